/*
 * Checks the plain functions behind several purchasing screens: which order lines can still be
 * received, how typed receipt quantities are collected or refused, how a purchase line is
 * confirmed, and how statuses, unit factors and invoice totals are worded. The functions are
 * called directly with small hand-built records, and no screen is mounted. Typed figures go in as
 * strings, the way a field holds them, so number reading is covered along with the rules that
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import type { Product, ProductVariant } from '../../../../core/database/records/catalogRecords';
import type { PurchaseOrderItem } from '../../../../core/database/records/purchasingRecords';
import { textsIn } from '../../../../core/ui/l10n/texts';
import { documentStatusLabel, subtotalLabel, taxLineText } from '../../shared/InvoicePreviewPieces';
import { confirmedLine, unitFactorText, type PurchaseUnitOption } from '../../shared/PurchaseLineSheet';
import { purchaseOrderStatusLabel } from '../../shared/PurchasingPieces';
import { collectReceipt, receiptLines, type GoodsReceiptLine } from './GoodsReceiptScreen';

const en = textsIn('en');
/**
 * Only the fields listed here are filled in and the cast hides the rest, so a function under test
 * that starts reading another field would find it undefined.
 */
const item = (id: string, quantity: number, receivedQuantity: number, variantId: string | null = null) =>
  ({ id, productId: `p-${id}`, variantId, quantity, receivedQuantity }) as PurchaseOrderItem;
/**
 * Orders 10 and sets the received quantity to match what remains: 4 remaining means 6 received.
 * The id doubles as the product's name unless null is passed, which leaves the line without a
 * product.
 */
const line = (id: string, remaining: number, name: string | null = id): GoodsReceiptLine => ({
  item: item(id, 10, 10 - remaining), product: name === null ? null : ({ name } as Product), variant: null, remaining,
});

describe('goods receipt', () => {
  it('lists only the lines with something left to receive', () => {
    // What is left is ordered minus received: 4 for b and 2.5 for c. Line a has 0 left and d,
    // received beyond its order, has -2, so both drop out.
    expect(receiptLines([item('a', 10, 10), item('b', 10, 6), item('c', 2.5, 0), item('d', 5, 7)]).map((l) => [l.item.id, l.remaining])).toEqual([['b', 4], ['c', 2.5]]);
  });

  // Accepted means received minus rejected, and that is what is held against the remaining amount.
  // The fraction and comma cases have 40 and 400 left on purpose: a misread 25 or 345 would fit
  // under the limit, so only the reading of the number can refuse them.
  it.each([
    ['rejected above received', [line('Water', 4)], [['2', '3']], 'Water: invalid quantities'],
    ['accepted above what is left, shown whole', [line('Water', 2.5)], [['3', '0']], 'Water: max 2'],
    ['every line empty or 0', [line('Water', 4), line('Tea', 1)], [['', ''], ['0', '0']], 'No items'],
    ['the first bad line in order decides', [line('Water', 4), line('Tea', 1)], [['9', '0'], ['1', '2']], 'Water: max 4'],
    ['a missing product shows its id', [line('x', 1, null)], [['1', '2']], 'p-x: invalid quantities'],
    ['nothing to receive', [], [], 'No items'],
    // A point or a comma once made 2.5 received into 25 and 3,45 into 345.
    ['a fraction received', [line('Water', 40)], [['2.5', '0']], 'Water: A quantity is a whole number of items'],
    ['a comma received', [line('Water', 400)], [['3,45', '0']], 'Water: A quantity is a whole number of items'],
    ['a minus rejected', [line('Water', 4)], [['2', '-5']], 'Water: Enter this figure without a minus sign'],
  ])('%s', (_case, lines, typed, message) => {
    // Entries pair with lines by position. A refusal carries a message and no lines, so nothing of
    // a partly valid receipt gets through.
    expect(collectReceipt(en, lines, typed.map(([received, rejected]) => ({ received: received!, rejected: rejected! })))).toEqual({ message });
  });

  it('collects received and rejected per line, skipping empty lines, with the refused part beyond what is left', () => {
    // Six received exceeds the four left, yet it passes because two are rejected and 6 - 2 = 4 is
    // accepted. Tea's two empty fields mean it is skipped, not refused.
    const result = collectReceipt(en, [line('Water', 4), line('Tea', 1)], [{ received: '6', rejected: '2' }, { received: '', rejected: '' }]);
    expect(result).toEqual({ lines: [{ productId: 'p-Water', variantId: null, quantityReceived: 6, quantityRejected: 2 }] });
  });
});

describe('purchase line sheet', () => {
  const product = { id: 'p1', name: 'Water' } as Product;
  const variant = { id: 'v1', name: 'Large' } as ProductVariant;
  // A valid line that the refusals below change one field at a time: 3 at 12.50 come to 37.50
  // before tax and discount.
  const fields = { quantity: '3', price: '12.50', tax: '1', discount: '0.5' };
  const base: PurchaseUnitOption = { id: 'u1', name: 'Piece', factor: 1, isBase: true };
  const box: PurchaseUnitOption = { id: 'u2', name: 'Box', factor: 12, isBase: false };

  // The base unit keeps its name but no id or factor, so only a unit other than the base one, such
  // as the box of 12, stores a conversion.
  it.each([
    ['no unit', null, { unitId: null, unitName: null, conversionFactor: null }],
    ['the base unit: its name only', base, { unitId: null, unitName: 'Piece', conversionFactor: null }],
    ['another unit with its factor', box, { unitId: 'u2', unitName: 'Box', conversionFactor: 12 }],
  ])('confirms a line with %s', (_case, unit, unitFields) => {
    expect(confirmedLine(product, variant, fields, unit)).toEqual({
      productId: 'p1', variantId: 'v1', variantName: 'Large', quantity: 3, unitPrice: 12.5, tax: 1, discount: 0.5, ...unitFields,
    });
  });

  // In the cases after the first the product is valid and a single field is altered, so that field
  // alone causes the refusal. A discount of 1250 would far exceed the 37.50 the line is worth.
  it.each([
    ['no product', null, fields],
    ['a quantity of 0', product, { ...fields, quantity: '0' }],
    ['an empty quantity', product, { ...fields, quantity: '' }],
    ['a negative price', product, { ...fields, price: '-1' }],
    // Never a line at 0, ten or a thousand times what was meant, nor one raised by its discount.
    ['a comma price', product, { ...fields, price: '3,45' }],
    ['a comma discount', product, { ...fields, discount: '0,500' }],
    ['a fraction of an item', product, { ...fields, quantity: '2.5' }],
    ['an Arabic fraction of an item', product, { ...fields, quantity: '١٢٫٥' }],
    ['a negative discount', product, { ...fields, discount: '-5' }],
    ['a negative tax', product, { ...fields, tax: '-5' }],
    ['a discount above the line', product, { ...fields, discount: '1,250' }],
  ])('confirms nothing with %s', (_case, chosen, typed) => {
    // A missing variant and a missing unit are both allowed, as the neighbouring tests show, so
    // neither explains the null.
    expect(confirmedLine(chosen, null, typed, null)).toBeNull();
  });

  it('keeps a price at the currency\'s decimals', () => {
    // The last argument is the number of decimals: 12.345 becomes 12.35 at two and is kept whole
    // at three.
    expect(confirmedLine(product, null, { ...fields, price: '12.345' }, null, 2)).toMatchObject({ unitPrice: 12.35 });
    expect(confirmedLine(product, null, { ...fields, price: '12.345' }, null, 3)).toMatchObject({ unitPrice: 12.345 });
  });

  // Whole factors carry no decimals, while 1/12 = 0.0833… is cut to two places for display.
  it.each([
    [12, 'x12'],
    [1 / 12, 'x0.08'],
    [1, 'x1'],
  ])('writes the factor %d as %s', (factor, text) => {
    expect(unitFactorText(factor)).toBe(text);
  });
});

describe('purchase order statuses', () => {
  // A status without a label of its own, here 'closed', is shown as stored in both languages.
  it.each([
    ['draft', 'Draft', 'مسودة'],
    ['approved', 'Approved', 'معتمد'],
    ['received', 'Received', 'تم الاستلام'],
    ['cancelled', 'Cancelled', 'ملغي'],
    ['partial', 'Partly received', 'مستلم جزئياً'],
    ['closed', 'closed', 'closed'],
  ])('labels %s the same everywhere', (status, english, arabic) => {
    expect([purchaseOrderStatusLabel(en, status), purchaseOrderStatusLabel(textsIn('ar'), status)]).toEqual([english, arabic]);
  });
});

describe('invoice preview texts', () => {
  // The figures agree: 3 × 100 = 300, 15% of that is 45, and together they make 345. Inside this
  // block the name hides the receipt helper declared above.
  const line = { productName: 'Water', quantity: 3, unitPrice: 100, taxRate: 15, taxAmount: 45, lineTotal: 345 };
  it('writes the tax line of a taxed line only, and the subtotal with the item count', () => {
    // The second line keeps its tax amount of 45 and changes only the rate, so a rate of 0 by
    // itself is enough to leave the tax text out.
    expect([taxLineText(en, line), taxLineText(en, { ...line, taxRate: 0 }), taxLineText(textsIn('ar'), line)]).toEqual(['Tax: 15.0% = 45.00', null, 'الضريبة: 15.0% = 45.00']);
    expect([subtotalLabel(en, 3), subtotalLabel(textsIn('ar'), 3)]).toEqual(['3 items (Subtotal)', '3 منتجات (المجموع الفرعي)']);
  });

  // As with order statuses, one without a label, here 'posted', falls back to its stored text.
  it.each([
    ['draft', 'Draft'],
    ['approved', 'Approved'],
    ['reversed', 'Reversed'],
    ['posted', 'posted'],
  ])('labels the invoice status %s as %s', (status, label) => {
    expect(documentStatusLabel(en, status)).toBe(label);
  });
});
