import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { openTestDatabase } from '../../core/database/testing';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { setLogSink } from '../../core/log';
import { correctStockAfterPush } from './syncHooks';

let db: AppDatabase;
afterEach(async () => {
  setLogSink(null);
  await db.close();
});

const row = { entityId: 'p1' } as SyncQueueData;

async function quantityAfter(answer: unknown): Promise<unknown> {
  db = openTestDatabase().db;
  setLogSink(() => {});
  await db.execute(`INSERT INTO products (id, name, selling_price, quantity) VALUES ('p1', 'Tea', 1, 5), ('p2', 'Milk', 1, 5)`);
  await db.transaction((tx) => correctStockAfterPush(tx, row, answer));
  return (await db.selectRows('SELECT id, quantity FROM products ORDER BY id')).map((r) => [r['id'], r['quantity']]);
}

describe('stock correction after an adjustment is pushed', () => {
  it.each([
    ['the new quantity', { new_quantity: 7, quantity: 1 }, 7],
    ['the quantity', { quantity: 3 }, 3],
    ['the product\'s quantity', { product: { quantity: 2 } }, 2],
    ['no quantity: ours stays', { success: true }, 5],
    ['an answer that is no object: ours stays', 'OK', 5],
  ])('takes %s', async (_label, answer, expected) => {
    expect(await quantityAfter(answer)).toEqual([['p1', expected], ['p2', 5]]);
  });

  it.each([
    [{ new_quantity: '7' }, 'stock quantity is not a number: 7'],
    [{ quantity: Number.POSITIVE_INFINITY }, 'stock quantity is not a number: Infinity'],
  ])('refuses %j', async (answer, message) => {
    await expect(quantityAfter(answer)).rejects.toThrow(message);
    expect((await db.selectRows('SELECT quantity FROM products'))).toEqual([{ quantity: 5 }, { quantity: 5 }]);
  });
});
