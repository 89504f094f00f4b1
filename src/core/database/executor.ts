import { DateTime } from './records/dateTime';
import type { SqlBindValue } from './schema/columns';
import { ReadDroppedException, type BatchStatement, type RunResult, type SelectResult, type SqliteConnection } from './engine/protocol';

/** A parameter as callers give it; booleans and date-times bind as SQLite stores them. */
export type SqlParam = SqlBindValue | boolean | DateTime | undefined;

export function bindValue(value: SqlParam): SqlBindValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof DateTime) return value.secondsSinceEpoch;
  return value;
}

export function bindAll(params: readonly SqlParam[] | undefined): SqlBindValue[] {
  return params ? params.map(bindValue) : [];
}

export interface BatchOptions {
  readonly atomic?: boolean;
}

export interface SelectOptions {
  /** Aborted before the read starts, the read is dropped (`ReadDroppedException`); outside transactions only. */
  readonly signal?: AbortSignal | undefined;
}

/** Runs statements; the root one waits for running transactions, a transaction's own runs inside it. */
export interface StatementExecutor {
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  select(sql: string, params?: readonly SqlParam[], options?: SelectOptions): Promise<SelectResult>;
  /**
   * Several statements in one round trip to the database worker; with `atomic`, all or none of
   * them, committed in that one round trip (a savepoint inside a transaction).
   */
  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<RunResult[]>;
  /** A script of statements without parameters (schema work). */
  script(sql: string): Promise<void>;
  transaction<T>(work: (tx: StatementExecutor) => Promise<T>): Promise<T>;
}

export class TransactionClosedException extends Error {
  override readonly name = 'TransactionClosedException';

  constructor() {
    super('This transaction has already ended; run the statement on the database instead');
  }
}

interface Waiter {
  readonly exclusive: boolean;
  readonly start: () => void;
}

/**
 * The executor behind the database object. A transaction holds the one connection
 * exclusively: statements issued meanwhile wait until it ends, so they never run inside
 * it and are never lost with its rollback. Outside transactions, statements are sent
 * at once and the worker answers them in order.
 */
export class RootExecutor implements StatementExecutor {
  private readonly queue: Waiter[] = [];
  private held = false;

  constructor(private readonly ready: () => Promise<SqliteConnection>) {}

  private schedule(exclusive: boolean, start: () => void) {
    if (!this.held && this.queue.length === 0) {
      if (exclusive) this.held = true;
      start();
      return;
    }
    this.queue.push({ exclusive, start });
  }

  private release() {
    this.held = false;
    while (!this.held && this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (next.exclusive) this.held = true;
      next.start();
    }
  }

  private async send<T>(call: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    return this.sendOn(await this.ready(), call);
  }

  /** Queues a call behind every running transaction and earlier statement. */
  sendOn<T>(connection: SqliteConnection, call: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.schedule(false, () => {
        call(connection).then(resolve, reject);
      });
    });
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.send((c) => c.request({ type: 'run', sql, params: bindAll(params) }));
  }

  select(sql: string, params?: readonly SqlParam[], options: SelectOptions = {}): Promise<SelectResult> {
    const { signal } = options;
    return this.send((c) => (signal?.aborted ? Promise.reject(new ReadDroppedException()) : c.request({ type: 'all', sql, params: bindAll(params) }, { signal })));
  }

  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<RunResult[]> {
    return this.send((c) => c.request({ type: 'batch', statements, ...(options.atomic ? { atomic: true } : {}) }));
  }

  script(sql: string): Promise<void> {
    return this.send(async (c) => {
      await c.request({ type: 'script', sql });
    });
  }

  async transaction<T>(work: (tx: StatementExecutor) => Promise<T>): Promise<T> {
    const connection = await this.ready();
    await new Promise<void>((resolve) => this.schedule(true, resolve));
    const tx = new TransactionExecutor(connection, 0);
    try {
      await connection.request({ type: 'run', sql: 'BEGIN', params: [] });
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        tx.close();
        await rollbackQuietly(connection, 'ROLLBACK');
        throw error;
      }
      tx.close();
      try {
        await connection.request({ type: 'run', sql: 'COMMIT', params: [] });
      } catch (error) {
        await rollbackQuietly(connection, 'ROLLBACK');
        throw error;
      }
      return result;
    } finally {
      this.release();
    }
  }
}

async function rollbackQuietly(connection: SqliteConnection, sql: string) {
  try {
    await connection.request({ type: 'script', sql });
  } catch {
    // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
  }
}

/** The root's statements, its reads dropped once `signal` aborts: a watched query's run. */
export class DroppableReads implements StatementExecutor {
  constructor(
    private readonly root: StatementExecutor,
    private readonly signal: AbortSignal,
  ) {}

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.root.run(sql, params);
  }

  select(sql: string, params?: readonly SqlParam[]): Promise<SelectResult> {
    return this.root.select(sql, params, { signal: this.signal });
  }

  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<RunResult[]> {
    return this.root.batch(statements, options);
  }

  script(sql: string): Promise<void> {
    return this.root.script(sql);
  }

  transaction<T>(work: (tx: StatementExecutor) => Promise<T>): Promise<T> {
    return this.root.transaction(work);
  }
}

/** Statements of one running transaction; nested transactions become savepoints. */
class TransactionExecutor implements StatementExecutor {
  private open = true;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly depth: number,
  ) {}

  close() {
    this.open = false;
  }

  private check() {
    if (!this.open) throw new TransactionClosedException();
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    this.check();
    return this.connection.request({ type: 'run', sql, params: bindAll(params) });
  }

  select(sql: string, params?: readonly SqlParam[]): Promise<SelectResult> {
    this.check();
    return this.connection.request({ type: 'all', sql, params: bindAll(params) });
  }

  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<RunResult[]> {
    this.check();
    return this.connection.request({ type: 'batch', statements, ...(options.atomic ? { atomic: true } : {}) });
  }

  async script(sql: string): Promise<void> {
    this.check();
    await this.connection.request({ type: 'script', sql });
  }

  async transaction<T>(work: (tx: StatementExecutor) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp_${this.depth + 1}`;
    const inner = new TransactionExecutor(this.connection, this.depth + 1);
    await this.connection.request({ type: 'script', sql: `SAVEPOINT ${name}` });
    try {
      const result = await work(inner);
      inner.close();
      await this.connection.request({ type: 'script', sql: `RELEASE ${name}` });
      return result;
    } catch (error) {
      inner.close();
      await rollbackQuietly(this.connection, `ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }
}
