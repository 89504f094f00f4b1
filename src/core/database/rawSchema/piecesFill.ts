import { SEARCH_PIECES_FUNCTION } from '../searchPieces';
import { PIECES_UNFILLED_TABLE, VARIANT_SEARCH_BASE } from './productSearch';

// The short-text pieces of the rows the triggers listed as unfilled, given in bounded turns of the
// database worker's idle time (sqliteHost.ts).

const productPieces = (row: string) => `${SEARCH_PIECES_FUNCTION}(${row}.name, ${row}.code, ${row}.name_ar)`;
const variantPieces = (row: string) => `${SEARCH_PIECES_FUNCTION}(${row}.name, ${row}.code, ${row}.barcode, ${row}.name_ar)`;

/** How many unfilled rows one turn of the worker's idle time gives their pieces: about ten milliseconds, which a read may wait. */
export const PIECES_FILL_ROWS = 250;

// The highest key one turn takes.
const fillLast = `(SELECT max(key) FROM (SELECT key FROM ${PIECES_UNFILLED_TABLE} ORDER BY key LIMIT ${PIECES_FILL_ROWS}))`;

/**
 * One turn of filling the pieces, run in one transaction: the lowest unfilled keys (variants',
 * then products'), in the order the index wants them. A listed key's row has no entry, so it is
 * written without a delete.
 */
export const PIECES_FILL_SQL = [
  `INSERT INTO product_search_pieces(rowid, body)
   SELECT u.key, ${variantPieces('v')} FROM ${PIECES_UNFILLED_TABLE} u CROSS JOIN product_variants v ON v.rowid = u.key + ${VARIANT_SEARCH_BASE}
   WHERE u.key < 0 AND u.key <= ${fillLast} AND v.active = 1 ORDER BY u.key`,
  `INSERT INTO product_search_pieces(rowid, body)
   SELECT u.key, ${productPieces('p')} FROM ${PIECES_UNFILLED_TABLE} u CROSS JOIN products p ON p.rowid = u.key
   WHERE u.key > 0 AND u.key <= ${fillLast} ORDER BY u.key`,
  `DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key <= ${fillLast}`,
] as const;

/** Whether any row waits for its pieces. */
export const PIECES_UNFILLED_SQL = `SELECT 1 FROM ${PIECES_UNFILLED_TABLE} LIMIT 1`;
