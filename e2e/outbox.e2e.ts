/*
 * Runs one journey in each of two languages: a mileage run is made up to its report question, the
 * browser goes offline, and the confirmed report has to wait in a queue until the network returns.
 * The page shows the queue through a toast, badges and a list, while requests sent from the test
 * process ask the server what it has really stored. Both runs share one browser and one server, so
 * each uses its own phone number and compares uploads with what was there before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launch, SKIP_MESSAGE } from './chromium';
import { mileageDemo } from './support/detection';
import { journeyServer } from './support/server';
import { loggedInPage } from './support/session';
import { texts } from './support/texts';

const baseUrl = journeyServer();
if (!chromiumPath) console.warn(SKIP_MESSAGE);
const shots = 'test-results/outbox';
mkdirSync(shots, { recursive: true });
const { zh, en } = texts;

/**
 * Describes only the part of the page's global that the test reads, the kinds of the steps the
 * virtual adapter has recorded.
 */
type Win = { __zvVirtualAdapter?: { adapter: { steps: { kind: string }[] } } };

describe.skipIf(!chromiumPath)('the outbox in Chromium: a report made offline waits and goes once', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Fetches from the test process, not through the page, so it still gets an answer while the
  // browser context is offline. A reply without data counts as 0.
  async function storedFlowReports(token: string): Promise<number> {
    const url = `${baseUrl}/obd/obdReport?page=0&size=20&type=flow&flag=Y`;
    const body = (await (await fetch(url, { headers: { 'X-Token': token } })).json()) as { data: unknown[] };
    return body.data?.length ?? 0;
  }

  // Counts the screens again after each step back and stops once at most `screens` are left; with
  // that many or fewer already open it does nothing.
  async function backTo(page: Page, screens: number) {
    while ((await page.locator('.screen').count()) > screens) await page.goBack();
  }

  it.each([
    ['zh-CN', '13600000301'],
    ['en-US', '13600000302'],
  ] as const)(
    '%s: offline during a mileage run, the report waits with its badge; online, it is stored once',
    async (locale, phone) => {
      const lang = locale === 'zh-CN' ? 'zh' : 'en';
      const t = lang === 'zh' ? zh : en;
      const shot = `${shots}/${lang}`;
      const { page, token } = await loggedInPage(browser, baseUrl, locale, phone);
      const context = page.context();
      // The other language's run may have uploaded a log to this server already.
      const lastLog = async () =>
        (await (await fetch(`${baseUrl}/__test/lastUpload?path=obdLog`)).json()) as {
          code: number;
          data: { at: number } | null;
        };
      // Read before the run starts; undefined if no log has been uploaded yet, so that a first
      // upload also differs from it.
      const earlierLog = (await lastLog()).data?.at;

      const hint = await mileageDemo(page, lang, t);
      // The log goes up while the question is open; only the report is made offline.
      await expect
        .poll(
          async () => {
            const log = await page.evaluate(() =>
              (window as unknown as Win).__zvVirtualAdapter!.adapter.steps.some((st) => st.kind === 'log'),
            );
            const r = await lastLog();
            // The adapter's step shows that a log was made, the changed time that the server has a
            // new one. Going offline before both hold could put the log in the queue too, and the
            // badge would not read 1.
            return log && r.code === 10000 && r.data?.at !== earlierLog;
          },
          { timeout: 15_000 },
        )
        .toBe(true);

      await context.setOffline(true);
      await hint.locator('.dialog-button-confirm').click();
      const queued = page.locator('.adm-toast-main', { hasText: t.outbox_queued! });
      await queued.waitFor();
      // A long message wraps between words, not inside one ("b / ack").
      expect(await queued.evaluate((e) => getComputedStyle(e).wordBreak)).toBe('normal');
      await page.screenshot({ path: `${shot}-queued.png` });
      // The toast alone would not show that nothing got through, so the server is asked as well.
      expect(await storedFlowReports(token)).toBe(0);

      await backTo(page, 2);
      const row = page.locator('.screen[data-route="/flowDetect"] .outbox-row');
      await row.waitFor();
      // One waiting report has to show as 1 here, on the list and on the home tile.
      expect(await row.locator('.outbox-badge').textContent()).toBe('1');
      await page.screenshot({ path: `${shot}-detect-badge.png` });
      await row.click();
      const list = page.locator('.screen[data-route="/outboxList"]');
      await list.locator('.outbox-item').waitFor();
      expect(await list.locator('.outbox-item').count()).toBe(1);
      expect(await list.locator('.outbox-kind').textContent()).toBe(t.outbox_kind_report);
      expect(await list.locator('.outbox-detail').textContent()).toMatch(/^品牌:.+/);
      expect(await list.locator('.outbox-error').textContent()).toContain(t.api_time_out);
      await page.screenshot({ path: `${shot}-list.png` });
      await backTo(page, 1);
      const tileBadge = page.locator('.function-tile[data-name="all_flow_detect"] .outbox-badge');
      expect(await tileBadge.textContent()).toBe('1');
      await page.screenshot({ path: `${shot}-home-badge.png` });

      // The network comes back: the outbox sends at once, and the badge goes.
      await context.setOffline(false);
      // The badge has to leave the DOM, not merely show 0. Its removal is the sign that sending
      // has finished, so the server is asked only afterwards.
      await tileBadge.waitFor({ state: 'detached', timeout: 15_000 });
      expect(await storedFlowReports(token)).toBe(1);
      await page.screenshot({ path: `${shot}-home-sent.png` });
      await page.locator('.function-tile[data-name="all_flow_detect"]').click();
      const detect = page.locator('.screen[data-route="/flowDetect"]');
      await expect
        .poll(() => detect.locator('.preview-complete .preview-count').textContent())
        .toContain('1');
      expect(await detect.locator('.outbox-row').count()).toBe(0);
      await page.screenshot({ path: `${shot}-detect-sent.png` });
      // Nothing waits any more: no repeat stores a second copy.
      expect(await storedFlowReports(token)).toBe(1);
      await context.close();
    },
  );
});
