/*
 * Checks the text form to which values from the local database and from the server are reduced
 * before they are compared. A table of inputs, each with an optional column name, runs through
 * `normalizeSnapshotValue`, while the file stamp, time parser, column test and sorted JSON are
 * called directly. Every case is a plain call without shared state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJsonValue, fileTimestamp, isTimeColumnName, normalizeSnapshotValue, snapshotTimestampUtc } from './snapshotValues';

describe('snapshot values', () => {
  it('stamps file names in UTC, whatever the local zone', () => {
    expect(fileTimestamp(new Date(Date.UTC(2026, 3, 9, 3, 4, 5)))).toBe('20260409_030405');
    expect(fileTimestamp(new Date('2026-04-09T05:04:05+02:00'))).toBe('20260409_030405');
  });

  const moment = '2026-04-09T03:04:05.000Z';
  // 1775703845, inside the window read as seconds, but only under a time column: `updated_at`
  // gives the moment, `quantity` keeps the digits. Multiplied by 1000 it falls in the millisecond
  // window, which applies whatever the column.
  const seconds = Date.parse(moment) / 1000;
  it.each<[string, unknown, string | undefined, string]>([
    ['a server true and a local 1', true, 'active', '1'],
    ['a local 1', 1, 'active', '1'],
    ['false', false, undefined, '0'],
    ['null', null, undefined, ''],
    ['the number 12.50', 12.5, undefined, '12.5'],
    ['the text 12.50', '12.50', undefined, '12.5'],
    ['the number 5.0', 5.0, undefined, '5'],
    ['0.1 + 0.2', 0.1 + 0.2, undefined, '0.3'],
    ['seconds in an _at column', seconds, 'updated_at', moment],
    ['the server text without a zone', '2026-04-09 03:04:05', 'updated_at', moment],
    ['a time with an offset', '2026-04-09T05:04:05+02:00', 'x', moment],
    ['seconds in another column', seconds, 'quantity', String(seconds)],
    ['milliseconds in any column', seconds * 1000, 'quantity', moment],
    ['a bare date', '2026-04-09', 'date', '2026-04-09'],
    ['a name map', { ar: 'قهوة', en: 'Coffee' }, 'name', 'قهوة'],
    ['a name map as JSON text', '{"en":"Coffee","ar":"قهوة"}', 'name', 'قهوة'],
    ['an English-only name map', { en: 'Coffee' }, 'name', 'Coffee'],
    ['a map that is not a name map', { en: 'a', de: 'b' }, 'name', '{"de":"b","en":"a"}'],
    ['JSON text of a list', '[ {"b":1,"a":2} ]', undefined, '[{"a":2,"b":1}]'],
    ['a plain text with blanks', '  Coffee  ', 'name', '  Coffee  '],
    ['a number in text with blanks', ' 42 ', 'quantity', '42'],
    ['a hexadecimal integer', '0x1F', undefined, '31'],
    ['a text that only looks like JSON', '{not json}', undefined, '{not json}'],
  ])('normalizes %s', (_label, value, column, expected) => {
    expect(normalizeSnapshotValue(value, column)).toBe(expected);
  });

  it('reads times with or without a zone, and nothing that is not a time', () => {
    expect(snapshotTimestampUtc('20260409T030405')?.toISOString()).toBe(moment);
    // The comma fraction gives 500 ms, and the offset is subtracted: 03:04:05 at -01:30 is
    // 04:34:05 UTC.
    expect(snapshotTimestampUtc('2026-04-09T03:04:05,5-01:30')?.toISOString()).toBe('2026-04-09T04:34:05.500Z');
    // Hour 25 fits the pattern but would roll over to 01:00 the next day, so it is refused.
    expect(['2026-04-09', 'yesterday', '2026-04-09T25:00:00'].map(snapshotTimestampUtc)).toEqual([null, null, null]);
    expect(['created_at', 'voucher_date', 'check_in_time', 'timestamp', 'Date', 'name'].map((n) => isTimeColumnName(n))).toEqual([
      true, true, true, true, true, false,
    ]);
    expect(canonicalJsonValue({ b: [{ d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[{"c":2,"d":1}]}');
  });
});
