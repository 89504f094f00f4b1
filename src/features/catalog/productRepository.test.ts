/*
 * Drives the product and variant repositories against a test database and a test push server,
 * following a write from the local row through sync_queue to the server's copy. A test gets its
 * own bed from setUp, which starts offline, so rows pile up in the queue where they can be
 * inspected until online() switches the monitor and pushes. Server state is then looked up through
 * the server_id that the push stored on the local row. The later blocks cover refused creates,
 * code clashes, variants, and reads: paging, category trees and a randomised check of the search
 * index.
 */
import { describe, expect, it, vi } from 'vitest';
import { appKindHooks } from '../../app/composition';
import { CategoriesCompanion, UnitsCompanion } from '../../core/database/records/catalogRecords';
import { OrderItemsCompanion } from '../../core/database/records/salesRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { pushTestbed, usePushServer } from '../../core/sync/testing';
import { seededRandom } from '../../core/testing/seededRandom';
import { categoryWithDescendantIds } from './productQueries';
import { InvalidProductValueException, ProductCodeException, ProductRepository } from './productRepository';
import { ProductVariantRepo } from './productVariantRepo';
import { serverIdOf } from '../../core/sync/serverReferences';
import { newId } from '../../core/ids';

/**
 * One handle is shared by the tests below, and freshEachTest keeps requests and entities of one
 * test from leaking into the exact write counts of the next.
 */
const server = usePushServer({ freshEachTest: true });

/**
 * The hooks and the monitor are put in the store before syncedWritesProvider is read, so the
 * writes handed to both repositories are built with them. Keep new overrides above the two
 * constructors.
 */
async function setUp() {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  // Starting offline is what lets a test look at queued rows and assert that nothing has been sent
  // before it calls online().
  monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  const products = new ProductRepository(bed.db, bed.store.get(syncedWritesProvider), bed.repo);
  const variants = new ProductVariantRepo(bed.db, bed.store.get(syncedWritesProvider), bed.repo);
  // Ordering by id gives the order of queueing, which several tests assert. Payloads are parsed so
  // that key order in the JSON text does not matter. Rows of every status come back, so a test
  // interested only in new rows empties sync_queue first.
  const queueRows = async () =>
    (await bed.db.selectRows('SELECT entity_type, entity_id, operation, endpoint, payload, idempotency_key FROM sync_queue ORDER BY id')).map((r) => ({
      entity_type: r['entity_type'], entity_id: r['entity_id'], operation: r['operation'], endpoint: r['endpoint'], idempotency_key: r['idempotency_key'],
      payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
    }));
  // The monitor stays on wifi afterwards, so writes made later in the same test are no longer
  // offline ones. The push is awaited, so the server can be inspected as soon as this resolves.
  const online = async () => {
    monitor.set(['wifi']);
    await bed.engine.pushPending();
  };
  // The '/product' prefix also takes in '/product-variant/...' and '/product/stock-adjustment', so
  // an expected list holding just '/product/store' also proves that no variant or stock write went
  // out.
  const productWrites = () => bed.tenant.writes.filter((w) => w.path.startsWith('/product') || w.path === '/sync/batch');
  // Useful only once a push has stored the server id: before that a null server_id turns into 0,
  // and a missing local row into NaN, neither of which leads to the wanted product.
  const serverRow = async (id: string) => {
    const [row] = await bed.db.selectRows('SELECT server_id FROM products WHERE id = ?', [id]);
    return bed.tenant.entities.get('products', Number(row?.['server_id']));
  };
  return { ...bed, products, variants, queueRows, online, productWrites, serverRow, monitor };
}

/**
 * Tests spread this and override single fields. A code may belong to one active product only, so a
 * second product in the same bed needs another code or null. Later expectations lean on price 12,
 * cost 7 and stock 30.
 */
const TEA = { name: 'Mint tea', nameAr: 'شاي بالنعناع', code: 'TEA-9', sellingPrice: 12, purchasePrice: 7, quantity: 30, tax: 15 } as const;

describe('ProductRepository writes', () => {
  it('a product made offline waits in the queue under its own key, then reaches the server once and comes back unchanged in a pull', async () => {
    const { products, db, queueRows, online, productWrites, serverRow, engine } = await setUp();
    const id = await products.create(TEA);
    const [create] = await queueRows();
    expect(create).toMatchObject({ entity_type: 'product', entity_id: id, operation: 'create', endpoint: '/product/store', idempotency_key: `create-product-${id}` });
    // Compared with toEqual, so the whole payload is pinned, including the defaults for what TEA
    // leaves out, such as discount_type 'flat' and unit_value 1. The code travels under both
    // product_code and code. A field added to the payload has to be added here too.
    expect(create!.payload).toEqual({
      local_id: id, name: 'Mint tea', name_ar: 'شاي بالنعناع', product_code: 'TEA-9', code: 'TEA-9', selling_price: 12, purchase_price: 7, quantity: 30,
      tax: 15, discount: 0, discount_type: 'flat', category_id: null, brand_id: null, unit_id: null, unit_type: 'piece', unit_value: 1,
      supplier_id: null, reorder_level: 0, expiry_date: null, expiry_alert_days: null, multi_unit_enabled: false,
    });
    // The product row carries the same key as its queue row, and stays unsynced until the server
    // has answered.
    expect(await db.selectRows('SELECT idempotency_key, synced, active FROM products WHERE id = ?', [id])).toEqual([
      { idempotency_key: `create-product-${id}`, synced: 0, active: 1 },
    ]);
    expect(productWrites()).toEqual([]);

    await online();
    expect(productWrites().map((w) => w.path)).toEqual(['/product/store']);
    expect(await serverRow(id)).toMatchObject({ title: { en: 'Mint tea', ar: 'شاي بالنعناع' }, product_code: 'TEA-9', quantity: 30, idempotency_key: `create-product-${id}` });
    // Read after the push but before the pull, so the comparison below isolates what the pull does
    // to a row this device created itself.
    const before = await products.getById(id);
    await engine.pullFromServer();
    const after = await products.getById(id);
    // A count of 1 shows that the pull matched the server's product to the local row instead of
    // inserting a second one.
    expect(await db.selectRows("SELECT COUNT(*) AS n FROM products WHERE name = 'Mint tea'")).toEqual([{ n: 1 }]);
    // The two timestamps are blanked because a pull may move them; synced is the one other field
    // allowed to differ, and it must end up true.
    expect({ ...after, lastSynced: null, updatedAt: null }).toEqual({ ...before, synced: true, lastSynced: null, updatedAt: null });
  });

  it('an edit before the first push rewrites the create: one create with the edited values reaches the server, cleared fields cleared on both sides', async () => {
    const { products, db, queueRows, online, productWrites, serverRow } = await setUp();
    // Months count from zero in a JavaScript Date, so this is 9 May 2027.
    const expiry = DateTime.fromDate(new Date(2027, 4, 9));
    const id = await products.create({ ...TEA, expiryDate: expiry, expiryAlertDays: 5 });
    // Null and left out mean different things in an edit: null clears a field, while an absent one
    // keeps its value. So the expiry date goes, but purchasePrice stays 7 and expiryAlertDays
    // stays 5.
    await products.update(id, { name: 'Mint tea 2', nameAr: null, code: null, expiryDate: null, sellingPrice: 13 });
    expect(await db.selectRows('SELECT name, name_ar, code, expiry_date, selling_price, purchase_price, expiry_alert_days FROM products')).toEqual([
      { name: 'Mint tea 2', name_ar: null, code: null, expiry_date: null, selling_price: 13, purchase_price: 7, expiry_alert_days: 5 },
    ]);
    const rows = await queueRows();
    // The edit is folded into the waiting create. A separate update row would have had no server
    // id to address yet.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.payload).toMatchObject({ local_id: id, name: 'Mint tea 2', name_ar: null, code: null, product_code: '', expiry_date: null, selling_price: 13, purchase_price: 7, expiry_alert_days: 5 });
    await online();
    expect(productWrites().map((w) => w.path)).toEqual(['/product/store']);
    expect(await serverRow(id)).toMatchObject({ title: { en: 'Mint tea 2', ar: null }, product_code: null, selling_price: 13, expiry_date: null });
  });

  it('an edit or a variant edit while the create is being sent is queued after it, not refused, and reaches the server once the create has its id', async () => {
    const { products, variants, db, queueRows, online, productWrites, serverRow } = await setUp();
    const id = await products.create(TEA);
    const { id: variantId } = await variants.create({ productId: id, name: 'Large', nameAr: null, code: null, barcode: null, sellingPrice: 15, purchasePrice: 9, quantity: 3, tax: 15, discount: 0, reorderLevel: 0 });
    // Puts both creates in the state of being sent. Their payloads may already be on the way, so
    // the edits below can't be folded into them and must get rows of their own.
    await db.execute("UPDATE sync_queue SET status = 'in_progress'");
    await products.update(id, { sellingPrice: 14 });
    await variants.update(variantId, { sellingPrice: 16 });
    // Queue order matters here: each create stands before the update of the same row, because the
    // update needs the server id its create brings back.
    expect((await queueRows()).map((r) => [r.entity_type, r.operation, r.endpoint])).toEqual([
      ['product', 'create', '/product/store'], ['product_variant', 'create', '/product-variant/store'],
      ['product', 'update', '/product/update'], ['product_variant', 'update', '/product-variant/update'],
    ]);
    expect(await db.selectRows('SELECT selling_price FROM products')).toEqual([{ selling_price: 14 }]);
    // The engine gives a row it was sending back to the queue when it stops short of an answer.
    await db.execute("UPDATE sync_queue SET status = 'pending'");
    await online();
    // Checks only that the update arrived, since the creates beside it may travel singly or in a
    // batch.
    expect(productWrites().map((w) => w.path).filter((p) => p !== '/sync/batch')).toContain('/product/update');
    expect(await serverRow(id)).toMatchObject({ selling_price: 14 });
  });

  it('a quick edit of a pushed product sends what it changed, not nulls for the rest, and moves the stock by what was typed only', async () => {
    const { products, db, queueRows, online, serverRow, tenant } = await setUp();
    const box = newId();
    // Inserted straight into the table, so the unit has no server id when the product naming it is
    // queued.
    await db.units.insert(UnitsCompanion.insert({ id: box, name: 'Box', createdAt: DateTime.now() }));
    const id = await products.create({ ...TEA, unitId: box });
    // The unit reaches the server after the product was queued: the push sends its server id.
    await db.execute("UPDATE units SET server_id = '2' WHERE id = ?", [box]);
    await online();
    // Leaves an empty queue, so the rows read further down come from the edit alone.
    await db.execute('DELETE FROM sync_queue');
    // A sale since the form opened: the stock is 28 now, the form still shows 30.
    await db.execute('UPDATE products SET quantity = 28 WHERE id = ?', [id]);
    // This local name hides the module's push server for the rest of the test; here it is the
    // server's product.
    const server = await serverRow(id);
    // Brings the server to the same 28 as the local row, so both sides start the edit from equal
    // stock.
    tenant.entities.change('products', server!.id, { quantity: 28 });
    // purchasePrice and tax repeat the stored values and so must not be sent. Stock moves by the
    // difference from what the form loaded: 35 - 30 = 5, applied to the current 28, gives 33.
    // Writing 35 outright would undo the sale of 2.
    await products.update(id, { sellingPrice: 14, purchasePrice: 7, tax: 15, quantity: 35, loadedQuantity: 30 });
    expect(await db.selectRows('SELECT name, name_ar, quantity, selling_price FROM products')).toEqual([
      { name: 'Mint tea', name_ar: 'شاي بالنعناع', quantity: 33, selling_price: 14 },
    ]);
    const rows = await queueRows();
    const update = rows.find((r) => r.entity_type === 'product');
    const adjustment = rows.find((r) => r.entity_type === 'stock_adjustment');
    // Only the changed price is sent, with the value it replaced, 12, under _base. Because toEqual
    // is used, an extra null for an untouched field would fail here.
    expect(update!.payload).toEqual({ id: Number(server!.id), selling_price: 14, _base: { selling_price: 12 }, version: 1 });
    // Stock goes as a separate row holding a delta rather than a total, so it adds up with stock
    // changes made elsewhere.
    expect(adjustment).toMatchObject({ entity_type: 'stock_adjustment', endpoint: '/product/stock-adjustment', payload: { product_id: Number(server!.id), quantity_delta: 5 } });
    await online();
    expect(await serverRow(id)).toMatchObject({ title: { en: 'Mint tea' }, selling_price: 14, quantity: 33 });
    expect(await db.selectRows('SELECT quantity FROM products')).toEqual([{ quantity: 33 }]);

    // An edit that leaves the stock alone writes none.
    await products.update(id, { sellingPrice: 15, quantity: 30, loadedQuantity: 30 });
    // The earlier adjustment of 5 may still be listed as a finished row, so it is filtered out and
    // a new one would stand alone.
    expect((await queueRows()).filter((r) => r.entity_type === 'stock_adjustment' && r.payload['quantity_delta'] !== 5)).toEqual([]);
  });

  it('a delete before the first push drops the create and the product: nothing reaches the server', async () => {
    const { products, variants, db, queueRows, online, productWrites } = await setUp();
    const id = await products.create(TEA);
    // The variant has a queued create of its own, which has to go along with the product's, or it
    // would wait for a server id that can't come.
    await variants.create({ productId: id, name: 'Large', nameAr: null, code: null, barcode: '628100', sellingPrice: 15, purchasePrice: 9, quantity: 3, tax: 15, discount: 0, reorderLevel: 0 });
    await products.delete(id);
    expect(await queueRows()).toEqual([]);
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM products WHERE id = ?', [id])).toEqual([{ n: 0 }]);
    // The variant rows are removed as well, so none is left pointing at a product that no longer
    // exists.
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM product_variants')).toEqual([{ n: 0 }]);
    await online();
    expect(productWrites()).toEqual([]);
  });

  it('a delete of a product a waiting sale names keeps its create and queues the delete after it, so the sale can still be sent', async () => {
    const { products, db, queueRows } = await setUp();
    const id = await products.create(TEA);
    await db.execute("INSERT INTO orders (id, created_at, updated_at) VALUES ('o-1', 0, 0)").catch(() => undefined);
    // Unlike in the test before, a stored order line now names the product. Dropping the create
    // would leave that sale without a server product to refer to.
    await db.orderItems.insert(OrderItemsCompanion.insert({ id: 'oi-1', orderId: 'o-1', productId: id, productName: 'Mint tea', quantity: 1, price: 12 }));
    await products.delete(id);
    // The create has to come first: it gives the product the server id that both the sale and the
    // delete need.
    expect((await queueRows()).map((r) => [r.operation, r.entity_id])).toEqual([['create', id], ['delete', id]]);
    // The row itself is kept and only marked inactive, so the order line still finds its product.
    expect(await db.selectRows('SELECT active, synced FROM products')).toEqual([{ active: 0, synced: 0 }]);
  });

  it('a delete of a pushed product is soft and reaches the server', async () => {
    const { products, db, online, serverRow, tenant } = await setUp();
    const id = await products.create(TEA);
    await online();
    // Taken before the delete, so the server id is at hand for checking that the entity is gone.
    const server = await serverRow(id);
    await products.delete(id);
    // synced drops back to 0 because the delete is still to be pushed; the local row outlives it.
    expect(await db.selectRows('SELECT active, synced FROM products')).toEqual([{ active: 0, synced: 0 }]);
    await online();
    expect(tenant.entities.get('products', server!.id)).toBeNull();
  });

  it.each([
    ['a negative selling price', { sellingPrice: -1 }, 'selling_price'],
    ['a negative purchase price', { purchasePrice: -0.01 }, 'purchase_price'],
    ['a price that is not a number', { sellingPrice: Number.NaN }, 'selling_price'],
  ])('%s is refused and nothing is written', async (_case, prices, field) => {
    const { products, variants, db } = await setUp();
    // The error names the field by its column name, such as selling_price, not by the property
    // passed in. NaN has its own case because NaN < 0 is false, so a plain test for negatives
    // would let it through.
    await expect(products.create({ ...TEA, ...prices })).rejects.toMatchObject({ field });
    const id = await products.create(TEA);
    await expect(products.update(id, prices)).rejects.toBeInstanceOf(InvalidProductValueException);
    // prices is spread last so that it replaces the valid 1 given for both prices.
    await expect(variants.create({ productId: id, name: 'V', nameAr: null, code: null, barcode: null, sellingPrice: 1, purchasePrice: 1, quantity: 0, tax: 0, discount: 0, reorderLevel: 0, ...prices })).rejects.toBeInstanceOf(InvalidProductValueException);
    // The single row is the valid create made above; neither the refused edit nor the refused
    // variant added one.
    expect(await db.selectRows('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 1 }]);
    expect(await db.selectRows('SELECT selling_price, purchase_price FROM products')).toEqual([{ selling_price: 12, purchase_price: 7 }]);
  });

  it('several creates made offline go in one batch; the variant waits for its product and then follows it', async () => {
    const { products, variants, db, online, productWrites, tenant, serverRow } = await setUp();
    // Awaited one after another, so the three creates are queued in the order of this array.
    const ids = [await products.create(TEA), await products.create({ ...TEA, name: 'Green tea', code: 'TEA-10' }), await products.create({ ...TEA, name: 'Black tea', code: 'TEA-11' })];
    const variant = await variants.create({ productId: ids[0]!, name: 'Large', nameAr: 'كبير', code: 'TEA-9-L', barcode: '628100', sellingPrice: 15, purchasePrice: 9, quantity: 3, tax: 15, discount: 0, reorderLevel: 0 });
    expect(variant).toMatchObject({ productId: ids[0], name: 'Large', discountType: 'flat', synced: false });
    // Making a variant also flags its product. The flag is set before the first push and reaches
    // the server with the product.
    expect(await db.selectRows('SELECT has_variants, synced FROM products WHERE id = ?', [ids[0]!])).toEqual([{ has_variants: 1, synced: 0 }]);
    // Two pushes are needed: the first gives the products their server ids, and the second can
    // then send the variant, which refers to one of them.
    await online();
    await online();
    // Matched against the raw request path, prefix included, to count actual round trips: three
    // creates, one request.
    expect(server.requests.filter((r) => r.path === '/api/v1/sync/batch')).toHaveLength(1);
    expect(productWrites().filter((w) => !w.batch).map((w) => w.path)).toEqual(['/product-variant/store']);
    // The server records each create inside a batch as a write of its own, marked by its batch
    // property.
    expect(productWrites().filter((w) => w.batch).map((w) => w.path)).toEqual(['/product/store', '/product/store', '/product/store']);
    for (const id of ids) expect(await serverRow(id)).toMatchObject({ idempotency_key: `create-product-${id}` });
    const first = await serverRow(ids[0]!);
    expect(first).toMatchObject({ has_variants: true });
    // The stored server_id is text, hence the Number() below. The variant on the server must point
    // at the product's server id, not at its local one.
    const [{ server_id: variantServerId }] = (await db.selectRows('SELECT server_id FROM product_variants')) as [{ server_id: string }];
    expect(tenant.entities.get('product_variants', Number(variantServerId))).toMatchObject({ product_id: first!.id, name: 'Large', barcode: '628100' });
  });
});

describe('a product whose create the server refused', () => {
  it('is mended by an edit: the create goes again as the product now is, with its opening stock, and the stock change queued behind it follows', async () => {
    const { products, db, online, productWrites, serverRow, tenant, repo } = await setUp();
    // Another till took the code meanwhile.
    tenant.entities.seed('products', [{ id: 500, name: 'Theirs', product_code: 'TEA-9', selling_price: 1, quantity: 0 }]);
    const id = await products.create(TEA);
    await online();
    // A refusal keeps the create as a failed row with the status it got, which is what later lets
    // an edit revive it.
    expect(await db.selectRows("SELECT status, retry_count, refused_status FROM sync_queue WHERE entity_type = 'product'")).toEqual([
      { status: 'failed', retry_count: 1, refused_status: 422 },
    ]);
    // The reason is also kept on the product row, and server_id stays null because the server made
    // nothing.
    expect((await db.selectRows('SELECT server_id, rejection_reason FROM products WHERE id = ?', [id]))[0]).toEqual({
      server_id: null, rejection_reason: 'HTTP 422: The code has already been taken.',
    });
    // A change queued behind it waits for its server id.
    await db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, priority, idempotency_key) VALUES ('stock_adjustment', ?, 'update', ?, '/product/stock-adjustment', 'POST', 2, 'adj-1')",
      [id, JSON.stringify({ product_id: id, quantity_delta: -2, reason: 'correction' })],
    );

    // Besides changing the payload, the edit resets the row: failed becomes pending, the retry
    // count returns to 0 and the refusal is forgotten.
    await products.update(id, { code: 'TEA-90' });
    // One create, the edited one, going again; no update waiting for an id that would never come.
    expect(await db.selectRows("SELECT operation, status, retry_count, refused_status FROM sync_queue WHERE entity_type = 'product'")).toEqual([
      { operation: 'create', status: 'pending', retry_count: 0, refused_status: null },
    ]);
    // The first push brings the product its server id; the second is there for the stock
    // adjustment that was waiting for it.
    await online();
    await online();
    // Sent twice under its one key: refused with the old code, taken with the new one.
    expect(productWrites().filter((w) => w.path === '/product/store').map((w) => [(w.body as Record<string, unknown>)['code'], w.headers['idempotency-key']])).toEqual([
      ['TEA-9', `create-product-${id}`], ['TEA-90', `create-product-${id}`],
    ]);
    // The key is still the one from the first attempt. Reusing it is fine because the refused
    // attempt created nothing under it.
    expect(await serverRow(id)).toMatchObject({ product_code: 'TEA-90', idempotency_key: `create-product-${id}` });
    // Once the server accepts the create, the earlier refusal must no longer show on the product.
    expect(await db.selectRows('SELECT rejected_at, rejection_reason FROM products WHERE id = ?', [id])).toEqual([{ rejected_at: null, rejection_reason: null }]);
    expect(productWrites().filter((w) => w.path === '/product/stock-adjustment')).toHaveLength(1);
    expect(await repo.allItems().then((rows) => rows.filter((r) => r.status !== 'completed'))).toEqual([]);
    expect(tenant.entities.list('products').filter((p) => p['product_code'] === 'TEA-90')).toHaveLength(1);
    // The create carries the opening stock of 30 and the adjustment behind it takes 2 off, giving
    // 28. Losing either one, or applying the adjustment twice, would show here.
    expect(tenant.entities.list('products').find((p) => p['product_code'] === 'TEA-90')).toMatchObject({ quantity: 28 });
  });
});

describe('ProductRepository codes', () => {
  // Three of these lie below U+0020, but DEL is U+007F, so a check of the low range alone would
  // miss it. The character also sits at the start, the middle or the end, so trimming would not be
  // enough.
  it.each([['NUL', '628\u0000'], ['BEL', '62\u00078'], ['ESC', '\u001b[2J628'], ['DEL', '628\u007f']])('a code holding %s is refused on a create and an edit; nothing is written or queued', async (_name, code) => {
    const { products, db, queueRows } = await setUp();
    await expect(products.create({ ...TEA, code })).rejects.toMatchObject({ name: 'ProductCodeException', reason: 'control' });
    expect(await db.selectRows('SELECT id FROM products')).toEqual([]);
    const id = await products.create(TEA);
    // Taken before the refused edit. An edit normally rewrites this waiting create, so comparing
    // the whole queue shows that its payload was left alone too.
    const queued = await queueRows();
    await expect(products.update(id, { code })).rejects.toBeInstanceOf(ProductCodeException);
    expect(await db.selectRows('SELECT code FROM products WHERE id = ?', [id])).toEqual([{ code: 'TEA-9' }]);
    expect(await queueRows()).toEqual(queued);
  });

  it('a code another active product holds is refused on a create and on an edit, before and after the push; a deleted product gives its code up', async () => {
    const { products, db, online, productWrites } = await setUp();
    const tea = await products.create(TEA);
    await expect(products.create({ ...TEA, name: 'Tea again' })).rejects.toMatchObject({ reason: 'taken', message: 'The code TEA-9 belongs to another product' });
    const coffee = await products.create({ ...TEA, name: 'Coffee', code: 'COF-1' });
    // Coffee is still waiting to be pushed here, so this edit would rewrite its create. The same
    // clash is tried again after the push, when an edit takes the other path and queues an update.
    await expect(products.update(coffee, { code: 'TEA-9' })).rejects.toMatchObject({ reason: 'taken' });
    await online();
    await expect(products.update(coffee, { code: 'TEA-9', name: 'Coffee beans' })).rejects.toMatchObject({ reason: 'taken' });
    // The name is still 'Coffee': an edit refused for its code saves none of its other fields
    // either.
    expect(await db.selectRows('SELECT name, code FROM products ORDER BY name')).toEqual([{ name: 'Coffee', code: 'COF-1' }, { name: 'Mint tea', code: 'TEA-9' }]);
    expect(productWrites().filter((w) => JSON.stringify(w.body).includes('Tea again') || JSON.stringify(w.body).includes('Coffee beans'))).toEqual([]);
    // Its own code is no clash, and a deleted product no longer holds it.
    await products.update(tea, { code: 'TEA-9', name: 'Green tea' });
    await products.delete(tea);
    await products.create({ ...TEA, name: 'New tea' });
    // Counts active rows only, as the deleted product may still carry the code in its inactive
    // row.
    expect(await db.selectRows("SELECT COUNT(*) AS n FROM products WHERE code = 'TEA-9' AND active = 1")).toEqual([{ n: 1 }]);
  });

  it('a batch of creates is refused whole for a code another product holds, one held twice in the batch, or control characters', async () => {
    const { products, db } = await setUp();
    await products.create(TEA);
    // In turn: a clash with a stored product, a clash inside the batch that no database lookup
    // could reveal, a control character, and 700 free codes followed by one that is taken.
    for (const batch of [
      [{ ...TEA, name: 'Other tea' }],
      [{ ...TEA, name: 'A', code: 'X-1' }, { ...TEA, name: 'B', code: 'X-1' }],
      [{ ...TEA, name: 'C', code: 'X-2\u001b' }],
      // The stored code is checked past the first lookup's codes too.
      [...Array.from({ length: 700 }, (_, i) => ({ ...TEA, name: `N ${i}`, code: `N-${i}` })), { ...TEA, name: 'Late tea' }],
    ]) {
      await expect(products.createMany(batch)).rejects.toBeInstanceOf(ProductCodeException);
    }
    // Not even the valid rows ahead of the bad one are kept; in the last batch that would have
    // been 700 products.
    expect(await db.selectRows('SELECT name FROM products')).toEqual([{ name: 'Mint tea' }]);
    // X-1 is free because the refused batch left nothing behind. Two products without a code do
    // not clash, so null is not treated as a duplicate.
    expect(await products.createMany([{ ...TEA, name: 'A', code: 'X-1' }, { ...TEA, name: 'B', code: null }, { ...TEA, name: 'C', code: null }])).toHaveLength(3);
  });
});

describe('ProductVariantRepo writes', () => {
  it('an edit before the first push rewrites its create; after the push an edit sends the server id and only the fields it changed', async () => {
    const { products, variants, db, queueRows, online, tenant } = await setUp();
    const product = await products.create(TEA);
    await online();
    // Clears the product's finished rows, so that rows[0] below is the variant's.
    await db.execute('DELETE FROM sync_queue');
    const variant = await variants.create({ productId: product, name: 'Large', nameAr: 'كبير', code: 'L', barcode: '1', sellingPrice: 15, purchasePrice: 9, quantity: 3, tax: 15, discount: 0, reorderLevel: 0 });
    await variants.update(variant.id, { name: 'Large 2', barcode: null });
    let rows = await queueRows();
    expect(rows).toHaveLength(1);
    // The rewritten create holds the variant as it now is: the new name, the cleared barcode, and
    // the untouched Arabic name, code and quantity.
    expect(rows[0]!.payload).toMatchObject({ local_id: variant.id, name: 'Large 2', name_ar: 'كبير', product_code: 'L', barcode: null, quantity: 3 });
    await online();
    await db.execute('DELETE FROM sync_queue');
    await variants.update(variant.id, { sellingPrice: 16 });
    rows = await queueRows();
    const serverId = Number((await variants.getById(variant.id))!.serverId);
    // After the push the payload is addressed by server id and holds one change with its former
    // value, 15, under _base. The name and barcode are not sent again.
    expect(rows[0]!.payload).toEqual({ id: serverId, selling_price: 16, _base: { selling_price: 15 }, version: 1 });
    await online();
    // Fields left out of the update keep their values on the server, including the barcode cleared
    // earlier.
    expect(tenant.entities.get('product_variants', serverId)).toMatchObject({ name: 'Large 2', barcode: null, selling_price: 16, quantity: 3 });
    expect(await db.selectRows('SELECT name, barcode, selling_price, synced FROM product_variants')).toEqual([{ name: 'Large 2', barcode: null, selling_price: 16, synced: 1 }]);
  });

  it('a variant whose create the server refused is mended by an edit: the create goes again as the variant now is, with its stock', async () => {
    const { products, variants, db, online, tenant } = await setUp();
    const product = await products.create(TEA);
    // The product is pushed first so that the variant's create can be sent at once, and meets the
    // refusal set up below instead of waiting for an id.
    await online();
    const variant = await variants.create({ productId: product, name: 'Large', nameAr: null, code: 'L', barcode: '1', sellingPrice: 15, purchasePrice: 9, quantity: 3, tax: 15, discount: 0, reorderLevel: 0 });
    // Stands in for a barcode clash at the server; the next request to this path gets the 422, and
    // the one after the edit goes through.
    server.failNext('/api/v1/product-variant/store', { status: 422, body: { message: 'The barcode has already been taken.' } });
    await online();
    expect(await db.selectRows("SELECT status, refused_status FROM sync_queue WHERE entity_type = 'product_variant'")).toEqual([{ status: 'failed', refused_status: 422 }]);
    await variants.update(variant.id, { barcode: '2' });
    await online();
    const [{ server_id: serverId }] = (await db.selectRows('SELECT server_id FROM product_variants WHERE id = ?', [variant.id])) as [{ server_id: string }];
    expect(tenant.entities.get('product_variants', Number(serverId))).toMatchObject({ name: 'Large', barcode: '2', quantity: 3 });
    // Nothing is left open: the edit revived the refused create and did not add an update that
    // would wait behind it.
    expect(await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE entity_type = 'product_variant' AND status != 'completed'")).toEqual([{ n: 0 }]);
  });

  it('a product given variants holds what they hold, as the server counts it: on the variant made and on its stock edited', async () => {
    const { products, variants, db, online, serverRow, tenant } = await setUp();
    // The product starts with stock of its own, 2.5, so that the test can tell replacing it from
    // adding to it.
    const product = await products.create({ ...TEA, quantity: 2.5 });
    const quantity = async () => (await db.selectRows('SELECT quantity FROM products WHERE id = ?', [product]))[0]?.['quantity'];
    const small = await variants.create({ productId: product, name: 'Small', nameAr: null, code: null, barcode: null, sellingPrice: 6, purchasePrice: 3, quantity: 0, tax: 0, discount: 0, reorderLevel: 0 });
    // The first variant holds 0, so the product drops from 2.5 to 0: its own former stock no
    // longer counts.
    expect(await quantity()).toBe(0);
    await variants.update(small.id, { quantity: 4 });
    // An edit that leaves quantity out must not disturb the total, which stays at 4.
    await variants.update(small.id, { name: 'Small box' });
    expect(await quantity()).toBe(4);
    // The variant waits for its product's server id, so it goes in the second push.
    await online();
    await online();
    expect(tenant.entities.list('product_variants').filter((v) => v['name'] === 'Small box')).toHaveLength(1);
    // Both sides must arrive at 4. Had the old stock been kept and added to, this would read 6.5.
    expect(Number((await serverRow(product))?.['quantity'])).toBe(4);
  });

  it('an id without a row writes and queues nothing', async () => {
    const { products, variants, queueRows } = await setUp();
    // Both calls resolve without throwing; an unknown id is treated as nothing to do.
    await variants.update('no-such-variant', { name: 'x' });
    await products.update('no-such-product', { name: 'x' });
    expect(await queueRows()).toEqual([]);
  });
});

describe('ProductRepository reads', () => {
  // Builds a tree three levels deep, food over drinks over hot, with toys beside it. There is one
  // product per category, plus Bagel, a second one in food that is made inactive.
  async function seeded() {
    const bed = await setUp();
    const category = async (id: string, parentId: string | null) =>
      bed.db.categories.insert(CategoriesCompanion.insert({ id, name: id, parentId, createdAt: DateTime.now() }));
    await category('food', null);
    await category('drinks', 'food');
    await category('hot', 'drinks');
    await category('toys', null);
    // A parent chain that loops on itself must not hang the tree.
    await category('loop-a', 'loop-b');
    await category('loop-b', 'loop-a');
    const make = (name: string, categoryId: string | null, sellingPrice: number, extra: Record<string, unknown> = {}) =>
      bed.products.create({ name, sellingPrice, categoryId, ...extra });
    const ids = {
      bread: await make('Bread', 'food', 3),
      cola: await make('Cola', 'drinks', 2, { code: 'CL-1' }),
      coffee: await make('Coffee', 'hot', 20, { nameAr: 'قهوة' }),
      ball: await make('Ball', 'toys', 9),
      gone: await make('Bagel', 'food', 1),
    };
    // Set by SQL because delete() would remove a product that was never pushed, and these tests
    // need an inactive row that stays in the table.
    await bed.db.execute('UPDATE products SET active = 0 WHERE id = ?', [ids.gone]);
    // Creation times one unit apart make the 'newest' order certain; rows created in quick
    // succession could otherwise tie. Ball gets +3 and Bagel +4, so Bagel would lead the list if
    // inactive products were not left out.
    for (const [i, id] of Object.values(ids).entries()) await bed.db.execute('UPDATE products SET created_at = ? WHERE id = ?', [1_700_000_000 + i, id]);
    return { ...bed, ids };
  }

  it('filters by a category with its descendants, searches name, code and Arabic name, and sorts; inactive products never come back', async () => {
    const { products, db } = await seeded();
    const names = (rows: { name: string }[]) => rows.map((r) => r.name);
    const food = await categoryWithDescendantIds(db, 'food');
    // The category itself is part of the answer, so products filed directly under food are found
    // as well.
    expect(food.sort()).toEqual(['drinks', 'food', 'hot']);
    expect((await categoryWithDescendantIds(db, 'loop-a')).sort()).toEqual(['loop-a', 'loop-b']);
    // Without a sort the order is by name.
    expect(names(await products.getPage(0, null, { categoryIds: food }))).toEqual(['Bread', 'Coffee', 'Cola']);
    expect(names(await products.getPage(0, null, { categoryIds: food, sort: 'priceDesc' }))).toEqual(['Coffee', 'Bread', 'Cola']);
    // An empty categoryIds means no list was given, not that nothing matches, so the single
    // categoryId applies.
    expect(names(await products.getPage(0, null, { categoryIds: [], categoryId: 'toys' }))).toEqual(['Ball']);
    // Only the code CL-1 can match this, and only if case is ignored.
    expect(names(await products.getPage(0, 'cl-', {}))).toEqual(['Cola']);
    expect(names(await products.getPage(0, 'قهو', {}))).toEqual(['Coffee']);
    expect(names(await products.getPage(0, 'o', { sort: 'priceAsc' }))).toEqual(['Cola', 'Coffee']);
    expect(names(await products.getPage(0, null, { sort: 'newest' }))).toEqual(['Ball', 'Coffee', 'Cola', 'Bread']);
    // The first argument is a row offset, not a page number: of Ball, Bread, Coffee and Cola, the
    // first two are skipped.
    expect(names(await products.getPage(2, null, {}))).toEqual(['Coffee', 'Cola']);
  });

  it('pages hold 20 rows; the till search finds a product by its own or an active variant barcode, and follows the tables', async () => {
    const { products, variants, db, ids } = await seeded();
    // One more than a page holds, so the second page has exactly one row.
    for (let i = 0; i < 21; i++) await products.create({ name: `Item ${String(i).padStart(2, '0')}`, sellingPrice: 1 });
    expect(await products.getPage(0, 'Item', {})).toHaveLength(20);
    expect(await products.getPage(20, 'Item', {})).toHaveLength(1);
    const large = await variants.create({ productId: ids.ball, name: 'Large', nameAr: null, code: null, barcode: '6281234', sellingPrice: 1, purchasePrice: 1, quantity: 1, tax: 0, discount: 0, reorderLevel: 0 });
    // Part of a variant's barcode is enough, and the answer is the product, not the variant.
    expect((await products.findActiveProducts('628123')).map((p) => p.name)).toEqual(['Ball']);
    expect((await products.findActiveProducts('COF')).map((p) => p.name)).toEqual(['Coffee']);
    const watched = products.searchActiveProducts('628123');
    const seen: string[][] = [];
    // The subscription only signals a change; the value is read from the snapshot. States other
    // than 'ready' carry no result to record and are skipped.
    const stop = watched.subscribe(() => {
      const snapshot = watched.getSnapshot();
      if (snapshot.status === 'ready') seen.push(snapshot.value.map((p) => p.name));
    });
    // The query answers asynchronously and may report more than once, so the wait is for the
    // latest value rather than for a number of reports.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Ball']));
    // Touches product_variants alone: the watched search has to follow that table as well as
    // products.
    await db.execute('UPDATE product_variants SET active = 0 WHERE id = ?', [large.id]);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([]));
    stop();
    expect((await variants.fetchActiveVariants(ids.ball)).length).toBe(0);
    expect(await products.getById('nope')).toBeNull();
    expect(await variants.getById('nope')).toBeNull();
  });

  it('serverIdOf answers a referenced row’s server id, and null for a row without one or an unknown row', async () => {
    const { db } = await seeded();
    await db.execute("UPDATE categories SET server_id = '7' WHERE id = 'food'");
    expect(await serverIdOf(db, 'categories', 'food')).toBe('7');
    expect(await serverIdOf(db, 'categories', 'toys')).toBeNull();
    expect(await serverIdOf(db, 'categories', 'missing')).toBeNull();
    // The id exists among the categories but not among the products, so the lookup must stay
    // within the table it was given.
    expect(await serverIdOf(db, 'products', 'food')).toBeNull();
  });

  it('the search index answers what matching every row would, through creates, edits, deactivations and deletes', async () => {
    const { products, variants, db } = await setUp();
    // A different seed on each run widens the coverage over time. To repeat a failing run, set
    // CATALOG_SEARCH_SEED to the logged number.
    const seed = Number(process.env['CATALOG_SEARCH_SEED'] ?? Date.now() % 1_000_000);
    console.log(`search index seed ${seed}`);
    const random = seededRandom(seed);
    // Mixed case, Arabic, digits and punctuation. The double quote and the percent sign have a
    // meaning in SQL search syntax, so a query holding them must still be matched literally.
    const words = ['Tea', 'tEA', 'Mint', 'شاي', 'نعناع', 'Box-12', '628100', 'a"b', '50%', 'Ünit'];
    const text = () => `${random.pick(words)} ${random.pick(words)}`;
    const ids: string[] = [];
    const variantIds: string[] = [];
    for (let step = 0; step < 60; step++) {
      // The first step must create, as there is nothing else to act on. Deleted ids stay in the
      // list, so later steps can also pick a product that is gone. Drawing 3 before any variant
      // exists falls through to the delete. Several actions are plain SQL, so the index has to
      // follow the tables and not just the repository's calls.
      const action = ids.length === 0 ? 0 : random.below(6);
      // A code belongs to one active product: each drawn code carries its step.
      if (action === 0) ids.push(await products.create({ name: text(), code: random.below(2) ? `${text()} ${step}` : null, nameAr: random.below(2) ? text() : null, sellingPrice: 1 }));
      else if (action === 1) {
        const v = await variants.create({ productId: random.pick(ids), name: text(), nameAr: null, code: text(), barcode: random.below(2) ? text() : null, sellingPrice: 1, purchasePrice: 1, quantity: 0, tax: 0, discount: 0, reorderLevel: 0 });
        variantIds.push(v.id);
      } else if (action === 2) await products.update(random.pick(ids), { name: text(), code: random.below(2) ? null : `${text()} ${step}` });
      else if (action === 3 && variantIds.length > 0) await db.execute('UPDATE product_variants SET active = ? WHERE id = ?', [random.below(2), random.pick(variantIds)]);
      else if (action === 4) await db.execute('UPDATE products SET active = ? WHERE id = ?', [random.below(4) === 0 ? 0 : 1, random.pick(ids)]);
      else await db.execute('DELETE FROM products WHERE id = ?', [random.pick(ids)]);
    }
    // The plain model the index is measured against: a case-blind substring test in which a null
    // field matches nothing.
    const contains = (value: string | null, query: string) => value !== null && value.toLowerCase().includes(query.toLowerCase());
    // Includes a query spanning two words, pieces from the middle of a word, one of only two
    // letters and one that matches nothing.
    for (const query of ['tea', 'TEA M', 'شاي', 'ناع', 'box-1', '8100', 'a"b', '50%', 'ea', 'zzz']) {
      // A null query returns the active products unfiltered, which gives the model its candidates
      // without going through a search.
      const live = await products.findActiveProducts(null);
      const active = await db.productVariants.select((q) => q.where('active', '=', 1));
      // A product belongs in the answer if one of its own three fields matches, or one of the four
      // fields of an active variant of it. Inactive variants must not bring their product in.
      const expected = live
        .filter((p) => [p.name, p.code, p.nameAr].some((f) => contains(f, query)) || active.some((v) => v.productId === p.id && [v.name, v.code, v.barcode, v.nameAr].some((f) => contains(f, query))))
        .map((p) => p.id)
        .sort();
      // Both sides are sorted because only membership is tested here, and the message carries the
      // query and the seed needed to repeat a failure.
      expect((await products.findActiveProducts(query)).map((p) => p.id).sort(), `${query} (seed ${seed})`).toEqual(expected);
    }
  });
});
