import { cleanup, configure, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from './AppProviders';
import { offlineTestStore } from '../core/network/testing';
import { NavigationContext, type AppNavigation } from '../core/ui/navigation';
import { QuickPaymentScreen, QuickReceiptScreen } from '../features/accounting/screens/QuickVoucherScreen';
import { PurchaseOrderFormScreen } from '../features/purchasing/orders/screens/PurchaseOrderFormScreen';
import { PurchaseReturnFormScreen } from '../features/returns/screens/PurchaseReturnFormScreen';
import { SalesReturnFormScreen } from '../features/returns/screens/SalesReturnFormScreen';

afterEach(cleanup);
configure({ asyncUtilTimeout: 10_000 });

interface Opening {
  readonly screen: ComponentType;
  readonly navigation: Partial<AppNavigation>;
  /** The table the opening's read reads, dropped so that the read fails. */
  readonly reads: string;
  /** A field of the form and its error body's test id. */
  readonly field: string;
  readonly testId: string;
}

// Forms whose opening read runs after their first frame: the user can already work in them.
const OPENINGS: [string, Opening][] = [
  ['the sales return linked to an order', { screen: SalesReturnFormScreen, navigation: { extra: { order_id: 'o1' } }, reads: 'orders', field: 'return-reason', testId: 'sales-return-form' }],
  ['the purchase return from an invoice', { screen: PurchaseReturnFormScreen, navigation: { extra: { purchase_invoice_id: 'i1' } }, reads: 'purchase_invoices', field: 'return-supplier', testId: 'purchase-return-form' }],
  ['the quick receipt', { screen: QuickReceiptScreen, navigation: { extra: null }, reads: 'accounts', field: 'amount-entry', testId: 'quick-receipt-screen' }],
  ['the quick payment', { screen: QuickPaymentScreen, navigation: { extra: null }, reads: 'accounts', field: 'amount-entry', testId: 'quick-payment-screen' }],
  ['the purchase order edited', { screen: PurchaseOrderFormScreen, navigation: { params: { id: 'po1' } }, reads: 'purchase_orders', field: 'purchase-order-notes', testId: 'purchase-order-form' }],
];

describe('forms filled after their first frame', () => {
  it.each(OPENINGS)('%s draws its fields at once, and a failed read leaves them drawn with its message', async (_name, opening) => {
    const { store, db } = offlineTestStore();
    await db.execute(`DROP TABLE ${opening.reads}`);
    const navigation = { canPop: true, params: {}, extra: null, pop: () => undefined, ...opening.navigation } as unknown as AppNavigation;
    const Screen = opening.screen;
    render(
      <Provider store={store}>
        <AppProviders language="en" themeMode="light">
          <NavigationContext value={() => navigation}>
            <Screen />
          </NavigationContext>
        </AppProviders>
      </Provider>,
    );
    // Before the read has answered.
    expect(screen.getByTestId(opening.field)).toBeTruthy();
    expect(await screen.findByText(new RegExp(`no such table: ${opening.reads}`))).toBeTruthy();
    expect(screen.getByTestId(opening.field)).toBeTruthy();
    expect(screen.queryByTestId(`${opening.testId}-error`)).toBeNull();
    await db.close();
  });
});
