/*
 * Runs a mileage detection in a real browser and then checks what the comparison with the
 * vehicle's recorded history says about the reading. Both journeys take the same path: log in with
 * a phone number of their own, run the demo up to its result, decline the report, and open the
 * comparison from the result panel. The scope decides the outcome: the cluster alone reads below
 * the newest record, while all units together include one above it. The browser is shared by the
 * journeys, but each works in a page context of its own and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import { kmOf, mileageDemo, mileagePanel, SCOPE } from './support/detection';
import { confirmDialog, dialog } from './support/dialogs';
import { quiet, stillScreen, watchRequests } from './support/quiet';
import { journeyServer } from './support/server';
import { loggedInPage } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
// A skipped suite gives no reason by itself, so the warning explains why no journey ran.
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/compare';
mkdirSync(shots, { recursive: true });

/** The demo's Toyota: its adapter reads this VIN, and its history's newest record is 66100 km. */
const VIN = 'LVGBE40K98G000002';
/**
 * Must agree with the demo's history data: the verdicts below depend on readings falling under or
 * over this value.
 */
const NEWEST = { km: 66100, date: '2023-09-09' };

describe.skipIf(!chromiumPath)('mileage compared with the history in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The optional call matters when the launch failed: `browser` is then still undefined and this
    // hook runs all the same.
    await browser?.close();
  });

  // The phone number is the account. Journeys must not share one, because each expects that no
  // analysis is stored for it yet.
  async function open(lang: 'zh' | 'en', phone: string): Promise<Page> {
    return (await loggedInPage(browser, baseUrl, lang === 'zh' ? 'zh-CN' : 'en-US', phone)).page;
  }

  /** Home → detection → Toyota → multi-system mileage with the scope asked for, up to the result. */
  async function mileageRun(page: Page, lang: 'zh' | 'en', scope: number) {
    // The report is stored as incomplete: this journey is about what comes after it.
    const hint = await mileageDemo(page, lang, texts[lang], { scope });
    // Cancelling declines the complete report. The dialog must be gone before the panel beneath it
    // is used.
    await hint.locator('.dialog-button-cancel').click();
    await hint.waitFor({ state: 'detached' });
    return mileagePanel(page);
  }

  // A locator is looked up anew on each use, so the same one still works after the screen was
  // closed and opened again.
  const compareScreen = (page: Page) => page.locator('.screen[data-route="/mileageCompare"]');

  it.each([
    ['zh', '13600000301'],
    ['en', '13600000302'],
  ] as const)(
    'cluster only (%s): the history holds a higher value, so the reading was rolled back; opened again, the stored analysis answers',
    async (lang, phone) => {
      const t = texts[lang];
      const page = await open(lang, phone);
      const panel = await mileageRun(page, lang, SCOPE.CLUSTER);
      const offer = panel.locator('.compare-open');
      expect(await offer.textContent()).toBe(t.compare_history);
      await offer.scrollIntoViewIfNeeded();
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/offer-${lang}.png` });
      // `nth(1)` counts over all body cells, so this is the second cell of the first row. It is
      // read now because the comparison must later show the same number as its highest reading.
      const cluster = kmOf(await panel.locator('.mileage-table tbody tr td').nth(1).textContent());

      // No analysis stored yet: the query screen's own question, with the VIN.
      await offer.click();
      const ask = dialog(page).filter({ hasText: t.confirm_query_vin! });
      await ask.waitFor();
      expect(await ask.textContent()).toContain(VIN);
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/question-${lang}.png` });

      // Declined: nothing is looked up, and the screen offers the query again.
      await ask.locator('.dialog-button-cancel').click();
      await ask.waitFor({ state: 'detached' });
      const screen = compareScreen(page);
      expect(await screen.locator('.compare-not-yet').textContent()).toBe(t.compare_not_yet);
      expect(await screen.locator('.compare-verdict').count()).toBe(0);
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/declined-${lang}.png` });
      await screen.locator('.compare-query').click();
      await confirmDialog(page, t.confirm_query_vin);

      // The class name carries the verdict, so any other verdict ends in a timeout here instead of
      // passing.
      const verdict = screen.locator('.compare-verdict-rolledBack');
      await verdict.waitFor();
      expect(await verdict.textContent()).toBe(t.compare_rolled_back);
      expect(await screen.locator('.compare-readings-table tbody tr').count()).toBe(1);
      expect(kmOf(await screen.locator('.compare-highest').textContent())).toBe(cluster);
      const newest = await screen.locator('.compare-newest').textContent();
      expect(newest).toContain(t.compare_newest);
      expect(newest).toContain(`${NEWEST.km}`);
      expect(newest).toContain(NEWEST.date);
      expect(kmOf(await screen.locator('.compare-verdict-above span span').first().textContent())).toBe(
        NEWEST.km,
      );
      // This is the condition behind the verdict: a record of 66100 km stands above what the
      // cluster shows now, which a mileage that only grows cannot explain.
      expect(NEWEST.km).toBeGreaterThan(cluster);
      // Marks an analysis that was just queried; the second visit expects the stored marker
      // instead.
      expect(await screen.locator('.compare-source-query').count()).toBe(1);
      await stillScreen(page);
      await page.screenshot({ path: `${shots}/rolled-back-${lang}.png`, fullPage: true });

      // Back on the result and again: the query history has the analysis, so nothing is asked or paid.
      await page.goBack();
      await screen.waitFor({ state: 'detached' });
      // Both recorders start before the click, so the first request of the reopened screen is not
      // missed.
      const requests = watchRequests(page);
      const sent: string[] = [];
      page.on('request', (r) => sent.push(new URL(r.url()).pathname));
      await offer.click();
      await screen.locator('.compare-source-stored').waitFor();
      // That no lookup was sent can be claimed only after the requests have settled.
      await quiet(page, requests);
      requests.stop();
      expect(await dialog(page).count()).toBe(0);
      // The stored answer costs exactly one history call and no identification call. Paths are
      // compared by their ending, so a prefix before them does not matter.
      expect(sent.filter((p) => p.endsWith('/obdModelIdentify'))).toEqual([]);
      expect(sent.filter((p) => p.endsWith('/obdQueryHistory'))).toHaveLength(1);
      expect(await screen.locator('.compare-verdict-rolledBack').textContent()).toBe(t.compare_rolled_back);
      await page.screenshot({ path: `${shots}/stored-${lang}.png`, fullPage: true });
      await page.context().close();
    },
    120_000,
  );

  it('every unit (en): the unit that kept the true mileage stands above the history, so the units disagree', async () => {
    const t = texts.en;
    const page = await open('en', '13600000303');
    const panel = await mileageRun(page, 'en', SCOPE.ALL);
    await panel.locator('.compare-open').click();
    // This account has no stored analysis either, so the question comes up and is accepted at
    // once.
    await confirmDialog(page, t.confirm_query_vin);
    const screen = compareScreen(page);
    const verdict = screen.locator('.compare-verdict-unitsDisagree');
    await verdict.waitFor();
    expect(await verdict.textContent()).toBe(t.compare_units_disagree);
    // With all units read, the highest value exceeds 66100, the opposite of the cluster-only case.
    // One reading above the history is what turns the verdict from rolled back to units that
    // disagree.
    expect(kmOf(await screen.locator('.compare-highest').textContent())).toBeGreaterThan(NEWEST.km);
    expect(await screen.locator('.compare-readings-table tbody tr.row-marked').count()).toBe(1);
    await stillScreen(page);
    await page.screenshot({ path: `${shots}/disagree-en.png`, fullPage: true });
    await page.context().close();
  }, 120_000);
});
