/*
 * Follows one stock adjustment from the local queue to a test server and back, to show that the
 * store put together by composeStore really carries the features' hooks. The server's answer is
 * scripted, and the database row, the request body and the log are then checked against it.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../tools/tenant-server';
import { appDatabaseProvider } from '../core/database/appDatabase';
import { setLogSink } from '../core/log';
import { authProvider } from '../core/network/authState';
import { networkTestStore } from '../core/network/testing';
import { QueuePusher } from '../core/sync/queuePusher';
import { SyncEngine } from '../core/sync/syncEngine';
import { syncedWritesProvider } from '../core/sync/syncedWrite';
import { composeStore } from './composition';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
// The server is shared by the whole file, so its recorded writes are cleared, and the log goes
// back to its default.
afterEach(() => {
  setLogSink(null);
  server.state.tenant('demo')!.resetWrites();
});

it('the composed hooks reach the pusher: a pushed stock adjustment takes the server\'s count', async () => {
  const { store } = networkTestStore(server);
  composeStore(store);
  const tenant = server.state.tenant('demo')!;
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), tenant.issueToken(1));
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const db = store.get(appDatabaseProvider);
  const product = '00000000-0000-4000-8000-000000000001';
  // The product starts at 5 with server id 42, and the queued payload below names it by its local
  // id.
  await db.execute(`INSERT INTO products (id, server_id, name, selling_price, quantity) VALUES (?, '42', 'Tea', 2, 5)`, [product]);
  tenant.scriptedWrites.set('/stock/adjust', [{ status: 200, body: { success: true, new_quantity: 8 } }]);
  // The local write does nothing, so the row stays at 5 until the server's answer is applied.
  await store.get(syncedWritesProvider).writeAndQueue(
    { entityType: 'stock_adjustment', entityId: product, operation: 'update', method: 'POST', endpoint: '/stock/adjust', payload: { product_id: product, quantity: 3 }, priority: 1 },
    () => Promise.resolve(),
  );
  const pusher = new QueuePusher(store.get);
  const engine = new SyncEngine(store.get);
  // The engine gets the push part alone.
  engine.useParts({ push: (e) => pusher.push(e) });
  await engine.pushPending();
  // The local id went out as 42. The answer's new_quantity of 8 then replaced the 5 and the row
  // was marked synced.
  expect(tenant.writes.map((w) => w.body)).toEqual([{ product_id: 42, quantity: 3 }]);
  expect(await db.selectRows('SELECT quantity, synced FROM products')).toEqual([{ quantity: 8, synced: 1 }]);
  expect(lines).toContain(`SyncEngine: stock corrected to 8 for ${product}`);
});
