/*
 * Checks what happens to a product change made offline by a cashier whose device still allows it
 * but whose role the server does not. Each case signs the cashier in, changes the catalogue
 * locally, pushes the queue, then reads the local tables and tries a sale. A refused update falls
 * back to the server's price and stays sellable, while a refused create leaves an item that cannot
 * be sold.
 */
import { describe, expect, it } from 'vitest';
import { authProvider } from '../../core/network/authState';
import { usePushServer } from '../../core/sync/testing';
import { serviceItemRepositoryProvider, type ServiceItemValues } from '../catalog/serviceItems';
import { UnsyncedProductsException } from './orderService';
import { posTestbed, type PosTestbed } from './testing';

/**
 * Fresh for each test, so the write log and order list hold nothing from the test before.
 */
const server = usePushServer({ freshEachTest: true });

/**
 * The price of 10 is what the first test expects back after its change to 1 is refused.
 */
const WRAPPING: ServiceItemValues = { name: 'Gift wrapping', nameAr: null, code: 'SRV-GW', sellingPrice: 10, tax: 0, discount: 0 };

/** A device whose stored profile still gives the product module, signed in as the cashier the server gives the till only. */
async function cashierWithOldRights(bed: PosTestbed) {
  // Only the session changes here; the store and local database of the bed stay as they were, so
  // later repository calls act on the same device.
  await bed.store.get(authProvider.notifier).setSession(server.tenantDomain('demo'), bed.tenant.issueToken(2));
}

/**
 * The product is read from the local database at the time of sale, so the cart carries whatever
 * price the device holds just then. The 100 paid is well above either price used here.
 */
const sellOne = async (bed: PosTestbed, id: string) => bed.service.placeOrder(await bed.cartOf(async (c) => void c.addProduct(await bed.product(id))), 100);

describe('a product change the server refuses for the role', () => {
  it('takes the refused price back at once: the server\'s price is here again and sells', async () => {
    const bed = await posTestbed(server);
    const items = bed.store.get(serviceItemRepositoryProvider);
    const id = await items.create(WRAPPING);
    // Pushed before the cashier signs in, so the server already holds the item at 10 and only the
    // later update is refused.
    await bed.push();
    await cashierWithOldRights(bed);

    await items.update(id, { ...WRAPPING, sellingPrice: 1 });
    await bed.push();
    // No update was booked on the server, so its price is still 10.
    expect(bed.tenant.writes.filter((w) => w.path === '/product/update')).toHaveLength(0);
    // The refused entry stays in the queue with its status and message, which is where the reason
    // can still be read after the price has gone back.
    const [refused] = await bed.db.selectRows("SELECT refused_status, error_message FROM sync_queue WHERE entity_id = ? AND operation = 'update'", [id]);
    expect(refused!['refused_status']).toBe(403);
    expect(String(refused!['error_message'])).toContain('This action is unauthorized.');
    // The price the server does not hold is gone before anything could sell at it.
    expect(await bed.db.selectRows('SELECT selling_price, rejected_at FROM products WHERE id = ?', [id])).toEqual([{ selling_price: 10, rejected_at: null }]);

    // Counted before the sale, so the check does not depend on how many orders the server starts
    // with.
    const orders = bed.tenant.entities.list('orders').length;
    const placed = await sellOne(bed, id);
    // The order is placed locally first; the server's list is only worth counting once its answer
    // is in.
    await placed.answer;
    expect(bed.tenant.entities.list('orders')).toHaveLength(orders + 1);
    expect(await bed.db.selectRows('SELECT price FROM order_items WHERE order_id = ?', [placed.orderId])).toEqual([{ price: 10 }]);
  });

  it('a new item the server refuses is never sold', async () => {
    const bed = await posTestbed(server);
    // Signed in before the create this time, so the server refuses the item itself and never gives
    // it an id.
    await cashierWithOldRights(bed);
    const id = await bed.store.get(serviceItemRepositoryProvider).create({ ...WRAPPING, code: 'SRV-NEW' });
    await bed.push();
    const [row] = await bed.db.selectRows('SELECT server_id, rejected_at FROM products WHERE id = ?', [id]);
    expect(row!['server_id']).toBeNull();
    expect(row!['rejected_at']).not.toBeNull();
    const orders = bed.tenant.entities.list('orders').length;
    await expect(sellOne(bed, id)).rejects.toBeInstanceOf(UnsyncedProductsException);
    // The exception comes before anything reaches the server, so the count has not moved.
    expect(bed.tenant.entities.list('orders')).toHaveLength(orders);
  });
});
