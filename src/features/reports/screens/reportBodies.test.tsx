/*
 * Checks what the balance sheet, profit and loss, trial balance and daily sales bodies show for
 * raw server answers. Each test passes a small answer through its own converter, mounts the body
 * in one language and compares the text found by test id, so converter and body are tested
 * together.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../core/ui/testing';
import { balanceSheetFromServer, dailySalesFromServer, profitLossFromServer, trialBalanceFromServer } from '../serverReports';
import { BalanceSheetBody } from './BalanceSheetReportScreen';
import { DailySalesBody } from './DailySalesReportScreen';
import { ProfitLossBody } from './ProfitLossReportScreen';
import { TrialBalanceBody } from './TrialBalanceReportScreen';

// Unmounts the body after each test; a leftover one would make the single-element queries find two
// matches and throw.
afterEach(cleanup);

const show = (language: 'en' | 'ar', body: ReactNode) => mountScreen(body, { language });
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Gives an empty list when no line is shown, where the helper above throws for a missing element.
 */
const lines = () => screen.queryAllByTestId('report-line').map((l) => l.textContent);

describe('the report bodies over server answers', () => {
  it.each([
    ['en', { is_balanced: 'true', total_assets: 100, total_equity: 60 }, 'Unbalanced (Difference: 40.00)'],
    ['ar', { is_balanced: true, total_assets: 100, total_equity: 100 }, 'متوازن'],
  ] as const)('balance sheet in %s: the banner from is_balanced alone', (language, data, banner) => {
    show(language, <BalanceSheetBody report={balanceSheetFromServer({ ...data, asset_accounts: [{ account_code: '1101', account_name: { en: 'Cash', ar: 'الصندوق' }, balance: 100 }] })} />);
    // The string 'true' does not count as balanced, only the boolean does; the difference is 100 -
    // 60 = 40.00.
    expect(text('balance-banner')).toBe(banner);
    expect(lines()).toEqual([language === 'ar' ? '1101الصندوق100.00' : '1101Cash100.00']);
    expect(text('bs-liabilities')).toContain(language === 'ar' ? 'لا توجد بيانات' : 'No data available');
  });

  it.each([
    [{ total_revenue: 900 }, 'Net Profit', '0.00', 'true'],
    [{ total_revenue: 100, net_profit: -250 }, 'Net Loss', '250.00', 'false'],
  ])('profit and loss %j shows %s %s', (data, label, amount, profit) => {
    show('en', <ProfitLossBody report={profitLossFromServer(data)} />);
    // A missing net_profit shows as 0.00 and counts as a profit, even with revenue of 900; a loss
    // of -250 loses its sign because the label already says it.
    expect([screen.getByTestId('net-result').dataset['profit'], text('net-result-amount'), screen.getByText(label).textContent]).toEqual([profit, amount, label]);
    expect(text('pl-total-revenue')).toBe(data.total_revenue.toFixed(2));
  });

  it('trial balance: an answer without totals shows 0.00 and Unbalanced; a negative balance leaves its cell empty', () => {
    show('en', <TrialBalanceBody report={trialBalanceFromServer({ entries: [{ account_code: '1', account_name: 'Cash', debit_balance: -5, credit_balance: 5 }] })} />);
    expect(text('trial-banner')).toMatch(/^Unbalanced \(Difference: 0\.00\)/);
    // Cell texts join without spaces: code 1, Cash, nothing for the debit of -5, then 5.00. The
    // totals below stay 0.00, so they are not summed from the rows.
    expect(screen.getByTestId('trial-row').textContent).toBe('1Cash5.00');
    expect([text('trial-total-debit'), text('trial-total-credit')]).toEqual(['0.00', '0.00']);
  });

  it('daily sales: the summary from the totals, a day card opening on its tax, discount and average', () => {
    show('en', <DailySalesBody report={dailySalesFromServer({ daily: [{ sale_date: '2026-06-02', net_revenue: 90, voucher_count: 3 }], totals: { net_revenue: 500, voucher_count: 7 } })} />);
    // The average is the day's 90 / 3 = 30.00, not 500 / 7 from the totals; the missing tax reads
    // 0.00.
    expect(['sales-total', 'sales-count', 'sales-average', 'sales-tax'].map(text)).toEqual(['500.00', '7', '30.00', '0.00']);
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // "Jun 23 orders" is "Jun 2" run together with "3 orders".
    expect(screen.getByTestId('sales-day').textContent).toBe('Tue, Jun 23 orders90.00Tax0.00Discount0.00Average Order30.00');
  });

  it('an empty daily sales report says no orders were found', () => {
    show('ar', <DailySalesBody report={dailySalesFromServer({})} />);
    // The chart is looked up with a query that returns null, since its absence is what is
    // expected.
    expect([text('report-empty'), screen.queryByTestId('sales-chart')]).toEqual(['لا توجد طلبات', null]);
  });
});
