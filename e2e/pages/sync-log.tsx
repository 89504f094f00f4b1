import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/app/AppProviders';
import { localeProvider } from '../../src/core/ui/l10n/locale';
import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import { authProvider } from '../../src/core/network/authState';
import { networkSettingsFrom, networkSettingsProvider } from '../../src/core/network/settings';
import { setupWebSocket, webSocketServiceProvider } from '../../src/core/network/webSocketService';
import { SyncLogScreen } from '../../src/core/sync/screens/SyncLogScreen';
import { syncedWritesProvider } from '../../src/core/sync/syncedWrite';
import { installSync, syncEngineProvider } from '../../src/core/sync/syncServices';

// The sync log over a real store, database and sync engine, signed in to the tenant server
// the test started (its domain and a token come in the query).
const params = new URLSearchParams(location.search);
const language = params.get('lang') === 'ar' ? 'ar' : 'en';
const domain = params.get('domain') ?? '';
const store = createStore();
installSync(store);
store.set(networkSettingsProvider, networkSettingsFrom({ VITE_API_SCHEME: 'http', VITE_SERVICE_DOMAIN: domain.replace(/^[^.]+\./, '') }));
store.set(localeProvider, language);

async function start() {
  const db = store.get(appDatabaseProvider);
  await db.execute('DELETE FROM sync_queue');
  await store.get(authProvider.notifier).setSession(domain, params.get('token') ?? '');
  Object.assign(window, {
    __page: {
      enqueueOrder: (id: string, key: string) =>
        store.get(syncedWritesProvider).writeAndQueue(
          { entityType: 'order', entityId: id, operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: { local_id: id, cart: [] }, priority: 0, idempotencyKey: key },
          () => Promise.resolve(),
        ),
      push: () => store.get(syncEngineProvider).pushPending(),
      setUpSocket: () => setupWebSocket(store.get),
      socketSubscribed: () => store.get(webSocketServiceProvider).subscribed,
    },
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <AppProviders language={language} themeMode="light">
          <SyncLogScreen />
        </AppProviders>
      </Provider>
    </StrictMode>,
  );
}

void start();
