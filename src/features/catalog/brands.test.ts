/*
 * Runs the brand repository against a test database and a test push server, following a brand from
 * the local write through the queue to the server and back. Each test builds its own bed, makes
 * changes offline, looks at the queue rows they left, then pushes or pulls and compares both
 * sides. The order matters: what an edit or a delete does depends on whether the brand's create
 * has been pushed yet.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { brandRepositoryProvider, brandSearchQueryProvider, brandsProvider } from './brands';
import { catalogTestbed, settled } from './testing';
import { newId } from '../../core/ids';

const server = usePushServer();

async function setUp() {
  const bed = await catalogTestbed(server);
  // The repository comes from the bed's own store, so it is built on the database and queue that
  // store provides.
  return { ...bed, brands: bed.store.get(brandRepositoryProvider) };
}

describe('brands', () => {
  it('two brands of the same name made offline both reach the server once and come back unchanged in a pull', async () => {
    const bed = await setUp();
    const first = await bed.brands.create('Nile', { nameAr: 'النيل' });
    const second = await bed.brands.create('Nile');
    expect((await bed.queueRows()).map((r) => [r.endpoint, r.payload])).toEqual([
      ['/brand/store', { local_id: first, name: 'Nile', name_ar: 'النيل' }],
      ['/brand/store', { local_id: second, name: 'Nile', name_ar: null }],
    ]);
    await bed.push();
    // Descending order puts the brand with an Arabic name ahead of the one with null, which gives
    // the fixed order first, second.
    const rows = await bed.db.brands.select((q) => q.where('id', 'in', [first, second]).orderBy('name_ar', 'desc'));
    // Looks up each row's server id on the server and reads the local id kept there, so two brands
    // of one name cannot have swapped or shared an entity.
    expect(rows.map((b) => bed.tenant.entities.get('brands', Number(b.serverId))?.['local_id'])).toEqual([first, second]);
    expect(bed.sent('/brand/store')).toHaveLength(2);
    await bed.pull('brands');
    const nile = (await bed.db.brands.select()).filter((b) => b.name === 'Nile');
    // Ids are generated, so their order is unknown; both sides are sorted the same way before
    // comparing.
    expect(nile.map((b) => [b.id, b.nameAr, b.synced]).sort()).toEqual([[first, 'النيل', true], [second, null, true]].sort());
  });

  it('before the first push an edit rewrites the create and a delete sends nothing', async () => {
    const bed = await setUp();
    const id = await bed.brands.create('Oasiss', { nameAr: 'واحة' });
    // Only the name is given, yet the rewritten create must still carry the stored Arabic name.
    await bed.brands.update(id, { name: 'Oasis+' });
    const gone = await bed.brands.create('Gone');
    await bed.brands.delete(gone);
    expect((await bed.queueRows()).map((r) => [r.operation, r.payload])).toEqual([['create', { local_id: id, name: 'Oasis+', name_ar: 'واحة' }]]);
    await bed.push();
    expect(bed.sent('/brand/store')).toEqual([{ local_id: id, name: 'Oasis+', name_ar: 'واحة' }]);
    expect([...bed.sent('/brand/update'), ...bed.sent('/brand/delete')]).toEqual([]);
    // The row itself is gone, not just inactive, because the server never heard of this brand.
    expect(await bed.brands.getById(gone)).toBeNull();
  });

  it('after the push a cleared Arabic name is cleared on both sides, and a delete removes it there and here', async () => {
    const bed = await setUp();
    const id = await bed.brands.create('Dune', { nameAr: 'كثيب' });
    await bed.push();
    // Read after the push, since the row has no server id before it. The requests below must carry
    // this id, although the repository queues the local one.
    const serverId = Number((await bed.brands.getById(id))!.serverId);
    await bed.brands.update(id, { nameAr: null });
    expect(await bed.brands.getById(id)).toMatchObject({ name: 'Dune', nameAr: null, synced: false });
    await bed.push();
    // Only the field the edit changed, with the version it was made on.
    expect(bed.sent('/brand/update')).toEqual([{ id: serverId, name_ar: null, version: 1 }]);
    // The English name was not sent, so the server must have kept it.
    expect(bed.tenant.entities.get('brands', serverId)).toMatchObject({ name: { en: 'Dune', ar: null } });
    await bed.brands.delete(id);
    // A pushed brand stays as an inactive, unsynced row until the delete has been sent; only then
    // does the row go.
    expect(await bed.brands.getById(id)).toMatchObject({ active: false, synced: false });
    await bed.push();
    expect(bed.sent('/brand/delete')).toEqual([{ id: serverId }]);
    expect(bed.tenant.entities.get('brands', serverId)).toBeNull();
    expect(await bed.brands.getById(id)).toBeNull();
  });

  it('a never-pushed brand that a queued product names keeps its create when deleted', async () => {
    const bed = await setUp();
    const id = await bed.brands.create('Palm');
    // Queued by hand without a product row: the payload naming the brand's local id is enough to
    // make the create needed.
    await bed.queue({ entityType: 'product', entityId: newId(), operation: 'create', method: 'POST', endpoint: '/product/store', payload: { name: 'Dates', brand_id: id }, priority: 1 });
    await bed.brands.delete(id);
    // Dropping the create would leave the product naming a brand the server never received, so the
    // delete is queued behind both instead.
    expect((await bed.queueRows()).map((r) => [r.entity_type, r.operation])).toEqual([['brand', 'create'], ['product', 'create'], ['brand', 'delete']]);
    expect(await bed.brands.getById(id)).toMatchObject({ active: false });
  });

  it('the watched list holds active brands by name, narrowed by the search text', async () => {
    const bed = await setUp();
    // Zeta is made first, so a list in order of creation would fail.
    await bed.brands.create('Zeta');
    await bed.brands.create('Alpha', { nameAr: 'ألفا' });
    await bed.brands.delete(await bed.brands.create('Beta'));
    await settled(bed.store.get(brandsProvider), (list) => expect(list.map((b) => b.name)).toEqual(['Alpha', 'Zeta']));
    // This text occurs only in Alpha's Arabic name. The provider depends on the search atom, so it
    // is read from the store again to get the query for the new text.
    bed.store.set(brandSearchQueryProvider, 'ألف');
    await settled(bed.store.get(brandsProvider), (list) => expect(list.map((b) => b.name)).toEqual(['Alpha']));
  });
});
