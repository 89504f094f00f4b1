/*
 * Checks what the outcome of pushing an adjustment does to local stock: an accepted one takes the
 * server's figure unless more changes of that row are unsent, and a refused one is given back. The
 * hooks are called directly inside a transaction on a fresh test database, with no server
 * involved. `quantityAfter` serves the accepted product cases and seeds a second product, so a
 * change that reached the wrong row would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { openTestDatabase } from '../../core/database/testing';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { setLogSink } from '../../core/log';
import { correctStockAfterPush, undoRefusedAdjustment } from './syncHooks';

/**
 * Kept outside the helper so that a test can still read the stock after a rejected correction;
 * `afterEach` closes it.
 */
let db: AppDatabase;
afterEach(async () => {
  setLogSink(null);
  await db.close();
});

/**
 * The id stands for the queue row `quantityAfter` inserts first. The hook leaves that row out when
 * it looks for unsent changes, so the adjustment being pushed does not hold back its own
 * correction.
 */
const row = { id: 1, entityId: 'p1' } as SyncQueueData;

async function quantityAfter(answer: unknown, before: (db: AppDatabase) => Promise<unknown> = () => Promise.resolve()): Promise<unknown> {
  db = openTestDatabase().db;
  setLogSink(() => {});
  await db.execute(`INSERT INTO products (id, name, selling_price, quantity) VALUES ('p1', 'Tea', 1, 5), ('p2', 'Milk', 1, 5)`);
  // The adjustment being pushed.
  await queued(db, 'stock_adjustment', 'p1', 'in_progress');
  // Runs after the pushed row is queued, which keeps that row first, and before the hook looks for
  // unsent changes.
  await before(db);
  await db.transaction((tx) => correctStockAfterPush(tx, row, answer));
  return (await db.selectRows('SELECT id, quantity FROM products ORDER BY id')).map((r) => [r['id'], r['quantity']]);
}

function queued(on: AppDatabase, type: string, id: string, status: string, retries = 0) {
  return on.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count) VALUES (?, ?, 'update', '{}', '/x', 'POST', ?, ?)",
    [type, id, status, retries],
  );
}

describe('stock correction after an adjustment is pushed', () => {
  // The first case offers both 7 and 1 and expects 7: `new_quantity` goes before `quantity`.
  it.each([
    ['the new quantity', { new_quantity: 7, quantity: 1 }, 7],
    ['the quantity', { quantity: 3 }, 3],
    ['the product\'s quantity', { product: { quantity: 2 } }, 2],
    ['no quantity: ours stays', { success: true }, 5],
    ['an answer that is no object: ours stays', 'OK', 5],
  ])('takes %s', async (_label, answer, expected) => {
    expect(await quantityAfter(answer)).toEqual([['p1', expected], ['p2', 5]]);
  });

  // The text '7' is refused rather than converted, and Infinity is refused although its type is
  // number. The throw comes before any write, so both products keep 5.
  it.each([
    [{ new_quantity: '7' }, 'stock quantity is not a number: 7'],
    [{ quantity: Number.POSITIVE_INFINITY }, 'stock quantity is not a number: Infinity'],
  ])('refuses %j', async (answer, message) => {
    await expect(quantityAfter(answer)).rejects.toThrow(message);
    expect((await db.selectRows('SELECT quantity FROM products'))).toEqual([{ quantity: 5 }, { quantity: 5 }]);
  });

  it.each([
    ['a later adjustment of it is queued', (on: AppDatabase) => queued(on, 'stock_adjustment', 'p1', 'pending'), 5],
    ['its opening quantity failed and will be retried', (on: AppDatabase) => queued(on, 'product', 'p1', 'failed', 1), 5],
    ['an unsent sale names it', async (on: AppDatabase) => {
      // An unsent sale is recognised by its unsynced order and line, so this case adds no queue
      // row.
      await on.execute("INSERT INTO orders (id, order_amount, synced) VALUES ('o1', 5, 0)");
      await on.execute("INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES ('l1', 'o1', 'p1', 'Tea', 1, 5)");
    }, 5],
    ['nothing but sent or given-up changes remain', async (on: AppDatabase) => {
      // None of these holds the correction back: one is sent, one is given up after ten retries,
      // and the pending one belongs to the other product.
      await queued(on, 'product', 'p1', 'completed');
      await queued(on, 'product', 'p1', 'failed', 10);
      await queued(on, 'stock_adjustment', 'p2', 'pending');
    }, 7],
  ])('when %s the stock after the answer is %s', async (_label, before, expected) => {
    expect(await quantityAfter({ new_quantity: 7 }, before)).toEqual([['p1', expected], ['p2', 5]]);
  });
});

describe('a refused adjustment', () => {
  // The change is reversed: 5 - 3 = 2, and 5 - (-2) = 7. Without a readable delta the hook returns
  // before touching the stock.
  it.each([
    ['its queued text', JSON.stringify({ product_id: 'p1', quantity_delta: 3 }), 2],
    ['its decoded body', { product_id: 'p1', quantity_delta: -2 }, 7],
    ['a body that is not JSON: nothing to give back, and no failure', '{"quantity_delta": 3', 5],
    ['a body without a delta', '{}', 5],
  ])('given %s takes its change back', async (_label, payload, expected) => {
    db = openTestDatabase().db;
    setLogSink(() => {});
    await db.execute(`INSERT INTO products (id, name, selling_price, quantity) VALUES ('p1', 'Tea', 1, 5)`);
    await db.transaction((tx) => undoRefusedAdjustment(tx, 'p1', 'HTTP 422', payload));
    expect(await db.selectRows('SELECT quantity FROM products')).toEqual([{ quantity: expected }]);
  });
});

describe('an adjustment of a variant', () => {
  it('takes the server’s count, or gives a refused change back, on the variant, and its product holds what its variants hold', async () => {
    db = openTestDatabase().db;
    setLogSink(() => {});
    await db.execute(`INSERT INTO products (id, name, selling_price, quantity, has_variants) VALUES ('p1', 'Shirt', 1, 9, 1)`);
    await db.execute(`INSERT INTO product_variants (id, product_id, name, selling_price, quantity, active) VALUES ('v1', 'p1', 'M', 1, 5, 1), ('v2', 'p1', 'L', 1, 4, 1)`);
    // Answers the product's stock, then the variant's; `UNION ALL` keeps both rows even if the
    // figures are equal.
    const stock = async () => (await db.selectRows("SELECT quantity FROM products WHERE id = 'p1' UNION ALL SELECT quantity FROM product_variants WHERE id = 'v1'")).map((r) => r['quantity']);
    // The row is found by the local id `v1`, not by the answer's id 3. The server's 7 is two above
    // the 5 held, so the variant moves by 2 and the product goes from 9 to 11.
    await db.transaction((tx) => correctStockAfterPush(tx, { id: 1, entityId: 'v1' } as SyncQueueData, { success: true, new_quantity: 7, variant: { id: 3, quantity: 7 } }));
    expect(await stock()).toEqual([11, 7]);
    // The ids in the body are not read here either; taking back 2 brings the variant to 5 and the
    // product to 9, the sum of 5 and 4.
    await db.transaction((tx) => undoRefusedAdjustment(tx, 'v1', 'HTTP 422', { product_id: 9, variant_id: 3, quantity_delta: 2 }));
    expect(await stock()).toEqual([9, 5]);
  });
});
