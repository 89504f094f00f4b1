import { SEARCH_PIECES_FUNCTION } from '../searchPieces';
import { PIECES_BOUNDS_TABLE, PIECES_ORDER_TABLE, PIECES_ROWID_MASK, PIECES_UNFILLED_TABLE, piecesKey } from './productSearch';

// The short-text pieces of the products the triggers listed as unfilled, given in bounded turns of
// the database worker's idle time (sqliteHost.ts).

// A product's own fields' pieces and its active variants', as one entry.
const productPieces = `${SEARCH_PIECES_FUNCTION}(p.name, p.code, p.name_ar) || ' ' || ifnull((SELECT group_concat(${SEARCH_PIECES_FUNCTION}(v.name, v.code, v.barcode, v.name_ar), ' ')
  FROM product_variants v WHERE v.product_id = p.id AND v.active = 1), '')`;

/** How many unfilled rows one turn of the worker's idle time gives their pieces: about ten milliseconds, which a read may wait. */
export const PIECES_FILL_ROWS = 250;

/** About how many active products a bucket is made for: a piece's first page sorts no more than a bucket's hits past it. */
export const PIECES_BUCKET_ROWS = 64;

// The highest key one turn takes; a rowid too large for a key stays listed.
const fillLast = `(SELECT max(key) FROM (SELECT key FROM ${PIECES_UNFILLED_TABLE} WHERE key <= ${PIECES_ROWID_MASK} ORDER BY key LIMIT ${PIECES_FILL_ROWS}))`;
const due = `(SELECT due FROM ${PIECES_ORDER_TABLE})`;
// A row when due, none otherwise: joined first, it keeps a turn that is not due from reading the products.
const whenDue = `(SELECT 1 WHERE ${due})`;

/**
 * One turn of filling the pieces, run in one transaction. First, when the entries written since
 * the buckets were made and the products still listed are more than twice the products the
 * buckets were made for (or none were made), the buckets are made again from the active names,
 * every `PIECES_BUCKET_ROWS`th a bucket's first, and every entry is dropped and its product listed:
 * keys move with the buckets. So a catalogue that grows is parted again each time it doubles, at a
 * cost of about its size. Then the lowest listed products are written, in key order, as the index
 * wants them; a listed product has no entry, so it is written without a delete.
 */
export const PIECES_FILL_SQL = [
  `INSERT INTO ${PIECES_ORDER_TABLE}(id, built, filled, due) SELECT 1, 0, 0, 1 WHERE 1
   ON CONFLICT(id) DO UPDATE SET due = filled + (SELECT count(*) FROM ${PIECES_UNFILLED_TABLE}) > 2 * built`,
  `DELETE FROM ${PIECES_BOUNDS_TABLE} WHERE ${due}`,
  `INSERT INTO ${PIECES_BOUNDS_TABLE}(name, bucket)
   SELECT name, row_number() OVER (ORDER BY name) - 1 FROM (
     SELECT DISTINCT name FROM (SELECT p.name, row_number() OVER (ORDER BY p.name, p.rowid) - 1 AS i FROM ${whenDue} CROSS JOIN products p WHERE p.active = 1 AND p.name IS NOT NULL)
     WHERE i % ${PIECES_BUCKET_ROWS} = 0)`,
  `INSERT INTO product_search_pieces(product_search_pieces) SELECT 'delete-all' WHERE ${due}`,
  `INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) SELECT p.rowid FROM ${whenDue} CROSS JOIN products p WHERE p.active = 1 ORDER BY p.rowid`,
  `UPDATE ${PIECES_ORDER_TABLE} SET built = (SELECT count(*) FROM products WHERE active = 1), filled = 0, due = 0 WHERE due`,
  `INSERT INTO product_search_pieces(rowid, body)
   SELECT ${piecesKey('p')}, ${productPieces} FROM ${PIECES_UNFILLED_TABLE} u CROSS JOIN products p ON p.rowid = u.key
   WHERE u.key <= ${fillLast} AND p.active = 1 ORDER BY 1`,
  `UPDATE ${PIECES_ORDER_TABLE} SET filled = filled + (SELECT count(*) FROM ${PIECES_UNFILLED_TABLE} WHERE key <= ${fillLast})`,
  `DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key <= ${fillLast}`,
] as const;

/** Whether any product waits for its pieces. */
export const PIECES_UNFILLED_SQL = `SELECT 1 FROM ${PIECES_UNFILLED_TABLE} WHERE key <= ${PIECES_ROWID_MASK} LIMIT 1`;
