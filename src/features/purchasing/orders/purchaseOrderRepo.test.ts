/*
 * Exercises purchase orders and their goods received notes from local write to server and back,
 * along with numbering, status rules, rounding and the list providers. A test writes through the
 * repository or the note service, looks at the local tables and the queue of unsent writes, then
 * calls push and compares the test server's records; some pull afterwards to see the same rows
 * come back. setUp leaves the device offline, so writes wait in the queue unless a test calls
 * online(). The server object is shared, yet several tests expect their first order to be PO-0002,
 * so its state must not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { usePushServer } from '../../../core/sync/testing';
import { catalogTestbed, settled } from '../../catalog/testing';
import { purchaseOrderSearchProvider, purchaseOrdersProvider, purchaseOrderStatusFilterProvider } from './purchaseOrderProviders';
import { grnServiceProvider } from './grnService';
import { documentNumber, nextPoNumber, purchaseLine, PurchaseOrderValidationException, GrnServiceException, type PurchaseLineInput } from './purchaseLines';
import { purchaseOrderRepoProvider } from './purchaseOrderRepo';

const server = usePushServer({ freshEachTest: true });

/**
 * Pulls the reference data the orders point to and then goes offline; the pulls have to come first
 * because the local ids below are looked up by server id. push and pull still reach the server
 * when a test calls them, as the offline tests do.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of ['contacts', 'categories', 'units', 'products', 'product_variants'] as const) await bed.pull(kind);
  bed.monitor.set(['none']);
  const repo = bed.store.get(purchaseOrderRepoProvider);
  const grns = bed.store.get(grnServiceProvider);
  // Turns a server id into the device's own id. The table name is put into the SQL text because a
  // name cannot be bound; a row that was not pulled makes the lookup throw rather than return an
  // empty id.
  const localId = async (table: string, serverId: number) =>
    String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const supplier = await localId('contacts', 4);
  const water = await localId('products', 1);
  const coffee = await localId('products', 4);
  const stock = async (id: string) => Number((await bed.db.selectRows('SELECT quantity FROM products WHERE id = ?', [id]))[0]!['quantity']);
  const received = async (orderId: string) => (await repo.getItems(orderId)).map((item) => [item.productId, item.quantity, item.receivedQuantity]);
  return { ...bed, repo, grns, localId, supplier, water, coffee, stock, received };
}

const date = DateTime.fromDate(new Date(2026, 2, 4, 10, 30));
const expected = DateTime.fromDate(new Date(2026, 2, 11, 9, 0));

/**
 * Turns the outcome into text so that one toBe covers it: the message of the two expected
 * exception types, 'no failure' when the call went through, and a prefixed text for another error,
 * which then fails the comparison and shows its cause.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => 'no failure',
    (error: unknown) => (error instanceof PurchaseOrderValidationException || error instanceof GrnServiceException ? error.message : `unexpected: ${String(error)}`),
  );

describe('purchase order numbers', () => {
  // Four digits is a minimum width, so 9999 is followed by 10000. In the last row only XPO-7
  // contributes a number: 7 is read from its digits, the two texts without digits are passed over,
  // and 8 comes next.
  it.each([
    [[], 'PO-0001'],
    [['PO-0042'], 'PO-0043'],
    [['PO-9999'], 'PO-10000'],
    [['order of May', 'XPO-7', 'PO-x'], 'PO-0008'],
  ])('after %j comes %s', (numbers, next) => {
    expect(nextPoNumber(numbers)).toBe(next);
  });

  // The last run of digits counts and is padded again to four: PO-00123 becomes 123 and then
  // PO-0123, and 2026/5 gives 5, not 2026. Text without digits gives null, so a caller has to cope
  // with getting no number.
  it.each([
    ['17', 'PO-0017'],
    ['PO-00123', 'PO-0123'],
    ['2026/5', 'PO-0005'],
    ['none', null],
  ])('the pool number %s is written %s', (pooled, written) => {
    expect(documentNumber('PO-', pooled)).toBe(written);
  });
});

describe('PurchaseOrderRepo', () => {
  it('refuses lines it cannot store, and edits and actions the status does not allow, writing nothing', async () => {
    const { repo, supplier, water, db } = await setUp();
    const line = (quantity: number, unitPrice = 1) => purchaseLine({ productId: water, quantity, unitPrice });
    // One bad line refuses the whole order, as the pair with the valid quantity 2 and the price -1
    // shows. Quantities may be fractions: 0.009 is refused here, while 0.5 is stored further down.
    const cases: [PurchaseLineInput[], string][] = [
      [[], 'Purchase order must have at least one item'],
      [[line(0)], 'Quantity must be at least 1'],
      [[line(0.009)], 'Quantity must be at least 1'],
      [[line(2), line(1, -1)], 'Unit price cannot be negative'],
    ];
    for (const [lines, message] of cases) expect(await failure(() => repo.create(date, null, lines, null, supplier)), message).toBe(message);
    expect(await db.selectRows('SELECT id FROM purchase_orders')).toEqual([]);
    const id = await repo.create(date, null, [line(0.5)], null, supplier);
    await repo.approve(id);
    const refused: [() => Promise<unknown>, string][] = [
      [() => repo.update(id, date, null, [line(1)], null, null), 'Only draft purchase orders can be updated'],
      [() => repo.approve(id), 'Only draft purchase orders can be approved'],
      [() => repo.delete(id), 'Only draft purchase orders can be deleted'],
      [() => repo.markReceived('missing'), 'Purchase order not found'],
    ];
    for (const [run, message] of refused) expect(await failure(run)).toBe(message);
    await repo.cancel(id);
    expect(await failure(() => repo.cancel(id))).toBe('Only draft or approved purchase orders can be cancelled');
    expect(await failure(() => repo.markReceived(id))).toBe('Only approved purchase orders can be marked as received');
  });

  it('creates offline, edits, approves and receives in two notes, the second cut to what is left; each reaches the server once', async () => {
    const { repo, grns, supplier, water, coffee, queueRows, push, pull, sent, tenant, stock, received, db } = await setUp();
    const id = await repo.create(date, expected, [purchaseLine({ productId: water, quantity: 10, unitPrice: 1.25 })], 'first', supplier);
    // Edited twice before the create has gone: the one create takes the last content.
    await repo.update(id, date, null, [purchaseLine({ productId: water, quantity: 10, unitPrice: 1.25 }), purchaseLine({ productId: coffee, quantity: 4, unitPrice: 30, tax: 18 })], null, null);
    // The total follows from these lines: 12 x 1.25 - 1 = 14 for water and 4 x 30 + 18 = 138 for
    // coffee, together 152; tax is an amount, not a rate. The null expected date and supplier
    // leave the stored ones as they are.
    await repo.update(id, date, null, [purchaseLine({ productId: water, quantity: 12, unitPrice: 1.25, discount: 1 }), purchaseLine({ productId: coffee, quantity: 4, unitPrice: 30, tax: 18 })], 'second', null);
    await repo.approve(id);
    // The create carries no id, since the server has yet to give one; the approval names the order
    // by its local id, to be exchanged for the server's when it is sent.
    expect((await queueRows()).map((r) => [r.entity_type, r.operation, r.endpoint, r.payload['id'] ?? null])).toEqual([
      ['purchase_order', 'create', '/purchase/order/store', null],
      ['purchase_order', 'update', '/purchase/order/approve', id],
    ]);
    const order = (await repo.getById(id))!;
    expect([order.poNumber, order.status, order.totalAmount, order.notes, order.expectedDate?.equals(expected)]).toEqual(['PO-0002', 'approved', 152, 'second', true]);

    const waterBefore = await stock(water);
    // 8 arrive and 1 is refused, so 7 of the 12 ordered count as accepted and 5 remain for the
    // next note.
    await grns.createGrn([{ productId: water, variantId: null, quantityReceived: 8, quantityRejected: 1 }], null, id, supplier);
    // Asked for more than is left: 12 ordered, 7 accepted before, so 5 go in beside the 2 refused.
    await grns.createGrn(
      [
        { productId: water, variantId: null, quantityReceived: 9, quantityRejected: 2 },
        { productId: coffee, variantId: null, quantityReceived: 4, quantityRejected: 0 },
      ],
      'rest',
      id,
      supplier,
    );
    expect(await received(id)).toEqual([[water, 12, 12], [coffee, 4, 4]]);
    // The invoice moves stock, not the note.
    expect(await stock(water)).toBe(waterBefore);
    // Sorted by note and then by line, so the rows read in the order they were entered. The second
    // water line holds 7, the 5 still open plus the 2 rejected, in place of the 9 asked for.
    const lines = await db.selectRows('SELECT quantity_received, quantity_rejected FROM goods_received_note_items i JOIN goods_received_notes n ON n.id = i.goods_received_note_id ORDER BY n.created_at, i.rowid');
    expect(lines.map((l) => [l['quantity_received'], l['quantity_rejected']])).toEqual([[8, 1], [7, 2], [4, 0]]);

    await push();
    expect(await queueRows().then((rows) => rows.filter((r) => r.status !== 'completed'))).toEqual([]);
    expect(sent('/purchase/order/store')).toHaveLength(1);
    expect(sent('/purchase/order/approve')).toHaveLength(1);
    expect(sent('/purchase/grn/store')).toHaveLength(2);
    expect(sent('/purchase/grn/confirm')).toHaveLength(2);
    const stored = (await repo.getById(id))!;
    const onServer = tenant.entities.get('purchase_orders', stored.serverId!)!;
    expect(onServer).toMatchObject({
      po_number: 'PO-0002', supplier_id: 4, status: 'received', notes: 'second', total: 152, date: '2026-03-04T10:30:00', expected_date: '2026-03-11T09:00:00',
    });
    expect((onServer['purchase_order_items'] as Record<string, unknown>[]).map((l) => [l['product_id'], l['quantity'], l['received_quantity']])).toEqual([[1, 12, 12], [4, 4, 4]]);
    const notes = tenant.entities.list('goods_received_notes').filter((n) => n['purchase_order_id'] === Number(stored.serverId));
    expect(notes.map((n) => [n['status'], n['supplier_id'], (n['items'] as Record<string, unknown>[]).map((i) => i['quantity_received'])])).toEqual([
      ['completed', 4, [8]],
      ['completed', 4, [7, 4]],
    ]);

    // Pulling after the push must land on the rows already here: the order keeps its local id, its
    // lines and received quantities stay, and one row carries the server id. Stock is unchanged as
    // well.
    await pull('purchase_orders');
    await pull('products');
    const back = (await repo.getWithItems(id))!;
    expect([back.order.poNumber, back.order.status, back.order.totalAmount, back.order.date.equals(date)]).toEqual(['PO-0002', 'received', 152, true]);
    expect(await received(id)).toEqual([[water, 12, 12], [coffee, 4, 4]]);
    expect(await stock(water)).toBe(waterBefore);
    expect(await db.selectRows('SELECT id FROM purchase_orders WHERE server_id = ?', [stored.serverId])).toHaveLength(1);
  });

  it('sends a create at once when online under the key its queued fallback keeps, and a refused send leaves it queued', async () => {
    const { repo, supplier, water, online, sent, queueRows, tenant, push } = await setUp();
    online();
    tenant.scriptedWrites.set('/purchase/order/store', [{ status: 503, body: { message: 'busy' } }]);
    const id = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 2, unitPrice: 1 })], null, supplier);
    expect((await queueRows()).map((r) => [r.operation, r.status])).toEqual([['create', 'pending']]);
    // An edit after the create was tried goes as an update naming the order until it has its id.
    await repo.update(id, date, null, [purchaseLine({ productId: water, quantity: 3, unitPrice: 1 })], null, null);
    await push();
    // Three writes reach the path: the refused send, its queued retry and the edit. The first two
    // share a key, so a server that had already stored the order could recognise the repeat; the
    // edit is a different write, and under the same key it could be taken for that repeat and
    // lost.
    const keys = tenant.writes.filter((w) => w.path === '/purchase/order/store').map((w) => w.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
    const order = (await repo.getById(id))!;
    // By the time the edit goes out the create has returned its id, so the body names the order by
    // the server's number in place of the local id.
    expect(sent('/purchase/order/store')[2]).toMatchObject({ id: Number(order.serverId), items: [{ quantity: 3 }] });
    expect(tenant.entities.list('purchase_orders').filter((o) => o['po_number'] === order.poNumber)).toHaveLength(1);
    await repo.approve(id);
    expect([(await repo.getById(id))!.synced, (await queueRows()).filter((r) => r.status !== 'completed')]).toEqual([true, []]);
  });

  it("sent at once, takes the server id the answer names only inside its purchase order, and is synced with its lines and nothing queued", async () => {
    const { repo, supplier, water, online, queueRows, tenant, db } = await setUp();
    online();
    const id = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 2, unitPrice: 1 })], null, supplier);
    const [write] = tenant.writes.filter((w) => w.path === '/purchase/order/store');
    // The server's reply is looked up by the key the create was sent with. The order's id sits
    // inside purchase_order and not at the top level, so code that reads body.id would leave the
    // order without a server id.
    const answer = tenant.idempotentReplies.get(write!.headers['idempotency-key']!);
    expect(answer).toMatchObject({ status: 201, body: { purchase_order: { po_number: 'PO-0002' } } });
    expect(answer?.body).not.toHaveProperty('id');
    const order = (await repo.getById(id))!;
    expect([order.serverId, order.synced]).toEqual([String(tenant.entities.list('purchase_orders').find((o) => o['po_number'] === 'PO-0002')!['id']), true]);
    expect(await db.selectRows('SELECT synced FROM purchase_order_items WHERE purchase_order_id = ?', [id])).toEqual([{ synced: 1 }]);
    expect((await queueRows()).map((r) => r.status)).toEqual(['completed']);
  });

  it('queues an edit made while the create is being sent as an update of the one order, not a second create', async () => {
    const { repo, supplier, water, online, queueRows, tenant, push } = await setUp();
    online();
    // Holds the server's answer until hold() is called, which keeps the create in flight while the
    // edit is made. The create below is not awaited for the same reason: it cannot finish before
    // the release.
    const hold = server.pause('/api/v1/purchase/order/store');
    const creating = repo.create(date, null, [purchaseLine({ productId: water, quantity: 2, unitPrice: 1 })], null, supplier);
    // in_progress is the sign that the create has been handed over for sending; an edit before
    // that could be folded into it. The queue row also supplies the local id, because create has
    // not returned yet.
    await vi.waitFor(async () => expect((await queueRows()).map((r) => r.status)).toEqual(['in_progress']));
    const id = (await queueRows())[0]!.entity_id;
    await repo.update(id, date, null, [purchaseLine({ productId: water, quantity: 6, unitPrice: 1 })], null, null);
    hold();
    await creating;
    // The request with quantity 2 has already left, so changing the create's payload would lose
    // the 6. The edit therefore waits as its own update under the local id.
    expect((await queueRows()).map((r) => [r.operation, r.status, r.payload['id']])).toEqual([['create', 'completed', undefined], ['update', 'pending', id]]);
    await push();
    const mine = tenant.entities.list('purchase_orders').filter((o) => o['po_number'] === 'PO-0002');
    expect(mine.map((o) => (o['purchase_order_items'] as Record<string, unknown>[]).map((l) => l['quantity']))).toEqual([[6]]);
  });

  it('marks an order received in full and cancels another, each named by its local id until its create has gone', async () => {
    const { repo, supplier, water, queueRows, tenant, push, received, stock } = await setUp();
    const line = [purchaseLine({ productId: water, quantity: 3, unitPrice: 1 })];
    const [receivedOrder, cancelled] = [await repo.create(date, null, line, null, supplier), await repo.create(date, null, line, null, supplier)];
    const before = await stock(water);
    await repo.approve(receivedOrder);
    await repo.markReceived(receivedOrder);
    await repo.cancel(cancelled);
    // Receipt in full has no endpoint of its own here: it goes to the approve path with status
    // 'received', after the plain approval. The payloads hold local ids, as neither create has
    // been sent.
    expect((await queueRows()).filter((r) => r.operation === 'update').map((r) => [r.endpoint, r.payload])).toEqual([
      ['/purchase/order/approve', { id: receivedOrder }],
      ['/purchase/order/approve', { id: receivedOrder, status: 'received' }],
      ['/purchase/order/cancel', { id: cancelled }],
    ]);
    // Marking received fills the line up to its ordered 3 without a note, and stock stays as it
    // was.
    expect([await received(receivedOrder), await stock(water)]).toEqual([[[water, 3, 3]], before]);
    await push();
    const onServer = async (id: string) => tenant.entities.get('purchase_orders', (await repo.getById(id))!.serverId!)!;
    const full = await onServer(receivedOrder);
    expect([full['status'], (full['purchase_order_items'] as Record<string, unknown>[]).map((l) => l['received_quantity'])]).toEqual(['received', [3]]);
    expect((await onServer(cancelled))['status']).toBe('cancelled');
  });

  it('queues an approval behind an edit still waiting, so the server approves the edited order', async () => {
    const { repo, supplier, water, online, queueRows, tenant, push } = await setUp();
    online();
    const id = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 2, unitPrice: 1 })], null, supplier);
    const serverId = (await repo.getById(id))!.serverId!;
    // The edit is queued even though the device is online, and that is what the approval has to
    // wait for. Sent ahead of it, the approval would reach an order still at quantity 2.
    await repo.update(id, date, null, [purchaseLine({ productId: water, quantity: 5, unitPrice: 1 })], null, null);
    await repo.approve(id);
    expect((await queueRows()).filter((r) => r.status === 'pending').map((r) => r.endpoint)).toEqual(['/purchase/order/store', '/purchase/order/approve']);
    await push();
    const onServer = tenant.entities.get('purchase_orders', serverId)!;
    expect([onServer['status'], (onServer['purchase_order_items'] as Record<string, unknown>[]).map((l) => l['quantity'])]).toEqual(['approved', [5]]);
  });

  it('deletes an unsent draft with its queued create, and one the server knows by queueing its removal there', async () => {
    const { repo, supplier, water, queueRows, push, tenant, db, sent } = await setUp();
    const line = [purchaseLine({ productId: water, quantity: 1, unitPrice: 1 })];
    const unsent = await repo.create(date, null, line, null, supplier);
    await repo.delete(unsent);
    // The server never heard of this order, so nothing has to be sent: the create leaves the queue
    // with the draft, and the lines go too.
    expect([await queueRows(), await db.selectRows('SELECT id FROM purchase_order_items')]).toEqual([[], []]);
    const known = await repo.create(date, null, line, null, supplier);
    await push();
    const serverId = (await repo.getById(known))!.serverId!;
    await repo.delete(known);
    expect(await repo.getById(known)).toBeNull();
    await push();
    // Removal goes through the cancel path with a delete mark; a plain cancel sends the id alone
    // and keeps the order as cancelled.
    expect(sent('/purchase/order/cancel')).toEqual([{ id: Number(serverId), delete: true }]);
    expect(tenant.entities.get('purchase_orders', serverId)).toBeNull();
  });

  it('cuts received quantities to what is left and refuses notes that receive nothing', async () => {
    const { repo, grns, supplier, water, coffee, db, queueRows } = await setUp();
    const id = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 5, unitPrice: 1 })], null, supplier);
    // Rejected units are part of the received ones, so 1 received with 2 rejected is invalid. One
    // bad line refuses the note even when another line is good, and a line of zeros counts as
    // nothing to receive.
    const cases: [Parameters<typeof grns.createGrn>[0], string][] = [
      [[], 'No items to receive'],
      [[{ productId: water, variantId: null, quantityReceived: 1, quantityRejected: 2 }], `Invalid quantities for product ${water}`],
      [[{ productId: water, variantId: null, quantityReceived: 2, quantityRejected: 0 }, { productId: water, variantId: null, quantityReceived: -1, quantityRejected: 0 }], `Invalid quantities for product ${water}`],
      [[{ productId: water, variantId: null, quantityReceived: 0, quantityRejected: 0 }], 'No items to receive'],
      // Not on the order: only the refused part is recorded, and it adds nothing.
      [[{ productId: coffee, variantId: 'v', quantityReceived: 3, quantityRejected: 0 }], 'No items to receive'],
    ];
    for (const [lines, message] of cases) expect(await failure(() => grns.createGrn(lines, null, id, supplier))).toBe(message);
    // With no lines and an unknown order, the missing order is what gets reported, so that check
    // wins over the one for empty lines.
    expect(await failure(() => grns.createGrn([], null, 'missing', supplier))).toBe('Purchase Order not found');
    expect([await db.selectRows('SELECT id FROM goods_received_notes'), (await queueRows()).length]).toEqual([[], 1]);
    // 10 received less 2 rejected would accept 8, but 5 are open: the note records 5 + 2 = 7
    // received and 2 rejected.
    await grns.createGrn([{ productId: water, variantId: null, quantityReceived: 10, quantityRejected: 2 }], null, id, supplier);
    const [stored] = await db.selectRows('SELECT quantity_received, quantity_rejected FROM goods_received_note_items');
    expect(stored).toEqual({ quantity_received: 7, quantity_rejected: 2 });
    // The queued note carries the figures after the cut. Order and product are still local ids,
    // while the supplier is already the server's 4.
    const store = (await queueRows()).find((r) => r.endpoint === '/purchase/grn/store')!;
    expect(store.payload).toMatchObject({ purchase_order_id: id, supplier_id: 4, items: [{ product_id: water, quantity_received: 7, quantity_rejected: 2 }] });
  });

  it('gives back the received quantities of a note the server refuses, and moves no stock', async () => {
    const { repo, grns, supplier, water, coffee, push, tenant, stock, received, db } = await setUp();
    const id = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 5, unitPrice: 1 }), purchaseLine({ productId: coffee, quantity: 2, unitPrice: 1 })], null, supplier);
    await push();
    const [waterBefore, coffeeBefore] = [await stock(water), await stock(coffee)];
    await grns.createGrn([{ productId: water, variantId: null, quantityReceived: 3, quantityRejected: 1 }, { productId: coffee, variantId: null, quantityReceived: 2, quantityRejected: 0 }], null, id, supplier);
    expect([await stock(water), await stock(coffee)]).toEqual([waterBefore, coffeeBefore]);
    expect(await received(id)).toEqual([[water, 5, 2], [coffee, 2, 2]]);
    // The server no longer has the coffee: the note is refused as a whole.
    tenant.entities.remove('products', 4);
    await push();
    // The refusal takes back both lines, the water too although its product still exists, so
    // received falls from 2 to 0 on each.
    expect([await stock(water), await stock(coffee), await received(id)]).toEqual([waterBefore, coffeeBefore, [[water, 5, 0], [coffee, 2, 0]]]);
    expect((await db.selectRows('SELECT rejected_at FROM goods_received_notes'))[0]!['rejected_at']).not.toBeNull();
  });

  it('an order and its note whose answers were lost come back in a pull as themselves, by the keys the server kept, under its numbers', async () => {
    const { repo, grns, supplier, water, push, pull, tenant, db } = await setUp();
    const order = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 5, unitPrice: 1 })], null, supplier);
    await repo.approve(order);
    await push();
    const note = await grns.createGrn([{ productId: water, variantId: null, quantityReceived: 2, quantityRejected: 0 }], null, order, supplier);
    await push();
    const documents = [['purchase_orders', order, 'po_number'], ['goods_received_notes', note, 'grn_number']] as const;
    const serverIds = new Map<string, string>();
    for (const [table, id, numberColumn] of documents) {
      const [mine] = await db.selectRows(`SELECT server_id, idempotency_key FROM ${table} WHERE id = ?`, [id]);
      const serverId = String(mine!['server_id']);
      serverIds.set(table, serverId);
      // Device and server must hold the same key, because with the server id wiped below it is
      // what can still tie the two records together.
      expect([table, tenant.entities.get(table, serverId)!['idempotency_key']]).toEqual([table, mine!['idempotency_key']]);
      // The server ran it and numbered it its own way; the device never heard back.
      tenant.entities.change(table, serverId, { [numberColumn]: `SERVER-${serverId}` });
      await db.execute(`UPDATE ${table} SET server_id = NULL, synced = 0 WHERE id = ?`, [id]);
    }
    await pull('purchase_orders');
    await pull('goods_received_notes');
    for (const [table, id, numberColumn] of documents) {
      const serverId = serverIds.get(table)!;
      // Asks by local id or server id, so a duplicate made by the pull under a new local id would
      // appear as a second row.
      const rows = await db.selectRows(`SELECT id, server_id, ${numberColumn} AS number FROM ${table} WHERE id = ? OR server_id = ?`, [id, serverId]);
      expect(rows).toEqual([{ id, server_id: serverId, number: `SERVER-${serverId}` }]);
    }
    // The note kept its own lines and its order.
    expect(await db.selectRows('SELECT n.purchase_order_id, i.quantity_received FROM goods_received_notes n JOIN goods_received_note_items i ON i.goods_received_note_id = n.id WHERE n.id = ?', [note])).toEqual([
      { purchase_order_id: order, quantity_received: 2 },
    ]);
  });
});

describe("a purchase order's figures", () => {
  it.each([
    ['two decimals', null, 3.11, 3.11],
    ['a three-decimal currency', 3, 3.105, 3.105],
  ])("are kept at the currency's decimals, as the server keeps them (%s)", async (_case, places, line, total) => {
    const { repo, supplier, water, db } = await setUp();
    // With a base currency of three places the line total stays 3.105; the other case inserts no
    // currency and is expected at two places, 3.11.
    if (places !== null) await db.execute("INSERT INTO currencies (id, currency_code, currency_symbol, is_base, decimal_places, active) VALUES ('kwd', 'KWD', 'KD', 1, ?, 1)", [places]);
    // Three waters at 0.90 with their 15 % tax: 2.70 + 0.405, which binary sums leave as 3.1100000000000003.
    const id = await repo.create(date, null, [purchaseLine({ productId: water, quantity: 3, unitPrice: 0.9, tax: 0.405 })], null, supplier);
    expect([(await repo.getItems(id)).map((i) => i.total), (await repo.getById(id))!.totalAmount]).toEqual([[line], total]);
    // 2.70 + 0.41 = 3.11 and 0.1 + 0.2 = 0.3 add up to 3.41 at two or three places. A bare binary
    // sum of 0.1 and 0.2 is 0.30000000000000004, so the edit has to round as well as the create.
    await repo.update(id, date, null, [purchaseLine({ productId: water, quantity: 3, unitPrice: 0.9, tax: 0.41 }), purchaseLine({ productId: water, quantity: 1, unitPrice: 0.1, tax: 0.2 })], null, null);
    expect((await repo.getById(id))!.totalAmount).toBe(3.41);
  });
});

describe('purchase order lists', () => {
  it('lists newest first, by status and by a number text in any case', async () => {
    const { repo, supplier, water, store } = await setUp();
    const line = [purchaseLine({ productId: water, quantity: 1, unitPrice: 1 })];
    const older = await repo.create(DateTime.fromDate(new Date(2026, 0, 1)), null, line, null, supplier);
    const newer = await repo.create(DateTime.fromDate(new Date(2026, 1, 1)), null, line, null, supplier);
    await repo.approve(older);
    // Both atoms are set before the provider is read, because it builds its watched query from
    // their current values; an empty search reaches the repository as null. rows keeps the last
    // value the callback was given.
    const ids = async (status: string | null, search: string) => {
      store.set(purchaseOrderStatusFilterProvider, status);
      store.set(purchaseOrderSearchProvider, search);
      let rows: string[] = [];
      await settled(store.get(purchaseOrdersProvider), (value) => {
        rows = value.map((o) => o.id);
        expect(rows.length).toBeGreaterThanOrEqual(0);
      });
      return rows;
    };
    // Lower-cased, so that a match shows the search ignores case. Together with 'approved' it
    // finds nothing, because the newer order is still a draft and both criteria have to hold.
    const number = (await repo.getById(newer))!.poNumber.toLowerCase();
    expect(await ids(null, '')).toEqual([newer, older]);
    expect(await ids('approved', '')).toEqual([older]);
    expect(await ids(null, number)).toEqual([newer]);
    expect(await ids('approved', number)).toEqual([]);
  });
});
