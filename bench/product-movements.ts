import type { AppDatabase } from '../src/core/database/appDatabase';
import type { KeysetCursor, KeysetRange } from '../src/core/ui/lists/keysetPages';
import { ProductActivityQueries } from '../src/features/catalog/productActivity';
import { benchStore } from './benchDatabase';
import { ms, printGrowth, runBench, spread } from './harness';

// A product's Stock Movements tab, read as the tab reads it (a page of 50, from the database
// worker), over a product with N movements, for each size of `sizes` (1,000, 10,000 and 100,000 by
// default): sales, refunds, sales returns, purchase invoices, purchase returns, counted stock-take
// lines and adjustments, some of them cancelled or drafts, their dates out of the order they were
// written, each document holding three other products' lines beside (three times as many
// movements of 300 other products). Measured `rounds` times each: the first page, and a page from
// the middle of the history (after a sale about half way down). Then the growth over the smallest size.
// Goal: a page costs the same at every size.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '1000,10000,100000').split(',').map(Number).sort((a, b) => a - b);
const ROUNDS = Number(params.get('rounds') ?? 20);
const PAGE = 50;
const PRODUCT = 'bench-product';
const START = 1_767_225_600;

const TABLES = [
  'order_items', 'orders', 'sales_return_items', 'sales_returns', 'purchase_invoice_items', 'purchase_invoices',
  'purchase_return_items', 'purchase_returns', 'stock_take_items', 'stock_takes', 'stock_adjustments',
];

/** `count` movements of the product, the i-th of kind i % 10, each in a document of its own with three other products' lines. */
async function seed(db: AppDatabase, count: number): Promise<void> {
  for (const table of TABLES) await db.execute(`DELETE FROM ${table}`);
  const numbers = `n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1}), k(j) AS (VALUES (0), (1), (2), (3))`;
  // A permutation of the minutes: the dates do not follow the ids.
  const day = `${START} + ((i * 7919) % ${count}) * 60`;
  const product = `CASE j WHEN 0 THEN '${PRODUCT}' ELSE 'other-' || ((i * 3 + j) % 300) END`;
  await db.transaction(async (tx) => {
    const exec = (sql: string) => tx.execute(`WITH RECURSIVE ${numbers} ${sql}`);
    // Sales (one in forty cancelled) and refunds.
    await exec(`INSERT INTO orders (id, order_amount, order_status, customer_id, created_at)
      SELECT 'o-' || i, 10, CASE WHEN i % 40 = 3 THEN 'cancelled' ELSE 'completed' END, CASE WHEN i % 10 = 4 THEN 'refund:o-' || (i - 1) END, ${day} FROM n WHERE i % 10 <= 4`);
    await exec(`INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price)
      SELECT 'oi-' || i || '-' || j, 'o-' || i, ${product}, 'Tea', 1 + j, 10 FROM n, k WHERE i % 10 <= 4`);
    // Sales returns (one in twenty a draft), purchase invoices (one in twenty a draft), purchase returns.
    await exec(`INSERT INTO sales_returns (id, return_number, return_date, status) SELECT 'sr-' || i, 'SR-' || i, ${day}, CASE WHEN i % 20 = 5 THEN 'draft' ELSE 'approved' END FROM n WHERE i % 10 = 5`);
    await exec(`INSERT INTO sales_return_items (id, sales_return_id, product_id, product_name, quantity, unit_price, total)
      SELECT 'sri-' || i || '-' || j, 'sr-' || i, ${product}, 'Tea', 1, 10, 10 FROM n, k WHERE i % 10 = 5`);
    await exec(`INSERT INTO purchase_invoices (id, invoice_number, invoice_date, status) SELECT 'pi-' || i, 'PI-' || i, ${day}, CASE WHEN i % 20 = 6 THEN 'draft' ELSE 'received' END FROM n WHERE i % 10 = 6`);
    await exec(`INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total)
      SELECT 'pii-' || i || '-' || j, 'pi-' || i, ${product}, 12, 4, 48 FROM n, k WHERE i % 10 = 6`);
    await exec(`INSERT INTO purchase_returns (id, return_number, return_date, status) SELECT 'pr-' || i, 'PR-' || i, ${day}, 'approved' FROM n WHERE i % 10 = 7`);
    await exec(`INSERT INTO purchase_return_items (id, purchase_return_id, product_id, product_name, quantity, unit_price, total)
      SELECT 'pri-' || i || '-' || j, 'pr-' || i, ${product}, 'Tea', 2, 4, 8 FROM n, k WHERE i % 10 = 7`);
    // Completed stock takes with counted lines, and the moves made here.
    await exec(`INSERT INTO stock_takes (id, reference, date, status, created_at) SELECT 'st-' || i, 'ST-' || i, ${day}, 'completed', ${day} FROM n WHERE i % 10 = 8`);
    await exec(`INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity, counted_quantity, counted_at)
      SELECT 'sti-' || i || '-' || j, 'st-' || i, ${product}, 'Tea', 10, 9, ${day} FROM n, k WHERE i % 10 = 8`);
    await exec(`INSERT INTO stock_adjustments (id, product_id, quantity, reason, created_at)
      SELECT 'a-' || i || '-' || j, ${product}, 1, 'correction', ${day} FROM n, k WHERE i % 10 = 9`);
  });
  await db.execute('ANALYZE');
}

/** A sale's place about half way down the product's movements. */
async function middle(db: AppDatabase, count: number): Promise<KeysetCursor> {
  const [row] = await db.selectRows(
    `SELECT o.created_at AS day, 'o:' || i.id AS id FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE i.product_id = ? ORDER BY o.created_at DESC, i.id DESC LIMIT 1 OFFSET ${Math.floor(count / 4)}`,
    [PRODUCT],
  );
  return { sort: Number(row!['day']), id: String(row!['id']) };
}

async function timedPage(queries: ProductActivityQueries, range: KeysetRange): Promise<number> {
  const started = performance.now();
  const rows = await queries.stockMovements(PRODUCT).watchPage(range).next();
  const took = performance.now() - started;
  if (rows.length !== PAGE) throw new Error(`a page of ${rows.length} movements, not ${PAGE}`);
  return took;
}

runBench(async (clock) => {
  const log = (text: string) => console.log(`product-movements: ${text}`);
  const { db } = benchStore();
  const queries = new ProductActivityQueries(db);
  const figures: Record<string, Map<number, number>> = { 'first page (median)': new Map(), 'a page half way down (median)': new Map() };
  for (const size of SIZES) {
    if (clock.expired()) break;
    const seededAt = performance.now();
    await seed(db, size);
    log(`${size} movements of the product and ${3 * size} of others seeded in ${ms(performance.now() - seededAt)}`);
    const deep = await middle(db, size);
    const first: number[] = [];
    const later: number[] = [];
    // A warm-up read of each, not counted: the statements are prepared and the pages cached, as on a device in use.
    await timedPage(queries, { after: null, through: null, limit: PAGE });
    await timedPage(queries, { after: deep, through: null, limit: PAGE });
    for (let round = 0; round < ROUNDS && !clock.expired(); round++) {
      first.push(await timedPage(queries, { after: null, through: null, limit: PAGE }));
      later.push(await timedPage(queries, { after: deep, through: null, limit: PAGE }));
    }
    for (const [name, samples] of [['first page', first], ['a page half way down', later]] as const) {
      const s = spread(samples);
      log(`${size} movements, ${name}: min ${ms(s.min)}, median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)} (${samples.length} rounds)`);
      figures[`${name} (median)`]!.set(size, s.median);
    }
  }
  printGrowth(log, figures, (_name, value) => ms(value));
}, 10 * 60_000);
