import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../../testing/sourceTree';
import { textsIn } from '../l10n/texts';
import { COUNT, moneySort, numberProblemText, QUANTITY, RATE, readNumber, SIGNED_COUNT, type NumberProblem, type NumberReading, type NumberSort } from './numberInput';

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

// A field that opens a number keyboard is the kit's, which says why a text is refused beside it;
// one drawn by hand once told its refusal only by a toast. The few drawn by hand, and why.
const KIT = 'src/core/ui/inputs/';
const NUMBER_KEYBOARD = /\binputMode(?:=\{|:)[^,}\n]*'(?:numeric|decimal)'/;
const OWN_NUMBER_FIELDS: Readonly<Record<string, string>> = {
  'src/core/ui/filters/AmountFields.tsx': "a filter's bounds narrow a list and are never stored as a figure",
  'src/features/catalog/screens/bulkProductEditor.tsx': "a cell of the product grid, read at the grid's declared sorts and run by the number-field table, its refusal said under it",
};

// A form's number fields take their sorts from its declaration (`export const formNumberSorts`),
// and the number-field table runs every declaration through its screen, so a new field or form joins it.
const TABLE = 'src/app/numberFieldTableTesting.tsx';
const FIELD_TAG = /<(NumberField|NumberTextField|AmountEntryField)\b/g;
const DECLARATION = /export const (\w+NumberSorts)\b/g;
// `sorts.key`, `sorts[key]`, or `formNumberSorts(…).key` / `[key]`.
const DECLARED_SORT = /^(?:sorts|(\w+NumberSorts)\([^()]*\))(?:\.\w+|\[[^\]]+\])$/;

// A row of the table: what the form stored (`stored`), what it handed back (`read`), or why it keeps nothing (`unstored`).
const TABLE_ROW = /^ {2}(\w+NumberSorts): row\(\{\n([\s\S]*?)^ {2}\}\),$/gm;
const READ_BACK = /^ {4}(?:stored|read|unstored):/m;

/** The attributes of the element that starts at `from`, up to its end at brace depth 0. */
function attributesAt(code: string, from: number): string {
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    const c = code[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (depth === 0 && (c === '>' || (c === '/' && code[i + 1] === '>'))) return code.slice(from, i);
  }
  return code.slice(from);
}

/** The text of a `sort={…}` attribute, braces balanced; null when there is none. */
function sortAttribute(attributes: string): string | null {
  const at = /\bsort=\{/.exec(attributes);
  if (!at) return null;
  let depth = 1;
  const start = at.index + at[0].length;
  for (let i = start; i < attributes.length; i++) {
    if (attributes[i] === '{') depth++;
    else if (attributes[i] === '}' && --depth === 0) return attributes.slice(start, i).trim();
  }
  return null;
}

/** Why each number field of this code does not take its sort from a declaration. */
function undeclaredFields(code: string, declared: ReadonlySet<string>): string[] {
  const found: string[] = [];
  for (const tag of code.matchAll(FIELD_TAG)) {
    const sort = sortAttribute(attributesAt(code, tag.index + tag[0].length));
    const shape = sort === null ? null : DECLARED_SORT.exec(sort);
    const name = shape?.[1];
    if (shape === null || shape === undefined) found.push(`${tag[1]} sort={${sort ?? ''}}`);
    else if (name === undefined ? !/\bsorts = \w+NumberSorts\(/.test(code) : !declared.has(name)) found.push(`${tag[1]} sort={${sort}} is not a declared form's`);
  }
  return found;
}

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
    // An exception reads for another purpose: none of them draws a field, so no form's field hides among them.
    expect(Object.keys(ALLOWED).filter((file) => /<(?:NumberField|NumberTextField|AmountEntryField|TextField|InputBase)\b|NumberSorts\b/.test(codeOf(file)))).toEqual([]);
  });

  it('are fields whose sorts come from their form\'s declaration, and every declaration is a row of the number-field table', () => {
    const files = treeFiles('src', (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'testing.ts');
    const declared = new Set(files.flatMap((file) => [...codeOf(file).matchAll(DECLARATION)].map((m) => m[1]!)));
    expect(files.flatMap((file) => undeclaredFields(codeOf(file), declared).map((why) => `${file}: ${why}`))).toEqual([]);
    const table = treeText(TABLE);
    expect([...declared].filter((name) => !new RegExp(`\\b${name}\\b`).test(table))).toEqual([]);
  });

  it('are read back from where each form puts them, or the table says why a form keeps none', () => {
    const table = treeText(TABLE);
    const rows = [...table.matchAll(TABLE_ROW)].map((m) => [m[1]!, READ_BACK.test(m[2]!)] as const);
    // Every row is seen, however it is written.
    expect(rows.length).toBe(table.match(/\brow\(\{/g)?.length);
    expect(rows.filter(([, readBack]) => !readBack).map(([name]) => name)).toEqual([]);
  });

  it('open a number keyboard only through the kit, but for the few fields named with why', () => {
    const files = treeFiles('src', (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'testing.ts').filter((file) => !file.startsWith(KIT));
    const own = files.filter((file) => NUMBER_KEYBOARD.test(codeOf(file)));
    expect(own.filter((file) => !(file in OWN_NUMBER_FIELDS))).toEqual([]);
    // A field named here that went to the kit leaves its name behind.
    expect(Object.keys(OWN_NUMBER_FIELDS).filter((file) => !own.includes(file))).toEqual([]);
    expect([
      "inputProps={{ ...selectOnFocus, inputMode: 'numeric', dir: 'ltr' }}",
      "inputMode={numeric ? 'decimal' : 'text'}",
      "slotProps={{ htmlInput: { inputMode: 'decimal' } }}",
      "htmlInput: { inputMode: 'email', 'data-testid': 'login-email' }",
      "{ weekday: 'short', day: 'numeric' }",
    ].map((code) => NUMBER_KEYBOARD.test(code))).toEqual([true, true, true, false, false]);
  });

  it('tell a field whose sort is its own from one whose sort is declared', () => {
    const declared = new Set(['productNumberSorts']);
    expect([
      '<NumberField sort={COUNT} testId="x" />',
      '<NumberTextField value={v} sort={moneySort(decimals)} onChange={f} />',
      '<AmountEntryField value={v} onChanged={f} />',
      '<NumberField sort={otherNumberSorts(2).price} />',
      'const sorts = productNumberSorts(decimals); <NumberField label={<Box sx={{ a: 1 }} />} sort={sorts.sellingPrice} />',
      '<NumberField sort={productNumberSorts(decimals)[key]} validator={() => (a > b ? x : null)} />',
    ].map((code) => undeclaredFields(code, declared).length)).toEqual([1, 1, 1, 1, 0, 0]);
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
    'quantity from 3': { ...QUANTITY, least: 3 },
  };
  type Read = number | NumberProblem;
  const TABLE: Readonly<Record<string, Readonly<Record<keyof typeof SORTS, Read>>>> = {
    '0,500': { 'money at 2': 'comma', 'money at 3': 'comma', 'signed money at 2': 'comma', count: 'fraction', 'signed count': 'fraction', quantity: 'comma', rate: 'comma', 'quantity from 3': 'comma' },
    '3,45': { 'money at 2': 'comma', 'money at 3': 'comma', 'signed money at 2': 'comma', count: 'fraction', 'signed count': 'fraction', quantity: 'comma', rate: 'comma', 'quantity from 3': 'comma' },
    '2.5': { 'money at 2': 2.5, 'money at 3': 2.5, 'signed money at 2': 2.5, count: 'fraction', 'signed count': 'fraction', quantity: 2.5, rate: 2.5, 'quantity from 3': 'low' },
    '12.345': { 'money at 2': 12.35, 'money at 3': 12.345, 'signed money at 2': 12.35, count: 'fraction', 'signed count': 'fraction', quantity: 12.35, rate: 12.345, 'quantity from 3': 12.35 },
    '١٢٫٥': { 'money at 2': 12.5, 'money at 3': 12.5, 'signed money at 2': 12.5, count: 'fraction', 'signed count': 'fraction', quantity: 12.5, rate: 12.5, 'quantity from 3': 12.5 },
    '1 250': { 'money at 2': 1250, 'money at 3': 1250, 'signed money at 2': 1250, count: 1250, 'signed count': 1250, quantity: 1250, rate: 1250, 'quantity from 3': 1250 },
    '-5': { 'money at 2': 'sign', 'money at 3': 'sign', 'signed money at 2': -5, count: 'sign', 'signed count': -5, quantity: 'sign', rate: 'sign', 'quantity from 3': 'sign' },
    '1,250': { 'money at 2': 1250, 'money at 3': 'comma', 'signed money at 2': 1250, count: 1250, 'signed count': 1250, quantity: 'comma', rate: 'comma', 'quantity from 3': 'comma' },
  };
  const rows = Object.entries(TABLE).flatMap(([text, bySort]) => Object.entries(bySort).map(([sort, read]) => [text, sort, read] as const));
  it.each(rows)('%j as %s reads %s', (text, sort, read) => {
    const got = readNumber(text, SORTS[sort]!);
    expect(got).toEqual(typeof read === 'number' ? { value: read, problem: null } : { value: null, problem: read });
  });

  it('refuses a count too long to be held exactly, never storing it as another number', () => {
    expect(['99999999999999999999', '9007199254740993', '9007199254740991'].flatMap((text) => [readNumber(text, COUNT), readNumber(text, SIGNED_COUNT)])).toEqual([
      ...Array<NumberReading>(4).fill({ value: null, problem: 'unreadable' }),
      { value: 9007199254740991, problem: null }, { value: 9007199254740991, problem: null },
    ]);
  });

  it('says why in both languages, in a form\'s own words where its sort names them', () => {
    const problems: NumberProblem[] = ['comma', 'fraction', 'sign', 'unreadable', 'low'];
    const from3: NumberSort = { ...QUANTITY, least: 3 };
    expect(problems.map((p) => numberProblemText(textsIn('en'), p, from3))).toEqual([
      'Use a point for decimals, as in 1.25', 'A quantity is a whole number of items', 'Enter this figure without a minus sign', 'Not a number', '>= 3',
    ]);
    expect(problems.map((p) => numberProblemText(textsIn('ar'), p, from3))).toEqual([
      'استخدم النقطة للكسور العشرية، مثل 1.25', 'الكمية عدد صحيح من القطع', 'أدخل هذا الرقم دون إشارة سالب', 'ليس رقماً', '>= 3',
    ]);
    const own: NumberSort = { ...from3, says: ['At least three', 'ثلاثة على الأقل'] };
    expect(problems.map((p) => [numberProblemText(textsIn('en'), p, own), numberProblemText(textsIn('ar'), p, own)])).toEqual(problems.map(() => ['At least three', 'ثلاثة على الأقل']));
  });
});
