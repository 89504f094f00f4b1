import { AppDatabase } from '../src/core/database/appDatabase';
import { openAppDatabaseConnection } from '../src/core/database/connection';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { ApiClient } from '../src/core/network/apiClient';
import { JSON_HEADERS } from '../src/core/network/clients';
import { MemoryPreferences } from '../src/core/preferences/preferences';
import { setLogSink } from '../src/core/log';
import { DataSyncService } from '../src/core/sync/pull/dataSyncService';
import { getObject } from '../src/core/sync/pull/pullAnswer';
import { PAGES_IN_FLIGHT, readTotal, walkPages } from '../src/core/sync/pull/walkPages';
import type { PullName } from '../src/core/sync/pull/entities/pullNames';
import { runBench } from './harness';

// A device's first fill of the catalogue: categories, brands and units, then the products and
// their variants, from the local tenant server into the database worker, as the app's pull
// runs it on the page's main thread. The first round runs cold into a new file, as a device's
// does; the rounds after it empty the tables and fill them again. Each round reports the main
// thread's longest task and total blocked time; one more round runs with a round trip added
// to every request (preflights included). Against raw inserts of the same rows in the worker,
// row by row and 500 rows a statement.
// Goal at N = 100,000: under 15 s on loopback, under 30 s with 50 ms of round trip.
const params = new URLSearchParams(location.search);
const api = params.get('api');
const token = params.get('token');
const products = Number(params.get('products'));
const variants = Number(params.get('variants'));
const ROUNDS = 3;
/** Its time limit grows with the catalogue: about 5 ms a product for all its rounds. */
const LIMIT_MS = 120_000 + products * 5;
const ADDED_ROUND_TRIP_MS = 50;
const FILL: readonly PullName[] = ['category', 'brand', 'unit', 'product', 'product_variant'];
const TABLES = ['product_variants', 'products', 'units', 'brands', 'categories'];

/** Long tasks of the main thread as they are reported. */
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

interface Round {
  readonly ms: number;
  readonly longestTaskMs: number;
  /** The time of every long task beyond its first 50 ms. */
  readonly blockedMs: number;
}

function rawInsertMs(worker: Worker, multiRow = false): Promise<number> {
  const id = -Math.floor(Math.random() * 1e9) - 1;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<{ id: number; kind: string; result?: number; error?: { message: string } }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      if (event.data.kind === 'result') resolve(event.data.result!);
      else reject(new Error(event.data.error?.message ?? 'raw insert failed'));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ kind: 'raw-insert', id, products, variants, multiRow });
  });
}

/** Lets the long-task observer report what ended before now. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function fill(db: AppDatabase, client: ApiClient, lines: string[]): Promise<Round> {
  for (const table of TABLES) await db.execute(`DELETE FROM ${table}`);
  await settle();
  // A fresh device: no cursors, empty maps, so this is a first fill.
  const service = new DataSyncService(client, db, new MemoryPreferences());
  const started = performance.now();
  for (const name of FILL) await service.runPull(name);
  const ms = performance.now() - started;
  await settle();
  const tasks = longTasks.filter((task) => task.start >= started && task.start < started + ms);
  const found = [await count(db, 'products'), await count(db, 'product_variants')];
  if (found[0] !== products || found[1] !== variants) {
    throw new Error(`expected ${products}/${variants} rows, found ${found.join('/')}: ${lines.slice(-5).join(' | ')}`);
  }
  return {
    ms,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    blockedMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  };
}

async function count(db: AppDatabase, table: string): Promise<unknown> {
  return (await db.selectRows(`SELECT count(*) AS n FROM ${table}`))[0]?.['n'];
}

async function setRoundTrip(ms: number): Promise<void> {
  const answer = await fetch(`${api}/bench/delay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ms }),
  });
  if (!answer.ok) throw new Error(`POST /bench/delay answered ${answer.status}`);
}

/** The pages of the product and variant lists asked for as the pulls ask, read and dropped: the network's and parsing's share. */
async function requestsAloneMs(client: ApiClient, db: AppDatabase): Promise<number> {
  const scope = { client, db, preferences: new MemoryPreferences() };
  const started = performance.now();
  for (const [path, key] of [['/product/list', 'products'], ['/product-variant/list', 'variants']] as const) {
    await walkPages({
      pageSize: 200,
      fetch: (page, signal) => getObject(scope, path, { limit: 200, offset: page }, undefined, signal),
      rows: (answer) => answer.rows(key),
      total: (body) => readTotal(body['total']),
      write: () => Promise.resolve(),
      prefetch: true,
      inFlight: PAGES_IN_FLIGHT,
    });
  }
  return performance.now() - started;
}

const perSecond = (rows: number, ms: number) => Math.round((rows / ms) * 1000);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const spread = (values: readonly number[], show: (value: number) => string) =>
  `min ${show(Math.min(...values))} / median ${show(median(values))} / max ${show(Math.max(...values))}`;
// The long-task API reports only tasks over 50 ms.
const longest = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);
const describeRound = (round: Round) =>
  `${seconds(round.ms)}, longest main-thread task ${longest(round.longestTaskMs)}, blocked ${round.blockedMs.toFixed(0)} ms`;

runBench(async (clock) => {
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
  const rounds: Round[] = [];
  for (let round = 0; round <= ROUNDS && (round === 0 || !clock.expired()); round++) rounds.push(await fill(db, client, lines));
  const requestsAlone = await requestsAloneMs(client, db);
  const raws: number[] = [];
  const multiRaws: number[] = [];
  for (let round = 0; round < ROUNDS && (round === 0 || !clock.expired()); round++) {
    raws.push(await rawInsertMs(worker));
    multiRaws.push(await rawInsertMs(worker, true));
  }
  let slow: Round | null = null;
  if (!clock.expired()) {
    await setRoundTrip(ADDED_ROUND_TRIP_MS);
    try {
      slow = await fill(db, client, lines);
    } finally {
      await setRoundTrip(0);
    }
  }
  setLogSink(null);

  const rows = products + variants;
  const [first] = rounds as [Round];
  const best = rounds.reduce((a, b) => (b.ms < a.ms ? b : a));
  const raw = Math.min(...raws);
  const multiRaw = Math.min(...multiRaws);
  const log = (text: string) => console.log(`pull-products: ${text}`);
  log(`N=${products} products + ${variants} variants after categories, brands and units; persistent profile, ${rounds.length} rounds`);
  log(`first round (cold, new file): ${describeRound(first)} (${perSecond(rows, first.ms)} rows/s)`);
  log(`best round: ${describeRound(best)} (${perSecond(rows, best.ms)} rows/s)`);
  log(`all rounds: ${spread(rounds.map((r) => r.ms), seconds)}`);
  log(`longest main-thread task per round: ${spread(rounds.map((r) => r.longestTaskMs), longest)}`);
  log(`blocked time per round: ${spread(rounds.map((r) => r.blockedMs), (v) => `${v.toFixed(0)} ms`)}`);
  log(slow === null ? `with ${ADDED_ROUND_TRIP_MS} ms added round trip: not run, past the time limit` : `with ${ADDED_ROUND_TRIP_MS} ms added round trip: ${describeRound(slow)} (${perSecond(rows, slow.ms)} rows/s)`);
  log(`the same pages asked for and parsed, nothing written: ${seconds(requestsAlone)}`);
  log(`raw prepared inserts: ${perSecond(rows, raw)} rows/s (${raw.toFixed(0)} ms, best of ${raws.length}); best pull/raw = ${((raw / best.ms) * 100).toFixed(1)}%`);
  log(`raw multi-row inserts (500 rows a JSON text): ${perSecond(rows, multiRaw)} rows/s (${multiRaw.toFixed(0)} ms, best of ${multiRaws.length}); best pull/multi-row = ${(multiRaw / best.ms).toFixed(2)}x (goal >= 0.8x)`);
  if (products === 50_000) log(`goal under 7.5 s on loopback: first ${first.ms < 7_500 ? 'met' : 'NOT met'}, best ${best.ms < 7_500 ? 'met' : 'NOT met'}`);
  if (products >= 100_000) {
    log(`goal under 15 s on loopback: first ${first.ms < 15_000 ? 'met' : 'NOT met'}, best ${best.ms < 15_000 ? 'met' : 'NOT met'}`);
    if (slow !== null) log(`goal under 30 s at ${ADDED_ROUND_TRIP_MS} ms round trip: ${slow.ms < 30_000 ? 'met' : 'NOT met'}`);
  }
  log(`goal no main-thread task over 50 ms: ${Math.max(slow?.longestTaskMs ?? 0, ...rounds.map((r) => r.longestTaskMs)) <= 50 ? 'met' : 'NOT met'}`);
  await db.close();
}, LIMIT_MS);
