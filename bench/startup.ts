// Start-up of the built app against the reference server on loopback: Lighthouse's mobile
// performance score and LCP, home's first render at 4× CPU over a phone-like round trip, and the
// JavaScript fetched before that render.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { BenchResult } from './run';
import { root } from './chromiumPage';

/**
 * An even number of loads, so the reported median is the mean of the fifth and sixth sorted times.
 */
const LOADS = 10;

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count gives the middle value; an even
 * one gives the mean of the two middle values: for 10, 20, 30, 40, mid is 2 and the result is (20
 * + 30) / 2 = 25. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** One way of a phone link's round trip, added to every request of the first-render loads. */
const LATENCY_MS = 40;

/** Records, in the page, when home's banner area first exists (home's first commit). */
const FIRST_RENDER_PROBE = `(() => {
  const seen = () => {
    if (document.querySelector('.banner-carousel')) {
      globalThis.__firstRender = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Vite by default does not clear an output folder outside the project root, so emptyOutDir is set
 * explicitly for the temporary folder.
 */
async function buildApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * Loads home in a new browser context each time, so no load finds scripts cached by the one
 * before. Script paths are collected as a set over all loads, then sized from the files in appDir,
 * which must therefore be the folder the server at address is serving.
 */
async function firstRenders(
  address: string,
  appDir: string,
): Promise<{ firstRenderMs: number; initialJsGzip: number }> {
  const { launch, phoneContext } = await import('../e2e/chromium');
  const browser = await launch();
  const times: number[] = [];
  const jsBeforeRender = new Set<string>();
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await phoneContext(browser, 'zh-CN');
      const page = await context.newPage();
      // Has to be registered before goto: init scripts run ahead of the page's own, so the
      // observer is already watching when the app first renders.
      await page.addInitScript(FIRST_RENDER_PROBE);
      const scripts: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js')) scripts.push(path);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // A throughput of -1 turns bandwidth limiting off, so only the latency is emulated.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(address);
      // The probe sets the global only once the banner exists, so its presence means the time is
      // ready to read. A page that never renders it makes this throw after 60 seconds, and the
      // finally below still closes the browser.
      await page.waitForFunction(() => '__firstRender' in globalThis, undefined, { timeout: 60000 });
      const at = await page.evaluate(() => (globalThis as { __firstRender?: number }).__firstRender ?? NaN);
      // Only what was asked for before home rendered counts as start-up code.
      const requested = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= (globalThis as { __firstRender?: number }).__firstRender!)
          .map((e) => new URL(e.name).pathname),
      );
      // The request listener knows which paths are scripts, and the resource timings know which
      // started by the first render; a path must be in both. A script that is early in any one
      // load counts, and the set keeps it from counting ten times.
      for (const path of scripts) if (requested.includes(path)) jsBeforeRender.add(path);
      times.push(at);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  let initialJsGzip = 0;
  for (const path of jsBeforeRender) {
    // Each script is compressed on its own and the lengths added, so the figure does not depend on
    // how the server encodes its responses. join keeps a path with a leading slash under appDir.
    initialJsGzip += gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length;
  }
  return { firstRenderMs: median(times), initialJsGzip };
}

async function lighthouseRuns(address: string): Promise<{ score: number; lcpMs: number }> {
  const { chromiumPath } = await import('../e2e/chromium');
  const chromeLauncher = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const scores: number[] = [];
  const lcps: number[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // A new Chrome for each run, so no run inherits browser state from the last; its debugging
    // port is what Lighthouse connects to.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath,
      // --no-sandbox as Playwright's own launch adds it: the bench machine runs as root.
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    try {
      // The default configuration is the mobile preset: a mid-range phone, simulated 150 ms RTT.
      const result = await lighthouse(address, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse returned no report');
      // A report can exist although the page failed to load; stopping here keeps such a run out of
      // the medians.
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
      // Lighthouse scores run from 0 to 1, so 0.874 becomes 87. A missing score counts as 0.
      scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
    } finally {
      chrome.kill();
    }
  }
  // The two medians are taken separately and may come from different runs.
  return { score: median(scores), lcpMs: median(lcps) };
}

/**
 * Builds, serves, then measures one thing after the other, so the two measurements do not compete
 * for the CPU. The nested finally blocks close the server before the folder it serves is deleted,
 * also when a measurement throws.
 */
export default async function startup(): Promise<BenchResult[]> {
  const { buildServer } = await import('../server/app');
  const appDir = mkdtempSync(join(tmpdir(), 'zv-bench-startup-'));
  try {
    await buildApp(appDir);
    const app = await buildServer({ serveAppDir: appDir });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    try {
      const { score, lcpMs } = await lighthouseRuns(address);
      const { firstRenderMs, initialJsGzip } = await firstRenders(address, appDir);
      return [
        { name: 'startup_lighthouse_score', value: score },
        { name: 'startup_lcp_ms', value: Math.round(lcpMs) },
        { name: 'startup_first_render_ms', value: Math.round(firstRenderMs) },
        { name: 'startup_initial_js_gzip_bytes', value: initialJsGzip },
      ];
    } finally {
      await app.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
