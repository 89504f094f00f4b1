import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../../tools/tenant-server';
import { setLogSink } from '../../../log';
import { currenciesProvider } from '../../../../features/accounting/currencies/currencyState';
import { pullTestbed } from '../testing';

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
