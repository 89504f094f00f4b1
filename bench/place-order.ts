import { createStore } from 'jotai';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { ProductsCompanion } from '../src/core/database/records/catalogRecords';
import { DateTime } from '../src/core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion } from '../src/core/database/records/salesRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../src/core/network/connectivity';
import { seededRandom } from '../src/core/testing/seededRandom';
import { CartNotifier, EMPTY_CART, type Cart } from '../src/features/pos/cart';
import { OrderService } from '../src/features/pos/orderService';
import { setLogSink } from '../src/core/log';
import { runBench } from './harness';

// Placing a till order offline, as the checkout does: the checks, the body, and the one
// transaction (the order and receipt numbers from the device's pools, order and lines, guarded
// stock decrement, the sale's receipt voucher posted, the queue row), with 100,000 orders already
// on file, three lines a sale. Goal: p95 under 20 ms.
const params = new URLSearchParams(location.search);
const ORDERS = Number(params.get('orders') ?? 100_000);
const SALES = Number(params.get('sales') ?? 300);
const SEED = Number(params.get('seed') ?? 20261226);
const PRODUCTS = 200;

const productId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

runBench(async () => {
  const random = seededRandom(SEED);
  console.log(`place-order: seed ${SEED}`);
  const worker = new Worker(new URL('./queueInsertWorker.ts', import.meta.url), { type: 'module' });
  const store = createStore();
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path: string) => openWorkerConnection(path.slice(1), worker) });
  const offline = new SettableConnectivityMonitor();
  offline.set(['none']);
  store.set(connectivityMonitorProvider, offline);
  const db = store.get(appDatabaseProvider);
  await db.selectRows('SELECT 1');
  for (const table of ['order_items', 'orders', 'sync_queue', 'voucher_items', 'vouchers', 'number_pools', 'number_pool_audit', 'products', 'accounts']) await db.execute(`DELETE FROM ${table}`);

  const now = DateTime.now();
  await db.transaction((tx) =>
    tx.products.insertAll(
      Array.from({ length: PRODUCTS }, (_, i) =>
        ProductsCompanion.insert({ id: productId(i), serverId: String(i + 1), name: `Product ${i}`, sellingPrice: 5 + (i % 40), purchasePrice: 3, quantity: 1e9, tax: 15, createdAt: now, updatedAt: now }),
      ),
    ),
  );
  const roles: [string, string, string][] = [['main_cash', 'asset', 'debit'], ['sales_revenue', 'revenue', 'credit'], ['accounts_receivable', 'asset', 'debit'], ['vat_payable', 'liability', 'credit'], ['cogs', 'expense', 'debit'], ['inventory', 'asset', 'debit']];
  for (const [k, [role, type, nature]] of roles.entries()) {
    await db.execute('INSERT INTO accounts (id, server_id, code, name, type, nature, default_for, synced) VALUES (?, ?, ?, ?, ?, ?, ?, 1)', [`acc-${role}`, String(k + 11), String(1100 + k), role, type, nature, role]);
  }
  const far = Date.now() + 365 * 24 * 3600 * 1000;
  for (const entity of ['order', 'voucher']) {
    await db.execute(
      `INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, format, reservation_id, reserved_at, expires_at, exhausted) VALUES (?, ?, 1, 10000000, 1, '', 'bench', 0, ?, 0)`,
      [`pool-${entity}`, entity, far],
    );
  }
  const products = await db.products.select((q) => q.orderBy('id', 'asc'));
  {
    // Where the time goes: one read's round trip to the worker, and one number from the pool in a transaction of its own (a sale takes its two inside its own).
    let t0 = performance.now();
    for (let i = 0; i < 50; i++) await db.selectRows('SELECT 1');
    const trip = (performance.now() - t0) / 50;
    const { numberPoolServiceProvider } = await import('../src/core/sync/numberPoolService');
    t0 = performance.now();
    for (let i = 0; i < 20; i++) await store.get(numberPoolServiceProvider).getNumber('order', `probe-${i}`);
    const pool = (performance.now() - t0) / 20;
    t0 = performance.now();
    // A row that really changes: SQLite writes nothing for an update to the same value.
    for (let i = 0; i < 20; i++) await db.transaction((tx) => tx.execute("UPDATE number_pools SET reserved_at = reserved_at + 1 WHERE id = 'pool-voucher'"));
    const commit = (performance.now() - t0) / 20;
    console.log(`place-order: a read's round trip ${trip.toFixed(2)} ms; a one-statement write transaction ${commit.toFixed(2)} ms; one pool number ${pool.toFixed(2)} ms`);
  }
  const service = new OrderService(store.get);
  const cartOf = (): Cart => {
    let cart = EMPTY_CART;
    const notifier = new CartNotifier(EMPTY_CART, (c) => (cart = c));
    for (let line = 0; line < 3; line++) notifier.addProduct(random.pick(products));
    return cart;
  };
  /** Adds stored orders with a line each until `count` are on file. */
  let stored = 0;
  const storeOrders = async (count: number) => {
    for (let from = stored; from < count; from += 5000) {
      const orders: OrdersCompanion[] = [];
      const items: OrderItemsCompanion[] = [];
      for (let i = from; i < Math.min(count, from + 5000); i++) {
        const id = `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
        orders.push(OrdersCompanion.insert({ id, serverId: String(i + 1), orderAmount: 20, orderStatus: 'completed', paymentMethod: 'cash', paidAmount: 20, source: 'pos', synced: true, createdAt: now }));
        items.push(OrderItemsCompanion.insert({ id: `20000000-0000-4000-8000-${String(i).padStart(12, '0')}`, orderId: id, productId: productId(i % PRODUCTS), productName: 'P', quantity: 1, price: 20 }));
      }
      await db.transaction(async (tx) => {
        await tx.orders.insertAll(orders);
        await tx.orderItems.insertAll(items);
      });
    }
    stored = Math.max(stored, count);
  };
  // The page's console is read by the bench runner over a socket; the log lines are kept in memory instead.
  const logged: string[] = [];
  setLogSink((line) => void logged.push(line));
  for (let i = 0; i < 20; i++) await service.placeOrder(cartOf(), 10);
  let placed = 20;
  const rows: string[] = [];
  let last: { p95: number } | null = null;
  for (const size of [...new Set([5_000, 20_000, 50_000, ORDERS].filter((n) => n <= ORDERS))].sort((a, b) => a - b)) {
    await storeOrders(size);
    const times: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const cart = cartOf();
      const started = performance.now();
      await service.placeOrder(cart, i % 3 === 0 ? 0 : cart.total);
      times.push(performance.now() - started);
    }
    placed += SALES;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    rows.push(`place-order: ${String(size).padStart(7)} orders on file: p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`);
    last = { p95: at(0.95) };
  }
  const queued = Number((await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE entity_type = 'order'"))[0]?.['n']);
  const vouchers = Number((await db.selectRows("SELECT count(*) AS n FROM vouchers WHERE status = 'approved'"))[0]?.['n']);
  if (queued !== placed || vouchers !== placed) throw new Error(`expected ${placed} queued orders and vouchers, found ${queued} and ${vouchers}`);
  setLogSink(null);
  console.log(`place-order: ${SALES} offline sales of 3 lines at each size`);
  for (const row of rows) console.log(row);
  console.log(`place-order: p95 at ${ORDERS} orders ${last!.p95.toFixed(1)} ms (goal p95 < 20 ms: ${last!.p95 < 20 ? 'met' : 'NOT met'})`);
  await db.close();
});
