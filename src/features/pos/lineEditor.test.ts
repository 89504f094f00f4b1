import { describe, expect, it } from 'vitest';
import { effectiveUnitTotal, onQuantityChanged, onTotalChanged, openLineEditor, type LineEditorState } from './lineEditor';

type Step = readonly ['quantity' | 'total', string];

function run(unitTotal: number, quantity: number, steps: readonly Step[]): LineEditorState {
  return steps.reduce((state, [field, text]) => (field === 'quantity' ? onQuantityChanged(state, unitTotal, text) : onTotalChanged(state, unitTotal, text)), openLineEditor(unitTotal, quantity));
}

describe('the cart line editor', () => {
  it('opens with the quantity and the total of the line', () => {
    expect(openLineEditor(12.5, 2)).toMatchObject({ mode: 'none', quantityText: '2', totalText: '25.00' });
    expect(openLineEditor(4, 1.5)).toMatchObject({ quantityText: '1.50', totalText: '6.00' });
  });

  it.each<[string, number, number, readonly Step[], Partial<LineEditorState>]>([
    ['a total drives the quantity', 12.5, 2, [['total', '50']], { mode: 'price', quantity: 4, quantityText: '4' }],
    ['an uneven total keeps the exact quantity', 3, 1, [['total', '10']], { quantity: 10 / 3, quantityText: '3.33' }],
    ['a total of 0 leaves a hundredth', 3, 1, [['total', '0']], { quantity: 0.01 }],
    ['a negative total counts as 0', 3, 1, [['total', '-5']], { total: 0, quantity: 0.01 }],
    ['Arabic digits are read', 2, 1, [['total', '١٠']], { quantity: 5 }],
    ['a cleared quantity counts as 1', 7, 3, [['quantity', '']], { quantity: 1, totalText: '7.00', quantityText: '' }],
    ['a quantity of 0 keeps the line', 7, 3, [['quantity', '0']], { quantity: 0.01 }],
    ['a free line keeps its quantity but says so', 0, 3, [['total', '9']], { mode: 'price', quantity: 3, quantityText: '3' }],
    ['after a quantity edit a total is only stored', 5, 1, [['quantity', '2'], ['total', '50']], { mode: 'quantity', quantity: 2, total: 50 }],
  ])('%s', (_name, unitTotal, quantity, steps, expected) => {
    expect(run(unitTotal, quantity, steps)).toMatchObject(expected);
  });

  it('solves the quantity from what the customer pays per unit, discount and tax included', () => {
    // 10 a unit, 2 off, 15 % tax: 9.20 a unit, so 46 paid is 5 units.
    const unit = effectiveUnitTotal({ price: 10, discount: 2, taxRate: 15 });
    expect(unit).toBeCloseTo(9.2, 10);
    expect(run(unit, 1, [['total', '46']]).quantity).toBeCloseTo(5, 10);
    expect(openLineEditor(unit, 5).totalText).toBe('46.00');
  });
});
