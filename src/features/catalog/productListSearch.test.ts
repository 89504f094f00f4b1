import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../core/database/testing';
import { SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { activeProductWindowSql, productOrder, PRODUCT_SORTS, type ProductListFilter } from './productQueries';
import { ProductRepository } from './productRepository';

/**
 * A catalogue where a common text is held near the top of every order, one held only far down the
 * names, a rare one, Arabic names, codes in capitals, an inactive product and a variant named
 * like the text (the list does not look at variants).
 */
async function catalogue() {
  const { db } = openTestDatabase();
  const rows: [string, string, string | null, string | null, number, number, string, number][] = [];
  for (let i = 0; i < 300; i++) {
    const name = i < 120 ? `Green tea ${i}` : i < 220 ? `Apple ${i}` : `Zq qqq ${i}`;
    rows.push([`p${i}`, name, i % 50 === 0 ? `TEA-${i}` : `C${i}`, i % 9 === 0 ? `شاي ${i}` : null, (i * 7) % 13, i % 3 === 0 ? 0 : 1, i % 2 === 0 ? 'c1' : 'c2', 1_700_000_000 + (i % 17)]);
  }
  rows.push(['rare', 'Black Darjeeling', 'DRJ-1', null, 4, 1, 'c1', 1_700_000_100]);
  await db.transaction(async (tx) => {
    for (const [id, name, code, nameAr, price, active, category, created] of rows) {
      await tx.execute('INSERT INTO products (id, name, code, name_ar, selling_price, active, category_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [id, name, code, nameAr, price, active, category, created]);
    }
    await tx.execute("INSERT INTO product_variants (id, product_id, name, code, barcode, active) VALUES ('v1', 'p130', 'tea bag', 'V1', '1', 1)");
  });
  const queue = new SyncQueueRepository(db);
  return { db, repo: new ProductRepository(db, new SyncedWrites(db, queue, {}), queue) };
}

describe('the products list text search', () => {
  it('lists, window by window, what a test of every product would, in the sort’s order, within the categories', async () => {
    const { db, repo } = await catalogue();
    /** Every product the list's rule lets in: name, code or Arabic name holding the text, ASCII letters in any case. */
    const everyProduct = async (filter: ProductListFilter) => {
      const { column, direction } = productOrder(filter.sort);
      const dir = direction === 'asc' ? 'ASC' : 'DESC';
      const ids = filter.categoryIds ?? [];
      const rows = await db.selectRows(
        `SELECT id FROM products WHERE active = 1 AND (name LIKE ?1 OR code LIKE ?1 OR name_ar LIKE ?1)
           ${ids.length > 0 ? `AND category_id IN (${ids.map(() => '?').join(', ')})` : ''} ORDER BY ${column} ${dir}, rowid ${dir}`,
        [`%${filter.text}%`, ...ids],
      );
      return rows.map((r) => String(r['id']));
    };
    // Common near the top, common only far down the names, rare, short, Arabic, capitals, none.
    const texts = ['tea', 'qqq', 'darjeeling', 'e', 'TE', 'شاي', 'TEA-1', 'missing'];
    for (const text of texts) {
      for (const sort of PRODUCT_SORTS) {
        for (const categoryIds of [null, ['c1']]) {
          const filter: ProductListFilter = { kind: 'list', text, sort, categoryIds };
          const expected = await everyProduct(filter);
          const shown: string[] = [];
          let total = -1;
          for (let offset = 0; offset === 0 || offset < expected.length; offset += 5) {
            const window = await repo.activeProductWindow(filter, offset, 5).next();
            if (offset === 0) total = window.total;
            shown.push(...window.rows.map((p) => p.id));
          }
          expect([text, sort, categoryIds, total, shown]).toEqual([text, sort, categoryIds, expected.length, expected]);
        }
      }
    }
  });

  it('reads the search index for a text: neither the page nor the count tests every product', async () => {
    const { db } = await catalogue();
    for (const text of ['darjeeling', 'e']) {
      const window = activeProductWindowSql({ kind: 'list', text, sort: 'priceAsc', categoryIds: null }, 0, 20);
      for (const query of [window.page, window.count]) {
        const plan = (await db.selectRows(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.params])).map((r) => String(r['detail']));
        expect([text, plan.some((d) => /^SCAN product_search(_pieces)? VIRTUAL TABLE/.test(d))]).toEqual([text, true]);
      }
    }
  });
});
