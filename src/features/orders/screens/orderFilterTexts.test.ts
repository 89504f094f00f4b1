/*
 * Pins the exact English and Arabic words of the order filter summaries, the date ranges behind
 * the quick chips, and the grouping of orders into kanban columns. Everything that depends on the
 * current day receives a fixed clock, so the results do not change with the date of the run. Most
 * expectations compare whole arrays, so one failure shows every wording of its group side by side.
 */
import { describe, expect, it } from 'vitest';
import { DateRange, isSameRange, listDatePresets, productCriteriaSummary, TextMatchFilter, AmountRange } from '../../../core/ui/filters/filterModel';
import type { Order } from '../../../core/database/records/salesRecords';
import { OrdersFilter } from '../ordersFilter';
import { amountSummary, dateSummary, returnStatusLabel, sortLabel, sourceLabel, sourcesSummary } from './orderFilterTexts';
import { orderListDatePresets } from './OrderQuickFilters';
import { kanbanColumns } from './OrdersScreen';

/**
 * Months count from 0, so 2 is March.
 */
const NOW = new Date(2026, 2, 18, 15, 30); // a Wednesday
/**
 * A local time in that same month; the seconds let a range end at 23:59:59 of its last day.
 */
const d = (day: number, h = 0, m = 0, s = 0) => new Date(2026, 2, day, h, m, s);

describe('the filter sheet summaries', () => {
  // The last row also starts today, but its end on the 25th rules out "Today", and its start on
  // the 18th rules out "This month", so both days are printed.
  it.each<[string, DateRange, string, string]>([
    ['no bounds', DateRange.empty, 'All', 'الكل'],
    ['one bound', new DateRange(d(3)), 'Custom', 'مخصّص'],
    ['today', new DateRange(d(18), d(18, 23, 59, 59)), 'Today', 'اليوم'],
    ['the month', new DateRange(d(1), d(31, 23, 59, 59)), 'This month', 'هذا الشهر'],
    ['other days, month first', new DateRange(d(18), d(25, 23, 59, 59)), '03/18 — 03/25', '03/18 — 03/25'],
  ])('date: %s', (_name, range, en, ar) => {
    expect([dateSummary(range, false, NOW), dateSummary(range, true, NOW)]).toEqual([en, ar]);
  });

  // In the five-part row the first two parts are spelled out and the other three become "+3",
  // while exactly three parts are all written. The name is trimmed, and two categories show their
  // number in Arabic only.
  it.each<[string, Partial<ConstructorParameters<typeof OrdersFilter>[0]>, string, string]>([
    ['nothing', {}, 'All', 'الكل'],
    ['two products, a name, a category, a brand and a unit', { productIds: ['a', 'b'], productName: new TextMatchFilter('contains', ' milk '), categoryIds: ['c'], brandIds: ['b'], unitIds: ['u'] }, "2 picked · Contains 'milk' · +3", "2 مختار · يحتوي 'milk' · +3"],
    ['three parts', { productIds: ['a'], categoryIds: ['c', 'd'], unitIds: ['u'] }, '1 picked · cat · unit', '1 مختار · 2 تصنيف · وحدة'],
  ])('product: %s', (_name, fields, en, ar) => {
    const filter = new OrdersFilter(fields);
    expect([productCriteriaSummary(filter, false), productCriteriaSummary(filter, true)]).toEqual([en, ar]);
  });

  it('words sources, returns, sort and amounts by where they show', () => {
    // Two sources are named one by one; from three on only their number is shown.
    expect([sourcesSummary(['pos', 'pos_mobile'], false), sourcesSummary(['pos', 'pos_web', 'online_store'], true), sourcesSummary(['online_store'], true)]).toEqual(['POS · Mobile', '3 مصادر', 'المتجر']);
    // A source without a label of its own, such as kiosk, comes back unchanged.
    expect([sourceLabel('online_store', true, 'option'), sourceLabel('online_store', true, 'chip'), sourceLabel('kiosk', false, 'chip')]).toEqual(['متجر إلكتروني', 'متجر', 'kiosk']);
    expect([returnStatusLabel('partial', false, 'option'), returnStatusLabel('partial', false, 'summary'), returnStatusLabel('partial', false, 'chip'), returnStatusLabel('none', true, 'summary')]).toEqual(['Partial', 'Partial', 'Partial return', 'بدون مرتجع']);
    expect([sortLabel('desc', true, 'summary'), sortLabel('desc', true, 'chip'), sortLabel('none', false, 'summary')]).toEqual(['الأعلى', 'الأعلى مبلغاً', 'Newest']);
    // Covers no bound, both bounds, only an upper and only a lower one; 1500 is shortened to 1.5k
    // while 250 stays whole.
    expect([amountSummary(AmountRange.empty, false), amountSummary(new AmountRange(12.5, 1500), false), amountSummary(new AmountRange(null, 2000), false), amountSummary(new AmountRange(250, null), false)]).toEqual(['All', '12.50 — 1.5k', '≤ 2k', '≥ 250']);
  });
});

describe('the quick date chips', () => {
  it('start the week on Monday, where the sheet starts it on Saturday', () => {
    // The chips are taken by position, so their order is part of what is tested.
    const [all, today, week, month] = orderListDatePresets(false, NOW);
    expect([all!.label, all!.range.isEmpty, today!.label, month!.label]).toEqual(['All', true, 'Today', 'Month']);
    // Wednesday the 18th falls in the week from Monday the 16th to the last second of Sunday the
    // 22nd.
    expect([week!.range.from, week!.range.to]).toEqual([d(16), d(22, 23, 59, 59)]);
    const sheetWeek = listDatePresets(false, { now: NOW })[2]!.range;
    expect(sheetWeek.from).toEqual(d(14));
    expect(isSameRange(sheetWeek, week!.range)).toBe(false);
    // On a Monday the week starts that day; on a Sunday six days before.
    expect(orderListDatePresets(true, d(16, 9))[2]!.range.from).toEqual(d(16));
    expect(orderListDatePresets(true, d(22, 9))[2]!.range.from).toEqual(d(16));
  });
});

describe('the kanban columns', () => {
  // Only the id and the status are filled in; the cast hides that every other field is undefined.
  const order = (id: string, orderStatus: string) => ({ id, orderStatus }) as Order;
  it('put the four known statuses first when present, then the others as they first appear', () => {
    // The pending order comes first here yet its column is third, which shows that row order does
    // not decide it. Inside a column row order is kept: 1 before 5.
    const rows = [order('1', 'pending'), order('2', 'completed'), order('3', 'refunded'), order('4', 'cancelled'), order('5', 'pending'), order('6', 'completed')];
    const columns = kanbanColumns(rows);
    expect(columns.map((c) => [c.status, c.orders.map((o) => o.id)])).toEqual([
      ['completed', ['2', '6']],
      ['cancelled', ['4']],
      ['pending', ['1', '5']],
      ['refunded', ['3']],
    ]);
  });
});
