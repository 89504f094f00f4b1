import type { DeleteQueryBuilder, DeleteResult, Kysely, SelectQueryBuilder, UpdateQueryBuilder, UpdateResult } from 'kysely';
import { orderedHash } from './records/hash';
import type { ColumnDefinition, SqlBindValue } from './schema/columns';
import { quoteIdentifier } from './schema/columns';
import type { ChangeSet, ColumnsShape, RowRecord, SqlRow, TableInfo, VerificationResult } from './schema/table';
import { compileOnlyBuilder } from './queryBuilder';
import type { StatementExecutor } from './executor';
import type { BatchStatement } from './engine/protocol';
import type { WatchedQuery } from './watch';
import type { RawColumnsOf } from './tables';

type One<N extends string, C extends ColumnsShape> = { [K in N]: SqlRow<C> & RawColumnsOf<N> };
export type TableSelect<N extends string, C extends ColumnsShape> = SelectQueryBuilder<One<N, C>, N, SqlRow<C> & RawColumnsOf<N>>;
export type TableUpdate<N extends string, C extends ColumnsShape> = UpdateQueryBuilder<One<N, C>, N, N, UpdateResult>;
export type TableDelete<N extends string, C extends ColumnsShape> = DeleteQueryBuilder<One<N, C>, N, DeleteResult>;

const sharedBuilder = compileOnlyBuilder<Record<string, never>>();

export type InsertMode = 'insert' | 'insertOrReplace' | 'insertOrIgnore';

const INSERT_VERB: Record<InsertMode, string> = {
  insert: 'INSERT',
  insertOrReplace: 'INSERT OR REPLACE',
  insertOrIgnore: 'INSERT OR IGNORE',
};

/** What a table object needs of the scope it belongs to. */
export interface TableScope {
  readonly executor: StatementExecutor;
  watchRows<T>(sql: string, params: readonly unknown[], map: (rows: Record<string, unknown>[]) => T): WatchedQuery<T>;
}

/**
 * A table attached to a database scope: its description plus the one way to read
 * (select, through the query builder, mapped to records) and to write (change sets,
 * checked before any SQL runs).
 */
export class TableObject<C extends ColumnsShape = ColumnsShape, N extends string = string> {
  // One compile-only builder serves every table object; it holds no state of its own.
  private get builder(): Kysely<One<N, C>> {
    return sharedBuilder as unknown as Kysely<One<N, C>>;
  }

  constructor(
    readonly info: TableInfo<C, boolean, N>,
    private readonly scope: TableScope,
  ) {}

  get tableName(): N {
    return this.info.tableName;
  }

  get columns(): readonly ColumnDefinition[] {
    return this.info.columns;
  }

  get primaryKey(): ReadonlySet<ColumnDefinition> {
    return this.info.primaryKey;
  }

  validateIntegrity(data: ChangeSet<C> | RowRecord<C>, isInserting = false): VerificationResult {
    return this.info.validateIntegrity(data, isInserting);
  }

  readonly map = (row: Readonly<Record<string, unknown>>, tablePrefix?: string): RowRecord<C> =>
    this.info.map(row, tablePrefix);

  /** Equal to a table object of the same class and SQL name, whichever scope holds it. */
  equals(other: unknown): boolean {
    return other instanceof TableObject && other.info.className === this.info.className && other.tableName === this.tableName;
  }

  get hashCode(): number {
    return orderedHash([this.tableName, this.tableName]);
  }

  /** The table's select of every column, typed by the table, for a caller that shapes and runs it (an aggregate, a count). */
  query(): TableSelect<N, C> {
    return this.builder.selectFrom(this.tableName as never).selectAll() as unknown as TableSelect<N, C>;
  }

  private selectQuery(build?: (q: TableSelect<N, C>) => TableSelect<N, C>) {
    const base = this.query();
    return (build ? build(base) : base).compile();
  }

  async select(build?: (q: TableSelect<N, C>) => TableSelect<N, C>): Promise<RowRecord<C>[]> {
    const query = this.selectQuery(build);
    const result = await this.scope.executor.select(query.sql, query.parameters as SqlBindValue[]);
    return result.rows.map((row) => this.info.map(row));
  }

  async selectOne(build?: (q: TableSelect<N, C>) => TableSelect<N, C>): Promise<RowRecord<C> | null> {
    const rows = await this.select((q) => (build ? build(q) : q).limit(1));
    return rows[0] ?? null;
  }

  /** The same select, run again after every committed change to the tables it reads. */
  watch(build?: (q: TableSelect<N, C>) => TableSelect<N, C>): WatchedQuery<RowRecord<C>[]> {
    const query = this.selectQuery(build);
    return this.scope.watchRows(query.sql, query.parameters, (rows) => rows.map((row) => this.info.map(row)));
  }

  private insertStatement(columns: readonly string[], mode: InsertMode): string {
    const verb = INSERT_VERB[mode];
    if (columns.length === 0) return `${verb} INTO ${quoteIdentifier(this.tableName)} DEFAULT VALUES`;
    const names = columns.map(quoteIdentifier).join(', ');
    const marks = columns.map(() => '?').join(', ');
    return `${verb} INTO ${quoteIdentifier(this.tableName)} (${names}) VALUES (${marks})`;
  }

  /** Inserts one row; returns its rowid (the id of an autoincrement table). */
  async insert(data: ChangeSet<C> | RowRecord<C>, mode: InsertMode = 'insert'): Promise<number> {
    this.info.assertIntegrity(data, true);
    const columns = this.info.toColumns(data);
    const sql = this.insertStatement([...columns.keys()], mode);
    const result = await this.scope.executor.run(sql, [...columns.values()] as SqlBindValue[]);
    return result.lastInsertRowid;
  }

  /** The insert of these columns as one statement over a JSON list of rows, each a list of the values in order. */
  private multiRowStatement(columns: readonly string[], mode: InsertMode): string {
    const values = columns.map((_, i) => `value->>${i}`).join(', ');
    return `${INSERT_VERB[mode]} INTO ${quoteIdentifier(this.tableName)} (${columns.map(quoteIdentifier).join(', ')}) SELECT ${values} FROM json_each(?)`;
  }

  /**
   * Inserts many rows in one round trip; rows with the same present columns share one
   * prepared statement. Every row is checked before anything is sent. With `multiRow`, they
   * are inserted a few hundred per statement, bound as one JSON text: faster, and the text
   * crosses to the worker at the cost of a copy, but a failing row fails its whole slice, so
   * use it only inside a transaction that a failure rolls back.
   */
  async insertAll(rows: readonly (ChangeSet<C> | RowRecord<C>)[], mode: InsertMode = 'insert', options: { readonly multiRow?: boolean } = {}): Promise<void> {
    const statements = this.insertAllStatements(rows, mode, options);
    if (statements.length > 0) await this.scope.executor.batch(statements);
  }

  /**
   * The statements `insertAll` runs, checked and bound, for a caller that shapes them before it
   * opens its transaction and sends them there with other statements in one batch.
   */
  insertAllStatements(rows: readonly (ChangeSet<C> | RowRecord<C>)[], mode: InsertMode = 'insert', options: { readonly multiRow?: boolean } = {}): BatchStatement[] {
    const runs: { names: string[]; many: SqlBindValue[][] }[] = [];
    let currentKey = '';
    for (const row of rows) {
      this.info.assertIntegrity(row, true);
      const columns = this.info.toColumns(row);
      const key = [...columns.keys()].join(',');
      if (key !== currentKey || runs.length === 0) {
        runs.push({ names: [...columns.keys()], many: [] });
        currentKey = key;
      }
      runs[runs.length - 1]!.many.push([...columns.values()] as SqlBindValue[]);
    }
    const statements: BatchStatement[] = [];
    for (const { names, many } of runs) {
      const sql = this.insertStatement(names, mode);
      if (!options.multiRow || names.length === 0) {
        statements.push({ sql, many });
        continue;
      }
      const multiSql = this.multiRowStatement(names, mode);
      for (let i = 0; i < many.length; i += JSON_ROWS) {
        const part = many.slice(i, i + JSON_ROWS);
        // A slice holding a value JSON would not carry as it binds goes row by row.
        if (part.length > 1 && part.every((values) => values.every(carriesAsJson))) statements.push({ sql: multiSql, params: [JSON.stringify(part)] });
        else statements.push({ sql, many: part });
      }
    }
    return statements;
  }

  /** Writes the present fields of the change set to the rows the filter selects; returns the count. */
  async update(data: ChangeSet<C>, where: (q: TableUpdate<N, C>) => TableUpdate<N, C>): Promise<number> {
    this.info.assertIntegrity(data, false);
    const columns = this.info.toColumns(data);
    if (columns.size === 0) return 0;
    const base = this.builder.updateTable(this.tableName as never).set(Object.fromEntries(columns) as never);
    const query = where(base as unknown as TableUpdate<N, C>).compile();
    const result = await this.scope.executor.run(query.sql, query.parameters as SqlBindValue[]);
    return result.changes;
  }

  /**
   * Writes each change set to the row with its id, all in one round trip; change sets with the
   * same present fields share one prepared statement. Every change set is checked first.
   */
  async updateAllById(items: readonly { readonly id: string | number; readonly data: ChangeSet<C> }[]): Promise<void> {
    const statements = this.updateAllByIdStatements(items);
    if (statements.length > 0) await this.scope.executor.batch(statements);
  }

  /**
   * The statements `updateAllById` runs, checked and bound (see `insertAllStatements`). A guard's
   * conditions are judged by the database on each row as it is written, inside the caller's transaction.
   */
  updateAllByIdStatements(items: readonly { readonly id: string | number; readonly data: ChangeSet<C> }[], guard: UpdateGuard = {}): BatchStatement[] {
    const statements: { sql: string; many: SqlBindValue[][] }[] = [];
    let currentKey = '';
    const unless = guard.skipWhen === undefined ? '' : ` AND NOT (${guard.skipWhen})`;
    for (const { id, data } of items) {
      this.info.assertIntegrity(data, false);
      const columns = this.info.toColumns(data);
      if (columns.size === 0) continue;
      const key = [...columns.keys()].join(',');
      if (key !== currentKey || statements.length === 0) {
        const sets = [...columns.keys()]
          .map((name) => {
            const keep = guard.keepWhen?.[name];
            const column = quoteIdentifier(name);
            return keep === undefined ? `${column} = ?` : `${column} = CASE WHEN (${keep}) THEN ${column} ELSE ? END`;
          })
          .join(', ');
        statements.push({ sql: `UPDATE ${quoteIdentifier(this.tableName)} SET ${sets} WHERE "id" = ?${unless}`, many: [] });
        currentKey = key;
      }
      statements[statements.length - 1]!.many.push([...columns.values(), id] as SqlBindValue[]);
    }
    return statements satisfies BatchStatement[];
  }

  /** Deletes the rows the filter selects; returns the count. */
  async delete(where: (q: TableDelete<N, C>) => TableDelete<N, C>): Promise<number> {
    const base = this.builder.deleteFrom(this.tableName as never) as unknown as TableDelete<N, C>;
    const query = where(base).compile();
    const result = await this.scope.executor.run(query.sql, query.parameters as SqlBindValue[]);
    return result.changes;
  }
}

/**
 * Conditions of code (never of an answer) over the row being updated: `skipWhen` leaves the row as
 * it is, `keepWhen` keeps a column's stored value.
 */
export interface UpdateGuard {
  readonly skipWhen?: string;
  readonly keepWhen?: Readonly<Record<string, string>>;
}

/** Rows bound as one JSON text by a multi-row insert. */
const JSON_ROWS = 500;

const SURROGATE = /[\ud800-\udfff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a value reads back from JSON (`->>`) as it binds: null, text that is valid UTF-16
 * (a lone surrogate binds as U+FFFD but reads back otherwise), and finite numbers other than
 * whole numbers past 2^53, which bind otherwise than JSON carries them.
 */
function carriesAsJson(value: SqlBindValue): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return !SURROGATE.test(value) || !LONE_SURROGATE.test(value);
  return typeof value === 'number' && Number.isFinite(value) && (!Number.isInteger(value) || Number.isSafeInteger(value));
}
