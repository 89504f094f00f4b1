/*
 * Two bottom sheets write a product through the product repository: one creates it from a few
 * fields, the other changes prices, stock and tax. What is typed stays as text in controllers and
 * is turned into numbers on save, under the sorts that productNumberSorts gives for the base
 * currency's decimals. Saving first switches the validators on, then refuses bad input, then
 * awaits the repository, closes the sheet and shows a toast. A rejected write leaves the sheet
 * open with its text and shows the failure instead. After the await, state is touched only while
 * the sheet is still mounted.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { requiredFieldValidator } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { numbersRead, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { productNumberSorts, productSaveFailure } from '../productFormValues';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { useMounted } from '../../../core/ui/useMounted';
import { VButton } from '../../../core/ui/widgets/VButton';
import { productRepositoryProvider, type ProductChange } from '../productRepository';
import { FieldPair } from './productFields';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * Judges a selling price by whether it can be read at the currency's decimals. A blank text reads
 * as null, so it gets the same message as an unreadable one. The save handlers and the field
 * validators share this check, so a refused save has its reason on screen.
 */
const priceError = (t: Texts, text: string, decimals: number) => {
  const { value } = readNumber(text, productNumberSorts(decimals).sellingPrice);
  return value === null ? t('This field is required', 'هذا الحقل مطلوب') : null;
};

/** A product from four fields; the rest take the repository's defaults. */
export function QuickAddProductSheet({ onClose }: { onClose: () => void }) {
  const t = useTexts();
  const repo = useAtomValue(productRepositoryProvider);
  const isMounted = useMounted();
  const name = useOwnTextController();
  const nameAr = useOwnTextController();
  const price = useOwnTextController();
  const code = useOwnTextController();
  const [saving, setSaving] = useState(false);
  // Turns true at the first save attempt and stays so. The validators are handed to the fields
  // only from then on, so an untouched sheet opens without error messages.
  const [validated, setValidated] = useState(false);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const sorts = productNumberSorts(decimals);

  const save = async () => {
    // Set before the guard below, because a refused save must still make the errors appear.
    setValidated(true);
    if (saving || requiredFieldValidator(t, name.text) !== null || priceError(t, price.text, decimals) !== null) return;
    setSaving(true);
    try {
      // Name and code are trimmed, and a blank optional text goes as null, not as an empty string.
      // The fallback to 0 only satisfies the type: priceError has already refused a price that
      // reads as null, using the same text and sort.
      await repo.create({
        name: name.text.trim(), nameAr: nameAr.text.trim() === '' ? null : nameAr.text.trim(), sellingPrice: readNumber(price.text, sorts.sellingPrice).value ?? 0,
        code: code.text.trim() === '' ? null : code.text.trim(),
      });
      // The sheet may have been dismissed while the create was running. The product is then
      // stored, but there is nothing left to close and no toast is shown.
      if (!isMounted()) return;
      onClose();
      showToast(t('Product created successfully', 'تم إنشاء المنتج بنجاح'), { duration: SNACK_MS, kind: 'ok' });
    } catch (error) {
      if (isMounted()) showToast(productSaveFailure(error, t), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      // Runs after success and failure alike; after a failure it frees the Save button for another
      // try.
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <VBottomSheet values={[name, nameAr, price, code]} title={t('Quick Add Product', 'إضافة منتج سريعة')} subtitle={t('Add Product', 'إضافة منتج')} onClose={onClose} testId="quick-add-sheet">
      <VTextField label={t('Product Name', 'اسم المنتج')} controller={name} autofocus required textInputAction="next" {...(validated ? { validator: (s: string) => requiredFieldValidator(t, s) } : {})} testId="quick-add-name" />
      <Box sx={{ height: 12 }} />
      <VTextField label={t('Product Name (Arabic)', 'اسم المنتج (عربي)')} controller={nameAr} textInputAction="next" testId="quick-add-name-ar" />
      <Box sx={{ height: 12 }} />
      <NumberField sort={sorts.sellingPrice} label={t('Selling Price', 'سعر البيع')} controller={price} textInputAction="next" {...(validated ? { validator: (s: string) => priceError(t, s, decimals) } : {})} testId="quick-add-price" />
      <Box sx={{ height: 12 }} />
      <VTextField label={t('Product Code / Barcode', 'كود المنتج / الباركود')} controller={code} textInputAction="done" onSubmitted={() => void save()} testId="quick-add-code" />
      <Box sx={{ height: 24 }} />
      <VButton label={t('Save', 'حفظ')} icon={Save} fullWidth loading={saving} onPressed={() => void save()} testId="quick-add-save" />
      <Box sx={{ height: 8 }} />
    </VBottomSheet>
  );
}

/**
 * The prices, stock and tax of one product. Only the fields changed here are written, so an
 * unchanged 2.5 stays 2.5 and a blanked field keeps its value.
 */
export function QuickEditProductSheet({ product, onClose }: { product: Product; onClose: () => void }) {
  const t = useTexts();
  const repo = useAtomValue(productRepositoryProvider);
  const isMounted = useMounted();
  // The texts as first shown, kept in state so that a later render with another product object
  // does not move the baseline. save compares against these strings, so they must be the same ones
  // the controllers start with.
  const [initial] = useState(() => ({
    sellingPrice: plainNumberText(product.sellingPrice), purchasePrice: plainNumberText(product.purchasePrice),
    quantity: plainNumberText(product.quantity), tax: plainNumberText(product.tax),
  }));
  const selling = useOwnTextController(initial.sellingPrice);
  const purchase = useOwnTextController(initial.purchasePrice);
  const quantity = useOwnTextController(initial.quantity);
  const tax = useOwnTextController(initial.tax);
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const sorts = productNumberSorts(decimals);

  const save = async () => {
    setValidated(true);
    // Selling price is the one field that may not be left blank: it stops the save here, while the
    // other three may be emptied.
    if (saving || priceError(t, selling.text, decimals) !== null) return;
    // Pairs each text with the sort that reads it. The order matters, since the entries are picked
    // by index below: 0 selling price, 1 purchase price, 2 quantity, 3 tax.
    const fields = [[selling.text, sorts.sellingPrice], [purchase.text, sorts.purchasePrice], [quantity.text, sorts.quantity], [tax.text, sorts.tax]] as const;
    // Checks all the fields before anything is written, so one unreadable number stops the whole
    // save instead of being dropped while the others go through.
    if (!numbersRead(fields)) return;
    setSaving(true);
    // Gives null for "leave this field alone", either because the text is still the loaded one or
    // because it was emptied and reads as null. The comparison is on text, not value: a tax of 15
    // loads as "15.0", so retyping it as "15" counts as a change and sends 15.
    const changed = ([text, sort]: (typeof fields)[number], was: string) => (text === was ? null : readNumber(text, sort).value);
    const sellingPrice = changed(fields[0], initial.sellingPrice);
    const purchasePrice = changed(fields[1], initial.purchasePrice);
    const stock = changed(fields[2], initial.quantity);
    const taxRate = changed(fields[3], initial.tax);
    // Unchanged fields are left out as keys, not sent as null. The tests are against null and not
    // for truthiness, so a price, stock or tax changed to 0 is still written. A changed quantity
    // travels with product.quantity, which tells the repository the count the edit was based on.
    const change: ProductChange = {
      ...(sellingPrice !== null ? { sellingPrice } : {}),
      ...(purchasePrice !== null ? { purchasePrice } : {}),
      ...(stock !== null ? { quantity: stock, loadedQuantity: product.quantity } : {}),
      ...(taxRate !== null ? { tax: taxRate } : {}),
    };
    try {
      // With nothing changed the repository is not called at all, yet the sheet closes with the
      // same success message.
      if (Object.keys(change).length > 0) await repo.update(product.id, change);
      if (!isMounted()) return;
      onClose();
      showToast(t('Product saved successfully', 'تم حفظ المنتج بنجاح'), { duration: SNACK_MS, kind: 'ok' });
    } catch (error) {
      // onClose has not run when the update rejects, so the edited texts are still there to
      // correct and save again.
      if (isMounted()) showToast(productSaveFailure(error, t), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <VBottomSheet values={[selling, purchase, quantity, tax]}
      title={t('Quick Edit Product', 'تعديل منتج سريع')}
      subtitle={nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr)}
      onClose={onClose}
      testId="quick-edit-sheet"
    >
      <FieldPair>
        <NumberField sort={sorts.sellingPrice} label={t('Selling Price', 'سعر البيع')} controller={selling} autofocus {...(validated ? { validator: (s: string) => priceError(t, s, decimals) } : {})} testId="quick-edit-price" />
        <NumberField sort={sorts.purchasePrice} label={t('Purchase Price', 'سعر الشراء')} controller={purchase} testId="quick-edit-purchase" />
      </FieldPair>
      <Box sx={{ height: 12 }} />
      <FieldPair>
        <NumberField sort={sorts.quantity} label={t('Stock Quantity', 'الكمية في المخزون')} controller={quantity} testId="quick-edit-quantity" />
        <NumberField sort={sorts.tax} label={t('Tax Rate (%)', 'نسبة الضريبة (%)')} controller={tax} textInputAction="done" onSubmitted={() => void save()} testId="quick-edit-tax" />
      </FieldPair>
      <Box sx={{ height: 24 }} />
      <VButton label={t('Save', 'حفظ')} icon={Save} fullWidth loading={saving} onPressed={() => void save()} testId="quick-edit-save" />
      <Box sx={{ height: 8 }} />
    </VBottomSheet>
  );
}
