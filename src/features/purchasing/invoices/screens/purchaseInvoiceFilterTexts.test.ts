/*
 * Checks the short texts that describe a purchase invoice filter: the date on a chip and in the
 * sheet, the product summary, the suggested name of a saved filter and the status labels. The
 * functions are pure, so each case builds a range or a filter and compares the wording, in several
 * tables in English and Arabic at once. A fixed clock is passed in wherever a text depends on
 * today.
 */
import { describe, expect, it } from 'vitest';
import { AmountRange, DateRange, TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import { sheetDateSummary } from '../../orders/screens/purchaseOrderFilterTexts';
import { PurchaseInvoiceFilter, type PurchaseInvoiceFilterFields } from '../purchaseInvoiceFilter';
import { invoiceChipDateLabel, invoiceFilterStatusLabel, invoiceFilterSummary, invoiceProductSummary } from './purchaseInvoiceFilterTexts';

/**
 * 20 May 2026 in the afternoon, so "today" has to match by calendar day and not by exact time.
 */
const now = new Date(2026, 4, 20, 15, 30);
/**
 * Takes the month from 1, unlike Date; end moves the time to 23:59:59, the way a range closes on
 * its last day.
 */
const d = (month: number, day: number, end = false, year = 2026) => (end ? new Date(year, month - 1, day, 23, 59, 59) : new Date(year, month - 1, day));

describe('purchase invoice filter texts', () => {
  // The May row matches the first and last day of the clock's month. March is also a whole month
  // but not the current one, so it shows its dates.
  it.each<[string, DateRange, string, string]>([
    ['today and today', new DateRange(d(5, 20), d(5, 20, true)), 'Today', 'اليوم'],
    ['from today to a later day', new DateRange(d(5, 20), d(5, 27, true)), '20/05 → 27/05', '20/05 → 27/05'],
    ['the whole current month', new DateRange(d(5, 1), d(5, 31, true)), 'This month', 'هذا الشهر'],
    ['the same days of another month', new DateRange(d(3, 1), d(3, 31, true)), '01/03 → 31/03', '01/03 → 31/03'],
    ['one end only', new DateRange(null, d(3, 9)), 'Custom range', 'فترة مخصّصة'],
  ])('chip date label: %s', (_case, range, en, ar) => {
    expect([invoiceChipDateLabel(range, false, now), invoiceChipDateLabel(range, true, now)]).toEqual([en, ar]);
  });

  it('sheet date summary of another year puts the day first', () => {
    expect(sheetDateSummary(new DateRange(d(3, 5, false, 2024), d(3, 20, true, 2024)), false, now, 'dayMonth')).toBe('05/03 — 20/03');
  });

  // In the last row 'no' counts as a set criterion just as 'yes' does, and so does a lower bound
  // of 0. That makes five parts: two are shown and three counted.
  it.each<[string, Partial<PurchaseInvoiceFilterFields>, string, string]>([
    ['nothing', {}, 'All', 'الكل'],
    ['picks and a name', { productIds: ['a', 'b'], productName: new TextMatchFilter('startsWith', ' te ') }, "2 picked · Starts with 'te'", "2 مختار · يبدأ بـ 'te'"],
    ['three parts in full', { sellPriceRange: new AmountRange(1), unitIds: ['u'], stockFlag: 'high' }, 'sell ✓ · 1 unit · hi stk', 'بيع ✓ · 1 وحدة · مخزون↑'],
    ['five parts: the first two and the rest counted', { buyPriceRange: new AmountRange(null, 2), categoryIds: ['c', 'd'], hasVariants: 'no', hasExpiry: 'yes', quantityRange: new AmountRange(0) }, 'buy ✓ · 2 cat · +3', 'شراء ✓ · 2 تصنيف · +3'],
  ])('product summary: %s', (_case, fields, en, ar) => {
    const filter = new PurchaseInvoiceFilter(fields);
    expect([invoiceProductSummary(filter, false), invoiceProductSummary(filter, true)]).toEqual([en, ar]);
  });

  // A filter holding only a sort or product figures gets an empty name.
  it.each<[string, Partial<PurchaseInvoiceFilterFields>, string]>([
    ['only a sort', { sort: 'desc' }, ''],
    ['every named criterion', { status: 'partial_paid', dateRange: new DateRange(d(1, 1)), supplierName: new TextMatchFilter('contains', 'a'), productIds: ['p'], amountRange: new AmountRange(1), invoiceNumber: new TextMatchFilter('contains', '7') }, 'partial_paid · period · supplier · product · amount · number'],
    ['product figures are not named', { stockFlag: 'low', brandIds: ['b'] }, ''],
  ])('suggested saved filter name: %s', (_case, fields, name) => {
    expect(invoiceFilterSummary(new PurchaseInvoiceFilter(fields), false)).toBe(name);
  });

  // Asked in Arabic because the English label is "Partial" in both places and would not show the
  // difference.
  it('names a partly paid invoice one way in the sheet and another on a chip, and an unknown status as stored', () => {
    expect([invoiceFilterStatusLabel('partial_paid', true, 'sheet'), invoiceFilterStatusLabel('partial_paid', true, 'chip'), invoiceFilterStatusLabel('void', true, 'chip')]).toEqual(['جزئي', 'مدفوعة جزئياً', 'void']);
  });
});
