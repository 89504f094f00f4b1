/*
 * Runs a small fixed ledger through statementRows under one filter at a time and compares which
 * lines remain, in what order and with which balance. Balances are summed over the whole ledger
 * before anything is filtered or sorted, so a line must show the same balance in every case. A
 * separate test covers a line with neither debit nor credit.
 */
import { describe, expect, it } from 'vitest';
import { AmountRange, DateRange } from '../../../core/ui/filters/filterModel';
import type { SupplierStatementLine } from './supplierDues';
import { statementRows, SupplierStatementFilter } from './supplierStatementFilter';

/**
 * Month index 2 is March, and the hour is fixed at noon so that a range ending at midnight of a
 * day excludes that day's line while one ending at 23:59:59 includes it.
 */
const line = (id: string, day: number, type: string, debit: number, credit: number): SupplierStatementLine => ({
  voucherId: id, voucherNumber: id, voucherType: type, voucherDate: new Date(2025, 2, day, 12), debit, credit, source: 'voucher', sourceId: id,
});
// Newest first, as the statement reads them: credit 1000, debit 400, credit 200 from the oldest up.
const LINES = [line('c', 10, 'JV', 0, 200), line('b', 5, 'PV', 400, 0), line('a', 1, 'JV', 0, 1000)];
const shown = (filter: SupplierStatementFilter) => statementRows(LINES, filter).map((r) => [r.line.voucherId, r.balance]);

describe('the supplier statement', () => {
  // From the oldest up: 0 + 1000 = 1000 for a, 1000 - 400 = 600 for b, 600 + 200 = 800 for c.
  // Sorting by amount compares 1000, 400 and 200, not these balances.
  it.each<[string, SupplierStatementFilter, (string | number)[][]]>([
    ['no filter: newest first with the running balance', SupplierStatementFilter.empty, [['c', 800], ['b', 600], ['a', 1000]]],
    ['debits only keep the balance of the whole statement', SupplierStatementFilter.empty.copyWith({ direction: 'debitsOnly' }), [['b', 600]]],
    ['credits only', SupplierStatementFilter.empty.copyWith({ direction: 'creditsOnly' }), [['c', 800], ['a', 1000]]],
    ['PV only, compared exactly', SupplierStatementFilter.empty.copyWith({ voucherTypes: 'pvOnly' }), [['b', 600]]],
    ['JV only', SupplierStatementFilter.empty.copyWith({ voucherTypes: 'jvOnly' }), [['c', 800], ['a', 1000]]],
    ['the amount is the debit, else the credit', SupplierStatementFilter.empty.copyWith({ amountRange: new AmountRange(300, 500) }), [['b', 600]]],
    ['highest amount first whatever its side', SupplierStatementFilter.empty.copyWith({ sort: 'desc' }), [['a', 1000], ['b', 600], ['c', 800]]],
    ['lowest first', SupplierStatementFilter.empty.copyWith({ sort: 'asc' }), [['c', 800], ['b', 600], ['a', 1000]]],
    ['a range to the end of the 10th keeps the 10th', SupplierStatementFilter.empty.copyWith({ dateRange: new DateRange(new Date(2025, 2, 1), new Date(2025, 2, 10, 23, 59, 59)) }), [['c', 800], ['b', 600], ['a', 1000]]],
    ['a range to midnight of the 10th leaves its noon out', SupplierStatementFilter.empty.copyWith({ dateRange: new DateRange(null, new Date(2025, 2, 10)) }), [['b', 600], ['a', 1000]]],
  ])('%s', (_case, filter, expected) => {
    expect(shown(filter)).toEqual(expected);
  });

  it('a line of 0 on both sides has the amount 0: in a range from 0, in neither direction; pv in lower case is no PV', () => {
    const zero = [line('z', 2, 'pv', 0, 0)];
    // The lower bound is inclusive, since 0 < 0 is false, and a null maximum leaves the range
    // open.
    expect(statementRows(zero, SupplierStatementFilter.empty.copyWith({ amountRange: new AmountRange(0, null) }))).toHaveLength(1);
    for (const direction of ['debitsOnly', 'creditsOnly'] as const) expect(statementRows(zero, SupplierStatementFilter.empty.copyWith({ direction }))).toEqual([]);
    expect(statementRows(zero, SupplierStatementFilter.empty.copyWith({ voucherTypes: 'pvOnly' }))).toEqual([]);
  });
});
