/*
 * Draws the stock management screen: summary figures, a choice between all stock and low stock, a
 * search field, and a paged list of product rows coloured by how much is left. Search text and the
 * low-stock choice live in shared atoms, while the product being adjusted and the open state of
 * the search field are local to the screen. The list picks its source from those atoms, reads it
 * page by page and reports the visible range back to the pager. Tapping a plain product's row
 * passes that product up to the screen, which opens the adjustment sheet for it. The summary runs
 * on its own query, so its loading or failure does not hold up the rows.
 */
import Close from '@mui/icons-material/Close';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Search from '@mui/icons-material/Search';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { memo, useState, type ReactNode } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { lowStockThresholdProvider } from '../../../core/preferences/lowStockThreshold';
import { useIsWideScreen } from '../../../core/ui/layout';
import { useKeysetPages, useRetriedSource, type KeysetList } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { withAlpha } from '../../../core/ui/colors';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { VChip } from '../../../core/ui/widgets/VChip';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VProgress } from '../../../core/ui/widgets/VProgress';
import { hiddenOnFailure, VStateBody } from '../../../core/ui/widgets/VStateBody';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { StockSortMenu, VariantStockCard } from '../../catalog/pieces/StockPieces';
import { belowZeroText, lowStockLimit } from '../../catalog/stockState';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { realText, stockMoneyText } from '../quantityText';
import { lowStockProductsProvider, stockLowOnlyProvider, stockProductsProvider, stockSearchTextProvider, stockSummaryProvider } from '../stockProviders';
import type { StockSummary } from '../stockRepository';
import { StockAdjustmentSheet } from './StockAdjustmentSheet';

// Stock tones, each with a shade readable as text on its own tint in either theme.
const TONES = {
  red: { color: '#F44336', light: '#B71C1C', dark: '#EF9A9A' },
  orange: { color: '#FF9800', light: '#8A3B00', dark: '#FFCC80' },
  green: { color: '#4CAF50', light: '#1B5E20', dark: '#A5D6A7' },
} as const;
/**
 * These names index TONES and are also written to the badge's data-tone attribute, so renaming one
 * changes what is found there.
 */
type Tone = keyof typeof TONES;

/** Red when low (at or below the product's low-stock limit), orange up to twice it, green above. */
export function stockTone(quantity: number, threshold: number, reorderLevel = 0): Tone {
  // The limit is worked out from the product's own reorder level and the shared threshold.
  const limit = lowStockLimit(reorderLevel, threshold);
  // Red is tested first, so the orange band starts just above the limit and includes twice the
  // limit. With a limit of 10, 10 is red, 15 and 20 are orange and 20.5 is green. With a limit of
  // 0 there is no orange band, since twice 0 is still 0.
  if (quantity <= limit) return 'red';
  return quantity <= 2 * limit ? 'orange' : 'green';
}

/**
 * Takes null for a figure that has no stock meaning and answers with the theme's primary colour.
 * Accepting null here lets callers run this hook on every render, as hooks require, instead of
 * skipping it for neutral cards.
 */
function useToneText(tone: Tone | null): string {
  const scheme = useTheme().colorScheme;
  if (tone === null) return scheme.primary;
  // The base color of a tone is not used for text; it serves as the faint background of the badge.
  return scheme.brightness === 'dark' ? TONES[tone].dark : TONES[tone].light;
}

/**
 * The value is laid out left to right even in Arabic, so signs and decimal points keep their
 * place. The test id is used twice, once for the card and once with "-value" added for the figure
 * alone.
 */
export function StockStatCard({ label, value, icon: Icon, tone, testId }: { label: string; value: string; icon: MuiIcon; tone: Tone | null; testId: string }) {
  const scheme = useTheme().colorScheme;
  const color = useToneText(tone);
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', p: 1.25, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Icon sx={{ color, fontSize: 22 }} aria-hidden />
      <Box data-testid={`${testId}-value`} dir="ltr" sx={{ fontWeight: 700, color, fontSize: 18 }}>
        {value}
      </Box>
      <Box sx={{ fontSize: 12, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</Box>
    </Box>
  );
}

/**
 * The product count is neutral and the stock value is green whatever its size. The low-stock card
 * is the one whose tone depends on its figure: green at 0, red from 1 up.
 */
export function StockSummaryHeader({ summary }: { summary: StockSummary }) {
  const t = useTexts();
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  return (
    <Box data-testid="stock-summary" sx={{ display: 'flex', gap: 1 }}>
      <StockStatCard testId="stock-total-products" label={t('Total Products', 'إجمالي المنتجات')} value={String(summary.totalProducts)} icon={Inventory2Outlined} tone={null} />
      <StockStatCard testId="stock-total-value" label={t('Total Stock Value', 'إجمالي قيمة المخزون')} value={stockMoneyText(summary.totalValue, decimals)} icon={PaymentsOutlined} tone="green" />
      <StockStatCard
        testId="stock-low-count"
        label={t('Low Stock Items', 'منتجات بمخزون منخفض')}
        value={String(summary.lowStockCount)}
        icon={WarningAmberOutlined}
        tone={summary.lowStockCount === 0 ? 'green' : 'red'}
      />
    </Box>
  );
}

/**
 * The tile draws one product without variants and leaves the tap to its caller. Stock value is
 * quantity times purchase price, so 12 items bought at 0.9 show 10.80 with two decimals, and a
 * quantity below zero gives a negative value.
 */
export function StockListTile({ product, threshold, onTap }: { product: Product; threshold: number; onTap: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // One tone drives the badge text, its tint and the below-zero words, so they cannot disagree.
  const tone = stockTone(product.quantity, threshold, product.reorderLevel);
  const text = useToneText(tone);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const name = nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`stock-row-${product.id}`}
      sx={{ width: '100%', textAlign: 'start', border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.5 }}>
          <span>{`${t('Purchase Price', 'سعر الشراء')}: ${stockMoneyText(product.purchasePrice, decimals)}`}</span>
          <span>{`${t('Stock Value', 'قيمة المخزون')}: ${stockMoneyText(product.quantity * product.purchasePrice, decimals)}`}</span>
          {product.quantity < 0 ? <span data-testid="stock-below-zero" style={{ color: text, fontWeight: 600 }}>{belowZeroText(t)}</span> : null}
        </Box>
      </Box>
      <Box
        data-testid="stock-badge"
        data-tone={tone}
        dir="ltr"
        sx={{ px: 1, py: 0.25, borderRadius: '6px', fontWeight: 700, fontSize: 14, color: text, background: withAlpha(TONES[tone].color, 0.12) }}
      >
        {realText(product.quantity)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Being a component of its own, it redraws for new figures without redrawing the list around it.
 */
function Summary() {
  // The atom holds the query itself, not its result: useWatchedQuery supplies the current state,
  // and the same object provides retry.
  const query = useAtomValue(stockSummaryProvider);
  const summary = useWatchedQuery(query);
  return (
    // Without its figures the list below still serves.
    <VStateBody
      state={hiddenOnFailure(summary)}
      onRetry={query.retry}
      loading={<VProgress size={24} padding={1} />}
    >
      {(figures) => <StockSummaryHeader summary={figures} />}
    </VStateBody>
  );
}

/** Rows read at a time as the list scrolls. */
const PAGE_SIZE = 60;

/** One product's row; drawn again only when its product (or the threshold) changes. */
const StockRow = memo(function StockRow({ product, threshold, onAdjust }: { product: Product; threshold: number; onAdjust: (product: Product) => void }) {
  // A product with variants gets its own card and is not given onAdjust, so no adjustment sheet
  // opens for its total from here. For the memo to skip unchanged rows, onAdjust must be the same
  // function on each render; the screen passes a state setter, which React keeps stable.
  return product.hasVariants ? <VariantStockCard product={product} /> : <StockListTile product={product} threshold={threshold} onTap={() => onAdjust(product)} />;
});

/** Every active product's stock: the summary, all or low stock, a search and a sort; a row opens the adjustment. */
export function StockScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const [searching, setSearching] = useState(false);
  // Taking just the setter means this component does not subscribe to the search text, so typing
  // does not redraw the whole screen through it.
  const setSearch = useSetAtom(stockSearchTextProvider);
  // Null means no sheet. Otherwise this is the product as it was when its row was tapped, and its
  // id is the sheet's key, so another product starts with fresh entries.
  const [adjusting, setAdjusting] = useState<Product | null>(null);

  const toggleSearch = () => {
    // Closing the field also empties the search. Without this the list would stay narrowed with no
    // field on screen to show why.
    if (searching) setSearch('');
    setSearching(!searching);
  };

  // The column has a set height, so the rows scroll inside the list while the app bar stays in
  // place.
  return (
    <Box data-testid="stock-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={t('Stock Management', 'إدارة المخزون')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <>
            <IconButton color="inherit" aria-label={searching ? t('Close', 'إغلاق') : t('Search', 'بحث')} data-testid="stock-search-toggle" onClick={toggleSearch} sx={{ width: 44, height: 44 }}>
              {searching ? <Close /> : <Search />}
            </IconButton>
            <StockSortMenu />
          </>
        }
      />
      {searching ? (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <VSearchField hint={t('Search', 'بحث')} autofocus debounceMs={0} onChanged={setSearch} testId="stock-search" />
        </Box>
      ) : null}
      <StockList onAdjust={setAdjusting} />
      {adjusting !== null ? <StockAdjustmentSheet key={adjusting.id} product={adjusting} onClose={() => setAdjusting(null)} /> : null}
    </Box>
  );
}

/**
 * The summary and the chips scroll with the rows; the rows are read a page at a time and only
 * those near the view are drawn, so a catalogue of 50,000 opens as one of fifty does.
 */
function StockList({ onAdjust }: { onAdjust: (product: Product) => void }) {
  const t = useTexts();
  const [lowOnly, setLowOnly] = useAtom(stockLowOnlyProvider);
  const threshold = useAtomValue(lowStockThresholdProvider);
  const all = useAtomValue(stockProductsProvider);
  const low = useAtomValue(lowStockProductsProvider);
  // Counts retries. Raising it after a failure makes useRetriedSource see a changed value for the
  // same list.
  const [generation, setGeneration] = useState(0);
  const source = useRetriedSource(lowOnly ? low : all, generation);
  const { pages, snapshot } = useKeysetPages(source, PAGE_SIZE);
  // While a new search or list reads its first page, the rows shown last stay.
  const [shown, setShown] = useState<{ list: KeysetList<Product>; lowOnly: boolean } | null>(null);
  // Setting state while rendering is allowed here because it is this component's own state and the
  // identity check stops it once the list is recorded. The low-stock choice is stored beside the
  // list so that the two are remembered as a pair.
  if (snapshot.status === 'ready' && shown?.list !== snapshot.value) setShown({ list: snapshot.value, lowOnly });
  // Loading is hidden just when there are earlier rows to show. The first load still shows
  // progress, and a failure is passed on as it is, even if rows were shown before.
  const state = snapshot.status === 'loading' && shown !== null ? { status: 'ready' as const, value: shown.list } : snapshot;
  // The id follows the rows on screen, not the chip just pressed: while the low-stock list is
  // loading, the old rows keep the id "stock-list". Before anything has been shown, the chip
  // decides.
  const listId = (shown?.lowOnly ?? lowOnly) ? 'stock-low-list' : 'stock-list';

  // Built once and used by both returns below, so the chips stay reachable when a list is empty or
  // fails, and the user can switch back.
  const header = (
    // The chips' hit areas reach past them: the space below keeps them clear of the rows.
    <Box sx={{ px: 2, pt: 1.5, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Summary />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <VChip label={t('All Stock', 'كل المخزون')} selected={!lowOnly} onTap={() => setLowOnly(false)} testId="stock-all" />
        <VChip label={t('Low Stock', 'مخزون منخفض')} selected={lowOnly} icon={lowOnly ? undefined : WarningAmberOutlined} onTap={() => setLowOnly(true)} testId="stock-low" />
      </Box>
    </Box>
  );
  // Covers first loading, failure and an empty list. Past this point the state is ready and has at
  // least one row, which is why the body given to VStateBody below draws nothing.
  if (state.status !== 'ready' || state.value.rows.length === 0) {
    return (
      <ScrollingBody>
        {header}
        <VStateBody
          state={state}
          onRetry={() => setGeneration((n) => n + 1)}
          loading={<VProgress padding={4} />}
          errorTestId="stock-list-error"
          isEmpty={(list) => list.rows.length === 0}
          empty={<VEmpty icon={Inventory2Outlined} title={t('No data available', 'لا توجد بيانات')} testId="stock-empty" />}
        >
          {() => null}
        </VStateBody>
      </ScrollingBody>
    );
  }
  // Scrolling drives the reading: nearing the end asks the pager for more rows, and each change of
  // range tells it which rows are in view. Rows are keyed by product id, so a row keeps its
  // identity when sorting or an update moves it. The height of 76 is an estimate, not a fixed
  // size.
  return (
    <VirtualViewModeList
      screenKey="stock"
      items={state.value.rows}
      keyOf={(product) => product.id}
      itemBuilder={(product) => <StockRow product={product} threshold={threshold} onAdjust={onAdjust} />}
      padding={{ top: 0, bottom: 16, start: 16, end: 16 }}
      gap={8}
      estimatedRowHeight={76}
      header={header}
      onNearEnd={() => pages.more()}
      onRangeChange={(first, last) => pages.setView(first, last)}
      testId={listId}
    />
  );
}

/** Without rows the summary and the chips still scroll, so a short landscape screen reaches them. */
function ScrollingBody({ children }: { children: ReactNode }) {
  // A flex child will not shrink below its content by default; minHeight 0 lifts that, so the
  // overflow scrolls here and does not stretch the screen.
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>;
}
