import type { Kysely } from 'kysely';
import { TableObject, type TableScope, type TableSelect } from './tableObject';
import { tableList, type DatabaseSchema, type TableAccessor, type TableList } from './tables';
import type { ColumnsOf, TableNameOf } from './schema/table';
import { bindAll, type BatchOptions, type SqlParam, type StatementExecutor } from './executor';
import { compileOnlyBuilder, type Compilable } from './queryBuilder';
import type { BatchStatement, Row, RunResult } from './engine/protocol';
import type { WatchedQuery } from './watch';

declare const writeTxBrand: unique symbol;

/**
 * The scope of a running transaction, as `transaction` hands it out. Writes that must
 * commit together with others (a document and its queue row) take this type, so they
 * cannot be given the database itself.
 */
export type WriteTx = GeneratedAppDatabase & { readonly [writeTxBrand]: true };

export type TableAccessors = {
  readonly [K in TableAccessor]: TableObject<ColumnsOf<TableList[K]>, TableNameOf<TableList[K]>>;
};

/** The select of one table as its table object builds it: its columns typed, for the `where` of a list. */
export type TableSelectOf<K extends TableAccessor> = TableSelect<TableNameOf<TableList[K]>, ColumnsOf<TableList[K]>>;

/** A statement compiled elsewhere (a raw template), with its values in order. */
export interface CompiledStatement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

const queryBuilder = compileOnlyBuilder<DatabaseSchema>();

// The accessors are declared through this interface and defined lazily on the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GeneratedAppDatabase extends TableAccessors {}

/**
 * The tables and statements of one scope: the database itself, or a running
 * transaction. Each table object is made on first use and kept.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GeneratedAppDatabase implements TableScope {
  private readonly tableObjects = new Map<string, TableObject>();

  constructor(readonly executor: StatementExecutor) {}

  /** All table objects in declared order. */
  get allTables(): TableObject[] {
    return (Object.keys(tableList) as TableAccessor[]).map((k) => this.tableObject(k));
  }

  /** Builds queries across tables; run them with `selectRows`, `execute`. */
  get queryBuilder(): Kysely<DatabaseSchema> {
    return queryBuilder;
  }

  /** @internal */
  tableObject(accessor: TableAccessor): TableObject {
    let table = this.tableObjects.get(accessor);
    if (!table) {
      table = new TableObject(tableList[accessor] as never, this);
      this.tableObjects.set(accessor, table);
    }
    return table;
  }

  /** Raw rows of a built or compiled query, or of SQL text with parameters. */
  async selectRows(query: Compilable | CompiledStatement | string, params?: readonly SqlParam[]): Promise<Row[]> {
    const { sql, parameters } = compiled(query, params);
    return (await this.executor.select(sql, parameters)).rows;
  }

  /** One write statement, built or as SQL text with parameters. */
  execute(query: Compilable | string, params?: readonly SqlParam[]): Promise<RunResult> {
    const { sql, parameters } = compiled(query, params);
    return this.executor.run(sql, parameters);
  }

  /** Several statements in one round trip; with `atomic`, all or none of them, committed in it. */
  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<RunResult[]> {
    return this.executor.batch(statements, options);
  }

  /** Runs the work in one transaction (a savepoint when already inside one). */
  transaction<T>(work: (tx: WriteTx) => Promise<T>): Promise<T> {
    return this.executor.transaction((inner) => work(new GeneratedAppDatabase(inner) as WriteTx));
  }

  watchRows<T>(_sql: string, _params: readonly unknown[], _map: (rows: Row[]) => T): WatchedQuery<T> {
    throw new Error('Queries are watched on the database, not inside a transaction');
  }
}

function compiled(query: Compilable | CompiledStatement | string, params?: readonly SqlParam[]) {
  if (typeof query === 'string') return { sql: query, parameters: bindAll(params) };
  const c = 'compile' in query ? query.compile() : query;
  return { sql: c.sql, parameters: bindAll(c.parameters as SqlParam[]) };
}

for (const accessor of Object.keys(tableList) as TableAccessor[]) {
  Object.defineProperty(GeneratedAppDatabase.prototype, accessor, {
    get(this: GeneratedAppDatabase) {
      return this.tableObject(accessor);
    },
    enumerable: false,
    configurable: false,
  });
}
