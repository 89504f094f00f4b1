/*
 * Turns a supplier payment request, or its reversal, into account balances, a voucher and an
 * invoice update in the tenant's entity store. Both functions are the accept step of a write
 * route: they answer a Refusal or the fields for the payment row. A payment stores the ids of its
 * voucher and invoice, and a reversal later follows them to undo the booking. Checks come before
 * the first balance moves, so a refused request changes nothing.
 */
import type { EntityRow } from '../entities';
import { Refusal, type WriteContext, type WriteRoute } from '../writes';
import { moveBalance } from './posWrites';
import { baseMoney } from './baseMoney';

// Supplier payments as the tenant keeps them: each payment books its own approved payment
// voucher (accounts payable debited for the supplier, the cash or bank account credited) and,
// when it names an invoice, raises that invoice's paid amount. The voucher carries the payment's key
// and a reversal's mirror the reversal's, as the device books them.

type Json = Record<string, unknown>;

const METHODS = ['cash', 'bank', 'check'];
/**
 * Blank text counts as absent, but text that is kept is not trimmed.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
/**
 * The current day in UTC, as YYYY-MM-DD.
 */
const today = () => new Date().toISOString().slice(0, 10);

function find(write: WriteContext, kind: string, id: unknown): EntityRow | null {
  // An id of any other type, such as null or an object, finds nothing and never reaches the store.
  return typeof id === 'number' || typeof id === 'string' ? write.tenant.entities.get(kind, id) : null;
}

function paymentIn(input: Json, write: WriteContext): Json | Refusal {
  // Numeric strings pass, so "12.5" is 12.5. A missing amount becomes NaN and null becomes 0, and
  // both are refused.
  const amount = Number(input['amount']);
  if (!Number.isFinite(amount) || amount <= 0) return Refusal.invalid({ amount: ['The amount must be greater than 0.'] });
  const supplier = find(write, 'contacts', input['supplier_id']);
  if (!supplier) return Refusal.invalid({ supplier_id: ['The selected supplier is invalid.'] });
  const account = find(write, 'accounts', input['account_id']);
  if (!account) return Refusal.invalid({ account_id: ['The selected account is invalid.'] });
  const method = input['payment_method'] ?? 'cash';
  if (typeof method !== 'string' || !METHODS.includes(method)) return Refusal.invalid({ payment_method: ['The selected payment method is invalid.'] });
  if (method === 'check' && text(input['check_number']) === null) return Refusal.invalid({ check_number: ['The check number is required.'] });
  // No invoice is allowed, but a named one must exist: a wrong reference is refused instead of
  // being booked as a payment without an invoice.
  const invoiceRef = input['purchase_invoice_id'] ?? null;
  const invoice = invoiceRef === null ? null : find(write, 'purchase_invoices', invoiceRef);
  if (invoiceRef !== null && !invoice) return Refusal.invalid({ purchase_invoice_id: ['The selected invoice is invalid.'] });
  // Looked up before anything is written, since the debit side of the voucher needs it.
  const payable = write.tenant.entities.list('accounts').find((a) => a['default_for'] === 'accounts_payable');
  if (!payable) return Refusal.invalid({ account_id: ['No accounts payable account is set.'] });

  const store = write.tenant.entities;
  // One more than the listed payments, padded to four digits: with 11 listed it is PAY-0012.
  // Longer numbers are not cut.
  const number = `PAY-${String(store.list('supplier_payments').length + 1).padStart(4, '0')}`;
  const date = text(input['payment_date']) ?? today();
  // A name may be plain text or an object by language, of which the English one is used; anything
  // else gives an empty name.
  const name = (row: EntityRow) => {
    const n = row['name'];
    const en = typeof n === 'object' && n !== null ? (n as Json)['en'] : n;
    return typeof en === 'string' ? en : '';
  };
  // Booked at the currency's decimals, as every voucher is.
  const { minor, major, round } = baseMoney(store);
  const booked = round(amount);
  // Both sides use the same rounded figure, so the voucher's debit and credit stay equal.
  const items = [
    { account_id: payable.id, account_name: name(payable), debit: booked, credit: 0 },
    { account_id: account.id, account_name: name(account), debit: 0, credit: booked },
  ];
  moveBalance(write, payable, booked, 0);
  // The account is read again after the first move, so if the request names the payable account
  // itself, this move is handed the row as it then stands.
  moveBalance(write, store.get('accounts', account.id)!, 0, booked);
  const voucher = store.insert('vouchers', {
    voucher_number: `PV-${number}`, type: 'PV', status: 'approved', amount: booked, voucher_date: date,
    description: `Supplier payment ${number}`, contact_id: supplier.id, voucher_items: items, idempotency_key: input['idempotency_key'] ?? write.key ?? null,
  });
  if (invoice) {
    const paid = major(minor(invoice['paid_amount']) + minor(booked));
    // With a total of 500 and 200 already paid, a payment of 300 makes it 'paid', while one of 100
    // leaves 'partial_paid'. Paying more than the total also counts as paid.
    const status = minor(invoice['total']) <= minor(paid) ? 'paid' : 'partial_paid';
    store.change('purchase_invoices', invoice.id, { paid_amount: paid, status });
  }
  return {
    payment_number: number, supplier_id: supplier.id, purchase_invoice_id: invoice?.id ?? null, account_id: account.id, amount: booked,
    payment_method: method, check_number: text(input['check_number']), payment_date: date, notes: text(input['notes']),
    idempotency_key: input['idempotency_key'] ?? write.key ?? null, voucher_id: voucher.id, deleted_at: null,
  };
}

/** A reversal books the mirror voucher, lowers the invoice's paid amount and marks the payment deleted; once only. */
function reversal(_input: Json, write: WriteContext): Json | Refusal {
  // Relies on the update route having found the payment before this runs.
  const payment = write.existing!;
  if (payment['deleted_at'] !== null && payment['deleted_at'] !== undefined) return Refusal.invalid({ id: ['The payment is already reversed.'] });
  const store = write.tenant.entities;
  const voucher = find(write, 'vouchers', payment['voucher_id']);
  const amount = Number(payment['amount']);
  // A payment whose voucher can't be found skips the accounting part, yet its invoice is still
  // lowered and the payment still marked.
  if (voucher) {
    const items = (Array.isArray(voucher['voucher_items']) ? voucher['voucher_items'] : []) as Json[];
    // Swapping the sides undoes the booking: a payment of 300 debited payable and credited cash,
    // so the mirror credits payable 300 and debits cash 300.
    const mirrored: Json[] = items.map((item) => ({ ...item, debit: Number(item['credit'] ?? 0), credit: Number(item['debit'] ?? 0) }));
    for (const item of mirrored) {
      const account = find(write, 'accounts', item['account_id']);
      // A line whose account no longer exists moves no balance but stays in the mirror voucher.
      if (account) moveBalance(write, account, Number(item['debit']), Number(item['credit']));
    }
    const mirror = store.insert('vouchers', {
      voucher_number: `${String(voucher['voucher_number'])}-R`, type: 'PV', status: 'approved', amount: voucher['amount'], voucher_date: today(),
      description: `Reversal of ${String(payment['payment_number'])}`, contact_id: voucher['contact_id'], voucher_items: mirrored, reverse_of_id: voucher.id,
      idempotency_key: write.key ?? null,
    });
    // Comes after the insert because it needs the mirror's id; the two vouchers then point at each
    // other.
    store.change('vouchers', voucher.id, { status: 'cancelled', reversed_by_voucher_id: mirror.id });
  }
  const invoice = find(write, 'purchase_invoices', payment['purchase_invoice_id']);
  if (invoice) {
    const { minor, major } = baseMoney(store);
    // Held at zero, so an invoice whose paid amount is already below this payment does not go
    // negative.
    const paid = major(Math.max(0, minor(invoice['paid_amount']) - minor(amount)));
    // Zero is tested first, so an invoice with nothing left paid returns to 'approved'. Of 500
    // paid on a total of 500, reversing 300 leaves 200 and 'partial_paid'.
    const status = paid <= 0 ? 'approved' : minor(invoice['total']) <= minor(paid) ? 'paid' : 'partial_paid';
    store.change('purchase_invoices', invoice.id, { paid_amount: paid, status });
  }
  // The deleted_at set here is what refuses a second reversal. The trim drops the leading space
  // when there were no notes, leaving just "[REVERSED]".
  return { deleted_at: new Date().toISOString(), notes: `${text(payment['notes']) ?? ''} [REVERSED]`.trim() };
}

/**
 * Both routes write the same kind of row; reversing is an update, so the payment stays stored with
 * its mark.
 */
export const SUPPLIER_PAYMENT_WRITE_ROUTES: readonly WriteRoute[] = [
  { method: 'POST', path: '/purchase/payment/store', kind: 'supplier_payments', operation: 'create', accept: paymentIn, answer: (row) => ({ payment: row }) },
  { method: 'POST', path: '/purchase/payment/reverse', kind: 'supplier_payments', operation: 'update', label: 'Payment', accept: reversal, answer: (row) => ({ success: true, payment: row }) },
];
