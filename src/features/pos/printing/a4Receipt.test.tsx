/*
 * Checks the A4 receipt by parsing the generated HTML with DOMParser and reading elements and
 * their text, so the tests depend on document order and not on exact markup. Each case starts from
 * one plain receipt and overrides only the fields it is about. The last case goes through
 * A4ReceiptPrinter with a recording printer in place of a real dialog.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPrinter } from '../../../core/files/print';
import { textsIn } from '../../../core/ui/l10n/texts';
import { receiptLabelsFor, type ReceiptData } from '../receipt';
import { A4ReceiptPrinter, a4ReceiptHtml } from './a4Receipt';

/**
 * The base receipt leaves each optional field null or at zero, so a line that appears in a test
 * comes from that test's overrides. Its sums agree: 0.5 at 10 makes 5.
 */
const receipt = (over: Partial<ReceiptData> = {}): ReceiptData => ({
  number: 'AB12CD34', date: new Date(2026, 0, 2, 3, 4), header: null, lines: [{ name: 'Rice', quantity: 0.5, price: 10, total: 5 }],
  subtotal: 5, tax: 0, discount: 0, total: 5, paymentMethodLabel: 'Cash', received: null, change: null, customerName: null,
  couponCode: null, logo: null, currencySymbol: '', taxRegistrationNumber: null, footer: null, labels: receiptLabelsFor(textsIn('en')), isArabic: false,
  ...over,
});

const page = (r: ReceiptData) => new DOMParser().parseFromString(a4ReceiptHtml(r), 'text/html');
const cells = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((c) => c.textContent);
/**
 * Children are read in document order, so a swapped label and value show up as a swapped pair.
 */
const lines = (doc: Document) => [...doc.querySelectorAll('.line')].map((l) => [...l.children].map((c) => c.textContent));

describe('the A4 receipt page', () => {
  it('holds only subtotal, grand total and payment lines besides the table when nothing else is set', () => {
    const doc = page(receipt());
    expect(doc.documentElement.dir).toBe('ltr');
    expect(doc.title).toBe('Receipt-AB12CD34');
    expect(doc.querySelector('style')?.textContent).toContain('@page { size: A4; margin: 40pt; }');
    // Fields that are null must leave no empty element behind, since even an empty block could
    // take up space on the page.
    expect(doc.querySelectorAll('img, .header, .tax-no, .customer')).toHaveLength(0);
    expect(cells(doc, 'th')).toEqual(['Item', 'Qty', 'Price', 'Total']);
    // Quantities keep their short form, 0.5, while amounts are padded to two decimals.
    expect(cells(doc, 'td')).toEqual(['Rice', '0.5', '10.00', '5.00']);
    expect(lines(doc)).toEqual([['Subtotal', '5.00'], ['Grand Total', '5.00'], ['Payment Method', 'Cash']]);
    expect(cells(doc, '.thanks, .powered')).toEqual(['Thank you for your purchase!', 'Powered by Velmora']);
  });

  it('prints what is set: tax, discount, received, change above 0, coupon, footer, symbol', () => {
    // A change of 0 is given on purpose: the expected lines below go from Received straight to
    // Coupon, with no change line between them.
    const doc = page(receipt({ tax: 1, discount: 5, received: 20, change: 0, couponCode: 'SAVE', footer: 'Bye', currencySymbol: 'SAR', customerName: 'Sam', header: 'Shop', taxRegistrationNumber: '300', logo: new Uint8Array([0x89, 0x50, 1]) }));
    expect(lines(doc)).toEqual([
      ['Subtotal', '5.00 SAR'], ['Tax', '1.00 SAR'], ['Discount', '-5.00 SAR'], ['Grand Total', '5.00 SAR'],
      ['Payment Method', 'Cash'], ['Received', '20.00 SAR'], ['Coupon', 'SAVE'],
    ]);
    expect(cells(doc, '.header, .tax-no, .customer, .thanks')).toEqual(['Shop', '300', 'Customer: Sam', 'Bye']);
    // The first two bytes select image/png, and the three bytes 89 50 01 encode to iVAB in base64.
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVAB');
    // Paying 20 for a total of 5 leaves 15, which is above 0 and so gets its line.
    expect(lines(page(receipt({ received: 20, change: 15 })))).toContainEqual(['Change Due', '15.00']);
  });

  it('lays an Arabic receipt out right to left: values first, the table not mirrored but its columns reversed', () => {
    const labels = receiptLabelsFor(textsIn('ar'));
    const doc = page(receipt({ isArabic: true, labels, paymentMethodLabel: labels.cash }));
    expect(doc.documentElement.dir).toBe('rtl');
    // A table in a right-to-left page would mirror its columns by itself. Fixing it to ltr leaves
    // the order to the reversed cells alone; with both in effect the two would cancel out.
    expect(doc.querySelector('table')?.getAttribute('dir')).toBe('ltr');
    expect(cells(doc, 'th')).toEqual(['الإجمالي', 'السعر', 'الكمية', 'الصنف']);
    expect(cells(doc, 'td')).toEqual(['5.00', '10.00', '0.5', 'Rice']);
    expect(lines(doc)[0]).toEqual(['5.00', 'المجموع الفرعي']);
    // The captions' language is the caller's; the flag alone decides the direction.
    expect(page(receipt({ isArabic: false, labels })).documentElement.dir).toBe('ltr');
  });

  it('keeps markup in receipt texts as text', () => {
    const doc = page(receipt({ lines: [{ name: '<img src=x onerror=alert(1)>', quantity: 1, price: 1, total: 1 }], customerName: '"Sam" & <b>' }));
    expect(doc.querySelectorAll('img, b')).toHaveLength(0);
    // textContent returns decoded text, so this matches only when the name was escaped exactly
    // once.
    expect(cells(doc, 'td')[0]).toBe('<img src=x onerror=alert(1)>');
    expect(cells(doc, '.customer')).toEqual(['Customer: "Sam" & <b>']);
  });

  it('hands the page to the print dialog under the job name', async () => {
    const printer = new RecordingPrinter();
    // Only the labels are Arabic here and isArabic stays false, which shows that the job name
    // follows the captions and not the direction flag.
    await new A4ReceiptPrinter(() => printer).print(receipt({ labels: receiptLabelsFor(textsIn('ar')) }));
    expect(printer.printedHtml.map((p) => p.jobName)).toEqual(['إيصال-AB12CD34']);
  });
});
