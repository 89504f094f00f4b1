import type { Page } from 'playwright-core';
import { localRows } from './device';

// Steps the purchasing end-to-end files share: a row's local id, a confirm dialog answered, a
// purchase line added through its sheet.

/** The local id of the row the server knows by `serverId`. */
export const localId = async (page: Page, table: string, serverId: number | string): Promise<string> =>
  String((await localRows(page, `SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);

/** Answers the confirm dialog shown with OK and waits for it to go. */
export async function confirm(page: Page): Promise<void> {
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
}

/**
 * Adds a line through the purchase line sheet opened by `addButton`: the product found by `search`,
 * its unit chosen by the option's name when given, then each figure typed into its field.
 */
export async function addPurchaseLine(
  page: Page,
  addButton: string,
  search: string,
  productId: string,
  fields: Readonly<Record<string, string>>,
  unit?: RegExp,
): Promise<void> {
  await page.getByTestId(addButton).click();
  const sheet = page.getByTestId('purchase-line-sheet');
  await sheet.getByTestId('purchase-line-search').locator('input').fill(search);
  await sheet.getByTestId(`purchase-line-result-${productId}`).click();
  if (unit) {
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: unit }).click();
  }
  for (const [key, value] of Object.entries(fields)) await sheet.getByTestId(`purchase-line-${key}`).fill(value);
  await sheet.getByTestId('purchase-line-confirm').click();
  await sheet.waitFor({ state: 'detached' });
}
