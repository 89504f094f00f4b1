/*
 * Mounts the invoice choice sheet on an offline test store with a real database and checks what it
 * offers for payment. One test creates invoices and an advance through the services, then reads
 * the sheet in both languages; the other inserts seventy invoices by SQL to check windowing and
 * order. Assertions on the first content wait, because the sheet fills in asynchronously after
 * mounting.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { purchaseInvoiceServiceProvider, type PurchaseOrderInvoiceLine } from '../invoices/purchaseInvoiceService';
import { SupplierInvoiceChoiceSheet } from './SupplierInvoiceChoiceSheet';
import { supplierPaymentRepositoryProvider } from './supplierPaymentRepository';

afterEach(cleanup);
// The sheet's body the height of a phone's view, each invoice's card 150 px.
layOutWindowedGrids(390, 600, 150);

// A payment made from Supplier Payments once left the statement's sheet offering the invoices in
// full, and following it paid the supplier again.
describe('the invoices offered for payment', () => {
  it.each([
    ['en', 'Paid without an invoice'],
    ['ar', 'مدفوع بدون فاتورة'],
  ] as const)('show what was paid without an invoice beside them, which settled the oldest first (%s)', async (language, title) => {
    const { store, db } = offlineTestStore();
    // Gives the ledger its accounts by role: payables, main cash and inventory.
    await db.execute(
      `INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES ('ap', '2101', 'Payables', 'liability', 'credit', 'accounts_payable'),
       ('cash', '1101', 'Cash', 'asset', 'debit', 'main_cash'), ('stock', '1301', 'Inventory', 'asset', 'debit', 'inventory')`,
    );
    await db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES ('s1', 'Supplier One', 1)");
    await db.execute("INSERT INTO products (id, name, selling_price, purchase_price, quantity, created_at, updated_at) VALUES ('tea', 'Tea', 2, 1, 0, 0, 0)");
    // The numbers the server lent the device for its invoices.
    await db.execute(
      "INSERT INTO number_pools (id, entity, range_start, range_end, next_unused, format, reserved_at, expires_at) VALUES ('p', 'purchase_invoice', 1, 9, 1, 'PI-{n}', 1, ?)",
      [Date.now() + 86_400_000],
    );
    // One piece without tax, so the unit price and the invoice total are the same figure.
    const line = (total: number): PurchaseOrderInvoiceLine => ({ productId: 'tea', variantId: null, purchaseOrderItemId: null, productName: 'Tea', conversionFactor: 1, quantity: 1, unitPrice: total, taxAmount: 0, taxRate: 0, lineTotal: total });
    const invoices = store.get(purchaseInvoiceServiceProvider);
    // The 20.00 invoice is created first and so is the older of the two, the one an advance
    // settles before the other.
    await invoices.createDirectInvoice([line(20)], null, 'credit', 's1', 0);
    await invoices.createDirectInvoice([line(22.95)], null, 'credit', 's1', 0);
    // No invoice id is passed, which makes this an advance: 20 goes to the first invoice and the
    // other 10 to the second, leaving 22.95 - 10 = 12.95.
    await store.get(supplierPaymentRepositoryProvider).createPayment({ supplierId: 's1', paymentAccountId: 'cash', amount: 30, method: 'cash', paymentDate: new Date() });
    mountScreen(<SupplierInvoiceChoiceSheet supplierId="s1" onClose={() => undefined} />, { store, language });
    // Comparing the whole list of rows also proves that exactly one advance is shown.
    await waitFor(() => expect(screen.getAllByTestId('supplier-payment-advance').map((row) => row.textContent)).toEqual([expect.stringContaining('30.00')]));
    expect(screen.getByTestId('supplier-advances').textContent).toContain(title);
    // 42.95 bought, 30.00 paid: the 20.00 invoice is settled and 12.95 is left on the newer one, all that is owed.
    await waitFor(() => expect(screen.getAllByTestId('open-invoice-remaining').map((cell) => cell.textContent)).toEqual(['12.95']));
    // Read only after the remaining amounts have settled, so the check that 20.00 is absent cannot
    // pass merely because the sheet was still loading.
    const offered = screen.getByTestId('supplier-invoice-choice').textContent ?? '';
    expect(offered).toContain('12.95');
    expect(offered).not.toContain('20.00');
    await db.close();
  });

  // Rows are written directly to the table, which sets dates and totals exactly. Invoice i is
  // dated i days after the epoch, so PI-070 is the newest and PI-001 the oldest.
  it('draws a long list of them windowed in the sheet, the newest first', async () => {
    const { store, db } = offlineTestStore();
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES ('ap', '2101', 'Payables', 'liability', 'credit', 'accounts_payable')");
    await db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES ('s1', 'Supplier One', 1)");
    // Seventy invoices made here, a day apart, each 10.00 owed.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 70)
       INSERT INTO purchase_invoices (id, invoice_number, supplier_id, status, invoice_date, subtotal, total, paid_amount, created_at, synced)
       SELECT 'pi-' || i, printf('PI-%03d', i), 's1', 'approved', i * 86400, 10, 10, 0, i * 86400, 0 FROM n`,
    );
    mountScreen(<SupplierInvoiceChoiceSheet supplierId="s1" onClose={() => undefined} />, { store });
    // Waiting on the first card settles both the loading and the order, newest at the top.
    await waitFor(() => expect(screen.getAllByTestId('open-invoice-pay-card')[0]!.textContent).toContain('PI-070'));
    const drawn = screen.getAllByTestId('open-invoice-pay-card');
    // At 150 px a card, about four fit in the 600 px view; the limit of 30 leaves room for cards
    // drawn beyond the edges while still ruling out all seventy.
    expect(drawn.length).toBeLessThan(30);
    // The expected list is as long as the cards drawn, so it holds however many the window decides
    // to draw.
    expect(screen.getAllByTestId('open-invoice-remaining').map((cell) => cell.textContent)).toEqual(drawn.map(() => '10.00'));
    // The oldest invoice sits at the far end of the list, outside the drawn window.
    expect(screen.getByTestId('supplier-invoice-choice').textContent).not.toContain('PI-001');
    await db.close();
  });
});
