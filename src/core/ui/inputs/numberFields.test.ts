import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../../testing/sourceTree';
import { textsIn } from '../l10n/texts';
import { COUNT, moneySort, numberProblemText, QUANTITY, RATE, readNumber, SIGNED_COUNT, type NumberProblem, type NumberSort } from './numberInput';

// A field reads its typed number through the one reader, at its sort, which knows Arabic digits and
// separators, refuses a comma it cannot place, a fraction in a count and a sign where none is
// allowed, and rounds money to the currency's decimals. A field that strips or converts its own
// text drops a comma ("3,45" as 345), a point ("2.5" as 25) or a minus without a word, and one that
// reads a refused text as 0 saves 0 with a success.
const READER = 'src/core/ui/inputs/numberInput.ts';
const OWN_PARSING: readonly [string, RegExp][] = [
  ['strips a text to its digits', /\.replace\(\s*\/(?:\[\^(?:0-9|\\d)|\\D)/],
  ['converts a field\'s text itself', /\b(?:Number|parseInt|parseFloat|Number\.parseInt|Number\.parseFloat)\(\s*[^()]*(?:target\.value|\.text\b|Text\b)/],
  // The reader's inner steps: a field reads through `readNumber` and shows through `NumberField`.
  ['reads a typed number without its sort', /\b(?:parseDecimal|sanitizeDecimalInput|digitsOnly|wholeCountText|decimalTextProblem)\(/],
];
// `readNumber(...).value ?? 0` is an empty field's 0, once its problem stopped the save; the
// reader's own null for a refused text is never turned into a number.
const REFUSED_AS_NUMBER = /\bparseDecimal\([^;]*?\)\s*\?\?\s*-?\d/;
// Places that read digits or numbers for another purpose, and why.
const ALLOWED: Readonly<Record<string, string>> = {
  'src/core/ui/format.ts': 'counts the digits of a phone number, which it never reads as an amount',
  'src/core/ui/filters/filterModel.ts': "a filter's bounds narrow a list and are never stored as a figure",
  'src/features/catalog/productsCsv.ts': 'a CSV cell comes from a file, not a field: a refused cell is reported as invalid',
};

const codeOf = (file: string) => treeText(file).replace(/^\s*(?:\/\/|\*).*$/gm, '');

describe('typed numbers', () => {
  it('are read through the one reader, at their sort', () => {
    const files = treeFiles('src', (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'testing.ts');
    const found = files
      .filter((file) => file !== READER && !(file in ALLOWED))
      .flatMap((file) => {
        const code = codeOf(file);
        return [...OWN_PARSING.filter(([, pattern]) => pattern.test(code)).map(([what]) => `${file} ${what}`), ...(REFUSED_AS_NUMBER.test(code) ? [`${file} reads a refused text as 0`] : [])];
      });
    expect(found).toEqual([]);
  });

  it('catch each way a field once turned its text into a wrong number', () => {
    const caught = (code: string) => OWN_PARSING.some(([, pattern]) => pattern.test(code)) || REFUSED_AS_NUMBER.test(code);
    expect([
      "const n = Number(c[key].text);",
      "balance: parseDecimal(balance.text) ?? 0,",
      "const text = sanitizeDecimalInput(e.target.value, { maxDecimals: 0 });",
      "const digits = digitsOnly(text);",
      "const typedSort = Number.parseInt(sortOrder.text, 10);",
      "const q = parseDecimal(quantity);",
    ].map(caught)).toEqual([true, true, true, true, true, true]);
    expect(caught('const { value } = readNumber(text, COUNT);')).toBe(false);
  });
});

// Every sort over the habits a new shop brings: each text is read as the number meant, at the
// currency's decimals, or refused with why; never 0, ten or a thousand times, nor finer than the currency.
describe('each sort of typed number', () => {
  const SORTS: Readonly<Record<string, NumberSort>> = {
    'money at 2': moneySort(2), 'money at 3': moneySort(3), 'signed money at 2': moneySort(2, true), count: COUNT, 'signed count': SIGNED_COUNT, quantity: QUANTITY, rate: RATE,
  };
  type Read = number | NumberProblem;
  const TABLE: Readonly<Record<string, Readonly<Record<keyof typeof SORTS, Read>>>> = {
    '0,500': { 'money at 2': 'comma', 'money at 3': 'comma', 'signed money at 2': 'comma', count: 'fraction', 'signed count': 'fraction', quantity: 'comma', rate: 'comma' },
    '3,45': { 'money at 2': 'comma', 'money at 3': 'comma', 'signed money at 2': 'comma', count: 'fraction', 'signed count': 'fraction', quantity: 'comma', rate: 'comma' },
    '2.5': { 'money at 2': 2.5, 'money at 3': 2.5, 'signed money at 2': 2.5, count: 'fraction', 'signed count': 'fraction', quantity: 2.5, rate: 2.5 },
    '12.345': { 'money at 2': 12.35, 'money at 3': 12.345, 'signed money at 2': 12.35, count: 'fraction', 'signed count': 'fraction', quantity: 12.35, rate: 12.345 },
    '١٢٫٥': { 'money at 2': 12.5, 'money at 3': 12.5, 'signed money at 2': 12.5, count: 'fraction', 'signed count': 'fraction', quantity: 12.5, rate: 12.5 },
    '1 250': { 'money at 2': 1250, 'money at 3': 1250, 'signed money at 2': 1250, count: 1250, 'signed count': 1250, quantity: 1250, rate: 1250 },
    '-5': { 'money at 2': 'sign', 'money at 3': 'sign', 'signed money at 2': -5, count: 'sign', 'signed count': -5, quantity: 'sign', rate: 'sign' },
    '1,250': { 'money at 2': 1250, 'money at 3': 'comma', 'signed money at 2': 1250, count: 1250, 'signed count': 1250, quantity: 'comma', rate: 'comma' },
  };
  const rows = Object.entries(TABLE).flatMap(([text, bySort]) => Object.entries(bySort).map(([sort, read]) => [text, sort, read] as const));
  it.each(rows)('%j as %s reads %s', (text, sort, read) => {
    const got = readNumber(text, SORTS[sort]!);
    expect(got).toEqual(typeof read === 'number' ? { value: read, problem: null } : { value: null, problem: read });
  });

  it('says why in both languages', () => {
    const problems: NumberProblem[] = ['comma', 'fraction', 'sign', 'unreadable'];
    expect(problems.map((p) => numberProblemText(textsIn('en'), p))).toEqual([
      'Use a point for decimals, as in 1.25', 'A quantity is a whole number of items', 'Enter this figure without a minus sign', 'Not a number',
    ]);
    expect(problems.map((p) => numberProblemText(textsIn('ar'), p))).toEqual([
      'استخدم النقطة للكسور العشرية، مثل 1.25', 'الكمية عدد صحيح من القطع', 'أدخل هذا الرقم دون إشارة سالب', 'ليس رقماً',
    ]);
  });
});
