import { atom, type Atom, type createStore, type PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

type Store = ReturnType<typeof createStore>;

/*
 * State that belongs to the signed-in user and the business (the till's cart and search, a
 * form's lines, a list's filters, a business's cached lists) is made here, so sign-out and
 * every sign-in forget all of it at once: the next user, or the next business on the device,
 * starts from nothing of the last one's.
 */

const forgetters = new Set<(store: Store) => void>();

/** A primitive atom of the session: set back to `initial` when the session is forgotten. */
export function sessionAtom<T>(initial: T): PrimitiveAtom<T> {
  const held = atom(initial);
  forgetters.add((store) => store.set(held, initial));
  return held;
}

/** A session atom whose start is worked out at its first read in a store (today's date), and again when the session is forgotten. */
export function sessionLazyAtom<T>(initial: () => T): PrimitiveAtom<T> {
  const held = atomWithLazy(initial);
  forgetters.add((store) => store.set(held, initial()));
  return held;
}

/**
 * A version that cached reads depend on: moved on, never back, when the session is forgotten, so
 * what was read for the last user or business is read again.
 */
export function sessionVersion(): PrimitiveAtom<number> {
  const version = atom(0);
  forgetters.add((store) => store.set(version, (n) => n + 1));
  return version;
}

/** Registers how a session holder made elsewhere (a notifier) is forgotten in a store. */
export function onSessionForgotten(forget: (store: Store) => void): void {
  forgetters.add(forget);
}

/** Sets every piece of the session back to its start in the store. */
export function forgetSessionState(store: Store): void {
  for (const forget of forgetters) forget(store);
}

// The store is handed to an atom only at its first use in it, as the notifiers rely on too.
const storeBox = atom(() => ({ store: null as Store | null }));
const storeMarker = atom(0);
storeMarker.INTERNAL_onInit = (store) => {
  store.get(storeBox).store = store;
};
storeBox.debugPrivate = true;
storeMarker.debugPrivate = true;

/** Forgets the session of the store it is read in; for callers that hold a getter, not the store. */
export const forgetSessionProvider: Atom<() => void> = atom((get) => {
  get(storeMarker);
  const box = get(storeBox);
  return () => {
    if (box.store !== null) forgetSessionState(box.store);
  };
});
