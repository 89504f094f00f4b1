import type { Getter } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { VoucherItemsCompanion, VouchersCompanion, type Voucher, type VoucherItem } from '../../core/database/records/ledgerRecords';
import { textForm } from '../../core/json';
import { errorText, logLine } from '../../core/log';
import { serviceProvider } from '../../core/providers';
import { NumberPoolEmptyException, numberPoolServiceProvider } from '../../core/sync/numberPoolService';
import { referencesTo, referenceTo } from '../../core/sync/serverReferences';
import { syncedWritesProvider, type SyncedChange } from '../../core/sync/syncedWrite';
import { AccountMissingException, currencyDecimals, postLines, storedLines } from './ledgerPosting';
import { syncQueueRepositoryProvider, UnsentCreateBusyException } from '../../core/sync/syncQueueRepository';
import { newId } from '../../core/ids';
import { fromMinor, toMinor } from '../../core/money';

/** One line handed to the creating operations; debit and credit are 0 or more. */
export interface VoucherLineInput {
  readonly accountId: string;
  readonly accountName: string;
  readonly debit: number;
  readonly credit: number;
  readonly description?: string | null;
  readonly costCenterId?: string | null;
}

export class VoucherValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoucherValidationException';
  }

  override toString(): string {
    return `VoucherValidationException: ${this.message}`;
  }
}

/**
 * The server refused the voucher's create for good. The draft stays, marked refused, for the
 * user to correct or delete; it can never be approved.
 */
export class VoucherRefusedException extends VoucherValidationException {
  constructor(
    readonly voucherId: string,
    message: string,
  ) {
    super(message);
    this.name = 'VoucherRefusedException';
  }
}

/** Shortest decimal form with at least one decimal: 250 reads 250.0. */
const decimalText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export class VoucherUnbalancedException extends Error {
  constructor(
    readonly debit: number,
    readonly credit: number,
  ) {
    super(`debit=${decimalText(debit)}, credit=${decimalText(credit)}`);
    this.name = 'VoucherUnbalancedException';
  }

  override toString(): string {
    return `VoucherUnbalancedException: ${this.message}`;
  }
}

const DEBIT_PRIMARY = new Set(['RV', 'DN', 'EV']);

export const isDebitLine = (line: VoucherLineInput) => line.debit > 0;
export const isCreditLine = (line: VoucherLineInput) => line.credit > 0;
export const isPrimaryAccountLine = (type: string) => (line: VoucherLineInput) => (DEBIT_PRIMARY.has(type) ? line.debit > 0 : line.credit > 0);
export const isContraAccountLine = (type: string) => (line: VoucherLineInput) => (DEBIT_PRIMARY.has(type) ? line.credit > 0 : line.debit > 0);
export const addCredit = (total: number, line: VoucherLineInput) => total + line.credit;

/** An amount in the currency's smallest unit, rounded as the screens write it. */

/** The lines as they are stored and posted: each amount at the currency's decimals. */
interface CheckedVoucher {
  readonly lines: readonly VoucherLineInput[];
  readonly total: number;
}

/**
 * Refuses what cannot be posted: no lines, a negative amount, sides that differ once written at
 * the currency's decimals (books would drift by the difference), a zero total. What passes is
 * stored and posted at the currency's decimals, so both sides post the same amount.
 */
export function checkVoucherLines(lines: readonly VoucherLineInput[], decimals: number): CheckedVoucher {
  if (lines.length === 0) throw new VoucherValidationException('Voucher must have at least one item');
  if (lines.some((l) => !(l.debit >= 0) || !(l.credit >= 0) || !Number.isFinite(l.debit) || !Number.isFinite(l.credit))) {
    throw new VoucherValidationException('Voucher amounts must be numbers of 0 or more');
  }
  const debit = lines.reduce((sum, l) => sum + l.debit, 0);
  const credit = lines.reduce(addCredit, 0);
  const scale = 10 ** decimals;
  const debitUnits = lines.reduce((sum, l) => sum + toMinor(l.debit, decimals), 0);
  const creditUnits = lines.reduce((sum, l) => sum + toMinor(l.credit, decimals), 0);
  // Half a unit apart already shows as a different amount on one side or the other.
  if (Math.abs(debit - credit) * scale >= 0.5 - 1e-9 || debitUnits !== creditUnits) throw new VoucherUnbalancedException(debit, credit);
  if (debitUnits <= 0) throw new VoucherValidationException('Voucher total amount must be > 0');
  return {
    lines: lines.map((l) => ({ ...l, debit: toMinor(l.debit, decimals) / scale, credit: toMinor(l.credit, decimals) / scale })),
    total: debitUnits / scale,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const calendarDate = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const localDateTime = (date: Date) => `${calendarDate(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

const APPROVE_PRIORITY = 2;

/** The number of a voucher no pool could number: the server gives it its own. */
export const draftVoucherNumber = (type: string) => `${type}-DRAFT-${newId().slice(0, 16).toUpperCase()}`;

/** The number a voucher is sent with: a placeholder of a device without reserved numbers is not one, and the server gives its own, which the pull brings. */
const sentNumber = (number: string | null): Record<string, string | null> => (number !== null && /-DRAFT-[0-9A-F-]+$/.test(number) ? {} : { voucher_number: number });

/** An approved receipt checked and numbered, ready to be written in a transaction. */
export interface ApprovedVoucher {
  readonly id: string;
  /** "RV" for a sale's receipt, "PV" for the money a refund pays back. */
  readonly type: string;
  /** None until the transaction that writes it takes one from the pool. */
  readonly number: string | null;
  readonly key: string;
  readonly contactId: string | null;
  readonly description: string | null;
  readonly date: Date;
  readonly total: number;
  readonly lines: readonly VoucherLineInput[];
  readonly payload: Readonly<Record<string, unknown>>;
}

/**
 * The vouchers entered on this device and the local balances they post. Each write and its queue
 * row go in one transaction; a direct call follows the commit under the queue row's key, and
 * anything but a refusal leaves the change to the queue.
 */
export class VoucherRepo {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  private get writes() {
    return this.read(syncedWritesProvider);
  }

  getById(id: string): Promise<Voucher | null> {
    return this.db.vouchers.selectOne((q) => q.where('id', '=', id));
  }

  /** The lines in the order they were entered (or listed by the server): an index may read them by account. */
  async getItems(voucherId: string): Promise<VoucherItem[]> {
    return this.db.voucherItems.select((q) => q.where('voucher_id', '=', voucherId).orderBy(sql`rowid`));
  }


  /** Taken before any posting transaction: the pool runs its own transaction and may call the server. */
  async _nextVoucherNumber(type: string): Promise<string> {
    try {
      return await this.read(numberPoolServiceProvider).getNumber('voucher', type);
    } catch (error) {
      if (!(error instanceof NumberPoolEmptyException)) logLine('VoucherRepo', `number pool failed, using placeholder: ${errorText(error)}`);
      return draftVoucherNumber(type);
    }
  }

  /** The payload's references and the line maps, and whether every reference has a server id. */
  private async references(lines: readonly VoucherLineInput[], contactId: string | null) {
    let mapped = true;
    const contact = contactId === null ? null : await referenceTo(this.db, 'contacts', contactId);
    if (contact && !contact.known) mapped = false;
    const lineMaps: Record<string, unknown>[] = [];
    // One read for every line's account.
    const referenceOf = await referencesTo(this.db, 'accounts', lines.map((line) => line.accountId));
    const costCenterOf = await referencesTo(this.db, 'cost_centers', lines.flatMap((line) => (line.costCenterId ? [line.costCenterId] : [])));
    for (const line of lines) {
      const account = referenceOf(line.accountId);
      if (!account.known) mapped = false;
      // Cost centres come only from the server: one without its id is no row the server could read.
      const costCenter = line.costCenterId ? costCenterOf(line.costCenterId) : null;
      if (costCenter && !costCenter.known) logLine('VoucherRepo', `cost centre ${line.costCenterId} has no server id; line sent without it`);
      lineMaps.push({
        account_id: account.value,
        debit: line.debit,
        credit: line.credit,
        description: line.description ?? null,
        ...(costCenter?.known ? { cost_center_id: costCenter.value } : {}),
      });
    }
    return { contact, lineMaps, mapped };
  }

  /**
   * Why the server refused this voucher's create, or null when it did not: such a draft never
   * reached the server and never will as it stands.
   */
  async refusalOf(id: string, scope: GeneratedAppDatabase = this.db): Promise<string | null> {
    const [row] = await scope.selectRows(
      'SELECT rejection_reason FROM vouchers WHERE id = ? AND server_id IS NULL AND rejected_at IS NOT NULL',
      [id],
    );
    return row ? textForm(row['rejection_reason'] ?? '') : null;
  }

  /**
   * A draft: nothing posts until it is approved. Sent at once when online and every reference is
   * known to the server; a refusal of that call fails with `VoucherRefusedException`.
   */
  async create(description: string | null, lines: readonly VoucherLineInput[], type: string, date: Date, contactId: string | null = null): Promise<string> {
    const checked = checkVoucherLines(lines, await currencyDecimals(this.db));
    const id = newId();
    const number = await this._nextVoucherNumber(type);
    const key = newId();
    const { contact, lineMaps, mapped } = await this.references(checked.lines, contactId);
    const payload: Record<string, unknown> = {
      type,
      voucher_date: calendarDate(date),
      description,
      idempotency_key: key,
      ...sentNumber(number),
      status: 'draft',
      ...(contact ? { contact_id: contact.value } : {}),
    };
    if (type === 'JV') {
      payload['items'] = lineMaps;
    } else {
      payload['amount'] = checked.total;
      const primary = checked.lines.findIndex(isPrimaryAccountLine(type));
      const contra = checked.lines.findIndex(isContraAccountLine(type));
      if (primary >= 0) payload['account_id'] = lineMaps[primary]!['account_id'];
      if (contra >= 0) payload['contra_account_id'] = lineMaps[contra]!['account_id'];
      // Two accounts and an amount cannot say which line a cost centre is on: the lines go too.
      if (lineMaps.some((line) => line['cost_center_id'] !== undefined)) payload['items'] = lineMaps;
    }
    const change: SyncedChange = { entityType: 'voucher', entityId: id, operation: 'create', method: 'POST', endpoint: '/vouchers', payload, priority: 1, idempotencyKey: key };
    const write = (tx: WriteTx) =>
      insertVoucher(tx, { id, number, type, status: 'draft', contactId, description, total: checked.total, date, key }, checked.lines);
    const outcome = await this.writes.sendNowOrQueue({ ...change, namesLocalIds: !mapped }, write);
    logLine('VoucherRepo', `POST /vouchers ${outcome.kind}`);
    if (outcome.kind === 'refused') throw new VoucherRefusedException(id, outcome.message || 'Server rejected the voucher');
    return id;
  }

  /**
   * Everything of an approved receipt that may fail or wait (the checks, the number, the server
   * references), done before the transaction that writes it. `key` links the voucher to the
   * document it books: the server's own voucher for that document comes back carrying it.
   * `numbered` false leaves the number to that transaction (a sale takes it with its own).
   */
  async prepareApproved(contactId: string | null, description: string | null, lines: readonly VoucherLineInput[], date: Date, key: string = newId(), type = 'RV', numbered = true): Promise<ApprovedVoucher> {
    const checked = checkVoucherLines(lines, await currencyDecimals(this.db));
    const ids = [...new Set(checked.lines.map((line) => line.accountId))];
    const known = new Set((await this.db.selectRows(`SELECT id FROM accounts WHERE id IN (${ids.map(() => '?').join(', ')})`, ids)).map((row) => String(row['id'])));
    const missing = checked.lines.find((line) => !known.has(line.accountId));
    if (missing) throw new AccountMissingException(missing.accountId);
    const id = newId();
    const number = numbered ? await this._nextVoucherNumber(type) : null;
    const { contact, lineMaps } = await this.references(checked.lines, contactId);
    const debitLine = checked.lines.findIndex(isDebitLine);
    const creditLine = checked.lines.findIndex(isCreditLine);
    const payload: Record<string, unknown> = {
      type,
      voucher_date: calendarDate(date),
      description,
      amount: checked.total,
      ...sentNumber(number),
      // Posted here already: the server must not keep it as a draft.
      status: 'approved',
      ...(contact ? { contact_id: contact.value } : {}),
      ...(debitLine >= 0 ? { account_id: lineMaps[debitLine]!['account_id'] } : {}),
      ...(creditLine >= 0 ? { contra_account_id: lineMaps[creditLine]!['account_id'] } : {}),
    };
    return { id, type, number, key, contactId, description, date, total: checked.total, lines: checked.lines, payload };
  }

  /**
   * Writes and posts a prepared receipt inside the caller's transaction, without a queue row of
   * its own: the document it books (a till sale) carries it to the server, which books it there.
   */
  async postApprovedIn(tx: WriteTx, voucher: ApprovedVoucher): Promise<void> {
    await insertVoucher(
      tx,
      { id: voucher.id, number: voucher.number ?? draftVoucherNumber(voucher.type), type: voucher.type, status: 'approved', contactId: voucher.contactId, description: voucher.description, total: voucher.total, date: voucher.date, key: voucher.key },
      voucher.lines,
    );
    await postLines(tx, voucher.lines);
  }

  /**
   * Reverses inside the caller's transaction the approved voucher a document booked (found by its
   * key), as the server does with the document: the original cancelled, its mirror posted under
   * `mirrorKey`, which the server's mirror comes back carrying. None booked, nothing done.
   */
  reverseLinkedIn(tx: WriteTx, key: string, mirrorKey: string): Promise<void> {
    return reverseLinkedVoucherIn(tx, key, mirrorKey);
  }

  /** The server's path of a voucher: its id, or the placeholder the push fills in once the create has one. */
  private static path(voucher: Voucher, action: string): string {
    return `/vouchers/${voucher.serverId ?? `%LOCAL_${voucher.id}%`}/${action}`;
  }

  /** Posts a draft. A refusal by the server takes the posting back and fails with its message. */
  async approve(id: string): Promise<void> {
    const voucher = await this.getById(id);
    if (!voucher) throw new VoucherValidationException('Voucher not found');
    if (voucher.status !== 'draft') throw new VoucherValidationException('Only draft vouchers can be approved');
    if ((await this.getItems(id)).length === 0) throw new VoucherValidationException('Voucher has no items');
    if ((await this.refusalOf(id)) !== null) throw new VoucherValidationException(REFUSED_CREATE);
    const change: SyncedChange = {
      entityType: 'voucher', entityId: id, operation: 'update', method: 'POST', endpoint: VoucherRepo.path(voucher, 'approve'),
      payload: { status: 'approved' }, priority: APPROVE_PRIORITY, idempotencyKey: `approve-voucher-${id}`,
    };
    const outcome = await this.writes.sendNowOrQueue(change, async (tx) => {
      // Checked again inside the transaction: of two overlapping approvals only one posts, and a
      // create refused meanwhile is not approved.
      const moved = await tx.execute(
        `UPDATE vouchers SET status = 'approved', synced = 0, rejected_at = NULL, rejection_reason = NULL
         WHERE id = ? AND status = 'draft' AND (server_id IS NOT NULL OR rejected_at IS NULL)`,
        [id],
      );
      if (moved.changes !== 1) {
        throw new VoucherValidationException((await this.refusalOf(id, tx)) !== null ? REFUSED_CREATE : 'Only draft vouchers can be approved');
      }
      await postLines(tx, await storedLines(tx, id));
    });
    if (outcome?.kind === 'refused') throw new VoucherValidationException(outcome.message || 'Server rejected approval');
    if (outcome?.kind === 'sent') logLine('VoucherRepo', 'approve SUCCESS');
  }

  /** Cancels an approved voucher and posts its mirror; answers the mirror's local id. */
  async reverse(id: string): Promise<string> {
    const voucher = await this.getById(id);
    if (!voucher) throw new VoucherValidationException('Voucher not found');
    if (voucher.status !== 'approved') throw new VoucherValidationException('Only approved vouchers can be reversed');
    if (voucher.reverseOfId !== null) throw new VoucherValidationException('Cannot reverse a reversal voucher');
    if (voucher.reversedByVoucherId !== null || voucher.reversedAt !== null) throw new VoucherValidationException('Voucher already reversed');
    const items = await this.getItems(id);
    if (items.length === 0) throw new VoucherValidationException('Voucher has no items');
    const reversalId = newId();
    const number = await this._nextVoucherNumber(voucher.type);
    const now = new Date();
    const mirror: VoucherLineInput[] = items.map((item) => ({
      accountId: item.accountId, accountName: item.accountName, debit: item.credit, credit: item.debit,
      description: item.description, costCenterId: null,
    }));
    // The mirror's own id is the action's key, on the direct call and in the queue alike.
    const change: SyncedChange = {
      entityType: 'voucher', entityId: id, operation: 'update', method: 'POST', endpoint: VoucherRepo.path(voucher, 'reverse'),
      payload: { status: 'cancelled', reversed_at: localDateTime(now), local_reversal_id: reversalId, voucher_number: number },
      priority: APPROVE_PRIORITY, idempotencyKey: reversalId,
    };
    const outcome = await this.writes.sendNowOrQueue(change, async (tx) => {
      const moved = await tx.execute(
        `UPDATE vouchers SET status = 'cancelled', synced = 0, reversed_by_voucher_id = ?, reversed_at = ?
         WHERE id = ? AND status = 'approved' AND reverse_of_id IS NULL AND reversed_by_voucher_id IS NULL AND reversed_at IS NULL`,
        [reversalId, DateTime.fromDate(now), id],
      );
      if (moved.changes !== 1) throw new VoucherValidationException('Voucher already reversed');
      await insertVoucher(
        tx,
        { id: reversalId, number, type: voucher.type, status: 'approved', contactId: voucher.contactId, description: `Reversal of ${voucher.voucherNumber}`, total: voucher.totalAmount, date: now, key: null, reverseOfId: id },
        mirror,
      );
      await postLines(tx, mirror);
    });
    if (outcome?.kind === 'refused') throw new VoucherValidationException(outcome.message || 'Server rejected reversal');
    if (outcome?.kind === 'sent') logLine('VoucherRepo', 'reverse SUCCESS');
    return reversalId;
  }

  /**
   * Removes a draft. One the server has is marked and kept until the server confirms the delete.
   * One it never had goes here at once with its queue rows: a create never tried, or one the
   * server refused. A create tried but not answered may have reached the server under its key,
   * so the delete is queued behind it and sent once the create has the server's id.
   */
  async delete(id: string): Promise<void> {
    const voucher = await this.getById(id);
    if (!voucher) throw new VoucherValidationException('Voucher not found');
    if (voucher.status !== 'draft') throw new VoucherValidationException('Only draft vouchers can be deleted');
    const queue = this.read(syncQueueRepositoryProvider);
    const mark = async (tx: WriteTx) => {
      const marked = await tx.execute(
        "UPDATE vouchers SET pending_deletion = 1, deletion_enqueued_at = ?, synced = 0 WHERE id = ? AND status = 'draft' AND pending_deletion = 0",
        [Date.now(), id],
      );
      if (marked.changes !== 1) throw new VoucherValidationException('Only draft vouchers can be deleted');
    };
    if (voucher.serverId === null) {
      const removed = await this.db.transaction(async (tx) => {
        const [row] = await tx.selectRows("SELECT rejected_at FROM vouchers WHERE id = ? AND status = 'draft' AND server_id IS NULL AND pending_deletion = 0", [id]);
        if (!row) throw new VoucherValidationException('Only draft vouchers can be deleted');
        try {
          if (row['rejected_at'] !== null) await queue.dropUnsentRows(tx, 'voucher', id);
          else if (!(await queue.amendUnsentCreate(tx, 'voucher', id, 'drop'))) return false;
        } catch (error) {
          if (error instanceof UnsentCreateBusyException) throw new VoucherValidationException('Voucher is being sent to the server; try again');
          throw error;
        }
        await tx.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [id]);
        await tx.execute('DELETE FROM vouchers WHERE id = ?', [id]);
        return true;
      });
      if (removed) return;
      await this.writes.writeAndQueue(
        { entityType: 'voucher', entityId: id, operation: 'delete', method: 'DELETE', endpoint: `/vouchers/%LOCAL_${id}%`, payload: { local_id: id }, priority: APPROVE_PRIORITY },
        mark,
      );
      return;
    }
    await this.writes.writeAndQueue(
      { entityType: 'voucher', entityId: id, operation: 'delete', method: 'DELETE', endpoint: `/vouchers/${voucher.serverId}`, payload: { server_id: voucher.serverId }, priority: APPROVE_PRIORITY },
      mark,
    );
  }
}

/** Why a draft whose create the server refused cannot be approved. */
const REFUSED_CREATE = 'The server refused this voucher; correct it or delete it';

/** Writes a voucher and its lines, neither posted; `key` links it to the change that made it. */
function insertVoucher(tx: WriteTx, fields: { id: string; number: string; type: string; status: string; contactId: string | null; description: string | null; total: number; date: Date; key: string | null; reverseOfId?: string | null }, lines: readonly VoucherLineInput[]) {
  return (async () => {
    await tx.vouchers.insert(
      VouchersCompanion.insert({
        id: fields.id,
        voucherNumber: fields.number,
        type: fields.type,
        status: fields.status,
        contactId: fields.contactId,
        description: fields.description,
        totalAmount: fields.total,
        voucherDate: DateTime.fromDate(fields.date),
        synced: false,
        createdAt: DateTime.now(),
        reverseOfId: fields.reverseOfId ?? null,
      }),
    );
    await tx.voucherItems.insertAll(
      lines.map((line) =>
        VoucherItemsCompanion.insert({
          id: newId(),
          voucherId: fields.id,
          accountId: line.accountId,
          accountName: line.accountName,
          debit: line.debit,
          credit: line.credit,
          description: line.description ?? null,
          costCenterId: line.costCenterId ?? null,
        }),
      ),
    );
    if (fields.key !== null) await tx.execute('UPDATE vouchers SET idempotency_key = ? WHERE id = ?', [fields.key, fields.id]);
  })();
}

/** An account a document's voucher posts to. */
export interface RoleAccount {
  readonly id: string;
  readonly name: string;
}

/** Each role's oldest active account, read in the caller's transaction; roles without one left out. */
export async function accountsByRole(tx: GeneratedAppDatabase, roles: readonly string[]): Promise<Map<string, RoleAccount>> {
  const rows = await tx.selectRows(
    'SELECT id, name, default_for FROM accounts WHERE active = 1 AND default_for IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid',
    [JSON.stringify(roles)],
  );
  const found = new Map<string, RoleAccount>();
  for (const row of rows) {
    const role = textForm(row['default_for']);
    if (!found.has(role)) found.set(role, { id: textForm(row['id']), name: textForm(row['name'] ?? '') });
  }
  return found;
}

/** The first of `roles` that has an account. */
export const firstOf = (accounts: ReadonlyMap<string, RoleAccount>, roles: readonly string[]): RoleAccount | null =>
  roles.map((role) => accounts.get(role)).find((account) => account !== undefined) ?? null;

/** The voucher a document's change books, as the server books it for that document. */
export interface LinkedBooking {
  /** The change's key, which the server's voucher comes back carrying. */
  readonly key: string;
  readonly type: string;
  readonly number: string;
  readonly contactId: string | null;
  readonly description: string;
  readonly date: Date;
  /** Lines on no account are left off, as the server leaves them. */
  readonly lines: readonly { readonly account: RoleAccount | null; readonly debit: number; readonly credit: number }[];
}

/**
 * Writes and posts an approved voucher a document books inside the document's transaction, without
 * a queue row of its own: each line at the currency's decimals, those that move nothing left off;
 * none when nothing is left or the sides do not meet, as the server books none then.
 */
export async function bookLinkedIn(tx: WriteTx, booking: LinkedBooking): Promise<boolean> {
  const decimals = await currencyDecimals(tx);
  const minor = booking.lines.flatMap((line) => {
    const [debit, credit] = [toMinor(line.debit, decimals), toMinor(line.credit, decimals)];
    return line.account !== null && (debit > 0 || credit > 0) ? [{ account: line.account, debit, credit }] : [];
  });
  const lines: VoucherLineInput[] = minor.map((l) => ({ accountId: l.account.id, accountName: l.account.name, debit: fromMinor(l.debit, decimals), credit: fromMinor(l.credit, decimals) }));
  const debit = minor.reduce((sum, line) => sum + line.debit, 0);
  const credit = minor.reduce((sum, line) => sum + line.credit, 0);
  if (debit <= 0 || debit !== credit) {
    logLine('VoucherRepo', `${booking.description}: nothing to book here (debit ${debit}, credit ${credit} in minor units)`);
    return false;
  }
  const id = newId();
  await insertVoucher(tx, { id, number: booking.number, type: booking.type, status: 'approved', contactId: booking.contactId, description: booking.description, total: fromMinor(debit, decimals), date: booking.date, key: booking.key }, lines);
  await postLines(tx, lines);
  return true;
}

/**
 * Reverses inside the caller's transaction the approved voucher a document booked, found by its
 * key (or, for one booked elsewhere, by `orVoucher`, its local or server id), as the server does
 * with the document: the original cancelled, its mirror posted under `mirrorKey`, which the
 * server's mirror comes back carrying. None booked, nothing done.
 */
export async function reverseLinkedVoucherIn(tx: WriteTx, key: string, mirrorKey: string, orVoucher: string | null = null): Promise<void> {
  const [voucher] = await tx.selectRows(
    `SELECT id, voucher_number, type, contact_id, description, total_amount FROM vouchers
      WHERE (idempotency_key = ? OR id = ? OR server_id = ?) AND status = 'approved' AND reverse_of_id IS NULL AND reversed_by_voucher_id IS NULL
      ORDER BY idempotency_key = ? DESC LIMIT 1`,
    [key, orVoucher, orVoucher, key],
  );
  if (!voucher) return;
  const id = String(voucher['id']);
  const items = await tx.selectRows('SELECT account_id, account_name, debit, credit, description FROM voucher_items WHERE voucher_id = ? ORDER BY rowid', [id]);
  const mirror: VoucherLineInput[] = items.map((item) => ({
    accountId: String(item['account_id']), accountName: textForm(item['account_name'] ?? ''), debit: Number(item['credit'] ?? 0), credit: Number(item['debit'] ?? 0),
    description: typeof item['description'] === 'string' ? item['description'] : null, costCenterId: null,
  }));
  const mirrorId = newId();
  const now = new Date();
  await tx.execute("UPDATE vouchers SET status = 'cancelled', reversed_by_voucher_id = ?, reversed_at = ? WHERE id = ? AND status = 'approved'", [mirrorId, DateTime.fromDate(now), id]);
  const contactId = typeof voucher['contact_id'] === 'string' ? voucher['contact_id'] : null;
  await insertVoucher(
    tx,
    { id: mirrorId, number: `${textForm(voucher['voucher_number'] ?? '')}-R`, type: textForm(voucher['type'] ?? 'JV'), status: 'approved', contactId, description: `Reversal of ${textForm(voucher['description'] ?? '')}`, total: Number(voucher['total_amount'] ?? 0), date: now, key: mirrorKey, reverseOfId: id },
    mirror,
  );
  await postLines(tx, mirror);
}

export const voucherRepoProvider = serviceProvider((read) => new VoucherRepo(read), 'voucherRepoProvider');
