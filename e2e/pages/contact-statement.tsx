/*
 * Shows one customer's statement tab over data the page enters itself. Startup signs in, repeats
 * the pull until the customer and two default accounts are in the database, books two approved
 * receipts, publishes their ids on `window.__page` and only then renders. The tab gets a
 * stand-alone navigation object that records named pushes in `pushed`, which the test reads
 * through the same `window.__page`.
 */
import { useState } from 'react';
import { appDatabaseProvider } from '../../src/core/database/appDatabase';
import { syncEngineProvider } from '../../src/core/sync/syncServices';
import { NavigationContext, type AppNavigation } from '../../src/core/ui/navigation';
import { accountRepoProvider } from '../../src/features/accounting/accountRepo';
import { voucherRepoProvider } from '../../src/features/accounting/voucherRepo';
import { ContactStatementTab } from '../../src/features/contacts/screens/ContactStatementTab';
import { deviceFromQuery, renderPage } from './testPage';

// A customer's statement tab over a device of its own, signed in to the tenant server the test
// names (its domain and a token come in the query). The page pulls, then enters and approves two
// receipts of the customer: one today, one long ago.
const { store, language, signIn } = deviceFromQuery();
const params = new URLSearchParams(location.search);
const customer = params.get('customer') ?? 'Sara Khalid';
const narration = params.get('narration') ?? 'Statement receipt';

const pushed: { name: string; params: unknown }[] = [];
const navigation: AppNavigation = {
  go: () => undefined,
  goNamed: () => undefined,
  push: () => Promise.resolve(undefined),
  // Nothing is opened: the call is only recorded, with null when no params are given. The promise
  // resolves at once, so a caller that awaits the pushed page carries on immediately.
  pushNamed: (name, options) => {
    pushed.push({ name, params: options?.params ?? null });
    return Promise.resolve(undefined);
  },
  pushPage: () => Promise.resolve(undefined),
  pop: () => undefined,
  canPop: false,
  params: {},
  extra: undefined,
};

function Page({ contactId }: { contactId: string }) {
  // Hiding the tab unmounts it, so showing it again mounts a new one with fresh state.
  const [shown, setShown] = useState(true);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <h1 style={{ fontSize: 18, margin: '8px 16px' }}>{customer}</h1>
      <button type="button" data-testid="toggle-tab" style={{ minHeight: 48, margin: '0 16px' }} onClick={() => setShown((s) => !s)}>
        {shown ? (language === 'ar' ? 'إغلاق' : 'Close') : language === 'ar' ? 'فتح' : 'Open'}
      </button>
      {shown ? <ContactStatementTab contactId={contactId} /> : null}
    </main>
  );
}

async function start() {
  const db = store.get(appDatabaseProvider);
  await signIn();
  const accounts = store.get(accountRepoProvider);
  // A sync the sign-in started may hold the pull: wait until the customer and the chart are here.
  for (;;) {
    await store.get(syncEngineProvider).pullFromServer();
    const [found] = await db.selectRows('SELECT id FROM contacts WHERE name = ?', [customer]);
    // All three must be present, because the code after the loop reads them without a null check.
    // There is no limit on the tries; a customer name the server does not have keeps the page
    // waiting.
    if (found && (await accounts.findByDefaultFor('main_cash')) && (await accounts.findByDefaultFor('accounts_receivable'))) break;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const [contact] = await db.selectRows('SELECT id FROM contacts WHERE name = ?', [customer]);
  const contactId = String(contact!['id']);
  const cash = (await accounts.findByDefaultFor('main_cash'))!;
  const receivable = (await accounts.findByDefaultFor('accounts_receivable'))!;
  const vouchers = store.get(voucherRepoProvider);
  // Books a balanced voucher: for 75, cash is debited 75 and receivables are credited 75, with the
  // contact attached to the voucher as a whole. It is created first and approved by the id that
  // `create` returns.
  const receipt = async (amount: number, date: Date, description: string) => {
    const id = await vouchers.create(description, [
      { accountId: cash.id, accountName: cash.name, debit: amount, credit: 0 },
      { accountId: receivable.id, accountName: receivable.name, debit: 0, credit: amount },
    ], 'RV', date, contactId);
    await vouchers.approve(id);
    return id;
  };
  const today = await receipt(75, new Date(), `${narration} today`);
  // Months count from 0, so this is in January. The noon hour keeps the calendar day the same when
  // the time is shifted by less than twelve hours.
  const old = await receipt(30, new Date(2025, 0, 10, 12), `${narration} old`);
  Object.assign(window, {
    __page: {
      contactId,
      vouchers: { today, old },
      pushed,
      pull: () => store.get(syncEngineProvider).pullFromServer(),
      rows: (sql: string, args: (string | number | null)[] = []) => db.selectRows(sql, args),
    },
  });
  renderPage(
    <NavigationContext value={() => navigation}>
      <Page contactId={contactId} />
    </NavigationContext>,
    { language, store },
  );
}

void start();
