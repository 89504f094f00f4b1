import type { EntityRow } from '../entities';
import type { WriteRoute } from '../writes';
import { mayManageRoles, roleFields, roleOut, roleRemoval } from './admin';
import { ASSET_WRITE_ROUTES } from './assetWrites';
import { LEDGER_WRITE_ROUTES } from './ledgerWrites';
import { CATALOG_MASTER_WRITE_ROUTES } from './catalogMasterWrites';
import { CONTACT_WRITE_ROUTES } from './contactWrites';
import { CURRENCY_WRITE_ROUTES } from './currencyWrites';
import { HR_WRITE_ROUTES } from './hrWrites';
import { PRODUCT_WRITE_ROUTES } from './productWrites';
import { SALES_WRITE_ROUTES } from './salesWrites';
import { STOCK_TAKE_WRITE_ROUTES } from './stockTakeWrites';
import { SUPPLIER_PAYMENT_WRITE_ROUTES } from './supplierPaymentWrites';
import { PURCHASE_WRITE_ROUTES } from './purchaseWrites';
import { PURCHASE_INVOICE_WRITE_ROUTES } from './purchaseInvoiceWrites';
import { PURCHASE_RETURN_WRITE_ROUTES } from './purchaseReturnWrites';

/*
 * The tenant's entity endpoints in two tables: what the pull lists, and what the device writes.
 * Both read and write the tenant's entity store, so a write comes back in the next pull. A
 * feature adds its kinds by adding rows here (and the hooks of its writes in its own routes file).
 */

/** How one list endpoint wraps its rows: under its own key, under "data".<key>, or as "data". */
export type ListShape = 'key' | 'dataKey' | 'data';

export interface ListEndpoint {
  readonly path: string;
  /** The entity kind in the tenant's store. */
  readonly kind: string;
  readonly shape: ListShape;
  /** The list's key for the shapes that have one. */
  readonly listKey?: string;
  /** Pages by "limit" and "offset" (a page number) and reports "total". */
  readonly paged?: boolean;
  /** Sends the answer's "server_time". */
  readonly serverTime?: boolean;
  /** Lists only the rows this keeps (e.g. the children of the category the query names). */
  readonly filter?: (row: EntityRow, query: URLSearchParams) => boolean;
}

/** The list endpoints of the pull, added as the kinds they serve are built. */
export const LIST_ENDPOINTS: readonly ListEndpoint[] = [
  { path: '/cost-centers/list', kind: 'cost_centers', shape: 'data' },
  { path: '/tax-configurations', kind: 'tax_configurations', shape: 'data' },
  { path: '/role/list', kind: 'roles', shape: 'key', listKey: 'role', paged: true },
  // The human-resources kinds carry the unified request's names.
  { path: '/hr/salary/list', kind: 'salaries', shape: 'key', listKey: 'salaries', paged: true },
  { path: '/hr/payroll/list', kind: 'payroll', shape: 'dataKey', listKey: 'payrolls', paged: true },
  { path: '/hr/attendance/list', kind: 'attendance', shape: 'key', listKey: 'attendance', paged: true, serverTime: true },
  { path: '/asset/list', kind: 'fixed_assets', shape: 'key', listKey: 'assets', paged: true, serverTime: true },
  { path: '/partner/list', kind: 'partners', shape: 'data', paged: true },
  { path: '/stock-take/list', kind: 'stock_takes', shape: 'key', listKey: 'stock_takes', paged: true, serverTime: true, filter: (row) => row['deleted'] !== true },
  { path: '/sales-return/list', kind: 'sales_returns', shape: 'dataKey', listKey: 'sales_returns', paged: true, serverTime: true },
  { path: '/accounts', kind: 'accounts', shape: 'key', listKey: 'accounts', paged: true },
  { path: '/purchase/order/list', kind: 'purchase_orders', shape: 'key', listKey: 'purchase_orders', paged: true },
  { path: '/purchase/grn/list', kind: 'goods_received_notes', shape: 'data', paged: true },
  { path: '/purchase/invoice/list', kind: 'purchase_invoices', shape: 'key', listKey: 'invoices', paged: true },
  { path: '/purchase-return/list', kind: 'purchase_returns', shape: 'key', listKey: 'purchase_returns', paged: true },
  { path: '/purchase/payment/list', kind: 'supplier_payments', shape: 'key', listKey: 'payments', paged: true },
  { path: '/order/list', kind: 'orders', shape: 'key', listKey: 'orders', paged: true },
  { path: '/contacts', kind: 'contacts', shape: 'dataKey', listKey: 'contacts', paged: true },
  { path: '/currency/list', kind: 'currencies', shape: 'data', paged: true },
  { path: '/subscriptions/types', kind: 'subscription_types', shape: 'data' },
  { path: '/subscriptions', kind: 'subscriptions', shape: 'key', listKey: 'subscriptions' },
  { path: '/subscriptions/invoices', kind: 'subscription_invoices', shape: 'key', listKey: 'invoices' },
  { path: '/product/list', kind: 'products', shape: 'key', listKey: 'products', paged: true },
  { path: '/product-variant/list', kind: 'product_variants', shape: 'key', listKey: 'variants', paged: true, serverTime: true },
  // Every category, roots and children, each naming its parent (0 for a root).
  { path: '/category/list', kind: 'categories', shape: 'key', listKey: 'categories', paged: true },
  {
    path: '/sub/category/list', kind: 'categories', shape: 'key', listKey: 'subCategories', paged: true,
    filter: (row, query) => query.get('category_id') !== null && String(row['parent_id']) === query.get('category_id'),
  },
  { path: '/brand/list', kind: 'brands', shape: 'dataKey', listKey: 'brands', paged: true },
  { path: '/unit/list', kind: 'units', shape: 'data', paged: true },
  { path: '/unit/conversions', kind: 'unit_conversions', shape: 'key', listKey: 'conversions' },
];

/**
 * The write endpoints. Each row stores into its kind; a create answers 201 with the row (or the
 * row's `answer`), a change 200 with the row, a deletion 200 {"success": true}. A repeated
 * Idempotency-Key replays the first answer; a refusal (`accept` or `guard` answering a Refusal,
 * `draftOnly`) stores nothing. A create with an `entityType` also serves /sync/batch.
 */
export const WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/role/store', kind: 'roles', operation: 'create', entityType: 'role', guard: mayManageRoles, accept: roleFields, answer: roleOut },
  { method: 'POST', path: '/role/update', kind: 'roles', operation: 'update', label: 'Role', guard: mayManageRoles, accept: roleFields, answer: roleOut },
  { method: 'DELETE', path: '/role/delete', kind: 'roles', operation: 'delete', label: 'Role', guard: mayManageRoles, accept: roleRemoval },
  ...LEDGER_WRITE_ROUTES,
  ...CATALOG_MASTER_WRITE_ROUTES,
  ...CONTACT_WRITE_ROUTES,
  ...ASSET_WRITE_ROUTES,
  ...CURRENCY_WRITE_ROUTES,
  ...PRODUCT_WRITE_ROUTES,
  ...STOCK_TAKE_WRITE_ROUTES,
  ...HR_WRITE_ROUTES,
  ...SUPPLIER_PAYMENT_WRITE_ROUTES,
  ...PURCHASE_WRITE_ROUTES,
  ...PURCHASE_INVOICE_WRITE_ROUTES,
  ...PURCHASE_RETURN_WRITE_ROUTES,
  ...SALES_WRITE_ROUTES,
];
