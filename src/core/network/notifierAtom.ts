import { atom, type Atom, type createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

export type NotifierProvider<S, N> = Atom<S> & {
  /** The notifier itself, for its operations. */
  readonly notifier: Atom<N>;
};

/**
 * A provider of one state holder and its current state. The holder is made once per store, on
 * the store's first use of either atom, and publishes through `publish`; each publication
 * replaces the state, so watchers always hear of it. `create` must not publish synchronously.
 */
export function notifierProvider<S, N>(
  initial: () => S,
  create: (read: Store['get'], publish: (state: S) => void) => N,
  debugLabel: string,
): NotifierProvider<S, N> {
  const stateAtom = atom<S>(initial());
  // Read once per store (it has no inputs), so each store gets its own box.
  const boxAtom = atom(() => ({ notifier: null as N | null }));
  // The store is handed out only at its first use of an atom, as Jotai's own utilities rely on.
  stateAtom.INTERNAL_onInit = (store) => {
    store.get(boxAtom).notifier = create(store.get, (state) => store.set(stateAtom, state));
  };
  const notifierAtom = atom((get) => {
    get(stateAtom);
    return get(boxAtom).notifier!;
  });
  const provider = atom((get) => get(stateAtom));
  stateAtom.debugLabel = `${debugLabel}.state`;
  boxAtom.debugPrivate = true;
  notifierAtom.debugLabel = `${debugLabel}.notifier`;
  provider.debugLabel = debugLabel;
  return Object.assign(provider, { notifier: notifierAtom });
}
