/*
 * Turns a stored order and its lines into the figures, labels and receipt data that the order
 * detail shows, and adds up a customer's orders. The order functions work on records the caller
 * has already loaded, while the customer functions query the database. Sums come from the lines,
 * but the amount due and the amount paid are taken from the order itself. The receipt reads the
 * print settings through the getter at the moment it is built, so the same order can print
 * differently after a setting changes.
 */
import type { Getter } from 'jotai';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { Contact } from '../../core/database/records/ledgerRecords';
import type { Order, OrderItem } from '../../core/database/records/salesRecords';
import type { Texts } from '../../core/ui/l10n/texts';
import { receiptLabelsFor, receiptNumber, storedReceiptLine, type ReceiptData } from '../pos';
import {
  printCurrencySymbolProvider,
  printLogoBytesProvider,
  printReceiptFooterProvider,
  printReceiptHeaderProvider,
  printShowLogoProvider,
  printTaxRegNumberProvider,
  receiptLanguageProvider,
} from '../pos/printing/printSettings';
import { orderProfit } from './orderRepository';
import { baseCurrencyDecimalsProvider } from '../accounting/currencies/currencyState';

/** The last 8 characters of a local id, upper-cased: the number the order detail, the refund and the receipts show. */
export const orderShortNumber = receiptNumber;

/**
 * Figures for one order. The grand total is the stored order amount and is not recomputed, so
 * subtotal, tax and discounts need not add up to it exactly.
 */
export interface OrderTotals {
  readonly subtotal: number;
  readonly tax: number;
  readonly discount: number;
  readonly couponDiscount: number;
  readonly grandTotal: number;
  readonly paid: number;
  readonly profit: number;
}

/** The totals card's figures: the lines' sums, the order's own where its lines carry none. */
export function orderTotals(order: Order, items: readonly OrderItem[]): OrderTotals {
  // Starts from 0, so an order without lines sums to 0 and takes its tax and discount from the
  // order.
  const sum = (f: (i: OrderItem) => number) => items.reduce((total, i) => total + f(i), 0);
  const tax = sum((i) => i.tax);
  const discount = sum((i) => i.discount);
  // Line tax and discount are summed as they stand, while price is multiplied by quantity. The
  // order's figure steps in when the line sum is zero or negative: lines with tax 0 and 0 on an
  // order with a total tax of 15 show 15, lines with 2 and 3 show 5.
  return {
    subtotal: sum((i) => i.price * i.quantity),
    tax: tax > 0 ? tax : order.totalTax,
    discount: discount > 0 ? discount : order.totalDiscount,
    couponDiscount: order.couponDiscount,
    grandTotal: order.orderAmount,
    paid: order.paidAmount,
    profit: orderProfit(items),
  };
}

/**
 * Matches the stored method exactly, case included; an unknown method is returned as stored,
 * untranslated.
 */
export function paymentMethodLabel(method: string, t: Texts): string {
  if (method === 'cash') return t('Cash', 'نقدي');
  if (method === 'card') return t('Card', 'بطاقة');
  if (method === 'bank_transfer') return t('Bank Transfer', 'تحويل بنكي');
  if (method === 'credit') return t('Credit', 'آجل');
  return method;
}

/** The stored order's receipt, with the print settings as they are now; never the change or the customer. */
export function orderReceipt(
  read: Getter, order: Order, items: readonly OrderItem[], t: Texts, rightToLeft: boolean, arabicName: (item: OrderItem) => string = (item) => item.productName,
): ReceiptData {
  // Blank settings become null, so the receipt has no value for them; other text keeps its
  // surrounding spaces.
  const text = (value: string) => (value.trim() === '' ? null : value);
  const language = read(receiptLanguageProvider);
  // The two forced settings win over the screen's direction; with any other value the direction
  // decides. This picks the line names and the flag, while the labels and the payment method
  // follow the texts the caller passes.
  const isArabic = language === 'alwaysArabic' ? true : language === 'alwaysEnglish' ? false : rightToLeft;
  return {
    number: orderShortNumber(order.id),
    date: order.createdAt.toDate(),
    header: text(read(printReceiptHeaderProvider)),
    lines: items.map((i) => storedReceiptLine(isArabic ? arabicName(i) : i.productName, i, read(baseCurrencyDecimalsProvider))),
    subtotal: items.reduce((sum, i) => sum + i.price * i.quantity, 0),
    tax: order.totalTax,
    discount: order.totalDiscount,
    total: order.orderAmount,
    paymentMethodLabel: paymentMethodLabel(order.paymentMethod, t),
    received: null,
    change: null,
    customerName: null,
    couponCode: order.couponCode,
    logo: read(printShowLogoProvider) ? read(printLogoBytesProvider) : null,
    currencySymbol: read(printCurrencySymbolProvider),
    taxRegistrationNumber: text(read(printTaxRegNumberProvider)),
    footer: text(read(printReceiptFooterProvider)),
    labels: receiptLabelsFor(t),
    isArabic,
  };
}

export interface CustomerOrdersBalance {
  readonly orderCount: number;
  readonly totalInvoiced: number;
  readonly totalPaid: number;
  readonly balance: number;
}

/**
 * Frozen because the same object is handed out for each empty id; a caller that could change it
 * would change the answer for the others.
 */
export const EMPTY_BALANCE: CustomerOrdersBalance = Object.freeze({ orderCount: 0, totalInvoiced: 0, totalPaid: 0, balance: 0 });

/** The contact by its local id, else by its server id. */
export async function customerContact(db: GeneratedAppDatabase, id: string): Promise<Contact | null> {
  if (id === '') return null;
  // The second query runs when the first finds nothing, so a local id wins over an equal server
  // id.
  return (await db.contacts.selectOne((q) => q.where('id', '=', id))) ?? (await db.contacts.selectOne((q) => q.where('server_id', '=', id)));
}

/** Over every order of the customer id as stored, cancelled ones left out. */
export async function customerOrdersBalance(db: GeneratedAppDatabase, id: string): Promise<CustomerOrdersBalance> {
  if (id === '') return EMPTY_BALANCE;
  // The id is matched as passed, without looking up the contact's other id. The status is compared
  // in lower case, as written here.
  const rows = await db.selectRows("SELECT order_amount, paid_amount FROM orders WHERE customer_id = ? AND order_status <> 'cancelled'", [id]);
  let totalInvoiced = 0;
  let totalPaid = 0;
  // A null amount counts as 0, which keeps the sums from turning into NaN.
  for (const row of rows) {
    totalInvoiced += Number(row['order_amount'] ?? 0);
    totalPaid += Number(row['paid_amount'] ?? 0);
  }
  // Orders of 100 and 50 with 100 and 20 paid give 150 invoiced, 120 paid and a balance of 30; the
  // balance is negative when more was paid than invoiced.
  return { orderCount: rows.length, totalInvoiced, totalPaid, balance: totalInvoiced - totalPaid };
}

/**
 * Counts the pending and confirmed orders in the database without loading them; an empty id
 * answers 0 with no query.
 */
export async function customerOpenOrdersCount(db: GeneratedAppDatabase, id: string): Promise<number> {
  if (id === '') return 0;
  const [row] = await db.selectRows("SELECT COUNT(id) AS n FROM orders WHERE customer_id = ? AND order_status IN ('pending', 'confirmed')", [id]);
  return Number(row?.['n'] ?? 0);
}

/** The order detail's words for where an order came from; the header's chip says "App · POS" for the till. */
export function orderDetailSourceLabel(source: string, t: Texts, chip = false): string {
  const s = source.toLowerCase();
  if (s === 'online_store' || s === 'online') return t('Server (online store)', 'السيرفر (متجر إلكتروني)');
  if (s === 'pos_mobile') return t('App · Mobile', 'التطبيق · جوال');
  if (s === 'pos_web') return t('App · Web', 'التطبيق · ويب');
  // Any source not matched above lands here, unknown ones included. The chip flag changes the
  // English words; the Arabic ones are the same either way.
  return chip ? t('App · POS', 'التطبيق · نقطة بيع') : t('App · POS terminal', 'التطبيق · نقطة بيع');
}
