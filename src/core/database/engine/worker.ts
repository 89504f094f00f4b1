/// <reference lib="webworker" />
import { SqliteHost, toErrorShape } from './sqliteHost';
import { loadSqlite } from './sqliteModule';
import type { WorkerInbound, WorkerOutbound } from './protocol';

// The database worker: owns the one SQLite handle and the file in OPFS.
declare const self: DedicatedWorkerGlobalScope;

let host: SqliteHost | null = null;

function post(message: WorkerOutbound) {
  self.postMessage(message);
}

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

async function open(fileName: string) {
  if (!(await takeFileLock(fileName))) {
    throw Object.assign(new Error('The app is already open in another tab or window. Close it there and reload.'), {
      name: 'DatabaseInUseException',
    });
  }
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmora-sahpool' });
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  host = new SqliteHost(sqlite3, db, (tables) => post({ kind: 'changes', tables }));
}

self.onmessage = (event: MessageEvent<WorkerInbound>) => {
  const message = event.data;
  void (async () => {
    try {
      if (message.kind === 'open') {
        await open(message.fileName);
        post({ kind: 'result', id: message.id, result: null });
        return;
      }
      if (!host) throw new Error('The database is not open');
      const result = host.handle(message.request);
      if (result instanceof Uint8Array) self.postMessage({ kind: 'result', id: message.id, result }, [result.buffer]);
      else post({ kind: 'result', id: message.id, result });
    } catch (error) {
      post({ kind: 'error', id: message.id, error: toErrorShape(error) });
    }
  })();
};
