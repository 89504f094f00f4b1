/*
 * Drives the two recovery actions for a till order, sending it again and sending a copy, against a
 * test database and a push server with scripted answers. Every test starts from setUp's one order
 * with three lines, brings it into a state by queueing, pushing or direct SQL, then calls an
 * action and compares order rows, queue rows and received writes. The actions start their push
 * without awaiting it, so whatever depends on the server's answer is polled for. Anything read
 * straight after an action must already have been committed by its transaction.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { kindHooksProvider } from './kindHooks';
import { orderSyncActionsProvider } from './orderSyncActions';
import { syncEngineProvider } from './syncServices';
import { pushTestbed, usePushServer } from './testing';

const server = usePushServer();

/**
 * Pads the number to the last twelve digits, so uuid(100) ends in 000000000100 and an id in a
 * failed assertion can be traced to its row.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ORDER = uuid(100);
/**
 * Stored on the order row and passed to the queue row as well, so the header of a later write
 * shows whether the same key was used.
 */
const KEY = 'order-key-1';

async function setUp() {
  const { store, db, tenant, queue: queueChange } = await pushTestbed(server);
  // A refused sale's undo and its redo are the till's own.
  store.set(kindHooksProvider, appKindHooks);
  // The recovery pushes through the application's own engine.
  const engine = store.get(syncEngineProvider);
  // Comes from the same store as the engine, so the push an action starts and the one the tests
  // start by hand go through one engine.
  const actions = store.get(orderSyncActionsProvider);
  // Tea has a server id, Cake none; both variants have one; Tea is sold by the box of 12.
  await db.execute("INSERT INTO products (id, name, selling_price, server_id) VALUES (?, 'Tea', 2, '15'), (?, 'Cake', 5, NULL)", [uuid(1), uuid(2)]);
  await db.execute("INSERT INTO product_variants (id, product_id, name, server_id) VALUES (?, ?, 'Green', '88'), (?, ?, 'Choc', '89')", [uuid(3), uuid(1), uuid(4), uuid(2)]);
  await db.execute("INSERT INTO units (id, name, server_id) VALUES (?, 'Box', '5')", [uuid(5)]);
  // The amount is the sum of the lines below: 1 × 24 + 2 × 5 + 2 × 2 = 38. created_at is in
  // seconds; 1800000000 is 2027-01-15T08:00:00 UTC, the date the rebuilt body must show.
  await db.execute(
    "INSERT INTO orders (id, order_amount, payment_method, paid_amount, source, created_at, idempotency_key) VALUES (?, 38, 'cash', 38, 'pos', 1800000000, ?)",
    [ORDER, KEY],
  );
  // One line with variant and unit, one with a variant only, one with neither. The prices all
  // differ, so sorting by price gives a fixed order when the copy's lines are compared.
  await db.execute(
    `INSERT INTO order_items (id, order_id, product_id, variant_id, product_name, quantity, price, unit_id, unit_quantity, conversion_factor)
     VALUES (?, ?, ?, ?, 'Tea', 1, 24, ?, 1, 12), (?, ?, ?, ?, 'Cake', 2, 5, NULL, NULL, NULL), (?, ?, ?, NULL, 'Tea', 2, 2, NULL, NULL, NULL)`,
    [uuid(11), ORDER, uuid(1), uuid(3), uuid(5), uuid(12), ORDER, uuid(2), uuid(4), uuid(13), ORDER, uuid(1)],
  );
  // Queues the order without sending it. The body is built with no copy id or key, so it carries
  // the order's own id, and the key travels on the queue row.
  const place = async () => {
    const body = await actions._buildPlaceOrderPayload(db, (await db.orders.selectOne((q) => q.where('id', '=', ORDER)))!);
    await queueChange({ entityType: 'order', entityId: ORDER, operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: body, priority: 0, idempotencyKey: KEY });
  };
  // Scripts a single answer for the endpoint, so the first push is refused and a later one gets
  // the server's normal reply. The message comes back in rejection_reason behind "HTTP 422: ".
  const refuseNext = (message = 'The selected cart.1.product_id is invalid.') =>
    tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message, errors: { 'cart.1.product_id': [message] } } }]);
  const push = () => engine.pushPending();
  // The refusal time is reduced to 0 or 1, so assertions do not depend on the clock.
  const orderRow = async (id = ORDER) =>
    (await db.selectRows('SELECT server_id, synced, rejected_at IS NOT NULL AS rejected, rejection_reason, idempotency_key FROM orders WHERE id = ?', [id]))[0];
  const queue = () => db.selectRows('SELECT entity_id, status, retry_count, error_message, idempotency_key, payload, refused_status FROM sync_queue ORDER BY id');
  return { db, actions, tenant, place, refuseNext, push, orderRow, queue };
}

describe('the rebuilt order body', () => {
  it('names server ids where known and local ids otherwise, the unit a line was sold in, and no reserved number', async () => {
    const { db, actions } = await setUp();
    // Cake's variant has not reached the server: the sale names it by its local id and waits for it.
    await db.execute('UPDATE product_variants SET server_id = NULL WHERE id = ?', [uuid(4)]);
    const order = (await db.orders.selectOne((q) => q.where('id', '=', ORDER)))!;
    // Copy id and key are passed as recreateOrder passes them: the lines are still read by the
    // original's id, and only local_id and idempotency_key change. toEqual fails on any extra key
    // with a value, which is how a reserved number in the body would be noticed.
    expect(await actions._buildPlaceOrderPayload(db, order, uuid(200), 'k2')).toEqual({
      user_id: 0,
      type: 0,
      paid_amount: 38,
      collected_cash: 38,
      payment_method: 'cash',
      coupon_code: null,
      coupon_discount: 0,
      source: 'pos',
      cart: [
        { id: '15', quantity: 1, price: 24, purchase_price: 0, tax: 0, discount: 0, variant_id: 88, unit_id: '5' },
        { id: uuid(2), quantity: 2, price: 5, purchase_price: 0, tax: 0, discount: 0, variant_id: uuid(4) },
        { id: '15', quantity: 2, price: 2, purchase_price: 0, tax: 0, discount: 0 },
      ],
      created_at: '2027-01-15T08:00:00.000+00:00',
      local_id: uuid(200),
      idempotency_key: 'k2',
    });
  });
});

describe('retry', () => {
  it('a refused order is sent again under the same key, and the server\'s id is stored', async () => {
    const { place, refuseNext, push, orderRow, queue, actions, tenant } = await setUp();
    await place();
    refuseNext();
    await push();
    expect(await orderRow()).toMatchObject({ synced: 0, rejected: 1, rejection_reason: 'HTTP 422: The selected cart.1.product_id is invalid.' });
    expect((await queue())[0]).toMatchObject({ status: 'failed', retry_count: 1, refused_status: 422 });

    // The failed queue row still exists, so this takes the branch that revives that row and clears
    // the marks in one transaction.
    expect(await actions.retrySync(ORDER)).toEqual({ outcome: 'requeued' });
    await expect.poll(async () => (await orderRow())!['synced']).toBe(1);
    expect(tenant.writes.map((w) => w.headers['idempotency-key'])).toEqual([KEY, KEY]);
    expect(await orderRow()).toMatchObject({ rejected: 0, rejection_reason: null, server_id: expect.any(String) as string });
    // Matching against a one-element array also checks the length: the retry reused the row and
    // added no second one.
    expect(await queue()).toMatchObject([{ status: 'completed', idempotency_key: KEY }]);
    expect(await actions.retrySync(ORDER)).toEqual({ outcome: 'alreadySynced' });
  });

  it('an archived order is queued again with its stored key, or a new one stored when it has none', async () => {
    const { db, actions, queue, orderRow, tenant } = await setUp();
    // synced = 1 without a server id does not count as synced, so the retry goes ahead. Nothing
    // was queued, which leads to the branch that builds a new body and queue row.
    await db.execute('UPDATE orders SET idempotency_key = NULL, synced = 1 WHERE id = ?', [ORDER]);
    // With a 503 the row ends as failed, not completed, and the order still counts as unsynced.
    tenant.scriptedWrites.set('/pos/place/order', [{ status: 503, body: { message: 'down' } }]);
    expect(await actions.retrySync(ORDER)).toEqual({ outcome: 'requeued' });
    // The push may already be running here, so the checks below avoid status and look only at what
    // was written when the row was queued.
    const [row] = await queue();
    const key = (await orderRow())!['idempotency_key'] as string;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(row).toMatchObject({ entity_id: ORDER, idempotency_key: key });
    expect(JSON.parse(row!['payload'] as string)).toMatchObject({ local_id: ORDER, type: 0 });
    // A retry keeps the key out of the body and sends it in the header; a recreated order has it
    // in both.
    expect(JSON.parse(row!['payload'] as string)).not.toHaveProperty('idempotency_key');
    await expect.poll(async () => (await queue())[0]!['status']).toBe('failed');
    expect(tenant.writes.map((w) => w.headers['idempotency-key'])).toEqual([key]);
  });

  it('a superseded order is not sent again beside its copy', async () => {
    const { db, actions, queue, tenant } = await setUp();
    // No order with id 300 exists: the successor's id is cut out of the reason text and is not
    // looked up.
    await db.execute("UPDATE orders SET rejected_at = 1, rejection_reason = ? WHERE id = ?", [`superseded_by:${uuid(300)}`, ORDER]);
    expect(await actions.retrySync(ORDER)).toEqual({ outcome: 'superseded', newOrderId: uuid(300) });
    expect(await queue()).toEqual([]);
    expect(tenant.writes).toEqual([]);
    expect(await actions.retrySync(uuid(999))).toEqual({ outcome: 'notFound' });
  });
});

describe('recreate', () => {
  it('copies a refused order with all its lines and units under a new id and key, queues only the copy, and marks the original', async () => {
    const { db, place, refuseNext, push, actions, queue, orderRow, tenant } = await setUp();
    await place();
    refuseNext();
    await push();
    const result = await actions.recreateOrder(ORDER);
    expect(result.outcome).toBe('requeued');
    const copy = result.newOrderId!;
    expect(await orderRow()).toMatchObject({ rejected: 1, rejection_reason: `superseded_by:${copy}` });
    // The copy's lines get new ids, so they are sorted by price: 24, 5, 2.
    const lines = await db.selectRows(
      'SELECT id, product_id, variant_id, quantity, price, unit_id, unit_quantity, conversion_factor FROM order_items WHERE order_id = ? ORDER BY price DESC',
      [copy],
    );
    expect(lines.map(({ id: _id, ...rest }) => rest)).toEqual([
      { product_id: uuid(1), variant_id: uuid(3), quantity: 1, price: 24, unit_id: uuid(5), unit_quantity: 1, conversion_factor: 12 },
      { product_id: uuid(2), variant_id: uuid(4), quantity: 2, price: 5, unit_id: null, unit_quantity: null, conversion_factor: null },
      { product_id: uuid(1), variant_id: null, quantity: 2, price: 2, unit_id: null, unit_quantity: null, conversion_factor: null },
    ]);
    expect(lines.every((l) => ![uuid(11), uuid(12), uuid(13)].includes(l['id'] as string))).toBe(true);
    const newKey = (await orderRow(copy))!['idempotency_key'] as string;
    await expect.poll(async () => (await orderRow(copy))!['synced']).toBe(1);
    const rows = await queue();
    // The original's failed row was deleted in the transaction that queued the copy, leaving one
    // row.
    expect(rows.map((r) => [r['entity_id'], r['idempotency_key']])).toEqual([[copy, newKey]]);
    expect(JSON.parse(rows[0]!['payload'] as string)).toMatchObject({ local_id: copy, idempotency_key: newKey });
    expect(tenant.writes.map((w) => w.headers['idempotency-key'])).toEqual([KEY, newKey]);
    // The original is replaced: neither action sends it again.
    expect(await actions.recreateOrder(ORDER)).toEqual({ outcome: 'superseded', newOrderId: copy });
  });

  it.each([
    ['a synced order', 'UPDATE orders SET synced = 1, server_id = \'901\' WHERE id = ?', 'alreadySynced'],
    ['an order never refused (it may be stored after a time-out)', 'UPDATE orders SET synced = 0 WHERE id = ?', 'notRefused'],
  ])('is refused for %s, and nothing changes', async (_label, statement, outcome) => {
    const { db, actions, queue, place } = await setUp();
    await place();
    await db.execute(statement, [ORDER]);
    const before = await queue();
    expect(await actions.recreateOrder(ORDER)).toEqual({ outcome });
    // Both outcomes are returned before any write, so the row queued by place() must be unchanged.
    expect(await queue()).toEqual(before);
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 1 }]);
  });

  it('writes the copy, its lines, the marks and its queue row together: a failure at the queue insert leaves none of them', async () => {
    const { db, actions, queue, place, orderRow } = await setUp();
    await place();
    // Marks the order refused directly, without a push. recreateOrder judges by these columns and
    // the sync state, not by the queue row's status.
    await db.execute("UPDATE orders SET rejected_at = 5, rejection_reason = 'HTTP 422: bad' WHERE id = ?", [ORDER]);
    const before = await queue();
    // Created after place(), whose own queue insert it would otherwise abort. The raised error
    // fails the transaction that also holds the copy.
    await db.execute("CREATE TEMP TRIGGER no_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue unavailable'); END");
    const result = await actions.recreateOrder(ORDER);
    expect(result.outcome).toBe('failed');
    // The sheet shows the failure's message; its class is for the log.
    expect(result.message).toBe('SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: queue unavailable');
    expect(await db.selectRows('SELECT id FROM orders')).toEqual([{ id: ORDER }]);
    // Three lines and not six: the copied ones were rolled back with the order.
    expect(await db.selectRows('SELECT count(*) AS n FROM order_items')).toEqual([{ n: 3 }]);
    expect(await orderRow()).toMatchObject({ rejection_reason: 'HTTP 422: bad' });
    expect(await queue()).toEqual(before);
  });

  it('an unknown order is not found, and a failure leaves everything as it was', async () => {
    const { db, actions, queue, place } = await setUp();
    expect(await actions.recreateOrder(uuid(999))).toEqual({ outcome: 'notFound' });
    // Must come before the table is dropped, since place() builds its body from the same tables.
    await place();
    await db.execute("UPDATE orders SET rejected_at = 5, rejection_reason = 'HTTP 422: bad' WHERE id = ?", [ORDER]);
    // The body cannot be built: nothing of the copy is written and the marks stay.
    await db.execute('DROP TABLE product_variants');
    const result = await actions.recreateOrder(ORDER);
    expect(result.outcome).toBe('failed');
    expect(result.message).toContain('product_variants');
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 1 }]);
    expect((await db.selectRows('SELECT rejection_reason FROM orders'))[0]).toEqual({ rejection_reason: 'HTTP 422: bad' });
    expect(await queue()).toHaveLength(1);
  });
});
