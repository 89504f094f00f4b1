// Statement descriptions come in English from the device and the server; the statement shows them
// in Arabic whatever the screen's language. Pure functions only.

/** Whole descriptions, trimmed and lower-cased, with their Arabic. */
export const statementExactPhrases: ReadonlyMap<string, string> = new Map([
  ['pos sale revenue', 'إيراد بيع POS'],
  ['pos sale cogs', 'تكلفة البضاعة المباعة'],
  ['pos sale inventory reduction', 'نقص المخزون نتيجة البيع'],
  ['payable settled', 'تسوية ذمة دائنة'],
  ['receivable settled', 'تسوية ذمة مدينة'],
  ['cash/bank paid', 'دفع نقدي/بنكي'],
  ['cash/bank received', 'قبض نقدي/بنكي'],
  ['purchase - accounts payable', 'مشتريات — حساب ذمم دائنة'],
  ['sales - accounts receivable', 'مبيعات — حساب ذمم مدينة'],
  ['sales return - accounts receivable', 'مرتجع مبيعات — ذمم مدينة'],
  ['purchase return - accounts payable', 'مرتجع مشتريات — ذمم دائنة'],
  ['credit sale', 'بيع آجل'],
  ['cash sale', 'بيع نقدي'],
  ['partial payment', 'دفعة جزئية'],
]);

/** Phrases replaced inside a text, in this order: a longer phrase before the shorter ones it holds. */
export const statementPhraseTable: readonly (readonly [string, string])[] = [
  ['api pos sale (credit sale)', 'بيع POS آجل عبر الواجهة'],
  ['api pos sale (cash sale)', 'بيع POS نقدي عبر الواجهة'],
  ['pos sale (partial payment)', 'بيع POS (دفعة جزئية)'],
  ['pos (partial payment)', 'POS (دفعة جزئية)'],
  ['credit (pos/receivable)', 'آجل (POS/ذمة مدينة)'],
  ['api pos sale', 'بيع POS'],
  ['reversal of', 'عكس القيد'],
  ['reversed by', 'عُكس بواسطة'],
  ['reversed at', 'تم العكس في'],
  ['adjustment for', 'تعديل لـ'],
  ['adjustment', 'تعديل'],
  ['opening balance', 'رصيد افتتاحي'],
  ['supplier payment for invoice', 'دفعة للمورد لفاتورة'],
  ['customer payment for invoice', 'دفعة من العميل لفاتورة'],
  ['supplier payment', 'دفعة للمورد'],
  ['customer payment', 'دفعة من العميل'],
  ['employee payment', 'دفعة للموظف'],
  ['employee salary', 'راتب الموظف'],
  ['payment to supplier', 'دفعة للمورد'],
  ['payment from customer', 'دفعة من العميل'],
  ['payment for invoice', 'دفعة لفاتورة'],
  ['purchase invoice', 'فاتورة شراء'],
  ['sales invoice', 'فاتورة مبيعات'],
  ['sales return', 'مرتجع مبيعات'],
  ['purchase return', 'مرتجع مشتريات'],
  ['credit note', 'إشعار دائن'],
  ['debit note', 'إشعار مدين'],
  ['journal entry', 'قيد يومية'],
  ['journal voucher', 'قيد يومية'],
  ['receipt voucher', 'سند قبض'],
  ['payment voucher', 'سند صرف'],
  ['expense voucher', 'سند مصروفات'],
  ['accounts payable', 'ذمم دائنة'],
  ['accounts receivable', 'ذمم مدينة'],
  ['inventory reduction', 'نقص المخزون'],
  ['sale revenue', 'إيراد البيع'],
  ['sale cogs', 'تكلفة البضاعة المباعة'],
  ['cost of goods sold', 'تكلفة البضاعة المباعة'],
  ['cogs', 'تكلفة البضاعة المباعة'],
  ['order #', 'طلب #'],
  ['order no', 'طلب رقم'],
  ['invoice #', 'فاتورة #'],
  ['invoice no', 'فاتورة رقم'],
  ['via ', 'عبر '],
  ['through ', 'عبر '],
  ['for ', 'لـ '],
  [' by ', ' بواسطة '],
  [' to ', ' إلى '],
  [' from ', ' من '],
  ['partial payment', 'دفعة جزئية'],
  ['partial', 'جزئي'],
  ['full payment', 'دفعة كاملة'],
  ['supplier', 'المورد'],
  ['customer', 'العميل'],
  ['employee', 'الموظف'],
  ['receivable', 'ذمة مدينة'],
  ['payable', 'ذمة دائنة'],
  ['revenue', 'إيراد'],
  ['inventory', 'المخزون'],
  ['settled', 'تمت تسويته'],
  ['settle', 'تسوية'],
  ['credit', 'آجل'],
  ['discount', 'خصم'],
  ['refund', 'استرداد'],
  ['payment', 'دفعة'],
  ['receipt', 'إيصال'],
  ['paid', 'مدفوع'],
  ['received', 'مستلم'],
  ['cash/bank', 'نقدي/بنكي'],
  ['cash', 'نقدية'],
  ['bank', 'بنك'],
  ['tax', 'ضريبة'],
  ['sale', 'بيع'],
  ['purchase', 'شراء'],
  ['opening', 'افتتاحي'],
  ['closing', 'ختامي'],
];

/**
 * Lower-case only, so callers pass text already lower-cased. Arabic letters do not count, which
 * lets an English phrase match right beside Arabic put in by an earlier replacement.
 */
const isWordChar = (c: string) => /^[a-z0-9_]$/.test(c);
/**
 * Accepts undefined because the neighbour of the first or last character does not exist. The range
 * is Unicode's Arabic block.
 */
const isArabicChar = (c: string | undefined) => c !== undefined && c >= '\u0600' && c <= '\u06FF';

/** Spaces next to an Arabic letter become no-break spaces, so the words stay with their neighbours. */
export function fixArabicSpacing(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Neighbours are read from the input, not from the output built so far. Of two spaces between
    // an Arabic and a Latin letter, only the one touching the Arabic changes.
    out += c === ' ' && (isArabicChar(text[i - 1]) || isArabicChar(text[i + 1])) ? '\u00A0' : c;
  }
  return out;
}

/** A whole known description, else each known phrase in the table's order, outside other words. */
export function translateStatementDescription(text: string): string {
  if (text === '') return text;
  // The lookup ignores case and outer whitespace, and a hit returns the table's text, so "  POS
  // Sale REVENUE " loses its padding. Text that misses keeps its padding.
  const exact = statementExactPhrases.get(text.trim().toLowerCase());
  if (exact !== undefined) return fixArabicSpacing(exact);
  let result = text;
  // Each phrase works on the result of the ones before it: "Paid cash" first has "paid" replaced,
  // then "cash" in the mixed text.
  for (const [phrase, arabic] of statementPhraseTable) {
    // A word boundary is asked for only at an end that is a letter, digit or underscore. "order #"
    // ends in a sign, so it matches in "Order #12" although a digit follows.
    const startsWord = isWordChar(phrase[0]!);
    const endsWord = isWordChar(phrase[phrase.length - 1]!);
    let position = 0;
    for (;;) {
      // Lower-cased again on every pass because a replacement changes the text and shifts its
      // positions.
      const lower = result.toLowerCase();
      const i = lower.indexOf(phrase, position);
      if (i < 0) break;
      // A missing neighbour counts as a space, so a phrase can match at the very start or end of
      // the text.
      const before = i === 0 ? ' ' : lower[i - 1]!;
      const after = lower[i + phrase.length] ?? ' ';
      if ((startsWord && isWordChar(before)) || (endsWord && isWordChar(after))) {
        // Steps one character past a match inside a longer word and keeps looking. In "Prepaid",
        // "paid" is found at 3 after an "e", the search resumes at 4 and finds nothing, and the
        // word stays whole.
        position = i + 1;
        continue;
      }
      result = result.slice(0, i) + arabic + result.slice(i + phrase.length);
      // Continues after the inserted Arabic, so a replacement is not searched again for the same
      // phrase and the loop ends.
      position = i + arabic.length;
    }
  }
  // Spacing comes last because phrases such as " to " are matched with ordinary spaces; joining
  // words earlier would hide them.
  return fixArabicSpacing(result);
}

/** The Arabic name of a voucher type, for a line that has nothing better. */
export function voucherTypeLabelAr(type: string): string {
  const t = type.toUpperCase();
  // Tested before the plain PURCHASE case below, which would otherwise take these types.
  // PURCHASE_PV is neither, so it gets the general purchases label.
  if (t.includes('PURCHASE_RV') || t === 'PURCHASE_P') return 'فاتورة مشتريات';
  if (t.includes('PURCHASE') && t.includes('RETURN')) return 'مرتجع مشتريات';
  if (t.includes('SALES') && t.includes('RETURN')) return 'مرتجع مبيعات';
  // SALES and SALE must be the whole type here, so SALES_JOURNAL passes on and comes back as its
  // own text.
  if (t.includes('POS_RV') || t === 'SALES' || t === 'SALE') return 'فاتورة مبيعات';
  if (t.includes('PURCHASE')) return 'مشتريات';
  const fixed: Record<string, string> = {
    RV: 'سند قبض', PV: 'سند صرف', JV: 'قيد يومية', CV: 'سند نقدي', CN: 'إشعار دائن', DN: 'إشعار مدين', EV: 'سند مصروفات',
  };
  // An unknown type is returned as it was given, not upper-cased.
  return fixed[t] ?? type;
}

export type StatementTxnKind = 'invoice' | 'payment' | 'refund' | 'journal';

/**
 * Expects an upper-cased type. The short codes must match whole, which keeps POS_RV and
 * PURCHASE_PV out of the payments, while PAY counts anywhere in the type.
 */
const isPaymentType = (t: string) => t === 'RV' || t === 'PV' || t === 'CV' || t.includes('PAY');

/** Which side of the statement a voucher of this type goes to when it has no line of the contact. */
export function txnKindOfVoucherType(type: string): StatementTxnKind {
  // The tests and their order match voucherTypeKindSql in the statement query; a change to one
  // needs the same change in the other, or the two will sort a voucher differently.
  const t = type.toUpperCase();
  if (t.includes('RETURN') || t.includes('REFUND')) return 'refund';
  if (isPaymentType(t)) return 'payment';
  if (t.includes('INVOICE')) return 'invoice';
  // Keeps a sale or purchase type from becoming a journal through its name: SALES_JOURNAL contains
  // JOURNAL but ends as an invoice.
  const saleOrPurchase = t === 'SALE' || t.includes('SALES') || t.includes('POS_RV') || t.includes('PURCHASE');
  if (!saleOrPurchase && (t === 'JV' || t.includes('JOURNAL'))) return 'journal';
  return 'invoice';
}

/** The kind a statement line is filtered by; a server line's effect comes first. */
export function statementLineKind(type: string, effect?: string | null): StatementTxnKind {
  const t = type.toUpperCase();
  // A payment effect is decided before the type is looked at, so even a type containing RETURN
  // becomes a payment.
  if (effect === 'payment') return 'payment';
  if (effect === 'refund' || t.includes('RETURN') || t.includes('REFUND')) return 'refund';
  if (isPaymentType(t)) return 'payment';
  // An "invoice" effect has no test of its own, so the type decides. Without an effect the order
  // is that of lineKindSql. Unlike txnKindOfVoucherType, PURCHASE is not tested here, so
  // PURCHASE_JOURNAL is a journal for filtering but an invoice for choosing a side.
  if (t.includes('INVOICE') || t === 'SALE' || t.includes('SALES')) return 'invoice';
  if (t === 'JV' || t.includes('JOURNAL')) return 'journal';
  return 'invoice';
}

export type AccountCategory = 'ar_ap' | 'cogs' | 'stock' | 'revenue' | 'tax' | 'cash' | 'other';

/** The category an account's text names. */
export function accountCategoryOfName(name: string | null | undefined): AccountCategory {
  const s = (name ?? '').toLowerCase();
  if (s === '') return 'other';
  // The first match wins, so the order matters: "VAT payable" is caught here before the tax test,
  // and "Sales - Accounts Payable" is judged by its account, not by the sale.
  if (s.includes('receivable') || s.includes('payable')) return 'ar_ap';
  if (s.includes('cogs') || s.includes('cost of goods')) return 'cogs';
  if (s.includes('inventory')) return 'stock';
  if (s.includes('revenue') || s.includes('sales income')) return 'revenue';
  // Comes before cash, so a name holding both "tax" and "bank" is a tax account.
  if (s.includes('tax') || s.includes('vat')) return 'tax';
  if (s.includes('cash') || s.includes('bank')) return 'cash';
  return 'other';
}
