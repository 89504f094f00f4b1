import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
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
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { serviceItemRepositoryProvider, type ServiceItemValues } from '../serviceItems';
import { failureText } from './masterParts';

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
  const [loaded, setLoaded] = useState<Product | null>(null);
  const [deleting, setDeleting] = useState(false);

  const close = () => (navigation.canPop ? navigation.pop() : navigation.goNamed('service-items'));
  const title = itemId === null ? t('Add Service Item', 'إضافة خدمة') : t('Edit Service Item', 'تعديل الخدمة');
  const requiredText = (text: string) => requiredFieldValidator(t, text);
  const priceProblem = (text: string) => (text.trim() === '' || parseDecimal(text.trim()) === null ? t('This field is required', 'هذا الحقل مطلوب') : null);

  const frame = useFormFrame({
    load:
      itemId === null
        ? undefined
        : async () => {
            const found = await repo.getById(itemId);
            if (found) {
              name.setText(found.name);
              nameAr.setText(found.nameAr ?? '');
              code.setText(found.code ?? '');
              price.setText(plainNumberText(found.sellingPrice));
              tax.setText(plainNumberText(found.tax));
              discount.setText(plainNumberText(found.discount));
            }
            setLoaded(found);
            return found;
          },
    valid: () => requiredText(name.text) === null && requiredText(code.text) === null && priceProblem(price.text) === null,
    save: async () => {
      const loadedTexts = loaded ? { price: plainNumberText(loaded.sellingPrice), tax: plainNumberText(loaded.tax), discount: plainNumberText(loaded.discount) } : null;
      const sellingPrice = loaded && price.text === loadedTexts?.price ? loaded.sellingPrice : parseDecimal(price.text.trim());
      if (sellingPrice === null) return null;
      const values: ServiceItemValues = {
        name: name.text.trim(),
        nameAr: nameAr.text.trim() === '' ? null : nameAr.text.trim(),
        code: code.text.trim(),
        sellingPrice,
        tax: numberOf(tax.text, loadedTexts?.tax ?? null, loaded?.tax ?? null) ?? 0,
        discount: numberOf(discount.text, loadedTexts?.discount ?? null, loaded?.discount ?? null) ?? 0,
        description: description.text.trim() === '' ? null : description.text.trim(),
      };
      if (loaded) await repo.update(loaded.id, values);
      else await repo.create(values);
      return { message: t('Service item saved', 'تم حفظ الخدمة') };
    },
    failure: failureText,
    close,
  });

  const remove = async (texts: Texts) => {
    if (!loaded) return;
    const confirmed = await showConfirmDialog(texts('Are you sure you want to delete this service item?', 'هل أنت متأكد من حذف هذه الخدمة؟'), texts('Delete', 'حذف'), { destructive: true });
    if (!confirmed) return;
    setDeleting(true);
    try {
      await repo.delete(loaded.id);
      if (!isMounted()) return;
      showToast(texts('Service item deleted', 'تم حذف الخدمة'), { duration: SNACK_MS, kind: 'ok' });
      close();
    } catch (failure) {
      if (!isMounted()) return;
      showToast(failureText(failure), { duration: SNACK_MS, kind: 'danger' });
      setDeleting(false);
    }
  };

  const deleteLabel = t('Delete', 'حذف');
  const nameLabel = t('Service Name', 'اسم الخدمة');
  return (
    <VFormFrame
      frame={frame}
      testId="service-item-form-screen"
      title={title}
      onBack={close}
      save={{ label: loaded ? t('Save', 'حفظ') : t('Add Service Item', 'إضافة خدمة'), icon: null, bottomTestId: 'service-item-save', enabled: !deleting }}
      actions={
        loaded ? (
          <Tooltip title={deleteLabel}>
            <span>
              <IconButton aria-label={deleteLabel} disabled={frame.saving || deleting} onClick={() => void remove(t)} data-testid="service-item-delete" sx={{ width: 48, height: 48, color: error }}>
                <Delete />
              </IconButton>
            </span>
          </Tooltip>
        ) : null
      }
      isEmpty={(found) => itemId !== null && found === null}
      empty={
        <Box sx={{ p: `${padding}px` }}>
          <VEmpty tone="neutral" title={t('No service items found', 'لا توجد عناصر خدمة')} testId="service-item-missing" />
        </Box>
      }
      sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {() => (
        <>
        <VTextField label={nameLabel} controller={name} required textInputAction="next" {...(frame.validated ? { validator: requiredText } : {})} testId="service-item-name" />
        <VTextField label={`${nameLabel} (عربي)`} controller={nameAr} textInputAction="next" testId="service-item-name-ar" />
        <VTextField label={t('Service Code', 'رمز الخدمة')} controller={code} required textInputAction="next" {...(frame.validated ? { validator: requiredText } : {})} testId="service-item-code" />
        <DecimalField label={t('Selling Price', 'سعر البيع')} controller={price} validator={frame.validated ? priceProblem : undefined} testId="service-item-price" />
        <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>
          <DecimalField label={t('Tax', 'الضرائب')} controller={tax} testId="service-item-tax" />
          <DecimalField label={t('Discount', 'الخصم')} controller={discount} testId="service-item-discount" />
        </Box>
        <VTextField label={t('Description', 'الوصف')} controller={description} maxLines={3} testId="service-item-description" />
        <Box sx={{ height: 8 }} />
        </>
      )}
    </VFormFrame>
  );
}
