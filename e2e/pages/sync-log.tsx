import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import { setupWebSocket, webSocketServiceProvider } from '../../src/core/network/webSocketService';
import { SyncLogScreen } from '../../src/core/sync/screens/SyncLogScreen';
import { syncedWritesProvider } from '../../src/core/sync/syncedWrite';
import { syncEngineProvider } from '../../src/core/sync/syncServices';
import { deviceFromQuery, renderPage } from './testPage';

// The sync log over a real store, database and sync engine, signed in to the tenant server
// the test started (its domain and a token come in the query).
const { store, language, signIn } = deviceFromQuery();

async function start() {
  const db = store.get(appDatabaseProvider);
  await db.execute('DELETE FROM sync_queue');
  await signIn();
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
  renderPage(<SyncLogScreen />, { language, store });
}

void start();
