import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { useLoaded, type LoadedRead } from '../../../core/database/useLoaded';
import { withAlpha } from '../../../core/ui/colors';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { VProgress } from '../../../core/ui/widgets/VProgress';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { productActivityQueriesProvider, type ProductActivityQueries, type ProductPurchaseLine, type ProductSalesLine, type ProductStockTakeLine } from '../productActivity';
import { wholeText } from '../stockState';
import { cardBorderRadius, cardShadowFor, ProductActivityTableHeader, ProductActivityTableRow } from './productDisplayParts';

const TAB_VIEW_HEIGHT = 300;
const SWIPE_DISTANCE = 48;

// Text shades of the activity colours that stay readable on the light surface.
const REVENUE_TEAL = { light: '#0A6E62', dark: '#5BC4B4' };
const PURCHASE_BLUE = { light: '#3D6FA8', dark: '#90B4E0' };
const SURPLUS_TEAL = REVENUE_TEAL;
const SHORTAGE_RED_BROWN = { light: '#B4503B', dark: '#E59A88' };

/** Read once when the tab is first shown for the product; a later sale shows at the next opening. */
function useHistory<T>(productId: string, read: (queries: ProductActivityQueries, id: string) => Promise<T[]>): LoadedRead<T[]> {
  const queries = useAtomValue(productActivityQueriesProvider);
  return useLoaded(() => read(queries, productId), [queries, productId, read]);
}

/** A tab's lines, or its loading, failure (with Retry) or "No transactions found"; `data-state` says which. */
function TabBody<T>({ history, testId, children }: { history: LoadedRead<T[]>; testId: string; children: (lines: readonly T[]) => ReactNode }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const { state } = history;
  const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 } as const;
  const shown = state.status !== 'ready' ? state.status : state.value.length === 0 ? 'empty' : 'ready';
  return (
    <Box data-testid={testId} data-state={shown} sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <VStateBody
        state={state}
        onRetry={history.retry}
        loading={<VProgress size={24} fill />}
        isEmpty={(lines) => lines.length === 0}
        empty={<Box sx={{ ...centred, color: scheme.onSurfaceVariant }}>{t('No transactions found', 'لا توجد حركات')}</Box>}
      >
        {(lines) => children(lines)}
      </VStateBody>
    </Box>
  );
}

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

function Rows({ children }: { children: ReactNode }) {
  return (
    <Box role="rowgroup" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {children}
    </Box>
  );
}

const readSales = (q: ProductActivityQueries, id: string) => q.salesHistory(id);
const readPurchases = (q: ProductActivityQueries, id: string) => q.purchaseHistory(id);
const readStockTakes = (q: ProductActivityQueries, id: string) => q.stockTakeHistory(id);

const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

export function ProductSalesTab({ productId }: { productId: string }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const history = useHistory<ProductSalesLine>(productId, readSales);
  return (
    <TabBody history={history} testId="product-sales-tab">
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

export function ProductPurchasesTab({ productId }: { productId: string }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const history = useHistory<ProductPurchaseLine>(productId, readPurchases);
  return (
    <TabBody history={history} testId="product-purchases-tab">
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

/** "+" for no change or a surplus, the minus sign of a shortage. */
export function varianceText(variance: number): string {
  return `${variance >= 0 ? '+' : ''}${wholeText(variance)}`;
}

export function ProductStockTakesTab({ productId }: { productId: string }) {
  const t = useTexts();
  const dark = useTheme().colorScheme.brightness === 'dark';
  const history = useHistory<ProductStockTakeLine>(productId, readStockTakes);
  const tone = (variance: number) => (variance > 0 ? SURPLUS_TEAL : variance < 0 ? SHORTAGE_RED_BROWN : null);
  return (
    <TabBody history={history} testId="product-stock-takes-tab">
      {(lines) => (
        <Box role="table" aria-label={t('Stock Movements', 'حركات المخزون')} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <ProductActivityTableHeader titles={[t('Date', 'التاريخ'), t('System Qty', 'الكمية بالنظام'), t('Counted Qty', 'الكمية المعدودة'), t('Variance', 'الفرق')]} />
          <Rows>
            {lines.map((l, i) => {
              const colors = tone(l.variance);
              return (
                <ProductActivityTableRow
                  key={i}
                  cells={[formatDate(l.date.toDate()), wholeText(l.systemQuantity), wholeText(l.countedQuantity), varianceText(l.variance)]}
                  color={colors === null ? undefined : dark ? colors.dark : colors.light}
                />
              );
            })}
          </Rows>
        </Box>
      )}
    </TabBody>
  );
}

/** The detail's last card: a product's sales, purchase order lines and stock counts, one tab each. */
export function ProductActivityTabs({ productId }: { productId: string }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const [tab, setTab] = useState(0);
  const rtl = isRtl();
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // A mostly sideways swipe of the panel moves to the neighbouring tab, towards the reading end.
  const swiped = (x: number, y: number) => {
    const from = swipe.current;
    swipe.current = null;
    if (from === null) return;
    const dx = x - from.x;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(y - from.y) * 2) return;
    const step = (dx < 0) !== rtl ? 1 : -1;
    setTab((current) => Math.min(labels.length - 1, Math.max(0, current + step)));
  };
  const labels = [t('Sales History', 'سجل المبيعات'), t('Purchase History', 'سجل المشتريات'), t('Stock Movements', 'حركات المخزون')];
  const panels = [<ProductSalesTab key="s" productId={productId} />, <ProductPurchasesTab key="p" productId={productId} />, <ProductStockTakesTab key="t" productId={productId} />];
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
