// One look, measured in Chromium: touch targets of at least 44 px, no control in antd-mobile's
// default blue, dialogs whose close mark keeps clear of their text, and what a new user's empty
// previews say. Each journey saves the screens it passes in both languages under test-results/look.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { closeSoftwareNoteIfShown, logIn } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/look';
// Runs when the module loads, even if the suite is then skipped; with `recursive` an existing
// directory is no error.
mkdirSync(shots, { recursive: true });
type Lang = keyof typeof texts;
/**
 * Each row is a tuple of one, because `it.each` spreads a row over the test's arguments; the same
 * value fills the %s in the title.
 */
const LANGS: [Lang][] = [['zh'], ['en']];

/** antd-mobile's own primary colour, which the app's orange replaces everywhere. */
const ANTD_BLUE = 'rgb(22, 119, 255)';
const MIN_TARGET_PX = 44;
/**
 * The local storage key under which the second journey seeds the virtual adapter's state.
 */
const ADAPTER_KEY = 'zvnano_virtual_adapter';

/**
 * Viewport coordinates in CSS pixels, as getBoundingClientRect reports them.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** The element's box once it holds still: dialogs grow into place over a few frames. */
const box = (l: Locator): Promise<Box> =>
  l.evaluate(async (e) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const read = () => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    let last = read();
    // At most 120 frames, about two seconds at 60 frames a second. After that the last reading is
    // returned rather than an error, so an element that keeps moving still yields a box.
    for (let i = 0; i < 120; i++) {
      await frame();
      const now = read();
      // Two successive frames with the same box count as still. Comparing the JSON text works
      // because `read` builds the four fields in the same order each time.
      if (JSON.stringify(now) === JSON.stringify(last)) return now;
      last = now;
    }
    return last;
  });
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one box from x 0 to
 * 44 and the next starting at 44, the test 44 < 44 fails and the result is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The named targets smaller than 44 × 44 px, with their size; empty when all are large enough. */
async function smallTargets(targets: Record<string, Locator>): Promise<string[]> {
  const small: string[] = [];
  for (const [name, locator] of Object.entries(targets)) {
    await locator.waitFor();
    const b = await box(locator);
    if (b.width < MIN_TARGET_PX || b.height < MIN_TARGET_PX)
      small.push(`${name} ${Math.round(b.width)}×${Math.round(b.height)}`);
  }
  return small;
}

/** Every shown element painted in antd's blue: text, fill, border, outline or icon. */
function antdBlueOnScreen(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see this module's constants, so the colour is passed
  // in. It is compared as text with the computed style, which browsers write as rgb(r, g, b); a
  // half-transparent blue would read rgba(...) and not match.
  return page.evaluate((blue) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement | SVGElement>('body *')) {
      const r = el.getBoundingClientRect();
      // An element inside a hidden parent has an empty box and is dropped here. One that is merely
      // scrolled out of view keeps its box and is still examined.
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') continue;
      // An outline colour has a computed value even where no outline is drawn, so it is replaced
      // by an empty string when the outline style is none. The other values are compared as they
      // are.
      const painted = [
        s.color,
        s.backgroundColor,
        s.borderTopColor,
        s.borderRightColor,
        s.borderBottomColor,
        s.borderLeftColor,
        s.outlineStyle === 'none' ? '' : s.outlineColor,
        s.fill,
        s.stroke,
      ];
      // A colour only shows where something is drawn in it: text, a fill, a border or an outline.
      if (painted.some((c) => c === blue)) {
        // The class is read as an attribute because `className` on an SVG element is an object,
        // not a string. A span with the classes "a b" is reported as "span.a.b".
        const name = `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').replace(/ /g, '.')}`;
        found.push(name);
      }
    }
    // Repeated rows give the same name many times; the set leaves one of each, which keeps a
    // failure message short.
    return [...new Set(found)];
  }, ANTD_BLUE);
}

/** The close mark of the open result dialog keeps clear of its title and text. */
async function expectCloseClearOfText(dialog: Locator) {
  // Measured first, which also lets the dialog finish growing before its text is measured.
  const close = await box(dialog.locator('[data-testid="dialog-close"]'));
  expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  // `all()` takes the parts present at that moment without waiting, so a dialog that has no title
  // is checked on its content alone.
  for (const part of await dialog.locator('.dialog-surface-title, .dialog-surface-content').all())
    expect(overlaps(close, await box(part))).toBe(false);
}

describe.skipIf(!chromiumPath)('one look in Chromium at 390 × 844', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Hands back the page before it has loaded anything, so a journey can still add init scripts and
  // routes to the context that must cover the first load.
  async function context(lang: Lang): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, lang === 'zh' ? 'zh-CN' : 'en-US');
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    return { context, page };
  }

  it.each(LANGS)(
    "%s: first-run dialogs, log-in, a new user's empty previews, the query screen and its history",
    async (lang) => {
      const t = texts[lang];
      const { context: ctx, page } = await context(lang);
      await page.goto(baseUrl);

      // The agreement, on the shared dialog surface.
      const agreement = page.locator('.agreement-dialog .dialog-surface');
      await agreement.waitFor();
      expect(await agreement.locator('.dialog-surface-title').textContent()).toBe(
        t.service_agreement_and_privacy_policy,
      );
      // The helper returns descriptions, not a count, so a failure here names the button and its
      // size.
      expect(
        await smallTargets({
          refuse: agreement.locator('.agreement-refuse'),
          agree: agreement.locator('.agreement-agree'),
        }),
      ).toEqual([]);
      await page.screenshot({ path: `${shots}/agreement-${lang}.png` });
      await agreement.locator('.agreement-agree').click();

      // The note on new adapter software: a result dialog with a title and no badge.
      const note = page.locator('.result-dialog');
      await note.waitFor();
      await expectCloseClearOfText(note);
      await page.screenshot({ path: `${shots}/software-note-${lang}.png` });
      // The note has to go before the avatar is tapped: Playwright holds a click back while
      // another element covers the target.
      await closeSoftwareNoteIfShown(page, 0);

      // The log-in screen: the tick is a full-size target, and ticked it is orange, not blue.
      await page.locator('.home-avatar').click();
      const login = page.locator('.screen .login');
      await login.waitFor();
      expect(
        await smallTargets({
          'agreement tick': login.locator('.login-agree'),
          'log-in button': login.locator('.login-submit'),
        }),
      ).toEqual([]);
      // Ticked before the colour check, because the primary colour shows on a tick box once it is
      // on.
      await login.locator('.login-agree').click();
      expect(await antdBlueOnScreen(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/login-${lang}.png` });
      // A second click takes the tick off again, so `logIn` meets the screen as it first opened.
      await login.locator('.login-agree').click();

      // A new account: no report of either kind yet.
      await logIn(page, baseUrl, lang === 'zh' ? '13700000071' : '13700000072');
      await page.locator('.function-tile[data-name="all_flow_detect"]').click();
      const detect = page.locator('.screen[data-route="/flowDetect"]');
      for (const card of ['.preview-incomplete', '.preview-complete']) {
        // The empty text is awaited before the label's absence is checked below. The other way
        // round, the absence would also hold for a card that has not loaded yet.
        await expect
          .poll(() => detect.locator(`${card} .empty-state-text`).textContent())
          .toBe(t.no_report_yet);
        expect(await detect.locator(card).textContent()).not.toContain(t.report_create_time!);
      }
      await page.screenshot({ path: `${shots}/flow-detect-new-user-${lang}.png` });
      await page.goBack();
      // Waits until the screen has left the page, so the next tile is tapped on home and not under
      // a screen that is still closing.
      await detect.waitFor({ state: 'detached' });

      // The query screen: history icon, scan button, query button and agreement line.
      await page.locator('.function-tile[data-name="collision_report"]').click();
      const query = page.locator('.screen[data-route="/collisionReport"]');
      expect(
        await smallTargets({
          'history icon': query.locator('.history-button'),
          'scan button': query.locator('.scan-button'),
          'query button': query.locator('.query-button'),
          'agreement line': query.locator('.agree-line .adm-checkbox'),
          'agreement link': query.locator('.agreement-link'),
        }),
      ).toEqual([]);
      // Turned on so the colour check and the screenshot cover the ticked state.
      await query.locator('.agree-tick').click();
      expect(await antdBlueOnScreen(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/collision-report-${lang}.png` });

      // Its history: the search icon and the shared search field, focused.
      await query.locator('.history-button').click();
      const history = page.locator('.screen[data-route="/queryHistory"]');
      await history.locator('.empty-state').waitFor();
      await history.locator('.search-toggle').click();
      // Focus can bring its own border or outline colour, so the field is focused before the
      // search for blue.
      await history.locator('.search-field').focus();
      expect(
        await smallTargets({
          'search icon': history.locator('.search-toggle'),
          'search field': history.locator('.search-box'),
        }),
      ).toEqual([]);
      expect(await antdBlueOnScreen(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/query-history-search-${lang}.png` });
      await ctx.close();
    },
  );

  it.each(LANGS)(
    '%s: report list, profile dialogs, packages and the wait hint of a running install',
    async (lang) => {
      const t = texts[lang];
      const { context: ctx, page } = await context(lang);
      // An adapter with one outdated and one current package, and a server list of just those.
      await ctx.addInitScript(
        ([key, value]) => {
          if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!);
        },
        [
          ADAPTER_KEY,
          JSON.stringify({
            identity: '0102030405060708090a0b0c',
            firmwareVersion: 'V1.3.0',
            subVersion: 1,
            psn: 20000001,
            bootLocked: false,
            keyWritten: true,
            packages: [
              { brand: 1, package: 1, version: 'V1.0.0' },
              { brand: 4, package: 1, version: 'V1.1.2' },
            ],
          }),
        ],
      );
      // The real reply is fetched and its list cut, so the remaining entries keep the server's own
      // fields. Brands 1 and 4 are the ones seeded above; brand 2 has no installed package, which
      // adds one that is still to be installed.
      await ctx.route('**/obd/obdAllFirmware*', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { package: number; obd_brand_id: number }[] };
        const few = body.data.filter((p) => p.package === 1 && [1, 2, 4].includes(p.obd_brand_id));
        await route.fulfill({ response, json: { ...body, data: few } });
      });
      await logIn(page, baseUrl);

      // The demo account's incomplete reports: delete buttons and the search field.
      await page.locator('.function-tile[data-name="all_flow_detect"]').click();
      await page.locator('.screen[data-route="/flowDetect"] .preview-incomplete .view-all').click();
      const list = page.locator('.screen[data-route="/report"]');
      await list.locator('.obd-report-item .report-delete').first().waitFor();
      await list.locator('.report-search-toggle').click();
      expect(
        await smallTargets({
          'delete button': list.locator('.report-delete').first(),
          'search icon': list.locator('.report-search-toggle'),
          'search field': list.locator('.report-search'),
        }),
      ).toEqual([]);
      expect(await antdBlueOnScreen(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/report-list-search-${lang}.png` });
      await list.locator('.report-delete').first().click();
      const ask = page.locator('.custom-dialog');
      await ask.waitFor();
      // Called for its wait, not its result: the screenshot below should show the dialog at full
      // size, not while it grows.
      await box(ask);
      await page.screenshot({ path: `${shots}/delete-report-dialog-${lang}.png` });
      // Cancelled, so the demo account keeps its reports and the run in the other language finds
      // the same list.
      await ask.locator('.dialog-button-cancel').click();
      await ask.waitFor({ state: 'detached' });
      await page.goBack();
      await page.goBack();
      // Two steps back close the report list and the flow screen. One remaining `.screen` means
      // home alone is left, so the avatar tapped next is not covered.
      await expect.poll(() => page.locator('.screen').count()).toBe(1);

      // Profile: the log-out question and the account deletion dialog share one surface.
      await page.locator('.home-avatar').click();
      const profile = page.locator('.screen[data-route="/userInfoPage"]');
      await profile.locator('.profile-logout').click();
      const logout = page.locator('.custom-dialog');
      await logout.waitFor();
      await box(logout);
      await page.screenshot({ path: `${shots}/logout-dialog-${lang}.png` });
      // Cancelling keeps the session, which the account and package steps below still need.
      await logout.locator('.dialog-button-cancel').click();
      await logout.waitFor({ state: 'detached' });
      await profile.locator('.profile-cancel-account').click();
      const cancel = page.locator('.screen[data-route="/accountCancel"]');
      await cancel.locator('.cancel-code input').fill('123456');
      // The deletion question opens after this press. The journey looks at the dialog and cancels
      // it, so the account survives for other tests.
      await cancel.locator('.cancel-account-submit').click();
      const deletion = page.locator('.cancel-account-dialog .dialog-surface');
      await deletion.waitFor();
      expect(await deletion.locator('.dialog-surface-title').textContent()).toBe(t.cancel_account);
      expect(await smallTargets({ 'deletion confirm': deletion.locator('.dialog-button-confirm') })).toEqual(
        [],
      );
      await page.screenshot({ path: `${shots}/cancel-account-dialog-${lang}.png` });
      await deletion.locator('.dialog-button-cancel').click();
      await deletion.waitFor({ state: 'detached' });
      await page.goBack();
      await page.goBack();
      await expect.poll(() => page.locator('.screen').count()).toBe(1);

      // Packages: delete buttons, the search field, and the hint while an install runs.
      await page.locator('.function-tile[data-name="soft_update"]').click();
      const soft = page.locator('.screen[data-route="/softUpdate"]');
      // The long limit covers the connection to the adapter and the reading of its packages, which
      // come before this button.
      await soft.locator('.soft-one-key').waitFor({ timeout: 20_000 });
      await soft.locator('.soft-tab-upgraded').click();
      await soft.locator('.soft-search-toggle').click();
      expect(
        await smallTargets({
          'delete button': soft.locator('.soft-delete').first(),
          'search icon': soft.locator('.soft-search-toggle'),
          'search field': soft.locator('.soft-search'),
        }),
      ).toEqual([]);
      await soft.locator('.soft-search input').focus();
      expect(await antdBlueOnScreen(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/packages-upgraded-${lang}.png` });
      // Pressed a second time to close the search before the tab is changed, so the upgradable
      // list is seen without the field.
      await soft.locator('.soft-search-toggle').click();
      await soft.locator('.soft-tab-upgradable').click();
      expect(await smallTargets({ 'upgrade button': soft.locator('.soft-upgrade').first() })).toEqual([]);
      // Slow replies keep the install running while the refresh is pressed.
      await page.evaluate(() => {
        const handle = (
          window as unknown as { __zvVirtualAdapter: { central: { setLatency(ms: number): void } } }
        ).__zvVirtualAdapter;
        // The handle belongs to the page's own adapter, which is there by now because the packages
        // have been read. The delay is in milliseconds and applies to this page alone.
        handle.central.setLatency(200);
      });
      await soft.locator('.soft-upgrade').first().click();
      // The bar proves that an install is running. Pressing refresh before it appears would test
      // an idle screen, where there is nothing to wait for.
      await soft.locator('.soft-progress').waitFor();
      await soft.locator('.soft-refresh').click();
      const hint = page.locator('.result-dialog');
      await hint.waitFor();
      expect(await hint.textContent()).toContain(t.upgrade_soft_hint);
      // `count` does not wait, so it comes after the text check, when the dialog is known to be
      // filled. The hint asks the user to wait and must not carry the success badge.
      expect(await hint.locator('[data-testid="badge-success"]').count()).toBe(0);
      await expectCloseClearOfText(hint);
      await page.screenshot({ path: `${shots}/packages-wait-hint-${lang}.png` });
      await ctx.close();
    },
  );
});
