/*
 * Builds a CSV in memory from a seeded random source, empties the tables the import touches, then
 * times one import of those bytes through the real repositories. The run throws unless progress
 * was reported properly, so figures are printed only for an import that went through each row. An
 * observer set up before the run gathers long tasks into a shared array, and the start and
 * duration of the import later pick out the ones that belong to it.
 */
import { AppDatabase } from '../src/core/database/appDatabase';
import { openAppDatabaseConnection } from '../src/core/database/connection';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { readCsvFile } from '../src/core/files/csvFile';
import { pickedBytes } from '../src/core/files/filePicker';
import { SyncedWrites } from '../src/core/sync/syncedWrite';
import { SyncQueueRepository } from '../src/core/sync/syncQueueRepository';
import { seededRandom } from '../src/core/testing/seededRandom';
import { BrandRepository } from '../src/features/catalog/brands';
import { CategoryRepository } from '../src/features/catalog/categories';
import { ProductRepository } from '../src/features/catalog/productRepository';
import { PRODUCT_CSV_HEADERS, ProductsImportService } from '../src/features/catalog/productsCsv';
import { UnitRepository } from '../src/features/catalog/units';
import { runBench } from './harness';

// A product CSV file of 10,000 rows (one in a hundred refused) imported into the database
// worker from the page's main thread: the products created and queued a chunk at a time, each
// chunk in one transaction, with the progress told for every row. Reports the whole import's
// time, the rows a second, the file's reading alone, the progress seen and the main thread's
// longest task meanwhile. Goal: under 8 s for 10,000 rows.
const params = new URLSearchParams(location.search);
/**
 * Also sets the last argument to runBench: 10,000 rows give 60,000 + 100,000 = 160,000.
 */
const ROWS = Number(params.get('rows') ?? 10_000);
const SEED = Number(params.get('seed') ?? 20261226);

const CATEGORIES = ['Spices', 'Tea', 'Coffee', 'Rice', 'Oil', 'Dates', 'Honey', 'Nuts', 'Sweets', 'Bakery'];
const BRANDS = ['Nile', 'Oasis', 'Dune', 'Palm', ''];
const UNITS = ['Piece', 'Kilo', 'Box'];

function fileText(random: ReturnType<typeof seededRandom>): string {
  const lines = [PRODUCT_CSV_HEADERS.join(',')];
  for (let i = 0; i < ROWS; i++) {
    // Rows 99, 199, 299 and so on carry NaN as their price. They draw one random number fewer, so
    // changing this rule changes the values of the rows after them even with the same seed.
    const refused = i % 100 === 99;
    const price = refused ? 'NaN' : (random.below(50_000) / 100).toFixed(2);
    // The values must keep the order of PRODUCT_CSV_HEADERS. The name holds a comma, so without
    // its quotes each later value would move one column along.
    lines.push(
      [`"00${i}"`, `"Item ${i}, ${random.pick(CATEGORIES)}"`, `"صنف ${i}"`, price, (random.below(30_000) / 100).toFixed(2), (random.below(400) / 10).toFixed(1), '15', '0', 'flat',
        random.pick(CATEGORIES), random.pick(BRANDS), random.pick(UNITS)].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** Long tasks of the main thread as they are reported. */
const longTasks: { start: number; duration: number }[] = [];
// `buffered` also hands over long tasks recorded before the observer started.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

runBench(async () => {
  const db = new AppDatabase(
    openAppDatabaseConnection({ documentsDirectory: () => Promise.resolve('/'), openFile: (path) => openWorkerConnection(path.slice(1)) }),
  );
  await db.selectRows('SELECT 1');
  // Emptying sync_queue lets the plain count after the import stand for this run alone.
  for (const table of ['sync_queue', 'product_variants', 'products', 'categories', 'brands', 'units']) await db.execute(`DELETE FROM ${table}`);
  const queue = new SyncQueueRepository(db);
  const writes = new SyncedWrites(db, queue, {});
  const importer = new ProductsImportService(
    db, new ProductRepository(db, writes, queue), new CategoryRepository(db, writes), new BrandRepository(db, writes), new UnitRepository(db, writes),
  );
  const log = (text: string) => console.log(`product-import: ${text}`);
  const bytes = new TextEncoder().encode(`\uFEFF${fileText(seededRandom(SEED))}`);
  log(`seed ${SEED}; ${ROWS} rows, ${(bytes.length / 1024).toFixed(0)} KiB`);

  const readStarted = performance.now();
  // The parsed result is dropped: the import starts again from the same raw bytes.
  readCsvFile(bytes);
  log(`  reading the file: ${(performance.now() - readStarted).toFixed(1)} ms`);

  const progress: number[] = [];
  const started = performance.now();
  const result = await importer.importFile(pickedBytes('bench.csv', bytes), (p) => progress.push(p));
  const took = performance.now() - started;
  // Strictly rising, so a repeated value fails: 0.5, 0.5, 1 is rejected. Refused rows must report
  // too, since the count has to equal ROWS, and zero rows always throw.
  const rising = progress.every((p, i) => i === 0 || p > progress[i - 1]!);
  if (progress.at(-1) !== 1 || !rising || progress.length !== ROWS) throw new Error(`progress did not run from 0 to 1 once a row (${progress.length} reports)`);
  const queued = (await db.selectRows('SELECT count(*) AS n FROM sync_queue'))[0]?.['n'];
  log(`  created ${result.created}, refused ${result.errorCount}; ${String(queued)} queue rows`);
  log(`  import: ${(took / 1000).toFixed(2)} s, ${(result.created / (took / 1000)).toFixed(0)} products a second; progress reported ${progress.length} times, ending at ${progress.at(-1)}`);
  // Long task entries arrive in a later callback, so without this pause the last ones could be
  // missed.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // A task counts by its start: with `started` 1,000 and `took` 2,000, one starting at 2,999 is in
  // and one at 3,000 is out.
  const during = longTasks.filter((task) => task.start >= started && task.start < started + took);
  // The leading 0 keeps an empty list from giving -Infinity, and the log line tests for it.
  const longest = Math.max(0, ...during.map((task) => task.duration));
  log(`  main thread meanwhile: ${during.length} tasks over 50 ms, longest ${longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`}`);
  if (ROWS === 10_000) log(`goal under 8 s for 10,000 rows: ${took < 8_000 ? 'met' : 'NOT met'}`);
  await db.close();
}, 60_000 + ROWS * 10);
