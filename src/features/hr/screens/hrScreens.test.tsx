/*
 * Drives the salary and payroll list screens over an in-memory database and checks both what they
 * show and which rows are stored. Each test mounts through one helper, which makes a new store, a
 * new database platform and one employee. The repositories come from the same store as the screen,
 * so what a test writes there reaches the screen, and what the screen saves can be read back.
 * Steps wait for their visible result before the next one, as queries and saves are asynchronous.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { contactRepositoryProvider } from '../../contacts';
import { payrollRepoProvider } from '../payrollRepo';
import { salaryRepoProvider } from '../salaryRepo';
import { monthly } from '../testing';
import { PayrollsScreen } from './PayrollsScreen';
import { SalariesScreen } from './SalariesScreen';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { mountScreen } from '../../../core/ui/testing';

afterEach(cleanup);
// Runs once while the module loads, so the layout is in place before a test mounts a screen.
layOutWindowedGrids(390, 4000);

/** The screen over real SQLite, with one employee; other routes show their name. */
async function mount(path: string, element: ReactNode) {
  const store = createStore();
  // Must come before the database provider is read on the next line, so that the database is built
  // on this platform.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // The new contact's id, which the tests use as the option value and to look up the salary.
  const amal = await store.get(contactRepositoryProvider).create({ name: 'Amal', phone: null, email: null, address: null, isCustomer: false, isSupplier: false, isEmployee: true, taxNumber: null });
  const { router } = mountScreen({ routes: { [path]: element, '/hr/payroll/:id': createElement('p', { 'data-testid': 'route-detail' }) }, entries: [path] }, { store });
  return { store, db, amal, router: router! };
}

/**
 * The test id sits on an element around the input, as within searches descendants only. getByRole
 * throws unless it finds exactly one textbox.
 */
const field = (testId: string) => within(screen.getByTestId(testId)).getByRole<HTMLInputElement>('textbox');

describe('the salary form', () => {
  it('says what is missing, stores empty extras as 0, shows an edit with two decimals, and stays open on a second salary for one employee', async () => {
    const { store, db, amal } = await mount('/hr/salaries', createElement(SalariesScreen));
    fireEvent.click(await screen.findByTestId('salaries-add'));
    const form = await screen.findByTestId('salary-form');
    fireEvent.change(field('salary-form-allowances'), { target: { value: '' } });
    fireEvent.click(within(form).getByTestId('salary-form-save'));
    // Two, not three: the employee and the base are missing, while the emptied allowances may stay
    // empty.
    expect(await within(form).findAllByText('This field is required')).toHaveLength(2);
    // The dash and the one employee make two options. The wait covers the time the employees are
    // loading, when there is no drop-down yet.
    await waitFor(() => expect(within(form).getByTestId('salary-form-employee').querySelectorAll('option').length).toBe(2));
    fireEvent.change(within(form).getByTestId('salary-form-employee'), { target: { value: amal } });
    // A comma it cannot place says why and saves nothing; a third decimal is rounded where the salary is made.
    fireEvent.change(field('salary-form-base'), { target: { value: '1500.004' } });
    fireEvent.change(field('salary-form-allowances'), { target: { value: '0,500' } });
    fireEvent.click(within(form).getByTestId('salary-form-save'));
    expect(await within(form).findByText('Use a point for decimals, as in 1.25')).toBeTruthy();
    // The employee and the base are fine by now, so the empty table shows that one bad field holds
    // back the whole save.
    expect(await db.employeeSalaries.select()).toEqual([]);
    fireEvent.change(field('salary-form-allowances'), { target: { value: '' } });
    fireEvent.click(within(form).getByTestId('salary-form-save'));
    // The sheet closes only after the create has resolved, so the row can be read straight after
    // this.
    await waitFor(() => expect(screen.queryByTestId('salary-form')).toBeNull());
    // 1500.004 is stored as 1500, the emptied allowances and the untouched deductions both as 0,
    // and the frequency keeps its default.
    expect((await db.employeeSalaries.select()).map((s) => [s.baseSalary, s.allowances, s.deductions, s.paymentFrequency])).toEqual([[1500, 0, 0, 'monthly']]);

    fireEvent.click(await screen.findByTestId('salary-name'));
    await screen.findByTestId('salary-form');
    expect(field('salary-form-base').value).toBe('1500.00');
    // An edit offers no employee picker, as a salary stays with its employee.
    expect(screen.queryByTestId('salary-form-employee')).toBeNull();
    fireEvent.keyDown(screen.getByTestId('salary-form'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('salary-form')).toBeNull());

    fireEvent.click(screen.getByTestId('salaries-add'));
    const again = await screen.findByTestId('salary-form');
    await waitFor(() => expect(within(again).getByTestId('salary-form-employee').querySelectorAll('option').length).toBe(2));
    fireEvent.change(within(again).getByTestId('salary-form-employee'), { target: { value: amal } });
    fireEvent.change(field('salary-form-base'), { target: { value: '900' } });
    fireEvent.click(within(again).getByTestId('salary-form-save'));
    // Looked for on the whole screen and not within the form, because the message is a toast.
    expect(await screen.findByText('Salary configuration already exists for this employee')).toBeTruthy();
    expect(screen.getByTestId('salary-form')).toBeTruthy();
    // The refused 900 has not replaced the first salary.
    expect(await store.get(salaryRepoProvider).findByContact(amal)).toMatchObject({ baseSalary: 1500 });
  });
});

describe('payroll generation on the list', () => {
  it('a cancelled sheet makes nothing; a month made already is named as such and the list stays', async () => {
    const { store, db, amal, router } = await mount('/hr/payroll', createElement(PayrollsScreen));
    await store.get(salaryRepoProvider).create(amal, monthly(1000));
    const now = new Date();
    // getMonth counts from 0, so March gives 2 and needs the 1 added. The sheet is confirmed below
    // without choosing a period, so the clash depends on it proposing this same month.
    await store.get(payrollRepoProvider).generatePayroll(now.getMonth() + 1, now.getFullYear());
    await screen.findByTestId('payroll-card');
    fireEvent.click(screen.getByTestId('payrolls-generate'));
    fireEvent.click(await screen.findByTestId('payroll-generate-cancel'));
    await waitFor(() => expect(screen.queryByTestId('payroll-generate-sheet')).toBeNull());
    fireEvent.click(screen.getByTestId('payrolls-generate'));
    fireEvent.click(await screen.findByTestId('payroll-generate-confirm'));
    expect(await screen.findByText('Payroll already exists for this period')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/hr/payroll');
    // Still the one payroll made above: neither the cancelled sheet nor the refused one added a
    // row.
    expect(await db.payrolls.select()).toHaveLength(1);
  });
});
