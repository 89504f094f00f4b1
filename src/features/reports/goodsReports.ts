import { isJsonObject, textForm, type JsonObject } from '../../core/json';
import { ReportAnswerException } from './serverReports';

// The reports only the server computes: purchased goods, sold goods, sales performance and
// the inventory. Their readers differ on purpose: purchased goods and sales performance read
// a text that holds a number; sold goods and the inventory refuse a number field of any other
// kind, so the whole answer fails rather than show a line read wrong.

export interface PurchasedGoodsLine {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  /** The product's Arabic name, where the server gives one. */
  readonly productNameAr: string | null;
  readonly supplierName: string | null;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly date: string;
  readonly invoiceNumber: string;
  readonly invoiceId: string;
  readonly invoiceStatus: string;
}

export interface PurchasedGoodsReport {
  readonly lines: readonly PurchasedGoodsLine[];
  readonly totalItems: number;
  readonly totalQty: number;
  readonly totalValue: number;
}

export interface SoldGoodsLine {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  /** The product's Arabic name, where the server gives one. */
  readonly productNameAr: string | null;
  readonly customerName: string | null;
  readonly source: string | null;
  readonly quantity: number;
  readonly price: number;
  readonly date: string;
  readonly orderNumber: string;
  readonly orderId: string;
  readonly orderStatus: string;
}

export interface SoldGoodsReport {
  readonly lines: readonly SoldGoodsLine[];
  readonly totalItems: number;
  readonly totalQty: number;
  readonly totalRevenue: number;
}

export interface SalesPerformanceItem {
  readonly name: string;
  /** The product's Arabic name, where the server gives one. */
  readonly nameAr: string | null;
  readonly totalQty: number;
  readonly transactionCount: number;
  readonly totalRevenue: number;
}

export interface SalesPerformanceReport {
  readonly items: readonly SalesPerformanceItem[];
  readonly grandTotalRevenue: number;
  readonly grandTotalQty: number;
  readonly grandTransactionCount: number;
}

export type SalesPerformanceSort = 'desc' | 'asc';

export interface InventoryVariantRow {
  readonly name: string;
  readonly quantity: number;
  readonly effectiveThreshold: number;
}

export interface InventoryReportRow {
  /** The server's id of the product, to name it from the device's own row where it has one. */
  readonly serverId: string | null;
  readonly name: string;
  readonly code: string;
  readonly quantity: number;
  readonly effectiveThreshold: number;
  readonly unit: string | null;
  readonly hasVariants: boolean;
  readonly variants: readonly InventoryVariantRow[];
}

export interface InventoryReport {
  readonly rows: readonly InventoryReportRow[];
  readonly totalProducts: number;
  readonly inStock: number;
  readonly lowStock: number;
  readonly outOfStock: number;
}

/** The inventory's status filter: all, or one status. */
export type InventoryFilter = '' | 'ok' | 'low' | 'out';
export type InventoryStatus = 'inStock' | 'lowStock' | 'outOfStock';

/** A quantity at the threshold is low; nothing left (or less) is out whatever the threshold. */
export function inventoryStatusOf(quantity: number, threshold: number): InventoryStatus {
  if (quantity <= 0) return 'outOfStock';
  return quantity <= threshold ? 'lowStock' : 'inStock';
}

const present = (value: unknown) => value !== undefined && value !== null;

/** A text form, or the fallback when the key is absent. */
const textOr = (value: unknown, fallback: string) => (present(value) ? textForm(value) : fallback);
const optionalText = (value: unknown) => (present(value) ? textForm(value) : null);

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A number as it comes, a text holding a decimal read; anything else 0. */
export function lenientDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = present(value) ? textForm(value) : '';
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** A number cut toward zero; a text as an integer, else as a decimal cut toward zero; anything else 0. */
export function lenientInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  if (INTEGER.test(value)) return Number.parseInt(value, 10);
  return DECIMAL.test(value) ? Math.trunc(Number(value)) : 0;
}

/** A number, or the fallback when absent; any other kind fails the answer. */
function strictNumber(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReportAnswerException(`"${key}" is not a number`);
  return value;
}

function bodyOf(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ReportAnswerException('the answer is not an object');
  return body;
}

/** The objects of a list; a value that is not a list, or an element that is not an object, fails the answer. */
function objectsAt(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new ReportAnswerException(`"${key}" is not a list`);
  return value.map((element: unknown) => {
    if (!isJsonObject(element)) throw new ReportAnswerException(`an element of "${key}" is not an object`);
    return element;
  });
}

function objectAt(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!present(value)) return {};
  if (!isJsonObject(value)) throw new ReportAnswerException(`"${key}" is not an object`);
  return value;
}

export function readPurchasedGoods(answer: unknown): PurchasedGoodsReport {
  const body = bodyOf(answer);
  const lines = objectsAt(body, 'data').map(
    (l): PurchasedGoodsLine => ({
      id: textOr(l['id'], ''),
      productId: textOr(l['product_id'], ''),
      productName: textOr(l['product_name'], ''),
      productNameAr: optionalText(l['product_name_ar']),
      supplierName: optionalText(l['supplier_name']),
      quantity: lenientDecimal(l['quantity']),
      unitPrice: lenientDecimal(l['unit_price']),
      date: textOr(l['date'], ''),
      invoiceNumber: textOr(l['invoice_number'], ''),
      invoiceId: textOr(l['invoice_id'], ''),
      invoiceStatus: textOr(l['invoice_status'], 'approved'),
    }),
  );
  const summary = objectAt(body, 'summary');
  const items = summary['total_items'];
  const totalItems =
    typeof items === 'number' && Number.isFinite(items) ? Math.trunc(items) : typeof items === 'string' && INTEGER.test(items) ? Number.parseInt(items, 10) : lines.length;
  return { lines, totalItems, totalQty: lenientDecimal(summary['total_qty']), totalValue: lenientDecimal(summary['total_value']) };
}

export function readSoldGoods(answer: unknown): SoldGoodsReport {
  const body = bodyOf(answer);
  const lines = objectsAt(body, 'data').map(
    (l): SoldGoodsLine => ({
      id: textOr(l['id'], ''),
      productId: textOr(l['product_id'], ''),
      productName: textOr(l['product_name'], ''),
      productNameAr: optionalText(l['product_name_ar']),
      customerName: optionalText(l['customer_name']),
      source: optionalText(l['source']),
      quantity: strictNumber(l, 'quantity', 0),
      price: strictNumber(l, 'price', 0),
      date: textOr(l['date'], ''),
      orderNumber: textOr(l['order_number'], ''),
      orderId: textOr(l['order_id'], ''),
      orderStatus: textOr(l['order_status'], 'completed'),
    }),
  );
  const summary = objectAt(body, 'summary');
  return {
    lines,
    totalItems: Math.trunc(strictNumber(summary, 'total_items', lines.length)),
    totalQty: strictNumber(summary, 'total_qty', 0),
    totalRevenue: strictNumber(summary, 'total_revenue', 0),
  };
}

export function readSalesPerformance(answer: unknown): SalesPerformanceReport {
  const body = bodyOf(answer);
  const items = objectsAt(body, 'data').map(
    (r): SalesPerformanceItem => ({
      name: textOr(r['name'], ''),
      nameAr: optionalText(r['name_ar']),
      totalQty: lenientInteger(r['total_qty']),
      transactionCount: lenientInteger(r['transaction_count']),
      totalRevenue: lenientDecimal(r['total_revenue']),
    }),
  );
  const summary = objectAt(body, 'summary');
  return {
    items,
    grandTotalRevenue: lenientDecimal(summary['grand_total_revenue']),
    grandTotalQty: lenientInteger(summary['grand_total_qty']),
    grandTransactionCount: lenientInteger(summary['grand_transaction_count']),
  };
}

const wholeAt = (object: JsonObject, key: string, fallback: number) => Math.trunc(strictNumber(object, key, fallback));

export function readInventory(answer: unknown): InventoryReport {
  const body = bodyOf(answer);
  const rows = objectsAt(body, 'data').map((p): InventoryReportRow => {
    const threshold = wholeAt(p, 'effective_threshold', 10);
    return {
      serverId: optionalText(p['id']),
      name: textOr(p['name'], ''),
      code: textOr(p['code'], ''),
      unit: optionalText(p['unit']),
      quantity: wholeAt(p, 'quantity', 0),
      effectiveThreshold: threshold,
      hasVariants: p['has_variants'] === true || p['has_variants'] === 1,
      variants: objectsAt(p, 'variants').map((v) => {
        // Not shown, but a value of the wrong kind still means the answer is not what we read.
        strictNumber(v, 'unit_cost', 0);
        strictNumber(v, 'total_value', 0);
        return { name: textOr(v['name'], ''), quantity: wholeAt(v, 'quantity', 0), effectiveThreshold: wholeAt(v, 'effective_threshold', threshold) };
      }),
    };
  });
  const summary = objectAt(body, 'summary');
  return {
    rows,
    totalProducts: wholeAt(summary, 'total_products', rows.length),
    inStock: wholeAt(summary, 'in_stock', 0),
    lowStock: wholeAt(summary, 'low_stock', 0),
    outOfStock: wholeAt(summary, 'out_of_stock', 0),
  };
}
