import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { catalogTestbed, type CatalogTestbed } from '../catalog/testing';
import { refundRepositoryProvider, undoRefusedRefund } from '../orders/refundRepository';
import { returnLinesFromOrder } from './givenBack';
import type { ReturnLineInput } from './returnLines';
import { ReturnRefusedException, ReturnRepo, ReturnValidationException, SALES_RETURNS } from './returnRepo';
import { undoRefusedSalesReturn } from './syncHooks';
import { contactStatementRepositoryProvider, localBalanceSummary } from '../contacts/statement/contactStatement';
import { agingReportQueriesProvider, trialBalanceQueriesProvider } from '../reports/reportProviders';
import { contactAccountIds, countedContactVouchers, postedNet } from '../../../tools/tenant-server/routes/contactPostings';

const server = usePushServer({ freshEachTest: true });

// A sale on the server of 3 shirts (variant 1 of product 9, 12 in stock) and 2 coffees (product 1), pulled to the device.
async function setUp() {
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
  for (const kind of ['products', 'product_variants', 'orders']) await bed.pull(kind);
  const one = async (sql: string) => (await bed.db.selectRows(sql))[0]!;
  const orderId = String((await one("SELECT id FROM orders WHERE server_id = '60'"))['id']);
  const variant = await one("SELECT id, product_id FROM product_variants WHERE server_id = '1'");
  const coffee = String((await one("SELECT id FROM products WHERE server_id = '1'"))['id']);
  const shirt = (quantity: number): ReturnLineInput => ({
    productId: String(variant['product_id']), variantId: String(variant['id']), productName: 'Shirt', quantity, unitPrice: 39, purchasePrice: 20, tax: 0, discount: 0,
  });
  const coffees = (quantity: number): ReturnLineInput => ({ productId: coffee, productName: 'Coffee', quantity, unitPrice: 22, purchasePrice: 14, tax: 0, discount: 0 });
  const repo = new ReturnRepo(bed.store.get);
  const create = (lines: ReturnLineInput[], orderLinked = true) =>
    repo.createSalesReturn({ contactId: null, lines, notes: null, orderId: orderLinked ? orderId : null, reason: 'damaged', refundMethod: 'cash', returnDate: new Date() });
  const stock = async () => ({
    shirt: Number((await one(`SELECT quantity FROM product_variants WHERE server_id = '1'`))['quantity']),
    coffee: Number((await one(`SELECT quantity FROM products WHERE server_id = '1'`))['quantity']),
  });
  const returnStatus = async () => (await one(`SELECT return_status FROM orders WHERE server_id = '60'`))['return_status'];
  return { bed, repo, orderId, shirt, coffees, create, stock, returnStatus };
}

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
    const [row] = await bed.db.selectRows('SELECT server_id, synced, return_number FROM sales_returns WHERE id = ?', [id]);
    expect(row).toMatchObject({ synced: 1 });

    await Promise.allSettled([repo.approveSalesReturn(id), repo.approveSalesReturn(id)]);
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('Only draft sales returns can be approved');
    expect((await stock()).shirt).toBe(before.shirt + 2);
    expect(await returnStatus()).toBe('partial');
    await bed.push();
    expect(serverStock(bed).shirt).toBe(Number(serverBefore.shirt) + 2);
    expect(bed.tenant.entities.get('sales_returns', String(row!['server_id']))).toMatchObject({ status: 'approved', return_number: row!['return_number'] });

    await bed.pull('sales_returns');
    await bed.pull('orders');
    await bed.pull('product_variants');
    expect(await bed.db.selectRows("SELECT id, status, return_number FROM sales_returns WHERE return_number LIKE 'SR-____-%'")).toEqual([{ id, status: 'approved', return_number: row!['return_number'] }]);
    expect(row!['return_number']).toMatch(/^SR-\d{4}-\d{5}$/);
    expect(await bed.db.selectRows('SELECT variant_id, quantity FROM sales_return_items WHERE sales_return_id = ?', [id])).toEqual([{ variant_id: shirt(2).variantId, quantity: 2 }]);
    expect((await stock()).shirt).toBe(before.shirt + 2);
    expect(await returnStatus()).toBe('partial');
  });

  it('the order is fully returned line by line, and a reversal takes the stock out again and recomputes the state', async () => {
    const { bed, repo, shirt, coffees, create, stock, returnStatus } = await setUp();
    bed.monitor.set(['none']);
    const before = await stock();
    const first = await create([shirt(3)]);
    await repo.approveSalesReturn(first);
    // 3 of the 5 units are back, but the coffee line is not: partial, not full.
    expect(await returnStatus()).toBe('partial');
    const second = await create([coffees(2)]);
    await repo.approveSalesReturn(second);
    expect(await returnStatus()).toBe('full');
    expect(await stock()).toEqual({ shirt: before.shirt + 3, coffee: before.coffee + 2 });

    await repo.reverseSalesReturn(second);
    expect(await returnStatus()).toBe('partial');
    await repo.reverseSalesReturn(first);
    expect(await returnStatus()).toBe('none');
    expect(await stock()).toEqual(before);
    await expect(repo.reverseSalesReturn(first)).rejects.toThrow('Only approved sales returns can be reversed');

    // Queued while offline: each approval and reversal waits behind its create, then goes.
    await bed.push();
    expect(bed.sent('/sales-returns')).toHaveLength(2);
    expect(serverStock(bed)).toEqual({ shirt: 12, coffee: expect.any(Number) as unknown });
    expect(bed.tenant.entities.list('sales_returns').filter((r) => r['status'] === 'reversed')).toHaveLength(2);
    expect(bed.tenant.entities.get('orders', 60)!['return_status']).toBe('none');
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>]>([
    ['more than was sold', (s) => s.create([s.shirt(4)])],
    ['two lines together more than was sold', (s) => s.create([s.shirt(2), s.shirt(2)])],
    ['more than a draft leaves', async (s) => { await s.create([s.shirt(2)]); return s.create([s.shirt(2)]); }],
    ['more than a refund leaves', async (s) => {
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
    expect(Number(after[0]!['n']) - Number(before[0]!['n'])).toBeLessThanOrEqual(1);
  });

  it('an approval the server refuses is taken back: the stock and the order state as before', async () => {
    const { bed, repo, shirt, create, stock, returnStatus } = await setUp();
    const before = await stock();
    const id = await create([shirt(1)]);
    const [row] = await bed.db.selectRows('SELECT server_id FROM sales_returns WHERE id = ?', [id]);
    server.failNext(`/api/v1/sales-returns/${String(row!['server_id'])}/approve`, { status: 422, body: { message: 'Period closed' } });
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('Period closed');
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
    server.failNext('/api/v1/sales-returns', { status: 422, body: { message: 'The order is closed' } });
    await bed.push();
    expect(await stock()).toEqual(before);
    expect(await returnStatus()).toBe('none');
    expect(await bed.db.selectRows('SELECT status, rejection_reason FROM sales_returns WHERE id = ?', [id])).toEqual([{ status: 'draft', rejection_reason: 'HTTP 422: The order is closed' }]);
    // The approval queued behind the create can never be sent: it is gone.
    expect((await bed.queueRows()).filter((r) => r['entity_id'] === id && r['status'] !== 'failed')).toEqual([]);
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('The server refused this return');
    expect(await stock()).toEqual(before);
    // The server's stock moves on; the refused draft holds the device's figure no more.
    bed.tenant.entities.change('product_variants', 1, { quantity: 30 });
    await bed.pull('product_variants');
    expect((await stock()).shirt).toBe(30);
    const [{ return_number: number }] = (await bed.db.selectRows('SELECT return_number FROM sales_returns WHERE id = ?', [id])) as [{ return_number: string }];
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
    const error: unknown = await create([shirt(1)]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReturnRefusedException);
    expect(String(error)).toBe('ReturnValidationException: The order is closed');
    const id = (error as ReturnRefusedException).returnId;
    expect(await repo.refusalOf(SALES_RETURNS, id)).toBe('HTTP 422: The order is closed');
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('The server refused this return');
    expect(await stock()).toEqual(before);
    const kept = await create([shirt(1)]);
    await expect(repo.removeRefused(SALES_RETURNS, kept)).rejects.toThrow('Only sales returns the server refused can be deleted');
  });

  it.each([
    ['sales return', () => undoRefusedSalesReturn],
    ['refund', () => undoRefusedRefund],
  ])('the %s undo reads a queued body that is not JSON as none and still takes the change back', async (_name, undo) => {
    const { bed, repo, shirt, create, stock, orderId } = await setUp();
    const before = await stock();
    if (_name === 'refund') {
      bed.monitor.set(['none']);
      const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ? AND variant_id IS NOT NULL', [orderId]);
      const refund = await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: 1 }], null, orderId, 'other');
      expect((await stock()).shirt).toBe(before.shirt + 1);
      await bed.db.transaction((tx) => undo()(tx, String(refund), 'refused', '{not json'));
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
    for (const [id, n] of [['a', 'SR-2025-00042'], ['b', 'SR-2024-123456'], ['c', 'PR-2026-99999999'], ['d', 'X-9999999']]) {
      await s.bed.db.execute('INSERT INTO sales_returns (id, return_number, return_date, created_at) VALUES (?, ?, 0, 0)', [id, n]);
    }
    server.failNext('/api/v1/number-pool/reserve', { drop: true });
    expect(await number(await s.create([s.coffees(1)], false))).toBe(`SR-${year}-123457`);
    expect(await number(await s.create([s.shirt(1)]))).toBe(`SR-${year}-00001`);
  });
});

describe('a return loaded from its order', () => {
  it('starts with what is left of each line in base units, at what a unit cost the customer with its tax', async () => {
    const { bed, orderId } = await setUp();
    // The shirt line as sold on the device: 3 at 39, 9 off the line, 16.20 tax; sold by the box of 2 coffees.
    await bed.db.execute('UPDATE order_items SET discount = 9, tax = 16.2 WHERE order_id = ? AND variant_id IS NOT NULL', [orderId]);
    await bed.db.execute('UPDATE order_items SET quantity = 1, price = 40, tax = 6, conversion_factor = 2 WHERE order_id = ? AND variant_id IS NULL', [orderId]);
    const [line] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ? AND variant_id IS NOT NULL', [orderId]);
    await bed.store.get(refundRepositoryProvider).refundOrder([{ orderItemId: String(line!['id']), quantity: 1 }], null, orderId, 'other');
    const lines = await returnLinesFromOrder(bed.db, orderId);
    expect(lines.map((l) => ({ name: l.productName, quantity: l.quantity, unitPrice: l.unitPrice, tax: l.tax, variant: l.variantId !== null && l.variantId !== undefined }))).toEqual([
      { name: 'Shirt - White / M', quantity: 2, unitPrice: 36, tax: expect.closeTo(10.8, 9) as unknown, variant: true },
      { name: 'Coffee', quantity: 2, unitPrice: 20, tax: 6, variant: false },
    ]);
  });
});

describe('a return made on the server', () => {
  it('comes down with the variant its line names', async () => {
    const { bed, shirt } = await setUp();
    bed.tenant.entities.seed('sales_returns', [
      { id: 40, return_number: 'SR-2026-00900', order_id: 60, contact_id: null, return_date: '2026-03-01', status: 'draft', total_amount: 39, tax_amount: 0, refund_method: 'cash', items: [{ product_id: 9, variant_id: 1, product_name: 'Shirt', quantity: 1, unit_price: 39, tax: 0, total: 39 }] },
    ]);
    await bed.pull('sales_returns');
    expect(await bed.db.selectRows("SELECT i.variant_id FROM sales_return_items i JOIN sales_returns r ON r.id = i.sales_return_id WHERE r.server_id = '40'")).toEqual([{ variant_id: shirt(1).variantId }]);
  });
});

describe("a sales return's voucher, booked on the device with its approval", () => {
  it.each(['receivable', 'cash', 'bank'])('approved offline and refunded by %s: the customer and the books show it at once; the pull puts the server voucher in its place, nothing twice, and so for its reversal', async (method) => {
    // The demo's Sara owes 115.00 for order 3; coffee (product 1) is sold back to the shop.
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'vouchers']) await bed.pull(kind);
    const local = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
    const [sara, coffee] = [await local('contacts', 3), await local('products', 1)];
    const statements = bed.store.get(contactStatementRepositoryProvider);
    const owed = async () => (await localBalanceSummary(statements, sara)).balance;
    const aging = async () => (await bed.store.get(agingReportQueriesProvider).load('receivables')).entries.find((e) => e.name === 'Sara Khalid')?.total ?? 0;
    const trial = async () => (await bed.store.get(trialBalanceQueriesProvider).load(null, null)).rows.map((r) => [r.code, r.debit, r.credit]);
    const kept = async () => (await bed.db.selectRows('SELECT code, ROUND(current_balance, 2) AS b FROM accounts ORDER BY code')).map((r) => [r['code'], r['b']]);
    const serverOwed = () => countedContactVouchers(bed.tenant.entities).filter((v) => String(v['contact_id']) === '3').reduce((sum, v) => sum + postedNet(v, contactAccountIds(bed.tenant.entities)), 0) / 100;
    const owedBefore = await owed();
    expect([owedBefore, await aging(), serverOwed()]).toEqual([115, 115, 115]);
    const trialBefore = await trial();

    bed.monitor.set(['none']);
    const repo = new ReturnRepo(bed.store.get);
    const id = await repo.createSalesReturn({
      contactId: sara, orderId: null, reason: null, notes: null, refundMethod: method, returnDate: new Date(),
      lines: [{ productId: coffee, productName: 'Coffee', quantity: 2, unitPrice: 22, purchasePrice: 14, tax: 3.3, discount: 0 }],
    });
    await repo.approveSalesReturn(id);
    const total = Number((await bed.db.selectRows('SELECT total_amount FROM sales_returns WHERE id = ?', [id]))[0]!['total_amount']);
    const credited = method === 'receivable' ? total : 0;
    expect([await owed(), await aging()]).toEqual([owedBefore - credited, 115 - credited]);
    expect((await statements.buildLocalLines(sara)).some((l) => l.credit === credited && l.voucherNumber.startsWith('CN-'))).toBe(method === 'receivable');
    const approvedHere = await trial();
    expect(approvedHere).not.toEqual(trialBefore);
    const keptHere = await kept();

    // A pull before the approval is sent changes nothing.
    await bed.pull('vouchers');
    await bed.pull('accounts');
    expect([await owed(), await trial(), await kept()]).toEqual([owedBefore - credited, approvedHere, keptHere]);

    await bed.push();
    const [mine] = await bed.db.selectRows('SELECT server_id, return_number FROM sales_returns WHERE id = ?', [id]);
    const ours = `CN-${String(mine!['return_number'])}`;
    const serverReturn = bed.tenant.entities.get('sales_returns', String(mine!['server_id']))!;
    const serverVoucher = bed.tenant.entities.get('vouchers', serverReturn['voucher_id'] as number)!;
    // The same accounts and amounts as the server booked.
    const serverIdOf = new Map((await bed.db.selectRows('SELECT id, server_id FROM accounts')).map((r) => [String(r['id']), String(r['server_id'])]));
    const localLines = await bed.db.selectRows("SELECT i.account_id, i.debit, i.credit FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id WHERE v.voucher_number = ? ORDER BY i.rowid", [ours]);
    const sides = (lines: readonly { account: string; debit: number; credit: number }[]) => lines.map((l) => `${l.account} ${l.debit} ${l.credit}`).sort();
    expect(sides(localLines.map((l) => ({ account: serverIdOf.get(String(l['account_id']))!, debit: Number(l['debit']), credit: Number(l['credit']) })))).toEqual(
      sides((serverVoucher['voucher_items'] as Record<string, unknown>[]).map((l) => ({ account: String(l['account_id']), debit: Number(l['debit']), credit: Number(l['credit']) }))),
    );
    await bed.pull('vouchers');
    await bed.pull('accounts');
    const pulled = await bed.db.selectRows('SELECT server_id FROM vouchers WHERE voucher_number = ?', [ours]);
    expect(pulled).toEqual([{ server_id: String(serverVoucher.id) }]);
    expect([await owed(), await aging(), await trial(), await kept()]).toEqual([serverOwed(), 115 - credited, approvedHere, keptHere]);

    // Reversed offline: back as before at once, and after the push and pull still so, once.
    bed.monitor.set(['none']);
    await repo.reverseSalesReturn(id);
    expect([await owed(), await aging(), await trial()]).toEqual([owedBefore, 115, trialBefore]);
    await bed.push();
    await bed.pull('vouchers');
    await bed.pull('accounts');
    expect([await owed(), serverOwed(), await trial()]).toEqual([owedBefore, 115, trialBefore]);
    expect(await bed.db.selectRows('SELECT status, server_id IS NOT NULL AS known FROM vouchers WHERE voucher_number IN (?, ?) ORDER BY voucher_number', [ours, `${ours}-R`])).toEqual([
      { status: 'cancelled', known: 1 }, { status: 'approved', known: 1 },
    ]);
  });

  it('an approval or a reversal the server refuses takes its voucher or its mirror back with it', async () => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'vouchers']) await bed.pull(kind);
    const sara = String((await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '3'"))[0]!['id']);
    const coffee = String((await bed.db.selectRows("SELECT id FROM products WHERE server_id = '1'"))[0]!['id']);
    const statements = bed.store.get(contactStatementRepositoryProvider);
    const repo = new ReturnRepo(bed.store.get);
    const id = await repo.createSalesReturn({
      contactId: sara, orderId: null, reason: null, notes: null, refundMethod: 'receivable', returnDate: new Date(),
      lines: [{ productId: coffee, productName: 'Coffee', quantity: 1, unitPrice: 22, purchasePrice: 14, tax: 0, discount: 0 }],
    });
    const serverId = String((await bed.db.selectRows('SELECT server_id FROM sales_returns WHERE id = ?', [id]))[0]!['server_id']);
    server.failNext(`/api/v1/sales-returns/${serverId}/approve`, { status: 422, body: { message: 'Period closed' } });
    await expect(repo.approveSalesReturn(id)).rejects.toThrow('Period closed');
    expect((await bed.db.selectRows('SELECT status FROM sales_returns WHERE id = ?', [id]))[0]!['status']).toBe('draft');
    expect(await bed.db.selectRows('SELECT status FROM vouchers WHERE idempotency_key = ?', [`approve-sr-${id}`])).toEqual([]);
    expect((await localBalanceSummary(statements, sara)).balance).toBe(115);

    // Approved, then a reversal refused: its mirror goes and the customer owes as approved.
    await repo.approveSalesReturn(id);
    expect((await localBalanceSummary(statements, sara)).balance).toBe(93);
    server.failNext(`/api/v1/sales-returns/${serverId}/reverse`, { status: 422, body: { message: 'Period closed' } });
    await expect(repo.reverseSalesReturn(id)).rejects.toThrow('Period closed');
    expect((await localBalanceSummary(statements, sara)).balance).toBe(93);
    expect(await bed.db.selectRows('SELECT status FROM vouchers WHERE idempotency_key IN (?, ?)', [`approve-sr-${id}`, `reverse-sr-${id}`])).toEqual([{ status: 'approved' }]);
    // Sent again and pulled: the server's voucher takes the one place, nothing twice.
    await repo.reverseSalesReturn(id);
    await bed.pull('vouchers');
    expect((await localBalanceSummary(statements, sara)).balance).toBe(115);
    expect(await bed.db.selectRows('SELECT status, server_id IS NOT NULL AS known FROM vouchers WHERE idempotency_key IN (?, ?) ORDER BY rowid', [`approve-sr-${id}`, `reverse-sr-${id}`])).toEqual([
      { status: 'cancelled', known: 1 }, { status: 'approved', known: 1 },
    ]);
  });
});
