/*
 * Shows the form that creates a product variant or edits an existing one. The opening texts are
 * taken once from the variant; after that each field lives in its own text controller, and numbers
 * are parsed from the text when needed. Saving a new variant sends all its fields, while saving an
 * edit compares each text with its opening text and sends what differs. The parent learns the
 * outcome through onClose, which gets true when the save went through and false when the sheet was
 * dismissed.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { ProductVariant } from '../../../core/database/records/catalogRecords';
import { errorTextForm } from '../../../core/log';
import { requiredFieldValidator } from '../../../core/ui/format';
import { amountText, plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { COUNT, moneySort, numbersRead, QUANTITY, RATE, readNumber, type NumberSort } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useOwnTextController, type TextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VButton } from '../../../core/ui/widgets/VButton';
import { productVariantRepoProvider } from '../productVariantRepo';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { FieldPair } from './productFields';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * These names serve as controller keys, as sort keys and as field names in the change sent to the
 * repository. Because the sorts are a Record over this type, a key added here does not compile
 * until it has a sort and an opening text.
 */
type NumberKey = 'sellingPrice' | 'purchasePrice' | 'quantity' | 'tax' | 'discount' | 'reorderLevel';

/** How each number field of the variant sheet is read, at the currency's decimals. */
export const variantNumberSorts = (decimals: number): Record<NumberKey, NumberSort> => ({
  sellingPrice: moneySort(decimals, true), purchasePrice: moneySort(decimals), quantity: QUANTITY, tax: RATE, discount: moneySort(decimals),
  reorderLevel: COUNT,
});

/**
 * The result is both what the fields open with and what save compares against. An untouched field
 * equals its own opening text, so rounding or formatting done here is not written back.
 */
function initialTexts(variant: ProductVariant | null): Record<'name' | 'nameAr' | 'code' | 'barcode' | NumberKey, string> {
  // Both prices open blank, so a selling price has to be typed, while the other numbers start at
  // 0.
  if (variant === null) {
    return { name: '', nameAr: '', code: '', barcode: '', sellingPrice: '', purchasePrice: '', quantity: '0', tax: '0', discount: '0', reorderLevel: '0' };
  }
  // The reorder level is cut to a whole number to suit its COUNT sort. A stored 2.7 opens as '2',
  // and as long as that text is left alone the stored 2.7 stays.
  return {
    name: variant.name, nameAr: variant.nameAr ?? '', code: variant.code ?? '', barcode: variant.barcode ?? '',
    sellingPrice: amountText(variant.sellingPrice), purchasePrice: amountText(variant.purchasePrice),
    // The stock as it is: a fraction shown whole would be written back whole.
    quantity: String(variant.quantity), tax: plainNumberText(variant.tax), discount: plainNumberText(variant.discount),
    reorderLevel: String(Math.trunc(variant.reorderLevel)),
  };
}

export interface VariantEditorSheetProps {
  /**
   * Used only when creating; an edit addresses the variant by its own id.
   */
  readonly productId: string;
  /** The variant to edit; none adds one. */
  readonly variant?: ProductVariant | null;
  /** `saved` is true when a variant was written. */
  readonly onClose: (saved: boolean) => void;
}

/** Adds a variant to a product or edits one; an edit writes only the fields changed here. */
export function VariantEditorSheet({ productId, variant = null, onClose }: VariantEditorSheetProps) {
  const t = useTexts();
  const repo = useAtomValue(productVariantRepoProvider);
  const isMounted = useMounted();
  // The initialiser runs once, on mount. If the variant prop changes while the sheet is open, the
  // baseline stays put and typed edits are still measured against what the user first saw.
  const [initial] = useState(() => initialTexts(variant));
  // The stock as a number, frozen at the same moment as the texts. It must match the quantity the
  // user saw, since save sends it along with a changed stock.
  const [shownStock] = useState(() => variant?.quantity ?? 0);
  // The hooks sit inside an object literal with fixed entries, so they run in the same order on
  // each render, as React requires. Do not build this object in a loop over changing keys or
  // behind a condition.
  const c: Record<keyof typeof initial, TextController> = {
    name: useOwnTextController(initial.name), nameAr: useOwnTextController(initial.nameAr), code: useOwnTextController(initial.code),
    barcode: useOwnTextController(initial.barcode), sellingPrice: useOwnTextController(initial.sellingPrice),
    purchasePrice: useOwnTextController(initial.purchasePrice), quantity: useOwnTextController(initial.quantity), tax: useOwnTextController(initial.tax),
    discount: useOwnTextController(initial.discount), reorderLevel: useOwnTextController(initial.reorderLevel),
  };
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const sorts = variantNumberSorts(useAtomValue(baseCurrencyDecimalsProvider));
  const read = (key: NumberKey) => readNumber(c[key].text, sorts[key]).value;
  // Judges the parsed value and not the presence of text, so an unreadable price is refused as
  // well as a blank one. The field and save share this function and cannot disagree.
  const priceError = (text: string) => (readNumber(text, sorts.sellingPrice).value === null ? t('This field is required', 'هذا الحقل مطلوب') : null);
  const numberKeys = Object.keys(sorts) as NumberKey[];

  const save = async () => {
    setValidated(true);
    if (saving || requiredFieldValidator(t, c.name.text) !== null || priceError(c.sellingPrice.text) !== null) return;
    // Of the numbers, only the selling price has a validator in this sheet. This call checks all
    // six against their sorts, and a refusal ends the save with nothing written.
    if (!numbersRead(numberKeys.map((key) => [c[key].text, sorts[key]]))) return;
    setSaving(true);
    const optional = (text: string) => (text.trim() === '' ? null : text.trim());
    // A blank number of a new variant is 0, as its fields open.
    const number = (key: NumberKey) => read(key) ?? 0;
    try {
      if (variant === null) {
        await repo.create({
          productId, name: c.name.text.trim(), nameAr: optional(c.nameAr.text), code: optional(c.code.text), barcode: optional(c.barcode.text),
          sellingPrice: number('sellingPrice'), purchasePrice: number('purchasePrice'), quantity: number('quantity'), tax: number('tax'),
          discount: number('discount'), reorderLevel: number('reorderLevel'),
        });
      } else {
        // Collects only what changed. Raising the stock from 5 to 8 and touching nothing else
        // gives { quantity: 8, loadedQuantity: 5 }.
        const change: Record<string, unknown> = {};
        if (c.name.text !== initial.name) change['name'] = c.name.text.trim();
        // Emptying one of these texts sends null and so clears it, whereas an emptied number
        // further down is left out of the change.
        for (const key of ['nameAr', 'code', 'barcode'] as const) if (c[key].text !== initial[key]) change[key] = optional(c[key].text);
        // The comparison is between texts, not values: a tax of '10' retyped as '10.0' counts as a
        // change although the number is the same.
        for (const key of numberKeys) {
          // A blanked number keeps its stored value rather than becoming 0.
          if (c[key].text !== initial[key] && c[key].text.trim() !== '') change[key] = number(key);
        }
        // The stock moves by what was typed over what was shown, so sales since the sheet opened stand.
        if ('quantity' in change) change['loadedQuantity'] = shownStock;
        // With nothing changed the repository is not called, yet the sheet still reports success
        // and closes.
        if (Object.keys(change).length > 0) await repo.update(variant.id, change);
      }
      if (!isMounted()) return;
      // These two stay English whatever the language.
      showToast(variant === null ? 'Variant created' : 'Variant updated', { duration: SNACK_MS, kind: 'ok' });
      onClose(true);
    } catch (error) {
      if (isMounted()) showToast(`Error: ${errorTextForm(error)}`, { duration: SNACK_MS, kind: 'danger' });
    } finally {
      // Runs after success, failure and the early return above. After a failure it makes Save
      // usable again, with the typed texts still in place.
      if (isMounted()) setSaving(false);
    }
  };

  const title = variant === null ? t('Add Variant', 'إضافة متغير') : t('Edit Variant', 'تعديل متغير');
  // Closing the sheet by any route other than a successful save reports false. The name and
  // selling price get their validators only after the first attempt to save, so a new form does
  // not open in error.
  return (
    <VBottomSheet values={Object.values(c)} title={title} onClose={() => onClose(false)} testId="variant-editor-sheet">
      <VTextField label={`${t('Variant Name', 'اسم المتغير')} (EN)`} controller={c.name} required {...(validated ? { validator: (s: string) => requiredFieldValidator(t, s) } : {})} testId="variant-name" />
      <Box sx={{ height: 12 }} />
      <VTextField label={`${t('Variant Name', 'اسم المتغير')} (AR)`} controller={c.nameAr} testId="variant-name-ar" />
      <Box sx={{ height: 12 }} />
      <FieldPair>
        <VTextField label={t('Variant Code', 'رمز المتغير')} controller={c.code} testId="variant-code" />
        <VTextField label={t('Barcode', 'الباركود')} controller={c.barcode} testId="variant-barcode" />
      </FieldPair>
      <Box sx={{ height: 12 }} />
      <FieldPair>
        <NumberField sort={sorts.sellingPrice} label={t('Selling Price', 'سعر البيع')} controller={c.sellingPrice} required {...(validated ? { validator: priceError } : {})} testId="variant-price" />
        <NumberField sort={sorts.purchasePrice} label={t('Purchase Price', 'سعر الشراء')} controller={c.purchasePrice} testId="variant-purchase" />
      </FieldPair>
      <Box sx={{ height: 12 }} />
      <FieldPair>
        <NumberField sort={sorts.quantity} label={t('Stock Quantity', 'الكمية في المخزون')} controller={c.quantity} testId="variant-quantity" />
        <NumberField sort={sorts.tax} label={t('Tax Rate (%)', 'نسبة الضريبة (%)')} controller={c.tax} testId="variant-tax" />
      </FieldPair>
      <Box sx={{ height: 12 }} />
      <FieldPair>
        <NumberField sort={sorts.discount} label={t('Discount Amount', 'مبلغ الخصم')} controller={c.discount} testId="variant-discount" />
        <NumberField sort={sorts.reorderLevel} label={t('Low Stock', 'مخزون منخفض')} controller={c.reorderLevel} testId="variant-low-stock" />
      </FieldPair>
      <Box sx={{ height: 24 }} />
      <VButton label={t('Save', 'حفظ')} icon={Save} fullWidth size="lg" loading={saving} onPressed={() => void save()} testId="variant-save" />
    </VBottomSheet>
  );
}
