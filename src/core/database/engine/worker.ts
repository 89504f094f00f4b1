/// <reference lib="webworker" />
import { serveDatabase } from './workerHost';

// The app's database worker: the file's only connection (a Web Lock per file). It opens the file
// in exclusive locking mode with a write-ahead log, so a commit syncs the log once and stays durable.
serveDatabase(self as unknown as DedicatedWorkerGlobalScope);
