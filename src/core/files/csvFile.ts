import { formatCsv, readCsv, type CsvRead, type CsvUnclosedQuote, type CsvValue } from './csv';

/** A file that is not UTF-8 text; nothing of it is read. */
export class CsvEncodingException extends Error {
  override readonly name = 'CsvEncodingException';
  constructor() {
    super('The file is not valid UTF-8 text');
  }
}

const BOM = '\uFEFF';

/** The file's bytes: UTF-8 with a byte-order mark, so spreadsheets read Arabic right. */
export function csvFileBytes(rows: readonly (readonly CsvValue[])[]): Uint8Array {
  return new TextEncoder().encode(BOM + formatCsv(rows));
}

/** The rows of a CSV file (and a quote it never closes); throws `CsvEncodingException` for bytes that are not UTF-8. */
export function readCsvFile(bytes: Uint8Array): CsvRead {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new CsvEncodingException();
  }
  if (text.startsWith(BOM)) text = text.slice(1);
  return readCsv(text.replaceAll('\r\n', '\n').replaceAll('\r', '\n'));
}

/** The rows an unclosed quote swallowed, one per file line from its own: what the file meant as rows. */
export function unreadRows(unclosed: CsvUnclosedQuote | null): number[] {
  if (unclosed === null) return [];
  return Array.from({ length: unclosed.toLine - unclosed.fromLine + 1 }, (_, i) => unclosed.row + i);
}
