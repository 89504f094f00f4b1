/*
 * Checks saveQuantities against the device's database, its sync queue and a test server. The first
 * test follows typed figures from the save into the queue, through a pull that must not disturb
 * them, and by a push to the server's final stock. The other two cover products with variants: one
 * without the has_variants flag gets its own figure written, while one with the flag makes the
 * whole save fail.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { productRepositoryProvider } from '../catalog/productRepository';
import { catalogTestbed } from '../catalog/testing';
import { openingInventoryServiceProvider } from './openingInventory';

const server = usePushServer();

describe('opening inventory', () => {
  it('sets the typed quantities in one go, each sent as the move from the figure held, so a sale made meanwhile on another till stays counted', async () => {
    const bed = await catalogTestbed(server);
    const products = bed.store.get(productRepositoryProvider);
    const tea = await products.create({ name: 'Tea', sellingPrice: 1, quantity: 7 });
    const milk = await products.create({ name: 'Milk', sellingPrice: 1, quantity: 2 });
    // Gives tea and milk their server ids, so their adjustments can name them by those.
    await bed.push();
    // Made offline: named by its local id until its create has gone.
    const salt = await products.create({ name: 'Salt', sellingPrice: 1, quantity: 1 });
    // Taken while salt still waits to be sent, so its entry is null; sugar is made afterwards and
    // is not in the map.
    const ids = new Map((await bed.db.products.select()).map((p) => [p.id, p.serverId === null ? null : Number(p.serverId)]));
    const sugar = await products.create({ name: 'Sugar', sellingPrice: 1, quantity: 3 });

    // The typed figures become moves: milk 12.5 - 2 = 10.5, salt 40 - 1 = 39, tea 0 - 7 = -7. The
    // id without a product is skipped, and so is sugar, which already holds 3.
    await bed.store.get(openingInventoryServiceProvider).saveQuantities(new Map([[milk, 12.5], [salt, 40], ['missing', 3], [tea, 0], [sugar, 3]]));
    const queued = (await bed.queueRows()).filter((r) => r.endpoint === '/product/stock-adjustment');
    // The rows follow the order of the map that was saved, without the two skipped entries.
    expect(queued.map((r) => [r.entity_type, r.entity_id, r.payload])).toEqual([
      ['stock_adjustment', milk, { product_id: ids.get(milk), quantity_delta: 10.5, reason: 'opening' }],
      ['stock_adjustment', salt, { product_id: salt, quantity_delta: 39, reason: 'opening' }],
      ['stock_adjustment', tea, { product_id: ids.get(tea), quantity_delta: -7, reason: 'opening' }],
    ]);
    // A product update would carry an absolute figure and overwrite what other tills sold
    // meanwhile.
    expect((await bed.queueRows()).filter((r) => r.endpoint === '/product/update')).toEqual([]);
    const rows = await bed.db.selectRows('SELECT id, quantity, synced, updated_at FROM products ORDER BY name');
    // Sugar is unsynced because its create is still queued, not because of the save, which left it
    // alone.
    expect(rows.map((r) => [r['id'], r['quantity'], r['synced']])).toEqual([[milk, 12.5, 0], [salt, 40, 0], [sugar, 3, 0], [tea, 0, 0]]);
    expect((await bed.db.selectRows('SELECT priority FROM sync_queue WHERE endpoint = ?', ['/product/stock-adjustment'])).map((r) => r['priority'])).toEqual([2, 2, 2]);
    // The last three by rowid are this save's moves; earlier rows with the same reason are left
    // out.
    expect((await bed.db.selectRows("SELECT product_id, quantity FROM stock_adjustments WHERE reason = 'opening' ORDER BY rowid")).slice(-3))
      .toEqual([{ product_id: milk, quantity: 10.5 }, { product_id: salt, quantity: 39 }, { product_id: tea, quantity: -7 }]);

    // Before the push the pull leaves the typed quantities alone.
    // The pull brings the server's other products too; only these four are looked at.
    const ours = () => bed.db.products.select((q) => q.where('id', 'in', [milk, salt, sugar, tea]).orderBy('name', 'asc'));
    await bed.pull('products');
    expect((await ours()).map((p) => p.quantity)).toEqual([12.5, 40, 3, 0]);

    // Meanwhile another till sold one milk.
    bed.tenant.entities.change('products', ids.get(milk)!, { quantity: 1 });
    // The server holds 1 milk by now, and 1 + 10.5 gives 11.5. Had the typed 12.5 been sent as a
    // figure, the sale would have been lost.
    await bed.push();
    // Salt gets its server id during this push, so it can be read only now.
    const saltId = Number((await bed.db.products.selectOne((q) => q.where('id', '=', salt)))!.serverId);
    expect([ids.get(milk)!, saltId, ids.get(tea)!].map((sid) => bed.tenant.entities.get('products', sid)!['quantity'])).toEqual([11.5, 40, 0]);
    // With the moves sent, the pull may replace the device's 12.5 milk with the server's 11.5.
    await bed.pull('products');
    const after = await ours();
    expect(after.map((p) => [p.name, p.quantity])).toEqual([['Milk', 11.5], ['Salt', 40], ['Sugar', 3], ['Tea', 0]]);
    expect((await bed.queueRows()).filter((r) => r.status !== 'completed')).toEqual([]);
  });

  it('a product with variants has only its own quantity written', async () => {
    const bed = await catalogTestbed(server);
    const id = await bed.store.get(productRepositoryProvider).create({ name: 'Shirt', sellingPrice: 1, quantity: 0 });
    // The variant is inserted without setting has_variants on the product, so the service does not
    // refuse it. The move is made with a null variant id, and the variant must keep its 5.
    await bed.db.execute("INSERT INTO product_variants (id, product_id, name, quantity) VALUES ('red', ?, 'Red', 5)", [id]);
    await bed.store.get(openingInventoryServiceProvider).saveQuantities(new Map([[id, 9]]));
    expect((await bed.db.products.selectOne((q) => q.where('id', '=', id)))!.quantity).toBe(9);
    expect((await bed.db.productVariants.select()).map((v) => v.quantity)).toEqual([5]);
  });

  it('refuses a product stocked by its variants, and writes and queues nothing of the save', async () => {
    const bed = await catalogTestbed(server);
    const products = bed.store.get(productRepositoryProvider);
    const tea = await products.create({ name: 'Tea', sellingPrice: 1, quantity: 7 });
    const shirt = await products.create({ name: 'Shirt', sellingPrice: 1, quantity: 0 });
    // Sets the flag the service looks at, and a quantity equal to the sum of the variants, here 5.
    await bed.db.execute("UPDATE products SET has_variants = 1, quantity = 5 WHERE id = ?", [shirt]);
    await bed.db.execute("INSERT INTO product_variants (id, product_id, name, quantity) VALUES ('red', ?, 'Red', 5)", [shirt]);
    // The two creates may already be queued, so the test compares with this count rather than with
    // zero.
    const queued = (await bed.queueRows()).length;
    // Tea comes first in the map, so its move to 9 is written before shirt throws. Finding tea at
    // 7 afterwards shows that the transaction took it back.
    await expect(bed.store.get(openingInventoryServiceProvider).saveQuantities(new Map([[tea, 9], [shirt, 30]]))).rejects.toThrow('Shirt is stocked by its variants');
    expect((await bed.db.products.select((q) => q.orderBy('name', 'asc'))).map((p) => [p.name, p.quantity])).toEqual([['Shirt', 5], ['Tea', 7]]);
    expect(await bed.queueRows()).toHaveLength(queued);
  });
});
