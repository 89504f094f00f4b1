/*
 * Drives the purchase order detail screen against a test database, with navigation recorded
 * instead of performed. A shared helper inserts one order and its lines by plain SQL, mounts the
 * screen and waits until the order number is drawn. The refusal cases then change the database
 * behind the drawn screen, press a button that is now out of date and check the toast, the
 * unchanged order and the re-enabled buttons. The remaining cases check which buttons a status and
 * its lines' quantities leave, and where those buttons lead.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { PurchaseOrderDetailScreen } from './PurchaseOrderDetailScreen';

// Lookups by test id throw on a second match, so a screen left over from the previous test would
// break the next one.
afterEach(cleanup);

type Button = 'purchase-order-approve' | 'purchase-order-delete' | 'purchase-order-received' | 'purchase-order-cancel';

interface Refused {
  /**
   * Status the order is inserted with, and so the one that decides which buttons are drawn before
   * the change.
   */
  readonly shown: 'draft' | 'approved';
  readonly press: Button;
  /** What another screen or a pull did to the order after this one drew it. */
  readonly meanwhile: string;
  /**
   * Compared with the toast's whole text, so a prefix or suffix added around it fails the case.
   */
  readonly message: string;
}

/**
 * The statements carry no WHERE clause because the helper inserts a single order, so changing
 * every row changes just that one.
 */
const REFUSED: [string, Refused][] = [
  ['approving an order approved meanwhile', { shown: 'draft', press: 'purchase-order-approve', meanwhile: "UPDATE purchase_orders SET status = 'approved'", message: 'Only draft purchase orders can be approved' }],
  ['deleting an order approved meanwhile', { shown: 'draft', press: 'purchase-order-delete', meanwhile: "UPDATE purchase_orders SET status = 'approved'", message: 'Only draft purchase orders can be deleted' }],
  ['receiving an order cancelled meanwhile', { shown: 'approved', press: 'purchase-order-received', meanwhile: "UPDATE purchase_orders SET status = 'cancelled'", message: 'Only approved purchase orders can be marked as received' }],
  ['cancelling an order received meanwhile', { shown: 'approved', press: 'purchase-order-cancel', meanwhile: "UPDATE purchase_orders SET status = 'received'", message: 'Only draft or approved purchase orders can be cancelled' }],
  ['approving an order removed meanwhile', { shown: 'draft', press: 'purchase-order-approve', meanwhile: 'DELETE FROM purchase_orders', message: 'Purchase order not found' }],
  // Not a refusal: the failure's message after "Error: ".
  ['receiving when its lines cannot be written', { shown: 'approved', press: 'purchase-order-received', meanwhile: 'DROP TABLE purchase_order_items', message: 'Error: SQLITE_ERROR: sqlite3 result code 1: no such table: purchase_order_items' }],
];

/**
 * Passing lines replaces the default line of 10 rice at 10 each. The statements run in order, so a
 * unit or variant goes before the item row that refers to it.
 */
async function mount(status: string, lines?: readonly string[]) {
  const { store, db } = offlineTestStore();
  const run = async (sql: string) => void (await db.execute(sql));
  await run("INSERT INTO contacts (id, name, is_supplier, created_at, updated_at) VALUES ('sup', 'Nour Foods', 1, 0, 0)");
  await run("INSERT INTO products (id, name, selling_price, purchase_price, quantity, created_at, updated_at) VALUES ('rice', 'Rice 5 kg', 12, 10, 5, 0, 0)");
  await run(`INSERT INTO purchase_orders (id, po_number, supplier_id, status, date, total_amount, created_at) VALUES ('po', 'PO-0007', 'sup', '${status}', 0, 100, 0)`);
  for (const sql of lines ?? ["INSERT INTO purchase_order_items (id, purchase_order_id, product_id, quantity, unit_price, total) VALUES ('l1', 'po', 'rice', 10, 10, 100)"]) await run(sql);
  // With canPop true, an action that wrongly left the screen would show up in popped.
  const navigation = recordingNavigation({ canPop: true, params: { id: 'po' }, extra: null });
  mountScreen(<PurchaseOrderDetailScreen />, { store, navigation });
  // The order must be on screen before a test alters the tables; otherwise the first read could
  // already see the altered rows.
  await screen.findByTestId('purchase-order-number');
  return { db, run, popped: navigation.popped, pushed: navigation.pushed };
}

/**
 * Just the buttons these cases press or check, not the full bar: a draft also has an edit button
 * and an approved order an invoice button.
 */
const buttonsOf = (status: 'draft' | 'approved'): Button[] =>
  status === 'draft' ? ['purchase-order-approve', 'purchase-order-delete'] : ['purchase-order-received', 'purchase-order-cancel'];

describe('PurchaseOrderDetailScreen refused actions', () => {
  it.each(REFUSED)('%s: its message alone on the error colour, and the same order shown with its buttons', async (_name, refused) => {
    const { db, run, popped } = await mount(refused.shown);
    // The screen does not watch the database, so its old buttons are still there to press after
    // this statement.
    await run(refused.meanwhile);
    fireEvent.click(screen.getByTestId(refused.press));
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    // Text and kind are matched as a pair, so the right message in another colour does not pass.
    await waitFor(() => expect(screen.getAllByTestId('toast').map((toast) => [toast.textContent, toast.dataset['kind']])).toContainEqual([refused.message, 'danger']));
    expect(popped).toEqual([]);
    // Nothing is read again until a refresh: the order stays as it was drawn, its buttons usable again.
    expect(screen.getByTestId('purchase-order-number').textContent).toBe('PO-0007');
    // The busy flag is cleared after the toast is raised, so the buttons may still be disabled at
    // this moment.
    for (const button of buttonsOf(refused.shown)) await waitFor(() => expect(screen.getByTestId(button)).toHaveProperty('disabled', false));
    await db.close();
  });
});

describe('PurchaseOrderDetailScreen of an order being received', () => {
  // Rice by the carton of 24 in its White variant, 6 of 10 received and 2 invoiced; a second line received and invoiced in full.
  const LINES = [
    "INSERT INTO units (id, name) VALUES ('ctn', 'Carton')",
    "INSERT INTO product_variants (id, product_id, name, selling_price, quantity, active) VALUES ('white', 'rice', 'White', 12, 0, 1)",
    `INSERT INTO purchase_order_items (id, purchase_order_id, product_id, variant_id, unit_id, conversion_factor, quantity, received_quantity, qty_invoiced, unit_price, total)
      VALUES ('l1', 'po', 'rice', 'white', 'ctn', 24, 10, 6, 2, 10, 100), ('l2', 'po', 'rice', NULL, NULL, NULL, 2, 2, 2, 5, 10)`,
  ];
  // Keeps document order, and drops buttons with no test id or another prefix, such as those of
  // the app bar.
  const buttons = () => screen.queryAllByRole('button').map((b) => b.dataset['testid']).filter((id) => id?.startsWith('purchase-order-'));

  it.each([
    ['partial', 'Partly received', ['purchase-order-invoice', 'purchase-order-receive-goods']],
    ['received', 'Received', ['purchase-order-invoice']],
  ])('%s: reads its status, each line its variant, unit and received quantity, and leads to the invoice and the goods receipt', async (status, label, shown) => {
    const { db, pushed } = await mount(status, LINES);
    await waitFor(() => expect(screen.getAllByTestId('purchase-order-item')).toHaveLength(2));
    expect(screen.getByTestId('purchase-order-status').textContent).toBe(label);
    expect(screen.getByTestId('purchase-order-item-variant').textContent).toBe('White');
    expect(screen.getByTestId('purchase-order-item-unit').textContent).toBe('Unit: Carton x24');
    // The first line has 10 - 6 = 4 still to receive, yet the 'received' case expects no goods
    // receipt button: there the status outweighs the quantity.
    expect(screen.getAllByTestId('purchase-order-item-received').map((e) => e.textContent)).toEqual(['Received: 6.0 / 10.0', 'Received: 2.0 / 2.0']);
    expect(buttons()).toEqual(shown);
    for (const id of shown) fireEvent.click(screen.getByTestId(id));
    await waitFor(() => expect(pushed.map(([name]) => name)).toEqual(shown.map((id) => (id === 'purchase-order-invoice' ? 'purchase-invoice' : 'goods-receipt'))));
    await db.close();
  });

  it('received and invoiced in full offers nothing more; marking an approved order received says the stock moves with its invoice', async () => {
    // 10 ordered, 10 received and 10 invoiced leave nothing on either side, so the bar draws no
    // button.
    const done = await mount('received', ["INSERT INTO purchase_order_items (id, purchase_order_id, product_id, quantity, received_quantity, qty_invoiced, unit_price, total) VALUES ('l1', 'po', 'rice', 10, 10, 10, 10, 100)"]);
    await screen.findByTestId('purchase-order-item');
    expect(buttons()).toEqual([]);
    await done.db.close();
    // The second mount happens within the same test, before afterEach can remove the first screen.
    cleanup();
    const { db } = await mount('approved');
    fireEvent.click(screen.getByTestId('purchase-order-received'));
    // The dialog is read but not confirmed, so the order is not changed here.
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain('The stock is updated when the order is invoiced.');
    await db.close();
  });
});
