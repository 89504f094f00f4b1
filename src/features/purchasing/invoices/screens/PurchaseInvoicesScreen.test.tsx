/*
 * Exercises the purchase invoice list through its rendered page, with a real store over an
 * in-memory database and a navigation that records its moves. mount seeds contacts, invoices and
 * orders before it renders, then returns the helpers that the tests use to wait for rows and to
 * read the moves. The tests cover loading, filtering, resetting the filter sheet, swiping a row
 * into a return, and the two ways to create an invoice. Reads finish after the render, so
 * expectations on rows and counts are wrapped in waitFor or findBy calls.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../../core/database/records/ledgerRecords';
import { PurchaseInvoicesCompanion, PurchaseOrdersCompanion } from '../../../../core/database/records/purchasingRecords';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { listViewModeProvider } from '../../../../core/ui/viewModes/listViewMode';
import { PURCHASE_INVOICES_SCREEN_KEY } from '../purchaseInvoiceFilter';
import { PurchaseInvoicesScreen } from './PurchaseInvoicesScreen';

// Without unmounting, the page of one test would stay in the document and its test ids would match
// again in the next.
afterEach(cleanup);
// Runs once, before any mount: a windowed list picks its rows from measured sizes, and a simulated
// DOM has no layout to measure.
layOutWindowedGrids(390, 4000);

/**
 * Taken from the parameter of insert, so seed rows follow the record's columns without a second
 * declaration to maintain.
 */
type InvoiceRow = Parameters<typeof PurchaseInvoicesCompanion.insert>[0];
type OrderRow = Parameters<typeof PurchaseOrdersCompanion.insert>[0];

/**
 * Seeds the database, renders the screen and returns the tools for checking it. The row types
 * leave out the dates because mount sets them itself, which gives the rows a known order.
 */
async function mount(invoices: readonly Omit<InvoiceRow, 'createdAt' | 'invoiceDate'>[], orders: readonly Omit<OrderRow, 'createdAt' | 'updatedAt' | 'date'>[] = [], language: 'en' | 'ar' = 'en') {
  const store = createStore();
  // Must come before appDatabaseProvider is read on the next line, so that the database built for
  // this store is the in-memory one.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  const now = DateTime.now();
  await db.contacts.insertAll([
    ContactsCompanion.insert({ id: 's-ali', name: 'Ali Supplies', isSupplier: true, createdAt: now, updatedAt: now }),
    ContactsCompanion.insert({ id: 's-badr', name: 'Badr Trading', isSupplier: true, createdAt: now, updatedAt: now }),
  ]);
  let minute = 0;
  // Creation times start an hour ago and rise by one minute per row: the first row is 60 minutes
  // old, the second 59, the third 58. All share one invoice date, so later rows count as newer,
  // and the tests expect them at the top.
  await db.purchaseInvoices.insertAll(invoices.map((r) => PurchaseInvoicesCompanion.insert({ ...r, invoiceDate: now, createdAt: DateTime.fromDate(new Date(Date.now() - 3_600_000 + 60_000 * minute++)) })));
  // The order at index i is dated i days back, 86,400,000 ms being one day, so orders are listed
  // from newest to oldest.
  await db.purchaseOrders.insertAll(orders.map((r, i) => PurchaseOrdersCompanion.insert({ ...r, date: DateTime.fromDate(new Date(Date.now() - 86_400_000 * i)), createdAt: now, updatedAt: now })));
  const navigation = recordingNavigation();
  mountScreen(<PurchaseInvoicesScreen />, { store, language, navigation });
  // What the body drew before the first page was read.
  const first = { circles: screen.queryAllByLabelText('Loading').length, shimmers: screen.queryAllByTestId('shimmer').length };
  // Reads the ids from the cards in document order, cutting the prefix:
  // "purchase-invoice-card-pi1" gives "pi1".
  const shown = () => screen.queryAllByTestId(/^purchase-invoice-card-/).map((e) => e.dataset['testid']!.slice('purchase-invoice-card-'.length));
  // Compares the order as well as the ids, and retries for up to three seconds while the list
  // reads again.
  const shows = (ids: string[]) => waitFor(() => expect(shown()).toEqual(ids), { timeout: 3000 });
  return { store, moves: navigation.moves, shows, first };
}

/**
 * Relies on the section's header being the first button inside it.
 */
const openSection = (key: string) => fireEvent.click(within(screen.getByTestId(`pi-section-${key}`)).getAllByRole('button')[0]!);
/**
 * A function rather than a stored element, so each use finds the button as it is drawn at that
 * moment.
 */
const apply = () => screen.getByTestId('filter-apply');
/**
 * Drags 150 pixels to the left, from x 300 to 150, at a constant height. The events go to the last
 * child of the element with the test id, so a change in the order of the swipe row's children
 * would break this helper.
 */
const swipe = (testId: string) => {
  const frame = screen.getByTestId(testId).lastElementChild!;
  fireEvent.pointerDown(frame, { clientX: 300, clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(frame, { clientX: 150, clientY: 100, pointerId: 1 });
  fireEvent.pointerUp(frame, { clientX: 150, clientY: 100, pointerId: 1 });
};

describe('PurchaseInvoicesScreen', () => {
  it('until the first page is read, its body is a centred progress circle, not the shimmer', async () => {
    const { first, shows } = await mount([{ id: 'pi1', invoiceNumber: 'PI-001', supplierId: 's-ali', status: 'approved', total: 100 }]);
    expect(first).toEqual({ circles: 1, shimmers: 0 });
    // Waiting for the row also lets the pending read finish before the test unmounts the page.
    await shows(['pi1']);
  });

  it('filters through the sheet: live count, Apply narrows the list, the chip bar removes a criterion, Clear filters empties it', async () => {
    const { shows } = await mount([
      { id: 'pi1', invoiceNumber: 'PI-001', supplierId: 's-ali', status: 'approved', total: 100 },
      { id: 'pi2', invoiceNumber: 'PI-002', supplierId: 's-badr', status: 'draft', total: 50 },
      { id: 'pi3', invoiceNumber: 'PI-003', supplierId: 's-ali', status: 'draft', total: 70 },
      { id: 'gone', invoiceNumber: 'PI-004', supplierId: 's-ali', status: 'draft', total: 70, deletedAt: DateTime.now() },
    ]);
    // Four rows were seeded, but the one with deletedAt must not appear, nor be counted in the
    // sheet below.
    await shows(['pi3', 'pi2', 'pi1']);
    fireEvent.click(screen.getByTestId('filter-button'));
    await waitFor(() => expect(apply().textContent).toBe('Apply (3)'));
    expect(screen.queryByTestId('filter-active-count')).toBeNull();
    // With no criterion set there is nothing to reset, so the button starts disabled.
    expect(screen.getByText('Reset').closest('button')!.hasAttribute('disabled')).toBe(true);
    openSection('status');
    fireEvent.click(within(screen.getByTestId('purchase-invoice-status-selector')).getByText('Draft'));
    // The drafts are pi2 and pi3; the deleted draft is not counted.
    await waitFor(() => expect(apply().textContent).toBe('Apply (2)'));
    expect(screen.getByTestId('pi-section-status-summary').textContent).toBe('Draft');
    openSection('supplier');
    // Supplier names are read from the database, so the entry has to be awaited.
    fireEvent.click(await within(screen.getByTestId('pi-section-supplier')).findByText('Ali Supplies'));
    // Draft and Ali Supplies together leave pi3 alone, as pi2 belongs to the other supplier and
    // pi1 is approved.
    await waitFor(() => expect(apply().textContent).toBe('Apply (1)'));
    // Two criteria, status and supplier, are counted even though Apply has not been pressed yet.
    expect(screen.getByTestId('filter-active-count').textContent).toBe('2');
    // "All" clears the status instead of storing one.
    fireEvent.click(within(screen.getByTestId('purchase-invoice-status-selector')).getByText('All'));
    // With the status cleared, the supplier alone matches pi1 and pi3.
    await waitFor(() => expect(apply().textContent).toBe('Apply (2)'));
    fireEvent.click(within(screen.getByTestId('purchase-invoice-status-selector')).getByText('Draft'));
    await waitFor(() => expect(apply().textContent).toBe('Apply (1)'));
    fireEvent.click(apply());
    await shows(['pi3']);
    const bar = screen.getByTestId('purchase-invoice-filter-bar');
    // Criteria come first, in a fixed order, and the button that clears them all is last.
    await waitFor(() => expect([...bar.children].map((c) => c.textContent)).toEqual(['Draft', 'Supplier: Ali Supplies', 'Clear all']));
    fireEvent.click([...bar.children].find((c) => c.textContent === 'Draft')!.querySelector('button')!);
    // Removing the status chip leaves the supplier criterion in force, so the approved pi1 returns
    // while pi2 stays out.
    await shows(['pi3', 'pi1']);

    fireEvent.click(screen.getByTestId('filter-button'));
    openSection('amount');
    fireEvent.change(screen.getByTestId('amount-min'), { target: { value: '500' } });
    // The highest total is 100, so a minimum of 500 matches nothing.
    await waitFor(() => expect(apply().textContent).toBe('Apply (0)'));
    fireEvent.click(apply());
    await screen.findByText('No matching results');
    fireEvent.click(screen.getByText('Clear filters'));
    // Clearing from the empty state drops the supplier and the amount together, which brings back
    // pi2 as well.
    await shows(['pi3', 'pi2', 'pi1']);
    expect(screen.queryByTestId('purchase-invoice-filter-bar')).toBeNull();
  });

  it('Reset clears the amount, range and search fields and brings back the full count', async () => {
    await mount([{ id: 'pi1', invoiceNumber: 'PI-001', total: 10 }]);
    fireEvent.click(screen.getByTestId('filter-button'));
    openSection('amount');
    openSection('product');
    fireEvent.change(screen.getByTestId('amount-max'), { target: { value: '5' } });
    fireEvent.change(screen.getByTestId('pi-qty-min'), { target: { value: '3' } });
    // The element is kept and read again after Reset, so the field must be emptied in place; a
    // replaced field would leave this one holding 'tea'.
    const product = within(screen.getByTestId('pi-product-field')).getByRole('textbox');
    fireEvent.change(product, { target: { value: 'tea' } });
    // The invoice's total of 10 is above the maximum of 5, which alone is enough to exclude it.
    await waitFor(() => expect(apply().textContent).toBe('Apply (0)'));
    // The summary quotes the product text but mentions the quantity range merely as "qty", without
    // its bounds.
    expect(screen.getByTestId('pi-section-product-summary').textContent).toBe("Contains 'tea' · qty");
    fireEvent.click(screen.getByText('Reset'));
    await waitFor(() => expect(apply().textContent).toBe('Apply (1)'));
    expect([screen.getByTestId<HTMLInputElement>('amount-max').value, screen.getByTestId<HTMLInputElement>('pi-qty-min').value, (product as HTMLInputElement).value]).toEqual(['', '', '']);
    expect(screen.getByText('Reset').closest('button')!.hasAttribute('disabled')).toBe(true);
  });

  it('offers a return for a swiped invoice but refuses a fully returned one, and no row swipes outside the list layout', async () => {
    const { store, moves, shows } = await mount([
      { id: 'full', invoiceNumber: 'PI-001', returnStatus: 'full' },
      { id: 'part', invoiceNumber: 'PI-002', returnStatus: 'partial' },
    ]);
    await shows(['part', 'full']);
    swipe('pi_full');
    // The page is mounted in English, yet the message is expected in Arabic because the screen
    // keeps it as one fixed text.
    await screen.findByText('تم ارتجاع هذه الفاتورة بالكامل — لا يمكن إنشاء مرتجع جديد');
    // The refusal comes before the question, so no dialog may open for the fully returned invoice.
    expect(screen.queryByRole('dialog')).toBeNull();
    swipe('pi_part');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('تحويل الفاتورة #PI-002 إلى مرتجع مشتريات؟');
    fireEvent.click(within(dialog).getByText('Confirm'));
    // Comparing the whole list of moves also proves that the refused swipe pushed nothing.
    await waitFor(() => expect(moves).toEqual([['push', 'purchase-return-create', { extra: { purchase_invoice_id: 'part' } }]]));
    await shows(['part', 'full']);
    // The store is changed from outside a React event, so act is needed to flush the redraw.
    act(() => store.set(listViewModeProvider(PURCHASE_INVOICES_SCREEN_KEY), 'grid2'));
    // The pi_ test id belongs to the swipe wrapper, which exists in the list layout alone; the
    // card inside it stays in the grid.
    await waitFor(() => expect(screen.queryByTestId('pi_part')).toBeNull());
    expect(screen.getByTestId('purchase-invoice-card-part')).toBeTruthy();
  });

  it('creates directly, or from an order the picker ranks: approved, then drafts, then the rest; cancelled and received left out', async () => {
    const order = (id: string, poNumber: string, status: string, supplierId = 's-ali') => ({ id, poNumber, status, supplierId, totalAmount: 12.5 });
    // The orders are seeded out of rank, and the draft names a supplier with no contact, so both
    // the sorting and the missing name are put to the test.
    const { moves } = await mount([], [
      order('o-sent', 'PO-1', 'sent'), order('o-draft', 'PO-2', 'draft', 'nobody'), order('o-cancel', 'PO-3', 'cancelled'),
      order('o-ok', 'PO-4', 'approved', 's-badr'), order('o-done', 'PO-5', 'received'),
    ]);
    fireEvent.click(await screen.findByText('Create Invoice', { selector: 'button' }));
    fireEvent.click(within(await screen.findByTestId('purchase-invoice-create-chooser')).getByTestId('purchase-invoice-create-direct'));
    // The direct form is pushed by path with no options, hence the undefined third entry.
    expect(moves).toEqual([['push', '/purchase-invoices/new', undefined]]);
    fireEvent.click(screen.getByTestId('purchase-invoice-new'));
    fireEvent.click(await screen.findByTestId('purchase-invoice-create-from-order'));
    const picker = await screen.findByTestId('purchase-order-picker');
    const rows = () => within(picker).queryAllByTestId(/^purchase-order-pick-/);
    await waitFor(() => expect(rows().map((r) => r.dataset['testid'])).toEqual(['purchase-order-pick-o-ok', 'purchase-order-pick-o-draft', 'purchase-order-pick-o-sent']));
    // Waits a second time because the names arrive after the rows. The unknown supplier ends as a
    // dash, and the status is the stored word.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['PO-4approvedBadr Trading12.50', 'PO-2draft—12.50', 'PO-1sentAli Supplies12.50']));
    // The third row is the sent order. Picking it closes the picker, so the chooser has to be
    // opened again for the approved one.
    fireEvent.click(rows()[2]!);
    fireEvent.click(screen.getByTestId('purchase-invoice-new'));
    fireEvent.click(await screen.findByTestId('purchase-invoice-create-from-order'));
    fireEvent.click(await screen.findByTestId('purchase-order-pick-o-ok'));
    // The first move, checked above, is cut off. What remains shows the split: an order not yet
    // approved leads to its own page, an approved one to the invoice route.
    expect(moves.slice(1)).toEqual([['push', 'purchase-order-detail', { params: { id: 'o-sent' } }], ['push', 'purchase-invoice', { params: { id: 'o-ok' } }]]);
  });
});
