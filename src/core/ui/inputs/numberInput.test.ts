import { describe, expect, it } from 'vitest';
import { digitsOnly, leadingDecimalText, normalizeNumberText, parseDecimal, sanitizeDecimalInput } from './numberInput';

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

  it.each([
    ['12.345', '12.34'],
    ['1a2', '1'],
    ['1.2.3', '1.2'],
    ['١٢٫٣٤٥', '12.34'],
    ['.5', '.5'],
    ['abc', ''],
  ])('keeps the leading amount of %s: %s', (typed, kept) => {
    expect(leadingDecimalText(typed, 2)).toBe(kept);
  });
});
