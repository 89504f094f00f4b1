/*
 * Follows order status changes from the device to a local tenant server and back. Each test pulls
 * server orders into the local database, changes a status through the order repository, and pushes
 * the queued change. To provoke a refusal, the server's copy is changed after the local update but
 * before the push, so the device decides on a status that is out of date. The second test also
 * follows the money, comparing the customer's balance and the receivable account on the device
 * with what the server holds owed.
 */
import { describe, expect, it } from 'vitest';
import { orderSyncState, readOrderRejection, canRecreate } from '../../core/sync/orderSyncActions';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed } from '../catalog/testing';
import { orderRepositoryProvider } from './orderRepository';
import { contactStatementRepositoryProvider, localBalanceSummary } from '../contacts/statement/contactStatement';
import { countedVoucher } from '../accounting/countedVoucher';
import { contactAccountIds, countedContactVouchers, postedNet } from '../../../tools/tenant-server/routes/contactPostings';
import { baseMoney } from '../../../tools/tenant-server/routes/baseMoney';

const server = usePushServer({ freshEachTest: true });

describe('an order status change against the local tenant server', () => {
  // Both orders start alike and go out in the same push, so one refusal must not disturb the
  // change that is taken.
  it('taken once; refused, the order gets its status back and stays the server sale, not one to re-create', async () => {
    const bed = await catalogTestbed(server);
    bed.tenant.entities.seed('orders', [
      { id: 70, order_amount: 20, order_status: 'pending', payment_method: 'cash', paid_amount: 20, source: 'pos', order_date: new Date().toISOString(), order_details: [] },
      { id: 71, order_amount: 30, order_status: 'pending', payment_method: 'cash', paid_amount: 30, source: 'pos', order_date: new Date().toISOString(), order_details: [] },
    ]);
    bed.online();
    await bed.pull('orders');
    // Pulled rows have their own local id, and updateStatus wants that one, so it is looked up by
    // the server's id. The lookup throws if the pull did not bring the order.
    const idOf = async (serverId: string) => String((await bed.db.selectRows('SELECT id FROM orders WHERE server_id = ?', [serverId]))[0]!['id']);
    const [taken, refused] = [await idOf('70'), await idOf('71')];
    const repo = bed.store.get(orderRepositoryProvider);
    await repo.updateStatus(taken, 'confirmed');
    // The device still holds this order as pending, so its own transition check passes and only
    // the server can refuse.
    await repo.updateStatus(refused, 'confirmed');
    // Cancelled on the server meanwhile: it cannot become confirmed.
    bed.tenant.entities.change('orders', 71, { order_status: 'cancelled' });
    await bed.push();

    expect(bed.tenant.entities.get('orders', 70)!['order_status']).toBe('confirmed');
    expect(bed.sent('/order/details/70')).toHaveLength(1);
    const rows = await bed.db.selectRows('SELECT id, order_status, synced, rejected_at FROM orders WHERE id IN (?, ?) ORDER BY server_id', [taken, refused]);
    // Sorted by server id, 70 comes before 71. The refused order is back at the status it had
    // before the change, and rejected_at stays null because only the change was refused, not the
    // sale.
    expect(rows.map((r) => [r['order_status'], r['rejected_at']])).toEqual([['confirmed', null], ['pending', null]]);
    const order = (await repo.getOrder(refused))!;
    const marks = await readOrderRejection(bed.db, refused);
    // The server already has this sale; offering to re-create it could enter it twice.
    expect(canRecreate(orderSyncState(order, marks!.rejectedAt, marks!.reason))).toBe(false);
    // updateStatus had set synced to 0, so the undo must restore this mark as well as the status.
    expect(order.synced).toBe(true);

    // The next pull brings the server's own status.
    await bed.pull('orders');
    expect((await repo.getOrder(refused))!.orderStatus).toBe('cancelled');
  });

  // Both runs share the steps up to the push; the flag then decides whether the server accepts the
  // cancel or refuses it.
  it.each([['taken', false], ['refused', true]])('cancelled, a pending order to a customer is owed no more: its voucher is taken back here at once and reversed on the server (%s)', async (_label, refused) => {
    // The demo's pending online order 3 to Sara (115.00 owed), booked by the server's voucher 6.
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'orders', 'vouchers'] as const) await bed.pull(kind);
    const local = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
    const [order, sara] = [await local('orders', 3), await local('contacts', 3)];
    const statements = bed.store.get(contactStatementRepositoryProvider);
    // Reads the receivable account in two ways: the net of its counted voucher lines, and the
    // balance kept on the account row. A cancel has to move both by the same amount, or the ledger
    // and the account disagree.
    const receivable = async () => {
      const [row] = await bed.db.selectRows(
        `SELECT ROUND(COALESCE(SUM(i.debit - i.credit), 0), 2) AS n, (SELECT ROUND(current_balance, 2) FROM accounts WHERE default_for = 'accounts_receivable') AS kept
         FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id JOIN accounts a ON a.id = i.account_id WHERE a.default_for = 'accounts_receivable' AND ${countedVoucher('v')}`,
      );
      return [row!['n'], row!['kept']];
    };
    // Adds up what the server's counted vouchers post for contact 3; dividing by 100 brings the
    // sum to the unit of the local balance.
    const serverOwed = () => countedContactVouchers(bed.tenant.entities).filter((v) => String(v['contact_id']) === '3').reduce((sum, v) => sum + postedNet(v, contactAccountIds(bed.tenant.entities), baseMoney(bed.tenant.entities)), 0) / 100;
    // The account may hold more than this order, so later checks measure the change from these
    // starting figures.
    const [receivable0, kept0] = await receivable();
    expect([(await localBalanceSummary(statements, sara)).balance, serverOwed()]).toEqual([115, 115]);

    await bed.store.get(orderRepositoryProvider).updateStatus(order, 'cancelled');
    // Nothing has been pushed yet: updateStatus takes the vouchers back in the same transaction as
    // the status, so the balance falls from 115 to 0 at once.
    expect((await localBalanceSummary(statements, sara)).balance).toBe(0);
    expect(await receivable()).toEqual([Number(receivable0) - 115, Number(kept0) - 115]);
    // A pull before the cancel is sent keeps it.
    bed.monitor.set(['none']);
    // The server still counts the voucher at this point, so a pull that simply took over its rows
    // would bring the 115 back.
    await bed.pull('vouchers');
    await bed.pull('accounts');
    expect([(await localBalanceSummary(statements, sara)).balance, ...(await receivable())]).toEqual([0, Number(receivable0) - 115, Number(kept0) - 115]);

    if (refused) {
      // Delivered on the server meanwhile: the cancel is refused, and the order is owed again.
      bed.tenant.entities.change('orders', 3, { order_status: 'delivered' });
      await bed.push();
      // The undo of a refusal must restore the voucher and the kept account balance along with the
      // order, so all figures return to where they began.
      expect([(await localBalanceSummary(statements, sara)).balance, serverOwed(), ...(await receivable())]).toEqual([115, 115, receivable0, kept0]);
      return;
    }
    await bed.push();
    expect(bed.tenant.entities.get('vouchers', 6)!['status']).toBe('cancelled');
    expect(serverOwed()).toBe(0);
    // The server's reversal comes with the pull, and the figures stay.
    await bed.pull('vouchers');
    await bed.pull('accounts');
    // The debt must come off once. Were the server's reversal added to the local one, the
    // receivable would fall by 230 instead of 115 and the customer would stand at -115.
    expect([(await localBalanceSummary(statements, sara)).balance, ...(await receivable())]).toEqual([0, Number(receivable0) - 115, Number(kept0) - 115]);
  });
});
