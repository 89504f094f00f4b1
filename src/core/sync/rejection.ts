import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { parseIntOrKeep } from '../json';
import { kindOf } from './entityKinds';

export { parseIntOrKeep } from '../json';

export function rejectionTableFor(entityType: string): string | null {
  const kind = kindOf(entityType);
  return kind?.rejectable ? kind.table : null;
}

/** The table whose rows of this kind wait, marked, for the server to confirm their deletion. */
export function safeDeleteTableFor(entityType: string): string | null {
  const kind = kindOf(entityType);
  return kind?.safeDelete ? kind.table : null;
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
  const table = safeDeleteTableFor(entityType);
  if (!table) return;
  try {
    // The statement's own change notice refreshes the table's watchers.
    await db.execute(`DELETE FROM ${table} WHERE id = ?`, [parseIntOrKeep(localId)]);
  } catch (error) {
    logLine('SyncEngine._finalizeSafeDelete', `${entityType}/${localId}: ${errorText(error)}`);
  }
}
