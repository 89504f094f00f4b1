import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { Product } from '../../core/database/records/catalogRecords';
import type { Voucher } from '../../core/database/records/ledgerRecords';
import type { PurchaseInvoice, PurchaseOrder } from '../../core/database/records/purchasingRecords';
import type { Order } from '../../core/database/records/salesRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { serviceProvider } from '../../core/providers';

/** One row of a supplier's purchases: a purchase order, a purchase invoice, or a purchase voucher no invoice accounts for. */
export interface ContactPurchaseEntry {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly amount: number;
  readonly date: Date;
  readonly isInvoice: boolean;
  readonly isVoucher: boolean;
}

/** The purchase documents of a contact that hold one of the chosen products. */
export interface PurchaseIdSets {
  readonly invoiceIds: ReadonlySet<string>;
  readonly purchaseOrderIds: ReadonlySet<string>;
}

const PURCHASE_ORDER_LIMIT = 100;
const INVOICE_LIMIT = 100;
const VOUCHER_LIMIT = 200;
const PRODUCT_SEARCH_LIMIT = 200;

/** A voucher that books a purchase, by its type or its number. */
export function isPurchaseVoucher(voucher: Pick<Voucher, 'type' | 'voucherNumber'>): boolean {
  return voucher.type.toUpperCase().includes('PURCHASE') || voucher.voucherNumber.toUpperCase().startsWith('PURCHASE');
}

/**
 * Purchase orders, invoices and the purchase vouchers whose description names none of the
 * invoices (those are the invoices' own postings), newest first. Equal dates keep that order.
 */
export function mergeContactPurchaseEntries(
  orders: readonly PurchaseOrder[],
  invoices: readonly PurchaseInvoice[],
  vouchers: readonly Voucher[],
): ContactPurchaseEntry[] {
  const invoiceKeys = invoices.map((i) => i.invoiceNumber.toLowerCase());
  const voucherEntries = vouchers
    .filter((v) => isPurchaseVoucher(v))
    .filter((v) => {
      const description = (v.description ?? '').toLowerCase();
      return !invoiceKeys.some((key) => description.includes(key));
    })
    .map((v): ContactPurchaseEntry => ({
      id: v.id, number: v.voucherNumber, status: v.status, amount: v.totalAmount, date: v.voucherDate.toDate(), isInvoice: true, isVoucher: true,
    }));
  const entries: ContactPurchaseEntry[] = [
    ...orders.map((o): ContactPurchaseEntry => ({
      id: o.id, number: o.poNumber, status: o.status, amount: o.totalAmount, date: o.date.toDate(), isInvoice: false, isVoucher: false,
    })),
    ...invoices.map((i): ContactPurchaseEntry => ({
      id: i.id, number: i.invoiceNumber, status: i.status, amount: i.total, date: i.invoiceDate.toDate(), isInvoice: true, isVoucher: false,
    })),
    ...voucherEntries,
  ];
  return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** Keeps the entries that hold a chosen product; voucher entries hold none. */
export function narrowPurchaseEntries(entries: readonly ContactPurchaseEntry[], sets: PurchaseIdSets | null): readonly ContactPurchaseEntry[] {
  if (sets === null) return entries;
  return entries.filter((e) => (e.isInvoice ? sets.invoiceIds.has(e.id) : sets.purchaseOrderIds.has(e.id)));
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

const idSet = (rows: readonly Record<string, unknown>[], column: string): Set<string> =>
  new Set(rows.map((r) => r[column]).filter((v): v is string => typeof v === 'string'));

/** What the contact detail's orders and purchases tabs read of the documents the pulls keep. */
export class ContactDocumentQueries {
  constructor(private readonly db: AppDatabase) {}

  /** Every sales order of the customer, newest first. */
  orders(contactId: string): Promise<Order[]> {
    return this.db.orders.select((q) => q.where('customer_id', '=', contactId).orderBy('created_at', 'desc'));
  }

  /** The customer's orders holding any of the products; null (no narrowing) for no product. */
  async orderIdsWithProducts(contactId: string, productIds: readonly string[]): Promise<ReadonlySet<string> | null> {
    if (productIds.length === 0) return null;
    const rows = await this.db.selectRows(
      `SELECT DISTINCT oi.order_id FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE o.customer_id = ? AND oi.product_id IN (${placeholders(productIds.length)})`,
      [contactId, ...productIds],
    );
    return idSet(rows, 'order_id');
  }

  /** The supplier's invoices and purchase orders holding any of the products; null for no product. */
  async purchaseIdsWithProducts(contactId: string, productIds: readonly string[]): Promise<PurchaseIdSets | null> {
    if (productIds.length === 0) return null;
    const inList = placeholders(productIds.length);
    const [invoices, orders] = await Promise.all([
      this.db.selectRows(
        `SELECT DISTINCT ii.purchase_invoice_id FROM purchase_invoice_items ii JOIN purchase_invoices i ON i.id = ii.purchase_invoice_id
          WHERE i.supplier_id = ? AND ii.product_id IN (${inList})`,
        [contactId, ...productIds],
      ),
      this.db.selectRows(
        `SELECT DISTINCT oi.purchase_order_id FROM purchase_order_items oi JOIN purchase_orders o ON o.id = oi.purchase_order_id
          WHERE o.supplier_id = ? AND oi.product_id IN (${inList})`,
        [contactId, ...productIds],
      ),
    ]);
    return { invoiceIds: idSet(invoices, 'purchase_invoice_id'), purchaseOrderIds: idSet(orders, 'purchase_order_id') };
  }

  /** The supplier's purchases, merged again whenever one of the three tables changes. */
  watchPurchaseEntries(contactId: string): WatchedQuery<ContactPurchaseEntry[]> {
    return this.db.watch(['purchase_orders', 'purchase_invoices', 'vouchers'], async (db) => {
      const [orders, invoices, vouchers] = await Promise.all([
        db.purchaseOrders.select((q) => q.where('supplier_id', '=', contactId).orderBy('created_at', 'desc').limit(PURCHASE_ORDER_LIMIT)),
        db.purchaseInvoices.select((q) => q.where('supplier_id', '=', contactId).where('deleted_at', 'is', null).orderBy('created_at', 'desc').limit(INVOICE_LIMIT)),
        db.vouchers.select((q) => q.where('contact_id', '=', contactId).where('status', 'in', ['approved', 'posted']).orderBy('created_at', 'desc').limit(VOUCHER_LIMIT)),
      ]);
      return mergeContactPurchaseEntries(orders, invoices, vouchers);
    });
  }

  /**
   * Every product, active or not, by name; a search matches the name or the code, case ignored
   * for Latin letters. The text is a bound LIKE pattern, so % and _ act as wildcards.
   */
  watchProductSearch(search: string): WatchedQuery<Product[]> {
    const text = search.trim();
    return this.db.products.watch((q) => {
      let query = q;
      if (text !== '') {
        const pattern = `%${text.toLowerCase()}%`;
        query = query.where((eb) => eb.or([eb(eb.fn('lower', ['name']), 'like', pattern), eb.and([eb('code', 'is not', null), eb(eb.fn('lower', ['code']), 'like', pattern)])]));
      }
      return query.orderBy('name', 'asc').limit(PRODUCT_SEARCH_LIMIT);
    });
  }

  productById(id: string): Promise<Product | null> {
    return this.db.products.selectOne((q) => q.where('id', '=', id));
  }
}

export const contactDocumentQueriesProvider = serviceProvider((read) => new ContactDocumentQueries(read(appDatabaseProvider)), 'contactDocumentQueriesProvider');
