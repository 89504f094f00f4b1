import type { Page } from 'playwright-core';
import { PHONE, screenFindings, type Language } from './a11y';
import { expect, pagesUrl, test } from './harness';
import { fileDomain, fileServer, ownerToken, tenantCall } from './tenantApi';

interface PageHooks {
  __page: { pull(): Promise<void>; rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> };
}

const rows = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as never as PageHooks).__page.rows(s, p), [sql, params] as const);

async function serverOrders(localId: string): Promise<Record<string, unknown>[]> {
  const body = (await tenantCall('GET', '/order/list?limit=200&offset=1')) as { orders: Record<string, unknown>[] };
  return body.orders.filter((o) => o['local_id'] === localId);
}

test.for<Language>(['en', 'ar'])('a sale rung through the checkout sheet reaches the server once and comes back unchanged in a pull (%s, 390 px)', async (language, { page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  const domain = await fileDomain();
  await page.goto(`${pagesUrl()}checkout.html?lang=${language}&domain=${encodeURIComponent(domain)}&token=${await ownerToken()}`);
  // The page is ready once it has signed in and pulled; a cold browser on a loaded machine takes long, so the test's budget bounds it.
  await page.waitForFunction(() => '__page' in window, undefined, { timeout: 0 });
  const juice = page.getByTestId('product-2');
  await juice.click();
  await juice.click();
  await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('open-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
  const findings = await screenFindings(page);

  // Two juices at 6.75 + 15 %: 15.53 paid in full, in the language's digits.
  await sheet.getByTestId('pay-cash').click();
  const paid = sheet.getByTestId('paid-field').locator('input');
  await paid.fill(language === 'ar' ? '١٥٫٥٢٥' : '15.525');
  await sheet.getByTestId('received-field').locator('input').fill('20.525');
  await expect.poll(() => sheet.getByTestId('change-box').textContent()).toContain('5.00');
  await sheet.getByTestId('place-order').click();
  await sheet.waitFor({ state: 'detached' });
  const orderId = (await page.getByTestId('placed').textContent()) ?? '';
  expect(orderId).toMatch(/^[0-9a-f-]{36}$/);
  await page.getByText(`${language === 'ar' ? 'طلب #' : 'Order #'}${orderId.slice(0, 8)}`).waitFor();

  // Confirmed on the commit; the server's answer fills the sale in when it comes.
  const local = `SELECT id, server_id, synced, order_amount, total_tax, paid_amount, payment_method, order_status, source FROM orders WHERE id = ?`;
  await expect.poll(async () => (await rows(page, local, [orderId]))[0]?.['synced'], { timeout: 20_000 }).toBe(1);
  const [onServer] = await serverOrders(orderId);
  expect(await serverOrders(orderId)).toHaveLength(1);
  const before = await rows(page, local, [orderId]);
  expect(before).toEqual([expect.objectContaining({ server_id: String(onServer!['id']), synced: 1, order_status: 'completed', source: 'pos', payment_method: 'cash' })]);
  await page.evaluate(() => (window as never as PageHooks).__page.pull());
  expect(await rows(page, local, [orderId])).toEqual(before);
  expect(await serverOrders(orderId)).toHaveLength(1);
  expect(findings).toEqual({ axe: [], small: [] });
  expect(pageErrors).toEqual([]);
});

test('a sale the server refuses after its confirmation: the cashier is told, and its stock is back', async ({ page, pageErrors }) => {
  await page.setViewportSize(PHONE);
  const server = await fileServer();
  await page.goto(`${pagesUrl()}checkout.html?lang=en&domain=${encodeURIComponent(server.tenantDomain())}&token=${await ownerToken()}`);
  await page.waitForFunction(() => '__page' in window, undefined, { timeout: 30_000 });
  const stockOfJuice = async () => Number((await rows(page, "SELECT quantity FROM products WHERE server_id = '2'"))[0]?.['quantity']);
  const before = await stockOfJuice();
  await page.getByTestId('product-2').click();
  await page.getByTestId('cart-count').filter({ hasText: '1' }).waitFor();
  await page.getByTestId('open-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'The selected cart.0.id is invalid.' } });
  await sheet.getByTestId('place-order').click();
  await sheet.waitFor({ state: 'detached' });
  const orderId = (await page.getByTestId('placed').textContent()) ?? '';
  await page.getByText('Error: Server rejected order (422): The selected cart.0.id is invalid.').waitFor({ timeout: 20_000 });
  expect(await rows(page, 'SELECT order_status FROM orders WHERE id = ?', [orderId])).toEqual([{ order_status: 'cancelled' }]);
  expect(await stockOfJuice()).toBe(before);
  expect(await serverOrders(orderId)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
