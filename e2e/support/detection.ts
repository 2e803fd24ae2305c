// The steps of every detection journey: from the home screen through the brand and the menu levels
// to the run, the default mileage demo's questions, and the stored report the run leaves.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { confirmDialog, dialog } from './dialogs';

/** The demo's menu labels, level by level. */
export const LEVELS = {
  mileage: { zh: ['里程检测', '多系统里程'], en: ['Mileage detection', 'Multi-system mileage'] },
  assembly: { zh: ['部件检测', '部件VIN比对'], en: ['Component detection', 'Component VIN check'] },
} as const;
/** The brand tiles' keys. */
export const BRAND = { TOYOTA: 2, HONDA: 3 } as const;
/** The options of the mileage demo's scope question. */
export const SCOPE = { ALL: 0, CLUSTER: 1 } as const;

type Win = {
  __zvVirtualAdapter?: { adapter: { setScripts(t: unknown): void } };
  __zvJourneyScripts?: { withVinMileage(): unknown };
};

/** The newest screen of a route (a route may be open twice, one above the other). */
const top = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).last();

/** A menu label as its tile shows it: short Chinese names are spread with blanks and line breaks. */
export const spreadLabel = (label: string) =>
  new RegExp(`^${[...label].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s*')}$`);

/** Where `startDetection` hands over: the detection screen open, the brands shown, menu level n shown. */
export type DetectionStep = 'detection' | 'brand' | `menu-${number}`;

export interface Detection {
  /** The home screen's function tile. */
  tile: string;
  brandKey: number;
  /** The menu label to choose on each level. */
  levels: readonly string[];
  /** Stop on the preparation screen, or once the run's screen is open (the default). */
  until?: 'preparation' | 'run';
  /** Called at each step before it goes on, e.g. for a screenshot or to change the adapter. */
  onStep?: (step: DetectionStep) => Promise<unknown>;
}

/** Home → detection screen → start → brand → the menu levels; the page's adapter then starts the run. */
export async function startDetection(
  page: Page,
  { tile, brandKey, levels, until = 'run', onStep }: Detection,
): Promise<void> {
  await page.locator(`.function-tile[data-name="${tile}"]`).click();
  const detect = top(page, '/flowDetect');
  await detect.waitFor();
  await onStep?.('detection');
  await detect.locator('.start-detect').click();
  const brand = top(page, '/brand').locator(`.selection-tile[data-key="${brandKey}"]`);
  await brand.waitFor();
  await onStep?.('brand');
  await brand.click();
  for (const [i, label] of levels.entries()) {
    const choice = page
      .locator('.screen[data-route="/menu"]')
      .nth(i)
      .locator('.selection-tile', { hasText: spreadLabel(label) });
    await choice.waitFor();
    await onStep?.(`menu-${i + 1}`);
    await choice.click();
  }
  if (until === 'preparation') await top(page, '/msgBefore').waitFor();
  await page.waitForFunction(() => (window as unknown as Win).__zvVirtualAdapter !== undefined, undefined, {
    polling: 10,
  });
  if (until === 'run') await top(page, '/msg').waitFor({ timeout: 30_000 });
}

/** Swaps the demo's scripts for the longer mileage run, which asks for the car's VIN too. */
export async function useVinMileageRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__zvVirtualAdapter!.adapter.setScripts(w.__zvJourneyScripts!.withVinMileage());
  });
}

/**
 * Answers the default mileage demo on its open run screen: the ignition question, the scope
 * (`SCOPE`), the count of units read. `onStep('count')` comes with the count shown. Returns the
 * report question, once it is open.
 */
export async function mileageToReportQuestion(
  page: Page,
  texts: Record<string, string>,
  { scope = SCOPE.ALL, onStep }: { scope?: number; onStep?: (step: 'count') => Promise<unknown> } = {},
): Promise<Locator> {
  await confirmDialog(page);
  const radio = dialog(page).locator('.adm-radio').nth(scope);
  await radio.waitFor();
  await radio.click();
  await confirmDialog(page);
  if (onStep) {
    await dialog(page).locator('.dialog-button-confirm').waitFor();
    await onStep('count');
  }
  await confirmDialog(page);
  const hint = dialog(page).filter({ hasText: texts.report_data_hint! });
  await hint.waitFor();
  return hint;
}

/** The kilometres of a reading text such as "49887公里" or "+15000km". */
export const kmOf = (text: string | null) => Number(/(\d+)/.exec(text ?? '')?.[1]);

/** The run screen's mileage result. */
export const mileagePanel = (page: Page) => top(page, '/msg').locator('.mileage-panel');

/** The default mileage demo: home → detection → Toyota → multi-system mileage, up to the report question. */
export async function mileageDemo(
  page: Page,
  lang: 'zh' | 'en',
  texts: Record<string, string>,
  answers: Parameters<typeof mileageToReportQuestion>[2] = {},
): Promise<Locator> {
  await startDetection(page, {
    tile: 'all_flow_detect',
    brandKey: BRAND.TOYOTA,
    levels: LEVELS.mileage[lang],
  });
  return mileageToReportQuestion(page, texts, answers);
}

/** On the detection screen: waits until it lists the run's report of `kind`, and opens it. */
export async function openStoredReport(page: Page, kind: 'complete' | 'incomplete'): Promise<Locator> {
  const detect = top(page, '/flowDetect');
  await expect.poll(() => detect.locator(`.preview-${kind} .preview-count`).textContent()).toContain('1');
  await detect.locator(`.preview-${kind}`).click();
  const info = top(page, '/obdReportInfo');
  await info.waitFor();
  return info;
}
