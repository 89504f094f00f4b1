/*
 * Lists units and unit conversions on two tabs, and opens bottom sheets to add or edit a unit or
 * to add a conversion. The screen component at the end holds which tab and which sheet is open,
 * while tabs and sheets report back through callbacks. Rows come from watched queries held in
 * atoms, and saves and deletes go to the repositories, so no list is edited by hand. The units
 * query is shared: it fills the units tab, names the units in the conversions tab and supplies the
 * choices for a new conversion. A search on the units tab can therefore narrow the other two as
 * well.
 */
import Add from '@mui/icons-material/Add';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import type { Unit, UnitConversion } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../core/ui/colors';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { requiredFieldValidator } from '../../../core/ui/format';
import { plainNumberText } from '../../../core/ui/inputs/editorSetup';
import { RATE, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showFailureToast, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { unitLabel } from '../unitLabels';
import { unitConversionRepositoryProvider, unitConversionsProvider, unitRepositoryProvider, unitSearchQueryProvider, unitsProvider } from '../units';
import { ChoiceField, failureText, MasterRow, RowDivider, SwipeToDelete, WatchedListBody } from './masterParts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * Shared by both sheets and both delete handlers, so a failed write is worded through failureText
 * wherever it happens.
 */
const errorToast = (error: unknown, t: Texts) => showFailureToast(t, failureText(error));

/** Adds a unit, or edits the one given; closes itself once saved. */
export function UnitSheet({ unit, onClose }: { unit: Unit | null; onClose: () => void }) {
  const t = useTexts();
  const isMounted = useMounted();
  const repo = useAtomValue(unitRepositoryProvider);
  // A null Arabic or short name opens as empty text, and save turns empty text back into null. An
  // untouched null therefore still equals the stored value when save compares them.
  const name = useOwnTextController(unit?.name ?? '');
  const nameAr = useOwnTextController(unit?.nameAr ?? '');
  const shortName = useOwnTextController(unit?.shortName ?? '');
  // Turns true at the first save attempt and stays true. Until then the name field gets no
  // validator, so a new sheet does not open with an error on it.
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setValidated(true);
    // A blank name stops here with its error now showing. Once the sheet has rendered with saving
    // set, another press also ends here, so the unit is not written a second time.
    if (requiredFieldValidator(t, name.text) !== null || saving) return;
    // Trims the text and makes blank text null: '  kg ' gives 'kg' and '   ' gives null.
    const optional = (text: string) => (text.trim() === '' ? null : text.trim());
    const values = { name: name.text.trim(), nameAr: optional(nameAr.text), shortName: optional(shortName.text) };
    setSaving(true);
    try {
      // The name is sent on each edit, the other two only when they differ. With a stored nameAr
      // of null and an empty field, both sides are null and the key is left out. With a stored
      // shortName of 'kg' and an emptied field, null differs from 'kg', so shortName: null is
      // sent.
      if (unit) {
        // What is left as it was loaded stays untouched; what is emptied is cleared.
        await repo.update(unit.id, {
          name: values.name,
          ...(values.nameAr !== unit.nameAr ? { nameAr: values.nameAr } : {}),
          ...(values.shortName !== unit.shortName ? { shortName: values.shortName } : {}),
        });
      } else {
        await repo.create(values.name, { nameAr: values.nameAr, shortName: values.shortName });
      }
      // If the sheet was dismissed while the write ran, the parent may have opened another one
      // since. Calling onClose then would close that newer sheet, because the parent keeps a
      // single editing state.
      if (isMounted()) onClose();
    } catch (error) {
      if (!isMounted()) return;
      errorToast(error, t);
      // After a failure the sheet stays open with the typed texts, and clearing saving lets the
      // user try again. The success path does not clear it, since the sheet closes.
      setSaving(false);
    }
  };
  const nameLabel = t('Unit Name', 'اسم الوحدة');
  return (
    <VBottomSheet values={[name, nameAr, shortName]} title={unit ? t('Edit Unit', 'تعديل وحدة') : t('Add Unit', 'إضافة وحدة')} onClose={onClose} testId="unit-sheet">
      <VTextField label={nameLabel} controller={name} required autofocus textInputAction="next" {...(validated ? { validator: (text: string) => requiredFieldValidator(t, text) } : {})} testId="unit-sheet-name" />
      <VTextField label={`${nameLabel} (${t('Arabic', 'العربية')})`} controller={nameAr} textInputAction="next" testId="unit-sheet-name-ar" />
      <VTextField label={t('Short Name', 'الاسم المختصر')} controller={shortName} textInputAction="done" testId="unit-sheet-short" />
      <VButton label={t('Save', 'حفظ')} fullWidth loading={saving} onPressed={() => void save()} testId="unit-sheet-save" />
    </VBottomSheet>
  );
}

/** A conversion between two units of the list the units tab shows. */
export function ConversionSheet({ units, onClose }: { units: readonly Unit[]; onClose: () => void }) {
  const t = useTexts();
  const rtl = isRtl();
  const isMounted = useMounted();
  const repo = useAtomValue(unitConversionRepositoryProvider);
  // Both choices hold unit ids, with '' standing for nothing chosen yet.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const factor = useOwnTextController();
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  const required = t('This field is required', 'هذا الحقل مطلوب');
  const factorText = useControllerText(factor);
  // The factor is parsed while rendering, so the field's error and save work from one result.
  // conversionNumberSorts is a const declared further down; that works because this call runs on
  // render, after the module has loaded.
  const factorValue = readNumber(factorText, conversionNumberSorts().factor).value;
  // Each entry is null when its field is fine. Choosing the same unit twice is reported on the
  // second field: with from 'a' and to 'a', from is null and to holds the message. The factor must
  // be above zero, so 0 is refused in the same way as a blank or unreadable text.
  const problems = {
    from: from === '' ? required : null,
    to: to === '' || to === from ? required : null,
    factor: factorValue === null || factorValue <= 0 ? required : null,
  };
  const save = async () => {
    setValidated(true);
    // problems.factor already covers a null factorValue. The extra check is there for TypeScript,
    // which needs it to treat factorValue as a number in the create call below.
    if (problems.from !== null || problems.to !== null || problems.factor !== null || factorValue === null || saving) return;
    setSaving(true);
    try {
      await repo.create(from, to, factorValue);
      // When the sheet was dismissed during the write, neither the close nor the toast runs,
      // although the conversion has been written.
      if (!isMounted()) return;
      onClose();
      showToast(t('Unit conversion saved', 'تم حفظ تحويل الوحدات'), { duration: SNACK_MS, kind: 'ok' });
    } catch (error) {
      if (!isMounted()) return;
      errorToast(error, t);
      // Reopens the Save button after a failure; both choices and the factor text are kept.
      setSaving(false);
    }
  };
  // Pairs of id and shown text. The id is what comes back through setFrom and setTo and what the
  // repository receives; the text follows the app's reading direction.
  const options = units.map((u): [string, string] => [u.id, nameIn(rtl ? 'ar' : 'en', u.name, u.nameAr)]);
  return (
    <VBottomSheet values={[factor, from, to]} title={t('Add Conversion', 'إضافة تحويل')} onClose={onClose} testId="conversion-sheet">
      <ChoiceField caption={t('From Unit', 'من وحدة')} value={from} options={options} onChanged={setFrom} error={validated ? problems.from : null} testId="conversion-from" />
      <ChoiceField caption={t('To Unit', 'إلى وحدة')} value={to} options={options} onChanged={setTo} error={validated ? problems.to : null} testId="conversion-to" />
      <NumberField
        label={t('Conversion Factor', 'معامل التحويل')}
        controller={factor}
        sort={conversionNumberSorts().factor}
        textInputAction="done"
        {...(validated ? { validator: () => problems.factor } : {})}
        testId="conversion-factor"
      />
      <VButton label={t('Save', 'حفظ')} fullWidth loading={saving} onPressed={() => void save()} testId="conversion-sheet-save" />
    </VBottomSheet>
  );
}

/** How the conversion sheet's number field is read. */
export const conversionNumberSorts = () => ({ factor: RATE });

/**
 * The searchable unit list. Adding and editing are passed up to the screen, which holds the sheet,
 * while deleting is handled here from start to finish.
 */
function UnitsTab({ onEdit, onAdd }: { onEdit: (unit: Unit) => void; onAdd: () => void }) {
  const t = useTexts();
  const rtl = isRtl();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const scheme = colorSchemeOf(useTheme());
  const repo = useAtomValue(unitRepositoryProvider);
  const [search, setSearch] = useAtom(unitSearchQueryProvider);
  // The field starts from the atom's current text, so field and list agree when this tab is
  // mounted again after a visit to the other one. Typing writes back to the atom after a 300 ms
  // debounce, so the query does not change on each keystroke.
  const searchText = useOwnTextController(search);
  const query = useAtomValue(unitsProvider);
  // Serves both the swipe and the row's delete action. Nothing is taken out of the list here; the
  // rows shown are whatever the watched query yields.
  const remove = useCallback(
    async (unit: Unit) => {
      const confirmed = await showConfirmDialog(t('Are you sure you want to delete this unit?', 'هل أنت متأكد من حذف هذه الوحدة؟'), t('Delete', 'حذف'), { destructive: true });
      if (!confirmed) return;
      try {
        await repo.delete(unit.id);
        // isMounted holds back only the messages. Switching tabs unmounts this component, but a
        // delete already started still runs to its end.
        if (isMounted()) showToast(t('Unit deleted', 'تم حذف الوحدة'), { duration: SNACK_MS, kind: 'ok' });
      } catch (error) {
        if (isMounted()) errorToast(error, t);
      }
    },
    [repo, t, isMounted],
  );
  // The list scrolls by itself: minHeight 0 lets it shrink below its content inside the column.
  // Its 88px bottom padding lets the last row scroll clear of the floating Add button, which on a
  // wide screen sits 24px up and is 48px high, so it covers the lowest 72px.
  return (
    <>
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField controller={searchText} debounceMs={300} onChanged={setSearch} testId="units-search" />
      </Box>
      <WatchedListBody
        query={query}
        testId="units"
        empty={{ title: t('No units found', 'لا توجد وحدات'), actionLabel: t('Add Unit', 'إضافة وحدة'), onAction: onAdd }}
        list={(units) => (
          <Box component="ul" data-testid="unit-list" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px', overflowY: 'auto', flex: 1, minHeight: 0 }}>
            {units.map((unit, index) => (
              <Box component="li" key={unit.id}>
                {index > 0 ? <RowDivider /> : null}
                <SwipeToDelete onDelete={() => void remove(unit)}>
                  <MasterRow
                    testId={`unit-row-${unit.id}`}
                    t={t}
                    icon={<StraightenOutlined sx={{ color: scheme.primary, fontSize: 22 }} />}
                    label={unitLabel(unit, rtl)}
                    secondary={unit.shortName}
                    trailing={
                      unit.shortName ? (
                        <Box component="span" data-testid="short-badge" sx={{ fontSize: 11, fontWeight: 700, px: 1, py: '2px', borderRadius: '8px', background: withAlpha(scheme.primary, 0.12), color: scheme.primary }}>
                          {unit.shortName}
                        </Box>
                      ) : null
                    }
                    onTap={() => onEdit(unit)}
                    onEdit={() => onEdit(unit)}
                    onDelete={() => void remove(unit)}
                  />
                </SwipeToDelete>
              </Box>
            ))}
          </Box>
        )}
      />
    </>
  );
}

/**
 * Lists conversions and deletes them. A row gets no tap or edit handler, so changing a conversion
 * means deleting it and adding a new one.
 */
function UnitConversionsTab() {
  const t = useTexts();
  const rtl = isRtl();
  const isMounted = useMounted();
  const scheme = colorSchemeOf(useTheme());
  const repo = useAtomValue(unitConversionRepositoryProvider);
  const query = useAtomValue(unitConversionsProvider);
  const units = useWatchedQuery(useAtomValue(unitsProvider));
  // The units are needed only for their names. Until their query is ready the list is empty and
  // rows show raw ids, as in 'u1  ->  u2'; the names take over on a later render.
  const known = units.status === 'ready' ? units.value : [];
  // A unit the list does not hold (inactive, or narrowed out by the search) shows as its id.
  const nameOf = (id: string) => {
    const unit = known.find((u) => u.id === id);
    return unit ? unitLabel(unit, rtl) : id;
  };
  const remove = useCallback(
    async (conversion: UnitConversion) => {
      const confirmed = await showConfirmDialog(t('Are you sure you want to delete this unit conversion?', 'هل أنت متأكد من حذف تحويل الوحدات هذا؟'), t('Delete', 'حذف'), { destructive: true });
      // Declining the dialog ends here, before the repository is touched.
      if (!confirmed) return;
      try {
        await repo.delete(conversion.id);
        if (isMounted()) showToast(t('Unit conversion deleted', 'تم حذف تحويل الوحدات'), { duration: SNACK_MS, kind: 'ok' });
      } catch (error) {
        if (isMounted()) errorToast(error, t);
      }
    },
    [repo, t, isMounted],
  );
  // The empty state explains conversions but offers no button, unlike the one for units; adding is
  // reached through the screen's floating button.
  return (
    <WatchedListBody
      query={query}
      testId="conversions"
      empty={{ title: t('Unit Conversions', 'تحويلات الوحدات'), message: t('Allow selling in alternative units', 'السماح بالبيع بوحدات بديلة') }}
      list={(conversions) => (
        <Box component="ul" data-testid="conversion-list" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px', overflowY: 'auto', flex: 1, minHeight: 0 }}>
          {conversions.map((conversion, index) => (
            <Box component="li" key={conversion.id}>
              {index > 0 ? <RowDivider /> : null}
              <SwipeToDelete onDelete={() => void remove(conversion)}>
                <MasterRow
                  testId={`conversion-row-${conversion.id}`}
                  t={t}
                  icon={<SwapHorizOutlined sx={{ color: scheme.primary, fontSize: 22 }} />}
                  label={`${nameOf(conversion.fromUnitId)}  ->  ${nameOf(conversion.toUnitId)}`}
                  secondary={`${t('Conversion Factor', 'معامل التحويل')}: ${plainNumberText(conversion.conversionFactor)}`}
                  onDelete={() => void remove(conversion)}
                />
              </SwipeToDelete>
            </Box>
          ))}
        </Box>
      )}
    />
  );
}

/** Units and unit conversions on two tabs; each is added and edited in a sheet. */
export function UnitsScreen() {
  const t = useTexts();
  const navigation = useAppNavigation();
  const wide = useIsWideScreen();
  // This is the query object and not its rows. addConversion asks it for a snapshot at the moment
  // of the press, so the screen itself does not need to follow each change of the units.
  const unitsQuery = useAtomValue(unitsProvider);
  const [tab, setTab] = useState(0);
  // undefined: no sheet; null: a new unit.
  const [editing, setEditing] = useState<Unit | null | undefined>(undefined);
  // Null means the sheet is closed. Otherwise it holds the units as they were at the press, so the
  // choices in an open sheet do not shift when the list changes.
  const [conversionUnits, setConversionUnits] = useState<readonly Unit[] | null>(null);
  const addConversion = () => {
    const snapshot = unitsQuery.getSnapshot();
    const units = snapshot.status === 'ready' ? snapshot.value : [];
    // A conversion needs two different units, so a shorter list ends in a warning and no sheet
    // opens. A query that is not ready counts as empty. The count follows the current search: if
    // it matches 1 unit out of 10, this branch is taken.
    if (units.length < 2) {
      showToast(t('No units found', 'لا توجد وحدات'), { duration: SNACK_MS, kind: 'warn' });
      return;
    }
    setConversionUnits(units);
  };
  // The Add button acts on the visible tab. The unit sheet is tested against undefined and not for
  // truthiness, because null must open it for a new unit. Its key ties the sheet's state to one
  // unit id or to 'new', so a change of unit mounts a fresh sheet with its own texts and flags.
  return (
    <Box data-testid="units-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar title={t('Units', 'الوحدات')} onBack={navigation.canPop ? () => navigation.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth" sx={{ flexShrink: 0 }}>
        <Tab label={t('Units', 'الوحدات')} data-testid="units-tab" sx={{ minHeight: 48 }} />
        <Tab label={t('Unit Conversions', 'تحويلات الوحدات')} data-testid="conversions-tab" sx={{ minHeight: 48 }} />
      </Tabs>
      {tab === 0 ? <UnitsTab onEdit={setEditing} onAdd={() => setEditing(null)} /> : <UnitConversionsTab />}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => (tab === 0 ? setEditing(null) : addConversion())}
        data-testid="units-add"
        sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}
      >
        <Add />
        {t('Add', 'إضافة')}
      </Fab>
      {editing !== undefined ? <UnitSheet key={editing?.id ?? 'new'} unit={editing} onClose={() => setEditing(undefined)} /> : null}
      {conversionUnits !== null ? <ConversionSheet units={conversionUnits} onClose={() => setConversionUnits(null)} /> : null}
    </Box>
  );
}
