/*
 * Mounts an account row over an in-memory database with recorded navigation, and checks expanding,
 * counting, ordering, opening and deleting. The row finds its children through its own query, so
 * the accounts are inserted first and only the root is passed in. The name rules are checked
 * apart, by calling the function directly without a database.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { AccountsCompanion, type Account } from '../../../core/database/records/ledgerRecords';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { AccountTreeRow, accountDisplayName } from './AccountTreeRow';

// Unmounts the tree after each test so that a later query cannot find rows left by an earlier one.
afterEach(cleanup);

/**
 * The first entry is the row to mount, so at least one is needed; the others are only inserted and
 * appear when their parent expands.
 */
async function mount(rows: Parameters<typeof AccountsCompanion.insert>[0][], language: 'en' | 'ar' = 'en') {
  const store = createStore();
  // Set before the database is read from the store, so the one opened here is in memory.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  await db.accounts.insertAll(rows.map((r) => AccountsCompanion.insert(r)));
  const deleted: string[] = [];
  const navigation = recordingNavigation();
  // Read back from the database because the row needs a full Account, not just the fields given to
  // the insert.
  const root = (await db.accounts.selectOne((q) => q.where('id', '=', rows[0]!.id)))!;
  mountScreen(<AccountTreeRow account={root} depth={0} onEdit={() => undefined} onDelete={() => deleted.push(root.id)} deleteAccount={(a: Account) => deleted.push(a.id)} />, { store, language, navigation });
  return { db, pushed: navigation.pushed, deleted, close: () => db.close() };
}

const base = { type: 'asset', nature: 'debit' } as const;

describe('AccountTreeRow', () => {
  it('a parent expands into its children, counts them, and a child without children opens its detail', async () => {
    // The child with code 1102 goes in before 1101, so the order check further down cannot pass on
    // insertion order alone.
    const { pushed, deleted, close } = await mount([
      { id: 'p', code: '11', name: 'Cash', ...base, isParent: true },
      { id: 'c1', code: '1102', name: 'Drawer', ...base, parentId: 'p', currentBalance: -1234.5 },
      { id: 'c2', code: '1101', name: ' ', ...base, parentId: 'p', currentBalance: 0 },
    ]);
    const row = screen.getByTestId('account-row-p');
    // The children arrive from a watched query after the first render, hence the wait.
    await waitFor(() => expect(within(row).getByTestId('child-count').textContent).toBe('2'));
    expect(within(row).queryByTestId('balance')).toBeNull();
    fireEvent.click(within(row).getByText('Cash'));
    const drawer = await screen.findByTestId('account-row-c1');
    expect(within(drawer).getByTestId('balance').textContent).toBe('(1,234.50)');
    // A blank name shows the code; children come in code order.
    expect(screen.getByTestId('account-row-c2').textContent).toContain('1101');
    expect(screen.getAllByTestId(/^account-row-c/).map((e) => e.dataset['testid'])).toEqual(['account-row-c2', 'account-row-c1']);
    act(() => {
      fireEvent.click(within(drawer).getByText('Drawer'));
    });
    // A single entry also shows that the earlier tap on the parent expanded it without navigating.
    expect(pushed).toEqual([['account-detail', { params: { id: 'c1' } }]]);
    // A child's button goes through deleteAccount, so the list holds the child's id and not the
    // root's.
    fireEvent.click(within(drawer).getByLabelText('Delete'));
    expect(deleted).toEqual(['c1']);
    await close();
  });

  it.each<[string, Partial<Account>, boolean, string]>([
    ['an Arabic view shows the Arabic name', { name: 'Bank', nameAr: 'البنك' }, true, 'البنك'],
    ['an Arabic view without an Arabic name shows the name', { name: 'Bank', nameAr: null }, true, 'Bank'],
    ['an Arabic view with a blank Arabic name shows the name', { name: 'Bank', nameAr: '  ' }, true, 'Bank'],
    ['an Arabic view with a blank Arabic name and a blank name shows the code', { name: ' ', nameAr: '' }, true, '1102'],
    ['an English view with a blank name shows the code', { name: '', nameAr: 'البنك' }, false, '1102'],
  ])('%s', (_name, fields, rtl, shown) => {
    // The case's fields override these defaults. With the name "Bank" and an Arabic name of two
    // spaces, the Arabic view gives "Bank".
    expect(accountDisplayName({ code: '1102', name: 'x', nameAr: null, ...fields }, rtl)).toBe(shown);
  });
});
