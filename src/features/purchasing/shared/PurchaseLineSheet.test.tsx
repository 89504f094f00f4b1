import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { invoiceFormFigures } from '../invoices/invoiceFigures';
import { linesTotal, type PurchaseLineInput } from '../orders/purchaseLines';
import { PurchaseLineSheet } from './PurchaseLineSheet';

afterEach(cleanup);
configure({ asyncUtilTimeout: 10_000 });

/** The sheet opened on water bought at 0.90 with a 15 % tax, or on a line of it to edit. */
async function open(line: PurchaseLineInput | null = null) {
  const { store, db } = offlineTestStore();
  await db.execute("INSERT INTO products (id, name, selling_price, purchase_price, quantity, tax, created_at, updated_at) VALUES ('water', 'Water', 1.5, 0.9, 0, 15, 0, 0)");
  const water = (await db.products.selectOne((q) => q.where('id', '=', 'water')))!;
  const closed: (PurchaseLineInput | null)[] = [];
  mountScreen(<PurchaseLineSheet initialProduct={line === null ? water : null} line={line} onClose={(l) => closed.push(l)} />, { store });
  const field = (key: string) => screen.getByTestId<HTMLInputElement>(`purchase-line-${key}`);
  await waitFor(() => expect(field('price').value).toBe('0.90'));
  const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
  const confirm = async () => {
    fireEvent.click(screen.getByTestId('purchase-line-confirm'));
    await waitFor(() => expect(closed).toHaveLength(1));
    return closed[0]!;
  };
  return { field, type, confirm };
}

describe('the purchase line sheet', () => {
  it("fills the line's tax with what the product's rate gives and follows the quantity and price, so the order and the invoice total what was bought", async () => {
    const { field, type, confirm } = await open();
    expect(field('tax').value).toBe('0.14');
    type('quantity', '12');
    expect(field('tax').value).toBe('1.62');
    type('price', '1');
    type('price', '0.90');
    const line = await confirm();
    expect([line.quantity, line.unitPrice, line.tax]).toEqual([12, 0.9, 1.62]);
    expect(linesTotal([line])).toBeCloseTo(12.42, 10);
    expect(invoiceFormFigures([line], '0').total).toBeCloseTo(12.42, 10);
  });

  it('keeps a tax the user typed whatever the quantity does after', async () => {
    const { field, type, confirm } = await open();
    type('tax', '2');
    type('quantity', '12');
    expect(field('tax').value).toBe('2');
    expect((await confirm()).tax).toBe(2);
  });

  it.each([
    ['the tax the rate gave goes on following it', 1.62, '3.24'],
    ['a tax typed before stays', 5, '5.00'],
  ])('an edited line: %s', async (_case, tax, shown) => {
    const { field, type } = await open({ productId: 'water', variantId: null, variantName: null, quantity: 12, unitPrice: 0.9, tax, discount: 0, unitId: null, unitName: null, conversionFactor: null });
    type('quantity', '24');
    expect(field('tax').value).toBe(shown);
  });
});
