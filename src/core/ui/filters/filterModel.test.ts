// Pinned before any date is made: the presets are computed in local time.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../database/testing';
import {
  amountRangeLabel,
  compactAmountRangeLabel,
  AmountRange,
  buildLikePattern,
  dateRangeChipLabel,
  dateRangeLabel,
  formatAmountRange,
  formatDayMonth,
  chipGroupChips,
  customRangeLabel,
  DateRange,
  filterSummaryText,
  formatCompactAmount,
  isCustomRange,
  isSameRange,
  listDatePresets,
  optionListRows,
  parseAmountBound,
  sanitizeAmountInput,
  textFilterMatches,
  textMatchClause,
  TextMatchFilter,
  type TextMatchMode,
} from './filterModel';

/**
 * Months are written 1 to 12 here and shifted to the 0-based month of Date, so local(2026, 5, 9)
 * is 9 May in the pinned zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * Reads the local fields without padding and leaves out milliseconds. An open end stays null, so a
 * missing bound cannot pass for a date.
 */
const text = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : null);

describe('textFilterMatches', () => {
  // Only the query is trimmed. '  Ab ' becomes 'ab', which ends 'cab' but does not start or equal
  // it, while the label ' ab' keeps its space and so fails equals. A blank query passes under
  // every mode, notContains included. Arabic marks count: the label with a shadda differs from the
  // name without one.
  it.each<[TextMatchMode, string, string, boolean]>([
    ['contains', '  Ab ', 'CAB', true],
    ['startsWith', '  Ab ', 'CAB', false],
    ['endsWith', '  Ab ', 'CAB', true],
    ['equals', '  Ab ', 'CAB', false],
    ['notContains', '  Ab ', 'CAB', false],
    ['equals', 'ab', ' ab', false],
    ['equals', 'ABC', 'abc', true],
    ['endsWith', 'longer than', 'than', false],
    ['notContains', '   ', 'anything', true],
    ['equals', '   ', 'anything', true],
    ['contains', 'محمد', 'شركة محمد للتجارة', true],
    ['startsWith', ' شركة ', 'شركة محمد للتجارة', true],
    ['endsWith', 'للتجارة', 'شركة محمد للتجارة', true],
    ['equals', 'محمد', 'محمّد', false],
    ['notContains', 'أحمد', 'شركة محمد للتجارة', true],
  ])('%s %j against %j is %s', (mode, query, label, expected) => {
    expect(textFilterMatches(new TextMatchFilter(mode, query), label)).toBe(expected);
  });
});

describe('text criteria in JSON and LIKE form', () => {
  // An unknown mode falls back to contains without losing its query, and a value that is not an
  // object gives the empty filter. The spaces of ' a ' survive, because trimming happens when
  // matching and not when reading.
  it.each([
    [{ mode: 'regex', query: 'x' }, 'contains', 'x'],
    ['text', 'contains', ''],
    [{ mode: 'equals' }, 'equals', ''],
    [{ mode: 'notContains', query: ' a ' }, 'notContains', ' a '],
    [{ mode: 7, query: null }, 'contains', ''],
  ])('fromJson(%j) is %s %j', (json, mode, query) => {
    const filter = TextMatchFilter.fromJson(json);
    expect([filter.mode, filter.query]).toEqual([mode, query]);
    expect(TextMatchFilter.fromJson(filter.toJson()).equals(filter)).toBe(true);
  });

  it('refuses a query that is not text', () => {
    // Unlike a bad mode, a query of the wrong type is not replaced by a default; only a null or
    // absent one reads as ''.
    expect(() => TextMatchFilter.fromJson({ mode: 'equals', query: 3 })).toThrow(TypeError);
  });

  // In the last row each of the three special characters gains one backslash in a single pass, so
  // the added backslashes are not escaped again. The outer percent signs are added after escaping
  // and remain wildcards.
  it.each<[TextMatchMode, string, string | null]>([
    ['startsWith', '  AbC ', 'abc%'],
    ['endsWith', 'AbC', '%abc'],
    ['equals', 'AbC', 'abc'],
    ['contains', 'AbC', '%abc%'],
    ['notContains', 'AbC', '%abc%'],
    ['contains', '   ', null],
    ['contains', '50%_off\\', '%50\\%\\_off\\\\%'],
  ])('%s %j gives %j', (mode, query, pattern) => {
    expect(buildLikePattern(new TextMatchFilter(mode, query))).toBe(pattern);
  });

  // The user's wildcards and the escape character must match only themselves.
  it('matches the typed text literally in SQLite, Arabic included', async () => {
    const { db } = openTestDatabase();
    await db.execute('CREATE TABLE names (name TEXT)');
    const names = ['50% off', '50 off', '5000 off', 'a_b', 'axb', 'back\\slash', 'backslash', 'شركة محمد', 'محمد علي', 'Ali'];
    // Inserting one by one in array order makes rowid follow `names`, so results ordered by rowid
    // can be compared with lists in that order.
    for (const name of names) await db.execute('INSERT INTO names (name) VALUES (?)', [name]);
    const run = async (mode: TextMatchMode, query: string) => {
      // The assertion holds only for non-blank queries; a blank one gives null instead of a
      // clause.
      const clause = textMatchClause('name', new TextMatchFilter(mode, query))!;
      // The casts get past the builder's table and column types, since `names` is a table created
      // by this test. Without the ordering SQLite promises no row order.
      const rows = await db.selectRows(db.queryBuilder.selectFrom('names' as never).select('name' as never).where(clause).orderBy('rowid' as never));
      return rows.map((r) => r['name']);
    };
    // Unescaped, this pattern would be three wildcards and return all ten names.
    expect(await run('contains', '%')).toEqual(['50% off']);
    // Unescaped, '0%' would also find '50 off' and '5000 off'.
    expect(await run('contains', '0%')).toEqual(['50% off']);
    expect(await run('equals', 'a_b')).toEqual(['a_b']);
    // The query is a single backslash. Left unescaped it would turn the closing wildcard into a
    // literal percent sign, and no name ends in one.
    expect(await run('contains', '\\')).toEqual(['back\\slash']);
    expect(await run('startsWith', 'ALI')).toEqual(['Ali']);
    expect(await run('startsWith', 'محمد')).toEqual(['محمد علي']);
    expect(await run('endsWith', 'محمد')).toEqual(['شركة محمد']);
    // An unescaped underscore matches any one character, so the negated condition would have
    // returned no names at all.
    expect(await run('notContains', '_')).toEqual(names.filter((n) => n !== 'a_b'));
    // The pattern travels as a parameter, never inside the SQL text.
    const compiled = db.queryBuilder.selectFrom('names' as never).selectAll().where(textMatchClause('name', new TextMatchFilter('contains', "x' OR 1=1 --"))!).compile();
    expect(compiled.sql).not.toContain('OR 1=1');
    // The one parameter is the lower-cased pattern. The escape character is written into the SQL
    // as a literal and so does not appear here.
    expect(compiled.parameters).toEqual(["%x' or 1=1 --%"]);
    await db.close();
  });
});

describe('date presets', () => {
  // Keyed by the English label, so comparisons of this object do not check the order of the
  // presets.
  const presetRanges = (now: Date) =>
    Object.fromEntries(listDatePresets(false, { now }).map((p) => [p.label, [text(p.range.from), text(p.range.to)]]));

  // The days to step back are (getDay - 6 + 7) % 7: Saturday gives 0, Friday 6, and Tuesday 31
  // March 3. In the last row, stepping back 72 hours instead of three calendar days would land at
  // 23:00 on 27 March.
  it.each([
    // Saturday: the week starts today.
    [local(2026, 5, 9, 0, 0, 0), '2026-5-9 0:0:0', '2026-5-15 23:59:59'],
    // Friday, one second before midnight: six days back.
    [local(2026, 5, 15, 23, 59, 59), '2026-5-9 0:0:0', '2026-5-15 23:59:59'],
    // Across the change to summer time the week still starts at midnight.
    [local(2026, 3, 31, 10), '2026-3-28 0:0:0', '2026-4-3 23:59:59'],
  ])('Week on %s runs %s to %s', (now, from, to) => {
    expect(presetRanges(now)['Week']).toEqual([from, to]);
  });

  it('follows a given first day of the week', () => {
    // Week is third in the list while it is offered. With Monday as 1, Friday 15 May steps back (5
    // - 1 + 7) % 7 = 4 days, to 11 May.
    const [, , week] = listDatePresets(false, { now: local(2026, 5, 15), weekStartsOn: 1 });
    expect([text(week!.range.from), text(week!.range.to)]).toEqual(['2026-5-11 0:0:0', '2026-5-17 23:59:59']);
  });

  it('gives day and month bounds at the turn of a month and a year', () => {
    // The full comparison also proves there are exactly five presets. Month's end is one second
    // before the first of the next month, which here rolls over into January 2027.
    expect(presetRanges(local(2026, 12, 31, 23, 59, 59))).toEqual({
      'All time': [null, null],
      Today: ['2026-12-31 0:0:0', '2026-12-31 23:59:59'],
      Week: ['2026-12-26 0:0:0', '2027-1-1 23:59:59'],
      Month: ['2026-12-1 0:0:0', '2026-12-31 23:59:59'],
      'Last 30': ['2026-12-1 0:0:0', '2026-12-31 23:59:59'],
    });
    // Last 30 goes back 30 days and includes today, so it spans 31 days: from 1 March over the 28
    // days of February to 30 January.
    expect(presetRanges(local(2026, 3, 1, 0, 0, 0))).toMatchObject({
      Today: ['2026-3-1 0:0:0', '2026-3-1 23:59:59'],
      Month: ['2026-3-1 0:0:0', '2026-3-31 23:59:59'],
      'Last 30': ['2026-1-30 0:0:0', '2026-3-1 23:59:59'],
    });
    expect(listDatePresets(true, { now: local(2026, 2, 1) }).map((p) => p.label)).toEqual(['الكل', 'اليوم', 'الأسبوع', 'الشهر', '30 يوم']);
  });

  it('tells presets from custom ranges by their days', () => {
    const now = local(2026, 5, 10, 12);
    const presets = listDatePresets(false, { now });
    const today = presets[1]!.range;
    // Hours are ignored: 8:00 to 20:00 counts as the same range as the whole day.
    expect(isSameRange(new DateRange(local(2026, 5, 10, 8), local(2026, 5, 10, 20)), today)).toBe(true);
    expect(isCustomRange(new DateRange(local(2026, 5, 10), local(2026, 5, 10, 23, 59, 59)), presets)).toBe(false);
    const custom = new DateRange(local(2026, 5, 3), local(2026, 5, 17, 23, 59, 59));
    expect([isCustomRange(custom, presets), customRangeLabel(custom, presets, false)]).toEqual([true, '03/05 → 17/05']);
    // A range with one open end is neither a preset nor custom, since both checks need two dates;
    // its label therefore falls back to the plain word.
    const oneEnd = new DateRange(local(2026, 5, 3), null);
    expect([presets.some((p) => isSameRange(p.range, oneEnd)), customRangeLabel(oneEnd, presets, true)]).toEqual([false, 'مخصّص']);
  });
});

describe('summaries, amounts and pick lists', () => {
  it('summarises ids and the query', () => {
    expect(filterSummaryText(['1', '2'], new TextMatchFilter('equals', ' x '), false)).toBe("2 picked · Equals 'x'");
    expect(filterSummaryText([], new TextMatchFilter('equals', '  '), false)).toBe('All');
    expect(filterSummaryText(['1'], new TextMatchFilter('startsWith', 'محل'), true)).toBe("1 مختار · يبدأ بـ 'محل'");
  });

  // The k form starts at 1000 and keeps one decimal unless the quotient is whole: 1234 / 1000 =
  // 1.234 gives 1.2k. Smaller amounts, negative ones included, show two decimals unless whole.
  it.each([
    [1000, '1k'],
    [1500, '1.5k'],
    [1234, '1.2k'],
    [250, '250'],
    [12.5, '12.50'],
    [-3.25, '-3.25'],
  ])('formatCompactAmount(%s) is %s', (amount, expected) => {
    expect(formatCompactAmount(amount)).toBe(expected);
  });

  it('reads amount fields as the sheets parse them', () => {
    // A comma is kept as typed; the reader takes it only where it groups thousands.
    expect(sanitizeAmountInput('-1,250.5')).toBe('1,250.5');
    expect(['1,250.5', '3,45'].map(parseAmountBound)).toEqual([1250.5, null]);
    // Null means no bound, so an empty or malformed field does not turn into a limit of 0.
    expect(['12', ' 7.5 ', '1.2.3', '', '.5'].map(parseAmountBound)).toEqual([12, 7.5, null, null, 0.5]);
  });

  it('lists picked options first and caps the rest at eight', () => {
    // The first three names do not contain 'ab' and the other ten do, so the first three can
    // appear only by being picked.
    const items = Array.from({ length: 13 }, (_, i) => ({ id: String(i), name: i < 3 ? `zz${i}` : `ab${i}` }));
    const { rows, more } = optionListRows(items, new TextMatchFilter('contains', 'ab'), ['2', '0', '1'], (i) => i.name, (i) => i.id);
    // Picked rows follow the order of the items, not that of the keys '2', '0', '1'. They use up
    // three of the eight places, and 3 + 10 - 8 leaves five more.
    expect(rows.map((r) => r.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    expect(more).toBe(5);
    // Exactly eight candidates is the edge: nothing is left over.
    expect(optionListRows(items.slice(3, 11), TextMatchFilter.empty, [], (i) => i.name, (i) => i.id).more).toBe(0);
  });

  it('orders chips chosen first, then by code units, ten until expanded', () => {
    // Twelve labels, two over the limit. The ids are positions, so '11' and '10' are k8 and k7.
    const labels = ['beta', 'Alpha', 'alpha', ...Array.from({ length: 9 }, (_, i) => `k${i}`)];
    const items = labels.map((name, i) => ({ id: String(i), name }));
    const label = (i: { name: string }) => i.name;
    const key = (i: { id: string }) => i.id;
    const short = chipGroupChips(items, ['11', '10'], label, key, false);
    // The chosen keep list order, k7 before k8. The rest compare by code unit, which puts the
    // capital of 'Alpha' before 'alpha' and 'beta'.
    expect(short.chips.map(label)).toEqual(['k7', 'k8', 'Alpha', 'alpha', 'beta', 'k0', 'k1', 'k2', 'k3', 'k4']);
    expect(short.hidden).toBe(2);
    expect(chipGroupChips(items, [], label, key, true).chips).toHaveLength(12);
    expect(chipGroupChips(items.slice(0, 10), [], label, key, false).hidden).toBe(0);
  });
});

describe('range labels of the filter sheets', () => {
  // Months are 0-based here, unlike in `local`: 2 is March.
  const march = new DateRange(new Date(2026, 2, 5), new Date(2026, 2, 17, 23, 59, 59));
  const onlyFrom = new DateRange(new Date(2026, 2, 5), null);
  // Section and chip date labels default to month first, whereas formatDayMonth defaults to day
  // first. Plain amount labels round (10.6 to 11, 99.5 to 100), but compact ones keep decimals, so
  // 999.5 stays under the k form as 999.50. The bounds 1500 and 12.5 print as given, because the
  // labels do not order them.
  it.each<[string, string, string]>([
    ['day first', formatDayMonth(new Date(2026, 0, 7, 23, 59), 'dayMonth'), '07/01'],
    ['month first', formatDayMonth(new Date(2026, 0, 7, 23, 59), 'monthDay'), '01/07'],
    ['28 December month first', formatDayMonth(new Date(2025, 11, 28), 'monthDay'), '12/28'],
    ['an empty range', dateRangeLabel(DateRange.empty, false), 'All'],
    ['an empty range as a chip', dateRangeChipLabel(DateRange.empty, false), 'Custom'],
    ['both ends', dateRangeLabel(march, false), '03/05 → 03/17'],
    ['both ends as a chip', dateRangeChipLabel(march, true), '03/05 → 03/17'],
    ['one end', dateRangeLabel(onlyFrom, true), 'مخصّص'],
    ['no bound', amountRangeLabel(AmountRange.empty, true), 'الكل'],
    ['a minimum', amountRangeLabel(new AmountRange(10, null), false), '≥ 10'],
    ['both bounds rounded', amountRangeLabel(new AmountRange(10.6, 20), false), '11 — 20'],
    ['a maximum', amountRangeLabel(new AmountRange(null, 99.5), false), '≤ 100'],
    ['a chip of both bounds', formatAmountRange(new AmountRange(10.6, 20)), '11 – 20'],
    ['a chip of a minimum', formatAmountRange(new AmountRange(100.4, null)), '≥ 100'],
    ['both ends joined by a dash', dateRangeLabel(march, false, 'dayMonth', ' — '), '05/03 — 17/03'],
    ['compact bounds', compactAmountRangeLabel(new AmountRange(1500, 12.5), false), '1.5k — 12.50'],
    ['compact whole bounds', compactAmountRangeLabel(new AmountRange(100, 12000), false), '100 — 12k'],
    ['a compact maximum', compactAmountRangeLabel(new AmountRange(null, 999.5), false), '≤ 999.50'],
    ['a compact minimum', compactAmountRangeLabel(new AmountRange(2500, null), false), '≥ 2.5k'],
    ['no compact bound', compactAmountRangeLabel(AmountRange.empty, true), 'الكل'],
  ])('%s', (_case, actual, expected) => expect(actual).toBe(expected));
});
