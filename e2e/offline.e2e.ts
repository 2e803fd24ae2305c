// The installed web app without a network: after one visit the service worker has the app, so a
// reload with the network cut shows the home screen; the screens that need the server say so with
// their failure texts, and no server request is answered from a cache.
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../server/app';
import zh from '../public/assets/locale/zh.json';
import en from '../public/assets/locale/en.json';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { quiet } from './support/quiet';
import { logIn, seedFirstRun } from './support/session';

const baseUrl = journeyServer();
const shots = 'e2e/artifacts/offline';
if (!chromiumPath) console.warn(SKIP_MESSAGE);

const SERVER_PATH = /^\/(obd|no-token|user|tamo|upload|images|firmware|__test)\//;
type Table = typeof zh;

describe.skipIf(!chromiumPath)('the web app offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`);
  const home = (page: Page) => screen(page, '/mainPage');

  /** Visits once online, logged in, until the worker has the app and controls the page. */
  async function visitOnce(locale: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, locale, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await seedFirstRun(page, baseUrl);
    await logIn(page, baseUrl);
    // Ready once the worker has installed (precached everything) and activated.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit is not controlled (the worker claims no open page); the next load is.
    await page.reload();
    await home(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${baseUrl}/sw.js`);
    return { context, page };
  }

  /** Waits for a toast with `text`, after any earlier toast has gone. */
  async function toastAfter(page: Page, act: () => Promise<void>, text: string): Promise<void> {
    await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
    // Watched from before the act: a toast that comes and goes while the act still waits counts.
    const shown = page.locator('.adm-toast-main', { hasText: text }).waitFor();
    await act();
    await shown;
  }

  async function backTo(page: Page, route: string): Promise<void> {
    await page.goBack();
    await screen(page, route).waitFor({ state: 'detached' });
  }

  it('is installable: Chromium finds the manifest, its icons and the worker', async () => {
    // Chromium never offers to install from an off-the-record context such as newContext's.
    const profile = mkdtempSync(join(tmpdir(), 'zv-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const errors = async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors;
      // The check is live: a page of this origin without a manifest is not installable.
      await page.goto(`${baseUrl}/report-frame.html`);
      expect((await errors()).map((e) => e.errorId)).toContain('no-manifest');

      await seedFirstRun(page, baseUrl);
      await page.goto(baseUrl);
      await home(page).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const manifest = await cdp.send('Page.getAppManifest', {});
      const found = await errors();
      console.log(
        `Page.getInstallabilityErrors: ${JSON.stringify(found)}; Page.getAppManifest: ${manifest.url}, errors ${JSON.stringify(manifest.errors)}`,
      );
      expect(found).toEqual([]);
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${baseUrl}/manifest.webmanifest`);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each<[string, Table]>([
    ['zh-CN', zh],
    ['en-US', en],
  ])('starts offline in %s and says where the server is needed', async (locale, t) => {
    const { context, page } = await visitOnce(locale);
    const tag = locale.slice(0, 2);
    // Asked once online, so a runtime cache would now hold it.
    expect(await page.evaluate(() => fetch('/no-token/news').then((r) => r.status))).toBe(200);

    await context.setOffline(true);
    await toastAfter(
      page,
      async () => {
        await page.reload();
        await home(page).waitFor();
      },
      t.api_time_out,
    );
    // The home screen from the cache: its title, tiles and pictures, with the network text.
    expect(await home(page).locator('.function-tile').count()).toBe(8);
    await page.screenshot({ path: `${shots}/home-${tag}.png` });

    const answers = await page.evaluate(async () => {
      const tryFetch = (url: string) =>
        fetch(url).then(
          (r) => `answered ${r.status}`,
          (e: unknown) => `failed ${(e as Error).name}`,
        );
      const names = await caches.keys();
      const cached = await Promise.all(
        names.map(async (name) =>
          (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
        ),
      );
      return {
        fetched: await Promise.all(
          ['/no-token/news', '/obd/obdReport?page=1&size=10', '/upload/thumbnail?fn=a.jpg&tw=64&th=64'].map(
            tryFetch,
          ),
        ),
        cached: cached.flat(),
      };
    });
    // Server requests fail as without a worker: none is answered, from a cache or with the app page.
    expect(answers.fetched).toEqual(Array(3).fill('failed TypeError'));
    expect(answers.cached.filter((p) => SERVER_PATH.test(p))).toEqual([]);
    expect(answers.cached).toEqual(expect.arrayContaining(['/index.html', '/assets/locale/en.json']));

    // Report lists: the previews, then the full list.
    await toastAfter(
      page,
      async () => {
        await home(page).locator('.function-tile[data-name="all_flow_detect"]').click();
        await screen(page, '/flowDetect').waitFor();
      },
      t.api_time_out,
    );
    await page.screenshot({ path: `${shots}/flowDetect-${tag}.png` });
    await toastAfter(
      page,
      async () => {
        await screen(page, '/flowDetect').locator('.preview-incomplete .view-all').click();
        await screen(page, '/report').waitFor();
      },
      t.api_time_out,
    );
    await page.screenshot({ path: `${shots}/report-${tag}.png` });
    await backTo(page, '/report');
    await backTo(page, '/flowDetect');

    // History query: the VIN form opens (it needs nothing of the server), its history list cannot load.
    await home(page).locator('.function-tile[data-name="collision_report"]').click();
    await screen(page, '/collisionReport').waitFor();
    await toastAfter(
      page,
      async () => {
        await screen(page, '/collisionReport').locator('.history-button').click();
        await screen(page, '/queryHistory').waitFor();
      },
      t.api_time_out,
    );
    await page.screenshot({ path: `${shots}/queryHistory-${tag}.png` });
    await backTo(page, '/queryHistory');
    await backTo(page, '/collisionReport');

    // Packages: the list cannot be read, and the screen says so with a retry.
    await home(page).locator('.function-tile[data-name="soft_update"]').click();
    await screen(page, '/softUpdate').getByText(t.soft_list_fail).waitFor();
    await page.screenshot({ path: `${shots}/softUpdate-${tag}.png` });
    await backTo(page, '/softUpdate');

    // Firmware: the screen works with the adapter; the image download needs the server.
    await home(page).locator('.function-tile[data-name="firmware_upgrade"]').click();
    const firmware = screen(page, '/firmwareUpdatePage');
    await firmware.waitFor();
    await firmware.locator('.firmware-start').click();
    // The download's own failure, or the network failure that ends the wait, whichever comes first.
    const ends = [t.download_upgrade_file_fail, t.api_time_out];
    await expect
      .poll(async () => ends.includes((await firmware.locator('.firmware-status').textContent()) ?? ''), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(await firmware.locator('.firmware-start').isDisabled()).toBe(false);
    await page.screenshot({ path: `${shots}/firmwareUpdatePage-${tag}.png` });
    await context.close();
  });
});

describe.skipIf(!chromiumPath)('a new version of the web app', () => {
  // A copy of the build of its own, so that its worker can change without touching other journeys.
  let dist: string;
  let dataDir: string;
  let url: string;
  let close: () => Promise<void>;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    dist = mkdtempSync(join(tmpdir(), 'zv-e2e-dist-next-'));
    dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-server-next-'));
    cpSync(inject('distDir'), dist, { recursive: true });
    const app = await buildServer({ serveAppDir: dist, dataDir, enableTestHooks: true });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    close = () => app.close();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await close?.();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`);
  const worker = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: Boolean(reg?.waiting), controlled: Boolean(navigator.serviceWorker.controller) };
    });

  it.each<[string, 'reload' | 'later', typeof zh]>([
    ['zh-CN', 'reload', zh],
    ['en-US', 'later', en],
  ])(
    'in %s waits while the firmware screen is open, is offered on the home screen, and taken (%s)',
    async (locale, answer, t) => {
      const tag = locale.slice(0, 2);
      const context = await phoneContext(browser, locale, { serviceWorkers: 'allow' });
      let page = await context.newPage();
      await seedFirstRun(page, url);
      // Logged in: the firmware screen's handshake asks the server with the user's token.
      await logIn(page, url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await screen(page, '/mainPage').waitFor();

      await screen(page, '/mainPage').locator('.function-tile[data-name="firmware_upgrade"]').click();
      await screen(page, '/firmwareUpdatePage').waitFor();
      // The next version: a changed worker script, found by the browser's update check, with the
      // compressed copies the server sends beside it, as a new build writes them.
      appendFileSync(join(dist, 'sw.js'), `\n// next version for ${tag}\n`);
      const script = readFileSync(join(dist, 'sw.js'));
      writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(script));
      writeFileSync(join(dist, 'sw.js.gz'), gzipSync(script));
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect.poll(async () => (await worker(page)).waiting, { timeout: 20_000 }).toBe(true);
      await quiet(page);
      const offer = page.locator('.custom-dialog', { hasText: t.app_update_ready });
      expect(await offer.count()).toBe(0);

      await page.goBack();
      await screen(page, '/firmwareUpdatePage').waitFor({ state: 'detached' });
      await offer.waitFor();
      await quiet(page);
      await page.screenshot({ path: `${shots}/update-offer-${tag}.png` });

      if (answer === 'reload') {
        const reloaded = page.waitForEvent('load');
        await offer.getByRole('button', { name: t.app_update_reload }).click();
        await reloaded;
      } else {
        await offer.getByRole('button', { name: t.cancel }).click();
        await offer.waitFor({ state: 'detached' });
        // Declined: the running app keeps its version until it is next started.
        expect(await worker(page)).toEqual({ waiting: true, controlled: true });
        await page.close();
        page = await context.newPage();
        await page.goto(url);
      }
      await screen(page, '/mainPage').waitFor();
      expect(await worker(page)).toEqual({ waiting: false, controlled: true });
      await context.close();
    },
  );
});
