/*
 * Gathers the record and change-set classes of the stock-take, stock-adjustment, salary,
 * attendance and payroll tables. Nothing is built here: the constants point at classes the table
 * objects already hold, and the types are read from those same objects. A new table in this group
 * needs the same four exports.
 */
import {
  attendancesTable,
  employeeSalariesTable,
  payrollItemsTable,
  payrollsTable,
  stockAdjustmentsTable,
  stockTakeItemsTable,
  stockTakesTable,
} from '../tables/stockHr';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type StockTake = RecordOf<typeof stockTakesTable>;
export const StockTake = stockTakesTable.Record;
export type StockTakesCompanion = ChangeSetOf<typeof stockTakesTable>;
export const StockTakesCompanion = stockTakesTable.Companion;

export type StockTakeItem = RecordOf<typeof stockTakeItemsTable>;
export const StockTakeItem = stockTakeItemsTable.Record;
export type StockTakeItemsCompanion = ChangeSetOf<typeof stockTakeItemsTable>;
export const StockTakeItemsCompanion = stockTakeItemsTable.Companion;

export type StockAdjustment = RecordOf<typeof stockAdjustmentsTable>;
export const StockAdjustment = stockAdjustmentsTable.Record;
export type StockAdjustmentsCompanion = ChangeSetOf<typeof stockAdjustmentsTable>;
/**
 * This class keeps the table's full type. The ban on `quantity` in catalogRecords.ts covers only
 * the companions of products and variants.
 */
export const StockAdjustmentsCompanion = stockAdjustmentsTable.Companion;

export type EmployeeSalary = RecordOf<typeof employeeSalariesTable>;
export const EmployeeSalary = employeeSalariesTable.Record;
export type EmployeeSalariesCompanion = ChangeSetOf<typeof employeeSalariesTable>;
/**
 * The companion takes the table's plural, so EmployeeSalary pairs with EmployeeSalariesCompanion.
 */
export const EmployeeSalariesCompanion = employeeSalariesTable.Companion;

export type Attendance = RecordOf<typeof attendancesTable>;
export const Attendance = attendancesTable.Record;
export type AttendancesCompanion = ChangeSetOf<typeof attendancesTable>;
export const AttendancesCompanion = attendancesTable.Companion;

export type Payroll = RecordOf<typeof payrollsTable>;
export const Payroll = payrollsTable.Record;
export type PayrollsCompanion = ChangeSetOf<typeof payrollsTable>;
export const PayrollsCompanion = payrollsTable.Companion;

export type PayrollItem = RecordOf<typeof payrollItemsTable>;
export const PayrollItem = payrollItemsTable.Record;
export type PayrollItemsCompanion = ChangeSetOf<typeof payrollItemsTable>;
export const PayrollItemsCompanion = payrollItemsTable.Companion;
