/*
 * Drives real pushes against a test database and a test server. A case inserts the entity row,
 * queues a change for it, plants the server's answer if it needs a special one, and then calls
 * pushPending. The outcome is read from both sides: the queue and entity tables, and the requests
 * the server received. The planted answer and any hooks must be in place before the push, because
 * they are used while it runs. The last group checks two plain text helpers and needs no database.
 */
import { describe, expect, it } from 'vitest';
import { extractServerMessage } from '../network/apiFailure';
import { kindHooksProvider } from './kindHooks';
import { truncateForTrace } from './queuePusher';
import { pushTestbed, usePushServer } from './testing';

const server = usePushServer();

/**
 * Pads the number to twelve digits, so uuid(12) ends in 000000000012 and a failing assertion shows
 * which entity it is about.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const setUp = () => pushTestbed(server);

/**
 * Ordering by id keeps the rows in the order they were queued, so index 0 is the oldest one when a
 * case queues several.
 */
const queueRows = async (db: { selectRows(sql: string): Promise<Record<string, unknown>[]> }) =>
  db.selectRows('SELECT entity_id, status, retry_count, error_message, refused_status FROM sync_queue ORDER BY id');

describe('pushing the queue', () => {
  it('sends a create with its key and the sync header, stores the server id and completes the row', async () => {
    const { db, queue, engine, tenant } = await setUp();
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 2)`, [uuid(1)]);
    await queue({ entityType: 'product', entityId: uuid(1), operation: 'create', method: 'POST', endpoint: '/product/store', payload: { name: 'Tea', selling_price: 2 }, priority: 1, idempotencyKey: 'key-1' });
    await engine.pushPending();
    expect(tenant.writes).toHaveLength(1);
    // The key header is sent because this row has a key; sendRow leaves it out when the key is an
    // empty string, while the sync header goes on writes either way.
    expect(tenant.writes[0]!.headers).toMatchObject({ 'idempotency-key': 'key-1', 'x-sync-push': 'true' });
    const made = tenant.entities.list('products').find((p) => p['idempotency_key'] === 'key-1' || p['name'] === 'Tea')!;
    // The id comes back as text, hence String(made.id), and synced turns 1 together with it.
    expect(await db.selectRows('SELECT server_id, synced FROM products')).toEqual([{ server_id: String(made.id), synced: 1 }]);
    expect(await queueRows(db)).toEqual([{ entity_id: uuid(1), status: 'completed', retry_count: 0, error_message: null, refused_status: null }]);
    // The push's report goes after it, unawaited.
    await expect.poll(() => tenant.syncLog).toHaveLength(1);
  });

  it('a child that names an unsynced parent waits, then goes with the parent\'s server id', async () => {
    const { db, queue, engine, tenant } = await setUp();
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 2)`, [uuid(2)]);
    // The payload names its product by local id. The product has no server_id yet, so the id
    // mapping answers null and sendRow puts the row back to pending before any request is made.
    await queue({ entityType: 'stock_adjustment', entityId: uuid(2), operation: 'create', method: 'POST', endpoint: '/product/stock-adjustment', payload: { product_id: uuid(2), quantity_delta: 3, reason: 'correction' }, priority: 1 });
    await engine.pushPending();
    expect(tenant.writes).toHaveLength(0);
    // Not sent, so not tried: it waits as pending, and an edit may still rewrite it.
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', retry_count: 0 });
    // The parent's create is queued ahead of it (smaller priority) and pushed in the same run.
    await queue({ entityType: 'product', entityId: uuid(2), operation: 'create', method: 'POST', endpoint: '/product/store', payload: { name: 'Tea', selling_price: 2 }, priority: 0 });
    await engine.pushPending();
    const id = Number((await db.selectRows('SELECT server_id FROM products WHERE id = ?', [uuid(2)]))[0]!['server_id']);
    // Ids are mapped just before a row is sent, not when the queue is claimed. That is why the
    // child, claimed in the same run as its parent, already finds the server id which the parent's
    // answer stored a moment earlier.
    expect(tenant.writes.map((w) => [w.path, w.body])).toEqual([
      ['/product/store', { name: 'Tea', selling_price: 2 }],
      ['/product/stock-adjustment', { product_id: id, quantity_delta: 3, reason: 'correction' }],
    ]);
  });

  it('a child whose parent is still unsynced a day on is given up with the tries it made, sent no more, and goes once the parent is synced', async () => {
    const { db, queue, engine, tenant, clock } = await setUp();
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 2)`, [uuid(8)]);
    await queue({ entityType: 'stock_adjustment', entityId: uuid(8), operation: 'create', method: 'POST', endpoint: '/stock/adjust', payload: { product_id: uuid(8), quantity: 3 }, priority: 1 });
    // 25 hours is 90,000,000 ms, past the 86,400,000 ms limit. The row's age is looked at only
    // after its ids failed to map, so an old row whose parent is synced is still sent.
    clock.now += 25 * 60 * 60 * 1000;
    await engine.pushPending();
    const state = () => db.selectRows('SELECT status, retry_count, error_message, given_up_at IS NOT NULL AS given_up FROM sync_queue');
    // Never sent, so never tried: the sync log shows no tries.
    expect(await state()).toEqual([{ status: 'failed', retry_count: 0, error_message: 'FK resolution timeout: dependency not synced within 24h', given_up: 1 }]);
    // The revive step at the start of this push tries the given-up row again, but its product
    // still has no server id, so the row stays as it was.
    await engine.pushPending();
    expect(tenant.writes).toHaveLength(0);
    expect((await state())[0]).toMatchObject({ status: 'failed', given_up: 1 });
    // The parent synced since (elsewhere): the push sets the child going again.
    await db.execute("UPDATE products SET server_id = '41' WHERE id = ?", [uuid(8)]);
    // Reviving happens before the queue is claimed, so one push both resets the row and sends it.
    // The payload must change for that: here product_id turns from the local id into 41.
    await engine.pushPending();
    expect(tenant.writes.map((w) => [w.path, w.body])).toEqual([['/stock/adjust', { product_id: 41, quantity: 3 }]]);
  });

  it('a lost connection keeps the row pending, and the retry carries the same key', async () => {
    const { db, queue, engine, tenant } = await setUp();
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [uuid(3)]);
    await queue({ entityType: 'order', entityId: uuid(3), operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: { amount: 5 }, priority: 0, idempotencyKey: 'order-key' });
    // The connection is dropped without an answer, so the pusher cannot know whether the order was
    // stored. It hands the row back uncounted and stops the push, as the rows after it would meet
    // the same dead connection.
    server.failNext('/api/v1/pos/place/order', { drop: true });
    await engine.pushPending();
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', retry_count: 0 });
    await engine.pushPending();
    // The server's request list includes the dropped attempt, so both tries can be compared here,
    // while tenant.writes below holds the single write that was carried out.
    expect(server.requests.filter((r) => r.path === '/api/v1/pos/place/order' && r.method === 'POST').map((r) => r.headers['idempotency-key'])).toEqual([
      'order-key', 'order-key',
    ]);
    expect(tenant.writes).toHaveLength(1);
    // The one order the server stored under that key.
    const id = tenant.createdByKey.get('order-key')!;
    expect(tenant.entities.get('orders', id)).toMatchObject({ idempotency_key: 'order-key' });
    expect(await db.selectRows('SELECT server_id FROM orders')).toEqual([{ server_id: String(id) }]);
  });

  it('an answer without an id keeps the row pending; the server replays the answer for the same key', async () => {
    const { db, queue, engine, tenant } = await setUp();
    await db.execute(`INSERT INTO contacts (id, name) VALUES (?, 'Ann')`, [uuid(4)]);
    // A 200 that carries no id: the create was accepted, but nothing can be stored as server_id.
    // Marking the row completed would leave the entity without its link to the server, so it stays
    // pending and the try is counted.
    tenant.scriptedWrites.set('/contacts', [{ status: 200, body: { success: true } }]);
    await queue({ entityType: 'contact', entityId: uuid(4), operation: 'create', method: 'POST', endpoint: '/contacts', payload: {}, priority: 1, idempotencyKey: 'c-key' });
    await engine.pushPending();
    const [row] = await queueRows(db);
    expect(row).toMatchObject({ status: 'pending', retry_count: 1 });
    expect(String(row!['error_message'])).toContain('server_id extraction failed: {"success":true}');
    await engine.pushPending();
    // Just one answer is scripted, yet the second push ends the same way and the count goes from 1
    // to 2, because the unchanged key brings the first answer back.
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', retry_count: 2 });
  });

  it('a version conflict stores the server\'s version in the row and in the queued body, and is retried', async () => {
    const { db, queue, engine } = await setUp();
    await db.execute(`INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES (?, 'JV-1', 'JV', 0)`, [uuid(5)]);
    await queue({ entityType: 'voucher', entityId: uuid(5), operation: 'update', method: 'PUT', endpoint: '/vouchers/9', payload: { version: 1, total: 3 }, priority: 1 });
    // The 409 names version 7 while the queued body says 1. Both the voucher and the body must
    // take the 7, or the next try would send 1 and conflict again.
    server.failNext('/api/v1/vouchers/9', { status: 409, body: { message: 'stale', server_version: 7 } });
    await engine.pushPending();
    expect(await db.selectRows('SELECT version FROM vouchers')).toEqual([{ version: 7 }]);
    const [row] = await db.selectRows('SELECT status, payload FROM sync_queue');
    // The version is replaced because the body already had one; total keeps its 3, since the
    // answer sent no data to compare it with.
    expect(row).toEqual({ status: 'pending', payload: JSON.stringify({ version: 7, total: 3 }) });
  });

  // After the answer come the expected status, retry_count, rejection_reason and refused_status.
  // The order of checks in handleApiFailure decides the 403 case: the body is tested for "already
  // done" before the status is tested for refusal. A 502 is also stored as failed, but its null
  // refused_status tells it from a refusal and lets it be sent again.
  it.each([
    ['a 422 fails for good, recorded as refused after its one try, and marks the order rejected', { status: 422, body: { message: 'Insufficient stock' } }, 'failed', 1, 'HTTP 422: Insufficient stock', 422],
    ['a 403 "Only draft" counts as done', { status: 403, body: { message: 'Only draft orders can be changed' } }, 'completed', 0, null, null],
    ['a 502 fails once', { status: 502 }, 'failed', 1, null, null],
  ])('%s', async (_label, failure, status, retries, rejection, refused) => {
    const { db, queue, engine } = await setUp();
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [uuid(6)]);
    await queue({ entityType: 'order', entityId: uuid(6), operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: {}, priority: 0 });
    server.failNext('/api/v1/pos/place/order', failure);
    await engine.pushPending();
    expect((await queueRows(db))[0]).toMatchObject({ status, retry_count: retries, refused_status: refused });
    expect((await db.selectRows('SELECT rejection_reason FROM orders'))[0]).toEqual({ rejection_reason: rejection });
  });

  it('a rate limit waits 5 s and leaves the row pending', async () => {
    const { db, queue, engine, slept } = await setUp();
    await queue({ entityType: 'brand', entityId: uuid(7), operation: 'update', method: 'PUT', endpoint: '/brands/1', payload: {}, priority: 1 });
    server.failNext('/api/v1/brands/1', { status: 429, retryAfter: '' }, { times: 2 });
    await engine.pushPending();
    // 5000 is the pusher's rate limit pause, requested through its sleep function before the row
    // is released. toContain allows other waits to have been recorded as well.
    expect(slept).toContain(5000);
    expect((await queueRows(db))[0]).toMatchObject({ status: 'pending', error_message: 'Rate limited, will retry' });
  });
});

describe('a refused delete', () => {
  it('gives its row back once; a delete made again since is not undone by the refusal kept in the sync log', async () => {
    const { db, queue, engine } = await setUp();
    const product = uuid(12);
    const deletion = { entityType: 'product', entityId: product, operation: 'delete', method: 'DELETE', endpoint: '/product/delete/7', payload: {}, priority: 1 } as const;
    const marked = async () => (await db.selectRows('SELECT pending_deletion FROM products WHERE id = ?', [product]))[0]!['pending_deletion'];
    await db.execute(`INSERT INTO products (id, server_id, name, selling_price, pending_deletion) VALUES (?, '7', 'Tea', 2, 1)`, [product]);
    await queue(deletion);
    server.failNext('/api/v1/product/delete/7', { status: 422, body: { message: 'The product is in use.' } });
    await engine.pushPending();
    // The step that gives refused deletes back runs at the start of a push, before anything is
    // sent, so a row refused in the first push is first seen by it in the second.
    await engine.pushPending();
    expect(await marked()).toBe(0);

    // Deleted again: the new delete fails for a passing reason and waits, the product still marked.
    await db.execute('UPDATE products SET pending_deletion = 1 WHERE id = ?', [product]);
    await queue(deletion);
    server.failNext('/api/v1/product/delete/7', { status: 502 });
    await engine.pushPending();
    // The refused row is examined again here, but the newer unsent delete for the same product
    // makes the rollback skip it. The new delete is not resent either: after a first failure the
    // wait is between 5 and 10 seconds, and no time has passed.
    await engine.pushPending();
    expect(await marked()).toBe(1);
    // Both rows read failed, so the refused status is what separates the final refusal from the
    // delete that still waits.
    expect((await queueRows(db)).map((row) => [row['status'], row['refused_status'] !== null])).toEqual([['failed', true], ['failed', false]]);
  });
});

describe('kind hooks', () => {
  it.each([
    ['a refusal runs the undo after the mark', { status: 422, body: { message: 'Insufficient stock' } }, [[uuid(8), 'Insufficient stock', 'HTTP 422: Insufficient stock']]],
    ['a passing failure runs none', { status: 502 }, []],
  ])('%s', async (_label, failure, expected) => {
    const { store, db, engine, queue } = await setUp();
    const undone: unknown[] = [];
    store.set(kindHooksProvider, {
      order: {
        // The hook reads the order through the transaction it is given. Finding the rejection
        // reason there proves the mark was written first; the reason argument is the server's bare
        // message, without the HTTP prefix.
        undoRefused: async (tx, id, reason) => {
          const [order] = await tx.selectRows('SELECT rejection_reason FROM orders WHERE id = ?', [id]);
          undone.push([id, reason, order!['rejection_reason']]);
        },
      },
    });
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [uuid(8)]);
    await queue({ entityType: 'order', entityId: uuid(8), operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: {}, priority: 0 });
    server.failNext('/api/v1/pos/place/order', failure);
    await engine.pushPending();
    expect(undone).toEqual(expected);
  });

  it('a refused kind without hooks is only marked, whatever other kinds have', async () => {
    const { store, db, engine, queue } = await setUp();
    // This hook rejects as soon as it is called, so picking hooks by anything but the row's own
    // kind would disturb the order's refusal.
    store.set(kindHooksProvider, { voucher: { undoRefused: () => Promise.reject(new Error('not this one')) } });
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 5)`, [uuid(9)]);
    await queue({ entityType: 'order', entityId: uuid(9), operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: {}, priority: 0 });
    server.failNext('/api/v1/pos/place/order', { status: 400, body: { message: 'bad' } });
    await engine.pushPending();
    expect((await queueRows(db))[0]).toMatchObject({ status: 'failed', retry_count: 1, refused_status: 400 });
    expect(await db.selectRows('SELECT rejection_reason FROM orders')).toEqual([{ rejection_reason: 'HTTP 400: bad' }]);
  });

  it.each([
    ['completes the row after its writes', false, 'completed', 'Hooked'],
    ['failing, keeps none of its writes and fails the row', true, 'failed', 'Tea'],
  ])('an after-push hook sees the answer and %s', async (_label, fails, status, name) => {
    const { store, db, engine, tenant, queue } = await setUp();
    const seen: unknown[] = [];
    store.set(kindHooksProvider, {
      brand: {
        afterPush: async (tx, row, answer) => {
          // Reading the queue row inside the hook shows it still in_progress: completion comes
          // after the hook, so a hook that fails can keep the row from being completed.
          const [queued] = await tx.selectRows('SELECT status FROM sync_queue WHERE id = ?', [row.id]);
          seen.push([row.entityId, answer, queued!['status']]);
          await tx.execute(`UPDATE products SET name = 'Hooked'`);
          // Thrown after the update on purpose. The product is called Tea again afterwards, so the
          // hook's writes are rolled back with the failure, and the error, not being an API
          // failure, marks the row failed.
          if (fails) throw new Error('late failure');
        },
      },
    });
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 2)`, [uuid(10)]);
    tenant.scriptedWrites.set('/brands/4', [{ status: 200, body: { id: 4, name: 'B' } }]);
    await queue({ entityType: 'brand', entityId: uuid(11), operation: 'update', method: 'PUT', endpoint: '/brands/4', payload: {}, priority: 1 });
    await engine.pushPending();
    expect(seen).toEqual([[uuid(11), { id: 4, name: 'B' }, 'in_progress']]);
    expect((await queueRows(db))[0]).toMatchObject({ status });
    expect(await db.selectRows('SELECT name FROM products')).toEqual([{ name }]);
  });
});

describe('server messages and trace texts', () => {
  // Covers the shapes an error body may take: the first field error, an empty message with no
  // errors, plain text and an error string. Plain text of 150 characters is kept and 200 is
  // dropped, so the limit lies somewhere between and is not pinned here.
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
    // The ellipsis is added after the 500 kept characters, so a shortened text is 501 characters
    // long.
    expect(truncateForTrace('a'.repeat(501))).toBe(`${'a'.repeat(500)}…`);
  });
});
