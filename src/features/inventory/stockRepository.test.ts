/*
 * Checks the stock repository against a test database and a push server, from the limits of one
 * adjustment to the figures and lists of the stock overview. Each test builds its own bed, makes
 * products through the catalogue's repository, then adjusts stock or writes rows directly. The
 * adjustment tests read the queue rows, push them and pull, so that the local quantity and the
 * server's can be compared. The overview tests make products offline and hold the summary and the
 * paged lists against results worked out by hand or in plain code.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { KeysetPages } from '../../core/ui/lists/keysetPages';
import { allRowsOf, nextList, readAllPages } from '../../core/ui/lists/testing';
import { StockSort } from '../catalog/stockSort';
import { productRepositoryProvider } from '../catalog/productRepository';
import { catalogTestbed, settled } from '../catalog/testing';
import { isLowStock } from '../catalog/stockState';
import { DashboardRepository } from '../reports/dashboard/dashboardRepository';
import { BELOW_ZERO, StockAdjustmentTooLargeException, StockStateError, stockRepositoryProvider } from './stockRepository';

const server = usePushServer();

/**
 * Builds the bed for one test and adds the helpers to it. The adjustments helper returns queue
 * rows whatever their status, so rows already pushed or refused still show up in it.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  const products = bed.store.get(productRepositoryProvider);
  const stock = bed.store.get(stockRepositoryProvider);
  /** A product at the given stock, already on the server unless `offline`. */
  const product = async (quantity: number, fields: { name?: string; nameAr?: string; code?: string; purchasePrice?: number; reorderLevel?: number; offline?: boolean } = {}) => {
    const id = await products.create({ name: fields.name ?? `P${quantity}`, sellingPrice: 1, quantity, purchasePrice: fields.purchasePrice ?? 1, ...fields });
    // After this push the product has a server id, which a queued adjustment then carries. Without
    // it the adjustment carries the local id instead.
    if (!fields.offline) await bed.push();
    return id;
  };
  const quantityOf = async (id: string) => (await bed.db.products.selectOne((q) => q.where('id', '=', id)))!.quantity;
  const adjustments = async () => (await bed.queueRows()).filter((r) => r.entity_type === 'stock_adjustment');
  return { ...bed, stock, product, quantityOf, adjustments };
}

describe('stock adjustment: the checks', () => {
  // Each row holds the label, the stock before, whether it is an increase, the amount, and the
  // outcome: a number is the new stock, a text is the refusal. The ratio limit lets 500 on 5 pass,
  // as 500 / 5 is exactly 100, and refuses 501. At stock 0 no ratio is taken, so only the limit of
  // 1000 counts. Taking 1500 from 2000 leaves stock but still exceeds 1000.
  it.each([
    ['decrease to exactly 0', 5, false, 5, 0],
    ['decrease below 0', 5, false, 6, BELOW_ZERO],
    ['below zero is checked before the size', 3, false, 2000, BELOW_ZERO],
    ['1000 from nothing', 0, true, 1000, 1000],
    ['1001 from nothing', 0, true, 1001, 'too large'],
    ['exactly 100 times the stock', 5, true, 500, 505],
    ['more than 100 times the stock', 5, true, 501, 'too large'],
    ['1000 at 50 times the stock', 20, true, 1000, 1020],
    ['a decrease over 1000 that leaves stock', 2000, false, 1500, 'too large'],
  ] as const)('%s', async (_label, current, isIncrease, quantity, expected) => {
    const bed = await setUp();
    const id = await bed.product(current);
    // Left unawaited so that both outcomes can share it: the number branch awaits the result, the
    // other catches the rejection.
    const attempt = bed.stock.adjustStock(id, isIncrease, quantity, 'correction', null);
    if (typeof expected === 'number') {
      expect(await attempt).toBe(expected);
      expect(await bed.quantityOf(id)).toBe(expected);
      expect(await bed.adjustments()).toHaveLength(1);
      return;
    }
    // If the adjustment wrongly succeeded, this would hold the new quantity, and the instance
    // checks below would fail on it.
    const error = await attempt.catch((e: unknown) => e);
    if (expected === BELOW_ZERO) {
      expect(error).toBeInstanceOf(StockStateError);
      expect((error as Error).message).toBe(BELOW_ZERO);
    } else {
      expect(error).toBeInstanceOf(StockAdjustmentTooLargeException);
      // The sentence gives the size without a sign, while the bracket gives the signed change. For
      // 1500 taken from 2000 that is 1500.0 first, then attempted=-1500.0 and current=2000.0.
      expect(String(error)).toBe(
        `StockAdjustmentTooLargeException: Adjustment of ${quantity}.0 is unusually large. Confirm with confirmLargeAdjustment=true if intentional. ` +
          `(product=${id}, attempted=${isIncrease ? '' : '-'}${quantity}.0, current=${current}.0)`,
      );
    }
    // The refusal is thrown inside the transaction before its first write, so neither the quantity
    // nor the queue may have changed.
    expect(await bed.quantityOf(id)).toBe(current);
    expect(await bed.adjustments()).toEqual([]);
  });

  it('a product that does not exist is refused and nothing is queued', async () => {
    const bed = await setUp();
    await expect(bed.stock.adjustStock('missing', true, 1, 'purchase', null)).rejects.toThrow(new StockStateError('Product not found'));
    expect(await bed.queueRows()).toEqual([]);
  });
});

describe('stock adjustment: what is queued', () => {
  it('sends the signed change by server id; a decrease within five minutes of a queued increase is marked, others not', async () => {
    const bed = await setUp();
    const tea = await bed.product(10);
    const milk = await bed.product(10);
    const serverId = Number((await bed.db.products.selectOne((q) => q.where('id', '=', tea)))!.serverId);
    // The order matters: the increase has to be queued before the decrease that should be marked.
    // Tea goes 10, 20, 16. Milk has only decreases, and the look-up goes by product, so tea's
    // increase must not mark them.
    await bed.stock.adjustStock(tea, true, 10, 'purchase', 'delivery');
    await bed.stock.adjustStock(tea, false, 4, 'damage', 'broken');
    await bed.stock.adjustStock(milk, false, 1, 'damage', null);
    await bed.stock.adjustStock(milk, false, 1, 'returnReason', null);
    const rows = await bed.adjustments();
    expect(rows.map((r) => [r.entity_id, r.endpoint, r.payload])).toEqual([
      [tea, '/product/stock-adjustment', { product_id: serverId, quantity_delta: 10, reason: 'purchase', notes: 'delivery' }],
      [tea, '/product/stock-adjustment', { product_id: serverId, quantity_delta: -4, reason: 'damage', notes: '[reversal-of-recent-increase] broken' }],
      // A decrease after a decrease is no reversal; empty notes are left out.
      [milk, '/product/stock-adjustment', expect.objectContaining({ quantity_delta: -1, reason: 'damage' })],
      [milk, '/product/stock-adjustment', expect.objectContaining({ quantity_delta: -1, reason: 'returnReason' })],
    ]);
    // The partial match above would accept extra keys, so the absence of notes needs its own
    // check.
    expect(rows.slice(2).map((r) => 'notes' in r.payload)).toEqual([false, false]);
    const product = (await bed.db.products.selectOne((q) => q.where('id', '=', tea)))!;
    expect([product.quantity, product.synced]).toEqual([16, false]);

    // An increase older than five minutes no longer marks a decrease.
    await bed.db.execute("UPDATE sync_queue SET created_at = created_at - 301 WHERE entity_type = 'stock_adjustment'");
    // The shift of 301 seconds puts the increase of 10 just outside the 300 second window. The
    // earlier decrease of 4 has a negative change and never counts, so this one goes out with no
    // mark and no notes.
    await bed.stock.adjustStock(tea, false, 1, 'correction', null);
    expect((await bed.adjustments()).at(-1)!.payload).toEqual({ product_id: serverId, quantity_delta: -1, reason: 'correction' });

    await bed.push();
    // Three adjustments of tea and two of milk. The server reaches 10 + 10 - 4 - 1 = 15 for tea,
    // the same figure the local row already has, so the pull changes nothing.
    expect(bed.sent('/product/stock-adjustment')).toHaveLength(5);
    expect(bed.tenant.entities.get('products', serverId)!['quantity']).toBe(15);
    await bed.pull('products');
    expect(await bed.quantityOf(tea)).toBe(15);
  });

  it('a product made offline is adjusted under its local id, and the pull does not undo it before the push', async () => {
    const bed = await setUp();
    const id = await bed.product(3, { offline: true });
    await bed.stock.adjustStock(id, true, 4, 'opening', null);
    expect((await bed.adjustments()).map((r) => r.payload)).toEqual([{ product_id: id, quantity_delta: 4, reason: 'opening' }]);
    // The server has not yet heard of this product or its adjustment, so the local 3 + 4 = 7 has
    // to survive the pull.
    await bed.pull('products');
    expect(await bed.quantityOf(id)).toBe(7);
    await bed.push();
    const serverId = Number((await bed.db.products.selectOne((q) => q.where('id', '=', id)))!.serverId);
    // The row was queued with the local id and goes out with the server's, which exists only once
    // the product itself has been pushed.
    expect(bed.sent('/product/stock-adjustment')).toEqual([{ product_id: serverId, quantity_delta: 4, reason: 'opening' }]);
    // Creation at 3 plus the change of 4. Creating the product at its current 7 and then applying
    // the change would give 11.
    expect(bed.tenant.entities.get('products', serverId)!['quantity']).toBe(7);
    await bed.pull('products');
    expect(await bed.quantityOf(id)).toBe(7);
  });

  it('a refused adjustment is given back at once, the others kept; a pull agrees', async () => {
    const bed = await setUp();
    const id = await bed.product(10);
    const kept = await bed.product(10);
    await bed.stock.adjustStock(id, false, 4, 'damage', null);
    await bed.stock.adjustStock(kept, false, 1, 'damage', null);
    // Only the next request to this path fails, so the adjustment queued first is the one refused.
    server.failNext('/api/v1/product/stock-adjustment', { status: 422, body: { message: 'Stock is locked.' } });
    await bed.push();
    expect((await bed.adjustments()).map((r) => r.status)).toEqual(['failed', 'completed']);
    // The refused decrease had taken the stock to 6 and its 4 are added back, while the accepted
    // one stays at 9.
    expect([await bed.quantityOf(id), await bed.quantityOf(kept)]).toEqual([10, 9]);
    await bed.pull('products');
    expect([await bed.quantityOf(id), await bed.quantityOf(kept)]).toEqual([10, 9]);
  });
});

describe('stock overview', () => {
  it('summary and lists count active products only; low stock is at or below the threshold; search and sorts', async () => {
    const bed = await setUp();
    const a = await bed.product(10, { name: 'Cab', purchasePrice: 3, offline: true });
    const b = await bed.product(10.5, { name: 'Bread', code: 'X-ab', purchasePrice: 2, offline: true });
    const c = await bed.product(2, { name: 'Date', nameAr: 'تمر ab', purchasePrice: 100, offline: true });
    const d = await bed.product(50, { name: 'Egg', purchasePrice: 1, offline: true });
    const gone = await bed.product(1, { name: 'Abandoned', offline: true });
    await bed.db.execute('UPDATE products SET active = 0 WHERE id = ?', [gone]);
    // The values are 10 × 3, 10.5 × 2, 2 × 100 and 50 × 1, together 301. Cab at exactly 10 is low
    // and Bread at 10.5 is not. The inactive product, with a stock of 1, would raise all three
    // figures if it were counted.
    expect(await bed.stock.getStockSummary(10)).toEqual({ totalProducts: 4, totalValue: 30 + 21 + 200 + 50, lowStockCount: 2 });
    // A page size of 1 makes every row a page boundary, so a row skipped or repeated between pages
    // would show.
    expect((await allRowsOf(bed.stock.watchLowStock(10), 1)).map((r) => r.id)).toEqual([c, a]);
    const ids = async (sort: StockSort, search = '') => (await allRowsOf(bed.stock.watchStock(search, sort), 1)).map((r) => r.id);
    expect(await ids(StockSort.name)).toEqual([b, a, c, d]);
    expect(await ids(StockSort.quantityAsc)).toEqual([c, a, b, d]);
    expect(await ids(StockSort.quantityDesc)).toEqual([d, b, a, c]);
    expect(await ids(StockSort.valueDesc)).toEqual([c, d, a, b]);
    // By name, code or Arabic name; the inactive "Abandoned" is not among them.
    expect(await ids(StockSort.valueDesc, 'ab')).toEqual([c, a, b]);
    expect(await bed.stock.getStockSummary(0)).toEqual({ totalProducts: 4, totalValue: 301, lowStockCount: 0 });
  });

  it("one low-stock rule: the stock screen's count and list, the dashboard and the catalogue's state agree, a reorder level before the threshold", async () => {
    const bed = await setUp();
    // A reorder level above 0 replaces the threshold in both directions: 15 is low against a level
    // of 20, and 5 is not low against a level of 3 although it is under 10. A level of 0 falls
    // back to the threshold.
    const cases: [string, number, number, boolean][] = [
      // name, quantity, reorder level, low at a threshold of 10
      ['at the threshold', 10, 0, true],
      ['above it', 10.5, 0, false],
      ['below its own higher level', 15, 20, true],
      ['above its own lower level', 5, 3, false],
      ['out of stock', 0, 0, true],
    ];
    const ids = new Map<string, string>();
    for (const [name, quantity, reorderLevel] of cases) ids.set(name, await bed.product(quantity, { name, offline: true, reorderLevel }));
    const low = cases.filter(([, , , isLow]) => isLow).map(([name]) => ids.get(name)!);
    // Sorts a copy, because the sources return their rows in different orders and only membership
    // is compared here.
    const sorted = (list: readonly string[]) => [...list].sort();
    expect((await bed.stock.getStockSummary(10)).lowStockCount).toBe(low.length);
    expect(sorted((await allRowsOf(bed.stock.watchLowStock(10), 2)).map((r) => r.id))).toEqual(sorted(low));
    const dashboard = await new DashboardRepository(bed.db).lowStockProducts(10);
    expect(sorted(dashboard.map((p) => p.id))).toEqual(sorted(low));
    for (const [name, quantity, reorderLevel, isLow] of cases) expect([name, isLowStock(quantity, reorderLevel, 10)]).toEqual([name, isLow]);
  });

  it('the live summary follows a product leaving the low list, whoever changed it', async () => {
    const bed = await setUp();
    const low = await bed.product(3, { name: 'Saffron', purchasePrice: 2, offline: true });
    await bed.product(30, { name: 'Rice', purchasePrice: 1, offline: true });
    const summary = bed.stock.watchStockSummary(10);
    // 3 × 2 + 30 × 1 = 36. At a quantity of 23 the sum becomes 23 × 2 + 30 = 76, and the product
    // leaves the low count.
    await settled(summary, (s) => expect(s).toEqual({ totalProducts: 2, totalValue: 36, lowStockCount: 1 }));
    // As a pull writes it: straight to the row, not through the adjustment.
    await bed.db.execute('UPDATE products SET quantity = 23 WHERE id = ?', [low]);
    await settled(summary, (s) => expect(s).toEqual({ totalProducts: 2, totalValue: 76, lowStockCount: 0 }));
  });

  it('read in pages of two, each sort gives every active product in its order, ties by id, and the rows add up to the summary', async () => {
    const bed = await setUp();
    // Ties in every sort key, so pages end inside runs of equal values.
    const fixture: [name: string, quantity: number, price: number, reorder: number, active: boolean][] = [
      ['Tea', 4, 5, 0, true], ['Tea', 4, 5, 0, true], ['Rice', 10, 2, 0, true], ['Oil', 20, 1, 0, true], ['Oil', 5, 4, 0, true],
      ['Salt', 10, 2, 12, true], ['Milk', 0, 3, 0, true], ['Gone', 1, 1, 0, false], ['Beans', 2.5, 8, 0, true],
    ];
    for (const [name, quantity, purchasePrice, reorderLevel, active] of fixture) {
      const id = await bed.product(quantity, { name, purchasePrice, reorderLevel, offline: true });
      if (!active) await bed.db.execute('UPDATE products SET active = 0 WHERE id = ?', [id]);
    }
    const rows = await bed.db.products.select((q) => q.where('active', '=', 1));
    // Every active product here is worth 20 except Milk at 0, so the sort by value rests almost
    // wholly on the id.
    const value = (p: { quantity: number; purchasePrice: number }) => p.quantity * p.purchasePrice;
    const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    // The expected order is worked out in plain code from the stored rows. Descending negates the
    // whole comparison, tie-break included, so equal keys then run from the highest id to the
    // lowest.
    const ordered = (key: (p: (typeof rows)[number]) => number | string, desc: boolean) =>
      [...rows].sort((a, b) => { const x = key(a); const y = key(b); const c = x < y ? -1 : x > y ? 1 : byId(a, b); return desc ? -c : c; }).map((p) => p.id);
    const expected: [StockSort, string[]][] = [
      [StockSort.name, ordered((p) => p.name, false)],
      [StockSort.quantityAsc, ordered((p) => p.quantity, false)],
      [StockSort.quantityDesc, ordered((p) => p.quantity, true)],
      [StockSort.valueDesc, ordered(value, true)],
    ];
    for (const [sort, ids] of expected) expect([sort, (await allRowsOf(bed.stock.watchStock('', sort), 2)).map((p) => p.id)]).toEqual([sort, ids]);
    const listed = await allRowsOf(bed.stock.watchStock('', StockSort.name), 2);
    const low = await allRowsOf(bed.stock.watchLowStock(10), 2);
    // Salt at 10 is low through its own level of 12, Rice at 10 through the threshold, and only
    // the Oil at 20 drops out, which leaves seven of the eight active products.
    expect(low.map((p) => p.id)).toEqual(ordered((p) => p.quantity, false).filter((id) => listed.some((p) => p.id === id && isLowStock(p.quantity, p.reorderLevel, 10))));
    expect(await bed.stock.getStockSummary(10)).toEqual({ totalProducts: listed.length, totalValue: listed.reduce((sum, p) => sum + value(p), 0), lowStockCount: low.length });
  });

  it('a stock change gives only the changed row a new object in the pages read', async () => {
    const bed = await setUp();
    for (const name of ['A', 'B', 'C', 'D', 'E']) await bed.product(5, { name, offline: true });
    const pages = new KeysetPages(bed.stock.watchStock('', StockSort.name), 2);
    // The subscription stays open across the change so the pages keep following the table; calling
    // the returned function at the end releases it.
    const hold = pages.subscribe(() => undefined);
    const before = (await readAllPages(pages)).rows;
    await bed.db.execute('UPDATE products SET quantity = 9 WHERE id = ?', [before[2]!.id]);
    const after = (await nextList(pages, (l) => l.rows[2]?.quantity === 9)).rows;
    // Compares by identity, not content. The sort is by name, so the new quantity moves no row,
    // and the neighbour on the same page of two must keep its old object.
    expect(after.map((p, i) => p === before[i])).toEqual([true, true, false, true, true]);
    hold();
  });

  it('no active product: all figures are 0', async () => {
    const bed = await setUp();
    // A SQL sum over no rows is null, so the query has to turn it into 0 for the value and the low
    // count.
    expect(await bed.stock.getStockSummary(10)).toEqual({ totalProducts: 0, totalValue: 0, lowStockCount: 0 });
  });
});
