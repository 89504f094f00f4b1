/*
 * Draws the register of fixed assets, with totals, a search box, a status filter and one card per
 * asset, and the two sheets that open over it. The list and the totals come from two separate
 * watched queries, while the search box and the filter menu only write to shared atoms. One sheet
 * state decides whether the form or the detail sheet is open, so going from detail to edit swaps
 * one for the other. Both sheets write through the asset repository by way of useSheetSave, with
 * errors shown as a toast, and hand nothing back to the list except the call to close.
 */
import Add from '@mui/icons-material/Add';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import FilterList from '@mui/icons-material/FilterList';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useId, useState } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { mappedSnapshot } from '../../../core/database/watch';
import { errorTextForm } from '../../../core/log';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { VIconData } from '../../../core/ui/icons';
import { moneySort, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../currencies/currencyState';
import { useControllerText, useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { showFailureToast } from '../../../core/ui/toast';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { VIconTile } from '../../../core/ui/widgets/VIconTile';
import { VMoneyText } from '../../../core/ui/widgets/VMono';
import {
  allFixedAssetsProvider,
  assetsOf,
  assetSearchQueryProvider,
  assetStatusFilterProvider,
  assetSummaryOf,
  fixedAssetsProvider,
  LIFE_YEARS,
  lifeMonthsOf,
  lifeYearsText,
  type AssetSummary,
} from '../fixedAssets/assetList';
import {
  annualDepreciation,
  ASSET_STATUSES,
  bookValue,
  DEPRECIATION_METHODS,
  depreciationPercentage,
  depreciationRate,
  remainingYears,
  usefulLifeYears,
  type AssetInfo,
  type AssetStatus,
  type DepreciationMethod,
} from '../fixedAssets/depreciation';
import { fixedAssetRepoProvider, SalvageAbovePriceException } from '../fixedAssets/fixedAssetRepo';
import { DateField, useSheetSave } from './sheetParts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * Tests for straight line only, so a method added to the union later would read as declining
 * balance here without a type error.
 */
export const methodLabel = (method: DepreciationMethod, t: Texts) =>
  method === 'straightLine' ? t('Straight Line', 'القسط الثابت') : t('Declining Balance', 'القسط المتناقص');

/**
 * The last branch takes whatever is neither active nor fully depreciated, so a new status needs
 * its own case here and in statusColor.
 */
const statusLabel = (status: AssetStatus, t: Texts) =>
  status === 'active' ? t('Active', 'نشط') : status === 'fullyDepreciated' ? t('Fully Depreciated', 'مستهلك بالكامل') : t('Disposed', 'مستبعد');

// The light theme's shades are darker, so text on a tint of its own colour stays readable.
const errorTint = (dark: boolean, error: string) => (dark ? error : '#9A3F2C');

/**
 * Callers append two hex digits to the result to get a translucent tint, so it must stay a
 * six-digit hex colour: '#4CAF50' with '26' added becomes '#4CAF5026', about 15% opaque. A name or
 * an rgb() value would make those strings invalid, and the same holds for the error colour passed
 * in.
 */
function statusColor(status: AssetStatus, dark: boolean, error: string): string {
  if (status === 'active') return dark ? '#4CAF50' : '#1B5E20';
  if (status === 'fullyDepreciated') return dark ? '#FF9800' : '#8A3E00';
  // Disposed assets take the error colour, by the same light and dark rule as the depreciation
  // tile in the summary.
  return errorTint(dark, error);
}

/**
 * Shared by both sheets as their error handler. A salvage value refused by the repository gets the
 * same translated sentence as the form's own check; other errors go through errorTextForm.
 */
function failed(error: unknown, t: Texts) {
  const message = error instanceof SalvageAbovePriceException ? salvageTooHigh(t) : errorTextForm(error);
  showFailureToast(t, message);
}

/**
 * Defined below its first use in failed, which works because failed runs only after the whole
 * module has been evaluated.
 */
const salvageTooHigh = (t: Texts) => t('Salvage value cannot exceed the purchase price', 'لا يمكن أن تتجاوز قيمة الخردة سعر الشراء');

/**
 * Null means no sheet, and a form whose asset is null adds a new one. The asset is the object
 * taken when the card was tapped, so an open sheet keeps those figures even if the watched list
 * changes behind it.
 */
type Sheet = { kind: 'form'; asset: AssetInfo | null } | { kind: 'detail'; asset: AssetInfo } | null;

/** The register of fixed assets: totals, search, a status filter and one card per asset. */
export function FixedAssetsScreen() {
  const t = useTexts();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const setSearch = useSetAtom(assetSearchQueryProvider);
  // Unlike the search, the status filter is not reset when the screen opens; choosing "All" sets
  // it to null.
  const setFilter = useSetAtom(assetStatusFilterProvider);
  // The atom holds a query object: it is watched on the next line for its rows, and its retry is
  // what the error state calls.
  const query = useAtomValue(fixedAssetsProvider);
  const list = useWatchedQuery(query);
  const all = useWatchedQuery(useAtomValue(allFixedAssetsProvider));
  const [sheet, setSheet] = useState<Sheet>(null);
  // Holds the button the filter menu hangs from, and null while the menu is closed, so one value
  // gives both its place and its open state.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Taken afresh on each render and passed down, so the remaining life in the detail sheet is
  // counted from the screen's latest render.
  const now = new Date();
  // The box starts empty each time the screen opens, and so does the search it drives.
  useEffect(() => setSearch(''), [setSearch]);
  const add = () => setSheet({ kind: 'form', asset: null });

  // Rows are turned into assets inside the snapshot, so loading and error states pass to
  // VStateBody along with the data and the emptiness test sees mapped assets. The 88px under the
  // cards lets the last one scroll clear of the floating add button.
  const body = (
    <VStateBody
      state={mappedSnapshot(list, (rows) => assetsOf(rows))}
      onRetry={query.retry}
      loading={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={28} aria-label={t('Loading', 'جار التحميل')} />
        </Box>
      }
      errorTitle={t('Error loading assets', 'خطأ في تحميل الأصول')}
      errorTestId="assets-error"
      isEmpty={(assets) => assets.length === 0}
      empty={
        <Box sx={{ px: `${padding}px`, pt: 1 }}>
          <VEmpty glyph={VIconData.inventory} title={t('No fixed assets found', 'لا توجد أصول ثابتة')} actionLabel={t('Add Asset', 'إضافة أصل')} onAction={add} testId="assets-empty" />
        </Box>
      }
    >
      {(assets) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: `${padding}px`, pt: 0.5, pb: '88px' }}>
          {assets.map((asset) => (
            <AssetCard key={asset.id} t={t} asset={asset} onOpen={() => setSheet({ kind: 'detail', asset })} />
          ))}
        </Box>
      )}
    </VStateBody>
  );
  // Stays null while the second query is loading or has failed, so the bar is left out instead of
  // showing zeros; the list below has its own loading and error display.
  const summary = all.status === 'ready' ? assetSummaryOf(assetsOf(all.value)) : null;

  // Each sheet is mounted only while its kind is set, which matters for the form: its text boxes
  // take their opening values on mount, so every opening starts from the asset given and drops
  // what was typed before.
  return (
    <Box data-testid="fixed-assets-screen" sx={{ minHeight: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar
        title={t('Fixed Assets', 'الأصول الثابتة')}
        actions={
          <>
            <Tooltip title={t('Filter', 'تصفية')}>
              <IconButton aria-label={t('Filter', 'تصفية')} data-testid="assets-filter" onClick={(e) => setMenu(e.currentTarget)}>
                <FilterList />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem data-testid="assets-filter-all" onClick={() => { setFilter(null); setMenu(null); }}>
                {t('All', 'الكل')}
              </MenuItem>
              {ASSET_STATUSES.map((status) => (
                <MenuItem key={status} data-testid={`assets-filter-${status}`} onClick={() => { setFilter(status); setMenu(null); }}>
                  {statusLabel(status, t)}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {summary ? <AssetSummaryBar t={t} summary={summary} /> : null}
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField onChanged={setSearch} hint={t('Search', 'بحث')} testId="assets-search" />
      </Box>
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={add}
        data-testid="assets-add"
        sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}
      >
        <Add />
        {t('Add Asset', 'إضافة أصل')}
      </Fab>
      {sheet?.kind === 'form' ? <AssetFormSheet t={t} asset={sheet.asset} onClose={() => setSheet(null)} /> : null}
      {sheet?.kind === 'detail' ? (
        <AssetDetailSheet t={t} asset={sheet.asset} now={now} onClose={() => setSheet(null)} onEdit={() => setSheet({ kind: 'form', asset: sheet.asset })} />
      ) : null}
    </Box>
  );
}

/**
 * Lays out the totals as a row of tiles, and draws nothing for a register without assets.
 */
function AssetSummaryBar({ t, summary }: { t: Texts; summary: AssetSummary }) {
  const theme = useTheme();
  const scheme = colorSchemeOf(theme);
  const dark = isDarkTheme(theme);
  const padding = useScreenPadding();
  // Must stay below the hooks: the count can go from 0 to 1 while the bar is mounted, and React
  // needs the same hooks to run on every render.
  if (summary.totalCount === 0) return null;
  // Each entry is key, label, finished text and colour. The key also builds the test ids, so
  // 'book' gives assets-summary-book-value, and the colour must be six-digit hex because 4D (about
  // 30%) and 1A (about 10%) are appended for the border and background.
  const tiles: [string, string, string, string][] = [
    ['total', t('Total Assets', 'إجمالي الأصول'), String(summary.totalCount), scheme.primary],
    ['book', t('Book Value', 'القيمة الدفترية'), formatMoney(summary.totalBookValue), scheme.secondary],
    ['depreciation', t('Total Depreciation', 'إجمالي الإهلاك'), formatMoney(summary.totalDepreciation), errorTint(dark, scheme.error)],
    ['active', t('Active', 'نشط'), String(summary.activeCount), statusColor('active', dark, scheme.error)],
  ];
  return (
    // Scrolled sideways on a narrow screen, by keyboard too.
    <Box data-testid="assets-summary" role="region" aria-label={t('Summary', 'الملخص')} tabIndex={0} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: `${padding}px`, pt: 1.5 }}>
      {tiles.map(([key, label, value, color]) => (
        <Box
          key={key}
          data-testid={`assets-summary-${key}`}
          sx={{ flex: '0 0 auto', minWidth: 104, p: 1.25, borderRadius: '12px', border: `1px solid ${color}4D`, background: `${color}1A`, color }}
        >
          <Box sx={{ fontFamily: 'Tajawal', fontSize: 11, fontWeight: 600 }}>{label}</Box>
          <Box dir="ltr" sx={{ fontWeight: 700, fontSize: 15, textAlign: 'start', unicodeBidi: 'isolate' }} data-testid={`assets-summary-${key}-value`}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows one asset in its status colour, which tints the badge, the progress bar and the percentage
 * alike.
 */
function AssetCard({ t, asset, onOpen }: { t: Texts; asset: AssetInfo; onOpen: () => void }) {
  const theme = useTheme();
  const scheme = colorSchemeOf(theme);
  const color = statusColor(asset.status, isDarkTheme(theme), scheme.error);
  // Used for both the bar and the text so the two agree. The bar expects a figure from 0 to 100,
  // not a fraction; the text keeps one decimal, so 12.34 reads "12.3%".
  const percentage = depreciationPercentage(asset);
  // The labels double as React keys below, so they must differ from one another in both languages.
  const cells: [string, number][] = [
    [t('Purchase', 'سعر الشراء'), asset.purchasePrice],
    [t('Book Value', 'القيمة الدفترية'), bookValue(asset)],
    [t('Acc. Depr.', 'الإهلاك المتراكم'), asset.accumulatedDepreciation],
  ];
  // The card's own padding is zero and the button carries the 14px instead, so a tap near the edge
  // still opens the asset.
  return (
    <VCard padding={0} testId="asset-card">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start', p: '14px', borderRadius: '14px', font: 'inherit', color: 'inherit' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <VIconTile icon={BusinessCenterOutlined} tone="accentSoft" size={40} iconSize={20} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="asset-name" sx={{ fontFamily: 'Tajawal', fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {nameIn(t.language, asset.name, asset.nameAr)}
            </Box>
            {asset.location ? <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{asset.location}</Box> : null}
          </Box>
          <Box data-testid="asset-status" component="span" sx={{ fontFamily: 'Tajawal', fontSize: 11, fontWeight: 700, px: 1, py: 0.25, borderRadius: '8px', color, background: `${color}1F` }}>
            {statusLabel(asset.status, t)}
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={percentage}
          aria-label={t('Depreciation', 'الإهلاك')}
          sx={{ mt: 1.5, height: 6, borderRadius: 3, backgroundColor: `${color}26`, '& .MuiLinearProgress-bar': { backgroundColor: color } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75, fontSize: 12, color }}>
          <span style={{ fontFamily: 'Tajawal' }}>{t('Depreciation', 'الإهلاك')}</span>
          <span dir="ltr" data-testid="asset-depreciation">{`${percentage.toFixed(1)}%`}</span>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1 }}>
          {cells.map(([label, amount]) => (
            <Box key={label} sx={{ minWidth: 0 }}>
              <Box sx={{ fontFamily: 'Tajawal', fontSize: 11, color: scheme.onSurfaceVariant }}>{label}</Box>
              <VMoneyText amount={amount} decimals={2} />
            </Box>
          ))}
        </Box>
      </ButtonBase>
    </VCard>
  );
}

const required = (t: Texts) => t('This field is required', 'هذا الحقل مطلوب');

/** How the asset form's number fields are read, at the currency's decimals. */
export const assetNumberSorts = (decimals: number) => ({ price: moneySort(decimals), life: LIFE_YEARS, salvage: moneySort(decimals) });

/**
 * Adds an asset when given null and edits the given one otherwise. Boxes hold plain text; on each
 * render the text is read into numbers, the numbers are checked into problems, and save uses the
 * values of that same render.
 */
function AssetFormSheet({ t, asset, onClose }: { t: Texts; asset: AssetInfo | null; onClose: () => void }) {
  const store = useStore();
  // Ties the visible label to the select, which is not a native input that a label could point at
  // by itself.
  const methodId = useId();
  // An edit shows the stored figures exactly, so saving unchanged stores them unchanged.
  const name = useOwnTextController(asset?.name ?? '');
  // A missing optional text opens as an empty box, and optional() below turns an empty box back
  // into null, so an untouched field stays null.
  const nameAr = useOwnTextController(asset?.nameAr ?? '');
  const price = useOwnTextController(asset ? String(asset.purchasePrice) : '');
  // Only the opening text: 18 stored months open as "1" and 6 as "0", so it must not be read back
  // into months unless the user types. A new asset starts at 5 years.
  const openingLife = asset ? lifeYearsText(asset.usefulLifeMonths) : '5';
  const life = useOwnTextController(openingLife);
  const salvage = useOwnTextController(asset ? String(asset.salvageValue) : '0');
  const location = useOwnTextController(asset?.location ?? '');
  const notes = useOwnTextController(asset?.notes ?? '');
  // These are hooks, so all of them run on every render in this order, whether the form adds or
  // edits.
  const texts = {
    name: useControllerText(name), nameAr: useControllerText(nameAr), price: useControllerText(price), life: useControllerText(life),
    salvage: useControllerText(salvage), location: useControllerText(location), notes: useControllerText(notes),
  };
  // Like the date below, this takes its opening value from the asset once; later renders keep what
  // the user chose.
  const [method, setMethod] = useState<DepreciationMethod>(asset?.depreciationMethod ?? 'straightLine');
  const [purchaseDate, setPurchaseDate] = useState<Date>(asset?.purchaseDate ?? new Date());
  const { saving, save: saveSheet, shown } = useSheetSave(onClose, (error) => failed(error, t));

  const sorts = assetNumberSorts(useAtomValue(baseCurrencyDecimalsProvider));
  const priceRead = readNumber(texts.price, sorts.price);
  const salvageRead = readNumber(texts.salvage, sorts.salvage);
  // An edit uses the stored number and not the text of the disabled box, so the salvage check
  // compares with the exact price. For a new asset this is null when the text gives no number.
  const priceValue = asset ? asset.purchasePrice : priceRead.value;
  // A box that yields no number counts as 0 here; when reading it reports a problem, the typed
  // entry below still blocks the save.
  const salvageValue = salvageRead.value ?? 0;
  // A life in whole years; an edit keeps the stored months, which whole years may not show (six months open as "0"),
  // until the life is typed: only a typed life is read and checked.
  const [lifeTyped, setLifeTyped] = useState(false);
  // Once the life is typed it is never kept again in this sheet. An asset of 18 months opens as
  // "1"; typing "1" anew makes it 12 months. Testing for null here also lets TypeScript accept
  // asset.usefulLifeMonths on the next line.
  const lifeKept = asset !== null && !lifeTyped;
  const usefulLifeMonths = lifeKept ? asset.usefulLifeMonths : lifeMonthsOf(texts.life);
  // One non-null entry is enough to stop the save. The typed entry takes the first reading problem
  // among price (new assets only), salvage and life, and no validator below shows it. With price
  // 1200, salvage 0 and life "2.5", life is null since the box is not blank, but typed holds the
  // problem. A salvage equal to the price passes; 1300 against 1200 does not.
  const problems = {
    typed: asset === null && priceRead.problem !== null ? priceRead.problem : salvageRead.problem ?? (lifeKept ? null : readNumber(texts.life, sorts.life).problem),
    name: texts.name.trim() === '' ? required(t) : null,
    price: asset ? null : texts.price.trim() === '' ? required(t) : priceValue === null || priceValue <= 0 ? t('Invalid value', 'قيمة غير صالحة') : null,
    life: texts.life.trim() === '' ? required(t) : null,
    salvage: priceValue !== null && priceValue > 0 && salvageValue > priceValue ? salvageTooHigh(t) : null,
  };
  const optional = (text: string) => (text.trim() === '' ? null : text.trim());

  // The verdict goes in first and the write second. The non-null marks on the price and the months
  // inside rely on that verdict, so a check removed from problems could let a null through to the
  // repository.
  const save = () =>
    saveSheet(Object.values(problems).every((p) => p === null), async () => {
      // Read from the store at the moment of saving, so the form does not subscribe to the
      // repository.
      const repo = store.get(fixedAssetRepoProvider);
      if (asset) {
        // Purchase date and price are left out because an edit cannot change them. The other
        // fields are sent even if untouched: renaming an asset of 18 months sends 18 again, while
        // a life typed as "2" sends 24.
        await repo.update(asset.id, {
          name: texts.name.trim(), nameAr: optional(texts.nameAr), depreciationMethod: method, salvageValue, usefulLifeMonths: usefulLifeMonths!,
          location: optional(texts.location), notes: optional(texts.notes),
        });
      } else {
        // The price is known to be above zero by now, since the check for new assets refuses
        // blank, unreadable, zero and negative prices.
        await repo.create({
          name: texts.name.trim(), nameAr: optional(texts.nameAr), purchaseDate, purchasePrice: priceValue!, depreciationMethod: method, salvageValue,
          usefulLifeMonths: usefulLifeMonths!, location: optional(texts.location), notes: optional(texts.notes),
        });
      }
    });

  // The life box is the one that reports typing through onChanged, which ends the kept state and
  // makes its text count. The price box and the date are disabled for an edit, matching what
  // update sends.
  return (
    <VBottomSheet values={[name, nameAr, price, life, salvage, location, notes, method, purchaseDate]} title={asset ? t('Edit Asset', 'تعديل أصل') : t('Add New Asset', 'إضافة أصل جديد')} onClose={onClose} testId="asset-form">
      <VTextField label={t('Asset Name', 'اسم الأصل')} controller={name} required validator={shown(problems.name)} testId="asset-form-name" />
      <VTextField label={t('Asset Name (Arabic)', 'اسم الأصل (عربي)')} controller={nameAr} testId="asset-form-name-ar" />
      {/* The purchase date is not changed by an edit. */}
      <DateField label={t('Purchase Date', 'تاريخ الشراء')} value={purchaseDate} onChange={(date) => setPurchaseDate(date)} enabled={asset === null} testId="asset-form-date" />
      <NumberField sort={sorts.price} label={t('Purchase Price', 'سعر الشراء')} controller={price} enabled={asset === null} required validator={shown(problems.price)} testId="asset-form-price" />
      <FormControl size="small">
        <Box component="label" id={methodId} sx={{ fontFamily: 'Tajawal', fontSize: 11, fontWeight: 600, color: 'text.secondary', mb: '6px' }}>
          {t('Depreciation Method', 'طريقة الإهلاك')}
        </Box>
        <Select
          value={method}
          onChange={(e) => setMethod(e.target.value)}
          data-testid="asset-form-method"
          inputProps={{ 'aria-labelledby': methodId }}
          SelectDisplayProps={{ 'aria-labelledby': methodId }}
        >
          {DEPRECIATION_METHODS.map((m) => (
            <MenuItem key={m} value={m} data-testid={`asset-form-method-${m}`}>
              {methodLabel(m, t)}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <NumberField sort={sorts.life} label={t('Useful Life (years)', 'العمر الإنتاجي (سنوات)')} controller={life} kept={lifeKept} onChanged={() => setLifeTyped(true)} required validator={shown(problems.life)} testId="asset-form-life" />
      <NumberField sort={sorts.salvage} label={t('Salvage Value', 'قيمة الخردة')} controller={salvage} validator={shown(problems.salvage)} testId="asset-form-salvage" />
      <VTextField label={t('Location', 'الموقع')} controller={location} testId="asset-form-location" />
      <VTextField label={t('Notes', 'ملاحظات')} controller={notes} maxLines={2} textInputAction="done" testId="asset-form-notes" />
      <VButton label={t('Save', 'حفظ')} variant="primary" size="md" loading={saving} onPressed={() => void save()} testId="asset-form-save" />
    </VBottomSheet>
  );
}

/**
 * Lists an asset's figures and offers actions by status: an active asset can be edited or
 * disposed, a disposed one deleted, and a fully depreciated one has no buttons. Deleting from here
 * is therefore possible only after disposal.
 */
function AssetDetailSheet({ t, asset, now, onClose, onEdit }: { t: Texts; asset: AssetInfo; now: Date; onClose: () => void; onEdit: () => void }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  // The same helper as in the form, so the buttons show its saving state while a change runs and
  // errors reach the same toast.
  const { saving: busy, save } = useSheetSave(onClose, (error) => failed(error, t));
  const money = (amount: number) => formatMoney(amount);
  const years = (n: number) => `${n}${t(' years', ' سنوات')}`;
  // Label and value pairs in display order, where null draws a divider. The labels serve as React
  // keys and must stay distinct. The rate is rounded for display only, so 33.3 reads "33%".
  const rows: ([string, string] | null)[] = [
    [t('Purchase Date', 'تاريخ الشراء'), formatDate(asset.purchaseDate)],
    [t('Purchase Price', 'سعر الشراء'), money(asset.purchasePrice)],
    [t('Book Value', 'القيمة الدفترية'), money(bookValue(asset))],
    [t('Accumulated Depreciation', 'الإهلاك المتراكم'), money(asset.accumulatedDepreciation)],
    [t('Salvage Value', 'قيمة الخردة'), money(asset.salvageValue)],
    null,
    [t('Depreciation Method', 'طريقة الإهلاك'), methodLabel(asset.depreciationMethod, t)],
    [t('Depreciation Rate', 'معدل الإهلاك'), `${depreciationRate(asset).toFixed(0)}%`],
    [t('Useful Life', 'العمر الإنتاجي'), years(usefulLifeYears(asset))],
    [t('Remaining Life', 'العمر المتبقي'), years(remainingYears(asset, now))],
    [t('Annual Depreciation', 'الإهلاك السنوي'), money(annualDepreciation(asset))],
  ];
  // The question is given as title then sentence, while the dialog takes the sentence first; the
  // title is also the confirm button's label. The change comes as a function so nothing is written
  // before the answer, and declining leaves the sheet open. The save is passed true because there
  // are no fields to check.
  const act = async (question: [string, string], change: () => Promise<void>) => {
    const confirmed = await showConfirmDialog(question[1], question[0], { confirmLabel: question[0], destructive: true });
    if (confirmed) await save(true, change);
  };
  const repo = store.get(fixedAssetRepoProvider);
  // Acts by id alone, so the older figures this sheet may be showing are not written back.
  const dispose = () =>
    act([t('Dispose Asset', 'استبعاد الأصل'), t('Are you sure you want to dispose this asset?', 'هل أنت متأكد من استبعاد هذا الأصل؟')], () => repo.disposeAsset(asset.id));
  const remove = () => act([t('Delete', 'حذف'), t('Permanently delete this asset?', 'هل أنت متأكد من حذف هذا الأصل نهائياً؟')], () => repo.delete(asset.id));
  // Each value takes its direction from its own text and is isolated, because the column mixes
  // dates and amounts with translated words and would otherwise reorder beside Arabic labels.
  return (
    <VBottomSheet label={asset.name} onClose={onClose} testId="asset-detail">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: scheme.outlineVariant, mx: 'auto' }} />
      <Box>
        <Box component="h2" sx={{ m: 0, fontFamily: 'Tajawal', fontSize: 18, fontWeight: 700 }} data-testid="asset-detail-name">
          {nameIn(t.language, asset.name, asset.nameAr)}
        </Box>
        {asset.location ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13, color: scheme.onSurfaceVariant }}>
            <PlaceOutlined sx={{ fontSize: 16 }} />
            {asset.location}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.map((row, i) =>
          row === null ? (
            <Divider key={i} />
          ) : (
            <Box key={row[0]} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}>
              <Box component="span" sx={{ fontFamily: 'Tajawal', color: scheme.onSurfaceVariant }}>
                {row[0]}
              </Box>
              <Box component="span" dir="auto" sx={{ fontWeight: 600, unicodeBidi: 'isolate' }}>
                {row[1]}
              </Box>
            </Box>
          ),
        )}
      </Box>
      {asset.status === 'active' ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <VButton label={t('Edit', 'تعديل')} variant="outlined" size="md" onPressed={onEdit} testId="asset-detail-edit" />
          <VButton label={t('Dispose', 'استبعاد')} variant="danger" size="md" loading={busy} onPressed={() => void dispose()} testId="asset-detail-dispose" />
        </Box>
      ) : null}
      {asset.status === 'disposed' ? <VButton label={t('Delete', 'حذف')} variant="danger" size="md" loading={busy} onPressed={() => void remove()} testId="asset-detail-delete" /> : null}
    </VBottomSheet>
  );
}
