/// <reference lib="webworker" />
import { serveDatabase } from '../src/core/database/engine/workerHost';

// The database worker of the benches that report their memory: one more message answers the
// size of SQLite's WebAssembly memory (its heap and page cache) in bytes.
serveDatabase(self as unknown as DedicatedWorkerGlobalScope, {
  poolName: 'velmora-bench-db-pool',
  extra(message, { sqlite3 }) {
    if (message.kind !== 'memory') throw new Error(`Unknown bench message ${message.kind}`);
    return sqlite3.wasm.heap8u().byteLength;
  },
});
