/*
 * Plays whole diagnosis runs in the browser against a virtual adapter living in the page, and
 * checks screens, adapter commands and stored reports together. A journey logs in with its own
 * account, lets `startDetection` or `mileageDemo` walk from home through brand and menu, then
 * answers the run's dialogs. The adapter's handle on `window` is used both to read what was sent
 * and to cause trouble such as a dropped link or a slow step. What the server kept is read back
 * over HTTP with the journey's token. The menu labels, the language and the account's phone number
 * must fit together for each journey.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import {
  BRAND,
  type DetectionStep,
  LEVELS,
  mileageDemo,
  startDetection,
  useVinMileageRun,
} from './support/detection';
import { confirmDialog, dialog } from './support/dialogs';
import { journeyServer } from './support/server';
import { loggedInPage } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
// Tells why the journeys are skipped when no browser was found.
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/diagnosis';
mkdirSync(shots, { recursive: true });
const { zh, en } = texts;

const VALID_VIN = '1M8GDM9AXKP042788';
/**
 * Differs from the valid number in the ninth place alone, the check digit. The weighted sum of the
 * valid VIN is 351, which leaves 10 when divided by 11 and is written X; with a 1 there, length
 * and characters are still fine but the check fails.
 */
const WRONG_VIN = '1M8GDM9A1KP042788';

/**
 * One row of the report list. In these journeys `flag` is Y for a confirmed report and N for a
 * declined one, while `result` tells separately whether the run itself went well. `content` is
 * text in lines, the second of which names the brand.
 */
interface StoredReport {
  id: number;
  type: string;
  flag: string;
  result: string;
  content: string;
}

/** The page's virtual adapter, as the journeys see it. */
type Handle = {
  adapter: {
    /**
     * Codes the app sent, in order. The journeys look for 0A01, which starts a diagnosis, and
     * 0210, which leaves it.
     */
    commandCodes: string[];
    steps: { kind: string }[];
    setStepDelay(ms: number): void;
  };
  /**
   * Turning off advertising keeps the adapter from being found; dropping the link ends a
   * connection that exists. Being out of range takes both.
   */
  central: { dropLink(): void; setAdvertising(on: boolean): void; connected: boolean };
};
/**
 * Optional because the page may not have created its adapter yet.
 */
type Win = { __zvVirtualAdapter?: Handle };

describe.skipIf(!chromiumPath)('diagnosis runs in Chromium with the virtual adapter', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A logged-in app; each journey has its own account, so its reports are its own. */
  async function open(
    locale: string,
    phone: string,
  ): Promise<{ page: Page; token: string; t: Record<string, string> }> {
    const { page, token } = await loggedInPage(browser, baseUrl, locale, phone, {
      // The listener is attached before the log-in, so the debug output covers the log-in as well.
      // Each message is cut to 200 characters.
      beforeLogIn: (p) => {
        if (process.env.DIAG_DEBUG) p.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
      },
    });
    return { page, token, t: locale.startsWith('zh') ? zh : en };
  }

  // Asks the server directly instead of reading the app's list, so a report counts when it was
  // really stored. The first page of 20 is plenty, as each account makes very few.
  async function reports(token: string, type: string, flag: string): Promise<StoredReport[]> {
    const url = `${baseUrl}/obd/obdReport?page=0&size=20&type=${type}&flag=${flag}`;
    const body = (await (await fetch(url, { headers: { 'X-Token': token } })).json()) as {
      data: StoredReport[];
    };
    // An answer without data counts as no reports.
    return body.data ?? [];
  }

  // Returns a copy of the list at this moment, empty while there is no adapter. Anything sent
  // later needs another call.
  const adapterCodes = (page: Page) =>
    page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter?.adapter.commandCodes ?? []);

  /** Screenshots of the brand and the first menu level as `startDetection` passes them. */
  const brandAndMenuShots = (page: Page, shot: string) => async (step: DetectionStep) => {
    if (step === 'brand') await page.screenshot({ path: `${shots}/${shot}-brand.png` });
    if (step === 'menu-1') await page.screenshot({ path: `${shots}/${shot}-menu.png` });
  };

  /** On the detection screen (which connects on opening): the adapter goes out of range. */
  const outOfRange = (page: Page) => async (step: DetectionStep) => {
    // The callback is run for each step of the walk, but the adapter may vanish on this one alone.
    if (step !== 'detection') return;
    // The link has to be up first; dropping it before the connection stands would leave the app
    // free to connect afterwards. Polling every 10 ms catches that moment early.
    await page.waitForFunction(
      () => (window as unknown as Win).__zvVirtualAdapter?.central.connected,
      undefined,
      {
        polling: 10,
        timeout: 20_000,
      },
    );
    await page.evaluate(() => {
      const { central } = (window as unknown as Win).__zvVirtualAdapter!;
      // Advertising stops before the link drops, so that a reconnect set off by the drop finds
      // nothing.
      central.setAdvertising(false);
      central.dropLink();
    });
  };

  /** Select, single choice, VIN entry (wrong, then valid) and confirm, as the longer mileage run asks them. */
  async function answerQuestions(page: Page, t: Record<string, string>, shot?: string) {
    // The questions come in a fixed order, and each step waits for a control of the next dialog
    // before using it. The optional `shot` affects screenshots and nothing else.
    await page.locator('.screen[data-route="/msg"]').waitFor();
    await dialog(page).first().waitFor();
    if (shot) await page.screenshot({ path: `${shots}/${shot}-select.png` });
    await confirmDialog(page);
    const single = dialog(page).locator('.adm-radio').first();
    await single.waitFor();
    if (shot) await page.screenshot({ path: `${shots}/${shot}-single.png` });
    await single.click();
    await confirmDialog(page);
    const field = dialog(page).locator('.dialog-field textarea, .dialog-field input').first();
    await field.waitFor();
    await field.fill(WRONG_VIN);
    // The wrong number must bring up the message and leave the field open, so the dialog is
    // expected to survive this click; the valid one below must close it.
    await dialog(page).locator('.dialog-button-confirm').click();
    await page.locator('.adm-toast-main', { hasText: t.wrong_vin! }).waitFor();
    if (shot) await page.screenshot({ path: `${shots}/${shot}-wrong-vin.png` });
    expect(await field.isVisible()).toBe(true);
    await field.fill(VALID_VIN);
    await dialog(page).locator('.dialog-button-confirm').click();
    await field.waitFor({ state: 'detached' });
    // After the questions a result dialog is left to confirm. It has to be gone before the caller
    // looks at the report question.
    const done = page.locator('.result-dialog:visible');
    await done.waitFor();
    await done.locator('.dialog-button-confirm').click();
    await done.waitFor({ state: 'detached' });
  }

  it('whole-vehicle mileage: installs the package with progress, asks, marks the odd unit red, stores the report and uploads the log', async () => {
    const { page, token, t } = await open('zh-CN', '13600000101');
    // Honda's package is not on the adapter: it is installed without a question.
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.HONDA,
      levels: LEVELS.mileage.zh,
      until: 'preparation',
      onStep: brandAndMenuShots(page, 'mileage-zh'),
    });
    // Picks the run that asks for a VIN; `answerQuestions` depends on it and would wait in vain
    // for the field otherwise.
    await useVinMileageRun(page);
    const status = page.locator('.prep-step[data-step="2"] .prep-status');
    // The progress is short-lived, hence a poll every 20 ms. The whole text must be a percentage
    // such as "42%", so a finished or waiting label does not match.
    await expect.poll(() => status.textContent(), { timeout: 20_000, interval: 20 }).toMatch(/^\d+%$/);
    await page.screenshot({ path: `${shots}/mileage-zh-install.png` });
    await answerQuestions(page, t, 'mileage-zh');

    const hint = dialog(page).filter({ hasText: t.report_data_hint! });
    await hint.waitFor();
    const panel = page.locator('.screen[data-route="/msg"] .mileage-panel');
    expect(await panel.textContent()).toContain('品牌:本田');
    const marked = panel.locator('.mileage-bar-marked');
    // Exactly one unit deviates. It is checked by its label and by its computed colour, since the
    // class alone would not show that the style is applied.
    expect(await marked.count()).toBe(1);
    expect(await marked.getAttribute('aria-label')).toBe('ABS控制单元');
    expect(await marked.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 94, 94)');
    expect(await panel.locator('.mileage-table .row-marked').count()).toBe(1);
    await page.screenshot({ path: `${shots}/mileage-zh-hint.png` });
    // Confirming stores the report as complete, which is why flag Y is queried below.
    await hint.locator('.dialog-button-confirm').click();
    await confirmDialog(page, t.create_report_success);
    // A tap on the bar opens its tip, which the full-page picture is meant to include.
    await marked.click();
    await panel.locator('.mileage-tip').waitFor();
    await page.screenshot({ path: `${shots}/mileage-zh-chart.png`, fullPage: true });

    const stored = await reports(token, 'flow', 'Y');
    expect(stored).toHaveLength(1);
    // The first line is skipped: index 1 is the line with the brand.
    expect(stored[0]!.content.split('\n')[1]).toBe('品牌:本田');
    expect(stored[0]!.content).not.toContain(':F');

    // The adapter's "log" request: the log file is saved and uploaded with the run's context.
    await expect
      .poll(
        async () => {
          const r = (await (await fetch(`${baseUrl}/__test/lastUpload?path=obdLog`)).json()) as {
            code: number;
            data: unknown;
          };
          // Any code other than 10000 gives an empty text, so the poll goes on until an upload has
          // arrived that mentions the brand.
          return r.code === 10000 ? JSON.stringify(r.data) : '';
        },
        { timeout: 10_000 },
      )
      .toContain('本田');
    const upload = (
      (await (await fetch(`${baseUrl}/__test/lastUpload?path=obdLog`)).json()) as {
        data: { fields: Record<string, string>; file: { filename: string; size: number } };
      }
    ).data;
    // The log is useful only with its context, so the menu path, the command pair and the result
    // have to travel in the same form.
    expect(upload.fields).toMatchObject({
      'arg[zhName]': '/里程检测/多系统里程',
      'arg[commandH]': '10',
      'arg[commandL]': '1',
      'arg[result]': 'Y',
    });
    // Eleven pairs with a colon and one without make twelve hexadecimal pairs in upper case,
    // followed by ".txt".
    expect(upload.file.filename).toMatch(/^([0-9A-F]{2}:){11}[0-9A-F]{2}\.txt$/);
    expect(upload.file.size).toBeGreaterThan(500);

    // Leaving after the upload sends no leave command; the detection screen shows the new report.
    // One diagnosis screen, one start command.
    expect((await adapterCodes(page)).filter((c) => c === '0A01')).toHaveLength(1);
    expect(await page.locator('.screen[data-route="/msg"]').count()).toBe(1);
    // Remembers how many codes were sent so far, so that the check after leaving looks at the new
    // ones alone.
    const codesBefore = (await adapterCodes(page)).length;
    // Goes back one screen at a time until two are left, the lower one being home and the upper
    // one detection.
    while ((await page.locator('.screen').count()) > 2) await page.goBack();
    const detect = page.locator('.screen[data-route="/flowDetect"]');
    await expect.poll(() => detect.locator('.preview-complete .preview-count').textContent()).toContain('1');
    await page.screenshot({ path: `${shots}/mileage-zh-detect.png` });
    // The log request has ended the run, so there is nothing left to leave.
    expect((await adapterCodes(page)).slice(codesBefore)).not.toContain('0210');
    await page.context().close();
  });

  it('the same run with the package current: no install, the diagnosis opens about 1 s after the check', async () => {
    const { page, t } = await open('en-US', '13600000102');
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.TOYOTA,
      levels: LEVELS.mileage.en,
      until: 'preparation',
      onStep: brandAndMenuShots(page, 'current-en'),
    });
    await useVinMileageRun(page);
    // The delay is measured from the moment this code appears, so it is polled every 10 ms; a
    // coarse interval would shorten the measured time.
    await page.waitForFunction(
      () => (window as unknown as Win).__zvVirtualAdapter!.adapter.commandCodes.includes('0126'),
      undefined,
      { polling: 10, timeout: 20_000 },
    );
    const checked = Date.now();
    // The picture is taken inside the measured span, so the time it needs counts toward the upper
    // bound.
    await page.screenshot({ path: `${shots}/current-en-prepare.png` });
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 5000 });
    const delay = Date.now() - checked;
    // About 1 s is intended. The lower bound proves that the pause exists, and the upper one
    // leaves room for a slow machine.
    expect(delay).toBeGreaterThan(900);
    expect(delay).toBeLessThan(2000);
    const codes = await adapterCodes(page);
    // Neither code may be sent when the package is current, as nothing is installed.
    expect(codes).not.toContain('0121');
    expect(codes).not.toContain('0122');
    await answerQuestions(page, t, 'current-en');
    await dialog(page).filter({ hasText: t.report_data_hint! }).waitFor();
    await page.screenshot({ path: `${shots}/current-en-hint.png` });
    await page.context().close();
  });

  it('component run: the swapped part is marked, and declining stores an incomplete "assembly" report', async () => {
    const { page, token, t } = await open('en-US', '13600000103');
    await startDetection(page, {
      tile: 'assembly_inspection',
      brandKey: BRAND.TOYOTA,
      levels: LEVELS.assembly.en,
      onStep: brandAndMenuShots(page, 'assembly-en'),
    });
    // This run asks two plain questions before it shows its table.
    await confirmDialog(page);
    await confirmDialog(page);
    const hint = dialog(page).filter({ hasText: t.report_data_hint! });
    await hint.waitFor();
    const table = page.locator('.screen[data-route="/msg"] .assembly-table');
    expect(await table.locator('.row-marked').count()).toBe(1);
    expect(await page.locator('.screen[data-route="/msg"] .screen-title').textContent()).toBe(
      t.assembly_detect,
    );
    await page.screenshot({ path: `${shots}/assembly-en-hint.png` });
    await hint.locator('.dialog-button-cancel').click();
    // Storing happens after the click and takes a moment, so the count is polled. Declining must
    // still leave one report, with flag N.
    await expect.poll(async () => (await reports(token, 'assembly', 'N')).length).toBe(1);
    const [stored] = await reports(token, 'assembly', 'N');
    // One unit did not answer: the run's result travels with the report.
    expect(stored!.result).toBe('N');
    expect(stored!.content.split('\n')[1]).toBe('品牌:丰田');
    // The title stays with the table after the log request that follows it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as Win).__zvVirtualAdapter!.adapter.steps.some((st) => st.kind === 'log'),
        ),
      )
      .toBe(true);
    expect(await page.locator('.screen[data-route="/msg"] .screen-title').textContent()).toBe(
      t.assembly_detect,
    );
    await page.screenshot({ path: `${shots}/assembly-en-table.png`, fullPage: true });
    await page.context().close();
  });

  it('data stream: confirming stores a complete "flow" report', async () => {
    const { page, token, t } = await open('zh-CN', '13600000104');
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.TOYOTA,
      levels: ['数据流', '发动机', '发动机数据流'],
    });
    await confirmDialog(page);
    const hint = dialog(page).filter({ hasText: t.report_data_hint! });
    await hint.waitFor();
    // More than two rows show that a real table of values arrived, without tying the test to their
    // number.
    expect(await page.locator('.screen[data-route="/msg"] .stream-table tbody tr').count()).toBeGreaterThan(
      2,
    );
    await page.screenshot({ path: `${shots}/stream-zh-hint.png` });
    await hint.locator('.dialog-button-confirm').click();
    await confirmDialog(page, t.create_report_success);
    await page.screenshot({ path: `${shots}/stream-zh-table.png`, fullPage: true });
    const stored = await reports(token, 'flow', 'Y');
    expect(stored).toHaveLength(1);
    expect(stored[0]!.content).toContain('品牌:丰田');
    // The report is filed under "flow" although the run was a data stream, so nothing may appear
    // under "stream".
    expect(await reports(token, 'stream', 'N')).toHaveLength(0);
    await page.context().close();
  });

  it('a link dropped in the middle of a run: the answer reconnects, the start is sent again and the run goes on', async () => {
    const { page } = await open('en-US', '13600000105');
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.TOYOTA,
      levels: LEVELS.mileage.en,
    });
    await dialog(page).first().waitFor();
    const starts = async () => (await adapterCodes(page)).filter((c) => c === '0A01').length;
    expect(await starts()).toBe(1);
    // Drops the link while a question is open. Advertising stays on, so the app can find the
    // adapter again.
    await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.central.dropLink());
    // The answer must not be given while the old link still counts as connected, or it could go
    // out without a reconnect being needed.
    await page.waitForFunction(() => !(window as unknown as Win).__zvVirtualAdapter!.central.connected);
    await confirmDialog(page);
    // The second start proves that the run was begun anew over the new link. Searching and
    // connecting take time, hence 30 s.
    await expect.poll(starts, { timeout: 30_000 }).toBe(2);
    // The restarted run asks its first question again, then goes on to the scope choice.
    await confirmDialog(page);
    await dialog(page).locator('.adm-radio').first().waitFor();
    await page.screenshot({ path: `${shots}/relink-en-single.png` });
    // The reconnect has to happen inside the open diagnosis and must not stack a second screen on
    // it.
    expect(await page.locator('.screen[data-route="/msg"]').count()).toBe(1);
    await page.context().close();
  });

  it('leaving a run before the log request sends the leave command', async () => {
    const { page, t } = await open('zh-CN', '13600000106');
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.TOYOTA,
      levels: LEVELS.mileage.zh,
      until: 'preparation',
    });
    // With 2.5 s between steps the run cannot reach its log request before the back key is
    // pressed. After that request no leave command would be sent.
    await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.adapter.setStepDelay(2500));
    const msg = page.locator('.screen[data-route="/msg"]');
    await msg.waitFor({ timeout: 20_000 });
    // Once the text is no longer the waiting note, the run has begun to show something, so there
    // is a run to leave.
    await expect
      .poll(() => msg.locator('.display-text').textContent(), { timeout: 15_000 })
      .not.toBe(t.wait_operate);
    await page.screenshot({ path: `${shots}/leave-zh-text.png` });
    await page.goBack();
    await expect.poll(() => adapterCodes(page)).toContain('0210');
    // The preparation closes with the diagnosis: the menu is in front again.
    await expect.poll(() => page.locator('.screen').last().getAttribute('data-route')).toBe('/menu');
    await page.context().close();
  });
  // The demo's own scripts used to say "finished" straight after the result, which took the chart
  // off the screen before the user had seen it.
  it.each([
    ['zh-CN', '13600000107'],
    ['en-US', '13600000108'],
  ] as const)(
    'the default demo in %s: from home to the mileage chart, which stays on screen',
    async (locale, phone) => {
      const { page, t } = await open(locale, phone);
      const lang = locale === 'zh-CN' ? 'zh' : 'en';
      const shot = `demo-${lang}`;
      const hint = await mileageDemo(page, lang, t, {
        // The count of units read: a result dialog without a badge.
        onStep: () => page.screenshot({ path: `${shots}/${shot}-count.png` }),
      });
      const panel = page.locator('.screen[data-route="/msg"] .mileage-panel');
      const bars = panel.locator('.mileage-bar');
      await page.screenshot({ path: `${shots}/${shot}-hint.png` });
      // The run's last steps, the log note and the log request, arrive while the question is open.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as Win).__zvVirtualAdapter!.adapter.steps.some((st) => st.kind === 'log'),
          ),
        )
        .toBe(true);
      // These checks come after the log request on purpose: the chart and the open question must
      // both outlast the end of the run.
      expect(await panel.isVisible()).toBe(true);
      expect(await bars.count()).toBeGreaterThan(2);
      expect(await hint.isVisible()).toBe(true);
      const kinds = await page.evaluate(() =>
        (window as unknown as Win).__zvVirtualAdapter!.adapter.steps.map((st) => st.kind),
      );
      // The kinds after "upload" must be exactly these two. For a run ending in upload, temp, log
      // the slice starts one past "upload"; if that kind were absent, `indexOf` would give -1 and
      // the whole list would be compared.
      expect(kinds.slice(kinds.indexOf('upload') + 1)).toEqual(['temp', 'log']);

      await hint.locator('.dialog-button-confirm').click();
      // Waits for the success message first, so that the picture shows it before it is confirmed
      // away.
      await dialog(page).filter({ hasText: t.create_report_success! }).waitFor();
      await page.screenshot({ path: `${shots}/${shot}-stored.png` });
      await confirmDialog(page, t.create_report_success);
      // Storing the report must not take the chart or its title off the screen.
      expect(await panel.isVisible()).toBe(true);
      expect(await page.locator('.screen[data-route="/msg"] .screen-title').textContent()).toBe(
        t.mileage_info,
      );
      await page.screenshot({ path: `${shots}/${shot}-chart.png`, fullPage: true });
      await page.context().close();
    },
  );

  // With the adapter out of range the search ended with its spinner still turning and no way on.
  it('no adapter in range (zh): the search ends with a retry, which finds the adapter and goes on', async () => {
    const { page, t } = await open('zh-CN', '13600000109');
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.TOYOTA,
      levels: LEVELS.mileage.zh,
      until: 'preparation',
      onStep: outOfRange(page),
    });
    const prep = page.locator('.screen[data-route="/msgBefore"]');
    const row1 = prep.locator('.prep-step[data-step="1"]');
    await page.screenshot({ path: `${shots}/unreachable-zh-searching.png` });
    // The search runs until it gives up by itself, so the poll allows 45 s, and the test as a
    // whole gets 90 s.
    await expect
      .poll(() => row1.locator('.prep-status').textContent(), { timeout: 45_000, interval: 200 })
      .toBe(t.device_connect_fail);
    // The text alone is not enough: the row must no longer count as busy and no spinner may be
    // left turning.
    expect(await row1.getAttribute('data-busy')).toBe('false');
    expect(await prep.locator('.adm-spin-loading').count()).toBe(0);
    await page.screenshot({ path: `${shots}/unreachable-zh-failed.png` });
    // The adapter has to be findable before the retry is pressed, or the new search would fail
    // like the first.
    await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.central.setAdvertising(true));
    await prep.locator('.prep-retry').click();
    // Read once, without polling: the row must already show the new attempt when the click
    // returns.
    expect(await row1.locator('.prep-status').textContent()).toBe(t.connecting_device);
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 20_000 });
    await page.context().close();
  }, 90_000);

  it('no adapter in range (en): the back key leaves the ended search for the menu', async () => {
    const { page, t } = await open('en-US', '13600000110');
    await startDetection(page, {
      tile: 'all_flow_detect',
      brandKey: BRAND.TOYOTA,
      levels: LEVELS.mileage.en,
      until: 'preparation',
      onStep: outOfRange(page),
    });
    // Here the adapter stays out of range to the end, so leaving is the way out being tested.
    const prep = page.locator('.screen[data-route="/msgBefore"]');
    await expect
      .poll(() => prep.locator('.prep-step[data-step="1"] .prep-status').textContent(), {
        timeout: 45_000,
        interval: 200,
      })
      .toBe(t.device_connect_fail);
    // Both ways on must be offered after the failure, although this journey uses the back key
    // itself.
    expect(await prep.locator('.prep-back').isVisible()).toBe(true);
    expect(await prep.locator('.prep-retry').isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/unreachable-en-failed.png` });
    await page.goBack();
    // Leaving must land on the menu, with the preparation closed and not merely covered.
    await expect.poll(() => page.locator('.screen').last().getAttribute('data-route')).toBe('/menu');
    await page.context().close();
  }, 90_000);
});
