/*
 * Checks when the sync engine starts work by itself, and whether that is a push of the waiting
 * queue or a whole cycle. setUp installs the triggers on a connectivity monitor the test controls
 * and swaps push, cycle and sweep for counters; a test then moves fake time and reads them. The
 * mocks leave isRunning and lastSyncAt alone, so tests set these by hand. One test keeps the real
 * pushPending, to see what becomes of a row queued during a push.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { setLogSink } from '../log';
import { ConnectivityService, SettableConnectivityMonitor, anyConnected } from '../network/connectivity';
import { SyncEngine } from './syncEngine';
import { SyncQueueRepository } from './syncQueueRepository';
import { SyncedWrites } from './syncedWrite';
import { openTestDatabase } from '../database/testing';

beforeEach(() => {
  // Date is faked along with the timers, so a lastSyncAt taken from Date.now() and a later advance
  // of the clock measure the cooldown on the same time.
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

function setUp(startOffline = false) {
  const engine = new SyncEngine(createStore().get);
  const calls = { push: 0, full: 0, sweep: 0 };
  engine.useParts({
    dataIntegritySweep: () => (calls.sweep++, Promise.resolve()),
  });
  vi.spyOn(engine, 'pushPending').mockImplementation(() => (calls.push++, Promise.resolve()));
  vi.spyOn(engine, 'fullSync').mockImplementation(() => (calls.full++, Promise.resolve()));
  const monitor = new SettableConnectivityMonitor();
  // Set before the connectivity service exists, so that offline is the state the engine starts
  // from and not a change it sees.
  if (startOffline) monitor.set(['none']);
  const { db } = openTestDatabase();
  const repo = new SyncQueueRepository(db);
  engine.installTriggers(repo, new ConnectivityService(monitor));
  const writes = new SyncedWrites(db, repo, {});
  const queueBrand = (id: string) =>
    writes.writeAndQueue({ entityType: 'brand', entityId: id, operation: 'create', method: 'POST', endpoint: '/brands', payload: {}, priority: 1 }, () => Promise.resolve());
  return { engine, calls, monitor, repo, db, queueBrand };
}

// The columns are the seconds asked for and the seconds kept: 10 is raised to 30, 1000 is cut to
// 300, 60 stays, and no value gives 30.
it.each([
  [10, 30],
  [1000, 300],
  [60, 60],
  [undefined, 30],
])('change detection with %s s runs at %s s, after the sweep, with one timer', async (given, stored) => {
  const { engine, calls, db } = setUp();
  engine.startChangeDetection(given);
  // A second start must replace the first timer: both starts sweep at once, hence 2 sweeps, yet
  // one timer is left.
  engine.startChangeDetection(given);
  await vi.advanceTimersByTimeAsync(0);
  expect(engine.changeIntervalSeconds).toBe(stored);
  expect(calls.sweep).toBe(2);
  expect(vi.getTimerCount()).toBe(1);
  engine.stopChangeDetection();
  expect(vi.getTimerCount()).toBe(0);
  await db.close();
});

it('a new queue row pushes 5 s later, but not while a checkout has paused the engine', async () => {
  const { engine, calls, db, queueBrand } = setUp();
  await queueBrand('b');
  await vi.advanceTimersByTimeAsync(4900);
  expect(calls.push).toBe(0);
  await vi.advanceTimersByTimeAsync(200);
  expect(calls.push).toBe(1);
  engine.pause();
  // Queued under the pause, this row gets no push of its own: 11 s later, 10 of them after the
  // resume, the count is still 1.
  await queueBrand('c');
  await vi.advanceTimersByTimeAsync(1000);
  engine.resume();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(calls.push).toBe(1);
  await db.close();
});

it('a row queued while a push runs goes with a push 5 s after that push ends, not with the next trigger', async () => {
  const engine = new SyncEngine(createStore().get);
  const pushes: (() => void)[] = [];
  // Each push hangs until its stored resolve is called, so the list's length is the number of
  // pushes begun and calling an entry ends that push.
  engine.useParts({ push: () => new Promise<void>((resolve) => pushes.push(resolve)) });
  const { db } = openTestDatabase();
  const repo = new SyncQueueRepository(db);
  engine.installTriggers(repo, new ConnectivityService(new SettableConnectivityMonitor()));
  const writes = new SyncedWrites(db, repo, {});
  const queueBrand = (id: string) =>
    writes.writeAndQueue({ entityType: 'brand', entityId: id, operation: 'create', method: 'POST', endpoint: '/brands', payload: {}, priority: 1 }, () => Promise.resolve());
  void engine.pushPending();
  await queueBrand('late');
  await vi.advanceTimersByTimeAsync(10_000);
  expect(pushes).toHaveLength(1);
  // The 5 s count from the end of this push, not from the queueing: nothing at 4.9 s, the second
  // push by 5.1 s.
  pushes[0]!();
  await vi.advanceTimersByTimeAsync(4900);
  expect(pushes).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(200);
  expect(pushes).toHaveLength(2);
  pushes[1]!();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(pushes).toHaveLength(2);
  await db.close();
});

it('coming back online runs a cycle 5 s later; going offline and back during a cycle pushes what waits once it is over', async () => {
  const { engine, calls, monitor, db } = setUp();
  monitor.set(['none']);
  monitor.set(['wifi']);
  await vi.advanceTimersByTimeAsync(5000);
  expect(calls.full).toBe(1);
  engine.isRunning = true;
  monitor.set(['none']);
  monitor.set(['mobile']);
  engine.isRunning = false;
  // The cycle is over before the 5 s delay is up and has just stamped its end, so the reconnect
  // gives a push and no second cycle. The later reconnect comes 36 s after this stamp, past the
  // cooldown, and gets its cycle.
  engine.lastSyncAt = Date.now();
  await vi.advanceTimersByTimeAsync(6000);
  expect(calls).toMatchObject({ full: 1, push: 1 });
  await vi.advanceTimersByTimeAsync(30_000);
  monitor.set(['none']);
  monitor.set(['wifi']);
  await vi.advanceTimersByTimeAsync(5000);
  expect(calls.full).toBe(2);
  await db.close();
});

it('coming back online within the cooldown of the last cycle, or during one, pushes what waits alone', async () => {
  const { engine, calls, monitor, db } = setUp();
  engine.lastSyncAt = Date.now();
  monitor.set(['none']);
  monitor.set(['wifi']);
  await vi.advanceTimersByTimeAsync(5000);
  expect(calls).toMatchObject({ full: 0, push: 1 });
  // Left true for the whole delay, unlike in the test above, so the reconnect comes due in the
  // middle of a cycle.
  engine.isRunning = true;
  monitor.set(['none']);
  monitor.set(['wifi']);
  await vi.advanceTimersByTimeAsync(5000);
  expect(calls).toMatchObject({ full: 0, push: 2 });
  await db.close();
});

it('coming back online while rate limited waits the limit out, then runs the cycle', async () => {
  const { engine, calls, monitor, db } = setUp();
  engine.onRateLimited();
  monitor.set(['none']);
  monitor.set(['wifi']);
  // The 5 s reconnect delay is long over at 9 s, but the rate limit still holds back even a push;
  // by 10 s it has ended.
  await vi.advanceTimersByTimeAsync(9000);
  expect(calls).toMatchObject({ full: 0, push: 0 });
  await vi.advanceTimersByTimeAsync(1000);
  expect(calls).toMatchObject({ full: 1, push: 0 });
  await db.close();
});

it('coming back online while a checkout pauses the engine pushes what waits once the last pause is lifted', async () => {
  const { engine, calls, monitor, db } = setUp();
  engine.pause();
  engine.pause('reconciler');
  monitor.set(['none']);
  monitor.set(['wifi']);
  await vi.advanceTimersByTimeAsync(5000);
  // Pauses are kept by holder: this lifts the unnamed one while 'reconciler' still holds the
  // engine, so the owed push has to wait.
  engine.resume();
  await vi.advanceTimersByTimeAsync(0);
  expect(calls).toMatchObject({ full: 0, push: 0 });
  engine.resume('reconciler');
  // Another pause and resume right after must not repeat the owed push: the count ends at 1.
  engine.pause();
  engine.resume();
  await vi.advanceTimersByTimeAsync(0);
  expect(calls).toMatchObject({ full: 0, push: 1 });
  await db.close();
});

it("the user's Sync Now within the cooldown pushes alone, and says so; after it, runs a cycle", async () => {
  const { engine, calls, db } = setUp();
  engine.lastSyncAt = Date.now();
  expect(await engine.syncNow()).toBe('pushed');
  expect(calls).toMatchObject({ full: 0, push: 1 });
  // Exactly 30 s after lastSyncAt the cooldown already counts as over.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(await engine.syncNow()).toBe('cycle');
  expect(calls).toMatchObject({ full: 1, push: 1 });
  await db.close();
});

// The last column is the number of cycles expected: going from offline to mobile is a return of
// the network, going from online to mobile is not.
it.each([
  ['started offline', true, 1],
  ['started online', false, 0],
])('%s, the first report of a network runs a cycle only if the app has not seen one since it started', async (_case, startOffline, cycles) => {
  const { calls, monitor, db } = setUp(startOffline);
  await vi.advanceTimersByTimeAsync(0);
  monitor.set(['mobile']);
  await vi.advanceTimersByTimeAsync(5000);
  expect(calls.full).toBe(cycles);
  await db.close();
});

it('counts a list with any real connection as online', () => {
  expect([anyConnected(['none']), anyConnected(['none', 'wifi']), anyConnected([])]).toEqual([false, true, false]);
});
