import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { errorText, logLine } from '../../log';
import { textForm } from '../../json';
import { kindOfServerName } from '../entityKinds';
import type { PullScope } from './pullScope';
import { storeSyncTimestamp } from './pullCursor';
import { getObject, isUnusableAnswer } from './pullAnswer';
import { getSyncTimestamp } from '../diagnostics/syncTimestamps';

/**
 * Deletes the local copy of one server row, its lines first, as its kind says (table names
 * never come from an answer). Runs in the scope it is given (the deletion feed's transaction,
 * or the database). Never fails: an error is logged and the rest of this deletion is skipped.
 */
export async function applyServerDeletion(scope: GeneratedAppDatabase, entityType: string, serverId: string): Promise<void> {
  const kind = kindOfServerName(entityType);
  const deletes = kind?.server?.deletes;
  if (kind === undefined || deletes === undefined) {
    logLine('DataSyncService', `unknown entity for deletion: ${entityType}`);
    return;
  }
  if (deletes === 'noLocalCopy') {
    logLine('DataSyncService', `deletion event for ${entityType}/${serverId} — no local mirror, reconcile on next full pull`);
    return;
  }
  const { table, lines } = kind;
  if (table === null) return;
  try {
    if (deletes === 'rowsAndLinesOfFirst' && lines) {
      const parent = await scope.selectRows(`SELECT id FROM ${table} WHERE server_id = ? LIMIT 1`, [serverId]);
      if (parent[0]) await scope.execute(`DELETE FROM ${lines.table} WHERE ${lines.parentColumn} = ?`, [textForm(parent[0]['id'])]);
    } else if (deletes === 'rowsAndLines' && lines) {
      await scope.execute(
        `DELETE FROM ${lines.table} WHERE ${lines.parentColumn} IN (SELECT id FROM ${table} WHERE server_id = ?)`,
        [serverId],
      );
    }
    await scope.execute(`DELETE FROM ${table} WHERE server_id = ?`, [serverId]);
  } catch (error) {
    logLine('DataSyncService', `failed to delete ${entityType}/${serverId}: ${errorText(error)}`);
  }
}

const DELETIONS_KEY = 'deletions';

/**
 * Reads the server's deletion feed since the last read and applies it in one transaction. The
 * stored time moves only to a time the server sent, and only after the deletes committed.
 * Fails only for an unusable answer; every other failure is logged.
 */
export async function syncDeletions(scope: PullScope): Promise<void> {
  try {
    const since = await getSyncTimestamp(scope.preferences, DELETIONS_KEY);
    const answer = await getObject(scope, '/sync/deletions', since === null ? {} : { since });
    const raw = answer.body['deletions'];
    const list = raw === undefined || raw === null ? [] : answer.rowsOf(raw, '"deletions"');
    const serverTime = answer.body['server_time'];
    const store = async () => {
      if (serverTime !== undefined && serverTime !== null) await storeSyncTimestamp(scope.preferences, DELETIONS_KEY, textForm(serverTime));
    };
    if (list.length === 0) {
      await store();
      return;
    }
    await scope.db.transaction(async (tx) => {
      for (const entry of list) {
        const type = entry['entity_type'];
        const id = entry['entity_id'];
        if (type === undefined || type === null || id === undefined || id === null) continue;
        await applyServerDeletion(tx, textForm(type), textForm(id));
      }
    });
    await store();
    logLine('DataSyncService', `processed ${list.length} server deletions`);
  } catch (error) {
    // An unusable answer has its line already; the caller reports it.
    if (isUnusableAnswer(error)) throw error;
    logLine('DataSyncService', `deletion sync failed: ${errorText(error)}`);
  }
}
