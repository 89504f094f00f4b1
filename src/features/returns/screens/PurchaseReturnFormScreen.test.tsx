/*
 * Opens the purchase return form over an in-memory store and checks what an invoice id, handed
 * over as the navigation extra, does to the shared return lines. The mount helper seeds the tables
 * and a leftover line before rendering, then gives back the database and a reader of the lines.
 * One test follows a successful prefill and its undoing; the table of cases covers openings that
 * must end with no lines and no banner.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { inMemoryStore, mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { returnLinesProvider } from '../returnLines';
import { PurchaseReturnFormScreen } from './PurchaseReturnFormScreen';
import { productRow } from '../../../core/database/seedRows';

// Testing Library registers its own cleanup only where afterEach is a global; here it is imported,
// so the unmounting is asked for explicitly.
afterEach(cleanup);

const STALE = { productId: 'old', productName: 'Left from an earlier form', quantity: 1, unitPrice: 1, purchasePrice: 1, tax: 0, discount: 0 };

// Invoice "inv" of 10 rice (4 back by an approved return, 3 by a draft; a reversed return and another
// invoice's return count nothing) and 2 of a product this device no longer holds; "done" is fully returned.
async function mount(extra: unknown) {
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  const run = async (sql: string) => void (await db.execute(sql));
  await run("INSERT INTO contacts (id, name, is_supplier, created_at, updated_at) VALUES ('sup', 'Nour Foods', 1, 0, 0)");
  await db.products.insert(productRow({ id: 'rice', name: 'Rice 5 kg', sellingPrice: 12, purchasePrice: 10, quantity: 50, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
  await run("INSERT INTO purchase_invoices (id, invoice_number, supplier_id, status, total, return_status) VALUES ('inv', 'PI-0042', 'sup', 'approved', 114, 'partial'), ('done', 'PI-0043', 'sup', 'approved', 10, 'full'), ('other', 'PI-0044', NULL, 'approved', 10, 'partial')");
  await run(`INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, quantity, unit_price, total) VALUES
    ('l1', 'inv', 'rice', 10, 10, 100), ('l2', 'inv', 'abcdef12-gone', 2, 7, 14), ('l3', 'other', 'rice', 10, 1, 10)`);
  await run(`INSERT INTO purchase_returns (id, return_number, purchase_invoice_id, return_date, status) VALUES
    ('r1', 'PR-1', 'inv', 0, 'approved'), ('r2', 'PR-2', 'inv', 0, 'draft'), ('r3', 'PR-3', 'inv', 0, 'reversed'), ('r4', 'PR-4', 'other', 0, 'approved')`);
  await run(`INSERT INTO purchase_return_items (id, purchase_return_id, product_id, product_name, quantity, unit_price, total) VALUES
    ('i1', 'r1', 'rice', 'Rice', 4, 10, 40), ('i2', 'r2', 'rice', 'Rice', 3, 10, 30), ('i3', 'r3', 'rice', 'Rice', 2, 10, 20), ('i4', 'r4', 'rice', 'Rice', 5, 1, 5)`);
  // Has to precede mountScreen: the leftover line must already be in the store when the form
  // opens, or its clearing would prove nothing.
  store.set(returnLinesProvider, { replace: [STALE] });
  mountScreen(<PurchaseReturnFormScreen />, { store, navigation: recordingNavigation({ extra }) });
  // Reads the store at each call, so an assertion retried by waitFor sees later changes.
  const lines = () => store.get(returnLinesProvider).map((l) => [l.productName, l.quantity, l.unitPrice, l.tax]);
  return { store, db, lines };
}

describe('PurchaseReturnFormScreen opening', () => {
  it('from an invoice: what is left of each line, the supplier and the link; unlinking empties the form', async () => {
    const { lines, db } = await mount({ purchase_invoice_id: 'inv' });
    // The form sets its linked invoice last, so once the banner shows, the lines and the supplier
    // can be read without further waiting.
    await screen.findByTestId('return-invoice-banner');
    expect(screen.getByTestId('return-invoice-banner').textContent).toContain('PI-0042');
    // Rice: 10 bought, less 4 approved and 3 in draft, leaves 3. The second product has no
    // products row, so its name is made from the first six characters of its id.
    expect(lines()).toEqual([['Rice 5 kg', 3, 10, 0], ['Product abcdef', 2, 7, 0]]);
    expect(screen.getByTestId<HTMLInputElement>('return-supplier').value).toBe('Nour Foods');
    // 3 × 10 + 2 × 7 = 44, with no tax on either line.
    expect(screen.getByTestId('return-form-total').textContent).toBe('44.00');
    fireEvent.click(screen.getByRole('button', { name: 'إزالة الربط بالفاتورة' }));
    await waitFor(() => expect(screen.queryByTestId('return-invoice-banner')).toBeNull());
    expect(lines()).toEqual([]);
    expect(screen.getByTestId<HTMLInputElement>('return-supplier').value).toBe('');
    await db.close();
  });

  // The last value of each case tells whether the fully returned notice is expected.
  it.each<[string, unknown, boolean]>([
    ['a fully returned invoice: its notice, nothing linked', { purchase_invoice_id: 'done' }, true],
    ['an invoice id that matches nothing', { purchase_invoice_id: 'nope' }, false],
    ['no invoice', null, false],
    ['an id that is not text', { purchase_invoice_id: 42 }, false],
  ])('%s: the lines an earlier form left are cleared', async (_name, extra, notice) => {
    const { lines, db } = await mount(extra);
    await waitFor(() => expect(lines()).toEqual([]));
    if (notice) await screen.findByText('تم ارتجاع هذه الفاتورة بالكامل — لا يمكن إنشاء مرتجع جديد');
    expect(screen.queryByTestId('return-invoice-banner')).toBeNull();
    await db.close();
  });
});
