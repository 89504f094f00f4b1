import { atom, useStore, type Atom, type createStore } from 'jotai';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { TextController } from './inputs/textController';

type Store = ReturnType<typeof createStore>;

/**
 * What the user has in hand and a reload would lose: a form or sheet whose values differ from
 * those it opened with, however they were entered (typed, picked, a line added from a sheet), a
 * checkout, an import running. One token per holder.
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

/** A form's or sheet's values as text to compare: a text field's controller by its text, maps and sets by their entries. */
function valuesText(values: unknown): string {
  return (
    JSON.stringify(values, (_key, value: unknown) =>
      value instanceof TextController ? value.text : value instanceof Map || value instanceof Set ? [...value] : value,
    ) ?? ''
  );
}

/** The values as text, drawn again whenever a text field's controller among them changes. */
function useValuesText(values: unknown): string {
  const controllers = (Array.isArray(values) ? values : [values]).filter((value): value is TextController => value instanceof TextController);
  const subscribe = (notify: () => void) => {
    const stops = controllers.map((controller) => controller.subscribe(notify));
    return () => stops.forEach((stop) => stop());
  };
  return useSyncExternalStore(subscribe, () => valuesText(values));
}

/**
 * Whether `values` differ from those of the first render where `opened` was true (a form once its
 * load has filled it); false until then. Text fields' controllers count by their text.
 */
export function useChangedSince(values: unknown, opened: boolean): boolean {
  const first = useRef<string | null>(null);
  const now = useValuesText(values);
  if (opened && first.current === null) first.current = now;
  return first.current !== null && first.current !== now;
}

/** Holds while the values of a drawn sheet differ from those it opened with. */
export function useHeldWhileChanged(values: unknown, what: string): void {
  useHeldInHand(useChangedSince(values, true), what);
}
