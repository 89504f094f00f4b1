import { describe, expect, it } from 'vitest';
import { textsIn } from '../l10n/texts';
import { decimalTextProblem, digitsOnly, normalizeNumberText, parseDecimal, sanitizeDecimalInput, wholeCountText } from './numberInput';

describe('number reader', () => {
  it.each([
    ['١٢٣٫٤٥', '123.45'],
    ['۱۲۳٫۴۵', '123.45'],
    ['١٬٢٣٤٫٥', '1234.5'],
    ['12,5', '12,5'],
    ['12 345', '12345'],
  ])('normalises %s to %s', (typed, normal) => {
    expect(normalizeNumberText(typed)).toBe(normal);
  });

  it.each<[string, Parameters<typeof sanitizeDecimalInput>[1], string]>([
    ['١٢٫', {}, '12.'],
    ['1.2.3', {}, '1.23'],
    ['abc12.3x', {}, '12.3'],
    ['12.3456', { maxDecimals: 2 }, '12.34'],
    ['12.9', { maxDecimals: 0 }, '12'],
    ['-5.5', {}, '5.5'],
    ['-5.5', { allowNegative: true }, '-5.5'],
    ['٠٫٠٠٢٧', {}, '0.0027'],
    // A comma is left for the reader to judge, never dropped so that its digits run together.
    ['3,45', {}, '3,45'],
    ['1,250.5', { maxDecimals: 2 }, '1,250.5'],
    ['٣،٤٥', {}, '3,45'],
  ])('lets %s in as typed (%o) as %s', (typed, options, kept) => {
    expect(sanitizeDecimalInput(typed, options)).toBe(kept);
  });

  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['.', null],
    ['12.', 12],
    ['.5', 0.5],
    ['١٬٠٠٠٫٢٥', 1000.25],
    ['-3', -3],
    ['1e5', null],
    ['12abc', null],
    ['12,5', null],
    ['3,45', null],
    [',5', null],
    ['1,25', null],
    ['1,2500', null],
    ['12.5,3', null],
    ['1,250', 1250],
    ['12,345,678.9', 12345678.9],
    ['-1,000', -1000],
    ['١،٢٥٠', 1250],
  ])('reads %s as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('keeps only digits for whole-number fields, Arabic ones included', () => {
    expect(digitsOnly('٣x۴5')).toBe('345');
  });

  // A comma-decimal habit never multiplies an amount by a thousand: a comma is read as grouping
  // only where it can mean nothing else at the currency's decimals.
  it.each<[string, number | undefined, number | null]>([
    ['0,500', undefined, null],
    ['0,250', 2, null],
    ['-0,500', undefined, null],
    ['٠،٥٠٠', undefined, null],
    ['01,250', undefined, null],
    ['1,250', 2, 1250],
    ['1,250', 3, null],
    ['١،٢٥٠', 3, null],
    ['12,500', 3, null],
    ['1,250.5', 3, 1250.5],
    ['1,250,000', 3, 1250000],
    ['1.250', 3, 1.25],
    ['1250', 3, 1250],
  ])('reads %s at %s decimals as %s', (text, decimals, value) => {
    expect(parseDecimal(text, { decimals })).toBe(value);
  });

  it('says why a typed amount is refused, in both languages', () => {
    const [en, ar] = [textsIn('en'), textsIn('ar')];
    expect(decimalTextProblem(en, '0,500')).toBe('Use a point for decimals, as in 1.25');
    expect(decimalTextProblem(ar, '1,250', { decimals: 3 })).toBe('استخدم النقطة للكسور العشرية، مثل 1.25');
    // Nothing to say when the comma reads, or is not the cause: the field words its own message.
    expect([decimalTextProblem(en, '1,250'), decimalTextProblem(en, ''), decimalTextProblem(en, '12abc')]).toEqual([null, null, null]);
  });

  it.each<[string, string, string | null]>([
    ['2', '25', '25'],
    ['25', '2.5', null],
    ['25', '-25', null],
    ['25', '25a', null],
    ['', '٣', '3'],
    // A fraction already held may be edited, never widened by another point.
    ['2.50', '2.5', '2.5'],
    ['2.5', '2.75', '2.75'],
    ['2.5', '2..5', null],
  ])('a whole-count field showing %s takes %s as %s', (shown, typed, kept) => {
    expect(wholeCountText(shown, typed)).toBe(kept);
  });
});
