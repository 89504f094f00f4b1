/*
 * Manages currencies in three tabs: a searchable list, a converter and a rate history. The
 * currencies provider is the common source: the tiles, the rate dialog and the form write through
 * its notifier, and the tabs read it directly or through providers of their own. The chosen
 * converter and history currencies live in atoms, while the open form is state of the screen
 * itself. Form and dialog share one saving path: the typed text is checked on each render,
 * useSheetSave runs the write, and a failure ends as a toast.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Save from '@mui/icons-material/Save';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useId, useState } from 'react';
import { errorTextForm } from '../../../core/log';
import { UnsentCreateBusyException } from '../../../core/sync/syncQueueRepository';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { VIconData } from '../../../core/ui/icons';
import { COUNT, RATE, readNumber } from '../../../core/ui/inputs/numberInput';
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
import { baseCurrencyProvider, currenciesProvider, type CurrencyInfo } from '../currencies/currencyState';
import {
  converterAmountProvider,
  converterFromCurrencyProvider,
  converterToCurrencyProvider,
  convertedAmountProvider,
  currencySearchQueryProvider,
  filteredCurrenciesProvider,
  historyCurrencyIdProvider,
  rateDisplayText,
  rateFieldText,
  validateCurrencyForm,
  type CurrencyFormProblems,
} from '../currencies/currencyViews';
import { CardAction, useSheetSave } from './sheetParts';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';

/**
 * The menu in the app bar and the list view must name the same key, or a view mode picked in the
 * menu would not reach the list.
 */
const SCREEN_KEY = 'currencies';

/**
 * The common failure path of the form, the rate dialog and the delete button. A currency whose
 * creation is on its way to the server gets its own sentence asking the user to try again; other
 * errors are worded by errorTextForm. Both follow the same prefix.
 */
function showSaveError(error: unknown, t: Texts) {
  const reason =
    error instanceof UnsentCreateBusyException
      ? t('This currency is being sent to the server. Try again in a moment.', 'يجري إرسال هذه العملة إلى الخادم. حاول بعد قليل.')
      : errorTextForm(error);
  showToast(`${t('Not saved', 'لم يُحفظ')}: ${reason}`, { duration: SNACK_MS, kind: 'danger' });
}

/** Currencies, a converter between them and the history of their rates, in three tabs. */
export function CurrenciesScreen() {
  const t = useTexts();
  const wide = useIsWideScreen();
  // A plain index that must match the order of the Tab elements: 0 list, 1 converter, 2 history.
  // Just the chosen tab's content is mounted.
  const [tab, setTab] = useState(0);
  // undefined: no sheet; null: a new currency.
  const [editing, setEditing] = useState<CurrencyInfo | null | undefined>(undefined);
  // The column has a fixed height so that the tab content scrolls by itself below the bar and the
  // tabs; minHeight: 0 is what lets that flex child shrink below its content. The form sheet sits
  // beside the tab content, so Add works from any of the three tabs, and it is unmounted on close,
  // so each opening starts with fresh fields.
  return (
    <Box data-testid="currencies-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)' }}>
      <ScreenAppBar title={t('Currency', 'العملات')} actions={<ViewModeMenuButton screenKey={SCREEN_KEY} modes={['list', 'grid2', 'grid3', 'compact']} />} />
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={t('Currencies', 'العملات')} data-testid="currencies-tab-list" />
        <Tab label={t('Converter', 'المحول')} data-testid="currencies-tab-converter" />
        <Tab label={t('History', 'السجل')} data-testid="currencies-tab-history" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tab === 0 ? <CurrencyListTab t={t} onOpen={setEditing} /> : null}
        {tab === 1 ? <CurrencyConverterTab t={t} /> : null}
        {tab === 2 ? <CurrencyHistoryTab t={t} /> : null}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => setEditing(null)} data-testid="currency-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Add />
        {t('Add Currency', 'إضافة عملة')}
      </Fab>
      {editing !== undefined ? <CurrencyFormSheet t={t} currency={editing} onClose={() => setEditing(undefined)} /> : null}
    </Box>
  );
}

function CurrencyListTab({ t, onOpen }: { t: Texts; onOpen: (currency: CurrencyInfo) => void }) {
  const padding = useScreenPadding();
  // Narrowed by the text that the search box below writes to its own provider; this component
  // passes nothing from one to the other. The empty card therefore covers both a search without
  // hits and a list without currencies.
  const currencies = useAtomValue(filteredCurrenciesProvider);
  const setSearch = useSetAtom(currencySearchQueryProvider);
  return (
    <>
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField onChanged={setSearch} hint={t('Search', 'بحث')} testId="currencies-search" />
      </Box>
      {currencies.length === 0 ? (
        <Box sx={{ px: `${padding}px` }}>
          <VEmpty glyph={VIconData.exchange} title={t('No currencies found', 'لا توجد عملات')} tone="neutral" testId="currencies-empty" />
        </Box>
      ) : (
        <ViewModeListView
          screenKey={SCREEN_KEY}
          items={currencies}
          keyOf={(c) => c.id}
          itemBuilder={(c) => <CurrencyTile t={t} currency={c} onOpen={() => onOpen(c)} />}
          padding={{ top: 4, bottom: 88, start: padding, end: padding }}
        />
      )}
    </>
  );
}

/**
 * One currency in the list. The left part is a CardAction that opens the form; the rate and delete
 * buttons are its siblings and not its children, so pressing them does not open the form as well.
 * The base currency gets neither button, and its line shows a badge, because the other rates are
 * given in it.
 */
function CurrencyTile({ t, currency, onOpen }: { t: Texts; currency: CurrencyInfo; onOpen: () => void }) {
  // Lets the handlers reach the notifier at the moment of a click, without subscribing the tile to
  // the whole currency list.
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  // It may be absent, and then the rate line ends after the number: '1 IRR = 0.0027' instead of '1
  // IRR = 0.0027 EGP'.
  const base = useAtomValue(baseCurrencyProvider);
  const [rating, setRating] = useState(false);
  const tint = currency.isBase ? { bg: 'rgba(255, 193, 7, 0.18)', fg: '#8A5A00' } : { bg: scheme.primaryContainer, fg: scheme.onPrimaryContainer };
  const remove = async () => {
    const confirmed = await showConfirmDialog(t(`Delete ${currency.code}?`, `هل أنت متأكد من حذف عملة ${currency.code}؟`), t('Delete', 'حذف'), {
      confirmLabel: t('Delete', 'حذف'),
      destructive: true,
    });
    if (!confirmed) return;
    // The button does not await remove(), so a rejection has to be caught here; it becomes a toast
    // instead of an unhandled rejection.
    await store.get(currenciesProvider.notifier).removeCurrency(currency.id).catch((error: unknown) => showSaveError(error, t));
  };
  return (
    <VCard padding={14} testId="currency-tile">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-code={currency.code}>
        <CardAction onTap={onOpen} testId="currency-open">
          <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: tint.bg, color: tint.fg, fontWeight: 700 }}>
            {currency.symbol}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', gap: 1, minWidth: 0, alignItems: 'baseline' }}>
              <Box component="span" data-testid="currency-code" sx={{ fontWeight: 700 }}>
                {currency.code}
              </Box>
              <Box component="span" data-testid="currency-name" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 }}>
                {nameIn(t.language, currency.name, currency.nameAr)}
              </Box>
            </Box>
            <Box sx={{ mt: 0.5, fontSize: 12, color: scheme.onSurfaceVariant }} data-testid="currency-rate-line" dir="ltr">
              {currency.isBase ? (
                <VBadge label={t('Base Currency', 'العملة الأساسية')} variant="warn" />
              ) : (
                `1 ${currency.code} = ${rateDisplayText(currency.exchangeRate)}${base ? ` ${base.code}` : ''}`
              )}
            </Box>
          </Box>
        </CardAction>
        {currency.isBase ? null : (
          <>
            <Tooltip title={t('Update Rate', 'تحديث السعر')}>
              <IconButton aria-label={t('Update Rate', 'تحديث السعر')} data-testid="currency-update-rate" onClick={() => setRating(true)}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
            <IconButton aria-label={t('Delete', 'حذف')} data-testid="currency-delete" sx={{ color: scheme.error }} onClick={() => void remove()}>
              <DeleteOutlined />
            </IconButton>
          </>
        )}
      </Box>
      {rating ? <RateDialog t={t} currency={currency} onClose={() => setRating(false)} /> : null}
    </VCard>
  );
}

/** How the rate dialog's number field is read. */
export const rateNumberSorts = () => ({ rate: RATE });

/**
 * Changes the rate alone, where the form covers the other fields too. The text is read again on
 * each render, and both the problem and the saved number come from that one reading, so what is
 * judged is what gets stored.
 */
function RateDialog({ t, currency, onClose }: { t: Texts; currency: CurrencyInfo; onClose: () => void }) {
  const store = useStore();
  const titleId = useId();
  const rate = useOwnTextController(rateFieldText(currency.exchangeRate));
  const rateText = useControllerText(rate);
  // The hook closes the dialog after a successful save, hands a failure to the toast, and decides
  // through shown when a problem becomes visible.
  const { saving, save: saveSheet, shown } = useSheetSave(onClose, (error) => showSaveError(error, t));
  const value = readNumber(rateText, rateNumberSorts().rate).value;
  // Blank text is told apart from unusable text. Spaces alone give the required message; '0' reads
  // as 0 and is invalid, as are a negative number and text that yields no number; '0.125' has no
  // problem.
  const problem = rateText.trim() === '' ? t('This field is required', 'هذا الحقل مطلوب') : value === null || value <= 0 ? t('Invalid', 'قيمة غير صالحة') : null;
  // The first argument is the go-ahead, the second the write. The value! relies on saveSheet not
  // running the callback when the go-ahead is false.
  const save = () => saveSheet(problem === null && value !== null, () => store.get(currenciesProvider.notifier).updateRate(currency.id, value!));
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} slotProps={{ paper: { 'data-testid': 'rate-dialog' } as object }}>
      <DialogTitle id={titleId}>{t(`Update ${currency.code} Rate`, `تحديث سعر صرف ${currency.code}`)}</DialogTitle>
      <DialogContent>
        <NumberField
          label={t('New Rate', 'السعر الجديد')}
          controller={rate}
          sort={rateNumberSorts().rate}
          validator={shown(problem)}
          autofocus
          testId="rate-dialog-field"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="rate-dialog-cancel" sx={{ minHeight: 44 }}>
          {t('Cancel', 'إلغاء')}
        </Button>
        <Button onClick={() => void save()} disabled={saving} data-testid="rate-dialog-save" sx={{ minHeight: 44 }}>
          {t('Save', 'حفظ')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The currency form: a new currency, or the texts, rate and decimal places of one. */
/** How the currency form's number fields are read. */
export const currencyNumberSorts = () => ({ rate: RATE, decimalPlaces: COUNT });

/**
 * Adds a currency when currency is null and edits the given one otherwise. Six controllers hold
 * the raw text, validation works on that text, and save parses the numbers from it just before
 * writing. In an edit the code is shown but disabled, since updateCurrency takes no code; for the
 * base currency the rate is disabled too.
 */
export function CurrencyFormSheet({ t, currency, onClose }: { t: Texts; currency: CurrencyInfo | null; onClose: () => void }) {
  const store = useStore();
  const code = useOwnTextController(currency?.code ?? '');
  const name = useOwnTextController(currency?.name ?? '');
  const nameAr = useOwnTextController(currency?.nameAr ?? '');
  const symbol = useOwnTextController(currency?.symbol ?? '');
  // Every digit of the rate: a rounded prefill would be saved as a new rate.
  const rate = useOwnTextController(currency ? rateFieldText(currency.exchangeRate) : '');
  // A new currency starts with two decimal places, so this required field is already filled when
  // the form opens.
  const places = useOwnTextController(currency ? String(currency.decimalPlaces) : '2');
  // Typing re-renders the sheet through these subscriptions, which keeps the problems below up to
  // date. They are hook calls inside an object literal, so they must stay unconditional and in the
  // same order. validateCurrencyForm takes the object as it stands, so the keys are part of its
  // contract.
  const texts = {
    code: useControllerText(code),
    name: useControllerText(name),
    nameAr: useControllerText(nameAr),
    symbol: useControllerText(symbol),
    rate: useControllerText(rate),
    decimalPlaces: useControllerText(places),
  };
  // False for a new currency, whose rate the user must enter. The same flag disables the field and
  // informs the validator, so the two cannot disagree.
  const rateLocked = currency?.isBase ?? false;
  const { saving, save: saveSheet, shown: shownProblem } = useSheetSave(onClose, (error) => showSaveError(error, t));
  // Holds entries just for fields with a problem, so an object without keys means the form can be
  // saved.
  const problems: CurrencyFormProblems = validateCurrencyForm(texts, t, { isNew: currency === null, rateLocked });
  // Turns a missing entry into null, which is how the hook is told that a field has no problem.
  const shown = (field: keyof CurrencyFormProblems) => shownProblem(problems[field] ?? null);

  // The go-ahead comes from the problems of the current render, and the callback depends on it:
  // the value! reads below have no fallback, so they hold just because a form with problems is not
  // written.
  const save = () =>
    saveSheet(Object.keys(problems).length === 0, async () => {
      const notifier = store.get(currenciesProvider.notifier);
      // A blank Arabic name is stored as null, which lets nameIn fall back to the main name when
      // the app runs in Arabic.
      const arabic = texts.nameAr.trim() === '' ? null : texts.nameAr.trim();
      // Read with the same sort the field is given, so the text means the same number here as it
      // does in the field.
      const decimals = readNumber(texts.decimalPlaces, currencyNumberSorts().decimalPlaces).value!;
      if (currency) {
        // Name, symbol and decimal places are written first. The rate follows as a call of its own
        // once they are stored, because updating a rate also concerns the rate history.
        await notifier.updateCurrency(currency.id, decimals, texts.name.trim(), arabic, texts.symbol.trim());
        const newRate = readNumber(texts.rate, currencyNumberSorts().rate).value;
        // Skips the base currency, an unreadable rate and an unchanged one. Opening IRR prefills
        // '0.0027', which reads back as 0.0027 and equals the stored rate, so saving a new name
        // leaves the history alone; typing 0.003 would call updateRate with 0.003. The comparison
        // is exact, so it depends on the prefill losing no digits.
        if (!currency.isBase && newRate !== null && newRate !== currency.exchangeRate) await notifier.updateRate(currency.id, newRate);
      } else {
        // The code is trimmed here but keeps its case: ' try ' is passed on as 'try', and turning
        // it into TRY happens beyond this call.
        await notifier.addCurrency(texts.code.trim(), decimals, texts.name.trim(), arabic, texts.symbol.trim(), readNumber(texts.rate, currencyNumberSorts().rate).value!);
      }
    });

  // The keyboard action leads from field to field with 'next' and ends with 'done' on the last
  // one, so a field added at the end has to take over 'done'. The Arabic name has no validator
  // because it may stay blank.
  return (
    <VBottomSheet values={[code, name, nameAr, symbol, rate, places]} title={currency ? t('Edit Currency', 'تعديل عملة') : t('Add New Currency', 'إضافة عملة جديدة')} onClose={onClose} testId="currency-form">
      <VTextField label={t('Currency Code', 'رمز العملة')} hint="USD, EUR, TRY..." controller={code} enabled={currency === null} required textInputAction="next" validator={shown('code')} testId="currency-form-code" />
      <VTextField label={t('Currency Name', 'اسم العملة')} controller={name} required textInputAction="next" validator={shown('name')} testId="currency-form-name" />
      <VTextField label={t('Name (Arabic)', 'الاسم (عربي)')} controller={nameAr} textInputAction="next" testId="currency-form-name-ar" />
      <VTextField label={t('Symbol', 'الرمز')} hint="$, €, ¥..." controller={symbol} required textInputAction="next" validator={shown('symbol')} testId="currency-form-symbol" />
      <NumberField
        label={t('Exchange Rate', 'سعر الصرف')}
        hint={t('Against base currency', 'مقابل العملة الأساسية')}
        controller={rate}
        sort={currencyNumberSorts().rate}
        enabled={!rateLocked}
        required
        textInputAction="next"
        validator={shown('rate')}
        testId="currency-form-rate"
      />
      <NumberField
        label={t('Decimal Places', 'المنازل العشرية')}
        controller={places}
        sort={currencyNumberSorts().decimalPlaces}
        required
        textInputAction="done"
        validator={shown('decimalPlaces')}
        testId="currency-form-places"
      />
      <VButton label={t('Save', 'حفظ')} variant="primary" size="md" fullWidth icon={Save} loading={saving} onPressed={() => void save()} testId="currency-form-save" />
    </VBottomSheet>
  );
}

/**
 * A labelled dropdown used for both sides of the converter and for the history. It keeps no choice
 * itself: the caller supplies the chosen id and gets the new one through onChange. There is no
 * entry for none, so a choice can be replaced here but not cleared.
 */
function CurrencySelect({ label, value, options, onChange, testId, t }: { label: string; value: string | null; options: readonly CurrencyInfo[]; onChange: (id: string) => void; testId: string; t: Texts }) {
  // The caption is a plain span and not MUI's own input label, so this id is what gives the select
  // its accessible name.
  const labelId = useId();
  // A remembered choice no longer listed shows as none.
  const shownValue = value !== null && options.some((c) => c.id === value) ? value : '';
  return (
    <FormControl fullWidth size="small">
      <Box component="span" id={labelId} sx={{ fontFamily: 'Tajawal', fontSize: 11, fontWeight: 600, color: 'text.secondary', mb: '6px' }}>
        {label}
      </Box>
      <Select value={shownValue} onChange={(e) => onChange(e.target.value)} displayEmpty labelId={labelId} data-testid={testId} sx={{ minHeight: 44 }}>
        {options.map((c) => (
          <MenuItem key={c.id} value={c.id} data-testid={`${testId}-option`}>
            {`${c.code} - ${nameIn(t.language, c.name, c.nameAr)}`}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** How the converter's number field is read: an amount in any currency, never stored. */
export const converterNumberSorts = () => ({ amount: RATE });

/**
 * Converts a typed amount between two currencies. The tab writes the amount and both ids to atoms
 * and reads the finished figure from convertedAmountProvider; it does no arithmetic itself.
 */
function CurrencyConverterTab({ t }: { t: Texts }) {
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const currencies = useAtomValue(currenciesProvider);
  // Inactive currencies cannot be chosen on either side. filter() builds a new array on each
  // render, so the effect below runs after each render and relies on its guard.
  const active = currencies.filter((c) => c.active);
  const [from, setFrom] = useAtom(converterFromCurrencyProvider);
  const [to, setTo] = useAtom(converterToCurrencyProvider);
  const setAmount = useSetAtom(converterAmountProvider);
  const result = useAtomValue(convertedAmountProvider);
  const amount = useOwnTextController('');
  // Picks a starting pair when there are active currencies and no source is chosen. With EGP and
  // IRR active, in that order, the source becomes EGP and the target IRR; with a single active
  // currency the target is left as it is. Once a source is set, the first check ends the effect,
  // so later choices by the user are not overwritten.
  useEffect(() => {
    if (from !== null || active.length === 0) return;
    setFrom(active[0]!.id);
    if (active.length >= 2) setTo(active[1]!.id);
  }, [from, active, setFrom, setTo]);
  // Text that yields no number is passed on as an amount of 0. The result panel appears just for a
  // result above 0, so a blank or unreadable amount shows no panel instead of a zero.
  return (
    <Box sx={{ p: `${padding}px` }}>
      <VCard caption={t('Currency Converter', 'محول العملات')} testId="converter-card">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <NumberField
            label={t('Amount', 'المبلغ')}
            controller={amount}
            sort={converterNumberSorts().amount}
            onChanged={(text) => setAmount(readNumber(text, converterNumberSorts().amount).value ?? 0)}
            testId="converter-amount"
          />
          <CurrencySelect t={t} label={t('From Currency', 'من عملة')} value={from} options={active} onChange={setFrom} testId="converter-from" />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <IconButton
              aria-label={t('Swap', 'تبديل')}
              data-testid="converter-swap"
              onClick={() => {
                // Both names hold this render's values, so the first setter cannot change what the
                // second one writes: EGP to IRR becomes IRR to EGP. The typed amount stays as it
                // is.
                const [source, target] = [from, to];
                setFrom(target);
                setTo(source);
              }}
            >
              <SwapVert />
            </IconButton>
          </Box>
          <CurrencySelect t={t} label={t('To Currency', 'إلى عملة')} value={to} options={active} onChange={setTo} testId="converter-to" />
          {result > 0 ? (
            <Box sx={{ p: 2, borderRadius: '12px', bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>
              <Box sx={{ fontSize: 12 }}>{t('Result', 'النتيجة')}</Box>
              <Box component="output" data-testid="converter-result" dir="ltr" sx={{ display: 'block', fontWeight: 700, fontSize: 20 }}>
                {formatMoney(result, { decimals: 2 })}
              </Box>
            </Box>
          ) : null}
        </Box>
      </VCard>
    </Box>
  );
}

/**
 * Lists the recorded rates of one currency with the newest on top. It opens on a currency by
 * itself when none has been chosen, and shows the empty card when there are no points to list.
 */
function CurrencyHistoryTab({ t }: { t: Texts }) {
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const currencies = useAtomValue(currenciesProvider);
  const [selectedId, setSelectedId] = useAtom(historyCurrencyIdProvider);
  // The base currency is left out: neither its tile nor the form lets its rate be changed, so it
  // has no course to follow.
  const candidates = currencies.filter((c) => c.active && !c.isBase);
  // Takes the first candidate when nothing is chosen yet. The null check protects a remembered
  // choice: candidates is a new array on each render, so without the check the effect would put
  // the first one back after each render.
  useEffect(() => {
    if (selectedId === null && candidates.length > 0) setSelectedId(candidates[0]!.id);
  }, [selectedId, candidates, setSelectedId]);
  // Null while nothing is chosen or when no currency has the remembered id; points is then empty.
  const selected = currencies.find((c) => c.id === selectedId) ?? null;
  // Copied before reversing, because reverse() works in place and would turn round the history
  // held by the provider. Points are kept oldest first: 0.1234 followed by 0.125 is listed as
  // 0.125, then 0.1234.
  const points = selected ? [...selected.rateHistory].reverse() : [];
  // Index 0 is the latest point after the reversal, hence its highlight and its badge. The keys
  // join the time with the index because two points may share a millisecond, and the time alone
  // would then give duplicate keys.
  return (
    <Box sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CurrencySelect t={t} label={t('Select Currency', 'اختر العملة')} value={selectedId} options={candidates} onChange={setSelectedId} testId="history-select" />
      {points.length === 0 ? (
        <VEmpty icon={HistoryOutlined} title={t('No rate history', 'لا يوجد سجل')} tone="neutral" testId="history-empty" />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="history-list">
          {points.map((point, index) => (
            <Box component="li" key={`${point.date.millisecondsSinceEpoch}-${index}`} data-testid="history-row">
              {index > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
                <Box sx={{ width: 36, height: 36, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: index === 0 ? scheme.primaryContainer : scheme.surfaceContainerHighest, color: index === 0 ? scheme.onPrimaryContainer : scheme.onSurfaceVariant }}>
                  <HistoryOutlined fontSize="small" />
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Box data-testid="history-rate" dir="ltr" sx={{ fontWeight: index === 0 ? 700 : 400, color: index === 0 ? scheme.primary : undefined, textAlign: 'start' }}>
                    {rateDisplayText(point.rate)}
                  </Box>
                  <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{formatDate(point.date.toDate())}</Box>
                </Box>
                {index === 0 ? <VBadge label={t('Current', 'حالي')} variant="ok" /> : null}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
