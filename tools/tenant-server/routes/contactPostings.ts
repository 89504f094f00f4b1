import type { EntityRow, EntityStore } from '../entities';
import { baseMoney, type BaseMoney } from './baseMoney';

// What a contact owes or is owed as the tenant books it: debit minus credit of its counted
// vouchers' lines on the receivables and payables accounts (a reversed voucher counts with its
// mirror). The statement lists these; the contact's stored balance is its opening balance plus them.

type Json = Record<string, unknown>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The receivables and payables accounts, by id. */
export function contactAccountIds(store: EntityStore): Set<string> {
  return new Set(
    store
      .list('accounts')
      .filter((a) => a['default_for'] === 'accounts_receivable' || a['default_for'] === 'accounts_payable')
      .map((a) => String(a.id)),
  );
}

/** The vouchers that post: approved or posted, and a reversed one whose mirror does. */
export function countedContactVouchers(store: EntityStore): EntityRow[] {
  const vouchers = store.list('vouchers');
  const mirrored = new Set(vouchers.filter((v) => v['status'] === 'approved' && v['reverse_of_id'] != null).map((v) => String(v['reverse_of_id'])));
  return vouchers.filter((v) => v['status'] === 'approved' || v['status'] === 'posted' || mirrored.has(String(v.id)));
}

/** The accounts a statement judges a voucher's lines by: receivables and payables, cost of goods and stock, sales revenue. */
export interface StatementAccounts {
  readonly contact: ReadonlySet<string>;
  readonly cost: ReadonlySet<string>;
  readonly revenue: ReadonlySet<string>;
  readonly money: BaseMoney;
}

export function statementAccounts(store: EntityStore): StatementAccounts {
  const byRole = (...roles: string[]) => new Set(store.list('accounts').filter((a) => roles.includes(textOf(a['default_for']))).map((a) => String(a.id)));
  return { contact: contactAccountIds(store), cost: byRole('cogs', 'inventory'), revenue: byRole('sales_revenue'), money: baseMoney(store) };
}

const lineAccount = (item: Json): string => {
  const account = item['account'];
  return String(item['account_id'] ?? (typeof account === 'object' && account !== null ? (account as Json)['id'] : null));
};

/**
 * A voucher's two sides on the statement, in minor units, counted as the device counts them: its lines
 * on the receivables and payables; without one, a sale or refund settled on the spot (a line on
 * the sales revenue) both sides its amount, the debits (else the credits) apart from the cost of
 * goods and the stock; anything else neither, as it never moved what the contact owes.
 */
export function statementSides(voucher: EntityRow, accounts: StatementAccounts): { debit: number; credit: number } {
  const items = Array.isArray(voucher['voucher_items']) ? (voucher['voucher_items'] as Json[]) : [];
  const mine = items.filter((i) => accounts.contact.has(lineAccount(i)));
  const sum = (lines: Json[], side: 'debit' | 'credit') => lines.reduce((s, i) => s + accounts.money.minor(i[side]), 0);
  if (mine.length > 0) return { debit: sum(mine, 'debit'), credit: sum(mine, 'credit') };
  if (!items.some((i) => accounts.revenue.has(lineAccount(i)))) return { debit: 0, credit: 0 };
  const counted = items.filter((i) => !accounts.cost.has(lineAccount(i)));
  const amount = sum(counted, 'debit') > 0 ? sum(counted, 'debit') : sum(counted, 'credit');
  return { debit: amount, credit: amount };
}

/** A voucher's debit minus credit on the given accounts, in minor units. */
export function postedNet(voucher: EntityRow, accountIds: ReadonlySet<string>, money: BaseMoney): number {
  const items = voucher['voucher_items'];
  if (!Array.isArray(items)) return 0;
  let net = 0;
  for (const item of items as Json[]) {
    const account = item['account'];
    const id = item['account_id'] ?? (typeof account === 'object' && account !== null ? (account as Json)['id'] : null);
    if (accountIds.has(String(id))) net += money.minor(item['debit']) - money.minor(item['credit']);
  }
  return net;
}

export const contactIdOf = (voucher: EntityRow): string => textOf(voucher['contact_id']);

/** Sets each contact's balance to its opening balance plus its postings, changing only those that moved. */
export function recountContactBalances(store: EntityStore): void {
  const ids = contactAccountIds(store);
  const money = baseMoney(store);
  const posted = new Map<string, number>();
  for (const voucher of countedContactVouchers(store)) {
    const contact = contactIdOf(voucher);
    if (contact === '') continue;
    posted.set(contact, (posted.get(contact) ?? 0) + postedNet(voucher, ids, money));
  }
  for (const contact of store.list('contacts')) {
    const balance = money.minor(contact['opening_balance']) + (posted.get(String(contact.id)) ?? 0);
    if (money.minor(contact['balance']) !== balance || typeof contact['balance'] !== 'number') store.change('contacts', contact.id, { balance: money.major(balance) });
  }
}
