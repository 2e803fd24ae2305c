// A request sent again under its "Idempotency-Key" (after a lost reply) stores nothing more and
// gets the first reply; keys are each account's own.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../lib/envelope.js';
import { call, login, multipart, testServer } from './helpers.js';

/**
 * alice and bob hold the log-in tokens of two accounts, not their ids.
 */
let app: FastifyInstance;
let alice: string;
let bob: string;
beforeEach(async () => {
  app = await testServer();
  alice = await login(app, '13900002001');
  bob = await login(app, '13900002002');
});
afterEach(() => app.close());

const KEY = '5f0c8a52-8d7e-4a51-9a0e-0c1d2e3f4a5b';
/**
 * The type must stay "flow", since storedReports() lists only that type.
 */
const BODY = { type: 'flow', content: 'head\n品牌:本田\nECU:50000公里', flag: 'Y', result: 'Y', l: 1, h: 10 };

type Report = { id: number; uid: string; flag: string };

/**
 * Without a key the header is left out altogether, not sent empty. The body can be replaced to
 * send different content under the same key.
 */
const postReport = (token: string, key?: string, body: unknown = BODY) =>
  call<Report>(app, 'POST', '/obd/obdReport', {
    token,
    body,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

const storedReports = (token: string) =>
  call<Report[]>(app, 'GET', '/obd/obdReport', { token, query: { page: 0, size: 20, type: 'flow' } });

/**
 * Builds the request itself because the shared upload() takes no extra headers. The content-type
 * from multipart() must be kept, as it names the boundary used in the payload.
 */
async function postLog(token: string, key: string | undefined, text: string) {
  const body = multipart(
    { category: 'log', n: 'AA.txt', 'arg[result]': 'Y' },
    { filename: 'AA.txt', type: 'text/plain', data: Buffer.from(text) },
  );
  const headers: Record<string, string> = { ...body.headers, local: 'en', 'x-token': token };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await app.inject({ method: 'POST', url: '/upload/obdLog', headers, payload: body.payload });
  return res.json<Envelope<{ FileUrl: string } | null>>();
}

/**
 * Reads the user from the server's own repository, since log-in answers only a token. The number
 * must have logged in before.
 */
const userIdOf = (mobile: string) => app.repos.users.findByMobile(mobile)!.id;

describe('report with an Idempotency-Key', () => {
  it('stores once and answers a repeat with the first reply, also after the report changed', async () => {
    const first = await postReport(alice, KEY);
    expect(first.code).toBe(10000);
    // The repeat carries flag "N" where the first had "Y", yet the whole first reply must come
    // back: the key decides, not the body.
    const again = await postReport(alice, KEY, { ...BODY, flag: 'N' });
    expect(again).toEqual(first);
    expect((await storedReports(alice)).data).toHaveLength(1);
  });

  it('keeps keys apart per account: the same key from another account stores its own and sees nothing of the first', async () => {
    const hers = await postReport(alice, KEY);
    const his = await postReport(bob, KEY);
    expect(his.code).toBe(10000);
    // A different id and uid show that bob got a report of his own and not alice's stored reply.
    expect(his.data.id).not.toBe(hers.data.id);
    expect(his.data.uid).not.toBe(hers.data.uid);
    expect((await storedReports(alice)).data).toHaveLength(1);
    expect((await storedReports(bob)).data).toHaveLength(1);
  });

  it('stores a report per request without a key, and one per distinct key', async () => {
    await postReport(alice);
    await postReport(alice);
    await postReport(alice, `${KEY}-a`);
    await postReport(alice, `${KEY}-b`);
    // Two without a key and two under distinct keys make 4, although the bodies are identical.
    expect((await storedReports(alice)).data).toHaveLength(4);
  });

  // One fault per row: too short, spaces, 65 characters, and a semicolon. The 36-character KEY and
  // its 38-character variants above are accepted.
  it.each(['short', 'has space in it', 'x'.repeat(65), 'semi;colon-key'])(
    'refuses the malformed key %j and stores nothing',
    async (key) => {
      const res = await postReport(alice, key);
      expect(res.code).toBe(40000);
      // The message must name the header, so a 40000 for some other reason does not pass.
      expect(res.msg).toMatch(/Idempotency-Key/);
      expect((await storedReports(alice)).data).toHaveLength(0);
    },
  );
});

describe('log upload with an Idempotency-Key', () => {
  it('stores one upload for a repeated key, with the first reply; another account stores its own', async () => {
    const first = await postLog(alice, KEY, 'run one');
    expect(first.code).toBe(10000);
    const again = await postLog(alice, KEY, 'run one');
    expect(again).toEqual(first);
    // Counted in the repository, where a second stored file would show even if the replies were
    // equal.
    expect(app.repos.uploads.ofUser(userIdOf('13900002001'))).toHaveLength(1);
    const his = await postLog(bob, KEY, 'run two');
    expect(his.code).toBe(10000);
    expect(his.data!.FileUrl).not.toBe(first.data!.FileUrl);
    expect(app.repos.uploads.ofUser(userIdOf('13900002002'))).toHaveLength(1);
  });
});

describe('the "dropReply" fault', () => {
  it('stores the report and closes the connection without a reply; the repeat gets the stored one', async () => {
    // A real socket is needed, because the test is about a connection that closes. Port 0 lets the
    // system pick a free one, and listen() answers the address.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // "times: 1" is used up by the first send, so the list request and the repeat on the same path
    // are answered normally.
    await call(app, 'POST', '/__test/faults', {
      body: { path: '/obd/obdReport', kind: 'dropReply', times: 1 },
    });
    const send = () =>
      fetch(`${base}/obd/obdReport`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': alice, 'idempotency-key': KEY },
        body: JSON.stringify(BODY),
      });
    // fetch rejects when the connection ends without a response; an error status would have
    // resolved.
    await expect(send()).rejects.toThrow();
    const stored = (await storedReports(alice)).data;
    expect(stored).toHaveLength(1);
    const again = (await (await send()).json()) as Envelope<Report>;
    expect(again.code).toBe(10000);
    // The id equals that of the report stored during the failed send, so the repeat found it
    // instead of storing another.
    expect(again.data.id).toBe(stored[0]!.id);
    expect((await storedReports(alice)).data).toHaveLength(1);
  });
});
