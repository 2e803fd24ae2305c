// A bench page in headless Chromium: a generated entry module built with Vite, served from a
// loopback port with the few server paths the bench answers itself, in a phone-sized page whose
// CPU is slowed to a mid-range phone's.
import { createServer, type ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

/** The project root, for the entry's imports. */
export const root = fileURLToPath(new URL('..', import.meta.url));

const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
/** The page, with the style sheets the build split out of the entry (nothing else would load them). */
const page = (styles: readonly string[]) =>
  '<!doctype html><html><head>' +
  styles.map((href) => `<link rel="stylesheet" href="/${href}">`).join('') +
  '</head><body><div id="root" style="height:100vh;display:flex"></div><script type="module" src="/bench.js"></script></body></html>';

export interface BenchPageOptions {
  /** Names the build's temporary folder and the entry module. */
  name: string;
  /** The source of the entry module; it sets `globalThis.__bench` when ready. */
  entrySource: string;
  cpuSlowdown: number;
  locale?: string;
  /** Answers a server path itself and returns true; every other call gets a plain refusal. */
  serve?: (path: string, res: ServerResponse) => boolean;
  /** Runs before the page loads (init scripts, log listeners). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  close: () => Promise<void>;
}

/** Builds, serves and opens the page; `__bench` is defined and the CPU slowed when it completes. */
export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const { launch } = await import('../e2e/chromium');
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const entryId = `\0zv-${options.name}-bench`;
  const outDir = mkdtempSync(join(tmpdir(), `zv-bench-${options.name}-`));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [
      react(),
      {
        name: 'bench-entry',
        resolveId: (id) => (id === entryId ? entryId : undefined),
        load: (id) => (id === entryId ? options.entrySource : undefined),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      minify: process.env.BENCH_MINIFY !== '0',
      chunkSizeWarningLimit: 5000,
      rollupOptions: { input: { bench: entryId }, output: { entryFileNames: 'bench.js' } },
    },
  });

  const styles = (readdirSync(outDir, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.css'))
    .map((f) => f.split(sep).join('/'));
  const PAGE = page(styles);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    } else if (options.serve?.(path, res)) {
      // answered by the bench
    } else if (/^\/[\w./-]+\.(js|css)$/.test(path) && !path.includes('..')) {
      try {
        const body = readFileSync(join(outDir, path));
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    } else {
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"code":40400,"msg":"not here","data":null}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser = await launch();
  const close = async () => {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ...(options.locale ? { locale: options.locale } : {}),
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('bench page error:', e));
    await options.beforeLoad?.(page);
    await page.goto(address);
    await page.waitForFunction(() => '__bench' in globalThis);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    return { page, context, close };
  } catch (error) {
    await close();
    throw error;
  }
}
