import { atom, type Atom, type createStore } from 'jotai';
import { RepairMigration } from '../core/sync/repairMigration';
import { errorText, logLine } from '../core/log';
import { authProvider, type AuthState } from '../core/network/authState';
import { deviceId, initDeviceId } from '../core/network/deviceId';
import { preferencesProvider } from '../core/preferences/preferences';
import { syncEngineProvider } from '../core/sync/syncServices';
import { syncQueueRepositoryProvider } from '../core/sync/syncQueueRepository';
import { recordSuccessfulSyncs } from '../core/sync/lastFullSync';
import { autoSyncEnabledProvider } from './preferences';
import { endRealtimeOnSignOut } from '../core/notifications/signOutCleanup';
import { fcmServiceProvider } from '../core/notifications/fcmService';
import { initFirebase } from '../core/notifications/firebaseInit';
import { notificationServiceInstance } from '../core/notifications/notificationService';
import { installSyncTrace, syncTraceRecorderProvider } from '../core/sync/diagnostics/syncTraceRecorder';

type Store = ReturnType<typeof createStore>;

/** True while the browser reports a network connection; true until it says otherwise. */
export const isOnlineProvider = atom<boolean>(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/** Resolves once `loaded` reads true in `store`. */
export function whenLoaded(store: Store, loaded: Atom<boolean>): Promise<void> {
  if (store.get(loaded)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(loaded, () => {
      if (!store.get(loaded)) return;
      stop();
      resolve();
    });
  });
}

/** Whether background syncs may start: the stored `auto_sync_enabled`, once read. */
export async function autoSyncAllowed(store: Store): Promise<boolean> {
  await whenLoaded(store, autoSyncEnabledProvider.loaded);
  return store.get(autoSyncEnabledProvider);
}

/** A full sync started in the background, unless automatic sync is switched off. */
export async function backgroundFullSync(store: Store, reason: string): Promise<void> {
  try {
    if (!(await autoSyncAllowed(store))) {
      logLine('AutoSync', `${reason}: full sync skipped — auto sync is off`);
      return;
    }
    await store.get(syncEngineProvider).fullSync();
  } catch (error) {
    logLine('AutoSync', `${reason}: full sync failed: ${errorText(error)}`);
  }
}

/** Resolves with the sign-in state once the stored one has been read. */
function whenSignInRead(store: Store): Promise<AuthState> {
  const read = () => store.get(authProvider);
  if (!read().isLoading) return Promise.resolve(read());
  return new Promise((resolve) => {
    const stop = store.sub(authProvider, () => {
      if (read().isLoading) return;
      stop();
      resolve(read());
    });
  });
}

/**
 * A start with a stored sign-in, at whatever location the app opens (a reload of any screen
 * included): one full sync and change detection, unless automatic sync is off.
 */
export async function startSignedInSync(store: Store): Promise<void> {
  try {
    const auth = await whenSignInRead(store);
    if (auth.token === null || auth.tenantDomain === null) return;
    if (!(await autoSyncAllowed(store))) {
      logLine('Startup', 'auto sync is off — no sync at launch');
      return;
    }
    const engine = store.get(syncEngineProvider);
    engine.fullSync().catch((error: unknown) => logLine('Startup', `full sync failed: ${errorText(error)}`));
    engine.startChangeDetection();
  } catch (error) {
    logLine('Startup', `starting the sync failed: ${errorText(error)}`);
  }
}

/** Runs one optional start-up step; a failure is logged and start-up goes on. */
async function optionalStep(name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logLine('Startup', `${name} failed (continuing without it): ${errorText(error)}`);
  }
}

/** The process's preparation before the root view: device id, trace, push, notifications. */
export async function prepareProcess(store: Store): Promise<void> {
  await optionalStep('device id', () => initDeviceId(store.get(preferencesProvider)));
  await optionalStep('sync trace', () => installSyncTrace(store.get(syncTraceRecorderProvider), deviceId(), null));
  await optionalStep('push set-up', () => initFirebase(store));
  await optionalStep('notifications', () => notificationServiceInstance.init());
}

/**
 * The root view's first task: the app-wide listeners, then the one-time repairs, whose closing
 * full sync respects `auto_sync_enabled`. Answers a function that removes the listeners.
 */
export function startServicesAndRepair(store: Store): () => void {
  const stops: (() => void)[] = [];
  // Keeps the pull's progress alive while no screen shows it, and stores each successful pull's time.
  stops.push(recordSuccessfulSyncs(store));
  let wasOnline = store.get(isOnlineProvider);
  stops.push(
    store.sub(isOnlineProvider, () => {
      const online = store.get(isOnlineProvider);
      if (online && !wasOnline) void notificationServiceInstance.clearOnReconnect().catch(() => {});
      wasOnline = online;
    }),
  );
  stops.push(watchAuth(store));
  stops.push(endRealtimeOnSignOut(store));

  // A send this app had in flight when it was killed or closed is waiting again, under its key,
  // before the launch sync pushes.
  void store
    .get(syncQueueRepositoryProvider)
    .resetOrphans(true)
    .then(
      (orphans) => orphans > 0 && logLine('SyncEngine', `reset ${orphans} orphaned in_progress items at start`),
      (error: unknown) => logLine('SyncEngine', `orphan reset at start failed: ${errorText(error)}`),
    )
    .then(() => startSignedInSync(store));
  void RepairMigration.run(store.get(preferencesProvider), () => backgroundFullSync(store, 'after repairs'));
  return () => stops.forEach((stop) => stop());
}

/** The push client kept computed (it rebuilds with the sign-in state), and the trace told of each change of tenant. */
function watchAuth(store: Store): () => void {
  let previous: AuthState | null = null;
  const deliver = () => {
    const state = store.get(authProvider);
    if ((previous?.tenantDomain ?? null) !== state.tenantDomain) {
      void store.get(syncTraceRecorderProvider).init(deviceId(), state.tenantDomain).catch(() => {});
    }
    previous = state;
  };
  const stops = [store.sub(authProvider, deliver), store.sub(fcmServiceProvider, () => {})];
  deliver();
  return () => stops.forEach((stop) => stop());
}

/** The online flag from the browser's events, and a full sync each time the app comes back. */
export function watchPlatform(store: Store): () => void {
  const online = () => store.set(isOnlineProvider, true);
  const offline = () => store.set(isOnlineProvider, false);
  const visible = () => {
    if (document.visibilityState === 'visible') void backgroundFullSync(store, 'resumed');
  };
  const shown = (event: PageTransitionEvent) => {
    // A page restored from the back-forward cache was suspended like a backgrounded app.
    if (event.persisted) void backgroundFullSync(store, 'resumed');
  };
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('pageshow', shown);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('pageshow', shown);
  };
}
