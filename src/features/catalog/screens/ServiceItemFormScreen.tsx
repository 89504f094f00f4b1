import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { requiredFieldValidator } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { parseDecimal, sanitizeDecimalInput } from '../../../core/ui/inputs/numberInput';
import { useOwnTextController, type TextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { serviceItemRepositoryProvider, type ServiceItemValues } from '../serviceItems';
import { failureText, SNACK_MS } from './masterParts';

/** Adds a service item (no id in the route) or edits and deletes the one the route names. */
export function ServiceItemFormScreen() {
  const id = useAppNavigation().params['id'];
  return <ServiceItemForm key={id ?? ''} itemId={id ?? null} />;
}

function DecimalField({ label, controller, validator, testId }: { label: string; controller: TextController; validator?: ((text: string) => string | null) | undefined; testId: string }) {
  return (
    <VTextField
      label={label}
      controller={controller}
      keyboardType="numberWithOptions"
      textInputAction="next"
      {...(validator ? { validator } : {})}
      onChanged={(text) => {
        const clean = sanitizeDecimalInput(text);
        if (clean !== text) controller.setText(clean);
      }}
      testId={testId}
    />
  );
}

/**
 * A number as saved: what the field holds when it was typed into; the stored value when the
 * text is still the one loaded (no rounding through the text), or when an edit emptied it.
 */
function numberOf(text: string, loadedText: string | null, stored: number | null): number | null {
  if (stored !== null && (text === loadedText || text.trim() === '')) return stored;
  return parseDecimal(text.trim());
}

function ServiceItemForm({ itemId }: { itemId: string | null }) {
  const t = useTexts();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const error = colorSchemeOf(useTheme()).error;
  const repo = useAtomValue(serviceItemRepositoryProvider);
  const name = useOwnTextController();
  const nameAr = useOwnTextController();
  const code = useOwnTextController();
  const price = useOwnTextController();
  const tax = useOwnTextController('0');
  const discount = useOwnTextController('0');
  const description = useOwnTextController();
  // undefined while reading, null when the id names no service item.
  const [item, setItem] = useState<Product | null | undefined>(itemId === null ? null : undefined);
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const loadedOnce = useRef(false);

  useEffect(() => {
    if (loadedOnce.current || itemId === null) return;
    loadedOnce.current = true;
    void repo.getById(itemId).then((found) => {
      if (!isMounted()) return;
      if (found) {
        name.setText(found.name);
        nameAr.setText(found.nameAr ?? '');
        code.setText(found.code ?? '');
        price.setText(plainNumberText(found.sellingPrice));
        tax.setText(plainNumberText(found.tax));
        discount.setText(plainNumberText(found.discount));
      }
      setItem(found);
    });
  }, [itemId, repo, isMounted, name, nameAr, code, price, tax, discount]);

  const close = () => (navigation.canPop ? navigation.pop() : navigation.goNamed('service-items'));
  const title = itemId === null ? t('Add Service Item', 'إضافة خدمة') : t('Edit Service Item', 'تعديل الخدمة');
  const requiredText = (text: string) => requiredFieldValidator(t, text);
  const priceProblem = (text: string) => (text.trim() === '' || parseDecimal(text.trim()) === null ? t('This field is required', 'هذا الحقل مطلوب') : null);

  if (item === undefined || (itemId !== null && item === null)) {
    return (
      <Box data-testid="service-item-form-screen" sx={{ minHeight: '100%' }}>
        <ScreenAppBar title={title} onBack={close} backLabel={t('Back', 'رجوع')} />
        {item === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label={t('Loading', 'جارٍ التحميل')} />
          </Box>
        ) : (
          <Box sx={{ p: `${padding}px` }}>
            <VEmpty tone="neutral" title={t('No service items found', 'لا توجد عناصر خدمة')} testId="service-item-missing" />
          </Box>
        )}
      </Box>
    );
  }
  const loaded = item;

  const save = async () => {
    setValidated(true);
    if (requiredText(name.text) !== null || requiredText(code.text) !== null || saving) return;
    const loadedTexts = loaded ? { price: plainNumberText(loaded.sellingPrice), tax: plainNumberText(loaded.tax), discount: plainNumberText(loaded.discount) } : null;
    const sellingPrice = loaded && price.text === loadedTexts?.price ? loaded.sellingPrice : parseDecimal(price.text.trim());
    if (priceProblem(price.text) !== null || sellingPrice === null) return;
    const values: ServiceItemValues = {
      name: name.text.trim(),
      nameAr: nameAr.text.trim() === '' ? null : nameAr.text.trim(),
      code: code.text.trim(),
      sellingPrice,
      tax: numberOf(tax.text, loadedTexts?.tax ?? null, loaded?.tax ?? null) ?? 0,
      discount: numberOf(discount.text, loadedTexts?.discount ?? null, loaded?.discount ?? null) ?? 0,
      description: description.text.trim() === '' ? null : description.text.trim(),
    };
    setSaving(true);
    try {
      if (loaded) await repo.update(loaded.id, values);
      else await repo.create(values);
      if (!isMounted()) return;
      showToast(t('Service item saved', 'تم حفظ الخدمة'), { duration: SNACK_MS, kind: 'ok' });
      close();
    } catch (failure) {
      if (isMounted()) showToast(failureText(failure), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const remove = async (texts: Texts) => {
    if (!loaded) return;
    const confirmed = await showConfirmDialog(texts('Are you sure you want to delete this service item?', 'هل أنت متأكد من حذف هذه الخدمة؟'), texts('Delete', 'حذف'), { destructive: true });
    if (!confirmed) return;
    setSaving(true);
    try {
      await repo.delete(loaded.id);
      if (!isMounted()) return;
      showToast(texts('Service item deleted', 'تم حذف الخدمة'), { duration: SNACK_MS, kind: 'ok' });
      close();
    } catch (failure) {
      if (!isMounted()) return;
      showToast(failureText(failure), { duration: SNACK_MS, kind: 'danger' });
      setSaving(false);
    }
  };

  const deleteLabel = t('Delete', 'حذف');
  const nameLabel = t('Service Name', 'اسم الخدمة');
  return (
    <Box data-testid="service-item-form-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar
        title={title}
        onBack={close}
        backLabel={t('Back', 'رجوع')}
        actions={
          loaded ? (
            <Tooltip title={deleteLabel}>
              <span>
                <IconButton aria-label={deleteLabel} disabled={saving} onClick={() => void remove(t)} data-testid="service-item-delete" sx={{ width: 48, height: 48, color: error }}>
                  <Delete />
                </IconButton>
              </span>
            </Tooltip>
          ) : null
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
        sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <VTextField label={nameLabel} controller={name} required textInputAction="next" {...(validated ? { validator: requiredText } : {})} testId="service-item-name" />
        <VTextField label={`${nameLabel} (عربي)`} controller={nameAr} textInputAction="next" testId="service-item-name-ar" />
        <VTextField label={t('Service Code', 'رمز الخدمة')} controller={code} required textInputAction="next" {...(validated ? { validator: requiredText } : {})} testId="service-item-code" />
        <DecimalField label={t('Selling Price', 'سعر البيع')} controller={price} validator={validated ? priceProblem : undefined} testId="service-item-price" />
        <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>
          <DecimalField label={t('Tax', 'الضرائب')} controller={tax} testId="service-item-tax" />
          <DecimalField label={t('Discount', 'الخصم')} controller={discount} testId="service-item-discount" />
        </Box>
        <VTextField label={t('Description', 'الوصف')} controller={description} maxLines={3} testId="service-item-description" />
        <Box sx={{ height: 8 }} />
        <VButton label={loaded ? t('Save', 'حفظ') : t('Add Service Item', 'إضافة خدمة')} fullWidth loading={saving} onPressed={() => void save()} testId="service-item-save" />
      </Box>
    </Box>
  );
}
