import { appDatabaseProvider } from '../src/core/database/appDatabase';
import { CategoriesCompanion } from '../src/core/database/records/catalogRecords';
import { DateTime } from '../src/core/database/records/dateTime';
import { ProductListScreen } from '../src/features/catalog/screens/ProductListScreen';
import { nextFrame, runBench } from './harness';
import { benchNavigation, mountScreen, ms, workerStore, type BenchStore } from './screenKit';
import { productRow } from '../src/core/database/seedRows';

// The products list at a phone's size (390 x 844) over a catalogue of N products (50,000 by
// default) in the database worker: the frame times while a finger scrolls it steadily, while a
// fling runs to the end of everything loaded again and again until every page is in, and while
// it scrolls steadily again with all N held. A frame over 33 ms is a stall (two missed vsyncs).
const params = new URLSearchParams(location.search);
const PRODUCTS = Number(params.get('products') ?? 50_000);
/** A finger's steady scroll: 40 px a frame, 2,400 px a second at 60 Hz. */
const STEP_PX = 40;
const STEADY_FRAMES = Number(params.get('frames') ?? 600);
/** The fling's time limit grows with the catalogue: 2 ms a product. */
const FLING_LIMIT_MS = Number(params.get('flingMs') ?? PRODUCTS * 2);

const NAMES = ['Mineral water', 'Orange juice', 'Black tea', 'Cotton shirt', 'Olive oil', 'Dates box', 'Rice bag', 'Honey jar', 'Cardamom', 'Saffron'];

async function seed(): Promise<BenchStore> {
  const store = workerStore();
  const db = store.get(appDatabaseProvider);
  for (const table of ['product_variants', 'products', 'categories']) await db.execute(`DELETE FROM ${table}`);
  const now = DateTime.now();
  const categories = Array.from({ length: 8 }, (_, i) => CategoriesCompanion.insert({ id: `cat-${i}`, name: `Category ${i}`, createdAt: now }));
  await db.transaction(async (tx) => {
    await tx.categories.insertAll(categories, 'insert', { multiRow: true });
    for (let from = 0; from < PRODUCTS; from += 5000) {
      const rows = [];
      for (let i = from; i < Math.min(PRODUCTS, from + 5000); i++) {
        rows.push(
          productRow({
            id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `${NAMES[i % NAMES.length]!} ${String(i).padStart(5, '0')}`,
            nameAr: `منتج ${i}`, code: i % 3 === 0 ? null : `SKU-${i}`, sellingPrice: (i % 500) + 0.5, purchasePrice: i % 300, quantity: i % 25,
            reorderLevel: i % 7 === 0 ? 3 : 0, hasVariants: i % 4 === 0, categoryId: `cat-${i % 8}`,
            expiryDate: i % 11 === 0 ? DateTime.fromMilliseconds(Date.now() + (i % 40) * 86_400_000) : null, createdAt: now, updatedAt: now,
          }),
        );
      }
      await tx.products.insertAll(rows, 'insert', { multiRow: true });
    }
  });
  await db.execute('ANALYZE');
  return store;
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
function frameStats(frames: readonly number[]): string {
  const stalls = frames.filter((f) => f > 33.4).length;
  return `${frames.length} frames: p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, p99 ${ms(percentile(frames, 99))}, max ${ms(Math.max(...frames))}; over 33 ms: ${stalls}`;
}

/** How many products the list holds: the last row drawn once it is scrolled to the end. */
const loadedCount = (list: HTMLElement) => {
  const rows = list.querySelectorAll<HTMLElement>('[data-index]');
  return rows.length === 0 ? 0 : Number(rows[rows.length - 1]!.dataset['index']) + 1;
};
const tilesInPage = () => document.querySelectorAll('[data-testid^="product-tile-"]').length;

async function steady(list: HTMLElement, frames: number): Promise<number[]> {
  const times: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    list.scrollTop += STEP_PX;
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  return times;
}

runBench(async (clock) => {
  const log = (text: string) => console.log(`product-list: ${text}`);
  const seededAt = performance.now();
  const store = await seed();
  log(`${PRODUCTS} products seeded in ${ms(performance.now() - seededAt)}`);
  mountScreen(store, benchNavigation(), <ProductListScreen />);
  const shownAt = performance.now();
  while (document.querySelector('[data-testid^="product-tile-"]') === null) await nextFrame();
  log(`first page drawn ${ms(performance.now() - shownAt)} after mounting`);
  const list = document.querySelector<HTMLElement>('[data-testid="products-list"]')!;

  log(`steady scroll from the top, ${STEP_PX} px a frame: ${frameStats(await steady(list, STEADY_FRAMES))}; ${loadedCount(list)} loaded, ${tilesInPage()} tiles in the page`);

  // Fling to the end of what is loaded, frame after frame, until every page is in.
  const fling: number[] = [];
  const flingAt = performance.now();
  let last = await nextFrame();
  let marks = 10_000;
  while (performance.now() - flingAt < FLING_LIMIT_MS && !clock.expired()) {
    list.scrollTop = list.scrollHeight;
    const now = await nextFrame();
    fling.push(now - last);
    last = now;
    const count = loadedCount(list);
    if (count >= marks) {
      log(`  fling: ${count} loaded after ${ms(performance.now() - flingAt)}`);
      marks += 10_000;
    }
    if (count >= PRODUCTS) break;
  }
  const held = loadedCount(list);
  log(`fling to the end until all are loaded: ${frameStats(fling)}; ${held} of ${PRODUCTS} loaded in ${ms(performance.now() - flingAt)}, ${tilesInPage()} tiles in the page`);

  list.scrollTop = list.scrollHeight / 2;
  await nextFrame();
  log(`steady scroll from the middle with ${held} held: ${frameStats(await steady(list, STEADY_FRAMES))}; ${tilesInPage()} tiles in the page`);
  if (held < PRODUCTS) log(`the fling stopped at its limit of ${ms(FLING_LIMIT_MS)} with ${held} of ${PRODUCTS} loaded`);
}, 120_000 + FLING_LIMIT_MS + PRODUCTS * 2);
