import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { DatabaseSchema } from '../../core/database/tables';

// The clauses of the product list, shared by the products list, the bulk grid and the stock list.

type ProductsWhere = ExpressionBuilder<DatabaseSchema, 'products'>;

export const PRODUCT_PAGE_SIZE = 20;

export const PRODUCT_SORTS = ['nameAsc', 'priceAsc', 'priceDesc', 'newest'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];

export const productsWhereActive = (eb: ProductsWhere): Expression<SqlBool> => eb('active', '=', 1);

/** Name, code or Arabic name holds the text; the text goes between the two "%" as typed. */
export const productSearchFilter =
  (text: string) =>
  (eb: ProductsWhere): Expression<SqlBool> => {
    const pattern = `%${text}%`;
    return eb.or([eb('name', 'like', pattern), eb('code', 'like', pattern), eb('name_ar', 'like', pattern)]);
  };

export const productInCategory =
  (categoryId: string) =>
  (eb: ProductsWhere): Expression<SqlBool> =>
    eb('category_id', '=', categoryId);

/** An empty list matches nothing. */
export const productInCategories =
  (ids: readonly string[]) =>
  (eb: ProductsWhere): Expression<SqlBool> =>
    ids.length === 0 ? sql<SqlBool>`0` : eb('category_id', 'in', [...ids]);

/** The column and direction of a sort key; an unknown key sorts by name. */
export function productOrder(sort: string): { readonly column: 'name' | 'selling_price' | 'created_at'; readonly direction: 'asc' | 'desc' } {
  switch (sort) {
    case 'priceAsc':
      return { column: 'selling_price', direction: 'asc' };
    case 'priceDesc':
      return { column: 'selling_price', direction: 'desc' };
    case 'newest':
      return { column: 'created_at', direction: 'desc' };
    default:
      return { column: 'name', direction: 'asc' };
  }
}

/**
 * A category and every category below it, active or not, the given one first. A parent chain
 * that loops back stops at the first repeat: UNION keeps each id once.
 */
export async function categoryWithDescendantIds(db: GeneratedAppDatabase, categoryId: string): Promise<string[]> {
  const rows = await db.selectRows(
    `WITH RECURSIVE tree(id) AS (
       SELECT ?
       UNION
       SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
     )
     SELECT id FROM tree`,
    [categoryId],
  );
  return rows.map((row) => String(row['id']));
}

/** The shortest text the trigram index answers; a shorter one is looked for row by row. */
const INDEXED_SEARCH_LENGTH = 3;

/**
 * The active products found by their name, code or Arabic name, or by the name, code, barcode or
 * Arabic name of one of their active variants, anywhere in them and in any case; by name. A text
 * of three characters or more is looked up in the trigram index, which answers the same rows
 * as LIKE would without reading every product; a shorter one is matched row by row.
 */
export function activeProductSearchSql(text: string, limit: number | null = null): { readonly sql: string; readonly params: readonly (string | number)[] } {
  const page = limit === null ? '' : ` LIMIT ${Math.max(0, Math.floor(limit))}`;
  if ([...text].length >= INDEXED_SEARCH_LENGTH) {
    return {
      // Only the rowids and names are sorted; the page's rows are read last.
      sql: `WITH hits AS MATERIALIZED (SELECT rowid AS r FROM product_search WHERE product_search MATCH ?),
            found(r) AS (
              SELECT r FROM hits WHERE r > 0
              UNION
              SELECT p.rowid FROM hits JOIN product_variants v ON v.rowid = -hits.r JOIN products p ON p.id = v.product_id
              WHERE hits.r < 0 AND v.active = 1),
            page(r) AS (SELECT p.rowid FROM found CROSS JOIN products p ON p.rowid = found.r WHERE p.active = 1 ORDER BY +p.name ASC${page})
            SELECT p.* FROM page CROSS JOIN products p ON p.rowid = page.r ORDER BY +p.name ASC`,
      // One phrase: the text as typed, its quotes doubled.
      params: [`"${text.replace(/"/g, '""')}"`],
    };
  }
  const pattern = `%${text.toLowerCase()}%`;
  return {
    sql: `SELECT p.* FROM products p
          WHERE p.active = 1 AND (
            p.name LIKE ? OR p.code LIKE ? OR p.name_ar LIKE ?
            OR p.id IN (SELECT v.product_id FROM product_variants v
                        WHERE v.active = 1 AND (v.name LIKE ? OR v.code LIKE ? OR v.barcode LIKE ? OR v.name_ar LIKE ?)))
          ORDER BY +p.name ASC${page}`,
    params: Array<string>(7).fill(pattern),
  };
}
