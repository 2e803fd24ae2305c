// Shared by the vehicle history journeys (history.e2e.ts) and the VIN scanner journeys (camera.e2e.ts).
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneContext } from '../chromium';
import { stillScreen } from './quiet';

export const SHOTS = 'test-results/history';
export const VIN_A = 'LSVNV2187E2100001';
export const tables = {
  'zh-CN': JSON.parse(readFileSync('public/assets/locale/zh.json', 'utf8')) as Record<string, string>,
  'en-US': JSON.parse(readFileSync('public/assets/locale/en.json', 'utf8')) as Record<string, string>,
};

/** A phone page whose first-run agreement is already accepted: these journeys are about history. */
export async function phonePage(
  b: Browser,
  locale: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(b, locale);
  await context.addInitScript(() => {
    // Runs in every frame; the sandboxed report frame has no storage.
    if (window !== window.top) return;
    if (localStorage.getItem('CapacitorStorage.agree_policy') === null) {
      localStorage.setItem('CapacitorStorage.agree_policy', 'true');
    }
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  return { context, page };
}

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
