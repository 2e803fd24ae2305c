/*
 * Drives the app's home screen in Chromium against the server at `baseUrl` and saves screenshots
 * on the way. One browser serves the whole suite, while each test opens its own context, so
 * storage written by one journey does not reach another. A test first makes a context for a locale
 * and size, then opens home in it; the first-run answers are stored before that load unless the
 * test is about them. The version test also starts a second server and sends a single kind of
 * request there. Without a Chromium path the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { buildServer } from '../server/app';
import { stillScreen } from './support/quiet';
import { seedFirstRun } from './support/session';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/home';

describe.skipIf(!chromiumPath)('home screen in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  async function context(locale: string, width = 390, height = 844): Promise<BrowserContext> {
    const c = await phoneContext(browser, locale);
    // The width alone picks the branch: 390 keeps the phoneContext one, while 360 closes it and
    // builds a 360 × 740 context with the same locale.
    if (width !== 390) await c.close();
    const sized =
      width === 390
        ? c
        : await browser.newContext({
            viewport: { width, height },
            deviceScaleFactor: 2,
            isMobile: true,
            hasTouch: true,
            locale,
          });
    return sized;
  }

  /** Home on a fresh profile; the first-run answers are stored unless the journey is about them. */
  async function home(c: BrowserContext, { firstRun = false } = {}): Promise<Page> {
    // Done before the page exists, so the app finds the answers on its very first load.
    if (!firstRun) await seedFirstRun(c, baseUrl);
    const page = await c.newPage();
    // Page errors are logged, not thrown: they explain a failing test but do not fail it
    // themselves.
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(baseUrl);
    await page.locator('.screen[data-route="/mainPage"]').waitFor();
    return page;
  }

  it('first run: the agreement dialog, "agree" stores it, and it never shows again after a reload', async () => {
    const c = await context('zh-CN');
    const page = await home(c, { firstRun: true });
    const dialog = page.locator('.agreement-dialog .agreement-agree');
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
    await page.screenshot({ path: `${shots}/agreement-zh.png` });
    // A link opens its page over the dialog, which is there again on return.
    await page.locator('.agreement-dialog .agreement-privacy').click();
    const privacy = page.locator('.screen[data-route="/userPrivacyPage"] .text-page-body');
    await privacy.waitFor();
    // More than 20 characters shows that the policy text itself has loaded, not just its frame.
    expect((await privacy.textContent())?.length).toBeGreaterThan(20);
    await page.screenshot({ path: `${shots}/privacy-zh.png` });
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await dialog.click();
    await dialog.waitFor({ state: 'hidden' });
    // The agreement opens a second after home starts, if at all: on a faked clock, that second passes at once.
    await page.clock.install();
    await page.reload();
    await page.locator('.screen[data-route="/mainPage"]').waitFor();
    // A date followed by a line break means the log preview has its data, so home is running
    // before the clock is moved on.
    await expect
      .poll(() => page.locator('.upgrade-preview').first().textContent())
      .toMatch(/\d{4}-\d{2}-\d{2}\n/);
    await page.clock.runFor(2000);
    // `isVisible` answers at once without waiting, which suits a check for absence: the clock has
    // already run 2000 ms, past the one-second delay.
    expect(await page.locator('.agreement-dialog .agreement-agree').isVisible()).toBe(false);
    await c.close();
  });

  it.each([
    ['zh-CN', 390, 844],
    ['en-US', 390, 844],
    ['zh-CN', 360, 740],
    ['en-US', 360, 740],
  ])(
    'looks right in %s at %i x %i: news, banners, log preview and all eight tiles with whole labels',
    async (locale, width, height) => {
      const c = await context(locale, width, height);
      const page = await home(c);
      await page.locator('.banner').first().waitFor();
      await expect.poll(() => page.locator('.news-title').first().textContent()).not.toBe('');
      await expect
        .poll(() => page.locator('.upgrade-preview').first().textContent())
        .toMatch(/\d{4}-\d{2}-\d{2}\n/);
      expect(await page.locator('.function-tile').count()).toBe(8);
      // No tile name is wider than its tile or cut.
      const cut = await page
        .locator('.function-name')
        .evaluateAll((names) =>
          names
            .filter((n) => n.scrollWidth > n.clientWidth + 1 || n.getBoundingClientRect().height > 40)
            .map((n) => n.textContent),
        );
      // One pixel of rounding is allowed: a scroll width of 81 in a client width of 80 passes, 82
      // counts as cut. Comparing the names with an empty list makes a failure print the labels
      // concerned.
      expect(cut).toEqual([]);
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/home-${locale}-${width}x${height}.png` });
      await c.close();
    },
  );

  it('the support tile opens the support picture', async () => {
    const c = await context('en-US');
    const page = await home(c);
    await page.locator('.function-tile[data-name="customer_service"]').click();
    const picture = page.locator('.screen[data-route="/customerService"] .customer-service-picture');
    await picture.waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 tells the
    // two apart.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.screenshot({ path: `${shots}/customer-service-en.png` });
    await c.close();
  });

  it('a tapped banner opens the route it names', async () => {
    const c = await context('en-US');
    const page = await home(c);
    await page.locator('.banner').first().waitFor();
    await page.locator('.banner').first().click();
    // Logged out, the brand list is a token-only request, so the log-in screen may open over the
    // brand screen at once: opened is what counts here.
    await page.locator('.screen[data-route="/brand"]').waitFor({ state: 'attached' });
    await page.screenshot({ path: `${shots}/banner-opened.png` });
    await c.close();
  });

  it('an app version newer than ours shows the update dialog, and its close control closes it', async () => {
    // A second reference server that offers a newer version answers the version check.
    const newer = await buildServer({ newerAppVersion: true, logger: false });
    // Port 0 lets the system choose a free port, so this server cannot collide with the one at
    // `baseUrl`; `listen` returns the address chosen.
    const address = await newer.listen({ port: 0, host: '127.0.0.1' });
    try {
      const c = await context('en-US');
      // Set before home opens, so the first version check is already covered. Path and query are
      // kept and just the host changes, and the page still sees the reply as coming from the
      // address it asked.
      await c.route('**/no-token/appVersion**', async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: `${address}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      });
      const page = await home(c);
      const body = page.locator('.update-dialog-body');
      await body.waitFor();
      expect(await body.locator('.update-version').textContent()).toMatch(/^V\d+\.\d+\.\d+$/);
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/update-dialog-en.png` });
      await body.locator('.update-close').click();
      await body.waitFor({ state: 'hidden' });
      await c.close();
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the server listening.
      await newer.close();
    }
  });
});
