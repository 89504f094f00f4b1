/*
 * Runs whole pulls against a test server and a local SQL database, then compares the tables, the
 * log lines and the requests sent with what the server listed. A test opens its own testbed, puts
 * the local rows in place, seeds the tenant or queues single answers, and calls runPull. A first
 * pull has no stored cursor and walks the full list, after which unlisted products may be deleted;
 * a later one sends the cursor and deletes nothing. Several tests depend on that difference, and
 * others hold an answer back or wrap the database's batch call to slip a local write into the
 * middle of a pull.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { UnusableAnswer } from '../pullAnswer';
import { INDEXES_AFTER_FIRST_FILL } from '../../../database/rawSchema/catalogGroups';
import { completedStockTakeNaming, localProduct, localVariant, markOrderSynced, orderNaming, purchaseOrderNaming, queuedChange } from './catalogTesting';

const server = usePullServer();

type Db = Awaited<ReturnType<typeof pullTestbed>>['db'];

/**
 * Server rows with consecutive ids: products(2) gives ids 1 and 2, while products(1, 3) gives only
 * id 3, named P3 with code C3. Names and codes differ from row to row, so matching by code or name
 * can't join two of them.
 */
const products = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `P${from + i}`, product_code: `C${from + i}`, selling_price: 5, quantity: 10 }));

/**
 * Keys are the server ids as text, so look up '1' and not 1. Rows without a server id share a
 * single key and hide one another, which is why tests that count rows or look at local-only ones
 * read the table itself.
 */
async function byServerId(bed: Awaited<ReturnType<typeof pullTestbed>>) {
  const rows = await bed.db.products.select();
  return new Map(rows.map((r) => [r.serverId, r]));
}

describe('product pull: reading the rows', () => {
  it('reads names, codes, numbers, flags and links as the server sends them', async () => {
    const bed = await pullTestbed(server);
    // Links arrive as server ids and are stored as local ids, so the categories, brand and
    // supplier have to exist before the pull: server category 11 becomes cat-b and brand 3 becomes
    // brand-1.
    await bed.db.execute("INSERT INTO categories (id, server_id, name) VALUES ('cat-a', '10', 'A'), ('cat-b', '11', 'B')");
    await bed.db.execute("INSERT INTO brands (id, server_id, name) VALUES ('brand-1', '3', 'Br')");
    await bed.db.execute("INSERT INTO contacts (id, server_id, name) VALUES ('sup-1', '44', 'S')");
    // The first row carries rival fields on purpose: title is taken before name, product_code
    // before code, and image_fullpath before image. Its category_ids come as JSON text, while the
    // second row sends a real array; both forms must be read.
    bed.tenant.entities.seed('products', [
      {
        id: 1, title: { en: 'Tea', ar: 'شاي' }, name: 'ignored', product_code: 'T-1', code: 'other', selling_price: '12.5',
        purchase_price: 7, quantity: '3', discount_type: 'percent', image_fullpath: 'https://img/t.png', image: 'x.png',
        category_ids: JSON.stringify([{ id: 10, position: 0 }, { id: 11, position: 1 }]), brand: { id: 3 }, supplier: { id: 44 },
        item_type: 'service', reorder_level: '7', expiry_date: '2030-05-01', expiry_alert_days: 14, has_variants: true,
        multi_unit_enabled: 1, version: '4',
      },
      // Position 1 names a category missing here: position 0's stands in.
      { id: 2, name: { en: null, ar: 'قهوة' }, code: 'K-2', category_ids: [{ id: 10, position: 0 }, { id: 99, position: 1 }], brand: 3, supplier_id: 44, reorder_level: 7.5, has_variants: '1' },
      { id: 3, title: '', name: 'Named', category: { id: 11 }, category_ids: [{ id: 10, position: 1 }], brand: { id: 404 } },
    ]);
    await bed.service.runPull('product');
    const rows = await byServerId(bed);
    const tea = rows.get('1')!;
    expect([tea.name, tea.nameAr, tea.code, tea.sellingPrice, tea.purchasePrice, tea.quantity, tea.discountType, tea.image]).toEqual([
      'Tea', 'شاي', 'T-1', 12.5, 7, 3, 'percent', 'https://img/t.png',
    ]);
    // Of the two categories, the one with the highest position wins: position 1 names 11, hence
    // cat-b and not cat-a. The reorder level '7' is text on the wire and a number here.
    expect([tea.categoryId, tea.brandId, tea.supplierId, tea.productType, tea.active, tea.reorderLevel]).toEqual(['cat-b', 'brand-1', 'sup-1', 'service', true, 7]);
    expect([tea.expiryDate?.toDate().getDate(), tea.expiryAlertDays, tea.hasVariants, tea.multiUnitEnabled, tea.version, tea.synced]).toEqual([
      1, 14, true, true, 4, true,
    ]);
    const coffee = rows.get('2')!;
    // The English name is null, so the Arabic one fills both columns. The brand is a bare 3 and
    // the supplier a plain supplier_id here, where the first row sent objects; both lead to the
    // same local rows.
    expect([coffee.name, coffee.nameAr, coffee.code, coffee.categoryId, coffee.brandId, coffee.supplierId]).toEqual(['قهوة', 'قهوة', 'K-2', 'cat-a', 'brand-1', 'sup-1']);
    // Values that are absent or of the wrong form fall back: a reorder level of 7.5 is not whole
    // and becomes 0, and has_variants sent as the text '1' does not count as true. The missing
    // version, type, discount type and price become 1, 'product', 'flat' and 0.
    expect([coffee.reorderLevel, coffee.hasVariants, coffee.version, coffee.expiryAlertDays, coffee.productType, coffee.discountType, coffee.sellingPrice]).toEqual([
      0, false, 1, null, 'product', 'flat', 0,
    ]);
    const named = rows.get('3')!;
    expect([named.name, named.categoryId, named.brandId]).toEqual(['', 'cat-b', null]);
    expect(bed.lines).toContain('DataSync: products sync complete');
  });

  it('a new device gets each product its unit, by id or object; an unknown unit is none, and a product edited here keeps its own', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('units', [
      { id: 1, name: { en: 'Piece', ar: 'قطعة' }, short_name: 'pc', status: 1 },
      { id: 2, name: { en: 'Carton', ar: 'كرتون' }, short_name: 'ctn', status: 1 },
    ]);
    // Units have to be pulled before products, because a product's unit is found by looking up its
    // server id among the local units. Their local ids are not known beforehand, so the map below
    // leads from server id to local id.
    await bed.service.runPull('unit');
    const units = new Map((await bed.db.units.select()).map((u) => [u.serverId, u.id]));
    await localProduct(bed.db, { id: 'edited', name: 'Edited', serverId: '4', unitId: units.get('1')! });
    await queuedChange(bed.db, 'product', 'edited');
    bed.tenant.entities.seed('products', [
      { id: 1, name: 'By id', unit_id: 2 },
      { id: 2, name: 'By object', unit: { id: 1 } },
      { id: 3, name: 'Unknown', unit_id: 77 },
      { id: 4, name: 'Edited', unit_id: 2 },
    ]);
    await bed.service.runPull('product');
    const rows = await byServerId(bed);
    // Product 4 is listed with unit 2 but keeps unit 1, because its own change is still queued.
    // Product 3 names unit 77, which doesn't exist here, and gets null rather than a dangling
    // link.
    expect(['1', '2', '3', '4'].map((id) => rows.get(id)!.unitId)).toEqual([units.get('2'), units.get('1'), null, units.get('1')]);
  });

  it('a row that cannot be read is logged and skipped; the others are written, and a full pull keeps its local copy', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'old-2', name: 'Old', serverId: '2' });
    // The numeric item_type is what makes the second row unreadable. The error is caught for that
    // row alone, so the first one is still written.
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Fine' }, { id: 2, name: 'Odd', item_type: 5 }]);
    await bed.service.runPull('product');
    const rows = await byServerId(bed);
    expect(rows.get('1')!.name).toBe('Fine');
    // This is a full pull, which deletes what the server no longer lists. Server id 2 was listed,
    // though its row couldn't be read, so the local copy must stay as it was.
    expect(rows.get('2')!.name).toBe('Old');
    expect(bed.lines).toContain('_upsertProduct error for id=2: TypeError: item_type is not a text: 5');
  });

  it.each([
    ['holds only an id', { id: 3 }],
    ['has empty names', { id: 3, title: { en: null, ar: ' ' }, name: '' }],
  ])('a row that %s is refused and logged, never stored as a nameless product; a local copy keeps its name', async (_name, row) => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'kept-4', name: 'Kept', serverId: '4' });
    // The same nameless row is sent twice: as id 3, which has no local copy and must not be
    // created, and as id 4, which has one that must be neither renamed nor deleted.
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Fine' }, row, { ...row, id: 4 }]);
    await bed.service.runPull('product');
    const rows = await byServerId(bed);
    expect([...rows.keys()].sort()).toEqual(['1', '4']);
    expect(rows.get('4')!.name).toBe('Kept');
    // Asks the table directly, since the map above would not clearly show a nameless row stored
    // without a server id.
    expect(await bed.db.selectRows("SELECT COUNT(*) AS n FROM products WHERE name = ''")).toEqual([{ n: 0 }]);
    expect(bed.lines).toContain('DataSync: refused row id=3 of GET /product/list: no name under "title" or "name"');
  });
});

describe('product pull: pages, delta and the cursor', () => {
  it('walks the pages the total announces, then a delta pull sends the stored cursor', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('products', products(450));
    await bed.service.runPull('product');
    // The offset is a page number that starts at 1, not a count of rows. At 200 a page, 450 rows
    // take three requests (200, 200 and 50), and a first pull sends no updated_since.
    expect(requestsTo(server, '/product/list').map((r) => [r.query.get('offset'), r.query.get('limit'), r.query.has('updated_since')])).toEqual([
      ['1', '200', false], ['2', '200', false], ['3', '200', false],
    ]);
    expect((await bed.db.products.select()).length).toBe(450);
    const cursor = await getSyncTimestamp(bed.preferences, 'products');
    expect(cursor).not.toBeNull();
    // Remembered so the delta pull can be shown to update the same local row; a new local id would
    // break the lines that point to the product.
    const idOf7 = (await byServerId(bed)).get('7')!.id;

    bed.tenant.entities.change('products', 7, { name: 'Seven', selling_price: 9 });
    bed.tenant.entities.remove('products', 8);
    // Drops the three requests of the first pull, which carried no cursor and would fail the check
    // below.
    server.clearRequests();
    await bed.service.runPull('product');
    // The cursor is the server's clock at the first answer (its Date header, to the second), so
    // the rows seeded in that second may come again; every request carries it.
    const delta = requestsTo(server, '/product/list');
    // Needed before the next check, because every() is true for an empty list and would pass even
    // if no request had been sent.
    expect(delta.length).toBeGreaterThan(0);
    expect(delta.every((r) => r.query.get('updated_since') === cursor)).toBe(true);
    const rows = await byServerId(bed);
    expect([rows.get('7')!.id, rows.get('7')!.name, rows.get('7')!.sellingPrice]).toEqual([idOf7, 'Seven', 9]);
    // A delta pull never deletes; the deletion feed does.
    expect(rows.has('8')).toBe(true);
  });

  // Each first page holds 200 rows, which is a full page. Without a total only another request can
  // show that the list has ended; a total of 200 is covered by one page; and '350' needs two,
  // because 150 rows are still announced.
  it.each([
    ['without a total, a full page asks for the next', { products: products(200) }, 2],
    ['a total of 200 ends at page 1', { products: products(200), total: 200 }, 1],
    ['a total as text is read', { products: products(200), total: '350' }, 2],
  ])('%s', async (_name, firstPage, requests) => {
    const bed = await pullTestbed(server);
    // Serves this body for the next list request only. The tenant has no products seeded, so a
    // second request gets an empty page and the count stays at 200.
    server.failNext('/api/v1/product/list', { status: 200, body: firstPage });
    await bed.service.runPull('product');
    expect(requestsTo(server, '/product/list')).toHaveLength(requests);
    expect((await bed.db.products.select()).length).toBe(200);
  });

  it('reads the list under data too', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/product/list', { status: 200, body: { data: { products: products(2) } } });
    await bed.service.runPull('product');
    // The first pull stored a cursor, so this one is a delta. Were it a full pull, products 1 and
    // 2 would be deleted for not being in this answer.
    server.failNext('/api/v1/product/list', { status: 200, body: { data: products(1, 3) } });
    await bed.service.runPull('product');
    expect((await bed.db.products.select()).map((r) => r.serverId).sort()).toEqual(['1', '2', '3']);
  });

  it.each([
    ['an HTML page', { status: 200, body: '<html>sign in to the hotspot</html>' }],
    ['an answer without a list', { status: 200, body: { message: 'maintenance' } }],
  ])('%s on page 2 fails the caller, stores no cursor and deletes nothing', async (_name, failure) => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'gone', name: 'Gone', serverId: '999' });
    // Queued answers are used up in order. The total of 250 makes the pull ask for page 2, which
    // then receives the failure.
    server.failNext('/api/v1/product/list', { status: 200, body: { products: products(200), total: 250 } });
    server.failNext('/api/v1/product/list', failure);
    await expect(bed.service.runPull('product')).rejects.toThrow(UnusableAnswer);
    expect(requestsTo(server, '/product/list')).toHaveLength(2);
    // The 200 rows of page 1 plus the local product 999. It is on no page that was read, but an
    // unfinished walk can't prove that it is gone from the server.
    expect((await bed.db.products.select()).length).toBe(201);
    // A cursor stored now would make the next pull a delta and skip what page 2 held; without one,
    // the next pull walks the full list again.
    expect(await getSyncTimestamp(bed.preferences, 'products')).toBeNull();
  });

  it('a request error reaches the caller and stores no cursor; the pages read before it are written', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/product/list', { status: 200, body: { products: products(200), total: 250 } });
    server.failNext('/api/v1/product/list', { status: 500 });
    await expect(bed.service.runPull('product')).rejects.toThrow();
    expect(await getSyncTimestamp(bed.preferences, 'products')).toBeNull();
    // All 200 rows of page 1 are there although the pull rejected: what was read before the error
    // is written, not thrown away.
    expect((await bed.db.products.select()).length).toBe(200);
  });
});

describe('product pull: the list indexes of a first fill', () => {
  const listIndexes = INDEXES_AFTER_FIRST_FILL.map((index) => index.name);
  // Counts which of these indexes exist at this moment, by asking sqlite_master, the table in
  // which SQLite keeps its own schema. Each name gets one placeholder.
  const present = async (db: Db) =>
    (await db.selectRows(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${listIndexes.map(() => '?').join(', ')})`, listIndexes)).length;
  /** How many of them each write of the pull found. */
  const seenByWrites = (db: Db) => {
    const seen: number[] = [];
    // The original is bound before the spy takes its place; calling db.batch from inside the spy
    // would call the spy again without end.
    const batch = db.batch.bind(db);
    vi.spyOn(db, 'batch').mockImplementation(async (statements, options) => {
      // Counted before the batch is passed on, so each number is the state that the write met and
      // not the one it left behind.
      seen.push(await present(db));
      return batch(statements, options);
    });
    return seen;
  };

  it.each([
    ['an empty table is filled without them and has them all at the end', false, 0],
    ['a table with rows keeps them throughout', true, INDEXES_AFTER_FIRST_FILL.length],
  ])('%s', async (_name, hasRows, during) => {
    const bed = await pullTestbed(server);
    if (hasRows) await localProduct(bed.db, { id: 'here', name: 'Here', serverId: '1' });
    bed.tenant.entities.seed('products', products(450));
    // Installed once the local row is in place, so that only the pull's own writes are recorded.
    const seen = seenByWrites(bed.db);
    await bed.service.runPull('product');
    // The first write is the first fill's drop, which finds them all.
    expect(seen.slice(1)).not.toHaveLength(0);
    // With an empty table no write after the drop may find an index, so they can't come back
    // between two groups. With a row already there, each write must find the full set.
    expect(seen.slice(1).every((n) => n === during)).toBe(true);
    expect(await present(bed.db)).toBe(INDEXES_AFTER_FIRST_FILL.length);
    expect((await bed.db.products.select()).length).toBe(450);
  });

  it('a first fill cut short by a failed page still ends with them', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/product/list', { status: 200, body: { products: products(200), total: 250 } });
    server.failNext('/api/v1/product/list', { status: 500 });
    await expect(bed.service.runPull('product')).rejects.toThrow();
    // The drop happens before the walk, so the indexes have to be put back on the failure path
    // too, or the lists would stay without them after a broken first fill.
    expect(await present(bed.db)).toBe(INDEXES_AFTER_FIRST_FILL.length);
  });
});

describe('product pull: stock protection', () => {
  it('keeps the quantity of a product on an unsent order while everything else follows the server, until the order is synced', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'sold', name: 'Old name', serverId: '1', quantity: 4 });
    await localProduct(bed.db, { id: 'other', name: 'Other', serverId: '2', quantity: 4 });
    const order = await orderNaming(bed.db, 'sold');
    // The last argument marks the order as synced. The server already knows of that sale, so its
    // quantity of 5 replaces the local 4.
    await orderNaming(bed.db, 'other', null, true);
    bed.tenant.entities.seed('products', [
      { id: 1, name: 'New name', selling_price: 8, quantity: 5 },
      { id: 2, name: 'Other', quantity: 5 },
      { id: 3, name: 'Fresh', quantity: 5 },
    ]);
    await bed.service.runPull('product');
    let rows = await byServerId(bed);
    // Only the quantity is held back: it stays 4 against the listed 5, while name and price come
    // from the server in the same write.
    expect([rows.get('1')!.quantity, rows.get('1')!.name, rows.get('1')!.sellingPrice]).toEqual([4, 'New name', 8]);
    expect(rows.get('2')!.quantity).toBe(5);
    expect(rows.get('3')!.quantity).toBe(5);
    // The count is 1 because the product on the synced order needs no protection.
    expect(bed.lines).toContain('DataSyncService: protecting stock for 1 products with pending offline orders');

    await markOrderSynced(bed.db, order);
    // The second pull is a delta, so the product has to change on the server to be listed again.
    // The new figure of 3 differs from both the kept 4 and the earlier 5, which shows where the
    // stored value came from.
    bed.tenant.entities.change('products', 1, { quantity: 3 });
    await bed.service.runPull('product');
    rows = await byServerId(bed);
    expect(rows.get('1')!.quantity).toBe(3);
  });

  // What counts is whether something is still to be sent. A pending, running or retryable
  // completion holds the local quantity; a sent one does not, nor does one that failed with its
  // retries at 10, nor a stock take with no queue entry at all.
  it.each([
    ['an unsent order', 'kept', (db: Db) => orderNaming(db, 'p', 'v')],
    ['a synced order', 'follows', (db: Db) => orderNaming(db, 'p', 'v', true)],
    ['a completed stock take whose completion is queued', 'kept', (db: Db) => completedStockTakeNaming(db, 'p', 'v', { status: 'pending' })],
    ['a completed stock take whose completion is being sent', 'kept', (db: Db) => completedStockTakeNaming(db, 'p', 'v', { status: 'in_progress' })],
    ['a completed stock take whose completion failed and will be retried', 'kept', (db: Db) => completedStockTakeNaming(db, 'p', 'v', { status: 'failed', retries: 1 })],
    ['a completed stock take whose completion was sent', 'follows', (db: Db) => completedStockTakeNaming(db, 'p', 'v', { status: 'completed' })],
    ['a completed stock take whose completion was given up', 'follows', (db: Db) => completedStockTakeNaming(db, 'p', 'v', { status: 'failed', retries: 10 })],
    ['a stock take with nothing left to send', 'follows', (db: Db) => completedStockTakeNaming(db, 'p', 'v', null)],
  ] as const)('a product and variant on %s: the local quantity is %s', async (_label, expected, naming) => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'p', name: 'Tea', serverId: '1', quantity: 4 });
    await localVariant(bed.db, { id: 'v', productId: 'p', name: 'Big', serverId: '1', quantity: 2 });
    await naming(bed.db);
    // Four different figures tell the sources apart: the product has 4 here and 9 on the server,
    // the variant 2 here and 7 on the server. The product should end with the variant's 2 or 7,
    // never with 4 or 9.
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea', quantity: 9 }]);
    bed.tenant.entities.seed('product_variants', [{ id: 1, product_id: 1, name: 'Big', quantity: 7, status: 1 }]);
    await bed.service.runPull('product');
    // The product comes first, because the variant row is linked to its product through the
    // product's server id.
    await bed.service.runPull('product_variant');
    const product = (await bed.db.products.select())[0]!;
    const variant = (await bed.db.productVariants.select())[0]!;
    // The product is sold by its variant: it holds what the variant holds, kept or pulled, never the figure listed for it.
    expect([product.quantity, variant.quantity]).toEqual(expected === 'kept' ? [2, 2] : [7, 7]);
  });

  it('a product sold by variants holds what they hold when its group is written row by row too', async () => {
    const bed = await pullTestbed(server);
    // With this index the database rejects a second row for the same server id, and that makes the
    // group's insert fail as the test needs.
    await bed.db.execute('CREATE UNIQUE INDEX uq_products_server_id ON products(server_id) WHERE server_id IS NOT NULL');
    await localProduct(bed.db, { id: 'shirt', name: 'Shirt', serverId: '9', quantity: 25 });
    await localVariant(bed.db, { id: 'm', productId: 'shirt', name: 'M', serverId: '1', quantity: 12 });
    await localVariant(bed.db, { id: 'l', productId: 'shirt', name: 'L', serverId: '2', quantity: 13 });
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea' }, { id: 9, name: 'Shirt', has_variants: true, quantity: 0 }]);
    // Tea is linked by another writer while the page is on its way: the group's insert fails, and its rows go one by one.
    const release = server.pause('/api/v1/product/list');
    // Not awaited here: the list answer is held back, so waiting for the pull before release()
    // would never end.
    const pull = bed.service.runPull('product');
    await server.waitForRequests((r) => r.path === '/api/v1/product/list');
    await localProduct(bed.db, { id: 'pushed', name: 'Tea (local)', serverId: '1' });
    release();
    await pull;
    expect(bed.lines.some((l) => l.includes('products not written at once, writing row by row'))).toBe(true);
    // M holds 12 and L holds 13. The server lists 0 for the shirt itself, and the row-by-row path
    // must not store that 0.
    expect((await byServerId(bed)).get('9')!.quantity).toBe(25);
  });

  // Takes one off in SQL instead of setting a figure, so the result depends on what the row holds
  // when the statement runs.
  const sold = (table: string, id: string) => (db: Db) => db.execute(`UPDATE ${table} SET quantity = quantity - 1 WHERE id = ?`, [id]);
  const renamed = (table: string, id: string) => (db: Db) => db.execute(`UPDATE ${table} SET name = name || ' here' WHERE id = ?`, [id]);
  // A case makes two writes: the change itself and the record that marks it as unsent. A sale
  // protects only the quantity, so 4 becomes 3 and the name still follows the server. An edit
  // protects the whole row, so the quantity stays 4 and the name 'Tea here'.
  it.each([
    ['a sale of a product', 'product', 'products', 'p', [sold('products', 'p'), (db: Db) => orderNaming(db, 'p')], { quantity: 3, name: 'Tea (server)' }],
    ['an edit of a product', 'product', 'products', 'p', [renamed('products', 'p'), (db: Db) => queuedChange(db, 'product', 'p')], { quantity: 4, name: 'Tea here' }],
    ['a sale of a variant', 'product_variant', 'product_variants', 'v', [sold('product_variants', 'v'), (db: Db) => orderNaming(db, 'q', 'v')], { quantity: 1, name: 'Big (server)' }],
    ['an edit of a variant', 'product_variant', 'product_variants', 'v', [renamed('product_variants', 'v'), (db: Db) => queuedChange(db, 'product_variant', 'v')], { quantity: 2, name: 'Big here' }],
  ] as const)('%s committed while its group is shaped is not overwritten by the group', async (_label, pull, table, id, writes, kept) => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'p', name: 'Tea', serverId: '1', quantity: 4 });
    await localProduct(bed.db, { id: 'q', name: 'Shirt', serverId: '2', quantity: 2 });
    // The variant belongs to the second product, which keeps the variant cases apart from the sale
    // and edit of the first.
    await localVariant(bed.db, { id: 'v', productId: 'q', name: 'Big', serverId: '1', quantity: 2 });
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea (server)', quantity: 9 }, { id: 2, name: 'Shirt', quantity: 7 }]);
    bed.tenant.entities.seed('product_variants', [{ id: 1, product_id: 2, name: 'Big (server)', quantity: 7, status: 1 }]);
    // The group is shaped; just before its one message goes to the database, the till sells one
    // (or the back office edits the row), and that commits first.
    const send = bed.db.batch.bind(bed.db);
    // Only the first batch is intercepted. The replacement is used up as soon as it is called, so
    // the local writes inside it and all later batches reach the real database.
    vi.spyOn(bed.db, 'batch').mockImplementationOnce(async (statements, options) => {
      // Awaited one by one before the group is sent, so they are committed first. The group was
      // shaped from the older rows, and writing its values blindly would store quantity 9 or the
      // name 'Tea (server)' over them.
      for (const write of writes) await write(bed.db);
      return send(statements, options);
    });
    await bed.service.runPull(pull);
    const [row] = await bed.db.selectRows(`SELECT quantity, name FROM ${table} WHERE id = ?`, [id]);
    expect(row).toEqual(kept);
  });

  it('leaves a product whose own change is still queued untouched', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'edited', name: 'Edited here', serverId: '1' });
    // An unsent order holds back only the quantity; a queued change to the product itself holds
    // back the whole row, name included.
    await queuedChange(bed.db, 'product', 'edited');
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Server copy' }]);
    await bed.service.runPull('product');
    expect((await byServerId(bed)).get('1')!.name).toBe('Edited here');
  });
});

describe('product pull: adopting products made on the device', () => {
  it('adopts by idempotency key, then code, then name; each local row once; existing lines keep pointing to it', async () => {
    const bed = await pullTestbed(server);
    // None of these rows has a server id, and each can be matched in one way: by the key idem-1,
    // by the code C-7 under a different name, or by the name Juice. Water matches nothing the
    // server lists.
    await localProduct(bed.db, { id: 'by-key', name: 'K', idempotencyKey: 'idem-1' });
    await localProduct(bed.db, { id: 'by-code', name: 'Local name', code: 'C-7' });
    await localProduct(bed.db, { id: 'by-name', name: 'Juice' });
    await localProduct(bed.db, { id: 'untouched', name: 'Water', code: 'W' });
    const order = await orderNaming(bed.db, 'by-code');
    bed.tenant.entities.seed('products', [
      { id: 5, name: 'Keyed', idempotency_key: 'idem-1' },
      { id: 7, name: 'Server name', code: 'C-7', quantity: 9 },
      { id: 8, name: 'Juice', code: '' },
      // The same name again: the offline row is taken already, so this one is new.
      { id: 9, name: 'Juice' },
    ]);
    await bed.service.runPull('product');
    const rows = await byServerId(bed);
    expect([rows.get('5')!.id, rows.get('7')!.id, rows.get('8')!.id]).toEqual(['by-key', 'by-code', 'by-name']);
    expect(rows.get('9')!.id).not.toBe('by-name');
    // The claimed row is on an unsent order: its stock stays the till's.
    expect([rows.get('7')!.name, rows.get('7')!.quantity, rows.get('7')!.synced]).toEqual(['Server name', 0, true]);
    // Four local rows plus one new row for server id 9. An adoption that inserted instead of
    // linking would give more.
    expect((await bed.db.products.select()).length).toBe(5);
    // Adoption writes the server id onto the existing row and leaves its local id alone, so order
    // lines made earlier need no change.
    expect((await bed.db.selectRows('SELECT product_id FROM order_items WHERE order_id = ?', [order]))[0]!['product_id']).toBe('by-code');
    expect(bed.lines).toContain('DataSync: claimed orphan product by-code → serverId=7 (code=C-7)');
  });

  it('finds a product made here past the first few thousand local rows', async () => {
    const bed = await pullTestbed(server);
    // One recursive statement makes 4500 rows with codes L-0000 to L-4499, far quicker than
    // inserting them one at a time.
    await bed.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4499)
       INSERT INTO products (id, name, code, selling_price) SELECT printf('local-%04d', i), printf('Local %04d', i), printf('L-%04d', i), 1 FROM n`,
    );
    // The server's names differ from the local ones, so only the code can match. One match lies at
    // the very start and one at row 4321, beyond what a search limited to the first few thousand
    // rows would reach.
    bed.tenant.entities.seed('products', [{ id: 1, name: 'First', code: 'L-0000' }, { id: 2, name: 'Late', code: 'L-4321' }]);
    await bed.service.runPull('product');
    const rows = await byServerId(bed);
    expect([rows.get('1')!.id, rows.get('2')!.id]).toEqual(['local-0000', 'local-4321']);
    // Still 4500: both server rows were adopted and none inserted, and the full pull left the rows
    // without a server id in place.
    expect((await bed.db.selectRows('SELECT count(*) AS n FROM products'))[0]!['n']).toBe(4500);
  });

  it('a product made here whose create is still queued is linked but keeps its own values', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'mine', name: 'Mine', code: 'M-1' });
    await queuedChange(bed.db, 'product', 'mine');
    bed.tenant.entities.seed('products', [{ id: 4, name: 'Theirs', code: 'M-1' }]);
    await bed.service.runPull('product');
    const rows = await bed.db.products.select();
    // The server id is filled in, so later pulls find the row by it and don't add a twin. The name
    // stays and synced remains false, because the device's own change has not been sent yet.
    expect(rows.map((r) => [r.id, r.serverId, r.name, r.synced])).toEqual([['mine', '4', 'Mine', false]]);
  });

  it('a map entry for a product deleted since does not swallow the server row', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea' }]);
    await bed.service.runPull('product');
    // Removes the row directly in the database, without the pull knowing, so whatever it noted for
    // server id 1 now leads to no row. The next pull has to insert the product afresh instead of
    // updating nothing.
    await bed.db.execute('DELETE FROM products');
    bed.tenant.entities.change('products', 1, { name: 'Tea again' });
    await bed.service.runPull('product');
    expect((await bed.db.products.select()).map((r) => r.name)).toEqual(['Tea again']);
  });

  it('a row another writer linked while the page was on its way is updated, not inserted twice', async () => {
    const bed = await pullTestbed(server);
    await bed.db.execute('CREATE UNIQUE INDEX uq_products_server_id ON products(server_id) WHERE server_id IS NOT NULL');
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Tea', quantity: 2 }, { id: 2, name: 'Cake' }]);
    const release = server.pause('/api/v1/product/list');
    const pull = bed.service.runPull('product');
    // Waits until the request has arrived, so the pull is surely under way when the other writer
    // links its row.
    await server.waitForRequests((r) => r.path === '/api/v1/product/list');
    await localProduct(bed.db, { id: 'pushed', name: 'Tea (local)', serverId: '1' });
    release();
    await pull;
    const rows = await bed.db.products.select((q) => q.orderBy('name'));
    // Sorted by name, so Cake comes first as a newly inserted row. Tea is still the other writer's
    // row, now with the server's name and its quantity of 2.
    expect(rows.map((r) => [r.id === 'pushed', r.serverId, r.name, r.quantity])).toEqual([[false, '2', 'Cake', 0], [true, '1', 'Tea', 2]]);
    expect(bed.lines.some((l) => l.startsWith('DataSync: INSERT rejected (likely uq_products_server_id); falling back to UPDATE for serverId=1'))).toBe(true);
  });
});

describe('product pull: duplicate merge', () => {
  it('merges rows sharing a server id into the latest, and offline rows into the server product with their code or name', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'older', name: 'Twin', serverId: '1' });
    await localProduct(bed.db, { id: 'newer', name: 'Twin', serverId: '1' });
    // The later updated_at decides which twin stays. The two rows are created moments apart, so
    // the gap is set by hand to make the outcome certain.
    await bed.db.execute("UPDATE products SET updated_at = updated_at + 100 WHERE id = 'newer'");
    await localProduct(bed.db, { id: 'linked', name: 'Linked', serverId: '2', code: 'L-2' });
    // This row and the next match the product with server id 2, but that one already has its local
    // row. They can't be adopted, so they are merged into it.
    await localProduct(bed.db, { id: 'offline-code', name: 'Other name', code: 'L-2' });
    await localProduct(bed.db, { id: 'offline-name', name: 'Linked' });
    // The code's twin comes before the name's; a code no server product has falls back to the name.
    await localProduct(bed.db, { id: 'offline-both', name: 'Twin', code: 'L-2' });
    await localProduct(bed.db, { id: 'offline-new-code', name: 'Twin', code: 'NEW-1' });
    await localProduct(bed.db, { id: 'offline-alone', name: 'Alone', code: 'NEW-2' });
    await orderNaming(bed.db, 'older');
    await purchaseOrderNaming(bed.db, 'offline-code');
    await orderNaming(bed.db, 'offline-name');
    await bed.db.execute("INSERT INTO product_variants (id, product_id, name) VALUES ('v', 'older', 'Big')");
    // The record of a move made here follows its product into the row that stays.
    await bed.db.execute("INSERT INTO stock_adjustments (id, product_id, quantity, reason) VALUES ('a1', 'older', 2, 'opening'), ('a2', 'offline-name', -1, 'damaged')");
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Twin' }, { id: 2, name: 'Linked', code: 'L-2' }]);
    await bed.service.runPull('product');
    // Eight rows went in and five were merged away. The row offline-alone stays because neither
    // its code nor its name belongs to a server product.
    expect((await bed.db.products.select((q) => q.orderBy('id'))).map((r) => r.id)).toEqual(['linked', 'newer', 'offline-alone']);
    // UNION ALL keeps repeated values; a plain UNION would fold them together and hide a reference
    // that was lost.
    const pointed = await bed.db.selectRows(
      'SELECT product_id FROM order_items UNION ALL SELECT product_id FROM purchase_order_items UNION ALL SELECT product_id FROM product_variants',
    );
    // The order line and the variant of older now point to newer; the purchase line of
    // offline-code and the order line of offline-name point to linked.
    expect(pointed.map((r) => r['product_id']).sort()).toEqual(['linked', 'linked', 'newer', 'newer']);
    expect(await bed.db.selectRows('SELECT id, product_id FROM stock_adjustments ORDER BY id')).toEqual([{ id: 'a1', product_id: 'newer' }, { id: 'a2', product_id: 'linked' }]);
    expect(bed.lines).toContain('DataSync: merged same-serverId duplicate older → newer (serverId=1)');
    expect(bed.lines).toContain('DataSync: merged duplicate product offline-code → linked (code=L-2)');
    expect(bed.lines).toContain('DataSync: merged duplicate product offline-both → linked (code=L-2)');
    expect(bed.lines).toContain('DataSync: merged duplicate product offline-new-code → newer (code=NEW-1)');
    // One row shared a server id with its twin, and four were offline rows merged by code or name.
    expect(bed.lines).toContain('DataSync: reconcileProductDuplicates merged 5 row(s)');
  });
});

describe('product pull: deletion after a full pull', () => {
  it('deletes the products the server no longer lists, except those unsent documents name and those made here', async () => {
    const bed = await pullTestbed(server);
    for (const [id, serverId] of [['gone', '90'], ['on-order', '91'], ['on-po', '92'], ['on-synced-order', '93'], ['queued', '94']] as const) {
      await localProduct(bed.db, { id, name: id, serverId });
    }
    // Without a server id it can't be missing from the server's list, so the deletion has to pass
    // it over.
    await localProduct(bed.db, { id: 'made-here', name: 'New' });
    await orderNaming(bed.db, 'on-order');
    await purchaseOrderNaming(bed.db, 'on-po');
    await orderNaming(bed.db, 'on-synced-order', null, true);
    await queuedChange(bed.db, 'product', 'queued');
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Kept' }]);
    await bed.service.runPull('product');
    // Only gone and on-synced-order are deleted: an order the server already has no longer
    // protects its product. Capitals sort before small letters here, so Kept and New come first.
    expect((await bed.db.products.select((q) => q.orderBy('name'))).map((r) => r.name)).toEqual(['Kept', 'New', 'on-order', 'on-po', 'queued']);
  });

  it('a product linked while the walk ran (a push written back) is not judged by pages that may predate it', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'old', name: 'Old', serverId: '90' });
    bed.tenant.entities.seed('products', [{ id: 1, name: 'Kept' }]);
    const release = server.pause('/api/v1/product/list');
    const pull = bed.service.runPull('product');
    await server.waitForRequests((r) => r.path === '/api/v1/product/list');
    // Server id 500 is not in the answer, because the row was linked after the walk had begun.
    // Deleting it would throw away a product that was only just sent, while old, linked before the
    // walk, is rightly removed.
    await localProduct(bed.db, { id: 'pushed', name: 'Just sent', serverId: '500' });
    release();
    await pull;
    expect((await bed.db.products.select((q) => q.orderBy('name'))).map((r) => r.id === 'pushed' || r.name)).toEqual([true, 'Kept']);
  });

  it('an empty first page of a full pull deletes every product with a server id; a delta pull never deletes', async () => {
    const bed = await pullTestbed(server);
    await localProduct(bed.db, { id: 'a', name: 'A', serverId: '1' });
    // Nothing is seeded, so the first page is empty. That is a valid answer that lists no
    // products, unlike an answer without a list, and the deletion goes ahead.
    await bed.service.runPull('product');
    expect(await bed.db.products.select()).toEqual([]);
    await localProduct(bed.db, { id: 'b', name: 'B', serverId: '2' });
    // The first pull stored its cursor even though it brought no rows, so this one is a delta. Its
    // empty answer means that nothing changed, and product B stays.
    await bed.service.runPull('product');
    expect((await bed.db.products.select()).length).toBe(1);
  });
});
