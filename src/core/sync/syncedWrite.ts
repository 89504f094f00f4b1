import { atom } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../database/generatedAppDatabase';
import { isJsonObject } from '../json';
import { errorText, logLine } from '../log';
import { isApiFailure, type ApiResponse } from '../network/apiFailure';
import { apiClientProvider } from '../network/clients';
import { connectivityServiceProvider } from '../network/connectivity';
import { currentUserProfileProvider } from '../network/currentUserProfile';
import { WriteNotPermittedException, writeModules } from '../network/moduleRights';
import { serviceProvider } from '../providers';
import { syncTriggersProvider, type SyncTriggers } from '../syncTriggers';
import { sentBody } from './editBase';
import { kindHooksProvider, type KindHooks } from './kindHooks';
import { acceptRow, isAlreadyDone, refuseRow, REFUSING_STATUSES, type OutcomeScope, type SentRow } from './rowOutcome';
import { ServerIdExtractionException, ServerIdWriteException } from './serverIdWriteBack';
import type { QueueMethod } from './queueRows';
import type { SyncedChange } from './syncedChange';
import { signedInAuthor, SyncQueueRepository, syncQueueRepositoryProvider, type QueueAuthor, type UnsentCreateChange } from './syncQueueRepository';
import { newId } from '../ids';

// `writeAndQueue(change, write)` runs `write(tx)` and the queue insert in one transaction and answers
// the idempotency key it picked; `change` names the kind, local id, operation, method, endpoint,
// payload and priority. `writeAndQueueDecided(write)` is the same for changes known only inside the
// transaction (a stock check that reads the row first, a batch of rows, a product edit and its stock
// adjustment): they are queued with one multi-row insert. A file import writes 500 rows a transaction
// this way, yielding to the page between chunks; a chunk that fails is written again row by row to
// name the row at fault.
// `sendNowOrQueue` writes and queues as above, then sends under the row's key only when the device is
// online, the change names no row the server has no id for (`namesLocalIds`, or a "%LOCAL_"
// placeholder) and no earlier change of the entity waits (checked in the transaction: the call would
// overtake it). The direct call's answer and a push's go through the same steps (rowOutcome.ts).
// Features build a payload's references with `referenceTo` / `referencesTo` / `serverIdOf`
// (serverReferences.ts) and never ask connectivity or the client themselves (`serverLinkProvider`).
// `sendThenApply` is for an action only the server takes (an invoice's approval, a payment's
// reversal): sent under a key made from the document, and only once the server took it does
// `apply(tx, answer)` write the local result, in one transaction, so a retry gets the same answer.

export type { SyncedChange } from './syncedChange';

/** A request only the server can carry out, with the key every attempt of it shares. */
export interface ServerAction {
  readonly method: QueueMethod;
  readonly endpoint: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly idempotencyKey: string;
}

/** The server answered a server-only action with neither a success nor a failure the client raised. */
export class ServerActionException extends Error {
  override readonly name = 'ServerActionException';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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
    private readonly link: ServerLink = NO_SERVER,
    private readonly rights: WriteRights = ANY_WRITE,
  ) {}

  /** Writes the change and queues it; answers the idempotency key stored with it. */
  async writeAndQueue(change: SyncedChange, write: LocalWrite): Promise<string> {
    const { key } = await this.commit(change, write);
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
        this.permitted(change.endpoint, change.payload);
        out.push({ ...change, idempotencyKey: change.idempotencyKey ?? newId() });
      }
      // One statement for them all, in order: a batch of thousands crosses to the worker once.
      const author = this.rights.author();
      await this.queue.enqueueAll(
        tx,
        out.map((change) => ({
          entityType: change.entityType, entityId: change.entityId, operation: change.operation, method: change.method,
          endpoint: change.endpoint, payload: JSON.stringify(change.payload), priority: change.priority, idempotencyKey: change.idempotencyKey!, status: 'pending', author,
        })),
      );
      return out;
    });
    for (const change of queued) this.queue.announceEnqueued({ ...change, idempotencyKey: change.idempotencyKey! });
    return queued.map((change) => change.idempotencyKey!);
  }

  /**
   * The one way a change goes to the server at once: written and queued as `writeAndQueue` does,
   * then sent under the queue row's key, but only when the device is online, the change names
   * no row the server has no id for (`namesLocalIds`, or a "%LOCAL_" placeholder in its
   * endpoint), and no earlier change of the entity still waits in the queue (the call would
   * overtake it). Otherwise it is only queued, and the push maps and sends it in order. The row
   * is held "in progress" while the call is out, so no push sends it beside the call; should
   * the app die there, the next opening returns it to "pending".
   */
  sendNowOrQueue(change: SyncedChange, write: LocalWrite, send: DirectSend = this.link.send): Promise<SendOutcome> {
    return this.sendDecidedNowOrQueue(async (tx) => {
      await write(tx);
      return change;
    }, send);
  }

  /**
   * As `sendNowOrQueue`, for a change whose body is known only inside the transaction (a number
   * taken from the pool there): `write(tx)` writes the local rows and answers the change.
   */
  async sendDecidedNowOrQueue(write: (tx: WriteTx) => Promise<SyncedChange>, send: DirectSend = this.link.send): Promise<SendOutcome> {
    const offline = !(await this.link.isOnline());
    const { change, key, rowId, queuedFor } = await this.commitDecided(write, offline);
    if (queuedFor !== null) {
      this.queue.announceEnqueued({ ...change, idempotencyKey: key });
      return { kind: 'queued', idempotencyKey: key, reason: queuedFor };
    }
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
    const row: SentRow = { id: rowId, entityType: change.entityType, entityId: change.entityId, operation: change.operation, method: change.method, payload: change.payload };
    let answer: ApiResponse;
    try {
      answer = await send({ method: change.method, endpoint: change.endpoint, body: sentBody(change.payload), headers: key === '' ? {} : { 'Idempotency-Key': key } });
    } catch (error) {
      if (!isApiFailure(error)) return leaveToQueue(errorText(error));
      const status = error.status ?? 0;
      const body = error.answer?.data;
      if (isAlreadyDone(status, body)) {
        // Already done on the server, as the pusher treats it.
        await this.queue.setStatus(rowId, 'completed');
        return { kind: 'sent', idempotencyKey: key, answer: error.answer! };
      }
      if (!REFUSING_STATUSES.has(status)) return leaveToQueue(`${status || 'no answer'}: ${error.message}`);
      const message = await refuseRow(this.outcomes, row, status, body, error.message);
      logLine('SyncedWrites', `${tag} refused (${status}): ${message}`);
      return { kind: 'refused', idempotencyKey: key, status, message };
    }
    try {
      await acceptRow(this.outcomes, row, answer.data);
    } catch (error) {
      if (error instanceof ServerIdExtractionException || error instanceof ServerIdWriteException) return leaveToQueue(error.toString());
      throw error;
    }
    return { kind: 'sent', idempotencyKey: key, answer };
  }

  /**
   * An action only the server takes (an approval it books, a reversal), never queued: sent under
   * `action.idempotencyKey`, made from the document's own id or key so every attempt is the same
   * request, and once the server took it, `apply` writes its result here in one transaction. A
   * failure of either step reaches the caller; a failed `apply` leaves nothing of it written,
   * and the same request again brings the same answer (or "already done", which counts as taken).
   */
  async sendThenApply<T>(action: ServerAction, apply: (tx: WriteTx, answer: ApiResponse) => Promise<T>): Promise<T> {
    this.permitted(action.endpoint, action.body);
    let answer: ApiResponse;
    try {
      answer = await this.link.send({ method: action.method, endpoint: action.endpoint, body: action.body, headers: { 'Idempotency-Key': action.idempotencyKey } });
    } catch (error) {
      if (!isApiFailure(error) || !isAlreadyDone(error.status ?? 0, error.answer?.data)) throw error;
      answer = error.answer!;
    }
    if (answer.status < 200 || answer.status >= 400) throw new ServerActionException(answer.status, `Server answered ${answer.status}`);
    return this.db.transaction((tx) => apply(tx, answer));
  }

  /**
   * An edit or delete, in one transaction with its queue row: when the entity's create was
   * never tried, the create takes what `write` answers (a new payload, or dropped) and nothing
   * else is queued; otherwise (tried, or being sent now) the change is queued as `writeAndQueue`
   * does. `onAmended` runs in the same transaction once the create took it. Answers whether it did.
   */
  async writeOrAmendCreate(change: SyncedChange, write: AmendingWrite, onAmended?: LocalWrite): Promise<boolean> {
    let amended = false;
    const { key } = await this.commit(change, async (tx) => {
      const unsent = await write(tx);
      // A create being sent now is left as it goes: the change is queued behind it and waits for its server id.
      amended = unsent !== null && (await this.queue.amendUnsentCreateOrQueue(tx, change.entityType, change.entityId, unsent));
      if (amended) await onAmended?.(tx);
      return !amended;
    });
    if (!amended) this.queue.announceEnqueued({ ...change, idempotencyKey: key });
    return amended;
  }

  /**
   * The decided change and its queue row in one transaction: held "in progress" when it goes at
   * once, else "pending" with the reason it waits. A create is its entity's first change, so
   * only a later change asks whether an earlier one still waits.
   */
  private async commitDecided(
    write: (tx: WriteTx) => Promise<SyncedChange>,
    offline: boolean,
  ): Promise<{ change: SyncedChange; key: string; rowId: number; queuedFor: string | null }> {
    return this.db.transaction(async (tx) => {
      const change = await write(tx);
      if (!isJsonObject(change.payload)) throw new TypeError(`the payload of ${change.entityType}/${change.entityId} is not an object`);
      this.permitted(change.endpoint, change.payload);
      let queuedFor: string | null = null;
      if (change.namesLocalIds === true || change.endpoint.includes('%LOCAL_')) queuedFor = 'it names rows the server does not know yet';
      else if (offline) queuedFor = 'offline';
      else if (change.operation !== 'create' && (await SyncQueueRepository.hasUnsent(tx, { entityType: change.entityType, entityId: change.entityId }))) {
        queuedFor = 'an earlier change of it is still queued';
      }
      const key = change.idempotencyKey ?? newId();
      const rowId = await this.queue.enqueue(tx, {
        entityType: change.entityType, entityId: change.entityId, operation: change.operation, method: change.method,
        endpoint: change.endpoint, payload: JSON.stringify(change.payload), priority: change.priority, idempotencyKey: key,
        status: queuedFor === null ? 'in_progress' : 'pending', author: this.rights.author(),
      });
      return { change, key, rowId, queuedFor };
    });
  }

  /** `write` answering false leaves the change unqueued (its create took it instead). */
  private async commit(change: SyncedChange, write: (tx: WriteTx) => Promise<boolean | void>): Promise<{ key: string; rowId: number }> {
    if (!isJsonObject(change.payload)) throw new TypeError(`the payload of ${change.entityType}/${change.entityId} is not an object`);
    this.permitted(change.endpoint, change.payload);
    const key = change.idempotencyKey ?? newId();
    const payload = JSON.stringify(change.payload);
    const author = this.rights.author();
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
        status: 'pending',
        author,
      });
    });
    return { key, rowId };
  }

  /** A write the signed-in role may not make is refused before anything of it is kept, as the server would refuse it. */
  private permitted(endpoint: string, body: unknown): void {
    const refused = this.rights.refusal(endpoint, body);
    if (refused) {
      logLine('SyncedWrites', `${endpoint} refused here: the role lacks ${refused.modules.join(' or ')}`);
      throw refused;
    }
  }

  /** Who is signed in, as the author of what they queue or send again. */
  author(): QueueAuthor | null {
    return this.rights.author();
  }

  private get outcomes(): OutcomeScope {
    return { db: this.db, queue: this.queue, hooks: this.hooks, pullRows: this.link.pullRows };
  }
}

/** How the write path reaches the server: the tenant client of the moment, and whether the device is online. */
export interface ServerLink {
  readonly send: DirectSend;
  readonly isOnline: () => Promise<boolean>;
  /** Brings the server's copy of rows back (a refused change's), as the sync does. */
  readonly pullRows?: SyncTriggers['pullRows'];
}

/** For a store without a server (most unit tests): online, and every call fails as a dropped connection would. */
const NO_SERVER: ServerLink = {
  send: () => Promise.reject(new Error('no server is set for this store')),
  isOnline: () => Promise.resolve(true),
};

/** Reads the client and the connectivity each time, so a new sign-in is used at once. */
export const serverLinkProvider = serviceProvider<ServerLink>(
  (read) => ({
    send: (r) => read(apiClientProvider).request(r.method, r.endpoint, r.body, { headers: r.headers }),
    isOnline: () => read(connectivityServiceProvider).isOnline(),
    pullRows: (entityType, serverIds) => read(syncTriggersProvider).pullRows(entityType, serverIds),
  }),
  'serverLinkProvider',
);

/** Whether the signed-in role may make a write (the refusal to throw, or null), and who writes. */
export interface WriteRights {
  readonly refusal: (endpoint: string, body: unknown) => WriteNotPermittedException | null;
  /** The signed-in user and business, kept on each queue row; null before both are known. */
  readonly author: () => QueueAuthor | null;
}

/** For a store nobody signs in to (most unit tests): every write may go, made by no one known. */
const ANY_WRITE: WriteRights = { refusal: () => null, author: () => null };

/**
 * The role's rights read from the one table of the writes' modules, the one the tenant server
 * holds them by; the profile is read each time, so a new sign-in's role counts at once. Before
 * any profile is known (no user, no role) the server alone decides.
 */
export const writeRightsProvider = serviceProvider<WriteRights>(
  (read) => ({
    refusal: (endpoint, body) => {
      const profile = read(currentUserProfileProvider);
      if (profile.serverId === null && profile.roleId === null) return null;
      const needed = writeModules(endpoint, body);
      if (needed === null || needed.some((module) => profile.hasPermission(module))) return null;
      return new WriteNotPermittedException(endpoint, needed);
    },
    author: () => signedInAuthor(read),
  }),
  'writeRightsProvider',
);

export const syncedWritesProvider = atom(
  (get) => new SyncedWrites(get(appDatabaseProvider), get(syncQueueRepositoryProvider), get(kindHooksProvider), get(serverLinkProvider), get(writeRightsProvider)),
);
