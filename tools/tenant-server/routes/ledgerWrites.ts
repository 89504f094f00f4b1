import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { formatPoolNumber } from '../../../src/core/sync/numberPoolService';
import { ACCOUNT_WIRE } from '../../../src/core/sync/accountWire';
import { fieldsIn } from './wireFieldsIn';
import { baseMoney } from './baseMoney';

// The ledger's writes as the tenant keeps them: an approved voucher moves the balances of the
// accounts it names, a reversal adds its mirror voucher, and accounts in use keep their kind.

type Json = Record<string, unknown>;

const DEBIT_PRIMARY = new Set(['RV', 'DN', 'EV']);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const today = () => new Date().toISOString().slice(0, 10);

interface Line {
  readonly account_id: unknown;
  readonly account_name?: unknown;
  readonly debit: number;
  readonly credit: number;
  readonly description?: unknown;
  readonly cost_center_id?: unknown;
}

/** The lines of a voucher as sent: its own list, or the two sides of a receipt, payment or contra. */
function linesOf(input: Json): Line[] {
  if (Array.isArray(input['items'])) {
    return (input['items'] as unknown[]).map((entry) => {
      const item = (typeof entry === 'object' && entry !== null ? entry : {}) as Json;
      return {
        account_id: item['account_id'], debit: Number(item['debit'] ?? 0), credit: Number(item['credit'] ?? 0), description: item['description'] ?? null,
        cost_center_id: item['cost_center_id'] ?? null,
      };
    });
  }
  const amount = Number(input['amount'] ?? 0);
  const primary = { account_id: input['account_id'], debit: 0, credit: 0 };
  const contra = { account_id: input['contra_account_id'], debit: 0, credit: 0 };
  return DEBIT_PRIMARY.has(String(input['type']))
    ? [{ ...primary, debit: amount }, { ...contra, credit: amount }]
    : [{ ...primary, credit: amount }, { ...contra, debit: amount }];
}

function accountOf(write: WriteContext, id: unknown): EntityRow | null {
  return id === undefined || id === null ? null : write.tenant.entities.get('accounts', id as number | string);
}

/** Moves the balances of the lines' accounts; `sign` -1 posts the opposite. */
function post(write: WriteContext, lines: readonly Line[], sign = 1): void {
  const { minor, major } = baseMoney(write.tenant.entities);
  for (const line of lines) {
    const account = accountOf(write, line.account_id);
    if (!account) continue;
    const change = account['nature'] === 'debit' ? minor(line.debit) - minor(line.credit) : minor(line.credit) - minor(line.debit);
    const balance = major(minor(account['current_balance']) + sign * change);
    write.tenant.entities.change('accounts', account.id, { current_balance: balance });
  }
}

/** A stored voucher's lines, each naming its account's id whichever way the row was written. */
export function storedLines(row: EntityRow): Line[] {
  const items = row['voucher_items'];
  if (!Array.isArray(items)) return [];
  return (items as Json[]).map((item) => {
    const account = item['account'];
    const accountId = item['account_id'] ?? (typeof account === 'object' && account !== null ? (account as Json)['id'] : null);
    return { ...item, account_id: accountId, debit: Number(item['debit'] ?? 0), credit: Number(item['credit'] ?? 0) };
  });
}

/**
 * A voucher sent without a number takes the next of the vouchers' own sequence, in their format:
 * after every range reserved for devices, so it repeats none of theirs nor another's.
 */
function nextVoucherNumber(write: WriteContext): string {
  const { tenant } = write;
  const n = (tenant.numberRanges.get('voucher') ?? 0) + 1;
  tenant.numberRanges.set('voucher', n);
  return formatPoolNumber(tenant.numberFormats.get('voucher') ?? '{n}', n);
}

/** The control accounts whose balance is the sum of their contacts'. */
const CONTACT_ACCOUNTS = ['accounts_receivable', 'accounts_payable'];

/**
 * A line on the receivables or payables names its contact through the voucher, as the device's
 * forms demand: without one, the control account would drift from its contacts.
 */
function contactRefusal(input: Json, lines: readonly Line[], write: WriteContext): Refusal | null {
  const contactId = input['contact_id'];
  const named = contactId !== undefined && contactId !== null && contactId !== '';
  if (named && write.tenant.entities.get('contacts', contactId as number | string) === null) return Refusal.invalid({ contact_id: ['The selected contact is invalid.'] });
  const onControl = lines.some((l) => CONTACT_ACCOUNTS.includes(text(accountOf(write, l.account_id)?.['default_for']) ?? ''));
  return onControl && !named ? Refusal.invalid({ contact_id: ['Choose the contact of each receivable or payable line'] }) : null;
}

function voucherIn(input: Json, write: WriteContext): Json | Refusal {
  const lines = linesOf(input);
  if (lines.length === 0) return Refusal.invalid({ items: ['The voucher needs at least one line.'] });
  if (lines.some((l) => accountOf(write, l.account_id) === null)) return Refusal.invalid({ account_id: ['The selected account is invalid.'] });
  const unknownCostCenter = (id: unknown) => id !== undefined && id !== null && write.tenant.entities.get('cost_centers', id as number | string) === null;
  if (lines.some((l) => unknownCostCenter(l.cost_center_id))) return Refusal.invalid({ cost_center_id: ['The selected cost center is invalid.'] });
  const { minor, major, round } = baseMoney(write.tenant.entities);
  if (lines.some((l) => !Number.isFinite(l.debit) || !Number.isFinite(l.credit))) return Refusal.invalid({ items: ['The voucher is not balanced.'] });
  const debit = lines.reduce((sum, l) => sum + minor(l.debit), 0);
  const credit = lines.reduce((sum, l) => sum + minor(l.credit), 0);
  if (debit !== credit || debit <= 0) return Refusal.invalid({ items: ['The voucher is not balanced.'] });
  const contact = contactRefusal(input, lines, write);
  if (contact !== null) return contact;
  const status = input['status'] === 'approved' ? 'approved' : 'draft';
  const type = text(input['type']) ?? 'JV';
  // Kept as booked, at the currency's decimals.
  const stored = lines.map((l) => ({ ...l, debit: round(l.debit), credit: round(l.credit), account_name: String((accountOf(write, l.account_id)!['name'] as { en?: string } | undefined)?.en ?? '') }));
  if (status === 'approved') post(write, stored);
  return {
    voucher_number: text(input['voucher_number']) ?? nextVoucherNumber(write),
    type,
    status,
    amount: major(debit),
    voucher_date: text(input['voucher_date']) ?? today(),
    description: input['description'] ?? null,
    contact_id: input['contact_id'] ?? null,
    idempotency_key: input['idempotency_key'] ?? null,
    voucher_items: stored,
  };
}

function approveVoucher(_input: Json, write: WriteContext): Json {
  post(write, storedLines(write.existing!));
  return { status: 'approved' };
}

function reverseVoucher(input: Json, write: WriteContext): Json | Refusal {
  const original = write.existing!;
  if (original['status'] !== 'approved') return Refusal.invalid({ status: ['Only approved vouchers can be reversed'] });
  if (original['reverse_of_id'] !== undefined && original['reverse_of_id'] !== null) return Refusal.invalid({ status: ['Cannot reverse a reversal voucher'] });
  if (original['reversed_by_voucher_id'] !== undefined && original['reversed_by_voucher_id'] !== null) return Refusal.invalid({ status: ['Voucher already reversed'] });
  // As the device writes its mirror: the sides swapped, no cost centre.
  const mirror = storedLines(original).map((l) => ({ ...l, debit: l.credit, credit: l.debit, cost_center_id: null }));
  post(write, mirror);
  const reversal = write.tenant.entities.insert('vouchers', {
    voucher_number: text(input['voucher_number']) ?? `${String(original['type'])}-R${String(original.id)}`,
    type: original['type'],
    status: 'approved',
    amount: original['amount'],
    voucher_date: today(),
    description: `Reversal of ${String(original['voucher_number'])}`,
    contact_id: original['contact_id'] ?? null,
    reverse_of_id: original.id,
    voucher_items: mirror,
  });
  return { status: 'cancelled', reversed_by_voucher_id: reversal.id, reversed_at: text(input['reversed_at']) ?? new Date().toISOString() };
}

const reversalAnswer = (row: EntityRow, write: WriteContext) => ({
  original: row,
  data: write.tenant.entities.get('vouchers', row['reversed_by_voucher_id'] as number),
});

/** Voucher lines that name the account, in any voucher the tenant keeps. */
function isPosted(write: WriteContext, account: EntityRow): boolean {
  if (baseMoney(write.tenant.entities).minor(account['current_balance']) !== 0) return true;
  return write.tenant.entities
    .list('vouchers')
    .some((v) => v['status'] !== 'draft' && storedLines(v).some((l) => String(l.account_id) === String(account.id)));
}

/** The parent as the device names it: a server id, or the local id a create carried. */
function parentOf(write: WriteContext, value: unknown): number | string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || accountOf(write, value) !== null) return value as number | string;
  return write.tenant.entities.list('accounts').find((a) => a['local_id'] === value)?.id ?? null;
}

/** The declared fields but the parent, which may be named by the device's own id (`parentOf`). */
const ACCOUNT_FIELDS_IN = ACCOUNT_WIRE.filter((field) => field.form !== 'reference');

/**
 * The declared fields, an edit's only as given: an account with postings keeps its type and
 * nature; a new one without an Arabic name keeps its name as both.
 */
function accountIn(input: Json, write: WriteContext): Json | Refusal {
  const errors: Record<string, string[]> = {};
  const fields = fieldsIn(ACCOUNT_FIELDS_IN, input, write, errors);
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  const existing = write.existing;
  const changes = (key: string) => key in fields && fields[key] !== existing?.[key];
  if (existing && isPosted(write, existing) && (changes('type') || changes('nature'))) {
    return Refusal.invalid({ type: ['The type and nature of an account with postings cannot change.'] });
  }
  if (!existing || 'parent_id' in input) fields['parent_id'] = parentOf(write, input['parent_id']);
  if (existing) return fields;
  const name = fields['name'] as Json;
  return {
    ...fields, name: { ...name, ar: text(name['ar']) ?? name['en'] }, status: 1, version: 1,
    local_id: input['local_id'] ?? null, is_system: false, current_balance: fields['opening_balance'] ?? 0,
  };
}

function accountRemoval(_input: Json, write: WriteContext): Json | Refusal {
  const account = write.existing!;
  if (account['is_system'] === true) return Refusal.forbidden('System accounts cannot be deleted.');
  if (isPosted(write, account)) return Refusal.invalid({ account: ['An account with a balance or postings cannot be deleted.'] });
  return {};
}

export const LEDGER_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/vouchers', kind: 'vouchers', operation: 'create', entityType: 'voucher', accept: voucherIn },
  {
    method: 'POST', path: '/vouchers/:id/approve', kind: 'vouchers', operation: 'update', label: 'Voucher',
    draftOnly: { what: 'vouchers', verb: 'approved' }, accept: approveVoucher,
  },
  { method: 'POST', path: '/vouchers/:id/reverse', kind: 'vouchers', operation: 'update', label: 'Voucher', accept: reverseVoucher, answer: reversalAnswer },
  { method: 'DELETE', path: '/vouchers/:id', kind: 'vouchers', operation: 'delete', label: 'Voucher', draftOnly: { what: 'vouchers' } },
  { method: 'POST', path: '/accounts', kind: 'accounts', operation: 'create', entityType: 'account', accept: accountIn },
  { method: 'PUT', path: '/accounts/:id', kind: 'accounts', operation: 'update', label: 'Account', versioned: true, accept: accountIn },
  { method: 'DELETE', path: '/accounts/:id', kind: 'accounts', operation: 'delete', label: 'Account', accept: accountRemoval },
];
