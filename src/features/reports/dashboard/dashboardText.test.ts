// Checks the dashboard's text, label and colour rules as plain functions, in both languages, with
// no screen mounted. The cases run on fixed dates built from local parts, so the zone is set
// before the first Date here is made; otherwise the hours and weekdays would follow the machine.
// In this zone 30 March 2025 has only 23 hours, and the yesterday case steps back over that
// change. Ages and expiries are offsets from one NOW.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { textsIn } from '../../../core/ui/l10n/texts';
import {
  arabicWeekdayName, compactAmountLabel, dayLabel, expiryPill, greeting, hourAxisLabel, kpiDelta, lowStockPill, monthTitle,
  orderStatusColor, orderStatusLabel, quickActionColumns, recentOrderBadgeVariant, syncAgeText, topProductShare, weekLabel, weekdayAxisLabel,
} from './dashboardText';

const en = textsIn('en');
const ar = textsIn('ar');
/**
 * Months count from zero, so this is Monday 31 March 2025 at 10:00, the morning after the clock
 * change.
 */
const NOW = new Date(2025, 2, 31, 10);
/**
 * A negative offset gives a time after NOW, which stands for a sync stamped ahead of this clock.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('the sync card age', () => {
  it.each([
    [null, false, 'Never synced'],
    [null, true, 'لم تتم المزامنة بعد'],
    [ago(59 * S), false, 'Just now'],
    [ago(-5 * M), true, 'الآن'],
    [ago(60 * S), false, '1 min ago'],
    [ago(60 * S), true, 'منذ 1 دقيقة'],
    [ago(90 * M), false, '1 h ago'],
    [ago(23 * H + 59 * M), false, '23 h ago'],
    [ago(24 * H), false, '1 d ago'],
    [ago(30 * H), true, 'منذ 1 يوم'],
  ])('%s (right to left: %s) reads %s', (time, rtl, expected) => {
    // Direction and lookup must change together: only the never-synced text goes through the
    // lookup, while the other ages choose their wording by the direction flag.
    expect(syncAgeText(time, NOW, rtl, rtl ? ar : en)).toBe(expected);
  });
});

describe('the top bar', () => {
  it.each([
    [new Date(2025, 2, 30, 11, 59), 'صباح الخير', 'الأحد'],
    [new Date(2025, 2, 31, 12, 0), 'مساء الخير', 'الاثنين'],
  ])('%s greets with %s on %s', (now, hello, weekday) => {
    expect([greeting(now), arabicWeekdayName(now)]).toEqual([hello, weekday]);
  });
});

describe('chart labels', () => {
  it('labels every third hour only', () => {
    // The 26 values run from -1 to 24, so the hour before the day and the one after it must both
    // come back empty.
    const labels = Array.from({ length: 26 }, (_, h) => hourAxisLabel(h - 1)).filter((l) => l !== '');
    expect(labels).toEqual(['12am', '3am', '6am', '9am', '12pm', '3pm', '6pm', '9pm']);
    expect([weekdayAxisLabel(0, false), weekdayAxisLabel(6, true), weekdayAxisLabel(7, false)]).toEqual(['Mon', 'الأحد', '']);
  });

  // The unit is chosen by the absolute amount and the sign stays on the number: -2,000 passes the
  // thousand mark and reads -2.0K.
  it.each([
    ['$', 1_500_000, '$1.5M'],
    ['$', 2_500, '$2.5K'],
    ['$', 950, '$950'],
    ['', 1_500, '1.5K'],
    ['', -2_000, '-2.0K'],
  ])('%s%d reads %s', (symbol, amount, expected) => {
    expect(compactAmountLabel(symbol, amount)).toBe(expected);
  });

  it.each([
    [new Date(2025, 0, 1), false, 'January 2025'],
    [new Date(2025, 2, 1), true, 'مارس 2025'],
  ])('the month of %s reads %s', (month, rtl, expected) => {
    expect(monthTitle(month, rtl)).toBe(expected);
  });

  it('names the week by its first and last day, and the day as today, yesterday or its date', () => {
    expect(weekLabel(new Date(2025, 10, 3))).toBe('3/11 - 9/11');
    // Across the clock change the week still ends on Sunday.
    expect(weekLabel(new Date(2025, 2, 24))).toBe('24/3 - 30/3');
    const today = new Date(2025, 2, 31);
    const format = (d: Date) => `date ${d.getDate()}`;
    // Yesterday lies 23 hours back here, so subtracting a flat 24 hours would land on the 29th at
    // 23:00 and miss the match.
    expect([today, new Date(2025, 2, 30), new Date(2025, 2, 29)].map((d) => dayLabel(d, today, en, format))).toEqual(['Today', 'Yesterday', 'date 29']);
  });
});

describe('pills, badges and colours', () => {
  // Whole days are cut, not rounded: 20 hours is day 0, and 7 days 3 hours is still 7, the last
  // orange value.
  it.each([
    [20 * H, 'Expires today', 'red'],
    [7 * 24 * H + 3 * H, '7 days left', 'orange'],
    [8 * 24 * H, '8 days left', 'amber'],
    [-M, 'Expired', 'red'],
  ])('an expiry %d ms ahead shows %s in %s', (ahead, text, tone) => {
    expect(expiryPill(new Date(NOW.getTime() + ahead), NOW, en)).toEqual({ text, tone });
  });

  it.each([
    [3, '3.0', 'red'],
    [3.5, '3.5', 'orange'],
    [0, '0.0', 'red'],
    [-2, '-2.0 · Below zero', 'red'],
  ])('a quantity of %d shows %s in %s', (quantity, text, tone) => {
    expect(lowStockPill(quantity, en)).toEqual({ text, tone });
  });

  it.each([
    [0, null],
    [null, null],
    [12.345, { text: '12.3%', direction: 'up' }],
    [-40, { text: '40.0%', direction: 'down' }],
    [100, { text: '100.0%', direction: 'up' }],
  ])('a change of %s shows %j', (change, expected) => {
    expect(kpiDelta(change)).toEqual(expected);
  });

  it('maps statuses to badges, colours and labels on their lower case', () => {
    expect(['Completed', 'processing', 'refunded', 'synced', 'partial_paid'].map(recentOrderBadgeVariant)).toEqual(['ok', 'warn', 'danger', 'info', 'def']);
    expect(['Delivered', 'refunded', 'draft', 'odd'].map(orderStatusColor)).toEqual(['#22C55E', '#EF4444', '#94A3B8', null]);
    // A draft has a colour but no label entry, so its status comes back as given even in Arabic.
    expect([orderStatusLabel('Pending', ar), orderStatusLabel('refunded', en), orderStatusLabel('refunded', ar), orderStatusLabel('draft', ar)]).toEqual(['قيد الانتظار', 'Refunded', 'مسترجع', 'draft']);
  });

  it('sizes the top product bars and the quick action columns', () => {
    // A share of 0.01 is lifted to the 0.05 floor, and a reference of 0 gives that floor instead
    // of a division by zero.
    expect([topProductShare(100, 100), topProductShare(10, 100), topProductShare(1, 100), topProductShare(5, 0)]).toEqual([1, 0.1, 0.05, 0.05]);
    expect([quickActionColumns(459), quickActionColumns(460)]).toEqual([2, 4]);
  });
});
