/*
 * Draws the tabbed chart area of the dashboard and, for the open tab, one card with its own date
 * navigator. The tab, the trend period and the selected day, week and month live in jotai atoms,
 * so a tap on a segment or arrow writes an atom and the cards re-render from it. The figures come
 * from separate providers through useFigureState and useFigure, and VStateBody picks the spinner,
 * the no-sales text or the chart. The chart components load lazily, so each also has a Suspense
 * with a spinner of its own.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import BarChartIcon from '@mui/icons-material/BarChart';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { lazy, Suspense, type ReactNode } from 'react';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { colorSchemeOf } from '../../../../core/ui/theme';
import { hiddenOnFailure, VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { baseCurrencySymbolProvider } from '../../../accounting/currencies/currencyState';
import {
  dashboardChartTabProvider, dashboardHourlySalesProvider, dashboardMonthlyRevenueProvider, dashboardPreviousDayHourlySalesProvider,
  dashboardPreviousWeekSalesProvider, dashboardSelectedDayProvider, dashboardSelectedMonthProvider, dashboardSelectedWeekProvider,
  dashboardTrendPeriodProvider, dashboardWeekSalesProvider,
  type DashboardFigure,
} from '../dashboardProviders';
import { addDays, addMonths, firstOfMonth, midnightOf, mondayOf } from '../dashboardRepository';
import { dayLabel, hourAxisLabel, monthTitle, periodChange, weekdayAxisLabel, weekLabel } from '../dashboardText';
import { PanelFrame, useFigure, useFigureState } from './DashboardCards';

/**
 * React.lazy expects a module with a default export, while the charts are exported by name, so
 * each import is mapped to that shape. Both loaders import the same module, which is evaluated
 * once even when both charts are used.
 */
const MonthlyRevenueBarChart = lazy(() => import('./DashboardCharts').then((m) => ({ default: m.MonthlyRevenueBarChart })));
const SalesTrendLineChart = lazy(() => import('./DashboardCharts').then((m) => ({ default: m.SalesTrendLineChart })));

/**
 * Takes its height from the parent, so it belongs inside one of the fixed-height frames below. It
 * covers two separate waits: the figure still loading and the chart module still loading.
 */
const Spinner = () => (
  <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress size={24} thickness={2} /></div>
);

/**
 * A controlled tab row: it holds no state, reports the tapped index through onChanged and moves
 * the highlight only when the caller passes that index back as selected. The labels double as
 * React keys, so they must differ from each other.
 */
function Segments({ labels, selected, onChanged, icons, testId }: { labels: readonly string[]; selected: number; onChanged: (i: number) => void; icons?: boolean; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <div role="tablist" data-testid={testId} style={{ display: 'inline-flex', padding: 3, borderRadius: icons ? 12 : 10, background: alpha(scheme.surfaceContainerHighest, icons ? 0.55 : 0.5), border: icons ? `1px solid ${alpha(scheme.outlineVariant, 0.25)}` : undefined }}>
      {labels.map((label, i) => {
        const on = i === selected;
        // The icon depends on position alone: index 0 gets the line chart and any later index the
        // bars. When icons are shown, the label order must match, as it does for the chart tabs
        // with Sales Trend first.
        const Icon = i === 0 ? ShowChartIcon : BarChartIcon;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={on}
            onClick={() => onChanged(i)}
            style={{
              display: 'inline-flex', alignItems: 'center', gap: 5, padding: '6px 12px', minHeight: 44, minWidth: 44, borderRadius: icons ? 10 : 8, fontSize: icons ? 12 : 11,
              fontWeight: on ? 700 : 500, color: on ? scheme.onPrimary : scheme.onSurfaceVariant, background: on ? scheme.primary : 'transparent',
              boxShadow: on ? `0 2px 8px ${alpha(scheme.primary, icons ? 0.28 : 0.3)}` : 'none', transition: `all ${icons ? 220 : 200}ms cubic-bezier(0, 0, 0.58, 1)`,
            }}
          >
            {icons ? <Icon style={{ fontSize: 14 }} /> : null}
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * An undefined onTap is the signal that there is no further step: the button is disabled and fades
 * to 0.3 opacity. An empty function in its place would leave the arrow lit and clickable.
 */
function Arrow({ back, onTap, label, boxed }: { back: boolean; onTap: (() => void) | undefined; label: string; boxed: boolean }) {
  // The chevron is mirrored by comparing two flags. Left to right, the back arrow has true !==
  // false and gets ChevronLeft; right to left it has true !== true and gets ChevronRight. The
  // forward arrow gets the opposite one in each case.
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  // Back points to the start side.
  const Icon = back !== rtl ? ChevronLeft : ChevronRight;
  return (
    <ButtonBase
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{ minWidth: 32, minHeight: 32, borderRadius: 6, background: boxed ? alpha(scheme.surfaceContainerHighest, 0.4) : 'transparent', opacity: onTap === undefined ? 0.3 : 1 }}
    >
      <Icon style={{ fontSize: boxed ? 16 : 18, color: scheme.onSurfaceVariant }} />
    </ButtonBase>
  );
}

/**
 * Going back has no limit here, as onPrevious is required; going forward ends where the caller
 * passes undefined. With pill set, the whole row is tinted and the arrows stay bare, otherwise
 * each arrow carries its own tint.
 */
function Navigator({ title, onPrevious, onNext, pill, testId }: { title: string; onPrevious: () => void; onNext: (() => void) | undefined; pill: boolean; testId: string }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <div data-testid={testId} style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', borderRadius: 10, background: pill ? alpha(scheme.surfaceContainerHighest, 0.4) : 'transparent' }}>
      <Arrow back onTap={onPrevious} label={t('Previous', 'السابق')} boxed={!pill} />
      <span data-testid={`${testId}-title`} style={{ fontWeight: 600, color: scheme.primary, margin: pill ? '0 8px' : '0 12px', fontSize: 13 }}>{title}</span>
      <Arrow back={false} onTap={onNext} label={t('Next', 'التالي')} boxed={!pill} />
    </div>
  );
}

function TotalBadge({ current, previous, symbol }: { current: number; previous: number; symbol: string }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  // The badge disappears only when neither period has a positive total. With 0 now and 500 before,
  // it still shows the total of 0.
  if (current <= 0 && previous <= 0) return null;
  // A null change means there is no percentage to show: the chip is left out and the total stays.
  const change = periodChange(current, previous);
  // No change at all counts as up. The direction is carried by icon and colour alone, because the
  // text uses the absolute value: a change of -12.34 appears as a red falling arrow with 12.3%.
  const up = change !== null && change >= 0;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <span data-testid="period-total" style={{ display: 'inline-flex', alignItems: 'center', gap: 8, padding: '8px 16px', borderRadius: 24, background: alpha(scheme.primaryContainer || scheme.primary, 0.3), color: scheme.onSurface, fontWeight: 700, fontSize: 13 }}>
        <span>{t('Total', 'الإجمالي')}: <bdi>{formatMoney(current, { symbol })}</bdi></span>
        {change !== null ? (
          <span data-testid="period-change" dir="ltr" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, padding: '2px 6px', borderRadius: 8, fontSize: 10, background: alpha(up ? '#4CAF50' : '#F44336', 0.12), color: up ? '#2E7D32' : '#C62828' }}>
            {up ? <TrendingUp style={{ fontSize: 12 }} /> : <TrendingDown style={{ fontSize: 12 }} />}
            {`${Math.abs(change).toFixed(1)}%`}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Only the amount is required of an item, so the hourly and the weekly figures both fit and
 * TrendChart can serve either.
 */
type Series = DashboardFigure<readonly { amount: number }[]>;

/** A failed series reads as a period without sales. */
function NoSalesData() {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: scheme.onSurfaceVariant }}>{t('No sales data for this period', 'لا توجد بيانات مبيعات لهذه الفترة')}</div>;
}

/**
 * Shared body of the day and week views. The current series alone decides the VStateBody state and
 * supplies the retry; the previous one contributes only if its data is there. xOf places both
 * series on the same axis, so index 3 of one day is compared with index 3 of the day before.
 */
function TrendChart({ current, previous, label, maxX, xOf }: { current: Series; previous: Series; label: (x: number) => string; maxX: number; xOf: (i: number, item: { amount: number }) => number }) {
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  const now = useFigureState(current);
  const before = useFigure(previous);
  // The starting value 0 makes an empty list sum to 0; reduce without it would throw on an empty
  // list.
  const sum = (list: readonly { amount: number }[]) => list.reduce((s, d) => s + d.amount, 0);
  // Spinner, empty text and chart share one 200 px box, so the card keeps its height when the
  // state changes. The chart sizes itself to 100% of its parent and needs this definite height.
  const frame = (chart: ReactNode) => <div style={{ height: 200, marginTop: 16 }} data-testid="sales-trend-chart">{chart}</div>;
  // A failed previous series is drawn as an empty comparison and counted as 0.
  const prev = before.state === 'hasData' ? before.data : [];
  return (
    <VStateBody state={hiddenOnFailure(now.state)} onRetry={now.retry} loading={frame(<Spinner />)} empty={frame(<NoSalesData />)}>
      {(series) => (
        <>
          {frame(
            <Suspense fallback={<Spinner />}>
              <SalesTrendLineChart current={series.map((d, i) => ({ x: xOf(i, d), y: d.amount }))} previous={prev.map((d, i) => ({ x: xOf(i, d), y: d.amount }))} symbol={symbol} label={label} maxX={maxX} />
            </Suspense>,
          )}
          <div style={{ marginTop: 12 }}>
            <TotalBadge current={sum(series)} previous={sum(prev)} symbol={symbol} />
          </div>
        </>
      )}
    </VStateBody>
  );
}

/**
 * The period is the index reported by Segments: 0 is the day view, and the week is its neighbour
 * at 1. Day and week selections sit in separate atoms, each moved by its own navigator.
 */
export function SalesTrendCard() {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const [period, setPeriod] = useAtom(dashboardTrendPeriodProvider);
  const [day, setDay] = useAtom(dashboardSelectedDayProvider);
  const [week, setWeek] = useAtom(dashboardSelectedWeekProvider);
  // The forward limits are worked out at render time. The time of day is dropped so that the
  // selected day is compared with the start of today, not with the present moment.
  const today = midnightOf(new Date());
  const monday = mondayOf(today);
  // The next arrow gets a handler only while the selection lies before the limit. If today is 10
  // May, a step from 9 May reaches 10 May, where day < today is false and the arrow switches off.
  // Weeks move by 7 days and are compared with this week's Monday, so the week atom has to hold a
  // Monday for the steps to land on that limit.
  const navigator =
    period === 0 ? (
      <Navigator testId="trend-navigator" pill={false} title={dayLabel(day, today, t, formatDate)} onPrevious={() => setDay(addDays(day, -1))} onNext={day < today ? () => setDay(addDays(day, 1)) : undefined} />
    ) : (
      <Navigator testId="trend-navigator" pill={false} title={weekLabel(week)} onPrevious={() => setWeek(addDays(week, -7))} onNext={week < monday ? () => setWeek(addDays(week, 7)) : undefined} />
    );
  // Both branches render TrendChart in the same place, so React keeps the instance and its hooks
  // receive the other pair of providers. The x value is the list index in both: 0 to 23 for hours
  // and 0 to 6 for weekdays, which is where the two maxX values come from.
  return (
    <PanelFrame
      testId="dashboard-sales-trend"
      header={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, letterSpacing: -0.3, color: scheme.onSurface }}>{t('Sales Trend', 'اتجاه المبيعات')}</h2>
            <div style={{ marginTop: 2, fontSize: 11, color: scheme.onSurfaceVariant }}>{period === 1 ? t('vs last period', 'مقارنة بالفترة السابقة') : t('vs yesterday', 'مقارنة بالأمس')}</div>
          </div>
          <Segments testId="trend-period" labels={[t('Day', 'يوم'), t('Week', 'أسبوع')]} selected={period} onChanged={setPeriod} />
        </div>
      }
    >
      <div style={{ marginTop: 8, display: 'flex', justifyContent: 'center' }}>{navigator}</div>
      {period === 0 ? (
        <TrendChart current={dashboardHourlySalesProvider} previous={dashboardPreviousDayHourlySalesProvider} label={hourAxisLabel} maxX={23} xOf={(i) => i} />
      ) : (
        <TrendChart current={dashboardWeekSalesProvider} previous={dashboardPreviousWeekSalesProvider} label={(i) => weekdayAxisLabel(i, rtl)} maxX={6} xOf={(i) => i} />
      )}
    </PanelFrame>
  );
}

/**
 * Works like the trend card but with a single series and no earlier month to compare, so it
 * renders a plain total of its own instead of TotalBadge.
 */
export function MonthlyRevenueCard() {
  const t = useTexts();
  const rtl = isRtl();
  const scheme = colorSchemeOf(useTheme());
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  const [month, setMonth] = useAtom(dashboardSelectedMonthProvider);
  const days = useFigureState(dashboardMonthlyRevenueProvider);
  // Limit for the next arrow. With 1 May as the current month start, a selection of 1 April can
  // step to 1 May and no further, provided the atom holds the first day of a month.
  const thisMonth = firstOfMonth(new Date());
  const frame = (chart: ReactNode) => <div style={{ height: 220, marginTop: 20 }} data-testid="monthly-revenue-chart">{chart}</div>;
  return (
    <PanelFrame
      testId="dashboard-monthly-revenue"
      header={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Navigator testId="month-navigator" pill title={monthTitle(month, rtl)} onPrevious={() => setMonth(addMonths(month, -1))} onNext={month < thisMonth ? () => setMonth(addMonths(month, 1)) : undefined} />
          <h2 style={{ flex: 1, margin: 0, textAlign: 'end', fontSize: 16, fontWeight: 700, letterSpacing: -0.3, color: scheme.onSurface }}>{t('Monthly Revenue', 'الإيرادات الشهرية')}</h2>
        </div>
      }
    >
      <VStateBody state={hiddenOnFailure(days.state)} onRetry={days.retry} loading={frame(<Spinner />)} empty={frame(<NoSalesData />)}>
        {(series) => {
          // Summed from the same series the bars use, so the two agree. A total of 0 leaves the
          // badge out.
          const total = series.reduce((s, d) => s + d.amount, 0);
          return (
            <>
              {frame(<Suspense fallback={<Spinner />}><MonthlyRevenueBarChart days={series} symbol={symbol} /></Suspense>)}
              {total > 0 ? (
                <div style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
                  <span data-testid="month-total" style={{ padding: '8px 16px', borderRadius: 24, background: alpha(scheme.primaryContainer || scheme.primary, 0.3), color: scheme.onSurface, fontWeight: 700, fontSize: 13 }}>
                    {t('Total', 'الإجمالي')}: <bdi>{formatMoney(total, { symbol })}</bdi>
                  </span>
                </div>
              ) : null}
            </>
          );
        }}
      </VStateBody>
    </PanelFrame>
  );
}

export function DashboardChartPanel() {
  const t = useTexts();
  const [tab, setTab] = useAtom(dashboardChartTabProvider);
  // The key changes with the tab, so React replaces the div instead of updating it and the entry
  // animation runs on every switch; without the key it would play only on the first mount. The
  // cards are remounted too, but their selections are in atoms, not component state. The animation
  // name must stay equal to the keyframes name in the style element below.
  return (
    <div data-testid="dashboard-chart-panel">
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Segments icons testId="chart-tabs" labels={[t('Sales Trend', 'اتجاه المبيعات'), t('Monthly Revenue', 'الإيرادات الشهرية')]} selected={tab} onChanged={setTab} />
      </div>
      <div key={tab === 0 ? 'trend' : 'monthly'} style={{ marginTop: 10, animation: 'dashboard-card-in 260ms cubic-bezier(0, 0, 0.58, 1)' }}>
        {tab === 0 ? <SalesTrendCard /> : <MonthlyRevenueCard />}
      </div>
      <style>{'@keyframes dashboard-card-in { from { opacity: 0; transform: scaleY(0.96); transform-origin: top; } to { opacity: 1; transform: none; } }'}</style>
    </div>
  );
}
