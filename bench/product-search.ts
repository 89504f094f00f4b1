/*
 * Grows a product catalogue in the worker's database step by step and, at each size, times
 * repository calls made from the page, first with the catalogue search indexes and then with them
 * dropped. `seed` writes the rows and notes what it wrote in one shared `Seeded`, from which
 * `queryOf` cuts its search texts, so a query other than a miss is a piece of a stored value.
 * `measure` turns those queries into lists of milliseconds, which the main run reduces to
 * percentiles and logs. Sizes must be given in ascending order, because each step inserts just the
 * products between the previous size and the next.
 */
import { AppDatabase } from '../src/core/database/appDatabase';
import { openAppDatabaseConnection } from '../src/core/database/connection';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { ProductsCompanion, ProductVariantsCompanion } from '../src/core/database/records/catalogRecords';
import { DateTime } from '../src/core/database/records/dateTime';
import { SyncedWrites } from '../src/core/sync/syncedWrite';
import { SyncQueueRepository } from '../src/core/sync/syncQueueRepository';
import { seededRandom } from '../src/core/testing/seededRandom';
import { ProductRepository } from '../src/features/catalog/productRepository';
import { ProductVariantRepo } from '../src/features/catalog/productVariantRepo';
import { CATALOG_SEARCH_INDEXES } from '../src/core/database/rawSchema/readIndexes';
import { runBench } from './harness';
import { productRow, variantRow } from '../src/core/database/seedRows';

// The till's product search as typed: a piece of a name, a code, a whole barcode, or a text
// nothing matches, over the catalogue in the database worker, from the page's main thread, rows
// read into records. Each size adds products to the same file: 5,000 to 50,000, one product
// in four with four variants. Also the variants of a tapped product and the products list's
// first page. Each size runs with the indexes made at open and again without the two B-tree
// indexes (the search's trigram index stays).
// Goal: the search's p95 under 16 ms at 50,000 products.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '5000,10000,20000,50000').split(',').map(Number);
const SEARCHES = Number(params.get('searches') ?? 200);
/**
 * The same seed and sizes give the same queries in the same order, so two runs can be compared.
 */
const SEED = Number(params.get('seed') ?? 20261226);
/** The rows the till's grid asks for at once. */
const PAGE = 60;

const FIRST = ['Mineral', 'Orange', 'Apple', 'Mango', 'Coffee', 'Green', 'Black', 'Cotton', 'Silk', 'Steel', 'Paper', 'Olive', 'Honey', 'Dates', 'Rice',
  'Wheat', 'Lemon', 'Cherry', 'Almond', 'Pistachio', 'Cocoa', 'Vanilla', 'Cardamom', 'Saffron', 'Mint', 'Rose', 'Amber', 'Cedar', 'Oud', 'Musk',
  'Copper', 'Glass', 'Bamboo', 'Wool', 'Linen', 'Leather', 'Ceramic'];
const SECOND = ['water', 'juice', 'tea', 'shirt', 'scarf', 'bowl', 'cup', 'soap', 'oil', 'bread', 'cake', 'biscuit', 'candle', 'perfume', 'towel', 'bag',
  'box', 'jar', 'spoon', 'plate', 'notebook', 'pen', 'brush', 'comb', 'mirror', 'lamp', 'rug', 'pillow', 'blanket', 'sandal', 'belt', 'wallet', 'hat',
  'glove', 'sock', 'tray', 'kettle', 'pan', 'knife', 'basket', 'vase', 'frame', 'clock', 'mat', 'napkin', 'bottle', 'sponge', 'tape', 'rope'];
const ARABIC = ['مياه', 'عصير', 'شاي', 'قميص', 'وشاح', 'صحن', 'كوب', 'صابون', 'زيت', 'خبز', 'كعك', 'شمعة', 'عطر', 'منشفة', 'حقيبة'];
const SIZES_TEXT = ['S', 'M', 'L', 'XL'];

/**
 * Grows with every size and is never cleared between sizes, so later queries draw on old and new
 * products alike.
 */
interface Seeded {
  readonly names: string[];
  readonly codes: string[];
  readonly barcodes: string[];
  /**
   * Ids of the products that have variants, for timing the variant lookup.
   */
  readonly withVariants: string[];
}

/**
 * Zero-padded to a fixed width, so the text order of the ids is also the order in which the
 * products were made.
 */
const productId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
/**
 * The variant number sits in the fourth group, so `v` must stay a single digit for the id to keep
 * its length.
 */
const variantId = (i: number, v: number) => `00000000-0000-4000-9${v}00-${String(i).padStart(12, '0')}`;
/**
 * Thirteen digits: product 12 with variant 3 gives 628, then 000000123, then 3. Variants use 1 to
 * 4 and a product's own code uses 0, so the two never collide.
 */
const barcodeOf = (i: number, v: number) => `628${String(i * 10 + v).padStart(9, '0')}${v}`;

/** Adds the products from `from` up to `to` (and their variants), in one transaction. */
async function seed(db: AppDatabase, from: number, to: number, seeded: Seeded): Promise<void> {
  const now = DateTime.now();
  const products: ProductsCompanion[] = [];
  const variants: ProductVariantsCompanion[] = [];
  for (let i = from; i < to; i++) {
    // The second word moves on once the 37 first words have gone round: product 40 takes first
    // word 3 and second word 1, "Mango juice 40". The number at the end keeps names distinct when
    // the word pairs repeat.
    const name = `${FIRST[i % FIRST.length]!} ${SECOND[Math.floor(i / FIRST.length) % SECOND.length]!} ${i}`;
    // Half the products carry a barcode as their code. Those with variants have an even number, so
    // theirs is in the SKU form and the variant codes extend it, as in SKU-000012-3.
    const code = i % 2 === 0 ? `SKU-${String(i).padStart(6, '0')}` : barcodeOf(i, 0);
    const hasVariants = i % 4 === 0;
    seeded.names.push(name);
    seeded.codes.push(code);
    if (hasVariants) seeded.withVariants.push(productId(i));
    products.push(
      productRow({
        id: productId(i), serverId: String(i + 1), name, nameAr: `${ARABIC[i % ARABIC.length]!} ${i}`, code, sellingPrice: (i % 500) + 0.5,
        purchasePrice: (i % 300) + 0.25, quantity: i % 40, active: i % 50 !== 0, hasVariants, createdAt: now, updatedAt: now,
      }),
    );
    if (!hasVariants) continue;
    for (let v = 1; v <= 4; v++) {
      // The fourth variant is inactive on every other product that has variants: on product 8 it
      // is, on product 12 all four are active.
      const active = v !== 4 || i % 8 !== 0;
      // Keeps just the barcodes an active search must find, those of an active variant of an
      // active product. Product 100 is inactive, so none of its barcodes are listed; `measure`
      // throws if a listed one finds nothing.
      if (active && i % 50 !== 0) seeded.barcodes.push(barcodeOf(i, v));
      variants.push(
        variantRow({
          id: variantId(i, v), productId: productId(i), name: SIZES_TEXT[v - 1]!, code: `${code}-${v}`, barcode: barcodeOf(i, v), sellingPrice: 10 + v,
          quantity: v, sortOrder: v, active, createdAt: now, updatedAt: now,
        }),
      );
    }
  }
  await db.transaction(async (tx) => {
    await tx.products.insertAll(products, 'insert', { multiRow: true });
    await tx.productVariants.insertAll(variants, 'insert', { multiRow: true });
  });
}

type Kind = 'name' | 'code' | 'barcode' | 'miss';
/**
 * A name is listed twice so that a uniform pick gives it two chances in five.
 */
const KINDS: readonly Kind[] = ['name', 'name', 'code', 'barcode', 'miss'];

/** What a cashier types: part of a name, part of a code, a whole scanned barcode, or a text nothing has. */
function queryOf(kind: Kind, seeded: Seeded, random: ReturnType<typeof seededRandom>): string {
  switch (kind) {
    case 'name': {
      // A name splits into two words and a number; the pick takes one of the words, never the
      // number. Three to six letters are kept, or the whole word if it is shorter, in lower case
      // although the stored first word has a capital.
      const word = random.pick(seeded.names).split(' ')[random.below(2)]!;
      const length = Math.min(word.length, 3 + random.below(4));
      return word.slice(0, length).toLowerCase();
    }
    case 'code': {
      const code = random.pick(seeded.codes);
      // The last six to eight characters: SKU-000040 gives 000040, -000040 or U-000040. Every
      // seeded code is longer than eight, so the start never goes negative.
      return code.slice(code.length - 6 - random.below(3));
    }
    case 'barcode':
      return random.pick(seeded.barcodes);
    case 'miss':
      // No seeded word or code contains "zq", so this search has to come back empty.
      return `zq${random.below(1000)}`;
  }
}

/**
 * Nearest-rank percentile, so the answer is a value that was really measured: with 200 values, p95
 * is the 190th smallest. It sorts a copy, leaving the samples in the order they were taken, and
 * needs at least one value.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const stats = (values: readonly number[]) => `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

/**
 * The time runs until the promise settles, so it includes the trip to the worker and back and the
 * reading of rows into records.
 */
async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await run();
  return [performance.now() - started, value];
}

/**
 * Samples of one run, in milliseconds except for `rows`, which counts the rows each unlimited
 * search found.
 */
interface Measured {
  readonly search: number[];
  readonly all: number[];
  readonly byKind: Record<Kind, number[]>;
  readonly rows: number[];
  readonly variants: number[];
  readonly page: number[];
}

/**
 * Runs with the same offset over the same `seeded` draw identical queries, which is what makes the
 * indexed and the bare figures comparable.
 */
async function measure(products: ProductRepository, variants: ProductVariantRepo, seeded: Seeded, seedOffset: number): Promise<Measured> {
  const random = seededRandom(SEED + seedOffset);
  const measured: Measured = { search: [], all: [], byKind: { name: [], code: [], barcode: [], miss: [] }, rows: [], variants: [], page: [] };
  // Warm-up: the statements are prepared and the pages cached, as on a till in use.
  for (let i = 0; i < 20; i++) await products.findActiveProducts(queryOf(random.pick(KINDS), seeded, random), PAGE);
  for (let i = 0; i < SEARCHES; i++) {
    const kind = random.pick(KINDS);
    const query = queryOf(kind, seeded, random);
    const [took, found] = await timed(() => products.findActiveProducts(query, PAGE));
    measured.search.push(took);
    measured.byKind[kind].push(took);
    if (kind === 'barcode' && found.length === 0) throw new Error('a scanned barcode found nothing');
    // The same query again without a limit, straight after the limited one, so the two lists line
    // up sample by sample.
    const [tookAll, all] = await timed(() => products.findActiveProducts(query));
    measured.all.push(tookAll);
    measured.rows.push(all.length);
  }
  for (let i = 0; i < 100; i++) {
    measured.variants.push((await timed(() => variants.fetchActiveVariants(random.pick(seeded.withVariants))))[0]);
    measured.page.push((await timed(() => products.getPage(0, null)))[0]);
  }
  return measured;
}

runBench(async () => {
  const db = new AppDatabase(
    openAppDatabaseConnection({ documentsDirectory: () => Promise.resolve('/'), openFile: (path) => openWorkerConnection(path.slice(1)) }),
  );
  await db.selectRows('SELECT 1');
  // Product and variant ids are the same in every run, so rows left in the file by an earlier one
  // would clash with the new inserts.
  for (const table of ['product_variants', 'products']) await db.execute(`DELETE FROM ${table}`);
  const queue = new SyncQueueRepository(db);
  const writes = new SyncedWrites(db, queue, {});
  const products = new ProductRepository(db, writes, queue);
  const variants = new ProductVariantRepo(db, writes, queue);
  const seeded: Seeded = { names: [], codes: [], barcodes: [], withVariants: [] };
  const log = (text: string) => console.log(`product-search: ${text}`);
  log(`seed ${SEED}; ${SEARCHES} searches a size, each for the grid's first ${PAGE} rows and then for every row (2 in 5 part of a name, 1 a code fragment, 1 a whole variant barcode, 1 a miss)`);
  let seededTo = 0;
  const p95s: [number, number][] = [];
  for (const [index, size] of SIZES.entries()) {
    // Going from 5,000 to 10,000 adds products 5,000 to 9,999. A smaller size after a larger one
    // would move `seededTo` back, and the next step would insert ids that already exist.
    await seed(db, seededTo, size, seeded);
    seededTo = size;
    // Refreshes the planner's statistics for the new row counts. Dropping an index also discards
    // its statistics, so this gives the indexes put back at the end of the previous size theirs
    // again.
    await db.execute('ANALYZE');
    const variantCount = (await db.selectRows('SELECT count(*) AS n FROM product_variants'))[0]?.['n'];
    const indexed = await measure(products, variants, seeded, index);
    for (const { name } of CATALOG_SEARCH_INDEXES) await db.execute(`DROP INDEX IF EXISTS ${name}`);
    const bare = await measure(products, variants, seeded, index);
    // Puts the indexes back, so the next size starts indexed and the file is left with them.
    for (const { sql } of CATALOG_SEARCH_INDEXES) await db.execute(sql);
    const rows = indexed.rows;
    log(`N=${size} products, ${String(variantCount)} variants; rows found: median ${percentile(rows, 50)}, p95 ${percentile(rows, 95)}, max ${Math.max(...rows)}`);
    log(`  search, first ${PAGE} rows: ${stats(indexed.search)} (without the B-tree indexes: ${stats(bare.search)})`);
    log(`  search, every row found: ${stats(indexed.all)} (without the B-tree indexes: ${stats(bare.all)})`);
    for (const kind of ['name', 'code', 'barcode', 'miss'] as const) log(`    ${kind}: ${stats(indexed.byKind[kind])}`);
    log(`  variants of a tapped product: ${stats(indexed.variants)} (without the B-tree indexes: ${stats(bare.variants)})`);
    log(`  products list first page: ${stats(indexed.page)} (without the B-tree indexes: ${stats(bare.page)})`);
    p95s.push([size, percentile(indexed.search, 95)]);
  }
  // First and last by position. With a single size both are the same entry and the growth prints
  // as 1.0x.
  const [smallest, largest] = [p95s[0]!, p95s[p95s.length - 1]!];
  log(`search p95 grows ${(largest[1] / smallest[1]).toFixed(1)}x from ${smallest[0]} to ${largest[0]} products (${(largest[0] / smallest[0]).toFixed(0)}x the rows)`);
  if (largest[0] >= 50_000) log(`goal p95 under 16 ms at ${largest[0]}: ${largest[1] < 16 ? 'met' : 'NOT met'} (${ms(largest[1])})`);
  await db.close();
});
