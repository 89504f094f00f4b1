import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import { setupWebSocket, webSocketServiceProvider } from '../../src/core/network/webSocketService';
import { appKindHooks } from '../../src/app/composition';
import { kindHooksProvider } from '../../src/core/sync/kindHooks';
import { SyncLogScreen } from '../../src/core/sync/screens/SyncLogScreen';
import { syncedWritesProvider } from '../../src/core/sync/syncedWrite';
import { syncEngineProvider } from '../../src/core/sync/syncServices';
import { deviceFromQuery, renderPage } from './testPage';

// The sync log over a real store, database and sync engine, signed in to the tenant server
// the test started (its domain and a token come in the query).
const { store, language, signIn } = deviceFromQuery();

async function start() {
  store.set(kindHooksProvider, appKindHooks);
  const db = store.get(appDatabaseProvider);
  await db.execute('DELETE FROM sync_queue');
  await signIn();
  Object.assign(window, {
    __page: {
      // A till sale with its queue row; its refusal and its retry run the till's own hooks.
      enqueueOrder: (id: string, key: string) =>
        store.get(syncedWritesProvider).writeAndQueue(
          { entityType: 'order', entityId: id, operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: { local_id: id, cart: [] }, priority: 0, idempotencyKey: key },
          async (tx) => {
            await tx.execute(
              "INSERT INTO orders (id, order_amount, payment_method, paid_amount, order_status, source, idempotency_key) VALUES (?, 0, 'cash', 0, 'completed', 'pos', ?)",
              [id, key],
            );
          },
        ),
      push: () => store.get(syncEngineProvider).pushPending(),
      setUpSocket: () => setupWebSocket(store.get),
      socketSubscribed: () => store.get(webSocketServiceProvider).subscribed,
    },
  });
  renderPage(<SyncLogScreen />, { language, store });
}

void start();
