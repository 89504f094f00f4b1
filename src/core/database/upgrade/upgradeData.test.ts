/*
 * Seeds SQLite files of earlier schema versions with rows, opens them as the current database and
 * checks what the upgrade made of those rows. In nearly all tests the path is the same: `upgraded`
 * gets an old file with the rows in it, waits for the upgrade, and the test reads tables back
 * through the record accessors or plain SQL. The version passed in decides where the upgrade
 * starts, so it has to be old enough for the step under test to run. The test of a failing rebuild
 * builds its own connection instead, because it must make one statement fail and then look at the
 * file underneath.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../appDatabase';
import { openAppDatabaseConnection, type DatabasePlatform } from '../connection';
import { openInProcessConnection } from '../engine/nodeConnection';
import type { SqliteConnection } from '../engine/protocol';
import { openTestDatabase } from '../testing';
import { oldVersionFile } from './fixtures';

/**
 * Databases opened by `upgraded`, kept here so that the hook below closes them even when an
 * expectation throws halfway through a test.
 */
const open: AppDatabase[] = [];
// `splice(0)` empties the list while handing over its contents, so a database closed after one
// test is not closed again after the next.
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * Returns the database once its upgrade is through. `rows` are whole SQL statements that use the
 * tables and columns of `version`, not the current ones, and a statement that changes a row must
 * come after the one that inserts it.
 */
async function upgraded(version: number, rows: string[]) {
  const { db } = openTestDatabase(await oldVersionFile(version, { rows }));
  // Registered before the first query, so a database whose upgrade rejects is still closed.
  open.push(db);
  // The first query settles only after the upgrade and rejects with its error, so a broken upgrade
  // stops the test here and not at some later expectation.
  await db.selectRows('SELECT 1');
  return db;
}

/**
 * Takes the first value of each row, so the SQL should select a single column; further ones would
 * be dropped without notice. No rows give an empty array.
 */
const column = async (db: AppDatabase, sql: string) => (await db.selectRows(sql)).map((r) => Object.values(r)[0]);

describe('the rebuild of early tables', () => {
  it('keeps every value in its own column', async () => {
    // The two prices and the quantity are all different, and `active` and `synced` are opposite,
    // so a copy that put values in the wrong column would show.
    const db = await upgraded(5, [
      `INSERT INTO products (id, server_id, name, selling_price, purchase_price, quantity, discount_type, active, synced)
       VALUES ('p1', '77', 'Tea', 12.5, 8, 40, 'percent', 0, 1)`,
      `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price, tax, discount)
       VALUES ('l1', 'o1', 'p1', 'Tea', 2, 12.5, 1, 0.5)`,
    ]);
    const [p] = await db.products.select();
    // The stored 0 and 1 are read back as booleans here: `active` 0 becomes false, `synced` 1
    // becomes true.
    expect([p!.serverId, p!.name, p!.sellingPrice, p!.purchasePrice, p!.quantity, p!.discountType, p!.active, p!.synced]).toEqual(
      ['77', 'Tea', 12.5, 8, 40, 'percent', false, true],
    );
    // The seed names none of these columns, so they must come out of the rebuild with usable
    // defaults and not as null.
    expect([p!.reorderLevel, p!.hasVariants, p!.version]).toEqual([0, false, 1]);
    const [line] = await db.orderItems.select();
    // The final 0 is the line's own purchase price, which the seed leaves out. The product's
    // purchase price of 8 is not carried over to it.
    expect([line!.productName, line!.quantity, line!.price, line!.tax, line!.discount, line!.purchasePrice]).toEqual([
      'Tea', 2, 12.5, 1, 0.5, 0,
    ]);
  });

  it('a failure in the middle leaves the file at its version with its data', async () => {
    const bytes = await oldVersionFile(6, {
      rows: [`INSERT INTO products (id, name, selling_price) VALUES ('p1', 'Tea', 3)`],
    });
    // The real connection beneath the failing wrapper, kept so the test can inspect the file after
    // `AppDatabase` has given up on it.
    let inner: SqliteConnection | null = null;
    const platform: DatabasePlatform = {
      documentsDirectory: () => Promise.resolve('/memory'),
      async openFile() {
        const c = await openInProcessConnection({ bytes });
        inner = c;
        // Passes each request on except a `run` whose SQL starts with the insert into `products`,
        // which is rejected without reaching the file. The match is on the statement's text: if
        // the upgrade worded that insert differently, nothing would fail and the rejection
        // expected below would not come.
        return {
          // As if the app died right after the products table was dropped for its rebuild.
          request: (request) =>
            request.type === 'run' && request.sql.startsWith('INSERT INTO products (')
              ? Promise.reject(new Error('disk I/O error'))
              : c.request(request),
          onTablesChanged: (l) => c.onTablesChanged(l),
        };
      },
    };
    const db = new AppDatabase(openAppDatabaseConnection(platform));
    await expect(db.selectRows('SELECT 1')).rejects.toThrow('disk I/O error');
    // `inner` is set only when `openFile` runs, so this helper works after the query above has
    // made the database open. It reads past the wrapper, straight from the file.
    const all = async (sql: string) => (await inner!.request({ type: 'all', sql, params: [] })).rows;
    // The version must not move ahead of the data: still at 6, the file offers a later opening the
    // same starting point.
    expect(await all('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    // The row is back although its table had been dropped when the insert failed, so the drop was
    // rolled back along with the rest.
    expect(await all('SELECT id, name FROM products')).toEqual([{ id: 'p1', name: 'Tea' }]);
    // A leftover temporary table would be in the way of another attempt that creates it under the
    // same name.
    expect(await all("SELECT name FROM sqlite_master WHERE name = 'products_tmp'")).toEqual([]);
  });
});

describe('merging rows that share a server id', () => {
  it('keeps the oldest order with its own lines, moves lines only where the survivor has none, and re-points every link', async () => {
    // Each shared server id is a case of its own. Under S1 both orders have lines, under S2 only
    // the later one has, and under S3 the two differ in `synced`. The last two orders have no
    // server id at all.
    const db = await upgraded(38, [
      `INSERT INTO orders (id, server_id, order_amount, synced) VALUES ('o1', 'S1', 10, 1), ('o2', 'S1', 10, 1),
         ('o3', 'S2', 5, 1), ('o4', 'S2', 5, 1), ('o5', 'S3', 1, 1), ('o6', 'S3', 1, 0), ('o7', NULL, 1, 0), ('o8', NULL, 1, 0)`,
      `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES
         ('a1', 'o1', 'p', 'P', 1, 10), ('a2', 'o2', 'p', 'P', 1, 10), ('b4', 'o4', 'p', 'P', 1, 5)`,
      `INSERT INTO sales_returns (id, return_number, return_date, order_id) VALUES ('r1', 'R1', 0, 'o2')`,
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('order', 'o2', 'update', '{}', '/o', 'PUT')`,
    ]);
    // For S3 the later `o6` stays and `o5` goes: `o6` is unsynced, and that outweighs age. `o7`
    // and `o8` both stay, since two null server ids do not count as shared.
    expect(await column(db, 'SELECT id FROM orders ORDER BY id')).toEqual(['o1', 'o3', 'o6', 'o7', 'o8']);
    // `a2` is dropped with `o2` and not moved, because `o1` has a line already; moving it would
    // turn one piece sold into two.
    expect(await column(db, "SELECT id FROM order_items WHERE order_id = 'o1'")).toEqual(['a1']);
    // `o3` had no lines, so it takes over `b4`; dropping that line with `o4` would have left the
    // order empty.
    expect(await column(db, "SELECT order_id FROM order_items WHERE id = 'b4'")).toEqual(['o3']);
    expect(await column(db, 'SELECT order_id FROM sales_returns')).toEqual(['o1']);
    // The queue names its row by entity type and id, not through a column called `order_id`, so
    // this link has to be re-pointed separately from the one in `sales_returns`.
    expect(await column(db, 'SELECT entity_id FROM sync_queue')).toEqual(['o1']);
    // After the merge the table refuses a second S1. SQLite cannot build a unique index over
    // duplicates, so the merge has to come first; nulls are exempt from it, which is why `o7` and
    // `o8` can stand together.
    await expect(db.execute(`INSERT INTO orders (id, server_id, order_amount) VALUES ('o9', 'S1', 1)`)).rejects.toThrow(/UNIQUE/);
  });

  it('re-points contacts named anywhere in the schema, and voucher links to their own table', async () => {
    // Three vouchers share one server id, so the merge must cope with groups larger than a pair:
    // links to `v2` and to `v3` both have to end at `v1`. The contact `c2` is named under two
    // column names, `supplier_id` and `contact_id`.
    const db = await upgraded(38, [
      `INSERT INTO contacts (id, server_id, name) VALUES ('c1', '9', 'Ann'), ('c2', '9', 'Ann')`,
      `INSERT INTO products (id, name, selling_price, supplier_id) VALUES ('p1', 'Tea', 1, 'c2')`,
      `INSERT INTO employee_salaries (id, contact_id, base_salary) VALUES ('e1', 'c2', 100)`,
      `INSERT INTO vouchers (id, server_id, voucher_number, type, voucher_date) VALUES
         ('v1', 'V', 'JV-1', 'JV', 0), ('v2', 'V', 'JV-1', 'JV', 0), ('v3', 'V', 'JV-1', 'JV', 0),
         ('v4', NULL, 'JV-2', 'JV', 0)`,
      `UPDATE vouchers SET reverse_of_id = 'v3' WHERE id = 'v4'`,
      `INSERT INTO supplier_payments (id, supplier_id, payment_account_id, amount, voucher_id) VALUES ('sp1', 'c2', 'acc', 5, 'v2')`,
    ]);
    expect(await column(db, 'SELECT id FROM contacts')).toEqual(['c1']);
    expect(await column(db, 'SELECT supplier_id FROM products')).toEqual(['c1']);
    expect(await column(db, 'SELECT contact_id FROM employee_salaries')).toEqual(['c1']);
    expect(await column(db, 'SELECT id FROM vouchers ORDER BY id')).toEqual(['v1', 'v4']);
    // This link points back into the table being merged: `v4` named `v3`, which is gone, and now
    // names `v1`.
    expect(await column(db, "SELECT reverse_of_id FROM vouchers WHERE id = 'v4'")).toEqual(['v1']);
    // One row holds links to two merged tables, and each follows its own: the supplier goes from
    // `c2` to `c1`, the voucher from `v2` to `v1`.
    expect(await db.selectRows('SELECT supplier_id, voucher_id FROM supplier_payments')).toEqual([{ supplier_id: 'c1', voucher_id: 'v1' }]);
  });

  it('a dropped line that another document names hands that link to the survivor\'s line for the same product', async () => {
    // `po1` keeps its own line `i1`, so `i2` is dropped with `po2`. The invoice line still names
    // `i2`, and the shared product `p1` is what leads from there to `i1`.
    const db = await upgraded(38, [
      `INSERT INTO purchase_orders (id, server_id, po_number, supplier_id, date) VALUES ('po1', '5', 'PO-1', 'c', 0), ('po2', '5', 'PO-1', 'c', 0)`,
      `INSERT INTO purchase_order_items (id, purchase_order_id, product_id, quantity, unit_price, total) VALUES
         ('i1', 'po1', 'p1', 2, 3, 6), ('i2', 'po2', 'p1', 2, 3, 6)`,
      `INSERT INTO purchase_invoices (id, invoice_number, purchase_order_id) VALUES ('pi', 'INV-1', 'po2')`,
      `INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total, purchase_order_item_id)
         VALUES ('pii', 'pi', 'p1', 2, 3, 6, 'i2')`,
    ]);
    expect(await column(db, 'SELECT id FROM purchase_order_items')).toEqual(['i1']);
    expect(await db.selectRows('SELECT purchase_order_id FROM purchase_invoices')).toEqual([{ purchase_order_id: 'po1' }]);
    // Without this hand-over the invoice line would point at an order line that no longer exists.
    expect(await column(db, 'SELECT purchase_order_item_id FROM purchase_invoice_items')).toEqual(['i1']);
  });

  it('keeps the most recently updated product, whatever its place in the table', async () => {
    // The stale row is inserted first, so picking the survivor by position would keep `old`;
    // `updated_at` 200 against 100 must decide for `new`.
    const db = await upgraded(35, [
      `INSERT INTO products (id, server_id, name, selling_price, updated_at) VALUES ('old', '1', 'Tea', 1, 100), ('new', '1', 'Tea', 2, 200)`,
      `INSERT INTO product_variants (id, product_id, name) VALUES ('v', 'old', 'Big')`,
      `INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity) VALUES ('s', 'st', 'old', 'Tea', 1)`,
    ]);
    // The survivor keeps its own price of 2; nothing is mixed in from the dropped row.
    expect(await db.selectRows('SELECT id, selling_price FROM products')).toEqual([{ id: 'new', selling_price: 2 }]);
    // Both tables named the dropped product, so these links move from `old` to `new`, towards the
    // row inserted later.
    expect(await column(db, 'SELECT product_id FROM product_variants')).toEqual(['new']);
    expect(await column(db, 'SELECT product_id FROM stock_take_items')).toEqual(['new']);
  });
});

describe('data steps', () => {
  it('marks a document fully returned only when its approved returns cover what it sold', async () => {
    // One VALUES tuple for an order line of product `p`. The arguments go into the SQL as they
    // are, so ids must not contain a quote.
    const line = (id: string, order: string, qty: number) =>
      `('${id}', '${order}', 'p', 'P', ${qty}, 1)`;
    // Each order sells 2 pieces. The returns bring back 2 approved, 1 approved, 2 in a draft, and
    // nothing.
    const db = await upgraded(31, [
      `INSERT INTO orders (id, order_amount) VALUES ('full', 2), ('part', 2), ('draft', 2), ('none', 2)`,
      `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES
         ${[line('f', 'full', 2), line('p', 'part', 2), line('d', 'draft', 2), line('n', 'none', 2)].join(', ')}`,
      `INSERT INTO sales_returns (id, return_number, return_date, order_id, status) VALUES
         ('r1', 'R1', 0, 'full', 'approved'), ('r2', 'R2', 0, 'part', 'approved'), ('r3', 'R3', 0, 'draft', 'draft')`,
      `INSERT INTO sales_return_items (id, sales_return_id, product_id, product_name, quantity, unit_price, total) VALUES
         ('x1', 'r1', 'p', 'P', 2, 1, 2), ('x2', 'r2', 'p', 'P', 1, 1, 1), ('x3', 'r3', 'p', 'P', 2, 1, 2)`,
      `INSERT INTO purchase_invoices (id, invoice_number) VALUES ('inv', 'I1')`,
      `INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total) VALUES ('ii', 'inv', 'p', 3, 1, 3)`,
      `INSERT INTO purchase_returns (id, return_number, return_date, purchase_invoice_id, status) VALUES ('pr', 'PR1', 0, 'inv', 'approved')`,
      `INSERT INTO purchase_return_items (id, purchase_return_id, product_id, product_name, quantity, unit_price, total) VALUES ('pri', 'pr', 'p', 'P', 1, 1, 1)`,
    ]);
    // Approved 2 of 2 gives `full` and 1 of 2 gives `partial`. The draft return would cover its
    // whole order, yet counts for nothing until approved, so that order reads the same as one
    // without returns.
    expect(await db.selectRows('SELECT id, return_status FROM orders ORDER BY id')).toEqual([
      { id: 'draft', return_status: 'none' },
      { id: 'full', return_status: 'full' },
      { id: 'none', return_status: 'none' },
      { id: 'part', return_status: 'partial' },
    ]);
    // Purchases follow the same rule: 1 piece returned of the 3 invoiced is partial.
    expect(await column(db, 'SELECT return_status FROM purchase_invoices')).toEqual(['partial']);
  });

  it('archives queued purchase payment vouchers instead of deleting them, and leaves their vouchers unsynced', async () => {
    // Both queue rows are voucher creates for the same endpoint; only the `type` inside the
    // payload tells the one to archive from the one to keep.
    const db = await upgraded(32, [
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES
         ('voucher', 'v1', 'create', '{"type":"PURCHASE_PV"}', '/vouchers', 'POST'),
         ('voucher', 'v2', 'create', '{"type":"JV"}', '/vouchers', 'POST')`,
      `INSERT INTO vouchers (id, voucher_number, type, voucher_date, synced) VALUES ('v1', 'PV-1', 'PURCHASE_PV', 0, 0)`,
    ]);
    expect(await column(db, 'SELECT entity_id FROM sync_queue')).toEqual(['v2']);
    // The payload is archived unchanged, so what would have been sent can still be read, and the
    // error code records why it left the queue.
    expect(await db.selectRows('SELECT entity_id, payload, error_code FROM sync_archive')).toEqual([
      { entity_id: 'v1', payload: '{"type":"PURCHASE_PV"}', error_code: 'superseded' },
    ]);
    // The request never went out, so marking the voucher as synced would claim something that did
    // not happen.
    expect(await column(db, 'SELECT synced FROM vouchers')).toEqual([0]);
  });

  it('gives unsynced rows without a key a random key and leaves the rest', async () => {
    // `a` and `b` are unsynced, `c` is synced, and none of them has a key.
    const db = await upgraded(39, [
      `INSERT INTO orders (id, order_amount, synced) VALUES ('a', 1, 0), ('b', 1, 0), ('c', 1, 1)`,
    ]);
    const keys = await db.selectRows('SELECT id, idempotency_key AS k FROM orders ORDER BY id');
    expect(keys[0]!['k']).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]!['k']).toMatch(/^[0-9a-f]{32}$/);
    // Guards against one random value being worked out once and written to all rows: two orders
    // with the same key could be taken for one.
    expect(keys[0]!['k']).not.toBe(keys[1]!['k']);
    expect(keys[2]!['k']).toBeNull();
  });

  it('stamps counted stock take lines with the upgrade time', async () => {
    // The first line was counted as 4 against 5 in the system; the second has zero in all three
    // amounts, as a line nobody has counted.
    const db = await upgraded(42, [
      `INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity, counted_quantity, variance) VALUES
         ('counted', 's', 'p', 'P', 5, 4, -1), ('untouched', 's', 'p', 'P', 0, 0, 0)`,
    ]);
    const rows = await db.selectRows('SELECT id, counted_at FROM stock_take_items ORDER BY id');
    // `counted_at` holds seconds, hence the division by 1000. The 5 seconds of leeway cover the
    // time between the upgrade and this check.
    expect(Math.abs(Number(rows[0]!['counted_at']) - Date.now() / 1000)).toBeLessThan(5);
    expect(rows[1]!['counted_at']).toBeNull();
  });

  it('undoes doubled voucher lines and leaves genuinely equal lines alone', async () => {
    // The account serves as both id and name, and the description is the same throughout, so lines
    // with equal account and amounts differ only in their own id.
    const item = (id: string, voucher: string, account: string, debit: number, credit: number) =>
      `('${id}', '${voucher}', '${account}', '${account}', ${debit}, ${credit}, 'x')`;
    // In `doubled` the whole set occurs twice: cash 10 and sales 10, then both again. In `genuine`
    // only the cash line repeats, and its two debits of 5 balance the single credit of 10;
    // removing one would leave 5 against 10.
    const db = await upgraded(43, [
      `INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit, description) VALUES
         ${[
           item('d1', 'doubled', 'cash', 10, 0), item('d2', 'doubled', 'sales', 0, 10),
           item('d3', 'doubled', 'cash', 10, 0), item('d4', 'doubled', 'sales', 0, 10),
           item('g1', 'genuine', 'cash', 5, 0), item('g2', 'genuine', 'cash', 5, 0), item('g3', 'genuine', 'sales', 0, 10),
         ].join(', ')}`,
    ]);
    // The first copy of each line survives, and the voucher still balances at 10 against 10.
    expect(await column(db, "SELECT id FROM voucher_items WHERE voucher_id = 'doubled' ORDER BY id")).toEqual(['d1', 'd2']);
    expect(await column(db, "SELECT id FROM voucher_items WHERE voucher_id = 'genuine' ORDER BY id")).toEqual(['g1', 'g2', 'g3']);
  });
});

describe('the refusals kept in the queue and its archive', () => {
  it('are recorded as refused by their status; a passing failure and a give-up are not', async () => {
    // The seeds differ in id, status and message but carry no refused status, so the upgrade has
    // to read it from the message text.
    const queue = (id: string, status: string, message: string) =>
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, error_message)
       VALUES ('product', '${id}', 'create', '{}', '/product/store', 'POST', '${status}', 10, '${message}')`;
    const archived = (id: string, message: string) =>
      `INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, original_created_at)
       VALUES ('product', '${id}', 'create', '{}', '/product/store', 'POST', '${message}', 10, 0)`;
    const db = await upgraded(45, [
      queue('taken', 'failed', 'Server error (422): The code has already been taken.'),
      queue('timeout', 'failed', 'FK resolution timeout: dependency not synced within 24h'),
      queue('busy', 'failed', 'Server error (503): null'),
      archived('forbidden', 'Server error (403): Forbidden'),
      archived('lost', 'Server error (504): null'),
    ]);
    // 422 is a refusal and is recorded. The timeout message has no status in it, and 503 is a
    // passing server failure, so both stay null.
    expect(await db.selectRows('SELECT entity_id, refused_status FROM sync_queue ORDER BY id')).toEqual([
      { entity_id: 'taken', refused_status: 422 }, { entity_id: 'timeout', refused_status: null }, { entity_id: 'busy', refused_status: null },
    ]);
    // The archive follows the same rule: 403 is recorded, 504 is not. No product named `forbidden`
    // exists, so that create stays in the archive.
    expect(await db.selectRows('SELECT entity_id, refused_status FROM sync_archive ORDER BY id')).toEqual([
      { entity_id: 'forbidden', refused_status: 403 }, { entity_id: 'lost', refused_status: null },
    ]);
  });

  it('bring an archived refused create of a product still here without a server id back to the queue, with its key, so an edit finds it', async () => {
    const archived = (id: string) =>
      `INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, original_created_at)
       VALUES ('product', '${id}', 'create', '{"code":"T-1"}', '/product/store', 'POST', 'Server error (422): The code has already been taken.', 10, 5)`;
    // Only `here` meets both conditions, a product row that exists and has no server id. `known`
    // already has server id 8, and `gone` has no row.
    const db = await upgraded(45, [
      "INSERT INTO products (id, server_id, name, selling_price, idempotency_key) VALUES ('here', NULL, 'Tea', 1, 'create-product-here'), ('known', '8', 'Milk', 1, 'k')",
      archived('here'),
      archived('known'),
      archived('gone'),
    ]);
    // The archive seed gives no key, so the one on the queue row comes from the product. The count
    // drops from 10 to 1, as the refusal was a single try.
    expect(await db.selectRows('SELECT entity_id, status, retry_count, refused_status, idempotency_key, payload FROM sync_queue')).toEqual([
      { entity_id: 'here', status: 'failed', retry_count: 1, refused_status: 422, idempotency_key: 'create-product-here', payload: '{"code":"T-1"}' },
    ]);
    // The row brought back is removed from the archive, so the same create is not held in both
    // places.
    expect(await db.selectRows('SELECT entity_id FROM sync_archive ORDER BY id')).toEqual([{ entity_id: 'known' }, { entity_id: 'gone' }]);
  });

  it('give a brought-back create whose row kept no key one, on the queue row and the row alike', async () => {
    const archived = (type: string, id: string, endpoint: string) =>
      `INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, original_created_at)
       VALUES ('${type}', '${id}', 'create', '{}', '${endpoint}', 'POST', 'Server error (422): Taken', 10, 5)`;
    const db = await upgraded(45, [
      "INSERT INTO products (id, server_id, name, selling_price, idempotency_key) VALUES ('p1', NULL, 'Tea', 1, NULL), ('p2', NULL, 'Milk', 1, '')",
      "INSERT INTO product_variants (id, product_id, server_id, name, idempotency_key) VALUES ('v1', 'p1', NULL, 'Large', NULL)",
      "INSERT INTO accounts (id, server_id, code, name, type, nature, idempotency_key) VALUES ('a1', NULL, '1190', 'Petty cash', 'asset', 'debit', NULL)",
      archived('product', 'p1', '/product/store'),
      archived('product', 'p2', '/product/store'),
      archived('product_variant', 'v1', '/product-variant/store'),
      archived('account', 'a1', '/accounts'),
    ]);
    // The new key is built from the entity type and the row's id, so it can be predicted here,
    // unlike the random keys given to unsynced orders above.
    const expected = [
      ['product', 'p1', 'create-product-p1'], ['product', 'p2', 'create-product-p2'],
      ['product_variant', 'v1', 'create-product_variant-v1'], ['account', 'a1', 'create-account-a1'],
    ];
    // Sorted by entity id to match the query. The copy matters because `sort` works in place and
    // would reorder `expected` itself.
    expect((await db.selectRows('SELECT entity_type, entity_id, idempotency_key FROM sync_queue ORDER BY entity_id')).map((r) => Object.values(r))).toEqual(
      [...expected].sort((x, y) => x[1]!.localeCompare(y[1]!)),
    );
    // The WHERE applies to the accounts part alone and keeps other accounts out of the result; the
    // ORDER BY applies to the whole union.
    const onRows = await db.selectRows(
      "SELECT id, idempotency_key FROM products UNION ALL SELECT id, idempotency_key FROM product_variants UNION ALL SELECT id, idempotency_key FROM accounts WHERE id = 'a1' ORDER BY id",
    );
    expect(onRows.map((r) => Object.values(r))).toEqual([...expected].sort((x, y) => x[1]!.localeCompare(y[1]!)).map(([, id, key]) => [id, key]));
  });

  it('count each refusal, kept in the queue or brought back from the archive, as the tries it was', async () => {
    // A refusal then raised the count by the limit, 10: after two passing failures it read 12.
    const queue = (id: string, retries: number, message: string) =>
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, error_message)
       VALUES ('product', '${id}', 'create', '{}', '/product/store', 'POST', 'failed', ${retries}, '${message}')`;
    // The message is always a 422 here, so these rows vary only in id and in the count they had
    // reached.
    const archived = (id: string, retries: number) =>
      `INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, original_created_at)
       VALUES ('product', '${id}', 'create', '{}', '/product/store', 'POST', 'Server error (422): The code has already been taken.', ${retries}, 0)`;
    const db = await upgraded(45, [
      "INSERT INTO products (id, server_id, name, selling_price) VALUES ('back', NULL, 'Tea', 1), ('back-late', NULL, 'Milk', 1)",
      queue('once', 10, 'Server error (422): The code has already been taken.'),
      queue('third', 12, 'Server error (400): Bad request'),
      queue('passing', 3, 'Server error (503): null'),
      archived('back', 10),
      archived('back-late', 12),
      archived('archived', 10),
    ]);
    // Where a refusal was recorded, 9 comes off the count: 10 becomes 1, and 12, two passing
    // failures and a refusal, becomes 3. `passing` was never refused, so its 3 is already right.
    expect(await db.selectRows('SELECT entity_id, retry_count FROM sync_queue ORDER BY entity_id')).toEqual([
      { entity_id: 'back', retry_count: 1 }, { entity_id: 'back-late', retry_count: 3 },
      { entity_id: 'once', retry_count: 1 }, { entity_id: 'passing', retry_count: 3 }, { entity_id: 'third', retry_count: 3 },
    ]);
    // With no product row to go back to, this create stays archived, but its count is corrected
    // from 10 to 1 all the same.
    expect(await db.selectRows('SELECT entity_id, retry_count FROM sync_archive')).toEqual([{ entity_id: 'archived', retry_count: 1 }]);
  });
});
