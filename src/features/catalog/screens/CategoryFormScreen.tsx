import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { requiredFieldValidator } from '../../../core/ui/format';
import { digitsOnly } from '../../../core/ui/inputs/numberInput';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { categoriesProvider, CategoryParentCycleException, categoryRepositoryProvider } from '../categories';
import { ChoiceField, failureText, shownName, SNACK_MS } from './masterParts';

const ROOT = '';

function saveFailure(error: unknown, t: Texts): string {
  if (error instanceof CategoryParentCycleException) {
    return t('A category cannot be placed under itself or one of its sub-categories.', 'لا يمكن وضع تصنيف تحت نفسه أو تحت أحد تصنيفاته الفرعية.');
  }
  return failureText(error);
}

/** Adds a category (no id in the route) or edits the one the route names. */
export function CategoryFormScreen() {
  const id = useAppNavigation().params['id'];
  return <CategoryForm key={id ?? ''} categoryId={id ?? null} />;
}

function CategoryForm({ categoryId }: { categoryId: string | null }) {
  const t = useTexts();
  const rtl = isRtl();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const repo = useAtomValue(categoryRepositoryProvider);
  const candidates = useWatchedQuery(useAtomValue(categoriesProvider));
  const name = useOwnTextController();
  const nameAr = useOwnTextController();
  const sortOrder = useOwnTextController('0');
  const [parentId, setParentId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Category | null>(null);
  // The stored parent, for its label when the candidates do not hold it (inactive, or narrowed by a search).
  const [storedParent, setStoredParent] = useState<Category | null>(null);
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  const loadedOnce = useRef(false);

  useEffect(() => {
    if (loadedOnce.current || categoryId === null) return;
    loadedOnce.current = true;
    void (async () => {
      const found = await repo.getById(categoryId);
      if (!found || !isMounted()) return;
      const parent = found.parentId === null ? null : await repo.getById(found.parentId);
      if (!isMounted()) return;
      name.setText(found.name);
      nameAr.setText(found.nameAr ?? '');
      sortOrder.setText(String(found.sortOrder));
      setLoaded(found);
      setStoredParent(parent);
      setParentId(found.parentId);
    })();
  }, [categoryId, repo, isMounted, name, nameAr, sortOrder]);

  const close = () => (navigation.canPop ? navigation.pop() : navigation.goNamed('categories'));

  const save = async () => {
    setValidated(true);
    if (requiredFieldValidator(t, name.text) !== null || saving) return;
    setSaving(true);
    const typedName = name.text.trim();
    const typedAr = nameAr.text.trim() === '' ? null : nameAr.text.trim();
    const typedSort = Number.parseInt(digitsOnly(sortOrder.text.trim()), 10);
    const order = Number.isNaN(typedSort) ? 0 : typedSort;
    try {
      if (loaded === null) {
        await repo.create(typedName, { nameAr: typedAr, parentId, sortOrder: order });
      } else {
        // An Arabic name left as it was loaded stays untouched; one emptied is cleared.
        const arChanged = typedAr !== loaded.nameAr;
        await repo.update(loaded.id, { name: typedName, ...(arChanged ? { nameAr: typedAr } : {}), parentId, sortOrder: order });
      }
      if (!isMounted()) return;
      showToast(t('Success', 'تم بنجاح'), { duration: SNACK_MS, kind: 'ok' });
      close();
    } catch (error) {
      if (isMounted()) showToast(`${t('Error', 'خطأ')}: ${saveFailure(error, t)}`, { duration: SNACK_MS, kind: 'danger' });
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  let parentField;
  if (candidates.status === 'loading') {
    parentField = <CircularProgress size={20} aria-label={t('Loading', 'جارٍ التحميل')} />;
  } else if (candidates.status === 'error') {
    parentField = null;
  } else {
    const options: [string, string][] = [
      [ROOT, t('Root Category (None)', 'تصنيف رئيسي (بدون)')],
      ...candidates.value.filter((c) => c.id !== loaded?.id).map((c): [string, string] => [c.id, shownName(c, rtl)]),
    ];
    if (parentId !== null && !options.some(([key]) => key === parentId)) options.push([parentId, storedParent ? shownName(storedParent, rtl) : parentId]);
    parentField = (
      <ChoiceField caption={t('Parent Category', 'التصنيف الأب')} value={parentId ?? ROOT} options={options} onChanged={(value) => setParentId(value === ROOT ? null : value)} testId="category-form-parent" />
    );
  }

  const saveButton = (fullWidth: boolean) => (
    <VButton label={t('Save', 'حفظ')} icon={Save} size="md" loading={saving} fullWidth={fullWidth} onPressed={() => void save()} testId={fullWidth ? 'category-form-save' : 'category-form-save-top'} />
  );
  const nameLabel = t('Category Name', 'اسم التصنيف');
  return (
    <Box data-testid="category-form-screen" sx={{ minHeight: '100%' }}>
      <ScreenAppBar
        title={categoryId === null ? t('Add Category', 'إضافة تصنيف') : t('Edit Category', 'تعديل تصنيف')}
        onBack={close}
        backLabel={t('Back', 'رجوع')}
        actions={<Box sx={{ marginInlineEnd: '8px' }}>{saveButton(false)}</Box>}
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
        <VTextField
          label={nameLabel}
          controller={name}
          required
          textInputAction="next"
          {...(validated ? { validator: (text: string) => requiredFieldValidator(t, text) } : {})}
          testId="category-form-name"
        />
        <VTextField label={`${nameLabel} (${t('Arabic', 'العربية')})`} controller={nameAr} textInputAction="next" testId="category-form-name-ar" />
        {parentField}
        <VTextField
          label={t('Sort Order', 'ترتيب العرض')}
          controller={sortOrder}
          keyboardType="number"
          textInputAction="done"
          onChanged={(text) => {
            const digits = digitsOnly(text);
            if (digits !== text) sortOrder.setText(digits);
          }}
          testId="category-form-sort"
        />
        <Box sx={{ height: 8 }} />
        {saveButton(true)}
      </Box>
    </Box>
  );
}
