/*
 * Checks the sales return pull end to end: each test puts rows in a local database and on a
 * pretend server, runs syncEntity for "sales_returns", then reads back the stored returns, their
 * lines, the log and the cursor. Local rows have to exist before the pull runs, because server ids
 * for products, contacts and orders are turned into local ids while it writes. The four cases
 * cover new returns, a repeated pull, adoption of returns made locally, and the situations where a
 * header or the cursor must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../database/records/dateTime';
import { SalesReturnItemsCompanion, SalesReturnsCompanion } from '../../../database/records/salesRecords';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { localContact, localOrder, localProduct, queueChange } from './testing';
import { newId } from '../../../ids';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * Stores a return with one line, as if made on the device, and gives back the line's id so a test
 * can tell whether that line survived. Without a serverId the return counts as not yet matched,
 * which is what makes it open to adoption.
 */
async function localReturn(bed: Bed, id: string, returnNumber: string, extra: { key?: string; serverId?: string; voucherId?: string } = {}) {
  await bed.db.salesReturns.insert(SalesReturnsCompanion.insert({ id, returnNumber, returnDate: DateTime.now(), serverId: extra.serverId ?? null }));
  // The key and the voucher are written with plain SQL after the insert; leaving either out stores
  // null.
  await bed.db.execute('UPDATE sales_returns SET idempotency_key = ?, voucher_id = ? WHERE id = ?', [extra.key ?? null, extra.voucherId ?? null, id]);
  const line = newId();
  await bed.db.salesReturnItems.insert(
    new SalesReturnItemsCompanion({ id: line, salesReturnId: id, productId: 'p', productName: 'Local line', quantity: 1, unitPrice: 5, total: 5 }),
  );
  return line;
}

describe('sales return pull', () => {
  it('a new return arrives with its lines, its order and its customer; what is not here yet stays empty', async () => {
    const bed = await pullTestbed(server);
    const coffee = await localProduct(bed.db, '1');
    const huda = await localContact(bed.db, '40');
    const order = await localOrder(bed.db, '500');
    // The first return sends a contact without an id, so contact_id 40 decides the customer. The
    // second names order 501 and contact 41, neither stored locally, so both links end up null.
    bed.tenant.entities.seed('sales_returns', [
      {
        id: 1, return_number: 'SR-1', order_id: 500, contact: { name: 'no id' }, contact_id: 40, created_at: '2026-01-05T10:00:00Z',
        total: '23', tax_amount: 3, reason: 'تالف — damaged', refund_method: 'card',
        items: [
          { product_id: 1, name: 'Coffee', price: 20, tax: 3, total: 23, purchase_price: '12' },
          { product_id: 99, product_name: 'Unknown', unit_price: 5, quantity: '2', total: 10 },
        ],
      },
      { id: 2, order_id: 501, contact: { id: 41 }, sales_return_items: [{ product_id: 1 }] },
    ]);
    await bed.service.syncEntity('sales_returns');
    const returns = await bed.db.salesReturns.select((q) => q.orderBy('server_id'));
    // Return 2 sends no number, status, total or refund method, so it shows the fallbacks: its
    // server id as number, "draft", 0 and "cash". The total '23' arrives as text and is stored as
    // the number 23.
    expect(returns.map((r) => [r.returnNumber, r.orderId, r.contactId, r.status, r.totalAmount, r.taxAmount, r.reason, r.refundMethod, r.synced]))
      .toEqual([
        ['SR-1', order, huda, 'draft', 23, 3, 'تالف — damaged', 'card', true],
        ['2', null, null, 'draft', 0, 0, null, 'cash', true],
      ]);
    expect(returns[0]!.returnDate.toDate().toISOString()).toBe('2026-01-05T10:00:00.000Z');
    const lines = await bed.db.salesReturnItems.select((q) => q.orderBy('total'));
    // Sorting by total fixes the order as 0, 10, 23. Product 99 is unknown and leaves an empty
    // product id, while the line keeps its name; a missing quantity counts as 1, and "price"
    // stands in for a missing unit_price.
    expect(lines.map((l) => [l.salesReturnId, l.productId, l.productName, l.quantity, l.unitPrice, l.purchasePrice, l.total, l.variantId])).toEqual([
      [returns[1]!.id, coffee, '', 1, 0, 0, 0, null],
      [returns[0]!.id, '', 'Unknown', 2, 5, 0, 10, null],
      [returns[0]!.id, coffee, 'Coffee', 1, 20, 12, 23, null],
    ]);
    expect(bed.lines).toContain('DataSync: synced 2 sales returns (delta=false)');
    expect(await getSyncTimestamp(bed.preferences, 'sales_returns')).not.toBeNull();
  });

  it('a return already here takes the new header only: its lines stay, and an unknown customer or order empties the link', async () => {
    const bed = await pullTestbed(server);
    await localContact(bed.db, '40');
    await localOrder(bed.db, '500');
    bed.tenant.entities.seed('sales_returns', [{ id: 1, return_number: 'SR-1', order_id: 500, contact_id: 40, items: [{ product_id: 1, total: 5 }] }]);
    await bed.service.syncEntity('sales_returns');
    // Both the header and the items change on the server, so the second pull shows which of the
    // two is taken over.
    bed.tenant.entities.change('sales_returns', 1, { order_id: 999, contact_id: 998, status: 'approved', items: [{ product_id: 2, total: 7 }, { product_id: 3 }] });
    await bed.service.syncEntity('sales_returns');
    const [row] = await bed.db.salesReturns.select();
    expect([row!.orderId, row!.contactId, row!.status]).toEqual([null, null, 'approved']);
    // The single line with total 5 came with the first pull; the later lines with total 7 and with
    // product 3 are not stored.
    expect((await bed.db.salesReturnItems.select()).map((l) => l.total)).toEqual([5]);
    // The first pull stored a cursor, so the second request has to carry it.
    expect(requestsTo(server, '/sales-return/list').at(-1)!.query.get('updated_since')).not.toBeNull();
  });

  it('adopts a return made here: by idempotency key first, else one of those with its number; lines and voucher stay', async () => {
    const bed = await pullTestbed(server);
    // Two local returns share SR-7, but only this one has the key "k-7". Matching by number alone
    // could pick the other one and leave the voucher V-7 on a return without a server id.
    const keyedLine = await localReturn(bed, 'keyed', 'SR-7', { key: 'k-7', voucherId: 'V-7' });
    await localReturn(bed, 'same-number', 'SR-7');
    await localReturn(bed, 'twin-a', 'SR-8');
    await localReturn(bed, 'twin-b', 'SR-8');
    bed.tenant.entities.seed('sales_returns', [
      { id: 71, return_number: 'SR-7', idempotency_key: 'k-7', status: 'approved', items: [{ product_id: 1 }] },
      { id: 81, return_number: 'SR-8' },
    ]);
    await bed.service.syncEntity('sales_returns');
    const rows = await bed.db.salesReturns.select((q) => q.orderBy('id'));
    expect(rows.map((r) => [r.id, r.serverId, r.voucherId])).toEqual([
      ['keyed', '71', 'V-7'],
      ['same-number', null, null],
      ['twin-a', '81', null],
      ['twin-b', null, null],
    ]);
    expect((await bed.db.salesReturnItems.select()).map((l) => l.id)).toContain(keyedLine);
    // Four local returns with one line each make four; the item sent with return 71 is not added
    // to the adopted return.
    expect(await bed.db.salesReturnItems.select()).toHaveLength(4);
    expect(bed.lines.filter((l) => l.includes('reclaimed orphan'))).toEqual([
      'syncSalesReturns: reclaimed orphan by idempotency_key → server_id=71',
      'syncSalesReturns: reclaimed orphan return_number=SR-8 → server_id=81',
    ]);
  });

  it('a return with changes still to send keeps its header; an empty list or a failed request keeps the cursor', async () => {
    const bed = await pullTestbed(server);
    await bed.service.syncEntity('sales_returns');
    // An answer without rows stores no cursor, so the next pull still asks for everything.
    expect(await getSyncTimestamp(bed.preferences, 'sales_returns')).toBeNull();
    await localReturn(bed, 'R', 'SR-1', { serverId: '1' });
    // The queued change is what holds the header: the server says "approved", yet the local
    // "draft" has to survive the pull.
    await queueChange(bed.db, 'sales_return', 'R');
    bed.tenant.entities.seed('sales_returns', [{ id: 1, return_number: 'SR-1', status: 'approved' }]);
    await bed.service.syncEntity('sales_returns');
    expect((await bed.db.salesReturns.select()).map((r) => r.status)).toEqual(['draft']);
    const cursor = await getSyncTimestamp(bed.preferences, 'sales_returns');

    server.failNext('/api/v1/sales-return/list', { status: 503 });
    // Emptying the log makes the failure message the first entry, whatever the earlier pulls
    // wrote.
    bed.lines.length = 0;
    await bed.service.syncEntity('sales_returns');
    expect(await getSyncTimestamp(bed.preferences, 'sales_returns')).toBe(cursor);
    expect(bed.lines[0]).toMatch(/^DataSync: sales returns sync failed: /);
  });
});
