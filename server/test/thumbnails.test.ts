// Thumbnails are made once per size and kept on disk: a restart serves them without decoding the
// picture again, and they go with their picture when the account is cancelled.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, requestCode, testServer, uploadPhoto } from './helpers.js';

let root: string;
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the thumbnail cache', () => {
  it('keeps each size on disk, serves it after a restart without the picture, and removes it with the picture', async () => {
    root = mkdtempSync(join(tmpdir(), 'zv-thumbs-'));
    const opts = { dbFile: join(root, 'zv.db'), dataDir: join(root, 'files') };
    app = await testServer(opts);
    const mobile = '13900000140';
    const token = await login(app, mobile);
    const photo = await uploadPhoto(app, token);
    const stored = app.repos.uploads.findByName(photo)!.stored_name;
    const thumb = (tw: number, th: number) => app!.inject(`/upload/thumbnail?fn=${photo}&tw=${tw}&th=${th}`);
    const small = await thumb(64, 64);
    const wide = await thumb(536, 294);
    expect([small.statusCode, wide.statusCode]).toEqual([200, 200]);
    const folder = join(opts.dataDir, 'thumbs', stored);
    expect(readdirSync(folder).sort()).toEqual(['536x294.jpg', '64x64.jpg']);

    // The picture no longer decodes: whatever still comes is the kept thumbnail, not a new decode.
    writeFileSync(join(opts.dataDir, 'uploads', stored), 'no longer a picture');
    await app.close();
    app = await testServer(opts);
    const again = await thumb(64, 64);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(small.rawPayload)).toBe(true);
    expect((await thumb(128, 128)).statusCode).toBeGreaterThanOrEqual(400);

    app.testHooks!.advanceClock(61_000);
    expect((await requestCode(app, mobile, 'cancel')).code).toBe(10000);
    const code = app.testHooks!.lastSmsCode(mobile)!;
    expect((await call(app, 'DELETE', '/user/account', { token, body: { sms: code } })).code).toBe(10000);
    expect([existsSync(folder), existsSync(join(opts.dataDir, 'uploads', stored))]).toEqual([false, false]);
  });
});
