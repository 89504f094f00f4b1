import type { PurchaseInvoice, PurchaseInvoiceItem } from '../../../core/database/records/purchasingRecords';
import type { Texts } from '../../../core/ui/l10n/texts';
import { receiptLabelsFor, type ReceiptData } from '../../pos';

/** A line's printed name: the product's, with its variant's after a dash when there is one. */
export interface NamedLine {
  readonly item: PurchaseInvoiceItem;
  readonly productName: string | null;
  readonly variantName: string | null;
}

/** The printed form of an invoice: quantities as stored, fractions kept; "cash" once paid in full. */
export function invoiceReceipt(invoice: PurchaseInvoice, lines: readonly NamedLine[], supplierName: string | null, texts: Pick<Texts, 'language'>, isArabic: boolean): ReceiptData {
  return {
    number: invoice.invoiceNumber,
    date: invoice.invoiceDate.toDate(),
    header: null,
    lines: lines.map(({ item, productName, variantName }) => ({
      name: `${productName ?? item.productId}${variantName ? ` — ${variantName}` : ''}`,
      quantity: item.quantity,
      price: item.unitPrice,
      total: item.total,
    })),
    subtotal: invoice.subtotal,
    tax: invoice.taxAmount,
    discount: invoice.discount,
    total: invoice.total,
    paymentMethodLabel: invoice.total <= invoice.paidAmount ? 'cash' : 'credit',
    received: null,
    change: null,
    customerName: supplierName,
    couponCode: null,
    logo: null,
    currencySymbol: '',
    taxRegistrationNumber: null,
    footer: null,
    labels: receiptLabelsFor(texts),
    isArabic,
  };
}
