/*
 * Takes server orders through refund and return on a phone-sized device, and compares the device's
 * database with the server's state after each step. The first test refunds part of an order,
 * returns the rest and pulls again to show that nothing is doubled; the second has the server
 * refuse a return and removes it on the device. Both seed an order, pull it and look up its local
 * id before opening any screen. The tests share one server, so they use different order ids, 70
 * and 71. Accessibility findings are gathered by screen name and judged together at the end.
 */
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

/**
 * Keyed by screen name and language; a name used twice would overwrite the earlier result.
 */
type Findings = Record<string, { axe: string[]; small: string[] }>;

/**
 * Waits until the dialog is gone, so that it can't catch the next click.
 */
async function confirm(page: Page) {
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
}

/**
 * Parks the pointer near the bottom middle first, so that the control clicked last isn't examined
 * with its hover style or tooltip.
 */
async function look(page: Page, findings: Findings, name: string) {
  await page.mouse.move(PHONE.width / 2, PHONE.height - 10);
  findings[name] = await screenFindings(page);
}

/** The order detail, the refund, the return list, form and detail, as they stand, in one language. */
async function checkScreens(page: Page, orderId: string, returnId: string, findings: Findings, language: string) {
  await openLocation(page, `/orders/${orderId}`);
  await page.getByTestId('order-detail').waitFor();
  await look(page, findings, `order detail (${language})`);
  await page.getByTestId('order-print-receipt').click();
  await page.getByTestId('print-options-dialog').waitFor();
  await look(page, findings, `print options (${language})`);
  // The dialog has to close before the refund button behind it can be clicked.
  await page.keyboard.press('Escape');
  await page.getByTestId('print-options-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('order-refund').click();
  await page.getByTestId('refund-form').waitFor();
  await look(page, findings, `refund (${language})`);
  await openLocation(page, '/returns/sales');
  await page.getByTestId('return-card').first().waitFor();
  await look(page, findings, `sales returns (${language})`);
  await openLocation(page, `/returns/sales/${returnId}`);
  await page.getByTestId('sales-return-detail').waitFor();
  await look(page, findings, `sales return detail (${language})`);
  // The form comes last on purpose: the caller reloads the page after the English round and waits
  // for this same form to open again.
  await openLocation(page, '/returns/sales/create');
  await page.getByTestId('sales-return-form').waitFor();
  await look(page, findings, `sales return form (${language})`);
}

test('an order is reprinted, a line refunded, and a return made from it approved; each reaches the server once and comes back unchanged', async ({ page, pageErrors }) => {
  // The seeded figures must add up, as later amounts are worked out from them. Shirts: 3 × 39 =
  // 117, less 9 is 108, plus 16.20 tax is 124.20. Coffee: 22 + 3.30 = 25.30. Together they make
  // the order's 149.50, and the taxes make its 19.50.
  const tenant = server.state.tenant('demo')!;
  // A sale on the server, paid by bank transfer: 3 shirts (variant 1 of product 9) with 9 off the line and 16.20 tax, and a coffee.
  tenant.entities.seed('orders', [
    {
      id: 70, order_amount: 149.5, order_tax: 19.5, discount: 9, order_status: 'completed', payment_method: 'bank_transfer', customer: { id: 2 }, paid_amount: 149.5, source: 'pos',
      order_date: new Date().toISOString(),
      order_details: [
        { product_id: 9, variant_id: 1, name: 'Shirt', quantity: 3, base_price: 39, cost_price: 20, base_tax: 16.2, base_discount: 9 },
        { product_id: 1, name: 'Coffee', quantity: 1, base_price: 22, cost_price: 14, base_tax: 3.3, base_discount: 0 },
      ],
    },
  ]);
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await runSync(page, 'pullFromServer');
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM orders WHERE server_id = '70'"), { timeout: 20_000 }).toEqual([{ n: 1 }]);
  // The device gives the order an id of its own. Addresses, the refund's mark and the return's
  // order_id use this one, not 70.
  const [{ id: orderId }] = (await localRows(page, "SELECT id FROM orders WHERE server_id = '70'")) as [{ id: string }];
  const variantStock = async () => Number((await localRows(page, "SELECT quantity FROM product_variants WHERE server_id = '1'"))[0]!['quantity']);
  // Read before anything is given back; the later stock checks are differences from this number,
  // so they don't depend on what the demo tenant starts with.
  const startStock = await variantStock();

  // Open the order and print its receipt on A4 again.
  await openLocation(page, `/orders/${orderId}`);
  await page.getByTestId('order-detail').waitFor();
  await page.getByTestId('order-customer-card').waitFor();
  await page.getByTestId('order-print-receipt').click();
  await page.getByTestId('print-a4').click();
  // Attached is enough here, since a frame used for printing need not be visible. Its title ends
  // with the last eight characters of the local order id, in capitals.
  await page.locator(`iframe[title$="${orderId.slice(-8).toUpperCase()}"]`).waitFor({ state: 'attached', timeout: 20_000 });

  // Refund 2 of the 3 shirts: what they cost the customer, 2 × (36 + 5.40).
  await openLocation(page, `/orders/${orderId}`);
  await page.getByTestId('order-refund').click();
  await page.getByTestId('refund-form').waitFor();
  await page.getByTestId('refund-item').filter({ hasText: 'Shirt' }).getByRole('checkbox').check();
  // Ticking the line starts it at one shirt, so a single increase makes two.
  await page.getByRole('button', { name: 'Increase Shirt' }).click();
  await page.getByTestId('refund-reason').click();
  await page.getByRole('option', { name: 'Defective' }).click();
  // Per shirt, the discounted price is 108 / 3 = 36 and the tax 16.20 / 3 = 5.40, which gives
  // 41.40 each and 82.80 for two.
  expect(await page.getByTestId('refund-amount').textContent()).toBe('82.80');
  await page.getByTestId('refund-process').click();
  await confirm(page);
  await page.getByText('Refund processed successfully').waitFor();
  await page.getByTestId('order-detail').waitFor();
  // Checked without polling: the device's stock must have moved by the time the refund is reported
  // done. The server's copy follows with the sync and is polled below.
  expect(await variantStock()).toBe(startStock + 2);
  // Reads the server's log of writes afresh on each call, so the same count can be taken again
  // after the full sync.
  const refundRefs = () => tenant.writes.filter((w) => w.path === '/order/refund');
  await expect.poll(() => refundRefs().length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => tenant.entities.get('product_variants', 1)?.['quantity'], { timeout: 20_000 }).toBe(startStock + 2);
  // The money goes back the way it came: from the bank (1102), on the device and on the server.
  const [{ idempotency_key: refundKey }] = (await localRows(page, 'SELECT idempotency_key FROM orders WHERE customer_id = ?', [`refund:${orderId}`])) as [{ idempotency_key: string }];
  // Finds the refund's voucher by the idempotency key it shares with the refund order. The credit
  // on 5101 is left out, which leaves the account the money was paid from.
  const paidBack = "SELECT a.code, i.credit FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id JOIN accounts a ON a.id = i.account_id WHERE v.idempotency_key = ? AND i.credit > 0 AND a.code <> '5101'";
  expect(await localRows(page, paidBack, [refundKey])).toEqual([{ code: '1102', credit: 82.8 }]);
  // The key is the link between the two sides, because the voucher's ids on the device and on the
  // server need not agree.
  const serverRefund = () => tenant.entities.list('vouchers').find((v) => v['idempotency_key'] === refundKey);
  await expect.poll(() => serverRefund() !== undefined, { timeout: 20_000 }).toBe(true);
  // The server's lines name accounts by id, so 51 and 12 stand here where the device's query used
  // the codes 5101 and 1102. The poll above must pass first, or there would be no voucher to read.
  expect((serverRefund()!['voucher_items'] as { account_id: number; credit: number }[]).filter((i) => i.credit > 0 && i.account_id !== 51)).toEqual([{ account_id: 12, debit: 0, credit: 82.8 }]);

  // A return of what is left, loaded from the order, approved at once.
  await openLocation(page, '/returns/sales');
  await page.getByTestId('sales-returns-screen').waitFor();
  await page.getByTestId('sales-return-add').click();
  await page.getByTestId('sales-return-form').waitFor();
  await page.getByTestId('return-load-order').click();
  await page.getByTestId('return-order-row').filter({ hasText: '70' }).click();
  // Two lines remain: the third shirt and the coffee. The two refunded shirts must not be offered
  // again.
  await expect.poll(() => page.getByTestId('return-line').count()).toBe(2);
  // One shirt and the coffee, at what they cost with their tax: 41.40 + 25.30.
  expect(await page.getByTestId('return-form-total').textContent()).toBe('66.70');
  await page.getByTestId('return-approve').click();
  await page.getByText('Return approved successfully').waitFor();
  await page.getByTestId('sales-returns-screen').waitFor();
  // Two shirts came back with the refund and one with this return, so all three are in stock. The
  // coffee has no part in this count, which follows the shirt's variant alone.
  expect(await variantStock()).toBe(startStock + 3);
  const [saved] = await localRows(page, 'SELECT id, return_number, status FROM sales_returns WHERE order_id = ?', [orderId]);
  expect(saved).toMatchObject({ status: 'approved' });
  expect(await localRows(page, 'SELECT return_status FROM orders WHERE id = ?', [orderId])).toEqual([{ return_status: 'partial' }]);
  const returnId = String(saved!['id']);
  await expect.poll(() => tenant.writes.filter((w) => w.path === '/sales-returns').length, { timeout: 20_000 }).toBe(1);
  // The create and the approved status are polled apart, as the return can reach the server before
  // its approval does. The return number identifies it on both sides.
  await expect.poll(() => tenant.entities.list('sales_returns').find((r) => r['return_number'] === saved!['return_number'])?.['status'], { timeout: 20_000 }).toBe('approved');

  // A pull brings both back as they were made here, once each.
  await runSync(page, 'fullSync');
  // The same local id shows that the pull matched the existing row instead of adding a second one.
  expect(await localRows(page, 'SELECT id, status FROM sales_returns WHERE return_number = ?', [saved!['return_number']])).toEqual([{ id: returnId, status: 'approved' }]);
  const refunds = await localRows(page, 'SELECT order_amount FROM orders WHERE customer_id = ?', [`refund:${orderId}`]);
  expect(refunds).toHaveLength(1);
  // A refund is kept as an order with a negative amount. The comparison allows for the rounding of
  // decimal fractions.
  expect(Number(refunds[0]!['order_amount'])).toBeCloseTo(-82.8, 6);
  // Stock still three above the start means that the pulled refund and return weren't applied a
  // second time.
  expect(await variantStock()).toBe(startStock + 3);
  expect(refundRefs()).toHaveLength(1);

  const findings: Findings = {};
  await checkScreens(page, orderId, returnId, findings, 'en');
  // The language is stored as a JSON string, quotes included, and takes effect with the reload.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  // The page opens again where it was, now right to left.
  await page.getByTestId('sales-return-form').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  await checkScreens(page, orderId, returnId, findings, 'ar');
  // Keeps the screens with findings and drops the rest, so a failure names just the screens at
  // fault.
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});

// The order here is a single coffee for 22 in cash with no customer, so the return has one line.
// It is saved as a draft rather than approved, which is the request the server turns down.
test('a return the server refuses shows refused in both languages, cannot be approved, and is removed here only', async ({ page, pageErrors }) => {
  const tenant = server.state.tenant('demo')!;
  tenant.entities.seed('orders', [
    {
      id: 71, order_amount: 22, order_tax: 0, discount: 0, order_status: 'completed', payment_method: 'cash', customer: null, paid_amount: 22, source: 'pos',
      order_date: new Date().toISOString(),
      order_details: [{ product_id: 1, name: 'Coffee', quantity: 1, base_price: 22, cost_price: 14, base_tax: 0, base_discount: 0 }],
    },
  ]);
  await page.setViewportSize(PHONE);
  await signInAsOwner(page, server);
  await runSync(page, 'pullFromServer');
  await expect.poll(() => localRows(page, "SELECT COUNT(*) AS n FROM orders WHERE server_id = '71'"), { timeout: 20_000 }).toEqual([{ n: 1 }]);
  const [{ id: orderId }] = (await localRows(page, "SELECT id FROM orders WHERE server_id = '71'")) as [{ id: string }];
  // Limited to POST, so that a sync reading the same path doesn't use up the refusal. It is set
  // after the pull and before the form is saved.
  server.failNext('/api/v1/sales-returns', { status: 422, body: { message: 'The order is closed.' } }, { method: 'POST' });

  await openLocation(page, '/returns/sales/create');
  await page.getByTestId('sales-return-form').waitFor();
  await page.getByTestId('return-load-order').click();
  await page.getByTestId('return-order-row').filter({ hasText: '71' }).click();
  await expect.poll(() => page.getByTestId('return-line').count()).toBe(1);
  await page.getByTestId('return-save').click();
  // The screen's own message or the sync's notice of the refusal, whichever shows last: both give the reason.
  await page.getByText('The order is closed.').first().waitFor();
  const [refused] = await localRows(page, 'SELECT id, return_number, status, rejection_reason FROM sales_returns WHERE order_id = ?', [orderId]);
  // The refused return stays a draft, and its reason joins the HTTP status to the server's
  // message.
  expect(refused).toMatchObject({ status: 'draft', rejection_reason: 'HTTP 422: The order is closed.' });
  const returnId = String(refused!['id']);

  const findings: Findings = {};
  await openLocation(page, `/returns/sales/${returnId}`);
  await page.getByTestId('sales-return-refusal').waitFor();
  // Counting doesn't wait, so the refusal notice has to be on screen first; otherwise a page not
  // yet drawn would also show no approve button.
  expect(await page.getByTestId('sales-return-approve').count()).toBe(0);
  await look(page, findings, 'refused return (en)');
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('ar')));
  await page.reload();
  await page.getByTestId('sales-return-refusal').waitFor();
  expect(await page.getByTestId('sales-return-refusal').textContent()).toContain('رفضه الخادم');
  await look(page, findings, 'refused return (ar)');
  await page.getByTestId('sales-return-delete').click();
  await confirm(page);
  await expect.poll(() => localRows(page, 'SELECT id FROM sales_returns WHERE id = ?', [returnId])).toEqual([]);
  // An empty queue for this id means that neither the create nor a delete is left to send. The
  // server's list, checked next, never held the return.
  expect(await localRows(page, 'SELECT id FROM sync_queue WHERE entity_id = ?', [returnId])).toEqual([]);
  expect(tenant.entities.list('sales_returns').filter((r) => r['return_number'] === refused!['return_number'])).toEqual([]);
  const failing = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.axe.length > 0 || f.small.length > 0));
  expect(failing).toEqual({});
  expect(pageErrors).toEqual([]);
});
