/*
 * Runs the purchase order and goods received note pulls against a test server and checks the
 * stored rows, the log lines and the sync cursor. Where references must resolve, a test first
 * stores the local contacts, products and variants, because the pull turns server ids into local
 * ids through them. It then seeds the server's entities, runs the pull and reads the database
 * back. A completed pull stores a cursor, so a second pull in the same test asks only for changes,
 * while a failed one leaves no cursor and the next pull is full again.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../database/records/dateTime';
import { GoodsReceivedNotesCompanion, PurchaseOrderItemsCompanion, PurchaseOrdersCompanion } from '../../../database/records/purchasingRecords';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { failOnPage, localContact, localProduct, localVariant, queued } from './documentFixtures';
import { newId } from '../../../ids';

/**
 * The tests share this server and its record of requests, while each one builds its own bed. A
 * test that counts requests after an earlier pull has to clear the record first.
 */
const server = usePullServer();

/**
 * Writes an order with one line straight into the database, without a pull. A null server id also
 * makes it unsynced, as for an order made on the device. The supplier and product ids are plain
 * fillers that the tests never resolve.
 */
async function localOrder(db: GeneratedAppDatabase, serverId: string | null) {
  const id = newId();
  await db.purchaseOrders.insert(PurchaseOrdersCompanion.insert({ id, serverId, poNumber: `PO-L${serverId}`, supplierId: 's', date: DateTime.now(), synced: serverId !== null }));
  await db.purchaseOrderItems.insert(
    PurchaseOrderItemsCompanion.insert({ id: newId(), purchaseOrderId: id, productId: 'p', quantity: 1, unitPrice: 1, total: 1 }),
  );
  return id;
}

/**
 * Leaves out the line ids, which are generated and so cannot be written into an expectation. No
 * sort is given, so comparisons rely on the order in which the database returns the lines.
 */
const orderLines = async (db: GeneratedAppDatabase, orderId: string) =>
  (await db.purchaseOrderItems.select((q) => q.where('purchase_order_id', '=', orderId))).map((l) => ({
    productId: l.productId, variantId: l.variantId, quantity: l.quantity, unitPrice: l.unitPrice, total: l.total, version: l.version,
  }));

describe('purchase order pull', () => {
  it('walks the pages, resolves supplier, products and variants, and writes the lines by the reading rules', async () => {
    const bed = await pullTestbed(server);
    const supplier7 = await localContact(bed.db, '7');
    const supplier9 = await localContact(bed.db, '9');
    const product = await localProduct(bed.db, '30');
    const variant = await localVariant(bed.db, '60', product);
    // Order 1 names two suppliers, and the object (7) wins over supplier_id (9). Its lines cover
    // the reading rules: a version of 'x' becomes 1, a missing total is computed as 3 × 2.5 = 7.5,
    // and a missing quantity becomes 1. A sent total of 9 is kept although 1 × 4 is 4. The line
    // for unknown product 31 is dropped, while unknown variant 61 costs its line only the variant.
    bed.tenant.entities.seed('purchase_orders', [
      {
        id: 1, po_number: 'PO-1', supplier: { id: 7 }, supplier_id: 9, status: 'approved', date: '2024-04-01', total: '75',
        purchase_order_items: [
          { product_id: 30, variant_id: 60, quantity: 3, unit_price: 2.5, version: 'x' },
          { product_id: 31, quantity: 1, unit_price: 1 },
          { product_id: 30, variant_id: 61, unit_price: 4, total: 9, received_quantity: '2', version: 3 },
          { product_id: 30, variant_id: 'null', quantity: 2, unit_price: 1 },
        ],
      },
      { id: 2, reference_no: 'REF-2', supplier: null, supplier_id: 9, total_amount: 5, items: [{ product_id: 30, quantity: 5, unit_price: 1 }] },
      { id: 3, supplier_id: 404, details: [] },
    ]);
    // With the three orders above this makes 201, one more than the page size of 200, so the walk
    // has to ask for a second page.
    bed.tenant.entities.seed('purchase_orders', Array.from({ length: 198 }, (_, i) => ({ id: 100 + i, po_number: `B-${i}`, supplier_id: 9 })));
    await bed.service.syncPurchaseOrders();

    // The offset parameter carries the page number, starting at 1, and not a count of rows to
    // skip.
    expect(requestsTo(server, '/purchase/order/list').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([['200', '1'], ['200', '2']]);
    expect(await bed.db.purchaseOrders.select()).toHaveLength(201);
    const orders = new Map((await bed.db.purchaseOrders.select()).map((row) => [row.serverId, row]));
    expect(orders.get('1')).toMatchObject({ poNumber: 'PO-1', supplierId: supplier7, status: 'approved', invoiceStatus: 'no', totalAmount: 75, synced: true });
    // Reads the day in local time, so a date shifted across midnight by a time zone conversion
    // would fail here.
    expect(orders.get('1')!.date.toDate().getDate()).toBe(1);
    expect(orders.get('2')).toMatchObject({ poNumber: 'REF-2', supplierId: supplier9, status: 'draft', totalAmount: 5 });
    // Without po_number or reference_no the server id serves as the number. A supplier that is not
    // known locally is stored as empty text, not null.
    expect(orders.get('3')).toMatchObject({ poNumber: '3', supplierId: '' });
    expect(await orderLines(bed.db, orders.get('1')!.id)).toEqual([
      { productId: product, variantId: variant, quantity: 3, unitPrice: 2.5, total: 7.5, version: 1 },
      { productId: product, variantId: null, quantity: 1, unitPrice: 4, total: 9, version: 3 },
      { productId: product, variantId: null, quantity: 2, unitPrice: 1, total: 2, version: 1 },
    ]);
    expect(await orderLines(bed.db, orders.get('2')!.id)).toHaveLength(1);
    expect(bed.lines).toContain('syncPurchaseOrders: skip item — product 31 not yet synced');
    expect(bed.lines).toContain('syncPurchaseOrders: variant 61 not in local map — item will lose variant FK (product_variants not yet synced?)');
    // Only variant 61 may be reported. The text 'null' on the last line counts as no variant at
    // all, so it must not add a second message.
    expect(bed.lines.filter((l) => l.includes('not in local map'))).toHaveLength(1);
    expect(await getSyncTimestamp(bed.preferences, 'purchase_orders')).not.toBeNull();
  });

  it('a delta pull replaces the lines it is sent, keeps the others, and leaves orders with queued changes alone', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, '30');
    const line = { product_id: 30, quantity: 1, unit_price: 1 };
    bed.tenant.entities.seed('purchase_orders', [1, 2, 3].map((id) => ({ id, po_number: `PO-${id}`, purchase_order_items: [line] })));
    await bed.service.syncPurchaseOrders();
    const ids = new Map((await bed.db.purchaseOrders.select()).map((row) => [row.serverId, row.id]));
    // A queued change holds order 3: the pull must leave both its row and its lines alone, or the
    // device's unsent edit would be overwritten.
    await queued(bed.db, 'purchase_order', ids.get('3')!);
    // An empty list and a missing list mean different things. Order 1 is sent with no lines and
    // loses its stored one; order 2 is sent without the field and keeps its line, though its
    // status still changes.
    bed.tenant.entities.change('purchase_orders', 1, { status: 'approved', purchase_order_items: [] });
    bed.tenant.entities.change('purchase_orders', 2, { status: 'approved', purchase_order_items: undefined });
    bed.tenant.entities.change('purchase_orders', 3, { status: 'approved', purchase_order_items: [] });
    server.clearRequests();
    await bed.service.syncPurchaseOrders();

    expect(requestsTo(server, '/purchase/order/list')[0]!.query.get('updated_since')).not.toBeNull();
    const rows = new Map((await bed.db.purchaseOrders.select()).map((row) => [row.serverId, row]));
    expect([rows.get('1')!.status, rows.get('2')!.status, rows.get('3')!.status]).toEqual(['approved', 'approved', 'draft']);
    expect(await orderLines(bed.db, ids.get('1')!)).toEqual([]);
    expect(await orderLines(bed.db, ids.get('2')!)).toHaveLength(1);
    expect(await orderLines(bed.db, ids.get('3')!)).toHaveLength(1);
  });

  it('a pulled line keeps the id of the stored line it replaces, with its unit, and the expected date comes along', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, '30');
    const unit = newId();
    await bed.db.execute("INSERT INTO units (id, server_id, name, short_name) VALUES (?, '5', 'Box', 'bx')", [unit]);
    // Both lines are for the same product, so the product alone cannot tell which stored line a
    // pulled one replaces. They differ in quantity and in unit.
    const lines = [{ product_id: 30, quantity: 2, unit_price: 1 }, { product_id: 30, quantity: 3, unit_price: 1, unit_id: 5, unit_quantity: 3 }];
    bed.tenant.entities.seed('purchase_orders', [{ id: 1, po_number: 'PO-1', purchase_order_items: lines }]);
    await bed.service.syncPurchaseOrders();
    const [order] = await bed.db.purchaseOrders.select();
    // Sorting by quantity puts the line of 2 before the line of 3 in both readings, so the ids can
    // be compared by position.
    const ids = async () => (await bed.db.purchaseOrderItems.select((q) => q.where('purchase_order_id', '=', order!.id).orderBy('quantity'))).map((l) => [l.id, l.unitId, l.unitQuantity, l.receivedQuantity]);
    const first = await ids();
    expect(first.map((l) => l.slice(1))).toEqual([[null, null, 0], [unit, 3, 0]]);

    // The same lines come again with one unit received on each. The ids must survive the
    // replacement while the received quantity moves from 0 to 1.
    bed.tenant.entities.change('purchase_orders', 1, { expected_date: '2024-05-02 00:00:00', purchase_order_items: lines.map((l) => ({ ...l, received_quantity: 1 })) });
    await bed.service.syncPurchaseOrders();
    expect(await ids()).toEqual(first.map(([id, unitId, quantity]) => [id, unitId, quantity, 1]));
    expect((await bed.db.purchaseOrders.select())[0]!.expectedDate?.toDate().getDate()).toBe(2);
  });

  it('only a complete full walk removes stale orders, with their lines, sparing those unsent notes name', async () => {
    const bed = await pullTestbed(server);
    const stale = await localOrder(bed.db, '900');
    const received = await localOrder(bed.db, '901');
    const madeHere = await localOrder(bed.db, null);
    // The note has no server id and names order 901. That reference is what spares the order from
    // removal, although the server no longer lists it.
    await bed.db.goodsReceivedNotes.insert(
      GoodsReceivedNotesCompanion.insert({ id: newId(), grnNumber: 'G-L', purchaseOrderId: received, supplierId: 's', receivedDate: DateTime.now() }),
    );
    bed.tenant.entities.seed('purchase_orders', Array.from({ length: 201 }, (_, i) => ({ id: i + 1, po_number: `PO-${i}` })));

    server.clearRequests();
    // Not awaited here, because the failure has to be placed on page 2 while the pull is running.
    // The promise is checked afterwards for its rejection.
    const pulling = bed.service.syncPurchaseOrders();
    await failOnPage(server, '/purchase/order/list', 2, { status: 200, body: '<html>proxy</html>' });
    await expect(pulling).rejects.toThrow(UnusableAnswer);
    // The first page's 200 orders stay stored beside the 3 local ones. Nothing is removed, since
    // an unfinished walk cannot show which orders the server has dropped.
    expect(await bed.db.purchaseOrders.select()).toHaveLength(203);
    expect(await getSyncTimestamp(bed.preferences, 'purchase_orders')).toBeNull();

    // No cursor was stored, so this is a full walk again, and it may remove stale orders once it
    // completes.
    await bed.service.syncPurchaseOrders();
    const left = new Set((await bed.db.purchaseOrders.select()).map((row) => row.id));
    expect(left.has(stale)).toBe(false);
    expect(left.has(received) && left.has(madeHere)).toBe(true);
    // The same number as after the failed pull, but made up differently: 201 pulled orders plus
    // the two spared ones, with the stale one gone.
    expect(left.size).toBe(203);
    expect(await orderLines(bed.db, stale)).toEqual([]);
    expect(await getSyncTimestamp(bed.preferences, 'purchase_orders')).not.toBeNull();
  });
});

describe('goods received note pull', () => {
  it('inserts notes with their lines, links orders, suppliers, products and variants, and updates a stored note without its lines', async () => {
    const bed = await pullTestbed(server);
    const supplier = await localContact(bed.db, '7');
    const product = await localProduct(bed.db, '30');
    const variant = await localVariant(bed.db, '60', product);
    bed.tenant.entities.seed('purchase_orders', [{ id: 1, po_number: 'PO-1', supplier_id: 7 }]);
    // Orders are pulled before notes, because a note's order is linked by looking up the local
    // order that has its server id.
    await bed.service.syncPurchaseOrders();
    const order = (await bed.db.purchaseOrders.selectOne())!.id;
    // Received quantities are cut to whole numbers, so 5.9 becomes 5, and null becomes 0. Unlike
    // the order pull, a line with unknown product 31 is kept, with an empty product id. Note 2
    // uses the other key for lines, and its unknown order and supplier become empty text.
    bed.tenant.entities.seed('goods_received_notes', [
      {
        id: 1, grn_number: 'GRN-1', purchase_order_id: 1, supplier_id: 7, received_date: '2024-05-03', status: 'completed',
        items: [
          { product_id: 30, variant_id: 60, quantity_received: 5.9, batch_number: 'B-1', expiry_date: '2025-01-31' },
          { product_id: 31, variant_id: 61, quantity_received: '4', quantity_rejected: 1, version: 2 },
        ],
      },
      { id: 2, purchase_order_id: 404, supplier_id: 404, grn_items: [{ product_id: 30, quantity_received: null }] },
    ]);
    await bed.service.syncGoodsReceivedNotes();

    const notes = new Map((await bed.db.goodsReceivedNotes.select()).map((row) => [row.serverId, row]));
    expect(notes.get('1')).toMatchObject({ grnNumber: 'GRN-1', purchaseOrderId: order, supplierId: supplier, status: 'completed', synced: true });
    expect(notes.get('2')).toMatchObject({ grnNumber: '2', purchaseOrderId: '', supplierId: '', status: 'draft' });
    const lines = async (noteId: string) =>
      (await bed.db.goodsReceivedNoteItems.select((q) => q.where('goods_received_note_id', '=', noteId))).map((l) => [
        l.productId, l.variantId, l.quantityReceived, l.quantityRejected, l.batchNumber, l.expiryDate?.toDate().getDate() ?? null, l.version,
      ]);
    expect(await lines(notes.get('1')!.id)).toEqual([[product, variant, 5, 0, 'B-1', 31, 1], ['', null, 4, 1, null, null, 2]]);
    expect(await lines(notes.get('2')!.id)).toEqual([[product, null, 0, 0, null, null, 1]]);
    expect(bed.lines).toContain('DataSync: synced 2 GRNs (delta=false)');

    // An empty list does not clear the lines of a stored note, in contrast to orders: the status
    // changes and both lines stay.
    bed.tenant.entities.change('goods_received_notes', 1, { status: 'cancelled', items: [] });
    await bed.service.syncGoodsReceivedNotes();
    const updated = (await bed.db.goodsReceivedNotes.selectOne((q) => q.where('server_id', '=', '1')))!;
    expect(updated.status).toBe('cancelled');
    // Equality is allowed because both pulls can fall within the same millisecond.
    expect(updated.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(notes.get('1')!.updatedAt.millisecondsSinceEpoch);
    expect(await lines(updated.id)).toHaveLength(2);
    expect(bed.lines.at(-1)).toMatch(/^DataSync: synced \d+ GRNs \(delta=true\)$/);
  });

  it('reads on while pages come back full; a request error or a page that is not JSON leaves the cursor', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('goods_received_notes', Array.from({ length: 201 }, (_, i) => ({ id: i + 1, grn_number: `G-${i}` })));
    // The two failures end differently. A 503 is logged and the pull resolves, while a 200 answer
    // with an HTML body makes it reject. Neither may store rows or a cursor.
    server.failNext('/api/v1/purchase/grn/list', { status: 503 });
    await bed.service.syncGoodsReceivedNotes();
    expect(bed.lines.some((l) => l.startsWith('DataSync: GRN sync failed: '))).toBe(true);
    server.failNext('/api/v1/purchase/grn/list', { status: 200, body: '<html></html>' });
    await expect(bed.service.syncGoodsReceivedNotes()).rejects.toThrow(UnusableAnswer);
    expect(await getSyncTimestamp(bed.preferences, 'goods_received_notes')).toBeNull();
    expect(await bed.db.goodsReceivedNotes.select()).toHaveLength(0);

    // Drops the two failed requests from the record, so the offsets checked below belong to the
    // successful walk alone: a full page of 200, then one with the last note.
    server.clearRequests();
    await bed.service.syncGoodsReceivedNotes();
    expect(requestsTo(server, '/purchase/grn/list').map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    expect(await bed.db.goodsReceivedNotes.select()).toHaveLength(201);
    expect(await getSyncTimestamp(bed.preferences, 'goods_received_notes')).not.toBeNull();
  });
});
