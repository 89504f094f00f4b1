/*
 * Drives the sold and purchased goods screens against a local tenant server, checking both what is
 * shown and which requests were sent. `mount` prepares a store, opens the date ranges, renders a
 * screen and waits for its lines; the tests then act through the small helpers below it. The
 * server is shared by the tests and reset before each one, so a test seeds what it needs before
 * mounting. Request logs are cleared just before the step under test, which keeps earlier loads
 * out of the assertions.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrdersCompanion } from '../../../core/database/records/salesRecords';
import { httpTransportProvider } from '../../../core/network/clients';
import { localServerTransport } from '../../../core/network/testing';
import { requestsTo } from '../../../core/sync/pull/testing';
import { pushTestbed, usePushServer as tenantServerForFile } from '../../../core/sync/testing';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { ReportDateRange } from '../reportModel';
import { purchasedGoodsRangeProvider, soldGoodsRangeProvider } from '../reportProviders';
import { PurchasedGoodsReportScreen } from './PurchasedGoodsReportScreen';
import { SoldGoodsReportScreen } from './SoldGoodsReportScreen';

// Not a React hook: it starts the local tenant server around the file's tests.
const server = tenantServerForFile();
afterEach(cleanup);
// Registered at file level, so it runs before the `beforeEach` of a describe block; rows seeded
// there survive the reset.
beforeEach(() => server.reset());

/**
 * The store is filled before rendering because the screen asks for its report as soon as it
 * mounts. Returns the testbed together with the list of recorded navigations.
 */
async function mount(content: ReactNode, language: 'en' | 'ar' = 'en') {
  const bed = await pushTestbed(server);
  const transport = localServerTransport();
  // Selects axios's Node HTTP adapter, so requests do not go through the simulated browser's
  // XMLHttpRequest.
  bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  // Empty ranges put no date bounds on the report, so the fixed dates of the seeded rows do not
  // matter.
  bed.store.set(soldGoodsRangeProvider, ReportDateRange.empty);
  bed.store.set(purchasedGoodsRangeProvider, ReportDateRange.empty);
  const navigation = recordingNavigation();
  mountScreen(content, { store: bed.store, navigation, language });
  // Matches both 'sold-line' and 'purchased-line'. It rejects if no line appears, so a test that
  // goes on has at least one.
  await screen.findAllByTestId(/-line$/);
  return { ...bed, pushed: navigation.pushed };
}

/**
 * Returns the first line containing the text. A miss yields undefined despite the `!`, and shows
 * up as an error in the call that uses it.
 */
const lineOf = (testId: string, text: string) => screen.getAllByTestId(testId).find((e) => e.textContent.includes(text))!;
const dialog = () => screen.getByTestId('edit-line-dialog');
/**
 * Replaces the field's whole value in one change event; it does not add to what is there.
 */
const type = (field: string, text: string) => fireEvent.change(within(dialog()).getByTestId(`edit-${field}`), { target: { value: text } });
const patches = (path: string) => requestsTo(server, path).filter((r) => r.method === 'PATCH');

describe('sold goods corrections', () => {
  it('refuses a quantity of 0 unsent, sends a good one, and shows the server\'s figure after', async () => {
    await mount(<SoldGoodsReportScreen />);
    // The demo's pending online order holds two packs of black tea.
    fireEvent.click(lineOf('sold-line', 'Pending'));
    fireEvent.click(screen.getByTestId('line-edit'));
    expect(within(dialog()).getByTestId<HTMLInputElement>('edit-quantity').value).toBe('2.0');
    server.clearRequests();
    // Zero and an empty field share one message, while a lone minus gets its own, as the sign is
    // judged before the amount.
    for (const [bad, message] of [['0', 'Quantity must be > 0'], ['', 'Quantity must be > 0'], ['-', 'Enter this figure without a minus sign']]) {
      type('quantity', bad!);
      fireEvent.click(screen.getByTestId('edit-save'));
      await within(dialog()).findByText(message!);
    }
    // Checked after all three refusals, so it covers each attempt to save.
    expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    type('quantity', '3.5');
    fireEvent.click(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.queryByTestId('edit-line-dialog')).toBeNull());
    const [sent] = patches('/report/sold-goods/3-1/line');
    expect(sent?.body).toEqual({ quantity: 3.5 });
    // Waits, because the line changes only once the report has been read again after the save.
    await waitFor(() => expect(within(lineOf('sold-line', 'Pending')).getByTestId('line-qty').textContent).toBe('× 3.5'));
  });

  it('offers no correction for a completed order', async () => {
    await mount(<SoldGoodsReportScreen />);
    fireEvent.click(lineOf('sold-line', 'Completed'));
    expect(screen.queryByTestId('line-edit')).toBeNull();
    expect(screen.getByTestId('line-locked').textContent).toContain('Order approved — cannot edit');
  });

  it('opens the order and the product by the device\'s own ids, and says so when the device has no such row', async () => {
    const { db, pushed } = await mount(<SoldGoodsReportScreen />);
    fireEvent.click(lineOf('sold-line', 'Pending'));
    fireEvent.click(screen.getByTestId('line-open-document'));
    // The device has no order with server id 3 yet, so the lookup fails and nothing may be pushed.
    await screen.findByText('Not found on this device yet — sync and try again');
    expect(pushed).toEqual([]);
    // With this row the same tap succeeds, and the route receives 'local-order-3', not the
    // server's '3'.
    await db.orders.insert(OrdersCompanion.insert({ id: 'local-order-3', serverId: '3', orderAmount: 115 }));
    fireEvent.click(lineOf('sold-line', 'Pending'));
    fireEvent.click(screen.getByTestId('line-open-document'));
    await waitFor(() => expect(pushed).toEqual([['order-details', { params: { id: 'local-order-3' } }]]));
  });
});

describe('purchased goods corrections', () => {
  beforeEach(() => {
    // A draft invoice, so its line can be edited; it is worth 3 × 4 = 12 before the test changes
    // the price.
    server.state.tenant('demo')!.entities.seed('purchase_invoices', [
      { id: 40, invoice_number: 'PI-0040', supplier_id: 4, status: 'draft', invoice_date: '2026-06-02', items: [{ product_id: 2, quantity: 3, unit_price: 4 }] },
    ]);
  });

  it('refuses a price that is no number, keeps the dialog on a failed save without asking again, then saves a price of 0', async () => {
    await mount(<PurchasedGoodsReportScreen />);
    fireEvent.click(lineOf('purchased-line', 'PI-0040'));
    fireEvent.click(screen.getByTestId('line-edit'));
    // A typed minus was once dropped without a word; it is kept and refused with why.
    type('unit_price', '-0.01');
    expect(within(dialog()).getByTestId<HTMLInputElement>('edit-unit_price').value).toBe('-0.01');
    expect(within(dialog()).getByText('Enter this figure without a minus sign')).toBeTruthy();
    server.clearRequests();
    // An empty field, a lone point and a decimal comma each have their own message; the comma is
    // refused, not converted.
    for (const [bad, message] of [['', 'Price must be >= 0'], ['.', 'Not a number'], ['3,45', 'Use a point for decimals, as in 1.25']]) {
      type('unit_price', bad!);
      fireEvent.click(screen.getByTestId('edit-save'));
      await within(dialog()).findByText(message!);
    }
    expect(patches('/report/purchased-goods/40-1/line')).toEqual([]);

    type('unit_price', '0');
    server.clearRequests();
    // Only the next call to this path fails, so the second press of save goes through.
    server.failNext('/api/v1/report/purchased-goods/40-1/line', { status: 500 });
    fireEvent.click(screen.getByTestId('edit-save'));
    await screen.findByText(/^Error: /);
    expect(dialog()).toBeTruthy();
    // A failed save must not reload the report. The path here is the report's own, and the failed
    // PATCH to the line does not count towards it.
    expect(requestsTo(server, '/report/purchased-goods')).toEqual([]);

    fireEvent.click(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.queryByTestId('edit-line-dialog')).toBeNull());
    // The log was cleared before the first press, so it holds the failed attempt and the repeat.
    // Both carry the same body, with the untouched quantity of 3 sent along with the price.
    expect(patches('/report/purchased-goods/40-1/line').map((r) => r.body)).toEqual([{ quantity: 3, unit_price: 0 }, { quantity: 3, unit_price: 0 }]);
    // At a price of 0 the seeded line adds 3 × 0 = 0, so the total is what the other purchases
    // come to.
    await waitFor(() => expect(screen.getByTestId('stat-value').textContent).toBe('250.00'));
  });
});

describe('sold lines in the reader\'s language', () => {
  // Sets up two fallbacks: product 61 has no Arabic title, and product 999 is not seeded, so only
  // the order's own name is left for it. The amounts agree: 1 × 4 + 2 × 13 = 30.
  beforeEach(() => {
    const entities = server.state.tenant('demo')!.entities;
    entities.seed('products', [{ id: 61, title: { en: 'Plain rice', ar: null }, product_code: 'RCE-001', selling_price: 4, item_type: 'product' }]);
    entities.seed('orders', [
      {
        id: 61, order_amount: 30, order_status: 'completed', source: 'pos', order_date: new Date().toISOString(),
        order_details: [{ product_id: 61, name: 'Plain rice', quantity: 1, base_price: 4 }, { product_id: 999, name: 'Loose dates', quantity: 2, base_price: 13 }],
      },
    ]);
  });

  // Reads the title by its position, the first child of the line's first child, so it depends on
  // the tile's markup.
  const titles = () => screen.getAllByTestId('sold-line').map((line) => line.firstElementChild!.firstElementChild!.textContent);

  it.each<['ar' | 'en', string, string]>([
    ['ar', 'عصير برتقال ١ لتر', 'Orange juice 1 L'],
    ['en', 'Orange juice 1 L', 'عصير برتقال ١ لتر'],
  ])('in %s a line and its sheet name the product %s; without an Arabic name or a product, the name it was sold under', async (language, shown, hidden) => {
    await mount(<SoldGoodsReportScreen />, language);
    // Other demo lines may be present, hence `arrayContaining`; the next check makes sure the
    // other language's name is not among them.
    expect(titles()).toEqual(expect.arrayContaining([shown, 'Plain rice', 'Loose dates']));
    expect(titles()).not.toContain(hidden);
    fireEvent.click(screen.getAllByTestId('sold-line').find((line) => line.textContent.includes(shown))!);
    expect(within(await screen.findByTestId('goods-line-sheet')).getByText(shown)).toBeTruthy();
  });
});
