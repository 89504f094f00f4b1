/*
 * These cases pin the Arabic wording and the classifications that the statement text helpers give
 * for sample descriptions, voucher types and account names. Each table row is an input with its
 * expected result, so one rule is read from one row. Expected Arabic is written with no-break
 * spaces because the translator ends by joining words that way. The phrase table is also checked
 * directly, since its order decides which translation wins.
 */
import { describe, expect, it } from 'vitest';
import { accountCategoryOfName, fixArabicSpacing, statementLineKind, statementPhraseTable, translateStatementDescription, txnKindOfVoucherType, voucherTypeLabelAr } from './statementTexts';

/**
 * Spelled as an escape because it looks the same as an ordinary space in an editor and in a
 * failure message.
 */
const NB = '\u00A0';

describe('translateStatementDescription', () => {
  it.each<[string, string]>([
    ['  POS Sale REVENUE ', `إيراد${NB}بيع${NB}POS`],
    ['Supplier Payment For Invoice #PI-0001', `دفعة${NB}للمورد${NB}لفاتورة${NB}#PI-0001`],
    ['Prepaid', 'Prepaid'],
    ['Paid cash', `مدفوع${NB}نقدية`],
    ['Transfer to bank', `Transfer${NB}إلى${NB}بنك`],
    ['Reversal of RV-0007', `عكس${NB}القيد${NB}RV-0007`],
    ['API POS Sale (Credit Sale) Order #12', `بيع${NB}POS${NB}آجل${NB}عبر${NB}الواجهة${NB}طلب${NB}#12`],
    ['Payment to supplier', `دفعة${NB}للمورد`],
    ['Cashback', 'Cashback'],
    ['', ''],
    ['   ', '   '],
    // Arabic written on the device stays as it is, its spaces kept with their words.
    ['بيع آجل', `بيع${NB}آجل`],
    ['دفعة جزئية 50', `دفعة${NB}جزئية${NB}50`],
  ])('%j', (english, arabic) => {
    expect(translateStatementDescription(english)).toBe(arabic);
  });

  it('keeps a phrase before the shorter phrases it holds', () => {
    const phrases = statementPhraseTable.map(([en]) => en);
    // The count is fixed, so adding or removing a phrase means changing this number too.
    expect(phrases).toHaveLength(76);
    // A phrase fails if it contains one listed earlier: with "cogs" ahead of "sale cogs", the
    // longer phrase would be broken up before its turn.
    phrases.forEach((phrase, i) => phrases.slice(0, i).forEach((earlier) => expect(phrase.includes(earlier) && phrase !== earlier, `${earlier} before ${phrase}`).toBe(false)));
  });

  it('joins only spaces that touch an Arabic letter', () => {
    expect(fixArabicSpacing(' a ب c ')).toBe(` a${NB}ب${NB}c `);
  });
});

describe('statement classifiers', () => {
  it.each<[string, string]>([
    ['purchase_pv', 'مشتريات'], ['ABC', 'ABC'], ['rv', 'سند قبض'], ['PURCHASE_P', 'فاتورة مشتريات'], ['SALES_RETURN', 'مرتجع مبيعات'], ['POS_RV', 'فاتورة مبيعات'],
  ])('voucherTypeLabelAr(%s)', (type, label) => expect(voucherTypeLabelAr(type)).toBe(label));

  it.each<[string, string]>([
    ['POS_RV', 'invoice'], ['PURCHASE_PV', 'invoice'], ['SALES_RETURN', 'refund'], ['CV', 'payment'], ['JV', 'journal'], ['SALES_JOURNAL', 'invoice'],
  ])('txnKindOfVoucherType(%s)', (type, kind) => expect(txnKindOfVoucherType(type)).toBe(kind));

  // The second value is the effect: "payment" overrides JV, while "invoice" leaves it a journal.
  it.each<[string, string | null, string]>([
    ['JV', 'payment', 'payment'], ['POS_RV', null, 'invoice'], ['SALE', null, 'invoice'], ['RV', null, 'payment'], ['JV', 'invoice', 'journal'], ['X', 'refund', 'refund'],
  ])('statementLineKind(%s, %s)', (type, effect, kind) => expect(statementLineKind(type, effect)).toBe(kind));

  it.each<[string | null, string]>([
    ['Sales - Accounts Payable', 'ar_ap'], ['VAT payable', 'ar_ap'], ['POS sale COGS', 'cogs'], ['Inventory', 'stock'], ['Sale revenue', 'revenue'], ['VAT', 'tax'], ['Main cash', 'cash'], ['', 'other'], [null, 'other'],
  ])('accountCategoryOfName(%s)', (name, category) => expect(accountCategoryOfName(name)).toBe(category));
});
