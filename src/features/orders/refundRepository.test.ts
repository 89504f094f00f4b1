import { describe, expect, it, vi } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed, type CatalogTestbed } from '../catalog/testing';
import { refundRepositoryProvider, RefundException } from './refundRepository';

/**
 * The tests seed the same order 50 and count from 12 shirts, so server state must not carry over
 * from one test to the next.
 */
const server = usePushServer({ freshEachTest: true });

// A sale on the server of 3 shirts (variant 1 of product 9, 12 in stock) at 39 with 9 off the
// line and 16.20 tax on the 108 left, and one coffee (product 1), both pulled to the device.
async function soldOrder(bed: CatalogTestbed, paid: { payment_method?: string; paid_amount?: number; customer?: { id: number } | null } = {}) {
  // The sale totals 149.50: 124.20 for the shirts (108 + 16.20) and 25.30 for the coffee (22 +
  // 3.30). `paid` is spread after the defaults, so a case replaces only the payment fields it
  // names.
  bed.tenant.entities.seed('orders', [
    {
      id: 50, order_amount: 124.2 + 25.3, order_tax: 16.2 + 3.3, discount: 9, order_status: 'completed', payment_method: 'cash', customer: null, paid_amount: 149.5, source: 'pos', ...paid,
      order_date: new Date().toISOString(),
      order_details: [
        { product_id: 9, variant_id: 1, name: 'Shirt', quantity: 3, base_price: 39, cost_price: 20, base_tax: 16.2, base_discount: 9 },
        { product_id: 1, name: 'Coffee', quantity: 1, base_price: 22, cost_price: 14, base_tax: 3.3, base_discount: 0 },
      ],
    },
  ]);
  bed.online();
  // Orders come last, so the products and variants their lines name are already on the device. The
  // accounts are needed too: without the default ones `prepareVoucher` returns null and a refund
  // books no voucher.
  for (const kind of ['accounts', 'contacts', 'products', 'product_variants', 'orders'] as const) await bed.pull(kind);
  const [order] = await bed.db.selectRows("SELECT id FROM orders WHERE server_id = '50'");
  // The dearer line comes first, so `items[0]` is the shirt (39) and `items[1]` the coffee (22).
  const items = await bed.db.selectRows('SELECT id, product_id, variant_id FROM order_items WHERE order_id = ? ORDER BY price DESC', [String(order!['id'])]);
  const [variant] = await bed.db.selectRows("SELECT id, product_id FROM product_variants WHERE server_id = '1'");
  // These are the device's own ids, not the server's 50, 9 and 1; `refundOrder` looks up the order
  // and its lines by them.
  return { orderId: String(order!['id']), shirtLine: String(items[0]!['id']), coffeeLine: String(items[1]!['id']), variantId: String(variant!['id']), productId: String(variant!['product_id']) };
}

/**
 * The table name goes into the SQL as text, so pass a literal; only the id is bound. An id with no
 * row throws here instead of reading as 0.
 */
const stockOf = async (bed: CatalogTestbed, table: string, id: string) => Number((await bed.db.selectRows(`SELECT quantity FROM ${table} WHERE id = ?`, [id]))[0]!['quantity']);

describe('refunds against the local tenant server', () => {
  it('a part of a discounted variant line: the variant restocked, what the customer paid given back, the server taking it once and the pull keeping it', async () => {
    const bed = await catalogTestbed(server);
    const sale = await soldOrder(bed);
    // With no connection the refund stays on the device, so the local rows can be checked before
    // the server knows of it.
    bed.monitor.set(['none']);
    const repo = bed.store.get(refundRepositoryProvider);
    const refundId = await repo.refundOrder([{ orderItemId: sale.shirtLine, quantity: 2 }], null, sale.orderId, 'defective');

    // 12 in stock plus the 2 given back. Pulling the sale itself moved no stock.
    expect(await stockOf(bed, 'product_variants', sale.variantId)).toBe(14);
    // The product of a variant holds what its variants hold.
    expect(await stockOf(bed, 'products', sale.productId)).toBe(14 + 8 + 5);
    const [refund] = await bed.db.selectRows('SELECT order_amount, total_tax, order_status, customer_id FROM orders WHERE id = ?', [refundId]);
    // 2 × (39 − 3) and 2 × 5.40 tax.
    expect(refund!['order_amount']).toBeCloseTo(-82.8, 9);
    // Both figures are negative on a refund row, and are compared to 9 places because they are
    // floating point sums.
    expect(refund!['total_tax']).toBeCloseTo(-10.8, 9);
    expect(refund).toMatchObject({ order_status: 'refunded', customer_id: `refund:${sale.orderId}` });
    expect(await bed.db.selectRows('SELECT variant_id, quantity FROM order_items WHERE order_id = ?', [refundId])).toEqual([{ variant_id: sale.variantId, quantity: -2 }]);
    // The money paid back, booked as the sale's receipt was, under the refund's key: 72 revenue and
    // 10.80 tax against 82.80 cash, and the two shirts' cost (2 × 20) back into inventory.
    const [voucher] = await bed.db.selectRows("SELECT id, type, status, total_amount, idempotency_key FROM vouchers WHERE description LIKE 'Refund #%'");
    // Its amount is the sum of one side, as every voucher's.
    expect(voucher).toMatchObject({ type: 'PV', status: 'approved', total_amount: 122.8 });
    // Both sides add up to 122.80: 40 + 10.80 + 72 in debits, 82.80 + 40 in credits. Sorting by
    // code fixes the order the list is compared in.
    expect(await bed.db.selectRows('SELECT a.code, i.debit, i.credit FROM voucher_items i JOIN accounts a ON a.id = i.account_id WHERE i.voucher_id = ? ORDER BY a.code', [String(voucher!['id'])])).toEqual([
      { code: '1101', debit: 0, credit: 82.8 },
      { code: '1301', debit: 40, credit: 0 },
      { code: '2201', debit: 10.8, credit: 0 },
      { code: '4101', debit: 72, credit: 0 },
      { code: '5101', debit: 0, credit: 40 },
    ]);
    // Read after the refund has already paid out its 82.80, so "before" means before the sync. An
    // equal balance later shows that the server's voucher did not take the cash out a second time.
    const cashBefore = Number((await bed.db.selectRows("SELECT current_balance FROM accounts WHERE code = '1101'"))[0]!['current_balance']);
    // Part of the order only: its status stays.
    expect(await bed.db.selectRows('SELECT order_status FROM orders WHERE id = ?', [sale.orderId])).toEqual([{ order_status: 'completed' }]);

    // A product pull before the server has it keeps the stock the refund moved.
    bed.online();
    await bed.pull('product_variants');
    expect(await stockOf(bed, 'product_variants', sale.variantId)).toBe(14);

    await bed.push();
    // A single request, though the refund wrote an order, a line, a voucher and a stock move: they
    // all travel as one queue row.
    expect(bed.sent('/order/refund')).toHaveLength(1);
    // The ids here are the server's, mapped from the local ones on the way out. The price is the
    // net unit price, 39 − 9 / 3 = 36, with the tax apart from it.
    expect(bed.sent('/order/refund')[0]).toMatchObject({ order_id: 50, items: [{ product_id: 9, variant_id: 1, quantity: 2, price: 36 }] });
    expect(bed.tenant.entities.get('product_variants', 1)!['quantity']).toBe(14);
    await bed.pull('orders');
    await bed.pull('product_variants');
    // The server's 14 already holds the 2 shirts. A device that added its own move on top would
    // show 16.
    expect(await stockOf(bed, 'product_variants', sale.variantId)).toBe(14);
    const [pulled] = await bed.db.selectRows('SELECT order_amount, customer_id, synced FROM orders WHERE id = ?', [refundId]);
    expect(pulled!['order_amount']).toBeCloseTo(-82.8, 9);
    expect(pulled).toMatchObject({ customer_id: `refund:${sale.orderId}`, synced: 1 });
    // The goods came back at what they cost, on the server's line as on this till's, so every till reads one profit.
    expect((bed.tenant.entities.list('orders').find((o) => o['refund_of'] === 50)!['order_details'] as { cost_price: number }[]).map((l) => l.cost_price)).toEqual([20]);
    expect(await bed.db.selectRows('SELECT purchase_price FROM order_items WHERE order_id = ?', [refundId])).toEqual([{ purchase_price: 20 }]);
    // The pulled refund must land on the row this device wrote, not beside it: two rows would take
    // 82.80 off the day's sales twice.
    expect(await bed.db.selectRows('SELECT count(*) AS n FROM orders WHERE customer_id = ?', [`refund:${sale.orderId}`])).toEqual([{ n: 1 }]);
    // The server booked its own voucher for the refund; the pull takes it for ours, and the cash stays paid out once.
    await bed.pull('vouchers');
    await bed.pull('accounts');
    expect(await bed.db.selectRows("SELECT count(*) AS n FROM vouchers WHERE description LIKE 'Refund #%'")).toEqual([{ n: 1 }]);
    expect(Number((await bed.db.selectRows("SELECT current_balance FROM accounts WHERE code = '1101'"))[0]!['current_balance'])).toBeCloseTo(cashBefore, 9);
    // The server's own cash account has to agree with the device's 1101, so the payout is booked
    // once on each side.
    expect(bed.tenant.entities.get('accounts', 11)!['current_balance']).toBeCloseTo(cashBefore, 9);
  });

  it('a pull while the refund screen is open keeps the lines it shows: their ids stay, and the refund goes through', async () => {
    const bed = await catalogTestbed(server);
    const sale = await soldOrder(bed);
    // Taken in rowid order, so lines deleted and written again by the pull would show up as a
    // difference.
    const shown = await bed.db.selectRows('SELECT id, product_id, variant_id FROM order_items WHERE order_id = ? ORDER BY rowid', [sale.orderId]);
    // The server's copy changes (its status here) and comes back with the next pull.
    bed.tenant.entities.change('orders', 50, { order_status: 'completed', note: 'seen by the office' });
    await bed.pull('orders');
    expect(await bed.db.selectRows('SELECT id, product_id, variant_id FROM order_items WHERE order_id = ? ORDER BY rowid', [sale.orderId])).toEqual(shown);
    // `refundOrder` finds a line by the id the screen holds. Had the pull given the lines new ids,
    // this would throw "The line is not part of this order".
    const refundId = await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: sale.shirtLine, quantity: 1 }], null, sale.orderId, 'defective');
    expect(await bed.db.selectRows('SELECT quantity FROM order_items WHERE order_id = ?', [refundId])).toEqual([{ quantity: -1 }]);
  });

  it('refuses more than what is left of a line, and marks the order refunded once every line is given back', async () => {
    const bed = await catalogTestbed(server);
    const sale = await soldOrder(bed);
    const repo = bed.store.get(refundRepositoryProvider);
    await repo.refundOrder([{ orderItemId: sale.shirtLine, quantity: 2 }], null, sale.orderId, 'defective');
    // Counted after the first refund, so any later difference comes from the refused ones.
    const before = await bed.db.selectRows('SELECT count(*) AS n FROM sync_queue');
    // Only 1 of the 3 shirts is left, so 2 are too many.
    await expect(repo.refundOrder([{ orderItemId: sale.shirtLine, quantity: 2 }], null, sale.orderId, 'other')).rejects.toBeInstanceOf(RefundException);
    // Two lines naming the same units in one refund are judged together.
    await expect(repo.refundOrder([{ orderItemId: sale.shirtLine, quantity: 1 }, { orderItemId: sale.shirtLine, quantity: 1 }], null, sale.orderId, 'other')).rejects.toBeInstanceOf(RefundException);
    // A refusal throws inside the transaction, before a queue row or a stock move is written, so
    // both the queue and the 14 in stock stay as they were.
    expect(await bed.db.selectRows('SELECT count(*) AS n FROM sync_queue')).toEqual(before);
    expect(await stockOf(bed, 'product_variants', sale.variantId)).toBe(14);

    // The last shirt and the coffee bring both lines to what was sold (3 of 3 and 1 of 1), which
    // is what `isFullyRefunded` asks for.
    await repo.refundOrder([{ orderItemId: sale.shirtLine, quantity: 1 }, { orderItemId: sale.coffeeLine, quantity: 1 }], 'all back', sale.orderId, 'customerRequest');
    expect(await bed.db.selectRows('SELECT order_status, synced FROM orders WHERE id = ?', [sale.orderId])).toEqual([{ order_status: 'refunded', synced: 0 }]);
    // The order's status is checked ahead of the quantities, so the message is about the whole
    // order and not about the coffee.
    await expect(repo.refundOrder([{ orderItemId: sale.coffeeLine, quantity: 1 }], null, sale.orderId, 'other')).rejects.toThrow('This order has already been fully refunded');
  });

  it('a refund the server refuses is taken back: its stock, its rows and the status it gave the order', async () => {
    const bed = await catalogTestbed(server);
    const sale = await soldOrder(bed);
    const repo = bed.store.get(refundRepositoryProvider);
    // Giving back every line marks the order refunded, so the queued payload also carries
    // `original_status`, here "completed". The undo below depends on it.
    const refundId = await repo.refundOrder([{ orderItemId: sale.shirtLine, quantity: 3 }, { orderItemId: sale.coffeeLine, quantity: 1 }], null, sale.orderId, 'wrongItem');
    expect(await stockOf(bed, 'product_variants', sale.variantId)).toBe(15);
    // Another device refunded it meanwhile.
    bed.tenant.entities.change('orders', 50, { order_status: 'refunded' });
    await bed.push();
    // The undo moves stock by the refund line's own negative quantity: 15 − 3 = 12.
    expect(await stockOf(bed, 'product_variants', sale.variantId)).toBe(12);
    expect(await bed.db.selectRows('SELECT id FROM orders WHERE id = ?', [refundId])).toEqual([]);
    expect(await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ?', [refundId])).toEqual([]);
    // Put back from the payload's `original_status`; a partial refund sends none, since it leaves
    // the order's status alone.
    expect(await bed.db.selectRows('SELECT order_status FROM orders WHERE id = ?', [sale.orderId])).toEqual([{ order_status: 'completed' }]);
    // The voucher row stays, as cancelled, while the refund's order and lines are deleted.
    expect(await bed.db.selectRows("SELECT status FROM vouchers WHERE description LIKE 'Refund #%'")).toEqual([{ status: 'cancelled' }]);
  });

  // Each case gives a label, the sale's payment fields, the expected credits as one list per
  // refund of [code, amount] pairs, and whether both refunds start together. For the part-paid
  // sale, `refundCredit` puts min(82.80, 49.50) on the receivable and 33.30 on cash; the 82.80
  // already refunded then covers the unpaid part, so the coffee's 25.30 is all cash.
  it.each<[string, { payment_method?: string; paid_amount?: number; customer?: { id: number } }, [string, number][][], boolean?]>([
    // Refunds of 2 shirts (82.80), then the coffee (25.30): the accounts each credits, by code.
    ['by bank transfer: paid back from the bank', { payment_method: 'bank_transfer' }, [[['1102', 82.8]], [['1102', 25.3]]]],
    ['on account: taken off what the customer owes, no cash paid out', { paid_amount: 0, customer: { id: 2 } }, [[['1201', 82.8]], [['1201', 25.3]]]],
    ['in part (100 of 149.50): the unpaid 49.50 first, then cash', { paid_amount: 100, customer: { id: 2 } }, [[['1101', 33.3], ['1201', 49.5]], [['1101', 25.3]]]],
    // Both asked for at once (a double tap): the second still sees what the first took off.
    ['in part, both refunds at once', { paid_amount: 100, customer: { id: 2 } }, [[['1101', 33.3], ['1201', 49.5]], [['1101', 25.3]]], true],
  ])('a sale paid %s, on the device and on the server', async (_case, paid, expected, atOnce = false) => {
    const bed = await catalogTestbed(server);
    const sale = await soldOrder(bed, paid);
    const repo = bed.store.get(refundRepositoryProvider);
    // A refund and its voucher share one idempotency key, which links them here. Account 5101 is
    // left out because the goods' cost is credited there however the sale was paid.
    const credits = async (refundId: string) => {
      const [refund] = await bed.db.selectRows('SELECT idempotency_key FROM orders WHERE id = ?', [refundId]);
      return bed.db.selectRows(
        'SELECT a.code, i.credit FROM voucher_items i JOIN accounts a ON a.id = i.account_id JOIN vouchers v ON v.id = i.voucher_id WHERE v.idempotency_key = ? AND i.credit > 0 AND a.code <> \'5101\' ORDER BY a.code',
        [String(refund!['idempotency_key'])],
      );
    };
    const refund = (orderItemId: string, quantity: number) => repo.refundOrder([{ orderItemId, quantity }], null, sale.orderId, 'defective');
    // `refundOrder` chains calls for one order, so the shirts are written before the coffee's
    // split is worked out. Run side by side, the coffee would see nothing refunded yet and put its
    // 25.30 on the receivable too, 74.80 against the 49.50 owed.
    const [first, second] = atOnce
      ? await Promise.all([refund(sale.shirtLine, 2), refund(sale.coffeeLine, 1)])
      : [await refund(sale.shirtLine, 2), await refund(sale.coffeeLine, 1)];
    const shown = (rows: Record<string, unknown>[]) => rows.map((r) => [r['code'], r['credit']]);
    expect([shown(await credits(first)), shown(await credits(second))]).toEqual(expected);

    bed.online();
    await bed.push();
    // The server's voucher lines name accounts by numeric id, so they are turned into codes to
    // compare with the same expected lists.
    const codeOf = new Map(bed.tenant.entities.list('accounts').map((a) => [a.id, String(a['code'])]));
    const onServer = bed.tenant.entities.list('vouchers').filter((v) => String(v['description']).startsWith('Refund #'));
    // Sorting orders the credits within a voucher by code, as the device query does. The vouchers
    // themselves are compared in the order the server lists them, shirts first.
    expect(onServer.map((v) => (v['voucher_items'] as { account_id: number; credit: number }[]).filter((i) => i.credit > 0 && codeOf.get(i.account_id) !== '5101').map((i) => [codeOf.get(i.account_id), i.credit]).sort())).toEqual(expected);

    // The refund rows carry the sale's method, so the day's totals by method net out.
    const method = paid.payment_method ?? 'cash';
    // The two rows may come back in either order, which does not matter as both must hold the same
    // method.
    expect((await bed.db.selectRows('SELECT payment_method FROM orders WHERE id IN (?, ?)', [first, second])).map((r) => r['payment_method'])).toEqual([method, method]);
    expect(bed.tenant.entities.list('orders').filter((o) => o['refund_of'] !== undefined && o['refund_of'] !== null).map((o) => o['payment_method'])).toEqual([method, method]);
  });
});

describe('a refund made offline', () => {
  it('keeps the time it was made on the server and on another till, across midnight too', async () => {
    const bed = await catalogTestbed(server);
    const sale = await soldOrder(bed);
    bed.monitor.set(['none']);
    // Made a few seconds before midnight; sent after it.
    const made = new Date(2026, 2, 4, 23, 59, 50);
    // Only `Date` is faked; with timers frozen as well, awaited work that relies on them could
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(made);
    let refundId: string;
    try {
      refundId = await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: sale.coffeeLine, quantity: 1 }], null, sale.orderId, 'customerRequest');
    } finally {
      // Restored even when the refund throws, and before the push, so the time the server gets has
      // to come from the queued payload and not from the clock at sending.
      vi.useRealTimers();
    }
    // `created_at` holds whole seconds, hence the division by 1000 in the checks; `made` has no
    // milliseconds to lose.
    const createdAt = async (db: CatalogTestbed['db'], where: string, value: string) =>
      Number((await db.selectRows(`SELECT created_at FROM orders WHERE ${where} = ?`, [value]))[0]!['created_at']);
    expect(await createdAt(bed.db, 'id', refundId)).toBe(made.getTime() / 1000);

    await bed.push();
    // The server's copy is found by the device's refund id, which it keeps as `local_id`.
    const [onServer] = bed.tenant.entities.list('orders').filter((o) => o['local_id'] === refundId);
    // The same instant, sent in the shop's own time: its day is the one on the shop's clock.
    const sent = String(onServer!['order_date']);
    // The instant alone would not be enough: in a zone five hours behind UTC, 23:59:50 written in
    // UTC reads 2026-03-05, the right moment under the wrong day.
    expect([Date.parse(sent), sent.slice(0, 10)]).toEqual([made.getTime(), '2026-03-04']);
    await bed.pull('orders');
    expect(await createdAt(bed.db, 'id', refundId)).toBe(made.getTime() / 1000);

    // A second device with its own database on the same server. It made no refund, so the time it
    // shows can only come from the pull.
    const other = await catalogTestbed(server);
    other.online();
    for (const kind of ['products', 'product_variants', 'orders'] as const) await other.pull(kind);
    // Looked up by server id, the one id sure to be shared by both tills.
    expect(await createdAt(other.db, 'server_id', String(onServer!.id))).toBe(made.getTime() / 1000);
  });
});
