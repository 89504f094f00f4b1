/*
 * Exercises the purchase line sheet through its rendered fields, against a database filled by each
 * test. Two helpers insert a product, mount the sheet and wait until it has loaded, then return
 * functions that type into fields, pick a unit or confirm. The first group covers the tax that
 * follows the figures, the tax a user typed and the input that is refused. The second covers
 * rounding at the currency's decimals and the price that follows the chosen unit. Lines handed to
 * onClose are collected in an array, which shows both what was confirmed and that nothing was.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { invoiceFormFigures } from '../invoices/invoiceFigures';
import { linesTotal, type PurchaseLineInput } from '../orders/purchaseLines';
import { currenciesProvider } from '../../accounting/currencies/currencyState';
import { PurchaseLineSheet } from './PurchaseLineSheet';

// A sheet left mounted by an earlier test would give getByTestId two matches, and it throws on
// more than one.
afterEach(cleanup);

/** The sheet opened on water bought at 0.90 with a 15 % tax, or on a line of it to edit. */
async function open(line: PurchaseLineInput | null = null, language: 'en' | 'ar' = 'en') {
  const { store, db } = offlineTestStore();
  await db.execute("INSERT INTO products (id, name, selling_price, purchase_price, quantity, tax, created_at, updated_at) VALUES ('water', 'Water', 1.5, 0.9, 0, 15, 0, 0)");
  const water = (await db.products.selectOne((q) => q.where('id', '=', 'water')))!;
  // Collects each onClose call, so a test can tell "not closed" (empty) from "closed without a
  // line" (one null).
  const closed: (PurchaseLineInput | null)[] = [];
  mountScreen(<PurchaseLineSheet initialProduct={line === null ? water : null} line={line} onClose={(l) => closed.push(l)} />, { store, language });
  const field = (key: string) => screen.getByTestId<HTMLInputElement>(`purchase-line-${key}`);
  // The price is filled in after mounting, and typing before that could be overwritten. The wait
  // expects 0.90 in both modes, so a line passed in for editing must have that price too.
  await waitFor(() => expect(field('price').value).toBe('0.90'));
  const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
  const confirm = async () => {
    fireEvent.click(screen.getByTestId('purchase-line-confirm'));
    // Confirming may finish after the click returns, so the line is read only once onClose has
    // been called, and called exactly once.
    await waitFor(() => expect(closed).toHaveLength(1));
    return closed[0]!;
  };
  return { field, type, confirm, closed };
}

describe('the purchase line sheet', () => {
  it("fills the line's tax with what the product's rate gives and follows the quantity and price, so the order and the invoice total what was bought", async () => {
    const { field, type, confirm } = await open();
    // One item: 0.90 x 15 % = 0.135, shown as 0.14.
    expect(field('tax').value).toBe('0.14');
    type('quantity', '12');
    // Taken from the whole line, 12 x 0.90 x 15 % = 1.62, and not from twelve times the rounded
    // 0.14, which would be 1.68.
    expect(field('tax').value).toBe('1.62');
    // The price goes away and comes back, so the final tax must be 1.62 again, with nothing left
    // over from the price of 1.
    type('price', '1');
    type('price', '0.90');
    const line = await confirm();
    expect([line.quantity, line.unitPrice, line.tax]).toEqual([12, 0.9, 1.62]);
    // 10.80 for the goods plus 1.62 tax. The order's sum and the invoice's are checked against the
    // same figure, and toBeCloseTo allows for floating-point error.
    expect(linesTotal([line])).toBeCloseTo(12.42, 10);
    expect(invoiceFormFigures([line], '0').total).toBeCloseTo(12.42, 10);
  });

  it('keeps a tax the user typed whatever the quantity does after', async () => {
    const { field, type, confirm } = await open();
    type('tax', '2');
    type('quantity', '12');
    // Still the text as typed, '2' and not '2.00': the field is neither recalculated nor
    // reformatted.
    expect(field('tax').value).toBe('2');
    expect((await confirm()).tax).toBe(2);
  });

  // A comma once made the line's price or discount 0, a point made 2.5 items 25, and a minus raised the line.
  it.each([
    ['en', 'price', '3,45', 'Use a point for decimals, as in 1.25'],
    ['ar', 'discount', '0,500', 'استخدم النقطة للكسور العشرية، مثل 1.25'],
    ['en', 'quantity', '2.5', 'A quantity is a whole number of items'],
    ['ar', 'quantity', '١٢٫٥', 'الكمية عدد صحيح من القطع'],
    ['en', 'discount', '-5', 'Enter this figure without a minus sign'],
    ['ar', 'tax', '-5', 'أدخل هذا الرقم دون إشارة سالب'],
    ['en', 'discount', '1,250', "The discount is above the line's amount (0.90)"],
  ] as const)('in %s, a %s of %s says why and confirms nothing', async (language, key, text, message) => {
    // The sheet starts with one item at 0.90, which is the amount named in the discount message.
    // The '1,250' case is refused for its size, not for its comma as '0,500' is.
    const { type, closed } = await open(null, language);
    type(key, text);
    // The reason must appear on typing alone, before confirm is clicked.
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByTestId('purchase-line-confirm'));
    expect(closed).toEqual([]);
  });

  it.each([
    ['the tax the rate gave goes on following it', 1.62, '3.24'],
    ['a tax typed before stays', 5, '5.00'],
  ])('an edited line: %s', async (_case, tax, shown) => {
    // What sets the two cases apart is whether the line's tax equals the rate's result: 12 x 0.9 x
    // 15 % is 1.62, so that tax is taken as calculated and doubles to 3.24 with the quantity,
    // while 5 does not match and is kept as typed.
    const { field, type } = await open({ productId: 'water', variantId: null, variantName: null, quantity: 12, unitPrice: 0.9, tax, discount: 0, unitId: null, unitName: null, conversionFactor: null });
    type('quantity', '24');
    expect(field('tax').value).toBe(shown);
  });
});

/** The sheet opened on tea bought at `price` with a 15 % tax, sold in pieces and cases of 12, at the currency's `decimals`. */
async function openTea(price: number, decimals: number, language: 'en' | 'ar' = 'en') {
  const { store, db } = offlineTestStore();
  // The currency is inserted as the base one, with the decimal places under test.
  await db.execute(
    `INSERT INTO currencies (id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, created_at)
     VALUES ('c', 'KWD', 'KD', 'Dinar', 1, 1, ?, 1, 0)`,
    [decimals],
  );
  await db.execute("INSERT INTO units (id, name) VALUES ('piece', 'Piece'), ('case', 'Case')");
  await db.execute("INSERT INTO unit_conversions (from_unit_id, to_unit_id, conversion_factor) VALUES ('case', 'piece', 12)");
  await db.execute(
    "INSERT INTO products (id, name, selling_price, purchase_price, quantity, tax, multi_unit_enabled, unit_id, created_at, updated_at) VALUES ('tea', 'Tea', 2, ?, 0, 15, 1, 'piece', 0, 0)",
    [price],
  );
  // Must come after the insert and before mounting, so that the sheet finds the currency's
  // decimals when it first formats a price.
  await store.get(currenciesProvider.notifier).loadCurrencies();
  const tea = (await db.products.selectOne((q) => q.where('id', '=', 'tea')))!;
  const closed: (PurchaseLineInput | null)[] = [];
  mountScreen(<PurchaseLineSheet initialProduct={tea} onClose={(l) => closed.push(l)} />, { store, language });
  const field = (key: string) => screen.getByTestId<HTMLInputElement>(`purchase-line-${key}`);
  // The unit selector appears only once the units have been read, so finding it shows the sheet is
  // ready.
  await screen.findByRole('combobox');
  const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
  const pickUnit = async (index: number) => {
    // A Material UI select opens on mouse down; a plain click event would leave its list closed.
    // The options are then awaited and picked by position, 0 for the piece and 1 for the case.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click((await screen.findAllByRole('option'))[index]!);
  };
  return { field, type, pickUnit };
}

describe('the purchase line figures', () => {
  // The tax was once taken before the discount, at two decimals whatever the currency. The price
  // is kept at the currency's decimals, so the line totals what its field shows.
  it.each([
    [0.125, 2, '0.13', '0.02', '0.14'],
    [0.125, 3, '0.125', '0.019', '0.128'],
    [1.1, 2, '1.10', '0.17', '1.59'],
  ])('a piece at %d, %d decimals: price %s, tax %s, and after 10 bought less 0.4 off, %s', async (price, decimals, shown, tax, afterDiscount) => {
    const { field, type } = await openTea(price, decimals);
    // 0.125 becomes 0.13 at two decimals and stays 0.125 at three. The later tax is worked out
    // from this rounded price.
    await waitFor(() => expect(field('price').value).toBe(shown));
    expect(field('tax').value).toBe(tax);
    // The quantity goes in first because a discount of 0.4 would exceed a single piece at 0.13.
    // With ten pieces the first row gives (1.30 - 0.40) x 15 % = 0.135, shown as 0.14; the second
    // gives 0.85 x 15 % = 0.1275, shown as 0.128.
    type('quantity', '10');
    type('discount', '0.4');
    // (10 x price - 0.4) x 15 %, at the currency's decimals.
    expect(field('tax').value).toBe(afterDiscount);
  });

  it.each(['en', 'ar'] as const)('the price follows the unit chosen until one is typed (%s)', async (language) => {
    const { field, type, pickUnit } = await openTea(0.1, 2, language);
    await waitFor(() => expect(field('price').value).toBe('0.10'));
    expect(screen.getByRole('combobox').textContent).not.toContain('x12');
    await pickUnit(1);
    // A case holds 12 pieces, so 0.10 becomes 1.20. Going back to the piece afterwards must
    // restore 0.10, which shows the price is converted each way.
    await waitFor(() => expect(field('price').value).toBe('1.20'));
    expect(screen.getByRole('combobox').textContent).toContain('x12');
    await pickUnit(0);
    await waitFor(() => expect(field('price').value).toBe('0.10'));
    // From here the price belongs to the user: switching to the case leaves 0.15 alone instead of
    // making it 1.80.
    type('price', '0.15');
    await pickUnit(1);
    expect(field('price').value).toBe('0.15');
  });
});
