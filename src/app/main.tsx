import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { AppRoot } from './AppRoot';
import { composeStore } from './composition';
import { appDatabaseProvider } from '../core/database/appDatabase';
import { SyncQueueCompanion } from '../core/database/records/syncQueueRecords';
import { errorText, logLine } from '../core/log';
import { authProvider } from '../core/network/authState';
import { currentUserProfileProvider } from '../core/network/currentUserProfile';
import { syncEngineProvider } from '../core/sync/syncServices';
import { installExitSentinel } from './shell/exitGuard';
import { prepareProcess } from './startup';
import { registerServiceWorker } from './serviceWorker';

// Ask the browser to keep our storage under pressure: the database holds unsent sales.
if (navigator.storage?.persist) {
  navigator.storage.persist().then(
    (granted) => logLine('Storage', granted ? 'persistent storage granted' : 'persistent storage not granted'),
    (error: unknown) => logLine('Storage', `persist request failed (non-fatal): ${errorText(error)}`),
  );
}

const store = createStore();
composeStore(store);

// Only the end-to-end build lets tests reach the database and the sign-in state the page uses;
// in any other build the constant is false and the bundler drops this (the build checks it did).
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  Object.assign(window, {
    __velmora: { store, appDatabaseProvider, SyncQueueCompanion, authProvider, currentUserProfileProvider, syncEngineProvider },
  });
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  await prepareProcess(store);
  installExitSentinel();
  createRoot(root).render(
    <StrictMode>
      <AppRoot store={store} />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
