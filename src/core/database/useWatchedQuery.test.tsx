/*
 * Renders a small component over a watched query of pending queue rows and checks that its text
 * follows a committed insert.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useMemo } from 'react';
import { SyncQueueCompanion } from './records/syncQueueRecords';
import { openTestDatabase } from './testing';
import { useWatchedQuery } from './useWatchedQuery';
import type { AppDatabase } from './appDatabase';

let db: AppDatabase;
afterEach(() => db.close());

function PendingCount({ database }: { database: AppDatabase }) {
  // Memoised so that a re-render keeps the same query; a new one each time would give the hook
  // another query to subscribe to.
  const query = useMemo(() => database.syncQueue.watch((q) => q.where('status', '=', 'pending')), [database]);
  const snapshot = useWatchedQuery(query);
  return <p>{snapshot.status === 'ready' ? `pending ${snapshot.value.length}` : snapshot.status}</p>;
}

it('a component shows a watched query and re-renders after a committed change', async () => {
  db = openTestDatabase().db;
  render(<PendingCount database={db} />);
  expect(await screen.findByText('pending 0')).toBeTruthy();
  await act(async () => {
    await db.syncQueue.insert(
      SyncQueueCompanion.insert({
        entityType: 'order', entityId: 'o1', operation: 'create', payload: '{}', endpoint: '/pos/place/order', method: 'POST',
      }),
    );
  });
  // Nothing renders the component again by hand, so the new count must arrive through the
  // subscription.
  expect(await screen.findByText('pending 1')).toBeTruthy();
});
