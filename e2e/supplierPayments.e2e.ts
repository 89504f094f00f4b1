/*
 * Pays part of the demo supplier invoice from the supplier's statement and follows that payment
 * through the page, the device's own tables and the tenant server's entities and request log. The
 * steps build on each other: a first pull brings the supplier and its voucher, the payment goes
 * out from the sheet, and a second pull brings the payment's voucher before the balance is read
 * again. The screen checks come last, once per language, and need an invoice that still has
 * something left to pay. Their results gather in one record that is compared at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, signInAsOwner } from './session';

// A tenant server of this file's own: the test pays its one demo invoice and counts the payments.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Keyed by screen and language, as in "statement (en)", so the Arabic round does not overwrite the
 * English one. A screen passes when both lists are empty.
 */
type Findings = Record<string, { axe: string[]; small: string[] }>;

/** A finger pulling the statement's top down, as pull to refresh wants it. */
async function pullToRefresh(page: Page) {
  await page.getByTestId('supplier-statement-scroll').evaluate((el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
    // The start at 100 and the end at 220 make a pull of 120 pixels, with no touchmove between. A
    // lifted finger is no longer in touches, so the end point travels in changedTouches alone.
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(100)], changedTouches: [touch(100)] }));
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(220)] }));
  });
}

/**
 * Goes from the statement down to the account picker, measuring each layer while it is open, then
 * closes them again without pressing confirm, so it can run once per language without adding a
 * payment.
 */
async function checkScreens(page: Page, supplierId: string, findings: Findings, language: string) {
  const away = () => page.mouse.move(PHONE.width / 2, PHONE.height - 10);
  await openLocation(page, `/supplier-dues/${supplierId}`);
  await page.getByTestId('supplier-statement-row').first().waitFor();
  await away();
  findings[`statement (${language})`] = await screenFindings(page);
  await page.getByTestId('supplier-statement-filter').click();
  await page.getByTestId('supplier-statement-section-type').click();
  findings[`statement filter (${language})`] = await screenFindings(page);
  await page.keyboard.press('Escape');
  // Hidden is met by a sheet that is gone or one kept in the page unseen; the pay button is
  // clicked only after that.
  await page.getByTestId('supplier-statement-filter-sheet').waitFor({ state: 'hidden' });
  await page.getByTestId('supplier-statement-pay').click();
  await page.getByTestId('open-invoice-pay-card').waitFor();
  findings[`invoice choice (${language})`] = await screenFindings(page);
  await page.getByTestId('open-invoice-pay').click();
  await page.getByTestId('pay-supplier-confirm').waitFor();
  findings[`pay supplier (${language})`] = await screenFindings(page);
  await page.getByTestId('pay-supplier-account').click();
  await page.getByTestId('payment-account-option').first().waitFor();
  findings[`payment account (${language})`] = await screenFindings(page);
  // Listed from the top layer down, one Escape for each. Waiting until a sheet is detached keeps
  // the next Escape from reaching one that is still closing.
  for (const sheet of ['payment-account-picker', 'pay-supplier-sheet', 'supplier-invoice-choice']) {
    await page.keyboard.press('Escape');
    await page.getByTestId(sheet).waitFor({ state: 'detached' });
  }
}

test('a supplier paid part of an invoice from its statement: the payment reaches the server once, its voucher comes back and moves the balance', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // The demo invoice of 287.50 comes with its voucher on the supplier's payables.
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await runSync(page, 'pullFromServer');
  // The join answers a row only when both the contact and a voucher of it are on the device, so
  // the poll waits for both. The id read here is the device's own, which the routes take; '4' is
  // the server's.
  const supplierRow = async () => (await localRows(page, "SELECT c.id FROM contacts c JOIN vouchers v ON v.contact_id = c.id WHERE c.server_id = '4'"))[0];
  await expect.poll(supplierRow, { timeout: 30_000 }).toBeTruthy();
  const supplierId = String((await supplierRow())!['id']);

  await openLocation(page, `/supplier-dues/${supplierId}`);
  const balance = page.getByTestId('supplier-balance');
  await expect.poll(() => balance.textContent(), { timeout: 20_000 }).toBe('287.50');
  expect(await page.getByTestId('supplier-balance-card').getAttribute('data-owes')).toBe('true');
  expect(await page.getByTestId('supplier-statement-pay').textContent()).toBe('سند صرف');

  await page.getByTestId('supplier-statement-pay').click();
  const tile = page.getByTestId('open-invoice-pay-card');
  await tile.waitFor();
  expect(await tile.getByTestId('open-invoice-remaining').textContent()).toBe('287.50');
  await tile.getByTestId('open-invoice-pay').click();
  const amount = page.getByTestId('pay-supplier-amount');
  // The field starts with the whole remainder as a plain number, without the second decimal the
  // labels show. The fill then replaces it, so 100 is paid, not something appended to 287.5.
  expect(await amount.inputValue()).toBe('287.5');
  await amount.fill('100');
  await page.getByTestId('pay-supplier-account').click();
  await page.getByTestId('payment-account-option').filter({ hasText: 'Main Cash' }).click();
  await page.getByTestId('pay-supplier-confirm').click();
  await page.getByTestId('supplier-invoice-choice').waitFor({ state: 'detached' });

  // Sent at once, once; the server booked the payment voucher, the device none of its own.
  const payments = tenant.entities.list('supplier_payments');
  expect(payments.map((p) => [p['amount'], p['purchase_invoice_id'], p['account_id']])).toEqual([[100, 1, 11]]);
  // Deleted and unsynced rows are not filtered out, so a leftover duplicate in either state would
  // fail the one-row comparison.
  const local = () => localRows(page, 'SELECT id, server_id, amount, supplier_id, synced, deleted_at FROM supplier_payments');
  expect(await local()).toEqual([expect.objectContaining({ server_id: String(payments[0]!.id), amount: 100, supplier_id: supplierId, synced: 1 })]);
  // 100 of 287.50 is paid, hence the partial status. It is read before the test's next pull.
  expect((await localRows(page, 'SELECT paid_amount, status FROM purchase_invoices WHERE server_id = ?', ['1']))[0]).toEqual({ paid_amount: 100, status: 'partial_paid' });

  // The server's voucher comes with the next sync; pulling the statement down reads the balance again.
  await runSync(page, 'pullFromServer');
  await pullToRefresh(page);
  await expect.poll(() => balance.textContent(), { timeout: 20_000 }).toBe('187.50');
  // One balance per row, the payment's first: 287.50 - 100 = 187.50, above the invoice's 287.50.
  await expect.poll(() => page.getByTestId('supplier-statement-balance').allTextContents()).toEqual(['187.50', '287.50']);
  // A further pull over the same data must leave this row as it was and add no second one.
  const before = await local();
  await runSync(page, 'pullFromServer');
  expect(await local()).toEqual(before);
  expect(tenant.entities.list('supplier_payments')).toHaveLength(1);
  // Counting requests as well as stored payments also catches a second send that the server
  // answered without storing anything new.
  expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/purchase/payment/store')).toHaveLength(1);

  // The quick payment hands a supplier over to the same sheet, for an advance.
  await openLocation(page, '/vouchers/quick-payment');
  await page.getByTestId('quick-voucher-contact').click();
  await page.getByTestId(`contact-picker-row-${supplierId}`).click();
  const handed = page.getByTestId('pay-supplier-sheet');
  await handed.waitFor();
  const [{ name }] = (await localRows(page, 'SELECT name FROM contacts WHERE id = ?', [supplierId])) as [{ name: string }];
  await expect.poll(() => handed.getByTestId('pay-supplier-name').textContent()).toBe(name);
  expect(await handed.getByTestId('advance-payment-notice').count()).toBe(1);
  await page.keyboard.press('Escape');
  await handed.waitFor({ state: 'detached' });
  expect(await currentLocation(page)).toBe('/vouchers/quick-payment');

  // Every screen and sheet at 390 px, in English and then in Arabic, right to left.
  const findings: Findings = {};
  await checkScreens(page, supplierId, findings, 'en');
  // The locale is kept as JSON, so the stored text includes the quotes. The reload makes the app
  // start with it.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await openLocation(page, `/supplier-dues/${supplierId}`);
  await page.getByTestId('supplier-statement-screen').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  expect(await page.getByTestId('supplier-balance-card').textContent()).toContain('الرصيد المستحق');
  await checkScreens(page, supplierId, findings, 'ar');
  // Keeps just the screens with findings, so a failure prints those and not the whole record.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
