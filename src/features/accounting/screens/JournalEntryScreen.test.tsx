/*
 * Drives the journal form through the same clicks and typing a bookkeeper would use, then checks
 * three places: the rendered fields, the lines held in the store, and the rows written to the
 * database. A shared mount helper seeds the accounts and returns small drivers bound to one store,
 * one database and one recorded navigation. Since the form keeps its lines in that store rather
 * than in the component, a test can read them directly and can reopen the screen over the same
 * state. A separate table pins down how amount texts are read.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { AccountsCompanion, ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { DateTime } from '../../../core/database/records/dateTime';
import { journalLinesProvider } from '../journalEntry';
import { JournalEntryScreen, lineAmount } from './JournalEntryScreen';

afterEach(cleanup);
// The contact picker's list is windowed: give it a size to lay its rows out in.
layOutWindowedGrids(800, 600, 56);
// Screens over a real database: generous waits, as the whole suite shares the machine.

const ACCOUNTS: Parameters<typeof AccountsCompanion.insert>[0][] = [
  { id: 'cash', code: '1101', name: 'Main Cash', nameAr: 'الصندوق', type: 'asset', nature: 'debit', defaultFor: 'main_cash' },
  { id: 'ap', code: '2101', name: 'Payables', nameAr: 'الموردون', type: 'liability', nature: 'credit', defaultFor: 'accounts_payable' },
  { id: 'sales', code: '4101', name: 'Sales', type: 'revenue', nature: 'credit' },
];

/**
 * Accounts go in before the screen renders, because the first fill and the pickers look them up.
 * The view is kept as a function so that a second opening reuses the same store and navigation.
 */
async function mount() {
  const { store, db } = offlineTestStore();
  await db.accounts.insertAll(ACCOUNTS.map((r) => AccountsCompanion.insert(r)));
  const navigation = recordingNavigation();
  const view = () => mountScreen(<JournalEntryScreen />, { store, navigation });
  const rendered = view();
  // Queried afresh on each call, since lines are added and removed during a test and an array held
  // from before would be stale.
  const lines = () => screen.getAllByTestId('journal-line');
  // Replaces the whole text of the field in one change event; it does not append key by key.
  const type = (line: number, side: 'debit' | 'credit', text: string) => fireEvent.change(within(lines()[line]!).getByTestId(`journal-line-${side}`), { target: { value: text } });
  const field = (line: number, side: 'debit' | 'credit') => within(lines()[line]!).getByTestId<HTMLInputElement>(`journal-line-${side}`).value;
  const pick = async (line: number, id: string) => {
    fireEvent.click(within(lines()[line]!).getByTestId('journal-line-account'));
    fireEvent.click(await screen.findByTestId(`account-picker-row-${id}`));
    // Waits until the sheet has left the document, so that the next pick cannot hit a row of the
    // sheet still closing.
    await waitFor(() => expect(screen.queryByTestId('account-picker-sheet')).toBeNull());
  };
  // The comma expression unmounts the first rendering before mounting the second, so test ids stay
  // unique and the screen's own state starts anew while the store carries over.
  return { store, db, went: navigation.went, lines, type, field, pick, remount: () => (rendered.unmount(), view()) };
}

describe('lineAmount', () => {
  // A text that does not read was once 0 and a minus dropped, so Save went grey without a word.
  it.each<[string, number, number | null]>([
    ['1,250.5', 2, 1250.5],
    [' 12 ', 2, 12],
    ['abc', 2, null],
    ['-30', 2, null],
    ['3,45', 2, null],
    ['١٢٫٥', 2, 12.5],
    ['', 2, 0],
    ['12.345', 2, 12.35],
    ['1,250', 3, null],
    ['12.345', 3, 12.345],
  ])('%j at %d decimals reads as %s', (text, decimals, value) => expect(lineAmount(text, decimals)).toBe(value));
});

// Each test mounts its own store and database, so a voucher saved by one is not counted by
// another.
describe('JournalEntryScreen', () => {
  // Covers the whole path: pick accounts, type amounts, save, write, navigate. It also fixes the
  // starting state: an untouched form has Save disabled, no lock notice, and two lines that cannot
  // be removed.
  it('a balanced form saves a draft voucher with its narration and goes to its detail', async () => {
    const { db, went, type, pick } = await mount();
    const save = screen.getByTestId('journal-save');
    expect(save).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('journal-locked-notice')).toBeNull();
    expect(screen.queryByTestId('journal-line-remove')).toBeNull();
    await pick(0, 'cash');
    await pick(1, 'sales');
    type(0, 'debit', '100');
    // Arabic-Indic digits read as 100, so the two sides agree although their texts differ.
    type(1, 'credit', '١٠٠');
    expect(screen.getByTestId('journal-difference').textContent).toBe('Balanced');
    fireEvent.change(screen.getByTestId('journal-narration'), { target: { value: 'Opening float' } });
    fireEvent.click(save);
    await waitFor(() => expect(went).toHaveLength(1));
    const [voucher] = await db.selectRows('SELECT id, type, status, description FROM vouchers');
    expect(voucher).toMatchObject({ type: 'JV', status: 'draft', description: 'Opening float' });
    // Navigation must carry the id of the row really written, not one made up by the form.
    expect(went[0]).toEqual(['voucher-detail', { id: voucher!['id'] }]);
    expect(await db.selectRows('SELECT account_id, debit, credit FROM voucher_items ORDER BY rowid')).toEqual([
      { account_id: 'cash', debit: 100, credit: 0 },
      { account_id: 'sales', debit: 0, credit: 100 },
    ]);
  });

  it('an amount on one side empties the other; a third line can be removed down to two', async () => {
    const { store, type, field, lines } = await mount();
    type(0, 'debit', '30');
    type(0, 'credit', '50');
    expect(field(0, 'debit')).toBe('');
    expect(store.get(journalLinesProvider)[0]).toMatchObject({ debit: 0, credit: 50 });
    // Half-typed text: it reads as 12, equal to the stored credit, so the field keeps the trailing
    // dot instead of being rewritten to "12".
    type(0, 'credit', '12.');
    expect(field(0, 'credit')).toBe('12.');
    fireEvent.click(screen.getByTestId('journal-add-line'));
    expect(within(lines()[0]!).getByTestId('journal-line-remove')).toBeTruthy();
    // Removes the line holding 12 from the front. The editor at index 0 still remembers "12." but
    // now receives a line with credit 0.
    fireEvent.click(within(lines()[0]!).getByTestId('journal-line-remove'));
    expect(lines()).toHaveLength(2);
    // The editor at the first place now shows the line that moved up.
    expect(field(0, 'credit')).toBe('');
    expect(screen.queryByTestId('journal-line-remove')).toBeNull();
  });

  it('a payment fills and locks its default accounts, and a new opening starts from a journal again', async () => {
    const { store, lines, remount } = await mount();
    fireEvent.click(screen.getByTestId('journal-kind-PV'));
    // The default accounts are looked up asynchronously, so they are awaited; going back to a
    // journal empties the lines at once and is checked without waiting.
    await waitFor(() => expect(store.get(journalLinesProvider).map((l) => l.accountId)).toEqual(['ap', 'cash']));
    expect(screen.getByTestId('journal-locked-notice')).toBeTruthy();
    expect(lines().map((l) => within(l).getByTestId('journal-line-account').dataset['locked'])).toEqual(['true', 'true']);
    fireEvent.click(screen.getByTestId('journal-kind-JV'));
    expect(store.get(journalLinesProvider).map((l) => l.accountId)).toEqual([null, null]);
    expect(screen.queryByTestId('journal-locked-notice')).toBeNull();
    fireEvent.click(screen.getByTestId('journal-kind-RV'));
    // Reopens while the receipt's accounts may still be loading. The new opening sets the kind to
    // JV, so a late fill for RV must not reach its lines.
    remount();
    expect(screen.getByTestId('journal-kind-JV').getAttribute('aria-checked')).toBe('true');
    expect(store.get(journalLinesProvider).map((l) => l.accountId)).toEqual([null, null]);
  });

  it('asks for the supplier of a payables line and saves the voucher with it', async () => {
    const { store, db, went, lines, type } = await mount();
    await db.contacts.insertAll([ContactsCompanion.insert({ id: 'sup', name: 'Noor Supplies', isSupplier: true, createdAt: DateTime.now(), updatedAt: DateTime.now() })]);
    fireEvent.click(screen.getByTestId('journal-kind-PV'));
    await waitFor(() => expect(store.get(journalLinesProvider).map((l) => l.accountId)).toEqual(['ap', 'cash']));
    expect(within(lines()[1]!).queryByTestId('journal-line-contact')).toBeNull();
    // This element is clicked again after the failed save, which works because the editor stays
    // mounted throughout.
    const contact = within(lines()[0]!).getByTestId('journal-line-contact');
    expect(contact.textContent).toBe('Select Supplier');
    type(0, 'debit', '120.50');
    type(1, 'credit', '120.50');
    // Debit and credit are both 120.50, so Save is enabled; the attempt is turned down only for
    // the missing supplier, and no voucher row may be left behind.
    fireEvent.click(screen.getByTestId('journal-save'));
    await screen.findByText('Choose the contact of each receivable or payable line');
    expect(await db.selectRows('SELECT id FROM vouchers')).toEqual([]);
    fireEvent.click(contact);
    fireEvent.click(await screen.findByTestId('contact-picker-row-sup'));
    await waitFor(() => expect(within(lines()[0]!).getByTestId('journal-line-contact').textContent).toBe('Noor Supplies'));
    fireEvent.click(screen.getByTestId('journal-save'));
    await waitFor(() => expect(went.length).toBe(1));
    expect(await db.selectRows('SELECT type, contact_id, total_amount FROM vouchers')).toEqual([{ type: 'PV', contact_id: 'sup', total_amount: 120.5 }]);
  });
});
