/*
 * Takes an adapter through its upkeep in Chromium: firmware upgrade, package installs and
 * deletion, the factory test, and the release notes beside them. The adapter is a virtual one
 * living in the page, with its state kept in local storage. Most journeys begin with `open`, which
 * seeds that state, trims the server's package list and logs in, in this order, so that the first
 * load already meets both. They then work through the screens, steer the adapter through the
 * `__zvVirtualAdapter` handle on window, and compare the screens with the stored state and the
 * server. The handle appears when the page first connects, so code that needs it earlier waits for
 * it or traps its creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { DEFAULT_HARDWARE_REPORT } from '../virtual-adapter/VirtualAdapter';
import { quiet } from './support/quiet';
import { logIn, nextSmsCode, openHome, passSmsLimits, smsCodeCount } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/maintenance';
type Lang = keyof typeof texts;

/**
 * The adapter's state lives under this key: `open` writes it before the app starts and `flashOf`
 * reads it back to see what the adapter really holds.
 */
const ADAPTER_KEY = 'zvnano_virtual_adapter';
interface Installed {
  brand: number;
  package: number;
  version: string;
}
/**
 * The JSON shape stored under ADAPTER_KEY. `flashOf` casts to it without checking, so the names
 * must match what the adapter writes.
 */
interface Flash {
  identity: string;
  firmwareVersion: string;
  subVersion: number;
  psn: number;
  bootLocked: boolean;
  keyWritten: boolean;
  packages: Installed[];
}
/**
 * The default start: nothing installed, and firmware V1.3.0, the version the upgrade journeys end
 * on. A test that needs the upgrade offer overrides the firmware with V1.2.0.
 */
const blankFlash: Flash = {
  identity: '0102030405060708090a0b0c',
  firmwareVersion: 'V1.3.0',
  subVersion: 1,
  psn: 20000001,
  bootLocked: false,
  keyWritten: true,
  packages: [],
};

/**
 * One entry of the server's package list. `package` and `obd_brand_id` decide which entries stay;
 * `version` becomes the newest version that installs are measured against.
 */
interface ServerPackage {
  id: number;
  name: string;
  version: string;
  package: number;
  obd_brand_id: number;
  url: string;
}

/**
 * The package screen lists a package once its version has been read, which the adapter answers
 * only after the whole handshake; the reading's bar goes when every version is in.
 */
async function handshakeDone(page: Page): Promise<void> {
  const soft = page.locator('.screen[data-route="/softUpdate"]');
  // The row comes first for a reason: before the reading starts there may be no bar yet, and
  // waiting straight away for it to be gone would succeed too early.
  await soft.locator('.soft-row').first().waitFor({ timeout: 20_000 });
  await soft.locator('.soft-reading').waitFor({ state: 'detached', timeout: 20_000 });
}

describe.skipIf(!chromiumPath)('adapter maintenance journeys in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A logged-in app whose virtual adapter starts from `flash`. */
  async function open(
    lang: Lang,
    flash: Partial<Flash> = {},
    before?: (context: BrowserContext) => Promise<void>,
  ): Promise<{ page: Page; context: BrowserContext; t: (k: string) => string; newest: Map<number, string> }> {
    const context = await phoneContext(browser, lang === 'zh' ? 'zh-CN' : 'en-US');
    // Runs before a page exists, so the routes and init scripts a test adds here cover the first
    // load as well.
    await before?.(context);
    // Package 1 of brands 1-4 only: lists small enough to read, and few diagnostic log lines.
    const newest = new Map<number, string>();
    // The real reply is fetched and cut to four entries, so versions and addresses stay the
    // server's own and no version has to be written down here.
    await context.route('**/obd/obdAllFirmware*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: ServerPackage[] };
      const four = body.data.filter((p) => p.package === 1 && p.obd_brand_id <= 4);
      for (const p of four) newest.set(p.obd_brand_id, p.version);
      await route.fulfill({ response, json: { ...body, data: four } });
    });
    // An init script runs again on each load. Writing just when the key is empty keeps a reload
    // from putting the seed back over what the adapter has stored since. The merge of the seed is
    // shallow: a `packages` list given by a test replaces the default whole.
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!);
      },
      [ADAPTER_KEY, JSON.stringify({ ...blankFlash, ...flash })],
    );
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    // These listeners write to the test's output and fail nothing, which matters because some
    // journeys cut requests on purpose.
    page.on('requestfailed', (r) => console.error('request failed:', r.url(), r.failure()?.errorText));
    page.on('response', (r) => {
      if (r.status() >= 400) console.error('request answered', r.status(), r.url());
    });
    await logIn(page, baseUrl);
    // An unknown key comes back as itself, so a misspelt text shows up by name in the failed
    // comparison instead of as undefined.
    return { page, context, newest, t: (k) => texts[lang][k] ?? k };
  }

  // Reads the stored state, not the adapter's memory. Callers poll it when the adapter may still
  // be about to write. With nothing stored the result is null in spite of the type.
  const flashOf = (page: Page) =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Flash, ADAPTER_KEY);

  /** Records every status text and bar value the upgrade screen shows, in order. */
  async function watchUpgradeScreen(
    page: Page,
  ): Promise<() => Promise<{ statuses: string[]; progress: number[] }>> {
    // The recording happens inside the page, because polling from the test could miss a step that
    // lasts a few milliseconds. It must be set up before the upgrade starts.
    await page.evaluate(() => {
      const seen = { statuses: [] as string[], progress: [] as number[] };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const read = () => {
        const screen = document.querySelector('.screen[data-route="/firmwareUpdatePage"]');
        const status = screen?.querySelector('.firmware-status')?.textContent ?? '';
        // With no bar on the screen, or no attribute on it, the value counts as 0.
        const progress = Number(
          screen?.querySelector('.firmware-progress')?.getAttribute('data-progress') ?? 0,
        );
        // Empty texts are dropped and repeats fold into one: the bar values 0, 0, 0.5, 0.5, 1 are
        // kept as 0, 0.5, 1. A value that returns after another one is recorded again, so a step
        // backwards stays visible.
        if (status && seen.statuses.at(-1) !== status) seen.statuses.push(status);
        if (seen.progress.at(-1) !== progress) seen.progress.push(progress);
      };
      // The status changes as text or as new nodes, the bar through its attribute, so both kinds
      // of change are watched. The observer reports in batches: two changes made in the same task
      // are read once, with the later value.
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-progress'],
      });
    });
    // Returns a reader, not the record, since the record grows in the page until the test asks. A
    // reload would discard it.
    return () =>
      page.evaluate(
        () => (window as unknown as { __seen: { statuses: string[]; progress: number[] } }).__seen,
      );
  }

  const upgradeScreen = (page: Page) => page.locator('.screen[data-route="/firmwareUpdatePage"]');
  const firmwareDot = (page: Page) =>
    page.locator('.function-tile[data-name="firmware_upgrade"] .upgrade-dot');

  /** Connects through the package screen; the handshake offers the newer firmware and "upgrade" opens its screen. */
  async function acceptOffer(page: Page, t: (k: string) => string, shot?: string): Promise<void> {
    await page.locator('.function-tile[data-name="soft_update"]').click();
    const dialog = page.locator('.custom-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(t('new_firmware_hint'));
    if (shot) await page.screenshot({ path: shot });
    // Confirming is what opens the upgrade screen, on top of the package screen; a test that wants
    // home again therefore has to go back twice.
    await dialog.locator('.dialog-button-confirm').click();
    await upgradeScreen(page).waitFor();
  }

  it.each<[Lang]>([['zh'], ['en']])(
    'firmware from the app image (%s): offer, upgrade with the steps and the bar, handshake with the new version, the dot goes',
    async (lang) => {
      const { page, context, t } = await open(lang, { firmwareVersion: 'V1.2.0' });
      await acceptOffer(page, t, `${shots}/firmware-offer-${lang}.png`);
      await page.screenshot({ path: `${shots}/firmware-screen-${lang}.png` });
      // Started before the button is pressed, so the first step cannot slip by unrecorded.
      const seen = await watchUpgradeScreen(page);
      await upgradeScreen(page).locator('.firmware-start').click();
      await expect
        .poll(() => upgradeScreen(page).locator('.firmware-status').textContent(), { timeout: 20_000 })
        .toBe(t('upgrade_success'));
      await page.screenshot({ path: `${shots}/firmware-success-${lang}.png` });
      const { statuses, progress } = await seen();
      const steps = ['switch_to_boot', 'erasing_flash', 'writing_flash', 'upgrade_success'].map(t);
      // Other texts are filtered out first. What remains must be these four once each and in this
      // order: a repeated erasing step would make five entries and fail.
      expect(statuses.filter((s) => steps.includes(s))).toEqual(steps);
      // The bar moved through intermediate values up to the last block.
      expect(progress.filter((p) => p > 0 && p < 1).length).toBeGreaterThanOrEqual(2);
      // Compared with a sorted copy, so the bar may not move back: 0, 0.4, 0.3 would differ from
      // 0, 0.3, 0.4. The copy is needed because `sort` reorders the array it is called on.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(await upgradeScreen(page).locator('.firmware-start').isDisabled()).toBe(false);
      // The handshake ran again with the new firmware: it is stored and shown, and nothing is offered.
      await expect.poll(async () => (await flashOf(page)).firmwareVersion).toBe('V1.3.0');
      // The first step leaves the upgrade screen, the second the package screen beneath it.
      await page.goBack();
      await page.goBack();
      await page.locator('.screen[data-route="/mainPage"]').waitFor();
      await expect.poll(() => firmwareDot(page).count()).toBe(0);
      await page.locator('.function-tile[data-name="more_function"]').click();
      const more = page.locator('.screen[data-route="/moreFunction"]');
      await expect
        .poll(() => more.locator('.info-row[data-name="device_version"] .info-value').textContent())
        .toBe('V1.3.0');
      await page.screenshot({ path: `${shots}/more-function-${lang}.png` });
      await more.locator('.info-row[data-name="about"]').click();
      await page.locator('.screen[data-route="/aboutPage"] .about-version').waitFor();
      await page.screenshot({ path: `${shots}/about-${lang}.png` });
      await context.close();
    },
  );

  it.each<[Lang]>([['zh'], ['en']])(
    'release notes (%s): dated cards page by page, then "no_more"',
    async (lang) => {
      // Release notes need neither a log-in nor an adapter, so this journey skips `open` and goes
      // straight to home.
      const context = await phoneContext(browser, lang === 'zh' ? 'zh-CN' : 'en-US');
      const page = await context.newPage();
      await openHome(page, baseUrl);
      await page.locator('.upgrade-log-card').click();
      const log = page.locator('.screen[data-route="/firmwareLog"]');
      await log.locator('.firmware-log-card').first().waitFor();
      expect(await log.locator('.screen-title').textContent()).toBe(texts[lang].upgrade_log);
      // The first page is 20 cards. The 7 left of the 27 arrive after the scroll below, so a count
      // of 27 here would mean that the list does not load by page.
      expect(await log.locator('.firmware-log-card').count()).toBe(20);
      expect(await log.locator('.firmware-log-card').first().locator('div').first().textContent()).toMatch(
        /^\d{4}-\d{2}-\d{2}$/,
      );
      await page.screenshot({ path: `${shots}/release-notes-${lang}.png` });
      // The demo holds 27 notes: scrolling to the end brings the short second page and the end row.
      await log.locator('.refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => log.locator('.firmware-log-card').count(), { timeout: 10_000 }).toBe(27);
      await log.locator('.no-more-row').waitFor();
      expect(await log.locator('.no-more-row').textContent()).toBe(texts[lang].no_more);
      await context.close();
    },
  );

  it('a refused validation shows "verify_flash_fail" and enables the button; the second try succeeds', async () => {
    const { page, context, t } = await open('en', { firmwareVersion: 'V1.2.0' });
    await acceptOffer(page, t);
    // The dot sits on home, beneath the open screens. `count` looks at what is in the document,
    // not at what is visible, so it can be checked from here.
    await expect.poll(() => firmwareDot(page).count()).toBe(1);
    await page.evaluate(() => {
      const handle = (
        window as unknown as {
          __zvVirtualAdapter: { adapter: { refuse(c: string, s: number, o: object): void } };
        }
      ).__zvVirtualAdapter;
      // With `times: 1` a single request is refused. The first try therefore ends in
      // "verify_flash_fail", and the second runs through with nothing to reset in between.
      handle.adapter.refuse('0183', 7, { times: 1 });
    });
    const start = upgradeScreen(page).locator('.firmware-start');
    await start.click();
    await expect
      .poll(() => upgradeScreen(page).locator('.firmware-status').textContent(), { timeout: 20_000 })
      .toBe(t('verify_flash_fail'));
    // The button has to be usable again, since the second try presses the same one.
    expect(await start.isDisabled()).toBe(false);
    await page.screenshot({ path: `${shots}/firmware-verify-fail-en.png` });
    await start.click();
    await expect
      .poll(() => upgradeScreen(page).locator('.firmware-status').textContent(), { timeout: 20_000 })
      .toBe(t('upgrade_success'));
    await expect.poll(async () => (await flashOf(page)).firmwareVersion).toBe('V1.3.0');
    await context.close();
  });

  it('leaving during a transfer drops the late reply: the phone sends nothing more', async () => {
    const { page, context, t } = await open('zh', { firmwareVersion: 'V1.2.0' });
    await acceptOffer(page, t);
    const frames: string[] = [];
    // The app's console line for a completed incoming frame serves as the sign that a reply was
    // processed. The prefix must match the app's log text exactly, as the count compared below
    // rests on it.
    page.on('console', (m) => {
      if (m.text().startsWith('拼接后完整帧数据:')) frames.push(m.text());
    });
    // Slow replies, so the screen is left while the adapter still owes the answer to a block.
    await page.evaluate(() => {
      const handle = (
        window as unknown as { __zvVirtualAdapter: { central: { setLatency(ms: number): void } } }
      ).__zvVirtualAdapter;
      handle.central.setLatency(400);
    });
    await upgradeScreen(page).locator('.firmware-start').click();
    await expect
      .poll(() => upgradeScreen(page).locator('.firmware-status').textContent(), { timeout: 20_000 })
      .toBe(t('writing_flash'));
    await page.screenshot({ path: `${shots}/firmware-writing-zh.png` });
    // Counts the block commands the adapter has received, so it shows what the phone really sent,
    // whatever the screen says.
    const blocksSent = () =>
      page.evaluate(() => {
        const handle = (window as unknown as { __zvVirtualAdapter: { adapter: { commandCodes: string[] } } })
          .__zvVirtualAdapter;
        return handle.adapter.commandCodes.filter((c) => c === '0182').length;
      });
    // Taken just before leaving and compared after the link has gone quiet: 3 blocks before must
    // still be 3 afterwards.
    const sentBefore = await blocksSent();
    await page.goBack();
    await upgradeScreen(page).waitFor({ state: 'detached' });
    // Noted once the screen is out of the document, so frames handled while it was closing are not
    // held against it.
    const framesAtLeave = frames.length;
    // The acknowledgement still on the link when the screen closed has arrived.
    await quiet(page);
    // The late acknowledgement arrived and was thrown away unread; no further block went out.
    expect(frames.length).toBe(framesAtLeave);
    expect(await blocksSent()).toBe(sentBefore);
    await page.evaluate(() => {
      const handle = (
        window as unknown as { __zvVirtualAdapter: { central: { setLatency(ms: number): void } } }
      ).__zvVirtualAdapter;
      handle.central.setLatency(15);
    });
    await context.close();
  });

  it.each<[Lang]>([['zh'], ['en']])(
    'packages (%s): two outdated, one missing, one current; one-key installs three in order; delete moves one back',
    async (lang) => {
      // Package 1 of brands 1-4: 1 and 2 outdated, 3 missing, 4 at the newest version.
      const { page, context, t, newest } = await open(lang, {
        packages: [
          { brand: 1, package: 1, version: 'V1.0.0' },
          { brand: 2, package: 1, version: 'V1.0.0' },
          { brand: 4, package: 1, version: 'V1.1.2' },
        ],
      });
      // A slow link, so the reading is seen: the packages read so far are listed while it goes on.
      // The page's adapter is made when the screen first connects: its latency is set as it appears.
      const latency = (ms: number) =>
        page.evaluate(
          (value) =>
            new Promise<void>((resolve) => {
              // Looks for the handle and tries again after a millisecond until the page has made
              // it, so the promise can be started before there is an adapter. A later call finds
              // the handle at once.
              const set = () => {
                const handle = (
                  window as unknown as { __zvVirtualAdapter?: { central: { setLatency(ms: number): void } } }
                ).__zvVirtualAdapter;
                if (!handle) return void setTimeout(set, 1);
                handle.central.setLatency(value);
                resolve();
              };
              set();
            }),
          ms,
        );
      // Not awaited here on purpose: the handle appears after the tile is tapped on the next line,
      // so waiting first would never end. The promise is awaited after the tap.
      const slow = latency(300);
      await page.locator('.function-tile[data-name="soft_update"]').click();
      await slow;
      const screen = page.locator('.screen[data-route="/softUpdate"]');
      const count = screen.locator('.soft-reading-count');
      // The count reads as packages done out of 4. Catching 2/4 or 3/4 means that some are in and
      // the reading still goes on; 1/4 is too early and 4/4 too late.
      await expect.poll(() => count.textContent(), { timeout: 20_000 }).toMatch(/^[23]\/4$/);
      expect(await screen.locator('.soft-row').count()).toBeGreaterThan(0);
      await page.screenshot({ path: `${shots}/packages-reading-${lang}.png` });
      // Back to a short delay, so the rest of the reading and the installs below do not crawl.
      await latency(15);
      await count.waitFor({ state: 'detached', timeout: 20_000 });

      // Opens the tab before reading it, and that tab stays open afterwards, which later steps and
      // screenshots depend on. The rows are taken as they stand at that moment, without waiting
      // for more.
      const rows = async (tab: 'upgradable' | 'upgraded') => {
        await screen.locator(`.soft-tab-${tab}`).click();
        return screen.locator(`.soft-list-${tab} .soft-row`).evaluateAll((els) =>
          els.map((e) => ({
            brand: Number(e.getAttribute('data-brand')),
            version: e.querySelector('.soft-version')?.textContent ?? '',
          })),
        );
      };
      /** The upgraded tab holds exactly what the adapter has installed. */
      const matchesAdapter = async () => {
        // Both sides are sorted by brand, because the screen and the adapter may list the packages
        // in different orders. Versions are compared too, so a row showing the server's version
        // for an outdated package would fail. The upgraded tab is left open.
        const installed = (await flashOf(page)).packages.map((p) => ({ brand: p.brand, version: p.version }));
        const byBrand = (a: { brand: number }, b: { brand: number }) => a.brand - b.brand;
        expect((await rows('upgraded')).sort(byBrand)).toEqual(installed.sort(byBrand));
      };

      // The default sort compares as text, which gives the right order for the single-digit brands
      // used here.
      expect((await rows('upgradable')).map((r) => r.brand).sort()).toEqual([1, 2, 3]);
      expect((await rows('upgradable')).every((r) => r.version === newest.get(r.brand))).toBe(true);
      // Three packages are installed: 1, 2 and 4. The outdated brands 1 and 2 therefore stand in
      // both tabs, here with the installed version and in the upgradable tab with the newest one.
      expect(await screen.locator('.soft-tab-upgraded').textContent()).toBe(`${t('upgraded_software')}(3)`);
      await matchesAdapter();
      await page.screenshot({ path: `${shots}/packages-upgraded-${lang}.png` });
      await screen.locator('.soft-tab-upgradable').click();
      await page.screenshot({ path: `${shots}/packages-upgradable-${lang}.png` });
      // The order shown on the screen is taken before the installs empty the list; it is the order
      // they are expected to follow.
      const order = (await rows('upgradable')).map((r) => r.brand);

      const starts: number[] = [];
      // Lets the page call into the test: each call puts a brand number into `starts` on this
      // side, where it can be compared at the end.
      await page.exposeFunction('__softStart', (brand: number) => starts.push(brand));
      await page.evaluate(() => {
        // The bar's row changes many times during one install; the set lets a brand be reported
        // just the first time its bar is seen.
        const seen = new Set<string>();
        new MutationObserver(() => {
          // The row around the bar tells which brand is being installed at that moment.
          const row = document
            .querySelector('.screen[data-route="/softUpdate"] .soft-progress')
            ?.closest('.soft-row');
          const brand = row?.getAttribute('data-brand');
          if (brand && !seen.has(brand)) {
            seen.add(brand);
            (window as unknown as { __softStart(b: number): void }).__softStart(Number(brand));
          }
        }).observe(document.body, { subtree: true, childList: true });
      });
      await screen.locator('.soft-one-key').click();
      // The button must first turn to "cancel". Its text before the press is the same as after the
      // run, so without this step the wait for the end below could succeed before anything had
      // started.
      await expect.poll(() => screen.locator('.soft-one-key').textContent()).toBe(t('cancel'));
      await screen.locator('.soft-progress').first().waitFor();
      await page.screenshot({ path: `${shots}/packages-one-key-${lang}.png` });
      await expect
        .poll(() => screen.locator('.soft-one-key').textContent(), { timeout: 30_000 })
        .toBe(t('one_key_update'));
      // Compares number and order together: the three brands, one after another, as the upgradable
      // tab listed them.
      expect(starts).toEqual(order);
      expect(await rows('upgradable')).toEqual([]);
      await matchesAdapter();
      expect((await rows('upgraded')).every((r) => r.version === newest.get(r.brand))).toBe(true);

      // Delete brand 4's package: it leaves the adapter and moves back to the upgradable tab.
      await rows('upgraded');
      await screen.locator('.soft-list-upgraded .soft-row[data-brand="4"] .soft-delete').click();
      const dialog = page.locator('.custom-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(t('confirm_del_soft'));
      await page.screenshot({ path: `${shots}/packages-delete-${lang}.png` });
      await dialog.locator('.dialog-button-confirm').click();
      // The server still offers brand 4 while the adapter no longer has it, so it counts as
      // missing and returns. Each poll opens the tab again and reads it afresh.
      await expect.poll(async () => (await rows('upgradable')).map((r) => r.brand)).toEqual([4]);
      await matchesAdapter();
      await context.close();
    },
  );

  it.each<[Lang]>([['zh'], ['en']])(
    'packages (%s): no adapter found, then the server down: each wait ends with its reason and a retry',
    async (lang) => {
      // The page's adapter is made on the first search; it starts out of reach (not advertising).
      const { page, context, t } = await open(lang, {}, async (c) => {
        await c.addInitScript(() => {
          let setup: { central: { setAdvertising(on: boolean): void } } | undefined;
          // An accessor takes the place of the plain property, so the setter runs the moment the
          // page stores its adapter and turns advertising off before a search can find it. The
          // getter hands the same object back, so the rest of the test can use the handle as
          // usual.
          Object.defineProperty(window, '__zvVirtualAdapter', {
            configurable: true,
            get: () => setup,
            set: (made: typeof setup) => {
              setup = made;
              setup?.central.setAdvertising(false);
            },
          });
        });
      });
      // Works once the first search has made the adapter; before that the handle is undefined and
      // the call would throw.
      const setAdvertising = (on: boolean) =>
        page.evaluate((v) => {
          const handle = (
            window as unknown as {
              __zvVirtualAdapter: { central: { setAdvertising(on: boolean): void } };
            }
          ).__zvVirtualAdapter;
          handle.central.setAdvertising(v);
        }, on);
      await page.locator('.function-tile[data-name="soft_update"]').click();
      const screen = page.locator('.screen[data-route="/softUpdate"]');
      const overlay = page.locator('[data-testid="connecting-overlay"]');
      await overlay.waitFor();
      await page.screenshot({ path: `${shots}/packages-connecting-${lang}.png` });
      // The 30 s search ends: the overlay goes and the screen says why, with a retry.
      await screen.locator('.soft-failure-text').waitFor({ timeout: 40_000 });
      expect(await screen.locator('.soft-failure-text').textContent()).toBe(t('device_not_found'));
      expect(await overlay.count()).toBe(0);
      // The toast has to fade before the screenshot, or it would cover the reason shown beneath
      // it.
      await page.locator('.adm-toast-mask').waitFor({ state: 'hidden' });
      await page.screenshot({ path: `${shots}/packages-no-adapter-${lang}.png` });

      // The adapter is back but the server is not: the list request fails in transport.
      await setAdvertising(true);
      // A route on the page is asked before one on the context, so this abort wins over the
      // trimmed list set up in `open`.
      await page.route('**/obd/obdAllFirmware*', (route) => route.abort());
      await screen.locator('.soft-retry').click();
      await expect
        .poll(() => screen.locator('.soft-failure-text').textContent(), { timeout: 20_000 })
        .toBe(t('soft_list_fail'));
      await page.locator('.adm-toast-mask').waitFor({ state: 'hidden' });
      await page.screenshot({ path: `${shots}/packages-server-down-${lang}.png` });
      // Takes away the abort alone. The context's route then answers again, and the next retry
      // gets its four packages.
      await page.unroute('**/obd/obdAllFirmware*');
      await screen.locator('.soft-retry').click();
      await screen.locator('.soft-one-key').waitFor({ timeout: 20_000 });
      await context.close();
    },
    120_000,
  );

  it.each<[Lang]>([['zh'], ['en']])(
    'factory test (%s): consecutive serial numbers, the counter advances, the hardware report',
    async (lang) => {
      // Read by the route below at the time of each request, not when the route is set, so
      // changing it later alters the next banner the server hands out.
      let mode = 'write_machine_num';
      // A banner that opens the factory test in the chosen mode, the way production lines reach it.
      const { page, t } = await open(lang, {}, async (context) => {
        await context.route('**/no-token/homeSwiperImage*', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data: Array<Record<string, unknown>> };
          // The serial mode comes as a map, the hardware test as the mode text: banners send either.
          const arg = JSON.stringify(mode === 'hardware_test' ? mode : { mode });
          // The server's first banner is kept and just its target is replaced. The list is cut to
          // this one, so the first banner on home is the one that leads to the factory test.
          const banner = { ...body.data[0], url: '/testPage', arg };
          await route.fulfill({ response, json: { ...body, data: [banner] } });
        });
      });
      const token = await apiToken();
      // Asks the server directly, past the app, so the number on the screen is checked against an
      // independent source. The value may be null.
      const serverCounter = async () =>
        (
          (await (await fetch(`${baseUrl}/obd/psn`, { headers: { 'X-Token': token } })).json()) as {
            data: number | null;
          }
        ).data;
      // Reaches a member of the adapter by name: a function is called with the arguments, and with
      // the adapter as its `this`, while anything else is simply read. So 'psn' gives the number
      // and 'setHardwareReport' runs a method. Arguments and result must survive the trip between
      // test and page as plain data.
      const handle = <T>(fn: string, ...args: unknown[]) =>
        page.evaluate(
          ([f, a]) => {
            const adapter = (
              window as unknown as { __zvVirtualAdapter: { adapter: Record<string, unknown> } }
            ).__zvVirtualAdapter.adapter;
            const member = adapter[f];
            return (
              typeof member === 'function'
                ? (member as (...x: unknown[]) => unknown).apply(adapter, a)
                : member
            ) as T;
          },
          [fn, args] as const,
        );
      const testScreen = page.locator('.screen[data-route="/testPage"]');
      // A write before the adapter is connected says so, starts the connection, and locks nothing.
      await page.locator('.banner').first().click();
      await testScreen.waitFor();
      await testScreen.locator('.test-write').click();
      await expect
        .poll(() => testScreen.locator('.test-result').textContent())
        .toBe(t('device_not_connected'));
      // The press above started a connection; its overlay has to go before the screenshot and the
      // way back.
      await page.locator('[data-testid="connecting-overlay"]').waitFor({ state: 'detached' });
      await page.locator('.adm-toast-mask').waitFor({ state: 'hidden' });
      await page.screenshot({ path: `${shots}/test-not-connected-${lang}.png` });
      await page.goBack();
      // Connect through the package screen, which waits for the whole handshake.
      await page.locator('.function-tile[data-name="soft_update"]').click();
      await handshakeDone(page);
      await page.goBack();

      await page.locator('.banner').first().click();
      await testScreen.waitFor();
      expect(await testScreen.locator('.screen-title').textContent()).toBe(t('write_machine_num'));
      // A null counter means that 10000001 is the number expected first.
      const first = (await serverCounter()) ?? 10000001;
      await expect.poll(() => testScreen.locator('.test-psn').textContent()).toBe(String(first));
      await page.screenshot({ path: `${shots}/test-serial-before-${lang}.png` });
      // From 10000001 the first round writes that number, then the screen and the server both move
      // to 10000002 while the adapter holds 10000001. The second round writes 10000002 and moves
      // on to 10000003.
      for (const expected of [first, first + 1]) {
        await testScreen.locator('.test-write').click();
        await expect.poll(() => testScreen.locator('.test-psn').textContent()).toBe(String(expected + 1));
        expect(await testScreen.locator('.test-result').textContent()).toBe(t('success'));
        // The adapter holds the number that stood on the screen before the press, one less than
        // the screen and the server show now.
        await expect.poll(() => handle<number>('psn')).toBe(expected);
        await expect.poll(serverCounter).toBe(expected + 1);
      }
      await page.screenshot({ path: `${shots}/test-serial-after-${lang}.png` });

      mode = 'hardware_test';
      await page.goBack();
      // Loading home again fetches the banners anew, and this is when the changed `mode` takes
      // effect. The log-in and the adapter's flash are in storage and outlast the reload.
      await page.reload();
      await page.locator('.screen[data-route="/mainPage"]').waitFor();
      // The reload started a new page, with a new adapter on the same flash: connect it again.
      await page.locator('.function-tile[data-name="soft_update"]').click();
      await handshakeDone(page);
      await page.goBack();
      await page.locator('.banner').first().click();
      await testScreen.waitFor();
      // The hardware test shows no serial number. `count` does not wait, so the screen itself is
      // awaited first.
      expect(await testScreen.locator('.test-psn').count()).toBe(0);
      await testScreen.locator('.test-write').click();
      // The text is imported from the virtual adapter, so the screen is compared with what the
      // adapter sends and not with a copy kept here.
      const report = DEFAULT_HARDWARE_REPORT;
      await expect.poll(() => testScreen.locator('.test-result').textContent()).toBe(report);
      await page.screenshot({ path: `${shots}/test-hardware-${lang}.png` });
      await handle('setHardwareReport', '');
      await testScreen.locator('.test-write').click();
      // An empty report shows this fixed Chinese text, "no content", in both languages, so it is
      // written out here and not looked up in `texts`.
      await expect.poll(() => testScreen.locator('.test-result').textContent()).toBe('无内容');
      await page.screenshot({ path: `${shots}/test-hardware-empty-${lang}.png` });
      await page.context().close();
    },
  );
});

/** A token of a separate account, for reading the server's serial counter from the test. */
async function apiToken(): Promise<string> {
  const mobile = '13700000011';
  // Both languages of the factory test ask for a code with this same number, so the limits on
  // sending are dealt with before each request.
  await passSmsLimits(baseUrl);
  // The number of codes so far is taken before a new one is asked for, so `nextSmsCode` can tell
  // the fresh code from one left by an earlier log-in. Taken afterwards, the count could already
  // include it.
  const before = await smsCodeCount(baseUrl, mobile);
  await fetch(`${baseUrl}/no-token/verifyCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  const smsCode = await nextSmsCode(baseUrl, mobile, before);
  const reply = await fetch(`${baseUrl}/no-token/loginBySms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, smsCode }),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}
