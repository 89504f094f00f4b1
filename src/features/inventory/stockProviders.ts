import { atom } from 'jotai';
import { lowStockThresholdProvider } from '../../core/preferences/lowStockThreshold';
import { stockSortProvider } from '../catalog/stockSort';
import { stockRepositoryProvider, type StockSummary } from './stockRepository';

// The stock screen's state: app-wide, so a search, sort and chosen list survive leaving it.

export const stockSearchTextProvider = atom('');
export const stockLowOnlyProvider = atom(false);

export const stockProductsProvider = atom((get) => get(stockRepositoryProvider).watchStock(get(stockSearchTextProvider), get(stockSortProvider)));
export const lowStockProductsProvider = atom((get) => get(stockRepositoryProvider).watchLowStock(get(lowStockThresholdProvider)));

/** Bumped to load the summary again (after an adjustment). */
const stockSummaryLoads = atom(0);

/** Computed when first shown, again when the threshold changes or an adjustment asks for it. */
export const stockSummaryProvider = atom(
  (get): Promise<StockSummary> => {
    get(stockSummaryLoads);
    return get(stockRepositoryProvider).getStockSummary(get(lowStockThresholdProvider));
  },
  (_get, set) => set(stockSummaryLoads, (n) => n + 1),
);
