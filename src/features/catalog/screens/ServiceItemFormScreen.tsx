/*
 * A form adds, edits or deletes one service item, with the item's id taken from the route.
 * useFormFrame drives the cycle through the callbacks given here: load fills the controllers,
 * valid gates a save, save writes through the repository, and close leaves the screen. The loaded
 * record is kept beside the texts, so numbers that were not typed into go back exactly as stored.
 * It also decides between update and create and whether deletion is offered. Deleting runs outside
 * the frame, with its own busy flag that locks the save button.
 */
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
import { moneySort, numbersRead, RATE, readNumber, type NumberSort } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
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
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { failureText } from './masterParts';

/** Adds a service item (no id in the route) or edits and deletes the one the route names. */
export function ServiceItemFormScreen() {
  const id = useAppNavigation().params['id'];
  // The key remounts the form when the route's id changes, so controllers, loaded record and flags
  // start afresh instead of carrying one item's texts over to another.
  return <ServiceItemForm key={id ?? ''} itemId={id ?? null} />;
}

/**
 * A number as saved: what the field holds when it was typed into; the stored value when the
 * text is still the one loaded (no rounding through the text), or when an edit emptied it.
 */
/** How the service item form's number fields are read, at the currency's decimals. */
export const serviceItemNumberSorts = (decimals: number) => ({ price: moneySort(decimals), tax: RATE, discount: moneySort(decimals) });

/**
 * With 0.125 stored and loaded as "0.125", both that text and an emptied field give 0.125, while a
 * typed "0.5" gives 0.5. For a new item stored is null, so a blank field reads as null and the
 * caller puts 0 in its place.
 */
function numberOf(text: string, sort: NumberSort, loadedText: string | null, stored: number | null): number | null {
  if (stored !== null && (text === loadedText || text.trim() === '')) return stored;
  return readNumber(text, sort).value;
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
  // Tax and discount start at "0", whereas price starts blank and therefore has to be filled in
  // before a save.
  const tax = useOwnTextController('0');
  const discount = useOwnTextController('0');
  const description = useOwnTextController();
  // Null for a new item, until loading ends, and when the id finds nothing. Save, the delete
  // button and the save label all go by this record and not by itemId.
  const [loaded, setLoaded] = useState<Product | null>(null);
  const [deleting, setDeleting] = useState(false);

  // Goes back when there is a screen to go back to; otherwise, as when the form is the first
  // screen opened, it goes to the service item list.
  const close = () => (navigation.canPop ? navigation.pop() : navigation.goNamed('service-items'));
  const title = itemId === null ? t('Add Service Item', 'إضافة خدمة') : t('Edit Service Item', 'تعديل الخدمة');
  const requiredText = (text: string) => requiredFieldValidator(t, text);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const sorts = serviceItemNumberSorts(decimals);
  // Blank and unreadable prices both read as null and share one message. It serves as the field's
  // validator and as part of valid, so the two cannot disagree.
  const priceProblem = (text: string) => (readNumber(text, sorts.price).value === null ? t('This field is required', 'هذا الحقل مطلوب') : null);

  const frame = useFormFrame({
    load:
      itemId === null
        ? undefined
        : async () => {
            const found = await repo.getById(itemId);
            // The description is not filled in here, so its box starts blank for an existing item
            // and a blank box is saved as null.
            if (found) {
              name.setText(found.name);
              nameAr.setText(found.nameAr ?? '');
              code.setText(found.code ?? '');
              price.setText(plainNumberText(found.sellingPrice));
              tax.setText(plainNumberText(found.tax));
              discount.setText(plainNumberText(found.discount));
            }
            // A missing item is recorded as null too, and returning it lets isEmpty below show the
            // "not found" view instead of blank fields.
            setLoaded(found);
            return found;
          },
    // Name, code and price must be present. Tax and discount only have to be readable, and blank
    // passes, because save has a fallback for it.
    valid: () =>
      requiredText(name.text) === null && requiredText(code.text) === null && priceProblem(price.text) === null &&
      numbersRead([[tax.text, sorts.tax], [discount.text, sorts.discount]]),
    save: async () => {
      // Rebuilds the texts that load put into the fields, using the same plainNumberText. A
      // different formatting here would make every untouched number look edited.
      const loadedTexts = loaded ? { price: plainNumberText(loaded.sellingPrice), tax: plainNumberText(loaded.tax), discount: plainNumberText(loaded.discount) } : null;
      // Price does not go through numberOf, because an emptied price must not quietly fall back to
      // the stored one: unchanged text gives the stored value, anything else is read.
      const sellingPrice = loaded && price.text === loadedTexts?.price ? loaded.sellingPrice : readNumber(price.text, sorts.price).value;
      // Nothing is written without a price. The check also narrows sellingPrice to a number for
      // the values below.
      if (sellingPrice === null) return null;
      const values: ServiceItemValues = {
        name: name.text.trim(),
        nameAr: nameAr.text.trim() === '' ? null : nameAr.text.trim(),
        code: code.text.trim(),
        sellingPrice,
        tax: numberOf(tax.text, sorts.tax, loadedTexts?.tax ?? null, loaded?.tax ?? null) ?? 0,
        discount: numberOf(discount.text, sorts.discount, loadedTexts?.discount ?? null, loaded?.discount ?? null) ?? 0,
        description: description.text.trim() === '' ? null : description.text.trim(),
      };
      // The whole set of values is handed over even when a single field changed.
      if (loaded) await repo.update(loaded.id, values);
      else await repo.create(values);
      return { message: t('Service item saved', 'تم حفظ الخدمة') };
    },
    failure: failureText,
    close,
  });

  const remove = async (texts: Texts) => {
    // Without a loaded record there is no id to delete.
    if (!loaded) return;
    const confirmed = await showConfirmDialog(texts('Are you sure you want to delete this service item?', 'هل أنت متأكد من حذف هذه الخدمة؟'), texts('Delete', 'حذف'), { destructive: true });
    if (!confirmed) return;
    // Set only after the user confirms, so cancelling the dialog leaves the form usable. While
    // true, it disables the delete and save buttons.
    setDeleting(true);
    try {
      await repo.delete(loaded.id);
      if (!isMounted()) return;
      showToast(texts('Service item deleted', 'تم حذف الخدمة'), { duration: SNACK_MS, kind: 'ok' });
      // deleting stays true on this path, so the buttons remain locked while the screen goes away.
      close();
    } catch (failure) {
      if (!isMounted()) return;
      showToast(failureText(failure), { duration: SNACK_MS, kind: 'danger' });
      // The item still stands after a failure, so the buttons are released for another try.
      setDeleting(false);
    }
  };

  const deleteLabel = t('Delete', 'حذف');
  const nameLabel = t('Service Name', 'اسم الخدمة');
  // isEmpty counts only for an edit, since a new item has nothing to find. The delete button sits
  // in a span because a disabled button fires no pointer events, which the Tooltip needs.
  // Validators are attached only once frame.validated is set, so a fresh form shows no errors.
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
        <NumberField sort={sorts.price} label={t('Selling Price', 'سعر البيع')} controller={price} textInputAction="next" {...(frame.validated ? { validator: priceProblem } : {})} testId="service-item-price" />
        <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>
          <NumberField sort={sorts.tax} label={t('Tax', 'الضرائب')} controller={tax} textInputAction="next" testId="service-item-tax" />
          <NumberField sort={sorts.discount} label={t('Discount', 'الخصم')} controller={discount} textInputAction="next" testId="service-item-discount" />
        </Box>
        <VTextField label={t('Description', 'الوصف')} controller={description} maxLines={3} testId="service-item-description" />
        <Box sx={{ height: 8 }} />
        </>
      )}
    </VFormFrame>
  );
}
