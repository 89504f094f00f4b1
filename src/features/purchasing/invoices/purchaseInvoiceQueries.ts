import { sql, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { PurchaseInvoice } from '../../../core/database/records/purchasingRecords';
import { buildLikePattern, likeClause, type TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { documentListSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { matchingPurchaseInvoiceIds, type PurchaseInvoiceFilter } from './purchaseInvoiceFilter';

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

type InvoicesSelect = Parameters<NonNullable<Parameters<GeneratedAppDatabase['purchaseInvoices']['select']>[0]>>[0];

/** The criteria the invoices table answers itself; deleted invoices never show. */
function whereInvoices(q: InvoicesSelect, filter: PurchaseInvoiceFilter): InvoicesSelect {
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

/**
 * The purchase invoices list read a page at a time: newest first, or by total, the id breaking
 * ties (`ix_purchase_invoices_list_*`); the supplier and product criteria are worked out on each
 * run, so an invoice that starts to match shows at once.
 */
export function purchaseInvoiceListSource(db: AppDatabase, filter: PurchaseInvoiceFilter): KeysetSource<PurchaseInvoice> {
  const tables = ['purchase_invoices', 'purchase_invoice_items'];
  if (filter.hasSupplierCriterion) tables.push('contacts');
  if (!filter.productCriteriaEmpty) tables.push('products');
  return documentListSource({
    watch: (watched, compute) => db.watch(watched, compute),
    tables,
    sort: filter.sort,
    time: { column: 'created_at', of: (invoice) => invoice.createdAt.secondsSinceEpoch },
    amount: { column: 'total', of: (invoice) => invoice.total },
    allowed: (d) => matchingPurchaseInvoiceIds(d, filter),
    read: (d, page) => d.purchaseInvoices.select((q) => page(whereInvoices(q, filter))),
  });
}
