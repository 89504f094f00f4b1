import { describe, expect, it } from 'vitest';
import { splitSale } from './saleSplit';

describe('a sale split', () => {
  // Amounts whose binary value lies just under the half: read as they are written, they round up.
  it.each([
    [2.135, 2, 214],
    [4.015, 2, 402],
    [2.0035, 3, 2004],
    [4.0005, 3, 4001],
  ])('rounds %s at %i decimals half away from zero as it reads, to %i', (amount, decimals, minor) => {
    expect(splitSale({ total: amount, paid: amount, tax: amount, cost: amount }, decimals, true)).toMatchObject({ total: minor, received: minor, tax: minor, cost: minor, revenue: 0 });
  });
});
