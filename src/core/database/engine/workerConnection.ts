/*
 * Turns calls into numbered messages to a database worker and settles each promise when the answer
 * with its id returns. The connection is handed out only after the worker has answered the opening
 * message. Change messages carry no id and go to the listeners instead.
 */
import { ReadDroppedException, SqliteError, type EngineRequest, type RequestOptions, type ResponseOf, type SqliteConnection, type WorkerInbound, type WorkerOutbound } from './protocol';

/**
 * A plain Omit on a union keeps only the keys its members share; distributing keeps fileName and
 * request on their own variants.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Raised when another tab already holds the database file. */
export class DatabaseInUseException extends Error {
  override readonly name = 'DatabaseInUseException';
}

/**
 * The browser side of the database worker: one dedicated worker owns the SQLite handle
 * and the file in OPFS; this object forwards requests to it and relays change events.
 */
export async function openWorkerConnection(
  fileName: string,
  worker: Worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' }),
): Promise<SqliteConnection> {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(tables: readonly string[]) => void>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.addEventListener('message', (event: MessageEvent<WorkerOutbound>) => {
    const message = event.data;
    if (message.kind === 'changes') {
      for (const listener of listeners) listener(message.tables);
      return;
    }
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    // Errors cross as plain shapes, so their classes are rebuilt from the name for instanceof
    // checks.
    if (message.kind === 'result') entry.resolve(message.result);
    else if (message.error.name === 'DatabaseInUseException') entry.reject(new DatabaseInUseException(message.error.message));
    else if (message.error.name === 'ReadDroppedException') entry.reject(new ReadDroppedException());
    else entry.reject(new SqliteError(message.error, message.error.code));
  });
  worker.addEventListener('error', (event) => {
    // Kept as well as used to reject the waiting calls, so later sends fail at once instead of
    // waiting on a failed worker.
    broken = new Error(`Database worker failed: ${event.message}`);
    for (const entry of waiting.values()) entry.reject(broken);
    waiting.clear();
  });

  const send = (message: DistributiveOmit<WorkerInbound, 'id'>, signal?: AbortSignal): Promise<unknown> => {
    if (broken) return Promise.reject(broken);
    if (signal?.aborted) return Promise.reject(new ReadDroppedException());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // Dropping only asks. The entry stays in the map until the worker answers, with
      // ReadDroppedException if the request was still queued, or with the usual result if it had
      // started.
      const drop = () => worker.postMessage({ kind: 'drop', id } satisfies WorkerInbound);
      signal?.addEventListener('abort', drop, { once: true });
      // Removed on either outcome, so a signal shared by many reads doesn't gather listeners or
      // send drops for finished ids.
      const settled = () => signal?.removeEventListener('abort', drop);
      waiting.set(id, {
        resolve: (v) => {
          settled();
          resolve(v);
        },
        reject: (e) => {
          settled();
          reject(e);
        },
      });
      worker.postMessage({ ...message, id } satisfies WorkerInbound);
    });
  };

  try {
    await send({ kind: 'open', fileName });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  return {
    async request<R extends EngineRequest>(request: R, options: RequestOptions = {}): Promise<ResponseOf<R>> {
      const result = (await send({ kind: 'request', request }, options.signal)) as ResponseOf<R>;
      if (request.type === 'close') worker.terminate();
      return result;
    },
    onTablesChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
