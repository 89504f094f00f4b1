/*
 * Shows a customer picker and a supplier picker and prints the name of the contact chosen. One
 * state value says which sheet is open, so the two are never open together, and both close through
 * the same handler. Startup clears the contacts, signs in, publishes `window.__page` and renders;
 * it makes no pull of its own, so the test asks for one through `pull`.
 */
import { useState } from 'react';
import type { Contact } from '../../src/core/database/records/ledgerRecords';
import { syncEngineProvider } from '../../src/core/sync/syncServices';
import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import { CustomerPickerSheet, SupplierPickerSheet } from '../../src/features/contacts';
import { deviceFromQuery, renderPage } from './testPage';

// The contact pickers over a device of their own, signed in to the tenant server the test names
// (its domain and a token come in the query); its contacts come from a pull.
const { store, language, signIn } = deviceFromQuery();

function Pickers() {
  const [open, setOpen] = useState<'customer' | 'supplier' | null>(null);
  const [picked, setPicked] = useState('');
  // A sheet closed without a choice passes null and shows "-", which a test can tell from the
  // empty text before any close.
  const close = (contact: Contact | null) => {
    setOpen(null);
    setPicked(contact?.name ?? '-');
  };
  return (
    <main>
      <h1>{language === 'ar' ? 'منتقي جهات الاتصال' : 'Contact pickers'}</h1>
      <button type="button" data-testid="open-customer" style={{ minHeight: 48 }} onClick={() => setOpen('customer')}>
        {language === 'ar' ? 'عميل' : 'Customer'}
      </button>
      <button type="button" data-testid="open-supplier" style={{ minHeight: 48 }} onClick={() => setOpen('supplier')}>
        {language === 'ar' ? 'مورد' : 'Supplier'}
      </button>
      <output data-testid="picked">{picked}</output>
      <CustomerPickerSheet open={open === 'customer'} onClose={close} />
      <SupplierPickerSheet open={open === 'supplier'} onClose={close} />
    </main>
  );
}

async function start() {
  const db = store.get(appDatabaseProvider);
  // Must come before the sign-in: run later, it could delete contacts that a sync had just
  // brought.
  await db.execute('DELETE FROM contacts');
  await signIn();
  Object.assign(window, {
    __page: {
      pull: () => store.get(syncEngineProvider).pullFromServer(),
      contacts: () => db.selectRows('SELECT name, phone, server_id FROM contacts ORDER BY name'),
    },
  });
  renderPage(<Pickers />, { language, store });
}

void start();
