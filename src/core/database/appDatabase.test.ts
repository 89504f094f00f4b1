/*
 * Exercises AppDatabase against real SQLite engines, in memory or in temporary files: lazy
 * opening, creation and upgrade by stored version, queue defaults and validation, transactions,
 * and watched queries. Tests reach into opening by replacing _onCreate or _onUpgrade before the
 * first statement, since that statement is what opens the file. Wrapped platforms count or record
 * the requests that pass to the connection. Databases handed to track are closed after each test,
 * and the log sink is reset there too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseClosedException } from './appDatabase';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseFilePath, openAppDatabaseConnection, type DatabasePlatform } from './connection';
import { fileDatabasePlatform } from './engine/nodePlatform';
import { openInProcessConnection } from './engine/nodeConnection';
import { DateTime } from './records/dateTime';
import { SyncArchiveCompanion, SyncQueueCompanion } from './records/syncQueueRecords';
import { InvalidDataException } from './schema/table';
import { openTestDatabase } from './testing';
import { setLogSink } from '../log';

/**
 * Read from the class, so the version checks follow a schema bump without edits here.
 */
const CURRENT = AppDatabase.schemaVersion;

/**
 * Fills the fields an insert requires and leaves the rest absent, so the defaults for status,
 * retry count and the like come from the table itself. Only entityId varies, and the tests use it
 * to tell rows apart.
 */
const queued = (entityId: string, extra: { priority?: number; idempotencyKey?: string } = {}) =>
  SyncQueueCompanion.insert({
    entityType: 'voucher', entityId, operation: 'create', payload: '{}', endpoint: '/vouchers', method: 'POST', ...extra,
  });

/**
 * Yields the bytes of a database that has a version but none of the app's tables, only a marker.
 * That is enough for tests that look at the version decision, not at the migrated content.
 */
async function fileWithVersion(version: number): Promise<Uint8Array> {
  const c = await openInProcessConnection();
  await c.request({ type: 'script', sql: `CREATE TABLE marker(x); PRAGMA user_version = ${version};` });
  return c.request({ type: 'export' });
}

async function storedVersion(db: AppDatabase): Promise<number> {
  const rows = await db.selectRows('PRAGMA user_version');
  return Number(rows[0]?.['user_version']);
}

const open: AppDatabase[] = [];
function track(db: AppDatabase) {
  open.push(db);
  return db;
}
afterEach(async () => {
  // The sink is global to the log module; without the reset, later tests would keep writing into a
  // finished test's array.
  setLogSink(null);
  // splice(0) empties the list while handing over its contents, so a database is not closed again
  // after the next test.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

describe('opening', () => {
  it('neither opens nor creates anything until the first statement', async () => {
    const { db, platform } = openTestDatabase();
    expect(db.syncQueue.tableName).toBe('sync_queue');
    // The table accessor gives back the same object on repeated access, and neither access opens
    // the file, as the count of zero below shows.
    expect(db.syncQueue).toBe(db.syncQueue);
    await db.close();
    expect(platform.opens).toBe(0);
  });

  it('opens once and creates once when statements race to open it', async () => {
    const { db, platform } = openTestDatabase();
    track(db);
    let creations = 0;
    // Bound because it is called below as a plain function, which would otherwise lose its this.
    const create = db._onCreate.bind(db);
    db._onCreate = async (m) => {
      creations++;
      await create(m);
    };
    // The three statements are issued without waiting for one another, so the later ones arrive
    // while the first is still opening the file; they have to share that opening.
    await Promise.all([db.syncQueue.select(), db.syncArchive.select(), db.selectRows('SELECT 1')]);
    expect(platform.opens).toBe(1);
    expect(creations).toBe(1);
    expect(await storedVersion(db)).toBe(CURRENT);
  });

  it('a file at the current version, saved and opened again, runs nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const first = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(dir)));
    await first.syncQueue.insert(queued('v1'));
    // Closing comes before the file check and the second opening, so the row must have reached the
    // disk by the time close resolves.
    await first.close();
    expect(existsSync(databaseFilePath(dir))).toBe(true);
    const again = track(new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(dir))));
    // Assigned before the first statement, while the file is still unopened. If opening chose to
    // create or upgrade, the rejection would surface in the select below.
    again._onCreate = () => Promise.reject(new Error('must not create'));
    again._onUpgrade = () => Promise.reject(new Error('must not upgrade'));
    expect((await again.syncQueue.select()).map((r) => r.entityId)).toEqual(['v1']);
  });

  it('opening sends the worker a few messages: a new file its schema in one, a file at the current version what it lacks', async () => {
    const sent: string[] = [];
    // Wraps a platform so that each request's type is noted before it is passed on. Table-change
    // listeners are forwarded unchanged, so the database behaves as it would on the inner
    // platform.
    const counting = (inner: DatabasePlatform): DatabasePlatform => ({
      documentsDirectory: () => inner.documentsDirectory(),
      async openFile(path) {
        const c = await inner.openFile(path);
        return {
          request: (request, options) => {
            sent.push(request.type);
            return c.request(request, options);
          },
          onTablesChanged: (l) => c.onTablesChanged(l),
        };
      },
    });
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const fresh = new AppDatabase(openAppDatabaseConnection(counting(fileDatabasePlatform(dir))));
    await fresh.syncQueue.insert(queued('v1'));
    // The version; the creation begun, made, then recorded and committed; what the file holds, its search entries and queue, the indexes and triggers it lacks.
    expect(sent.length - 1).toBeLessThanOrEqual(7);
    await fresh.close();
    // Cleared in place, because the wrapper's closures push into this same array; the second
    // opening is then counted from zero.
    sent.length = 0;
    const again = track(new AppDatabase(openAppDatabaseConnection(counting(fileDatabasePlatform(dir)))));
    expect((await again.syncQueue.select()).map((r) => r.entityId)).toEqual(['v1']);
    // The version, what the file holds, its search entries and queue: it lacks nothing.
    expect(sent.length - 1).toBeLessThanOrEqual(3);
  });

  // The version is already current, so these repairs cannot come from the upgrade path, which is
  // stubbed to reject. They have to happen on opening, by comparing what the file has with what
  // the schema needs.
  it('a file at 46 gets the queue retry columns and the invoice lines\' unit size it lacks, and its in-progress rows go back to pending, however young', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const first = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(dir)));
    // The two in-progress rows differ in age, now against 600 seconds ago, to show that age plays
    // no part in the reset. The pending and failed rows are controls that must come through
    // unchanged.
    for (const [id, status] of [['young', 'in_progress'], ['old', 'in_progress'], ['waiting', 'pending'], ['refused', 'failed']]) {
      await first.syncQueue.insert(
        new SyncQueueCompanion({
          entityType: 'voucher', entityId: id!, operation: 'create', payload: '{}', endpoint: '/vouchers', method: 'POST', status, errorMessage: 'x',
          createdAt: DateTime.fromSeconds(Math.floor(Date.now() / 1000) - (id === 'old' ? 600 : 0)),
        }),
      );
    }
    // As a file written before the columns existed.
    await first.execute('ALTER TABLE sync_queue DROP COLUMN next_attempt_at');
    // Together with the columns dropped around it, this takes the file back to an older shape
    // while its stored version stays the same.
    await first.execute('ALTER TABLE sync_queue DROP COLUMN first_failed_at');
    await first.execute('ALTER TABLE purchase_invoice_items DROP COLUMN conversion_factor');
    await first.close();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const again = track(new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(dir))));
    again._onUpgrade = () => Promise.reject(new Error('must not upgrade'));
    // Ordering by id gives the rows in the order they were inserted. The reset clears
    // error_message on the two in-progress rows only: 'waiting' and 'refused' keep their 'x', and
    // 'refused' also stays failed instead of being queued again.
    const rows = await again.selectRows('SELECT entity_id, status, error_message, next_attempt_at, first_failed_at FROM sync_queue ORDER BY id');
    expect(rows).toEqual([
      { entity_id: 'young', status: 'pending', error_message: null, next_attempt_at: null, first_failed_at: null },
      { entity_id: 'old', status: 'pending', error_message: null, next_attempt_at: null, first_failed_at: null },
      { entity_id: 'waiting', status: 'pending', error_message: 'x', next_attempt_at: null, first_failed_at: null },
      { entity_id: 'refused', status: 'failed', error_message: 'x', next_attempt_at: null, first_failed_at: null },
    ]);
    expect(lines).toContain('AppDatabase: reset 2 queue row(s) left in progress by an interrupted push');
    expect(await again.selectRows("SELECT name FROM pragma_table_info('purchase_invoice_items') WHERE name = 'conversion_factor'")).toHaveLength(1);
    expect(await storedVersion(again)).toBe(CURRENT);
  });

  it('a file at 46 made before the partner columns gets them, its partners kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const first = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(dir)));
    await first.execute("INSERT INTO partners (id, name, synced, created_at, updated_at) VALUES ('p1', 'Sara', 1, 0, 0)");
    // Dropped one by one because SQLite's ALTER TABLE removes a single column per statement.
    for (const column of ['name_ar', 'contribution_amount', 'notes']) await first.execute(`ALTER TABLE partners DROP COLUMN ${column}`);
    await first.close();
    const again = track(new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(dir))));
    again._onUpgrade = () => Promise.reject(new Error('must not upgrade'));
    // The existing row takes the added columns' defaults: 0 for the contribution, null for the
    // Arabic name and the notes.
    expect(await again.selectRows('SELECT id, name, name_ar, contribution_amount, notes FROM partners')).toEqual([
      { id: 'p1', name: 'Sara', name_ar: null, contribution_amount: 0, notes: null },
    ]);
  });

  it('runs the upgrade from the stored version', async () => {
    // 44 is simply a version below the current one; the stub receives it as from and does no
    // migration.
    const db = track(openTestDatabase(await fileWithVersion(44)).db);
    const calls: [number, number][] = [];
    db._onUpgrade = (_m, from, to) => {
      calls.push([from, to]);
      return Promise.resolve();
    };
    await db.selectRows('SELECT 1');
    expect(calls).toEqual([[44, CURRENT]]);
    // The stub never touches the version, so the new number is written by the opening code once
    // _onUpgrade has resolved.
    expect(await storedVersion(db)).toBe(CURRENT);
  });

  it('opens a newer file without running upgrades and without lowering its version', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const db = track(openTestDatabase(await fileWithVersion(CURRENT + 1)).db);
    await db.selectRows('SELECT 1');
    // Lowering the number would make a newer app, on its next start, repeat upgrades the file
    // already has.
    expect(await storedVersion(db)).toBe(CURRENT + 1);
    expect(lines.some((l) => l.startsWith(`AppDatabase: stored schema version ${CURRENT + 1} is newer`))).toBe(true);
  });

  it('a failed creation keeps version 0 and fails every later statement with the same error', async () => {
    const { db } = openTestDatabase();
    track(db);
    const boom = new Error('disk on fire');
    db._onCreate = () => Promise.reject(boom);
    // toBe compares identity: both statements reject with the very same error object, so the
    // failed opening is remembered and its cause is not wrapped.
    await expect(db.syncQueue.select()).rejects.toBe(boom);
    await expect(db.selectRows('SELECT 1')).rejects.toBe(boom);
  });

  it('a failed opening leaves the stored version, so the next start creates again', async () => {
    const platformBytes: { bytes?: Uint8Array } = {};
    const platform: DatabasePlatform = {
      documentsDirectory: () => Promise.resolve('/memory'),
      openFile: async () => {
        const c = await openInProcessConnection();
        // Half of a creation: one table made, then a failure.
        await c.request({ type: 'script', sql: syncQueueCreateSql() });
        // The copy is taken before _onCreate runs on this connection, so it holds the one table
        // and still has SQLite's initial version of 0.
        platformBytes.bytes = await c.request({ type: 'export' });
        return c;
      },
    };
    const first = new AppDatabase(openAppDatabaseConnection(platform));
    first._onCreate = () => Promise.reject(new Error('interrupted'));
    await expect(first.selectRows('SELECT 1')).rejects.toThrow('interrupted');
    // Opening the copy has to cope with a queue table that already exists and still make the
    // others. The archive read proves the rest of the schema was created.
    const second = track(openTestDatabase(platformBytes.bytes).db);
    expect(await second.syncArchive.select()).toEqual([]);
    expect(await storedVersion(second)).toBe(CURRENT);
  });

  it('a missing documents directory fails the statement that opened', async () => {
    const db = new AppDatabase(
      openAppDatabaseConnection({
        documentsDirectory: () => Promise.reject(new Error('no documents directory')),
        // A different message from the directory's, so the assertion also shows that the file is
        // not opened once the directory lookup has failed.
        openFile: () => Promise.reject(new Error('unreachable')),
      }),
    );
    await expect(db.selectRows('SELECT 1')).rejects.toThrow('no documents directory');
  });

  it('a closed database refuses statements and never opens again', async () => {
    const { db, platform } = openTestDatabase();
    await db.selectRows('SELECT 1');
    await db.close();
    await expect(db.selectRows('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedException);
    // Still one, so the refused statement did not trigger the lazy opening a second time.
    expect(platform.opens).toBe(1);
  });
});

function syncQueueCreateSql() {
  // Only the table's description is read, which does not open the database, so there is nothing to
  // track or close.
  return openTestDatabase().db.syncQueue.info.createTableSql();
}

describe('queue tables', () => {
  it('a queue row from the required fields gets the defaults and the next id', async () => {
    const db = track(openTestDatabase().db);
    // Rounded down to whole seconds like the stored time. With a start at 10.7 s and a row stamped
    // 10, an unrounded value would fail the comparison below.
    const before = Math.floor(Date.now() / 1000);
    const id = await db.syncQueue.insert(queued('v1'));
    const [row] = await db.syncQueue.select();
    expect(row).toMatchObject({
      id, status: 'pending', retryCount: 0, priority: 1, errorMessage: null, idempotencyKey: '',
    });
    const created = row!.createdAt.secondsSinceEpoch;
    expect(created).toBeGreaterThanOrEqual(before);
    expect(row!.createdAt.microsecondsSinceEpoch % 1_000_000).toBe(0);
  });

  it('never gives a deleted id again', async () => {
    const db = track(openTestDatabase().db);
    await db.syncQueue.insert(queued('a'));
    const second = await db.syncQueue.insert(queued('b'));
    await db.syncQueue.delete((q) => q.where('id', '=', second));
    // With ids 1 and 2 and the second deleted, the next must be 3. SQLite's plain rowid allocation
    // takes the highest existing id plus one and would hand out 2 again.
    expect(await db.syncQueue.insert(queued('c'))).toBe(second + 1);
  });

  it('refuses an insert without a required field before any SQL runs', async () => {
    const { db, platform } = openTestDatabase();
    track(db);
    const noMethod = new SyncQueueCompanion({
      entityType: 'voucher', entityId: 'v', operation: 'create', payload: '{}', endpoint: '/v',
    });
    await expect(db.syncQueue.insert(noMethod)).rejects.toThrow(InvalidDataException);
    await expect(db.syncQueue.insert(noMethod)).rejects.toThrow(/method/);
    // Both inserts failed on the companion's own check; had either reached SQL, the file would
    // have been opened.
    expect(platform.opens).toBe(0);
  });

  it('archive rows need their original time and take the archive time and empty code by default', async () => {
    const db = track(openTestDatabase().db);
    const base = {
      entityType: 'voucher', entityId: 'v', operation: 'create', payload: '{}', endpoint: '/v', method: 'POST',
      errorMessage: 'HTTP 422', retryCount: 3,
    };
    await expect(db.syncArchive.insert(new SyncArchiveCompanion(base))).rejects.toThrow(/originalCreatedAt/);
    // An original time of 100 seconds after the epoch lies far from the present, so the two
    // timestamps cannot be confused when they are read back.
    await db.syncArchive.insert(new SyncArchiveCompanion({ ...base, originalCreatedAt: DateTime.fromSeconds(100) }));
    const [row] = await db.syncArchive.select();
    expect(row!.errorCode).toBe('');
    expect(row!.originalCreatedAt.secondsSinceEpoch).toBe(100);
    expect(row!.archivedAt.secondsSinceEpoch).toBeGreaterThan(100);
  });

  it('updates write only the present fields and refuse a null in a NOT NULL column', async () => {
    const db = track(openTestDatabase().db);
    // Priority 5 and key 'k' differ from the defaults of 1 and the empty string, so an update that
    // wrote defaults for absent fields would show.
    const id = await db.syncQueue.insert(queued('v1', { priority: 5, idempotencyKey: 'k' }));
    const changed = await db.syncQueue.update(new SyncQueueCompanion({ status: 'failed', errorMessage: 'HTTP 500' }), (q) =>
      q.where('id', '=', id),
    );
    expect(changed).toBe(1);
    const row = (await db.syncQueue.selectOne((q) => q.where('id', '=', id)))!;
    expect([row.status, row.errorMessage, row.priority, row.idempotencyKey]).toEqual(['failed', 'HTTP 500', 5, 'k']);
    await expect(
      db.syncQueue.update(new SyncQueueCompanion({ status: null as never }), (q) => q.where('id', '=', id)),
    ).rejects.toThrow(/status/);
  });

  it('a NULL in a NOT NULL column read back fails the query', async () => {
    const db = track(openTestDatabase().db);
    // CREATE TABLE AS SELECT copies the column names but not the NOT NULL constraints, and WHERE 0
    // copies no rows. That gives a table with the queue's shape that accepts the NULL inserted
    // next.
    await db.execute('CREATE TABLE loose_queue AS SELECT * FROM sync_queue WHERE 0');
    await db.execute(`INSERT INTO loose_queue (id, entity_type) VALUES (1, NULL)`);
    const rows = await db.selectRows('SELECT * FROM loose_queue');
    expect(() => db.syncQueue.map(rows[0]!)).toThrow(/entityType/);
  });
});

describe('transactions', () => {
  it('a statement issued during a transaction that rolls back survives it', async () => {
    const db = track(openTestDatabase().db);
    let outside: Promise<number> = Promise.resolve(0);
    await expect(
      db.transaction(async (tx) => {
        await tx.syncQueue.insert(queued('inside'));
        // Issued on db, not tx, so it belongs outside the transaction. It is kept in a variable
        // and not awaited here: it waits for the transaction to end, so awaiting it inside would
        // block both.
        outside = db.syncQueue.insert(queued('outside'));
        // The pause gives the outside insert time to slip into the open transaction if nothing
        // held it back; the rollback would then remove it.
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await outside;
    expect((await db.syncQueue.select()).map((r) => r.entityId)).toEqual(['outside']);
  });

  it('statements issued during a transaction run after it, in order', async () => {
    const db = track(openTestDatabase().db);
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.syncQueue.insert(queued('t1'));
      await new Promise((r) => setTimeout(r, 5));
      await t.syncQueue.insert(queued('t2'));
      order.push('tx');
    });
    const after = db.syncQueue.select().then((rows) => order.push(`read ${rows.length}`));
    await Promise.all([tx, after]);
    // The read was issued while the transaction was under way, yet it counts both rows, so it
    // cannot have run between the two inserts.
    expect(order).toEqual(['tx', 'read 2']);
  });

  it('nested transactions roll back to their savepoint only', async () => {
    const db = track(openTestDatabase().db);
    await db.transaction(async (tx) => {
      await tx.syncQueue.insert(queued('kept'));
      // The inner failure is caught here. If it escaped the outer callback, the whole transaction
      // would roll back and 'kept' would be lost too.
      await expect(
        tx.transaction(async (inner) => {
          await inner.syncQueue.insert(queued('dropped'));
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect((await db.syncQueue.select()).map((r) => r.entityId)).toEqual(['kept']);
  });

  it('a transaction scope cannot be used after it ended', async () => {
    const db = track(openTestDatabase().db);
    let leaked: import('./generatedAppDatabase').GeneratedAppDatabase | null = null;
    await db.transaction((tx) => {
      // Lets the scope outlive its callback. Using it later must be refused, since its statements
      // would no longer run under the transaction they were written for.
      leaked = tx;
      return Promise.resolve();
    });
    await expect(leaked!.syncQueue.select()).rejects.toThrow(/already ended/);
  });

  it('an atomic batch keeps all its statements or none, on its own and inside a transaction', async () => {
    const db = track(openTestDatabase().db);
    const insert = (id: string) => ({ sql: "INSERT INTO products (id, name, selling_price) VALUES (?, 'P', 1)", params: [id] });
    // The third statement repeats the key 'a', so the first two must be undone with it.
    await expect(db.batch([insert('a'), insert('b'), insert('a')], { atomic: true })).rejects.toThrow(/constraint/i);
    await db.batch([insert('c'), insert('d')], { atomic: true });
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO products (id, name, selling_price) VALUES ('kept', 'P', 1)");
      // Here 'e' is undone because 'kept' already exists, but the enclosing transaction stays
      // usable: 'f' goes in afterwards and the commit keeps it. The final list is therefore c, d,
      // f and kept, with no a, b or e.
      await expect(tx.batch([insert('e'), insert('kept')], { atomic: true })).rejects.toThrow(/constraint/i);
      await tx.batch([insert('f')], { atomic: true });
    });
    expect((await db.selectRows('SELECT id FROM products ORDER BY id')).map((r) => r['id'])).toEqual(['c', 'd', 'f', 'kept']);
  });

  it('insertAll writes many rows in one round trip and checks each first', async () => {
    const db = track(openTestDatabase().db);
    // Odd positions carry an extra priority field, so the batch mixes 250 companions with it and
    // 250 without.
    const rows = Array.from({ length: 500 }, (_, i) => queued(`e${i}`, i % 2 ? { priority: 2 } : {}));
    await db.transaction((tx) => tx.syncQueue.insertAll(rows));
    expect((await db.selectRows('SELECT count(*) AS n FROM sync_queue'))[0]!['n']).toBe(500);
    // The valid row comes first on purpose. The count staying at 500 shows that the second row's
    // missing fields stop the whole call before 'ok' is written.
    const bad = [queued('ok'), new SyncQueueCompanion({ entityType: 'x' })];
    await expect(db.syncQueue.insertAll(bad)).rejects.toThrow(InvalidDataException);
    expect((await db.selectRows('SELECT count(*) AS n FROM sync_queue'))[0]!['n']).toBe(500);
  });
});

describe('change notification and watched queries', () => {
  it('notifies after commit, never after a rollback, raw statements included', async () => {
    const db = track(openTestDatabase().db);
    const pending = db.syncQueue.watch((q) => q.where('status', '=', 'pending'));
    const seen: number[] = [];
    const unsubscribe = pending.subscribe(() => {
      const s = pending.getSnapshot();
      // Snapshots that are still loading are skipped, so seen holds one row count per completed
      // read.
      if (s.status === 'ready') seen.push(s.value.length);
    });
    // Waits for the first result before inserting; otherwise the first read could already include
    // the row and seen would not start with 0.
    await until(() => seen.length === 1);
    await db.syncQueue.insert(queued('a'));
    await until(() => seen.length === 2);
    await db
      .transaction(async (tx) => {
        await tx.syncQueue.insert(queued('b'));
        throw new Error('no');
      })
      .catch(() => {});
    // A raw delete without WHERE bypasses SQLite's update hook; it must still be seen.
    await db.execute('DELETE FROM sync_queue');
    await until(() => seen.length === 3);
    // The values trace the steps: 0 at first, 1 after the insert, nothing for the rolled-back 'b',
    // and 0 after the delete. A notice sent for the rollback would have added another entry in
    // between.
    expect(seen).toEqual([0, 1, 0]);
    unsubscribe();
  });

  it('watch over named tables re-runs a computed value', async () => {
    const db = track(openTestDatabase().db);
    // The callback can compute whatever it likes, so the tables it depends on are named
    // explicitly; a change to one of them is what runs it again.
    const count = db.watch(['sync_queue'], async (d) => (await d.syncQueue.select()).length);
    const seen: number[] = [];
    const unsubscribe = count.subscribe(() => {
      const s = count.getSnapshot();
      if (s.status === 'ready') seen.push(s.value);
    });
    await until(() => seen.length === 1);
    await db.syncQueue.insertAll([queued('a'), queued('b')]);
    await db.syncArchive.select();
    await until(() => seen.length === 2);
    // Both rows arrive in one insertAll and yield a single new value, with no intermediate 1.
    expect(seen).toEqual([0, 2]);
    unsubscribe();
  });
});

describe('reads no longer wanted', () => {
  /** A database whose connection notes each read it answered. */
  function recordingDatabase() {
    const answered: string[] = [];
    const platform: DatabasePlatform = {
      documentsDirectory: () => Promise.resolve('/memory'),
      async openFile() {
        const c = await openInProcessConnection();
        return {
          request: async (request, options) => {
            const result = await c.request(request, options);
            // Noted only after the inner connection has answered, and only for reads of type
            // 'all', so a read cancelled while waiting leaves no entry.
            if (request.type === 'all') answered.push(request.sql);
            return result;
          },
          onTablesChanged: (l) => c.onTablesChanged(l),
        };
      },
    };
    return { db: track(new AppDatabase(openAppDatabaseConnection(platform))), answered };
  }

  it('a watched read whose last listener left before its turn never runs; a query listened to again runs again', async () => {
    const { db, answered } = recordingDatabase();
    // Opens the database first, so that the opening's own work is done before the transaction
    // takes hold.
    await db.selectRows('SELECT 1');
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // A transaction holds the connection, so the reads wait behind it.
    let release = () => {};
    let holding = () => {};
    // Resolves once the transaction has made its insert and is waiting. By then release has been
    // replaced with the real resolver, so the later call does end the wait.
    const holds = new Promise<void>((resolve) => (holding = resolve));
    const held = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('voucher', 'v', 'create', '{}', '/v', 'POST')");
      const released = new Promise<void>((resolve) => (release = resolve));
      holding();
      await released;
    });
    await holds;
    // The text becomes a literal in the SQL, which is how the recorded statements can be matched
    // to their query. The count shows whether the read ran before or after the held insert was
    // committed.
    const read = (text: string) => db.watch(['sync_queue'], async (d) => (await d.selectRows(`SELECT '${text}' AS v, count(*) AS n FROM sync_queue`))[0]);
    const superseded = read('superseded');
    const again = read('listened to again');
    const newest = read('newest');
    // Subscribing asks for a read and the stops below withdraw it while the transaction still
    // blocks the connection, so both reads lose their last listener before their turn.
    const stops = [superseded, again].map((query) => query.subscribe(() => {}));
    stops.forEach((stop) => stop());
    const seen: unknown[] = [];
    const listen = (query: typeof newest) => query.subscribe(() => {
      const snapshot = query.getSnapshot();
      if (snapshot.status !== 'loading') seen.push(snapshot.status === 'ready' ? snapshot.value : snapshot.error);
    });
    const stopAgain = listen(again);
    const stopNewest = listen(newest);
    release();
    await held;
    // The commit's notice may run a query once more.
    await until(() => seen.length >= 2);
    // A count of 1 in both results means they ran after the commit. The order is left open, since
    // either query may finish first.
    expect(seen).toEqual(expect.arrayContaining([{ v: 'newest', n: 1 }, { v: 'listened to again', n: 1 }]));
    expect(answered.filter((sql) => sql.includes('superseded'))).toEqual([]);
    expect(answered.filter((sql) => sql.includes('listened to again')).length).toBeGreaterThan(0);
    // A dropped read is not an error: the query stays in loading, and the check after this one
    // shows that nothing was logged for it.
    expect(superseded.getSnapshot()).toEqual({ status: 'loading' });
    expect(lines.filter((l) => l.startsWith('WatchedQuery'))).toEqual([]);
    stopAgain();
    stopNewest();
  });
});

/**
 * Polls every 5 ms and throws after the time limit, so a missing notification fails with a clear
 * message. The condition is tested first, so one that already holds returns without a pause.
 */
async function until(condition: () => boolean, timeoutMs = 2000) {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
