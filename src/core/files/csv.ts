// The one CSV format of the product and contact files: comma, double quote, CR LF between
// rows when writing and LF when reading (the file reader turns CR LF and CR into LF first).

/**
 * One field as read. A bare field that reads as a number is typed, but keeps `text`, the
 * characters as written: a code or phone such as 007 or +966 must survive as written.
 */
export type CsvField =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'integer'; readonly value: bigint; readonly text: string }
  | { readonly kind: 'double'; readonly value: number; readonly text: string };

/** A value to write: a text, an integer (bigint, plain digits) or a double (shortest form, 10.0). */
export type CsvValue = string | bigint | number;

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const INTEGER = /^[+-]?(?:\d+|0x[0-9a-fA-F]+)$/;
const DOUBLE = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** Spreadsheets run a cell starting with one of these as a formula. */
const FORMULA_START = /^'*[=+\-@]/;

function integerOf(trimmed: string): bigint | null {
  if (!INTEGER.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]/, '');
  const magnitude = BigInt(digits);
  const value = negative ? -magnitude : magnitude;
  return value < MIN_INT64 || value > MAX_INT64 ? null : value;
}

function doubleOf(trimmed: string): number | null {
  if (!DOUBLE.test(trimmed)) return null;
  if (trimmed.endsWith('NaN')) return NaN;
  return Number(trimmed);
}

/** A bare (or never closed) field: an integer, else a double, else the text as collected. */
function typed(text: string): CsvField {
  const trimmed = text.trim();
  const integer = integerOf(trimmed);
  if (integer !== null) return { kind: 'integer', value: integer, text };
  const double = doubleOf(trimmed);
  if (double !== null) return { kind: 'double', value: double, text };
  return { kind: 'text', text };
}

/**
 * A quote opened and never closed: from the line it opened on to the file's last line everything
 * ran into one field, so those lines could not be read as rows.
 */
export interface CsvUnclosedQuote {
  /** The row (1-based, the first row is 1) the quote opened in. */
  readonly row: number;
  /** The file lines (1-based) the quote swallowed, its own first. */
  readonly fromLine: number;
  readonly toLine: number;
}

/** What a file's text reads as: its rows, and an unclosed quote's rows left out of them. */
export interface CsvRead {
  readonly rows: CsvField[][];
  readonly unclosedQuote: CsvUnclosedQuote | null;
}

/** Rows of fields; never fails. A quoted field stays text; a quote inside a bare field is an ordinary character. */
export function parseCsv(text: string): CsvField[][] {
  return scan(text).rows;
}

/** As `parseCsv`, but a row whose quote never closes is left out and named, with the lines it swallowed. */
export function readCsv(text: string): CsvRead {
  const { rows, unclosed } = scan(text);
  if (unclosed === null) return { rows, unclosedQuote: null };
  const lastLine = text.endsWith('\n') ? unclosed.lines - 1 : unclosed.lines;
  return { rows: rows.slice(0, -1), unclosedQuote: { row: rows.length, fromLine: unclosed.fromLine, toLine: Math.max(unclosed.fromLine, lastLine) } };
}

function scan(text: string): { rows: CsvField[][]; unclosed: { fromLine: number; lines: number } | null } {
  const rows: CsvField[][] = [];
  let row: CsvField[] = [];
  let field = '';
  let started = false;
  let quoted = false;
  let afterQuote = false;
  let line = 1;
  let quoteLine = 0;
  const endField = () => {
    row.push(quoted && afterQuote ? { kind: 'text', text: field } : typed(field));
    field = '';
    started = false;
    quoted = false;
    afterQuote = false;
  };
  const endRow = () => {
    rows.push(row);
    row = [];
  };
  for (const ch of text) {
    if (ch === '\n') line++;
    if (!started) {
      started = true;
      if (ch === '"') {
        quoted = true;
        quoteLine = line;
        continue;
      }
    }
    if (quoted && !afterQuote) {
      if (ch === '"') afterQuote = true;
      else field += ch;
      continue;
    }
    if (quoted) {
      // After a closing quote: a doubled quote, the field's end, or text that carries the field on as quoted.
      if (ch === '"') {
        field += '"';
        afterQuote = false;
      } else if (ch === ',') endField();
      else if (ch === '\n') {
        endField();
        endRow();
      } else {
        field += ch;
        afterQuote = false;
      }
      continue;
    }
    if (ch === ',') endField();
    else if (ch === '\n') {
      endField();
      endRow();
    } else field += ch;
  }
  const unclosed = quoted && !afterQuote ? { fromLine: quoteLine, lines: line } : null;
  // A final line end gives no further row.
  if (started || row.length > 0) {
    endField();
    endRow();
  }
  return { rows, unclosed };
}

/** A double in its shortest form that reads back the same; whole numbers keep one decimal (10.0). */
export function csvDoubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A text is always quoted, so a code or phone made of digits reads back as text; one a
 * spreadsheet would run as a formula gets a leading apostrophe, which `csvText` takes off.
 */
function textCell(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${guarded.replaceAll('"', '""')}"`;
}

function cell(value: CsvValue): string {
  if (typeof value === 'string') return textCell(value);
  if (typeof value === 'bigint') return value.toString();
  return csvDoubleText(value);
}

/** CSV text of the rows: fields joined by commas, rows by CR LF, nothing after the last row. */
export function formatCsv(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((row) => row.map(cell).join(',')).join('\r\n');
}

/** The field as written in the file (a number's own characters, not its value), without the formula guard. */
export function csvText(field: CsvField | undefined): string {
  if (field === undefined) return '';
  return FORMULA_START.test(field.text) && field.text.startsWith("'") ? field.text.slice(1) : field.text;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number column: null for an empty field, 'invalid' for one that is not a finite number
 * (NaN and Infinity included), else the value.
 */
export function csvDecimal(field: CsvField | undefined): number | null | 'invalid' {
  if (field === undefined) return null;
  if (field.kind === 'integer') return Number(field.value);
  if (field.kind === 'double') return Number.isFinite(field.value) ? field.value : 'invalid';
  const trimmed = field.text.trim();
  if (trimmed === '') return null;
  if (!DECIMAL_TEXT.test(trimmed)) return 'invalid';
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 'invalid';
}
