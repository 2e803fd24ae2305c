// The start of the built app: home renders from what the page asks for in its first step, home's
// server calls go out before that render, the banner area has a picture at once, and the first
// frame is laid out at the screen's own scale.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { seedFirstRun } from './support/session';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/startup';

/** Notes, in the page, when home's banner area is first in the document and how tall it is then. */
const FIRST_RENDER_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    const banner = document.querySelector('.banner-carousel');
    if (!banner) return;
    observer.disconnect();
    globalThis.__firstRender = { at: performance.now(), height: banner.getBoundingClientRect().height };
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Milliseconds since the page's time origin, and the banner's height in CSS pixels at the moment
 * it entered the document.
 */
interface FirstRender {
  at: number;
  height: number;
}

/**
 * One resource the page loaded. Its times count from the same origin as the first render's, so the
 * two can be compared directly.
 */
interface Fetched {
  path: string;
  start: number;
  end: number;
}

describe.skipIf(!chromiumPath)('start-up in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Returns a page that has not navigated yet: the stored answers and the probe must be in place
  // before the app's first script runs, and a test can still add its own routes before going to
  // the address. The width is a parameter because the layout scales with it.
  async function open(locale: string, width = 390): Promise<{ c: BrowserContext; page: Page }> {
    const c = await browser.newContext({
      viewport: { width, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale,
    });
    await seedFirstRun(c, baseUrl);
    const page = await c.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.addInitScript(FIRST_RENDER_PROBE);
    return { c, page };
  }

  // Waits until the probe has left its note. The probe disconnects after its first hit, so the
  // values stay those of the first render however late they are read.
  const firstRender = (page: Page) =>
    page
      .waitForFunction(() => (globalThis as { __firstRender?: FirstRender }).__firstRender)
      .then(async (h) => (await h.jsonValue()) as FirstRender);

  // Keeps only the path, so a call with a query string still equals its bare path in the checks.
  // The browser adds an entry once that resource has finished loading.
  const fetched = (page: Page) =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
      })),
    ) as Promise<Fetched[]>;

  it.each(['zh-CN', 'en-US'])(
    '%s: home renders from the first step, with its server calls already out',
    async (locale) => {
      const { c, page } = await open(locale);
      await page.goto(baseUrl);
      const render = await firstRender(page);
      const all = await fetched(page);
      const before = all.filter((f) => f.start <= render.at);
      const startFile = before.find((f) => /^\/assets\/index-[\w-]+\.js$/.test(f.path));
      expect(startFile).toBeDefined();
      // No script or table was asked for once the start file had come: nothing waited on it.
      const late = before.filter((f) => /\.(js|json)$/.test(f.path) && f.start > startFile!.end);
      expect(late).toEqual([]);
      // The first two letters of the locale name the table: zh-CN gives /assets/locale/zh.json. It
      // has to be among the requests started by the time of the render.
      expect(before.map((f) => f.path)).toContain(`/assets/locale/${locale.slice(0, 2)}.json`);
      // Taken from all requests and not just the early ones, so that a call sent too late is still
      // in the list and fails the comparison with the render time below.
      const calls = all.filter((f) => f.path.startsWith('/no-token/'));
      expect(calls.map((f) => f.path)).toEqual(
        expect.arrayContaining(['/no-token/homeSwiperImage', '/no-token/news', '/no-token/obdFirmwareLog']),
      );
      for (const call of calls) expect(call.start).toBeLessThan(render.at);
      await c.close();
    },
  );

  it.each(['zh-CN', 'en-US'])(
    '%s: the banner area shows the shipped picture until the server answers, then its first picture first',
    async (locale) => {
      const { c, page } = await open(locale);
      // The promise runs its callback at once, so the function is assigned before anything can
      // call it; the exclamation mark tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the banner answer back until the test releases it, which makes the time before the
      // server answers as long as the checks need. The trailing asterisks let a query string match
      // too.
      await c.route('**/no-token/homeSwiperImage**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(baseUrl);
      await firstRender(page);
      const shipped = page.locator('.banner-carousel img.banner-start');
      await expect
        .poll(() => shipped.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(750);
      expect(await shipped.isVisible()).toBe(true);
      // The server's pictures carry another class than the shipped one, so a count of zero shows
      // that the area does not depend on the answer still held.
      expect(await page.locator('.banner-carousel img.banner').count()).toBe(0);
      await page.screenshot({ path: `${shots}/shipped-banner-${locale}.png` });

      release();
      const first = page.locator('.banner-carousel img.banner').first();
      await first.waitFor();
      // Only the first picture is seen at once, so it alone is expected to ask for priority; the
      // second must lack the attribute altogether.
      expect(await first.getAttribute('fetchpriority')).toBe('high');
      expect(
        await page.locator('.banner-carousel img.banner').nth(1).getAttribute('fetchpriority'),
      ).toBeNull();
      // Gives false while the picture loads and 0 if it is broken, so only a decoded picture 750
      // pixels wide ends the poll.
      await expect
        .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(750);
      await page.screenshot({ path: `${shots}/server-banner-${locale}.png` });
      await c.close();
    },
  );

  // A width of 412 differs from the default 390, so a first frame laid out at a fixed scale would
  // show up: at 390 the banner would be 156 pixels tall, at 412 it is 164.8.
  it('the first frame is laid out at the scale of a screen wider than the design', async () => {
    const { c, page } = await open('zh-CN', 412);
    await page.goto(baseUrl);
    const render = await firstRender(page);
    const settled = await page
      .locator('.banner-carousel')
      .evaluate((el) => el.getBoundingClientRect().height);
    // 300 design units of a 750-unit-wide design on a 412-pixel screen.
    expect(settled).toBeCloseTo((300 * 412) / 750, 0);
    // Compares the probe's height with the later one to within 0.05 pixels, so a layout that is
    // rescaled after the first render fails here.
    expect(render.height).toBeCloseTo(settled, 1);
    await c.close();
  });
});
