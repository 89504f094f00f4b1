// The product search: a trigram index (`product_search`) and an index of each product's one- and
// two-letter pieces (`product_search_pieces`, tokens made by `search_pieces`, searchPieces.ts, which
// every connection registers), kept by the same triggers; the pieces are filled by the database
// worker when idle from the keys the triggers list (piecesFill.ts). A variant's trigram entry is
// keyed below every product's and grows with its rowid (`VARIANT_SEARCH_BASE`), as the index writes
// out its memory whenever a key falls below the last. A product's pieces entry is keyed by its
// name's place (`PIECES_ORDER_BITS`), so the first hits of a piece come in the order of the names.

/**
 * Where a variant's entries start in the search index: a variant is found under its rowid minus
 * this, below every product's rowid. The key grows with the rowid, as the index wants: an entry
 * written below the one before it makes the index write out what it holds in memory first, so
 * keys that fell with each new variant cost a write to the index per variant.
 */
export const VARIANT_SEARCH_BASE = '4611686018427387904';
const variantSearchKey = (row: string) => `(${row}.rowid - ${VARIANT_SEARCH_BASE})`;

/**
 * A pieces entry's key is its product's bucket shifted by this, or'ed with the product's rowid:
 * buckets part the names in order (`PIECES_BOUNDS_TABLE`), so the keys of a piece's hits run in
 * name order from bucket to bucket, and only the rows of one bucket need sorting. A product whose
 * rowid does not fit below it is never filled: its own texts are matched instead.
 */
export const PIECES_ORDER_BITS = 32;
export const PIECES_ROWID_MASK = 2 ** PIECES_ORDER_BITS - 1;

/** The first name of each bucket, with its number; names below the first are in bucket 0. */
export const PIECES_BOUNDS_TABLE = 'product_search_bounds';

/** When the buckets were made (`built` active products) and how many entries were written since (`filled`). */
export const PIECES_ORDER_TABLE = 'product_search_order';

/** A product row's pieces key under the buckets of the moment. */
export const piecesKey = (row: string) =>
  `((ifnull((SELECT b.bucket FROM ${PIECES_BOUNDS_TABLE} b WHERE b.name <= ${row}.name ORDER BY b.name DESC LIMIT 1), 0) << ${PIECES_ORDER_BITS}) | ${row}.rowid)`;

const productSearchText = (row: string) => `ifnull(${row}.name, '') || char(31) || ifnull(${row}.code, '') || char(31) || ifnull(${row}.name_ar, '')`;
const variantSearchText = (row: string) =>
  `ifnull(${row}.name, '') || char(31) || ifnull(${row}.code, '') || char(31) || ifnull(${row}.barcode, '') || char(31) || ifnull(${row}.name_ar, '')`;

/** The rowids of products whose pieces the index does not hold yet (`PIECES_FILL_SQL` fills them in). */
export const PIECES_UNFILLED_TABLE = 'product_search_pieces_unfilled';

// The pieces entry of the product `of` picks (as `p`) is dropped, unless it is listed already or
// holds none (inactive), and the product listed while active.
const unfilledSet = (of: string) => `SELECT p.rowid FROM products p WHERE ${of} AND p.active = 1`;
const dropPieces = (of: string) =>
  `DELETE FROM product_search_pieces WHERE rowid = (SELECT ${piecesKey('p')} FROM products p WHERE ${of} AND p.active = 1
     AND NOT EXISTS (SELECT 1 FROM ${PIECES_UNFILLED_TABLE} u WHERE u.key = p.rowid));
   INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) ${unfilledSet(of)};`;

/**
 * A trigram index of what the till searches: each product's name, code and Arabic name under
 * the product's rowid, each active variant's name, code, barcode and Arabic name under its
 * `variantSearchKey` (negative); the fields apart by a unit separator, so no match spans two of
 * them. Beside it, one entry per active product under its `piecesKey`: the one- and two-letter
 * pieces (`searchPieces`) of its own fields and its active variants': a text too short for
 * trigrams is looked up there, and only the keys are kept, so a common piece costs a few bytes a
 * row. Neither holds text of its own. Triggers keep the trigram index in step with both tables;
 * the pieces cost a pull ten times what the trigrams do, so a written row's product has its entry
 * dropped there and is listed as unfilled, for the database worker to fill in when idle. A search
 * reads the unfilled products' own texts meanwhile, so it answers the same.
 */
export const PRODUCT_SEARCH_SQL = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS product_search USING fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1)",
  "CREATE VIRTUAL TABLE IF NOT EXISTS product_search_pieces USING fts5(body, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)",
  `CREATE TABLE IF NOT EXISTS ${PIECES_UNFILLED_TABLE} (key INTEGER PRIMARY KEY)`,
  `CREATE TABLE IF NOT EXISTS ${PIECES_BOUNDS_TABLE} (name TEXT PRIMARY KEY, bucket INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${PIECES_ORDER_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), built INTEGER NOT NULL, filled INTEGER NOT NULL, due INTEGER NOT NULL)`,
  `CREATE TRIGGER IF NOT EXISTS tr_products_search_insert AFTER INSERT ON products BEGIN
     INSERT INTO product_search(rowid, body) VALUES (NEW.rowid, ${productSearchText('NEW')});
     INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) SELECT NEW.rowid WHERE NEW.active = 1;
   END`,
  // A pull writes every column of a row it brings in: only a changed text, id or state is indexed again.
  `CREATE TRIGGER IF NOT EXISTS tr_products_search_update AFTER UPDATE OF id, name, code, name_ar, active ON products
   WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.code IS NOT NEW.code OR OLD.name_ar IS NOT NEW.name_ar OR OLD.active IS NOT NEW.active BEGIN
     DELETE FROM product_search WHERE rowid = OLD.rowid;
     INSERT INTO product_search(rowid, body) VALUES (NEW.rowid, ${productSearchText('NEW')});
     DELETE FROM product_search_pieces WHERE rowid = (SELECT ${piecesKey('OLD')} WHERE OLD.active = 1
       AND NOT EXISTS (SELECT 1 FROM ${PIECES_UNFILLED_TABLE} u WHERE u.key = OLD.rowid));
     INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) SELECT NEW.rowid WHERE NEW.active = 1;
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_products_search_delete AFTER DELETE ON products BEGIN
     DELETE FROM product_search WHERE rowid = OLD.rowid;
     DELETE FROM product_search_pieces WHERE rowid = (SELECT ${piecesKey('OLD')} WHERE OLD.active = 1
       AND NOT EXISTS (SELECT 1 FROM ${PIECES_UNFILLED_TABLE} u WHERE u.key = OLD.rowid));
     DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key = OLD.rowid;
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_product_variants_search_insert AFTER INSERT ON product_variants WHEN NEW.active = 1 BEGIN
     INSERT INTO product_search(rowid, body) VALUES (${variantSearchKey('NEW')}, ${variantSearchText('NEW')});
     ${dropPieces('p.id = NEW.product_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_product_variants_search_update AFTER UPDATE OF product_id, name, code, barcode, name_ar, active ON product_variants
   WHEN OLD.product_id IS NOT NEW.product_id OR OLD.name IS NOT NEW.name OR OLD.code IS NOT NEW.code OR OLD.barcode IS NOT NEW.barcode
     OR OLD.name_ar IS NOT NEW.name_ar OR OLD.active IS NOT NEW.active BEGIN
     DELETE FROM product_search WHERE rowid = ${variantSearchKey('OLD')};
     INSERT INTO product_search(rowid, body) SELECT ${variantSearchKey('NEW')}, ${variantSearchText('NEW')} WHERE NEW.active = 1;
     ${dropPieces('p.id = OLD.product_id AND OLD.active = 1')}
     ${dropPieces('p.id = NEW.product_id AND NEW.active = 1')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_product_variants_search_delete AFTER DELETE ON product_variants BEGIN
     DELETE FROM product_search WHERE rowid = ${variantSearchKey('OLD')};
     ${dropPieces('p.id = OLD.product_id AND OLD.active = 1')}
   END`,
] as const;

/**
 * Both indexes emptied and the trigram entries written again from the rows; every active product
 * is listed for its pieces, which the worker fills in when idle, making the buckets first.
 */
export const PRODUCT_SEARCH_REFILL_SQL = [
  "INSERT INTO product_search(product_search) VALUES ('delete-all')",
  "INSERT INTO product_search_pieces(product_search_pieces) VALUES ('delete-all')",
  `INSERT INTO product_search(rowid, body) SELECT rowid, ${productSearchText('products')} FROM products`,
  `INSERT INTO product_search(rowid, body) SELECT ${variantSearchKey('product_variants')}, ${variantSearchText('product_variants')} FROM product_variants WHERE active = 1 ORDER BY rowid`,
  `DELETE FROM ${PIECES_BOUNDS_TABLE}`,
  `DELETE FROM ${PIECES_ORDER_TABLE}`,
  `DELETE FROM ${PIECES_UNFILLED_TABLE}`,
  `INSERT INTO ${PIECES_UNFILLED_TABLE}(key) SELECT rowid FROM products WHERE active = 1 ORDER BY rowid`,
] as const;

/**
 * The search index's entries against the rows they stand for: the trigram index holds one per
 * product and active variant (`expected`), the pieces one per active product (`listed`) not
 * waiting for its pieces (`unfilled`).
 */
export const SEARCH_ENTRY_COUNTS_SQL = `(SELECT count(*) FROM products) + (SELECT count(*) FROM product_variants WHERE active = 1) AS expected,
  (SELECT count(*) FROM product_search) AS indexed, (SELECT count(*) FROM products WHERE active = 1) AS listed,
  (SELECT count(*) FROM product_search_pieces) AS pieces,
  (SELECT count(*) FROM ${PIECES_UNFILLED_TABLE} u CROSS JOIN products p ON p.rowid = u.key WHERE p.active = 1) AS unfilled`;

export interface SearchEntryCounts {
  readonly expected: number;
  readonly indexed: number;
  readonly listed: number;
  readonly pieces: number;
  readonly unfilled: number;
}

/** A row of `SEARCH_ENTRY_COUNTS_SQL` as numbers. */
export const searchEntryCounts = (row: Readonly<Record<string, unknown>> | undefined): SearchEntryCounts => ({
  expected: Number(row?.['expected']),
  indexed: Number(row?.['indexed']),
  listed: Number(row?.['listed']),
  pieces: Number(row?.['pieces']),
  unfilled: Number(row?.['unfilled']),
});

/** Whether both indexes hold what the rows give them, counting the products listed for their pieces. */
export const searchEntriesWhole = (counts: SearchEntryCounts) => counts.expected === counts.indexed && counts.listed === counts.pieces + counts.unfilled;
