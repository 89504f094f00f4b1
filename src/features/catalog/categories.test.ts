/*
 * These tests drive the category repository and its watched lists against a local database and a
 * test server. Each test builds its own bed, calls the repository, and then looks at three places:
 * the local rows, the queued changes with their payloads, and what the server received or holds. A
 * change stays in the queue until the test pushes, so whether a push has happened decides if a
 * later edit or delete amends the queued create or becomes a request of its own. Pulls then check
 * that the server's copy lands on the row made here. The last group checks that link from the
 * product side, for brands as well.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import {
  CategoryDuplicateNameException,
  CategoryHasChildrenException,
  CategoryParentCycleException,
  categoriesProvider,
  categoryRepositoryProvider,
  categorySearchQueryProvider,
  childCategoriesProvider,
  rootCategoriesProvider,
} from './categories';
import { brandRepositoryProvider } from './brands';
import { catalogTestbed, settled, type CatalogTestbed } from './testing';

/**
 * Shared by the tests here; setUp hands it to each new bed.
 */
const server = usePushServer();

/**
 * The repository comes from the bed's own store, the same one whose list providers and search text
 * the tests use.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  return { ...bed, categories: bed.store.get(categoryRepositoryProvider) };
}


/**
 * Reads the local row, so it must run while that row still exists. Before a push the stored id is
 * null, which Number turns into 0 instead of failing.
 */
const serverIdOf = async (bed: CatalogTestbed, id: string) => Number((await bed.db.categories.selectOne((q) => q.where('id', '=', id)))!.serverId);
const onServer = (bed: CatalogTestbed, serverId: number) => bed.tenant.entities.get('categories', serverId);

describe('categories', () => {
  it('a parent and a child made offline reach the server once, linked, and come back unchanged in a pull', async () => {
    const bed = await setUp();
    const drinks = await bed.categories.create('Juices', { nameAr: 'عصائر', sortOrder: 2 });
    const fresh = await bed.categories.create('Fresh', { parentId: drinks });
    // The queue still holds local ids: the child names its parent by the id made here, and only
    // the push swaps in the server's. A root is sent as parent 0, and a sort order left out as 0.
    expect((await bed.queueRows()).map((r) => r.payload)).toEqual([
      { local_id: drinks, name: 'Juices', name_ar: 'عصائر', parent_id: 0, image: 'def.png', sort_order: 2 },
      { local_id: fresh, name: 'Fresh', name_ar: null, parent_id: drinks, image: 'def.png', sort_order: 0 },
    ]);
    // The default image is only in the payload; the local row keeps null.
    expect(await bed.db.selectRows('SELECT image FROM categories')).toEqual([{ image: null }, { image: null }]);
    await bed.push();
    const [parentId, childId] = [await serverIdOf(bed, drinks), await serverIdOf(bed, fresh)];
    expect(onServer(bed, parentId)).toMatchObject({ name: { en: 'Juices', ar: 'عصائر' }, parent_id: 0, position: 2, local_id: drinks });
    expect(onServer(bed, childId)).toMatchObject({ name: { en: 'Fresh', ar: null }, parent_id: parentId, local_id: fresh });
    expect(bed.tenant.writes.filter((w) => w.path === '/category/store')).toHaveLength(2);
    await bed.pull('categories');
    // Picked by id or by name, so a pull that inserted a second copy under a new id would show up
    // as a third row instead of slipping past.
    const mine = (await bed.db.categories.select()).filter((c) => [drinks, fresh].includes(c.id) || ['Juices', 'Fresh'].includes(c.name));
    expect(mine.map((c) => [c.id, c.name, c.nameAr, c.parentId, c.sortOrder, c.synced])).toEqual([
      [drinks, 'Juices', 'عصائر', null, 2, true],
      [fresh, 'Fresh', null, drinks, 0, true],
    ]);
  });

  it('an edit before the first push sends one create with the edited values; a delete before it sends nothing', async () => {
    const bed = await setUp();
    const id = await bed.categories.create('Sweats', { nameAr: 'حلى' });
    // The create is still queued, so the edit rewrites it: the payload below has the new name, the
    // cleared Arabic name and sort order 4, and no update row appears.
    await bed.categories.update(id, { name: 'Sweets', nameAr: null, sortOrder: 4 });
    const gone = await bed.categories.create('Mistake');
    await bed.categories.delete(gone);
    // The row is gone, not just inactive, because its create was dropped with it.
    expect(await bed.db.selectRows('SELECT id FROM categories WHERE id = ?', [gone])).toEqual([]);
    expect((await bed.queueRows()).map((r) => [r.operation, r.payload])).toEqual([
      ['create', { local_id: id, name: 'Sweets', name_ar: null, parent_id: 0, image: 'def.png', sort_order: 4 }],
    ]);
    await bed.push();
    expect(bed.sent('/category/store')).toEqual([{ local_id: id, name: 'Sweets', name_ar: null, parent_id: 0, image: 'def.png', sort_order: 4 }]);
    expect(bed.sent('/category/update')).toEqual([]);
    expect(bed.sent('/category/delete')).toEqual([]);
  });

  it('moving a pushed category to the root writes null locally and in the payload, and the pull keeps it there', async () => {
    const bed = await setUp();
    const parent = await bed.categories.create('Bakery');
    const child = await bed.categories.create('Bread', { parentId: parent, nameAr: 'خبز' });
    await bed.push();
    // A parent of null moves the category to the root; leaving the key out would keep the stored
    // parent. The Arabic name is left out here and so must survive.
    await bed.categories.update(child, { parentId: null });
    expect(await bed.db.selectRows('SELECT parent_id, name_ar, synced FROM categories WHERE id = ?', [child])).toEqual([{ parent_id: null, name_ar: 'خبز', synced: 0 }]);
    const update = (await bed.queueRows()).find((r) => r.operation === 'update')!;
    // Only the parent changed, with the version the edit was made on.
    expect(update).toMatchObject({ method: 'POST', endpoint: '/category/update', payload: { id: child, parent_id: null, version: 1 } });
    await bed.push();
    const childId = await serverIdOf(bed, child);
    expect(bed.sent('/category/update')).toEqual([{ id: childId, parent_id: null, version: 1 }]);
    // The server shows a root as parent 0 although the update sent null; the pull below has to
    // bring that back as null.
    expect(onServer(bed, childId)).toMatchObject({ name: { en: 'Bread', ar: 'خبز' }, parent_id: 0, image: 'def.png' });
    await bed.pull('categories');
    expect(await bed.db.selectRows('SELECT parent_id FROM categories WHERE id = ?', [child])).toEqual([{ parent_id: null }]);
  });

  it('a category is not moved under itself or one of its descendants; nothing is written', async () => {
    const bed = await setUp();
    const top = await bed.categories.create('Top');
    const middle = await bed.categories.create('Middle', { parentId: top });
    const bottom = await bed.categories.create('Bottom', { parentId: middle });
    const before = await bed.queueRows();
    // Covers the category itself, its child and its grandchild. The check climbs from the new
    // parent: for the last one it goes from bottom to middle to top, and finding top there refuses
    // the move.
    for (const under of [top, middle, bottom]) await expect(bed.categories.update(top, { parentId: under })).rejects.toBeInstanceOf(CategoryParentCycleException);
    // The check throws inside the write's transaction, so neither the row nor the queue may have
    // changed.
    expect(await bed.queueRows()).toEqual(before);
    expect(await bed.db.selectRows('SELECT parent_id FROM categories WHERE id = ?', [top])).toEqual([{ parent_id: null }]);
    const other = await bed.categories.create('Other');
    // Once the bottom one has left the branch, the top one may go under it.
    await bed.categories.update(bottom, { parentId: other });
    // Climbing from bottom now gives bottom and then other, without meeting top, so the same move
    // that was refused above goes through.
    await bed.categories.update(top, { parentId: bottom });
    expect(await bed.db.selectRows('SELECT parent_id FROM categories WHERE id = ?', [top])).toEqual([{ parent_id: bottom }]);
  });

  // Each case has a title, the create to try, and whether it must be refused. A twin needs the
  // exact name and the same parent, where two roots count as the same parent. So "Drinks" is
  // refused at the root but accepted under the shelf, and another letter case or a trailing space
  // makes a different name.
  it.each<[string, (bed: Awaited<ReturnType<typeof setUp>>, parent: string) => Promise<string>, boolean]>([
    ['the same root name', (bed) => bed.categories.create('Drinks'), true],
    ['the same name under the same parent', (bed, parent) => bed.categories.create('Cold', { parentId: parent }), true],
    ['the name in other letter case', (bed) => bed.categories.create('drinks'), false],
    ['the name with a trailing space', (bed) => bed.categories.create('Drinks '), false],
    ['the name under another parent', (bed, parent) => bed.categories.create('Drinks', { parentId: parent }), false],
  ])('creating with %s', async (_case, make, refused) => {
    const bed = await setUp();
    await bed.categories.create('Drinks');
    const parent = await bed.categories.create('Shelf');
    await bed.categories.create('Cold', { parentId: parent });
    // Three creates are queued by now, so an accepted case ends with four and a refused one stays
    // at three.
    const before = (await bed.queueRows()).length;
    if (!refused) {
      await make(bed, parent);
      expect((await bed.queueRows()).length).toBe(before + 1);
      return;
    }
    // The rejection becomes a value to inspect. Should the create succeed, this would hold the new
    // id, and the type check below would fail.
    const error = await make(bed, parent).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CategoryDuplicateNameException);
    expect(String(error)).toMatch(/^CategoryDuplicateNameException\((Drinks|Cold)\)$/);
    expect((await bed.queueRows()).length).toBe(before);
  });

  it('an inactive twin does not count as a duplicate, and a rename to a sibling\'s name is not refused', async () => {
    const bed = await setUp();
    const old = await bed.categories.create('Drinks');
    // Set by hand, because deleting through the repository would drop the unsent create and remove
    // the row, leaving no inactive twin to test.
    await bed.db.execute('UPDATE categories SET active = 0 WHERE id = ?', [old]);
    await bed.categories.create('Drinks');
    const other = await bed.categories.create('Snacks');
    await bed.categories.update(other, { name: 'Drinks' });
    // Only create looks for a twin. The two counted are the second "Drinks" and the renamed
    // "Snacks"; the first one is inactive.
    expect(await bed.db.selectRows("SELECT COUNT(*) AS n FROM categories WHERE name = 'Drinks' AND active = 1")).toEqual([{ n: 2 }]);
  });

  it('a category with an active sub-category is not deleted; with only inactive ones it is, and the server follows', async () => {
    const bed = await setUp();
    const parent = await bed.categories.create('Dairy');
    const child = await bed.categories.create('Cheese', { parentId: parent });
    // Pushed first so that the deletes below are queued for the server; unsent categories would
    // simply vanish along with their creates.
    await bed.push();
    const error = await bed.categories.delete(parent).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CategoryHasChildrenException);
    expect(String(error)).toBe('CategoryHasChildrenException');
    expect(await bed.db.selectRows('SELECT active FROM categories WHERE id = ?', [parent])).toEqual([{ active: 1 }]);
    // The creates stay in the queue as completed rows, so the refused delete is shown by nothing
    // else being there.
    expect((await bed.queueRows()).filter((r) => r.status !== 'completed')).toEqual([]);
    // The child goes first: its soft delete sets it inactive at once, which brings the parent's
    // count of active children to zero before any push.
    await bed.categories.delete(child);
    await bed.categories.delete(parent);
    expect((await bed.queueRows()).filter((r) => r.operation === 'delete').map((r) => [r.endpoint, r.payload])).toEqual([
      ['/category/delete', { id: child }], ['/category/delete', { id: parent }],
    ]);
    // Read before the push, since the local rows are gone once the server has confirmed the
    // deletes.
    const ids = [await serverIdOf(bed, child), await serverIdOf(bed, parent)];
    await bed.push();
    expect(ids.map((id) => onServer(bed, id))).toEqual([null, null]);
    expect(await bed.db.selectRows('SELECT id FROM categories WHERE id IN (?, ?)', [parent, child])).toEqual([]);
  });

  it('the watched lists: active ones by sort order then name, narrowed by the search, the roots and one parent\'s children', async () => {
    const bed = await setUp();
    const b = await bed.categories.create('Beta', { sortOrder: 1 });
    const a = await bed.categories.create('Alpha', { sortOrder: 1, nameAr: 'ألف' });
    const z = await bed.categories.create('Zed');
    await bed.categories.create('Under', { parentId: z });
    const hidden = await bed.categories.create('Hidden', { parentId: z });
    // Never pushed, so this removes the row itself.
    await bed.categories.delete(hidden);
    const names = (list: { name: string }[]) => list.map((c) => c.name);
    // "Under" and "Zed" have sort order 0 and come first by name, then "Alpha" and "Beta" with 1,
    // although "Beta" was created earlier.
    await settled(bed.store.get(categoriesProvider), (list) => expect(names(list)).toEqual(['Under', 'Zed', 'Alpha', 'Beta']));
    await settled(bed.store.get(rootCategoriesProvider), (list) => expect(names(list)).toEqual(['Zed', 'Alpha', 'Beta']));
    await settled(bed.store.get(childCategoriesProvider(z)), (list) => expect(names(list)).toEqual(['Under']));
    // This text is only in Alpha's Arabic name, so the match shows that the search covers both
    // names.
    bed.store.set(categorySearchQueryProvider, 'أل');
    await settled(bed.store.get(categoriesProvider), (list) => expect(list.map((c) => c.id)).toEqual([a]));
    expect((await bed.categories.getById(b))?.name).toBe('Beta');
    expect(await bed.categories.countActiveChildren(z)).toBe(1);
  });
});

describe('a category or brand made here, once pushed, is found by a later product pull', () => {
  // The category or brand is created after the first product pull, so a look-up kept from that
  // pull would not know it.
  it.each(['category', 'brand'] as const)('a %s another till then gives a product', async (kind) => {
    const bed = await setUp();
    bed.online();
    // A first product pull fills its look-ups with what the device holds then.
    await bed.pull('categories');
    await bed.pull('brands');
    await bed.pull('products');
    const made = kind === 'category' ? await bed.categories.create('Spices') : await bed.store.get(brandRepositoryProvider).create('Hearth');
    await bed.push();
    const table = kind === 'category' ? 'categories' : 'brands';
    const [row] = await bed.db.selectRows(`SELECT server_id FROM ${table} WHERE id = ?`, [made]);
    const product = bed.tenant.entities.list('products')[0]!;
    // Changed on the server only, and by the server's id, as if another device had linked the
    // product.
    bed.tenant.entities.change('products', product.id, { [kind]: { id: Number(row!['server_id']) } });
    await bed.pull('products');
    const [local] = await bed.db.selectRows(`SELECT ${kind}_id AS linked FROM products WHERE server_id = ?`, [String(product.id)]);
    // The product must hold the local id of what was made here, not the server's id that came with
    // the pull.
    expect(local).toEqual({ linked: made });
  });
});
