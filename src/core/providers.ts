import { atom, type createStore } from 'jotai';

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
