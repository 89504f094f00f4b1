import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { SupplierPayment } from '../../../core/database/records/purchasingRecords';
import { keysetOrder, keysetWhere, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { buildSupplierPaymentQuery, matchingPaymentSupplierIds, type SupplierPaymentFilter } from './supplierPaymentFilter';

/**
 * The supplier payments list read a page at a time: newest payment date first, or by amount,
 * the id breaking ties (`ix_supplier_payments_list_*`). The filter's own select is the page's
 * source; its order gives way to the page's, so the index serves the range.
 */
export function supplierPaymentListSource(db: AppDatabase, filter: SupplierPaymentFilter): KeysetSource<SupplierPayment> {
  const filtered = buildSupplierPaymentQuery(filter);
  const byDate = filter.sort === 'none';
  const column = byDate ? 'payment_date' : 'amount';
  const direction = filter.sort === 'asc' ? 'asc' : 'desc';
  return {
    watchPage: (range) =>
      db.watch(['supplier_payments', 'contacts'], async (d) => {
        const allowed = await matchingPaymentSupplierIds(d, filter);
        if (allowed !== null && allowed.size === 0) return [];
        const suppliers = allowed === null ? sql`1` : sql`supplier_id IN (SELECT value FROM json_each(${JSON.stringify([...allowed])}))`;
        const limit = range.limit === null ? sql`` : sql`LIMIT ${range.limit}`;
        const page = sql`SELECT * FROM (${sql.raw(filtered.sql)}) WHERE ${keysetWhere(column, direction, range)} AND ${suppliers} ORDER BY ${keysetOrder(column, direction)} ${limit}`.compile(d.queryBuilder);
        // The filter's own values come first: they bind the inner select's marks.
        const rows = await d.selectRows({ sql: page.sql, parameters: [...filtered.params, ...page.parameters] });
        return rows.map((row) => d.supplierPayments.map(row));
      }),
    cursorOf: (payment) => ({ sort: byDate ? payment.paymentDate.secondsSinceEpoch : payment.amount, id: payment.id }),
  };
}
