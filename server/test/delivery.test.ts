// How the built app leaves the server: compressed, cached by name, nothing outside its folder,
// and a command line that says what to do when its port is taken.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';
import { policyText, REPORT_FRAME_POLICY } from '../plugins/delivery.js';
import { precompressFolder } from '../../build/precompress.js';

/**
 * The real page from the public folder, so the policy test below checks the file that is delivered
 * and not a sample.
 */
const reportFrame = new URL('../../public/report-frame.html', import.meta.url);

let app: FastifyInstance;
let dist: string;
/**
 * One character repeated 20,000 times, so compressed replies are expected at under a tenth of the
 * size.
 */
const bundle = `export const app = ${JSON.stringify('x'.repeat(20_000))};\n`;
// Text of some variety: brotli's qualities give different bytes for it.
const varied = `export const words = ${JSON.stringify(Array.from({ length: 3000 }, (_, i) => `w${(i * 7919) % 1009}`))};\n`;

// Builds a small app folder and starts a server on it. The order matters: the files must exist
// before precompressFolder makes their copies, and the server starts when the folder is complete.
// Next to normal files it holds some that must not go out: a source map, a dot file and a link.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zv-delivery-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets', 'locale'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>app</title><script type="module" src="/assets/index-AbC_12-z.js"></script>',
  );
  // The part after the dash plays the role of a content hash. The caching test expects such a name
  // to be kept for a year.
  writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js'), bundle);
  writeFileSync(join(dist, 'assets', 'words-XyZ_98-q.js'), varied);
  writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js.map'), '{"sources":["src/main.tsx"]}');
  writeFileSync(join(dist, 'assets', 'locale', 'zh.json'), JSON.stringify({ ok: '好' }));
  copyFileSync(reportFrame, join(dist, 'report-frame.html'));
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'outside.txt'), 'not for you');
  // The link has a harmless name inside the folder, while its target lies outside it.
  symlinkSync(join(root, 'outside.txt'), join(dist, 'linked.txt'));
  await precompressFolder(dist);
  app = await testServer({ serveAppDir: dist });
  symlinkSync(join(root, 'outside.txt'), join(app.dirs.images, 'zvNanoMinor99.enc'));
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('the app folder', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the bundle compressed with %s', async (encoding, decompress) => {
    const res = await get('/assets/index-AbC_12-z.js', { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(bundle.length / 10);
    // Unpacking must give back the exact text, so the size check cannot pass with a cut-off body.
    expect(decompress(res.rawPayload).toString('utf8')).toBe(bundle);
  });

  // A hashed name changes with its content, so it may be cached for 31,536,000 s, which is 365
  // days. The page and files with fixed names must be checked again on each use, or a browser
  // would stay on an old build. "/brand" is no file in the folder: it is a screen path and gets a
  // 200 as well.
  it.each([
    ['/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/brand', 'no-cache'],
    ['/assets/locale/zh.json', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s is sent with Cache-Control %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The last address is "/.env" with its dot percent-encoded, to show that the rule holds after
  // decoding.
  it.each(['/assets/index-AbC_12-z.js.map', '/.env', '/linked.txt', '/%2eenv'])(
    'does not give out %s',
    async (url) => {
      const res = await get(url);
      // Which error status is used does not matter here; what counts is the refusal and that no
      // content leaks into the body.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toMatch(/sources|SECRET|not for you/);
    },
  );

  it('sends the security policy with the page', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    const directives = csp.split(';').map((d) => d.trim());
    expect(directives).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(directives).toContain("worker-src 'self'");
    // That directive makes browsers ask for scripts and styles over https, which would break the
    // app when it is served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('sends the report frame its own policy, the one its meta element carries plus frame-ancestors', async () => {
    const res = await get('/report-frame.html?v=1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(policyText(REPORT_FRAME_POLICY));
    // The pattern expects content directly after http-equiv, so the attribute order in the page
    // has to stay.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
      readFileSync(reportFrame, 'utf8'),
    )?.[1];
    // Browsers ignore frame-ancestors in a meta element, so it can only be sent as a header and is
    // taken out before the comparison.
    const { 'frame-ancestors': _ancestors, ...metaPolicy } = REPORT_FRAME_POLICY;
    // The policies are compared as text, so the order of the directives has to agree too.
    expect(meta).toBe(policyText(metaPolicy));
  });
});

describe('files the build compressed', () => {
  const url = '/assets/words-XyZ_98-q.js';

  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
  ])(
    'with Accept-Encoding %s, sends its copy as it is, with the headers of the file',
    async (accept, encoding, ext) => {
      // The copy that precompressFolder made in the setup.
      const made = readFileSync(join(dist, `assets/words-XyZ_98-q.js${ext}`));
      if (encoding === 'br') {
        // The server's own quality would give other bytes: the copy is what goes out.
        const onTheFly = brotliCompressSync(varied, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
        // If both qualities gave the same bytes, the comparison below could not tell a stored copy
        // from one compressed for the request.
        expect(onTheFly.equals(made)).toBe(false);
      }
      // The uncompressed reply supplies the expected content type, so the copy cannot go out under
      // a type of its own.
      const plain = await get(url, { 'accept-encoding': 'identity' });
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Compares the compressed bytes themselves. In the third row the client takes both
      // encodings, and brotli must win although gzip is listed first.
      expect(res.rawPayload.equals(made)).toBe(true);
      expect(res.headers['content-type']).toBe(plain.headers['content-type']);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it('sends the file itself to a client that takes neither', async () => {
    const res = await get(url, { 'accept-encoding': 'identity' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(varied);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is needed here too: a cache that stored the plain reply without it could give it to
    // clients that accept a compressed one.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('makes copies of text files worth compressing only, each smaller than its file', async () => {
    // A folder of its own, so the listing below can be compared in full.
    const dir = mkdtempSync(join(tmpdir(), 'zv-precompress-'));
    writeFileSync(join(dir, 'big.js'), varied);
    // A text file, but so short that a copy is not worth making.
    writeFileSync(join(dir, 'small.js'), 'export {};');
    // Holds the same well-compressible text as big.js, so it is the file's extension that keeps it
    // from getting copies.
    writeFileSync(join(dir, 'picture.png'), varied);
    await precompressFolder(dir);
    expect(readdirSync(dir).sort()).toEqual(['big.js', 'big.js.br', 'big.js.gz', 'picture.png', 'small.js']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'big.js.br'))).toString()).toBe(varied);
    expect(gunzipSync(readFileSync(join(dir, 'big.js.gz'))).toString()).toBe(varied);
    // The brotli copy has to beat gzip, which gives a reason to prefer it when a client takes
    // both.
    expect(statSync(join(dir, 'big.js.br')).size).toBeLessThan(statSync(join(dir, 'big.js.gz')).size);
  });
});

describe('the command line', () => {
  it('names the --port flag in one line when the port is taken', async () => {
    // Occupies a port for the child to collide with. Port 0 lets the system choose, and the number
    // can be read once listen has called back.
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const port = (busy.address() as { port: number }).port;
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--quiet'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
      const code = await new Promise<number | null>((r) => child.on('exit', r));
      expect(code).toBe(2);
      // Splitting into lines and comparing the whole list proves that nothing else is printed,
      // such as a stack trace.
      expect(stderr.trim().split('\n')).toEqual([
        `Port ${port} is already in use: pick another with --port N (npm start -- --port N)`,
      ]);
    } finally {
      // Frees the port even if an expectation above failed.
      busy.close();
    }
  }, 30_000);
});

describe('the app page names its translation table', () => {
  // The language the client prefers decides: "en-US" listed before "zh" gives en. A language
  // without a table, such as French, falls back to en, while a request without the header gets zh.
  it.each([
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['zh', 'zh'],
    ['en-US,en;q=0.9,zh;q=0.8', 'en'],
    ['fr-FR', 'en'],
    [undefined, 'zh'],
  ])('Accept-Language %s: the page and a screen path preload the %s table', async (accept, lang) => {
    for (const url of ['/', '/msg']) {
      // An undefined row sends no header at all.
      const r = await get(url, accept === undefined ? {} : { 'accept-language': accept });
      // Status and link are compared as a pair, so a failure shows both. The crossorigin part
      // matters because a preload is reused by fetch only if the two are requested in the same
      // mode.
      expect([r.statusCode, r.headers.link]).toEqual([
        200,
        `</assets/locale/${lang}.json>; rel=preload; as=fetch; crossorigin`,
      ]);
      // The worker's copy of the page must match whatever language asks for it.
      expect(String(r.headers.vary)).not.toMatch(/accept-language/i);
    }
  });

  it('the report frame and other files name none', async () => {
    // A nested document, a picture and the table itself: none of them loads a translation table,
    // so a preload there would be a wasted download.
    for (const url of ['/report-frame.html', '/favicon.svg', '/assets/locale/zh.json']) {
      expect((await get(url, { 'accept-language': 'en' })).headers.link).toBeUndefined();
    }
  });
});
