/*
 * Tests the supplier payment form and its balance card against an offline database, from typed
 * text to the stored row. The first group types amounts containing commas or Arabic digits and
 * checks that each is either saved as the right number or refused with a reason. The second checks
 * that the field keeps what was typed and raises an alert only for unusable text. The third posts
 * a voucher and checks how the card words the resulting balance. Each case opens its own store and
 * database and closes it at the end.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { BalanceCard, SupplierPaymentFormScreen } from './SupplierPaymentFormScreen';

afterEach(cleanup);
layOutWindowedGrids(800, 600, 56);

// A comma-decimal habit once lost its comma here: "3", ",", "4", "5" saved 345, a pasted "1,250" 1.
describe('the amount typed with a comma', () => {
  // The complete message per language. A string given to findByText must match an element's whole
  // text, so any change of wording has to be repeated here.
  const REFUSED = { en: 'Use a point for decimals, as in 1.25', ar: 'استخدم النقطة للكسور العشرية، مثل 1.25' };
  it.each([
    ['en', ['3', '3,', '3,4', '3,45'], 2, null],
    ['ar', ['٣', '٣،', '٣،٤', '٣،٤٥'], 2, null],
    ['en', ['0,500'], 2, null],
    ['ar', ['١،٢٥٠'], 2, 1250],
    ['en', ['1,250.5'], 2, 1250.5],
    // At three decimals "1,250" may be 1.25: too ambiguous to guess.
    ['ar', ['1,250'], 3, null],
    ['en', ['1.250'], 3, 1.25],
    // A third decimal where the currency has two is rounded where the amount is made, never kept.
    ['en', ['12.345'], 2, 12.35],
    ['ar', ['١٢٫٥٠٩'], 2, 12.51],
  ] as const)('in %s, typed as %j at %d decimals, saves %s or says why', async (language, keys, decimals, saved) => {
    const { store, db } = offlineTestStore();
    // Makes the case's decimals those of the base currency, which the form uses to read the
    // amount. This is why "1,250" is accepted as 1250 at two decimals in one row and refused at
    // three in another.
    await db.execute(
      `INSERT INTO currencies (id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, created_at)
       VALUES ('c', 'KWD', 'KD', 'Dinar', 1, 1, ?, 1, 0)`,
      [decimals],
    );
    // No case taps an account chip, so the form falls back to the main cash account. Without that
    // row, Save would stay disabled for every amount.
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES ('ap', '2101', 'Payables', 'liability', 'credit', 'accounts_payable'), ('cash', '1101', 'Cash', 'asset', 'debit', 'main_cash')");
    await db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES ('s1', 'Supplier One', 1)");
    mountScreen(<SupplierPaymentFormScreen />, { store, language, navigation: recordingNavigation({ canPop: true, extra: null }) });
    fireEvent.click(await screen.findByTestId('supplier-payment-supplier'));
    fireEvent.click(await screen.findByTestId('contact-picker-row-s1'));
    const amount = await screen.findByTestId<HTMLInputElement>('supplier-payment-amount');
    // Each entry is the field's whole text after a keystroke, not a single key, because a change
    // event replaces the full value. '3,45' is therefore reached through '3', '3,' and '3,4'.
    for (const key of keys) fireEvent.change(amount, { target: { value: key } });
    // A function, so that every check looks up the button as it is then. The test id may sit on an
    // element inside the button, hence the closest call.
    const save = () => screen.getByTestId('supplier-payment-save').closest('button')!;
    if (saved === null) {
      expect(await screen.findByText(REFUSED[language])).toBeTruthy();
      expect(save().disabled).toBe(true);
    } else {
      expect(screen.queryByText(REFUSED[language])).toBeNull();
      await waitFor(() => expect(save().disabled).toBe(false));
      fireEvent.click(save());
      // Comparing the whole list proves that one row was written and no duplicate, as well as its
      // amount: "12.345" at two decimals must be stored as 12.35.
      await waitFor(async () => expect((await db.selectRows('SELECT amount FROM supplier_payments')).map((row) => row['amount'])).toEqual([saved]));
    }
    await db.close();
  });
});

describe('SupplierPaymentFormScreen', () => {
  // Characters were once dropped as typed, so "3.1.4" became 3.14 and "12.345" 12.34.
  it.each([
    ['12.345', '12.345', null],
    ['١٢٫٥٠٩', '12.509', null],
    ['3.1.4', '3.1.4', 'Not a number'],
    ['1,250', '1,250', null],
    ['-5', '-5', 'Enter this figure without a minus sign'],
  ])('its amount %s is kept as typed, %s, and refused with why: %s', async (typed, kept, message) => {
    const { store, db } = offlineTestStore();
    const navigation = recordingNavigation({ canPop: true, extra: null });
    mountScreen(<SupplierPaymentFormScreen />, { store, navigation });
    const amount = await screen.findByTestId<HTMLInputElement>('supplier-payment-amount');
    fireEvent.change(amount, { target: { value: typed } });
    // Arabic digits and the Arabic decimal mark appear in Western form, so '١٢٫٥٠٩' reads
    // '12.509', but no character is dropped.
    expect(amount.value).toBe(kept);
    // Compares every alert on the screen, so a null message asserts that there is none and a text
    // asserts that it is the only one.
    expect(screen.queryAllByRole('alert').map((e) => e.textContent)).toEqual(message === null ? [] : [message]);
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
    // Writes a balanced voucher whose payables line carries the balance. 150 credits payables and
    // debits cash by 150; -40 debits payables and credits cash by 40; 0 leaves all four figures at
    // zero. Math.max keeps each figure from going negative.
    await db.execute(
      "INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit) VALUES ('i1', 'v1', 'ap', 'ap', ?, ?), ('i2', 'v1', 'cash', 'cash', ?, ?)",
      [Math.max(0, -balance), Math.max(0, balance), Math.max(0, balance), Math.max(0, -balance)],
    );
    mountScreen(<BalanceCard supplierId="s1" />, { store });
    const card = await screen.findByTestId('supplier-payment-balance');
    expect(card.dataset['state']).toBe(state);
    // textContent joins the parts without spaces, so 150 must read "Outstanding
    // Balance150.00Owes". The figure is shown without a sign, which leaves the words alone to say
    // who owes whom.
    expect(card.textContent).toBe(`${label}${Math.abs(balance).toFixed(2)}${chip}`);
    await db.close();
  });
});
