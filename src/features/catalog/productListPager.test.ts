/*
 * Checks the product list from the database up to its small pure helpers. The window tests fill a
 * test database through `ProductRepository`, then read pages with `activeProductWindow`, either
 * once with `next()` or as a live query through `subscribe` and `getSnapshot`. The category and
 * stock tests need no database: they pass hand-made values straight to `descendantIds`,
 * `rootCategories` and `stockState`.
 */
import { describe, expect, it } from 'vitest';
import { Category, type Product } from '../../core/database/records/catalogRecords';
import { openTestDatabase } from '../../core/database/testing';
import { SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { descendantIds, rootCategories, stockState } from './productListPager';
import { productOrder, type ProductListFilter, type ProductSort } from './productQueries';
import { ProductRepository } from './productRepository';

/**
 * By default product 7 is "Item 007" at price 7; the zero padding makes text order agree with
 * number order up to 999.
 */
async function catalogue(count: number, name = (i: number) => `Item ${String(i).padStart(3, '0')}`, price = (i: number) => i) {
  const { db } = openTestDatabase();
  const queue = new SyncQueueRepository(db);
  const repo = new ProductRepository(db, new SyncedWrites(db, queue, {}), queue);
  // Creates run one after another, so insertion order follows `i`.
  for (let i = 0; i < count; i++) await repo.create({ name: name(i), sellingPrice: price(i) });
  return repo;
}

const listed = (sort: ProductSort, text = '', categoryIds: readonly string[] | null = null): ProductListFilter => ({ kind: 'list', text, categoryIds, sort });

/** The window of `limit` rows from `offset`, read once. */
const windowOf = (repo: ProductRepository, filter: ProductListFilter, offset: number, limit = 20) => repo.activeProductWindow(filter, offset, limit).next();

describe('the products list window', () => {
  it.each(['nameAsc', 'priceAsc', 'priceDesc', 'newest'] as const)(
    'sorted %s with many ties, windows of twenty hold every product once, in the sort\'s order',
    async (sort) => {
      // Three names, four prices and one creation second for 70 products: windows fall inside runs of ties.
      const repo = await catalogue(70, (i) => ['Tea', 'Rice', 'Oil'][i % 3]!, (i) => i % 4);
      // The four windows are separate queries, so only a total order, with rowid deciding among
      // equal keys, keeps a product from showing twice or being skipped.
      const windows = await Promise.all([0, 20, 40, 60].map((offset) => windowOf(repo, listed(sort), offset)));
      expect(windows.map((w) => [w.total, w.rows.length])).toEqual([[70, 20], [70, 20], [70, 20], [70, 10]]);
      const shown = windows.flatMap((w) => w.rows);
      // 70 rows with 70 distinct ids means no product was repeated, and so none was left out.
      expect(new Set(shown.map((p) => p.id)).size).toBe(70);
      const { column, direction } = productOrder(sort);
      const key = (p: Product) => (column === 'name' ? p.name : column === 'selling_price' ? p.sellingPrice : p.createdAt.secondsSinceEpoch);
      const keys = shown.map(key);
      // Only the sort keys are compared, so the order inside a run of ties is left open here. The
      // spread matters: sorting `keys` in place would compare the array with itself.
      expect(keys).toEqual([...keys].sort((x, y) => (x === y ? 0 : (x < y ? -1 : 1) * (direction === 'asc' ? 1 : -1))));
    },
  );

  it('matches name, code or Arabic name as typed within the chosen categories, and counts what passes', async () => {
    const repo = await catalogue(6, (i) => ['Green tea', 'Black tea', 'Rice', 'Oil', 'Sugar', 'Salt'][i]!);
    const all = await repo.findActiveProducts(null);
    const id = (name: string) => all.find((p) => p.name === name)!.id;
    await repo.update(id('Rice'), { code: 'TEA-9' });
    await repo.update(id('Oil'), { nameAr: 'زيت tea' });
    const names = async (filter: ProductListFilter) => (await windowOf(repo, filter, 0)).rows.map((p) => p.name);
    // Prices are 0 to 5 in creation order, so the matches come out as Oil (3, by its Arabic name),
    // Rice (2, by its code "TEA-9"), Black tea (1) and Green tea (0).
    expect(await names(listed('priceDesc', 'tea'))).toEqual(['Oil', 'Rice', 'Black tea', 'Green tea']);
    // The "_" works as a LIKE wildcard for one character, so "t_a" finds the same four products as
    // "tea".
    expect(await names(listed('nameAsc', 't_a'))).toEqual(['Black tea', 'Green tea', 'Oil', 'Rice']);
    const total = async (filter: ProductListFilter) => (await windowOf(repo, filter, 0)).total;
    expect([await total(listed('priceDesc', 'tea')), await total(listed('nameAsc', 'nothing'))]).toEqual([4, 0]);
  });

  it('follows the products: one made or removed while the list is shown comes or goes at once', async () => {
    const repo = await catalogue(2);
    const query = repo.activeProductWindow(listed('newest'), 0, 20);
    const seen: string[][] = [];
    const stop = query.subscribe(() => {
      const s = query.getSnapshot();
      // Snapshots that are not ready yet carry no rows to record and are skipped.
      if (s.status === 'ready') seen.push(s.value.rows.map((p) => p.name));
    });
    // The first list must arrive before the create, because `seen[0]` is the baseline that the
    // list has to return to after the delete.
    await expect.poll(() => seen.length).toBe(1);
    const id = await repo.create({ name: 'Quick one', sellingPrice: 3 });
    await expect.poll(() => seen.at(-1)?.includes('Quick one')).toBe(true);
    await repo.delete(id);
    await expect.poll(() => seen.at(-1)).toEqual(seen[0]);
    stop();
  });
});

/**
 * The id doubles as the name; the functions under test read only `id` and `parentId`, and the cast
 * lets the other fields be left out.
 */
const category = (id: string, parentId: string | null) => new Category({ id, name: id, nameAr: null, parentId } as never);

describe('category chips', () => {
  const tree = [category('A', null), category('A1', 'A'), category('A1x', 'A1'), category('A2', 'A'), category('B', null)];

  it('takes a root with all its descendants, depth first, and the roots alone once any category has a parent', () => {
    // A1x comes before A2 because each child's own subtree is finished before its next sibling is
    // taken.
    expect(descendantIds(tree, 'A')).toEqual(['A1', 'A1x', 'A2']);
    expect(descendantIds(tree, 'A1')).toEqual(['A1x']);
    expect(rootCategories(tree).map((c) => c.id)).toEqual(['A', 'B']);
    expect(rootCategories([category('X', null), category('Y', null)]).map((c) => c.id)).toEqual(['X', 'Y']);
  });

  it('walks a parent chain that loops back once', () => {
    // P starts out as seen, so the walk adds Q, meets P again below it and stops, leaving the
    // starting id out of the result.
    expect(descendantIds([category('P', 'Q'), category('Q', 'P')], 'P')).toEqual(['Q']);
  });
});

describe('stockState', () => {
  // The pairs sit on the boundaries: with reorder level 0 the threshold decides and 10 of 10 is
  // already low, while a level of 3 overrides a threshold of 20, so 4 is in stock. Zero and
  // negative quantities are out before any low-stock test.
  it.each([
    [10, 0, 10, 'low'],
    [10.5, 0, 10, 'in'],
    [4, 3, 20, 'in'],
    [3, 3, 20, 'low'],
    [0, 5, 10, 'out'],
    [-2, 0, 0, 'out'],
  ] as const)('quantity %s, reorder level %s, threshold %s: %s', (quantity, reorderLevel, threshold, expected) => {
    expect(stockState(quantity, reorderLevel, threshold)).toBe(expected);
  });
});
