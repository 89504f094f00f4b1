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

/** How far past its window a text filter counts: below it the count is exact, at it a lower bound. */
const COUNT_AHEAD = 1000;

/**
 * The first `take` (all when null) active products the trigram index finds, by name then rowid,
 * as the CTE `listed(r, name)`. A text many products hold walks the active name index, each entry
 * looked up in the set of found rowids, and stops after `take`; one few hold sorts its hits.
 * Walking costs about take x products / hits steps, sorting about hits sorted rows, and a step
 * about a tenth of a sorted row (measured): the walk wins once hits² >= take x products / 10,
 * which a count of the index that stops at that many hits tells.
 */
function indexedListed(text: string, take: number | null): Sql {
  // One phrase: the text as typed, its quotes doubled.
  const params = [`"${text.replace(/"/g, '""')}"`];
  // A variant's hit is under its search key (see VARIANT_SEARCH_BASE) and stands for its product while active.
  const found = `found(r) AS (
    SELECT iif(s.rowid > 0, s.rowid, (SELECT p.rowid FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.rowid = s.rowid + ${VARIANT_SEARCH_BASE} AND v.active = 1))
    FROM product_search s WHERE s.product_search MATCH ?1)`;
  const sorted = (limit: string) =>
    `SELECT p.rowid AS r, p.name FROM products p WHERE p.active = 1 AND p.rowid IN (SELECT r FROM found) ORDER BY +p.name, p.rowid${limit}`;
  if (take === null) return { sql: `WITH ${found}, listed(r, name) AS (${sorted('')})`, params };
  const n = Math.max(0, Math.floor(take));
  return {
    sql: `WITH ${found},
      enough(k) AS (SELECT max(1, CAST(sqrt(${n} * ifnull(max(rowid), 0) / 10.0) AS INTEGER)) FROM products),
      walk(yes) AS (SELECT count(*) >= (SELECT k FROM enough) FROM (SELECT 1 FROM product_search WHERE product_search MATCH ?1 LIMIT (SELECT k FROM enough))),
      listed(r, name) AS (
        SELECT * FROM (SELECT p.rowid AS r, p.name FROM products p WHERE p.active = 1 AND +p.rowid IN (SELECT r FROM found)
                       ORDER BY p.name, p.rowid LIMIT (SELECT iif(yes, ${n}, 0) FROM walk))
        UNION ALL
        SELECT * FROM (${sorted(` LIMIT (SELECT iif(yes, 0, ${n}) FROM walk)`)}))`,
    params,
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
    const listed = indexedListed(text, limit);
    // Only the rowids and names are ordered; the rows listed are read last.
    return { sql: `${listed.sql} SELECT p.* FROM listed CROSS JOIN products p ON p.rowid = listed.r ORDER BY p.name, p.rowid`, params: listed.params };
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
 * it as `n`. A filter on a text counts no further than a thousand rows past the window, so its
 * count is a lower bound there: the list grows as the window moves on. Only the window's rows are
 * read whole; the name indexes of the active products answer the count and the skipped rows.
 */
export function activeProductWindowSql(
  filter: ActiveProductFilter,
  offset: number,
  limit: number,
): { readonly page: Sql; readonly count: Sql; readonly countInPage: boolean } {
  const window = pageClause(limit, offset);
  const capped = Math.floor(offset) + Math.floor(limit) + COUNT_AHEAD;
  if (filter.kind === 'search' && filter.text !== '' && isIndexedSearch(filter.text)) {
    const listed = indexedListed(filter.text, capped);
    return {
      // The rows listed up to the cap are ordered anyway: their count comes with the page.
      page: {
        sql: `${listed.sql},
              page(r, total) AS (SELECT r, count(*) OVER () FROM listed ORDER BY name, r${window})
              SELECT p.*, page.total AS window_total FROM page CROSS JOIN products p ON p.rowid = page.r ORDER BY p.name, p.rowid`,
        params: listed.params,
      },
      count: { sql: `${listed.sql} SELECT count(*) AS n FROM listed`, params: listed.params },
      countInPage: true,
    };
  }
  if ((filter.kind === 'search' || filter.kind === 'name' || filter.kind === 'nameOrCode') && filter.text !== '') {
    // Row by row: the page walks the name index and stops once full; the count stops a while past it.
    const match =
      filter.kind === 'search' ? likeMatch(filter.text) : literalMatch(filter.kind === 'name' ? ['name'] : ['name', 'code'], filter.text);
    const where = `p.active = 1 AND ${match.sql}`;
    return {
      page: {
        sql: `SELECT p.* FROM (SELECT p.rowid AS r FROM products p WHERE ${where} ORDER BY p.name, p.rowid${window}) AS w
              CROSS JOIN products p ON p.rowid = w.r ORDER BY p.name, p.rowid`,
        params: match.params,
      },
      count: { sql: `SELECT count(*) AS n FROM (SELECT 1 FROM products p WHERE ${where} LIMIT ${capped})`, params: match.params },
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
