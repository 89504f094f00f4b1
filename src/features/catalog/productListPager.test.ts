import { describe, expect, it } from 'vitest';
import { Category, type Product } from '../../core/database/records/catalogRecords';
import { openTestDatabase } from '../../core/database/testing';
import { SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { descendantIds, ProductListPager, rootCategories, stockState, type ProductListQuery, type ProductListState } from './productListPager';
import { productOrder } from './productQueries';
import { ProductRepository } from './productRepository';

async function catalogue(count: number, name = (i: number) => `Item ${String(i).padStart(3, '0')}`, price = (i: number) => i) {
  const { db } = openTestDatabase();
  const queue = new SyncQueueRepository(db);
  const repo = new ProductRepository(db, new SyncedWrites(db, queue, {}), queue);
  for (let i = 0; i < count; i++) await repo.create({ name: name(i), sellingPrice: price(i) });
  return repo;
}

const byName: ProductListQuery = { search: '', sort: 'nameAsc', categoryIds: null };

function pagerOver(repo: ProductRepository, gate?: (offset: number, query: ProductListQuery) => Promise<void>) {
  const states: ProductListState[] = [];
  const pager = new ProductListPager(async (offset, q, after) => {
    const rows = await repo.getPage(offset, q.search === '' ? null : q.search, { sort: q.sort, categoryIds: q.categoryIds, after });
    await gate?.(offset, q);
    return rows;
  }, (s) => states.push(s));
  const names = () => pager.state.products.map((p: Product) => p.name);
  return { pager, states, names };
}

describe('ProductListPager', () => {
  it('pages 45 products as 20, 40, 45, then stops', async () => {
    const { pager, names } = pagerOver(await catalogue(45));
    await pager.reset(byName);
    const counts = [names().length];
    for (let i = 0; i < 3; i++) {
      await pager.loadMore();
      counts.push(names().length);
    }
    expect(counts).toEqual([20, 40, 45, 45]);
    expect(pager.state.hasMore).toBe(false);
    expect(names()[44]).toBe('Item 044');
  });

  it.each(['nameAsc', 'priceAsc', 'priceDesc', 'newest'] as const)(
    'sorted %s with many ties, the pages hold every product once, in the order of one read of them all',
    async (sort) => {
      // Three names, four prices and one creation second for 70 products: pages fall inside runs of ties.
      const repo = await catalogue(70, (i) => ['Tea', 'Rice', 'Oil'][i % 3]!, (i) => i % 4);
      const { pager } = pagerOver(repo);
      await pager.reset({ ...byName, sort });
      while (pager.state.hasMore) await pager.loadMore();
      const paged = pager.state.products.map((p) => p.id);
      expect(new Set(paged).size).toBe(70);
      const { column, direction } = productOrder(sort);
      const all = await repo.findActiveProducts(null);
      const key = (p: Product) => (column === 'name' ? p.name : column === 'selling_price' ? p.sellingPrice : p.createdAt.secondsSinceEpoch);
      const sorted = [...all].sort((a, b) => {
        const [x, y] = [key(a), key(b)];
        if (x !== y) return (x < y ? -1 : 1) * (direction === 'asc' ? 1 : -1);
        return a.id < b.id ? -1 : 1;
      });
      expect(paged).toEqual(sorted.map((p) => p.id));
    },
  );

  it('keeps going after a full last page until an empty one', async () => {
    const { pager } = pagerOver(await catalogue(20));
    await pager.reset(byName);
    expect(pager.state.hasMore).toBe(true);
    await pager.loadMore();
    expect([pager.state.products.length, pager.state.hasMore]).toEqual([20, false]);
  });

  it('drops a page of an older search that answers after a newer reset', async () => {
    const repo = await catalogue(25, (i) => (i < 5 ? `Apple ${i}` : `Pear ${String(i).padStart(2, '0')}`));
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { pager, names } = pagerOver(repo, (offset, q) => (q.search === '' && offset === 20 ? slow : Promise.resolve()));
    await pager.reset(byName);
    const stale = pager.loadMore();
    // A search starts while the second page of the unfiltered list is still being read.
    await pager.reset({ ...byName, search: 'Apple' });
    release();
    await stale;
    expect(names()).toEqual(['Apple 0', 'Apple 1', 'Apple 2', 'Apple 3', 'Apple 4']);
    expect([pager.state.loading, pager.state.loadingMore, pager.state.hasMore]).toEqual([false, false, false]);
  });

  it('drops the first page of an older sort that answers after a newer one', async () => {
    const repo = await catalogue(3);
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { pager, names } = pagerOver(repo, (_offset, q) => (q.sort === 'nameAsc' ? slow : Promise.resolve()));
    const first = pager.reset(byName);
    await pager.reset({ ...byName, sort: 'priceDesc' });
    release();
    await first;
    expect(names()).toEqual(['Item 002', 'Item 001', 'Item 000']);
  });

  it('ends loading with the error when a page cannot be read, and removes a deleted row', async () => {
    const pager = new ProductListPager(() => Promise.reject(new Error('disk')), () => undefined);
    await pager.reset(byName);
    expect([pager.state.loading, pager.state.hasMore, String(pager.state.error)]).toEqual([false, false, 'Error: disk']);
    const { pager: shown } = pagerOver(await catalogue(2));
    await shown.reset(byName);
    shown.remove(shown.state.products[0]!.id);
    expect(shown.state.products.map((p) => p.name)).toEqual(['Item 001']);
  });
});

const category = (id: string, parentId: string | null) => new Category({ id, name: id, nameAr: null, parentId } as never);

describe('category chips', () => {
  const tree = [category('A', null), category('A1', 'A'), category('A1x', 'A1'), category('A2', 'A'), category('B', null)];

  it('takes a root with all its descendants, depth first, and the roots alone once any category has a parent', () => {
    expect(descendantIds(tree, 'A')).toEqual(['A1', 'A1x', 'A2']);
    expect(descendantIds(tree, 'A1')).toEqual(['A1x']);
    expect(rootCategories(tree).map((c) => c.id)).toEqual(['A', 'B']);
    expect(rootCategories([category('X', null), category('Y', null)]).map((c) => c.id)).toEqual(['X', 'Y']);
  });

  it('walks a parent chain that loops back once', () => {
    expect(descendantIds([category('P', 'Q'), category('Q', 'P')], 'P')).toEqual(['Q']);
  });
});

describe('stockState', () => {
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
