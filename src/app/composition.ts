import { atom, type createStore } from 'jotai';
import { currentUserProfileProvider, roleWritesProvider } from '../core/network/currentUserProfile';
import { webSocketServiceProvider } from '../core/network/webSocketService';
import { combineKindHooks, kindHooksProvider, type KindHooks } from '../core/sync/kindHooks';
import { pullListenersProvider } from '../core/sync/pull/dataSyncService';
import { roleWriterProvider } from '../core/sync/roleWrites';
import { installSync } from '../core/sync/syncServices';
import { inHandSourcesProvider } from '../core/ui/inHand';
import { currentUserServerIdSourceProvider } from '../core/ui/savedFilters/savedFilterRepository';
import { accountingPullListeners, accountingSyncHooks } from '../features/accounting/syncHooks';
import { inventorySyncHooks } from '../features/inventory/syncHooks';
import { contactsSyncHooks } from '../features/contacts/syncHooks';
import { catalogSyncHooks } from '../features/catalog/syncHooks';
import { hrSyncHooks } from '../features/hr/syncHooks';
import { cartProvider } from '../features/pos/cart';
import { posSyncHooks } from '../features/pos/syncHooks';
import { invalidateBalanceNamedByServer } from '../features/purchasing/payments/supplierProviders';
import { purchasingSyncHooks } from '../features/purchasing/syncHooks';
import { ordersSyncHooks } from '../features/orders/syncHooks';
import { returnsSyncHooks } from '../features/returns/syncHooks';
import { invalidateDashboardAfterSyncs } from '../features/reports/dashboard/dashboardProviders';

type Store = ReturnType<typeof createStore>;

/** Every feature's hooks on the kinds it owns; a feature with hooks adds its set here. */
export const appKindHooks: KindHooks = combineKindHooks(inventorySyncHooks, accountingSyncHooks, contactsSyncHooks, catalogSyncHooks, hrSyncHooks, posSyncHooks, purchasingSyncHooks, ordersSyncHooks, returnsSyncHooks);

/**
 * Puts one store together: the sync for the floors below it, the features' hooks into the sync
 * (before any push runs), the role writer the roles screen reaches from below the sync, and the
 * signed-in user behind the saved filters, the dashboard's figures kept current with the syncs, and
 * the till's cart counted in hand (a new version waits for it).
 */
export function composeStore(store: Store): void {
  installSync(store);
  store.set(kindHooksProvider, appKindHooks);
  store.set(pullListenersProvider, accountingPullListeners);
  store.set(roleWritesProvider, roleWriterProvider);
  store.set(currentUserServerIdSourceProvider, atom((get) => get(currentUserProfileProvider).serverId ?? null));
  store.set(inHandSourcesProvider, [atom((get) => get(cartProvider).items.length > 0)]);
  invalidateDashboardAfterSyncs(store);
  // The server moved a supplier's balance: its next read computes it again.
  store.get(webSocketServiceProvider).onContactBalanceChanged = (contactId) => {
    invalidateBalanceNamedByServer(store.get, store.set, contactId).catch(() => undefined);
  };
}
