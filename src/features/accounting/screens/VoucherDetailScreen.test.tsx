/*
 * Mounts the voucher detail view over an offline test store and checks both what is on screen and
 * what its buttons leave in the database. Each test starts with `mount`, which seeds two accounts
 * and one draft voucher, and then calls `show` with the id to display. States the seeded draft
 * does not have, such as a server refusal or a link to an absent voucher, are written straight
 * into the tables. Navigation is recorded rather than performed, so taps are judged by what lands
 * in `pushed`.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { offlineTestStore } from '../../../core/network/testing';
import { DateTime } from '../../../core/database/records/dateTime';
import { AccountsCompanion, VoucherItemsCompanion, VouchersCompanion } from '../../../core/database/records/ledgerRecords';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { voucherRepoProvider } from '../voucherRepo';
import { VoucherDetailView } from './VoucherDetailScreen';

// Unmounts what the test rendered, so the next test's queries cannot match an earlier screen.
afterEach(cleanup);
// Screens over a real database: generous waits, as the whole suite shares the machine.

async function mount(language: 'en' | 'ar' = 'en') {
  const { store, db } = offlineTestStore();
  store.set(kindHooksProvider, appKindHooks);
  // Both balances start at 0, so what a test reads later is the voucher's own effect. Cash has a
  // debit nature and Sales a credit nature, so a debit of 100 on one and a credit of 100 on the
  // other raise both to 100.
  await db.accounts.insertAll([
    AccountsCompanion.insert({ id: 'cash', code: '1101', name: 'Main Cash', type: 'asset', nature: 'debit', currentBalance: 0 }),
    AccountsCompanion.insert({ id: 'sales', code: '4101', name: 'Sales', type: 'revenue', nature: 'credit', currentBalance: 0 }),
  ]);
  // Balanced at 100 against 100. The first line's description is a key the view turns into words,
  // the second is ordinary text. Month 4 is May, since JavaScript counts months from 0.
  const id = await store.get(voucherRepoProvider).create('Rent', [
    { accountId: 'cash', accountName: 'Main Cash', debit: 100, credit: 0, description: 'vi_cash_bank_received' },
    { accountId: 'sales', accountName: 'Sales', debit: 0, credit: 100, description: 'Reversal: Payable settled' },
  ], 'JV', new Date(2025, 4, 1));
  const navigation = recordingNavigation();
  const show = (voucherId: string) =>
    mountScreen(<VoucherDetailView id={voucherId} />, { store, language, navigation });
  // Reads the accounts table itself, so the expectation does not depend on anything the view
  // draws.
  const balances = async () => Object.fromEntries((await db.selectRows('SELECT id, current_balance FROM accounts ORDER BY id')).map((r) => [String(r['id']), Number(r['current_balance'])]));
  // The dialog opens only after the click that asks for it, hence the waiting query.
  const confirm = async () => fireEvent.click(await screen.findByTestId('confirm-ok'));
  return { db, store, id, show, pushed: navigation.pushed, balances, confirm };
}

describe('VoucherDetailView', () => {
  it('a draft is approved, then reversed: the balances come back and the banner links the reversal', async () => {
    const { id, show, balances, confirm, pushed } = await mount();
    show(id);
    await screen.findByTestId('voucher-detail');
    // `textContent` joins the three cells without spaces: "Total", "100.00" and "100.00".
    expect(screen.getByTestId('voucher-totals').textContent).toBe('Total100.00100.00');
    expect(screen.getByText('Cash/Bank received')).toBeTruthy();
    expect(screen.getByText('Reversal: Payable settled')).toBeTruthy();

    // Dismissing the question changes nothing.
    fireEvent.click(screen.getByTestId('voucher-approve'));
    fireEvent.click(await screen.findByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(screen.getByTestId('voucher-detail').dataset['status']).toBe('draft');

    fireEvent.click(screen.getByTestId('voucher-approve'));
    await confirm();
    await screen.findByText('Voucher approved successfully');
    // The toast is shown before the reload is asked for, so the new status needs a wait of its
    // own.
    await waitFor(() => expect(screen.getByTestId('voucher-detail').dataset['status']).toBe('approved'));
    expect(await balances()).toEqual({ cash: 100, sales: 100 });
    expect(screen.queryByTestId('voucher-approve')).toBeNull();

    fireEvent.click(screen.getByTestId('voucher-reverse'));
    await confirm();
    await screen.findByText('Voucher reversed successfully');
    await waitFor(() => expect(screen.getByTestId('voucher-detail').dataset['status']).toBe('cancelled'));
    expect(await balances()).toEqual({ cash: 0, sales: 0 });
    // Two badges are drawn: the large one on top is told of the reversal and reads "Reversed",
    // while the one in the info card shows the bare status, "Cancelled".
    expect(screen.getAllByTestId('voucher-status-badge').map((b) => b.textContent)).toEqual(['Reversed', 'Cancelled']);
    expect(screen.queryByTestId('voucher-reverse')).toBeNull();
    // The banner appears only after the linked voucher has been read, which is later than the
    // status change.
    const banner = await screen.findByTestId('voucher-reversal-banner');
    expect(banner.textContent).toMatch(/^Reversed by JV-/);
    fireEvent.click(banner);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]![0]).toBe('voucher-detail');
  });

  it('a reversal reads in Arabic, and a link to a voucher not on the device shows its id cut short without a tap', async () => {
    const { db, show, pushed } = await mount('ar');
    // Inserted directly because `reverseOfId` must name a voucher that has no row here. The total
    // of 5 differs from the line's 0 and 0, which shows below that the totals row adds up lines.
    await db.vouchers.insert(
      VouchersCompanion.insert({
        id: 'mirror', voucherNumber: 'JV-0009', type: 'JV', status: 'approved', description: 'Reversal of JV-0001', totalAmount: 5,
        voucherDate: DateTime.fromDate(new Date(2025, 4, 2)), reverseOfId: '0123456789abcdef-0123-4567-89ab-cdef01234567',
      }),
    );
    await db.voucherItems.insert(VoucherItemsCompanion.insert({ id: 'i1', voucherId: 'mirror', accountId: 'cash', accountName: 'Main Cash', debit: 0, credit: 0, description: 'vi_contra_in' }));
    show('mirror');
    const banner = await screen.findByTestId('voucher-reversal-banner');
    // The id is longer than eight characters, so "#" and its first eight, 01234567, stand in for
    // the voucher number.
    expect(banner.textContent).toBe('عكس #01234567');
    fireEvent.click(banner);
    expect(pushed).toEqual([]);
    expect(screen.getByText('عكس JV-0001')).toBeTruthy();
    expect(screen.getByText('تحويل داخلي - وارد')).toBeTruthy();
    expect(screen.getByTestId('reversal-entry-badge').textContent).toBe('قيد عكس');
    // The voucher is approved, yet a reversal entry cannot itself be reversed from this screen.
    expect(screen.queryByTestId('voucher-reverse')).toBeNull();
    // Totals of 0 and 0 still balance.
    expect(screen.getByTestId('voucher-totals').textContent).toBe('الإجمالي0.000.00');
  });

  it.each(['en', 'ar'] as const)('a draft whose create the server refused says why (%s), offers correction and removal, never approval', async (language) => {
    const { id, show, db, confirm, pushed, balances } = await mount(language);
    // Written before the view is mounted, so its first read already finds the refusal.
    await db.execute('UPDATE vouchers SET rejected_at = 1, rejection_reason = ? WHERE id = ?', ['HTTP 422: The account is closed', id]);
    show(id);
    const banner = await screen.findByTestId('voucher-refusal');
    expect(banner.textContent).toContain('HTTP 422: The account is closed');
    expect(banner.textContent).toContain(language === 'en' ? 'Refused by the server' : 'رفضه الخادم');
    expect(screen.queryByTestId('voucher-approve')).toBeNull();
    fireEvent.click(screen.getByTestId('voucher-correct'));
    // Exactly one push: the route's name, then options carrying the refused voucher's id for the
    // journal entry screen.
    expect(pushed).toEqual([['journal-entry', { extra: { refused_voucher_id: id } }]]);
    fireEvent.click(screen.getByTestId('voucher-delete'));
    await confirm();
    await waitFor(async () => expect(await db.selectRows('SELECT id FROM vouchers')).toEqual([]));
    // Nothing may stay queued for a draft that no longer exists.
    expect(await db.selectRows('SELECT id FROM sync_queue')).toEqual([]);
    expect(await balances()).toEqual({ cash: 0, sales: 0 });
  });

  it('an open voucher is redrawn when the server refuses it: the refusal shows and Approve goes', async () => {
    const { id, show, db } = await mount();
    show(id);
    // Waiting for Approve proves the first read is over, so the refusal below can only come from a
    // redraw.
    await screen.findByTestId('voucher-approve');
    // As the refusal writes it, while the screen is open.
    await db.execute('UPDATE vouchers SET rejected_at = 1, rejection_reason = ? WHERE id = ?', ['HTTP 422: The account is closed', id]);
    expect((await screen.findByTestId('voucher-refusal')).textContent).toContain('HTTP 422: The account is closed');
    expect(screen.queryByTestId('voucher-approve')).toBeNull();
  });

  it("shows each line's cost centre in the reader's language", async () => {
    const { db, store, show } = await mount('ar');
    await db.execute("INSERT INTO cost_centers (id, server_id, code, name, name_ar, is_active) VALUES ('cc', '2', 'CC-02', 'Online', 'المتجر الإلكتروني', 1)");
    const id = await store.get(voucherRepoProvider).create(null, [
      { accountId: 'sales', accountName: 'Sales', debit: 0, credit: 40 },
      { accountId: 'cash', accountName: 'Main Cash', debit: 40, credit: 0, costCenterId: 'cc' },
    ], 'JV', new Date(2025, 4, 2));
    show(id);
    await screen.findByTestId('voucher-detail');
    // A line without a cost centre maps to null, so the list checks both the text and which line
    // carries it.
    expect(screen.getAllByTestId('voucher-item').map((row) => row.querySelector('[data-testid="voucher-item-cost-center"]')?.textContent ?? null)).toEqual([
      null,
      'مركز تكلفة: CC-02 - المتجر الإلكتروني',
    ]);
  });

  it('a voucher that is not there shows the empty view', async () => {
    const { show } = await mount();
    // The seeded voucher exists, but no row has this id: the read succeeds with null, which is
    // shown as empty and not as an error.
    show('nope');
    expect((await screen.findByTestId('voucher-detail-missing')).textContent).toContain('No vouchers found');
  });
});
