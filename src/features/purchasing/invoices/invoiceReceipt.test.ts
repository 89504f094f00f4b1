/*
 * Stores one invoice with one line, reads both back as records and checks the receipt built from
 * them. Only the paid amount differs between the two cases, so it alone decides the payment label.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { openTestDatabase } from '../../../core/database/testing';
import { invoiceReceipt } from './invoiceReceipt';

/**
 * Each case opens its own database and the hook closes it, so the fixed ids can be inserted again.
 */
let db: AppDatabase;
afterEach(() => db.close());

it.each([
  ['paid in full prints cash', 100, 'cash'],
  ['paid short by a cent prints credit', 99.99, 'credit'],
])('keeps fractional quantities with the stored line total; %s', async (_label, paid, method) => {
  db = openTestDatabase().db;
  await db.execute(`INSERT INTO purchase_invoices (id, invoice_number, subtotal, tax_amount, discount, total, paid_amount) VALUES ('pi', 'PI-0007', 100, 0, 0, 100, ?)`, [paid]);
  // The quantity is fractional while the stored total is whole: 2.5 × 40 = 100.
  await db.execute(`INSERT INTO purchase_invoice_items (id, purchase_invoice_id, product_id, variant_id, quantity, unit_price, total) VALUES ('l', 'pi', 'p', 'v', 2.5, 40, 100)`);
  const invoice = (await db.purchaseInvoices.selectOne((q) => q.where('id', '=', 'pi')))!;
  const [item] = await db.purchaseInvoiceItems.select((q) => q.where('purchase_invoice_id', '=', 'pi'));
  const receipt = invoiceReceipt(invoice, [{ item: item!, productName: 'Rice', variantName: '5 kg' }], 'Al-Noor', { language: 'en' }, false);
  // Cash needs the total to be at most the paid amount: 100 against 100 passes, 100 against 99.99
  // doesn't.
  expect(receipt).toMatchObject({ number: 'PI-0007', lines: [{ name: 'Rice — 5 kg', quantity: 2.5, price: 40, total: 100 }], total: 100, paymentMethodLabel: method, customerName: 'Al-Noor', currencySymbol: '' });
});
