/*
 * Drives the chart of accounts through its rendered rows, chips and search box, over a database
 * seeded with a small chart. mount() seeds the rows, sets both view providers and waits for the
 * tree; the tests then act through the row, search and chip controls and read back which rows
 * stand there. Lists refresh asynchronously, so a test waits for the new rows or mode before it
 * reads on. The first test follows filtering and searching, the second the cancelling, refusal and
 * success of a delete.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/log';
// A vitest fixture, not a React hook.
import { usePushServer as sharedPushServer } from '../../../core/sync/testing';
import { toastLayer } from '../../../core/ui/toast';
import { accountSearchQueryProvider, accountTypeFilterProvider } from '../chartOfAccounts';
import { ChartOfAccountsScreen } from './ChartOfAccountsScreen';
import { mountAccountScreen, type AccountRow } from './testing';

afterEach(() => {
  cleanup();
  setLogSink(null);
  // Toasts live in a shared layer that cleanup() does not empty, so one left here would show up
  // among the messages the next test reads.
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

const server = sharedPushServer();

/**
 * The rows stand in neither code nor type order, so a sorted result cannot come from the insertion
 * order. Rows without a type are found under the asset chip. old-rent is already deleted: it must
 * stay out of the tree and the search, and must not block the delete of expenses.
 */
const CHART: Partial<AccountRow>[] = [
  { id: 'revenue', code: '4', name: 'Revenue', type: 'revenue', nature: 'credit', isParent: true },
  { id: 'assets', code: '1', name: 'Assets', nameAr: 'الأصول', isParent: true, isSystem: true },
  { id: 'cash', code: '1101', name: 'Main Cash', nameAr: 'الصندوق', parentId: 'assets', currentBalance: 1500 },
  { id: 'bank', code: '1102', name: 'Bank', parentId: 'assets', currentBalance: -20 },
  { id: 'equity', code: '3', name: 'Equity', type: 'equity', nature: 'credit' },
  { id: 'expenses', code: '5', name: 'Expenses', type: 'expense', isParent: true },
  { id: 'rent', code: '5101', name: 'Rent', type: 'expense', parentId: 'expenses' },
  { id: 'old-rent', code: '5102', name: 'Old rent', type: 'expense', parentId: 'expenses', active: false },
  { id: 'liabilities', code: '2', name: 'Liabilities', type: 'liability', nature: 'credit', isParent: true },
];

/**
 * Ids of the rows with this test id prefix, in document order, so comparing them checks sorting as
 * well as presence. The pattern is anchored at the start, which keeps account-row- and
 * account-search-row- apart. With no match it returns an empty list instead of throwing.
 */
const rowIds = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}`)).map((e) => e.dataset['testid']!.slice(prefix.length));
/**
 * Clicks the row's first button, which unfolds a parent and opens the detail of a leaf. It throws
 * when the row is not there yet, so wait for the row first.
 */
const tapRow = (id: string) => fireEvent.click(within(screen.getByTestId(`account-row-${id}`)).getAllByRole('button')[0]!);
const searchFor = (text: string) => fireEvent.change(within(screen.getByTestId('account-search')).getByRole('searchbox'), { target: { value: text } });

async function mount(language: 'en' | 'ar' = 'en') {
  const bed = await mountAccountScreen(server, { '/accounts': <ChartOfAccountsScreen /> }, '/accounts', CHART, language);
  bed.store.set(accountSearchQueryProvider, '');
  bed.store.set(accountTypeFilterProvider, null);
  await screen.findByTestId('account-tree');
  return bed;
}

// Whole screens over real SQLite and MUI's transitions: slow on a busy machine, never a speed check.
describe('ChartOfAccountsScreen', () => {
  it('shows the roots by type, narrows by a chip, searches every depth, and returns to the tree when the search is cleared', async () => {
    const { db, router } = await mount();
    const roots = () => rowIds('account-row-');
    // Sorting by code would give assets, liabilities, equity, revenue, expenses (1 to 5), so this
    // order shows that the roots are not simply listed by code.
    await waitFor(() => expect(roots()).toEqual(['assets', 'equity', 'expenses', 'liabilities', 'revenue']));
    fireEvent.click(screen.getByTestId('account-type-chip-expense'));
    await waitFor(() => expect(roots()).toEqual(['expenses']));
    expect(screen.getByTestId('account-type-chip-expense').getAttribute('aria-pressed')).toBe('true');
    tapRow('expenses');
    await waitFor(() => expect(roots()).toEqual(['expenses', 'rent']));

    fireEvent.click(screen.getByTestId('account-type-chip-all'));
    // Parents and sub-accounts alike, by code; a deleted one never.
    searchFor('en');
    await waitFor(() => expect(screen.getByTestId('chart-of-accounts-screen').dataset['mode']).toBe('search'));
    // 'en' occurs in Revenue, Expenses and Rent, and their codes 4, 5 and 5101 give the order.
    expect(rowIds('account-search-row-')).toEqual(['revenue', 'expenses', 'rent']);
    searchFor('110');
    // '110' is part of the codes 1101 and 1102 and of no name, so the search covers codes too.
    await waitFor(() => expect(rowIds('account-search-row-')).toEqual(['cash', 'bank']));
    // A balance of -20 is written in parentheses with two decimals.
    expect(within(screen.getByTestId('account-search-row-bank')).getByTestId('balance').textContent).toBe('(20.00)');
    fireEvent.click(screen.getByTestId('account-type-chip-liability'));
    // A chip also narrows a running search: both hits for '110' are assets, so nothing is left
    // under liability.
    await waitFor(() => expect(screen.getByTestId('accounts-empty')).toBeTruthy());
    fireEvent.click(screen.getByTestId('account-type-chip-asset'));
    searchFor('Assets');
    await waitFor(() => expect(rowIds('account-search-row-')).toEqual(['assets']));
    expect(within(screen.getByTestId('account-search-row-assets')).getByTestId('system-mark')).toBeTruthy();
    searchFor('');
    await waitFor(() => expect(screen.getByTestId('chart-of-accounts-screen').dataset['mode']).toBe('tree'));
    // The tree's rows come a render after its mode.
    await waitFor(() => expect(roots()).toEqual(['assets']));
    // A leaf root opens its detail.
    fireEvent.click(screen.getByTestId('account-type-chip-equity'));
    await waitFor(() => expect(roots()).toEqual(['equity']));
    tapRow('equity');
    await waitFor(() => expect(router.state.location.pathname).toBe('/accounts/detail/equity'));
    await db.close();
  });

  it('a delete asks first, refuses a parent with active sub-accounts, and deletes one whose sub-accounts are all deleted', async () => {
    const { db } = await mount('ar');
    // Five roots; the cash, bank and rent accounts sit folded under their parents.
    await waitFor(() => expect(rowIds('account-row-')).toHaveLength(5));
    // A system account has no buttons in the tree.
    expect(within(screen.getByTestId('account-row-assets')).queryByRole('button', { name: 'حذف' })).toBeNull();
    // Opens the confirmation from the row and answers it. It returns once the dialog has left the
    // document, because MUI keeps it there during the closing transition and the next call could
    // find the old one.
    const deleteRow = async (id: string, confirm: boolean) => {
      fireEvent.click(within(screen.getByTestId(`account-row-${id}`)).getAllByRole('button', { name: 'حذف' })[0]!);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('هل أنت متأكد من حذف هذا الحساب؟')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: confirm ? 'حذف' : 'إلغاء' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    const messages = () => toastLayer.getSnapshot().map((e) => e.props.message);
    await deleteRow('liabilities', false);
    expect(await db.selectRows("SELECT active FROM accounts WHERE id = 'liabilities'")).toEqual([{ active: 1 }]);
    await deleteRow('expenses', true);
    // Rent is still active under expenses, so the confirmed delete ends in this message.
    await waitFor(() => expect(messages()).toContain('لا يمكن حذف حساب يحتوي على حسابات فرعية. يرجى حذف الحسابات الفرعية أولاً.'));
    // Written straight to the table, so that expenses has no active sub-account left.
    await db.execute("UPDATE accounts SET active = 0 WHERE id = 'rent'");
    await deleteRow('expenses', true);
    await waitFor(() => expect(rowIds('account-row-')).toEqual(['assets', 'equity', 'liabilities', 'revenue']));
    expect(messages()).toContain('حذف');
    await db.close();
  });
});
