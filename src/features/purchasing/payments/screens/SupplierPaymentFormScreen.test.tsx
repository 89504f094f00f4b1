import { cleanup, configure, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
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
    const navigation = recordingNavigation({ canPop: true, extra: null });
    mountScreen(<SupplierPaymentFormScreen />, { store, navigation });
    const amount = await screen.findByTestId<HTMLInputElement>('supplier-payment-amount');
    fireEvent.change(amount, { target: { value: typed } });
    expect(amount.value).toBe(kept);
    await db.close();
  });
});
