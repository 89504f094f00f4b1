import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { fuzzSeeds, seededRandom } from '../../core/testing/seededRandom';
import { DivergenceScanner } from '../../core/sync/diagnostics/divergenceScanner';
import { VoucherRepo } from '../accounting/voucherRepo';
import { paidAmountProvider, selectedCustomerIdProvider } from '../contacts';
import { RefundRepository } from '../orders/refundRepository';
import { paymentMethodProvider } from '../pos/checkoutState';
import { catalogTestbed } from '../catalog/testing';
import { ids, posTestbed } from '../pos/testing';
import { ReturnRepo } from '../returns/returnRepo';
import { stockRepositoryProvider } from '../inventory/stockRepository';
import { purchaseInvoiceServiceProvider } from '../purchasing/invoices/purchaseInvoiceService';
import { supplierPaymentRepositoryProvider } from '../purchasing/payments/supplierPaymentRepository';
import { DashboardRepository } from './dashboard/dashboardRepository';
import { DailySalesQueries, ProfitLossQueries, TrialBalanceQueries } from './localReports';

// A day of a shop on one device against the local tenant server: sales paid in cash, by card and
// on account, a refund, a sales return, a purchase invoice with a purchase return and a supplier
// payment, a stock adjustment, and a journal approved and reversed, some made offline.
// Once synced, the books and the figures agree with what the rows say, and the day's documents
// are the server's.

const server = usePushServer({ freshEachTest: true });
const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100);

describe("a shop's day", () => {
  it.each(fuzzSeeds('SHOP_DAY_SEED', [20261227]))('seed %i', async (seed) => {
    console.log(`shop's day seed ${seed} (SHOP_DAY_SEED=${seed} replays it)`);
    const random = seededRandom(seed);
    const bed = await posTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'vouchers', 'products'] as const) await bed.pull(kind);
    // Products the device knows by ids of its own making: laban, coffee and tea.
    const goods = (await bed.db.selectRows("SELECT id FROM products WHERE server_id IN ('3', '4', '5') ORDER BY server_id")).map((r) => String(r['id']));
    const customer = String((await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '3'"))[0]!['id']);

    const sales: string[] = [];
    for (let i = 0; i < 6; i++) {
      const method = (['cash', 'card', 'credit'] as const)[i % 3]!;
      if (random.below(2) === 0) bed.monitor.set(['none']);
      else bed.online();
      const cart = await bed.cartOf(async (c) => {
        c.addProduct(await bed.product(goods[0]!));
        for (let n = random.below(3); n > 0; n--) c.addProduct(await bed.product(random.pick(goods)));
      });
      bed.store.set(paymentMethodProvider, method === 'credit' ? 'cash' : method);
      bed.store.set(selectedCustomerIdProvider, method === 'credit' ? customer : null);
      const paid = method === 'credit' ? 0 : cart.total;
      bed.store.set(paidAmountProvider, paid);
      const placed = await bed.service.placeOrder(cart, paid);
      await placed.answer;
      sales.push(placed.orderId);
    }
    bed.online();
    await bed.push();

    const [refunded, returned] = [sales[0]!, sales[1]!];
    const [refundLine] = await bed.db.selectRows('SELECT id FROM order_items WHERE order_id = ? ORDER BY price DESC LIMIT 1', [refunded]);
    await new RefundRepository(bed.store.get).refundOrder([{ orderItemId: String(refundLine!['id']), quantity: 1 }], null, refunded, 'customerRequest');
    const [line] = await bed.db.selectRows('SELECT product_id, product_name, price, purchase_price, tax, quantity FROM order_items WHERE order_id = ? LIMIT 1', [returned]);
    const returns = new ReturnRepo(bed.store.get);
    const back = await returns.createSalesReturn({
      contactId: null, orderId: returned, notes: null, reason: 'damaged', refundMethod: 'cash', returnDate: new Date(),
      lines: [{ productId: String(line!['product_id']), productName: String(line!['product_name']), quantity: 1, unitPrice: Number(line!['price']), purchasePrice: Number(line!['purchase_price']), tax: Number(line!['tax']) / Number(line!['quantity']), discount: 0, variantId: null }],
    });
    await returns.approveSalesReturn(back);
    // Goods bought from a supplier, part of them sent back, the rest paid for; a count corrected.
    const supplier = String((await bed.db.selectRows("SELECT id FROM contacts WHERE server_id = '4'"))[0]!['id']);
    const bought = 4 + random.below(4);
    const invoice = await bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice(
      [{ productId: goods[1]!, variantId: null, purchaseOrderItemId: null, productName: 'Coffee', conversionFactor: null, quantity: bought, unitPrice: 20, taxRate: 15, taxAmount: bought * 3, lineTotal: bought * 23 }],
      null, 'cash', supplier, 0,
    );
    await bed.push();
    const sentBack = await returns.createPurchaseReturn({
      contactId: supplier, purchaseInvoiceId: invoice, notes: null, reason: 'damaged', returnDate: new Date(),
      lines: [{ productId: goods[1]!, productName: 'Coffee', quantity: 1, unitPrice: 20, purchasePrice: 20, tax: 3, discount: 0, variantId: null }],
    });
    await returns.approvePurchaseReturn(sentBack);
    await bed.push();
    await bed.pull('purchase_invoices');
    await bed.store.get(supplierPaymentRepositoryProvider).createPayment({
      supplierId: supplier, paymentAccountId: ids.cash, amount: (bought - 1) * 23, method: 'cash', paymentDate: new Date(), purchaseInvoiceId: invoice,
    });
    await bed.store.get(stockRepositoryProvider).adjustStock(goods[2]!, false, 1, 'damage', null);
    const vouchers = new VoucherRepo(bed.store.get);
    const journal = await vouchers.create('Petty cash', [
      { accountId: ids.cash, accountName: 'Main Cash', debit: 0, credit: 12.5 },
      { accountId: ids.cogs, accountName: 'Cost of Goods Sold', debit: 12.5, credit: 0 },
    ], 'JV', new Date());
    await vouchers.approve(journal);
    await vouchers.reverse(journal);
    await bed.push();
    for (const kind of ['orders', 'sales_returns', 'purchase_invoices', 'purchase_returns', 'supplier_payments', 'products', 'accounts', 'vouchers'] as const) await bed.pull(kind);

    // Every approved voucher balances to the cent, and so does the trial balance of the postings.
    const unbalanced = await bed.db.selectRows(
      `SELECT v.voucher_number, ROUND(SUM(i.debit) - SUM(i.credit), 2) AS off FROM vouchers v JOIN voucher_items i ON i.voucher_id = v.id
        WHERE v.status = 'approved' GROUP BY v.id HAVING ABS(off) >= 0.005`,
    );
    expect(unbalanced).toEqual([]);
    const trial = await new TrialBalanceQueries(bed.db).load(null, null);
    expect(cents(trial.totalDebit)).toBe(cents(trial.totalCredit));

    // Each account's balance is what its postings add up to: the opening voucher's and the day's,
    // a reversed voucher and its mirror both counted.
    const offBooks = await bed.db.selectRows(
      `SELECT a.code, a.current_balance AS stored, ROUND(COALESCE(SUM(CASE WHEN a.nature = 'debit' THEN i.debit - i.credit ELSE i.credit - i.debit END), 0), 2) AS posted
         FROM accounts a
         LEFT JOIN voucher_items i ON i.account_id = a.id
           AND i.voucher_id IN (SELECT id FROM vouchers WHERE status = 'approved' OR reversed_by_voucher_id IS NOT NULL)
        GROUP BY a.id HAVING ABS(stored - posted) >= 0.005`,
    );
    expect(offBooks).toEqual([]);
    // Not vacuous: the day moved the cash the opening voucher put there.
    const [cash] = await bed.db.selectRows('SELECT current_balance AS b FROM accounts WHERE id = ?', [ids.cash]);
    expect(Number(cash!['b'])).not.toBe(1500);

    // The figures are the same sums in SQL.
    const today = new Date();
    const midnight = Math.floor(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000);
    const [sums] = await bed.db.selectRows(
      `SELECT (SELECT COALESCE(SUM(order_amount), 0) FROM orders WHERE order_status <> 'cancelled' AND created_at >= ?1) -
              (SELECT COALESCE(SUM(total_amount), 0) FROM sales_returns WHERE status = 'approved' AND return_date >= ?1) AS net,
              (SELECT COUNT(*) FROM orders WHERE order_status <> 'cancelled' AND COALESCE(customer_id, '') NOT LIKE 'refund:%' AND created_at >= ?1) AS orders`,
      [midnight],
    );
    const dashboard = await new DashboardRepository(bed.db).todayStats();
    expect([cents(dashboard.todaySales), dashboard.todayOrders]).toEqual([cents(sums!['net']), Number(sums!['orders'])]);
    const daily = await new DailySalesQueries(bed.db).load(today, today);
    expect([cents(daily.totalSales), daily.orderCount]).toEqual([cents(sums!['net']), Number(sums!['orders'])]);
    // A device that never saw the day reads the same orders from its pull: the refund, pulled in
    // the page of its sale, is no order of its own there either, nor a "refunded" one.
    const other = await catalogTestbed(server);
    other.online();
    for (const kind of ['contacts', 'products', 'orders'] as const) await other.pull(kind);
    const otherDaily = await new DailySalesQueries(other.db).load(today, today);
    expect(otherDaily.orderCount).toBe(daily.orderCount);
    const statuses = async (db: typeof bed.db) => (await new DashboardRepository(db).orderStatusBreakdown()).map((row) => [row.status, row.count]);
    expect(await statuses(other.db)).toEqual(await statuses(bed.db));
    const [revenue] = await bed.db.selectRows(
      `SELECT COALESCE(SUM(i.credit - i.debit), 0) AS amount FROM voucher_items i JOIN vouchers v ON v.id = i.voucher_id JOIN accounts a ON a.id = i.account_id
        WHERE a.type = 'revenue' AND v.status = 'approved' AND v.reverse_of_id IS NULL AND v.voucher_date >= ?`,
      [midnight],
    );
    expect(cents((await new ProfitLossQueries(bed.db).load(today, today)).totalRevenue)).toBe(cents(revenue!['amount']));

    // Each product's stock is what its documents moved, here and on the server.
    for (const [n, product] of goods.entries()) {
      const [moved] = await bed.db.selectRows(
        // The demo's own orders were seeded with the stock they left.
        `SELECT (SELECT COALESCE(SUM(quantity), 0) FROM order_items WHERE product_id = ?1 AND order_id IN (SELECT id FROM orders WHERE idempotency_key IS NOT NULL)) AS sold,
                (SELECT COALESCE(SUM(i.quantity), 0) FROM sales_return_items i JOIN sales_returns r ON r.id = i.sales_return_id WHERE r.status = 'approved' AND i.product_id = ?1) AS back,
                (SELECT COALESCE(SUM(quantity), 0) FROM purchase_invoice_items WHERE product_id = ?1) AS bought,
                (SELECT COALESCE(SUM(i.quantity), 0) FROM purchase_return_items i JOIN purchase_returns r ON r.id = i.purchase_return_id WHERE r.status = 'approved' AND i.product_id = ?1) AS sent`,
        [product],
      );
      const expected = 40 - Number(moved!['sold']) + Number(moved!['back']) + Number(moved!['bought']) - Number(moved!['sent']) - (n === 2 ? 1 : 0);
      expect([n, await bed.stock(product)]).toEqual([n, expected]);
      expect([n, bed.tenant.entities.get('products', n + 3)!['quantity']]).toEqual([n, expected]);
    }
    expect(bed.tenant.entities.list('supplier_payments')).toHaveLength(1);
    expect(bed.tenant.entities.list('purchase_invoices').filter((i) => i['supplier_id'] === 4 && i.id !== 1).map((i) => i['paid_amount'])).toEqual([(bought - 1) * 23]);

    // The server holds each document once, as the device does, and a scan finds them in sync.
    const serverOrders = bed.tenant.entities.list('orders').filter((o) => typeof o['local_id'] === 'string');
    const localOrders = await bed.db.selectRows("SELECT server_id, order_amount FROM orders WHERE id IN (SELECT id FROM orders WHERE server_id IS NOT NULL) AND (COALESCE(customer_id, '') NOT LIKE 'refund:%')");
    expect(localOrders.filter((o) => serverOrders.some((s) => String(s.id) === o['server_id']))).toHaveLength(sales.length);
    const { summary, divergences } = await new DivergenceScanner(bed.store.get).computeResult();
    const DOCUMENTS = ['orders', 'vouchers', 'sales_returns', 'purchase_invoices', 'purchase_returns', 'supplier_payments'];
    expect(divergences.filter((d) => DOCUMENTS.includes(d.entity)).map((d) => [d.entity, d.id, d.category, d.fieldDiff])).toEqual([]);
    expect(summary.inSyncCount).toBeGreaterThan(20);
  });
});
