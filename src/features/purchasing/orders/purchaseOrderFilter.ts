import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase, TableSelectOf } from '../../../core/database/generatedAppDatabase';
import type { WatchedQuery } from '../../../core/database/watch';
import {
  amountRangeField, dateRangeField, describeFilter, filterValueClass, flagField, idsField, optionalChoiceField, PARTY, PRODUCTS, sortField, textField,
  type FilterFields,
} from '../../../core/ui/filters/filterDescription';
import { textMatchClause } from '../../../core/ui/filters/filterModel';
import { filterDocumentIds, documentTables } from '../../../core/ui/filters/criteriaIds';
import { watchPickedCount } from '../../../core/ui/lists/keysetPages';

export const PURCHASE_ORDER_FILTER = describeFilter({
  poNumber: textField('po_number'),
  status: optionalChoiceField('status'),
  invoiceStatus: optionalChoiceField('invoice_status'),
  dateRange: dateRangeField('date_from', 'date_to'),
  expectedDateRange: dateRangeField('exp_date_from', 'exp_date_to'),
  supplierIds: idsField('supplier_ids', PARTY),
  supplierName: textField('supplier_name', PARTY),
  productIds: idsField('product_ids', PRODUCTS),
  productName: textField('product_name', PRODUCTS),
  categoryIds: idsField('category_ids', PRODUCTS),
  brandIds: idsField('brand_ids', PRODUCTS),
  unitIds: idsField('unit_ids', PRODUCTS),
  amountRange: amountRangeField('amount_min', 'amount_max'),
  syncFlag: flagField('sync_flag'),
  sort: sortField('sort'),
});

export type PurchaseOrderFilterFields = FilterFields<typeof PURCHASE_ORDER_FILTER.fields>;

/** The purchase order list's filter; immutable, its JSON text is what saved filters keep. */
export class PurchaseOrderFilter extends filterValueClass(PURCHASE_ORDER_FILTER) {
  static readonly empty = new PurchaseOrderFilter();

  /** Never fails: a damaged text gives the empty filter. */
  static fromJsonText(text: string): PurchaseOrderFilter {
    return PurchaseOrderFilter.decode(text);
  }
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export const ORDER_TABLES = documentTables({ documents: 'purchase_orders', partyColumn: 'supplier_id', role: 'is_supplier', lines: 'purchase_order_items', lineParent: 'purchase_order_id' });

/** The orders the supplier and product criteria allow, or null when neither is set. */
const orderIdRestriction = (db: GeneratedAppDatabase, filter: PurchaseOrderFilter): Promise<Set<string> | null> =>
  filterDocumentIds(db, ORDER_TABLES, filter);

type PurchaseOrdersSelect = TableSelectOf<'purchaseOrders'>;

/** The criteria the purchase orders table answers itself; every value is bound. */
export function wherePurchaseOrders(q: PurchaseOrdersSelect, filter: PurchaseOrderFilter): PurchaseOrdersSelect {
  let next = q;
  if (filter.status !== null) next = next.where('status', '=', filter.status);
  if (filter.invoiceStatus !== null) next = next.where('invoice_status', '=', filter.invoiceStatus);
  if (filter.dateRange.from) next = next.where('date', '>=', seconds(filter.dateRange.from));
  if (filter.dateRange.to) next = next.where('date', '<=', seconds(filter.dateRange.to));
  // A missing expected date fails either bound: NULL compares to nothing.
  if (filter.expectedDateRange.from) next = next.where('expected_date', '>=', seconds(filter.expectedDateRange.from));
  if (filter.expectedDateRange.to) next = next.where('expected_date', '<=', seconds(filter.expectedDateRange.to));
  if (filter.amountRange.min !== null) next = next.where('total_amount', '>=', filter.amountRange.min);
  if (filter.amountRange.max !== null) next = next.where('total_amount', '<=', filter.amountRange.max);
  if (filter.syncFlag !== 'any') next = next.where('synced', '=', filter.syncFlag === 'yes' ? 1 : 0);
  const number = textMatchClause('po_number', filter.poNumber);
  if (number !== null) next = next.where(number);
  return next;
}

/**
 * How many orders a filter picks, counted by the database and followed live. The allowed ids are
 * worked out on every run, so an order that starts to match shows in the count at once.
 */
export function watchPurchaseOrderCount(db: AppDatabase, filter: PurchaseOrderFilter): WatchedQuery<number> {
  return watchPickedCount(
    db,
    purchaseOrderTables(filter),
    (d) => orderIdRestriction(d, filter),
    (d) => wherePurchaseOrders(d.purchaseOrders.query(), filter),
  );
}

/** The tables a purchase order filter reads: a criterion on the supplier or the products adds theirs. */
export function purchaseOrderTables(filter: PurchaseOrderFilter): string[] {
  const tables = ['purchase_orders', 'purchase_order_items'];
  if (filter.partyCriterion !== null) tables.push('contacts');
  if (filter.productCriteria !== null) tables.push('products');
  return tables;
}
