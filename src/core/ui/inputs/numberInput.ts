// One reader for typed numbers. Arabic keyboards type Arabic-Indic (U+0660..0669) or Eastern
// Arabic-Indic (U+06F0..06F9) digits, the Arabic decimal separator (U+066B) and the Arabic
// thousands separator (U+066C); every number field reads them through here.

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
  return text
    .replace(ARABIC_DIGITS, (digit) => String((digit.codePointAt(0)! - 0x0660) % 0x90))
    .replace(ARABIC_DECIMAL, '.')
    .replace(ARABIC_COMMA, ',')
    .replace(THOUSANDS, '');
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
