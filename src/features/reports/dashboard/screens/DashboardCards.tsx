/*
 * Draws the dashboard's cards, from the figure tiles and quick actions to alerts, order status,
 * top products and recent orders. The cards with data read their figure through useFigureState,
 * which turns a promise atom into a snapshot for VStateBody and a retry. Only the tile grid shows
 * a failure as an error; the other data cards pass the snapshot through hiddenOnFailure, so a
 * failed load takes their empty look. Texts, tones and bar shares come from the dashboardText
 * rules, and the colours from the theme's scheme or the light and dark pairs kept here.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../../core/providers';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Atom } from 'jotai';
import type { Order } from '../../../../core/database/records/salesRecords';
import type { Product } from '../../../../core/database/records/catalogRecords';
import type { WatchSnapshot } from '../../../../core/database/watch';
import { formatDateTime, formatMoney } from '../../../../core/ui/format';
import { VIcon, VIconData } from '../../../../core/ui/icons';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { colorSchemeOf, isDarkTheme } from '../../../../core/ui/theme';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { VBadge } from '../../../../core/ui/widgets/VBadge';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { VIconTile, type VIconTileTone } from '../../../../core/ui/widgets/VIconTile';
import { VMono } from '../../../../core/ui/widgets/VMono';
import { hiddenOnFailure, loadableSnapshot, VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { baseCurrencySymbolProvider } from '../../../accounting/currencies/currencyState';
import {
  dashboardExpiringProductsProvider, dashboardLowStockProvider, dashboardOrderStatusProvider, dashboardRecentOrdersProvider,
  dashboardSalesTrendProvider, dashboardTopProductsProvider, type DashboardFigure,
} from '../dashboardProviders';
import type { SalesTrend, TopProductStat } from '../dashboardRepository';
import { expiryPill, kpiDelta, lowStockPill, quickActionColumns, recentOrderBadgeVariant, topProductShare, TOP_PRODUCT_COLORS, type PillTone } from '../dashboardText';

// The charts load with their own chunk, after the cards around them are drawn.
const KpiSparkline = lazy(() => import('./DashboardCharts').then((m) => ({ default: m.KpiSparkline })));
/**
 * React's lazy wants a module with a default export, so the named chart is wrapped as one. Both
 * charts import the same module and share its load. They are declared outside the components
 * because a lazy type created during a render would be a new component each time and lose its
 * state.
 */
const OrderStatusPieChart = lazy(() => import('./DashboardCharts').then((m) => ({ default: m.OrderStatusPieChart })));

/** The state of a figure, for its card: loading, failed or there. */
export function useFigure<T>(figure: Atom<Promise<T>>) {
  // Jotai knows an atom by its identity. The memo keeps one derived atom for as long as the figure
  // is the same, so a render does not depend on loadable handing back the atom it gave before.
  return useAtomValue(useMemo(() => loadable(figure), [figure]));
}

/** A dashboard figure as the state body takes it, and what computes it again. */
export function useFigureState<T>(figure: DashboardFigure<T>): { state: WatchSnapshot<T>; retry: () => void } {
  // The setter itself is handed out as the retry, so the version atom has to accept a write
  // without an argument.
  const bump = useSetAtom(figure.version);
  return { state: loadableSnapshot(useFigure(figure)), retry: bump };
}

/**
 * The figure tiles and the action tiles share a fill in the dark theme, but in the light one the
 * figures sit on pure white and the actions on the warmer tone.
 */
const tileColors = (dark: boolean) =>
  dark
    ? { fill: '#26231F', kpiFill: '#26231F', border: '#3A352F', text: '#F3EFE9' }
    : { fill: '#FBF9F6', kpiFill: '#FFFFFF', border: '#E3DDD4', text: '#1A1613' };
// The secondary grey darkened to hold 4.5:1 on the tiles.
const SECONDARY = { light: '#716C67', dark: '#8F8983' };
// Rise and fall, each in the shade that reads on the theme's tile.
const RISE = { light: '#0A6E62', dark: '#5BC4B4' };
/**
 * The light shade also colours a falling sparkline, in both themes, so changing it affects more
 * than the light tile's arrow.
 */
const FALL = { light: '#B4503B', dark: '#DC8676' };
/**
 * Sparkline colour for a figure that rose, stayed level or has no comparison.
 */
const ACCENT = '#0E8C7C';

/**
 * Frame for a titled panel. A given header replaces the heading entirely, while the title still
 * names the section for screen readers, so pass both when using a header. The zero minimum width
 * lets the panel shrink inside a grid or flex row instead of being held open by a long line. The
 * shadow falls back to black because alpha needs a colour it can parse.
 */
export function PanelFrame({ title, children, testId, header }: { title?: string; children: ReactNode; testId?: string; header?: ReactNode }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <section
      data-testid={testId}
      aria-label={title}
      style={{
        background: scheme.surface, borderRadius: 12, border: `1px solid ${alpha(scheme.outline, 0.3)}`,
        boxShadow: `0 4px 16px ${alpha(scheme.shadow || '#000000', 0.04)}`, padding: 20, minWidth: 0,
      }}
    >
      {header ?? <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, letterSpacing: -0.3, color: scheme.onSurface }}>{title}</h2>}
      {children}
    </section>
  );
}

// ---- figure tiles ----

interface DashboardKpi {
  glyph: VIconData;
  tone: VIconTileTone;
  label: string;
  value: string;
  /**
   * Small text after the value; null draws nothing.
   */
  unit: string | null;
  /**
   * Change in percent. Null means there is no comparison, and it leaves the arrow out just as 0
   * does.
   */
  change: number | null;
  /**
   * Values for the small chart, or null for a figure without a history.
   */
  sparkline: readonly number[] | null;
  action: () => void;
  /**
   * Also the tile's React key and the stem of the value's own id, as in kpi-sales-value, so it
   * must be unique within the grid.
   */
  testId: string;
}

/**
 * One figure as a single button: icon and label, then the value, then the change and sparkline.
 * The bottom row keeps its minimum height when both are absent, so tiles with and without a
 * comparison line up.
 */
export function DashboardKpiTile({ kpi, width }: { kpi: DashboardKpi; width: string }) {
  const dark = isDarkTheme(useTheme());
  const c = tileColors(dark);
  const secondary = dark ? SECONDARY.dark : SECONDARY.light;
  // The text loses its sign, so the arrow and colour carry the direction: -40 becomes "40.0%" with
  // a falling arrow. Null, 0 and non-finite changes give no delta.
  const delta = kpiDelta(kpi.change);
  // A series needs one value above zero to be drawn: [0, 0, 0] would only be a flat line and is
  // left out, [0, 5, 0] is shown. While the chart loads, an empty box of 56 by 22 holds its place
  // and the change text does not move.
  const showSpark = kpi.sparkline !== null && kpi.sparkline.some((v) => v > 0);
  return (
    <ButtonBase
      onClick={kpi.action}
      data-testid={kpi.testId}
      style={{
        width, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', padding: 14, borderRadius: 14,
        background: c.kpiFill, border: `1px solid ${c.border}`, transition: 'all 200ms', boxSizing: 'border-box', minHeight: 120,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <VIconTile glyph={kpi.glyph} size={32} iconSize={16} tone={kpi.tone} />
        <span style={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.55, color: secondary, textTransform: 'uppercase', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {kpi.label}
        </span>
      </span>
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 4, marginTop: 10, minWidth: 0 }}>
        <VMono text={kpi.value} size="stat" weight={700} color={c.text} maxLines={1} overflow="ellipsis" style={{ fontSize: 22 }} testId={`${kpi.testId}-value`} />
        {kpi.unit ? <span style={{ fontSize: 11, color: secondary }}>{kpi.unit}</span> : null}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', marginTop: 8, minHeight: 22 }}>
        {delta ? (
          <span dir="ltr" style={{ fontWeight: 600, color: (delta.direction === 'up' ? RISE : FALL)[dark ? 'dark' : 'light'], display: 'inline-flex', gap: 3, alignItems: 'center' }}>
            <span style={{ fontSize: 10 }} aria-hidden>{delta.direction === 'up' ? '▲' : '▼'}</span>
            <span style={{ fontSize: 11 }}>{delta.text}</span>
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        {showSpark ? (
          <Suspense fallback={<span style={{ width: 56, height: 22 }} />}>
            <KpiSparkline values={kpi.sparkline!} color={kpi.change !== null && kpi.change < 0 ? FALL.light : ACCENT} />
          </Suspense>
        ) : null}
      </span>
    </ButtonBase>
  );
}

/**
 * Loads the sales trend once for all four tiles, so they appear, fail and retry together. The
 * loading state uses the same grid with four blocks of the tiles' minimum height, which keeps the
 * page from jumping when the figures arrive.
 */
export function DashboardKpiGrid() {
  const wide = useIsWideScreen();
  const trend = useFigureState(dashboardSalesTrendProvider);
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  // Four a row on a wide screen, two on a phone, 12 px apart.
  const width = '100%';
  // The minimum of 0 lets a column become narrower than its content. With a plain 1fr, a long
  // amount would widen its column and the ellipsis in the tile would not take effect.
  const wrap: CSSProperties = { display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`, gap: 12 };
  return (
    // A failed computation is said as such: zeros would pass for a day without sales.
    <VStateBody
      state={trend.state}
      onRetry={trend.retry}
      errorTestId="dashboard-kpis-error"
      loading={
        <div style={wrap} data-testid="dashboard-kpis-loading">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} style={{ width, height: 120 }}><VShimmer type="card" count={1} height={120} /></div>
          ))}
        </div>
      }
    >
      {(s) => <KpiTiles s={s} symbol={symbol} wrap={wrap} />}
    </VStateBody>
  );
}

/**
 * Builds the four tiles from a finished trend. Being a component of its own, it can call hooks,
 * which the render function given to VStateBody should not do.
 */
function KpiTiles({ s, symbol, wrap }: { s: SalesTrend; symbol: string; wrap: CSSProperties }) {
  const t = useTexts();
  const nav = useAppNavigation();
  // Sales and orders carry a change and a daily series, while products and customers are plain
  // totals with null for both. The sales amount is formatted without a symbol because the symbol
  // follows as the unit; an empty symbol becomes null so that no empty span is drawn.
  const kpis: DashboardKpi[] = [
    { glyph: VIconData.cash, tone: 'accentSoft', label: t("Today's Sales", 'مبيعات اليوم'), value: formatMoney(s.today.todaySales), unit: symbol === '' ? null : symbol, change: s.salesChangePercent, sparkline: s.dailySales, action: () => nav.go('/orders'), testId: 'kpi-sales' },
    { glyph: VIconData.invoice, tone: 'infoSoft', label: t("Today's Orders", 'طلبات اليوم'), value: String(s.today.todayOrders), unit: null, change: s.ordersChangePercent, sparkline: s.dailyOrders, action: () => nav.go('/orders'), testId: 'kpi-orders' },
    { glyph: VIconData.product, tone: 'warnSoft', label: t('Total Products', 'إجمالي المنتجات'), value: String(s.today.totalProducts), unit: null, change: null, sparkline: null, action: () => nav.go('/products'), testId: 'kpi-products' },
    { glyph: VIconData.user, tone: 'paper', label: t('Total Customers', 'إجمالي العملاء'), value: String(s.today.totalCustomers), unit: null, change: null, sparkline: null, action: () => nav.go('/contacts'), testId: 'kpi-customers' },
  ];
  return (
    <div style={wrap} data-testid="dashboard-kpis">
      {kpis.map((kpi) => <DashboardKpiTile key={kpi.testId} kpi={kpi} width="100%" />)}
    </div>
  );
}

// ---- quick actions ----

export function QuickActionsCard() {
  const t = useTexts();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const dark = isDarkTheme(useTheme());
  const c = tileColors(dark);
  const secondary = dark ? SECONDARY.dark : SECONDARY.light;
  // The key is the text at the foot of the tile and also its React key and test id, so two actions
  // cannot share one. The tone counts only for the plain tiles, because the primary one draws its
  // own white icon on a translucent box. The void drops what pushNamed returns, as run gives
  // nothing back.
  const actions: { glyph: VIconData; label: string; primary: boolean; tone: VIconTileTone; key: string; run: () => void }[] = [
    { glyph: VIconData.cash, label: t('New Sale', 'بيع جديد'), primary: true, tone: 'paper', key: 'F2', run: () => nav.go('/pos') },
    { glyph: VIconData.arrowDown, label: t('Quick Receipt', 'سند قبض سريع'), primary: false, tone: 'accentSoft', key: 'F3', run: () => void nav.pushNamed('quick-receipt') },
    { glyph: VIconData.arrowUp, label: t('Quick Payment', 'سند صرف سريع'), primary: false, tone: 'dangerSoft', key: 'F4', run: () => void nav.pushNamed('quick-payment') },
    { glyph: VIconData.invoice, label: t('New Voucher', 'قيد جديد'), primary: false, tone: 'infoSoft', key: 'F5', run: () => nav.go('/vouchers') },
  ];
  // The columns follow the width the tiles are given; before it is known, the window's kind.
  const [measured, setMeasured] = useState<number | null>(null);
  // The grid element is rendered in every state of the card, so the ref is set by the time the
  // effect runs and the effect needs no dependencies.
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = grid.current;
    // Where the environment has no ResizeObserver, the width stays null and the column count keeps
    // following the window.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // New columns change the grid's height and can fire the observer again, but the width comes
    // from the card and not from the number of columns. The same number is then set again and the
    // updates settle.
    const observer = new ResizeObserver(([entry]) => setMeasured(entry ? entry.contentRect.width : null));
    observer.observe(el);
    // Without this the observer would go on reporting to a card that has left the page.
    return () => observer.disconnect();
  }, []);
  const columns = quickActionColumns(measured ?? (wide ? 460 : 0));
  const width = '100%';
  return (
    <VCard caption={t('Quick Actions', 'إجراءات سريعة')} testId="dashboard-quick-actions">
      <div ref={grid} data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 10 }}>
        {actions.map((a) => (
          <ButtonBase
            key={a.key}
            onClick={a.run}
            data-testid={`quick-action-${a.key}`}
            style={{
              width, minHeight: 116, borderRadius: 12, padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'flex-start',
              background: a.primary ? VColorsAccent : c.fill, border: a.primary ? 'none' : `1px solid ${c.border}`, transition: 'all 200ms', boxSizing: 'border-box', textAlign: 'start',
            }}
          >
            {a.primary ? (
              <span style={{ width: 38, height: 38, borderRadius: 10, background: 'rgba(255,255,255,0.18)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                <VIcon glyph={a.glyph} size={20} color="#FFFFFF" strokeWidth={1.6} />
              </span>
            ) : (
              <VIconTile glyph={a.glyph} size={38} iconSize={20} tone={a.tone} />
            )}
            <span style={{ flex: 1 }} />
            <span style={{ fontSize: 14, fontWeight: 600, lineHeight: 1.2, color: a.primary ? '#FFFFFF' : c.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{a.label}</span>
            <span dir="ltr" style={{ marginTop: 3, fontFamily: 'IBMPlexMono, monospace', fontSize: 10, fontWeight: 500, fontVariantNumeric: 'tabular-nums', color: a.primary ? '#FFFFFF' : secondary }}>{a.key}</span>
          </ButtonBase>
        ))}
      </div>
    </VCard>
  );
}
// Dark enough for the white label on it.
const VColorsAccent = '#0D8576';

// ---- alert cards ----

const PILL: Record<PillTone, { base: string; text: string; darkText: string }> = {
  red: { base: '#F44336', text: '#B71C1C', darkText: '#EF9A9A' },
  orange: { base: '#FF9800', text: '#A84300', darkText: '#FFB74D' },
  amber: { base: '#FFC107', text: '#7A5300', darkText: '#FFD54F' },
};

/**
 * Common card of the stock and expiry alerts; the caller brings the figure, the wording and the
 * rule that turns a product into a pill. The accent is used only as a faint tint, while icon and
 * count take the separate text shade of the current theme to stay readable on it. The placeholder
 * is the pixel width of the grey pill shown while loading.
 */
function AlertCard({ title, icon: Icon, accent, accentText: lightAccentText, darkAccentText, figure, suffix, pill, placeholder, testId }: {
  title: string; icon: MuiIcon; accent: string; accentText: string; darkAccentText: string; figure: DashboardFigure<Product[]>; suffix: string;
  pill: (p: Product) => { text: string; tone: PillTone }; placeholder: number; testId: string;
}) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const list = useFigureState(figure);
  const dark = isDarkTheme(useTheme());
  const accentText = dark ? darkAccentText : lightAccentText;
  const muted = scheme.onSurfaceVariant;
  // Read from the raw state, because hiddenOnFailure masks the error before the body gets it. The
  // empty slot needs the difference: a loaded empty list earns the green check, a failed load does
  // not.
  const failed = list.state.status === 'error';
  // Null while loading, after a failure and for an empty list, so the header shows no count at all
  // rather than a 0. The suffix is appended directly and must bring its own space: 4 gives "4
  // items low on stock".
  const count = list.state.status === 'ready' && list.state.value.length > 0 ? list.state.value.length : null;
  const body = (
    // A failed query reads as nothing to report, without the all-clear icon.
    <VStateBody
      state={hiddenOnFailure(list.state)}
      onRetry={list.retry}
      loading={[0, 1, 2].map((i) => (
        <div key={i} style={{ display: 'flex', gap: 8, padding: '4px 0' }}>
          <div style={{ flex: 1, height: 14, borderRadius: 4, background: alpha(scheme.outline, 0.15) }} />
          <div style={{ width: placeholder, height: 20, borderRadius: 8, background: alpha(scheme.outline, 0.15) }} />
        </div>
      ))}
      isEmpty={(products) => products.length === 0}
      empty={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: failed ? 0 : '16px 0', color: muted }}>
          {failed ? null : <CheckCircleOutline style={{ fontSize: 32, color: '#66BB6A' }} />}
          <span style={{ marginTop: 8, fontSize: 14 }}>{t('No data available', 'لا توجد بيانات')}</span>
        </div>
      }
    >
      {(products) =>
        products.map((p) => {
          // The rule runs again for each row on each render. Its tone picks the tint and the text
          // shade from the same PILL entry, so a new tone needs an entry there first.
          const { text, tone } = pill(p);
          const name = nameIn(rtl ? 'ar' : 'en', p.name, p.nameAr);
          return (
            <div key={p.id} data-testid={`${testId}-row`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
              <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14, color: scheme.onSurface }}>{name}</span>
              <span style={{ padding: '2px 8px', borderRadius: 8, background: alpha(PILL[tone].base, 0.12), color: dark ? PILL[tone].darkText : PILL[tone].text, fontWeight: 600, fontSize: 12, whiteSpace: 'nowrap' }}>{text}</span>
            </div>
          );
        })
      }
    </VStateBody>
  );
  return (
    <section data-testid={testId} aria-label={title} style={{ borderRadius: 12, border: `1px solid ${alpha(scheme.outline, 0.5)}`, padding: 16, background: scheme.surface }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <span style={{ padding: 6, borderRadius: 8, background: alpha(accent, 0.15), display: 'inline-flex' }}><Icon style={{ fontSize: 20, color: accentText }} /></span>
        <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 600, color: scheme.onSurface }}>{title}</h2>
        {count !== null ? (
          <span data-testid={`${testId}-count`} style={{ padding: '2px 8px', borderRadius: 12, background: alpha(accent, 0.15), color: accentText, fontWeight: 600, fontSize: 12 }}>
            {`${count}${suffix}`}
          </span>
        ) : null}
      </div>
      {body}
    </section>
  );
}

/**
 * Low stock through the shared card. A quantity of 3 or less is red and a larger one orange, so
 * 2.5 reads "2.5" in red and 4 reads "4.0" in orange; below zero the pill says so in words.
 */
export function LowStockAlertCard() {
  const t = useTexts();
  return (
    <AlertCard
      title={t('Low Stock Alert', 'تنبيه مخزون منخفض')} icon={Inventory2Outlined} accent="#FFC107" accentText="#7A5300" darkAccentText="#FFD54F" figure={dashboardLowStockProvider}
      suffix={t(' items low on stock', ' منتجات بمخزون منخفض')} pill={(p) => lowStockPill(p.quantity, t)} placeholder={32} testId="dashboard-low-stock"
    />
  );
}

/**
 * Expiring products through the shared card. The record's epoch milliseconds become a Date because
 * the pill rule subtracts timestamps, and a product without a date gets the "Expired" pill. The
 * current time is taken at each render, so the text moves on only when the card renders again.
 * With three and a half days left it reads "3 days left" in orange.
 */
export function ExpiryAlertCard() {
  const t = useTexts();
  return (
    <AlertCard
      title={t('Expiry Alert', 'تنبيه الصلاحية')} icon={EventBusyOutlined} accent="#FF5722" accentText="#B53A12" darkAccentText="#FF8A65" figure={dashboardExpiringProductsProvider}
      suffix={t(' expiring soon', ' قارب على الانتهاء')} pill={(p) => expiryPill(p.expiryDate ? new Date(p.expiryDate.millisecondsSinceEpoch) : null, new Date(), t)} placeholder={60}
      testId="dashboard-expiry"
    />
  );
}

// ---- order status, top products, recent orders ----

export function OrderStatusCard() {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const statuses = useFigureState(dashboardOrderStatusProvider);
  // Loading, empty, zero ring and chart fallback all use this box, so the panel keeps its height
  // while it passes from one to the next.
  const area: CSSProperties = { height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center', flexDirection: 'column' };
  // Unlike the other list cards, this one passes no isEmpty and tests the length in its render
  // function. That keeps two cases apart: a masked failure takes the empty slot with its text,
  // while a successful load without orders draws the ring with a 0.
  const body = (
    // A failed query reads as no data; no orders at all is a zero ring.
    <VStateBody
      state={hiddenOnFailure(statuses.state)}
      onRetry={statuses.retry}
      loading={<div style={area}><CircularProgress size={24} thickness={2} /></div>}
      empty={<div style={{ ...area, color: scheme.onSurfaceVariant }}>{t('No data available', 'لا توجد بيانات')}</div>}
    >
      {(data) =>
        data.length === 0 ? (
          <div style={area}>
            <div style={{ width: 120, height: 120, borderRadius: '50%', border: `24px solid ${alpha(scheme.outline, 0.15)}`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
              <span style={{ fontWeight: 800, color: scheme.onSurfaceVariant }}>0</span>
              <span style={{ fontSize: 11, color: scheme.onSurfaceVariant }}>{t('Orders', 'الطلبات')}</span>
            </div>
          </div>
        ) : (
          <Suspense fallback={<div style={area}><CircularProgress size={24} thickness={2} /></div>}>
            <OrderStatusPieChart statuses={data} />
          </Suspense>
        )
      }
    </VStateBody>
  );
  return (
    <PanelFrame title={t('Order Status', 'حالة الطلبات')} testId="dashboard-order-status">
      <div style={{ marginTop: 20 }}>{body}</div>
    </PanelFrame>
  );
}

/**
 * Ranks the products in the order given, with a numbered chip, the revenue and a bar measured
 * against the first. The list must therefore come sorted by revenue, highest first: a later
 * product with more revenue would be capped at a full bar and look equal to the leader. The index
 * in the row key keeps two products with the same name apart.
 */
export function TopProductsList({ products, symbol }: { products: readonly TopProductStat[]; symbol: string }) {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  // An empty list has no first product; 0 then stands in and no row is drawn.
  const reference = products[0]?.revenue ?? 0;
  return (
    <div>
      {products.map((p, i) => {
        // The 5 is the length of the palette, so the sixth product starts again at the first
        // colour. Changing the palette means changing this number too, or an index could find no
        // colour.
        const color = TOP_PRODUCT_COLORS[i % 5]!;
        // With revenues of 200, 50 and 4 the shares are 1, 0.25 and 0.05: the last would be 0.02,
        // but the floor keeps a sliver of the bar visible.
        const share = topProductShare(p.revenue, reference);
        const name = nameIn(rtl ? 'ar' : 'en', p.name, p.nameAr);
        return (
          <div key={`${p.name}-${i}`} data-testid="top-product" style={{ padding: '5px 0' }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ width: 22, height: 22, borderRadius: 6, background: alpha(color, 0.1), color: scheme.onSurface, fontSize: 11, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{i + 1}</span>
              <span style={{ marginInlineStart: 10, flex: 1, minWidth: 0, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: scheme.onSurface }}>{name}</span>
              <span dir="ltr" style={{ marginInlineStart: 4, fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap', color: scheme.onSurface }}>{formatMoney(p.revenue, { symbol })}</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, paddingInlineStart: 32 }}>
              <div style={{ flex: 1, height: 6, borderRadius: 4, background: alpha(scheme.surfaceContainerHighest, 0.4), overflow: 'hidden' }}>
                <div data-share={share} style={{ width: `${share * 100}%`, height: '100%', borderRadius: 4, background: `linear-gradient(${rtl ? 'to left' : 'to right'}, ${alpha(color, 0.7)}, ${color})` }} />
              </div>
              <span style={{ marginInlineStart: 8, fontSize: 10, color: scheme.onSurfaceVariant }}>{`${p.quantity}${t(' sold', ' مباع')}`}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Feeds the ranked list and gives it the currency symbol. The empty look is three faint rows with
 * bars of 80, 55 and 30 percent; they stand for no product and are hidden from screen readers, so
 * nothing reads them out as figures.
 */
export function TopProductsCard() {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const products = useFigureState(dashboardTopProductsProvider);
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  const body = (
    // A failed query draws the same ghost rows as no sales.
    <VStateBody
      state={hiddenOnFailure(products.state)}
      onRetry={products.retry}
      loading={[0, 1, 2, 3, 4].map((i) => (
        <div key={i} style={{ display: 'flex', gap: 10, padding: '6px 0' }}>
          <div style={{ width: 24, height: 24, borderRadius: 6, background: alpha(scheme.outline, 0.15) }} />
          <div style={{ flex: 1, height: 32, borderRadius: 8, background: alpha(scheme.outline, 0.15) }} />
        </div>
      ))}
      isEmpty={(list) => list.length === 0}
      empty={[0.8, 0.55, 0.3].map((w, i) => (
        <div key={i} data-testid="top-product-ghost" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }} aria-hidden>
          <span style={{ width: 22, height: 22, borderRadius: 6, background: alpha(scheme.outline, 0.1), fontSize: 11, fontWeight: 600, color: alpha(scheme.onSurfaceVariant, 0.3), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>{i + 1}</span>
          <div style={{ flex: 1 }}><div style={{ width: `${w * 100}%`, height: 6, borderRadius: 4, background: alpha(scheme.outline, 0.15) }} /></div>
        </div>
      ))}
    >
      {(list) => <TopProductsList products={list} symbol={symbol} />}
    </VStateBody>
  );
  return (
    <PanelFrame title={t('Top Selling Products', 'المنتجات الأكثر مبيعاً')} testId="dashboard-top-products">
      <div style={{ marginTop: 16 }}>{body}</div>
    </PanelFrame>
  );
}

/**
 * One order as a line: short id over its time, the status badge, then the amount without a
 * currency symbol. The caller marks the last row, which drops its divider so that no line ends the
 * card.
 */
export function RecentOrderRow({ order, last }: { order: Order; last: boolean }) {
  const dark = isDarkTheme(useTheme());
  const scheme = colorSchemeOf(useTheme());
  // Only the display is cut, to fit the narrow first column: an id of 36 characters shows its
  // first ten, while "recent-1" with eight stays whole. Two long ids with the same beginning look
  // alike here, so the list keys its rows on the full id.
  const id = order.id.length > 10 ? order.id.slice(0, 10) : order.id;
  return (
    <div data-testid="recent-order" style={{ display: 'flex', alignItems: 'center', padding: '10px 0', borderBottom: last ? 'none' : `1px solid ${dark ? '#3A352F' : '#E3DDD4'}` }}>
      <div style={{ width: 100, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <VMono text={`#${id}`} size="sm" weight={600} maxLines={1} overflow="ellipsis" style={{ fontSize: 12 }} color={scheme.onSurface} />
        <span dir="ltr" style={{ marginTop: 2, fontSize: 10, color: dark ? SECONDARY.dark : SECONDARY.light, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' }}>
          {formatDateTime(new Date(order.createdAt.millisecondsSinceEpoch))}
        </span>
      </div>
      {/* The status as the order stores it: a code in English whatever the interface's language. */}
      <span lang="en" dir="ltr" style={{ marginInlineStart: 12 }}><VBadge label={order.orderStatus} variant={recentOrderBadgeVariant(order.orderStatus)} /></span>
      <span style={{ flex: 1 }} />
      <VMono text={formatMoney(order.orderAmount)} size="md" weight={600} style={{ fontSize: 14 }} color={scheme.onSurface} />
    </div>
  );
}

/**
 * Lists as many orders as the figure delivers, in the order they come, and marks the final index
 * as last. A masked failure and an empty list both end in the compact empty notice.
 */
export function RecentOrdersCard() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = colorSchemeOf(useTheme());
  const orders = useFigureState(dashboardRecentOrdersProvider);
  const body = (
    // A failed query reads as no recent orders.
    <VStateBody
      state={hiddenOnFailure(orders.state)}
      onRetry={orders.retry}
      loading={<VShimmer type="list" count={4} height={60} />}
      isEmpty={(list) => list.length === 0}
      empty={<VEmpty compact glyph={VIconData.invoice} title={t('No recent orders', 'لا توجد طلبات حديثة')} />}
    >
      {(list) => list.map((o, i) => <RecentOrderRow key={o.id} order={o} last={i === list.length - 1} />)}
    </VStateBody>
  );
  // The icon points left, which is forward when reading from right to left. In a left-to-right
  // interface it is mirrored to point right.
  const viewAll = (
    <ButtonBase onClick={() => nav.go('/orders')} data-testid="recent-orders-view-all" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, fontWeight: 600, color: scheme.primary, minHeight: 32, padding: '0 4px' }}>
      {t('View All', 'عرض الكل')}
      <VIcon glyph={VIconData.chevLeft} size={14} color={scheme.onSurfaceVariant} strokeWidth={1.6} style={{ transform: isRtl() ? undefined : 'scaleX(-1)' }} />
    </ButtonBase>
  );
  // Upper case changes the English caption only, since Arabic letters have no case.
  return (
    <VCard caption={t('Recent Orders', 'أحدث الطلبات').toUpperCase()} trailing={viewAll} padding="16px 16px 8px 16px" testId="dashboard-recent-orders">
      {body}
    </VCard>
  );
}
