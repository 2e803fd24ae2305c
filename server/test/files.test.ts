// File endpoints hand out files from their own folders only. The requests go over a real socket
// as well, since HTTP clients (and inject) would otherwise clean up the dot segments first.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, testServer, uploadPhoto } from './helpers.js';

/**
 * These are filled in once by beforeAll and then shared; the tests send nothing but GET requests,
 * so none of them changes what the next one finds.
 */
let app: FastifyInstance;
let base: URL;
let appDir: string;
let photo: string;
const SECRET = 'TOP-SECRET-CONTENT';

// The order matters. The app folder has its two files before testServer is given its path, while
// dataDir is not made here, so the write of its secret.txt has to wait until testServer has set
// that folder up.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zv-files-'));
  appDir = join(root, 'dist');
  const dataDir = join(root, 'data');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
  app = await testServer({ dataDir, serveAppDir: appDir });
  // Files next to the served folders that no request may reach.
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(dataDir, 'secret.txt'), SECRET);
  const token = await login(app, '13900000090');
  photo = await uploadPhoto(app, token);
  // Port 0 lets the system pick a free port; listen answers with the full address, from which
  // rawGet takes host and port.
  base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
});
afterAll(() => app.close());

/** GET with the path sent exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: base.hostname, port: base.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // latin1 turns each byte into one character, so binary replies come through without decoding
      // errors and plain ASCII text can still be searched for in them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each entry is appended to a prefix as it stands. '%252e' becomes '%2e' after one decoding and
 * '.' only after a second, so that entry covers a path that is decoded twice.
 */
const ATTEMPTS = [
  '../secret.txt',
  '../../secret.txt',
  '..%2fsecret.txt',
  '%2e%2e%2fsecret.txt',
  '%2e%2e/%2e%2e/secret.txt',
  '..%5csecret.txt',
  '..\\secret.txt',
  '%252e%252e%252fsecret.txt',
  '/etc/passwd',
  '%2fetc%2fpasswd',
  'secret.txt%00.png',
  'zvNanoMinor1.enc%00',
];

// The thumbnail prefix ends inside a query, so there the attempt arrives as the value of fn and
// not as part of the path.
describe.each(['/images/', '/firmware/', '/upload/thumbnail?fn=', '/', '/assets/'])('%s', (prefix) => {
  it.each(ATTEMPTS)('refuses %s with 400 or 404', async (attempt) => {
    const injected = await app.inject({ method: 'GET', url: prefix + attempt });
    for (const { status, body } of [
      await rawGet(prefix + attempt),
      { status: injected.statusCode, body: injected.body },
    ]) {
      if (prefix === '/' || prefix === '/assets/') {
        // Clients that tidy the path up first reach the app's own index page, never the file.
        expect([200, 400, 404]).toContain(status);
        if (status === 200) expect(body).toContain('<title>app</title>');
      } else {
        expect([400, 404]).toContain(status);
      }
      // Status alone does not settle it, because 200 is allowed for two of the prefixes. The body
      // must hold neither the planted text nor 'root:', an entry name usual in a Unix passwd file.
      expect(body).not.toContain(SECRET);
      expect(body).not.toContain('root:');
    }
  });
});

describe('what the file endpoints do serve', () => {
  it('serves firmware images, package files, thumbnails and the app', async () => {
    expect((await rawGet('/images/zvNanoMinor1.enc')).status).toBe(200);
    expect((await rawGet('/firmware/pkg_b1_p1_V1.2.0.bin')).status).toBe(200);
    expect((await rawGet(`/upload/thumbnail?fn=${photo}&tw=64&th=64`)).status).toBe(200);
    expect((await rawGet('/main.js')).body).toBe('console.log(1)');
  });

  // /brand has no extension and gets the index page, while /missing.js looks like a file and gets
  // 404. A bad image name is answered with 400, a missing firmware package with 404.
  it('answers app screens with index.html, but not missing files or API paths', async () => {
    expect((await rawGet('/brand')).body).toContain('<title>app</title>');
    expect((await rawGet('/missing.js')).status).toBe(404);
    expect((await rawGet('/obd/nothing')).status).toBe(404);
    expect((await rawGet('/images/unknown.png')).status).toBe(400);
    expect((await rawGet('/firmware/none.bin')).status).toBe(404);
  });
});
