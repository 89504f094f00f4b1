/*
 * Builds the device the HR tests run on: the catalog testbed's members are passed through, and the
 * contact, salary, attendance and payroll repositories are taken from that same store, so they
 * work on one device.
 */
import type { TenantServer } from '../../../tools/tenant-server';
import { contactRepositoryProvider } from '../contacts';
import { catalogTestbed } from '../catalog/testing';
import { attendanceRepoProvider } from './attendanceRepo';
import { payrollRepoProvider } from './payrollRepo';
import { salaryRepoProvider } from './salaryRepo';

/** An offline device with the HR repositories; `employee(name)` adds an employee contact on it. */
export async function hrTestbed(server: TenantServer) {
  const bed = await catalogTestbed(server);
  const contacts = bed.store.get(contactRepositoryProvider);
  // Creates a contact flagged as employee only; the tests pass the awaited result on as the
  // employee's id.
  const employee = (name: string, phone: string | null = null) =>
    contacts.create({ name, phone, email: null, address: null, isCustomer: false, isSupplier: false, isEmployee: true, taxNumber: null });
  return {
    ...bed,
    employee,
    salaries: bed.store.get(salaryRepoProvider),
    attendance: bed.store.get(attendanceRepoProvider),
    payrolls: bed.store.get(payrollRepoProvider),
  };
}

export type HrTestbed = Awaited<ReturnType<typeof hrTestbed>>;

/**
 * With the defaults only the base salary counts: monthly(1000) has no allowances and no
 * deductions.
 */
export const monthly = (baseSalary: number, allowances = 0, deductions = 0) => ({ baseSalary, allowances, deductions, paymentFrequency: 'monthly' });
