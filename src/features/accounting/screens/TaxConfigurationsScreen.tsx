/*
 * Shows the tax configurations as a searchable list under a card for the default one, and adds or
 * edits them in a sheet. The list, the default, the search text and the inactive filter live in
 * shared atoms; the screen itself holds just which item the sheet is open for. Tile actions and
 * the form both write through the notifier of `taxConfigsProvider`, and the screen redraws from
 * the atoms it reads. Failed writes from either path end in the same toast.
 */
import Add from '@mui/icons-material/Add';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import Save from '@mui/icons-material/Save';
import Star from '@mui/icons-material/Star';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useId, useState } from 'react';
import { errorTextForm } from '../../../core/log';
import { readNumber, SIGNED_RATE } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { ViewModeListView, ViewModeMenuButton } from '../../../core/ui/viewModes/ViewModeWidgets';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VBadge } from '../../../core/ui/widgets/VBadge';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { rateFieldText } from '../currencies/currencyViews';
import {
  defaultTaxProvider,
  filteredTaxConfigsProvider,
  showInactiveTaxesProvider,
  taxConfigsProvider,
  taxSearchQueryProvider,
  type TaxConfigItem,
  type TaxType,
} from '../taxes/taxConfigs';
import { CardAction, useSheetSave } from './sheetParts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * Given to both the view mode menu and the list; the two must match for the mode picked in the bar
 * to apply to this list.
 */
const SCREEN_KEY = 'taxes';
const AMBER = '#B7791F';

/**
 * Shared by the tile actions and the form sheet, so a refused write reads the same from both.
 */
function showSaveError(error: unknown, t: Texts) {
  showToast(`${t('Not saved', 'لم يُحفظ')}: ${errorTextForm(error)}`, { duration: SNACK_MS, kind: 'danger' });
}

/**
 * Anything other than 'inclusive' is labelled exclusive, which is also the type a new tax starts
 * with.
 */
const typeLabel = (type: TaxType, t: Texts) => (type === 'inclusive' ? t('Inclusive', 'شاملة') : t('Exclusive', 'مضافة'));
/** A rate with `decimals` digits when it has a fraction, none otherwise. */
const rateText = (rate: number, decimals: number) => (Number.isInteger(rate) ? String(rate) : rate.toFixed(decimals));

/** The tax configurations, the default one on top. */
export function TaxConfigurationsScreen() {
  const t = useTexts();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  // Held in an atom, not in local state, because the list in `items` has to follow it: an inactive
  // tax is left out until this is on.
  const [showInactive, setShowInactive] = useAtom(showInactiveTaxesProvider);
  // Empty when there is no default to show, including when the default tax is switched off; the
  // card is then left out, though that tax keeps its badge in the list.
  const defaultTax = useAtomValue(defaultTaxProvider);
  const items = useAtomValue(filteredTaxConfigsProvider);
  // Only the setter is taken, so the screen does not subscribe to the search text itself; it
  // redraws when the filtered items change.
  const setSearch = useSetAtom(taxSearchQueryProvider);
  // undefined: no sheet; null: a new item.
  const [editing, setEditing] = useState<TaxConfigItem | null | undefined>(undefined);
  // Names what a press will do, not the current state; `aria-pressed` on the button carries the
  // state.
  const toggleLabel = showInactive ? t('Hide Inactive', 'إخفاء المعطلة') : t('Show Inactive', 'إظهار المعطلة');
  // The outer box has a fixed height and the middle one `minHeight: 0`, so the card, search and
  // list scroll while the bar stays put. The list's bottom padding of 88 lets the last tile scroll
  // clear of the floating button. The empty state appears whenever `items` is empty, so a search
  // without matches shows it too. The sheet is mounted only while `editing` is set, which gives
  // each opening fresh fields filled from the chosen item.
  return (
    <Box data-testid="tax-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar
        title={t('Tax', 'الضرائب')}
        actions={
          <>
            <ViewModeMenuButton screenKey={SCREEN_KEY} modes={['list', 'grid2', 'grid3', 'compact']} />
            <Tooltip title={toggleLabel}>
              <IconButton aria-label={toggleLabel} aria-pressed={showInactive} data-testid="tax-toggle-inactive" onClick={() => setShowInactive(!showInactive)}>
                {showInactive ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {defaultTax ? <DefaultTaxCard t={t} item={defaultTax} /> : null}
        <Box sx={{ px: `${padding}px`, py: 1 }}>
          <VSearchField onChanged={setSearch} hint={t('Search', 'بحث')} testId="tax-search" />
        </Box>
        {items.length === 0 ? (
          <Box sx={{ px: `${padding}px` }}>
            <VEmpty
              icon={PercentOutlined}
              title={t('No tax configurations found', 'لا توجد إعدادات ضريبية')}
              actionLabel={t('Add Tax', 'إضافة ضريبة')}
              onAction={() => setEditing(null)}
              tone="neutral"
              testId="tax-empty"
            />
          </Box>
        ) : (
          <ViewModeListView
            screenKey={SCREEN_KEY}
            items={items}
            keyOf={(i) => i.id}
            itemBuilder={(i) => <TaxConfigTile t={t} item={i} onOpen={() => setEditing(i)} />}
            padding={{ top: 4, bottom: 88, start: padding, end: padding }}
          />
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => setEditing(null)} data-testid="tax-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Add />
        {t('Add Tax', 'إضافة ضريبة')}
      </Fab>
      {editing !== undefined ? <TaxFormSheet t={t} item={editing} onClose={() => setEditing(undefined)} /> : null}
    </Box>
  );
}

/**
 * Shows the rate with up to two decimals: 15 reads "15%" and 7.125 reads "7.13%". The tile rounds
 * the same rate to one decimal, so neither text may be used as the value to edit.
 */
function DefaultTaxCard({ t, item }: { t: Texts; item: TaxConfigItem }) {
  // The same side padding as the search field and the list, which keeps the card aligned with
  // them.
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ px: `${padding}px`, py: 1 }}>
      <Box
        data-testid="tax-default-card"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: alpha(scheme.primary, 0.06), border: `1px solid ${alpha(scheme.primary, 0.3)}` }}
      >
        <Star sx={{ color: AMBER }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{t('Default Tax', 'الضريبة الافتراضية')}</Box>
          <Box data-testid="tax-default-name" sx={{ fontWeight: 700 }}>
            {`${nameIn(t.language, item.name, item.nameAr)} (${rateText(item.rate, 2)}%)`}
          </Box>
        </Box>
        <VBadge label={typeLabel(item.type, t)} variant="info" />
      </Box>
    </Box>
  );
}

/**
 * Draws one tax purely from `item` and keeps no state of its own, so the switch and badge move
 * when a changed item comes in, not on the click itself. Pressing the main area opens the edit
 * sheet through `onOpen`.
 */
function TaxConfigTile({ t, item, onOpen }: { t: Texts; item: TaxConfigItem; onOpen: () => void }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  // Fetched from the store without subscribing, since the tile needs the notifier's methods and
  // gets its data from the parent.
  const notifier = store.get(taxConfigsProvider.notifier);
  // Starts a change without waiting for it. The catch turns a rejected write into a toast; without
  // it the rejection would go unhandled, as click handlers do not await anything.
  const run = (change: () => Promise<void>) => void change().catch((error: unknown) => showSaveError(error, t));
  const muted = scheme.onSurfaceVariant;
  // The switch and the Set Default button sit outside `CardAction`, so using them does not also
  // open the sheet. Set Default is offered for an active tax that is not yet the default; an
  // inactive one must be switched on first. The rate box is forced left to right so the percent
  // sign stays after the digits in Arabic, and it shows one decimal at most: 7.125 becomes "7.1%".
  // A null or empty description draws no element.
  return (
    <VCard padding={14} testId="tax-tile">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-active={item.isActive} data-default={item.isDefault}>
        <CardAction onTap={onOpen} testId="tax-open">
          <Box
            sx={{
              width: 56, height: 56, flexShrink: 0, borderRadius: '12px', display: 'grid', placeItems: 'center', fontWeight: 700,
              bgcolor: item.isActive ? scheme.primaryContainer : scheme.surfaceContainerHighest, color: item.isActive ? scheme.onPrimaryContainer : muted,
            }}
            dir="ltr"
          >
            {`${rateText(item.rate, 1)}%`}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Box
                component="span"
                data-testid="tax-name"
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 700, color: item.isActive ? undefined : muted, textDecoration: item.isActive ? undefined : 'line-through' }}
              >
                {nameIn(t.language, item.name, item.nameAr)}
              </Box>
              {item.isDefault ? (
                <Box component="span" data-testid="tax-default-badge" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, fontSize: 11, color: AMBER, fontWeight: 700 }}>
                  <Star sx={{ fontSize: 14 }} />
                  {t('Default', 'افتراضي')}
                </Box>
              ) : null}
            </Box>
            <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <VBadge label={typeLabel(item.type, t)} variant="def" />
              {item.description !== null && item.description !== '' ? (
                <Box component="span" data-testid="tax-description" sx={{ minWidth: 0, fontSize: 12, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {item.description}
                </Box>
              ) : null}
            </Box>
          </Box>
        </CardAction>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Switch
            checked={item.isActive}
            onChange={() => run(() => notifier.toggleActive(item.id))}
            slotProps={{ input: { 'aria-label': t(`Active: ${item.name}`, `مفعّلة: ${nameIn(t.language, item.name, item.nameAr)}`), 'data-testid': 'tax-active' } as object }}
          />
          {item.isActive && !item.isDefault ? (
            <Button size="small" onClick={() => run(() => notifier.setDefault(item.id))} data-testid="tax-set-default" sx={{ minHeight: 44 }}>
              {t('Set Default', 'تعيين')}
            </Button>
          ) : null}
        </Box>
      </Box>
    </VCard>
  );
}

/** How the tax form's number field is read: a sign is let in for the form to say why it is refused. */
export const taxNumberSorts = () => ({ rate: SIGNED_RATE });

/**
 * Adds a tax when `item` is null and updates that item otherwise. The fields take their starting
 * values once, on mount, so a later change to `item` would not reach them; the parent unmounts the
 * sheet on close for this reason to hold. Nothing is written before a valid save.
 */
function TaxFormSheet({ t, item, onClose }: { t: Texts; item: TaxConfigItem | null; onClose: () => void }) {
  const store = useStore();
  // Ties the visible "Tax Type" text to the toggle group, which has no label of its own.
  const typeLabelId = useId();
  // Missing optional values become empty text here, and `save` turns blank text back into null.
  const name = useOwnTextController(item?.name ?? '');
  const nameAr = useOwnTextController(item?.nameAr ?? '');
  // Every digit of the rate: a rounded prefill would be saved as the new rate.
  const rate = useOwnTextController(item ? rateFieldText(item.rate) : '');
  const description = useOwnTextController(item?.description ?? '');
  // Read through the hook so that typing redraws the sheet and `problems` is worked out from the
  // current text.
  const texts = { name: useControllerText(name), nameAr: useControllerText(nameAr), rate: useControllerText(rate), description: useControllerText(description) };
  const [type, setType] = useState<TaxType>(item?.type ?? 'exclusive');
  const [isDefault, setIsDefault] = useState(item?.isDefault ?? false);
  // The hook is handed the closing callback and the error toast, so `save` below just says whether
  // the form is valid and what to write. `shown` wraps a problem for a field's validator.
  const { saving, save: saveSheet, shown } = useSheetSave(onClose, (error) => showSaveError(error, t));
  const required = t('This field is required', 'هذا الحقل مطلوب');
  // Signed, so that a minus is told by the rate's own range.
  const rateValue = readNumber(texts.rate, taxNumberSorts().rate).value;
  // Null means the field is fine. A name of spaces counts as missing. For the rate, "" gives the
  // required message, while "-1", "100.5" and text that cannot be read as a number give "0-100"; 0
  // and 100 themselves are accepted. The Arabic name, description, type and default flag have no
  // checks.
  const problems = {
    name: texts.name.trim() === '' ? required : null,
    rate: texts.rate.trim() === '' ? required : rateValue === null || rateValue < 0 || rateValue > 100 ? '0-100' : null,
  };
  // The null test on `rateValue` repeats what `problems.rate` already implies, and it backs the
  // non-null assertion inside the callback, where the type is not narrowed.
  const save = () =>
    saveSheet(problems.name === null && problems.rate === null && rateValue !== null, async () => {
      // Trims, and gives null for blank text: "  Food  " is saved as "Food" and " " as null.
      const optional = (text: string) => (text.trim() === '' ? null : text.trim());
      const input = { name: texts.name.trim(), nameAr: optional(texts.nameAr), rate: rateValue!, type, isDefault, description: optional(texts.description) };
      const notifier = store.get(taxConfigsProvider.notifier);
      // Awaited so that a failed write rejects the work given to `saveSheet` instead of passing as
      // a finished save.
      if (item) await notifier.update(item.id, input);
      else await notifier.add(input);
    });
  // `values` lists all six editable values, controllers and plain state alike, so a field added to
  // the form belongs there too. Pressing the type that is already selected makes the exclusive
  // toggle group report null; that is ignored, which keeps one type chosen at all times. The rate
  // field uses the same sort as `readNumber` above, so typing and validation agree on what a
  // number may look like.
  return (
    <VBottomSheet values={[name, nameAr, rate, description, type, isDefault]} title={item ? t('Edit Tax', 'تعديل الضريبة') : t('Add New Tax', 'إضافة ضريبة جديدة')} onClose={onClose} testId="tax-form">
      <VTextField label={t('Tax Name', 'اسم الضريبة')} controller={name} required textInputAction="next" validator={shown(problems.name)} testId="tax-form-name" />
      <VTextField label={t('Name (Arabic)', 'الاسم (عربي)')} controller={nameAr} textInputAction="next" testId="tax-form-name-ar" />
      <NumberField
        label={t('Rate %', 'النسبة %')}
        controller={rate}
        sort={taxNumberSorts().rate}
        required
        validator={shown(problems.rate)}
        testId="tax-form-rate"
      />
      <Box>
        <Box id={typeLabelId} sx={{ fontFamily: 'Tajawal', fontSize: 11, fontWeight: 600, color: 'text.secondary', mb: '6px' }}>
          {t('Tax Type', 'نوع الضريبة')}
        </Box>
        <ToggleButtonGroup exclusive fullWidth value={type} onChange={(_, next: TaxType | null) => next && setType(next)} aria-labelledby={typeLabelId} data-testid="tax-form-type">
          <ToggleButton value="exclusive" data-testid="tax-form-type-exclusive" sx={{ minHeight: 44 }}>
            {t('Exclusive', 'مضافة')}
          </ToggleButton>
          <ToggleButton value="inclusive" data-testid="tax-form-type-inclusive" sx={{ minHeight: 44 }}>
            {t('Inclusive', 'شاملة')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <VTextField label={t('Description', 'الوصف')} controller={description} maxLines={2} testId="tax-form-description" />
      <FormControlLabel
        sx={{ mx: 0, justifyContent: 'space-between', gap: 1 }}
        labelPlacement="start"
        control={<Switch checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} slotProps={{ input: { 'data-testid': 'tax-form-default' } as object }} />}
        label={
          <Box>
            <Box sx={{ fontWeight: 600 }}>{t('Default Tax', 'ضريبة افتراضية')}</Box>
            <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{t('Automatically applied to new products', 'تُطبق تلقائياً على المنتجات الجديدة')}</Box>
          </Box>
        }
      />
      <VButton label={t('Save', 'حفظ')} variant="primary" size="md" fullWidth icon={Save} loading={saving} onPressed={() => void save()} testId="tax-form-save" />
    </VBottomSheet>
  );
}
