import { createStore, Provider } from 'jotai';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/app/AppProviders';
import type { Contact } from '../../src/core/database/records/ledgerRecords';
import { authProvider } from '../../src/core/network/authState';
import { networkSettingsFrom, networkSettingsProvider } from '../../src/core/network/settings';
import { installSync, syncEngineProvider } from '../../src/core/sync/syncServices';
import { localeProvider } from '../../src/core/ui/l10n/locale';
import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import { CustomerPickerSheet, SupplierPickerSheet } from '../../src/features/contacts';

// The contact pickers over a device of their own, signed in to the tenant server the test names
// (its domain and a token come in the query); its contacts come from a pull.
const params = new URLSearchParams(location.search);
const language = params.get('lang') === 'ar' ? 'ar' : 'en';
const domain = params.get('domain') ?? '';
const store = createStore();
installSync(store);
store.set(networkSettingsProvider, networkSettingsFrom({ VITE_API_SCHEME: 'http', VITE_SERVICE_DOMAIN: domain.replace(/^[^.]+\./, '') }));
store.set(localeProvider, language);

function Pickers() {
  const [open, setOpen] = useState<'customer' | 'supplier' | null>(null);
  const [picked, setPicked] = useState('');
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
  await db.execute('DELETE FROM contacts');
  await store.get(authProvider.notifier).setSession(domain, params.get('token') ?? '');
  Object.assign(window, {
    __page: {
      pull: () => store.get(syncEngineProvider).pullFromServer(),
      contacts: () => db.selectRows('SELECT name, phone, server_id FROM contacts ORDER BY name'),
    },
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <AppProviders language={language} themeMode="light">
          <Pickers />
        </AppProviders>
      </Provider>
    </StrictMode>,
  );
}

void start();
