/*
 * Runs the report API against a local tenant server, from the query it sends to the figures it
 * reads back. One server and one API object serve all the tests; before each test the server's
 * data is reset and its request list emptied, so a test may seed or change records freely. Some
 * tests prepare the next answer with failNext and look at the request or the error, while others
 * let the server work out the report and compare its totals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { ApiFailure } from '../../core/network/apiFailure';
import { pullTestbed, requestsTo } from '../../core/sync/pull/testing';
import { serverReportApiProvider, type ServerReportApi } from './serverReportApi';

let server: TenantServer;
let api: ServerReportApi;
// The API comes from a test store already tied to this server, so the calls below pass through the
// app's own network code.
beforeAll(async () => {
  server = await startTenantServer();
  api = (await pullTestbed(server)).store.get(serverReportApiProvider);
});
afterAll(() => server.close());
// Clearing the requests matters as much as the data: several tests compare the whole list or its
// length.
beforeEach(() => {
  server.reset();
  server.clearRequests();
});

/**
 * Months count from 0, so 5 is June. The half hour and the late hours put the time near midnight,
 * where a day taken in UTC could differ from the local one: 23:30 on 1 June is already 2 June in
 * UTC for a zone west of it.
 */
const june = (d: number, h = 0) => new Date(2026, 5, d, h, 30);

describe('the queries of the server-only reports', () => {
  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    ['purchased goods, no range: no query', () => api.purchasedGoods(null, null), '/report/purchased-goods', {}],
    ['purchased goods, only a start', () => api.purchasedGoods(june(1, 23), null), '/report/purchased-goods', { from: '2026-06-01' }],
    ['sold goods, only an end', () => api.soldGoods(null, june(7, 22)), '/report/sold-goods', { to: '2026-06-07' }],
    ['sales performance: both days and the sort', () => api.salesPerformance(june(1), june(30), 'asc'), '/report/sales-performance', { from: '2026-06-01', to: '2026-06-30', sort: 'asc' }],
    ['inventory, all: no query', () => api.inventory(''), '/report/inventory', {}],
    ['inventory, low stock', () => api.inventory('low'), '/report/inventory', { status: 'low' }],
  ])('%s', async (_name, call, path, query) => {
    await call();
    // This helper takes the path without the "/api/v1" prefix, which failNext and the recorded
    // requests carry.
    const sent = requestsTo(server, path);
    expect(sent).toHaveLength(1);
    // The whole query is compared, so an absent date or an empty status must leave its parameter
    // out, not send it empty.
    expect(Object.fromEntries(sent[0]!.query)).toEqual(query);
  });

  it('a failure status or an unreadable answer reaches the caller', async () => {
    server.failNext('/api/v1/report/sold-goods', { status: 500 });
    await expect(api.soldGoods(null, null)).rejects.toBeInstanceOf(ApiFailure);
    // The status is good here, but sold goods take numbers strictly: the text "2" is refused with
    // the field's name instead of being read as 2.
    server.failNext('/api/v1/report/sold-goods', { status: 200, body: { data: [{ quantity: '2' }] } });
    await expect(api.soldGoods(null, null)).rejects.toThrow('"quantity" is not a number');
  });
});

describe('line corrections', () => {
  it('sends the numbers as JSON to the line\'s own path, its id encoded', async () => {
    // Despite its name, failNext can prepare a success too. With the answer fixed, no such line
    // has to exist on the server. An unencoded slash in the id would split it into two path
    // segments.
    server.failNext('/api/v1/report/purchased-goods/a%2Fb%20c/line', { status: 200, body: {} });
    // A price of 0 is a real value and must reach the body, not be dropped as if it were missing.
    await api.updatePurchasedLine('a/b c', 2, 0);
    server.failNext('/api/v1/report/sold-goods/7-1/line', { status: 200, body: {} });
    await api.updateSoldLine('7-1', 1.5);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/api/v1/report/purchased-goods/a%2Fb%20c/line', { quantity: 2, unit_price: 0 }],
      ['PATCH', '/api/v1/report/sold-goods/7-1/line', { quantity: 1.5 }],
    ]);
  });

  it('refuses a line without an id and sends nothing', async () => {
    await expect(api.updatePurchasedLine('', 1, 1)).rejects.toThrow('The line has no id');
    // An id of blanks counts as no id.
    await expect(api.updateSoldLine('  ', 1)).rejects.toThrow('The line has no id');
    // The list was emptied before the test, so this shows that the refusal happens before anything
    // reaches the network.
    expect(server.requests).toEqual([]);
  });

  it('a pending order\'s line takes the new quantity; the report shows it; a completed order refuses', async () => {
    const before = await api.soldGoods(null, null);
    // Both lines are picked by status from the server's own data, which must hold a pending and a
    // completed order.
    const pending = before.lines.find((l) => l.orderStatus === 'pending')!;
    const completed = before.lines.find((l) => l.orderStatus === 'completed')!;
    await api.updateSoldLine(pending.id, 4);
    const after = await api.soldGoods(null, null);
    expect(after.lines.find((l) => l.id === pending.id)!.quantity).toBe(4);
    // The total moves by the difference alone: a line going from 1 to 4 adds 3.
    expect(after.totalQty).toBeCloseTo(before.totalQty - pending.quantity + 4);
    // The two refusals differ: 403 is for an order whose state forbids the change, 422 for a
    // quantity of 0 on an order that would allow it.
    await expect(api.updateSoldLine(completed.id, 4)).rejects.toMatchObject({ status: 403 });
    await expect(api.updateSoldLine(pending.id, 0)).rejects.toMatchObject({ status: 422 });
  });

  it('a draft invoice\'s line takes quantity and price; an approved one refuses', async () => {
    // The invoice names its supplier and product by id alone, so the names expected below come
    // from the server's other records.
    server.state.tenant('demo')!.entities.seed('purchase_invoices', [
      { id: 40, invoice_number: 'PI-0040', supplier_id: 4, status: 'draft', invoice_date: '2026-06-02', items: [{ product_id: 2, quantity: 3, unit_price: 4 }] },
    ]);
    const line = (await api.purchasedGoods(null, null)).lines.find((l) => l.invoiceId === '40')!;
    // The line's id joins the invoice's id and the line's place in it, counted from 1; the product
    // here has id 2.
    expect(line).toMatchObject({ id: '40-1', invoiceStatus: 'draft', supplierName: 'Al-Noor Trading', productName: 'Orange juice 1 L' });
    await api.updatePurchasedLine(line.id, 5, 2.5);
    // The same day as start and end still finds the invoice of 2 June, so both ends are included.
    const report = await api.purchasedGoods(june(2), june(2));
    // Comparing the whole line shows that the correction changed nothing but quantity and price.
    // The total value follows: 5 × 2.5 = 12.5.
    expect(report.lines).toEqual([{ ...line, quantity: 5, unitPrice: 2.5 }]);
    expect(report).toMatchObject({ totalItems: 1, totalQty: 5, totalValue: 12.5 });
    const approved = (await api.purchasedGoods(null, null)).lines.find((l) => l.invoiceStatus === 'approved')!;
    await expect(api.updatePurchasedLine(approved.id, 1, 1)).rejects.toMatchObject({ status: 403 });
  });
});

describe('the tenant\'s figures', () => {
  it('count revenue net of the lines\' discounts and the orders\' coupons, as the device counts its sales', async () => {
    // The demo's juice line: 5 at 11.00 with 5.00 off the line; its online tea order: 10.00 off by coupon.
    const sold = await api.soldGoods(null, null);
    // The lines carry the price before discounts, so this sum is the gross figure from which both
    // reductions are taken.
    const listed = sold.lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
    expect(sold.totalRevenue).toBeCloseTo(listed - 5 - 10);
    // A range this wide holds all the orders, which makes the result comparable with the sold
    // goods read without a range.
    const best = await api.salesPerformance(new Date(2000, 0, 1), new Date(2100, 0, 1), 'desc');
    expect(best.items.find((i) => i.name === 'Orange juice 1 L')).toMatchObject({ totalRevenue: 50 });
    // The coupon belongs to the order, yet the product's revenue must bear it: the whole 10.00
    // comes off the tea.
    const tea = sold.lines.filter((l) => l.productId === '5').reduce((sum, l) => sum + l.quantity * l.price, 0);
    expect(best.items.find((i) => i.name === 'Black tea 100 bags')?.totalRevenue).toBeCloseTo(tea - 10);
    expect(best.grandTotalRevenue).toBeCloseTo(listed - 5 - 10);
  });

  it('gives each line\'s product\'s Arabic name beside the name it was sold or bought under', async () => {
    const sold = await api.soldGoods(null, null);
    expect(sold.lines.find((l) => l.productId === '5')).toMatchObject({ productName: 'Black tea 100 bags', productNameAr: 'شاي أسود ١٠٠ كيس' });
    const best = await api.salesPerformance(new Date(2000, 0, 1), new Date(2100, 0, 1), 'desc');
    expect(best.items.find((i) => i.name === 'Orange juice 1 L')).toMatchObject({ nameAr: 'عصير برتقال ١ لتر' });
    const bought = await api.purchasedGoods(null, null);
    expect(bought.lines.find((l) => l.productId === '1')).toMatchObject({ productName: 'Mineral water 600 ml', productNameAr: 'مياه معدنية ٦٠٠ مل' });
  });

  it('sum what is sold and bought in each product\'s own unit: a carton of 12 and 3 pieces are 15', async () => {
    // The server's data may already contain sales of water, so the test compares the rise in each
    // total and not the total itself.
    const before = await api.salesPerformance(new Date(2000, 0, 1), new Date(2100, 0, 1), 'desc');
    const [sold, bought] = [await api.soldGoods(null, null), await api.purchasedGoods(null, null)];
    const tenant = server.state.tenant('demo')!;
    // One carton at 264 and three pieces at 22 make the order's 330. The carton counts 1 × 12 and
    // the line without a factor 3 × 1, together 15 pieces.
    tenant.entities.seed('orders', [{
      id: 90, order_total: 330, order_status: 'completed', payment_method: 'cash', source: 'pos', order_date: new Date().toISOString(),
      order_details: [
        { product_id: 1, name: 'Mineral water 600 ml', quantity: 1, base_price: 264, conversion_factor: 12 },
        { product_id: 1, name: 'Mineral water 600 ml', quantity: 3, base_price: 22 },
      ],
    }]);
    // Bought goods follow the same rule with other numbers: 2 cartons × 12 + 1 piece = 25, where
    // adding the plain quantities would give 3.
    tenant.entities.seed('purchase_invoices', [{
      id: 90, invoice_number: 'PI-0090', supplier_id: 4, status: 'approved', invoice_date: new Date().toISOString().slice(0, 10), total: 250,
      items: [{ product_id: 1, quantity: 2, unit_price: 120, conversion_factor: 12 }, { product_id: 1, quantity: 1, unit_price: 10 }],
    }]);
    // A product missing from the report counts as 0 sold, so the difference can be taken either
    // way.
    const water = (report: typeof before) => report.items.find((i) => i.name === 'Mineral water 600 ml')?.totalQty ?? 0;
    const after = await api.salesPerformance(new Date(2000, 0, 1), new Date(2100, 0, 1), 'desc');
    expect([water(after) - water(before), after.grandTotalQty - before.grandTotalQty]).toEqual([15, 15]);
    expect((await api.soldGoods(null, null)).totalQty - sold.totalQty).toBe(15);
    expect((await api.purchasedGoods(null, null)).totalQty - bought.totalQty).toBe(25);
  });

  it('ranks products by revenue either way and counts stock by status', async () => {
    const best = await api.salesPerformance(new Date(2000, 0, 1), new Date(2100, 0, 1), 'desc');
    const least = await api.salesPerformance(new Date(2000, 0, 1), new Date(2100, 0, 1), 'asc');
    // With a single product the reversed order below would hold trivially.
    expect(best.items.length).toBeGreaterThan(1);
    expect(least.items.map((i) => i.name)).toEqual([...best.items].reverse().map((i) => i.name));
    expect(best.grandTotalRevenue).toBeCloseTo(best.items.reduce((s, i) => s + i.totalRevenue, 0));
    const all = await api.inventory('');
    const out = await api.inventory('out');
    // Each product falls under exactly one status, so the three counts add up to the number of
    // products.
    expect(all.totalProducts).toBe(all.inStock + all.lowStock + all.outOfStock);
    // The filtered list must agree with the count that the unfiltered report gives for the same
    // status.
    expect(out.rows.length).toBe(all.outOfStock);
  });
});
