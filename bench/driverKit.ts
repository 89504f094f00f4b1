import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export { growthText, ms, spreadText } from './harness';

// What the drivers that run the app's production build share: the spread of samples, the wait
// for a state to be painted, the device's database file and the memory of the page and its workers.

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};

export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Waits in the page, frame by frame, for `ready`, then answers the time just after the frame that
 * shows it: a check inside a frame's callback is painted by that frame, so a timer set there runs
 * after its paint; a check outside a frame waits for the next one. Evaluated in the page.
 */
export const PAINTED = `(ready) => new Promise((resolve, reject) => {
  const deadline = performance.now() + 60000;
  const afterPaint = () => setTimeout(() => resolve(performance.now()), 0);
  const check = (inFrame) => {
    if (ready()) inFrame ? afterPaint() : requestAnimationFrame(afterPaint);
    else if (performance.now() > deadline) reject(new Error('not shown within 60 s'));
    else requestAnimationFrame(() => check(true));
  };
  check(false);
})`;

/** The main thread's long tasks (over 50 ms) from the page's first moment, kept in the page. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as never as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks that started within [from, to) of the page's clock. */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<{ start: number; duration: number }[]> {
  return page.evaluate(
    ([a, b]) => (window as never as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((t) => t.start >= a! && t.start < b!),
    [from, to],
  );
}

/** The size of the device's database file (its pages; the write-ahead log apart), through the e2e hooks. */
export async function databaseBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = (window as never as { __velmora: { store: { get(a: unknown): unknown }; appDatabaseProvider: unknown } }).__velmora;
    const db = app.store.get(app.appDatabaseProvider) as { selectRows(sql: string): Promise<Record<string, unknown>[]> };
    const [row] = await db.selectRows('SELECT (SELECT page_count FROM pragma_page_count) * (SELECT page_size FROM pragma_page_size) AS bytes');
    return Number(row!['bytes']);
  });
}

export interface HeapUse {
  /** The JavaScript heap in use. */
  readonly jsBytes: number;
  /** SQLite's WebAssembly memory where the thread runs SQLite (its heap and page cache), else 0. */
  readonly wasmBytes: number;
}

type Call = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** Where the end-to-end build's database worker (and a bench page's) puts its SQLite. */
const SQLITE_MEMORY = 'globalThis.__velmoraSqlite?.wasm.heap8u().byteLength ?? 0';

/** The thread's JavaScript heap in use, after a collection, and SQLite's memory where it runs. */
async function heapUse(call: Call): Promise<HeapUse> {
  await call('HeapProfiler.collectGarbage');
  const { usedSize } = (await call('Runtime.getHeapUsage')) as { usedSize: number };
  const wasm = (await call('Runtime.evaluate', { expression: SQLITE_MEMORY, returnByValue: true })) as { result: { value?: number } };
  return { jsBytes: usedSize, wasmBytes: wasm.result.value ?? 0 };
}

/**
 * The memory of the page's main thread and of each of its dedicated workers (by script URL),
 * after a garbage collection in each, read through the DevTools protocol.
 */
export async function memoryUse(context: BrowserContext, page: Page): Promise<{ page: HeapUse; workers: { url: string; use: HeapUse }[] }> {
  const cdp = await context.newCDPSession(page);
  try {
    const pageUse = await heapUse((method, params) => withTimeout(cdp.send(method as never, params as never), method));
    const workers = await workerSessions(cdp);
    const out: { url: string; use: HeapUse }[] = [];
    for (const worker of workers) out.push({ url: worker.url, use: await heapUse(worker.call) });
    return { page: pageUse, workers: out };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within 10 s`)), 10_000);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The page's workers, each reached through the page's own session (messages to its target). */
async function workerSessions(cdp: CDPSession): Promise<{ url: string; call: Call }[]> {
  const found: { sessionId: string; url: string }[] = [];
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (event.targetInfo.type === 'worker') found.push({ sessionId: event.sessionId, url: event.targetInfo.url });
  });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? message.error);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // The attach events of the workers already running come right after.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return found.map(({ sessionId, url }) => ({
    url,
    call: (method: string, params: Record<string, unknown> = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(() => reject(new Error(`${method} in ${url}: no answer`)), 10_000);
        waiting.set(id, (result) => {
          clearTimeout(timer);
          resolve(result);
        });
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
      }),
  }));
}

/** One line of the memory figures. */
export function memoryText(use: Awaited<ReturnType<typeof memoryUse>>): string {
  const workers = use.workers.map((w) => `${w.url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '.js')}: JS ${mib(w.use.jsBytes)}, WebAssembly ${mib(w.use.wasmBytes)}`);
  return `page JS ${mib(use.page.jsBytes)}, WebAssembly ${mib(use.page.wasmBytes)}; ${workers.length === 0 ? 'no workers' : workers.join('; ')}`;
}
