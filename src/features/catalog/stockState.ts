import { sql, type SqlBool } from 'kysely';
import type { Texts } from '../../core/ui/l10n/texts';

// The figures the product detail and the stock pieces derive from one row, and the one low-stock
// rule the catalogue, the stock screen and the dashboard share.

/** 'below': less than none, which only a sync of sales made on two tills can leave; the shop recounts. */
export type StockState = 'below' | 'out' | 'low' | 'inStock';

/** The stock at or below which a product is low: its own reorder level when it has one, else the shop's stored threshold. */
export function lowStockLimit(reorderLevel: number, threshold: number): number {
  return reorderLevel > 0 ? reorderLevel : threshold;
}

/** Whether a product's stock is low; out of stock is low too. */
export function isLowStock(quantity: number, reorderLevel: number, threshold: number): boolean {
  return quantity <= lowStockLimit(reorderLevel, threshold);
}

/** `isLowStock` over the products table, for a query's where. */
export function lowStockWhere(threshold: number) {
  return sql<SqlBool>`quantity <= CASE WHEN reorder_level > 0 THEN reorder_level ELSE ${threshold} END`;
}

/** How a stock below zero is named wherever it is shown, so the shop knows to recount. */
export const belowZeroText = (t: Texts): string => t('Below zero', 'أقل من الصفر');

/** Below zero as such, out at 0, else low by `isLowStock`. */
export function productStockState(quantity: number, reorderLevel: number, threshold: number): StockState {
  if (quantity < 0) return 'below';
  if (quantity <= 0) return 'out';
  return isLowStock(quantity, reorderLevel, threshold) ? 'low' : 'inStock';
}

/** A variant has no fallback limit: without a reorder level it is never low. */
export function variantStockState(quantity: number, reorderLevel: number): Exclude<StockState, 'below'> {
  if (quantity <= 0) return 'out';
  return reorderLevel >= 1 && quantity <= reorderLevel ? 'low' : 'inStock';
}

/** Percent of the selling price; 0 when nothing is charged. */
export function profitMarginPercent(sellingPrice: number, purchasePrice: number): number {
  return sellingPrice > 0 ? ((sellingPrice - purchasePrice) / sellingPrice) * 100 : 0;
}

export function stockValueAtCost(quantity: number, purchasePrice: number): number {
  return quantity * purchasePrice;
}

/** The stock badge's figure: no decimals for a whole number, else one (2.5). */
export function badgeQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

/** Cut towards zero, written without decimals; -0 reads 0. */
export function wholeText(value: number): string {
  return String(Math.trunc(value) + 0);
}

/** Whole calendar days from `today` to `expiry`, in local time. */
export function daysUntil(expiry: Date, today: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(expiry) - day(today)) / 86_400_000);
}
