/*
 * Starts a local tenant server, replaces the demo tenant's entities with generated ones, and hands
 * back the query values the page needs together with a way to stop the server. The counts in the
 * query come from what was seeded, and the page compares its filled tables with them. An extra
 * route lets the page change the server's delay while it runs.
 */
import { startTenantServer, type TenantServer } from '../tools/tenant-server';

// Seeds the local tenant server with categories, brands, units and N products (every fifth
// with two variants) for the product pull benchmark; the page reads the server's address, a
// token and the counts from its query, and sets the server's added round trip through
// POST /bench/delay {"ms"}. N: BENCH_PRODUCTS, 20,000 by default.
export async function setup(): Promise<{ query: Record<string, string>; close: () => Promise<void> }> {
  const products = Number(process.env['BENCH_PRODUCTS'] ?? 20_000);
  // The route handler needs the server, which exists only once `startTenantServer` has resolved.
  // The handler reads this box when a request comes, and until the box is filled a request sets no
  // delay.
  const box: { server: TenantServer | null } = { server: null };
  const server = await startTenantServer({
    routes: (routes) =>
      routes.tenant('POST', '/bench/delay', ({ body }) => {
        const ms = Number((body as { ms?: unknown } | null)?.ms ?? 0);
        // A missing, negative or non-numeric value turns the delay off, so posting 0 restores the
        // plain server.
        box.server?.setDelay(Number.isFinite(ms) && ms > 0 ? ms : 0);
        return { status: 200, body: { delay_ms: ms } };
      }),
  });
  box.server = server;
  const tenant = server.state.tenant('demo')!;
  // Anything already held by the tenant would be pulled too and upset the row counts.
  tenant.entities.clear();
  tenant.entities.seed('units', [
    { id: 1, unit_type: 'Piece', unit_short_name: 'pc', status: 1 },
    { id: 2, unit_type: 'Box', unit_short_name: 'bx', status: 1 },
    { id: 3, unit_type: 'Kilogram', unit_short_name: 'kg', status: 1 },
  ]);
  tenant.entities.seed('categories', Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: { en: `Category ${i + 1}`, ar: `تصنيف ${i + 1}` }, parent_id: 0 })));
  tenant.entities.seed('brands', Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: { en: `Brand ${i + 1}`, ar: `علامة ${i + 1}` } })));
  const rows = [];
  const variants = [];
  for (let id = 1; id <= products; id++) {
    const withVariants = id % 5 === 0;
    rows.push({
      id, title: { en: `Product ${id}`, ar: `منتج ${id}` }, product_code: `P-${id}`, selling_price: (id % 97) + 0.5,
      purchase_price: (id % 97) * 0.6, quantity: id % 50, tax: 15, discount: 0, discount_type: 'flat',
      image_fullpath: `https://cdn.example/p/${id}.webp`, category: { id: (id % 20) + 1 }, brand: { id: (id % 10) + 1 },
      item_type: 'product', reorder_level: 5, has_variants: withVariants, version: 1,
    });
    if (withVariants) {
      // Product 5 gets variants 50 and 51. With `n` below ten, the ids of different products
      // cannot overlap.
      for (const [n, size] of ['M', 'L'].entries()) {
        variants.push({
          id: id * 10 + n, product_id: id, name: `Size ${size}`, name_ar: `مقاس ${size}`, product_code: `P-${id}-${size}`,
          barcode: `62810${String(id * 10 + n).padStart(8, '0')}`, selling_price: (id % 97) + 1, quantity: 3, status: 1,
          sort_order: n, variant_attributes: { size },
        });
      }
    }
  }
  tenant.entities.seed('products', rows);
  tenant.entities.seed('product_variants', variants);
  // Query values are text, so the counts are turned into strings here and back into numbers by the
  // page. 20,000 products give 8,000 variants.
  return {
    query: { api: `${server.origin}/api/v1`, token: tenant.issueToken(1), products: String(products), variants: String(variants.length) },
    close: () => server.close(),
  };
}
