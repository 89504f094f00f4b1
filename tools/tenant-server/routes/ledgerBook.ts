import type { EntityRow } from '../entities';
import type { WriteContext } from '../writes';
import { baseMoney } from './baseMoney';
import { moveBalance } from './posWrites';

// Vouchers the tenant books for its own documents (a sales return, a purchase invoice): lines at
// the base currency's decimals, balances moved with them, the amount its debit total; a reversal
// books the mirror.

type Json = Record<string, unknown>;

export interface Posting {
  readonly account: EntityRow | null;
  readonly debit: number;
  readonly credit: number;
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Books an approved voucher of the postings that name an account and move money; none when
 * nothing is left or the sides do not meet in the currency's smallest unit.
 */
export function bookVoucher(write: WriteContext, fields: Json, postings: readonly Posting[]): EntityRow | null {
  const { minor, major: amount } = baseMoney(write.tenant.entities);
  const lines = postings
    .filter((p): p is Posting & { account: EntityRow } => p.account !== null)
    .map((p) => ({ account: p.account, debit: minor(p.debit), credit: minor(p.credit) }))
    .filter((l) => l.debit > 0 || l.credit > 0);
  const debit = lines.reduce((sum, l) => sum + l.debit, 0);
  const credit = lines.reduce((sum, l) => sum + l.credit, 0);
  if (debit <= 0 || debit !== credit) return null;
  for (const line of lines) moveBalance(write, write.tenant.entities.get('accounts', line.account.id)!, amount(line.debit), amount(line.credit));
  return write.tenant.entities.insert('vouchers', {
    type: 'JV', status: 'approved', voucher_date: write.tenant.entities.now().slice(0, 10), contact_id: null, ...fields,
    amount: amount(debit),
    voucher_items: lines.map((l) => ({ account_id: l.account.id, debit: amount(l.debit), credit: amount(l.credit) })),
  });
}

/** Takes a booked voucher back with its mirror, once; the original is marked cancelled. */
export function reverseBookedVoucher(write: WriteContext, voucherId: unknown): EntityRow | null {
  const store = write.tenant.entities;
  const voucher = typeof voucherId === 'number' || typeof voucherId === 'string' ? store.get('vouchers', voucherId) : null;
  if (!voucher || voucher['status'] !== 'approved' || (voucher['reversed_by_voucher_id'] ?? null) !== null) return null;
  const items = Array.isArray(voucher['voucher_items']) ? (voucher['voucher_items'] as unknown[]).filter(isObject) : [];
  const mirrored = items.map((item): Json & { debit: number; credit: number } => ({ ...item, debit: Number(item['credit'] ?? 0), credit: Number(item['debit'] ?? 0) }));
  for (const item of mirrored) {
    const account = typeof item['account_id'] === 'number' ? store.get('accounts', item['account_id']) : null;
    if (account) moveBalance(write, account, item.debit, item.credit);
  }
  const mirror = store.insert('vouchers', {
    voucher_number: `${String(voucher['voucher_number'])}-R`, type: voucher['type'], status: 'approved', amount: voucher['amount'],
    voucher_date: store.now().slice(0, 10), description: `Reversal of ${String(voucher['description'])}`, contact_id: voucher['contact_id'] ?? null,
    voucher_items: mirrored, reverse_of_id: voucher.id,
  });
  store.change('vouchers', voucher.id, { status: 'cancelled', reversed_by_voucher_id: mirror.id, reversed_at: new Date().toISOString() });
  return mirror;
}
