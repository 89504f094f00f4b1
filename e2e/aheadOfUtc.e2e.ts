import type { Page } from 'playwright-core';
import { PHONE } from './a11y';
import { localRows, runSync } from './device';
import { baseUrl, expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { fileServer } from './tenantApi';

// A shop eight hours ahead of UTC: 01:24 on 31 December there is 17:24 on 30 December in UTC.
const TIME_ZONE = 'Asia/Singapore';
const AFTER_MIDNIGHT = new Date('2026-12-30T17:24:00Z');
const LOCAL_DAY = '2026-12-31';

/** The Profit & Loss of the local day alone: its total revenue, as the screen shows it. */
async function revenueOfTheDay(page: Page): Promise<number> {
  await openLocation(page, '/reports/profit-loss');
  await page.locator('[data-testid="profit-loss-screen"][data-source="local"]').waitFor();
  if ((await page.getByTestId('report-clear').count()) === 0) {
    await page.getByTestId('report-pick-range').click();
    await page.getByTestId('report-day-0').fill(LOCAL_DAY);
    await page.getByTestId('report-day-1').fill(LOCAL_DAY);
    await page.getByTestId('report-day-ok').click();
    await page.getByTestId('report-clear').waitFor();
  }
  const shown = page.getByTestId('pl-total-revenue');
  await shown.waitFor();
  return Number(((await shown.textContent()) ?? '').replace(/[^0-9.-]/g, ''));
}

test('a sale after local midnight on a device ahead of UTC stays on its local day: on the device, in the Profit & Loss, and on the server after the sync', async ({ browser }) => {
  const server = await fileServer();
  const context = await browser.newContext({ baseURL: baseUrl(), timezoneId: TIME_ZONE, viewport: PHONE });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.setFixedTime(AFTER_MIDNIGHT);
    expect(await page.evaluate(() => [new Date().getDate(), new Date().getHours(), new Date().getTimezoneOffset()])).toEqual([31, 1, -480]);
    await signInAsOwner(page, server);
    await expect.poll(async () => (await localRows(page, "SELECT id FROM products WHERE server_id = '4'")).length, { timeout: 30_000 }).toBe(1);
    await runSync(page, 'fullSync');
    const before = await revenueOfTheDay(page);
    const entities = server.state.tenant('demo')!.entities;
    const booked = new Set(entities.list('vouchers').map((v) => v.id));

    // One Arabic coffee, rung up at the till.
    await openLocation(page, '/pos');
    await page.getByTestId('pos-screen').waitFor();
    await page.locator('[data-testid="pos-product-tile"][data-name="Arabic coffee 250 g"]').click();
    await page.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
    await page.getByTestId('pos-cart-button').click();
    await page.getByTestId('cart-sheet').getByTestId('proceed-checkout').click();
    const checkout = page.getByTestId('checkout-sheet');
    await checkout.waitFor();
    await checkout.getByTestId('place-order').click();
    await checkout.waitFor({ state: 'detached' });
    const [order] = await localRows(page, "SELECT id, order_amount - total_tax AS net FROM orders WHERE source = 'pos' ORDER BY created_at DESC LIMIT 1");
    const net = Number(order!['net']);
    expect(net).toBeGreaterThan(0);
    const cents = (n: number) => Math.round(n * 100);

    // Here, the sale is the local day's.
    expect(cents(await revenueOfTheDay(page))).toBe(cents(before + net));

    // The server dates the sale and books its voucher on the same local day.
    await expect.poll(async () => (await localRows(page, 'SELECT synced FROM orders WHERE id = ?', [order!['id']]))[0]?.['synced'], { timeout: 30_000 }).toBe(1);
    const onServer = entities.list('orders').find((o) => o['local_id'] === order!['id'])!;
    expect(String(onServer['order_date'])).toBe('2026-12-31T01:24:00.000+08:00');
    await expect.poll(() => entities.list('vouchers').filter((v) => !booked.has(v.id)).map((v) => v['voucher_date']), { timeout: 30_000 }).toEqual([LOCAL_DAY]);

    // After the sync brings the server's rows back, the day's figure is still the same.
    await runSync(page, 'fullSync');
    expect(cents(await revenueOfTheDay(page))).toBe(cents(before + net));
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
