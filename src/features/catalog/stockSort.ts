import { enumeration, type MemberOf } from '../../core/ui/enumeration';
import { sessionAtom } from '../../core/sessionState';

/** The stock list's order. */
export const StockSort = enumeration('StockSort', ['name', 'quantityAsc', 'quantityDesc', 'valueDesc']);
export type StockSort = MemberOf<typeof StockSort>;

/** The stock screen's chosen order, for as long as the app runs. */
export const stockSortProvider = sessionAtom<StockSort>(StockSort.name);
