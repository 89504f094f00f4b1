import {
  amountRangeField, choiceField, describeFilter, filterValueClass, idsField, PARTY, sortField, textField, type FilterFields,
} from '../../../core/ui/filters/filterDescription';
import { textFilterMatches } from '../../../core/ui/filters/filterModel';
import type { SupplierDue } from './supplierDues';

export const BALANCE_STATUSES = ['any', 'owes', 'overpaid', 'settled'] as const;
export type BalanceStatus = (typeof BALANCE_STATUSES)[number];

const TOLERANCE = 0.01;

/** Owes above 0.01, overpaid below -0.01, settled between (both ends included). */
export function balanceStatusOf(outstanding: number): Exclude<BalanceStatus, 'any'> {
  if (outstanding > TOLERANCE) return 'owes';
  if (outstanding < -TOLERANCE) return 'overpaid';
  return 'settled';
}

export const SUPPLIER_DUES_FILTER = describeFilter({
  supplierIds: idsField('supplier_ids', PARTY),
  supplierName: textField('supplier_name', PARTY),
  balanceStatus: choiceField('balance_status', BALANCE_STATUSES, 'any'),
  outstandingRange: amountRangeField('out_min', 'out_max'),
  sort: sortField('sort'),
});

export type SupplierDuesFilterFields = FilterFields<typeof SUPPLIER_DUES_FILTER.fields>;

/** The supplier dues report's filter, applied in memory to the rows the dues provider answered. */
export class SupplierDuesFilter extends filterValueClass(SUPPLIER_DUES_FILTER) {
  static readonly empty = new SupplierDuesFilter();

  matches(due: Pick<SupplierDue, 'supplierId' | 'supplierName' | 'outstanding'>): boolean {
    if (this.supplierIds.length > 0 && !this.supplierIds.includes(due.supplierId)) return false;
    if (!textFilterMatches(this.supplierName, due.supplierName)) return false;
    const { min, max } = this.outstandingRange;
    if (min !== null && due.outstanding < min) return false;
    if (max !== null && due.outstanding > max) return false;
    return this.balanceStatus === 'any' || balanceStatusOf(due.outstanding) === this.balanceStatus;
  }

  /** The rows that pass, in their order, then sorted by outstanding when asked. */
  apply<T extends Pick<SupplierDue, 'supplierId' | 'supplierName' | 'outstanding'>>(dues: readonly T[]): T[] {
    const kept = dues.filter((d) => this.matches(d));
    if (this.sort === 'desc') kept.sort((a, b) => b.outstanding - a.outstanding);
    if (this.sort === 'asc') kept.sort((a, b) => a.outstanding - b.outstanding);
    return kept;
  }
}

/** A saved filter's text; whatever cannot be read gives the empty filter. */
export const parseSupplierDuesFilter = (text: string): SupplierDuesFilter => SupplierDuesFilter.decode(text);

/** What the report's total card shows: the sum of every row's outstanding, and how many rows owe. */
export function duesTotals(dues: readonly Pick<SupplierDue, 'outstanding'>[]): { total: number; owing: number } {
  return { total: dues.reduce((sum, d) => sum + d.outstanding, 0), owing: dues.filter((d) => d.outstanding > TOLERANCE).length };
}
