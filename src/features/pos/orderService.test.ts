/*
 * Places sales through the order service against a local database and a test server, then compares
 * the order, stock, receipt voucher, queue row and what the server stored. A testbed starts
 * offline until it is told to go online. Placing an order resolves once the sale is stored
 * locally, and its separate answer settles when the direct post is synced, refused or left to the
 * queue. Pushes and pulls are run by hand, so each case decides when the queue is sent and when
 * server rows come back. The idempotency key stored on the order ties it to its voucher, its queue
 * row and the server's copy.
 */
import { describe, expect, it } from 'vitest';
import type { InjectedFailure } from '../../../tools/tenant-server/faults';
import { usePushServer } from '../../core/sync/testing';
import { couponCodeProvider, paymentMethodProvider } from './checkoutState';
import { selectedCustomerIdProvider } from '../contacts';
import { checkVoucherLines } from '../accounting/voucherRepo';
import { CartNotifier, EMPTY_CART } from './cart';
import { Product } from '../../core/database/records/catalogRecords';
import { InsufficientStockException, ServerRejectedOrderException, UnsyncedProductsException, saleVoucherLines, serverErrorMessage, type PlacedSale } from './orderService';
import { ids, posTestbed, type PosTestbed } from './testing';
import { buildReceiptData, receiptLabelsFor, type ReceiptData } from './receipt';
import { orderReceipt, orderShortNumber } from '../orders/orderDetail';
import { textsIn } from '../../core/ui/l10n/texts';

const server = usePushServer({ freshEachTest: true });
/**
 * The full path, as the server's own request log and failure injection use it. The tenant's list
 * of writes and the queue's endpoint carry the same route without the /api/v1 prefix.
 */
const PATH = '/api/v1/pos/place/order';

/** One box of water (24 pieces at 10 + 15 %) and one White / L shirt: 240 + 36 tax + 39 = 315. */
async function boxAndShirt(bed: PosTestbed) {
  // The water is added first and then switched to the box, so its line has quantity 1 with a
  // factor of 24, and it stays the first entry of the payload's cart.
  return bed.cartOf(async (cart) => {
    cart.addProduct(await bed.product(ids.water));
    cart.changeUnit(ids.water, ids.box, 'Box', 24);
    cart.addVariant(await bed.variant(ids.whiteL), await bed.product(ids.shirt));
  });
}

/**
 * Rows come back with untyped columns, so each value is turned into a number before it is added.
 */
const sum = (rows: Record<string, unknown>[], key: string) => rows.reduce((s, r) => s + Number(r[key]), 0);

describe('a sale placed online', () => {
  it('is committed with its receipt and queue row before the post; the answer fills in the server id and matches the receipt to the server\'s voucher; a pull brings it back unchanged', async () => {
    const bed = await posTestbed(server);
    bed.online();
    bed.store.set(paymentMethodProvider, 'card');
    // The spaces around the code show that it is trimmed, both on the stored order and in what the
    // server receives.
    bed.store.set(couponCodeProvider, ' SAVE ');
    // The order id is there as soon as the sale is committed; the answer is a promise of its own
    // and has to be awaited before the server id can be expected on the row.
    const { orderId: id, answer } = await bed.service.placeOrder(await boxAndShirt(bed), 315);
    const synced = await answer;
    const row = (await bed.order(id))!;
    const key = row['idempotency_key'] as string;
    const [onServer] = bed.serverOrders(id);
    expect(synced).toEqual({ kind: 'synced', serverId: String(onServer!.id) });
    expect(row).toMatchObject({ synced: 1, server_id: String(onServer!.id), order_status: 'completed', source: 'pos', payment_method: 'card', coupon_code: 'SAVE' });
    expect(row['order_amount']).toBeCloseTo(315);
    expect(bed.serverOrders(id)).toHaveLength(1);
    expect(onServer).toMatchObject({ idempotency_key: key, payment_method: 'card', coupon_code: 'SAVE' });
    const serverVoucher = bed.tenant.entities.list('vouchers').find((v) => v['order_id'] === onServer!.id);
    expect(serverVoucher).toMatchObject({ status: 'approved', idempotency_key: key });
    // The local voucher carries the server voucher's id although the two rows were made apart:
    // both hold the order's key.
    expect(await bed.vouchersOf(key)).toMatchObject([{ status: 'approved', server_id: String(serverVoucher!.id), synced: 1 }]);
    expect(await bed.queueRows()).toMatchObject([{ entity_id: id, status: 'completed' }]);
    // One box takes 24 pieces off 40. Below, a variant sale lowers both the variant, from 8 to 7,
    // and its product, from 13 to 12.
    expect(await bed.stock(ids.water)).toBe(16);
    expect([await bed.stock(ids.whiteL), await bed.stock(ids.shirt)]).toEqual([7, 12]);
    // Sorting by price keeps the two lines in a fixed order, so the same query can be compared
    // again after the pull.
    const lines = await bed.db.selectRows('SELECT product_name, quantity, unit_id, conversion_factor, price FROM order_items WHERE order_id = ? ORDER BY price DESC', [id]);
    expect(lines).toEqual([
      { product_name: 'Mineral water 600 ml', quantity: 1, unit_id: ids.box, conversion_factor: 24, price: 240 },
      { product_name: 'Cotton T-shirt - White / L', quantity: 1, unit_id: null, conversion_factor: null, price: 39 },
    ]);
    // The row is read before the pulls to compare against afterwards. A pull that did not
    // recognise the order would add a second row with the same server id, or change its figures or
    // lines.
    const before = await bed.order(id);
    await bed.pull('orders');
    await bed.pull('vouchers');
    expect(await bed.db.selectRows('SELECT id FROM orders WHERE server_id = ?', [String(before!['server_id'])])).toEqual([{ id }]);
    expect(await bed.order(id)).toMatchObject({ server_id: before!['server_id'], order_amount: before!['order_amount'], payment_method: 'card', synced: 1 });
    expect(await bed.db.selectRows('SELECT product_name, quantity, unit_id, conversion_factor, price FROM order_items WHERE order_id = ? ORDER BY price DESC', [id])).toEqual(lines);
    expect(await bed.vouchersOf(key)).toHaveLength(1);
  });

  it('answers the cashier while the server holds the post: the row is held from the pusher, the product pull keeps the local stock, and the late answer fills in', async () => {
    const bed = await posTestbed(server);
    bed.online();
    // The server holds requests to this path until release is called, which keeps the sale between
    // its local commit and its answer for the checks that follow.
    const release = server.pause(PATH);
    const placed = await bed.service.placeOrder(await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.water))), 11.5);
    // Waiting for the request to arrive makes sure the direct post is already under way when the
    // row and the queue are looked at.
    await server.waitForRequests((r) => r.path === PATH);
    expect(await bed.order(placed.orderId)).toMatchObject({ synced: 0, server_id: null, order_status: 'completed' });
    // The in_progress status is what keeps the row from being sent a second time while the direct
    // post is open.
    expect(await bed.queueRows()).toMatchObject([{ entity_id: placed.orderId, status: 'in_progress' }]);
    expect(await bed.stock(ids.water)).toBe(39);
    // With 500 on the server, a pull that overwrote the stock would show at once, as the local
    // figure must stay 40 − 1 = 39 while the sale is unsent.
    bed.tenant.entities.change('products', 1, { quantity: 500 });
    await bed.push();
    await bed.pull('products');
    expect(await bed.stock(ids.water)).toBe(39);
    release();
    expect((await placed.answer).kind).toBe('synced');
    // One request in the whole log: the push made during the pause sent nothing for this order.
    expect(server.requests.filter((r) => r.path === PATH)).toHaveLength(1);
    expect(await bed.order(placed.orderId)).toMatchObject({ synced: 1, server_id: String(bed.serverOrders(placed.orderId)[0]!.id) });
  });

  it('takes its order and receipt numbers from the pools inside its transaction, and sends the order number', async () => {
    const bed = await posTestbed(server);
    // One day ahead in milliseconds, so neither pool has expired when the sale takes its numbers.
    const far = Date.now() + 86_400_000;
    // Each pool starts in the middle of its range, at 42 and at 7, so a number taken from the
    // start of the range instead of next_unused would be seen.
    await bed.db.execute(
      `INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, format, reserved_at, expires_at) VALUES
       ('p-order', 'order', 40, 60, 42, 'ORD-{n:05d}', 1, ?), ('p-voucher', 'voucher', 1, 9, 7, 'RV-{n}', 1, ?)`,
      [far, far],
    );
    const { orderId: id } = await bed.service.placeOrder(await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.juice))), 5);
    const key = (await bed.order(id))!['idempotency_key'] as string;
    // The payload carries the bare number 42, while the audit below holds it formatted with five
    // digits as ORD-00042.
    expect((await bed.queueRows())[0]!.payload).toMatchObject({ local_id: id, reserved_number: 42 });
    expect(await bed.vouchersOf(key)).toMatchObject([{ voucher_number: 'RV-7' }]);
    // The order's number is booked to the order's local id, the voucher's to its type.
    expect(await bed.db.selectRows('SELECT entity, formatted, used_by FROM number_pool_audit ORDER BY entity')).toEqual([
      { entity: 'order', formatted: 'ORD-00042', used_by: id },
      { entity: 'voucher', formatted: 'RV-7', used_by: 'RV' },
    ]);
    // Each pool moved on by exactly one, from 42 to 43 and from 7 to 8, so one sale uses one
    // number of each kind.
    expect(await bed.db.selectRows('SELECT entity, next_unused FROM number_pools ORDER BY entity')).toEqual([{ entity: 'order', next_unused: 43 }, { entity: 'voucher', next_unused: 8 }]);
  });
});

describe('a sale of a service', () => {
  it('is sold without a stock check and moves no stock, here or on the server, and a pull brings it back as it was', async () => {
    const bed = await posTestbed(server);
    // The demo's gift wrapping (server 10): a service, nothing in stock.
    await bed.db.execute("INSERT INTO products (id, server_id, name, selling_price, purchase_price, quantity, tax, has_variants, product_type) VALUES ('p-wrap', '10', 'Gift wrapping', 10, 0, 0, 0, 0, 'service')");
    bed.online();
    const cart = await bed.cartOf(async (c) => {
      // The second add is accepted as well although the quantity in stock is 0; a stocked product
      // would have run short.
      expect([c.addProduct(await bed.product('p-wrap')), c.addProduct(await bed.product('p-wrap'))]).toEqual(['added', 'added']);
      c.addProduct(await bed.product(ids.juice));
    });
    // Two wrappings at 10 and one juice at 5 make 25.
    const { orderId, answer } = await bed.service.placeOrder(cart, 25);
    expect((await answer).kind).toBe('synced');
    // The service stays at 0 and does not fall to -2, while the juice in the same cart still loses
    // its one piece.
    expect([await bed.stock('p-wrap'), await bed.stock(ids.juice)]).toEqual([0, 39]);
    expect(bed.serverOrders(orderId)).toHaveLength(1);
    expect(Number(bed.tenant.entities.get('products', 10)!['quantity'])).toBe(0);
    await bed.pull('products');
    expect(await bed.stock('p-wrap')).toBe(0);
  });
});

describe('a sale placed offline', () => {
  it('books a balanced local receipt with its tax, takes the stock off, queues under the key stored on the order, and is later pushed once with the voucher matched', async () => {
    const bed = await posTestbed(server);
    const cashBefore = await bed.balance(ids.cash);
    // Paying 300 of 315 leaves 15 owed, which gives the voucher a receivable line next to the cash
    // line.
    const { orderId: id, answer } = await bed.service.placeOrder(await boxAndShirt(bed), 300);
    expect(await answer).toEqual({ kind: 'queued', reason: 'offline' });
    const row = (await bed.order(id))!;
    const key = row['idempotency_key'] as string;
    expect(row).toMatchObject({ synced: 0, server_id: null });
    expect(await bed.stock(ids.water)).toBe(16);
    const [voucher] = await bed.vouchersOf(key);
    expect(voucher).toMatchObject({ type: 'RV', status: 'approved', server_id: null });
    const items = await bed.db.selectRows('SELECT account_id, debit, credit FROM voucher_items WHERE voucher_id = ? ORDER BY rowid', [String(voucher!['id'])]);
    // Sales are booked without tax, 240 + 39 = 279, and the tax goes to its own account. Both
    // sides come to 431: 300 + 15 + 116 against 279 + 36 + 116. The order of the lines is the
    // order they were inserted in.
    expect(items).toEqual([
      { account_id: ids.cash, debit: 300, credit: 0 },
      { account_id: ids.receivable, debit: 15, credit: 0 },
      { account_id: ids.sales, debit: 0, credit: 279 },
      { account_id: ids.vat, debit: 0, credit: 36 },
      { account_id: ids.cogs, debit: 116, credit: 0 },
      { account_id: ids.inventory, debit: 0, credit: 116 },
    ]);
    expect(sum(items, 'debit')).toBeCloseTo(sum(items, 'credit'));
    expect(await bed.balance(ids.cash)).toBe(cashBefore + 300);
    const queued = await bed.queueRows();
    expect(queued).toMatchObject([{ entity_type: 'order', entity_id: id, endpoint: '/pos/place/order', status: 'pending' }]);
    // With no customer chosen the payload names user 0. The key inside the payload is the one on
    // the order, so a later push repeats the same sale and does not start another.
    expect(queued[0]!.payload).toMatchObject({ local_id: id, idempotency_key: key, user_id: 0, type: 11, paid_amount: 300 });
    // The line is sent in the unit it was sold in, one box at 240, and not as 24 pieces at 10.
    expect((queued[0]!.payload['cart'] as unknown[])[0]).toMatchObject({ id: '1', quantity: 1, price: 240, unit_id: '2' });
    expect((await bed.db.selectRows('SELECT idempotency_key FROM sync_queue'))[0]).toEqual({ idempotency_key: key });

    // The second push must find nothing left to send; the list of writes below holds exactly one
    // key.
    await bed.push();
    await bed.push();
    expect(bed.serverOrders(id)).toHaveLength(1);
    expect(bed.tenant.writes.filter((w) => w.path === '/pos/place/order').map((w) => w.headers['idempotency-key'])).toEqual([key]);
    expect(await bed.order(id)).toMatchObject({ synced: 1, server_id: String(bed.serverOrders(id)[0]!.id) });
    const matched = (await bed.vouchersOf(key))[0]!;
    expect(matched['server_id']).toBe(String(bed.tenant.entities.list('vouchers').find((v) => v['idempotency_key'] === key)!.id));
    await bed.pull('vouchers');
    expect(await bed.vouchersOf(key)).toHaveLength(1);
    await bed.pull('orders');
    expect(await bed.db.selectRows('SELECT id FROM orders WHERE server_id = ?', [String(bed.serverOrders(id)[0]!.id)])).toEqual([{ id }]);
  });

  it('the server refusing it later gives the stock back in base units and cancels its receipt, once', async () => {
    const bed = await posTestbed(server);
    const cashBefore = await bed.balance(ids.cash);
    const { orderId: id } = await bed.service.placeOrder(await boxAndShirt(bed), 315);
    // The scripted answer is given to the next write on this path, so the refusal reaches the
    // queue's push, long after the cashier was done.
    bed.tenant.scriptedWrites.set('/pos/place/order', [{ status: 422, body: { message: 'The selected cart.0.id is invalid.' } }]);
    await bed.push();
    expect(await bed.order(id)).toMatchObject({ order_status: 'cancelled', rejection_reason: 'HTTP 422: The selected cart.0.id is invalid.' });
    // The box comes back as 24 pieces, 16 + 24 = 40, and the shirt is returned to both the variant
    // and its product.
    expect([await bed.stock(ids.water), await bed.stock(ids.whiteL), await bed.stock(ids.shirt)]).toEqual([40, 8, 13]);
    const key = (await bed.order(id))!['idempotency_key'] as string;
    expect(await bed.vouchersOf(key)).toMatchObject([{ status: 'cancelled' }]);
    expect(await bed.balance(ids.cash)).toBe(cashBefore);
    const { undoRefusedOrder } = await import('./syncHooks');
    // Undoing the same order again must change nothing: a second return would lift the water to
    // 64.
    await bed.db.transaction((tx) => undoRefusedOrder(tx, id, 'refused'));
    expect(await bed.stock(ids.water)).toBe(40);
  });
});

describe('the figures of a sale', () => {
  it('are the rounded figures the till shows: the order, its lines, its receipt voucher, the server and the pull carry the same', async () => {
    const bed = await posTestbed(server);
    // 10 less 2.50 is 7.50, with 15 % tax 8.625 unrounded: the till shows 8.63.
    const cart = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(ids.water));
      // The discount is per unit, and the tax is worked on what is left: 7.50 × 15 % is 1.125,
      // kept as 1.13.
      c.setDiscount(ids.water, 2.5);
    });
    // 10 − 2.50 + 1.13: the checkout's rows add up to its total, as the order detail's and the receipt's do.
    expect([cart.subtotal, cart.taxTotal, cart.discountTotal, cart.total]).toEqual([10, 1.13, 2.5, 8.63]);
    const { orderId: id, answer } = await bed.service.placeOrder(cart, cart.total);
    await answer;
    expect(await bed.order(id)).toMatchObject({ order_amount: 8.63, total_tax: 1.13, total_discount: 2.5, paid_amount: 8.63 });
    expect(await bed.db.selectRows('SELECT tax, discount FROM order_items WHERE order_id = ?', [id])).toEqual([{ tax: 1.13, discount: 2.5 }]);
    const key = (await bed.order(id))!['idempotency_key'] as string;
    const [voucher] = await bed.vouchersOf(key);
    // Just the cash, sales and tax accounts are read, as the cost lines do not depend on the
    // rounding under test. Sales hold the net 7.50, so 7.50 + 1.13 equals the 8.63 in cash.
    const items = await bed.db.selectRows('SELECT account_id, debit, credit FROM voucher_items WHERE voucher_id = ? AND account_id IN (?, ?, ?) ORDER BY rowid', [String(voucher!['id']), ids.cash, ids.sales, ids.vat]);
    expect(items).toEqual([
      { account_id: ids.cash, debit: 8.63, credit: 0 },
      { account_id: ids.sales, debit: 0, credit: 7.5 },
      { account_id: ids.vat, debit: 0, credit: 1.13 },
    ]);
    await bed.push();
    // The server adds the sent figures in binary floating point: equal to the cent, not to the last bit.
    const onServer = bed.serverOrders(id)[0]!;
    // Comparing whole cents, 863 and 113, leaves out differences in the last binary digit.
    expect([onServer['order_amount'], onServer['order_tax'], onServer['paid_amount']].map((n) => Math.round(Number(n) * 100))).toEqual([863, 113, 863]);
    await bed.pull('orders');
    const pulled = (await bed.order(id))!;
    expect([pulled['order_amount'], pulled['total_tax'], pulled['paid_amount']].map((n) => Math.round(Number(n) * 100))).toEqual([863, 113, 863]);

    // One sale, one receipt: the one printed at the sale and the order detail's reprint carry the same number and figures.
    const t = textsIn('en');
    // The receipt of the sale is built from the cart in memory, while the reprint below is built
    // from the stored order and its lines. Equal figures therefore show that storing, pushing and
    // pulling changed none of them.
    const printed = buildReceiptData({
      cart, orderId: id, paymentMethod: 'cash', receivedAmount: 0, couponCode: '', customerName: null, header: null, footer: null,
      currencySymbol: '', taxRegistrationNumber: null, labels: receiptLabelsFor(t), logo: null, isArabic: false,
    });
    const order = (await bed.db.orders.selectOne((q) => q.where('id', '=', id)))!;
    const reprint = orderReceipt(bed.store.get, order, await bed.db.orderItems.select((q) => q.where('order_id', '=', id)), t, false);
    // Picks the number, the lines and the sums, and leaves out labels and the other parts that may
    // differ between the two receipts.
    const figures = (r: ReceiptData) => [r.number, r.lines.map((l) => [l.quantity, l.price, l.total]), r.subtotal, r.tax, r.discount, r.total];
    expect(figures(reprint)).toEqual(figures(printed));
    expect(figures(printed)).toEqual([orderShortNumber(id), [[1, 10, 8.63]], 10, 1.13, 2.5, 8.63]);
  });
});

describe('a queued sale and passing server failures', () => {
  it('twelve quick 5xx answers neither archive it nor take it off the queue; it goes once the server is back', async () => {
    const bed = await posTestbed(server);
    const { orderId: id } = await bed.service.placeOrder(await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.juice))), 5);
    // Twelve failures for twelve rounds: the push after the loop is the first one the server
    // really handles.
    server.failNext(PATH, { status: 503 }, { times: 12 });
    // The clock moves five minutes a round, one hour in total. If a wait were longer than that,
    // its round would send nothing and the count of 12 requests below would fall short.
    for (let round = 0; round < 12; round++) {
      await bed.push();
      // Each retry comes as soon as its wait allows, all within the hour.
      bed.clock.now += 5 * 60 * 1000;
    }
    expect(server.requests.filter((r) => r.path === PATH)).toHaveLength(12);
    expect(await bed.db.selectRows('SELECT count(*) AS n FROM sync_archive')).toEqual([{ n: 0 }]);
    // A failed row is still in the queue and is picked up by the next push, in contrast to a row
    // moved to the archive.
    expect(await bed.queueRows()).toMatchObject([{ entity_id: id, status: 'failed' }]);
    await bed.push();
    expect(bed.serverOrders(id)).toHaveLength(1);
    expect(await bed.order(id)).toMatchObject({ synced: 1 });
  });
});

describe('what the server answers the direct post of a committed sale', () => {
  type Outcome = 'synced' | 'queued' | 'refused';
  // The outcomes follow what the answer says about the sale. A 400, 403 or 422 is a final no and
  // undoes it. A 408, 409, 5xx or dropped connection leaves open whether the server has it, so the
  // sale stands and waits in the queue. The 401 and the 429 are overcome within the direct post
  // itself, so these end as synced.
  it.each<[string, InjectedFailure | null, Outcome]>([
    ['400', { status: 400, body: { message: 'Bad cart' } }, 'refused'],
    ['422 with a message', { status: 422, body: { message: 'No stock on the server' } }, 'refused'],
    ['403', { status: 403, body: { message: 'Forbidden' } }, 'refused'],
    ['401 (renewed through the shared refresh)', { status: 401 }, 'synced'],
    ['408', { status: 408 }, 'queued'],
    ['409', { status: 409, body: { message: 'Duplicate idempotency key' } }, 'queued'],
    ['429 (waited out once)', { status: 429, retryAfter: '0' }, 'synced'],
    ['500', { status: 500 }, 'queued'],
    ['503', { status: 503 }, 'queued'],
    ['a dropped connection', { drop: true }, 'queued'],
  ])('%s', async (_case, failure, outcome) => {
    const bed = await posTestbed(server);
    bed.online();
    // Set after the testbed is online and before the sale is placed, so that the direct post is
    // the request that meets the failure.
    if (failure) server.failNext(PATH, failure);
    const before = await bed.stock(ids.water);
    const cashBefore = await bed.balance(ids.cash);
    const cart = await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.water)));
    const { orderId: id, answer } = await bed.service.placeOrder(cart, 11.5);
    const answered = await answer;
    expect(answered.kind).toBe(outcome);
    const row = (await bed.order(id))!;
    const vouchers = await bed.vouchersOf(row['idempotency_key'] as string);
    const [queued] = await bed.queueRows();
    if (outcome === 'refused') {
      // The refused rows of the table are the ones that carry a body with a message, which both
      // the error and the stored rejection reason repeat.
      const { status, body } = failure as { status: number; body: { message: string } };
      expect(answered.kind === 'refused' && answered.error).toEqual(new ServerRejectedOrderException(status, body.message));
      expect(row).toMatchObject({ order_status: 'cancelled', rejection_reason: `HTTP ${status}: ${body.message}` });
      expect(await bed.stock(ids.water)).toBe(before);
      expect(vouchers).toMatchObject([{ status: 'cancelled' }]);
      expect(await bed.balance(ids.cash)).toBe(cashBefore);
      // The queue row of a refused sale stays as failed, which tells it apart from the pending row
      // of a sale still to be sent.
      expect(queued).toMatchObject({ entity_id: id, status: 'failed' });
      return;
    }
    // For synced and queued alike the goods have left the shop, so the stock stays one lower and
    // the voucher stays approved.
    expect(await bed.stock(ids.water)).toBe(before - 1);
    expect(row).toMatchObject({ synced: outcome === 'synced' ? 1 : 0, order_status: 'completed' });
    expect(vouchers).toMatchObject([{ status: 'approved' }]);
    expect(queued).toMatchObject({ entity_id: id, status: outcome === 'synced' ? 'completed' : 'pending' });
  });

  it('a 2xx without an order id keeps the sale unsynced, with its receipt, queued under the key it was sent with', async () => {
    const bed = await posTestbed(server);
    bed.online();
    // A success status alone does not count as stored: without an id there is nothing to put in
    // server_id, so the sale is left for the queue to send again.
    bed.tenant.scriptedWrites.set('/pos/place/order', [{ status: 201, body: { success: true } }]);
    const { orderId: id, answer } = await bed.service.placeOrder(await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.juice))), 5);
    expect((await answer).kind).toBe('queued');
    const row = (await bed.order(id))!;
    expect(row).toMatchObject({ synced: 0, server_id: null });
    expect(await bed.queueRows()).toMatchObject([{ entity_id: id, status: 'pending' }]);
    expect(await bed.vouchersOf(row['idempotency_key'] as string)).toHaveLength(1);
    expect(bed.tenant.writes.find((w) => w.path === '/pos/place/order')!.headers['idempotency-key']).toBe(row['idempotency_key']);
  });

  it('accepted but its answer lost at the cut-off: left to the queue, then replayed by key and stored once', async () => {
    const bed = await posTestbed(server);
    bed.online();
    const release = server.pause(PATH);
    const { orderId: id, answer } = await bed.service.placeOrder(await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.juice))), 5);
    await server.waitForRequests((r) => r.path === PATH);
    // The cut-off ends the wait for the answer while the server still holds the request, so the
    // till cannot know whether the sale will be stored.
    bed.cutOff();
    expect((await answer).kind).toBe('queued');
    expect(await bed.order(id)).toMatchObject({ synced: 0 });
    release();
    // Once released, the server stores the order in its own time, hence the polling. The push must
    // come after that, or it would be a first delivery and not a replay.
    await expect.poll(() => bed.serverOrders(id).length).toBe(1);
    await bed.push();
    expect(bed.serverOrders(id)).toHaveLength(1);
    const keys = bed.tenant.writes.filter((w) => w.path === '/pos/place/order').map((w) => w.headers['idempotency-key']);
    // The path may have been written to more than once, but under a single key, which is how the
    // server recognises the repeat and keeps one order.
    expect(new Set(keys).size).toBe(1);
    expect(await bed.order(id)).toMatchObject({ synced: 1, server_id: String(bed.serverOrders(id)[0]!.id) });
    expect(await bed.stock(ids.juice)).toBe(39);
  });
});

describe('refusals before anything is written', () => {
  it('products without a server id, short stock in base units, and a variant short of stock: nothing is stored or sent', async () => {
    const bed = await posTestbed(server);
    bed.online();
    const unsynced = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(ids.local));
      c.addProduct(await bed.product(ids.water));
    });
    // Both products are in the cart but just the one without a server id is named. The refusal
    // writes nothing, so the same call can be repeated below to check its message.
    await expect(bed.service.placeOrder(unsynced, 0)).rejects.toEqual(new UnsyncedProductsException(['Local tea']));
    await expect(bed.service.placeOrder(unsynced, 0)).rejects.toThrow('Please sync data before placing orders. Unsynced: Local tea');
    await bed.db.execute('UPDATE products SET quantity = 20 WHERE id = ?', [ids.water]);
    const box = await bed.cartOf(async (c) => {
      c.addProduct(await bed.product(ids.water));
      c.changeUnit(ids.water, ids.box, 'Box', 24);
    });
    // The check compares 24 pieces with the 20 in stock, yet the message gives the requested
    // amount in the line's unit, one box, and the available amount in pieces.
    await expect(bed.service.placeOrder(box, 0)).rejects.toThrow('Insufficient stock for Mineral water 600 ml (available: 20.0, requested: 1.0)');
    const shirts = await bed.cartOf(async (c) => {
      const shirt = await bed.product(ids.shirt);
      c.addVariant(await bed.variant(ids.whiteL), shirt);
    });
    // The variant's own quantity decides here: half a piece does not cover the one in the cart,
    // although the product's stock is untouched.
    await bed.db.execute('UPDATE product_variants SET quantity = 0.5 WHERE id = ?', [ids.whiteL]);
    await expect(bed.service.placeOrder(shirts, 0)).rejects.toBeInstanceOf(InsufficientStockException);
    expect(await bed.db.selectRows('SELECT id FROM orders')).toEqual([]);
    expect(bed.tenant.writes.filter((w) => w.path === '/pos/place/order')).toEqual([]);
  });

  it('concurrent checkouts of the last unit: one sale, one refusal, stock 0 (offline and online)', async () => {
    for (const online of [false, true]) {
      const bed = await posTestbed(server);
      if (online) bed.online();
      await bed.db.execute('UPDATE products SET quantity = 1 WHERE id = ?', [ids.juice]);
      const cart = await bed.cartOf(async (c) => void c.addProduct(await bed.product(ids.juice)));
      // Both calls start before either has finished, with the same cart and one piece in stock.
      // Settling both keeps the expected rejection from ending the test.
      const results = await Promise.allSettled([bed.service.placeOrder(cart, 5), bed.service.placeOrder(cart, 5)]);
      // The states are sorted because either call may be the one that wins.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      // The winner's answer is awaited so that its direct post is over before the rows are counted
      // and removed.
      await (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<PlacedSale>).value.answer;
      expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientStockException);
      expect(await bed.stock(ids.juice)).toBe(0);
      expect(await bed.db.selectRows('SELECT id FROM orders')).toHaveLength(1);
      await bed.db.execute('DELETE FROM orders');
    }
  });
});

describe('the customer and the variant ids the payload names', () => {
  it("a customer's server id, and a variant's id found by the server's list and stored on the row", async () => {
    const bed = await posTestbed(server);
    bed.online();
    await bed.db.execute("INSERT INTO contacts (id, server_id, name, is_customer) VALUES ('c-1', '2', 'Ahmed', 1)");
    // The selection holds the contact's local id, while the payload must name the server's: c-1 is
    // sent as user 2.
    bed.store.set(selectedCustomerIdProvider, 'c-1');
    const cart = await bed.cartOf(async (c) => void c.addVariant(await bed.variant(ids.blackL), await bed.product(ids.shirt)));
    // Two waits: the outer one for the answer, the inner one for the sale to be stored.
    await (await bed.service.placeOrder(cart, 42)).answer;
    const [body] = bed.sent('/pos/place/order') as Record<string, unknown>[];
    expect(body).toMatchObject({ user_id: 2, cart: [{ id: '9', variant_id: 3 }] });
    // The row is read again after the sale. It keeps the id as the text 3, while the payload above
    // sends the number 3.
    expect((await bed.variant(ids.blackL)).serverId).toBe('3');
  });
});

// A message goes before an error, and a null message falls through to the error. An object with
// neither is given as its JSON text, so the cashier still sees something, and an undefined body
// gives null.
describe('the message of a refusal', () => {
  it.each<[unknown, string | null]>([
    [undefined, null],
    ['plain text', 'plain text'],
    [{ message: 'M', error: 'E' }, 'M'],
    [{ message: null, error: 'E' }, 'E'],
    [{ other: 1 }, '{"other":1}'],
    [42, '42'],
  ])('%j gives %j', (body, expected) => {
    expect(serverErrorMessage(body)).toBe(expected);
  });
});

describe("a sale's receipt lines", () => {
  // The id doubles as the name, so the lines can be picked out by a readable account id.
  const account = (id: string) => ({ id, name: id });
  const all = { payment: account('cash'), revenue: account('sales'), receivable: account('ar'), tax: account('vat'), cogs: account('cogs'), inventory: account('inv') };
  // Builds a cart with the real notifier and no database, so the figures are rounded as the till
  // rounds them. The notifier hands each new cart to its callback, which replaces the local
  // variable; the last one is returned. The stock of 99 covers the quantities used here.
  const cartOf = (price: number, tax: number, quantity: number, cost = 0) => {
    let cart = EMPTY_CART;
    const notifier = new CartNotifier(EMPTY_CART, (c) => (cart = c));
    notifier.addProduct(new Product({ id: 'p', serverId: '1', name: 'P', sellingPrice: price, purchasePrice: cost, quantity: 99, tax, discount: 0, discountType: 'flat', image: null, hasVariants: false } as never));
    notifier.updateQuantity('p', quantity);
    return cart;
  };
  it.each([
    ['sums that round apart (1.005 at 5 % is 1.05525)', cartOf(1.005, 5, 1), 1.06],
    ['three thirds', cartOf(1 / 3, 15, 3, 0.1), 0.5],
    ['paid above the total', cartOf(10, 15, 1, 4), 50],
    ['paid nothing', cartOf(6.75, 15, 2, 3.3), 0],
  ])('balance at the currency decimals: %s', (_case, cart, paid) => {
    // All accounts are given, so lines are expected and not null.
    const lines = saleVoucherLines('3f2a9c1b-x', cart, paid, all)!;
    expect(() => checkVoucherLines(lines, 2)).not.toThrow();
    // Cash is debited with no more than the cart's total: 50 paid on a sale of 11.50 books at most
    // 11.50, as the rest is change.
    expect(lines.filter((l) => l.accountId === 'cash').reduce((s, l) => s + l.debit, 0)).toBeLessThanOrEqual(Math.round(cart.total * 100) / 100);
  });

  it('without a tax account the revenue takes the whole total; without payment or revenue accounts there is none', () => {
    // The tax of 1.50 joins the net 10 on the sales line, which keeps both sides at 11.50. The
    // product costs 0, so there are no cost or inventory lines either.
    const lines = saleVoucherLines('abc', cartOf(10, 15, 1), 11.5, { ...all, tax: null })!;
    expect(lines.map((l) => [l.accountId, l.debit, l.credit])).toEqual([['cash', 11.5, 0], ['sales', 0, 11.5]]);
    expect(saleVoucherLines('abc', cartOf(10, 15, 1), 11.5, { ...all, revenue: null })).toBeNull();
  });
});
