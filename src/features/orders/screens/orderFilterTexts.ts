/*
 * Turns the values of the order filter into short English or Arabic texts for the filter's
 * options, its summaries and its chips. Each function is pure and takes the direction flag as its
 * choice of language; some also take the place where the text shows, since the wording differs
 * there. Single-value labels pass an unknown status, method or source through as stored, and the
 * summaries word an unset filter as "All".
 */
import { formatCompactAmount, formatDayMonth, type AmountRange, type AmountSort, type DateRange } from '../../../core/ui/filters/filterModel';

const say = (rtl: boolean, en: string, ar: string) => (rtl ? ar : en);

/**
 * Each pair is English first, then Arabic; statusLabel reads them by position.
 */
const STATUS: Readonly<Record<string, readonly [string, string]>> = {
  pending: ['Pending', 'قيد الانتظار'],
  confirmed: ['Confirmed', 'مؤكد'],
  delivered: ['Delivered', 'مُسلَّم'],
  cancelled: ['Cancelled', 'ملغى'],
};

/** The filter's words for a status; any other value as stored. */
export function statusLabel(status: string, rtl: boolean): string {
  // Undefined at run time for a status outside the table, although the type does not say so.
  const texts = STATUS[status];
  return texts ? say(rtl, texts[0], texts[1]) : status;
}

/** `short` is the summary's and the chip's word for a transfer. */
export function paymentMethodLabel(method: string, rtl: boolean, short: boolean): string {
  switch (method) {
    case 'cash':
      return say(rtl, 'Cash', 'نقدي');
    case 'card':
      return say(rtl, 'Card', 'بطاقة');
    case 'bank_transfer':
      // Only the Arabic differs between the short and the long form.
      return short ? say(rtl, 'Transfer', 'تحويل') : say(rtl, 'Transfer', 'تحويل بنكي');
    default:
      return method;
  }
}

export function sourceLabel(source: string, rtl: boolean, where: 'option' | 'summary' | 'chip'): string {
  switch (source) {
    case 'pos':
      return 'POS';
    case 'pos_mobile':
      return say(rtl, 'Mobile', 'جوال');
    case 'pos_web':
      return say(rtl, 'Web', 'ويب');
    case 'online_store':
      // The Arabic has a different word for each of the three places; the English shares one
      // between summary and chip.
      return where === 'option' ? say(rtl, 'Online', 'متجر إلكتروني') : where === 'summary' ? say(rtl, 'Store', 'المتجر') : say(rtl, 'Store', 'متجر');
    default:
      return source;
  }
}

export function returnStatusLabel(status: string, rtl: boolean, where: 'option' | 'summary' | 'chip'): string {
  const table: Record<string, Record<typeof where, readonly [string, string]>> = {
    none: { option: ['None', 'بدون'], summary: ['No return', 'بدون مرتجع'], chip: ['No return', 'بدون مرتجع'] },
    partial: { option: ['Partial', 'جزئي'], summary: ['Partial', 'مرتجع جزئي'], chip: ['Partial return', 'مرتجع جزئي'] },
    full: { option: ['Full', 'كامل'], summary: ['Full', 'مرتجع كامل'], chip: ['Full return', 'مرتجع كامل'] },
  };
  // The optional step covers a status missing from the table, which is then returned as it came.
  const texts = table[status]?.[where];
  return texts ? say(rtl, texts[0], texts[1]) : status;
}

export function sortLabel(sort: AmountSort, rtl: boolean, where: 'option' | 'summary' | 'chip'): string {
  // No sorting by amount is worded as newest first; past this line, whatever is not desc reads as
  // lowest.
  if (sort === 'none') return say(rtl, 'Newest', 'الأحدث');
  const short = where === 'summary';
  if (sort === 'desc') return say(rtl, 'Highest', short ? 'الأعلى' : 'الأعلى مبلغاً');
  return say(rtl, 'Lowest', short ? 'الأدنى' : 'الأدنى مبلغاً');
}

/** "All", "Custom" with one bound, "Today", "This month", else both days month first. */
export function dateSummary(range: DateRange, rtl: boolean, now: Date = new Date()): string {
  if (range.isEmpty) return say(rtl, 'All', 'الكل');
  if (!range.from || !range.to) return say(rtl, 'Custom', 'مخصّص');
  // Compares local calendar days and ignores the time, so a range ending at 23:59:59 still
  // matches.
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(range.from, now) && sameDay(range.to, now)) return say(rtl, 'Today', 'اليوم');
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // One second before the next month begins: for March that is the 31st at 23:59:59. In December,
  // month 12 rolls over to January of the next year.
  const last = new Date(new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() - 1000);
  if (sameDay(range.from, first) && sameDay(range.to, last)) return say(rtl, 'This month', 'هذا الشهر');
  return `${formatDayMonth(range.from, 'monthDay')} — ${formatDayMonth(range.to, 'monthDay')}`;
}


export function sourcesSummary(sources: readonly string[], rtl: boolean): string {
  if (sources.length === 0) return say(rtl, 'All', 'الكل');
  // The number is used from three sources on, which keeps the text short.
  if (sources.length >= 3) return `${sources.length}${say(rtl, ' sources', ' مصادر')}`;
  return sources.map((s) => sourceLabel(s, rtl, 'summary')).join(' · ');
}

export function amountSummary(range: AmountRange, rtl: boolean): string {
  // Null means no bound, so a bound of 0 still counts as one.
  if (range.min === null && range.max === null) return say(rtl, 'All', 'الكل');
  if (range.min !== null && range.max !== null) return `${formatCompactAmount(range.min)} — ${formatCompactAmount(range.max)}`;
  if (range.max !== null) return `≤ ${formatCompactAmount(range.max)}`;
  // The earlier returns leave only the case with a lower bound, which is why the assertion holds.
  return `≥ ${formatCompactAmount(range.min!)}`;
}
