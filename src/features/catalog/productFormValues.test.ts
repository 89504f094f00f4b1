/*
 * Checks the conversions between a product record and the texts of its edit form, with no database
 * involved. A stored record is turned into form texts, a test lays an edit over them, and the
 * result is compared with the record to get just the fields that changed. New products go from
 * form to input directly, with defaults for blanks. The last group checks how a failed save is
 * worded in English and Arabic.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { sanitizeDecimalInput } from '../../core/ui/inputs/numberInput';
import { textsIn } from '../../core/ui/l10n/texts';
import { emptyProductForm, newProductOf, productChangeOf, productFormOf, productSaveFailure, sellingPriceIsValid } from './productFormValues';
import { ProductCodeException } from './productRepository';

/**
 * Mixes whole numbers, fractions and nulls, so that a round trip through text is tried on each.
 * The month counts from 0, making the expiry 5 March 2027.
 */
const stored = new Product({
  id: 'p1', serverId: null, name: 'Rice', nameAr: 'أرز', code: 'R1', sellingPrice: 12, purchasePrice: 9.75, quantity: 2.5, tax: 15, discount: 0,
  discountType: 'flat', categoryId: 'c1', brandId: null, unitId: 'u1', supplierId: null, image: null, reorderLevel: 3,
  expiryDate: DateTime.fromDate(new Date(2027, 2, 5)), expiryAlertDays: 30, hasVariants: false, multiUnitEnabled: false,
} as never);

/** Types `keys` one by one into a field holding `start`, as the field's reader lets them in. */
const typed = (start: string, keys: string) => [...keys].reduce((text, key) => sanitizeDecimalInput(text + key), start);

describe('the product form', () => {
  it('opens a stored product as plain decimal texts', () => {
    const form = productFormOf(stored);
    // A price of 12 opens as 12.0, while the alert quantity and days stay whole.
    expect([form.sellingPrice, form.purchasePrice, form.quantity, form.lowStockQty, form.alertDays]).toEqual(['12.0', '9.75', '2.5', '3', '30']);
  });

  // The price opens as 12.0 but is stored as 12, so the comparison has to be by number; comparing
  // texts would report a change.
  it('saves an untouched product as no change at all', () => {
    expect(productChangeOf(stored, productFormOf(stored))).toEqual({});
  });

  // A blank means something different for each field: price and stock keep the stored value, the
  // alert quantity becomes 0, and the alert days, name and code become null. A changed stock also
  // carries the quantity the form was opened with, so 4 against 2.5 can be applied as a move of
  // 1.5.
  it.each([
    ['a typed 1.5', { sellingPrice: typed('', '1.5') }, { sellingPrice: 1.5 }],
    ['10.0 then 5', { sellingPrice: typed('10.0', '5') }, { sellingPrice: 10.05 }],
    ['Arabic digits and separator', { tax: typed('', '٢٫٥') }, { tax: 2.5 }],
    ['a changed stock, moved by its difference', { quantity: '4' }, { quantity: 4, loadedQuantity: 2.5 }],
    ['an emptied price keeps its value', { sellingPrice: '' }, {}],
    ['an emptied stock keeps its value', { quantity: '' }, {}],
    ['an emptied Arabic name and code are cleared', { nameAr: '', code: ' ' }, { nameAr: null, code: null }],
    ['an emptied alert quantity is the default', { lowStockQty: '' }, { reorderLevel: 0 }],
    ['emptied alert days are none', { alertDays: '' }, { expiryAlertDays: null }],
    ['a cleared expiry', { expiryDate: null }, { expiryDate: null }],
    ['percentage discount', { discountType: 'percent' }, { discountType: 'percent' }],
  ] as const)('writes only what changed: %s', (_case, edit, expected) => {
    expect(productChangeOf(stored, { ...productFormOf(stored), ...edit })).toEqual(expected);
  });

  it('keeps the same expiry day as no change', () => {
    // A separate object for the same day, so the dates must be compared by value and not by
    // identity.
    const again = DateTime.fromDate(new Date(2027, 2, 5));
    expect(productChangeOf(stored, { ...productFormOf(stored), expiryDate: again })).toEqual({});
  });

  it('creates with what was typed and the defaults for blanks', () => {
    // The name is trimmed, and a blank price becomes 0 here, whereas editing a stored product
    // keeps its old price.
    const input = newProductOf({ ...emptyProductForm, name: ' Tea ', sellingPrice: '', quantity: '2.5', alertDays: '', lowStockQty: '' });
    expect(input).toEqual({
      name: 'Tea', nameAr: null, code: null, sellingPrice: 0, quantity: 2.5, discountType: 'flat', categoryId: null, brandId: null, unitId: null,
      reorderLevel: 0, expiryDate: null, expiryAlertDays: null, multiUnitEnabled: false,
    });
  });

  // A blank passes because saving gives it a meaning: 0 on a new product, no change on a stored
  // one.
  it.each([
    ['', true],
    ['0', true],
    ['12.5', true],
    ['-1', false],
    ['abc', false],
  ])('selling price %j valid: %s', (text, valid) => {
    expect(sellingPriceIsValid(text)).toBe(valid);
  });
});

describe('productSaveFailure', () => {
  // The control case has the character U+0007 between 62 and 8, and its message leaves the code
  // out; the taken case names the code.
  it.each<['en' | 'ar', unknown, string]>([
    ['en', new ProductCodeException('control', '62\u00078'), 'The barcode holds control characters, which no scanner types: remove them'],
    ['ar', new ProductCodeException('control', '62\u00078'), 'الباركود يحوي محارف تحكم لا يكتبها أي ماسح: احذفها'],
    ['en', new ProductCodeException('taken', '6281'), 'The barcode 6281 already belongs to another product'],
    ['ar', new ProductCodeException('taken', '6281'), 'الباركود 6281 مستخدم لمنتج آخر'],
    ['en', new Error('disk full'), 'Error: disk full'],
    // A named failure shows its message; its class is for the log.
    ['ar', Object.assign(new Error('disk full'), { name: 'DiskError' }), 'خطأ: disk full'],
  ])('in %s, %s reads %j', (language, error, text) => {
    expect(productSaveFailure(error, textsIn(language))).toBe(text);
  });
});
