/*
 * Times a set of dashboard figures read from a jotai store whose database runs in a worker, as the
 * number of orders grows. Products and returns are written once, then each size tops up the orders
 * already there, so the sizes have to run in ascending order. At every size each figure is
 * computed alone, then all are refreshed together once untimed and RUNS times timed. The medians
 * collected along the way feed the closing growth line and the verdict on the goal.
 */
import { createStore, type Atom } from 'jotai';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { ProductsCompanion } from '../src/core/database/records/catalogRecords';
import { DateTime } from '../src/core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion, SalesReturnsCompanion } from '../src/core/database/records/salesRecords';
import { seededRandom } from '../src/core/testing/seededRandom';
import { DASHBOARD_FIGURES } from '../src/features/reports/dashboard/dashboardProviders';
import { runBench, spread } from './harness';

// The dashboard's twelve figures over 10,000 and then 100,000 orders of the last year (three
// lines each) and 2,000 approved returns: the time from the refresh to every figure computed,
// at each size, with its growth over the smallest. Goal at 100,000: under 300 ms.
const params = new URLSearchParams(location.search);
/**
 * Ascending order matters twice: seeding only ever adds orders, and the first median is the base
 * of the growth ratios.
 */
const SIZES = (params.get('orders') ?? '10000,100000').split(',').map(Number).sort((a, b) => a - b);
const RUNS = Number(params.get('runs') ?? 20);
const SEED = Number(params.get('seed') ?? 20261226);
const PRODUCTS = 500;
const YEAR_S = 365 * 24 * 3600;

runBench(async () => {
  // One generator serves all the seeding, so the order of the draws is part of the data: returns
  // draw first, then orders by number. With the same seed, the first 10,000 orders get the same
  // draws whatever larger sizes follow.
  const random = seededRandom(SEED);
  console.log(`dashboard: seed ${SEED}`);
  const worker = new Worker(new URL('./queueInsertWorker.ts', import.meta.url), { type: 'module' });
  const store = createStore();
  // The documents directory is '/', so slice(1) drops the leading slash from the path before the
  // worker gets it.
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path: string) => openWorkerConnection(path.slice(1), worker) });
  const db = store.get(appDatabaseProvider);
  await db.selectRows('SELECT 1');
  for (const table of ['order_items', 'orders', 'sales_returns', 'products']) await db.execute(`DELETE FROM ${table}`);

  const nowS = Math.floor(Date.now() / 1000);
  // A negative age lies in the future: product 7 gets at(-7 days) and so expires a week from now.
  const at = (ageS: number) => DateTime.fromSeconds(nowS - ageS);
  await db.transaction((tx) =>
    tx.products.insertAll(
      Array.from({ length: PRODUCTS }, (_, i) =>
        ProductsCompanion.insert({
          id: `p${i}`, name: `Product ${i}`, sellingPrice: 5 + (i % 40), quantity: i % 50, reorderLevel: i % 3 === 0 ? 5 : 0,
          expiryDate: i % 7 === 0 ? at(-(i % 40) * 24 * 3600) : null, createdAt: at(0), updatedAt: at(0),
        }),
      ),
    ),
  );
  // Completed stands three times among six, so about half of the orders draw it.
  const statuses = ['completed', 'completed', 'completed', 'pending', 'cancelled', 'refunded'];
  /** Orders [from, to) with three lines each, 5,000 a transaction. */
  const seedOrders = async (from: number, to: number) => {
    for (let start = from; start < to; start += 5000) {
      const orders: OrdersCompanion[] = [];
      const items: OrderItemsCompanion[] = [];
      for (let i = start; i < Math.min(to, start + 5000); i++) {
        const id = `o${i}`;
        // The amount, 20 to 219, is drawn apart from the lines and does not equal their sum.
        orders.push(OrdersCompanion.insert({ id, orderAmount: 20 + random.below(200), orderStatus: random.pick(statuses), createdAt: at(random.below(YEAR_S)) }));
        for (let line = 0; line < 3; line++) {
          items.push(OrderItemsCompanion.insert({ id: `${id}-${line}`, orderId: id, productId: `p${random.below(PRODUCTS)}`, productName: 'P', quantity: 1 + random.below(3), price: 5 + random.below(40) }));
        }
      }
      await db.transaction(async (tx) => {
        await tx.orders.insertAll(orders);
        await tx.orderItems.insertAll(items);
      });
    }
  };
  await db.transaction((tx) =>
    tx.salesReturns.insertAll(
      Array.from({ length: 2000 }, (_, i) => SalesReturnsCompanion.insert({ id: `r${i}`, returnNumber: `R${i}`, returnDate: at(random.below(YEAR_S)), status: i % 4 === 0 ? 'draft' : 'approved', totalAmount: 10 + random.below(50) })),
    ),
  );

  const computeAll = async () => {
    // As the refresh does, without its sync and its 300 ms wait: the figure is the queries' time.
    for (const f of DASHBOARD_FIGURES) store.set(f.version);
    // All reads start before any is awaited, so the time measured is that of overlapping queries,
    // not the sum of the single figures.
    return Promise.all(DASHBOARD_FIGURES.map((f) => store.get(f as Atom<Promise<unknown>>)));
  };
  const log = (text: string) => console.log(`dashboard: ${text}`);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const medians: number[] = [];
  let seeded = 0;
  for (const size of SIZES) {
    // Going from 10,000 to 100,000 writes only orders 10,000 to 99,999, in 18 transactions.
    await seedOrders(seeded, size);
    seeded = size;
    log(`${size} orders, ${size * 3} lines, 2000 returns on file`);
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
    const s = spread(times);
    medians.push(s.median);
    log(`  all twelve figures over ${RUNS} refreshes: min ${ms(s.min)} / median ${ms(s.median)} / p95 ${ms(s.p95)} / max ${ms(s.max)}`);
  }
  // Medians of 20 and 50 ms would print as 1.00x and 2.50x.
  log(`growth of the median: ${SIZES.map((size, i) => `${size}: ${ms(medians[i]!)} (${(medians[i]! / medians[0]!).toFixed(2)}x)`).join(', ')}`);
  const largest = medians.at(-1)!;
  log(`goal under 300 ms at ${SIZES.at(-1)} orders: ${largest < 300 ? 'met' : 'NOT met'} (median ${ms(largest)})`);
  await db.close();
});
