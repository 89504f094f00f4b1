/*
 * Sends product and variant writes through the tenant's routes and checks both the answer and the
 * rows left in the store. Refused writes are compared with the store as it stood just before the
 * call, so the rows already there don't matter. Accepted ones are read back by the id the create
 * answered, and later steps of a test build on the rows its earlier steps wrote.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

describe('product writes kept by the tenant server', () => {
  // The third entry is the one field expected in the errors. The control characters cover both
  // refused ranges: three lie below 0x20, and U+009b falls between 0x7f and 0x9f.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { selling_price: 1 }, 'name'],
    ['a negative selling price', { name: 'Tea', selling_price: -1 }, 'selling_price'],
    ['a negative purchase price', { name: 'Tea', selling_price: 1, purchase_price: -2 }, 'purchase_price'],
    ['a category it does not have', { name: 'Tea', selling_price: 1, category_id: 999 }, 'category_id'],
    ['a local id for a brand', { name: 'Tea', selling_price: 1, brand_id: 'a1b2c3d4-0000-4000-8000-000000000000' }, 'brand_id'],
    ...['\u0000', '\u0007', '\u001b', '\u009b'].map((c): [string, Record<string, unknown>, string] => [`a code holding ${JSON.stringify(c)}`, { name: 'Tea', selling_price: 1, code: `62${c}81` }, 'code']),
  ])('a create with %s is refused and stores nothing', async (_case, body, field) => {
    const before = demo().entities.list('products').length;
    const answer = await call('POST', '/product/store', body);
    expect(answer.status).toBe(422);
    // Comparing the whole key list also fails the case if a second field is refused along with the
    // expected one.
    expect(Object.keys(answer.body['errors'] as object)).toEqual([field]);
    expect(demo().entities.list('products')).toHaveLength(before);
  });

  it('a code another product holds is refused on a create and on an edit; a product keeps its own', async () => {
    const first = await call('POST', '/product/store', { name: 'Tea', selling_price: 5, code: '6281' });
    const second = await call('POST', '/product/store', { name: 'Coffee', selling_price: 5, code: '6282' });
    const before = demo().entities.list('products').length;
    // The code goes in as product_code here, yet the error must come back under code, the key
    // codeErrors writes whichever name was sent.
    const taken = await call('POST', '/product/store', { name: 'Tea again', selling_price: 5, product_code: '6281' });
    expect([taken.status, taken.body['errors']]).toEqual([422, { code: ['The code has already been taken.'] }]);
    expect(demo().entities.list('products')).toHaveLength(before);
    expect((await call('POST', '/product/update', { id: second.body['id'], code: '6281' })).status).toBe(422);
    expect(demo().entities.get('products', second.body['id'] as number)).toMatchObject({ product_code: '6282' });
    // codeErrors skips the row being edited, so sending a product its own code again is no
    // duplicate.
    expect((await call('POST', '/product/update', { id: first.body['id'], code: '6281', name: 'Green tea' })).status).toBe(200);
  });

  it('stores a product as the list serves it, changes only the fields sent, moves stock by a difference, and marks a product given a variant', async () => {
    const created = await call('POST', '/product/store', { name: 'Tea', name_ar: 'شاي', product_code: 'T-1', code: 'T-1', selling_price: 5, quantity: 10, category_id: 1, brand_id: null }, 'k-tea');
    expect(created.status).toBe(201);
    const id = created.body['id'] as number;
    expect(demo().entities.get('products', id)).toMatchObject({ title: { en: 'Tea', ar: 'شاي' }, product_code: 'T-1', category: { id: 1 }, brand: null, idempotency_key: 'k-tea', has_variants: false });
    // Only the English name is sent; the Arabic half of the title has to survive the edit.
    expect((await call('POST', '/product/update', { id, name: 'Black tea', selling_price: 6 })).status).toBe(200);
    expect(demo().entities.get('products', id)).toMatchObject({ title: { en: 'Black tea', ar: 'شاي' }, product_code: 'T-1', selling_price: 6, quantity: 10, version: 2 });
    // With no variant_id, the adjustment falls to the product's own route: 10 - 2.5 gives 7.5. It
    // runs before the variant is stored, because creating a variant recounts its product.
    const adjusted = await call('POST', '/product/stock-adjustment', { product_id: id, quantity_delta: -2.5, reason: 'correction' });
    expect(adjusted.body).toMatchObject({ success: true, new_quantity: 7.5 });
    const variant = await call('POST', '/product-variant/store', { local_id: 'x', product_id: id, name: 'Large', barcode: '628', selling_price: 7 });
    expect(variant.status).toBe(201);
    expect(demo().entities.get('products', id)).toMatchObject({ has_variants: true });
    expect((await call('POST', '/product-variant/store', { product_id: 9999, name: 'Lost', selling_price: 1 })).status).toBe(422);
    // In listReply, offset is a page number from 1, not a count of rows to skip: page 1 with limit
    // 100 takes rows 0 to 99.
    const listed = (await call('GET', '/product/list?limit=100&offset=1')).body['products'] as { id: number }[];
    expect(listed.map((p) => p.id)).toContain(id);
    expect((await call('DELETE', '/product/delete', { id })).body).toEqual({ success: true });
    expect(demo().entities.get('products', id)).toBeNull();
  });

  // Expected errors are listed in the order variantFields finds them: required fields, then the
  // product, then the remaining values. A null quantity and a discount of -5 raise none, and the
  // edit's product_id of 'none' passes because only a create checks it.
  it.each<[string, string, Record<string, unknown>, Record<string, string[]>]>([
    ['a create with nothing', 'store', {}, { name: ['The name field is required.'], product_id: ['The selected product id is invalid.'] }],
    [
      'a create with a blank name, a missing product and bad numbers', 'store',
      { name: ' ', product_id: 9999, selling_price: -1, purchase_price: 'x', quantity: null, tax: 'a', discount: -5 },
      {
        name: ['The name field is required.'], product_id: ['The selected product id is invalid.'], selling_price: ['The selling price must be at least 0.'],
        purchase_price: ['The purchase price must be a number.'], tax: ['The tax must be a number.'],
      },
    ],
    ['a create without a name', 'store', { product_id: 9, purchase_price: -3 }, { name: ['The name field is required.'], purchase_price: ['The purchase price must be at least 0.'] }],
    ['an edit that clears the name', 'update', { id: 1, name: null, discount: 'x', product_id: 'none' }, { name: ['The name field is required.'], discount: ['The discount must be a number.'] }],
  ])('a variant %s is refused with each error in its order', async (_case, operation, body, errors) => {
    // A snapshot of the full rows, since a refused edit could alter a variant without changing how
    // many there are.
    const before = JSON.stringify(demo().entities.list('product_variants'));
    const answer = await call('POST', `/product-variant/${operation}`, body);
    expect([answer.status, answer.body['errors']]).toEqual([422, errors]);
    // toEqual ignores the order of an object's keys, so the order is checked on the key arrays.
    expect(Object.keys(answer.body['errors'] as object)).toEqual(Object.keys(errors));
    expect(JSON.stringify(demo().entities.list('product_variants'))).toBe(before);
  });

  it.each([
    ['/product/update', 'products', 4],
    ['/product-variant/update', 'product_variants', 2],
  ] as const)('%s lets go a stock level sent with the edit: only a move changes it, so sales meanwhile stay counted', async (path, kind, id) => {
    // Read before the edit, so the test relies on no particular seeded figure; 999 must not
    // replace it.
    const stock = demo().entities.get(kind, id)!['quantity'];
    expect((await call('POST', path, { id, quantity: 999, selling_price: 9 })).status).toBe(200);
    expect(demo().entities.get(kind, id)).toMatchObject({ quantity: stock, selling_price: 9 });
  });

  it('keeps a variant as sent and an edit of it only in the fields sent', async () => {
    const body = { local_id: 'v', product_id: 9, name: 'Grey / S', name_ar: 'رمادي', product_code: 'CLT-001-GS', barcode: '628', selling_price: 40, purchase_price: 24, quantity: 2, tax: 15, discount: 1, discount_type: 'flat', reorder_level: 3 };
    const created = await call('POST', '/product-variant/store', body, 'k-grey');
    expect(created.status).toBe(201);
    const id = created.body['id'] as number;
    // The device's local_id is left out of what the stored row must match.
    const { local_id: _local, ...kept } = body;
    expect(demo().entities.get('product_variants', id)).toMatchObject({ ...kept, status: 1, sort_order: 0, version: 1, idempotency_key: 'k-grey' });
    // A null that is sent clears its field, while a field left out stays. The product_id of 1 is
    // ignored: the variant remains under product 9, which its create named.
    expect((await call('POST', '/product-variant/update', { id, name_ar: null, barcode: null, selling_price: 41, product_id: 1 })).status).toBe(200);
    expect(demo().entities.get('product_variants', id)).toMatchObject({ ...kept, name_ar: null, barcode: null, selling_price: 41 });
  });
});
