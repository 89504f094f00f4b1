import { AppDatabase } from '../src/core/database/appDatabase';
import { openAppDatabaseConnection } from '../src/core/database/connection';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { ApiClient } from '../src/core/network/apiClient';
import { JSON_HEADERS } from '../src/core/network/clients';
import { MemoryPreferences } from '../src/core/preferences/preferences';
import { setLogSink } from '../src/core/log';
import { DataSyncService } from '../src/core/sync/pull/dataSyncService';
import { runBench } from './harness';

// Rows per second of a first product pull (products, then their variants) from the local
// tenant server into the database worker, against raw prepared inserts of the same rows in
// that worker. Goal: the pull at 50% of raw or better at N = 20,000.
const params = new URLSearchParams(location.search);
const api = params.get('api');
const token = params.get('token');
const products = Number(params.get('products'));
const variants = Number(params.get('variants'));
const ROUNDS = 3;

function rawInsertMs(worker: Worker): Promise<number> {
  const id = -Math.floor(Math.random() * 1e9) - 1;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<{ id: number; kind: string; result?: number; error?: { message: string } }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      if (event.data.kind === 'result') resolve(event.data.result!);
      else reject(new Error(event.data.error?.message ?? 'raw insert failed'));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ kind: 'raw-insert', id, products, variants });
  });
}

async function pullMs(db: AppDatabase, client: ApiClient): Promise<number> {
  await db.execute('DELETE FROM product_variants');
  await db.execute('DELETE FROM products');
  // A fresh device: no cursors, empty maps, so this is a first fill.
  const service = new DataSyncService(client, db, new MemoryPreferences());
  const started = performance.now();
  await service.runPull('product');
  await service.runPull('product_variant');
  return performance.now() - started;
}

async function count(db: AppDatabase, table: string): Promise<unknown> {
  return (await db.selectRows(`SELECT count(*) AS n FROM ${table}`))[0]?.['n'];
}

const perSecond = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

runBench(async () => {
  if (!api || !token || !(products > 0)) throw new Error('open through npm run bench: the page needs api, token and products');
  const worker = new Worker(new URL('./pullProductsWorker.ts', import.meta.url), { type: 'module' });
  const db = new AppDatabase(
    openAppDatabaseConnection({
      documentsDirectory: () => Promise.resolve('/'),
      openFile: (path) => openWorkerConnection(path.slice(1), worker),
    }),
  );
  const client = new ApiClient({
    name: 'BenchClient',
    baseUrl: api,
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 60_000,
  });
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  await db.selectRows('SELECT 1');
  // One warm-up round of each, then the best of ROUNDS.
  await pullMs(db, client);
  await rawInsertMs(worker);
  let pull = Infinity;
  let raw = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    pull = Math.min(pull, await pullMs(db, client));
    const found = [await count(db, 'products'), await count(db, 'product_variants')];
    if (found[0] !== products || found[1] !== variants) throw new Error(`expected ${products}/${variants} rows, found ${found.join('/')}: ${lines.slice(-5).join(' | ')}`);
    raw = Math.min(raw, await rawInsertMs(worker));
  }
  setLogSink(null);
  const rows = products + variants;
  const ratio = raw / pull;
  console.log(`pull-products: N=${products} products + ${variants} variants, first fill, best of ${ROUNDS}`);
  console.log(`pull-products: pull ${perSecond(rows, pull)} rows/s (${pull.toFixed(0)} ms)`);
  console.log(`pull-products: raw prepared ${perSecond(rows, raw)} rows/s (${raw.toFixed(0)} ms)`);
  console.log(`pull-products: pull/raw = ${(ratio * 100).toFixed(1)}% (goal 50% or better: ${ratio >= 0.5 ? 'met' : 'NOT met'})`);
  await db.close();
});
