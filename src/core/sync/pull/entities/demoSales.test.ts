/*
 * Pulls the demo tenant through the sync service into local databases and checks what arrives
 * there. One server, started before the tests and closed after them, serves both, while each test
 * builds its own testbed on it. The first test follows the links between pulled records by
 * comparing local ids; the second runs the report queries over pulled orders, vouchers and
 * accounts and compares their figures with the stored rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../../tools/tenant-server';
import { setLogSink } from '../../../log';
import { currenciesProvider } from '../../../../features/accounting/currencies/currencyState';
import { pullTestbed } from '../testing';
import { DailySalesQueries, ProfitLossQueries, TrialBalanceQueries } from '../../../../features/reports/localReports';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  setLogSink(null);
  await server.close();
});

it('the demo tenant of `npm start` pulls its currencies, contacts, subscriptions and orders cleanly, linked to each other', async () => {
  const bed = await pullTestbed(server);
  // Contacts are pulled before orders, because the orders are expected below to carry the local
  // ids of their customers.
  for (const entity of ['currencies', 'contacts', 'orders']) await bed.service.syncEntity(entity);
  await bed.service.syncSubscriptionTypes();
  await bed.service.syncCustomerSubscriptions();
  await bed.service.syncSubscriptionInvoices();

  const currencies = bed.store.get(currenciesProvider);
  expect(currencies.filter((c) => c.isBase).map((c) => c.code)).toEqual(['SAR']);
  expect(currencies.find((c) => c.code === 'KWD')).toMatchObject({ decimalPlaces: 3, active: false, nameAr: 'دينار كويتي' });
  const contacts = await bed.db.contacts.select((q) => q.orderBy('server_id'));
  expect(contacts.map((c) => [c.name, c.isCustomer, c.isSupplier])).toEqual([
    ['عميل نقدي', true, false],
    ['أحمد الحربي', true, false],
    ['Sara Khalid', true, false],
    ['مؤسسة النور التجارية', false, true],
    ['Gulf Foods Supply', false, true],
    ['سارة حداد', false, false],
  ]);
  const orders = await bed.db.orders.select((q) => q.orderBy('server_id'));
  expect(orders.map((o) => [o.orderAmount, o.customerId])).toEqual([[34.5, contacts[1]!.id], [57.5, null], [115, contacts[2]!.id]]);
  expect(await bed.db.orderItems.select()).toHaveLength(4);
  expect((await bed.db.customerSubscriptions.selectOne())!.contactId).toBe(contacts[1]!.id);
  expect((await bed.db.subscriptionInvoices.selectOne())!.status).toBe('paid');
});

it("the demo's sales of today are booked: its profit and loss has their revenue, and its trial balance is its stored balances", async () => {
  const bed = await pullTestbed(server);
  for (const entity of ['contacts', 'accounts', 'orders', 'vouchers']) await bed.service.syncEntity(entity);
  const today = new Date();
  const sales = await new DailySalesQueries(bed.db).load(today, today);
  // The expected revenue is worked out from the pulled orders, amount less tax, whereas totalSales
  // below keeps the tax in: 34.5 + 57.5 + 115 = 207.
  const [taxed] = await bed.db.selectRows('SELECT SUM(order_amount - total_tax) AS net FROM orders');
  expect(sales.totalSales).toBe(207);
  const pl = await new ProfitLossQueries(bed.db).load(today, today);
  expect(pl.totalRevenue).toBe(Number(taxed!['net']));
  const trial = await new TrialBalanceQueries(bed.db).load(null, null);
  const stored = await bed.db.selectRows("SELECT code, current_balance FROM accounts WHERE is_parent = 0 AND current_balance <> 0 ORDER BY code");
  // The trial balance is compared as debit minus credit, rounded to two decimals. Accounts whose
  // code starts with 1 or 5 keep the sign of their stored balance and the others are negated, so a
  // stored 100 under code 4 is expected as -100.
  expect(trial.rows.map((r) => [r.code, Math.round((r.debit - r.credit) * 100) / 100])).toEqual(
    stored.map((a) => [a['code'], ['1', '5'].includes(String(a['code'])[0]!) ? Number(a['current_balance']) : -Number(a['current_balance'])]),
  );
  expect(trial.isBalanced).toBe(true);
});
