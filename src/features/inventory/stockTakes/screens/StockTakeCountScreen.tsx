/*
 * Runs the counting of one stock take, chosen by the id in the route. Search text, whether typed
 * or scanned, is used twice: to look up items by code, and then, together with the ids found, to
 * open the windowed list. Each row sends its new count straight to the service, while the figures
 * bar follows a watched query. Texts a row refuses are kept here by item id, outside the rows that
 * come and go with the window. Completing and cancelling both ask first, then leave the screen on
 * success or show the failure as a message.
 */
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StockTakeItem } from '../../../../core/database/records/stockHrRecords';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { WindowedGrid, type OpenWindow } from '../../../../core/ui/viewModes/WindowedGrid';
import { showConfirmDialog } from '../../../../core/ui/confirmDialog';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { showToast, SNACK_MS, toastLayer } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { StockTakeValidationException, stockTakeServiceProvider, type StockTakeCountFigures } from '../stockTakeService';
import { errorTextForm } from '../../../../core/log';
import { STOCK_TAKE_COUNT_ROW_HEIGHT, StockTakeCountRow, type RefusedCount } from './StockTakeCountRow';

/** A refusal's own words, without the class that carried it; another failure as it reads. */
const refusalText = (error: unknown) => (error instanceof StockTakeValidationException ? error.message : errorTextForm(error));

const SCAN_SNACK_MS = 2000;
// A keyboard-style scanner types this fast; a person does not.
const SCANNER_KEY_GAP_MS = 60;

const ROW_GAP = 8;
/**
 * Defined outside the component, like `pendingRow`, so the grid is handed the same function on
 * every render.
 */
const oneColumn = () => 1;
const pendingRow = () => null;

/** One row of the window: drawn again only when its own item or its refused text changes. */
const CountCell = memo(function CountCell({ item, record, refused, keep }: {
  item: StockTakeItem; record: (itemId: string, quantity: number) => void; refused: RefusedCount | null; keep: (itemId: string, refused: RefusedCount | null) => void;
}) {
  // Binds the item's id, so the row itself deals only in quantities. Both callbacks stay the same
  // while the id and the screen's functions do.
  const onCounted = useCallback((quantity: number) => record(item.id, quantity), [record, item.id]);
  const onRefused = useCallback((next: RefusedCount | null) => keep(item.id, next), [keep, item.id]);
  return <StockTakeCountRow item={item} onCounted={onCounted} refused={refused} onRefused={onRefused} />;
});

/** The refused texts after a row's changes; the same map when nothing changed, so no row is drawn again for it. */
function withRefused(current: ReadonlyMap<string, RefusedCount>, itemId: string, next: RefusedCount | null): ReadonlyMap<string, RefusedCount> {
  const was = current.get(itemId);
  // Clearing an item that has no entry, or storing the same text over the same count, changes
  // nothing. For an item held as '1.5' over 4, another '1.5' over 4 returns the current map, while
  // '1.5' over 5 makes a new one.
  if (next === null ? was === undefined : was?.text === next.text && was.over === next.over) return current;
  // The change goes into a copy because React compares state by reference: editing the current map
  // in place would not cause a new render.
  const map = new Map(current);
  if (next === null) map.delete(itemId);
  else map.set(itemId, next);
  return map;
}

/** Counting one stock take: its items with a count each, search and scan, the figures, complete and cancel. */
export function StockTakeCountScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const service = useAtomValue(stockTakeServiceProvider);
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  const wide = useIsWideScreen();
  const figuresQuery = useMemo(() => service.watchCountFigures(id), [service, id]);
  const figures = useWatchedQuery(figuresQuery);
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The ids are stored with the code they were found for, so that an answer belonging to an
  // earlier search text can be told apart and ignored.
  const [codeMatches, setCodeMatches] = useState<{ readonly code: string; readonly ids: readonly string[] }>({ code: '', ids: [] });
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guards in `complete`. A ref changes at once, whereas the state is seen
  // only after the next render, too late for a second tap that comes quickly.
  const busyRef = useRef(false);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Each row's refused text, so a row drawn again as the window moves shows what was typed.
  const [refused, setRefused] = useState<ReadonlyMap<string, RefusedCount>>(new Map());

  useEffect(() => {
    // With no search text there is nothing to look up. Matches left from the last code can stay in
    // state, as they are not used unless their code equals the search text.
    if (search === '') return;
    // The cleanup clears this flag when the text changes or the screen goes away, so a slow answer
    // for 'ab' cannot replace the one for 'abc'. A lookup that fails leaves the matches as they
    // were, and the list then goes by the text alone.
    let current = true;
    service.itemsForCode(id, search).then((ids) => { if (current) setCodeMatches({ code: search, ids }); }, () => undefined);
    return () => { current = false; };
  }, [service, id, search]);

  // Takes a code from either the camera route or the key listener. It only opens the search and
  // fills in the text; the lookup follows from the effect above once the search has changed.
  const applyCode = (code: string) => {
    setSearchOpen(true);
    setSearch(code);
    // Any message on screen gives way to the scanned code.
    for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
    showToast(`${t('Scan Barcode', 'مسح الباركود')}: ${code}`, { duration: SCAN_SNACK_MS });
  };
  // The key listener is attached once and would otherwise hold the first render's `applyCode` with
  // its old texts. The effect below refreshes the ref after every render.
  const applyCodeRef = useRef(applyCode);
  useEffect(() => {
    applyCodeRef.current = applyCode;
  });

  // A keyboard-style scanner types a code and Enter while no field has the focus.
  useEffect(() => {
    // The typed keys live in plain variables of the effect, so collecting a code causes no render
    // per key.
    let buffer = '';
    let last = 0;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // Keys typed into a field belong to that field. With the search box focused, a scanner's
      // characters land there directly and are not collected a second time.
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)) return;
      const now = event.timeStamp;
      // The pause allowed between keys is 60 × 5 = 300 ms. Keys at 0, 50 and 100 ms build one
      // text; a key at 500 ms comes 400 ms later, so the buffer is emptied first and that key
      // starts a new one.
      if (now - last > SCANNER_KEY_GAP_MS * 5) buffer = '';
      last = now;
      if (event.key === 'Enter') {
        // Codes shorter than three characters are dropped, and Enter empties the buffer either
        // way, so nothing carries over into the next scan.
        if (buffer.length >= 3) applyCodeRef.current(buffer);
        buffer = '';
      } else if (event.key.length === 1) {
        // Printable keys have a one-character name. Shift, Tab and the arrows have longer ones and
        // are skipped without breaking the code being collected.
        buffer += event.key;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const scan = async () => {
    const code = await nav.pushNamed<string>('scanner', { query: { mode: 'stockTake' } });
    // The scanner may close without a code, and this screen may be gone by the time it does; in
    // both cases the search stays as it is.
    if (!mounted() || typeof code !== 'string' || code === '') return;
    applyCode(code);
  };

  const toggleSearch = () => {
    // Closing the search also clears its text, which brings the full list back and makes the next
    // opening start empty.
    if (searchOpen) setSearch('');
    setSearchOpen(!searchOpen);
  };

  const complete = async () => {
    if (busyRef.current) return;
    // Asked afresh rather than taken from the figures on screen, so the warning rests on the
    // counts as the service holds them at this moment.
    const zero = (await service.countFigures(id)).zeroCounted;
    const confirmation = t(
      'Are you sure you want to complete this stock take? Product quantities will be updated to match counted quantities.',
      'هل أنت متأكد من إكمال هذا الجرد؟ سيتم تحديث كميات المنتجات لتطابق الكميات المعدودة.',
    );
    const warning = t(
      'item(s) have zero counted quantity but system shows stock. If the actual count is zero, proceed.',
      'عنصر لم يتم عدّه (الكمية المعدودة = 0 رغم وجود كمية بالنظام). إذا كانت الكمية الفعلية صفر فتابع.',
    );
    // With three such items the question opens with "3 item(s) have zero counted quantity",
    // followed by the usual confirmation; with none, only the confirmation is shown.
    const question = zero > 0 ? `${zero} ${warning}\n\n${confirmation}` : confirmation;
    const yes = await showConfirmDialog(question, t('Complete Stock Take', 'إكمال الجرد'), { cancelLabel: t('Cancel', 'إلغاء'), confirmLabel: t('Confirm', 'تأكيد') });
    // The busy check is repeated because two taps can both pass the first one while the dialog is
    // still open. No await stands between this check and setting the ref, so a second run cannot
    // slip in while the first is completing.
    if (!yes || !mounted() || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await service.completeStockTake(id);
      // If the user has left in the meantime, the stock take is still completed, but no message is
      // shown and no navigation pulls them to the report.
      if (!mounted()) return;
      showToast(t('Stock take completed successfully', 'تم إكمال الجرد بنجاح'), { duration: SNACK_MS, kind: 'ok' });
      nav.goNamed('stock-take-report', { id });
    } catch (error) {
      if (mounted()) showToast(refusalText(error), { duration: SNACK_MS, kind: 'danger' });
    } finally {
      // Runs after success and failure alike. After a failure the screen stays open and the button
      // can be pressed again; the state is touched only while the screen is still mounted.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const cancel = async () => {
    // The menu closes before the question appears, so it does not stay open behind the dialog.
    setMenuAt(null);
    const yes = await showConfirmDialog(
      t('Are you sure you want to cancel this stock take?', 'هل أنت متأكد من إلغاء هذا الجرد؟'), t('Cancel Stock Take', 'إلغاء الجرد'),
      { cancelLabel: t('Cancel', 'إلغاء'), confirmLabel: t('Confirm', 'تأكيد'), destructive: true },
    );
    if (!yes || !mounted()) return;
    try {
      await service.cancelStockTake(id);
      if (!mounted()) return;
      showToast(t('Stock take cancelled', 'تم إلغاء الجرد'), { duration: SNACK_MS });
      // Goes back to where the user came from, or to the 'stock-take' route when there is no
      // earlier screen to return to.
      if (nav.canPop) nav.pop();
      else nav.goNamed('stock-take');
    } catch (error) {
      if (mounted()) showToast(refusalText(error), { duration: SNACK_MS, kind: 'danger' });
    }
  };

  // While the lookup for a new text is still running, the stored ids belong to the old one, so the
  // list searches by text alone until the answer arrives.
  const matches = codeMatches.code === search ? codeMatches.ids : [];
  // A joined text compares by content, while the array may be a new one on every render. Two ids
  // 'a' and 'b' make one key that is split again below; an empty key is mapped to no ids, since
  // splitting an empty text would give one empty id.
  const matchKey = matches.join('\u0000');
  const open = useCallback<OpenWindow<StockTakeItem>>(
    (offset, limit, keeper) => service.itemWindow(id, { text: search, codeIds: matchKey === '' ? [] : matchKey.split('\u0000') }, offset, limit, keeper),
    [service, id, search, matchKey],
  );
  // The row does not wait for the service: `void` lets the promise go, and the handler returns at
  // once.
  const record = useCallback((itemId: string, quantity: number) => void service.recordCount(itemId, quantity), [service]);
  // Updating from the current map keeps `keep` free of dependencies, so it stays the same function
  // and two rows reporting close together do not overwrite each other.
  const keep = useCallback((itemId: string, next: RefusedCount | null) => setRefused((current) => withRefused(current, itemId, next)), []);
  // This function is renewed whenever the map of refused texts changes, but the memo on
  // `CountCell` still spares the other rows: their item, callbacks and own entry are the same
  // references as before.
  const row = useCallback((item: StockTakeItem) => <CountCell item={item} record={record} refused={refused.get(item.id) ?? null} keep={keep} />, [record, refused, keep]);
  const rowHeight = useCallback(() => (wide ? STOCK_TAKE_COUNT_ROW_HEIGHT.wide : STOCK_TAKE_COUNT_ROW_HEIGHT.narrow), [wide]);

  // The grid's `listKey` joins the stock take id, the search text and the matched ids, the same
  // values that renew `open`. Anything new that narrows the list has to go into both.
  return (
    <Box data-testid="stock-take-count-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)', minHeight: 0 }}>
      <ScreenAppBar
        title={searchOpen ? '' : t('Count Items', 'عد العناصر')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            {searchOpen ? (
              <InputBase
                autoFocus
                value={search}
                placeholder={t('Search', 'بحث')}
                onChange={(e) => setSearch(e.target.value)}
                onKeyDown={(e) => { if (e.key === 'Enter') e.preventDefault(); }}
                inputProps={{ 'aria-label': t('Search', 'بحث'), 'data-testid': 'stock-take-search', enterKeyHint: 'search' }}
                sx={{ flex: 1, minWidth: 120, px: 1, color: 'inherit' }}
              />
            ) : null}
            <IconButton color="inherit" aria-label={searchOpen ? t('Close', 'إغلاق') : t('Search', 'بحث')} data-testid="stock-take-search-toggle" onClick={toggleSearch} sx={{ width: 44, height: 44 }}>
              {searchOpen ? <Close /> : <Search />}
            </IconButton>
            <Tooltip title={t('Scan Barcode', 'مسح الباركود')}>
              <IconButton color="inherit" aria-label={t('Scan Barcode', 'مسح الباركود')} data-testid="stock-take-scan" onClick={() => void scan()} sx={{ width: 44, height: 44 }}>
                <QrCodeScanner />
              </IconButton>
            </Tooltip>
            <IconButton color="inherit" aria-label={t('More', 'المزيد')} data-testid="stock-take-menu" onClick={(e) => setMenuAt(e.currentTarget)} sx={{ width: 44, height: 44 }}>
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
              <MenuItem data-testid="stock-take-cancel" onClick={() => void cancel()} sx={{ minHeight: 44, color: scheme.error }}>
                <ListItemIcon><Cancel sx={{ color: scheme.error }} /></ListItemIcon>
                {t('Cancel Stock Take', 'إلغاء الجرد')}
              </MenuItem>
            </Menu>
          </>
        }
      />
      <WindowedGrid
        listKey={`${id}\u0000${search}\u0000${matchKey}`}
        open={open}
        columns={oneColumn}
        rowHeight={rowHeight}
        renderCell={row}
        renderPending={pendingRow}
        padding={16}
        gap={ROW_GAP}
        testId="stock-take-count-list"
        loading={<Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress aria-label={t('Loading', 'جار التحميل')} /></Box>}
        empty={
          <Box data-testid="stock-take-no-items" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'text.secondary' }}>
            <SearchOff aria-hidden sx={{ fontSize: 48 }} />
            {t('No data available', 'لا توجد بيانات')}
          </Box>
        }
      />
      {figures.status === 'ready' ? <StockTakeCountSummaryBar figures={figures.value} busy={busy} onComplete={() => void complete()} t={t} /> : null}
    </Box>
  );
}

/**
 * Appears once the figures are ready and takes them as given, without counting anything itself.
 * While `busy` is set the button is disabled and its tick gives way to a spinner.
 */
function StockTakeCountSummaryBar({ figures, busy, onComplete, t }: { figures: StockTakeCountFigures; busy: boolean; onComplete: () => void; t: Texts }) {
  const scheme = useTheme().colorScheme;
  // On a phone the till's round button rises above the bottom bar: the button stays clear of it.
  const wide = useIsWideScreen();
  // Fixed colours, not taken from the theme. The matched figure is green at any value, while the
  // variance figure is green at 0 and red from 1 up.
  const green = '#1B5E20';
  const red = '#C62828';
  // Draws a number above its label. Each figure takes an equal share of the width, so the three
  // columns stay even however long the numbers grow.
  const figure = (value: number, label: string, color: string, testId: string) => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="span" data-testid={testId} sx={{ fontWeight: 700, fontSize: 18, color }}>{value}</Box>
      <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Box>
    </Box>
  );
  return (
    <Box data-testid="stock-take-summary" sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, background: scheme.surface, p: 1.5, pb: wide ? 'calc(12px + env(safe-area-inset-bottom))' : 'calc(48px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex' }}>
        {figure(figures.total, t('Total Items', 'إجمالي العناصر'), scheme.primary, 'stock-take-total')}
        {figure(figures.matched, t('Matched', 'متطابق'), green, 'stock-take-matched')}
        {figure(figures.withVariance, t('With Variance', 'مع فروقات'), figures.withVariance === 0 ? green : red, 'stock-take-with-variance')}
      </Box>
      <Button variant="contained" fullWidth disabled={busy} onClick={onComplete} data-testid="stock-take-complete" sx={{ minHeight: 48 }}
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <Check />}>
        {t('Complete Stock Take', 'إكمال الجرد')}
      </Button>
    </Box>
  );
}
