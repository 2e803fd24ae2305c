import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { logIn } from './support/session';

const baseUrl = inject('baseUrl');
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/account';

describe.skipIf(!chromiumPath)('account journeys in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(locale = 'zh-CN'): Promise<Page> {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    return page;
  }

  it('logs in with the SMS code the server issued and stores the token', async () => {
    const page = await open('en-US');
    await logIn(page, baseUrl, '13900000001');
    expect(await page.locator('.screen').count()).toBe(1);
    await page.screenshot({ path: `${shots}/after-login-en.png` });
    await page.locator('.home-avatar').click();
    await page.locator('.screen[data-route="/userInfoPage"]').waitFor();
    expect(await page.locator('.screen .login').count()).toBe(0);
    await page.context().close();
  });
});
