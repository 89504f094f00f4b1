import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { AppRoot } from './AppRoot';
import { errorText, logLine } from '../core/log';
import { syncInstalledProvider } from '../core/syncTriggers';
import { installExitSentinel } from './shell/exitGuard';
import { routerProvider, whenFirstScreenDrawn } from './routes/router';
import { registerServiceWorker } from './serviceWorker';

// Ask the browser to keep our storage under pressure: the database holds unsent sales.
if (navigator.storage?.persist) {
  navigator.storage.persist().then(
    (granted) => logLine('Storage', granted ? 'persistent storage granted' : 'persistent storage not granted'),
    (error: unknown) => logLine('Storage', `persist request failed (non-fatal): ${errorText(error)}`),
  );
}

const store = createStore();

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  let installed!: () => void;
  store.set(syncInstalledProvider, new Promise<void>((resolve) => (installed = resolve)));
  installExitSentinel();
  createRoot(root).render(
    <StrictMode>
      <AppRoot store={store} />
    </StrictMode>,
  );
  // The services and the offline cache load behind the first screen, not before it.
  whenFirstScreenDrawn(store.get(routerProvider))
    .then(() => import('./appServices'))
    .then(({ startAppServices }) => startAppServices(store))
    .catch((error: unknown) => logLine('Startup', `starting the services failed: ${errorText(error)}`))
    .finally(() => {
      installed();
      registerServiceWorker();
    });
}

main();
