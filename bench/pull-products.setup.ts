import { startTenantServer } from '../tools/tenant-server';

// Seeds the local tenant server with N products (every fifth with two variants) for the
// product pull benchmark; the page reads the server's address, a token and the counts from
// its query. N: BENCH_PRODUCTS, 20,000 by default.
export async function setup(): Promise<{ query: Record<string, string>; close: () => Promise<void> }> {
  const products = Number(process.env['BENCH_PRODUCTS'] ?? 20_000);
  const server = await startTenantServer();
  const tenant = server.state.tenant('demo')!;
  tenant.entities.clear();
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
  return {
    query: { api: `${server.origin}/api/v1`, token: tenant.issueToken(1), products: String(products), variants: String(variants.length) },
    close: () => server.close(),
  };
}
