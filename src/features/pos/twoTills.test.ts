/*
 * Plays two tills against one push server to show what becomes of stock that both sold while
 * offline. Each till pulls the product while online, then goes offline and sells from its own
 * copy. The pushes then add up on the server, and a later pull brings that sum back to both.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { ids, posTestbed, type PosTestbed } from './testing';

// Two tills that each saw the last pieces in stock and sold them while offline.

const server = usePushServer({ freshEachTest: true });

/**
 * The pull has to come before the monitor is set to none, since the till sells from the stock it
 * fetched here.
 */
async function till() {
  const bed = await posTestbed(server);
  bed.online();
  await bed.pull('products');
  bed.monitor.set(['none']);
  return bed;
}

const sellWater = async (bed: PosTestbed, quantity: number) => {
  const cart = await bed.cartOf(async (c) => {
    c.addProduct(await bed.product(ids.water));
    c.updateQuantity(ids.water, quantity);
  });
  return bed.service.placeOrder(cart, 23);
};

describe('an oversell across two offline tills', () => {
  it('leaves the true stock below zero on the server and on both tills after a pull; each till still stops at its own stock', async () => {
    server.state.tenant('demo')!.entities.change('products', 1, { quantity: 3 });
    const a = await till();
    const b = await till();
    expect([await a.stock(ids.water), await b.stock(ids.water)]).toEqual([3, 3]);
    await sellWater(a, 2);
    await sellWater(b, 2);
    expect([await a.stock(ids.water), await b.stock(ids.water)]).toEqual([1, 1]);
    // Each till knows its own stock only, and its cart stops there.
    const capped = await a.cartOf(async (c) => {
      c.addProduct(await a.product(ids.water));
      c.updateQuantity(ids.water, 5);
    });
    // Five were asked for, but 3 - 2 leaves 1 on this till.
    expect(capped.items.map((i) => i.quantity)).toEqual([1]);

    await a.push();
    await b.push();
    // Both sales count: 3 - 2 - 2 = -1, with no stop at zero.
    expect(a.tenant.entities.get('products', 1)!['quantity']).toBe(-1);
    expect(a.tenant.entities.list('orders').filter((o) => o['local_id'] !== undefined)).toHaveLength(2);
    for (const bed of [a, b]) {
      await bed.pull('products');
      expect(await bed.stock(ids.water)).toBe(-1);
    }
  });
});
