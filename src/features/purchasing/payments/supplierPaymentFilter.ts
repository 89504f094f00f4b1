import type { AppDatabase } from '../../../core/database/appDatabase';
import type { SqlParam } from '../../../core/database/executor';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { SupplierPayment } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import {
  amountRangeField, dateRangeField, describeFilter, filterValueClass, flagField, idsField, PARTY, sortField, textField, type FilterFields,
} from '../../../core/ui/filters/filterDescription';
import { buildLikePattern, LIKE_ESCAPE, type AmountSort } from '../../../core/ui/filters/filterModel';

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

const LIKE = (column: string) => `LOWER(${column}) LIKE ? ESCAPE '${LIKE_ESCAPE}'`;

/** The payment-level criteria as one select over supplier_payments, newest payment first. */
export function buildSupplierPaymentQuery(filter: SupplierPaymentFilter): { sql: string; params: SqlParam[] } {
  const where = ['deleted_at IS NULL'];
  const params: SqlParam[] = [];
  const add = (condition: string, ...values: SqlParam[]) => {
    where.push(condition);
    params.push(...values);
  };
  const { from, to } = filter.dateRange;
  if (from !== null) add('payment_date >= ?', Math.floor(from.getTime() / 1000));
  if (to !== null) add('payment_date <= ?', Math.floor(to.getTime() / 1000));
  if (filter.amountRange.min !== null) add('amount >= ?', filter.amountRange.min);
  if (filter.amountRange.max !== null) add('amount <= ?', filter.amountRange.max);
  if (filter.methods.length > 0) add(`payment_method IN (${filter.methods.map(() => '?').join(', ')})`, ...filter.methods);
  if (filter.linkFlag !== 'any') where.push(`purchase_invoice_id IS ${filter.linkFlag === 'yes' ? 'NOT NULL' : 'NULL'}`);
  if (filter.syncFlag !== 'any') where.push(`synced = ${filter.syncFlag === 'yes' ? 1 : 0}`);
  const pattern = buildLikePattern(filter.number);
  if (pattern !== null) {
    where.push(
      filter.number.mode === 'notContains'
        ? `(payment_number IS NULL OR NOT (${LIKE('payment_number')})) AND (check_number IS NULL OR NOT (${LIKE('check_number')}))`
        : `((payment_number IS NOT NULL AND ${LIKE('payment_number')}) OR (check_number IS NOT NULL AND ${LIKE('check_number')}))`,
    );
    params.push(pattern, pattern);
  }
  return { sql: `SELECT * FROM supplier_payments WHERE ${where.join(' AND ')} ORDER BY payment_date DESC`, params };
}

/** The supplier ids the payments are kept to, or null for every supplier. */
export async function matchingPaymentSupplierIds(db: GeneratedAppDatabase, filter: SupplierPaymentFilter): Promise<ReadonlySet<string> | null> {
  const pattern = buildLikePattern(filter.supplierName);
  if (pattern === null) return filter.supplierIds.length === 0 ? null : new Set(filter.supplierIds);
  const test = filter.supplierName.mode === 'notContains' ? `NOT (${LIKE('name')})` : LIKE('name');
  const rows = await db.selectRows(`SELECT id FROM contacts WHERE is_supplier = 1 AND ${test}`, [pattern]);
  const named = rows.map((row) => String(row['id']));
  const picked = new Set(filter.supplierIds);
  return new Set(picked.size === 0 ? named : named.filter((id) => picked.has(id)));
}

export function sortSupplierPayments(payments: SupplierPayment[], sort: AmountSort): SupplierPayment[] {
  if (sort === 'none') return payments;
  return [...payments].sort((a, b) => (sort === 'desc' ? b.amount - a.amount : a.amount - b.amount));
}

/**
 * The payments the filter keeps, again on every change of supplier_payments. The supplier
 * criteria are resolved to ids once, when first read, so the payment query never joins contacts.
 */
export function watchSupplierPayments(db: AppDatabase, filter: SupplierPaymentFilter): WatchedQuery<SupplierPayment[]> {
  let restriction: Promise<ReadonlySet<string> | null> | null = null;
  const { sql, params } = buildSupplierPaymentQuery(filter);
  return db.watch(['supplier_payments'], async (scope) => {
    restriction ??= matchingPaymentSupplierIds(scope, filter);
    const allowed = await restriction;
    if (allowed !== null && allowed.size === 0) return [];
    const rows = (await scope.selectRows(sql, params)).map((row) => scope.supplierPayments.map(row));
    return sortSupplierPayments(allowed === null ? rows : rows.filter((p) => allowed.has(p.supplierId)), filter.sort);
  });
}
