import { logLine } from '../../log';
import type { JsonObject } from '../../json';
import { serverIdOf, type RowRules } from './fieldReaders';
import type { IdKey, PullAnswer } from './pullAnswer';

// Walking a pull's pages: how many to ask for at once, when the walk ends, and the total an answer gives.

export interface WalkOptions {
  readonly pageSize: number;
  /** Asks for one page (1, 2, ...); the signal is aborted once the walk no longer needs the answer. */
  fetch(page: number, signal: AbortSignal): Promise<PullAnswer>;
  /** The page's rows, every one of them (`PullAnswer.rows`); unusable ones fail the walk. */
  rows(answer: PullAnswer): JsonObject[];
  /** The answer's total, or null when it has none. */
  total?(body: JsonObject): number | null;
  /** Takes the writable rows of a page (see `PullAnswer.writable`). */
  write(rows: JsonObject[], page: number): Promise<void>;
  /** The numbers rows must give as finite numbers, with their lines'. */
  readonly rules?: RowRules;
  /** Where a row's server id is; "id" unless the kind names its rows otherwise. */
  readonly idKey?: IdKey;
  /** Asks for the next page while this one is written (large walks whose writes take time). */
  readonly prefetch?: boolean;
  /**
   * When the answer gives a total, how many of the pages it promises are asked for at once
   * beyond the one being written; on a slow network the walk is otherwise a chain of round trips.
   */
  readonly inFlight?: number;
}

/** Pages a large walk keeps asked for while it writes one, when the answer gives a total. */
export const PAGES_IN_FLIGHT = 4;

export interface WalkResult {
  /** True when the walk ended on the server's last page. */
  readonly complete: boolean;
  /** The server ids of every row of every page, refused rows included, for reconciliation. */
  readonly serverIds: Set<string>;
  /** Every row of every page, refused rows included. */
  readonly rowCount: number;
}

/**
 * Reads pages until the last: with a total, while page × size < total; without one, while a
 * page comes back full; an empty page ends it. An unusable page fails the walk (pages before it
 * stay written); a later page holding only rows already read ends it as incomplete (a server
 * that ignores the page number would otherwise be asked forever). Rows that cannot be written
 * are refused one by one; their ids still count as listed, so no reconciliation deletes them.
 * Pages asked for ahead are still read and written strictly in order, each decision taken on
 * the answers before it; what is asked beyond where the walk ends is cancelled and dropped.
 */
export async function walkPages(options: WalkOptions): Promise<WalkResult> {
  const serverIds = new Set<string>();
  const idKey = options.idKey ?? 'id';
  const idOf = (row: JsonObject) => serverIdOf(row, typeof idKey === 'string' ? idKey : idKey(row));
  const asked = new Map<number, Promise<PullAnswer>>();
  const cancel = new AbortController();
  const ask = (page: number) => {
    if (asked.has(page)) return;
    const answer = options.fetch(page, cancel.signal);
    // Awaited when its turn comes; one that fails before then must not go unhandled.
    answer.catch(() => undefined);
    asked.set(page, answer);
  };
  let rowCount = 0;
  try {
    for (let page = 1; ; page++) {
      ask(page);
      const answer = await asked.get(page)!;
      asked.delete(page);
      const rows = options.rows(answer);
      if (rows.length === 0) return { complete: true, serverIds, rowCount };
      const ids = rows.map(idOf).filter((id) => id !== null);
      if (page > 1 && ids.every((id) => serverIds.has(id))) {
        logLine('DataSync', `page ${page} repeats rows of earlier pages; stopping the walk`);
        return { complete: false, serverIds, rowCount };
      }
      for (const id of ids) serverIds.add(id);
      rowCount += rows.length;
      const total = options.total?.(answer.body) ?? null;
      const more = total !== null ? page * options.pageSize < total : rows.length >= options.pageSize;
      if (more) {
        const ahead = total !== null && (options.inFlight ?? 0) > 1 ? options.inFlight! : options.prefetch ? 1 : 0;
        const last = total !== null ? Math.ceil(total / options.pageSize) : Infinity;
        for (let next = page + 1; next <= Math.min(page + ahead, last); next++) ask(next);
      }
      await options.write(answer.writable(rows, options.rules, idKey), page);
      if (!more) return { complete: true, serverIds, rowCount };
    }
  } finally {
    if (asked.size > 0) {
      cancel.abort();
      await Promise.allSettled(asked.values());
    }
  }
}

/** A total that is a whole number (or a text of one), else null. */
export function readTotal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}
