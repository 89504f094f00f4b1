import { cleanup, configure, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { saveQuickVoucher } from '../../../accounting/quickVoucher';
import { voucherRepoProvider } from '../../../accounting/voucherRepo';
import { BalanceCard, SupplierStatementScreen } from './SupplierStatementScreen';

afterEach(cleanup);
configure({ asyncUtilTimeout: 10_000 });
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
