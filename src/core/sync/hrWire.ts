import type { Attendance, EmployeeSalary } from '../database/records/stockHrRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/**
 * A salary's columns that travel: its amounts and how often it is paid. Its employee goes with
 * its create alone; whether it is active is the server's, brought by the pull.
 */
export const SALARY_WIRE = [
  { form: 'number', column: 'baseSalary', keys: ['basic_salary'], fallback: 0, atLeastZero: true, readAlso: ['base_salary'] },
  { form: 'number', column: 'allowances', keys: ['allowances'], fallback: 0, atLeastZero: true },
  { form: 'number', column: 'deductions', keys: ['deductions'], fallback: 0, atLeastZero: true },
  { form: 'text', column: 'paymentFrequency', keys: ['payment_frequency'], fallback: 'monthly' },
] as const satisfies readonly WireField<Extract<keyof EmployeeSalary, string>>[];

/** A salary's columns that travel. */
export type SalaryWireColumn = WireColumnsOf<typeof SALARY_WIRE>;

/** An attendance day's columns that travel. Its employee and day go with its create alone; its notes are never edited here. */
export const ATTENDANCE_WIRE = [
  { form: 'text', column: 'status', keys: ['status'], fallback: 'present' },
  { form: 'text', column: 'checkIn', keys: ['check_in'], fallback: null },
  { form: 'text', column: 'checkOut', keys: ['check_out'], fallback: null },
  { form: 'number', column: 'hoursWorked', keys: ['hours_worked'], fallback: 0 },
] as const satisfies readonly WireField<Extract<keyof Attendance, string>>[];

/** An attendance day's columns that travel. */
export type AttendanceWireColumn = WireColumnsOf<typeof ATTENDANCE_WIRE>;
