/*
 * Runs a sale, a partial refund and an offline sale through a test device and server, then checks
 * that the three stay separate orders on both sides. The order of steps matters: the refund is
 * pushed before the device goes offline, and the later sale is pushed after it, so a clash of ids
 * would show up in the pull.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { newId } from '../../core/ids';
import { posTestbed } from '../pos/testing';
import { refundRepositoryProvider } from './refundRepository';

const server = usePushServer({ freshEachTest: true });

describe('a refund and a till sale made on the device', () => {
  it('an offline sale pushed after a refund gets an id of its own: after the pull the refund is still itself, and the day adds up the same on both sides', async () => {
    const bed = await posTestbed(server);
    // A product with an id made on the device, as every row the app stores has, so the push maps it (the demo's product 3).
    const tea = newId();
    await bed.db.execute("INSERT INTO products (id, server_id, name, selling_price, purchase_price, quantity, tax, has_variants) VALUES (?, '3', 'Tea', 5, 3, 50, 0, 0)", [tea]);
    bed.online();
    // Builds a cart by adding the same product n times; at a price of 5, two make 10 and three
    // make 15.
    const juice = async (n: number) => bed.cartOf(async (c) => {
      for (let i = 0; i < n; i++) c.addProduct(await bed.product(tea));
    });
    const sold = await bed.service.placeOrder(await juice(2), 10);
    expect((await sold.answer).kind).toBe('synced');
    // The refund refers to the sold line by its local id, so that id is read back first.
    const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ?', [sold.orderId]);
    const refundId = await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: 1 }], null, sold.orderId, 'defective');
    await bed.push();
    // With no connection the next sale is queued instead of answered by the server.
    bed.monitor.set(['none']);
    const later = await bed.service.placeOrder(await juice(3), 15);
    expect((await later.answer).kind).toBe('queued');
    await bed.push();
    await bed.pull('orders');

    // Sorting by amount fixes the row order for the comparison: -5, 10, 15.
    const mine = await bed.db.selectRows('SELECT id, server_id, order_amount FROM orders WHERE id IN (?, ?, ?) ORDER BY order_amount', [sold.orderId, refundId, later.orderId]);
    expect(mine.map((r) => [r['id'], r['order_amount']])).toEqual([[refundId, -5], [sold.orderId, 10], [later.orderId, 15]]);
    // Three different server ids show that no two orders were merged; the loop below then finds
    // each one on the server with the same amount.
    expect(new Set(mine.map((r) => r['server_id'])).size).toBe(3);
    for (const row of mine) expect(bed.tenant.entities.get('orders', String(row['server_id']))?.['order_amount']).toBe(row['order_amount']);
    expect(await bed.db.selectRows('SELECT quantity FROM order_items WHERE order_id = ?', [refundId])).toEqual([{ quantity: -1 }]);
    const day = (rows: Record<string, unknown>[]) => rows.reduce((sum, r) => sum + Number(r['order_amount']), 0);
    const pulled = await bed.db.selectRows('SELECT order_amount FROM orders WHERE id IN (?, ?, ?)', [sold.orderId, refundId, later.orderId]);
    // The server side is narrowed to completed or refunded orders that carry a local id, which
    // leaves out those not made on a device. Both sums are 10 - 5 + 15 = 20.
    expect([day(pulled), day(bed.tenant.entities.list('orders').filter((o) => ['completed', 'refunded'].includes(String(o['order_status'])) && o['local_id'] !== null && o['local_id'] !== undefined))]).toEqual([20, 20]);
  });
});
