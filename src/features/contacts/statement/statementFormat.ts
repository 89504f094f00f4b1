import type { Contact } from '../../../core/database/records/ledgerRecords';
import type { ContactBalanceSummary, StatementLine } from './contactStatement';

/** The figures a statement export shows: the closing balance, total debit and total credit. */
export type StatementTotals = ContactBalanceSummary;

/** The export's view of a contact. */
export type StatementContact = Pick<Contact, 'name' | 'phone' | 'email' | 'address' | 'taxNumber' | 'isCustomer' | 'isSupplier' | 'isEmployee'>;

/** Two fixed decimals, a point, no grouping, a leading minus. */
export function statementAmount(n: number): string {
  const fixed = (Math.round(n * 100) / 100).toFixed(2);
  return fixed === '-0.00' ? '0.00' : fixed;
}

/** The date's own calendar day as year-month-day, padded. */
export function formatStatementDate(d: Date): string {
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A contact's name made safe as a file name: Arabic and ASCII letters, digits and single underscores. */
export function statementFileBaseName(name: string): string {
  const cleaned = name
    .replace(/[^\w\u0600-\u06FFa-zA-Z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return cleaned === '' ? 'contact' : cleaned;
}

/** A line's description in the document's language: the Arabic the screen shows, or the text as it was written. */
export function exportedDescription(line: Pick<StatementLine, 'description' | 'originalDescription'>, isArabic: boolean): string {
  return isArabic ? line.description : (line.originalDescription ?? line.description);
}

/** Every line of a statement, read a page at a time: an export writes them as they come. */
export interface StatementLineFeed {
  /** How many lines there are, for the progress. */
  count(): Promise<number>;
  /** The lines in order; each call reads them from the first. */
  pages(): AsyncIterable<readonly StatementLine[]>;
}

/** A feed of lines held in memory. */
export function linesFeed(lines: readonly StatementLine[]): StatementLineFeed {
  return {
    count: () => Promise.resolve(lines.length),
    // eslint-disable-next-line @typescript-eslint/require-await
    async *pages() {
      if (lines.length > 0) yield lines;
    },
  };
}

/** Lines in memory or a feed, as a feed. */
export const feedOf = (lines: readonly StatementLine[] | StatementLineFeed): StatementLineFeed => ('pages' in lines ? lines : linesFeed(lines));
