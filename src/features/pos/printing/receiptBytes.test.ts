/*
 * Pins the byte stream of `buildReceiptBytes` for small sample receipts, from reset to paper cut.
 * The expected bytes come from `EscPos` itself in most places, so a failure points at the order,
 * the wording or the column widths of the receipt rather than at how one command is encoded. A
 * recording painter takes the canvas's place: what it was asked to paint can be compared as
 * strings, and its tiny fixed bitmap makes the raster bytes predictable. Each test starts from the
 * `receipt` helper and overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../core/ui/format';
import { textsIn } from '../../../core/ui/l10n/texts';
import { receiptLabelsFor, type ReceiptData } from '../receipt';
import { EscPos, type PosColumn } from './escPos';
import { buildReceiptBytes, quantityText, type RasterPixels, type ReceiptPainter } from './receiptBytes';

/**
 * The month counts from zero, so this is 4 March 2026, 09:05 local time. The expectations format
 * the same object with `formatDateTime`, which keeps them independent of the machine's time zone.
 */
const date = new Date(2026, 2, 4, 9, 5);
/**
 * The defaults switch the optional parts off: null for customer, coupon, header, footer and logo,
 * and 0 for tax and discount. The amounts agree with each other: 0.5 x 4 = 2, and 5 received
 * leaves 3 in change.
 */
const receipt = (over: Partial<ReceiptData> = {}): ReceiptData => ({
  number: '3F2A9C1B', date, header: null, lines: [{ name: 'Tea', quantity: 0.5, price: 4, total: 2 }],
  subtotal: 2, tax: 0, discount: 0, total: 2, paymentMethodLabel: 'Cash', received: 5, change: 3, customerName: null,
  couponCode: null, logo: null, currencySymbol: '', taxRegistrationNumber: null, footer: null, labels: receiptLabelsFor(textsIn('en')), isArabic: false,
  ...over,
});

/** Paints a 384 x 2 bitmap whose first dot is black and records what it was asked to paint. */
class RecordingPainter implements ReceiptPainter {
  /**
   * In the order of the calls, which is also the order on paper, because the builder awaits each
   * paint before it goes on.
   */
  readonly painted: string[] = [];
  private image(): RasterPixels {
    // White and opaque throughout, then the first pixel turns black. At 8 dots a byte, 384 dots
    // make 48 bytes a row, so the first data byte of the raster is 128, its top bit alone.
    const pixels = new Uint8ClampedArray(384 * 2 * 4).fill(255);
    pixels.set([0, 0, 0, 255], 0);
    return { pixels, width: 384, height: 2 };
  }
  paintText(text: string) {
    this.painted.push(text);
    return Promise.resolve(this.image());
  }
  paintRow(columns: readonly PosColumn[]) {
    this.painted.push(columns.map((c) => c.text).join(' | '));
    return Promise.resolve(this.image());
  }
  decodeLogo(bytes: Uint8Array, width: number) {
    // 0x89 is the first byte of a PNG file. Other input rejects, which drives the builder into its
    // catch branch.
    if (bytes[0] !== 0x89) return Promise.reject(new Error('not an image'));
    this.painted.push(`logo ${width}`);
    return Promise.resolve({ pixels: new Uint8ClampedArray(width * 4), width, height: 1 });
  }
}

const RASTER = [29, 118, 48, 0];
/**
 * Counts the positions where the four header bytes begin. Near the end `bytes[i + k]` is undefined
 * and compares unequal, so no bounds check is needed.
 */
const rasters = (bytes: number[]) => bytes.filter((_, i) => RASTER.every((b, k) => bytes[i + k] === b)).length;

describe('the thermal receipt', () => {
  // Rounding goes through thousandths: 0.1 + 0.2 is 0.30000000000000004, becomes 300 and prints as
  // 0.3, while 1.2345 becomes 1234.5, rounds to 1235 and prints as 1.235.
  it.each<[number, string]>([[3, '3'], [0.5, '0.5'], [2.75, '2.75'], [0.1 + 0.2, '0.3'], [1.2345, '1.235']])('prints the quantity %d as %s', (quantity, text) => {
    expect(quantityText(quantity)).toBe(text);
  });

  it('sends a short Latin receipt as text lines and rows, decimals kept', async () => {
    const p = new EscPos(32, 384);
    const expected = [
      ...p.reset(),
      ...p.separator(),
      ...p.text('Receipt #3F2A9C1B', { bold: true, align: 'center' }),
      ...p.text(`Date: ${formatDateTime(date)}`, { align: 'center' }),
      ...p.separator(),
      ...p.text('Tea'),
      ...p.row([{ text: '  0.5 x 4.00', width: 8 }, { text: '2.00', width: 4, align: 'right' }]),
      ...p.separator(),
      ...p.row([{ text: 'Subtotal', width: 8 }, { text: '2.00', width: 4, align: 'right' }]),
      ...p.separator('='),
      ...p.row([{ text: 'Grand Total', width: 8, bold: true }, { text: '2.00', width: 4, align: 'right', bold: true }]),
      ...p.separator(),
      ...p.row([{ text: 'Payment Method', width: 6 }, { text: 'Cash', width: 6, align: 'right' }]),
      ...p.row([{ text: 'Received', width: 8 }, { text: '5.00', width: 4, align: 'right' }]),
      ...p.row([{ text: 'Change Due', width: 8 }, { text: '3.00', width: 4, align: 'right' }]),
      ...p.separator(),
      ...p.text('Thank you for your purchase!', { align: 'center' }),
      ...p.text('Powered by Velmora', { align: 'center' }),
      10, 10, 10, 29, 86, 0,
    ];
    const painter = new RecordingPainter();
    const bytes = await buildReceiptBytes(receipt(), painter);
    expect(bytes).toEqual(expected);
    // Nothing was painted, so Latin text stayed in the printer's own font.
    expect(painter.painted).toEqual([]);
    // The item row exactly: two blanks, quantity, price padded to 21, the total right in 10.
    const item = String.fromCharCode(...p.row([{ text: '  0.5 x 4.00', width: 8 }, { text: '2.00', width: 4, align: 'right' }]).slice(3, -1));
    // The slice drops the three bytes before the text and the closing line feed. Eight twelfths of
    // 32 characters give 21 and four twelfths give 10: 12 characters plus 9 blanks, then 6 blanks
    // plus 4 characters.
    expect(item).toBe(`  0.5 x 4.00${' '.repeat(9)}${' '.repeat(6)}2.00`);
  });

  // Each case lists texts that must appear and texts that must not. A received amount of 0 still
  // prints because the builder compares it with null, whereas change must be above 0. An empty
  // footer falls back to the thank-you line.
  it.each<[string, Partial<ReceiptData>, string[], string[]]>([
    ['tax, discount, symbol, customer, coupon, header and footer', { tax: 1.5, discount: 5, currencySymbol: 'SAR', customerName: 'Sam', couponCode: 'SAVE', header: '', footer: 'Bye', taxRegistrationNumber: '300' },
      ['Tax', '1.50 SAR', '-5.00 SAR', 'Customer: Sam', 'Coupon: SAVE', '300', 'Bye', '  0.5 x 4.00 SAR'], ['Thank you']],
    ['a change of 0 and a received of 0', { received: 0, change: 0 }, ['Received', '0.00'], ['Change Due']],
    ['an empty footer', { footer: '' }, ['Thank you for your purchase!'], []],
  ])('%s', async (_, over, present, absent) => {
    const text = String.fromCharCode(...(await buildReceiptBytes(receipt(over), new RecordingPainter())));
    for (const s of present) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
  });

  it('paints every line and row holding Arabic and keeps the rest in text mode', async () => {
    const painter = new RecordingPainter();
    const arabic = receiptLabelsFor(textsIn('ar'));
    const bytes = await buildReceiptBytes(receipt({ labels: arabic, paymentMethodLabel: arabic.cash, lines: [{ name: 'شاي', quantity: 2, price: 4, total: 8 }, { name: 'Tea', quantity: 1, price: 1, total: 1 }], header: 'متجر' }), painter);
    expect(painter.painted).toEqual([
      'متجر', `إيصال #3F2A9C1B`, `التاريخ: ${formatDateTime(date)}`, 'شاي',
      'المجموع الفرعي | 2.00', 'المجموع الكلي | 2.00', 'طريقة الدفع | نقداً', 'المبلغ المستلم | 5.00', 'الباقي | 3.00',
      'شكراً لتسوقكم معنا!', arabic.poweredBy,
    ]);
    // One raster for each painted entry: no paint result was dropped or sent twice.
    expect(rasters(bytes)).toBe(painter.painted.length);
    const text = String.fromCharCode(...bytes);
    expect(text).toContain('  2 x 4.00');
    expect(text).toContain('Tea');
    // A painted line: the header, the row count and height, then the first dot black.
    const at = bytes.findIndex((_, i) => RASTER.every((b, k) => bytes[i + k] === b));
    // 48, 0 is the row width in bytes and 2, 0 the height in dots, both low byte first.
    expect(bytes.slice(at, at + 9)).toEqual([29, 118, 48, 0, 48, 0, 2, 0, 128]);
  });

  it('centres a logo 192 dots wide, and leaves out one that will not decode', async () => {
    const painter = new RecordingPainter();
    const withLogo = await buildReceiptBytes(receipt({ logo: new Uint8Array([0x89, 0x50]) }), painter);
    // Skips the two reset bytes. Centring takes 3 bytes and the raster header 8, with 192 dots
    // giving 24 bytes a row and a height of 1.
    expect(withLogo.slice(2, 13)).toEqual([27, 97, 1, 29, 118, 48, 0, 24, 0, 1, 0]);
    // The 24 data bytes start at 13. After them the alignment returns to the left, then one line
    // is fed; without that return the centring would carry over to the text.
    expect(withLogo.slice(13 + 24, 13 + 24 + 4)).toEqual([27, 97, 0, 10]);
    const broken = await buildReceiptBytes(receipt({ logo: new Uint8Array([1, 2]) }), painter);
    // The same bytes as with no logo at all: the alignment commands are pushed after decoding
    // succeeds, so a failed one leaves no trace.
    expect(broken).toEqual(await buildReceiptBytes(receipt(), painter));
  });
});
