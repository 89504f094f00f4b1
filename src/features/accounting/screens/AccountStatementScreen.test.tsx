/*
 * Exercises the account statement and account detail screens through a real router, a test
 * database and a local tenant server. The shared mount prepares the store and the accounts before
 * it renders a path, and the tests then add vouchers, change the date range or press buttons and
 * wait for the screen to follow. The statement tests cover both a remote statement and one worked
 * out from local postings. The detail tests check what is shown for each kind of account and where
 * its buttons lead.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { AccountsCompanion, VoucherItemsCompanion, VouchersCompanion } from '../../../core/database/records/ledgerRecords';
import { httpTransportProvider } from '../../../core/network/clients';
import { localServerTransport } from '../../../core/network/testing';
import { pushTestbed, usePushServer as tenantServerForFile } from '../../../core/sync/testing';
import { DateRange } from '../../../core/ui/filters/filterModel';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { statementDateRangeProvider } from '../accountStatement';
import { voucherRepoProvider } from '../voucherRepo';
import { AccountDetailScreen } from './AccountDetailScreen';
import { AccountStatementScreen } from './AccountStatementScreen';
import { mountScreen } from '../../../core/ui/testing';

// Not a React hook: it starts the local tenant server around the file's tests.
const server = tenantServerForFile();
afterEach(cleanup);
layOutWindowedGrids();

/**
 * Only cash has a serverId, which the remote statement test uses in its request path. Sales has no
 * Arabic name and is a system account; Assets is a parent with an empty defaultFor. The detail
 * table below depends on these differences.
 */
const ACCOUNTS: Parameters<typeof AccountsCompanion.insert>[0][] = [
  { id: 'cash', serverId: '11', code: '1101', name: 'Main Cash', nameAr: 'الصندوق الرئيسي', type: 'asset', nature: 'debit', defaultFor: 'main_cash', currentBalance: 70, openingBalance: 5 },
  { id: 'sales', code: '4101', name: 'Sales', nameAr: null, type: 'revenue', nature: 'credit', defaultFor: 'cogs', currentBalance: -12.5, isSystem: true },
  { id: 'assets', code: '1', name: 'Assets', nameAr: 'الأصول', type: 'asset', nature: 'debit', isParent: true, defaultFor: '' },
];

/**
 * Everything the screens read is set before mounting: the transport, an empty date range and the
 * accounts. The optional extra travels as router state and becomes the statement's title.
 */
async function mount(language: 'en' | 'ar', path: string, extra?: string) {
  const bed = await pushTestbed(server);
  // Node's own HTTP, so the local server's host names resolve.
  const transport = localServerTransport();
  // The spreads keep the rest of the transport and its axios settings, so only the adapter is
  // replaced.
  bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  bed.store.set(statementDateRangeProvider, DateRange.empty);
  await bed.db.accounts.insertAll(ACCOUNTS.map((a) => AccountsCompanion.insert(a)));
  const routes = {
    '/accounts/detail/:id': <AccountDetailScreen />,
    '/accounts/:id/statement': <AccountStatementScreen />,
    '/accounts/edit/:id': <p data-testid="edit-page">edit</p>,
  };
  const { router } = mountScreen({ routes, entries: [{ pathname: path, state: extra === undefined ? null : { extra } }] }, { store: bed.store, language });
  return { ...bed, router: router! };
}

/**
 * Returns an empty list when nothing matches, so it can be polled inside waitFor without throwing.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

describe('AccountStatementScreen', () => {
  it('shows a failed remote statement as its error with Retry, and the statement once Retry succeeds', async () => {
    // The path uses cash's server id, 11, not its local id. Only the next request fails, which is
    // why Retry can succeed.
    server.failNext('/api/v1/accounts/11/statement', { status: 503 });
    const { db } = await mount('en', '/accounts/cash/statement', 'Main Cash');
    const error = await screen.findByTestId('statement-error');
    expect(within(error).getByRole('heading', { level: 2 }).textContent).toBe('Error');
    expect(error.textContent).toMatch(/^Error.*503.*Retry$/);
    // A failure must not be mistaken for an account without transactions.
    expect(screen.queryByText('No transactions found')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Main Cash');
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    // The demo's cash: its opening, the transfer from the bank, then its sales and a return.
    await waitFor(() => expect(texts('statement-line-balance').slice(0, 2)).toEqual(['931.00', '1,431.00']));
    // The first line is the opening at 931.00, and the transfer of 500.00 brings the second to
    // 1,431.00. Checking the count and the closing balance covers the lines not compared one by
    // one.
    expect(texts('statement-line-balance')).toHaveLength(5);
    expect(texts('statement-closing')).toEqual(['1,500.00']);
    await db.close();
  });

  it('reads the local postings, and a range opens with the balance carried forward, in Arabic', async () => {
    const { db, store } = await mount('ar', '/accounts/cash/statement');
    // Writes an approved voucher with a single posting to cash straight into the tables, without
    // the repository. The voucher number doubles as the id, so it must be unique within a test.
    const voucher = async (id: string, date: Date, debit: number, credit: number) => {
      await db.vouchers.insert(VouchersCompanion.insert({ id, voucherNumber: id, type: 'JV', status: 'approved', voucherDate: DateTime.fromDate(date), createdAt: DateTime.now() }));
      await db.voucherItems.insert(VoucherItemsCompanion.insert({ id: `${id}-1`, voucherId: id, accountId: 'cash', accountName: 'Main Cash', debit, credit }));
    };
    await voucher('JV-1', new Date(2024, 0, 10), 100, 0);
    await voucher('JV-2', new Date(2024, 1, 10), 0, 30);
    // Months count from zero, so this is 1 to 29 February 2024: JV-1 of 10 January falls before it
    // and JV-2 of 10 February inside. It is set after both inserts so that the new statement finds
    // them.
    store.set(statementDateRangeProvider, new DateRange(new Date(2024, 1, 1), new Date(2024, 1, 29)));
    // JV-1's debit of 100 is carried forward as the opening line, then JV-2's credit of 30 leaves
    // 100 - 30 = 70.
    await waitFor(() => expect(texts('statement-line-balance')).toEqual(['100.00', '70.00']));
    // There are two titles but one number, because the opening line stands for no voucher.
    expect([texts('statement-line-title'), texts('statement-line-number')]).toEqual([['رصيد افتتاحي', 'قيد يومية'], ['JV-2']]);
    // The totals cover the range alone: JV-1's 100 counts in the opening and not in the debit
    // total, which stays 0.00.
    expect([texts('statement-opening'), texts('statement-closing'), texts('statement-debit'), texts('statement-credit')]).toEqual([['100.00'], ['70.00'], ['0.00'], ['30.00']]);
    // No extra was passed to mount, so the heading is the general statement title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('كشف حساب');
    await db.close();
  });

  it("words a reversal's line as the voucher list does, in Arabic", async () => {
    const { db, store } = await mount('ar', '/accounts/cash/statement');
    const repo = store.get(voucherRepoProvider);
    const id = await repo.create('Rent', [
      { accountId: 'cash', accountName: 'Main Cash', debit: 0, credit: 40 },
      { accountId: 'sales', accountName: 'Sales', debit: 40, credit: 0 },
    ], 'JV', new Date(2024, 2, 1));
    // Create, approve and reverse run in this order, each awaited, so the reversal acts on an
    // approved voucher.
    await repo.approve(id);
    await repo.reverse(id);
    // The line quotes the voucher number, while create returned the id, so the number is read back
    // from the table.
    const [original] = await db.selectRows('SELECT voucher_number FROM vouchers WHERE id = ?', [id]);
    // Wide enough to take in both the voucher of March 2024 and its reversal, whose date this test
    // does not set.
    store.set(statementDateRangeProvider, new DateRange(new Date(2020, 0, 1), new Date(2030, 0, 1)));
    await waitFor(() => expect(texts('statement-line-balance')).toHaveLength(2));
    expect(texts('statement-line-description')).toContain(`عكس ${String(original!['voucher_number'])}`);
    // The English wording must not show through in Arabic.
    expect(screen.queryByText(/Reversal of/)).toBeNull();
    await db.close();
  });

  it('draws a line as every statement does: its kind, a debit in red and a credit in green unsigned, the balance with its sign', async () => {
    const { db, store } = await mount('en', '/accounts/cash/statement');
    // Like the helper above but with the voucher type open, since the type decides the line's
    // title: RV reads Receipt and PV reads Payment.
    const voucher = async (id: string, type: string, date: Date, debit: number, credit: number) => {
      await db.vouchers.insert(VouchersCompanion.insert({ id, voucherNumber: id, type, status: 'approved', voucherDate: DateTime.fromDate(date), createdAt: DateTime.now() }));
      await db.voucherItems.insert(VoucherItemsCompanion.insert({ id: `${id}-1`, voucherId: id, accountId: 'cash', accountName: 'Main Cash', debit, credit }));
    };
    await voucher('RV-1', 'RV', new Date(2024, 0, 10), 20, 0);
    await voucher('PV-1', 'PV', new Date(2024, 1, 10), 0, 50);
    // A statement is worked out again on a change of range.
    store.set(statementDateRangeProvider, new DateRange(new Date(2024, 0, 1), new Date(2024, 11, 31)));
    await waitFor(() => expect(texts('statement-line-amount')).toEqual(['20.00', '50.00']));
    // The debit of 20 gives 20.00, and the credit of 50 then gives 20 - 50 = -30.00. No posting
    // comes before the range, so there is no opening line.
    expect([texts('statement-line-title'), texts('statement-line-number'), texts('statement-line-balance')]).toEqual([['Receipt', 'Payment'], ['RV-1', 'PV-1'], ['20.00', '-30.00']]);
    expect(texts('statement-closing')).toEqual(['-30.00']);
    // In line order: the debit of RV-1 is red and the credit of PV-1 is green.
    expect(screen.getAllByTestId('statement-line-amount').map((e) => getComputedStyle(e).color)).toEqual(['#C62828', '#2E7D32']);
    expect(screen.getAllByTestId('statement-line')[0]!.textContent).toContain('RV');
    await db.close();
  });

  it('picks a range with the Date Range button, from 2020 to today, and Cancel clears it', async () => {
    const { db, store } = await mount('ar', '/accounts/cash/statement');
    const button = await screen.findByTestId('statement-range');
    // With no range set, the button carries its plain label and there is nothing to clear.
    expect([button.textContent, screen.queryByTestId('statement-range-clear')]).toEqual(['نطاق التاريخ', null]);
    fireEvent.click(button);
    const first = await screen.findByTestId('range-first');
    const last = screen.getByTestId('range-last');
    const today = new Date();
    // Builds the yyyy-mm-dd text of a date input from local date parts, so 5 March 2024 gives
    // 2024-03-05. toISOString would use the UTC day, which can differ from the local one near
    // midnight.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([first.getAttribute('min'), last.getAttribute('max')]).toEqual(['2020-01-01', day(today)]);
    fireEvent.change(first, { target: { value: '2024-02-01' } });
    fireEvent.change(last, { target: { value: '2024-02-29' } });
    fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
    // The typed day must arrive as local midnight, not as midnight UTC.
    await waitFor(() => expect(store.get(statementDateRangeProvider).from).toEqual(new Date(2024, 1, 1)));
    // Only the day of the month is compared, which leaves the end's time of day open.
    expect(store.get(statementDateRangeProvider).to!.getDate()).toBe(29);
    expect(screen.getByTestId('statement-range').textContent).not.toBe('نطاق التاريخ');
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    // The store goes back to an empty range, and the button's label follows it.
    await waitFor(() => expect(store.get(statementDateRangeProvider).isEmpty).toBe(true));
    expect(screen.getByTestId('statement-range').textContent).toBe('نطاق التاريخ');
    await db.close();
  });
});

describe('AccountDetailScreen', () => {
  // The title is the name in the screen's language and other is the second name, if any. Sales has
  // no Arabic name: English shows no second name, while Arabic uses Sales for both. A defaultFor
  // of main_cash gets a worded label, cogs appears as it is, and the empty one on Assets adds no
  // row. The system account offers no edit button.
  it.each<['en' | 'ar', string, { title: string; other: string[]; rows: string[]; edit: boolean; balance: string }]>([
    ['en', 'cash', { title: 'Main Cash', other: ['الصندوق الرئيسي'], rows: ['Leaf Account', 'Default For: Main Cash'], edit: true, balance: '70.00' }],
    ['ar', 'cash', { title: 'الصندوق الرئيسي', other: ['Main Cash'], rows: ['حساب فرعي', 'الغرض الافتراضي: الصندوق الرئيسي'], edit: true, balance: '70.00' }],
    ['en', 'sales', { title: 'Sales', other: [], rows: ['Leaf Account', 'System Account', 'Default For: cogs'], edit: false, balance: '-12.50' }],
    ['ar', 'sales', { title: 'Sales', other: ['Sales'], rows: ['حساب فرعي', 'حساب نظام', 'الغرض الافتراضي: cogs'], edit: false, balance: '-12.50' }],
    ['en', 'assets', { title: 'Assets', other: ['الأصول'], rows: ['Parent Account'], edit: true, balance: '0.00' }],
  ])('%s %s', async (language, id, expected) => {
    const { db } = await mount(language, `/accounts/detail/${id}`);
    // The fields below are read once without retrying, so the screen must have reached its ready
    // state first.
    await waitFor(() => expect(screen.getByTestId('account-detail-screen').dataset['state']).toBe('ready'));
    expect({
      title: screen.getByRole('heading', { level: 1 }).textContent,
      other: texts('account-detail-other-name'),
      rows: texts('account-info-row'),
      edit: screen.queryByTestId('account-detail-edit') !== null,
      balance: screen.getByTestId('account-detail-balance').textContent,
    }).toEqual(expected);
    const red = getComputedStyle(screen.getByTestId('account-detail-balance')).color;
    // The colour may be reported as rgb or as hex, so both forms are accepted. The balance is red
    // exactly when its text starts with a minus: -12.50 is, 70.00 and 0.00 are not.
    expect(red === 'rgb(211, 47, 47)' || red === '#D32F2F').toBe(expected.balance.startsWith('-'));
    await db.close();
  });

  it('a missing account shows the empty state; View Transactions opens the statement titled by the name, Edit the form', async () => {
    // No seeded account has this id.
    const { db, router } = await mount('en', '/accounts/detail/nowhere');
    await screen.findByText('No accounts found');
    // The same router moves on, so the mounted app, store and database carry over from the missing
    // account to the real one.
    await router.navigate('/accounts/detail/cash');
    fireEvent.click(await screen.findByTestId('account-detail-statement'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/accounts/cash/statement'));
    // This title comes with the navigation from the detail screen; a statement opened by path
    // alone has the general heading.
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Main Cash');
    await router.navigate('/accounts/detail/cash');
    fireEvent.click(await screen.findByTestId('account-detail-edit'));
    await screen.findByTestId('edit-page');
    await db.close();
  });
});
