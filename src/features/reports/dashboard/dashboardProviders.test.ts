// Checks when the dashboard's figures are computed again, using a jotai store over an in-memory
// database. Each test reads a figure first so that the store holds it, then inserts orders
// straight into the table, which by itself leaves the held value as it was. A second read after a
// refresh, a changed selection, an ended sync or a raised sale counter must then show the new
// sums.
process.env.TZ = 'Europe/Berlin';

import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../core/database/records/dateTime';
import { OrdersCompanion } from '../../../core/database/records/salesRecords';
import {
  DASHBOARD_FIGURES, dashboardHourlySalesProvider, dashboardSalesTrendProvider, dashboardSelectedDayProvider, dashboardSelectedMonthProvider,
  dashboardTrendPeriodProvider, dashboardMonthlyRevenueProvider, dashboardTodayStatsProvider, invalidateDashboardAfterSyncs, refreshDashboard,
} from './dashboardProviders';
import { IDLE_SYNC_PROGRESS, syncProgressProvider } from '../../../core/sync/syncProgress';
import { placedSalesProvider } from '../../pos/checkoutState';
import { addDays, midnightOf } from './dashboardRepository';

function dashboardStore() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // Numbers the orders o1, o2 and so on, so ids stay distinct within one store.
  let n = 0;
  const sell = (amount: number, at = new Date()) =>
    db.orders.insert(OrdersCompanion.insert({ id: `o${++n}`, orderAmount: amount, orderStatus: 'completed', createdAt: DateTime.fromDate(at) }));
  return { store, sell };
}

describe('the dashboard figures in the store', () => {
  it('are held until the refresh computes them again, which waits 300 ms', async () => {
    const { store, sell } = dashboardStore();
    await sell(10);
    expect((await store.get(dashboardSalesTrendProvider)).today.todaySales).toBe(10);
    await sell(5);
    // A row written by no sale of this device and no sync changes nothing shown.
    expect((await store.get(dashboardSalesTrendProvider)).today.todaySales).toBe(10);
    const waits: number[] = [];
    // The injected wait records the delay and resolves at once, so the test sees the 300 without
    // spending it.
    await refreshDashboard(store, (ms) => {
      waits.push(ms);
      return Promise.resolve();
    });
    expect(waits).toEqual([300]);
    expect((await store.get(dashboardSalesTrendProvider)).today.todaySales).toBe(15);
    expect(DASHBOARD_FIGURES).toHaveLength(12);
  });

  it('follows a chosen day and keeps the choices across a refresh', async () => {
    const { store, sell } = dashboardStore();
    const today = midnightOf(new Date());
    // One hour past yesterday's midnight, so the sale lies in yesterday's windows and today's sum
    // stays 0.
    await sell(7, new Date(addDays(today, -1).getTime() + 60 * 60 * 1000));
    const sumOf = async () => (await store.get(dashboardHourlySalesProvider)).reduce((s, h) => s + h.amount, 0);
    expect(await sumOf()).toBe(0);
    // The hourly figure reads the selected day as a dependency, so setting it is enough to
    // recompute, with no refresh.
    store.set(dashboardSelectedDayProvider, addDays(today, -1));
    expect(await sumOf()).toBe(7);
    store.set(dashboardTrendPeriodProvider, 1);
    const month = store.get(dashboardSelectedMonthProvider);
    await refreshDashboard(store, () => Promise.resolve());
    expect([store.get(dashboardSelectedDayProvider), store.get(dashboardTrendPeriodProvider), store.get(dashboardSelectedMonthProvider)]).toEqual([addDays(today, -1), 1, month]);
    // Day 0 of the following month is the last day of this one: for February 2025 it gives 28, one
    // entry per day.
    expect(await store.get(dashboardMonthlyRevenueProvider)).toHaveLength(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
  });
});

describe('the dashboard figures stay current', () => {
  it('with each sync that ends and each sale placed here, not with a sync still running', async () => {
    const { store, sell } = dashboardStore();
    // Subscribed before the sync starts, because the listener acts only on a change from syncing
    // to not syncing.
    const stop = invalidateDashboardAfterSyncs(store);
    const today = async () => {
      const stats = await store.get(dashboardTodayStatsProvider);
      return [stats.todaySales, stats.todayOrders];
    };
    // This read puts zeros in the store; without it the next one would compute afresh and already
    // count the 30.
    expect(await today()).toEqual([0, 0]);
    store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, isSyncing: true, phase: 'orders', progress: 40 });
    await sell(30);
    expect(await today()).toEqual([0, 0]);
    store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, progress: 100, completedAt: new Date() });
    expect(await today()).toEqual([30, 1]);
    await sell(12);
    // The insert does not touch this counter, which every figure reads; raising it gives 30 + 12 =
    // 42 over two orders.
    store.set(placedSalesProvider, store.get(placedSalesProvider) + 1);
    expect(await today()).toEqual([42, 2]);
    stop();
  });
});
