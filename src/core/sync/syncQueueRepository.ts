import { atom } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../database/appDatabase';
import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { SyncArchiveCompanion, SyncQueueCompanion, type SyncQueueData } from '../database/records/syncQueueRecords';
import type { WatchedQuery } from '../database/watch';
import { traceEvent } from './diagnostics/syncTrace';

export type QueueStatus = 'pending' | 'in_progress' | 'failed' | 'completed';
export type QueueMethod = 'POST' | 'PUT' | 'DELETE';

/** Retries after which a failed row is no longer claimed. */
export const MAX_RETRIES = 10;
const ORPHAN_AGE_SECONDS = 30;
const COMPLETED_KEEP_SECONDS = 60 * 60;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Every read and write of the outbound queue and its archive. */
export class SyncQueueRepository {
  /** Set once by the sync engine: schedules a push after a new row. */
  onEnqueued: (() => void) | null = null;

  constructor(private readonly db: AppDatabase) {}

  /** The one way a feature hands a change to the server; `scope` is the caller's transaction, if any. */
  async enqueue(
    entityType: string,
    entityId: string,
    operation: string,
    method: QueueMethod,
    endpoint: string,
    payload: string,
    priority = 1,
    idempotencyKey: string | null = null,
    scope: GeneratedAppDatabase = this.db,
  ): Promise<void> {
    const key = idempotencyKey ?? crypto.randomUUID();
    await scope.syncQueue.insert(
      SyncQueueCompanion.insert({ entityType, entityId, operation, payload, endpoint, method, priority, idempotencyKey: key }),
    );
    traceEvent('push.enqueue', { entity: entityType, local_id: entityId, idempotency_key: key, extra: { operation } });
    this.onEnqueued?.();
  }

  async setStatus(id: number, status: QueueStatus, error: string | null = null, scope: GeneratedAppDatabase = this.db) {
    await scope.syncQueue.update(new SyncQueueCompanion({ status, errorMessage: error }), (q) => q.where('id', '=', id));
  }

  async bumpRetry(id: number) {
    await this.db.execute(
      this.db.queryBuilder
        .updateTable('sync_queue')
        .set({ retry_count: sql<number>`retry_count + 1` })
        .where('id', '=', id),
    );
  }

  /** Claims every row that may be sent, smallest priority first, then oldest; answers them as read. */
  claimPending(): Promise<SyncQueueData[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.syncQueue.select((q) =>
        q
          .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'failed'), eb('retry_count', '<', MAX_RETRIES)])]))
          .orderBy('priority', 'asc')
          .orderBy('created_at', 'asc')
          .orderBy('id', 'asc'),
      );
      // The transaction holds the connection, so the same predicate names exactly the rows read.
      if (rows.length > 0) {
        await tx.syncQueue.update(new SyncQueueCompanion({ status: 'in_progress', errorMessage: null }), (q) =>
          q.where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'failed'), eb('retry_count', '<', MAX_RETRIES)])])),
        );
      }
      return rows;
    });
  }

  /** Rows left "in_progress" by an interrupted push and enqueued more than 30 s ago go back to "pending". */
  async resetOrphans(): Promise<number> {
    const changed = await this.db.syncQueue.update(new SyncQueueCompanion({ status: 'pending', errorMessage: null }), (q) =>
      q.where('status', '=', 'in_progress').where('created_at', '<', nowSeconds() - ORPHAN_AGE_SECONDS),
    );
    return changed;
  }

  exhaustedItems(): Promise<SyncQueueData[]> {
    return this.db.syncQueue.select((q) => q.where('status', '=', 'failed').where('retry_count', '>=', MAX_RETRIES));
  }

  /**
   * Moves the rows that can no longer succeed (failed with 10 retries or more) to the archive,
   * in one transaction. A row that failed for a passing reason (a 502, a time-out) stays in the
   * queue, visible as failed, and is claimed again by the next push. `everyFailed` (the user's
   * own "Archive All") moves every failed row, whatever its retries.
   */
  async autoArchive(options: { readonly everyFailed?: boolean } = {}): Promise<number> {
    const minRetries = options.everyFailed ? 0 : MAX_RETRIES;
    const anyFailed = await this.db.syncQueue.selectOne((q) => q.where('status', '=', 'failed').where('retry_count', '>=', minRetries));
    if (!anyFailed) return 0;
    return this.db.transaction(async (tx) => {
      // Read again inside the transaction: a row that failed meanwhile is archived, not lost.
      const failed = await tx.syncQueue.select((q) =>
        q.where('status', '=', 'failed').where('retry_count', '>=', minRetries).orderBy('created_at', 'desc'),
      );
      if (failed.length === 0) return 0;
      await tx.syncArchive.insertAll(
        failed.map(
          (row) =>
            new SyncArchiveCompanion({
              entityType: row.entityType,
              entityId: row.entityId,
              operation: row.operation,
              payload: row.payload,
              endpoint: row.endpoint,
              method: row.method,
              errorMessage: row.errorMessage,
              retryCount: row.retryCount,
              originalCreatedAt: row.createdAt,
            }),
        ),
      );
      await tx.syncQueue.delete((q) => q.where('status', '=', 'failed').where('retry_count', '>=', minRetries));
      return failed.length;
    });
  }

  async purgeCompleted(): Promise<void> {
    await this.db.syncQueue.delete((q) =>
      q.where('status', '=', 'completed').where('created_at', '<', nowSeconds() - COMPLETED_KEEP_SECONDS),
    );
  }

  clearFailed(): Promise<number> {
    return this.db.syncQueue.delete((q) => q.where('status', '=', 'failed'));
  }

  retryAllFailed(): Promise<number> {
    return this.db.syncQueue.update(new SyncQueueCompanion({ status: 'pending', retryCount: 0, errorMessage: null }), (q) =>
      q.where('status', '=', 'failed'),
    );
  }

  async retryItem(id: number): Promise<void> {
    await this.db.syncQueue.update(new SyncQueueCompanion({ status: 'pending', retryCount: 0, errorMessage: null }), (q) =>
      q.where('id', '=', id),
    );
  }

  allItems(): Promise<SyncQueueData[]> {
    return this.db.syncQueue.select((q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'));
  }

  /** Rows still to send: pending, or failed with retries left; counted again after every change. */
  watchUnsentCount(): WatchedQuery<number> {
    return this.db.watchRows(
      "SELECT COUNT(*) AS unsent FROM sync_queue WHERE status IN ('pending', 'failed') AND retry_count < ?",
      [MAX_RETRIES],
      (rows) => Number(rows[0]?.['unsent'] ?? 0),
    );
  }

  watchAll(): WatchedQuery<SyncQueueData[]> {
    return this.db.syncQueue.watch((q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'));
  }
}

export const syncQueueRepositoryProvider = atom((get) => new SyncQueueRepository(get(appDatabaseProvider)));
