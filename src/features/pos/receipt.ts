import { roundMoney } from '../../core/money';
import { nameIn, type Texts } from '../../core/ui/l10n/texts';
import { lineTotal, type Cart, type CartItem } from './cart';
import { changeFrom, type PaymentMethod } from './checkoutState';

/** One printed line: the product's name, the quantity as sold (0.5 kg stays 0.5), the unit price and the line's total with tax. */
export interface ReceiptLine {
  readonly name: string;
  readonly quantity: number;
  readonly price: number;
  readonly total: number;
}

/** The twenty captions of a receipt, in one language. */
export interface ReceiptLabels {
  readonly receipt: string;
  readonly subtotal: string;
  readonly tax: string;
  readonly discount: string;
  readonly grandTotal: string;
  readonly paymentMethod: string;
  readonly received: string;
  readonly changeDue: string;
  readonly coupon: string;
  readonly customer: string;
  readonly date: string;
  readonly item: string;
  readonly qty: string;
  readonly price: string;
  readonly total: string;
  readonly thankYou: string;
  readonly poweredBy: string;
  readonly cash: string;
  readonly card: string;
  readonly bankTransfer: string;
}

const ENGLISH: ReceiptLabels = {
  receipt: 'Receipt', subtotal: 'Subtotal', tax: 'Tax', discount: 'Discount', grandTotal: 'Grand Total',
  paymentMethod: 'Payment Method', received: 'Received', changeDue: 'Change Due', coupon: 'Coupon', customer: 'Customer',
  date: 'Date', item: 'Item', qty: 'Qty', price: 'Price', total: 'Total', thankYou: 'Thank you for your purchase!',
  poweredBy: 'Powered by Velmora', cash: 'Cash', card: 'Card', bankTransfer: 'Bank Transfer',
};

const ARABIC: ReceiptLabels = {
  receipt: 'إيصال', subtotal: 'المجموع الفرعي', tax: 'الضريبة', discount: 'الخصم', grandTotal: 'المجموع الكلي',
  paymentMethod: 'طريقة الدفع', received: 'المبلغ المستلم', changeDue: 'الباقي', coupon: 'الكوبون', customer: 'العميل',
  date: 'التاريخ', item: 'الصنف', qty: 'الكمية', price: 'السعر', total: 'الإجمالي', thankYou: 'شكراً لتسوقكم معنا!',
  poweredBy: 'مدعوم من فلمورا', cash: 'نقداً', card: 'بطاقة', bankTransfer: 'تحويل بنكي',
};

/** The captions of the application's language: English for the English texts, Arabic for any other. */
export const receiptLabelsFor = (texts: Pick<Texts, 'language'>): ReceiptLabels => (texts.language === 'en' ? ENGLISH : ARABIC);

export interface ReceiptData {
  readonly number: string;
  readonly date: Date;
  readonly header: string | null;
  readonly lines: readonly ReceiptLine[];
  readonly subtotal: number;
  readonly tax: number;
  readonly discount: number;
  readonly total: number;
  readonly paymentMethodLabel: string;
  /** Cash only. */
  readonly received: number | null;
  readonly change: number | null;
  readonly customerName: string | null;
  readonly couponCode: string | null;
  readonly logo: Uint8Array | null;
  readonly currencySymbol: string;
  readonly taxRegistrationNumber: string | null;
  readonly footer: string | null;
  readonly labels: ReceiptLabels;
  readonly isArabic: boolean;
}

export const toReceiptLine = (item: CartItem, isArabic = false, decimals = 2): ReceiptLine => ({
  name: nameIn(isArabic ? 'ar' : 'en', item.name, item.nameAr), quantity: item.quantity, price: item.price, total: lineTotal(item, decimals),
});

/** A stored line on a receipt, as the till printed it: its price less its discount, with its tax (both whole-line amounts). */
export const storedReceiptLine = (name: string, line: { readonly quantity: number; readonly price: number; readonly discount: number; readonly tax: number }, decimals = 2): ReceiptLine => ({
  name, quantity: line.quantity, price: line.price, total: roundMoney(line.price * line.quantity - line.discount + line.tax, decimals),
});

/** The number a sale's receipt, its reprint, the order detail and the refund show: the last 8 characters of its local id, upper-cased. */
export const receiptNumber = (orderId: string) => orderId.slice(-8).toUpperCase();

export interface ReceiptInput {
  readonly cart: Cart;
  readonly orderId: string;
  readonly paymentMethod: PaymentMethod;
  readonly receivedAmount: number;
  /** What the order records as paid; the whole total when not given. */
  readonly paidAmount?: number;
  readonly couponCode: string;
  readonly customerName: string | null;
  readonly header: string | null;
  readonly footer: string | null;
  readonly currencySymbol: string;
  readonly taxRegistrationNumber: string | null;
  readonly labels: ReceiptLabels;
  readonly logo: Uint8Array | null;
  readonly isArabic: boolean;
  readonly now?: Date;
}

/** The receipt of a sale from the cart as it was sold; reads nothing else. */
export function buildReceiptData(input: ReceiptInput): ReceiptData {
  const { cart, labels } = input;
  const cash = input.paymentMethod === 'cash';
  const label = input.paymentMethod === 'bankTransfer' ? labels.bankTransfer : input.paymentMethod === 'card' ? labels.card : labels.cash;
  return {
    number: receiptNumber(input.orderId),
    date: input.now ?? new Date(),
    header: input.header,
    lines: cart.items.map((item) => toReceiptLine(item, input.isArabic, cart.decimals)),
    subtotal: cart.subtotal,
    tax: cart.taxTotal,
    discount: cart.discountTotal,
    total: cart.total,
    paymentMethodLabel: label,
    received: cash ? input.receivedAmount : null,
    change: cash && input.receivedAmount > 0 ? changeFrom(input.receivedAmount, input.paidAmount ?? cart.total, cart.decimals) : null,
    customerName: input.customerName,
    couponCode: input.couponCode === '' ? null : input.couponCode,
    logo: input.logo,
    currencySymbol: input.currencySymbol,
    taxRegistrationNumber: input.taxRegistrationNumber,
    footer: input.footer,
    labels,
    isArabic: input.isArabic,
  };
}
