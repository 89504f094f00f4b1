import { atom } from 'jotai';
import { lowStockThresholdProvider } from '../../core/preferences/lowStockThreshold';
import { stockSortProvider } from '../catalog/stockSort';
import { stockRepositoryProvider } from './stockRepository';
import { sessionAtom } from '../../core/sessionState';

// The stock screen's state: app-wide, so a search, sort and chosen list survive leaving it.

export const stockSearchTextProvider = sessionAtom('');
export const stockLowOnlyProvider = sessionAtom(false);

export const stockProductsProvider = atom((get) => get(stockRepositoryProvider).watchStock(get(stockSearchTextProvider), get(stockSortProvider)));
export const lowStockProductsProvider = atom((get) => get(stockRepositoryProvider).watchLowStock(get(lowStockThresholdProvider)));

/** Live: it follows every sale, pull, count and adjustment, as the two lists do. */
export const stockSummaryProvider = atom((get) => get(stockRepositoryProvider).watchStockSummary(get(lowStockThresholdProvider)));
