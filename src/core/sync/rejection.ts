import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { parseIntOrKeep } from '../json';
import { kindOf } from './entityKinds';
import { hooksFor, type KindHooks } from './kindHooks';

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

/**
 * Marks a refused entity, then undoes its local effects through its kind's hook, all of the
 * undo or none of it; never fails.
 */
export async function rejectEntityWithRollback(
  db: GeneratedAppDatabase,
  row: { readonly entityType: string; readonly entityId: string; readonly payload?: unknown },
  status: number,
  message: string,
  hooks: KindHooks,
): Promise<void> {
  try {
    await markEntityRejected(db, row.entityType, row.entityId, message, status);
    const undo = hooksFor(hooks, row.entityType)?.undoRefused;
    if (undo) await db.transaction((tx) => undo(tx, row.entityId, message, row.payload));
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
