/** One line of a purchase order or invoice being entered. */
export interface PurchaseLineInput {
  /** Local ids throughout; the names are for display only. */
  readonly productId: string;
  readonly variantId: string | null;
  readonly variantName: string | null;
  /** In the chosen unit. */
  readonly quantity: number;
  readonly unitPrice: number;
  /** Amounts for the whole line, not rates. */
  readonly tax: number;
  readonly discount: number;
  readonly unitId: string | null;
  readonly unitName: string | null;
  readonly conversionFactor: number | null;
}

export const purchaseLine = (fields: Pick<PurchaseLineInput, 'productId' | 'quantity' | 'unitPrice'> & Partial<PurchaseLineInput>): PurchaseLineInput => ({
  variantId: null, variantName: null, tax: 0, discount: 0, unitId: null, unitName: null, conversionFactor: null, ...fields,
});

export const lineTotal = (line: { readonly quantity: number; readonly unitPrice: number; readonly tax: number; readonly discount: number }): number =>
  line.quantity * line.unitPrice + line.tax - line.discount;

/** An order line's figures as an invoice of the order reads them. */
export interface InvoicedOrderLine {
  readonly quantity: number;
  readonly receivedQuantity: number;
  readonly qtyInvoiced: number;
}

/**
 * What an invoice of the order takes of each line, in the line's unit: once any goods of the order
 * were received, what each line received and was not invoiced for (a line not received yet waits
 * for its goods); before any, what was ordered and not invoiced.
 */
export function quantitiesToInvoice(lines: readonly InvoicedOrderLine[]): number[] {
  const anyReceived = lines.some((l) => l.receivedQuantity > 0);
  return lines.map((l) => Math.max(0, (anyReceived ? l.receivedQuantity : l.quantity) - l.qtyInvoiced));
}

export const linesTotal = (lines: readonly PurchaseLineInput[]): number => lines.reduce((sum, line) => sum + lineTotal(line), 0);

/** A purchase order change its state or its input does not allow; nothing was written. */
export class PurchaseOrderValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurchaseOrderValidationException';
  }

  override toString(): string {
    return `PurchaseOrderValidationException: ${this.message}`;
  }
}

/** A goods received note that cannot be saved; nothing was written. */
export class GrnServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GrnServiceException';
  }

  override toString(): string {
    return `GrnServiceException: ${this.message}`;
  }
}

/** "PO-" and the next number after the highest any stored number holds, at least four digits. */
export function nextPoNumber(numbers: readonly string[]): string {
  const highest = numbers.reduce((max, text) => {
    const match = /PO-(\d+)/.exec(text);
    if (!match) return max;
    const n = Number.parseInt(match[1]!, 10);
    return Number.isSafeInteger(n) ? Math.max(max, n) : max;
  }, 0);
  return `PO-${String(highest + 1).padStart(4, '0')}`;
}

/** A pool's number written in the document's own form: the prefix and its digits, at least four. */
export function documentNumber(prefix: string, poolText: string): string | null {
  const digits = /(\d+)\D*$/.exec(poolText)?.[1];
  if (digits === undefined) return null;
  const n = Number.parseInt(digits, 10);
  return Number.isSafeInteger(n) ? `${prefix}${String(n).padStart(4, '0')}` : null;
}
