/*
 * Checks the money and wording of a sale from the typed amounts to the printed receipt. Carts are
 * built through CartNotifier, so line totals, tax and rounding come from the real cart code and
 * not from hand-written figures. The amounts the checkout works out are tested alone first, then
 * compared with what buildReceiptData gives for the same sale, since the customer sees both. Names
 * follow the Arabic flag, while captions follow the labels passed in.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../core/database/records/catalogRecords';
import { textsIn } from '../../core/ui/l10n/texts';
import { CartNotifier, displayName, EMPTY_CART, type Cart } from './cart';
import { amountFieldText, checkoutAmounts, readAmount, type PaymentMethod } from './checkoutState';
import { buildReceiptData, receiptLabelsFor } from './receipt';

/**
 * The tax argument is a percentage, as 17.5 at 15 coming to 20.13 shows further down. The cast to
 * never lets the record be built from just the fields given here.
 */
const product = (id: string, price: number, tax: number) =>
  new Product({ id, serverId: id, name: `P${id}`, sellingPrice: price, purchasePrice: 1, quantity: 50, tax, discount: 0, discountType: 'flat', image: null, hasVariants: false } as never);

/**
 * Each tuple is id, price, tax and quantity. The product is added first because updateQuantity
 * finds its line by id, and the callback keeps the newest cart for the return.
 */
function cartOf(lines: [string, number, number, number][]): Cart {
  let cart = EMPTY_CART;
  const notifier = new CartNotifier(EMPTY_CART, (c) => (cart = c));
  for (const [id, price, tax, quantity] of lines) {
    notifier.addProduct(product(id, price, tax));
    notifier.updateQuantity(id, quantity);
  }
  return cart;
}

describe('the paid and received fields', () => {
  // Empty text reads as 0 but unreadable text as null, so callers can tell the two apart. A comma
  // is accepted as a thousands separator, not as a decimal one: '1,250' is 1250 while '12,5' is
  // refused.
  it.each([
    ['100', 100],
    ['1,250', 1250],
    ['١٢٥٠٫٥', 1250.5],
    ['', 0],
    ['12,5', null],
    ['abc', null],
    ['-3', null],
  ])('%j reads %j', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });

  // Columns are total, paid text, received text, method and expected result. With a total of 100,
  // 60 paid and 100 handed over, 40 remains owed and 40 goes back, because change is counted
  // against the paid part and not the total.
  it.each<[string, number, string, string, PaymentMethod, object]>([
    ['paid in full', 100, '100', '', 'cash', { paid: 100, remaining: 0, change: 0, unreadable: null }],
    ['paid in part', 100, '60', '', 'card', { paid: 60, remaining: 40, change: 0, unreadable: null }],
    ['cash handed over', 100, '100', '150', 'cash', { paid: 100, remaining: 0, change: 50 }],
    ['cash handed over on a part payment', 100, '60', '100', 'cash', { paid: 60, remaining: 40, change: 40 }],
    ['more typed as paid than the total: recorded as the total, the rest is change', 90, '100', '', 'cash', { paid: 90, remaining: 0, change: 10 }],
    ['a received amount on a card sale is not read', 100, '100', 'xx', 'card', { change: 0, unreadable: null }],
    ['an unreadable paid amount is refused, never a credit sale', 100, '١٠x', '', 'cash', { unreadable: 'paid' }],
    ['an unreadable received amount is refused', 100, '100', '1..5', 'cash', { unreadable: 'received' }],
    ['the change of a rounded total is worked from what is shown', 20.13, '20.13', '50', 'cash', { paid: 20.13, remaining: 0, change: 29.87 }],
    ['no float dust in the remaining amount', 0.3, '0.1', '', 'card', { paid: 0.1, remaining: 0.2 }],
    ['a paid amount typed past the decimals is taken as the currency shows it', 20.13, '20.125', '', 'card', { paid: 20.13, remaining: 0 }],
  ])('%s', (_case, total, paid, received, method, expected) => {
    // A partial match: keys a row leaves out, such as unreadable in several of them, are not
    // checked.
    expect(checkoutAmounts(total, paid, received, method)).toMatchObject(expected);
  });

  it('fills the paid field with the total: whole without decimals, else two', () => {
    expect([amountFieldText(80), amountFieldText(80.25), amountFieldText(12.5)]).toEqual(['80', '80.25', '12.50']);
  });
});

describe('the receipt of a sale', () => {
  // Shared input without cart, payment method or received amount, which each test supplies. No
  // date is given either, so receipts carry the current time and no test here looks at it.
  const base = {
    orderId: '00000000-0000-4000-8000-00003f2a9c1b', couponCode: '', customerName: null, header: null, footer: null,
    currencySymbol: 'SAR', taxRegistrationNumber: null, logo: null, isArabic: false, labels: receiptLabelsFor(textsIn('en')),
  };

  it('numbers it by the id, keeps fractional quantities, and carries the rounded line totals and the cart totals', () => {
    // Worked through: 10 × 2.75 is 27.50, 15 % tax adds 4.125, and the line rounds to 31.63. With
    // the untaxed 5 the subtotal is 32.50, the tax 4.13 and the total 36.63.
    const cart = cartOf([['1', 10, 15, 2.75], ['2', 5, 0, 1]]);
    const receipt = buildReceiptData({ ...base, cart, paymentMethod: 'cash', receivedAmount: 0 });
    expect(receipt.number).toBe('3F2A9C1B');
    expect(receipt.lines.map((l) => [l.name, l.quantity, l.total])).toEqual([['P1', 2.75, 31.63], ['P2', 1, 5]]);
    // For cash, a received amount of 0 is kept as 0 but gives null change, since change needs an
    // amount above zero. The empty coupon code becomes null.
    expect([receipt.subtotal, receipt.tax, receipt.total, receipt.received, receipt.change, receipt.couponCode]).toEqual([32.5, 4.13, 36.63, 0, null, null]);
  });

  it('an Arabic receipt names each product in Arabic where it has an Arabic name, and the cart shows the language it is asked for', () => {
    let cart = EMPTY_CART;
    const notifier = new CartNotifier(EMPTY_CART, (c) => (cart = c));
    // Only the first product gets an Arabic name; the second shows the fallback to the ordinary
    // name.
    notifier.addProduct(new Product({ ...product('1', 5, 0), nameAr: 'شاي' }));
    notifier.addProduct(product('2', 3, 0));
    expect(buildReceiptData({ ...base, cart, paymentMethod: 'card', receivedAmount: 0, isArabic: true }).lines.map((l) => l.name)).toEqual(['شاي', 'P2']);
    expect(buildReceiptData({ ...base, cart, paymentMethod: 'card', receivedAmount: 0, isArabic: false }).lines.map((l) => l.name)).toEqual(['P1', 'P2']);
    expect(cart.items.map((item) => [displayName(item, 'ar'), displayName(item)])).toEqual([['شاي', 'P1'], ['P2', 'P2']]);
  });

  // Without a paid amount, change is counted from the whole total: 100 against 90 gives 10, and 80
  // gives 0 instead of a negative figure. Card and transfer print neither value, even though 50 is
  // passed in.
  it.each<[PaymentMethod, number, string, number | null, number | null]>([
    ['cash', 100, 'Cash', 100, 10],
    ['cash', 80, 'Cash', 80, 0],
    ['card', 50, 'Card', null, null],
    ['bankTransfer', 50, 'Bank Transfer', null, null],
  ])('%s with %d received on a total of 90', (method, received, label, printedReceived, change) => {
    const receipt = buildReceiptData({ ...base, cart: cartOf([['1', 90, 0, 1]]), paymentMethod: method, receivedAmount: received, couponCode: 'SAVE' });
    expect([receipt.paymentMethodLabel, receipt.received, receipt.change, receipt.couponCode]).toEqual([label, printedReceived, change, 'SAVE']);
  });

  it('gives the change the checkout sheet shows, also on a part payment', () => {
    const cart = cartOf([['1', 100, 0, 1]]);
    const amounts = checkoutAmounts(cart.total, '60', '100', 'cash');
    // The paid amount has to be passed along: without it the change would be taken from the full
    // total of 100 and come to 0, not the 40 the sheet shows.
    const receipt = buildReceiptData({ ...base, cart, paymentMethod: 'cash', receivedAmount: 100, paidAmount: amounts.paid });
    expect([receipt.change, amounts.change]).toEqual([40, 40]);
    // 17.50 with 15 % tax shows 20.13: 50 handed over gives back 29.87 on the sheet and on the receipt.
    const rounded = cartOf([['2', 17.5, 15, 1]]);
    const shown = checkoutAmounts(rounded.total, amountFieldText(rounded.total), '50', 'cash');
    const printed = buildReceiptData({ ...base, cart: rounded, paymentMethod: 'cash', receivedAmount: 50, paidAmount: shown.paid });
    // Both sides must start from the rounded total; working from the raw 20.125 would leave
    // 29.875, which is not what 50 less the shown 20.13 gives.
    expect([rounded.total, shown.change, printed.total, printed.change]).toEqual([20.13, 29.87, 20.13, 29.87]);
  });

  it('takes the captions of the application language, whatever the Arabic flag', () => {
    expect(receiptLabelsFor(textsIn('en')).grandTotal).toBe('Grand Total');
    expect(receiptLabelsFor(textsIn('ar')).grandTotal).toBe('المجموع الكلي');
    // The Arabic flag is set but the labels in the base input are English, so the caption stays
    // English.
    expect(buildReceiptData({ ...base, cart: EMPTY_CART, paymentMethod: 'cash', receivedAmount: 0, isArabic: true }).labels.receipt).toBe('Receipt');
  });
});
