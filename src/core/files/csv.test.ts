/*
 * Pins down the CSV format in both directions: text parsed into typed fields, values formatted
 * into text, whole files as bytes, and number columns read by csvDecimal. One rule ties these
 * together: a bare field that looks like a number is typed, a quoted one stays text. The writer
 * quotes its strings for that reason, and the round-trip test checks that they come back
 * unchanged. Most cases sit in tables of a name or input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { csvDecimal, csvDoubleText, csvText, formatCsv, parseCsv, type CsvField } from './csv';
import { CsvEncodingException, csvFileBytes, readCsvFile } from './csvFile';

/** A field shown compactly: texts as strings, integers as `7n`, doubles as numbers. */
const shown = (field: CsvField) => (field.kind === 'text' ? field.text : field.kind === 'integer' ? field.value : field.value);
/**
 * Drops the field kinds, yet a wrong kind still fails a test, since '7', 7n and 7 are unequal to
 * toEqual.
 */
const read = (text: string) => parseCsv(text).map((row) => row.map(shown));

describe('parseCsv', () => {
  // In "ab"c,d the c after the closing quote puts the field back into its quoted state, so the
  // comma is taken in as well and one field abc,d results. The 20 digits exceed the 64-bit limit
  // of 9223372036854775807, so integerOf gives null and the double is tried next. The Arabic
  // digits stay text because \d matches only 0 to 9.
  it.each<[string, string, unknown[][]]>([
    ['a quoted comma', 'a,"b,c",d', [['a', 'b,c', 'd']]],
    ['doubled quotes', '"say ""hi"""', [['say "hi"']]],
    ['a quote inside a bare field', 'x"y', [['x"y']]],
    ['text after a closing quote carries the field on', '"ab"c,d', [['abc,d']]],
    ['a space before a quote makes a bare field', ' "a",b', [[' "a"', 'b']]],
    ['bare numbers are typed', '007,+966,1e3,0x1F, 12 ', [[7n, 966n, 1000, 31n, 12n]]],
    ['a quoted number stays text', '"007"', [['007']]],
    ['empty and blank fields are texts', 'a,,  ,b', [['a', '', '  ', 'b']]],
    ['20 digits are too many for an integer', '12345678901234567890', [[1.2345678901234567e19]]],
    ['NaN and Infinity are doubles', 'NaN,Infinity,-Infinity', [[NaN, Infinity, -Infinity]]],
    ['one final line end adds no row', 'a,b\n', [['a', 'b']]],
    ['a second line end is a row of one empty field', 'a,b\n\n', [['a', 'b'], ['']]],
    ['an empty line inside', 'a\n\nb', [['a'], [''], ['b']]],
    ['a trailing comma', 'a,', [['a', '']]],
    ['nothing', '', []],
    ['a quoted line break', '"l1\nl2",x\ny', [['l1\nl2', 'x'], ['y']]],
    ['a quote never closed runs to the end', '"a,b\nc,d', [['a,b\nc,d']]],
    ['Arabic', 'اسم,"عنوان، الرياض"\nمحمد,٠٥٥', [['اسم', 'عنوان، الرياض'], ['محمد', '٠٥٥']]],
  ])('%s', (_name, text, rows) => {
    // toEqual treats NaN as equal to NaN, which the row with NaN relies on.
    expect(read(text)).toEqual(rows);
  });

  it('keeps the characters of a typed field, so codes and phones read as written', () => {
    const [row] = parseCsv('007,+966 5,1e3,0x1F');
    expect(row!.map((f) => csvText(f))).toEqual(['007', '+966 5', '1e3', '0x1F']);
  });
});

describe('formatCsv', () => {
  // The type of a value decides its form: bigint 1n gives 1, number 10 gives 10.0, and the string
  // '-2' is quoted and guarded while -3n stays bare. A text that already starts with an apostrophe
  // before = gets a second one, so that taking one off on reading restores it.
  it.each<[string, Parameters<typeof formatCsv>[0], string]>([
    ['rows joined by CR LF, none after the last', [['a', 'b'], ['c']], '"a","b"\r\n"c"'],
    ['inner quotes doubled', [['x, "y"']], '"x, ""y"""'],
    ['a line break inside a text', [['l1\nl2']], '"l1\nl2"'],
    ['integers bare, doubles shortest with a decimal', [[1n, -3n, 10, 150.5, -20.75, 0, 1e-7, 1e21]], '1,-3,10.0,150.5,-20.75,0.0,1e-7,1e+21'],
    ['codes and phones quoted', [['007', '+966500']], `"007","'+966500"`],
    ['formula starts guarded', [['=SUM(A1)', '-2', '@x', "'=y", 'a=b']], `"'=SUM(A1)","'-2","'@x","''=y","a=b"`],
    ['no rows', [], ''],
  ])('%s', (_name, rows, text) => {
    expect(formatCsv(rows)).toBe(text);
  });

  it('round-trips texts exactly, formula starts and digit strings included', () => {
    const texts = ['007', '+966 500', '1e3', '=1+2', "'=x", '@home', '-5', 'say "hi", ok', 'سطر\nثاني', ' spaced ', ''];
    const [row] = readCsvFile(csvFileBytes([texts])).rows;
    expect(row!.map((f) => csvText(f))).toEqual(texts);
  });

  it('writes doubles that read back as the same value', () => {
    for (const value of [0.1, 1 / 3, 123456.789, 2.7]) expect(Number(csvDoubleText(value))).toBe(value);
  });
});

describe('CSV files', () => {
  it('start with the byte-order mark, and reading drops it and takes CR LF and CR as line ends', () => {
    const bytes = csvFileBytes([['اسم'], [1n]]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(readCsvFile(bytes).rows.map((row) => row.map(shown))).toEqual([['اسم'], [1n]]);
    // Three kinds of line end in one file; the last one ends row d and adds no empty row.
    const mixed = new TextEncoder().encode('\uFEFFa,b\r\nc\rd\n');
    expect(readCsvFile(mixed).rows.map((row) => row.map(shown))).toEqual([['a', 'b'], ['c'], ['d']]);
  });

  it.each<[string, string, string[][], { row: number; fromLine: number; toLine: number } | null]>([
    ['a stray open quote in row 2', 'h1,h2\n"Tea,5\nCoffee,6\nRice,7\n', [['h1', 'h2']], { row: 2, fromLine: 2, toLine: 4 }],
    ['one in a later field, no final line end', 'h1,h2\nTea,5\nCoffee,"6\nRice,7', [['h1', 'h2'], ['Tea', '5']], { row: 3, fromLine: 3, toLine: 4 }],
    ['one after a quoted field across lines', 'h\n"two\nlines"\n"open\nx\n', [['h'], ['two\nlines']], { row: 3, fromLine: 4, toLine: 5 }],
    ['quotes all closed', 'h\n"a ""b""",c\n', [['h'], ['a "b"', 'c']], null],
  ])('%s: the rows before it are read, and the row and lines it swallowed are named', (_name, text, rows, unclosed) => {
    // TextEncoder adds no byte-order mark, so these cases also show that a file without one is
    // read.
    const read = readCsvFile(new TextEncoder().encode(text));
    expect(read.rows.map((row) => row.map((f) => csvText(f)))).toEqual(rows);
    expect(read.unclosedQuote).toEqual(unclosed);
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(() => readCsvFile(new Uint8Array([0x61, 0x2c, 0xff, 0xfe, 0x0a]))).toThrow(CsvEncodingException);
    expect(() => readCsvFile(new Uint8Array([0x61, 0x2c, 0xff]))).toThrow('The file is not valid UTF-8 text');
  });
});

describe('csvDecimal', () => {
  // 1e400 has the form of a number but overflows to Infinity, hence 'invalid'. Quoted numbers
  // arrive as text and are checked by their characters, so "2.5" passes and "Infinity" does not.
  it.each<[string, number | null | 'invalid']>([
    ['12', 12], ['2.7', 2.7], ['"2.5"', 2.5], ['-1', -1], ['', null], ['"  "', null],
    ['NaN', 'invalid'], ['Infinity', 'invalid'], ['"Infinity"', 'invalid'], ['abc', 'invalid'], ['1e400', 'invalid'],
  ])('%s', (text, expected) => {
    // The added ,x gives the empty input a first field to test; parsing an empty text would yield
    // no row at all.
    expect(csvDecimal(parseCsv(`${text},x`)[0]![0])).toEqual(expected);
  });
});
