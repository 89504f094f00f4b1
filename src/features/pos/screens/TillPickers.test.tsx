/*
 * Checks the discount dialog and the cart line editor by typing into their fields and comparing
 * what the field then shows with what the save callback receives. The two can differ on purpose: a
 * field may keep the text as typed while the saved number is rounded. Each dialog is mounted alone
 * over a made-up cart line, in English or Arabic, with the answers collected in an array, so an
 * empty array proves that nothing was saved.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import type { CartItem } from '../cart';
import { CartLineEditorDialog, ItemDiscountDialog } from './TillPickers';

afterEach(cleanup);

/**
 * One unit at 10 with no tax, so the discount is the only thing that varies here; the editor tests
 * replace the price with 3.
 */
const line = (discount: number): CartItem => ({
  productId: 'p', variantId: null, variantServerId: null, name: 'Tea', variantName: null, price: 10, purchasePrice: 4, quantity: 1, taxRate: 0,
  discount, image: null, maxStock: 9, unitId: null, unitName: null, conversionFactor: 1,
});

// The dialog once opened holding "0.00" with the caret at its end: a cashier's "4" was 0.004,
// shown as 0.00 and sold at the wrong total.
describe('the item discount dialog', () => {
  // The amount is written with the currency's decimals, so 1.5 at two opens as "1.50", while 0
  // opens empty.
  it.each([
    ['en', 0, 2, ''],
    ['ar', 1.5, 2, '1.50'],
    ['en', 0.125, 3, '0.125'],
  ] as const)('in %s, a line discounted %d at %d decimals opens holding %j, selected so typing replaces it', async (language, discount, decimals, shown) => {
    mountScreen(<ItemDiscountDialog line={line(discount)} decimals={decimals} onSave={() => undefined} onCancel={() => undefined} />, { store: inMemoryStore(), language });
    const field = (await screen.findByTestId('discount-field')).querySelector('input')!;
    expect(field.value).toBe(shown);
    // Waited for, because the selection checked next is made when the field takes focus.
    await waitFor(() => expect(document.activeElement).toBe(field));
    // From 0 to the text's length is the whole text; for the empty field both ends are 0.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, shown.length]);
  });

  // Columns are the text typed, the currency's decimals, the text the field keeps and the number
  // saved. Arabic digits and their decimal sign are turned into Latin ones in the field itself.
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
    // Comparing the whole array also proves that one click saves exactly once.
    expect(answers).toEqual([saved]);
  });

  it('refuses a comma it cannot place, in both languages', async () => {
    for (const [language, message] of [['en', 'Use a point for decimals, as in 1.25'], ['ar', 'استخدم النقطة للكسور العشرية، مثل 1.25']] as const) {
      const answers: number[] = [];
      mountScreen(<ItemDiscountDialog line={line(0)} decimals={3} onSave={(d) => answers.push(d)} onCancel={() => undefined} />, { store: inMemoryStore(), language });
      const field = (await screen.findByTestId('discount-field')).querySelector('input')!;
      // "1,250" could mean 1.25 or 1250, and at three decimals both are believable amounts, so it
      // is refused and not guessed.
      fireEvent.change(field, { target: { value: '1,250' } });
      expect(screen.getByTestId('discount-dialog').textContent).toContain(message);
      fireEvent.click(screen.getByTestId('discount-save'));
      expect(answers).toEqual([]);
      // Without this the second language would mount beside the first dialog, and the lookups by
      // test id would find two elements and throw.
      cleanup();
    }
  });
});

// The total field kept the "10" typed while the line was charged 9.99 for its 3.33.
describe('the cart line editor', () => {
  // At 3 a unit, 10 buys 3.333…, kept as 3.33, and 3.33 × 3 is 9.99. A total of 12 divides evenly
  // into 4, so only its format changes, to "12.00".
  it.each([
    ['en', '10', '3.33', '9.99', 3.33],
    ['ar', '١٠', '3.33', '9.99', 3.33],
    ['en', '12', '4', '12.00', 4],
  ] as const)('in %s, a total of %s at 3 a unit gives %s and, once left, shows the %s charged', async (language, typed, quantity, charged, saved) => {
    const answers: number[] = [];
    const pricing = { ...line(0), price: 3 };
    mountScreen(<CartLineEditorDialog line={pricing} decimals={2} onSave={(q) => answers.push(q)} onCancel={() => undefined} />, { store: inMemoryStore(), language });
    const total = (await screen.findByTestId('line-total')).querySelector('input')!;
    const count = screen.getByTestId('line-quantity').querySelector('input')!;
    fireEvent.focus(total);
    fireEvent.change(total, { target: { value: typed } });
    // The quantity follows while the total is still being typed; the total itself is rewritten
    // only on leaving the field.
    await waitFor(() => expect(count.value).toBe(quantity));
    fireEvent.blur(total);
    await waitFor(() => expect(total.value).toBe(charged));
    fireEvent.click(screen.getByTestId('line-save'));
    expect(answers).toEqual([saved]);
  });

  it('leaves a refused total as typed, with its message', async () => {
    mountScreen(<CartLineEditorDialog line={{ ...line(0), price: 3 }} decimals={2} onSave={() => undefined} onCancel={() => undefined} />, { store: inMemoryStore() });
    const total = (await screen.findByTestId('line-total')).querySelector('input')!;
    fireEvent.change(total, { target: { value: '3,45' } });
    fireEvent.blur(total);
    // Leaving the field must not reformat a text that could not be read, or the cashier would lose
    // what the message is about.
    expect(total.value).toBe('3,45');
    expect(screen.getByTestId('line-editor').textContent).toContain('Use a point for decimals, as in 1.25');
  });
});
