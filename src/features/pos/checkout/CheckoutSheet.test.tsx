/*
 * Runs the payment tiles and the checkout sheet against an offline test store with its own
 * database, and checks what the cashier reads on screen. Most sheet tests share one cart, a single
 * tea costing 3.45 with tax, so the expected remaining and change figures follow from that total.
 * The last group skips the screen and calls the amount calculation directly, as it needs three
 * decimals.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { cartProvider } from '../cart';
import { checkoutAmounts, PaymentMethod } from '../checkoutState';
import { CheckoutSheet, PaymentMethodSelector, SALE_CONFIRMATION_MS } from './CheckoutSheet';
import { nothingInHandProvider } from '../../../core/ui/inHand';

// Unmounts each test's screen; otherwise the lookups by test id could find elements left by the
// test before.
afterEach(cleanup);

describe('the payment method tiles', () => {
  it("the cash tile names the main cash account's code while it is the only one, and none once there are two", async () => {
    const { store, db } = offlineTestStore();
    // Both rows carry the same main_cash default and differ in id, code and creation time, so the
    // second makes the main account ambiguous.
    const addCash = (id: string, code: string, createdAt: number) =>
      db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for, active, created_at) VALUES (?, ?, 'Cash box', 'asset', 'debit', 'main_cash', 1, ?)", [id, code, createdAt]);
    await addCash('c1', '1101', 100);
    mountScreen(<PaymentMethodSelector />, { store });
    // Label and code are separate elements, and textContent joins them without a space.
    await waitFor(() => expect(screen.getByTestId('pay-cash').textContent).toBe('Cash1101'));
    // Added while the selector stays mounted, so the code has to disappear through the watched
    // query and not through a new render by the test.
    await addCash('c2', '1109', 200);
    await waitFor(() => expect(screen.getByTestId('pay-cash').textContent).toBe('Cash'));
    await db.close();
  });
});

/** The checkout over a cart of one tea at 3.00 + 15 % tax: 3.45. */
async function checkout() {
  const { store, db } = offlineTestStore();
  await db.execute("INSERT INTO products (id, name, selling_price, purchase_price, quantity, tax, created_at, updated_at) VALUES ('tea', 'Tea', 3, 1, 10, 15, 0, 0)");
  // The product is read back from the database so that the cart receives a real record and not a
  // hand-made object.
  store.get(cartProvider.notifier).addProduct((await db.products.selectOne((q) => q.where('id', '=', 'tea')))!);
  mountScreen(<CheckoutSheet onClose={() => undefined} />, { store });
  const paid = within(await screen.findByTestId('paid-field')).getByRole<HTMLInputElement>('textbox');
  const text = (id: string) => screen.getByTestId(id).textContent;
  return { paid, text };
}

describe('the paid amount of the checkout', () => {
  it.each([
    // It once said only "Not a number"; the message says what to type.
    ['a decimal comma is refused with a message, its digits kept apart', '3,45', '3,45', 'Use a point for decimals, as in 1.25', '3.45', '0.00', true],
    ['a minus is refused with a message', '-5', '-5', 'Enter this figure without a minus sign', '3.45', '0.00', true],
    ['a comma between thousands and hundreds groups them', '1,250', '1,250', null, '0.00', '1,246.55', false],
    ['a point is the decimal point', '3.4', '3.4', null, '0.05', '0.00', false],
  ])('%s', async (_case, typed, shown, message, remaining, change, refused) => {
    const { paid, text } = await checkout();
    fireEvent.change(paid, { target: { value: typed } });
    expect(paid.value).toBe(shown);
    // The message is looked for as any text in a paragraph inside the field; null means none is
    // shown.
    expect(within(screen.getByTestId('paid-field')).queryByText(/./, { selector: 'p' })?.textContent ?? null).toBe(message);
    expect([text('remaining-box'), text('change-box')]).toEqual([`Remaining Amount${remaining}`, `Change Due${change}`]);
    // The button may be disabled by either attribute, so both are accepted.
    expect(screen.getByTestId('place-order').hasAttribute('disabled') || screen.getByTestId('place-order').getAttribute('aria-disabled') === 'true').toBe(refused);
  });
});

describe('the Place Order button', () => {
  it('carries its icon', async () => {
    await checkout();
    expect(screen.getByTestId('place-order').querySelector('[data-testid="Inventory2Icon"]')).not.toBeNull();
  });

  it('a placed sale keeps a new version waiting while its confirmation is shown, the cart emptied and the sheet closed', async () => {
    const { store, db } = offlineTestStore();
    await db.execute("INSERT INTO products (id, server_id, name, selling_price, purchase_price, quantity, tax, created_at, updated_at) VALUES ('tea', '7', 'Tea', 3, 1, 10, 15, 0, 0)");
    store.get(cartProvider.notifier).addProduct((await db.products.selectOne((q) => q.where('id', '=', 'tea')))!);
    // Collects what the sheet passes on closing; one entry means the sale went through, as nothing
    // here closes the sheet by hand.
    const closed: (string | null)[] = [];
    const sheet = mountScreen(<CheckoutSheet onClose={(id) => closed.push(id)} />, { store });
    fireEvent.click(await screen.findByTestId('place-order'));
    await waitFor(() => expect(closed).toHaveLength(1));
    // Removes the sheet as its owner would, and with it the sheet's own hold, so the false
    // expected next must come from the hold taken for the placed sale.
    sheet.unmount();
    expect([store.get(cartProvider).items.length, store.get(nothingInHandProvider)]).toEqual([0, false]);
    // Once it has been shown, and the sale queued offline has no answer to wait for, the version may load.
    await waitFor(() => expect(store.get(nothingInHandProvider)).toBe(true), { timeout: SALE_CONFIRMATION_MS + 5000 });
  });
});

// At three decimals "1,250" typed as paid may be 1.25: the sale waits for a point.
describe('the paid amount at three decimals', () => {
  it.each([
    ['1,250', null],
    ['1.250', 1.25],
    ['1,250.000', 1250],
  ])('%s reads %s', (typed, paid) => {
    // Card payment with nothing received. The paid figure is capped at the total, so 1250 gives
    // 3.45 while 1.25 stays 1.25; an unreadable text is compared as null.
    const amounts = checkoutAmounts(3.45, typed, '', PaymentMethod.card, 3);
    expect(amounts.unreadable === null ? amounts.paid : null).toBe(paid === null ? null : Math.min(paid, 3.45));
  });
});
