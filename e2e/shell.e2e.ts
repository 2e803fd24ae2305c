/*
 * Drives the app in a real Chromium, one browser shared by the file and a new phone context for
 * each journey, so stored state does not pass from one to the next. The journeys cover what
 * surrounds the single screens: the language and title taken from the locale, the log-in gate, the
 * back key, a screen whose code fails to load, and a missing translation. Most start from home
 * through a shared helper; the last builds its own context because it must intercept the
 * translation table before the page loads. The server is shared too, so a journey that changes its
 * behaviour has to undo that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { openHome } from './support/session';
import { texts } from './support/texts';

const { zh, en } = texts;

/**
 * Read while the file is being collected, so the setup file must have stored the address by then;
 * otherwise this call throws and no test here runs.
 */
const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);

describe.skipIf(!chromiumPath)('app shell in Chromium at 390 × 844', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is still undefined when the launch failed; the optional call keeps a second
    // error from joining the first.
    await browser?.close();
  });

  // Every call makes a fresh context, so no token is stored when home opens. Errors thrown in the
  // page are printed but do not fail the journey by themselves.
  async function open(locale: string): Promise<Page> {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    // The first-run agreement and software note would otherwise cover home while a test acts.
    await openHome(page, baseUrl);
    return page;
  }

  it.each([
    ['zh-CN', 'Verimo', '碰撞'],
    ['en-US', 'ZV OBD', 'Collision'],
  ])('starts in %s with the title %s and translated tiles', async (locale, title, tileWord) => {
    const page = await open(locale);
    expect(await page.title()).toBe(title);
    await expect.poll(() => page.locator('.screen-title').first().textContent()).toBe(title);
    const tile = page.locator('.function-tile[data-name="collision_report"]');
    expect(await tile.textContent()).toContain(tileWord);
    await page.screenshot({ path: `test-results/home-${locale}.png` });
    await page.context().close();
  });

  it('shows the log-in screen for a token route while no token is stored, and returns on back', async () => {
    const page = await open('en-US');
    await page.locator('.function-tile[data-name="collision_report"]').click();
    // The gate keeps the requested route on the screen element and only shows other content, so
    // the screen is found by the report's route and then recognised by the log-in title.
    const top = page.locator('.screen[data-route="/collisionReport"]');
    await top.waitFor();
    expect(await top.locator('.screen-title').textContent()).toBe(en.login);
    await page.screenshot({ path: 'test-results/login-gate.png' });
    await page.goBack();
    // Going back may resolve while the closed screen is still in the document, so the count is
    // polled. One screen left means home alone.
    await expect.poll(() => page.locator('.screen').count()).toBe(1);
    await expect(page.locator('.screen[data-route="/mainPage"]').isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('opens the quit question on back at home, and cancel closes it and keeps the home screen', async () => {
    const page = await open('en-US');
    await page.goBack();
    const dialog = page.locator('.custom-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(en.confirm_quit_app);
    await page.screenshot({ path: 'test-results/quit-dialog.png' });
    await dialog.locator('.dialog-button-cancel').click();
    // Waiting for removal, not just the click, matters for the second back below: the old dialog
    // could otherwise be taken for the new one.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.screen[data-route="/mainPage"]').isVisible()).toBe(true);
    // The history guard is back: a second back asks again.
    await page.goBack();
    await page.locator('.custom-dialog').waitFor();
    await page.context().close();
  });

  it.each([
    ['zh-CN', zh],
    ['en-US', en],
  ])(
    '%s: a screen whose code the server refused once loads on retry from the error page',
    async (locale, t) => {
      const page = await open(locale);
      // Set after home has loaded and before the tile is tapped, so the single refusal is spent on
      // the request that the tap causes. The asterisk covers the part of the built file's name
      // that the test cannot know.
      const fault = await fetch(`${baseUrl}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/assets/CustomerService-*', kind: 'status500', times: 1 }),
      });
      expect(fault.ok).toBe(true);
      const chunkAnswers: number[] = [];
      // Listens before the tap, so that the refused answer is recorded as well as the one after
      // the retry.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/assets/CustomerService-')) chunkAnswers.push(r.status());
      });
      try {
        await page.locator('.function-tile[data-name="customer_service"]').click();
        const screen = page.locator('.screen[data-route="/customerService"]');
        const failed = screen.locator('.error-state');
        await failed.waitFor();
        expect(await failed.textContent()).toContain(t.page_error);
        // The error page is made of the app's buttons, in its colours.
        const retry = failed.locator('button.primary-button.error-retry');
        // Computed colours come back in rgb() form, whatever notation the style sheet uses.
        expect(await retry.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 109, 27)');
        expect(await failed.locator('button.primary-button.error-back').count()).toBe(1);
        await page.screenshot({ path: `test-results/screen-failed-${locale}.png` });
        await retry.click();
        await screen.locator('.screen-title').waitFor();
        expect(await screen.locator('.screen-title').textContent()).toBe(t.customer_service);
        expect(await failed.count()).toBe(0);
        // The exact list proves that the retry went to the server again and that it took one
        // request: a retry that sent nothing would leave [500], and an extra load would add a
        // third entry.
        expect(chunkAnswers).toEqual([500, 200]);
      } finally {
        // Runs after a failed step too, so a refusal not yet used up cannot hit the next journey
        // on the same server.
        await fetch(`${baseUrl}/__test/faults`, { method: 'DELETE' });
        await page.context().close();
      }
    },
  );

  it('shows a key itself when the table lacks it', async () => {
    const context = await phoneContext(browser, 'en-US');
    // Registered on the context before the page exists, so the app's first request for the table
    // is already caught.
    await context.route('**/assets/locale/en.json', async (route) => {
      const response = await route.fetch();
      const table = (await response.json()) as Record<string, string>;
      delete table.confirm_quit_app;
      // Passing the real response keeps its status and headers; only the body is replaced, by the
      // table without that one key.
      await route.fulfill({ response, json: table });
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('.screen[data-route="/mainPage"]').waitFor();
    await page.goBack();
    const dialog = page.locator('.custom-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('confirm_quit_app');
    await context.close();
  });
});
