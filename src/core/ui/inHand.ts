import { atom, useStore, type Atom, type createStore } from 'jotai';
import { useEffect } from 'react';

type Store = ReturnType<typeof createStore>;

/**
 * What the user has in hand and a reload would lose: a form with typed values, a checkout, an
 * import running. One token per holder.
 */
export const inHandProvider = atom<ReadonlySet<symbol>>(new Set<symbol>());

/** What else is in hand while true, set by the app's composition: the till's cart with lines, which outlives its screen. */
export const inHandSourcesProvider = atom<readonly Atom<boolean>[]>([]);

/** Nothing a reload would lose. */
export const nothingInHandProvider = atom((get) => get(inHandProvider).size === 0 && !get(inHandSourcesProvider).some((source) => get(source)));

/** Marks something in hand until the answer is called (an import that runs on after its screen closed). */
export function holdInHand(store: Store, what: string): () => void {
  const token = Symbol(what);
  store.set(inHandProvider, (held) => new Set(held).add(token));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    store.set(inHandProvider, (held) => {
      const next = new Set(held);
      next.delete(token);
      return next;
    });
  };
}

/** Holds while `holding` is true and the component is drawn. */
export function useHeldInHand(holding: boolean, what: string): void {
  const store = useStore();
  useEffect(() => (holding ? holdInHand(store, what) : undefined), [holding, store, what]);
}
