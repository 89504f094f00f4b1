/*
 * Checks which purchase orders the invoice picker offers and in what order, then that the database
 * can serve that order from an index. Orders of mixed status and date go into an in-memory
 * database, are read back through the repository in small pages, and the query plan is inspected
 * afterwards.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { INVOICEABLE_ORDER, INVOICEABLE_ORDER_KEY } from '../../../core/database/rawSchema/readIndexes';
import { allRowsOf } from '../../../core/ui/lists/testing';
import { purchaseOrderRepoProvider } from './purchaseOrderRepo';

describe("the invoices screen's purchase order picker", () => {
  it('offers approved orders, then drafts, then the rest, each newest date first, across pages, on its own index', async () => {
    const store = createStore();
    store.set(databasePlatformAtom, inMemoryDatabasePlatform());
    // Read after the platform is set, so that the database opens in memory.
    const db = store.get(appDatabaseProvider);
    // id, status, day of March
    const orders: [string, string, number][] = [
      ['o1', 'draft', 3], ['o2', 'approved', 1], ['o3', 'sent', 9], ['o4', 'received', 8], ['o5', 'approved', 5],
      ['o6', 'cancelled', 9], ['o7', 'draft', 7], ['o8', 'approved', 5], ['o9', 'sent', 2],
    ];
    for (const [id, status, day] of orders) {
      // Dates are stored as whole seconds, while getTime gives milliseconds.
      const at = Math.floor(new Date(2026, 2, day).getTime() / 1000);
      await db.execute('INSERT INTO purchase_orders (id, po_number, supplier_id, status, date, total_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)', [id, id.toUpperCase(), 's', status, at, at, at]);
    }
    const repo = store.get(purchaseOrderRepoProvider);
    // o5 and o8 share a date, so the id decides between them. The received o4 and the cancelled o6
    // are left out. Pages of two make the status groups straddle page borders, such as o2 with o7.
    expect((await allRowsOf(repo.invoiceableOrderSource(), 2)).map((o) => o.id)).toEqual(['o5', 'o8', 'o2', 'o7', 'o1', 'o3', 'o9']);
    // The query names the key as the index does, so a deep page seeks rather than sorts.
    const plan = await db.selectRows(
      `EXPLAIN QUERY PLAN SELECT * FROM purchase_orders WHERE ${INVOICEABLE_ORDER} AND ${INVOICEABLE_ORDER_KEY} >= ? ORDER BY ${INVOICEABLE_ORDER_KEY}, id LIMIT 2`,
      [0],
    );
    // SQLite names the index it picks in the plan's detail column.
    expect(plan.map((r) => String(r['detail'])).join()).toContain('ix_purchase_orders_invoiceable');
  });
});
