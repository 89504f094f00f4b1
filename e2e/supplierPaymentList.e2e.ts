/*
 * Follows supplier payments from the dues report to the server and back, against a tenant server
 * started for these checks alone. One long test builds on its own state: 100 in cash against an
 * invoice of 287.50, 40 by bank without an invoice, the reversal of that 40, then 15 that the
 * server refuses and the device deletes. The stages depend on each other's amounts and counts, so
 * they cannot be reordered. Last comes a tour of the screens in English and Arabic, whose findings
 * are judged together at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../tools/tenant-server';
import { PHONE, screenFindings } from './a11y';
import { localRows, runSync } from './device';
import { expect, test } from './harness';
import { currentLocation, openLocation, signInAsOwner } from './session';

// A tenant server of this file's own: the test pays, filters and reverses its own payments.
let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  await server.close();
});

type Findings = Record<string, { axe: string[]; small: string[] }>;
const STORE = '/api/v1/purchase/payment/store';

/**
 * The language is part of each key, so the second tour does not overwrite the first. It needs at
 * least one supplier due and one payment in the local data, since it waits for a card and a tile,
 * and it ends with the payment form open.
 */
async function checkScreens(page: Page, findings: Findings, language: string) {
  // Moves the pointer near the bottom centre, so that hover styling left by the last click does
  // not enter the scan.
  const away = () => page.mouse.move(PHONE.width / 2, PHONE.height - 10);
  await openLocation(page, '/supplier-dues');
  await page.getByTestId('supplier-due-card').first().waitFor();
  await away();
  findings[`dues (${language})`] = await screenFindings(page);
  await page.getByTestId('supplier-dues-filter-button').click();
  await page.getByTestId('supplier-dues-section-balance').click();
  findings[`dues filter (${language})`] = await screenFindings(page);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next screen is used, or it could still cover what is
  // clicked there.
  await page.getByTestId('supplier-dues-filter-sheet').waitFor({ state: 'hidden' });

  await openLocation(page, '/supplier-payments');
  await page.getByTestId('supplier-payment-tile').first().waitFor();
  await away();
  findings[`payments (${language})`] = await screenFindings(page);
  await page.getByTestId('supplier-payments-filter-button').click();
  await page.getByTestId('supplier-payment-section-method').click();
  findings[`payments filter (${language})`] = await screenFindings(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('supplier-payment-filter-sheet').waitFor({ state: 'hidden' });

  await page.getByTestId('supplier-payments-new').click();
  await page.getByTestId('supplier-payment-form').waitFor();
  // The form can appear before its account chips do; waiting for one means the scan covers them
  // too.
  await page.getByTestId('payment-chip-main').waitFor();
  await away();
  findings[`payment form (${language})`] = await screenFindings(page);
}

test('dues filtered and paid from, a payment made in the form by bank, the payments filtered and the bank one reversed on the server', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  // The demo invoice of 287.50 comes with its voucher on the supplier's payables.
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await runSync(page, 'pullFromServer');
  // The join yields a row once both the contact and a voucher for it are on the device. The
  // contact alone would not do, as the dues report needs the amount owed.
  const supplierRow = async () => (await localRows(page, "SELECT c.id FROM contacts c JOIN vouchers v ON v.contact_id = c.id WHERE c.server_id = '4'"))[0];
  await expect.poll(supplierRow, { timeout: 30_000 }).toBeTruthy();
  const supplierId = String((await supplierRow())!['id']);

  // The dues report, filtered to suppliers owed, then paid from through the supplier's statement.
  await openLocation(page, '/supplier-dues');
  const card = page.locator(`[data-testid="supplier-due-card"][data-supplier-id="${supplierId}"]`);
  await card.waitFor();
  await page.getByTestId('supplier-dues-filter-button').click();
  await page.getByTestId('supplier-dues-section-balance').click();
  await page.getByTestId('supplier-dues-status-chips').getByRole('button', { name: 'Owes' }).click();
  await page.getByTestId('filter-apply').click();
  await page.getByTestId('supplier-dues-chip-status').waitFor();
  await expect.poll(() => page.getByTestId('supplier-due-card').count()).toBe(1);
  expect(await page.getByTestId('supplier-dues-total').textContent()).toContain('287.50');
  await card.click();
  await page.getByTestId('supplier-statement-screen').waitFor();
  expect(await currentLocation(page)).toBe(`/supplier-dues/${supplierId}`);
  await page.getByTestId('supplier-statement-pay').click();
  await page.getByTestId('open-invoice-pay').click();
  // A part payment: 100 of 287.50 leaves 187.50 open, which the later balance checks build on.
  await page.getByTestId('pay-supplier-amount').fill('100');
  await page.getByTestId('pay-supplier-account').click();
  await page.getByTestId('payment-account-option').filter({ hasText: 'Main Cash' }).click();
  await page.getByTestId('pay-supplier-confirm').click();
  await page.getByTestId('supplier-invoice-choice').waitFor({ state: 'detached' });
  // Read without polling, so the payment must already be on the server when the dialog goes away.
  expect(tenant.entities.list('supplier_payments').map((p) => [p['amount'], p['payment_method']])).toEqual([[100, 'cash']]);

  // The payment form: the bank account pays by bank, and saving returns to the list.
  await openLocation(page, '/supplier-payments');
  await page.getByTestId('supplier-payment-tile').first().waitFor();
  await page.getByTestId('supplier-payments-new').click();
  await page.getByTestId('supplier-payment-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplierId}`).click();
  await page.getByTestId('supplier-payment-balance').waitFor();
  await page.getByTestId('supplier-payment-amount').fill('40');
  await page.getByTestId('payment-chip-bank').click();
  await page.getByTestId('supplier-payment-save').click();
  await page.getByTestId('supplier-payments-screen').waitFor();
  expect(await currentLocation(page)).toBe('/supplier-payments');
  const sent = tenant.entities.list('supplier_payments');
  // The first payment is tied to invoice 1, while the one from the form carries no invoice. No
  // method was picked there: choosing the bank account's chip is what made it a bank payment.
  expect(sent.map((p) => [p['amount'], p['payment_method'], p['account_id'], p['purchase_invoice_id']])).toEqual([[100, 'cash', 11, 1], [40, 'bank', 12, null]]);
  // Counting requests as well as records would reveal a payment that was posted twice but stored
  // once.
  expect(server.requests.filter((r) => r.method === 'POST' && r.path === STORE)).toHaveLength(2);
  // Ordering by amount puts 40 before 100, the reverse of the server's list. That is why the first
  // local row is matched with sent[1] and the second with sent[0].
  const local = () => localRows(page, 'SELECT id, server_id, amount, payment_method, synced, deleted_at FROM supplier_payments ORDER BY amount');
  await runSync(page, 'pullFromServer');
  const pulled = await local();
  expect(pulled).toEqual([
    expect.objectContaining({ amount: 40, payment_method: 'bank', synced: 1, deleted_at: null, server_id: String(sent[1]!.id) }),
    expect.objectContaining({ amount: 100, payment_method: 'cash', synced: 1, deleted_at: null, server_id: String(sent[0]!.id) }),
  ]);
  // A repeated pull must change nothing: the comparison covers local ids, so duplicated or
  // recreated rows would fail it.
  await runSync(page, 'pullFromServer');
  expect(await local()).toEqual(pulled);

  // Opened again: the balance counts both payments, and the 40.00 paid without an invoice shows beside the invoice still open, which it settled in part.
  await page.getByTestId('supplier-payments-new').click();
  await page.getByTestId('supplier-payment-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplierId}`).click();
  // Both payments count: 287.50 - 100 - 40 = 147.50.
  await expect.poll(() => page.getByTestId('supplier-payment-balance').textContent()).toContain('147.50');
  await expect.poll(() => page.getByTestId('supplier-payment-open-invoice').allTextContents()).toEqual([expect.stringContaining('147.50')]);
  expect(await page.getByTestId('supplier-payment-advance').allTextContents()).toEqual([expect.stringContaining('40.00')]);
  await openLocation(page, '/supplier-payments');
  await page.getByTestId('supplier-payment-form').waitFor({ state: 'detached' });

  // Filtered to bank payments: one card, and its chip; the reversal goes to the server once.
  await page.getByTestId('supplier-payments-filter-button').click();
  await page.getByTestId('supplier-payment-section-method').click();
  await page.getByTestId('supplier-payment-method-chips').getByRole('button', { name: 'Bank' }).click();
  await expect.poll(() => page.getByTestId('filter-apply').textContent()).toContain('1');
  await page.getByTestId('filter-apply').click();
  await page.getByTestId('supplier-payment-chip-methods').waitFor();
  // Two payments less the one in cash.
  await expect.poll(() => page.getByTestId('supplier-payment-tile').count()).toBe(2 - 1);
  // A long press (here a right click) asks to reverse it.
  await page.getByTestId('supplier-payment-tile').click({ button: 'right' });
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('supplier-payments-empty').waitFor();
  // A reversed payment stays on the server with a deletion time, so it can still be fetched by its
  // id.
  expect(tenant.entities.get('supplier_payments', sent[1]!.id)!['deleted_at']).toEqual(expect.any(String));
  expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/purchase/payment/reverse')).toHaveLength(1);
  await page.getByTestId('supplier-payment-chip-clear').click();
  await expect.poll(() => page.getByTestId('supplier-payment-tile').count()).toBe(1);
  await runSync(page, 'pullFromServer');
  // The pull keeps the reversed 40 as a row marked deleted and leaves the 100 alone, which agrees
  // with the single tile shown once the filter is cleared.
  expect((await local()).map((p) => [p['amount'], p['deleted_at'] === null])).toEqual([[40, false], [100, true]]);

  // A payment the server could not take waits in the queue; its sheet deletes it on the device, and it is never sent.
  server.failNext(STORE, { status: 503 });
  await page.getByTestId('supplier-payments-new').click();
  await page.getByTestId('supplier-payment-supplier').click();
  await page.getByTestId(`contact-picker-row-${supplierId}`).click();
  await page.getByTestId('supplier-payment-amount').fill('15');
  await page.getByTestId('supplier-payment-save').click();
  await page.getByTestId('supplier-payments-screen').waitFor();
  // No other payment here is for 15, so the amount is enough to find the local id, which both the
  // tile and the queue entry carry.
  const [unsent] = (await localRows(page, 'SELECT id FROM supplier_payments WHERE amount = 15')) as [{ id: string }];
  await page.locator(`[data-payment-id="${unsent.id}"]`).click();
  const sheet = page.getByTestId('pending-supplier-payment-sheet');
  await sheet.waitFor();
  await expect.poll(() => sheet.textContent()).toContain('Attempts');
  const findings: Findings = {};
  findings['pending payment'] = await screenFindings(page);
  await sheet.getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('confirm-ok').click();
  await sheet.waitFor({ state: 'detached' });
  // The queue entry must go along with the tile; one left behind could be sent by the full sync
  // below.
  expect(await localRows(page, "SELECT id FROM sync_queue WHERE entity_type = 'supplier_payment' AND entity_id = ?", [unsent.id])).toEqual([]);
  await expect.poll(() => page.locator(`[data-payment-id="${unsent.id}"]`).count()).toBe(0);
  await runSync(page, 'fullSync');
  // The reversed 40 is still listed because reversal keeps the record, and the deleted 15 must not
  // appear.
  expect(tenant.entities.list('supplier_payments').map((p) => p['amount'])).toEqual([100, 40]);

  // Every screen and sheet at 390 px, in English and then in Arabic, right to left.
  await checkScreens(page, findings, 'en');
  // The locale is stored as JSON, quotes included. The reload starts the app anew with it, and the
  // dir check confirms the switch before the second tour.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await openLocation(page, '/supplier-payments');
  await page.getByTestId('supplier-payments-screen').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  await checkScreens(page, findings, 'ar');
  // Keeping just the screens with findings makes a failure name those and leave out the rest.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
