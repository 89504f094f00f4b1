
// A bench page (bench/NAME.bench.html) runs through `runBench(main, limitMs)`: its time limit follows
// its size, `main` checks the clock between rounds and reports what it measured when the limit
// passes, and scripts/bench.mjs waits that limit and a grace (`BENCH_TIMEOUT_MS` overrides it), so a
// slow machine gives a figure, never a failure. Samples print as min / median / p95 / max (`spread`).
declare global {
  interface Window {
    __benchDone?: boolean;
    __benchError?: string;
    /** The bench's own time limit, which scripts/bench.mjs waits for (plus a grace). */
    __benchLimitMs?: number;
  }
}

/** A bench's time limit as it runs: loops check it and stop, reporting what they measured. */
export interface BenchClock {
  readonly limitMs: number;
  /** Whether the limit has passed; the first time it has, says so once. */
  expired(): boolean;
}

/** The time a bench may take by default, when its size gives no better figure. */
export const DEFAULT_LIMIT_MS = 5 * 60_000;

/**
 * Runs a bench and reports its end to scripts/bench.mjs through window flags. `limitMs` is the
 * bench's time limit, from its size: a bench past it stops at its next check and reports what
 * it measured, since a slow machine is a figure, not a failure.
 */
export function runBench(main: (clock: BenchClock) => Promise<void>, limitMs = DEFAULT_LIMIT_MS): void {
  window.__benchLimitMs = limitMs;
  const started = performance.now();
  let told = false;
  const clock: BenchClock = {
    limitMs,
    expired() {
      const over = performance.now() - started > limitMs;
      if (over && !told) {
        told = true;
        console.log(`bench: time limit of ${(limitMs / 1000).toFixed(0)} s reached; what follows is what was measured by then`);
      }
      return over;
    },
  };
  main(clock).then(
    () => {
      window.__benchDone = true;
    },
    (error: unknown) => {
      window.__benchError = error instanceof Error ? (error.stack ?? error.message) : String(error);
    },
  );
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
}

/** The least, the middle, the 95th percentile (nearest rank) and the most of some samples. */
export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) return { min: NaN, median: NaN, p95: NaN, max: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, p95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!, max: sorted.at(-1)! };
}

/** min / median / max / p95 of samples, each shown by `show`, with how many there were. */
export function spreadText(samples: readonly number[], show: (value: number) => string, what = 'samples'): string {
  if (samples.length === 0) return `no ${what}`;
  const s = spread(samples);
  return `min ${show(s.min)} / median ${show(s.median)} / max ${show(s.max)} / p95 ${show(s.p95)} (${samples.length} ${what})`;
}

/** Each size's figure and its ratio to the smallest size's. */
export function growthText(bySize: ReadonlyMap<number, number>, show: (value: number) => string): string {
  const sizes = [...bySize.keys()].sort((a, b) => a - b);
  const base = bySize.get(sizes[0]!)!;
  return sizes.map((size) => `${size}: ${show(bySize.get(size)!)} (${(bySize.get(size)! / base).toFixed(2)}x)`).join(', ');
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export const nextFrame = (): Promise<number> => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The time of the frame after the one that shows what `ready` waits for. */
export async function painted(ready: () => boolean): Promise<number> {
  while (!ready()) await nextFrame();
  await nextFrame();
  return performance.now();
}

export interface LongTasks {
  longest(): Promise<number>;
  reset(): void;
  stop(): void;
}

/**
 * The main thread's long tasks (50 ms or more) as the browser reports them: `longest()` answers
 * the longest since the last `reset()`, 0 when none was that long. Entries come a little after
 * their task; a phase waits two frames before it reads.
 */
export function watchLongTasks(): LongTasks {
  let durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    async longest() {
      await nextFrame();
      await nextFrame();
      return durations.reduce((max, d) => Math.max(max, d), 0);
    },
    reset() {
      durations = [];
    },
    stop: () => observer.disconnect(),
  };
}

/** Each figure at each size, and its ratio to the smallest size's. */
export function printGrowth(log: (text: string) => void, figures: Record<string, Map<number, number>>, unit: (name: string, value: number) => string): void {
  for (const [name, bySize] of Object.entries(figures)) {
    const sizes = [...bySize.keys()].sort((a, b) => a - b);
    const base = bySize.get(sizes[0]!)!;
    log(`growth, ${name}: ${sizes.map((size) => `${size}: ${unit(name, bySize.get(size)!)} (${base === 0 ? '-' : (bySize.get(size)! / base).toFixed(2)}x)`).join(', ')}`);
  }
}
