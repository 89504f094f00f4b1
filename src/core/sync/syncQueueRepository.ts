import { foldedEdits } from './editBase';
import { keptLostValues, lostValuesOfRow, type LostValue } from './lostValues';
import { atom, type Getter } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../database/generatedAppDatabase';
import { SyncQueueCompanion, type SyncQueueData } from '../database/records/syncQueueRecords';
import type { WatchedQuery } from '../database/watch';
import { authProvider } from '../network/authState';
import { currentUserProfileProvider } from '../network/currentUserProfile';
import { serviceProvider } from '../providers';
import { traceEvent } from './diagnostics/syncTrace';
import { ENTITY_KINDS, type EntityType } from './entityKinds';
import { isJsonObject, queuedBody } from '../json';
import type { KindHooks } from './kindHooks';
import {
  authorFields, type QueueAuthor, claimable, entityRows, FRESH_START, GIVE_UP_AFTER_MS, isUntried, MAX_RETRIES, NO_ANSWER, refusedExhausted, stillGoingSql, unsent,
  type EntityRows, type QueueMethod, type QueueStatus, type QueueWhere,
} from './queueRows';
import { archiveFailed, clearFailed, keptByArchiveAll, letGoCounts, retryAllFailed, retryFailedRows, takeAuthorship } from './refusedRows';

// The queue is the sync's own: features ask their questions of it through the static methods here, on
// the caller's transaction (`rowsOf`, `dropRows`, `hasUnsent`, `isBeingSent`, `namedByOtherRows`,
// `retryEntity`). An edit or delete of an entity the server has not seen yet goes through
// `amendUnsentCreate` in the same transaction: a create never tried, or refused by the server, takes
// the new payload (a refused one goes again), or is dropped with the entity's other unsent rows; it
// answers false once the create has been tried otherwise (it may have reached the server under its key), and throws `UnsentCreateBusyException` while it is being
// sent. A change where only the latest value counts (a stock take count per keystroke) goes through
// `replaceUntriedPayload`, so one row per entity waits. Rows a killed app left "in progress" are
// pending again at the next start (`resetOrphans(true)`). What the user's Retry, Archive All and
// Clear do with a refused row is read from its kind's refusal plan (`refusedRows.ts`); which rows a
// question names is `queueRows.ts`.

const ORPHAN_AGE_SECONDS = 30;
const COMPLETED_KEEP_SECONDS = 60 * 60;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A change as the queue stores it: the payload already encoded, the key already chosen. */
export interface QueueRowInput {
  readonly entityType: EntityType;
  readonly entityId: string;
  readonly operation: string;
  readonly method: QueueMethod;
  readonly endpoint: string;
  readonly payload: string;
  readonly priority: number;
  readonly idempotencyKey: string;
  /** "in_progress" while the writer itself sends it at once; "pending" by default. */
  readonly status?: 'pending' | 'in_progress';
  /** Who made it: its refusal is told to that user. */
  readonly author?: QueueAuthor | null;
}

export type { QueueAuthor } from './queueRows';

/** Who is signed in, as the author of the rows they queue, mend or retry; null before both are known. */
export function signedInAuthor(read: Getter): QueueAuthor | null {
  const userId = read(currentUserProfileProvider).serverId;
  const business = read(authProvider).tenantDomain;
  return userId === null || business === null ? null : { userId, business };
}

const changesField = (payload: unknown, field: string) => {
  const body = queuedBody(payload);
  return isJsonObject(body) && Object.hasOwn(body, field);
};

/** A loss as the pull hands it over: the edit's key, and the field's travelling key. */
export interface PulledLostValue {
  readonly value: LostValue;
  readonly key: string | null;
  readonly field: string;
}

/**
 * Keeps losses the tenant told of this device's edits, each with its edit's row (found by its key),
 * or, once that row is gone, a completed row of the edit kept until its user is told. A loss
 * kept already is not kept again; nor one whose field a later change here sets, sent or waiting:
 * that change reaches the server after the other device's and stands (or meets its own 409).
 */
export async function keepLostValues(db: GeneratedAppDatabase, losses: readonly PulledLostValue[], author: QueueAuthor | null): Promise<void> {
  if (losses.length === 0) return;
  await db.transaction(async (tx) => {
    const waiting = await tx.selectRows('SELECT lost_values FROM sync_queue WHERE lost_values IS NOT NULL');
    const known = new Set(waiting.flatMap((row) => lostValuesOfRow(row['lost_values'] as string)).map((value) => value.notice));
    for (const { value, key, field } of losses) {
      if (value.notice !== undefined && known.has(value.notice)) continue;
      known.add(value.notice);
      const [row] = key === null ? [] : await tx.selectRows('SELECT id, lost_values FROM sync_queue WHERE idempotency_key = ? ORDER BY id DESC LIMIT 1', [key]);
      // Later than the edit's row; with that row purged, only what has not gone yet is surely later.
      const later = await tx.selectRows(
        row === undefined
          ? "SELECT payload FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND status <> 'completed'"
          : 'SELECT payload FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND id > ?',
        row === undefined ? [value.entityType, value.entityId] : [value.entityType, value.entityId, row['id'] as number],
      );
      if (later.some((change) => changesField(change['payload'], field))) continue;
      if (row !== undefined) {
        await tx.execute('UPDATE sync_queue SET lost_values = ? WHERE id = ?', [keptLostValues((row['lost_values'] as string | null) ?? null, [value]), row['id'] as number]);
        continue;
      }
      await tx.execute(
        `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, idempotency_key, user_id, business, lost_values)
         VALUES (?, ?, 'update', '{}', '', 'PUT', 'completed', ?, ?, ?, ?)`,
        [value.entityType, value.entityId, key ?? '', author?.userId ?? null, author?.business ?? null, keptLostValues(null, [value])],
      );
    }
  });
}

/**
 * What a new row does to its entity's earlier ones. A delete takes the edits still waiting here
 * with it (not one being sent): the row is gone, and an edit sent after its delete could only
 * fail. An edit of a kind whose refused edits stay as made carries their fields under its own
 * and takes their place: the mend of a refused edit sends every change still unsent.
 */
async function settleEarlierRows(tx: WriteTx, rows: readonly QueueRowInput[]): Promise<QueueRowInput[]> {
  const settled: QueueRowInput[] = [];
  for (let row of rows) {
    const ofEntity = (q: QueueWhere) => q.and([q('entity_type', '=', row.entityType), q('entity_id', '=', row.entityId), q('operation', '=', 'update')]);
    if (row.operation === 'delete') {
      await tx.syncQueue.delete((q) => q.where(ofEntity).where('status', 'not in', ['completed', 'in_progress']));
    } else if (row.operation === 'update' && ENTITY_KINDS[row.entityType].refusal.change === 'kept') {
      const refused = await tx.syncQueue.select((q) =>
        q.where(ofEntity).where('method', '=', row.method).where('endpoint', '=', row.endpoint).where('status', '=', 'failed').where('refused_status', 'is not', null).orderBy('id', 'asc'),
      );
      if (refused.length > 0) {
        const carried = refused.map((earlier) => queuedObject(earlier.payload));
        row = { ...row, payload: JSON.stringify(foldedEdits([...carried, queuedObject(row.payload)])) };
        await tx.syncQueue.delete((q) => q.where('id', 'in', refused.map((earlier) => earlier.id)));
      }
    }
    settled.push(row);
  }
  return settled;
}

const queuedObject = (payload: string): Record<string, unknown> => {
  const body = queuedBody(payload);
  return isJsonObject(body) ? body : {};
};

/** An entity's create is being sent right now: an edit or delete must wait for its answer. */
export class UnsentCreateBusyException extends Error {
  override readonly name = 'UnsentCreateBusyException';
  constructor(
    readonly entityType: string,
    readonly entityId: string,
  ) {
    super(`the ${entityType} is being sent to the server`);
  }
}

/** What an edit or delete made before the first push does to the entity's queued create. */
export type UnsentCreateChange = { readonly payload: Readonly<Record<string, unknown>> } | 'drop';

/** The queue row of a change as it is first written. */
function queueRow(row: QueueRowInput): SyncQueueCompanion {
  return SyncQueueCompanion.insert({
    entityType: row.entityType,
    entityId: row.entityId,
    operation: row.operation,
    payload: row.payload,
    endpoint: row.endpoint,
    method: row.method,
    priority: row.priority,
    idempotencyKey: row.idempotencyKey,
    ...(row.status ? { status: row.status } : {}),
    ...authorFields(row.author),
  });
}

/** Every read and write of the outbound queue and its archive. */
export class SyncQueueRepository {
  /** Set once by the sync engine: schedules a push after a new row. */
  onEnqueued: (() => void) | null = null;

  constructor(
    private readonly db: AppDatabase,
    /** Who is signed in: a refused row sent again becomes theirs. */
    readonly author: () => QueueAuthor | null = () => null,
  ) {}


  /**
   * Writes the queue row of a change inside the transaction that writes the change itself, so
   * neither is ever kept without the other. Callers go through `SyncedWrites`, which announces
   * the row once the transaction has committed.
   */
  async enqueue(tx: WriteTx, row: QueueRowInput): Promise<number> {
    const [settled] = await settleEarlierRows(tx, [row]);
    return tx.syncQueue.insert(queueRow(settled!));
  }

  /** As `enqueue`, for many rows at once, inserted in order. */
  async enqueueAll(tx: WriteTx, rows: readonly QueueRowInput[]): Promise<void> {
    await tx.syncQueue.insertAll((await settleEarlierRows(tx, rows)).map(queueRow), 'insert', { multiRow: true });
  }

  /**
   * Of the claimed rows, those an earlier row of the same entity, not claimed with them, still
   * goes before (one waiting out its back-off, one being sent by its writer): a row's changes
   * leave in the order they were made.
   */
  async heldBehindEarlier(claimed: readonly SyncQueueData[]): Promise<Set<number>> {
    if (claimed.length === 0) return new Set();
    const ids = JSON.stringify(claimed.map((row) => row.id));
    const rows = await this.db.selectRows(
      `SELECT q.id FROM sync_queue q WHERE q.id IN (SELECT value FROM json_each(?)) AND EXISTS (
         SELECT 1 FROM sync_queue e WHERE e.entity_type = q.entity_type AND e.entity_id = q.entity_id AND e.id < q.id
           AND e.id NOT IN (SELECT value FROM json_each(?)) AND ${stillGoingSql('e')})`,
      [ids, ids],
    );
    return new Set(rows.map((row) => Number(row['id'])));
  }

  /**
   * An edit or delete of an entity the server has never seen, inside the caller's transaction:
   * its queued create takes the new payload, or is dropped with every unsent row of the entity.
   * Only a create never tried, or one the server refused (it made nothing), is changed: a refused
   * one goes again as the document now is, a fresh start, and the entity's earlier edits queued
   * behind it go, as it carries them. One that failed otherwise may have reached the server under
   * its key, which would answer the old body again, so then this answers false and the caller
   * queues its update or delete as usual (it waits for the server id). Throws
   * `UnsentCreateBusyException` while the create is being sent. Where several entities share
   * the queue's entity id (conversions between the same units), `which` picks the create, and a
   * drop removes that row alone.
   */
  async amendUnsentCreate(
    tx: WriteTx, entityType: EntityType, entityId: string, change: UnsentCreateChange, which?: (row: SyncQueueData) => boolean,
  ): Promise<boolean> {
    const rows = await tx.syncQueue.select((q) =>
      q.where('entity_type', '=', entityType).where('entity_id', '=', entityId).where('status', '!=', 'completed').orderBy('id', 'asc'),
    );
    if (rows.some((row) => row.status === 'in_progress')) throw new UnsentCreateBusyException(entityType, entityId);
    const create = rows.find((row) => row.operation === 'create' && (which?.(row) ?? true));
    if (!create) return false;
    const refused = create.status === 'failed' && create.refusedStatus !== null;
    if (!refused && !isUntried(create)) return false;
    if (change === 'drop' && which) {
      await tx.syncQueue.delete((q) => q.where('id', '=', create.id));
      return true;
    }
    if (change === 'drop') {
      // Every unsent row of the entity goes with it, whatever its kind (a product's stock adjustments too).
      const ofEntity = (q: QueueWhere) => q.and([q('entity_id', '=', entityId), q('status', '!=', 'completed')]);
      if (await tx.syncQueue.selectOne((q) => q.where(ofEntity).where('status', '=', 'in_progress'))) throw new UnsentCreateBusyException(entityType, entityId);
      await tx.syncQueue.delete((q) => q.where(ofEntity));
      return true;
    }
    const payload = JSON.stringify(change.payload);
    // The rewritten create goes at the next push, not at the next change check; the push waits for this transaction.
    this.onEnqueued?.();
    if (!refused) {
      await tx.syncQueue.update(new SyncQueueCompanion({ payload }), (q) => q.where('id', '=', create.id));
      return true;
    }
    await tx.execute(
      tx.queryBuilder
        .updateTable('sync_queue')
        .set({ payload, status: 'pending', retry_count: 0, error_message: null, next_attempt_at: null, first_failed_at: null, given_up_at: null, refused_status: null })
        .where('id', '=', create.id),
    );
    await takeAuthorship(tx, [create.id], this.author());
    await tx.syncQueue.delete((q) =>
      q.where('entity_type', '=', entityType).where('entity_id', '=', entityId).where('operation', '=', 'update').where('status', '!=', 'completed'),
    );
    return true;
  }

  /**
   * An entity the server never had, removed here on purpose (a draft whose create was refused):
   * every row of it not completed goes, whatever its kind, inside the caller's transaction. Throws
   * `UnsentCreateBusyException` while one of them is being sent.
   */
  async dropUnsentRows(tx: WriteTx, entityType: string, entityId: string): Promise<void> {
    const sending = await tx.syncQueue.selectOne((q) => q.where('entity_id', '=', entityId).where('status', '=', 'in_progress'));
    if (sending) throw new UnsentCreateBusyException(entityType, entityId);
    await tx.syncQueue.delete((q) => q.where('entity_id', '=', entityId).where('status', '!=', 'completed'));
  }

  /**
   * As `amendUnsentCreate`, but a create being sent right now answers false instead of throwing:
   * the caller queues its change as usual, and it waits for the create's server id.
   */
  async amendUnsentCreateOrQueue(tx: WriteTx, entityType: EntityType, entityId: string, change: UnsentCreateChange): Promise<boolean> {
    try {
      return await this.amendUnsentCreate(tx, entityType, entityId, change);
    } catch (error) {
      if (error instanceof UnsentCreateBusyException) return false;
      throw error;
    }
  }

  /**
   * A change that only the latest value matters for (a count): the entity's pending row of the
   * operation that was never tried takes the new payload, inside the caller's transaction.
   * Answers false when there is none (or it was tried: it may have reached the server under its
   * key), and the caller queues a row of its own.
   */
  async replaceUntriedPayload(tx: WriteTx, entityType: EntityType, entityId: string, operation: string, payload: Readonly<Record<string, unknown>>): Promise<boolean> {
    const [row] = await tx.syncQueue.select((q) =>
      q.where('entity_type', '=', entityType).where('entity_id', '=', entityId).where('operation', '=', operation)
        .where('status', '=', 'pending').where('retry_count', '=', 0).orderBy('id', 'desc').limit(1),
    );
    if (!row || !isUntried(row)) return false;
    await tx.syncQueue.update(new SyncQueueCompanion({ payload: JSON.stringify(payload) }), (q) => q.where('id', '=', row.id));
    return true;
  }

  // The questions features ask of their own rows, inside the caller's transaction (or on the
  // database itself): they read and write only the scope they are given.

  /** The entity's rows that `rows` names, oldest first. */
  static rowsOf(scope: GeneratedAppDatabase, rows: EntityRows): Promise<SyncQueueData[]> {
    return scope.syncQueue.select((q) => q.where(entityRows(rows)).orderBy('id', 'asc'));
  }

  /** Whether a row of the entity is being sent right now (it may reach the server any moment). */
  static async isBeingSent(scope: GeneratedAppDatabase, entityType: EntityType, entityId: string): Promise<boolean> {
    return (await SyncQueueRepository.rowsOf(scope, { entityType, entityId, statuses: ['in_progress'] })).length > 0;
  }

  /** Deletes the entity's rows that `rows` names; answers how many. */
  static dropRows(scope: GeneratedAppDatabase, rows: EntityRows): Promise<number> {
    return scope.syncQueue.delete((q) => q.where(entityRows(rows)));
  }

  /**
   * Whether something of the entity still goes to the server: a row neither completed nor
   * refused for good. Without a type, any row under the id counts; `exceptRowId` leaves one out.
   */
  static async hasUnsent(
    scope: GeneratedAppDatabase,
    which: { readonly entityType?: EntityType; readonly entityId: string; readonly operation?: string; readonly exceptRowId?: number },
  ): Promise<boolean> {
    const row = await scope.syncQueue.selectOne((q) => {
      let query = q.where(unsent).where('entity_id', '=', which.entityId);
      if (which.entityType !== undefined) query = query.where('entity_type', '=', which.entityType);
      if (which.operation !== undefined) query = query.where('operation', '=', which.operation);
      if (which.exceptRowId !== undefined) query = query.where('id', '!=', which.exceptRowId);
      return query;
    });
    return row !== null && row !== undefined;
  }

  /** Rows that fail with another's refusal (a refused sale's refunds): refused as it was, never sent by themselves. */
  static async refuseWith(tx: WriteTx, rows: EntityRows, refusal: Pick<SyncQueueData, 'refusedStatus' | 'errorMessage'>): Promise<void> {
    await tx.execute(
      tx.queryBuilder
        .updateTable('sync_queue')
        .set({ status: 'failed', error_message: refusal.errorMessage, refused_status: refusal.refusedStatus, first_failed_at: null, next_attempt_at: null })
        .where(entityRows(rows)),
    );
  }

  /**
   * Another row not yet completed names the entity (in its payload, its endpoint or its own
   * entity id): a product of a category, a conversion of a unit, a sub-category.
   */
  static async namedByOtherRows(scope: GeneratedAppDatabase, entityType: EntityType, entityId: string): Promise<boolean> {
    const rows = await scope.selectRows(
      `SELECT 1 AS hit FROM sync_queue WHERE status != 'completed' AND NOT (entity_type = ? AND entity_id = ?)
         AND (instr(payload, ?) > 0 OR instr(endpoint, ?) > 0 OR instr(entity_id, ?) > 0) LIMIT 1`,
      [entityType, entityId, entityId, entityId, entityId],
    );
    return rows.length > 0;
  }

  /**
   * The entity's waiting rows start afresh, and its failed ones as the user's Retry on its own
   * screen has them (`retryStepOf`); one being sent is left alone. Answers how many failed rows go again.
   */
  static async retryEntity(tx: WriteTx, hooks: KindHooks, entityType: EntityType, entityId: string, author: QueueAuthor | null): Promise<number> {
    await tx.execute(tx.queryBuilder.updateTable('sync_queue').set(FRESH_START).where(entityRows({ entityType, entityId, statuses: ['pending'] })));
    return retryFailedRows(tx, hooks, await SyncQueueRepository.rowsOf(tx, { entityType, entityId, statuses: ['failed'] }), { redo: true, author });
  }

  /** The user's Retry of one failed row, inside the caller's transaction; answers whether it goes again. */
  static async retryRow(tx: WriteTx, hooks: KindHooks, rowId: number, author: QueueAuthor | null): Promise<boolean> {
    const rows = await tx.syncQueue.select((q) => q.where('id', '=', rowId));
    return (await retryFailedRows(tx, hooks, rows, { redo: true, author })) > 0;
  }

  /** After the commit of an enqueue: the trace line, then (unless the writer sends it itself) the push trigger. */
  announceEnqueued(
    row: Pick<QueueRowInput, 'entityType' | 'entityId' | 'operation' | 'idempotencyKey'>,
    options: { readonly schedulePush?: boolean } = {},
  ): void {
    traceEvent('push.enqueue', { entity: row.entityType, local_id: row.entityId, idempotency_key: row.idempotencyKey, extra: { operation: row.operation } });
    if (options.schedulePush ?? true) this.onEnqueued?.();
  }

  async setStatus(id: number, status: QueueStatus, error: string | null = null, scope: GeneratedAppDatabase = this.db) {
    await scope.syncQueue.update(new SyncQueueCompanion({ status, errorMessage: error }), (q) => q.where('id', '=', id));
  }

  /**
   * Pending again after an attempt that got no answer (a dropped connection, a time-out), its
   * count left alone; its message says it was tried: it may have run on the server, so an edit is
   * queued behind it rather than folded into a body the server would answer from its first run.
   */
  async returnTried(id: number) {
    await this.setStatus(id, 'pending', NO_ANSWER);
  }

  async bumpRetry(id: number) {
    await this.db.execute(
      this.db.queryBuilder
        .updateTable('sync_queue')
        .set({ retry_count: sql<number>`retry_count + 1` })
        .where('id', '=', id),
    );
  }

  /** Claims every row that may be sent at `now`, smallest priority first, then oldest; answers them as read. */
  claimPending(now = Date.now()): Promise<SyncQueueData[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.syncQueue.select((q) =>
        q.where(claimable(now)).orderBy('priority', 'asc').orderBy('created_at', 'asc').orderBy('id', 'asc'),
      );
      // The transaction holds the connection, so the same predicate names exactly the rows read.
      if (rows.length > 0) {
        await tx.syncQueue.update(new SyncQueueCompanion({ status: 'in_progress', errorMessage: null }), (q) => q.where(claimable(now)));
      }
      return rows;
    });
  }

  /**
   * The rows waiting out a passing failure may go at once: the user asked for a sync. Refused and
   * given-up rows stay as they are. Answers how many.
   */
  async makeWaitingDue(): Promise<number> {
    const result = await this.db.execute(
      "UPDATE sync_queue SET next_attempt_at = NULL WHERE status = 'failed' AND next_attempt_at IS NOT NULL AND refused_status IS NULL AND given_up_at IS NULL",
    );
    return result.changes;
  }

  /**
   * A failure that may pass (a 5xx, a time-out): the row waits `delayMs` before its next attempt.
   * Its count stops one short of the limit until its failures have lasted a day, so a short
   * outage never gives a change up.
   */
  async recordPassingFailure(id: number, message: string | null, now: number, delayMs: number): Promise<void> {
    await this.db.execute(
      `UPDATE sync_queue SET status = 'failed', error_message = ?,
         retry_count = CASE WHEN COALESCE(first_failed_at, ?) <= ? THEN retry_count + 1 ELSE MIN(retry_count + 1, ?) END,
         first_failed_at = COALESCE(first_failed_at, ?),
         next_attempt_at = ?
       WHERE id = ?`,
      [message, now, now - GIVE_UP_AFTER_MS, MAX_RETRIES - 1, now, now + delayMs, id],
    );
  }

  /**
   * The server refused the change (400, 403, 422): failed, marked refused with the status and
   * counted as the one try it was; it stays for the user in the sync log, and waits to be told to
   * the user who made it.
   */
  async recordRefusal(id: number, status: number, message: string, scope: GeneratedAppDatabase = this.db): Promise<void> {
    await scope.execute(
      `UPDATE sync_queue SET status = 'failed', error_message = ?, retry_count = retry_count + 1, refused_status = ?,
         first_failed_at = NULL, next_attempt_at = NULL, refusal_told_at = NULL WHERE id = ?`,
      [message, status, id],
    );
  }

  /**
   * A change that can never go as it stands (a parent never synced, a conflict never settled):
   * failed and given up at `now`; its count stays the tries made.
   */
  async recordGivenUp(id: number, message: string, now = Date.now(), scope: GeneratedAppDatabase = this.db): Promise<void> {
    await scope.execute(
      `UPDATE sync_queue SET status = 'failed', error_message = ?, given_up_at = ?,
         first_failed_at = NULL, next_attempt_at = NULL WHERE id = ?`,
      [message, now, id],
    );
  }

  /**
   * Rows left "in_progress" by an interrupted push and enqueued more than 30 s ago go back to
   * "pending", counted as tried: they may have reached the server. At the app's start, before
   * anything of it can be sending, every such row is an orphan (`all`).
   */
  async resetOrphans(all = false): Promise<number> {
    const result = await this.db.execute(
      `UPDATE sync_queue SET status = 'pending', error_message = NULL, retry_count = retry_count + 1
       WHERE status = 'in_progress' AND (? OR created_at < ?)`,
      [all ? 1 : 0, nowSeconds() - ORPHAN_AGE_SECONDS],
    );
    return result.changes;
  }

  /** The refused rows (see `refusedExhausted`), which each push's maintenance looks at. */
  exhaustedItems(): Promise<SyncQueueData[]> {
    return this.db.syncQueue.select((q) => q.where(refusedExhausted));
  }

  /** How many failed rows the user's "Archive All" and "Clear" keep (`keptByArchiveAll`). */
  keptByArchiveAll(): Promise<number> {
    return keptByArchiveAll(this.db);
  }

  /** What Archive All and Clear keep and let go of the refused documents here only (`letGoCounts`). */
  letGoCounts(): Promise<{ readonly kept: number; readonly lost: number }> {
    return letGoCounts(this.db);
  }

  /** The user's "Archive All" (`archiveFailed`); answers how many rows went to the archive. */
  autoArchive(): Promise<number> {
    return archiveFailed(this.db);
  }

  async purgeCompleted(): Promise<void> {
    await this.db.syncQueue.delete((q) =>
      // One whose lost values wait to be told stays until they are.
      q.where('status', '=', 'completed').where('created_at', '<', nowSeconds() - COMPLETED_KEEP_SECONDS).where('lost_values', 'is', null),
    );
  }

  /** The user's "Clear" (`clearFailed`); answers how many rows went. */
  clearFailed(): Promise<number> {
    return clearFailed(this.db);
  }

  /** The user's "Retry All" (`retryAllFailed`); answers how many rows go again. */
  retryAllFailed(hooks: KindHooks): Promise<number> {
    return retryAllFailed(this.db, hooks, this.author());
  }

  /** The user's Retry of one row; answers whether it goes again. */
  retryItem(id: number, hooks: KindHooks): Promise<boolean> {
    return this.db.transaction((tx) => SyncQueueRepository.retryRow(tx, hooks, id, this.author()));
  }

  /**
   * The repair's push of one entity: its rows of its kind that can still go start afresh. Rows of
   * other kinds under the same id (a product's stock adjustments) and refusals stay as they are: a
   * refused row's undo has run, so sending it again would redo what was taken back. Answers how
   * many rows will go, those being sent included.
   */
  async retryUnfinished(entityType: string, entityId: string): Promise<number> {
    const mine = (eb: QueueWhere) => eb.and([eb('entity_id', '=', entityId), eb('entity_type', '=', entityType), unsent(eb)]);
    const reset = await this.db.execute(this.db.queryBuilder.updateTable('sync_queue').set(FRESH_START).where(mine).where('status', '!=', 'in_progress'));
    const sending = await this.db.syncQueue.select((q) => q.where(mine).where('status', '=', 'in_progress'));
    return reset.changes + sending.length;
  }

  /**
   * The queue's entities as "type:id" keys: those with a row that can still go, and those whose
   * change was refused for good (the refusal waits in the sync log for the user).
   */
  static async entityKeys(scope: GeneratedAppDatabase): Promise<{ readonly unsent: ReadonlySet<string>; readonly refused: ReadonlySet<string> }> {
    const keys = async (which: (eb: QueueWhere) => ReturnType<QueueWhere['and']>) =>
      new Set(
        (await scope.selectRows(scope.queryBuilder.selectFrom('sync_queue').select(['entity_type', 'entity_id']).where(which).distinct())).map(
          (row) => `${String(row['entity_type'])}:${String(row['entity_id'])}`,
        ),
      );
    return { unsent: await keys(unsent), refused: await keys(refusedExhausted) };
  }

  allItems(): Promise<SyncQueueData[]> {
    return this.db.syncQueue.select((q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'));
  }

  /**
   * Rows not yet on the server: pending, being sent, failed, refused or given up (a refusal is a
   * change that exists only here until the user mends it); counted again after every change.
   */
  watchUnsentCount(): WatchedQuery<number> {
    return this.db.watchRows("SELECT COUNT(*) AS unsent FROM sync_queue WHERE status != 'completed'", [], (rows) => Number(rows[0]?.['unsent'] ?? 0));
  }

  /**
   * The same rows as `watchUnsentCount`, and how many of them wait failed for the user (refused or
   * given up), so a count can tell those apart from the ones still on their way.
   */
  watchUnsentCounts(): WatchedQuery<{ readonly unsent: number; readonly failed: number }> {
    return this.db.watchRows(
      `SELECT COUNT(*) AS unsent, COALESCE(SUM(CASE WHEN status = 'failed' AND (refused_status IS NOT NULL OR given_up_at IS NOT NULL
         OR (retry_count >= ${MAX_RETRIES} AND first_failed_at IS NULL)) THEN 1 ELSE 0 END), 0) AS failed
       FROM sync_queue WHERE status != 'completed'`,
      [],
      (rows) => ({ unsent: Number(rows[0]?.['unsent'] ?? 0), failed: Number(rows[0]?.['failed'] ?? 0) }),
    );
  }

  /** The rows the server refused that still wait in the queue, oldest first; read again after every change. */
  watchRefused(): WatchedQuery<SyncQueueData[]> {
    return this.db.syncQueue.watch((q) => q.where('status', '=', 'failed').where('refused_status', 'is not', null).orderBy('id', 'asc'));
  }

  /** The refusals of these rows were told to the user who made them. */
  async markRefusalsTold(ids: readonly number[], now = Date.now()): Promise<void> {
    if (ids.length === 0) return;
    await this.db.syncQueue.update(new SyncQueueCompanion({ refusalToldAt: now }), (q) => q.where('id', 'in', [...ids]));
  }

  /** The refusals of an entity's rows were told where it was made (the checkout of a sale). */
  async markEntityRefusalsTold(entityType: string, entityId: string, now = Date.now()): Promise<void> {
    await this.db.syncQueue.update(new SyncQueueCompanion({ refusalToldAt: now }), (q) =>
      q.where('entity_type', '=', entityType).where('entity_id', '=', entityId).where('status', '=', 'failed').where('refused_status', 'is not', null).where('refusal_told_at', 'is', null),
    );
  }

  /** The rows whose replaced values wait to be told (`lostValues.ts`), oldest first. */
  watchLostValues(): WatchedQuery<SyncQueueData[]> {
    return this.db.syncQueue.watch((q) => q.where('lost_values', 'is not', null).orderBy('id', 'asc'));
  }

  /** The rows' replaced values were told: they are kept no longer. */
  async markLostValuesTold(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.execute(`UPDATE sync_queue SET lost_values = NULL WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
  }

  watchAll(): WatchedQuery<SyncQueueData[]> {
    return this.db.syncQueue.watch((q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'));
  }
}

// The store's reader, for the author read each time a row is sent again.
const storeReader = serviceProvider((read) => read, 'queueStoreReader');

export const syncQueueRepositoryProvider = atom((get) => {
  const read = get(storeReader);
  return new SyncQueueRepository(get(appDatabaseProvider), () => signedInAuthor(read));
});
