/*
 * Checks the functions that turn supplier balances, payments and invoice statuses into labels,
 * tones and texts. Nothing is mounted: each case passes plain values and compares the results,
 * with wording taken from the English and Arabic texts where a function needs it.
 */
import { describe, expect, it } from 'vitest';
import type { SupplierPayment } from '../../../core/database/records/purchasingRecords';
import { textsIn } from '../../../core/ui/l10n/texts';
import { avatarLetter, dueState, openInvoiceState, PAYMENT_TONES, paymentChips, paymentNotes, statBoxValue } from './SupplierPaymentPieces';

const en = textsIn('en');
const ar = textsIn('ar');
/**
 * Stands for an unlinked, unsynced cash payment unless a case says otherwise; the spread comes
 * last so that the case's fields win. The cast hides the fields left out, which are undefined at
 * run time.
 */
const payment = (fields: Partial<SupplierPayment>) => ({ purchaseInvoiceId: null, paymentMethod: 'cash', checkNumber: null, synced: false, ...fields }) as SupplierPayment;

describe('supplier payment pieces', () => {
  // One cent either way still counts as settled, bounds included: 0.01 is settled, 0.011 already
  // owes.
  it.each<[number, string]>([[0.01, 'settled'], [0.011, 'owes'], [0.02, 'owes'], [-0.02, 'overpaid'], [-0.01, 'settled']])('a balance of %s is %s', (balance, state) => {
    expect(dueState(balance)).toBe(state);
  });

  it('avatar: Latin upper-cased, Arabic unchanged, "?" for no name', () => {
    expect(['badr', 'سامر', ''].map(avatarLetter)).toEqual(['B', 'س', '?']);
  });

  // The first chip's label depends on the invoice number and its colour on the link: a linked
  // payment without a known number reads "Prepayment" but stays blue, an unlinked one is amber.
  // The number chip comes last and needs both the check method and a number that is not empty.
  it.each<[string, Partial<SupplierPayment>, string | null, [string, string][]]>([
    ['linked, number known, cash, synced', { purchaseInvoiceId: 'i1', synced: true }, 'PI-7', [['Invoice PI-7', PAYMENT_TONES.blue], ['Cash', PAYMENT_TONES.green], ['Synced', PAYMENT_TONES.green]]],
    ['linked, number unknown: blue prepayment', { purchaseInvoiceId: 'i1', paymentMethod: 'bank' }, null, [['Prepayment', PAYMENT_TONES.blue], ['Bank', PAYMENT_TONES.blue], ['Pending', PAYMENT_TONES.amber]]],
    ['check with a number', { paymentMethod: 'check', checkNumber: '551' }, null, [['Prepayment', PAYMENT_TONES.amber], ['Check', PAYMENT_TONES.purple], ['Pending', PAYMENT_TONES.amber], ['# 551', PAYMENT_TONES.purple]]],
    ['check with an empty number', { paymentMethod: 'check', checkNumber: '' }, null, [['Prepayment', PAYMENT_TONES.amber], ['Check', PAYMENT_TONES.purple], ['Pending', PAYMENT_TONES.amber]]],
    ['cash with a stray number', { checkNumber: '9' }, null, [['Prepayment', PAYMENT_TONES.amber], ['Cash', PAYMENT_TONES.green], ['Pending', PAYMENT_TONES.amber]]],
    ['another method in the outline colour', { paymentMethod: 'wallet' }, null, [['Prepayment', PAYMENT_TONES.amber], ['wallet', '#777'], ['Pending', PAYMENT_TONES.amber]]],
  ])('chips: %s', (_case, fields, invoiceNumber, chips) => {
    // The last argument is the outline colour, used for a method without a tone of its own, whose
    // raw name then serves as the label.
    expect(paymentChips(en, payment(fields), invoiceNumber, '#777').map((c) => [c.label, c.color])).toEqual(chips);
  });

  it('chips in Arabic', () => {
    expect(paymentChips(ar, payment({ purchaseInvoiceId: 'i', synced: true }), '12', '#777').map((c) => c.label)).toEqual(['فاتورة 12', 'نقد', 'مؤكد']);
  });

  it('hides empty notes and those of a reversed payment', () => {
    // The marker hides the whole note wherever it stands in the text, and null and empty notes
    // both give null.
    expect([paymentNotes(null), paymentNotes(''), paymentNotes('paid [REVERSED] by x'), paymentNotes('late')]).toEqual([null, null, null, 'late']);
  });

  it('open invoice states in both languages, and the stat box rounds to two decimals', () => {
    expect(['approved', 'partial_paid', 'overdue', 'paid'].map((s) => openInvoiceState(en, s).label)).toEqual(['Unpaid', 'Partly paid', 'Overdue', 'paid']);
    // A status outside the three open ones keeps its raw text in either language and has a null
    // tone.
    expect(['approved', 'partial_paid', 'overdue', 'paid'].map((s) => openInvoiceState(ar, s))).toEqual([
      { label: 'غير مدفوعة', tone: PAYMENT_TONES.red }, { label: 'مدفوعة جزئياً', tone: PAYMENT_TONES.amber }, { label: 'متأخرة', tone: PAYMENT_TONES.darkRed }, { label: 'paid', tone: null },
    ]);
    // Rounding may carry into the whole part, 99.999 to "100.00", and thousands get no separator.
    expect([statBoxValue(99.999), statBoxValue(1234.5)]).toEqual(['100.00', '1234.50']);
  });
});
