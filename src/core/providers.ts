import { atom, type Atom, type createStore } from 'jotai';
import { unwrap } from 'jotai/utils';

type Store = ReturnType<typeof createStore>;
type DisposeAction = () => void | Promise<void>;

/** Dispose actions registered by the providers of one store, run when the store is disposed. */
class DisposeRegistry {
  private readonly actions: DisposeAction[] = [];

  add(action: DisposeAction) {
    this.actions.push(action);
  }

  async runAll() {
    // Last made, first disposed.
    for (const action of this.actions.splice(0).reverse()) await action();
  }
}

export const disposeRegistryAtom = atom(() => new DisposeRegistry());

/** Runs the dispose actions of every provider the store made. */
export function disposeStore(store: Store): Promise<void> {
  return store.get(disposeRegistryAtom).runAll();
}

/**
 * A long-lived service made once per store with that store's reader, so it can read other
 * providers whenever it runs (not only while an atom is computed).
 */
export function serviceProvider<T>(create: (read: Store['get'], set: Store['set']) => T, debugLabel: string): Atom<T> {
  const box = atom(() => ({ value: null as T | null, made: false }));
  const provider = atom((get) => get(box));
  provider.INTERNAL_onInit = (store) => {
    const holder = store.get(box);
    if (!holder.made) {
      holder.made = true;
      holder.value = create(store.get, store.set);
    }
  };
  const service = atom((get) => get(provider).value as T);
  service.debugLabel = debugLabel;
  box.debugPrivate = true;
  return service;
}

export type Loadable<T> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

const LOADING = Object.freeze({ state: 'loading' as const });
const loadables = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/**
 * An atom's value as loading, its error or its data, so a screen draws each state instead of
 * suspending. One wrapper per atom, so every reader shares it.
 */
export function loadable<T>(anAtom: Atom<T>): Atom<Loadable<Awaited<T>>> {
  let wrapped = loadables.get(anAtom);
  if (!wrapped) {
    const unwrapped = unwrap(anAtom, () => LOADING);
    wrapped = atom((get): Loadable<unknown> => {
      try {
        const data = get(unwrapped);
        return data === LOADING ? LOADING : { state: 'hasData', data };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    loadables.set(anAtom, wrapped);
  }
  return wrapped as Atom<Loadable<Awaited<T>>>;
}
