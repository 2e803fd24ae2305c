import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launch, phoneContext, SKIP_MESSAGE } from './chromium';
import { confirmDialog, dialog } from './support/dialogs';
import { journeyServer } from './support/server';
import { logIn } from './support/session';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/diagnosis';
mkdirSync(shots, { recursive: true });
const zh = JSON.parse(readFileSync('public/assets/locale/zh.json', 'utf8')) as Record<string, string>;
const en = JSON.parse(readFileSync('public/assets/locale/en.json', 'utf8')) as Record<string, string>;

const VALID_VIN = '1M8GDM9AXKP042788';
const WRONG_VIN = '1M8GDM9A1KP042788';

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
    commandCodes: string[];
    steps: { kind: string }[];
    setScripts(t: unknown): void;
    setStepDelay(ms: number): void;
  };
  central: { dropLink(): void; setAdvertising(on: boolean): void; connected: boolean };
};
type Win = {
  __zvVirtualAdapter?: Handle;
  __zvJourneyScripts?: { withVinMileage(): unknown };
};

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
    const context = await phoneContext(browser, locale);
    // The first-run agreement is another journey's subject.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.agree_policy', 'true'));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    if (process.env.DIAG_DEBUG) page.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
    const login = page.waitForResponse((r) => r.url().includes('/no-token/loginBySms'), { timeout: 60_000 });
    await logIn(page, baseUrl, phone);
    const token = ((await (await login).json()) as { data: { token: string } }).data.token;
    return { page, token, t: locale.startsWith('zh') ? zh : en };
  }

  async function reports(token: string, type: string, flag: string): Promise<StoredReport[]> {
    const url = `${baseUrl}/obd/obdReport?page=0&size=20&type=${type}&flag=${flag}`;
    const body = (await (await fetch(url, { headers: { 'X-Token': token } })).json()) as {
      data: StoredReport[];
    };
    return body.data ?? [];
  }

  const adapterCodes = (page: Page) =>
    page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter?.adapter.commandCodes ?? []);

  /**
   * Home → detection screen → "go_detect" → brand → menu levels → preparation. The adapter runs the
   * demo scripts unless `vinRun` swaps in the longer mileage run; `unreachable` takes the adapter
   * out of range on the detection screen, before the preparation searches for it.
   */
  async function startRun(
    page: Page,
    tile: string,
    brandId: number,
    levels: string[],
    {
      shot,
      vinRun = false,
      unreachable = false,
    }: { shot?: string; vinRun?: boolean; unreachable?: boolean } = {},
  ) {
    await page.locator(`.function-tile[data-name="${tile}"]`).click();
    if (unreachable) {
      // The detection screen connects on opening; the adapter then goes out of range.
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
        central.setAdvertising(false);
        central.dropLink();
      });
    }
    await page.locator('.screen[data-route="/flowDetect"] .start-detect').click();
    const brand = page.locator('.screen[data-route="/brand"]');
    await brand.locator(`.selection-tile[data-key="${brandId}"]`).waitFor();
    if (shot) await page.screenshot({ path: `${shots}/${shot}-brand.png` });
    await brand.locator(`.selection-tile[data-key="${brandId}"]`).click();
    for (const [i, label] of levels.entries()) {
      const menu = page.locator('.screen[data-route="/menu"]').nth(i);
      // Short Chinese names are spread over the tile with blanks and line breaks.
      const spread = new RegExp(
        `^${[...label].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s*')}$`,
      );
      const tileEl = menu.locator('.selection-tile', { hasText: spread });
      await tileEl.waitFor();
      if (shot && i === 0) await page.screenshot({ path: `${shots}/${shot}-menu.png` });
      await tileEl.click();
    }
    await page.locator('.screen[data-route="/msgBefore"]').waitFor();
    await page.waitForFunction(() => (window as unknown as Win).__zvVirtualAdapter !== undefined, undefined, {
      polling: 10,
    });
    if (vinRun)
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.__zvVirtualAdapter!.adapter.setScripts(w.__zvJourneyScripts!.withVinMileage());
      });
  }

  /** Select, single choice, VIN entry (wrong, then valid) and confirm, as the longer mileage run asks them. */
  async function answerQuestions(page: Page, t: Record<string, string>, shot?: string) {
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
    await dialog(page).locator('.dialog-button-confirm').click();
    await page.locator('.adm-toast-main', { hasText: t.wrong_vin! }).waitFor();
    if (shot) await page.screenshot({ path: `${shots}/${shot}-wrong-vin.png` });
    expect(await field.isVisible()).toBe(true);
    await field.fill(VALID_VIN);
    await dialog(page).locator('.dialog-button-confirm').click();
    await field.waitFor({ state: 'detached' });
    const done = page.locator('.result-dialog:visible');
    await done.waitFor();
    await done.locator('.dialog-button-confirm').click();
    await done.waitFor({ state: 'detached' });
  }

  it('whole-vehicle mileage: installs the package with progress, asks, marks the odd unit red, stores the report and uploads the log', async () => {
    const { page, token, t } = await open('zh-CN', '13600000101');
    // Honda's package is not on the adapter: it is installed without a question.
    await startRun(page, 'all_flow_detect', 3, ['里程检测', '多系统里程'], {
      shot: 'mileage-zh',
      vinRun: true,
    });
    const status = page.locator('.prep-step[data-step="2"] .prep-status');
    await expect.poll(() => status.textContent(), { timeout: 20_000, interval: 20 }).toMatch(/^\d+%$/);
    await page.screenshot({ path: `${shots}/mileage-zh-install.png` });
    await answerQuestions(page, t, 'mileage-zh');

    const hint = dialog(page).filter({ hasText: t.report_data_hint! });
    await hint.waitFor();
    const panel = page.locator('.screen[data-route="/msg"] .mileage-panel');
    expect(await panel.textContent()).toContain('品牌:本田');
    const marked = panel.locator('.mileage-bar-marked');
    expect(await marked.count()).toBe(1);
    expect(await marked.getAttribute('aria-label')).toBe('ABS控制单元');
    expect(await marked.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 94, 94)');
    expect(await panel.locator('.mileage-table .row-marked').count()).toBe(1);
    await page.screenshot({ path: `${shots}/mileage-zh-hint.png` });
    await hint.locator('.dialog-button-confirm').click();
    await confirmDialog(page, t.create_report_success);
    await marked.click();
    await panel.locator('.mileage-tip').waitFor();
    await page.screenshot({ path: `${shots}/mileage-zh-chart.png`, fullPage: true });

    const stored = await reports(token, 'flow', 'Y');
    expect(stored).toHaveLength(1);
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
    expect(upload.fields).toMatchObject({
      'arg[zhName]': '/里程检测/多系统里程',
      'arg[commandH]': '10',
      'arg[commandL]': '1',
      'arg[result]': 'Y',
    });
    expect(upload.file.filename).toMatch(/^([0-9A-F]{2}:){11}[0-9A-F]{2}\.txt$/);
    expect(upload.file.size).toBeGreaterThan(500);

    // Leaving after the upload sends no leave command; the detection screen shows the new report.
    // One diagnosis screen, one start command.
    expect((await adapterCodes(page)).filter((c) => c === '0A01')).toHaveLength(1);
    expect(await page.locator('.screen[data-route="/msg"]').count()).toBe(1);
    const codesBefore = (await adapterCodes(page)).length;
    while ((await page.locator('.screen').count()) > 2) await page.goBack();
    const detect = page.locator('.screen[data-route="/flowDetect"]');
    await expect.poll(() => detect.locator('.preview-complete .preview-count').textContent()).toContain('1');
    await page.screenshot({ path: `${shots}/mileage-zh-detect.png` });
    expect((await adapterCodes(page)).slice(codesBefore)).not.toContain('0210');
    await page.context().close();
  });

  it('the same run with the package current: no install, the diagnosis opens about 1 s after the check', async () => {
    const { page, t } = await open('en-US', '13600000102');
    await startRun(page, 'all_flow_detect', 2, ['Mileage detection', 'Multi-system mileage'], {
      shot: 'current-en',
      vinRun: true,
    });
    await page.waitForFunction(
      () => (window as unknown as Win).__zvVirtualAdapter!.adapter.commandCodes.includes('0126'),
      undefined,
      { polling: 10, timeout: 20_000 },
    );
    const checked = Date.now();
    await page.screenshot({ path: `${shots}/current-en-prepare.png` });
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 5000 });
    const delay = Date.now() - checked;
    expect(delay).toBeGreaterThan(900);
    expect(delay).toBeLessThan(2000);
    const codes = await adapterCodes(page);
    expect(codes).not.toContain('0121');
    expect(codes).not.toContain('0122');
    await answerQuestions(page, t, 'current-en');
    await dialog(page).filter({ hasText: t.report_data_hint! }).waitFor();
    await page.screenshot({ path: `${shots}/current-en-hint.png` });
    await page.context().close();
  });

  it('component run: the swapped part is marked, and declining stores an incomplete "assembly" report', async () => {
    const { page, token, t } = await open('en-US', '13600000103');
    await startRun(page, 'assembly_inspection', 2, ['Component detection', 'Component VIN check'], {
      shot: 'assembly-en',
    });
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 20_000 });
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
    await startRun(page, 'all_flow_detect', 2, ['数据流', '发动机', '发动机数据流']);
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 20_000 });
    await confirmDialog(page);
    const hint = dialog(page).filter({ hasText: t.report_data_hint! });
    await hint.waitFor();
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
    expect(await reports(token, 'stream', 'N')).toHaveLength(0);
    await page.context().close();
  });

  it('a link dropped in the middle of a run: the answer reconnects, the start is sent again and the run goes on', async () => {
    const { page } = await open('en-US', '13600000105');
    await startRun(page, 'all_flow_detect', 2, ['Mileage detection', 'Multi-system mileage']);
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 20_000 });
    await dialog(page).first().waitFor();
    const starts = async () => (await adapterCodes(page)).filter((c) => c === '0A01').length;
    expect(await starts()).toBe(1);
    await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.central.dropLink());
    await page.waitForFunction(() => !(window as unknown as Win).__zvVirtualAdapter!.central.connected);
    await confirmDialog(page);
    await expect.poll(starts, { timeout: 30_000 }).toBe(2);
    // The restarted run asks its first question again, then goes on to the scope choice.
    await confirmDialog(page);
    await dialog(page).locator('.adm-radio').first().waitFor();
    await page.screenshot({ path: `${shots}/relink-en-single.png` });
    expect(await page.locator('.screen[data-route="/msg"]').count()).toBe(1);
    await page.context().close();
  });

  it('leaving a run before the log request sends the leave command', async () => {
    const { page, t } = await open('zh-CN', '13600000106');
    await startRun(page, 'all_flow_detect', 2, ['里程检测', '多系统里程']);
    await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.adapter.setStepDelay(2500));
    const msg = page.locator('.screen[data-route="/msg"]');
    await msg.waitFor({ timeout: 20_000 });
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
    ['zh-CN', '13600000107', ['里程检测', '多系统里程']],
    ['en-US', '13600000108', ['Mileage detection', 'Multi-system mileage']],
  ])(
    'the default demo in %s: from home to the mileage chart, which stays on screen',
    async (locale, phone, levels) => {
      const { page, t } = await open(locale, phone);
      const shot = `demo-${locale.slice(0, 2)}`;
      await startRun(page, 'all_flow_detect', 2, levels);
      await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 20_000 });
      // The ignition question, the scope (every unit), the count of units read.
      await confirmDialog(page);
      const scope = dialog(page).locator('.adm-radio').first();
      await scope.waitFor();
      await scope.click();
      await confirmDialog(page);
      // The count of units read: a result dialog without a badge.
      await dialog(page).locator('.dialog-button-confirm').waitFor();
      await page.screenshot({ path: `${shots}/${shot}-count.png` });
      await confirmDialog(page);

      const hint = dialog(page).filter({ hasText: t.report_data_hint! });
      await hint.waitFor();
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
      expect(await panel.isVisible()).toBe(true);
      expect(await bars.count()).toBeGreaterThan(2);
      expect(await hint.isVisible()).toBe(true);
      const kinds = await page.evaluate(() =>
        (window as unknown as Win).__zvVirtualAdapter!.adapter.steps.map((st) => st.kind),
      );
      expect(kinds.slice(kinds.indexOf('upload') + 1)).toEqual(['temp', 'log']);

      await hint.locator('.dialog-button-confirm').click();
      await dialog(page).filter({ hasText: t.create_report_success! }).waitFor();
      await page.screenshot({ path: `${shots}/${shot}-stored.png` });
      await confirmDialog(page, t.create_report_success);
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
    await startRun(page, 'all_flow_detect', 2, ['里程检测', '多系统里程'], { unreachable: true });
    const prep = page.locator('.screen[data-route="/msgBefore"]');
    const row1 = prep.locator('.prep-step[data-step="1"]');
    await page.screenshot({ path: `${shots}/unreachable-zh-searching.png` });
    await expect
      .poll(() => row1.locator('.prep-status').textContent(), { timeout: 45_000, interval: 200 })
      .toBe(t.device_connect_fail);
    expect(await row1.getAttribute('data-busy')).toBe('false');
    expect(await prep.locator('.adm-spin-loading').count()).toBe(0);
    await page.screenshot({ path: `${shots}/unreachable-zh-failed.png` });
    await page.evaluate(() => (window as unknown as Win).__zvVirtualAdapter!.central.setAdvertising(true));
    await prep.locator('.prep-retry').click();
    expect(await row1.locator('.prep-status').textContent()).toBe(t.connecting_device);
    await page.locator('.screen[data-route="/msg"]').waitFor({ timeout: 20_000 });
    await page.context().close();
  }, 90_000);

  it('no adapter in range (en): the back key leaves the ended search for the menu', async () => {
    const { page, t } = await open('en-US', '13600000110');
    await startRun(page, 'all_flow_detect', 2, ['Mileage detection', 'Multi-system mileage'], {
      unreachable: true,
    });
    const prep = page.locator('.screen[data-route="/msgBefore"]');
    await expect
      .poll(() => prep.locator('.prep-step[data-step="1"] .prep-status').textContent(), {
        timeout: 45_000,
        interval: 200,
      })
      .toBe(t.device_connect_fail);
    expect(await prep.locator('.prep-back').isVisible()).toBe(true);
    expect(await prep.locator('.prep-retry').isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/unreachable-en-failed.png` });
    await page.goBack();
    await expect.poll(() => page.locator('.screen').last().getAttribute('data-route')).toBe('/menu');
    await page.context().close();
  }, 90_000);
});
