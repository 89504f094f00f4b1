/*
 * Drives the new order form end to end over a test store with one product and one supplier, with
 * navigation recorded and not performed. The scanner is played by a small object: a test sets its
 * next code, clicks the scan button, and the push resolves with that code. The tests check what
 * the form does with a found and an unknown code, and that a picked supplier or an added line
 * alone counts as work in hand. Each test closes its database at the end.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { nothingInHandProvider } from '../../../../core/ui/inHand';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { PurchaseOrderFormScreen } from './PurchaseOrderFormScreen';

afterEach(cleanup);
layOutWindowedGrids(800, 600, 56);

/** A new order's form; a push of the scanner answers `scanner.next`, as the scanner's pop does. */
async function mount() {
  const { store, db } = offlineTestStore();
  await db.execute("INSERT INTO products (id, name, code, selling_price, purchase_price, quantity, has_variants, created_at, updated_at) VALUES ('rice', 'Rice 5 kg', 'RICE-5', 12, 10, 5, 0, 0, 0)");
  // An object, so that a test can set the code after mounting; the answer callback reads next at
  // the moment of the push.
  const scanner = { next: undefined as string | undefined };
  const navigation = recordingNavigation({ canPop: true, extra: null, answer: (name) => (name === 'scanner' ? scanner.next : undefined) });
  await db.execute("INSERT INTO contacts (id, name, phone, is_supplier, created_at, updated_at) VALUES ('s-1', 'Fresh Farms', '070001', 1, 0, 0)");
  mountScreen(<PurchaseOrderFormScreen />, { store, navigation });
  // Waits until the form's fields are drawn, so a test does not reach for them too early.
  await screen.findByTestId('purchase-order-notes');
  return { db, store, moves: navigation.moves, scanner };
}

describe('PurchaseOrderFormScreen', () => {
  it('a scanned code opens the line sheet with its product, and the form keeps what was typed', async () => {
    const { db, moves, scanner } = await mount();
    fireEvent.change(screen.getByTestId('purchase-order-notes'), { target: { value: 'Weekly order' } });
    scanner.next = 'RICE-5';
    fireEvent.click(screen.getAllByRole('button', { name: 'Scan Barcode' })[0]!);
    const sheet = await screen.findByTestId('purchase-line-sheet');
    // The sheet opens at once and draws its product once the look-up answers.
    await waitFor(() => expect(within(sheet).getByTestId('purchase-line-product').textContent).toContain('Rice 5 kg'));
    // Comparing the whole list shows that the scan made one push and that nothing else navigated.
    expect(moves).toEqual([['push', 'scanner', { query: { mode: 'stockTake' } }]]);
    expect(screen.getByTestId<HTMLTextAreaElement>('purchase-order-notes').value).toBe('Weekly order');
    await db.close();
  });

  it('a scanned code nothing holds says "Product not found" on the form, which stays', async () => {
    const { db, scanner } = await mount();
    fireEvent.change(screen.getByTestId('purchase-order-notes'), { target: { value: 'Weekly order' } });
    scanner.next = 'NOPE';
    fireEvent.click(screen.getAllByRole('button', { name: 'Scan Barcode' })[0]!);
    // The complete list of toasts is compared, so a second message would fail the test too.
    await waitFor(() => expect(screen.getAllByTestId('toast').map((toast) => toast.textContent)).toEqual(['Product not found']));
    expect(screen.queryByTestId('purchase-line-sheet')).toBeNull();
    expect(screen.getByTestId<HTMLTextAreaElement>('purchase-order-notes').value).toBe('Weekly order');
    await db.close();
  });

  // Nothing typed into the form's own fields: a new version must still wait for what was picked.
  it.each([
    ['a supplier picked', async () => {
      fireEvent.click(screen.getByTestId('purchase-order-supplier'));
      fireEvent.click(await screen.findByTestId('contact-picker-row-s-1'));
      // The name on the supplier field shows that the pick has reached the form, not just closed
      // the picker.
      await waitFor(() => expect(screen.getByTestId('purchase-order-supplier').textContent).toContain('Fresh Farms'));
    }],
    ['a line added from the line sheet', async (scanner: { next: string | undefined }) => {
      scanner.next = 'RICE-5';
      fireEvent.click(screen.getAllByRole('button', { name: 'Scan Barcode' })[0]!);
      const sheet = await screen.findByTestId('purchase-line-sheet');
      await waitFor(() => expect(within(sheet).getByTestId('purchase-line-product').textContent).toContain('Rice 5 kg'));
      fireEvent.click(within(sheet).getByTestId('purchase-line-confirm'));
      await waitFor(() => expect(screen.queryByTestId('purchase-line-sheet')).toBeNull());
      // With the sheet gone, the missing placeholder shows that the confirmed line landed in the
      // form.
      expect(screen.queryByTestId('purchase-order-no-lines')).toBeNull();
    }],
  ] as const)('a new order with only %s is in hand', async (_what, fill) => {
    const { db, store, scanner } = await mount();
    // Checks the starting point: opening the form, which also resets its lines, must not count as
    // a change by itself.
    expect(store.get(nothingInHandProvider)).toBe(true);
    await fill(scanner);
    // Polls because the flag may change only after the form has redrawn with the new value.
    await waitFor(() => expect(store.get(nothingInHandProvider)).toBe(false));
    await db.close();
  });
});
