import type { Page } from 'playwright-core';

/** The open shared dialogs (custom and result), newest last. */
export const dialog = (page: Page) => page.locator('.custom-dialog:visible, .result-dialog:visible');

/** Confirms the newest dialog (with `text` when given) and waits until that one has gone. */
export async function confirmDialog(page: Page, text?: string): Promise<void> {
  const d = text ? dialog(page).filter({ hasText: text }).last() : dialog(page).last();
  await d.waitFor();
  const handle = await d.elementHandle();
  await d.locator('.dialog-button-confirm').click();
  await handle.waitForElementState('hidden');
}
