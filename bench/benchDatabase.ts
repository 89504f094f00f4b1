import { createStore } from 'jotai';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';

// A bench page's store over a database file of its own, in a worker that also tells its memory,
// and the figures of size every bench prints: the file, the page's heap and the worker's SQLite.

export function benchStore() {
  const worker = new Worker(new URL('./benchDatabaseWorker.ts', import.meta.url), { type: 'module' });
  const store = createStore();
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path: string) => openWorkerConnection(path.slice(1), worker) });
  return { store, db: store.get(appDatabaseProvider), worker };
}

let nextId = -1;

/** The worker's SQLite memory in bytes. */
function sqliteBytes(worker: Worker): Promise<number> {
  const id = nextId--;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<{ id: number; kind: string; result?: number; error?: { message: string } }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      if (event.data.kind === 'result') resolve(event.data.result!);
      else reject(new Error(event.data.error?.message ?? 'no memory figure'));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ kind: 'memory', id });
  });
}

export interface SizeFigures {
  readonly fileBytes: number;
  readonly pageHeapBytes: number;
  readonly sqliteBytes: number;
}

/** The database file's pages, the page's JavaScript heap in use and the worker's SQLite memory. */
export async function sizeFigures(db: { selectRows(sql: string): Promise<Record<string, unknown>[]> }, worker: Worker): Promise<SizeFigures> {
  const [row] = await db.selectRows('SELECT (SELECT page_count FROM pragma_page_count) * (SELECT page_size FROM pragma_page_size) AS bytes');
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return { fileBytes: Number(row!['bytes']), pageHeapBytes: memory?.usedJSHeapSize ?? NaN, sqliteBytes: await sqliteBytes(worker) };
}

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export function sizeText(figures: SizeFigures): string {
  return `database file ${mib(figures.fileBytes)}, page heap ${mib(figures.pageHeapBytes)}, worker's SQLite ${mib(figures.sqliteBytes)}`;
}
