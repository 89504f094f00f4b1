import { atom, type createStore, type Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import { apiClientProvider } from '../network/clients';
import { connectivityServiceProvider } from '../network/connectivity';
import { setupWebSocket } from '../network/webSocketService';
import { preferencesProvider } from '../preferences/preferences';
import { serviceProvider } from '../providers';
import { syncTriggersProvider, type SyncTriggers } from '../syncTriggers';
import { dataIntegritySweep } from './dataIntegritySweep';
import { traceEvent } from './diagnostics/syncTrace';
import { connectCallbacks, DataSyncService } from './pull/dataSyncService';
import { QueuePusher } from './queuePusher';
import { SyncEngine, type SyncCycleParts } from './syncEngine';
import { syncProgressProvider } from './syncProgress';
import { syncQueueRepositoryProvider } from './syncQueueRepository';

// The one place that puts the sync together: the engine, the pusher, the pull, and the triggers the
// socket and push clients use. No other file imports more than one of them.

type Store = ReturnType<typeof createStore>;

/** The engine's cycle as this store runs it: the queue pusher, the pull service, the socket and the sweep. */
export function syncCycleParts(read: Store['get'], set: Store['set']): SyncCycleParts {
  const pusher = new QueuePusher(read);
  return {
    push: (e) => pusher.push(e),
    pull: async (e) => {
      let failed = false;
      const finished = await read(dataSyncServiceProvider).fullSync(e.cycleId, (progress) => {
        if (!progress.isSyncing && progress.error !== null) failed = true;
        set(syncProgressProvider, progress);
      });
      return finished && !failed;
    },
    setupWebSocket: () => setupWebSocket(read),
    syncEntity: (entity) => read(dataSyncServiceProvider).syncEntity(entity),
    syncDeletions: () => read(dataSyncServiceProvider).syncDeletions(),
    dataIntegritySweep: () => dataIntegritySweep(read(appDatabaseProvider)),
  };
}

export const syncEngineProvider = serviceProvider((read, set) => {
  const engine = new SyncEngine(read, syncCycleParts(read, set));
  engine.publishProgress = (progress) => set(syncProgressProvider, progress);
  engine.installTriggers(read(syncQueueRepositoryProvider), read(connectivityServiceProvider));
  return engine;
}, 'syncEngineProvider');

/** A pull service connected to the store: the sync history, the features' listeners, the profile and the engine's rate limit. */
export function connectedPullService(service: DataSyncService, read: Getter): DataSyncService {
  connectCallbacks(service, read);
  service.onRateLimited = () => read(syncEngineProvider).onRateLimited();
  return service;
}

// The store's reader, for services that look other providers up when they run.
const storeReader = serviceProvider((read) => read, 'storeReader');

/** Rebuilt, with empty maps, whenever the tenant client is (every change of the sign-in state). */
export const dataSyncServiceProvider = atom((get) => {
  const read = get(storeReader);
  return connectedPullService(new DataSyncService(get(apiClientProvider), get(appDatabaseProvider), get(preferencesProvider), read), read);
});

/** The triggers of one store's sync, each looking the engine or the pull up when it runs. */
export function syncTriggersOf(read: Getter): SyncTriggers {
  return {
    start: () => void read(syncEngineProvider),
    fullSync: () => read(syncEngineProvider).fullSync(),
    syncEntity: (entityType) => read(syncEngineProvider).syncEntityFromWebSocket(entityType),
    pullEntity: (entityType) => read(dataSyncServiceProvider).syncEntity(entityType),
    pullRows: (entityType, serverIds) => {
      const pulls = read(dataSyncServiceProvider);
      return pulls.syncEntity(entityType, pulls.restrictedTo(serverIds));
    },
    applyRemoteDeletion: (entityType, entityId) => read(dataSyncServiceProvider).handleRemoteDeletion(entityType, entityId),
    startChangeDetection: () => read(syncEngineProvider).startChangeDetection(),
    stopChangeDetection: () => read(syncEngineProvider).stopChangeDetection(),
    trace: (event, fields) => traceEvent(event, fields),
  };
}

/** Installs the sync in a store, for the socket, the push client and the screens below the sync. */
export function installSync(store: Store): void {
  store.set(syncTriggersProvider, syncTriggersOf(store.get));
}
