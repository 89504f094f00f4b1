/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { idleTurns, mayWrite } from './idleTurns';
import { SqliteHost, toErrorShape } from './sqliteHost';
import { loadSqlite } from './sqliteModule';
import type { WorkerInbound, WorkerOutbound } from './protocol';

// Requests are taken one a task, so a read no longer wanted can be dropped before its turn: a watched
// query whose last listener left (a keystroke's search once the next is typed) aborts, and its reads
// not yet started are answered `ReadDroppedException` without running. A read already running is not
// stopped: the page is not cross-origin isolated, so no shared flag could reach a progress handler;
// the search's reads are kept short instead.

/** A message kind of a worker's own, answered with access to the open handle. */
export type ExtraHandler = (message: { kind: string; id: number }, engine: { sqlite3: Sqlite3Static; db: Database }) => unknown;

/** Holds the file's Web Lock for the worker's life; false when another tab has it. */
function takeFileLock(fileName: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`velmora-db:${fileName}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/**
 * Serves the database protocol from a dedicated worker: the worker owns the one SQLite
 * handle and the file in OPFS (the opfs-sahpool VFS, which needs no cross-origin isolation).
 */
export function serveDatabase(scope: DedicatedWorkerGlobalScope, options: { poolName?: string; extra?: ExtraHandler } = {}) {
  let host: SqliteHost | null = null;
  let engine: { sqlite3: Sqlite3Static; db: Database } | null = null;
  const post = (message: WorkerOutbound, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

  async function open(fileName: string) {
    if (!(await takeFileLock(fileName))) {
      throw Object.assign(new Error('The app is already open in another tab or window. Close it there and reload.'), {
        name: 'DatabaseInUseException',
      });
    }
    const sqlite3 = await loadSqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: options.poolName ?? 'velmora-sahpool' });
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    // This worker is the file's one connection (the lock above), so the write-ahead log needs no
    // shared memory: a commit then syncs the log once, where a rollback journal syncs three times.
    // The log is copied into the file once it holds 16 MB, not the default 4 MB: a large pull
    // commits a few MB at a time, and copying after nearly every commit doubled its writes.
    // The page cache holds a large shop's catalogue (200,000 products, their name index and search
    // indexes): the default 16 MB made a search's rows a read of the file each. Pages are kept
    // only as they are read, so a small shop's stays small.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 4000; PRAGMA cache_size = -65536;');
    engine = { sqlite3, db };
    host = new SqliteHost(sqlite3, db, (tables) => post({ kind: 'changes', tables }));
  }

  async function answer(message: WorkerInbound | { kind: string; id: number }) {
    try {
      if (message.kind === 'open') {
        await open((message as { fileName: string }).fileName);
        post({ kind: 'result', id: message.id, result: null });
        return;
      }
      if (!host || !engine) throw new Error('The database is not open');
      const result =
        message.kind === 'request'
          ? host.handle((message as Extract<WorkerInbound, { kind: 'request' }>).request)
          : options.extra
            ? options.extra(message, engine)
            : (() => {
                throw new Error(`Unknown database message ${message.kind}`);
              })();
      if (result instanceof Uint8Array) post({ kind: 'result', id: message.id, result }, [result.buffer]);
      else post({ kind: 'result', id: message.id, result });
    } catch (error) {
      post({ kind: 'error', id: message.id, error: toErrorShape(error) });
    }
  }

  // Requests wait here and are answered one a task, so a drop posted while one runs reaches
  // the queue before the request it names is taken.
  const waiting: (WorkerInbound | { kind: string; id: number })[] = [];
  const turns = new MessageChannel();
  let turnPending = false;
  const nextTurn = () => {
    if (turnPending || waiting.length === 0) return;
    turnPending = true;
    turns.port2.postMessage(null);
  };
  // Between requests the host fills what it keeps for idle time (the search pieces of rows a pull wrote).
  const idle = idleTurns(
    () => host?.idleTurn() ?? false,
    () => turnPending || waiting.length > 0,
  );
  turns.port1.onmessage = () => {
    const message = waiting.shift();
    if (!message) {
      turnPending = false;
      return;
    }
    void answer(message).finally(() => {
      turnPending = false;
      nextTurn();
      idle.settled();
    });
  };

  scope.onmessage = (event: MessageEvent<WorkerInbound | { kind: string; id: number }>) => {
    const message = event.data;
    if (message.kind === 'drop') {
      const index = waiting.findIndex((w) => w.id === message.id && w.kind === 'request');
      if (index >= 0) {
        waiting.splice(index, 1);
        post({ kind: 'error', id: message.id, error: { name: 'ReadDroppedException', message: 'The read was no longer wanted when its turn came' } });
      }
      return;
    }
    idle.arrived(mayWrite(message.kind === 'request' ? (message as Extract<WorkerInbound, { kind: 'request' }>).request : null));
    waiting.push(message);
    nextTurn();
  };
}
