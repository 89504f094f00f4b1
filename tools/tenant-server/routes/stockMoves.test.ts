/*
 * Runs stock changes through the tenant server's endpoints and checks in the demo's entity store
 * that product 9 still holds the sum of its active variants. The first test chains different kinds
 * of move on the same stock, so their order matters. The second covers return lines, which are
 * refused without a variant and move that variant once approved.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

const quantity = (kind: string, id: number) => Number(demo().entities.get(kind, id)!['quantity']);
/** The demo's shirt and what its active variants hold. */
const shirt = () => {
  // The same filter that recounting relies on: an inactive variant's stock must not count towards
  // the product.
  const variants = demo().entities.list('product_variants').filter((v) => v['product_id'] === 9 && v['status'] === 1);
  return { own: quantity('products', 9), variants: variants.reduce((sum, v) => sum + Number(v['quantity']), 0) };
};

describe('a product sold by variants on the tenant server', () => {
  it('holds what its active variants hold, in the demo and after every move of their stock', async () => {
    // The 25 is made up of 12, 8 and 5 for variants 1, 2 and 3; the figures further down build on
    // these.
    expect(shirt()).toEqual({ own: 25, variants: 25 });
    const moves: [string, () => Promise<{ status: number }>][] = [
      ['a sale', () => call('POST', '/pos/place/order', {
        user_id: 0, type: 11, paid_amount: 39, collected_cash: 39, payment_method: 'cash', source: 'pos', local_id: 'l-1', idempotency_key: 'k-sale',
        cart: [{ id: '9', variant_id: 2, quantity: 2, price: 39, purchase_price: 20, tax: 0, discount: 0 }],
      }, 'k-sale')],
      ['an approved purchase invoice', () => call('POST', '/purchase/invoice/store', {
        supplier_id: 4, status: 'approved', items: [{ product_id: 9, variant_id: 3, quantity: 4, unit_price: 20, tax_amount: 0, tax_rate: 0 }],
      }, 'k-invoice')],
      ['an approved sales return', async () => {
        // Creating and approving are two calls, and the id answered by the first addresses the
        // second.
        const made = await call('POST', '/sales-returns', {
          refund_method: 'cash', items: [{ product_id: 9, variant_id: 1, quantity: 1, unit_price: 39, purchase_price: 20, tax: 0, discount: 0 }],
        }, 'k-return');
        return call('POST', `/sales-returns/${(made.body['sales_return'] as { id: number }).id}/approve`, {});
      }],
      // An edit's figure is let go; the variant's stock moves by the adjustment.
      ['a variant edit', () => call('POST', '/product-variant/update', { id: 1, quantity: 99 })],
      ['a variant adjustment', () => call('POST', '/product/stock-adjustment', { product_id: 9, variant_id: 1, quantity_delta: 17, reason: 'correction' })],
      ['a new variant', () => call('POST', '/product-variant/store', { product_id: 9, name: 'Black / M', selling_price: 42, quantity: 6 })],
      ['a product edit that names a figure of its own', () => call('POST', '/product/update', { id: 9, quantity: 1 })],
      ['a completed stock take', async () => {
        // The system quantity of 6 is variant 2's 8 less the 2 sold in the first move. Counting 3
        // gives a variance of -3, so the variant ends at 3.
        const made = await call('POST', '/stock-take/store', {
          local_id: 'x', reference: 'ST-0950', date: '2026-03-04T00:00:00.000', status: 'in_progress', scope_type: 'full', scope_value: null,
          items: [{ product_id: 9, variant_id: 2, product_name: 'Shirt', system_quantity: 6, counted_quantity: 0 }],
        });
        return call('POST', '/stock-take/complete', { id: made.body['id'], status: 'completed', items: [{ product_id: 9, variant_id: 2, counted_quantity: 3 }] });
      }],
    ];
    const seen: [string, number][] = [];
    // Awaited one by one, because each move starts from the stock the one before it left.
    for (const [move, run] of moves) {
      // Pairing the status check with the move's name makes a failure say which move it was.
      expect([move, (await run()).status < 300]).toEqual([move, true]);
      const after = shirt();
      // Collects the gap between product and variants instead of asserting here, so one failure
      // lists every move that drifted.
      seen.push([move, after.own - after.variants]);
    }
    expect(seen).toEqual(moves.map(([move]) => [move, 0]));
    // 25, less the 2 sold, with the 4 bought, the 1 given back, variant 1 moved from 13 to 30, the new 6, and variant 2 counted at 3.
    expect(shirt().variants).toBe(30 + 3 + 9 + 6);
  });
});

describe('a return line of a product sold by variants', () => {
  it.each([
    ['sales', '/sales-returns', { refund_method: 'cash' }],
    ['purchase', '/purchase-returns', { contact_id: 4 }],
  ])('a %s return must name the variant, and one that names it moves that variant', async (_kind, path, head) => {
    const line = { product_id: 9, quantity: 1, unit_price: 20, purchase_price: 20, tax: 0, discount: 0 };
    // Read at the start so that the test depends on the change in stock and not on fixed figures.
    const before = shirt();
    const refused = await call('POST', path, { ...head, items: [line] }, `k-${path}-plain`);
    // The exact key list shows that the missing variant is the only thing refused in this line.
    expect([refused.status, Object.keys(refused.body['errors'] as object)]).toEqual([422, ['items.0.variant_id']]);
    const made = await call('POST', path, { ...head, items: [{ ...line, variant_id: 1 }] }, `k-${path}-variant`);
    expect(made.status).toBeLessThan(300);
    const id = ((made.body['sales_return'] ?? made.body['purchase_return']) as { id: number }).id;
    expect((await call('POST', `${path}/${id}/approve`, {})).status).toBeLessThan(300);
    const after = shirt();
    expect(after.own - after.variants).toBe(0);
    // The absolute value lets one check serve both kinds of return: it tests that one unit moved,
    // not in which direction.
    expect(Math.abs(after.variants - before.variants)).toBe(1);
  });
});
