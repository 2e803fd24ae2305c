/*
 * Drives the account screens of the app in a real Chromium against a running server: log-in,
 * profile editing, log-out, a failed log-in and the deletion of an account. Every test opens its
 * own page through open() and closes that page's context at the end, while the browser and the
 * server address are shared. The tests use different phone numbers, so what one leaves on the
 * server does not disturb the next. Changes that arrive late are polled for, and checks that
 * something is absent come after a wait, since they would pass too early otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { quiet, stillScreen, watchRequests } from './support/quiet';
import { logIn, nextSmsCode, openHome, passSmsLimits, smsCodeCount } from './support/session';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/account';

/** A small landscape picture, so the square crop has something to cut. */
function picture(): Promise<Buffer> {
  // 320 × 200 is wider than high, and the circle of radius 70 in the middle keeps clear of the
  // edges, so a centred square cut of 200 × 200 still holds all of it.
  return sharp({ create: { width: 320, height: 200, channels: 3, background: '#3a7bd5' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="320" height="200"><circle cx="160" cy="100" r="70" fill="#ffb347"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
}

describe.skipIf(!chromiumPath)('account journeys in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is undefined if launch() failed; the optional call keeps that first error from
    // being followed by a second one here.
    await browser?.close();
  });

  // Opens a blank page with the given locale. An uncaught error in the page is printed but does
  // not fail the test by itself; it explains a later time-out in the log.
  async function open(locale: string): Promise<Page> {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    return page;
  }

  // Finds the profile by its route, because several screens can be in the document at once and a
  // bare class could match the one underneath. It is a function, as each test has its own page.
  const profile = (page: Page) => page.locator('.screen[data-route="/userInfoPage"]');

  // The two runs share one server, so each locale has its own number: a nickname or avatar saved
  // by the first run cannot satisfy the checks of the second.
  it.each([
    ['en-US', '13900000001'],
    ['zh-CN', '13900000002'],
  ])(
    'in %s: log in, open the profile, change nickname and avatar, log out',
    async (locale, phone) => {
      // "en-US" becomes "en"; it keeps the picture names and the nicknames of the two runs apart.
      const lang = locale.slice(0, 2);
      const page = await open(locale);
      await openHome(page, baseUrl);
      await page.locator('.home-avatar').click();
      await page.locator('.screen .login').waitFor();
      await page.screenshot({ path: `${shots}/login-${lang}.png` });
      // Leaves the log-in screen unused: it was opened for its picture, and logIn() does the real
      // log-in.
      await page.goBack();

      await logIn(page, baseUrl, phone);
      await page.locator('.home-avatar').click();
      await profile(page).waitFor();
      await expect.poll(() => profile(page).locator('.profile-mobile').textContent()).toContain(phone);
      await page.screenshot({ path: `${shots}/profile-${lang}.png` });

      // Nickname: the editor returns the text, the profile shows it and the server keeps it.
      await profile(page).locator('.profile-name').click();
      const editor = page.locator('.screen[data-route="/inputPage"]');
      await editor.waitFor();
      await editor.locator('.input-field input').fill(`Driver ${lang}`);
      await page.screenshot({ path: `${shots}/nickname-${lang}.png` });
      await editor.locator('.input-confirm').click();
      // The editor must be gone before the name is read, which shows that confirming closed it.
      await editor.waitFor({ state: 'detached' });
      await expect
        .poll(() => profile(page).locator('.profile-name').textContent())
        .toContain(`Driver ${lang}`);

      // Avatar: album, square crop, upload; the thumbnail shows on the profile and at home.
      await profile(page).locator('.profile-avatar').click();
      // Index 1 is the second entry of the sheet, the album.
      const album = page.locator('.picture-sheet .adm-action-sheet-button-item').nth(1);
      await album.waitFor();
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/picture-sheet-${lang}.png` });
      // The wait starts before the click and is not awaited yet. Awaiting it here would block for
      // ever, as the click that opens the chooser comes after; starting it after the click could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await album.click();
      await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: await picture() });
      await page.locator('.crop-view .cropper-crop-box').waitFor();
      await page.screenshot({ path: `${shots}/crop-${lang}.png` });
      await page.locator('.crop-confirm').click();
      const avatarImg = profile(page).locator('.profile-avatar img');
      await expect
        .poll(() => avatarImg.getAttribute('src'), { timeout: 10_000 })
        .toContain('/upload/thumbnail?fn=');
      // Gives false while the picture loads and its real width afterwards, so polling goes on
      // until 88. A broken picture is complete with width 0 and fails, which the check of the
      // address alone would not notice.
      await expect
        .poll(() => avatarImg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(88);
      // The sheet closes after the upload and the loading overlay is gone.
      await page.locator('.picture-sheet .adm-action-sheet-button-item').first().waitFor({ state: 'hidden' });
      await page.locator('.adm-toast-mask').waitFor({ state: 'hidden' });
      await page.screenshot({ path: `${shots}/profile-with-avatar-${lang}.png` });
      await page.goBack();
      const homeAvatar = page.locator('.home-avatar-img');
      // Home asks for its own thumbnail size, 64 × 64, of the uploaded picture.
      await expect.poll(() => homeAvatar.getAttribute('src')).toContain('&tw=64&th=64');
      await page.screenshot({ path: `${shots}/home-with-avatar-${lang}.png` });

      // Log out: the confirmation, then the profile closes and home shows the default avatar.
      // The virtual adapter's saved state sits under the secure store's prefix: it must stay.
      const adapterKey = 'zvnano_virtual_adapter';
      const adapterState = () => page.evaluate((key) => localStorage.getItem(key), adapterKey);
      // Writes a value if there is none, so the later comparison cannot pass merely because the
      // key was missing both times. An existing state is left as it is.
      await page.evaluate((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, '{"kept":true}');
      }, adapterKey);
      const savedAdapter = await adapterState();
      await page.locator('.home-avatar').click();
      await profile(page).locator('.profile-logout').click();
      const dialog = page.locator('.custom-dialog');
      await dialog.waitFor();
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/logout-dialog-${lang}.png` });
      await dialog.locator('.dialog-button-confirm').click();
      await profile(page).waitFor({ state: 'detached' });
      await expect.poll(() => homeAvatar.getAttribute('src')).toContain('default_avatar');
      // Looks for any key ending in "token", whatever its prefix, and polls because the clearing
      // may finish after the profile has closed.
      await expect
        .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('token'))))
        .toEqual([]);
      expect(await adapterState()).toBe(savedAdapter);
      await page.context().close();
    },
    120_000,
  );

  it.each([
    ['en-US', 'Connection timed out or the server is unavailable. Please try again.'],
    ['zh-CN', '网络连接超时或服务器异常，请稍后重试'],
  ])('in %s: with the server out of reach, log-in tells it once, as a time-out', async (locale, timedOut) => {
    const lang = locale.slice(0, 2);
    const page = await open(locale);
    await openHome(page, baseUrl);
    await page.locator('.home-avatar').click();
    const login = page.locator('.screen .login');
    await login.waitFor();
    // Every toast text that appears, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      // Runs inside the page, since a toast could come and go between two polls from outside.
      // Fading causes many mutations with the same text, so a text is stored when it differs from
      // the last one; a second, different message would make the list longer than one.
      new MutationObserver(() => {
        const text = document.querySelector('.adm-toast-main')?.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Cuts off this one request, after the page has loaded; other requests still reach the server.
    // The aborted call looks to the app like a refused connection.
    await page.route('**/no-token/loginBySms', (route) => route.abort('connectionrefused'));
    await login.locator('.login-phone input').fill('13900000009');
    await login.locator('.login-code input').fill('123456');
    await login.locator('.login-agree').click();
    await login.locator('.login-submit').click();
    const toast = page.locator('.adm-toast-main');
    await expect.poll(() => toast.textContent()).toBe(timedOut);
    // Faded in fully before the picture is taken.
    await expect
      .poll(() => page.locator('.adm-toast-mask').evaluate((m) => getComputedStyle(m).opacity))
      .toBe('1');
    await page.screenshot({ path: `${shots}/login-server-down-${lang}.png` });
    // The list is read after the toast has gone, so a message that replaced the first one is in
    // it.
    await toast.waitFor({ state: 'hidden' });
    const seen = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(seen).toEqual([timedOut]);
    // The typed code survives the failure, so the user can submit again without typing it anew.
    expect(await login.locator('.login-code input').inputValue()).toBe('123456');
    await page.context().close();
  });

  it('logs in again and deletes the account with an SMS code; home is logged out', async () => {
    const phone = '13900000003';
    const page = await open('en-US');
    await logIn(page, baseUrl, phone);
    await page.locator('.home-avatar').click();
    await profile(page).waitFor();
    await profile(page).locator('.profile-cancel-account').click();
    const screen = page.locator('.screen[data-route="/accountCancel"]');
    await screen.waitFor();
    await passSmsLimits(baseUrl);
    // Counted before the click: nextSmsCode() gets this number to tell the new code from earlier
    // ones, and a count taken later could already include it.
    const before = await smsCodeCount(baseUrl, phone, 'cancel');
    await screen.locator('.send-code').click();
    const code = await nextSmsCode(baseUrl, phone, before, 'cancel');
    await screen.locator('.cancel-code input').fill(code);
    await page.screenshot({ path: `${shots}/cancel-account-en.png` });
    await screen.locator('.cancel-account-submit').click();
    const dialog = page.locator('.cancel-account-dialog');
    await dialog.locator('.dialog-button-confirm').waitFor();
    await stillScreen(page);
    await page.screenshot({ path: `${shots}/cancel-account-dialog-en.png` });
    // Watching starts before the confirming click, so that quiet() knows of the requests this
    // click sets off.
    const requests = watchRequests(page);
    await dialog.locator('.dialog-button-confirm').click();
    // One screen left means that both the cancellation screen and the profile have closed and home
    // remains.
    await expect.poll(() => page.locator('.screen').count()).toBe(1);
    // No remote-login dialog, and the deleted account's avatar is gone from home.
    await quiet(page, requests);
    requests.stop();
    // count() does not wait, so a zero proves something only after the network has gone quiet.
    expect(await page.locator('.result-dialog').count()).toBe(0);
    expect(await page.locator('.home-avatar-img').getAttribute('src')).toContain('default_avatar');
    await page.screenshot({ path: `${shots}/after-cancel-en.png` });
    // The server no longer knows the number's account: logging in creates a new one.
    await logIn(page, baseUrl, phone);
    await page.locator('.home-avatar').click();
    // The expected name carries the last four digits of the number: 13900000003 gives 0003.
    await expect.poll(() => profile(page).locator('.profile-name').textContent()).toContain('zv0003');
    await page.context().close();
  }, 120_000);
});
