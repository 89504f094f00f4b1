import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { parseIntOrKeep } from '../json';
import { ENTITY_KINDS, kindOf, type EntityType } from './entityKinds';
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

/**
 * The body the entity was created with, which names the effects its undo takes back (the
 * stock an invoice moved): its create row in the queue, else in the archive; null when neither
 * holds one or it is not JSON. A later row (an approval, an edit) does not carry them.
 */
async function createPayload(tx: GeneratedAppDatabase, localId: string): Promise<unknown> {
  for (const table of ['sync_queue', 'sync_archive']) {
    const [row] = await tx.selectRows(`SELECT payload FROM ${table} WHERE entity_id = ? AND operation = 'create' ORDER BY id LIMIT 1`, [localId]);
    const text = row?.['payload'];
    if (typeof text !== 'string') continue;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }
  return null;
}

/** What the rollback of a rejected entity did. */
export type RejectedRollback = 'removed' | 'knownToServer';

/**
 * Whether the repair's rollback of a rejected entity can succeed: one the server knows is pulled
 * again; one it never had needs its kind's undo (a product, a variant or an account has none: the
 * user mends it on its form, or deletes it).
 */
export function canRollBackRejected(hooks: KindHooks, entityType: string, knownToServer: boolean): boolean {
  return knownToServer || hooksFor(hooks, entityType)?.undoRefused !== undefined;
}

/** The queue's names of a kind: its own and those of its aliases ("grn"). */
function queueTypesOf(entityType: string): string[] {
  return [entityType, ...(Object.keys(ENTITY_KINDS) as EntityType[]).filter((type) => ENTITY_KINDS[type].aliasOf === entityType)];
}

/**
 * Undoes a rejected entity for good: its kind's own undo (the one the pusher runs on a refusal),
 * then its lines, its row and its queue rows, all in one transaction. A kind without an undo
 * fails and keeps everything. A row the server already knows (it has a server id) is not
 * deleted: only its rejection and its failed queue rows go, and the caller pulls it again. Rows
 * of other kinds under the same id (a product's stock adjustments) are never touched, nor, for a
 * row the server knows, its changes still on their way.
 */
export async function rollbackRejectedEntity(db: GeneratedAppDatabase, hooks: KindHooks, entityType: string, localId: string): Promise<RejectedRollback> {
  const kind = kindOf(entityType);
  const table = kind?.table;
  if (!kind || !table) throw new Error(`no rollback defined for ${entityType}`);
  const types = queueTypesOf(entityType);
  const ofKind = `entity_id = ? AND entity_type IN (${types.map(() => '?').join(', ')})`;
  return db.transaction(async (tx) => {
    const [row] = await tx.selectRows(`SELECT server_id FROM ${table} WHERE id = ?`, [parseIntOrKeep(localId)]);
    const serverId = row?.['server_id'];
    if (serverId !== null && serverId !== undefined && serverId !== '') {
      await tx.execute(`UPDATE ${table} SET rejected_at = NULL, rejection_reason = NULL WHERE id = ?`, [parseIntOrKeep(localId)]);
      await tx.execute(`DELETE FROM sync_queue WHERE ${ofKind} AND status = 'failed'`, [localId, ...types]);
      return 'knownToServer';
    }
    const undo = hooksFor(hooks, entityType)?.undoRefused;
    if (!undo) throw new Error(`no rollback defined for ${entityType}`);
    if (row) {
      await undo(tx, localId, 'rolled back by the repair', await createPayload(tx, localId));
      if (kind.lines) await tx.execute(`DELETE FROM ${kind.lines.table} WHERE ${kind.lines.parentColumn} = ?`, [parseIntOrKeep(localId)]);
      await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [parseIntOrKeep(localId)]);
    }
    await tx.execute(`DELETE FROM sync_queue WHERE ${ofKind}`, [localId, ...types]);
    logLine('DataSyncService', `rollbackRejectedEntity ${entityType}/${localId}: undone and removed`);
    return 'removed';
  });
}
