/*
 * Runs the category, brand, unit and unit conversion pulls against a test server and checks the
 * stored rows, the requests sent, the cursors and the log lines. Tests call runPull to run one
 * pull alone, or syncEntity, which also runs the pulls that belong with it, such as the
 * sub-categories after the categories. The pulls differ in how they treat an empty list, a failed
 * request and rows the server has dropped, and the tests pin those differences down. A last test
 * fills a device from the demo catalogue in dependency order.
 */
import { describe, expect, it } from 'vitest';
import { startTenantServer } from '../../../../../tools/tenant-server';
import { getSyncTimestamp, setSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { queuedChange } from './catalogTesting';

const server = usePullServer();

type Bed = Awaited<ReturnType<typeof pullTestbed>>;

/**
 * Local ids are made on the device and cannot be predicted, so a parent is shown by its server id
 * instead. The result is keyed by server id and so suits only tests whose categories all have one.
 */
async function categories(bed: Bed) {
  const rows = await bed.db.categories.select();
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Null means a root. 'dangling' means that a parent id is stored but its row is missing or has
  // no server id, so a broken link shows up in a comparison instead of passing for a root.
  return new Map(rows.map((r) => [r.serverId, { ...r, parentServerId: r.parentId === null ? null : (byId.get(r.parentId)?.serverId ?? 'dangling') }]));
}

describe('category pull', () => {
  // Parents are linked only once the whole answer is known: category 2 comes before its parent 1,
  // and 5 hangs under 2, two levels down.
  it('writes names, images and order, links parents found anywhere in the answer, then pulls each root\'s sub-categories', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('categories', [
      // The child comes before its parent.
      { id: 2, name: 'Hot drinks', parent_id: 1, position: '3' },
      { id: 1, name: { en: 'Drinks', ar: 'مشروبات' }, parent_id: 0, image: 'drinks.png', position: 2.7, version: '3' },
      { id: 3, name: 'Snacks', name_ar: 'وجبات خفيفة', parent_id: '0', position: 'first' },
      { id: 4, name: { ar: 'حلويات' }, parent_id: 77 },
      { id: 5, name: 'Tea', parent_id: 2 },
    ]);
    await bed.service.syncEntity('categories');
    const rows = await categories(bed);
    // Positions become whole numbers: '3' gives 3, 2.7 gives 2, and 'first' gives 0. A missing
    // version is 1. A parent of 0, as number or text, means none, and so does 77, which the device
    // does not have.
    expect([...rows.values()].map((r) => [r.serverId, r.name, r.nameAr, r.image, r.sortOrder, r.version, r.parentServerId, r.synced]).sort()).toEqual([
      ['1', 'Drinks', 'مشروبات', 'drinks.png', 2, 3, null, true],
      ['2', 'Hot drinks', null, null, 3, 1, '1', true],
      ['3', 'Snacks', 'وجبات خفيفة', null, 0, 1, null, true],
      ['4', 'حلويات', 'حلويات', null, 0, 1, null, true],
      ['5', 'Tea', null, null, 0, 1, '2', true],
    ]);
    // One sub-category request per root: 1, 3 and 4 (a parent the device lacks makes a root).
    expect(requestsTo(server, '/sub/category/list').map((r) => [r.query.get('category_id'), r.query.get('limit'), r.query.get('offset')])).toEqual([
      ['1', '500', '1'], ['3', '500', '1'], ['4', '500', '1'],
    ]);
    // The cursor is stored although the parent of category 4 was not found.
    expect(await getSyncTimestamp(bed.preferences, 'categories')).not.toBeNull();
  });

  it('sub-categories join their root; a failing root is logged and the others go on', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('categories', [{ id: 1, name: 'Drinks', parent_id: 0 }, { id: 2, name: 'Food', parent_id: 0 }]);
    // Only the categories are pulled here, so that the answers lined up below are left for the
    // sub-category requests.
    await bed.service.runPull('category');
    // Answers are used in the order they were lined up: the 500 goes to the first root, Drinks,
    // and the list to the second, Food. That is why Bread ends up under server id 2.
    server.failNext('/api/v1/sub/category/list', { status: 500 });
    server.failNext('/api/v1/sub/category/list', {
      status: 200,
      body: { data: { subCategories: [{ id: 20, name: { en: 'Bread', ar: 'خبز' }, position: 9 }] } },
    });
    // The call resolves although one root failed; the failure shows only in the log.
    await bed.service.runPull('subcategory');
    const rows = await categories(bed);
    // Read as the category pull reads its rows: the position is its sort order.
    expect([rows.get('20')!.name, rows.get('20')!.nameAr, rows.get('20')!.parentServerId, rows.get('20')!.sortOrder]).toEqual(['Bread', 'خبز', '2', 9]);
    // The line names the root by its name, not its id. Only its start is compared, as the error
    // text follows.
    expect(bed.lines.some((l) => l.startsWith('DataSyncService: subcategory fetch failed for Drinks: '))).toBe(true);
  });

  it('reads past the cap of 1000, and a delta with nothing new leaves the cursor where it was', async () => {
    const bed = await pullTestbed(server);
    // 1001 is one more than a page of 1000 holds, the smallest number that needs a second request.
    bed.tenant.entities.seed('categories', Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, parent_id: 0 })));
    await bed.service.runPull('category');
    // The offset counts pages: '2' asks for the second thousand, which here is a single row. A
    // page that is not full ends the walk.
    expect(requestsTo(server, '/category/list').map((r) => [r.query.get('limit'), r.query.get('offset')])).toEqual([['1000', '1'], ['1000', '2']]);
    expect((await bed.db.categories.select()).length).toBe(1001);
    const cursor = await getSyncTimestamp(bed.preferences, 'categories');
    // An empty answer carries no row time to move the cursor to. The brand pull behaves otherwise
    // and moves its cursor on an empty delta.
    server.failNext('/api/v1/category/list', { status: 200, body: { categories: [] } });
    await bed.service.runPull('category');
    expect(await getSyncTimestamp(bed.preferences, 'categories')).toBe(cursor);
  });

  // Sub-categories come from another request, so their absence from the category list does not
  // prove they were dropped. They go only along with their root.
  it('a full pull deletes the roots the server dropped with their direct sub-categories; a dropped child of a kept root stays', async () => {
    const bed = await pullTestbed(server);
    await bed.db.execute(`INSERT INTO categories (id, server_id, name, parent_id) VALUES
      ('root-gone', '1', 'Gone', NULL), ('child-gone', '2', 'Gone child', 'root-gone'), ('root-kept', '3', 'Kept', NULL),
      ('child-dropped', '4', 'Dropped child', 'root-kept'), ('made-here', NULL, 'Mine', NULL), ('root-queued', '5', 'Queued', NULL)`);
    await queuedChange(bed.db, 'category', 'root-queued');
    // Only root 3 is listed and no cursor is stored, so this is a full pull in which roots 1 and 5
    // both count as dropped.
    bed.tenant.entities.seed('categories', [{ id: 3, name: 'Kept', parent_id: 0 }]);
    await bed.service.runPull('category');
    // Root 1 goes and takes child 2 with it. Child 4 stays because its root was kept, 'made-here'
    // because it has no server id, and root 5 because a change of its own still waits to be sent.
    expect((await bed.db.categories.select((q) => q.orderBy('id'))).map((r) => r.id)).toEqual(['child-dropped', 'made-here', 'root-kept', 'root-queued']);
  });
});

describe('brand pull', () => {
  // Only the number 0 switches a brand off. The text '0' and a missing status both leave it
  // active, as brands 2 and 3 show.
  it('reads every shape of answer and the status as only 0 makes inactive', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('brands', [
      { id: 1, name: { en: 'Acme', ar: 'أكمي' }, status: 0, version: 2 },
      { id: 2, name: 'Plain', status: '0' },
      { id: 3, name: 'NoStatus' },
    ]);
    await bed.service.runPull('brand');
    const rows = await bed.db.brands.select((q) => q.orderBy('server_id'));
    expect(rows.map((r) => [r.serverId, r.name, r.nameAr, r.active, r.version, r.synced])).toEqual([
      ['1', 'Acme', 'أكمي', false, 2, true], ['2', 'Plain', null, true, 1, true], ['3', 'NoStatus', null, true, 1, true],
    ]);
    // The list may sit under 'brands' or directly under 'data'. A cursor is stored by now, so
    // these are deltas: each lists a single brand and the earlier ones stay.
    for (const body of [{ brands: [{ id: 4, name: 'Top' }] }, { data: [{ id: 5, name: 'Data' }] }]) {
      server.failNext('/api/v1/brand/list', { status: 200, body });
      await bed.service.runPull('brand');
    }
    expect((await bed.db.brands.select()).map((r) => r.serverId).sort()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('reads past the cap of 500, and stops, storing nothing, when the server answers every page with the first', async () => {
    const bed = await pullTestbed(server);
    // One more than the page size of 500, so the walk has to ask for page 2.
    bed.tenant.entities.seed('brands', Array.from({ length: 501 }, (_, i) => ({ id: i + 1, name: `B${i + 1}` })));
    await bed.service.runPull('brand');
    expect(requestsTo(server, '/brand/list').map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    expect((await bed.db.brands.select()).length).toBe(501);

    // A second testbed starts without a cursor, which lets the check below tell whether this walk
    // stored one.
    const fresh = await pullTestbed(server);
    const page = { data: { brands: Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: `B${i + 1}` })) } };
    // The same full page answers both requests, as from a server that ignores the offset. Without
    // the check for repeated rows, full pages would keep the walk going.
    server.failNext('/api/v1/brand/list', { status: 200, body: page }, { times: 2 });
    // The call resolves: a repeated page is logged, not thrown.
    await fresh.service.runPull('brand');
    // A walk that was stopped is not known to be complete. With no cursor stored, the next pull is
    // a full one again.
    expect(await getSyncTimestamp(fresh.preferences, 'brands')).toBeNull();
    expect(fresh.lines).toContain('DataSync: page 2 repeats rows of earlier pages; stopping the walk');
  });

  // For brands an empty full list is taken at its word: the server has none. The fixed asset pull
  // treats the same answer as no reason to delete.
  it('a full pull with an empty list deletes every brand with a server id; a delta with an empty list moves the cursor', async () => {
    const bed = await pullTestbed(server);
    await bed.db.execute("INSERT INTO brands (id, server_id, name) VALUES ('old', '9', 'Old'), ('mine', NULL, 'Mine')");
    await bed.service.runPull('brand');
    expect((await bed.db.brands.select()).map((r) => r.id)).toEqual(['mine']);
    expect(await getSyncTimestamp(bed.preferences, 'brands')).not.toBeNull();
    // An old cursor set by hand makes the next pull a delta, and any later value shows that the
    // empty answer moved it.
    await setSyncTimestamp(bed.preferences, 'brands', '2001-01-01T00:00:00.000Z');
    await bed.service.runPull('brand');
    expect(await getSyncTimestamp(bed.preferences, 'brands')).not.toBe('2001-01-01T00:00:00.000Z');
    expect((await bed.db.brands.select()).map((r) => r.id)).toEqual(['mine']);
  });

  it('adopts a brand made here by its idempotency key, and leaves one with a queued change alone', async () => {
    const bed = await pullTestbed(server);
    // 'offline' can be matched only by its key, since it has no server id; 'edited' is matched by
    // server id 2 but has a change waiting.
    await bed.db.execute("INSERT INTO brands (id, server_id, name, idempotency_key) VALUES ('offline', NULL, 'Mine', 'key-1'), ('edited', '2', 'Edited here', NULL)");
    await queuedChange(bed.db, 'brand', 'edited');
    bed.tenant.entities.seed('brands', [{ id: 1, name: 'Server', idempotency_key: 'key-1' }, { id: 2, name: 'Server copy' }]);
    await bed.service.runPull('brand');
    const rows = await bed.db.brands.select((q) => q.orderBy('id'));
    // Adoption keeps the local id, gives it server id 1 and takes over the server's name. The held
    // brand keeps its own name, though the server lists another.
    expect(rows.map((r) => [r.id, r.serverId, r.name])).toEqual([['edited', '2', 'Edited here'], ['offline', '1', 'Server']]);
  });
});

describe('unit and conversion pulls', () => {
  // The two pulls go together from either side: asking for conversions fills the units, and asking
  // for units brings new conversions.
  it('names fall back to unit_type, short names to unit_short_name; the conversions follow the units', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('units', [
      { id: 1, name: { en: 'Piece', ar: 'قطعة' }, short_name: 'pc' },
      { id: 2, unit_type: 'Box', unit_short_name: 'bx', status: 0 },
      { id: 3, name: 'Gram' },
    ]);
    bed.tenant.entities.seed('unit_conversions', [
      { id: 10, from_unit_id: 2, to_unit_id: 1, conversion_factor: 12 },
      { id: 11, from_unit_id: 1, to_unit_id: 3 },
      { id: 12, from_unit_id: 1, to_unit_id: 99, conversion_factor: 2 },
    ]);
    // No units are on the device yet. A conversion is stored with the local ids of its two units,
    // so the units have to come first.
    await bed.service.syncEntity('unit_conversions');
    const units = await bed.db.units.select((q) => q.orderBy('server_id'));
    expect(units.map((r) => [r.serverId, r.name, r.nameAr, r.shortName, r.active])).toEqual([
      ['1', 'Piece', 'قطعة', 'pc', true], ['2', 'Box', null, 'bx', false], ['3', 'Gram', null, null, true],
    ]);
    // Translates server ids to the ids this device made, so that both ends of a conversion can be
    // compared.
    const unitId = new Map(units.map((u) => [u.serverId, u.id]));
    const conversions = await bed.db.unitConversions.select((q) => q.orderBy('server_id'));
    // Conversion 12 is not stored, because the device has no unit 99 to link it to. Conversion 11
    // gives no factor and gets 1.
    expect(conversions.map((c) => [c.serverId, c.fromUnitId, c.toUnitId, c.conversionFactor, c.synced])).toEqual([
      ['10', unitId.get('2'), unitId.get('1'), 12, true], ['11', unitId.get('1'), unitId.get('3'), 1, true],
    ]);
    // The line counts the three conversions listed, not the two that were stored.
    expect(bed.lines).toContain('DataSync: synced 3 unit conversions');

    bed.tenant.entities.change('unit_conversions', 10, { conversion_factor: 24 });
    // Only the units are asked for, yet the factor of conversion 10 goes from 12 to 24.
    await bed.service.syncEntity('units');
    expect((await bed.db.unitConversions.select((q) => q.orderBy('server_id'))).map((c) => c.conversionFactor)).toEqual([24, 1]);
  });

  it('reads past the cap of 500 units; a full pull deletes the units the server dropped', async () => {
    const bed = await pullTestbed(server);
    // Server id 999 lies outside the seeded 1 to 501, so only the delete of a full pull can remove
    // this unit.
    await bed.db.execute("INSERT INTO units (id, server_id, name) VALUES ('gone', '999', 'Gone')");
    bed.tenant.entities.seed('units', Array.from({ length: 501 }, (_, i) => ({ id: i + 1, name: `U${i + 1}` })));
    await bed.service.runPull('unit');
    expect(requestsTo(server, '/unit/list').map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    const rows = await bed.db.units.select();
    // Both pages are stored and 'gone' is not among them: 501, not 502.
    expect(rows.length).toBe(501);
    expect(rows.some((r) => r.id === 'gone')).toBe(false);
  });

  it.each([
    ['an HTML page', '  <!doctype html><p>login</p>', 'DataSync: unusable answer from GET /unit/conversions (HTTP 200): an HTML page'],
    ['a text that is no JSON', 'oops', 'DataSync: unusable answer from GET /unit/conversions (HTTP 200): a text, not JSON'],
  ])('%s fails the caller with its line', async (_name, body, line) => {
    const bed = await pullTestbed(server);
    // The status is 200 and the type plain text, so neither tells what went wrong. The pull has to
    // judge the body itself, and blanks before the doctype must not hide the HTML.
    server.failNext('/api/v1/unit/conversions', { status: 200, body, headers: { 'Content-Type': 'text/plain' } });
    // An answer that cannot be read reaches the caller, while a failed request is only logged and
    // ends this pull, as a later test shows.
    await expect(bed.service.runPull('unit_conversion')).rejects.toThrow(UnusableAnswer);
    expect(bed.lines).toContain(line);
    expect(await bed.db.unitConversions.select()).toEqual([]);
  });

  it('a JSON answer sent as text is read; a factor that is no number refuses its row only; a queued conversion stays', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('units', [{ id: 1, name: 'Piece' }, { id: 2, name: 'Box' }]);
    // The conversions below are pulled alone with runPull, so the units they link to must already
    // be stored.
    await bed.service.runPull('unit');
    // The local ids are needed further down to name the conversion in the queue.
    const [piece, box] = ['1', '2'].map((s) => bed.service.maps.unitIdMap.lookup(s)!);
    // The body is valid JSON sent as plain text. It counts as an answer because its text parses,
    // whatever the header says.
    server.failNext('/api/v1/unit/conversions', { status: 200, body: JSON.stringify({ data: [{ id: 5, from_unit_id: 2, to_unit_id: 1, conversion_factor: 6 }] }), headers: { 'Content-Type': 'text/plain' } });
    await bed.service.runPull('unit_conversion');
    expect((await bed.db.unitConversions.select()).map((c) => c.conversionFactor)).toEqual([6]);

    // The good row comes first and the bad one second. 'six' costs only its own row: conversion 6
    // is stored, and conversion 5 keeps its earlier factor of 6.
    server.failNext('/api/v1/unit/conversions', { status: 200, body: { conversions: [{ id: 6, from_unit_id: 1, to_unit_id: 2, conversion_factor: 2 }, { id: 5, from_unit_id: 2, to_unit_id: 1, conversion_factor: 'six' }] } });
    await bed.service.runPull('unit_conversion');
    expect((await bed.db.unitConversions.select((q) => q.orderBy('server_id'))).map((c) => [c.serverId, c.conversionFactor])).toEqual([['5', 6], ['6', 2]]);
    expect(bed.lines).toContain('DataSync: refused row id=5 of GET /unit/conversions: "conversion_factor" is not a finite number (a text)');

    // A conversion is queued under the local ids of its units, the 'from' unit first. Box to piece
    // is therefore conversion 5; the other way round would be conversion 6 and would leave 5 open
    // to the pull.
    await queuedChange(bed.db, 'unit_conversion', `${box}-${piece}`);
    server.failNext('/api/v1/unit/conversions', { status: 200, body: { conversions: [{ id: 5, from_unit_id: 2, to_unit_id: 1, conversion_factor: 9 }] } });
    await bed.service.runPull('unit_conversion');
    // The factor stays 6 although the server now sends 9, since the queued change holds the row.
    expect((await bed.db.unitConversions.select((q) => q.where('server_id', '=', '5'))).map((c) => c.conversionFactor)).toEqual([6]);
  });

  it('a request error is logged and ends the conversion pull', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/unit/conversions', { status: 500 });
    // No error may come out of this call, or the test fails here before it looks at the log.
    await bed.service.runPull('unit_conversion');
    expect(bed.lines.some((l) => l.startsWith('DataSync: unit conversions sync failed: '))).toBe(true);
  });
});

describe('the demo catalogue', () => {
  it('fills the device in dependency order: every product linked to its category and brand, the shirt with its variants', async () => {
    // Uses a server of its own instead of the shared one, so it must also close it itself.
    const demo = await startTenantServer();
    try {
      const bed = await pullTestbed(demo);
      // The pulls run one after another in this order. Products link to categories and brands, and
      // variants to products, so each link finds its target already stored.
      for (const entity of ['categories', 'brands', 'units', 'products', 'product_variants']) await bed.service.syncEntity(entity);
      const products = await bed.db.products.select();
      expect(products.length).toBe(10);
      expect(products.every((p) => p.categoryId !== null && p.nameAr !== null)).toBe(true);
      // A filled parent shows that the category tree survived the pull, not just the flat list.
      const hot = (await bed.db.categories.select()).find((c) => c.name === 'Hot drinks')!;
      expect(hot.parentId).not.toBeNull();
      const shirt = products.find((p) => p.code === 'CLT-001')!;
      expect((await bed.db.productVariants.select()).every((v) => v.productId === shirt.id)).toBe(true);
      // The loop never names the conversions; they arrive with the units.
      expect((await bed.db.unitConversions.select()).map((c) => c.conversionFactor)).toEqual([24]);
    } finally {
      // Runs even when a check above fails, so the server does not stay open after the test.
      await demo.close();
    }
  });
});
