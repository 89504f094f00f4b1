import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { DatabaseSchema } from '../../core/database/tables';
import { PIECES_ORDER_BITS, PIECES_ROWID_MASK, PIECES_UNFILLED_TABLE, VARIANT_SEARCH_BASE } from '../../core/database/rawSchema/productSearch';
import { caseSpellings, searchPieceQuery } from '../../core/database/searchPieces';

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
 * Where a text is looked up: three characters or more in the trigram index; one or two (as LIKE
 * reads them, without its wildcards) among the products' pieces, which answer as LIKE does, and
 * the products not in them yet by their own texts. Any other text is matched row by row. At
 * every length letters match in any case, as the trigram index folds them: a short text is
 * asked in each of its spellings.
 */
interface SearchIndex {
  readonly table: 'product_search' | 'product_search_pieces';
  readonly phrase: string;
  /** The patterns an unfilled product's texts are matched with, one per spelling; null for the trigram index. */
  readonly like: readonly string[] | null;
}

/** The LIKE patterns of a text in each of its letter cases, for LIKE folds ASCII letters only. */
const likePatterns = (text: string) => caseSpellings(text).map((spelling) => `%${spelling}%`);

function searchIndexOf(text: string): SearchIndex | null {
  // One phrase: the text as typed, its quotes doubled.
  if (isIndexedSearch(text)) return { table: 'product_search', phrase: `"${text.replace(/"/g, '""')}"`, like: null };
  const phrase = searchPieceQuery(text);
  return phrase === null ? null : { table: 'product_search_pieces', phrase, like: likePatterns(text) };
}

/** A field that matches any of the patterns, bound from `?first` on. */
const likeAny = (field: string, patterns: number, first: number) =>
  patterns === 1 ? `${field} LIKE ?${first}` : `(${Array.from({ length: patterns }, (_, i) => `${field} LIKE ?${first + i}`).join(' OR ')})`;

/** How many names a walk reads for each row it lists before it gives way to sorting the hits. */
const WALK_READS_PER_ROW = 32;

/** Past the last key a pieces entry may have. */
const KEY_END = '9223372036854775807';

/**
 * The CTEs of a search: `listed(r, name)`, the first `take` active products found (all when
 * null), by name then rowid, and with `count`, `counted(n)`: how many active products are found,
 * stopping at `count`.
 */
function indexedListed(index: SearchIndex, take: number | null, count: number | null = null): Sql {
  return index.like === null ? trigramListed(index.phrase, take, count) : piecesListed(index.phrase, index.like, take, count);
}

/**
 * A short text's hits, in the pieces (by bucket of names, then rowid) and among the products not
 * in them yet, tested by their own and their active variants' texts. The first `take` by name lie
 * in the buckets up to that of the `take`th hit in key order: only those are read and sorted.
 */
function piecesListed(phrase: string, patterns: readonly string[], take: number | null, count: number | null): Sql {
  const like = (field: string) => likeAny(field, patterns.length, 2);
  const n = take === null ? null : Math.max(0, Math.floor(take));
  const bound =
    n === null || n === 0
      ? ''
      : ` AND rowid < ifnull((SELECT ((rowid >> ${PIECES_ORDER_BITS}) + 1) << ${PIECES_ORDER_BITS} FROM product_search_pieces
           WHERE product_search_pieces MATCH ?1 ORDER BY rowid LIMIT 1 OFFSET ${n - 1}), ${KEY_END})`;
  const unfilled = `SELECT p.rowid AS r FROM ${PIECES_UNFILLED_TABLE} u CROSS JOIN products p ON p.rowid = u.key
    WHERE p.active = 1 AND (${like('p.name')} OR ${like('p.code')} OR ${like('p.name_ar')}
      OR EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.active = 1
                 AND (${like('v.name')} OR ${like('v.code')} OR ${like('v.barcode')} OR ${like('v.name_ar')})))`;
  const found = `found(r) AS (SELECT rowid & ${PIECES_ROWID_MASK} FROM product_search_pieces WHERE product_search_pieces MATCH ?1${bound}
    UNION ALL ${unfilled})`;
  const listed = `listed(r, name) AS (SELECT p.rowid, p.name FROM products p WHERE p.active = 1 AND p.rowid IN (SELECT r FROM found)
    ORDER BY +p.name, p.rowid${n === null ? '' : ` LIMIT ${n}`})`;
  // The pieces hold one entry per active product, none of those listed: the two counts add up.
  const cap = count === null ? 0 : Math.max(0, Math.floor(count));
  const counted =
    count === null
      ? ''
      : `, counted(n) AS (SELECT min(${cap}, (SELECT count(*) FROM (SELECT 1 FROM product_search_pieces WHERE product_search_pieces MATCH ?1 LIMIT ${cap}))
           + (SELECT count(*) FROM (${unfilled} LIMIT ${cap}))))`;
  return { sql: `WITH ${found}, ${listed}${counted}`, params: [phrase, ...patterns] };
}

/**
 * A longer text's, in the trigram index: `found(r)`, the rowids of every hit (a variant's
 * standing for its product while active, null otherwise), then `listed` and `counted`. A text
 * many products hold near the start of the names is listed by walking the active name index,
 * each name looked up among the hits; any other is listed by sorting its hits. The walk reads at
 * most `WALK_READS_PER_ROW` names a row it lists, so a text whose hits cluster far down the names
 * (all in one word) costs a short walk and then the sort; the sort costs about its hits, whatever
 * the size of the catalogue.
 */
function trigramListed(phrase: string, take: number | null, count: number | null): Sql {
  const params = [phrase];
  // A variant's hit is under its search key (see VARIANT_SEARCH_BASE) and stands for its product while active.
  const found = `found(r) AS (
    SELECT iif(s.rowid > 0, s.rowid, (SELECT p.rowid FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.rowid = s.rowid + ${VARIANT_SEARCH_BASE} AND v.active = 1))
    FROM product_search s WHERE s.product_search MATCH ?1)`;
  const sorted = (limit: string) =>
    `SELECT p.rowid AS r, p.name FROM products p WHERE p.active = 1 AND p.rowid IN (SELECT r FROM found) ORDER BY +p.name, p.rowid${limit}`;
  const counted =
    count === null
      ? ''
      : `, counted(n) AS (SELECT count(*) FROM (SELECT DISTINCT f.r FROM found f CROSS JOIN products p ON p.rowid = f.r WHERE p.active = 1 LIMIT ${Math.max(0, Math.floor(count))}))`;
  if (take === null) return { sql: `WITH ${found}, listed(r, name) AS (${sorted('')})${counted}`, params };
  const n = Math.max(0, Math.floor(take));
  const reads = n * WALK_READS_PER_ROW;
  // Fewer hits than this sort faster than a walk that fails: the walk is not tried.
  const gate = Math.max(1, reads >> 1);
  return {
    sql: `WITH ${found},
      many(yes) AS (SELECT count(*) >= ${gate} FROM (SELECT 1 FROM product_search WHERE product_search MATCH ?1 LIMIT ${gate})),
      names(r, name) AS MATERIALIZED (SELECT rowid, name FROM products WHERE active = 1 ORDER BY name, rowid LIMIT (SELECT iif(yes, ${reads}, 0) FROM many)),
      walked(r, name) AS MATERIALIZED (SELECT w.r, w.name FROM names w WHERE w.r IN (SELECT r FROM found) LIMIT ${n}),
      enough(yes) AS (SELECT (SELECT yes FROM many) AND ((SELECT count(*) FROM walked) = ${n} OR (SELECT count(*) FROM names) < ${reads})),
      listed(r, name) AS (
        SELECT * FROM walked WHERE (SELECT yes FROM enough)
        UNION ALL
        SELECT * FROM (${sorted(` LIMIT (SELECT iif(yes, 0, ${n}) FROM enough)`)}))${counted}`,
    params,
  };
}

/** The same match row by row, for a text too short for the index: a condition on `products p`. */
function likeMatch(text: string): Sql {
  const patterns = likePatterns(text);
  const like = (field: string) => likeAny(field, patterns.length, 1);
  return {
    sql: `(${like('p.name')} OR ${like('p.code')} OR ${like('p.name_ar')}
           OR p.id IN (SELECT v.product_id FROM product_variants v
                       WHERE v.active = 1 AND (${like('v.name')} OR ${like('v.code')} OR ${like('v.barcode')} OR ${like('v.name_ar')})))`,
    params: patterns,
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
 * as LIKE would without reading every product, one or two among the fields' pieces; a text with
 * a LIKE wildcard in it (under three characters) is matched row by row.
 */
export function activeProductSearchSql(text: string, limit: number | null = null): Sql {
  const index = searchIndexOf(text);
  if (index !== null) {
    const listed = indexedListed(index, limit);
    // Only the rowids and names are ordered; the rows listed are read last.
    return { sql: `${listed.sql} SELECT p.* FROM listed CROSS JOIN products p ON p.rowid = listed.r ORDER BY p.name, p.rowid`, params: listed.params };
  }
  const match = likeMatch(text);
  return { sql: `SELECT p.* FROM products p WHERE p.active = 1 AND ${match.sql} ORDER BY +p.name, p.rowid${pageClause(limit)}`, params: match.params };
}

/**
 * Which active products a picker lists: all, those the till's search finds, those whose name (or
 * name or code) holds a text as typed, in any ASCII case, or those filed under any of some categories.
 */
export type ActiveProductFilter =
  | { readonly kind: 'all' }
  | { readonly kind: 'search'; readonly text: string }
  | { readonly kind: 'name' | 'nameOrCode'; readonly text: string }
  | { readonly kind: 'categories'; readonly ids: readonly string[] }
  | ProductListFilter;

/**
 * The products list's: name, code or Arabic name holding the text (as typed, its "%" and "_"
 * wildcards), within the categories unless none are given, in the sort's order.
 */
export interface ProductListFilter {
  readonly kind: 'list';
  readonly text: string;
  readonly categoryIds: readonly string[] | null;
  readonly sort: ProductSort;
}

/** The list's window, by its sort (rowid among equals); by name alone it is the pickers' window. */
function productListWindowSql(filter: ProductListFilter, offset: number, limit: number): { readonly page: Sql; readonly count: Sql; readonly countInPage: boolean } {
  const ids = filter.categoryIds !== null && filter.categoryIds.length > 0 ? filter.categoryIds : null;
  if (filter.text === '' && filter.sort === 'nameAsc') return activeProductWindowSql(ids === null ? { kind: 'all' } : { kind: 'categories', ids }, offset, limit);
  const { column, direction } = productOrder(filter.sort);
  const order = `p.${column} ${direction === 'asc' ? 'ASC' : 'DESC'}, p.rowid ${direction === 'asc' ? 'ASC' : 'DESC'}`;
  const pattern = `%${filter.text}%`;
  const conditions = ['p.active = 1'];
  const params: (string | number)[] = [];
  if (filter.text !== '') {
    conditions.push('(p.name LIKE ? OR p.code LIKE ? OR p.name_ar LIKE ?)');
    params.push(pattern, pattern, pattern);
  }
  if (ids !== null) {
    conditions.push(`p.category_id IN (${ids.map(() => '?').join(', ')})`);
    params.push(...ids);
  }
  const where = conditions.join(' AND ');
  const indexed = filter.text !== '' && !/[%_]/.test(filter.text) ? searchIndexOf(filter.text) : null;
  if (indexed !== null) return indexedListWindow(indexed, pattern, ids, order, offset, limit);
  // A wildcard is tested row by row along the sort's index: its count stops a while past the window.
  const counted = filter.text === '' ? `SELECT count(*) AS n FROM products p WHERE ${where}` : `SELECT count(*) AS n FROM (SELECT 1 FROM products p WHERE ${where} LIMIT ${Math.floor(offset) + Math.floor(limit) + COUNT_AHEAD})`;
  return {
    page: {
      sql: `SELECT p.* FROM (SELECT p.rowid AS r FROM products p WHERE ${where} ORDER BY ${order}${pageClause(limit, offset)}) AS w
            CROSS JOIN products p ON p.rowid = w.r ORDER BY ${order}`,
      params,
    },
    count: { sql: counted, params },
    countInPage: false,
  };
}

/**
 * The list's window of a text without wildcards: the search index gives the products whose texts
 * may hold it (as typed, or in another case), and each is tested as the list's LIKE tests it, so
 * the rows are the same as a walk of every product would give, in the same order. When the index
 * finds many, the sort's index is walked, each row tested, for at most `WALK_READS_PER_ROW` rows
 * a listed one; otherwise, or when the walk comes up short, the hits are sorted. The count stops
 * a while past the window, reading the hits alone.
 */
function indexedListWindow(
  index: SearchIndex,
  pattern: string,
  ids: readonly string[] | null,
  order: string,
  offset: number,
  limit: number,
): { readonly page: Sql; readonly count: Sql; readonly countInPage: boolean } {
  const { table } = index;
  // Numbered, as the conditions are written more than once: the phrase, the pattern, the categories.
  const params = [index.phrase, pattern, ...(ids ?? [])];
  const inCategories = ids === null ? '' : ` AND p.category_id IN (${ids.map((_, i) => `?${i + 3}`).join(', ')})`;
  const listable = `p.active = 1${inCategories}`;
  const where = `${listable} AND (p.name LIKE ?2 OR p.code LIKE ?2 OR p.name_ar LIKE ?2)`;
  // Products the pieces do not hold yet are all candidates: each is tested as the others are.
  const pieces = table === 'product_search_pieces';
  const unfilled = pieces ? ` UNION ALL SELECT key FROM ${PIECES_UNFILLED_TABLE}` : '';
  // A trigram hit above zero is a product's own; a pieces entry is its product's, under its bucket.
  const found = pieces
    ? `found(r) AS (SELECT rowid & ${PIECES_ROWID_MASK} FROM ${table} WHERE ${table} MATCH ?1${unfilled})`
    : `found(r) AS (SELECT rowid FROM ${table} WHERE ${table} MATCH ?1 AND rowid > 0)`;
  const n = Math.floor(offset) + Math.floor(limit);
  const reads = n * WALK_READS_PER_ROW;
  // Fewer hits than this sort faster than a walk that fails: the walk is not tried.
  const gate = Math.max(1, reads >> 1);
  // The hits are sorted by the value, not along the sort's index.
  const sorted = order.replace(/^p\.(\w+)/, '+p.$1');
  const sql = `WITH ${found},
      many(yes) AS (SELECT count(*) >= ${gate} FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ?1${pieces ? '' : ' AND rowid > 0'} LIMIT ${gate})),
      walk(r) AS MATERIALIZED (SELECT p.rowid FROM products p WHERE ${listable} ORDER BY ${order} LIMIT (SELECT iif(yes, ${reads}, 0) FROM many)),
      walked(r) AS MATERIALIZED (SELECT w.r FROM walk w CROSS JOIN products p ON p.rowid = w.r WHERE ${where} LIMIT ${n}),
      enough(yes) AS (SELECT (SELECT yes FROM many) AND ((SELECT count(*) FROM walked) = ${n} OR (SELECT count(*) FROM walk) < ${reads})),
      listed(r) AS (
        SELECT r FROM walked WHERE (SELECT yes FROM enough)
        UNION ALL
        SELECT * FROM (SELECT p.rowid FROM products p WHERE p.rowid IN (SELECT r FROM found) AND ${where} ORDER BY ${sorted} LIMIT (SELECT iif(yes, 0, ${n}) FROM enough)))
    SELECT p.* FROM listed CROSS JOIN products p ON p.rowid = listed.r ORDER BY ${order}${pageClause(limit, offset)}`;
  return {
    page: { sql, params },
    count: {
      sql: `WITH ${found} SELECT count(*) AS n FROM (SELECT 1 FROM found f CROSS JOIN products p ON p.rowid = f.r WHERE ${where} LIMIT ${n + COUNT_AHEAD})`,
      params,
    },
    countInPage: false,
  };
}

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
  if (filter.kind === 'list') return productListWindowSql(filter, offset, limit);
  const window = pageClause(limit, offset);
  const capped = Math.floor(offset) + Math.floor(limit) + COUNT_AHEAD;
  const index = filter.kind === 'search' && filter.text !== '' ? searchIndexOf(filter.text) : null;
  if (index !== null) {
    const listed = indexedListed(index, Math.floor(offset) + Math.floor(limit), capped);
    return {
      // The window's rows carry the count, so a window with rows takes one round trip.
      page: {
        sql: `${listed.sql},
              page(r) AS (SELECT r FROM listed ORDER BY name, r${window})
              SELECT p.*, (SELECT n FROM counted) AS window_total FROM page CROSS JOIN products p ON p.rowid = page.r ORDER BY p.name, p.rowid`,
        params: listed.params,
      },
      count: { sql: `${listed.sql} SELECT n FROM counted`, params: listed.params },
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
