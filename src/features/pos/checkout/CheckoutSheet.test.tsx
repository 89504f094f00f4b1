import { cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../app/AppProviders';
import { offlineTestStore } from '../../../core/network/testing';
import { PaymentMethodSelector } from './CheckoutSheet';

afterEach(cleanup);
configure({ asyncUtilTimeout: 10_000 });

describe('the payment method tiles', () => {
  it("the cash tile names the main cash account's code while it is the only one, and none once there are two", async () => {
    const { store, db } = offlineTestStore();
    const addCash = (id: string, code: string, createdAt: number) =>
      db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for, active, created_at) VALUES (?, ?, 'Cash box', 'asset', 'debit', 'main_cash', 1, ?)", [id, code, createdAt]);
    await addCash('c1', '1101', 100);
    render(
      <Provider store={store}>
        <AppProviders language="en" themeMode="light">
          <PaymentMethodSelector />
        </AppProviders>
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('pay-cash').textContent).toBe('Cash1101'));
    await addCash('c2', '1109', 200);
    await waitFor(() => expect(screen.getByTestId('pay-cash').textContent).toBe('Cash'));
    await db.close();
  });
});
