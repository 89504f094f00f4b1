import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { WriteTx } from '../../core/database/generatedAppDatabase';
import type { Contact } from '../../core/database/records/ledgerRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { EmployeeSalariesCompanion, type EmployeeSalary } from '../../core/database/records/stockHrRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { textForm } from '../../core/json';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { contactRepositoryProvider } from '../contacts';
import { employeeRef, endpointId, payloadId, systemClock, type Clock } from './employeeRef';
import { newId } from '../../core/ids';
import { sessionVersion } from '../../core/sessionState';
import { SALARY_WIRE, type SalaryWireColumn } from '../../core/sync/hrWire';
import { changedFields } from '../../core/sync/wireFields';


export type PaymentFrequency = 'monthly' | 'weekly' | 'biweekly';
export const PAYMENT_FREQUENCIES: readonly PaymentFrequency[] = ['monthly', 'weekly', 'biweekly'];

/** A broken salary rule; nothing was written. */
export class SalaryValidationException extends Error {
  override readonly name = 'SalaryValidationException';
  override toString(): string {
    return `SalaryValidationException: ${this.message}`;
  }
}

export const SALARY_EXISTS = 'Salary configuration already exists for this employee';

export interface SalaryWithEmployee {
  readonly salary: EmployeeSalary;
  readonly employeeName: string;
}

export interface SalaryAmounts {
  readonly baseSalary: number;
  readonly allowances: number;
  readonly deductions: number;
  readonly paymentFrequency: string;
}

/** What the user sees as the net: never stored. */
export const shownNet = (s: Pick<EmployeeSalary, 'baseSalary' | 'allowances' | 'deductions'>) => s.baseSalary + s.allowances - s.deductions;

const amountsPayload = (a: SalaryAmounts) => ({
  basic_salary: a.baseSalary,
  allowances: a.allowances,
  deductions: a.deductions,
  payment_frequency: a.paymentFrequency,
});

const noReference = (): never => {
  throw new TypeError('a salary names no row');
};

/**
 * The one writer of salary configurations, one per employee. Each change goes with its queue
 * row in one transaction; an edit or delete of one the server never saw rewrites or drops its create.
 */
export class SalaryRepo {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly clock: Clock = systemClock,
  ) {}

  findById(id: string): Promise<EmployeeSalary | null> {
    return this.db.employeeSalaries.selectOne((q) => q.where('id', '=', id));
  }

  findByContact(contactId: string): Promise<EmployeeSalary | null> {
    return this.db.employeeSalaries.selectOne((q) => q.where('contact_id', '=', contactId));
  }

  /** Answers the new configuration's local id. */
  async create(contactId: string, amounts: SalaryAmounts): Promise<string> {
    const id = newId();
    const key = newId();
    const payload = { local_id: id, admin_id: await employeeRef(this.db, contactId), ...amountsPayload(amounts) };
    await this.writes.writeAndQueue(
      { entityType: 'employee_salary', entityId: id, operation: 'create', method: 'POST', endpoint: '/hr/salary/store', payload, priority: 1, idempotencyKey: key },
      async (tx) => {
        // Checked inside the transaction, so two quick saves cannot both pass.
        if (await tx.employeeSalaries.selectOne((q) => q.where('contact_id', '=', contactId))) throw new SalaryValidationException(SALARY_EXISTS);
        const now = DateTime.fromDate(this.clock());
        await tx.employeeSalaries.insert(
          EmployeeSalariesCompanion.insert({ id, contactId, ...amounts, active: true, synced: false, createdAt: now, updatedAt: now }),
        );
        await tx.execute('UPDATE employee_salaries SET idempotency_key = ? WHERE id = ?', [key, id]);
      },
    );
    return id;
  }

  /** Leaves `active` as the server set it: the device has no say in it. */
  async update(id: string, amounts: SalaryAmounts): Promise<void> {
    const stored = await this.findById(id);
    if (!stored) return;
    const admin = await employeeRef(this.db, stored.contactId);
    // Only what this edit changes, with the version it was made on: another device's change of the rest stands.
    const changed = await changedFields<SalaryWireColumn>(SALARY_WIRE, stored, { ...stored, ...amounts }, noReference);
    await this.writes.writeOrAmendCreate(
      {
        entityType: 'employee_salary', entityId: id, operation: 'update', method: 'PUT', endpoint: `/hr/salary/store/${endpointId(stored)}`,
        payload: { id: payloadId(stored), ...changed, version: stored.version }, priority: 1,
      },
      async (tx) => {
        await tx.employeeSalaries.update(
          new EmployeeSalariesCompanion({ ...amounts, synced: false, updatedAt: DateTime.fromDate(this.clock()) }),
          (q) => q.where('id', '=', id),
        );
        return stored.serverId === null ? { payload: { local_id: id, admin_id: admin, ...amountsPayload(amounts) } } : null;
      },
    );
  }

  /**
   * Removes the row at once. One whose create is on its way but unanswered stays until the
   * server has it, so its delete can name it; the delete's after-push step removes it then.
   */
  async delete(id: string): Promise<void> {
    const stored = await this.findById(id);
    if (!stored) return;
    const remove = async (tx: WriteTx) => {
      await tx.employeeSalaries.delete((q) => q.where('id', '=', id));
    };
    await this.writes.writeOrAmendCreate(
      {
        entityType: 'employee_salary', entityId: id, operation: 'delete', method: 'DELETE', endpoint: `/hr/salary/store/${endpointId(stored)}`,
        payload: { id: payloadId(stored) }, priority: 1,
      },
      async (tx) => {
        if (stored.serverId === null) return 'drop';
        await remove(tx);
        return null;
      },
      remove,
    );
  }

  /** Every configuration with its employee's name, by name; one whose contact is gone is left out. */
  watchWithEmployees(): WatchedQuery<SalaryWithEmployee[]> {
    return this.db.watchRows(
      'SELECT s.*, c.name AS employee_name FROM employee_salaries s INNER JOIN contacts c ON c.id = s.contact_id ORDER BY c.name ASC',
      [],
      (rows) => rows.map((row) => ({ salary: this.db.employeeSalaries.map(row), employeeName: textForm(row['employee_name'] ?? '') })),
    );
  }
}

export const salaryRepoProvider = atom((get) => new SalaryRepo(get(appDatabaseProvider), get(syncedWritesProvider)));

/** Re-created to run the query again. */
export const salariesRefreshProvider = sessionVersion();
export const employeeSalariesProvider = atom((get) => {
  get(salariesRefreshProvider);
  return get(salaryRepoProvider).watchWithEmployees();
});

/** The employees, by name: the salary form's picker and both attendance views. */
export const employeesProvider = atom<WatchedQuery<Contact[]>>((get) => get(contactRepositoryProvider).watchContactsForPicker(null, 'employee'));
