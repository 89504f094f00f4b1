/*
 * Checks the sync queue against a test database: how rows are claimed, retried, given up, refused,
 * archived, cleared and amended, and what is told of an entity that has unsent rows. The tests
 * call setUp first, which opens a database into the shared `db`, and mostly put rows straight into
 * the table in the state a case needs. They then call the repository and read the table back,
 * since what matters is the stored status, retry count and failure times. Calls that depend on
 * time are given either a row's age or an explicit clock value, so nothing waits for real delays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { DateTime } from '../database/records/dateTime';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { openTestDatabase } from '../database/testing';
import { newId } from '../ids';
import { SyncedWrites, type SyncedChange } from './syncedWrite';
import { GIVE_UP_AFTER_MS } from './queueRows';
import { SyncQueueRepository, UnsentCreateBusyException, type UnsentCreateChange } from './syncQueueRepository';

/**
 * Shared by the helpers below and replaced by setUp. A test that skips setUp would work on a
 * database the previous test has already closed.
 */
let db: AppDatabase;
afterEach(() => db.close());

/**
 * Besides returning the repository it assigns `db`, so tests of the static methods call it too and
 * ignore the result.
 */
function setUp() {
  db = openTestDatabase().db;
  return new SyncQueueRepository(db);
}

/**
 * Rounds the present down to a whole second, so a row may be up to a second older than asked,
 * never younger. Limits tested with it need a margin wider than that.
 */
const secondsAgo = (s: number) => DateTime.fromSeconds(Math.floor(Date.now() / 1000) - s);

/**
 * Inserts past the repository, so a row can start in any status, even one reached only after
 * several steps. Each gets its own entity id, which keeps rows from counting as changes of the
 * same voucher. Gives the new row's id.
 */
async function row(status: string, extra: { retryCount?: number; createdAt?: DateTime; priority?: number } = {}) {
  return db.syncQueue.insert(
    new SyncQueueCompanion({
      entityType: 'voucher', entityId: `v-${newId()}`, operation: 'create', payload: '{}', endpoint: '/vouchers',
      method: 'POST', status, ...extra,
    }),
  );
}

/**
 * Id order is the order of insertion, so expected lists can be written in the order a test made
 * its rows.
 */
const statuses = async () => (await db.syncQueue.select((q) => q.orderBy('id'))).map((r) => [r.id, r.status, r.errorMessage]);

describe('SyncQueueRepository', () => {
  it('enqueue gives a pending row with a fresh key per call, or the key given (empty included), and tells the engine', async () => {
    const repo = setUp();
    const writes = new SyncedWrites(db, repo, {});
    let told = 0;
    repo.onEnqueued = () => told++;
    const voucher: SyncedChange = { entityType: 'voucher', entityId: 'v1', operation: 'create', method: 'POST', endpoint: '/vouchers', payload: {}, priority: 1 };
    // The local write that goes with the queue row; it does nothing here, because only the queued
    // row is looked at.
    const none = () => Promise.resolve();
    await writes.writeAndQueue(voucher, none);
    await writes.writeAndQueue(voucher, none);
    await writes.writeAndQueue({ ...voucher, entityType: 'order', entityId: 'o1', endpoint: '/pos/place/order', priority: 0, idempotencyKey: '' }, none);
    const rows = await db.syncQueue.select((q) => q.orderBy('id'));
    expect(rows.map((r) => [r.status, r.retryCount, r.priority, r.errorMessage])).toEqual([
      ['pending', 0, 1, null], ['pending', 0, 1, null], ['pending', 0, 0, null],
    ]);
    expect(rows[0]!.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first two calls pass the very same change, so a key derived from its content would be
    // equal here. It has to be made anew per call.
    expect(rows[0]!.idempotencyKey).not.toBe(rows[1]!.idempotencyKey);
    expect(rows[2]!.idempotencyKey).toBe('');
    expect(told).toBe(3);
  });

  it('claims pending and retryable failed rows by priority then age, marking them in progress with no error', async () => {
    const repo = setUp();
    const p2 = await row('pending', { priority: 2, createdAt: secondsAgo(50) });
    const p0 = await row('pending', { priority: 0, createdAt: secondsAgo(10) });
    // Nine tries is the last count still claimed; the row below with ten is left alone. This one
    // has no next attempt time, so no delay holds it back.
    const p1old = await row('failed', { priority: 1, createdAt: secondsAgo(40), retryCount: 9 });
    const p1new = await row('pending', { priority: 1, createdAt: secondsAgo(5) });
    const exhausted = await row('failed', { retryCount: 10 });
    const done = await row('completed');
    // Puts an error on all six rows, so that the claim can be seen to clear it on the four it
    // takes and leave it on the other two.
    await db.execute(`UPDATE sync_queue SET error_message = 'HTTP 500'`);
    const claimed = await repo.claimPending();
    // Priority goes first: p0 leads though only 10 s old, and p2 comes last though it is the
    // oldest at 50 s. Age decides only within priority 1, where 40 s goes before 5 s.
    expect(claimed.map((r) => r.id)).toEqual([p0, p1old, p1new, p2]);
    // The returned rows show the state before the claim, while the table already says in progress.
    // Code that uses them must not read their status as the current one.
    expect(claimed[1]!.status).toBe('failed');
    const rows = await db.syncQueue.select();
    const after = new Map(rows.map((r) => [r.id, [r.status, r.errorMessage]]));
    for (const id of [p0, p1old, p1new, p2]) expect(after.get(id)).toEqual(['in_progress', null]);
    expect(after.get(exhausted)).toEqual(['failed', 'HTTP 500']);
    expect(after.get(done)).toEqual(['completed', 'HTTP 500']);
    // A second claim finds nothing: the four are in progress, and a claimed row isn't handed out
    // again until something moves it back.
    expect(await repo.claimPending()).toEqual([]);
  });

  it('resets only in-progress rows enqueued more than 30 s ago, and purges only completed rows older than an hour', async () => {
    const repo = setUp();
    // Well either side of 30 s: on a loaded machine seconds pass between the insert and the reset.
    const young = await row('in_progress', { createdAt: secondsAgo(20) });
    const old = await row('in_progress', { createdAt: secondsAgo(40) });
    // One minute inside the hour, with the next row one minute past it; only that next one is
    // purged.
    const recent = await row('completed', { createdAt: secondsAgo(59 * 60) });
    await row('completed', { createdAt: secondsAgo(61 * 60) });
    expect(await repo.resetOrphans()).toBe(1);
    await repo.purgeCompleted();
    expect((await statuses()).map(([id, status]) => [id, status])).toEqual([
      [young, 'in_progress'], [old, 'pending'], [recent, 'completed'],
    ]);
    // It may have reached the server: counted as tried.
    expect((await db.syncQueue.selectOne((q) => q.where('id', '=', old)))!.retryCount).toBe(1);
    // At the app's start nothing of it is sending yet: a row made a moment before a kill goes back too.
    const justMade = await row('in_progress', { createdAt: secondsAgo(0) });
    // With true the age limit is dropped, so both the 20 s row and the new one go back. The 40 s
    // row is already pending from the first reset and isn't counted again.
    expect(await repo.resetOrphans(true)).toBe(2);
    expect((await statuses()).filter(([id]) => id === young || id === justMade).map(([, status]) => status)).toEqual(['pending', 'pending']);
  });

  it('archives every failed row, newest first, with its queue time and an empty code', async () => {
    const repo = setUp();
    expect(await repo.autoArchive()).toBe(0);
    const queuedAt = secondsAgo(100);
    await row('failed', { retryCount: 10, createdAt: queuedAt });
    await row('failed', { retryCount: 12, createdAt: secondsAgo(50) });
    // Tried only once and so still claimable, yet archived with the others: archiving goes by the
    // failed status and not by the number of tries.
    const passing = await row('failed', { retryCount: 1, createdAt: secondsAgo(10) });
    const waiting = await row('pending');
    expect(await repo.autoArchive()).toBe(3);
    const archive = await db.syncArchive.select();
    // The rows were queued 10, 50 and 100 s ago, which gives the retry counts 1, 12, 10 when read
    // newest first.
    expect(archive.map((a) => [a.retryCount, a.errorCode])).toEqual([[1, ''], [12, ''], [10, '']]);
    expect(archive[2]!.originalCreatedAt.equals(queuedAt)).toBe(true);
    expect((await statuses()).map(([id, s]) => [id, s])).toEqual([[waiting, 'pending']]);
    // Ids rise by one per insert, so this ties the passing row to the place just before the
    // waiting one, the only row left in the queue.
    expect(passing).toBe(waiting - 1);
  });

  it('setStatus always writes the error; retry and clear act on failed rows; bumpRetry adds one', async () => {
    const repo = setUp();
    const a = await row('failed', { retryCount: 10 });
    const b = await row('failed', { retryCount: 3 });
    await repo.setStatus(a, 'failed', 'HTTP 422');
    // Leaving the error out writes null, so the HTTP 422 of the call before doesn't linger on a
    // completed row.
    await repo.setStatus(a, 'completed');
    expect((await statuses())[0]).toEqual([a, 'completed', null]);
    await repo.bumpRetry(b);
    expect((await db.syncQueue.selectOne((q) => q.where('id', '=', b)))!.retryCount).toBe(4);
    // Only b is still failed, as a was completed above. The retry makes b pending, which is why
    // the clear that follows finds nothing to remove.
    expect(await repo.retryAllFailed({})).toBe(1);
    expect(await repo.clearFailed()).toBe(0);
    await repo.setStatus(b, 'failed', 'x');
    expect(await repo.clearFailed()).toBe(1);
  });

  it('counts every row not yet on the server, a refused or given-up one too (it exists only here), following every change', async () => {
    const repo = setUp();
    // This count is wider than `hasUnsent`: it takes in failed rows whatever their retry count,
    // while `hasUnsent` answers false for a refused one.
    const watched = repo.watchUnsentCount();
    const seen: number[] = [];
    const stop = watched.subscribe(() => {
      const snapshot = watched.getSnapshot();
      if (snapshot.status === 'ready') seen.push(snapshot.value);
    });
    // Waits for the first value before inserting, so the later counts come from changes seen by a
    // live subscription. Polling is needed because updates arrive some time after the write.
    await expect.poll(() => seen.at(-1)).toBe(0);
    await row('pending');
    await row('failed', { retryCount: 9 });
    await row('failed', { retryCount: 10 });
    await row('in_progress');
    await row('completed');
    // Pending, both failed rows and the one in progress make 4; the completed row is left out.
    // Clearing the failed ones then leaves 2.
    await expect.poll(() => seen.at(-1)).toBe(4);
    await repo.clearFailed();
    await expect.poll(() => seen.at(-1)).toBe(2);
    stop();
  });

  it('a passing failure waits out its delay; a row is given up only after a day of failures, then waits for the user', async () => {
    const repo = setUp();
    // A fixed clock in milliseconds, handed to the claims and failures below, so a day of failures
    // passes at once and limits can be checked to the millisecond.
    const t0 = 1_800_000_000_000;
    const id = await row('pending');
    const state = async () =>
      (await db.selectRows('SELECT status, retry_count, next_attempt_at, first_failed_at FROM sync_queue WHERE id = ?', [id]))[0];
    await repo.claimPending(t0);
    await repo.recordPassingFailure(id, 'Server error (502): null', t0, 10_000);
    expect(await state()).toEqual({ status: 'failed', retry_count: 1, next_attempt_at: t0 + 10_000, first_failed_at: t0 });
    // One millisecond early the row is still held; the next line claims it at exactly 10 000 ms,
    // so the attempt time itself counts as due.
    expect(await repo.claimPending(t0 + 9_999)).toEqual([]);
    expect((await repo.claimPending(t0 + 10_000)).map((r) => r.id)).toEqual([id]);

    // Twenty failures within the day: the count stops one short of the limit.
    for (let n = 1; n <= 20; n++) await repo.recordPassingFailure(id, 'Server error (500): null', t0 + n * 60_000, 300_000);
    // One failure before the loop and twenty in it would make 21, but the count is held at 9 while
    // less than a day has passed. The first failure time stays at t0, since the day is measured
    // from there.
    expect(await state()).toMatchObject({ status: 'failed', retry_count: 9, first_failed_at: t0 });
    expect(await repo.exhaustedItems()).toEqual([]);

    // A failure a day after the first reaches it: no longer claimed, but neither archived nor uncounted.
    const watched = repo.watchUnsentCount();
    const seen: number[] = [];
    const stop = watched.subscribe(() => {
      const snapshot = watched.getSnapshot();
      if (snapshot.status === 'ready') seen.push(snapshot.value);
    });
    // Exactly a day after the first failure is already enough: the count goes from 9 to 10, and
    // even a claim another day later doesn't take the row.
    await repo.recordPassingFailure(id, 'Server error (503): null', t0 + GIVE_UP_AFTER_MS, 300_000);
    expect(await state()).toMatchObject({ status: 'failed', retry_count: 10 });
    expect(await repo.claimPending(t0 + 2 * GIVE_UP_AFTER_MS)).toEqual([]);
    // Empty although the count is 10: a row given up after passing failures is kept apart from
    // refused ones, which this method does list in the next test.
    expect(await repo.exhaustedItems()).toEqual([]);
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();

    // The user's retry from the sync log starts it afresh.
    await repo.retryItem(id, {});
    // All four columns have to be reset. With the old first failure time left in place, the next
    // passing failure would give the row up at once.
    expect(await state()).toEqual({ status: 'pending', retry_count: 0, next_attempt_at: null, first_failed_at: null });
  });

  it('a refusal is recorded as such, counted as the try it was, and kept for the user, even after earlier passing failures', async () => {
    const repo = setUp();
    const id = await row('in_progress');
    await repo.recordPassingFailure(id, 'Server error (502): null', Date.now(), 10_000);
    await repo.recordRefusal(id, 422, 'Server error (422): {"message":"Bad"}');
    // The passing failure and the refusal make 2 tries. The count isn't raised to the limit; the
    // refused status is what keeps the row from being claimed, and both failure times are cleared
    // so it doesn't look like a passing failure.
    expect((await db.selectRows('SELECT status, retry_count, refused_status, first_failed_at, next_attempt_at FROM sync_queue'))[0]).toEqual({
      status: 'failed', retry_count: 2, refused_status: 422, first_failed_at: null, next_attempt_at: null,
    });
    expect((await repo.exhaustedItems()).map((r) => r.id)).toEqual([id]);
    // Neither sent again nor counted as unsent; archived only by the user's Archive All.
    expect(await repo.claimPending()).toEqual([]);
    // The helper made up the entity id, so it is read back from the row before asking about that
    // entity.
    const [refused] = await db.syncQueue.select();
    expect(await SyncQueueRepository.hasUnsent(db, { entityType: 'voucher', entityId: refused!.entityId })).toBe(false);
    expect(await repo.autoArchive()).toBe(1);
  });

  it('Archive All and Clear keep a refused create of a document only here that can still go or be mended, and let the others go', async () => {
    const repo = setUp();
    // A refused product and a refused goods received note, both still here without a server id; a refused asset already gone.
    await db.execute("INSERT INTO products (id, name, selling_price) VALUES ('p-1', 'Tea', 5)");
    await db.execute("INSERT INTO goods_received_notes (id, grn_number, purchase_order_id, supplier_id, received_date) VALUES ('g-1', 'GRN-1', 'po-1', 's-1', 1)");
    for (const [type, id] of [['product', 'p-1'], ['grn', 'g-1'], ['fixed_asset', 'a-1']] as const) {
      await db.syncQueue.insert(new SyncQueueCompanion({ entityType: type, entityId: id, operation: 'create', payload: '{}', endpoint: '/x', method: 'POST', status: 'failed', refusedStatus: 422 }));
    }
    // Only the product is kept. The note is also still on the device but goes, as does the asset
    // with no document left, so being here isn't enough to be kept.
    expect(await repo.keptByArchiveAll()).toBe(1);
    expect(await repo.autoArchive()).toBe(2);
    // Clear spares the same row as the archive: of three refused rows two were archived, and the
    // product's is the one remaining.
    expect(await repo.clearFailed()).toBe(0);
    expect((await db.syncQueue.select()).map((r) => r.entityId)).toEqual(['p-1']);
  });

  describe('an edit or delete before the first push', () => {
    async function queued(rows: readonly { operation: string; status: string; retryCount?: number }[]) {
      for (const r of rows) {
        await db.syncQueue.insert(
          new SyncQueueCompanion({
            entityType: 'contact', entityId: 'c1', operation: r.operation, payload: '{"name":"old"}', endpoint: '/contacts',
            method: 'POST', status: r.status, retryCount: r.retryCount ?? 0,
          }),
        );
      }
      // A bystander under another id. It is in every expected list below, so an amendment reaching
      // beyond its own entity would show.
      await db.syncQueue.insert(
        new SyncQueueCompanion({ entityType: 'contact', entityId: 'other', operation: 'create', payload: '{}', endpoint: '/contacts', method: 'POST', status: 'pending' }),
      );
    }
    // The amendment runs on the transaction it is handed, so a caller can change its own tables in
    // the same one and have both kept or undone together.
    const amend = (repo: SyncQueueRepository, change: UnsentCreateChange) =>
      db.transaction((tx) => repo.amendUnsentCreate(tx, 'contact', 'c1', change));
    const left = async () =>
      (await db.syncQueue.select((q) => q.orderBy('id'))).map((r) => `${r.entityId}:${r.operation}:${r.status}:${r.payload}`);

    // Columns are the name, the rows queued, the change, the answer and the rows left. Only a
    // create that is pending with no retries counts as never tried; pending with one retry answers
    // false and leaves the payload as it was. On false the caller still has to queue its change as
    // a row of its own.
    it.each<[string, { operation: string; status: string; retryCount?: number }[], UnsentCreateChange, boolean, string[]]>([
      ['rewrites a create never tried', [{ operation: 'create', status: 'pending' }], { payload: { name: 'new' } }, true,
        ['c1:create:pending:{"name":"new"}', 'other:create:pending:{}']],
      ['drops a create never tried with the rows after it', [{ operation: 'create', status: 'pending' }, { operation: 'update', status: 'pending' }], 'drop', true,
        ['other:create:pending:{}']],
      ['leaves a create that failed once, which may have reached the server', [{ operation: 'create', status: 'failed', retryCount: 1 }], 'drop', false,
        ['c1:create:failed:{"name":"old"}', 'other:create:pending:{}']],
      ['leaves a create tried and back to pending', [{ operation: 'create', status: 'pending', retryCount: 1 }], { payload: { name: 'new' } }, false,
        ['c1:create:pending:{"name":"old"}', 'other:create:pending:{}']],
      ['answers false for an entity already created', [{ operation: 'create', status: 'completed' }, { operation: 'update', status: 'pending' }], 'drop', false,
        ['c1:create:completed:{"name":"old"}', 'c1:update:pending:{"name":"old"}', 'other:create:pending:{}']],
    ])('%s', async (_name, rows, change, answer, after) => {
      const repo = setUp();
      await queued(rows);
      expect(await amend(repo, change)).toBe(answer);
      expect(await left()).toEqual(after);
    });

    it('refuses while the create is being sent, changing nothing', async () => {
      const repo = setUp();
      await queued([{ operation: 'create', status: 'in_progress' }]);
      // Throws instead of answering false, so the caller can tell "being sent right now" from
      // "already tried", and the transaction is rolled back.
      await expect(amend(repo, 'drop')).rejects.toBeInstanceOf(UnsentCreateBusyException);
      expect(await left()).toEqual(['c1:create:in_progress:{"name":"old"}', 'other:create:pending:{}']);
    });
  });
});

describe("the questions features ask of an entity's rows", () => {
  /** One row of voucher "v" per case, with its status, retries and failure time. */
  async function entityRow(status: string, operation = 'create', extra: { retryCount?: number; firstFailedAt?: number } = {}) {
    const id = await db.syncQueue.insert(
      new SyncQueueCompanion({ entityType: 'voucher', entityId: 'v', operation, payload: '{}', endpoint: '/vouchers', method: 'POST', status, retryCount: extra.retryCount ?? 0 }),
    );
    // Set apart from the insert because it decides the meaning of a failed row at 10 tries: with a
    // first failure time it was given up and is unsent, without one it counts as refused.
    if (extra.firstFailedAt !== undefined) await db.execute('UPDATE sync_queue SET first_failed_at = ? WHERE id = ?', [extra.firstFailedAt, id]);
    return id;
  }

  // Each case holds a function, not a row: the table is built while the tests are being collected,
  // before setUp has opened a database to insert into.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a pending row', () => entityRow('pending'), true],
    ['a row being sent', () => entityRow('in_progress'), true],
    ['a failed row with retries left', () => entityRow('failed', 'create', { retryCount: 3 }), true],
    ['a row given up after a day of passing failures (it waits for the user)', () => entityRow('failed', 'create', { retryCount: 10, firstFailedAt: 1 }), true],
    ['a refused row', () => entityRow('failed', 'create', { retryCount: 10 }), false],
    ['a completed row', () => entityRow('completed'), false],
  ])('hasUnsent counts %s: %s', async (_label, make, unsent) => {
    setUp();
    await make();
    expect(await SyncQueueRepository.hasUnsent(db, { entityType: 'voucher', entityId: 'v' })).toBe(unsent);
    // The same id under another kind must not match, as ids are only compared within the entity
    // type when one is given.
    expect(await SyncQueueRepository.hasUnsent(db, { entityType: 'order', entityId: 'v' })).toBe(false);
  });

  it('hasUnsent can leave one row out, look at one operation, or at any kind under the id', async () => {
    setUp();
    const create = await entityRow('pending', 'create');
    // The entity's only row is the one left out, so nothing unsent remains; without the exception
    // the next line finds it.
    expect(await SyncQueueRepository.hasUnsent(db, { entityId: 'v', exceptRowId: create })).toBe(false);
    expect(await SyncQueueRepository.hasUnsent(db, { entityId: 'v' })).toBe(true);
    expect(await SyncQueueRepository.hasUnsent(db, { entityType: 'voucher', entityId: 'v', operation: 'update' })).toBe(false);
  });

  it('dropRows takes only the rows its states and operations name; retryEntity starts the waiting and failed ones afresh', async () => {
    setUp();
    // The awaits run from left to right, so the ids rise in this order and match the query sorted
    // by id below.
    const [pending, sending, failed, done, approve] = [
      await entityRow('pending'), await entityRow('in_progress'), await entityRow('failed', 'create', { retryCount: 4, firstFailedAt: 5 }),
      await entityRow('completed'), await entityRow('pending', 'approve'),
    ];
    await db.transaction((tx) => SyncQueueRepository.retryEntity(tx, {}, 'voucher', 'v', null));
    const rows = await db.selectRows('SELECT id, status, retry_count, first_failed_at FROM sync_queue ORDER BY id');
    // The failed row loses its 4 tries and its failure time. The one being sent keeps its status,
    // because as pending it could be claimed and sent a second time.
    expect(rows.map((r) => [r['id'], r['status'], r['retry_count'], r['first_failed_at']])).toEqual([
      [pending, 'pending', 0, null], [sending, 'in_progress', 0, null], [failed, 'pending', 0, null], [done, 'completed', 0, null], [approve, 'pending', 0, null],
    ]);
    // Three go: the pending row, the one being sent, and the failed one that the retry made
    // pending. The approve row is spared by its operation and the completed one by its status.
    expect(await SyncQueueRepository.dropRows(db, { entityType: 'voucher', entityId: 'v', exceptOperations: ['approve'], statuses: ['pending', 'in_progress'] })).toBe(3);
    expect(await SyncQueueRepository.isBeingSent(db, 'voucher', 'v')).toBe(false);
    // Without statuses the completed row isn't touched, so only the approve row goes. Finding it
    // afterwards takes the explicit 'any'.
    expect(await SyncQueueRepository.dropRows(db, { entityType: 'voucher', entityId: 'v' })).toBe(1);
    expect((await SyncQueueRepository.rowsOf(db, { entityType: 'voucher', entityId: 'v', statuses: 'any' })).map((r) => r.id)).toEqual([done]);
  });
});

describe('the queue searched by entity', () => {
  it.each([
    ['an earlier change of the entity', "SELECT 1 FROM sync_queue WHERE entity_type = 'product' AND entity_id = 'p1' AND id < 9 LIMIT 1"],
    ['any change under the id', "SELECT 1 FROM sync_queue WHERE entity_id = 'p1' AND entity_type = 'product' AND status = 'pending'"],
  ])('%s is found through the entity index', async (_what, sql) => {
    setUp();
    // SQLite describes how it would run the query without running it, so the tables can be empty.
    const plan = await db.selectRows(`EXPLAIN QUERY PLAN ${sql}`);
    // Either form of index use passes, since a query reading only indexed columns is reported as
    // covering. A full scan of the queue names no such index and fails.
    expect(plan.map((step) => String(step['detail'])).join('; ')).toMatch(/USING (COVERING )?INDEX ix_sync_queue_entity/);
  });
});
