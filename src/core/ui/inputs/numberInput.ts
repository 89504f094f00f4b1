// One reader for typed numbers. Arabic keyboards type Arabic-Indic (U+0660..0669) or Eastern
// Arabic-Indic (U+06F0..06F9) digits, the Arabic decimal separator (U+066B) and the Arabic
// thousands separator (U+066C); every number field reads them through here.

import { roundMoney } from '../../money';
import type { Texts } from '../l10n/texts';

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const ARABIC_DECIMAL = /\u066B/g;
const ARABIC_COMMA = /\u060C/g;
// Thousands separators that cannot be a decimal comma: the Arabic one and spaces. A Latin comma
// stays, so "12,5" never silently becomes 125.
const THOUSANDS = /[\u066C\u00A0\u202F ]/g;
// Commas that group thousands: every group after the first three digits long, none after the point.
const GROUPED = /^(-?)(\d{1,3}(?:,\d{3})+)(\.\d*)?$/;

/** The text with Arabic digits as 0-9, the Arabic decimal separator as ".", the Arabic comma as "," and thousands separators removed. */
export function normalizeNumberText(text: string): string {
  return latinNumberText(text).replace(THOUSANDS, '');
}

/** The text with Arabic digits as 0-9 and the Arabic decimal point and comma as "." and ","; nothing dropped, so a field shows what it will read. */
export function latinNumberText(text: string): string {
  return text
    .replace(ARABIC_DIGITS, (digit) => String((digit.codePointAt(0)! - 0x0660) % 0x90))
    .replace(ARABIC_DECIMAL, '.')
    .replace(ARABIC_COMMA, ',');
}

/** The digits of a typed text, Arabic ones as 0-9; every other character dropped. */
export function digitsOnly(text: string): string {
  return normalizeNumberText(text).replace(/[^0-9]/g, '');
}

export interface DecimalInputOptions {
  /** Most digits after the point; more are dropped as they are typed. Unlimited when absent. */
  readonly maxDecimals?: number;
  /** Whether a leading "-" is let in. */
  readonly allowNegative?: boolean;
}

/**
 * What a decimal field lets in as it is typed: digits, commas and one point (Arabic forms
 * normalised), at most `maxDecimals` after it, and a leading minus when allowed. A half-typed
 * "12." stays; a comma stays for the reader to judge, so "3,45" never becomes 345.
 */
export function sanitizeDecimalInput(text: string, options: DecimalInputOptions = {}): string {
  const normal = normalizeNumberText(text).trim();
  const negative = options.allowNegative === true && normal.startsWith('-');
  const kept = normal.replace(/[^0-9.,]/g, '');
  const point = kept.indexOf('.');
  let result = point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
  if (point >= 0 && options.maxDecimals !== undefined) {
    const decimals = options.maxDecimals;
    result = decimals <= 0 ? result.slice(0, point) : result.slice(0, point + 1 + decimals);
  }
  return negative ? `-${result}` : result;
}

export interface DecimalReadOptions {
  /** The currency's decimals, for a money field: with three or more, "1,250" could be 1.25 and is refused. */
  readonly decimals?: number;
}

/**
 * The number a field's text holds, Arabic forms read; null when empty or not a finite decimal.
 * Commas are read only where they group thousands ("1,250") and cannot be a decimal comma: a
 * first group starting with 0 ("0,500") never groups, and where the currency has three decimals
 * one group of three without a point ("1,250", "12,500") is too ambiguous to guess.
 */
export function parseDecimal(text: string, options: DecimalReadOptions = {}): number | null {
  const normal = normalizeNumberText(text).trim();
  const grouped = GROUPED.exec(normal);
  if (grouped) {
    const [, , groups = '', fraction] = grouped;
    if (groups.startsWith('0')) return null;
    if ((options.decimals ?? 0) >= 3 && fraction === undefined && groups.split(',').length === 2) return null;
  }
  const t = grouped ? `${grouped[1]}${grouped[2]!.replace(/,/g, '')}${grouped[3] ?? ''}` : normal;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/**
 * Why a typed amount is refused when its comma is the cause, in the field's language: a comma that
 * cannot group thousands asks for a point, so "0,500" is never taken as 500. Null otherwise, for
 * the field to word its own message.
 */
export function decimalTextProblem(t: Texts, text: string, options: DecimalReadOptions = {}): string | null {
  if (!normalizeNumberText(text).includes(',') || parseDecimal(text, options) !== null) return null;
  return t('Use a point for decimals, as in 1.25', 'استخدم النقطة للكسور العشرية، مثل 1.25');
}

/**
 * The text a whole-count field takes as typed, Arabic digits as 0-9; null when the typing adds a
 * character other than a digit (a point, a sign, a letter), which the field refuses with why. A
 * fraction it already holds may still be edited.
 */
export function wholeCountText(shown: string, typed: string): string | null {
  const normal = normalizeNumberText(typed);
  const others = (text: string) => text.replace(/[0-9]/g, '').length;
  return others(normal) > others(normalizeNumberText(shown)) ? null : normal;
}

/** A field's own rule beside its sort, where its form names one. */
export interface OwnRule {
  /** `signed` lets a leading minus in; without it "-5" is refused, never read as 5. */
  readonly signed?: boolean;
  /** The least figure the field takes; a smaller one is refused, by default with ">= least". */
  readonly least?: number;
  /** The form's own words, English then Arabic, for every text the field refuses, in place of the reader's. */
  readonly says?: readonly [en: string, ar: string];
}

/**
 * The sort of number a field holds, which says how its text is read: money at the currency's
 * decimals, a whole count of items, a decimal quantity, or a rate (a percentage, a factor).
 */
export type NumberSort = OwnRule &
  (
    | { readonly kind: 'money'; readonly decimals: number }
    | { readonly kind: 'count' }
    | { readonly kind: 'quantity' }
    | { readonly kind: 'rate' }
  );

/** The decimals a quantity is kept with, as quantities are shown: what is shown is what is charged and counted. */
export const QUANTITY_DECIMALS = 2;

export const moneySort = (decimals: number, signed = false): NumberSort => ({ kind: 'money', decimals, signed });
export const COUNT: NumberSort = { kind: 'count' };
export const SIGNED_COUNT: NumberSort = { kind: 'count', signed: true };
export const QUANTITY: NumberSort = { kind: 'quantity' };
export const SIGNED_QUANTITY: NumberSort = { kind: 'quantity', signed: true };
export const RATE: NumberSort = { kind: 'rate' };
export const SIGNED_RATE: NumberSort = { kind: 'rate', signed: true };

/**
 * A form's number fields, declared beside the form as `export const formNumberSorts`: each field's key
 * and how it is read at the currency's decimals. Every field takes its sort from one, and the
 * number-field table types the habits of a new shop into each through the screen.
 */
export type NumberSorts<K extends string = string> = (decimals: number) => Readonly<Record<K, NumberSort>>;

/** Why a typed number is refused; `low` is below the field's least figure. */
export type NumberProblem = 'comma' | 'fraction' | 'sign' | 'unreadable' | 'low';

/** A field's text as read: its value (null when empty), or why it is refused (its value then null). */
export type NumberReading = { readonly value: number | null; readonly problem: null } | { readonly value: null; readonly problem: NumberProblem };

const EMPTY: NumberReading = { value: null, problem: null };
const refused = (problem: NumberProblem): NumberReading => ({ value: null, problem });

// The decimals a comma is judged at: a quantity or a rate may be "1,250" meaning 1.25, so it is refused as a 3-decimal amount is.
const commaDecimals = (sort: NumberSort) => (sort.kind === 'money' ? sort.decimals : sort.kind === 'count' ? 0 : 3);

/**
 * The number a field of this sort holds, or why it is refused. Money is rounded to the currency's
 * decimals and a quantity to `QUANTITY_DECIMALS`, half away from zero, so what a form stores is what
 * the document shows; a whole count refuses a fraction ("2.5" is never 25).
 */
export function readNumber(text: string, sort: NumberSort): NumberReading {
  const normal = normalizeNumberText(text).trim();
  if (normal === '') return EMPTY;
  if (normal.startsWith('-') && sort.signed !== true) return refused('sign');
  const value = parseDecimal(normal, { decimals: commaDecimals(sort) });
  if (value === null) {
    if (sort.kind === 'count' && /[.,]/.test(normal) && parseDecimal(normal.replace(/,/g, '.')) !== null) return refused('fraction');
    return refused(normal.includes(',') ? 'comma' : 'unreadable');
  }
  if (sort.kind === 'count' && !Number.isInteger(value)) return refused('fraction');
  // A count too long to be held exactly would be stored as another number.
  if (sort.kind === 'count' && !Number.isSafeInteger(value)) return refused('unreadable');
  const kept = sort.kind === 'money' ? roundMoney(value, sort.decimals) : sort.kind === 'quantity' ? roundMoney(value, QUANTITY_DECIMALS) : value;
  if (sort.least !== undefined && kept < sort.least) return refused('low');
  return { value: kept === 0 ? 0 : kept, problem: null };
}

/** What a field of this sort says when its text is refused, in the field's language: its form's own words where it names them. */
export function numberProblemText(t: Texts, problem: NumberProblem, sort: NumberSort): string {
  if (sort.says !== undefined) return t(...sort.says);
  switch (problem) {
    case 'low':
      return `>= ${String(sort.least)}`;
    case 'comma':
      return t('Use a point for decimals, as in 1.25', 'استخدم النقطة للكسور العشرية، مثل 1.25');
    case 'fraction':
      return t('A quantity is a whole number of items', 'الكمية عدد صحيح من القطع');
    case 'sign':
      return t('Enter this figure without a minus sign', 'أدخل هذا الرقم دون إشارة سالب');
    case 'unreadable':
      return t('Not a number', 'ليس رقماً');
  }
}

/** Why a field's text is refused, in its language; null when it reads (or is empty). */
export function typedNumberError(t: Texts, text: string, sort: NumberSort): string | null {
  const { problem } = readNumber(text, sort);
  return problem === null ? null : numberProblemText(t, problem, sort);
}

/** Whether every one of these texts reads at its sort (an empty one reads as nothing). */
export const numbersRead = (fields: readonly (readonly [text: string, sort: NumberSort])[]): boolean =>
  fields.every(([text, sort]) => readNumber(text, sort).problem === null);
