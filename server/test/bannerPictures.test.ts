// Banner pictures: each has a WebP copy made once beside it, sent to clients that take WebP under
// the picture's own address; everyone else gets the original.
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';
import { prepareFiles } from '../seed.js';

let app: FastifyInstance;
let dataDir: string;

// One server and folder serve the whole file. The tests that change files each use other banners
// (2 and 3, then 4), and the header checks read banner 1, so the order of the tests does not
// matter.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zv-banners-'));
  app = await testServer({ dataDir });
});
// The server is closed before its data folder is deleted under it.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without an accept value the header is left out altogether, which is a different case from an
 * empty one.
 */
const picture = (name: string, accept?: string) =>
  app.inject({ method: 'GET', url: `/images/${name}`, headers: accept ? { accept } : {} });

describe('banner pictures', () => {
  it.each([
    ['a browser', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/webp'],
    ['WebP alone', 'image/webp', 'image/webp'],
    ['no Accept', undefined, 'image/png'],
    ['anything', '*/*', 'image/png'],
    ['WebP refused', 'image/webp;q=0, image/png', 'image/png'],
  ])('%s gets %s', async (_who, accept, type) => {
    // The rows include a wildcard, which is not taken as a wish for WebP, and "q=0", which names
    // the type in order to refuse it.
    const res = await picture('banner_1.png', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Expected on the PNG replies too: a shared cache could otherwise hand one client's format to
    // another.
    expect(String(res.headers.vary)).toMatch(/\baccept\b/i);
    const body = res.rawPayload;
    if (type === 'image/webp') {
      // A WebP file starts with "RIFF", then four bytes of length, then "WEBP" at bytes 8 to 11.
      expect(body.subarray(0, 4).toString()).toBe('RIFF');
      expect(body.subarray(8, 12).toString()).toBe('WEBP');
      expect(body.length).toBeLessThan(statSync(join(app.dirs.images, 'banner_1.png')).size);
    } else {
      // The first byte of a PNG is not a letter, so the name sits in bytes 1 to 3.
      expect(body.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('makes each copy once, keeps the original, and makes a missing one on the next start', async () => {
    const images = app.dirs.images;
    const png = readFileSync(join(images, 'banner_2.png'));
    // This text is no picture, so any new encoding of banner 2 would replace it and show up below.
    writeFileSync(join(images, 'banner_2.webp'), 'kept as it is');
    unlinkSync(join(images, 'banner_3.webp'));
    // A second run over the same folders acts as the next start.
    await prepareFiles(app.dirs);
    expect(readFileSync(join(images, 'banner_2.webp'), 'utf8')).toBe('kept as it is');
    expect(readFileSync(join(images, 'banner_2.png')).equals(png)).toBe(true);
    expect(readFileSync(join(images, 'banner_3.webp')).subarray(8, 12).toString()).toBe('WEBP');
  });

  it('does not follow a copy that links out of the folder', async () => {
    // The target lies beside the data folder, in the system's temp folder, with the process id in
    // its name to keep parallel runs apart. Cleanup of dataDir does not reach it, hence the unlink
    // at the end.
    const outside = join(dataDir, '..', `zv-banner-outside-${process.pid}.webp`);
    // The text has the WebP marks at bytes 0 and 8, so a look at those marks alone would let it
    // through.
    writeFileSync(outside, 'RIFF....WEBP outside');
    // symlinkSync fails if the path exists, so the real copy has to go first.
    unlinkSync(join(app.dirs.images, 'banner_4.webp'));
    symlinkSync(outside, join(app.dirs.images, 'banner_4.webp'));
    const res = await picture('banner_4.png', 'image/webp');
    // The client still gets its picture: the reply falls back to the PNG.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).not.toContain('outside');
    unlinkSync(outside);
  });
});
