import { WatchedQuery, WatchStore } from '../../../core/database/watch';
import type { KeysetSource } from '../../../core/ui/lists/keysetPages';
import { isPaged, StatementEntry, type ContactStatementRepository, type StatementLine, type StatementSource } from './contactStatement';
import { applyStatementFilter, type StatementFilter } from './statementFilter';
import type { StatementLineFeed } from './statementFormat';
import type { StatementCriteria, StatementCursor } from './statementQuery';

/** What of a filter the database applies. */
export function statementCriteria(filter: StatementFilter): StatementCriteria {
  const { from, to } = filter.dateRange;
  return {
    fromMs: from?.getTime() ?? null, toMs: to?.getTime() ?? null, min: filter.amountRange.min, max: filter.amountRange.max,
    kind: filter.txnKind, sort: filter.sort,
  };
}

/** The server's lines (or a supplier's that is also a customer) the filter keeps, paged as the device's are; the filter runs here. */
function linesSource(lines: readonly StatementLine[], filter: StatementFilter): KeysetSource<StatementEntry, StatementCursor> {
  const kept = applyStatementFilter(lines, filter).map((line, i) => new StatementEntry(`line-${i}`, line, { d: 0, seq: i, amount: 0, balance: 0 }));
  const store = new WatchStore();
  return {
    watchPage: ({ after, through, limit }) => {
      const start = after === null ? 0 : after.seq + 1;
      const end = through !== null ? through.seq + 1 : limit === null ? kept.length : start + limit;
      const page = kept.slice(start, end);
      return new WatchedQuery(() => Promise.resolve({ value: page, tables: [] }), store);
    },
    cursorOf: (entry) => entry.cursor,
  };
}

/** The statement's lines as the tab lists them, a page at a time. */
export function statementPages(repo: ContactStatementRepository, source: StatementSource, filter: StatementFilter): KeysetSource<StatementEntry, StatementCursor> {
  return isPaged(source) ? repo.localPages(source, statementCriteria(filter)) : linesSource(source.lines, filter);
}

/** How many lines the statement holds before the tab's own filtering. */
export function statementLineCount(repo: ContactStatementRepository, source: StatementSource): Promise<number> {
  return isPaged(source) ? repo.pagedLineCount(source) : Promise.resolve(source.lines.length);
}

/** Every line of the statement in date order, a page at a time: what an export writes. */
export async function* statementLinePages(repo: ContactStatementRepository, source: StatementSource): AsyncGenerator<readonly StatementLine[]> {
  if (!isPaged(source)) {
    if (source.lines.length > 0) yield source.lines;
    return;
  }
  yield* repo.localLinePages(source);
}

/** The statement as an export reads it: its count, then its lines a page at a time. */
export function statementFeed(repo: ContactStatementRepository, source: StatementSource): StatementLineFeed {
  return { count: () => statementLineCount(repo, source), pages: () => statementLinePages(repo, source) };
}
