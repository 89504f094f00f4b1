import { describe, expect, it } from 'vitest';
import { orderSyncState, readOrderRejection, canRecreate } from '../../core/sync/orderSyncActions';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed } from '../catalog/testing';
import { orderRepositoryProvider } from './orderRepository';

const server = usePushServer({ freshEachTest: true });

describe('an order status change against the local tenant server', () => {
  it('taken once; refused, the order gets its status back and stays the server sale, not one to re-create', async () => {
    const bed = await catalogTestbed(server);
    bed.tenant.entities.seed('orders', [
      { id: 70, order_amount: 20, order_status: 'pending', payment_method: 'cash', paid_amount: 20, source: 'pos', order_date: new Date().toISOString(), order_details: [] },
      { id: 71, order_amount: 30, order_status: 'pending', payment_method: 'cash', paid_amount: 30, source: 'pos', order_date: new Date().toISOString(), order_details: [] },
    ]);
    bed.online();
    await bed.pull('orders');
    const idOf = async (serverId: string) => String((await bed.db.selectRows('SELECT id FROM orders WHERE server_id = ?', [serverId]))[0]!['id']);
    const [taken, refused] = [await idOf('70'), await idOf('71')];
    const repo = bed.store.get(orderRepositoryProvider);
    await repo.updateStatus(taken, 'confirmed');
    await repo.updateStatus(refused, 'confirmed');
    // Cancelled on the server meanwhile: it cannot become confirmed.
    bed.tenant.entities.change('orders', 71, { order_status: 'cancelled' });
    await bed.push();

    expect(bed.tenant.entities.get('orders', 70)!['order_status']).toBe('confirmed');
    expect(bed.sent('/order/details/70')).toHaveLength(1);
    const rows = await bed.db.selectRows('SELECT id, order_status, synced, rejected_at FROM orders WHERE id IN (?, ?) ORDER BY server_id', [taken, refused]);
    expect(rows.map((r) => [r['order_status'], r['rejected_at']])).toEqual([['confirmed', null], ['pending', null]]);
    const order = (await repo.getOrder(refused))!;
    const marks = await readOrderRejection(bed.db, refused);
    expect(canRecreate(orderSyncState(order, marks!.rejectedAt, marks!.reason))).toBe(false);
    expect(order.synced).toBe(true);

    // The next pull brings the server's own status.
    await bed.pull('orders');
    expect((await repo.getOrder(refused))!.orderStatus).toBe('cancelled');
  });
});
