import type { SchemaGroup } from './engine/protocol';
import type { Migrator } from './migrator';
import { isExpectedSchemaFailure } from './schemaFailures';
import { SEARCH_PIECES_FUNCTION } from './searchPieces';
import type { RawColumnSet } from './schema/table';
import { tableList, type IdempotencyTable, type PendingDeletionTable, type RejectionTable } from './tables';

// Columns, tables and indexes that no table description declares: the creation and the
// upgrades add them by SQL. Records and change sets do not carry them. The raw columns a table
// carries are named in its description (`rawColumns`).
//
// These are made at every opening, outside the schema version. The opening sends the worker a few
// messages, not a statement each: schema work goes as groups (`Migrator.runGroups`), a new file's
// tables and raw columns in one, and what the file already holds is read in one statement
// (`readSchemaState`), so only what is missing is sent. The product search's trigram index
// (`product_search`) and the index of each field's one- and two-letter pieces (`product_search_pieces`,
// tokens made by `search_pieces`, searchPieces.ts, which every connection registers) are kept by the
// same triggers, the pieces by the database worker when idle from the keys the triggers list, and are
// filled again at opening when out of step or when the triggers differ from the code's. A variant's entry is keyed below every product's and grows with its rowid
// (`VARIANT_SEARCH_BASE`), as the index writes out its memory whenever a key falls below the last. An
// index a wider one replaces is dropped here too.

/** The tables whose descriptions ask for each set of raw columns, in the tables' declared order. */
const tablesWith = <R extends RawColumnSet>(set: R) => Object.values(tableList).filter((t) => (t.rawColumns as readonly string[]).includes(set)).map((t) => t.tableName);

export const PENDING_DELETION_TABLES = tablesWith('pendingDeletion') as readonly PendingDeletionTable[];

export const IDEMPOTENCY_TABLES = tablesWith('idempotency') as readonly IdempotencyTable[];

/**
 * Rows the server's refusal of their change marks with its time and reason: the documents, and the
 * catalogue and chart rows a pull could otherwise take for another device's by their code or name.
 */
export const REJECTION_TABLES = tablesWith('rejection') as readonly RejectionTable[];

/**
 * The queue's retry schedule: when a row that failed for a passing reason may go again, since when
 * it fails, and when it was given up (it never goes again by itself).
 */
export const QUEUE_RETRY_COLUMNS = ['next_attempt_at', 'first_failed_at', 'given_up_at'] as const;

export type { IdempotencyTable, PendingDeletionTable, RawColumnsOf, RejectionTable } from './tables';

export type { NumberPoolAuditRow, NumberPoolRow, RawTables, SavedFilterRow } from './rawTables';

export const NUMBER_POOLS_SQL = `CREATE TABLE IF NOT EXISTS number_pools (
  id TEXT NOT NULL PRIMARY KEY,
  entity TEXT NOT NULL,
  range_start INTEGER NOT NULL,
  range_end INTEGER NOT NULL,
  next_unused INTEGER NOT NULL,
  format TEXT NOT NULL DEFAULT '{n}',
  reservation_id TEXT,
  reserved_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  exhausted INTEGER NOT NULL DEFAULT 0,
  UNIQUE(entity, range_start)
)`;
export const NUMBER_POOLS_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS ix_number_pools_entity_active ON number_pools(entity, exhausted, expires_at)';

export const NUMBER_POOL_AUDIT_SQL = `CREATE TABLE IF NOT EXISTS number_pool_audit (
  id TEXT NOT NULL PRIMARY KEY,
  entity TEXT NOT NULL,
  number INTEGER NOT NULL,
  formatted TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  used_by TEXT,
  UNIQUE(entity, number)
)`;
export const NUMBER_POOL_AUDIT_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS ix_number_pool_audit_used_by ON number_pool_audit(used_by) WHERE used_by IS NOT NULL';

export const SAVED_FILTERS_SQL = `CREATE TABLE IF NOT EXISTS saved_filters (
  id TEXT NOT NULL PRIMARY KEY,
  screen_key TEXT NOT NULL,
  user_server_id INTEGER,
  name TEXT NOT NULL,
  icon_code_point INTEGER,
  color_value INTEGER,
  filter_json TEXT NOT NULL DEFAULT '{}',
  is_pinned INTEGER NOT NULL DEFAULT 0,
  last_used_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now')),
  updated_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
)`;
export const SAVED_FILTERS_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_saved_filters_scope ON saved_filters(screen_key, user_server_id)';

/**
 * Indexes of the catalogue's reads: the variants of one product (the till's tap, the product
 * detail), the products list in name order, and the active products by name, alone or by category. Made at every opening, outside the schema
 * version, so a file of any version gets them and the version's schema stays as it is.
 */
export const CATALOG_SEARCH_INDEXES = [
  { name: 'ix_product_variants_product', sql: 'CREATE INDEX IF NOT EXISTS ix_product_variants_product ON product_variants(product_id, sort_order)' },
  { name: 'ix_products_name', sql: 'CREATE INDEX IF NOT EXISTS ix_products_name ON products(name)' },
  // The pickers' windows of active products by name, counted and skipped through without a row read.
  { name: 'ix_products_active_name', sql: 'CREATE INDEX IF NOT EXISTS ix_products_active_name ON products(name) WHERE active = 1' },
  {
    name: 'ix_products_active_category',
    sql: 'CREATE INDEX IF NOT EXISTS ix_products_active_category ON products(category_id, name) WHERE active = 1', afterFirstFill: true,
  },
  // The products list's windows by price and by newest.
  { name: 'ix_products_active_price', sql: 'CREATE INDEX IF NOT EXISTS ix_products_active_price ON products(selling_price) WHERE active = 1', afterFirstFill: true },
  { name: 'ix_products_active_created', sql: 'CREATE INDEX IF NOT EXISTS ix_products_active_created ON products(created_at) WHERE active = 1', afterFirstFill: true },
] as const;

/** A refund among the orders, as the reports ask it (`refundOrder` in features/reports/countedSale.ts). */
export const REFUND_ORDER_WHERE = "COALESCE(customer_id, '') LIKE 'refund:%'";

/**
 * Indexes of the sales figures summed over time windows: orders by time, lines by order. The
 * orders' carries the columns the figures filter and sum on, so a window of 100,000 orders is
 * read from the index alone. The lines' stays on the order alone: it keeps an order's lines
 * in the order they were written for every read that names no order.
 */
export const SALES_WINDOW_INDEXES = [
  {
    name: 'ix_orders_sales_window',
    sql: 'CREATE INDEX IF NOT EXISTS ix_orders_sales_window ON orders(created_at, order_status, pending_deletion, order_amount, id)',
  },
  { name: 'ix_order_items_order', sql: 'CREATE INDEX IF NOT EXISTS ix_order_items_order ON order_items(order_id)' },
  // The refunds alone (a window's number of orders is its counted sales less these), with what counts them.
  {
    name: 'ix_orders_refunds',
    sql: `CREATE INDEX IF NOT EXISTS ix_orders_refunds ON orders(created_at, order_status, pending_deletion, customer_id) WHERE ${REFUND_ORDER_WHERE}`,
  },
  // The dashboard's counts of products and customers, each an index of the rows it counts holding what it
  // tests (so no row is read); led by the column no other read seeks, so none takes it for a narrower one.
  { name: 'ix_products_counted', sql: 'CREATE INDEX IF NOT EXISTS ix_products_counted ON products(pending_deletion, active) WHERE active = 1 AND COALESCE(pending_deletion, 0) = 0', afterFirstFill: true },
  {
    name: 'ix_contacts_customers',
    sql: 'CREATE INDEX IF NOT EXISTS ix_contacts_customers ON contacts(pending_deletion, is_customer) WHERE is_customer = 1 AND COALESCE(pending_deletion, 0) = 0',
  },
  // Its products about to expire, soonest first.
  { name: 'ix_products_expiry', sql: 'CREATE INDEX IF NOT EXISTS ix_products_expiry ON products(expiry_date) WHERE active = 1', afterFirstFill: true },
] as const;

/** The purchase orders an invoice can still be made from. */
export const INVOICEABLE_ORDER = "status NOT IN ('cancelled', 'received')";
/**
 * Their picker's order in one value: approved, then drafts, then the rest, each newest date first
 * (dates in seconds stay below 10^11, so the ranks never meet).
 */
export const INVOICEABLE_ORDER_KEY = "(CASE status WHEN 'approved' THEN 0 WHEN 'draft' THEN 1 ELSE 2 END) * 100000000000 - date";

/**
 * A customer the till may sell to without naming one: a customer not being deleted whose name,
 * lower-cased, holds one of the walk-in names. A query naming this text as it stands is answered
 * by the partial index below; lower() folds only ASCII, which is all these names have to fold.
 */
export const CASH_CUSTOMER_WHERE =
  "is_customer = 1 AND pending_deletion = 0 AND (instr(lower(name), 'نقدي') > 0 OR instr(lower(name), 'cash customer') > 0 OR instr(lower(name), 'cash_customer') > 0)";

/** A text that holds `word`, in any letter case (as the device's English texts are written). */
const holds = (column: string, word: string) => `coalesce(${column}, '') LIKE '%${word}%'`;

/**
 * What a voucher line's text says it is on: 1 the receivables or payables, 2 the cost of goods or
 * the stock, 0 anything else (a text naming both is the first). The statements read it from their
 * index of the lines instead of matching each line's text again.
 */
export const voucherLineTextKind = (column: string) =>
  `(CASE WHEN ${holds(column, 'receivable')} OR ${holds(column, 'payable')} THEN 1
    WHEN ${holds(column, 'cogs')} OR ${holds(column, 'cost of goods')} OR ${holds(column, 'inventory')} THEN 2 ELSE 0 END)`;

/**
 * Indexes of the document lists' pages: each list's order (newest first, or by amount) with the
 * id that breaks ties, so a page after any row starts where the index does and reads only its rows.
 */
export const DOCUMENT_LIST_INDEXES = [
  { name: 'ix_stock_take_items_report', sql: 'CREATE INDEX IF NOT EXISTS ix_stock_take_items_report ON stock_take_items(stock_take_id, product_name, id)' },
  { name: 'ix_orders_list_time', sql: 'CREATE INDEX IF NOT EXISTS ix_orders_list_time ON orders(created_at, id)' },
  // A contact's orders tab: one customer's orders, newest first.
  { name: 'ix_orders_list_customer', sql: 'CREATE INDEX IF NOT EXISTS ix_orders_list_customer ON orders(customer_id, created_at, id)' },
  // A product's lines, in the order they were written (the rowid breaks ties): a contact's tabs narrowed
  // to a product, and the product's activity.
  { name: 'ix_order_items_product', sql: 'CREATE INDEX IF NOT EXISTS ix_order_items_product ON order_items(product_id)' },
  { name: 'ix_purchase_order_items_product', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_order_items_product ON purchase_order_items(product_id)' },
  { name: 'ix_purchase_invoice_items_product', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_invoice_items_product ON purchase_invoice_items(product_id)' },
  // A supplier's purchases tab: the orders, invoices and vouchers of one contact created last.
  { name: 'ix_purchase_orders_supplier_time', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_orders_supplier_time ON purchase_orders(supplier_id, created_at)' },
  { name: 'ix_purchase_invoices_supplier_time', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_invoices_supplier_time ON purchase_invoices(supplier_id, created_at)' },
  { name: 'ix_vouchers_contact_time', sql: 'CREATE INDEX IF NOT EXISTS ix_vouchers_contact_time ON vouchers(contact_id, created_at)' },
  { name: 'ix_orders_list_amount', sql: 'CREATE INDEX IF NOT EXISTS ix_orders_list_amount ON orders(order_amount, id)' },
  { name: 'ix_purchase_orders_list_date', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_orders_list_date ON purchase_orders(date, id)' },
  { name: 'ix_purchase_orders_list_amount', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_orders_list_amount ON purchase_orders(total_amount, id)' },
  { name: 'ix_purchase_invoices_list_time', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_invoices_list_time ON purchase_invoices(created_at, id)' },
  { name: 'ix_purchase_invoices_list_amount', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_invoices_list_amount ON purchase_invoices(total, id)' },
  { name: 'ix_supplier_payments_list_date', sql: 'CREATE INDEX IF NOT EXISTS ix_supplier_payments_list_date ON supplier_payments(payment_date, id)' },
  { name: 'ix_supplier_payments_list_amount', sql: 'CREATE INDEX IF NOT EXISTS ix_supplier_payments_list_amount ON supplier_payments(amount, id)' },
  { name: 'ix_contacts_list_name', sql: 'CREATE INDEX IF NOT EXISTS ix_contacts_list_name ON contacts(name, id)' },
  // The till's walk-in customer: only the customers whose name says so, by name.
  { name: 'ix_contacts_cash_customer', sql: `CREATE INDEX IF NOT EXISTS ix_contacts_cash_customer ON contacts(name, id) WHERE ${CASH_CUSTOMER_WHERE}` },
  { name: 'ix_sales_returns_list_date', sql: 'CREATE INDEX IF NOT EXISTS ix_sales_returns_list_date ON sales_returns(return_date, id)' },
  { name: 'ix_purchase_returns_list_date', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_returns_list_date ON purchase_returns(return_date, id)' },
  { name: 'ix_stock_takes_list_date', sql: 'CREATE INDEX IF NOT EXISTS ix_stock_takes_list_date ON stock_takes(date, id)' },
  { name: 'ix_vouchers_list_time', sql: 'CREATE INDEX IF NOT EXISTS ix_vouchers_list_time ON vouchers(created_at, id)' },
  // The purchase order picker of the invoices screen: the orders that can be invoiced, approved first.
  {
    name: 'ix_purchase_orders_invoiceable',
    sql: `CREATE INDEX IF NOT EXISTS ix_purchase_orders_invoiceable ON purchase_orders(${INVOICEABLE_ORDER_KEY}, id) WHERE ${INVOICEABLE_ORDER}`,
  },
  // The stock screen's sorts of the active products: by name, by quantity, by stock value.
  { name: 'ix_products_stock_name', sql: 'CREATE INDEX IF NOT EXISTS ix_products_stock_name ON products(name, id) WHERE active = 1', afterFirstFill: true },
  { name: 'ix_products_stock_quantity', sql: 'CREATE INDEX IF NOT EXISTS ix_products_stock_quantity ON products(quantity, id) WHERE active = 1', afterFirstFill: true },
  { name: 'ix_products_stock_value', sql: 'CREATE INDEX IF NOT EXISTS ix_products_stock_value ON products(quantity * purchase_price, id) WHERE active = 1', afterFirstFill: true },
  // The supplier dues: one account's lines, summed per voucher's contact without reading the table.
  { name: 'ix_voucher_items_list_payables', sql: 'CREATE INDEX IF NOT EXISTS ix_voucher_items_list_payables ON voucher_items(account_id, voucher_id, credit, debit)' },
  // The statements' pages: a contact's vouchers by date, every voucher by date, a voucher's lines by account.
  { name: 'ix_vouchers_statement_contact', sql: 'CREATE INDEX IF NOT EXISTS ix_vouchers_statement_contact ON vouchers(contact_id, voucher_date)' },
  { name: 'ix_vouchers_statement_date', sql: 'CREATE INDEX IF NOT EXISTS ix_vouchers_statement_date ON vouchers(voucher_date, created_at)' },
  // A voucher's lines by account with what the statements sum and sort them by, so a voucher's figures are read from the index alone.
  {
    name: 'ix_voucher_items_statement_lines',
    sql: `CREATE INDEX IF NOT EXISTS ix_voucher_items_statement_lines ON voucher_items(voucher_id, account_id, debit, credit, ${voucherLineTextKind('description')})`,
  },
] as const;

/** The narrower indexes those above replace: dropped where an older opening made them. */
export const RETIRED_INDEXES = ['ix_orders_created_at', 'ix_voucher_items_statement'] as const;

/** A stock take's lines by name: the counting screen's windows, skipped through without a row read. */
export const COUNT_WINDOW_INDEXES = [
  { name: 'ix_stock_take_items_take_name', sql: 'CREATE INDEX IF NOT EXISTS ix_stock_take_items_take_name ON stock_take_items(stock_take_id, product_name)' },
] as const;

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
const productPieces = (row: string) => `${SEARCH_PIECES_FUNCTION}(${row}.name, ${row}.code, ${row}.name_ar)`;
const variantPieces = (row: string) => `${SEARCH_PIECES_FUNCTION}(${row}.name, ${row}.code, ${row}.barcode, ${row}.name_ar)`;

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

/**
 * Each voucher's figures on its contact's statement, in cents, worked out by the statement's own
 * query (`StatementSql`) when a balance asks for them and kept, so a contact's totals are one
 * indexed sum instead of a pass over every line. A row stands for every voucher; its figures are
 * NULL until worked out. The triggers make the row with the voucher and forget its figures
 * whenever the voucher, one of its lines or a voucher reversing it changes, which every write, pull
 * and undo goes through. The default accounts the figures were worked out with are kept beside
 * them (`voucher_statement_basis`): a balance read with others forgets them all first.
 */
export const STATEMENT_SIDES_TABLE = 'voucher_statement_sides';
export const STATEMENT_BASIS_TABLE = 'voucher_statement_basis';
const forget = (where: string) => `UPDATE ${STATEMENT_SIDES_TABLE} SET debit = NULL, credit = NULL WHERE ${where} AND debit IS NOT NULL;`;
const sideRow = (row: string) => `INSERT OR REPLACE INTO ${STATEMENT_SIDES_TABLE} (voucher_id, contact_id) VALUES (${row}.id, ${row}.contact_id);`;
export const STATEMENT_SIDES_TABLES_SQL = [
  `CREATE TABLE IF NOT EXISTS ${STATEMENT_SIDES_TABLE} (voucher_id TEXT NOT NULL PRIMARY KEY, contact_id TEXT, debit INTEGER, credit INTEGER) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ix_voucher_statement_sides_contact ON ${STATEMENT_SIDES_TABLE}(contact_id, debit, credit)`,
  // The vouchers whose figures are still to be worked out.
  `CREATE INDEX IF NOT EXISTS ix_voucher_statement_sides_open ON ${STATEMENT_SIDES_TABLE}(contact_id) WHERE debit IS NULL`,
  `CREATE TABLE IF NOT EXISTS ${STATEMENT_BASIS_TABLE} (roles TEXT NOT NULL)`,
] as const;
export const STATEMENT_SIDES_TRIGGERS_SQL = [
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_statement_insert AFTER INSERT ON vouchers BEGIN
     ${sideRow('NEW')}
     ${forget('voucher_id = NEW.reverse_of_id')}
   END`,
  // A pull writes every column of a row it brings in: only a change of what the figures read counts.
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_statement_update AFTER UPDATE OF id, contact_id, status, type, reverse_of_id ON vouchers
   WHEN OLD.id IS NOT NEW.id OR OLD.contact_id IS NOT NEW.contact_id OR OLD.status IS NOT NEW.status OR OLD.type IS NOT NEW.type
     OR OLD.reverse_of_id IS NOT NEW.reverse_of_id BEGIN
     DELETE FROM ${STATEMENT_SIDES_TABLE} WHERE voucher_id = OLD.id;
     ${sideRow('NEW')}
     ${forget('voucher_id IN (OLD.reverse_of_id, NEW.reverse_of_id)')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_statement_delete AFTER DELETE ON vouchers BEGIN
     DELETE FROM ${STATEMENT_SIDES_TABLE} WHERE voucher_id = OLD.id;
     ${forget('voucher_id = OLD.reverse_of_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_statement_insert AFTER INSERT ON voucher_items BEGIN
     ${forget('voucher_id = NEW.voucher_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_statement_update AFTER UPDATE OF voucher_id, account_id, debit, credit, description ON voucher_items
   WHEN OLD.voucher_id IS NOT NEW.voucher_id OR OLD.account_id IS NOT NEW.account_id OR OLD.debit IS NOT NEW.debit OR OLD.credit IS NOT NEW.credit
     OR OLD.description IS NOT NEW.description BEGIN
     ${forget('voucher_id IN (OLD.voucher_id, NEW.voucher_id)')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_statement_delete AFTER DELETE ON voucher_items BEGIN
     ${forget('voucher_id = OLD.voucher_id')}
   END`,
] as const;

/**
 * The statement figures' tables and triggers, made where missing. When a trigger was missing (a
 * rebuilt table drops its triggers) or differs from the code's, a change may have gone by unseen:
 * the triggers are made again and every voucher's figures are forgotten.
 */
export function statementSidesGroups(state: SchemaState): SchemaGroup[] {
  if (!state.has('vouchers') || !state.has('voucher_items')) return [];
  const tables = STATEMENT_SIDES_TABLES_SQL.filter((sql) => !state.has(/IF NOT EXISTS (\w+)/.exec(sql)![1]!));
  const wanted = STATEMENT_SIDES_TRIGGERS_SQL.map((sql) => ({ name: /IF NOT EXISTS (\w+)/.exec(sql)![1]!, sql: sql.replace('IF NOT EXISTS ', '') }));
  const stale = wanted.filter(({ name, sql }) => state.has(name) && state.sqlOf(name) !== sql);
  const whole = state.has(STATEMENT_SIDES_TABLE) && stale.length === 0 && wanted.every(({ name }) => state.has(name));
  if (whole) return tables.length === 0 ? [] : [{ statements: [...tables], guarded: false }];
  return [
    {
      statements: [
        ...stale.map(({ name }) => `DROP TRIGGER IF EXISTS ${name}`),
        ...STATEMENT_SIDES_TABLES_SQL,
        ...STATEMENT_SIDES_TRIGGERS_SQL,
        `DELETE FROM ${STATEMENT_SIDES_TABLE}`,
        `INSERT INTO ${STATEMENT_SIDES_TABLE} (voucher_id, contact_id) SELECT id, contact_id FROM vouchers`,
      ],
      guarded: false,
    },
  ];
}

export { isExpectedSchemaFailure } from './schemaFailures';

/** Runs statements in order; the first expected failure ends the group, any other failure escapes. */
export async function guarded(m: Pick<Migrator, 'execute'>, ...statements: string[]): Promise<void> {
  for (const sql of statements) {
    try {
      await m.execute(sql);
    } catch (error) {
      if (!isExpectedSchemaFailure(error)) throw error;
      return;
    }
  }
}

/** Each statement a guarded group of its own: one that meets an expected failure is passed over. */
export const guardedEach = (statements: readonly string[]): SchemaGroup[] => statements.map((sql) => ({ statements: [sql], guarded: true }));

/** What the file holds: each table's columns and the schema's named objects, read in one statement. */
export interface SchemaState {
  /** The table's columns; empty when there is no such table. */
  columns(table: string): ReadonlySet<string>;
  has(name: string): boolean;
  sqlOf(name: string): string | null;
}

export async function readSchemaState(m: Migrator): Promise<SchemaState> {
  const rows = await m.select(
    `SELECT 'column' AS kind, t.name AS tbl, c.name AS name, NULL AS sql FROM sqlite_master t, pragma_table_info(t.name) c WHERE t.type = 'table'
     UNION ALL SELECT type, tbl_name, name, sql FROM sqlite_master`,
  );
  const columns = new Map<string, Set<string>>();
  const objects = new Map<string, string | null>();
  for (const row of rows) {
    const name = String(row['name']);
    if (row['kind'] === 'column') {
      const table = String(row['tbl']);
      if (!columns.has(table)) columns.set(table, new Set());
      columns.get(table)!.add(name);
    } else objects.set(name, typeof row['sql'] === 'string' ? row['sql'] : null);
  }
  return {
    columns: (table) => columns.get(table) ?? new Set(),
    has: (name) => objects.has(name),
    sqlOf: (name) => objects.get(name) ?? null,
  };
}

const pendingDeletionStatements = () =>
  PENDING_DELETION_TABLES.flatMap((table) => [
    `ALTER TABLE ${table} ADD COLUMN pending_deletion INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE ${table} ADD COLUMN deletion_enqueued_at INTEGER`,
  ]);
const savedFiltersGroup: SchemaGroup = { statements: [SAVED_FILTERS_SQL, SAVED_FILTERS_INDEX_SQL], guarded: true };
const idempotencyStatements = () =>
  IDEMPOTENCY_TABLES.flatMap((table) => [
    `ALTER TABLE ${table} ADD COLUMN idempotency_key TEXT`,
    `CREATE INDEX IF NOT EXISTS ix_${table}_idempotency_key ON ${table}(idempotency_key) WHERE idempotency_key IS NOT NULL`,
  ]);
const numberPoolGroups: SchemaGroup[] = [
  { statements: [NUMBER_POOLS_SQL, NUMBER_POOLS_INDEX_SQL], guarded: true },
  { statements: [NUMBER_POOL_AUDIT_SQL, NUMBER_POOL_AUDIT_INDEX_SQL], guarded: true },
];
const rejectionIndexSql = (table: string) => `CREATE INDEX IF NOT EXISTS ix_${table}_rejected ON ${table}(rejected_at) WHERE rejected_at IS NOT NULL`;
const rejectionStatements = () =>
  REJECTION_TABLES.flatMap((table) => [`ALTER TABLE ${table} ADD COLUMN rejected_at INTEGER`, `ALTER TABLE ${table} ADD COLUMN rejection_reason TEXT`, rejectionIndexSql(table)]);
const queueRetryStatements = () => QUEUE_RETRY_COLUMNS.map((column) => `ALTER TABLE sync_queue ADD COLUMN ${column} INTEGER`);

/**
 * The raw columns, tables and indexes of a new file, after its tables: one message. Each
 * statement is guarded as the upgrades' are, though on a new file none fails.
 */
export function creationGroups(): SchemaGroup[] {
  return [
    ...guardedEach(pendingDeletionStatements()),
    savedFiltersGroup,
    ...guardedEach(idempotencyStatements()),
    ...numberPoolGroups,
    ...guardedEach(rejectionStatements()),
    ...guardedEach(queueRetryStatements()),
  ];
}

export async function addPendingDeletionColumns(m: Migrator): Promise<void> {
  await m.runGroups(guardedEach(pendingDeletionStatements()));
}

export async function createSavedFiltersTable(m: Migrator): Promise<void> {
  await m.runGroups([savedFiltersGroup]);
}

export async function addIdempotencyKeys(m: Migrator): Promise<void> {
  await m.runGroups(guardedEach(idempotencyStatements()));
}

export async function createNumberPoolTables(m: Migrator): Promise<void> {
  await m.runGroups(numberPoolGroups);
}

/**
 * Milliseconds since the epoch, both nullable. Added only where missing: this runs at every
 * opening of a file, and a failing ALTER would be reported by SQLite each time.
 */
/** The partner columns added within version 45, for a file made before them. */
export const PARTNER_REGISTER_COLUMNS = [
  ['name_ar', 'TEXT NULL'],
  ['contribution_amount', 'REAL NOT NULL DEFAULT 0.0'],
  ['notes', 'TEXT NULL'],
] as const;

/** A column a table lacks, added; none for a file without the table. */
function missingColumns(state: SchemaState, table: string, wanted: readonly (readonly [string, string])[]): string[] {
  const present = state.columns(table);
  if (present.size === 0) return [];
  return wanted.filter(([column]) => !present.has(column)).map(([column, type]) => `ALTER TABLE ${table} ADD COLUMN "${column}" ${type}`);
}

/**
 * What every opening adds to a file made before it existed, each only where missing (a failing
 * ALTER would be reported by SQLite at every opening): the queue's retry columns, the documents'
 * rejection columns and indexes, the saved filters' table, the partner register's columns and the
 * purchase invoice lines' unit size, the tax configurations' description.
 */
export function openingGroups(state: SchemaState): SchemaGroup[] {
  const statements = [
    ...missingColumns(state, 'sync_queue', QUEUE_RETRY_COLUMNS.map((column) => [column, 'INTEGER'] as const)),
    ...REJECTION_TABLES.flatMap((table) =>
      state.columns(table).size === 0
        ? []
        : [...missingColumns(state, table, [['rejected_at', 'INTEGER'], ['rejection_reason', 'TEXT']]), ...(state.has(`ix_${table}_rejected`) ? [] : [rejectionIndexSql(table)])],
    ),
    ...missingColumns(state, 'partners', PARTNER_REGISTER_COLUMNS),
    ...missingColumns(state, 'purchase_invoice_items', [['conversion_factor', 'REAL']]),
    ...missingColumns(state, 'tax_configurations', [['description', 'TEXT']]),
  ];
  const savedFilters = state.has('saved_filters') && state.has('idx_saved_filters_scope') ? [] : [savedFiltersGroup];
  return [...guardedEach(statements), ...savedFilters];
}

/** Added only where missing: it runs at every opening too, for a file made before a table had them. */
export async function addRejectionColumns(m: Migrator): Promise<void> {
  const state = await readSchemaState(m);
  await m.runGroups(
    guardedEach(
      REJECTION_TABLES.flatMap((table) =>
        state.columns(table).size === 0
          ? []
          : [...missingColumns(state, table, [['rejected_at', 'INTEGER'], ['rejection_reason', 'TEXT']]), rejectionIndexSql(table)],
      ),
    ),
  );
}

export async function addQueueRetryColumns(m: Migrator): Promise<void> {
  await m.runGroups(guardedEach(missingColumns(await readSchemaState(m), 'sync_queue', QUEUE_RETRY_COLUMNS.map((column) => [column, 'INTEGER'] as const))));
}

const catalogIndexes = [...CATALOG_SEARCH_INDEXES, ...SALES_WINDOW_INDEXES, ...COUNT_WINDOW_INDEXES, ...DOCUMENT_LIST_INDEXES];

/**
 * The products' indexes that only sort, filter or count a screen's lists (`afterFirstFill`): the
 * first fill of an empty table writes its rows without them and makes each once at its end, as
 * keeping them up row by row made a large catalogue's first pull a third slower. The products
 * list and the pickers by name keep theirs. An opening makes any still missing, so a pull cut
 * short leaves none out.
 */
export const INDEXES_AFTER_FIRST_FILL: readonly { readonly name: string; readonly sql: string }[] = catalogIndexes.filter((index) => 'afterFirstFill' in index);

/**
 * The indexes the reads need (those missing; those a wider one replaced, dropped) and the product
 * search: its index and triggers made where missing, and filled again whenever it does not hold
 * one entry per product and active variant: on a file that never had it, one whose tables were
 * rebuilt (dropping the triggers) by an older upgrade, or one whose triggers key the entries
 * otherwise than these do (they are made again). `counted` answers the entries, asked only when
 * the index and its triggers are whole.
 */
export async function catalogGroups(
  state: SchemaState,
  counted: () => Promise<{ expected: number; indexed: number; pieces: number; unfilled: number }>,
): Promise<SchemaGroup[]> {
  const indexes = guardedEach([
    ...catalogIndexes.filter((index) => !state.has(index.name)).map((index) => index.sql),
    ...RETIRED_INDEXES.filter((name) => state.has(name)).map((name) => `DROP INDEX IF EXISTS ${name}`),
  ]);
  if (!state.has('products') || !state.has('product_variants')) return indexes;
  const wanted = PRODUCT_SEARCH_SQL.map((sql) => ({ name: /IF NOT EXISTS (\w+)/.exec(sql)![1]!, sql: sql.replace('IF NOT EXISTS ', '') }));
  // A trigger that differs from the code's is made again; a missing one means the entries may be stale.
  const stale = wanted.filter(({ name, sql }) => state.has(name) && sql.startsWith('CREATE TRIGGER') && state.sqlOf(name) !== sql);
  const whole = stale.length === 0 && wanted.every(({ name }) => state.has(name));
  if (whole) {
    const { expected, indexed, pieces, unfilled } = await counted();
    if (expected === indexed && expected === pieces + unfilled) return indexes;
  }
  return [
    ...indexes,
    { statements: stale.map(({ name }) => `DROP TRIGGER IF EXISTS ${name}`), guarded: false },
    { statements: [...PRODUCT_SEARCH_SQL], guarded: true },
    {
      statements: [
        "INSERT INTO product_search(product_search) VALUES ('delete-all')",
        "INSERT INTO product_search_pieces(product_search_pieces) VALUES ('delete-all')",
        `INSERT INTO product_search(rowid, body) SELECT rowid, ${productSearchText('products')} FROM products`,
        `INSERT INTO product_search(rowid, body) SELECT ${variantSearchKey('product_variants')}, ${variantSearchText('product_variants')} FROM product_variants WHERE active = 1 ORDER BY rowid`,
        // The pieces are filled in when the worker is idle.
        `DELETE FROM ${PIECES_UNFILLED_TABLE}`,
        `INSERT INTO ${PIECES_UNFILLED_TABLE}(key) SELECT ${variantSearchKey('product_variants')} FROM product_variants WHERE active = 1 ORDER BY rowid`,
        `INSERT INTO ${PIECES_UNFILLED_TABLE}(key) SELECT rowid FROM products ORDER BY rowid`,
      ],
      guarded: false,
    },
  ];
}

/** The search index's entries against the rows they stand for. */
export const SEARCH_ENTRY_COUNTS_SQL = `(SELECT count(*) FROM products) + (SELECT count(*) FROM product_variants WHERE active = 1) AS expected,
  (SELECT count(*) FROM product_search) AS indexed, (SELECT count(*) FROM product_search_pieces) AS pieces,
  (SELECT count(*) FROM ${PIECES_UNFILLED_TABLE}) AS unfilled`;

export async function createCatalogIndexes(m: Migrator): Promise<void> {
  const state = await readSchemaState(m);
  await m.runGroups(
    await catalogGroups(state, async () => {
      const [row] = await m.select(`SELECT ${SEARCH_ENTRY_COUNTS_SQL}`);
      return { expected: Number(row?.['expected']), indexed: Number(row?.['indexed']), pieces: Number(row?.['pieces']), unfilled: Number(row?.['unfilled']) };
    }),
  );
}
