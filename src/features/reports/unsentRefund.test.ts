/*
 * Sells on one till, refunds the sale while its create is pending or unanswered, then syncs and
 * compares that till, a second till and the server. The mode decides when the connection is cut or
 * an answer is lost, while the times and quantity decide how much is refunded. All cases end in
 * the same three sync rounds and the same checks.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { paidAmountProvider, selectedCustomerIdProvider } from '../contacts';
import { RefundRepository } from '../orders/refundRepository';
import { paymentMethodProvider } from '../pos/checkoutState';
import { catalogTestbed } from '../catalog/testing';
import { posTestbed } from '../pos/testing';
import { DashboardRepository } from './dashboard/dashboardRepository';
import { DailySalesQueries } from './localReports';

const server = usePushServer({ freshEachTest: true });
const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100);
const PLACE = '/api/v1/pos/place/order';
const REFUND = '/api/v1/order/refund';

// A till refunds its own sale before the sale's create has reached the server, at each moment
// of that create and with the answers lost; once both are pushed, this till, a till that pulls
// them and the server hold the same orders, and both tills count and total the day alike.

describe('a refund of a sale not yet sent', () => {
  it.each([
    ['part', 1, 'offline'], ['whole', 2, 'offline'], ['twice', 1, 'offline'],
    ['part', 1, 'onItsWay'], ['whole', 2, 'onItsWay'],
    ['whole', 2, 'pulledBetween'], ['twice', 1, 'pulledBetween'],
    ['whole', 2, 'saleLost'], ['whole', 2, 'refundLost'], ['twice', 1, 'refundLost'], ['part', 1, 'refundDropped'],
  ] as const)('%s of it (%i each), %s: both tills and the server count the same orders', async (times, quantity, mode) => {
    const bed = await posTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'vouchers', 'products'] as const) await bed.pull(kind);
    // The refund and the cart work with the till's own product id, so it is looked up from the
    // server's id 3.
    const [laban] = (await bed.db.selectRows("SELECT id FROM products WHERE server_id = '3'")).map((r) => String(r['id']));
    bed.monitor.set(['none']);
    const sell = async (n: number) => {
      const cart = await bed.cartOf(async (c) => {
        for (let i = 0; i < n; i++) c.addProduct(await bed.product(laban!));
      });
      bed.store.set(paymentMethodProvider, 'cash');
      bed.store.set(selectedCustomerIdProvider, null);
      bed.store.set(paidAmountProvider, cart.total);
      const placed = await bed.service.placeOrder(cart, cart.total);
      await placed.answer;
      return placed.orderId;
    };
    // An unrelated sale made offline in each mode, so the day's figures hold more than the
    // refunded order.
    await sell(1);
    // Does nothing until a pause replaces it, so the later release call can run in each mode.
    let release = () => {};
    if (mode === 'onItsWay' || mode === 'pulledBetween') {
      bed.online();
      release = server.pause(PLACE);
    }
    // Not awaited yet: the server is holding the request, and the test has to cut the connection
    // while it hangs.
    const selling = sell(2);
    if (mode === 'onItsWay' || mode === 'pulledBetween') {
      await server.waitForRequests((r) => r.path === PLACE);
      bed.cutOff();
    }
    const refunded = await selling;
    // Here the server stores the sale though the till was cut off before the answer. The till then
    // goes offline again, so the refund is made without knowing that.
    if (mode === 'pulledBetween') {
      release();
      await expect.poll(() => bed.serverOrders(refunded).length).toBe(1);
      bed.monitor.set(['none']);
    }
    const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ?', [refunded]);
    const refunds = times === 'twice' ? 2 : 1;
    // Twice means two refunds of one unit each, which together take back both units sold.
    for (let n = 0; n < refunds; n++) await new RefundRepository(bed.store.get).refundOrder([{ orderItemId: String(line!['id']), quantity }], null, refunded, 'customerRequest');
    // The second till pulls before the held request is released, and so before the sync rounds
    // below, which must bring it level later.
    const other = await catalogTestbed(server);
    other.online();
    for (const kind of ['contacts', 'products', 'orders'] as const) await other.pull(kind);
    if (mode === 'pulledBetween') {
      bed.online();
      await bed.pull('orders');
    }
    release();
    if (mode === 'onItsWay') await expect.poll(() => bed.serverOrders(refunded).length).toBe(1);
    // The failures are armed before the till goes online, so they are waiting when the queue is
    // pushed.
    if (mode === 'saleLost') server.failNext(PLACE, { lose: true });
    if (mode === 'refundLost') server.failNext(REFUND, { lose: true });
    if (mode === 'refundDropped') server.failNext(REFUND, { lose: 'dropped' });
    bed.online();
    for (let round = 0; round < 3; round++) {
      // A row a lost answer put off is due again by the next round.
      bed.clock.now += 15 * 60_000;
      await bed.engine.pushPending();
      await bed.pull('orders');
      await other.pull('orders');
    }
    // The error message is selected so that a failing run shows why a row is stuck.
    expect(await bed.db.selectRows("SELECT entity_type, status, error_message FROM sync_queue WHERE status <> 'completed'")).toEqual([]);
    const today = new Date();
    // Amounts are compared in whole cents, which keeps floating point noise out of the equality
    // checks.
    const figures = async (db: typeof bed.db) => {
      const daily = await new DailySalesQueries(db).load(today, today);
      const dash = await new DashboardRepository(db).todayStats();
      return { daily: [cents(daily.totalSales), daily.orderCount], dashboard: [cents(dash.todaySales), dash.todayOrders] };
    };
    const rows = bed.tenant.entities.list('orders');
    const serverOrder = rows.find((o) => o['local_id'] === refunded)!;
    expect(rows.filter((o) => o['local_id'] === refunded)).toHaveLength(1);
    // On the server a refund points to its sale by the server's id, while the sale itself is found
    // by the till's local id.
    expect(rows.filter((o) => o['refund_of'] === serverOrder.id)).toHaveLength(refunds);
    const counted = rows.filter((o) => o['order_status'] !== 'cancelled' && o['refund_of'] === undefined).length;
    const here = await figures(bed.db);
    // The server is compared by order count alone. The money totals are compared between the two
    // tills on the next check.
    expect([here.daily[1], here.dashboard[1]]).toEqual([counted, counted]);
    expect(await figures(other.db)).toEqual(here);
    // Exactly one local row per refund shows that pulling did not add a second copy beside the
    // till's own.
    const [refundsHere] = await bed.db.selectRows("SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?", [`refund:${refunded}`]);
    expect(Number(refundsHere!['n'])).toBe(refunds);
  });
});
