/*
 * Shows sales day by day for a date range: four summary figures, a bar chart of up to fourteen
 * days and an expandable card per day. The range is held in an app-wide atom, so picking another
 * one recomputes the local report that watches it, and the server pull is given the same range.
 * The body draws whichever report the frame supplies and takes totals and averages from it without
 * adding up the days again. The order of the days matters, since the chart and the list both
 * follow it.
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { useState } from 'react';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';
import { dayText, reportAmount, type DailySalesDay, type DailySalesReport, type ReportDateRange } from '../reportModel';
import { dailySalesRangeProvider, dailySalesReportProvider } from '../reportProviders';
import type { ServerReportApi } from '../serverReportApi';
import { dailySalesFromServer } from '../serverReports';
import { pulled, ReportScaffold, useReportFrame } from './ReportFrame';
import { monthToDate, RangeActions, rangeText } from './reportPickers';
import { Amount, REPORT_COLORS, ReportNoData, ReportStrip } from './reportWidgets';

/**
 * Both ends go out as they stand, even when null. The local provider, by contrast, fills an open
 * start with the first of the year and an open end with the present moment.
 */
const pullDailySales = (api: ServerReportApi, range: ReportDateRange) => pulled(api.dailySales(range.from, range.to), dailySalesFromServer);

const CHART_DAYS = 14;
/**
 * In pixels. The chart box is 160 high, so the tallest bar leaves 20 for the day number beneath
 * it.
 */
const BAR_MAX = 140;

/** The words for the till's payment methods; another method shows as it is stored. */
export function paymentMethodLabel(method: string, t: Texts): string {
  switch (method) {
    case 'cash':
      return t('Cash', 'نقدي');
    case 'card':
      return t('Card', 'بطاقة');
    case 'bank_transfer':
      return t('Bank Transfer', 'تحويل بنكي');
    default:
      return method;
  }
}

/** The bars of the chart: the first 14 days of the report, drawn oldest first, heights against the largest of all days. */
export function chartBars(report: DailySalesReport): { day: DailySalesDay; height: number }[] {
  // Taken over the whole report and not just the drawn days, so a large day outside the chart
  // lowers its bars: with 1000 as the maximum, a drawn day of 500 is 70 high. Without days this is
  // minus infinity, but then there is nothing to map.
  const max = Math.max(...report.days.map((d) => d.total));
  // The slice makes a copy, so reversing it leaves the report's own array in order for the list of
  // cards. With days newest first, this keeps the latest fourteen and puts the most recent at the
  // right end of a left-to-right row. Heights stay between 2 and 140: against a maximum of 500,
  // totals of 500, 250 and 1 give 140, 70 and 2. A day at zero or below also gets 2, so it keeps a
  // visible mark, and a maximum of zero never becomes a divisor.
  return report.days
    .slice(0, CHART_DAYS)
    .reverse()
    .map((day) => ({ day, height: max > 0 && day.total > 0 ? Math.min(BAR_MAX, Math.max(2, (day.total / max) * BAR_MAX)) : 2 }));
}

export function DailySalesReportScreen() {
  const t = useTexts();
  const [range, setRange] = useAtom(dailySalesRangeProvider);
  const frame = useReportFrame(dailySalesReportProvider, range, pullDailySales);
  // The start value is handed over as a function, so the month-to-date range is worked out when it
  // is called and not on each render.
  return (
    <ReportScaffold
      testId="daily-sales-screen"
      title={t('Daily Sales Report', 'تقرير المبيعات اليومي')}
      frame={frame}
      actions={<RangeActions range={range} start={() => monthToDate(range)} onPicked={setRange} clearable={false} />}
      strip={<ReportStrip>{rangeText(range, t)}</ReportStrip>}
      body={(report) => <DailySalesBody report={report} />}
    />
  );
}

/**
 * Takes the value as finished text, which lets the order count appear as a whole number beside
 * amounts with two decimals. The figure runs left to right in Arabic too.
 */
function SummaryCard({ label, icon: Icon, color, value, testId }: { label: string; icon: MuiIcon; color: string; value: string; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ border: `1px solid ${scheme.outline}`, borderRadius: '12px', p: 1.5, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Icon sx={{ fontSize: 18, color }} aria-hidden />
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
      </Box>
      <Box data-testid={testId} dir="ltr" sx={{ mt: 1, fontSize: 20, fontWeight: 700, color, textAlign: 'start' }}>{value}</Box>
    </Box>
  );
}

function DayCard({ day, format }: { day: DailySalesDay; format: Intl.DateTimeFormat }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  // Each card keeps its own state and starts closed, so several days can be open at once. The
  // details are not rendered while a card is closed.
  const [open, setOpen] = useState(false);
  const row = (label: string, value: number) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '2px' }}>
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Amount value={value} weight={600} />
    </Box>
  );
  // The header is a real button with its default styling removed, which keeps keyboard use and
  // lets aria-expanded announce the state. Payment methods are keyed by their stored name, so a
  // day must list each method once; their block is left out when the day has none. A line reads
  // like "120.00 (3)", the amount followed by the count.
  return (
    <Box data-testid="sales-day" sx={{ border: `1px solid ${scheme.outline}`, borderRadius: '12px', my: 0.5 }}>
      <Box component="button" type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)}
        sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 56, cursor: 'pointer' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>{format.format(day.date)}</Box>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{`${day.orderCount} ${t('orders', 'طلب')}`}</Box>
        </Box>
        <Amount value={day.total} weight={700} color={REPORT_COLORS.green} testId="sales-day-total" />
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : undefined }} aria-hidden />
      </Box>
      {open ? (
        <Box sx={{ px: 2, pb: 2 }}>
          {row(t('Tax', 'الضريبة'), day.tax)}
          {row(t('Discount', 'الخصم'), day.discount)}
          {row(t('Average Order', 'متوسط الطلب'), day.averageOrder)}
          {day.paymentMethods.length > 0 ? (
            <>
              <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 1 }} />
              <Box sx={{ fontWeight: 700, mb: 0.5 }}>{t('Payment Methods', 'طرق الدفع')}</Box>
              {day.paymentMethods.map((m) => (
                <Box key={m.method} sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
                  <span>{paymentMethodLabel(m.method, t)}</span>
                  <Box component="span" dir="ltr">{`${reportAmount(m.amount)} (${m.count})`}</Box>
                </Box>
              ))}
            </>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

export function DailySalesBody({ report }: { report: DailySalesReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const wide = useIsWideScreen();
  // Comes after the hooks, because React needs them called in the same order on every render, and
  // before the chart, so the bars are worked out from at least one day.
  if (report.days.length === 0) return <ReportNoData icon={ReceiptLongOutlined} text={t('No orders found', 'لا توجد طلبات')} />;
  // Saudi Arabic would by default bring the Islamic calendar and its own digits; the extensions
  // ask for Gregorian dates and Latin digits, in line with the chart's day numbers and tooltips.
  // One formatter is built per render and shared by all the cards, since creating one is costly.
  const format = new Intl.DateTimeFormat(t.language === 'ar' ? 'ar-SA-u-ca-gregory-nu-latn' : 'en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  // The zero minimum lets grid columns shrink below their content, so long card labels end in an
  // ellipsis and do not widen the grid. In the chart, the tooltip's pre-line setting turns the
  // newline between date and amount into a visible line break.
  return (
    <Box sx={{ p: `${padding}px`, pb: '80px' }}>
      <Box data-testid="sales-summary" sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`, gap: 1 }}>
        <SummaryCard label={t('Total Sales', 'إجمالي المبيعات')} icon={AttachMoneyIcon} color={REPORT_COLORS.green} value={reportAmount(report.totalSales)} testId="sales-total" />
        <SummaryCard label={t('Order Count', 'عدد الطلبات')} icon={ShoppingCartOutlined} color={REPORT_COLORS.blue} value={String(report.orderCount)} testId="sales-count" />
        <SummaryCard label={t('Average Order', 'متوسط الطلب')} icon={TrendingUpIcon} color={REPORT_COLORS.purple} value={reportAmount(report.averageOrder)} testId="sales-average" />
        <SummaryCard label={t('Total Tax', 'إجمالي الضريبة')} icon={PercentIcon} color={REPORT_COLORS.orange} value={reportAmount(report.totalTax)} testId="sales-tax" />
      </Box>
      <Box sx={{ border: `1px solid ${scheme.outline}`, borderRadius: '12px', p: 2, mt: 2 }}>
        <Box sx={{ fontWeight: 700, mb: 2 }}>{t('Sales Chart', 'رسم بياني للمبيعات')}</Box>
        <Box data-testid="sales-chart" sx={{ height: 160, display: 'flex', alignItems: 'flex-end' }}>
          {chartBars(report).map(({ day, height }, i) => (
            <Tooltip key={i} title={`${dayText(day.date)}\n${reportAmount(day.total)}`} slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}>
              <Box data-testid="sales-bar" sx={{ flex: 1, mx: '1px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}>
                <Box sx={{ width: '100%', height: `${height}px`, background: scheme.primary, borderRadius: '4px 4px 0 0' }} />
                <Box sx={{ mt: 0.5, fontSize: 9 }}>{day.date.getDate()}</Box>
              </Box>
            </Tooltip>
          ))}
        </Box>
      </Box>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 }}>{t('Daily Breakdown', 'التفاصيل اليومية')}</Box>
      {report.days.map((day, i) => <DayCard key={i} day={day} format={format} />)}
    </Box>
  );
}
