/// <reference lib="webworker" />
import { serveDatabase } from '../src/core/database/engine/workerHost';

// The database worker with one more message: the same N inserts as raw prepared statements,
// timed inside the worker, as the floor the table kit is measured against.
serveDatabase(self as unknown as DedicatedWorkerGlobalScope, {
  poolName: 'velmora-bench-pool',
  extra(message, { db }) {
    const { rows } = message as unknown as { rows: number };
    db.exec('DELETE FROM sync_queue');
    const started = performance.now();
    db.exec('BEGIN');
    const stmt = db.prepare(
      'INSERT INTO "sync_queue" ("entity_type", "entity_id", "operation", "payload", "endpoint", "method", "priority", "idempotency_key") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    try {
      for (let i = 0; i < rows; i++) {
        stmt.bind(['voucher', `v-${i}`, 'create', `{"amount":${i}}`, '/vouchers', 'POST', 1 + (i % 3), `key-${i}`]);
        stmt.step();
        stmt.reset();
      }
    } finally {
      stmt.finalize();
    }
    db.exec('COMMIT');
    return performance.now() - started;
  },
});
