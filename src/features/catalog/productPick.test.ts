/*
 * Holds the product pick list of the filter sheet to a reference result. The first test loads the
 * whole product table, applies the in-memory `optionListRows`, and expects `watchProductPick` to
 * give the same ids and the same `more` count. The other tests cover ranking by uses and a watched
 * list that follows a rename. Each test fills its own jotai store with the same 400 generated
 * products.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import { optionListRows, TextMatchFilter, type TextMatchMode } from '../../core/ui/filters/filterModel';
import { productRepositoryProvider } from './productRepository';

/** 400 products over five names, every 7th inactive, one name holding a "%" and one an "_". */
async function catalogue() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // 37 and 400 share no factor, so the ids are 400 distinct values in an order unlike the rowids:
  // `i` = 1 gives p-037 and `i` = 11 gives p-007. Green Tea, Mint 50% and Rice repeat 80 times
  // each, so ties by name are plentiful.
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 399)
    INSERT INTO products (id, name, selling_price, quantity, active)
    SELECT printf('p-%03d', (i * 37) % 400), CASE i % 5 WHEN 0 THEN 'Black tea ' || i WHEN 1 THEN 'Green Tea' WHEN 2 THEN 'Mint 50%' WHEN 3 THEN 'شاي_' || i ELSE 'Rice' END,
           1, 1, CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END FROM n`);
  const repo = store.get(productRepositoryProvider);
  return { db, repo };
}

describe('a filter sheet pick list of products', () => {
  // "0%" and "_" contain characters that LIKE treats as wildcards, "  mint " has spaces around it,
  // and the last case picks nine products under a query that no name matches.
  it.each<[TextMatchMode, string, string[]]>([
    ['contains', '', []],
    ['contains', 'TEA', ['p-005']],
    ['startsWith', 'black', []],
    ['endsWith', 'tea', ['p-111', 'p-222']],
    ['equals', 'rice', []],
    ['equals', 'ric', []],
    ['notContains', 'tea', ['p-001']],
    ['contains', '0%', []],
    ['contains', '_', []],
    ['contains', '  mint ', []],
    ['contains', 'nothing such', ['p-010', 'p-011', 'p-012', 'p-013', 'p-014', 'p-015', 'p-016', 'p-017', 'p-018']],
  ])('%s "%s" with %j picked reads what a list of every product shows', async (mode, query, picked) => {
    const { db, repo } = await catalogue();
    // There is no filter on `active`: the pick list offers inactive products too. Rowid settles
    // equal names, as the comparison is by exact id order.
    const every = await db.products.select((q) => q.orderBy('name', 'asc').orderBy('rowid' as never, 'asc'));
    const search = new TextMatchFilter(mode, query);
    const expected = optionListRows(every, search, picked, (p) => p.name, (p) => p.id);
    const pick = await repo.watchProductPick(search, picked).next();
    expect({ rows: pick.rows.map((p) => p.id), more: pick.more }).toEqual({ rows: expected.rows.map((p) => p.id), more: expected.more });
  });

  it('ranks by uses, most or least first, names breaking ties, the picked still first', async () => {
    const { db, repo } = await catalogue();
    await db.execute(`CREATE TEMP TABLE uses (product_id TEXT, n INTEGER)`);
    await db.execute(`INSERT INTO uses VALUES ('p-010', 3), ('p-020', 1), ('p-030', 1)`);
    const rank = (mostFirst: boolean) => ({ usesSql: 'SELECT product_id, n AS uses FROM uses', tables: ['uses'], mostFirst });
    const search = new TextMatchFilter('contains', '');
    const names = async (mostFirst: boolean, picked: string[]) => (await repo.watchProductPick(search, picked, 4, rank(mostFirst)).next()).rows.map((p) => p.id);
    // These two tie at one use, so the name decides: p-020 is "Black tea 260" and p-030 is "Black
    // tea 390".
    const [p020, p030] = [...(await db.products.select((q) => q.where('id', 'in', ['p-020', 'p-030'])))].sort((a, b) => (a.name < b.name ? -1 : 1)).map((p) => p.id);
    // Three products have uses, so the fourth row goes to the first unused product by name.
    expect(await names(true, [])).toEqual(['p-010', p020, p030, (await db.selectRows("SELECT id FROM products WHERE id NOT IN ('p-010','p-020','p-030') ORDER BY name, rowid LIMIT 1"))[0]!['id']]);
    expect((await names(false, ['p-010'])).slice(0, 1)).toEqual(['p-010']);
    // With the least used first, hundreds of unused products come before p-010, which four rows
    // cannot reach unless it is picked.
    expect((await names(false, [])).includes('p-010')).toBe(false);
  });

  it('follows a product renamed into the criterion', async () => {
    const { db, repo } = await catalogue();
    const watched = repo.watchProductPick(new TextMatchFilter('equals', 'Saffron'), []);
    // The empty result is taken before the update, so the next one can only come from the change.
    expect(await watched.next()).toEqual({ rows: [], more: 0 });
    await db.execute("UPDATE products SET name = 'saffron' WHERE id = 'p-003'");
    // The match ignores case, and p-003 is inactive (its `i` is 119, a multiple of 7) yet still
    // listed.
    expect((await watched.next()).rows.map((p) => p.name)).toEqual(['saffron']);
  });
});
