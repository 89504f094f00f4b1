import { describe, expect, it } from 'vitest';
import { AmountRange, DateRange } from '../../../core/ui/filters/filterModel';
import { openingLine, type StatementLine } from './contactStatement';
import { applyStatementFilter, StatementFilter } from './statementFilter';

const line = (voucherType: string, debit: number, credit: number, day = 5, effect: string | null = null): StatementLine => ({
  date: new Date(2026, 2, day, 12), voucherNumber: `${voucherType}-${day}`, description: '', debit, credit, balance: 0, voucherType, voucherId: null, effect,
});

describe('StatementFilter text', () => {
  it('writes the empty filter in its fixed form and reads a date back to the same instant', () => {
    expect(StatementFilter.empty.encode()).toBe('{"date_from":null,"date_to":null,"amount_min":null,"amount_max":null,"txn_kind":"any","payment_status":"any","sort":"none"}');
    const from = new Date(2025, 2, 1);
    const filter = StatementFilter.empty.copyWith({ dateRange: new DateRange(from, null) });
    expect(filter.toMap()['date_from']).toBe(from.getTime());
    expect(StatementFilter.decode(filter.encode()).dateRange.from!.getTime()).toBe(from.getTime());
    expect(filter.activeCount).toBe(1);
  });

  it.each<[string, string, Partial<Record<'txnKind' | 'min' | 'max' | 'sort', unknown>>]>([
    ['an unknown kind', '{"txn_kind":"gift"}', { txnKind: 'any' }],
    ['an amount as text', '{"amount_min":"250","amount_max":"abc"}', { min: 250, max: null }],
    ['a sort', '{"sort":"desc","txn_kind":"payment"}', { sort: 'desc', txnKind: 'payment' }],
    ['no JSON', 'not json', { txnKind: 'any', min: null, sort: 'none' }],
    ['a JSON list', '[1,2]', { txnKind: 'any', min: null }],
    ['nothing', '', { txnKind: 'any' }],
  ])('%s', (_case, text, expected) => {
    const f = StatementFilter.decode(text);
    const got = { txnKind: f.txnKind, min: f.amountRange.min, max: f.amountRange.max, sort: f.sort };
    expect(got).toMatchObject(expected);
  });

  it('keeps payment status in the text but neither counts it nor filters by it', () => {
    const paid = StatementFilter.decode('{"payment_status":"paid"}');
    expect([paid.paymentStatus, paid.activeCount, paid.isEmpty, paid.toMap()['payment_status']]).toEqual(['paid', 0, true, 'paid']);
    const lines = [line('RV', 0, 20), line('POS_RV', 30, 0)];
    expect(applyStatementFilter(lines, paid)).toEqual(lines);
  });
});

describe('applyStatementFilter', () => {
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
