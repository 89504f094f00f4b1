import { createStore, type Atom } from 'jotai';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { ProductsCompanion } from '../src/core/database/records/catalogRecords';
import { DateTime } from '../src/core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion, SalesReturnsCompanion } from '../src/core/database/records/salesRecords';
import { seededRandom } from '../src/core/testing/seededRandom';
import { DASHBOARD_FIGURES } from '../src/features/reports/dashboard/dashboardProviders';
import { runBench } from './harness';

// The dashboard's twelve figures over 100,000 orders of the last year (three lines each) and
// 2,000 approved returns: the time from the refresh to every figure computed. Goal: under 300 ms.
const params = new URLSearchParams(location.search);
const ORDERS = Number(params.get('orders') ?? 100_000);
const RUNS = Number(params.get('runs') ?? 10);
const SEED = Number(params.get('seed') ?? 20261226);
const PRODUCTS = 500;
const YEAR_S = 365 * 24 * 3600;

runBench(async () => {
  const random = seededRandom(SEED);
  console.log(`dashboard: seed ${SEED}`);
  const worker = new Worker(new URL('./queueInsertWorker.ts', import.meta.url), { type: 'module' });
  const store = createStore();
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path: string) => openWorkerConnection(path.slice(1), worker) });
  const db = store.get(appDatabaseProvider);
  await db.selectRows('SELECT 1');
  for (const table of ['order_items', 'orders', 'sales_returns', 'products']) await db.execute(`DELETE FROM ${table}`);

  const nowS = Math.floor(Date.now() / 1000);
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
  const statuses = ['completed', 'completed', 'completed', 'pending', 'cancelled', 'refunded'];
  for (let from = 0; from < ORDERS; from += 5000) {
    const orders: OrdersCompanion[] = [];
    const items: OrderItemsCompanion[] = [];
    for (let i = from; i < Math.min(ORDERS, from + 5000); i++) {
      const id = `o${i}`;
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
  await db.transaction((tx) =>
    tx.salesReturns.insertAll(
      Array.from({ length: 2000 }, (_, i) => SalesReturnsCompanion.insert({ id: `r${i}`, returnNumber: `R${i}`, returnDate: at(random.below(YEAR_S)), status: i % 4 === 0 ? 'draft' : 'approved', totalAmount: 10 + random.below(50) })),
    ),
  );
  console.log(`dashboard: ${ORDERS} orders, ${ORDERS * 3} lines, 2000 returns on file`);

  const computeAll = async () => {
    // As the refresh does, without its sync and its 300 ms wait: the figure is the queries' time.
    for (const f of DASHBOARD_FIGURES) store.set(f.version);
    return Promise.all(DASHBOARD_FIGURES.map((f) => store.get(f as Atom<Promise<unknown>>)));
  };
  // Each figure alone, once, to see where the time goes.
  const each: string[] = [];
  for (const [i, f] of DASHBOARD_FIGURES.entries()) {
    store.set(f.version);
    const t0 = performance.now();
    await store.get(f as Atom<Promise<unknown>>);
    each.push(`${i}:${(performance.now() - t0).toFixed(0)}`);
  }
  console.log(`dashboard: each figure (ms) ${each.join(' ')}`);
  await computeAll();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await computeAll();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`dashboard: all twelve figures, median ${median.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms over ${RUNS} refreshes (goal < 300 ms: ${median < 300 ? 'met' : 'NOT met'})`);
  await db.close();
});
