import type { AppDatabase } from '../../../core/database/appDatabase';
import type { PurchaseInvoice } from '../../../core/database/records/purchasingRecords';
import { documentListSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { invoiceTables, matchingPurchaseInvoiceIds, whereInvoices, type PurchaseInvoiceFilter } from './purchaseInvoiceFilter';

/**
 * The purchase invoices list read a page at a time: newest first, or by total, the id breaking
 * ties (`ix_purchase_invoices_list_*`); the supplier and product criteria are worked out on each
 * run, so an invoice that starts to match shows at once.
 */
export function purchaseInvoiceListSource(db: AppDatabase, filter: PurchaseInvoiceFilter): KeysetSource<PurchaseInvoice> {
  return documentListSource({
    watch: (watched, compute) => db.watch(watched, compute),
    tables: invoiceTables(filter),
    sort: filter.sort,
    time: { column: 'created_at', of: (invoice) => invoice.createdAt.secondsSinceEpoch },
    amount: { column: 'total', of: (invoice) => invoice.total },
    allowed: (d) => matchingPurchaseInvoiceIds(d, filter),
    read: (d, page) => d.purchaseInvoices.select((q) => page(whereInvoices(q, filter))),
  });
}
