/*
 * Exercises the till's cart through its notifier: adding products and variants against stock,
 * changing quantity, unit and discount, restoring a refused sale, and rounding the totals. Each
 * test starts a fresh notifier, drives it by line key and reads back the lines or the carts it
 * published. The figures are exact and follow from the defaults of the product and variant
 * builders, so changing a default alters many expectations.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductVariant } from '../../core/database/records/catalogRecords';
import { CartNotifier, EMPTY_CART, lineKey, lineTaxAmount, lineTotal, type Cart } from './cart';

/**
 * Defaults to price 10, cost 6, stock 3 and 15 percent tax; a test overrides just what it needs.
 */
const product = (fields: Partial<Record<string, unknown>> = {}) =>
  new Product({ id: 'p1', serverId: '1', name: 'Tea', sellingPrice: 10, purchasePrice: 6, quantity: 3, tax: 15, discount: 0, discountType: 'flat', image: 'tea.png', hasVariants: false, ...fields } as never);
/**
 * Has no server id and no image, so the tests can see where those values come from otherwise.
 */
const variant = (fields: Partial<Record<string, unknown>> = {}) =>
  new ProductVariant({ id: 'v1', serverId: null, productId: 'p1', name: 'Large', sellingPrice: 12, purchasePrice: 7, quantity: 2, tax: 0, discount: 0, discountType: 'flat', image: null, ...fields } as never);

/**
 * Collects every published cart. The lines are read through a function because each change
 * replaces the cart, and an array taken earlier would be out of date.
 */
function till() {
  const published: Cart[] = [];
  const notifier = new CartNotifier(EMPTY_CART, (cart) => published.push(cart));
  return { notifier, published, lines: () => notifier.cart.items };
}

describe('adding to the cart', () => {
  // An add is refused once the stock is not above what the line holds. With stock 2.5 the third
  // add still sees 2.5 against 2 and brings the line to 3; the fourth sees 2.5 against 3.
  it.each([
    ['stock 3, four adds', { quantity: 3 }, ['added', 'added', 'added', 'maxStockReached'], 3],
    ['stock 2.5: the third add is allowed', { quantity: 2.5 }, ['added', 'added', 'added', 'maxStockReached'], 3],
    ['no stock', { quantity: 0 }, ['outOfStock'], 0],
    ['flagged with variants, even with stock', { hasVariants: true, quantity: 9 }, ['outOfStock'], 0],
    // A service is not stock: whatever its figure, every add goes in.
    ['that is a service with no stock', { productType: 'service', quantity: 0 }, ['added', 'added', 'added', 'added'], 4],
  ])('a product with %s', (_case, fields, answers, quantity) => {
    const { notifier, lines } = till();
    const p = product(fields);
    // Adds the same product once for each expected answer, in order.
    expect(answers.map(() => notifier.addProduct(p))).toEqual(answers);
    expect(lines().reduce((s, l) => s + l.quantity, 0)).toBe(quantity);
  });

  it('variants: one line each, the same variant again adds to its line and keeps the server id it was given', () => {
    const { notifier, lines } = till();
    expect(notifier.addVariant(variant(), product(), '77')).toBe('added');
    expect(notifier.addVariant(variant({ id: 'v2', name: 'Small', quantity: 5 }), product())).toBe('added');
    // This variant carries the server id 99, but the line already exists and keeps 77.
    expect(notifier.addVariant(variant({ serverId: '99' }), product())).toBe('added');
    // The default variant has stock 2 and its line now holds 2, so nothing more fits.
    expect(notifier.addVariant(variant(), product())).toBe('maxStockReached');
    expect(lines().map((l) => [lineKey(l), l.quantity, l.variantServerId, l.image])).toEqual([
      ['p1_v1', 2, '77', 'tea.png'],
      ['p1_v2', 1, null, 'tea.png'],
    ]);
    // Stock 0 is checked before the existing line is looked up, hence outOfStock and not
    // maxStockReached.
    expect(notifier.addVariant(variant({ quantity: 0 }), product())).toBe('outOfStock');
  });

  it("takes a product's percent discount as its share of the price, and keeps a flat one within the price", () => {
    const { notifier, lines } = till();
    notifier.addProduct(product({ discount: 10, discountType: 'percent' }));
    // A flat 25 on a price of 10 is cut to 10.
    notifier.addProduct(product({ id: 'p2', discount: 25 }));
    expect(lines().map((l) => l.discount)).toEqual([1, 10]);
  });
});

describe('changing a line', () => {
  it.each([
    ['0 removes it', 0, null],
    ['above the stock is held at the stock', 7, 5],
    ['below 0.01 is held at 0.01', 0.001, 0.01],
    ['within the stock is kept', 2.5, 2.5],
  ])('a quantity of %s', (_case, quantity, expected) => {
    const { notifier, lines } = till();
    notifier.addProduct(product({ quantity: 5 }));
    notifier.updateQuantity('p1', quantity);
    // A removed line reads as undefined, which is turned into null to match the table.
    expect(lines()[0]?.quantity ?? null).toBe(expected);
  });

  it('a unit of 12 scales price, cost and discount and lets only what the stock holds of that unit', () => {
    const { notifier, lines } = till();
    notifier.addProduct(product({ quantity: 30, discount: 1 }));
    notifier.changeUnit('p1', 'u-box', 'Box', 12);
    expect(lines()[0]).toMatchObject({ price: 120, purchasePrice: 72, discount: 12, quantity: 1, unitId: 'u-box', conversionFactor: 12 });
    // Stock 30 divided by 12 allows 2.5 boxes, so 5 is cut to that.
    notifier.updateQuantity('p1', 5);
    expect(lines()[0]!.quantity).toBe(2.5);
    // Back in the base unit, price and discount are scaled down by 12 while the quantity stays
    // 2.5.
    notifier.changeUnit('p1', null, null, 1);
    expect(lines()[0]).toMatchObject({ price: 10, discount: 1, quantity: 2.5, conversionFactor: 1 });
    // Ten pieces are 3.33 packs of three as shown, never the 3.333… a line would be charged for.
    notifier.addProduct(product({ id: 'p2', quantity: 10 }));
    notifier.changeUnit('p2', 'u-pack', 'Pack', 3);
    // The stock of 10 gives 3.333… packs, rounded down to two decimals so that the line never
    // exceeds it.
    notifier.updateQuantity('p2', 5);
    expect(lines()[1]!.quantity).toBe(3.33);
  });

  it("a refused sale's piece put back into a line sold in packs of three adds 0.33 of a pack, the quantity shown and charged", () => {
    const { notifier, lines } = till();
    notifier.addProduct(product({ quantity: 10 }));
    // These lines still hold one piece in the base unit; the unit change below makes new lines and
    // leaves them untouched.
    const refused = notifier.cart.items;
    notifier.changeUnit('p1', 'u-pack', 'Pack', 3);
    notifier.restore(refused);
    notifier.restore(refused);
    // One pack plus a third is 1.33, and another third gives 1.66 after rounding. At 30 a pack
    // that is 49.80, plus 7.47 tax.
    expect(lines().map((l) => [l.quantity, lineTotal(l)])).toEqual([[1.66, 57.27]]);
  });

  it('a discount is held within 0 and the price; an unknown key still publishes the same lines', () => {
    const { notifier, lines, published } = till();
    notifier.addProduct(product());
    // Not-a-number is taken as 0, so it cannot reach the totals.
    for (const [value, expected] of [[-3, 0], [4, 4], [99, 10], [Number.NaN, 0]] as const) {
      notifier.setDiscount('p1', value);
      expect(lines()[0]!.discount).toBe(expected);
    }
    const count = published.length;
    notifier.updateQuantity('nope', 2);
    expect(published).toHaveLength(count + 1);
    expect(published.at(-1)!.items).toEqual(published.at(-2)!.items);
    notifier.clear();
    // Compares identity: an emptied cart at the default decimals is the shared constant itself.
    expect(notifier.cart).toBe(EMPTY_CART);
  });
});

describe('the totals', () => {
  it('price 10, discount 1, quantity 2, tax 15: subtotal 20, tax 2.7, discount 2, line total 20.7; the empty cart is all 0', () => {
    const { notifier } = till();
    notifier.addProduct(product({ quantity: 9, discount: 1 }));
    notifier.updateQuantity('p1', 2);
    const cart = notifier.cart;
    const line = cart.items[0]!;
    // Rounds to nine decimals so that binary fractions do not decide the comparison.
    const near = (values: number[]) => values.map((v) => Math.round(v * 1e9) / 1e9);
    expect(near([cart.subtotal, cart.taxTotal, cart.total, cart.discountTotal, cart.itemCount])).toEqual([20, 2.7, 20.7, 2, 2]);
    expect(near([lineTaxAmount(line), lineTotal(line)])).toEqual([2.7, 20.7]);
    expect([EMPTY_CART.subtotal, EMPTY_CART.taxTotal, EMPTY_CART.total, EMPTY_CART.discountTotal, EMPTY_CART.itemCount]).toEqual([0, 0, 0, 0, 0]);
  });

  // In the third row 3.99 × 2.335 gives 9.32 and the discount 0.78; tax on the remaining 8.54 is
  // 0.43, which makes 8.97. In the second row the taxes 2.63 and 0.05 are rounded first and then
  // added.
  it.each<[string, [number, number, number, number][], number, [number, number, number, number]]>([
    // price, tax %, quantity, discount per unit → subtotal, tax, discount, total
    ['half a cent of tax rounds up', [[17.5, 15, 1, 0]], 2, [17.5, 2.63, 0, 20.13]],
    ['each line is rounded, the total is their sum', [[17.5, 15, 1, 0], [0.35, 15, 1, 0]], 2, [17.85, 2.68, 0, 20.53]],
    ['a fractional quantity and a discount', [[3.99, 5, 2.335, 0.333]], 2, [9.32, 0.43, 0.78, 8.97]],
    ['three decimals', [[17.5, 15, 1, 0]], 3, [17.5, 2.625, 0, 20.125]],
  ])('%s', (_case, lines, decimals, expected) => {
    const { notifier } = till();
    // Set while the cart is still empty; the lines added afterwards keep these decimals.
    notifier.useDecimals(decimals);
    for (const [i, [price, tax, quantity, discount]] of lines.entries()) {
      // Stock 9 leaves room for every quantity in the table, so none is cut.
      notifier.addProduct(product({ id: `p${i}`, sellingPrice: price, tax, quantity: 9 }));
      notifier.updateQuantity(`p${i}`, quantity);
      notifier.setDiscount(`p${i}`, discount);
    }
    const cart = notifier.cart;
    expect([cart.subtotal, cart.taxTotal, cart.discountTotal, cart.total]).toEqual(expected);
    // The rows shown add up: subtotal − discount + tax is the total.
    expect(Math.round((cart.subtotal - cart.discountTotal + cart.taxTotal) * 10 ** decimals)).toBe(Math.round(cart.total * 10 ** decimals));
    // What the lines show adds up to the grand total shown, to the minor unit.
    const scale = 10 ** decimals;
    // Adds whole minor units, so the comparison is between integers.
    expect(cart.items.reduce((sum, line) => sum + Math.round(lineTotal(line, decimals) * scale), 0)).toBe(Math.round(cart.total * scale));
  });
});
