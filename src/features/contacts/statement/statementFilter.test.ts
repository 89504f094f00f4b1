/*
 * Runs one fixed set of four statement lines through a table of filters and compares the voucher
 * numbers that come back, so both what is kept and its order are checked.
 */
import { describe, expect, it } from 'vitest';
import { AmountRange, DateRange } from '../../../core/ui/filters/filterModel';
import { openingLine, type StatementLine } from './contactStatement';
import { applyStatementFilter, StatementFilter } from './statementFilter';

/**
 * Noon puts a line well inside its day: day 4 passes a range opening at midnight on the 4th, and
 * day 6 one closing at 23:59:59 on the 6th.
 */
const line = (voucherType: string, debit: number, credit: number, day = 5, effect: string | null = null): StatementLine => ({
  date: new Date(2026, 2, day, 12), voucherNumber: `${voucherType}-${day}`, description: '', debit, credit, balance: 0, voucherType, voucherId: null, effect,
});

describe('applyStatementFilter', () => {
  // The amounts are 50, 300, 120 and 600, so a range of 100 to 500 keeps RV by its credit and JV
  // by its debit. JV passes as a payment only through its effect.
  const lines = [line('POS_RV', 50, 0, 3), line('RV', 0, 300, 4), line('JV', 120, 0, 6, 'payment'), line('SALES_RETURN', 0, 600, 7)];
  const numbers = (f: StatementFilter) => applyStatementFilter(lines, f).map((l) => l.voucherNumber);
  it.each<[string, StatementFilter, string[]]>([
    ['payments by type or by effect', StatementFilter.empty.copyWith({ txnKind: 'payment' }), ['RV-4', 'JV-6']],
    ['an amount between 100 and 500, either side', StatementFilter.empty.copyWith({ amountRange: new AmountRange(100, 500) }), ['RV-4', 'JV-6']],
    ['days by instant', StatementFilter.empty.copyWith({ dateRange: new DateRange(new Date(2026, 2, 4), new Date(2026, 2, 6, 23, 59, 59)) }), ['RV-4', 'JV-6']],
    ['highest first', StatementFilter.empty.copyWith({ sort: 'desc' }), ['SALES_RETURN-7', 'RV-4', 'JV-6', 'POS_RV-3']],
    ['lowest first', StatementFilter.empty.copyWith({ sort: 'asc', txnKind: 'invoice' }), ['POS_RV-3']],
  ])('%s', (_case, filter, expected) => expect(numbers(filter)).toEqual(expected));

  it('keeps a period opening line first whatever the criteria', () => {
    const opening = openingLine(new Date(2026, 2, 1), 75);
    const shown = applyStatementFilter([opening, ...lines], StatementFilter.empty.copyWith({ txnKind: 'refund', sort: 'asc' }));
    expect(shown.map((l) => l.opening ?? l.voucherNumber)).toEqual([true, 'SALES_RETURN-7']);
  });
});
