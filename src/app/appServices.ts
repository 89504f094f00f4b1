import type { createStore } from 'jotai';
import { appDatabaseProvider } from '../core/database/appDatabase';
import { SyncQueueCompanion } from '../core/database/records/syncQueueRecords';
import { authProvider } from '../core/network/authState';
import { currentUserProfileProvider } from '../core/network/currentUserProfile';
import { syncEngineProvider } from '../core/sync/syncServices';
import { composeStore } from './composition';
import { popCurrentPush } from './routes/navigation';
import { prepareProcess, startServicesAndRepair, watchPlatform } from './startup';

type Store = ReturnType<typeof createStore>;

/**
 * Everything behind the first screen: the sync and the features' hooks, the start-up steps and the
 * app-wide listeners. Loaded as its own chunk once the first screen is drawn, so the screens before
 * sign-in do not wait for the database, the sync or the push client.
 */
export async function startAppServices(store: Store): Promise<void> {
  composeStore(store);
  // Only the end-to-end build lets tests reach the database and the sign-in state the page uses;
  // in any other build the constant is false and the bundler drops this (the build checks it did).
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    Object.assign(window, {
      __velmora: { store, appDatabaseProvider, SyncQueueCompanion, authProvider, currentUserProfileProvider, syncEngineProvider, popCurrentPush },
    });
  }
  await prepareProcess(store);
  startServicesAndRepair(store);
  watchPlatform(store);
}
