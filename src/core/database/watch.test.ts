/*
 * Checks what listeners of a watched query see in two delicate moments: a write that lands during
 * the first read, and a retry after a failure. The first test watches the real queue table, the
 * second builds a `WatchedQuery` over scripted answers.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { AppDatabase } from './appDatabase';
import { SyncQueueCompanion } from './records/syncQueueRecords';
import { openTestDatabase } from './testing';
import { WatchedQuery, WatchStore } from './watch';

let db: AppDatabase;
afterEach(() => db.close());

it('a change committed while a watched query first reads is shown once that read is done', async () => {
  db = openTestDatabase().db;
  const query = db.syncQueue.watch((q) => q.where('status', '=', 'pending'));
  // Starts at -1 so that no answer yet differs from a ready result with 0 rows.
  let last = -1;
  const stop = query.subscribe(() => {
    const snapshot = query.getSnapshot();
    if (snapshot.status === 'ready') last = snapshot.value.length;
  });
  // Before the first read has said which tables it reads.
  await db.syncQueue.insert(SyncQueueCompanion.insert({ entityType: 'order', entityId: 'o1', operation: 'create', payload: '{}', endpoint: '/pos/place/order', method: 'POST' }));
  await vi.waitFor(() => expect(last).toBe(1));
  stop();
});

it('Retry after a failure shows loading, then the next answer; without listeners it runs nothing', async () => {
  db = openTestDatabase().db;
  const answers: (() => Promise<number>)[] = [() => Promise.reject(new Error('disk full')), () => Promise.resolve(7)];
  let runs = 0;
  const query = new WatchedQuery(async () => ({ value: await answers[runs++]!(), tables: [] }), new WatchStore());
  query.retry();
  // Had this retry run, it would have used up the failing answer and the listener would never see
  // the error.
  expect(runs).toBe(0);
  const seen: string[] = [];
  const stop = query.subscribe(() => {
    const snapshot = query.getSnapshot();
    seen.push(snapshot.status === 'ready' ? `ready ${snapshot.value}` : snapshot.status);
  });
  // The initial loading state is not announced, so the error comes first.
  await vi.waitFor(() => expect(seen).toEqual(['error']));
  query.retry();
  await vi.waitFor(() => expect(seen).toEqual(['error', 'loading', 'ready 7']));
  stop();
});
