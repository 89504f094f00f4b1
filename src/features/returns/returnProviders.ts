import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';

/** The sales returns list's status filter, app-wide; null for every status. */
export const salesReturnStatusFilterProvider = atom<string | null>(null);

/** The returns of the filter, newest return date first, following the table. */
export const salesReturnsListProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const status = get(salesReturnStatusFilterProvider);
  return db.salesReturns.watch((q) => (status === null || status === '' ? q : q.where('status', '=', status)).orderBy('return_date', 'desc'));
});

/** The purchase returns list's status filter, app-wide; null for every status. */
export const purchaseReturnStatusFilterProvider = atom<string | null>(null);

/** The purchase returns of the filter, newest return date first, following the table. */
export const purchaseReturnsListProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const status = get(purchaseReturnStatusFilterProvider);
  return db.purchaseReturns.watch((q) => (status === null || status === '' ? q : q.where('status', '=', status)).orderBy('return_date', 'desc'));
});
