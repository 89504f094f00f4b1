/*
 * Runs ServerIdWriter against a test database: a test inserts a row, hands the writer a server
 * answer, then reads the columns back with SQL. The module-level `db` ties this together:
 * `writer()` fills it, `one()` and the tests query it, and the hook closes it, so `writer()` has
 * to come first in a test. Log output is captured through a sink where the log line is itself the
 * result. The last table covers `responsePreview`, which needs no database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../database/testing';
import { setLogSink } from '../log';
import { responsePreview, ServerIdExtractionException, ServerIdWriteException, ServerIdWriter } from './serverIdWriteBack';

/**
 * Pads to the 8-4-4-4-12 shape, so uuid(10) ends in 000000000010. The shape matters for
 * conversions, whose queue key is split by a pattern that accepts only full UUIDs.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
let db: AppDatabase;
afterEach(async () => {
  setLogSink(null);
  await db.close();
});

/**
 * Call it once per test: a second call would replace `db`, and the hook would close only the newer
 * database.
 */
function writer() {
  db = openTestDatabase().db;
  return new ServerIdWriter(db);
}

/**
 * Gives undefined when no row matches, hence the `!` where callers read a column.
 */
const one = async (sql: string, params: string[] = []) => (await db.selectRows(sql, params))[0];

describe('server-id write-back', () => {
  // The search goes from the entity's own object to the top-level keys, then the wrappers. `id`
  // leads the top-level keys, so 9 wins over order_id 5. In the last case `product` is a string,
  // so the search moves on to `contact`. Numbers are stored in text form: 77 becomes '77'.
  it.each([
    ['a nested "data" id', { data: { id: 77 } }, '77'],
    ['the top-level id before order_id', { order_id: 5, id: 9 }, '9'],
    ['a nested object passed over when not an object', { product: 'x', contact: { id: 'c-3' } }, 'c-3'],
  ])('finds %s', async (_label, answer, expected) => {
    const w = writer();
    await db.execute(`INSERT INTO products (id, name, selling_price) VALUES (?, 'Tea', 1)`, [uuid(1)]);
    await w.updateLocalServerId('product', uuid(1), answer);
    expect((await one('SELECT server_id FROM products'))!['server_id']).toBe(expected);
  });

  // A list and null fail the object check; `{ ok: true }` passes it but yields no id. All of them
  // throw before any SQL runs, so no product row is needed. For null the preview itself is null,
  // and the message prints `<null>` instead.
  it.each([
    ['a list', [1, 2], '[1,2]'],
    ['an object without an id key', { ok: true }, '{"ok":true}'],
    ['null', null, '<null>'],
  ])('refuses %s, naming the preview', async (_label, answer, preview) => {
    const w = writer();
    // Turns the rejection into a value, so class and text are checked on the same error. Had the
    // call succeeded, `failure` would be undefined and the next check would fail.
    const failure = await w.updateLocalServerId('product', uuid(1), answer).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerIdExtractionException);
    expect(String(failure)).toBe(`ServerIdExtractionException(product/${uuid(1)}): no id in response body — row kept pending. Preview: ${preview}`);
  });

  it.each([
    ['its own object only, as the server answers a new order', { success: true, purchase_order: { id: 17, po_number: 'PO-0001' } }, '17'],
    ['its own object before the top-level id', { id: 5, purchase_order: { id: 17 } }, '17'],
    ['the top-level id before purchase_order_id', { id: 5, purchase_order_id: 9 }, '5'],
    ['purchase_order_id alone', { purchase_order_id: 9 }, '9'],
  ])('a purchase order finds its id in %s', async (_label, answer, expected) => {
    const w = writer();
    await db.execute(`INSERT INTO purchase_orders (id, po_number, supplier_id, date) VALUES (?, 'PO-0001', 's', 0)`, [uuid(5)]);
    await w.updateLocalServerId('purchase_order', uuid(5), answer);
    // synced stays 0 because storing the id does not mark the order; that is left to
    // markEntitySynced.
    expect(await one('SELECT server_id, synced FROM purchase_orders')).toEqual({ server_id: expected, synced: 0 });
  });

  it('a goods received note takes its id, number and synced flag', async () => {
    const w = writer();
    await db.execute(`INSERT INTO goods_received_notes (id, grn_number, purchase_order_id, supplier_id, received_date) VALUES (?, 'tmp', 'po', 's', 0)`, [uuid(2)]);
    // The `grn` object has no id, so the search falls through to the top-level 3, while the number
    // is still taken from inside `grn`.
    await w.updateLocalServerId('grn', uuid(2), { id: 3, grn: { number: 'GRN-0042' } });
    expect(await one('SELECT server_id, grn_number, synced FROM goods_received_notes')).toEqual({ server_id: '3', grn_number: 'GRN-0042', synced: 1 });
  });

  // No answer here has a `supplier_payment` object or a top-level id, so the id comes from the
  // wrappers `payment` and `data`. A document field that is not found is left out of the UPDATE,
  // so in the last case payment_number keeps the null it was inserted with.
  it.each([
    ['"payment", with the voucher under the wire name the server uses', { payment: { id: 8, transection_id: 91, payment_number: 'SP-1' } }, { server_id: '8', payment_number: 'SP-1', voucher_id: '91' }],
    ['"data"', { data: { id: 17, voucher_id: 88, payment_number: 'SP-2' } }, { server_id: '17', payment_number: 'SP-2', voucher_id: '88' }],
    ['"data" without a number', { data: { id: 17, voucher_id: 88 } }, { server_id: '17', payment_number: null, voucher_id: '88' }],
  ])('a supplier payment keeps its number and voucher from an answer under %s', async (_label, answer, stored) => {
    const w = writer();
    await db.execute(`INSERT INTO supplier_payments (id, supplier_id, payment_account_id, amount) VALUES (?, 's', 'a', 5)`, [uuid(3)]);
    await w.updateLocalServerId('supplier_payment', uuid(3), answer);
    expect(await one('SELECT server_id, payment_number, voucher_id, synced FROM supplier_payments')).toEqual({ ...stored, synced: 1 });
  });

  it('a unit conversion takes its id on the row its queue entry names, not the newest one waiting', async () => {
    const w = writer();
    const [kg, g, l, ml] = [uuid(10), uuid(11), uuid(12), uuid(13)];
    await db.execute(`INSERT INTO unit_conversions (from_unit_id, to_unit_id, conversion_factor) VALUES (?, ?, 1000), (?, ?, 1000)`, [kg, g, l, ml]);
    // The queue key is both unit ids joined by a hyphen. The litre row was inserted later, so
    // choosing the newest waiting row would give it the 55.
    await w.updateLocalServerId('unit_conversion', `${kg}-${g}`, { conversion: { id: 55 } });
    expect(await db.selectRows('SELECT from_unit_id, server_id, synced FROM unit_conversions ORDER BY id')).toEqual([
      { from_unit_id: kg, server_id: '55', synced: 1 },
      { from_unit_id: l, server_id: null, synced: 0 },
    ]);
  });

  it('of several conversions between the same units, the one with the answered factor takes the id, else the oldest waiting', async () => {
    const w = writer();
    const [box, pc] = [uuid(14), uuid(15)];
    await db.execute(`INSERT INTO unit_conversions (from_unit_id, to_unit_id, conversion_factor) VALUES (?, ?, 6), (?, ?, 12), (?, ?, 24)`, [box, pc, box, pc, box, pc]);
    // Factor 12 sorts its row first, so 70 skips the older 6. The next answer names no factor,
    // which leaves all waiting rows equal, and the lowest id, the 6, takes 71. Only the 24 is then
    // without an id.
    await w.updateLocalServerId('unit_conversion', `${box}-${pc}`, { conversion: { id: 70, conversion_factor: 12 } });
    await w.updateLocalServerId('unit_conversion', `${box}-${pc}`, { id: 71 });
    await w.updateLocalServerId('unit_conversion', `${box}-${pc}`, { data: { id: 72, conversion_factor: 24 } });
    expect(await db.selectRows('SELECT conversion_factor, server_id FROM unit_conversions ORDER BY id')).toEqual([
      { conversion_factor: 6, server_id: '71' },
      { conversion_factor: 12, server_id: '70' },
      { conversion_factor: 24, server_id: '72' },
    ]);
  });

  // For a kind with no id target or no table, the writer returns before any SQL, and the success
  // line is still logged.
  it('a refund logs the id it was given and writes nothing', async () => {
    const w = writer();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await w.updateLocalServerId('refund', uuid(4), { id: 12 });
    expect(lines).toEqual([`SyncEngine: saved serverId=12 for refund/${uuid(4)}`]);
  });

  it('a failed write is reported, so the queue row is not completed without the id', async () => {
    const w = writer();
    // Makes the UPDATE throw; the writer logs that error and rethrows it as its own class.
    await db.execute('DROP TABLE orders');
    await expect(w.updateLocalServerId('order', uuid(5), { id: 1 })).rejects.toBeInstanceOf(ServerIdWriteException);
  });
});

describe('marking synced and versions', () => {
  it('a purchase order is marked with all its lines; unknown types only log', async () => {
    const w = writer();
    await db.execute(`INSERT INTO purchase_orders (id, po_number, supplier_id, date) VALUES (?, 'PO', 's', 0)`, [uuid(6)]);
    await db.execute(`INSERT INTO purchase_order_items (id, purchase_order_id, product_id, quantity, unit_price, total) VALUES ('a', ?, 'p', 1, 1, 1), ('b', ?, 'p', 1, 1, 1)`, [uuid(6), uuid(6)]);
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // Without the `sent` argument the queue is not searched for other waiting changes, so the row
    // is marked at once.
    await w.markEntitySynced('purchase_order', uuid(6));
    await w.markEntitySynced('coupon', uuid(7));
    await w.markEntitySynced('mystery', uuid(8));
    expect(await db.selectRows('SELECT synced FROM purchase_order_items')).toEqual([{ synced: 1 }, { synced: 1 }]);
    expect((await one('SELECT synced FROM purchase_orders'))!['synced']).toBe(1);
    // The exact list also shows that marking the purchase order logged nothing.
    expect(lines).toEqual([
      `SyncEngine._markEntitySynced: coupon/${uuid(7)} marked (no local table update needed)`,
      'SyncEngine._markEntitySynced: unknown type mystery',
    ]);
  });

  it('stores a newer version for versioned kinds only', async () => {
    const w = writer();
    await db.execute(`INSERT INTO vouchers (id, voucher_number, type, voucher_date) VALUES (?, 'JV', 'JV', 0)`, [uuid(9)]);
    await db.execute(`INSERT INTO orders (id, order_amount) VALUES (?, 1)`, [uuid(9)]);
    await w.updateLocalVersion('voucher', uuid(9), 4);
    await w.updateLocalVersion('order', uuid(9), 4);
    expect((await one('SELECT version FROM vouchers'))!['version']).toBe(4);
    // There is no version value to read on orders, so the schema is queried for the column
    // instead.
    expect((await one('SELECT count(*) AS n FROM pragma_table_info(?) WHERE name = ?', ['orders', 'version']))!['n']).toBe(0);
  });
});

// The limit is inclusive: 800 characters pass whole, while 801 are cut to 800 and get the marker.
it.each([
  [null, null],
  ['x'.repeat(800), 'x'.repeat(800)],
  ['x'.repeat(801), `${'x'.repeat(800)}…[truncated]`],
  [{ a: 1 }, '{"a":1}'],
  [42, '42'],
])('previews %s', (value, expected) => {
  expect(responsePreview(value)).toBe(expected);
});
