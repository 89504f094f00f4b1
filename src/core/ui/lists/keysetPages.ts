import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { useMemo, useSyncExternalStore } from 'react';
import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { WatchedQuery, WatchStore, type WatchSnapshot } from '../../database/watch';

// A document list is one watched page per keyset range (`keysetWhere` / `keysetOrder`: the sort
// column, then the id, served by an index on both; `DOCUMENT_LIST_INDEXES` in rawSchema/readIndexes.ts). The last
// page is open; asking for more on scroll closes it at its last row; only the pages near the rows in
// view are followed; rows that read back equal keep their objects, so a memoised row draws again only
// when its document changes. A list over one table gives `keysetTableSource` its filtered select and
// its order; a list of figures summed per party pages its grouped select by the sum and the id.
// Each new page reads half as many rows as the list holds, from the first page's size up to 2,000, so
// a fling to the end of 100,000 rows reads some sixty pages. A long list inside another screen (a
// contact's tabs, a stock take report) uses the same pages without the frame (`useKeysetPages`), given
// that screen's scroller.

/** A row of a paged list: its id breaks ties of the sort, `equals` tells an unchanged row. */
export interface KeysetRow {
  readonly id: string;
  equals(other: unknown): boolean;
}

/** Where a row stands in the list's order: its sort value, then its id. */
export interface KeysetCursor {
  readonly sort: number | string;
  readonly id: string;
}

/**
 * The rows of one page: those after `after` (from the top when null), down to and including
 * `through` when it is set, else at most `limit` of them.
 */
export interface KeysetRange<C = KeysetCursor> {
  readonly after: C | null;
  readonly through: C | null;
  readonly limit: number | null;
}

/**
 * How a list reads its pages; a new source (a new filter, a new search) reads from the top again.
 * A cursor is where a page starts and ends: a sort value and an id, or what the source keeps there
 * (a statement's running balance beside its order).
 */
export interface KeysetSource<T extends KeysetRow, C = KeysetCursor> {
  /** One page, followed live: the rows of the range in the list's order. */
  readonly watchPage: (range: KeysetRange<C>) => WatchedQuery<readonly T[]>;
  readonly cursorOf: (row: T) => C;
}

/** The rows read so far, in order, and whether the list has no more. */
export interface KeysetList<T> {
  readonly rows: readonly T[];
  readonly done: boolean;
}

/** The sort of a keyset list: a column's name, or an expression over the row's columns. */
export type KeysetColumn = string | RawBuilder<unknown>;

const sortKey = (column: KeysetColumn) => (typeof column === 'string' ? sql.ref(column) : column);

/**
 * The keyset condition and order of a page over `column` then `id`, newest (or highest) first for
 * `desc`. Both columns must be NOT NULL; an index on (column, id) serves it from either end.
 * `column` may be an expression over the row's columns, for an order no one column holds; `id`
 * too, for a query whose rows are named otherwise than by their table's id.
 */
export function keysetWhere(column: KeysetColumn, direction: 'asc' | 'desc', range: KeysetRange, id: KeysetColumn = 'id'): RawBuilder<SqlBool> {
  const parts: RawBuilder<unknown>[] = [];
  const key = sql`(${sortKey(column)}, ${sortKey(id)})`;
  const beyond = direction === 'desc' ? sql.raw('<') : sql.raw('>');
  const within = direction === 'desc' ? sql.raw('>=') : sql.raw('<=');
  // An index on an expression is sought by a bound on the expression alone, never by a row value.
  const seek = typeof column !== 'string';
  if (range.after) {
    if (seek) parts.push(sql`${sortKey(column)} ${sql.raw(direction === 'desc' ? '<=' : '>=')} ${range.after.sort}`);
    parts.push(sql`${key} ${beyond} (${range.after.sort}, ${range.after.id})`);
  }
  if (range.through) {
    if (seek) parts.push(sql`${sortKey(column)} ${within} ${range.through.sort}`);
    parts.push(sql`${key} ${within} (${range.through.sort}, ${range.through.id})`);
  }
  if (parts.length === 0) return sql<SqlBool>`1`;
  return sql<SqlBool>`${sql.join(parts, sql` AND `)}`;
}

/** `ORDER BY` of `keysetWhere`'s pages. */
export function keysetOrder(column: KeysetColumn, direction: 'asc' | 'desc'): RawBuilder<unknown> {
  const dir = sql.raw(direction === 'desc' ? 'DESC' : 'ASC');
  return sql`${sortKey(column)} ${dir}, id ${dir}`;
}

/** Rows whose id is in the set: a set worked out first (a party or product criterion) applied inside the query. */
export function idAmong(ids: ReadonlySet<string>): RawBuilder<SqlBool> {
  return sql<SqlBool>`id IN (SELECT value FROM json_each(${JSON.stringify([...ids])}))`;
}

/** A select over any table or join, kept as it is typed: a page narrows it and hands it back. */
type Narrowing = <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>;

/**
 * How many rows a filter picks, counted by the database and followed live. The allowed ids (null
 * when no criterion limits them) are worked out on every run, so a row that starts to match shows
 * in the count at once.
 */
export function watchPickedCount<DB, TB extends keyof DB, O>(
  database: { watch<V>(tables: readonly string[], compute: (db: GeneratedAppDatabase) => Promise<V>): WatchedQuery<V> },
  tables: readonly string[],
  allowed: (db: GeneratedAppDatabase) => Promise<ReadonlySet<string> | null>,
  picked: (db: GeneratedAppDatabase) => SelectQueryBuilder<DB, TB, O>,
): WatchedQuery<number> {
  return database.watch(tables, async (db) => {
    const ids = await allowed(db);
    if (ids !== null && ids.size === 0) return 0;
    const query = picked(db);
    const [row] = await db.selectRows((ids === null ? query : query.where(idAmong(ids))).clearSelect().select(sql<number>`count(*)`.as('n')));
    return Number(row?.['n'] ?? 0);
  });
}

/** What a table's list needs to read its pages: the watched tables, its order, and its filtered select. */
export interface KeysetTable<T extends KeysetRow> {
  readonly watch: <V>(tables: readonly string[], compute: (db: GeneratedAppDatabase) => Promise<V>) => WatchedQuery<V>;
  readonly tables: readonly string[];
  readonly column: KeysetColumn;
  readonly direction: 'asc' | 'desc';
  readonly sortOf: (row: T) => number | string;
  /**
   * The filtered rows: `page` narrows the select to the range, in the list's order. Answer
   * null (read nothing) when a criterion worked out first matches nothing.
   */
  readonly read: (db: GeneratedAppDatabase, page: Narrowing) => Promise<readonly T[]>;
}

/** A keyset source over one table: each page its filtered select narrowed to a range of (column, id). */
export function keysetTableSource<T extends KeysetRow>(table: KeysetTable<T>): KeysetSource<T> {
  const { column, direction } = table;
  return {
    watchPage: (range) =>
      table.watch(table.tables, (db) =>
        table.read(db, (q) => {
          const ordered = q.where(keysetWhere(column, direction, range)).orderBy(keysetOrder(column, direction));
          return range.limit === null ? ordered : ordered.limit(range.limit);
        }),
      ),
    cursorOf: (row) => ({ sort: table.sortOf(row), id: row.id }),
  };
}

/** A document list over one table: newest first by its time, or by its amount, within the ids a criterion allows. */
export interface DocumentListQuery<T extends KeysetRow> {
  readonly watch: KeysetTable<T>['watch'];
  readonly tables: readonly string[];
  /** "none": newest first by `time`; "desc" and "asc": by `amount`. */
  readonly sort: 'none' | 'asc' | 'desc';
  readonly time: { readonly column: string; readonly of: (row: T) => number };
  readonly amount: { readonly column: string; readonly of: (row: T) => number };
  /** The ids the criteria worked out first allow (parties, products), or null for every row. */
  readonly allowed: (db: GeneratedAppDatabase) => Promise<ReadonlySet<string> | null>;
  /** The rows of the table's own criteria, `page` narrowing them to the allowed ids and the page's range. */
  readonly read: KeysetTable<T>['read'];
}

export function documentListSource<T extends KeysetRow>(query: DocumentListQuery<T>): KeysetSource<T> {
  const key = query.sort === 'none' ? query.time : query.amount;
  return keysetTableSource({
    watch: query.watch,
    tables: query.tables,
    column: key.column,
    direction: query.sort === 'asc' ? 'asc' : 'desc',
    sortOf: key.of,
    read: async (db, page) => {
      const ids = await query.allowed(db);
      if (ids !== null && ids.size === 0) return [];
      return query.read(db, (q) => page(ids === null ? q : q.where(idAmong(ids))));
    },
  });
}

interface Page<T, C> {
  readonly after: C | null;
  /** The rows an open page reads at most: it ends the list when it answers fewer. */
  readonly limit: number;
  through: C | null;
  query: WatchedQuery<readonly T[]>;
  rows: readonly T[] | null;
  error: unknown;
  stop: (() => void) | null;
}

const LOADING = Object.freeze({ status: 'loading' as const });

/** The most rows one page reads, however long the list grows. */
const MAX_PAGE = 2000;

/**
 * The pages of one list, each a watched keyset range. The last page is open (a limit); asking
 * for more closes it at its last row and opens the next after that row, so a deep page costs
 * what the first does and a row written into a page's range shows in that page. Only the pages
 * near the rows in view are followed: the others keep what they last read until they come
 * near again. Rows that read back equal keep their objects, so memoised rows draw again only
 * when their own document changes.
 */
export class KeysetPages<T extends KeysetRow, C = KeysetCursor> {
  private readonly pages: Page<T, C>[] = [];
  private readonly listeners = new Set<() => void>();
  private kept = new Map<string, T>();
  private snapshot: WatchSnapshot<KeysetList<T>> = LOADING;
  private view = { first: 0, last: 0 };

  constructor(
    private readonly source: KeysetSource<T, C>,
    readonly pageSize: number,
  ) {}

  getSnapshot = (): WatchSnapshot<KeysetList<T>> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      if (this.pages.length === 0) this.open(null);
      this.follow();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) for (const page of this.pages) this.pause(page);
    };
  };

  /** Reads the next page once the last one is full; a no-op while it is read or at the end. */
  more(): void {
    const last = this.pages[this.pages.length - 1];
    if (!last || last.rows === null || last.through !== null || last.rows.length < last.limit) return;
    const end = this.source.cursorOf(last.rows[last.rows.length - 1]!);
    // The page keeps its rows on screen until its closed range answers.
    this.pause(last);
    last.through = end;
    last.query = this.source.watchPage({ after: last.after, through: end, limit: null });
    // Each page reads half as many rows as the list holds, from the first size up to a cap: a
    // scroll to the end of 100,000 rows reads some sixty pages, and each read stays short.
    const held = this.pages.reduce((sum, page) => sum + (page.rows?.length ?? 0), 0);
    this.open(end, Math.min(MAX_PAGE, Math.max(this.pageSize, Math.floor(held / 2))));
    this.follow();
  }

  /** The rows in view, by index: the pages around them are followed, the others rest. */
  setView(first: number, last: number): void {
    if (first === this.view.first && last === this.view.last) return;
    this.view = { first, last };
    this.follow();
  }

  private open(after: C | null, limit = this.pageSize) {
    this.pages.push({ after, limit, through: null, query: this.source.watchPage({ after, through: null, limit }), rows: null, error: null, stop: null });
  }

  private pause(page: Page<T, C>) {
    page.stop?.();
    page.stop = null;
  }

  private follow() {
    if (this.listeners.size === 0) return;
    const margin = this.pageSize;
    let start = 0;
    this.pages.forEach((page, i) => {
      const length = page.rows?.length ?? 0;
      const near = page.rows === null || i === this.pages.length - 1 || (start <= this.view.last + margin && start + length >= this.view.first - margin);
      start += length;
      if (near && page.stop === null) {
        const query = page.query;
        page.stop = query.subscribe(() => this.answered(page, query));
        this.answered(page, query);
      } else if (!near) this.pause(page);
    });
  }

  private answered(page: Page<T, C>, query: WatchedQuery<readonly T[]>) {
    if (page.query !== query) return;
    const snap = query.getSnapshot();
    if (snap.status === 'loading') return;
    if (snap.status === 'error') {
      page.error = snap.error;
    } else {
      page.error = null;
      const rows = snap.value.map((row) => {
        const old = this.kept.get(row.id);
        return old !== undefined && old.equals(row) ? old : row;
      });
      const same = page.rows !== null && page.rows.length === rows.length && rows.every((row, i) => row === page.rows![i]);
      if (same) return;
      page.rows = rows;
    }
    this.publish();
  }

  private publish() {
    const failed = this.pages.find((page) => page.error !== null);
    let next: WatchSnapshot<KeysetList<T>>;
    if (failed) next = { status: 'error', error: failed.error };
    else if (this.pages[0]?.rows == null) next = LOADING;
    else {
      const rows: T[] = [];
      let read = true;
      for (const page of this.pages) {
        if (page.rows === null) {
          read = false;
          break;
        }
        rows.push(...page.rows);
      }
      const last = this.pages[this.pages.length - 1]!;
      const done = read && last.through === null && last.rows!.length < last.limit;
      this.kept = new Map(rows.map((row) => [row.id, row]));
      next = { status: 'ready', value: { rows, done } };
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The pages of a source, followed while the component is shown; a new source starts from the top. */
export function useKeysetPages<T extends KeysetRow, C = KeysetCursor>(source: KeysetSource<T, C>, pageSize: number): { pages: KeysetPages<T, C>; snapshot: WatchSnapshot<KeysetList<T>> } {
  const pages = useMemo(() => new KeysetPages<T, C>(source, pageSize), [source, pageSize]);
  const snapshot = useSyncExternalStore(pages.subscribe, pages.getSnapshot, pages.getSnapshot);
  return { pages, snapshot };
}

/** The same source for the same generation; Retry makes a new one, so its pages are read again. */
export function useRetriedSource<T extends KeysetRow, C = KeysetCursor>(source: KeysetSource<T, C>, generation: number): KeysetSource<T, C> {
  return useMemo(() => (generation === 0 ? source : { ...source }), [source, generation]);
}

/**
 * Rows already in memory (a server's answer) paged as the database's are, so one list draws
 * both: a row's cursor is its place among them, which `placeOf` reads back.
 */
export function arrayPages<T extends KeysetRow>(rows: readonly T[], placeOf: (row: T) => number): KeysetSource<T, unknown> {
  const store = new WatchStore();
  return {
    watchPage: ({ after, through, limit }) => {
      const start = after === null ? 0 : (after as number) + 1;
      const end = through !== null ? (through as number) + 1 : limit === null ? rows.length : start + limit;
      const page = rows.slice(start, end);
      return new WatchedQuery(() => Promise.resolve({ value: page, tables: [] }), store);
    },
    cursorOf: placeOf,
  };
}
