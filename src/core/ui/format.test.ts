/*
 * Pins the exact text of the money and date formatters, the required-field message in both
 * languages, and which month/day/year texts are read as dates. Dates are built and read in local
 * time throughout, so the expectations don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { textsIn } from './l10n/texts';
import { formatDate, formatDateTime, formatMoney, parseMonthDayYear, requiredFieldValidator } from './format';

describe('formatMoney', () => {
  // The sign is taken before rounding and the digits from the absolute value: -0.001 gives "-" and
  // then "0.00". NaN returns before the symbol is added, while infinity keeps it.
  it.each<[number, { decimals?: number; symbol?: string }, string]>([
    [1234.5, {}, '1,234.50'],
    [-1234.5, { symbol: '$' }, '-$1,234.50'],
    [1234.5, { decimals: 0 }, '1,235'],
    // Half away from zero, not to even: these halves are exact in binary.
    [2.5, { decimals: 0 }, '3'],
    [-2.5, { decimals: 0 }, '-3'],
    [0.5, { decimals: 0 }, '1'],
    [0.125, {}, '0.13'],
    [-0.125, {}, '-0.13'],
    [0.0625, { decimals: 3 }, '0.063'],
    // The sign follows the value, not the rounded digits.
    [-0.001, {}, '-0.00'],
    [-0, {}, '-0.00'],
    [0, {}, '0.00'],
    [1000000, { symbol: 'SAR ' }, 'SAR 1,000,000.00'],
    [999999.999, {}, '1,000,000.00'],
    [12, { decimals: 4 }, '12.0000'],
    [Number.NaN, { symbol: '$' }, 'NaN'],
    [Number.POSITIVE_INFINITY, { symbol: '$' }, '$∞'],
    [Number.NEGATIVE_INFINITY, {}, '-∞'],
  ])('%s with %o gives %s', (amount, options, expected) => {
    expect(formatMoney(amount, options)).toBe(expected);
  });
});

describe('formatDate and formatDateTime', () => {
  // Month arguments count from 0, so 11 is December. Seconds are cut, not rounded: 23:59:59 stays
  // 23:59 on the same day. Midnight reads 00, never 24.
  it.each<[Date, string, string]>([
    [new Date(2024, 0, 15, 14, 5), '2024/01/15', '2024/01/15 14:05'],
    [new Date(2024, 0, 15, 9, 5), '2024/01/15', '2024/01/15 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024/12/31', '2024/12/31 23:59'],
    [new Date(2025, 5, 1, 0, 0), '2025/06/01', '2025/06/01 00:00'],
  ])('%s', (date, day, dayTime) => {
    expect([formatDate(date), formatDateTime(date)]).toEqual([day, dayTime]);
  });

  it('pads the year to four digits', () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(987, 2, 5);
    expect(formatDate(date)).toBe('0987/03/05');
  });
});

describe('requiredFieldValidator', () => {
  const english = textsIn('en');
  const arabic = textsIn('ar');
  // Null means the value is accepted, so a refusal has to be the message itself.
  it.each([undefined, null, '', '   ', '\t\n'])('%j is refused in the form language', (value) => {
    expect([requiredFieldValidator(english, value), requiredFieldValidator(arabic, value)]).toEqual([
      'This field is required',
      'هذا الحقل مطلوب',
    ]);
  });

  it('accepts any text that is more than white space', () => {
    expect(requiredFieldValidator(english, ' a ')).toBeNull();
    expect(requiredFieldValidator(arabic, '0')).toBeNull();
  });
});

describe('parseMonthDayYear', () => {
  // 2000 is a leap year because it divides by 400. The year 45 stays 45 and isn't moved to 1945.
  it.each<[string, [number, number, number]]>([
    ['2/29/2024', [2024, 1, 29]],
    ['2/29/2000', [2000, 1, 29]],
    ['12/31/1999', [1999, 11, 31]],
    ['01/05/2024', [2024, 0, 5]],
    ['7/4/45', [45, 6, 4]],
  ])('%s reads as local midnight of that day', (text, [year, month, day]) => {
    const date = parseMonthDayYear(text);
    // The guard passes a null through, so a refused text shows up as a mismatch rather than a
    // TypeError.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      year,
      month,
      day,
      0,
      0,
    ]);
  });

  // 1900 divides by 100 but not by 400, so its February has 28 days. The year 999999999 passes the
  // month and day checks but lies beyond what a Date can hold, so the result is NaN inside and
  // null outside.
  it.each([
    undefined,
    '',
    '2/29/2023',
    '2/29/1900',
    '4/31/2024',
    '13/1/2024',
    '0/5/2024',
    '1/32/2024',
    '1/0/2024',
    '1/5',
    '1/5/2024/1',
    'a/5/2024',
    '1/5/0',
    '1/5/-3',
    '1.5/5/2024',
    '1/5/999999999',
  ])('%j gives nothing', (text) => {
    expect(parseMonthDayYear(text)).toBeNull();
  });
});
