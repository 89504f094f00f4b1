/*
 * Checks how an OrdersFilter is stored, read back, counted and copied. One shared filter with
 * every criterion set serves the round trip and the copies; the other cases build small filters or
 * feed in damaged input. Reading must always end in a usable filter, because bad values fall back
 * to defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { AmountRange, DateRange, TextMatchFilter } from '../../core/ui/filters/filterModel';
import { OrdersFilter } from './ordersFilter';

/**
 * The spaces around 'ab' are deliberate input: the round trip must keep the query as typed.
 */
const full = new OrdersFilter({
  orderNumber: new TextMatchFilter('equals', ' ab '),
  status: 'pending',
  dateRange: new DateRange(new Date(2026, 2, 3, 0, 0, 0), new Date(2026, 2, 3, 23, 59, 59)),
  customerIds: ['c1', 'c2'],
  customerName: new TextMatchFilter('notContains', 'x'),
  productIds: ['p1'],
  productName: new TextMatchFilter('startsWith', 'Mi'),
  categoryIds: ['k1'],
  brandIds: ['b1'],
  unitIds: ['u1'],
  paymentMethods: ['cash', 'bank_transfer'],
  sources: ['pos_web'],
  returnStatus: 'full',
  syncFlag: 'no',
  couponFlag: 'yes',
  amountRange: new AmountRange(12.5, 150),
  sort: 'asc',
});

describe('OrdersFilter', () => {
  it('writes the default filter with every key in order and reads it back', () => {
    const empty = { mode: 'contains', query: '' };
    // Entries are compared as arrays because toEqual ignores key order in plain objects, and the
    // order decides the stored text.
    expect(Object.entries(OrdersFilter.empty.toMap())).toEqual(Object.entries({
      order_number: empty, status: null, date_from: null, date_to: null, customer_ids: [], customer_name: empty, product_ids: [], product_name: empty,
      category_ids: [], brand_ids: [], unit_ids: [], payment_methods: [], sources: [], return_status: null, sync_flag: 'any', coupon_flag: 'any',
      amount_min: null, amount_max: null, sort: 'none',
    }));
    expect(OrdersFilter.fromJsonString(OrdersFilter.empty.toJsonString())).toEqual(OrdersFilter.empty);
    expect(OrdersFilter.empty.isEmpty).toBe(true);
  });

  it('gives back an equal filter and the same text after a round trip', () => {
    const text = full.toJsonString();
    const back = OrdersFilter.fromJsonString(text);
    expect(back).toEqual(full);
    expect(back.toJsonString()).toBe(text);
    // Seventeen fields make twelve criteria: the two customer fields count as one and the five
    // product fields as one, so 17 - 1 - 4 = 12.
    expect(back.activeCount).toBe(12);
    // Dates are stored as epoch milliseconds, unlike the seconds used in the orders table.
    expect((JSON.parse(text) as { date_to: number }).date_to).toBe(new Date(2026, 2, 3, 23, 59, 59).getTime());
  });

  it.each<[string, Record<string, unknown>, Partial<Record<'min' | 'max' | 'from' | 'sort' | 'sync' | 'mode', unknown>>]>([
    ['an amount as text', { amount_min: ' 12.5 ', amount_max: 'abc' }, { min: 12.5, max: null }],
    ['a date as text is no bound', { date_from: '1700000000000' }, { from: null }],
    ['unknown enumeration names', { sort: 'random', sync_flag: 'maybe' }, { sort: 'none', sync: 'any' }],
    ['an unknown text mode', { order_number: { mode: 'regex', query: 'x' } }, { mode: 'contains' }],
  ])('reads %s', (_name, map, expected) => {
    // Each value is judged alone: ' 12.5 ' is read as 12.5 while 'abc' beside it becomes null.
    const f = OrdersFilter.fromMap(map);
    const got = { min: f.amountRange.min, max: f.amountRange.max, from: f.dateRange.from, sort: f.sort, sync: f.syncFlag, mode: f.orderNumber.mode };
    // toMatchObject looks only at the keys a case names.
    expect(got).toMatchObject(expected);
  });

  // Some of these are valid JSON of the wrong shape, such as an array or a number for the status;
  // they must give the default just as broken text does.
  it.each(['', 'not json', '[1,2]', '"text"', '{"status": 3}', '{"customer_ids": "c1"}'])('reads the damaged text %j as the default filter', (text) => {
    expect(OrdersFilter.fromJsonString(text)).toEqual(OrdersFilter.empty);
  });

  it('counts criterion groups and keeps a sort-only filter non-empty', () => {
    const sortOnly = new OrdersFilter({ sort: 'asc' });
    // A sort narrows nothing but still counts as one criterion, so a filter holding only a sort is
    // not treated as empty.
    expect([sortOnly.isEmpty, sortOnly.activeCount]).toEqual([false, 1]);
    // Customer ids and name are one group; all product criteria are one group.
    expect(new OrdersFilter({ customerIds: ['c'], customerName: new TextMatchFilter('contains', 'a'), productIds: ['p'], unitIds: ['u'] }).activeCount).toBe(2);
    // A query of blanks alone is no criterion, whatever its mode.
    expect(new OrdersFilter({ orderNumber: new TextMatchFilter('equals', '   ') }).isEmpty).toBe(true);
  });

  it('copies with one criterion replaced or cleared', () => {
    // Status and return status are cleared through flags of their own, while a date range is
    // cleared by passing the empty range.
    const copy = full.copyWith({ clearStatus: true, clearReturnStatus: true, sort: 'desc' });
    expect([copy.status, copy.returnStatus, copy.sort, copy.customerIds]).toEqual([null, null, 'desc', ['c1', 'c2']]);
    expect(full.copyWith({ dateRange: DateRange.empty }).dateRange.isEmpty).toBe(true);
    // The copies must leave the original as it was, as the tests share it.
    expect(full.status).toBe('pending');
  });
});
