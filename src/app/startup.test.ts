/*
 * Covers the way from launch to the first screen and the first sync: route choice, reading the
 * stored language, preparation that outlives a failing store, and the auto-sync setting. Slow or
 * broken storage is simulated with gated preferences, and captured log lines show which steps ran
 * or were skipped. The last group runs the real sync engine against a local tenant server, so it
 * has to stop the engine's timer itself.
 */
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTenantServer, type TenantServer } from '../../tools/tenant-server';
import { setLogSink } from '../core/log';
import { AuthState, authProvider } from '../core/network/authState';
import { networkTestStore } from '../core/network/testing';
import { MemoryPreferences, preferencesProvider } from '../core/preferences/preferences';
import { syncEngineProvider } from '../core/sync/syncServices';
import { LocaleNotifier, localeProvider } from '../core/ui/l10n/locale';
import { firstRouteFor } from './splash/firstRoute';
import { backgroundFullSync, prepareProcess, startSignedInSync } from './startup';

type Store = ReturnType<typeof createStore>;

/** Preferences whose reads wait until `release` is called, or fail when told to. */
class GatedPreferences extends MemoryPreferences {
  private gate: Promise<void>;
  /**
   * Assigned inside the promise callback, which runs during construction; the exclamation mark
   * tells the type checker it will be there.
   */
  release!: () => void;
  constructor(private readonly fail = false) {
    super();
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  override async getString(key: string): Promise<string | null> {
    // The failure check comes after the wait, so a failing store also stays pending until it is
    // released.
    await this.gate;
    if (this.fail) throw new Error('storage unavailable');
    return super.getString(key);
  }
  override async getBool(key: string): Promise<boolean | null> {
    await this.gate;
    if (this.fail) throw new Error('storage unavailable');
    return super.getBool(key);
  }
  /**
   * Writes skip the gate, which lets a test store a value while reads are still held back.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (this.fail) throw new Error('storage unavailable');
    return super.setString(key, value);
  }
}

function storeOver(preferences: MemoryPreferences): Store {
  const store = createStore();
  store.set(preferencesProvider, preferences);
  return store;
}

function captureLog(): string[] {
  const lines: string[] = [];
  // Replaces the sink for the whole module, so lines are gathered only from this call on.
  setLogSink((line) => lines.push(line));
  return lines;
}

// Puts the default back, so one test's array does not go on collecting another test's lines.
afterEach(() => setLogSink(null));

describe('first route', () => {
  // Token, tenant and loading flag, in that order; the cases below change one condition at a time
  // around it.
  const signedIn = new AuthState('token', 'shop.test', false);
  it.each([
    ['sign-in still loading', AuthState.initial(), true, 'en', null],
    ['language still loading', signedIn, false, null, null],
    ['no language, even when signed in', signedIn, true, null, 'language-picker'],
    ['a language, no token', AuthState.cleared(), true, 'ar', 'login'],
    ['a token without a tenant', new AuthState('token', null, false), true, 'ar', 'login'],
    ['a language, a token and a tenant', signedIn, true, 'en', 'dashboard'],
  ] as const)('%s', (_, auth, loaded, locale, route) => {
    expect(firstRouteFor(auth, loaded, locale)).toBe(route);
  });
});

describe('LocaleNotifier', () => {
  it('settles its loaded promise when the stored language arrives late, with that language', async () => {
    const preferences = new GatedPreferences();
    // Stored before the notifier exists, so its first read has something to find once the gate
    // opens.
    await preferences.setString('locale', 'ar');
    const store = storeOver(preferences);
    const notifier = new LocaleNotifier(store);
    let settled = false;
    const loaded = notifier.loaded().then(() => (settled = true));
    // Gives pending promise callbacks a turn; without it the flag would be false simply because
    // nothing had run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    preferences.release();
    await loaded;
    expect(notifier.isLoaded).toBe(true);
    expect(notifier.value).toBe('ar');
  });

  it('settles with no language when nothing is stored, and when the store cannot be read', async () => {
    // Both passes end with no language, so the log line is what tells an empty store from an
    // unreadable one.
    for (const fail of [false, true]) {
      const lines = captureLog();
      const preferences = new GatedPreferences(fail);
      const notifier = new LocaleNotifier(storeOver(preferences));
      const loaded = notifier.loaded();
      preferences.release();
      await loaded;
      expect(notifier.value).toBeNull();
      expect(lines.some((l) => l.startsWith('LocaleNotifier: reading locale failed'))).toBe(fail);
    }
  });

  it('publishes a choice at once and stores its language code', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    const notifier = new LocaleNotifier(store);
    // Lets the first read finish, so that it cannot overlap with the choice made next.
    await notifier.loaded();
    notifier.setLocale('en-GB');
    expect(store.get(localeProvider)).toBe('en');
    // The atom is checked straight away but the stored value is polled, since the write finishes
    // later. Both hold "en", with the region of "en-GB" dropped.
    await expect.poll(() => preferences.getString('locale')).toBe('en');
  });
});

describe('start-up', () => {
  it('goes on past a preferences store that fails, logging the failed step', async () => {
    const lines = captureLog();
    const preferences = new GatedPreferences(true);
    // Opened beforehand so that reads fail at once; a closed gate would leave the preparation
    // waiting for good.
    preferences.release();
    await prepareProcess(storeOver(preferences));
    expect(lines.some((l) => l.startsWith('Startup: device id failed'))).toBe(true);
    // This build has no Firebase project: push is passed over, notifications still start.
    expect(lines).toContain('Firebase: init failed: no Firebase project is configured in this build');
    // Seeing this line proves the run went on after both the device id and the push set-up had
    // failed.
    expect(lines).toContain('NotificationService: initialized');
  });

  it.each([
    [false, 'AutoSync: after repairs: full sync skipped — auto sync is off'],
    [true, null],
  ])('auto_sync_enabled=%s at launch', async (on, skipped) => {
    const lines = captureLog();
    const preferences = new MemoryPreferences();
    await preferences.setBool('auto_sync_enabled', on);
    const store = storeOver(preferences);
    await backgroundFullSync(store, 'after repairs');
    // Allowed, the engine runs its cycle (which, signed out, ends at once); refused, it is never asked.
    expect(store.get(syncEngineProvider).lastSyncAt !== null).toBe(on);
    if (skipped) expect(lines).toContain(skipped);
  });
});

describe('the sync at launch', () => {
  let server: TenantServer;
  // One server serves all three cases, while each case gets its own store and engine.
  beforeAll(async () => {
    server = await startTenantServer();
  });
  afterAll(() => server.close());

  // Whatever screen the app opens at (a reload of any screen), not only through the splash.
  it.each([
    ['signed in, automatic sync on', true, true, true],
    ['signed in, automatic sync off', true, false, false],
    ['signed out', false, true, false],
  ])('%s: a full cycle and change detection start: %s', async (_name, signedIn, autoSync, started) => {
    const lines = captureLog();
    const { store, preferences } = networkTestStore(server);
    await preferences.setBool('auto_sync_enabled', autoSync);
    // The session must be in place before the sync starts, because the signed-out case expects the
    // very same call to start nothing.
    if (signedIn) await store.get(authProvider.notifier).setSession(server.tenantDomain(), server.state.tenant('demo')!.issueToken(1));
    await startSignedInSync(store);
    const engine = store.get(syncEngineProvider);
    try {
      // The cycle may still be running when the call returns, so success is waited for, up to 20
      // seconds. A refused start is checked at once: nothing running and no timer set.
      if (started) await vi.waitFor(() => expect([engine.lastSyncAt !== null, engine.changeTimer !== null]).toEqual([true, true]), { timeout: 20_000 });
      else expect([engine.isRunning, engine.changeTimer]).toEqual([false, null]);
      // The message belongs to one case only, signed in with auto sync off; signed out, no such
      // line is logged.
      expect(lines.includes('Startup: auto sync is off — no sync at launch')).toBe(signedIn && !autoSync);
    } finally {
      // Runs even when an assertion fails; otherwise the change timer would keep firing after the
      // test and could call a server already closed.
      engine.stopChangeDetection();
    }
  });
});
