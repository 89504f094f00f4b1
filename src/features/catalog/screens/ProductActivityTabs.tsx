/*
 * Shows a product's trading history in one card with three tabs, mounting just the selected panel.
 * Sales and purchases are each read whole, so their totals are added up from the very lines listed
 * below them. Stock movements are read page by page instead and drawn in a windowed list, which is
 * why that tab shows no total. Each tab hands its read state to the same body, which picks between
 * loading, failure, emptiness and the lines. The panel has a fixed height, and the rows scroll
 * inside it beneath their header.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLoaded, type LoadedRead } from '../../../core/database/useLoaded';
import { withAlpha } from '../../../core/ui/colors';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useKeysetPages, useRetriedSource, type KeysetList } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import type { WatchSnapshot } from '../../../core/database/watch';
import { VProgress } from '../../../core/ui/widgets/VProgress';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { productActivityQueriesProvider, type ProductActivityQueries, type ProductPurchaseLine, type ProductSalesLine, type ProductStockMovement } from '../productActivity';
import { reasonLabel } from '../stockMoveReasons';
import { wholeText } from '../stockState';
import { cardBorderRadius, cardShadowFor, ProductActivityTableHeader, ProductActivityTableRow } from './productDisplayParts';

/**
 * The panel's height in pixels, the same for every tab, so changing tabs does not move the page.
 * The flex boxes inside divide this height between summary, header and rows.
 */
const TAB_VIEW_HEIGHT = 300;
/**
 * The least sideways travel, in pixels, that counts as a swipe.
 */
const SWIPE_DISTANCE = 48;

// Text shades of the activity colours that stay readable on the light surface.
const REVENUE_TEAL = { light: '#0A6E62', dark: '#5BC4B4' };
const PURCHASE_BLUE = { light: '#3D6FA8', dark: '#90B4E0' };
const SURPLUS_TEAL = REVENUE_TEAL;
const SHORTAGE_RED_BROWN = { light: '#B4503B', dark: '#E59A88' };

/** Read once when the tab is first shown for the product; a later sale shows at the next opening. */
function useHistory<T>(productId: string, read: (queries: ProductActivityQueries, id: string) => Promise<T[]>): LoadedRead<T[]> {
  const queries = useAtomValue(productActivityQueriesProvider);
  // The read function is one of the dependencies, so callers must pass a stable one. An arrow
  // written inline would be a new function at each render and would ask for a new read each time.
  return useLoaded(() => read(queries, productId), [queries, productId, read]);
}

/** A tab's lines, or its loading, failure (with Retry) or "No transactions found"; `data-state` says which. */
function TabBody<T>({ state, onRetry, isEmpty, testId, children }: { state: WatchSnapshot<T>; onRetry: () => void; isEmpty: (value: T) => boolean; testId: string; children: (value: T) => ReactNode }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 } as const;
  // Splits a finished read into "empty" and "ready" with the same test that the state body below
  // is given, so the attribute and the visible content agree. The value is looked at only once the
  // status is ready.
  const shown = state.status !== 'ready' ? state.status : isEmpty(state.value) ? 'empty' : 'ready';
  return (
    <Box data-testid={testId} data-state={shown} sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <VStateBody
        state={state}
        onRetry={onRetry}
        loading={<VProgress size={24} fill />}
        isEmpty={isEmpty}
        empty={<Box sx={{ ...centred, color: scheme.onSurfaceVariant }}>{t('No transactions found', 'لا توجد حركات')}</Box>}
      >
        {(value) => children(value)}
      </VStateBody>
    </Box>
  );
}

const noLines = (lines: readonly unknown[]) => lines.length === 0;

/**
 * The two ends sit apart in a flex row and follow the text direction: the first is on the left in
 * English and on the right in Arabic.
 */
function SummaryStrip({ start, end, endColor, testId }: { start: string; end: string; endColor: string; testId: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: 2, py: 1, fontSize: 13, fontWeight: 700, background: withAlpha(scheme.primary, 0.04) }}>
      <Box component="span" sx={{ color: scheme.primary }}>
        {start}
      </Box>
      <Box component="span" sx={{ color: endColor }}>
        {end}
      </Box>
    </Box>
  );
}

/**
 * The scrolling part of a table, kept apart from the header so that the titles stay in view. A
 * minHeight of 0 lets the box shrink below the height of its rows; without it the rows would push
 * the box taller and it would not scroll. The tabIndex lets keyboard users focus it and scroll.
 */
function Rows({ children }: { children: ReactNode }) {
  return (
    <Box role="rowgroup" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {children}
    </Box>
  );
}

/**
 * Kept at module level so that their identity never changes between renders, which the dependency
 * list in useHistory relies on.
 */
const readSales = (q: ProductActivityQueries, id: string) => q.salesHistory(id);
const readPurchases = (q: ProductActivityQueries, id: string) => q.purchaseHistory(id);

/**
 * Starts from 0, so an empty list gives 0 instead of the error that reduce throws without a start
 * value.
 */
const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

/**
 * Both totals cover the whole loaded history, because this read has no paging. Lines of 2 pieces
 * for 10 and 3 pieces for 15 give 5 sold and a revenue of 25. The amounts come from each line's
 * own total and are not multiplied out from quantity and price, so the strip matches the Total
 * column.
 */
export function ProductSalesTab({ productId }: { productId: string }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const history = useHistory<ProductSalesLine>(productId, readSales);
  return (
    <TabBody state={history.state} onRetry={history.retry} isEmpty={noLines} testId="product-sales-tab">
      {(lines) => (
        <>
          <SummaryStrip
            testId="activity-summary"
            start={`${t('Total Sold', 'إجمالي المبيعات')}: ${wholeText(sum(lines.map((l) => l.quantity)))}`}
            end={`${t('Total Revenue', 'إجمالي الإيرادات')}: ${formatMoney(sum(lines.map((l) => l.total)))}`}
            endColor={dark ? REVENUE_TEAL.dark : REVENUE_TEAL.light}
          />
          <Box role="table" aria-label={t('Sales History', 'سجل المبيعات')} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <ProductActivityTableHeader titles={[t('Date', 'التاريخ'), t('Quantity', 'الكمية'), t('Price', 'السعر'), t('Total', 'الإجمالي')]} />
            <Rows>
              {lines.map((l, i) => (
                <ProductActivityTableRow key={i} cells={[formatDate(l.date.toDate()), wholeText(l.quantity), formatMoney(l.price), formatMoney(l.total)]} />
              ))}
            </Rows>
          </Box>
        </>
      )}
    </TabBody>
  );
}

/**
 * Built like the sales tab, with the price column taken from the line's unit price and the total
 * in the purchase colour. Here too the strip adds up the line totals as stored.
 */
export function ProductPurchasesTab({ productId }: { productId: string }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const history = useHistory<ProductPurchaseLine>(productId, readPurchases);
  return (
    <TabBody state={history.state} onRetry={history.retry} isEmpty={noLines} testId="product-purchases-tab">
      {(lines) => (
        <>
          <SummaryStrip
            testId="activity-summary"
            start={`${t('Total Purchased', 'إجمالي المشتريات')}: ${wholeText(sum(lines.map((l) => l.quantity)))}`}
            end={`${t('Total', 'الإجمالي')}: ${formatMoney(sum(lines.map((l) => l.total)))}`}
            endColor={dark ? PURCHASE_BLUE.dark : PURCHASE_BLUE.light}
          />
          <Box role="table" aria-label={t('Purchase History', 'سجل المشتريات')} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <ProductActivityTableHeader titles={[t('Date', 'التاريخ'), t('Quantity', 'الكمية'), t('Price', 'السعر'), t('Total', 'الإجمالي')]} />
            <Rows>
              {lines.map((l, i) => (
                <ProductActivityTableRow key={i} cells={[formatDate(l.date.toDate()), wholeText(l.quantity), formatMoney(l.unitPrice), formatMoney(l.total)]} />
              ))}
            </Rows>
          </Box>
        </>
      )}
    </TabBody>
  );
}

/** A move's quantity with its sign: "+" for an increase or none, the minus sign of a decrease; up to three decimals. */
export function movedText(quantity: number): string {
  // Rounds to thousandths: 2.34567 becomes 2346 / 1000 = 2.346. This also removes the noise of
  // binary fractions, such as 0.1 + 0.2. Adding 0 turns a negative zero into a plain one.
  const rounded = Math.round(quantity * 1000) / 1000 + 0;
  // A negative number brings its own minus sign, so only the plus is added here. 2.346 gives
  // "+2.346", -3 gives "-3", and -0.0004 rounds to zero and gives "+0".
  return `${rounded >= 0 ? '+' : ''}${rounded}`;
}

/** What a movement is called: its document's kind, or an adjustment's reason. */
function movementLabel(t: Texts, move: ProductStockMovement): string {
  // There is no default branch on purpose of type checking: with strict null checks, a new kind
  // without a case fails to compile, because the function could then end without a string.
  switch (move.kind) {
    case 'sale':
      return t('Sale', 'بيع');
    case 'refund':
      return t('Refund', 'استرداد');
    case 'salesReturn':
      return t('Sales Return', 'مرتجع مبيعات');
    case 'purchase':
      return t('Purchase Invoice', 'فاتورة شراء');
    case 'purchaseReturn':
      return t('Purchase Return', 'مرتجع مشتريات');
    case 'stockTake':
      return t('Stock Take', 'جرد المخزون');
    case 'adjustment':
      // Opening stock stands under its own label, without the "Adjustment" prefix. Other reasons
      // follow the prefix after a dot, and an adjustment with no reason is labelled as a
      // correction.
      return move.reason === 'opening' ? reasonLabel(t, 'opening') : `${t('Adjustment', 'تسوية')} · ${reasonLabel(t, move.reason ?? 'correction')}`;
  }
}

/** Rows read at a time as the tab scrolls. */
const MOVEMENT_PAGE = 50;

/**
 * Memoised because the list renders again as pages arrive and the visible range moves; a row whose
 * move object is the same is then skipped. It still follows changes of theme.
 */
const MovementRow = memo(function MovementRow({ move }: { move: ProductStockMovement }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  // A movement of exactly zero gets no colour of its own, and the row is then passed undefined.
  const colors = move.quantity > 0 ? SURPLUS_TEAL : move.quantity < 0 ? SHORTAGE_RED_BROWN : null;
  return (
    <ProductActivityTableRow
      cells={[formatDate(move.date.toDate()), movementLabel(t, move), movedText(move.quantity)]}
      color={colors === null ? undefined : dark ? colors.dark : colors.light}
    />
  );
});

/**
 * Rows are keyed by the movement's id and not by position, so a row keeps its identity when the
 * list grows or its window moves.
 */
const movementKey = (move: ProductStockMovement) => move.id;
const noMovements = (list: KeysetList<ProductStockMovement>) => list.rows.length === 0;

/** What moved the product's stock, newest first: a windowed list that reads more as it scrolls. */
export function ProductStockMovementsTab({ productId }: { productId: string }) {
  const t = useTexts();
  const queries = useAtomValue(productActivityQueriesProvider);
  // Counts the presses of Retry. Raising it gives useRetriedSource a new value while product and
  // queries stay the same, which is what asks for another attempt.
  const [generation, setGeneration] = useState(0);
  // The memo keeps one source per product and query set. Building it during each render would hand
  // the paging hook a different source every time.
  const source = useRetriedSource(useMemo(() => queries.stockMovements(productId), [queries, productId]), generation);
  const { pages, snapshot } = useKeysetPages(source, MOVEMENT_PAGE);
  // Held in state and not in a ref, because the scrolling element exists only after the table has
  // rendered. Setting it causes another render, in which the list receives the element it must
  // measure and listen to.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <TabBody state={snapshot} onRetry={() => setGeneration((n) => n + 1)} isEmpty={noMovements} testId="product-stock-movements-tab">
      {(list) => (
        <Box role="table" aria-label={t('Stock Movements', 'حركات المخزون')} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <ProductActivityTableHeader titles={[t('Date', 'التاريخ'), t('Movement', 'الحركة'), t('Quantity', 'الكمية')]} />
          <Box role="rowgroup" tabIndex={0} ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <VirtualViewModeList
              screenKey="product-stock-movements"
              items={list.rows}
              keyOf={movementKey}
              itemBuilder={(move) => <MovementRow move={move} />}
              padding={{ top: 0, bottom: 0, start: 0, end: 0 }}
              gap={0}
              estimatedRowHeight={33}
              onNearEnd={() => pages.more()}
              onRangeChange={(first, last) => pages.setView(first, last)}
              scrollElement={scroller}
            />
          </Box>
        </Box>
      )}
    </TabBody>
  );
}

/** The detail's last card: a product's sales, purchase order lines and what moved its stock, one tab each. */
export function ProductActivityTabs({ productId }: { productId: string }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const [tab, setTab] = useState(0);
  const rtl = isRtl();
  // Where the current touch began, or null between touches. A ref is enough, since nothing drawn
  // depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // A mostly sideways swipe of the panel moves to the neighbouring tab, towards the reading end.
  const swiped = (x: number, y: number) => {
    // The start point is taken and cleared first, so one touch can change the tab at most once,
    // even when it is rejected below.
    const from = swipe.current;
    swipe.current = null;
    if (from === null) return;
    const dx = x - from.x;
    // Rejects short moves and those less than twice as wide as they are high, so scrolling the
    // rows does not change tabs. With dx = -60 and a vertical move of 20 the swipe counts; with a
    // vertical move of 40 it does not, since 60 is less than 80.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(y - from.y) * 2) return;
    // A swipe to the left goes to the next tab in left-to-right text and to the previous one in
    // right-to-left text, where the tabs run the other way.
    const step = (dx < 0) !== rtl ? 1 : -1;
    // Clamped to the first and last tab, so swiping past either end stays there and does not wrap
    // around.
    setTab((current) => Math.min(labels.length - 1, Math.max(0, current + step)));
  };
  // The swipe handler above uses this list for its upper limit. That works because the handler
  // runs on a touch, after the render has assigned it. Labels and panels must keep the same order,
  // as one index selects from both.
  const labels = [t('Sales History', 'سجل المبيعات'), t('Purchase History', 'سجل المشتريات'), t('Stock Movements', 'حركات المخزون')];
  // Creating these elements does not run them; only the selected one is placed in the panel.
  // Leaving a tab therefore unmounts it and drops its state, including how far the movements were
  // scrolled.
  const panels = [<ProductSalesTab key="s" productId={productId} />, <ProductPurchasesTab key="p" productId={productId} />, <ProductStockMovementsTab key="t" productId={productId} />];
  return (
    <Box
      component="section"
      aria-labelledby="product-activity-title"
      data-testid="product-activity"
      sx={{ background: scheme.surface, borderRadius: `${cardBorderRadius}px`, border: `1px solid ${withAlpha(scheme.outline, 0.25)}`, boxShadow: cardShadowFor(scheme.brightness), overflow: 'hidden' }}
    >
      <Box component="h2" id="product-activity-title" sx={{ m: 0, px: 2, pt: '14px', fontSize: 16, fontWeight: 700 }}>
        {t('Product Activity', 'نشاط المنتج')}
      </Box>
      <Tabs
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        variant="fullWidth"
        sx={{ minHeight: 48, '& .MuiTab-root': { minHeight: 48, px: 0.5, fontSize: 12, textTransform: 'none', color: scheme.onSurfaceVariant }, '& .Mui-selected': { fontWeight: 700, color: `${scheme.primary} !important` } }}
      >
        {labels.map((label, index) => (
          <Tab key={index} label={label} data-testid={`activity-tab-${index}`} id={`product-activity-tab-${index}`} aria-controls={`product-activity-panel-${index}`} />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`product-activity-panel-${tab}`}
        aria-labelledby={`product-activity-tab-${tab}`}
        onTouchStart={(e) => {
          const touch = e.touches[0];
          swipe.current = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
        }}
        onTouchEnd={(e) => {
          // The lifted finger is found in changedTouches; by this event it has already left the
          // touches list.
          const touch = e.changedTouches[0];
          if (touch !== undefined) swiped(touch.clientX, touch.clientY);
        }}
        sx={{ height: TAB_VIEW_HEIGHT }}
      >
        {panels[tab]}
      </Box>
    </Box>
  );
}
