import { isJsonObject } from '../../../core/json';
import { AMOUNT_SORTS, AmountRange, enumFromStored, TextMatchFilter, textFilterMatches, type AmountSort } from '../../../core/ui/filters/filterModel';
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

export interface SupplierDuesFilterFields {
  readonly supplierIds: readonly string[];
  readonly supplierName: TextMatchFilter;
  readonly balanceStatus: BalanceStatus;
  readonly outstandingRange: AmountRange;
  readonly sort: AmountSort;
}

function textList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`SupplierDuesFilter: "${key}" is not a list`);
  return value.map((v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v)));
}

function amountBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** The supplier dues report's filter, applied in memory to the rows the dues provider answered. */
export class SupplierDuesFilter implements SupplierDuesFilterFields {
  readonly supplierIds: readonly string[];
  readonly supplierName: TextMatchFilter;
  readonly balanceStatus: BalanceStatus;
  readonly outstandingRange: AmountRange;
  readonly sort: AmountSort;

  constructor(fields: Partial<SupplierDuesFilterFields> = {}) {
    this.supplierIds = Object.freeze([...(fields.supplierIds ?? [])]);
    this.supplierName = fields.supplierName ?? TextMatchFilter.empty;
    this.balanceStatus = fields.balanceStatus ?? 'any';
    this.outstandingRange = fields.outstandingRange ?? AmountRange.empty;
    this.sort = fields.sort ?? 'none';
    Object.freeze(this);
  }

  static readonly empty = new SupplierDuesFilter();

  copyWith(changes: Partial<SupplierDuesFilterFields>): SupplierDuesFilter {
    const { supplierIds, supplierName, balanceStatus, outstandingRange, sort } = this;
    return new SupplierDuesFilter({ supplierIds, supplierName, balanceStatus, outstandingRange, sort, ...changes });
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  get activeCount(): number {
    return [
      this.supplierIds.length > 0 || !this.supplierName.isEmpty,
      this.balanceStatus !== 'any',
      !this.outstandingRange.isEmpty,
      this.sort !== 'none',
    ].filter(Boolean).length;
  }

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

  toJson(): Record<string, unknown> {
    return {
      supplier_ids: [...this.supplierIds],
      supplier_name: this.supplierName.toJson(),
      balance_status: this.balanceStatus,
      out_min: this.outstandingRange.min,
      out_max: this.outstandingRange.max,
      sort: this.sort,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  static fromJson(map: Record<string, unknown>): SupplierDuesFilter {
    return new SupplierDuesFilter({
      supplierIds: textList(map, 'supplier_ids'),
      supplierName: TextMatchFilter.fromJson(map['supplier_name']),
      balanceStatus: enumFromStored(BALANCE_STATUSES, map['balance_status'], 'any'),
      outstandingRange: new AmountRange(amountBound(map['out_min']), amountBound(map['out_max'])),
      sort: typeof map['sort'] === 'string' ? enumFromStored(AMOUNT_SORTS, map['sort'], 'none') : 'none',
    });
  }
}

/** A saved filter's text; whatever cannot be read gives the empty filter. */
export function parseSupplierDuesFilter(text: string): SupplierDuesFilter {
  if (text.length === 0) return SupplierDuesFilter.empty;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? SupplierDuesFilter.fromJson(decoded) : SupplierDuesFilter.empty;
  } catch {
    return SupplierDuesFilter.empty;
  }
}

/** What the report's total card shows: the sum of every row's outstanding, and how many rows owe. */
export function duesTotals(dues: readonly Pick<SupplierDue, 'outstanding'>[]): { total: number; owing: number } {
  return { total: dues.reduce((sum, d) => sum + d.outstanding, 0), owing: dues.filter((d) => d.outstanding > TOLERANCE).length };
}
