import { moneySort, readNumber, type NumberReading } from '../../../core/ui/inputs/numberInput';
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

/** A typed paid amount, at the currency's decimals; an empty one is nothing paid yet, one refused saves nothing. */
/** How both purchase invoice forms' number field is read, at the currency's decimals. */
export const invoiceNumberSorts = (decimals: number) => ({ paid: moneySort(decimals) });

export const paidRead = (text: string, decimals: number): NumberReading => readNumber(text, invoiceNumberSorts(decimals).paid);

/** What a typed paid amount counts as in the figures: 0 while empty or refused, which its field names. */
export const paidOf = (text: string, decimals = 2): number => paidRead(text, decimals).value ?? 0;

/** The form's figures; the remainder never goes below 0. */
export function invoiceFormFigures(lines: readonly PurchaseLineInput[], paidText: string, decimals = 2) {
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const tax = lines.reduce((sum, line) => sum + line.tax, 0);
  const discount = lines.reduce((sum, line) => sum + line.discount, 0);
  const total = subtotal + tax - discount;
  const paid = paidOf(paidText, decimals);
  return { subtotal, tax, discount, total, paid, remaining: Math.max(0, total - paid) };
}
