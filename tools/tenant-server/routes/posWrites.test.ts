/*
 * Places till orders and refunds through `call` and checks what they leave behind: the order row,
 * the stock, the voucher and the account balances. The idempotency key ties retries together, so a
 * repeated request must return the first answer, while a refused or failed one must store nothing.
 * Stock and balances are measured as differences from readings taken before the request. The last
 * group follows fractional amounts through a sale and its refund to see them rounded alike in the
 * order and the voucher.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const owner = useOwnerServer();
const { call, demo } = owner;

/**
 * `extra` is spread last, so a test can override any default, such as the paid amount of 20.
 */
const order = (localId: string, key: string, cart: unknown[], extra: Record<string, unknown> = {}) => ({
  user_id: 0, type: 11, paid_amount: 20, collected_cash: 20, payment_method: 'cash', coupon_code: null, coupon_discount: 0, source: 'pos',
  cart, created_at: '2027-01-15T08:00:00.000Z', local_id: localId, idempotency_key: key, ...extra,
});

const balance = (id: number) => demo().entities.get('accounts', id)!['current_balance'] as number;

describe('till orders kept by the tenant server', () => {
  it('stores the order as the order list serves it, echoing key and local id, takes the stock off and books the sale once; a replay changes nothing', async () => {
    const cashBefore = balance(11);
    const vatBefore = balance(22);
    const stock = (kind: string, id: number) => demo().entities.get(kind, id)!['quantity'] as number;
    const water = stock('products', 1);
    const shirt = stock('product_variants', 2);
    // The water comes to 20 plus 3 tax and the shirt to 10 less its discount of 10, so 23 is due.
    // The costs of 4 and 6 count only in the voucher.
    const body = order('local-1', 'key-1', [
      // One box of 24 bottles of water.
      { id: '1', quantity: 1, price: 20, purchase_price: 4, tax: 3, discount: 0, unit_id: '2' },
      { id: '9', quantity: 1, price: 10, purchase_price: 6, tax: 0, discount: 10, variant_id: 2 },
    ], { paid_amount: 23 });
    const first = await call('POST', '/pos/place/order', body, 'key-1');
    expect(first.status).toBe(201);
    const id = first.body['order_id'] as number;
    expect(first.body).toMatchObject({ id, voucher_id: expect.any(Number) as number });
    // The same body under the same key must give an equal answer, including the order and voucher
    // ids. The stock and balance checks below run after this replay, so they would show a sale
    // applied twice.
    const again = await call('POST', '/pos/place/order', body, 'key-1');
    expect(again).toEqual(first);

    const listed = ((await call('GET', '/order/list?limit=200&offset=1')).body['orders'] as Record<string, unknown>[]).filter((o) => o['local_id'] === 'local-1');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ id, idempotency_key: 'key-1', order_amount: 23, order_tax: 3, paid_amount: 23, order_status: 'completed', source: 'pos' });
    expect(listed[0]).not.toHaveProperty('_sale');
    // Stock is kept in single bottles, so one box takes off 24. The shirt is taken from its
    // variant's own quantity.
    expect(stock('products', 1)).toBe(water - 24);
    expect(stock('product_variants', 2)).toBe(shirt - 1);

    const voucher = demo().entities.get('vouchers', first.body['voucher_id'] as number)!;
    expect(voucher).toMatchObject({ status: 'approved', idempotency_key: 'key-1', order_id: id, amount: 33, description: 'POS Sale #local-1' });
    // Its amount is its debit total: the 23 taken and the goods' cost of 4 + 6.
    const items = voucher['voucher_items'] as { debit: number; credit: number }[];
    expect(items.reduce((s, i) => s + i.debit, 0)).toBe(33);
    expect(items.reduce((s, i) => s + i.credit, 0)).toBe(33);
    // Cash rises by the 23 paid, not by the voucher's 33, which also holds the goods' cost; the
    // tax account rises by 3.
    expect(balance(11) - cashBefore).toBe(23);
    expect(balance(22) - vatBefore).toBe(3);
  });

  it.each([
    ['a line without a quantity', { cart: [{ id: '1', quantity: 0, price: 1, tax: 0, discount: 0 }] }, 'cart.0.quantity'],
  ])('refuses an order with %s and stores nothing', async (_case, change, field) => {
    const before = demo().entities.list('orders').length;
    const vouchers = demo().entities.list('vouchers').length;
    // The row's change replaces the empty cart given to `order`. Its quantity of 0 must be the
    // only field reported, named by its position in the cart.
    const answer = await call('POST', '/pos/place/order', { ...order('local-x', 'key-x', []), ...change }, `key-${field}`);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body['errors'] as object)).toEqual([field]);
    expect(demo().entities.list('orders')).toHaveLength(before);
    expect(demo().entities.list('vouchers')).toHaveLength(vouchers);
  });

  it('a scripted failure answers in place of the order, which a later try under the same key stores', async () => {
    // The path here includes the `/api/v1` prefix, which the paths given to `call` leave out. The
    // failure is for one request only, so the second try reaches the route.
    owner.server.failNext('/api/v1/pos/place/order', { status: 503 });
    const body = order('local-2', 'key-2', [{ id: '3', quantity: 1, price: 5, tax: 0, discount: 0 }]);
    expect((await call('POST', '/pos/place/order', body, 'key-2')).status).toBe(503);
    expect(demo().entities.list('orders').filter((o) => o['local_id'] === 'local-2')).toHaveLength(0);
    // The failed try must not be remembered under `key-2`; otherwise this retry would get the 503
    // back, or count as a replay, and the order would be lost.
    expect((await call('POST', '/pos/place/order', body, 'key-2')).status).toBe(201);
    expect(demo().entities.list('orders').filter((o) => o['local_id'] === 'local-2')).toHaveLength(1);
  });

  it("lists a product's variants by its server id", async () => {
    const answer = await call('GET', '/product-variant/by-product/9');
    expect((answer.body['variants'] as { id: number; name: string }[]).map((v) => [v.id, v.name])).toEqual([[1, 'White / M'], [2, 'White / L'], [3, 'Black / L']]);
    // An unknown product is answered with 404, not with an empty list of variants.
    expect((await call('GET', '/product-variant/by-product/999')).status).toBe(404);
  });
});

// An order's 12.345 and a refund's 2.875 were once kept as sent, where the device and the voucher said 12.35 and 2.88.
describe('the figures of a sale and its refund', () => {
  it('are kept at the currency\'s decimals, each line rounded and the totals their sums, as the device makes them', async () => {
    // 2.5 × 4.938 is 12.345, one decimal more than the currency keeps, so the order must hold
    // 12.35. The cost is 2.5 × 2 = 5.
    const body = order('local-round', 'key-round', [{ id: '3', quantity: 2.5, price: 4.938, purchase_price: 2, tax: 0, discount: 0 }], { paid_amount: 12.345 });
    const placed = await call('POST', '/pos/place/order', body, 'key-round');
    expect(placed.status).toBe(201);
    const id = placed.body['order_id'] as number;
    expect(demo().entities.get('orders', id)).toMatchObject({ order_amount: 12.35, paid_amount: 12.35, order_tax: 0 });
    const voucher = demo().entities.get('vouchers', placed.body['voucher_id'] as number)!;
    // The credits are the rounded sale and the cost, 12.35 + 5 = 17.35. The comparison is
    // approximate because adding decimals in floating point can leave a tiny remainder.
    expect((voucher['voucher_items'] as { credit: number }[]).reduce((sum, item) => sum + item.credit, 0)).toBeCloseTo(12.35 + 5, 10);

    // One unit at 2.5 with 0.375 tax comes to 2.875, kept as 2.88, and the tax alone as 0.38. A
    // refund is stored as an order with negative amounts.
    const refunded = await call('POST', '/order/refund', { order_id: id, refund_order_id: 'refund-round', items: [{ product_id: 3, quantity: 1, price: 2.5, tax: 0.375 }] }, 'refund-round');
    expect(refunded.status).toBeLessThan(300);
    expect(demo().entities.get('orders', refunded.body['id'] as number)).toMatchObject({ order_amount: -2.88, order_tax: -0.38 });
  });
});
