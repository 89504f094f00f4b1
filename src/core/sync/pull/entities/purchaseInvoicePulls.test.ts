/*
 * Runs the purchase invoice and purchase return pulls against a test server and checks what they
 * leave in the local database. A test opens its own bed, puts local documents in with the helpers,
 * seeds the server's rows, and then calls the sync method. The results are read back from the
 * tables, the bed's log lines and the stored sync timestamp. Local rows must exist before the
 * pull, since adoption and the lookups of suppliers, products and variants work on what is already
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../database/records/dateTime';
import {
  PurchaseInvoiceItemsCompanion,
  PurchaseInvoicesCompanion,
  PurchaseReturnItemsCompanion,
  PurchaseReturnsCompanion,
} from '../../../database/records/purchasingRecords';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { localContact, localProduct, localVariant, queued, setIdempotencyKey } from './documentFixtures';
import { newId } from '../../../ids';

const server = usePullServer();

/**
 * Stores an invoice with one line and answers its local id. The row stays unsynced even when a
 * server id is given. The line's product 'p' and quantity 1 mark it as the local one, so a test
 * can tell whether a pull kept or replaced it.
 */
async function localInvoice(db: GeneratedAppDatabase, number: string, fields: { serverId?: string; supplierId?: string } = {}) {
  const id = newId();
  await db.purchaseInvoices.insert(
    PurchaseInvoicesCompanion.insert({ id, invoiceNumber: number, serverId: fields.serverId ?? null, supplierId: fields.supplierId ?? null, synced: false }),
  );
  await db.purchaseInvoiceItems.insert(
    PurchaseInvoiceItemsCompanion.insert({ id: newId(), purchaseInvoiceId: id, productId: 'p', quantity: 1, unitPrice: 1, total: 1 }),
  );
  return id;
}

/**
 * Lines as plain tuples, leaving out the generated line ids, which a test cannot predict.
 */
const invoiceLines = async (db: GeneratedAppDatabase, invoiceId: string) =>
  (await db.purchaseInvoiceItems.select((q) => q.where('purchase_invoice_id', '=', invoiceId))).map((l) => [
    l.productId, l.variantId, l.purchaseOrderItemId, l.quantity, l.unitPrice, l.total, l.version,
  ]);

describe('purchase invoice pull', () => {
  it('adopts invoices made on the device by number, writes headers and lines by the reading rules, and never duplicates', async () => {
    const bed = await pullTestbed(server);
    const supplier = await localContact(bed.db, '7');
    const product = await localProduct(bed.db, '30');
    const variant = await localVariant(bed.db, '60', product);
    const byNumber = await localInvoice(bed.db, 'PI-100');
    const byServerIdText = await localInvoice(bed.db, '12');
    // Insertion order matters here: both rows carry PI-200, and the pull is expected to give the
    // server id to the one stored first.
    const olderTwin = await localInvoice(bed.db, 'PI-200');
    const youngerTwin = await localInvoice(bed.db, 'PI-200');
    const stored = await localInvoice(bed.db, 'PI-300', { serverId: '13', supplierId: supplier });
    // Each row exercises different rules. Invoice 11 mixes numbers written as text, an unreadable
    // date and lines naming the unknown product 31 and variant 61. Invoice 12 has neither a number
    // nor an items list, 14 meets the two twins, and 13 sends an empty items list.
    bed.tenant.entities.seed('purchase_invoices', [
      {
        id: 11, invoice_number: 'PI-100', supplier_id: 7, subtotal: '100', tax: 15, total: 115, paid_amount: 15, version: '3',
        invoice_date: '2024-05-03', due_date: '2024-06-02', returned_at: 'not a date',
        items: [
          { product_id: 30, variant_id: 60, purchase_order_item_id: 501, quantity: 2, unit_price: 50, total: 100, version: 'x' },
          { product_id: 31, quantity: 1 },
          { product_id: 30, variant_id: 61, quantity: 1, version: 2 },
        ],
      },
      { id: 12, status: 'draft', supplier_id: 404 },
      { id: 14, invoice_number: 'PI-200' },
      { id: 13, invoice_number: 'PI-300', supplier_id: 404, items: [] },
    ]);
    await bed.service.syncPurchaseInvoices();
    // The second pull meets rows that now carry server ids; repeating it shows that neither
    // headers nor lines are doubled.
    await bed.service.syncPurchaseInvoices();

    const rows = new Map((await bed.db.purchaseInvoices.select()).map((row) => [row.id, row]));
    // Five local invoices went in and four server rows came down, so a count of five means that
    // each server row landed on an existing invoice.
    expect(rows.size).toBe(5);
    expect(rows.get(byNumber)).toMatchObject({
      serverId: '11', supplierId: supplier, status: 'approved', subtotal: 100, taxAmount: 15, total: 115, paidAmount: 15, version: 3,
      returnStatus: 'none', returnedAt: null, synced: true,
    });
    // The day is read in local time: a plain date taken as midnight UTC would give 1 instead of 2
    // in zones west of Greenwich.
    expect(rows.get(byNumber)!.dueDate!.toDate().getDate()).toBe(2);
    // Without an invoice_number the server id stands in as the number, which is how server row 12
    // finds the local invoice numbered '12'.
    expect(rows.get(byServerIdText)).toMatchObject({ serverId: '12', invoiceNumber: '12', status: 'draft', supplierId: null });
    expect([rows.get(olderTwin)!.serverId, rows.get(youngerTwin)!.serverId]).toEqual(['14', null]);
    // The server's supplier is not local: the link goes, although the local invoice had one.
    expect(rows.get(stored)).toMatchObject({ serverId: '13', supplierId: null });
    // Of three server lines two remain. The line for product 31 is dropped, while the unknown
    // variant 61 only loses its variant link. The unreadable version 'x' becomes 1, and a missing
    // price and total become 0.
    expect(await invoiceLines(bed.db, byNumber)).toEqual([
      [product, variant, '501', 2, 50, 100, 1],
      [product, null, null, 1, 0, 0, 2],
    ]);
    // An empty items list clears the stored lines, whereas a row with no items key, as for invoice
    // 12 below, leaves them in place.
    expect(await invoiceLines(bed.db, stored)).toEqual([]);
    expect(await invoiceLines(bed.db, byServerIdText)).toHaveLength(1);
    expect(bed.lines).toContain('syncPurchaseInvoices: skip item — product 31 not yet synced');
    expect(bed.lines).toContain('DataSync: synced 4 purchase invoices (delta=false)');
    expect(bed.lines).toContain(`DataSync: duplicate unsent rows in purchase_invoices share one invoice_number; adopting the oldest (id=${olderTwin})`);
  });

  it('leaves invoices with queued changes alone, logs request errors without throwing, and pages a full answer', async () => {
    const bed = await pullTestbed(server);
    const edited = await localInvoice(bed.db, 'PI-1', { serverId: '1' });
    await queued(bed.db, 'purchase_invoice', edited);
    bed.tenant.entities.seed('purchase_invoices', [{ id: 1, invoice_number: 'PI-1', status: 'cancelled', items: [] }]);
    // Together with invoice 1 this makes 201 rows, one more than fits in a page of 200.
    bed.tenant.entities.seed('purchase_invoices', Array.from({ length: 200 }, (_, i) => ({ id: 100 + i, invoice_number: `B-${i}` })));

    server.failNext('/api/v1/purchase/invoice/list', { status: 500 });
    await expect(bed.service.syncPurchaseInvoices()).resolves.toBeUndefined();
    expect(bed.lines.some((l) => l.startsWith('DataSync: purchase invoice sync failed: '))).toBe(true);
    // A failed pull must store no timestamp, or the next one would ask only for later changes and
    // miss these rows.
    expect(await getSyncTimestamp(bed.preferences, 'purchase_invoices')).toBeNull();

    // Forgets the failed request, so the offsets below belong to the successful pull alone.
    server.clearRequests();
    await bed.service.syncPurchaseInvoices();
    // The offset carries a page number starting at 1, not a count of rows to skip.
    expect(requestsTo(server, '/purchase/invoice/list').map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    expect(await bed.db.purchaseInvoices.select()).toHaveLength(201);
    // The server says 'cancelled' with no lines; the queued change keeps both the local status and
    // the local line.
    expect((await bed.db.purchaseInvoices.selectOne((q) => q.where('id', '=', edited)))!.status).toBe('draft');
    expect(await invoiceLines(bed.db, edited)).toHaveLength(1);
    expect(await getSyncTimestamp(bed.preferences, 'purchase_invoices')).not.toBeNull();
  });
});

/**
 * Stores a return with one line named 'Local line'. Unlike the invoice helper, it marks the row
 * synced exactly when a server id is given.
 */
async function localReturn(db: GeneratedAppDatabase, number: string, serverId: string | null = null) {
  const id = newId();
  await db.purchaseReturns.insert(new PurchaseReturnsCompanion({ id, serverId, returnNumber: number, returnDate: DateTime.now(), synced: serverId !== null }));
  await db.purchaseReturnItems.insert(
    new PurchaseReturnItemsCompanion({ id: newId(), purchaseReturnId: id, productId: 'p', productName: 'Local line', quantity: 1, unitPrice: 1, total: 1 }),
  );
  return id;
}

describe('purchase return pull', () => {
  it('adopts returns by key before number, writes lines only for new returns, and resolves the supplier by the reading rules', async () => {
    const bed = await pullTestbed(server);
    const supplier6 = await localContact(bed.db, '6');
    await localContact(bed.db, '9');
    const product = await localProduct(bed.db, '30');
    const keyed = await localReturn(bed.db, 'LOCAL-1');
    await setIdempotencyKey(bed.db, 'purchase_returns', keyed, 'ret-key');
    const sameNumber = await localReturn(bed.db, 'PR-1');
    const stored = await localReturn(bed.db, 'PR-5', '5');
    // Return 1 matches one local return by key and another by number, so it shows which wins.
    // Return 5 names an unknown contact_id beside a known supplier_id, and return 7 is new, with
    // alternative field names in its lines.
    bed.tenant.entities.seed('purchase_returns', [
      { id: 1, return_number: 'PR-1', idempotency_key: 'ret-key', contact: null, supplier: { id: 6 }, total: 30, status: 'approved' },
      { id: 5, return_number: 'PR-5', contact_id: 8, supplier_id: 9, items: [{ product_id: 30, quantity: 9 }] },
      {
        id: 7, return_date: '2024-05-05', reason: 'Damaged', total_amount: 12, tax_amount: 1.5,
        purchase_return_items: [{ product_id: 30, name: 'Rice 5kg', price: 4, total: 4 }, { product_id: 404, product_name: 'Gone', quantity: 2, unit_price: 1, tax: 0.1 }],
      },
    ]);
    await bed.service.syncPurchaseReturns();

    const rows = new Map((await bed.db.purchaseReturns.select()).map((row) => [row.serverId, row]));
    expect(rows.get('1')).toMatchObject({ id: keyed, returnNumber: 'PR-1', contactId: supplier6, totalAmount: 30, status: 'approved', synced: true });
    // Looked up by local id because the map above is keyed by server id, and this return must
    // still have none.
    expect((await bed.db.purchaseReturns.selectOne((q) => q.where('id', '=', sameNumber)))!.serverId).toBeNull();
    // Contact 8 is not on the device, and the known supplier 9 is not used in its place: the first
    // id given decides, even when it resolves to nothing.
    expect(rows.get('5')).toMatchObject({ id: stored, contactId: null, status: 'draft' });
    expect(rows.get('7')).toMatchObject({ returnNumber: '7', reason: 'Damaged', totalAmount: 12, taxAmount: 1.5 });
    expect(bed.lines).toContain('syncPurchaseReturns: reclaimed orphan by idempotency_key → server_id=1');
    expect(bed.lines.some((l) => l.includes('reclaimed orphan return_number'))).toBe(false);
    const lines = async (id: string) =>
      (await bed.db.purchaseReturnItems.select((q) => q.where('purchase_return_id', '=', id))).map((l) => [l.productId, l.productName, l.quantity, l.unitPrice, l.tax, l.total]);
    expect(await lines(stored)).toEqual([['p', 'Local line', 1, 1, 0, 1]]);
    // A missing quantity becomes 1 and a missing total 0, not quantity times price. The line for
    // unknown product 404 is kept with an empty product id, unlike an invoice line, which is
    // skipped.
    expect(await lines(rows.get('7')!.id)).toEqual([[product, 'Rice 5kg', 1, 4, 0, 4], ['', 'Gone', 2, 1, 0.1, 0]]);
    expect(bed.lines).toContain('DataSync: synced 3 purchase returns (delta=false)');
  });

  it('an answer without returns leaves the cursor; a request error is logged and leaves it too', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('purchase_returns', [{ id: 1, return_number: 'PR-1' }]);
    await bed.service.syncPurchaseReturns();
    const cursor = await getSyncTimestamp(bed.preferences, 'purchase_returns');
    expect(cursor).not.toBeNull();
    // With its only return gone, the server now answers with an empty list.
    bed.tenant.entities.remove('purchase_returns', 1);
    await bed.service.syncPurchaseReturns();
    expect(await getSyncTimestamp(bed.preferences, 'purchase_returns')).toBe(cursor);
    server.failNext('/api/v1/purchase-return/list', { drop: true });
    await bed.service.syncPurchaseReturns();
    expect(bed.lines.some((l) => l.startsWith('DataSync: purchase returns sync failed: '))).toBe(true);
    expect(await getSyncTimestamp(bed.preferences, 'purchase_returns')).toBe(cursor);
  });
});
