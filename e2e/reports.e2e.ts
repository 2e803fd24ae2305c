/*
 * Walks through stored detection reports in a phone-sized browser context: previews and counts,
 * the lists behind them, searching, completing, deleting and the detail screens. Expected counts
 * are taken from the preview replies the page itself receives, and later steps are worked out from
 * those. The first test changes the data as it goes, so its steps depend on their order. Request
 * listeners and quiet periods prove the cases where the page must send nothing.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { journeyServer } from './support/server';
import { quiet, watchRequests } from './support/quiet';
import { logIn } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/reports';
const { zh, en } = texts;

/**
 * `total` may be absent, which the tests read as 0, and `data` is null when there is no report to
 * preview.
 */
interface PreviewReply {
  total?: number;
  data: { model: string; vin: string } | null;
}

/** The counts the detection screen shows, as numbers. */
async function shownCounts(page: Page): Promise<{ N: number; Y: number }> {
  // Takes the number in brackets, so "Completed (3)" gives 3. Text without such a number gives
  // NaN, which equals no expected count, so a poll keeps trying until the count is drawn.
  const count = async (card: string) => {
    const text =
      (await page.locator(`.screen[data-route="/flowDetect"] ${card} .preview-count`).textContent()) ?? '';
    return Number(/\((\d+)\)/.exec(text)?.[1]);
  };
  return { N: await count('.preview-incomplete'), Y: await count('.preview-complete') };
}

/**
 * Locators are looked up afresh at each use, so these helpers keep working after the list has been
 * closed, reopened or redrawn.
 */
const reportList = (page: Page) => page.locator('.screen[data-route="/report"]');
const rowsOf = (page: Page) => reportList(page).locator('.obd-report-item');

describe.skipIf(!chromiumPath)('detection reports in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives each test a new context that has accepted the agreement and logged in, and returns its
  // page on the home screen. The caller closes the context through the page.
  async function open(lang: string): Promise<Page> {
    const context = await phoneContext(browser, lang);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    page.setDefaultTimeout(15_000);
    // Has to be registered while a test is running, which holds because `open` is called from
    // inside the tests. The final then() drops the image data, leaving only the file.
    onTestFailed(() => page.screenshot({ path: `${shots}/failed-${lang}.png` }).then(() => undefined));
    // The adapter connects on its own and may bring the new-firmware note at any moment.
    const note = page
      .locator('.result-dialog')
      .filter({ hasText: new RegExp(`${zh.new_soft}|${en.new_soft}`) });
    // Playwright runs this when the note is showing as it is about to act on another element, then
    // carries on with the action. The filter holds both languages' wording, so one handler serves
    // both tests.
    await page.addLocatorHandler(note, async () => {
      await note.locator('.dialog-button-confirm').click();
    });
    // First run: the agreement (it stays in the page, hidden, once accepted).
    await page.goto(baseUrl);
    const agree = page.locator('.agreement-dialog .agreement-agree');
    await agree.waitFor({ state: 'visible' });
    await agree.click();
    // Waits for hidden, not detached, because the dialog's element remains in the page.
    await agree.waitFor({ state: 'hidden' });
    // The agreement is stored: the log-in opens the app afresh without asking again.
    await page.goto('about:blank');
    await logIn(page, baseUrl);
    return page;
  }

  /** Opens a detection kind from its home tile; completes with the two preview replies. */
  async function openDetection(page: Page, tile: string) {
    // Both waits start before the tile is pressed, otherwise a fast reply could be missed. The
    // flag in the address tells the incomplete preview (N) from the complete one (Y).
    const replies = ['N', 'Y'].map((flag) =>
      page.waitForResponse(
        (r) => r.url().includes('/obd/obdReportPreview') && r.url().includes(`flag=${flag}`),
      ),
    );
    await page.locator(`.function-tile[data-name="${tile}"]`).click();
    await page.locator('.screen[data-route="/flowDetect"]').waitFor();
    // Promise.all keeps the order of the flags, so `n` belongs to N even if the reply for Y
    // arrives first.
    const [n, y] = await Promise.all(replies);
    return { N: (await n!.json()) as PreviewReply, Y: (await y!.json()) as PreviewReply };
  }

  it('mileage check: previews and counts, the incomplete list with the 2 s search, completing and deleting', async () => {
    const page = await open('zh-CN');
    const previews = await openDetection(page, 'all_flow_detect');
    const screen = page.locator('.screen[data-route="/flowDetect"]');
    expect(await screen.locator('.screen-title').textContent()).toBe(zh.all_flow_detect);
    // The replies can arrive before the screen has drawn them, hence the poll. From here on the
    // shown counts are known to be the server's.
    await expect
      .poll(() => shownCounts(page))
      .toEqual({ N: previews.N.total ?? 0, Y: previews.Y.total ?? 0 });
    const before = await shownCounts(page);
    // The journey completes one incomplete report and deletes at least one other, so fewer than
    // two would leave the later steps nothing to work on.
    expect(before.N).toBeGreaterThanOrEqual(2);
    expect(await screen.locator('.preview-incomplete .preview-model').textContent()).toBe(
      previews.N.data?.model,
    );
    expect(await screen.locator('.preview-incomplete .preview-vin').textContent()).toBe(previews.N.data?.vin);
    await page.screenshot({ path: `${shots}/flow-detect-zh.png` });

    // The incomplete list.
    await screen.locator('.preview-incomplete .view-all').click();
    await reportList(page).waitFor();
    expect(await reportList(page).locator('.screen-title').textContent()).toBe(zh.incomplete);
    await expect.poll(() => rowsOf(page).count()).toBe(before.N);
    // As many delete buttons as rows: each incomplete report offers deletion, unlike the complete
    // ones in the second test.
    expect(await rowsOf(page).locator('.report-delete').count()).toBe(before.N);
    await page.screenshot({ path: `${shots}/incomplete-list-zh.png` });

    // Three characters typed quickly: one new list, about 2 s after the last.
    const listRequests: { at: number; url: string }[] = [];
    const onRequest = (r: Request) => {
      // The question mark matters: it keeps out /obd/obdReportPreview, whose address begins in the
      // same way.
      if (r.method() === 'GET' && r.url().includes('/obd/obdReport?'))
        listRequests.push({ at: Date.now(), url: r.url() });
    };
    page.on('request', onRequest);
    // From here the page's timers run on a clock the journey may move on (time flows as usual).
    await page.clock.install();
    await reportList(page).locator('.report-search-toggle').click();
    const field = reportList(page).locator('.report-search input');
    // The keys follow each other 150 ms apart, far less than the 2 s pause, so each one has to
    // restart the wait and only the full text is searched for.
    await field.pressSequentially('1M8', { delay: 150 });
    const typed = Date.now();
    // The first list request comes no sooner than 2 s after the last key (so none came before).
    await expect.poll(() => listRequests.length, { timeout: 5000 }).toBe(1);
    // `typed` is noted after the last key has been sent, when a little of the pause has already
    // gone by; the limit of 1900 ms leaves 100 ms for that.
    expect(listRequests[0]!.at - typed).toBeGreaterThanOrEqual(1900);
    expect(new URL(listRequests[0]!.url).searchParams.get('key')).toBe('1M8');
    // The new search has to begin at the first page, which is numbered 0.
    expect(new URL(listRequests[0]!.url).searchParams.get('page')).toBe('0');
    await expect.poll(() => rowsOf(page).count()).toBe(1);
    const ford = rowsOf(page).first();
    expect(await ford.locator('.report-vin').textContent()).toBe('1M8GDM9AXKP042788');
    // Every timer due in the next 2.5 s runs now; none of them asks for the list again.
    const later = watchRequests(page);
    // Moves the page's clock forward without really waiting, firing the timers that fall due. A
    // search still pending from an earlier key would send its request now.
    await page.clock.runFor(2500);
    await quiet(page, later);
    later.stop();
    expect(listRequests).toHaveLength(1);
    // Clearing the search further down loads the list again; those requests are not part of this
    // count.
    page.off('request', onRequest);
    await page.screenshot({ path: `${shots}/search-zh.png` });

    // Open it: 50 000, 50 000, 65 000 (marked), 45 000 km.
    await ford.click();
    const info = page.locator('.screen[data-route="/obdReportInfo"]');
    await info.waitFor();
    await expect.poll(() => info.locator('.mileage-bar').count()).toBe(4);
    // The third reading, 65 000, is marked because the one after it is lower, 45 000; the steady
    // 50 000 readings are not.
    expect(await info.locator('.mileage-bar-marked').count()).toBe(1);
    expect(await info.locator('.mileage-table .row-marked').textContent()).toContain('65000');
    // The labels run from the top down in steps of 15k. The highest reading, 65 000, falls between
    // 60k and 75k.
    expect(await info.locator('.axis-label').allTextContents()).toEqual([
      '90k',
      '75k',
      '60k',
      '45k',
      '30k',
      '15k',
      '0',
    ]);
    expect(await info.locator('.report-date').textContent()).toMatch(/\d{4}-\d{2}-\d{2}$/);
    await info.locator('.mileage-bar-marked').click();
    expect(await info.locator('.mileage-tip').textContent()).toContain(`65000${zh.kilo}`);
    await page.screenshot({ path: `${shots}/report-flow-zh.png` });

    await info.locator('.create-report').click();
    const dialog = page.locator('.result-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(zh.create_report_success);
    await page.screenshot({ path: `${shots}/report-completed-zh.png` });
    await dialog.locator('.dialog-button-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // A completed report cannot be completed again, so its button has to be gone.
    expect(await info.locator('.create-report').count()).toBe(0);
    await page.goBack();
    await info.waitFor({ state: 'detached' });
    // The completed report's row is gone from the incomplete list.
    await expect.poll(() => rowsOf(page).count()).toBe(0);

    // Clearing the search brings back the others; delete one of them.
    await field.fill('');
    // The limit of 5 s leaves room for the 2 s search pause. With 4 incomplete reports at the
    // start, 3 are expected here, since one has been completed.
    await expect.poll(() => rowsOf(page).count(), { timeout: 5000 }).toBe(before.N - 1);
    const victim = rowsOf(page).first();
    // The id is read before deleting because `victim` means "the first row": once that row is
    // gone, the same locator points at the next report.
    const victimId = await victim.getAttribute('data-id');
    await victim.locator('.report-delete').click();
    const ask = page.locator('.custom-dialog');
    await ask.waitFor();
    expect(await ask.textContent()).toContain(zh.delete_report_hint);
    await page.screenshot({ path: `${shots}/delete-ask-zh.png` });
    await ask.locator('.dialog-button-confirm').click();
    await ask.waitFor({ state: 'detached' });
    await expect
      .poll(() => reportList(page).locator(`.obd-report-item[data-id="${victimId}"]`).count())
      .toBe(0);
    // One completed and one deleted: from 4 at the start, 2 are left.
    expect(await rowsOf(page).count()).toBe(before.N - 2);
    // Any further incomplete ones go too, so that the card below has none to show.
    while ((await rowsOf(page).count()) > 0) {
      // The count is taken anew in each pass, and the poll waits for it to fall by one. Without
      // that wait the next pass could press the button of a row already being deleted.
      const left = await rowsOf(page).count();
      await rowsOf(page).first().locator('.report-delete').click();
      await ask.locator('.dialog-button-confirm').click();
      await ask.waitFor({ state: 'detached' });
      await expect.poll(() => rowsOf(page).count()).toBe(left - 1);
    }

    // Leaving the incomplete list reloads the previews.
    await page.goBack();
    await reportList(page).waitFor({ state: 'detached' });
    // Deleted reports vanish from both counts, while the completed one moves over: from N 4 and Y
    // 2 the card ends at N 0 and Y 3.
    await expect.poll(() => shownCounts(page)).toEqual({ N: 0, Y: before.Y + 1 });
    await page.screenshot({ path: `${shots}/flow-detect-after-zh.png` });

    // No incomplete report is left: the card opens nothing, "view_all" still opens the (empty) list.
    const tapped = watchRequests(page);
    await screen.locator('.preview-incomplete').click();
    await quiet(page, tapped);
    tapped.stop();
    // Two screens, home and detection, means that the tap opened nothing on top.
    expect(await page.locator('.screen').count()).toBe(2);
    await screen.locator('.preview-incomplete .view-all').click();
    await reportList(page).locator('.empty-state').waitFor();
    expect(await reportList(page).locator('.empty-state').textContent()).toContain(zh.no_content);
    await page.screenshot({ path: `${shots}/incomplete-empty-zh.png` });
    await page.goBack();
    await reportList(page).waitFor({ state: 'detached' });

    // "go_detect" starts a run with the brand screen.
    await screen.locator('.start-detect').click();
    await page.locator('.screen[data-route="/brand"]').waitFor();
    await page.context().close();
  }, 120_000);

  it('component check in English: the complete list and a report with the swapped part marked', async () => {
    const page = await open('en-US');
    const previews = await openDetection(page, 'assembly_inspection');
    const screen = page.locator('.screen[data-route="/flowDetect"]');
    // The tile is named assembly_inspection, while its screen's title comes from the text
    // assembly_detect.
    expect(await screen.locator('.screen-title').textContent()).toBe(en.assembly_detect);
    await expect
      .poll(() => shownCounts(page))
      .toEqual({ N: previews.N.total ?? 0, Y: previews.Y.total ?? 0 });
    await page.screenshot({ path: `${shots}/assembly-detect-en.png` });

    await screen.locator('.preview-complete .view-all').click();
    await reportList(page).waitFor();
    expect(await reportList(page).locator('.screen-title').textContent()).toBe(en.completed);
    // Compared with the reply, not a fixed number, so the check does not depend on how many
    // reports the server holds.
    await expect.poll(() => rowsOf(page).count()).toBe(previews.Y.total ?? 0);
    // Complete reports cannot be deleted.
    expect(await rowsOf(page).locator('.report-delete').count()).toBe(0);
    await page.screenshot({ path: `${shots}/complete-list-en.png` });

    await rowsOf(page).filter({ hasText: 'LSVNV2187E2100001' }).first().click();
    const info = page.locator('.screen[data-route="/obdReportInfo"]');
    await info.waitFor();
    await expect.poll(() => info.locator('.assembly-table tbody tr').count()).toBe(6);
    // An array with one entry also proves that no second row is marked.
    expect(await info.locator('.assembly-table .row-marked').allTextContents()).toEqual([
      expect.stringContaining('LSVNV2189E2199999'),
    ]);
    expect(await info.locator('.create-report').count()).toBe(0);
    expect(await info.locator('.screen-title').textContent()).toBe(en.report_detail);
    await page.screenshot({ path: `${shots}/report-assembly-en.png` });

    // A detail opened from the complete card does not reload the previews.
    await page.goBack();
    // The first step back leaves the report, this one the list; the detection screen is then on
    // top again.
    await page.goBack();
    await reportList(page).waitFor({ state: 'detached' });
    let reloaded = false;
    // Added only once the list has closed. The flag is checked before the detection screen is
    // opened again further down, which does load the previews.
    page.on('request', (r) => {
      if (r.url().includes('/obd/obdReportPreview')) reloaded = true;
    });
    await screen.locator('.preview-complete').click();
    await info.waitFor();
    // Watching starts before the step back, so that a request sent during the return is seen as
    // well.
    const back = watchRequests(page);
    await page.goBack();
    await info.waitFor({ state: 'detached' });
    await quiet(page, back);
    back.stop();
    expect(reloaded).toBe(false);
    await page.screenshot({ path: `${shots}/assembly-detect-back-en.png` });

    // A data stream confirmed as complete is stored as "flow": it shows as a stream table, not a chart.
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    // Opened from home again, this time for the other kind; waiting for both replies ensures that
    // the previews have arrived before the list is opened.
    await openDetection(page, 'all_flow_detect');
    await screen.locator('.preview-complete .view-all').click();
    await reportList(page).waitFor();
    await rowsOf(page).filter({ hasText: 'LSVNV2187E2100001' }).first().click();
    await info.waitFor();
    await expect.poll(() => info.locator('.stream-table tbody tr').count()).toBe(5);
    expect(await info.locator('.mileage-chart').count()).toBe(0);
    // The unit's name is expected in Chinese although the app runs in English, so it is compared
    // with the literal text and not with an entry of `en`.
    expect(await info.locator('.stream-table tbody tr').first().textContent()).toBe('发动机控制单元');
    await page.screenshot({ path: `${shots}/report-stream-en.png` });
    await page.context().close();
  }, 120_000);
});
