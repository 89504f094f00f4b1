/*
 * Drives `walkPages` with scripted pages and checks which pages it asks for, whether it ends as
 * complete, and how many rows it hands to `write`. No test here sets `prefetch` or `inFlight`, so
 * pages are asked for one at a time and the list of asked pages shows exactly where the walk
 * stopped. The last cases check `readTotal` on its own.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../json';
import { PullAnswer, UnusableAnswer, unusableAnswer } from './pullAnswer';
import { readTotal, walkPages } from './walkPages';

const page = (body: JsonObject) => Promise.resolve(new PullAnswer('GET /rows', 200, body));

/** A walk over scripted pages: each entry is the number of rows, or 'html' for an unreadable page. */
async function walk(pages: (number | 'html' | 'nolist' | 'same')[], total: number | null, pageSize = 200) {
  const asked: number[] = [];
  const written: number[] = [];
  const outcome = walkPages({
    pageSize,
    fetch: (n) => {
      asked.push(n);
      // Pages past the end of the script are empty, so a walk that goes too far still ends, and
      // `asked` shows the extra request.
      const entry = pages[n - 1] ?? 0;
      if (entry === 'html') return Promise.reject(unusableAnswer('GET /rows', 200, 'an HTML page'));
      if (entry === 'nolist') return page({ message: 'later' });
      // Ids are built from the page number: page 2 starts at 2000. A 'same' page starts at 1000
      // again, so all its ids were seen on page 1.
      const first = entry === 'same' ? 1 : n;
      return page({ rows: Array.from({ length: entry === 'same' ? pageSize : entry }, (_, i) => ({ id: first * 1000 + i })), total });
    },
    rows: (answer) => answer.rows('rows'),
    total: (body) => readTotal(body['total']),
    write: (rows) => (written.push(rows.length), Promise.resolve()),
  });
  // A failed walk becomes a value, so that the pages asked for and the rows written before the
  // failure can still be checked.
  const result = await outcome.catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  if (result instanceof Error) return { asked, failed: result, written: written.reduce((a, b) => a + b, 0) };
  return { asked, complete: result.complete, rows: result.rowCount, ids: result.serverIds.size, written: written.reduce((a, b) => a + b, 0) };
}

describe('walkPages', () => {
  // With a total of 450, page 2 leads on to page 3 because 2 × 200 is below 450, and page 3 ends
  // the walk because 600 is not.
  it.each([
    ['a total of 450 in pages of 200 asks for three pages', [200, 200, 50], 450, { asked: [1, 2, 3], complete: true, rows: 450 }],
    ['without a total, a full page asks for the next', [200, 7], null, { asked: [1, 2], complete: true, rows: 207 }],
    ['without a total, a short first page ends it', [199], null, { asked: [1], complete: true, rows: 199 }],
    ['an empty page ends the walk', [200, 0], null, { asked: [1, 2], complete: true, rows: 200 }],
    ['a server that ignores the page number ends it incomplete', [200, 'same'], null, { asked: [1, 2], complete: false, rows: 200 }],
  ] as const)('%s', async (_name, pages, total, expected) => {
    const outcome = await walk([...pages], total);
    expect({ asked: outcome.asked, complete: outcome.complete, rows: outcome.rows }).toEqual(expected);
    expect(outcome.ids).toBe(outcome.rows);
  });

  it.each([
    ['an HTML page', [200, 'html'], null],
    ['a page without a list', [200, 'nolist'], 500],
  ] as const)('%s fails the walk as unusable; the page before it is written', async (_name, pages, total) => {
    const outcome = await walk([...pages], total);
    expect(outcome.asked).toEqual([1, 2]);
    expect(outcome.failed).toBeInstanceOf(UnusableAnswer);
    expect(outcome.written).toBe(200);
  });

  it('a server that ignores the page number is not asked forever: a page of rows already read ends the walk incomplete', async () => {
    const asked: number[] = [];
    // A full page without a total calls for another one, which brings the same ids, here read from
    // `order_id`.
    const rows = Array.from({ length: 100 }, (_, i) => ({ order_id: i + 1 }));
    const result = await walkPages({
      pageSize: 100,
      idKey: 'order_id',
      fetch: (n) => (asked.push(n), page({ rows })),
      rows: (answer) => answer.rows('rows'),
      write: () => Promise.resolve(),
    });
    expect(asked).toEqual([1, 2]);
    expect(result).toMatchObject({ complete: false, rowCount: 100 });
    expect(result.serverIds.size).toBe(100);
  });

  // Text is trimmed and must be digits throughout, so '12a' gives null instead of 12.
  it.each([[12, 12], ['12', 12], [' 3 ', 3], ['12a', null], [1.5, null], [null, null]] as const)('readTotal(%j) = %j', (value, expected) => {
    expect(readTotal(value)).toBe(expected);
  });
});
