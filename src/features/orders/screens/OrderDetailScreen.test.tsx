/*
 * Checks the customer card on the order detail against an in-memory database. Each case inserts
 * its orders and, where given, one contact, opens the detail of the first order and polls the
 * card's text until it matches the expected name, figures and chips. The table covers balances,
 * cancelled and refunded orders and the open count; the tests after it cover a contact found by
 * server id, Arabic wording and a customer without a contact.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { OrdersCompanion } from '../../../core/database/records/salesRecords';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { OrderDetailScreen } from './OrderDetailScreen';

// Removes the mounted screen after each test, so the next lookup by test id cannot find a card
// left over from this one.
afterEach(cleanup);

/**
 * The creation time is left out because mount stamps the orders itself.
 */
type OrderRow = Omit<Parameters<typeof OrdersCompanion.insert>[0], 'createdAt'>;

/** The detail of the first order, over a database holding the contact (when given) and the orders. */
async function mount(orders: readonly OrderRow[], contact: { id: string; serverId?: string; name: string } | null, language: 'en' | 'ar' = 'en') {
  // A new store for each mount, with the in-memory platform set before the database is taken from
  // it, keeps the rows of one case out of the next.
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  const now = DateTime.now();
  if (contact) await db.contacts.insert(ContactsCompanion.insert({ ...contact, phone: '0501234567', email: 'huda@shop.example', isCustomer: true, createdAt: now, updatedAt: now }));
  await db.orders.insertAll(orders.map((o) => OrdersCompanion.insert({ ...o, createdAt: now })));
  // The first order is the one opened, so the list must not be empty; the others count through the
  // customer's totals.
  const navigation = recordingNavigation({ params: { id: orders[0]!.id } });
  mountScreen(<OrderDetailScreen />, { store, language, navigation });
  const card = await screen.findByTestId('order-customer-card');
  // Texts of a tile's children by position: 0 is the label, 1 the amount. The balance keeps both,
  // since its label tells who owes whom.
  const tile = (id: string) => Array.from(within(card).getByTestId(id).children).map((c) => c.textContent);
  // Reads the page anew on each call. The card appears before its contact and totals have loaded,
  // so waitFor has to repeat the reading.
  const read = () => ({
    name: within(card).getByTestId('order-customer-name').textContent,
    avatar: within(card).getByTestId('order-customer-avatar').textContent,
    invoiced: tile('order-customer-invoiced')[1],
    paid: tile('order-customer-paid')[1],
    balance: tile('order-customer-balance'),
    chips: Array.from(within(card).getByTestId('order-customer-chips').children).map((c) => c.textContent),
  });
  return { read };
}

const HUDA = { id: 'c-huda', serverId: '41', name: 'Huda Stores' };
/**
 * The extras are spread last, so a case can override the customer or the status.
 */
const order = (id: string, amount: number, paid: number, extra: Partial<OrderRow> = {}): OrderRow => ({ id, customerId: 'c-huda', orderAmount: amount, paidAmount: paid, orderStatus: 'completed', ...extra });

describe("the order detail's customer card", () => {
  // The first row adds up to 300 + 200 = 500 invoiced and 320 + 200 = 520 paid, a balance of -20,
  // shown as "Owed to 20.00". In the row with the cancelled order, 100 - 40 leaves 60: the 900 is
  // left out, and so is the 70 filed under '41', because the opened order uses 'c-huda'.
  it.each<[string, OrderRow[], { invoiced: string; paid: string; balance: string[]; chips: string[] }]>([
    ['paid beyond what was invoiced: owed to the customer', [order('o1', 300, 320), order('o2', 200, 200)], { invoiced: '500.00', paid: '520.00', balance: ['Owed to', '20.00'], chips: ['2 orders'] }],
    ['paid short: the customer owes, and has dues', [order('o1', 300, 280), order('o2', 200, 200)], { invoiced: '500.00', paid: '480.00', balance: ['Owes', '20.00'], chips: ['2 orders', 'Has dues'] }],
    ['within 0.01 of the total: settled', [order('o1', 500, 499.995)], { invoiced: '500.00', paid: '500.00', balance: ['Settled', '0.00'], chips: ['1 orders'] }],
    [
      'a cancelled order left out, a refund counted with its own amounts, another id text not counted',
      [order('o1', 100, 100), order('o2', 900, 0, { orderStatus: 'cancelled' }), order('o3', -40, -40, { orderStatus: 'refunded' }), order('o4', 70, 0, { customerId: '41' })],
      { invoiced: '60.00', paid: '60.00', balance: ['Settled', '0.00'], chips: ['2 orders'] },
    ],
    [
      'two pending and one confirmed order are open; delivered and completed ones are not',
      [order('o1', 10, 10, { orderStatus: 'pending' }), order('o2', 10, 10, { orderStatus: 'pending' }), order('o3', 10, 10, { orderStatus: 'confirmed' }), order('o4', 10, 10, { orderStatus: 'delivered' })],
      { invoiced: '40.00', paid: '40.00', balance: ['Settled', '0.00'], chips: ['4 orders', '3 open'] },
    ],
  ])('%s', async (_name, orders, figures) => {
    const { read } = await mount(orders, HUDA);
    await waitFor(() => expect(read()).toEqual({ name: 'Huda Stores', avatar: 'H', ...figures }));
  });

  // The order refers to '41', the contact's server id. 300 invoiced less 250 paid leaves 50 owed,
  // which also brings up the dues chip.
  it('finds the contact by its server id too, and in Arabic words the figures its way', async () => {
    const { read } = await mount([order('o1', 300, 250, { customerId: '41', orderStatus: 'pending' })], HUDA, 'ar');
    await waitFor(() =>
      expect(read()).toEqual({ name: 'Huda Stores', avatar: 'H', invoiced: '300.00', paid: '250.00', balance: ['مستحق عليه', '50.00'], chips: ['إجمالي 1 طلب', '1 قيد التنفيذ', 'عليه مستحقات'] }),
    );
  });

  // The avatar letter comes from the fallback name, hence "U", and 80 - 100 gives the 20.00 owed
  // to the customer.
  it('names a customer no contact matches "Unknown customer", still with the figures of its orders', async () => {
    const { read } = await mount([order('o1', 80, 100, { customerId: 'gone' })], null);
    await waitFor(() => expect(read()).toEqual({ name: 'Unknown customer', avatar: 'U', invoiced: '80.00', paid: '100.00', balance: ['Owed to', '20.00'], chips: ['1 orders'] }));
  });
});
