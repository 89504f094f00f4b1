import { sql, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { PurchaseInvoice } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import { documentIdsMatching, type DocumentTables } from '../../../core/ui/filters/criteriaIds';
import {
  AMOUNT_SORTS,
  AmountRange,
  buildLikePattern,
  DateRange,
  enumFromStored,
  likeClause,
  STOCK_FLAGS,
  TERNARY_FLAGS,
  TextMatchFilter,
  type AmountSort,
  type StockFlag,
  type TernaryFlag,
} from '../../../core/ui/filters/filterModel';
import { storedAmountBound, storedDateBound, storedMillis, storedText, storedTextList } from '../../../core/ui/filters/storedFilter';
import { PRODUCT_PICK_SORTS, type ProductPickSort } from '../../catalog/unitLabels';

export const PURCHASE_INVOICES_SCREEN_KEY = 'purchase_invoices';

export interface PurchaseInvoiceFilterFields {
  readonly status: string | null;
  readonly dateRange: DateRange;
  readonly supplierIds: readonly string[];
  readonly supplierName: TextMatchFilter;
  readonly productIds: readonly string[];
  readonly productName: TextMatchFilter;
  readonly sellPriceRange: AmountRange;
  readonly buyPriceRange: AmountRange;
  readonly categoryIds: readonly string[];
  readonly brandIds: readonly string[];
  readonly unitIds: readonly string[];
  readonly hasVariants: TernaryFlag;
  readonly hasExpiry: TernaryFlag;
  readonly stockFlag: StockFlag;
  readonly quantityRange: AmountRange;
  /** Orders the product chips of the sheet; it filters nothing. */
  readonly productSort: ProductPickSort;
  readonly invoiceNumber: TextMatchFilter;
  readonly sort: AmountSort;
  readonly amountRange: AmountRange;
}

const DEFAULTS: PurchaseInvoiceFilterFields = {
  status: null,
  dateRange: DateRange.empty,
  supplierIds: [],
  supplierName: TextMatchFilter.empty,
  productIds: [],
  productName: TextMatchFilter.empty,
  sellPriceRange: AmountRange.empty,
  buyPriceRange: AmountRange.empty,
  categoryIds: [],
  brandIds: [],
  unitIds: [],
  hasVariants: 'any',
  hasExpiry: 'any',
  stockFlag: 'any',
  quantityRange: AmountRange.empty,
  productSort: 'name',
  invoiceNumber: TextMatchFilter.empty,
  sort: 'none',
  amountRange: AmountRange.empty,
};

/** A list key, or the older single-id key when the list is absent. */
function idsOrSingle(map: Record<string, unknown>, listKey: string, singleKey: string): string[] {
  if (map[listKey] !== undefined && map[listKey] !== null) return storedTextList(map, listKey);
  const single = storedText(map, singleKey);
  return single === null ? [] : [single];
}

/** A bound, or the older key's when it is missing or unreadable. */
function boundOr(map: Record<string, unknown>, key: string, olderKey: string): number | null {
  return storedAmountBound(map[key]) ?? storedAmountBound(map[olderKey]);
}

/** The purchase invoice list's filter; immutable, its JSON text is what saved filters keep. */
export class PurchaseInvoiceFilter implements PurchaseInvoiceFilterFields {
  readonly status!: string | null;
  readonly dateRange!: DateRange;
  readonly supplierIds!: readonly string[];
  readonly supplierName!: TextMatchFilter;
  readonly productIds!: readonly string[];
  readonly productName!: TextMatchFilter;
  readonly sellPriceRange!: AmountRange;
  readonly buyPriceRange!: AmountRange;
  readonly categoryIds!: readonly string[];
  readonly brandIds!: readonly string[];
  readonly unitIds!: readonly string[];
  readonly hasVariants!: TernaryFlag;
  readonly hasExpiry!: TernaryFlag;
  readonly stockFlag!: StockFlag;
  readonly quantityRange!: AmountRange;
  readonly productSort!: ProductPickSort;
  readonly invoiceNumber!: TextMatchFilter;
  readonly sort!: AmountSort;
  readonly amountRange!: AmountRange;

  constructor(fields: Partial<PurchaseInvoiceFilterFields> = {}) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  static readonly empty = new PurchaseInvoiceFilter();

  /** Fields given replace the old ones; only `clearStatus` sets the status back to none. */
  copyWith(changes: Partial<PurchaseInvoiceFilterFields> & { clearStatus?: boolean } = {}): PurchaseInvoiceFilter {
    const { clearStatus = false, ...fields } = changes;
    const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as Partial<PurchaseInvoiceFilterFields>;
    return new PurchaseInvoiceFilter({ ...this.fields(), ...defined, ...(clearStatus ? { status: null } : {}) });
  }

  private fields(): PurchaseInvoiceFilterFields {
    const { ...fields } = this as PurchaseInvoiceFilterFields;
    return fields;
  }

  get hasSupplierCriterion(): boolean {
    return this.supplierIds.length > 0 || !this.supplierName.isEmpty;
  }

  /** Every product criterion at its empty value; the chip order is none of them. */
  get productCriteriaEmpty(): boolean {
    return this.productIds.length === 0 && this.productName.isEmpty && this.sellPriceRange.isEmpty && this.buyPriceRange.isEmpty
      && this.categoryIds.length === 0 && this.brandIds.length === 0 && this.unitIds.length === 0
      && this.hasVariants === 'any' && this.hasExpiry === 'any' && this.stockFlag === 'any' && this.quantityRange.isEmpty;
  }

  /** A filter that only sorts is not empty. */
  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** 0 to 7: the supplier criteria count once, and so do all the product criteria. */
  get activeCount(): number {
    return [
      this.status !== null,
      !this.dateRange.isEmpty,
      this.hasSupplierCriterion,
      !this.productCriteriaEmpty,
      !this.invoiceNumber.isEmpty,
      this.sort !== 'none',
      !this.amountRange.isEmpty,
    ].filter(Boolean).length;
  }

  /** Every key, always in this order: a saved filter is the current one when the texts are equal. */
  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      date_from: storedMillis(this.dateRange.from),
      date_to: storedMillis(this.dateRange.to),
      supplier_ids: [...this.supplierIds],
      supplier_name: this.supplierName.toJson(),
      product_ids: [...this.productIds],
      product_name: this.productName.toJson(),
      product_sell_min: this.sellPriceRange.min,
      product_sell_max: this.sellPriceRange.max,
      product_buy_min: this.buyPriceRange.min,
      product_buy_max: this.buyPriceRange.max,
      category_ids: [...this.categoryIds],
      brand_ids: [...this.brandIds],
      unit_ids: [...this.unitIds],
      has_variants: this.hasVariants,
      has_expiry: this.hasExpiry,
      stock_flag: this.stockFlag,
      qty_min: this.quantityRange.min,
      qty_max: this.quantityRange.max,
      product_sort: this.productSort,
      invoice_number: this.invoiceNumber.toJson(),
      sort: this.sort,
      amount_min: this.amountRange.min,
      amount_max: this.amountRange.max,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Throws on a status or single id that is not text and on a list key that holds no list. */
  static fromJson(map: Record<string, unknown>): PurchaseInvoiceFilter {
    return new PurchaseInvoiceFilter({
      status: storedText(map, 'status'),
      dateRange: new DateRange(storedDateBound(map['date_from']), storedDateBound(map['date_to'])),
      supplierIds: idsOrSingle(map, 'supplier_ids', 'supplier_id'),
      supplierName: TextMatchFilter.fromJson(map['supplier_name']),
      productIds: idsOrSingle(map, 'product_ids', 'product_id'),
      productName: TextMatchFilter.fromJson(map['product_name']),
      // Filters saved before the buying price had its own bounds named the selling price "product_price".
      sellPriceRange: new AmountRange(boundOr(map, 'product_sell_min', 'product_price_min'), boundOr(map, 'product_sell_max', 'product_price_max')),
      buyPriceRange: new AmountRange(storedAmountBound(map['product_buy_min']), storedAmountBound(map['product_buy_max'])),
      categoryIds: storedTextList(map, 'category_ids'),
      brandIds: storedTextList(map, 'brand_ids'),
      unitIds: storedTextList(map, 'unit_ids'),
      hasVariants: enumFromStored(TERNARY_FLAGS, map['has_variants'], 'any'),
      hasExpiry: enumFromStored(TERNARY_FLAGS, map['has_expiry'], 'any'),
      stockFlag: enumFromStored(STOCK_FLAGS, map['stock_flag'], 'any'),
      quantityRange: new AmountRange(storedAmountBound(map['qty_min']), storedAmountBound(map['qty_max'])),
      productSort: enumFromStored(PRODUCT_PICK_SORTS, map['product_sort'], 'name'),
      invoiceNumber: TextMatchFilter.fromJson(map['invoice_number']),
      sort: enumFromStored(AMOUNT_SORTS, map['sort'], 'none'),
      amountRange: new AmountRange(storedAmountBound(map['amount_min']), storedAmountBound(map['amount_max'])),
    });
  }
}

/** A saved filter's text read back; never fails, a damaged text gives the empty filter. */
export function parsePurchaseInvoiceFilter(text: string): PurchaseInvoiceFilter {
  if (text === '') return PurchaseInvoiceFilter.empty;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return PurchaseInvoiceFilter.empty;
    return PurchaseInvoiceFilter.fromJson(decoded as Record<string, unknown>);
  } catch {
    return PurchaseInvoiceFilter.empty;
  }
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The invoice's own number or the supplier's; "not contains" must hold for both, a missing supplier number passing. */
function invoiceNumberClause(filter: TextMatchFilter) {
  const p = buildLikePattern(filter);
  if (p === null) return null;
  const own = likeClause('invoice_number', p);
  const theirs = likeClause('supplier_invoice_number', p);
  if (filter.mode === 'notContains') return sql<SqlBool>`NOT (${own}) AND (supplier_invoice_number IS NULL OR NOT (${theirs}))`;
  return sql<SqlBool>`(${own} OR (supplier_invoice_number IS NOT NULL AND ${theirs}))`;
}

/** The criteria the invoices table answers itself, newest first; deleted invoices never show. */
export function buildPurchaseInvoiceQuery(db: GeneratedAppDatabase, filter: PurchaseInvoiceFilter): Promise<PurchaseInvoice[]> {
  return db.purchaseInvoices.select((q) => {
    let next = q.where('deleted_at', 'is', null);
    if (filter.status !== null) next = next.where('status', '=', filter.status);
    if (filter.dateRange.from) next = next.where('invoice_date', '>=', seconds(filter.dateRange.from));
    if (filter.dateRange.to) next = next.where('invoice_date', '<=', seconds(filter.dateRange.to));
    if (filter.amountRange.min !== null) next = next.where('total', '>=', filter.amountRange.min);
    if (filter.amountRange.max !== null) next = next.where('total', '<=', filter.amountRange.max);
    const number = invoiceNumberClause(filter.invoiceNumber);
    if (number !== null) next = next.where(number);
    return next.orderBy('created_at', 'desc');
  });
}

const INVOICE_TABLES: DocumentTables = { documents: 'purchase_invoices', partyColumn: 'supplier_id', role: 'is_supplier', lines: 'purchase_invoice_items', lineParent: 'purchase_invoice_id' };

/** The invoices the supplier and product criteria allow, or null when neither is set. */
export const matchingPurchaseInvoiceIds = (db: GeneratedAppDatabase, filter: PurchaseInvoiceFilter): Promise<Set<string> | null> =>
  documentIdsMatching(db, INVOICE_TABLES, filter.hasSupplierCriterion ? { picked: filter.supplierIds, name: filter.supplierName } : null, filter.productCriteriaEmpty ? null : filter);

/** Highest or lowest total first on a copy; none keeps the query's order. */
export function sortPurchaseInvoices(invoices: readonly PurchaseInvoice[], sort: AmountSort): PurchaseInvoice[] {
  if (sort === 'none') return [...invoices];
  const sign = sort === 'desc' ? -1 : 1;
  return [...invoices].sort((a, b) => sign * (a.total - b.total));
}

/**
 * The invoices a filter picks, followed live. The allowed ids are worked out on every run, so an
 * invoice that starts to match (a line of a picked product pulled in, a renamed supplier) shows at once.
 */
export function watchPurchaseInvoices(db: AppDatabase, filter: PurchaseInvoiceFilter): WatchedQuery<PurchaseInvoice[]> {
  const tables = ['purchase_invoices', 'purchase_invoice_items'];
  if (filter.hasSupplierCriterion) tables.push('contacts');
  if (!filter.productCriteriaEmpty) tables.push('products');
  return db.watch(tables, async (d) => {
    const ids = await matchingPurchaseInvoiceIds(d, filter);
    if (ids !== null && ids.size === 0) return [];
    const rows = await buildPurchaseInvoiceQuery(d, filter);
    return sortPurchaseInvoices(ids === null ? rows : rows.filter((i) => ids.has(i.id)), filter.sort);
  });
}

/** How many lines of purchase invoices name each product; the sheet orders its product chips by it. */
export const PURCHASED_PRODUCT_USES_SQL = 'SELECT product_id, COUNT(*) AS uses FROM purchase_invoice_items GROUP BY product_id';

export async function mostUsedPurchasedProducts(db: GeneratedAppDatabase): Promise<Map<string, number>> {
  const rows = await db.selectRows(PURCHASED_PRODUCT_USES_SQL);
  return new Map(rows.map((r) => [String(r['product_id']), Number(r['uses'])]));
}
