import { atom, type Atom, type createStore } from 'jotai';
import { onSessionForgotten } from '../sessionState';

type Store = ReturnType<typeof createStore>;

export type NotifierProvider<S, N> = Atom<S> & {
  /** The notifier itself, for its operations. */
  readonly notifier: Atom<N>;
};

/**
 * What a holder's state belongs to: the application (the sign-in itself, the profile, which keep
 * their own clearing), or the session, whose holder is made anew when the session is forgotten.
 */
export type NotifierLifetime = 'app' | 'session';

/**
 * A provider of one state holder and its current state. The holder is made once per store, on
 * the store's first use of either atom, and publishes through `publish`; each publication
 * replaces the state, so watchers always hear of it. `create` must not publish synchronously.
 */
export function notifierProvider<S, N>(
  initial: () => S,
  create: (read: Store['get'], publish: (state: S) => void) => N,
  debugLabel: string,
  lifetime: NotifierLifetime,
): NotifierProvider<S, N> {
  const stateAtom = atom<S>(initial());
  // Read once per store (it has no inputs), so each store gets its own box.
  const boxAtom = atom(() => ({ notifier: null as N | null }));
  // Moved on when the holder is made anew, so its readers get the new one even where the state reads the same.
  const generation = atom(0);
  const make = (store: Store) => {
    store.get(boxAtom).notifier = create(store.get, (state) => store.set(stateAtom, state));
  };
  // The store is handed out only at its first use of an atom, as Jotai's own utilities rely on.
  stateAtom.INTERNAL_onInit = make;
  if (lifetime === 'session') {
    onSessionForgotten((store) => {
      // A store that never made the holder has nothing to forget.
      if (store.get(boxAtom).notifier === null) return;
      make(store);
      store.set(stateAtom, initial());
      store.set(generation, (n) => n + 1);
    });
  }
  const notifierAtom = atom((get) => {
    get(stateAtom);
    get(generation);
    return get(boxAtom).notifier!;
  });
  const provider = atom((get) => get(stateAtom));
  stateAtom.debugLabel = `${debugLabel}.state`;
  boxAtom.debugPrivate = true;
  generation.debugPrivate = true;
  notifierAtom.debugLabel = `${debugLabel}.notifier`;
  provider.debugLabel = debugLabel;
  return Object.assign(provider, { notifier: notifierAtom });
}
