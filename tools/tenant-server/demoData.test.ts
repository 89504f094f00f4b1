/*
 * Starts one tenant server for both tests and checks the demo tenant's seeded rows against each
 * other, variants against their product and order lines against product titles, reading its store
 * directly and changing nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from './index';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

it("the demo's variants are taxed and cost as their product", () => {
  const entities = server.state.tenant('demo')!.entities;
  const variants = entities.list('product_variants');
  expect(variants.length).toBeGreaterThan(0);
  for (const variant of variants) {
    expect(variant['tax']).toBe(entities.get('products', variant['product_id'] as number)!['tax']);
    expect(Number(variant['purchase_price'])).toBeGreaterThan(0);
    expect(Number(variant['purchase_price'])).toBeLessThan(Number(variant['selling_price']));
  }
});

it("the demo's sales name the products they sold, as the till stores a line's name", () => {
  const entities = server.state.tenant('demo')!.entities;
  // Takes the `en` text of a title keyed by language and passes plain text through; an object
  // without `en` gives undefined, which no stored line name equals.
  const english = (value: unknown) => (typeof value === 'object' && value !== null ? (value as { en?: unknown }).en : value);
  for (const order of entities.list('orders')) {
    for (const line of order['order_details'] as Record<string, unknown>[]) {
      expect(line['name'] ?? line['product_name']).toBe(english(entities.get('products', line['product_id'] as number)!['title']));
    }
  }
});
