import { afterEach, expect, it, vi } from 'vitest';
import type { AppDatabase } from './appDatabase';
import { SyncQueueCompanion } from './records/syncQueueRecords';
import { openTestDatabase } from './testing';

let db: AppDatabase;
afterEach(() => db.close());

it('a change committed while a watched query first reads is shown once that read is done', async () => {
  db = openTestDatabase().db;
  const query = db.syncQueue.watch((q) => q.where('status', '=', 'pending'));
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
