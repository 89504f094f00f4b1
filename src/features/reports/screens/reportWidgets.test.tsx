/*
 * Checks the text of the server figures' age, the source badge, the aging table and the bar
 * heights of the sales chart. The age and chart cases call plain functions with fixed dates, while
 * the others mount a component and read the page by test id. Each mounted component is removed
 * after its test, so a lookup finds one match and not leftovers.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../core/ui/testing';
import type { AgingReport, DailySalesDay } from '../reportModel';
import { chartBars } from './DailySalesReportScreen';
import { AgingTable, reportAgeText, ReportSourceBadge } from './reportWidgets';

afterEach(cleanup);

describe('the age of the server figures', () => {
  // A fixed noon on 10 June 2026 (months count from 0), so the ages don't depend on the clock of
  // the machine.
  const now = new Date(2026, 5, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [5_000, 'محسوب قبل 5 ثانية'],
    [90_000, 'محسوب قبل 1 دقيقة'],
    [59 * 60_000, 'محسوب قبل 59 دقيقة'],
    [(23 * 60 + 59) * 60_000, 'محسوب قبل 23 ساعة'],
    [24 * 3_600_000, 'محسوب قبل 1 يوم'],
    [-3_000, 'محسوب قبل -3 ثانية'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(reportAgeText(ago(ms), now)).toBe(text);
  });

  it('a local badge shows no age and takes no taps; a server badge goes back on a tap', () => {
    const back = vi.fn();
    const { rerender } = mountScreen(<ReportSourceBadge source="local" computedAt={null} onBackToLocal={back} />);
    fireEvent.click(screen.getByTestId('report-source'));
    expect([screen.getByTestId('report-source').textContent, back.mock.calls.length]).toEqual(['المصدر: محلي', 0]);
    rerender(<ReportSourceBadge source="server" computedAt={new Date()} onBackToLocal={back} />);
    fireEvent.click(screen.getByTestId('report-source'));
    // textContent joins the label and the age with no gap, and the icons add no text. The count of
    // 1 comes from this tap alone, as the local badge ignored the earlier one.
    expect([screen.getByTestId('report-source').textContent, back.mock.calls.length]).toEqual(['المصدر: السيرفرمحسوب قبل 0 ثانية', 1]);
  });
});

describe('the aging table', () => {
  const report: AgingReport = {
    type: 'payables',
    entries: [{ name: 'Gulf Foods', current: 10, days31To60: 0, days61To90: -5, over90: 20, total: 25 }],
    current: 10, days31To60: 0, days61To90: -5, over90: 20, total: 25,
  };

  it.each([
    ['en', ['Gulf Foods', '10.00', '-', '-', '20.00', '25.00'], ['Total', '10.00', '0.00', '-5.00', '20.00', '25.00'], 'Suppliers'],
    ['ar', ['Gulf Foods', '10.00', '-', '-', '20.00', '25.00'], ['الإجمالي', '10.00', '0.00', '-5.00', '20.00', '25.00'], 'الموردون'],
  ] as const)('in %s: a bucket of 0 or less shows "-", the totals row every figure', (language, row, totals, count) => {
    mountScreen(<AgingTable report={report} />, { language });
    const cells = (el: HTMLElement) => within(el).getAllByRole('cell').map((c) => c.textContent);
    expect(cells(screen.getByTestId('aging-row'))).toEqual(row);
    expect(cells(screen.getByTestId('aging-totals'))).toEqual(totals);
    expect(screen.getByTestId('aging-summary').textContent).toContain(count);
  });

  it('an empty aging shows the empty state and no summary', () => {
    // Only the entries are emptied and the totals stay, so the empty state must follow from the
    // list and not from a total of 0.
    mountScreen(<AgingTable report={{ ...report, entries: [] }} />);
    expect([screen.getByTestId('report-empty').textContent, screen.queryByTestId('aging-summary')]).toEqual(['No data available', null]);
  });
});

describe('the sales chart', () => {
  const dayOf = (n: number, total: number): DailySalesDay => ({ date: new Date(2026, 5, n), orderCount: 1, total, tax: 0, discount: 0, averageOrder: total, paymentMethods: [] });
  it('draws the 14 newest of 20 days, oldest first, against the largest of all; a negative day stands 2 px', () => {
    // Newest first, as the device lists them; the largest is among the six left out.
    const days = Array.from({ length: 20 }, (_, i) => dayOf(20 - i, i === 3 ? -10 : i === 18 ? 280 : 70));
    // Index 18 is 2 June with 280, and index 3 is 17 June with -10. A total of 70 is a quarter of
    // 280 and stands 35 px; scaled to the largest of the 14 drawn days, it would stand at full
    // height.
    const bars = chartBars({ days, totalSales: 0, totalTax: 0, orderCount: 20, averageOrder: 0 });
    expect(bars.map((b) => b.day.date.getDate())).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(bars.map((b) => b.height)).toEqual([35, 35, 35, 35, 35, 35, 35, 35, 35, 35, 2, 35, 35, 35]);
  });
});
