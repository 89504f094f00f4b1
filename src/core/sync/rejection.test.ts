/*
 * Checks what a refusal leaves behind in the database: the rejection mark, the effects of a kind's
 * undo, and the row removed once a delete is confirmed. Cases that touch rows insert only the ones
 * they need, call the function directly, then read the tables back with plain SQL. Undo hooks are
 * written inline, so a case decides whether the undo fails and at which step. Failures inside
 * these functions are swallowed and logged, so captured log lines are the evidence where no row
 * shows them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../database/testing';
import { setLogSink } from '../log';
import type { KindHooks } from './kindHooks';
import { finalizeSafeDelete, markEntityRejected, parseIntOrKeep, rejectEntityWithRollback } from './rejection';

let db: AppDatabase;
afterEach(async () => {
  // The sink is shared between cases, so it is put back here; otherwise later lines would still go
  // to an earlier case's array.
  setLogSink(null);
  await db.close();
});

describe('rejection', () => {
  // Only a status above 0 gets the HTTP prefix; with 0 the reason is stored as it came.
  it.each([
    [422, 'Insufficient stock', 'HTTP 422: Insufficient stock'],
    [0, 'Offline rule', 'Offline rule'],
  ])('status %i stores "%s" with the time in ms', async (status, message, stored) => {
    db = openTestDatabase().db;
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES ('o1', 5)`);
    // Taken before the call as a lower bound: a mark stored in seconds would be about a thousand
    // times smaller and fail.
    const before = Date.now();
    await markEntityRejected(db, 'order', 'o1', message, status);
    const [row] = await db.selectRows('SELECT rejected_at, rejection_reason FROM orders');
    expect(row!['rejection_reason']).toBe(stored);
    expect(Number(row!['rejected_at'])).toBeGreaterThanOrEqual(before);
  });

  it('a grn is marked on goods received notes, a product on its own row; a stock adjustment queued under it marks nothing', async () => {
    db = openTestDatabase().db;
    await db.execute(`INSERT INTO goods_received_notes (id, grn_number, purchase_order_id, supplier_id, received_date) VALUES ('g', 'G', 'p', 's', 0)`);
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES ('p', 'Tea', 1), ('q', 'Milk', 1)`);
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await markEntityRejected(db, 'grn', 'g', 'bad', 400);
    await markEntityRejected(db, 'product', 'p', 'The code has already been taken.', 422);
    // The adjustment carries the id of product q, but its kind has no table to mark, so the call
    // logs and returns before any update.
    await markEntityRejected(db, 'stock_adjustment', 'q', 'bad', 422);
    expect((await db.selectRows('SELECT rejection_reason FROM goods_received_notes'))[0]).toEqual({ rejection_reason: 'HTTP 400: bad' });
    // The time differs on each run, so it is reduced to 1 or 0 and the rows can be compared whole.
    expect(await db.selectRows('SELECT id, rejection_reason, rejected_at IS NOT NULL AS marked FROM products ORDER BY id')).toEqual([
      { id: 'p', rejection_reason: 'HTTP 422: The code has already been taken.', marked: 1 },
      { id: 'q', rejection_reason: null, marked: 0 },
    ]);
    expect(lines).toEqual([
      'DataSyncService: marked grn/g REJECTED (HTTP 400: bad)',
      'DataSyncService: marked product/p REJECTED (HTTP 422: The code has already been taken.)',
      'DataSyncService: markEntityRejected: no table for stock_adjustment',
    ]);
  });

  it('calls the feature\'s rollback after marking, and a failing rollback is only logged', async () => {
    db = openTestDatabase().db;
    await db.execute(`INSERT INTO stock_takes (id, reference, date) VALUES ('s1', 'ST', 0)`);
    const undone: string[] = [];
    const hooks: KindHooks = {
      stock_take: {
        undoRefused: (_tx, id, reason) => {
          // Recorded before the rejection, which proves the hook ran; it receives the bare reason,
          // without the HTTP prefix stored on the row.
          undone.push(`${id}:${reason}`);
          return Promise.reject(new Error('nope'));
        },
      },
    };
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await rejectEntityWithRollback(db, { entityType: 'stock_take', entityId: 's1' }, 422, 'closed', hooks);
    expect(undone).toEqual(['s1:closed']);
    // Marking logs its own line first, so the failure is the last one.
    expect(lines.at(-1)).toBe('SyncEngine: _rejectEntityWithRollback stock_take/s1 failed: nope');
  });

  it('an undo runs in one transaction: a failing one leaves none of its writes, and the mark stays', async () => {
    db = openTestDatabase().db;
    await db.execute(`INSERT INTO stock_takes (id, reference, date) VALUES ('s1', 'ST', 0)`);
    await db.execute(`INSERT INTO products (id, name, selling_price, quantity) VALUES ('p', 'Tea', 1, 5)`);
    const hooks: KindHooks = {
      stock_take: {
        undoRefused: async (tx) => {
          // Written through the transaction, so the throw that follows rolls the quantity back
          // from 9 to 5.
          await tx.execute(`UPDATE products SET quantity = 9 WHERE id = 'p'`);
          throw new Error('second step failed');
        },
      },
    };
    setLogSink(() => {});
    await rejectEntityWithRollback(db, { entityType: 'stock_take', entityId: 's1' }, 422, 'closed', hooks);
    expect(await db.selectRows('SELECT quantity FROM products')).toEqual([{ quantity: 5 }]);
    // The mark is written before the undo's transaction opens, so the rollback does not reach it.
    expect(await db.selectRows('SELECT rejection_reason FROM stock_takes')).toEqual([{ rejection_reason: 'HTTP 422: closed' }]);
  });
});

describe('safe delete', () => {
  it('a unit conversion named "17" deletes the integer id 17; a payroll deletes nothing', async () => {
    db = openTestDatabase().db;
    // No id is given, so SQLite numbers the rows 1 to 17; deleting 17 leaves 16 rows with 16 as
    // the highest id.
    for (let i = 0; i < 17; i++) await db.execute(`INSERT INTO unit_conversions (from_unit_id, to_unit_id, conversion_factor) VALUES ('a', 'b', 1)`);
    await db.execute(`INSERT INTO payrolls (id, reference, month, year) VALUES ('p', 'P', 1, 2026)`);
    await finalizeSafeDelete(db, 'unit_conversion', '17');
    await finalizeSafeDelete(db, 'payroll', 'p');
    expect((await db.selectRows('SELECT max(id) AS m, count(*) AS n FROM unit_conversions'))[0]).toEqual({ m: 16, n: 16 });
    expect((await db.selectRows('SELECT count(*) AS n FROM payrolls'))[0]).toEqual({ n: 1 });
  });

  // Only text that is wholly an integer becomes a number. A bare parseInt would read 0 from this
  // UUID and 1 from "1.5", and a delete would then look for the wrong id.
  it.each([['17', 17], ['-3', -3], ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001'], ['1.5', '1.5']])(
    'reads %s as %s',
    (text, expected) => expect(parseIntOrKeep(text)).toBe(expected),
  );
});
