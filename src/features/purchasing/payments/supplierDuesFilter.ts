import { sql, type RawBuilder, type SqlBool } from 'kysely';
import {
  amountRangeField, choiceField, describeFilter, filterValueClass, idsField, PARTY, sortField, textField, type FilterFields,
} from '../../../core/ui/filters/filterDescription';
import { textMatchClause } from '../../../core/ui/filters/filterModel';
import { idAmong } from '../../../core/ui/lists/keysetPages';

export const BALANCE_STATUSES = ['any', 'owes', 'overpaid', 'settled'] as const;
export type BalanceStatus = (typeof BALANCE_STATUSES)[number];

/** Owes above 0.01, overpaid below -0.01, settled between (both ends included). */
export const DUES_TOLERANCE = 0.01;

export const SUPPLIER_DUES_FILTER = describeFilter({
  supplierIds: idsField('supplier_ids', PARTY),
  supplierName: textField('supplier_name', PARTY),
  balanceStatus: choiceField('balance_status', BALANCE_STATUSES, 'any'),
  outstandingRange: amountRangeField('out_min', 'out_max'),
  sort: sortField('sort'),
});

export type SupplierDuesFilterFields = FilterFields<typeof SUPPLIER_DUES_FILTER.fields>;

/** The supplier dues report's filter; immutable, its JSON text is what saved filters keep. */
export class SupplierDuesFilter extends filterValueClass(SUPPLIER_DUES_FILTER) {
  static readonly empty = new SupplierDuesFilter();
}

/** A saved filter's text; whatever cannot be read gives the empty filter. */
export const parseSupplierDuesFilter = (text: string): SupplierDuesFilter => SupplierDuesFilter.decode(text);

const STATUS_CLAUSES: Record<Exclude<BalanceStatus, 'any'>, RawBuilder<SqlBool>> = {
  owes: sql<SqlBool>`outstanding > ${DUES_TOLERANCE}`,
  overpaid: sql<SqlBool>`outstanding < ${-DUES_TOLERANCE}`,
  settled: sql<SqlBool>`outstanding BETWEEN ${-DUES_TOLERANCE} AND ${DUES_TOLERANCE}`,
};

/**
 * The filter's criteria over the per-supplier rows (`id`, `name`, `outstanding`): the picked
 * ids, the name as shown (lower-cased, the query trimmed), the outstanding with its sign and
 * the balance status.
 */
export function supplierDuesCondition(filter: SupplierDuesFilter): RawBuilder<SqlBool> {
  const parts: RawBuilder<unknown>[] = [];
  if (filter.supplierIds.length > 0) parts.push(idAmong(new Set(filter.supplierIds)));
  const name = textMatchClause('name', filter.supplierName);
  if (name !== null) parts.push(name);
  const { min, max } = filter.outstandingRange;
  if (min !== null) parts.push(sql`outstanding >= ${min}`);
  if (max !== null) parts.push(sql`outstanding <= ${max}`);
  if (filter.balanceStatus !== 'any') parts.push(STATUS_CLAUSES[filter.balanceStatus]);
  return parts.length === 0 ? sql<SqlBool>`1` : sql<SqlBool>`${sql.join(parts, sql` AND `)}`;
}
