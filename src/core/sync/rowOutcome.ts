import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { textForm } from '../json';
import { errorText, logLine } from '../log';
import type { SyncTriggers } from '../syncTriggers';
import { extractServerMessage } from '../network/apiFailure';
import { kindOf } from './entityKinds';
import { hooksFor, type KindHooks } from './kindHooks';
import { GONE_STATUS, isGoneOnServer } from './queueRows';
import { refusalFateOf } from './refusedRows';
import { finalizeSafeDelete, rejectEntityWithRollback } from './rejection';
import { ServerIdWriter } from './serverIdWriteBack';
import type { SyncQueueRepository } from './syncQueueRepository';

// What a queue row's answer does, the same whether the pusher sent the row or its writer did.

/**
 * Refusals of the change itself: the row fails for good, the entity is marked rejected and its
 * local effects undone. Every other status (a 500 too) is the server's passing trouble.
 */
export const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 403, 422]);

export const bodyText = (body: unknown): string => (body === null || body === undefined ? 'null' : textForm(body));

/** The server says the work is done already (a repeated approval): the row counts as sent. */
export const isAlreadyDone = (status: number, body: unknown): boolean => status === 403 && bodyText(body).includes('Only draft');

/** The queue row a send was about, as the writer or the pusher knows it. */
export type SentRow = Pick<SyncQueueData, 'id' | 'entityType' | 'entityId' | 'operation' | 'method'> & { readonly payload?: unknown };

export interface OutcomeScope {
  readonly db: GeneratedAppDatabase;
  readonly queue: SyncQueueRepository;
  readonly hooks: KindHooks;
  /** Brings the server's copy of rows back at once (`SyncTriggers.pullRows`); without it, the next pull that brings them does. */
  readonly pullRows?: SyncTriggers['pullRows'];
}

const isFullRow = (row: SentRow): row is SyncQueueData => 'idempotencyKey' in row && typeof row.payload === 'string';

/**
 * The server took the row: a create's server id is stored, the answer's version kept, the entity marked synced, a delete
 * finished, the kind's after-push step run with the answer, and then the row completed. Throws
 * `ServerIdExtractionException` or `ServerIdWriteException` before anything is marked when a
 * create's id cannot be stored: the caller leaves the row pending, and the same key brings the
 * same answer again.
 */
export async function acceptRow(scope: OutcomeScope, row: SentRow, answer: unknown): Promise<void> {
  const writer = new ServerIdWriter(scope.db);
  if (row.method.toUpperCase() === 'POST' && row.operation === 'create') await writer.updateLocalServerId(row.entityType, row.entityId, answer);
  if (row.operation !== 'delete') await writer.storeTakenChange(row.entityType, row.entityId, answer);
  await writer.markEntitySynced(row.entityType, row.entityId, row.id);
  if (row.operation === 'delete') await finalizeSafeDelete(scope.db, row.entityType, row.entityId);
  const afterPush = hooksFor(scope.hooks, row.entityType)?.afterPush;
  if (afterPush) {
    const full = isFullRow(row) ? row : await scope.db.syncQueue.selectOne((q) => q.where('id', '=', row.id));
    if (full) await scope.db.transaction((tx) => afterPush(tx, full, answer));
  }
  await scope.queue.setStatus(row.id, 'completed');
}

/**
 * The server refused the row for good: it fails, marked refused (it stays in the sync log for the user), and
 * then the entity is marked rejected and its kind's undo runs, so an undo that asks the queue
 * finds the row refused. All in one transaction, so whoever sees the refused row sees what its
 * refusal did (an undo that fails is logged and taken back alone). Answers the reason told to the user.
 */
export async function refuseRow(scope: OutcomeScope, row: SentRow, status: number, body: unknown, failure: string): Promise<string> {
  const reason = extractServerMessage(body) ?? kindOf(row.entityType)?.refusalText ?? `network error: ${failure}`;
  const message = `Server error (${status}): ${bodyText(body)}`;
  await scope.db.transaction(async (tx) => {
    await scope.queue.recordRefusal(row.id, status, message, tx);
    // Nothing the user does here can make the server take a change of a row it no longer has.
    if (isGoneOnServer(row, status)) await scope.queue.recordGivenUp(row.id, message, Date.now(), tx);
    await rejectEntityWithRollback(tx, row, status, reason, scope.hooks);
  });
  // A row the server no longer has has no copy to bring back.
  if (!isGoneOnServer(row, status)) await bringBackServerCopy(scope, row);
  return reason;
}

/**
 * A refused change of a row the server has, which its kind's plan does not undo here: the
 * server's copy takes its place at once, so nothing the server refused stays on the device
 * (a price it does not hold) until some later pull happens to bring that row. Offline, or should
 * the pull fail, the next pull that brings it does; a row with changes still going is held.
 */
async function bringBackServerCopy(scope: OutcomeScope, row: SentRow): Promise<void> {
  if (scope.pullRows === undefined) return;
  const kind = kindOf(row.entityType);
  const name = kind?.server?.names[0];
  if (!kind?.table || name === undefined || (await refusalFateOf(scope.db, row)).fate !== 'serverCopy') return;
  const [found] = await scope.db.selectRows(`SELECT server_id FROM ${kind.table} WHERE id = ?`, [row.entityId]);
  const serverId = found?.['server_id'];
  if (serverId === null || serverId === undefined) return;
  try {
    await scope.pullRows(name, [textForm(serverId)]);
  } catch (error) {
    logLine('SyncEngine', `the server's copy of ${row.entityType}/${row.entityId} waits for the next pull: ${errorText(error)}`);
  }
}

/**
 * A change of a row the server no longer has: a delete is done already, any other change is
 * given up as a refusal, told to the user and undone as its kind's plan says. Answers whether the
 * row was refused.
 */
export async function settleGoneRow(scope: OutcomeScope, row: SentRow, body: unknown, failure: string): Promise<boolean> {
  if (row.operation === 'delete') {
    await acceptRow(scope, row, body);
    return false;
  }
  await refuseRow(scope, row, GONE_STATUS, body, failure);
  return true;
}
