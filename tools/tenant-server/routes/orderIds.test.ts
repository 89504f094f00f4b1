/*
 * Creates orders by direct sale, direct refund and batched refund, in every sequence of the three,
 * and checks that they share one run of ids without overwriting one another. `create` hides the
 * differences between the endpoints and returns the server's id, which the test keeps in `made` by
 * local id. Replaying the same keys must then return the same ids and add no rows.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

type Way = 'sale' | 'refund' | 'batched refund';
const WAYS: readonly Way[] = ['sale', 'refund', 'batched refund'];
/**
 * Builds all permutations by putting each way first and recursing on the rest, so three ways give
 * 3 × 2 × 1 = 6 test cases. A list of one or none is its own single ordering.
 */
const orders = (ways: readonly Way[]): Way[][] =>
  ways.length <= 1 ? [[...ways]] : ways.flatMap((way, i) => orders(ways.filter((_w, j) => j !== i)).map((rest) => [way, ...rest]));

const sale = (local: string) => ({
  user_id: 0, type: 11, paid_amount: 10, collected_cash: 10, payment_method: 'cash', source: 'pos', local_id: local, idempotency_key: local,
  cart: [{ id: '3', quantity: 2, price: 5, purchase_price: 2, tax: 0, discount: 0 }],
});
/**
 * Takes back one of the two units sold, so the direct and the batched refund of a case together
 * return the whole first sale.
 */
const refund = (of: number, local: string) => ({ order_id: of, refund_order_id: local, items: [{ product_id: 3, quantity: 1, price: 5, tax: 0 }] });

/** Creates one order the given way under its key; answers the id the server gave it. */
async function create(way: Way, local: string, of: number): Promise<number> {
  // A sale refers to no earlier order, so `of` is ignored here and callers may pass 0.
  if (way === 'sale') {
    const placed = await call('POST', '/pos/place/order', sale(local), local);
    expect(placed.status).toBe(201);
    return placed.body['order_id'] as number;
  }
  if (way === 'refund') {
    const made = await call('POST', '/order/refund', refund(of, local), local);
    expect(made.status).toBeLessThan(300);
    return made.body['id'] as number;
  }
  // The batch carries the key inside the operation, not as an argument of `call`, and success is
  // read from the operation's own result.
  const batch = await call('POST', '/sync/batch', { operations: [{ entity_type: 'refund', operation: 'create', data: refund(of, local), local_id: local, idempotency_key: local }] });
  const [result] = batch.body['results'] as { success: boolean; id: number }[];
  expect(result!.success).toBe(true);
  return result!.id;
}

// Every order made by the file's tests, by its local id: each must still be itself at the end of each test.
const made = new Map<string, number>();

describe('orders the tenant server creates', () => {
  it.each(orders(WAYS).map((ways) => [ways.join(', then '), ways] as const))(
    'take one id sequence whatever way comes first (%s): no create lands on another order, and a replay changes nothing',
    async (name, ways) => {
      // Turns the case name into a prefix such as `sale-then-refund-then-batched-refund`. It
      // differs per ordering, so keys from one case never replay another's.
      const tag = name.replace(/[^a-z]+/g, '-');
      const before = demo().entities.list('orders').length;
      // Both kinds of refund need an existing order, so a sale is placed before the ordering under
      // test begins.
      const first = await create('sale', `${tag}-first`, 0);
      made.set(`${tag}-first`, first);
      for (const [i, way] of ways.entries()) made.set(`${tag}-${i}`, await create(way, `${tag}-${i}`, first));
      // One first sale plus three ways makes four new rows; a create that landed on an existing id
      // would leave fewer.
      expect(demo().entities.list('orders')).toHaveLength(before + 1 + ways.length);
      // Comparing pairs puts the local id into the failure message, showing which order was
      // overwritten.
      for (const [local, id] of made) expect([local, demo().entities.get('orders', id)?.['local_id']]).toEqual([local, local]);

      for (const [i, way] of ways.entries()) expect(await create(way, `${tag}-${i}`, first)).toBe(made.get(`${tag}-${i}`));
      expect(demo().entities.list('orders')).toHaveLength(before + 1 + ways.length);
    },
  );
});
