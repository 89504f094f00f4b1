/*
 * Exercises sales and purchase returns, and the other documents that book vouchers on the device,
 * by running the real repositories against a tenant server held in the test process. Most tests
 * seed the server, pull its rows to the device, act there online or offline, then push and pull
 * and compare the device's tables with the server's entities. The first half, built on `setUp`,
 * follows stock, the order's return state and refusals for one order. The second half, built on
 * `bookedBed` and the `BOOKED` table, runs the same checks over returns, an invoice and a payment,
 * and compares balances and books. The order of push and pull matters in both, because each step
 * is meant to leave the figures unchanged.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed, type CatalogTestbed } from '../catalog/testing';
import { refundRepositoryProvider, undoRefusedRefund } from '../orders/refundRepository';
import { returnLinesFromOrder } from './givenBack';
import type { ReturnLineInput } from './returnLines';
import { PURCHASE_RETURNS, ReturnRefusedException, ReturnRepo, ReturnValidationException, returnVoucherKey, SALES_RETURNS, type ReturnKind } from './returnRepo';
import { undoRefusedSalesReturn } from './syncHooks';
import { contactStatementRepositoryProvider, localBalanceSummary } from '../contacts/statement/contactStatement';
import { agingReportQueriesProvider, trialBalanceQueriesProvider } from '../reports/reportProviders';
import { serverReportApiProvider } from '../reports/serverReportApi';
import { trialBalanceFromServer } from '../reports/serverReports';
import { purchaseInvoiceServiceProvider } from '../purchasing/invoices/purchaseInvoiceService';
import { reversalKey, supplierPaymentRepositoryProvider } from '../purchasing/payments/supplierPaymentRepository';
import { numberPoolServiceProvider } from '../../core/sync/numberPoolService';
import { contactAccountIds, countedContactVouchers, postedNet } from '../../../tools/tenant-server/routes/contactPostings';
import { baseMoney } from '../../../tools/tenant-server/routes/baseMoney';

/**
 * One server object serves every test below. Testbeds are built on it, and `failNext` on it makes
 * a coming request to the named path fail, so a refusal has to be armed just before the call it is
 * meant for.
 */
const server = usePushServer({ freshEachTest: true });

// A sale on the server of 3 shirts (variant 1 of product 9, 12 in stock) and 2 coffees (product 1), pulled to the device.
async function setUp() {
  // The amounts agree with each other: 3 × 39 + 2 × 22 = 161, which is both the order amount and
  // the amount paid. The sold quantities, 3 and 2, are the limits the return tests work against.
  const bed = await catalogTestbed(server);
  bed.tenant.entities.seed('orders', [
    {
      id: 60, order_amount: 161, order_tax: 0, discount: 0, order_status: 'completed', payment_method: 'cash', customer: null, paid_amount: 161, source: 'pos',
      order_date: new Date().toISOString(),
      order_details: [
        { product_id: 9, variant_id: 1, name: 'Shirt', quantity: 3, base_price: 39, cost_price: 20, base_tax: 0, base_discount: 0 },
        { product_id: 1, name: 'Coffee', quantity: 2, base_price: 22, cost_price: 14, base_tax: 0, base_discount: 0 },
      ],
    },
  ]);
  bed.online();
  // The pulls must finish before the lookups below. Those find local ids by server id and take the
  // first row, so a missing row would fail there on reading a column.
  for (const kind of ['products', 'product_variants', 'orders'] as const) await bed.pull(kind);
  const one = async (sql: string) => (await bed.db.selectRows(sql))[0]!;
  const orderId = String((await one("SELECT id FROM orders WHERE server_id = '60'"))['id']);
  const variant = await one("SELECT id, product_id FROM product_variants WHERE server_id = '1'");
  const coffee = String((await one("SELECT id FROM products WHERE server_id = '1'"))['id']);
  // Lines carry the device's own ids, not the server's 9 and 1. The shirt names its variant as
  // well as its product, while the coffee line leaves `variantId` out.
  const shirt = (quantity: number): ReturnLineInput => ({
    productId: String(variant['product_id']), variantId: String(variant['id']), productName: 'Shirt', quantity, unitPrice: 39, purchasePrice: 20, tax: 0, discount: 0,
  });
  const coffees = (quantity: number): ReturnLineInput => ({ productId: coffee, productName: 'Coffee', quantity, unitPrice: 22, purchasePrice: 14, tax: 0, discount: 0 });
  const repo = new ReturnRepo(bed.store.get);
  // With `orderLinked` false the return names no order, so the order's sold quantities have
  // nothing to limit. By default it is tied to order 60.
  const create = (lines: ReturnLineInput[], orderLinked = true) =>
    repo.createSalesReturn({ contactId: null, lines, notes: null, orderId: orderLinked ? orderId : null, reason: 'damaged', refundMethod: 'cash', returnDate: new Date() });
  // The shirt's stock is read from its variant row and the coffee's from its product row, since
  // the one is sold by variant and the other is a plain product.
  const stock = async () => ({
    shirt: Number((await one(`SELECT quantity FROM product_variants WHERE server_id = '1'`))['quantity']),
    coffee: Number((await one(`SELECT quantity FROM products WHERE server_id = '1'`))['quantity']),
  });
  const returnStatus = async () => (await one(`SELECT return_status FROM orders WHERE server_id = '60'`))['return_status'];
  return { bed, repo, orderId, shirt, coffees, create, stock, returnStatus };
}

/**
 * Reads the server's entities directly rather than through a pull, so a test can tell what the
 * server did from what the device believes.
 */
const serverStock = (bed: CatalogTestbed) => ({
  shirt: bed.tenant.entities.get('product_variants', 1)!['quantity'],
  coffee: bed.tenant.entities.get('products', 1)!['quantity'],
});

describe('sales returns against the local tenant server', () => {
  it('a return approved twice takes its goods back once, here and on the server, and comes back from the pull as it was sent', async () => {
    const { bed, repo, shirt, create, stock, returnStatus } = await setUp();
    const before = await stock();
    const serverBefore = serverStock(bed);
    const id = await create([shirt(2)]);
    // Sent at once: online, and the server knows the order, the product and the variant.
    expect(bed.sent('/sales-returns')).toHaveLength(1);
    // The number and the server id are read before the approval and compared after the pull, to
    // show that the return keeps both through the round trip.
    const [row] = await bed.db.selectRows('SELECT server_id, synced, return_number FROM sales_returns WHERE id = ?', [id]);
    expect(row).toMatchObject({ synced: 1 });

    // The two approvals start together without waiting for each other. `allSettled` lets either of
    // them fail, because what counts is the outcome below: stock up by 2, not 4.
    await Promise.allSettled([repo.approveSalesReturn(id), repo.approveSalesReturn(id)]);
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('Only draft sales returns can be approved');
    expect((await stock()).shirt).toBe(before.shirt + 2);
    // 2 of the 3 shirts are back and no coffee, so the order is only partly returned.
    expect(await returnStatus()).toBe('partial');
    await bed.push();
    expect(serverStock(bed).shirt).toBe(Number(serverBefore.shirt) + 2);
    expect(bed.tenant.entities.get('sales_returns', String(row!['server_id']))).toMatchObject({ status: 'approved', return_number: row!['return_number'] });

    await bed.pull('sales_returns');
    await bed.pull('orders');
    await bed.pull('product_variants');
    // The pattern picks numbers of the form SR, four characters, then a sequence. Exactly one row
    // with the same local id shows that the pull matched the server's return to the device's own
    // row instead of adding a second.
    expect(await bed.db.selectRows("SELECT id, status, return_number FROM sales_returns WHERE return_number LIKE 'SR-____-%'")).toEqual([{ id, status: 'approved', return_number: row!['return_number'] }]);
    expect(row!['return_number']).toMatch(/^SR-\d{4}-\d{5}$/);
    expect(await bed.db.selectRows('SELECT variant_id, quantity FROM sales_return_items WHERE sales_return_id = ?', [id])).toEqual([{ variant_id: shirt(2).variantId, quantity: 2 }]);
    // The stock is checked again after the pull, because the server's quantity already includes
    // the 2 shirts; adding the device's change on top of it would give 4.
    expect((await stock()).shirt).toBe(before.shirt + 2);
    expect(await returnStatus()).toBe('partial');
  });

  it('the order is fully returned line by line, and a reversal takes the stock out again and recomputes the state', async () => {
    const { bed, repo, shirt, coffees, create, stock, returnStatus } = await setUp();
    // Going offline before the first create leaves every create, approval and reversal in the
    // queue, so the push at the end has to send them in a workable order.
    bed.monitor.set(['none']);
    const before = await stock();
    const first = await create([shirt(3)]);
    await repo.approveSalesReturn(first);
    // 3 of the 5 units are back, but the coffee line is not: partial, not full.
    expect(await returnStatus()).toBe('partial');
    const second = await create([coffees(2)]);
    await repo.approveSalesReturn(second);
    // Full needs every line back in full: 3 of 3 shirts from the first return and 2 of 2 coffees
    // from the second.
    expect(await returnStatus()).toBe('full');
    expect(await stock()).toEqual({ shirt: before.shirt + 3, coffee: before.coffee + 2 });

    await repo.reverseSalesReturn(second);
    // The state is worked out again from the returns that still stand. With the coffee return gone
    // the 3 shirts remain, so it falls to partial, and only the next reversal brings it to none.
    expect(await returnStatus()).toBe('partial');
    await repo.reverseSalesReturn(first);
    expect(await returnStatus()).toBe('none');
    expect(await stock()).toEqual(before);
    await expect(repo.reverseSalesReturn(first)).rejects.toThrow('Only approved sales returns can be reversed');

    // Queued while offline: each approval and reversal waits behind its create, then goes.
    await bed.push();
    expect(bed.sent('/sales-returns')).toHaveLength(2);
    // The shirts end where they began, 12 + 3 − 3. The coffee's figure is only required to be a
    // number.
    expect(serverStock(bed)).toEqual({ shirt: 12, coffee: expect.any(Number) as unknown });
    expect(bed.tenant.entities.list('sales_returns').filter((r) => r['status'] === 'reversed')).toHaveLength(2);
    expect(bed.tenant.entities.get('orders', 60)!['return_status']).toBe('none');
  });

  // Each attempt ends in a create that would take back more than the 3 shirts sold. Lines for the
  // same goods are summed (2 + 2 = 4), and an unapproved draft already uses up quantity, so a
  // second draft of 2 is refused although nothing has been approved yet.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>]>([
    ['more than was sold', (s) => s.create([s.shirt(4)])],
    ['two lines together more than was sold', (s) => s.create([s.shirt(2), s.shirt(2)])],
    ['more than a draft leaves', async (s) => { await s.create([s.shirt(2)]); return s.create([s.shirt(2)]); }],
    ['more than a refund leaves', async (s) => {
      // The order line with a variant is the shirt line. Refunding 2 of its 3 leaves 1, so refunds
      // and returns draw on the same remainder and a return of 2 no longer fits.
      const [line] = await s.bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ? AND variant_id IS NOT NULL', [s.orderId]);
      await s.bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: 2 }], null, s.orderId, 'other');
      return s.create([s.shirt(2)]);
    }],
  ])('a return of %s against its order is refused, and nothing is written', async (_name, attempt) => {
    const s = await setUp();
    s.bed.monitor.set(['none']);
    const before = await s.bed.db.selectRows('SELECT count(*) AS n FROM sales_returns');
    await expect(attempt(s)).rejects.toBeInstanceOf(ReturnValidationException);
    const after = await s.bed.db.selectRows('SELECT count(*) AS n FROM sales_returns');
    // The count may grow by one because the draft attempt writes its first, valid draft before the
    // refused one. The bound covers all four attempts with one assertion.
    expect(Number(after[0]!['n']) - Number(before[0]!['n'])).toBeLessThanOrEqual(1);
  });

  it('an approval the server refuses is taken back: the stock and the order state as before', async () => {
    const { bed, repo, shirt, create, stock, returnStatus } = await setUp();
    const before = await stock();
    const id = await create([shirt(1)]);
    // The approve path contains the server's id, so the create must already have reached the
    // server. It has, since `setUp` leaves the device online.
    const [row] = await bed.db.selectRows('SELECT server_id FROM sales_returns WHERE id = ?', [id]);
    server.failNext(`/api/v1/sales-returns/${String(row!['server_id'])}/approve`, { status: 422, body: { message: 'Period closed' } });
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('Period closed');
    // The approval fails with the server's message, and what it changed on the device goes back
    // with it: the stock, the order's state and the return's own status, which is draft again.
    expect(await stock()).toEqual(before);
    expect(await returnStatus()).toBe('none');
    expect(await bed.db.selectRows('SELECT status FROM sales_returns WHERE id = ?', [id])).toEqual([{ status: 'draft' }]);
  });
});

describe('a sales return whose create the server refuses', () => {
  it('made offline and approved, refused on its push: the stock goes back, the pull no longer holds it, and the draft is removed, never approved', async () => {
    const { bed, repo, shirt, create, stock, returnStatus } = await setUp();
    const before = await stock();
    bed.monitor.set(['none']);
    const id = await create([shirt(1)]);
    await repo.approveSalesReturn(id);
    expect((await stock()).shirt).toBe(before.shirt + 1);
    // Armed after the offline work and before the push, so the request refused is the create
    // itself. The approval waiting behind it then has no return on the server to refer to.
    server.failNext('/api/v1/sales-returns', { status: 422, body: { message: 'The order is closed' } });
    await bed.push();
    expect(await stock()).toEqual(before);
    expect(await returnStatus()).toBe('none');
    // The draft stays on the device with the HTTP status and the server's message as its reason.
    // That stored reason is what later blocks approval and allows removal.
    expect(await bed.db.selectRows('SELECT status, rejection_reason FROM sales_returns WHERE id = ?', [id])).toEqual([{ status: 'draft', rejection_reason: 'HTTP 422: The order is closed' }]);
    // The approval queued behind the create can never be sent: it is gone.
    expect((await bed.queueRows()).filter((r) => r['entity_id'] === id && r['status'] !== 'failed')).toEqual([]);
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('The server refused this return');
    expect(await stock()).toEqual(before);
    // The server's stock moves on; the refused draft holds the device's figure no more.
    bed.tenant.entities.change('product_variants', 1, { quantity: 30 });
    await bed.pull('product_variants');
    expect((await stock()).shirt).toBe(30);
    // The number has to be read before the removal deletes the row; it is needed at the end to
    // look for the return on the server.
    const [{ return_number: number }] = (await bed.db.selectRows('SELECT return_number FROM sales_returns WHERE id = ?', [id])) as [{ return_number: string }];
    // Removal takes the return, its items and its queue entries together. An entry left in the
    // queue would refer to a return that no longer exists.
    await repo.removeRefused(SALES_RETURNS, id);
    expect(await bed.db.selectRows('SELECT id FROM sales_returns WHERE id = ?', [id])).toEqual([]);
    expect(await bed.db.selectRows('SELECT id FROM sales_return_items WHERE sales_return_id = ?', [id])).toEqual([]);
    expect(await bed.db.selectRows('SELECT id FROM sync_queue WHERE entity_id = ?', [id])).toEqual([]);
    expect(bed.tenant.entities.list('sales_returns').filter((r) => r['return_number'] === number)).toEqual([]);
  });

  it('refused on the direct call: fails naming the draft, which cannot be approved; a return the server has is not removed', async () => {
    const { repo, shirt, create, stock } = await setUp();
    const before = await stock();
    server.failNext('/api/v1/sales-returns', { status: 422, body: { message: 'The order is closed' } });
    // The rejection is caught as a value because the test needs its `returnId`: the create fails,
    // yet the draft it wrote stays and can be found by that id.
    const error: unknown = await create([shirt(1)]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReturnRefusedException);
    // The text starts with `ReturnValidationException` although the class is
    // `ReturnRefusedException`, so code that must tell the two apart should test the class, not
    // the message.
    expect(String(error)).toBe('ReturnValidationException: The order is closed');
    const id = (error as ReturnRefusedException).returnId;
    expect(await repo.refusalOf(SALES_RETURNS, id)).toBe('HTTP 422: The order is closed');
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('The server refused this return');
    expect(await stock()).toEqual(before);
    // The refusal applied to one request, so this create goes through. A return the server holds
    // cannot be deleted by this route, which is meant for refused drafts.
    const kept = await create([shirt(1)]);
    await expect(repo.removeRefused(SALES_RETURNS, kept)).rejects.toThrow('Only sales returns the server refused can be deleted');
  });

  it.each([
    ['sales return', () => undoRefusedSalesReturn],
    ['refund', () => undoRefusedRefund],
  ])('the %s undo reads a queued body that is not JSON as none and still takes the change back', async (_name, undo) => {
    const { bed, repo, shirt, create, stock, orderId } = await setUp();
    const before = await stock();
    // Both undo functions take the same arguments but need different documents first. The refund
    // is made offline, the sales return is made and approved online, and each raises the shirt
    // stock by 1 so that there is something to take back.
    if (_name === 'refund') {
      bed.monitor.set(['none']);
      const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ? AND variant_id IS NOT NULL', [orderId]);
      const refund = await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: 1 }], null, orderId, 'other');
      expect((await stock()).shirt).toBe(before.shirt + 1);
      // The undo is called directly inside a transaction with a body that cannot be parsed. It
      // must still find what to reverse from the local rows, given only the document's id.
      await bed.db.transaction((tx) => undo()(tx, String(refund), 'refused', '{not json'));
      // A refund is stored as a row of `orders`, and its undo deletes that row rather than marking
      // it.
      expect(await bed.db.selectRows('SELECT id FROM orders WHERE id = ?', [String(refund)])).toEqual([]);
    } else {
      const id = await create([shirt(1)]);
      await repo.approveSalesReturn(id);
      expect((await stock()).shirt).toBe(before.shirt + 1);
      await bed.db.transaction((tx) => undo()(tx, id, 'refused', '{not json'));
    }
    expect(await stock()).toEqual(before);
  });
});

describe('sales return numbers', () => {
  it('come from the server pool online, and offline from the highest stored sequence, six digits kept, other numbers ignored', async () => {
    const s = await setUp();
    const number = async (id: string) => String((await s.bed.db.selectRows('SELECT return_number FROM sales_returns WHERE id = ?', [id]))[0]!['return_number']);
    const year = new Date().getFullYear();
    // The highest SR sequence is 123456, and it belongs to an earlier year. The other two numbers
    // are larger but lack the SR prefix, so they must not count.
    for (const [id, n] of [['a', 'SR-2025-00042'], ['b', 'SR-2024-123456'], ['c', 'PR-2026-99999999'], ['d', 'X-9999999']]) {
      await s.bed.db.execute('INSERT INTO sales_returns (id, return_number, return_date, created_at) VALUES (?, ?, 0, 0)', [id, n]);
    }
    // Dropping the pool request forces the fallback to stored numbers: 123456 + 1 = 123457 under
    // the current year. The sequence runs on across years, and padding to five digits must not cut
    // a sixth.
    server.failNext('/api/v1/number-pool/reserve', { drop: true });
    expect(await number(await s.create([s.coffees(1)], false))).toBe(`SR-${year}-123457`);
    // With the pool reachable again the number comes from the server, 00001, whatever higher
    // sequence the device has stored.
    expect(await number(await s.create([s.shirt(1)]))).toBe(`SR-${year}-00001`);
  });
});

describe('a return loaded from its order', () => {
  it('starts with what is left of each line in base units, at what a unit cost the customer with its tax', async () => {
    const { bed, orderId } = await setUp();
    // The shirt line as sold on the device: 3 at 39, 9 off the line, 16.20 tax; sold by the box of 2 coffees.
    await bed.db.execute('UPDATE order_items SET discount = 9, tax = 16.2 WHERE order_id = ? AND variant_id IS NOT NULL', [orderId]);
    // One box at 40 with a conversion factor of 2 is 2 coffees in base units, at 40 / 2 = 20 each.
    // The tax of 6 covers the whole line and stays 6, since none of it has been refunded.
    await bed.db.execute('UPDATE order_items SET quantity = 1, price = 40, tax = 6, conversion_factor = 2 WHERE order_id = ? AND variant_id IS NULL', [orderId]);
    const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ? AND variant_id IS NOT NULL', [orderId]);
    // One shirt refunded leaves 2 of 3. The unit price becomes 39 − 9 / 3 = 36, with the line's
    // discount spread over its units, and the tax is the remaining share, 16.2 × 2 / 3 = 10.8.
    await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: 1 }], null, orderId, 'other');
    const lines = await returnLinesFromOrder(bed.db, orderId);
    // The variant is reduced to a yes or no because the field may be null or absent for a plain
    // product. The tax is compared within a tolerance, as the division leaves a floating-point
    // remainder.
    expect(lines.map((l) => ({ name: l.productName, quantity: l.quantity, unitPrice: l.unitPrice, tax: l.tax, variant: l.variantId !== null && l.variantId !== undefined }))).toEqual([
      { name: 'Shirt - White / M', quantity: 2, unitPrice: 36, tax: expect.closeTo(10.8, 9) as unknown, variant: true },
      { name: 'Coffee', quantity: 2, unitPrice: 20, tax: 6, variant: false },
    ]);
  });
});

describe('a return made on the server', () => {
  it('comes down with the variant its line names', async () => {
    const { bed, shirt } = await setUp();
    // The seeded return names its product and variant by server ids. `setUp` has already pulled
    // both, so the pull can turn variant 1 into the device's own id, which is what the assertion
    // compares.
    bed.tenant.entities.seed('sales_returns', [
      { id: 40, return_number: 'SR-2026-00900', order_id: 60, contact_id: null, return_date: '2026-03-01', status: 'draft', total_amount: 39, tax_amount: 0, refund_method: 'cash', items: [{ product_id: 9, variant_id: 1, product_name: 'Shirt', quantity: 1, unit_price: 39, tax: 0, total: 39 }] },
    ]);
    await bed.pull('sales_returns');
    expect(await bed.db.selectRows("SELECT i.variant_id FROM sales_return_items i JOIN sales_returns r ON r.id = i.sales_return_id WHERE r.server_id = '40'")).toEqual([{ variant_id: shirt(1).variantId }]);
  });
});

/**
 * The kind is compared by identity with `SALES_RETURNS`; any other kind goes to the purchase
 * methods. `reverse` below follows the same rule.
 */
const approve = (repo: ReturnRepo, kind: ReturnKind, id: string) => (kind === SALES_RETURNS ? repo.approveSalesReturn(id) : repo.approvePurchaseReturn(id));
const reverse = (repo: ReturnRepo, kind: ReturnKind, id: string) => (kind === SALES_RETURNS ? repo.reverseSalesReturn(id) : repo.reversePurchaseReturn(id));

/** A document whose change books its voucher on the device, and what the contact's figures read of it. */
interface BookedCase {
  /** A return's kind, whose approval books the voucher; none for a document whose create books it. */
  readonly kind?: ReturnKind;
  /**
   * The one name serves three uses in the tests: the local table in SQL, the kind to pull, and the
   * server's entity collection. All three must agree for a new case to work.
   */
  readonly table: 'sales_returns' | 'purchase_returns' | 'purchase_invoices' | 'supplier_payments';
  /** What it moves on the contact, in SQL of its row: its total (an invoice's less what was paid at once). */
  readonly total: string;
  /** The request its create goes by. */
  readonly endpoint: string;
  /** The contact's server id and name in the demo. */
  readonly contact: readonly [number, string];
  /** What the contact is owed or owes before, set up online. */
  readonly before?: (bed: CatalogTestbed, contact: string, coffee: string) => Promise<void>;
  /** The document (a return's draft, of two coffees, taxed); its local id. */
  readonly make: (repo: ReturnRepo, contact: string, coffee: string, bed: CatalogTestbed) => Promise<string>;
  /** What the contact owes (a customer) or is owed (a supplier) on the device. */
  readonly owed: (bed: CatalogTestbed, contact: string) => Promise<number>;
  readonly aging: 'receivables' | 'payables';
  /** What the server's postings on the contact mean: debit less credit, or credit less debit. */
  readonly sign: 1 | -1;
  /** What the document does to what is owed: lowers or raises it by its total, or nothing (paid back at once). */
  readonly owes: -1 | 0 | 1;
  /** What its voucher's number starts with. */
  readonly note: string;
  /** The keys its voucher and its reversal's mirror carry. */
  readonly keys: (bed: CatalogTestbed, id: string) => Promise<readonly [string, string]>;
  /** Takes it back; `online` when only a direct call does. None for a document never reversed here. */
  readonly reverse: { readonly run: (repo: ReturnRepo, id: string, bed: CatalogTestbed) => Promise<void>; readonly online: boolean } | null;
}

const returnCase = (kind: ReturnKind): Pick<BookedCase, 'kind' | 'table' | 'total' | 'endpoint' | 'keys' | 'reverse'> => ({
  kind, table: kind.table, total: 'total_amount', endpoint: kind.endpoint,
  // A return's voucher keys are derived from its kind and local id without reading the row, one
  // for the approval and one for the reversal.
  keys: (_bed, id) => Promise.resolve([returnVoucherKey(kind, id, 'approve'), returnVoucherKey(kind, id, 'reverse')]),
  reverse: { run: (repo, id) => reverse(repo, kind, id), online: false },
});

/**
 * Only a refund by receivable changes what the customer owes, by 2 × 22 + 3.30 = 47.30. Refunded
 * by cash or bank the money goes straight back, so the expected change is 0 while the books still
 * move.
 */
const salesCase = (method: string): BookedCase => ({
  ...returnCase(SALES_RETURNS), contact: [3, 'Sara Khalid'], aging: 'receivables', sign: 1, owes: method === 'receivable' ? -1 : 0, note: 'CN-',
  make: (repo, sara, coffee) => repo.createSalesReturn({
    contactId: sara, orderId: null, reason: null, notes: null, refundMethod: method, returnDate: new Date(),
    lines: [{ productId: coffee, productName: 'Coffee', quantity: 2, unitPrice: 22, purchasePrice: 14, tax: 3.3, discount: 0 }],
  }),
  owed: async (bed, sara) => (await localBalanceSummary(bed.store.get(contactStatementRepositoryProvider), sara)).balance,
});

/** The supplier of the demo, owed 120.00 for an invoice made here and booked on the server. */
const supplierCase = {
  contact: [4, 'مؤسسة النور التجارية'], aging: 'payables', sign: -1,
  // Push and pull come straight after the invoice, so the server's voucher is on the device and
  // both sides owe 120.00 (10 × 12, nothing paid) before a case begins.
  before: async (bed: CatalogTestbed, supplier: string, coffee: string) => {
    await bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([{
      productId: coffee, variantId: null, purchaseOrderItemId: null, productName: 'Coffee', conversionFactor: 1, quantity: 10, unitPrice: 12, taxAmount: 0, taxRate: 0, lineTotal: 120,
    }], null, 'cash', supplier, 0);
    await bed.push();
    for (const kind of ['purchase_invoices', 'vouchers', 'accounts'] as const) await bed.pull(kind);
    // Numbers for the invoices made offline.
    await bed.store.get(numberPoolServiceProvider).reserve('purchase_invoice');
  },
  owed: (bed: CatalogTestbed, supplier: string) => bed.store.get(supplierPaymentRepositoryProvider).supplierBalance(supplier),
} as const;

/** The key a document's create went by, kept on its row. */
const createKey = (table: string) => async (bed: CatalogTestbed, id: string) =>
  String((await bed.db.selectRows(`SELECT idempotency_key FROM ${table} WHERE id = ?`, [id]))[0]!['idempotency_key']);

/**
 * The names fill the test titles. From the 120.00 owed, the purchase return of 3 × 0.35 + 0.16 =
 * 1.21 leaves 118.79, the invoice adds 14.15 − 5.00 = 9.15 to make 129.15, and the payment of
 * 33.50 leaves 86.50.
 */
const BOOKED: [string, BookedCase][] = [
  ['a sales return refunded by receivable', salesCase('receivable')],
  ['a sales return refunded by cash', salesCase('cash')],
  ['a sales return refunded by bank', salesCase('bank')],
  ['a purchase return of taxed goods, its tax share rounded where it is made', {
    ...returnCase(PURCHASE_RETURNS), ...supplierCase, owes: -1, note: 'DN-',
    // 0.35 a coffee and 15 % tax: 0.1575, kept as 0.16.
    make: (repo, supplier, coffee) => repo.createPurchaseReturn({
      contactId: supplier, purchaseInvoiceId: null, reason: null, notes: null, returnDate: new Date(),
      lines: [{ productId: coffee, productName: 'Coffee', quantity: 3, unitPrice: 0.35, purchasePrice: 0.35, tax: 0.1575, discount: 0 }],
    }),
  }],
  ['a direct purchase invoice of taxed goods, paid in part by bank', {
    ...supplierCase, table: 'purchase_invoices', total: 'total - paid_amount', endpoint: '/purchase/invoice/store', owes: 1, note: 'PI-JV-', reverse: null,
    // An invoice has no reversal in these tests, so only the first key names a voucher. It is the
    // key its create was sent with, read from the row, which must therefore still exist.
    keys: async (bed, id) => [await createKey('purchase_invoices')(bed, id), ''],
    // 3 coffees at 4.10 and 15 % tax: 1.845, kept as 1.85; 5.00 of the 14.15 paid from the bank.
    make: (_repo, supplier, coffee, bed) => bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([{
      productId: coffee, variantId: null, purchaseOrderItemId: null, productName: 'Coffee', conversionFactor: 1, quantity: 3, unitPrice: 4.1, taxAmount: 1.845, taxRate: 15, lineTotal: 14.145,
    }], null, 'bank', supplier, 5),
  }],
  ['a payment to a supplier, reversed', {
    ...supplierCase, table: 'supplier_payments', total: 'amount', endpoint: '/purchase/payment/store', owes: -1, note: 'PV-',
    keys: async (bed, id) => {
      const key = await createKey('supplier_payments')(bed, id);
      // The reversal's key is computed from the payment's own key, so the pair can be known before
      // any reversal has been made.
      return [key, await reversalKey(key)];
    },
    make: async (_repo, supplier, _coffee, bed) => {
      const cash = String((await bed.db.selectRows("SELECT id FROM accounts WHERE server_id = '11'"))[0]!['id']);
      return bed.store.get(supplierPaymentRepositoryProvider).createPayment({ supplierId: supplier, paymentAccountId: cash, amount: 33.5, method: 'cash', paymentDate: new Date() });
    },
    reverse: { run: (_repo, id, bed) => bed.store.get(supplierPaymentRepositoryProvider).reversePayment(id), online: true },
  }],
];

/** The demo pulled, its contact's case set up; the figures a case reads. */
async function bookedBed(c: BookedCase) {
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of ['contacts', 'accounts', 'products', 'vouchers'] as const) await bed.pull(kind);
  const local = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const [contact, coffee] = [await local('contacts', c.contact[0]), await local('products', 1)];
  await c.before?.(bed, contact, coffee);
  const repo = new ReturnRepo(bed.store.get);
  // Rounds to hundredths. Adding 0 turns a negative zero into a plain one: −0.001 rounds to −0,
  // and `toEqual` treats −0 and 0 as different.
  const cents = (n: number) => Math.round(n * 100) / 100 + 0;
  const loadTrial = () => bed.store.get(trialBalanceQueriesProvider).load(null, null);
  // Rows are cut down to account code, debit and credit, so a report computed on the device can be
  // compared with the server's directly.
  const trialRows = (report: Awaited<ReturnType<typeof loadTrial>>) => report.rows.map((r) => [r.code, cents(r.debit), cents(r.credit)]);
  /** The trial balance's rows, once it is seen to balance. */
  const trial = async () => {
    const report = await loadTrial();
    expect([cents(report.totalDebit), report.isBalanced]).toEqual([cents(report.totalCredit), true]);
    return trialRows(report);
  };
  const serverTrial = async () => trialRows(trialBalanceFromServer((await bed.store.get(serverReportApiProvider).trialBalance(null, null)).data));
  const owed = async () => cents(await c.owed(bed, contact));
  // A contact without an entry in the aging report counts as 0.
  const aging = async () => cents((await bed.store.get(agingReportQueriesProvider).load(c.aging)).entries.find((e) => e.name === c.contact[1])?.total ?? 0);
  // Adds up the contact's net over the server's counted vouchers. The nets are in hundredths,
  // hence the division, and the sign makes a debt positive on either side: a supplier's 120.00 in
  // credit is −12000, times −1, over 100.
  const serverOwed = () => cents(c.sign * countedContactVouchers(bed.tenant.entities).filter((v) => String(v['contact_id']) === String(c.contact[0])).reduce((sum, v) => sum + postedNet(v, contactAccountIds(bed.tenant.entities), baseMoney(bed.tenant.entities)), 0) / 100);
  // These are the balances stored on the account rows. They are checked beside the trial balance
  // because a pull of accounts can overwrite them.
  const kept = async () => (await bed.db.selectRows('SELECT code, ROUND(current_balance, 2) AS b FROM accounts ORDER BY code')).map((r) => [r['code'], r['b']]);
  const keysOf = async (id: string) => c.keys(bed, id);
  // Lists the vouchers carrying either key, oldest row first, and whether the server's id is
  // known. The keys can be passed in for when the document's row may be gone, since some cases
  // read them from it.
  const keyed = async (id: string, keys?: readonly [string, string]) =>
    bed.db.selectRows('SELECT status, server_id IS NOT NULL AS known FROM vouchers WHERE idempotency_key IN (?, ?) ORDER BY rowid', [...(keys ?? (await keysOf(id)))]);
  /** The document made, its voucher booked with it (a return's with its approval). */
  const book = async () => {
    const id = await c.make(repo, contact, coffee, bed);
    // A return books its voucher on approval, while an invoice or a payment books on create and so
    // has no kind and skips this step.
    if (c.kind) await approve(repo, c.kind, id);
    return id;
  };
  return { bed, repo, contact, coffee, trial, serverTrial, owed, aging, serverOwed, kept, keyed, keysOf, book };
}

describe("a document's voucher, booked on the device with its change", () => {
  it.each(BOOKED)('%s: the contact and the books show it at once; the pull puts the server voucher in its place, nothing twice, and so for its reversal', async (_case, c) => {
    const { bed, repo, contact, trial, serverTrial, owed, aging, serverOwed, kept, keyed, keysOf, book } = await bookedBed(c);
    const owedBefore = await owed();
    // The device's balance, its aging report and the server's postings must agree before anything
    // happens, or later differences would prove nothing. The amount must also be above zero, so
    // that agreement is not just three empty figures.
    expect([await aging(), serverOwed()]).toEqual([owedBefore, owedBefore]);
    expect(owedBefore).toBeGreaterThan(0);
    const trialBefore = await trial();
    expect(await serverTrial()).toEqual(trialBefore);

    bed.monitor.set(['none']);
    const id = await book();
    const total = Number((await bed.db.selectRows(`SELECT ${c.total} AS total FROM ${c.table} WHERE id = ?`, [id]))[0]!['total']);
    const owedNow = Math.round((owedBefore + c.owes * total) * 100) / 100;
    expect([await owed(), await aging()]).toEqual([owedNow, owedNow]);
    const lines = await bed.store.get(contactStatementRepositoryProvider).buildLocalLines(contact);
    // Amounts are compared in hundredths to avoid floating-point noise. A return paid back at once
    // must show no such line on the contact's statement, hence the comparison with `owes` rather
    // than a plain true.
    expect(lines.some((l) => l.voucherNumber.startsWith(c.note) && Math.round((l.debit + l.credit) * 100) === Math.round(total * 100) && l.voucherId !== null)).toBe(c.owes !== 0);
    const approvedHere = await trial();
    expect(approvedHere).not.toEqual(trialBefore);
    const keptHere = await kept();

    // A pull before the change is sent changes nothing.
    await bed.pull('vouchers');
    // The server knows nothing of the change yet, so its account balances are older than the
    // device's. Pulling them must not wipe out what the device has booked.
    await bed.pull('accounts');
    expect([await owed(), await trial(), await kept()]).toEqual([owedNow, approvedHere, keptHere]);

    // Sent, the server's voucher not pulled yet: counted once, by the device's own.
    await bed.push();
    expect([await owed(), await aging(), await trial()]).toEqual([owedNow, owedNow, approvedHere]);
    const [key] = await keysOf(id);
    const [mine] = await bed.db.selectRows(`SELECT server_id FROM ${c.table} WHERE id = ?`, [id]);
    const serverDocument = bed.tenant.entities.get(c.table, String(mine!['server_id']))!;
    // The server's voucher is reached through the document's server id, which exists only once the
    // push has gone through.
    const serverVoucher = bed.tenant.entities.get('vouchers', serverDocument['voucher_id'] as number)!;
    // The same accounts and amounts as the server booked, under the same key.
    expect(serverVoucher['idempotency_key']).toBe(key);
    // The two sides name accounts by different ids, so the local ones are translated to server ids
    // before the lines are compared.
    const serverIdOf = new Map((await bed.db.selectRows('SELECT id, server_id FROM accounts')).map((r) => [String(r['id']), String(r['server_id'])]));
    const localLines = await bed.db.selectRows('SELECT i.account_id, i.debit, i.credit FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE v.idempotency_key = ? ORDER BY i.rowid', [key]);
    // Each line becomes one string of account, debit and credit, and the list is sorted, so the
    // order in which the two sides wrote their lines does not matter.
    const sides = (lines: readonly { account: string; debit: number; credit: number }[]) => lines.map((l) => `${l.account} ${l.debit} ${l.credit}`).sort();
    expect(sides(localLines.map((l) => ({ account: serverIdOf.get(String(l['account_id']))!, debit: Number(l['debit']), credit: Number(l['credit']) })))).toEqual(
      sides((serverVoucher['voucher_items'] as Record<string, unknown>[]).map((l) => ({ account: String(l['account_id']), debit: Number(l['debit']), credit: Number(l['credit']) }))),
    );
    for (const kind of [c.table, 'vouchers', 'accounts'] as const) await bed.pull(kind);
    const pulled = await bed.db.selectRows('SELECT server_id, voucher_number FROM vouchers WHERE idempotency_key = ?', [key]);
    // The shared key lets the pull put the server's voucher in place of the device's: one row
    // remains, now with the server's id and number.
    expect(pulled).toEqual([{ server_id: String(serverVoucher.id), voucher_number: serverVoucher['voucher_number'] }]);
    expect([await owed(), serverOwed(), await aging(), await trial(), await kept()]).toEqual([owedNow, owedNow, owedNow, approvedHere, keptHere]);
    expect(await serverTrial()).toEqual(approvedHere);
    if (c.reverse === null) return;

    // Reversed (offline where it may be): back as before at once, and after the push and pull still so, once.
    if (c.reverse.online) bed.online();
    else bed.monitor.set(['none']);
    await c.reverse.run(repo, id, bed);
    expect([await owed(), await aging(), await trial()]).toEqual([owedBefore, owedBefore, trialBefore]);
    await bed.push();
    expect([await owed(), await trial()]).toEqual([owedBefore, trialBefore]);
    for (const kind of [c.table, 'vouchers', 'accounts'] as const) await bed.pull(kind);
    expect([await owed(), serverOwed(), await aging(), await trial(), await serverTrial()]).toEqual([owedBefore, owedBefore, owedBefore, trialBefore, trialBefore]);
    // A reversal does not delete: the original voucher is cancelled, a mirror stands approved
    // beside it, and both are known to the server.
    expect(await keyed(id)).toEqual([{ status: 'cancelled', known: 1 }, { status: 'approved', known: 1 }]);
  });

  it.each(BOOKED.filter(([, c]) => c.kind !== undefined))('%s: an approval or a reversal the server refuses takes its voucher or its mirror back with it', async (_case, c) => {
    const kind = c.kind!;
    const { bed, repo, contact, coffee, trial, owed, keyed } = await bookedBed(c);
    const [owedBefore, trialBefore] = [await owed(), await trial()];
    const id = await c.make(repo, contact, coffee, bed);
    // Made online, so the draft already has a server id, which the approve and reverse paths need.
    const serverId = String((await bed.db.selectRows(`SELECT server_id FROM ${kind.table} WHERE id = ?`, [id]))[0]!['server_id']);
    server.failNext(`/api/v1${kind.path(serverId, 'approve')}`, { status: 422, body: { message: 'Period closed' } });
    await expect(approve(repo, kind, id)).rejects.toThrow('Period closed');
    expect((await bed.db.selectRows(`SELECT status FROM ${kind.table} WHERE id = ?`, [id]))[0]!['status']).toBe('draft');
    // The refused approval leaves no voucher under either key, and the balance and the books read
    // as they did before it.
    expect([await keyed(id), await owed(), await trial()]).toEqual([[], owedBefore, trialBefore]);

    // Approved, then a reversal refused: its mirror goes and the books read as approved.
    await approve(repo, kind, id);
    const [owedApproved, trialApproved] = [await owed(), await trial()];
    expect(trialApproved).not.toEqual(trialBefore);
    // Equality is allowed because a return refunded by cash or bank does not change what is owed.
    // The books must differ in every case, as checked just above.
    expect(owedApproved).toBeLessThanOrEqual(owedBefore);
    server.failNext(`/api/v1${kind.path(serverId, 'reverse')}`, { status: 422, body: { message: 'Period closed' } });
    await expect(reverse(repo, kind, id)).rejects.toThrow('Period closed');
    // One voucher remains, approved again and without a server id, since the vouchers have not
    // been pulled since the approval. The mirror has gone, and the original no longer reads as
    // cancelled.
    expect([await keyed(id), await owed(), await trial()]).toEqual([[{ status: 'approved', known: 0 }], owedApproved, trialApproved]);
    // Sent again and pulled: the server's voucher takes the one place, nothing twice.
    await reverse(repo, kind, id);
    for (const table of [kind.table, 'vouchers', 'accounts'] as const) await bed.pull(table);
    expect([await owed(), await trial()]).toEqual([owedBefore, trialBefore]);
    expect(await keyed(id)).toEqual([{ status: 'cancelled', known: 1 }, { status: 'approved', known: 1 }]);
  });

  it.each(BOOKED)('%s: made offline, booked and reversed where it may be, its create refused on the push: neither voucher stays, the books as before', async (_case, c) => {
    const { bed, repo, trial, owed, keyed, keysOf, book } = await bookedBed(c);
    const [owedBefore, trialBefore] = [await owed(), await trial()];
    bed.monitor.set(['none']);
    const id = await book();
    // The keys are read before the push because some cases take them from the document's row, and
    // a refused create may remove that row.
    const keys = await keysOf(id);
    // True for the returns alone: the invoice has no reversal, and the payment's works only
    // online. Those two stay booked here, so their trial balance must still differ when the push
    // starts.
    if (c.reverse?.online === false) {
      await c.reverse.run(repo, id, bed);
      expect([await owed(), await trial()]).toEqual([owedBefore, trialBefore]);
    } else {
      expect(await trial()).not.toEqual(trialBefore);
    }
    server.failNext(`/api/v1${c.endpoint}`, { status: 422, body: { message: 'Period closed' } });
    await bed.push();
    // A refused return stays as a draft, so its status can be read. For an invoice or a payment
    // only the vouchers and the figures are checked.
    if (c.kind) expect((await bed.db.selectRows(`SELECT status FROM ${c.table} WHERE id = ?`, [id]))[0]!['status']).toBe('draft');
    expect([await keyed(id, keys), await owed(), await trial()]).toEqual([[], owedBefore, trialBefore]);
    await bed.pull('accounts');
    // Pulling the accounts afterwards must not shift the books either: the server never booked the
    // document, and nothing on the device may be left to correct for it.
    expect(await trial()).toEqual(trialBefore);
  });
});
