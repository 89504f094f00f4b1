/*
 * Builds the form that creates or edits a product, around a frame that is given the load,
 * validity, save and close functions. Text inputs live in controllers keyed by TextKey, while the
 * pickers, the switch and the expiry date live in React state; fields() merges them into one form
 * value for both validation and saving. In edit mode the load fills all of these from the stored
 * row and keeps that row, which the save then uses as the baseline for working out what changed.
 * Brand, unit and category options come from watched queries.
 */
import Close from '@mui/icons-material/Close';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { atom, useAtomValue } from 'jotai';
import { useId, useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import type { WatchSnapshot } from '../../../core/database/watch';
import { requiredFieldValidator } from '../../../core/ui/format';
import { useOwnTextController, type TextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { SettingsSwitchRow } from '../../../core/ui/widgets/SettingsWidgets';
import { brandRepositoryProvider } from '../brands';
import { emptyProductForm, newProductOf, productChangeOf, productFormOf, productNumberSorts, productNumbersRead, productSaveFailure, sellingPriceIsValid, type ProductFormFields } from '../productFormValues';
import { productCategoriesProvider, productRepositoryProvider } from '../productRepository';
import { unitLabel } from '../unitLabels';
import { unitRepositoryProvider } from '../units';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { ChoiceField, FieldPair } from './productFields';

/**
 * 24 x 60 x 60 x 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
// Every active row, whatever the brands or units screens are searching for.
const formBrandsProvider = atom((get) => get(brandRepositoryProvider).watchActive());
/**
 * Both atoms sit at module level because jotai identifies an atom by its object: one created
 * inside the component would be a new atom on each render, and its query would start over.
 */
const formUnitsProvider = atom((get) => get(unitRepositoryProvider).watchActive());

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar parts in the form a date input expects: 5 March 2026 gives 2026-03-05,
 * with 1 added because getMonth counts from 0. Going through an ISO string instead would convert
 * to UTC and could shift the day.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * These names double as keys of the form value, which is what lets the load and fields() loop over
 * the controllers. A key added here needs a controller in the component and a matching text field
 * in the form value.
 */
type TextKey = 'name' | 'nameAr' | 'code' | 'sellingPrice' | 'purchasePrice' | 'quantity' | 'tax' | 'discount' | 'lowStockQty' | 'alertDays';

/**
 * Rows are present only in a ready snapshot. With any other status the list is empty, so the
 * picker offers just its own null option, and the loading flag is set for 'loading' alone.
 */
function rowsOf<T>(snapshot: WatchSnapshot<T[]>): { rows: T[]; loading: boolean } {
  return { rows: snapshot.status === 'ready' ? snapshot.value : [], loading: snapshot.status === 'loading' };
}

/** Creates a product, or edits the one the route names; an edit writes only what was changed. */
export function ProductFormScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  // A null id means a new product: the frame then gets no load function and the title says so.
  const id = nav.params['id'] ?? null;
  const repo = useAtomValue(productRepositoryProvider);
  const padding = useScreenPadding();
  const categories = rowsOf(useWatchedQuery(useAtomValue(productCategoriesProvider)));
  const brands = rowsOf(useWatchedQuery(useAtomValue(formBrandsProvider)));
  const units = rowsOf(useWatchedQuery(useAtomValue(formUnitsProvider)));
  // Each controller is a hook call, so this literal must run in full, in the same order, on every
  // render; creating one conditionally would break the rules of hooks.
  const c: Record<TextKey, TextController> = {
    name: useOwnTextController(), nameAr: useOwnTextController(), code: useOwnTextController(), sellingPrice: useOwnTextController(),
    purchasePrice: useOwnTextController(), quantity: useOwnTextController(), tax: useOwnTextController(), discount: useOwnTextController(),
    lowStockQty: useOwnTextController(), alertDays: useOwnTextController(),
  };
  // A null id means nothing is chosen. discountType has no such state and starts at 'flat', which
  // is why its picker ignores a null.
  const [choices, setChoices] = useState({ discountType: 'flat', categoryId: null as string | null, brandId: null as string | null, unitId: null as string | null, multiUnit: false });
  const [expiryDate, setExpiryDate] = useState<DateTime | null>(null);
  // Stays null for a new product. Once loaded, it is both the row to update and the baseline the
  // change is computed from, so it must keep the stored values and not follow the typing.
  const [product, setProduct] = useState<Product | null>(null);
  const expiryId = useId();
  // The lazy initialiser fixes the range once, from today to 3650 days on, so the limits of the
  // date input do not move between renders.
  const [bounds] = useState(() => ({ first: new Date(), last: new Date(Date.now() + 3650 * DAY_MS) }));

  // When there is nothing to pop, for instance if the form is the first screen, it goes to the
  // product list instead.
  const close = () => (nav.canPop ? nav.pop() : nav.goNamed('products'));
  // Later spreads win, so the empty form only supplies what the controllers, choices and expiry
  // date do not. Texts are read from the controllers at the moment of the call, whereas choices
  // and expiryDate are those of the render that made this function.
  const fields = (): ProductFormFields => ({
    ...emptyProductForm,
    ...(Object.fromEntries((Object.keys(c) as TextKey[]).map((key) => [key, c[key].text])) as Record<TextKey, string>),
    ...choices,
    expiryDate,
  });
  const required = (text: string) => requiredFieldValidator(t, text);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const sorts = productNumberSorts(decimals);
  // Serves both the price field's validator and the frame's validity check, so the message under
  // the field and the refusal to save follow the same rule. The currency's decimals take part in
  // it.
  const priceError = (text: string) => (sellingPriceIsValid(text, decimals) ? null : t('This field is required', 'هذا الحقل مطلوب'));

  // values carries the two pieces of form state that are not held in text controllers.
  const frame = useFormFrame({
    values: [choices, expiryDate],
    load:
      id === null
        ? undefined
        : async () => {
            const found = await repo.getById(id);
            // An id with no row leaves the fields and product as they were.
            if (!found) return;
            const form = productFormOf(found);
            setProduct(found);
            for (const key of Object.keys(c) as TextKey[]) c[key].setText(form[key]);
            // Copied one by one because the loaded form also holds the texts and the expiry date;
            // spreading it here would put those into choices, and fields() would then let the
            // stale texts override what was typed.
            setChoices({ discountType: form.discountType, categoryId: form.categoryId, brandId: form.brandId, unitId: form.unitId, multiUnit: form.multiUnit });
            setExpiryDate(form.expiryDate);
          },
    // Three conditions must hold: a name, a valid selling price, and numeric fields that
    // productNumbersRead accepts. The last needs the whole form, so it is built afresh on each
    // call.
    valid: () => required(c.name.text) === null && priceError(c.sellingPrice.text) === null && productNumbersRead(fields(), decimals),
    save: async () => {
      // Read once, so the create or the change is built from a single snapshot of the form.
      const form = fields();
      if (product === null) await repo.create(newProductOf(form, decimals));
      else {
        const change = productChangeOf(product, form, decimals);
        // A change without keys skips the write, but the save still ends with the success message.
        if (Object.keys(change).length > 0) await repo.update(product.id, change);
      }
      return { message: t('Product saved successfully', 'تم حفظ المنتج بنجاح'), again: product !== null };
    },
    failure: (error) => productSaveFailure(error, t),
    close,
  });

  const gap = (h: number) => <Box sx={{ height: h }} />;
  // A date input shows an empty value as no date, so the null expiry has to become an empty string
  // here.
  const shownExpiry = expiryDate === null ? '' : dayText(expiryDate.toDate());

  // The name and price validators are attached only once frame.validated is set, so an untouched
  // form does not open full of errors. The category, brand and unit pickers start with a null
  // option, which lets a choice be withdrawn. A unit's short name is added in brackets only when
  // it is neither null nor empty.
  return (
    <VFormFrame
      frame={frame}
      testId="product-form-screen"
      title={id === null ? t('Add Product', 'إضافة منتج') : t('Edit Product', 'تعديل منتج')}
      onBack={close}
      save={{ topTestId: 'product-form-save-top', bottomTestId: 'product-form-save' }}
      sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column' }}
      after={gap(24)}
    >
      {() => (
        <>
        <Box sx={{ width: 120, height: 120, mx: 'auto', borderRadius: '16px', border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary', fontSize: 12 }}>
          <ImageOutlined sx={{ fontSize: 32 }} />
          {t('Product Image', 'صورة المنتج')}
        </Box>
        {gap(24)}
        <VTextField label={t('Product Name', 'اسم المنتج')} controller={c.name} required {...(frame.validated ? { validator: required } : {})} testId="product-form-name" />
        {gap(16)}
        <VTextField label={t('Product Name (Arabic)', 'اسم المنتج (عربي)')} controller={c.nameAr} testId="product-form-name-ar" />
        {gap(16)}
        <VTextField label={t('Product Code / Barcode', 'كود المنتج / الباركود')} controller={c.code} testId="product-form-code" />
        {gap(24)}
        <FieldPair>
          <NumberField sort={sorts.sellingPrice} label={t('Selling Price', 'سعر البيع')} controller={c.sellingPrice} {...(frame.validated ? { validator: priceError } : {})} testId="product-form-price" />
          <NumberField sort={sorts.purchasePrice} label={t('Purchase Price', 'سعر الشراء')} controller={c.purchasePrice} testId="product-form-purchase" />
        </FieldPair>
        {gap(16)}
        <FieldPair>
          <NumberField sort={sorts.quantity} label={t('Stock Quantity', 'الكمية في المخزون')} controller={c.quantity} testId="product-form-quantity" />
          <NumberField sort={sorts.tax} label={t('Tax Rate (%)', 'نسبة الضريبة (%)')} controller={c.tax} testId="product-form-tax" />
        </FieldPair>
        {gap(16)}
        <NumberField sort={sorts.lowStockQty} label={t('Low Stock Alert Qty', 'حد التنبيه للمخزون المنخفض')} hint={t('0 = use system default', '0 = استخدم الإعداد الافتراضي')} controller={c.lowStockQty} textInputAction="next" testId="product-form-low-stock" />
        {gap(16)}
        <FieldPair>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <Box component="span" id={expiryId} sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.55, color: 'text.secondary' }}>
              {t('Expiry Date', 'تاريخ الانتهاء')}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <TextField
                type="date"
                fullWidth
                value={shownExpiry}
                placeholder={t('No Expiry', 'بدون تاريخ انتهاء')}
                onChange={(e) => {
                  // 2026-03-05 becomes 2026, 3 and 5. An emptied input gives an empty string,
                  // which Number turns into 0, with the month and day undefined.
                  const [y, m, d] = e.target.value.split('-').map(Number);
                  // An emptied or incomplete date is ignored, so the stored expiry stays; going
                  // back to no expiry is done by the clear button, which sets null.
                  if (!y || !m || !d) return;
                  // The month drops by 1 because Date counts months from 0. The result is local
                  // midnight, matching the local parts that dayText reads back.
                  setExpiryDate(DateTime.fromDate(new Date(y, m - 1, d)));
                }}
                slotProps={{ htmlInput: { min: dayText(bounds.first), max: dayText(bounds.last), 'aria-labelledby': expiryId, 'data-testid': 'product-form-expiry', dir: 'ltr' } }}
              />
              {expiryDate !== null ? (
                <IconButton aria-label={t('No Expiry', 'بدون تاريخ انتهاء')} onClick={() => setExpiryDate(null)} data-testid="product-form-expiry-clear">
                  <Close sx={{ fontSize: 18 }} />
                </IconButton>
              ) : null}
            </Box>
          </Box>
          <NumberField sort={sorts.alertDays} label={t('Alert Days', 'أيام التنبيه')} hint="30" controller={c.alertDays} textInputAction="next" testId="product-form-alert-days" />
        </FieldPair>
        {gap(16)}
        <SettingsSwitchRow
          title={t('Multi-Unit', 'الوحدات الإضافية')}
          subtitle={t('Allow selling in alternative units', 'السماح بالبيع بوحدات بديلة')}
          checked={choices.multiUnit}
          onChange={() => setChoices((s) => ({ ...s, multiUnit: !s.multiUnit }))}
          testId="product-form-multi-unit"
        />
        {gap(16)}
        <FieldPair>
          <NumberField sort={sorts.discount} label={t('Discount Amount', 'مبلغ الخصم')} controller={c.discount} testId="product-form-discount" />
          <ChoiceField
            caption={t('Discount Type', 'نوع الخصم')}
            value={choices.discountType}
            options={[['flat', t('Flat', 'ثابت')], ['percent', t('Percentage', 'نسبة مئوية')]]}
            onChanged={(v) => v !== null && setChoices((s) => ({ ...s, discountType: v }))}
            testId="product-form-discount-type"
          />
        </FieldPair>
        {gap(24)}
        <ChoiceField
          caption={t('Category', 'التصنيف')}
          value={choices.categoryId}
          loading={categories.loading}
          options={[[null, t('All', 'الكل')], ...categories.rows.map((r) => [r.id, nameIn(rtl ? 'ar' : 'en', r.name, r.nameAr)] as const)]}
          onChanged={(categoryId) => setChoices((s) => ({ ...s, categoryId }))}
          testId="product-form-category"
        />
        {gap(16)}
        <ChoiceField
          caption={t('Brand', 'العلامة التجارية')}
          value={choices.brandId}
          loading={brands.loading}
          options={[[null, `-- ${t('Brand', 'العلامة التجارية')} --`], ...brands.rows.map((r) => [r.id, nameIn(rtl ? 'ar' : 'en', r.name, r.nameAr)] as const)]}
          onChanged={(brandId) => setChoices((s) => ({ ...s, brandId }))}
          testId="product-form-brand"
        />
        {gap(16)}
        <ChoiceField
          caption={t('Unit', 'الوحدة')}
          value={choices.unitId}
          loading={units.loading}
          options={[
            [null, `-- ${t('Unit', 'الوحدة')} --`],
            ...units.rows.map((u) => [u.id, unitLabel(u, rtl) + (u.shortName !== null && u.shortName !== '' ? ` (${u.shortName})` : '')] as const),
          ]}
          onChanged={(unitId) => setChoices((s) => ({ ...s, unitId }))}
          testId="product-form-unit"
        />
        {gap(32)}
        </>
      )}
    </VFormFrame>
  );
}
