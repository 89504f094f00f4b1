/// <reference lib="webworker" />
import { serveDatabase } from './workerHost';

// The app's database worker.
serveDatabase(self as unknown as DedicatedWorkerGlobalScope);
