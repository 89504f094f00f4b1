/*
 * Drives the purchase order list at phone size against a real tenant server, from filtering
 * through saving a filter to reusing it in a second language. The server is started and seeded
 * before sign-in, so the first sync carries the seeded order to the device; a third order is then
 * made through the form and has to leave the sync queue before writes are counted. From there the
 * three orders are a fixed set, and each filter step is judged by which card numbers remain.
 * Screen findings gather in one record along the way and are judged together at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, with an order of its own for the filter to find.
let server: TenantServer;
// The seeding has to finish before the test signs in: the test's first wait expects two orders on
// the device, this one and the one the server already holds.
beforeAll(async () => {
  server = await startTenantServer();
  const now = new Date();
  // Built from local calendar parts, not from toISOString, which gives the UTC day and can differ
  // from the local one near midnight. getMonth counts from 0, so March gives 2, then 3, then "03".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  server.state.tenant('demo')!.entities.seed('purchase_orders', [
    { id: 2, po_number: 'PO-0002', supplier_id: 4, status: 'approved', invoice_status: 'no', date: today, total: 400, purchase_order_items: [{ product_id: 1, variant_id: null, quantity: 16, unit_price: 25, tax: 0, discount: 0, total: 400, received_quantity: 0, qty_invoiced: 0 }] },
  ]);
});
afterAll(() => server.close());

/**
 * Keyed by screen and language, such as "list (ar)", so a failure names the screen it came from.
 */
type Findings = Record<string, { axe: string[]; small: string[] }>;

const cards = (page: Page) => page.locator('[data-testid^="purchase-order-card-"]');
/**
 * A card may hold other left-to-right text, so only texts starting with "PO-" count as order
 * numbers. Sorting makes the comparison independent of the order in which the cards are listed.
 */
const shownNumbers = async (page: Page) => (await cards(page).locator('span[dir="ltr"]').allTextContents()).filter((t) => t.startsWith('PO-')).sort();

/**
 * Clicks without reading aria-expanded first, so it expects a closed section and is called once
 * for each one.
 */
async function openSection(page: Page, key: string) {
  await page.getByTestId(`po-section-${key}`).locator('[aria-expanded]').click();
}

test('purchase orders filtered by supplier, status and date, saved and applied again, with a device order sent once and pulled back unchanged', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  // The three lookups below read once and take row 0 without waiting, so they rely on the first
  // sync having got this far.
  await expect.poll(() => localRows(page, 'SELECT COUNT(*) AS n FROM purchase_orders'), { timeout: 30_000 }).toEqual([{ n: 2 }]);
  const gulf = String((await localRows(page, "SELECT id FROM contacts WHERE server_id = '5'"))[0]!['id']);
  const noor = String((await localRows(page, "SELECT name FROM contacts WHERE server_id = '4'"))[0]!['name']);
  const water = String((await localRows(page, "SELECT id FROM products WHERE server_id = '1'"))[0]!['id']);

  // One order of another supplier, made here: a draft dated today.
  await openLocation(page, '/purchase-orders/new');
  await page.getByTestId('purchase-order-supplier').click();
  await page.getByTestId(`contact-picker-row-${gulf}`).click();
  await page.getByTestId('purchase-order-add-line').click();
  const line = page.getByTestId('purchase-line-sheet');
  await line.getByTestId('purchase-line-search').locator('input').fill('water');
  await line.getByTestId(`purchase-line-result-${water}`).click();
  await line.getByTestId('purchase-line-quantity').fill('3');
  await line.getByTestId('purchase-line-confirm').click();
  await line.waitFor({ state: 'detached' });
  await page.getByTestId('purchase-order-notes').fill('Filter check');
  await page.getByTestId('purchase-order-save').click();
  await page.getByText('Purchase order saved successfully').waitFor();
  // The push runs in the background. Counting the server's writes before the queue is empty could
  // see none yet, or miss a second send.
  await expect.poll(async () => (await localRows(page, "SELECT count(*) AS n FROM sync_queue WHERE status != 'completed'"))[0]!['n'], { timeout: 30_000 }).toBe(0);
  expect(tenant.writes.filter((w) => w.path === '/purchase/order/store').length).toBe(1);
  const mine = () => localRows(page, "SELECT po_number, status, supplier_id, total_amount, date FROM purchase_orders WHERE notes = 'Filter check'");
  const before = await mine();
  await runSync(page, 'pullFromServer');
  // The whole result is compared, so a pull that added a second copy would fail here too: the copy
  // would carry the same note and give two rows.
  expect(await mine()).toEqual(before);

  // The hub leads to the list: all three orders.
  const findings: Findings = {};
  await openLocation(page, '/purchase');
  await page.getByTestId('purchase-hub').waitFor();
  findings['hub (en)'] = await screenFindings(page);
  await page.getByTestId('purchase-hub-purchase-orders').click();
  await page.getByTestId('purchase-orders-screen').waitFor();
  await expect.poll(() => cards(page).count()).toBe(3);
  const draftNumber = String(before[0]!['po_number']);
  // The draft's number is not known beforehand, so it is read from the device, and both sides are
  // sorted because its place among the others is not fixed.
  expect(await shownNumbers(page)).toEqual(['PO-0001', 'PO-0002', draftNumber].sort());
  findings['list (en)'] = await screenFindings(page);

  // Supplier 4, status Approved, order date Today: only PO-0002.
  await page.getByTestId('filter-button').click();
  const sheet = page.getByTestId('purchase-order-filter-sheet');
  await sheet.getByText('Filter orders').waitFor();
  await openSection(page, 'supplier');
  await sheet.getByTestId('filter-option-row').filter({ hasText: noor }).click();
  await openSection(page, 'status');
  await sheet.getByTestId('purchase-order-status-selector').getByText('Approved').click();
  await openSection(page, 'date');
  // Without exact, getByText also matches longer texts that contain the word, whatever their case.
  await sheet.getByTestId('po-date-presets').getByText('Today', { exact: true }).click();
  expect(await page.getByTestId('po-section-date-summary').textContent()).toBe('Today');
  // Three choices are set but the button shows 1, in line with the single order that meets all of
  // them.
  await expect.poll(() => sheet.getByTestId('filter-apply').textContent()).toBe('Apply (1)');
  findings['filter sheet (en)'] = await screenFindings(page);
  await sheet.getByTestId('filter-apply').click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => shownNumbers(page)).toEqual(['PO-0002']);
  expect(await page.getByTestId('purchase-order-filter-bar').textContent()).toContain('Approved');

  // Saved under its suggested name, cleared, and applied again from the strip.
  await page.getByTestId('save-this-filter').click();
  expect(await page.getByTestId('save-filter-name').inputValue()).toBe('approved · period · supplier');
  await page.getByTestId('save-filter-submit').click();
  await page.getByText('Filter saved').waitFor();
  await page.getByTestId('clear-all-filters').click();
  // All three cards and no filter bar show that the filter is really gone, so the single card
  // after the chip is pressed cannot be left over from before.
  await expect.poll(() => cards(page).count()).toBe(3);
  expect(await page.getByTestId('purchase-order-filter-bar').count()).toBe(0);
  await page.getByTestId('saved-filter-chip').filter({ hasText: 'approved · period · supplier' }).click();
  await expect.poll(() => shownNumbers(page)).toEqual(['PO-0002']);

  // The same in Arabic, right to left.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await openLocation(page, '/purchase');
  await page.getByTestId('purchase-hub').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  findings['hub (ar)'] = await screenFindings(page);
  await page.getByTestId('purchase-hub-purchase-orders').click();
  // The full list comes first after the reload: the saved filter has survived as a chip but is not
  // applied until pressed.
  await expect.poll(() => cards(page).count()).toBe(3);
  await page.getByTestId('saved-filter-chip').first().click();
  await expect.poll(() => shownNumbers(page)).toEqual(['PO-0002']);
  expect(await page.getByTestId('purchase-order-filter-bar').textContent()).toContain('معتمد');
  findings['list (ar)'] = await screenFindings(page);
  await page.getByTestId('filter-button').click();
  await page.getByTestId('purchase-order-filter-sheet').getByText('تصفية الأوامر').waitFor();
  findings['filter sheet (ar)'] = await screenFindings(page);

  // Judged once at the end, so one run reports all failing screens together. A screen with no axe
  // entries but one in small still stays in the result under its name.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
