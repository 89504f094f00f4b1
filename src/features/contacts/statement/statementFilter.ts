import { atom, type PrimitiveAtom } from 'jotai';
import { AMOUNT_SORTS, AmountRange, DateRange, enumFromStored, type AmountSort } from '../../../core/ui/filters/filterModel';
import type { StatementLine } from './contactStatement';
import { statementLineKind, type StatementTxnKind } from './statementTexts';

export const VOUCHER_TXN_KINDS = ['any', 'invoice', 'payment', 'refund', 'journal'] as const;
export type VoucherTxnKind = 'any' | StatementTxnKind;
export const PAYMENT_STATUSES = ['any', 'paid', 'partial', 'unpaid'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** The screen key of the statement's saved filters. */
export const STATEMENT_FILTER_SCREEN_KEY = 'contact_statement';

/** A date bound as stored: whole milliseconds, or null. */
const storedTime = (d: Date | null) => (d === null ? null : Math.floor(d.getTime()));

function readTime(value: unknown): Date | null {
  return typeof value === 'number' && Number.isInteger(value) ? new Date(value) : null;
}

function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : JSON.stringify(value);
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * What narrows and sorts a statement. Payment status is kept in the stored text so saved filters
 * read back as they were written, but statement lines carry no payment status: the sheet does not
 * offer it, and it neither counts nor hides a line.
 */
export class StatementFilter {
  constructor(
    readonly dateRange: DateRange = DateRange.empty,
    readonly amountRange: AmountRange = AmountRange.empty,
    readonly txnKind: VoucherTxnKind = 'any',
    readonly paymentStatus: PaymentStatus = 'any',
    readonly sort: AmountSort = 'none',
  ) {
    Object.freeze(this);
  }

  static readonly empty = new StatementFilter();

  get isEmpty(): boolean {
    return this.dateRange.isEmpty && this.amountRange.isEmpty && this.txnKind === 'any' && this.sort === 'none';
  }

  /** The criteria shown as active: a date bound, an amount bound, a kind, a sort. */
  get activeCount(): number {
    return [!this.dateRange.isEmpty, !this.amountRange.isEmpty, this.sort !== 'none', this.txnKind !== 'any'].filter(Boolean).length;
  }

  copyWith(changes: Partial<Pick<StatementFilter, 'dateRange' | 'amountRange' | 'txnKind' | 'paymentStatus' | 'sort'>>): StatementFilter {
    return new StatementFilter(
      changes.dateRange ?? this.dateRange,
      changes.amountRange ?? this.amountRange,
      changes.txnKind ?? this.txnKind,
      changes.paymentStatus ?? this.paymentStatus,
      changes.sort ?? this.sort,
    );
  }

  toMap(): Record<string, unknown> {
    return {
      date_from: storedTime(this.dateRange.from),
      date_to: storedTime(this.dateRange.to),
      amount_min: this.amountRange.min,
      amount_max: this.amountRange.max,
      txn_kind: this.txnKind,
      payment_status: this.paymentStatus,
      sort: this.sort,
    };
  }

  encode(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: Record<string, unknown>): StatementFilter {
    return new StatementFilter(
      new DateRange(readTime(map['date_from']), readTime(map['date_to'])),
      new AmountRange(readAmount(map['amount_min']), readAmount(map['amount_max'])),
      enumFromStored<VoucherTxnKind>(VOUCHER_TXN_KINDS, map['txn_kind'], 'any'),
      enumFromStored<PaymentStatus>(PAYMENT_STATUSES, map['payment_status'], 'any'),
      enumFromStored<AmountSort>(AMOUNT_SORTS, map['sort'], 'none'),
    );
  }

  /** Text that is not a JSON object gives the empty filter. */
  static decode(text: string): StatementFilter {
    if (text === '') return StatementFilter.empty;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? StatementFilter.fromMap(value as Record<string, unknown>) : StatementFilter.empty;
    } catch {
      return StatementFilter.empty;
    }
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
    provider = atom(StatementFilter.empty);
    filters.set(contactId, provider);
  }
  return provider;
}
