import { useCallback, useEffect, useState, type DependencyList } from 'react';
import type { WatchSnapshot } from './watch';

/** A one-off read in a watched query's shape, and what reads it again. */
export interface LoadedRead<T> {
  readonly state: WatchSnapshot<T>;
  /** Reads again: a value shown stays until the answer comes, a failure gives way to loading. */
  readonly retry: () => void;
}

const LOADING = { status: 'loading' } as const;

/** Reads once per change of `deps` and holds the answer while the caller is shown; a late answer of older deps is dropped. */
export function useLoaded<T>(load: () => Promise<T>, deps: DependencyList): LoadedRead<T> {
  const [attempt, setAttempt] = useState(0);
  const [held, setHeld] = useState<{ readonly deps: DependencyList; readonly value: WatchSnapshot<T> }>({ deps, value: LOADING });
  const state = held.deps.length === deps.length && held.deps.every((d, i) => Object.is(d, deps[i])) ? held.value : LOADING;
  useEffect(() => {
    let live = true;
    load().then(
      (value) => {
        if (live) setHeld({ deps, value: { status: 'ready', value } });
      },
      (error: unknown) => {
        if (live) setHeld({ deps, value: { status: 'error', error } });
      },
    );
    return () => {
      live = false;
    };
  }, [...deps, attempt]);
  const retry = useCallback(() => {
    setHeld((h) => (h.value.status === 'error' ? { ...h, value: LOADING } : h));
    setAttempt((n) => n + 1);
  }, []);
  return { state, retry };
}
