import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBindValue } from '../schema/columns';
import type { BatchStatement, EngineErrorShape, EngineRequest, Row, RunResult, SchemaGroup, SelectResult } from './protocol';
import { PIECES_FILL_SQL, PIECES_UNFILLED_SQL } from '../rawSchema/piecesFill';
import { PIECES_UNFILLED_TABLE } from '../rawSchema/productSearch';
import { isExpectedSchemaFailure } from '../schemaFailures';
import { SEARCH_PIECES_FUNCTION, searchPieces } from '../searchPieces';

interface CachedStatement {
  readonly stmt: PreparedStatement;
  readonly reads: readonly string[];
  readonly writes: readonly string[];
}

// Authorizer action codes (sqlite3.h).
const SQLITE_CREATE_INDEX = 1;
const SQLITE_CREATE_TABLE = 2;
const SQLITE_DELETE = 9;
const SQLITE_DROP_INDEX = 10;
const SQLITE_DROP_TABLE = 11;
const SQLITE_INSERT = 18;
const SQLITE_READ = 20;
const SQLITE_UPDATE = 23;
const SQLITE_ALTER_TABLE = 26;

const STATEMENT_CACHE_SIZE = 256;

function isUserTable(name: string | 0): name is string {
  return typeof name === 'string' && name.length > 0 && !name.startsWith('sqlite_');
}

/**
 * Owns one SQLite handle and answers requests one at a time. Runs inside the database
 * worker in the browser and in-process under Node. Reports the tables that committed
 * work changed; changes inside a transaction wait for its commit and die with a rollback.
 */
export class SqliteHost {
  private readonly cache = new Map<string, CachedStatement>();
  private readonly pending = new Set<string>();
  private preparing: { reads: Set<string>; writes: Set<string> } | null = null;
  private closed = false;
  /** Rows may wait for their search pieces: a file opened, or a write listed some. */
  private piecesDue = true;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly emitChanges: (tables: string[]) => void,
  ) {
    const capi = sqlite3.capi;
    const pointer = db.pointer!;
    // The search triggers' pieces of a row's texts: every connection to the file needs it.
    db.createFunction({
      name: SEARCH_PIECES_FUNCTION,
      xFunc: (_ctx: number, ...fields: unknown[]) => searchPieces(fields),
      arity: -1,
      deterministic: true,
      innocuous: true,
    });
    capi.sqlite3_set_authorizer(
      pointer,
      (_ctx, action, arg1, arg2) => {
        const target = this.preparing;
        if (!target) {
          // Statements prepared by db.exec (scripts) report their writes straight away.
          this.noteAction(action, arg1, arg2, null, this.pending);
          return 0;
        }
        this.noteAction(action, arg1, arg2, target.reads, target.writes);
        return 0;
      },
      0,
    );
    capi.sqlite3_update_hook(
      pointer,
      (_ctx, _op, _dbName, tableName) => {
        if (isUserTable(tableName)) this.pending.add(tableName);
      },
      0,
    );
    capi.sqlite3_rollback_hook(
      pointer,
      () => {
        this.pending.clear();
        return 0;
      },
      0,
    );
  }

  private noteAction(action: number, arg1: string | 0, arg2: string | 0, reads: Set<string> | null, writes: Set<string>) {
    switch (action) {
      case SQLITE_READ:
        if (reads && isUserTable(arg1)) reads.add(arg1);
        break;
      case SQLITE_INSERT:
      case SQLITE_UPDATE:
      case SQLITE_DELETE:
      case SQLITE_CREATE_TABLE:
      case SQLITE_DROP_TABLE:
        if (isUserTable(arg1)) writes.add(arg1);
        break;
      case SQLITE_CREATE_INDEX:
      case SQLITE_DROP_INDEX:
      case SQLITE_ALTER_TABLE:
        if (isUserTable(arg2)) writes.add(arg2);
        break;
    }
  }

  handle(request: EngineRequest): unknown {
    if (this.closed) throw new Error('The database connection is closed');
    try {
      switch (request.type) {
        case 'run':
          return this.run(request.sql, request.params);
        case 'all':
          return this.all(request.sql, request.params);
        case 'batch':
          return request.atomic ? this.atomicBatch(request.statements) : this.batch(request.statements);
        case 'script':
          this.db.exec(request.sql);
          return null;
        case 'schema':
          this.schema(request.groups);
          return null;
        case 'export':
          return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
        case 'close':
          this.close();
          return null;
      }
    } finally {
      this.flushIfCommitted();
    }
  }

  private prepare(sql: string): CachedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // Keep recently used statements at the back of the eviction order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const reads = new Set<string>();
    const writes = new Set<string>();
    this.preparing = { reads, writes };
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } finally {
      this.preparing = null;
    }
    const entry: CachedStatement = { stmt, reads: [...reads], writes: [...writes] };
    this.cache.set(sql, entry);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, CachedStatement];
      this.cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return entry;
  }

  private markWrites(entry: CachedStatement) {
    for (const table of entry.writes) this.pending.add(table);
  }

  private bindAndStep(entry: CachedStatement, params: readonly SqlBindValue[]) {
    const { stmt } = entry;
    try {
      if (params.length > 0) stmt.bind(params as SqlBindValue[]);
      while (stmt.step()) {
        /* a write statement with RETURNING would yield rows; they are not wanted here */
      }
    } finally {
      stmt.reset(true);
    }
  }

  private lastResult(changes: number): RunResult {
    const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!);
    return { changes, lastInsertRowid: Number(rowid) };
  }

  private run(sql: string, params: readonly SqlBindValue[]): RunResult {
    const entry = this.prepare(sql);
    this.markWrites(entry);
    this.bindAndStep(entry, params);
    return this.lastResult(this.db.changes());
  }

  private all(sql: string, params: readonly SqlBindValue[]): SelectResult {
    const entry = this.prepare(sql);
    this.markWrites(entry);
    const { stmt } = entry;
    const rows: Row[] = [];
    try {
      if (params.length > 0) stmt.bind(params as SqlBindValue[]);
      while (stmt.step()) rows.push(stmt.get({}));
    } finally {
      stmt.reset(true);
    }
    return { rows, readTables: [...entry.reads] };
  }

  private batch(statements: readonly BatchStatement[]): RunResult[] {
    const results: RunResult[] = [];
    for (const statement of statements) {
      const entry = this.prepare(statement.sql);
      this.markWrites(entry);
      if (statement.many) {
        let changes = 0;
        for (const params of statement.many) {
          this.bindAndStep(entry, params);
          changes += this.db.changes();
        }
        results.push(this.lastResult(changes));
      } else {
        this.bindAndStep(entry, statement.params ?? []);
        results.push(this.lastResult(this.db.changes()));
      }
      this.flushIfCommitted();
    }
    return results;
  }

  /** The batch in one transaction, or a savepoint when one is open: one message, never half written. */
  private atomicBatch(statements: readonly BatchStatement[]): RunResult[] {
    const outer = this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
    this.db.exec(outer ? 'BEGIN' : 'SAVEPOINT atomic_batch');
    let results: RunResult[];
    try {
      results = this.batch(statements);
    } catch (error) {
      try {
        this.db.exec(outer ? 'ROLLBACK' : 'ROLLBACK TO atomic_batch; RELEASE atomic_batch');
      } catch {
        // SQLite may have rolled back on its own (for example after SQLITE_FULL).
      }
      throw error;
    }
    this.db.exec(outer ? 'COMMIT' : 'RELEASE atomic_batch');
    return results;
  }

  private schema(groups: readonly SchemaGroup[]) {
    for (const group of groups) {
      for (const sql of group.statements) {
        try {
          this.db.exec(sql);
        } catch (error) {
          if (!group.guarded || !isExpectedSchemaFailure(error)) throw error;
          break;
        }
      }
    }
  }

  /** Outside a transaction every finished statement is committed: report its tables. */
  private flushIfCommitted() {
    if (this.pending.size === 0 || this.closed) return;
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) return;
    const tables = [...this.pending];
    this.pending.clear();
    if (tables.includes(PIECES_UNFILLED_TABLE)) this.piecesDue = true;
    this.emitChanges(tables);
  }

  /**
   * One bounded turn of the work kept for idle time, outside any transaction: the search pieces
   * of a few hundred rows. Answers whether more is left. Nothing is reported: a search answers
   * the same before and after.
   */
  idleTurn(): boolean {
    if (this.closed || !this.piecesDue) return false;
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) return false;
    try {
      const { stmt } = this.prepare(PIECES_UNFILLED_SQL);
      let any: boolean;
      try {
        any = stmt.step();
      } finally {
        stmt.reset(true);
      }
      if (!any) {
        this.piecesDue = false;
        return false;
      }
      this.db.exec('BEGIN');
      try {
        for (const sql of PIECES_FILL_SQL) this.bindAndStep(this.prepare(sql), []);
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) this.db.exec('ROLLBACK');
        throw error;
      }
      return true;
    } catch {
      // No search tables yet, or a failing write: the next write that lists rows tries again.
      this.piecesDue = false;
      return false;
    } finally {
      this.pending.clear();
    }
  }

  close() {
    if (this.closed) return;
    for (const entry of this.cache.values()) entry.stmt.finalize();
    this.cache.clear();
    this.db.close();
    this.closed = true;
  }
}

export function toErrorShape(error: unknown): EngineErrorShape {
  if (error instanceof Error) {
    const code = (error as { resultCode?: number }).resultCode;
    return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
  }
  return { name: 'Error', message: String(error) };
}
