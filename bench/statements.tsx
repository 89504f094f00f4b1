import { createStore, Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../src/app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../src/core/database/appDatabase';
import { openWorkerConnection } from '../src/core/database/engine/workerConnection';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../src/core/network/connectivity';
import { NavigationContext, type AppNavigation } from '../src/core/ui/navigation';
import { AccountStatementScreen } from '../src/features/accounting/screens/AccountStatementScreen';
import { ContactDetailScreen } from '../src/features/contacts/screens/ContactDetailScreen';
import { contactBalanceSummaryProvider, contactStatementRepositoryProvider } from '../src/features/contacts/statement/contactStatement';
import { statementFeed } from '../src/features/contacts/statement/statementPages';
import { statementPdfProvider } from '../src/features/contacts/statement/statementPdf';
import { pdfPlatformProvider } from '../src/core/files/filesProviders';
import { runBench, spread } from './harness';

// The statements at a phone's size over the cash customer's till sales, 10,000 and 100,000 by
// default (each a receipt voucher of five lines: the cash taken, the revenue, the tax, the cost of
// goods and the stock): the contact's detail opened on its statement tab and the main cash's
// account statement, each from mounting to its first lines painted, with the DOM nodes then in the
// page and the longest main-thread task while it opened (the browser reports tasks from 50 ms; 0 when none); then the statement of the largest size
// exported as xlsx and as PDF (every line), its time and the heap it took. Then the growth of each
// figure over the smallest size. Goal at 100,000: under 300 ms to the first lines, under 5,000 DOM
// nodes, no task over 200 ms. Each round starts once the one before has finished its reads (the
// contact's balance card sums every line beside the pages), as a screen opened once does.
const params = new URLSearchParams(location.search);
const SIZES = (params.get('sizes') ?? '10000,100000').split(',').map(Number).sort((a, b) => a - b);
const ROUNDS = Number(params.get('rounds') ?? 5);
const EXPORT = params.get('export') !== 'no';

const CONTACT = 'cash-customer';
const CASH = 'acc-cash';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
async function painted(ready: () => boolean): Promise<number> {
  while (!ready()) await nextFrame();
  await nextFrame();
  return performance.now();
}
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The books, then `count` till sales of the cash customer, one statement each for the vouchers and their lines. */
async function seed(store: ReturnType<typeof createStore>, count: number): Promise<void> {
  const db = store.get(appDatabaseProvider);
  for (const table of ['voucher_items', 'vouchers', 'contacts', 'accounts']) await db.execute(`DELETE FROM ${table}`);
  for (const [id, code, name, type, nature, role] of [
    [CASH, '1101', 'Main Cash', 'asset', 'debit', 'main_cash'], ['acc-ar', '1201', 'Accounts Receivable', 'asset', 'debit', 'accounts_receivable'],
    ['acc-inv', '1301', 'Inventory', 'asset', 'debit', 'inventory'], ['acc-ap', '2101', 'Accounts Payable', 'liability', 'credit', 'accounts_payable'],
    ['acc-vat', '2201', 'VAT Payable', 'liability', 'credit', 'vat_payable'], ['acc-sales', '4101', 'Sales', 'revenue', 'credit', 'sales_revenue'],
    ['acc-cogs', '5101', 'Cost of Goods Sold', 'expense', 'debit', 'cogs'],
  ]) {
    await db.execute('INSERT INTO accounts (id, code, name, type, nature, default_for, synced) VALUES (?, ?, ?, ?, ?, ?, 1)', [id, code, name, type, nature, role]);
  }
  await db.execute("INSERT INTO contacts (id, name, is_customer, is_system, synced, created_at, updated_at) VALUES (?, 'عميل نقدي', 1, 1, 1, 0, 0)", [CONTACT]);
  const start = Math.floor(Date.now() / 1000) - count * 60;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO vouchers (id, voucher_number, type, status, contact_id, description, total_amount, voucher_date, created_at, synced)
     SELECT printf('v-%07d', i), printf('POS-%07d', i), 'RV', 'approved', ?, printf('POS Sale #%08x', i), 34.5 + i % 50, ? + i * 60, ? + i * 60, 1 FROM n`,
    [CONTACT, start, start],
  );
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1}),
       k(j, account, debit, credit, text) AS (VALUES (0, '${CASH}', 1, 0, 'POS Sale'), (1, 'acc-sales', 0, 0.87, 'POS Sale'), (2, 'acc-vat', 0, 0.13, 'POS Sale - Tax'),
                                                   (3, 'acc-cogs', 0.6, 0, 'COGS - POS Sale'), (4, 'acc-inv', 0, 0.6, 'Inventory - POS Sale'))
     INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit, description)
     SELECT printf('i-%07d-%d', i, j), printf('v-%07d', i), account, account, ROUND(debit * (34.5 + i % 50), 2), ROUND(credit * (34.5 + i % 50), 2), text FROM n, k ORDER BY i, j`,
  );
  await db.execute('ANALYZE');
}

function mount(store: ReturnType<typeof createStore>, screen: 'contact' | 'account'): Root {
  const navigation = {
    canPop: false, params: { id: screen === 'contact' ? CONTACT : CASH }, extra: screen === 'account' ? 'Main Cash' : undefined,
    go: () => undefined, goNamed: () => undefined, pop: () => undefined, pushNamed: () => new Promise(() => undefined), pushPage: () => new Promise(() => undefined),
  } as unknown as AppNavigation;
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <Provider store={store}>
      <AppProviders language="ar" themeMode="light">
        <NavigationContext value={() => navigation}>{screen === 'contact' ? <ContactDetailScreen /> : <AccountStatementScreen />}</NavigationContext>
      </AppProviders>
    </Provider>,
  );
  return root;
}

/** The main thread's long tasks while `run` runs (from 50 ms, as the browser reports them). */
async function longestTask<T>(run: () => Promise<T>): Promise<{ value: T; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const value = await run();
  await nextFrame();
  observer.disconnect();
  return { value, longest };
}

const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;

runBench(async (clock) => {
  const log = (text: string) => console.log(`statements: ${text}`);
  const store = createStore();
  store.set(databasePlatformAtom, { documentsDirectory: () => Promise.resolve('/'), openFile: (path) => openWorkerConnection(path.slice(1)) });
  const offline = new SettableConnectivityMonitor();
  offline.set(['none']);
  store.set(connectivityMonitorProvider, offline);
  const lines = () => document.querySelectorAll('[data-testid="statement-line"]').length;
  const figures: Record<string, Map<number, number>> = {};
  const note = (name: string, size: number, value: number) => (figures[name] ??= new Map()).set(size, value);
  // The first mount pays for compiling the code: a pass on the smallest size first.
  await seed(store, Math.min(...SIZES));
  for (const screen of ['contact', 'account'] as const) {
    const warm = mount(store, screen);
    await painted(() => lines() > 0);
    warm.unmount();
  }
  for (const size of SIZES) {
    if (clock.expired()) break;
    const seededAt = performance.now();
    await seed(store, size);
    log(`${size} sales seeded in ${ms(performance.now() - seededAt)}`);
    for (const screen of ['contact', 'account'] as const) {
      const name = screen === 'contact' ? "the cash customer's statement tab" : "main cash's account statement";
      const opens: number[] = [];
      const tasks: number[] = [];
      const cards: number[] = [];
      let nodes = 0;
      for (let round = 0; round < ROUNDS; round++) {
        await nextFrame();
        const started = performance.now();
        let root: Root | null = null;
        const { value: at, longest } = await longestTask(async () => {
          root = mount(store, screen);
          return painted(() => lines() > 0);
        });
        opens.push(at - started);
        tasks.push(longest);
        nodes = document.querySelectorAll('*').length;
        if (screen === 'contact') {
          // The balance card's sums, read a few thousand lines a query beside the pages: the next round starts once they are done.
          await painted(() => document.querySelector('[data-testid="contact-balance-amount"]') !== null);
          cards.push(performance.now() - started);
          await store.get(contactBalanceSummaryProvider(CONTACT));
        }
        (root as Root | null)?.unmount();
      }
      if (cards.length > 0) {
        const card = spread(cards);
        log(`${size} sales, the contact's balance card: mount to its figure painted median ${ms(card.median)}, max ${ms(card.max)}`);
        note("the contact's balance card, open (median)", size, card.median);
        cards.length = 0;
      }
      const open = spread(opens);
      log(`${size} sales, ${name}: mount to first lines painted min ${ms(open.min)}, median ${ms(open.median)}, max ${ms(open.max)}; ${nodes} DOM nodes; longest task ${ms(Math.max(...tasks))} (${ROUNDS} rounds)`);
      note(`${name}, open (median)`, size, open.median);
      note(`${name}, DOM nodes`, size, nodes);
      note(`${name}, longest task`, size, Math.max(...tasks));
    }
  }
  if (EXPORT && !clock.expired()) {
    const size = Math.max(...SIZES);
    const repo = store.get(contactStatementRepositoryProvider);
    store.set(pdfPlatformProvider, (await import('../src/core/files/pdf/browserPdfPlatform')).browserPdfPlatform);
    const pdf = store.get(statementPdfProvider);
    const feed = statementFeed(repo, { kind: 'local', contactId: CONTACT, period: null });
    const contact = { name: 'عميل نقدي', phone: null, email: null, address: null, taxNumber: null, isCustomer: true, isSupplier: false, isEmployee: false };
    const totals = { balance: 0, totalOwed: 0, totalPaid: 0 };
    for (const kind of ['xlsx', 'pdf'] as const) {
      if (clock.expired()) break;
      const before = heap();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, heap())), 50);
      const started = performance.now();
      const bytes = kind === 'xlsx' ? await pdf.buildXlsx(totals, contact, null, null, feed, true) : await pdf.build(totals, contact, null, null, feed, false, true);
      const took = performance.now() - started;
      clearInterval(sampler);
      log(`a statement of ${size} lines exported as ${kind}: ${ms(took)}, ${mb(bytes.length)} written, heap ${mb(before)} before, ${mb(peak)} at its most (+${mb(peak - before)})`);
    }
  }
  const smallest = Math.min(...SIZES);
  for (const [name, bySize] of Object.entries(figures)) {
    const base = bySize.get(smallest)!;
    const text = (value: number) => (name.endsWith('DOM nodes') ? String(value) : ms(value));
    const ratio = (value: number) => (base > 0 ? ` (${(value / base).toFixed(2)}x)` : '');
    log(`growth, ${name}: ${[...bySize.keys()].map((size) => `${size}: ${text(bySize.get(size)!)}${ratio(bySize.get(size)!)}`).join(', ')}`);
  }
}, 15 * 60_000);
