import { atom } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../database/generatedAppDatabase';
import { isJsonObject, textForm } from '../json';
import { errorText, logLine } from '../log';
import { isApiFailure, type ApiResponse } from '../network/apiFailure';
import { extractServerMessage } from '../network/apiFailure';
import { hooksFor, kindHooksProvider, type KindHooks } from './kindHooks';
import { finalizeSafeDelete, rejectEntityWithRollback } from './rejection';
import { ServerIdExtractionException, ServerIdWriteException, ServerIdWriter } from './serverIdWriteBack';
import { syncQueueRepositoryProvider, type QueueMethod, type SyncQueueRepository, type UnsentCreateChange } from './syncQueueRepository';

/** One local change bound for the server, as the feature that made it describes it. */
export interface SyncedChange {
  readonly entityType: string;
  /** The local id of the entity the change is about. */
  readonly entityId: string;
  readonly operation: string;
  readonly method: QueueMethod;
  /** Below the tenant API base; may name a parent as "%LOCAL_" + its local id + "%". */
  readonly endpoint: string;
  /** The request body; encoded here, once. */
  readonly payload: Readonly<Record<string, unknown>>;
  /** Smaller goes first: 0 for sales and other documents, 1 for the rest, 2 for follow-ups. */
  readonly priority: number;
  /** The document's own key when it keeps one; a fresh one is made otherwise. */
  readonly idempotencyKey?: string;
}

/** Writes the local rows of a change; runs inside the transaction that also writes its queue row. */
export type LocalWrite = (tx: WriteTx) => Promise<void>;

/**
 * Writes the local rows of an edit or delete and answers what the entity's create becomes
 * should the server not have seen it yet (null: the change is queued in any case).
 */
export type AmendingWrite = (tx: WriteTx) => Promise<UnsentCreateChange | null>;

/** The direct call of `sendNowOrQueue`, as the caller sends it (its client, its time-out). */
export interface DirectRequest {
  readonly method: QueueMethod;
  readonly endpoint: string;
  readonly body: Readonly<Record<string, unknown>>;
  /** The `Idempotency-Key` of the queue row, which the pusher sends too should this call fail. */
  readonly headers: Readonly<Record<string, string>>;
}

export type DirectSend = (request: DirectRequest) => Promise<ApiResponse>;

export type SendOutcome =
  /** The server took it: its id is stored (for a create) and the queue row is completed. */
  | { readonly kind: 'sent'; readonly idempotencyKey: string; readonly answer: ApiResponse }
  /** The server refused it for good: the entity is marked rejected and its local effects undone. */
  | { readonly kind: 'refused'; readonly idempotencyKey: string; readonly status: number; readonly message: string }
  /** Anything else: the queued row goes with the next push, under the same key. */
  | { readonly kind: 'queued'; readonly idempotencyKey: string; readonly reason: string };

/** Refusals of the change itself; any other failure may pass and is left to the queue. */
const REFUSALS = new Set([400, 403, 422]);

const bodyText = (body: unknown) => (body === null || body === undefined ? 'null' : textForm(body));

/**
 * The one write path of a synced document: its local rows and its queue row in one
 * transaction, so neither is ever kept without the other, and any direct call to the server
 * only after that commit, under the queue row's key.
 */
export class SyncedWrites {
  constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly queue: SyncQueueRepository,
    private readonly hooks: KindHooks,
  ) {}

  /** Writes the change and queues it; answers the idempotency key stored with it. */
  async writeAndQueue(change: SyncedChange, write: LocalWrite): Promise<string> {
    const { key } = await this.commit(change, write, 'pending');
    this.queue.announceEnqueued({ ...change, idempotencyKey: key });
    return key;
  }

  /**
   * As `writeAndQueue`, for changes known only once `write` has read the rows it changes inside
   * the transaction (a stock check, a batch of rows): it answers the changes to queue, in order,
   * all in the same transaction. Answers their idempotency keys.
   */
  async writeAndQueueDecided(write: (tx: WriteTx) => Promise<readonly SyncedChange[]>): Promise<string[]> {
    const queued = await this.db.transaction(async (tx) => {
      const changes = await write(tx);
      const out: SyncedChange[] = [];
      for (const change of changes) {
        if (!isJsonObject(change.payload)) throw new TypeError(`the payload of ${change.entityType}/${change.entityId} is not an object`);
        out.push({ ...change, idempotencyKey: change.idempotencyKey ?? crypto.randomUUID() });
      }
      // One statement for them all, in order: a batch of thousands crosses to the worker once.
      await this.queue.enqueueAll(
        tx,
        out.map((change) => ({
          entityType: change.entityType, entityId: change.entityId, operation: change.operation, method: change.method,
          endpoint: change.endpoint, payload: JSON.stringify(change.payload), priority: change.priority, idempotencyKey: change.idempotencyKey!, status: 'pending',
        })),
      );
      return out;
    });
    for (const change of queued) this.queue.announceEnqueued({ ...change, idempotencyKey: change.idempotencyKey! });
    return queued.map((change) => change.idempotencyKey!);
  }

  /**
   * Writes and queues the change as `writeAndQueue` does, then sends it at once. The queue row
   * is held "in progress" meanwhile, so no push sends it beside the call; should the app die
   * here, the next opening returns it to "pending".
   */
  sendNowOrQueue(change: SyncedChange, write: LocalWrite, send: DirectSend): Promise<SendOutcome> {
    return this.sendDecidedNowOrQueue(async (tx) => {
      await write(tx);
      return change;
    }, send);
  }

  /**
   * As `sendNowOrQueue`, for a change whose body is known only inside the transaction (a number
   * taken from the pool there): `write(tx)` writes the local rows and answers the change.
   */
  async sendDecidedNowOrQueue(write: (tx: WriteTx) => Promise<SyncedChange>, send: DirectSend): Promise<SendOutcome> {
    const { change, key, rowId } = await this.commitDecided(write);
    this.queue.announceEnqueued({ ...change, idempotencyKey: key }, { schedulePush: false });
    const tag = `${change.entityType}/${change.entityId}`;
    const leaveToQueue = async (reason: string): Promise<SendOutcome> => {
      logLine('SyncedWrites', `${tag} left to the queue: ${reason}`);
      await this.queue.setStatus(rowId, 'pending');
      // Counted as tried: the call may have reached the server under this key.
      await this.queue.bumpRetry(rowId);
      this.queue.onEnqueued?.();
      return { kind: 'queued', idempotencyKey: key, reason };
    };
    let answer: ApiResponse;
    try {
      answer = await send({ method: change.method, endpoint: change.endpoint, body: change.payload, headers: key === '' ? {} : { 'Idempotency-Key': key } });
    } catch (error) {
      if (!isApiFailure(error)) return leaveToQueue(errorText(error));
      const status = error.status ?? 0;
      const body = error.answer?.data;
      if (status === 403 && bodyText(body).includes('Only draft')) {
        // Already done on the server, as the pusher treats it.
        await this.queue.setStatus(rowId, 'completed');
        return { kind: 'sent', idempotencyKey: key, answer: error.answer! };
      }
      if (!REFUSALS.has(status)) return leaveToQueue(`${status || 'no answer'}: ${error.message}`);
      const message = extractServerMessage(body) ?? `network error: ${error.message}`;
      logLine('SyncedWrites', `${tag} refused (${status}): ${message}`);
      await rejectEntityWithRollback(this.db, change, status, message, this.hooks);
      await this.queue.recordRefusal(rowId, `Server error (${status}): ${bodyText(body)}`);
      return { kind: 'refused', idempotencyKey: key, status, message };
    }
    const writer = new ServerIdWriter(this.db);
    try {
      if (change.method === 'POST' && change.operation === 'create') await writer.updateLocalServerId(change.entityType, change.entityId, answer.data);
    } catch (error) {
      if (error instanceof ServerIdExtractionException || error instanceof ServerIdWriteException) return leaveToQueue(error.toString());
      throw error;
    }
    await writer.markEntitySynced(change.entityType, change.entityId);
    if (change.operation === 'delete') await finalizeSafeDelete(this.db, change.entityType, change.entityId);
    const afterPush = hooksFor(this.hooks, change.entityType)?.afterPush;
    if (afterPush) {
      // The same step the pusher runs after an accepted row, so a direct send leaves the same state.
      const row = await this.db.syncQueue.selectOne((q) => q.where('id', '=', rowId));
      if (row) await this.db.transaction((tx) => afterPush(tx, row, answer.data));
    }
    await this.queue.setStatus(rowId, 'completed');
    return { kind: 'sent', idempotencyKey: key, answer };
  }

  /**
   * An edit or delete, in one transaction with its queue row: when the entity's create was
   * never tried, the create takes what `write` answers (a new payload, or dropped) and nothing
   * else is queued; otherwise the change is queued as `writeAndQueue` does. `onAmended` runs in
   * the same transaction once the create took it. Answers whether it did.
   */
  async writeOrAmendCreate(change: SyncedChange, write: AmendingWrite, onAmended?: LocalWrite): Promise<boolean> {
    let amended = false;
    const { key } = await this.commit(change, async (tx) => {
      const unsent = await write(tx);
      amended = unsent !== null && (await this.queue.amendUnsentCreate(tx, change.entityType, change.entityId, unsent));
      if (amended) await onAmended?.(tx);
      return !amended;
    }, 'pending');
    if (!amended) this.queue.announceEnqueued({ ...change, idempotencyKey: key });
    return amended;
  }

  /** The decided change and its queue row, held "in progress", in one transaction. */
  private async commitDecided(write: (tx: WriteTx) => Promise<SyncedChange>): Promise<{ change: SyncedChange; key: string; rowId: number }> {
    return this.db.transaction(async (tx) => {
      const change = await write(tx);
      if (!isJsonObject(change.payload)) throw new TypeError(`the payload of ${change.entityType}/${change.entityId} is not an object`);
      const key = change.idempotencyKey ?? crypto.randomUUID();
      const rowId = await this.queue.enqueue(tx, {
        entityType: change.entityType, entityId: change.entityId, operation: change.operation, method: change.method,
        endpoint: change.endpoint, payload: JSON.stringify(change.payload), priority: change.priority, idempotencyKey: key, status: 'in_progress',
      });
      return { change, key, rowId };
    });
  }

  /** `write` answering false leaves the change unqueued (its create took it instead). */
  private async commit(change: SyncedChange, write: (tx: WriteTx) => Promise<boolean | void>, status: 'pending' | 'in_progress'): Promise<{ key: string; rowId: number }> {
    if (!isJsonObject(change.payload)) throw new TypeError(`the payload of ${change.entityType}/${change.entityId} is not an object`);
    const key = change.idempotencyKey ?? crypto.randomUUID();
    const payload = JSON.stringify(change.payload);
    const rowId = await this.db.transaction(async (tx) => {
      if ((await write(tx)) === false) return 0;
      return this.queue.enqueue(tx, {
        entityType: change.entityType,
        entityId: change.entityId,
        operation: change.operation,
        method: change.method,
        endpoint: change.endpoint,
        payload,
        priority: change.priority,
        idempotencyKey: key,
        status,
      });
    });
    return { key, rowId };
  }
}

export const syncedWritesProvider = atom((get) => new SyncedWrites(get(appDatabaseProvider), get(syncQueueRepositoryProvider), get(kindHooksProvider)));
