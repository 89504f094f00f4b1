import { atom } from 'jotai';
import type { PurchaseOrder } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import { purchaseOrderRepoProvider } from './purchaseOrderRepo';
import { sessionAtom } from '../../../core/sessionState';

/** The status the orders are narrowed to; none at first. */
export const purchaseOrderStatusFilterProvider = sessionAtom<string | null>(null);
/** The number text the orders are searched by; empty at first. */
export const purchaseOrderSearchProvider = sessionAtom('');

/** The orders, newest first, narrowed by the two above; an empty search counts as none. */
export const purchaseOrdersProvider = atom<WatchedQuery<PurchaseOrder[]>>((get) => {
  const search = get(purchaseOrderSearchProvider);
  return get(purchaseOrderRepoProvider).watchPurchaseOrders(get(purchaseOrderStatusFilterProvider), search === '' ? null : search);
});
