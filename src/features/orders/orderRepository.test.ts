/*
 * Runs OrderRepository against a test database that is opened anew for each test and closed after
 * it. Rows are seeded through small insert helpers or plain SQL, then read back through the
 * repository or straight from the tables. The statistics cases pass a fixed NOW, so their day and
 * month bounds do not depend on the clock; the watched query reads the real clock and needs a sale
 * dated today. The status cases check the order row and the sync queue together, since a change
 * must write both or neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { openTestDatabase } from '../../core/database/testing';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { DashboardRepository } from '../reports/dashboard/dashboardRepository';
import { itemCount, OrderRepository, orderProfit } from './orderRepository';

// A Wednesday in the middle of a month.
const NOW = new Date(2026, 2, 18, 15, 30);
/**
 * Builds a local time in March 2026, local like the bounds loadOrderStats computes. Days below 1
 * roll back into February: day 0 is the 28th, so at(-1, 10) is 27 February and at(-3, 10) is 25
 * February.
 */
const at = (day: number, h: number, m = 0, s = 0) => DateTime.fromDate(new Date(2026, 2, day, h, m, s));

let db: AppDatabase;
let repo: OrderRepository;

// The queue repository gets the same database as the order repository, so the queue rows written
// by updateStatus can be read back through db.
beforeEach(() => {
  db = openTestDatabase().db;
  repo = new OrderRepository(db, new SyncQueueRepository(db));
});

afterEach(() => db.close());

/**
 * A row is id, amount, time, then optionally status and customer id; left out, these become
 * 'completed' and null. A refund is seeded as a negative amount with 'refund:<order id>' as its
 * customer id.
 */
const orders = (rows: readonly [string, number, DateTime, string?, string?][]) =>
  db.orders.insertAll(rows.map(([id, orderAmount, createdAt, orderStatus, customerId]) => OrdersCompanion.insert({ id, orderAmount, createdAt, orderStatus: orderStatus ?? 'completed', customerId: customerId ?? null })));

describe('loadOrderStats', () => {
  // As the dashboard counts: a cancelled (or refused) sale is none, a refund lowers the total but is no order.
  it.each<[string, [string, number, DateTime, string?, string?][], [number, number, number]]>([
    ['today only, from midnight to before the next', [['a', 100, at(18, 0)], ['b', 999, at(19, 0)], ['c', 40, at(2, 9)]], [1, 100, 100]],
    ['no order today: the month', [['a', 50, at(1, 0)], ['b', 150, at(17, 23, 59, 59)], ['old', 500, at(-3, 10)]], [2, 200, 100]],
    ['a refund lowers the total, a cancelled sale is left out', [['a', 100, at(18, 9)], ['r', -30, at(18, 10), 'completed', 'refund:a'], ['x', 10, at(18, 11), 'cancelled']], [1, 70, 70]],
    ['only cancelled sales today: the month', [['x', 10, at(18, 11), 'cancelled'], ['a', 40, at(3, 9)]], [1, 40, 40]],
    ['nothing this month', [['old', 70, at(-1, 10)]], [0, 0, 0]],
  ])('%s', async (_name, rows, [count, total, average]) => {
    // In the refund case two rows are admitted and one of them is a refund, so the count is 2 - 1
    // = 1, the total 100 - 30 = 70 and the average 70 / 1. In the month case the sale at midnight
    // on the 1st is inside, because the lower bound is inclusive, giving 200 / 2 = 100.
    await orders(rows);
    const stats = await repo.loadOrderStats(NOW);
    expect(stats.count).toBe(count);
    expect(stats.total).toBeCloseTo(total);
    // With no order in the day or the month the repository returns its zero figures before
    // dividing, so the average is 0 and not NaN.
    expect(stats.average).toBeCloseTo(average);
  });

  // The list once said 947.90 against the dashboard's 888.39 after two refused sales, and kept its
  // figure after a new sale until a pull to refresh.
  it("agrees with the dashboard's today, and follows a sale made after it was shown", async () => {
    // The cancelled 59.51 is left out and the refund is no order, so two orders remain with 120.5
    // + 30 - 10 = 140.5 before returns.
    await orders([['a', 120.5, at(18, 9)], ['b', 30, at(18, 10)], ['refused', 59.51, at(18, 11), 'cancelled'], ['r', -10, at(18, 12), 'completed', 'refund:a']]);
    // The return date is stored in whole Unix seconds, the unit loadOrderStats compares with. The
    // approved 5.25 brings the total to 135.25.
    await db.execute("INSERT INTO sales_returns (id, return_number, order_id, status, total_amount, return_date) VALUES ('ret', 'SR-1', 'b', 'approved', 5.25, ?)", [Math.floor(at(18, 13).toDate().getTime() / 1000)]);
    const dashboard = await new DashboardRepository(db, () => NOW).todayStats();
    expect(await repo.loadOrderStats(NOW)).toMatchObject({ count: dashboard.todayOrders, total: dashboard.todaySales });
    // Pins the figures themselves; the comparison above would also pass if both sides were wrong
    // in the same way.
    expect([dashboard.todayOrders, dashboard.todaySales]).toEqual([2, 135.25]);

    // watchOrderStats takes its own new Date() and not NOW, so the added sale must carry the real
    // current day to be counted.
    const today = DateTime.fromDate(new Date());
    const query = repo.watchOrderStats();
    // The listener does nothing because the test polls getSnapshot instead.
    const stop = query.subscribe(() => undefined);
    await vi.waitFor(() => expect(query.getSnapshot()).toMatchObject({ status: 'ready' }));
    const before = query.getSnapshot();
    await orders([['new', 12.34, today]]);
    // toBe compares identity, so this waits until the query has put a new snapshot object in place
    // of the old one.
    await vi.waitFor(() => expect(query.getSnapshot()).not.toBe(before));
    const after = query.getSnapshot();
    // If the new snapshot is not ready the expression is false and the assertion fails; otherwise
    // the total must have grown by exactly the new sale.
    expect(after.status === 'ready' && after.value.total - (before.status === 'ready' ? before.value.total : 0)).toBeCloseTo(12.34);
    stop();
  });

  it('leaves out an order replaced by a recreated copy, so the sale counts once', async () => {
    await orders([['old', 100, at(18, 9)], ['copy', 100, at(18, 10)], ['refused', 25, at(18, 11)]]);
    // The reason names the order that took this one's place, and its prefix is what the statistics
    // query tests for.
    await db.execute("UPDATE orders SET rejected_at = 1, rejection_reason = 'superseded_by:copy' WHERE id = 'old'");
    // A rejection for another reason keeps the sale in the figures: 100 from the copy + 25 from
    // this one = 125, over 2 orders = 62.5.
    await db.execute("UPDATE orders SET rejected_at = 1, rejection_reason = 'HTTP 422: no stock' WHERE id = 'refused'");
    expect(await repo.loadOrderStats(NOW)).toEqual({ count: 2, total: 125, average: 62.5 });
  });
});

describe('the order look-ups', () => {
  it('reads lines, item count and profit of an order, and none for an unknown one', async () => {
    await orders([['o', 30, at(18, 9)]]);
    const line = (id: string, quantity: number, price: number, discount: number, purchasePrice: number) =>
      OrderItemsCompanion.insert({ id, orderId: 'o', productId: id, productName: `P ${id}`, quantity, price, discount, purchasePrice });
    await db.orderItems.insertAll([line('l1', 2, 10, 1, 6), line('l2', 0.7, 5, 0, 8)]);
    const items = await repo.getOrderItems('o');
    // The discount comes off the whole line once: l1 earns (10 - 6) * 2 - 1 = 7 and l2 loses 3 *
    // 0.7 = 2.1, about 4.9 together. The expected value is written as the same arithmetic because
    // toEqual allows no rounding difference.
    expect([await repo.firstProductName('o'), itemCount(items), orderProfit(items)]).toEqual(['P l1', 2.7, (10 - 6) * 2 - 1 + (5 - 8) * 0.7]);
    expect([await repo.getOrder('missing'), await repo.firstProductName('missing'), await repo.getOrderItems('missing')]).toEqual([null, null, []]);
  });

  it('reads the lines of several orders at once, an order without lines giving none', async () => {
    await orders([['a', 10, at(18, 9)], ['b', 20, at(18, 10)], ['c', 30, at(18, 11)]]);
    const line = (id: string, orderId: string) => OrderItemsCompanion.insert({ id, orderId, productId: id, productName: `P ${id}`, quantity: 1, price: 10 });
    await db.orderItems.insertAll([line('l1', 'a'), line('l2', 'c'), line('l3', 'a')]);
    const byOrder = await repo.getOrderItemsOf(['a', 'b', 'c', 'missing']);
    // The map is filled with the requested ids before the read, so its keys follow the request and
    // even an unknown id has an empty list. Line ids are sorted here because the read sets no
    // order.
    expect([...byOrder].map(([id, items]) => [id, items.map((item) => item.id).sort()])).toEqual([['a', ['l1', 'l3']], ['b', []], ['c', ['l2']], ['missing', []]]);
    expect((await repo.getOrderItemsOf([])).size).toBe(0);
  });
});

describe('updateStatus', () => {
  it('writes the status and its queue row together, naming the order by the id the push maps', async () => {
    await orders([['o1', 90, at(18, 9), 'pending']]);
    await repo.updateStatus('o1', 'confirmed');
    expect(await db.selectRows('SELECT order_status, synced FROM orders')).toEqual([{ order_status: 'confirmed', synced: 0 }]);
    // One row exactly must be queued. The payload is compared as text, so its key order counts
    // too; order_status_before is what a refused push needs to put the old status back.
    expect(await db.selectRows('SELECT entity_type, entity_id, operation, method, endpoint, payload, priority FROM sync_queue')).toEqual([
      { entity_type: 'order', entity_id: 'o1', operation: 'update', method: 'PUT', endpoint: '/order/details/%LOCAL_o1%', payload: '{"order_status":"confirmed","order_status_before":"pending"}', priority: 1 },
    ]);
  });

  // 'completed' is not in the transition table, so it allows nothing; 'pending' must pass through
  // 'confirmed' first; 'delivered' and 'refunded' are listed with no next status.
  it.each<[string, string]>([
    ['completed', 'confirmed'],
    ['pending', 'delivered'],
    ['delivered', 'cancelled'],
    ['refunded', 'pending'],
  ])('refuses %s → %s and writes nothing', async (from, to) => {
    await orders([['o1', 90, at(18, 9), from]]);
    await expect(repo.updateStatus('o1', to)).rejects.toThrow();
    expect(await db.selectRows('SELECT order_status FROM orders')).toEqual([{ order_status: from }]);
    // The check throws inside the transaction before the update and before a queue row is
    // returned, so neither table changes.
    expect(await db.selectRows('SELECT id FROM sync_queue')).toEqual([]);
  });
});
