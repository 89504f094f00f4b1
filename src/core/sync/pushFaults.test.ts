/*
 * Pushes a local queue of changes to a test server that fails in scripted ways, and checks that
 * each change ends up there once and that the local rows agree with it. A test inserts local rows
 * and their queue rows, scripts faults or batch results, calls `pushPending`, and then compares
 * the queue, the archive and what the tenant recorded. Time is the testbed's `clock`, which the
 * tests advance by hand to make failed rows due again. The seeded tests draw their faults at
 * random but repeatably, and the rest follow fixed scripts.
 */
import { describe, expect, it } from 'vitest';
import type { InjectedFailure } from '../../../tools/tenant-server';
import { DateTime } from '../database/records/dateTime';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { fuzzSeeds, seededRandom } from '../testing/seededRandom';
import { kindHooksProvider } from './kindHooks';
import { BACKOFF_CAP_MS } from './queuePusher';
import { pushTestbed, usePushServer } from './testing';

const server = usePushServer();

/**
 * Readable ids in a valid UUID form. The zero padding makes their text order the order of n, which
 * the tests that sort by brand id rely on.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The server is shared by all tests here, and they compare the tenant's writes exactly, so each
 * bed starts from a reset record.
 */
async function setUp(tenantLabel = 'demo') {
  const bed = await pushTestbed(server, { tenant: tenantLabel });
  bed.tenant.resetWrites();
  return bed;
}

/** A queue row as if enqueued a minute ago, so an interrupted push's rows are reset at the next one. */
async function queue(db: Awaited<ReturnType<typeof setUp>>['db'], n: number, type: string, operation: string, method: 'POST' | 'PUT', endpoint: string, priority = 1) {
  // The idempotency key is tied to n, so `key-4` on the server can be traced back to row 4 of the
  // queue.
  await db.syncQueue.insert(
    new SyncQueueCompanion({
      entityType: type, entityId: uuid(n), operation, endpoint, method, priority,
      // A product's create in a batch is stored by the product route, which wants a name and a price.
      payload: JSON.stringify(type === 'product' ? { n, name: `${type} ${n}`, selling_price: 1 } : { n, name: `${type} ${n}` }),
      idempotencyKey: `key-${n}`, createdAt: DateTime.fromSeconds(Math.floor(Date.now() / 1000) - 60),
    }),
  );
}

/**
 * Ten changes that take different routes: products and brands can travel in a batch, while the
 * orders and the voucher's approval are sent singly. Each local row is inserted next to its queue
 * row, because a successful create writes the server's id into it.
 */
async function mixedQueue(db: Awaited<ReturnType<typeof setUp>>['db']) {
  for (let n = 1; n <= 4; n++) {
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'P', 1)`, [uuid(n)]);
    await queue(db, n, 'product', 'create', 'POST', '/product/store');
  }
  for (let n = 5; n <= 7; n++) {
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 1)`, [uuid(n)]);
    await queue(db, n, 'order', 'create', 'POST', '/pos/place/order', 0);
  }
  for (let n = 8; n <= 9; n++) {
    await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
    await queue(db, n, 'brand', 'create', 'POST', '/brand/store');
  }
  await db.execute(`INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES (?, 'JV', 'JV', 0)`, [uuid(10)]);
  // An approval of a voucher the server holds approved already: the server's answer counts it done.
  await queue(db, 10, 'voucher', 'update', 'POST', '/vouchers/1/approve');
}

/**
 * The creates only. Key 10 belongs to the voucher's approval, which creates nothing on the server
 * and so must not appear among the created keys.
 */
const CREATE_KEYS = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `key-${n}`);

/**
 * Passing troubles, none of them a verdict on the change itself. That is why the test below may
 * demand that no row ends up in the archive, however often these strike.
 */
const FAILURES: InjectedFailure[] = [{ status: 502 }, { status: 429, retryAfter: '2' }, { status: 401 }, { drop: true }];
const PATHS = ['/api/v1/product/store', '/api/v1/pos/place/order', '/api/v1/brand/store', '/api/v1/vouchers/1/approve', '/api/v1/sync/batch'];

// Seeds that once failed stay here by name.
// 472395: no drawn fault bit in the first round, so nothing was tested; one now always bites.
const REGRESSION_SEEDS: number[] = [472395];

describe('pushing under faults', () => {
  const seeds = fuzzSeeds('PUSH_FAULT_SEED', REGRESSION_SEEDS, [7, 42]);
  it.each(seeds)('seed %i: every change reaches the server exactly once and nothing that could succeed is archived', async (seed) => {
    // Printed so that a failing run can be repeated with the same draws.
    console.log(`push fault seed: ${seed}`);
    const { next: random } = seededRandom(seed);
    const { db, engine, tenant, clock } = await setUp();
    await mixedQueue(db);
    let troubledRounds = 0;
    // The 40 rounds are only an upper bound; the loop ends as soon as nothing is left to send.
    // Should rows still be waiting after the last round, the check for unfinished rows below fails
    // and shows them.
    for (let round = 0; round < 40; round++) {
      for (const path of PATHS) {
        if (random() < 0.8) {
          // One draw picks the fault and another its count: 0.6 gives index 2, the 401, and 0.6
          // again gives 1 + 2 = 3 times in a row.
          server.failNext(path, FAILURES[Math.floor(random() * FAILURES.length)]!, { times: 1 + Math.floor(random() * 4) });
        }
      }
      // A first round whose draws all miss (or are all retried away) proves nothing: one fault always bites.
      if (round === 0) server.failNext('/api/v1/vouchers/1/approve', { status: 502 });
      await engine.pushPending();
      // Counts everything that is not completed, failed rows too, so a row waiting for its retry
      // keeps the rounds going.
      const left = await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE status <> 'completed'");
      if (left[0]!['n'] === 0) break;
      troubledRounds++;
      // Clears the faults this round did not use up, so they do not pile up on top of the next
      // round's draws.
      server.reset();
      // Every row that failed is due again by the next round.
      clock.now += BACKOFF_CAP_MS;
    }
    server.reset();
    // The faults must have bitten, or the run proves nothing.
    expect(troubledRounds).toBeGreaterThan(0);
    expect(await db.selectRows("SELECT entity_id, status, retry_count FROM sync_queue WHERE status <> 'completed'")).toEqual([]);
    expect(await db.selectRows('SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
    // Every create arrived under its own key, and the next check rules out creations that came
    // without one. A retry after a dropped connection could otherwise create the same order twice.
    expect([...tenant.createdByKey.keys()].sort()).toEqual([...CREATE_KEYS].sort());
    expect(tenant.unkeyedCreations).toBe(0);
    const stored = await db.selectRows(`SELECT server_id FROM products UNION ALL SELECT server_id FROM orders UNION ALL SELECT server_id FROM brands`);
    // Each local row must hold the id the server gave to its create. A sort without a comparer
    // orders numbers as text, which does no harm here because both sides are sorted alike.
    expect(stored.map((r) => Number(r['server_id'])).sort()).toEqual(CREATE_KEYS.map((k) => tenant.createdByKey.get(k)!).sort());
  });

  it('batch and single pushes leave the server in the same state', async () => {
    const outcome = async (batch: boolean) => {
      const { db, engine, tenant } = await setUp();
      // Must be set before the push, which is when the engine chooses between the batch and the
      // single requests.
      engine.batchEnabled = batch;
      await mixedQueue(db);
      server.clearRequests();
      await engine.pushPending();
      const batchCalls = server.requests.filter((r) => r.path === '/api/v1/sync/batch' && r.method === 'POST').length;
      return { keys: [...tenant.createdByKey.keys()].sort(), batchCalls, left: await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE status <> 'completed'") };
    };
    const batched = await outcome(true);
    const single = await outcome(false);
    // All six batchable creates fit in one request. The check for no batch calls on the other side
    // proves that the two runs really took different ways.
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
    // Keys 5 to 7 are the orders and key 10 is the voucher's approval; neither kind is batched.
    expect(ops.map((o) => o.idempotency_key)).toEqual(['key-1', 'key-2', 'key-3', 'key-4', 'key-8', 'key-9']);
    // The tenant records paths without the `/api/v1` prefix, unlike `server.requests`.
    const voucher = tenant.writes.find((w) => w.path === '/vouchers/1/approve')!;
    expect(voucher.headers).toMatchObject({ 'idempotency-key': 'key-10', 'x-sync-push': 'true' });
  });

  it('a conflict with an existing entity takes its id; a 404 switches batch off and the rows go singly', async () => {
    const { db, engine, tenant } = await setUp();
    for (const n of [21, 22]) {
      await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
      await queue(db, n, 'brand', 'create', 'POST', '/brand/store');
    }
    // Results belong to the operations by position: the first to brand 21, the second to brand 22.
    // The conflict counts as done, since the entity exists already and brand 22 only has to take
    // over its id, 42.
    tenant.scriptedBatches.push([{ success: true, id: 5 }, { success: false, conflict: true, existing_id: '42' }]);
    await engine.pushPending();
    expect(await db.selectRows('SELECT server_id FROM brands ORDER BY id')).toEqual([{ server_id: '5' }, { server_id: '42' }]);

    for (const n of [23, 24]) {
      await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
      await queue(db, n, 'brand', 'create', 'POST', '/brand/store');
    }
    server.failNext('/api/v1/sync/batch', { status: 404 });
    await engine.pushPending();
    expect(engine.batchEnabled).toBe(false);
    // The failed batch costs each row one retry but leaves it pending, so the next push may send
    // it at once without the clock being moved.
    expect(await db.selectRows(`SELECT status, retry_count FROM sync_queue WHERE entity_id IN (?, ?)`, [uuid(23), uuid(24)])).toEqual([
      { status: 'pending', retry_count: 1 }, { status: 'pending', retry_count: 1 },
    ]);
    await engine.pushPending();
    // Only the two later brands went through the single route, and they kept the keys they were
    // queued with.
    expect(tenant.writes.filter((w) => w.path === '/brand/store').map((w) => w.headers['idempotency-key'])).toEqual(['key-23', 'key-24']);
  });
});

describe('a batch answer applied result by result', () => {
  it('an item refused for good is not sent again and its kind undoes it; one failing otherwise is retried', async () => {
    const { db, engine, tenant, store } = await setUp();
    const undone: string[] = [];
    // Stands in for the brand's own hook and notes the local id of each undone create, so the test
    // can count how often the undo runs.
    store.set(kindHooksProvider, { brand: { undoRefused: (_tx, localId) => Promise.resolve(void undone.push(localId)) } });
    for (const n of [41, 42]) {
      await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
      await queue(db, n, 'brand', 'create', 'POST', '/brand/store');
    }
    tenant.scriptedBatches.push([{ success: false, status_code: 422, error: 'The name has already been taken.' }, { success: false, status_code: 500, error: 'busy' }]);
    await engine.pushPending();
    expect(undone).toEqual([uuid(41)]);
    // Both rows end as failed, so the status alone does not tell a final refusal from a passing
    // error. The difference shows in the undo above and in the second push below.
    expect(await db.selectRows('SELECT entity_id, status, error_message FROM sync_queue ORDER BY id')).toEqual([
      { entity_id: uuid(41), status: 'failed', error_message: 'Server error (422): The name has already been taken.' },
      { entity_id: uuid(42), status: 'failed', error_message: 'busy' },
    ]);
    server.clearRequests();
    await engine.pushPending();
    const writes = server.requests.filter((r) => r.path === '/api/v1/sync/batch' || r.path === '/api/v1/brand/store');
    // Looks for the refused row in both forms it could take: its local id in the body of a batch,
    // or its key in the header of a single request.
    expect(writes.filter((r) => JSON.stringify(r.body ?? null).includes(uuid(41)) || r.headers['idempotency-key'] === 'key-41')).toEqual([]);
    // Still one entry after the second push: the undo must not run again, as it would act on a row
    // that has been undone already.
    expect(undone).toEqual([uuid(41)]);
  });

  it('a batch result goes through the same outcome as the row sent on its own: after-push step, refusal reason and marks alike', async () => {
    // Runs the same two brands, one accepted and one refused, with or without the batch. The
    // single run is checked against literal values first and then serves as the measure for the
    // batch run.
    const outcome = async (batch: boolean) => {
      const { db, engine, tenant, store } = await setUp();
      engine.batchEnabled = batch;
      const seen: string[] = [];
      store.set(kindHooksProvider, {
        brand: {
          // Searches the answer's text for the id instead of comparing the whole answer, so the
          // two ways need not wrap it in the same shape.
          afterPush: (_tx, row, answer) => Promise.resolve(void seen.push(`after ${row.entityId} ${JSON.stringify(answer).includes('"id":5')}`)),
          undoRefused: (_tx, localId, reason) => Promise.resolve(void seen.push(`undo ${localId} ${reason}`)),
        },
      });
      for (const n of [51, 52]) {
        await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
        await queue(db, n, 'brand', 'create', 'POST', '/brand/store');
      }
      if (batch) tenant.scriptedBatches.push([{ success: true, id: 5 }, { success: false, status_code: 422, error: 'The name has already been taken.' }]);
      else {
        // Two answers scripted for one path are used in the order they were added: the success for
        // brand 51, then the refusal for brand 52.
        server.failNext('/api/v1/brand/store', { status: 200, body: { id: 5 } });
        server.failNext('/api/v1/brand/store', { status: 422, body: { message: 'The name has already been taken.' } });
      }
      await engine.pushPending();
      // `refused_status` is read as well, so a batched refusal must leave the same mark as the
      // HTTP status of a single request.
      const rows = await db.selectRows('SELECT q.entity_id, q.status, q.refused_status, b.server_id FROM sync_queue q JOIN brands b ON b.id = q.entity_id ORDER BY q.id');
      return { seen, rows };
    };
    const single = await outcome(false);
    expect(single.seen).toEqual([`after ${uuid(51)} true`, `undo ${uuid(52)} The name has already been taken.`]);
    expect(await outcome(true)).toEqual(single);
  });

  it('a result that cannot be applied leaves only its own row to retry; the results after it still count', async () => {
    const { db, engine, tenant, lines } = await setUp();
    for (const n of [31, 32, 33, 34]) {
      await db.execute(`INSERT INTO brands (id, name) VALUES (?, 'B')`, [uuid(n)]);
      await queue(db, n, 'brand', 'create', 'POST', '/brand/store');
    }
    // The existing brand's id cannot be stored here (the local write fails).
    await db.execute("CREATE TEMP TRIGGER no_42 BEFORE UPDATE OF server_id ON brands WHEN new.server_id = '42' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The four results meet brands 31 to 34 in order: a success, a conflict whose id cannot be
    // stored, an entry that is no object, and another success. The last one proves that the two
    // failures before it did not end the loop.
    tenant.scriptedBatches.push([{ success: true, id: 5 }, { success: false, conflict: true, existing_id: 42 }, 'not an object', { success: true, id: 6 }]);
    await engine.pushPending();
    // The two middle rows stay pending with one retry counted and no server id, each with its own
    // reason. The outer two are completed, so the local failure did not undo the result applied
    // before it.
    expect(await db.selectRows('SELECT b.server_id, q.status, q.retry_count, q.error_message FROM brands b JOIN sync_queue q ON q.entity_id = b.id ORDER BY b.id')).toEqual([
      { server_id: '5', status: 'completed', retry_count: 0, error_message: null },
      { server_id: null, status: 'pending', retry_count: 1, error_message: 'conflict existing_id unextractable' },
      { server_id: null, status: 'pending', retry_count: 1, error_message: 'batch cleanup: HTTP or response failure' },
      { server_id: '6', status: 'completed', retry_count: 0, error_message: null },
    ]);
    expect(lines.some((l) => l.includes('existing id 42') && l.includes('disk full'))).toBe(true);
    expect(lines.some((l) => l.includes('is not an object — leaving it to retry'))).toBe(true);
  });
});

// Seeds that once failed stay here by name.
const BACKOFF_REGRESSION_SEEDS: number[] = [];

describe('an hour of passing server trouble', () => {
  const ORDER = uuid(40);
  const PATH = '/api/v1/pos/place/order';
  const TROUBLE: InjectedFailure[] = [{ status: 500 }, { status: 502 }, { drop: true }];

  it.each(fuzzSeeds('BACKOFF_FAULT_SEED', BACKOFF_REGRESSION_SEEDS, [3]))(
    'seed %i: 500s, 502s and dropped connections neither exhaust nor archive the order; it goes once the server answers',
    async (seed) => {
      console.log(`backoff fault seed: ${seed}`);
      const random = seededRandom(seed);
      const { db, engine, tenant, clock, queue } = await setUp();
      await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [ORDER]);
      await queue({ entityType: 'order', entityId: ORDER, operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: { amount: 5 }, priority: 0, idempotencyKey: 'hour-key' });
      const row = async () =>
        (await db.selectRows('SELECT status, retry_count, next_attempt_at, first_failed_at FROM sync_queue'))[0] as {
          status: string; retry_count: number; next_attempt_at: number | null; first_failed_at: number | null;
        };
      const start = clock.now;
      const waits: number[] = [];
      let sent = 0;
      // An hour on the testbed's clock, not in real time. Each round moves it by at least 30
      // seconds and less than 5 minutes, so the loop runs more than twelve times.
      while (clock.now - start < 60 * 60 * 1000) {
        const before = await row();
        // A row that has not failed yet is pending and due at once; afterwards `next_attempt_at`
        // decides, and a missing time counts as due.
        const due = before.status === 'pending' || (before.next_attempt_at ?? 0) <= clock.now;
        // A fault is scripted only when the row will be sent. One left unused would wait on the
        // path and add to a later attempt.
        if (due) server.failNext(PATH, random.pick(TROUBLE));
        const requests = server.requests.length;
        await engine.pushPending();
        const after = await row();
        if (due) {
          sent++;
          expect(server.requests.length, 'a due row is sent').toBeGreaterThan(requests);
          // The wait is what the engine has just set, measured from the unmoved clock. It is taken
          // only when the retry count rose, so an old wait is not recorded twice.
          if (after.retry_count > before.retry_count) waits.push(after.next_attempt_at! - clock.now);
        } else {
          // `sent` grows by one for each due round, so the equality also proves that no earlier
          // attempt made more than one request to this path.
          expect(server.requests.filter((r) => r.path === PATH).length, 'a row waiting out its delay is not sent').toBe(sent);
        }
        expect(after.status).not.toBe('completed');
        // An hour of trouble must not bring the row to ten retries; the long waits near the cap
        // are what keep the count low.
        expect(after.retry_count).toBeLessThan(10);
        // The change detection comes back every 30 s to 5 min.
        clock.now += 30_000 + random.below(270_000);
      }
      // Nothing was given up: the row is still in the queue, with retries left, and nothing is archived.
      expect(await db.selectRows('SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
      expect((await row()).first_failed_at).not.toBeNull();
      // Guards the checks below: with fewer waits, the loop would read past the end of the list.
      expect(waits.length).toBeGreaterThan(5);
      // The waits grow (each doubles its range) until the 5-minute cap, and never pass it.
      for (let i = 1; i < 5; i++) expect(waits[i]!).toBeGreaterThanOrEqual(waits[i - 1]!);
      expect(waits[0]!).toBeGreaterThanOrEqual(5_000);
      expect(waits[0]!).toBeLessThanOrEqual(10_000);
      for (const wait of waits) expect(wait).toBeLessThanOrEqual(BACKOFF_CAP_MS);
      // By the seventh wait the doubling has passed the cap, so the range stays at its upper
      // limit: between half the cap and the cap, 2.5 to 5 minutes.
      for (const wait of waits.slice(6)) expect(wait).toBeGreaterThanOrEqual(BACKOFF_CAP_MS / 2);

      // The server answers again: the order goes at its next attempt, under the same key, once.
      server.reset();
      // No wait is longer than the cap, so this step makes the row due whatever its last delay
      // was.
      clock.now += BACKOFF_CAP_MS;
      await engine.pushPending();
      expect(await row()).toMatchObject({ status: 'completed' });
      expect([...tenant.createdByKey.keys()]).toEqual(['hour-key']);
      expect(tenant.unkeyedCreations).toBe(0);
      // A dropped connection leaves it open whether the server took the order. Every attempt of
      // the hour must repeat the key so that the server can recognise the order.
      expect(server.requests.filter((r) => r.path === PATH).every((r) => r.headers['idempotency-key'] === 'hour-key')).toBe(true);
      // The local order now carries the id the server created under that key, and it is still the
      // only order on the device.
      expect(await db.selectRows('SELECT server_id FROM orders')).toEqual([{ server_id: String(tenant.createdByKey.get('hour-key')) }]);
    },
  );
});
