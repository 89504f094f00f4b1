import { atom, type createStore } from 'jotai';
import { currentUserProfileProvider } from '../core/network/currentUserProfile';
import { pullListenersProvider } from '../core/sync/pull/dataSyncService';
import { installSync } from '../core/sync/syncServices';
import { currentUserServerIdSourceProvider } from '../core/ui/savedFilters/savedFilterRepository';
import { accountingPullListeners } from '../features/accounting/syncHooks';

type Store = ReturnType<typeof createStore>;

/**
 * Puts one store together: the sync for the floors below it, the features' hooks into the sync,
 * and the signed-in user behind the saved filters.
 */
export function composeStore(store: Store): void {
  installSync(store);
  store.set(pullListenersProvider, accountingPullListeners);
  store.set(currentUserServerIdSourceProvider, atom((get) => get(currentUserProfileProvider).serverId ?? null));
}
