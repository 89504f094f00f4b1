/*
 * Runs the account picker sheet against an in-memory database and records what it hands back. Each
 * mounted test seeds the same five accounts, drives the sheet through its visible controls and
 * compares the row ids on screen with the expected list. The shared helper returns the readers and
 * actions that the tests combine, and each test that mounts the sheet closes its database as the
 * last step. The short code in the row's circle is checked apart, with no screen at all.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { AccountsCompanion } from '../../../core/database/records/ledgerRecords';
import { AccountPickerSheet, shortAccountCode, type PickedAccount } from './AccountPickerSheet';

afterEach(cleanup);

/**
 * Each row covers a case: a parent, a plain leaf, a leaf with no Arabic name, an inactive leaf,
 * and a leaf of another type and nature. The expected order fits comparing codes as text, where
 * 301 comes after 1102.
 */
const ROWS: Parameters<typeof AccountsCompanion.insert>[0][] = [
  { id: 'assets', code: '1', name: 'Assets', nameAr: 'الأصول', type: 'asset', nature: 'debit', isParent: true },
  { id: 'cash', code: '1101', name: 'Main Cash', nameAr: 'الصندوق الرئيسي', type: 'asset', nature: 'debit', parentId: 'assets' },
  { id: 'bank', code: '1102', name: 'Bank', nameAr: null, type: 'asset', nature: 'debit', parentId: 'assets' },
  { id: 'old', code: '1103', name: 'Old Till', nameAr: 'درج قديم', type: 'asset', nature: 'debit', active: false },
  { id: 'capital', code: '301', name: 'Capital', nameAr: 'رأس المال', type: 'equity', nature: 'credit' },
];

/**
 * The accounts go in before the screen mounts, so its first query already finds them.
 */
async function mount(language: 'en' | 'ar') {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  await db.accounts.insertAll(ROWS.map((r) => AccountsCompanion.insert(r)));
  const answers: (PickedAccount | null)[] = [];
  // The open prop stays true here, so a pick or a dismissal shows up only as an entry in answers.
  mountScreen(<AccountPickerSheet open onClose={(picked) => answers.push(picked)} />, { store, language });
  const rows = async () => {
    // While loading there are no rows either, so reading too early would look like an empty
    // result.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    return screen.queryAllByTestId(/^account-picker-row-/).map((e) => e.dataset['testid']!.slice('account-picker-row-'.length));
  };
  const search = (text: string) => fireEvent.change(screen.getByTestId('account-picker-search'), { target: { value: text } });
  return { db, answers, rows, search, close: () => db.close() };
}

describe('AccountPickerSheet', () => {
  it('lists the active leaf accounts by code, searches name, Arabic name and code, and answers the tapped one', async () => {
    const { answers, rows, search, close } = await mount('en');
    const dialog = screen.getByRole('dialog', { name: 'Select Account' });
    expect(within(dialog).getByText('Only leaf accounts can receive transactions')).toBeTruthy();
    expect(await rows()).toEqual(['cash', 'bank', 'capital']);
    // Typed text applies at once; a parent never shows, even when the search names it.
    for (const [text, shown] of [['Assets', []], ['ank', ['bank']], ['الصندوق', ['cash']], ['110', ['cash', 'bank']], ['Old', []]] as const) {
      // '110' also begins the code of the inactive Old Till, 1103, which must stay out; 'ank'
      // matches in the middle of Bank.
      search(text);
      // The rows of the previous search may still be on screen for a moment, so the comparison is
      // retried until it holds.
      await waitFor(async () => expect(await rows()).toEqual(shown));
    }
    expect(screen.getByText('No accounts found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(async () => expect(await rows()).toEqual(['cash', 'bank', 'capital']));
    const cash = screen.getByTestId('account-picker-row-cash');
    // The row's text also holds the circle's code and the name, hence a containment check.
    expect(cash.textContent).toContain('1101 - asset');
    expect(getComputedStyle(cash).minHeight).toBe('48px');
    fireEvent.click(cash);
    expect(answers).toEqual([{ id: 'cash', name: 'Main Cash', code: '1101' }]);
    await close();
  });

  it('in Arabic: the dialog is named in Arabic, laid out right to left, and rows show the Arabic name when there is one', async () => {
    const { answers, rows, close } = await mount('ar');
    const dialog = screen.getByRole('dialog', { name: 'اختر حساب' });
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByPlaceholderText('بحث في الحسابات...')).toBeTruthy();
    expect(await rows()).toEqual(['cash', 'bank', 'capital']);
    expect(screen.getByTestId('account-picker-row-bank').textContent).toContain('Bank');
    // The type key reads left to right inside the Arabic row.
    expect(within(dialog).getByText('1101 - asset').getAttribute('dir')).toBe('ltr');
    fireEvent.click(screen.getByTestId('account-picker-row-cash'));
    expect(answers).toEqual([{ id: 'cash', name: 'الصندوق الرئيسي', code: '1101' }]);
    await close();
  });

  it('dismissing answers nothing', async () => {
    const { answers, rows, close } = await mount('en');
    // Lets loading finish before Escape is pressed.
    await rows();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(answers).toEqual([null]);
    await close();
  });

  // 1101 is cut to 110, while codes of three characters or fewer stay whole.
  it.each([['101', '101'], ['1101', '110'], ['7', '7']])('the circle shows %s as %s', (code, shown) => {
    expect(shortAccountCode(code)).toBe(shown);
  });
});
