// A shop eight hours ahead of UTC, where the first hours of its day are the day before in UTC.
process.env.TZ = 'Asia/Singapore';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { paidAmountProvider, selectedCustomerIdProvider } from '../contacts';
import { RefundRepository } from '../orders/refundRepository';
import { paymentMethodProvider } from '../pos/checkoutState';
import { posTestbed } from '../pos/testing';
import { DashboardRepository } from './dashboard/dashboardRepository';
import { DailySalesQueries, ProfitLossQueries } from './localReports';

const server = usePushServer({ freshEachTest: true });
afterEach(() => {
  // Puts the real clock back even when a check fails halfway.
  vi.useRealTimers();
});

describe('a sale after midnight on a device ahead of UTC', () => {
  it('stays on its own day in the reports here, in what the server books, and after the pull', async () => {
    // 01:24 on 31 December at UTC+8 is 17:24 on 30 December in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With only `Date` faked, timers still run for real, while the sale, the pushes and the refund
    // all see this one instant.
    vi.setSystemTime(new Date('2026-12-30T17:24:00Z'));
    const bed = await posTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'vouchers', 'products', 'orders'] as const) await bed.pull(kind);
    // Months count from zero, so 11 is December; the result is local midnight, which is 16:00 on
    // 30 December in UTC.
    const day = new Date(2026, 11, 31);
    const revenue = async () => (await new ProfitLossQueries(bed.db).load(day, day)).totalRevenue;
    // The pulled demo data may already hold sales for this day, so later figures are compared with
    // this one.
    const before = await revenue();
    const ordersBefore = (await new DailySalesQueries(bed.db).load(day, day)).orderCount;
    // Remembered before the sale so that `bookedDays` lists only the vouchers that come after it.
    const demoVouchers = new Set(bed.tenant.entities.list('vouchers').map((v) => v.id));

    // Coffee, as the pull made it: known here by an id of the device's own making.
    const coffee = String((await bed.db.selectRows("SELECT id FROM products WHERE server_id = '4'"))[0]!['id']);
    const cart = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(coffee));
    });
    bed.store.set(paymentMethodProvider, 'cash');
    bed.store.set(selectedCustomerIdProvider, null);
    bed.store.set(paidAmountProvider, cart.total);
    const placed = await bed.service.placeOrder(cart, cart.total);
    await placed.answer;
    // Sums of fractions can differ in their last digits, so amounts are compared as whole cents:
    // 0.1 + 0.2 gives 30.
    const cents = (n: number) => Math.round(n * 100);
    // Revenue is counted without tax, so the tax is taken off the cart's total.
    const sold = cart.total - cart.taxTotal;
    // Checked before the push, so this figure comes from what the device booked by itself.
    expect(cents(await revenue())).toBe(cents(before + sold));
    await bed.push();
    const order = bed.tenant.entities.list('orders').find((o) => o['local_id'] === placed.orderId)!;
    // The order carries the local time with its offset; the same instant written in UTC would show
    // 30 December.
    expect(String(order['order_date'])).toBe('2026-12-31T01:24:00.000+08:00');
    const bookedDays = () => bed.tenant.entities.list('vouchers').filter((v) => !demoVouchers.has(v.id)).map((v) => v['voucher_date']);
    expect(bookedDays()).toEqual(['2026-12-31']);
    for (const kind of ['orders', 'vouchers'] as const) await bed.pull(kind);
    // The same figure after the pull shows that the server's copies neither count the sale twice
    // nor move it to the day before.
    expect(cents(await revenue())).toBe(cents(before + sold));
    const daily = await new DailySalesQueries(bed.db).load(day, day);
    expect(daily.orderCount).toBe(ordersBefore + 1);
    // The dashboard works out "today" for itself, and must land on the same day as the report that
    // was given its dates.
    expect((await new DashboardRepository(bed.db).todayStats()).todayOrders).toBe(daily.orderCount);

    // Its refund, the same night, falls on the same day too.
    const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ?', [placed.orderId]);
    await new RefundRepository(bed.store.get).refundOrder([{ orderItemId: String(line!['id']), quantity: 1 }], null, placed.orderId, 'customerRequest');
    await bed.push();
    // One voucher for the sale and one for the refund, both dated by the shop's day.
    expect(bookedDays()).toEqual(['2026-12-31', '2026-12-31']);
    for (const kind of ['orders', 'vouchers'] as const) await bed.pull(kind);
    // The cart held a single coffee, so refunding a quantity of 1 takes back the whole sale:
    // before + sold - sold.
    expect(cents(await revenue())).toBe(cents(before));
  });
});
