/*
 * Checks the figures of the direct purchase invoice form, the reading of its paid field, the line
 * handed to the service and the label of the status chip. One line with tax and discount runs
 * through the figure and service cases, so their numbers can be compared.
 */
import { describe, expect, it } from 'vitest';
import { purchaseLine } from '../orders/purchaseLines';
import { textsIn } from '../../../core/ui/l10n/texts';
import { invoiceFormFigures, paidRead, toInvoiceLine } from './invoiceFigures';
import { invoiceCardStatus } from './screens/PurchaseInvoiceCard';

describe('the direct invoice form figures', () => {
  // Gives a subtotal of 2 × 10 = 20 and a total of 20 + 1 - 3 = 18; the conversion factor of 12
  // takes no part in either.
  const line = purchaseLine({ productId: 'p', quantity: 2, unitPrice: 10, tax: 1, discount: 3, unitId: 'box', unitName: 'Box', conversionFactor: 12 });

  it.each([
    ['a number', '5', { paid: 5, remaining: 13 }],
    ['Arabic digits', '٥٫٥', { paid: 5.5, remaining: 12.5 }],
    ['text', 'abc', { paid: 0, remaining: 18 }],
    ['nothing', '', { paid: 0, remaining: 18 }],
    ['more than the total', '50', { paid: 50, remaining: 0 }],
  ])('a paid field holding %s', (_label, paid, expected) => {
    // Text that can't be read counts as 0 paid, leaving 18; paying 50 would leave -32, which is
    // held at 0.
    expect(invoiceFormFigures([line], paid)).toEqual({ subtotal: 20, tax: 1, discount: 3, total: 18, ...expected });
  });

  // A comma once saved the invoice as paid 0; a third decimal was kept where the currency has two.
  it.each<[string, number, number | null, string | null]>([
    ['0,500', 2, null, 'comma'],
    ['3,45', 3, null, 'comma'],
    ['1,250', 3, null, 'comma'],
    ['-5', 2, null, 'sign'],
    ['12.345', 2, 12.35, null],
    ['12.345', 3, 12.345, null],
    ['1 250', 2, 1250, null],
  ])('a paid amount %s at %d decimals reads as %s (%s)', (text, decimals, value, problem) => {
    expect(paidRead(text, decimals)).toEqual({ value, problem });
  });

  it('hands the service the tax as a rate too, the discounted line total and the unit factor', () => {
    // The rate is taken on the net before discount: 1 / 20 × 100 = 5.
    expect(toInvoiceLine(line)).toEqual({
      productId: 'p', variantId: null, purchaseOrderItemId: null, productName: 'p', conversionFactor: 12,
      quantity: 2, unitPrice: 10, taxAmount: 1, taxRate: 5, lineTotal: 18,
    });
    // A net of 0 gives rate 0 instead of a division by zero.
    expect(toInvoiceLine({ ...line, unitPrice: 0 }).taxRate).toBe(0);
  });
});

describe('the invoice card status chip', () => {
  // A status without a label of its own, such as on_hold, is shown as stored in both languages.
  it.each([
    ['draft', 'Draft', 'مسودة'],
    ['approved', 'Approved', 'معتمد'],
    ['partial_paid', 'مدفوعة جزئياً', 'مدفوعة جزئياً'],
    ['paid', 'مدفوعة', 'مدفوعة'],
    ['overdue', 'متأخرة', 'متأخرة'],
    ['cancelled', 'ملغاة', 'ملغاة'],
    ['on_hold', 'on_hold', 'on_hold'],
  ])('labels %s', (status, english, arabic) => {
    expect([invoiceCardStatus(textsIn('en'), status).label, invoiceCardStatus(textsIn('ar'), status).label]).toEqual([english, arabic]);
  });
});
