/*
 * Mounts the voucher list over an in-memory database and drives it through its chips, search
 * toggle, rows and new-voucher sheet. Each test starts with mount, which seeds three vouchers and
 * hands back the database, the recorded navigation calls and a reader of the numbers on screen.
 * The tests then change a filter or the table and wait until the screen shows the expected value,
 * since the list follows its data asynchronously. Every mount builds its own store and platform,
 * so no filter or row is carried over by the tests themselves.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../core/database/records/dateTime';
import { VouchersCompanion } from '../../../core/database/records/ledgerRecords';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { VoucherListScreen } from './VoucherListScreen';

afterEach(cleanup);
layOutWindowedGrids(390, 4000);
// Screens over a real database: generous waits, as the whole suite shares the machine.

async function mount(language: 'en' | 'ar' = 'en') {
  const store = createStore();
  // The platform has to be in the store before the next line reads the database provider, so that
  // the database opens in memory.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  const day = new Date(2025, 4, 1);
  // All three vouchers share one voucherDate and differ only in createdAt, so the order on screen
  // rests on the minute: 3, 2, 1 gives RV-0003, JV-0002, JV-0001. The extra fields are spread last
  // and can override the rest.
  const voucher = (id: string, number: string, type: string, status: string, minute: number, extra: Partial<Parameters<typeof VouchersCompanion.insert>[0]> = {}) =>
    VouchersCompanion.insert({ id, voucherNumber: number, type, status, totalAmount: 250, voucherDate: DateTime.fromDate(day), createdAt: DateTime.fromDate(new Date(day.getTime() + minute * 60_000)), ...extra });
  // The first two rows link to each other as a reversed voucher and its reversal. The first one's
  // status is "cancelled", so its "Reversed" badge and chip can only come from the link.
  await db.vouchers.insertAll([
    voucher('jv', 'JV-0001', 'JV', 'cancelled', 1, { reversedByVoucherId: 'rev', reversedAt: DateTime.fromDate(day) }),
    voucher('rev', 'JV-0002', 'JV', 'approved', 2, { reverseOfId: 'jv', description: 'Reversal of JV-0001' }),
    voucher('rv', 'RV-0003', 'RV', 'draft', 3),
  ]);
  const navigation = recordingNavigation();
  mountScreen(<VoucherListScreen />, { store, language, navigation });
  // Returns an empty list when no row is drawn instead of throwing, which lets waitFor poll it.
  const numbers = () => screen.queryAllByTestId('voucher-number').map((n) => n.textContent);
  return { db, pushed: navigation.pushed, numbers };
}

describe('VoucherListScreen', () => {
  it('lists newest first with badges, filters by the chips, and opens a voucher', async () => {
    const { numbers, pushed } = await mount();
    await waitFor(() => expect(numbers()).toEqual(['RV-0003', 'JV-0002', 'JV-0001']));
    const rows = screen.getAllByTestId('voucher-row');
    expect(within(rows[2]!).getByTestId('voucher-status-badge').textContent).toBe('Reversed');
    expect(within(rows[1]!).getByTestId('reversal-entry-badge').textContent).toBe('Reversal Entry');
    expect(within(rows[1]!).getByText('Reversal of JV-0001')).toBeTruthy();

    // A reversal made here keeps the status "cancelled": the chip finds it by its link.
    fireEvent.click(screen.getByTestId('voucher-status-reversed'));
    await waitFor(() => expect(numbers()).toEqual(['JV-0001']));
    fireEvent.click(screen.getByTestId('voucher-status-reversed'));
    // A second tap on a chosen chip leaves it chosen; the "all" chip is what clears a filter.
    expect(screen.getByTestId('voucher-status-reversed').getAttribute('aria-pressed')).toBe('true');
    // The status filter is lifted first, because RV-0003 is a plain draft and would not pass as
    // reversed.
    fireEvent.click(screen.getByTestId('voucher-status-all'));
    fireEvent.click(screen.getByTestId('voucher-type-RV'));
    await waitFor(() => expect(numbers()).toEqual(['RV-0003']));
    // No seeded voucher has the type CV, so this brings up the empty state.
    fireEvent.click(screen.getByTestId('voucher-type-CV'));
    await screen.findByTestId('voucher-list-empty');
    fireEvent.click(screen.getByTestId('voucher-type-all'));
    await waitFor(() => expect(numbers()).toHaveLength(3));

    fireEvent.click(screen.getAllByTestId('voucher-row')[0]!);
    expect(pushed).toEqual([['voucher-detail', { params: { id: 'rv' } }]]);
    fireEvent.click(screen.getByTestId('voucher-new'));
    fireEvent.click(await screen.findByTestId('new-voucher-journal-entry'));
    expect(pushed[1]).toEqual(['journal-entry', undefined]);
  });

  it('the app bar holds the view-mode menu, then the search toggle, which searches by number and clears on close', async () => {
    const { numbers } = await mount();
    await waitFor(() => expect(numbers()).toHaveLength(3));
    const actions = within(screen.getByRole('banner')).getAllByRole('button').map((b) => b.dataset['testid']);
    // Only these two ids are kept, so other buttons in the bar do not matter, but their order in
    // the document does.
    expect(actions.filter((id) => id === 'view-mode-button' || id === 'voucher-search-toggle')).toEqual(['view-mode-button', 'voucher-search-toggle']);
    fireEvent.click(screen.getByTestId('voucher-search-toggle'));
    // The lower-case "rv-" has to find RV-0003, so case is ignored.
    fireEvent.change(within(screen.getByTestId('voucher-search')).getByRole('searchbox'), { target: { value: 'rv-' } });
    await waitFor(() => expect(numbers()).toEqual(['RV-0003']));
    fireEvent.click(screen.getByTestId('voucher-search-toggle'));
    await waitFor(() => expect(numbers()).toHaveLength(3));
  });

  it('speaks Arabic: the reversal of a number and the Arabic chips', async () => {
    const { numbers } = await mount('ar');
    await waitFor(() => expect(numbers()).toHaveLength(3));
    // The stored description is the English "Reversal of JV-0001"; the Arabic wording is made when
    // the row is drawn.
    expect(screen.getByText('عكس JV-0001')).toBeTruthy();
    expect(screen.getByTestId('voucher-status-reversed').textContent).toBe('معكوس');
  });

  it.each<['en' | 'ar', string]>([['en', 'Refused'], ['ar', 'مرفوض']])('in %s, a draft whose create the server refused is marked, and the mark follows the table', async (language, word) => {
    const { db, numbers } = await mount(language);
    await waitFor(() => expect(numbers()).toHaveLength(3));
    expect(screen.queryAllByTestId('voucher-refused-badge')).toEqual([]);
    // Written straight to the table with no remount, so the badge can only appear if the screen
    // watches the data.
    await db.execute("UPDATE vouchers SET rejected_at = 1, rejection_reason = 'HTTP 422: closed' WHERE id = 'rv'");
    await waitFor(() => expect(screen.queryAllByTestId('voucher-refused-badge').map((b) => b.textContent)).toEqual([word]));
    expect(within(screen.getAllByTestId('voucher-row')[0]!).getByTestId('voucher-refused-badge')).toBeTruthy();
  });
});
