/*
 * Holds the catalogue and ledger tables to their exact SQL and to their behaviour on a real SQLite
 * database. The first group reads only the descriptions: the CREATE TABLE text, class names,
 * required fields and links are compared with values written out by hand, so any change to a
 * column must be repeated here. The second group opens a fresh handle per test through open(),
 * writes through a TableObject and then looks at the raw row, the refusals or the ids SQLite gave.
 * Its tests share the db variable, which open() sets and afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../appDatabase';
import { DateTime } from '../records/dateTime';
import { InvalidDataException, type ColumnsShape, type TableInfo } from '../schema/table';
import { TableObject } from '../tableObject';
import { openTestDatabase } from '../testing';
import {
  brandsTable,
  categoriesTable,
  productsTable,
  productVariantsTable,
  unitConversionsTable,
  unitsTable,
} from './catalog';
import { accountsTable, contactsTable, voucherItemsTable, vouchersTable } from './ledger';

// Expected DDL, written column by column from the column tables.
const NOW = `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
/**
 * A boolean is an INTEGER with a CHECK, since SQLite has no boolean type: flag('active', 1) gives
 * "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)).
 */
const flag = (name: string, def: 0 | 1) => `"${name}" INTEGER NOT NULL DEFAULT ${def} CHECK ("${name}" IN (0, 1))`;
/**
 * Pass textKey as false when the id column declares its own PRIMARY KEY, as in unit_conversions;
 * SQLite refuses a table with two primary key clauses.
 */
const ddl = (table: string, columns: string[], textKey = true) =>
  `CREATE TABLE IF NOT EXISTS "${table}" (${columns.join(', ')}${textKey ? ', PRIMARY KEY ("id")' : ''});`;
/**
 * NOT NULL is needed beside the primary key, because SQLite lets a TEXT primary key hold nulls.
 */
const ID = '"id" TEXT NOT NULL';
const SERVER_ID = '"server_id" TEXT NULL';
const NAME = '"name" TEXT NOT NULL';
const NAME_AR = '"name_ar" TEXT NULL';
/**
 * The default must read 0.0 and not 0: SQLite would treat both alike here, but the tests compare
 * the SQL as text.
 */
const ZERO = (name: string) => `"${name}" REAL NOT NULL DEFAULT 0.0`;
const VERSION = '"version" INTEGER NOT NULL DEFAULT 1';
const ACTIVE = flag('active', 1);
const SYNCED = flag('synced', 0);
/**
 * The default is worked out at each insert, in seconds since 1970. strftime returns text, hence
 * the cast to INTEGER.
 */
const CREATED = `"created_at" INTEGER NOT NULL ${NOW}`;
const UPDATED = `"updated_at" INTEGER NOT NULL ${NOW}`;

/**
 * The order within each list is part of the expectation, and it is not uniform: contacts ends with
 * opening_balance after the time stamps, and accounts ends with version after created_at. Link
 * columns appear as plain TEXT with no REFERENCES clause. The raw columns, such as
 * pending_deletion, are absent because createTableSql renders only the described ones.
 */
const ddlCases: [TableInfo, string][] = [
  [productsTable, ddl('products', [
    ID, SERVER_ID, NAME, NAME_AR, '"code" TEXT NULL', '"selling_price" REAL NOT NULL', ZERO('purchase_price'),
    ZERO('quantity'), ZERO('tax'), ZERO('discount'), `"discount_type" TEXT NOT NULL DEFAULT 'flat'`,
    '"category_id" TEXT NULL', '"brand_id" TEXT NULL', '"unit_id" TEXT NULL', '"supplier_id" TEXT NULL',
    '"image" TEXT NULL', `"product_type" TEXT NOT NULL DEFAULT 'physical'`, ACTIVE,
    '"reorder_level" INTEGER NOT NULL DEFAULT 0', '"expiry_date" INTEGER NULL', '"expiry_alert_days" INTEGER NULL',
    flag('has_variants', 0), flag('multi_unit_enabled', 0), VERSION, SYNCED, '"last_synced" INTEGER NULL',
    CREATED, UPDATED,
  ])],
  [productVariantsTable, ddl('product_variants', [
    ID, SERVER_ID, '"product_id" TEXT NOT NULL', NAME, NAME_AR, '"code" TEXT NULL', '"barcode" TEXT NULL',
    ZERO('selling_price'), ZERO('purchase_price'), ZERO('quantity'), ZERO('tax'), ZERO('discount'),
    `"discount_type" TEXT NOT NULL DEFAULT 'flat'`, '"reorder_level" INTEGER NOT NULL DEFAULT 0', '"image" TEXT NULL',
    '"variant_attributes" TEXT NULL', ACTIVE, '"sort_order" INTEGER NOT NULL DEFAULT 0', VERSION, SYNCED,
    '"last_synced" INTEGER NULL', CREATED, UPDATED,
  ])],
  [categoriesTable, ddl('categories', [
    ID, SERVER_ID, NAME, NAME_AR, '"parent_id" TEXT NULL', '"image" TEXT NULL',
    '"sort_order" INTEGER NOT NULL DEFAULT 0', ACTIVE, VERSION, SYNCED, CREATED,
  ])],
  [brandsTable, ddl('brands', [ID, SERVER_ID, NAME, NAME_AR, ACTIVE, VERSION, SYNCED, CREATED])],
  [unitsTable, ddl('units', [ID, SERVER_ID, NAME, NAME_AR, '"short_name" TEXT NULL', ACTIVE, VERSION, SYNCED, CREATED])],
  [unitConversionsTable, ddl('unit_conversions', [
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT', SERVER_ID, '"from_unit_id" TEXT NOT NULL',
    '"to_unit_id" TEXT NOT NULL', '"conversion_factor" REAL NOT NULL', SYNCED, CREATED,
  ], false)],
  [contactsTable, ddl('contacts', [
    ID, SERVER_ID, NAME, '"phone" TEXT NULL', '"email" TEXT NULL', '"address" TEXT NULL', flag('is_customer', 0),
    flag('is_supplier', 0), flag('is_employee', 0), flag('is_system', 0), ZERO('balance'), '"tax_number" TEXT NULL',
    VERSION, SYNCED, CREATED, UPDATED, ZERO('opening_balance'),
  ])],
  [accountsTable, ddl('accounts', [
    ID, SERVER_ID, '"code" TEXT NOT NULL', NAME, NAME_AR, '"type" TEXT NOT NULL', '"nature" TEXT NOT NULL',
    '"parent_id" TEXT NULL', flag('is_parent', 0), flag('is_system', 0), '"default_for" TEXT NULL',
    '"sub_type" TEXT NULL', flag('reconcile', 0), flag('deprecated', 0), ZERO('current_balance'),
    ZERO('opening_balance'), ACTIVE, SYNCED, CREATED, VERSION,
  ])],
  [vouchersTable, ddl('vouchers', [
    ID, SERVER_ID, '"voucher_number" TEXT NOT NULL', '"type" TEXT NOT NULL', `"status" TEXT NOT NULL DEFAULT 'draft'`,
    '"contact_id" TEXT NULL', '"description" TEXT NULL', ZERO('total_amount'), ZERO('tax_amount'),
    '"tax_config_id" TEXT NULL', '"voucher_date" INTEGER NOT NULL', '"hash" TEXT NULL', VERSION, SYNCED, CREATED,
    '"reverse_of_id" TEXT NULL', '"reversed_by_voucher_id" TEXT NULL', '"reversed_at" INTEGER NULL', '"order_server_id" TEXT NULL',
  ])],
  [voucherItemsTable, ddl('voucher_items', [
    ID, '"voucher_id" TEXT NOT NULL', '"account_id" TEXT NOT NULL', '"account_name" TEXT NOT NULL', ZERO('debit'),
    ZERO('credit'), '"description" TEXT NULL', '"tax_line_type" TEXT NULL', '"tax_config_id" TEXT NULL',
    '"cost_center_id" TEXT NULL',
  ])],
];

describe('table descriptions', () => {
  // The table name is put first in each case only to fill the %s of the title; the test body
  // ignores it.
  it.each(ddlCases.map(([t, sql]) => [t.tableName, t, sql] as const))('%s renders its CREATE TABLE', (_n, table, sql) => {
    expect(table.createTableSql()).toBe(sql);
  });

  // [table, class, record, change set, column count, required at insert]
  it.each(([
    [productsTable, 'ProductsTable', 'Product', 'ProductsCompanion', 28, ['id', 'name', 'sellingPrice']],
    [productVariantsTable, 'ProductVariantsTable', 'ProductVariant', 'ProductVariantsCompanion', 23,
      ['id', 'productId', 'name']],
    [categoriesTable, 'CategoriesTable', 'Category', 'CategoriesCompanion', 11, ['id', 'name']],
    [brandsTable, 'BrandsTable', 'Brand', 'BrandsCompanion', 8, ['id', 'name']],
    [unitsTable, 'UnitsTable', 'Unit', 'UnitsCompanion', 9, ['id', 'name']],
    [unitConversionsTable, 'UnitConversionsTable', 'UnitConversion', 'UnitConversionsCompanion', 7,
      ['fromUnitId', 'toUnitId', 'conversionFactor']],
    [contactsTable, 'ContactsTable', 'Contact', 'ContactsCompanion', 17, ['id', 'name']],
    [accountsTable, 'AccountsTable', 'Account', 'AccountsCompanion', 20, ['id', 'code', 'name', 'type', 'nature']],
    [vouchersTable, 'VouchersTable', 'Voucher', 'VouchersCompanion', 19, ['id', 'voucherNumber', 'type', 'voucherDate']],
    [voucherItemsTable, 'VoucherItemsTable', 'VoucherItem', 'VoucherItemsCompanion', 10,
      ['id', 'voucherId', 'accountId', 'accountName']],
  ] as [TableInfo, string, string, string, number, string[]][]).map((row) => [row[0].tableName, ...row] as const))(
    '%s: names, column count, required fields and insert form',
    (_name, table, className, recordName, changeSetName, count, required) => {
      // Record and Companion are classes made from the description, so their runtime names must
      // match the names given there, not the name of the exported constant.
      expect([table.className, table.Record.name, table.Companion.name]).toEqual([className, recordName, changeSetName]);
      expect(table.columns).toHaveLength(count);
      // Fields are the camel-case form of the columns, selling_price becoming sellingPrice, and
      // come in column order. The id is missing for unit conversions because SQLite supplies it,
      // while a product variant needs no price since its price defaults to 0.
      expect(table.columns.filter((c) => c.requiredAtInsert).map((c) => c.field)).toEqual(required);
      expect('insert' in table.Companion).toBe(true);
    },
  );

  it('mark the columns that hold local ids of other rows', () => {
    // Each link becomes one line of column, target table and kind, for example
    // 'products.category_id categories reference'. The filter keeps only columns with a link,
    // which is why the link can be read without a check afterwards.
    const links = ddlCases.flatMap(([t]) =>
      t.columns.filter((c) => c.link).map((c) => `${t.tableName}.${c.name} ${c.link!.table} ${c.link!.kind}`),
    );
    // The list is complete and ordered, by table as in ddlCases and then by column, so a link
    // added or dropped fails the test. Only voucher_items.voucher_id has the kind 'lines', as it
    // ties a row to the voucher it is a line of; the others are plain references.
    expect(links).toEqual([
      'products.category_id categories reference',
      'products.brand_id brands reference',
      'products.unit_id units reference',
      'products.supplier_id contacts reference',
      'product_variants.product_id products reference',
      'categories.parent_id categories reference',
      'unit_conversions.from_unit_id units reference',
      'unit_conversions.to_unit_id units reference',
      'accounts.parent_id accounts reference',
      'vouchers.contact_id contacts reference',
      'vouchers.tax_config_id tax_configurations reference',
      'vouchers.reverse_of_id vouchers reference',
      'vouchers.reversed_by_voucher_id vouchers reference',
      'voucher_items.voucher_id vouchers lines',
      'voucher_items.account_id accounts reference',
      'voucher_items.tax_config_id tax_configurations reference',
      'voucher_items.cost_center_id cost_centers reference',
    ]);
  });
});

describe('on SQLite', () => {
  let db: AppDatabase;
  // Closes only the handle that db holds at the end, so a test should call open() once: a second
  // call would replace the first handle and leave it open.
  afterEach(() => db.close());

  // Gives a TableObject over a new test database and leaves that database in db, where storedRow
  // and the raw statements of the tests find it.
  async function open<C extends ColumnsShape, N extends string>(table: TableInfo<C, boolean, N>) {
    db = openTestDatabase().db;
    // The statement says IF NOT EXISTS, so it changes nothing when the test database already has
    // the table, and the columns of that existing table stay as they are.
    await db.execute(table.createTableSql());
    return new TableObject(table, db);
  }

  // The stored row without its time stamps, which must be the insert moment and equal to each other.
  async function storedRow(table: Pick<TableInfo, 'tableName'>) {
    // Reads past the TableObject, so values come as SQLite holds them: booleans as 0 or 1 and
    // times as seconds. It takes the first row, which is enough because its callers insert just
    // one.
    const [row] = await db.selectRows(`SELECT * FROM "${table.tableName}"`);
    // Columns the schema adds outside the descriptions are not what this checks.
    const {
      created_at: createdAt,
      updated_at: updatedAt,
      pending_deletion: _pending,
      deletion_enqueued_at: _enqueued,
      idempotency_key: _key,
      rejected_at: _rejectedAt,
      rejection_reason: _reason,
      ...rest
    } = row as Record<string, unknown>;
    // A table without one of the time stamps yields undefined for it, which is dropped here:
    // brands would have no updated_at, and voucher_items has neither. The stored value is in
    // seconds, so Date.now() is divided by 1000, and a gap of up to five seconds is allowed for a
    // slow run.
    for (const stamp of [createdAt, updatedAt].filter((s) => s !== undefined)) {
      expect(Math.abs((stamp as number) - Date.now() / 1000)).toBeLessThan(5);
    }
    // Both defaults are filled by the same INSERT, and SQLite keeps the current time fixed within
    // one statement, so they agree exactly even when the clock ticks over.
    if (updatedAt !== undefined) expect(updatedAt).toBe(createdAt);
    return rest;
  }

  // A whole number of seconds, so it comes back from the INTEGER column unchanged, as
  // 1_700_000_000 in the vouchers case.
  const day = DateTime.fromSeconds(1_700_000_000);

  // Each case is a function, not a ready value, because it has to open the database when its test
  // runs. It inserts the required fields and returns the whole row expected in storage, under the
  // SQL column names. Unit conversions are tested further down, where the ids matter too.
  it.each([
    ['products', async () => {
      await (await open(productsTable)).insert(productsTable.Companion.insert({ id: 'p1', name: 'Tea', sellingPrice: 4.5 }));
      // Only id, name and selling_price were given; the rest is the default or null of each
      // column. Active is the one flag here that starts at 1.
      return {
        id: 'p1', server_id: null, name: 'Tea', name_ar: null, code: null, selling_price: 4.5, purchase_price: 0,
        quantity: 0, tax: 0, discount: 0, discount_type: 'flat', category_id: null, brand_id: null, unit_id: null,
        supplier_id: null, image: null, product_type: 'physical', active: 1, reorder_level: 0, expiry_date: null,
        expiry_alert_days: null, has_variants: 0, multi_unit_enabled: 0, version: 1, synced: 0, last_synced: null,
      };
    }],
    ['product_variants', async () => {
      // No product p1 is inserted in this test, and the row is still accepted, since product_id
      // has no foreign key in the SQL.
      await (await open(productVariantsTable)).insert(
        productVariantsTable.Companion.insert({ id: 'v1', productId: 'p1', name: 'Large' }),
      );
      return {
        id: 'v1', server_id: null, product_id: 'p1', name: 'Large', name_ar: null, code: null, barcode: null,
        selling_price: 0, purchase_price: 0, quantity: 0, tax: 0, discount: 0, discount_type: 'flat',
        reorder_level: 0, image: null, variant_attributes: null, active: 1, sort_order: 0, version: 1, synced: 0,
        last_synced: null,
      };
    }],
    ['categories', async () => {
      await (await open(categoriesTable)).insert(categoriesTable.Companion.insert({ id: 'c1', name: 'Drinks' }));
      return {
        id: 'c1', server_id: null, name: 'Drinks', name_ar: null, parent_id: null, image: null, sort_order: 0,
        active: 1, version: 1, synced: 0,
      };
    }],
    ['units', async () => {
      await (await open(unitsTable)).insert(unitsTable.Companion.insert({ id: 'u1', name: 'Box' }));
      return { id: 'u1', server_id: null, name: 'Box', name_ar: null, short_name: null, active: 1, version: 1, synced: 0 };
    }],
    ['contacts', async () => {
      await (await open(contactsTable)).insert(contactsTable.Companion.insert({ id: 'k1', name: 'Ali' }));
      return {
        id: 'k1', server_id: null, name: 'Ali', phone: null, email: null, address: null, is_customer: 0,
        is_supplier: 0, is_employee: 0, is_system: 0, balance: 0, tax_number: null, version: 1, synced: 0, opening_balance: 0,
      };
    }],
    ['accounts', async () => {
      await (await open(accountsTable)).insert(
        accountsTable.Companion.insert({ id: 'a1', code: '1101', name: 'Cash', type: 'asset', nature: 'debit' }),
      );
      return {
        id: 'a1', server_id: null, code: '1101', name: 'Cash', name_ar: null, type: 'asset', nature: 'debit',
        parent_id: null, is_parent: 0, is_system: 0, default_for: null, sub_type: null, reconcile: 0, deprecated: 0,
        current_balance: 0, opening_balance: 0, active: 1, synced: 0, version: 1,
      };
    }],
    ['vouchers', async () => {
      await (await open(vouchersTable)).insert(
        vouchersTable.Companion.insert({ id: 'j1', voucherNumber: 'JV-1', type: 'JV', voucherDate: day }),
      );
      // The DateTime passed as voucherDate is stored as its seconds, and status falls back to
      // 'draft'.
      return {
        id: 'j1', server_id: null, voucher_number: 'JV-1', type: 'JV', status: 'draft', contact_id: null,
        description: null, total_amount: 0, tax_amount: 0, tax_config_id: null, voucher_date: 1_700_000_000,
        hash: null, version: 1, synced: 0, reverse_of_id: null, reversed_by_voucher_id: null, reversed_at: null, order_server_id: null,
      };
    }],
    ['voucher_items', async () => {
      await (await open(voucherItemsTable)).insert(
        voucherItemsTable.Companion.insert({ id: 'l1', voucherId: 'j1', accountId: 'a1', accountName: 'Cash' }),
      );
      // A line has no server_id, version, synced or time stamps of its own, so nothing is taken
      // out of this row before it is compared.
      return {
        id: 'l1', voucher_id: 'j1', account_id: 'a1', account_name: 'Cash', debit: 0, credit: 0, description: null,
        tax_line_type: null, tax_config_id: null, cost_center_id: null,
      };
    }],
  ] as [string, () => Promise<Record<string, unknown>>][])('%s: an insert of the required fields stores the defaults', async (name, insert) => {
    // The insert must come first: it opens the database that storedRow reads on the next line.
    const expected = await insert();
    expect(await storedRow({ tableName: name })).toEqual(expected);
  });

  // Each case leaves out exactly one required field, the one named beside the table, so a single
  // failure is expected.
  it.each(([
    [productsTable, 'sellingPrice', { id: 'p1', name: 'Tea' }],
    [accountsTable, 'code', { id: 'a1', name: 'Cash', type: 'asset', nature: 'debit' }],
    [vouchersTable, 'voucherDate', { id: 'j1', voucherNumber: 'JV-1', type: 'JV' }],
    [voucherItemsTable, 'accountName', { id: 'l1', voucherId: 'j1', accountId: 'a1' }],
    [unitConversionsTable, 'conversionFactor', { fromUnitId: 'u1', toUnitId: 'u2' }],
  ] as [TableInfo, string, Record<string, string>][]).map(([t, field, fields]) => [t.tableName, field, t, fields] as const))(
    '%s: an insert without %s is refused and writes nothing',
    async (_name, field, table, fields) => {
      const t = await open(table);
      // The change set is built with the constructor, which takes any subset of fields, so the gap
      // reaches insert(). The catch turns the rejection into a value; if the insert went through,
      // its result would fail the class check below.
      const error = await t.insert(new table.Companion(fields)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidDataException);
      expect((error as InvalidDataException).failures).toEqual([{ field, reason: 'required' }]);
      // An empty table shows that the check ran before anything was written.
      expect(await t.select()).toEqual([]);
    },
  );

  it('an update of one column is never refused for the absent required ones', async () => {
    const t = await open(productsTable);
    await t.insert(productsTable.Companion.insert({ id: 'p1', name: 'Tea', sellingPrice: 1 }));
    // The change set holds quantity alone. Name and sellingPrice are required at insert only, so
    // an update must leave them as they are and not ask for them.
    await t.update(new productsTable.Companion({ quantity: 7.5 }), (q) => q.where('id', '=', 'p1'));
    expect((await t.selectOne())!.quantity).toBe(7.5);
  });

  it('unit conversions get increasing ids from SQLite, never reusing a deleted one', async () => {
    const t = await open(unitConversionsTable);
    const add = () => t.insert(unitConversionsTable.Companion.insert({ fromUnitId: 'box', toUnitId: 'pc', conversionFactor: 12 }));
    await add();
    await add();
    // The rows so far are 1 and 2. With row 2 gone, a plain INTEGER PRIMARY KEY would hand out 2
    // again, the highest remaining id plus one; AUTOINCREMENT remembers 2 as used and gives 3.
    await t.delete((q) => q.where('id', '=', 2));
    await add();
    expect((await t.select()).map((c) => c.id)).toEqual([1, 3]);
    expect(Math.abs((await t.selectOne())!.createdAt.secondsSinceEpoch - Date.now() / 1000)).toBeLessThan(5);
  });

  it.each(([
    [productsTable, 'multi_unit_enabled', { id: 'p1', name: 'Tea', sellingPrice: 1 }],
    [productVariantsTable, 'active', { id: 'v1', productId: 'p1', name: 'Large' }],
    [brandsTable, 'synced', { id: 'b1', name: 'Acme' }],
    [unitConversionsTable, 'synced', { fromUnitId: 'box', toUnitId: 'pc', conversionFactor: 12 }],
    [contactsTable, 'is_supplier', { id: 'k1', name: 'Ali' }],
    [accountsTable, 'deprecated', { id: 'a1', code: '1', name: 'Cash', type: 'asset', nature: 'debit' }],
    [vouchersTable, 'synced', { id: 'j1', voucherNumber: 'JV-1', type: 'JV', voucherDate: day }],
  ] as [TableInfo, string, Record<string, string | number | DateTime>][]).map(([table, column, fields]) => [table.tableName, column, table, fields] as const))(
    '%s refuses 2 in its boolean %s',
    async (_name, column, table, fields) => {
      const t = await open(table);
      // A row must exist first: an UPDATE that matches no row never evaluates the CHECK and would
      // succeed.
      await t.insert(new table.Companion(fields));
      // Goes to SQLite as plain SQL so that the number 2 reaches the column as it is, and the
      // refusal comes from the CHECK in the table itself.
      await expect(db.execute(`UPDATE "${table.tableName}" SET "${column}" = 2`)).rejects.toThrow(/CHECK constraint failed/);
    },
  );
});
