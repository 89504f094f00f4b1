/*
 * Checks the order in which the party pickers of five filter sheets list their contacts. Three
 * contacts are stored in an order that differs from the alphabet, a sheet is mounted over that
 * in-memory store, its party section is opened, and the rows are read from the page. Three sheets
 * keep the stored order and two sort by name, so the table below pins down which sheet does which.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../core/database/appDatabase';
import { DateTime } from '../core/database/records/dateTime';
import { ContactsCompanion } from '../core/database/records/ledgerRecords';
import { inMemoryStore, mountScreen } from '../core/ui/testing';
import { OrdersFilter } from '../features/orders/ordersFilter';
import { OrdersFilterSheet } from '../features/orders/screens/OrdersFilterSheet';
import { PurchaseInvoiceFilter } from '../features/purchasing/invoices/purchaseInvoiceFilter';
import { PurchaseInvoiceFilterSheet } from '../features/purchasing/invoices/screens/PurchaseInvoiceFilterSheet';
import { PurchaseOrderFilter } from '../features/purchasing/orders/purchaseOrderFilter';
import { PurchaseOrderFilterSheet } from '../features/purchasing/orders/screens/PurchaseOrderFilterSheet';
import { SupplierDuesFilterSheet } from '../features/purchasing/payments/screens/SupplierDuesFilterSheet';
import { SupplierPaymentFilterSheet } from '../features/purchasing/payments/screens/SupplierPaymentFilterSheet';
import { SupplierDuesFilter } from '../features/purchasing/payments/supplierDuesFilter';
import { SupplierPaymentFilter } from '../features/purchasing/payments/supplierPaymentFilter';

afterEach(cleanup);

/**
 * The sheets take different filter classes. Typing `filter` as `never` lets one table hold them
 * together, at the price of the casts in the rows and at the mount.
 */
type Sheet = ComponentType<{ open: boolean; filter: never; onClose: () => void; count?: number }>;

// Stored in this order; by name they would read Ali, Mona, Zaid.
const STORED = ['Zaid', 'Ali', 'Mona'];

describe("the filter sheets' party pickers", () => {
  it.each<[string, Sheet, unknown, string, string[]]>([
    ['orders: customers as stored', OrdersFilterSheet as Sheet, OrdersFilter.empty, 'orders-section-customer', STORED],
    ['purchase invoices: suppliers as stored', PurchaseInvoiceFilterSheet as Sheet, PurchaseInvoiceFilter.empty, 'pi-section-supplier', STORED],
    ['supplier dues: suppliers as stored', SupplierDuesFilterSheet as Sheet, SupplierDuesFilter.empty, 'supplier-dues-section-supplier', STORED],
    ['purchase orders: suppliers by name', PurchaseOrderFilterSheet as Sheet, PurchaseOrderFilter.empty, 'po-section-supplier', ['Ali', 'Mona', 'Zaid']],
    ['supplier payments: suppliers by name', SupplierPaymentFilterSheet as Sheet, SupplierPaymentFilter.empty, 'supplier-payment-section-supplier', ['Ali', 'Mona', 'Zaid']],
  ])('%s', async (_name, FilterSheet, filter, section, names) => {
    const store = inMemoryStore();
    const db = store.get(appDatabaseProvider);
    const now = DateTime.now();
    // Each contact is both customer and supplier, so the same three rows feed either kind of
    // picker. They also share one timestamp, which leaves the creation time unable to decide the
    // order.
    for (const [i, name] of STORED.entries()) {
      await db.contacts.insert(ContactsCompanion.insert({ id: `k-${i}`, name, isCustomer: true, isSupplier: true, createdAt: now, updatedAt: now }));
    }
    mountScreen(<FilterSheet open filter={filter as never} onClose={() => undefined} count={0} />, { store });
    // The first button inside the section is its header, and the click unfolds the options.
    // Searching within the section keeps the other sections' buttons out.
    fireEvent.click(within(await screen.findByTestId(section)).getAllByRole('button')[0]!);
    // A row's text is the initial followed by the name, so Zaid reads "ZZaid". The wait is needed
    // because the contacts are loaded asynchronously, and comparing whole arrays checks order and
    // number together.
    await waitFor(() => expect(within(screen.getByTestId(section)).queryAllByTestId('filter-option-row').map((row) => row.textContent)).toEqual(names.map((n) => `${n[0]}${n}`)));
  });
});
