import type { Product } from '../../core/database/records/catalogRecords';
import type { DateTime } from '../../core/database/records/dateTime';
import { plainNumberText } from '../../core/ui/inputs/editorSetup';
import { COUNT, moneySort, numbersRead, QUANTITY, RATE, readNumber, type NumberSort } from '../../core/ui/inputs/numberInput';
import type { Texts } from '../../core/ui/l10n/texts';
import { shownFailureText } from '../../core/ui/toast';
import { ProductCodeException, type NewProduct, type ProductChange } from './productRepository';

/** What the product form holds: the typed texts and the chosen values. */
export interface ProductFormFields {
  readonly name: string;
  readonly nameAr: string;
  readonly code: string;
  readonly sellingPrice: string;
  readonly purchasePrice: string;
  readonly quantity: string;
  readonly tax: string;
  readonly discount: string;
  readonly lowStockQty: string;
  readonly alertDays: string;
  readonly discountType: string;
  readonly categoryId: string | null;
  readonly brandId: string | null;
  readonly unitId: string | null;
  readonly expiryDate: DateTime | null;
  readonly multiUnit: boolean;
}

export const emptyProductForm: ProductFormFields = {
  name: '', nameAr: '', code: '', sellingPrice: '', purchasePrice: '', quantity: '', tax: '', discount: '', lowStockQty: '', alertDays: '',
  discountType: 'flat', categoryId: null, brandId: null, unitId: null, expiryDate: null, multiUnit: false,
};

/** The form as a stored product fills it. */
export function productFormOf(product: Product): ProductFormFields {
  return {
    name: product.name, nameAr: product.nameAr ?? '', code: product.code ?? '', sellingPrice: plainNumberText(product.sellingPrice),
    purchasePrice: plainNumberText(product.purchasePrice), quantity: plainNumberText(product.quantity), tax: plainNumberText(product.tax),
    discount: plainNumberText(product.discount), lowStockQty: String(Math.trunc(product.reorderLevel)),
    alertDays: product.expiryAlertDays === null ? '' : String(Math.trunc(product.expiryAlertDays)), discountType: product.discountType,
    categoryId: product.categoryId, brandId: product.brandId, unitId: product.unitId, expiryDate: product.expiryDate, multiUnit: product.multiUnitEnabled,
  };
}

const optionalText = (text: string) => (text.trim() === '' ? null : text.trim());

type NumberKey = 'sellingPrice' | 'purchasePrice' | 'quantity' | 'tax' | 'discount' | 'lowStockQty' | 'alertDays';

/** How each number field of the product form is read, at the currency's decimals. */
export const productNumberSorts = (decimals: number): Record<NumberKey, NumberSort> => ({
  sellingPrice: moneySort(decimals), purchasePrice: moneySort(decimals), quantity: QUANTITY, tax: RATE, discount: moneySort(decimals),
  lowStockQty: COUNT, alertDays: COUNT,
});

/** Whether every number the form holds reads; a refused one says why on its field and saves nothing. */
export function productNumbersRead(form: ProductFormFields, decimals: number): boolean {
  const sorts = productNumberSorts(decimals);
  return numbersRead((Object.keys(sorts) as NumberKey[]).map((key) => [form[key], sorts[key]]));
}

/** Empty passes (it is saved as 0 on a new product); anything else must read as 0 or more. */
export function sellingPriceIsValid(text: string, decimals = 2): boolean {
  const { value, problem } = readNumber(text, moneySort(decimals));
  return problem === null && (value === null || value >= 0);
}

/** A new product: what was not typed takes the repository's default. */
export function newProductOf(form: ProductFormFields, decimals = 2): NewProduct {
  const sorts = productNumberSorts(decimals);
  const read = (key: NumberKey) => readNumber(form[key], sorts[key]).value ?? undefined;
  const input: Record<string, unknown> = {
    name: form.name.trim(), nameAr: optionalText(form.nameAr), code: optionalText(form.code), sellingPrice: read('sellingPrice') ?? 0,
    purchasePrice: read('purchasePrice'), quantity: read('quantity'), tax: read('tax'), discount: read('discount'),
    discountType: form.discountType, categoryId: form.categoryId, brandId: form.brandId, unitId: form.unitId, reorderLevel: read('lowStockQty') ?? 0,
    expiryDate: form.expiryDate, expiryAlertDays: read('alertDays') ?? null, multiUnitEnabled: form.multiUnit,
  };
  return Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as unknown as NewProduct;
}

/**
 * The edit of a loaded product: only the fields whose text or choice changed since it was
 * loaded, so an untouched field keeps its stored value exactly (no rounding, no 0 for a blank).
 * A number field emptied or left unreadable also keeps its value.
 */
export function productChangeOf(loaded: Product, form: ProductFormFields, decimals = 2): ProductChange {
  const before = productFormOf(loaded);
  const sorts = productNumberSorts(decimals);
  const read = (key: NumberKey) => readNumber(form[key], sorts[key]).value;
  const change: Record<string, unknown> = {};
  const touched = <K extends keyof ProductFormFields>(key: K) => form[key] !== before[key];
  const decimal = (key: 'sellingPrice' | 'purchasePrice' | 'tax' | 'discount') => {
    if (!touched(key)) return;
    const value = read(key);
    if (value !== null) change[key] = value;
  };
  if (touched('name') && form.name.trim() !== '') change['name'] = form.name.trim();
  if (touched('nameAr')) change['nameAr'] = optionalText(form.nameAr);
  if (touched('code')) change['code'] = optionalText(form.code);
  decimal('sellingPrice');
  decimal('purchasePrice');
  decimal('tax');
  decimal('discount');
  if (touched('quantity')) {
    const quantity = read('quantity');
    if (quantity !== null) Object.assign(change, { quantity, loadedQuantity: loaded.quantity });
  }
  // "0 = use system default": an emptied alert quantity goes back to the default.
  if (touched('lowStockQty')) change['reorderLevel'] = read('lowStockQty') ?? 0;
  if (touched('alertDays')) change['expiryAlertDays'] = read('alertDays');
  for (const key of ['discountType', 'categoryId', 'brandId', 'unitId'] as const) if (touched(key)) change[key] = form[key];
  if (touched('multiUnit')) change['multiUnitEnabled'] = form.multiUnit;
  const sameDay = (a: DateTime | null, b: DateTime | null) => (a === null ? b === null : b !== null && a.equals(b));
  if (!sameDay(form.expiryDate, before.expiryDate)) change['expiryDate'] = form.expiryDate;
  return change;
}

/** What a product form says when a save fails: a refused code in words, anything else as the error. */
export function productSaveFailure(error: unknown, t: Texts): string {
  if (error instanceof ProductCodeException) {
    return error.reason === 'control'
      ? t('The barcode holds control characters, which no scanner types: remove them', 'الباركود يحوي محارف تحكم لا يكتبها أي ماسح: احذفها')
      : t(`The barcode ${error.code} already belongs to another product`, `الباركود ${error.code} مستخدم لمنتج آخر`);
  }
  return shownFailureText(t, error);
}
