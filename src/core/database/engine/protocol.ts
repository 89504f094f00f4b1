import type { SqlBindValue } from '../schema/columns';

export type Row = Record<string, unknown>;

/** One statement, bound once or, with `many`, once per parameter list. */
export interface BatchStatement {
  readonly sql: string;
  readonly params?: readonly SqlBindValue[];
  readonly many?: readonly (readonly SqlBindValue[])[];
}

/** Schema statements run in order; in a guarded group an expected failure (see `isExpectedSchemaFailure`) ends the group. */
export interface SchemaGroup {
  readonly statements: readonly string[];
  readonly guarded: boolean;
}

export type EngineRequest =
  | { readonly type: 'run'; readonly sql: string; readonly params: readonly SqlBindValue[] }
  | { readonly type: 'all'; readonly sql: string; readonly params: readonly SqlBindValue[] }
  /** With `atomic`, all or nothing: in a transaction of its own (a savepoint inside one). */
  | { readonly type: 'batch'; readonly statements: readonly BatchStatement[]; readonly atomic?: boolean }
  | { readonly type: 'script'; readonly sql: string }
  /** Schema work in one message: the groups in order; a failure outside a guard escapes and ends it. */
  | { readonly type: 'schema'; readonly groups: readonly SchemaGroup[] }
  | { readonly type: 'export' }
  | { readonly type: 'close' };

export interface RunResult {
  /** Rows changed by the statement (for a batch entry with `many`, by all its runs). */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SelectResult {
  readonly rows: Row[];
  /** Tables the statement reads, so a watched query knows what to watch. */
  readonly readTables: string[];
}

export interface EngineResponses {
  run: RunResult;
  all: SelectResult;
  batch: RunResult[];
  script: null;
  schema: null;
  export: Uint8Array;
  close: null;
}

export type ResponseOf<R extends EngineRequest> = EngineResponses[R['type']];

/** An error as it crosses the worker boundary. */
export interface EngineErrorShape {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
}

export class SqliteError extends Error {
  override readonly name: string;

  constructor(
    shape: EngineErrorShape,
    readonly code?: number,
  ) {
    super(shape.message);
    this.name = shape.name || 'SqliteError';
  }
}

export type WorkerInbound =
  | { readonly kind: 'open'; readonly id: number; readonly fileName: string }
  | { readonly kind: 'request'; readonly id: number; readonly request: EngineRequest }
  /** The request of that id is no longer wanted: one still waiting is answered with `ReadDroppedException`. */
  | { readonly kind: 'drop'; readonly id: number };

export type WorkerOutbound =
  | { readonly kind: 'result'; readonly id: number; readonly result: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: EngineErrorShape }
  | { readonly kind: 'changes'; readonly tables: string[] };

/** A read whose asker went away before it started: it never ran. */
export class ReadDroppedException extends Error {
  override readonly name = 'ReadDroppedException';

  constructor() {
    super('The read was no longer wanted when its turn came');
  }
}

export interface RequestOptions {
  /** Aborted, the request is dropped if it has not started (only reads are given one). */
  readonly signal?: AbortSignal | undefined;
}

/** The one connection to the SQLite file; every call is answered in the order it was made. */
export interface SqliteConnection {
  request<R extends EngineRequest>(request: R, options?: RequestOptions): Promise<ResponseOf<R>>;
  /** Tables changed by committed work (never by work that was rolled back). */
  onTablesChanged(listener: (tables: readonly string[]) => void): () => void;
}
