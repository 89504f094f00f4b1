import { moneySort, readNumber } from '../../core/ui/inputs/numberInput';
import { fromMinor, toMinor } from '../../core/money';
import { enumeration, type MemberOf } from '../../core/ui/enumeration';
import { sessionAtom, sessionVersion } from '../../core/sessionState';

// The till's checkout state, app-wide so the sheet, the checkout and the order service read the
// same values; the customer and the paid amount are the contacts feature's till selection.

export const PaymentMethod = enumeration('PaymentMethod', ['cash', 'card', 'bankTransfer']);
export type PaymentMethod = MemberOf<typeof PaymentMethod>;

const METHOD_TEXT: Record<PaymentMethod, string> = { cash: 'cash', card: 'card', bankTransfer: 'bank_transfer' };
/** As stored on the order and sent to the server. */
export const paymentMethodText = (method: PaymentMethod) => METHOD_TEXT[method];

export const paymentMethodProvider = sessionAtom<PaymentMethod>('cash');
export const couponCodeProvider = sessionAtom('');
/** Cash handed over, for the change. */
export const receivedAmountProvider = sessionAtom(0);
/** True while Place Order runs. */
export const checkoutBusyProvider = sessionAtom(false);
/** Counts the sales placed on this device: what shows figures of the sales reads it to be current. */
export const placedSalesProvider = sessionVersion();

/** How the checkout's number fields are read, at the currency's decimals. */
export const checkoutNumberSorts = (decimals: number) => ({ paid: moneySort(decimals), received: moneySort(decimals) });

/**
 * A typed amount: Arabic digits and separators read as the number reader reads them, a Latin
 * comma only where it groups thousands ("1,250"); null when the text is not an amount of 0 or
 * more. An empty field reads 0.
 */
export function readAmount(text: string, decimals = 2): number | null {
  const read = readNumber(text, checkoutNumberSorts(decimals).paid);
  return read.problem !== null ? null : (read.value ?? 0);
}

export interface CheckoutAmounts {
  /** What the order records as paid: never above the total. */
  readonly paid: number;
  /** What is still owed after the paid amount. */
  readonly remaining: number;
  /** What goes back to the customer: from the cash handed over, else from a paid amount above the total. */
  readonly change: number;
  /** The field whose text is not an amount; the sale waits until it is. */
  readonly unreadable: 'paid' | 'received' | null;
}

/** Change from the cash handed over: what it exceeds the paid amount by, to the currency's decimals. The checkout sheet and the receipt share it. */
export const changeFrom = (received: number, paid: number, decimals = 2): number => Math.max(0, fromMinor(toMinor(received, decimals) - toMinor(paid, decimals), decimals));

/**
 * The checkout's figures from the grand total as shown: the typed amounts are taken at the
 * currency's decimals and every difference is worked in minor units, so the remaining amount and
 * the change are exactly what the shown figures give.
 */
export function checkoutAmounts(total: number, paidText: string, receivedText: string, method: PaymentMethod, decimals = 2): CheckoutAmounts {
  const typedPaid = readAmount(paidText, decimals);
  const received = method === 'cash' ? readAmount(receivedText, decimals) : 0;
  const unreadable = typedPaid === null ? 'paid' : received === null ? 'received' : null;
  const minor = (amount: number) => toMinor(amount, decimals);
  const amount = (value: number) => fromMinor(value, decimals);
  const totalMinor = Math.max(0, minor(total));
  const typedMinor = minor(typedPaid ?? 0);
  const paid = Math.min(typedMinor, totalMinor);
  const change = received !== null && received > 0 ? Math.max(0, minor(received) - paid) : Math.max(0, typedMinor - totalMinor);
  return { paid: amount(paid), remaining: amount(totalMinor - paid), change: amount(change), unreadable };
}

/** The paid field's first text: the total without decimals when whole, else at the currency's decimals. */
export const amountFieldText = (amount: number, decimals = 2) => (Number.isInteger(amount) ? String(amount) : amount.toFixed(decimals));
