/*
 * Checks the purchasing, stock-take and HR table descriptions in two ways: as data and generated
 * SQL text, then by running that SQL on SQLite. The cases list pairs each table with column SQL,
 * the fields an insert must carry and a column count; the first group of tests compares these with
 * the description and opens no database. The second group opens a database in each test, creates
 * the table under test, inserts a row built from the required map and reads it back or tries to
 * break it. A table added to cases needs an entry in required too, since both groups walk the same
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../records/dateTime';
import { InvalidDataException, type TableInfo } from '../schema/table';
import { TableObject } from '../tableObject';
import { openTestDatabase } from '../testing';
import type { AppDatabase } from '../appDatabase';
import {
  goodsReceivedNoteItemsTable,
  goodsReceivedNotesTable,
  purchaseInvoiceItemsTable,
  purchaseInvoicesTable,
  purchaseOrderItemsTable,
  purchaseOrdersTable,
  purchaseReturnItemsTable,
  purchaseReturnsTable,
  supplierPaymentsTable,
} from './purchasing';
import {
  attendancesTable,
  employeeSalariesTable,
  payrollItemsTable,
  payrollsTable,
  stockTakeItemsTable,
  stockTakesTable,
} from './stockHr';

// Column SQL written out from the column tables, not from the descriptions.
const NOW = `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
/**
 * NOT NULL is spelled out beside the primary key because SQLite lets a TEXT primary key hold NULL
 * unless the column forbids it.
 */
const ID = '"id" TEXT NOT NULL';
const SERVER_ID = '"server_id" TEXT NULL';
const VERSION = '"version" INTEGER NOT NULL DEFAULT 1';
/**
 * SQLite has no boolean type, so a boolean is an INTEGER and the CHECK is what limits it to 0 and
 * 1.
 */
const SYNCED = '"synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1))';
/**
 * strftime returns text, so the cast in NOW is what makes the stored default an integer count of
 * seconds.
 */
const CREATED = `"created_at" INTEGER NOT NULL ${NOW}`;
/**
 * A DEFAULT applies only when a row is inserted, so this clause does not move updated_at when the
 * row is changed later.
 */
const UPDATED = `"updated_at" INTEGER NOT NULL ${NOW}`;
/**
 * The result is compared as an exact string, so column order, spacing and the closing semicolon
 * all count. The primary key is a clause after the last column, not part of the id column.
 */
const ddl = (name: string, columns: string[]) =>
  `CREATE TABLE IF NOT EXISTS "${name}" (${columns.join(', ')}, PRIMARY KEY ("id"));`;

/**
 * Each entry holds the table, its column SQL in declaration order, the record fields without which
 * an insert is refused, and the number of columns. A field is required when its column is NOT NULL
 * and has no default. In goods_received_note_items that leaves 4 of 10: three columns are nullable
 * (variant_id, batch_number, expiry_date) and three have defaults (quantity_rejected, version,
 * synced). The SQL uses column names such as po_number, the required list uses field names such as
 * poNumber.
 */
const cases: [TableInfo, string[], string[], number][] = [
  [purchaseOrdersTable, [
    ID, SERVER_ID, '"po_number" TEXT NOT NULL', '"supplier_id" TEXT NOT NULL',
    `"status" TEXT NOT NULL DEFAULT 'draft'`, `"invoice_status" TEXT NOT NULL DEFAULT 'no'`,
    '"date" INTEGER NOT NULL', '"expected_date" INTEGER NULL', '"notes" TEXT NULL',
    '"total_amount" REAL NOT NULL DEFAULT 0.0', VERSION, SYNCED, CREATED, UPDATED,
  ], ['id', 'poNumber', 'supplierId', 'date'], 14],
  [purchaseOrderItemsTable, [
    ID, '"purchase_order_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"quantity" REAL NOT NULL', '"unit_price" REAL NOT NULL', '"tax" REAL NOT NULL DEFAULT 0.0',
    '"discount" REAL NOT NULL DEFAULT 0.0', '"total" REAL NOT NULL', '"received_quantity" REAL NOT NULL DEFAULT 0.0',
    '"qty_invoiced" REAL NOT NULL DEFAULT 0.0', '"unit_id" TEXT NULL', '"unit_quantity" REAL NULL',
    '"conversion_factor" REAL NULL', VERSION, SYNCED,
  ], ['id', 'purchaseOrderId', 'productId', 'quantity', 'unitPrice', 'total'], 16],
  [goodsReceivedNotesTable, [
    ID, SERVER_ID, '"grn_number" TEXT NOT NULL', '"purchase_order_id" TEXT NOT NULL', '"supplier_id" TEXT NOT NULL',
    '"received_date" INTEGER NOT NULL', `"status" TEXT NOT NULL DEFAULT 'draft'`, '"notes" TEXT NULL',
    VERSION, SYNCED, CREATED, UPDATED,
  ], ['id', 'grnNumber', 'purchaseOrderId', 'supplierId', 'receivedDate'], 12],
  [goodsReceivedNoteItemsTable, [
    ID, '"goods_received_note_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"quantity_received" INTEGER NOT NULL', '"quantity_rejected" INTEGER NOT NULL DEFAULT 0',
    '"batch_number" TEXT NULL', '"expiry_date" INTEGER NULL', VERSION, SYNCED,
  ], ['id', 'goodsReceivedNoteId', 'productId', 'quantityReceived'], 10],
  [purchaseInvoicesTable, [
    ID, SERVER_ID, '"invoice_number" TEXT NOT NULL', '"supplier_invoice_number" TEXT NULL', '"supplier_id" TEXT NULL',
    '"purchase_order_id" TEXT NULL', '"goods_received_note_id" TEXT NULL', `"status" TEXT NOT NULL DEFAULT 'draft'`,
    `"source_type" TEXT NOT NULL DEFAULT 'direct'`, `"invoice_date" INTEGER NOT NULL ${NOW}`, '"due_date" INTEGER NULL',
    '"subtotal" REAL NOT NULL DEFAULT 0.0', '"tax_amount" REAL NOT NULL DEFAULT 0.0',
    '"discount" REAL NOT NULL DEFAULT 0.0', '"total" REAL NOT NULL DEFAULT 0.0',
    '"paid_amount" REAL NOT NULL DEFAULT 0.0', '"notes" TEXT NULL', `"return_status" TEXT NOT NULL DEFAULT 'none'`,
    '"returned_at" INTEGER NULL', VERSION, SYNCED, CREATED, '"deleted_at" INTEGER NULL', '"voucher_id" TEXT NULL',
  ], ['id', 'invoiceNumber'], 24],
  [purchaseInvoiceItemsTable, [
    ID, '"purchase_invoice_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"purchase_order_item_id" TEXT NULL', '"quantity" REAL NOT NULL', '"unit_price" REAL NOT NULL',
    '"tax_rate" REAL NOT NULL DEFAULT 0.0', '"discount" REAL NOT NULL DEFAULT 0.0', '"total" REAL NOT NULL', VERSION,
    '"conversion_factor" REAL NULL',
  ], ['id', 'purchaseInvoiceId', 'productId', 'quantity', 'unitPrice', 'total'], 12],
  [purchaseReturnsTable, [
    ID, SERVER_ID, '"return_number" TEXT NOT NULL', '"purchase_invoice_id" TEXT NULL', '"contact_id" TEXT NULL',
    '"return_date" INTEGER NOT NULL', `"status" TEXT NOT NULL DEFAULT 'draft'`,
    '"total_amount" REAL NOT NULL DEFAULT 0.0', '"tax_amount" REAL NOT NULL DEFAULT 0.0', '"reason" TEXT NULL',
    '"notes" TEXT NULL', '"voucher_id" TEXT NULL', SYNCED, CREATED,
  ], ['id', 'returnNumber', 'returnDate'], 14],
  [purchaseReturnItemsTable, [
    ID, '"purchase_return_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"product_name" TEXT NOT NULL', '"quantity" REAL NOT NULL', '"unit_price" REAL NOT NULL',
    '"tax" REAL NOT NULL DEFAULT 0.0', '"discount" REAL NOT NULL DEFAULT 0.0', '"total" REAL NOT NULL',
  ], ['id', 'purchaseReturnId', 'productId', 'productName', 'quantity', 'unitPrice', 'total'], 10],
  [supplierPaymentsTable, [
    ID, SERVER_ID, '"payment_number" TEXT NULL', '"supplier_id" TEXT NOT NULL', '"purchase_invoice_id" TEXT NULL',
    '"payment_account_id" TEXT NOT NULL', '"amount" REAL NOT NULL', `"payment_method" TEXT NOT NULL DEFAULT 'cash'`,
    '"check_number" TEXT NULL', `"payment_date" INTEGER NOT NULL ${NOW}`, '"notes" TEXT NULL',
    '"idempotency_key" TEXT NULL', '"voucher_id" TEXT NULL', SYNCED, CREATED, '"deleted_at" INTEGER NULL',
  ], ['id', 'supplierId', 'paymentAccountId', 'amount'], 16],
  [stockTakesTable, [
    ID, SERVER_ID, '"reference" TEXT NOT NULL', `"status" TEXT NOT NULL DEFAULT 'draft'`, '"notes" TEXT NULL',
    '"date" INTEGER NOT NULL', `"scope_type" TEXT NOT NULL DEFAULT 'full'`, '"scope_value" TEXT NULL', SYNCED, CREATED,
  ], ['id', 'reference', 'date'], 10],
  [stockTakeItemsTable, [
    ID, '"stock_take_id" TEXT NOT NULL', '"product_id" TEXT NOT NULL', '"variant_id" TEXT NULL',
    '"product_name" TEXT NOT NULL', '"system_quantity" REAL NOT NULL', '"counted_quantity" REAL NOT NULL DEFAULT 0.0',
    '"variance" REAL NOT NULL DEFAULT 0.0', '"notes" TEXT NULL', SYNCED, '"counted_at" INTEGER NULL',
  ], ['id', 'stockTakeId', 'productId', 'productName', 'systemQuantity'], 11],
  [employeeSalariesTable, [
    ID, SERVER_ID, '"contact_id" TEXT NOT NULL', '"base_salary" REAL NOT NULL', '"allowances" REAL NOT NULL DEFAULT 0.0',
    '"deductions" REAL NOT NULL DEFAULT 0.0', `"payment_frequency" TEXT NOT NULL DEFAULT 'monthly'`,
    '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))', SYNCED, CREATED, UPDATED, '"version" INTEGER NOT NULL DEFAULT 1',
  ], ['id', 'contactId', 'baseSalary'], 12],
  [attendancesTable, [
    ID, SERVER_ID, '"contact_id" TEXT NOT NULL', '"date" INTEGER NOT NULL', '"status" TEXT NOT NULL',
    '"check_in" TEXT NULL', '"check_out" TEXT NULL', '"hours_worked" REAL NOT NULL DEFAULT 0.0', '"notes" TEXT NULL',
    SYNCED, CREATED, '"version" INTEGER NOT NULL DEFAULT 1',
  ], ['id', 'contactId', 'date', 'status'], 12],
  [payrollsTable, [
    ID, SERVER_ID, '"reference" TEXT NOT NULL', '"month" INTEGER NOT NULL', '"year" INTEGER NOT NULL',
    `"status" TEXT NOT NULL DEFAULT 'draft'`, '"total_amount" REAL NOT NULL DEFAULT 0.0', SYNCED, CREATED,
  ], ['id', 'reference', 'month', 'year'], 9],
  [payrollItemsTable, [
    ID, SERVER_ID, '"payroll_id" TEXT NOT NULL', '"contact_id" TEXT NOT NULL', '"base_salary" REAL NOT NULL',
    '"allowances" REAL NOT NULL DEFAULT 0.0', '"deductions" REAL NOT NULL DEFAULT 0.0',
    '"days_worked" INTEGER NOT NULL DEFAULT 0', '"days_absent" INTEGER NOT NULL DEFAULT 0', '"net_salary" REAL NOT NULL',
    `"status" TEXT NOT NULL DEFAULT 'pending'`, SYNCED,
  ], ['id', 'payrollId', 'contactId', 'baseSalary', 'netSalary'], 12],
];

describe('purchasing, stock-take and HR table descriptions', () => {
  // The table name is put in front of each entry so that %s can print it in the test title. This
  // shifts the tuple by one, which is why the callback takes the name first and the count fifth.
  it.each(cases.map((c) => [c[0].tableName, ...c] as const))('%s renders its CREATE TABLE', (_n, table, columns, _r, count) => {
    // None of the expected SQL has a REFERENCES clause, although many of these columns are
    // declared with references(); a change that started to emit foreign keys would fail here.
    expect(table.createTableSql()).toBe(ddl(table.tableName, columns));
    expect(table.columns).toHaveLength(count);
  });

  it.each(cases.map((c) => [c[0].tableName, ...c] as const))('%s requires at insert', (_n, table, _c, required) => {
    // toEqual compares order as well, so the required fields must be listed in the order the
    // columns are declared.
    expect(table.columns.filter((c) => c.requiredAtInsert).map((c) => c.field)).toEqual(required);
  });

  it('gives insert forms to all but the return lines and supplier payments', () => {
    // A table declared with insertForm: false has no insert member on its Companion, so the in
    // operator tells the two kinds apart without calling anything.
    const withoutInsert = cases.filter(([t]) => !('insert' in t.Companion)).map(([t]) => t.changeSetName);
    // The names come out in the order of cases, so moving those entries around would change this
    // expectation.
    expect(withoutInsert).toEqual(['PurchaseReturnItemsCompanion', 'SupplierPaymentsCompanion']);
  });
});

/**
 * A whole number of seconds, so no fraction can be lost between writing the date to its INTEGER
 * column and comparing it after the read.
 */
const day = DateTime.fromSeconds(1_700_000_000);

// The fields every insert must carry, one value each.
const required: Record<string, Record<string, unknown>> = {
  purchase_orders: { id: 'po1', poNumber: 'PO-1', supplierId: 'c1', date: day },
  purchase_order_items: { id: 'poi1', purchaseOrderId: 'po1', productId: 'p1', quantity: 2, unitPrice: 5, total: 10 },
  goods_received_notes: { id: 'g1', grnNumber: 'GRN-1', purchaseOrderId: 'po1', supplierId: 'c1', receivedDate: day },
  goods_received_note_items: { id: 'gi1', goodsReceivedNoteId: 'g1', productId: 'p1', quantityReceived: 5 },
  purchase_invoices: { id: 'pi1', invoiceNumber: 'PI-1' },
  purchase_invoice_items: { id: 'pii1', purchaseInvoiceId: 'pi1', productId: 'p1', quantity: 1, unitPrice: 3, total: 3 },
  purchase_returns: { id: 'pr1', returnNumber: 'PR-1', returnDate: day },
  purchase_return_items: {
    id: 'pri1', purchaseReturnId: 'pr1', productId: 'p1', productName: 'Tea', quantity: 1, unitPrice: 3, total: 3,
  },
  supplier_payments: { id: 'sp1', supplierId: 'c1', paymentAccountId: 'a1', amount: 40 },
  stock_takes: { id: 'st1', reference: 'ST-1', date: day },
  stock_take_items: { id: 'sti1', stockTakeId: 'st1', productId: 'p1', productName: 'Tea', systemQuantity: 7 },
  employee_salaries: { id: 'es1', contactId: 'c1', baseSalary: 1000 },
  attendances: { id: 'at1', contactId: 'c1', date: day, status: 'present' },
  payrolls: { id: 'pay1', reference: 'PAY-1', month: 3, year: 2024 },
  payroll_items: { id: 'pit1', payrollId: 'pay1', contactId: 'c1', baseSalary: 1000, netSalary: 950 },
};

/**
 * Shared by open, which sets it, and the hook below, which closes it. It holds one database at a
 * time, so a test that called open twice would leave the first one unclosed.
 */
let db: AppDatabase | undefined;
// The hook is registered at the top level, so it also runs after the description tests, where db
// is still undefined; the optional call covers them.
afterEach(async () => {
  await db?.close();
  // Cleared so that a following test that opens nothing does not close the same database again.
  db = undefined;
});

/**
 * Prepares a database for one table and returns the object used to insert and select. The table is
 * created from the description's own SQL, so an error in that SQL surfaces here, before the test
 * body goes on.
 */
async function open(table: TableInfo) {
  db = openTestDatabase().db;
  await db.execute(table.createTableSql());
  return new TableObject(table, db);
}

/**
 * Uses the Companion constructor and not its insert form, because the return lines and supplier
 * payments have none. The cast is needed as the map is typed loosely and looked up by name; a
 * wrong field would show up only when the test runs.
 */
const minimal = (table: TableInfo) => new table.Companion(required[table.tableName] as never);

describe('on SQLite', () => {
  it.each(cases.map(([t]) => [t.tableName, t] as const))('%s takes a row of only its required fields', async (_n, t) => {
    const table = await open(t);
    // Ids such as 'po1' or 'c1' point to rows that no test creates. The insert still works because
    // the table SQL declares no foreign keys.
    await table.insert(minimal(t));
    const row = (await table.selectOne())! as unknown as Record<string, unknown>;
    // toMatchObject ignores fields missing from the expectation, so defaults and nulls in the row
    // do not matter here; they are checked in the next test.
    expect(row).toMatchObject(required[t.tableName]!);
  });

  // Each entry gives the table, the fixed values expected in columns the insert left out, and the
  // fields that default to the current time. Times are kept apart because their exact value cannot
  // be written down beforehand. Booleans are listed as true or false, which also checks that the
  // stored 0 or 1 is converted on reading.
  const defaultCases: [TableInfo, Record<string, unknown>, string[]][] = [
    [purchaseOrdersTable, {
      serverId: null, status: 'draft', invoiceStatus: 'no', expectedDate: null, notes: null, totalAmount: 0,
      version: 1, synced: false,
    }, ['createdAt', 'updatedAt']],
    [purchaseInvoicesTable, {
      supplierId: null, purchaseOrderId: null, goodsReceivedNoteId: null, status: 'draft', sourceType: 'direct',
      subtotal: 0, taxAmount: 0, discount: 0, total: 0, paidAmount: 0, returnStatus: 'none', returnedAt: null,
      version: 1, synced: false, deletedAt: null,
    }, ['invoiceDate', 'createdAt']],
    [goodsReceivedNoteItemsTable, { quantityRejected: 0, batchNumber: null, expiryDate: null, version: 1 }, []],
    [supplierPaymentsTable, {
      serverId: null, paymentNumber: null, purchaseInvoiceId: null, paymentMethod: 'cash', checkNumber: null,
      notes: null, idempotencyKey: null, voucherId: null, synced: false, deletedAt: null,
    }, ['paymentDate', 'createdAt']],
    [stockTakesTable, { status: 'draft', scopeType: 'full', scopeValue: null, notes: null, synced: false }, ['createdAt']],
    [stockTakeItemsTable, { countedQuantity: 0, variance: 0, countedAt: null, notes: null, synced: false }, []],
    [employeeSalariesTable, {
      allowances: 0, deductions: 0, paymentFrequency: 'monthly', active: true, synced: false,
    }, ['createdAt', 'updatedAt']],
    [payrollItemsTable, { allowances: 0, deductions: 0, daysWorked: 0, daysAbsent: 0, status: 'pending' }, []],
  ];
  it.each(defaultCases.map(([t, d, n]) => [t.tableName, t, d, n] as const))('%s stores its defaults', async (_n, t, defaults, nowFields) => {
    const table = await open(t);
    await table.insert(minimal(t));
    const row = (await table.selectOne())! as unknown as Record<string, unknown>;
    expect(row).toMatchObject(defaults);
    const times = nowFields.map((f) => (row[f] as DateTime).secondsSinceEpoch);
    // The stored time is cut to whole seconds while Date.now() / 1000 keeps its fraction: a row
    // written at 100.9 holds 100 and differs by 0.9 at once. The 5 seconds cover that and a slow
    // run.
    for (const s of times) expect(Math.abs(s - Date.now() / 1000)).toBeLessThan(5);
    // SQLite keeps the current time constant within one statement, so all time defaults of a
    // single insert must agree. The bound is at most one, not exactly one, because tables without
    // such fields give an empty set.
    expect(new Set(times).size).toBeLessThanOrEqual(1);
  });

  it('refuses an insert lacking a required field and writes nothing', async () => {
    const table = await open(payrollItemsTable);
    // Takes netSalary out by destructuring, which leaves the shared entry in required intact for
    // the other tests.
    const { netSalary: _dropped, ...rest } = required.payroll_items!;
    // Building the change set with a field missing does not throw; the refusal comes from insert,
    // as a rejected promise. The call is made twice to check the error's class and then that its
    // message names the field.
    await expect(table.insert(new payrollItemsTable.Companion(rest))).rejects.toThrow(InvalidDataException);
    await expect(table.insert(new payrollItemsTable.Companion(rest))).rejects.toThrow(/netSalary/);
    // An empty result shows that neither attempt left a partial row behind.
    expect(await table.select()).toEqual([]);
  });

  // One boolean column per table, covering both defaults: synced starts at false and active at
  // true.
  const booleanCases: [TableInfo, string][] = [
    [purchaseOrdersTable, 'synced'],
    [goodsReceivedNoteItemsTable, 'synced'],
    [supplierPaymentsTable, 'synced'],
    [stockTakeItemsTable, 'synced'],
    [employeeSalariesTable, 'active'],
    [payrollItemsTable, 'synced'],
  ];
  it.each(booleanCases.map(([t, c]) => [`${t.tableName}.${c}`, t, c] as const))('%s refuses 2', async (_n, t, column) => {
    const table = await open(t);
    // The row must exist first: an UPDATE that matches no rows checks no constraint and would
    // succeed even with 2.
    await table.insert(minimal(t));
    // Raw SQL goes past the change set, so it is the CHECK in the table itself that has to refuse
    // the value.
    await expect(db!.execute(`UPDATE "${t.tableName}" SET "${column}" = 2`)).rejects.toThrow(/CHECK constraint failed/);
    // The same statement with 1 must pass, which shows that the value was refused and not the
    // statement or the column name.
    await db!.execute(`UPDATE "${t.tableName}" SET "${column}" = 1`);
  });
});
