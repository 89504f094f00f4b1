import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { PurchaseOrder } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import {
  AMOUNT_SORTS,
  AmountRange,
  DateRange,
  enumFromStored,
  TERNARY_FLAGS,
  TextMatchFilter,
  textMatchClause,
  type AmountSort,
  type TernaryFlag,
} from '../../../core/ui/filters/filterModel';
import { documentIdsMatching, type DocumentTables } from '../../../core/ui/filters/criteriaIds';
import { storedAmountBound, storedDateBound, storedMillis, storedText, storedTextList } from '../../../core/ui/filters/storedFilter';

export const PURCHASE_INVOICE_STATUSES = ['no', 'to_invoice', 'invoiced'] as const;

export interface PurchaseOrderFilterFields {
  readonly poNumber: TextMatchFilter;
  readonly status: string | null;
  readonly invoiceStatus: string | null;
  readonly dateRange: DateRange;
  readonly expectedDateRange: DateRange;
  readonly supplierIds: readonly string[];
  readonly supplierName: TextMatchFilter;
  readonly productIds: readonly string[];
  readonly productName: TextMatchFilter;
  readonly categoryIds: readonly string[];
  readonly brandIds: readonly string[];
  readonly unitIds: readonly string[];
  readonly amountRange: AmountRange;
  readonly syncFlag: TernaryFlag;
  readonly sort: AmountSort;
}

const DEFAULTS: PurchaseOrderFilterFields = {
  poNumber: TextMatchFilter.empty,
  status: null,
  invoiceStatus: null,
  dateRange: DateRange.empty,
  expectedDateRange: DateRange.empty,
  supplierIds: [],
  supplierName: TextMatchFilter.empty,
  productIds: [],
  productName: TextMatchFilter.empty,
  categoryIds: [],
  brandIds: [],
  unitIds: [],
  amountRange: AmountRange.empty,
  syncFlag: 'any',
  sort: 'none',
};

/** The purchase order list's filter; immutable, its JSON text is what saved filters keep. */
export class PurchaseOrderFilter implements PurchaseOrderFilterFields {
  readonly poNumber!: TextMatchFilter;
  readonly status!: string | null;
  readonly invoiceStatus!: string | null;
  readonly dateRange!: DateRange;
  readonly expectedDateRange!: DateRange;
  readonly supplierIds!: readonly string[];
  readonly supplierName!: TextMatchFilter;
  readonly productIds!: readonly string[];
  readonly productName!: TextMatchFilter;
  readonly categoryIds!: readonly string[];
  readonly brandIds!: readonly string[];
  readonly unitIds!: readonly string[];
  readonly amountRange!: AmountRange;
  readonly syncFlag!: TernaryFlag;
  readonly sort!: AmountSort;

  constructor(fields: Partial<PurchaseOrderFilterFields> = {}) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  static readonly empty = new PurchaseOrderFilter();

  /** Fields given replace the old ones; only the two flags set a status back to none. */
  copyWith(changes: Partial<PurchaseOrderFilterFields> & { clearStatus?: boolean; clearInvoiceStatus?: boolean } = {}): PurchaseOrderFilter {
    const { clearStatus = false, clearInvoiceStatus = false, ...fields } = changes;
    const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as Partial<PurchaseOrderFilterFields>;
    return new PurchaseOrderFilter({
      ...this.fields(),
      ...defined,
      ...(clearStatus ? { status: null } : {}),
      ...(clearInvoiceStatus ? { invoiceStatus: null } : {}),
    });
  }

  private fields(): PurchaseOrderFilterFields {
    const { ...fields } = this as PurchaseOrderFilterFields;
    return fields;
  }

  get hasNoProductCriterion(): boolean {
    return this.productIds.length === 0 && this.categoryIds.length === 0 && this.brandIds.length === 0 && this.unitIds.length === 0 && this.productName.isEmpty;
  }

  get hasSupplierCriterion(): boolean {
    return this.supplierIds.length > 0 || !this.supplierName.isEmpty;
  }

  /** A filter that only sorts is not empty. */
  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** The criteria set, 0 to 10; the five product fields count once. */
  get activeCount(): number {
    return [
      !this.poNumber.isEmpty,
      this.status !== null,
      this.invoiceStatus !== null,
      !this.dateRange.isEmpty,
      !this.expectedDateRange.isEmpty,
      this.hasSupplierCriterion,
      !this.hasNoProductCriterion,
      !this.amountRange.isEmpty,
      this.sort !== 'none',
      this.syncFlag !== 'any',
    ].filter(Boolean).length;
  }

  /** Every key, always in this order: a saved filter is the current one when the texts are equal. */
  toJson(): Record<string, unknown> {
    return {
      po_number: this.poNumber.toJson(),
      status: this.status,
      invoice_status: this.invoiceStatus,
      date_from: storedMillis(this.dateRange.from),
      date_to: storedMillis(this.dateRange.to),
      exp_date_from: storedMillis(this.expectedDateRange.from),
      exp_date_to: storedMillis(this.expectedDateRange.to),
      supplier_ids: [...this.supplierIds],
      supplier_name: this.supplierName.toJson(),
      product_ids: [...this.productIds],
      product_name: this.productName.toJson(),
      category_ids: [...this.categoryIds],
      brand_ids: [...this.brandIds],
      unit_ids: [...this.unitIds],
      amount_min: this.amountRange.min,
      amount_max: this.amountRange.max,
      sync_flag: this.syncFlag,
      sort: this.sort,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Throws on a status that is not text and on a list key that holds no list. */
  static fromJson(map: Record<string, unknown>): PurchaseOrderFilter {
    return new PurchaseOrderFilter({
      poNumber: TextMatchFilter.fromJson(map['po_number']),
      status: storedText(map, 'status'),
      invoiceStatus: storedText(map, 'invoice_status'),
      dateRange: new DateRange(storedDateBound(map['date_from']), storedDateBound(map['date_to'])),
      expectedDateRange: new DateRange(storedDateBound(map['exp_date_from']), storedDateBound(map['exp_date_to'])),
      supplierIds: storedTextList(map, 'supplier_ids'),
      supplierName: TextMatchFilter.fromJson(map['supplier_name']),
      productIds: storedTextList(map, 'product_ids'),
      productName: TextMatchFilter.fromJson(map['product_name']),
      categoryIds: storedTextList(map, 'category_ids'),
      brandIds: storedTextList(map, 'brand_ids'),
      unitIds: storedTextList(map, 'unit_ids'),
      amountRange: new AmountRange(storedAmountBound(map['amount_min']), storedAmountBound(map['amount_max'])),
      syncFlag: enumFromStored(TERNARY_FLAGS, map['sync_flag'], 'any'),
      sort: enumFromStored(AMOUNT_SORTS, map['sort'], 'none'),
    });
  }

  /** Never fails: a damaged text gives the empty filter. */
  static fromJsonText(text: string): PurchaseOrderFilter {
    if (text === '') return PurchaseOrderFilter.empty;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return PurchaseOrderFilter.empty;
      return PurchaseOrderFilter.fromJson(decoded as Record<string, unknown>);
    } catch {
      return PurchaseOrderFilter.empty;
    }
  }
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

const ORDER_TABLES: DocumentTables = { documents: 'purchase_orders', partyColumn: 'supplier_id', role: 'is_supplier', lines: 'purchase_order_items', lineParent: 'purchase_order_id' };

/** The orders the supplier and product criteria allow, or null when neither is set. */
const orderIdRestriction = (db: GeneratedAppDatabase, filter: PurchaseOrderFilter): Promise<Set<string> | null> =>
  documentIdsMatching(db, ORDER_TABLES, filter.hasSupplierCriterion ? { picked: filter.supplierIds, name: filter.supplierName } : null, filter.hasNoProductCriterion ? null : filter);

/** The criteria the orders table answers itself, newest order date first; every value is bound. */
export function buildPurchaseOrderQuery(db: GeneratedAppDatabase, filter: PurchaseOrderFilter): Promise<PurchaseOrder[]> {
  return db.purchaseOrders.select((q) => {
    let next = q;
    if (filter.status !== null) next = next.where('status', '=', filter.status);
    if (filter.invoiceStatus !== null) next = next.where('invoice_status', '=', filter.invoiceStatus);
    if (filter.dateRange.from) next = next.where('date', '>=', seconds(filter.dateRange.from));
    if (filter.dateRange.to) next = next.where('date', '<=', seconds(filter.dateRange.to));
    // A missing expected date fails either bound: NULL compares to nothing.
    if (filter.expectedDateRange.from) next = next.where('expected_date', '>=', seconds(filter.expectedDateRange.from));
    if (filter.expectedDateRange.to) next = next.where('expected_date', '<=', seconds(filter.expectedDateRange.to));
    if (filter.amountRange.min !== null) next = next.where('total_amount', '>=', filter.amountRange.min);
    if (filter.amountRange.max !== null) next = next.where('total_amount', '<=', filter.amountRange.max);
    if (filter.syncFlag !== 'any') next = next.where('synced', '=', filter.syncFlag === 'yes' ? 1 : 0);
    const number = textMatchClause('po_number', filter.poNumber);
    if (number !== null) next = next.where(number);
    return next.orderBy('date', 'desc');
  });
}

/** Highest or lowest total first on a copy; none keeps the query's order. */
export function sortPurchaseOrders(orders: readonly PurchaseOrder[], sort: AmountSort): PurchaseOrder[] {
  if (sort === 'none') return [...orders];
  const sign = sort === 'desc' ? -1 : 1;
  return [...orders].sort((a, b) => sign * (a.totalAmount - b.totalAmount));
}

/**
 * The orders a filter picks, followed live. The allowed ids are worked out on every run, so an
 * order that starts to match (a new line of a picked product, a renamed supplier) shows at once.
 */
export function watchFilteredPurchaseOrders(db: AppDatabase, filter: PurchaseOrderFilter): WatchedQuery<PurchaseOrder[]> {
  const tables = ['purchase_orders', 'purchase_order_items'];
  if (filter.hasSupplierCriterion) tables.push('contacts');
  if (!filter.hasNoProductCriterion) tables.push('products');
  return db.watch(tables, async (d) => {
    const ids = await orderIdRestriction(d, filter);
    if (ids !== null && ids.size === 0) return [];
    const rows = await buildPurchaseOrderQuery(d, filter);
    return sortPurchaseOrders(ids === null ? rows : rows.filter((o) => ids.has(o.id)), filter.sort);
  });
}
