import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import type { CartItem } from '../cart';
import { ItemDiscountDialog } from './TillPickers';

afterEach(cleanup);

const line = (discount: number): CartItem => ({
  productId: 'p', variantId: null, variantServerId: null, name: 'Tea', variantName: null, price: 10, purchasePrice: 4, quantity: 1, taxRate: 0,
  discount, image: null, maxStock: 9, unitId: null, unitName: null, conversionFactor: 1,
});

// The dialog once opened holding "0.00" with the caret at its end: a cashier's "4" was 0.004,
// shown as 0.00 and sold at the wrong total.
describe('the item discount dialog', () => {
  it.each([
    ['en', 0, 2, ''],
    ['ar', 1.5, 2, '1.50'],
    ['en', 0.125, 3, '0.125'],
  ] as const)('in %s, a line discounted %d at %d decimals opens holding %j, selected so typing replaces it', async (language, discount, decimals, shown) => {
    mountScreen(<ItemDiscountDialog line={line(discount)} decimals={decimals} onSave={() => undefined} onCancel={() => undefined} />, { store: inMemoryStore(), language });
    const field = (await screen.findByTestId('discount-field')).querySelector('input')!;
    expect(field.value).toBe(shown);
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, shown.length]);
  });

  it.each<[string, number, string, number]>([
    ['4', 2, '4', 4],
    // Kept as typed; the discount is rounded to the currency's decimals where the line takes it.
    ['0.004', 2, '0.004', 0],
    ['0.004', 3, '0.004', 0.004],
    ['٢٫٥', 2, '2.5', 2.5],
  ])('takes %s at %d decimals as %s and saves %d', async (typed, decimals, kept, saved) => {
    const answers: number[] = [];
    mountScreen(<ItemDiscountDialog line={line(0)} decimals={decimals} onSave={(d) => answers.push(d)} onCancel={() => undefined} />, { store: inMemoryStore() });
    const field = (await screen.findByTestId('discount-field')).querySelector('input')!;
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    fireEvent.click(screen.getByTestId('discount-save'));
    expect(answers).toEqual([saved]);
  });

  it('refuses a comma it cannot place, in both languages', async () => {
    for (const [language, message] of [['en', 'Use a point for decimals, as in 1.25'], ['ar', 'استخدم النقطة للكسور العشرية، مثل 1.25']] as const) {
      const answers: number[] = [];
      mountScreen(<ItemDiscountDialog line={line(0)} decimals={3} onSave={(d) => answers.push(d)} onCancel={() => undefined} />, { store: inMemoryStore(), language });
      const field = (await screen.findByTestId('discount-field')).querySelector('input')!;
      fireEvent.change(field, { target: { value: '1,250' } });
      expect(screen.getByTestId('discount-dialog').textContent).toContain(message);
      fireEvent.click(screen.getByTestId('discount-save'));
      expect(answers).toEqual([]);
      cleanup();
    }
  });
});
