// The tables a pull may name in its own queries, and a document's lines.

/** Tables a pull may name in its own queries; an answer never chooses one. */
export type PullTable =
  | 'accounts' | 'vouchers' | 'contacts' | 'supplier_payments' | 'purchase_returns' | 'sales_returns' | 'stock_takes'
  | 'products' | 'product_variants' | 'categories' | 'brands' | 'units' | 'currencies' | 'orders' | 'purchase_orders'
  | 'goods_received_notes' | 'purchase_invoices' | 'employee_salaries' | 'payrolls' | 'attendances' | 'partners'
  | 'fixed_assets' | 'cost_centers' | 'tax_configurations' | 'admin_roles' | 'subscription_types'
  | 'customer_subscriptions' | 'subscription_invoices';

/** Line tables, named only by the pulls of their documents. */
export type LineTable =
  | 'voucher_items' | 'order_items' | 'purchase_order_items' | 'goods_received_note_items' | 'purchase_invoice_items'
  | 'purchase_return_items' | 'sales_return_items' | 'stock_take_items' | 'payroll_items';

/** A document's lines: the line table and its column holding the document's local id. */
export interface LinesOf {
  readonly table: LineTable;
  readonly column: string;
}
