/*
 * Shows one form for both adding and editing a category, with the route's id deciding which. For
 * an edit, the stored category and its parent are read first and copied into the text controllers
 * and the parent state; saving reads those same places back, trims the names and calls the
 * repository. The parent choices come from a watched query that is separate from that load, so
 * either may arrive first. The form frame ties together loading, validity, saving, failure texts
 * and closing.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { Category } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { requiredFieldValidator } from '../../../core/ui/format';
import { COUNT, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../core/ui/toast';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { categoriesProvider, CategoryParentCycleException, categoryRepositoryProvider } from '../categories';
import { ChoiceField, failureText } from './masterParts';

/**
 * Stands for "no parent" among the choices, whose keys are strings; it is turned back into null
 * when picked, so the state and the repository never see it.
 */
const ROOT = '';

/**
 * Gives the cycle refusal its own translated sentence and leaves other errors to the shared text.
 * A cycle can be picked because the choices leave out the category itself but not its
 * sub-categories, so the refusal has to come from the save.
 */
function saveFailure(error: unknown, t: Texts): string {
  if (error instanceof CategoryParentCycleException) {
    return t('A category cannot be placed under itself or one of its sub-categories.', 'لا يمكن وضع تصنيف تحت نفسه أو تحت أحد تصنيفاته الفرعية.');
  }
  return failureText(error);
}

/** Adds a category (no id in the route) or edits the one the route names. */
/** How the category form's number field is read. */
export const categoryNumberSorts = () => ({ sortOrder: COUNT });
/**
 * Shared by the validity check, the save and the number field, so the three read the typed text by
 * the same rule.
 */
const sorts = categoryNumberSorts();

export function CategoryFormScreen() {
  const id = useAppNavigation().params['id'];
  // The key remounts the form when the route's id changes. Without it the texts, parent and loaded
  // category of the previous route would stay in the state.
  return <CategoryForm key={id ?? ''} categoryId={id ?? null} />;
}

function CategoryForm({ categoryId }: { categoryId: string | null }) {
  const t = useTexts();
  const rtl = isRtl();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const repo = useAtomValue(categoryRepositoryProvider);
  const candidates = useWatchedQuery(useAtomValue(categoriesProvider));
  const name = useOwnTextController();
  const nameAr = useOwnTextController();
  const sortOrder = useOwnTextController('0');
  const [parentId, setParentId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Category | null>(null);
  // The stored parent, for its label when the candidates do not hold it (inactive, or narrowed by a search).
  const [storedParent, setStoredParent] = useState<Category | null>(null);

  // Goes to the category list by name when there is no earlier screen to pop. The back button and
  // the form frame share this function.
  const close = () => (navigation.canPop ? navigation.pop() : navigation.goNamed('categories'));

  const frame = useFormFrame({
    values: [parentId],
    load:
      categoryId === null
        ? undefined
        : async () => {
            const found = await repo.getById(categoryId);
            if (!found) return;
            // Both reads finish before the first field is set, so a failure in the second one
            // leaves no half-filled form.
            const parent = found.parentId === null ? null : await repo.getById(found.parentId);
            name.setText(found.name);
            nameAr.setText(found.nameAr ?? '');
            sortOrder.setText(String(found.sortOrder));
            setLoaded(found);
            setStoredParent(parent);
            setParentId(found.parentId);
          },
    // Applies the same two rules the fields show, so "1٢x" as the sort order blocks the save just
    // as a missing name does.
    valid: () => requiredFieldValidator(t, name.text) === null && readNumber(sortOrder.text, sorts.sortOrder).problem === null,
    save: async () => {
      const typedName = name.text.trim();
      // Blanks count as no Arabic name: "   " trims to nothing and is stored as null.
      const typedAr = nameAr.text.trim() === '' ? null : nameAr.text.trim();
      // Texts with a problem were already refused by the validity check; one that reads to no
      // value is stored as 0.
      const order = readNumber(sortOrder.text, sorts.sortOrder).value ?? 0;
      if (loaded === null) {
        await repo.create(typedName, { nameAr: typedAr, parentId, sortOrder: order });
      } else {
        // An Arabic name left as it was loaded stays untouched; one emptied is cleared.
        const arChanged = typedAr !== loaded.nameAr;
        // An unchanged Arabic name is left out of the update altogether, whereas the parent is
        // sent even when null, which is how a category moves to the root.
        await repo.update(loaded.id, { name: typedName, ...(arChanged ? { nameAr: typedAr } : {}), parentId, sortOrder: order });
      }
      return { message: t('Success', 'تم بنجاح') };
    },
    failure: (error) => shownFailureText(t, saveFailure(error, t)),
    close,
  });

  // If the candidates fail to load, the parent field is left out but parentId keeps its value, so
  // a save still writes the loaded parent.
  let parentField;
  if (candidates.status === 'loading') {
    parentField = <CircularProgress size={20} aria-label={t('Loading', 'جارٍ التحميل')} />;
  } else if (candidates.status === 'error') {
    parentField = null;
  } else {
    // The root choice comes first. While adding, nothing is loaded, so the filter compares with
    // undefined and drops no candidate.
    const options: [string, string][] = [
      [ROOT, t('Root Category (None)', 'تصنيف رئيسي (بدون)')],
      ...candidates.value.filter((c) => c.id !== loaded?.id).map((c): [string, string] => [c.id, nameIn(rtl ? 'ar' : 'en', c.name, c.nameAr)]),
    ];
    // The select needs an option for its current value. A parent missing from the candidates is
    // appended under its stored name, or under its bare id if it was not read.
    if (parentId !== null && !options.some(([key]) => key === parentId)) options.push([parentId, storedParent ? nameIn(rtl ? 'ar' : 'en', storedParent.name, storedParent.nameAr) : parentId]);
    parentField = (
      <ChoiceField caption={t('Parent Category', 'التصنيف الأب')} value={parentId ?? ROOT} options={options} onChanged={(value) => setParentId(value === ROOT ? null : value)} testId="category-form-parent" />
    );
  }

  const nameLabel = t('Category Name', 'اسم التصنيف');
  // The name field gets its validator once frame.validated is true; until then an empty name shows
  // no message.
  return (
    <VFormFrame
      frame={frame}
      testId="category-form-screen"
      title={categoryId === null ? t('Add Category', 'إضافة تصنيف') : t('Edit Category', 'تعديل تصنيف')}
      onBack={close}
      save={{ topTestId: 'category-form-save-top', bottomTestId: 'category-form-save' }}
      sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {() => (
        <>
          <VTextField
            label={nameLabel}
            controller={name}
            required
            textInputAction="next"
            {...(frame.validated ? { validator: (text: string) => requiredFieldValidator(t, text) } : {})}
            testId="category-form-name"
          />
          <VTextField label={`${nameLabel} (${t('Arabic', 'العربية')})`} controller={nameAr} textInputAction="next" testId="category-form-name-ar" />
          {parentField}
          <NumberField label={t('Sort Order', 'ترتيب العرض')} controller={sortOrder} sort={sorts.sortOrder} textInputAction="done" testId="category-form-sort" />
          <Box sx={{ height: 8 }} />
        </>
      )}
    </VFormFrame>
  );
}
