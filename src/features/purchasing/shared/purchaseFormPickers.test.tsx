import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { PurchaseInvoiceFormScreen } from '../invoices/screens/PurchaseInvoiceFormScreen';
import { PurchaseOrderFormScreen } from '../orders/screens/PurchaseOrderFormScreen';

afterEach(cleanup);

// The invoice form once opened the order's supplier picker: a titled sheet searching after a pause,
// where the invoice's is untitled, taller, and searches the suppliers it has loaded.
describe("a purchase form's supplier picker", () => {
  it.each([
    ['the order', <PurchaseOrderFormScreen key="order" />, 'purchase-order-supplier', 1],
    ['the invoice', <PurchaseInvoiceFormScreen key="invoice" />, 'purchase-invoice-supplier', 0],
  ] as const)('is the one of %s', async (_form, form, field, headings) => {
    const { store, db } = offlineTestStore();
    mountScreen(form, { store, navigation: recordingNavigation({ canPop: true, extra: null }) });
    fireEvent.click(await screen.findByTestId(field));
    const sheet = await screen.findByTestId('supplier-picker-sheet');
    expect(within(sheet).queryAllByRole('heading', { name: 'Select Supplier' })).toHaveLength(headings);
    await db.close();
  });
});
