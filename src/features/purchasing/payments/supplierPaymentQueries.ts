/*
 * Builds the paged source behind the supplier payments list. The filter becomes one SQL condition
 * when the source is made, and each page adds the range's bounds, the order and its limit to it.
 * The sort column and direction are fixed once and shared by the page query and the cursor.
 */
import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { SupplierPayment } from '../../../core/database/records/purchasingRecords';
import { keysetOrder, keysetWhere, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { SUPPLIER_PAYMENT_TABLES, supplierPaymentWhere, type SupplierPaymentFilter } from './supplierPaymentFilter';

/**
 * The supplier payments list read a page at a time: newest payment date first, or by amount,
 * the id breaking ties (`ix_supplier_payments_list_*`), within the filter's condition.
 */
export function supplierPaymentListSource(db: AppDatabase, filter: SupplierPaymentFilter): KeysetSource<SupplierPayment> {
  const where = supplierPaymentWhere(filter);
  // Without a sort the list goes by date, and direction falls to desc; asc or desc both order by
  // amount.
  const byDate = filter.sort === 'none';
  const column = byDate ? 'payment_date' : 'amount';
  const direction = filter.sort === 'asc' ? 'asc' : 'desc';
  return {
    watchPage: (range) =>
      db.watch(SUPPLIER_PAYMENT_TABLES, async (d) => {
        const limit = range.limit === null ? sql`` : sql`LIMIT ${range.limit}`;
        const page = sql`SELECT * FROM supplier_payments WHERE ${where} AND ${keysetWhere(column, direction, range)} ORDER BY ${keysetOrder(column, direction)} ${limit}`.compile(d.queryBuilder);
        const rows = await d.selectRows(page);
        return rows.map((row) => d.supplierPayments.map(row));
      }),
    // The cursor must hold the column the page is ordered by, or the next page would start in the
    // wrong place.
    cursorOf: (payment) => ({ sort: byDate ? payment.paymentDate.secondsSinceEpoch : payment.amount, id: payment.id }),
  };
}
