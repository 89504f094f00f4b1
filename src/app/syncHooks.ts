import type { createStore } from 'jotai';
import { combineKindHooks, kindHooksProvider, type KindHooks } from '../core/sync/kindHooks';
import { inventorySyncHooks } from '../features/inventory/syncHooks';

type Store = ReturnType<typeof createStore>;

/** Every feature's hooks on the kinds it owns; a feature with hooks adds its set here. */
export const appKindHooks: KindHooks = combineKindHooks(inventorySyncHooks);

/** Hands the features' hooks to the sync services of the store, before any push runs. */
export function installKindHooks(store: Store): void {
  store.set(kindHooksProvider, appKindHooks);
}
