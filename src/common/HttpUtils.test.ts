// The HTTP client against the reference server on a loopback port, plus a tiny raw server for
// replies the reference server never gives (headers before a slow body, JSON without a code) and
// for looking at a multipart body byte by byte.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../test-support/serverRig';
import { config } from '../config';
import { BaseApi, type Verb } from '../api/BaseApi';
import { ClientCode, LOGIN_EXPIRED_CODE, SUCCESS_CODE, type ApiEnvelope } from '../api/records';
import { Reply } from '../api/replies';
import { memoryFile } from '../platform/localFile';
import { nodeFileWriter } from '../platform/localFile.node';
import { MemoryBackend } from '../platform/keyValueStore';
import { Global } from './Global';
import { CONNECT_TIMEOUT_MS, HttpUtils } from './HttpUtils';
import { failureMessage } from '../api/failureMessage';
import { HttpTool } from './HttpTool';
import { MyLocalizations } from './MyLocalizations';
import { MyStream } from './MyStream';
import { Navigator } from './Navigator';
import type { CustomDialogResult, ResultDialogOptions, UiSurface } from './ui';

/** Stands in for the UI toolkit: records toasts, and keeps result dialogs open until closed. */
class RecordingUi implements UiSurface {
  /**
   * Kept in the order shown and compared as whole lists, so a missing toast, an extra one or a
   * repeat fails a test.
   */
  toasts: string[] = [];
  /**
   * `close` is the resolver of the promise the caller is waiting on. Calling `dialogs[0].close()`
   * plays the user dismissing the first dialog.
   */
  dialogs: { title: unknown; content: unknown; options: Required<ResultDialogOptions>; close: () => void }[] =
    [];
  toast(text: string): void {
    this.toasts.push(text);
  }
  /**
   * Leaves the record alone, so a toast stays visible to the assertions even if the client clears
   * it from the screen.
   */
  clearToasts(): void {}
  showLoading(): () => void {
    return () => undefined;
  }
  showResultDialog(
    title: string | null | undefined,
    content: string | null | undefined,
    options: Required<ResultDialogOptions>,
  ): Promise<void> {
    // The promise stays pending until a test calls `close`, which lets a test look at the state
    // while the dialog is still open. It never rejects.
    return new Promise((close) => this.dialogs.push({ title, content, options, close }));
  }
  async showCustomDialog(): Promise<CustomDialogResult> {
    return undefined;
  }
}

/**
 * The navigator needs something to build for a route. The assertions look at route names, so an
 * empty screen is enough.
 */
const Screen = () => null;

let app: FastifyInstance;
let base: string;
let raw: Server;
let rawBase: string;
/**
 * Body of the last request to the raw server's `/capture`, one character per byte. The describe
 * block on failed replies has a local function of the same name that hides it.
 */
let rawBody = '';
/**
 * A token the reference server really issued. It is not in the store by default, because
 * `beforeEach` empties the preferences; tests that need it put it there themselves.
 */
let token: string;
let ui: RecordingUi;
let navigator: Navigator;
let events: string[];
let stopListening: () => void;
/** Every request the reference server saw: method, URL and headers. */
let seen: { method: string; url: string; headers: Record<string, unknown> }[] = [];
/**
 * The client is one shared instance, so whatever a test changes on it (time-out, pending flag)
 * carries over to the next test unless `beforeEach` puts it back.
 */
const http = () => HttpUtils.getInstance();

/**
 * Talks to the test server with plain `fetch`, not through the client under test, so setting up a
 * fault raises no toast, event or log-in dialog. It returns just the envelope's `data`; status and
 * code are not looked at, and the type is a cast without a check.
 */
async function hook<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}
/**
 * Arms a fault for one path of the reference server. `afterEach` deletes whatever is left, so a
 * fault that was not used up does not reach the next test.
 */
const fault = (spec: Record<string, unknown>) => hook('POST', '/__test/faults', spec);
/** Lets the bus deliver what was posted. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** What the server's echo hook sends back. */
interface EchoReply {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * Query values come back as text: a `page` of 0 sent by GET is "0" here, while in a JSON body it
   * stays the number 0.
   */
  query: Record<string, string>;
  body: Record<string, unknown>;
}
async function echo(data: Record<string, unknown>, verb: Verb) {
  const reply = await BaseApi.baseRequest<EchoReply>('/__test', 'echo', data, verb);
  // Throwing here puts the code and message into the test output, and lets the return value have a
  // non-null `data`, so callers can read headers and body without a check of their own.
  if (!reply.data) throw new Error(`echo failed: ${reply.code} ${reply.msg}`);
  return { ...reply, data: reply.data };
}

/**
 * A real SMS log-in in three steps that must keep their order: ask for a code, read it back
 * through the test hook, trade it for a token. The last entry of the code list is used, so a
 * number that logs in repeatedly does not send its first code again.
 */
async function logIn(mobile: string): Promise<string> {
  await hook('POST', '/no-token/verifyCode', { mobile });
  const codes = await hook<{ code: string }[]>('GET', `/__test/smsCodes?mobile=${mobile}`);
  const user = await hook<{ token: string }>('POST', '/no-token/loginBySms', {
    mobile,
    smsCode: codes.at(-1)!.code,
  });
  return user.token;
}

function startRaw(): Promise<void> {
  raw = createServer((req, res) => {
    const json = (body: string) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    };
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The query is cut off before the path is compared. A "?" inside a `/body/` text survives,
      // because the tests pass that text through `encodeURIComponent`.
      const path = (req.url ?? '').split('?')[0];
      if (path === '/slow-body') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Without the flush Node would hold the headers back until the first body bytes, and the
        // reply would look like a server that is slow to answer at all.
        res.flushHeaders();
        setTimeout(() => res.end('{"code":10000,"msg":"late","data":null}'), 600);
      } else if (path === '/capture') {
        // Latin-1 maps each byte to exactly one character, so any body converts without loss.
        // Non-ASCII text such as the brand name shows up as several characters, which is why the
        // tests match the ASCII field names and not that value.
        rawBody = Buffer.concat(chunks).toString('latin1');
        json('{"code":10000,"msg":"","data":null}');
      } else if (path?.startsWith('/body/')) {
        // The caller chooses the reply: `/body/%5B1%2C2%5D` answers with `[1,2]`, and a bare
        // `/body/` with an empty body. Status 200 and the JSON content type stay the same, so the
        // text alone decides how the client judges it.
        json(decodeURIComponent(path.slice('/body/'.length)));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so test runs do not collide. The number can be read
  // from `address()` once this promise has resolved.
  return new Promise((resolve) => raw.listen(0, '127.0.0.1', () => resolve()));
}

// The order matters: preferences exist before the client is used, the server listens before its
// port is read, and `base` is set before `logIn`, whose hook calls build their addresses from it.
beforeAll(async () => {
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  app = await buildServer({ enableTestHooks: true });
  // Has to be added before `listen`, since Fastify refuses new hooks once the server has started.
  app.addHook('onRequest', async (req) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The client and HttpTool take their addresses from this setting, so changing it is enough to
  // point both at the local server.
  config.serverBaseUrl = base;
  // Downloads write through this object; the Node version lets the file tests read the result back
  // from disk.
  http().fileWriter = nodeFileWriter;
  await startRaw();
  rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  token = await logIn('13800138001');
});

afterAll(async () => {
  raw.close();
  await app.close();
});

// Global, its preferences and the client are shared by the whole run. Everything a test may change
// on them is put back here, so tests do not depend on their order.
beforeEach(() => {
  ui = new RecordingUi();
  Global.ui = ui;
  navigator = new Navigator(() => Screen);
  // Each test starts with one entry on the stack, so an opened log-in screen shows as exactly
  // `/mainPage`, `/login`, and a second one would be seen as a third entry.
  navigator.start('/mainPage');
  Global.currentContext = {
    navigator,
    localizations: new MyLocalizations({ languageCode: 'zh', countryCode: 'CN' }),
    // Returns the key with a prefix in place of a translation. An assertion on `t:api_time_out`
    // therefore checks which text was chosen and does not break when the wording changes.
    text: (key) => `t:${key}`,
  };
  Global.languageCode = undefined;
  Global.prefs!.clear();
  // A flag left set by one expiry test would keep the next one from getting its dialog.
  http().loginRedirectPending = false;
  http().connectTimeoutMs = CONNECT_TIMEOUT_MS;
  seen = [];
  events = [];
  // The listener reads the variable `events` at the time of the call, so it fills the array made
  // just above. Every test adds its own listener, and `afterEach` must remove it, or later events
  // would be counted more than once.
  stopListening = MyStream.on(['apiRequestTimeOut'], (e) => events.push(e.type));
});

afterEach(async () => {
  stopListening();
  await hook('DELETE', '/__test/faults');
  // Takes the spies off `console.log`, so a test that counts printed lines starts with a fresh
  // spy.
  vi.restoreAllMocks();
});

describe('addresses', () => {
  it('derives every base address from the server base URL, once', () => {
    expect([http().apiBaseUrl, http().imageBaseUrl, http().uploadBaseUrl]).toEqual([
      base,
      `${base}/images`,
      `${base}/upload/`,
    ]);
    expect([HttpTool.baseUrl, HttpTool.fileUrl]).toEqual([`${base}/`, `${base}/images/`]);
    // Same object on every call, which the resets in `beforeEach` rely on.
    expect(HttpUtils.getInstance()).toBe(http());
  });
});

describe('request headers', () => {
  it.each([
    {
      name: 'before log-in and before the language is known',
      stored: undefined,
      lang: undefined,
      xToken: '',
      local: 'zh',
    },
    { name: 'logged in, English', stored: 'tok-abc', lang: 'en', xToken: 'tok-abc', local: 'en' },
  ])('$name', async ({ stored, lang, xToken, local }) => {
    // In the first row nothing is stored, and the preferences were emptied before the test, so the
    // token header must come out as an empty string.
    if (stored) Global.prefs!.set('token', stored);
    Global.languageCode = lang;
    Global.packageInfo = { ...Global.packageInfo, version: '3.4.5' };
    Global.systemInfo = 'android 14';
    const reply = await echo({}, 'get');
    expect(reply.code).toBe(SUCCESS_CODE);
    const h = reply.data.headers;
    // Checks presence as well as value: before log-in the header is sent empty, not left out.
    expect(h).toHaveProperty('x-token', xToken);
    expect(h).toMatchObject({
      local,
      client: 'app',
      platform: 'obd',
      version: '3.4.5',
      'system-info': 'android 14',
    });
  });

  it('reads the token on every request, so a data clear takes it away at once', async () => {
    Global.prefs!.set('token', 'tok-1');
    expect((await echo({}, 'get')).data.headers['x-token']).toBe('tok-1');
    // Same client, no restart between the two requests: a token cached in the client would still
    // be sent by the second one.
    Global.clearData();
    expect((await echo({}, 'get')).data.headers['x-token']).toBe('');
  });
});

describe('baseRequest', () => {
  it('sends GET values as the query and the other verbs as a JSON body', async () => {
    // The page number 0 is deliberate. A filter that drops falsy values instead of null would lose
    // it, and the query would be just `size=5`.
    const values = { page: 0, size: 5 };
    const get = await echo(values, 'get');
    expect(get.data).toMatchObject({
      method: 'GET',
      url: '/__test/echo?page=0&size=5',
      query: { page: '0', size: '5' },
    });
    for (const [verb, method] of [
      ['post', 'POST'],
      ['put', 'PUT'],
      ['delete', 'DELETE'],
    ] as const) {
      const reply = await echo(values, verb);
      // The address has no query here, so the values travel in the body alone, for DELETE too.
      // They keep their JSON types: 0 and 5, not "0" and "5".
      expect(reply.data, verb).toMatchObject({ method, url: '/__test/echo', body: values });
    }
  });

  it('leaves null members out of the query', async () => {
    const reply = await echo({ vin: 'LSVAB1234', imgUrl: null }, 'get');
    // An exact match: neither an empty `imgUrl` nor the text "null" may reach the server.
    expect(reply.data.query).toEqual({ vin: 'LSVAB1234' });
  });

  it('sends /obd/obdBrand with no query string and completes with the envelope', async () => {
    Global.prefs!.set('token', token);
    const reply = await BaseApi.baseRequest('/obd', 'obdBrand', {}, 'get');
    // Compares the raw address, so even a lone "?" after the path would fail.
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /obd/obdBrand']);
    // The server wants a "type" and says so in its own envelope; the point is that it was reached.
    expect(reply.code).toBeGreaterThan(0);
    // The stored token is a real one, so the server must not answer that the log-in has expired.
    expect(reply.code).not.toBe(50014);
    expect(typeof reply.msg).toBe('string');
  });

  it('refuses an unknown verb without sending anything', async () => {
    // The cast gets a verb past the compiler that the `Verb` type does not allow; the refusal
    // tested here happens at run time.
    const reply = await BaseApi.baseRequest('/__test', 'echo', {}, 'PATCH' as Verb);
    expect(reply).toMatchObject({ code: ClientCode.BAD_CALL, data: null });
    const alsoCaseSensitive = await BaseApi.baseRequest('/__test', 'echo', {}, 'GET' as Verb);
    expect(alsoCaseSensitive.code).toBe(ClientCode.BAD_CALL);
    // An empty list shows that the call ended before any request. A wrong verb is the caller's
    // mistake, so the client itself raises no toast for it.
    expect(seen).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('connect time-out', () => {
  it('is 6000 ms by default', () => {
    expect(CONNECT_TIMEOUT_MS).toBe(6000);
    expect(http().connectTimeoutMs).toBe(6000);
  });

  it('stops watching once the headers are there, however slow the body', async () => {
    // The raw server sends headers at once and the body after 600 ms. If the 150 ms watch covered
    // the body as well, this request would fail long before it was complete.
    http().connectTimeoutMs = 150;
    const reply = await BaseApi.complete(
      http().httpGetByParam({ basePath: rawBase, path: '/slow-body' }),
      'slow',
    );
    expect(reply).toMatchObject({ code: SUCCESS_CODE, msg: 'late' });
    expect(ui.toasts).toEqual([]);
  });
});

describe('failures', () => {
  // Every failure, whatever its cause, gets the same log line, toast, event and envelope.
  it.each([
    ['a status 500 (although no time-out happened)', { kind: 'status500' }],
    ['a body that cannot be decoded as JSON', { kind: 'malformed' }],
    ['a server that does not answer within the connect time-out', { kind: 'delay', delayMs: 2000 }],
  ])('announces %s like a time-out', async (_name, spec) => {
    const log = vi.spyOn(console, 'log');
    // Short watch so the delayed case does not take 6 s; the default is asserted above.
    http().connectTimeoutMs = 150;
    // `times: 1` stands before the spread, so a row could override it; none does. The delayed row
    // waits 2000 ms against a watch of 150 ms, a margin wide enough for a slow machine.
    await fault({ path: '/no-token/news', times: 1, ...spec });
    const reply = await BaseApi.baseRequest('/no-token', 'news', {}, 'get');
    // Events arrive on a later turn than the reply. Without this wait the `events` check could run
    // too early.
    await settle();
    expect(reply).toMatchObject({ code: ClientCode.TRANSPORT_FAILURE, msg: 't:api_time_out', data: null });
    expect(ui.toasts).toEqual(['t:api_time_out']);
    expect(events).toEqual(['apiRequestTimeOut']);
    // The console line is a fixed Chinese text ("connection timed out") that does not go through
    // the localized keys, unlike the toast.
    expect(log).toHaveBeenCalledWith('连接超时');
  });

  it('announces a refused connection too', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so a connection
    // to it is refused at once instead of running into the time-out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const reply = await BaseApi.complete(
      http().httpPost({ basePath: `http://127.0.0.1:${port}`, path: '/x', data: {} }),
      'x',
    );
    await settle();
    expect(reply.code).toBe(ClientCode.TRANSPORT_FAILURE);
    expect(events).toEqual(['apiRequestTimeOut']);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['an object without code', '{"msg":"x","data":1}'],
    ['a code that is text', '{"code":"10000","msg":"","data":null}'],
    ['a JSON text', '"ok"'],
    ['null', 'null'],
    ['an empty body', ''],
  ])('treats %s as a reply that is not an envelope', async (_name, body) => {
    const reply = await BaseApi.complete(
      http().httpGetByParam({ basePath: rawBase, path: `/body/${encodeURIComponent(body)}` }),
      'raw',
    );
    // These bodies do arrive, so the code is `BAD_REPLY` and not `TRANSPORT_FAILURE`. That
    // includes the empty body, in contrast to the malformed reply above, which counts as a
    // transport failure.
    expect(reply).toEqual({ code: ClientCode.BAD_REPLY, msg: 't:get_data_fail', data: null });
  });

  it('keeps members beside the envelope and fills a missing msg and data', async () => {
    const body = '{"code":10000,"total":7}';
    const reply = await BaseApi.complete(
      http().httpGetByParam({ basePath: rawBase, path: `/body/${encodeURIComponent(body)}` }),
      'raw',
    );
    // Callers can rely on `msg` and `data` being present: "" and null stand in for what the server
    // left out, while `total` passes through untouched.
    expect(reply).toEqual({ code: 10000, msg: '', data: null, total: 7 });
  });
});

describe('what a failed reply shows', () => {
  // The faults in the rows below are set on this same path; without one the call succeeds.
  const news = () => BaseApi.baseRequest('/no-token', 'news', {}, 'get');
  // `Reply.uploadImg` adds a check of the data's shape, so a success carrying `[1]` becomes
  // `BAD_REPLY`. A reply with code 40000 and no data still counts as the server's refusal.
  const rawBody = (body: string) =>
    BaseApi.complete(
      http().httpGetByParam({ basePath: rawBase, path: `/body/${encodeURIComponent(body)}` }),
      'raw',
      Reply.uploadImg,
    );
  const refusedPort = async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    return BaseApi.complete(
      http().httpPost({ basePath: `http://127.0.0.1:${port}`, path: '/x', data: {} }),
      'x',
    );
  };
  /** Any code of the server's own besides success and expiry. */
  const REFUSAL = 'refusal';
  /** The reply's own "msg". */
  const MSG = 'msg';
  const TIME_OUT = 't:api_time_out';
  const DATA_FAIL = 't:get_data_fail';

  // Every code the client can hand a caller, through the real client: what the user sees in all,
  // the client's own announcement and the caller's toast together. A caller shows the server's
  // "msg" or, like the log-in, a text of its own ("wrong_sms").
  it.each<[string, () => Promise<ApiEnvelope<unknown>>, number | typeof REFUSAL, string[], string[]]>([
    [
      'a status 500',
      async () => (await fault({ path: '/no-token/news', kind: 'status500' }), news()),
      ClientCode.TRANSPORT_FAILURE,
      [TIME_OUT],
      [TIME_OUT],
    ],
    [
      'a body that is not JSON',
      async () => (await fault({ path: '/no-token/news', kind: 'malformed' }), news()),
      ClientCode.TRANSPORT_FAILURE,
      [TIME_OUT],
      [TIME_OUT],
    ],
    [
      'no reply within the connect time-out',
      async () => {
        // Set inside the row, since `beforeEach` restores the default before each row runs.
        http().connectTimeoutMs = 150;
        await fault({ path: '/no-token/news', kind: 'delay', delayMs: 2000 });
        return news();
      },
      ClientCode.TRANSPORT_FAILURE,
      [TIME_OUT],
      [TIME_OUT],
    ],
    ['a refused connection', refusedPort, ClientCode.TRANSPORT_FAILURE, [TIME_OUT], [TIME_OUT]],
    ['JSON that is not an envelope', () => rawBody('[1,2]'), ClientCode.BAD_REPLY, [DATA_FAIL], [DATA_FAIL]],
    [
      'a success of the wrong shape',
      () => rawBody('{"code":10000,"msg":"","data":[1]}'),
      ClientCode.BAD_REPLY,
      [DATA_FAIL],
      [DATA_FAIL],
    ],
    [
      'a file that cannot be read',
      () =>
        BaseApi.complete(
          http().httpSendFormData({
            path: 'img',
            data: { path: '/gone.jpg', read: () => Promise.reject(new Error('gone')) },
            type: 'image/jpeg',
            category: 'pic',
          }),
          'img',
        ),
      ClientCode.LOCAL_FAILURE,
      [DATA_FAIL],
      [DATA_FAIL],
    ],
    [
      'an unknown verb',
      () => BaseApi.baseRequest('/no-token', 'news', {}, 'patch' as Verb),
      ClientCode.BAD_CALL,
      [DATA_FAIL],
      [DATA_FAIL],
    ],
    [
      'an expired log-in (the client shows its dialog)',
      async () => {
        // With a token in the store an expired log-in leads to the dialog. Without one the client
        // would open the log-in screen directly, and the dialog check at the end would fail.
        Global.prefs!.set('token', 'stale');
        return BaseApi.baseRequest('/user', 'info', {}, 'get');
      },
      LOGIN_EXPIRED_CODE,
      [],
      [],
    ],
    [
      'a refusal by the server',
      () =>
        BaseApi.baseRequest('/no-token', 'loginBySms', { mobile: '13800138002', smsCode: '000000' }, 'post'),
      REFUSAL,
      [MSG],
      ['t:wrong_sms'],
    ],
    ['a refusal without a reason', () => rawBody('{"code":40000}'), REFUSAL, [DATA_FAIL], ['t:wrong_sms']],
    ['a success', news, SUCCESS_CODE, [], []],
  ])('%s', async (_name, request, code, byMsg, byOwnText) => {
    const reply = await request();
    await settle();
    // Joins what the client has shown with what `failureMessage` gives the caller to show. After a
    // status 500 the toast is already out, so `failureMessage` must return undefined; if it
    // returned the text again, the list would hold it twice.
    const told = (key?: string) => [...ui.toasts, failureMessage(reply, key)].filter((t) => t !== undefined);
    if (code === REFUSAL) {
      // The server picks the exact code of a refusal, so the test asks for a positive one that is
      // neither success nor expiry.
      expect(reply.code).toBeGreaterThan(0);
      expect([SUCCESS_CODE, LOGIN_EXPIRED_CODE]).not.toContain(reply.code);
    } else expect(reply.code).toBe(code);
    // The marker is replaced by the reply's own `msg`, so the test does not depend on the server's
    // wording.
    expect(told()).toEqual(byMsg.map((t) => (t === MSG ? reply.msg : t)));
    // A caller's own key changes the outcome for refusals alone. In the other rows both lists are
    // equal, so a broken connection is not reported as a wrong SMS code.
    expect(told('wrong_sms')).toEqual(byOwnText);
    if (code === LOGIN_EXPIRED_CODE) expect(ui.dialogs).toHaveLength(1);
  });
});

describe('expired log-in (code 50014)', () => {
  it('clears the data and opens one dialog and one log-in screen for replies arriving together', async () => {
    Global.prefs!.set('token', 'stale');
    // The mobile number is there to be cleared and the policy consent to be kept; the check on the
    // remaining keys below covers both.
    Global.prefs!.set('mobile', '13800000000');
    Global.prefs!.set('agree_policy', true);
    // Two uses, one for each of the parallel requests.
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 2 });
    const replies = await Promise.all([
      BaseApi.baseRequest('/no-token', 'news', {}, 'get'),
      BaseApi.baseRequest('/no-token', 'news', {}, 'get'),
    ]);
    expect(replies.map((r) => r.code)).toEqual([50014, 50014]);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.dialogs[0]).toMatchObject({
      title: null,
      content: 't:account_remote_login',
      options: { icon: 'n', hasIcon: true },
    });
    expect(Global.prefs!.keys()).toEqual(['agree_policy']);
    expect(http().loginRedirectPending).toBe(true);
    // The dialog is still open, and the log-in screen has to wait for it to be closed.
    expect(navigator.currentRoute).toBe('/mainPage');

    // Resolves the promise the client waits on; the push of the log-in screen follows in a later
    // step, hence the `settle`.
    ui.dialogs[0]!.close();
    await settle();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/login']);

    // Still pending until a log-in succeeds: a later 50014, sent with no token now, opens the
    // log-in screen again but no second dialog.
    navigator.pop();
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 1 });
    expect((await BaseApi.baseRequest('/no-token', 'news', {}, 'get')).code).toBe(50014);
    await settle();
    expect(ui.dialogs).toHaveLength(1);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/login']);
  });

  it('handles a second expiry after a new log-in: one more dialog, and the new dead token goes', async () => {
    Global.prefs!.set('token', 'stale-1');
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 1 });
    await BaseApi.baseRequest('/no-token', 'news', {}, 'get');
    ui.dialogs[0]!.close();
    await settle();
    expect(navigator.currentRoute).toBe('/login');

    // What the log-in screen does on success: keep the new token, say so, close.
    Global.prefs!.set('token', await logIn('13800138077'));
    // Ends the pending state. Without this call the client would still count the first expiry as
    // being handled, and a later one would bring no second dialog.
    http().loginCompleted();
    navigator.pop();

    Global.prefs!.set('token', 'stale-2');
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 1 });
    expect((await BaseApi.baseRequest('/no-token', 'news', {}, 'get')).code).toBe(50014);
    expect(ui.dialogs).toHaveLength(2);
    expect(Global.prefs!.get('token')).toBeUndefined();
    ui.dialogs[1]!.close();
    await settle();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/login']);
  });

  it('does nothing while the log-in screen is in front', async () => {
    // Not awaited: the screen is meant to stay open for the whole test.
    void navigator.push('/login');
    Global.prefs!.set('token', 'stale');
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 1 });
    const reply = await BaseApi.baseRequest('/no-token', 'news', {}, 'get');
    await settle();
    expect(reply.code).toBe(50014);
    expect(ui.dialogs).toEqual([]);
    // A late reply to an old request must not wipe the store while the user is logging in.
    expect(Global.prefs!.get('token')).toBe('stale');
    expect(http().loginRedirectPending).toBe(false);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/login']);
  });

  it('without any stored token opens the log-in screen once, with no expiry dialog and nothing cleared', async () => {
    // An unrelated entry that a data clear would have to remove; finding it afterwards shows that
    // none took place.
    Global.prefs!.set('brandList', ['Audi']);
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 2 });
    await Promise.all([
      BaseApi.baseRequest('/no-token', 'news', {}, 'get'),
      BaseApi.baseRequest('/no-token', 'news', {}, 'get'),
    ]);
    await settle();
    // With no token there was no log-in that could expire, so the notice would make no sense to
    // the user.
    expect(ui.dialogs).toEqual([]);
    expect(Global.prefs!.get('brandList')).toEqual(['Audi']);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/login']);
    // Closed without logging in: the next refusal opens it again.
    navigator.pop();
    await settle();
    await fault({ path: '/no-token/news', kind: 'code', code: 50014, times: 1 });
    await BaseApi.baseRequest('/no-token', 'news', {}, 'get');
    await settle();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/mainPage', '/login']);
  });

  it('reacts to the real server refusing a stale token', async () => {
    // No fault is set here: the 50014 comes from the server's own token check.
    Global.prefs!.set('token', 'not-a-token');
    const reply = await BaseApi.baseRequest('/user', 'info', {}, 'get');
    expect(reply.code).toBe(50014);
    expect(ui.dialogs).toHaveLength(1);
    expect(Global.prefs!.get('token')).toBeUndefined();
  });
});

describe('console output', () => {
  it('prints reply bodies without the token or the SMS code', async () => {
    const log = vi.spyOn(console, 'log');
    const secret = 'tok-SECRET-4242';
    Global.prefs!.set('token', secret);
    const reply = await echo({ mobile: '13800138001', smsCode: '864209', token: secret }, 'post');
    // The server did get both, so the printed body held them before redaction.
    expect(reply.data.headers['x-token']).toBe(secret);
    expect(reply.data.body.smsCode).toBe('864209');
    // Joins all arguments of all calls, so a secret is found wherever it was printed, not just in
    // the first argument.
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    // One line per reply: the interceptors are installed once.
    expect(log.mock.calls.filter((c) => String(c[0]).includes('/__test/echo'))).toHaveLength(1);
    expect(printed).not.toContain(secret);
    expect(printed).not.toContain('864209');
  });
});

describe('form upload', () => {
  it('writes category, n and the flattened arg before the file part', async () => {
    await http().httpSendFormData({
      basePath: rawBase,
      path: '/capture',
      data: memoryFile('/data/log/AB:CD.txt', 'line 1\n'),
      type: 'text/plain',
      category: 'log',
      arg: { psn: 12, brandName: '奥迪', result: null, commandL: 31 },
    });
    // Matches come in body order, so the list shows the sequence of the parts as well as their
    // names. The `i` flag allows for either spelling of the header name.
    const names = [...rawBody.matchAll(/Content-Disposition: form-data; name="([^"]+)"/gi)].map((m) => m[1]);
    // `result` is null and gets no part at all, while the other members become `arg[name]` in
    // their original order.
    expect(names).toEqual(['category', 'n', 'arg[psn]', 'arg[brandName]', 'arg[commandL]', 'file']);
    // The file name is the last segment of the path, `/data/log/AB:CD.txt` giving `AB:CD.txt`,
    // with the colon kept as it is.
    expect(rawBody).toMatch(/name="file"; filename="AB:CD.txt"\r\nContent-Type: text\/plain/i);
  });

  it('sends no arg field when there is none', async () => {
    await http().httpSendFormData({
      basePath: rawBase,
      path: '/capture',
      data: memoryFile('/a/b/photo.jpg', 'x'),
      type: 'image/jpeg',
      category: 'pic',
    });
    const names = [...rawBody.matchAll(/Content-Disposition: form-data; name="([^"]+)"/gi)].map((m) => m[1]);
    expect(names).toEqual(['category', 'n', 'file']);
  });

  it('fails soft when the file cannot be read, without sending', async () => {
    const unreadable = { path: '/gone.txt', read: () => Promise.reject(new Error('no such file')) };
    const reply = await BaseApi.complete(
      http().httpSendFormData({ path: 'obdLog', data: unreadable, type: 'text/plain', category: 'log' }),
      'obdLog',
    );
    // A code of its own, apart from transport failures: the connection was not at fault, and
    // trying again later would not bring the file back.
    expect(reply.code).toBe(ClientCode.LOCAL_FAILURE);
    expect(seen).toEqual([]);
  });
});

describe('files', () => {
  let image: Uint8Array;
  let dir: string;

  // Runs after the outer `beforeAll`, so the server and its directories already exist.
  beforeAll(async () => {
    // The server's own image 12; an empty image 13 and a package file are fixtures of this test.
    image = new Uint8Array(await readFile(join(app.dirs.images, 'zvNanoMinor12.enc')));
    // With an empty image the byte comparisons below would pass without proving anything.
    expect(image.length).toBeGreaterThan(0);
    await writeFile(join(app.dirs.images, 'zvNanoMinor13.enc'), new Uint8Array(0));
    // Cut to 100 bytes, so a package answer cannot be mistaken for the image.
    await writeFile(join(app.dirs.firmware, 'audi_3_1.bin'), image.subarray(0, 100));
    dir = await mkdtemp(join(tmpdir(), 'zv-http-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('fetches the firmware image named by upgradeFileVersion with a plain GET', async () => {
    Global.upgradeFileVersion = 12;
    // Stored so that the missing `x-token` header below means something: a token was at hand and
    // was not sent.
    Global.prefs!.set('token', token);
    const bytes = await HttpTool.getUpgradeFileStr();
    expect(bytes).toEqual(image);
    expect(seen.map((r) => r.url)).toEqual(['/images/zvNanoMinor12.enc']);
    expect(seen[0]!.headers).not.toHaveProperty('x-token');
    expect(seen[0]!.headers).not.toHaveProperty('local');
  });

  it('fetches a package file by address and an empty image as zero bytes', async () => {
    expect(await HttpTool.getUpgradeFileStr(`${HttpTool.baseUrl}firmware/audi_3_1.bin`)).toEqual(
      image.subarray(0, 100),
    );
    Global.upgradeFileVersion = 13;
    expect(await HttpTool.getUpgradeFileStr()).toEqual(new Uint8Array(0));
  });

  it('rejects a missing file and shows nothing', async () => {
    Global.upgradeFileVersion = 99;
    // The status is part of the error's message, which is how this case is told from the refused
    // connection below, where `fetch` itself rejects.
    await expect(HttpTool.getUpgradeFileStr()).rejects.toThrow(/404/);
    await expect(HttpTool.getUpgradeFileStr('http://127.0.0.1:1/none')).rejects.toThrow();
    await settle();
    // Unlike the client's requests, these fetches announce nothing; the caller has to handle the
    // rejection.
    expect(ui.toasts).toEqual([]);
    expect(events).toEqual([]);
  });

  it('downloads a file to savePath', async () => {
    // The folder `sub` does not exist yet, so the file writer has to create it.
    const savePath = join(dir, 'sub', 'image.enc');
    const reply = await http().httpDownload({ path: '/images/zvNanoMinor12.enc', savePath });
    expect(reply.status).toBe(200);
    expect(new Uint8Array(await readFile(savePath))).toEqual(image);
  });

  it('downloads through baseRequest only with a save path', async () => {
    const savePath = join(dir, 'viaBase.enc');
    // `baseRequest` wraps the download in the usual envelope, with the save path as `data`;
    // `httpDownload` above gives back the HTTP status instead.
    expect(await BaseApi.baseRequest('/images', 'zvNanoMinor12.enc', { savePath }, 'download')).toEqual({
      code: SUCCESS_CODE,
      msg: '',
      data: savePath,
    });
    expect(new Uint8Array(await readFile(savePath))).toEqual(image);
    // The successful download was recorded too, so the list is emptied before checking that the
    // next call sends nothing.
    seen = [];
    expect((await BaseApi.baseRequest('/images', 'zvNanoMinor12.enc', {}, 'download')).code).toBe(
      ClientCode.BAD_CALL,
    );
    expect(seen).toEqual([]);
  });
});
