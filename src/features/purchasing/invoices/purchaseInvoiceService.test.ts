/*
 * Runs the purchase invoice service against a device database and a test server, and checks that
 * stock, invoice rows, order state and supplier balance agree on both sides. setUp pulls the
 * reference data and hands out helpers that read either side; withOrder and draftBed build on it
 * with a purchase order or a draft invoice placed on the server first. Most tests then create an
 * invoice on the device, push it, pull it back and compare the figures at each stage. Creating
 * only queues the invoice, so a test that wants the server's answer has to call push. Failures are
 * injected on the shared server just before the call they should hit.
 */
import { describe, expect, it } from 'vitest';
import type { InjectedFailure } from '../../../../tools/tenant-server';
import { NumberPoolEmptyException } from '../../../core/sync/numberPoolService';
import { usePushServer } from '../../../core/sync/testing';
import { catalogTestbed } from '../../catalog/testing';
import { supplierPaymentRepositoryProvider } from '../payments/supplierPaymentRepository';
import { PurchaseInvoiceException, purchaseInvoiceServiceProvider, undoRefusedPurchaseInvoice, type PurchaseOrderInvoiceLine } from './purchaseInvoiceService';

/**
 * One server object is shared by the tests but starts afresh for each, so the fixed ids, the
 * opening stock and the first free invoice number hold whatever order the tests run in.
 */
const server = usePushServer({ freshEachTest: true });
/**
 * The path without its "/api/v1" prefix, as bed.sent expects it; server.failNext matches the full
 * path, so the prefix is added there.
 */
const STORE = '/purchase/invoice/store';

/**
 * Builds the device with its reference data and the readers the tests compare with. Stock tests
 * take the difference from a figure read beforehand, so they don't depend on the opening
 * quantities.
 */
async function setUp() {
  const bed = await catalogTestbed(server);
  bed.online();
  // Purchase invoices are not among the kinds pulled, so the device starts with none. The tests
  // that expect no invoice or no line at all after a refusal count on that.
  for (const kind of ['contacts', 'accounts', 'categories', 'units', 'products', 'product_variants'] as const) await bed.pull(kind);
  // The pulls above need the connection; after them the device is put back to having none, and a
  // test that wants it online says so itself.
  bed.monitor.set(['none']);
  const service = bed.store.get(purchaseInvoiceServiceProvider);
  // Finds the device's own id for a server row, since the service takes local ids while the
  // server's entities and requests use server ids. The table name is placed in the SQL text
  // because a placeholder can't stand for one. A row that was not pulled makes this throw, so a
  // wrong id stops the test in its setup.
  const localId = async (table: string, serverId: number) =>
    String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const supplier = await localId('contacts', 4);
  const water = await localId('products', 1);
  const coffee = await localId('products', 4);
  const stock = async (id: string) => Number((await bed.db.selectRows('SELECT quantity FROM products WHERE id = ?', [id]))[0]!['quantity']);
  // Reads the server's quantity straight from its entities, with no pull involved; a product
  // without a quantity counts as 0.
  const serverStock = (id: number) => Number(bed.tenant.entities.get('products', id)!['quantity'] ?? 0);
  // Rowid order keeps the rows in the order they were inserted, which the tests reading the first
  // row depend on.
  const invoices = () => bed.db.selectRows('SELECT id, invoice_number, server_id, subtotal, tax_amount, discount, total, paid_amount, status, synced FROM purchase_invoices ORDER BY rowid');
  // The query passed in has to name its result "n"; under another name the value would come out as
  // NaN.
  const count = async (sql: string) => Number((await bed.db.selectRows(sql))[0]!['n']);
  return { ...bed, service, localId, supplier, water, coffee, stock, serverStock, invoices, count };
}

/**
 * Fills in a line from the few fields a test cares about. The given fields are spread last, so
 * they win over the defaults: quantity 2 at 10 with tax 1 gives a line total of 21, while an
 * explicit lineTotal below that amount is how a test expresses a discount. The conversion factor
 * plays no part in the money.
 */
const line = (fields: Partial<PurchaseOrderInvoiceLine> & Pick<PurchaseOrderInvoiceLine, 'productId' | 'quantity' | 'unitPrice'>): PurchaseOrderInvoiceLine => {
  const tax = fields.taxAmount ?? 0;
  return {
    variantId: null, purchaseOrderItemId: null, productName: fields.productId, conversionFactor: null, taxRate: 0, taxAmount: tax,
    lineTotal: fields.quantity * fields.unitPrice + tax, ...fields,
  };
};

/**
 * Turns the outcome into a string, so one toBe covers the message, a success that should have
 * failed, and an error of the wrong kind. Any error other than the two expected classes gets the
 * "unexpected:" prefix and can't match a message by accident.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => 'no failure',
    (error: unknown) => (error instanceof PurchaseInvoiceException ? error.message : error instanceof NumberPoolEmptyException ? 'pool empty' : `unexpected: ${String(error)}`),
  );

describe('a direct purchase invoice', () => {
  it('raises stock in base units, stores the discounted total, and reaches the server once with the same figures', async () => {
    const bed = await setUp();
    const [water0, coffee0] = [await bed.stock(bed.water), await bed.stock(bed.coffee)];
    const [serverWater0, serverCoffee0] = [bed.serverStock(1), bed.serverStock(4)];
    const lines = [
      line({ productId: bed.water, quantity: 2, unitPrice: 10, taxAmount: 1, taxRate: 5 }),
      // Two boxes of twelve, 2.00 off the line.
      line({ productId: bed.coffee, quantity: 2, unitPrice: 5, conversionFactor: 12, lineTotal: 8 }),
      // Entered twice alike: both lines stay.
      line({ productId: bed.water, quantity: 2, unitPrice: 10, taxAmount: 1, taxRate: 5 }),
    ];
    // Being online does not send the invoice by itself: the row checked below still has synced 0
    // and no server id until push is called.
    bed.online();
    // The 100 paid is more than the invoice comes to; the stored and the sent paid amount are both
    // held down to the total of 50.
    const id = await bed.service.createDirectInvoice(lines, 'first delivery', 'credit', bed.supplier, 100);

    // Water rises by 2 + 2 = 4, and coffee by 2 boxes of 12 = 24 base units.
    expect([await bed.stock(bed.water) - water0, await bed.stock(bed.coffee) - coffee0]).toEqual([4, 24]);
    // The subtotal is 20 + 10 + 20 = 50 before discount, the tax 1 + 1 = 2, and the discount is
    // what the coffee line lacks, 10 - 8 = 2. The total is therefore 50 + 2 - 2 = 50.
    expect(await bed.invoices()).toEqual([
      { id, invoice_number: 'PI-0002', server_id: null, subtotal: 50, tax_amount: 2, discount: 2, total: 50, paid_amount: 50, status: 'approved', synced: 0 },
    ]);
    expect(await bed.count(`SELECT count(*) AS n FROM purchase_invoice_items WHERE purchase_invoice_id = '${id}'`)).toBe(3);
    // Sorted by value rather than by rowid, so the expected order holds even if the pull writes
    // the lines anew: coffee at 2 x 5 = 10 comes before the two waters at 20.
    const factors = async () => (await bed.db.selectRows(`SELECT conversion_factor FROM purchase_invoice_items WHERE purchase_invoice_id = '${id}' ORDER BY quantity * unit_price`)).map((r) => r['conversion_factor']);
    expect(await factors()).toEqual([12, null, null]);

    await bed.push();
    // The second push finds nothing left to send; a repeat here would raise the server's stock
    // twice.
    await bed.push();
    expect(bed.sent(STORE)).toHaveLength(1);
    // The body carries server ids (supplier 4, products 1 and 4) in place of the local ones, and
    // the two identical water lines stay separate.
    expect(bed.sent(STORE)[0]).toMatchObject({
      invoice_number: 'PI-0002', supplier_id: 4, status: 'approved', notes: 'first delivery', paid_amount: 50, payment_method: 'credit',
      items: [
        { product_id: 1, quantity: 2, unit_price: 10, tax_amount: 1, line_total: 21 },
        { product_id: 4, quantity: 2, unit_price: 5, line_total: 8, conversion_factor: 12 },
        { product_id: 1, quantity: 2, unit_price: 10, tax_amount: 1, line_total: 21 },
      ],
    });
    expect([bed.serverStock(1) - serverWater0, bed.serverStock(4) - serverCoffee0]).toEqual([4, 24]);
    // Kept as a snapshot of the whole row, so the comparison after the pull shows a change in any
    // of the selected columns.
    const [sent] = await bed.invoices();
    expect(sent).toMatchObject({ invoice_number: 'PI-0002', synced: 1, total: 50 });

    // The pull adopts it by number and keeps it as it was; the stock comes back as counted here.
    await bed.pull('purchase_invoices');
    // The server has already counted this invoice in its stock. If the device added its own raise
    // on top of the pulled quantity, the differences checked below would come out doubled.
    await bed.pull('products');
    // Filtered by id because the pull also brings invoices the server already had.
    expect((await bed.invoices()).filter((r) => r['id'] === id)).toEqual([sent]);
    expect(await bed.count(`SELECT count(*) AS n FROM purchase_invoice_items WHERE purchase_invoice_id = '${id}'`)).toBe(3);
    // The lines pulled back keep the box's size.
    expect(await factors()).toEqual([12, null, null]);
    expect([await bed.stock(bed.water) - water0, await bed.stock(bed.coffee) - coffee0]).toEqual([4, 24]);
  });

  it.each([
    ['no lines', [] as const, 'Invoice must have at least one item'],
    ['a quantity of 0', [{ quantity: 0, unitPrice: 1 }], 'Quantity must be > 0'],
    ['a negative price', [{ quantity: 1, unitPrice: -1 }], 'Unit price cannot be negative'],
  ])('with %s is refused and writes nothing', async (_label, given, message) => {
    const bed = await setUp();
    const before = await bed.stock(bed.water);
    const lines = given.map((g) => line({ productId: bed.water, ...g }));
    expect(await failure(() => bed.service.createDirectInvoice(lines, null, 'cash', bed.supplier, 0))).toBe(message);
    // Stock, invoices and the sync queue are checked together: an invoice refused by validation
    // may leave a trace in none of them.
    expect([await bed.stock(bed.water), (await bed.invoices()).length, (await bed.queueRows()).length]).toEqual([before, 0, 0]);
  });

  it('offline with an empty number pool fails before anything is written, and a retry online raises the stock once', async () => {
    const bed = await setUp();
    const before = await bed.stock(bed.water);
    // Drops only the next reservation request, so the second attempt below gets its number with
    // nothing to reset.
    server.failNext('/api/v1/number-pool/reserve', { drop: true });
    const lines = [line({ productId: bed.water, quantity: 3, unitPrice: 4 })];
    // The number has to be obtained before the first write. Were it taken later, the failed
    // attempt could leave raised stock behind, and the retry would raise it again.
    expect(await failure(() => bed.service.createDirectInvoice(lines, null, 'cash', bed.supplier, 0))).toBe('pool empty');
    expect([await bed.stock(bed.water), (await bed.invoices()).length, (await bed.queueRows()).length]).toEqual([before, 0, 0]);

    await bed.service.createDirectInvoice(lines, null, 'cash', bed.supplier, 0);
    expect([await bed.stock(bed.water) - before, (await bed.invoices()).length, (await bed.queueRows()).length]).toEqual([3, 1, 1]);
  });

  it('refused by the server gives its stock back and leaves no invoice', async () => {
    const bed = await setUp();
    const before = await bed.stock(bed.water);
    // 5 units with a factor of 2 raise the stock by 10, so the undo has to take back base units
    // and not the 5 written on the line.
    await bed.service.createDirectInvoice([line({ productId: bed.water, quantity: 5, unitPrice: 4, conversionFactor: 2 })], null, 'cash', bed.supplier, 0);
    expect(await bed.stock(bed.water) - before).toBe(10);
    server.failNext(`/api/v1${STORE}`, { status: 422, body: { message: 'The supplier is blocked.' } });
    await bed.push();
    // Counts the lines without naming an invoice, so a line left behind by the deleted invoice
    // would show as well.
    expect([await bed.stock(bed.water), (await bed.invoices()).length, await bed.count('SELECT count(*) AS n FROM purchase_invoice_items')]).toEqual([before, 0, 0]);
  });

  it('whose answer was lost is adopted by the key the server echoes, under whatever number it gave', async () => {
    const bed = await setUp();
    const id = await bed.service.createDirectInvoice([line({ productId: bed.water, quantity: 1, unitPrice: 4 })], null, 'cash', bed.supplier, 0);
    await bed.push();
    const [mine] = await bed.db.selectRows('SELECT server_id, idempotency_key FROM purchase_invoices WHERE id = ?', [id]);
    const serverId = String(mine!['server_id']);
    // The key is the only thing that ties the two copies together once the number differs, so the
    // server has to hold the very key the device stored.
    expect(bed.tenant.entities.get('purchase_invoices', serverId)!['idempotency_key']).toBe(mine!['idempotency_key']);
    // The server ran it and renumbered it; the device never heard back.
    bed.tenant.entities.change('purchase_invoices', serverId, { invoice_number: 'PI-SERVER-9' });
    // Puts the device back to the moment before the answer: the invoice and its key are there, but
    // without a server id and marked unsent.
    await bed.db.execute('UPDATE purchase_invoices SET server_id = NULL, synced = 0 WHERE id = ?', [id]);
    await bed.pull('purchase_invoices');
    // Exactly one row may hold this server id, and it has to be the original local one with the
    // server's number; a second row would mean the purchase was taken in twice.
    expect((await bed.invoices()).filter((r) => r['server_id'] === serverId).map((r) => [r['id'], r['invoice_number']])).toEqual([[id, 'PI-SERVER-9']]);
  });

  it('refused with a queued body that is not JSON still leaves no invoice', async () => {
    const bed = await setUp();
    bed.monitor.set(['none']);
    const id = await bed.service.createDirectInvoice([line({ productId: bed.water, quantity: 1, unitPrice: 4 })], null, 'cash', bed.supplier, 0);
    // Calls the undo directly, inside a transaction, with a body cut off in the middle of its
    // stock moves. Failing to parse it must not throw, or the transaction would roll back and the
    // refused invoice would stay on the device.
    await bed.db.transaction((tx) => undoRefusedPurchaseInvoice(tx, id, 'HTTP 422', '{"stock_moves": ['));
    expect([(await bed.invoices()).length, await bed.count('SELECT count(*) AS n FROM purchase_invoice_items')]).toEqual([0, 0]);
  });
});

describe("a direct purchase invoice's figures", () => {
  it("are kept at the currency's decimals, as the server keeps them", async () => {
    const bed = await setUp();
    // Three waters at 0.90 with their 15 % tax and one at 0.10 with 0.20: binary sums leave 3.4100000000000006.
    const lines = [line({ productId: bed.water, quantity: 3, unitPrice: 0.9, taxAmount: 0.41 }), line({ productId: bed.water, quantity: 1, unitPrice: 0.1, taxAmount: 0.2 })];
    const id = await bed.service.createDirectInvoice(lines, null, 'credit', bed.supplier, 0);
    expect(await bed.invoices()).toMatchObject([{ id, subtotal: 2.8, tax_amount: 0.61, discount: 0, total: 3.41 }]);
    // Compared exactly rather than approximately. The helper passes 0.1 + 0.2 as
    // 0.30000000000000004, so the service has to round the line to 0.3, and no rounding residue
    // may turn up as a discount.
    expect(await bed.db.selectRows('SELECT total, discount FROM purchase_invoice_items WHERE purchase_invoice_id = ? ORDER BY rowid', [id])).toEqual([{ total: 3.11, discount: 0 }, { total: 0.3, discount: 0 }]);
  });
});

describe('a purchase of a variant', () => {
  it("raises the variant and recounts its product as a sale does; refused, both come back", async () => {
    const bed = await setUp();
    const shirt = await bed.localId('products', 9);
    const whiteM = await bed.localId('product_variants', 1);
    // Adds up the active variants of the shirt; the product's own quantity has to equal this sum
    // after each step.
    const variantsHold = async () => Number((await bed.db.selectRows('SELECT SUM(quantity) AS n FROM product_variants WHERE product_id = ? AND active = 1', [shirt]))[0]!['n']);
    expect(await variantsHold()).toBe(25);
    await bed.service.createDirectInvoice([line({ productId: shirt, variantId: whiteM, quantity: 5, unitPrice: 20 })], null, 'cash', bed.supplier, 0);
    // 5 more of one variant bring the sum from 25 to 30, and the product follows to the same 30.
    expect([await variantsHold(), await bed.stock(shirt)]).toEqual([30, 30]);
    server.failNext(`/api/v1${STORE}`, { status: 422, body: { message: 'The supplier is blocked.' } });
    await bed.push();
    // The undo has to lower the variant and recount the product; restoring just one of them would
    // leave the two figures apart.
    expect([await variantsHold(), await bed.stock(shirt)]).toEqual([25, 25]);

    // Taken this time: the pulls bring the server's variants, and the product still holds what they hold.
    await bed.service.createDirectInvoice([line({ productId: shirt, variantId: whiteM, quantity: 5, unitPrice: 20 })], null, 'cash', bed.supplier, 0);
    await bed.push();
    await bed.pull('products');
    await bed.pull('product_variants');
    expect([await variantsHold(), await bed.stock(shirt)]).toEqual([30, 30]);
  });
});

describe('an invoice from a purchase order', () => {
  /** An approved order of 10 water (tax 20.00) and 4 coffee by the box of 6, pulled from the tenant. */
  async function withOrder(
    status: string, received: [number, number], invoiced: [number, number] = [0, 0], water: Record<string, number> = { quantity: 10, unit_price: 3, tax: 20 },
    coffee: Record<string, number> = { quantity: 4, unit_price: 2.5, tax: 0, discount: 0, total: 10 },
  ) {
    // The device is set up first and the order is added to the server afterwards, so it needs a
    // pull of its own before it has a local id.
    const bed = await setUp();
    // The water and coffee arguments are spread over the default figures, while the received and
    // invoiced quantities come after the spread and are set by their own arguments alone. An
    // overridden water line without a total keeps the default 50.
    const order = bed.tenant.entities.insert('purchase_orders', {
      po_number: 'PO-0100', supplier_id: 4, status, invoice_status: 'no', date: '2026-03-04', total: 60,
      purchase_order_items: [
        { product_id: 1, variant_id: null, discount: 0, total: 50, ...water, received_quantity: received[0], qty_invoiced: invoiced[0] },
        { product_id: 4, variant_id: null, ...coffee, received_quantity: received[1], qty_invoiced: invoiced[1], conversion_factor: 6 },
      ],
    });
    bed.online();
    await bed.pull('purchase_orders');
    bed.monitor.set(['none']);
    const orderId = await bed.localId('purchase_orders', Number(order.id));
    // Reads the order on the device: its status and the invoiced quantity of each line, water
    // first and coffee second as they were inserted.
    const orderState = async () => ({
      status: (await bed.db.selectRows('SELECT status FROM purchase_orders WHERE id = ?', [orderId]))[0]!['status'],
      invoiced: (await bed.db.selectRows('SELECT qty_invoiced FROM purchase_order_items WHERE purchase_order_id = ? ORDER BY rowid', [orderId])).map((r) => r['qty_invoiced']),
    });
    return { ...bed, orderId, serverOrder: Number(order.id), orderState };
  }

  it('previews only what was received and not invoiced, and raises stock by the unit factor', async () => {
    const bed = await withOrder('approved', [5, 2]);
    const preview = await bed.service.previewInvoiceFromPurchaseOrder(bed.orderId);
    // 5 of the 10 waters at 3 give 15 and half of the line's tax of 20, so 10; 2 coffees at 2.50
    // give 5. That makes 20 + 10 = 30.
    expect(preview).toMatchObject({ poNumber: 'PO-0100', subtotal: 20, taxTotal: 10, total: 30, lineCount: 2 });
    expect(preview.supplierName).not.toBeNull();
    expect(preview.lines.map((l) => [l.quantity, l.taxAmount, l.lineTotal])).toEqual([[5, 10, 25], [2, 0, 5]]);
    // The rate is worked out from the amounts, 10 on 15, and kept to two decimals.
    expect(preview.lines[0]!.taxRate).toBe(66.67);

    const [water0, coffee0] = [await bed.stock(bed.water), await bed.stock(bed.coffee)];
    // As with a direct invoice, 500 is more than is owed, and 30 is what gets stored and sent.
    await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 500);
    // Water has no factor and rises by 5; 2 boxes of coffee of 6 give 12.
    expect([await bed.stock(bed.water) - water0, await bed.stock(bed.coffee) - coffee0]).toEqual([5, 12]);
    // With 5 of 10 and 2 of 4 invoiced the order becomes partial. The invoiced quantities are what
    // stops the same goods from being invoiced again: 5 received less 5 invoiced leaves nothing.
    expect(await bed.orderState()).toEqual({ status: 'partial', invoiced: [5, 2] });
    expect(await failure(() => bed.service.previewInvoiceFromPurchaseOrder(bed.orderId))).toBe(
      'Nothing to invoice: received quantities have already been invoiced. Receive more goods before creating another invoice.',
    );

    await bed.push();
    const [sent] = bed.sent(STORE);
    expect(sent).toMatchObject({ purchase_order_id: bed.serverOrder, supplier_id: 4, paid_amount: 30, status: 'approved' });
    // The order's new status travels as a request of its own, beside the invoice.
    expect(bed.sent('/purchase/order/approve')).toEqual([{ id: bed.serverOrder, status: 'partial' }]);
    expect(bed.tenant.entities.get('purchase_orders', bed.serverOrder)!['status']).toBe('partial');
    // The server's copy comes with the pull, with the figures the preview showed.
    await bed.pull('purchase_invoices');
    const [pulled] = await bed.db.selectRows("SELECT total, subtotal, paid_amount FROM purchase_invoices WHERE invoice_number <> 'PI-0001'");
    expect(pulled).toEqual({ total: 30, subtotal: 20, paid_amount: 30 });
  });

  // With nothing received, the ordered quantity counts: 10 - 4 = 6 waters, and 4 - 4 = 0 coffees
  // drops that line. Once any goods have arrived, the received quantity counts instead: 6 - 6 = 0
  // waters is left out while 4 - 0 = 4 coffees stay.
  it.each([
    ['nothing received offers what is left after the invoiced part', 'approved', [0, 0], [4, 4], [[6, 0]]],
    ['a line already invoiced in full is left out', 'partial', [6, 4], [6, 0], [[4, 0]]],
    // Goods of the order arrived: a line with none yet waits for them rather than being invoiced as ordered.
    ['a line not received yet on an order partly received is left out', 'approved', [5, 0], [0, 0], [[5, 0]]],
  ] as const)('%s', async (_label, status, received, invoiced, expected) => {
    // The case table is readonly through "as const", so the pairs are copied into the mutable ones
    // withOrder takes.
    const bed = await withOrder(status, [...received], [...invoiced]);
    const preview = await bed.service.previewInvoiceFromPurchaseOrder(bed.orderId);
    // The second number is 0 when the line still points to its order line, so the expected pairs
    // also check that link.
    expect(preview.lines.map((l) => [l.quantity, l.purchaseOrderItemId === null ? 1 : 0])).toEqual(expected);
  });

  it("keeps the invoiced share of a line's tax and the figures at the currency's decimals, as the server keeps them", async () => {
    // 3 of 7 waters at 0.70 whose tax is 10.00: a share of 4.285714..., and 2.1 a binary sum leaves at 2.0999999999999996.
    const bed = await withOrder('approved', [3, 0], [0, 4], { quantity: 7, unit_price: 0.7, tax: 10 });
    const preview = await bed.service.previewInvoiceFromPurchaseOrder(bed.orderId);
    expect(preview.lines.map((l) => [l.taxAmount, l.lineTotal])).toEqual([[4.29, 6.39]]);
    expect(preview).toMatchObject({ subtotal: 2.1, taxTotal: 4.29, total: 6.39 });
    // The rate comes from the tax already rounded: 4.29 / 2.1 gives 204.29, where the unrounded
    // share would give 204.08.
    expect(preview.lines[0]!.taxRate).toBe(204.29);
    await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    await bed.push();
    expect((bed.sent(STORE)[0] as { items: unknown[] }).items).toMatchObject([{ tax_amount: 4.29, line_total: 6.39 }]);
  });

  it("carries each line's discount and tax as ordered, on the device and the server", async () => {
    // 10 tea at 11.10 less 5.50, taxed 15% of the rest (15.83); four boxes at 12.30 less 3.20, untaxed.
    const bed = await withOrder('approved', [10, 4], [0, 0], { quantity: 10, unit_price: 11.1, tax: 15.83, discount: 5.5, total: 121.33 }, { quantity: 4, unit_price: 12.3, tax: 0, discount: 3.2, total: 46 });
    const preview = await bed.service.previewInvoiceFromPurchaseOrder(bed.orderId);
    // The rate is taken on the amount after discount: 111 - 5.50 = 105.50, and 15.83 on that
    // rounds to 15. On the full 111 it would come out near 14.26.
    expect(preview.lines.map((l) => [l.taxAmount, l.taxRate, l.lineTotal])).toEqual([[15.83, 15, 121.33], [0, 0, 46]]);
    // The subtotal stays before discount, 111 + 49.20 = 160.20; less 8.70 and plus 15.83 it gives
    // 167.33.
    expect(preview).toMatchObject({ subtotal: 160.2, taxTotal: 15.83, discount: 8.7, total: 167.33 });

    const id = await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    // Joins every line's discount and total into one string, so the header and the lines can be
    // compared in one step before and after the pull.
    const local = () => bed.db.selectRows('SELECT i.total, i.discount, (SELECT group_concat(discount || \'/\' || total) FROM purchase_invoice_items WHERE purchase_invoice_id = i.id) AS lines FROM purchase_invoices i WHERE i.id = ?', [id]);
    expect(await local()).toEqual([{ total: 167.33, discount: 8.7, lines: '5.5/121.33,3.2/46.0' }]);
    await bed.push();
    const [serverInvoice] = bed.tenant.entities.list('purchase_invoices').filter((row) => row['purchase_order_id'] === bed.serverOrder);
    expect(serverInvoice).toMatchObject({ subtotal: 160.2, tax: 15.83, discount: 8.7, total: 167.33 });
    expect((serverInvoice!['items'] as { discount: number; total: number }[]).map((l) => [l.discount, l.total])).toEqual([[5.5, 121.33], [3.2, 46]]);
    await bed.pull('purchase_invoices');
    expect(await local()).toEqual([{ total: 167.33, discount: 8.7, lines: '5.5/121.33,3.2/46.0' }]);
  });

  it('keeps the stock it raised through a product pull until the invoice has been sent', async () => {
    const bed = await withOrder('approved', [5, 0]);
    const before = await bed.stock(bed.water);
    await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    // The server's copy changes meanwhile (a sale elsewhere), so the pull brings it.
    bed.tenant.entities.change('products', 1, { quantity: bed.serverStock(1) - 1 });
    bed.online();
    await bed.pull('products');
    // The pulled quantity is one lower than before, yet the device still shows its full 5 more:
    // the server's figure doesn't know of the unsent invoice and must not replace the local one.
    expect(await bed.stock(bed.water) - before).toBe(5);
    await bed.push();
    // Changes the product again so that the next pull brings its row; by now the server's quantity
    // includes the invoice.
    bed.tenant.entities.change('products', 1, { name: 'Water' });
    await bed.pull('products');
    // With the invoice sent, the server's figure is taken over: 1 sold elsewhere and 5 bought
    // leave 4 more than before.
    expect(await bed.stock(bed.water) - before).toBe(4);
  });

  it('received in full and partly invoiced, is invoiced for the rest once: its stock moves once and its status stays', async () => {
    const bed = await withOrder('received', [10, 4], [6, 0]);
    const [water0, coffee0] = [await bed.stock(bed.water), await bed.stock(bed.coffee)];
    const [serverWater0, serverCoffee0] = [bed.serverStock(1), bed.serverStock(4)];
    const preview = await bed.service.previewInvoiceFromPurchaseOrder(bed.orderId);
    expect(preview.lines.map((l) => l.quantity)).toEqual([4, 4]);
    await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    // Just the uninvoiced rest moves stock, 10 - 6 = 4 waters and 4 boxes of 6 = 24 coffees, even
    // though the order was received in full.
    expect([await bed.stock(bed.water) - water0, await bed.stock(bed.coffee) - coffee0]).toEqual([4, 24]);
    expect(await bed.orderState()).toEqual({ status: 'received', invoiced: [10, 4] });
    expect(await failure(() => bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0))).toMatch(/^Nothing to invoice/);

    await bed.push();
    expect(bed.sent(STORE)).toHaveLength(1);
    // Nothing to say of its status: it was received and stays so.
    expect(bed.sent('/purchase/order/approve')).toEqual([]);
    expect([bed.serverStock(1) - serverWater0, bed.serverStock(4) - serverCoffee0]).toEqual([4, 24]);
    expect(bed.tenant.entities.get('purchase_orders', bed.serverOrder)).toMatchObject({ status: 'received' });
  });

  it('invoiced here as partly received while the tenant received the rest meanwhile, it stays received there', async () => {
    const bed = await withOrder('approved', [5, 2]);
    await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    bed.tenant.entities.change('purchase_orders', bed.serverOrder, { status: 'received' });
    await bed.push();
    // The device knew the order as partly received when it made the invoice. Sending that late
    // must neither leave a failed entry in the queue nor turn the server's status back.
    expect(await bed.count("SELECT count(*) AS n FROM sync_queue WHERE status = 'failed'")).toBe(0);
    expect(bed.tenant.entities.get('purchase_orders', bed.serverOrder)).toMatchObject({ status: 'received' });
  });

  it('is on the device at once with its lines, and the pull adopts it by its key, also when the answer was lost', async () => {
    const bed = await withOrder('approved', [5, 2]);
    const id = await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 10);
    // Gives 1 for a line that points to its order line and 0 otherwise, since the id itself
    // differs from run to run.
    const lines = () => bed.db.selectRows('SELECT quantity, unit_price, total, purchase_order_item_id IS NOT NULL AS linked FROM purchase_invoice_items WHERE purchase_invoice_id = ? ORDER BY rowid', [id]);
    expect(await bed.invoices()).toMatchObject([{ id, server_id: null, subtotal: 20, tax_amount: 10, total: 30, paid_amount: 10, status: 'approved', synced: 0 }]);
    expect(await bed.db.selectRows('SELECT purchase_order_id, source_type FROM purchase_invoices WHERE id = ?', [id])).toEqual([{ purchase_order_id: bed.orderId, source_type: 'purchase_order' }]);
    expect(await lines()).toEqual([{ quantity: 5, unit_price: 3, total: 25, linked: 1 }, { quantity: 2, unit_price: 2.5, total: 5, linked: 1 }]);
    const number = String((await bed.invoices())[0]!['invoice_number']);

    await bed.push();
    const [mine] = await bed.db.selectRows('SELECT server_id, idempotency_key FROM purchase_invoices WHERE id = ?', [id]);
    const serverId = String(mine!['server_id']);
    expect(bed.tenant.entities.get('purchase_invoices', serverId)).toMatchObject({ idempotency_key: mine!['idempotency_key'], invoice_number: number, total: 30 });
    // The device never heard back, and the server renumbered it meanwhile.
    bed.tenant.entities.change('purchase_invoices', serverId, { invoice_number: 'PI-SERVER-7' });
    await bed.db.execute('UPDATE purchase_invoices SET server_id = NULL, synced = 0 WHERE id = ?', [id]);
    await bed.pull('purchase_invoices');
    expect((await bed.invoices()).filter((r) => r['server_id'] === serverId).map((r) => [r['id'], r['invoice_number'], r['total']])).toEqual([[id, 'PI-SERVER-7', 30]]);
    // Adopting the invoice must not add the server's lines beside the ones already here.
    expect(await lines()).toHaveLength(2);
    expect(bed.sent(STORE)).toHaveLength(1);
  });

  it("made offline with an empty number pool, it is still made, under a number of its own until the server's comes with the pull", async () => {
    const bed = await withOrder('approved', [5, 2]);
    server.failNext('/api/v1/number-pool/reserve', { drop: true });
    const id = await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    // Unlike a direct invoice, which fails without a pooled number, this one takes the first eight
    // characters of its id in capitals: an id starting "a1b2c3d4" gives "PI-A1B2C3D4".
    expect((await bed.invoices()).map((r) => r['invoice_number'])).toEqual([`PI-${id.slice(0, 8).toUpperCase()}`]);
    await bed.push();
    // The makeshift number stays on the device. Leaving the field out lets the server choose the
    // number, which the pull then writes over the local one.
    expect(bed.sent(STORE)[0]).not.toHaveProperty('invoice_number');
    await bed.pull('purchase_invoices');
    const [row] = await bed.db.selectRows('SELECT invoice_number, server_id FROM purchase_invoices WHERE id = ?', [id]);
    expect(row!['invoice_number']).toBe(bed.tenant.entities.get('purchase_invoices', String(row!['server_id']))!['invoice_number']);
  });

  it.each(['draft', 'cancelled'])('in status %s is refused', async (status) => {
    // Everything is received and nothing invoiced, so the status is the one reason left to refuse.
    const bed = await withOrder(status, [10, 4]);
    expect(await failure(() => bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0))).toBe(
      `Only approved/sent Purchase Orders can be invoiced. Current status: ${status}`,
    );
  });

  it('refused by the server gives back the stock, the invoiced quantities and the status', async () => {
    const bed = await withOrder('approved', [10, 4]);
    const [water0, coffee0] = [await bed.stock(bed.water), await bed.stock(bed.coffee)];
    await bed.service.createInvoiceFromPurchaseOrder(bed.orderId, 0);
    expect(await bed.orderState()).toEqual({ status: 'received', invoiced: [10, 4] });
    server.failNext(`/api/v1${STORE}`, { status: 422, body: { message: 'The order is closed.' } });
    await bed.push();
    expect([await bed.stock(bed.water) - water0, await bed.stock(bed.coffee) - coffee0]).toEqual([0, 0]);
    // The status returns to what it was before the invoice, approved, and the invoiced quantities
    // to 0, so the order can be invoiced again.
    expect(await bed.orderState()).toEqual({ status: 'approved', invoiced: [0, 0] });
    expect([(await bed.invoices()).length, await bed.count('SELECT count(*) AS n FROM purchase_invoice_items')]).toEqual([0, 0]);
    // The move to received depended on the refused invoice, so the server must not hear of it.
    expect(bed.sent('/purchase/order/approve')).toEqual([]);
  });
});

describe('approving a draft the server holds', () => {
  // Puts a draft for 2 waters at 10 on the server and pulls it, so the device holds a draft it did
  // not make and knows its server id.
  async function draftBed() {
    const bed = await setUp();
    bed.online();
    const draft = bed.tenant.entities.insert('purchase_invoices', {
      invoice_number: 'PI-DRAFT', supplier_id: 4, status: 'draft', subtotal: 20, tax: 0, discount: 0, total: 20, paid_amount: 0, invoice_date: '2025-03-07',
      items: [{ product_id: 1, variant_id: null, quantity: 2, unit_price: 10, tax_rate: 0, tax: 0, discount: 0, total: 20, conversion_factor: 1, purchase_order_item_id: null }],
    });
    await bed.pull('purchase_invoices');
    const id = await bed.localId('purchase_invoices', Number(draft.id));
    const status = async () => String((await bed.db.selectRows('SELECT status FROM purchase_invoices WHERE id = ?', [id]))[0]!['status']);
    // Reads the raw requests because the idempotency key travels in a header, not in the body.
    const approvals = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/purchase/invoice/approve');
    return { ...bed, draft, id, status, approvals };
  }

  it('books the goods on the server once, and only then approves the invoice here', async () => {
    const bed = await draftBed();
    const before = bed.serverStock(1);
    // Looks the supplier up and asks for the balance anew on every call, so it can be read before
    // the approval, after it and after each pull.
    const owed = async () => bed.store.get(supplierPaymentRepositoryProvider).supplierBalance(await bed.localId('contacts', 4));
    const owedBefore = await owed();
    // Approval talks to the server at once instead of going through the queue, which is why no
    // push follows.
    await bed.service.approve(bed.id);
    // Owed at once, and once whichever pull comes first.
    expect(await owed()).toBe(owedBefore + 20);
    await bed.pull('purchase_invoices');
    expect(await owed()).toBe(owedBefore + 20);
    expect(await bed.status()).toBe('approved');
    expect(bed.tenant.entities.get('purchase_invoices', Number(bed.draft.id))).toMatchObject({ status: 'approved' });
    expect(bed.serverStock(1) - before).toBe(2);
    // The key is built from the invoice's local id, so a repeated approval of the same invoice
    // carries the same key.
    expect(bed.approvals().map((r) => r.headers['idempotency-key'])).toEqual([`approve-pi-${bed.id}`]);
    // Its voucher is booked here with it, as the server booked it; the pull puts the server's in its place, once.
    const keyed = () => bed.db.selectRows(
      `SELECT v.server_id, a.server_id AS account, i.debit, i.credit FROM vouchers v JOIN voucher_items i ON i.voucher_id = v.id JOIN accounts a ON a.id = i.account_id
        WHERE v.idempotency_key = ? ORDER BY i.rowid`,
      [`approve-pi-${bed.id}`],
    );
    const serverVoucher = bed.tenant.entities.get('purchase_invoices', Number(bed.draft.id))!['voucher_id'];
    // The local voucher balances, 20 debit against 20 credit, and has no server id yet.
    expect(await keyed()).toEqual([{ server_id: null, account: '14', debit: 20, credit: 0 }, { server_id: null, account: '21', debit: 0, credit: 20 }]);
    await bed.pull('vouchers');
    // Still two lines, now under the server's voucher id: the pull replaced the local voucher by
    // its key. A second voucher beside it would have doubled the supplier's balance.
    expect((await keyed()).map((l) => l['server_id'])).toEqual([String(serverVoucher), String(serverVoucher)]);
    expect(await owed()).toBe(owedBefore + 20);
  });

  it('a failed local step leaves the draft whole; the retry goes under the same key, books nothing more and approves it', async () => {
    const bed = await draftBed();
    const before = bed.serverStock(1);
    // Makes SQLite abort the local status change, which comes after the server has already
    // approved. This is the state a retry has to cope with: booked there, still a draft here.
    await bed.db.execute(
      "CREATE TRIGGER refuse_approval BEFORE UPDATE OF status ON purchase_invoices BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(bed.service.approve(bed.id)).rejects.toThrow('disk I/O error');
    expect(await bed.status()).toBe('draft');
    await bed.db.execute('DROP TRIGGER refuse_approval');
    await bed.service.approve(bed.id);
    expect(await bed.status()).toBe('approved');
    // Two requests reached the server but the goods count once, 2 and not 4, because the second
    // came under the key it already knew.
    expect(bed.serverStock(1) - before).toBe(2);
    const keys = bed.approvals().map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([`approve-pi-${bed.id}`, `approve-pi-${bed.id}`]);
  });

  it.each<[string, InjectedFailure]>([
    ['a dropped connection', { drop: true }],
    ['a refusal', { status: 422, body: { message: 'Supplier is blocked' } }],
  ])('after %s nothing changes here or on the server', async (_label, fault) => {
    const bed = await draftBed();
    server.failNext('/api/v1/purchase/invoice/approve', fault);
    // Checks just that the call rejects, as the two faults lead to different errors. The caller
    // has to learn of it, since nothing is queued for a later try.
    await expect(bed.service.approve(bed.id)).rejects.toThrow();
    expect(await bed.status()).toBe('draft');
    expect(bed.tenant.entities.get('purchase_invoices', Number(bed.draft.id))).toMatchObject({ status: 'draft' });
  });
});
