import type { WriteTx } from '../../core/database/generatedAppDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { PayrollItemsCompanion } from '../../core/database/records/stockHrRecords';
import { newId } from '../../core/ids';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import type { EntityType } from '../../core/sync/entityKinds';
import { isJsonObject, queuedBody } from '../../core/json';
import { dropLinkedVoucher } from '../accounting/ledgerPosting';

type Json = Record<string, unknown>;

const num = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const idText = (value: unknown): string | null => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : null);

function linesOf(answer: unknown): Json[] {
  if (!isJsonObject(answer)) return [];
  const body = isJsonObject(answer['data']) ? answer['data'] : answer;
  const lines = body['items'] ?? body['payroll_items'];
  return Array.isArray(lines) ? lines.filter(isJsonObject) : [];
}

/**
 * The server works out a generated payroll itself: its lines take the place of the local ones,
 * matched by employee, so each line has its server id (a payment can name it) and a later pull
 * finds it rather than adding a second one. A line's status stays the device's: a payment made
 * meanwhile is still on its way. A line of an employee whose salary this device did not hold
 * yet is added, so the payroll is whole as soon as the answer is in; only a line of an
 * employee not here at all waits for the pull.
 */
export async function adoptGeneratedLines(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (row.operation !== 'create') return;
  const payrollId = row.entityId;
  const lines = linesOf(answer);
  if (lines.length === 0) return;
  const local = await tx.selectRows('SELECT i.id, i.contact_id, c.server_id AS contact_server_id FROM payroll_items i LEFT JOIN contacts c ON c.id = i.contact_id WHERE i.payroll_id = ?', [payrollId]);
  const byContact = new Map(local.filter((r) => r['contact_server_id'] !== null).map((r) => [String(r['contact_server_id']), r]));
  const kept = new Set<string>();
  let total = 0;
  for (const line of lines) {
    const serverId = idText(line['id']);
    const contact = idText(line['admin_id']) ?? idText(line['contact_id']);
    const mine = contact === null ? undefined : byContact.get(contact);
    if (serverId !== null && contact !== null && mine === undefined) {
      const [employee] = await tx.selectRows('SELECT id FROM contacts WHERE server_id = ? ORDER BY rowid LIMIT 1', [contact]);
      if (employee) {
        const net = num(line['net_salary']) ?? 0;
        total += net;
        const id = newId();
        // The same employee again in the answer updates this line.
        byContact.set(contact, { id });
        kept.add(id);
        await tx.payrollItems.insert(PayrollItemsCompanion.insert({
          id, serverId, payrollId, contactId: String(employee['id']), baseSalary: num(line['basic_salary'] ?? line['base_salary']) ?? 0,
          allowances: num(line['allowances']) ?? 0, deductions: num(line['deductions']) ?? 0, daysWorked: Math.trunc(num(line['days_worked']) ?? 0),
          daysAbsent: Math.trunc(num(line['days_absent']) ?? 0), netSalary: net, status: typeof line['status'] === 'string' ? line['status'] : 'pending', synced: true,
        }));
        continue;
      }
    }
    if (serverId === null || mine === undefined) {
      logLine('HrSync', `payroll ${payrollId}: line ${serverId ?? '?'} for employee ${contact ?? '?'} has no local line; the pull brings it`);
      continue;
    }
    const net = num(line['net_salary']) ?? 0;
    total += net;
    kept.add(String(mine['id']));
    await tx.execute(
      `UPDATE payroll_items SET server_id = ?, base_salary = coalesce(?, base_salary), allowances = coalesce(?, allowances), deductions = coalesce(?, deductions),
         days_worked = coalesce(?, days_worked), days_absent = coalesce(?, days_absent), net_salary = ? WHERE id = ?`,
      [serverId, num(line['basic_salary'] ?? line['base_salary']), num(line['allowances']), num(line['deductions']), num(line['days_worked']), num(line['days_absent']), net, String(mine['id'])],
    );
  }
  for (const r of local) {
    if (!kept.has(String(r['id']))) await tx.execute('DELETE FROM payroll_items WHERE id = ?', [String(r['id'])]);
  }
  await tx.execute('UPDATE payrolls SET total_amount = ? WHERE id = ?', [total, payrollId]);
}

/**
 * A refused create takes its rows away, and the later changes of them (a payroll's approval,
 * its lines' payments), which would wait for an id that never comes. Those may be claimed by
 * the push under way; the refused create itself stays in the log.
 */
async function dropRefusedCreate(tx: WriteTx, table: 'employee_salaries' | 'attendances' | 'payrolls', entityType: EntityType, localId: string) {
  const [row] = await tx.selectRows(`SELECT server_id FROM ${table} WHERE id = ?`, [localId]);
  if (!row || row['server_id'] !== null) return;
  const changes: [EntityType, string][] = [[entityType, localId]];
  if (table === 'payrolls') {
    const lines = await tx.selectRows('SELECT id FROM payroll_items WHERE payroll_id = ?', [localId]);
    for (const line of lines) changes.push(['payroll_item', String(line['id'])]);
    // Payments of it that will never be sent take their wages back.
    for (const [type, id] of changes) {
      const rows = await SyncQueueRepository.rowsOf(tx, { entityType: type, entityId: id, statuses: ['pending', 'in_progress', 'failed'] });
      for (const payment of rows) if (payment.operation === 'update') await dropWagesOf(tx, payment.payload);
    }
    await tx.execute('DELETE FROM payroll_items WHERE payroll_id = ?', [localId]);
  }
  await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [localId]);
  for (const [type, id] of changes) {
    await SyncQueueRepository.dropRows(tx, { entityType: type, entityId: id, exceptOperations: ['create'], statuses: ['pending', 'in_progress'] });
  }
}

/** The vouchers a payment booked here, one per employee, under its key. */
async function wagesVoucherKeys(tx: WriteTx, key: string): Promise<string[]> {
  // "<key>:" up to "<key>;" is every key that starts "<key>:", read through the key's index.
  const rows = await tx.selectRows('SELECT idempotency_key FROM vouchers WHERE idempotency_key >= ? AND idempotency_key < ?', [`${key}:`, `${key};`]);
  return rows.map((row) => String(row['idempotency_key']));
}

/** The key a payment went by, which it also carries in its body. */
function paymentKey(payload: unknown): string | null {
  const body = queuedBody(payload);
  return isJsonObject(body) && typeof body['idempotency_key'] === 'string' ? body['idempotency_key'] : null;
}

/** A refused payment's wages go from the books here; sent again, the pull brings the server's. */
async function dropWagesOf(tx: WriteTx, payload: unknown): Promise<void> {
  const key = paymentKey(payload);
  if (key === null) return;
  for (const voucherKey of await wagesVoucherKeys(tx, key)) await dropLinkedVoucher(tx, voucherKey);
}

/** A payroll's change is its payment (the whole payroll paid), not its approval, when its body says paid. */
function isPayment(payload: unknown): boolean {
  const body = queuedBody(payload);
  return isJsonObject(body) && body['status'] === 'paid';
}

/**
 * A refused payment, of one line or the whole payroll, is taken back whole: its wages, the lines
 * it paid unpaid again, their payroll approved again; paid again by hand.
 */
async function takeBackPayment(tx: WriteTx, payload: unknown, payrollId: string | null, lines: readonly string[]): Promise<void> {
  await dropWagesOf(tx, payload);
  if (lines.length > 0) await tx.execute("UPDATE payroll_items SET status = 'pending' WHERE id IN (SELECT value FROM json_each(?))", [JSON.stringify(lines)]);
  if (payrollId !== null) await tx.execute("UPDATE payrolls SET status = 'approved' WHERE status = 'paid' AND id = ?", [payrollId]);
}

/**
 * The lines a payment of the whole payroll paid: paid here and not yet taken by the server
 * (`synced` 0: the pay-all changes only the lines it pays), and not paid by a payment of their
 * own that stands (one still going or taken; a refused one has taken its line back already).
 * A line the server holds paid came back through a pull or its own payment, so it stays paid.
 */
async function linesPaidByPayAll(tx: WriteTx, payrollId: string): Promise<string[]> {
  const candidates = await tx.selectRows("SELECT id FROM payroll_items WHERE payroll_id = ? AND status = 'paid' AND synced = 0", [payrollId]);
  const lines: string[] = [];
  for (const candidate of candidates) {
    const id = String(candidate['id']);
    const own = await SyncQueueRepository.rowsOf(tx, { entityType: 'payroll_item', entityId: id, operations: ['update'], statuses: 'any' });
    if (!own.some((row) => row.refusedStatus === null)) lines.push(id);
  }
  return lines;
}

/** A refused approval leaves the payroll a draft again, approved again by hand; the pull brings the server's state should it differ. */
async function takeBackApproval(tx: WriteTx, payrollId: string): Promise<void> {
  await tx.execute("UPDATE payrolls SET status = 'draft' WHERE status IN ('approved', 'paid') AND id = ?", [payrollId]);
}

/**
 * A payment made while an employee had no server id named it by its local id; sent, the employee
 * has one, and its voucher takes the key the server's carries.
 */
async function keyWagesByServer(tx: WriteTx, row: SyncQueueData): Promise<void> {
  if (row.operation !== 'update' || row.idempotencyKey === null) return;
  const prefix = `${row.idempotencyKey}:`;
  for (const voucherKey of await wagesVoucherKeys(tx, row.idempotencyKey)) {
    const [employee] = await tx.selectRows("SELECT server_id FROM contacts WHERE id = ? AND server_id IS NOT NULL AND server_id != ''", [voucherKey.slice(prefix.length)]);
    if (employee) await tx.execute('UPDATE vouchers SET idempotency_key = ? WHERE idempotency_key = ? AND server_id IS NULL', [`${prefix}${String(employee['server_id'])}`, voucherKey]);
  }
}

export const hrSyncHooks: KindHooks = {
  employee_salary: {
    undoRefused: (tx, localId) => dropRefusedCreate(tx, 'employee_salaries', 'employee_salary', localId),
    // A delete queued while its create was unanswered left the row for the server id; it goes now.
    afterPush: async (tx, row) => {
      if (row.operation === 'delete') await tx.execute('DELETE FROM employee_salaries WHERE id = ?', [row.entityId]);
    },
  },
  attendance: { undoRefused: (tx, localId) => dropRefusedCreate(tx, 'attendances', 'attendance', localId) },
  payroll: {
    undoRefused: async (tx, localId, _reason, payload) => {
      const [payroll] = await tx.selectRows('SELECT server_id FROM payrolls WHERE id = ?', [localId]);
      if (payroll && payroll['server_id'] !== null) {
        if (isPayment(payload)) await takeBackPayment(tx, payload, localId, await linesPaidByPayAll(tx, localId));
        else await takeBackApproval(tx, localId);
        return;
      }
      await dropWagesOf(tx, payload);
      await dropRefusedCreate(tx, 'payrolls', 'payroll', localId);
    },
    afterPush: async (tx, row, answer) => {
      await adoptGeneratedLines(tx, row, answer);
      await keyWagesByServer(tx, row);
    },
  },
  payroll_item: {
    undoRefused: async (tx, localId, _reason, payload) => {
      const [line] = await tx.selectRows('SELECT payroll_id FROM payroll_items WHERE id = ?', [localId]);
      await takeBackPayment(tx, payload, line ? String(line['payroll_id']) : null, [localId]);
    },
    afterPush: (tx, row) => keyWagesByServer(tx, row),
  },
};
