/*
 * Checks the stock take pull by preparing local takes and lines, seeding a pretend server, running
 * syncEntity for "stock_takes" and comparing the stored rows, the log and the cursor. Unlike a
 * plain header check, most cases look at how server lines are matched to lines already counted on
 * the device, by product and variant. The order of the setup matters: a product stored before the
 * pull turns a server id into a local one, and a queued change stored before it protects a take.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../database/records/dateTime';
import { StockTakeItemsCompanion, StockTakesCompanion } from '../../../database/records/stockHrRecords';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { localProduct, localVariant, queueChange } from './testing';
import { newId } from '../../../ids';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * Stores a take as if started on the device. Its status defaults to "draft", while a server take
 * without a status becomes "in_progress", so a changed status shows that the server's header was
 * taken.
 */
async function localTake(bed: Bed, fields: { id: string; reference: string; key?: string; status?: string }) {
  await bed.db.stockTakes.insert(StockTakesCompanion.insert({ id: fields.id, reference: fields.reference, date: DateTime.now(), status: fields.status ?? 'draft' }));
  // The idempotency key is set by SQL only when given; other takes can be matched by reference
  // alone.
  if (fields.key) await bed.db.execute('UPDATE stock_takes SET idempotency_key = ? WHERE id = ?', [fields.key, fields.id]);
}

/**
 * The system quantity is fixed at 10, so tests tell lines apart by their counted quantity. The
 * product id is stored as given, which lets a test keep a server id there.
 */
async function localLine(bed: Bed, takeId: string, productId: string, variantId: string | null, counted: number, name = 'Local name') {
  const id = newId();
  await bed.db.stockTakeItems.insert(
    StockTakeItemsCompanion.insert({ id, stockTakeId: takeId, productId, variantId, productName: name, systemQuantity: 10, countedQuantity: counted }),
  );
  return id;
}

/**
 * Sorted by product name, so the expected rows can be written in a fixed order.
 */
const linesOf = async (bed: Bed) =>
  (await bed.db.stockTakeItems.select((q) => q.orderBy('product_name'))).map((l) => [l.productId, l.variantId, l.productName, l.systemQuantity, l.countedQuantity, l.variance]);

describe('stock take pull', () => {
  it('fills headers and lines with their defaults, and the same answer again updates instead of adding', async () => {
    const bed = await pullTestbed(server);
    const coffee = await localProduct(bed.db, '1');
    const tea = await localProduct(bed.db, '2');
    const large = await localVariant(bed.db, tea, '21');
    // Take 7 sends almost no header, to show the defaults, and its lines use different shapes:
    // nested names, a quantity as text, and a product the device does not have. Take 8 sends both
    // reference_number and reference, and the first one wins.
    bed.tenant.entities.seed('stock_takes', [
      { id: 7, items: [
        { id: 1, product_id: 1, product: { name: 'Coffee — قهوة' }, system_quantity: 10, physical_quantity: 7 },
        { id: 2, product_id: 2, variant_id: 21, product: { name: 'Tea' }, variant: { name: 'Large' }, system_quantity: '4', physical_quantity: 4, variance: 0 },
        { id: 3, product_id: 77, product_name: 'Not here yet', physical_quantity: 1 },
      ] },
      { id: 8, reference_number: 'ST-8', reference: 'ignored', status: 'completed', scope_type: 'category', scope_value: '3', started_at: '2026-01-02T08:00:00Z' },
    ]);
    await bed.service.syncEntity('stock_takes');
    const takes = await bed.db.stockTakes.select((q) => q.orderBy('server_id'));
    expect(takes.map((t) => [t.serverId, t.reference, t.status, t.scopeType, t.scopeValue, t.synced])).toEqual([
      ['7', '7', 'in_progress', 'full', null, true],
      ['8', 'ST-8', 'completed', 'category', '3', true],
    ]);
    // No date is sent for take 8, so its started_at becomes the date.
    expect(takes[1]!.date.toDate().toISOString()).toBe('2026-01-02T08:00:00.000Z');
    // Where no variance is sent it is counted minus system: 7 - 10 = -3 for the coffee and 1 - 0 =
    // 1 for the unknown product. That product keeps its server id "77" as product id, and the
    // variant's name is joined to the product's as "Tea - Large".
    const expected = [
      [coffee, null, 'Coffee — قهوة', 10, 7, -3],
      ['77', null, 'Not here yet', 0, 1, 1],
      [tea, large, 'Tea - Large', 4, 4, 0],
    ];
    expect(await linesOf(bed)).toEqual(expected);
    expect(bed.lines).toContain('DataSync: synced 2 stock takes (delta=false)');
    const cursor = await getSyncTimestamp(bed.preferences, 'stock_takes');
    expect(cursor).not.toBeNull();

    // The change alters no field; it only makes the server list take 7 again after the cursor,
    // which is why the second pull counts one take.
    bed.tenant.entities.change('stock_takes', 7, {});
    await bed.service.syncEntity('stock_takes');
    expect(requestsTo(server, '/stock-take/list').at(-1)!.query.get('updated_since')).toBe(cursor);
    // The same three lines with the same values prove that the repeated answer matched the stored
    // lines and added none.
    expect(await linesOf(bed)).toEqual(expected);
    expect(bed.lines).toContain('DataSync: synced 1 stock takes (delta=true)');
  });

  it('adopts a take started here: by idempotency key first, else by reference; the local id and lines stay', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, '1');
    // Two takes share the reference ST-1, so only the key tells which of them server take 31
    // belongs to.
    await localTake(bed, { id: 'by-key', reference: 'ST-1', key: 'k-1' });
    await localTake(bed, { id: 'by-ref', reference: 'ST-1' });
    await localTake(bed, { id: 'by-ref-2', reference: 'ST-2' });
    // The server sends no items for take 31, so this line must still be there, unchanged in id,
    // after the adoption.
    const kept = await localLine(bed, 'by-key', 'other-product', null, 3);
    bed.tenant.entities.seed('stock_takes', [
      { id: 31, reference_number: 'ST-1', idempotency_key: 'k-1', status: 'completed' },
      { id: 32, reference_number: 'ST-2' },
      // A second server take with the number of one already adopted gets its own row.
      { id: 33, reference_number: 'ST-2' },
    ]);
    await bed.service.syncEntity('stock_takes');
    const takes = await bed.db.stockTakes.select((q) => q.orderBy('reference'));
    // Ids given by the test have at most 8 characters and generated ones are longer, so the length
    // marks the row made for take 33. The take "by-ref" keeps a null server id because its twin
    // was adopted by key.
    expect(takes.map((t) => [t.id.length > 10 ? 'new' : t.id, t.serverId, t.status])).toEqual([
      ['by-key', '31', 'completed'],
      ['by-ref', null, 'draft'],
      ['by-ref-2', '32', 'in_progress'],
      ['new', '33', 'in_progress'],
    ]);
    expect((await bed.db.stockTakeItems.select()).map((l) => l.id)).toEqual([kept]);
    expect(bed.lines).toContain('syncStockTakes: reclaimed orphan by idempotency_key → server_id=31');
    expect(bed.lines).toContain('syncStockTakes: reclaimed orphan reference=ST-2 → server_id=32');
    // Three server takes but two adoptions: take 32 used up the only local ST-2, so 33 was
    // inserted and not logged as reclaimed.
    expect(bed.lines.filter((l) => l.includes('reclaimed orphan'))).toHaveLength(2);
  });

  it('the server completing a take being counted here wins, unless the count waits to be sent', async () => {
    const bed = await pullTestbed(server);
    const coffee = await localProduct(bed.db, '1');
    await localTake(bed, { id: 'T1', reference: 'ST-1', status: 'in_progress' });
    await localTake(bed, { id: 'T2', reference: 'ST-2', status: 'in_progress' });
    // Gives both takes their server ids, so the pull finds them directly and adoption plays no
    // part here.
    await bed.db.execute("UPDATE stock_takes SET server_id = CASE id WHEN 'T1' THEN '1' ELSE '2' END");
    await localLine(bed, 'T1', coffee, null, 5, 'Coffee');
    await localLine(bed, 'T2', coffee, null, 5, 'Coffee');
    // Only T2 has a change waiting; apart from that the two takes are set up alike, so any
    // difference afterwards comes from the queue.
    await queueChange(bed.db, 'stock_take', 'T2');
    // The same line is sent for both takes. Its count of 9 differs from the local 5, and its empty
    // name tests that "Coffee" is not overwritten.
    const line = { product_id: 1, product_name: '', system_quantity: 10, physical_quantity: 9 };
    bed.tenant.entities.seed('stock_takes', [
      { id: 1, status: 'completed', items: [line] },
      { id: 2, status: 'completed', items: [line] },
    ]);
    await bed.service.syncEntity('stock_takes');
    const takes = await bed.db.stockTakes.select((q) => q.orderBy('id'));
    // T1 follows the server, while T2 keeps both its status and, as checked below, its count of 5.
    expect(takes.map((t) => t.status)).toEqual(['completed', 'in_progress']);
    const lines = await bed.db.stockTakeItems.select((q) => q.orderBy('stock_take_id'));
    // An empty name keeps the stored one.
    expect(lines.map((l) => [l.stockTakeId, l.productName, l.countedQuantity])).toEqual([['T1', 'Coffee', 9], ['T2', 'Coffee', 5]]);
  });

  it('several local lines for one product are not an error, and a line kept under the server product id moves to the local product', async () => {
    const bed = await pullTestbed(server);
    const tea = await localProduct(bed.db, '2');
    const small = await localVariant(bed.db, tea, '20');
    const large = await localVariant(bed.db, tea, '21');
    await localTake(bed, { id: 'T', reference: 'ST-1' });
    await bed.db.execute("UPDATE stock_takes SET server_id = '1' WHERE id = 'T'");
    // Three lines for one product, with the plain one in the middle: choosing simply the first or
    // the last match would update the wrong line.
    const smallLine = await localLine(bed, 'T', tea, small, 1);
    const plainLine = await localLine(bed, 'T', tea, null, 1);
    await localLine(bed, 'T', tea, large, 1);
    // This line is stored while product 77 is still unknown, so it carries the server id. The
    // product is added only afterwards, and the pull has to find the line under the old id and
    // move it.
    const early = await localLine(bed, 'T', '77', null, 1);
    const coffee = await localProduct(bed.db, '77');
    bed.tenant.entities.seed('stock_takes', [{ id: 1, items: [
      // The variant is not known here: the line without a variant is the one updated.
      { product_id: 2, variant_id: 999, product_name: 'Tea', system_quantity: 3, physical_quantity: 2 },
      { product_id: 2, variant_id: 20, product_name: 'Tea small', system_quantity: 3, physical_quantity: 3 },
      { product_id: 77, product_name: 'Coffee', system_quantity: 3, physical_quantity: 1 },
    ] }]);
    await bed.service.syncEntity('stock_takes');
    const lines = await bed.db.stockTakeItems.select();
    // Four lines before and four after: each of the three server lines updated a stored one.
    expect(lines).toHaveLength(4);
    const byId = new Map(lines.map((l) => [l.id, l]));
    // All counts started at 1, so 2 on the plain line and 3 on the small one show which server
    // line reached which local line.
    expect([byId.get(plainLine)!.countedQuantity, byId.get(smallLine)!.countedQuantity]).toEqual([2, 3]);
    // The count is 1 before and after; the local product id and the new name are the signs that
    // the line was updated.
    expect(byId.get(early)).toMatchObject({ productId: coffee, productName: 'Coffee', countedQuantity: 1 });
    // The choice among several matches is logged with the take, the product and the line used, so
    // it can be traced later.
    expect(bed.lines.some((l) => l.startsWith(`DataSync: stock take T: 3 local lines match product ${tea}, using ${plainLine}`))).toBe(true);
  });

  it('an empty list or a failed request changes nothing and keeps the cursor', async () => {
    const bed = await pullTestbed(server);
    await bed.service.syncEntity('stock_takes');
    // The connection is dropped instead of answered with an error status, which gives the
    // "connection failure" text expected below.
    server.failNext('/api/v1/stock-take/list', { drop: true });
    await bed.service.syncEntity('stock_takes');
    expect(await getSyncTimestamp(bed.preferences, 'stock_takes')).toBeNull();
    // Two pulls but one log entry: the empty list writes nothing, so the only line comes from the
    // failed request.
    expect(bed.lines).toHaveLength(1);
    expect(bed.lines[0]).toMatch(/^DataSync: stock takes sync failed: ApiFailure \[connection failure\]/);
  });
});
