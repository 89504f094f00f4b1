import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { saveQuickVoucher } from '../../../accounting/quickVoucher';
import { voucherRepoProvider } from '../../../accounting/voucherRepo';
import { BalanceCard, SupplierStatementScreen } from './SupplierStatementScreen';

afterEach(cleanup);
layOutWindowedGrids(800, 600, 56);

describe("the supplier statement's balance card", () => {
  it.each([
    ['the shop owes the supplier', 600, 'owes', 'Outstanding Balance600.00Owes'],
    ['the supplier was paid beyond what it was owed', -50, 'overpaid', 'The supplier owes you50.00Overpaid'],
    ['no one owes', 0.004, 'settled', 'Outstanding Balance0.00Settled'],
  ])('says who owes whom when %s', (_case, balance, state, text) => {
    mountScreen(<BalanceCard state={{ status: 'ready', value: balance }} />);
    const card = screen.getByTestId('supplier-balance-card');
    expect([card.dataset['state'], card.textContent]).toEqual([state, text]);
  });
});

// The card once kept the balance of an earlier opening while the lines were read anew: after a
// payment made elsewhere they ended at one figure and the card said another.
describe("the supplier statement's two figures", () => {
  it.each(['en', 'ar'] as const)('the card and the lines tell one balance at each opening (%s)', async (language) => {
    const { store, db } = offlineTestStore();
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES ('ap', '2101', 'Payables', 'liability', 'credit', 'accounts_payable'), ('cash', '1101', 'Cash', 'asset', 'debit', 'main_cash')");
    await db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES ('s1', 'Supplier One', 1)");
    // A payment voucher approved here: its payables line is on the statement at once.
    const pay = (amount: number) =>
      saveQuickVoucher({
        approveNow: true, contactId: 's1', counterAccountId: 'ap', counterAccountName: 'Payables', description: null, repo: store.get(voucherRepoProvider),
        amount, cashAccountId: 'cash', cashAccountName: 'Cash', type: 'PV', date: new Date(), contactSides: new Map([['ap', 'supplier']]),
      });
    const open = async (balance: string) => {
      mountScreen(<SupplierStatementScreen />, { store, language, navigation: recordingNavigation({ canPop: true, params: { id: 's1' } }) });
      await waitFor(() => expect(screen.getByTestId('supplier-balance').textContent).toBe(balance));
      await waitFor(() => expect(screen.getAllByTestId('supplier-statement-balance').map((e) => e.textContent)).toContain(balance));
      cleanup();
    };
    await pay(30);
    await open('30.00');
    await pay(20.45);
    await open('50.45');
  });
});

// A payment still on the device and the opening balance were in the card but in no line: the lines
// ended at another figure. Each is a line of its own now, opening nothing; a voucher's line opens it.
describe("the supplier statement's lines of no voucher", () => {
  it.each([
    ['en', 'Opening balance'],
    ['ar', 'رصيد افتتاحي'],
  ] as const)('an opening balance and a payment whose voucher is not here yet end at the card, and only the voucher opens (%s)', async (language, opening) => {
    const { store, db } = offlineTestStore();
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES ('ap', '2101', 'Payables', 'liability', 'credit', 'accounts_payable'), ('cash', '1101', 'Cash', 'asset', 'debit', 'main_cash')");
    await db.execute("INSERT INTO contacts (id, name, is_supplier, opening_balance) VALUES ('s1', 'Supplier One', 1, -100)");
    // A payment pulled before the voucher it names.
    const now = Math.floor(Date.now() / 1000);
    await db.execute(
      `INSERT INTO supplier_payments (id, server_id, supplier_id, payment_account_id, amount, payment_method, payment_date, voucher_id, synced, created_at)
       VALUES ('p1', '9', 's1', 'cash', 30, 'cash', ?, '77', 1, ?)`,
      [now, now],
    );
    const voucher = await saveQuickVoucher({
      approveNow: true, contactId: 's1', counterAccountId: 'ap', counterAccountName: 'Payables', description: null, repo: store.get(voucherRepoProvider),
      amount: 20, cashAccountId: 'cash', cashAccountName: 'Cash', type: 'PV', date: new Date(), contactSides: new Map([['ap', 'supplier']]),
    });
    const nav = recordingNavigation({ canPop: true, params: { id: 's1' } });
    mountScreen(<SupplierStatementScreen />, { store, language, navigation: nav });
    // The card is read beside the lines: each is waited for.
    await waitFor(() => expect(screen.getByTestId('supplier-balance').textContent).toBe('50.00'));
    await waitFor(() => expect(screen.getAllByTestId('supplier-statement-row')).toHaveLength(3));
    const rows = screen.getAllByTestId('supplier-statement-row');
    const bySource = (source: string) => rows.find((row) => row.dataset['source'] === source)!;
    // Newest first: the top line's balance is the card's.
    expect(screen.getAllByTestId('supplier-statement-balance')[0]!.textContent).toBe('50.00');
    expect(rows.at(-1)).toBe(bySource('opening'));
    expect(bySource('opening').textContent).toContain(opening);
    expect([bySource('opening'), bySource('payment'), bySource('voucher')].map((row) => (row as HTMLButtonElement).disabled)).toEqual([true, true, false]);
    bySource('voucher').click();
    expect(nav.pushed).toEqual([['voucher-detail', { params: { id: voucher } }]]);
    await db.close();
  });
});
