import { errorText, logLine } from '../log';

export type WatchSnapshot<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/** What a watched query's run yields: its value and the tables it read. */
export interface WatchRun<T> {
  readonly value: T;
  readonly tables: readonly string[];
}

const LOADING = Object.freeze({ status: 'loading' as const });

/** A snapshot's value seen through `map`; loading and failures pass unchanged. */
export function mappedSnapshot<T, U>(snapshot: WatchSnapshot<T>, map: (value: T) => U): WatchSnapshot<U> {
  return snapshot.status === 'ready' ? { status: 'ready', value: map(snapshot.value) } : snapshot;
}

/** Two snapshots shown as one: loading while either loads, else the first failure, else both values. */
export function joinedSnapshot<A, B>(a: WatchSnapshot<A>, b: WatchSnapshot<B>): WatchSnapshot<readonly [A, B]> {
  if (a.status === 'loading' || b.status === 'loading') return LOADING;
  if (a.status === 'error') return a;
  if (b.status === 'error') return b;
  return { status: 'ready', value: [a.value, b.value] };
}

/**
 * A query that runs while someone listens and runs again after committed changes to
 * any table it read. Runs never overlap; changes during a run cause one more run.
 */
export class WatchedQuery<T> {
  private snapshot: WatchSnapshot<T> = LOADING;
  private readonly listeners = new Set<() => void>();
  private tables: ReadonlySet<string> = new Set();
  private running = false;
  private again = false;
  // Tables changed while a run was under way; its own tables are known only once it ends.
  private readonly changedDuringRun = new Set<string>();
  private detach: (() => void) | null = null;
  // The run under way: aborted when its last listener leaves, so its reads not yet started are dropped.
  private run: AbortController | null = null;

  constructor(
    private readonly execute: (signal: AbortSignal) => Promise<WatchRun<T>>,
    private readonly store: WatchStore,
    private readonly fixedTables?: readonly string[],
  ) {}

  getSnapshot = (): WatchSnapshot<T> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.detach = this.store.attach(this);
      this.refresh();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
        this.run?.abort();
      }
    };
  };

  /** Runs the query again now, as Retry after a failure does; listeners see its answer. */
  retry = (): void => {
    if (this.listeners.size === 0) return;
    if (this.snapshot.status === 'error') this.publish(LOADING);
    this.refresh();
  };

  /** Resolves with the next ready value (or rejects with the next error). */
  next(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const unsubscribe = this.subscribe(() => {
        const s = this.snapshot;
        if (s.status === 'loading') return;
        queueMicrotask(unsubscribe);
        if (s.status === 'ready') resolve(s.value);
        else reject(s.error instanceof Error ? s.error : new Error(String(s.error)));
      });
    });
  }

  /** @internal called by the store */
  tablesChanged(changed: readonly string[]) {
    if (this.running) for (const table of changed) this.changedDuringRun.add(table);
    const watched = this.fixedTables ? new Set(this.fixedTables) : this.tables;
    if (changed.some((t) => watched.has(t))) this.refresh();
  }

  private refresh() {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.changedDuringRun.clear();
    const run = new AbortController();
    this.run = run;
    void this.execute(run.signal)
      .then(
        (answer) => {
          this.tables = new Set(answer.tables);
          // A change that came while the run read may not be in what it read.
          if ([...this.changedDuringRun].some((t) => this.tables.has(t))) this.again = true;
          this.publish({ status: 'ready', value: answer.value });
        },
        (error: unknown) => {
          // Nobody listened any more: its reads were dropped, and a new listener runs it again.
          if (run.signal.aborted) return;
          logLine('WatchedQuery', `query failed: ${errorText(error)}`);
          this.publish({ status: 'error', error });
        },
      )
      .finally(() => {
        this.run = null;
        this.running = false;
        if (this.again && this.listeners.size > 0) {
          this.again = false;
          this.refresh();
        }
      });
  }

  private publish(next: WatchSnapshot<T>) {
    // A run that answers the very value already shown changes nothing for the listeners.
    if (next.status === 'ready' && this.snapshot.status === 'ready' && this.snapshot.value === next.value) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The watched queries of one database; fed by the connection's change events. */
export class WatchStore {
  private readonly active = new Set<WatchedQuery<unknown>>();
  private closed = false;

  attach(query: WatchedQuery<unknown>): () => void {
    if (this.closed) return () => {};
    this.active.add(query);
    return () => this.active.delete(query);
  }

  notify(tables: readonly string[]) {
    if (this.closed) return;
    for (const query of [...this.active]) query.tablesChanged(tables);
  }

  /** Listeners keep their last value; nothing runs again. */
  close() {
    this.closed = true;
    this.active.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
