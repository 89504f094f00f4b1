import type { BatchStatement } from '../../../database/engine/protocol';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import type { UpdateGuard } from '../../../database/tableObject';
import { errorText, logLine } from '../../../log';
import { textForm, type JsonObject } from '../../../json';
import type { ServerIdMap } from '../serverIdMaps';
import { stillGoingSql } from '../../queueRows';
import { refusedCreateSql } from '../adoption';
import { newId } from '../../../ids';
import { productLineTables } from '../../entityKinds';

// What the catalogue pulls share: the local rows they adopt, the stock that unsent documents hold,
// the rows unsent documents still name, and a cursor that waits for skipped rows.
//
// The large catalogue pulls gather their pages into groups of 5,000 rows (`PageGroups`), the first
// page alone so the worker starts at once: a group is shaped and bound on the page's thread while the
// group before it is written, then sent as one atomic batch the worker opens, writes and commits in
// one message. New rows go as multi-row inserts bound as one JSON text; shaping yields as a plain task
// so the worker's answers are taken between slices. Stock the device moved and the server has not
// counted stays the device's: a group notes, inside its own transaction and as its first statements
// (`heldRowsStatements`), the products and variants on lines of an unsent stock-moving document
// (`idsWithUnsentStockMoves`) or with changes queued under their own id (`idsWithQueuedChanges`), and
// its updates are guarded there row by row, so a sale committed while the group was shaped is held too.

/** The product lines of every local document, each with its document table. */
const DOCUMENT_LINES = productLineTables().map(({ lines, parent, documents }) => [lines, parent, documents] as const);

type LineColumn = 'product_id' | 'variant_id';

async function idsOf(db: GeneratedAppDatabase, sql: string): Promise<Set<string>> {
  const rows = await db.selectRows(sql);
  return new Set(rows.map((row) => textForm(row['id'])).filter((id) => id !== ''));
}

/**
 * The documents that move stock, each with its lines: while one has not reached the server, the
 * stock it moved is the device's (`PRODUCT_LINES` in the kinds table says which).
 */
const STOCK_MOVING_DOCUMENTS = productLineTables('movesStock').map(({ lines, parent, documents }) => [lines, parent, documents] as const);

/** A queue row (under the alias) that still goes to the server: waiting, being sent, or failed with retries left. */
const openQueueRow = (q: string) => stillGoingSql(q);

/**
 * The select of the products or variants on lines of a stock-moving document that is unsynced or
 * still has unsent queue rows under its own id (a stock take synced at creation whose completion
 * waits): a pull keeps their local quantity, as the server's does not count that document yet.
 * One whose create was refused moves nothing any more, so it holds no quantity.
 */
function unsentStockMovesSelect(column: LineColumn): string {
  const unsent = `EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity_id = d.id AND ${openQueueRow('q')})`;
  const parts: string[] = STOCK_MOVING_DOCUMENTS.map(
    ([lines, parent, documents]) =>
      `SELECT l.${column} AS id FROM ${lines} l JOIN ${documents} d ON d.id = l.${parent} ` +
      // A document whose create the server refused has had what it moved taken back.
      `WHERE l.${column} IS NOT NULL AND (d.synced = 0 OR ${unsent}) AND NOT (d.server_id IS NULL AND d.rejected_at IS NOT NULL)`,
  );
  // A queued change with no document row here (an invoice made from an order) names what it moved in its body.
  const key = column === 'product_id' ? '$.product' : '$.variant';
  parts.push(
    "SELECT json_extract(m.value, '" + key + "') AS id FROM sync_queue q, " +
      "json_each(CASE WHEN json_valid(q.payload) THEN q.payload ELSE '{}' END, '$.stock_moves') m " +
      `WHERE json_extract(m.value, '${key}') IS NOT NULL AND ${openQueueRow('q')}`,
  );
  return parts.join(' UNION ');
}

/** The products or variants whose local quantity a pull keeps (see `unsentStockMovesSelect`). */
export async function idsWithUnsentStockMoves(db: GeneratedAppDatabase, column: LineColumn): Promise<Set<string>> {
  const rows = await db.selectRows(unsentStockMovesSelect(column));
  return new Set(rows.map((row) => textForm(row['id'])).filter((id) => id !== ''));
}

/**
 * The first statements of a catalogue group's transaction: they note which rows the group must
 * leave as the device has them, read there so that a sale or an edit committed while the group
 * was shaped is protected too. A row with changes of its own still queued is left whole; one on
 * an unsent stock-moving document keeps its quantity.
 */
export function heldRowsStatements(column: LineColumn): BatchStatement[] {
  return [
    { sql: 'CREATE TEMP TABLE IF NOT EXISTS pull_held (id TEXT PRIMARY KEY, whole INTEGER NOT NULL)' },
    { sql: 'DELETE FROM temp.pull_held' },
    { sql: `INSERT OR IGNORE INTO temp.pull_held (id, whole) SELECT id, 0 FROM (${unsentStockMovesSelect(column)}) WHERE id <> ''` },
    {
      sql: `INSERT INTO temp.pull_held (id, whole) SELECT DISTINCT q.entity_id, 1 FROM sync_queue q WHERE ${openQueueRow('q')}
            ON CONFLICT (id) DO UPDATE SET whole = 1`,
    },
  ];
}

/** The entry of `heldRowsStatements` whose count is the rows that keep their quantity. */
export const STOCK_HELD_ENTRY = 2;

/** What a group's updates leave alone, judged on each row against the rows noted held (see `heldRowsStatements`). */
export const HELD_ROWS: UpdateGuard = {
  skipWhen: '"id" IN (SELECT h.id FROM temp.pull_held h WHERE h.whole = 1)',
  keepWhen: { quantity: '"id" IN (SELECT h.id FROM temp.pull_held h)' },
};

/** Products or variants that lines of any unsent document name; a pull must not delete them. */
export function idsOnUnsentDocuments(db: GeneratedAppDatabase, column: LineColumn): Promise<Set<string>> {
  const parts = DOCUMENT_LINES.map(
    ([lines, parent, documents]) =>
      `SELECT l.${column} AS id FROM ${lines} l JOIN ${documents} d ON d.id = l.${parent} WHERE d.synced = 0 AND l.${column} IS NOT NULL`,
  );
  return idsOf(db, parts.join(' UNION '));
}

/** A key by which a server row may adopt a row made on the device. */
export interface OrphanKey {
  readonly name: string;
  of(row: Readonly<Record<string, unknown>>): string | null;
  /** Whether a row whose create the server refused is found by it too (an echoed idempotency key). */
  readonly refusedToo?: boolean;
}

/** The value of one column as a key ('' and null are no key). */
export const columnKey = (column: string): OrphanKey => ({
  name: column,
  of: (row) => (row[column] === null || row[column] === undefined ? null : textForm(row[column])),
});

/**
 * Local rows made on the device that no server row has claimed yet, findable by one or more
 * keys. A row is handed out once: taking it by one key removes it under every key.
 */
export class OrphanIndex {
  private readonly byKey = new Map<string, Map<string, string[]>>();
  private readonly taken = new Set<string>();
  /** Whether no row was given: a first fill has nothing to adopt. */
  readonly empty: boolean;

  /** `rows` in table order: of several rows with one key, the first is handed out first. */
  constructor(rows: readonly Readonly<Record<string, unknown>>[], keys: readonly OrphanKey[]) {
    this.empty = rows.length === 0;
    for (const key of keys) {
      const index = new Map<string, string[]>();
      this.byKey.set(key.name, index);
      for (const row of rows) {
        if (row['refused'] && !key.refusedToo) continue;
        const value = key.of(row);
        if (value === null || value === '') continue;
        const ids = index.get(value);
        if (ids) ids.push(textForm(row['id']));
        else index.set(value, [textForm(row['id'])]);
      }
    }
  }

  /** The first untaken row whose key is exactly the value; it is then taken. */
  take(key: string, value: string | null): string | null {
    if (value === null || value === '') return null;
    const ids = this.byKey.get(key)?.get(value);
    while (ids && ids.length > 0) {
      const id = ids.shift()!;
      if (this.taken.has(id)) continue;
      this.taken.add(id);
      return id;
    }
    return null;
  }
}

/** Which local row a server row becomes, and how it was found. */
export type Target =
  | { readonly path: 'known'; readonly id: string }
  | { readonly path: 'claimed'; readonly id: string; readonly by: string }
  | { readonly path: 'new'; readonly id: string };

export interface LocalRows {
  /** Every local id, and each id a pull inserts. */
  readonly live: Set<string>;
  /** The rows that had a server id when the pull began. */
  readonly linked: ReadonlySet<string>;
  readonly orphans: OrphanIndex;
  /** How many rows had no server id when the pull began. */
  readonly orphanCount: number;
}

/** How many local rows one request reads. */
const LOCAL_ROWS_PAGE = 2000;

/** Tables whose rows the catalogue pulls adopt; names never come from an answer. */
export type CatalogTable = 'products' | 'product_variants' | 'categories' | 'brands' | 'units';

/**
 * The local rows of a catalogue table, read once: the server-id map refilled from them, the
 * ids that exist (a map entry for a row deleted since is not trusted), and the rows made on
 * the device by idempotency key and by the given natural keys.
 */
export async function readLocalRows(
  db: GeneratedAppDatabase,
  table: CatalogTable,
  map: ServerIdMap,
  columns: readonly ('code' | 'name' | 'product_id')[] = [],
  naturalKeys: readonly OrphanKey[] = [],
): Promise<LocalRows> {
  // A page per request: one read of a whole catalogue held the worker for half a second, and the
  // till's reads waited behind it.
  const rows: Record<string, unknown>[] = [];
  // A row made here whose create the server refused is adopted by nothing but its echoed key (see `refusedCreateSql`).
  const select = `SELECT t.rowid AS local_rowid, ${['id', 'server_id', 'idempotency_key', ...columns].map((c) => `t.${c}`).join(', ')},
                         CASE WHEN t.server_id IS NULL THEN ${refusedCreateSql(table, 't')} ELSE 0 END AS refused
                  FROM ${table} t WHERE t.rowid > ? ORDER BY t.rowid LIMIT ${LOCAL_ROWS_PAGE}`;
  for (let after = Number.MIN_SAFE_INTEGER; ; ) {
    const page = await db.selectRows(select, [after]);
    rows.push(...page);
    if (page.length < LOCAL_ROWS_PAGE) break;
    after = Number(page[page.length - 1]!['local_rowid']);
  }
  const live = new Set<string>();
  const linked = new Set<string>();
  const orphanRows: Record<string, unknown>[] = [];
  for (const row of rows) {
    const id = textForm(row['id']);
    live.add(id);
    if (row['server_id'] === null || row['server_id'] === undefined) {
      orphanRows.push(row);
    } else {
      linked.add(id);
      map.record(row['server_id'], id);
    }
  }
  const echoed = { ...columnKey('idempotency_key'), refusedToo: true };
  return { live, linked, orphans: new OrphanIndex(orphanRows, [echoed, ...naturalKeys]), orphanCount: orphanRows.length };
}

/**
 * The local row for a server id: the map's entry when that row still exists, else a row made
 * on the device with the same idempotency key, else one with the same natural key (in the
 * order given), else a new row (entered in the map at once, so later rows of the answer find it).
 */
export function targetFor(
  map: ServerIdMap,
  live: Set<string>,
  orphans: OrphanIndex,
  serverId: string,
  keys: readonly (readonly [column: string, value: string | null])[],
): Target {
  const known = map.lookup(serverId);
  if (known !== null && live.has(known)) return { path: 'known', id: known };
  for (const [column, value] of orphans.empty ? [] : keys) {
    const claimed = orphans.take(column, value);
    if (claimed !== null) {
      map.record(serverId, claimed);
      return { path: 'claimed', id: claimed, by: column };
    }
  }
  const id = newId();
  map.record(serverId, id);
  live.add(id);
  return { path: 'new', id };
}

/** Rows shaped on the page's thread between two yields: a slice takes a few milliseconds. */
export const SLICE_ROWS = 500;

/** The items in slices of `SLICE_ROWS`, in order. */
export function slices<T>(items: readonly T[], size = SLICE_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Lets the page take input and paint before the next slice of a large write: the till stays
 * usable while a first fill shapes its thousands of rows. The rest runs as a task behind the
 * ones waiting (never ahead of them, as `scheduler.yield` would), so the database worker's
 * answers to the group being written meanwhile are taken between two slices, not after the last.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void) => Promise<void> } }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') return scheduler.postTask(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Writes a group that was shaped before: its transaction, run after the group before it committed. */
export type GroupCommit = () => Promise<void>;

const settled = (promise: Promise<unknown>) => promise.then(
  () => undefined,
  () => undefined,
);

/**
 * Gathers the pages of a walk and writes them a group at a time: on the device's storage a
 * commit costs far more than the rows in it. A group is shaped on the page's thread (`prepare`)
 * while the group before it is written by the database worker, and its transaction (the
 * commit `prepare` answers) opens only once its rows are shaped, never across a request.
 * Groups are shaped in order and committed in order, one at a time; the walk reads on
 * meanwhile, at most one group ahead of the one being written.
 */
export class PageGroups {
  private rows: JsonObject[] = [];
  private shaped: Promise<unknown> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private beforeLast: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  private threshold: number;

  /**
   * `firstRows`: the first group is written once it holds that many, each next one once it holds
   * twice what the one before needed, up to `minRows`: the worker starts at once and always has
   * the next group by the time it is done, instead of waiting for a whole group of pages.
   */
  constructor(
    private readonly minRows: number,
    private readonly prepare: (rows: JsonObject[]) => Promise<GroupCommit>,
    firstRows = minRows,
  ) {
    this.threshold = Math.min(firstRows, minRows);
  }

  /** Takes a page; a group that failed to be written stops the walk here. */
  async add(rows: readonly JsonObject[]): Promise<void> {
    this.throwIfFailed();
    this.rows.push(...rows);
    if (this.rows.length < this.threshold) return;
    // Holds the walk while two groups wait: the one being written and the one being shaped.
    await this.beforeLast;
    this.throwIfFailed();
    this.start();
  }

  /**
   * Runs the walk, then writes what is left and waits for every write. When the walk fails (a
   * request error), the rows read before it are still written, as they would have been page
   * by page, and the walk's error goes on.
   */
  async around<T>(walk: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await walk();
    } catch (error) {
      if (this.failure === null) this.start();
      await this.writing;
      if (this.failure !== null && this.failure.error !== error) {
        logLine('DataSync', `rows read before a failed page not written: ${errorText(this.failure.error)}`);
      }
      throw error;
    }
    this.start();
    await this.writing;
    this.throwIfFailed();
    return result;
  }

  private start(): void {
    const rows = this.rows;
    this.rows = [];
    if (rows.length === 0) return;
    this.threshold = Math.min(this.minRows, this.threshold * 2);
    const commit = this.shaped.then(() => (this.failure === null ? this.prepare(rows) : null));
    this.shaped = settled(commit);
    const previous = this.writing;
    this.beforeLast = previous;
    this.writing = previous
      .then(() => commit)
      .then((write) => (this.failure === null && write !== null ? write() : undefined))
      .catch((error: unknown) => {
        this.failure ??= { error };
      });
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure.error;
  }
}
