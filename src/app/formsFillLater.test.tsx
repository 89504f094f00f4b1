/*
 * Checks how forms behave around the read that runs when they open, on real screens over an
 * offline test database. Forms that only prefill must be usable from the first frame and survive a
 * failed read; forms that edit a stored record must hold their fields back until it is read.
 * Failures are caused by dropping the table the read needs, and a slow read by holding its
 * promise.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../core/network/testing';
import { mountScreen, recordingNavigation, type RecordingNavigationOptions } from '../core/ui/testing';
import { JournalEntryScreen } from '../features/accounting/screens/JournalEntryScreen';
import { QuickPaymentScreen, QuickReceiptScreen } from '../features/accounting/screens/QuickVoucherScreen';
import { PurchaseOrderFormScreen } from '../features/purchasing/orders/screens/PurchaseOrderFormScreen';
import { returnLinesProvider } from '../features/returns/returnLines';
import { PurchaseReturnFormScreen } from '../features/returns/screens/PurchaseReturnFormScreen';
import { SalesReturnFormScreen } from '../features/returns/screens/SalesReturnFormScreen';

// Unmounts the screen after each test, so a lookup by test id cannot find one left from the test
// before.
afterEach(cleanup);

interface Opening {
  readonly screen: ComponentType;
  readonly navigation: RecordingNavigationOptions;
  /** The table the opening's read reads, dropped so that the read fails. */
  readonly reads: string;
  /** A field of the form and its error body's test id. */
  readonly field: string;
  /**
   * The error body is looked up by this id with "-error" added, such as sales-return-form-error.
   */
  readonly testId: string;
}

// Forms whose opening read runs after their first frame: the user can already work in them.
const OPENINGS: [string, Opening][] = [
  ['the sales return linked to an order', { screen: SalesReturnFormScreen, navigation: { extra: { order_id: 'o1' } }, reads: 'orders', field: 'return-reason', testId: 'sales-return-form' }],
  ['the purchase return from an invoice', { screen: PurchaseReturnFormScreen, navigation: { extra: { purchase_invoice_id: 'i1' } }, reads: 'purchase_invoices', field: 'return-supplier', testId: 'purchase-return-form' }],
  ['the quick receipt', { screen: QuickReceiptScreen, navigation: { extra: null }, reads: 'accounts', field: 'amount-entry', testId: 'quick-receipt-screen' }],
  ['the quick payment', { screen: QuickPaymentScreen, navigation: { extra: null }, reads: 'accounts', field: 'amount-entry', testId: 'quick-payment-screen' }],
];

// Forms that edit what they read: the fields and Save wait for it.
const EDITS: [string, Opening][] = [
  ['the purchase order edited', { screen: PurchaseOrderFormScreen, navigation: { params: { id: 'po1' } }, reads: 'purchase_orders', field: 'purchase-order-notes', testId: 'purchase-order-form' }],
  ['the refused voucher corrected', { screen: JournalEntryScreen, navigation: { extra: { refused_voucher_id: 'v1' } }, reads: 'vouchers', field: 'journal-narration', testId: 'journal-entry-screen' }],
];

function show(store: ReturnType<typeof offlineTestStore>['store'], opening: Opening) {
  // The opening's own values come last and win over the defaults: a form opened with params keeps
  // the null extra, one opened with an order id replaces it.
  const navigation = recordingNavigation({ canPop: true, extra: null, ...opening.navigation });
  const Screen = opening.screen;
  mountScreen(<Screen />, { store, navigation });
}

describe('forms filled after their first frame', () => {
  it.each(OPENINGS)('%s draws its fields at once, and a failed read leaves them drawn with its message', async (_name, opening) => {
    const { store, db } = offlineTestStore();
    // Must come before the screen is mounted, or the read could succeed first.
    await db.execute(`DROP TABLE ${opening.reads}`);
    show(store, opening);
    // Before the read has answered.
    expect(screen.getByTestId(opening.field)).toBeTruthy();
    // SQLite's own message names the table, which shows that this form's read ran and failed for
    // the reason set up here.
    expect(await screen.findByText(new RegExp(`no such table: ${opening.reads}`))).toBeTruthy();
    expect(screen.getByTestId(opening.field)).toBeTruthy();
    // The message stands beside the fields; the error body that would take the form's place must
    // be absent.
    expect(screen.queryByTestId(`${opening.testId}-error`)).toBeNull();
    await db.close();
  });

  // Covers the race between the user and the read: rice is added while the order is still being
  // read, and the order's tea must then join it rather than replace it.
  it('a linked order read after the first frame keeps the lines added meanwhile, its own first', async () => {
    const { store, db } = offlineTestStore();
    // The order needs its customer for the name checked at the end, and its line of two teas at 5
    // makes the amount of 10.
    await db.execute("INSERT INTO contacts (id, name, is_customer, created_at, updated_at) VALUES ('c-sara', 'Sara', 1, 0, 0)");
    await db.execute("INSERT INTO products (id, name, selling_price, created_at, updated_at) VALUES ('tea', 'Tea', 5, 0, 0), ('rice', 'Rice', 3, 0, 0)");
    await db.execute("INSERT INTO orders (id, order_status, customer_id, order_amount, created_at) VALUES ('o1', 'completed', 'c-sara', 10, 0)");
    await db.execute("INSERT INTO order_items (id, order_id, product_id, product_name, quantity, price) VALUES ('i1', 'o1', 'tea', 'Tea', 2, 5)");
    // The order's read is held until the user has worked in the form.
    let answer = () => {};
    // The promise hands out its resolve function at once, so answer can release the read later.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const read = db.orders.selectOne.bind(db.orders);
    db.orders.selectOne = async (...args) => {
      await held;
      return read(...args);
    };
    show(store, { screen: SalesReturnFormScreen, navigation: { extra: { order_id: 'o1' } }, reads: 'orders', field: 'return-reason', testId: 'sales-return-form' });
    // With the order still held there are no lines yet, so the rice set next is the first one.
    await waitFor(() => expect(store.get(returnLinesProvider)).toEqual([]));
    store.set(returnLinesProvider, { add: { productId: 'rice', variantId: null, productName: 'Rice', quantity: 1, unitPrice: 3, purchasePrice: 0, tax: 0, discount: 0 } });
    // From here the held read goes on, and the banner shows that the form has taken the order in.
    answer();
    await screen.findByTestId('return-order-banner');
    // Rice was added first yet comes second: the order's lines go in front of those already there,
    // and both keep their quantities.
    expect(store.get(returnLinesProvider).map((l) => [l.productName, l.quantity])).toEqual([['Tea', 2], ['Rice', 1]]);
    // Waited for separately, so the test does not depend on the customer's name arriving together
    // with the banner.
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('return-customer').value).toBe('Sara'));
    await db.close();
  });
});

describe('forms that edit what they read', () => {
  // The opposite rule from the forms above: fields drawn early would show blanks in place of the
  // stored record, and Save could act on them.
  it.each(EDITS)('%s draws no fields before its read, and a failed read shows its error with Retry', async (_name, opening) => {
    const { store, db } = offlineTestStore();
    await db.execute(`DROP TABLE ${opening.reads}`);
    show(store, opening);
    // Checked with no await after mounting, so the read cannot have answered yet.
    expect(screen.queryByTestId(opening.field)).toBeNull();
    const error = await screen.findByTestId(`${opening.testId}-error`);
    expect(error.textContent).toMatch(new RegExp(`no such table: ${opening.reads}`));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // Asked again after the failure, since the fields must stay away then too, leaving Retry as
    // the way on.
    expect(screen.queryByTestId(opening.field)).toBeNull();
    await db.close();
  });

  it('an order edited shows what it read once the read answers', async () => {
    const { store, db } = offlineTestStore();
    await db.execute("INSERT INTO contacts (id, name, is_supplier, created_at, updated_at) VALUES ('s1', 'Ali Supplies', 1, 0, 0)");
    await db.execute("INSERT INTO purchase_orders (id, po_number, supplier_id, status, date, notes, total_amount, created_at, updated_at) VALUES ('po1', 'PO-1', 's1', 'draft', 0, 'weekly', 0, 0, 0)");
    // Takes the first entry of EDITS, whose params name 'po1', the order inserted above; changing
    // the order of that list would open another form here.
    show(store, EDITS[0]![1]);
    expect(screen.queryByTestId('purchase-order-notes')).toBeNull();
    // The field appears already holding the stored notes, so it was never drawn empty and filled
    // afterwards.
    expect((await screen.findByTestId<HTMLTextAreaElement>('purchase-order-notes')).value).toBe('weekly');
    // The order stores just the supplier's id 's1'; the name shown comes from the contacts row.
    expect(screen.getByTestId('purchase-order-supplier').textContent).toContain('Ali Supplies');
    await db.close();
  });
});
