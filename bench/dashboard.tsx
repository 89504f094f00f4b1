import { Provider, type Atom } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { NavigationContext, type AppNavigation } from '../src/core/ui/navigation';
import { DASHBOARD_FIGURES } from '../src/features/reports/dashboard/dashboardProviders';
import { DashboardScreen } from '../src/features/reports/dashboard/screens/DashboardScreen';
import { benchStore, mib, sizeFigures, sizeText } from './benchDatabase';
import { growthText, ms, runBench, spread, spreadText } from './harness';

// The dashboard's twelve figures over a catalogue of 200,000 products and 10,000, 100,000 and then
// 1,000,000 orders (three lines each) written over the last three years in the order of their time,
// as a device writes them (a busy shop's million), and 2,000 returns, seeded in SQL in the worker and
// never analysed, as a device's file is not: the time from the refresh to every figure computed
// (each figure alone too, to see where the time goes); then the screen at a phone's size (390 x 844),
// refreshed by its button: the click to every card's data painted, and to the screen still (nothing
// drawn changes and nothing spins any more); the database file and the memory of the page and the
// worker; and the growth over the smallest size.
// Goal at 1,000,000: the refresh under 300 ms, the screen still under 200 ms.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('orders') ?? '10000,100000,1000000').split(',').map(Number).sort((a, b) => a - b);
const RUNS = Number(params.get('runs') ?? 20);
const CLICKS = Number(params.get('clicks') ?? 10);
const SEED = Number(params.get('seed') ?? 20261226);
const PRODUCTS = Number(params.get('products') ?? 200_000);
const SPAN_S = 3 * 365 * 24 * 3600;
/** Orders a statement writes: a transaction each, so the write-ahead log is copied back between them. */
const SEED_CHUNK = 50_000;

const navigation = {
  canPop: false, params: {}, extra: undefined, go: () => undefined, goNamed: () => undefined, pop: () => undefined,
  pushNamed: () => new Promise(() => undefined), pushPage: () => new Promise(() => undefined),
} as unknown as AppNavigation;

type Db = ReturnType<typeof benchStore>['db'];

/**
 * `count` orders with three lines each over the last three years, each a little later than the one
 * before (by up to twice the mean gap, from a hash of its number and the seed): six statuses (a
 * refund among them), 5 to 44 a line of the catalogue's products.
 */
async function seedOrders(db: Db, count: number): Promise<void> {
  const nowS = Math.floor(Date.now() / 1000);
  await db.execute('DELETE FROM order_items');
  await db.execute('DELETE FROM orders');
  const gap = SPAN_S / count;
  for (let start = 0; start < count; start += SEED_CHUNK) {
    const end = Math.min(count, start + SEED_CHUNK) - 1;
    const numbers = `WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${end})`;
    await db.transaction(async (tx) => {
      await tx.execute(
        `${numbers}
         INSERT INTO orders (id, order_amount, order_status, created_at)
         SELECT 'o' || i, 20 + ((i + ${SEED}) * 37) % 200,
                CASE ((i + ${SEED}) * 31) % 6 WHEN 3 THEN 'pending' WHEN 4 THEN 'cancelled' WHEN 5 THEN 'refunded' ELSE 'completed' END,
                ${nowS - SPAN_S} + CAST(i * ${gap} + (((i + ${SEED}) * 7919) % 1000) * ${gap / 1000} AS INTEGER) FROM n`,
      );
      await tx.execute(
        `${numbers}, l(line) AS (VALUES (0), (1), (2))
         INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price)
         SELECT 'o' || i || '-' || line, 'o' || i, 'p' || (((i * 3 + line) * 2654435761 + ${SEED}) % ${PRODUCTS}), 'P',
                1 + (i + line) % 3, 5 + (i * 13 + line * 7) % 40 FROM n, l`,
      );
    });
  }
}

async function seedCatalogue(db: Db): Promise<void> {
  const nowS = Math.floor(Date.now() / 1000);
  for (const table of ['order_items', 'orders', 'sales_returns', 'products']) await db.execute(`DELETE FROM ${table}`);
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS - 1})
     INSERT INTO products (id, name, selling_price, quantity, reorder_level, expiry_date, created_at, updated_at)
     SELECT 'p' || i, 'Product ' || i, 5 + i % 40, i % 50, CASE WHEN i % 3 = 0 THEN 5 ELSE 0 END,
            CASE WHEN i % 7 = 0 THEN ${nowS} + (i % 40) * 86400 END, ${nowS}, ${nowS} FROM n`,
  );
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
     INSERT INTO sales_returns (id, return_number, return_date, status, total_amount)
     SELECT 'r' || i, 'R' || i, ${nowS} - ((i + ${SEED}) * 104729) % ${SPAN_S}, CASE WHEN i % 4 = 0 THEN 'draft' ELSE 'approved' END,
            10 + ((i + ${SEED}) * 17) % 50 FROM n`,
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** What a card shows while its figure loads. */
const LOADING =
  '[data-testid$="-loading"], [data-testid="top-product-ghost"], [id^="shimmer-"], [data-testid="dashboard-scroll"] .MuiCircularProgress-root:not([data-testid="dashboard-pull-indicator"] *)';
/** That, and whatever turns while a refresh runs. */
const MOVING = `${LOADING}, .MuiCircularProgress-root`;

/**
 * One click on the refresh button: to the first frame after it with every card's data and
 * nothing loading, and to the screen still: the frame after the last change to what is drawn
 * (a node, an attribute, a text) or the last frame something turned or loaded, within 2 s.
 */
async function clickRefresh(): Promise<{ painted: number; still: number }> {
  let lastChange = 0;
  const observer = new MutationObserver(() => {
    lastChange = performance.now();
  });
  observer.observe(document.getElementById('root')!, { subtree: true, childList: true, attributes: true, characterData: true });
  const button = document.querySelector<HTMLElement>('[data-testid="dashboard-refresh"]')!;
  const started = performance.now();
  lastChange = started;
  button.click();
  let painted = NaN;
  let lastMoving = started;
  let seenLoading = false;
  while (performance.now() - started < 2000) {
    const at = await nextFrame();
    if (document.querySelector(MOVING) !== null) lastMoving = at;
    if (document.querySelector(LOADING) !== null) seenLoading = true;
    else if (seenLoading && Number.isNaN(painted) && document.querySelector('[data-testid="kpi-sales-value"]') !== null) painted = at;
  }
  observer.disconnect();
  // The frame after a change is the one that shows it.
  const still = Math.max(lastChange, lastMoving);
  return { painted: painted - started, still: still - started };
}

runBench(async () => {
  console.log(`dashboard: seed ${SEED}`);
  const { store, db, worker } = benchStore();
  await db.selectRows('SELECT 1');
  await seedCatalogue(db);
  const computeAll = async () => {
    // As the refresh does, without its sync and its 300 ms wait: the figure is the queries' time.
    for (const f of DASHBOARD_FIGURES) store.set(f.version);
    return Promise.all(DASHBOARD_FIGURES.map((f) => store.get(f as Atom<Promise<unknown>>)));
  };
  const log = (text: string) => console.log(`dashboard: ${text}`);
  const figures: Record<string, Map<number, number>> = {
    'refresh (median)': new Map(), 'screen data painted (median)': new Map(), 'screen still (median)': new Map(),
    'database file': new Map(), 'page heap': new Map(), "worker's SQLite": new Map(),
  };
  const root = createRoot(document.getElementById('root')!);
  for (const size of SIZES) {
    const seededAt = performance.now();
    await seedOrders(db, size);
    log(`${PRODUCTS} products, ${size} orders, ${size * 3} lines, 2000 returns on file (seeded in ${ms(performance.now() - seededAt)})`);
    // Each figure alone, once, to see where the time goes.
    const each: string[] = [];
    for (const [i, f] of DASHBOARD_FIGURES.entries()) {
      store.set(f.version);
      const t0 = performance.now();
      await store.get(f as Atom<Promise<unknown>>);
      each.push(`${i}:${(performance.now() - t0).toFixed(0)}`);
    }
    log(`  each figure (ms) ${each.join(' ')}`);
    await computeAll();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      await computeAll();
      times.push(performance.now() - started);
    }
    log(`  all twelve figures over ${RUNS} refreshes: ${spreadText(times, ms, 'refreshes')}`);

    root.render(
      <Provider store={store}>
        <AppProviders language="en" themeMode="light">
          <NavigationContext value={() => navigation}>
            <DashboardScreen />
          </NavigationContext>
        </AppProviders>
      </Provider>,
    );
    while (document.querySelector('[data-testid="dashboard-refresh"]') === null || document.querySelector(MOVING) !== null) await nextFrame();
    const painted: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < CLICKS; i++) {
      const click = await clickRefresh();
      painted.push(click.painted);
      still.push(click.still);
    }
    log(`  the screen refreshed by its button, click to every card's data painted: ${spreadText(painted, ms, 'clicks')}`);
    log(`  click to the screen still: ${spreadText(still, ms, 'clicks')}`);
    // The next size's figures are timed without a screen drawing them.
    root.render(null);
    const sizes = await sizeFigures(db, worker);
    log(`  ${sizeText(sizes)}`);
    figures['refresh (median)']!.set(size, spread(times).median);
    figures['screen data painted (median)']!.set(size, spread(painted).median);
    figures['screen still (median)']!.set(size, spread(still).median);
    figures['database file']!.set(size, sizes.fileBytes);
    figures['page heap']!.set(size, sizes.pageHeapBytes);
    figures["worker's SQLite"]!.set(size, sizes.sqliteBytes);
  }
  root.unmount();
  for (const [name, bySize] of Object.entries(figures)) log(`growth, ${name}: ${growthText(bySize, name.endsWith('(median)') ? ms : mib)}`);
  const largest = SIZES.at(-1)!;
  const refresh = figures['refresh (median)']!.get(largest)!;
  const stillAt = figures['screen still (median)']!.get(largest)!;
  log(`goal at ${largest} orders: refresh under 300 ms ${refresh < 300 ? 'met' : 'NOT met'} (median ${ms(refresh)}); screen still under 200 ms ${stillAt < 200 ? 'met' : 'NOT met'} (median ${ms(stillAt)})`);
  await db.close();
}, 20 * 60_000);
