import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { accountRepoProvider } from '../accounting/accountRepo';
import type { InventoryFilter, SalesPerformanceSort } from './goodsReports';
import { AgingReportQueries, BalanceSheetQueries, DailySalesQueries, ProfitLossQueries, TrialBalanceQueries } from './localReports';
import { ReportDateRange, type AgingReport, type AgingType, type BalanceSheetReport, type DailySalesReport, type ProfitLossReport, type TrialBalanceReport } from './reportModel';
import { sessionAtom, sessionLazyAtom, sessionVersion } from '../../core/sessionState';

// Each report's input, its local query object and its local figures, app-wide. A report
// provider watches its input, so a new input computes the figures again; bumping its
// version (Refresh Data, Retry) does the same for the same input.

/** A report's local figures and what computes them again. */
export interface LocalReport<T> {
  readonly report: Atom<Promise<T>>;
  readonly version: PrimitiveAtom<number>;
}

function localReport<T>(compute: (get: <V>(a: Atom<V>) => V) => Promise<T>): LocalReport<T> {
  const version = sessionVersion();
  return { version, report: atom((get) => (get(version), compute(get))) };
}

const firstOfMonth = (now: Date) => new Date(now.getFullYear(), now.getMonth(), 1);
const firstOfYear = (now: Date) => new Date(now.getFullYear(), 0, 1);

export const agingTypeProvider = sessionAtom<AgingType>('receivables');
export const balanceSheetAsOfProvider = sessionAtom<Date | null>(null);
/** From the first day of the month to the moment it is first read. */
export const dailySalesRangeProvider = sessionLazyAtom(() => {
  const now = new Date();
  return new ReportDateRange(firstOfMonth(now), now);
});
// The reports only the server computes: their inputs, app-wide; each starts at the first of the month.
const monthToNow = () => sessionLazyAtom(() => {
  const now = new Date();
  return new ReportDateRange(firstOfMonth(now), now);
});
export const purchasedGoodsRangeProvider = monthToNow();
export const soldGoodsRangeProvider = monthToNow();
export const salesPerformanceRangeProvider = monthToNow();
export const salesPerformanceSortProvider = sessionAtom<SalesPerformanceSort>('desc');
export const inventoryStatusFilterProvider = sessionAtom<InventoryFilter>('');
export const profitLossRangeProvider = sessionAtom<ReportDateRange>(ReportDateRange.empty);
export const trialBalanceRangeProvider = sessionAtom<ReportDateRange>(ReportDateRange.empty);

export const agingReportQueriesProvider = atom((get) => new AgingReportQueries(get(appDatabaseProvider), get(accountRepoProvider)));
export const balanceSheetQueriesProvider = atom((get) => new BalanceSheetQueries(get(appDatabaseProvider)));
export const dailySalesQueriesProvider = atom((get) => new DailySalesQueries(get(appDatabaseProvider)));
export const profitLossQueriesProvider = atom((get) => new ProfitLossQueries(get(appDatabaseProvider)));
export const trialBalanceQueriesProvider = atom((get) => new TrialBalanceQueries(get(appDatabaseProvider)));

export const agingReportProvider: LocalReport<AgingReport> = localReport((get) => get(agingReportQueriesProvider).load(get(agingTypeProvider)));
export const balanceSheetReportProvider: LocalReport<BalanceSheetReport> = localReport((get) =>
  get(balanceSheetQueriesProvider).load(get(balanceSheetAsOfProvider)),
);
/** An open start is the first of the year, an open end now. */
export const dailySalesReportProvider: LocalReport<DailySalesReport> = localReport((get) => {
  const range = get(dailySalesRangeProvider);
  const now = new Date();
  return get(dailySalesQueriesProvider).load(range.from ?? firstOfYear(now), range.to ?? now);
});
export const profitLossReportProvider: LocalReport<ProfitLossReport> = localReport((get) => {
  const range = get(profitLossRangeProvider);
  return get(profitLossQueriesProvider).load(range.from, range.to);
});
export const trialBalanceReportProvider: LocalReport<TrialBalanceReport> = localReport((get) => {
  const range = get(trialBalanceRangeProvider);
  return get(trialBalanceQueriesProvider).load(range.from, range.to);
});
