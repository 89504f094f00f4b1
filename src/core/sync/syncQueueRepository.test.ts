import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { DateTime } from '../database/records/dateTime';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { openTestDatabase } from '../database/testing';
import { SyncQueueRepository } from './syncQueueRepository';

let db: AppDatabase;
afterEach(() => db.close());

function setUp() {
  db = openTestDatabase().db;
  return new SyncQueueRepository(db);
}

const secondsAgo = (s: number) => DateTime.fromSeconds(Math.floor(Date.now() / 1000) - s);

async function row(status: string, extra: { retryCount?: number; createdAt?: DateTime; priority?: number } = {}) {
  return db.syncQueue.insert(
    new SyncQueueCompanion({
      entityType: 'voucher', entityId: `v-${Math.random()}`, operation: 'create', payload: '{}', endpoint: '/vouchers',
      method: 'POST', status, ...extra,
    }),
  );
}

const statuses = async () => (await db.syncQueue.select((q) => q.orderBy('id'))).map((r) => [r.id, r.status, r.errorMessage]);

describe('SyncQueueRepository', () => {
  it('enqueue gives a pending row with a fresh key per call, or the key given (empty included), and tells the engine', async () => {
    const repo = setUp();
    let told = 0;
    repo.onEnqueued = () => told++;
    await repo.enqueue('voucher', 'v1', 'create', 'POST', '/vouchers', '{}');
    await repo.enqueue('voucher', 'v1', 'create', 'POST', '/vouchers', '{}');
    await repo.enqueue('order', 'o1', 'create', 'POST', '/pos/place/order', '{}', 0, '');
    const rows = await db.syncQueue.select((q) => q.orderBy('id'));
    expect(rows.map((r) => [r.status, r.retryCount, r.priority, r.errorMessage])).toEqual([
      ['pending', 0, 1, null], ['pending', 0, 1, null], ['pending', 0, 0, null],
    ]);
    expect(rows[0]!.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rows[0]!.idempotencyKey).not.toBe(rows[1]!.idempotencyKey);
    expect(rows[2]!.idempotencyKey).toBe('');
    expect(told).toBe(3);
  });

  it('claims pending and retryable failed rows by priority then age, marking them in progress with no error', async () => {
    const repo = setUp();
    const p2 = await row('pending', { priority: 2, createdAt: secondsAgo(50) });
    const p0 = await row('pending', { priority: 0, createdAt: secondsAgo(10) });
    const p1old = await row('failed', { priority: 1, createdAt: secondsAgo(40), retryCount: 9 });
    const p1new = await row('pending', { priority: 1, createdAt: secondsAgo(5) });
    const exhausted = await row('failed', { retryCount: 10 });
    const done = await row('completed');
    await db.execute(`UPDATE sync_queue SET error_message = 'HTTP 500'`);
    const claimed = await repo.claimPending();
    expect(claimed.map((r) => r.id)).toEqual([p0, p1old, p1new, p2]);
    expect(claimed[1]!.status).toBe('failed');
    const rows = await db.syncQueue.select();
    const after = new Map(rows.map((r) => [r.id, [r.status, r.errorMessage]]));
    for (const id of [p0, p1old, p1new, p2]) expect(after.get(id)).toEqual(['in_progress', null]);
    expect(after.get(exhausted)).toEqual(['failed', 'HTTP 500']);
    expect(after.get(done)).toEqual(['completed', 'HTTP 500']);
    expect(await repo.claimPending()).toEqual([]);
  });

  it('resets only in-progress rows enqueued more than 30 s ago, and purges only completed rows older than an hour', async () => {
    const repo = setUp();
    const young = await row('in_progress', { createdAt: secondsAgo(29) });
    const old = await row('in_progress', { createdAt: secondsAgo(31) });
    const recent = await row('completed', { createdAt: secondsAgo(59 * 60) });
    await row('completed', { createdAt: secondsAgo(61 * 60) });
    expect(await repo.resetOrphans()).toBe(1);
    await repo.purgeCompleted();
    expect((await statuses()).map(([id, status]) => [id, status])).toEqual([
      [young, 'in_progress'], [old, 'pending'], [recent, 'completed'],
    ]);
  });

  it('archives only rows that can no longer succeed, with their queue time and an empty code', async () => {
    const repo = setUp();
    expect(await repo.autoArchive()).toBe(0);
    const queuedAt = secondsAgo(100);
    await row('failed', { retryCount: 10, createdAt: queuedAt });
    await row('failed', { retryCount: 12, createdAt: secondsAgo(50) });
    const passing = await row('failed', { retryCount: 1 });
    await row('pending');
    expect(await repo.autoArchive()).toBe(2);
    const archive = await db.syncArchive.select();
    expect(archive.map((a) => [a.retryCount, a.errorCode])).toEqual([[12, ''], [10, '']]);
    expect(archive[1]!.originalCreatedAt.equals(queuedAt)).toBe(true);
    expect((await statuses()).map(([id, s]) => [id, s])).toEqual([[passing, 'failed'], [passing + 1, 'pending']]);
  });

  it('setStatus always writes the error; retry and clear act on failed rows; bumpRetry adds one', async () => {
    const repo = setUp();
    const a = await row('failed', { retryCount: 10 });
    const b = await row('failed', { retryCount: 3 });
    await repo.setStatus(a, 'failed', 'HTTP 422');
    await repo.setStatus(a, 'completed');
    expect((await statuses())[0]).toEqual([a, 'completed', null]);
    await repo.bumpRetry(b);
    expect((await db.syncQueue.selectOne((q) => q.where('id', '=', b)))!.retryCount).toBe(4);
    expect(await repo.retryAllFailed()).toBe(1);
    expect(await repo.clearFailed()).toBe(0);
    await repo.setStatus(b, 'failed', 'x');
    expect(await repo.clearFailed()).toBe(1);
  });

  it('counts the rows still to send: pending, and failed with retries left, following every change', async () => {
    const repo = setUp();
    const watched = repo.watchUnsentCount();
    const seen: number[] = [];
    const stop = watched.subscribe(() => {
      const snapshot = watched.getSnapshot();
      if (snapshot.status === 'ready') seen.push(snapshot.value);
    });
    await expect.poll(() => seen.at(-1)).toBe(0);
    await row('pending');
    await row('failed', { retryCount: 9 });
    await row('failed', { retryCount: 10 });
    await row('in_progress');
    await row('completed');
    await expect.poll(() => seen.at(-1)).toBe(2);
    await repo.clearFailed();
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();
  });
});
