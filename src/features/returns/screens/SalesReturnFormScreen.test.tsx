/*
 * Drives the sales return form against a local test server and a real database, covering what
 * follows when the server turns something down. The mount helper builds an online bed with one
 * known product and one composed line; each test then arranges a failed reply, presses the form's
 * buttons and checks the screen, the local rows and the server's rows. Failures have to be
 * arranged before the press that meets them, and the second press is the one expected to succeed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { DateTime } from '../../../core/database/records/dateTime';
import { httpTransportProvider } from '../../../core/network/clients';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../../core/network/connectivity';
import { localServerTransport } from '../../../core/network/testing';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { pushTestbed, usePushServer as tenantServerPerTest } from '../../../core/sync/testing';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { returnLinesProvider } from '../returnLines';
import { SalesReturnFormScreen } from './SalesReturnFormScreen';
import { productRow } from '../../../core/database/seedRows';

const server = tenantServerPerTest({ freshEachTest: true });
afterEach(cleanup);

// Online, with a product the server knows, so the draft is sent at once and its approval after it.
async function mount() {
  // Everything put in the store and the product row come before the screen mounts, so the form
  // finds the transport, hooks, connection state and product from its first render.
  const bed = await pushTestbed(server);
  // Node's own HTTP, not the page's, so the local server's host names resolve.
  const transport = localServerTransport();
  bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  monitor.set(['wifi']);
  bed.store.set(connectivityMonitorProvider, monitor);
  await bed.db.products.insert(productRow({ id: 'coffee', serverId: '1', name: 'Coffee', sellingPrice: 22, quantity: 10, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
  // Two at 22, so a line of 44 with no tax or discount. It refers to the product by its local id
  // "coffee", not by its server id "1".
  const line = { productId: 'coffee', productName: 'Coffee', quantity: 2, unitPrice: 22, purchasePrice: 14, tax: 0, discount: 0 };
  // A line an earlier form left, which the form clears on opening.
  bed.store.set(returnLinesProvider, { replace: [{ ...line, productName: 'Left over' }] });
  const navigation = recordingNavigation({ canPop: true, extra: null });
  mountScreen(<SalesReturnFormScreen />, { store: bed.store, navigation });
  // After the form's own clearing of lines an earlier form left.
  await waitFor(() => expect(bed.store.get(returnLinesProvider)).toEqual([]));
  // Added only after the list was seen empty; a line added earlier would be wiped by the form's
  // clearing on opening.
  bed.store.set(returnLinesProvider, { add: line });
  await screen.findByTestId('return-line');
  const input = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
  // Popped records the form's leaving: it stays empty while the form is open and gains one entry
  // when a save or approval closes it.
  return { ...bed, popped: navigation.popped, input };
}

describe('SalesReturnFormScreen after a failed approval', () => {
  it('shows the saved draft as it is, takes no edits, and Approve approves that draft once', async () => {
    const { db, popped, input, tenant } = await mount();
    fireEvent.change(input('return-reason'), { target: { value: 'damaged' } });
    // The server numbers each kind's rows on from its highest id.
    const next = Math.max(0, ...tenant.entities.list('sales_returns').map((r) => Number(r['id']))) + 1;
    // The path needs the id the server is about to give. With ids 3 and 5 present the next is 6,
    // and with none the leading 0 makes it 1. Creating the draft succeeds; only its approval gets
    // the 422.
    server.failNext(`/api/v1/sales-returns/${next}/approve`, { status: 422, body: { message: 'Period closed' } });
    fireEvent.click(screen.getByTestId('return-approve'));
    expect(await screen.findByText('Period closed')).toBeTruthy();
    await screen.findByTestId('return-saved-draft');
    // The draft is already saved by now, so the form must lock its fields: an edit made here would
    // not be part of what gets approved.
    expect(input('return-reason').disabled).toBe(true);
    expect(input('return-notes').disabled).toBe(true);
    expect(screen.getByTestId('return-add-item').hasAttribute('disabled')).toBe(true);
    expect(screen.queryAllByRole('button', { name: /remove/i })).toEqual([]);
    // The second press meets no arranged failure and must approve the draft already saved.
    fireEvent.click(screen.getByTestId('return-approve'));
    await waitFor(() => expect(popped).toHaveLength(1));
    expect(screen.getByText('Return approved successfully')).toBeTruthy();
    // A single row in the whole table shows that the retry did not save a second return beside the
    // first.
    expect(await db.selectRows('SELECT status, reason FROM sales_returns')).toEqual([{ status: 'approved', reason: 'damaged' }]);
  });
});

describe('SalesReturnFormScreen after a refused draft', () => {
  // Limited to POST, the create request, so another method on the same path does not use the
  // failure up.
  const refuseCreate = () => server.failNext('/api/v1/sales-returns', { status: 422, body: { message: 'Customer blocked' } }, { method: 'POST' });
  // Reduces two columns to 0 or 1: sent when a server id is present, refused when a rejection time
  // is.
  const returns = (db: Awaited<ReturnType<typeof mount>>['db']) => db.selectRows('SELECT id, status, server_id IS NOT NULL AS sent, rejected_at IS NOT NULL AS refused FROM sales_returns');

  it('the next save replaces the refused draft: one return stays here, sent, and the server holds one', async () => {
    const { db, popped, tenant } = await mount();
    // Counted beforehand because the server may already hold returns; the end is checked as one
    // more than this.
    const before = tenant.entities.list('sales_returns').length;
    refuseCreate();
    fireEvent.click(screen.getByTestId('return-save'));
    expect(await screen.findByText(/Customer blocked/)).toBeTruthy();
    const [refused] = await returns(db);
    expect(refused).toMatchObject({ status: 'draft', sent: 0, refused: 1 });
    expect(popped).toEqual([]);
    // Save is disabled while the first attempt runs, and a click on a disabled button does
    // nothing, so the test waits for it to be enabled.
    await waitFor(() => expect(screen.getByTestId('return-save')).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByTestId('return-save'));
    await waitFor(() => expect(popped).toHaveLength(1));
    const stays = await returns(db);
    // One row with an id other than the refused one: the draft was replaced, not sent again under
    // its old id.
    expect(stays).toEqual([{ id: expect.not.stringMatching(String(refused!['id'])) as unknown, status: 'draft', sent: 1, refused: 0 }]);
    // Nothing may stay queued for the replaced draft, or a later sync would work on a return that
    // no longer exists here.
    expect(await db.selectRows('SELECT entity_id FROM sync_queue WHERE entity_id = ?', [String(refused!['id'])])).toEqual([]);
    expect(tenant.entities.list('sales_returns')).toHaveLength(before + 1);
  });

  it('Approve pressed in the same frame as Save, while that save runs, is dropped: the next Save saves a draft, not an approval', async () => {
    const { db, popped } = await mount();
    refuseCreate();
    // One frame: Approve is still drawn enabled when it is pressed.
    act(() => {
      screen.getByTestId('return-save').click();
      screen.getByTestId('return-approve').click();
    });
    expect(await screen.findByText(/Customer blocked/)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('return-save')).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByTestId('return-save'));
    await waitFor(() => expect(popped).toHaveLength(1));
    // Had the dropped press been remembered, this save would have ended as "approved". The match
    // also fixes the count at one row.
    expect(await returns(db)).toMatchObject([{ status: 'draft', sent: 1, refused: 0 }]);
  });
});
