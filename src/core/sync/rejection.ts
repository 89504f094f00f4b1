import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { parseIntOrKeep } from '../json';

export { parseIntOrKeep } from '../json';

const REJECTION_TABLES: Readonly<Record<string, string>> = {
  order: 'orders',
  voucher: 'vouchers',
  purchase_invoice: 'purchase_invoices',
  purchase_order: 'purchase_orders',
  supplier_payment: 'supplier_payments',
  sales_return: 'sales_returns',
  purchase_return: 'purchase_returns',
  stock_take: 'stock_takes',
  goods_received_note: 'goods_received_notes',
  grn: 'goods_received_notes',
};

/** Tables whose rows wait, marked, for the server to confirm their deletion. */
export const SAFE_DELETE_TABLES: Readonly<Record<string, string>> = {
  unit_conversion: 'unit_conversions',
  contact: 'contacts',
  category: 'categories',
  brand: 'brands',
  account: 'accounts',
  product: 'products',
  product_variant: 'product_variants',
  voucher: 'vouchers',
  order: 'orders',
  unit: 'units',
  currency: 'currencies',
};

export function rejectionTableFor(entityType: string): string | null {
  return REJECTION_TABLES[entityType] ?? null;
}

/**
 * What a feature undoes locally when the server refuses one of its changes for good
 * (stock given back, a posting reversed ...). Features register theirs by entity type.
 */
export type RejectionRollback = (db: GeneratedAppDatabase, localId: string, reason: string) => Promise<void>;

const rollbacks = new Map<string, RejectionRollback>();

export function registerRejectionRollback(entityType: string, rollback: RejectionRollback): void {
  rollbacks.set(entityType, rollback);
}

/** Marks the entity rejected with the time (ms) and the reason; never fails. */
export async function markEntityRejected(
  db: GeneratedAppDatabase,
  entityType: string,
  localId: string,
  reason: string,
  status: number,
): Promise<void> {
  const table = rejectionTableFor(entityType);
  if (!table) {
    logLine('DataSyncService', `markEntityRejected: no table for ${entityType}`);
    return;
  }
  const stored = status > 0 ? `HTTP ${status}: ${reason}` : reason;
  try {
    await db.execute(`UPDATE ${table} SET rejected_at = ?, rejection_reason = ? WHERE id = ?`, [Date.now(), stored, localId]);
    logLine('DataSyncService', `marked ${entityType}/${localId} REJECTED (${stored})`);
  } catch (error) {
    logLine('DataSyncService', `markEntityRejected ${entityType}/${localId} failed: ${errorText(error)}`);
  }
}

/** Marks a refused entity and undoes its local effects through the feature's rollback; never fails. */
export async function rejectEntityWithRollback(
  db: GeneratedAppDatabase,
  row: { readonly entityType: string; readonly entityId: string },
  status: number,
  message: string,
): Promise<void> {
  try {
    await markEntityRejected(db, row.entityType, row.entityId, message, status);
    const rollback = rollbacks.get(row.entityType);
    if (rollback) await rollback(db, row.entityId, message);
  } catch (error) {
    logLine('SyncEngine', `_rejectEntityWithRollback ${row.entityType}/${row.entityId} failed: ${errorText(error)}`);
  }
}

/** The server confirmed a delete: the row kept until now goes for good; never fails. */
export async function finalizeSafeDelete(db: GeneratedAppDatabase, entityType: string, localId: string): Promise<void> {
  const table = SAFE_DELETE_TABLES[entityType];
  if (!table) return;
  try {
    // The statement's own change notice refreshes the table's watchers.
    await db.execute(`DELETE FROM ${table} WHERE id = ?`, [parseIntOrKeep(localId)]);
  } catch (error) {
    logLine('SyncEngine._finalizeSafeDelete', `${entityType}/${localId}: ${errorText(error)}`);
  }
}
