/*
 * Checks how a local change and its queue row are written together, and what becomes of the row
 * when the change is also sent at once. setUp joins a local database, the engine and a test
 * server, and gives readers for the order, the queue and the keys the server received. Most cases
 * run one sendNowOrQueue, compare its outcome with the stored rows, then may call pushPending to
 * see whether the queue sends the change again. The idempotency key ties the direct call and a
 * later push together.
 */
import { describe, expect, it } from 'vitest';
import type { InjectedFailure } from '../../../tools/tenant-server';
import { OrdersCompanion } from '../database/records/salesRecords';
import { apiClientProvider } from '../network/clients';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../network/connectivity';
import { setSyncTraceWriter } from './diagnostics/syncTrace';
import { isJsonObject } from '../json';
import { kindHooksProvider } from './kindHooks';
import { syncedWritesProvider, type DirectSend, type SyncedChange } from './syncedWrite';
import { SyncQueueRepository } from './syncQueueRepository';
import { pushTestbed, usePushServer } from './testing';

const server = usePushServer();

const ORDER = '00000000-0000-4000-8000-000000000051';
const PATH = '/api/v1/pos/place/order';
const sale: SyncedChange = {
  entityType: 'order', entityId: ORDER, operation: 'create', method: 'POST', endpoint: '/pos/place/order',
  payload: { local_id: ORDER, cart: [] }, priority: 0, idempotencyKey: 'sale-key',
};

async function setUp() {
  const bed = await pushTestbed(server);
  const client = bed.store.get(apiClientProvider);
  // The headers must be passed on: they carry the idempotency key, which keysSent reads back from
  // the server's requests.
  const send: DirectSend = (r) => client.request(r.method, r.endpoint, r.body, { headers: r.headers });
  const writeOrder = async (tx: Parameters<Parameters<typeof bed.writes.writeAndQueue>[1]>[0]) => {
    await tx.orders.insert(OrdersCompanion.insert({ id: ORDER, orderAmount: 5 }));
  };
  const order = async () => (await bed.db.selectRows('SELECT server_id, synced, rejection_reason FROM orders'))[0];
  const queueRows = () => bed.db.selectRows('SELECT status, retry_count, idempotency_key, payload FROM sync_queue');
  const keysSent = () => server.requests.filter((r) => r.path === PATH && r.method === 'POST').map((r) => r.headers['idempotency-key']);
  const traced: [string, Record<string, unknown>][] = [];
  setSyncTraceWriter({ record: (event, fields) => (traced.push([event, fields]), Promise.resolve()) });
  let pushesScheduled = 0;
  // A bare counter takes the hook's place, so queueing a row is counted here but starts no push
  // through it.
  bed.repo.onEnqueued = () => pushesScheduled++;
  // The count is handed out as a function because a plain number would stay at the 0 it had when
  // setUp returned.
  return { ...bed, send, writeOrder, order, queueRows, keysSent, traced, scheduled: () => pushesScheduled };
}

describe('writeAndQueue', () => {
  it('writes the rows and the queue row in one transaction, with the payload encoded once and the key answered; then traces and schedules a push', async () => {
    const { writes, writeOrder, order, queueRows, traced, scheduled } = await setUp();
    // The undefined overrides the key spread in from sale, so a fresh one has to be made and
    // returned.
    const key = await writes.writeAndQueue({ ...sale, idempotencyKey: undefined }, writeOrder);
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(await order()).toEqual({ server_id: null, synced: 0, rejection_reason: null });
    expect(await queueRows()).toEqual([{ status: 'pending', retry_count: 0, idempotency_key: key, payload: JSON.stringify(sale.payload) }]);
    expect(traced).toEqual([['push.enqueue', { entity: 'order', local_id: ORDER, idempotency_key: key, extra: { operation: 'create' } }]]);
    expect(scheduled()).toBe(1);
  });

  it('a failing local write queues nothing, traces nothing and schedules no push', async () => {
    const { writes, db, queueRows, traced, scheduled } = await setUp();
    await expect(
      writes.writeAndQueue(sale, async (tx) => {
        // This insert succeeds before the next statement fails, so the empty orders table below
        // proves a rollback and not merely a write that never happened.
        await tx.orders.insert(OrdersCompanion.insert({ id: ORDER, orderAmount: 5 }));
        await tx.execute('UPDATE no_such_table SET x = 1');
      }),
    ).rejects.toThrow('no_such_table');
    expect(await db.selectRows('SELECT id FROM orders')).toEqual([]);
    expect(await queueRows()).toEqual([]);
    expect(traced).toEqual([]);
    expect(scheduled()).toBe(0);
  });
});

describe('sendNowOrQueue', () => {
  it('a success stores the server id and completes the queue row; the call carries the row\'s key', async () => {
    const { writes, send, writeOrder, order, queueRows, keysSent, tenant } = await setUp();
    const outcome = await writes.sendNowOrQueue(sale, writeOrder, send);
    expect(outcome).toMatchObject({ kind: 'sent', idempotencyKey: 'sale-key' });
    // The server's own record of what it created under this key gives the expected id, which is
    // stored locally as text.
    expect(await order()).toEqual({ server_id: String(tenant.createdByKey.get('sale-key')), synced: 1, rejection_reason: null });
    expect(await queueRows()).toMatchObject([{ status: 'completed', idempotency_key: 'sale-key' }]);
    expect(keysSent()).toEqual(['sale-key']);
  });

  it('a success runs the kind\'s after-push step with the answer, as a push would, before the row completes', async () => {
    const { store, send, writeOrder, queueRows } = await setUp();
    const seen: unknown[] = [];
    store.set(kindHooksProvider, {
      order: {
        // The status is read through the same transaction the hook gets: it is still
        // 'in_progress', so the row completes after the hook.
        afterPush: async (tx, row, answer) => {
          const [queued] = await tx.selectRows('SELECT status FROM sync_queue WHERE id = ?', [row.id]);
          seen.push([row.entityId, isJsonObject(answer), queued!['status']]);
        },
      },
    });
    // Taken from the store after the hooks are set; the writes that setUp returned were made
    // before them.
    await store.get(syncedWritesProvider).sendNowOrQueue(sale, writeOrder, send);
    expect(seen).toEqual([[ORDER, true, 'in_progress']]);
    expect(await queueRows()).toMatchObject([{ status: 'completed' }]);
  });

  it('a refusal marks the order rejected and settles the queue row, which no push sends again', async () => {
    const { writes, send, writeOrder, order, queueRows, keysSent, engine, db, tenant } = await setUp();
    // Scripted answers are keyed by the endpoint below the API base, while failNext and pause take
    // the full PATH.
    tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'Insufficient stock' } }]);
    const outcome = await writes.sendNowOrQueue(sale, writeOrder, send);
    expect(outcome).toEqual({ kind: 'refused', idempotencyKey: 'sale-key', status: 422, message: 'Insufficient stock' });
    expect(await order()).toEqual({ server_id: null, synced: 0, rejection_reason: 'HTTP 422: Insufficient stock' });
    expect(await queueRows()).toMatchObject([{ status: 'failed', retry_count: 1 }]);
    // A failed row must stay out of later pushes: the key list still has one entry afterwards, and
    // the retry count stays at 1.
    await engine.pushPending();
    expect(keysSent()).toEqual(['sale-key']);
    // The refusal waits in the sync log for the user, not archived behind their back.
    expect(await queueRows()).toMatchObject([{ status: 'failed', retry_count: 1 }]);
    expect(await db.selectRows('SELECT entity_id FROM sync_archive')).toEqual([]);
  });

  it("a refusal's undo, as after a push, finds the row refused and nothing of the entity still to send", async () => {
    const { store, send, writeOrder, tenant } = await setUp();
    tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'Insufficient stock' } }]);
    const seen: boolean[] = [];
    // The single false shows two things: the undo ran once, and by then the refused row no longer
    // counted as unsent.
    store.set(kindHooksProvider, {
      order: { undoRefused: async (tx, localId) => void seen.push(await SyncQueueRepository.hasUnsent(tx, { entityType: 'order', entityId: localId })) },
    });
    await store.get(syncedWritesProvider).sendNowOrQueue(sale, writeOrder, send);
    expect(seen).toEqual([false]);
  });

  // A 200 that names no id leaves nothing to store as the server id, so it can't count as sent.
  const noId = { status: 200, body: { success: true } };
  it.each<[string, InjectedFailure | null]>([
    ['a 502', { status: 502 }],
    ['a dropped connection', { drop: true }],
    ['a 500', { status: 500 }],
    ['a success without an id', null],
  ])('after %s the queued row goes with the next push, under the same key', async (_label, failure) => {
    const { writes, send, writeOrder, order, queueRows, keysSent, engine, tenant } = await setUp();
    // A null failure in the table selects the scripted answer without an id; the other cases break
    // the request itself.
    if (failure) server.failNext(PATH, failure);
    else tenant.scriptedWrites.set('/pos/place/order', [noId]);
    const outcome = await writes.sendNowOrQueue(sale, writeOrder, send);
    expect(outcome).toMatchObject({ kind: 'queued', idempotencyKey: 'sale-key' });
    // None of these answers is a refusal, so no rejection reason may be set: the order is still on
    // its way.
    expect(await order()).toMatchObject({ server_id: null, synced: 0, rejection_reason: null });
    // Counted as tried: the call may have reached the server.
    expect(await queueRows()).toMatchObject([{ status: 'pending', retry_count: 1 }]);
    // The server keeps its first answer for a key; dropping it stands for an answer that later carries the id.
    if (!failure) tenant.idempotentReplies.clear();
    await engine.pushPending();
    // The retry must reuse the key, since the first call may have taken effect and the server
    // knows a repeat by it.
    expect(keysSent()).toEqual(['sale-key', 'sale-key']);
    expect(await order()).toMatchObject({ synced: 1 });
    expect(String((await order())!['server_id'])).toMatch(/^\d+$/);
    expect(await queueRows()).toMatchObject([{ status: 'completed' }]);
  });

  // The last column names the extra preparation a case needs; null means the change itself already
  // rules out a direct call.
  it.each<[string, Partial<SyncedChange>, 'offline' | 'queued first' | null]>([
    ['offline', {}, 'offline'],
    ['naming a row the server has no id for', { namesLocalIds: true }, null],
    ['with a placeholder in its endpoint', { endpoint: `/pos/orders/%LOCAL_${ORDER}%/cancel` }, null],
    ['behind an earlier change of the entity still queued', { operation: 'update' }, 'queued first'],
  ])('%s it is only queued, under its key, and left to the push', async (_label, change, setting) => {
    const { store, writes, writeOrder, queueRows, keysSent, scheduled, queue } = await setUp();
    if (setting === 'offline') {
      const monitor = new SettableConnectivityMonitor();
      monitor.set(['none']);
      store.set(connectivityMonitorProvider, monitor);
    }
    // An older unsent row of the same order: sending the new change directly would let it overtake
    // this one.
    if (setting === 'queued first') await queue({ ...sale, operation: 'update', idempotencyKey: 'edit-key' });
    const outcome = await writes.sendNowOrQueue({ ...sale, ...change }, writeOrder);
    expect(outcome).toMatchObject({ kind: 'queued', idempotencyKey: 'sale-key' });
    expect(keysSent()).toEqual([]);
    // The last row is the one under test, as the 'queued first' case has two. Its retry count is 0
    // because no call was tried, against 1 after a failed direct call.
    expect((await queueRows()).at(-1)).toMatchObject({ status: 'pending', retry_count: 0, idempotency_key: 'sale-key' });
    // The earlier row in the 'queued first' case went through the same hook, which makes 2.
    expect(scheduled()).toBe(setting === 'queued first' ? 2 : 1);
  });

  it('while the call is out, no push sends the row beside it', async () => {
    const { writes, send, writeOrder, queueRows, keysSent, engine } = await setUp();
    const release = server.pause(PATH);
    // Not awaited: the server holds the answer until release, so waiting here would hang the test.
    const sending = writes.sendNowOrQueue(sale, writeOrder, send);
    // Without this wait the checks could run before the call is out and the row claimed.
    await server.waitForRequests((r) => r.path === PATH && r.method === 'POST');
    expect(await queueRows()).toMatchObject([{ status: 'in_progress' }]);
    // This push returns while the direct call is still held, having passed over the row marked
    // 'in_progress'; the single key at the end confirms it.
    await engine.pushPending();
    release();
    expect(await sending).toMatchObject({ kind: 'sent' });
    expect(keysSent()).toEqual(['sale-key']);
  });
});
