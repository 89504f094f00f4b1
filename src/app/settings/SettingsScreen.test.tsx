/*
 * Drives the settings page through its DOM and checks both what it shows and what it leaves in the
 * store, the preferences, the secure store and the queue table. Each test calls mount, which fills
 * in-memory storage first, then signs in, then draws the page, and hands back the objects the test
 * inspects. Most user steps go through fireEvent, while queueRow changes the database behind the
 * page's back to see whether its watched count follows. The toast layer and the log sink are
 * shared between tests, so they are reset after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { SyncQueueCompanion } from '../../core/database/records/syncQueueRecords';
import { setLogSink } from '../../core/log';
import { authProvider } from '../../core/network/authState';
import { httpTransportProvider } from '../../core/network/clients';
import { noNetworkTransport } from '../../core/network/testing';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { MemorySecureStore } from '../../core/network/secureStore';
import { secureStoreProvider } from '../../core/network/secureStoreProvider';
import { MemoryPreferences, preferencesProvider } from '../../core/preferences/preferences';
import { syncEngineProvider } from '../../core/sync/syncServices';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { toastLayer } from '../../core/ui/toast';
import { appBuildSettingsFrom, appBuildSettingsProvider } from '../buildSettings';
import { lowStockThresholdProvider } from '../../core/preferences/lowStockThreshold';
import { SettingsScreen } from './SettingsScreen';
import { themeModeProvider } from '../preferences';
import { newId } from '../../core/ids';

type Store = ReturnType<typeof inMemoryStore>;

// The toast layer is a module object, not part of a test's store, so unmounting does not empty it.
// A toast left over would be found by the next getByTestId('toast') and make it match the wrong
// text or two elements.
afterEach(() => {
  cleanup();
  setLogSink(null);
  // Toasts outlive their test by their 4 s.
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

/**
 * Builds a signed-in page on fresh storage. Stored values and provider overrides go in before
 * mountScreen, because the page starts reading them as soon as it is drawn. Options left out mean
 * nothing stored, no gate word and the default tenant.
 */
async function mount(options: { threshold?: number; gateWord?: string; tenant?: string; lastSuccess?: Date; offline?: boolean } = {}) {
  // Keeps the log quiet. A test that wants to read the lines must set its own sink after mount, or
  // this call replaces it.
  setLogSink(() => {});
  const store = inMemoryStore();
  const preferences = new MemoryPreferences();
  if (options.threshold !== undefined) await preferences.setInt('low_stock_threshold', options.threshold);
  // The last sync is stored as milliseconds since the epoch, so the Date is turned into a number
  // here.
  if (options.lastSuccess !== undefined) await preferences.setInt('dashboard_last_full_sync_ms', options.lastSuccess.getTime());
  // Every request fails as without a network.
  if (options.offline) store.set(httpTransportProvider, noNetworkTransport());
  const secure = new MemorySecureStore();
  store.set(preferencesProvider, preferences);
  store.set(secureStoreProvider, secure);
  store.set(appBuildSettingsProvider, appBuildSettingsFrom({ VITE_DEVELOPER_GATE_WORD: options.gateWord }));
  // The page needs a token to show the masked email, and the logout test later looks for this same
  // token to see whether the sign-in is still there.
  await store.get(authProvider.notifier).setSession(options.tenant ?? 'shop.example.test', 'token-1');
  await store.get(currentUserProfileProvider.notifier).setFromApi({ id: 7, f_name: 'Sara', email: 'sara@example.test', role_id: 1 });
  const { router } = mountScreen(
    { routes: { '/settings': <SettingsScreen />, '/login': <p data-testid="login-screen">login</p> }, entries: ['/settings'] },
    { store },
  );
  // The threshold is loaded asynchronously. Waiting here keeps a late load from overwriting what a
  // test sets. The field's text may follow one redraw later, which is why tests still wait for its
  // value.
  await waitFor(() => expect(store.get(lowStockThresholdProvider.loaded)).toBe(true));
  return { store, preferences, secure, router };
}

/**
 * Looks the input up again on each call, so a test reads the element now on the page and not one
 * kept from before a redraw.
 */
const field = () => screen.getByTestId<HTMLInputElement>('threshold-field');
/** What the field says under it: why its text is refused. */
const refusal = () => document.getElementById(field().getAttribute('aria-describedby') ?? '')?.textContent ?? null;

/**
 * Inserts a row directly, past the repository, so a test can pick any status and retry count. Each
 * row gets a new entity id, so rows never stand for the same record. Callers wrap it in act
 * because the insert makes the page's watched count redraw.
 */
async function queueRow(store: Store, status: string, retryCount = 0) {
  await store.get(appDatabaseProvider).syncQueue.insert(
    new SyncQueueCompanion({ entityType: 'voucher', entityId: newId(), operation: 'create', payload: '{}', endpoint: '/vouchers', method: 'POST', status, retryCount }),
  );
}

describe('settings screen', () => {
  it('at a threshold of 1 the minus is disabled, and a typed 0 stores nothing', async () => {
    const { store, preferences } = await mount({ threshold: 1 });
    await waitFor(() => expect(field().value).toBe('1'));
    expect(screen.getByTestId<HTMLButtonElement>('threshold-minus').disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '0' } });
    fireEvent.blur(field());
    // Both places are checked: the provider holds the value the page uses, the preferences the one
    // a restart would read. The refused 0 must reach neither.
    expect([store.get(lowStockThresholdProvider), await preferences.getInt('low_stock_threshold')]).toEqual([1, 1]);
    expect([field().value, refusal()]).toEqual(['0', '>= 1']);
  });

  // A point was once stripped away, so "2.5" was stored as 25.
  it('a fraction is kept as typed, says why and stores nothing', async () => {
    const { store } = await mount({ threshold: 3 });
    await waitFor(() => expect(field().value).toBe('3'));
    fireEvent.change(field(), { target: { value: '2.5' } });
    fireEvent.blur(field());
    // The text stays 2.5, the reason appears below it and the threshold is still 3, so the entry
    // was neither rounded nor cut.
    expect([field().value, refusal(), store.get(lowStockThresholdProvider)]).toEqual(['2.5', 'A quantity is a whole number of items', 3]);
  });

  it('a refused entry gives way to the stored threshold when the page next changes, but not while it is typed', async () => {
    const { store } = await mount({ threshold: 3 });
    await waitFor(() => expect(field().value).toBe('3'));
    // fireEvent.change does not move the focus, so the focus event is sent by hand. Without it the
    // field would count as left, and the queue row below would replace the typed 0.
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '0' } });
    // A change elsewhere on the page while the field is being typed in leaves the text alone.
    await act(() => queueRow(store, 'pending'));
    await waitFor(() => expect(screen.getByTestId('settings-pending-chip').textContent).toBe('1 pending'));
    expect(field().value).toBe('0');
    // Leaving the field tries to save 0, which is refused. Neither the text nor the focus is among
    // the values that trigger a redraw of the field, so the 0 stays until something else changes.
    fireEvent.blur(field());
    expect(field().value).toBe('0');
    // Once the field is left, anything else the page shows changing redraws it, and the field with it.
    act(() => store.set(themeModeProvider, 'dark'));
    await waitFor(() => expect(field().value).toBe('3'));
    // The field has not been focused again since the blur, so an empty text typed now is replaced
    // by 3 on the next change of the queue count.
    fireEvent.change(field(), { target: { value: '' } });
    await act(() => queueRow(store, 'pending'));
    await waitFor(() => expect(field().value).toBe('3'));
    expect(store.get(lowStockThresholdProvider)).toBe(3);
  });

  it('minus from 2 sets 1 and disables itself; plus has no upper limit; Arabic-Indic digits are stored', async () => {
    const { store } = await mount({ threshold: 2 });
    await waitFor(() => expect(field().value).toBe('2'));
    fireEvent.click(screen.getByTestId('threshold-minus'));
    expect(store.get(lowStockThresholdProvider)).toBe(1);
    expect(screen.getByTestId<HTMLButtonElement>('threshold-minus').disabled).toBe(true);
    // The digits are turned into 25 while typing, before anything is stored. Enter then stores the
    // number without the field being left.
    fireEvent.change(field(), { target: { value: '٢٥' } });
    expect(field().value).toBe('25');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(store.get(lowStockThresholdProvider)).toBe(25);
    // Plus adds to the stored 25 and the field follows, because a new threshold replaces its text.
    fireEvent.click(screen.getByTestId('threshold-plus'));
    expect([store.get(lowStockThresholdProvider), field().value]).toEqual([26, '26']);
  });

  it('counts unsent rows, offers retry and clear only for a count above 0, and retries the failed rows', async () => {
    const { store } = await mount();
    await waitFor(() => expect(screen.getByTestId('settings-pending-chip').textContent).toBe('0 pending'));
    expect(screen.queryByTestId('settings-retry')).toBeNull();
    // A change given up or refused is still on this device only: it is counted, so the count never says all
    // is sent, but as failed, not as pending: it waits for the user, not for the next push.
    await act(() => queueRow(store, 'failed', 10));
    await waitFor(() => expect(screen.getByTestId('settings-pending-chip').textContent).toBe('0 pending · 1 failed'));
    // The data-count attribute holds all unsent rows, failed ones included, so it is 1 here
    // although the text says 0 pending.
    expect(screen.getByTestId('settings-pending-chip').dataset['count']).toBe('1');

    // A failed row with 3 tries still counts as pending, while the one with 10 counts as failed.
    // With the pending row added there are 3 unsent and 1 failed, so the chip says 3 - 1 = 2
    // pending.
    await act(() => queueRow(store, 'failed', 3));
    await act(() => queueRow(store, 'pending'));
    await waitFor(() => expect(screen.getByTestId('settings-pending-chip').textContent).toBe('2 pending · 1 failed'));
    // Paused as during a checkout, so the push the retry starts sends nothing from this test.
    const engine = store.get(syncEngineProvider);
    engine.pause();
    fireEvent.click(screen.getByTestId('settings-retry'));
    // Two of the three rows had failed, and only those are counted as reset. The row already
    // pending is left out of the number.
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Reset 2 items to retry'));
    // Reading the table shows that even the row with 10 tries went back to pending with its count
    // at 0.
    const rows = await store.get(appDatabaseProvider).selectRows('SELECT status, retry_count FROM sync_queue ORDER BY id');
    expect(rows).toEqual([
      { status: 'pending', retry_count: 0 },
      { status: 'pending', retry_count: 0 },
      { status: 'pending', retry_count: 0 },
    ]);
  });

  it('a Sync Now or a push after Retry that fails is logged, not dropped', async () => {
    const { store } = await mount();
    const lines: string[] = [];
    // Set after mount, which has just installed its silent sink.
    setLogSink((line) => lines.push(line));
    // Both the full sync and the push after Retry run this replaced part, so one rejection covers
    // both log lines.
    store.get(syncEngineProvider).useParts({ push: () => Promise.reject(new Error('queue unreadable')) });
    fireEvent.click(screen.getByTestId('settings-sync-now'));
    await waitFor(() => expect(lines).toContain('SettingsScreen: sync now failed: queue unreadable'));
    // Retry is drawn only while there are unsent rows, so a failed row has to exist before the
    // button can be found.
    await act(() => queueRow(store, 'failed', 3));
    fireEvent.click(await screen.findByTestId('settings-retry'));
    await waitFor(() => expect(lines).toContain('SettingsScreen: push after retry failed: queue unreadable'));
  });

  it('a Sync Now the engine answers with the push alone, as it does just after a cycle, says a sync has just run', async () => {
    const { store } = await mount();
    const engine = store.get(syncEngineProvider);
    // The engine is made to answer 'pushed' without running anything, so the test covers just how
    // that answer is worded for the user. The call count shows that one tap asks once.
    const asked = vi.spyOn(engine, 'syncNow').mockResolvedValue('pushed');
    fireEvent.click(screen.getByTestId('settings-sync-now'));
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('A sync has just run: waiting changes were sent'));
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // The date is built from local parts, month 0 being January, so 09:30:04 is shown as 09:30 in
  // the subtitle and with its seconds in the clock line. With nothing stored there is no clock
  // line, hence null.
  it.each<[string, Date | undefined, string, string | null]>([
    ['nothing stored', undefined, 'Never synced', null],
    ['an earlier success stored', new Date(2026, 0, 5, 9, 30, 4), '2026-01-05 09:30', 'Last Sync: 09:30:04'],
  ])('a sync that fails offline, with %s, shows the last success and says the sync failed', async (_label, lastSuccess, subtitle, clock) => {
    await mount({ lastSuccess, offline: true });
    await waitFor(() => expect(screen.getByTestId('settings-last-sync-subtitle').textContent).toBe(subtitle));
    expect(screen.queryByTestId('settings-last-sync-failed')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-sync-now'));
    // A sync without a network may take longer to give up than the 1 s that findBy waits by
    // default, so this allows 5 s.
    expect((await screen.findByTestId('settings-last-sync-failed', {}, { timeout: 5000 })).textContent).toBe('Sync failed');
    // The failure adds a mark beside the time but must not move the time: it still tells when data
    // was last pulled.
    expect(screen.getByTestId('settings-last-sync-subtitle').textContent).toBe(subtitle);
    expect(screen.queryByTestId('settings-last-sync-clock')?.textContent ?? null).toBe(clock);
  });

  it('names the match log in the language of the screen', async () => {
    await mount();
    expect(screen.getByTestId('settings-reconcile').textContent).toContain('Match Log');
    expect(screen.getByTestId('settings-reconcile-subtitle').textContent).toBe('Compare your data with the server and repair the differences');
  });

  it('shows the sync debug entry in a developer build only, whatever the tenant domain holds', async () => {
    await mount({ tenant: 'canary-shop.example.test' });
    expect(screen.getByTestId('settings-tenant-domain-subtitle').textContent).toBe('canary-shop.example.test');
    expect(screen.queryByTestId('settings-sync-debug')).toBeNull();
    // The first page must be unmounted before the second mount, or both would be in the document
    // and the lookups by test id would be ambiguous.
    cleanup();
    // Here the gate word is set and the tenant domain does not contain it, the reverse of the
    // first mount, so the entry can only come from the gate word.
    await mount({ gateWord: 'canary', tenant: 'shop.example.test' });
    expect(screen.getByTestId('settings-sync-debug-subtitle').textContent).toBe('Trace logging + snapshot + export — canary only');
  });

  it('logout asks, then clears the profile and the sign-in and lands on login', async () => {
    const { store, secure } = await mount();
    expect(screen.getByTestId('settings-email-subtitle').textContent).toBe('****');
    fireEvent.click(screen.getByTestId('settings-logout'));
    fireEvent.click(await screen.findByTestId('confirm-cancel'));
    // A zero timer lets promise work already queued by the cancel run first. Checking at once
    // could pass before a wrong logout had begun.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(store.get(authProvider).token).toBe('token-1');

    fireEvent.click(screen.getByTestId('settings-logout'));
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    await screen.findByTestId('login-screen');
    // The stored profile is removed asynchronously and may still be there when the login page
    // appears, so this polls until it is gone.
    await waitFor(async () => expect(await secure.read('current_user_profile')).toBeNull());
    expect(store.get(currentUserProfileProvider).roleId).toBeNull();
    expect([store.get(authProvider).token, await secure.read('auth_token'), await secure.read('tenant_domain')]).toEqual([null, null, null]);
  });
});
