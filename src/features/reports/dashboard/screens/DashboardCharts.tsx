/*
 * Turns figures received as props into charts and loads nothing itself. The revenue bars and the
 * sales trend share an axis style hook, a tick helper and an empty view, take the top of their
 * value axis from axisTop, and fall back to the empty view unless some amount is above zero. The
 * order donut keeps the index of the touched section as state, while the sparkline is a fixed-size
 * miniature without visible axes. Gradients get their id from useId, so several charts on one page
 * don't pick up each other's fill.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { Area, AreaChart, Bar, BarChart, CartesianGrid, Cell, Line, Pie, PieChart, ResponsiveContainer, Sector, Tooltip, XAxis, YAxis, ComposedChart, type PieSectorShapeProps } from 'recharts';
import { formatMoney } from '../../../../core/ui/format';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../../core/ui/theme';
import type { DailyRevenue, OrderStatusStat } from '../dashboardRepository';
import { axisTop, compactAmountLabel, orderStatusColor, orderStatusLabel } from '../dashboardText';

// Everything drawn with recharts, in one chunk that loads after the dashboard's first frame.
// In a right-to-left view the time axis runs from the right and the value axis stands there.

export function ChartEmpty({ icon: Icon }: { icon: MuiIcon }) {
  // The icon prop is renamed to a capitalised Icon because JSX treats a lowercase tag as an HTML
  // element. The view fills its parent's height, like the chart it replaces.
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <div data-testid="chart-empty" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Icon style={{ fontSize: 32, color: alpha(scheme.onSurfaceVariant, 0.3) }} />
      <span style={{ marginTop: 8, fontSize: 13, color: scheme.onSurfaceVariant }}>{t('No sales data for this period', 'لا توجد بيانات مبيعات لهذه الفترة')}</span>
    </div>
  );
}

/**
 * A hook, since it reads the theme, so the charts call it before any early return. The scheme is
 * handed back as well to spare them a second lookup.
 */
function useAxisStyle() {
  const scheme = colorSchemeOf(useTheme());
  return { tick: { fontSize: 9, fontWeight: 500, fill: scheme.onSurfaceVariant }, grid: alpha(scheme.outlineVariant, 0.15), scheme };
}

/**
 * A plain function called from the tooltip callbacks, not a component; it takes the scheme as an
 * argument so that it needs no hook there. The text is kept left to right even in a right-to-left
 * view.
 */
function tooltipBox(text: string, scheme: ReturnType<typeof colorSchemeOf>): ReactNode {
  return (
    <div dir="ltr" style={{ background: scheme.primary, color: scheme.onPrimary, fontSize: 12, fontWeight: 700, padding: '4px 8px', borderRadius: 6, textAlign: 'center' }}>
      {text}
    </div>
  );
}

/**
 * Four evenly spaced values ending exactly at the top of the axis, with zero left out: a top of
 * 200 gives 50, 100, 150 and 200.
 */
const ticks = (top: number) => [1, 2, 3, 4].map((k) => (top / 4) * k);

export function MonthlyRevenueBarChart({ days, symbol }: { days: readonly DailyRevenue[]; symbol: string }) {
  const rtl = isRtl();
  const { tick, grid, scheme } = useAxisStyle();
  // Must stay above the empty check: React needs the same hooks in the same order on every render,
  // and the series can go from empty to filled.
  const gradient = useId();
  if (days.length === 0 || !days.some((d) => d.amount > 0)) return <ChartEmpty icon={BarChartIcon} />;
  const top = axisTop(days.map((d) => d.amount));
  const n = days.length;
  // The day number is the position plus one, not read from the entry, so the series has to start
  // at day 1 and hold one entry per day in order. The axis keeps every tick (interval 0) and its
  // formatter blanks most labels: 31 days show 1, 5, 10, 15, 20, 25, 30 and 31.
  const data = days.map((d, i) => ({ x: i + 1, y: d.amount }));
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={data} margin={{ top: 8, right: 4, left: 4, bottom: 0 }}>
        <defs>
          <linearGradient id={gradient} x1="0" y1="1" x2="0" y2="0">
            <stop offset="0%" stopColor={alpha(scheme.primary, 0.75)} />
            <stop offset="100%" stopColor={scheme.primary} />
          </linearGradient>
        </defs>
        <CartesianGrid vertical={false} strokeDasharray="4 4" stroke={grid} />
        <XAxis dataKey="x" reversed={rtl} interval={0} tickLine={false} axisLine={false} height={24} tick={tick} tickMargin={8} tickFormatter={(x: number) => (x === 1 || x === n || x % 5 === 0 ? String(x) : '')} />
        <YAxis orientation={rtl ? 'right' : 'left'} domain={[0, top]} ticks={ticks(top)} width={48} tickLine={false} axisLine={false} tick={tick} tickFormatter={(v: number) => (v === 0 ? '' : compactAmountLabel(symbol, v))} />
        <Tooltip cursor={false} content={({ active, payload }) => {
          // The chart has one series, so the first payload entry is the hovered bar. A day with an
          // amount of 0 has no visible bar and gets no tooltip either.
          const y = Number(payload?.[0]?.value ?? 0);
          return active && y > 0 ? tooltipBox(formatMoney(y, { symbol }), scheme) : null;
        }} />
        <Bar dataKey="y" barSize={5} radius={[3, 3, 0, 0]} fill={`url(#${gradient})`} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * One point of a series; x must use the same scale in both series, since the trend chart matches
 * them by it.
 */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Draws the current series as a filled area and the previous one as a dashed line. Only the
 * current series decides whether the chart counts as empty, so earlier sales alone don't bring it
 * up.
 */
export function SalesTrendLineChart({ current, previous, symbol, label, maxX }: {
  current: readonly ChartPoint[]; previous: readonly ChartPoint[]; symbol: string; label: (x: number) => string; maxX: number;
}) {
  const rtl = isRtl();
  const { tick, grid, scheme } = useAxisStyle();
  const gradient = useId();
  if (current.length === 0 || !current.some((p) => p.y > 0)) return <ChartEmpty icon={ShowChartIcon} />;
  // The top covers both series, so a stronger previous period still fits inside the chart.
  const top = axisTop([...current, ...previous].map((p) => p.y));
  const prev = new Map(previous.map((p) => [p.x, p.y]));
  // One row per current point, with the previous amount looked up by x. A missing match becomes
  // null, not 0, so the dashed line breaks there instead of dropping to the axis. The first row
  // also sets the start of the x axis, which the check above guarantees to exist, while maxX fixes
  // its end even if the data stops sooner.
  const data = current.map((p) => ({ x: p.x, y: p.y, prev: prev.get(p.x) ?? null }));
  return (
    <ResponsiveContainer width="100%" height="100%">
      <ComposedChart data={data} margin={{ top: 8, right: 4, left: 4, bottom: 0 }}>
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={alpha(scheme.primary, 0.25)} />
            <stop offset="60%" stopColor={alpha(scheme.primary, 0.08)} />
            <stop offset="100%" stopColor={alpha(scheme.primary, 0)} />
          </linearGradient>
        </defs>
        <CartesianGrid vertical={false} strokeDasharray="4 4" stroke={grid} />
        <XAxis dataKey="x" type="number" domain={[current[0]!.x, maxX]} reversed={rtl} ticks={data.map((d) => d.x)} interval={0} tickLine={false} axisLine={false} height={28} tick={tick} tickFormatter={(x: number) => label(x)} />
        <YAxis orientation={rtl ? 'right' : 'left'} domain={[0, top]} ticks={ticks(top)} width={48} tickLine={false} axisLine={false} tick={tick} tickFormatter={(v: number) => (v === 0 ? '' : compactAmountLabel(symbol, v))} />
        <Tooltip
          cursor={{ stroke: alpha(scheme.primary, 0.3), strokeDasharray: '4 4', strokeWidth: 1 }}
          content={({ active, payload }) => {
            // The payload can also hold the previous series, so the current one is picked by its
            // data key rather than by position. Unlike the monthly bars, a point with an amount of
            // 0 does get a tooltip.
            const point = payload?.find((p) => p.dataKey === 'y');
            return active && point ? tooltipBox(formatMoney(Number(point.value ?? 0), { symbol }), scheme) : null;
          }}
        />
        {previous.length > 0 ? (
          <Line dataKey="prev" type="monotone" stroke={alpha(scheme.onSurfaceVariant, 0.3)} strokeWidth={1.5} strokeDasharray="6 4" dot={false} activeDot={false} isAnimationActive={false} />
        ) : null}
        <Area dataKey="y" type="monotone" stroke={scheme.primary} strokeWidth={2.5} fill={`url(#${gradient})`} dot={false} activeDot={{ r: 5, fill: scheme.primary, stroke: scheme.surface, strokeWidth: 2 }} isAnimationActive={false} />
      </ComposedChart>
    </ResponsiveContainer>
  );
}

/**
 * Ring thicknesses, added to the inner radius, not full radii. With the donut's inner radius of
 * 52, a section reaches 76 and the touched one 84, which still fits the 90 px available in a chart
 * 180 px high.
 */
const SECTION_RADIUS = 24;
const TOUCHED_RADIUS = 32;
const RADIAN = Math.PI / 180;

/** One donut section; the touched one grows and carries its percentage, 55 % of the way out. */
function DonutSection({ sector, touched, percentage }: { sector: PieSectorShapeProps; touched: boolean; percentage: number }) {
  // The outer radius is worked out here and set after the sector props are spread, so it overrides
  // the one recharts supplies.
  const { cx, cy, innerRadius } = sector;
  const midAngle = sector.midAngle ?? 0;
  const outerRadius = innerRadius + (touched ? TOUCHED_RADIUS : SECTION_RADIUS);
  // For a touched section with inner radius 52 this is 52 + 32 * 0.55 = 69.6. Chart angles run
  // counterclockwise while SVG y grows downwards, hence the negated angle: at 90 degrees the label
  // lands 69.6 above the centre.
  const at = innerRadius + (outerRadius - innerRadius) * 0.55;
  return (
    <g data-testid={touched ? 'order-status-touched' : undefined}>
      <Sector {...sector} outerRadius={outerRadius} />
      {touched ? (
        <text x={cx + at * Math.cos(-midAngle * RADIAN)} y={cy + at * Math.sin(-midAngle * RADIAN)} fill="#FFFFFF" fontSize={11} fontWeight={700} textAnchor="middle" dominantBaseline="central" direction="ltr">
          {`${percentage.toFixed(0)}%`}
        </text>
      ) : null}
    </g>
  );
}

/**
 * The pie data, the cells and the statuses share one order, so a sector's index finds its
 * percentage and tells whether it is touched. The percentage is taken from the statistic, while
 * the number in the middle is summed here. That centre text lies over the chart and ignores
 * pointer events so hovering still reaches the sections. Angles from 90 to -270 start at the top
 * and go once round clockwise.
 */
export function OrderStatusPieChart({ statuses }: { statuses: readonly OrderStatusStat[] }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  // Index of the section under the pointer; -1 matches no section and stands for none.
  const [touched, setTouched] = useState(-1);
  const total = statuses.reduce((s, x) => s + x.count, 0);
  // A status without a colour of its own takes the primary colour. Sections and legend both go
  // through this function, so they stay in step.
  const colorOf = (status: string) => orderStatusColor(status) ?? scheme.primary;
  const data = statuses.map((s) => ({ name: orderStatusLabel(s.status, t), value: s.count }));
  return (
    <div data-testid="order-status-chart">
      <div style={{ position: 'relative', height: 180 }}>
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={data} dataKey="value" startAngle={90} endAngle={-270} innerRadius={52} outerRadius={76} paddingAngle={2} stroke="none" isAnimationActive={false}
              onMouseEnter={(_, i) => setTouched(i)} onMouseLeave={() => setTouched(-1)}
              shape={(sector: PieSectorShapeProps) => <DonutSection sector={sector} touched={sector.index === touched} percentage={statuses[sector.index]?.percentage ?? 0} />}
            >
              {statuses.map((s, i) => (
                <Cell key={s.status} fill={colorOf(s.status)} stroke={i === touched ? alpha(colorOf(s.status), 0.4) : 'none'} strokeWidth={i === touched ? 4 : 0} />
              ))}
            </Pie>
          </PieChart>
        </ResponsiveContainer>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <span data-testid="order-status-total" style={{ fontWeight: 800, letterSpacing: -0.5, fontSize: 20, color: scheme.onSurface }}>{total}</span>
          <span style={{ fontSize: 11, color: alpha(scheme.onSurfaceVariant, 0.7) }}>{t('Orders', 'الطلبات')}</span>
        </div>
      </div>
      <div style={{ marginTop: 16, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 16, rowGap: 8 }}>
        {statuses.map((s) => (
          <span key={s.status} data-testid="order-status-legend" style={{ display: 'inline-flex', alignItems: 'center' }}>
            <span style={{ width: 10, height: 10, borderRadius: 3, background: colorOf(s.status) }} />
            <span style={{ marginInlineStart: 6, fontSize: 12, fontWeight: 500, color: scheme.onSurfaceVariant }}>{orderStatusLabel(s.status, t)}</span>
            <span style={{ marginInlineStart: 4, fontSize: 10, fontWeight: 600, color: scheme.onSurfaceVariant }}>{`(${s.count})`}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Purely decorative: it is hidden from assistive technology, and the chart's accessibility layer
 * is off so that it takes no keyboard focus. The colour has to be in a form that MUI's alpha can
 * parse, such as hex or rgb().
 */
export function KpiSparkline({ values, color }: { values: readonly number[]; color: string }) {
  const gradient = useId();
  // The leading 0 covers an empty list, for which Math.max alone would return -Infinity.
  const largest = Math.max(0, ...values);
  // Leaves a fifth of headroom above the peak: 50 gives a top of 60. Peaks below 1 use a top of 1,
  // so an all-zero series gets a real range and lies flat on the bottom.
  const top = largest < 1 ? 1 : largest * 1.2;
  const data = values.map((y, x) => ({ x, y }));
  return (
    <div style={{ width: 56, height: 22 }} aria-hidden data-testid="kpi-sparkline">
      <AreaChart accessibilityLayer={false} width={56} height={22} data={data} margin={{ top: 1, right: 1, left: 1, bottom: 1 }}>
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={alpha(color, 0.18)} />
            <stop offset="100%" stopColor={alpha(color, 0)} />
          </linearGradient>
        </defs>
        <YAxis hide domain={[0, top]} />
        <XAxis hide dataKey="x" reversed={isRtl()} />
        <Area dataKey="y" type="monotone" stroke={color} strokeWidth={1.8} fill={`url(#${gradient})`} dot={false} activeDot={false} isAnimationActive={false} />
      </AreaChart>
    </div>
  );
}
