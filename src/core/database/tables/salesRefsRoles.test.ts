/*
 * Tests the table descriptions of the sales, accounting, role and subscription tables at three
 * levels. The first two groups work without a database: they compare the generated CREATE TABLE
 * text and metadata with hand-written expectations, then list the columns that link to local rows.
 * The last group runs that SQL on SQLite, inserts through a change set and reads the row back to
 * see which defaults and checks the database applies. Its tests share one db variable, which
 * open() fills and afterEach closes, so open() has to come before any read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../appDatabase';
import { DateTime } from '../records/dateTime';
import type { ColumnsShape, TableInfo } from '../schema/table';
import { TableObject } from '../tableObject';
import { openTestDatabase } from '../testing';
import {
  costCentersTable,
  currenciesTable,
  fixedAssetsTable,
  partnersTable,
  taxConfigurationsTable,
} from './accountingRefs';
import {
  adminRolesTable,
  customerSubscriptionsTable,
  subscriptionInvoicesTable,
  subscriptionTypesTable,
} from './rolesSubscriptions';
import { orderItemsTable, ordersTable, salesReturnItemsTable, salesReturnsTable } from './sales';

// Expected DDL, written column by column from the column tables.
const NOW = `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
/**
 * Booleans are stored as integers, and the CHECK limits them to two values. For example,
 * flag('active', 1) gives "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)).
 */
const flag = (name: string, def: 0 | 1) => `"${name}" INTEGER NOT NULL DEFAULT ${def} CHECK ("${name}" IN (0, 1))`;
/**
 * Joins the columns in the order given and adds the key as a table constraint at the end. No
 * REFERENCES clause is expected, so links between tables live in the column metadata and SQLite
 * does not enforce them.
 */
const ddl = (table: string, columns: string[]) =>
  `CREATE TABLE IF NOT EXISTS "${table}" (${columns.join(', ')}, PRIMARY KEY ("id"));`;
/**
 * NOT NULL has to be spelled out: SQLite otherwise lets a text primary key hold NULL.
 */
const ID = '"id" TEXT NOT NULL';
/**
 * Nullable, so a row can be stored before it has a server id.
 */
const SERVER_ID = '"server_id" TEXT NULL';
const SYNCED = flag('synced', 0);
/**
 * SQLite evaluates this default at insert and stores whole Unix seconds. strftime returns text,
 * which is why the expression casts it to an integer.
 */
const CREATED = `"created_at" INTEGER NOT NULL ${NOW}`;
/**
 * The default fills the column at insert only; a later UPDATE does not move it.
 */
const UPDATED = `"updated_at" INTEGER NOT NULL ${NOW}`;

/**
 * Columns stand in the order the tables declare them, which is why description follows created_at
 * in tax_configurations. A column marked with since() keeps its declared place, as return_status
 * does in orders. Defaults follow the column type: a real default of 0 is written 0.0, an integer
 * one 0.
 */
const ddlCases: [TableInfo, string][] = [
  [ordersTable, ddl('orders', [
    ID, SERVER_ID, '"order_amount" REAL NOT NULL', '"total_tax" REAL NOT NULL DEFAULT 0.0',
    '"total_discount" REAL NOT NULL DEFAULT 0.0', `"order_status" TEXT NOT NULL DEFAULT 'pending'`,
    `"return_status" TEXT NOT NULL DEFAULT 'none'`, '"returned_at" INTEGER NULL',
    `"payment_method" TEXT NOT NULL DEFAULT 'cash'`, '"customer_id" TEXT NULL', '"coupon_code" TEXT NULL',
    '"coupon_discount" REAL NOT NULL DEFAULT 0.0', '"paid_amount" REAL NOT NULL DEFAULT 0.0',
    `"source" TEXT NOT NULL DEFAULT 'pos'`, SYNCED, CREATED,
  ])],
  [orderItemsTable, ddl('order_items', [
    ID, '"order_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"product_name" TEXT NOT NULL', '"quantity" REAL NOT NULL', '"price" REAL NOT NULL',
    '"purchase_price" REAL NOT NULL DEFAULT 0.0', '"tax" REAL NOT NULL DEFAULT 0.0',
    '"discount" REAL NOT NULL DEFAULT 0.0', '"unit_id" TEXT NULL', '"unit_quantity" REAL NULL',
    '"conversion_factor" REAL NULL',
  ])],
  [salesReturnsTable, ddl('sales_returns', [
    ID, SERVER_ID, '"return_number" TEXT NOT NULL', '"order_id" TEXT NULL', '"contact_id" TEXT NULL',
    '"return_date" INTEGER NOT NULL', `"status" TEXT NOT NULL DEFAULT 'draft'`,
    '"total_amount" REAL NOT NULL DEFAULT 0.0', '"tax_amount" REAL NOT NULL DEFAULT 0.0', '"reason" TEXT NULL',
    '"notes" TEXT NULL', `"refund_method" TEXT NOT NULL DEFAULT 'cash'`, '"voucher_id" TEXT NULL', SYNCED, CREATED,
  ])],
  [salesReturnItemsTable, ddl('sales_return_items', [
    ID, '"sales_return_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"product_name" TEXT NOT NULL', '"quantity" REAL NOT NULL', '"unit_price" REAL NOT NULL',
    '"purchase_price" REAL NOT NULL DEFAULT 0.0', '"tax" REAL NOT NULL DEFAULT 0.0',
    '"discount" REAL NOT NULL DEFAULT 0.0', '"total" REAL NOT NULL',
  ])],
  [fixedAssetsTable, ddl('fixed_assets', [
    ID, SERVER_ID, '"name" TEXT NOT NULL', '"name_ar" TEXT NULL', '"asset_code" TEXT NULL', '"category" TEXT NULL',
    '"purchase_date" INTEGER NOT NULL', '"purchase_price" REAL NOT NULL', '"salvage_value" REAL NOT NULL DEFAULT 0.0',
    '"useful_life_months" INTEGER NOT NULL DEFAULT 60', `"depreciation_method" TEXT NOT NULL DEFAULT 'straight_line'`,
    '"current_value" REAL NOT NULL', '"accumulated_depreciation" REAL NOT NULL DEFAULT 0.0',
    `"status" TEXT NOT NULL DEFAULT 'active'`, '"location" TEXT NULL', '"notes" TEXT NULL', SYNCED, CREATED, UPDATED,
  ])],
  [currenciesTable, ddl('currencies', [
    ID, SERVER_ID, '"currency_code" TEXT NOT NULL', '"currency_symbol" TEXT NOT NULL',
    `"name" TEXT NOT NULL DEFAULT ''`, '"name_ar" TEXT NULL', '"exchange_rate" REAL NOT NULL DEFAULT 1.0',
    flag('is_base', 0), '"decimal_places" INTEGER NOT NULL DEFAULT 2', `"country" TEXT NOT NULL DEFAULT ''`,
    flag('active', 1), SYNCED, CREATED,
  ])],
  [taxConfigurationsTable, ddl('tax_configurations', [
    ID, SERVER_ID, '"name" TEXT NOT NULL', '"name_ar" TEXT NULL', `"type" TEXT NOT NULL DEFAULT 'vat'`,
    '"rate" REAL NOT NULL DEFAULT 0.0', `"scope" TEXT NOT NULL DEFAULT 'all'`, flag('is_default', 0),
    flag('is_active', 1), flag('is_inclusive', 0), '"output_account_id" TEXT NULL', '"input_account_id" TEXT NULL',
    SYNCED, CREATED, '"description" TEXT NULL',
  ])],
  [costCentersTable, ddl('cost_centers', [
    ID, SERVER_ID, '"name" TEXT NOT NULL', '"name_ar" TEXT NULL', '"code" TEXT NOT NULL',
    `"type" TEXT NOT NULL DEFAULT 'cost_center'`, '"parent_id" TEXT NULL', flag('is_active', 1),
    '"sort_order" INTEGER NOT NULL DEFAULT 0', SYNCED, CREATED,
  ])],
  [partnersTable, ddl('partners', [
    ID, SERVER_ID, '"name" TEXT NOT NULL', '"email" TEXT NULL', '"phone" TEXT NULL',
    '"ownership_percentage" REAL NOT NULL DEFAULT 0.0', '"join_date" INTEGER NULL',
    `"status" TEXT NOT NULL DEFAULT 'active'`, SYNCED, CREATED, UPDATED, '"name_ar" TEXT NULL',
    '"contribution_amount" REAL NOT NULL DEFAULT 0.0', '"notes" TEXT NULL',
  ])],
  [adminRolesTable, ddl('admin_roles', [
    ID, SERVER_ID, '"name" TEXT NOT NULL', `"modules" TEXT NOT NULL DEFAULT '[]'`, flag('active', 1),
    flag('is_system', 0), SYNCED, CREATED,
  ])],
  [subscriptionTypesTable, ddl('subscription_types', [
    ID, SERVER_ID, '"name" TEXT NOT NULL', '"name_ar" TEXT NULL', '"description" TEXT NULL',
    '"default_amount" REAL NOT NULL DEFAULT 0.0', `"default_billing_cycle" TEXT NOT NULL DEFAULT 'monthly'`,
    '"default_cycle_days" INTEGER NULL', '"custom_fields_schema" TEXT NULL', '"revenue_account_id" TEXT NULL',
    flag('is_active', 1), '"sort_order" INTEGER NOT NULL DEFAULT 0', SYNCED, CREATED, UPDATED,
  ])],
  [customerSubscriptionsTable, ddl('customer_subscriptions', [
    ID, SERVER_ID, '"subscription_number" TEXT NOT NULL', '"subscription_type_id" TEXT NOT NULL',
    '"contact_id" TEXT NOT NULL', '"amount" REAL NOT NULL', `"billing_cycle" TEXT NOT NULL DEFAULT 'monthly'`,
    '"cycle_days" INTEGER NULL', '"start_date" INTEGER NOT NULL', '"end_date" INTEGER NULL',
    '"next_billing_date" INTEGER NOT NULL', `"status" TEXT NOT NULL DEFAULT 'active'`, flag('auto_renew', 1),
    '"custom_fields" TEXT NULL', '"total_billed" REAL NOT NULL DEFAULT 0.0', '"total_paid" REAL NOT NULL DEFAULT 0.0',
    '"notes" TEXT NULL', SYNCED, CREATED, UPDATED,
  ])],
  [subscriptionInvoicesTable, ddl('subscription_invoices', [
    ID, SERVER_ID, '"invoice_number" TEXT NOT NULL', '"subscription_id" TEXT NOT NULL',
    '"billing_date" INTEGER NOT NULL', '"due_date" INTEGER NOT NULL', '"amount" REAL NOT NULL',
    `"status" TEXT NOT NULL DEFAULT 'pending'`, '"voucher_id" TEXT NULL', '"payment_voucher_id" TEXT NULL',
    '"paid_at" INTEGER NULL', SYNCED, CREATED,
  ])],
];

describe('table descriptions', () => {
  // The table name is put first because %s in the title takes the first argument; the test body
  // ignores it.
  it.each(ddlCases.map(([t, sql]) => [t.tableName, t, sql] as const))('%s renders its CREATE TABLE', (_n, table, sql) => {
    // An exact string comparison, so quoting, spacing and column order all count.
    expect(table.createTableSql()).toBe(sql);
  });

  // [table, class, record, change set, column count, required at insert, insert form]
  it.each(([
    [ordersTable, 'OrdersTable', 'Order', 'OrdersCompanion', 16, ['id', 'orderAmount'], true],
    [orderItemsTable, 'OrderItemsTable', 'OrderItem', 'OrderItemsCompanion', 13,
      ['id', 'orderId', 'productId', 'productName', 'quantity', 'price'], true],
    [salesReturnsTable, 'SalesReturnsTable', 'SalesReturn', 'SalesReturnsCompanion', 15,
      ['id', 'returnNumber', 'returnDate'], true],
    [salesReturnItemsTable, 'SalesReturnItemsTable', 'SalesReturnItem', 'SalesReturnItemsCompanion', 11,
      ['id', 'salesReturnId', 'productId', 'productName', 'quantity', 'unitPrice', 'total'], false],
    [fixedAssetsTable, 'FixedAssetsTable', 'FixedAsset', 'FixedAssetsCompanion', 19,
      ['id', 'name', 'purchaseDate', 'purchasePrice', 'currentValue'], true],
    [currenciesTable, 'CurrenciesTable', 'Currency', 'CurrenciesCompanion', 13,
      ['id', 'currencyCode', 'currencySymbol'], true],
    [taxConfigurationsTable, 'TaxConfigurationsTable', 'TaxConfiguration', 'TaxConfigurationsCompanion', 15,
      ['id', 'name'], false],
    [costCentersTable, 'CostCentersTable', 'CostCenter', 'CostCentersCompanion', 11, ['id', 'name', 'code'], false],
    [partnersTable, 'PartnersTable', 'Partner', 'PartnersCompanion', 14, ['id', 'name'], false],
    [adminRolesTable, 'AdminRolesTable', 'AdminRole', 'AdminRolesCompanion', 8, ['id', 'name'], true],
    [subscriptionTypesTable, 'SubscriptionTypesTable', 'SubscriptionType', 'SubscriptionTypesCompanion', 15,
      ['id', 'name'], false],
    [customerSubscriptionsTable, 'CustomerSubscriptionsTable', 'CustomerSubscription',
      'CustomerSubscriptionsCompanion', 20,
      ['id', 'subscriptionNumber', 'subscriptionTypeId', 'contactId', 'amount', 'startDate', 'nextBillingDate'], false],
    [subscriptionInvoicesTable, 'SubscriptionInvoicesTable', 'SubscriptionInvoice', 'SubscriptionInvoicesCompanion',
      13, ['id', 'invoiceNumber', 'subscriptionId', 'billingDate', 'dueDate', 'amount'], false],
  ] as [TableInfo, string, string, string, number, string[], boolean][]).map((row) => [row[0].tableName, ...row] as const))(
    '%s: names, column count, required fields and insert form',
    (_name, table, className, recordName, changeSetName, count, required, insertForm) => {
      // The last two names are read from the runtime classes, so the declared recordName and
      // changeSetName must really reach them, as 'Order' and 'OrdersCompanion' do for orders.
      expect([table.className, table.Record.name, table.Companion.name]).toEqual([className, recordName, changeSetName]);
      expect(table.columns).toHaveLength(count);
      // A column is required when it is neither nullable nor has a default. Of the 16 columns in
      // orders that leaves id and order_amount, listed by their camelCase field names in
      // declaration order.
      expect(table.columns.filter((c) => c.requiredAtInsert).map((c) => c.field)).toEqual(required);
      // Tests for the property itself: a table declared with insertForm false must have no insert
      // member, not one that is merely undefined.
      expect('insert' in table.Companion).toBe(insertForm);
    },
  );
});

describe('links to local rows', () => {
  it('mark exactly the columns that hold local ids; server ids stay unmarked', () => {
    // The order of this list decides the order of the links expected below, so a new table must
    // take the same position in both.
    const tables = [
      ordersTable, orderItemsTable, salesReturnsTable, salesReturnItemsTable, fixedAssetsTable, currenciesTable,
      taxConfigurationsTable, costCentersTable, partnersTable, adminRolesTable, subscriptionTypesTable,
      customerSubscriptionsTable, subscriptionInvoicesTable,
    ];
    // Builds one string per linked column: column, target table, kind. references('orders',
    // 'lines') on order_id gives 'order_items.order_id orders lines'; without a second argument
    // the kind is reference. Tables with no links, such as currencies, add nothing.
    const links = tables.flatMap((t) =>
      t.columns.filter((c) => c.link).map((c) => `${t.tableName}.${c.name} ${c.link!.table} ${c.link!.kind}`),
    );
    // The whole list is compared, so a missing link fails and so does an extra one. The account
    // columns of tax_configurations are linked, while revenue_account_id of subscription_types and
    // both voucher columns of subscription_invoices must stay unmarked.
    expect(links).toEqual([
      'orders.customer_id contacts reference',
      'order_items.order_id orders lines',
      'order_items.product_id products reference',
      'order_items.variant_id product_variants reference',
      'order_items.unit_id units reference',
      'sales_returns.order_id orders reference',
      'sales_returns.contact_id contacts reference',
      'sales_returns.voucher_id vouchers reference',
      'sales_return_items.sales_return_id sales_returns lines',
      'sales_return_items.product_id products reference',
      'sales_return_items.variant_id product_variants reference',
      'tax_configurations.output_account_id accounts reference',
      'tax_configurations.input_account_id accounts reference',
      'cost_centers.parent_id cost_centers reference',
      'customer_subscriptions.subscription_type_id subscription_types reference',
      'customer_subscriptions.contact_id contacts reference',
      'subscription_invoices.subscription_id customer_subscriptions reference',
    ]);
  });
});

describe('on SQLite', () => {
  let db: AppDatabase;
  // Runs after a failed test as well. A test that skipped open() would make this close the
  // previous test's database a second time.
  afterEach(() => db.close());

  // The type parameters carry the table's own columns through to the TableObject, so insert and
  // selectOne stay typed for the table passed in.
  async function open<C extends ColumnsShape, N extends string>(table: TableInfo<C, boolean, N>) {
    // Assigned before the table is created, so afterEach can still close the database if the
    // CREATE TABLE fails.
    db = openTestDatabase().db;
    await db.execute(table.createTableSql());
    return new TableObject(table, db);
  }

  // Reads back the declared columns only; the stamps are checked apart.
  async function storedRow(table: Pick<TableInfo, 'columns' | 'tableName'>) {
    const names = table.columns.map((c) => `"${c.name}"`).join(', ');
    // Has no WHERE because each test stores a single row. Raw SQL shows the stored form:
    // snake_case names, and 0 or 1 for booleans. With no row, the destructuring below throws.
    const [row] = await db.selectRows(`SELECT ${names} FROM "${table.tableName}"`);
    // The stamps depend on the clock, so they are taken out and callers can compare the rest with
    // fixed values. updatedAt is undefined for a table without that column.
    const { created_at: createdAt, updated_at: updatedAt, ...rest } = row as Record<string, unknown>;
    for (const stamp of [createdAt, updatedAt].filter((s) => s !== undefined)) {
      // Date.now() counts milliseconds and the column seconds, hence the division. The five
      // seconds allow for rounding down to whole seconds and a slow run.
      expect(Math.abs((stamp as number) - Date.now() / 1000)).toBeLessThan(5);
    }
    // SQLite keeps the current time fixed within one statement, so both defaults of one INSERT
    // give the same second.
    if (updatedAt !== undefined) expect(updatedAt).toBe(createdAt);
    return rest;
  }

  // A fixed instant for required date columns; no test here checks its value.
  const day = DateTime.fromSeconds(1_700_000_000);

  it('an order with only id and amount stores the defaults', async () => {
    const t = await open(ordersTable);
    await t.insert(ordersTable.Companion.insert({ id: 'o1', orderAmount: 12.5 }));
    // Names every column except created_at, so a changed default or an added column shows up here.
    expect(await storedRow(ordersTable)).toEqual({
      id: 'o1', server_id: null, order_amount: 12.5, total_tax: 0, total_discount: 0, order_status: 'pending',
      return_status: 'none', returned_at: null, payment_method: 'cash', customer_id: null, coupon_code: null,
      coupon_discount: 0, paid_amount: 0, source: 'pos', synced: 0,
    });
  });

  it('a return line written field by field leaves its variant null', async () => {
    const t = await open(salesReturnItemsTable);
    // This table has no insert form, so the change set is built with its constructor. The total of
    // 6 is passed in by the caller; the table does not work it out from 2 × 3.
    await t.insert(new salesReturnItemsTable.Companion({
      id: 'l1', salesReturnId: 'r1', productId: 'p1', productName: 'Tea', quantity: 2, unitPrice: 3, total: 6,
    }));
    expect(await storedRow(salesReturnItemsTable)).toEqual({
      id: 'l1', sales_return_id: 'r1', product_id: 'p1', variant_id: null, product_name: 'Tea', quantity: 2,
      unit_price: 3, purchase_price: 0, tax: 0, discount: 0, total: 6,
    });
  });

  it('a fixed asset stores its depreciation defaults and equal stamps', async () => {
    const t = await open(fixedAssetsTable);
    await t.insert(fixedAssetsTable.Companion.insert({
      id: 'a1', name: 'Van', purchaseDate: day, purchasePrice: 9000, currentValue: 9000,
    }));
    // toMatchObject checks just the fields named. The equal stamps of the title are checked inside
    // storedRow, because this table has updated_at.
    expect(await storedRow(fixedAssetsTable)).toMatchObject({
      salvage_value: 0, useful_life_months: 60, depreciation_method: 'straight_line', accumulated_depreciation: 0,
      status: 'active', synced: 0,
    });
  });

  it('a currency takes empty texts, rate 1 and two decimals', async () => {
    const t = await open(currenciesTable);
    await t.insert(currenciesTable.Companion.insert({ id: 'c1', currencyCode: 'SAR', currencySymbol: 'ر.س' }));
    // The REAL default 1.0 comes back as the JavaScript number 1.
    expect(await storedRow(currenciesTable)).toEqual({
      id: 'c1', server_id: null, currency_code: 'SAR', currency_symbol: 'ر.س', name: '', name_ar: null,
      exchange_rate: 1, is_base: 0, decimal_places: 2, country: '', active: 1, synced: 0,
    });
  });

  it('a tax configuration with only id and name has no accounts', async () => {
    const t = await open(taxConfigurationsTable);
    await t.insert(new taxConfigurationsTable.Companion({ id: 't1', name: 'VAT' }));
    expect(await storedRow(taxConfigurationsTable)).toMatchObject({
      type: 'vat', rate: 0, scope: 'all', is_default: 0, is_active: 1, is_inclusive: 0,
      output_account_id: null, input_account_id: null,
    });
  });

  it('a partner reads back with no joining date', async () => {
    const t = await open(partnersTable);
    await t.insert(new partnersTable.Companion({ id: 'p1', name: 'Sara', synced: true }));
    // Reads through the record class instead of raw SQL, so fields are camelCase and synced is
    // true rather than 1. The value passed at insert replaces the column default of 0.
    const p = (await t.selectOne())!;
    expect([p.ownershipPercentage, p.joinDate, p.status, p.synced]).toEqual([0, null, 'active', true]);
  });

  it('a role starts active, without modules and not the system role', async () => {
    const t = await open(adminRolesTable);
    await t.insert(adminRolesTable.Companion.insert({ id: 'r1', name: 'Cashier' }));
    // The modules default is stored and returned as the text '[]', not as a parsed array.
    expect(await storedRow(adminRolesTable)).toEqual({
      id: 'r1', server_id: null, name: 'Cashier', modules: '[]', active: 1, is_system: 0, synced: 0,
    });
  });

  it('a subscription accepts an unmatched contact and stores its defaults', async () => {
    const t = await open(customerSubscriptionsTable);
    // Neither contactId nor subscriptionTypeId needs a matching row: both columns are NOT NULL,
    // but no foreign key backs them.
    await t.insert(new customerSubscriptionsTable.Companion({
      id: 's1', subscriptionNumber: 'SUB-1', subscriptionTypeId: 'st1', contactId: '', amount: 50,
      startDate: day, nextBillingDate: day, synced: true,
    }));
    expect(await storedRow(customerSubscriptionsTable)).toMatchObject({
      contact_id: '', billing_cycle: 'monthly', end_date: null, status: 'active', auto_renew: 1,
      total_billed: 0, total_paid: 0, synced: 1,
    });
  });

  it.each(([
    [ordersTable, 'synced', { id: 'o1', orderAmount: 1 }],
    [salesReturnsTable, 'synced', { id: 'r1', returnNumber: 'R-1', returnDate: day }],
    [currenciesTable, 'is_base', { id: 'c1', currencyCode: 'USD', currencySymbol: '$' }],
    [taxConfigurationsTable, 'is_inclusive', { id: 't1', name: 'VAT' }],
    [adminRolesTable, 'is_system', { id: 'r1', name: 'Admin' }],
    [subscriptionTypesTable, 'is_active', { id: 'st1', name: 'Gym' }],
    [customerSubscriptionsTable, 'auto_renew', {
      id: 's1', subscriptionNumber: 'S', subscriptionTypeId: 'st1', contactId: 'k1', amount: 1,
      startDate: day, nextBillingDate: day,
    }],
  ] as [TableInfo, string, Record<string, string | number | DateTime>][]).map(([table, column, fields]) => [table.tableName, column, table, fields] as const))(
    '%s refuses 2 in its boolean %s',
    async (_name, column, table, fields) => {
      const t = await open(table);
      // The row must exist first, since an UPDATE that touches no rows would never trigger the
      // CHECK. The constructor is used because some of these tables have no insert form.
      await t.insert(new table.Companion(fields));
      // Plain SQL goes around the change set, so the refusal can come only from the database's own
      // constraint.
      await expect(db.execute(`UPDATE "${table.tableName}" SET "${column}" = 2`)).rejects.toThrow(/CHECK constraint failed/);
    },
  );
});
