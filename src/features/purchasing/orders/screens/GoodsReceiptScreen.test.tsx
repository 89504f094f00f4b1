/*
 * Mounts the goods receipt screen on an offline test store and checks both what it shows and what
 * a save leaves in the database. `mountIn` seeds a supplier, two products and two orders, runs any
 * extra SQL a test passes, then renders the screen for one order id. Tests read the screen by test
 * id and the tables through the returned `db`, and close that database as their last step. A fresh
 * store per mount keeps one test's rows out of the next.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { GoodsReceiptScreen } from './GoodsReceiptScreen';

// Unmounts the previous screen, so a query by test id cannot match what an earlier test rendered.
afterEach(cleanup);

// Order "po": 10 rice of which 6 arrived, and 5 tea all received; "done" has nothing left.
const mount = (orderId: string, ...more: string[]) => mountIn('en', orderId, ...more);

/**
 * Returns the handles a test checks afterwards: `popped` records the navigation back, and `notes`
 * counts the stored receipt notes anew at each call.
 */
async function mountIn(language: 'en' | 'ar', orderId: string, ...more: string[]) {
  const { store, db } = offlineTestStore();
  const run = async (sql: string) => void (await db.execute(sql));
  await run("INSERT INTO contacts (id, name, is_supplier, created_at, updated_at) VALUES ('sup', 'Nour Foods', 1, 0, 0)");
  await run("INSERT INTO products (id, name, selling_price, purchase_price, quantity, created_at, updated_at) VALUES ('rice', 'Rice 5 kg', 12, 10, 5, 0, 0), ('tea', 'Tea', 3, 2, 0, 0, 0)");
  await run("INSERT INTO purchase_orders (id, po_number, supplier_id, status, date, total_amount, created_at) VALUES ('po', 'PO-0007', 'sup', 'approved', 0, 110, 0), ('done', 'PO-0008', 'sup', 'approved', 0, 10, 0)");
  await run(`INSERT INTO purchase_order_items (id, purchase_order_id, product_id, quantity, received_quantity, unit_price, total) VALUES
    ('l1', 'po', 'rice', 10, 6, 10, 100), ('l2', 'po', 'tea', 5, 5, 2, 10), ('l3', 'done', 'tea', 5, 5, 2, 10)`);
  // Runs after the base rows exist, so a test's own statements can update them as well as add to
  // them.
  for (const sql of more) await run(sql);
  const navigation = recordingNavigation({ canPop: true, params: { id: orderId }, extra: null });
  mountScreen(<GoodsReceiptScreen />, { store, language, navigation });
  const notes = async () => Number((await db.selectRows('SELECT COUNT(*) AS n FROM goods_received_notes'))[0]!['n']);
  return { db, popped: navigation.popped, notes };
}

describe('GoodsReceiptScreen', () => {
  it('lists what is left to receive, and two presses of Save in one frame record one note', async () => {
    const { db, popped, notes } = await mount('po');
    const lines = await screen.findAllByTestId('grn-line');
    expect(lines).toHaveLength(1);
    // The field starts at what is left: 10 ordered less 6 received.
    expect(screen.getByTestId<HTMLInputElement>('grn-received').value).toBe('4');
    // Both clicks sit in one `act`, so the second comes before the screen has rendered the effect
    // of the first.
    act(() => {
      screen.getByTestId('grn-save').click();
      screen.getByTestId('grn-save').click();
    });
    await waitFor(() => expect(popped).toHaveLength(1));
    // A second save would reach the service after the first and end in an error.
    expect(screen.getAllByTestId('toast').map((toast) => [toast.textContent, toast.dataset['kind']])).toEqual([['Saved successfully', 'ok']]);
    expect(await notes()).toBe(1);
    // 6 received before plus the 4 just saved; a doubled save would not leave 10.
    expect(await db.selectRows("SELECT received_quantity FROM purchase_order_items WHERE id = 'l1'")).toEqual([{ received_quantity: 10 }]);
    await db.close();
  });

  it.each([
    ['en', 'Quantity: 10   Remaining: 4'],
    ['ar', 'الكمية: 10   المتبقي: 4'],
  ] as const)('words what is left of a line in the screen\'s language (%s)', async (language, expected) => {
    const { db } = await mountIn(language, 'po');
    expect((await screen.findByTestId('grn-quantities')).textContent).toBe(expected);
    await db.close();
  });

  it('names the unit a line was ordered in with the pieces one holds', async () => {
    // Changes the rice line, the one still listed: a unit set on the tea line would never show.
    const { db } = await mount('po', "INSERT INTO units (id, name) VALUES ('ctn', 'Carton')", "UPDATE purchase_order_items SET unit_id = 'ctn', conversion_factor = 24 WHERE id = 'l1'");
    expect((await screen.findByTestId('grn-unit')).textContent).toBe('Unit: Carton x24');
    await db.close();
  });

  it.each<[string, string, string, boolean]>([
    ['an order not here: its text in place of the form, no Save', 'gone', 'Purchase Order not found', false],
    ['an order with nothing left: No items, and Save says so', 'done', 'No items', true],
  ])('%s', async (_name, orderId, text, saves) => {
    const { db, notes } = await mount(orderId);
    expect(await screen.findByText(text)).toBeTruthy();
    // Save is absent when the order failed to load, but stays when the order loaded with no lines
    // left.
    expect(screen.queryByTestId('grn-save') !== null).toBe(saves);
    if (saves) {
      fireEvent.click(screen.getByTestId('grn-save'));
      await waitFor(() => expect(screen.getAllByTestId('toast').map((toast) => toast.textContent)).toContain('No items'));
    }
    // Neither case may write a note, whether Save was missing or refused.
    expect(await notes()).toBe(0);
    await db.close();
  });
});
