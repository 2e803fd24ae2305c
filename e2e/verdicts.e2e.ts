/*
 * Runs three kinds of journey, each in Chinese and English, through the app in Chromium and checks
 * the explanation shown with a detection result. Expected names, distances and VIN counts are
 * worked out from the table rows on screen rather than written down here, so the verdict is held
 * to the data it explains. The mileage and component journeys then open the stored report and
 * check its verdict too. All journeys share one browser, but each logs in with a phone number of
 * its own and closes its page's context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import {
  BRAND,
  kmOf,
  LEVELS,
  mileageDemo,
  mileagePanel,
  openStoredReport,
  SCOPE,
  startDetection,
} from './support/detection';
import { confirmDialog, dialog } from './support/dialogs';
import { journeyServer } from './support/server';
import { loggedInPage } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/verdicts';
mkdirSync(shots, { recursive: true });
const { zh, en } = texts;

// Without Chromium the whole suite is skipped, hooks included, so `launch` is not reached.
describe.skipIf(!chromiumPath)('explained verdicts in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch itself failed; the optional call keeps that
    // first error the one reported.
    await browser?.close();
  });

  async function open(lang: 'zh' | 'en', phone: string): Promise<Page> {
    return (await loggedInPage(browser, baseUrl, lang === 'zh' ? 'zh-CN' : 'en-US', phone)).page;
  }

  /** The default mileage demo up to its report question; `scope` reads every unit or the cluster only. */
  async function mileageRun(page: Page, lang: 'zh' | 'en', scope: number): Promise<Locator> {
    await mileageDemo(page, lang, lang === 'zh' ? zh : en, { scope });
    return mileagePanel(page);
  }

  /** Checks the explanation of the demo's rolled-back run against the readings of the table beside it. */
  async function expectRolledBack(where: Locator, t: Record<string, string>, abs: string) {
    const verdict = where.locator('.mileage-verdict');
    // `evaluateAll` and `count` below do not wait for elements, so the verdict has to be on screen
    // before the table is read.
    await verdict.waitFor();
    // Reads name, distance and mark of all rows in one call inside the page, as plain strings and
    // booleans. `where` limits it to one panel, which lets the same check serve the live run and
    // the stored report.
    const rows = await where.locator('.mileage-table tbody tr').evaluateAll((trs) =>
      trs.map((tr) => ({
        name: tr.children[0]!.textContent ?? '',
        km: tr.children[1]!.textContent ?? '',
        marked: tr.classList.contains('row-marked'),
      })),
    );
    expect(await verdict.locator('.verdict-no-reference').count()).toBe(0);
    const reference = kmOf(await verdict.locator('.verdict-reference').textContent());
    expect(await verdict.locator('.verdict-reference').textContent()).toContain(t.verdict_reference);
    const agreeing = rows.filter((r) => kmOf(r.km) === reference).map((r) => r.name);
    // A reference needs at least two units behind it. The next comparison is ordered, so the
    // verdict must name these units in the order of the table rows.
    expect(agreeing.length).toBeGreaterThanOrEqual(2);
    expect(await verdict.locator('.verdict-agreeing span span').allTextContents()).toEqual(agreeing);
    // The one marked unit, ABS, with its excess over the reference.
    const marked = rows.filter((r) => r.marked);
    expect(marked.map((r) => r.name)).toEqual([abs]);
    const line = verdict.locator('.verdict-marked');
    expect(await line.count()).toBe(1);
    expect(await line.textContent()).toContain(abs);
    const excess = kmOf(await line.locator('span').nth(1).textContent());
    // The printed excess must equal the difference of the two readings: with a reference of 50000
    // and a marked unit at 80000, the second span has to read 30000.
    expect(excess).toBe(kmOf(marked[0]!.km) - reference);
    // Also fails on NaN, which the `toBe` above would accept if both sides were NaN.
    expect(excess).toBeGreaterThan(10000);
    expect(await verdict.textContent()).toContain(t.verdict_excess);
    // Takes the computed colour, so the stylesheet must really apply; a class name alone would not
    // prove that. The browser reports it in `rgb()` form whatever notation the CSS uses.
    expect(
      await verdict
        .locator('.verdict-marked span')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 94, 94)');
  }

  it.each([
    ['zh', '13600000201'],
    ['en', '13600000202'],
  ] as const)(
    'the default demo in %s: the reference, the units that share it and the rolled-back unit, on the run and in its report',
    async (lang, phone) => {
      const t = lang === 'zh' ? zh : en;
      const abs = lang === 'zh' ? 'ABS控制单元' : 'ABS control unit';
      const page = await open(lang, phone);
      const panel = await mileageRun(page, lang, SCOPE.ALL);
      await expectRolledBack(panel, t, abs);
      await panel.locator('.mileage-verdict').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/mileage-${lang}-run.png`, fullPage: true });
      await dialog(page).filter({ hasText: t.report_data_hint! }).locator('.dialog-button-confirm').click();
      await confirmDialog(page, t.create_report_success);
      // Taken once both dialogs are confirmed, so neither of them covers the verdict in the
      // picture.
      await page.locator('.screen[data-route="/msg"] .mileage-verdict').screenshot({
        path: `${shots}/mileage-${lang}-verdict.png`,
      });

      // The stored report explains its marks the same way.
      while ((await page.locator('.screen').count()) > 2) await page.goBack();
      // The loop above stops with two screens left, the detection screen in front, which is where
      // the stored report is opened from.
      const info = await openStoredReport(page, 'complete');
      await expectRolledBack(info, t, abs);
      await info.locator('.mileage-verdict').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/mileage-${lang}-report.png` });
      await page.context().close();
    },
    90_000,
  );

  it.each([
    ['en', '13600000203'],
    ['zh', '13600000204'],
  ] as const)(
    'one unit read (%s): no reference is said out loud, and nothing is marked',
    async (lang, phone) => {
      const t = lang === 'zh' ? zh : en;
      const page = await open(lang, phone);
      const panel = await mileageRun(page, lang, SCOPE.CLUSTER);
      const verdict = panel.locator('.mileage-verdict');
      await verdict.waitFor();
      expect(await verdict.locator('.verdict-no-reference').textContent()).toBe(t.verdict_no_reference);
      // A count of zero would also pass on a panel not drawn yet; the earlier wait for the verdict
      // gives it meaning.
      expect(await verdict.locator('.verdict-reference, .verdict-marked').count()).toBe(0);
      expect(await panel.locator('.mileage-bar-marked').count()).toBe(0);
      const hint = dialog(page).filter({ hasText: t.report_data_hint! });
      await hint.locator('.dialog-button-cancel').click();
      await hint.waitFor({ state: 'detached' });
      await verdict.screenshot({ path: `${shots}/no-reference-${lang}.png` });
      await page.screenshot({ path: `${shots}/no-reference-${lang}-run.png`, fullPage: true });
      await page.context().close();
    },
    90_000,
  );

  it.each([
    ['zh', '13600000205'],
    ['en', '13600000206'],
  ] as const)(
    'component run (%s): the majority VIN and how many units hold each VIN',
    async (lang, phone) => {
      const t = lang === 'zh' ? zh : en;
      const page = await open(lang, phone);
      await startDetection(page, {
        tile: 'assembly_inspection',
        brandKey: BRAND.TOYOTA,
        levels: LEVELS.assembly[lang],
      });
      await confirmDialog(page);
      await confirmDialog(page);
      const hint = dialog(page).filter({ hasText: t.report_data_hint! });
      // The table is read once and without waiting, so the run must have reached its report
      // question first.
      await hint.waitFor();
      const panel = page.locator('.screen[data-route="/msg"] .assembly-panel');
      const rows = await panel.locator('.assembly-table tbody tr').evaluateAll((trs) =>
        trs.map((tr) => ({
          vin: tr.children[1]!.textContent ?? '',
          marked: tr.classList.contains('row-marked'),
        })),
      );
      const held = (vin: string) => rows.filter((r) => r.vin === vin).length;
      const swapped = rows.find((r) => r.marked)!.vin;
      // Units that gave no VIN are passed over, so an empty cell cannot be taken for the majority.
      // With rows A, A, A, B (marked) and one empty, the majority is A with 3 and the swapped VIN
      // is B with 1.
      const majority = rows.find((r) => !r.marked && r.vin !== '')!.vin;
      expect(held(majority)).toBeGreaterThan(held(swapped));
      const expectCounts = async (verdict: Locator) => {
        expect(await verdict.locator('.verdict-majority').textContent()).toBe(
          `${t.verdict_majority_vin}${majority}`,
        );
        const counts = await verdict
          .locator('.verdict-vin-count')
          .evaluateAll((divs) =>
            divs.map((d) => [d.children[0]!.textContent, Number(d.children[1]!.textContent)]),
          );
        // Exactly two entries, majority first: a third VIN, or a line for units without one, would
        // fail here.
        expect(counts).toEqual([
          [majority, held(majority)],
          [swapped, held(swapped)],
        ]);
      };
      await expectCounts(panel.locator('.assembly-verdict'));
      await hint.locator('.dialog-button-cancel').click();
      await hint.waitFor({ state: 'detached' });
      await page.screenshot({ path: `${shots}/assembly-${lang}.png`, fullPage: true });

      // The stored (incomplete) report says the same; the detection screen opened afresh lists it.
      while ((await page.locator('.screen').count()) > 1) await page.goBack();
      await page.locator(`.function-tile[data-name="assembly_inspection"]`).click();
      const info = await openStoredReport(page, 'incomplete');
      // The expected counts still come from the live run's table, so this proves that the stored
      // report kept the same VINs, not merely that it agrees with itself.
      await expectCounts(info.locator('.assembly-verdict'));
      await info.locator('.assembly-verdict').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/assembly-${lang}-report.png` });
      await page.context().close();
    },
    90_000,
  );
});
