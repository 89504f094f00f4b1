/*
 * Feeds hand-written answer objects to the readers of the server's reports and compares the
 * resulting models with literals; no server, database or shared state is involved. The cases pin
 * down two degrees of strictness. Account statements and daily sales reject a figure given as
 * text, while aging amounts accept numeric text and pass over what they cannot read. Lists and
 * objects of the wrong kind fail in all of them. The failing cases accept an error of any class or
 * message.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import {
  agingReportFromServer, balanceSheetFromServer, dailySalesFromServer, profitLossFromServer, readServerAccountName, trialBalanceFromServer,
} from './serverReports';

describe('account names of a server statement', () => {
  // Only a text starting with "{" is tried as JSON, so "[1]" stays a plain name. For '{"en":5}'
  // the parse succeeds, but the error about "en" is raised inside the same try block and caught
  // there, so the whole text becomes the name.
  it.each([
    ['an {en, ar} object', { account_name: { en: 'Cash', ar: 'الصندوق' } }, { name: 'Cash', nameAr: 'الصندوق' }],
    ['a separate Arabic name wins over the object', { account_name: { en: 'Cash', ar: 'الصندوق' }, account_name_ar: 'نقدية' }, { name: 'Cash', nameAr: 'نقدية' }],
    ['the JSON text of an object', { account_name: '{"en":"Bank","ar":"البنك"}' }, { name: 'Bank', nameAr: 'البنك' }],
    ['a brace that is not JSON', { account_name: '{Bank' }, { name: '{Bank', nameAr: null }],
    ['JSON text whose "en" is not a text', { account_name: '{"en":5}' }, { name: '{"en":5}', nameAr: null }],
    ['JSON text of a list', { account_name: '[1]' }, { name: '[1]', nameAr: null }],
    ['plain text', { account_name: 'Sales' }, { name: 'Sales', nameAr: null }],
    ['an empty name with an Arabic one', { account_name: '', account_name_ar: 'صندوق' }, { name: '', nameAr: 'صندوق' }],
    ['a number', { account_name: 7 }, { name: '', nameAr: null }],
    ['nothing', {}, { name: '', nameAr: null }],
  ])('%s', (_name, account, expected) => {
    expect(readServerAccountName(account)).toEqual(expected);
  });

  // The same wrong "en" that is tolerated inside JSON text fails here, because a real object is
  // read outside the try block.
  it.each([
    ['an Arabic name that is not a text', { account_name: 'Cash', account_name_ar: 5 }],
    ['an object whose "en" is not a text', { account_name: { en: 5 } }],
    ['an object whose "ar" is not a text', { account_name: { en: 'Cash', ar: true } }],
  ])('fails on %s', (_name, account) => {
    expect(() => readServerAccountName(account)).toThrow();
  });
});

describe('the account statements of the server', () => {
  it('reads a balance sheet: names fall back to Arabic, is_balanced only as the boolean true', () => {
    // The text among the asset accounts is dropped without an error. The liability keys are left
    // out on purpose, to show a missing list reading as empty and a missing total as 0.
    const report = balanceSheetFromServer({
      asset_accounts: [{ account_code: 1101, account_name: { en: 'Cash', ar: 'الصندوق' }, balance: 100 }, 'not an account'],
      equity_accounts: [{ account_code: '3101', account_name: '', account_name_ar: 'رأس المال', balance: 60 }],
      total_assets: 100, total_equity: 60, net_profit: 40, is_balanced: 'true',
    });
    // The figures do add up, 100 = 0 + 60 + 40, yet isBalanced is false: the reader takes the
    // server's flag and doesn't work it out.
    expect(report).toEqual({
      assetLines: [{ code: '1101', name: 'Cash', nameAr: 'الصندوق', balance: 100 }],
      liabilityLines: [],
      equityLines: [{ code: '3101', name: 'رأس المال', nameAr: 'رأس المال', balance: 60 }],
      totalAssets: 100, totalLiabilities: 0, totalEquity: 60, netProfit: 40, isBalanced: false,
    });
  });

  it('keeps the server\'s own totals and net profit, and its order of lines', () => {
    // The expense lines add up to 8, but total_expenses and net_profit are absent, so both read 0
    // instead of being derived as 8 and 1.
    expect(profitLossFromServer({ expense_accounts: [{ account_code: 'b', amount: 5 }, { account_code: 'a', amount: 3 }], total_revenue: 9 })).toEqual({
      revenueLines: [],
      expenseLines: [{ code: 'b', name: '', nameAr: null, amount: 5 }, { code: 'a', name: '', nameAr: null, amount: 3 }],
      totalRevenue: 9, totalExpenses: 0, netProfit: 0,
    });
    // A negative debit stays on its side with its sign, and account_id is not carried into the
    // row.
    expect(trialBalanceFromServer({ entries: [{ account_code: '1', debit_balance: -5, credit_balance: 5, account_id: 3 }] })).toEqual({
      rows: [{ code: '1', name: '', nameAr: null, debit: -5, credit: 5 }], totalDebit: 0, totalCredit: 0, isBalanced: false,
    });
  });

  // Each read is wrapped in a function so that it throws inside the expectation, not while this
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a total given as text', () => balanceSheetFromServer({ total_assets: '100' })],
    ['a balance given as text', () => balanceSheetFromServer({ asset_accounts: [{ balance: '1' }] })],
    ['account lists that are no list', () => profitLossFromServer({ revenue_accounts: {} })],
    ['an amount that is no number', () => profitLossFromServer({ revenue_accounts: [{ amount: true }] })],
    ['entries that are no list', () => trialBalanceFromServer({ entries: 'x' })],
    ['a debit balance that is no number', () => trialBalanceFromServer({ entries: [{ debit_balance: '2' }] })],
    ['a name of the wrong kind', () => trialBalanceFromServer({ entries: [{ account_name: { en: 1 } }] })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow();
  });
});

describe('the aging of the server', () => {
  // Expected figures run current, 31–60, 61–90, over 90, total. In the first case "current: 'x'"
  // is no number, so the next key gives 7, and 12.5 + 7 = 19.5. Ali's total stays 0 because it is
  // never added up from his buckets. In the third, the grand total of 0 gives way to the entries'
  // 5.
  it.each<[string, JsonObject, [string, number, number, number, number, number][], number[]]>([
    ['the keys servers vary in', { entries: [{ contact_name: 'Ali', '0_30': '12.5', bucket_31_60: 3 }, { name: 42, current: 'x', '0_30': 7, total_outstanding: 7 }] },
      [['Ali', 12.5, 3, 0, 0, 0], ['42', 7, 0, 0, 0, 7]], [19.5, 3, 0, 0, 7]],
    ['"aging" before "data", elements that are no object skipped', { aging: [{ name: 'A', total: 5, current: 5 }, 3, 'x'], data: [{ name: 'B' }] },
      [['A', 5, 0, 0, 0, 5]], [5, 0, 0, 0, 5]],
    ['grand totals win unless 0', { aging: [{ name: 'A', current: 5, total: 5 }], grand_totals: { current: 9, total: 0, '90_plus': '2' } },
      [['A', 5, 0, 0, 0, 5]], [9, 0, 0, 2, 5]],
    ['an empty answer', {}, [], [0, 0, 0, 0, 0]],
  ])('%s', (_name, data, entries, totals) => {
    const report = agingReportFromServer(data, 'payables');
    expect(report.entries.map((e) => [e.name, e.current, e.days31To60, e.days61To90, e.over90, e.total])).toEqual(entries);
    expect([report.current, report.days31To60, report.days61To90, report.over90, report.total]).toEqual(totals);
    expect(report.type).toBe('payables');
  });

  // The list key is chosen by being present, not by being a list, so a wrong "aging" fails.
  it.each([[{ aging: {} }], [{ entries: 'x' }], [{ aging: [], grand_totals: [] }]])('fails on %j', (data) => {
    expect(() => agingReportFromServer(data, 'receivables')).toThrow();
  });
});

describe('the daily sales of the server', () => {
  it('sums the days when there are no totals; a day without a date is skipped, counts are cut to whole orders', () => {
    // The count 2.9 is cut to 2 before the average, giving 100 / 2 = 50; a count of 0 gives an
    // average of 0. The undated 999 stays out of the sum.
    const report = dailySalesFromServer({ daily: [{ sale_date: '2026-06-02', net_revenue: 100, voucher_count: 2.9 }, { sale_date: '2026-06-01', net_revenue: 50, voucher_count: 0 }, { net_revenue: 999 }] });
    // Months count from 0, so 5 is June, and the dates are local midnights.
    expect(report.days.map((d) => [d.date, d.orderCount, d.total, d.averageOrder, d.tax, d.paymentMethods])).toEqual([
      [new Date(2026, 5, 2), 2, 100, 50, 0, []],
      [new Date(2026, 5, 1), 0, 50, 0, 0, []],
    ]);
    expect([report.totalSales, report.orderCount, report.totalTax, report.averageOrder]).toEqual([150, 2, 0, 75]);
  });

  it('shows the totals as given, the average still from the days', () => {
    // The average is 90 / 3 = 30 from the day, not 500 / 7 from the totals.
    const report = dailySalesFromServer({ daily: [{ sale_date: '2026-06-02T10:00:00', net_revenue: 90, voucher_count: 3 }], totals: { net_revenue: 500, voucher_count: 7.5 } });
    expect([report.totalSales, report.orderCount, report.averageOrder]).toEqual([500, 7, 30]);
  });

  // The third case needs its sale_date: without one the day would be skipped before its revenue is
  // read, and nothing would throw.
  it.each([[{ daily: {} }], [{ totals: [] }], [{ daily: [{ sale_date: '2026-06-01', net_revenue: '5' }] }], [{ totals: { voucher_count: '2' } }]])('fails on %j', (data) => {
    expect(() => dailySalesFromServer(data)).toThrow();
  });
});
