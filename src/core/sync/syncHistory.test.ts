/*
 * Checks the history's cap, order and notification count, how a failed pull is recorded, and that
 * a fresh jotai store begins with nothing in it.
 */
import { expect, it } from 'vitest';
import { createStore } from 'jotai';
import { SyncHistoryNotifier, syncHistoryProvider } from './syncHistory';

it('keeps the newest 500 entries, newest first, and notifies each change', () => {
  const history = new SyncHistoryNotifier();
  let notified = 0;
  history.subscribe(() => notified++);
  for (let i = 0; i < 501; i++) history.recordPull(`kind-${i}`, i);
  expect(history.state).toHaveLength(500);
  expect(history.state[0]!.entityType).toBe('kind-500');
  expect(history.state.at(-1)!.entityType).toBe('kind-1');
  // Each of the 501 adds notifies once; the last one takes the list to 501 entries, and cutting it
  // back notifies again: 501 + 1 = 502.
  expect(notified).toBe(502);
});

it('a pull with an error keeps its count and fails', () => {
  const history = new SyncHistoryNotifier();
  history.recordPull('products', 12, 'HTTP 500');
  expect(history.state[0]).toMatchObject({ direction: 'pull', operation: 'pull', status: 'failed', recordCount: 12, error: 'HTTP 500', retryCount: 0 });
});

it('a new application store starts with an empty history', () => {
  expect(createStore().get(syncHistoryProvider).state).toEqual([]);
});
