import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../database/appDatabase';
import { setLogSink } from '../log';
import { authProvider } from '../network/authState';
import { networkTestStore } from '../network/testing';
import { extractServerMessage } from '../network/apiFailure';
import { QueuePusher, truncateForTrace } from './queuePusher';
import { SyncEngine } from './syncEngine';
import { syncQueueRepositoryProvider } from './syncQueueRepository';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  setLogSink(null);
  server.state.tenant('demo')!.resetWrites();
});

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

async function setUp() {
  const { store } = networkTestStore(server);
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), server.state.tenant('demo')!.issueToken(1));
  const db = store.get(appDatabaseProvider);
  const repo = store.get(syncQueueRepositoryProvider);
  const slept: number[] = [];
  const pusher = new QueuePusher(store.get, (ms) => (slept.push(ms), Promise.resolve()));
  const engine = new SyncEngine(store.get);
  engine.useParts({ push: (e) => pusher.push(e) });
  setLogSink(() => {});
  return { db, repo, engine, slept, tenant: server.state.tenant('demo')! };
}

const queueRows = async (db: { selectRows(sql: string): Promise<Record<string, unknown>[]> }) =>
  db.selectRows('SELECT entity_id, status, retry_count, error_message FROM sync_queue ORDER BY id');

describe('pushing the queue', () => {
  it('sends a create with its key and the sync header, stores the server id and completes the row', async () => {
    const { db, repo, engine, tenant } = await setUp();
    const id = tenant.nextWriteId;
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 2)`, [uuid(1)]);
    await repo.enqueue('product', uuid(1), 'create', 'POST', '/products', JSON.stringify({ name: 'Tea' }), 1, 'key-1');
    await engine.pushPending();
    expect(tenant.writes).toHaveLength(1);
    expect(tenant.writes[0]!.headers).toMatchObject({ 'idempotency-key': 'key-1', 'x-sync-push': 'true' });
    expect(await db.selectRows('SELECT server_id, synced FROM products')).toEqual([{ server_id: String(id), synced: 1 }]);
    expect(await queueRows(db)).toEqual([{ entity_id: uuid(1), status: 'completed', retry_count: 0, error_message: null }]);
    await new Promise((r) => setTimeout(r, 50));
    expect(tenant.syncLog).toHaveLength(1);
  });

  it('a child that names an unsynced parent waits, then goes with the parent\'s server id', async () => {
    const { db, repo, engine, tenant } = await setUp();
    const id = tenant.nextWriteId;
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 2)`, [uuid(2)]);
    await repo.enqueue('stock_adjustment', uuid(2), 'create', 'POST', '/stock/adjust', JSON.stringify({ product_id: uuid(2), quantity: 3 }), 1);
    await engine.pushPending();
    expect(tenant.writes).toHaveLength(0);
    expect((await queueRows(db))[0]).toMatchObject({ status: 'in_progress' });
    // The parent's create is queued ahead of it (smaller priority) and pushed in the same run.
    await db.execute(`UPDATE sync_queue SET status = 'pending'`);
    await repo.enqueue('product', uuid(2), 'create', 'POST', '/products', '{"name":"Tea"}', 0);
    await engine.pushPending();
    expect(tenant.writes.map((w) => [w.path, w.body])).toEqual([
      ['/products', { name: 'Tea' }],
      ['/stock/adjust', { product_id: id, quantity: 3 }],
    ]);
  });

  it('a lost connection keeps the row pending, and the retry carries the same key', async () => {
    const { db, repo, engine, tenant } = await setUp();
    const id = tenant.nextWriteId;
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [uuid(3)]);
    await repo.enqueue('order', uuid(3), 'create', 'POST', '/pos/place/order', '{"amount":5}', 0, 'order-key');
    server.failNext('/api/v1/pos/place/order', { drop: true });
    await engine.pushPending();
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', retry_count: 0 });
    await engine.pushPending();
    expect(server.requests.filter((r) => r.path === '/api/v1/pos/place/order' && r.method === 'POST').map((r) => r.headers['idempotency-key'])).toEqual([
      'order-key', 'order-key',
    ]);
    expect(tenant.writes).toHaveLength(1);
    expect(await db.selectRows('SELECT server_id FROM orders')).toEqual([{ server_id: String(id) }]);
  });

  it('an answer without an id keeps the row pending; the server replays the answer for the same key', async () => {
    const { db, repo, engine, tenant } = await setUp();
    await db.execute(`INSERT INTO contacts (id, name) VALUES (?, 'Ann')`, [uuid(4)]);
    tenant.scriptedWrites.set('/contacts', [{ status: 200, body: { success: true } }]);
    await repo.enqueue('contact', uuid(4), 'create', 'POST', '/contacts', '{}', 1, 'c-key');
    await engine.pushPending();
    const [row] = await queueRows(db);
    expect(row).toMatchObject({ status: 'pending', retry_count: 1 });
    expect(String(row!['error_message'])).toContain('server_id extraction failed: {"success":true}');
    await engine.pushPending();
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', retry_count: 2 });
  });

  it('a version conflict stores the server\'s version in the row and in the queued body, and is retried', async () => {
    const { db, repo, engine } = await setUp();
    await db.execute(`INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES (?, 'JV-1', 'JV', 0)`, [uuid(5)]);
    await repo.enqueue('voucher', uuid(5), 'update', 'PUT', '/vouchers/9', JSON.stringify({ version: 1, total: 3 }));
    server.failNext('/api/v1/vouchers/9', { status: 409, body: { message: 'stale', server_version: 7 } });
    await engine.pushPending();
    expect(await db.selectRows('SELECT version FROM vouchers')).toEqual([{ version: 7 }]);
    const [row] = await db.selectRows('SELECT status, payload FROM sync_queue');
    expect(row).toEqual({ status: 'pending', payload: JSON.stringify({ version: 7, total: 3 }) });
  });

  it.each([
    ['a 422 fails for good and marks the order rejected', { status: 422, body: { message: 'Insufficient stock' } }, 'failed', 10, 'HTTP 422: Insufficient stock'],
    ['a 403 "Only draft" counts as done', { status: 403, body: { message: 'Only draft orders can be changed' } }, 'completed', 0, null],
    ['a 502 fails once', { status: 502 }, 'failed', 1, null],
  ])('%s', async (_label, failure, status, retries, rejection) => {
    const { db, repo, engine } = await setUp();
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [uuid(6)]);
    await repo.enqueue('order', uuid(6), 'create', 'POST', '/pos/place/order', '{}', 0);
    server.failNext('/api/v1/pos/place/order', failure);
    await engine.pushPending();
    expect((await queueRows(db))[0]).toMatchObject({ status, retry_count: retries });
    expect((await db.selectRows('SELECT rejection_reason FROM orders'))[0]).toEqual({ rejection_reason: rejection });
  });

  it('a rate limit waits 5 s and leaves the row pending', async () => {
    const { db, repo, engine, slept } = await setUp();
    await repo.enqueue('brand', uuid(7), 'update', 'PUT', '/brands/1', '{}');
    server.failNext('/api/v1/brands/1', { status: 429, retryAfter: '' }, { times: 2 });
    await engine.pushPending();
    expect(slept).toContain(5000);
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', error_message: 'Rate limited, will retry' });
  });
});

describe('server messages and trace texts', () => {
  it.each([
    [{ errors: { name: ['The name is taken.'] } }, 'The name is taken.'],
    [{ message: '', errors: {} }, null],
    ['x'.repeat(150), 'x'.repeat(150)],
    ['x'.repeat(200), null],
    [{ error: 'nope' }, 'nope'],
  ])('extractServerMessage(%j) is %j', (body, expected) => {
    expect(extractServerMessage(body)).toBe(expected);
  });

  it('truncates trace errors after 500 characters', () => {
    expect(truncateForTrace('a'.repeat(500))).toBe('a'.repeat(500));
    expect(truncateForTrace('a'.repeat(501))).toBe(`${'a'.repeat(500)}…`);
  });
});
