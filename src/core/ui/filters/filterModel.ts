import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { parseDecimal, sanitizeDecimalInput } from '../inputs/numberInput';

/** How a text criterion compares; the member order is part of the stored filters. */
export const TEXT_MATCH_MODES = ['contains', 'startsWith', 'endsWith', 'equals', 'notContains'] as const;
export type TextMatchMode = (typeof TEXT_MATCH_MODES)[number];

/** The modes a mode menu offers; `notContains` only ever comes from a stored filter. */
export const MENU_TEXT_MATCH_MODES: readonly TextMatchMode[] = ['contains', 'startsWith', 'endsWith', 'equals'];

const MODE_LABELS: Record<TextMatchMode, readonly [string, string]> = {
  contains: ['Contains', 'يحتوي'],
  startsWith: ['Starts with', 'يبدأ بـ'],
  endsWith: ['Ends with', 'ينتهي بـ'],
  equals: ['Equals', 'يساوي'],
  notContains: ['Not contains', 'لا يحتوي'],
};

export function textMatchModeLabel(mode: TextMatchMode, isArabic: boolean): string {
  return MODE_LABELS[mode][isArabic ? 1 : 0];
}

export function isTextMatchMode(value: unknown): value is TextMatchMode {
  return typeof value === 'string' && (TEXT_MATCH_MODES as readonly string[]).includes(value);
}

/** One text criterion: a mode and the query as typed. */
export class TextMatchFilter {
  constructor(
    readonly mode: TextMatchMode = 'contains',
    readonly query: string = '',
  ) {
    Object.freeze(this);
  }

  static readonly empty = new TextMatchFilter();

  /** No criterion while the query is blank, whatever the mode. */
  get isEmpty(): boolean {
    return this.query.trim() === '';
  }

  copyWith(changes: { mode?: TextMatchMode; query?: string }): TextMatchFilter {
    return new TextMatchFilter(changes.mode ?? this.mode, changes.query ?? this.query);
  }

  toJson(): { mode: TextMatchMode; query: string } {
    return { mode: this.mode, query: this.query };
  }

  static fromJson(value: unknown): TextMatchFilter {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return TextMatchFilter.empty;
    const map = value as Record<string, unknown>;
    const mode = isTextMatchMode(map['mode']) ? map['mode'] : 'contains';
    const query = map['query'];
    if (query != null && typeof query !== 'string') throw new TypeError('TextMatchFilter: "query" is not text');
    return new TextMatchFilter(mode, query ?? '');
  }

  equals(other: TextMatchFilter): boolean {
    return this.mode === other.mode && this.query === other.query;
  }
}

/** Whether a label passes a text criterion; labels are compared untrimmed, ignoring case. */
export function textFilterMatches(filter: TextMatchFilter, label: string): boolean {
  const query = filter.query.trim().toLowerCase();
  if (query === '') return true;
  const text = label.toLowerCase();
  switch (filter.mode) {
    case 'contains':
      return text.includes(query);
    case 'startsWith':
      return text.startsWith(query);
    case 'endsWith':
      return text.endsWith(query);
    case 'equals':
      return text === query;
    case 'notContains':
      return !text.includes(query);
  }
}

/** The escape character of every LIKE pattern made here. */
export const LIKE_ESCAPE = '\\';

/** The user's text with LIKE's wildcards and the escape character taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c);
}

/**
 * The LIKE pattern of a criterion (lower-cased, the user's `%` and `_` escaped), or null for a
 * blank query. `notContains` gives the contains pattern; the condition is negated by the caller.
 */
export function buildLikePattern(filter: TextMatchFilter): string | null {
  const q = escapeLike(filter.query.trim().toLowerCase());
  if (q === '') return null;
  switch (filter.mode) {
    case 'startsWith':
      return `${q}%`;
    case 'endsWith':
      return `%${q}`;
    case 'equals':
      return q;
    case 'contains':
    case 'notContains':
      return `%${q}%`;
  }
}

/** LOWER(column) LIKE pattern, the pattern always a bound parameter. */
export function likeClause(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`LOWER(${sql.ref(column)}) LIKE ${pattern} ESCAPE ${sql.lit(LIKE_ESCAPE)}`;
}

export function notLikeClause(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`NOT (${likeClause(column, pattern)})`;
}

/** The condition of a text criterion on a column, or null when it has none. */
export function textMatchClause(column: string, filter: TextMatchFilter): RawBuilder<SqlBool> | null {
  const pattern = buildLikePattern(filter);
  if (pattern === null) return null;
  return filter.mode === 'notContains' ? notLikeClause(column, pattern) : likeClause(column, pattern);
}

export const TERNARY_FLAGS = ['any', 'yes', 'no'] as const;
export type TernaryFlag = (typeof TERNARY_FLAGS)[number];
export const STOCK_FLAGS = ['any', 'low', 'high'] as const;
export type StockFlag = (typeof STOCK_FLAGS)[number];
export const AMOUNT_SORTS = ['none', 'desc', 'asc'] as const;
export type AmountSort = (typeof AMOUNT_SORTS)[number];

/** The first member whose name equals the stored value's text form, else the fallback. */
export function enumFromStored<T extends string>(members: readonly T[], stored: unknown, fallback: T): T {
  if (typeof stored !== 'string' && typeof stored !== 'number' && typeof stored !== 'boolean') return fallback;
  const text = String(stored);
  return members.find((m) => m === text) ?? fallback;
}

/** A date criterion; either end may be open. */
export class DateRange {
  constructor(
    readonly from: Date | null = null,
    readonly to: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new DateRange();

  get isEmpty(): boolean {
    return this.from === null && this.to === null;
  }
}

/** An amount criterion; either bound may be open. */
export class AmountRange {
  constructor(
    readonly min: number | null = null,
    readonly max: number | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new AmountRange();

  get isEmpty(): boolean {
    return this.min === null && this.max === null;
  }
}

export interface DatePreset {
  readonly label: string;
  readonly range: DateRange;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Both open, or all four ends set with the froms and the tos on the same days. */
export function isSameRange(a: DateRange, b: DateRange): boolean {
  if (a.isEmpty && b.isEmpty) return true;
  if (!a.from || !a.to || !b.from || !b.to) return false;
  return isSameDay(a.from, b.from) && isSameDay(a.to, b.to);
}

/** Both ends set and no preset the same. */
export function isCustomRange(range: DateRange, presets: readonly DatePreset[]): boolean {
  return range.from !== null && range.to !== null && !presets.some((p) => isSameRange(p.range, range));
}

/** 00:00:00 of the first day to 23:59:59 of the last, local time. */
export function wholeDaysRange(first: Date, last: Date): DateRange {
  return new DateRange(startOfDay(first), endOfDay(last));
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function endOfDay(d: Date): Date {
  return new Date(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1000);
}

/** Local midnight `days` calendar days from `d` (not 24-hour steps, so DST shifts stay at midnight). */
function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export interface DatePresetOptions {
  /** Defaults to the current time. */
  now?: Date;
  /** The first day of a week as Date#getDay counts (Sunday 0); the list screens start on Saturday. */
  weekStartsOn?: number;
  /** Whether the Week preset is offered; the contact statement offers none. */
  withWeek?: boolean;
}

/** All time, Today, Week, Month, Last 30, from the local date at the call. */
export function listDatePresets(isArabic: boolean, options: DatePresetOptions = {}): DatePreset[] {
  const now = options.now ?? new Date();
  const weekStartsOn = options.weekStartsOn ?? 6;
  const today = startOfDay(now);
  const label = (en: string, ar: string) => (isArabic ? ar : en);
  const weekStart = addDays(today, -((today.getDay() - weekStartsOn + 7) % 7));
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  const presets: DatePreset[] = [
    { label: label('All time', 'الكل'), range: DateRange.empty },
    { label: label('Today', 'اليوم'), range: new DateRange(today, endOfDay(today)) },
  ];
  if (options.withWeek ?? true) {
    presets.push({ label: label('Week', 'الأسبوع'), range: new DateRange(weekStart, endOfDay(addDays(weekStart, 6))) });
  }
  presets.push(
    {
      label: label('Month', 'الشهر'),
      range: new DateRange(monthStart, new Date(new Date(today.getFullYear(), today.getMonth() + 1, 1).getTime() - 1000)),
    },
    { label: label('Last 30', '30 يوم'), range: new DateRange(addDays(today, -30), endOfDay(today)) },
  );
  return presets;
}

/** The contact statement's presets: those of the lists without Week. */
export function statementDatePresets(isArabic: boolean, now?: Date): DatePreset[] {
  return listDatePresets(isArabic, { withWeek: false, ...(now ? { now } : {}) });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Which comes first in a short date: the list screens print day/month, the statement and purchasing sheets month/day. */
export type DayMonthOrder = 'dayMonth' | 'monthDay';

/** Two-digit day and month joined by "/", in the order given (5 March: 05/03 or 03/05); no year. */
export function formatDayMonth(d: Date, order: DayMonthOrder = 'dayMonth'): string {
  const day = pad2(d.getDate());
  const month = pad2(d.getMonth() + 1);
  return order === 'dayMonth' ? `${day}/${month}` : `${month}/${day}`;
}

/** The custom chip's label for a range. */
export function customRangeLabel(range: DateRange, presets: readonly DatePreset[], isArabic: boolean, order: DayMonthOrder = 'dayMonth'): string {
  if (isCustomRange(range, presets)) return `${formatDayMonth(range.from!, order)} → ${formatDayMonth(range.to!, order)}`;
  return isArabic ? 'مخصّص' : 'Custom';
}

/** A date section's summary: "All" with no end, both ends joined by an arrow, "Custom" with one. */
export function dateRangeLabel(range: DateRange, isArabic: boolean, order: DayMonthOrder = 'monthDay', join = ' → '): string {
  if (range.isEmpty) return isArabic ? 'الكل' : 'All';
  return dateRangeChipLabel(range, isArabic, order, join);
}

/** An active date chip's label: both ends joined (by an arrow unless told), else "Custom". */
export function dateRangeChipLabel(range: DateRange, isArabic: boolean, order: DayMonthOrder = 'monthDay', join = ' → '): string {
  if (range.from && range.to) return `${formatDayMonth(range.from, order)}${join}${formatDayMonth(range.to, order)}`;
  return isArabic ? 'مخصّص' : 'Custom';
}

const wholeAmount = (n: number) => String(Math.round(n));

function boundsText(range: AmountRange, dash: string): string {
  if (range.min !== null && range.max !== null) return `${wholeAmount(range.min)}${dash}${wholeAmount(range.max)}`;
  if (range.max !== null) return `≤ ${wholeAmount(range.max)}`;
  return `≥ ${wholeAmount(range.min ?? 0)}`;
}

/** An amount section's summary, bounds rounded to whole numbers: "All", "10 — 20", "≤ 20" or "≥ 10". */
export function amountRangeLabel(range: AmountRange, isArabic: boolean): string {
  if (range.isEmpty) return isArabic ? 'الكل' : 'All';
  return boundsText(range, ' — ');
}

/** A section summary of an amount range with its bounds in the compact form (1.5k, 12.50). */
export function compactAmountRangeLabel(range: AmountRange, isArabic: boolean): string {
  if (range.isEmpty) return isArabic ? 'الكل' : 'All';
  if (range.min !== null && range.max !== null) return `${formatCompactAmount(range.min)} — ${formatCompactAmount(range.max)}`;
  if (range.max !== null) return `≤ ${formatCompactAmount(range.max)}`;
  return `≥ ${formatCompactAmount(range.min ?? 0)}`;
}

/** An active amount chip's label; only for a range with a bound. */
export function formatAmountRange(range: AmountRange): string {
  return boundsText(range, ' – ');
}

/** The custom picker's bounds: 1 January five years back to 1 January next year. */
export function customPickerBounds(now: Date = new Date()): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 5, 0, 1), last: new Date(now.getFullYear() + 1, 0, 1) };
}

export function textMatchSummary(filter: TextMatchFilter, isArabic: boolean): string {
  const q = filter.query.trim();
  if (q === '') return isArabic ? 'الكل' : 'All';
  return `${textMatchModeLabel(filter.mode, isArabic)} '${q}'`;
}

export function filterSummaryText(ids: readonly string[], filter: TextMatchFilter, isArabic: boolean): string {
  const parts: string[] = [];
  if (ids.length > 0) parts.push(`${ids.length}${isArabic ? ' مختار' : ' picked'}`);
  const q = filter.query.trim();
  if (q !== '') parts.push(`${textMatchModeLabel(filter.mode, isArabic)} '${q}'`);
  return parts.length === 0 ? (isArabic ? 'الكل' : 'All') : parts.join(' · ');
}

/** A summary of parts: "All" with none, up to three joined, else the first two and how many more. */
export function summaryOfParts(parts: readonly string[], isArabic: boolean): string {
  if (parts.length === 0) return isArabic ? 'الكل' : 'All';
  if (parts.length <= 3) return parts.join(' · ');
  return `${parts.slice(0, 2).join(' · ')} · +${parts.length - 2}`;
}

/** The picked products and the name of a product criterion, as its summaries begin. */
export function pickedAndNamedParts(ids: readonly string[], name: TextMatchFilter, isArabic: boolean): string[] {
  const parts: string[] = [];
  if (ids.length > 0) parts.push(`${ids.length}${isArabic ? ' مختار' : ' picked'}`);
  const q = name.query.trim();
  if (q !== '') parts.push(`${textMatchModeLabel(name.mode, isArabic)} '${q}'`);
  return parts;
}

/** A product criterion's summary: picked count, name criterion, then a word each for categories, brands and units. */
export function productCriteriaSummary(
  criteria: { readonly productIds: readonly string[]; readonly productName: TextMatchFilter; readonly categoryIds: readonly string[]; readonly brandIds: readonly string[]; readonly unitIds: readonly string[] },
  isArabic: boolean,
): string {
  const parts = pickedAndNamedParts(criteria.productIds, criteria.productName, isArabic);
  if (criteria.categoryIds.length > 0) parts.push(isArabic ? `${criteria.categoryIds.length} تصنيف` : 'cat');
  if (criteria.brandIds.length > 0) parts.push(isArabic ? 'علامة' : 'brand');
  if (criteria.unitIds.length > 0) parts.push(isArabic ? 'وحدة' : 'unit');
  return summaryOfParts(parts, isArabic);
}

/** The amount of a filter chip: 1500 → 1.5k, 12.5 → 12.50. */
export function formatCompactAmount(amount: number): string {
  if (amount >= 1000) {
    const k = amount / 1000;
    return `${Number.isInteger(k) ? String(k) : k.toFixed(1)}k`;
  }
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** A copy of `selected` with `id` removed (its first occurrence) when present, else appended. */
export function toggleSelectedId(selected: readonly string[], id: string): string[] {
  const copy = [...selected];
  const at = copy.indexOf(id);
  if (at >= 0) copy.splice(at, 1);
  else copy.push(id);
  return copy;
}

/** What an amount field lets in: digits and one point, Arabic digits and separators read. */
export function sanitizeAmountInput(text: string): string {
  return sanitizeDecimalInput(text);
}

/** A bound from a field's text: empty, negative or unparsable is no bound. */
export function parseAmountBound(text: string): number | null {
  const value = parseDecimal(text);
  return value === null || value < 0 ? null : value;
}

export const OPTION_LIST_LIMIT = 8;
export const CHIP_GROUP_LIMIT = 10;

/** Rows of an option list: the picked (always), then the matching, at most eight, and how many more. */
export function optionListRows<T>(
  items: readonly T[],
  search: TextMatchFilter,
  selectedKeys: readonly string[],
  labelOf: (item: T) => string,
  keyOf: (item: T) => string,
): { rows: T[]; more: number } {
  const picked = new Set(selectedKeys);
  const candidates = [
    ...items.filter((item) => picked.has(keyOf(item))),
    ...items.filter((item) => !picked.has(keyOf(item)) && textFilterMatches(search, labelOf(item))),
  ];
  return { rows: candidates.slice(0, OPTION_LIST_LIMIT), more: Math.max(0, candidates.length - OPTION_LIST_LIMIT) };
}

/** Chips of a chip group: the chosen in list order, then the rest by code units; ten until expanded. */
export function chipGroupChips<T>(
  items: readonly T[],
  selectedKeys: readonly string[],
  labelOf: (item: T) => string,
  keyOf: (item: T) => string,
  expanded: boolean,
): { chips: T[]; hidden: number } {
  const chosen = new Set(selectedKeys);
  const others = items.filter((item) => !chosen.has(keyOf(item)));
  others.sort((a, b) => {
    const x = labelOf(a);
    const y = labelOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const all = [...items.filter((item) => chosen.has(keyOf(item))), ...others];
  if (expanded || all.length <= CHIP_GROUP_LIMIT) return { chips: all, hidden: 0 };
  return { chips: all.slice(0, CHIP_GROUP_LIMIT), hidden: all.length - CHIP_GROUP_LIMIT };
}

/** The platform's selection click, where the device has one. */
export function selectionClick(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
}

export function lightImpact(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}
