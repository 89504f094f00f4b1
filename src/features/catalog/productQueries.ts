import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { DatabaseSchema } from '../../core/database/tables';
import { VARIANT_SEARCH_BASE } from '../../core/database/rawSchema';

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

type Sql = { readonly sql: string; readonly params: readonly (string | number)[] };

const isIndexedSearch = (text: string) => [...text].length >= INDEXED_SEARCH_LENGTH;

/** The rowids of the products the trigram index finds (active or not), as the CTE `found(r)`. */
function indexedFound(text: string): Sql {
  return {
    sql: `WITH hits AS MATERIALIZED (SELECT rowid AS r FROM product_search WHERE product_search MATCH ?),
          found(r) AS (
            SELECT r FROM hits WHERE r > 0
            UNION
            SELECT p.rowid FROM hits JOIN product_variants v ON v.rowid = hits.r + ${VARIANT_SEARCH_BASE} JOIN products p ON p.id = v.product_id
            WHERE hits.r < 0 AND v.active = 1)`,
    // One phrase: the text as typed, its quotes doubled.
    params: [`"${text.replace(/"/g, '""')}"`],
  };
}

/** The same match row by row, for a text too short for the index: a condition on `products p`. */
function likeMatch(text: string): Sql {
  return {
    sql: `(p.name LIKE ? OR p.code LIKE ? OR p.name_ar LIKE ?
           OR p.id IN (SELECT v.product_id FROM product_variants v
                       WHERE v.active = 1 AND (v.name LIKE ? OR v.code LIKE ? OR v.barcode LIKE ? OR v.name_ar LIKE ?)))`,
    params: Array<string>(7).fill(`%${text.toLowerCase()}%`),
  };
}

const pageClause = (limit: number | null, offset = 0) =>
  limit === null
    ? offset > 0 ? ` LIMIT -1 OFFSET ${Math.floor(offset)}` : ''
    : ` LIMIT ${Math.max(0, Math.floor(limit))}${offset > 0 ? ` OFFSET ${Math.floor(offset)}` : ''}`;

/**
 * The active products found by their name, code or Arabic name, or by the name, code, barcode or
 * Arabic name of one of their active variants, anywhere in them and in any case; by name. A text
 * of three characters or more is looked up in the trigram index, which answers the same rows
 * as LIKE would without reading every product; a shorter one is matched row by row.
 */
export function activeProductSearchSql(text: string, limit: number | null = null): Sql {
  if (isIndexedSearch(text)) {
    const found = indexedFound(text);
    return {
      // Only the rowids and names are sorted; the page's rows are read last.
      sql: `${found.sql},
            page(r) AS (SELECT p.rowid FROM found CROSS JOIN products p ON p.rowid = found.r WHERE p.active = 1 ORDER BY +p.name ASC${pageClause(limit)})
            SELECT p.* FROM page CROSS JOIN products p ON p.rowid = page.r ORDER BY +p.name ASC`,
      params: found.params,
    };
  }
  const match = likeMatch(text);
  return { sql: `SELECT p.* FROM products p WHERE p.active = 1 AND ${match.sql} ORDER BY +p.name ASC${pageClause(limit)}`, params: match.params };
}

/**
 * Which active products a picker lists: all, those the till's search finds, those whose name (or
 * name or code) holds a text as typed, in any ASCII case, or those filed under any of some categories.
 */
export type ActiveProductFilter =
  | { readonly kind: 'all' }
  | { readonly kind: 'search'; readonly text: string }
  | { readonly kind: 'name' | 'nameOrCode'; readonly text: string }
  | { readonly kind: 'categories'; readonly ids: readonly string[] };

/** The columns hold the text itself: "%", "_" and "\\" in it are matched as they are. */
function literalMatch(columns: readonly string[], text: string): Sql {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return { sql: `(${columns.map((c) => `p.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, params: columns.map(() => pattern) };
}

/**
 * How a window of a filter's active products is read, by name (rowid among equal names, so
 * windows never overlap): `page` answers the window's rows, each with the filter's count in
 * `window_total` when `countInPage`; else, or when the window is past the end, `count` answers
 * it as `n`. A count that stops at `capped` rows is a lower bound: the list grows as the window
 * moves on. Only the window's rows are read whole; the name indexes of the active products
 * answer the count and the skipped rows.
 */
export function activeProductWindowSql(
  filter: ActiveProductFilter,
  offset: number,
  limit: number,
): { readonly page: Sql; readonly count: Sql; readonly countInPage: boolean } {
  const window = pageClause(limit, offset);
  if (filter.kind === 'search' && filter.text !== '' && isIndexedSearch(filter.text)) {
    const found = indexedFound(filter.text);
    const active = 'found CROSS JOIN products p ON p.rowid = found.r WHERE p.active = 1';
    return {
      // Every hit is sorted anyway: the count comes with the page at no further cost.
      page: {
        sql: `${found.sql},
              page(r, total) AS (SELECT p.rowid, count(*) OVER () FROM ${active} ORDER BY +p.name ASC, p.rowid${window})
              SELECT p.*, page.total AS window_total FROM page CROSS JOIN products p ON p.rowid = page.r ORDER BY +p.name ASC, p.rowid`,
        params: found.params,
      },
      count: { sql: `${found.sql} SELECT count(*) AS n FROM ${active}`, params: found.params },
      countInPage: true,
    };
  }
  if ((filter.kind === 'search' || filter.kind === 'name' || filter.kind === 'nameOrCode') && filter.text !== '') {
    // Row by row: the page walks the name index and stops once full; the count stops a while past it.
    const match =
      filter.kind === 'search' ? likeMatch(filter.text) : literalMatch(filter.kind === 'name' ? ['name'] : ['name', 'code'], filter.text);
    const cap = Math.floor(offset) + Math.floor(limit) + 1000;
    const where = `p.active = 1 AND ${match.sql}`;
    return {
      page: {
        sql: `SELECT p.* FROM (SELECT p.rowid AS r FROM products p WHERE ${where} ORDER BY p.name, p.rowid${window}) AS w
              CROSS JOIN products p ON p.rowid = w.r ORDER BY p.name, p.rowid`,
        params: match.params,
      },
      count: { sql: `SELECT count(*) AS n FROM (SELECT 1 FROM products p WHERE ${where} LIMIT ${cap})`, params: match.params },
      countInPage: false,
    };
  }
  const ids = filter.kind === 'categories' ? filter.ids : null;
  const where = ids === null ? 'active = 1' : ids.length === 0 ? '0' : `active = 1 AND category_id IN (${ids.map(() => '?').join(', ')})`;
  const params = ids ?? [];
  return {
    page: {
      sql: `SELECT p.* FROM (SELECT rowid AS r FROM products WHERE ${where} ORDER BY name, rowid${window}) AS w
            CROSS JOIN products p ON p.rowid = w.r ORDER BY p.name, p.rowid`,
      params,
    },
    count: { sql: `SELECT count(*) AS n FROM products WHERE ${where}`, params },
    countInPage: false,
  };
}
