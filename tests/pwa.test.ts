// The web app's build: its manifest and icons, and a worker that precaches what the screens load
// from the app itself and never stands in for the server.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_ROUTES, ROUTES } from '../contract/endpoints';
import { NAVIGATE_FALLBACK_DENYLIST, PWA_OPTIONS } from '../build/pwaPlugin';
import { Routes } from '../src/common/routeMap';

/** Workbox's navigation route tests the path and query of a navigation against the denylist. */
const denied = (pathAndQuery: string) => NAVIGATE_FALLBACK_DENYLIST.some((re) => re.test(pathAndQuery));

// A denied address is left to the network and any other navigation gets the app page. The two
// address tests pull against each other: a pattern that is too narrow fails the first, one that is
// too broad fails the second.
describe('navigation fallback', () => {
  // Taken from the contract tables, so a route added there is checked without touching this test.
  // `:name` becomes a concrete file name because the patterns see real addresses.
  const serverPaths = [
    ...Object.values(ROUTES).map((r) => `${r.prefix}/${r.path}`),
    ...Object.values(FILE_ROUTES).map((r) => `${r.prefix}/${r.path.replace(':name', 'x.bin')}`),
  ];

  it('never answers a server path, the report frame or a file with the app page', () => {
    // Each server path is tried bare and with a query, since path and query are matched as one
    // string: a pattern ending in `$` right after the path would miss `?page=1&size=10`.
    const paths = [
      ...serverPaths,
      ...serverPaths.map((p) => `${p}?page=1&size=10`),
      '/upload/thumbnail?fn=a.jpg&tw=64&th=64',
      '/images',
      '/__test/smsCodes?mobile=1',
      '/report-frame.html',
      '/report-frame.html?x=1',
      '/assets/missing-12345678.js',
      '/ocr/lang/eng.traineddata.gz',
    ];
    expect(paths.filter((p) => !denied(p))).toEqual([]);
  });

  it('answers every screen address with the app page', () => {
    // `/obdReportInfo/12` begins with the same letters as the server's `obd/` prefix, so a pattern
    // lacking the slash would wrongly deny this screen.
    const screens = ['/', '/?from=home', ...Object.values(Routes), '/msgBefore?brand=1', '/obdReportInfo/12'];
    expect(screens.filter(denied)).toEqual([]);
  });

  it('has no runtime caching and waits for the next start', () => {
    expect(PWA_OPTIONS.registerType).toBe('prompt');
    expect(PWA_OPTIONS.workbox?.runtimeCaching ?? []).toEqual([]);
    // `toBe(false)` also rejects undefined, so both flags must be set explicitly.
    expect(PWA_OPTIONS.workbox?.skipWaiting).toBe(false);
    expect(PWA_OPTIONS.workbox?.clientsClaim).toBe(false);
  });
});

describe('the built app', () => {
  let outDir: string;
  let sw: string;
  let precached: string[];
  let manifest: {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };

  // One real build serves all the tests below, which only read its results. It takes far longer
  // than the default hook timeout, hence the 120 s.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'zv-pwa-dist-'));
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Reads the precache list out of the minified worker text: `{url:"index.html",revision:`
    // yields `index.html`. It relies on `url` coming first and on there being no spaces.
    precached = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
    manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('links the manifest and names the app and its theme colour', () => {
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest">',
    );
    expect(manifest).toMatchObject({ name: 'Verimo', theme_color: '#FF6D1B', display: 'standalone' });
  });

  it('lists icons of 192 and 512 px and a maskable one, each the size it claims', () => {
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const png = readFileSync(join(outDir, icon.src));
      // PNG header: width and height as big-endian 32-bit values at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      // Manifest addresses start with a slash and precache entries do not, so `/a.png` is looked
      // up as `a.png`.
      expect(precached).toContain(icon.src.slice(1));
    }
  });

  it('precaches the shell, every screen and the files the heavy parts load', () => {
    // Built names carry a content hash, so they are read from the directory. The minimum count
    // keeps a nearly empty listing from passing unnoticed.
    const built = readdirSync(join(outDir, 'assets')).filter((f) => /\.(js|css|wasm)$/.test(f));
    expect(built.length).toBeGreaterThan(30);
    const expected = [
      'index.html',
      'manifest.webmanifest',
      'favicon.svg',
      ...built.map((f) => `assets/${f}`),
      'assets/locale/zh.json',
      'assets/locale/en.json',
      'assets/images/logo.png',
      'assets/fonts/myicons.woff',
      'ocr/worker.min.js',
      'ocr/core/tesseract-core-lstm.wasm.js',
      'ocr/core/tesseract-core-simd-lstm.wasm.js',
      'ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js',
      'ocr/lang/eng.traineddata.gz',
    ];
    expect(expected.filter((f) => !precached.includes(f))).toEqual([]);
    // Proves the barcode reader's wasm is among the built files, and so covered by the precache
    // check above.
    expect(built.some((f) => /^zxing_reader-.+\.wasm$/.test(f))).toBe(true);
  });

  it('precaches nothing of the server and no report frame, and registers no runtime route', () => {
    // The prefixes are anchored at the start: `images/x.jpg` would be caught, while
    // `assets/images/logo.png` is allowed.
    const serverish = precached.filter(
      (u) => /^(obd|no-token|user|tamo|upload|images|firmware|__test)\//.test(u) || u === 'report-frame.html',
    );
    expect(serverish).toEqual([]);
    // Workbox names its strategies in the worker when runtime caching is configured.
    expect(sw).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate|NetworkOnly/);
    // The waiting worker only moves on when the page asks it to.
    expect(sw).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    // Removes the one message-guarded call, then requires that no other is left, because a further
    // call could activate the worker without the page asking.
    expect(sw.replace(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/, '')).not.toContain(
      'skipWaiting()',
    );
  });
});
