import { DateTime } from '../src/core/database/records/dateTime';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../src/core/network/connectivity';
import { seededRandom } from '../src/core/testing/seededRandom';
import { CartNotifier, EMPTY_CART, type Cart } from '../src/features/pos/cart';
import { OrderService } from '../src/features/pos/orderService';
import { setLogSink } from '../src/core/log';
import { benchStore, mib, sizeFigures, sizeText } from './benchDatabase';
import { growthText, ms, runBench, spread, spreadText } from './harness';
import { productRow } from '../src/core/database/seedRows';

// Placing a till order offline, as the checkout does: the checks, the body, and the one
// transaction (the order and receipt numbers from the device's pools, order and lines, guarded
// stock decrement, the sale's receipt voucher posted, the queue row), with 5,000, 20,000, 50,000,
// 100,000 and then 1,000,000 orders already on file (seeded in SQL in the worker, a line each),
// three lines a sale; with the database file and the memory of the page and the worker at each
// size, and the growth over the smallest. Goal at 1,000,000: p95 under 20 ms.
const params = new URLSearchParams(location.search);
const ORDERS = Number(params.get('orders') ?? 1_000_000);
const SALES = Number(params.get('sales') ?? 300);
const SEED = Number(params.get('seed') ?? 20261226);
const PRODUCTS = 200;

const productId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

runBench(async () => {
  const random = seededRandom(SEED);
  console.log(`place-order: seed ${SEED}`);
  const { store, db, worker } = benchStore();
  const offline = new SettableConnectivityMonitor();
  offline.set(['none']);
  store.set(connectivityMonitorProvider, offline);
  await db.selectRows('SELECT 1');
  for (const table of ['order_items', 'orders', 'sync_queue', 'voucher_items', 'vouchers', 'number_pools', 'number_pool_audit', 'products', 'accounts']) await db.execute(`DELETE FROM ${table}`);

  const now = DateTime.now();
  await db.transaction((tx) =>
    tx.products.insertAll(
      Array.from({ length: PRODUCTS }, (_, i) =>
        productRow({ id: productId(i), serverId: String(i + 1), name: `Product ${i}`, sellingPrice: 5 + (i % 40), purchasePrice: 3, quantity: 1e9, tax: 15, createdAt: now, updatedAt: now }),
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
  /** Adds stored orders with a line each until `count` are on file, 50,000 a transaction, in SQL. */
  let stored = 0;
  const storeOrders = async (count: number) => {
    const nowS = now.secondsSinceEpoch;
    for (let from = stored; from < count; from += 50_000) {
      const numbers = `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.min(count, from + 50_000) - 1})`;
      await db.transaction(async (tx) => {
        await tx.execute(
          `${numbers} INSERT INTO orders (id, server_id, order_amount, order_status, payment_method, paid_amount, source, synced, created_at)
           SELECT printf('10000000-0000-4000-8000-%012d', i), i + 1, 20, 'completed', 'cash', 20, 'pos', 1, ${nowS} FROM n`,
        );
        await tx.execute(
          `${numbers} INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price)
           SELECT printf('20000000-0000-4000-8000-%012d', i), printf('10000000-0000-4000-8000-%012d', i),
                  printf('00000000-0000-4000-8000-%012d', i % ${PRODUCTS}), 'P', 1, 20 FROM n`,
        );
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
  const p95s = new Map<number, number>();
  const sizeRows = new Map<string, Map<number, number>>([['database file', new Map()], ['page heap', new Map()], ["worker's SQLite", new Map()]]);
  for (const size of [...new Set([5_000, 20_000, 50_000, 100_000, ORDERS].filter((n) => n <= ORDERS))].sort((a, b) => a - b)) {
    const seededAt = performance.now();
    await storeOrders(size);
    const seeding = performance.now() - seededAt;
    const times: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const cart = cartOf();
      const started = performance.now();
      await service.placeOrder(cart, i % 3 === 0 ? 0 : cart.total);
      times.push(performance.now() - started);
    }
    placed += SALES;
    const sizes = await sizeFigures(db, worker);
    rows.push(`place-order: ${String(size).padStart(7)} orders on file (seeded in ${ms(seeding)}): ${spreadText(times, ms, 'sales')}; ${sizeText(sizes)}`);
    p95s.set(size, spread(times).p95);
    sizeRows.get('database file')!.set(size, sizes.fileBytes);
    sizeRows.get('page heap')!.set(size, sizes.pageHeapBytes);
    sizeRows.get("worker's SQLite")!.set(size, sizes.sqliteBytes);
  }
  const queued = Number((await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE entity_type = 'order'"))[0]?.['n']);
  const vouchers = Number((await db.selectRows("SELECT count(*) AS n FROM vouchers WHERE status = 'approved'"))[0]?.['n']);
  if (queued !== placed || vouchers !== placed) throw new Error(`expected ${placed} queued orders and vouchers, found ${queued} and ${vouchers}`);
  setLogSink(null);
  console.log(`place-order: ${SALES} offline sales of 3 lines at each size`);
  for (const row of rows) console.log(row);
  console.log(`place-order: growth, p95: ${growthText(p95s, ms)}`);
  for (const [name, bySize] of sizeRows) console.log(`place-order: growth, ${name}: ${growthText(bySize, mib)}`);
  const last = p95s.get(ORDERS)!;
  console.log(`place-order: p95 at ${ORDERS} orders ${ms(last)} (goal p95 < 20 ms: ${last < 20 ? 'met' : 'NOT met'})`);
  await db.close();
});
