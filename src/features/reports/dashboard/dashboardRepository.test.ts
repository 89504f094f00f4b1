// Pinned before any date is made: the windows are local days, and Berlin moves its clocks on
// 30 March 2025 (a day of 23 hours).
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { OrderItemsCompanion, OrdersCompanion, SalesReturnsCompanion } from '../../../core/database/records/salesRecords';
import { openTestDatabase } from '../../../core/database/testing';
import { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { SelectOptions, SqlParam, StatementExecutor } from '../../../core/database/executor';
import { DashboardRepository, percentChange } from './dashboardRepository';
import { productRow } from '../../../core/database/seedRows';

const at = (m: number, d: number, h = 0, min = 0, s = 0, y = 2025) => new Date(y, m - 1, d, h, min, s);
// A Monday, the day after the clocks went forward.
const NOW = at(3, 31, 10);
const HOUR = 60 * 60 * 1000;

async function shop(): Promise<AppDatabase> {
  const { db } = openTestDatabase();
  const order = async (id: string, createdAt: Date, amount: number, status = 'completed', lines: [string, number, number, number?, number?, number?][] = [], pendingDeletion = false) => {
    await db.orders.insert(OrdersCompanion.insert({ id, orderAmount: amount, orderStatus: status, createdAt: DateTime.fromDate(createdAt) }));
    if (pendingDeletion) await db.execute('UPDATE orders SET pending_deletion = 1 WHERE id = ?', [id]);
    let n = 0;
    for (const [productId, quantity, price, tax, discount, conversionFactor] of lines) {
      await db.orderItems.insert(
        OrderItemsCompanion.insert({ id: `${id}-${++n}`, orderId: id, productId, productName: productId, quantity, price, tax: tax ?? 0, discount: discount ?? 0, conversionFactor: conversionFactor ?? null }),
      );
    }
  };
  const ret = (id: string, returnDate: Date, amount: number, status = 'approved', createdAt = NOW) =>
    db.salesReturns.insert(
      SalesReturnsCompanion.insert({ id, returnNumber: id, returnDate: DateTime.fromDate(returnDate), status, totalAmount: amount, createdAt: DateTime.fromDate(createdAt) }),
    );
  const product = (id: string, quantity: number, extra: { reorder?: number; active?: boolean; expiry?: Date; nameAr?: string } = {}) =>
    db.products.insert(
      productRow({
        id, name: `Product ${id}`, nameAr: extra.nameAr ?? null, sellingPrice: 1, quantity, reorderLevel: extra.reorder ?? 0, active: extra.active ?? true,
        expiryDate: extra.expiry === undefined ? null : DateTime.fromDate(extra.expiry),
      }),
    );

  await order('today-9', at(3, 31, 9), 50, 'completed', [['A', 2.7, 10, 1]]);
  await order('today-0', at(3, 31), 20, 'Completed');
  // Neither counts as a sale.
  await order('today-cancelled', at(3, 31, 8), 1000, 'cancelled', [['A', 100, 10]]);
  await order('today-deleted', at(3, 31, 9, 30), 500, 'completed', [], true);
  // A carton of 12 B.
  await order('yesterday-late', at(3, 30, 23, 59, 59), 30, 'completed', [['B', 1, 30, 0, 0, 12]]);
  await order('yesterday-early', at(3, 30, 0, 30), 40, 'completed', [['gone', 4, 10]]);
  // Sunday before, half an hour before midnight: 24 h back from Monday's midnight would take it in.
  await order('saturday-late', at(3, 29, 23, 30), 7);
  await order('march-first', at(3, 1), 13, '');
  await order('february-last', at(2, 28, 23), 11, 'completed', [['C', 1, 999]]);
  await order('december-last', at(12, 31, 23, 59, 59, 2024), 5);
  await order('january-first', at(1, 1, 0, 0, 0, 2025), 6);

  // At midnight exactly: today's.
  await ret('r-midnight', at(3, 31), 8);
  await ret('r-draft', at(3, 31, 9), 99, 'draft');
  // Dated 14:00, written at 20:00: it belongs to the hour it is dated.
  await ret('r-afternoon', at(3, 30, 14), 10, 'approved', at(3, 30, 20));

  await product('A', 3, { expiry: new Date(NOW.getTime() + 20 * HOUR), nameAr: 'منتج أ' });
  await product('B', 10, { reorder: 12, expiry: new Date(NOW.getTime() + 30 * 24 * HOUR) });
  await product('C', 6, { expiry: new Date(NOW.getTime() - 60 * 1000) });
  await product('D', 0, { active: false, expiry: at(4, 2) });
  await product('E', -2, { expiry: new Date(NOW.getTime() + 31 * 24 * HOUR) });
  for (const [id, customer] of [['c1', true], ['c2', true], ['s1', false]] as const) {
    await db.contacts.insert(ContactsCompanion.insert({ id, name: id, isCustomer: customer, isSupplier: !customer }));
  }
  return db;
}

const days = (n: number, set: Record<number, number>) => Array.from({ length: n }, (_, i) => set[i] ?? 0);
const amounts = (list: { amount: number }[]) => list.map((d) => d.amount);

describe('the dashboard figures over a seeded shop, in Berlin time', () => {
  const repo = shop().then((db) => new DashboardRepository(db, () => NOW));

  it('computes today, the trend and the lists', async () => {
    const r = await repo;
    // Cancelled and deleted orders are not sales; the midnight return is today's, the draft none.
    expect(await r.todayStats()).toEqual({ todaySales: 62, todayOrders: 2, totalProducts: 4, totalCustomers: 2 });
    const trend = await r.salesTrend();
    // 25 to 31 March: the 29th keeps its late order although the 30th had 23 hours.
    expect(trend.dailySales).toEqual([0, 0, 0, 0, 7, 60, 62]);
    expect(trend.dailyOrders).toEqual([0, 0, 0, 0, 1, 2, 2]);
    expect(trend.salesChangePercent).toBeCloseTo(3.3333, 3);
    expect(trend.ordersChangePercent).toBe(0);
    expect((await r.recentOrders()).map((o) => o.id)).toEqual(['today-9', 'today-cancelled', 'today-0', 'yesterday-late', 'yesterday-early']);
    expect(await r.orderStatusBreakdown()).toEqual([
      { status: 'completed', count: 4, percentage: (4 / 7) * 100 },
      { status: 'Completed', count: 1, percentage: (1 / 7) * 100 },
      { status: 'cancelled', count: 1, percentage: (1 / 7) * 100 },
      { status: 'pending', count: 1, percentage: (1 / 7) * 100 },
    ]);
    // A deleted product keeps its id for a name; 2.7 sold counts 2 but earns 27 (+1 tax); a carton counts its pieces.
    expect(await r.topProducts()).toEqual([
      { name: 'gone', nameAr: null, quantity: 4, revenue: 40 },
      { name: 'Product B', nameAr: null, quantity: 12, revenue: 30 },
      { name: 'Product A', nameAr: 'منتج أ', quantity: 2, revenue: 28 },
    ]);
    // At the stored threshold 5: A under it, B under its own reorder level, E below zero; C above, D inactive.
    expect((await r.lowStockProducts(5)).map((p) => p.id)).toEqual(['E', 'A', 'B']);
    expect((await r.lowStockProducts(6)).map((p) => p.id)).toEqual(['E', 'A', 'C', 'B']);
    // 20 hours and exactly 30 days ahead are in; a minute ago and 31 days ahead are out.
    expect((await r.expiringProducts()).map((p) => p.id)).toEqual(['A', 'B']);
  });

  it.each([
    ['the month the clocks moved', 2025, 3, days(31, { 0: 13, 28: 7, 29: 60, 30: 62 })],
    ['February', 2025, 2, days(28, { 27: 11 })],
    ['December, up to the new year', 2024, 12, days(31, { 30: 5 })],
    ['January', 2025, 1, days(31, { 0: 6 })],
    ['a month without sales', 2025, 4, days(30, {})],
  ])('nets each day of %s', async (_name, year, month, expected) => {
    expect(amounts(await (await repo).monthlyRevenue(year, month))).toEqual(expected);
  });

  it.each([
    ['the week before', at(3, 24), [0, 0, 0, 0, 0, 7, 60]],
    ['this week', at(3, 31), [62, 0, 0, 0, 0, 0, 0]],
  ])('nets each day of %s', async (_name, start, expected) => {
    expect(amounts(await (await repo).weekSales(start))).toEqual(expected);
  });

  it.each([
    // The 23-hour day: 2 o'clock never came; the return goes by its date, not when it was written.
    ['the day the clocks moved', at(3, 30), { 0: 40, 14: -10, 23: 30 }],
    ['today, with the midnight return', at(3, 31), { 0: 12, 9: 50 }],
  ])('nets each hour of %s', async (_name, day, expected) => {
    const hours = await (await repo).hourlySales(day);
    expect(hours.map((h) => h.hour)).toEqual(days(24, {}).map((_, i) => i));
    expect(amounts(hours)).toEqual(days(24, expected));
  });

  it('holds the hour the clocks repeat as one window', async () => {
    const { db } = openTestDatabase();
    // 26 October 2025: at 03:00 summer time the clocks go back to 02:00, so 02:30 comes twice.
    const first = new Date(Date.UTC(2025, 9, 26, 0, 30));
    const second = new Date(Date.UTC(2025, 9, 26, 1, 30));
    for (const [id, when] of [['a', first], ['b', second]] as const) {
      await db.orders.insert(OrdersCompanion.insert({ id, orderAmount: 1, orderStatus: 'completed', createdAt: DateTime.fromDate(when) }));
    }
    const hours = await new DashboardRepository(db, () => NOW).hourlySales(at(10, 26));
    expect(amounts(hours).reduce((a, b) => a + b, 0)).toBe(2);
    expect(hours[2]!.amount).toBe(2);
  });

  it('answers zeros and empty lists for an empty database', async () => {
    const r = new DashboardRepository(openTestDatabase().db, () => NOW);
    expect(await r.todayStats()).toEqual({ todaySales: 0, todayOrders: 0, totalProducts: 0, totalCustomers: 0 });
    expect(await r.salesTrend()).toMatchObject({ dailySales: days(7, {}), dailyOrders: days(7, {}), salesChangePercent: 0, ordersChangePercent: 0 });
    for (const list of [await r.recentOrders(), await r.lowStockProducts(10), await r.expiringProducts(), await r.topProducts(), await r.orderStatusBreakdown()]) {
      expect(list).toEqual([]);
    }
    expect(amounts(await r.weekSales(at(3, 31)))).toEqual(days(7, {}));
    expect(await r.approvedReturnsTotal(at(1, 1), at(12, 31))).toBe(0);
  });
});

describe('percentChange', () => {
  it.each([
    [[0, 50], 100],
    [[0, 0], 0],
    [[80, 60], -25],
    [[-20, 5], 100],
    [[-20, 0], 0],
    [[7], 100],
    [[], 0],
  ])('%j gives %d', (series, expected) => {
    expect(percentChange(series)).toBe(expected);
  });
});

describe('what counts as an order and a return', () => {
  it('a sale and its refund are one order of 0, and a return of an order pending deletion is not taken off', async () => {
    const { db } = openTestDatabase();
    const order = (id: string, amount: number, customerId: string | null, hour: number) =>
      db.orders.insert(OrdersCompanion.insert({ id, orderAmount: amount, orderStatus: 'completed', customerId, createdAt: DateTime.fromDate(at(3, 31, hour)) }));
    await order('sale', 23, null, 8);
    await order('refund', -23, 'refund:sale', 9);
    await order('deleted', 40, null, 9);
    await db.execute("UPDATE orders SET pending_deletion = 1 WHERE id = 'deleted'");
    await db.salesReturns.insert(
      SalesReturnsCompanion.insert({ id: 'r', returnNumber: 'r', orderId: 'deleted', returnDate: DateTime.fromDate(at(3, 31, 9)), status: 'approved', totalAmount: 40 }),
    );
    const repo = new DashboardRepository(db, () => NOW);
    expect(await repo.todayStats()).toMatchObject({ todaySales: 0, todayOrders: 1 });
    const trend = await repo.salesTrend();
    expect([trend.dailySales.at(-1), trend.dailyOrders.at(-1)]).toEqual([0, 1]);
    expect(amounts(await repo.hourlySales(at(3, 31))).slice(8, 10)).toEqual([23, -23]);
    expect(await repo.approvedReturnsTotal(at(3, 31), at(4, 1))).toBe(0);
    expect((await repo.orderStatusBreakdown()).map((s) => [s.status, s.count])).toEqual([['completed', 1]]);
  });
});

describe('how the figures are read', () => {
  // A file that was never analysed, as a device's is: the plans are those the indexes give alone.
  it('every figure reads indexes, each window from one holding all it needs; no table is walked', async () => {
    const { db } = openTestDatabase();
    const selects: [string, readonly unknown[]][] = [];
    const recording: StatementExecutor = Object.assign(Object.create(db.executor) as StatementExecutor, {
      select: (sql: string, params: readonly SqlParam[] = [], options?: SelectOptions) => {
        selects.push([sql, params]);
        return db.executor.select(sql, params, options);
      },
    });
    const repo = new DashboardRepository(new GeneratedAppDatabase(recording), () => NOW);
    await repo.salesTrend();
    await repo.recentOrders();
    await repo.lowStockProducts(5);
    await repo.expiringProducts();
    await repo.orderStatusBreakdown();
    await repo.topProducts();
    await repo.monthlyRevenue(2025, 3);
    await repo.weekSales(at(3, 24));
    await repo.hourlySales(at(3, 31));
    const steps = new Set<string>();
    for (const [sql, params] of selects) {
      for (const row of await db.selectRows(`EXPLAIN QUERY PLAN ${sql}`, params as SqlParam[])) steps.add(String(row['detail']));
    }
    const reads = [...steps].filter((step) => /^(SCAN|SEARCH) (?!(b|top|counted|CONSTANT|\d+ CONSTANT))/.test(step));
    // A table walked row by row, or the lines read in any order but by their order.
    expect(reads.filter((step) => /^SCAN \w+$/.test(step) || /^SCAN (i|order_items)\b/.test(step))).toEqual([]);
    // Every window of orders comes from an index alone.
    expect(reads.filter((step) => /created_at[<>]/.test(step) && /^SEARCH o\b/.test(step) && !step.includes('COVERING INDEX'))).toEqual([]);
    // The only walks of an index that read rows stop early: the five newest orders, the ten lowest stocks.
    expect(reads.filter((step) => step.startsWith('SCAN') && !step.includes('COVERING INDEX')).sort()).toEqual([
      'SCAN orders USING INDEX ix_orders_list_time',
      'SCAN products USING INDEX ix_products_stock_quantity',
    ]);
  });
});
