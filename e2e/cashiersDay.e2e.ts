import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inLanguage, TABLET } from './a11y';
import { localRows, runSync } from './device';
import { baseUrl, expect, test } from './harness';
import { openLocation, signInAsOwner, syncNow } from './session';
import { fileServer, serverOrders, tenantCall } from './tenantApi';

const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));
const idOf = async (page: Page, table: string, serverId: string) => String((await localRows(page, `SELECT id FROM ${table} WHERE server_id = ?`, [serverId]))[0]?.['id']);
const tile = (page: Page, name: string) => page.locator(`[data-testid="pos-product-tile"][data-name="${name}"]`);
const cartLine = (page: Page, name: string) => page.getByTestId('cart-panel').getByTestId('cart-line').filter({ hasText: name });

/** Signs the owner in on a tablet in `language` and waits for the first pull to have brought the demo's orders. */
async function openTablet(page: Page, language: 'ar' | 'en'): Promise<void> {
  await page.setViewportSize(TABLET);
  await inLanguage(page, language);
  await signInAsOwner(page);
  await expect.poll(async () => (await localRows(page, "SELECT COUNT(*) AS n FROM orders WHERE server_id = '3'"))[0]?.['n'], { timeout: 60_000 }).toBe(1);
}

/** Waits until nothing the device made is still to be sent. */
async function allSent(page: Page): Promise<void> {
  await syncNow(page);
  // A loaded machine may take a while over the cycle that sends them.
  await expect.poll(async () => (await localRows(page, "SELECT COUNT(*) AS n FROM sync_queue WHERE status <> 'completed'"))[0]?.['n'], { timeout: 90_000 }).toBe(0);
}

/** Checks out what the cart holds in cash, in full unless `paid` says, to the customer of the phone `to` names; answers the sale's local id. */
async function sell(page: Page, on: { to?: string; paid?: string } = {}): Promise<string> {
  await page.getByTestId('cart-panel').getByTestId('proceed-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  if (on.to !== undefined) {
    await sheet.getByTestId('checkout-customer-toggle').click();
    await sheet.getByTestId('checkout-customer-search').locator('input').fill(on.to);
    await expect.poll(() => sheet.getByTestId('customer-row').count()).toBe(1);
    await sheet.getByTestId('customer-row').click();
  }
  if (on.paid !== undefined) await sheet.getByTestId('paid-field').locator('input').fill(on.paid);
  const before = new Set((await localRows(page, "SELECT id FROM orders WHERE source = 'pos'")).map((r) => String(r['id'])));
  await sheet.getByTestId('place-order').click();
  await sheet.waitFor({ state: 'detached' });
  let made: string | undefined;
  await expect.poll(async () => (made = (await localRows(page, "SELECT id FROM orders WHERE source = 'pos'")).map((r) => String(r['id'])).find((id) => !before.has(id)))).toBeDefined();
  await page.getByTestId('cart-panel').getByTestId('cart-empty').waitFor();
  return made!;
}

/** The figures an A4 receipt prints: each line's cells, then its subtotal, tax, discount and grand total lines. */
async function receiptFigures(frame: Locator): Promise<{ lines: string[]; totals: string[] }> {
  await expect.poll(() => frame.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.querySelector('table') !== null)).toBe(true);
  return frame.evaluate((f) => {
    const doc = (f as HTMLIFrameElement).contentDocument!;
    const cells = (row: Element) => [...row.querySelectorAll('td')].map((c) => c.textContent ?? '').join(' | ');
    return { lines: [...doc.querySelectorAll('tbody tr')].map(cells), totals: [...doc.querySelectorAll('.line')].slice(0, 4).map((l) => l.textContent ?? '') };
  });
}

/** What one till shows at the end of the day, read off its screens. */
async function figuresShown(page: Page, ids: { juice: string; sara: string; ahmed: string; coffee: string; refund: string }) {
  await openLocation(page, '/reports/daily-sales');
  await page.locator('[data-testid="daily-sales-screen"][data-source="local"]').getByTestId('sales-total').waitFor();
  const sales = {
    total: amount(await page.getByTestId('sales-total').textContent()), tax: amount(await page.getByTestId('sales-tax').textContent()),
    count: amount(await page.getByTestId('sales-count').textContent()), today: amount(await page.getByTestId('sales-day-total').first().textContent()),
  };
  await openLocation(page, '/reports/profit-loss');
  const net = page.locator('[data-testid="profit-loss-screen"][data-source="local"]').getByTestId('net-result');
  await net.waitFor();
  const profit = amount(await net.getByTestId('net-result-amount').textContent()) * ((await net.getAttribute('data-profit')) === 'true' ? 1 : -1);
  await openLocation(page, '/reports/trial-balance');
  const rows = page.locator('[data-testid="trial-balance-screen"][data-source="local"]').getByTestId('trial-row');
  await rows.first().waitFor();
  const trial = Object.fromEntries(
    (await rows.evaluateAll((all) => all.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')))).map(([code, , debit, credit]) => [code!, amount(debit!) - amount(credit!)]),
  );
  await openLocation(page, '/dashboard');
  const top = page.getByTestId('dashboard-top-products').getByTestId('top-product').filter({ hasText: /Orange juice|عصير برتقال/ });
  await top.waitFor();
  const todaysSales = amount(await page.getByTestId('kpi-sales-value').textContent());
  const todaysOrders = amount(await page.getByTestId('kpi-orders-value').textContent());
  const topSold = amount(/^(\d+)/.exec((await top.locator('span').last().textContent()) ?? '')?.[1] ?? null);
  await openLocation(page, `/products/detail/${ids.juice}`);
  await page.getByTestId('activity-tab-0').click();
  const summary = page.getByTestId('product-sales-tab').getByTestId('activity-summary');
  await summary.waitFor();
  const totalSold = amount(/: ([\d,.]+)/.exec((await summary.textContent()) ?? '')?.[1] ?? null);
  await openLocation(page, `/contacts/detail/${ids.sara}`);
  await page.getByTestId('contact-header-name').getByText('Sara Khalid').waitFor();
  const owed = amount(await page.getByTestId('contact-balance-amount').textContent());
  await openLocation(page, `/contacts/detail/${ids.ahmed}`);
  await page.getByTestId('contact-header-name').getByText(/Ahmed|أحمد/).waitFor();
  const ahmedOwes = amount(await page.getByTestId('contact-balance-amount').textContent());
  const orderTotals = async (id: string) => {
    await openLocation(page, `/orders/${id}`);
    // The screen shows this order once its header names it.
    await page.getByTestId('order-header-card').getByText(id.slice(-8).toUpperCase(), { exact: true }).waitFor();
    const card = page.getByTestId('order-totals-card');
    await card.getByTestId('order-grand-total').waitFor();
    return { totals: (await card.locator('bdi').allTextContents()).map(amount), profit: amount(await card.getByTestId('order-detail-profit').textContent()) };
  };
  const coffee = await orderTotals(ids.coffee);
  const refund = await orderTotals(ids.refund);
  return { sales, profit, trial, todaysSales, todaysOrders, topSold, totalSold, owed, ahmedOwes, coffee, refund };
}

test("a cashier's day in Arabic on a tablet: every figure equal on both tills and the server", async ({ browser, context, page, pageErrors }) => {
  const server = await fileServer();
  const tenant = server.state.tenant('demo')!;
  await openTablet(page, 'ar');
  const juice = await idOf(page, 'products', '2');
  const sara = await idOf(page, 'contacts', '3');
  const ahmed = await idOf(page, 'contacts', '2');

  // Set-up on the till's own screens: an A4 receipt printed after every sale, and the juice kept in pieces and sold by the carton of 24 too.
  await openLocation(page, '/settings');
  await page.getByTestId('printer-type-select').click();
  await page.getByTestId('printer-type-usb').click();
  await page.getByTestId('settings-auto-print').click();
  await openLocation(page, `/products/edit/${juice}`);
  await page.getByTestId('product-form-screen').waitFor();
  await page.getByTestId('product-form-multi-unit').click();
  await page.getByTestId('product-form-unit').click();
  await page.getByTestId(`product-form-unit-${await idOf(page, 'units', '1')}`).click();
  await page.getByTestId('product-form-save').click();
  await expect.poll(async () => (await localRows(page, 'SELECT multi_unit_enabled AS m FROM products WHERE id = ?', [juice]))[0]?.['m']).toBe(1);
  await allSent(page);
  await openLocation(page, `/products/detail/${juice}`);
  await page.getByTestId('activity-tab-0').click();
  const soldBefore = amount(/: ([\d,.]+)/.exec((await page.getByTestId('product-sales-tab').getByTestId('activity-summary').textContent()) ?? '')?.[1] ?? null);

  // Two coffees with 2.00 off each, taxed at 15 %: the checkout's subtotal less its discount and with its tax is its total.
  await openLocation(page, '/pos');
  await tile(page, 'Arabic coffee 250 g').click();
  await tile(page, 'Arabic coffee 250 g').click();
  const coffee = cartLine(page, 'قهوة عربية');
  await expect.poll(() => coffee.getByTestId('qty-value').textContent()).toBe('2');
  await coffee.getByTestId('line-discount-add').click();
  await page.getByTestId('discount-field').locator('input').fill('2');
  await page.getByTestId('discount-save').click();
  await expect.poll(() => coffee.getByTestId('line-total-amount').textContent()).toContain('69.00');
  await page.getByTestId('cart-panel').getByTestId('proceed-checkout').click();
  const summary = page.getByTestId('checkout-sheet').getByTestId('order-summary');
  const [subtotal, tax, discount, total] = (await summary.locator(':scope > div > span:last-child').allTextContents()).map(amount);
  expect({ subtotal, tax, discount, total }).toEqual({ subtotal: 64, tax: 9, discount: -4, total: 69 });
  await page.keyboard.press('Escape');
  await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
  const coffeeSale = await sell(page);
  const number = coffeeSale.slice(-8).toUpperCase();
  const receipts = page.locator(`iframe[title="إيصال-${number}"]`);
  await receipts.first().waitFor({ state: 'attached', timeout: 20_000 });
  const printed = await receiptFigures(receipts.first());

  // A carton of juice, then (offline) three pieces of it and two bags of chips.
  await openLocation(page, '/pos');
  await tile(page, 'Orange juice 1 L').click();
  const juiceLine = cartLine(page, 'عصير برتقال');
  await juiceLine.getByTestId('unit-chip').click();
  await page.getByTestId('unit-sheet').getByRole('radio').nth(1).click();
  await expect.poll(() => juiceLine.getByTestId('line-price').textContent()).toContain('162.00 x 1');
  const cartonSale = await sell(page);
  await context.setOffline(true);
  for (let i = 0; i < 3; i++) await tile(page, 'Orange juice 1 L').click();
  await expect.poll(() => juiceLine.getByTestId('qty-value').textContent()).toBe('3');
  const piecesSale = await sell(page);
  await tile(page, 'Potato chips').click();
  await tile(page, 'Potato chips').click();
  await expect.poll(() => cartLine(page, 'رقائق البطاطس').getByTestId('qty-value').textContent()).toBe('2');
  // Ahmed takes the chips on account, paying 2.00 of their 5.75.
  const chipsSale = await sell(page, { to: '1110002', paid: '2' });
  await context.setOffline(false);
  await allSent(page);

  // The reprint carries the numbers the receipt after the sale did.
  await openLocation(page, `/orders/${coffeeSale}`);
  await page.getByTestId('order-print-receipt').click();
  await page.getByTestId('print-a4').click();
  await expect.poll(() => receipts.count(), { timeout: 20_000 }).toBe(2);
  expect(await receiptFigures(receipts.nth(1))).toEqual(printed);

  // The demo's pending order to Sara, cancelled: she owes nothing more.
  const pending = await idOf(page, 'orders', '3');
  await openLocation(page, `/contacts/detail/${sara}`);
  expect(amount(await page.getByTestId('contact-balance-amount').textContent())).toBe(115);
  await openLocation(page, `/orders/${pending}`);
  await page.getByTestId('order-change-status').click();
  await page.getByTestId('status-option-cancelled').click();
  await expect.poll(async () => (await localRows(page, 'SELECT order_status FROM orders WHERE id = ?', [pending]))[0]?.['order_status']).toBe('cancelled');

  // One of the two coffees refunded.
  await openLocation(page, `/orders/${coffeeSale}/refund`);
  await page.getByTestId('refund-form').waitFor();
  await page.getByTestId('refund-item').getByRole('checkbox').check();
  await page.getByTestId('refund-reason').click();
  await page.getByRole('option').first().click();
  expect(amount(await page.getByTestId('refund-amount').textContent())).toBe(34.5);
  await page.getByTestId('refund-process').click();
  await page.getByTestId('confirm-ok').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  let refund: string | undefined;
  await expect.poll(async () => (refund = (await localRows(page, 'SELECT id FROM orders WHERE customer_id = ?', [`refund:${coffeeSale}`]))[0]?.['id'] as string | undefined)).toBeDefined();
  await allSent(page);

  // Every sale reached the server once and a pull brings it back as it was made here.
  const sales = [coffeeSale, cartonSale, piecesSale, chipsSale];
  const asMade = `SELECT o.id, o.server_id, o.order_amount, o.total_tax, o.total_discount, o.order_status, i.quantity, i.unit_id, i.price, i.tax, i.discount
    FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.id IN (?, ?, ?, ?) ORDER BY o.id, i.id`;
  // As another till holds them: by the server's ids, the unit by its server id too.
  const asPulled = `SELECT o.server_id, o.order_amount, o.total_tax, o.total_discount, o.order_status, i.quantity, u.server_id AS unit, i.price, i.tax, i.discount
    FROM orders o JOIN order_items i ON i.order_id = o.id LEFT JOIN units u ON u.id = i.unit_id WHERE o.server_id IN (?, ?, ?, ?) ORDER BY o.server_id`;
  const before = await localRows(page, asMade, sales);
  for (const sale of sales) expect(await serverOrders(sale), sale).toHaveLength(1);
  await runSync(page, 'pullFromServer');
  expect(await localRows(page, asMade, sales)).toEqual(before);
  for (const sale of sales) expect(await serverOrders(sale), sale).toHaveLength(1);

  const serverIds = await Promise.all(sales.map(async (sale) => String((await localRows(page, 'SELECT server_id FROM orders WHERE id = ?', [sale]))[0]?.['server_id'])));
  const madeHere = await localRows(page, asPulled, serverIds);
  expect(madeHere.map((r) => r['unit'])).toContain('2');
  const here = await figuresShown(page, { juice, sara, ahmed, coffee: coffeeSale, refund: refund! });
  let refundServerId = '';

  // A second till, signed in fresh in English, pulls everything and shows the same.
  const other: BrowserContext = await browser.newContext({ baseURL: baseUrl() });
  try {
    const till = await other.newPage();
    till.on('pageerror', (error) => pageErrors.push(error.message));
    await openTablet(till, 'en');
    refundServerId = String((await localRows(page, 'SELECT server_id FROM orders WHERE id = ?', [refund]))[0]?.['server_id']);
    await expect.poll(async () => (await localRows(till, 'SELECT COUNT(*) AS n FROM orders WHERE server_id = ?', [refundServerId]))[0]?.['n'], { timeout: 60_000 }).toBe(1);
    expect(await localRows(till, asPulled, serverIds)).toEqual(madeHere);
    const there = await figuresShown(till, {
      juice: await idOf(till, 'products', '2'), sara: await idOf(till, 'contacts', '3'), ahmed: await idOf(till, 'contacts', '2'), coffee: await idOf(till, 'orders', serverIds[0]!), refund: await idOf(till, 'orders', refundServerId),
    });
    expect(there).toEqual(here);
  } finally {
    await other.close();
  }

  // The server's own figures: the day's sales, the profit, every account of the trial balance, Sara's statement and the refund's line.
  const today = new Date();
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const report = async <T,>(path: string) => ((await tenantCall('GET', path)) as { data: T }).data;
  const daily = await report<{ totals: { net_revenue: number } }>(`/report/daily-sales?from=${day(new Date(today.getFullYear(), today.getMonth(), 1))}&to=${day(today)}`);
  const profitLoss = await report<{ net_profit: number }>('/report/profit-loss-v2');
  const trial = await report<{ entries: { account_code: string; debit_balance: number; credit_balance: number }[] }>('/report/trial-balance');
  const owedOnServer = async (id: number) => (await report<{ closing_balance: number }>(`/contacts/${id}/statement`)).closing_balance;
  const refundOnServer = tenant.entities.get('orders', Number(refundServerId))!;
  const lines = refundOnServer['order_details'] as { quantity: number; base_price: number; cost_price: number; base_discount: number }[];
  expect({
    sales: here.sales.total, profit: here.profit, owed: here.owed, ahmedOwes: here.ahmedOwes, refundProfit: here.refund.profit,
    trial: Object.fromEntries(Object.keys(here.trial).map((code) => [code, here.trial[code]])),
  }).toEqual({
    sales: daily.totals.net_revenue, profit: profitLoss.net_profit, owed: await owedOnServer(3), ahmedOwes: await owedOnServer(2),
    refundProfit: Math.round(lines.reduce((sum, l) => sum + (l.base_price - l.cost_price) * l.quantity - l.base_discount, 0) * 100) / 100,
    trial: Object.fromEntries(trial.entries.filter((e) => e.debit_balance !== 0 || e.credit_balance !== 0).map((e) => [e.account_code, Math.round((e.debit_balance - e.credit_balance) * 100) / 100])),
  });
  // Sara's cancelled order is owed no more, and the customers add up to the receivables.
  expect([here.owed, here.ahmedOwes]).toEqual([0, 153.75]);
  const customers = tenant.entities.list('contacts').filter((c) => c['type'] === 'customer' || c['is_customer']);
  let owedByCustomers = 0;
  for (const customer of customers) owedByCustomers += await owedOnServer(Number(customer.id));
  expect(Math.round(owedByCustomers * 100) / 100).toBe(here.trial['1201']);
  // The carton and the three pieces are 27 pieces sold, on the dashboard as on the product's tab.
  expect([here.totalSold - soldBefore, here.topSold]).toEqual([27, here.totalSold]);
  // The order detail says what the checkout did: subtotal, tax, discount, total, paid, nothing left; the refund gives one coffee back at what it was sold for.
  expect(here.coffee).toEqual({ totals: [64, 9, -4, 69, 69, 0, 21.6], profit: 21.6 });
  expect(here.refund.totals.slice(0, 3)).toEqual([-30, -4.5, -34.5]);
  // The receipts printed the checkout's figures.
  expect(printed.totals.map(amount)).toEqual([64, 9, -4, 69]);
  expect(pageErrors).toEqual([]);
}, 300_000);
