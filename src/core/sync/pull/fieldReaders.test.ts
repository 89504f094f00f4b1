/*
 * Feeds loose JSON values to the readers and compares what comes back, mostly through tables of
 * input and expected result. A table's value is placed under a key of a fresh object, except for
 * dates, which are passed directly. The last tests use small literal answers to check list lookup
 * and tree flattening.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../database/records/dateTime';
import { findList, flattenAccountTree, idTextOf, parseDate, readBilingual, readDouble, readText, serverIdOf } from './fieldReaders';
import { PullAnswer } from './pullAnswer';

// Only null and undefined pass the choice on to the next language, so an empty "en" is returned as
// it is. With neither "en" nor "ar", the first entry wins: "thé".
describe('readText', () => {
  it.each([
    [{ en: null, ar: 'شاي' }, 'شاي'],
    [{ fr: 'thé', de: 'Tee' }, 'thé'],
    [{}, null],
    [{ en: '' }, ''],
    [12, '12'],
    [true, 'true'],
    ['', ''],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(readText({ k: value }, 'k')).toBe(expected);
  });
});

// "1e999" fits the decimal pattern but converts to Infinity, so a second check on the result
// refuses it. The pattern is what keeps "" and "   " from becoming 0, which Number() would give.
describe('readDouble', () => {
  it.each([
    ['12.5', 12.5],
    [12, 12],
    ['  7 ', 7],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['1e999', null],
    [Number.POSITIVE_INFINITY, null],
    ['NaN', null],
    ['Infinity', null],
    ['12abc', null],
    ['', null],
    ['   ', null],
    ['word', null],
    [true, null],
    [[1], null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(readDouble({ k: value }, 'k')).toBe(expected);
  });
});

describe('serverIdOf', () => {
  it.each([
    [5, '5'],
    ['a-7', 'a-7'],
    [' ', null],
    [null, null],
    [undefined, null],
    [{ x: 1 }, null],
    [[5], null],
    [true, null],
    [Number.NaN, null],
  ])('%j gives %j', (value, expected) => {
    expect(serverIdOf({ id: value })).toBe(expected);
  });
});

// "{not: json" opens with a brace and holds a colon, so parsing is tried; when that throws, the
// whole text becomes the English part.
describe('readBilingual', () => {
  it.each([
    [{ en: 'Tea', ar: 'شاي' }, { en: 'Tea', ar: 'شاي' }],
    ['{"en":"Tea","ar":"شاي"}', { en: 'Tea', ar: 'شاي' }],
    ['{not: json', { en: '{not: json', ar: null }],
    ['Tea', { en: 'Tea', ar: null }],
    [42, { en: '42', ar: null }],
    [null, { en: null, ar: null }],
  ])('%j gives %j', (value, expected) => {
    expect(readBilingual({ k: value }, 'k')).toEqual(expected);
  });
});

// An offset is subtracted to reach UTC: 14:30 at +03:00 is 11:30, and at -0130 it is 16:00. Months
// in Date count from 0, so 2 is March.
describe('parseDate', () => {
  it.each([
    ['2026-03-05', DateTime.fromDate(new Date(2026, 2, 5))],
    ['2026-03-05 14:30', DateTime.fromDate(new Date(2026, 2, 5, 14, 30))],
    ['2026-03-05T14:30:15.250', DateTime.fromMicroseconds(new Date(2026, 2, 5, 14, 30, 15).getTime() * 1000 + 250_000)],
    ['2026-03-05T14:30:15Z', DateTime.fromMilliseconds(Date.UTC(2026, 2, 5, 14, 30, 15), true)],
    ['2026-03-05T14:30:15+03:00', DateTime.fromMilliseconds(Date.UTC(2026, 2, 5, 11, 30, 15), true)],
    ['2026-03-05T14:30:15.123456-0130', DateTime.fromMicroseconds(Date.UTC(2026, 2, 5, 16, 0, 15) * 1000 + 123_456, true)],
  ])('%s', (text, expected) => {
    const parsed = parseDate(text)!;
    expect(parsed.equals(expected)).toBe(true);
  });

  // "2026-02-30" passes the pattern and the range checks; it is refused because Date rolls it over
  // to 2 March and the day no longer matches.
  it.each(['', '   ', 'yesterday', '2026-13-01', '2026-02-30', '2026-03-05T25:00', '05/03/2026', null, undefined])('%j is no date', (value) => {
    expect(parseDate(value)).toBeNull();
  });
});

describe('finding the list and the account tree', () => {
  it('finds rows under the key, under data.key or as data; an answer whose list holds a non-object is unusable', () => {
    expect(findList({ brands: [{ id: 1 }, 2] }, 'brands')).toEqual([{ id: 1 }, 2]);
    expect(findList({ data: { brands: [{ id: 1 }, 3] } }, 'brands')).toEqual([{ id: 1 }, 3]);
    expect(findList({ data: [{ id: 2 }] }, 'brands')).toEqual([{ id: 2 }]);
    // A missing list is null, which callers can tell from an empty one.
    expect(findList({ data: { other: [] } }, 'brands')).toBeNull();
    expect(new PullAnswer('GET /brand/list', 200, { data: { brands: [{ id: 1 }] } }).rows('brands', 'data')).toEqual([{ id: 1 }]);
    expect(() => new PullAnswer('GET /brand/list', 200, { brands: [{ id: 1 }, 2] }).rows('brands', 'data')).toThrow(
      'unusable answer from GET /brand/list (HTTP 200): row 2 of "brands" is a number, not an object',
    );
  });

  it('flattens depth first with each child naming its parent, the root keeping its own', () => {
    const out: Record<string, unknown>[] = [];
    flattenAccountTree(
      [{ id: 1, parent_id: 99, children: [{ id: 2, children: [{ id: 3, parent_id: 7 }] }, { id: 4 }] }, 'junk'],
      out,
    );
    // Row 3 arrives with parent 7 but gets 2, the node it is nested in; "junk" is skipped.
    expect(out.map((n) => [n['id'], n['parent_id']])).toEqual([[1, 99], [2, 1], [3, 2], [4, 1]]);
    expect([idTextOf({ id: 5 }), idTextOf({ id: 'a' }), idTextOf({})]).toEqual(['5', 'a', 'null']);
  });
});
