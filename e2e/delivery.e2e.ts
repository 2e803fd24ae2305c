// The built app as `npm start` serves it: no security-policy violation for anything the screens
// need (server HTML in its frame, pictures, WebAssembly, workers, the camera), no inline script in
// the app's page, compressed and cached bundles, no source maps, a favicon.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, SKIP_MESSAGE } from './chromium';
import { quiet, watchRequests } from './support/quiet';
import { journeyServer } from './support/server';

const baseUrl = journeyServer();
const shots = 'e2e/artifacts/delivery';
// Tells why the suite is skipped when no browser was found.
if (!chromiumPath) console.warn(SKIP_MESSAGE);

describe.skipIf(!chromiumPath)('delivery of the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // Started directly because the shared `launch` accepts no extra flags. The second media flag
    // answers the camera prompt by itself; without it a headless run would have nobody to accept
    // it.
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
    // Everything from here to `goto` must happen before the navigation, or violations raised while
    // the page loads would be lost.
    const context = await phoneContext(browser, locale);
    await context.grantPermissions(['camera'], { origin: baseUrl });
    const page = await context.newPage();
    const violations: string[] = [];
    // The exposed function is the bridge from the page to this array. It survives navigations, but
    // its calls arrive asynchronously, so a test may have to wait for an entry.
    await page.exposeFunction('__cspViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        // Entries from this event read like "worker-src blob" or "script-src-elem inline"; the
        // tests match that exact form.
        void (window as unknown as { __cspViolation: (v: string) => void }).__cspViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    // Violations inside frames and workers reach the console, not the page's event.
    page.on('console', (m) => {
      // A violation in the page itself can be recorded twice, once by the event and once as a
      // console message in other words. Filters over the list have to allow for both forms.
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(baseUrl);
    // Waiting for the home screen puts the violations of the app's own start into the list too.
    await page.locator('.screen[data-route="/mainPage"]').waitFor();
    return { page, violations };
  }

  it.each(['zh-CN', 'en-US'])(
    'runs in %s what the screens need without a policy violation',
    async (locale) => {
      const { page, violations } = await open(locale);
      await page.screenshot({ path: `${shots}/home-${locale}.png` });
      // What the frames and workers load; a violation is told when a load is refused.
      const requests = watchRequests(page.context());
      // The whole function is sent to the page and runs there, so it can use browser globals and
      // what it declares itself, but nothing from the surrounding module.
      const results = await page.evaluate(async () => {
        // A refused resource may fire no event at all. The race turns such a silence into a
        // failure after 5 s instead of hanging the test.
        const wait = <T>(p: Promise<T>) =>
          Promise.race([p, new Promise<T>((_, no) => setTimeout(() => no(new Error('timed out')), 5000))]);
        const out: Record<string, string> = {};
        // Failures become text in the result, so the later checks still run and a single
        // comparison shows every outcome at once.
        const attempt = async (name: string, run: () => Promise<string>) => {
          try {
            out[name] = await wait(run());
          } catch (e) {
            out[name] = `failed: ${String(e)}`;
          }
        };
        const png1x1 =
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
        // Server HTML in the report frame (sandboxed without same-origin, a policy of its own):
        // its inline script, inline style and picture run, and it says when it is loaded.
        await attempt('report frame', () => {
          const frame = document.createElement('iframe');
          // Without same-origin the frame has an opaque origin. Messages to it therefore need the
          // target '*', and the sender is recognised by its window instead of its origin.
          frame.setAttribute('sandbox', 'allow-scripts');
          frame.src = '/report-frame.html';
          // Each part reports proof of its own effect: the script reads back the colour set by the
          // inline style, and the picture sends its decoded width.
          const report = `<style>p{color:rgb(1,2,3)}</style><p id="p">report</p>
            <img src="data:image/png;base64,${png1x1}" onload="parent.postMessage('picture ' + this.naturalWidth, '*')">
            <script>parent.postMessage('inline ' + getComputedStyle(document.getElementById('p')).color, '*')</script>`;
          const said: string[] = [];
          // The listener is in place before the frame is attached at the end, so its "ready"
          // cannot be missed.
          return new Promise<string>((resolve) => {
            window.addEventListener('message', (e) => {
              if (e.source !== frame.contentWindow) return;
              // Messages come either as objects with a `type` or as plain strings: `{ type:
              // 'ready' }` gives "ready", while 'picture 1' has no `type` and is taken whole.
              const type = String((e.data as { type?: string }).type ?? e.data);
              // "ready" is answered with the report and not recorded. The other messages are
              // sorted before joining because the picture may report before or after "loaded".
              if (type === 'ready') frame.contentWindow!.postMessage({ type: 'report', html: report }, '*');
              else said.push(type);
              // The picture's own event may come just after.
              if (type === 'loaded') setTimeout(() => resolve(said.sort().join(', ')), 200);
            });
            document.body.appendChild(frame);
          });
        });
        // Resolves with the decoded size, such as "1x1". The handlers are set before `src`, and
        // the error quotes just 30 characters so that a data URL does not flood the output.
        const picture = (src: string) =>
          new Promise<string>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => reject(new Error(`no picture from ${src.slice(0, 30)}`));
            img.src = src;
          });
        await attempt('data: picture', () => picture(`data:image/png;base64,${png1x1}`));
        // The same picture as above, decoded from base64 to bytes, so a difference between the two
        // results comes from the blob: scheme and not from the image.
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
        // Compilation needs the policy's consent; a refusal rejects here and is recorded as a
        // failure.
        await attempt('wasm', async () => {
          await WebAssembly.instantiate(wasm);
          return 'compiled';
        });
        // No screen starts a worker from a blob (the OCR worker is a file of the app): refused.
        await attempt('blob worker', () => {
          const code = `postMessage('worker ran')`;
          // A refusal can show in two ways: the constructor throws, which rejects the promise, or
          // the worker fires `error`. Both are accepted below, while "worker ran" is not.
          return new Promise<string>((resolve) => {
            const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
            worker.onmessage = (e) => resolve(String(e.data));
            worker.onerror = () => resolve('refused');
          });
        });
        await attempt('camera', async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          const video = document.createElement('video');
          // Muted video may start without a user gesture.
          video.muted = true;
          video.srcObject = stream;
          await video.play();
          // Stopping the tracks releases the camera before the context is closed.
          stream.getTracks().forEach((t) => t.stop());
          return 'streamed';
        });
        return out;
      });
      // Strict equality also catches a missing check. The size of the app's own picture is left
      // open, since it is enough that it loads.
      expect(results).toEqual({
        'report frame': 'inline rgb(1, 2, 3), loaded, picture 1',
        'data: picture': '1x1',
        'blob: picture': '1x1',
        'own picture': expect.stringMatching(/^\d+x\d+$/),
        wasm: 'compiled',
        'blob worker': expect.stringMatching(/^(refused|failed: .*Security.*)$/),
        camera: 'streamed',
      });
      // The app's page has no inline script (its policy would refuse one).
      expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(0);
      // Violations of frames and workers may trail the results, so the list is judged after
      // loading has settled.
      await quiet(page, requests);
      requests.stop();
      // The first pattern is the event's form, the second the console's wording, in either order
      // of the two terms.
      const blobWorker = (v: string) =>
        /^worker-src blob$/.test(v) || /worker.*blob:|blob:.*worker-src/is.test(v);
      // The refused worker must be in the list. This also proves that recording works, without
      // which the empty remainder on the next line would mean nothing.
      expect(violations.some(blobWorker)).toBe(true);
      expect(violations.filter((v) => !blobWorker(v))).toEqual([]);
      await page.context().close();
    },
  );

  it('runs no inline script in the app page; the report frame hears only the app page', async () => {
    const { page, violations } = await open('en-US');
    // Vite's page as built, and what the policy does with inline code injected into it.
    const index = await (await page.context().request.get(baseUrl)).text();
    expect(index).toContain('<script');
    // Matches a script tag with no `src` attribute: `<script type="module" src="/a.js">` passes
    // and `<script>` fails. The check before it makes sure that there are script tags to judge.
    expect(index).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    const injected = await page.evaluate(async () => {
      const mark = window as unknown as Record<string, boolean>;
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.appendChild(script);
      const button = document.createElement('button');
      // An attribute counts as inline code for the policy; a handler assigned as a function would
      // not be tested by it.
      button.setAttribute('onclick', 'window.handlerRan = true');
      document.body.appendChild(button);
      button.click();
      button.remove();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A mark that was never set is undefined and reported as false.
      return { script: mark.inlineRan ?? false, handler: mark.handlerRan ?? false };
    });
    expect(injected).toEqual({ script: false, handler: false });
    // Polled because the reports cross from the page asynchronously. The anchored pattern takes
    // the event form alone, so console messages cannot raise the count: one entry for the script
    // element and one for the attribute.
    await expect
      .poll(() => violations.filter((v) => /^script-src-(elem|attr) inline$/.test(v)))
      .toHaveLength(2);

    // A second report frame posts a report of its own to the first: the first takes only the app's.
    const heard = await page.evaluate(async () => {
      // Attaches a report frame and logs what that frame alone sends, so the two logs never mix.
      const open = (log: string[]) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.src = '/report-frame.html';
        window.addEventListener('message', (e) => {
          if (e.source === frame.contentWindow)
            log.push(String((e.data as { type?: string }).type ?? e.data));
        });
        document.body.appendChild(frame);
        return frame;
      };
      // Gives up silently after 100 rounds of 50 ms, about 5 s. A word that never came then shows
      // in the final comparison of the logs.
      const until = async (log: string[], word: string) => {
        for (let i = 0; i < 100 && !log.includes(word); i++) await new Promise((r) => setTimeout(r, 50));
      };
      const target: string[] = [];
      const rival: string[] = [];
      const first = open(target);
      // The first frame must be listening before the forged report is sent; otherwise that report
      // would be lost and the test would pass without proving anything.
      await until(target, 'ready');
      const second = open(rival);
      await until(rival, 'ready');
      // Escaped so that it does not end the script it stands in.
      const forged = JSON.stringify(
        '<p>forged</p><script>parent.postMessage("forged", "*")</script>',
      ).replace(/</g, '\\u003c');
      // The second frame accepts this report because it comes from the app's page. Its script then
      // posts the forged one to each sibling frame, which browsers permit across origins.
      second.contentWindow!.postMessage(
        {
          type: 'report',
          html: `<script>
            for (let i = 0; i < parent.frames.length; i++)
              if (parent.frames[i] !== window) parent.frames[i].postMessage({ type: 'report', html: ${forged} }, '*');
            parent.postMessage('posted', '*');
          <\/script>`,
        },
        '*',
      );
      await until(rival, 'loaded');
      // Leaves time for the forged report to show itself, if it was taken, before the genuine one
      // follows.
      await new Promise((r) => setTimeout(r, 300));
      first.contentWindow!.postMessage(
        { type: 'report', html: '<script>parent.postMessage("genuine", "*")<\/script>' },
        '*',
      );
      await until(target, 'loaded');
      return { target, rival };
    });
    // The order counts as well: a "forged" entry or an extra "loaded" in the target's log would
    // break the equality.
    expect(heard).toEqual({ target: ['ready', 'genuine', 'loaded'], rival: ['ready', 'posted', 'loaded'] });
    await page.context().close();
  });

  it('sends compressed, cached bundles without source maps, and a favicon', async () => {
    const { page } = await open('zh-CN');
    const bundles = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) => s.src),
    );
    // With an empty list the loop below would check nothing and still pass.
    expect(bundles.length).toBeGreaterThan(0);
    const request = page.context().request;
    for (const url of bundles) {
      const res = await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers()['content-encoding']).toBe('br');
      // 31536000 s is 365 days without asking the server again. That works as long as changed
      // content gets a new file name.
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(await res.text()).not.toContain('sourceMappingURL');
      // The missing map must be a real 404, not a fallback page answered with 200.
      expect((await request.get(`${url}.map`)).status()).toBe(404);
    }
    const index = await request.get(baseUrl);
    // The page has to be revalidated on each visit, since it is what names the current bundles.
    expect(index.headers()['cache-control']).toBe('no-cache');
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    const favicon = await request.get(icon!);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toContain('image/svg+xml');
    await page.context().close();
  });
});
