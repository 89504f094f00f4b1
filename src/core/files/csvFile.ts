import { formatCsv, readCsv, type CsvRead, type CsvUnclosedQuote, type CsvValue } from './csv';

/** A file that is not UTF-8 text; nothing of it is read. */
export class CsvEncodingException extends Error {
  override readonly name = 'CsvEncodingException';
  constructor() {
    super('The file is not valid UTF-8 text');
  }
}

/** A spreadsheet workbook (xlsx, ods or xls) chosen for a CSV import; nothing of it is read. */
export class CsvWorkbookException extends Error {
  override readonly name = 'CsvWorkbookException';
  constructor() {
    super('The file is a workbook, not CSV text: save it as CSV');
  }
}

/** Separators a spreadsheet may write in place of the comma. */
export type OtherSeparator = ';' | '\t' | '|';

/** A file whose columns another separator divides (a spreadsheet saved with semicolons); nothing of it is read. */
export class CsvSeparatorException extends Error {
  override readonly name = 'CsvSeparatorException';
  constructor(readonly separator: OtherSeparator) {
    super(`The columns are separated by ${JSON.stringify(separator)}, not commas`);
  }
}

const BOM = '\uFEFF';

/** The first bytes of a zip archive (xlsx, ods) and of an older binary workbook (xls). */
const WORKBOOK_STARTS = [[0x50, 0x4b, 0x03, 0x04], [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]];
const OTHER_SEPARATORS: readonly OtherSeparator[] = [';', '\t', '|'];

export interface CsvFileLayout {
  /** The columns a row has: a header read as fewer, which another separator divides into as many, names that separator. */
  readonly columns?: number;
}

/** The file's bytes: UTF-8 with a byte-order mark, so spreadsheets read Arabic right. */
export function csvFileBytes(rows: readonly (readonly CsvValue[])[]): Uint8Array {
  return new TextEncoder().encode(BOM + formatCsv(rows));
}

/**
 * The rows of a CSV file (and a quote it never closes); throws `CsvWorkbookException` for a
 * workbook, `CsvEncodingException` for other bytes that are not UTF-8, and
 * `CsvSeparatorException` when the header is divided by another separator, so a file saved the
 * wrong way is one message, not one per row.
 */
export function readCsvFile(bytes: Uint8Array, layout: CsvFileLayout = {}): CsvRead {
  if (WORKBOOK_STARTS.some((start) => start.every((byte, i) => bytes[i] === byte))) throw new CsvWorkbookException();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new CsvEncodingException();
  }
  if (text.startsWith(BOM)) text = text.slice(1);
  const read = readCsv(text.replaceAll('\r\n', '\n').replaceAll('\r', '\n'));
  const columns = layout.columns;
  const header = read.rows[0];
  if (columns !== undefined && header !== undefined && header.length < columns) {
    const firstLine = text.split(/\r\n|\r|\n/, 1)[0]!;
    const separator = OTHER_SEPARATORS.find((candidate) => firstLine.split(candidate).length >= columns);
    if (separator !== undefined) throw new CsvSeparatorException(separator);
  }
  return read;
}

/** The rows an unclosed quote swallowed, one per file line from its own: what the file meant as rows. */
export function unreadRows(unclosed: CsvUnclosedQuote | null): number[] {
  if (unclosed === null) return [];
  return Array.from({ length: unclosed.toLine - unclosed.fromLine + 1 }, (_, i) => unclosed.row + i);
}
