import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { baseFactor, baseQuantitySql } from '../catalog/baseUnits';
import type { SqlParam } from '../../core/database/executor';
import { textForm } from '../../core/json';
import { roundMoney } from '../../core/money';
import { currencyDecimals } from '../accounting/ledgerPosting';
import type { ReturnLineInput } from './returnLines';

// What an order sold and what has come back of it, per product and variant, in base units. A
// refund and a return take back the same goods, so each counts against the other.
//
// Return lines are kept in base units with their variant, and an order's `return_status` is computed
// line by line from its approved returns. A purchase return's line may go back only as far as its
// invoice brought in less what its draft and approved returns take (`returnableOfInvoice`); approval
// lowers the stock, reversal raises it, and both recompute the invoice's `return_status` in their
// transaction, under keys made from the return's id (`approve-pr-`, `reverse-pr-`). The invoice pull
// keeps the local `return_status` of an invoice an unsynced purchase return names.

/** The key of a product or variant line. */
export const lineKey = (productId: string, variantId: string | null | undefined) => `${productId}|${variantId ?? ''}`;

const EPSILON = 1e-9;

async function sums(tx: GeneratedAppDatabase, sql: string, args: readonly SqlParam[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const row of await tx.selectRows(sql, [...args])) {
    const variant = row['variant_id'];
    const key = lineKey(textForm(row['product_id']), variant === null || variant === undefined || variant === '' ? null : textForm(variant));
    out.set(key, (out.get(key) ?? 0) + Number(row['q'] ?? 0));
  }
  return out;
}

/** What the order's lines sold. */
export const soldByLine = (tx: GeneratedAppDatabase, orderId: string) =>
  sums(tx, `SELECT product_id, variant_id, SUM(${baseQuantitySql('order_items')}) AS q FROM order_items WHERE order_id = ? GROUP BY product_id, variant_id`, [orderId]);

/** What the order's refunds gave back. */
export const refundedByLine = (tx: GeneratedAppDatabase, orderId: string) =>
  sums(
    tx,
    `SELECT i.product_id, i.variant_id, SUM(-${baseQuantitySql('i')}) AS q
       FROM order_items i JOIN orders r ON r.id = i.order_id WHERE r.customer_id = ? GROUP BY i.product_id, i.variant_id`,
    [`refund:${orderId}`],
  );

/** What the order's returns of these statuses take back, leaving one return out. */
export const returnedByLine = (tx: GeneratedAppDatabase, orderId: string, statuses: readonly string[], except: string | null = null) =>
  sums(
    tx,
    `SELECT i.product_id, i.variant_id, SUM(i.quantity) AS q FROM sales_return_items i JOIN sales_returns r ON r.id = i.sales_return_id
      WHERE r.order_id = ? AND r.status IN (${statuses.map(() => '?').join(', ')}) AND r.id <> ? GROUP BY i.product_id, i.variant_id`,
    [orderId, ...statuses, except ?? ''],
  );

/** What may still come back of each line: sold less refunded less returned (returns of the given statuses). */
export async function returnableByLine(tx: GeneratedAppDatabase, orderId: string, statuses: readonly string[], except: string | null = null): Promise<Map<string, number>> {
  const sold = await soldByLine(tx, orderId);
  const refunded = await refundedByLine(tx, orderId);
  const returned = await returnedByLine(tx, orderId, statuses, except);
  const out = new Map<string, number>();
  for (const [key, q] of sold) out.set(key, Math.max(0, q - (refunded.get(key) ?? 0) - (returned.get(key) ?? 0)));
  return out;
}

/** The first requested line that is more than what remains of it (or was never sold); null when all fit. */
export function overLimit(remaining: ReadonlyMap<string, number>, requested: ReadonlyMap<string, number>): string | null {
  for (const [key, q] of requested) if (q > (remaining.get(key) ?? 0) + EPSILON) return key;
  return null;
}

/**
 * The order's return state from its approved returns, line by line: "full" when every sold line
 * came back whole, "partial" when anything did, else "none".
 */
export async function orderReturnState(tx: GeneratedAppDatabase, orderId: string): Promise<'full' | 'partial' | 'none'> {
  const sold = [...(await soldByLine(tx, orderId))].filter(([, q]) => q > 0);
  const returned = await returnedByLine(tx, orderId, ['approved']);
  const any = [...returned.values()].some((q) => q > EPSILON);
  if (!any) return 'none';
  return sold.length > 0 && sold.every(([key, q]) => (returned.get(key) ?? 0) >= q - EPSILON) ? 'full' : 'partial';
}

/** Writes the order's return state, and when it came back (null once nothing has). */
export async function writeOrderReturnState(tx: GeneratedAppDatabase, orderId: string): Promise<void> {
  const state = await orderReturnState(tx, orderId);
  await tx.execute('UPDATE orders SET return_status = ?, returned_at = ? WHERE id = ?', [state, state === 'none' ? null : Math.floor(Date.now() / 1000), orderId]);
}

export { moveStock } from '../../core/database/stockMoves';

/**
 * The lines a return of the order starts with: what is left of each sold line in base units, at
 * what a unit cost the customer (the line's discount out, its tax in). Lines of one product
 * share what is left of it, first line first.
 */
export async function returnLinesFromOrder(tx: GeneratedAppDatabase, orderId: string): Promise<ReturnLineInput[]> {
  const remaining = await returnableByLine(tx, orderId, ['draft', 'approved']);
  const items = await tx.orderItems.select((q) => q.where('order_id', '=', orderId));
  const lines: ReturnLineInput[] = [];
  for (const item of items) {
    const factor = baseFactor(item.conversionFactor);
    const sold = item.quantity * factor;
    const key = lineKey(item.productId, item.variantId);
    const left = remaining.get(key) ?? 0;
    const quantity = Math.min(sold, left);
    remaining.set(key, left - quantity);
    if (!(quantity > EPSILON) || !(sold > 0)) continue;
    const unitPrice = (item.price * item.quantity - item.discount) / sold;
    lines.push({
      productId: item.productId, variantId: item.variantId, productName: item.productName, quantity, unitPrice,
      purchasePrice: item.purchasePrice / factor, tax: (item.tax / sold) * quantity, discount: 0,
    });
  }
  return lines;
}

// A purchase invoice's side: what it brought in and what went back to the supplier, per product
// and variant in base units (a line bought by the box counts its pieces), as the stock moved.

/** What the invoice's lines brought in. */
export const invoicedByLine = (tx: GeneratedAppDatabase, invoiceId: string) =>
  sums(
    tx,
    `SELECT product_id, variant_id, SUM(${baseQuantitySql('purchase_invoice_items')}) AS q FROM purchase_invoice_items WHERE purchase_invoice_id = ? GROUP BY product_id, variant_id`,
    [invoiceId],
  );

/** What the invoice's purchase returns of these statuses send back, leaving one return out. */
export const sentBackByLine = (tx: GeneratedAppDatabase, invoiceId: string, statuses: readonly string[], except: string | null = null) =>
  sums(
    tx,
    `SELECT i.product_id, i.variant_id, SUM(i.quantity) AS q FROM purchase_return_items i JOIN purchase_returns r ON r.id = i.purchase_return_id
      WHERE r.purchase_invoice_id = ? AND r.status IN (${statuses.map(() => '?').join(', ')}) AND r.id <> ? GROUP BY i.product_id, i.variant_id`,
    [invoiceId, ...statuses, except ?? ''],
  );

/** What may still go back of each invoice line: invoiced less what returns of the given statuses take. */
export async function returnableOfInvoice(tx: GeneratedAppDatabase, invoiceId: string, statuses: readonly string[], except: string | null = null): Promise<Map<string, number>> {
  const invoiced = await invoicedByLine(tx, invoiceId);
  const back = await sentBackByLine(tx, invoiceId, statuses, except);
  const out = new Map<string, number>();
  for (const [key, q] of invoiced) out.set(key, Math.max(0, q - (back.get(key) ?? 0)));
  return out;
}

/** The invoice's return state from its approved returns, line by line, as an order's is. */
export async function invoiceReturnState(tx: GeneratedAppDatabase, invoiceId: string): Promise<'full' | 'partial' | 'none'> {
  const invoiced = [...(await invoicedByLine(tx, invoiceId))].filter(([, q]) => q > 0);
  const back = await sentBackByLine(tx, invoiceId, ['approved']);
  if (![...back.values()].some((q) => q > EPSILON)) return 'none';
  return invoiced.length > 0 && invoiced.every(([key, q]) => (back.get(key) ?? 0) >= q - EPSILON) ? 'full' : 'partial';
}

/** Writes the invoice's return state, and when goods went back (null once none has). */
export async function writeInvoiceReturnState(tx: GeneratedAppDatabase, invoiceId: string): Promise<void> {
  const state = await invoiceReturnState(tx, invoiceId);
  await tx.execute('UPDATE purchase_invoices SET return_status = ?, returned_at = ? WHERE id = ?', [state, state === 'none' ? null : Math.floor(Date.now() / 1000), invoiceId]);
}

/**
 * The lines a return of the invoice starts with: what is left of each invoice line in base units,
 * with its variant, at what one base unit cost (the line's discount out), and the line's tax on
 * what goes back (rounded to the currency), so the tax claimed on it is given back too and a whole
 * line goes back for what it was bought at. Lines of one product and variant share what is left
 * of it, first line first.
 */
export async function returnLinesFromInvoice(tx: GeneratedAppDatabase, invoiceId: string): Promise<ReturnLineInput[]> {
  const remaining = await returnableOfInvoice(tx, invoiceId, ['draft', 'approved']);
  const decimals = await currencyDecimals(tx);
  const items = await tx.purchaseInvoiceItems.select((q) => q.where('purchase_invoice_id', '=', invoiceId));
  const lines: ReturnLineInput[] = [];
  for (const item of items) {
    const key = lineKey(item.productId, item.variantId);
    const factor = baseFactor(item.conversionFactor);
    const left = remaining.get(key) ?? 0;
    const quantity = Math.min(Math.max(0, item.quantity) * factor, left);
    remaining.set(key, left - quantity);
    if (!(quantity > EPSILON)) continue;
    const product = await tx.products.selectOne((q) => q.where('id', '=', item.productId));
    const variant = item.variantId === null ? null : await tx.productVariants.selectOne((q) => q.where('id', '=', item.variantId!));
    const name = product?.name ?? `Product ${item.productId.slice(0, 6)}`;
    const bought = item.quantity * factor;
    const net = item.quantity * item.unitPrice - item.discount;
    // The line's tax is what its total holds beyond the goods; a line kept without a total is taxed at its rate.
    const lineTax = item.total > 0 ? Math.max(0, item.total - net) : (net * item.taxRate) / 100;
    const unitPrice = bought > 0 ? net / bought : item.unitPrice / factor;
    lines.push({
      productId: item.productId, variantId: item.variantId, productName: variant ? `${name} - ${variant.name}` : name, quantity,
      unitPrice, purchasePrice: unitPrice, tax: bought > 0 ? roundMoney((lineTax * quantity) / bought, decimals) : 0, discount: 0,
    });
  }
  return lines;
}
