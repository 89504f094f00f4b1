import { useEffect, useState, type DependencyList } from 'react';

export type Loaded<T> = { readonly status: 'loading' } | { readonly status: 'ready'; readonly value: T } | { readonly status: 'error'; readonly error: unknown };

/** Reads once per change of `deps` and holds the answer while the caller is shown; a late answer of older deps is dropped. */
export function useLoaded<T>(load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [state, setState] = useState<{ readonly deps: DependencyList; readonly value: Loaded<T> }>({ deps, value: { status: 'loading' } });
  const current = state.deps.length === deps.length && state.deps.every((d, i) => Object.is(d, deps[i])) ? state.value : ({ status: 'loading' } as const);
  useEffect(() => {
    let live = true;
    load().then(
      (value) => {
        if (live) setState({ deps, value: { status: 'ready', value } });
      },
      (error: unknown) => {
        if (live) setState({ deps, value: { status: 'error', error } });
      },
    );
    return () => {
      live = false;
    };
  }, deps);
  return current;
}
