import type { ApiClient, QueryParams } from '../../network/apiClient';
import type { ApiResponse } from '../../network/apiFailure';
import type { GeneratedAppDatabase, WriteTx } from '../../database/generatedAppDatabase';
import { REJECTION_TABLES } from '../../database/rawSchema';
import type { Preferences } from '../../preferences/preferences';
import { errorText, logLine } from '../../log';
import { isJsonObject, textForm, type JsonObject } from '../../json';
import { getSyncTimestamp, setSyncTimestamp } from '../diagnostics/syncTimestamps';
import { findList, kindOf, readText, rowProblem, serverIdOf, type RowRules } from './fieldReaders';
import type { ServerIdMaps } from './serverIdMaps';
import { stillGoingSql } from '../syncQueueRepository';
import { ENTITY_KINDS, type EntityType } from '../entityKinds';
import { newId } from '../../ids';

// The shared steps of every entity pull: the delta cursor, the request, paging, the guard for
// rows with unsent changes, reconciliation after a full walk, the adoption of offline rows, and
// the document pulls' kit.

/** What a pull works with. */
export interface PullScope {
  readonly client: ApiClient;
  readonly db: GeneratedAppDatabase;
  readonly preferences: Preferences;
}

/** What an entity pull works with: the connection, the database and the service's maps. */
export interface PullHost {
  readonly scope: PullScope;
  readonly maps: ServerIdMaps;
  /** Takes the server's currency list before the currency pull writes it. */
  readonly onCurrenciesSynced?: ((currencies: JsonObject[]) => void) | null;
  /** Told after the role pull wrote its rows, so the roles shown are the ones just pulled. */
  readonly onRolesSynced?: (() => Promise<void>) | null;
}

export { getSyncTimestamp };

/** Stores a pull's cursor: the given text, or the device's time now in UTC. */
export function storeSyncTimestamp(preferences: Preferences, key: string, serverTime?: string): Promise<void> {
  return setSyncTimestamp(preferences, key, serverTime ?? new Date().toISOString());
}

/**
 * The time a completed pull may store as its cursor: the server's time as its first answer
 * gave it, else the device's time taken before the first request. Either way no change made
 * while the pull ran falls behind the cursor, and the device clock's skew does not matter
 * where the server tells its time.
 */
export class PullCursor {
  private readonly startedAt = new Date().toISOString();
  private serverTime: string | null = null;
  private noted = false;

  /** Notes the first answer's time; `sentAt` is when its request left (epoch ms). */
  noteAnswer(response: ApiResponse, sentAt: number): void {
    if (this.noted) return;
    this.noted = true;
    const body = response.data;
    if (isJsonObject(body) && typeof body['server_time'] === 'string' && body['server_time'] !== '') {
      this.serverTime = body['server_time'];
      return;
    }
    const date = Date.parse(response.headers['date'] ?? '');
    // The header is the time the answer left; the request may have been answered as late as that.
    if (!Number.isNaN(date)) this.serverTime = new Date(date - Math.max(0, Date.now() - sentAt)).toISOString();
  }

  get value(): string {
    return this.serverTime ?? this.startedAt;
  }
}

/**
 * An answer a pull cannot use: not a JSON object (an HTML page, a list, a text, nothing, JSON
 * cut short), no list of rows where one belongs, or a row that is no object. Logged once where
 * it is found; the pull then fails with it, so nothing of the answer is written, no cursor
 * moves and the kind is reported as failed.
 */
export class UnusableAnswer extends Error {
  override name = 'UnusableAnswer';

  constructor(
    /** Method and path, e.g. "GET /product/list". */
    readonly endpoint: string,
    readonly status: number,
    readonly problem: string,
  ) {
    super(`unusable answer from ${endpoint} (HTTP ${status}): ${problem}`);
  }
}

export const isUnusableAnswer = (error: unknown): error is UnusableAnswer => error instanceof UnusableAnswer;

/** The error for an unusable answer, its one log line written. */
export function unusableAnswer(endpoint: string, status: number, problem: string): UnusableAnswer {
  const error = new UnusableAnswer(endpoint, status, problem);
  logLine('DataSync', error.message);
  return error;
}

/** What a body that is no JSON object is, for the log. */
export function bodyProblem(body: unknown): string {
  if (body === undefined || body === null) return 'an empty body or JSON null';
  if (Array.isArray(body)) return 'a JSON list, not an object';
  if (typeof body === 'string') {
    const text = body.trimStart();
    if (text === '') return 'an empty body';
    if (text.startsWith('<')) return 'an HTML page';
    if (text.startsWith('{') || text.startsWith('[')) return 'JSON that does not parse (cut short?)';
    return 'a text, not JSON';
  }
  return `${kindOf(body)}, not an object`;
}

/** One answer of a pull, known to be a JSON object, with where it came from. */
export class PullAnswer {
  constructor(
    readonly endpoint: string,
    readonly status: number,
    readonly body: JsonObject,
  ) {}

  /** The error for this answer, its line logged. */
  unusable(problem: string): UnusableAnswer {
    return unusableAnswer(this.endpoint, this.status, problem);
  }

  /**
   * The rows under the first of the keys that holds a list (see `findList`). No list under any
   * of them, or an entry that is no object, makes the answer unusable.
   */
  rows(...keys: string[]): JsonObject[] {
    for (const key of keys) {
      const list = findList(this.body, key);
      if (list !== null) return this.rowsOf(list, `"${key}"`);
    }
    const given = keys.find((key) => this.body[key] !== undefined && this.body[key] !== null);
    if (given !== undefined) throw this.unusable(`"${given}" is ${kindOf(this.body[given])}, not a list`);
    throw this.unusable(`no list of rows under ${keys.map((key) => `"${key}"`).join(' or ')}`);
  }

  /** A list the pull found itself, as rows; `what` names it for the log. */
  rowsOf(list: unknown, what: string): JsonObject[] {
    if (!Array.isArray(list)) throw this.unusable(`${what} is ${kindOf(list)}, not a list`);
    const bad = list.findIndex((entry) => !isJsonObject(entry));
    if (bad >= 0) throw this.unusable(`row ${bad + 1} of ${what} is ${kindOf(list[bad])}, not an object`);
    return list as JsonObject[];
  }

  /**
   * The rows that can be written: each refused one (see `rowProblem`) is logged by its id and
   * left out, so the local row stays as it is.
   */
  writable(rows: readonly JsonObject[], rules: RowRules = {}, idKey: IdKey = 'id'): JsonObject[] {
    return rows.filter((row) => {
      const key = typeof idKey === 'string' ? idKey : idKey(row);
      const problem = rowProblem(row, rules, key);
      if (problem !== null) this.refuse(row, problem, key);
      return problem === null;
    });
  }

  /** Logs a row left out: its id and what was wrong, never its values. */
  refuse(row: JsonObject, problem: string, idKey = 'id'): void {
    const id = serverIdOf(row, idKey);
    logLine('DataSync', `refused ${id === null ? 'a row' : `row ${idKey}=${id}`} of ${this.endpoint}: ${problem}`);
  }
}

/** The key of a row's server id, or how to tell it from the row. */
export type IdKey = string | ((row: JsonObject) => string);

/** GETs one answer that must be a JSON object; any other body is logged and fails as unusable. */
export async function getObject(
  scope: PullScope,
  path: string,
  query: QueryParams,
  cursor?: PullCursor,
  signal?: AbortSignal,
): Promise<PullAnswer> {
  const sentAt = Date.now();
  const response = await scope.client.get(path, signal ? { query, signal } : { query });
  cursor?.noteAnswer(response, sentAt);
  const endpoint = `GET ${path}`;
  if (!isJsonObject(response.data)) throw unusableAnswer(endpoint, response.status, bodyProblem(response.data));
  return new PullAnswer(endpoint, response.status, response.data);
}

/** The query of a pull: its fixed parameters, and "updated_since" when a cursor is stored. */
export function pullQuery(fixed: QueryParams, since: string | null): QueryParams {
  return since === null ? fixed : { ...fixed, updated_since: since };
}

export interface WalkOptions {
  readonly pageSize: number;
  /** Asks for one page (1, 2, ...); the signal is aborted once the walk no longer needs the answer. */
  fetch(page: number, signal: AbortSignal): Promise<PullAnswer>;
  /** The page's rows, every one of them (`PullAnswer.rows`); unusable ones fail the walk. */
  rows(answer: PullAnswer): JsonObject[];
  /** The answer's total, or null when it has none. */
  total?(body: JsonObject): number | null;
  /** Takes the writable rows of a page (see `PullAnswer.writable`). */
  write(rows: JsonObject[], page: number): Promise<void>;
  /** The numbers rows must give as finite numbers, with their lines'. */
  readonly rules?: RowRules;
  /** Where a row's server id is; "id" unless the kind names its rows otherwise. */
  readonly idKey?: IdKey;
  /** Asks for the next page while this one is written (large walks whose writes take time). */
  readonly prefetch?: boolean;
  /**
   * When the answer gives a total, how many of the pages it promises are asked for at once
   * beyond the one being written; on a slow network the walk is otherwise a chain of round trips.
   */
  readonly inFlight?: number;
}

/** Pages a large walk keeps asked for while it writes one, when the answer gives a total. */
export const PAGES_IN_FLIGHT = 4;

export interface WalkResult {
  /** True when the walk ended on the server's last page. */
  readonly complete: boolean;
  /** The server ids of every row of every page, refused rows included, for reconciliation. */
  readonly serverIds: Set<string>;
  /** Every row of every page, refused rows included. */
  readonly rowCount: number;
}

/**
 * Reads pages until the last: with a total, while page × size < total; without one, while a
 * page comes back full; an empty page ends it. An unusable page fails the walk (pages before it
 * stay written); a later page holding only rows already read ends it as incomplete (a server
 * that ignores the page number would otherwise be asked forever). Rows that cannot be written
 * are refused one by one; their ids still count as listed, so no reconciliation deletes them.
 * Pages asked for ahead are still read and written strictly in order, each decision taken on
 * the answers before it; what is asked beyond where the walk ends is cancelled and dropped.
 */
export async function walkPages(options: WalkOptions): Promise<WalkResult> {
  const serverIds = new Set<string>();
  const idKey = options.idKey ?? 'id';
  const idOf = (row: JsonObject) => serverIdOf(row, typeof idKey === 'string' ? idKey : idKey(row));
  const asked = new Map<number, Promise<PullAnswer>>();
  const cancel = new AbortController();
  const ask = (page: number) => {
    if (asked.has(page)) return;
    const answer = options.fetch(page, cancel.signal);
    // Awaited when its turn comes; one that fails before then must not go unhandled.
    answer.catch(() => undefined);
    asked.set(page, answer);
  };
  let rowCount = 0;
  try {
    for (let page = 1; ; page++) {
      ask(page);
      const answer = await asked.get(page)!;
      asked.delete(page);
      const rows = options.rows(answer);
      if (rows.length === 0) return { complete: true, serverIds, rowCount };
      const ids = rows.map(idOf).filter((id) => id !== null);
      if (page > 1 && ids.every((id) => serverIds.has(id))) {
        logLine('DataSync', `page ${page} repeats rows of earlier pages; stopping the walk`);
        return { complete: false, serverIds, rowCount };
      }
      for (const id of ids) serverIds.add(id);
      rowCount += rows.length;
      const total = options.total?.(answer.body) ?? null;
      const more = total !== null ? page * options.pageSize < total : rows.length >= options.pageSize;
      if (more) {
        const ahead = total !== null && (options.inFlight ?? 0) > 1 ? options.inFlight! : options.prefetch ? 1 : 0;
        const last = total !== null ? Math.ceil(total / options.pageSize) : Infinity;
        for (let next = page + 1; next <= Math.min(page + ahead, last); next++) ask(next);
      }
      await options.write(answer.writable(rows, options.rules, idKey), page);
      if (!more) return { complete: true, serverIds, rowCount };
    }
  } finally {
    if (asked.size > 0) {
      cancel.abort();
      await Promise.allSettled(asked.values());
    }
  }
}

/** A total that is a whole number (or a text of one), else null. */
export function readTotal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * The local ids among `ids` that still have changes in the outbound queue (waiting, being
 * sent, or failed with retries left). A pull leaves such rows alone until their push has gone,
 * so a queued change is never reverted by the server's older copy.
 */
export async function idsWithQueuedChanges(db: GeneratedAppDatabase, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks([...new Set(ids)])) {
    const marks = part.map(() => '?').join(', ');
    const rows = await db.selectRows(
      `SELECT DISTINCT entity_id FROM sync_queue WHERE entity_id IN (${marks}) ` +
        `AND ${stillGoingSql()}`,
      part,
    );
    for (const row of rows) found.add(textForm(row['entity_id']));
  }
  return found;
}

/** Tables a pull may name in its own queries; an answer never chooses one. */
export type PullTable =
  | 'accounts' | 'vouchers' | 'contacts' | 'supplier_payments' | 'purchase_returns' | 'sales_returns' | 'stock_takes'
  | 'products' | 'product_variants' | 'categories' | 'brands' | 'units' | 'currencies' | 'orders' | 'purchase_orders'
  | 'goods_received_notes' | 'purchase_invoices' | 'employee_salaries' | 'payrolls' | 'attendances' | 'partners'
  | 'fixed_assets' | 'cost_centers' | 'tax_configurations' | 'admin_roles' | 'subscription_types'
  | 'customer_subscriptions' | 'subscription_invoices';

/** Line tables, named only by the pulls of their documents. */
export type LineTable =
  | 'voucher_items' | 'order_items' | 'purchase_order_items' | 'goods_received_note_items' | 'purchase_invoice_items'
  | 'purchase_return_items' | 'sales_return_items' | 'stock_take_items' | 'payroll_items';

/** A document's lines: the line table and its column holding the document's local id. */
export interface LinesOf {
  readonly table: LineTable;
  readonly column: string;
}

export interface ReconcileOptions {
  /**
   * Reads the local ids that must stay although the server no longer lists them (unsent
   * documents name them). It runs inside the delete's transaction, so a document saved after
   * the walk ended still spares what it names.
   */
  readonly spare?: (tx: GeneratedAppDatabase) => Promise<ReadonlySet<string>>;
  /** Only rows this extra condition selects take part (e.g. root categories). */
  readonly where?: string;
  /** The documents' lines, deleted with them. */
  readonly lines?: LinesOf;
  /**
   * Only these local rows take part: those that had their server id before the walk began. A
   * row linked while the walk ran (a push's write-back) may be newer than the pages read.
   */
  readonly linkedBefore?: ReadonlySet<string>;
}

/**
 * After a complete full walk: deletes the local rows whose server id the server no longer
 * lists. Rows without a server id (not sent yet), rows with queued changes and spared rows stay;
 * all of it is read in the delete's own transaction, so a change committed after the walk is seen.
 * Returns the number deleted.
 */
export async function deleteMissingFromServer(
  db: GeneratedAppDatabase,
  table: PullTable,
  present: ReadonlySet<string>,
  options: ReconcileOptions = {},
): Promise<number> {
  if (options.linkedBefore?.size === 0) return 0;
  const extra = options.where ? ` AND (${options.where})` : '';
  return db.transaction(async (tx) => {
    const rows = await tx.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL${extra}`);
    const missing = rows
      .filter((row) => !present.has(textForm(row['server_id'])) && (options.linkedBefore?.has(textForm(row['id'])) ?? true))
      .map((row) => textForm(row['id']));
    if (missing.length === 0) return 0;
    const queued = await idsWithQueuedChanges(tx, missing);
    const spare = options.spare ? await options.spare(tx) : new Set<string>();
    const doomed = missing.filter((id) => !queued.has(id) && !spare.has(id));
    if (doomed.length === 0) return 0;
    const many = doomed.map((id) => [id]);
    const lines = options.lines;
    await tx.batch([
      ...(lines ? [{ sql: `DELETE FROM ${lines.table} WHERE ${lines.column} = ?`, many }] : []),
      { sql: `DELETE FROM ${table} WHERE id = ?`, many },
    ]);
    return doomed.length;
  });
}

/**
 * The local ids that the given one-column selects name, e.g. the accounts that lines of unsent
 * vouchers post to: rows a reconciliation must spare. The selects are code constants.
 */
export async function referencedIds(db: GeneratedAppDatabase, selects: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const sql of selects) {
    for (const row of await db.selectRows(sql)) {
      const id = Object.values(row)[0];
      if (id !== null && id !== undefined && id !== '') found.add(textForm(id));
    }
  }
  return found;
}

/** Whether the table holds rows made on the device that the server has not acknowledged yet. */
export async function hasRowsWithoutServerId(db: GeneratedAppDatabase, table: PullTable): Promise<boolean> {
  return (await db.selectRows(`SELECT 1 AS one FROM ${table} WHERE server_id IS NULL LIMIT 1`)).length > 0;
}

/** The kinds whose create makes a row of the table (a stock adjustment, queued under a product's id, makes none). */
function creatingKinds(table: PullTable): string[] {
  return (Object.keys(ENTITY_KINDS) as EntityType[]).filter((type) => {
    const kind = ENTITY_KINDS[type];
    return kind.table === table && (kind.server !== undefined || kind.aliasOf !== undefined);
  });
}

/**
 * SQL over a local row of the table (under the alias) whose create the server refused: its
 * rejected mark, or its create recorded as refused by the server (`refused_status`), in the
 * queue or kept in the archive, and no create of it on its way again (the user's retry or mend).
 * Such a row is this device's own document turned down, not one whose answer was lost: a pull
 * never takes it for another device's document with its code or number. A create archived after
 * a passing failure may have reached the server, so it stays adoptable. The kinds are code constants.
 */
export function refusedCreateSql(table: PullTable, alias: string): string {
  const kinds = creatingKinds(table).map((kind) => `'${kind}'`).join(', ');
  const rows = (from: string, extra: string) =>
    `EXISTS (SELECT 1 FROM ${from} r WHERE r.entity_id = ${alias}.id AND r.operation = 'create' AND r.entity_type IN (${kinds})${extra})`;
  const marked = (REJECTION_TABLES as readonly string[]).includes(table) ? `${alias}.rejected_at IS NOT NULL OR ` : '';
  const refused = `${marked}${rows('sync_queue', ` AND r.status = 'failed' AND r.refused_status IS NOT NULL`)} OR ${rows('sync_archive', ' AND r.refused_status IS NOT NULL')}`;
  const sentAgain = rows('sync_queue', ` AND ${stillGoingSql('r')}`);
  return `((${refused}) AND NOT ${sentAgain})`;
}

/** Whether the table holds a row made on the device, not yet acknowledged by the server, that a pull may adopt. */
async function hasAdoptableRows(db: GeneratedAppDatabase, table: PullTable): Promise<boolean> {
  // A refused row too: its idempotency key, echoed, still adopts it.
  return (await db.selectRows(`SELECT 1 AS one FROM ${table} t WHERE t.server_id IS NULL LIMIT 1`)).length > 0;
}

/**
 * The first local row without a server id whose column holds the value, leaving out rows this
 * run has already adopted (their server id is not written yet) and, by a natural key, rows whose
 * create the server refused. An echoed idempotency key is the server's word that it ran this very
 * create, so it adopts a row whatever the device recorded. Several such rows are a duplicate made
 * on the device: the oldest is adopted and the duplicate logged, never refused.
 */
async function firstOrphan(
  db: GeneratedAppDatabase,
  table: PullTable,
  column: string,
  value: string,
  exclude: ReadonlySet<string>,
): Promise<string | null> {
  const skipped = [...exclude];
  const notIn = skipped.length > 0 ? ` AND t.id NOT IN (${skipped.map(() => '?').join(', ')})` : '';
  const rows = await db.selectRows(
    `SELECT t.id FROM ${table} t WHERE t.server_id IS NULL AND t.${column} = ?${notIn}${column === 'idempotency_key' ? '' : ` AND NOT ${refusedCreateSql(table, 't')}`} ORDER BY t.rowid LIMIT 2`,
    [value, ...skipped],
  );
  if (rows.length === 0) return null;
  const id = textForm(rows[0]!['id']);
  if (rows.length > 1) logLine('DataSync', `duplicate unsent rows in ${table} share one ${column}; adopting the oldest (id=${id})`);
  return id;
}

/** The id of a local row not yet known to the server that carries this idempotency key. */
export async function reclaimByIdempotencyKey(
  db: GeneratedAppDatabase,
  table: PullTable,
  key: string | null,
  exclude: ReadonlySet<string> = new Set(),
): Promise<string | null> {
  if (key === null || key === '') return null;
  try {
    return await firstOrphan(db, table, 'idempotency_key', key, exclude);
  } catch (error) {
    logLine('DataSync', `idempotency reclaim query failed on ${table}: ${errorText(error)}`);
    return null;
  }
}

/**
 * The first local row not yet known to the server whose natural-key column holds the value.
 * Several such rows are no error: the first is taken and the others are logged by id.
 */
export async function reclaimByNaturalKey(
  db: GeneratedAppDatabase,
  table: PullTable,
  column: string,
  value: string | null,
  exclude: ReadonlySet<string> = new Set(),
): Promise<string | null> {
  if (value === null || value === '' || !/^[a-z_]+$/.test(column)) return null;
  try {
    return await firstOrphan(db, table, column, value, exclude);
  } catch (error) {
    logLine('DataSync', `natural-key reclaim query failed on ${table}: ${errorText(error)}`);
    return null;
  }
}

/**
 * Keys to the first row (by rowid) of each group; later rows of a group are duplicates, which
 * are logged by id and left alone rather than failing the pull.
 */
export function firstByKey(rows: readonly Record<string, unknown>[], keyOf: (row: Record<string, unknown>) => string, table: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of rows) {
    const key = keyOf(row);
    const id = textForm(row['id']);
    const first = map.get(key);
    if (first === undefined) map.set(key, id);
    else logLine('DataSync', `duplicate rows in ${table}: ${id} repeats ${first}, using ${first}`);
  }
  return map;
}

/** Server id → local id of a table's rows that have one; the first row where several share a server id. */
export async function localIdsByServerId(db: GeneratedAppDatabase, table: PullTable): Promise<Map<string, string>> {
  const rows = await db.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL ORDER BY rowid`);
  return firstByKey(rows, (row) => textForm(row['server_id']), table);
}

// The document pulls (vouchers, orders, purchase orders and notes, purchase invoices and returns,
// supplier payments, sales returns, stock takes, payrolls) share the rules below, each written once.

/** How a document kind's pull finds the document made on the device that a server row is. */
export interface Adoption {
  /** The pull's name in its log lines ("syncVouchers"); null adopts without a word. */
  readonly log: string | null;
  /** Whether the row's "idempotency_key" adopts, before the natural key. */
  readonly byKey: boolean;
  /** The column of the natural key (a voucher's number, a take's reference). */
  readonly natural: string;
}

/**
 * The documents of one kind in one pull: the local id of each server id, and the adoption of a
 * document made on the device. A device's document is adopted by its idempotency key, else by its
 * natural key, once only (a row of this run that claimed it keeps it, so two documents sharing a
 * number are both kept), and never when the server refused its create: adopting is for a create
 * whose answer was lost.
 */
export class DocumentRun {
  private readonly claimed = new Set<string>();

  private constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly table: PullTable,
    /** Server id → local id, with every document written by this run. */
    readonly documents: Map<string, string>,
    private readonly adoption: Adoption | null,
    private readonly orphans: boolean,
  ) {}

  /** `adoption` null: the kind adopts nothing, a server row not here is new. */
  static async start(db: GeneratedAppDatabase, table: PullTable, adoption: Adoption | null): Promise<DocumentRun> {
    const documents = await localIdsByServerId(db, table);
    return new DocumentRun(db, table, documents, adoption, adoption !== null && (await hasAdoptableRows(db, table)));
  }

  /** The local document a server row is: known by its server id, else one adopted; null when it is new here. */
  async find(serverId: string, row: JsonObject, natural: string | null): Promise<string | null> {
    const known = this.documents.get(serverId);
    if (known !== undefined) return known;
    const adoption = this.adoption;
    if (adoption === null || !this.orphans) return null;
    let id = adoption.byKey ? await reclaimByIdempotencyKey(this.db, this.table, readText(row, 'idempotency_key'), this.claimed) : null;
    if (id !== null) {
      if (adoption.log !== null) logLine(adoption.log, `reclaimed orphan by idempotency_key → server_id=${serverId}`);
    } else {
      id = await reclaimByNaturalKey(this.db, this.table, adoption.natural, natural, this.claimed);
      if (id !== null && adoption.log !== null) logLine(adoption.log, `reclaimed orphan ${adoption.natural}=${natural ?? ''} → server_id=${serverId}`);
    }
    if (id === null) return null;
    this.claimed.add(id);
    this.documents.set(serverId, id);
    return id;
  }

  /** The local document a server row is, a new id entered for it when it is new here. */
  async place(serverId: string, row: JsonObject, natural: string | null): Promise<{ readonly id: string; readonly isNew: boolean }> {
    const found = await this.find(serverId, row, natural);
    if (found !== null) return { id: found, isNew: false };
    const id = newId();
    this.documents.set(serverId, id);
    return { id, isNew: true };
  }
}

/**
 * Writes one answer's rows in one transaction that reads, there, which of the given local ids
 * still have changes to send (`idsWithQueuedChanges`): those the write leaves as they are, so an
 * edit committed while the answer was on its way is never overwritten by the server's older copy.
 * Every pull writes its pages through it (a catalogue group reads the same inside its batch).
 */
export function writeUnlessHeld<T>(db: GeneratedAppDatabase, ids: readonly string[], write: (tx: WriteTx, held: ReadonlySet<string>) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => write(tx, await idsWithQueuedChanges(tx, ids)));
}

/**
 * A pulled document's lines replace its stored ones as a whole when the answer carries a list
 * (`sets`: the documents that had one, with their new lines); a document sent without one keeps its own.
 */
export async function replaceLines<L>(tx: WriteTx, lines: LinesOf, sets: ReadonlyMap<string, readonly L[]>, insert: (rows: L[]) => Promise<void>): Promise<void> {
  if (sets.size === 0) return;
  await tx.batch([{ sql: `DELETE FROM ${lines.table} WHERE ${lines.column} = ?`, many: [...sets.keys()].map((id) => [id]) }]);
  await insert([...sets.values()].flat());
}

/**
 * Runs pulls of one kind one after the other, however they were started (a full sync, a push
 * message, a WebSocket event): two overlapping pulls of a kind would both insert a new row.
 */
export class KindLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(kind: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(kind) ?? Promise.resolve();
    const next = previous.then(work);
    const tail = next.catch(() => undefined);
    this.tails.set(kind, tail);
    void tail.then(() => {
      if (this.tails.get(kind) === tail) this.tails.delete(kind);
    });
    return next;
  }
}

const locksByDatabase = new WeakMap<object, KindLocks>();

/** The locks of one database file, shared by every pull service built over it. */
export function kindLocksOf(db: GeneratedAppDatabase): KindLocks {
  const key = db.executor as object;
  let locks = locksByDatabase.get(key);
  if (!locks) {
    locks = new KindLocks();
    locksByDatabase.set(key, locks);
  }
  return locks;
}
