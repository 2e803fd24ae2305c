// Shared by the vehicle history journeys (history.e2e.ts), the VIN scanner journeys (camera.e2e.ts)
// and the whole-app journey.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { stillScreen } from './quiet';
import { texts } from './texts';

export { phonePage } from './session';

export const SHOTS = 'test-results/history';
export const VIN_A = 'LSVNV2187E2100001';
export const tables = { 'zh-CN': texts.zh, 'en-US': texts.en };

export type Locale = keyof typeof tables;

export async function shot(page: Page, name: string): Promise<void> {
  await stillScreen(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The newest screen of a route (a route may be open twice, one above the other). */
export const top = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).last();

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.adm-toast-main', { hasText: text }).waitFor();
}

export async function back(page: Page): Promise<void> {
  const count = await page.locator('.screen').count();
  await page.goBack();
  await expect.poll(() => page.locator('.screen').count()).toBe(count - 1);
}

/** A photo of a driving licence card that shows `vin`, written as a JPEG to `path`. */
export async function writeLicencePhoto(path: string, vin: string): Promise<void> {
  const card = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500"><rect width="800" height="500" fill="#e8f0e8"/><rect x="30" y="30" width="740" height="440" rx="20" fill="#fff" stroke="#6a8" stroke-width="6"/><text x="60" y="110" font-size="48" font-family="sans-serif" fill="#354">Driving licence</text><text x="60" y="200" font-size="34" font-family="monospace" fill="#222">VIN ${vin}</text></svg>`,
  );
  await sharp(card).jpeg().toFile(path);
}
