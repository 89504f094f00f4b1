import { createStore, Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { NavigationContext, type AppNavigation } from '../src/core/ui/navigation';
import { ContactDetailScreen } from '../src/features/contacts/screens/ContactDetailScreen';
import { nextFrame, painted, printGrowth, runBench, spread, watchLongTasks } from './harness';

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

const navigation = {
  canPop: true, params: { id: CASH }, extra: undefined, go: () => undefined, goNamed: () => undefined, pop: () => undefined,
  pushNamed: () => new Promise(() => undefined), pushPage: () => new Promise(() => undefined),
} as unknown as AppNavigation;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const orderRows = () => document.querySelectorAll('[data-testid^="contact-order-"]');

/** The cash customer and `count` of its orders in one statement, a line each, a minute apart, the oldest first. */
async function seed(store: ReturnType<typeof createStore>, count: number): Promise<string> {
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

function mount(store: ReturnType<typeof createStore>): Root {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <Provider store={store}>
      <AppProviders language="en" themeMode="light">
        <NavigationContext value={() => navigation}>
          <ContactDetailScreen />
        </NavigationContext>
      </AppProviders>
    </Provider>,
  );
  return root;
}

/** The detail mounted and drawn, then its Orders tab tapped: the time from the tap to the first orders painted. */
async function openOrders(store: ReturnType<typeof createStore>): Promise<{ root: Root; tab: number }> {
  const root = mount(store);
  await painted(() => document.querySelector('[data-testid="contact-tab-orders"]') !== null);
  const tapped = performance.now();
  document.querySelector<HTMLElement>('[data-testid="contact-tab-orders"]')!.click();
  return { root, tab: (await painted(() => orderRows().length > 0)) - tapped };
}

runBench(async (clock) => {
  const log = (text: string) => console.log(`contact-orders: ${text}`);
  const store = createStore();
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path) => openWorkerConnection(path.slice(1)) });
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
    const opens: number[] = [];
    let root: Root | null = null;
    tasks.reset();
    for (let round = 0; round < ROUNDS; round++) {
      root?.unmount();
      await nextFrame();
      const opened = await openOrders(store);
      root = opened.root;
      opens.push(opened.tab);
    }
    const openTask = await tasks.longest();
    const open = spread(opens);
    const nodes = document.querySelectorAll('*').length;
    log(`${size} orders, Orders tab tapped to its first rows painted: min ${ms(open.min)}, median ${ms(open.median)}, max ${ms(open.max)} (${ROUNDS} rounds); longest task ${ms(openTask)}; ${orderRows().length} rows and ${nodes} DOM nodes in the page`);

    const scroller = document.querySelector<HTMLElement>('[data-testid="contact-detail-scroll"]')!;
    tasks.reset();
    const flungAt = performance.now();
    let frames = 0;
    while (document.querySelector(`[data-testid="contact-order-${oldest}"]`) === null && !clock.expired()) {
      scroller.scrollTop = scroller.scrollHeight;
      await nextFrame();
      frames++;
    }
    const flung = performance.now() - flungAt;
    const flingTask = await tasks.longest();
    const reached = document.querySelector(`[data-testid="contact-order-${oldest}"]`) !== null;
    log(`${size} orders, fling to the oldest order: ${reached ? 'reached' : 'not reached'} in ${ms(flung)} (${frames} frames); longest task ${ms(flingTask)}; ${document.querySelectorAll('*').length} DOM nodes at the end`);
    figures['orders tab open (median)']!.set(size, open.median);
    figures['longest task while opening']!.set(size, openTask);
    figures['DOM nodes']!.set(size, nodes);
    figures['fling to the oldest order']!.set(size, flung);
    figures['longest task while flinging']!.set(size, flingTask);
    root?.unmount();
  }
  tasks.stop();
  printGrowth(log, figures, (name, value) => (name === 'DOM nodes' ? String(value) : ms(value)));
}, 10 * 60_000);
