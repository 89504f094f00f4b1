import type { PrimitiveAtom } from 'jotai';
import { amountRangeField, choiceField, dateRangeField, describeFilter, filterValueClass, sortField } from '../../../core/ui/filters/filterDescription';
import type { StatementLine } from './contactStatement';
import { statementLineKind, type StatementTxnKind } from './statementTexts';
import { sessionAtom } from '../../../core/sessionState';

export const VOUCHER_TXN_KINDS = ['any', 'invoice', 'payment', 'refund', 'journal'] as const;
export type VoucherTxnKind = 'any' | StatementTxnKind;
export const PAYMENT_STATUSES = ['any', 'paid', 'partial', 'unpaid'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** The screen key of the statement's saved filters. */
export const STATEMENT_FILTER_SCREEN_KEY = 'contact_statement';

/**
 * Payment status is kept in the stored text so saved filters read back as they were written, but
 * statement lines carry no payment status: the sheet does not offer it, and it neither counts nor hides a line.
 */
export const STATEMENT_FILTER = describeFilter({
  dateRange: dateRangeField('date_from', 'date_to'),
  amountRange: amountRangeField('amount_min', 'amount_max'),
  txnKind: choiceField<VoucherTxnKind>('txn_kind', VOUCHER_TXN_KINDS, 'any'),
  paymentStatus: choiceField<PaymentStatus>('payment_status', PAYMENT_STATUSES, 'any', { counts: false }),
  sort: sortField('sort'),
});

/** What narrows and sorts a statement. */
export class StatementFilter extends filterValueClass(STATEMENT_FILTER) {
  static readonly empty = new StatementFilter();

  toMap(): Record<string, unknown> {
    return this.toJson();
  }

  matches(line: StatementLine): boolean {
    const { from, to } = this.dateRange;
    if (from && line.date.getTime() < from.getTime()) return false;
    if (to && line.date.getTime() > to.getTime()) return false;
    const amount = lineAmount(line);
    if (this.amountRange.min !== null && amount < this.amountRange.min) return false;
    if (this.amountRange.max !== null && amount > this.amountRange.max) return false;
    return this.txnKind === 'any' || this.txnKind === statementLineKind(line.voucherType, line.effect);
  }
}

/** The amount a line is filtered and sorted by: its debit when there is one, else its credit. */
export const lineAmount = (line: StatementLine) => (line.debit > 0 ? line.debit : line.credit);

/**
 * The lines that pass, sorted as asked (none keeps the date order). A period's opening line is no
 * document: it stays first whatever the criteria.
 */
export function applyStatementFilter(lines: readonly StatementLine[], filter: StatementFilter): StatementLine[] {
  const opening = lines.filter((l) => l.opening);
  const kept = lines.filter((l) => !l.opening && filter.matches(l));
  if (filter.sort === 'desc') kept.sort((a, b) => lineAmount(b) - lineAmount(a));
  if (filter.sort === 'asc') kept.sort((a, b) => lineAmount(a) - lineAmount(b));
  return [...opening, ...kept];
}

const filters = new Map<string, PrimitiveAtom<StatementFilter>>();

/** Each contact's statement filter, kept for the whole run. */
export function statementFilterProvider(contactId: string): PrimitiveAtom<StatementFilter> {
  let provider = filters.get(contactId);
  if (!provider) {
    provider = sessionAtom(StatementFilter.empty);
    filters.set(contactId, provider);
  }
  return provider;
}
