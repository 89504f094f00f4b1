/*
 * Exercises the order pull from end to end: a test seeds the server's orders, runs syncOrders,
 * then reads back the database, the stored cursor, the requests and the log lines. Tests share one
 * server but build their own bed, and rows that must exist locally go in before the sync, because
 * the run reads its local orders before the first request. The first group covers field mapping,
 * paging, cursors, deletion and held rows. The second covers which local order, if one fits, a
 * server order takes over instead of being inserted anew.
 */
import { describe, expect, it } from 'vitest';
import { getSyncTimestamp, setSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/** A local wall-clock time on 2 May 2024, in epoch seconds as the table keeps it. */
const localSeconds = (hour: number, minute: number) => new Date(2024, 4, 2, hour, minute).getTime() / 1000;
/** The same wall-clock time as the server writes it, without a zone. */
const serverTime = (hour: number, minute: number) => `2024-05-02T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;

/**
 * Leaves server_id out, so it stays null; that null is what puts the order among the run's unsent
 * ones. With the default null key the order can't be found by an idempotency key, only by its id
 * or by amount and time.
 */
async function unsentOrder(bed: Bed, id: string, amount: number, hour: number, minute: number, key: string | null = null) {
  await bed.db.execute(`INSERT INTO orders (id, order_amount, created_at, synced, idempotency_key) VALUES (?, ?, ?, 0, ?)`, [
    id, amount, localSeconds(hour, minute), key,
  ]);
  // The product name marks the line as local, so a test can tell whether the pull replaced the
  // lines or left them.
  await bed.db.execute(`INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES (?, ?, '', 'typed at the till', 1, ?)`, [
    `${id}-line`, id, amount,
  ]);
}

/**
 * Orders without a server id all fall under the one null key, where the last wins, so use this
 * only to look up orders that have a server id.
 */
const ordersByServerId = async (bed: Bed) => new Map((await bed.db.orders.select()).map((o) => [o.serverId, o]));
const linesOf = async (bed: Bed, orderId: string) =>
  (await bed.db.orderItems.select((q) => q.where('order_id', '=', orderId).orderBy('product_name'))).map((l) => l.productName);

describe('order pull', () => {
  it('maps the header and lines, resolving customer, product and variant through the maps', async () => {
    const bed = await pullTestbed(server);
    // The three local rows must be in before the sync: the run fills its id maps from the database
    // first and resolves 12, 7 and 70 through them.
    await bed.db.execute(`INSERT INTO contacts (id, server_id, name) VALUES ('cust', '12', 'Ahmed')`);
    await bed.db.execute(`INSERT INTO products (id, server_id, name, selling_price) VALUES ('prod', '7', 'Shirt', 30)`);
    await bed.db.execute(`INSERT INTO product_variants (id, server_id, product_id, name) VALUES ('var', '70', 'prod', 'XL')`);
    // The first row has both ids, and order_id wins over id, so it is stored under 88 and not 5.
    // The second has no order_id and falls back to 6.
    bed.tenant.entities.seed('orders', [
      {
        id: 5, order_id: 88, order_total: 69, order_tax: 9, discount: 2, order_status: 'refunded', return_status: 'full',
        returned_at: '2024-05-03T09:00:00Z', payment_method: 'card', customer: { id: 12 }, coupon_code: 'EID', order_coupon_discount_amount: 5,
        paid_amount: 70, source: 'online', order_date: '2024-05-02T10:20:00Z',
        order_details: [
          { product_id: 7, variant_id: 70, name: 'Shirt', quantity: 2, base_price: 0, price: 9, cost_price: 12, total_tax: 9, total_discount: 2 },
          { product_id: 7, variant_id: 70, quantity: 1 },
          { product_id: 99, variant_id: 999, product_name: 'Unknown', price: 4, purchase_price: 1, base_tax: 0.6, base_discount: 0.5 },
        ],
      },
      { id: 6, order_amount: 12.5, customer: null, customer_id: 12, collected_cash: 20, order_extra_discount: 1 },
    ]);
    await bed.service.syncOrders();
    const orders = await ordersByServerId(bed);
    expect(orders.get('88')).toMatchObject({
      orderAmount: 69, totalTax: 9, totalDiscount: 2, orderStatus: 'refunded', returnStatus: 'full', paymentMethod: 'card',
      customerId: 'cust', couponCode: 'EID', couponDiscount: 5, paidAmount: 70, source: 'online', synced: true,
    });
    expect(orders.get('88')!.returnedAt!.toDate().toISOString()).toBe('2024-05-03T09:00:00.000Z');
    expect(orders.get('88')!.createdAt.toDate().toISOString()).toBe('2024-05-02T10:20:00.000Z');
    // Row 6 checks the fallbacks: order_amount, order_extra_discount and collected_cash stand in
    // for the first-choice keys. Its customer_id of 12 is ignored, since the customer is read only
    // from a customer object.
    expect(orders.get('6')).toMatchObject({
      orderAmount: 12.5, totalTax: 0, totalDiscount: 1, orderStatus: 'completed', returnStatus: 'none', returnedAt: null,
      paymentMethod: 'cash', customerId: null, couponCode: null, paidAmount: 20, source: 'pos',
    });
    const lines = await bed.db.orderItems.select((q) => q.where('order_id', '=', orders.get('88')!.id).orderBy('price', 'desc'));
    // A base_price of 0 still counts as a number, so the Shirt line costs 0 and not the 9 in
    // price. The variant name is appended only to a line that has a name, which leaves the
    // nameless one empty. Unknown ids become an empty product but a null variant.
    expect(lines.map((l) => [l.productId, l.variantId, l.productName, l.quantity, l.price, l.purchasePrice, l.tax, l.discount])).toEqual([
      ['', null, 'Unknown', 1, 4, 1, 0.6, 0.5],
      ['prod', 'var', 'Shirt - XL', 2, 0, 12, 9, 2],
      ['prod', 'var', '', 1, 0, 0, 0, 0],
    ]);
  });

  it('pages by the total; the cursor is the newest change time the rows carry, as the server wrote it', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('orders', Array.from({ length: 450 }, (_, i) => ({ id: i + 1, order_total: 1 })));
    await bed.service.syncOrders();
    // 450 orders at 200 a page take three requests. The offset parameter carries the page number
    // counted from 1, not a row offset.
    expect(requestsTo(server, '/order/list').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([['200', '1'], ['200', '2'], ['200', '3']]);
    expect(await bed.db.orders.select()).toHaveLength(450);
    expect(await getSyncTimestamp(bed.preferences, 'orders')).toBe(bed.tenant.entities.list('orders').at(-1)!.updated_at);

    // Here failNext replaces one answer with a readable page. The second row has no updated_at, so
    // its order_date counts as its change time; being older, it loses to 08:00 on 2 May.
    server.failNext('/api/v1/order/list', {
      status: 200,
      body: { orders: [{ id: 1, updated_at: '2024-05-02 08:00:00' }, { id: 2, order_date: '2024-05-01 23:00:00' }], total: 2 },
    });
    await bed.service.syncOrders();
    expect(await getSyncTimestamp(bed.preferences, 'orders')).toBe('2024-05-02 08:00:00');
  });

  it('a delta pull with an empty answer writes nothing and keeps the cursor', async () => {
    const bed = await pullTestbed(server);
    // A stored cursor is what makes this a delta pull. Orders missing from the answer are deleted
    // only when there was no cursor at the start, so 'old' survives.
    await setSyncTimestamp(bed.preferences, 'orders', '2024-05-02 08:00:00');
    await bed.db.execute(`INSERT INTO orders (id, server_id, order_amount, synced) VALUES ('old', '40', 5, 1)`);
    await bed.service.syncOrders();
    expect(requestsTo(server, '/order/list')[0]!.query.get('updated_since')).toBe('2024-05-02 08:00:00');
    expect(await getSyncTimestamp(bed.preferences, 'orders')).toBe('2024-05-02 08:00:00');
    expect((await bed.db.orders.select()).map((o) => o.id)).toEqual(['old']);
  });

  it('a full pull with an empty answer deletes pulled orders with their lines, keeps unsent ones and those unsent returns name', async () => {
    const bed = await pullTestbed(server);
    await bed.db.execute(`INSERT INTO orders (id, server_id, order_amount, synced) VALUES ('gone', '40', 5, 1), ('returned', '41', 7, 1)`);
    await bed.db.execute(`INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES ('gone-line', 'gone', '', 'x', 1, 5)`);
    // The return has synced = 0 and names the order, which spares 'returned' although the server
    // no longer lists it. 'gone' differs only in having no such return.
    await bed.db.execute(`INSERT INTO sales_returns (id, return_number, order_id, return_date, synced) VALUES ('r-1', 'R-1', 'returned', 1714600000, 0)`);
    await unsentOrder(bed, 'till', 9, 10, 0);
    await bed.service.syncOrders();
    expect((await bed.db.orders.select((q) => q.orderBy('id'))).map((o) => o.id)).toEqual(['returned', 'till']);
    expect((await bed.db.orderItems.select()).map((l) => l.orderId)).toEqual(['till']);
    // No row gave a change time, so a full pull falls back to the time of the answer itself.
    expect(await getSyncTimestamp(bed.preferences, 'orders')).not.toBeNull();
  });

  it('an unreadable page stores no cursor and deletes nothing', async () => {
    const bed = await pullTestbed(server);
    await bed.db.execute(`INSERT INTO orders (id, server_id, order_amount, synced) VALUES ('kept', '40', 5, 1)`);
    // The status is 200, so only the body shows that the answer is no order list. The error ends
    // the run before the deletion and the cursor write, and with no cursor stored the next run is
    // a full pull again.
    server.failNext('/api/v1/order/list', { status: 200, body: '<html>portal</html>' });
    await expect(bed.service.syncOrders()).rejects.toThrow(UnusableAnswer);
    expect((await bed.db.orders.select()).map((o) => o.id)).toEqual(['kept']);
    expect(await getSyncTimestamp(bed.preferences, 'orders')).toBeNull();
  });

  it('an order with a change waiting in the outbound queue keeps its values and lines', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('orders', [{ id: 3, order_total: 10, order_status: 'completed', order_details: [{ name: 'A', price: 10 }] }]);
    await bed.service.syncOrders();
    const local = (await bed.db.orders.selectOne())!;
    await bed.db.execute(`UPDATE orders SET order_status = 'refunded', synced = 0 WHERE id = ?`, [local.id]);
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('order', ?, 'update', '{}', '/order/refund', 'POST')`,
      [local.id],
    );
    // Both the status and the lines change on the server, so the checks below would catch either
    // being written over the held order. A held row is skipped before its lines are collected, and
    // the cursor stays before it so that the server's copy comes again.
    bed.tenant.entities.change('orders', 3, { order_status: 'cancelled', order_details: [{ name: 'B', price: 10 }] });
    await bed.service.syncOrders();
    expect((await bed.db.orders.selectOne())!).toMatchObject({ orderStatus: 'refunded', synced: false });
    expect(await linesOf(bed, local.id)).toEqual(['A']);
  });
});

describe('order pull: adopting orders made at the till', () => {
  // The order's own key and its queued push's key differ, so the first two cases each prove a
  // separate lookup. The third carries no key and matches on the local id alone.
  it.each([
    ['the idempotency key the order carries', { idempotency_key: 'sale-key-1' }],
    ['the key of its queued push', { idempotency_key: 'queued-key-1' }],
    ['its local id', { local_id: 'till' }],
  ])('by %s, whatever its amount and time', async (_name, echo) => {
    const bed = await pullTestbed(server);
    await unsentOrder(bed, 'till', 45.5, 10, 0, 'sale-key-1');
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, idempotency_key)
       VALUES ('order', 'till', 'create', '{}', '/pos/place/order', 'POST', 'completed', 'queued-key-1')`,
    );
    // 47 against 45.5 and 18:00 against 10:00 rule out a match by amount and time, so only the
    // echo can link the two orders.
    bed.tenant.entities.seed('orders', [{ id: 501, ...echo, order_total: 47, order_date: serverTime(18, 0), order_details: [{ name: 'From server', price: 47 }] }]);
    await bed.service.syncOrders();
    const orders = await bed.db.orders.select();
    expect(orders.map((o) => [o.id, o.serverId, o.orderAmount, o.synced])).toEqual([['till', '501', 47, true]]);
    // An adopted order is updated without a creation time; only inserted orders take the server's
    // date. The till's 10:00 therefore stays.
    expect(orders[0]!.createdAt.secondsSinceEpoch).toBe(localSeconds(10, 0));
    expect(await linesOf(bed, 'till')).toEqual(['From server']);
  });

  it('an adopted order whose create is still queued is left to its push: no second order, nothing overwritten', async () => {
    const bed = await pullTestbed(server);
    await unsentOrder(bed, 'till', 45.5, 10, 0, 'sale-key-1');
    // Unlike the queue row in the test before, this one isn't marked completed, so the order is
    // held. The echoed key still links the server row to 'till', which prevents an insert, but the
    // write is skipped and server_id stays null until the push is through.
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, idempotency_key)
       VALUES ('order', 'till', 'create', '{}', '/pos/place/order', 'POST', 'sale-key-1')`,
    );
    bed.tenant.entities.seed('orders', [{ id: 501, idempotency_key: 'sale-key-1', order_total: 45.5, order_details: [] }]);
    await bed.service.syncOrders();
    expect((await bed.db.orders.select()).map((o) => [o.id, o.serverId])).toEqual([['till', null]]);
    expect(await linesOf(bed, 'till')).toEqual(['typed at the till']);
  });

  // Amounts are compared as two-decimal text: 45.504 becomes 45.50 and fits, 45.6 becomes 45.60
  // and doesn't. The window is strictly under an hour, so 11:00 against 10:00, exactly 3,600,000
  // ms, is already outside.
  it.each([
    ['20 minutes later, amount 45.50', 45.5, 10, 20, true],
    ['an amount of 45.504', 45.504, 10, 20, true],
    ['an hour later', 45.5, 11, 0, false],
    ['another amount', 45.6, 10, 20, false],
  ] as const)('by amount and time only as a last resort: %s', async (_name, amount, hour, minute, adopted) => {
    const bed = await pullTestbed(server);
    await unsentOrder(bed, 'till', 45.5, 10, 0);
    bed.tenant.entities.seed('orders', [{ id: 77, order_total: amount, order_date: serverTime(hour, minute), order_details: [{ name: 'Server line' }] }]);
    await bed.service.syncOrders();
    expect((await ordersByServerId(bed)).get('77')!.id === 'till').toBe(adopted);
    expect(await bed.db.orders.select()).toHaveLength(adopted ? 1 : 2);
    expect((await bed.db.orders.selectOne((q) => q.where('id', '=', 'till')))!.serverId).toBe(adopted ? '77' : null);
  });

  it('never guesses between two: two local orders that fit one server order, or one local order that fits two, adopt nothing', async () => {
    const bed = await pullTestbed(server);
    await unsentOrder(bed, 'nine', 20, 9, 0);
    await unsentOrder(bed, 'nine-forty', 20, 9, 40);
    await unsentOrder(bed, 'noon', 30, 12, 0);
    // Order 1 at 9:35 is 35 minutes from 'nine' and 5 from 'nine-forty'; both are in the window,
    // and the nearer one gets no preference. Orders 2 and 3 each have 'noon' as their single
    // candidate, 10 minutes off, but it fits two rows of the page and so goes to neither.
    bed.tenant.entities.seed('orders', [
      { id: 1, order_total: 20, order_date: serverTime(9, 35) },
      { id: 2, order_total: 30, order_date: serverTime(11, 50) },
      { id: 3, order_total: 30, order_date: serverTime(12, 10) },
    ]);
    await bed.service.syncOrders();
    const orders = await bed.db.orders.select();
    expect(orders.filter((o) => o.serverId === null).map((o) => o.id).sort()).toEqual(['nine', 'nine-forty', 'noon']);
    // Server orders that adopt nothing are still stored, as new orders beside the three unsent
    // ones.
    expect(orders.filter((o) => o.serverId !== null)).toHaveLength(3);
    expect(bed.lines).toContain('syncOrders: server order 1 fits local orders nine, nine-forty by amount and time; none adopted');
    expect(bed.lines).toContain('syncOrders: local order noon fits server order 2 and another of the page; none adopted');
  });

  it('a server order that names another origin is not taken for a local order of the same amount and time', async () => {
    const bed = await pullTestbed(server);
    await unsentOrder(bed, 'till', 20, 9, 0, 'my-key');
    // The amount is equal and the times are a minute apart, so this would match if the row named
    // no origin. Its key, though unknown here, takes it out of the amount and time matching, and
    // it is inserted as a separate order.
    bed.tenant.entities.seed('orders', [{ id: 9, idempotency_key: 'other-till-key', order_total: 20, order_date: serverTime(9, 1) }]);
    await bed.service.syncOrders();
    expect((await bed.db.orders.select()).map((o) => [o.id === 'till', o.serverId])).toEqual([[true, null], [false, '9']]);
  });
});
