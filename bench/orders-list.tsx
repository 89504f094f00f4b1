import { Provider, type createStore } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { appDatabaseProvider } from '../src/core/database/appDatabase';
import { NavigationContext, type AppNavigation } from '../src/core/ui/navigation';
import { OrdersScreen } from '../src/features/orders/screens/OrdersScreen';
import { benchStore, mib, sizeFigures, sizeText } from './benchDatabase';
import { growthText, ms, runBench, spreadText } from './harness';

// The orders list at a phone's size (390 x 844) over N orders in the database worker, for each
// size of `sizes` (5,000, 10,000, 20,000, 50,000, 100,000 and 1,000,000 by default), after one
// warm-up pass that is not counted: mounting the screen to its first cards painted, the frame
// times while a finger scrolls it steadily (the pages read on the way): each frame's interval,
// bound to the display's 16.7 ms, and its own work, from its start to a task posted after it; the
// DOM nodes in the page once scrolled; the database file and the memory of the page and the worker.
// Then the growth: each size's figure and its ratio to the smallest. Goal at 1,000,000: open under
// 300 ms, the scroll at 60 frames a second (a frame interval of 16.7 ms at p95).
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '5000,10000,20000,50000,100000,1000000').split(',').map(Number).sort((a, b) => a - b);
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
const cards = () => document.querySelectorAll('[data-testid="order-card"]');

/**
 * Orders [from, to) in one statement, each 7 s older than the one before: four statuses, three
 * payment methods, every other one synced. Earlier sizes' orders stay, so a size adds its own. The
 * file is never analysed, as a device's is not.
 */
async function seed(store: ReturnType<typeof createStore>, from: number, to: number): Promise<void> {
  const db = store.get(appDatabaseProvider);
  if (from === 0) await db.execute('DELETE FROM orders');
  if (from >= to) return;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to - 1})
     INSERT INTO orders (id, order_amount, paid_amount, order_status, payment_method, synced, server_id, created_at)
     SELECT printf('bench-%07d', i), 1 + i % 1000, (1 + i % 1000) * (i % 3) / 2,
            CASE i % 4 WHEN 0 THEN 'completed' WHEN 1 THEN 'pending' WHEN 2 THEN 'cancelled' ELSE 'delivered' END,
            CASE i % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'card' ELSE 'bank_transfer' END,
            i % 2, CASE i % 2 WHEN 1 THEN i END, strftime('%s', 'now') - i * 7 FROM n`,
  );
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
  const { store, db, worker } = benchStore();
  const figures: Record<string, Map<number, number>> = {
    'open (median)': new Map(), 'scroll frame interval p95': new Map(), 'scroll frame work p95': new Map(), 'DOM nodes': new Map(),
    'database file': new Map(), 'page heap': new Map(), "worker's SQLite": new Map(),
  };
  // The first mount and scroll pay for compiling the code: a pass on the smallest size first.
  await seed(store, 0, SIZES[0]!);
  let seeded = SIZES[0]!;
  const warm = mount(store);
  await painted(() => cards().length > 0);
  await steady(document.querySelector<HTMLElement>('[data-testid="orders-layout"]')!, 120);
  warm.unmount();
  for (const size of SIZES) {
    const seededAt = performance.now();
    await seed(store, seeded, size);
    seeded = size;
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
    log(`${size} orders, mount to first cards painted: ${spreadText(opens, ms, 'rounds')}`);
    const list = document.querySelector<HTMLElement>('[data-testid="orders-layout"]')!;
    const { intervals: frames, work } = await steady(list, STEADY_FRAMES);
    const stalls = frames.filter((f) => f > 33.4).length;
    const last = Number([...list.querySelectorAll<HTMLElement>('[data-index]')].pop()?.dataset['index'] ?? 0);
    const nodes = document.querySelectorAll('*').length;
    log(`${size} orders, steady scroll ${STEP_PX} px a frame, each frame's interval: ${spreadText(frames, ms, 'frames')}, p99 ${ms(percentile(frames, 99))}; over 33 ms: ${stalls}`);
    log(`${size} orders, each frame's own work: ${spreadText(work, ms, 'frames')}; reached row ${last}, ${cards().length} cards and ${nodes} DOM nodes in the page`);
    const sizes = await sizeFigures(db, worker);
    log(`${size} orders: ${sizeText(sizes)}`);
    figures['open (median)']!.set(size, percentile(opens, 50));
    figures['scroll frame interval p95']!.set(size, percentile(frames, 95));
    figures['scroll frame work p95']!.set(size, percentile(work, 95));
    figures['DOM nodes']!.set(size, nodes);
    figures['database file']!.set(size, sizes.fileBytes);
    figures['page heap']!.set(size, sizes.pageHeapBytes);
    figures["worker's SQLite"]!.set(size, sizes.sqliteBytes);
    if (size === 1_000_000) {
      const open = percentile(opens, 50);
      const frame = percentile(frames, 95);
      log(`goals at 1,000,000: open under 300 ms ${open < 300 ? 'met' : 'NOT met'} (median ${ms(open)}); 60 frames a second ${frame <= 17.5 ? 'met' : 'NOT met'} (frame interval p95 ${ms(frame)})`);
    }
    root?.unmount();
  }
  for (const [name, bySize] of Object.entries(figures)) {
    const show = name === 'DOM nodes' ? String : ['database file', 'page heap', "worker's SQLite"].includes(name) ? mib : ms;
    log(`growth, ${name}: ${growthText(bySize, show)}`);
  }
}, 20 * 60_000);
