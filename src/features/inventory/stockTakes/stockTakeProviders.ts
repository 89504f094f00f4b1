import { atom } from 'jotai';
import { stockTakeServiceProvider } from './stockTakeService';
import { sessionAtom } from '../../../core/sessionState';

/** The list's status filter; null lists every status. */
export const stockTakeStatusFilterProvider = sessionAtom<string | null>(null);

/** The stock takes of the current filter, followed as the table changes. */
export const stockTakesProvider = atom((get) => get(stockTakeServiceProvider).stockTakeListSource(get(stockTakeStatusFilterProvider)));
