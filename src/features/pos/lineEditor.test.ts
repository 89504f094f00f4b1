/*
 * Checks the cart line editor's state functions and the item discount reader with typed texts,
 * without drawing a screen. A line's pricing opens a state, each typed text turns that state into
 * the next one, and the fields named in a case are compared with the last state. The discount
 * reader keeps no state: it answers one text at a time with either a discount or a message.
 */
import { describe, expect, it } from 'vitest';
import { moneySort, QUANTITY } from '../../core/ui/inputs/numberInput';
import { textsIn } from '../../core/ui/l10n/texts';
import { effectiveUnitTotal, lineEditorProblem, onQuantityChanged, onTotalChanged, openLineEditor, readLineDiscount, type LineEditorState, type LinePricing } from './lineEditor';

/**
 * One edit: the field and the whole text it then holds, not a single key press.
 */
type Step = readonly ['quantity' | 'total', string];

/** A line whose unit costs `unitTotal` to the customer: no discount, no tax. */
const plain = (unitTotal: number): LinePricing => ({ price: unitTotal, discount: 0, taxRate: 0, decimals: 2 });

/**
 * Each step works on the state the step before returned, so their order matters: a quantity first
 * sets quantityEdited, and a later total is then stored without solving the quantity. A bare
 * number stands for a unit total at two decimals.
 */
function run(line: LinePricing | number, quantity: number, steps: readonly Step[]): LineEditorState {
  const pricing = typeof line === 'number' ? plain(line) : line;
  return steps.reduce((state, [field, text]) => (field === 'quantity' ? onQuantityChanged(state, pricing, text) : onTotalChanged(state, pricing, text)), openLineEditor(pricing, quantity));
}

describe('the cart line editor', () => {
  // At three decimals "1,250" may be 1.25: it is read as nothing, never as 1250.
  it.each<[string, number, readonly Step[], Partial<LineEditorState>]>([
    // Refused with why, no longer read as nothing and saved as the line's quantity 1.
    ['a total', 2, [['total', '1,250']], { refused: { problem: 'comma', sort: moneySort(3, true) }, quantity: 1 }],
    ['a total with a point', 2, [['total', '2.500']], { total: 2.5, quantity: 1.25 }],
    ['a quantity', 1, [['quantity', '1,250']], { refused: { problem: 'comma', sort: QUANTITY }, quantity: 1 }],
    ['a comma quantity', 1, [['quantity', '0,500']], { refused: { problem: 'comma', sort: QUANTITY }, quantity: 1 }],
    ['a quantity finer than shown', 1, [['quantity', '12.345']], { quantity: 12.35, refused: null }],
  ])('at three decimals, %s', (_name, unitTotal, steps, expected) => {
    // Here 2.500 at 2 a unit solves to 1.25. The quantity has its own two decimals whatever the
    // currency has, so 12.345 is kept as 12.35.
    expect(run({ ...plain(unitTotal), decimals: 3 }, 1, steps)).toMatchObject(expected);
  });

  it('opens with the quantity and the total of the line', () => {
    expect(openLineEditor(plain(12.5), 2)).toMatchObject({ mode: 'none', quantityText: '2', totalText: '25.00' });
    // A whole quantity shows no decimals and a fraction shows two; 4 × 1.5 is charged 6.00.
    expect(openLineEditor(plain(4), 1.5)).toMatchObject({ quantityText: '1.50', totalText: '6.00' });
  });

  // The total is divided by the unit total, rounded to two decimals and multiplied back: 10.01 / 3
  // is 3.3367, kept as 3.34 and charged 10.02. A unit total of 0 skips the division.
  it.each<[string, number, number, readonly Step[], Partial<LineEditorState>]>([
    ['a total drives the quantity', 12.5, 2, [['total', '50']], { mode: 'price', quantity: 4, quantityText: '4' }],
    // The quantity shown is the quantity charged: 3.33 at 3 is 9.99, never 3.333… for 10.
    ['an uneven total gives the quantity shown, charged as shown', 3, 1, [['total', '10']], { quantity: 3.33, quantityText: '3.33', total: 9.99 }],
    ['an uneven total rounds its quantity half up', 3, 1, [['total', '10.01']], { quantity: 3.34, quantityText: '3.34', total: 10.02 }],
    ['Arabic digits are read', 2, 1, [['total', '١٠']], { quantity: 5 }],
    ['a cleared quantity counts as 1', 7, 3, [['quantity', '']], { quantity: 1, totalText: '7.00', quantityText: '' }],
    ['a free line keeps its quantity but says so', 0, 3, [['total', '9']], { mode: 'price', quantity: 3, quantityText: '3' }],
    ['after a quantity edit a total is only stored', 5, 1, [['quantity', '2'], ['total', '50']], { mode: 'quantity', quantity: 2, total: 50 }],
    ['a quantity typed right after a refused one is taken', 7, 3, [['quantity', '0'], ['quantity', '2']], { quantity: 2, totalText: '14.00', tooSmall: false }],
  ])('%s', (_name, unitTotal, quantity, steps, expected) => {
    expect(run(unitTotal, quantity, steps)).toMatchObject(expected);
  });

  // A total is held at 0 or more before it is divided, so -5 ends as a quantity of 0. The last row
  // solves to 0.05 / 10 = 0.005, which is compared with 0.01 before any rounding.
  it.each<[string, number, readonly Step[]]>([
    ['a quantity of 0', 7, [['quantity', '0']]],
    ['a quantity below a hundredth', 7, [['quantity', '0.001']]],
    ['a total of 0', 3, [['total', '0']]],
    ['a negative total', 3, [['total', '-5']]],
    ['a total that buys less than a hundredth', 10, [['total', '0.05']]],
  ])('refuses %s, says why in both languages and keeps the line as it was', (_name, unitTotal, steps) => {
    // Opening at 3 tells a kept quantity apart from the 1 that an empty text gives.
    const state = run(unitTotal, 3, steps);
    expect([state.tooSmall, state.quantity]).toEqual([true, 3]);
    expect(lineEditorProblem(state, textsIn('en'))).toBe('The quantity must be at least 0.01');
    expect(lineEditorProblem(state, textsIn('ar'))).toBe('يجب ألا تقل الكمية عن 0.01');
  });

  it('refuses a comma it cannot place with why, in both languages', () => {
    // Two digits after a comma cannot be a group of thousands, so 3,45 is refused instead of being
    // read as 345.
    const state = run(7, 3, [['quantity', '3,45']]);
    expect(state.quantity).toBe(3);
    expect(lineEditorProblem(state, textsIn('en'))).toBe('Use a point for decimals, as in 1.25');
    expect(lineEditorProblem(state, textsIn('ar'))).toBe('استخدم النقطة للكسور العشرية، مثل 1.25');
  });

  it('solves the quantity from what the customer pays per unit, discount and tax included', () => {
    // 10 a unit, 2 off, 15 % tax: 9.20 a unit, so 46 paid is 5 units.
    const line = { price: 10, discount: 2, taxRate: 15, decimals: 2 };
    // The net is 8 and its tax 8 / 100 × 15 = 1.2. The comparison allows for binary fractions.
    expect(effectiveUnitTotal(line)).toBeCloseTo(9.2, 10);
    expect(run(line, 1, [['total', '46']]).quantity).toBe(5);
    expect(openLineEditor(line, 5).totalText).toBe('46.00');
  });

  it("shows the line's total as the cart rounds it", () => {
    // 17.50 with 15 % tax is 20.125 unrounded: the line and the editor both say 20.13.
    expect(openLineEditor({ price: 17.5, discount: 0, taxRate: 15, decimals: 2 }, 1)).toMatchObject({ total: 20.13, totalText: '20.13' });
  });
});

describe('the item discount', () => {
  const en = textsIn('en');
  const ar = textsIn('ar');
  // A number in the third column is the discount accepted; a text there is the English refusal.
  // The price itself is still allowed, as only a value above it is refused. A 1 followed by 309
  // zeros exceeds the largest double.
  it.each<[string, string, number | string, string]>([
    ['within the price', '0.5', 0.5, ''],
    ['the whole price', '1.50', 1.5, ''],
    ['empty: none', '', 0, ''],
    ['above the line', '5', "The discount is above the item's price (1.50)", 'الخصم أكبر من سعر المنتج (1.50)'],
    ['a million', '1000000', "The discount is above the item's price (1.50)", 'الخصم أكبر من سعر المنتج (1.50)'],
    ['too large to be a number', `1${'0'.repeat(309)}`, 'The discount is not a number', 'الخصم ليس رقماً'],
    ['below 0', '-1', 'The discount cannot be below 0', 'لا يمكن أن يقل الخصم عن 0'],
  ])('on a 1.50 line, %s', (_name, text, english, arabic) => {
    const read = readLineDiscount(text, 1.5, en);
    if (typeof english === 'number') {
      expect(read).toEqual({ discount: english });
      return;
    }
    expect(read).toEqual({ problem: english });
    expect(readLineDiscount(text, 1.5, ar)).toEqual({ problem: arabic });
  });
});
