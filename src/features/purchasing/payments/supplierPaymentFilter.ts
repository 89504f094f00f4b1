import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { WatchedQuery } from '../../../core/database/watch';
import {
  amountRangeField, dateRangeField, describeFilter, filterValueClass, flagField, idsField, PARTY, sortField, textField, type FilterFields,
} from '../../../core/ui/filters/filterDescription';
import { buildLikePattern, likeClause, textMatchClause } from '../../../core/ui/filters/filterModel';
import { watchPickedCount } from '../../../core/ui/lists/keysetPages';

export const SUPPLIER_PAYMENT_FILTER = describeFilter({
  number: textField('number'),
  dateRange: dateRangeField('date_from', 'date_to'),
  supplierIds: idsField('supplier_ids', PARTY),
  supplierName: textField('supplier_name', PARTY),
  methods: idsField('methods'),
  linkFlag: flagField('link_flag'),
  syncFlag: flagField('sync_flag'),
  amountRange: amountRangeField('amount_min', 'amount_max'),
  sort: sortField('sort'),
});

export type SupplierPaymentFilterFields = FilterFields<typeof SUPPLIER_PAYMENT_FILTER.fields>;

/** The supplier payments list's filter; immutable, its JSON text is what saved filters keep. */
export class SupplierPaymentFilter extends filterValueClass(SUPPLIER_PAYMENT_FILTER) {
  static readonly empty = new SupplierPaymentFilter();
}

/** A saved filter's text; whatever cannot be read gives the empty filter. */
export const parseSupplierPaymentFilter = (text: string): SupplierPaymentFilter => SupplierPaymentFilter.decode(text);

/**
 * The filter's criteria as one condition over supplier_payments: the payment's own, and the
 * supplier criteria as a select of the suppliers they allow, so one query answers a page or the count.
 */
export function supplierPaymentWhere(filter: SupplierPaymentFilter): RawBuilder<SqlBool> {
  const where: RawBuilder<unknown>[] = [sql`deleted_at IS NULL`];
  const { from, to } = filter.dateRange;
  if (from !== null) where.push(sql`payment_date >= ${Math.floor(from.getTime() / 1000)}`);
  if (to !== null) where.push(sql`payment_date <= ${Math.floor(to.getTime() / 1000)}`);
  if (filter.amountRange.min !== null) where.push(sql`amount >= ${filter.amountRange.min}`);
  if (filter.amountRange.max !== null) where.push(sql`amount <= ${filter.amountRange.max}`);
  if (filter.methods.length > 0) where.push(sql`payment_method IN (SELECT value FROM json_each(${JSON.stringify(filter.methods)}))`);
  if (filter.linkFlag !== 'any') where.push(filter.linkFlag === 'yes' ? sql`purchase_invoice_id IS NOT NULL` : sql`purchase_invoice_id IS NULL`);
  if (filter.syncFlag !== 'any') where.push(sql`synced = ${filter.syncFlag === 'yes' ? 1 : 0}`);
  const pattern = buildLikePattern(filter.number);
  if (pattern !== null) {
    const payment = likeClause('payment_number', pattern);
    const check = likeClause('check_number', pattern);
    where.push(
      filter.number.mode === 'notContains'
        ? sql`(payment_number IS NULL OR NOT (${payment})) AND (check_number IS NULL OR NOT (${check}))`
        : sql`((payment_number IS NOT NULL AND ${payment}) OR (check_number IS NOT NULL AND ${check}))`,
    );
  }
  const named = textMatchClause('name', filter.supplierName);
  if (named !== null) where.push(sql`supplier_id IN (SELECT id FROM contacts WHERE is_supplier = 1 AND ${named})`);
  if (filter.supplierIds.length > 0) where.push(sql`supplier_id IN (SELECT value FROM json_each(${JSON.stringify(filter.supplierIds)}))`);
  return sql<SqlBool>`${sql.join(where, sql` AND `)}`;
}

/** The tables a payment filter reads: a supplier name criterion reads the contacts too. */
export const SUPPLIER_PAYMENT_TABLES = ['supplier_payments', 'contacts'] as const;

/** How many payments a filter picks, counted by the database and followed live: the sheet's Apply count. */
export function watchSupplierPaymentCount(db: AppDatabase, filter: SupplierPaymentFilter): WatchedQuery<number> {
  return watchPickedCount(
    db,
    SUPPLIER_PAYMENT_TABLES,
    () => Promise.resolve(null),
    (d) => d.queryBuilder.selectFrom('supplier_payments').selectAll().where(supplierPaymentWhere(filter)),
  );
}
