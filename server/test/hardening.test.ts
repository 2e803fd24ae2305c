// Attacks on the server at a small scale: each test sends what an attacker sent and checks the
// sound answer and what the server kept.
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { fairQueue } from '../lib/fairQueue.js';
import { normaliseMobile } from '../lib/mobile.js';
import { redactUrl } from '../lib/redact.js';
import { call, jpeg, login, multipart, requestCode, testServer, upload, uploadPhoto } from './helpers.js';

/**
 * Servers are noted as they start, and afterEach closes them even when an expectation fails;
 * splice(0) leaves the list empty for the next test.
 */
const open: FastifyInstance[] = [];
async function server(opts: ServerOptions = {}) {
  const app = await testServer(opts);
  open.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/** A log stream kept in memory. */
function captureLog() {
  const lines: string[] = [];
  const stream = new Writable({
    // done() has to be called for each chunk: a Writable hands over the next one only after that,
    // and later log lines would otherwise never arrive.
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  // text() joins what has arrived up to the call, so a test reads it after the requests whose
  // lines it looks for.
  return { stream, text: () => lines.join('') };
}

/** A 1-bit PNG of width x height, all black: 16000 x 16000 is about 31 KB and 256 megapixels. */
function bombPng(width: number, height: number): Buffer {
  // The table holds, for each byte value, the result of eight CRC-32 steps, so that the checksum
  // below takes one lookup per byte. '>>> 0' turns JavaScript's signed 32-bit result into an
  // unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG uses CRC-32 starting from all ones and inverted at the end. The final '>>> 0' is needed
  // because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For IHDR with 13 data bytes, body has 17 bytes and out has 25,
  // with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale
  // Each row takes one filter byte and one bit per pixel: for 16000 x 16000 that is 2,001 bytes
  // times 16,000 rows, about 32 MB of zeros, which deflate shrinks to some 31 KB.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height); // filter byte 0 and zero pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('picture bombs', () => {
  it('refuses a picture of too many pixels on upload and on thumbnail, with its own message', async () => {
    const app = await server();
    const token = await login(app, '13900000001');
    const bomb = bombPng(16000, 16000);
    // This keeps the test honest: the file is small, so a refusal comes from its 256 million
    // pixels and not from its size in bytes.
    expect(bomb.length).toBeLessThan(64 * 1024);

    const up = await upload(
      app,
      'img',
      token,
      { category: 'pic', n: 'b.png' },
      { filename: 'b.png', type: 'image/png', data: bomb },
    );
    expect(up).toMatchObject({ status: 400, code: 40000 });
    expect(up.msg).toMatch(/too large: at most 50 megapixels/);
    // The refused picture must not be listed for the account either.
    const me = app.repos.users.findByMobile('13900000001')!;
    expect(app.repos.uploads.ofUser(me.id)).toEqual([]);

    // A bomb stored before the upload check existed: the thumbnail's decode is bounded too.
    const name = `${'b'.repeat(32)}.png`;
    // File and row are written by hand, past the upload route, so the thumbnail request is the
    // first to look at the pixel count.
    writeFileSync(join(app.dirs.uploads, name), bomb);
    app.repos.uploads.add({
      user_id: null,
      kind: 'img',
      stored_name: name,
      original_name: 'b.png',
      mime: 'image/png',
      size: bomb.length,
      fields: '{}',
      created_at: 0,
    });
    const thumb = await app.inject({
      method: 'GET',
      url: `/upload/thumbnail?fn=${name}&tw=64&th=64`,
      headers: { local: 'en' },
    });
    expect(thumb.statusCode).toBe(400);
    expect(thumb.json()).toMatchObject({ code: 40000, msg: expect.stringMatching(/too large/) });
  });

  it('decodes at most `concurrency` at a time, in turn per client, and refuses past the queue', async () => {
    // Two run, five wait in all, and three of those at most may belong to one client. The limits
    // are small enough for nine tasks to reach both running places and a full queue.
    const lane = fairQueue({ concurrency: 2, maxWaiting: 5, maxWaitingPerClient: 3 });
    let running = 0;
    let most = 0;
    const order: string[] = [];
    // Each task counts itself in before its pause and out after it, so `most` holds the peak. It
    // notes its id before a2 throws, so a failed task appears in `order` as well.
    const task = (id: string) => async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      order.push(id);
      if (id === 'a2') throw new Error('a failed decode frees its place too');
      return id;
    };
    // a1, a2 run at once; a3..a5 and b1, b2 wait; a6 finds a's share full, c1 the whole queue.
    const asked = ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2', 'a6', 'c1'];
    // The first letter is the client: 'a3' belongs to 'a'. map calls run for all ids without a
    // pause, so they arrive in the order listed, and allSettled keeps that order in its results
    // even where a task fails.
    const results = await Promise.allSettled(asked.map((id) => lane.run(id.slice(0, 1), task(id))));
    expect(most).toBe(2);
    // Failures are shown by error name: 'Error' is the one a2 threw itself, passed through to its
    // caller, while 'QueueFull' marks a task that was never started. c1 is refused although client
    // c has nothing waiting.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).name))).toEqual([
      'a1',
      'Error',
      'a3',
      'a4',
      'a5',
      'b1',
      'b2',
      'QueueFull',
      'QueueFull',
    ]);
    // b's tasks take turns with a's instead of waiting behind all of them.
    expect(order.indexOf('b1')).toBeLessThan(order.indexOf('a4'));
    // In plain order of arrival a5 would come before b2; taking turns between the clients brings
    // b2 forward.
    expect(order.indexOf('b2')).toBeLessThan(order.indexOf('a5'));
    // Both counts return to zero, so neither the failed a2 nor the refused a6 and c1 still hold a
    // place.
    expect(lane.stats()).toEqual({ running: 0, waiting: 0 });
  });

  it('limits the thumbnail size asked for', async () => {
    const app = await server();
    const token = await login(app, '13900000002');
    const photo = await uploadPhoto(app, token);
    // 1024 is the largest side accepted, and 1025 is already refused. Width and height are each
    // checked when given alone.
    const ask = (q: string) => app.inject({ method: 'GET', url: `/upload/thumbnail?fn=${photo}&${q}` });
    expect((await ask('tw=1024&th=1024')).statusCode).toBe(200);
    expect((await ask('tw=1025')).statusCode).toBe(400);
    expect((await ask('th=16000')).statusCode).toBe(400);
  });
});

describe('bodies that never finish', () => {
  // [kind, request head and the start of its body, what each drip adds]
  const cases: Array<[string, string, string]> = [
    [
      'JSON',
      'POST /no-token/log HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      ' ',
    ],
    [
      'chunked',
      'POST /no-token/log HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n',
      '1\r\n \r\n',
    ],
    [
      'multipart',
      'POST /upload/img HTTP/1.1\r\nHost: x\r\nX-Token: TOKEN\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 90000\r\n\r\n--zz\r\nContent-Disposition: form-data; name="n"\r\n\r\n',
      'a',
    ],
  ];
  it.each(cases)(
    'a %s body dripped byte by byte is cut off by the request timeout',
    async (_kind, head, step) => {
      // The idle limit is far longer than the 5 s allowed below, and a drip every 50 ms would keep
      // resetting an idle timer anyway. A close in time can therefore come only from the 400 ms
      // limit on the whole request.
      const app = await server({ requestTimeoutMs: 400, idleTimeoutMs: 10_000 });
      const token = await login(app, '13900000008');
      const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
      // Only the multipart head contains TOKEN; in the other two, replace finds nothing and leaves
      // the text as it is.
      socket.write(head.replace('TOKEN', token));
      // The check on `writable` stops the drip from writing into a socket that has already ended,
      // in the moment before the interval is cleared.
      const drip = setInterval(() => socket.writable && socket.write(step), 50);
      const started = Date.now();
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      clearInterval(drip);
      // Closed by the server well before the drip would have finished (5000 bytes at 20 a second).
      expect(Date.now() - started).toBeLessThan(5000);
      // The server must answer before it hangs up: the client gets a 408 and not just a broken
      // connection.
      expect(received).toMatch(/^HTTP\/1\.1 408/);
    },
  );
});

describe('the token-free log endpoints', () => {
  it('refuse a body larger than a crash report needs', async () => {
    const app = await server();
    // The content alone is 70 x 1024 = 71,680 bytes. The count below shows that nothing of it was
    // stored, not even a shortened entry.
    const res = await call(app, 'POST', '/no-token/log', {
      body: { title: 'x', content: 'a'.repeat(70 * 1024) },
    });
    expect(res).toMatchObject({ status: 413, code: 41300 });
    expect(app.repos.clientLogs.count('crash')).toBe(0);
  });

  it('are rate-limited per client address', async () => {
    const app = await server({ clientLogPerMinute: 3 });
    // The address is passed to inject, so two clients can be played without opening sockets.
    const post = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/no-token/debugLog',
        remoteAddress,
        headers: { local: 'en' },
        payload: { result: 'r' },
      });
    for (let i = 0; i < 3; i++) expect((await post('10.0.0.1')).json().code).toBe(10000);
    const refused = await post('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 42900, msg: expect.stringMatching(/Too many requests/) });
    expect((await post('10.0.0.2')).json().code).toBe(10000);
    expect(app.repos.clientLogs.count('debug')).toBe(4);
  });

  it('keep only the newest entries past their cap', async () => {
    const app = await server({ clientLogCap: 3 });
    // Each post is awaited before the next, so the entries have a known order and the cap has to
    // drop the first two.
    for (let i = 1; i <= 5; i++)
      await call(app, 'POST', '/no-token/log', { body: { content: `crash ${i}` } });
    await call(app, 'POST', '/no-token/debugLog', { body: { result: 'kept' } });
    // Entries come newest first. Up to ten are asked for, so getting three shows that the older
    // ones were removed and not merely left out of the answer.
    expect(app.repos.clientLogs.latest('crash', 10).map((r) => JSON.parse(r.body).content)).toEqual([
      'crash 5',
      'crash 4',
      'crash 3',
    ]);
    // The cap counts each kind of log apart: five crash entries do not push out the one debug
    // entry.
    expect(app.repos.clientLogs.count('debug')).toBe(1);
  });

  it.each(['/no-token/log', '/no-token/debugLog'])(
    '%s refuses JSON nested 10,000 deep with the failure envelope',
    async (url) => {
      const app = await server();
      // The body is put together as text, so the test never has to build or serialise a value that
      // deep itself.
      const deep = `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', local: 'en' },
        payload: deep,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        code: 40000,
        msg: expect.stringMatching(/nests deeper than 32/),
        data: null,
      });
      // The counterpart: this body nests six levels, well within 32, and has to be accepted.
      const ok = await call(app, 'POST', url, { body: { a: [[[{ b: [1] }]]] } });
      expect(ok.code).toBe(10000);
    },
  );
});

describe('broken multipart', () => {
  // An undefined type keeps the correct header. The first case has a whole body but a header that
  // names no boundary; the second has the right header but loses the last 40 bytes and with them
  // the closing boundary.
  it.each([
    ['no boundary', 'multipart/form-data', (b: Buffer) => b],
    ['a truncated body', undefined, (b: Buffer) => b.subarray(0, b.length - 40)],
  ])('%s gives the failure envelope with a 4xx status', async (_what, type, cut) => {
    const app = await server();
    const token = await login(app, '13900000003');
    const body = multipart(
      { category: 'pic', n: 'p.jpg' },
      { filename: 'p.jpg', type: 'image/jpeg', data: await jpeg(40, 40) },
    );
    const res = await app.inject({
      method: 'POST',
      url: '/upload/img',
      headers: { 'content-type': type ?? body.headers['content-type']!, 'x-token': token, local: 'en' },
      payload: cut(body.payload),
    });
    // The two faults may be answered with different statuses, so the test fixes only the range:
    // the sender's error, never a 5xx.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: 40000, data: null });
  });
});

describe('secrets in logs', () => {
  // Names are compared in decoded form but logged as written. %2D is '-' and %74 is 't', while
  // '%25%37%34' yields '%74' first and 't' after a second decoding. ';' separates parameters just
  // as '&' does, and harmless ones such as vin stay readable.
  it.each([
    ['/upload/img?token=T0K3N&smsCode=777111', '/upload/img?token=***&smsCode=***'],
    ['/x?x%2Dtoken=T0K3N&page=1', '/x?x%2Dtoken=***&page=1'],
    ['/x?%74oken=T0K3N', '/x?%74oken=***'],
    ['/x?a=1;token=T0K3N', '/x?a=1;token=***'],
    ['/x?sms_code=777111&accessToken=T0K3N', '/x?sms_code=***&accessToken=***'],
    ['/x?%25%37%34oken=T0K3N', '/x?%25%37%34oken=***'],
    ['/x?vin=LSVNV2187E2100001', '/x?vin=LSVNV2187E2100001'],
  ])('redactUrl(%s)', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('print no token or SMS code of a request URL, and keep the one SMS delivery line', async () => {
    const log = captureLog();
    const app = await server({ logger: true, logStream: log.stream });
    const token = await login(app, '13900000007');
    const body = multipart({ category: 'pic' });
    // The content type lacks its boundary, so the request fails. The URL must be masked in the log
    // lines of a failed request too.
    const broken = await app.inject({
      method: 'POST',
      url: '/upload/img?token=T0K3N&smsCode=777111',
      headers: { 'content-type': 'multipart/form-data', 'x-token': token },
      payload: body.payload,
    });
    expect(broken.statusCode).toBe(400);
    await app.inject({ method: 'GET', url: '/obd/obdBrand?%74oken=T0K3N&x%2Dtoken=T0K3N;token=T0K3N' });
    await requestCode(app, '13900000004');
    const code = app.testHooks!.lastSmsCode('13900000004')!;
    // Here the code travels in the body of a login, which must not add it to the log a second
    // time.
    await call(app, 'POST', '/no-token/loginBySms', { body: { mobile: '13900000004', smsCode: code } });
    // Picture names are the guard of their token-free thumbnails.
    const photo = await uploadPhoto(app, token);
    await app.inject({ method: 'GET', url: `/upload/thumbnail?fn=${photo}&tw=64&th=64` });
    const text = log.text();
    expect(text).toContain('"url":"/upload/img?token=***&smsCode=***"');
    expect(text).toContain('"url":"/upload/thumbnail?fn=***&tw=64&th=64"');
    // The first 32 characters are the picture's name without its extension; leaving that off also
    // keeps its dot, a wildcard in a pattern, out of the expression.
    expect(text).not.toMatch(new RegExp(`T0K3N|777111|${token}|${photo.slice(0, 32)}`));
    // The code appears once: in its delivery line.
    expect(text.split(code)).toHaveLength(2);
    // Splitting the log at the code gives two pieces exactly when the code occurs once, and this
    // is the line it has to occur in.
    expect(text).toContain(`DEVELOPMENT SMS DELIVERY (no gateway): code ${code} for 13900000004 (login)`);
  });
});

describe('SMS codes', () => {
  it('count one number however it is written: one code, one account', async () => {
    const app = await server();
    const spellings = [
      '13800138001',
      '+8613800138001',
      '008613800138001',
      '86 138 0013 8001',
      '+86-138-0013-8001',
      '138 0013 8001',
      '(+86) 138.0013.8001',
    ];
    const codes = [];
    for (const mobile of spellings) codes.push((await requestCode(app, mobile)).code);
    // The first spelling gets a code. The other six are refused for asking again too soon, which
    // can happen only if they all count as the same number.
    expect(codes).toEqual([10000, ...spellings.slice(1).map(() => 42900)]);
    // The login uses yet another spelling, with the code looked up under the plain number, so
    // request, lookup and login all have to meet on one stored form.
    const res = await call<{ mobile: string }>(app, 'POST', '/no-token/loginBySms', {
      body: { mobile: '+86 138 0013 8001', smsCode: app.testHooks!.lastSmsCode('13800138001')! },
    });
    expect(res.data.mobile).toBe('13800138001');
    expect(app.repos.users.findByMobile('13800138001')).toBeDefined();
  });

  it.each([
    ['13800138000', '13800138000'],
    ['+86 13800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['+44 7700 900123', '447700900123'],
    ['0044 7700 900123', '447700900123'],
    ['12345', '12345'],
    ['1234', null],
    ['+86 1380013800a', null],
    ['++8613800138000', null],
  ])('normaliseMobile(%s) is %s', (text, stored) => {
    // Separators and a leading '+' or '00' are dropped, and so is 86 before a mainland number,
    // while another country code stays: 0044 7700 900123 becomes 447700900123. Five digits are
    // enough, four are not, and a letter or a second plus gives null.
    expect(normaliseMobile(text)).toBe(stored);
  });

  it('are limited per client address too', async () => {
    // Each request below names another number, so the limits per number (one a minute, five an
    // hour) do not come into play and the three per address are what stops the fourth.
    const app = await server({
      smsPolicy: { ttlMs: 300_000, minIntervalMs: 60_000, perHour: 5, maxAttempts: 5, perAddressPerHour: 3 },
    });
    const ask = (mobile: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/no-token/verifyCode',
        remoteAddress,
        headers: { local: 'en' },
        payload: { mobile },
      });
    for (let i = 0; i < 3; i++) expect((await ask(`1390000010${i}`, '10.1.1.1')).json().code).toBe(10000);
    expect((await ask('13900000109', '10.1.1.1')).json()).toMatchObject({
      code: 42900,
      msg: expect.stringMatching(/try again in \d+ s/),
    });
    // The number refused a moment ago gets its code from another address, so the refusal did not
    // start that number's own waiting time.
    expect((await ask('13900000109', '10.1.1.2')).json().code).toBe(10000);
    app.testHooks!.advanceClock(3600_001);
    expect((await ask('13900000108', '10.1.1.1')).json().code).toBe(10000);
  });

  it('are stored under a keyed hash whose key stays with the database, readable by the owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-secret-'));
    const dbFile = join(dir, 'zv.db');
    const smsCodeFile = join(dir, 'sms.jsonl');
    // Both servers are given the same options. The database is a file, so what the first one
    // stored, and the key beside it, are there for the second.
    const opts = { dbFile, dataDir: join(dir, 'files'), smsCodeFile, enableTestHooks: true };
    const first = await buildServer(opts);
    await requestCode(first, '13900000005');
    const code = first.testHooks!.lastSmsCode('13900000005')!;
    // The row is read straight from the database, because the hash is what this test is about.
    const row = first.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get('13900000005') as {
      code_hash: string;
    };
    // The first server is closed before the second opens the same database file. It was built
    // without server(), so afterEach does not know it.
    await first.close();

    const secret = readFileSync(`${dbFile}.secret`, 'utf8').trim();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The hashed text is purpose, number and code joined by colons. Its plain SHA-256 must differ
    // from the stored value and its HMAC must match. The key goes in as the 64 hex characters
    // themselves, not as the 32 bytes they spell.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`login:13900000005:${code}`).digest('hex'));
    expect(row.code_hash).toBe(
      createHmac('sha256', secret).update(`login:13900000005:${code}`).digest('hex'),
    );
    // The mask leaves the permission bits. The file that SMS codes are delivered to is held to the
    // same rule as the database and its key.
    for (const f of [dbFile, `${dbFile}.secret`, smsCodeFile]) expect(statSync(f).mode & 0o777).toBe(0o600);

    // The same key after a restart: the code asked for before it still logs in.
    const second = await server(opts);
    const res = await call(second, 'POST', '/no-token/loginBySms', {
      body: { mobile: '13900000005', smsCode: code },
    });
    expect(res.code).toBe(10000);
  });
});

describe('banner links', () => {
  it('never copy the Host header', async () => {
    // Every request carries a foreign Host header, so a link built from it would show up in the
    // patterns below.
    const get = (app: FastifyInstance) =>
      app.inject({
        method: 'GET',
        url: '/no-token/homeSwiperImage?type=obd',
        headers: { host: 'evil.example:666' },
      });
    const relative = (await get(await server())).json().data as Array<{ pic: string }>;
    // A loop over an empty list checks nothing, so the list must have entries first.
    expect(relative.length).toBeGreaterThan(0);
    for (const b of relative) expect(b.pic).toMatch(/^\/images\/banner_\d+\.png$/);
    const configured = (await get(await server({ publicBaseUrl: 'https://zv.example/' }))).json()
      .data as Array<{ pic: string }>;
    // The configured base ends in a slash and the picture paths begin with one; the pattern allows
    // a single slash between them.
    for (const b of configured) expect(b.pic).toMatch(/^https:\/\/zv\.example\/images\/banner_\d+\.png$/);
  });
});

describe('headers', () => {
  it('carry the security headers, and no-store on a reply that holds a token', async () => {
    const app = await server();
    await requestCode(app, '13900000006');
    // This goes through inject directly because the test needs the reply's headers as well as its
    // body.
    const res = await app.inject({
      method: 'POST',
      url: '/no-token/loginBySms',
      payload: { mobile: '13900000006', smsCode: app.testHooks!.lastSmsCode('13900000006')! },
    });
    expect(res.json().data.token).toMatch(/^[0-9a-f]{32}$/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain("object-src 'none'");
  });
});

describe('test hooks', () => {
  it('are off unless asked for, and say so loudly when on', async () => {
    const off = await buildServer();
    // This server is built without the helper, since the helper would turn the hooks on, so it has
    // to be added to the list by hand to be closed.
    open.push(off);
    expect((await off.inject({ method: 'GET', url: '/__test/smsCodes' })).statusCode).toBe(404);
    const log = captureLog();
    await server({ logger: true, logStream: log.stream });
    // No request is sent to this server, so the warning must be written while it starts.
    expect(log.text()).toContain('TEST HOOKS ARE ON');
  });
});
