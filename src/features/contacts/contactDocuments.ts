import { sql, type SqlBool } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { Product } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { Order } from '../../core/database/records/salesRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { textForm } from '../../core/json';
import { serviceProvider } from '../../core/providers';
import { keysetOrder, keysetTableSource, keysetWhere, type KeysetRow, type KeysetSource } from '../../core/ui/lists/keysetPages';

// The tabs are lists below the detail's header cards, windowed against the detail's own scroller
// (`DetailScrollerContext`). The orders tab reads one customer's orders on `ix_orders_list_customer`,
// each page read once; the purchases tab is one select merging the three limited reads, paged by the
// document's date; a chosen product narrows both in SQL through the lines' `product_id` indexes.

/** One row of a supplier's purchases: a purchase order, a purchase invoice, or a purchase voucher no invoice accounts for. */
export class ContactPurchaseEntry implements KeysetRow {
  constructor(
    readonly id: string,
    readonly number: string,
    readonly status: string,
    readonly amount: number,
    /** The document's own date, as stored (seconds): the list's order. */
    readonly day: number,
    readonly isInvoice: boolean,
    readonly isVoucher: boolean,
  ) {}

  get date(): Date {
    return DateTime.fromSeconds(this.day).toDate();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContactPurchaseEntry && other.id === this.id && other.number === this.number && other.status === this.status &&
      other.amount === this.amount && other.day === this.day && other.isInvoice === this.isInvoice && other.isVoucher === this.isVoucher
    );
  }
}

const PURCHASE_ORDER_LIMIT = 100;
const INVOICE_LIMIT = 100;
const VOUCHER_LIMIT = 200;
const PRODUCT_SEARCH_LIMIT = 200;

/** The documents whose lines (`lines`, naming their document by `parent`) hold one of the products. */
const holdingAny = (lines: string, parent: string, productIds: readonly string[]) =>
  sql<SqlBool>`id IN (SELECT ${sql.ref(parent)} FROM ${sql.table(lines)} WHERE product_id IN (SELECT value FROM json_each(${JSON.stringify(productIds)})))`;

/** What the contact detail's orders and purchases tabs read of the documents the pulls keep. */
export class ContactDocumentQueries {
  constructor(private readonly db: AppDatabase) {}

  /**
   * The customer's sales orders, newest first (the id breaking ties, `ix_orders_list_customer`), a
   * page at a time; with products chosen, only the orders holding any of them in a line. Each page
   * is read once and held while it is shown: orders placed meanwhile come at the next opening.
   */
  orders(contactId: string, productIds: readonly string[]): KeysetSource<Order> {
    return keysetTableSource({
      watch: (_tables, compute) => this.db.watch([], compute),
      tables: [],
      column: 'created_at',
      direction: 'desc',
      sortOf: (order) => order.createdAt.secondsSinceEpoch,
      read: (db, page) =>
        db.orders.select((q) => {
          const own = q.where('customer_id', '=', contactId);
          return page(productIds.length === 0 ? own : own.where(holdingAny('order_items', 'order_id', productIds)));
        }),
    });
  }

  /**
   * The supplier's purchases a page at a time: the 100 purchase orders and the 100 live invoices
   * created last, and the purchase vouchers of the 200 approved or posted vouchers created last whose
   * description names none of those invoices (those are the invoices' own postings), newest
   * document date first, the id breaking ties. With products chosen, only the orders and invoices
   * holding any of them, and no voucher. Every page follows the tables it reads.
   */
  purchases(contactId: string, productIds: readonly string[]): KeysetSource<ContactPurchaseEntry> {
    const narrowed = productIds.length > 0;
    const tables = ['purchase_orders', 'purchase_invoices', 'vouchers', ...(narrowed ? ['purchase_order_items', 'purchase_invoice_items'] : [])];
    return {
      watchPage: (range) =>
        this.db.watch(tables, async (db) => {
          const orders = narrowed ? sql`WHERE ${holdingAny('purchase_order_items', 'purchase_order_id', productIds)}` : sql``;
          const invoices = narrowed ? sql`WHERE ${holdingAny('purchase_invoice_items', 'purchase_invoice_id', productIds)}` : sql``;
          const vouchers = narrowed
            ? sql``
            : sql`UNION ALL SELECT id, number, status, amount, day, 1, 1 FROM vch
                   WHERE (type LIKE '%purchase%' OR number LIKE 'purchase%')
                     AND NOT EXISTS (SELECT 1 FROM inv WHERE instr(lower(ifnull(vch.description, '')), lower(inv.number)) > 0)`;
          const limit = range.limit === null ? sql`` : sql`LIMIT ${range.limit}`;
          const query = sql<Record<string, unknown>>`
            WITH po AS (SELECT id, po_number AS number, status, total_amount AS amount, date AS day FROM purchase_orders
                         WHERE supplier_id = ${contactId} ORDER BY created_at DESC LIMIT ${PURCHASE_ORDER_LIMIT}),
                 inv AS (SELECT id, invoice_number AS number, status, total AS amount, invoice_date AS day FROM purchase_invoices
                         WHERE supplier_id = ${contactId} AND deleted_at IS NULL ORDER BY created_at DESC LIMIT ${INVOICE_LIMIT}),
                 vch AS (SELECT id, voucher_number AS number, status, total_amount AS amount, voucher_date AS day, type, description FROM vouchers
                         WHERE contact_id = ${contactId} AND status IN ('approved', 'posted') ORDER BY created_at DESC LIMIT ${VOUCHER_LIMIT}),
                 entries(id, number, status, amount, day, is_invoice, is_voucher) AS (
                   SELECT id, number, status, amount, day, 0, 0 FROM po ${orders}
                   UNION ALL SELECT id, number, status, amount, day, 1, 0 FROM inv ${invoices}
                   ${vouchers})
            SELECT * FROM entries WHERE ${keysetWhere('day', 'desc', range)} ORDER BY ${keysetOrder('day', 'desc')} ${limit}`.compile(db.queryBuilder);
          const rows = await db.selectRows(query);
          return rows.map(
            (row) => new ContactPurchaseEntry(textForm(row['id']), textForm(row['number'] ?? ''), textForm(row['status'] ?? ''), Number(row['amount']), Number(row['day']), Number(row['is_invoice']) === 1, Number(row['is_voucher']) === 1),
          );
        }),
      cursorOf: (entry) => ({ sort: entry.day, id: entry.id }),
    };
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
