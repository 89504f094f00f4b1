/*
 * Drives the stock take endpoints for creating, counting, completing and cancelling, then reads
 * the demo's entity store to see what was kept. Most of it follows one take through its statuses,
 * since a take can be counted or completed only while in progress. Stock is compared as well,
 * because completion must move it once and cancellation not at all.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

/**
 * Builds one uncounted line; variant_id is left out entirely, not sent as undefined, when the
 * product is counted as a whole.
 */
const line = (product: number, system: number, variant?: number) => ({
  product_id: product, product_name: `P${product}`, system_quantity: system, counted_quantity: 0, ...(variant === undefined ? {} : { variant_id: variant }),
});

/**
 * Opens a take with product 4 at 40 and variant 2 of product 9 at 8, the base for the variances
 * below.
 */
async function started(): Promise<number> {
  const made = await call('POST', '/stock-take/store', {
    local_id: 'x', reference: 'ST-0900', date: '2026-03-04T00:00:00.000', notes: null, status: 'in_progress', scope_type: 'full', scope_value: null,
    items: [line(4, 40), line(9, 8, 2)],
  });
  expect(made.status).toBe(201);
  return made.body['id'] as number;
}

describe('stock take writes kept by the tenant server', () => {
  // Each body breaks one field, and the last column is the full list of error keys expected.
  // Variant 2 belongs to product 9, so naming it under product 4 is refused.
  it.each([
    ['no reference', { date: '2026-03-04T00:00:00.000', items: [] }, ['reference']],
    ['a product it does not have', { reference: 'ST-1', date: '2026-03-04T00:00:00.000', items: [line(999, 1)] }, ['items.0.product_id']],
    ['a variant of another product', { reference: 'ST-1', date: '2026-03-04T00:00:00.000', items: [line(4, 1, 2)] }, ['items.0.variant_id']],
    ['a quantity that is no number', { reference: 'ST-1', date: '2026-03-04T00:00:00.000', items: [{ product_id: 4, system_quantity: '5' }] }, ['items.0.system_quantity']],
  ])('a create with %s is refused and stores nothing', async (_case, body, fields) => {
    const before = demo().entities.list('stock_takes').length;
    const answer = await call('POST', '/stock-take/store', body);
    expect([answer.status, Object.keys(answer.body['errors'] as object)]).toEqual([422, fields]);
    expect(demo().entities.list('stock_takes')).toHaveLength(before);
  });

  it('counts a line by product and variant, completes once with the counts as the stock, and refuses what the status no longer allows', async () => {
    const id = await started();
    expect((await call('POST', '/stock-take/count', { stock_take_id: id, product_id: 9, variant_id: 2, physical_quantity: 6 })).status).toBe(200);
    expect((await call('POST', '/stock-take/count', { stock_take_id: id, product_id: 5, physical_quantity: 1 })).status).toBe(422);
    // The uncounted line stands at 0 - 40 = -40 and the counted one at 6 - 8 = -2. The refused
    // count of product 5 added no line.
    expect(demo().entities.get('stock_takes', id)!['items']).toMatchObject([{ physical_quantity: 0, variance: -40 }, { variant_id: 2, physical_quantity: 6, variance: -2 }]);

    const completion = { id, status: 'completed', items: [{ product_id: 4, counted_quantity: 38 }, { product_id: 9, variant_id: 2, counted_quantity: 7 }] };
    expect((await call('POST', '/stock-take/complete', completion, 'k-complete')).status).toBe(200);
    // Moves the stock off the completed figure, so a repeat that touched it again would show.
    demo().entities.change('products', 4, { quantity: 39 });
    // The same key answers again and sets nothing a second time.
    expect((await call('POST', '/stock-take/complete', completion, 'k-complete')).status).toBe(200);
    // Variant 2 moved by 7 - 8 = -1 to 7, and product 9 was recounted with the 12 and 5 of its
    // other variants, giving 24.
    expect([demo().entities.get('products', 4)!['quantity'], demo().entities.get('product_variants', 2)!['quantity'], demo().entities.get('products', 9)!['quantity']]).toEqual([39, 7, 12 + 7 + 5]);
    // Sent without the earlier key, these are judged as new requests against a take that is
    // already completed.
    const refusals = await Promise.all([
      call('POST', '/stock-take/complete', { ...completion }),
      call('POST', '/stock-take/complete', { id, status: 'cancelled' }),
      call('POST', '/stock-take/count', { stock_take_id: id, product_id: 4, physical_quantity: 1 }),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([422, 422, 422]);
    expect(demo().entities.get('stock_takes', id)).toMatchObject({ status: 'completed', reference_number: 'ST-0900', started_at: '2026-03-04T00:00:00.000' });
  });

  it('cancels a stock take in progress and leaves the stock alone', async () => {
    const id = await started();
    const stock = demo().entities.get('products', 4)!['quantity'];
    expect((await call('POST', '/stock-take/complete', { id, status: 'cancelled' })).status).toBe(200);
    expect([demo().entities.get('stock_takes', id)!['status'], demo().entities.get('products', 4)!['quantity']]).toEqual(['cancelled', stock]);
    // A cancelled take is final too: completion needs one in progress, even with no lines.
    expect((await call('POST', '/stock-take/complete', { id, status: 'completed', items: [] })).status).toBe(422);
  });
});
