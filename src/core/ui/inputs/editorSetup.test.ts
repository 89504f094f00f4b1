/*
 * Pins the texts that editors open with and the position of the moving scan line, using fixed
 * inputs and exact expected strings or offsets.
 */
import { describe, expect, it } from 'vitest';
import { cartLineEditorTexts, plainNumberText, quantityText, returnLineTexts, scanLineOffset, wholeStockText } from './editorSetup';

describe('editor texts', () => {
  // The third row shows the amount comes from the unrounded quantity: 1/3 × 3 gives 1.00, while
  // the displayed 0.33 × 3 would give 0.99.
  it.each([
    [3, 12.5, '3', '37.50'],
    [2.5, 12.5, '2.50', '31.25'],
    [1 / 3, 3, '0.33', '1.00'],
  ])('a cart line of %s at %s opens with %s and %s', (quantity, price, q, a) => {
    expect(cartLineEditorTexts(quantity, price)).toEqual({ quantity: q, amount: a });
  });

  it('writes plain numbers with a point, stock whole and return lines at one', () => {
    expect([7, 15, 2.5, 0].map(plainNumberText)).toEqual(['7.0', '15.0', '2.5', '0.0']);
    expect([quantityText(4), wholeStockText(4.75), wholeStockText(0)]).toEqual(['4', '4', '0']);
    expect(returnLineTexts(8)).toEqual({ quantity: '1', unitPrice: '8.00' });
  });
});

// Down and back in 4000 ms, furthest at 278 halfway through.
describe('scan line', () => {
  it.each([
    [0, 0],
    [1000, 139],
    [2000, 278],
    [3000, 139],
    [4000, 0],
  ])('after %s ms lies %s below the top', (ms, offset) => {
    expect(scanLineOffset(ms)).toBeCloseTo(offset, 6);
  });
});
