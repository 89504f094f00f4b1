import type { Database } from '@sqlite.org/sqlite-wasm';
import { idleTurns, mayWrite } from './idleTurns';
import { SqliteHost, toErrorShape } from './sqliteHost';
import { loadSqlite } from './sqliteModule';
import { ReadDroppedException, SqliteError, type EngineRequest, type RequestOptions, type ResponseOf, type SqliteConnection } from './protocol';

export interface InProcessOptions {
  /** The bytes of an existing database file to start from; a fresh in-memory database otherwise. */
  readonly bytes?: Uint8Array;
  /** False keeps the idle work (the search pieces' filling) for the caller to run; the worker's connection does it between requests. */
  readonly idleWork?: boolean;
}

/**
 * The same wasm engine, in-process: tests and tools. Requests are answered
 * asynchronously and in order, as the worker answers them.
 */
export async function openInProcessConnection(options: InProcessOptions = {}): Promise<SqliteConnection> {
  const sqlite3 = await loadSqlite();
  const db: Database = new sqlite3.oo1.DB(':memory:', 'c');
  if (options.bytes && options.bytes.length > 0) {
    const bytes = options.bytes;
    const pData = sqlite3.wasm.allocFromTypedArray(bytes);
    const capi = sqlite3.capi;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pData,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  const listeners = new Set<(tables: readonly string[]) => void>();
  const host = new SqliteHost(sqlite3, db, (tables) => {
    for (const listener of listeners) listener(tables);
  });
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const idle = options.idleWork === false ? null : idleTurns(() => host.idleTurn(), () => waiting > 0);
  return {
    request<R extends EngineRequest>(request: R, options: RequestOptions = {}): Promise<ResponseOf<R>> {
      waiting++;
      idle?.arrived(mayWrite(request));
      const answer = queue.then(() => {
        if (options.signal?.aborted) throw new ReadDroppedException();
        try {
          return host.handle(request) as ResponseOf<R>;
        } catch (error) {
          const shape = toErrorShape(error);
          throw new SqliteError(shape, shape.code);
        }
      });
      queue = answer.catch(() => undefined).finally(() => {
        waiting--;
        idle?.settled();
      });
      return answer;
    },
    onTablesChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
