/*
 * Sends pictures and logs to the upload endpoints and asks for thumbnails, checking the replies,
 * the stored rows and the fields as received. Each test starts with a new server and a new log-in,
 * so the uploads table begins empty and a count of 0 proves that nothing was stored. The name
 * returned as FileUrl links the steps: it is used to ask for a thumbnail and to find the stored
 * row.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jpeg, login, SQL_TEXTS, testServer, upload } from './helpers.js';
import { replyIssues } from '../../contract/testing.js';

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  // The limit is 64 * 1024 = 65536 bytes, kept small so that the test of the limit needs only a
  // small buffer. Pictures and logs used in the other tests have to stay below it.
  app = await testServer({ maxUploadBytes: 64 * 1024 });
  token = await login(app, '13900000040');
});
afterEach(() => app.close());

const picture = async () => ({ filename: 'photo.jpg', type: 'image/jpeg', data: await jpeg() });

describe('/upload/img', () => {
  it('stores a picture and serves its thumbnail at the asked size', async () => {
    const res = await upload(app, 'img', token, { category: 'pic', n: 'photo.jpg' }, await picture());
    expect(replyIssues('uploadImg', res)).toEqual([]);
    const name = res.data!.FileUrl;
    // The name is the server's own, 32 hex digits and an extension; the "photo.jpg" that was sent
    // does not become part of it.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const thumb = await app.inject({ method: 'GET', url: `/upload/thumbnail?fn=${name}&tw=64&th=64` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    // Decodes the bytes received, so it is the real size of the picture that is compared and not a
    // figure the server reports.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 64, height: 64 });
    const wide = await app.inject({ method: 'GET', url: `/upload/thumbnail?fn=${name}&tw=536&th=294` });
    // A shape that is not square must also come out at exactly the width and height asked for.
    expect(await sharp(wide.rawPayload).metadata()).toMatchObject({ width: 536, height: 294 });
  });

  it('records the received fields for the test hook', async () => {
    await upload(app, 'img', token, { category: 'pic', n: 'photo.jpg' }, await picture());
    const snap = app.testHooks!.lastUpload('img')!;
    expect(snap.fields).toEqual({ category: 'pic', n: 'photo.jpg' });
    expect(snap.file).toMatchObject({ filename: 'photo.jpg', mimetype: 'image/jpeg' });
    const viaHttp = await app.inject({ method: 'GET', url: '/__test/lastUpload?path=img' });
    // The hook can be read in the process or over HTTP, and both ways must show the same upload.
    expect(viaHttp.json().data.fields).toEqual(snap.fields);
  });

  // The table is built while the tests are being collected, before beforeEach has logged in. The
  // text "TOKEN" therefore marks the rows that need the real token, which is put in when the test
  // runs; undefined means no token is sent.
  it.each([
    ['no token', undefined, { category: 'pic', n: 'p.jpg' }, true, 50014],
    ['wrong category', 'TOKEN', { category: 'log', n: 'p.jpg' }, true, 40000],
    ['no file', 'TOKEN', { category: 'pic', n: 'p.jpg' }, false, 40000],
  ])('refuses an upload with %s', async (_what, tok, fields, withFile, code) => {
    const res = await upload(
      app,
      'img',
      tok === 'TOKEN' ? token : tok,
      fields,
      withFile ? await picture() : undefined,
    );
    expect(res.code).toBe(code);
    // A refusal must also leave no row behind, which the reply code alone would not show.
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('refuses a file that is not a picture', async () => {
    const res = await upload(
      app,
      'img',
      token,
      { category: 'pic', n: 'x.jpg' },
      { filename: 'x.jpg', type: 'image/jpeg', data: Buffer.from('not a picture') },
    );
    expect(res.code).toBe(40000);
    expect(res.msg).toMatch(/picture/);
  });

  it('answers 413 beyond the size limit and stores nothing', async () => {
    // 65 * 1024 = 66560 bytes, 1024 more than the limit. The bytes are no picture either, so the
    // 413 shows that the size rule decides before the content does.
    const big = { filename: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(65 * 1024, 1) };
    const res = await upload(app, 'img', token, { category: 'pic', n: 'big.jpg' }, big);
    expect(res.status).toBe(413);
    expect(res.code).toBe(41300);
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });
});

describe('/upload/obdLog', () => {
  it('stores the log with its context fields exactly as sent', async () => {
    // The context fields travel as flat form names such as "arg[psn]". The hook shows them in that
    // flat form, while the stored row keeps them gathered in one arg object.
    const fields = {
      category: 'log',
      n: 'AA:BB.txt',
      'arg[psn]': '10000001',
      'arg[brandName]': SQL_TEXTS[0]!,
      'arg[zhName]': '/里程检测/仪表',
      'arg[commandL]': '1',
      'arg[commandH]': '1',
      'arg[result]': 'Y',
    };
    const log = Buffer.from('\n//ZUDU_msg_str:\n读取中\n' + SQL_TEXTS.join('\n'));
    const res = await upload(app, 'obdLog', token, fields, {
      filename: 'AA:BB.txt',
      type: 'text/plain',
      data: log,
    });
    expect(replyIssues('uploadLog', res)).toEqual([]);
    expect(app.testHooks!.lastUpload('obdLog')!.fields).toEqual(fields);
    const row = app.repos.uploads.findByName(res.data!.FileUrl)!;
    expect(row.kind).toBe('obdLog');
    // The numbers stay texts: commandL was sent as "1" and is stored as "1", not as 1.
    expect(JSON.parse(row.fields).arg).toEqual({
      psn: '10000001',
      brandName: SQL_TEXTS[0],
      zhName: '/里程检测/仪表',
      commandL: '1',
      commandH: '1',
      result: 'Y',
    });
  });

  it('stores an empty log, which is still a log; a form without a file is refused', async () => {
    const fields = { category: 'log', n: 'AA:BB.txt', 'arg[result]': 'Y' };
    // A file part of zero bytes is still a file, so it is stored with size 0. The second upload
    // below has the same fields but no file part, and that is what gets refused.
    const empty = await upload(app, 'obdLog', token, fields, {
      filename: 'AA:BB.txt',
      type: 'text/plain',
      data: Buffer.alloc(0),
    });
    expect(empty.code).toBe(10000);
    expect(app.repos.uploads.findByName(empty.data!.FileUrl)).toMatchObject({ kind: 'obdLog', size: 0 });
    const none = await upload(app, 'obdLog', token, fields);
    expect(none.code).toBe(40000);
  });
});

describe('/upload/thumbnail', () => {
  // Names that do not have the form of a stored name get 400, whether the path parts are written
  // plainly or percent-encoded. Thirty-two zeros with .jpg have the right form but belong to no
  // upload, hence 404. The last row uses that same name with a width that is not a number and gets
  // 400, so a bad size is reported ahead of an unknown picture.
  it.each([
    ['fn=../../etc/passwd', 400],
    ['fn=%2e%2e%2f%2e%2e%2fapp.ts', 400],
    ['fn=..%5C..%5Capp.ts', 400],
    ['fn=/etc/passwd', 400],
    ['fn=abc%00.jpg', 400],
    ['fn=', 400],
    [`fn=${'0'.repeat(32)}.jpg`, 404],
    [`fn=${'0'.repeat(32)}.jpg&tw=big`, 400],
  ])('answers %s with %i', async (query, status) => {
    const res = await app.inject({ method: 'GET', url: `/upload/thumbnail?${query}` });
    expect(res.statusCode).toBe(status);
  });
});
