import { atom, type Atom, type createStore, type Getter, type WritableAtom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { lowStockThresholdProvider } from '../../../core/preferences/lowStockThreshold';
import { syncProgressProvider } from '../../../core/sync/syncProgress';
import { syncEngineProvider } from '../../../core/sync/syncServices';
import { placedSalesProvider } from '../../pos/checkoutState';
import { errorText, logLine } from '../../../core/log';
import { DashboardRepository, firstOfMonth, midnightOf, mondayOf, addDays } from './dashboardRepository';
import { sessionAtom, sessionLazyAtom, sessionVersion } from '../../../core/sessionState';

// The dashboard's figures, app-wide: each is computed when a card first reads it and held until
// the dashboard's refresh, a finished sync, a sale placed here, or a change of the period it is for.

export const dashboardRepositoryProvider = atom((get) => new DashboardRepository(get(appDatabaseProvider)));

/** 0 the sales trend, 1 the monthly revenue. */
export const dashboardChartTabProvider = sessionAtom(0);
/** 0 by hour of a day, 1 by day of a week. */
export const dashboardTrendPeriodProvider = sessionAtom(0);
export const dashboardSelectedDayProvider = sessionLazyAtom(() => midnightOf(new Date()));
export const dashboardSelectedWeekProvider = sessionLazyAtom(() => mondayOf(new Date()));
export const dashboardSelectedMonthProvider = sessionLazyAtom(() => firstOfMonth(new Date()));

type Bump = WritableAtom<null, [], void>;
/** A dashboard figure, and what computes it again. */
export type DashboardFigure<T> = Atom<Promise<T>> & { readonly version: Bump };

function figure<T>(compute: (get: Getter, repo: DashboardRepository) => Promise<T>): DashboardFigure<T> {
  const counter = sessionVersion();
  const version = atom(null, (get, set) => set(counter, get(counter) + 1));
  const value = atom((get) => {
    get(counter);
    get(placedSalesProvider);
    return compute(get, get(dashboardRepositoryProvider));
  });
  return Object.assign(value, { version });
}

export const dashboardTodayStatsProvider = figure((_get, repo) => repo.todayStats());
export const dashboardSalesTrendProvider = figure((_get, repo) => repo.salesTrend());
export const dashboardRecentOrdersProvider = figure((_get, repo) => repo.recentOrders());
export const dashboardLowStockProvider = figure((get, repo) => repo.lowStockProducts(get(lowStockThresholdProvider)));
export const dashboardHourlySalesProvider = figure((get, repo) => repo.hourlySales(get(dashboardSelectedDayProvider)));
export const dashboardPreviousDayHourlySalesProvider = figure((get, repo) => repo.hourlySales(addDays(get(dashboardSelectedDayProvider), -1)));
export const dashboardWeekSalesProvider = figure((get, repo) => repo.weekSales(get(dashboardSelectedWeekProvider)));
export const dashboardPreviousWeekSalesProvider = figure((get, repo) => repo.weekSales(addDays(get(dashboardSelectedWeekProvider), -7)));
export const dashboardMonthlyRevenueProvider = figure((get, repo) => {
  const month = get(dashboardSelectedMonthProvider);
  return repo.monthlyRevenue(month.getFullYear(), month.getMonth() + 1);
});
export const dashboardOrderStatusProvider = figure((_get, repo) => repo.orderStatusBreakdown());
export const dashboardTopProductsProvider = figure((_get, repo) => repo.topProducts());
export const dashboardExpiringProductsProvider = figure((_get, repo) => repo.expiringProducts());

/** The twelve figures, in the order the refresh computes them again. */
export const DASHBOARD_FIGURES = [
  dashboardTodayStatsProvider, dashboardSalesTrendProvider, dashboardRecentOrdersProvider, dashboardLowStockProvider,
  dashboardHourlySalesProvider, dashboardPreviousDayHourlySalesProvider, dashboardWeekSalesProvider, dashboardPreviousWeekSalesProvider,
  dashboardMonthlyRevenueProvider, dashboardOrderStatusProvider, dashboardTopProductsProvider, dashboardExpiringProductsProvider,
] as const;

type StoreLike = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/** Every figure computes again from the database as it is now, when it is next read. */
export function invalidateDashboard(store: StoreLike): void {
  for (const f of DASHBOARD_FIGURES) store.set(f.version);
}

/**
 * Keeps the figures current with what a sync brings: each sync that ends invalidates them (the
 * first screen after sign-in shows what the first sync pulled). Answers the unsubscribe.
 */
export function invalidateDashboardAfterSyncs(store: Pick<ReturnType<typeof createStore>, 'get' | 'set' | 'sub'>): () => void {
  let syncing = store.get(syncProgressProvider).isSyncing;
  return store.sub(syncProgressProvider, () => {
    const now = store.get(syncProgressProvider).isSyncing;
    if (syncing && !now) invalidateDashboard(store);
    syncing = now;
  });
}

/**
 * Starts a full sync without waiting for it, computes every figure again from the database as
 * it is now, and settles 300 ms later.
 */
export async function refreshDashboard(store: StoreLike, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
  store
    .get(syncEngineProvider)
    .fullSync()
    .catch((error: unknown) => logLine('Dashboard', `full sync failed: ${errorText(error)}`));
  invalidateDashboard(store);
  await wait(300);
}
