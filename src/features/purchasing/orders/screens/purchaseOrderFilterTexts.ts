import { formatCompactAmount, formatDayMonth, isSameDay, textMatchModeLabel, type AmountRange, type AmountSort, type DateRange, type DayMonthOrder, type TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import type { PurchaseOrderFilter } from '../purchaseOrderFilter';

const say = (rtl: boolean, en: string, ar: string) => (rtl ? ar : en);

/** The sheet's summary says "None" for orders without an invoice, the chips "No invoice". */
export function invoiceStatusLabel(status: string, rtl: boolean, where: 'summary' | 'chip'): string {
  switch (status) {
    case 'no':
      return where === 'summary' ? say(rtl, 'None', 'بدون') : say(rtl, 'No invoice', 'بدون فاتورة');
    case 'to_invoice':
      return say(rtl, 'To invoice', 'للفوترة');
    case 'invoiced':
      return say(rtl, 'Invoiced', 'مفوتر');
    default:
      return status;
  }
}

/** "All", "Custom" with one bound, "Today" from today on, "This month", else both days (month first unless told). */
export function sheetDateSummary(range: DateRange, rtl: boolean, now: Date = new Date(), order: DayMonthOrder = 'monthDay'): string {
  if (range.isEmpty) return say(rtl, 'All', 'الكل');
  if (!range.from || !range.to) return say(rtl, 'Custom', 'مخصّص');
  if (isSameDay(range.from, now)) return say(rtl, 'Today', 'اليوم');
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  if (isSameDay(range.from, first) && isSameDay(range.to, last)) return say(rtl, 'This month', 'هذا الشهر');
  return `${formatDayMonth(range.from, order)} — ${formatDayMonth(range.to, order)}`;
}

/** A chip's date label: both days month first with an arrow, else "Custom". */
export function chipDateLabel(range: DateRange, rtl: boolean): string {
  if (range.from && range.to) return `${formatDayMonth(range.from, 'monthDay')} → ${formatDayMonth(range.to, 'monthDay')}`;
  return say(rtl, 'Custom', 'مخصّص');
}

export function sheetAmountSummary(range: AmountRange, rtl: boolean): string {
  if (range.min !== null && range.max !== null) return `${formatCompactAmount(range.min)} — ${formatCompactAmount(range.max)}`;
  if (range.max !== null) return `≤ ${formatCompactAmount(range.max)}`;
  if (range.min !== null) return `≥ ${formatCompactAmount(range.min)}`;
  return say(rtl, 'All', 'الكل');
}

export function sortLabel(sort: AmountSort, rtl: boolean, where: 'summary' | 'chip'): string {
  if (sort === 'none') return say(rtl, 'Date', 'تاريخ');
  if (sort === 'desc') return say(rtl, 'Highest', where === 'summary' ? 'الأعلى' : 'الأعلى مبلغاً');
  return say(rtl, 'Lowest', where === 'summary' ? 'الأدنى' : 'الأدنى مبلغاً');
}

export function syncLabel(flag: 'any' | 'yes' | 'no', rtl: boolean): string {
  return flag === 'any' ? say(rtl, 'All', 'الكل') : flag === 'yes' ? say(rtl, 'Synced', 'متزامن') : say(rtl, 'Pending', 'قيد الانتظار');
}


/** A text criterion chip: the word, the mode and the trimmed query in quotes. */
export function textChipLabel(word: string, filter: TextMatchFilter, rtl: boolean): string {
  return `${word} ${textMatchModeLabel(filter.mode, rtl)} '${filter.query.trim()}'`;
}

/** The suggested name of a saved filter: statuses as stored, then the criteria named by one word. */
export function activeFilterSummary(filter: PurchaseOrderFilter, rtl: boolean): string {
  const parts: string[] = [];
  if (filter.status !== null) parts.push(filter.status);
  if (filter.invoiceStatus !== null) parts.push(filter.invoiceStatus);
  if (!filter.dateRange.isEmpty) parts.push(say(rtl, 'period', 'فترة'));
  if (filter.partyCriterion !== null) parts.push(say(rtl, 'supplier', 'مورّد'));
  if (filter.productIds.length > 0 || !filter.productName.isEmpty) parts.push(say(rtl, 'product', 'مادة'));
  if (!filter.amountRange.isEmpty) parts.push(say(rtl, 'amount', 'مبلغ'));
  return parts.join(' · ');
}
