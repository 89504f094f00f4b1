/*
 * Takes purchase invoices through the app's screens against a tenant server whose state the tests
 * read and change directly. Each test first inserts its documents on that server, then signs in,
 * waits for the sync to bring them to the device, and works on the screens. Results are compared
 * between screen text, local rows and server state. Both tests share the one server, and what the
 * first leaves there is still present for the second, which therefore uses its own invoice numbers
 * and reads the full list from the device. Accessibility findings are gathered under a label per
 * screen and language and judged at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { addPurchaseLine, localId } from './purchaseSteps';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
// The variable is filled here, before the first test, so it may be read only inside test bodies
// and not while the file loads.
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Keyed by a readable screen label. A screen passes when both of its lists are empty.
 */
type Findings = Record<string, { axe: string[]; small: string[] }>;

/**
 * Takes the local id. A missing product throws here instead of being counted as a stock of 0.
 */
const stock = async (page: Page, id: string) => Number((await localRows(page, 'SELECT quantity FROM products WHERE id = ?', [id]))[0]!['quantity']);
/**
 * The columns that must survive a round trip to the server. Returning the rows as a list lets
 * toEqual notice a missing invoice as well.
 */
const shape = (page: Page, id: string) =>
  localRows(page, 'SELECT invoice_number, status, subtotal, tax_amount, discount, total, paid_amount, synced FROM purchase_invoices WHERE id = ?', [id]);

const addLine = (page: Page, search: string, productId: string, fields: Record<string, string>) => addPurchaseLine(page, 'purchase-invoice-add-line', search, productId, fields);

/**
 * Adds its results to the caller's findings. The language is only used in the labels, so the
 * caller must have switched the app before calling. Each scan waits for an element of that screen,
 * as scanning too early would judge a page that is still loading.
 */
async function checkScreens(page: Page, invoiceId: string, findings: Findings, language: string) {
  await openLocation(page, '/purchase-invoices');
  await page.getByTestId(`purchase-invoice-card-${invoiceId}`).waitFor();
  findings[`invoice list (${language})`] = await screenFindings(page);
  await openLocation(page, `/purchase-invoices/${invoiceId}`);
  await page.getByTestId('purchase-invoice-item').first().waitFor();
  findings[`invoice detail (${language})`] = await screenFindings(page);
  await openLocation(page, '/purchase-invoices/new');
  await page.getByTestId('purchase-invoice-form').waitFor();
  findings[`invoice form (${language})`] = await screenFindings(page);
}

test('a direct invoice made on the form reaches the server once and comes back unchanged; a draft is approved on the server and an invoice printed', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // Inserted before sign-in, so the first sync brings it along. The supplier and product numbers
  // are server ids; the figures agree with the line, 3 × 10 = 30.
  const draft = tenant.entities.insert('purchase_invoices', {
    invoice_number: 'PI-0900', supplier_id: 4, status: 'draft', subtotal: 30, tax: 0, discount: 0, total: 30, paid_amount: 0, invoice_date: '2026-03-01',
    items: [{ product_id: 1, variant_id: null, quantity: 3, unit_price: 10, tax_rate: 0, discount: 0, total: 30, conversion_factor: 1, purchase_order_item_id: null }],
  });
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  // The product and the supplier must be on the device before localId can turn their server ids
  // into local ones.
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM products WHERE server_id = '1'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM contacts WHERE server_id = '4'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  const [water, supplier] = [await localId(page, 'products', 1), await localId(page, 'contacts', 4)];
  // Stock is noted on both sides, because device and server each have to add the delivery exactly
  // once.
  const before = await stock(page, water);
  const serverBefore = Number(tenant.entities.get('products', 1)!['quantity'] ?? 0);

  // Two equal lines, one discounted: the total is what the lines come to.
  await openLocation(page, '/purchase-invoices/new');
  await page.getByTestId('purchase-invoice-form').waitFor();
  // Saving the empty form must ask for a supplier. That it creates nothing is covered below, where
  // a single store request is expected.
  await page.getByTestId('purchase-invoice-save').click();
  await page.getByText('Select Supplier').last().waitFor();
  await page.getByTestId('purchase-invoice-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  // Each line comes to 2 × 10 + 1 tax − 3 discount = 18, so the two make 36.00. They are identical
  // on purpose: the second must stay a line of its own and not be merged or dropped.
  await addLine(page, 'water', water, { quantity: '2', price: '10', tax: '1', discount: '3' });
  await addLine(page, 'water', water, { quantity: '2', price: '10', tax: '1', discount: '3' });
  expect(await page.getByTestId('purchase-invoice-total').textContent()).toBe('36.00');
  await page.getByTestId('purchase-invoice-paid').fill('6');
  // The note is how the invoice is found afterwards, since its number is not known in advance.
  await page.getByTestId('purchase-invoice-notes').fill('Weekly water');
  await page.getByTestId('purchase-invoice-save').click();
  await page.getByText('Purchase invoice created successfully').waitFor();
  // The device's stock rises by 2 + 2 as soon as the invoice is saved, without waiting for the
  // server.
  expect(await stock(page, water)).toBe(before + 4);
  const [{ id }] = (await localRows(page, "SELECT id FROM purchase_invoices WHERE notes = 'Weekly water'")) as [{ id: string }];

  // The remaining columns are read only after the push is confirmed, so the snapshot taken next is
  // the state that the later pull must leave alone.
  await expect.poll(() => localRows(page, 'SELECT synced FROM purchase_invoices WHERE id = ?', [id]), { timeout: 20_000 }).toEqual([{ synced: 1 }]);
  const stored = await shape(page, id);
  expect(String(stored[0]!['invoice_number'])).toMatch(/^PI-\d{4}$/);
  // The number is compared with itself, as only its pattern can be foretold. The sums follow from
  // the lines: 40 before tax and discount, plus 2, less 6, gives 36.
  expect(stored).toEqual([{ invoice_number: stored[0]!['invoice_number'], status: 'approved', subtotal: 40, tax_amount: 2, discount: 6, total: 36, paid_amount: 6, synced: 1 }]);
  // The server's record of writes shows how often the invoice was really sent, which the final
  // state alone would not.
  const sent = tenant.writes.filter((w) => w.path === '/purchase/invoice/store');
  expect(sent).toHaveLength(1);
  expect(Number(tenant.entities.get('products', 1)!['quantity'])).toBe(serverBefore + 4);
  // The pull returns an invoice the device already has. It must not add its 4 pieces to the stock
  // again or double its two lines.
  await runSync(page, 'pullFromServer');
  expect(await shape(page, id)).toEqual(stored);
  expect(await localRows(page, 'SELECT COUNT(*) AS n FROM purchase_invoice_items WHERE purchase_invoice_id = ?', [id])).toEqual([{ n: 2 }]);
  expect(await stock(page, water)).toBe(before + 4);
  expect(tenant.writes.filter((w) => w.path === '/purchase/invoice/store')).toHaveLength(1);

  // Printed from its detail, opened from the list.
  await openLocation(page, '/purchase-invoices');
  await page.getByTestId(`purchase-invoice-card-${id}`).click();
  // Waits for the second line, so that both are loaded before printing.
  await page.getByTestId('purchase-invoice-item').nth(1).waitFor();
  await page.getByTestId('purchase-invoice-print').click();
  await page.getByTestId('print-options-dialog').waitFor();
  // The options dialog is as far as printing goes here; it is closed without choosing one.
  await page.getByTestId('print-options-close').click();
  await page.getByTestId('print-options-dialog').waitFor({ state: 'detached' });

  // The server's draft is approved there; the screen shows the approved actions at once.
  const draftId = await localId(page, 'purchase_invoices', Number(draft.id));
  await openLocation(page, `/purchase-invoices/${draftId}`);
  await page.getByTestId('purchase-invoice-approve').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByText('تم اعتماد الفاتورة').waitFor();
  // The print button belongs to an approved invoice, so its appearance without a reload shows that
  // the screen followed the change.
  await page.getByTestId('purchase-invoice-print').waitFor();
  // Read from the server's state, so an approval noted only on the device would fail.
  expect(tenant.entities.get('purchase_invoices', Number(draft.id))!['status']).toBe('approved');

  const findings: Findings = {};
  await checkScreens(page, id, findings, 'en');
  // The locale is stored as JSON, with its quotes, and takes effect when the app starts again,
  // hence the reload.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await checkScreens(page, id, findings, 'ar');
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  // Keeps only the screens with findings, so a failure names them and leaves out the rest.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});

/**
 * Matches by the start of the test id, as each card's id ends in its invoice's local id.
 */
const invoiceCards = (page: Page) => page.locator('[data-testid^="purchase-invoice-card-"]');
/**
 * A card may have other left-to-right texts, so only those starting with PI- are kept. The result
 * is sorted, which means the order on screen is not tested.
 */
const shownInvoiceNumbers = async (page: Page) => (await invoiceCards(page).locator('span[dir="ltr"]').allTextContents()).filter((t) => t.startsWith('PI-')).sort();

test('invoices filtered by supplier and status through the sheet, narrowed by chips, saved and applied again; an approved order invoiced from the picker', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // The calendar day in UTC: 2026-03-01T09:30:00.000Z becomes 2026-03-01.
  const today = new Date().toISOString().slice(0, 10);
  const item = { product_id: 1, variant_id: null, quantity: 2, unit_price: 25, tax_rate: 0, discount: 0, total: 50, conversion_factor: 1, purchase_order_item_id: null };
  // The two invoices differ only in number and status, so the supplier filter keeps both and only
  // the status filter can tell them apart.
  tenant.entities.insert('purchase_invoices', { invoice_number: 'PI-0910', supplier_id: 5, status: 'approved', subtotal: 50, tax: 0, discount: 0, total: 50, paid_amount: 0, invoice_date: today, items: [item] });
  tenant.entities.insert('purchase_invoices', { invoice_number: 'PI-0911', supplier_id: 5, status: 'draft', subtotal: 50, tax: 0, discount: 0, total: 50, paid_amount: 0, invoice_date: today, items: [item] });
  // Approved and with nothing invoiced yet, so that the order picker offers it. Its line gives 3 ×
  // 25 = 75.
  const order = tenant.entities.insert('purchase_orders', {
    po_number: 'PO-0909', supplier_id: 5, status: 'approved', invoice_status: 'no', date: today, total: 75,
    purchase_order_items: [{ product_id: 1, variant_id: null, quantity: 3, unit_price: 25, tax: 0, discount: 0, total: 75, received_quantity: 0, qty_invoiced: 0 }],
  });
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  // The list is compared with local rows, so both invoices must have arrived before the full set
  // is read.
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM purchase_invoices WHERE invoice_number IN ('PI-0910', 'PI-0911')"), { timeout: 30_000 }).toEqual([{ n: 2 }]);
  await expect.poll(() => localRows(page, 'SELECT COUNT(*) AS n FROM purchase_orders WHERE server_id = ?', [String(order.id)]), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  const gulf = String((await localRows(page, "SELECT name FROM contacts WHERE server_id = '5'"))[0]!['name']);
  // Taken from the device because the shared server also holds invoices from outside this test.
  // Sorted in the same way as the numbers read from the screen.
  const all = (await localRows(page, 'SELECT invoice_number FROM purchase_invoices WHERE deleted_at IS NULL')).map((r) => String(r['invoice_number'])).sort();
  const findings: Findings = {};

  await openLocation(page, '/purchase-invoices');
  await expect.poll(() => shownInvoiceNumbers(page)).toEqual(all);

  // Supplier Gulf and status Approved: only PI-0910.
  await page.getByTestId('filter-button').click();
  const sheet = page.getByTestId('purchase-invoice-filter-sheet');
  // The section starts folded and has to be opened before its options can be clicked; the status
  // section works the same way.
  await page.getByTestId('pi-section-supplier').locator('[aria-expanded]').click();
  await sheet.getByTestId('filter-option-row').filter({ hasText: gulf }).click();
  await page.getByTestId('pi-section-status').locator('[aria-expanded]').click();
  await sheet.getByTestId('purchase-invoice-status-selector').getByText('Approved').click();
  // The number on the button is how many invoices would match, here one, while the other badge
  // counts the filters set, here two.
  await expect.poll(() => sheet.getByTestId('filter-apply').textContent()).toBe('Apply (1)');
  expect(await page.getByTestId('filter-active-count').textContent()).toBe('2');
  findings['filter sheet (en)'] = await screenFindings(page);
  await sheet.getByTestId('filter-apply').click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => shownInvoiceNumbers(page)).toEqual(['PI-0910']);
  const bar = page.getByTestId('purchase-invoice-filter-bar');
  await expect.poll(() => bar.textContent()).toContain(`Supplier: ${gulf}`);
  findings['filtered list (en)'] = await screenFindings(page);

  // Saved under its suggested name; one chip removed widens the list, Clear all empties it, the saved chip brings it back.
  await page.getByTestId('save-this-filter').click();
  // The suggested name is built from the chosen filters, so no name has to be typed.
  expect(await page.getByTestId('save-filter-name').inputValue()).toBe('approved · supplier');
  await page.getByTestId('save-filter-submit').click();
  await page.getByText('Filter saved').waitFor();
  // The chip's text has no test id of its own, so the step goes up to its parent and presses the
  // remove button there. With the status gone, the supplier's draft PI-0911 joins PI-0910.
  await bar.getByText('Approved', { exact: true }).locator('..').getByRole('button').click();
  await expect.poll(() => shownInvoiceNumbers(page)).toEqual(['PI-0910', 'PI-0911']);
  await page.getByTestId('clear-all-filters').click();
  await expect.poll(() => shownInvoiceNumbers(page)).toEqual(all);
  // With no filter left the bar is removed altogether, not just emptied.
  expect(await bar.count()).toBe(0);
  // The saved filter was not changed by removing chips: it brings back both conditions and so only
  // PI-0910.
  await page.getByTestId('saved-filter-chip').filter({ hasText: 'approved · supplier' }).click();
  await expect.poll(() => shownInvoiceNumbers(page)).toEqual(['PI-0910']);

  // The approved order, picked from the chooser, opens its invoice.
  await page.getByTestId('purchase-invoice-new').click();
  await page.getByTestId('purchase-invoice-create-from-order').click();
  const picker = page.getByTestId('purchase-order-picker');
  await picker.getByText('PO-0909').waitFor();
  findings['order picker (en)'] = await screenFindings(page);
  await picker.getByText('PO-0909').click();
  // The test stops once the create button is there and does not press it. The order therefore
  // stays uninvoiced and can be found in the picker again in Arabic.
  await page.getByTestId('purchase-order-invoice-create').waitFor();

  // The same in Arabic, right to left.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await openLocation(page, '/purchase-invoices');
  // The direction is set once the app has started again.
  await page.getByTestId('purchase-invoices-screen').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  // The saved filter outlives the reload, and its name stays as it was saved, even with the app in
  // Arabic.
  await page.getByTestId('saved-filter-chip').filter({ hasText: 'approved · supplier' }).click();
  await expect.poll(() => shownInvoiceNumbers(page)).toEqual(['PI-0910']);
  // Unlike the saved name, the status on the chip follows the app's language.
  await expect.poll(() => bar.textContent()).toContain('معتمدة');
  findings['filtered list (ar)'] = await screenFindings(page);
  await page.getByTestId('filter-button').click();
  await page.getByTestId('pi-section-status').locator('[aria-expanded]').click();
  // The button is translated but keeps the digit 1, and the saved filter still matches one
  // invoice.
  await expect.poll(() => page.getByTestId('filter-apply').textContent()).toBe('تطبيق (1)');
  findings['filter sheet (ar)'] = await screenFindings(page);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  // The sheet must be gone before the next click, or it could cover the button for a new invoice.
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('purchase-invoice-new').click();
  await page.getByTestId('purchase-invoice-create-from-order').click();
  // The picker locator from before the reload still works, as it is looked up afresh on the
  // current page.
  await picker.getByText('PO-0909').waitFor();
  findings['order picker (ar)'] = await screenFindings(page);

  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  // Covers both languages at once; the label of each entry tells which one failed.
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
