import { replacedValuesOf } from './lostValues';
import { sentBody } from './editBase';
import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import { errorText, logLine } from '../log';
import { isJsonObject, parseIntOrKeep } from '../json';
import { isApiFailure, type ApiFailure } from '../network/apiFailure';
import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/clients';
import { traceEvent, truncateForTrace } from './diagnostics/syncTrace';

export { truncateForTrace };
import { LocalIdMapper } from './localIdMapping';
import { isEntityType, kindOf } from './entityKinds';
import { kindHooksProvider } from './kindHooks';
import { acceptRow, bodyText, isAlreadyDone, refuseRow, REFUSING_STATUSES, settleGoneRow, type OutcomeScope } from './rowOutcome';
import { syncTriggersProvider } from '../syncTriggers';
import { safeDeleteTableFor } from './rejection';
import { ServerIdExtractionException, ServerIdWriteException, ServerIdWriter, responsePreview } from './serverIdWriteBack';
import { syncHistoryProvider } from './syncHistory';
import { isGoneOnServer, MAX_RETRIES, stillGoingSql } from './queueRows';
import { SyncQueueRepository, syncQueueRepositoryProvider } from './syncQueueRepository';
import type { SyncEngine } from './syncEngine';

const FK_TIMEOUT_MS = 24 * 60 * 60 * 1000;
const RATE_LIMIT_PAUSE_MS = 5000;

/** The first wait after a passing failure; it doubles with each further one, up to the cap. */
export const BACKOFF_BASE_MS = 10_000;
export const BACKOFF_CAP_MS = 5 * 60 * 1000;

/**
 * The wait before the next attempt after the n-th passing failure in a row: between half and
 * all of min(cap, base × 2^(n-1)), so the waits grow, stay capped, and devices that failed
 * together do not all come back at the same moment.
 */
export function backoffDelayMs(failures: number, random: () => number): number {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(30, Math.max(0, failures - 1)));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

export type ActivityEntry = Record<string, unknown>;

const VALIDATION_WORDS = ['مطلوب', 'required', 'validation', 'must be', 'invalid', '403', '422', '400'];
const FK_WORDS = ['foreign key', 'exists:', 'fk', 'parent'];



function isBatchable(row: SyncQueueData): boolean {
  return row.operation === 'create' && kindOf(row.entityType)?.batchable === true;
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = typeof value === 'string' ? parseIntOrKeep(value) : null;
  return typeof parsed === 'number' ? parsed : null;
}

/** The server id of the entity a create found already there. */
export function existingIdOf(result: Record<string, unknown>): number | null {
  const own = integerOf(result['existing_id']);
  if (own !== null) return own;
  const data = result['data'];
  return isJsonObject(data) ? integerOf(data['existing_id']) : null;
}

export function isConflictWithExisting(result: Record<string, unknown>): boolean {
  if (result['conflict'] === true && result['existing_id'] !== undefined && result['existing_id'] !== null) return true;
  if (result['status_code'] === 409 && existingIdOf(result) !== null) return true;
  const error = result['error'];
  return error !== undefined && error !== null && bodyText(error).includes('existing_id') && existingIdOf(result) !== null;
}


const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends the outbound queue. Every row goes through one sender: the same sync headers, the
 * same idempotency key on every retry, the same id mapping and the same outcome handling.
 */
export class QueuePusher {
  constructor(
    private readonly read: Getter,
    private readonly sleep: (ms: number) => Promise<void> = wait,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** The rows whose server copy comes back once this push has sent all it claimed: one pull a kind, however many were refused. */
  private serverCopies = new Map<string, Set<string>>();

  /** What a row's answer does is done on the store's database and hooks; the server copies it asks for wait for the push's end. */
  private outcomeScope(repo: SyncQueueRepository): OutcomeScope {
    const pullRows = (type: string, ids: readonly string[]) => {
      const named = this.serverCopies.get(type) ?? new Set<string>();
      for (const id of ids) named.add(id);
      this.serverCopies.set(type, named);
      return Promise.resolve();
    };
    return { db: this.read(appDatabaseProvider), queue: repo, hooks: this.read(kindHooksProvider), pullRows };
  }

  private async pullServerCopies(): Promise<void> {
    const copies = [...this.serverCopies];
    this.serverCopies = new Map();
    const triggers = this.read(syncTriggersProvider);
    for (const [type, ids] of copies) {
      await triggers.pullRows(type, [...ids]).catch((error: unknown) => logLine('SyncEngine', `the server's copy of ${type} waits for the next pull: ${errorText(error)}`));
    }
  }

  /** One push; the engine holds its flags around it. */
  async push(engine: SyncEngine): Promise<void> {
    const repo = this.read(syncQueueRepositoryProvider);
    const orphans = await repo.resetOrphans();
    if (orphans > 0) {
      logLine('SyncEngine', `reset ${orphans} orphaned in_progress items`);
      traceEvent('push.orphan_reset', { cycle_id: engine.cycleId, item_count: orphans });
    }
    await this.rollbackDeletionsBeforeArchive(repo);
    const revived = await this.reviveResolvableFailedItems(repo);
    if (revived > 0) logLine('SyncEngine', `revived ${revived} failed item(s) whose FK now resolves`);
    // Refused rows are not archived here: they stay in the sync log until the user has seen them.
    const rows = await repo.claimPending(this.now());
    if (rows.length === 0) return;
    logLine('SyncEngine', `pushing ${rows.length} pending items`);
    traceEvent('push.claim', { cycle_id: engine.cycleId, item_count: rows.length });
    const client = this.read(apiClientProvider);
    const entries: ActivityEntry[] = [];
    let singles = rows;
    if (engine.batchEnabled && rows.length > 1) {
      const batchable = rows.filter(isBatchable);
      if (batchable.length >= 2) {
        entries.push(...(await this.pushBatch(engine, client, repo, batchable)));
        singles = rows.filter((r) => !isBatchable(r));
      }
    }
    // A row's changes leave in the order they were made: one whose entity's earlier change has
    // not gone waits for it, claimed but untried.
    const held = await repo.heldBehindEarlier(singles);
    const waiting = new Set<string>();
    const entityOf = (row: SyncQueueData) => `${row.entityType}\u0000${row.entityId}`;
    const db = this.read(appDatabaseProvider);
    for (const claimed of singles) {
      // An earlier row's refusal may have dropped or refused this one with its undo since it was
      // claimed; an earlier one taken may have given it the server's new version.
      const [still] = await db.selectRows("SELECT payload FROM sync_queue WHERE id = ? AND status = 'in_progress'", [claimed.id]);
      if (!still) continue;
      const row = { ...claimed, payload: String(still['payload']) };
      if (held.has(row.id) || waiting.has(entityOf(row))) {
        waiting.add(entityOf(row));
        await repo.setStatus(row.id, 'pending');
        continue;
      }
      const outcome = await this.sendRow(engine, client, repo, row);
      if (outcome === 'stop') break;
      if (outcome) entries.push(outcome);
      const [after] = await db.selectRows(`SELECT 1 AS going FROM sync_queue WHERE id = ? AND ${stillGoingSql()}`, [row.id]);
      if (after) waiting.add(entityOf(row));
    }
    await this.pullServerCopies();
    await repo.purgeCompleted();
    if (entries.length > 0) this.reportSyncActivity(client, entries);
  }

  /**
   * Several creates in one request. Each operation carries its row's idempotency key, so a
   * batch sent again after a lost answer creates nothing twice.
   */
  async pushBatch(engine: SyncEngine, client: ApiClient, repo: SyncQueueRepository, rows: readonly SyncQueueData[]): Promise<ActivityEntry[]> {
    const db = this.read(appDatabaseProvider);
    const mapper = new LocalIdMapper(db);
    const operations: Record<string, unknown>[] = [];
    const owners: SyncQueueData[] = [];
    for (const row of rows) {
      let data: unknown;
      try {
        data = JSON.parse(row.payload);
      } catch {
        data = row.payload;
      }
      if (isJsonObject(data) && (await mapper.remapForeignKeys(row.entityType, data)) === null) {
        // Waits for a parent: claimed but not sent, so back to pending, untried.
        await repo.setStatus(row.id, 'pending');
        continue;
      }
      operations.push({ entity_type: row.entityType, operation: row.operation, data: sentBody(data), local_id: row.entityId, idempotency_key: row.idempotencyKey });
      owners.push(row);
    }
    if (operations.length === 0) return [];
    const handled = new Set<number>();
    const entries: ActivityEntry[] = [];
    const base = (row: SyncQueueData) => ({
      entity_type: row.entityType, local_entity_id: row.entityId, operation: row.operation, endpoint: '/sync/batch', http_method: 'POST',
    });
    try {
      const answer = await client.post('/sync/batch', { operations }, { headers: { 'X-Sync-Push': 'true' } });
      const body = answer.data;
      const results = isJsonObject(body) ? body['results'] : undefined;
      if (results !== undefined && results !== null && !Array.isArray(results)) throw new TypeError('batch "results" is not a list');
      for (const [k, result] of ((results as unknown[] | null | undefined) ?? []).entries()) {
        const row = owners[k];
        if (!row) break;
        // Each result is applied on its own: one that cannot be applied leaves its row to the
        // clean-up below (pending, same key) and the results after it still count.
        if (!isJsonObject(result)) {
          logLine('SyncEngine batch', `result ${k} for item ${row.id} is not an object — leaving it to retry`);
          continue;
        }
        try {
          const entry = await this.applyBatchResult(engine, repo, row, result);
          handled.add(row.id);
          if (entry) entries.push({ ...base(row), ...entry });
        } catch (error) {
          logLine('SyncEngine batch', `applying the result for item ${row.id} (${row.entityType}/${row.entityId}) failed: ${errorText(error)} — leaving it to retry`);
        }
      }
      logLine('SyncEngine', `batch pushed ${operations.length} items`);
    } catch (error) {
      const unhandled = owners.filter((r) => !handled.has(r.id)).length;
      if (isApiFailure(error) && (error.status === 404 || error.status === 405)) {
        engine.batchEnabled = false;
        logLine('SyncEngine', `batch API not available (${error.status}), falling back — ${unhandled} items reset to pending for individual retry`);
      } else if (isApiFailure(error)) {
        logLine('SyncEngine', `batch ${error.kind} failure (status ${error.status}) — ${unhandled} items reset to pending`);
      } else {
        logLine('SyncEngine', `batch unexpected error: ${errorText(error)}`);
      }
    } finally {
      let reset = 0;
      for (const row of owners) {
        if (handled.has(row.id)) continue;
        try {
          await repo.setStatus(row.id, 'pending', 'batch cleanup: HTTP or response failure');
          await repo.bumpRetry(row.id);
          reset++;
        } catch (error) {
          logLine('SyncEngine', `_pushBatch finally reset failed for ${row.id}: ${errorText(error)}`);
        }
      }
      if (reset > 0) {
        logLine('SyncEngine', `_pushBatch reset ${reset} stranded items (of ${owners.length} claimed) to pending — will retry under same idempotency_key`);
      }
    }
    return entries;
  }

  /** One batch result onto its row and entity; answers the entry's status fields, or none. */
  private async applyBatchResult(
    engine: SyncEngine,
    repo: SyncQueueRepository,
    row: SyncQueueData,
    result: Record<string, unknown>,
  ): Promise<ActivityEntry | null> {
    const scope = this.outcomeScope(repo);
    if (result['success'] === true) {
      try {
        await acceptRow(scope, row, result);
        return { status: 'success' };
      } catch (error) {
        if (!(error instanceof ServerIdExtractionException || error instanceof ServerIdWriteException)) throw error;
        logLine('SyncEngine batch', `${error.toString()} — keeping item ${row.id} pending`);
        traceEvent('push.fail', {
          cycle_id: engine.cycleId, entity: row.entityType, local_id: row.entityId, idempotency_key: row.idempotencyKey,
          error: 'server_id extraction failed in batch', extra: { operation: row.operation, kept_pending: true },
        });
        await repo.setStatus(row.id, 'pending', `server_id extraction failed: ${error instanceof ServerIdExtractionException ? (error.preview ?? '<null>') : error.message}`);
        await repo.bumpRetry(row.id);
        return { status: 'retry_pending_parse_failure', error_message: 'server_id extraction failed' };
      }
    }
    if (isConflictWithExisting(result)) {
      const existing = existingIdOf(result);
      if (existing === null) {
        await repo.setStatus(row.id, 'failed', 'conflict without existing_id');
        await repo.bumpRetry(row.id);
        return null;
      }
      try {
        // The entity is already there: taken as if the server had answered the create with its id.
        await acceptRow(scope, row, { id: existing });
      } catch (error) {
        if (!(error instanceof ServerIdExtractionException || error instanceof ServerIdWriteException)) throw error;
        logLine('SyncEngine batch', `existing id ${existing} for item ${row.id} not stored: ${errorText(error)} — keeping it pending`);
        await repo.setStatus(row.id, 'pending', 'conflict existing_id unextractable');
        await repo.bumpRetry(row.id);
        return null;
      }
      return { status: 'success_conflict_reclaimed' };
    }
    const error = result['error'];
    const message = error === undefined || error === null ? null : bodyText(error);
    const status = typeof result['status_code'] === 'number' ? result['status_code'] : 0;
    if (isGoneOnServer(row, status)) {
      const refused = await settleGoneRow(scope, row, error ?? '', `HTTP ${status}`);
      return refused ? { status: 'validation_error', status_code: status, error_message: message } : { status: 'success' };
    }
    if (REFUSING_STATUSES.has(status)) {
      // Refused for good, as a refusal of the row sent on its own: one transaction fails it and undoes its effects.
      await refuseRow(scope, row, status, error ?? '', `HTTP ${status}`);
      return { status: 'validation_error', status_code: status, error_message: message };
    }
    await repo.setStatus(row.id, 'failed', message);
    await repo.bumpRetry(row.id);
    return { status: 'failed', error_message: message };
  }

  private async sendRow(
    engine: SyncEngine,
    client: ApiClient,
    repo: SyncQueueRepository,
    row: SyncQueueData,
  ): Promise<ActivityEntry | 'stop' | null> {
    const started = this.now();
    const db = this.read(appDatabaseProvider);
    const mapper = new LocalIdMapper(db);
    const tag = `[${row.entityType}/${row.entityId}]`;
    const ageMinutes = () => Math.floor((this.now() - row.createdAt.millisecondsSinceEpoch) / 60000);
    let status = 0;
    try {
      let payload: unknown = JSON.parse(row.payload);
      if (isJsonObject(payload)) {
        const mapped = await mapper.remapForeignKeys(row.entityType, payload);
        if (mapped === null) {
          if (this.now() - row.createdAt.millisecondsSinceEpoch > FK_TIMEOUT_MS) {
            logLine('SyncEngine', `FK timeout ${tag} — stuck >24h, marking as permanently failed`);
            await repo.recordGivenUp(row.id, 'FK resolution timeout: dependency not synced within 24h', this.now());
          } else {
            logLine('SyncEngine', `skip ${tag} — unresolved FK, leaving pending (age: ${ageMinutes()}m)`);
            // Claimed but never sent: back to pending at once, untried.
            await repo.setStatus(row.id, 'pending');
          }
          return null;
        }
        payload = mapped;
      }
      let endpoint = row.endpoint;
      if (endpoint.includes('%LOCAL_')) {
        const resolved = await mapper.resolveLocalPlaceholder(endpoint, row.entityType);
        if (resolved === null) {
          logLine('SyncEngine', `skip ${tag} — LOCAL placeholder unresolved, waiting for parent create (age: ${ageMinutes()}m)`);
          await repo.setStatus(row.id, 'pending');
          return null;
        }
        endpoint = resolved;
      }
      const method = row.method.toUpperCase();
      const headers: Record<string, string> = { 'X-Sync-Push': 'true' };
      if (row.idempotencyKey !== '') headers['Idempotency-Key'] = row.idempotencyKey;
      const answer =
        method === 'GET'
          ? await client.get(endpoint, { query: isJsonObject(payload) ? (sentBody(payload) as Record<string, string>) : undefined })
          : await client.request(method === 'PUT' || method === 'DELETE' ? method : 'POST', endpoint, sentBody(payload), { headers });
      status = answer.status;
      logLine('SyncEngine', `push OK ${tag} ${answer.status}`);
      await acceptRow({ db, queue: repo, hooks: this.read(kindHooksProvider) }, row, answer.data);
      const serverId = isJsonObject(answer.data) ? (answer.data['order_id'] ?? answer.data['id'] ?? null) : null;
      traceEvent('push.success', {
        cycle_id: engine.cycleId, entity: row.entityType, local_id: row.entityId, idempotency_key: row.idempotencyKey,
        http_status: answer.status, duration_ms: this.now() - started,
        extra: { operation: row.operation, endpoint: row.endpoint, method: row.method, response_preview: responsePreview(answer.data) },
      });
      return {
        entity_type: row.entityType, entity_id: serverId === null ? null : bodyText(serverId), local_entity_id: row.entityId,
        operation: row.operation, endpoint: row.endpoint, http_method: row.method, status: 'success', status_code: answer.status,
        duration_ms: this.now() - started,
      };
    } catch (error) {
      return this.handleFailure(engine, repo, row, error, status, started);
    }
  }

  private async handleFailure(
    engine: SyncEngine,
    repo: SyncQueueRepository,
    row: SyncQueueData,
    error: unknown,
    answeredStatus: number,
    started: number,
  ): Promise<ActivityEntry | 'stop' | null> {
    const tag = `[${row.entityType}/${row.entityId}]`;
    try {
      if (error instanceof ServerIdExtractionException || error instanceof ServerIdWriteException) {
        // Accepted by the server but its id is not stored here yet: the same key brings the same answer again.
        const detail = error instanceof ServerIdExtractionException ? `server_id extraction failed: ${error.preview ?? '<null>'}` : `server_id write failed: ${error.message}`;
        logLine('SyncEngine', `${error.toString()} — keeping item ${row.id} pending`);
        traceEvent('push.fail', {
          cycle_id: engine.cycleId, entity: row.entityType, local_id: row.entityId, idempotency_key: row.idempotencyKey,
          http_status: answeredStatus, error: 'server_id extraction failed', extra: { operation: row.operation, endpoint: row.endpoint, method: row.method, kept_pending: true },
        });
        await repo.setStatus(row.id, 'pending', detail);
        await repo.bumpRetry(row.id);
        return null;
      }
      if (!isApiFailure(error)) {
        logLine('SyncEngine', `push failed for item ${row.id} (${row.entityType}/${row.entityId}): ${errorText(error)}`);
        await repo.setStatus(row.id, 'failed', errorText(error));
        await repo.bumpRetry(row.id);
        return null;
      }
      return await this.handleApiFailure(engine, repo, row, error, started, tag);
    } catch (dbError) {
      logLine('SyncEngine', `push failed for item ${row.id} (${row.entityType}/${row.entityId}): ${errorText(dbError)}`);
      return null;
    }
  }

  private async handleApiFailure(
    engine: SyncEngine,
    repo: SyncQueueRepository,
    row: SyncQueueData,
    failure: ApiFailure,
    started: number,
    tag: string,
  ): Promise<ActivityEntry | 'stop' | null> {
    if (failure.kind === 'connectionFailure' || failure.kind === 'connectTimeout') {
      // The request may have reached the server under its key: an edit no longer rewrites it.
      await repo.returnTried(row.id);
      return 'stop';
    }
    const status = failure.status ?? 0;
    const body = failure.answer?.data;
    if (status === 401) {
      // The sign-in could not be renewed: nothing of this push can succeed now; try again later.
      logLine('SyncEngine', `unauthenticated ${tag} — leaving it pending`);
      await repo.setStatus(row.id, 'pending');
      return 'stop';
    }
    logLine('SyncEngine', `push ERROR ${tag} ${status} ${failure.message}\n  body: ${bodyText(body)}`);
    traceEvent('push.fail', {
      cycle_id: engine.cycleId, entity: row.entityType, local_id: row.entityId, idempotency_key: row.idempotencyKey,
      http_status: status || null, duration_ms: this.now() - started, error: truncateForTrace(failure.message),
      extra: { operation: row.operation, endpoint: row.endpoint, method: row.method, ...(body === undefined ? {} : { response_preview: responsePreview(body) }) },
    });
    const base = { entity_type: row.entityType, local_entity_id: row.entityId, operation: row.operation, endpoint: row.endpoint, http_method: row.method };
    if (status === 409) {
      const version = isJsonObject(body) ? (body['server_version'] ?? body['version']) : undefined;
      const db = this.read(appDatabaseProvider);
      await this.settleConflict(row, typeof version === 'number' ? version : null, isJsonObject(body) ? body['data'] : undefined);
      if (typeof version === 'number') {
        await new ServerIdWriter(db).updateLocalVersion(row.entityType, row.entityId, version);
        logLine('SyncEngine', `409 conflict ${tag} — updated local version to ${version}, will retry`);
      } else {
        logLine('SyncEngine', `409 conflict ${tag} — no version in response, scheduling pull`);
      }
      // Conflicts are counted, so a change the server keeps refusing ends up refused instead of looping forever.
      await repo.bumpRetry(row.id);
      if (row.retryCount + 1 >= MAX_RETRIES) await repo.recordGivenUp(row.id, 'Version conflict not resolved', this.now());
      else await repo.setStatus(row.id, 'pending');
      void engine.pullFromServer().catch(() => undefined);
      return { ...base, status: 'conflict', status_code: 409, error_message: 'Version conflict — will retry after pull', duration_ms: this.now() - started };
    }
    if (status === 429) {
      logLine('SyncEngine', `rate limited ${tag}, backing off 5s`);
      await this.sleep(RATE_LIMIT_PAUSE_MS);
      await repo.setStatus(row.id, 'pending', 'Rate limited, will retry');
      return null;
    }
    if (isAlreadyDone(status, body)) {
      logLine('SyncEngine', `state conflict ${tag} — already processed, marking done`);
      await repo.setStatus(row.id, 'completed');
      return null;
    }
    const message = `Server error (${status}): ${bodyText(body)}`;
    if (isGoneOnServer(row, status)) {
      logLine('SyncEngine', `gone on the server ${tag} — settling the ${row.operation}`);
      const refused = await settleGoneRow(this.outcomeScope(repo), row, body, failure.message);
      return refused ? { ...base, status: 'validation_error', status_code: status, error_message: message, duration_ms: this.now() - started } : null;
    }
    if (REFUSING_STATUSES.has(status)) {
      logLine('SyncEngine', `PERMANENT fail ${tag} ${status} — exhausted retries`);
      await refuseRow(this.outcomeScope(repo), row, status, body, failure.message);
      return { ...base, status: 'validation_error', status_code: status, error_message: message, duration_ms: this.now() - started };
    }
    // A 5xx, a time-out or another status that may pass: the same row, the same key, later.
    const delay = backoffDelayMs(row.retryCount + 1, this.random);
    await repo.recordPassingFailure(row.id, message, this.now(), delay);
    logLine('SyncEngine', `retry ${tag} in ${Math.round(delay / 1000)}s (${status || 'no answer'})`);
    return { ...base, status: 'server_error', status_code: status, error_message: message, duration_ms: this.now() - started };
  }

  /** Exhausted deletes give their entities back: the server still has them. */
  async rollbackDeletionsBeforeArchive(repo: SyncQueueRepository): Promise<void> {
    let rows: SyncQueueData[];
    try {
      rows = await repo.exhaustedItems();
    } catch (error) {
      logLine('SyncEngine._rollbackDeletionsBeforeArchive', errorText(error));
      return;
    }
    const db = this.read(appDatabaseProvider);
    for (const row of rows) {
      const table = safeDeleteTableFor(row.entityType);
      if (row.operation !== 'delete' || !table || !isEntityType(row.entityType)) continue;
      try {
        // The refused row stays for the user; a delete made again since is not undone by it.
        if (await SyncQueueRepository.hasUnsent(db, { entityType: row.entityType, entityId: row.entityId, operation: 'delete' })) continue;
        // The statement's own change notice shows the row again in watched lists.
        const given = await db.execute(`UPDATE ${table} SET pending_deletion = 0, deletion_enqueued_at = NULL WHERE id = ? AND pending_deletion = 1`, [
          parseIntOrKeep(row.entityId),
        ]);
        if (given.changes > 0) logLine('SyncEngine', `ROLLBACK pending_deletion on ${table}/${row.entityId} (push exhausted — server wins)`);
      } catch (error) {
        logLine(`SyncEngine._rollbackDeletions[${table}/${row.entityId}]`, errorText(error));
      }
    }
  }

  /** Exhausted rows whose parents have been synced since go back to pending with their ids mapped. */
  async reviveResolvableFailedItems(repo: SyncQueueRepository): Promise<number> {
    let rows: SyncQueueData[];
    try {
      rows = await repo.exhaustedItems();
    } catch (error) {
      logLine('SyncEngine._reviveResolvableFailedItems', errorText(error));
      return 0;
    }
    const db = this.read(appDatabaseProvider);
    const mapper = new LocalIdMapper(db);
    let count = 0;
    for (const row of rows) {
      if (row.operation === 'delete') continue;
      const message = (row.errorMessage ?? '').toLowerCase();
      if (VALIDATION_WORDS.some((w) => message.includes(w)) && !FK_WORDS.some((w) => message.includes(w))) continue;
      try {
        const payload: unknown = JSON.parse(row.payload);
        if (!isJsonObject(payload)) continue;
        const mapped = await mapper.remapForeignKeys(row.entityType, payload);
        if (mapped === null) continue;
        const text = JSON.stringify(mapped);
        if (text === row.payload) continue;
        await db.execute("UPDATE sync_queue SET payload = ?, status = 'pending', retry_count = 0, error_message = NULL, given_up_at = NULL, refused_status = NULL WHERE id = ?", [
          text,
          row.id,
        ]);
        count++;
        logLine('SyncEngine', `revived ${row.entityType}/${row.entityId} — FKs now resolvable`);
      } catch (error) {
        logLine(`SyncEngine._reviveResolvable[${row.id}]`, `${errorText(error)} — left refused`);
      }
    }
    return count;
  }

  /**
   * After a conflict the queued body must carry the server's version, or every retry conflicts
   * again; a field the server changed to another value since the edit's base is named as
   * replaced (`lostValues.ts`), and the server's values become the base.
   */
  private async settleConflict(row: SyncQueueData, version: number | null, kept: unknown) {
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      return;
    }
    if (!isJsonObject(payload)) return;
    const settled = await replacedValuesOf(row.entityType, payload, kept);
    if (version !== null && 'version' in settled) settled['version'] = version;
    const text = JSON.stringify(settled);
    if (text !== row.payload) await this.read(appDatabaseProvider).execute('UPDATE sync_queue SET payload = ? WHERE id = ?', [text, row.id]);
  }

  /** Into the sync history, and to the server without waiting; never fails. */
  reportSyncActivity(client: ApiClient, entries: readonly ActivityEntry[]): void {
    try {
      const history = this.read(syncHistoryProvider);
      for (const entry of entries) {
        history.add({
          entityType: typeof entry['entity_type'] === 'string' ? entry['entity_type'] : 'unknown',
          operation: typeof entry['operation'] === 'string' ? entry['operation'] : 'sync',
          direction: 'push',
          status: entry['status'] === 'success' ? 'completed' : 'failed',
          time: new Date(),
          recordCount: 0,
          error: typeof entry['error_message'] === 'string' ? entry['error_message'] : null,
          retryCount: 0,
          entityId: typeof entry['local_entity_id'] === 'string' ? entry['local_entity_id'] : null,
        });
      }
    } catch (error) {
      logLine('SyncEngine', `activity log write failed: ${errorText(error)}`);
    }
    try {
      client.post('/sync/log', { entries }).catch((error: unknown) => {
        logLine('SyncEngine', `sync report failed (non-critical): ${errorText(error)}`);
      });
    } catch (error) {
      logLine('SyncEngine', `sync report error (non-critical): ${errorText(error)}`);
    }
  }
}
