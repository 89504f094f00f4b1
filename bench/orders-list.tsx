import { createStore, Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { NavigationContext, type AppNavigation } from '../src/core/ui/navigation';
import { OrdersScreen } from '../src/features/orders/screens/OrdersScreen';
import { runBench } from './harness';

// The orders list at a phone's size (390 x 844) over N orders in the database worker, for each
// size of `sizes` (5,000, 10,000, 20,000, 50,000 and 100,000 by default), after one warm-up pass
// that is not counted: mounting the screen to its first cards painted, the frame times while a finger
// scrolls it steadily (the pages read on the way): each frame's interval, bound to the display's
// 16.7 ms, and its own work, from its start to a task posted after it; and the DOM nodes in the
// page once scrolled.
// Then the growth: each size's figure and its ratio to the smallest.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '5000,10000,20000,50000,100000').split(',').map(Number);
const ROUNDS = Number(params.get('rounds') ?? 5);
/** A finger's steady scroll: 40 px a frame, 2,400 px a second at 60 Hz. */
const STEP_PX = 40;
const STEADY_FRAMES = Number(params.get('frames') ?? 600);

const navigation = {
  canPop: false, params: {}, extra: undefined, go: () => undefined, goNamed: () => undefined, pop: () => undefined,
  pushNamed: () => new Promise(() => undefined), pushPage: () => new Promise(() => undefined),
} as unknown as AppNavigation;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** The frame after the one that shows what `ready` waits for. */
async function painted(ready: () => boolean): Promise<number> {
  while (!ready()) await nextFrame();
  await nextFrame();
  return performance.now();
}
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const cards = () => document.querySelectorAll('[data-testid="order-card"]');

/** `count` orders in one statement: four statuses, three payment methods, a day's worth of seconds each. */
async function seed(store: ReturnType<typeof createStore>, count: number): Promise<void> {
  const db = store.get(appDatabaseProvider);
  await db.execute('DELETE FROM orders');
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO orders (id, order_amount, paid_amount, order_status, payment_method, synced, server_id, created_at)
     SELECT printf('bench-%06d', i), 1 + i % 1000, (1 + i % 1000) * (i % 3) / 2,
            CASE i % 4 WHEN 0 THEN 'completed' WHEN 1 THEN 'pending' WHEN 2 THEN 'cancelled' ELSE 'delivered' END,
            CASE i % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'card' ELSE 'bank_transfer' END,
            i % 2, CASE i % 2 WHEN 1 THEN i END, strftime('%s', 'now') - i * 7 FROM n`,
  );
  await db.execute('ANALYZE');
}

function mount(store: ReturnType<typeof createStore>): Root {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <Provider store={store}>
      <AppProviders language="en" themeMode="light">
        <NavigationContext value={() => navigation}>
          <OrdersScreen />
        </NavigationContext>
      </AppProviders>
    </Provider>,
  );
  return root;
}

/** The frame's own work: from its start to a task posted once it ran (its scroll, render, layout and paint). */
function frameWork(): Promise<{ start: number; work: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame((start) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ start, work: performance.now() - start });
      channel.port2.postMessage(null);
    }),
  );
}

/** A steady scroll: each frame's interval from the last (vsync-bound) and its own work. */
async function steady(list: HTMLElement, frames: number): Promise<{ intervals: number[]; work: number[] }> {
  const intervals: number[] = [];
  const work: number[] = [];
  let last = (await frameWork()).start;
  for (let i = 0; i < frames; i++) {
    list.scrollTop += STEP_PX;
    const frame = await frameWork();
    intervals.push(frame.start - last);
    work.push(frame.work);
    last = frame.start;
  }
  return { intervals, work };
}

runBench(async () => {
  const log = (text: string) => console.log(`orders-list: ${text}`);
  const store = createStore();
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path) => openWorkerConnection(path.slice(1)) });
  const figures: Record<string, Map<number, number>> = { 'open (median)': new Map(), 'scroll frame interval p95': new Map(), 'scroll frame work p95': new Map(), 'DOM nodes': new Map() };
  // The first mount and scroll pay for compiling the code: a pass on the smallest size first.
  await seed(store, Math.min(...SIZES));
  const warm = mount(store);
  await painted(() => cards().length > 0);
  await steady(document.querySelector<HTMLElement>('[data-testid="orders-layout"]')!, 120);
  warm.unmount();
  for (const size of SIZES) {
    const seededAt = performance.now();
    await seed(store, size);
    log(`${size} orders seeded in ${ms(performance.now() - seededAt)}`);
    const opens: number[] = [];
    let root: Root | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      root?.unmount();
      await nextFrame();
      const started = performance.now();
      root = mount(store);
      opens.push((await painted(() => cards().length > 0)) - started);
    }
    const sorted = [...opens].sort((a, b) => a - b);
    log(`${size} orders, mount to first cards painted: min ${ms(sorted[0]!)}, median ${ms(percentile(opens, 50))}, max ${ms(sorted[sorted.length - 1]!)} (${ROUNDS} rounds)`);
    const list = document.querySelector<HTMLElement>('[data-testid="orders-layout"]')!;
    const { intervals: frames, work } = await steady(list, STEADY_FRAMES);
    const stalls = frames.filter((f) => f > 33.4).length;
    const last = Number([...list.querySelectorAll<HTMLElement>('[data-index]')].pop()?.dataset['index'] ?? 0);
    const nodes = document.querySelectorAll('*').length;
    log(
      `${size} orders, steady scroll ${STEP_PX} px a frame: ${frames.length} frames, p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, p99 ${ms(percentile(frames, 99))}, max ${ms(Math.max(...frames))}; over 33 ms: ${stalls}; each frame's work p50 ${ms(percentile(work, 50))}, p95 ${ms(percentile(work, 95))}, max ${ms(Math.max(...work))}; reached row ${last}, ${cards().length} cards and ${nodes} DOM nodes in the page`,
    );
    figures['open (median)']!.set(size, percentile(opens, 50));
    figures['scroll frame interval p95']!.set(size, percentile(frames, 95));
    figures['scroll frame work p95']!.set(size, percentile(work, 95));
    figures['DOM nodes']!.set(size, nodes);
    root?.unmount();
  }
  const smallest = Math.min(...SIZES);
  for (const [name, bySize] of Object.entries(figures)) {
    const base = bySize.get(smallest)!;
    const text = (value: number) => (name === 'DOM nodes' ? String(value) : ms(value));
    log(`growth, ${name}: ${SIZES.map((size) => `${size}: ${text(bySize.get(size)!)} (${(bySize.get(size)! / base).toFixed(2)}x)`).join(', ')}`);
  }
}, 10 * 60_000);
