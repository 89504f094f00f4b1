import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { PurchaseOrder } from '../../../core/database/records/purchasingRecords';
import { documentIdsMatching, type DocumentTables } from '../../../core/ui/filters/criteriaIds';
import { textMatchClause } from '../../../core/ui/filters/filterModel';
import { documentListSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import type { PurchaseOrderFilter } from './purchaseOrderFilter';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

const ORDER_TABLES: DocumentTables = { documents: 'purchase_orders', partyColumn: 'supplier_id', role: 'is_supplier', lines: 'purchase_order_items', lineParent: 'purchase_order_id' };

type PurchaseOrdersSelect = Parameters<NonNullable<Parameters<GeneratedAppDatabase['purchaseOrders']['select']>[0]>>[0];

/** The criteria the purchase orders table answers itself; every value is bound. */
function wherePurchaseOrders(q: PurchaseOrdersSelect, filter: PurchaseOrderFilter): PurchaseOrdersSelect {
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
 * The purchase orders list read a page at a time: newest order date first, or by total, the id
 * breaking ties (`ix_purchase_orders_list_*`); the supplier and product criteria are worked out
 * on each run, so an order that starts to match shows at once.
 */
export function purchaseOrderListSource(db: AppDatabase, filter: PurchaseOrderFilter): KeysetSource<PurchaseOrder> {
  const tables = ['purchase_orders', 'purchase_order_items'];
  if (filter.hasSupplierCriterion) tables.push('contacts');
  if (!filter.hasNoProductCriterion) tables.push('products');
  return documentListSource({
    watch: (watched, compute) => db.watch(watched, compute),
    tables,
    sort: filter.sort,
    time: { column: 'date', of: (order) => order.date.secondsSinceEpoch },
    amount: { column: 'total_amount', of: (order) => order.totalAmount },
    allowed: (d) => documentIdsMatching(d, ORDER_TABLES, filter.hasSupplierCriterion ? { picked: filter.supplierIds, name: filter.supplierName } : null, filter.hasNoProductCriterion ? null : filter),
    read: (d, page) => d.purchaseOrders.select((q) => page(wherePurchaseOrders(q, filter))),
  });
}
