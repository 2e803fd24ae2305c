// The built app as `npm start` serves it: no security-policy violation for anything the screens
// need (sandboxed server HTML, pictures, WebAssembly, workers, the camera), compressed and
// cached bundles, no source maps, a favicon.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath, phoneContext, SKIP_MESSAGE } from './chromium';

const baseUrl = inject('baseUrl');
const shots = 'e2e/artifacts/delivery';
if (!chromiumPath) console.warn(SKIP_MESSAGE);

describe.skipIf(!chromiumPath)('delivery of the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      // A fake camera, so getUserMedia runs as on a phone.
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Opens the home screen with every policy violation and policy console message recorded. */
  async function open(locale: string): Promise<{ page: Page; violations: string[] }> {
    const context = await phoneContext(browser, locale);
    await context.grantPermissions(['camera'], { origin: baseUrl });
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction('__cspViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { __cspViolation: (v: string) => void }).__cspViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    // Violations inside frames and workers reach the console, not the page's event.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(baseUrl);
    await page.locator('.screen[data-route="/mainPage"]').waitFor();
    return { page, violations };
  }

  it.each(['zh-CN', 'en-US'])(
    'runs in %s what the screens need without a policy violation',
    async (locale) => {
      const { page, violations } = await open(locale);
      await page.screenshot({ path: `${shots}/home-${locale}.png` });
      const results = await page.evaluate(async () => {
        const wait = <T>(p: Promise<T>) =>
          Promise.race([p, new Promise<T>((_, no) => setTimeout(() => no(new Error('timed out')), 5000))]);
        const out: Record<string, string> = {};
        const attempt = async (name: string, run: () => Promise<string>) => {
          try {
            out[name] = await wait(run());
          } catch (e) {
            out[name] = `failed: ${String(e)}`;
          }
        };
        // Server HTML in a sandboxed frame without same-origin, running its own inline script.
        await attempt('sandboxed html', () => {
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', 'allow-scripts');
          frame.srcdoc = '<p>report</p><script>parent.postMessage("inline ran", "*")</script>';
          const got = new Promise<string>((resolve) =>
            window.addEventListener('message', (e) => {
              if (e.source === frame.contentWindow) resolve(String(e.data));
            }),
          );
          document.body.appendChild(frame);
          return got;
        });
        const picture = (src: string) =>
          new Promise<string>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => reject(new Error(`no picture from ${src.slice(0, 30)}`));
            img.src = src;
          });
        const png1x1 =
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
        await attempt('data: picture', () => picture(`data:image/png;base64,${png1x1}`));
        await attempt('blob: picture', () =>
          picture(
            URL.createObjectURL(
              new Blob([Uint8Array.from(atob(png1x1), (c) => c.charCodeAt(0))], { type: 'image/png' }),
            ),
          ),
        );
        await attempt('own picture', () => picture('/images/banner_1.png'));
        // The smallest WebAssembly module: what zxing-wasm and the OCR core compile.
        const wasm = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
        await attempt('wasm', async () => {
          await WebAssembly.instantiate(wasm);
          return 'compiled';
        });
        await attempt('blob worker with wasm', () => {
          const code = `WebAssembly.instantiate(new Uint8Array([0,97,115,109,1,0,0,0])).then(() => postMessage('worker compiled'), (e) => postMessage(String(e)))`;
          const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
          return new Promise<string>((resolve) => (worker.onmessage = (e) => resolve(String(e.data))));
        });
        await attempt('camera', async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          const video = document.createElement('video');
          video.muted = true;
          video.srcObject = stream;
          await video.play();
          stream.getTracks().forEach((t) => t.stop());
          return 'streamed';
        });
        return out;
      });
      expect(results).toEqual({
        'sandboxed html': 'inline ran',
        'data: picture': '1x1',
        'blob: picture': '1x1',
        'own picture': expect.stringMatching(/^\d+x\d+$/),
        wasm: 'compiled',
        'blob worker with wasm': 'worker compiled',
        camera: 'streamed',
      });
      // The page's own script may not run inline code: the policy allows it only for the sandbox.
      expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(0);
      await page.waitForTimeout(300);
      expect(violations).toEqual([]);
      await page.context().close();
    },
  );

  it('sends compressed, cached bundles without source maps, and a favicon', async () => {
    const { page } = await open('zh-CN');
    const bundles = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) => s.src),
    );
    expect(bundles.length).toBeGreaterThan(0);
    const request = page.context().request;
    for (const url of bundles) {
      const res = await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers()['content-encoding']).toBe('br');
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(await res.text()).not.toContain('sourceMappingURL');
      expect((await request.get(`${url}.map`)).status()).toBe(404);
    }
    const index = await request.get(baseUrl);
    expect(index.headers()['cache-control']).toBe('no-cache');
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    const favicon = await request.get(icon!);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toContain('image/svg+xml');
    await page.context().close();
  });
});
