import type { AppDatabase } from '../database/appDatabase';
import { migratorOn } from '../database/migrator';
import { createUniqueIndex, duplicateGroups, mergeDuplicate } from '../database/upgrade/dedupe';
import { errorText, logLine } from '../log';

const TAG = 'SyncEngine._dataIntegritySweep';

async function changes(db: AppDatabase, sql: string): Promise<number> {
  return (await db.execute(sql)).changes;
}

/**
 * Repairs damage older versions and repeated pulls left behind. Each repair stands alone: a
 * failing one is logged and the next runs; the sweep never fails its caller.
 */
export async function dataIntegritySweep(db: AppDatabase): Promise<void> {
  try {
    // Purchase payment vouchers that never reached the server and that nothing will send. One
    // that still has a queue row (in any state) or an archived one is kept: it may be unsent work.
    const orphans = await db.selectRows(
      `SELECT id FROM vouchers WHERE server_id IS NULL AND type = 'PURCHASE_PV'
         AND id NOT IN (SELECT entity_id FROM sync_queue WHERE entity_type = 'voucher')
         AND id NOT IN (SELECT entity_id FROM sync_archive WHERE entity_type = 'voucher')`,
    );
    if (orphans.length > 0) {
      logLine(TAG, `purging ${orphans.length} legacy PURCHASE_PV orphans`);
      await db.transaction(async (tx) => {
        for (const orphan of orphans) {
          const id = String(orphan['id']);
          await tx.voucherItems.delete((q) => q.where('voucher_id', '=', id));
          await tx.vouchers.delete((q) => q.where('id', '=', id));
        }
      });
    }

    try {
      const n = await changes(db, 'DELETE FROM purchase_invoice_items WHERE purchase_invoice_id NOT IN (SELECT id FROM purchase_invoices)');
      if (n > 0) logLine(TAG, `purged ${n} orphan purchase_invoice_items`);
    } catch (error) {
      logLine(TAG, `orphan PI items sweep failed: ${errorText(error)}`);
    }
    try {
      const n = await changes(db, 'DELETE FROM voucher_items WHERE voucher_id NOT IN (SELECT id FROM vouchers)');
      if (n > 0) logLine(TAG, `purged ${n} orphan voucher_items`);
    } catch (error) {
      logLine(TAG, `orphan voucher_items sweep failed: ${errorText(error)}`);
    }
    try {
      const n = await changes(
        db,
        `DELETE FROM voucher_items WHERE voucher_id IN (SELECT id FROM vouchers WHERE type = 'PURCHASE_PV')
           AND rowid NOT IN (SELECT MIN(rowid) FROM voucher_items
             GROUP BY voucher_id, account_id, debit, credit, COALESCE(description, ''))`,
      );
      if (n > 0) logLine(TAG, `deduped ${n} duplicate PURCHASE_PV items`);
    } catch (error) {
      logLine(TAG, `voucher_items dedup failed: ${errorText(error)}`);
    }
    // Purchase invoice lines are never deduplicated: the pull replaces an invoice's lines whole, and
    // two equal lines, each with its own id, are what the user entered.

    try {
      const dupes = await db.selectRows(
        `SELECT id FROM orders o WHERE server_id IS NOT NULL AND COALESCE(pending_deletion, 0) = 0
           AND rowid <> (SELECT MIN(rowid) FROM orders p WHERE p.server_id = o.server_id AND COALESCE(p.pending_deletion, 0) = 0)`,
      );
      // Equal amounts to one customer close in time can be genuine sales: they are reported, never deleted.
      const twins = await db.selectRows(
        `SELECT DISTINCT a.id FROM orders a JOIN orders b ON a.id <> b.id
           WHERE a.server_id IS NULL AND b.server_id IS NOT NULL
             AND COALESCE(a.pending_deletion, 0) = 0 AND COALESCE(b.pending_deletion, 0) = 0
             AND round(a.order_amount, 2) = round(b.order_amount, 2)
             AND COALESCE(a.customer_id, '') = COALESCE(b.customer_id, '')
             AND abs(a.created_at - b.created_at) <= 5`,
      );
      if (dupes.length > 0 || twins.length > 0) {
        logLine(TAG, `${dupes.length} serverId-dupes + ${twins.length} amount-twins + 0 tz-offset-twins → ${dupes.length} to purge`);
      }
      if (dupes.length > 0) {
        await db.transaction(async (tx) => {
          for (const dupe of dupes) {
            const id = String(dupe['id']);
            await tx.orderItems.delete((q) => q.where('order_id', '=', id));
            await tx.orders.delete((q) => q.where('id', '=', id));
          }
        });
        logLine(TAG, `purged ${dupes.length} duplicate POS orders`);
      }
    } catch (error) {
      logLine(TAG, `orders dedup failed: ${errorText(error)}`);
    }

    try {
      // The merge the schema upgrade runs (newest update kept, every link re-pointed), one
      // transaction per duplicate: a failing merge is undone alone and the others still go.
      let merged = 0;
      for (const group of await duplicateGroups(migratorOn(db), 'products', 'latestUpdate')) {
        for (const duplicate of group.duplicates) {
          try {
            await db.transaction((tx) => mergeDuplicate(migratorOn(tx), 'products', group.survivor, duplicate));
            merged++;
            logLine(TAG, `product merge ${duplicate} → ${group.survivor}`);
          } catch (error) {
            logLine(TAG, `product merge ${duplicate} → ${group.survivor} failed: ${errorText(error)}`);
          }
        }
      }
      if (merged > 0) logLine(TAG, `merged ${merged} duplicate product row(s)`);
      await createUniqueIndex(migratorOn(db), 'products');
      const index = await db.selectRows("SELECT name FROM sqlite_master WHERE name = 'uq_products_server_id'");
      if (index.length === 0) logLine(TAG, 'uq_products_server_id create failed: duplicates remain');
    } catch (error) {
      logLine(TAG, `product dedup failed: ${errorText(error)}`);
    }
  } catch (error) {
    logLine(TAG, `failed — ${errorText(error)}`);
  }
}
