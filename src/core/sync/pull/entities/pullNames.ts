// The names of the entity pulls, apart from the pulls themselves, so the table of kinds can name
// them without importing every pull.

/** The steps of the fallback, by name. */
export type StepName =
  | 'role' | 'currency' | 'brand' | 'unit' | 'unit_conversion' | 'subscription_type' | 'tax_config' | 'cost_center'
  | 'category' | 'contact' | 'account' | 'employee_salary' | 'attendance' | 'payroll'
  | 'product' | 'product_variant' | 'fixed_asset' | 'partner' | 'subscription' | 'subscription_invoice'
  | 'order' | 'purchase_order' | 'stock_take' | 'grn'
  | 'sales_return' | 'purchase_return' | 'voucher' | 'purchase_invoice' | 'supplier_payment';

/** One pull of one kind; the step "category" runs two. */
export type PullName = StepName | 'subcategory';
