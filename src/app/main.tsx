import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { AppRoot } from './AppRoot';
import { errorText, logLine } from '../core/log';
import { syncInstallProvider } from '../core/syncTriggers';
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

/** Settles when the browser has nothing more urgent to do (soon, where it cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Loads the services and the offline cache once; settles when they are installed or have failed. */
function servicesLoader(): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () =>
    (loading ??= import('./appServices')
      .then(({ startAppServices }) => startAppServices(store))
      .catch((error: unknown) => logLine('Startup', `starting the services failed: ${errorText(error)}`))
      .finally(registerServiceWorker));
}

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  const loadServices = servicesLoader();
  store.set(syncInstallProvider, { whenInstalled: loadServices });
  installExitSentinel();
  createRoot(root).render(
    <StrictMode>
      <AppRoot store={store} />
    </StrictMode>,
  );
  // The services load behind the first screen, once it is drawn and the page is idle, unless a
  // sign-in or the shell asks for them first.
  void whenFirstScreenDrawn(store.get(routerProvider)).then(whenIdle).then(loadServices);
}

main();
