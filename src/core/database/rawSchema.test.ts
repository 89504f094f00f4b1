/*
 * Opens fresh databases and compares what SQLite reports of their schema with what the table
 * descriptions ask for, then runs the schema routines against a finished file and against failures
 * made on purpose. Failures go through both paths that can swallow them: the `guarded` helper and
 * the engine's `schema` message. The search tests write products and variants through the
 * triggers, spoil the index or its triggers, close the file and open it again, since the repair is
 * part of opening. They need a file on disk that outlives the first connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './appDatabase';
import { openAppDatabaseConnection, type DatabasePlatform } from './connection';
import { openInProcessConnection } from './engine/nodeConnection';
import { fileDatabasePlatform } from './engine/nodePlatform';
import type { SqliteConnection } from './engine/protocol';
import { migratorOn } from './migrator';
import {
  addIdempotencyKeys,
  addPendingDeletionColumns,
  addQueueRetryColumns,
  addRejectionColumns,
  createNumberPoolTables,
  createSavedFiltersTable,
  guarded,
  isExpectedSchemaFailure,
  VARIANT_SEARCH_BASE,
} from './rawSchema';
import { freshIndexNames, freshTableColumns, readSchemaShape } from './schemaShape';
import { openTestDatabase } from './testing';

let db: AppDatabase;
// A test that opens no database leaves the previous, already closed one in `db`, so `close` has to
// bear a second call. The `?.` covers such a test run alone, when nothing was ever assigned.
afterEach(() => db?.close());

describe('a freshly created database', () => {
  it('holds every table with its raw columns, the three raw tables and only the creation indexes', async () => {
    db = openTestDatabase().db;
    const shape = await readSchemaShape(db);
    const columns = Object.fromEntries(Object.entries(shape.tables).map(([t, cs]) => [t, cs.map((c) => c.name)]));
    const expected = freshTableColumns();
    // The schema holds exactly the described and raw tables (sqlite_sequence aside).
    expect(Object.keys(columns).filter((t) => t !== 'sqlite_sequence').sort()).toEqual(Object.keys(expected).sort());
    // Arrays compare in order, so a raw column added at another position fails here as well as a
    // missing one. The second argument puts the table's name in the failure message.
    for (const [table, names] of Object.entries(expected)) expect(columns[table], table).toEqual(names);
    expect(Object.keys(shape.indexes).sort()).toEqual(freshIndexNames());
    expect(shape.indexes['uq_products_server_id']).toBeUndefined();
    // SQLite backs a UNIQUE rule or a text primary key with an automatic unique index, and
    // `number_pools` has both. This can hold only while `readSchemaShape` leaves those automatic
    // indexes out.
    expect(Object.values(shape.indexes).every((i) => !i.unique)).toBe(true);
    expect(shape.indexes['ix_orders_rejected']).toMatchObject({ table: 'orders', partial: true, columns: ['rejected_at'] });
  });

  it('keeps a table\'s own idempotency key: supplier payments get rejection columns only', async () => {
    db = openTestDatabase().db;
    const shape = await readSchemaShape(db);
    const supplierPayments = shape.tables['supplier_payments']!;
    expect(supplierPayments.filter((c) => c.name === 'idempotency_key')).toHaveLength(1);
    expect(supplierPayments.map((c) => c.name)).toContain('rejected_at');
    // The telling check of the three. Were this table listed for idempotency keys, the ALTER would
    // fail as a duplicate column and be passed over, leaving one column as before; but the index
    // statement is a guarded group of its own and would still run.
    expect(shape.indexes['ix_supplier_payments_idempotency_key']).toBeUndefined();
  });

  it('raw tables take their defaults and uniqueness rules', async () => {
    db = openTestDatabase().db;
    await db.execute(`INSERT INTO saved_filters (id, screen_key, name) VALUES ('f1', 'orders', 'Mine')`);
    const [filter] = await db.selectRows('SELECT filter_json, is_pinned, created_at FROM saved_filters');
    expect(filter).toMatchObject({ filter_json: '{}', is_pinned: 0 });
    // The default is `strftime('%s','now')`, whole seconds, so the clock is divided by 1000 before
    // comparing. A default in milliseconds would miss the five-second tolerance by far.
    expect(Math.abs(Number(filter!['created_at']) - Date.now() / 1000)).toBeLessThan(5);
    // The id is the one value that varies. Both rows claim entity 'order' from 1, so the second
    // can be refused by `UNIQUE(entity, range_start)` alone, not by the primary key.
    const pool = `INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, reserved_at, expires_at) VALUES (?, 'order', 1, 100, 1, 0, 0)`;
    await db.execute(pool, ['p1']);
    await expect(db.execute(pool, ['p2'])).rejects.toThrow(/UNIQUE/);
    expect((await db.selectRows('SELECT format, exhausted FROM number_pools'))[0]).toEqual({ format: '{n}', exhausted: 0 });
  });
});

describe('the creation routines', () => {
  it.each([
    ['pending-deletion columns', addPendingDeletionColumns],
    ['saved filters', createSavedFiltersTable],
    ['idempotency keys', addIdempotencyKeys],
    ['number pools', createNumberPoolTables],
    ['rejection columns', addRejectionColumns],
    ['queue retry columns', addQueueRetryColumns],
  ])('running %s again changes nothing and reports nothing', async (_name, routine) => {
    db = openTestDatabase().db;
    const before = await readSchemaShape(db);
    // The routines stay quiet in different ways: the rejection and retry columns are compared with
    // the file first and sent only where missing, while the pending-deletion and idempotency
    // ALTERs are sent again and fail as duplicate columns. `migratorOn` swallows those in its own
    // loop, without the engine's `schema` message.
    await expect(routine(migratorOn(db))).resolves.toBeUndefined();
    expect(await readSchemaShape(db)).toEqual(before);
  });

  it('ignore only the expected failures', () => {
    expect(isExpectedSchemaFailure(new Error('duplicate column name: idempotency_key'))).toBe(true);
    expect(isExpectedSchemaFailure(new Error('no such table: main.purchase_orders'))).toBe(true);
    // Swallowing one of these three would let an opening carry on over a schema that is only
    // partly made.
    expect(isExpectedSchemaFailure(new Error('disk I/O error'))).toBe(false);
    expect(isExpectedSchemaFailure(new Error('database or disk is full'))).toBe(false);
    expect(isExpectedSchemaFailure(new Error('database disk image is malformed'))).toBe(false);
  });

  it('an expected failure ends its group; an unexpected one escapes', async () => {
    const ran: string[] = [];
    // Each statement is recorded before its outcome, so the failing one appears in `ran` too. With
    // 'first' refused, `ran` holding just 'first' shows that 'second' was never sent.
    const failing = (message: string) => ({
      createTable: () => Promise.resolve(),
      select: () => Promise.resolve([]),
      execute: (sql: string) => {
        ran.push(sql);
        return sql === 'first' ? Promise.reject(new Error(message)) : Promise.resolve();
      },
    });
    await guarded(failing('no such table: x'), 'first', 'second');
    expect(ran).toEqual(['first']);
    await expect(guarded(failing('disk I/O error'), 'first', 'second')).rejects.toThrow('disk I/O error');
  });

  it('in one message to the engine alike: an expected failure ends its group and the next runs; an unexpected one escapes', async () => {
    const c = await openInProcessConnection();
    // The first group makes `a`, fails on the duplicate column `x` and stops before `never`; the
    // second group still makes `b`.
    await c.request({
      type: 'schema',
      groups: [
        { statements: ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN x', 'CREATE TABLE never (x)'], guarded: true },
        { statements: ['CREATE TABLE b (x)'], guarded: true },
      ],
    });
    const tables = async () => (await c.request({ type: 'all', sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", params: [] })).rows.map((r) => r['name']);
    expect(await tables()).toEqual(['a', 'b']);
    // The absolute value of the lowest 64-bit integer does not fit, so SQLite raises an error at
    // run time that is no schema failure. It escapes even though the group is guarded, and `after`
    // is not made.
    await expect(c.request({ type: 'schema', groups: [{ statements: ['SELECT abs(-9223372036854775808)', 'CREATE TABLE after (x)'], guarded: true }] })).rejects.toThrow('integer overflow');
    await expect(c.request({ type: 'schema', groups: [{ statements: ['CREATE TABLE a (x)', 'CREATE TABLE after (x)'], guarded: false }] })).rejects.toThrow('already exists');
    expect(await tables()).toEqual(['a', 'b']);
  });

  it('an I/O error inside a guarded routine fails the opening and leaves the version unwritten', async () => {
    // Keeps hold of the raw connection, because the version must be read after the opening has
    // failed and `db` can no longer answer.
    let inner: SqliteConnection | null = null;
    const platform: DatabasePlatform = {
      documentsDirectory: () => Promise.resolve('/memory'),
      async openFile() {
        const c = await openInProcessConnection();
        inner = c;
        return {
          request: (request) => {
            if (request.type !== 'schema') return c.request(request);
            // The worker runs the routines' statements: this one fails as no schema statement is expected to.
            const failing = (sql: string) => (sql.startsWith('CREATE INDEX IF NOT EXISTS ix_orders_rejected') ? 'SELECT abs(-9223372036854775808)' : sql);
            // The match is on the start of the text `rejectionIndexSql` builds. If that wording
            // changes, nothing is replaced, the opening succeeds and the expected rejection below
            // fails.
            return c.request({ ...request, groups: request.groups.map((g) => ({ ...g, statements: g.statements.map(failing) })) });
          },
          onTablesChanged: (l) => c.onTablesChanged(l),
        };
      },
    };
    db = new AppDatabase(openAppDatabaseConnection(platform));
    await expect(db.selectRows('SELECT 1')).rejects.toThrow('integer overflow');
    // A new SQLite file reports 0 until a version is written, so 0 here means the failed opening
    // never recorded one.
    const { rows } = await inner!.request({ type: 'all', sql: 'PRAGMA user_version', params: [] });
    expect(rows[0]!['user_version']).toBe(0);
  });
});

describe('the product search index', () => {
  it('follows the products and their active variants, and is filled again at opening when its triggers or entries went missing', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'product-search-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // The quotes make the text one phrase, so spaces are matched as they stand instead of being
      // read as query syntax. Variant keys lie far beyond 2^53 and may arrive as bigint, so all
      // are brought to that type.
      const hits = async (text: string) =>
        (await db.selectRows('SELECT rowid AS r FROM product_search WHERE product_search MATCH ? ORDER BY rowid', [`"${text}"`])).map((row) => BigInt(row['r'] as number | bigint));
      await db.execute("INSERT INTO products (id, name, code, selling_price) VALUES ('p1', 'Mint Tea', 'SKU-1', 1), ('p2', 'Coffee', NULL, 1)");
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v1', 'p2', 'Large', '6281234'), ('v2', 'p2', 'Small', '6289999')");
      const [v1, v2] = (await db.selectRows('SELECT rowid AS r FROM product_variants ORDER BY id')).map((row) => Number(row['r']));
      expect(await hits('mint t')).toEqual([1n]);
      // No match spans two fields.
      expect(await hits('teasku')).toEqual([]);
      // A variant's key: below every product's, growing with its rowid.
      const key = (rowid: number) => BigInt(rowid) - BigInt(VARIANT_SEARCH_BASE);
      // Rowids 1 and 2 give -4611686018427387903 and -4611686018427387902, so the older variant
      // comes first. As plain numbers both would round to the same value, hence the BigInt
      // arithmetic.
      expect(await hits('628')).toEqual([key(v1!), key(v2!)]);
      await db.execute("UPDATE product_variants SET active = 0 WHERE id = 'v2'");
      await db.execute("UPDATE products SET name = 'Green tea' WHERE id = 'p1'");
      await db.execute("DELETE FROM products WHERE id = 'p2'");
      // Deactivating v2 drops its entry, and renaming p1 replaces its text under the same rowid.
      // Deleting p2 leaves its variant's row in place, so v1 is still found.
      expect([await hits('628'), await hits('mint'), await hits('green')]).toEqual([[key(v1!)], [], [1n]]);
      // A file whose index lost its entries and a trigger, as a rebuilt table would leave it.
      await db.execute("INSERT INTO product_search(product_search) VALUES ('delete-all')");
      await db.execute('DROP TRIGGER tr_products_search_insert');
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      expect([await hits('green'), await hits('6281')]).toEqual([[1n], [key(v1!)]]);
      await db.execute("INSERT INTO products (id, name, selling_price) VALUES ('p3', 'Dates', 1)");
      // p3 was written after the second opening, so finding it shows that the dropped insert
      // trigger was made again, not merely that the entries were refilled.
      expect(await hits('date')).toHaveLength(1);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('keys its entries again at opening on a file whose triggers keyed variants otherwise', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'product-search-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      await db.execute("INSERT INTO products (id, name, selling_price) VALUES ('p1', 'Coffee', 1)");
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v1', 'p1', 'Large', '6281234')");
      // The keys an older version wrote: minus the variant's rowid.
      await db.execute('DROP TRIGGER tr_product_variants_search_insert');
      await db.execute(`CREATE TRIGGER tr_product_variants_search_insert AFTER INSERT ON product_variants WHEN NEW.active = 1 BEGIN
        INSERT INTO product_search(rowid, body) VALUES (-NEW.rowid, NEW.name); END`);
      await db.execute("INSERT INTO product_search(product_search) VALUES ('delete-all')");
      await db.execute("INSERT INTO product_search(rowid, body) SELECT rowid, name FROM products");
      // The entry counts now agree: one product and one active variant are expected, and two
      // entries are indexed. Counting would find nothing wrong, so the refill depends on the
      // trigger's text differing from the code's.
      await db.execute("INSERT INTO product_search(rowid, body) SELECT -rowid, barcode FROM product_variants");
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v2', 'p1', 'Small', '6289999')");
      const keys = (await db.selectRows("SELECT rowid AS r FROM product_variants ORDER BY id")).map((row) => BigInt(row['r'] as number) - BigInt(VARIANT_SEARCH_BASE));
      const found = await db.selectRows('SELECT rowid AS r FROM product_search WHERE product_search MATCH ? ORDER BY rowid', ['"628"']);
      // v1 has its new key from the refill and v2 from the remade trigger. Had the old entry
      // stayed, v1 would be found under -1; had the old trigger stayed, v2's barcode would not be
      // indexed at all.
      expect(found.map((row) => BigInt(row['r'] as number | bigint))).toEqual(keys);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
