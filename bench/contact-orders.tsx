import { appDatabaseProvider } from '../src/core/database/appDatabase';
import { ContactDetailScreen } from '../src/features/contacts/screens/ContactDetailScreen';
import { painted, printGrowth, runBench, watchLongTasks } from './harness';
import { benchNavigation, flingUntil, measureOpens, mountScreen, ms, workerStore, type BenchStore } from './screenKit';

// The cash customer's detail at a phone's size (390 x 844) with N of its orders in the database
// worker (a till's sales), for each size of `sizes` (10,000 and 100,000 by default), after a
// warm-up pass that is not counted: the Orders tab opened to its first rows painted (`rounds`
// times, each on a fresh mount of the detail), the longest main-thread task meanwhile, the DOM
// nodes in the page, and a fling to the oldest order: the detail's scroll set to its end frame
// after frame, the pages read on the way, until that order's row is drawn.
// Then the growth: each size's figure and its ratio to the smallest.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '10000,100000').split(',').map(Number);
const ROUNDS = Number(params.get('rounds') ?? 5);
const CASH = 'bench-cash-customer';

const navigation = benchNavigation({ canPop: true, params: { id: CASH } });

const orderRows = () => document.querySelectorAll('[data-testid^="contact-order-"]');

/** The cash customer and `count` of its orders in one statement, a line each, a minute apart, the oldest first. */
async function seed(store: BenchStore, count: number): Promise<string> {
  const db = store.get(appDatabaseProvider);
  for (const table of ['order_items', 'orders', 'contacts']) await db.execute(`DELETE FROM ${table}`);
  await db.execute(`INSERT INTO contacts (id, name, is_customer, created_at, updated_at) VALUES ('${CASH}', 'Cash Customer', 1, 0, 0)`);
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO orders (id, order_amount, paid_amount, order_status, payment_method, customer_id, synced, server_id, created_at)
     SELECT printf('bench-%06d', i), 1 + i % 1000, 1 + i % 1000, CASE i % 4 WHEN 0 THEN 'completed' WHEN 1 THEN 'pending' WHEN 2 THEN 'cancelled' ELSE 'delivered' END,
            'cash', '${CASH}', 1, i, strftime('%s', 'now') - ${count} * 60 + i * 60 FROM n`,
  );
  await db.execute(
    `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) SELECT 'line-' || id, id, 'p-' || (rowid % 500), 'Tea', 1, order_amount FROM orders`,
  );
  await db.execute('ANALYZE');
  return 'bench-000000';
}

/** The detail mounted and drawn, then its Orders tab tapped: the time from the tap to the first orders painted. */
async function openOrders(store: BenchStore) {
  const root = mountScreen(store, navigation, <ContactDetailScreen />);
  await painted(() => document.querySelector('[data-testid="contact-tab-orders"]') !== null);
  const tapped = performance.now();
  document.querySelector<HTMLElement>('[data-testid="contact-tab-orders"]')!.click();
  return { root, took: (await painted(() => orderRows().length > 0)) - tapped };
}

runBench(async (clock) => {
  const log = (text: string) => console.log(`contact-orders: ${text}`);
  const store = workerStore();
  const tasks = watchLongTasks();
  const figures: Record<string, Map<number, number>> = {
    'orders tab open (median)': new Map(), 'longest task while opening': new Map(), 'DOM nodes': new Map(), 'fling to the oldest order': new Map(), 'longest task while flinging': new Map(),
  };
  await seed(store, Math.min(...SIZES));
  (await openOrders(store)).root.unmount();
  for (const size of SIZES) {
    const seededAt = performance.now();
    const oldest = await seed(store, size);
    log(`${size} orders of the cash customer seeded in ${ms(performance.now() - seededAt)}`);
    const { root, open, longestTask: openTask, nodes } = await measureOpens(ROUNDS, tasks, () => openOrders(store));
    log(`${size} orders, Orders tab tapped to its first rows painted: min ${ms(open.min)}, median ${ms(open.median)}, max ${ms(open.max)} (${ROUNDS} rounds); longest task ${ms(openTask)}; ${orderRows().length} rows and ${nodes} DOM nodes in the page`);

    const scroller = document.querySelector<HTMLElement>('[data-testid="contact-detail-scroll"]')!;
    const fling = await flingUntil(scroller, () => document.querySelector(`[data-testid="contact-order-${oldest}"]`) !== null, clock, tasks);
    log(`${size} orders, fling to the oldest order: ${fling.reached ? 'reached' : 'not reached'} in ${ms(fling.took)} (${fling.frames} frames); longest task ${ms(fling.longestTask)}; ${document.querySelectorAll('*').length} DOM nodes at the end`);
    figures['orders tab open (median)']!.set(size, open.median);
    figures['longest task while opening']!.set(size, openTask);
    figures['DOM nodes']!.set(size, nodes);
    figures['fling to the oldest order']!.set(size, fling.took);
    figures['longest task while flinging']!.set(size, fling.longestTask);
    root?.unmount();
  }
  tasks.stop();
  printGrowth(log, figures, (name, value) => (name === 'DOM nodes' ? String(value) : ms(value)));
}, 10 * 60_000);
