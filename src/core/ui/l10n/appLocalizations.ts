/*
 * Holds the shared interface texts in Arabic and English and decides which set applies. A locale
 * text is cut to its language code, and that code selects one of two objects built once when the
 * module loads. `AppLocalizationsProvider` puts the selected object and a text direction into the
 * two contexts, and components read them back while rendering. Code that keeps a pair of literals
 * of its own asks only whether the texts in effect are the English class. Unsupported languages
 * throw on lookup, while missing texts are treated as Arabic by the literal picker.
 */
import { createContext, use } from 'react';

/**
 * A further language needs more than a new member here: `supportedLanguages`, a subclass with all
 * the texts and a case in `lookupAppLocalizations` must follow. The compiler does not tie the list
 * or the switch to this union, because the switch works on a plain string.
 */
export type LanguageCode = 'ar' | 'en';

/** The language code of a locale text such as "ar", "ar_SA" or "en-GB". */
export function languageCodeOf(locale: string): string {
  // The limit of 1 keeps only the part before the first hyphen or underscore, so "en-GB" gives
  // "en" and "AR_sa" gives "ar". An empty locale gives an empty code, which matches no supported
  // language. The result is not checked against `LanguageCode`; callers do that.
  return locale.split(/[-_]/, 1)[0]?.toLowerCase() ?? '';
}

/**
 * The shared two-language texts. One immutable object per language; which one is in effect
 * is installed above the view tree by `AppLocalizationsProvider`.
 */
export abstract class AppLocalizations {
  /**
   * Each abstract member obliges both subclasses to supply a value, so a text added here fails
   * type checking until the English and the Arabic class have it. Nothing falls back from one
   * language to the other at run time.
   */
  abstract readonly localeName: LanguageCode;
  abstract readonly save: string;
  abstract readonly cancel: string;
  abstract readonly loading: string;
  abstract readonly date: string;
  abstract readonly description: string;
  abstract readonly category: string;
  abstract readonly inventory: string;
  abstract readonly orderItems: string;
  abstract readonly draft: string;
  abstract readonly pending: string;
  abstract readonly processing: string;
  abstract readonly inProgress: string;
  abstract readonly confirmed: string;
  abstract readonly approved: string;
  abstract readonly delivered: string;
  abstract readonly completed: string;
  abstract readonly cancelled: string;
  abstract readonly reversed: string;
  abstract readonly paid: string;
  abstract readonly settled: string;
  abstract readonly owes: string;
  abstract readonly quantity: string;
  abstract readonly price: string;
  abstract readonly unitPrice: string;
  abstract readonly totalLinePrice: string;
  abstract readonly total: string;
  abstract readonly grandTotal: string;
  abstract readonly difference: string;
  abstract readonly paidAmount: string;
  abstract readonly remainingAmount: string;
  abstract readonly outstandingBalance: string;
  abstract readonly totalOutstanding: string;
  abstract readonly vatInput: string;
  abstract readonly quantityAutoCalculatedHint: string;
  abstract readonly totalFormulaHint: string;
  abstract readonly paidUpfrontHint: string;
  abstract readonly newVoucher: string;
  /**
   * Texts that read the same in one language stay separate members when they differ in the other:
   * `journal` and `journalEntry` share one Arabic text, `paymentVoucher` and `payment` share one
   * English text. Merging such a pair would change what the other language shows.
   */
  abstract readonly journal: string;
  abstract readonly journalEntry: string;
  abstract readonly receiptVoucher: string;
  abstract readonly paymentVoucher: string;
  abstract readonly contraVoucher: string;
  abstract readonly quickReceipt: string;
  abstract readonly quickReceiptHint: string;
  abstract readonly quickPayment: string;
  abstract readonly quickPaymentHint: string;
  abstract readonly voucherDate: string;
  abstract readonly voucherItems: string;
  abstract readonly narration: string;
  abstract readonly debit: string;
  abstract readonly credit: string;
  abstract readonly totalDebit: string;
  abstract readonly totalCredit: string;
  abstract readonly balanced: string;
  abstract readonly approveImmediately: string;
  abstract readonly approveNowHint: string;
  abstract readonly accountingEntryPreview: string;
  abstract readonly accountName: string;
  abstract readonly accountsPayable: string;
  abstract readonly supplier: string;
  abstract readonly selectSupplier: string;
  abstract readonly poNumber: string;
  abstract readonly purchaseOrderDetails: string;
  abstract readonly purchaseInvoice: string;
  abstract readonly payment: string;
  abstract readonly createInvoice: string;
  abstract readonly createInvoiceHint: string;
  abstract readonly supplierPayment: string;
  abstract readonly supplierPaymentHint: string;
  abstract readonly suppliersWithDues: string;
  abstract readonly productName: string;
  abstract readonly systemQty: string;
  abstract readonly fullCount: string;
  abstract readonly byCategory: string;
  abstract readonly byProduct: string;
  abstract readonly selectCustomer: string;
  abstract readonly editCartItem: string;
  abstract readonly refund: string;
  abstract readonly syncing: string;
  abstract readonly neverSynced: string;

  /** "<count> items"; no singular or plural forms. */
  abstract itemsCount(count: number): string;

  /** Loads the texts of a locale; only the language code counts. */
  static readonly delegate = {
    isSupported(locale: string): boolean {
      // The cast only satisfies the typing of `includes`; the code may be any string at this
      // point. The list is declared below the class, which works because this body runs on a call
      // and not while the class is being defined.
      return supportedLanguages.includes(languageCodeOf(locale) as LanguageCode);
    },
    load(locale: string): Promise<AppLocalizations> {
      try {
        // The lookup is synchronous, so a supported locale gives a promise that is already
        // resolved to the shared object, not to a copy.
        return Promise.resolve(lookupAppLocalizations(locale));
      } catch (error) {
        // The lookup throws for an unsupported language. Catching it here turns that into a
        // rejection, so a caller handles failure in one place, through the promise.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    shouldReload(): boolean {
      // The texts are fixed for the life of the module, so loading again would give the same
      // object.
      return false;
    },
  };

  /**
   * The texts in effect where the calling component renders. Call while rendering (it may be
   * called conditionally); a component outside `AppLocalizationsProvider` is a programming error.
   */
  static of(): AppLocalizations {
    const texts = AppLocalizations.maybeOf();
    // Failing here gives a message that names the cause, instead of a property read on null
    // somewhere in the view. Components that may render without a provider should use `maybeOf`
    // and handle null.
    if (!texts) throw new Error('AppLocalizations.of() called outside AppLocalizationsProvider');
    return texts;
  }

  /** The texts in effect where the calling component renders, or null when none are installed. */
  static maybeOf(): AppLocalizations | null {
    // `use` subscribes the calling component to the context, so it renders again when the provider
    // switches language. React allows `use` inside conditions, unlike `useContext`, but still only
    // during rendering.
    return use(AppLocalizationsContext);
  }
}

/**
 * `resolveAppLanguage` also takes the first device language found in this list and hands it on as
 * a `LanguageCode`. A code listed here without a case in `lookupAppLocalizations` would therefore
 * pass `isSupported` and then throw when the provider looks it up.
 */
export const supportedLanguages: readonly LanguageCode[] = ['ar', 'en'];

/** The English shared texts. */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * Without a type annotation a readonly field keeps the literal type 'en', which is what lets it
   * satisfy the `LanguageCode` declared in the base class.
   */
  readonly localeName = 'en';
  readonly save = 'Save';
  readonly cancel = 'Cancel';
  readonly loading = 'Loading...';
  readonly date = 'Date';
  readonly description = 'Description';
  readonly category = 'Category';
  readonly inventory = 'Inventory';
  readonly orderItems = 'Items';
  readonly draft = 'Draft';
  readonly pending = 'Pending';
  readonly processing = 'Processing';
  readonly inProgress = 'In Progress';
  readonly confirmed = 'Confirmed';
  readonly approved = 'Approved';
  readonly delivered = 'Delivered';
  readonly completed = 'Completed';
  readonly cancelled = 'Cancelled';
  readonly reversed = 'Reversed';
  readonly paid = 'Paid';
  readonly settled = 'Settled';
  readonly owes = 'Owes';
  readonly quantity = 'Quantity';
  readonly price = 'Price';
  readonly unitPrice = 'Unit Price';
  readonly totalLinePrice = 'Total Line Price';
  readonly total = 'Total';
  readonly grandTotal = 'Grand Total';
  readonly difference = 'Difference';
  readonly paidAmount = 'Paid Amount';
  readonly remainingAmount = 'Remaining Amount';
  readonly outstandingBalance = 'Outstanding Balance';
  readonly totalOutstanding = 'Total Outstanding';
  readonly vatInput = 'VAT Input';
  readonly quantityAutoCalculatedHint = 'Quantity will be auto-calculated from total price.';
  readonly totalFormulaHint = 'Total = Unit Price × Quantity.';
  readonly paidUpfrontHint = 'Enter the amount paid upfront. Leave 0 to pay later.';
  readonly newVoucher = 'New Voucher';
  readonly journal = 'Journal';
  readonly journalEntry = 'Journal Entry';
  readonly receiptVoucher = 'Receipt';
  /**
   * Same wording as `payment` below, but Arabic has a different text for each, so a screen must
   * pick the member by meaning and not by its English wording.
   */
  readonly paymentVoucher = 'Payment';
  readonly contraVoucher = 'Contra';
  readonly quickReceipt = 'Quick Receipt';
  readonly quickReceiptHint = 'Record incoming cash or bank payment';
  readonly quickPayment = 'Quick Payment';
  readonly quickPaymentHint = 'Record outgoing cash or bank payment';
  readonly voucherDate = 'Voucher Date';
  readonly voucherItems = 'Voucher Items';
  readonly narration = 'Narration';
  readonly debit = 'Debit';
  readonly credit = 'Credit';
  readonly totalDebit = 'Total Debit';
  readonly totalCredit = 'Total Credit';
  readonly balanced = 'Balanced';
  readonly approveImmediately = 'Approve Immediately';
  readonly approveNowHint = 'Approve and update account balances now';
  readonly accountingEntryPreview = 'Accounting Entry Preview';
  readonly accountName = 'Account Name';
  readonly accountsPayable = 'Accounts Payable';
  readonly supplier = 'Supplier';
  readonly selectSupplier = 'Select Supplier';
  readonly poNumber = 'PO Number';
  readonly purchaseOrderDetails = 'Purchase Order Details';
  readonly purchaseInvoice = 'Purchase Invoice';
  readonly payment = 'Payment';
  readonly createInvoice = 'Create Invoice';
  readonly createInvoiceHint = 'Convert an approved PO into stock and accounting entries';
  readonly supplierPayment = 'Supplier Payment';
  readonly supplierPaymentHint = 'Record payment to a supplier to reduce outstanding balance';
  readonly suppliersWithDues = 'suppliers with dues';
  readonly productName = 'Product Name';
  readonly systemQty = 'System Qty';
  readonly fullCount = 'Full Count';
  readonly byCategory = 'By Category';
  readonly byProduct = 'By Product';
  readonly selectCustomer = 'Select Customer';
  readonly editCartItem = 'Edit Cart Item';
  readonly refund = 'Refund';
  readonly syncing = 'Syncing...';
  readonly neverSynced = 'Never synced';

  itemsCount(count: number): string {
    // The number is written by plain string conversion, without grouping or rounding: 1 gives "1
    // items" and 1000 gives "1000 items".
    return `${count} items`;
  }
}

/** The Arabic shared texts. */
export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar';
  readonly save = 'حفظ';
  readonly cancel = 'إلغاء';
  readonly loading = 'جاري التحميل...';
  readonly date = 'التاريخ';
  readonly description = 'الوصف';
  readonly category = 'التصنيف';
  readonly inventory = 'المخزون';
  readonly orderItems = 'عناصر الطلب';
  readonly draft = 'مسودة';
  readonly pending = 'قيد الانتظار';
  readonly processing = 'قيد المعالجة';
  readonly inProgress = 'قيد التنفيذ';
  readonly confirmed = 'مؤكد';
  readonly approved = 'معتمد';
  readonly delivered = 'تم التسليم';
  readonly completed = 'مكتمل';
  readonly cancelled = 'ملغي';
  readonly reversed = 'معكوس';
  readonly paid = 'مدفوع';
  readonly settled = 'مسدد';
  readonly owes = 'مستحق';
  readonly quantity = 'الكمية';
  readonly price = 'السعر';
  readonly unitPrice = 'سعر الوحدة';
  readonly totalLinePrice = 'السعر الإجمالي للبند';
  readonly total = 'الإجمالي';
  readonly grandTotal = 'الإجمالي النهائي';
  readonly difference = 'الفرق';
  readonly paidAmount = 'المبلغ المدفوع';
  readonly remainingAmount = 'المبلغ المتبقي';
  readonly outstandingBalance = 'الرصيد المستحق';
  readonly totalOutstanding = 'إجمالي المستحقات';
  readonly vatInput = 'ضريبة المدخلات';
  readonly quantityAutoCalculatedHint = 'سيتم حساب الكمية تلقائياً من السعر الإجمالي.';
  readonly totalFormulaHint = 'الإجمالي = سعر الوحدة × الكمية.';
  readonly paidUpfrontHint = 'أدخل المبلغ المدفوع مقدماً. اترك 0 للدفع لاحقاً.';
  readonly newVoucher = 'قيد جديد';
  /**
   * Equal to `journalEntry` on purpose as far as the tests go: they assert that the two Arabic
   * texts match while the English ones differ.
   */
  readonly journal = 'قيد يومية';
  readonly journalEntry = 'قيد يومية';
  readonly receiptVoucher = 'سند قبض';
  readonly paymentVoucher = 'سند صرف';
  readonly contraVoucher = 'قيد عكسي';
  readonly quickReceipt = 'سند قبض سريع';
  readonly quickReceiptHint = 'تسجيل دفعة نقدية أو بنكية واردة';
  readonly quickPayment = 'سند صرف سريع';
  readonly quickPaymentHint = 'تسجيل دفعة نقدية أو بنكية صادرة';
  readonly voucherDate = 'تاريخ القيد';
  readonly voucherItems = 'بنود القيد';
  readonly narration = 'البيان';
  readonly debit = 'مدين';
  readonly credit = 'دائن';
  readonly totalDebit = 'إجمالي المدين';
  readonly totalCredit = 'إجمالي الدائن';
  readonly balanced = 'متوازن';
  readonly approveImmediately = 'اعتماد فوري';
  readonly approveNowHint = 'اعتماد القيد وتحديث أرصدة الحسابات الآن';
  readonly accountingEntryPreview = 'معاينة القيد المحاسبي';
  readonly accountName = 'اسم الحساب';
  readonly accountsPayable = 'ذمم الموردين';
  readonly supplier = 'مورد';
  readonly selectSupplier = 'اختر مورد';
  readonly poNumber = 'رقم أمر الشراء';
  readonly purchaseOrderDetails = 'تفاصيل أمر الشراء';
  readonly purchaseInvoice = 'فاتورة مشتريات';
  readonly payment = 'الدفع';
  readonly createInvoice = 'إنشاء فاتورة';
  readonly createInvoiceHint = 'تحويل أمر شراء معتمد إلى مخزون وقيود محاسبية';
  readonly supplierPayment = 'دفعة مورد';
  readonly supplierPaymentHint = 'تسجيل دفعة لمورد لتخفيض الرصيد المستحق';
  readonly suppliersWithDues = 'موردون بمستحقات';
  readonly productName = 'اسم المنتج';
  readonly systemQty = 'الكمية بالنظام';
  readonly fullCount = 'جرد كامل';
  readonly byCategory = 'حسب التصنيف';
  readonly byProduct = 'حسب المنتج';
  readonly selectCustomer = 'اختر عميل';
  readonly editCartItem = 'تعديل عنصر السلة';
  readonly refund = 'استرجاع';
  readonly syncing = 'جاري المزامنة...';
  readonly neverSynced = 'لم تتم المزامنة بعد';

  itemsCount(count: number): string {
    // The digits come out as JavaScript writes them, not as Arabic-Indic digits, and the noun
    // stays the same for every count.
    return `${count} منتجات`;
  }
}

/**
 * Built once and shared by all lookups. Because the same object comes back each time, a provider
 * that renders again with an unchanged language passes an identical context value and does not
 * make its readers render again. These lines must stay below both classes, since a class cannot be
 * constructed before its declaration has run.
 */
const english = new AppLocalizationsEn();
const arabic = new AppLocalizationsAr();

/** The texts object of a locale; a language other than Arabic or English is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // Region and letter case are already gone here: "ar-EG" arrives as "ar" and returns the Arabic
  // object, while "fr_FR" arrives as "fr" and falls through to the throw.
  switch (languageCodeOf(locale)) {
    case 'ar':
      return arabic;
    case 'en':
      return english;
  }
  // The message quotes the locale as it was passed in, not the shortened code, so the source of a
  // bad value can be traced. The tests match its first sentence.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is a fault of the localization generator; please report it.',
  );
}

/** The English-object test: English when the view's texts are the English ones, else Arabic. */
export function isEnglishTexts(texts: AppLocalizations | null | undefined): boolean {
  // The check is on the class and not on the shared `english` object, so a separately constructed
  // instance counts as English too. Null and undefined give false, which sends callers down the
  // Arabic path without a check of their own.
  return texts instanceof AppLocalizationsEn;
}

/** Picks one literal of a pair by the view's texts. */
export function pickText(texts: AppLocalizations | null | undefined, english: string, arabic: string): string {
  // The parameters `english` and `arabic` hide the module's objects of the same names; in this
  // body they are the two plain strings. Missing texts select the Arabic string.
  return isEnglishTexts(texts) ? english : arabic;
}

/**
 * The null default is what lets `maybeOf` report that no provider is above, and what makes `of`
 * throw there.
 */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export type TextDirection = 'ltr' | 'rtl';

/**
 * Unlike the texts, the direction has a usable default: outside a provider the layout counts as
 * left to right. The provider sets both contexts from one language, so below it texts and
 * direction agree.
 */
export const TextDirectionContext = createContext<TextDirection>('ltr');

/** Whether the layout where the calling component renders runs right to left. Call while rendering. */
export function isRtl(): boolean {
  // Follows the nearest direction context and not the texts object, so a subtree given its own
  // direction answers by that.
  return use(TextDirectionContext) === 'rtl';
}
