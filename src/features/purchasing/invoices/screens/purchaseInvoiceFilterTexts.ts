import { formatDayMonth, isSameDay, pickedAndNamedParts, summaryOfParts, type AmountSort, type DateRange } from '../../../../core/ui/filters/filterModel';
import type { PurchaseInvoiceFilter } from '../purchaseInvoiceFilter';

const say = (rtl: boolean, en: string, ar: string) => (rtl ? ar : en);

const SHEET_STATUS: Readonly<Record<string, readonly [string, string]>> = {
  draft: ['Draft', 'مسودة'], approved: ['Approved', 'معتمدة'], partial_paid: ['Partial', 'جزئي'], paid: ['Paid', 'مدفوعة'], overdue: ['Overdue', 'متأخرة'], cancelled: ['Cancelled', 'ملغاة'],
};
const CHIP_STATUS: Readonly<Record<string, readonly [string, string]>> = { ...SHEET_STATUS, partial_paid: ['Partial', 'مدفوعة جزئياً'] };

/** A status as the sheet or a chip names it; a status of neither list shows as stored. */
export function invoiceFilterStatusLabel(status: string, rtl: boolean, where: 'sheet' | 'chip'): string {
  const label = (where === 'sheet' ? SHEET_STATUS : CHIP_STATUS)[status];
  return label ? label[rtl ? 1 : 0] : status;
}

export function invoiceSortLabel(sort: AmountSort, rtl: boolean, where: 'summary' | 'chip'): string {
  if (sort === 'none') return say(rtl, 'Newest', 'الأحدث');
  if (sort === 'desc') return say(rtl, 'Highest', where === 'summary' ? 'الأعلى' : 'الأعلى مبلغاً');
  return say(rtl, 'Lowest', where === 'summary' ? 'الأدنى' : 'الأدنى مبلغاً');
}

/** A chip's date: "Today" and "This month" by name, two days day first with an arrow, else a custom range. */
export function invoiceChipDateLabel(range: DateRange, rtl: boolean, now: Date = new Date()): string {
  if (!range.from || !range.to) return say(rtl, 'Custom range', 'فترة مخصّصة');
  if (isSameDay(range.from, now) && isSameDay(range.to, now)) return say(rtl, 'Today', 'اليوم');
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  if (isSameDay(range.from, first) && isSameDay(range.to, last)) return say(rtl, 'This month', 'هذا الشهر');
  return `${formatDayMonth(range.from)} → ${formatDayMonth(range.to)}`;
}

/** Each set product criterion in a word; past three parts the rest are counted. */
export function invoiceProductSummary(filter: PurchaseInvoiceFilter, rtl: boolean): string {
  const parts = pickedAndNamedParts(filter.productIds, filter.productName, rtl);
  if (!filter.sellPriceRange.isEmpty) parts.push(say(rtl, 'sell ✓', 'بيع ✓'));
  if (!filter.buyPriceRange.isEmpty) parts.push(say(rtl, 'buy ✓', 'شراء ✓'));
  if (filter.categoryIds.length > 0) parts.push(`${filter.categoryIds.length}${say(rtl, ' cat', ' تصنيف')}`);
  if (filter.brandIds.length > 0) parts.push(`${filter.brandIds.length}${say(rtl, ' brand', ' علامة')}`);
  if (filter.unitIds.length > 0) parts.push(`${filter.unitIds.length}${say(rtl, ' unit', ' وحدة')}`);
  if (filter.hasVariants !== 'any') parts.push(say(rtl, 'var', 'متغيرات'));
  if (filter.hasExpiry !== 'any') parts.push(say(rtl, 'exp', 'صلاحية'));
  if (filter.stockFlag === 'low') parts.push(say(rtl, 'low stk', 'مخزون↓'));
  if (filter.stockFlag === 'high') parts.push(say(rtl, 'hi stk', 'مخزون↑'));
  if (!filter.quantityRange.isEmpty) parts.push(say(rtl, 'qty', 'كمية'));
  return summaryOfParts(parts, rtl);
}

/** The suggested name of a saved filter: the status as stored, then the criteria named by one word; the sort is not named. */
export function invoiceFilterSummary(filter: PurchaseInvoiceFilter, rtl: boolean): string {
  const parts: string[] = [];
  if (filter.status !== null) parts.push(filter.status);
  if (!filter.dateRange.isEmpty) parts.push(say(rtl, 'period', 'فترة'));
  if (filter.partyCriterion !== null) parts.push(say(rtl, 'supplier', 'مورّد'));
  if (filter.productIds.length > 0 || !filter.productName.isEmpty) parts.push(say(rtl, 'product', 'مادة'));
  if (!filter.amountRange.isEmpty) parts.push(say(rtl, 'amount', 'مبلغ'));
  if (!filter.invoiceNumber.isEmpty) parts.push(say(rtl, 'number', 'رقم'));
  return parts.join(' · ');
}
