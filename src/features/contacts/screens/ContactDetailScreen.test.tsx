/*
 * Checks the balance card's plain functions directly, then mounts ContactDetailScreen over an
 * in-memory database with the network replaced. The mount helper builds a new jotai store, seeds
 * two contacts, lets the test alter the database and shows the screen for one id. It hands back
 * the database, the store, the connectivity monitor and the recorded navigation, so a test can go
 * on changing things under the mounted screen. Results are read from the drawn elements, mostly
 * through waits, because the reads behind them are asynchronous.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { httpTransportProvider } from '../../../core/network/clients';
import { noNetworkTransport } from '../../../core/network/testing';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../../core/network/connectivity';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { balanceStateOf, formatLastUpdate, offlineFreshnessText, shownBalance } from './ContactBalanceCard';
import { ContactDetailScreen } from './ContactDetailScreen';
import ExcelJS from 'exceljs';
import { documentsProvider, pdfPlatformProvider, shareSheetProvider } from '../../../core/files/filesProviders';
import { nodeDocuments } from '../../../core/files/nodeDocuments';
import { nodePdfPlatform } from '../../../core/files/pdf/nodePdfPlatform';
import { RecordingShareSheet } from '../../../core/files/share';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { contactProductFilterProvider } from '../contactProviders';

// Unmounts what the test drew, so a lookup that expects one element doesn't also meet the previous
// test's screen.
afterEach(cleanup);

describe('the balance card', () => {
  // The columns are the case's name, the summary's balance, the stored balance, whether the
  // contact is a supplier, the figure expected as text, the state expected, and whether the
  // summary had nothing to sum.
  it.each<[string, number, number, boolean, string, string, boolean]>([
    ['a summary with nothing to sum shows the stored balance', 0, 120, false, '120', 'customerOwesYou', true],
    ['a supplier owed by nobody is settled', 0, 0, true, '0', 'settled', true],
    // The supplier's ledger holds its opening balance and unsent documents: its 0 is the figure, whatever was stored.
    ["a supplier ledger's 0 is settled, whatever the stored balance", 0, -33.23, true, '0', 'settled', false],
    // Her one sale on account cancelled here: the pull has not yet brought the stored balance down.
    ["a customer's vouchers summing to 0 are settled, whatever the last pull stored", 0, 115, false, '0', 'settled', false],
    // A supplier's credit purchase is a credit on the payables: what the shop owes reads below 0.
    ['a negative supplier balance: you owe the supplier', -35.5, 99, true, '-35.5', 'youOweSupplier', false],
    ['a positive supplier balance (paid ahead): the supplier owes you', 10, 0, true, '10', 'supplierOwesYou', false],
    ['a negative customer balance: you owe the customer', -1, 0, false, '-1', 'youOweCustomer', false],
  ])('%s', (_name, summary, stored, isSupplier, balance, state, empty) => {
    // The empty field is left out rather than set to false, which covers a summary without it:
    // shownBalance compares with true, so undefined keeps the summary's own figure.
    const shown = shownBalance(empty ? { balance: summary, empty } : { balance: summary }, { balance: stored });
    expect(String(shown)).toBe(balance);
    expect(balanceStateOf(shown, isSupplier)).toBe(state);
  });

  it('words the refresh time by day', () => {
    // A fixed "now" keeps the wording independent of the day the test runs. Months count from 0,
    // so 4 is May and the 2 below is March, drawn as 03.
    const now = new Date(2026, 4, 10, 18, 0);
    expect(formatLastUpdate(new Date(2026, 4, 10, 9, 5), false, now)).toBe('today 09:05');
    expect(formatLastUpdate(new Date(2026, 4, 10, 9, 5), true, now)).toBe('اليوم 09:05');
    expect(formatLastUpdate(new Date(2026, 2, 3, 17, 40), false, now)).toBe('03/03 17:40');
    expect(offlineFreshnessText(null, false, now)).toBe('Offline — last update: Not synced yet');
    expect(offlineFreshnessText(new Date(2026, 2, 3, 17, 40), true, now)).toBe('أنت في وضع عدم الاتصال — آخر تحديث: 03/03 17:40');
  });
});

async function mount(id: string, language: 'en' | 'ar' = 'en', before?: (db: ReturnType<typeof appDatabaseProvider.read>) => Promise<unknown>) {
  const store = createStore();
  // The replacements go into the store before appDatabaseProvider is read from it, so the database
  // is opened on the in-memory platform.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(httpTransportProvider, noNetworkTransport());
  const monitor = new SettableConnectivityMonitor();
  store.set(connectivityMonitorProvider, monitor);
  const db = store.get(appDatabaseProvider);
  // The given fields are spread last, so a value passed by a test wins over these defaults.
  const row = (fields: Parameters<typeof ContactsCompanion.insert>[0]) => ContactsCompanion.insert({ synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now(), ...fields });
  // One contact is customer and supplier at once with a negative balance; the other is an employee
  // and is given neither of those roles.
  await db.contacts.insertAll([
    row({ id: 'both', name: 'Noor Trading', phone: '0555', isCustomer: true, isSupplier: true, balance: -35.5 }),
    row({ id: 'emp', name: 'Rami', isEmployee: true }),
  ]);
  // Runs after the contacts are in and before the screen is mounted, so the screen's first read
  // already sees what it did.
  await before?.(db);
  const navigation = recordingNavigation({ canPop: true, params: { id } });
  mountScreen(<ContactDetailScreen />, { store, language, navigation });
  return { db, pushed: navigation.pushed, monitor, store };
}

describe('ContactDetailScreen', () => {
  it('follows the contact row: an edit saved elsewhere shows at once', async () => {
    const { db, pushed } = await mount('both');
    await waitFor(() => expect(screen.getByTestId('contact-header-name').textContent).toBe('Noor Trading'));
    // The card waits for the statement's summary, which asks the (absent) server first while online.
    expect((await screen.findByTestId('contact-balance-amount', {}, { timeout: 8000 })).textContent).toBe('35.50');
    // The figure is -35.5: the card drops the sign and shows 35.50, and the state's words carry
    // the direction. Since the contact is a supplier too, the supplier wording is chosen over the
    // customer one.
    expect(screen.getByTestId('contact-balance-state').textContent).toBe('You owe supplier');
    // Written straight to the table with no call to the screen, so the new name can appear only if
    // the screen watches the row.
    await db.execute("UPDATE contacts SET name = 'Noor Trading Co' WHERE id = 'both'");
    await waitFor(() => expect(screen.getByTestId('contact-header-name').textContent).toBe('Noor Trading Co'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Noor Trading Co');

    // Both payment buttons, receive first, each handing over the contact.
    fireEvent.click(screen.getByTestId('contact-receive-payment'));
    fireEvent.click(screen.getByTestId('contact-make-payment'));
    fireEvent.click(screen.getByTestId('contact-detail-edit'));
    // The name expected is the edited one, so the buttons must hand over the current row and not
    // the one first loaded.
    const extra = { extra: { contactId: 'both', contactName: 'Noor Trading Co' } };
    expect(pushed).toEqual([['quick-receipt', extra], ['quick-payment', extra], ['contact-edit', { params: { id: 'both' } }]]);
  });

  it('offline, the freshness line says so; an employee gets no payment buttons; an unknown id shows the empty state', async () => {
    const { monitor } = await mount('emp', 'ar');
    await waitFor(() => expect(screen.getByTestId('contact-header-name').textContent).toBe('Rami'));
    // Looked up after the name has appeared, so the buttons' absence is not just a screen still
    // loading. The query form returns null where the get form would throw.
    expect(screen.queryByTestId('contact-receive-payment')).toBeNull();
    expect(screen.queryByTestId('contact-make-payment')).toBeNull();
    expect((await screen.findByTestId('contact-balance-freshness', {}, { timeout: 8000 })).textContent).toBe('محدّث الآن');
    monitor.set(['none']);
    // The clock time differs from run to run, so the pattern asks for the word for today and two
    // pairs of digits.
    await waitFor(() => expect(screen.getByTestId('contact-balance-freshness').textContent).toMatch(/^أنت في وضع عدم الاتصال — آخر تحديث: اليوم \d\d:\d\d$/));
    // The first screen has to go before the second mount, or both would answer the same lookups.
    // The new mount also starts with its own store and database.
    cleanup();
    await mount('nobody');
    await screen.findByTestId('contact-detail-empty');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Contact Detail');
  });

  it('a failed read of the contact shows the error under the screen title, and Retry reads it again', async () => {
    // Renaming the table away makes the contact's read fail from the start, while the rows are
    // kept for the rename back.
    const { db } = await mount('both', 'en', (opened) => opened.execute('ALTER TABLE contacts RENAME TO contacts_away'));
    await screen.findByTestId('contact-detail-error');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Contact Detail');
    // The table must be back before Retry is tapped, or the second read would fail like the first.
    await db.execute('ALTER TABLE contacts_away RENAME TO contacts');
    fireEvent.click(screen.getByTestId('contact-detail-retry'));
    await waitFor(() => expect(screen.getByTestId('contact-header-name').textContent).toBe('Noor Trading'));
    expect([screen.getByRole('heading', { level: 1 }).textContent, screen.queryByTestId('contact-detail-error')]).toEqual(['Noor Trading', null]);
  });

  it('Export / Print, once the statement is loaded, opens the export sheet on it; the workbook shared names the contact and the sheet closes', async () => {
    const { store, monitor } = await mount('both');
    monitor.set(['none']);
    const share = new RecordingShareSheet();
    // These are set with the screen already mounted but before the export is tapped. The share
    // sheet records the file, so the test can open it afterwards.
    store.set(pdfPlatformProvider, nodePdfPlatform);
    store.set(documentsProvider, nodeDocuments());
    store.set(shareSheetProvider, share);
    const action = await screen.findByTestId('contact-detail-export');
    // The action is on screen before the statement is loaded but disabled, and a click on it then
    // would open nothing.
    await waitFor(() => expect(action.hasAttribute('disabled')).toBe(false), { timeout: 8000 });
    fireEvent.click(action);
    fireEvent.click(await screen.findByTestId('statement-export-excel'));
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 15_000 });
    await waitFor(() => expect(screen.queryByTestId('statement-export-sheet')).toBeNull());
    const { file } = share.shared[0] as (typeof share.shared)[number];
    // The space in the contact's name becomes an underscore in the file name.
    expect(file.name).toBe('statement-Noor_Trading.xlsx');
    const workbook = new ExcelJS.Workbook();
    // slice() copies the bytes into a buffer of their own; the buffer behind a view can be larger
    // than the view and would bring in bytes outside the file.
    await workbook.xlsx.load(file.bytes.slice().buffer);
    const sheet = workbook.worksheets[0] as ExcelJS.Worksheet;
    // The total in F6 is compared as the text "0.00", not as a number.
    expect(['B2', 'B3', 'B5', 'F6'].map((ref) => sheet.getCell(ref).value)).toEqual(['Noor Trading', '0555', 'All time', '0.00']);
  });
});

describe('the orders and purchases tabs', () => {
  layOutWindowedGrids(800, 600, 70);
  // Gives the order ids in the order they are drawn: "contact-order-o-2999" becomes "o-2999".
  const orderIds = () => screen.queryAllByTestId(/^contact-order-/).map((row) => row.dataset['testid']!.slice('contact-order-'.length));

  it('a customer of thousands of orders: the tab draws the rows near the view, newest first, and a product narrows them in the database', async () => {
    const { store } = await mount('both', 'en', async (db) => {
      // The recursion counts from 0 to 2999, giving 3000 orders one minute apart, so the highest
      // id is the newest.
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
         INSERT INTO orders (id, order_amount, customer_id, created_at) SELECT printf('o-%04d', i), 10, 'both', 1700000000 + i * 60 FROM n`,
      );
      // Every 7th order holds the tea.
      await db.execute(
        `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price)
         SELECT 'line-' || id, id, CASE WHEN CAST(substr(id, 3) AS INTEGER) % 7 = 0 THEN 'tea' ELSE 'rice' END, 'x', 1, 10 FROM orders`,
      );
    });
    fireEvent.click(await screen.findByTestId('contact-tab-orders'));
    await waitFor(() => expect(orderIds().slice(0, 2)).toEqual(['o-2999', 'o-2998']));
    // Far fewer rows than the 3000 stored may be in the document, which shows that the list draws
    // just a window of them.
    expect(orderIds().length).toBeLessThan(100);
    store.set(contactProductFilterProvider('both'), ['tea']);
    // 2996, 2989 and 2982 are the highest multiples of 7 below 3000 (7 × 428, 427 and 426), so
    // these are the newest orders with tea.
    await waitFor(() => expect(orderIds().slice(0, 3)).toEqual(['o-2996', 'o-2989', 'o-2982']));
    expect(orderIds().length).toBeLessThan(100);
  });

  it('the purchases tab lists the supplier documents of the newest date first', async () => {
    await mount('both', 'en', async (db) => {
      await db.execute(
        `INSERT INTO purchase_orders (id, po_number, supplier_id, status, date, total_amount, created_at, updated_at) VALUES
           ('po-1', 'PO-1', 'both', 'draft', 1700000000, 5, 1700000000, 1700000000), ('po-2', 'PO-2', 'both', 'approved', 1700500000, 7, 1700000100, 1700000100)`,
      );
      await db.execute(`INSERT INTO purchase_invoices (id, invoice_number, supplier_id, status, invoice_date, total, created_at) VALUES ('pi-1', 'PI-1', 'both', 'paid', 1700200000, 9, 1700000200)`);
    });
    fireEvent.click(await screen.findByTestId('contact-tab-purchases'));
    // The pattern matches orders and invoices together, so their mixed order shows. By document
    // date it is po-2, pi-1, po-1; by created_at the invoice would come first, so the expected
    // list tells the two apart.
    await waitFor(() => expect(screen.queryAllByTestId(/^contact-purchase-(order|invoice)-/).map((row) => row.dataset['testid'])).toEqual(['contact-purchase-order-po-2', 'contact-purchase-invoice-pi-1', 'contact-purchase-order-po-1']));
  });
});
