/*
 * Checks the sync card alone and then the whole dashboard, each test over an in-memory store of
 * its own. The card tests run no sync: they write a progress state into syncProgressProvider
 * inside act and read by test id what the card draws from it. The screen tests mount
 * DashboardScreen at a route, drive it with touches or a click, and wait for the pull indicator to
 * go or the order count to change.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { DateTime } from '../../../../core/database/records/dateTime';
import { OrdersCompanion } from '../../../../core/database/records/salesRecords';
import { setLogSink } from '../../../../core/log';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferencesProvider } from '../../../../core/preferences/preferences';
import { IDLE_SYNC_PROGRESS, syncProgressProvider } from '../../../../core/sync/syncProgress';
import { DashboardScreen, DashboardSyncCard } from './DashboardScreen';
import { inMemoryStore, mountScreen } from '../../../../core/ui/testing';

// The whole dashboard over real SQLite draws late on a loaded machine.
afterEach(cleanup);

/**
 * The preference is written before the mount because the card reads it once, when its effect first
 * runs. With null the key stays absent, which is how a device that has never synced looks.
 */
async function mount(stored: Date | null, language: 'en' | 'ar' = 'en') {
  const store = inMemoryStore();
  const preferences = new MemoryPreferences();
  if (stored !== null) await preferences.setInt('dashboard_last_full_sync_ms', stored.getTime());
  store.set(preferencesProvider, preferences);
  mountScreen(<DashboardSyncCard />, { store, language });
  return store;
}

/**
 * One element holds both texts, the age while idle and the phase while a sync runs, so this helper
 * serves both kinds of check.
 */
const age = () => screen.getByTestId('dashboard-sync-age').textContent;

describe('the dashboard sync card', () => {
  it('shows the last sync that ended without an error; a failed one leaves it', async () => {
    // 90 minutes lies half an hour from either neighbouring hour, so a slow run still reads "1 h
    // ago".
    const store = await mount(new Date(Date.now() - 90 * 60 * 1000));
    await waitFor(() => expect(age()).toBe('1 h ago'));
    // The empty phase has no label, so the general text appears. Progress 140 is printed as it is,
    // but the bar's value is held at 100.
    act(() => store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, isSyncing: true, phase: '', progress: 140 }));
    expect(age()).toBe('Syncing...');
    expect(screen.getByTestId('dashboard-sync-percent').textContent).toBe('140%');
    expect(screen.getByTestId('dashboard-sync-bar').getAttribute('aria-valuenow')).toBe('100');
    // A completion time that comes with an error does not count as a sync, so the stored time from
    // 90 minutes ago still shows.
    act(() => store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, completedAt: new Date(), error: 'HTTP 500' }));
    expect(age()).toBe('1 h ago');
    act(() => store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, completedAt: new Date() }));
    expect(age()).toBe('Just now');
  });

  it.each([
    ['ar', 'sales_returns', 'مرتجع مبيعات'],
    ['ar', 'master_data', 'البيانات الأساسية'],
    ['ar', 'a_name_no_one_knows', 'جاري المزامنة...'],
    ['en', 'sales_returns', 'Sales Return'],
    ['en', 'unified_pull', 'Checking for changes'],
  ] as const)('in %s, a sync at %s reads %s, never the raw key', async (language, phase, text) => {
    const store = await mount(null, language);
    act(() => store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, isSyncing: true, phase, progress: 40 }));
    expect(age()).toBe(text);
  });

  it.each([
    ['en', 'Never synced'],
    ['ar', 'لم تتم المزامنة بعد'],
  ] as const)('in %s, with nothing stored, reads %s and offers Sync Now', async (language, text) => {
    await mount(null, language);
    // No wait is needed: the card's stored time starts as null and an absent key leaves it so.
    expect(age()).toBe(text);
    screen.getByTestId('dashboard-sync-now');
  });
});

describe('the dashboard screen', () => {
  it('refreshes on a pull from the top, its indicator gone once the refresh completes', async () => {
    setLogSink(() => {});
    const store = inMemoryStore();
    store.set(preferencesProvider, new MemoryPreferences());
    mountScreen({ routes: { '/': <DashboardScreen /> }, entries: ['/'] }, { store });
    const list = await screen.findByTestId('dashboard-scroll');
    // A short pull does nothing.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 30 px here and 100 px in the next pull; the distance that counts as a pull
    // lies between them.
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 130 }] });
    expect(screen.queryByTestId('dashboard-pull-indicator')).toBeNull();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 200 }] });
    screen.getByTestId('dashboard-pull-indicator');
    // The refresh has a wait of its own and reads a real database, so this allows more than the
    // default second.
    await waitFor(() => expect(screen.queryByTestId('dashboard-pull-indicator')).toBeNull(), { timeout: 3000 });
    setLogSink(null);
  });

  it('Refresh Data draws the figures again from the database, and nothing turns on the screen but the cards loading', async () => {
    setLogSink(() => {});
    const store = inMemoryStore();
    store.set(preferencesProvider, new MemoryPreferences());
    mountScreen({ routes: { '/': <DashboardScreen /> }, entries: ['/'] }, { store });
    // The first load must have drawn 0 before the order goes in. Otherwise the later 1 could come
    // from that load and prove nothing about the button.
    await waitFor(() => expect(screen.getByTestId('kpi-orders-value').textContent).toBe('0'));
    await store.get(appDatabaseProvider).orders.insert(OrdersCompanion.insert({ id: 'o1', orderAmount: 12, orderStatus: 'completed', createdAt: DateTime.now() }));
    fireEvent.click(screen.getByTestId('dashboard-refresh'));
    // The button stays as it is and no pull indicator moves the list; the cards show the new figures.
    expect(screen.queryByTestId('dashboard-pull-indicator')).toBeNull();
    screen.getByTestId('dashboard-refresh');
    await waitFor(() => expect(screen.getByTestId('kpi-orders-value').textContent).toBe('1'));
    expect(screen.queryByTestId('dashboard-pull-indicator')).toBeNull();
    setLogSink(null);
  });
});
