import type { Texts } from './l10n/texts';

const moneyFormats = new Map<number, Intl.NumberFormat>();

function moneyFormat(decimals: number): Intl.NumberFormat {
  let format = moneyFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      roundingMode: 'halfExpand',
      useGrouping: true,
    });
    moneyFormats.set(decimals, format);
  }
  return format;
}

/**
 * An amount with US-English grouping and exactly `decimals` fraction digits (rounded half away
 * from zero), the symbol before the digits: "-$1,234.50". The sign follows the value, so
 * -0.001 reads "-0.00". The same text in both languages.
 */
export function formatMoney(amount: number, options: { decimals?: number; symbol?: string } = {}): string {
  const symbol = options.symbol ?? '';
  const decimals = Math.min(100, Math.max(0, Math.trunc(options.decimals ?? 2) || 0));
  if (Number.isNaN(amount)) return 'NaN';
  const sign = amount < 0 || Object.is(amount, -0) ? '-' : '';
  if (!Number.isFinite(amount)) return `${sign}${symbol}∞`;
  return `${sign}${symbol}${moneyFormat(decimals).format(Math.abs(amount))}`;
}

// Dates use the ar_SA date data, pinned to the Gregorian calendar and the digits 0 to 9.
const dateFormat = new Intl.DateTimeFormat('ar-SA-u-ca-gregory-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function dateFields(date: Date): { yyyy: string; MM: string; dd: string; HH: string; mm: string } | null {
  if (Number.isNaN(date.getTime())) return null;
  const parts = Object.fromEntries(dateFormat.formatToParts(date).map((part) => [part.type, part.value]));
  // The calendar's era year counts 1 BC as 1; the proleptic year (0, -1 ...) is what the date holds.
  const year = date.getFullYear();
  const yyyy = year < 1 ? `-${String(-year).padStart(4, '0')}` : (parts['year'] ?? String(year)).padStart(4, '0');
  return {
    yyyy,
    MM: (parts['month'] ?? '').padStart(2, '0'),
    dd: (parts['day'] ?? '').padStart(2, '0'),
    HH: (parts['hour'] ?? '').padStart(2, '0'),
    mm: (parts['minute'] ?? '').padStart(2, '0'),
  };
}

/** The local calendar date as "yyyy/MM/dd". */
export function formatDate(date: Date): string {
  const f = dateFields(date);
  return f ? `${f.yyyy}/${f.MM}/${f.dd}` : 'Invalid Date';
}

/** The local date and time as "yyyy/MM/dd HH:mm" (24-hour clock). */
export function formatDateTime(date: Date): string {
  const f = dateFields(date);
  return f ? `${f.yyyy}/${f.MM}/${f.dd} ${f.HH}:${f.mm}` : 'Invalid Date';
}

/** Nothing for a field holding more than white space, else the message in the form's language. */
export function requiredFieldValidator(t: Texts, value: string | null | undefined): string | null {
  if (value != null && value.trim() !== '') return null;
  return t('This field is required', 'هذا الحقل مطلوب');
}

/** An e-mail address: a name, "@", and a domain with a dot before a top level of 2 letters or more. */
export const isEmailAddress = (text: string): boolean => /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/.test(text);

/**
 * A phone number: an optional leading "+", then digits (Western, Arabic-Indic or Persian) with
 * spaces, hyphens, dots or brackets between them; 3 to 20 digits.
 */
export function isPhoneNumber(text: string): boolean {
  if (!/^\+?[0-9\u0660-\u0669\u06f0-\u06f9 ().-]+$/.test(text)) return false;
  const digits = text.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9]/g, '').length;
  return digits >= 3 && digits <= 20;
}

function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A "month/day/year" text as local midnight of that day, or null when it names no real day. */
export function parseMonthDayYear(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  const [month, day, year] = parts.map(wholeNumber);
  if (month == null || day == null || year == null) return null;
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}
