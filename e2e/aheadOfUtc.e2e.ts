import type { Page } from 'playwright-core';
import { PHONE } from './a11y';
import { localRows, runSync } from './device';
import { baseUrl, expect, test } from './harness';
import { openLocation, signInAsOwner } from './session';
import { fileServer } from './tenantApi';

// A shop eight hours ahead of UTC: 01:24 there is 17:24 of the day before in UTC. The day is ten days
// back from the real one, so the demo's own sales of today never fall on it, whatever day the run is.
const TIME_ZONE = 'Asia/Singapore';
const now = new Date();
const AFTER_MIDNIGHT = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 10, 17, 24));
const LOCAL_DAY = new Date(AFTER_MIDNIGHT.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);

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
    expect(await page.evaluate(() => [new Date().getDate(), new Date().getHours(), new Date().getTimezoneOffset()])).toEqual([Number(LOCAL_DAY.slice(8)), 1, -480]);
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
    // The demo's orders are dated today and may still be arriving: the sale is the one made at this clock's moment.
    const [order] = await localRows(page, "SELECT id, order_amount - total_tax AS net FROM orders WHERE source = 'pos' AND created_at = ?", [AFTER_MIDNIGHT.getTime() / 1000]);
    const net = Number(order!['net']);
    expect(net).toBeGreaterThan(0);
    const cents = (n: number) => Math.round(n * 100);

    // Here, the sale is the local day's.
    expect(cents(await revenueOfTheDay(page))).toBe(cents(before + net));

    // The server dates the sale and books its voucher on the same local day.
    await expect.poll(async () => (await localRows(page, 'SELECT synced FROM orders WHERE id = ?', [order!['id']]))[0]?.['synced'], { timeout: 30_000 }).toBe(1);
    const onServer = entities.list('orders').find((o) => o['local_id'] === order!['id'])!;
    expect(String(onServer['order_date'])).toBe(`${LOCAL_DAY}T01:24:00.000+08:00`);
    await expect.poll(() => entities.list('vouchers').filter((v) => !booked.has(v.id)).map((v) => v['voucher_date']), { timeout: 30_000 }).toEqual([LOCAL_DAY]);

    // After the sync brings the server's rows back, the day's figure is still the same.
    await runSync(page, 'fullSync');
    expect(cents(await revenueOfTheDay(page))).toBe(cents(before + net));
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
