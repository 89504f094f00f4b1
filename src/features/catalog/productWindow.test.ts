import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import type { Product } from '../../core/database/records/catalogRecords';
import type { ListWindow } from '../../core/database/watchedWindow';
import { productRepositoryProvider, type ActiveProductFilter } from './productRepository';


/**
 * 1,300 products: five names, each shared by 260 products (so windows cut through equal names),
 * in three categories, every 13th inactive; one variant whose barcode only it carries.
 */
async function catalogue() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1299)
    INSERT INTO products (id, name, code, selling_price, quantity, category_id, active)
    SELECT printf('p-%04d', (i * 7919) % 1300), CASE i % 5 WHEN 0 THEN 'Black tea' WHEN 1 THEN 'Green tea' WHEN 2 THEN 'Mint' WHEN 3 THEN 'شاي أخضر' ELSE 'Rice' END,
           'C-' || i, 1, i % 4, 'cat-' || (i % 3), CASE WHEN i % 13 = 0 THEN 0 ELSE 1 END FROM n`);
  await db.execute("INSERT INTO product_variants (id, product_id, name, barcode, selling_price, quantity, active) VALUES ('v-1', (SELECT id FROM products WHERE name = 'Rice' AND active = 1 LIMIT 1), 'Big', '6281999', 1, 1, 1)");
  // What a reader of every row would list for a filter: by name, then by rowid.
  const everyRow = async (where: string) =>
    (await db.selectRows(`SELECT id FROM products p WHERE active = 1 AND (${where}) ORDER BY name, rowid`)).map((r) => String(r['id']));
  return { store, db, repo: store.get(productRepositoryProvider), everyRow };
}

const ids = (window: ListWindow<Product>) => window.rows.map((p) => p.id);

describe('a window of the active products', () => {
  it.each<[string, ActiveProductFilter, string, boolean]>([
    ['all', { kind: 'all' }, '1', true],
    ['one category', { kind: 'categories', ids: ['cat-1'] }, "category_id = 'cat-1'", true],
    ['two categories', { kind: 'categories', ids: ['cat-0', 'cat-2'] }, "category_id IN ('cat-0', 'cat-2')", true],
    ['no category', { kind: 'categories', ids: [] }, '0', true],
    ['an indexed search', { kind: 'search', text: 'tea' }, "name LIKE '%tea%'", true],
    ['an indexed search in Arabic', { kind: 'search', text: 'أخض' }, "name LIKE '%أخض%'", true],
    ['a variant barcode', { kind: 'search', text: '6281999' }, "id IN (SELECT product_id FROM product_variants)", true],
    // Row by row, the count stops a thousand rows past the window.
    ['a short search', { kind: 'search', text: '-' }, "code LIKE '%-%'", false],
    ['a search that finds nothing', { kind: 'search', text: 'zzz' }, '0', true],
    ['a name', { kind: 'name', text: 'TEA' }, "name LIKE '%tea%'", false],
    ['a name or a code', { kind: 'nameOrCode', text: 'c-12' }, "name LIKE '%c-12%' OR code LIKE '%c-12%'", false],
    ['a name holding "%" itself', { kind: 'name', text: '%' }, '0', false],
  ])('%s: windows read in turn make the whole list, and the count is its length', async (_name, filter, where, exactCount) => {
    const { repo, everyRow } = await catalogue();
    const expected = await everyRow(where);
    const read: string[] = [];
    for (let offset = 0; ; offset += 100) {
      const window = await repo.activeProductWindow(filter, offset, 100).next();
      expect(window.offset).toBe(offset);
      expect(window.total).toBe(exactCount ? expected.length : Math.min(expected.length, offset + 100 + 1000));
      read.push(...ids(window));
      if (window.rows.length < 100) break;
    }
    expect(read).toEqual(expected);
    // Past the end: no rows, the count still known.
    expect(await repo.activeProductWindow(filter, expected.length + 500, 10).next()).toEqual({ offset: expected.length + 500, total: exactCount ? expected.length : Math.min(expected.length, expected.length + 1510), rows: [] });
  });

  it('follows writes: a run that finds the window unchanged answers the same value, a changed product is the only new object', async () => {
    const { db, repo } = await catalogue();
    const watched = repo.activeProductWindow({ kind: 'categories', ids: ['cat-1'] }, 0, 30);
    const seen: ListWindow<Product>[] = [];
    const stop = watched.subscribe(() => {
      const snapshot = watched.getSnapshot();
      if (snapshot.status === 'ready') seen.push(snapshot.value);
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const first = seen[0]!;
    // A product of another category: the window is read again and found the same.
    await db.execute("UPDATE products SET quantity = 99 WHERE category_id = 'cat-2'");
    const inWindow = first.rows[3]!;
    await db.execute('UPDATE products SET quantity = 42 WHERE id = ?', [inWindow.id]);
    await vi.waitFor(() => expect(seen.at(-1)!.rows[3]!.quantity).toBe(42));
    const last = seen.at(-1)!;
    expect(seen.every((w, i) => i === 0 || w !== seen[i - 1])).toBe(true);
    expect(last.rows.filter((row, i) => row !== first.rows[i]).map((row) => row.id)).toEqual([inWindow.id]);
    stop();
  });
});
