import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { SupplierPayment } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import { isJsonObject } from '../../../core/json';
import {
  AMOUNT_SORTS, AmountRange, buildLikePattern, DateRange, enumFromStored, LIKE_ESCAPE, TERNARY_FLAGS, TextMatchFilter,
  type AmountSort, type TernaryFlag,
} from '../../../core/ui/filters/filterModel';

export interface SupplierPaymentFilterFields {
  readonly number: TextMatchFilter;
  readonly dateRange: DateRange;
  readonly supplierIds: readonly string[];
  readonly supplierName: TextMatchFilter;
  readonly methods: readonly string[];
  readonly linkFlag: TernaryFlag;
  readonly syncFlag: TernaryFlag;
  readonly amountRange: AmountRange;
  readonly sort: AmountSort;
}

function textList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`SupplierPaymentFilter: "${key}" is not a list`);
  return value.map((v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v)));
}

const dateBound = (value: unknown): Date | null => (typeof value === 'number' && Number.isInteger(value) ? new Date(value) : null);

function amountBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = typeof value === 'string' ? value.trim() : '';
  // Number('') is 0: an empty text is no bound.
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** The supplier payments list's filter; immutable, its JSON text is what saved filters keep. */
export class SupplierPaymentFilter implements SupplierPaymentFilterFields {
  readonly number: TextMatchFilter;
  readonly dateRange: DateRange;
  readonly supplierIds: readonly string[];
  readonly supplierName: TextMatchFilter;
  readonly methods: readonly string[];
  readonly linkFlag: TernaryFlag;
  readonly syncFlag: TernaryFlag;
  readonly amountRange: AmountRange;
  readonly sort: AmountSort;

  constructor(fields: Partial<SupplierPaymentFilterFields> = {}) {
    this.number = fields.number ?? TextMatchFilter.empty;
    this.dateRange = fields.dateRange ?? DateRange.empty;
    this.supplierIds = Object.freeze([...(fields.supplierIds ?? [])]);
    this.supplierName = fields.supplierName ?? TextMatchFilter.empty;
    this.methods = Object.freeze([...(fields.methods ?? [])]);
    this.linkFlag = fields.linkFlag ?? 'any';
    this.syncFlag = fields.syncFlag ?? 'any';
    this.amountRange = fields.amountRange ?? AmountRange.empty;
    this.sort = fields.sort ?? 'none';
    Object.freeze(this);
  }

  static readonly empty = new SupplierPaymentFilter();

  copyWith(changes: Partial<SupplierPaymentFilterFields>): SupplierPaymentFilter {
    return new SupplierPaymentFilter({ ...this.fields(), ...changes });
  }

  private fields(): SupplierPaymentFilterFields {
    const { number, dateRange, supplierIds, supplierName, methods, linkFlag, syncFlag, amountRange, sort } = this;
    return { number, dateRange, supplierIds, supplierName, methods, linkFlag, syncFlag, amountRange, sort };
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** Picked suppliers and a supplier name count once. */
  get activeCount(): number {
    return [
      !this.number.isEmpty,
      !this.dateRange.isEmpty,
      this.supplierIds.length > 0 || !this.supplierName.isEmpty,
      this.methods.length > 0,
      this.linkFlag !== 'any',
      this.syncFlag !== 'any',
      !this.amountRange.isEmpty,
      this.sort !== 'none',
    ].filter(Boolean).length;
  }

  toJson(): Record<string, unknown> {
    return {
      number: this.number.toJson(),
      date_from: this.dateRange.from === null ? null : Math.floor(this.dateRange.from.getTime()),
      date_to: this.dateRange.to === null ? null : Math.floor(this.dateRange.to.getTime()),
      supplier_ids: [...this.supplierIds],
      supplier_name: this.supplierName.toJson(),
      methods: [...this.methods],
      link_flag: this.linkFlag,
      sync_flag: this.syncFlag,
      amount_min: this.amountRange.min,
      amount_max: this.amountRange.max,
      sort: this.sort,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Throws on a list that is no list or a query that is no text; the parse below turns that into the empty filter. */
  static fromJson(map: Record<string, unknown>): SupplierPaymentFilter {
    return new SupplierPaymentFilter({
      number: TextMatchFilter.fromJson(map['number']),
      dateRange: new DateRange(dateBound(map['date_from']), dateBound(map['date_to'])),
      supplierIds: textList(map, 'supplier_ids'),
      supplierName: TextMatchFilter.fromJson(map['supplier_name']),
      methods: textList(map, 'methods'),
      linkFlag: enumFromStored(TERNARY_FLAGS, map['link_flag'], 'any'),
      syncFlag: enumFromStored(TERNARY_FLAGS, map['sync_flag'], 'any'),
      amountRange: new AmountRange(amountBound(map['amount_min']), amountBound(map['amount_max'])),
      sort: enumFromStored(AMOUNT_SORTS, map['sort'], 'none'),
    });
  }
}

/** A saved filter's text; whatever cannot be read gives the empty filter. */
export function parseSupplierPaymentFilter(text: string): SupplierPaymentFilter {
  if (text.length === 0) return SupplierPaymentFilter.empty;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? SupplierPaymentFilter.fromJson(decoded) : SupplierPaymentFilter.empty;
  } catch {
    return SupplierPaymentFilter.empty;
  }
}

const LIKE = (column: string) => `LOWER(${column}) LIKE ? ESCAPE '${LIKE_ESCAPE}'`;

/** The payment-level criteria as one select over supplier_payments, newest payment first. */
export function buildSupplierPaymentQuery(filter: SupplierPaymentFilter): { sql: string; params: unknown[] } {
  const where = ['deleted_at IS NULL'];
  const params: unknown[] = [];
  const add = (condition: string, ...values: unknown[]) => {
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
    const rows = (await scope.selectRows(sql, params as never)).map((row) => scope.supplierPayments.map(row));
    return sortSupplierPayments(allowed === null ? rows : rows.filter((p) => allowed.has(p.supplierId)), filter.sort);
  });
}
