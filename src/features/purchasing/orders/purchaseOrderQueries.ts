import type { AppDatabase } from '../../../core/database/appDatabase';
import type { PurchaseOrder } from '../../../core/database/records/purchasingRecords';
import { filterDocumentIds } from '../../../core/ui/filters/criteriaIds';
import { documentListSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { ORDER_TABLES, purchaseOrderTables, wherePurchaseOrders, type PurchaseOrderFilter } from './purchaseOrderFilter';

/**
 * The purchase orders list read a page at a time: newest order date first, or by total, the id
 * breaking ties (`ix_purchase_orders_list_*`); the supplier and product criteria are worked out
 * on each run, so an order that starts to match shows at once.
 */
export function purchaseOrderListSource(db: AppDatabase, filter: PurchaseOrderFilter): KeysetSource<PurchaseOrder> {
  return documentListSource({
    watch: (watched, compute) => db.watch(watched, compute),
    tables: purchaseOrderTables(filter),
    sort: filter.sort,
    time: { column: 'date', of: (order) => order.date.secondsSinceEpoch },
    amount: { column: 'total_amount', of: (order) => order.totalAmount },
    allowed: (d) => filterDocumentIds(d, ORDER_TABLES, filter),
    read: (d, page) => d.purchaseOrders.select((q) => page(wherePurchaseOrders(q, filter))),
  });
}
