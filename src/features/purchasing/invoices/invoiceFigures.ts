import { parseDecimal } from '../../../core/ui/inputs/numberInput';
import { lineTotal, type PurchaseLineInput } from '../orders/purchaseLines';
import type { PurchaseOrderInvoiceLine } from '../shared/InvoicePreviewPieces';

/** A line as entered on the form, as the service takes it; its tax is an amount, sent as a rate too. */
export function toInvoiceLine(line: PurchaseLineInput): PurchaseOrderInvoiceLine {
  const net = line.quantity * line.unitPrice;
  return {
    productId: line.productId, variantId: line.variantId, purchaseOrderItemId: null, productName: line.productId, conversionFactor: line.conversionFactor,
    quantity: line.quantity, unitPrice: line.unitPrice, taxAmount: line.tax, taxRate: net > 0 ? (line.tax / net) * 100 : 0, lineTotal: lineTotal(line),
  };
}

/** What a typed paid amount counts as: 0 when it is not a number. */
export const paidOf = (text: string): number => parseDecimal(text) ?? 0;

/** The form's figures; the remainder never goes below 0. */
export function invoiceFormFigures(lines: readonly PurchaseLineInput[], paidText: string) {
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const tax = lines.reduce((sum, line) => sum + line.tax, 0);
  const discount = lines.reduce((sum, line) => sum + line.discount, 0);
  const total = subtotal + tax - discount;
  const paid = paidOf(paidText);
  return { subtotal, tax, discount, total, paid, remaining: Math.max(0, total - paid) };
}
