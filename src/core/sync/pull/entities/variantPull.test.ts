/*
 * Runs the variant pull against a test server and checks three results: the local rows, the stored
 * cursor and the log lines. A test first puts local rows on the device, then seeds server rows or
 * replaces the next answer, runs the pull and reads the tables back. Products have to be local
 * before their variants are pulled, since a variant without its parent is skipped. The server is
 * shared by the whole file, while each test makes its own bed.
 */
import { describe, expect, it } from 'vitest';
import { getSyncTimestamp, setSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { VARIANT_SEARCH_BASE } from '../../../database/rawSchema/productSearch';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { localProduct, localVariant, orderNaming, queuedChange } from './catalogTesting';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/** A bed whose device already holds the server products 1 and 2 as p1 and p2. */
async function bedWithProducts(): Promise<Bed> {
  const bed = await pullTestbed(server);
  await localProduct(bed.db, { id: 'p1', name: 'Shirt', serverId: '1' });
  await localProduct(bed.db, { id: 'p2', name: 'Cap', serverId: '2' });
  return bed;
}

/**
 * Rows without a server id would all fall under the one null key, so tests that count offline
 * variants read the table directly.
 */
async function variantsByServerId(bed: Bed) {
  return new Map((await bed.db.productVariants.select()).map((r) => [r.serverId, r]));
}

describe('variant pull: first fill, pages and the cursor', () => {
  it('reads every field, links the product through the product table, and stores the server time', async () => {
    const bed = await bedWithProducts();
    // The three rows cover different shapes: 11 sends some numbers as text, 12 sends its product
    // id as text and carries keys that must lose to others, and 13 leaves out nearly everything to
    // show the defaults.
    bed.tenant.entities.seed('product_variants', [
      {
        id: 11, product_id: 1, name: 'Red / L', name_ar: 'أحمر / كبير', product_code: 'SH-R-L', barcode: '6281000000011',
        selling_price: '25.5', purchase_price: 12, quantity: '7', tax: 15, discount: 1, discount_type: 'percent',
        image: 'red.png', reorder_level: '3', sort_order: 2, version: 5, status: true, variant_attributes: { color: 'red', size: 'L' },
      },
      { id: 12, product_id: '1', name: 'Blue', code: 'ignored', image_fullpath: 'https://img/blue.png', image: 'blue.png', status: 1, variant_attributes: 'blue' },
      { id: 13, product_id: 2, sort_order: 1.5 },
    ]);
    await bed.service.runPull('product_variant');
    const rows = await variantsByServerId(bed);
    const red = rows.get('11')!;
    expect([red.productId, red.name, red.nameAr, red.code, red.barcode, red.sellingPrice, red.purchasePrice, red.quantity, red.tax]).toEqual([
      'p1', 'Red / L', 'أحمر / كبير', 'SH-R-L', '6281000000011', 25.5, 12, 7, 15,
    ]);
    expect([red.discountType, red.image, red.reorderLevel, red.sortOrder, red.version, red.active, red.variantAttributes, red.synced]).toEqual([
      'percent', 'red.png', 3, 2, 5, true, '{"color":"red","size":"L"}', true,
    ]);
    const blue = rows.get('12')!;
    // The code is read from "product_code", so a plain "code" is ignored; "image_fullpath" wins
    // over "image"; status 1 counts as active like true; and attributes sent as text are kept as
    // they are, without JSON quotes.
    expect([blue.code, blue.image, blue.active, blue.variantAttributes]).toEqual([null, 'https://img/blue.png', true, 'blue']);
    const bare = rows.get('13')!;
    // A sort order of 1.5 is not a whole number and falls back to 0 instead of being rounded. A
    // missing status means inactive, and a missing version means 1.
    expect([bare.productId, bare.name, bare.active, bare.sortOrder, bare.sellingPrice, bare.discountType, bare.version, bare.variantAttributes]).toEqual([
      'p2', '', false, 0, 0, 'flat', 1, null,
    ]);
    const stored = await getSyncTimestamp(bed.preferences, 'product_variants');
    expect(stored).not.toBeNull();
    // Nothing was skipped, so the cursor need not be held back and may be as late as the server's
    // own time; the test therefore asks for at least the row's time, not for equality.
    expect(Date.parse(stored!)).toBeGreaterThanOrEqual(Date.parse(bed.tenant.entities.get('product_variants', 13)!.updated_at));
    expect(bed.lines).toContain('DataSync: synced 3 product variants');
  });

  it('asks for the next page while a page comes back full, then sends the server time as the delta cursor', async () => {
    const bed = await bedWithProducts();
    // With pages of 200, 250 rows make one full page and one of 50. The product id alternates
    // between 1 and 2, both local, so no row is skipped.
    bed.tenant.entities.seed('product_variants', Array.from({ length: 250 }, (_, i) => ({ id: 100 + i, product_id: 1 + (i % 2), name: `V${i}`, status: 1 })));
    await bed.service.runPull('product_variant');
    // "offset" carries the page number counted from 1, not a row offset: the second page is asked
    // for with 2, not 200.
    expect(requestsTo(server, '/product-variant/list').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([['200', '1'], ['200', '2']]);
    expect((await bed.db.productVariants.select()).length).toBe(250);
    const cursor = await getSyncTimestamp(bed.preferences, 'product_variants');

    bed.tenant.entities.change('product_variants', 120, { name: 'Renamed' });
    // Forgets the requests of the first fill, so that the check below sees the delta request
    // alone.
    server.clearRequests();
    await bed.service.runPull('product_variant');
    expect(requestsTo(server, '/product-variant/list').map((r) => r.query.get('updated_since'))).toEqual([cursor]);
    expect((await variantsByServerId(bed)).get('120')!.name).toBe('Renamed');
    expect(bed.lines).toContain('DataSync: synced 1 product variants');
  });

  it.each([
    ['with a server time stores it', { variants: [], server_time: '2030-01-02T03:04:05Z' }, '2030-01-02T03:04:05Z'],
    ['without one stores nothing', { variants: [] }, null],
  ])('an empty answer %s', async (_name, body, stored) => {
    // No products are needed here: an empty answer ends the pull before any local row is read, and
    // the cursor then comes only from "server_time" in the first page's body.
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/product-variant/list', { status: 200, body });
    await bed.service.runPull('product_variant');
    expect(await getSyncTimestamp(bed.preferences, 'product_variants')).toBe(stored);
    expect(bed.lines).toContain('DataSync: product variants sync complete (0 items)');
  });

  it.each([
    ['an HTML page', { status: 200, body: '<html>captive portal</html>' }, true],
    ['an answer without "variants"', { status: 200, body: { message: 'busy' } }, true],
    ['a request error', { status: 503 }, false],
  ])('%s writes nothing and stores nothing; only an unusable answer fails the caller', async (_name, failure, unusable) => {
    const bed = await bedWithProducts();
    // A row that could be written is waiting on the server, so the empty table below shows that
    // the failed pull did not get to it.
    bed.tenant.entities.seed('product_variants', [{ id: 1, product_id: 1, name: 'A' }]);
    server.failNext('/api/v1/product-variant/list', failure);
    // The pull logs a request error and returns normally, but rethrows anything else, so an
    // unusable answer reaches the caller.
    if (unusable) await expect(bed.service.runPull('product_variant')).rejects.toThrow(UnusableAnswer);
    else await bed.service.runPull('product_variant');
    expect(await bed.db.productVariants.select()).toEqual([]);
    expect(await getSyncTimestamp(bed.preferences, 'product_variants')).toBeNull();
  });

  it('"variants" that is not a list fails the caller before anything is written', async () => {
    const bed = await bedWithProducts();
    server.failNext('/api/v1/product-variant/list', { status: 200, body: { variants: { id: 1 } } });
    await expect(bed.service.runPull('product_variant')).rejects.toThrow(/not a list/);
    expect(await getSyncTimestamp(bed.preferences, 'product_variants')).toBeNull();
  });
});

describe('variant pull: a variant whose product is not here yet', () => {
  it('is skipped, and the cursor stays before it so the next pull brings it once its product has come', async () => {
    const bed = await bedWithProducts();
    // A cursor far in the past lets all three variants count as changed, and gives the pull an
    // earlier value to move on from.
    await setSyncTimestamp(bed.preferences, 'product_variants', '2000-01-01T00:00:00.000Z');
    bed.tenant.entities.seed('product_variants', [{ id: 1, product_id: 1, name: 'Here' }]);
    // Seeded between two variants whose products are local, so the test also shows that a skipped
    // row does not stop the ones after it.
    const [orphan] = bed.tenant.entities.seed('product_variants', [{ id: 2, product_id: 3, name: 'Waits' }]);
    bed.tenant.entities.seed('product_variants', [{ id: 3, product_id: 2, name: 'After' }]);
    await bed.service.runPull('product_variant');
    expect([...(await variantsByServerId(bed)).keys()].sort()).toEqual(['1', '3']);
    expect(bed.lines).toContain('DataSync: variant 2 skipped - parent product 3 not found');
    const cursor = await getSyncTimestamp(bed.preferences, 'product_variants');
    // Strictly before the skipped variant's own time; at a later cursor the delta would no longer
    // include it. Rows already written may come again and are then simply updated.
    expect(Date.parse(cursor!)).toBeLessThan(Date.parse(orphan!.updated_at));

    await localProduct(bed.db, { id: 'p3', name: 'Late', serverId: '3' });
    // p3 was put straight into the table, and the pull fills its product map only when that is
    // empty. A map still holding just products 1 and 2 would not find it, hence a new service.
    await bed.newService().runPull('product_variant');
    expect((await variantsByServerId(bed)).get('2')!.productId).toBe('p3');
  });

  it('keeps the old cursor when the skipped row carries no time it can place', async () => {
    const bed = await bedWithProducts();
    await setSyncTimestamp(bed.preferences, 'product_variants', 'old-cursor');
    // Product 9 is not local, so the row is skipped, and its time names no zone. Storing the 12:00
    // server time could pass the row by for good, so the cursor must not move at all.
    server.failNext('/api/v1/product-variant/list', {
      status: 200,
      body: { variants: [{ id: 1, product_id: 9, name: 'X', updated_at: '2030-01-01 10:00:00' }], server_time: '2030-01-01T12:00:00Z' },
    });
    await bed.service.runPull('product_variant');
    expect(await getSyncTimestamp(bed.preferences, 'product_variants')).toBe('old-cursor');
  });
});

describe('variant pull: local variants', () => {
  it('keeps the quantity of a variant on an unsent order while prices and names follow; a queued change is left alone', async () => {
    const bed = await bedWithProducts();
    await localVariant(bed.db, { id: 'sold', productId: 'p1', name: 'Old', serverId: '1', quantity: 2 });
    await localVariant(bed.db, { id: 'edited', productId: 'p1', name: 'Mine', serverId: '2', quantity: 2 });
    await orderNaming(bed.db, 'p1', 'sold');
    await queuedChange(bed.db, 'product_variant', 'edited');
    // Both server rows say quantity 9 while the device holds 2, so a stock overwrite would show in
    // either one.
    bed.tenant.entities.seed('product_variants', [
      { id: 1, product_id: 1, name: 'New', selling_price: 30, quantity: 9, status: 1 },
      { id: 2, product_id: 1, name: 'Theirs', quantity: 9 },
    ]);
    await bed.service.runPull('product_variant');
    const rows = await variantsByServerId(bed);
    // An unsent order holds back only the stock, which the server has not yet reduced for it. A
    // queued change holds back the whole row, so the second variant keeps its name as well.
    expect([rows.get('1')!.name, rows.get('1')!.sellingPrice, rows.get('1')!.quantity]).toEqual(['New', 30, 2]);
    expect([rows.get('2')!.name, rows.get('2')!.quantity]).toEqual(['Mine', 2]);
  });

  it('a server variant with the product and name of an offline one adopts it, once; a variant may move to another product', async () => {
    const bed = await bedWithProducts();
    await localVariant(bed.db, { id: 'offline', productId: 'p1', name: 'Red' });
    await localVariant(bed.db, { id: 'moving', productId: 'p1', name: 'Green', serverId: '7' });
    // Variants 5 and 6 both match the offline row by product and name, while 7 is already linked
    // by its server id and differs only in its product.
    bed.tenant.entities.seed('product_variants', [
      { id: 5, product_id: 1, name: 'Red', status: 1 },
      { id: 6, product_id: 1, name: 'Red', status: 1 },
      { id: 7, product_id: 2, name: 'Green' },
    ]);
    await bed.service.runPull('product_variant');
    const rows = await variantsByServerId(bed);
    expect(rows.get('5')!.id).toBe('offline');
    // The first match uses up the offline row, so 6 becomes a new row. The total of three is the
    // adopted row, the moved one and this one.
    expect(rows.get('6')!.id).not.toBe('offline');
    expect([rows.get('7')!.id, rows.get('7')!.productId]).toEqual(['moving', 'p2']);
    expect((await bed.db.productVariants.select()).length).toBe(3);
    expect(bed.lines).toContain('DataSync: variant 5 matched orphan by name "Red"');
  });

  it('deletes offline duplicates of server variants afterwards, except those unsent documents name or whose change is queued', async () => {
    const bed = await bedWithProducts();
    await localVariant(bed.db, { id: 'linked', productId: 'p1', name: 'Red', serverId: '5' });
    bed.tenant.entities.seed('product_variants', [{ id: 5, product_id: 1, name: 'Red' }, { id: 6, product_id: 2, name: 'Blue' }]);
    await bed.service.runPull('product_variant');
    // Made on the device after the server ones were linked.
    for (const id of ['dup-red', 'dup-on-order', 'dup-queued']) await localVariant(bed.db, { id, productId: 'p1', name: 'Red' });
    await localVariant(bed.db, { id: 'dup-blue', productId: 'p2', name: 'Blue' });
    // Shares its name with server variant 5 but belongs to p2, where the server has only Blue, so
    // it is no duplicate.
    await localVariant(bed.db, { id: 'own', productId: 'p2', name: 'Red' });
    await orderNaming(bed.db, 'p1', 'dup-on-order');
    await queuedChange(bed.db, 'product_variant', 'dup-queued');
    // The name stays the same; the change only puts variant 6 into the next delta. An empty answer
    // would end the pull before the clean-up runs.
    bed.tenant.entities.change('product_variants', 6, { name: 'Blue' });
    await bed.service.runPull('product_variant');
    const ids = (await bed.db.productVariants.select()).map((r) => r.id).sort();
    // Leaves out rows with a generated id, here the one made for server variant 6. Missing from
    // the rest are dup-red and dup-blue, the two counted in the log line.
    expect(ids.filter((id) => !/^[0-9a-f-]{36}$/.test(id))).toEqual(['dup-on-order', 'dup-queued', 'linked', 'own']);
    expect(bed.lines).toContain('DataSync: cleaned 2 orphan variant duplicates');
  });
});

describe('a first fill over several write groups', () => {
  it('protects, keeps and links rows in later groups as in the first, and the search finds what each group brought', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'sold', name: 'Old name', serverId: '420', quantity: 4 });
    await orderNaming(bed.db, 'sold');
    await localProduct(bed.db, { id: 'edited', name: 'Edited here', serverId: '430' });
    await queuedChange(bed.db, 'product', 'edited');
    // Products start with 10 and variants with 3, so the recount is visible: products 1 and 440
    // drop to 3, while 441 has no variant and stays at 10.
    bed.tenant.entities.seed('products', Array.from({ length: 450 }, (_, i) => ({ id: i + 1, name: `Item ${i + 1}`, selling_price: 5, quantity: 10 })));
    // The last variant comes on the second page, for a product of the last page.
    bed.tenant.entities.seed('product_variants', Array.from({ length: 250 }, (_, i) => ({
      id: i + 1, product_id: i === 249 ? 440 : i + 1, name: 'Size M', barcode: `62810${String(i + 1).padStart(4, '0')}`, quantity: 3, status: 1,
    })));
    // Products go first: the other way round, the variants would find no parent and be skipped.
    await bed.service.runPull('product');
    await bed.service.runPull('product_variant');

    const products = new Map((await bed.db.products.select()).map((r) => [r.serverId, r]));
    expect(products.size).toBe(450);
    // The order protects only the quantity, 4 against the server's 10, while the name follows the
    // server.
    expect([products.get('420')!.id, products.get('420')!.name, products.get('420')!.quantity]).toEqual(['sold', 'Item 420', 4]);
    expect([products.get('430')!.id, products.get('430')!.name]).toEqual(['edited', 'Edited here']);
    // Sold by their variants: each holds what its variant holds.
    expect([products.get('1')!.quantity, products.get('440')!.quantity, products.get('441')!.quantity]).toEqual([3, 3, 10]);
    // Answers the server ids of the products a text leads to. Product entries have positive search
    // rowids; a variant's is its table rowid minus VARIANT_SEARCH_BASE, hence negative, and leads
    // to its parent. The quotes make the text one phrase, and UNION ALL keeps repeats, so an entry
    // indexed twice would fail the check.
    const found = async (text: string) =>
      (await bed.db.selectRows(
        `SELECT p.server_id FROM product_search s JOIN products p ON p.rowid = s.rowid WHERE product_search MATCH ? AND s.rowid > 0
         UNION ALL
         SELECT p.server_id FROM product_search s JOIN product_variants v ON v.rowid = s.rowid + ${VARIANT_SEARCH_BASE}
           JOIN products p ON p.id = v.product_id WHERE product_search MATCH ? AND s.rowid < 0`,
        [`"${text}"`, `"${text}"`],
      )).map((row) => row['server_id']);
    // Covers a renamed product, a newly inserted one from late in the list, and the barcodes of
    // the first and last variants: number 250 has 62810 followed by 0250 and belongs to product
    // 440.
    expect([await found('Item 420'), await found('Item 449'), await found('628100001'), await found('628100250')]).toEqual([['420'], ['449'], ['1'], ['440']]);
  });
});
