/*
 * Checks how a payment that has not been sent is deleted from the supplier payments list, for each
 * way of asking. The mount helper fills an in-memory database, shows the screen over it and hands
 * back two readers: one for the payment ids on the screen, one for what the tables hold. The tests
 * compare both, since a row leaving the list and its queued push leaving the queue are separate
 * effects. Gestures are plain DOM events, and each one must lead to the confirm dialog before
 * anything is changed.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../../core/database/records/dateTime';
import { AccountsCompanion, ContactsCompanion } from '../../../../core/database/records/ledgerRecords';
import { SyncQueueCompanion } from '../../../../core/database/records/syncQueueRecords';
import { mountScreen } from '../../../../core/ui/testing';
import { listViewModeProvider, type ListViewMode } from '../../../../core/ui/viewModes/listViewMode';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { toastLayer } from '../../../../core/ui/toast';
import { SUPPLIER_PAYMENTS_SCREEN_KEY, SupplierPaymentsScreen } from './SupplierPaymentsScreen';

// The toast layer lives outside the rendered tree, so unmounting leaves its entries behind;
// without this loop one test's toasts would carry over into the next.
afterEach(() => {
  cleanup();
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});
layOutWindowedGrids(390, 4000);

/** The list over two unsent payments, each with its queued create, in the given view mode. */
async function mount(mode: ListViewMode) {
  // Each mount has its own store, and the platform is set before the database is first taken from
  // it, so the tests share no rows.
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(listViewModeProvider(SUPPLIER_PAYMENTS_SCREEN_KEY), mode);
  const db = store.get(appDatabaseProvider);
  const now = DateTime.now();
  await db.contacts.insert(ContactsCompanion.insert({ id: 'sup-1', name: 'Nour Supplies', isSupplier: true, createdAt: now, updatedAt: now }));
  await db.accounts.insert(AccountsCompanion.insert({ id: 'acc-cash', code: '1101', name: 'Cash', type: 'asset', nature: 'debit' }));
  // The synced column is not given, so its default applies; the tests rely on that reading as
  // unsent, which selects the "Delete unsynced payment" dialog.
  for (const [id, amount] of [['pay-1', 40], ['pay-2', 60]] as const) {
    await db.execute('INSERT INTO supplier_payments (id, payment_number, supplier_id, payment_account_id, amount) VALUES (?, ?, ?, ?, ?)', [id, `PAY-${id}`, 'sup-1', 'acc-cash', amount]);
    await db.syncQueue.insert(new SyncQueueCompanion({ entityType: 'supplier_payment', entityId: id, operation: 'create', payload: '{}', endpoint: '/purchase/payment', method: 'POST', status: 'pending' }));
  }
  mountScreen(<SupplierPaymentsScreen />, { store });
  // Reads the ids from the tiles on the screen, so it tells what the user sees and not what the
  // table holds.
  const shown = () => screen.queryAllByTestId('supplier-payment-tile').map((e) => e.dataset['paymentId']);
  // The first read is asynchronous, so the helper waits for both tiles; sorting keeps the check
  // free of the list's own order.
  await waitFor(() => expect(shown().sort()).toEqual(['pay-1', 'pay-2']));
  // A deleted payment keeps its row and is told by deleted_at, while a dropped push leaves no
  // queue row at all.
  const stored = async () => ({
    deleted: (await db.selectRows('SELECT id FROM supplier_payments WHERE deleted_at IS NOT NULL')).map((r) => r['id']),
    queued: (await db.selectRows('SELECT entity_id FROM sync_queue ORDER BY entity_id')).map((r) => r['entity_id']),
  });
  return { shown, stored };
}

/** A finger moving the card from its end side towards its start. */
function swipe(element: Element) {
  // The pointer travels from x 300 to x 150 at a constant height, so the move is 150 pixels to the
  // left and purely horizontal.
  fireEvent.pointerDown(element, { clientX: 300, clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 150, clientY: 100, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 150, clientY: 100, pointerId: 1 });
}

describe('supplier payments list', () => {
  it('in the list mode a swipe asks to delete: Cancel keeps the payment, Delete removes it and its queued push', async () => {
    const { shown, stored } = await mount('list');
    swipe(screen.getByTestId('sp_pay-1').lastElementChild!);
    let dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Delete unsynced payment');
    fireEvent.click(within(dialog).getByTestId('confirm-cancel'));
    // The first dialog must be gone before the second swipe, or the next lookup could find the one
    // still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual({ deleted: [], queued: ['pay-1', 'pay-2'] });

    swipe(screen.getByTestId('sp_pay-1').lastElementChild!);
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    await waitFor(() => expect(shown()).toEqual(['pay-2']));
    expect(await stored()).toEqual({ deleted: ['pay-1'], queued: ['pay-2'] });
  });

  it.each<ListViewMode>(['grid2', 'compact'])('in the %s mode the cards do not swipe; a long press asks instead', async (mode) => {
    await mount(mode);
    // The swipe wrapper carries this test id, so its absence shows the card was rendered bare.
    expect(screen.queryByTestId('sp_pay-1')).toBeNull();
    const tile = screen.getAllByTestId('supplier-payment-tile').find((e) => e.dataset['paymentId'] === 'pay-1')!;
    // A contextmenu event stands in for the long press.
    fireEvent.contextMenu(tile);
    expect((await screen.findByRole('dialog')).textContent).toContain('Delete unsynced payment');
  });
});
