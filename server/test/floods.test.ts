// Loads that are cheap to send and dear to serve, each at a small, bounded scale with small limits:
// connections, decodes, uploads and stored queries; and what the server leaves on disk.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { PARTIAL_UPLOAD_PREFIX } from '../lib/files.js';
import { startServer } from '../../test-support/serverRig.js';
import { call, login, multipart, requestCode, testServer, upload, uploadPhoto } from './helpers.js';

/**
 * Everything a test opens is noted here, so that it is released even when an expectation fails
 * halfway. splice(0) empties both lists, and the next test starts with none.
 */
const open: FastifyInstance[] = [];
const sockets: Socket[] = [];
async function server(opts: ServerOptions = {}) {
  const app = await testServer(opts);
  open.push(app);
  return app;
}
afterEach(async () => {
  // Sockets go before servers: closing a Node server waits for requests in progress, and the
  // connections test leaves some held by a 60 s delay.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/** Waits until check() holds, looking every 10 ms; fails after `ms`. */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  // The condition is looked at before the deadline, so one that already holds returns at once
  // without a pause.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A connection from a loopback address of its own (the whole 127/8 is this machine). */
async function connectFrom(port: number, from: string): Promise<Socket> {
  // The server sees `from` as the client's address, which lets one machine play several clients
  // against the limits per address.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // The tests expect the server to cut some of these connections. An 'error' event without a
  // listener would be thrown and end the test run, so it is swallowed here.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** One GET on a connection of its own; answers what came back until the server closed it. */
async function rawGet(port: number, from: string, path: string): Promise<string> {
  const socket = await connectFrom(port, from);
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
  // 'Connection: close' asks the server to end the connection after its reply; without it the wait
  // for 'close' below would last until some timeout.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return text;
}

/**
 * The four characters skipped are the blank line (CR LF CR LF) between headers and body. The rest
 * must be bare JSON, so this fits replies that are not sent in chunks.
 */
const body = (reply: string) =>
  JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string };

describe('connections', () => {
  it('are capped per client address and in all; silent ones give way, busy ones do not', async () => {
    // The two limits are told apart by their answers: a third connection from one address gets 429
    // though two of the four places are free, and a fifth in all gets 503.
    const app = await server({ maxConnections: 4, maxConnectionsPerAddress: 2 });
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    const silent = [await connectFrom(port, '127.0.0.2'), await connectFrom(port, '127.0.0.2')];
    // The listeners are attached now because 'close' fires once; a wait set up after the server
    // had dropped a socket would never end.
    const closed = silent.map((s) => new Promise((resolve) => s.once('close', resolve)));

    const third = await rawGet(port, '127.0.0.2', '/no-token/news');
    expect(third).toMatch(/^HTTP\/1\.1 429 /);
    expect(third).toMatch(/\r\nRetry-After: 5\r\n/i);
    expect(body(third)).toMatchObject({ code: 42900, msg: expect.stringMatching(/Too many connections/) });

    // Two connections with a request in progress, two silent ones: all four places taken.
    app.testHooks!.addFault({ path: '/no-token/obdAgreement', kind: 'delay', delayMs: 60_000 });
    // Sends a whole request but does not wait for its reply, which the delay fault holds back for
    // 60 s, so the connection stays in progress for the rest of the test.
    const busy = async (from: string) => {
      const socket = await connectFrom(port, from);
      socket.write('GET /no-token/obdAgreement HTTP/1.1\r\nHost: x\r\n\r\n');
    };
    await busy('127.0.0.3');
    await busy('127.0.0.3');
    // A finished write on the client does not mean the server has read the request yet. Going on
    // too early could leave a busy connection counted as idle and let the wrong one be dropped.
    await until(
      'two requests in progress',
      () => app.connections.open() === 4 && app.connections.idle() === 2,
    );

    // A newcomer takes the place of the silent connection that waited longest.
    expect(await rawGet(port, '127.0.0.1', '/no-token/news')).toMatch(/^HTTP\/1\.1 200 /);
    // silent[0] connected first and so has waited longest; silent[1], idle as well, must survive
    // because a single place was needed.
    await closed[0];
    expect(silent[1]!.destroyed).toBe(false);

    // With every place busy, a newcomer is refused.
    await until('the newcomer has gone', () => app.connections.open() === 3);
    await busy('127.0.0.4');
    await busy('127.0.0.4');
    await until(
      'four requests in progress',
      () => app.connections.open() === 4 && app.connections.idle() === 0,
    );
    await closed[1];
    const full = await rawGet(port, '127.0.0.1', '/no-token/news');
    expect(full).toMatch(/^HTTP\/1\.1 503 /);
    expect(body(full)).toMatchObject({ code: 42900, msg: expect.stringMatching(/busy/) });
  });
});

/** A picture put in the uploads folder as if uploaded before the upload checks existed. */
async function storedPicture(app: FastifyInstance, bytes: Buffer, ext = 'png'): Promise<string> {
  // File and database row are both made by hand, past the upload route and its checks. The row
  // belongs to no account (user_id null), and the name returned is what a thumbnail request passes
  // as fn.
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(app.dirs.uploads, name), bytes);
  app.repos.uploads.add({
    user_id: null,
    kind: 'img',
    stored_name: name,
    original_name: name,
    mime: `image/${ext}`,
    size: bytes.length,
    fields: '{}',
    created_at: 0,
  });
  return name;
}

/** 12 megapixels in a few kilobytes: slow to decode, quick to send. */
const largePng = () =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 9, g: 90, b: 200 } } })
    .png()
    .toBuffer();

/**
 * inject needs no open port, and remoteAddress stands in for the client's address, by which
 * decodes are shared out. The caller chooses the size, and thus whether a thumbnail made before
 * can answer.
 */
const thumb = (app: FastifyInstance, name: string, size: number, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'GET',
    url: `/upload/thumbnail?fn=${name}&tw=${size}&th=${size}`,
    headers: { local: 'en' },
    remoteAddress,
  });

describe('thumbnail decodes', () => {
  it('wait in a bounded queue; past it the answer is 503 with Retry-After', async () => {
    // The picture has 4000 x 3000 = 12,000,000 pixels, above the 1,000,000 set here, so its
    // decodes count as large.
    const app = await server({ largeDecodePixels: 1_000_000, decodeQueue: 2, decodeQueuePerClient: 2 });
    const big = await storedPicture(app, await largePng());
    // One decodes, two wait, three find the queue full.
    const replies = await Promise.all([100, 101, 102, 103, 104, 105].map((s) => thumb(app, big, s)));
    // Six requests less one decoding and two waiting leaves three refusals. Each asks for another
    // size, since a repeated size could be answered from the thumbnail kept on disk and would take
    // no place in the queue.
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(busy).toHaveLength(3);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('5');
      expect(r.json()).toMatchObject({ code: 42900, msg: expect.stringMatching(/busy/), data: null });
    }
  });

  it('of a large picture keep no small one waiting behind them', async () => {
    // The queue limits keep their defaults here. They have to leave room for eight requests from
    // one address, because all eight large ones are expected to end in 200.
    const app = await server({ largeDecodePixels: 1_000_000 });
    const token = await login(app, '13900000061');
    const small = await uploadPhoto(app, token);
    const big = await storedPicture(app, await largePng());
    const done: string[] = [];
    // These are started but not awaited, so they are under way when the small picture is asked
    // for. Each notes its end in `done`, which shows how far the large ones had got by then.
    const large = [80, 81, 82, 83, 84, 85, 86, 87].map((s) =>
      thumb(app, big, s, '10.0.0.9').then((r) => done.push(`large ${r.statusCode}`)),
    );
    const reply = await thumb(app, small, 64, '10.0.0.7');
    expect(reply.statusCode).toBe(200);
    // The small one is answered while most of the large ones still wait their turn.
    expect(done.length).toBeLessThanOrEqual(2);
    // Waiting for the rest keeps the server from being closed under running decodes, and shows
    // that the small picture went ahead without costing a large one its answer.
    await Promise.all(large);
    expect(done).toEqual(Array(8).fill('large 200'));
  });

  it('make each size once: it is kept on disk and goes with its picture', async () => {
    const app = await server();
    const mobile = '13900000062';
    const token = await login(app, mobile);
    const photo = await uploadPhoto(app, token);
    const first = await thumb(app, photo, 64);
    expect(first.statusCode).toBe(200);
    // A thumbnail is kept as <picture name>/<width>x<height>.jpg under the thumbs folder. One
    // folder for each picture means all its sizes can be removed together.
    const kept = join(app.dirs.thumbs, photo, '64x64.jpg');
    expect(existsSync(kept)).toBe(true);

    // Without the picture itself, the size made before is still served, and only that one.
    const original = join(app.dirs.uploads, photo);
    // With the original gone, a fresh decode is impossible, so a 200 can come only from the kept
    // file. Size 65 was never made and therefore ends in 404.
    unlinkSync(original);
    const again = await thumb(app, photo, 64);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect((await thumb(app, photo, 65)).statusCode).toBe(404);

    // A second code for the same number is refused if it is asked for too soon, so the clock moves
    // on 61 s before the 'cancel' code is requested.
    app.testHooks!.advanceClock(61_000);
    expect((await requestCode(app, mobile, 'cancel')).code).toBe(10000);
    // Deleting the account takes the code just sent. It must remove the thumbnail folder as well,
    // although the original picture has already gone from disk.
    const res = await call(app, 'DELETE', '/user/account', {
      token,
      body: { sms: app.testHooks!.lastSmsCode(mobile)! },
    });
    expect(res.code).toBe(10000);
    expect(existsSync(join(app.dirs.thumbs, photo))).toBe(false);
  });
});

describe('pictures that do not decode', () => {
  // Noise compresses badly, so pixel data makes up nearly the whole file. Keeping the first 80 %
  // leaves the header whole and breaks off inside the pixels: format and size can still be read,
  // and the damage shows only in a full decode.
  const cut = async (format: 'jpeg' | 'png') => {
    const whole = await sharp({
      create: {
        width: 300,
        height: 200,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      [format]()
      .toBuffer();
    return whole.subarray(0, Math.floor(whole.length * 0.8));
  };

  it.each(['jpeg', 'png'] as const)(
    'a %s cut short is refused at upload, and one stored before gets a 400 thumbnail',
    async (format) => {
      const app = await server();
      const token = await login(app, '13900000063');
      const data = await cut(format);
      const res = await upload(
        app,
        'img',
        token,
        { category: 'pic', n: `p.${format}` },
        { filename: `p.${format}`, type: `image/${format}`, data },
      );
      expect(res).toMatchObject({ code: 40000, msg: 'The picture is damaged or incomplete', data: null });
      // The refusal must leave neither a database row nor a file. This is checked before
      // storedPicture puts one into the same folder.
      expect(app.repos.uploads.ofUser(app.repos.users.findByMobile('13900000063')!.id)).toEqual([]);
      expect(readdirSync(app.dirs.uploads)).toEqual([]);

      // The same cut bytes now skip the upload check, so the thumbnail route has to notice the
      // damage itself and answer 400 instead of a server error.
      const old = await storedPicture(app, data, format === 'jpeg' ? 'jpg' : 'png');
      const t = await thumb(app, old, 64);
      expect(t.statusCode).toBe(400);
      expect(t.json()).toMatchObject({ code: 40000, msg: 'The picture is damaged or incomplete' });
    },
  );
});

/**
 * The file is filled with the letter A (0x41), so its length in bytes is exactly the number passed
 * in, which the sums against the hourly limit rely on.
 */
const logFile = (bytes: number) => ({
  filename: 'l.txt',
  type: 'text/plain',
  data: Buffer.alloc(bytes, 0x41),
});
const sendLog = (app: FastifyInstance, token: string, bytes: number) =>
  upload(app, 'obdLog', token, { category: 'log', n: 'l.txt' }, logFile(bytes));
/**
 * An upload still arriving lies in the uploads folder under this prefix, so the list is empty once
 * each upload has been finished or cleaned up.
 */
const partials = (app: FastifyInstance) =>
  readdirSync(app.dirs.uploads).filter((f) => f.startsWith(PARTIAL_UPLOAD_PREFIX));

describe('uploads per account', () => {
  it('are bounded in bytes an hour, and what is refused leaves nothing behind', async () => {
    // The sum runs: 60,000 is taken; 60,000 more would make 120,000 and is refused; 30,000 makes
    // 90,000 and is taken, which shows the refused bytes were not counted; another 30,000 would
    // again make 120,000.
    const app = await server({ uploadBytesPerHour: 100_000 });
    const token = await login(app, '13900000064');
    expect((await sendLog(app, token, 60_000)).code).toBe(10000);
    const refused = await sendLog(app, token, 60_000);
    // The refusal comes with HTTP status 200 and the failure in the envelope code. 100,000 bytes
    // are about 0.095 MiB, which the message rounds to 0.1.
    expect(refused).toMatchObject({
      status: 200,
      code: 42900,
      msg: expect.stringMatching(/^Upload limit reached: at most 0\.1 MiB an hour; try again in 60 min$/),
    });
    expect(partials(app)).toEqual([]);
    expect((await sendLog(app, token, 30_000)).code).toBe(10000);
    expect((await sendLog(app, token, 30_000)).code).toBe(42900);
    expect((await sendLog(app, await login(app, '13900000065'), 60_000)).code).toBe(10000);
    // One millisecond more than an hour, so the bytes counted earlier no longer weigh on the
    // account.
    app.testHooks!.advanceClock(3600_001);
    expect((await sendLog(app, token, 60_000)).code).toBe(10000);
    // Four uploads were taken: 60,000 and 30,000 of the first account, 60,000 of the second, and
    // 60,000 after the hour. The two refused ones left no row.
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 4 });
  });

  it('stream to disk as they arrive, and one account sends only so many at once', async () => {
    const app = await server({ uploadsInFlight: 1 });
    const token = await login(app, '13900000066');
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    const size = 400_000;
    const form = multipart({ category: 'log', n: 'l.txt' }, logFile(size));
    // Content-Length announces the whole form but half of it is sent, so the server keeps the
    // request open and the account's one upload slot stays taken until the test sends the rest or
    // drops the socket.
    const startUpload = async () => {
      const socket = await connectFrom(port, '127.0.0.1');
      let reply = '';
      socket.on('data', (d: Buffer) => (reply += d.toString('utf8')));
      socket.write(
        `POST /upload/obdLog HTTP/1.1\r\nHost: x\r\nX-Token: ${token}\r\nLocal: en\r\n` +
          `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
      );
      // An odd length gives a fraction here. subarray cuts it down to a whole index, and does the
      // same where the second half is sent, so no byte is lost or sent twice.
      socket.write(form.payload.subarray(0, form.payload.length / 2));
      return { socket, reply: () => reply };
    };

    // About 200,000 bytes are sent at first, and the check asks for a third of the size, some
    // 133,000, on disk. The gap allows for bytes the server still holds in memory.
    const slow = await startUpload();
    // Half the file is on disk while the rest has not been sent.
    await until('half of the upload is on disk', () =>
      partials(app).some((f) => statSync(join(app.dirs.uploads, f)).size >= size / 3),
    );
    expect(await sendLog(app, token, 10)).toMatchObject({
      code: 42900,
      msg: expect.stringMatching(/Too many uploads at once: at most 1/),
    });
    // The limit belongs to the account: another one uploads freely while the slow upload is still
    // open.
    expect((await sendLog(app, await login(app, '13900000067'), 10)).code).toBe(10000);
    slow.socket.write(form.payload.subarray(form.payload.length / 2));
    await until('the upload is answered', () => slow.reply().includes('"code":10000'));
    expect(partials(app)).toEqual([]);

    // An upload cut off midway leaves no file.
    const cutOff = await startUpload();
    // The partial file must exist before the socket is dropped; otherwise the later wait for an
    // empty list could pass without anything having been cleaned up.
    await until('the cut-off upload has begun on disk', () => partials(app).length === 1);
    cutOff.socket.destroy();
    await until('its partial file is removed', () => partials(app).length === 0);
    // With one upload allowed at once, this succeeds only if the upload cut off has given its slot
    // back too.
    expect((await sendLog(app, token, 10)).code).toBe(10000);
  });
});

describe('stored queries per account', () => {
  it('are bounded per minute, with a clear refusal, and nothing stored past it', async () => {
    const app = await server({ queriesPerMinute: 3 });
    const token = await login(app, '13900000068');
    const ask = (t: string) =>
      call(app, 'GET', '/obd/obdCollisionReport', { token: t, query: { vin: 'LSVNV2187E2100001' } });
    // The queries run one after another and use up the minute's three, so the next is the first to
    // be refused.
    for (let i = 0; i < 3; i++) expect((await ask(token)).code).toBe(10000);
    expect(await ask(token)).toMatchObject({
      code: 42900,
      msg: expect.stringMatching(/^Too many queries: at most 3 a minute; try again in \d+ s$/),
    });
    const stored = () =>
      call<unknown[]>(app, 'GET', '/obd/obdQueryHistory', { token, query: { page: 0, size: 50 } });
    expect((await stored()).data).toHaveLength(3);
    expect((await ask(await login(app, '13900000069'))).code).toBe(10000);
    app.testHooks!.advanceClock(60_001);
    expect((await ask(token)).code).toBe(10000);
    // Three from the first minute and one after it. The refused query is missing, and so is that
    // of the other account, whose history is its own.
    expect((await stored()).data).toHaveLength(4);
  });
});

describe('files on disk', () => {
  it('are readable by the owner only: files 600, folders 700', async () => {
    // 'files' does not exist yet, so the server has to create it, and the mode checked below is
    // the one the server gave it. mkdtempSync makes its own folder private, which would prove
    // nothing.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zv-modes-')), 'files');
    const app = await server({ dataDir });
    // Upload and thumbnail come first because the picture's folder under thumbs and the file in it
    // are made on demand.
    const photo = await uploadPhoto(app, await login(app, '13900000070'));
    expect((await thumb(app, photo, 64)).statusCode).toBe(200);
    // The mode from stat also carries the file type; the mask keeps the permission bits, so
    // 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(join(app.dirs.uploads, photo))).toBe(0o600);
    expect(mode(join(app.dirs.thumbs, photo, '64x64.jpg'))).toBe(0o600);
    for (const dir of [dataDir, app.dirs.uploads, app.dirs.thumbs, join(app.dirs.thumbs, photo)])
      expect(mode(dir), dir).toBe(0o700);
  });

  it('of a server in a folder it made itself go when it closes; a folder named for it stays', async () => {
    // buildServer is called directly and without dataDir, so the server picks its own folder. It
    // is closed within the test and so need not be noted in `open`.
    const own = await buildServer();
    const ownRoot = own.dirs.root;
    expect(existsSync(ownRoot)).toBe(true);
    await own.close();
    expect(existsSync(ownRoot)).toBe(false);

    const named = mkdtempSync(join(tmpdir(), 'zv-named-'));
    const app = await buildServer({ dataDir: named });
    await app.close();
    // The four folders are there although nothing was uploaded, so they are made at start, and
    // closing leaves a folder the caller named in place.
    expect(readdirSync(named).sort()).toEqual(['firmware', 'images', 'thumbs', 'uploads']);

    const rig = await startServer();
    await rig.close();
    expect(existsSync(rig.dataDir)).toBe(false);
  });
});

describe('a broken percent-escape in the path', () => {
  // '%zz' has no hex digits, '/%' has nothing after the sign, and '%E0%A4%A' breaks off in its
  // third byte. '%C0%AF' is well-formed hex but not valid UTF-8, so decoding fails there as well.
  it.each(['/obd/%zz?token=S3CRET', '/%', '/upload/thumbnail%E0%A4%A?fn=S3CRET', '/no-token/%C0%AF'])(
    '%s gets the failure envelope with the security headers, and echoes nothing',
    async (url) => {
      const app = await server();
      const res = await app.inject({ method: 'GET', url, headers: { local: 'en' } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 40000, msg: 'The address has a broken percent-escape', data: null });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(res.headers['content-security-policy'])).toContain("object-src 'none'");
      expect(res.headers['cache-control']).toBe('no-store');
      // The message spells out 'percent-escape', so a % sign in the body could come only from the
      // address sent. The other words are pieces of the paths and the token value.
      expect(res.body).not.toMatch(/S3CRET|%|obd|thumbnail/);
    },
  );
});
