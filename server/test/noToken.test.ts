/*
 * Sends requests without a log-in token to a server built anew for each test and closed after it.
 * `call` returns the reply envelope, whose code, message and data the tests read; replyIssues
 * compares an envelope with the contract of a named operation and gives an empty list when it
 * fits. The tests share the variable `app`, so a test that needs other settings closes the server
 * and puts its own in that variable, where afterEach finds it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, SQL_TEXTS, testServer } from './helpers.js';
import { replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

describe('/no-token/appVersion', () => {
  it('offers no newer version by default', async () => {
    const res = await call(app, 'GET', '/no-token/appVersion', { query: { version: '1.0.0' } });
    expect(res).toMatchObject({ code: 10000, data: null });
    expect(replyIssues('getVersion', res)).toEqual([]);
  });

  it('offers the newer record with the setting, and nothing to an app at that version', async () => {
    // The server from beforeEach must be closed here, because afterEach sees just the one that
    // `app` holds at the end.
    await app.close();
    app = await testServer({ newerAppVersion: true });
    const newer = await call<{ version: string; intro: string; isForce: string }>(
      app,
      'GET',
      '/no-token/appVersion',
      {
        query: { version: '1.0.0' },
      },
    );
    expect(replyIssues('getVersion', newer)).toEqual([]);
    expect(newer.data).toMatchObject({ version: '9.0.0', isForce: 'N' });
    expect(newer.data.intro.length).toBeGreaterThan(0);
    expect((await call(app, 'GET', '/no-token/appVersion', { query: { version: '9.0.0' } })).data).toBeNull();
    // 10.1 counts as newer than 9.0.0 when compared by number; as text it would sort below it and
    // the record would be offered.
    expect((await call(app, 'GET', '/no-token/appVersion', { query: { version: '10.1' } })).data).toBeNull();
  });

  it('needs the version', async () => {
    const res = await call(app, 'GET', '/no-token/appVersion');
    expect(res.code).toBe(40000);
    expect(res.msg).toMatch(/version/);
  });
});

describe('/no-token/obdFirmwareLog', () => {
  type Log = { id: number; logDate: string; content: string };
  it('pages newest first: a full page of 20, then the short last page', async () => {
    const p0 = await call<Log[]>(app, 'GET', '/no-token/obdFirmwareLog', { query: { page: 0, size: 20 } });
    const p1 = await call<Log[]>(app, 'GET', '/no-token/obdFirmwareLog', { query: { page: 1, size: 20 } });
    const p2 = await call<Log[]>(app, 'GET', '/no-token/obdFirmwareLog', { query: { page: 2, size: 20 } });
    expect(p0.data).toHaveLength(20);
    for (const p of [p0, p1, p2]) expect(replyIssues('getObdFirmwareLog', p)).toEqual([]);
    expect(p1.data.length).toBeGreaterThan(0);
    expect(p1.data.length).toBeLessThan(20);
    expect(p2.data).toEqual([]);
    const all = [...p0.data, ...p1.data];
    // Pages that overlapped would repeat an id, which makes the set smaller than the list.
    expect(new Set(all.map((l) => l.id)).size).toBe(all.length);
    const dates = all.map((l) => l.logDate);
    // Dates written year first sort as text in time order, so the reversed sort must give back the
    // list unchanged; equal dates do no harm.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} /);
  });

  it.each<Record<string, string | number>>([{ page: 'x' }, { page: -1 }, { size: 0 }, { size: 1000 }])(
    'refuses paging %j',
    async (query) => {
      const res = await call(app, 'GET', '/no-token/obdFirmwareLog', { query });
      expect(res.code).toBe(40000);
      expect(res.msg).toMatch(/page|size/);
    },
  );
});

describe('/no-token/homeSwiperImage and /no-token/news', () => {
  it('gives banners with fetchable pictures, app routes and JSON arguments', async () => {
    const res = await call<Array<{ pic: string; url: string | null; arg: string | null }>>(
      app,
      'GET',
      '/no-token/homeSwiperImage',
      {
        query: { type: 'obd' },
      },
    );
    expect(replyIssues('getHomeSwiper', res)).toEqual([]);
    expect(res.data.length).toBeGreaterThanOrEqual(3);
    for (const b of res.data) {
      // A banner may have no route; one that has must use one of these four.
      if (b.url !== null)
        expect(['/brand', '/flowDetect', '/collisionReport', '/softUpdate']).toContain(b.url);
      if (b.arg !== null) expect(typeof JSON.parse(b.arg)).toBe('object');
      // The base turns a relative picture path into a full URL, and just the path is kept, so an
      // absolute address is also requested from this app.
      const pic = await app.inject({ method: 'GET', url: new URL(b.pic, 'http://127.0.0.1').pathname });
      expect(pic.statusCode).toBe(200);
      // A PNG file starts with the byte 0x89, followed by these three letters.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Leaving out the type is an error, while an unknown type is answered with an empty list.
    expect((await call(app, 'GET', '/no-token/homeSwiperImage')).code).toBe(40000);
    expect((await call(app, 'GET', '/no-token/homeSwiperImage', { query: { type: 'other' } })).data).toEqual(
      [],
    );
  });

  it('gives the latest news title in the asked language', async () => {
    // Without the `local` header the text is English, as the agreement tests below show too.
    const en = await call<{ title: string }>(app, 'GET', '/no-token/news');
    const zh = await call<{ title: string }>(app, 'GET', '/no-token/news', { headers: { local: 'zh' } });
    expect(replyIssues('getNews', en)).toEqual([]);
    expect(en.data.title).toMatch(/AI/);
    expect(zh.data.title).not.toBe(en.data.title);
  });
});

describe('agreement texts', () => {
  it.each([
    ['/no-token/obdAgreement', 'getUserAgreement'],
    ['/no-token/obdPrivacy', 'getPrivacy'],
  ] as const)('%s answers plain text by the "local" header', async (url, op) => {
    const en = await call<string>(app, 'GET', url);
    const zh = await call<string>(app, 'GET', url, { headers: { local: 'zh' } });
    expect(replyIssues(op, en)).toEqual([]);
    expect(en.data).toMatch(/[A-Za-z]{4}/);
    expect(zh.data).toMatch(/[\u4e00-\u9fff]/);
    expect(en.data).toContain('\n');
  });

  it('answers the query agreement per kind and refuses an unknown kind', async () => {
    const a = await call<string>(app, 'GET', '/no-token/obdQueryAgreement', { query: { type: 'collision' } });
    const b = await call<string>(app, 'GET', '/no-token/obdQueryAgreement', {
      query: { type: 'maintenance' },
    });
    expect(replyIssues('getQueryAgreement', a)).toEqual([]);
    expect(a.data).toMatch(/collision/);
    expect(b.data).not.toBe(a.data);
    const bad = await call(app, 'GET', '/no-token/obdQueryAgreement', { query: { type: 'x' } });
    expect(bad.code).toBe(40000);
    expect(bad.msg).toMatch(/type/);
  });
});

describe('client logs', () => {
  it.each([
    ['/no-token/log', 'sendLog'],
    ['/no-token/debugLog', 'sendDebugLog'],
  ] as const)('%s stores the body as plain text, metacharacters included', async (url, op) => {
    const body = { title: 'uncaught', content: SQL_TEXTS.join('\n'), deviceId: null, bt18Connected: false };
    expect(replyIssues(op, await call(app, 'POST', url, { body }))).toEqual([]);
    // The path selects the kind under which the row is stored: debugLog gives 'debug', log gives
    // 'crash'.
    const kind = url.endsWith('debugLog') ? 'debug' : 'crash';
    // The stored row is read through the repository, since the reply is checked just for its form.
    const [row] = app.repos.clientLogs.latest(kind, 1);
    expect(JSON.parse(row!.body)).toEqual(body);
  });

  it('refuses a body that is not an object', async () => {
    // In JavaScript an array has typeof 'object', so a test of the type alone would let [1, 2]
    // through.
    expect((await call(app, 'POST', '/no-token/debugLog', { body: [1, 2] })).code).toBe(40000);
  });
});

describe('unknown paths', () => {
  it('answers an unknown API path with 404 and an envelope', async () => {
    const res = await call(app, 'GET', '/no-token/nothing');
    // The HTTP status and the envelope both carry the error, so both are checked.
    expect(res.status).toBe(404);
    expect(res.code).toBe(40400);
  });
});
