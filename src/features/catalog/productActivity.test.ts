/*
 * Checks the sales, purchase and stock movement reads of one product against a real test database.
 * A test opens its own database, seeds document headers with fixed days and statuses, adds item
 * lines that point at them or at a missing id, and compares what the queries return. The headers
 * must be seeded for the lines to show up, since a line without its document is dropped. The open
 * database is shared through a module variable so that the cleanup can close it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { PurchaseOrderItemsCompanion, PurchaseOrdersCompanion } from '../../core/database/records/purchasingRecords';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { StockTakeItemsCompanion, StockTakesCompanion } from '../../core/database/records/stockHrRecords';
import { openTestDatabase } from '../../core/database/testing';
import { allRowsOf } from '../../core/ui/lists/testing';
import { ACTIVITY_LINE_LIMIT, ProductActivityQueries } from './productActivity';

/**
 * Midnight UTC of a day in January 2026, so at(3) is 3 January. These are whole seconds, which
 * lets them compare equal to days read back from a column of seconds.
 */
const at = (day: number) => DateTime.fromMilliseconds(Date.UTC(2026, 0, day));

/**
 * Held outside the tests so that the cleanup reaches it; null means nothing is open, which the
 * optional call below tolerates.
 */
let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.close();
  // Cleared so that a later test failing before it opens a database does not close this one a
  // second time.
  db = null;
});

function open(): { db: AppDatabase; queries: ProductActivityQueries } {
  db = openTestDatabase().db;
  return { db, queries: new ProductActivityQueries(db) };
}

// Header ids: a document that exists; 'gone' names one that was deleted.
async function seed(database: AppDatabase) {
  await database.orders.insert(OrdersCompanion.insert({ id: 'o1', orderAmount: 10, orderStatus: 'completed', createdAt: at(3) }));
  await database.orders.insert(OrdersCompanion.insert({ id: 'o2', orderAmount: 10, orderStatus: 'cancelled', createdAt: at(5) }));
  // The order's date and its storing time differ on purpose: a purchase history dated by the wrong
  // column would give day 2 here instead of day 1.
  await database.purchaseOrders.insert(PurchaseOrdersCompanion.insert({ id: 'po1', poNumber: 'PO-1', supplierId: 's1', status: 'draft', date: at(1), createdAt: at(2) }));
  await database.purchaseOrders.insert(PurchaseOrdersCompanion.insert({ id: 'po2', poNumber: 'PO-2', supplierId: 's1', status: 'cancelled', date: at(7), createdAt: at(4) }));
  // Day 20 must not appear in the movements, which are expected on day 6.
  await database.stockTakes.insert(StockTakesCompanion.insert({ id: 'st1', reference: 'ST-1', status: 'completed', date: at(20), createdAt: at(6) }));
  // Neither moved stock: one cancelled, one still counting.
  await database.stockTakes.insert(StockTakesCompanion.insert({ id: 'st2', reference: 'ST-2', status: 'cancelled', date: at(21), createdAt: at(8) }));
  await database.stockTakes.insert(StockTakesCompanion.insert({ id: 'st3', reference: 'ST-3', status: 'in_progress', date: at(22), createdAt: at(9) }));
}

/**
 * Without a conversion factor the line is already in base units, so its quantity and price come
 * back as given.
 */
const sale = (id: string, orderId: string, productId: string, quantity: number, price: number, conversionFactor: number | null = null) =>
  OrderItemsCompanion.insert({ id, orderId, productId, productName: 'Tea', quantity, price, conversionFactor });
/**
 * The stored total is 0, so a history that read it instead of multiplying would fail on the first
 * line.
 */
const purchase = (id: string, purchaseOrderId: string, productId: string, quantity: number, unitPrice: number, conversionFactor: number | null = null) =>
  PurchaseOrderItemsCompanion.insert({ id, purchaseOrderId, productId, quantity, unitPrice, total: 0, conversionFactor });
/**
 * The variance of 999 can't result from the quantities used here, so it would stand out if it were
 * read. Passing false for counted leaves countedAt null, which marks a line nobody counted.
 */
const count = (id: string, productId: string, systemQuantity: number, countedQuantity: number, stockTakeId = 'st1', counted = true) =>
  StockTakeItemsCompanion.insert({ id, stockTakeId, productId, productName: 'Tea', systemQuantity, countedQuantity, variance: 999, countedAt: counted ? at(6) : null });

describe('product activity', () => {
  it.each([
    {
      history: 'sales',
      rows: [sale('a', 'o1', 'p1', 1.5, 4), sale('b', 'o2', 'p1', 2.5, 4), sale('c', 'gone', 'p1', 9, 9), sale('d', 'o1', 'p2', 7, 7), sale('e', 'o2', 'p1', 1, 36, 12)],
      // Every status, headers' created_at, total = price × quantity; the orphan and the other product left out.
      // A carton of 12 sold counts 12 pieces at a piece's price, as a purchase does.
      lines: [
        { date: at(3), quantity: 1.5, price: 4, total: 6 },
        { date: at(5), quantity: 2.5, price: 4, total: 10 },
        { date: at(5), quantity: 12, price: 3, total: 36 },
      ],
    },
    {
      history: 'purchases',
      // The stored line total is not what is shown: quantity × unit price is.
      // A carton of 24 counts 24 pieces at a piece's price; each line is dated by its order's date, not when it was stored.
      rows: [purchase('a', 'po1', 'p1', 3, 2.5), purchase('b', 'po2', 'p1', 1, 12, 24), purchase('c', 'gone', 'p1', 1, 1)],
      lines: [
        { date: at(1), quantity: 3, unitPrice: 2.5, total: 7.5 },
        { date: at(7), quantity: 24, unitPrice: 0.5, total: 12 },
      ],
    },
  ])('$history: lines of the product whose document exists, in storage order', async ({ history, rows, lines }) => {
    const { db, queries } = open();
    await seed(db);
    // Inserted one at a time in the order listed, because the histories set no order of their own
    // and the expected lines follow storage order. The class of the row picks its table.
    for (const row of rows) {
      if (row instanceof OrderItemsCompanion) await db.orderItems.insert(row);
      else await db.purchaseOrderItems.insert(row as PurchaseOrderItemsCompanion);
    }
    const read = history === 'sales' ? queries.salesHistory('p1') : queries.purchaseHistory('p1');
    expect(await read).toEqual(lines);
  });

  it('stock movements: the counted lines of completed stock takes whose take exists, the variance computed and dated by the take', async () => {
    const { db, queries } = open();
    await seed(db);
    // The stored 999 is ignored; a cancelled or unfinished take's line, or a line never counted, moved no stock.
    await db.stockTakeItems.insertAll([
      count('a', 'p1', 10, 8), count('b', 'p1', 10, 10), count('c', 'p1', 10, 12), count('d', 'p1', 1, 1, 'gone'),
      count('e', 'p1', 40, 0, 'st2'), count('f', 'p1', 40, 0, 'st3'), count('g', 'p1', 40, 0, 'st1', false), count('h', 'p2', 4, 1),
    ]);
    const moves = await allRowsOf(queries.stockMovements('p1'), 50);
    // Counted minus system: c gives 12 - 10 = 2, b gives 0 and a gives 8 - 10 = -2. All three
    // share a day, so they come by id descending, and a count that found no difference still makes
    // a movement.
    expect(moves.map((m) => [m.kind, m.date, m.quantity])).toEqual([['stockTake', at(6), 2], ['stockTake', at(6), 0], ['stockTake', at(6), -2]]);
  });

  // The small sizes cut pages in the middle of a day, where the day alone can't tell which rows
  // were already read; the cursor's id has to settle it. A size of 50 holds the six movements at
  // once, as the reference.
  it.each([1, 2, 3, 50])('stock movements of several kinds on one day keep one order in pages of %i', async (pageSize) => {
    const { db, queries } = open();
    await seed(db);
    // x3 sits on the cancelled order and x4 belongs to another product, so neither is expected
    // below.
    await db.orderItems.insertAll([sale('x1', 'o1', 'p1', 1, 1), sale('x2', 'o1', 'p1', 2, 1), sale('x3', 'o2', 'p1', 5, 1), sale('x4', 'o1', 'p2', 1, 1)]);
    await db.stockTakeItems.insertAll([count('c1', 'p1', 10, 9)]);
    for (const [id, product, quantity, day] of [['b1', 'p1', 4, 3], ['b2', 'p1', -1, 6], ['z', 'p1', 2, 3], ['b3', 'p2', 7, 6]] as const) {
      // The column holds seconds while Date.UTC gives milliseconds, hence the division. Without it
      // the adjustments would sort far ahead of the other movements.
      await db.execute('INSERT INTO stock_adjustments (id, product_id, quantity, reason, created_at) VALUES (?, ?, ?, ?, ?)', [id, product, quantity, 'correction', Date.UTC(2026, 0, day) / 1000]);
    }
    const moves = await allRowsOf(queries.stockMovements('p1'), pageSize);
    // Newest first, then by name within a day, whatever kind each is.
    expect(moves.map((m) => [m.id, m.quantity])).toEqual([['st:c1', -1], ['a:b2', -1], ['o:x2', -2], ['o:x1', -1], ['a:z', 2], ['a:b1', 4]]);
  });

  // The documents exist but have no lines, so the histories have no header ids to look up and must
  // still answer with empty lists.
  it('a product without lines has empty histories', async () => {
    const { db, queries } = open();
    await seed(db);
    expect([await queries.salesHistory('p1'), await queries.purchaseHistory('p1'), await allRowsOf(queries.stockMovements('p1'), 50)]).toEqual([[], [], []]);
  });

  it('reads at most 50 item rows, and fewer lines when some of those lack their document', async () => {
    const { db, queries } = open();
    await seed(db);
    // Ids run from i00 to i59, padded so that sorting them as text matches the order of insertion.
    // The first five name a missing order and fall within the first 50 rows.
    const many = Array.from({ length: 60 }, (_, n) => sale(`i${String(n).padStart(2, '0')}`, n < 5 ? 'gone' : 'o1', 'p1', 1, 1));
    await db.orderItems.insertAll(many);
    const lines = await queries.salesHistory('p1');
    // The limit applies to the item rows before their orders are matched, and dropped lines are
    // not replaced: 50 read minus 5 orphans leaves 45, although 55 lines have an order.
    expect(lines.length).toBe(ACTIVITY_LINE_LIMIT - 5);
  });
});
