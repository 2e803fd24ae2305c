import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext } from '../chromium';

interface SmsDelivery {
  mobile: string;
  code: string;
  sendType: string;
  at: number;
}

async function issuedCodes(baseUrl: string, phone: string): Promise<SmsDelivery[]> {
  const res = await fetch(`${baseUrl}/__test/smsCodes?mobile=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { code: number; data: SmsDelivery[] };
  return body.data ?? [];
}

/**
 * Moves the server clock past the SMS limits (one code a minute, five an hour), so journeys may log
 * the same number in again and again within one run.
 */
export async function passSmsLimits(baseUrl: string): Promise<void> {
  await fetch(`${baseUrl}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: 61 * 60_000 }),
  });
}

/** Waits for the SMS code issued after `before` codes and returns it. */
export async function nextSmsCode(
  baseUrl: string,
  phone: string,
  before: number,
  sendType?: string,
): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const codes = (await issuedCodes(baseUrl, phone)).filter(
      (d) => sendType === undefined || d.sendType === sendType,
    );
    const fresh = codes.length > before ? codes.at(-1) : undefined;
    if (fresh) return fresh.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code issued for ${phone}`);
}

export async function smsCodeCount(baseUrl: string, phone: string, sendType?: string): Promise<number> {
  return (await issuedCodes(baseUrl, phone)).filter((d) => sendType === undefined || d.sendType === sendType)
    .length;
}

/** Whether the element is visible now or becomes so within `waitMs` (Playwright's 0 would wait forever). */
async function shows(locator: Locator, waitMs: number): Promise<boolean> {
  if (waitMs <= 0) return locator.isVisible();
  try {
    await locator.waitFor({ state: 'visible', timeout: waitMs });
    return true;
  } catch {
    return false;
  }
}

/** Accepts the first-run agreement dialog when it is shown (it opens about 1 s after the home screen). */
export async function acceptAgreementIfAsked(page: Page, waitMs = 2500): Promise<void> {
  const agree = page.locator('.agreement-dialog .agreement-agree');
  if (!(await shows(agree, waitMs))) return;
  await agree.click();
  await agree.waitFor({ state: 'hidden' });
}

/** Closes the note on new adapter software when it is shown (once per fresh browser profile). */
export async function closeSoftwareNoteIfShown(page: Page, waitMs = 1500): Promise<void> {
  const close = page.locator('.result-dialog [data-testid="dialog-close"]');
  if (!(await shows(close, waitMs))) return;
  await close.click();
  await close.waitFor({ state: 'hidden' });
}

/**
 * Stores the first-run answers before the app starts (the agreement accepted, the server's newest
 * software note seen), for journeys that are not about those dialogs: then they never open, and
 * nothing has to wait for dialogs that may not come. Kept when a journey answers otherwise later.
 */
export async function seedFirstRun(target: Page | BrowserContext, baseUrl: string): Promise<void> {
  const res = await fetch(`${baseUrl}/no-token/obdFirmwareLog?page=0&size=1`);
  const newest = ((await res.json()) as { data: { id: number }[] | null }).data?.[0]?.id;
  await target.addInitScript((noteId) => {
    // Runs in every frame; the sandboxed report frame has no storage.
    if (window !== window.top) return;
    const seed = (key: string, value: string) => {
      if (localStorage.getItem(`CapacitorStorage.${key}`) === null)
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    };
    seed('agree_policy', 'true');
    if (noteId !== undefined) seed('lastFirmwareLog', String(noteId));
  }, newest);
}

/** Opens the app at its home screen with the first-run answers stored (see seedFirstRun). */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await seedFirstRun(page, baseUrl);
  await page.goto(baseUrl);
  await page.locator('.screen[data-route="/mainPage"]').waitFor();
}

/** The steps at which `logIn` hands over, e.g. for a screenshot: the screen open, the form filled. */
export type LogInStep = 'login' | 'login-filled';

/**
 * Logs in through the app's own log-in screen with the code the server issued. Opens the app at
 * `baseUrl` first unless it is already open; the caller must not be logged in yet. Returns the
 * session's token and the SMS code, for journeys that look for them elsewhere.
 */
export async function logIn(
  page: Page,
  baseUrl: string,
  phone = '13800138000',
  { onStep }: { onStep?: (step: LogInStep) => Promise<unknown> } = {},
): Promise<{ token: string; code: string }> {
  const home = page.locator('.screen[data-route="/mainPage"]');
  if (!page.url().startsWith(baseUrl)) {
    await openHome(page, baseUrl);
  } else {
    await home.waitFor({ state: 'attached' });
    await acceptAgreementIfAsked(page, 0);
    await closeSoftwareNoteIfShown(page, 0);
  }
  // Back to the home screen, whatever is open.
  for (let i = 0; i < 10; i++) {
    const count = await page.locator('.screen').count();
    if (count <= 1) break;
    await page.goBack();
    // The back key closes a dialog first, if one is open: then the screen stays and the loop goes on.
    await page
      .locator('.screen')
      .nth(count - 1)
      .waitFor({ state: 'detached', timeout: 2000 })
      .catch(() => undefined);
  }
  await page.locator('.home-avatar').click();
  const login = page.locator('.screen .login');
  await login.waitFor();
  await onStep?.('login');
  await login.locator('.login-phone input').fill(phone);
  await passSmsLimits(baseUrl);
  const before = await smsCodeCount(baseUrl, phone);
  await login.locator('.send-code').click();
  const code = await nextSmsCode(baseUrl, phone, before);
  await login.locator('.login-code input').fill(code);
  await login.locator('.login-agree').click();
  await onStep?.('login-filled');
  const answer = page.waitForResponse((r) => r.url().includes('/no-token/loginBySms'));
  await login.locator('.login-submit').click();
  // A refused log-in shows as the screen staying open, below; the token is then empty.
  const body = (await (await answer).json().catch(() => null)) as { data?: { token?: string } } | null;
  await login.waitFor({ state: 'detached' });
  return { token: body?.data?.token ?? '', code };
}

/** A phone page whose first-run agreement is already accepted, for journeys about something else. */
export async function phonePage(
  browser: Browser,
  locale: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  await context.addInitScript(() => {
    // Runs in every frame; the sandboxed report frame has no storage.
    if (window !== window.top) return;
    if (localStorage.getItem('CapacitorStorage.agree_policy') === null) {
      localStorage.setItem('CapacitorStorage.agree_policy', 'true');
    }
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  return { context, page };
}

/**
 * A phone page opened at the home screen with the first-run answers stored and logged in as
 * `phone` (each journey its own account, so that its reports are its own); with the token.
 * `beforeLogIn` may watch the page from its start.
 */
export async function loggedInPage(
  browser: Browser,
  baseUrl: string,
  locale: string,
  phone: string,
  { beforeLogIn }: { beforeLogIn?: (page: Page) => void } = {},
): Promise<{ page: Page; token: string }> {
  const { page } = await phonePage(browser, locale);
  beforeLogIn?.(page);
  const { token } = await logIn(page, baseUrl, phone);
  return { page, token };
}
