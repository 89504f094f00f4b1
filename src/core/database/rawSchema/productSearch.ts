// The product search: a trigram index (`product_search`) and an index of each field's one- and
// two-letter pieces (`product_search_pieces`, tokens made by `search_pieces`, searchPieces.ts, which
// every connection registers), kept by the same triggers; the pieces are filled by the database
// worker when idle from the keys the triggers list (piecesFill.ts). A variant's entry is keyed below
// every product's and grows with its rowid (`VARIANT_SEARCH_BASE`), as the index writes out its
// memory whenever a key falls below the last.

/**
 * Where a variant's entries start in the search index: a variant is found under its rowid minus
 * this, below every product's rowid. The key grows with the rowid, as the index wants: an entry
 * written below the one before it makes the index write out what it holds in memory first, so
 * keys that fell with each new variant cost a write to the index per variant.
 */
export const VARIANT_SEARCH_BASE = '4611686018427387904';
const variantSearchKey = (row: string) => `(${row}.rowid - ${VARIANT_SEARCH_BASE})`;

const productSearchText = (row: string) => `ifnull(${row}.name, '') || char(31) || ifnull(${row}.code, '') || char(31) || ifnull(${row}.name_ar, '')`;
const variantSearchText = (row: string) =>
  `ifnull(${row}.name, '') || char(31) || ifnull(${row}.code, '') || char(31) || ifnull(${row}.barcode, '') || char(31) || ifnull(${row}.name_ar, '')`;

/** The search keys of rows whose pieces the index does not hold yet (`PIECES_FILL_SQL` fills them in). */
export const PIECES_UNFILLED_TABLE = 'product_search_pieces_unfilled';

/**
 * A trigram index of what the till searches: each product's name, code and Arabic name under
 * the product's rowid, each active variant's name, code, barcode and Arabic name under its
 * `variantSearchKey` (negative); the fields apart by a unit separator, so no match spans two of
 * them. Beside it, under the same keys, each field's one- and two-letter pieces (`searchPieces`):
 * a text too short for trigrams is looked up there, and only the rowids are kept, so a common
 * piece costs a few bytes a row. Neither holds text of its own. Triggers keep the trigram index in
 * step with both tables; the pieces cost a pull ten times what the trigrams do, so a written row's
 * entry is only dropped there and its key listed as unfilled, for the database worker to fill in
 * when idle. A search reads the unfilled rows' own texts meanwhile, so it answers the same.
 */
export const PRODUCT_SEARCH_SQL = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS product_search USING fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1)",
  "CREATE VIRTUAL TABLE IF NOT EXISTS product_search_pieces USING fts5(body, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)",
  `CREATE TABLE IF NOT EXISTS ${PIECES_UNFILLED_TABLE} (key INTEGER PRIMARY KEY)`,
  `CREATE TRIGGER IF NOT EXISTS tr_products_search_insert AFTER INSERT ON products BEGIN
     INSERT INTO product_search(rowid, body) VALUES (NEW.rowid, ${productSearchText('NEW')});
     INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) VALUES (NEW.rowid);
   END`,
  // A pull writes every column of a row it brings in: only a changed text is indexed again.
  `CREATE TRIGGER IF NOT EXISTS tr_products_search_update AFTER UPDATE OF name, code, name_ar ON products
   WHEN OLD.name IS NOT NEW.name OR OLD.code IS NOT NEW.code OR OLD.name_ar IS NOT NEW.name_ar BEGIN
     DELETE FROM product_search WHERE rowid = OLD.rowid;
     INSERT INTO product_search(rowid, body) VALUES (NEW.rowid, ${productSearchText('NEW')});
     DELETE FROM product_search_pieces WHERE rowid = OLD.rowid;
     DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key = OLD.rowid;
     INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) VALUES (NEW.rowid);
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_products_search_delete AFTER DELETE ON products BEGIN
     DELETE FROM product_search WHERE rowid = OLD.rowid;
     DELETE FROM product_search_pieces WHERE rowid = OLD.rowid;
     DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key = OLD.rowid;
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_product_variants_search_insert AFTER INSERT ON product_variants WHEN NEW.active = 1 BEGIN
     INSERT INTO product_search(rowid, body) VALUES (${variantSearchKey('NEW')}, ${variantSearchText('NEW')});
     INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) VALUES (${variantSearchKey('NEW')});
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_product_variants_search_update AFTER UPDATE OF name, code, barcode, name_ar, active ON product_variants
   WHEN OLD.name IS NOT NEW.name OR OLD.code IS NOT NEW.code OR OLD.barcode IS NOT NEW.barcode OR OLD.name_ar IS NOT NEW.name_ar
     OR OLD.active IS NOT NEW.active BEGIN
     DELETE FROM product_search WHERE rowid = ${variantSearchKey('OLD')};
     INSERT INTO product_search(rowid, body) SELECT ${variantSearchKey('NEW')}, ${variantSearchText('NEW')} WHERE NEW.active = 1;
     DELETE FROM product_search_pieces WHERE rowid = ${variantSearchKey('OLD')};
     DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key = ${variantSearchKey('OLD')};
     INSERT OR IGNORE INTO ${PIECES_UNFILLED_TABLE}(key) SELECT ${variantSearchKey('NEW')} WHERE NEW.active = 1;
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_product_variants_search_delete AFTER DELETE ON product_variants BEGIN
     DELETE FROM product_search WHERE rowid = ${variantSearchKey('OLD')};
     DELETE FROM product_search_pieces WHERE rowid = ${variantSearchKey('OLD')};
     DELETE FROM ${PIECES_UNFILLED_TABLE} WHERE key = ${variantSearchKey('OLD')};
   END`,
] as const;

/**
 * Both indexes emptied and the trigram entries written again from the rows; the pieces are filled
 * in when the worker is idle.
 */
export const PRODUCT_SEARCH_REFILL_SQL = [
  "INSERT INTO product_search(product_search) VALUES ('delete-all')",
  "INSERT INTO product_search_pieces(product_search_pieces) VALUES ('delete-all')",
  `INSERT INTO product_search(rowid, body) SELECT rowid, ${productSearchText('products')} FROM products`,
  `INSERT INTO product_search(rowid, body) SELECT ${variantSearchKey('product_variants')}, ${variantSearchText('product_variants')} FROM product_variants WHERE active = 1 ORDER BY rowid`,
  `DELETE FROM ${PIECES_UNFILLED_TABLE}`,
  `INSERT INTO ${PIECES_UNFILLED_TABLE}(key) SELECT ${variantSearchKey('product_variants')} FROM product_variants WHERE active = 1 ORDER BY rowid`,
  `INSERT INTO ${PIECES_UNFILLED_TABLE}(key) SELECT rowid FROM products ORDER BY rowid`,
] as const;

/** The search index's entries against the rows they stand for. */
export const SEARCH_ENTRY_COUNTS_SQL = `(SELECT count(*) FROM products) + (SELECT count(*) FROM product_variants WHERE active = 1) AS expected,
  (SELECT count(*) FROM product_search) AS indexed, (SELECT count(*) FROM product_search_pieces) AS pieces,
  (SELECT count(*) FROM ${PIECES_UNFILLED_TABLE}) AS unfilled`;
