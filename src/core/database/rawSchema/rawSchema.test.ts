/*
 * Checks the SQL-made parts of the app's schema against real SQLite databases: raw columns, raw
 * tables, indexes, and the search, voucher and stock-day rows that triggers keep in step with
 * their sources. Plain shape checks use a test database, while the trigger tests use a file in a
 * temporary directory so they can close it, open it again and see what the opening repairs. Those
 * tests follow one path: write source rows, read the derived table, break a trigger or its
 * entries, reopen, then write once more to prove that the trigger is back. Steps inside a test
 * build on earlier ones, so their order matters. The open database sits in one shared variable,
 * which a hook closes after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../appDatabase';
import { openAppDatabaseConnection, type DatabasePlatform } from '../connection';
import { openInProcessConnection } from '../engine/nodeConnection';
import { fileDatabasePlatform } from '../engine/nodePlatform';
import type { SqliteConnection } from '../engine/protocol';
import { migratorOn } from '../migrator';
import { isExpectedSchemaFailure } from '../schemaFailures';
import { freshIndexNames, freshTableColumns, readSchemaShape } from '../schemaShape';
import { searchPieceQuery } from '../searchPieces';
import { insertBareRow, openTestDatabase } from '../testing';
import { productLineTables } from '../../sync/entityKinds';
import { addIdempotencyKeys, addPendingDeletionColumns, createNumberPoolTables, createSavedFiltersTable } from './creationGroups';
import { addQueueRetryColumns, addRejectionColumns } from './openingColumns';
import { PIECES_FILL_ROWS } from './piecesFill';
import { PIECES_UNFILLED_TABLE, SEARCH_ENTRY_COUNTS_SQL, VARIANT_SEARCH_BASE } from './productSearch';
import { guarded } from './schemaState';
import { DATED_STOCK_LINES, STOCK_LINE_DAYS_TABLE } from './stockLineDays';

/**
 * Tests that open no database leave the previous instance here, so the hook closes that one again:
 * close has to bear a second call. The optional call covers a first test that fails before
 * assigning it.
 */
let db: AppDatabase;
afterEach(() => db?.close());

describe('a freshly created database', () => {
  it('holds every table with its raw columns, the three raw tables and only the creation indexes', async () => {
    db = openTestDatabase().db;
    const shape = await readSchemaShape(db);
    const columns = Object.fromEntries(Object.entries(shape.tables).map(([t, cs]) => [t, cs.map((c) => c.name)]));
    // The expected columns are worked out from the table descriptions rather than listed here, so
    // a new table or raw column needs no edit in this test.
    const expected = freshTableColumns();
    // The schema holds exactly the described and raw tables (sqlite_sequence aside).
    expect(Object.keys(columns).filter((t) => t !== 'sqlite_sequence').sort()).toEqual(Object.keys(expected).sort());
    // Order counts as well as names, since the two arrays are compared position by position. The
    // second argument puts the table's name in the failure message.
    for (const [table, names] of Object.entries(expected)) expect(columns[table], table).toEqual(names);
    // Only the actual names are sorted here, so freshIndexNames has to return its list in sorted
    // order already.
    expect(Object.keys(shape.indexes).sort()).toEqual(freshIndexNames());
    expect(shape.indexes['uq_products_server_id']).toBeUndefined();
    // Uniqueness kept by a table's own constraint does not show up here: number_pools refuses
    // duplicates, yet no index in the shape is unique.
    expect(Object.values(shape.indexes).every((i) => !i.unique)).toBe(true);
    // The index is partial because rejectionIndexSql limits it to rows with a rejected_at, so
    // orders that were never refused take no room in it.
    expect(shape.indexes['ix_orders_rejected']).toMatchObject({ table: 'orders', partial: true, columns: ['rejected_at'] });
  });

  // idempotencyStatements adds a key column together with an index on it. One key column without
  // that index therefore means the key is declared by the table itself, and that the table must
  // stay out of the idempotency set.
  it('keeps a table\'s own idempotency key: supplier payments get rejection columns only', async () => {
    db = openTestDatabase().db;
    const shape = await readSchemaShape(db);
    const supplierPayments = shape.tables['supplier_payments']!;
    expect(supplierPayments.filter((c) => c.name === 'idempotency_key')).toHaveLength(1);
    expect(supplierPayments.map((c) => c.name)).toContain('rejected_at');
    expect(shape.indexes['ix_supplier_payments_idempotency_key']).toBeUndefined();
  });

  it('raw tables take their defaults and uniqueness rules', async () => {
    db = openTestDatabase().db;
    await db.execute(`INSERT INTO saved_filters (id, screen_key, name) VALUES ('f1', 'orders', 'Mine')`);
    const [filter] = await db.selectRows('SELECT filter_json, is_pinned, created_at FROM saved_filters');
    expect(filter).toMatchObject({ filter_json: '{}', is_pinned: 0 });
    // The default is in whole seconds while Date.now() gives milliseconds, hence the division.
    // Five seconds leave room for a slow run.
    expect(Math.abs(Number(filter!['created_at']) - Date.now() / 1000)).toBeLessThan(5);
    // Only the id is a parameter, so p2 repeats every other value of p1. The UNIQUE failure below
    // thus comes from a rule on those columns and not from the primary key.
    const pool = `INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, reserved_at, expires_at) VALUES (?, 'order', 1, 100, 1, 0, 0)`;
    await db.execute(pool, ['p1']);
    await expect(db.execute(pool, ['p2'])).rejects.toThrow(/UNIQUE/);
    // The refused p2 left no row, so the first row is p1 with the defaults it was not given.
    expect((await db.selectRows('SELECT format, exhausted FROM number_pools'))[0]).toEqual({ format: '{n}', exhausted: 0 });
  });
});

describe('the creation routines', () => {
  // ALTER TABLE ADD COLUMN has no IF NOT EXISTS form in SQLite, so a second run of the column
  // routines raises a duplicate column error. The routine has to swallow it and still leave the
  // schema as it was.
  it.each([
    ['pending-deletion columns', addPendingDeletionColumns],
    ['saved filters', createSavedFiltersTable],
    ['idempotency keys', addIdempotencyKeys],
    ['number pools', createNumberPoolTables],
    ['rejection columns', addRejectionColumns],
    ['queue retry columns', addQueueRetryColumns],
  ])('running %s again changes nothing and reports nothing', async (_name, routine) => {
    // The opened database already holds what each routine creates, so the call below is the
    // repeated run.
    db = openTestDatabase().db;
    const before = await readSchemaShape(db);
    await expect(routine(migratorOn(db))).resolves.toBeUndefined();
    expect(await readSchemaShape(db)).toEqual(before);
  });

  // Failures are told apart by SQLite's message text. A duplicate column or a missing table means
  // there is nothing to do; a disk or corruption error must get through, or the schema would be
  // left half built without anyone knowing.
  it('ignore only the expected failures', () => {
    expect(isExpectedSchemaFailure(new Error('duplicate column name: idempotency_key'))).toBe(true);
    expect(isExpectedSchemaFailure(new Error('no such table: main.purchase_orders'))).toBe(true);
    expect(isExpectedSchemaFailure(new Error('disk I/O error'))).toBe(false);
    expect(isExpectedSchemaFailure(new Error('database or disk is full'))).toBe(false);
    expect(isExpectedSchemaFailure(new Error('database disk image is malformed'))).toBe(false);
  });

  it('an expected failure ends its group; an unexpected one escapes', async () => {
    const ran: string[] = [];
    const failing = (message: string) => ({
      createTable: () => Promise.resolve(),
      select: () => Promise.resolve([]),
      execute: (sql: string) => {
        ran.push(sql);
        return sql === 'first' ? Promise.reject(new Error(message)) : Promise.resolve();
      },
    });
    // The call resolves although 'first' failed, and 'second' is not tried: later statements of a
    // group may depend on the one that failed.
    await guarded(failing('no such table: x'), 'first', 'second');
    expect(ran).toEqual(['first']);
    await expect(guarded(failing('disk I/O error'), 'first', 'second')).rejects.toThrow('disk I/O error');
  });

  it('in one message to the engine alike: an expected failure ends its group and the next runs; an unexpected one escapes', async () => {
    const c = await openInProcessConnection();
    // Adding x to a table that already has it is an expected failure. It skips the rest of its own
    // group, so the table called never is not made, but the second group still creates b.
    await c.request({
      type: 'schema',
      groups: [
        { statements: ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN x', 'CREATE TABLE never (x)'], guarded: true },
        { statements: ['CREATE TABLE b (x)'], guarded: true },
      ],
    });
    const tables = async () => (await c.request({ type: 'all', sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", params: [] })).rows.map((r) => r['name']);
    expect(await tables()).toEqual(['a', 'b']);
    // A failure that can be raised at will: the 64-bit range ends at 9223372036854775807, so this
    // number has no positive counterpart and SQLite's abs reports an overflow. The message is not
    // an expected one, so it escapes even from a guarded group.
    await expect(c.request({ type: 'schema', groups: [{ statements: ['SELECT abs(-9223372036854775808)', 'CREATE TABLE after (x)'], guarded: true }] })).rejects.toThrow('integer overflow');
    // With guarded false the engine passes the error on to the caller. Both failing groups stop
    // before their second statement, which is why no table called after exists below.
    await expect(c.request({ type: 'schema', groups: [{ statements: ['CREATE TABLE a (x)', 'CREATE TABLE after (x)'], guarded: false }] })).rejects.toThrow('already exists');
    expect(await tables()).toEqual(['a', 'b']);
  });

  it('an I/O error inside a guarded routine fails the opening and leaves the version unwritten', async () => {
    // Kept so the file can still be queried after the opening has failed, when db itself can no
    // longer answer.
    let inner: SqliteConnection | null = null;
    const platform: DatabasePlatform = {
      documentsDirectory: () => Promise.resolve('/memory'),
      async openFile() {
        const c = await openInProcessConnection();
        inner = c;
        return {
          request: (request) => {
            // Only schema messages are altered. Reads, version checks and other requests reach the
            // engine as they are, so the opening runs normally up to the bad statement.
            if (request.type !== 'schema') return c.request(request);
            // The worker runs the routines' statements: this one fails as no schema statement is expected to.
            const failing = (sql: string) => (sql.startsWith('CREATE INDEX IF NOT EXISTS ix_orders_rejected') ? 'SELECT abs(-9223372036854775808)' : sql);
            // The groups keep their guarded flags and their order; just the index on refused
            // orders is swapped for the overflowing SELECT.
            return c.request({ ...request, groups: request.groups.map((g) => ({ ...g, statements: g.statements.map(failing) })) });
          },
          onTablesChanged: (l) => c.onTablesChanged(l),
        };
      },
    };
    db = new AppDatabase(openAppDatabaseConnection(platform));
    // The constructor does not throw, so the failed opening shows itself on the first query.
    await expect(db.selectRows('SELECT 1')).rejects.toThrow('integer overflow');
    // SQLite reports user_version as 0 until something sets it. Had the version been written
    // before the routines finished, a later opening would take the incomplete schema for a
    // complete one.
    const { rows } = await inner!.request({ type: 'all', sql: 'PRAGMA user_version', params: [] });
    expect(rows[0]!['user_version']).toBe(0);
  });
});

describe('the product search index', () => {
  it('follows the products and their active variants, and is filled again at opening when its triggers or entries went missing', async () => {
    // A file is needed because the test closes the database and opens it again, which an in-memory
    // one would not survive.
    const directory = mkdtempSync(join(tmpdir(), 'product-search-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // The double quotes make FTS5 read the text as one phrase, so the space in "mint t" does not
      // split it into two separate terms. Keys are turned into BigInt because a rowid may arrive
      // as either number type.
      const hits = async (text: string) =>
        (await db.selectRows('SELECT rowid AS r FROM product_search WHERE product_search MATCH ? ORDER BY rowid', [`"${text}"`])).map((row) => BigInt(row['r'] as number | bigint));
      // p1 takes rowid 1, hence the 1n expected below. Its name ends in "Tea" and its code begins
      // with "SKU", so a search for "teasku" would find it if the two fields were joined with
      // nothing between them.
      await db.execute("INSERT INTO products (id, name, code, selling_price) VALUES ('p1', 'Mint Tea', 'SKU-1', 1), ('p2', 'Coffee', NULL, 1)");
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v1', 'p2', 'Large', '6281234'), ('v2', 'p2', 'Small', '6289999')");
      const [v1, v2] = (await db.selectRows('SELECT rowid AS r FROM product_variants ORDER BY id')).map((row) => Number(row['r']));
      expect(await hits('mint t')).toEqual([1n]);
      // No match spans two fields.
      expect(await hits('teasku')).toEqual([]);
      // A variant's key: below every product's, growing with its rowid.
      const key = (rowid: number) => BigInt(rowid) - BigInt(VARIANT_SEARCH_BASE);
      expect(await hits('628')).toEqual([key(v1!), key(v2!)]);
      await db.execute("UPDATE product_variants SET active = 0 WHERE id = 'v2'");
      await db.execute("UPDATE products SET name = 'Green tea' WHERE id = 'p1'");
      await db.execute("DELETE FROM products WHERE id = 'p2'");
      // v2 left the index when it became inactive and p1 answers only to its new name. v1 stays
      // although its product p2 is gone: a variant's entry follows the variant's own row.
      expect([await hits('628'), await hits('mint'), await hits('green')]).toEqual([[key(v1!)], [], [1n]]);
      // A file whose index lost its entries and a trigger, as a rebuilt table would leave it.
      await db.execute("INSERT INTO product_search(product_search) VALUES ('delete-all')");
      await db.execute('DROP TRIGGER tr_products_search_insert');
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // Both entries come from the source tables, since the index was emptied before closing. p1
      // is indexed under its current name, "Green tea".
      expect([await hits('green'), await hits('6281')]).toEqual([[1n], [key(v1!)]]);
      // Refilling alone would pass the check above. A product inserted after the opening is found
      // only if the dropped insert trigger was created again.
      await db.execute("INSERT INTO products (id, name, selling_price) VALUES ('p3', 'Dates', 1)");
      expect(await hits('date')).toHaveLength(1);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('gives written rows their short pieces once the connection is idle, telling no watcher, and lists every row again at opening when out of step', async () => {
    let connection: SqliteConnection | null = null;
    const directory = mkdtempSync(join(tmpdir(), 'product-search-'));
    const onDisk = fileDatabasePlatform(directory);
    const platform: DatabasePlatform = {
      documentsDirectory: () => onDisk.documentsDirectory(),
      // The connection is captured on its way to the database so the test can listen to its change
      // messages. Each opening replaces it.
      openFile: async (path) => (connection = await onDisk.openFile(path)),
    };
    try {
      db = new AppDatabase(openAppDatabaseConnection(platform));
      // The data grows with PIECES_FILL_ROWS. If that were 500, rows would be 1501 and the
      // recursion below would stop at i = 1500, giving products p1 to p1500.
      const rows = PIECES_FILL_ROWS * 3 + 1;
      await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows - 1})
        INSERT INTO products (id, name, code, selling_price) SELECT 'p' || i, 'Item ' || i, 'C' || i, 1 FROM n`);
      // Both variants share a barcode on purpose. Once v2 is inactive, a search for "qz" must
      // count one row, not two.
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v1', 'p1', 'Large', 'Qz'), ('v2', 'p2', 'Small', 'Qz')");
      await db.execute("UPDATE product_variants SET active = 0 WHERE id = 'v2'");
      const changed: string[] = [];
      // Listening starts after the inserts, so what arrives before the next edit could only come
      // from the filling itself.
      connection!.onTablesChanged((tables) => changed.push(...tables));
      const counts = async () => {
        const [row] = await db.selectRows(`SELECT ${SEARCH_ENTRY_COUNTS_SQL}`);
        return { listed: Number(row!['listed']), pieces: Number(row!['pieces']), unfilled: Number(row!['unfilled']) };
      };
      // The filling waits for idle turns, so no single call can be awaited for it. The counts are
      // polled until no row is left unfilled.
      await vi.waitFor(async () => expect(await counts()).toEqual({ listed: rows - 1, pieces: rows - 1, unfilled: 0 }), { timeout: 60_000, interval: 20 });
      // The filling changes nothing a reader would show, and a message for it would make watchers
      // query again for no reason.
      expect(changed).toEqual([]);
      // Used for one- and two-letter searches. "c" meets the codes C1, C2 and so on, and no
      // variant has that letter in its name or barcode.
      const pieces = async (text: string) =>
        (await db.selectRows('SELECT rowid AS r FROM product_search_pieces WHERE product_search_pieces MATCH ?', [searchPieceQuery(text)])).length;
      // The active variant's barcode, and every product's code.
      expect([await pieces('qz'), await pieces('c')]).toEqual([1, rows - 1]);
      // An edit drops the row's entry and lists it until the next idle turn.
      await db.execute("UPDATE products SET name = 'Ware' WHERE id = 'p1'");
      // Unlike the filling, the edit is announced, and the list of unfilled rows is among the
      // changed tables because the edit writes to it.
      expect(changed).toContain(PIECES_UNFILLED_TABLE);
      await vi.waitFor(async () => expect(await counts()).toEqual({ listed: rows - 1, pieces: rows - 1, unfilled: 0 }), { timeout: 60_000, interval: 20 });
      // "Ware" is the only name or barcode containing "wa", so one hit means the entry was built
      // from the new name.
      expect(await pieces('wa')).toBe(1);
      // A file whose pieces lost their entries: the opening lists every row, and idle turns fill them again.
      await db.execute("INSERT INTO product_search_pieces(product_search_pieces) VALUES ('delete-all')");
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(platform));
      await vi.waitFor(async () => expect(await counts()).toEqual({ listed: rows - 1, pieces: rows - 1, unfilled: 0 }), { timeout: 60_000, interval: 20 });
      // The variant and the renamed product are both found again, so the refill read the current
      // rows of both source tables.
      expect([await pieces('qz'), await pieces('wa')]).toEqual([1, 1]);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  // The file is made to look complete, with each row indexed and each trigger present, but with
  // variant keys of another form. The opening has to notice that difference as well as plain
  // absence.
  it('keys its entries again at opening on a file whose triggers keyed variants otherwise', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'product-search-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      await db.execute("INSERT INTO products (id, name, selling_price) VALUES ('p1', 'Coffee', 1)");
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v1', 'p1', 'Large', '6281234')");
      // The keys an older version wrote: minus the variant's rowid.
      await db.execute('DROP TRIGGER tr_product_variants_search_insert');
      // Besides the other key, this trigger indexes only the name. A barcode search can therefore
      // not find a variant it has written.
      await db.execute(`CREATE TRIGGER tr_product_variants_search_insert AFTER INSERT ON product_variants WHEN NEW.active = 1 BEGIN
        INSERT INTO product_search(rowid, body) VALUES (-NEW.rowid, NEW.name); END`);
      await db.execute("INSERT INTO product_search(product_search) VALUES ('delete-all')");
      await db.execute("INSERT INTO product_search(rowid, body) SELECT rowid, name FROM products");
      // One product and one variant give two entries, the right number, so counting entries would
      // not reveal the wrong keys. v1, at rowid 1, sits at -1 here instead of 1 -
      // VARIANT_SEARCH_BASE.
      await db.execute("INSERT INTO product_search(rowid, body) SELECT -rowid, barcode FROM product_variants");
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // Written after the reopening, so "628" finds v2 only if the opening replaced the trigger
      // and did not merely fill the index again.
      await db.execute("INSERT INTO product_variants (id, product_id, name, barcode) VALUES ('v2', 'p1', 'Small', '6289999')");
      const keys = (await db.selectRows("SELECT rowid AS r FROM product_variants ORDER BY id")).map((row) => BigInt(row['r'] as number) - BigInt(VARIANT_SEARCH_BASE));
      const found = await db.selectRows('SELECT rowid AS r FROM product_search WHERE product_search MATCH ? ORDER BY rowid', ['"628"']);
      // The order is checked too: with negated rowids v2 would come before v1, whereas rowid minus
      // the base grows with the rowid.
      expect(found.map((row) => BigInt(row['r'] as number | bigint))).toEqual(keys);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("the statements' kept voucher figures", () => {
  it('hold a row per voucher that forgets its figures when the voucher or a line changes, and all of them at opening after a trigger went missing', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'statement-sides-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // Each row becomes an array in the order of the SELECT: voucher, contact, debit, credit.
      // Index 2 in the filters below is therefore the debit.
      const rows = async () => (await db.selectRows('SELECT voucher_id, contact_id, debit, credit FROM voucher_statement_sides ORDER BY voucher_id')).map((r) => Object.values(r));
      // Stands in for the code that works the figures out. The amounts do not matter; they only
      // have to be non-null, so that a null afterwards marks a voucher whose figures were
      // forgotten.
      const workedOut = () => db.execute('UPDATE voucher_statement_sides SET debit = 100, credit = 0');
      await db.execute(`INSERT INTO vouchers (id, voucher_number, type, status, contact_id, voucher_date) VALUES
        ('v1', 'JV-1', 'JV', 'approved', 'sara', 0), ('v2', 'JV-2', 'JV', 'draft', 'sara', 0), ('v3', 'JV-3', 'JV', 'approved', NULL, 0)`);
      await db.execute(`INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit) VALUES
        ('l1', 'v1', 'a', 'A', 1, 0), ('l2', 'v2', 'a', 'A', 1, 0), ('l3', 'v3', 'a', 'A', 1, 0)`);
      // A row exists for each voucher from the start, including the draft v2 and v3, which has no
      // contact. Null figures mean not worked out yet.
      expect(await rows()).toEqual([['v1', 'sara', null, null], ['v2', 'sara', null, null], ['v3', null, null, null]]);
      // Each case names the change, its SQL and the vouchers that must forget their figures. They
      // run in order on the same data: l4 and v4 are added, used and removed again. Rewriting
      // equal values or marking a voucher sent forgets nothing, while a reversal also touches the
      // voucher it reverses, so v4 clears v1.
      const cases: [string, string, string[]][] = [
        ['a line changed', "UPDATE voucher_items SET debit = 2 WHERE id = 'l1'", ['v1']],
        ['a line added', "INSERT INTO voucher_items (id, voucher_id, account_id, account_name) VALUES ('l4', 'v2', 'b', 'B')", ['v2']],
        ['a line removed', "DELETE FROM voucher_items WHERE id = 'l4'", ['v2']],
        ['a line written again as it was', "UPDATE voucher_items SET debit = debit, credit = credit, description = description WHERE id = 'l1'", []],
        ['a voucher approved', "UPDATE vouchers SET status = 'approved' WHERE id = 'v2'", ['v2']],
        ['a voucher marked sent', "UPDATE vouchers SET synced = 1, server_id = '9' WHERE id = 'v2'", []],
        ['a reversal of it made', "INSERT INTO vouchers (id, voucher_number, type, status, contact_id, voucher_date, reverse_of_id) VALUES ('v4', 'JV-4', 'JV', 'draft', 'sara', 0, 'v1')", ['v1', 'v4']],
        ['the reversal approved', "UPDATE vouchers SET status = 'approved' WHERE id = 'v4'", ['v1', 'v4']],
        ['the reversal removed', "DELETE FROM vouchers WHERE id = 'v4'", ['v1']],
        ['a voucher given a contact', "UPDATE vouchers SET contact_id = 'omar' WHERE id = 'v3'", ['v3']],
      ];
      for (const [change, sql, forgotten] of cases) {
        // Every row is filled again before each change, so a null found afterwards belongs to this
        // change and not to an earlier one.
        await workedOut();
        await db.execute(sql);
        const open = (await rows()).filter((r) => r[2] === null).map((r) => r[0]);
        // The change's name is part of both sides so that a failure says which case broke.
        expect([change, open]).toEqual([change, forgotten]);
      }
      // v4's row went with its voucher, and v3's row took over the new contact.
      expect((await rows()).map((r) => r.slice(0, 2))).toEqual([['v1', 'sara'], ['v2', 'sara'], ['v3', 'omar']]);

      // A file whose lines changed while a trigger was missing, as a rebuilt table would leave it.
      await workedOut();
      // With the update trigger gone, the edit of l3 leaves v3 holding 100 and 0, figures that no
      // longer match its lines.
      await db.execute('DROP TRIGGER tr_voucher_items_statement_update');
      await db.execute("UPDATE voucher_items SET credit = 5 WHERE id = 'l3'");
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // v1 and v2 are cleared too, though nothing of theirs changed: the kept rows do not show
      // which edits were missed, so the opening trusts none of them.
      expect(await rows()).toEqual([['v1', 'sara', null, null], ['v2', 'sara', null, null], ['v3', 'omar', null, null]]);
      await workedOut();
      await db.execute("UPDATE voucher_items SET credit = 6 WHERE id = 'l3'");
      // Just v3 is cleared, which shows that the recreated trigger works and is still limited to
      // the voucher of the changed line.
      expect((await rows()).filter((r) => r[2] === null).map((r) => r[0])).toEqual(['v3']);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});


describe("the stock lines' kept days", () => {
  // arrayContaining proves that no stock-moving line table is absent, and the equal length that
  // there is no extra one. Together they compare the two lists without regard to order.
  it('name exactly the lines that move stock, each with its document', () => {
    const declared = Object.entries(DATED_STOCK_LINES).map(([lines, { parent, documents }]) => ({ lines, parent, documents }));
    expect(declared).toEqual(expect.arrayContaining([...productLineTables('movesStock')]));
    expect(declared).toHaveLength(productLineTables('movesStock').length);
  });

  // Runs once per entry of DATED_STOCK_LINES, as each has its own table names and date column. A
  // table added there is covered without a new test.
  it.each(Object.entries(DATED_STOCK_LINES))('%s: follow the line and its document, and are written again at opening after a trigger went missing', async (lines, { parent, documents, day }) => {
    const directory = mkdtempSync(join(tmpdir(), 'stock-line-days-'));
    try {
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      const rows = async () => (await db.selectRows(`SELECT line_id, product_id, day FROM ${STOCK_LINE_DAYS_TABLE} ORDER BY line_id`)).map((r) => Object.values(r));
      // The parent column's name differs between line tables, so the row is built from a map with
      // that name as a computed key.
      const line = (id: string, product: string, document: string) => insertBareRow(db, lines, id, new Map([['product_id', product], [parent, document]]));
      const document = (id: string, at: number) => insertBareRow(db, documents, id, new Map([[day, at]]));
      // Each step lists the whole table of days as it must stand afterwards, building on the steps
      // before. l1 starts with a null day, gets 100 from d1, then 200, then 300 from d2. INSERT OR
      // REPLACE removes a row and inserts it anew, so the triggers must end with one row per line
      // and no lost day.
      const cases: [string, () => Promise<unknown>, unknown[][]][] = [
        ['a line written before its document', () => line('l1', 'p1', 'd1'), [['l1', 'p1', null]]],
        ['its document comes', () => document('d1', 100), [['l1', 'p1', 100]]],
        ['another line of it', () => line('l2', 'p1', 'd1'), [['l1', 'p1', 100], ['l2', 'p1', 100]]],
        ["the document's date changed", () => db.execute(`UPDATE ${documents} SET ${day} = 200 WHERE id = 'd1'`), [['l1', 'p1', 200], ['l2', 'p1', 200]]],
        ['the document written again as a pull does', () => db.execute(`INSERT OR REPLACE INTO ${documents} SELECT * FROM ${documents} WHERE id = 'd1'`), [['l1', 'p1', 200], ['l2', 'p1', 200]]],
        ['a line given another product', () => db.execute(`UPDATE ${lines} SET product_id = 'p2' WHERE id = 'l2'`), [['l1', 'p1', 200], ['l2', 'p2', 200]]],
        ['a line moved to another document', async () => {
          // d2 is written first, so its date is there to be picked up when l1 moves. l2 stays with
          // d1 and keeps 200.
          await document('d2', 300);
          await db.execute(`UPDATE ${lines} SET ${parent} = 'd2' WHERE id = 'l1'`);
        }, [['l1', 'p1', 300], ['l2', 'p2', 200]]],
        ['a line written again as a pull does', () => db.execute(`INSERT OR REPLACE INTO ${lines} SELECT * FROM ${lines} WHERE id = 'l2'`), [['l1', 'p1', 300], ['l2', 'p2', 200]]],
        ['a line removed', () => db.execute(`DELETE FROM ${lines} WHERE id = 'l1'`), [['l2', 'p2', 200]]],
      ];
      for (const [change, run, expected] of cases) {
        await run();
        expect([change, await rows()]).toEqual([change, expected]);
      }

      // A file whose lines changed while a trigger was missing, as a rebuilt table would leave it.
      await db.execute(`DROP TRIGGER tr_${lines}_days_update`);
      // Nothing records this edit, so the kept row still says p2 when the file is closed.
      await db.execute(`UPDATE ${lines} SET product_id = 'p3' WHERE id = 'l2'`);
      await db.close();
      db = new AppDatabase(openAppDatabaseConnection(fileDatabasePlatform(directory)));
      // The opening wrote the row again from the line and its document: the product is now p3, and
      // the day is still d1's 200.
      expect(await rows()).toEqual([['l2', 'p3', 200]]);
      // One more edit after the reopening, to prove that the trigger itself was restored and not
      // just the rows.
      await db.execute(`UPDATE ${lines} SET product_id = 'p4' WHERE id = 'l2'`);
      expect(await rows()).toEqual([['l2', 'p4', 200]]);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
