/// <reference lib="webworker" />
import { loadSqlite } from './sqliteModule';
import { serveDatabase } from './workerHost';

// The app's database worker: the file's only connection (a Web Lock per file). It opens the file
// in exclusive locking mode with a write-ahead log, so a commit syncs the log once and stays durable.
serveDatabase(self as unknown as DedicatedWorkerGlobalScope);

// Only the end-to-end build lets a benchmark read SQLite's memory here, as the page's hooks let
// tests reach its store (src/app/appServices.ts); elsewhere the bundler drops this.
if (import.meta.env.VITE_E2E_HOOKS === '1') void loadSqlite().then((sqlite3) => Object.assign(self, { __velmoraSqlite: sqlite3 }));
