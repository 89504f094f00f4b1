/*
 * Times the same number of queue rows inserted in two ways into one database: through the table
 * kit from the page, and by a message to the worker that also serves the kit's connection. Each
 * way gets a short warm-up, then the two take turns and the fastest round of each is kept. The two
 * best times give the ratio held against the goal.
 */
import { AppDatabase } from '../src/core/database/appDatabase';
import { openAppDatabaseConnection } from '../src/core/database/connection';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { SyncQueueCompanion } from '../src/core/database/records/syncQueueRecords';
import { runBench } from './harness';

// Rows per second inserting N queue rows through the table kit in one transaction,
// against raw prepared inserts inside the database worker. Goal: the kit at 50% of raw or better.
const N = Number(new URLSearchParams(location.search).get('rows') ?? 50_000);
const ROUNDS = 3;

function rawInsertMs(worker: Worker, rows: number): Promise<number> {
  // Always negative, from -1 down to -1,000,000,000. The worker also answers the database
  // connection, so the listener skips messages with another id.
  const id = -Math.floor(Math.random() * 1e9) - 1;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<{ id: number; kind: string; result?: number; error?: { message: string } }>) => {
      if (event.data.id !== id) return;
      // Removed on its own answer, so listeners do not pile up over the rounds.
      worker.removeEventListener('message', onMessage);
      if (event.data.kind === 'result') resolve(event.data.result!);
      else reject(new Error(event.data.error?.message ?? 'raw insert failed'));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ kind: 'raw-insert', id, rows });
  });
}

/**
 * The delete is outside the time, but building the records is inside it, as part of what an insert
 * through the kit costs.
 */
async function kitInsertMs(db: AppDatabase, rows: number): Promise<number> {
  await db.execute('DELETE FROM sync_queue');
  const started = performance.now();
  const changeSets: SyncQueueCompanion[] = [];
  for (let i = 0; i < rows; i++) {
    changeSets.push(
      SyncQueueCompanion.insert({
        entityType: 'voucher',
        entityId: `v-${i}`,
        operation: 'create',
        payload: `{"amount":${i}}`,
        endpoint: '/vouchers',
        method: 'POST',
        priority: 1 + (i % 3),
        idempotencyKey: `key-${i}`,
      }),
    );
  }
  await db.transaction((tx) => tx.syncQueue.insertAll(changeSets));
  return performance.now() - started;
}

/**
 * Divides by the full `N`, so it suits the measured rounds and not the shorter warm-ups.
 */
const perSecond = (ms: number) => Math.round((N / ms) * 1000);

runBench(async () => {
  const worker = new Worker(new URL('./queueInsertWorker.ts', import.meta.url), { type: 'module' });
  const db = new AppDatabase(
    openAppDatabaseConnection({
      documentsDirectory: () => Promise.resolve('/'),
      openFile: (path) => openWorkerConnection(path.slice(1), worker),
    }),
  );
  await db.selectRows('SELECT 1');
  // One warm-up round of each, then the best of ROUNDS.
  await kitInsertMs(db, Math.min(N, 5000));
  await rawInsertMs(worker, Math.min(N, 5000));
  // Infinity lets the first round replace it without a special case.
  let kit = Infinity;
  let raw = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    kit = Math.min(kit, await kitInsertMs(db, N));
    raw = Math.min(raw, await rawInsertMs(worker, N));
  }
  // A raw round ran last, so this checks what that one left in the table; rows missing or piled up
  // from earlier rounds stop the run before any figure is printed.
  const count = (await db.selectRows('SELECT count(*) AS n FROM sync_queue'))[0]?.['n'];
  if (count !== N) throw new Error(`expected ${N} rows, found ${String(count)}`);
  // Both ways insert `N` rows, so the speed ratio is the inverse of the time ratio: 220 ms raw
  // against 400 ms for the kit is 0.55, which meets the goal.
  const ratio = raw / kit;
  console.log(`queue-insert: N=${N} rows, best of ${ROUNDS}`);
  console.log(`queue-insert: table kit ${perSecond(kit)} rows/s (${kit.toFixed(0)} ms)`);
  console.log(`queue-insert: raw prepared ${perSecond(raw)} rows/s (${raw.toFixed(0)} ms)`);
  console.log(`queue-insert: kit/raw = ${(ratio * 100).toFixed(1)}% (goal 50% or better: ${ratio >= 0.5 ? 'met' : 'NOT met'})`);
  await db.close();
});
