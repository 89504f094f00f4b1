/*
 * Checks how local ids in a queued payload or endpoint become server ids, using real rows in a
 * test database. `mapper` opens the database, seeds rows with and without a server id, and hands
 * back a `LocalIdMapper` over it. The tables of cases then compare the rewritten value, or expect
 * null where the change has to wait. The shared `db` is set by `mapper` and closed after the test,
 * so the seeded ids and server ids below are the fixed points the expected values rest on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../database/testing';
import { isLocalId, LocalIdMapper } from './localIdMapping';

/**
 * Pads the number to twelve decimal digits, so `uuid(10)` ends in 000000000010. The result has 36
 * characters and hyphens, which is what `isLocalId` tests for.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const P = uuid(1); // product, server id 42
const Q = uuid(2); // product, server id "SKU-9"
const CAT = uuid(3); // category without server id
const ACC = uuid(4); // account without server id
/**
 * Holds letters, unlike the ids from `uuid`, so that upper-casing it really changes the text in
 * the placeholder case below.
 */
const PR = 'abcdef00-0000-4000-8000-00000000000e'; // purchase return, server id 7
const ST = uuid(6); // stock take, server id 11
const ACC_SYNCED = uuid(7); // account, server id 9
const CAT_SYNCED = uuid(8); // category, server id 5
const V = uuid(9); // variant of P, server id 3
const V_LOCAL = uuid(10); // variant of P without server id

let db: AppDatabase;
afterEach(() => db.close());

async function mapper() {
  db = openTestDatabase().db;
  await db.execute(`INSERT INTO products (id, server_id, name, selling_price) VALUES (?, '42', 'Tea', 1), (?, 'SKU-9', 'Milk', 1)`, [P, Q]);
  await db.execute(`INSERT INTO categories (id, name) VALUES (?, 'Drinks')`, [CAT]);
  await db.execute(`INSERT INTO accounts (id, code, name, type, nature) VALUES (?, '1', 'Cash', 'asset', 'debit')`, [ACC]);
  await db.execute(`INSERT INTO accounts (id, server_id, code, name, type, nature) VALUES (?, '9', '2', 'Assets', 'asset', 'debit')`, [ACC_SYNCED]);
  await db.execute(`INSERT INTO categories (id, server_id, name) VALUES (?, '5', 'Food')`, [CAT_SYNCED]);
  await db.execute(`INSERT INTO purchase_returns (id, server_id, return_number, return_date) VALUES (?, '7', 'PR-1', 0)`, [PR]);
  await db.execute(`INSERT INTO stock_takes (id, server_id, reference, date) VALUES (?, '11', 'ST-1', 0)`, [ST]);
  // Both variants name P, so an item can have a product that resolves while its variant resolves
  // (V) or not (V_LOCAL).
  await db.execute(`INSERT INTO product_variants (id, server_id, product_id, name) VALUES (?, '3', ?, 'Large'), (?, NULL, ?, 'Small')`, [V, P, V_LOCAL, P]);
  return new LocalIdMapper(db);
}

describe('payload mapping', () => {
  // A value that is no local id is never parsed, so the text '17' stays text, while a looked-up
  // '42' becomes the number 42. `uuid(99)` is seeded nowhere: its case passes only because a sent
  // `local_id` skips the lookup. The bare 5 among the items is passed over.
  it.each([
    ['a numeric server id becomes an integer', 'stock_adjustment', { product_id: P }, { product_id: 42 }],
    ['a non-numeric server id stays text', 'stock_adjustment', { product_id: Q }, { product_id: 'SKU-9' }],
    ['server ids and plain values are left alone', 'order', { customer_id: 17, supplier_id: '17', note: 'x' }, { customer_id: 17, supplier_id: '17', note: 'x' }],
    ['a stock take maps its own id', 'stock_take', { id: ST }, { id: 11 }],
    ['a variant that names its local id keeps its id', 'product_variant', { id: uuid(99), local_id: uuid(99) }, { id: uuid(99), local_id: uuid(99) }],
    ['items map their product and account', 'voucher', { items: [{ product_id: P }, 5] }, { items: [{ product_id: 42 }, 5] }],
    ['items map their variant', 'stock_take', { items: [{ product_id: P, variant_id: V }, { product_id: 42 }] }, { items: [{ product_id: 42, variant_id: 3 }, { product_id: 42 }] }],
    ['an account\'s parent is an account', 'account', { parent_id: ACC_SYNCED, code: '1101' }, { parent_id: 9, code: '1101' }],
    ['a category\'s parent is a category', 'category', { parent_id: CAT_SYNCED }, { parent_id: 5 }],
  ])('%s', async (_label, type, payload, expected) => {
    expect(await (await mapper()).remapForeignKeys(type, payload)).toEqual(expected);
  });

  // One unresolved id is enough for null, whether its row lacks a server id or does not exist. In
  // the voucher item case P is already mapped to 42 before ACC stops the work, so the result must
  // not be a half-mapped payload.
  it.each([
    ['a voucher whose own id is local', 'voucher', { id: uuid(50) }],
    ['a category without a server id', 'product', { category_id: CAT }],
    ['a parent account without a server id', 'account', { parent_id: ACC }],
    ['a parent category without a server id', 'category', { parent_id: CAT }],
    ['an item whose account has no server id', 'voucher', { items: [{ product_id: P }, 3, { account_id: ACC }] }],
    ['a parent that does not exist', 'order', { customer_id: uuid(77) }],
    ['an item whose variant has no server id', 'stock_take', { items: [{ product_id: P, variant_id: V_LOCAL }] }],
  ])('waits: %s', async (_label, type, payload) => {
    expect(await (await mapper()).remapForeignKeys(type, payload)).toBeNull();
  });

  // The repeated x has the right length but no hyphen; 42 and null fail because they are not
  // strings.
  it('tells local ids from other values', () => {
    expect([isLocalId(P), isLocalId('42'), isLocalId(42), isLocalId('x'.repeat(36)), isLocalId(null)]).toEqual([true, false, false, false, false]);
  });
});

describe('endpoint placeholders', () => {
  // The whole `%LOCAL_…%` token gives way to the server id. Text the lower-case pattern does not
  // match comes back unchanged rather than as null. P does have server id 42, yet `product` gives
  // null, since placeholders resolve only for kinds that allow them.
  it.each([
    ['resolved by the row\'s own table', `/purchase-returns/%LOCAL_${PR}%/approve`, 'purchase_return', '/purchase-returns/7/approve'],
    ['no placeholder: unchanged', '/accounts', 'account', '/accounts'],
    ['upper-case hex does not match', `/purchase-returns/%LOCAL_${PR.toUpperCase()}%/approve`, 'purchase_return', `/purchase-returns/%LOCAL_${PR.toUpperCase()}%/approve`],
    ['an entity type without a table waits', `/x/%LOCAL_${P}%`, 'product', null],
    ['a document without a server id waits', `/sales-returns/%LOCAL_${uuid(60)}%/approve`, 'sales_return', null],
  ])('%s', async (_label, endpoint, type, expected) => {
    expect(await (await mapper()).resolveLocalPlaceholder(endpoint, type)).toBe(expected);
  });
});
