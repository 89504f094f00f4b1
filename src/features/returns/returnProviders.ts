import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { keysetTableSource } from '../../core/ui/lists/keysetPages';
import type { ReturnListRow } from './screens/ReturnScreens';
import { sessionAtom } from '../../core/sessionState';

/** The sales returns list's status filter, app-wide; null for every status. */
export const salesReturnStatusFilterProvider = sessionAtom<string | null>(null);

/** The purchase returns list's status filter, app-wide; null for every status. */
export const purchaseReturnStatusFilterProvider = sessionAtom<string | null>(null);

/** The returns lists' order: newest return date first, the id breaking ties (`ix_*_returns_list_date`). */
const BY_RETURN_DATE = { column: 'return_date', direction: 'desc', sortOf: (row: ReturnListRow) => row.returnDate.secondsSinceEpoch } as const;

const statusIs = (status: string | null) => <Q extends { where(column: 'status', op: '=', value: string): Q }>(q: Q): Q => (status === null || status === '' ? q : q.where('status', '=', status));

/** The sales returns of the filter, read a page at a time, each page following the table. */
export const salesReturnsListProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const status = statusIs(get(salesReturnStatusFilterProvider));
  return keysetTableSource<ReturnListRow>({ ...BY_RETURN_DATE, watch: (tables, compute) => db.watch(tables, compute), tables: ['sales_returns'], read: (d, page) => d.salesReturns.select((q) => page(status(q))) });
});

/** The purchase returns of the filter, read a page at a time, each page following the table. */
export const purchaseReturnsListProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const status = statusIs(get(purchaseReturnStatusFilterProvider));
  return keysetTableSource<ReturnListRow>({ ...BY_RETURN_DATE, watch: (tables, compute) => db.watch(tables, compute), tables: ['purchase_returns'], read: (d, page) => d.purchaseReturns.select((q) => page(status(q))) });
});
