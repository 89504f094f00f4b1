import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** One physical count of the stock. */
export const stockTakesTable = defineTable({
  name: 'stock_takes',
  since: 4,
  className: 'StockTakesTable',
  recordName: 'StockTake',
  changeSetName: 'StockTakesCompanion',
  insertForm: true,
  rawColumns: ['idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    reference: text(),
    status: text().withDefault('draft'),
    notes: text().nullable(),
    date: dateTime(),
    scope_type: text().withDefault('full').since(11),
    // a category id, or product ids joined by commas, by scope type
    scope_value: text().nullable().since(11),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** The lines of a stock take, one product or variant each. */
export const stockTakeItemsTable = defineTable({
  name: 'stock_take_items',
  since: 4,
  className: 'StockTakeItemsTable',
  recordName: 'StockTakeItem',
  changeSetName: 'StockTakeItemsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    stock_take_id: text().references('stock_takes', 'lines'),
    product_id: text().references('products'),
    variant_id: text().references('product_variants').nullable().since(26),
    product_name: text(),
    system_quantity: real(),
    counted_quantity: real().withDefault(0),
    variance: real().withDefault(0),
    notes: text().nullable(),
    synced: boolean().withDefault(false),
    // null until counted: tells a zero count from no count
    counted_at: dateTime().nullable().since(43),
  },
});

/**
 * What moved a product's or variant's stock on this device that no document of its own holds: an
 * opening quantity, an adjustment, an edit of the figure. Kept here only; the move itself is sent.
 * Its links are records: a merge re-points them, and they never keep a row from a pull's deletions.
 */
export const stockAdjustmentsTable = defineTable({
  name: 'stock_adjustments',
  since: 51,
  className: 'StockAdjustmentsTable',
  recordName: 'StockAdjustment',
  changeSetName: 'StockAdjustmentsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    product_id: text().references('products', 'record'),
    // null for a product stocked without variants
    variant_id: text().references('product_variants', 'record').nullable(),
    // signed, in base units
    quantity: real(),
    reason: text(),
    notes: text().nullable(),
    created_at: dateTimeDefaultNow(),
  },
});

/** The salary configuration of one employee (a contact). */
export const employeeSalariesTable = defineTable({
  name: 'employee_salaries',
  since: 5,
  className: 'EmployeeSalariesTable',
  recordName: 'EmployeeSalary',
  changeSetName: 'EmployeeSalariesCompanion',
  insertForm: true,
  rawColumns: ['idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    contact_id: text().references('contacts'),
    base_salary: real(),
    allowances: real().withDefault(0),
    deductions: real().withDefault(0),
    payment_frequency: text().withDefault('monthly'),
    active: boolean().withDefault(true),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
    /** The server's version the row was last read or taken at: an edit names it. */
    version: integer().withDefault(1).since(53),
  },
});

/** One employee's attendance on one day. */
export const attendancesTable = defineTable({
  name: 'attendances',
  since: 5,
  className: 'AttendancesTable',
  recordName: 'Attendance',
  changeSetName: 'AttendancesCompanion',
  insertForm: true,
  rawColumns: ['idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    contact_id: text().references('contacts'),
    date: dateTime(),
    status: text(),
    // times of day as "HH:MM", not date-times
    check_in: text().nullable(),
    check_out: text().nullable(),
    hours_worked: real().withDefault(0),
    notes: text().nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    /** The server's version the row was last read or taken at: an edit names it. */
    version: integer().withDefault(1).since(53),
  },
});

/** The pay run of one month. */
export const payrollsTable = defineTable({
  name: 'payrolls',
  since: 5,
  className: 'PayrollsTable',
  recordName: 'Payroll',
  changeSetName: 'PayrollsCompanion',
  insertForm: true,
  rawColumns: ['idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    reference: text(),
    month: integer(),
    year: integer(),
    status: text().withDefault('draft'),
    total_amount: real().withDefault(0),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** One employee's line in a pay run, with its own copy of the salary figures. */
export const payrollItemsTable = defineTable({
  name: 'payroll_items',
  since: 5,
  className: 'PayrollItemsTable',
  recordName: 'PayrollItem',
  changeSetName: 'PayrollItemsCompanion',
  insertForm: true,
  rawColumns: ['idempotency'],
  columns: {
    id: text(),
    server_id: text().nullable().since(12),
    payroll_id: text().references('payrolls', 'lines'),
    // the employee by contact; a line does not point at a salary configuration
    contact_id: text().references('contacts'),
    base_salary: real(),
    allowances: real().withDefault(0),
    deductions: real().withDefault(0),
    days_worked: integer().withDefault(0),
    days_absent: integer().withDefault(0),
    net_salary: real(),
    status: text().withDefault('pending'),
    synced: boolean().withDefault(false),
  },
});
