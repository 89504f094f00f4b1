/*
 * Runs the service item repository on a test till against a push server and checks three places:
 * the local products row, the queued change and the body the server received. A write is queued
 * locally first, and nothing is sent until a test calls push, so what happens before and after the
 * first push can be told apart. Two tills set up in one test share the server but keep their own
 * rows and queues.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import {
  InvalidSellingPriceException,
  serviceItemRepositoryProvider,
  serviceItemSearchQueryProvider,
  serviceItemsProvider,
  type ServiceItemValues,
} from './serviceItems';
import { catalogTestbed, settled } from './testing';

// A fresh server per test: each test makes the same item, and the server takes a code once.
const server = usePushServer({ freshEachTest: true });

/**
 * Each call makes another till on the same server, which is how one test gets two devices.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  return { ...bed, items: bed.store.get(serviceItemRepositoryProvider) };
}

const WASH: ServiceItemValues = { name: 'Car wash', nameAr: 'غسيل سيارة', code: 'SRV-10', sellingPrice: 25, tax: 15, discount: 0, description: 'Outside and inside' };

/**
 * The create body written out by hand, so a change in the repository's own payload shows up here.
 * The description is a separate argument because an edit may carry null while the queued create
 * keeps its earlier text.
 */
const createBody = (values: ServiceItemValues, description: string | null) => ({
  name: values.name, name_ar: values.nameAr, product_code: values.code, selling_price: values.sellingPrice, purchase_price: 0, quantity: 0,
  tax: values.tax, discount: values.discount, discount_type: 'percent', item_type: 'service', unit_type: 'service', category_id: null, description,
});

describe('service items', () => {
  it('an item made offline is a service row without stock, and reaches the server once under the key it keeps', async () => {
    const bed = await setUp();
    // Writes the products row and its queue row together; synced stays 0 until the server has
    // taken the item.
    const id = await bed.items.create(WASH);
    expect(await bed.db.selectRows('SELECT product_type, purchase_price, quantity, discount_type, category_id, active, synced FROM products WHERE id = ?', [id])).toEqual([
      { product_type: 'service', purchase_price: 0, quantity: 0, discount_type: 'percent', category_id: null, active: 1, synced: 0 },
    ]);
    const [queued] = await bed.queueRows();
    expect(queued).toMatchObject({ entity_type: 'product', entity_id: id, method: 'POST', endpoint: '/product/store', payload: createBody(WASH, 'Outside and inside') });
    await bed.push();
    expect(bed.sent('/product/store')).toEqual([createBody(WASH, 'Outside and inside')]);
    const [write] = bed.tenant.writes;
    const [row] = await bed.db.selectRows('SELECT idempotency_key, server_id, synced FROM products WHERE id = ?', [id]);
    expect(typeof row!['idempotency_key']).toBe('string');
    // The key is stored with the row when it is made and sent as a header, so a repeated send can
    // be recognised as the same create.
    expect(write!.headers['idempotency-key']).toBe(row!['idempotency_key']);
    expect(row!['server_id']).not.toBeNull();
    expect(row!['synced']).toBe(1);
  });

  it('an edit before the first push rewrites the create, keeping the description the edit did not load', async () => {
    const bed = await setUp();
    const id = await bed.items.create(WASH);
    // A null description means none was typed, not that it should be cleared.
    const edited = { ...WASH, sellingPrice: 30, nameAr: null, description: null };
    await bed.items.update(id, edited);
    // Still one queue row, and still a create: update hands back a whole new create body, with the
    // description read from the one already queued.
    expect((await bed.queueRows()).map((r) => [r.operation, r.payload])).toEqual([['create', createBody(edited, 'Outside and inside')]]);
    await bed.push();
    expect(bed.sent('/product/store')).toEqual([createBody(edited, 'Outside and inside')]);
    expect(bed.sent('/product/update')).toEqual([]);
  });

  it('an edit of a pushed item goes under its server id, sends a description only when typed, and leaves stock alone', async () => {
    const bed = await setUp();
    const id = await bed.items.create(WASH);
    await bed.push();
    const serverId = Number((await bed.items.getById(id))!.serverId);
    // Stock and purchase price are set past the repository, because the zeros of a new item would
    // not show whether an edit had reset them.
    await bed.db.execute('UPDATE products SET quantity = 3, purchase_price = 4 WHERE id = ?', [id]);
    await bed.items.update(id, { ...WASH, nameAr: null, description: null });
    // The Arabic name is already null by now, so this edit changes no column and sends only the
    // trimmed description.
    await bed.items.update(id, { ...WASH, nameAr: null, description: ' Hand wash ' });
    expect(await bed.db.selectRows('SELECT name_ar, quantity, purchase_price, synced FROM products WHERE id = ?', [id])).toEqual([{ name_ar: null, quantity: 3, purchase_price: 4, synced: 0 }]);
    await bed.push();
    // Only the fields changed, each with the version it was made on (the first one's answer gave the second).
    expect(bed.sent('/product/update')).toEqual([{ id: serverId, name_ar: null, version: 1 }, { id: serverId, description: 'Hand wash', version: 2 }]);
    // Both went as PUT and the server took them: nothing is left to send.
    expect(await bed.db.selectRows("SELECT operation FROM sync_queue WHERE status != 'completed'")).toEqual([]);
  });

  it('two tills editing different fields of one item while apart both stand', async () => {
    const [a, b] = [await setUp(), await setUp()];
    const id = await a.items.create(WASH);
    await a.push();
    await b.pull('products');
    // The other till gave the pulled item its own local id, so it is looked up by code.
    const [other] = await b.db.selectRows('SELECT id FROM products WHERE code = ?', ['SRV-10']);
    // Keeps this till offline, so its edit waits in the queue until the other till has pushed.
    a.monitor.set(['none']);
    // Differs from the stored row in price alone, as the next edit does in name alone; each update
    // therefore carries a single changed field.
    await a.items.update(id, { ...WASH, sellingPrice: 30, description: null });
    await b.items.update(String(other!['id']), { ...WASH, name: 'Car wash plus', description: null });
    // This till goes first, so the price edit reaches the server with a version that is already
    // behind. It must still be taken without putting the old name back.
    await b.push();
    await a.push();
    for (const bed of [a, b]) await bed.pull('products');
    const [kept] = a.tenant.entities.list('products').filter((row) => row['product_code'] === 'SRV-10');
    // The server keeps both names under title; the Arabic one was in neither edit and must be
    // unchanged.
    expect([kept?.['title'], kept?.['selling_price']]).toEqual([{ en: 'Car wash plus', ar: WASH.nameAr }, 30]);
    for (const bed of [a, b]) {
      expect(await bed.db.selectRows("SELECT name, selling_price FROM products WHERE code = 'SRV-10'")).toEqual([{ name: 'Car wash plus', selling_price: 30 }]);
      expect(await bed.db.selectRows("SELECT operation FROM sync_queue WHERE status != 'completed'")).toEqual([]);
    }
  });

  it('a delete before the first push sends nothing; one after it goes under the server id, last', async () => {
    const bed = await setUp();
    const early = await bed.items.create(WASH);
    // Without a server id, and with no other queued change naming the item, the queued create is
    // dropped. The local row stays, inactive.
    await bed.items.delete(early);
    expect(await bed.queueRows()).toEqual([]);
    expect(await bed.db.selectRows('SELECT active FROM products WHERE id = ?', [early])).toEqual([{ active: 0 }]);
    const late = await bed.items.create({ ...WASH, code: 'SRV-11' });
    await bed.push();
    await bed.items.delete(late);
    // Works after the delete because getById filters by id and type, not by active.
    const serverId = Number((await bed.items.getById(late))!.serverId);
    const [removal] = (await bed.queueRows()).filter((r) => r.status === 'pending');
    expect(removal).toMatchObject({ operation: 'delete', method: 'DELETE', endpoint: '/product/delete', payload: { id: serverId } });
    // Creates and updates carry priority 1, so 2 puts the delete behind them.
    expect(await bed.db.selectRows("SELECT priority FROM sync_queue WHERE operation = 'delete'")).toEqual([{ priority: 2 }]);
    await bed.push();
    // The one create is SRV-11; the item deleted early never reached the server.
    expect(bed.sent('/product/store')).toHaveLength(1);
    expect(bed.sent('/product/delete')).toEqual([{ id: serverId }]);
  });

  // NaN needs its own case: NaN < 0 is false, so a test of the sign alone would let it through.
  it.each([-0.01, -25, Number.NaN])('a selling price of %d is refused on create and on edit, and nothing is written', async (price) => {
    const bed = await setUp();
    await expect(bed.items.create({ ...WASH, sellingPrice: price })).rejects.toBeInstanceOf(InvalidSellingPriceException);
    // Zero is the lowest price allowed and must be accepted.
    const id = await bed.items.create({ ...WASH, sellingPrice: 0 });
    const before = await bed.queueRows();
    await expect(bed.items.update(id, { ...WASH, sellingPrice: price })).rejects.toBeInstanceOf(InvalidSellingPriceException);
    expect(await bed.queueRows()).toEqual(before);
    // A single row at 0 shows both that the refused create left nothing behind and that the
    // refused edit changed nothing.
    expect(await bed.db.selectRows('SELECT selling_price FROM products')).toEqual([{ selling_price: 0 }]);
  });

  it('the watched list holds active service rows, newest first, narrowed by name, Arabic name or code', async () => {
    const bed = await setUp();
    // Its name would match the search for 'car' below, so only its type can keep it off the list.
    await bed.db.execute("INSERT INTO products (id, name, selling_price) VALUES ('goods', 'Car wax', 9)");
    const older = await bed.items.create(WASH);
    // Moves the first item a step back in time; two items made at nearly the same moment might
    // otherwise tie in the newest-first order.
    await bed.db.execute('UPDATE products SET created_at = created_at - 60 WHERE id = ?', [older]);
    await bed.items.create({ ...WASH, name: 'Delivery', nameAr: 'توصيل', code: 'DLV-1' });
    // An inactive service that also matches 'car', to show that a search does not bring deleted
    // items back.
    await bed.items.delete(await bed.items.create({ ...WASH, name: 'Car polish' }));
    await settled(bed.store.get(serviceItemsProvider), (list) => expect(list.map((p) => p.name)).toEqual(['Delivery', 'Car wash']));
    // Matches the code DLV-1 whatever the case. A new search text makes serviceItemsProvider build
    // a new watched query, so it is read from the store again.
    bed.store.set(serviceItemSearchQueryProvider, 'dlv');
    await settled(bed.store.get(serviceItemsProvider), (list) => expect(list.map((p) => p.name)).toEqual(['Delivery']));
    bed.store.set(serviceItemSearchQueryProvider, 'car');
    await settled(bed.store.get(serviceItemsProvider), (list) => expect(list.map((p) => p.name)).toEqual(['Car wash']));
  });
});
