/*
 * Pins the exact wording of the purchase order filter's labels: date and amount summaries, invoice
 * status, product criteria and the suggested name of a saved filter. Ranges and filters are built
 * with the real filter classes and handed to plain functions, so nothing is rendered. Where
 * wording differs by language, the English and Arabic results are mostly compared as a pair, and
 * date summaries get a fixed moment so they do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AmountRange, DateRange, productCriteriaSummary, TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import { PurchaseOrderFilter, type PurchaseOrderFilterFields } from '../purchaseOrderFilter';
import { activeFilterSummary, chipDateLabel, invoiceStatusLabel, sheetAmountSummary, sheetDateSummary } from './purchaseOrderFilterTexts';

/**
 * Date counts months from 0, so this is 20 May 2026; the afternoon hour checks that a range
 * starting at midnight still counts as today.
 */
const now = new Date(2026, 4, 20, 15, 30);
/**
 * Takes months from 1 and shifts them for Date; with end set it gives the last second of that day,
 * the closing bound of a range.
 */
const d = (month: number, day: number, end = false) => (end ? new Date(2026, month - 1, day, 23, 59, 59) : new Date(2026, month - 1, day));

describe('purchase order filter texts', () => {
  // This month needs both ends to match, here 1 May and 31 May. The range from 3 to 9 May is
  // neither that nor a start today, so it falls through to the two dates.
  it.each<[string, DateRange, string, string]>([
    ['no bound', DateRange.empty, 'All', 'الكل'],
    ['from today, whatever the end', new DateRange(d(5, 20), d(5, 27, true)), 'Today', 'اليوم'],
    ['the whole current month', new DateRange(d(5, 1), d(5, 31, true)), 'This month', 'هذا الشهر'],
    ['other days, month first', new DateRange(d(5, 3), d(5, 9, true)), '05/03 — 05/09', '05/03 — 05/09'],
    ['only a start', new DateRange(d(5, 3)), 'Custom', 'مخصّص'],
  ])('sheet date summary: %s', (_case, range, en, ar) => {
    expect([sheetDateSummary(range, false, now), sheetDateSummary(range, true, now)]).toEqual([en, ar]);
  });

  it('chip date label: month first with an arrow, Custom for one bound', () => {
    expect(chipDateLabel(new DateRange(d(3, 5), d(3, 12, true)), false)).toBe('03/05 → 03/12');
    // With the start missing, the known end of 12 March is not printed either.
    expect(chipDateLabel(new DateRange(null, d(3, 12)), true)).toBe('مخصّص');
  });

  // The compact form shortens 1500 to 1.5k, fills 12.5 up to 12.50 and leaves 100 bare.
  it.each<[string, AmountRange, string]>([
    ['both bounds, compact', new AmountRange(12.5, 1500), '12.50 — 1.5k'],
    ['only a maximum', new AmountRange(null, 100), '≤ 100'],
    ['only a minimum', new AmountRange(100, null), '≥ 100'],
    ['none', AmountRange.empty, 'All'],
  ])('amount summary: %s', (_case, range, text) => {
    expect(sheetAmountSummary(range, false)).toBe(text);
  });

  it('says None for no invoice in the sheet and No invoice on the chip; another value as stored', () => {
    // Of these statuses only 'no' is worded by place; 'partly' matches no known case and comes
    // back untouched.
    expect([invoiceStatusLabel('no', false, 'summary'), invoiceStatusLabel('no', false, 'chip'), invoiceStatusLabel('no', true, 'chip'), invoiceStatusLabel('partly', false, 'chip')])
      .toEqual(['None', 'No invoice', 'بدون فاتورة', 'partly']);
  });

  // The +2 counts kinds of criteria, not ids: two categories and one brand are three ids but two
  // parts. The name query is also trimmed, from ' tea ' to 'tea'.
  it.each<[string, Partial<PurchaseOrderFilterFields>, string, string]>([
    ['nothing', {}, 'All', 'الكل'],
    ['four parts: two, then the rest counted', { productIds: ['a', 'b'], productName: new TextMatchFilter('contains', ' tea '), categoryIds: ['c1', 'c2'], brandIds: ['b1'] }, "2 picked · Contains 'tea' · +2", "2 مختار · يحتوي 'tea' · +2"],
    ['three parts joined', { categoryIds: ['c1', 'c2'], brandIds: ['b1'], unitIds: ['u1'] }, 'cat · brand · unit', '2 تصنيف · علامة · وحدة'],
  ])('product summary: %s', (_case, fields, en, ar) => {
    const filter = new PurchaseOrderFilter(fields);
    expect([productCriteriaSummary(filter, false), productCriteriaSummary(filter, true)]).toEqual([en, ar]);
  });

  // Parts follow the function's own order, not that of the fields: the second case passes the
  // status last and still gets it first. A filter holding only criteria the name leaves out gives
  // an empty string.
  it.each<[string, Partial<PurchaseOrderFilterFields>, string, string]>([
    ['status, supplier and amount', { status: 'draft', supplierIds: ['s1'], amountRange: new AmountRange(10) }, 'draft · supplier · amount', 'draft · مورّد · مبلغ'],
    ['everything it names, in order', { supplierName: new TextMatchFilter('contains', 'a'), invoiceStatus: 'to_invoice', dateRange: new DateRange(d(1, 1)), productName: new TextMatchFilter('equals', 'x'), status: 'approved' }, 'approved · to_invoice · period · supplier · product', 'approved · to_invoice · فترة · مورّد · مادة'],
    ['only a sort', { sort: 'desc' }, '', ''],
    ['only categories, the sync flag and a number', { categoryIds: ['c'], syncFlag: 'no', poNumber: new TextMatchFilter('contains', '1'), expectedDateRange: new DateRange(d(1, 1)) }, '', ''],
  ])('suggested name: %s', (_case, fields, en, ar) => {
    const filter = new PurchaseOrderFilter(fields);
    expect([activeFilterSummary(filter, false), activeFilterSummary(filter, true)]).toEqual([en, ar]);
  });
});
