/*
 * Runs pulls against a test server and checks what a walk with several requests in flight asks
 * for, writes and leaves behind. The tests seed rows, then hold, delay or replace answers by
 * route. They read the outcome from the requests the server saw, the local table in insertion
 * order and the stored timestamp of the kind. A completed walk sets that timestamp; one that stops
 * early leaves it null and keeps a local row that the server does not list.
 */
import { describe, expect, it } from 'vitest';
import { getSyncTimestamp } from '../diagnostics/syncTimestamps';
import type { PullName } from './entities/pullNames';
import { localProduct } from './entities/catalogTesting';
import { UnusableAnswer } from './pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from './testing';

// Large walks ask for several pages at once when the answer gives a total; they still read,
// decide and write page by page in order, and keep every stop of a walk asked page by page.

const server = usePullServer();

/**
 * Ids run from 1 upwards in list order, so the rows of the first n pages are simply productRows(n
 * * 200).
 */
const productRows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `P${i + 1}`, product_code: `C${i + 1}` }));

/** The server ids of the local products in the order they were inserted. */
async function insertedProducts(bed: Awaited<ReturnType<typeof pullTestbed>>): Promise<string[]> {
  return (await bed.db.selectRows('SELECT server_id FROM products WHERE server_id IS NOT NULL ORDER BY rowid')).map((r) => String(r['server_id']));
}

/**
 * Holds the list's requests: the first is let through, then the rest are held until `count`
 * requests have arrived, which they only can all be if the walk asked for them at once.
 */
async function holdUntilAsked(path: string, count: number): Promise<void> {
  const route = `/api/v1${path}`;
  const release = server.pause(route);
  await server.waitForRequests((r) => r.path === route);
  release();
  // Paused again with no await after the release, so the requests that follow the first answer are
  // held too.
  const releaseRest = server.pause(route);
  // The count includes the first request: 5 means page 1 plus four held together.
  await server.waitForRequests((r) => r.path === route, count);
  releaseRest();
}

describe('pages in flight', () => {
  it.each<[string, PullName, string, string, number, (i: number) => Record<string, unknown>]>([
    ['products', 'product', '/product/list', 'products', 200, (i) => ({ id: i, name: `P${i}` })],
    ['variants', 'product_variant', '/product-variant/list', 'product_variants', 200, (i) => ({ id: i, product_id: 1, name: `V${i}` })],
    ['contacts', 'contact', '/contacts', 'contacts', 500, (i) => ({ id: i, name: `C${i}` })],
    ['orders', 'order', '/order/list', 'orders', 200, (i) => ({ id: i, order_total: 1 })],
  ])('%s: after the first answer gives the total, the next four pages are asked for at once', async (_name, pull, path, kind, size, row) => {
    const bed = await pullTestbed(server);
    // The variants name product 1 as their parent, so it must exist locally. In the products case
    // the server's row 1 has to match this row, or the count below would be one too high.
    await localProduct(bed.db, { id: 'parent', name: 'Parent', serverId: '1' });
    // Five full pages and one row more: with a size of 200 that is 1001 rows, so a sixth page is
    // needed after the four asked for together.
    bed.tenant.entities.seed(kind, Array.from({ length: size * 5 + 1 }, (_, i) => row(i + 1)));
    const pulled = bed.service.runPull(pull);
    await holdUntilAsked(path, 5);
    await pulled;
    // The offset sent is a page number counted from 1, not a number of rows.
    expect(requestsTo(server, path).map((r) => Number(r.query.get('offset')))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await bed.db.selectRows(`SELECT count(*) AS n FROM ${kind} WHERE server_id IS NOT NULL`)).toEqual([{ n: size * 5 + 1 }]);
    expect(await getSyncTimestamp(bed.preferences, kind)).not.toBeNull();
  });

  it('pages answered out of order are written in page order', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('products', productRows(1000));
    // Page 2 answers last, after the pages asked with it.
    server.setDelay((r) => (r.path === '/api/v1/product/list' && r.query.get('offset') === '2' ? 300 : 0));
    await bed.service.syncProducts();
    // Rowids follow insertion, so ids 1 to 1000 in order show that pages 3 to 5 waited for the
    // delayed page 2.
    expect(await insertedProducts(bed)).toEqual(productRows(1000).map((p) => String(p.id)));
    expect(await getSyncTimestamp(bed.preferences, 'products')).not.toBeNull();
  });

  it('a page that fails while others are in flight ends the walk there: the pages before it stay, none after, no deletion, no cursor', async () => {
    const bed = await pullTestbed(server);
    // The server's list has no id 9999, so a complete walk would delete this row; its survival
    // shows that no reconciliation ran.
    await localProduct(bed.db, { id: 'gone', name: 'Gone from the server', serverId: '9999' });
    bed.tenant.entities.seed('products', productRows(1000));
    // The rejection is turned into a value at once, so it is already handled if it comes while the
    // test is still awaiting requests.
    const pulled = bed.service.syncProducts().then(
      () => null,
      (error: unknown) => error,
    );
    const route = '/api/v1/product/list';
    const release = server.pause(route);
    await server.waitForRequests((r) => r.path === route);
    release();
    // The same holding steps as in holdUntilAsked, written out because the failure must be set up
    // between the last wait and the release.
    const releaseRest = server.pause(route);
    await server.waitForRequests((r) => r.path === route, 5);
    // Whichever of the four held pages is answered first fails.
    server.failNext(route, { status: 500 });
    releaseRest();
    expect(await pulled).toBeInstanceOf(Error);
    const written = await insertedProducts(bed);
    expect(written[0]).toBe('9999');
    const pulledIds = written.slice(1);
    // Pages are written whole or not at all. If page 3 fails, for example, pages 1 and 2 leave 400
    // rows, even when pages 4 and 5 were answered.
    expect(pulledIds.length % 200).toBe(0);
    expect(pulledIds.length).toBeGreaterThanOrEqual(200);
    expect(pulledIds.length).toBeLessThan(1000);
    // The ids must be an unbroken run from 1: a page written past the failed one would leave a
    // gap.
    expect(pulledIds).toEqual(productRows(pulledIds.length).map((p) => String(p.id)));
    expect(await getSyncTimestamp(bed.preferences, 'products')).toBeNull();
  });

  it.each([
    ['a server that ignores the page number', { status: 200, body: { products: productRows(200), total: 1000 } }, 'page 2 repeats rows of earlier pages; stopping the walk'],
    ['an unusable page', { status: 200, body: '<html>maintenance</html>' }, 'unusable answer from GET /product/list'],
  ] as const)('%s after the first ends the walk there, with pages in flight: no deletion, no cursor', async (_name, later, logged) => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'gone', name: 'Gone from the server', serverId: '9999' });
    bed.tenant.entities.seed('products', productRows(1000));
    const route = '/api/v1/product/list';
    server.failNext(route, { status: 200, body: { products: productRows(200), total: 1000 } });
    // Queued after the good first page, this answer serves the next four requests, which are the
    // pages in flight together.
    server.failNext(route, later, { times: 4 });
    const outcome = await bed.service.syncProducts().then(
      () => null,
      (error: unknown) => error,
    );
    // An unusable page rejects the pull, while a repeated page only stops the walk and lets the
    // pull resolve; neither sets the timestamp.
    if (later.body === '<html>maintenance</html>') expect(outcome).toBeInstanceOf(UnusableAnswer);
    else expect(outcome).toBeNull();
    expect(requestsTo(server, '/product/list').length).toBeLessThanOrEqual(5);
    // Only page 1 is written, and its rows appear once even though the repeating server sends them
    // again.
    expect(await insertedProducts(bed)).toEqual(['9999', ...productRows(200).map((p) => String(p.id))]);
    expect(await getSyncTimestamp(bed.preferences, 'products')).toBeNull();
    expect(bed.lines.some((line) => line.includes(logged))).toBe(true);
  });
});
