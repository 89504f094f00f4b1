/*
 * Runs the statement tab on an in-memory database through the app's own providers. mount seeds a
 * fresh store with two accounts, a supplier, one invoice and three vouchers, renders the tab, and
 * returns the store, the recorded pushes and a reader for the visible lines. One test follows taps
 * to their routes, the other changes the filter and compares the lines that remain. Lines load
 * asynchronously, so both wait for them before acting.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../core/database/records/dateTime';
import { AccountsCompanion, ContactsCompanion, VoucherItemsCompanion, VouchersCompanion } from '../../../core/database/records/ledgerRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../../core/network/connectivity';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { StatementFilter, statementFilterProvider } from '../statement/statementFilter';
import { ContactStatementTab } from './ContactStatementTab';

afterEach(cleanup);
// The list draws only rows near the view, and a simulated DOM does no layout, so the grid needs
// sizes supplied for its rows to appear.
layOutWindowedGrids();

async function mount(contactId: string) {
  const store = createStore();
  // Set before appDatabaseProvider is first read, so that the database is built on this platform.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const offline = new SettableConnectivityMonitor();
  offline.set(['none']);
  store.set(connectivityMonitorProvider, offline);
  const db = store.get(appDatabaseProvider);
  await db.accounts.insertAll([
    AccountsCompanion.insert({ id: 'payable', code: '2101', name: 'Payable', type: 'liability', nature: 'credit', defaultFor: 'accounts_payable', synced: true }),
    AccountsCompanion.insert({ id: 'cash', code: '1101', name: 'Cash', type: 'asset', nature: 'debit', defaultFor: 'main_cash', synced: true }),
  ]);
  await db.contacts.insert(ContactsCompanion.insert({ id: 'noor', name: 'Noor', isSupplier: true, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
  // Only number 0007 gets an invoice. The voucher that names 0099 finds none, which is the
  // fallback case of the first test.
  await db.execute("INSERT INTO purchase_invoices (id, invoice_number) VALUES ('pi-7', 'PI-2024-0007')");
  // Amounts are given from the payable side and mirrored on cash, so each voucher balances: 0 and
  // 250 credit payable and debit cash by 250. One of the two is zero in each call, which makes
  // their sum the voucher's total.
  const voucher = async (id: string, type: string, day: number, description: string, debit: number, credit: number) => {
    // Months count from 0, so 2 is March. The day goes into both the date and the number, so the
    // numbers reveal the order of the lines.
    await db.vouchers.insert(
      VouchersCompanion.insert({
        id, voucherNumber: `${type}-${day}`, type, status: 'approved', contactId: 'noor', description, totalAmount: debit + credit,
        voucherDate: DateTime.fromDate(new Date(2026, 2, day, 12)), synced: true, createdAt: DateTime.now(),
      }),
    );
    await db.voucherItems.insertAll([
      VoucherItemsCompanion.insert({ id: `${id}-a`, voucherId: id, accountId: 'payable', accountName: 'Payable', debit, credit }),
      VoucherItemsCompanion.insert({ id: `${id}-b`, voucherId: id, accountId: 'cash', accountName: 'Cash', debit: credit, credit: debit }),
    ]);
  };
  await voucher('v-invoice', 'PURCHASE_PV', 2, 'Purchase invoice #PI-2024-0007', 0, 250);
  await voucher('v-unknown', 'PURCHASE_PV', 3, 'Purchase invoice #PI-2024-0099', 0, 40);
  await voucher('v-payment', 'PV', 4, 'Supplier payment', 100, 0);
  const navigation = recordingNavigation();
  mountScreen(<ContactStatementTab contactId={contactId} />, { store, navigation });
  // The leftmost match wins, so a purchase line yields "PURCHASE_PV-2" and not its tail "PV-2".
  // One digit is enough for days 2 to 4.
  const numbers = () => screen.queryAllByTestId('statement-line').map((e) => /(PURCHASE_PV|PV)-\d/.exec(e.textContent)?.[0]);
  return { store, pushed: navigation.pushed, numbers };
}

describe('ContactStatementTab', { timeout: 15_000 }, () => {
  it('opens a purchase invoice line on its invoice when the device has it, else on its voucher', async () => {
    const { pushed, numbers } = await mount('noor');
    await waitFor(() => expect(numbers()).toEqual(['PURCHASE_PV-2', 'PURCHASE_PV-3', 'PV-4']));
    const [invoice, unknown, payment] = screen.getAllByTestId('statement-line');
    // The clicks are not awaited one by one. The first two lines go through the invoice lookup,
    // while the payment skips it.
    fireEvent.click(invoice!);
    fireEvent.click(unknown!);
    fireEvent.click(payment!);
    // The invoice is looked up first, so its push may come last.
    await waitFor(() =>
      expect(pushed.map(([name, options]) => JSON.stringify([name, options?.params])).sort()).toEqual([
        '["purchase-invoice-detail",{"id":"pi-7"}]',
        '["voucher-detail",{"id":"v-payment"}]',
        '["voucher-detail",{"id":"v-unknown"}]',
      ]),
    );
  });

  it('narrows by the stored filter, removes a criterion by its chip and clears all', async () => {
    const { store, numbers } = await mount('noor');
    await waitFor(() => expect(numbers()).toHaveLength(3));
    // Writes the atom that the tab reads, without going through the sheet.
    store.set(statementFilterProvider('noor'), StatementFilter.empty.copyWith({ txnKind: 'payment', sort: 'desc' }));
    await waitFor(() => expect(numbers()).toEqual(['PV-4']));
    // The kind and the sort order count as one criterion each, although sorting hides no line.
    expect(screen.getByTestId('statement-filter-count').textContent).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Payments' }));
    // The sort outlives the removed chip: the amounts run 250, 100, 40, whereas newest first would
    // give days 4, 3, 2.
    await waitFor(() => expect(numbers()).toEqual(['PURCHASE_PV-2', 'PV-4', 'PURCHASE_PV-3']));
    fireEvent.click(screen.getByTestId('statement-chip-clear'));
    await waitFor(() => expect(numbers()).toEqual(['PURCHASE_PV-2', 'PURCHASE_PV-3', 'PV-4']));
    expect(screen.queryByTestId('statement-filter-chips')).toBeNull();
    // The largest amount is 250, so a minimum of 500 keeps no line.
    store.set(statementFilterProvider('noor'), StatementFilter.empty.copyWith({ amountRange: StatementFilter.decode('{"amount_min":500}').amountRange }));
    await screen.findByText('No transactions found');
  });
});
