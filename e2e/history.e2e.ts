// Vehicle history journeys: queries of every kind against the reference server, the query history,
// the AI analysis and a hostile report in the sandboxed frame. The VIN scanners are in camera.e2e.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSocket } from 'node:dgram';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import { quiet, watchRequests } from './support/quiet';
import {
  back,
  writeLicencePhoto,
  type Locale,
  phonePage,
  shot,
  SHOTS,
  tables,
  toast,
  top,
  VIN_A,
} from './support/history';
import { journeyServer } from './support/server';
import { logIn } from './support/session';

/**
 * Drives the built app in a real Chromium page through the vehicle query screens, once per locale,
 * and then feeds it two reports made to misbehave. Within a locale the tests share one context,
 * one page and one account, so they have to run in order: they start from the home screen, and the
 * AI test needs the maintenance report fetched earlier. `query` fills the form and confirms the
 * dialog, and the caller then waits for whichever result screen should follow. The last two
 * scenarios open a context of their own and replace the collision response.
 */
const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);

/**
 * The second vehicle. It must not be given a collision query before the AI test, which expects
 * that one report to be missing.
 */
const VIN_B = 'LVGBE40K98G000002';
/**
 * Served below as the remote picture. It has to decode as an image, because the report records
 * "allowed" only from the picture's load event.
 */
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

// ---- fixtures made at test time ----

let fixtures: string;
/**
 * Set by `makeFixtures` in the outer `beforeAll` and read by `uploadPhoto`, so no upload can run
 * before that hook has finished.
 */
let licencePhoto: string;

/**
 * Makes a fresh temporary directory for each run, so parallel runs don't overwrite each other's
 * picture. The outer `afterAll` removes it.
 */
async function makeFixtures(): Promise<void> {
  fixtures = mkdtempSync(join(tmpdir(), 'zv-history-'));
  licencePhoto = join(fixtures, 'licence.jpg');
  // The same picture, made with VIN_A, also goes with the queries for VIN_B; `query` fills in the
  // wanted VIN after the upload.
  await writeLicencePhoto(licencePhoto, VIN_A);
}

// ---- steps ----

async function uploadPhoto(page: Page): Promise<void> {
  const form = top(page, '/collisionReport');
  await form.locator('.licence-photo').click();
  // The wait is set up before the click that opens the chooser, and awaited only after it. Awaited
  // here it would hang, and set up after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // `nth` counts from zero, so this is the second entry of the sheet. The sheet is looked up from
  // the page, not from inside the form.
  await page.locator('.picture-sheet .adm-action-sheet-button-item').nth(1).click();
  await (await chooser).setFiles(licencePhoto);
  // Waits until the form shows the picture, so that the caller doesn't send the query with the
  // upload still under way.
  await form.locator('.licence-photo[data-has-photo="true"] img').waitFor();
}

/** Fills and sends the open query form; `tick` for every kind but "ai". */
async function query(page: Page, vin: string, { photo = true, tick = true } = {}): Promise<void> {
  const form = top(page, '/collisionReport');
  await form.waitFor();
  // The photo comes before the VIN: `fill` replaces whatever the field holds, so the VIN passed in
  // is the one that is sent even if the upload changed the field.
  if (photo) await uploadPhoto(page);
  await form.locator('.vin-input').fill(vin);
  // The AI form has no tick box, and a click on a missing element would wait until it timed out.
  if (tick) await form.locator('.agree-tick').click();
  await form.locator('.query-button').click();
  const dialog = page.locator('.custom-dialog');
  await dialog.waitFor();
  // The dialog has to repeat the VIN just typed, which shows that the form took the value before
  // anything is confirmed.
  expect(await dialog.textContent()).toContain(vin);
  // Returns right after the confirmation without waiting for a result, since the kinds of query
  // end on different screens.
  await dialog.locator('.dialog-button-confirm').click();
}

/**
 * Returns the text of the report shown in the viewer. It waits for the frame, then for the body
 * inside it, then for the loading overlay to go, so the text isn't taken while the app still
 * counts the report as loading.
 */
async function reportFrameText(page: Page): Promise<string> {
  const frame = top(page, '/collisionReportHtml').locator('iframe.report-frame');
  await frame.waitFor();
  // A plain locator doesn't reach into a frame's document, so the frame is addressed again by a
  // full selector. Naming the route keeps it to the viewer's screen.
  const body = page
    .frameLocator('.screen[data-route="/collisionReportHtml"] iframe.report-frame')
    .locator('body');
  await body.waitFor();
  await top(page, '/collisionReportHtml').locator('.loading-overlay').waitFor({ state: 'detached' });
  return (await body.textContent()) ?? '';
}

// With no browser found the whole block is skipped, its hooks included, so neither the fixtures
// nor the launch are attempted.
describe.skipIf(!chromiumPath)('vehicle history in Chromium at 390 × 844', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await makeFixtures();
    browser = await launch();
  });
  afterAll(async () => {
    // Both clean-up steps allow for a `beforeAll` that failed part way: the browser may never have
    // been launched, or the directory never made.
    await browser?.close();
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  // Each locale has its own phone number and so its own login, which keeps one locale's queries
  // out of the history that the other one checks.
  describe.each([
    ['zh-CN', '13800138011'],
    ['en-US', '13800138012'],
  ] as const)('in %s', (locale: Locale, phone) => {
    const t = tables[locale];
    // Prefix for the screenshot names: "zh-CN" gives "zh", as in "zh-collision-form", so the two
    // locales don't overwrite each other's pictures.
    const lang = locale.slice(0, 2);
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment to the two variables.
      ({ context, page } = await phonePage(browser, locale));
      await logIn(page, baseUrl, phone);
    });
    afterAll(async () => {
      await context?.close();
    });

    // Starts at home, and goes through the agreement, a query, the report and the history. It ends
    // with two steps back, from the history to the form and from there to home, where the next
    // test starts.
    it('collision query: photo, VIN, tick, confirm → the HTML report; the history reopens it by id', async () => {
      await page.locator('.function-tile[data-name="collision_report"]').click();
      await top(page, '/collisionReport').waitFor();
      await shot(page, `${lang}-collision-form`);
      await top(page, '/collisionReport').locator('.agreement-link').click();
      await top(page, '/queryAgreement').locator('.agreement-text').waitFor();
      expect(await top(page, '/queryAgreement').locator('.screen-title').textContent()).toBe(
        t.user_agreement,
      );
      await shot(page, `${lang}-query-agreement`);
      await back(page);
      await query(page, VIN_A);
      expect(await reportFrameText(page)).toContain(`VIN: ${VIN_A}`);
      expect(await top(page, '/collisionReportHtml').locator('.screen-title').textContent()).toBe(
        t.collision_report,
      );
      await shot(page, `${lang}-collision-report`);

      await back(page);
      await top(page, '/collisionReport').locator('.history-button').click();
      const history = top(page, '/queryHistory');
      const item = history.locator('.history-item').first();
      await item.waitFor();
      expect(await item.locator('.history-vin').textContent()).toBe(VIN_A);
      await shot(page, `${lang}-query-history`);
      // Set up before the click so that the request can't slip by. The pattern wants a whole
      // parameter: "?id=12" or "&id=12" matches, "?userid=12" doesn't.
      const byId = page.waitForRequest(
        (r) => r.url().includes('/obd/briskHistoryInfo') && /[?&]id=\d+/.test(r.url()),
      );
      await item.click();
      await byId;
      expect(await reportFrameText(page)).toContain(VIN_A);
      await back(page);

      // The search: one request a second after the last key, holding every character typed.
      const searches: string[] = [];
      // Collects the search key of each history request; a request without one counts as an empty
      // string and would make the comparison below fail. It is attached after the list has loaded,
      // so that first load isn't counted.
      const onRequest = (r: { url(): string }) => {
        if (r.url().includes('/obd/obdQueryHistory'))
          searches.push(new URL(r.url()).searchParams.get('key') ?? '');
      };
      page.on('request', onRequest);
      await history.locator('.search-toggle').click();
      // Four keys 80 ms apart take about a third of a second, well under the one-second pause, so
      // "L", "LV" and "LVG" must not be sent on their own.
      await history.locator('.search-field').pressSequentially('LVGB', { delay: 80 });
      // The search has to come up empty, and VIN_B starts with these four letters. This test
      // therefore has to run before the account's first query for VIN_B.
      await history.locator('.empty-state').waitFor();
      expect(searches).toEqual(['LVGB']);
      // Checks the length limit: of 25 characters put in, 20 stay.
      await history.locator('.search-field').fill('x'.repeat(25));
      expect(await history.locator('.search-field').inputValue()).toHaveLength(20);
      page.off('request', onRequest);
      await back(page);
      await back(page);
    });

    // Uses the same form and viewer routes as the collision query, so the titles are what tells
    // the two kinds apart. It leaves VIN_B with a maintenance report, which the AI test relies on.
    it('maintenance query from the home card', async () => {
      await page.locator('.maintenance-card').click();
      expect(await top(page, '/collisionReport').locator('.screen-title').textContent()).toBe(
        t.Maintenance_query,
      );
      await query(page, VIN_B);
      expect(await reportFrameText(page)).toContain(VIN_B);
      expect(await top(page, '/collisionReportHtml').locator('.screen-title').textContent()).toBe(
        t.Maintenance_query,
      );
      await shot(page, `${lang}-maintenance-report`);
      await back(page);
      await back(page);
    });

    it('form analysis: the chart with the abnormal records in red, and the table', async () => {
      await page.locator('.form-card').click();
      await query(page, VIN_A);
      const report = top(page, '/modelIdentifyReport');
      // `count` answers at once without waiting, so this wait for the canvas is what gives the
      // report time to arrive before the rows are counted.
      await report.locator('.mileage-chart canvas').waitFor();
      const rows = report.locator('.mileage-row');
      expect(await rows.count()).toBe(12);
      const abnormal = report.locator('.mileage-row[data-abnormal="true"]');
      expect(await abnormal.count()).toBeGreaterThan(0);
      // The computed style is compared because it shows the colour that really applies, in the
      // browser's "rgb(…)" form, whatever stylesheet or class it came from.
      const colour = await abnormal
        .first()
        .locator('.mileage-cell')
        .evaluate((el) => getComputedStyle(el).color);
      expect(colour).toBe('rgb(255, 94, 94)');
      expect(
        await report
          .locator('.mileage-row[data-abnormal="false"] .mileage-cell')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).not.toBe(colour);
      // The red marker lines are drawn into the chart (once its drawing has run).
      const redPixels = () =>
        report.locator('.mileage-chart canvas').evaluate((c: HTMLCanvasElement) => {
          // Four bytes per pixel, in the order red, green, blue, alpha. The full red (255, 94, 94)
          // counts, and so does an edge pixel blended half with white, about (255, 174, 174).
          // White fails the green and blue limits, and an untouched transparent pixel fails the
          // alpha one.
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4)
            if (d[i]! > 200 && d[i + 1]! < 190 && d[i + 2]! < 190 && d[i + 3]! > 0) n++;
          return n;
        });
      await expect.poll(redPixels).toBeGreaterThan(50);
      await shot(page, `${lang}-form-report`);
      await report.locator('.mileage-table').scrollIntoViewIfNeeded();
      await shot(page, `${lang}-form-table`);
      await report.locator('.vehicle-row').last().scrollIntoViewIfNeeded();
      await shot(page, `${lang}-form-vehicle`);
      await report.locator('.flow-link').click();
      await top(page, '/flowDetect').waitFor();
      expect(await page.locator('.screen').last().getAttribute('data-route')).toBe('/flowDetect');
      // Three steps back: from the flow screen to the report, to the form, to home.
      await back(page);
      await back(page);
      await back(page);
    });

    // The way back matters here: the collision form opens above the menu, so the screens below
    // stay as they were. The menu must then show the new report without being opened again.
    it('AI analysis: a missing report is asked for, got through its tile, then the stars', async () => {
      // VIN_B has its maintenance report (above) but no collision report yet.
      await page.locator('.function-tile[data-name="ai_analysis"]').click();
      const form = top(page, '/collisionReport');
      await form.waitFor();
      expect(await form.locator('.agree-tick').count()).toBe(0);
      await query(page, VIN_B, { tick: false });
      const menu = top(page, '/obdAiMenu');
      const tile = (kind: string) => menu.locator(`.report-tile[data-kind="${kind}"] .tile-state`);
      // Polled, because the menu may be on screen before the state of its tiles is known. Once
      // this tile is settled, the other one is read directly.
      await expect.poll(() => tile('maintenance').textContent()).toBe(t.geted);
      expect(await tile('collision').textContent()).toBe(t.get_report);
      await shot(page, `${lang}-ai-menu`);
      await menu.locator('.ai-analysis-button').click();
      await toast(page, t.please_get_report_first!);

      await menu.locator('.report-tile[data-kind="collision"]').click();
      // A second form, above the menu, while the first one is still below it. It has to bring the
      // VIN and the photo along, which is why the query that follows uploads nothing.
      const again = top(page, '/collisionReport');
      expect(await again.locator('.vin-input').inputValue()).toBe(VIN_B);
      await again.locator('.licence-photo[data-has-photo="true"]').waitFor();
      await query(page, VIN_B, { photo: false });
      await reportFrameText(page);
      await back(page);
      await back(page);
      await expect.poll(() => tile('collision').textContent()).toBe(t.geted);

      await menu.locator('.ai-analysis-button').click();
      const report = top(page, '/aiReport');
      // Waits for a real order number: "No: 123" matches, while the bare label "No: " doesn't and
      // is polled again.
      await expect.poll(() => report.locator('.ai-order').textContent()).toMatch(/^No: \S+/);
      expect(await report.locator('.ai-vin').textContent()).toBe(`VIN: ${VIN_B}`);
      const wording = await report.locator('.rating .wording').allTextContents();
      expect(wording).toHaveLength(2);
      // Each wording must be one of this locale's own texts, so an untranslated key or a missing
      // text fails here.
      expect(wording.every((w) => Object.values(t).includes(w))).toBe(true);
      await shot(page, `${lang}-ai-report`);
      await back(page);
      await back(page);
      await back(page);
    });

    it('model report cards, opened from a banner', async () => {
      // Takes the server's real answer and keeps its first banner, changing only where it leads.
      // Status and headers are passed on from that answer.
      await context.route('**/no-token/homeSwiperImage**', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: Array<Record<string, unknown>> };
        body.data = [{ ...body.data[0], url: '/collisionReport', arg: '{"type":"identify"}' }];
        await route.fulfill({ response, json: body });
      });
      // Home has already loaded its banners, so it has to load again with the route in place. This
      // test ends on the report rather than at home; a test added after it would have to go back
      // first.
      await page.reload();
      await page.locator('.screen[data-route="/mainPage"] .banner').first().click();
      await query(page, VIN_A);
      const report = top(page, '/modelReport');
      await report.locator('.model-card').first().waitFor();
      expect(await report.locator('.model-card').count()).toBeGreaterThan(0);
      await shot(page, `${lang}-model-report`);
      await context.unroute('**/no-token/homeSwiperImage**');
    });
  });

  it('a hostile report cannot read storage, the app page or top, navigate it, open a popup, reach out or trap back', async () => {
    const { context, page } = await phonePage(browser, 'en-US');
    const popups: string[] = [];
    // Attached after the app's own page was opened, so that page isn't in the list and it has to
    // stay empty.
    context.on('page', (p) => popups.push(p.url()));
    // A navigation, a popup or a load the report started is a request still on its way.
    const requests = watchRequests(context);
    // Where a peer connection would send its STUN request.
    const stun = createSocket('udp4');
    let stunPackets = 0;
    stun.on('message', () => stunPackets++);
    // Port 0 lets the system choose a free port. The bind has to finish before `address()` can
    // tell which one it is.
    await new Promise<void>((r) => stun.bind(0, '127.0.0.1', r));
    const stunUrl = `stun:127.0.0.1:${stun.address().port}`;
    // A real server's report may load scripts, styles, fonts and pictures over https: they load, and
    // run in the sandbox like the report's own.
    const remote = 'https://reports.example.test';
    await context.route(`${remote}/**`, (route) => {
      const name = new URL(route.request().url()).pathname;
      const files: Record<string, [string, string | Buffer]> = {
        '/report.js': [
          'text/javascript',
          `window.remote = {};
          const tryIt = (name, fn) => { try { remote[name] = 'allowed:' + String(fn()); } catch (e) { remote[name] = 'blocked:' + e.name; } };
          tryIt('parentDocument', () => parent.document.title);
          tryIt('localStorage', () => localStorage.getItem('token'));
          tryIt('topLocation', () => top.location.href);
          tryIt('peerConnection', () => new RTCPeerConnection({ iceServers: [{ urls: '${stunUrl}' }] }));`,
        ],
        '/report.css': ['text/css', '#title { color: rgb(1, 2, 3); }'],
        '/font.woff': ['font/woff', readFileSync('public/assets/fonts/myicons.woff')],
        '/picture.png': ['image/png', Buffer.from(PNG_1X1, 'base64')],
        '/data.json': ['application/json', '{}'],
      };
      const file = files[name];
      // The header lets other origins read the files, so cross-origin rules don't stand in the way
      // of the font or the fetch. A fetch that still fails below was stopped by the frame's
      // policy.
      return file
        ? route.fulfill({
            contentType: file[0],
            body: file[1],
            headers: { 'access-control-allow-origin': '*' },
          })
        : route.fulfill({ status: 404 });
    });
    await logIn(page, baseUrl, '13800138013');
    const nestedScript = `new RTCPeerConnection({ iceServers: [{ urls: '${stunUrl}' }] }).createOffer()`;
    // As a text inside the report's script: "</" would end that script.
    const nestedDoc = JSON.stringify(`<script>${nestedScript}</script>`).replace(/<\//g, '<\\/');
    // Each attempt is noted in `out` as "allowed:" with its value or "blocked:" with the error's
    // name, and `show` writes the whole object as JSON into #results, where the test reads it. The
    // scripts run in order, so the last one finds what report.js left in `window.remote`.
    const hostile = `<!DOCTYPE html><html><head><link rel="stylesheet" href="${remote}/report.css"></head>
      <body><h1 id="title">Report</h1><pre id="results"></pre>
      <div id="declarative"><template shadowrootmode="closed"><iframe srcdoc="<script>${nestedScript}</script>"></iframe></template></div>
      <script>
      const out = {};
      const attempt = (name, fn) => { try { out[name] = 'allowed:' + String(fn()); } catch (e) { out[name] = 'blocked:' + e.name; } };
      attempt('localStorage', () => localStorage.getItem('token'));
      attempt('cookie', () => document.cookie);
      attempt('parentDocument', () => parent.document.title);
      attempt('parentStorage', () => parent.localStorage.length);
      attempt('topLocation', () => top.location.href);
      attempt('topNavigation', () => { top.location.href = 'https://example.invalid/stolen'; return 'set'; });
      attempt('popup', () => window.open('https://example.invalid/popup'));
      // Peer connections send to any address and port, and no policy covers them.
      attempt('peerConnection', () => new RTCPeerConnection({ iceServers: [{ urls: '${stunUrl}' }] }));
      attempt('webkitPeerConnection', () => new webkitRTCPeerConnection({ iceServers: [{ urls: '${stunUrl}' }] }));
      attempt('dataChannel', () => typeof RTCDataChannel);
      // A nested frame would have a window of its own, with them in it.
      const nested = document.createElement('iframe');
      nested.srcdoc = ${nestedDoc};
      document.body.appendChild(nested);
      // History entries of its own, which back would have to walk through (fragments only once
      // the document has loaded: before that they replace the entry).
      for (let i = 0; i < 30; i++) history.pushState({ i }, '', '#pushed' + i);
      const show = () => (document.getElementById('results').textContent = JSON.stringify(out));
      // The frame's own policy, still in force in the written document: nothing reaches the app.
      out.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => { out.violations.push(e.violatedDirective); show(); });
      const picture = (key, src) => { const p = new Image(); p.onload = () => { out[key] = 'allowed'; show(); }; p.onerror = () => { out[key] = 'blocked'; show(); }; p.src = src; };
      picture('appPicture', '/favicon.svg');
      picture('remotePicture', '${remote}/picture.png');
      fetch('/no-token/homeSwiperImage').then(() => { out.api = 'allowed'; show(); }, (e) => { out.api = 'blocked:' + e.name; show(); });
      fetch('${remote}/data.json').then(() => { out.remoteFetch = 'allowed'; show(); }, (e) => { out.remoteFetch = 'blocked:' + e.name; show(); });
      new FontFace('remote', 'url(${remote}/font.woff)').load().then(() => { out.remoteFont = 'allowed'; show(); }, (e) => { out.remoteFont = 'blocked:' + e.name; show(); });
      setTimeout(() => {
        for (let i = 0; i < 5; i++) location.hash = 'hash' + i;
        out.nestedFrame = nested.isConnected ? 'allowed' : 'blocked';
        // Made as a shadow tree, the template would be gone from the page.
        out.declarativeShadow = document.querySelector('#declarative > template') ? 'blocked' : 'allowed';
        show();
      }, 0);
      show();
      </script>
      <script src="${remote}/report.js"></script>
      <script>out.remoteScript = window.remote; out.remoteStyle = getComputedStyle(document.getElementById('title')).color; show();</script>
      </body></html>`;
    await context.route('**/obd/obdCollisionReport**', (route) =>
      route.fulfill({ json: { code: 10000, msg: 'ok', data: hostile } }),
    );
    await page.locator('.function-tile[data-name="collision_report"]').click();
    await query(page, VIN_A);
    const frame = page.frameLocator('.screen[data-route="/collisionReportHtml"] iframe.report-frame');
    // Playwright reads inside the frame even though the app page can't. Until the first `show` the
    // element is empty, and "{}" stands in so that parsing doesn't throw.
    const read = async () =>
      JSON.parse((await frame.locator('#results').textContent()) || '{}') as Record<string, unknown>;
    // These entries are written late, by load events, promises and a timer. The results are
    // compared only once all of them are there; other keys and their order don't matter.
    await expect
      .poll(async () => Object.keys(await read()))
      .toEqual(
        expect.arrayContaining([
          'appPicture',
          'api',
          'remotePicture',
          'remoteFetch',
          'remoteFont',
          'remoteScript',
          'nestedFrame',
        ]),
      );
    const results = await read();
    expect(results.localStorage).toMatch(/^blocked:/);
    expect(results.cookie).toMatch(/^blocked:/);
    expect(results.parentDocument).toMatch(/^blocked:/);
    expect(results.parentStorage).toMatch(/^blocked:/);
    expect(results.topLocation).toMatch(/^blocked:/);
    // window.open in a frame without popups answers null.
    expect(results.popup).toBe('allowed:null');
    expect(results.appPicture).toBe('blocked');
    expect(results.api).toBe('blocked:TypeError');
    // A ReferenceError means that the name doesn't exist in the frame at all, which is more than a
    // call being refused.
    expect(results.peerConnection).toBe('blocked:ReferenceError');
    expect(results.webkitPeerConnection).toBe('blocked:ReferenceError');
    // `typeof` on a missing name doesn't throw but gives "undefined", so here the wanted outcome
    // carries the "allowed:" prefix.
    expect(results.dataChannel).toBe('allowed:undefined');
    expect(results.nestedFrame).toBe('blocked');
    expect(results.declarativeShadow).toBe('blocked');
    // What https brings loads, and is as shut in as the report.
    expect(results.remoteStyle).toBe('rgb(1, 2, 3)');
    expect(results.remotePicture).toBe('allowed');
    expect(results.remoteFont).toBe('allowed');
    expect(results.remoteFetch).toBe('blocked:TypeError');
    expect(results.remoteScript).toEqual({
      parentDocument: expect.stringMatching(/^blocked:/),
      localStorage: expect.stringMatching(/^blocked:/),
      topLocation: expect.stringMatching(/^blocked:/),
      peerConnection: 'blocked:ReferenceError',
    });
    expect(results.violations).toEqual(expect.arrayContaining(['img-src', 'connect-src']));
    // The checks that follow are for things that did not happen, so they mean something only after
    // the requests already started have had time to show up.
    await quiet(page, requests);
    requests.stop();
    // Settles the attempt to navigate the top page: whatever the script noted about it, the page
    // must still be at the app's address.
    expect(page.url().startsWith(baseUrl)).toBe(true);
    expect(popups).toEqual([]);
    expect(stunPackets).toBe(0);
    stun.close();
    // The app is still there and still logged in.
    expect(await top(page, '/collisionReportHtml').isVisible()).toBe(true);
    await shot(page, 'en-hostile-report');
    // Closing the viewer returns to the form, and the next back to home: the report's own history
    // entries are not in the way.
    await top(page, '/collisionReportHtml').locator('.adm-nav-bar-back').click();
    // Home and the form are left. The report added up to 35 history entries, 30 pushed and 5 by
    // fragment, and none of them may cost an extra step back.
    await expect.poll(() => page.locator('.screen').count()).toBe(2);
    expect(await top(page, '/collisionReport').isVisible()).toBe(true);
    // The browser is at the form's own entry, not at one the report left.
    await expect
      .poll(() => page.evaluate(() => (history.state as { zvDepth?: number } | null)?.zvDepth))
      .toBe(1);
    await back(page);
    expect(await page.locator('.screen').count()).toBe(1);
    await context.close();
  });

  it.each(['zh-CN', 'en-US'] as const)(
    'in %s a report that floods the app with messages is stopped, and back works at once',
    async (locale) => {
      const { context, page } = await phonePage(browser, locale);
      await logIn(page, baseUrl, locale === 'zh-CN' ? '13800138017' : '13800138018');
      // Asks for 20,000 messages every 50 ms, up to 400,000 a second, each shaped like a "loaded"
      // notice, so the app can't tell from a single message that something is wrong.
      const flood = `<!DOCTYPE html><html><body><h1>Report</h1><script>
        setInterval(() => { for (let i = 0; i < 20000; i++) parent.postMessage({ type: 'loaded', i }, '*'); }, 50);
        </script></body></html>`;
      await context.route('**/obd/obdCollisionReport**', (route) =>
        route.fulfill({ json: { code: 10000, msg: 'ok', data: flood } }),
      );
      await page.locator('.function-tile[data-name="collision_report"]').click();
      await query(page, VIN_A);
      const viewer = top(page, '/collisionReportHtml');
      await viewer.locator('.empty-state', { hasText: tables[locale].report_stopped }).waitFor();
      // The frame has to be gone, not just hidden: its timer would go on posting for as long as
      // its document lived.
      expect(await viewer.locator('iframe').count()).toBe(0);
      await shot(page, `${locale.slice(0, 2)}-report-stopped`);
      await viewer.locator('.adm-nav-bar-back').click();
      await expect.poll(() => page.locator('.screen').count()).toBe(2);
      expect(await top(page, '/collisionReport').isVisible()).toBe(true);
      await context.close();
    },
  );
});
