import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from './index';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

const english = (value: unknown) => (typeof value === 'object' && value !== null ? (value as { en?: unknown }).en : value);

it("the demo's sales name the products they sold, and its variants are taxed and cost as their product", () => {
  const entities = server.state.tenant('demo')!.entities;
  const product = (id: unknown) => entities.get('products', id as number)!;
  for (const order of entities.list('orders')) {
    for (const line of order['order_details'] as Record<string, unknown>[]) {
      expect([line['product_id'], line['name'] ?? line['product_name']]).toEqual([line['product_id'], english(product(line['product_id'])['title'])]);
    }
  }
  const variants = entities.list('product_variants');
  expect(variants.length).toBeGreaterThan(0);
  for (const variant of variants) {
    expect(variant['tax']).toBe(product(variant['product_id'])['tax']);
    expect(Number(variant['purchase_price'])).toBeGreaterThan(0);
    expect(Number(variant['purchase_price'])).toBeLessThan(Number(variant['selling_price']));
  }
});
