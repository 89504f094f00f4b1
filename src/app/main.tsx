import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { AppRoot } from './AppRoot';
import { errorText, logLine } from '../core/log';
import { syncInstallProvider } from '../core/syncTriggers';
import { installExitSentinel } from './shell/exitGuard';
import { whenFirstScreenDrawn } from './routes/router';
import { registerServiceWorker } from './serviceWorker';
import { loadOnce, whenIdle } from './servicesLoader';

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
  // The services, then the offline cache.
  const loadServices = loadOnce(() =>
    import('./appServices')
      .then(({ startAppServices }) => startAppServices(store))
      .finally(() => registerServiceWorker(store)),
  );
  store.set(syncInstallProvider, { whenInstalled: loadServices });
  installExitSentinel();
  const reactRoot = createRoot(root);
  // Rendered as a transition, the first screen is built in short slices: the page keeps answering
  // input on a slow phone while it is built.
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <AppRoot store={store} />
      </StrictMode>,
    ),
  );
  // They load behind the first screen, once it is drawn and the page is idle, unless the sign-in
  // or the shell asks for them first.
  void whenFirstScreenDrawn().then(whenIdle).then(loadServices);
}

main();
