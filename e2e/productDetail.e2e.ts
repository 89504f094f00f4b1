/*
 * Checks the product detail screen against the demo data: its figures, its sales, purchase and
 * stock tabs, its variants and its edit action. Signing in starts the sync, so each test polls the
 * local database until the rows it needs have arrived. Products are found by server id, but the
 * screen is opened with the local id read from that database.
 */
import type { Page } from 'playwright-core';
import { inLanguage, PHONE, screenFindings, type Language } from './a11y';
import { localRows } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, signInAsOwner } from './session';

/**
 * The local id of the demo's mineral water (server id 1), once the first sync has brought it
 * with its sale, its purchase order line and its stock count.
 */
async function demoWaterId(page: Page): Promise<string> {
  // Each count is its own subquery because joining the three tables would multiply rows: two sales
  // and three counts would read as six. A product without such rows gives 0.
  const lines = `SELECT p.id,
      (SELECT count(*) FROM order_items WHERE product_id = p.id) AS sold,
      (SELECT count(*) FROM purchase_order_items WHERE product_id = p.id) AS bought,
      (SELECT count(*) FROM stock_take_items WHERE product_id = p.id) AS counted
    FROM products p WHERE p.server_id = '1'`;
  await expect
    .poll(async () => {
      // Until the product arrives there is no row, and null keeps the poll going where reading a
      // field would throw.
      const [row] = await localRows(page, lines);
      return row === undefined ? null : [row['sold'], row['bought'], row['counted']];
    }, { timeout: 30_000 })
    .toEqual([1, 1, 1]);
  return String((await localRows(page, lines))[0]!['id']);
}

/**
 * Nested elements are joined without a separator, which is why the summaries expected below run
 * together, as in `1Total Revenue`.
 */
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).textContent()) ?? '').trim();

test.for<Language>(['en', 'ar'])('a demo product\'s detail shows its figures and its sales, purchases and counts, and passes axe at 390 px (%s)', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await inLanguage(page, language);
  await signInAsOwner(page);
  const id = await demoWaterId(page);
  await openLocation(page, `/products/detail/${id}`);
  await page.getByTestId('product-detail').waitFor();
  // Two expected values are derived: the stock value is 40 × 0.90 = 36.00, and the margin is taken
  // on the selling price, (1.50 − 0.90) / 1.50 = 40.0%. On the purchase price it would be 66.7%.
  const en = language === 'en';

  // Selling 1.50, bought at 0.90, 40 in stock with a reorder level of 5, 15 % tax, in Drinks.
  expect({
    name: await text(page, 'product-detail-name'),
    code: await text(page, 'product-detail-code'),
    badge: await text(page, 'stock-status-badge'),
    purchase: await text(page, 'stat-purchase-value'),
    selling: await text(page, 'stat-selling-value'),
    quantity: await text(page, 'stat-quantity-value'),
    stockValue: await text(page, 'stat-quantity-note'),
    margin: await text(page, 'stat-margin-value'),
    tax: await text(page, 'info-tax-value'),
  }).toEqual({
    name: en ? 'Mineral water 600 ml' : 'مياه معدنية ٦٠٠ مل',
    code: 'DRK-001',
    badge: en ? '40 · In Stock' : '40 · متوفر',
    purchase: '0.90',
    selling: '1.50',
    quantity: '40',
    stockValue: '36.00',
    margin: '40.0%',
    tax: '15.0%',
  });
  await expect.poll(() => text(page, 'info-category-value')).toBe(en ? 'Drinks' : 'مشروبات');
  // Findings are gathered per tab and compared once at the end, so one failure shows the state of
  // all three.
  const findings: Record<string, unknown> = {};
  findings['detail'] = await screenFindings(page);

  // The sale of one at 22.00.
  await page.locator('[data-testid="product-sales-tab"][data-state="ready"]').waitFor();
  expect(await text(page, 'activity-summary')).toBe(en ? 'Total Sold: 1Total Revenue: 22.00' : 'إجمالي المبيعات: 1إجمالي الإيرادات: 22.00');
  // The first ten characters, the length of a date like 2024-01-15, are cut off. What remains is
  // quantity, price and total run together: 1, 22.00, 22.00. The purchase row below reads the same
  // way as 10, 25.00, 250.00.
  expect((await page.getByTestId('activity-row').allTextContents()).map((row) => row.slice(10))).toEqual(['122.0022.00']);

  // The purchase order line of ten at 25.00.
  await page.getByTestId('activity-tab-1').click();
  await page.locator('[data-testid="product-purchases-tab"][data-state="ready"]').waitFor();
  expect(await text(page, 'activity-summary')).toBe(en ? 'Total Purchased: 10Total: 250.00' : 'إجمالي المشتريات: 10الإجمالي: 250.00');
  expect((await page.getByTestId('activity-row').allTextContents()).map((row) => row.slice(10))).toEqual(['1025.00250.00']);
  findings['purchases'] = await screenFindings(page);

  // What moved its stock, newest first: the year-end count (38 found of 40), the sale of one, the
  // one brought back and the ten bought; the purchase order moved none. The list follows the pulls.
  await page.getByTestId('activity-tab-2').click();
  await page.locator('[data-testid="product-stock-movements-tab"][data-state="ready"]').waitFor();
  await expect
    .poll(async () => (await page.getByTestId('activity-row').allTextContents()).map((row) => row.slice(10)))
    .toEqual(en ? ['Stock Take-2', 'Sale-1', 'Sales Return+1', 'Purchase Invoice+10'] : ['جرد المخزون-2', 'بيع-1', 'مرتجع مبيعات+1', 'فاتورة شراء+10']);
  findings['counts'] = await screenFindings(page);

  const clean = { axe: [], small: [] };
  expect(findings).toEqual({ detail: clean, purchases: clean, counts: clean });
  expect(pageErrors).toEqual([]);
});

test('the detail of a product with variants lists them, and its edit action opens the product form', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  // Waits for all three variants, not just the product, as the badge checked later adds up their
  // stock.
  await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.server_id = '9'"))[0]?.['n'], { timeout: 30_000 }).toBe(3);
  const [shirt] = await localRows(page, "SELECT id FROM products WHERE server_id = '9'");
  await openLocation(page, `/products/detail/${String(shirt!['id'])}`);
  await page.getByTestId('product-variants').waitFor();
  // Positions start at 0, so this waits for the third row; allTextContents does not wait and could
  // return a shorter list.
  await page.getByTestId('product-variant-row').nth(2).waitFor();
  // Each row is name, code, price and stock without separators: `White / M`, `CLT-001-WM`,
  // `39.00`, `12`.
  expect(await page.getByTestId('product-variant-row').allTextContents()).toEqual(['White / MCLT-001-WM39.0012', 'White / LCLT-001-WL39.008', 'Black / LCLT-001-BL42.005']);
  // Sold by its variants, the shirt holds what they hold: 12 + 8 + 5.
  expect(await page.getByTestId('stock-status-badge').textContent()).toBe('25 · In Stock');
  expect(await screenFindings(page)).toEqual({ axe: [], small: [] });

  await page.getByTestId('product-detail-edit').click();
  await expect.poll(() => currentLocation(page)).toBe(`/products/edit/${String(shirt!['id'])}`);
  expect(pageErrors).toEqual([]);
});
