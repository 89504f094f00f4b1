import { appDatabaseProvider } from '../src/core/database/appDatabase';
import { StockScreen } from '../src/features/inventory/screens/StockScreen';
import { painted, printGrowth, runBench, watchLongTasks } from './harness';
import { benchNavigation, flingUntil, measureOpens, mountScreen, ms, workerStore, type BenchStore } from './screenKit';

// The stock screen at a phone's size (390 x 844) over N active products in the database worker,
// for each size of `sizes` (5,000 and 50,000 by default), after a warm-up pass that is not counted:
// mounting the screen to its first rows painted (`rounds` times) and the longest main-thread task
// meanwhile, the DOM nodes in the page, and a fling to the last product by name: the scroll set to
// the end frame after frame, the pages read on the way, until that product's row is drawn.
// Then the growth: each size's figure and its ratio to the smallest.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '5000,50000').split(',').map(Number);
const ROUNDS = Number(params.get('rounds') ?? 5);

const navigation = benchNavigation();

const rows = () => document.querySelectorAll('[data-testid^="stock-row-"], [data-testid="variant-stock-card"]');

/** `count` products in one statement, names out of insertion order, every tenth with variants, a few inactive. */
async function seed(store: BenchStore, count: number): Promise<string> {
  const db = store.get(appDatabaseProvider);
  await db.execute('DELETE FROM products');
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count + count / 50 - 1})
     INSERT INTO products (id, name, name_ar, code, selling_price, purchase_price, quantity, reorder_level, has_variants, active, created_at, updated_at)
     SELECT printf('bench-%06d', i), printf('Product %06d', (i * 7919) % ${count + count / 50}), printf('منتج %d', i), printf('SKU-%d', i),
            5, i % 300, i % 40, CASE WHEN i % 7 = 0 THEN 5 ELSE 0 END, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 51 = 50 THEN 0 ELSE 1 END,
            strftime('%s', 'now'), strftime('%s', 'now') FROM n`,
  );
  await db.execute('ANALYZE');
  const [last] = await db.selectRows('SELECT id FROM products WHERE active = 1 ORDER BY name DESC, id DESC LIMIT 1');
  return String(last!['id']);
}

/** The screen mounted, and the time to its first rows painted. */
async function open(store: BenchStore) {
  const started = performance.now();
  const root = mountScreen(store, navigation, <StockScreen />);
  return { root, took: (await painted(() => rows().length > 0)) - started };
}

runBench(async (clock) => {
  const log = (text: string) => console.log(`stock-list: ${text}`);
  const store = workerStore();
  const tasks = watchLongTasks();
  const figures: Record<string, Map<number, number>> = {
    'open (median)': new Map(), 'longest task while opening': new Map(), 'DOM nodes': new Map(), 'fling to the last product': new Map(), 'longest task while flinging': new Map(),
  };
  await seed(store, Math.min(...SIZES));
  (await open(store)).root.unmount();
  for (const size of SIZES) {
    const seededAt = performance.now();
    const lastId = await seed(store, size);
    log(`${size} active products seeded in ${ms(performance.now() - seededAt)}`);
    const { root, open: opens, longestTask: openTask, nodes } = await measureOpens(ROUNDS, tasks, () => open(store));
    log(`${size} products, mount to first rows painted: min ${ms(opens.min)}, median ${ms(opens.median)}, max ${ms(opens.max)} (${ROUNDS} rounds); longest task ${ms(openTask)}; ${rows().length} rows and ${nodes} DOM nodes in the page`);

    const list = document.querySelector<HTMLElement>('[data-testid="stock-list"]')!;
    const fling = await flingUntil(list, () => document.querySelector(`[data-testid="stock-row-${lastId}"]`) !== null, clock, tasks);
    const nodesAtEnd = document.querySelectorAll('*').length;
    log(`${size} products, fling to the last product: ${fling.reached ? 'reached' : 'not reached'} in ${ms(fling.took)} (${fling.frames} frames); longest task ${ms(fling.longestTask)}; ${nodesAtEnd} DOM nodes at the end`);
    figures['open (median)']!.set(size, opens.median);
    figures['longest task while opening']!.set(size, openTask);
    figures['DOM nodes']!.set(size, nodes);
    figures['fling to the last product']!.set(size, fling.took);
    figures['longest task while flinging']!.set(size, fling.longestTask);
    root?.unmount();
  }
  tasks.stop();
  printGrowth(log, figures, (name, value) => (name === 'DOM nodes' ? String(value) : ms(value)));
}, 10 * 60_000);
