// The indexes the reads need (catalogGroups.ts makes them at opening), and the texts a query
// shares with its index word for word, so that SQLite takes the index.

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
  // The rest of what moved a product's stock, for its movements (the moves made here newest first).
  {
    name: 'ix_stock_adjustments_product_time',
    sql: 'CREATE INDEX IF NOT EXISTS ix_stock_adjustments_product_time ON stock_adjustments(product_id, created_at, id)',
  },
  { name: 'ix_sales_return_items_product', sql: 'CREATE INDEX IF NOT EXISTS ix_sales_return_items_product ON sales_return_items(product_id)' },
  { name: 'ix_purchase_return_items_product', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_return_items_product ON purchase_return_items(product_id)' },
  { name: 'ix_stock_take_items_product', sql: 'CREATE INDEX IF NOT EXISTS ix_stock_take_items_product ON stock_take_items(product_id)' },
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
  // The supplier's ledger: whether the voucher a document names by the server's id is here.
  { name: 'ix_vouchers_server_id', sql: 'CREATE INDEX IF NOT EXISTS ix_vouchers_server_id ON vouchers(server_id)' },
  // The supplier's ledger by date: a page of its invoices, payments and returns reads only its own rows, and the opening line's date is a seek.
  { name: 'ix_purchase_invoices_supplier_date', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_invoices_supplier_date ON purchase_invoices(supplier_id, invoice_date)' },
  { name: 'ix_supplier_payments_supplier_date', sql: 'CREATE INDEX IF NOT EXISTS ix_supplier_payments_supplier_date ON supplier_payments(supplier_id, payment_date)' },
  { name: 'ix_purchase_returns_contact_date', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_returns_contact_date ON purchase_returns(contact_id, return_date)' },
  // What is paid and returned of one invoice, for what is left on it.
  { name: 'ix_supplier_payments_invoice', sql: 'CREATE INDEX IF NOT EXISTS ix_supplier_payments_invoice ON supplier_payments(purchase_invoice_id)' },
  { name: 'ix_purchase_returns_invoice', sql: 'CREATE INDEX IF NOT EXISTS ix_purchase_returns_invoice ON purchase_returns(purchase_invoice_id)' },
  // An unsent invoice's payments since it was made, read from the index alone: its own rows, so most payments naming no invoice do not make it look unselective.
  {
    name: 'ix_supplier_payments_invoice_paid',
    sql: 'CREATE INDEX IF NOT EXISTS ix_supplier_payments_invoice_paid ON supplier_payments(purchase_invoice_id, amount) WHERE purchase_invoice_id IS NOT NULL AND deleted_at IS NULL AND rejected_at IS NULL',
  },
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

/**
 * The queue's rows of one entity: every change asks whether an earlier one of its entity still
 * waits, and a push whether a claimed row is held behind one.
 */
export const QUEUE_INDEXES = [
  { name: 'ix_sync_queue_entity', sql: 'CREATE INDEX IF NOT EXISTS ix_sync_queue_entity ON sync_queue(entity_type, entity_id)' },
] as const;

/** The narrower indexes those above replace: dropped where an older opening made them. */
export const RETIRED_INDEXES = ['ix_orders_created_at', 'ix_voucher_items_statement', 'ix_stock_adjustments_product'] as const;

/** A stock take's lines by name: the counting screen's windows, skipped through without a row read. */
export const COUNT_WINDOW_INDEXES = [
  { name: 'ix_stock_take_items_take_name', sql: 'CREATE INDEX IF NOT EXISTS ix_stock_take_items_take_name ON stock_take_items(stock_take_id, product_name)' },
] as const;