import { atom, type Atom } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { Contact } from '../../core/database/records/ledgerRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { PayrollItemsCompanion, PayrollsCompanion, type Payroll, type PayrollItem } from '../../core/database/records/stockHrRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { textForm } from '../../core/json';
import { keysetTableSource, type KeysetSource } from '../../core/ui/lists/keysetPages';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { contactRepositoryProvider, type ContactRepository } from '../contacts';
import { attendanceRepoProvider, type AttendanceRepo, type AttendanceSummary } from './attendanceRepo';
import { endpointId, payloadId, systemClock, type Clock } from './employeeRef';
import { newId } from '../../core/ids';
import type { WriteTx } from '../../core/database/generatedAppDatabase';
import { accountsByRole, bookLinkedIn, firstOf } from '../accounting/voucherRepo';


/** A broken payroll rule; thrown before anything is written. */
export class PayrollValidationException extends Error {
  override readonly name = 'PayrollValidationException';
  override toString(): string {
    return `PayrollValidationException: ${this.message}`;
  }
}

export const PAYROLL_EXISTS = 'Payroll already exists for this period';
export const NO_ACTIVE_SALARIES = 'No active salary configurations found';

export interface PayrollItemWithName {
  readonly item: PayrollItem;
  readonly contactName: string;
}

export interface PayslipData {
  readonly payroll: Payroll;
  readonly item: PayrollItem;
  readonly contact: Contact;
  readonly summary: AttendanceSummary;
}

/** A month's absence costs a thirtieth of the base per day, whatever the month's length. */
export const dailyRate = (baseSalary: number) => baseSalary / 30.0;

/** One employee's net for the month, before it is floored at 0 on the line. */
export const unclampedNet = (base: number, allowances: number, deductions: number, absent: number) => base + allowances - deductions - absent * dailyRate(base);

const pad = (n: number, width: number) => String(n).padStart(width, '0');
export const payrollReference = (month: number, year: number) => `PAY-${year}-${pad(month, 2)}`;
export const payrollPeriod = (month: number, year: number) => `${pad(year, 4)}-${pad(month, 2)}`;

/**
 * The monthly payrolls: generated from the active salaries and the month's attendance,
 * approved, then paid line by line or whole. Every change goes with its queue row in one
 * transaction; the server works out its own payroll from the request. A payment books each
 * employee's wages here as the server books them (`bookWagesIn`).
 */
export class PayrollRepo {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly attendance: AttendanceRepo,
    private readonly contacts: ContactRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  getPayroll(id: string): Promise<Payroll | null> {
    return this.db.payrolls.selectOne((q) => q.where('id', '=', id));
  }

  findItem(payrollId: string, contactId: string): Promise<PayrollItem | null> {
    return this.db.payrollItems.selectOne((q) => q.where('payroll_id', '=', payrollId).where('contact_id', '=', contactId));
  }

  /** Answers the new payroll's local id. */
  async generatePayroll(month: number, year: number): Promise<string> {
    const id = newId();
    const key = newId();
    const reference = payrollReference(month, year);
    const payload = { local_id: id, reference, period: payrollPeriod(month, year), month, year };
    await this.writes.writeAndQueue(
      { entityType: 'payroll', entityId: id, operation: 'create', method: 'POST', endpoint: '/hr/payroll/generate', payload, priority: 1, idempotencyKey: key },
      async (tx) => {
        // Inside the transaction: two generates of one month cannot both pass.
        if (await tx.payrolls.selectOne((q) => q.where('month', '=', month).where('year', '=', year))) throw new PayrollValidationException(PAYROLL_EXISTS);
        const salaries = await tx.employeeSalaries.select((q) => q.where('active', '=', 1));
        if (salaries.length === 0) throw new PayrollValidationException(NO_ACTIVE_SALARIES);
        const items: PayrollItemsCompanion[] = [];
        let total = 0;
        for (const salary of salaries) {
          const summary = await this.attendance.attendanceSummary(salary.contactId, month, year, tx);
          const net = Math.max(0, unclampedNet(salary.baseSalary, salary.allowances, salary.deductions, summary.absent));
          // The total is what the lines pay: each line is floored at 0, so the total is too.
          total += net;
          items.push(
            PayrollItemsCompanion.insert({
              id: newId(), payrollId: id, contactId: salary.contactId, baseSalary: salary.baseSalary, allowances: salary.allowances,
              deductions: salary.deductions, daysWorked: summary.present + summary.late + summary.halfDay, daysAbsent: summary.absent,
              netSalary: net, status: 'pending', synced: false,
            }),
          );
        }
        await tx.payrolls.insert(
          PayrollsCompanion.insert({ id, reference, month, year, status: 'draft', totalAmount: total, synced: false, createdAt: DateTime.fromDate(this.clock()) }),
        );
        await tx.payrollItems.insertAll(items);
        await tx.execute('UPDATE payrolls SET idempotency_key = ? WHERE id = ?', [key, id]);
      },
    );
    return id;
  }

  async approvePayroll(id: string): Promise<void> {
    const payroll = await this.getPayroll(id);
    if (!payroll) throw new PayrollValidationException('Payroll not found');
    if (payroll.status !== 'draft') throw new PayrollValidationException('Only draft payrolls can be approved');
    await this.writes.writeAndQueue(
      {
        entityType: 'payroll', entityId: id, operation: 'update', method: 'PUT', endpoint: `/hr/payroll/list/${endpointId(payroll)}/approve`,
        payload: { id: payloadId(payroll), status: 'approved' }, priority: 1,
      },
      async (tx) => {
        await tx.payrolls.update(new PayrollsCompanion({ status: 'approved', synced: false }), (q) => q.where('id', '=', id).where('status', '=', 'draft'));
      },
    );
  }

  /** The payroll turns paid with its last pending line. */
  async markItemPaid(itemId: string): Promise<void> {
    const item = await this.db.payrollItems.selectOne((q) => q.where('id', '=', itemId));
    if (!item) return;
    const key = newId();
    await this.writes.writeAndQueue(
      {
        entityType: 'payroll_item', entityId: itemId, operation: 'update', method: 'PUT', endpoint: `/hr/payroll/pay/${endpointId(item)}`,
        payload: { id: payloadId(item), status: 'paid', idempotency_key: key }, priority: 1, idempotencyKey: key,
      },
      async (tx) => {
        await bookWagesIn(tx, key, item.payrollId, { line: itemId });
        await tx.payrollItems.update(new PayrollItemsCompanion({ status: 'paid', synced: false }), (q) => q.where('id', '=', itemId));
        const pending = await tx.payrollItems.selectOne((q) => q.where('payroll_id', '=', item.payrollId).where('status', '=', 'pending'));
        if (!pending) await tx.payrolls.update(new PayrollsCompanion({ status: 'paid', synced: false }), (q) => q.where('id', '=', item.payrollId));
      },
    );
  }

  async markAllPaid(id: string): Promise<void> {
    const payroll = await this.getPayroll(id);
    if (!payroll) return;
    const key = newId();
    await this.writes.writeAndQueue(
      {
        entityType: 'payroll', entityId: id, operation: 'update', method: 'PUT', endpoint: `/hr/payroll/pay/${endpointId(payroll)}/all`,
        payload: { id: payloadId(payroll), status: 'paid', idempotency_key: key }, priority: 1, idempotencyKey: key,
      },
      async (tx) => {
        await bookWagesIn(tx, key, id, 'all');
        // Only the lines it pays change: a refusal takes back those it finds paid here and unsent.
        await tx.payrollItems.update(new PayrollItemsCompanion({ status: 'paid', synced: false }), (q) => q.where('payroll_id', '=', id).where('status', '!=', 'paid'));
        await tx.payrolls.update(new PayrollsCompanion({ status: 'paid', synced: false }), (q) => q.where('id', '=', id));
      },
    );
  }

  /** Newest period first. */
  /** The payrolls, latest period first, a page at a time; one payroll a month keeps the list short, so no index serves the period. */
  payrollListSource(): KeysetSource<Payroll> {
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['payrolls'],
      column: sql`(year * 100 + month)`,
      direction: 'desc',
      sortOf: (payroll) => payroll.year * 100 + payroll.month,
      read: (d, page) => d.payrolls.select((q) => page(q)),
    });
  }

  watchPayroll(id: string): WatchedQuery<Payroll[]> {
    return this.db.payrolls.watch((q) => q.where('id', '=', id));
  }

  /** The payroll's lines by employee name; a line whose contact is gone is left out. */
  watchItemsWithNames(payrollId: string): WatchedQuery<PayrollItemWithName[]> {
    return this.db.watchRows(
      'SELECT i.*, c.name AS contact_name FROM payroll_items i INNER JOIN contacts c ON c.id = i.contact_id WHERE i.payroll_id = ? ORDER BY c.name ASC',
      [payrollId],
      (rows) => rows.map((row) => ({ item: this.db.payrollItems.map(row), contactName: textForm(row['contact_name'] ?? '') })),
    );
  }

  /** The line's figures as generated, with the month's attendance counted anew; null when any part is missing. */
  async payslip(payrollId: string, contactId: string): Promise<PayslipData | null> {
    const payroll = await this.getPayroll(payrollId);
    if (!payroll) return null;
    const item = await this.findItem(payrollId, contactId);
    if (!item) return null;
    const contact = await this.contacts.getById(contactId);
    if (!contact) return null;
    return { payroll, item, contact, summary: await this.attendance.attendanceSummary(contactId, payroll.month, payroll.year) };
  }
}

/** The key of the voucher a payment books for one employee: the payment's key and the employee as the server names it. */
export const wagesVoucherKey = (key: string, employee: string) => `${key}:${employee}`;

/**
 * Books the wages of the lines a payment pays (those not paid yet), as the server books them:
 * one voucher per employee, the salaries expense debited and the main cash credited by the net
 * at the currency's decimals, under `wagesVoucherKey`; none without both accounts.
 */
async function bookWagesIn(tx: WriteTx, key: string, payrollId: string, which: { readonly line: string } | 'all'): Promise<void> {
  const [payroll] = await tx.selectRows('SELECT reference FROM payrolls WHERE id = ?', [payrollId]);
  const reference = textForm(payroll?.['reference'] ?? '');
  const items = await tx.selectRows(
    `SELECT i.id, i.server_id, i.contact_id, i.net_salary, c.server_id AS employee FROM payroll_items i LEFT JOIN contacts c ON c.id = i.contact_id
      WHERE i.payroll_id = ? AND (? IS NULL OR i.id = ?) AND i.status != 'paid' ORDER BY i.rowid`,
    [payrollId, which === 'all' ? null : which.line, which === 'all' ? null : which.line],
  );
  const accounts = await accountsByRole(tx, ['salaries_expense', 'salary_expense', 'payroll_expense', 'main_cash']);
  const expense = firstOf(accounts, ['salaries_expense', 'salary_expense', 'payroll_expense']);
  const cash = firstOf(accounts, ['main_cash']);
  for (const item of items) {
    const net = Number(item['net_salary'] ?? 0);
    if (!(net > 0)) continue;
    const contactId = textForm(item['contact_id']);
    // An employee the server has not answered for yet is named by its local id until the payment is sent.
    const employee = item['employee'] === null || item['employee'] === undefined || item['employee'] === '' ? contactId : textForm(item['employee']);
    await bookLinkedIn(tx, {
      key: wagesVoucherKey(key, employee), type: 'JV', number: `PAY-JV-${reference}-${textForm(item['server_id'] ?? item['id'])}`, contactId,
      description: `Payroll ${reference}`, date: new Date(),
      lines: [{ account: expense, debit: net, credit: 0 }, { account: cash, debit: 0, credit: net }],
    });
  }
}

export const payrollRepoProvider = atom(
  (get) => new PayrollRepo(get(appDatabaseProvider), get(syncedWritesProvider), get(attendanceRepoProvider), get(contactRepositoryProvider)),
);

export const payrollsProvider = atom((get) => get(payrollRepoProvider).payrollListSource());

function family<T>(make: (key: string) => Atom<T>): (key: string) => Atom<T> {
  const made = new Map<string, Atom<T>>();
  return (key) => {
    let provider = made.get(key);
    if (!provider) {
      provider = make(key);
      made.set(key, provider);
    }
    return provider;
  };
}

/** Followed live, so the header and its buttons follow each change. */
export const payrollProvider = family((id) => atom((get) => get(payrollRepoProvider).watchPayroll(id)));
export const payrollItemsProvider = family((id) => atom((get) => get(payrollRepoProvider).watchItemsWithNames(id)));

/** A payslip is read afresh each time it is opened: its attendance counts follow later changes. */
export const payslipProvider = (payrollId: string, contactId: string) => atom((get) => get(payrollRepoProvider).payslip(payrollId, contactId));
