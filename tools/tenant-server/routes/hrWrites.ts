/*
 * Turns requests about salaries, attendance and payrolls into the fields to store, or into a
 * Refusal. The route table pairs each path with an accept function, and the same function serves
 * create and update, told apart by write.existing. Generating a payroll reads the stored salaries
 * and attendance, inserts one payroll_items row per line and keeps a copy of those lines on the
 * payroll. Paying works on both copies and books the wages, and is refused while the payroll is
 * still a draft.
 */
import type { EntityRow, EntityStore } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { bookVoucher } from './ledgerBook';
import { accountFor } from './posWrites';
import { baseMoney } from './baseMoney';

// Human resources as the tenant keeps them: one salary per employee, one attendance record per
// employee and day, and payrolls the server works out itself from the salaries and attendance
// it holds. A payroll carries its lines under "items"; each line is also a row of its own kind,
// so a payment can name it.

type Json = Record<string, unknown>;

/**
 * Reads finite numbers and numeric strings. A blank string is caught first because Number would
 * turn it into 0; blanks, booleans, null and text such as 'abc' all come back as null.
 */
const num = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const idText = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : null);
/**
 * Ids compare as text, so 4 and '4' match. Two missing ids do not match each other, which keeps
 * rows without an id from being paired.
 */
const sameId = (a: unknown, b: unknown) => idText(a) !== null && idText(a) === idText(b);
/**
 * Cuts a time off the date, so two moments of one day compare equal.
 */
const dayOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '');
const FREQUENCIES = ['monthly', 'weekly', 'biweekly'];

/**
 * On create, basic_salary is required and the other amounts default to 0. On update, a field that
 * was not sent stays out of the result, so it is not reset.
 */
function salaryIn(input: Json, write: WriteContext): Json | Refusal {
  const fields: Json = {};
  for (const key of ['basic_salary', 'allowances', 'deductions']) {
    if (!(key in input) && write.existing) continue;
    // A key sent as null is treated like a missing one: allowances and deductions become 0, while
    // basic_salary is refused.
    const value = num(input[key] ?? (key === 'basic_salary' ? null : 0));
    if (value === null || value < 0) return Refusal.invalid({ [key]: [`The ${key.replace('_', ' ')} must be a number of at least 0.`] });
    fields[key] = value;
  }
  if ('payment_frequency' in input || !write.existing) {
    const frequency = input['payment_frequency'] ?? 'monthly';
    if (typeof frequency !== 'string' || !FREQUENCIES.includes(frequency)) return Refusal.invalid({ payment_frequency: ['The selected payment frequency is invalid.'] });
    fields['payment_frequency'] = frequency;
  }
  if (typeof input['active'] === 'boolean') fields['status'] = input['active'] ? 'active' : 'inactive';
  if (write.existing) return fields;
  const admin = input['admin_id'];
  if (!write.tenant.entities.get('contacts', idText(admin) ?? '')) return Refusal.invalid({ admin_id: ['The selected employee is invalid.'] });
  // Inactive salaries count as duplicates too. Updates have returned above, so a salary does not
  // collide with itself.
  if (write.tenant.entities.list('salaries').some((row) => sameId(row['admin_id'], admin))) {
    return Refusal.invalid({ admin_id: ['Salary configuration already exists for this employee'] });
  }
  return { admin_id: admin, ...fields, status: 'active', local_id: input['local_id'] ?? null };
}

/**
 * The employee and the date are not among these keys, so an update's result carries neither and
 * the check for one record per day need not be repeated.
 */
const ATTENDANCE_KEYS = ['status', 'check_in', 'check_out', 'hours_worked', 'notes'];

function attendanceIn(input: Json, write: WriteContext): Json | Refusal {
  const fields: Json = {};
  // Hours that cannot be read as a number are stored as 0 rather than refused.
  for (const key of ATTENDANCE_KEYS) if (key in input) fields[key] = key === 'hours_worked' ? (num(input[key]) ?? 0) : input[key];
  if (write.existing) return fields;
  const admin = input['admin_id'];
  const date = input['date'];
  if (typeof date !== 'string' || Number.isNaN(Date.parse(date))) return Refusal.invalid({ date: ['The date field is required.'] });
  if (write.tenant.entities.list('attendance').some((row) => sameId(row['admin_id'], admin) && dayOf(row['date']) === dayOf(date))) {
    return Refusal.invalid({ date: ['Attendance already recorded for this day'] });
  }
  // The default for notes stands before the spread, so notes that were sent win over it.
  return { admin_id: admin, date, notes: null, ...fields, local_id: input['local_id'] ?? null };
}

/** The month's lines from the salaries and attendance the tenant holds; absences cost base / 30 a day. */
function payrollLines(store: EntityStore, month: number, year: number): Json[] {
  // The month is padded to two digits to match the start of the stored dates: month 3 gives '-03'
  // after the year.
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  const money = baseMoney(store);
  return store
    .list('salaries')
    .filter((salary) => salary['status'] !== 'inactive')
    .map((salary) => {
      const days = store.list('attendance').filter((row) => sameId(row['admin_id'], salary['admin_id']) && dayOf(row['date']).startsWith(prefix));
      // Late and half days each count as one whole day worked. A status not asked for adds to
      // neither count.
      const count = (...statuses: string[]) => days.filter((row) => statuses.includes(String(row['status']))).length;
      const base = num(salary['basic_salary']) ?? 0;
      const allowances = num(salary['allowances']) ?? 0;
      const deductions = num(salary['deductions']) ?? 0;
      const absent = count('absent');
      // With a base of 3000, allowances of 200, deductions of 100 and 2 days absent, the net is
      // 3000 + 200 - 100 - 2 * 100 = 2900. days_worked is informative and does not enter the sum.
      // Deductions larger than the pay give 0, not a negative wage.
      const line = {
        admin_id: salary['admin_id'], basic_salary: base, allowances, deductions, days_worked: count('present', 'late', 'half_day'), days_absent: absent,
        // At the currency's decimals, as it is paid and booked.
        net_salary: Math.max(0, money.round(base + allowances - deductions - absent * (base / 30))), status: 'pending',
      };
      // This mapping writes to the store: each line becomes a row, and the row's id goes into the
      // payroll's copy. payLine later finds the payroll by that id.
      return { ...line, id: store.insert('payroll_items', line).id };
    });
}

/**
 * The period is checked before payrollLines runs, because that call inserts rows and a later
 * refusal would leave them without a payroll.
 */
function payrollIn(input: Json, write: WriteContext): Json | Refusal {
  const month = num(input['month']);
  const year = num(input['year']);
  if (month === null || !Number.isInteger(month) || month < 1 || month > 12) return Refusal.invalid({ month: ['The month must be between 1 and 12.'] });
  if (year === null || !Number.isInteger(year)) return Refusal.invalid({ year: ['The year field is required.'] });
  const store = write.tenant.entities;
  // Strict comparison works because month and year are stored as the numbers num returned, even
  // when they were sent as text.
  if (store.list('payroll').some((row) => row['month'] === month && row['year'] === year)) return Refusal.invalid({ period: ['Payroll already exists for this period'] });
  const items = payrollLines(store, month, year);
  if (items.length === 0) return Refusal.invalid({ period: ['No active salary configurations found'] });
  const total = baseMoney(store).sum(items.map((item) => item['net_salary']));
  return {
    reference: typeof input['reference'] === 'string' ? input['reference'] : `PAY-${year}-${String(month).padStart(2, '0')}`,
    period: input['period'] ?? null, month, year, status: 'draft', total_amount: total, items, local_id: input['local_id'] ?? null,
    ...(write.key === undefined ? {} : { idempotency_key: write.key }),
  };
}

/**
 * A payroll without a list of items reads as one with no lines, so callers can loop without a
 * check.
 */
const linesOfPayroll = (row: EntityRow): Json[] => (Array.isArray(row['items']) ? (row['items'] as Json[]) : []);

/**
 * Wages paid are booked once, when their lines are paid: the salaries expense debited and the
 * cash credited, one voucher per employee paid, keyed by the payment's key and the employee.
 * Nothing is booked without both accounts.
 */
function bookWages(write: WriteContext, payroll: EntityRow, paid: readonly Json[]): void {
  const expense = accountFor(write, 'salaries_expense', 'salary_expense', 'payroll_expense');
  const cash = accountFor(write, 'main_cash');
  // Returning here does not stop the payment: the callers go on to mark the lines paid.
  if (!expense || !cash) return;
  for (const item of paid) {
    const amount = num(item['net_salary']) ?? 0;
    // Absences or deductions can bring a net to 0, and such a line is marked paid without a
    // voucher.
    if (amount <= 0) continue;
    bookVoucher(
      write,
      {
        voucher_number: `PAY-JV-${String(payroll['reference'])}-${String(item['id'])}`, description: `Payroll ${String(payroll['reference'])}`, contact_id: item['admin_id'] ?? null,
        // One voucher per employee under the payment's key: the device names each the same way.
        idempotency_key: write.key === undefined ? null : `${write.key}:${String(item['admin_id'])}`,
      },
      [{ account: expense, debit: amount, credit: 0 }, { account: cash, debit: 0, credit: amount }],
    );
  }
}

/**
 * The record being updated is the payroll_items row, so its payroll has to be found by looking for
 * the line's id among the items.
 */
function payLine(_input: Json, write: WriteContext): Json | Refusal {
  const store = write.tenant.entities;
  const line = write.existing!;
  const payroll = store.list('payroll').find((row) => linesOfPayroll(row).some((item) => sameId(item['id'], line.id)));
  if (!payroll) return Refusal.notFound('Payroll item');
  if (payroll['status'] === 'draft') return Refusal.forbidden('Only approved payrolls can be paid');
  // Taken from the payroll's copy before it is marked. A line already paid gives an empty list, so
  // paying it again books nothing.
  const unpaid = linesOfPayroll(payroll).filter((item) => sameId(item['id'], line.id) && item['status'] !== 'paid');
  const items: Json[] = linesOfPayroll(payroll).map((item) => (sameId(item['id'], line.id) ? { ...item, status: 'paid' } : item));
  bookWages(write, payroll, unpaid);
  // The payroll turns paid with its last line: paying the second of three changes just the items,
  // paying the third sets the status too.
  store.change('payroll', payroll.id, { items, ...(items.every((item) => item['status'] === 'paid') ? { status: 'paid' } : {}) });
  return { status: 'paid' };
}

/**
 * Here the record is the payroll itself, and its remaining lines are paid in one go.
 */
function payAll(_input: Json, write: WriteContext): Json | Refusal {
  const payroll = write.existing!;
  if (payroll['status'] === 'draft') return Refusal.forbidden('Only approved payrolls can be paid');
  // Lines paid one by one earlier are left out, so their wages are not booked twice. The filter
  // has to read the old statuses, before the next step marks everything paid.
  bookWages(write, payroll, linesOfPayroll(payroll).filter((item) => item['status'] !== 'paid'));
  const items: Json[] = linesOfPayroll(payroll).map((item) => ({ ...item, status: 'paid' }));
  // The separate rows follow the payroll's copy; a row that no longer exists is passed over.
  for (const item of items) if (write.tenant.entities.get('payroll_items', String(item['id']))) write.tenant.entities.change('payroll_items', String(item['id']), { status: 'paid' });
  return { status: 'paid', items };
}

/**
 * Mind the two pay paths: in '/hr/payroll/pay/:id' the id is that of a payroll line, with '/all'
 * after it that of the payroll. Approving ignores the request body and just sets the status.
 */
export const HR_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/hr/salary/store', kind: 'salaries', operation: 'create', accept: salaryIn },
  { method: 'PUT', path: '/hr/salary/store/:id', kind: 'salaries', operation: 'update', label: 'Salary', versioned: true, accept: salaryIn },
  { method: 'DELETE', path: '/hr/salary/store/:id', kind: 'salaries', operation: 'delete', label: 'Salary' },
  { method: 'POST', path: '/hr/attendance/store', kind: 'attendance', operation: 'create', accept: attendanceIn },
  { method: 'PUT', path: '/hr/attendance/store/:id', kind: 'attendance', operation: 'update', label: 'Attendance', versioned: true, accept: attendanceIn },
  { method: 'POST', path: '/hr/payroll/generate', kind: 'payroll', operation: 'create', accept: payrollIn },
  {
    method: 'PUT', path: '/hr/payroll/list/:id/approve', kind: 'payroll', operation: 'update', label: 'Payroll',
    draftOnly: { what: 'payrolls', verb: 'approved' }, accept: () => ({ status: 'approved' }),
  },
  { method: 'PUT', path: '/hr/payroll/pay/:id', kind: 'payroll_items', operation: 'update', label: 'Payroll item', accept: payLine },
  { method: 'PUT', path: '/hr/payroll/pay/:id/all', kind: 'payroll', operation: 'update', label: 'Payroll', accept: payAll },
];
