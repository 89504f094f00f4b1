import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';

// A tenant server of this file's own, so the test can count what reached it.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

type Findings = Record<string, { axe: string[]; small: string[] }>;

const localId = async (page: Page, table: string, serverId: number) => String((await localRows(page, `SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
const stock = async (page: Page, id: string) => Number((await localRows(page, 'SELECT quantity FROM products WHERE id = ?', [id]))[0]!['quantity']);
const shape = (page: Page, id: string) =>
  localRows(page, 'SELECT invoice_number, status, subtotal, tax_amount, discount, total, paid_amount, synced FROM purchase_invoices WHERE id = ?', [id]);

async function addLine(page: Page, search: string, productId: string, fields: Record<string, string>) {
  await page.getByTestId('purchase-invoice-add-line').click();
  const sheet = page.getByTestId('purchase-line-sheet');
  await sheet.getByTestId('purchase-line-search').locator('input').fill(search);
  await sheet.getByTestId(`purchase-line-result-${productId}`).click();
  for (const [key, value] of Object.entries(fields)) await sheet.getByTestId(`purchase-line-${key}`).fill(value);
  await sheet.getByTestId('purchase-line-confirm').click();
  await sheet.waitFor({ state: 'detached' });
}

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
  const draft = tenant.entities.insert('purchase_invoices', {
    invoice_number: 'PI-0900', supplier_id: 4, status: 'draft', subtotal: 30, tax: 0, discount: 0, total: 30, paid_amount: 0, invoice_date: '2026-03-01',
    items: [{ product_id: 1, variant_id: null, quantity: 3, unit_price: 10, tax_rate: 0, discount: 0, total: 30, conversion_factor: 1, purchase_order_item_id: null }],
  });
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM products WHERE server_id = '1'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM contacts WHERE server_id = '4'"), { timeout: 30_000 }).toEqual([{ n: 1 }]);
  const [water, supplier] = [await localId(page, 'products', 1), await localId(page, 'contacts', 4)];
  const before = await stock(page, water);
  const serverBefore = Number(tenant.entities.get('products', 1)!['quantity'] ?? 0);

  // Two equal lines, one discounted: the total is what the lines come to.
  await openLocation(page, '/purchase-invoices/new');
  await page.getByTestId('purchase-invoice-form').waitFor();
  await page.getByTestId('purchase-invoice-save').click();
  await page.getByText('Select Supplier').last().waitFor();
  await page.getByTestId('purchase-invoice-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplier}`).click();
  await addLine(page, 'water', water, { quantity: '2', price: '10', tax: '1', discount: '3' });
  await addLine(page, 'water', water, { quantity: '2', price: '10', tax: '1', discount: '3' });
  expect(await page.getByTestId('purchase-invoice-total').textContent()).toBe('36.00');
  await page.getByTestId('purchase-invoice-paid').fill('6');
  await page.getByTestId('purchase-invoice-notes').fill('Weekly water');
  await page.getByTestId('purchase-invoice-save').click();
  await page.getByText('Purchase invoice created successfully').waitFor();
  expect(await stock(page, water)).toBe(before + 4);
  const [{ id }] = (await localRows(page, "SELECT id FROM purchase_invoices WHERE notes = 'Weekly water'")) as [{ id: string }];

  await expect.poll(() => localRows(page, 'SELECT synced FROM purchase_invoices WHERE id = ?', [id]), { timeout: 20_000 }).toEqual([{ synced: 1 }]);
  const stored = await shape(page, id);
  expect(String(stored[0]!['invoice_number'])).toMatch(/^PI-\d{4}$/);
  expect(stored).toEqual([{ invoice_number: stored[0]!['invoice_number'], status: 'approved', subtotal: 40, tax_amount: 2, discount: 6, total: 36, paid_amount: 6, synced: 1 }]);
  const sent = tenant.writes.filter((w) => w.path === '/purchase/invoice/store');
  expect(sent).toHaveLength(1);
  expect(Number(tenant.entities.get('products', 1)!['quantity'])).toBe(serverBefore + 4);
  await runSync(page, 'pullFromServer');
  expect(await shape(page, id)).toEqual(stored);
  expect(await localRows(page, 'SELECT COUNT(*) AS n FROM purchase_invoice_items WHERE purchase_invoice_id = ?', [id])).toEqual([{ n: 2 }]);
  expect(await stock(page, water)).toBe(before + 4);
  expect(tenant.writes.filter((w) => w.path === '/purchase/invoice/store')).toHaveLength(1);

  // Printed from its detail, opened from the list.
  await openLocation(page, '/purchase-invoices');
  await page.getByTestId(`purchase-invoice-card-${id}`).click();
  await page.getByTestId('purchase-invoice-item').nth(1).waitFor();
  await page.getByTestId('purchase-invoice-print').click();
  await page.getByTestId('print-options-dialog').waitFor();
  await page.getByTestId('print-options-close').click();
  await page.getByTestId('print-options-dialog').waitFor({ state: 'detached' });

  // The server's draft is approved there; the screen shows the approved actions at once.
  const draftId = await localId(page, 'purchase_invoices', Number(draft.id));
  await openLocation(page, `/purchase-invoices/${draftId}`);
  await page.getByTestId('purchase-invoice-approve').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByText('تم اعتماد الفاتورة').waitFor();
  await page.getByTestId('purchase-invoice-print').waitFor();
  expect(tenant.entities.get('purchase_invoices', Number(draft.id))!['status']).toBe('approved');

  const findings: Findings = {};
  await checkScreens(page, id, findings, 'en');
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await checkScreens(page, id, findings, 'ar');
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
