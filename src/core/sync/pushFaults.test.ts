import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type InjectedFailure, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../database/appDatabase';
import { DateTime } from '../database/records/dateTime';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { setLogSink } from '../log';
import { authProvider } from '../network/authState';
import { networkTestStore } from '../network/testing';
import { QueuePusher } from './queuePusher';
import { SyncEngine } from './syncEngine';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  setLogSink(null);
});

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

async function setUp(tenantLabel = 'demo') {
  const { store } = networkTestStore(server);
  const tenant = server.state.tenant(tenantLabel)!;
  tenant.resetWrites();
  await store.get(authProvider.notifier).setSession(server.tenantDomain(tenantLabel), tenant.issueToken(1));
  const db = store.get(appDatabaseProvider);
  const engine = new SyncEngine(store.get);
  const pusher = new QueuePusher(store.get, () => Promise.resolve());
  engine.useParts({ push: (e) => pusher.push(e) });
  setLogSink(() => {});
  return { db, engine, tenant };
}

/** A queue row as if enqueued a minute ago, so an interrupted push's rows are reset at the next one. */
async function queue(db: Awaited<ReturnType<typeof setUp>>['db'], n: number, type: string, operation: string, method: 'POST' | 'PUT', endpoint: string, priority = 1) {
  await db.syncQueue.insert(
    new SyncQueueCompanion({
      entityType: type, entityId: uuid(n), operation, payload: JSON.stringify({ n }), endpoint, method, priority,
      idempotencyKey: `key-${n}`, createdAt: DateTime.fromSeconds(Math.floor(Date.now() / 1000) - 60),
    }),
  );
}

async function mixedQueue(db: Awaited<ReturnType<typeof setUp>>['db']) {
  for (let n = 1; n <= 4; n++) {
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'P', 1)`, [uuid(n)]);
    await queue(db, n, 'product', 'create', 'POST', '/products');
  }
  for (let n = 5; n <= 7; n++) {
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 1)`, [uuid(n)]);
    await queue(db, n, 'order', 'create', 'POST', '/pos/place/order', 0);
  }
  for (let n = 8; n <= 9; n++) {
    await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
    await queue(db, n, 'brand', 'create', 'POST', '/brands');
  }
  await db.execute(`INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES (?, 'JV', 'JV', 0)`, [uuid(10)]);
  await queue(db, 10, 'voucher', 'update', 'PUT', '/vouchers/10');
}

const CREATE_KEYS = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `key-${n}`);

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAILURES: InjectedFailure[] = [{ status: 502 }, { status: 429, retryAfter: '2' }, { status: 401 }, { drop: true }];
const PATHS = ['/api/v1/products', '/api/v1/pos/place/order', '/api/v1/brands', '/api/v1/vouchers/10', '/api/v1/sync/batch'];

// Seeds that once failed stay here by name.
// 472395: no drawn fault bit in the first round, so nothing was tested; one now always bites.
const REGRESSION_SEEDS: number[] = [472395];

describe('pushing under faults', () => {
  const seeds = [...REGRESSION_SEEDS, Number(process.env.PUSH_FAULT_SEED ?? Date.now() % 1_000_000), 7, 42];
  it.each(seeds)('seed %i: every change reaches the server exactly once and nothing that could succeed is archived', async (seed) => {
    console.log(`push fault seed: ${seed}`);
    const random = mulberry32(seed);
    const { db, engine, tenant } = await setUp();
    await mixedQueue(db);
    let troubledRounds = 0;
    for (let round = 0; round < 40; round++) {
      for (const path of PATHS) {
        if (random() < 0.8) {
          server.failNext(path, FAILURES[Math.floor(random() * FAILURES.length)]!, { times: 1 + Math.floor(random() * 4) });
        }
      }
      // A first round whose draws all miss (or are all retried away) proves nothing: one fault always bites.
      if (round === 0) server.failNext('/api/v1/vouchers/10', { status: 502 });
      await engine.pushPending();
      const left = await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE status <> 'completed'");
      if (left[0]!['n'] === 0) break;
      troubledRounds++;
      server.reset();
    }
    server.reset();
    // The faults must have bitten, or the run proves nothing.
    expect(troubledRounds).toBeGreaterThan(0);
    expect(await db.selectRows("SELECT entity_id, status, retry_count FROM sync_queue WHERE status <> 'completed'")).toEqual([]);
    expect(await db.selectRows('SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
    expect([...tenant.createdByKey.keys()].sort()).toEqual([...CREATE_KEYS].sort());
    expect(tenant.unkeyedCreations).toBe(0);
    const stored = await db.selectRows(`SELECT server_id FROM products UNION ALL SELECT server_id FROM orders UNION ALL SELECT server_id FROM brands`);
    expect(stored.map((r) => Number(r['server_id'])).sort()).toEqual(CREATE_KEYS.map((k) => tenant.createdByKey.get(k)!).sort());
  });

  it('batch and single pushes leave the server in the same state', async () => {
    const outcome = async (batch: boolean) => {
      const { db, engine, tenant } = await setUp();
      engine.batchEnabled = batch;
      await mixedQueue(db);
      server.clearRequests();
      await engine.pushPending();
      const batchCalls = server.requests.filter((r) => r.path === '/api/v1/sync/batch' && r.method === 'POST').length;
      return { keys: [...tenant.createdByKey.keys()].sort(), batchCalls, left: await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE status <> 'completed'") };
    };
    const batched = await outcome(true);
    const single = await outcome(false);
    expect(batched.batchCalls).toBe(1);
    expect(single.batchCalls).toBe(0);
    expect(batched.keys).toEqual(single.keys);
    expect(batched.left).toEqual([{ n: 0 }]);
    expect(single.left).toEqual([{ n: 0 }]);
  });
});

describe('batch push', () => {
  it('sends batchable creates in one request with their keys; the rest go singly with the sync headers', async () => {
    const { db, engine, tenant } = await setUp();
    await mixedQueue(db);
    server.clearRequests();
    await engine.pushPending();
    const batch = server.requests.find((r) => r.path === '/api/v1/sync/batch')!;
    const ops = (batch.body as { operations: { local_id: string; idempotency_key: string }[] }).operations;
    expect(ops.map((o) => o.idempotency_key)).toEqual(['key-1', 'key-2', 'key-3', 'key-4', 'key-8', 'key-9']);
    const voucher = tenant.writes.find((w) => w.path === '/vouchers/10')!;
    expect(voucher.headers).toMatchObject({ 'idempotency-key': 'key-10', 'x-sync-push': 'true' });
  });

  it('a conflict with an existing entity takes its id; a 404 switches batch off and the rows go singly', async () => {
    const { db, engine, tenant } = await setUp();
    for (const n of [21, 22]) {
      await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
      await queue(db, n, 'brand', 'create', 'POST', '/brands');
    }
    tenant.scriptedBatches.push([{ success: true, id: 5 }, { success: false, conflict: true, existing_id: '42' }]);
    await engine.pushPending();
    expect(await db.selectRows('SELECT server_id FROM brands ORDER BY id')).toEqual([{ server_id: '5' }, { server_id: '42' }]);

    for (const n of [23, 24]) {
      await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
      await queue(db, n, 'brand', 'create', 'POST', '/brands');
    }
    server.failNext('/api/v1/sync/batch', { status: 404 });
    await engine.pushPending();
    expect(engine.batchEnabled).toBe(false);
    expect(await db.selectRows(`SELECT status, retry_count FROM sync_queue WHERE entity_id IN (?, ?)`, [uuid(23), uuid(24)])).toEqual([
      { status: 'pending', retry_count: 1 }, { status: 'pending', retry_count: 1 },
    ]);
    await engine.pushPending();
    expect(tenant.writes.filter((w) => w.path === '/brands').map((w) => w.headers['idempotency-key'])).toEqual(['key-23', 'key-24']);
  });
});
