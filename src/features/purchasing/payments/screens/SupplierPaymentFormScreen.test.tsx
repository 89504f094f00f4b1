import { cleanup, configure, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { BalanceCard, SupplierPaymentFormScreen } from './SupplierPaymentFormScreen';

afterEach(cleanup);
configure({ asyncUtilTimeout: 10_000 });

describe('SupplierPaymentFormScreen', () => {
  it.each([
    ['12.345', '12.34'],
    ['١٢٫٥٠٩', '12.50'],
    ['3.1.4', '3.1'],
  ])('its amount %s is kept as %s: two decimals at most', async (typed, kept) => {
    const { store, db } = offlineTestStore();
    const navigation = recordingNavigation({ canPop: true, extra: null });
    mountScreen(<SupplierPaymentFormScreen />, { store, navigation });
    const amount = await screen.findByTestId<HTMLInputElement>('supplier-payment-amount');
    fireEvent.change(amount, { target: { value: typed } });
    expect(amount.value).toBe(kept);
    await db.close();
  });
});

describe('the balance card of the payment form', () => {
  it.each([
    [150, 'owes', 'Outstanding Balance', 'Owes'],
    [-40, 'overpaid', 'The supplier owes you', 'Overpaid'],
    [0, 'settled', 'Outstanding Balance', 'Settled'],
  ])('a payable balance of %d reads %s: who owes whom', async (balance, state, label, chip) => {
    const { store, db } = offlineTestStore();
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES ('ap', '2101', 'Payables', 'liability', 'credit', 'accounts_payable'), ('cash', '1101', 'Cash', 'asset', 'debit', 'main_cash')");
    await db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES ('s1', 'Supplier One', 1)");
    await db.execute("INSERT INTO vouchers (id, voucher_number, type, status, contact_id, voucher_date) VALUES ('v1', 'JV-1', 'JV', 'approved', 's1', 0)");
    await db.execute(
      "INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit) VALUES ('i1', 'v1', 'ap', 'ap', ?, ?), ('i2', 'v1', 'cash', 'cash', ?, ?)",
      [Math.max(0, -balance), Math.max(0, balance), Math.max(0, balance), Math.max(0, -balance)],
    );
    mountScreen(<BalanceCard supplierId="s1" />, { store });
    const card = await screen.findByTestId('supplier-payment-balance');
    expect(card.dataset['state']).toBe(state);
    expect(card.textContent).toBe(`${label}${Math.abs(balance).toFixed(2)}${chip}`);
    await db.close();
  });
});
