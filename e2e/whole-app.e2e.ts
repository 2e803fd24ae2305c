// One journey through the whole app as a new user takes it, from a fresh profile: the agreement,
// the log-in, a mileage detection with a package install, the reports, a firmware upgrade, a
// collision query, the AI analysis, the query history and the log-out. It watches the console,
// the requests and the stored data all the way, and the token and the SMS code must show in none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { confirmDialog, dialog } from './support/dialogs';
import { BRAND, LEVELS, startDetection, useVinMileageRun } from './support/detection';
import { writeLicencePhoto, tables, top, type Locale } from './support/history';
import { stillScreen } from './support/quiet';
import { journeyServer } from './support/server';
import { logIn } from './support/session';
import { buildServer } from '../server/app';

if (!chromiumPath) console.warn(SKIP_MESSAGE);
const SHOTS = 'test-results/whole-app';

// The car the adapter reads, and the one whose history is asked for.
const CAR_VIN = '1M8GDM9AXKP042788';
const HISTORY_VIN = 'LSVNV2187E2100001';
/** The adapter in the user's hands: older firmware than the server's newest, so an upgrade is offered. */
const ADAPTER_KEY = 'zvnano_virtual_adapter';
const OLD_FIRMWARE = 'V1.2.0';

/** The log endpoints: whatever reaches them is kept by the server. */
const LOG_PATHS = ['/no-token/log', '/no-token/debugLog', '/upload/obdLog'];

type Win = {
  __zvVirtualAdapter?: { central: { latencyMs: number; setLatency(ms: number): void } };
};

let fixtures: string;
let licencePhoto: string;

async function makePhoto(): Promise<void> {
  fixtures = mkdtempSync(join(tmpdir(), 'zv-whole-app-'));
  licencePhoto = join(fixtures, 'licence.jpg');
  await writeLicencePhoto(licencePhoto, HISTORY_VIN);
}

/**
 * The app built once more with React's development checks, which the production build leaves
 * out, and a reference server of its own serving it: the journey runs there once, so that a
 * React warning shows on the console it watches.
 */
async function developmentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'zv-whole-app-dev-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-whole-app-data-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const app = await buildServer({ serveAppDir: outDir, dataDir, enableTestHooks: true });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the page said and asked for, kept for the checks at the end. */
interface Watch {
  console: string[];
  problems: string[];
  logBodies: { url: string; body: string }[];
}

function watchPage(page: Page): Watch {
  const watch: Watch = { console: [], problems: [], logBodies: [] };
  page.on('console', (m) => {
    const text = m.text();
    watch.console.push(text);
    if (m.type() === 'error') watch.problems.push(`console error: ${text}`);
    else if (m.type() === 'warning' && /^Warning: |React/.test(text))
      watch.problems.push(`React warning: ${text}`);
  });
  page.on('pageerror', (e) => watch.problems.push(`uncaught: ${e.message}`));
  page.on('requestfailed', (r) => {
    watch.problems.push(`request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) watch.problems.push(`answered ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (LOG_PATHS.includes(path)) {
      watch.logBodies.push({ url: path, body: r.postDataBuffer()?.toString('latin1') ?? '' });
    }
  });
  return watch;
}

/**
 * The bodies the app hands to fetch for the log endpoints, multipart forms with their files
 * included (the network events leave a form's file out). Read back with `sentLogBodies`.
 */
async function watchLogBodies(context: BrowserContext): Promise<void> {
  await context.addInitScript((paths) => {
    if (window !== window.top) return;
    const sent: { url: string; body: string }[] = [];
    (window as unknown as { __zvLogBodies: typeof sent }).__zvLogBodies = sent;
    const pathOf = (url: string) => new URL(url, location.href).pathname;
    const keep = (path: string, body: BodyInit | null | undefined) => {
      if (!paths.includes(path)) return;
      const entry = { url: path, body: '' };
      sent.push(entry);
      if (body != null) void new Response(body).text().then((text) => (entry.body = text));
    };
    // JSON calls go through fetch, uploads through XMLHttpRequest.
    const original = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (input instanceof Request) {
        const path = pathOf(input.url);
        if (paths.includes(path)) sent.push({ url: path, body: await input.clone().text() });
      } else {
        keep(pathOf(input instanceof URL ? input.href : input), init?.body);
      }
      return original(input, init);
    };
    const urls = new WeakMap<XMLHttpRequest, string>();
    const proto = XMLHttpRequest.prototype;
    type Method = (this: XMLHttpRequest, ...args: unknown[]) => void;
    const open = Object.getOwnPropertyDescriptor(proto, 'open')!.value as Method;
    const send = Object.getOwnPropertyDescriptor(proto, 'send')!.value as Method;
    Object.defineProperty(proto, 'open', {
      configurable: true,
      writable: true,
      value: function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]));
        open.apply(this, args);
      },
    });
    Object.defineProperty(proto, 'send', {
      configurable: true,
      writable: true,
      value: function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        const url = urls.get(this);
        if (url !== undefined && !(body instanceof Document)) keep(pathOf(url), body);
        send.call(this, body);
      },
    });
  }, LOG_PATHS);
}

const sentLogBodies = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __zvLogBodies: { url: string; body: string }[] }).__zvLogBodies,
  );

/** Everything the profile keeps where anyone with the device can read it, as text. */
async function storedInTheClear(context: BrowserContext, page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push(`${key}=${store.getItem(key)}`);
      }
    }
    const text = (v: unknown) => {
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(new Error(String(req.error)));
              }),
          ),
        );
        out.push(`idb ${info.name}/${name}: ${text(keys)} ${text(values)}`);
      }
      db.close();
    }
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          out.push(`cache ${name} ${request.url} ${response ? await response.text() : ''}`);
        }
      }
    }
    return out.join('\n');
  });
  const cookies = (await context.cookies()).map((c) => `cookie ${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

/** Whether `secret` shows in `text`; a code counts only as a number of its own, not inside a longer one. */
function shows(text: string, secret: string): boolean {
  if (/^\d+$/.test(secret)) return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text);
  return text.includes(secret);
}

describe.skipIf(!chromiumPath)('the whole app in Chromium at 390 × 844, as a new user', () => {
  let browser: Browser;
  let development: Awaited<ReturnType<typeof developmentServer>> | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await makePhoto();
    development = await developmentServer();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await development?.close();
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  // zh on the journeys' shared build, en on a build of its own that surely has React's checks.
  it.each([
    ['zh-CN', 'shared', '13500000201'],
    ['en-US', 'development', '13500000202'],
  ] as const)(
    'in %s (%s build): agreement, log-in, mileage detection, reports, firmware, collision query, AI, history, log-out',
    async (locale: Locale, kind, phone) => {
      const baseUrl = kind === 'shared' ? journeyServer() : development!.url;
      const t = tables[locale];
      const lang = locale.slice(0, 2);
      // As a new user has it: with the app's worker, whose cache is among the stores checked below.
      const context = await phoneContext(browser, locale, { serviceWorkers: 'allow' });
      // Only the adapter is prepared: the app's own profile starts empty.
      await context.addInitScript(
        ([key, version]) => {
          if (window !== window.top || localStorage.getItem(key!) !== null) return;
          localStorage.setItem(
            key!,
            JSON.stringify({
              identity: '0102030405060708090a0b0c',
              firmwareVersion: version,
              subVersion: 1,
              psn: 20000001,
              bootLocked: false,
              keyWritten: true,
              packages: [
                { brand: 1, package: 1, version: 'V1.1.0' },
                { brand: 2, package: 1, version: 'V1.0.3' },
              ],
            }),
          );
        },
        [ADAPTER_KEY, OLD_FIRMWARE],
      );
      await watchLogBodies(context);
      const page = await context.newPage();
      const watch = watchPage(page);
      let n = 0;
      const shot = async (name: string) => {
        await stillScreen(page);
        n += 1;
        await page.screenshot({ path: `${SHOTS}/${lang}-${String(n).padStart(2, '0')}-${name}.png` });
      };
      const home = page.locator('.screen[data-route="/mainPage"]');
      const topRoute = () => page.locator('.screen').last().getAttribute('data-route');
      /** The back key until `route` is in front (a back may close more than one screen). */
      const backTo = async (route: string) => {
        while ((await topRoute()) !== route) {
          const count = await page.locator('.screen').count();
          await page.goBack();
          await expect.poll(() => page.locator('.screen').count()).toBeLessThan(count);
        }
      };
      const toHome = () => backTo('/mainPage');
      /** The licence photo, chosen from the album. */
      const addPhoto = async (form: Locator, name?: string) => {
        await form.locator('.licence-photo').click();
        const album = page.locator('.picture-sheet .adm-action-sheet-button-item', {
          hasText: t.image_from_album!,
        });
        await album.waitFor();
        if (name) await shot(name);
        const chooser = page.waitForEvent('filechooser');
        await album.click();
        await (await chooser).setFiles(licencePhoto);
        await form.locator('.licence-photo[data-has-photo="true"] img').waitFor();
      };

      // ---- first run: the agreement, then the note on the adapter's newest software ----
      await page.goto(baseUrl);
      await home.waitFor();
      if (kind === 'development') {
        // React's development checks are on (its fibres carry their owner): its warnings can show.
        expect(
          await home.evaluate((el) => {
            const fibre = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
            return fibre !== undefined && '_debugOwner' in (el as unknown as Record<string, object>)[fibre]!;
          }),
        ).toBe(true);
      }
      const agreement = page.locator('.agreement-dialog');
      await agreement.locator('.agreement-agree').waitFor();
      expect(await agreement.textContent()).toContain(t.service_agreement_and_privacy_policy);
      await shot('agreement');
      await agreement.locator('.agreement-agree').click();
      await agreement.locator('.agreement-agree').waitFor({ state: 'hidden' });
      const note = dialog(page).filter({ hasText: t.new_soft! });
      await note.waitFor();
      await shot('software-note');
      await confirmDialog(page, t.new_soft);
      await shot('home');

      // ---- log in with the code the server sent ----
      const { token, code } = await logIn(page, baseUrl, phone, { onStep: shot });
      expect(token.length).toBeGreaterThan(8);
      await shot('home-logged-in');

      // ---- a whole-vehicle mileage detection; Honda's package is installed on the way ----
      await startDetection(page, {
        tile: 'all_flow_detect',
        brandKey: BRAND.HONDA,
        levels: LEVELS.mileage[lang === 'zh' ? 'zh' : 'en'],
        until: 'preparation',
        onStep: async (step) => {
          if (step === 'detection') {
            // Connecting brings the offer of the newer firmware: later.
            const offer = dialog(page).filter({ hasText: t.new_firmware_hint! });
            await offer.waitFor({ timeout: 20_000 });
            await shot('firmware-offer');
            await offer.locator('.dialog-button-cancel').click();
            await offer.waitFor({ state: 'hidden' });
          }
          await shot(step);
        },
      });
      const detect = top(page, '/flowDetect');
      const prep = top(page, '/msgBefore');
      // The car behind the adapter asks for its VIN too.
      await useVinMileageRun(page);
      const install = prep.locator('.prep-step[data-step="2"] .prep-status');
      await expect.poll(() => install.textContent(), { timeout: 20_000, interval: 20 }).toMatch(/^\d+%$/);
      await page.screenshot({ path: `${SHOTS}/${lang}-${String(++n).padStart(2, '0')}-package-install.png` });
      const msg = top(page, '/msg');
      await msg.waitFor({ timeout: 30_000 });
      await dialog(page).first().waitFor();
      await shot('question');
      await confirmDialog(page);
      const single = dialog(page).locator('.adm-radio').first();
      await single.waitFor();
      await single.click();
      await shot('choice');
      await confirmDialog(page);
      const vinField = dialog(page).locator('.dialog-field textarea, .dialog-field input').first();
      await vinField.waitFor();
      await vinField.fill(CAR_VIN);
      await shot('vin-entry');
      await dialog(page).locator('.dialog-button-confirm').click();
      await vinField.waitFor({ state: 'detached' });
      await dialog(page).first().waitFor();
      await shot('run-result');
      await confirmDialog(page);
      const hint = dialog(page).filter({ hasText: t.report_data_hint! });
      await hint.waitFor();
      await shot('report-question');
      await hint.locator('.dialog-button-confirm').click();
      await dialog(page).filter({ hasText: t.create_report_success! }).waitFor();
      await shot('report-stored');
      await confirmDialog(page, t.create_report_success);
      await msg.locator('.mileage-panel').waitFor();
      await shot('mileage-chart');

      // ---- the report list and the report ----
      await backTo('/flowDetect');
      await expect
        .poll(() => detect.locator('.preview-complete .preview-count').textContent())
        .toContain('1');
      await shot('detection-with-report');
      await detect.locator('.preview-complete .view-all').click();
      const list = top(page, '/report');
      const row = list.locator('.obd-report-item').first();
      await row.waitFor();
      expect(await list.locator('.obd-report-item').count()).toBe(1);
      expect(await row.locator('.report-vin').textContent()).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
      await shot('report-list');
      await row.click();
      const info = top(page, '/obdReportInfo');
      await info.locator('.mileage-bar').first().waitFor();
      await shot('report');
      await toHome();

      // ---- the firmware upgrade the adapter was offered ----
      await page.locator('.function-tile[data-name="firmware_upgrade"] .upgrade-dot').waitFor();
      await page.locator('.function-tile[data-name="firmware_upgrade"]').click();
      const upgrade = top(page, '/firmwareUpdatePage');
      await upgrade.locator('.firmware-start').waitFor();
      await shot('firmware');
      // A slower link while the blocks go, so that the picture catches the writing.
      const latency = (ms?: number) =>
        page.evaluate((v) => {
          const { central } = (window as unknown as Win).__zvVirtualAdapter!;
          const was = central.latencyMs;
          if (v !== undefined) central.setLatency(v);
          return was;
        }, ms);
      const usual = await latency(60);
      await upgrade.locator('.firmware-start').click();
      await expect
        .poll(() => upgrade.locator('.firmware-status').textContent(), { timeout: 30_000 })
        .toBe(t.writing_flash);
      await page.screenshot({
        path: `${SHOTS}/${lang}-${String(++n).padStart(2, '0')}-firmware-writing.png`,
      });
      await latency(usual);
      await expect
        .poll(() => upgrade.locator('.firmware-status').textContent(), { timeout: 30_000 })
        .toBe(t.upgrade_success);
      await shot('firmware-done');
      await toHome();

      // ---- a collision history query with a photo and a VIN ----
      await page.locator('.function-tile[data-name="collision_report"]').click();
      const form = top(page, '/collisionReport');
      await form.waitFor();
      await shot('collision-form');
      await addPhoto(form, 'picture-sheet');
      await form.locator('.vin-input').fill(HISTORY_VIN);
      await form.locator('.agree-tick').click();
      await shot('collision-filled');
      await form.locator('.query-button').click();
      const ask = dialog(page).filter({ hasText: HISTORY_VIN });
      await ask.waitFor();
      await shot('collision-confirm');
      await confirmDialog(page, HISTORY_VIN);
      const reportFrame = top(page, '/collisionReportHtml');
      await reportFrame.locator('iframe.report-frame').waitFor();
      await reportFrame.locator('.loading-overlay').waitFor({ state: 'detached' });
      const frameBody = page
        .frameLocator('.screen[data-route="/collisionReportHtml"] iframe.report-frame')
        .locator('body');
      await expect.poll(() => frameBody.textContent()).toContain(HISTORY_VIN);
      await shot('collision-report');
      await toHome();

      // ---- the AI analysis: the missing maintenance report first, then the stars ----
      await page.locator('.function-tile[data-name="ai_analysis"]').click();
      const aiForm = top(page, '/collisionReport');
      await aiForm.waitFor();
      await addPhoto(aiForm);
      await aiForm.locator('.vin-input').fill(HISTORY_VIN);
      await shot('ai-form');
      await aiForm.locator('.query-button').click();
      await confirmDialog(page, HISTORY_VIN);
      const aiMenu = top(page, '/obdAiMenu');
      const tile = (kind: string) => aiMenu.locator(`.report-tile[data-kind="${kind}"]`);
      await expect.poll(() => tile('collision').locator('.tile-state').textContent()).toBe(t.geted);
      await shot('ai-menu');
      for (const kind of ['maintenance', 'collision', 'identify', 'form']) {
        if ((await tile(kind).count()) === 0) continue;
        if ((await tile(kind).locator('.tile-state').textContent()) === t.geted) continue;
        await tile(kind).click();
        const again = top(page, '/collisionReport');
        await again.waitFor();
        expect(await again.locator('.vin-input').inputValue()).toBe(HISTORY_VIN);
        if ((await again.locator('.licence-photo[data-has-photo="true"]').count()) === 0) {
          await addPhoto(again);
        }
        if ((await again.locator('.agree-tick').count()) > 0) await again.locator('.agree-tick').click();
        await again.locator('.query-button').click();
        await confirmDialog(page, HISTORY_VIN);
        // Whichever report screen the kind has, then back to the menu.
        await expect
          .poll(() => page.locator('.screen').last().getAttribute('data-route'))
          .not.toBe('/collisionReport');
        await stillScreen(page);
        await backTo('/obdAiMenu');
        await expect.poll(() => tile(kind).locator('.tile-state').textContent()).toBe(t.geted);
      }
      await shot('ai-menu-ready');
      await aiMenu.locator('.ai-analysis-button').click();
      const ai = top(page, '/aiReport');
      await expect.poll(() => ai.locator('.ai-vin').textContent()).toBe(`VIN: ${HISTORY_VIN}`);
      await shot('ai-report');
      await toHome();

      // ---- the query history ----
      await page.locator('.function-tile[data-name="collision_report"]').click();
      await top(page, '/collisionReport').locator('.history-button').click();
      const history = top(page, '/queryHistory');
      const item = history.locator('.history-item').first();
      await item.waitFor();
      expect(await item.locator('.history-vin').textContent()).toBe(HISTORY_VIN);
      await shot('query-history');
      await item.click();
      await top(page, '/collisionReportHtml').locator('iframe.report-frame').waitFor();
      await top(page, '/collisionReportHtml').locator('.loading-overlay').waitFor({ state: 'detached' });
      await shot('history-report');
      await toHome();

      // Logged in, with everything done: nothing stored in the clear holds the token or the code.
      const whileIn = await storedInTheClear(context, page);
      // The dump reads the store the token went to: it holds the token, sealed.
      expect(whileIn).toMatch(/^zvnano_token=sealed:v1:/m);

      // ---- log out ----
      await page.locator('.home-avatar').click();
      const profile = top(page, '/userInfoPage');
      await profile.locator('.profile-logout').waitFor();
      await shot('profile');
      await profile.locator('.profile-logout').click();
      const bye = dialog(page).last();
      await bye.waitFor();
      await shot('logout-question');
      await confirmDialog(page);
      await profile.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('.home-avatar-img').getAttribute('src'))
        .toContain('default_avatar');
      await shot('logged-out');
      const afterOut = await storedInTheClear(context, page);
      expect(afterOut).not.toMatch(/^zvnano_token=/m);

      // ---- what the journey saw on the way ----
      const handed = await sentLogBodies(page);
      expect(watch.problems).toEqual([]);
      for (const [secret, what] of [
        [token, 'token'],
        [code, 'SMS code'],
      ] as const) {
        expect(
          watch.console.filter((line) => shows(line, secret)),
          `console lines with the ${what}`,
        ).toEqual([]);
        expect(
          [...watch.logBodies, ...handed].filter((b) => shows(b.body, secret)).map((b) => b.url),
          `log requests with the ${what}`,
        ).toEqual([]);
        expect(shows(whileIn, secret), `stored ${what} while logged in`).toBe(false);
        expect(shows(afterOut, secret), `stored ${what} after log-out`).toBe(false);
      }
      // The checks above read real traffic: the app's console lines, the package install's debug
      // log and the diagnosis log file, whose multipart body was read whole.
      expect(watch.console.length).toBeGreaterThan(20);
      expect(new Set(watch.logBodies.map((b) => b.url))).toEqual(
        new Set(['/no-token/debugLog', '/upload/obdLog']),
      );
      const logFile = handed.find((b) => b.url === '/upload/obdLog')?.body ?? '';
      expect(logFile).toContain('filename=');
      expect(logFile.length).toBeGreaterThan(500);
      await context.close();
    },
    300_000,
  );
});
