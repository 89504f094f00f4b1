import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../app/AppProviders';
import { appKindHooks } from '../../../app/composition';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { httpTransportProvider } from '../../../core/network/clients';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../../core/network/connectivity';
import { localServerTransport } from '../../../core/network/testing';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { pushTestbed, usePushServer as tenantServerPerTest } from '../../../core/sync/testing';
import { NavigationContext, type AppNavigation } from '../../../core/ui/navigation';
import { returnLinesProvider } from '../returnLines';
import { SalesReturnFormScreen } from './SalesReturnFormScreen';

const server = tenantServerPerTest({ freshEachTest: true });
afterEach(cleanup);

// Online, with a product the server knows, so the draft is sent at once and its approval after it.
async function mount() {
  const bed = await pushTestbed(server);
  // Node's own HTTP, not the page's, so the local server's host names resolve.
  const transport = localServerTransport();
  bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  monitor.set(['wifi']);
  bed.store.set(connectivityMonitorProvider, monitor);
  await bed.db.products.insert(ProductsCompanion.insert({ id: 'coffee', serverId: '1', name: 'Coffee', sellingPrice: 22, quantity: 10, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
  const line = { productId: 'coffee', productName: 'Coffee', quantity: 2, unitPrice: 22, purchasePrice: 14, tax: 0, discount: 0 };
  // A line an earlier form left, which the form clears on opening.
  bed.store.set(returnLinesProvider, { replace: [{ ...line, productName: 'Left over' }] });
  const popped: unknown[] = [];
  const navigation = { canPop: true, params: {}, extra: null, pop: (r?: unknown) => popped.push(r ?? null) } as unknown as AppNavigation;
  render(
    <Provider store={bed.store}>
      <AppProviders language="en" themeMode="light">
        <NavigationContext value={() => navigation}>
          <SalesReturnFormScreen />
        </NavigationContext>
      </AppProviders>
    </Provider>,
  );
  // After the form's own clearing of lines an earlier form left.
  await waitFor(() => expect(bed.store.get(returnLinesProvider)).toEqual([]));
  bed.store.set(returnLinesProvider, { add: line });
  await screen.findByTestId('return-line');
  const input = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
  return { ...bed, popped, input };
}

describe('SalesReturnFormScreen after a failed approval', () => {
  it('shows the saved draft as it is, takes no edits, and Approve approves that draft once', async () => {
    const { db, popped, input, tenant } = await mount();
    fireEvent.change(input('return-reason'), { target: { value: 'damaged' } });
    // The server numbers each kind's rows on from its highest id.
    const next = Math.max(0, ...tenant.entities.list('sales_returns').map((r) => Number(r['id']))) + 1;
    server.failNext(`/api/v1/sales-returns/${next}/approve`, { status: 422, body: { message: 'Period closed' } });
    fireEvent.click(screen.getByTestId('return-approve'));
    expect(await screen.findByText('ReturnValidationException: Period closed')).toBeTruthy();
    await screen.findByTestId('return-saved-draft');
    expect(input('return-reason').disabled).toBe(true);
    expect(input('return-notes').disabled).toBe(true);
    expect(screen.getByTestId('return-add-item').hasAttribute('disabled')).toBe(true);
    expect(screen.queryAllByRole('button', { name: /remove/i })).toEqual([]);
    fireEvent.click(screen.getByTestId('return-approve'));
    await waitFor(() => expect(popped).toHaveLength(1));
    expect(screen.getByText('Return approved successfully')).toBeTruthy();
    expect(await db.selectRows('SELECT status, reason FROM sales_returns')).toEqual([{ status: 'approved', reason: 'damaged' }]);
  });
});
