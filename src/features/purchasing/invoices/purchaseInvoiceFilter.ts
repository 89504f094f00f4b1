import { sql, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase, TableSelectOf } from '../../../core/database/generatedAppDatabase';
import type { WatchedQuery } from '../../../core/database/watch';
import { filterDocumentIds, documentTables } from '../../../core/ui/filters/criteriaIds';
import { watchPickedCount } from '../../../core/ui/lists/keysetPages';
import {
  amountRangeField, choiceField, dateRangeField, describeFilter, filterValueClass, flagField, idsField, optionalChoiceField, PARTY, PRODUCTS, sortField, textField,
  type FilterFields,
} from '../../../core/ui/filters/filterDescription';
import { buildLikePattern, likeClause, STOCK_FLAGS, type TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { PRODUCT_PICK_SORTS } from '../../catalog/unitLabels';

export const PURCHASE_INVOICES_SCREEN_KEY = 'purchase_invoices';

export const PURCHASE_INVOICE_FILTER = describeFilter({
  status: optionalChoiceField('status'),
  dateRange: dateRangeField('date_from', 'date_to'),
  // Filters saved before the lists held one supplier or product under a single key.
  supplierIds: idsField('supplier_ids', { ...PARTY, olderKey: 'supplier_id' }),
  supplierName: textField('supplier_name', PARTY),
  productIds: idsField('product_ids', { ...PRODUCTS, olderKey: 'product_id' }),
  productName: textField('product_name', PRODUCTS),
  // Filters saved before the buying price had its own bounds named the selling price "product_price".
  sellPriceRange: amountRangeField('product_sell_min', 'product_sell_max', { ...PRODUCTS, olderKeys: ['product_price_min', 'product_price_max'] }),
  buyPriceRange: amountRangeField('product_buy_min', 'product_buy_max', PRODUCTS),
  categoryIds: idsField('category_ids', PRODUCTS),
  brandIds: idsField('brand_ids', PRODUCTS),
  unitIds: idsField('unit_ids', PRODUCTS),
  hasVariants: flagField('has_variants', PRODUCTS),
  hasExpiry: flagField('has_expiry', PRODUCTS),
  stockFlag: choiceField('stock_flag', STOCK_FLAGS, 'any', PRODUCTS),
  quantityRange: amountRangeField('qty_min', 'qty_max', PRODUCTS),
  /** Orders the product chips of the sheet; it filters nothing. */
  productSort: choiceField('product_sort', PRODUCT_PICK_SORTS, 'name', { kind: 'products', counts: false }),
  invoiceNumber: textField('invoice_number'),
  sort: sortField('sort'),
  amountRange: amountRangeField('amount_min', 'amount_max'),
});

export type PurchaseInvoiceFilterFields = FilterFields<typeof PURCHASE_INVOICE_FILTER.fields>;

/** The purchase invoice list's filter; immutable, its JSON text is what saved filters keep. */
export class PurchaseInvoiceFilter extends filterValueClass(PURCHASE_INVOICE_FILTER) {
  static readonly empty = new PurchaseInvoiceFilter();
}

/** A saved filter's text read back; never fails, a damaged text gives the empty filter. */
export const parsePurchaseInvoiceFilter = (text: string): PurchaseInvoiceFilter => PurchaseInvoiceFilter.decode(text);

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The invoice's own number or the supplier's; "not contains" must hold for both, a missing supplier number passing. */
function invoiceNumberClause(filter: TextMatchFilter) {
  const p = buildLikePattern(filter);
  if (p === null) return null;
  const own = likeClause('invoice_number', p);
  const theirs = likeClause('supplier_invoice_number', p);
  if (filter.mode === 'notContains') return sql<SqlBool>`NOT (${own}) AND (supplier_invoice_number IS NULL OR NOT (${theirs}))`;
  return sql<SqlBool>`(${own} OR (supplier_invoice_number IS NOT NULL AND ${theirs}))`;
}

type InvoicesSelect = TableSelectOf<'purchaseInvoices'>;

/** The criteria the invoices table answers itself; deleted invoices never show. */
export function whereInvoices(q: InvoicesSelect, filter: PurchaseInvoiceFilter): InvoicesSelect {
  let next = q.where('deleted_at', 'is', null);
  if (filter.status !== null) next = next.where('status', '=', filter.status);
  if (filter.dateRange.from) next = next.where('invoice_date', '>=', seconds(filter.dateRange.from));
  if (filter.dateRange.to) next = next.where('invoice_date', '<=', seconds(filter.dateRange.to));
  if (filter.amountRange.min !== null) next = next.where('total', '>=', filter.amountRange.min);
  if (filter.amountRange.max !== null) next = next.where('total', '<=', filter.amountRange.max);
  const number = invoiceNumberClause(filter.invoiceNumber);
  if (number !== null) next = next.where(number);
  return next;
}

const INVOICE_TABLES = documentTables({ documents: 'purchase_invoices', partyColumn: 'supplier_id', role: 'is_supplier', lines: 'purchase_invoice_items', lineParent: 'purchase_invoice_id' });

/** The invoices the supplier and product criteria allow, or null when neither is set. */
export const matchingPurchaseInvoiceIds = (db: GeneratedAppDatabase, filter: PurchaseInvoiceFilter): Promise<Set<string> | null> =>
  filterDocumentIds(db, INVOICE_TABLES, filter);

/**
 * How many invoices a filter picks, counted by the database and followed live. The allowed ids are
 * worked out on every run, so an invoice that starts to match shows in the count at once.
 */
export function watchPurchaseInvoiceCount(db: AppDatabase, filter: PurchaseInvoiceFilter): WatchedQuery<number> {
  return watchPickedCount(
    db,
    invoiceTables(filter),
    (d) => matchingPurchaseInvoiceIds(d, filter),
    (d) => whereInvoices(d.purchaseInvoices.query(), filter),
  );
}

/** The tables an invoice filter reads: a criterion on the supplier or the products adds theirs. */
export function invoiceTables(filter: PurchaseInvoiceFilter): string[] {
  const tables = ['purchase_invoices', 'purchase_invoice_items'];
  if (filter.partyCriterion !== null) tables.push('contacts');
  if (filter.productCriteria !== null) tables.push('products');
  return tables;
}

/** How many lines of purchase invoices name each product; the sheet orders its product chips by it. */
export const PURCHASED_PRODUCT_USES_SQL = 'SELECT product_id, COUNT(*) AS uses FROM purchase_invoice_items GROUP BY product_id';

export async function mostUsedPurchasedProducts(db: GeneratedAppDatabase): Promise<Map<string, number>> {
  const rows = await db.selectRows(PURCHASED_PRODUCT_USES_SQL);
  return new Map(rows.map((r) => [String(r['product_id']), Number(r['uses'])]));
}
