import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../../app/AppProviders';
import { offlineTestStore } from '../../../../core/network/testing';
import { NavigationContext, type AppNavigation } from '../../../../core/ui/navigation';
import { SupplierPaymentFormScreen } from './SupplierPaymentFormScreen';

afterEach(cleanup);
configure({ asyncUtilTimeout: 10_000 });

describe('SupplierPaymentFormScreen', () => {
  it.each([
    ['12.345', '12.34'],
    ['١٢٫٥٠٩', '12.50'],
    ['3.1.4', '3.1'],
  ])('its amount %s is kept as %s: two decimals at most', async (typed, kept) => {
    const { store, db } = offlineTestStore();
    const navigation = { canPop: true, params: {}, extra: null, pop: () => undefined, goNamed: () => undefined, pushNamed: () => Promise.resolve(undefined) } as unknown as AppNavigation;
    render(
      <Provider store={store}>
        <AppProviders language="en" themeMode="light">
          <NavigationContext value={() => navigation}>
            <SupplierPaymentFormScreen />
          </NavigationContext>
        </AppProviders>
      </Provider>,
    );
    const amount = await screen.findByTestId<HTMLInputElement>('supplier-payment-amount');
    fireEvent.change(amount, { target: { value: typed } });
    expect(amount.value).toBe(kept);
    await db.close();
  });
});
