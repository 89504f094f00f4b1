/*
 * Shows the brands as a searchable list and lets the user add, edit or delete them without leaving
 * the screen. The search text is kept in a shared atom and the list comes from a query provider,
 * so the screen holds only one piece of state of its own: which brand the form sheet is open for.
 * Rows and the add button set that state, and the sheet writes through the repository and then
 * asks to be closed. Deleting takes a separate path through a confirm dialog, and its outcome is
 * told in a toast.
 */
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import type { Brand } from '../../../core/database/records/catalogRecords';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { requiredFieldValidator } from '../../../core/ui/format';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { arabicNameOf, nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showFailureToast, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VButton } from '../../../core/ui/widgets/VButton';
import { brandRepositoryProvider, brandSearchQueryProvider, brandsProvider, type BrandRepository } from '../brands';
import { failureText, MasterListScreen, MasterRow, RowDivider, SwipeToDelete } from './masterParts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/** Asks, then deletes; products of the brand keep it. */
export async function confirmDeleteBrand(repo: BrandRepository, brand: Brand, t: Texts, isMounted: () => boolean): Promise<void> {
  const confirmed = await showConfirmDialog(t('Are you sure you want to delete this brand?', 'هل أنت متأكد من حذف هذه العلامة التجارية؟'), t('Delete', 'حذف'), { destructive: true });
  // Cancelling ends here, before the repository is touched.
  if (!confirmed) return;
  try {
    await repo.delete(brand.id);
    // The screen may have been left while the delete was running; the delete still stands, but no
    // toast is raised for a screen that is gone.
    if (isMounted()) showToast(t('Brand deleted', 'تم حذف العلامة التجارية'), { duration: SNACK_MS, kind: 'ok' });
  } catch (error) {
    if (isMounted()) showFailureToast(t, failureText(error));
  }
}

/** Adds a brand, or edits the one given; closes itself once saved. */
export function BrandFormSheet({ brand, onClose }: { brand: Brand | null; onClose: () => void }) {
  const t = useTexts();
  const isMounted = useMounted();
  const repo = useAtomValue(brandRepositoryProvider);
  // Both controllers take their starting text from the brand given at mount. The screen keys the
  // sheet by brand id, or 'new', so another brand gets a fresh sheet and not the text of the last
  // one.
  const name = useOwnTextController(brand?.name ?? '');
  const nameAr = useOwnTextController(brand?.nameAr ?? '');
  // Stays false until the first save attempt, so an untouched form shows no required-field error;
  // after that the validator runs on the current text.
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  // Runs from both the button and the submit key of the Arabic field, which is why the checks sit
  // here and not on the button.
  const save = async () => {
    // Must come before the early return, or a refused save would leave the name field without its
    // error.
    setValidated(true);
    if (requiredFieldValidator(t, name.text) !== null || saving) return;
    // Blank input becomes null, so '  ' is stored as no Arabic name, while ' أكمي ' becomes
    // 'أكمي'.
    const typedAr = nameAr.text.trim() === '' ? null : nameAr.text.trim();
    setSaving(true);
    try {
      // With a stored Arabic name 'أكمي', leaving the field alone omits nameAr from the update,
      // and emptying it sends nameAr: null. The name is sent in either case.
      if (brand) {
        // An Arabic name left as it was stays untouched; one emptied is cleared.
        await repo.update(brand.id, { name: name.text.trim(), ...(typedAr !== brand.nameAr ? { nameAr: typedAr } : {}) });
      } else {
        await repo.create(name.text.trim(), { nameAr: typedAr });
      }
      // saving is left true on success, since closing removes the sheet; only a failure needs the
      // button back.
      if (isMounted()) onClose();
    } catch (error) {
      if (isMounted()) {
        // After a failure the sheet stays open with the typed text, and saving is released so that
        // the user can try again.
        showFailureToast(t, failureText(error));
        setSaving(false);
      }
    }
  };
  // Serves both fields: the second label is this text followed by the word for Arabic in brackets.
  const nameLabel = t('Brand Name', 'اسم العلامة التجارية');
  return (
    <VBottomSheet values={[name, nameAr]} title={brand ? t('Edit Brand', 'تعديل علامة تجارية') : t('Add Brand', 'إضافة علامة تجارية')} onClose={onClose} testId="brand-sheet">
      <VTextField
        label={nameLabel}
        controller={name}
        required
        autofocus
        textInputAction="next"
        {...(validated ? { validator: (text: string) => requiredFieldValidator(t, text) } : {})}
        testId="brand-sheet-name"
      />
      <VTextField label={`${nameLabel} (${t('Arabic', 'العربية')})`} controller={nameAr} textInputAction="done" onSubmitted={() => void save()} testId="brand-sheet-name-ar" />
      <VButton label={t('Save', 'حفظ')} fullWidth loading={saving} onPressed={() => void save()} testId="brand-sheet-save" />
    </VBottomSheet>
  );
}

/** The active brands with a search; adding and editing happen in a sheet over the list. */
export function BrandsScreen() {
  const t = useTexts();
  // Right-to-left stands for Arabic here: it picks the Arabic name as the label and drops the
  // secondary line, which would otherwise repeat it.
  const rtl = isRtl();
  const isMounted = useMounted();
  const scheme = colorSchemeOf(useTheme());
  const repo = useAtomValue(brandRepositoryProvider);
  const [search, setSearch] = useAtom(brandSearchQueryProvider);
  const query = useAtomValue(brandsProvider);
  // undefined: no sheet; null: a new brand.
  const [editing, setEditing] = useState<Brand | null | undefined>(undefined);
  // Shared by the swipe and the row's delete button, so both ask the same question. The promise
  // can be dropped because confirmDeleteBrand handles a failed delete itself.
  const remove = useCallback((brand: Brand) => void confirmDeleteBrand(repo, brand, t, isMounted), [repo, t, isMounted]);
  const addLabel = t('Add Brand', 'إضافة علامة تجارية');
  return (
    <MasterListScreen
      name="brands"
      title={t('Brands', 'العلامات التجارية')}
      search={{ value: search, onChanged: setSearch }}
      query={query}
      pullToRefresh
      empty={{ title: t('No brands found', 'لا توجد علامات تجارية'), actionLabel: addLabel, onAction: () => setEditing(null) }}
      list={(brands) => (
        <Box component="ul" data-testid="brand-list" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px', overflowY: 'auto', flex: 1, minHeight: 0 }}>
          {brands.map((brand, index) => (
            <Box component="li" key={brand.id}>
              {index > 0 ? <RowDivider /> : null}
              <SwipeToDelete onDelete={() => remove(brand)}>
                <MasterRow
                  testId={`brand-row-${brand.id}`}
                  t={t}
                  icon={<LocalOfferOutlined sx={{ color: scheme.primary, fontSize: 22 }} />}
                  label={nameIn(rtl ? 'ar' : 'en', brand.name, brand.nameAr)}
                  // The Arabic name under the name in a left-to-right view only.
                  secondary={rtl ? null : arabicNameOf(brand.nameAr)}
                  secondaryLanguage="ar"
                  onTap={() => setEditing(brand)}
                  onEdit={() => setEditing(brand)}
                  onDelete={() => remove(brand)}
                />
              </SwipeToDelete>
            </Box>
          ))}
        </Box>
      )}
      add={{ label: addLabel, onAdd: () => setEditing(null) }}
    >
      {editing !== undefined ? <BrandFormSheet key={editing?.id ?? 'new'} brand={editing} onClose={() => setEditing(undefined)} /> : null}
    </MasterListScreen>
  );
}
