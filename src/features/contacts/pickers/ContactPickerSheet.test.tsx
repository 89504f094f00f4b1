/*
 * Mounts the customer and supplier picker sheets over an in-memory database and checks which rows
 * they draw, what a search finds and what they answer on closing. mount stores ROWS, records every
 * value passed to onClose and returns helpers to type a search and wait for a list of ids. Lists
 * arrive asynchronously, so a test waits with shows before it reads or taps a row. Each mounting
 * test closes its own database.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion, type Contact } from '../../../core/database/records/ledgerRecords';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { contactInitial, CustomerPickerSheet, SupplierPickerSheet, type SupplierPickerVariant } from './ContactPickerSheet';

afterEach(cleanup);
// Test DOMs such as jsdom do no layout, so a list that draws only the rows near the view has to be
// given sizes.
layOutWindowedGrids(800, 600, 56);

/**
 * The row 'both' has two roles and must appear in either sheet, while 'staff' has neither and must
 * appear in none. Only 'both' has an e-mail, which makes it the probe for e-mail search.
 */
const ROWS: Parameters<typeof ContactsCompanion.insert>[0][] = [
  { id: 'nour', name: 'Nour Foods', phone: '0555 123', isSupplier: true },
  { id: 'both', name: 'baraka', email: 'sales@baraka.test', isCustomer: true, isSupplier: true },
  { id: 'cash', name: 'Cash Supplier', isSupplier: true, isSystem: true },
  { id: 'amal', name: 'Amal', phone: '0501', isCustomer: true },
  { id: 'blank', name: '', isCustomer: true },
  { id: 'staff', name: 'Staff', isEmployee: true },
];

async function mount(language: 'en' | 'ar', sheet: 'customer' | SupplierPickerVariant) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  await db.contacts.insertAll(ROWS.map((r) => ContactsCompanion.insert({ ...r, createdAt: DateTime.now(), updatedAt: DateTime.now() })));
  const answers: (Contact | null)[] = [];
  const onClose = (picked: Contact | null) => answers.push(picked);
  mountScreen(sheet === 'customer' ? <CustomerPickerSheet open onClose={onClose} /> : <SupplierPickerSheet open variant={sheet} onClose={onClose} />, { store, language });
  const rows = () => screen.queryAllByTestId(/^contact-picker-row-/).map((e) => e.dataset['testid']!.slice('contact-picker-row-'.length));
  // Compares the ids in drawn order, so a wrong sorting fails as well as a wrong set. The limit is
  // twice the library's default second, leaving room for the delayed search.
  const shows = (ids: string[]) => waitFor(() => expect(rows()).toEqual(ids), { timeout: 2000 });
  // The test id may sit on the input or on an element around it; the inner input is tried first.
  const search = (text: string) => fireEvent.change(screen.getByTestId('contact-picker-search').querySelector('input') ?? screen.getByTestId('contact-picker-search'), { target: { value: text } });
  return { db, answers, rows, shows, search };
}

describe('contact pickers', () => {
  it('the customer sheet lists customers by name, searches name, phone and e-mail as typed, clears, and answers the tapped one', async () => {
    const { answers, shows, search, db } = await mount('en', 'customer');
    expect(screen.getByRole('dialog', { name: 'Select Customer' })).toBeTruthy();
    await shows(['blank', 'amal', 'both']);
    expect(screen.getByTestId('contact-picker-row-blank').textContent).toBe('?');
    expect(screen.getByTestId('contact-picker-row-both').textContent).toBe('Bbaraka');
    // The customer sheet does not trim the search: 'amal ' with its trailing space finds nothing,
    // although Amal is listed.
    for (const [text, ids] of [['050', ['amal']], ['BARAKA.TEST', ['both']], ['amal ', []]] as const) {
      search(text);
      await shows([...ids]);
    }
    expect(screen.getByText('No customers found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await shows(['blank', 'amal', 'both']);
    fireEvent.click(screen.getByTestId('contact-picker-row-amal'));
    expect(answers.map((c) => c?.id)).toEqual(['amal']);
    await db.close();
  });

  // By name as SQLite orders text: capitals before small letters.
  it('the supplier sheet of the purchase order form searches after a pause; that of the invoice form searches the loaded list by name or phone only', async () => {
    const order = await mount('en', 'purchaseOrder');
    await order.shows(['cash', 'nour', 'both']);
    order.search('sales@');
    await order.shows(['both']);
    await order.db.close();
    // The automatic cleanup runs only after the whole test, so the first sheet is removed here;
    // otherwise the second mount would leave two search fields and getByTestId would throw.
    cleanup();

    const invoice = await mount('en', 'purchaseInvoice');
    expect(screen.queryByRole('heading')).toBeNull();
    await invoice.shows(['cash', 'nour', 'both']);
    expect(screen.getByTestId('contact-picker-row-nour').textContent).toBe('Nour Foods0555 123');
    // This sheet trims the text and ignores case, so '  NOUR ' finds Nour Foods, and '555 1'
    // matches inside the phone 0555 123. sales@ finds nothing here, though the order form's sheet
    // found baraka by it.
    for (const [text, ids] of [['  NOUR ', ['nour']], ['555 1', ['nour']], ['sales@', []]] as const) {
      invoice.search(text);
      await invoice.shows([...ids]);
    }
    expect(screen.getByText('No suppliers found')).toBeTruthy();
    await invoice.db.close();
  });

  it('in Arabic the sheet is named in Arabic; dismissing it answers nothing', async () => {
    const { answers, shows, db } = await mount('ar', 'supplierPayment');
    expect(screen.getByRole('dialog', { name: 'اختر مورد' })).toBeTruthy();
    expect(screen.getByPlaceholderText('بحث')).toBeTruthy();
    await shows(['cash', 'nour', 'both']);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(answers).toEqual([null]);
    await db.close();
  });

  it('thousands of suppliers: the sheet draws those near the view, and the invoice form search finds one past the first page', async () => {
    const { db, rows, shows, search } = await mount('en', 'purchaseInvoice');
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
       INSERT INTO contacts (id, name, phone, is_supplier, created_at, updated_at) SELECT printf('s-%04d', i), printf('Supplier %04d', i), printf('07%04d', i), 1, 0, 0 FROM n`,
    );
    // ROWS holds three suppliers, so more than three rows means the open sheet has picked up the
    // insert. Staying under 100 of 3,003 shows that it does not draw them all.
    await waitFor(() => expect(rows().length).toBeGreaterThan(3));
    expect(rows().length).toBeLessThan(100);
    // The phone is 07 followed by the four-digit number, so 072999 belongs to s-2999 alone.
    search(' 072999 ');
    await shows(['s-2999']);
    await db.close();
  });

  it.each([['amal', 'A'], ['éclair', 'É'], ['نور', 'ن'], ['', '?']])('the avatar of %j shows %s', (name, shown) => expect(contactInitial(name)).toBe(shown));
});
