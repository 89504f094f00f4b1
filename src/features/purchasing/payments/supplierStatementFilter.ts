import type { LedgerSource } from './supplierLedger';
import { amountRangeField, choiceField, dateRangeField, describeFilter, filterValueClass, sortField } from '../../../core/ui/filters/filterDescription';

/** One line of a supplier's ledger: a payables line of a counted voucher, or a document or opening balance counted by itself. */
export interface SupplierStatementLine {
  /** The voucher's id; empty for a line of no voucher. */
  readonly voucherId: string;
  readonly voucherNumber: string;
  readonly voucherType: string;
  readonly voucherDate: Date;
  readonly debit: number;
  readonly credit: number;
  readonly source: LedgerSource;
  /** The voucher's, document's or contact's id. */
  readonly sourceId: string;
}

export const VOUCHER_TYPE_FILTERS = ['any', 'pvOnly', 'jvOnly'] as const;
export type VoucherTypeFilter = (typeof VOUCHER_TYPE_FILTERS)[number];
export const TXN_DIRECTIONS = ['any', 'debitsOnly', 'creditsOnly'] as const;
export type TxnDirection = (typeof TXN_DIRECTIONS)[number];

/** A line's amount: its debit when above 0, else its credit. */
export const lineAmount = (line: Pick<SupplierStatementLine, 'debit' | 'credit'>) => (line.debit > 0 ? line.debit : line.credit);

export const SUPPLIER_STATEMENT_FILTER = describeFilter({
  dateRange: dateRangeField('date_from', 'date_to'),
  amountRange: amountRangeField('amount_min', 'amount_max'),
  voucherTypes: choiceField('voucher_types', VOUCHER_TYPE_FILTERS, 'any'),
  direction: choiceField('direction', TXN_DIRECTIONS, 'any'),
  sort: sortField('sort'),
});

/** What narrows and sorts the supplier statement; held by the screen only, never stored. */
export class SupplierStatementFilter extends filterValueClass(SUPPLIER_STATEMENT_FILTER) {
  static readonly empty = new SupplierStatementFilter();

  /** Both date ends inclusive; the type compared exactly ("PV", "JV"). */
  matches(line: Pick<SupplierStatementLine, 'voucherDate' | 'voucherType' | 'debit' | 'credit'>): boolean {
    const { from, to } = this.dateRange;
    const at = line.voucherDate.getTime();
    if (from !== null && at < from.getTime()) return false;
    if (to !== null && at > to.getTime()) return false;
    const amount = lineAmount(line);
    if (this.amountRange.min !== null && amount < this.amountRange.min) return false;
    if (this.amountRange.max !== null && amount > this.amountRange.max) return false;
    if (this.voucherTypes === 'pvOnly' && line.voucherType !== 'PV') return false;
    if (this.voucherTypes === 'jvOnly' && line.voucherType !== 'JV') return false;
    if (this.direction === 'debitsOnly' && !(line.debit > 0)) return false;
    if (this.direction === 'creditsOnly' && !(line.credit > 0)) return false;
    return true;
  }
}

/** A statement line with the balance after it, counted from the oldest line up. */
export interface StatementRunningLine {
  readonly line: SupplierStatementLine;
  readonly balance: number;
}

/**
 * The statement as shown: running balances over every line (newest first in, newest first out),
 * then the filter and the sort. A filtered view keeps the balances of the whole statement.
 */
export function statementRows(lines: readonly SupplierStatementLine[], filter: SupplierStatementFilter): StatementRunningLine[] {
  let balance = 0;
  const running: StatementRunningLine[] = [];
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    balance += line.credit - line.debit;
    running.push({ line, balance });
  }
  running.reverse();
  const kept = running.filter((row) => filter.matches(row.line));
  if (filter.sort === 'desc') kept.sort((a, b) => lineAmount(b.line) - lineAmount(a.line));
  else if (filter.sort === 'asc') kept.sort((a, b) => lineAmount(a.line) - lineAmount(b.line));
  return kept;
}
