import type { Texts } from '../../../core/ui/l10n/texts';
import type { VBadgeVariant } from '../../../core/ui/widgets/VBadge';
import { belowZeroText } from '../../catalog/stockState';
import { addDays } from './dashboardRepository';

// What the dashboard's cards write: ages, labels, pills and colours, apart from the views so
// each rule reads alone.

const ARABIC_WEEKDAYS = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;
const ENGLISH_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const ENGLISH_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const ARABIC_MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** The greeting of the top bar; Arabic in both languages. */
export const greeting = (now: Date) => (now.getHours() >= 12 ? 'مساء الخير' : 'صباح الخير');

/** The Arabic name of the date's weekday. */
export const arabicWeekdayName = (date: Date) => ARABIC_WEEKDAYS[(date.getDay() + 6) % 7]!;

/** How long ago the last sync was, in the form of the view's direction. */
export function syncAgeText(time: Date | null, now: Date, rtl: boolean, t: Texts): string {
  if (time === null) return t('Never synced', 'لم تتم المزامنة بعد');
  const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return rtl ? 'الآن' : 'Just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return rtl ? `منذ ${minutes} دقيقة` : `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) {
    const days = Math.trunc(hours / 24);
    return rtl ? `منذ ${days} يوم` : `${days} d ago`;
  }
  return rtl ? `منذ ${hours} ساعة` : `${hours} h ago`;
}

/** Labels only every third hour: 12am, 3am … 9pm. */
export function hourAxisLabel(hour: number): string {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23 || hour % 3 !== 0) return '';
  if (hour === 0) return '12am';
  if (hour < 12) return `${hour}am`;
  if (hour === 12) return '12pm';
  return `${hour - 12}pm`;
}

export function weekdayAxisLabel(index: number, rtl: boolean): string {
  if (!Number.isInteger(index) || index < 0 || index > 6) return '';
  return rtl ? ARABIC_WEEKDAYS[index]! : ENGLISH_WEEKDAYS[index]!;
}

/** A value axis label: 1.5M, 2.5K, 950; the symbol sticks to the number. */
export function compactAmountLabel(symbol: string, amount: number): string {
  const abs = Math.abs(amount);
  if (abs >= 1_000_000) return `${symbol}${(amount / 1_000_000).toFixed(1)}M`;
  if (abs >= 1_000) return `${symbol}${(amount / 1_000).toFixed(1)}K`;
  return `${symbol}${amount.toFixed(0)}`;
}

export function recentOrderBadgeVariant(status: string): VBadgeVariant {
  switch (status.toLowerCase()) {
    case 'completed': case 'delivered': case 'paid': return 'ok';
    case 'pending': case 'processing': return 'warn';
    case 'cancelled': case 'refunded': case 'failed': return 'danger';
    case 'approved': case 'synced': return 'info';
    default: return 'def';
  }
}

/** A status's colour in the donut; null for the theme's primary colour. */
export function orderStatusColor(status: string): string | null {
  switch (status.toLowerCase()) {
    case 'completed': case 'delivered': return '#22C55E';
    case 'pending': return '#F59E0B';
    case 'cancelled': case 'refunded': return '#EF4444';
    case 'processing': return '#3B82F6';
    case 'draft': return '#94A3B8';
    default: return null;
  }
}

const STATUS_LABELS: Record<string, [string, string]> = {
  completed: ['Completed', 'مكتمل'],
  delivered: ['Delivered', 'تم التسليم'],
  pending: ['Pending', 'قيد الانتظار'],
  cancelled: ['Cancelled', 'ملغي'],
  processing: ['Processing', 'قيد المعالجة'],
  refunded: ['Refunded', 'مسترجع'],
};

export function orderStatusLabel(status: string, t: Texts): string {
  const known = STATUS_LABELS[status.toLowerCase()];
  return known ? t(known[0], known[1]) : status;
}

export const TOP_PRODUCT_COLORS = ['#3B82F6', '#22C55E', '#F59E0B', '#8B5CF6', '#EC4899'] as const;

/** How much of the bar a product fills against the best seller: at least 5 %, at most all. */
export function topProductShare(revenue: number, reference: number): number {
  const share = reference > 0 ? revenue / reference : 0;
  return Math.min(1, Math.max(0.05, share));
}

/** A stock quantity with at least one decimal: 5.0, 2.5. */
export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

export type PillTone = 'red' | 'orange' | 'amber';

/** A stock below zero says so: the shop recounts it. */
export function lowStockPill(quantity: number, t: Texts): { text: string; tone: PillTone } {
  const text = quantity < 0 ? `${quantityText(quantity)} · ${belowZeroText(t)}` : quantityText(quantity);
  return { text, tone: quantity <= 3 ? 'red' : 'orange' };
}

/**
 * What is left before a product expires. Less than a whole day left is still to come, so it
 * reads "Expires today", not "Expired".
 */
export function expiryPill(expiry: Date | null, now: Date, t: Texts): { text: string; tone: PillTone } {
  if (expiry === null) return { text: t('Expired', 'منتهي الصلاحية'), tone: 'red' };
  const left = expiry.getTime() - now.getTime();
  if (left <= 0) return { text: t('Expired', 'منتهي الصلاحية'), tone: 'red' };
  const days = Math.trunc(left / 86_400_000);
  if (days === 0) return { text: t('Expires today', 'تنتهي اليوم'), tone: 'red' };
  return { text: `${days} ${t('days left', 'يوم متبقي')}`, tone: days <= 7 ? 'orange' : 'amber' };
}

/** The change of a figure tile: none for 0, else its size with one decimal and its direction. */
export function kpiDelta(change: number | null): { text: string; direction: 'up' | 'down' } | null {
  if (change === null || change === 0 || !Number.isFinite(change)) return null;
  return { text: `${Math.abs(change).toFixed(1)}%`, direction: change > 0 ? 'up' : 'down' };
}

/** The quick actions lay out two a row below 460 px, four from there. */
export const quickActionColumns = (width: number) => (width < 460 ? 2 : 4);

export function monthTitle(month: Date, rtl: boolean): string {
  return `${(rtl ? ARABIC_MONTHS : ENGLISH_MONTHS)[month.getMonth()]} ${month.getFullYear()}`;
}

/** "3/11 - 9/11": the week's first and last day. */
export function weekLabel(start: Date): string {
  const end = addDays(start, 6);
  return `${start.getDate()}/${start.getMonth() + 1} - ${end.getDate()}/${end.getMonth() + 1}`;
}

/** The day navigator's title: Today, Yesterday or the date. */
export function dayLabel(day: Date, today: Date, t: Texts, format: (d: Date) => string): string {
  if (day.getTime() === today.getTime()) return t('Today', 'اليوم');
  if (day.getTime() === addDays(today, -1).getTime()) return t('Yesterday', 'أمس');
  return format(day);
}

/** The change between two period totals, in percent; none when there is nothing to compare with. */
export function periodChange(current: number, previous: number): number | null {
  return previous > 0 ? ((current - previous) / previous) * 100 : null;
}

/** The top of a value axis: a quarter above the largest value, at least 1. */
export const axisTop = (values: readonly number[]) => Math.max(1, Math.max(0, ...values) * 1.25);
