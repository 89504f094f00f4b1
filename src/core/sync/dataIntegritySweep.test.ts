/*
 * Runs the sweep on a test database filled with hand-written rows, then checks which rows remain
 * and what was logged. The first test sets several kinds of damage side by side, the second makes
 * one merge fail to see how far the undo reaches, and the third covers purchase invoice lines. The
 * tests share one database variable: each must open its own before anything else, because the hook
 * that follows each test closes it and clears the log sink.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../database/testing';
import { setLogSink } from '../log';
import { dataIntegritySweep } from './dataIntegritySweep';

let db: AppDatabase;
afterEach(async () => {
  setLogSink(null);
  await db.close();
});

/**
 * Reads just the id column, so a query must select it. The comparisons depend on order, so queries
 * that expect several rows sort by id.
 */
const ids = async (sql: string) => (await db.selectRows(sql)).map((r) => r['id']);

it('keeps unsent work, drops orphans, merges duplicates and only reports twins', async () => {
  db = openTestDatabase().db;
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  // The four PURCHASE_PV vouchers differ in what refers to them. Only pv-orphan is in neither the
  // queue nor the archive, and it alone is removed; jv has no such row either but is of another
  // type and stays.
  await db.execute(`INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES
    ('pv-orphan', 'PV', 'PURCHASE_PV', 0), ('pv-queued', 'PV', 'PURCHASE_PV', 0), ('pv-done', 'PV', 'PURCHASE_PV', 0),
    ('pv-archived', 'PV', 'PURCHASE_PV', 0), ('jv', 'JV', 'JV', 0)`);
  // The entry's status makes no difference here: in progress or completed, it keeps its voucher.
  await db.execute(`INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status) VALUES
    ('voucher', 'pv-queued', 'create', '{}', '/vouchers', 'POST', 'in_progress'),
    ('voucher', 'pv-done', 'create', '{}', '/vouchers', 'POST', 'completed')`);
  await db.execute(`INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, original_created_at) VALUES
    ('voucher', 'pv-archived', 'create', '{}', '/vouchers', 'POST', 0)`);
  // Lines a and b are equal and belong to a PURCHASE_PV voucher, so b goes. Lines c and d are just
  // as equal but belong to a JV, so both stay. Line e names a voucher that does not exist and
  // goes.
  await db.execute(`INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit) VALUES
    ('a', 'pv-queued', 'cash', 'Cash', 100, 0), ('b', 'pv-queued', 'cash', 'Cash', 100, 0),
    ('c', 'jv', 'cash', 'Cash', 100, 0), ('d', 'jv', 'cash', 'Cash', 100, 0), ('e', 'gone', 'cash', 'Cash', 1, 0)`);
  // The first two orders share server id 900, so one of them is purged. The twin has the same
  // amount and a time only 3 later (103 against 100) but no server id, so it is counted and kept.
  await db.execute(`INSERT INTO orders (id, server_id, order_amount, created_at) VALUES
    ('o-old', '900', 10, 100), ('o-new', '900', 10, 100), ('o-twin', NULL, 10, 103)`);
  await db.execute(`INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES ('oi', 'o-new', 'p1', 'P', 1, 10)`);
  // All three share server id 55; p3 has the highest updated_at and is the one that survives.
  await db.execute(`INSERT INTO products (id, server_id, name, selling_price, updated_at) VALUES
    ('p1', '55', 'T', 1, 1), ('p2', '55', 'T', 1, 2), ('p3', '55', 'T', 1, 3)`);
  // This line and the adjustment below point at the two products that disappear, so both must be
  // re-pointed to p3.
  await db.execute(`INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity) VALUES ('s', 'st', 'p1', 'T', 1)`);
  await db.execute(`INSERT INTO stock_adjustments (id, product_id, quantity, reason) VALUES ('adj', 'p2', 3, 'opening')`);

  await dataIntegritySweep(db);

  expect(await ids('SELECT id FROM vouchers ORDER BY id')).toEqual(['jv', 'pv-archived', 'pv-done', 'pv-queued']);
  expect(await ids('SELECT id FROM voucher_items ORDER BY id')).toEqual(['a', 'c', 'd']);
  expect(await ids('SELECT id FROM orders ORDER BY id')).toEqual(['o-old', 'o-twin']);
  // The line belonged to o-new, so it has to go with the purged order.
  expect(await ids('SELECT id FROM order_items')).toEqual([]);
  expect(await ids('SELECT id FROM products')).toEqual(['p3']);
  expect((await db.selectRows('SELECT product_id FROM stock_take_items'))[0]).toEqual({ product_id: 'p3' });
  expect(await db.selectRows('SELECT product_id FROM stock_adjustments')).toEqual([{ product_id: 'p3' }]);
  // A unique index cannot be created while two products share a server id, so its presence shows
  // that the merge came first.
  expect(await db.selectRows("SELECT name FROM sqlite_master WHERE name = 'uq_products_server_id'")).toHaveLength(1);
  // Finding and purging are counted apart: one duplicate and one twin are found, but only the
  // duplicate is to be purged.
  expect(lines).toContain('SyncEngine._dataIntegritySweep: 1 serverId-dupes + 1 amount-twins + 0 tz-offset-twins → 1 to purge');
  expect(lines).toContain('SyncEngine._dataIntegritySweep: merged 2 duplicate product row(s)');
});

it('merges duplicate products one transaction each: a failing merge is undone alone and logged', async () => {
  db = openTestDatabase().db;
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  await db.execute(`INSERT INTO products (id, server_id, name, selling_price, updated_at) VALUES
    ('p1', '55', 'T', 1, 1), ('p2', '55', 'T', 1, 2), ('p3', '55', 'T', 1, 3)`);
  // One line for each product to be merged, so the rows show afterwards which merge held and which
  // was undone.
  await db.execute(`INSERT INTO stock_take_items (id, stock_take_id, product_id, product_name, system_quantity) VALUES
    ('s1', 'st', 'p1', 'T', 1), ('s2', 'st', 'p2', 'T', 1)`);
  // p1's merge meets a failure after its lines were re-pointed.
  await db.execute("CREATE TEMP TRIGGER keep_p1 BEFORE DELETE ON products WHEN old.id = 'p1' BEGIN SELECT RAISE(ABORT, 'p1 is held'); END");

  // The call must resolve although one merge fails inside it; a rejection here would fail the
  // test.
  await dataIntegritySweep(db);

  expect(await ids('SELECT id FROM products ORDER BY id')).toEqual(['p1', 'p3']);
  // Line s1 is back at p1, so its re-pointing was rolled back with the failed delete, while p2's
  // finished merge keeps s2 at p3.
  expect(await db.selectRows('SELECT id, product_id FROM stock_take_items ORDER BY id')).toEqual([
    { id: 's1', product_id: 'p1' },
    { id: 's2', product_id: 'p3' },
  ]);
  // The log also fixes the order: p2 is merged before p1, and the index is tried last. It fails
  // because p1 and p3 both still hold server id 55.
  expect(lines.filter((l) => l.includes('product'))).toEqual([
    'SyncEngine._dataIntegritySweep: product merge p2 → p3',
    expect.stringMatching(/^SyncEngine\._dataIntegritySweep: product merge p1 → p3 failed: .*p1 is held$/),
    'SyncEngine._dataIntegritySweep: merged 1 duplicate product row(s)',
    'SyncEngine._dataIntegritySweep: uq_products_server_id create failed: duplicates remain',
  ]);
});

it('keeps two equal lines of one purchase invoice and drops only lines whose invoice is gone', async () => {
  db = openTestDatabase().db;
  await db.execute(`INSERT INTO purchase_invoices (id, invoice_number) VALUES ('pi', 'PI-1')`);
  // l1 and l2 agree in product, quantity, price and total, yet equality is no ground for dropping
  // an invoice line, unlike the PURCHASE_PV voucher lines above. l3 goes because its invoice does
  // not exist.
  await db.execute(`INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total) VALUES
    ('l1', 'pi', 'p1', 2, 5, 10), ('l2', 'pi', 'p1', 2, 5, 10), ('l3', 'gone', 'p1', 2, 5, 10)`);

  await dataIntegritySweep(db);

  expect(await ids('SELECT id FROM purchase_invoice_items ORDER BY id')).toEqual(['l1', 'l2']);
});
