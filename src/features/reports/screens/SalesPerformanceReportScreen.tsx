/*
 * Shows products ranked by sales for a date range, best or least selling first, with figures that
 * come from the server alone. Range and sort live in app-wide atoms; together they form one
 * question object, and `useServerOnlyReport` asks the server again when that object changes. The
 * answer passes through the shared scaffold, which handles loading, errors and refresh, to a body
 * that draws the totals and the ranked rows. Sorting is left to the server, so a change of sort is
 * a new request.
 */
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { useMemo } from 'react';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import type { SalesPerformanceReport, SalesPerformanceSort } from '../goodsReports';
import { reportAmount, type ReportDateRange } from '../reportModel';
import { salesPerformanceRangeProvider, salesPerformanceSortProvider } from '../reportProviders';
import type { ServerReportApi } from '../serverReportApi';
import { ReportStatCell, SalesPerformanceRowTile, StatBand } from './goodsWidgets';
import { ReportScaffold, useServerOnlyReport } from './ReportFrame';
import { monthToDate, RangeActions, rangeText } from './reportPickers';
import { REPORT_COLORS, ReportNoData, ReportStrip } from './reportWidgets';

/**
 * The hook compares this by identity, not by content: a new object counts as a new question even
 * when range and sort are equal.
 */
interface Asked {
  readonly range: ReportDateRange;
  readonly sort: SalesPerformanceSort;
}

/** An open start is 1 January of this year, an open end now. */
const fetchPerformance = (api: ServerReportApi, { range, sort }: Asked) => {
  // Read once per request, so both defaults rest on the same instant, and a refresh moves an open
  // end forward. With both ends open on 15 March 2026, the request runs from 1 January 2026 to
  // that moment.
  const now = new Date();
  return api.salesPerformance(range.from ?? new Date(now.getFullYear(), 0, 1), range.to ?? now, sort);
};

export function SalesPerformanceReportScreen() {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const [range, setRange] = useAtom(salesPerformanceRangeProvider);
  const [sort, setSort] = useAtom(salesPerformanceSortProvider);
  // The memo is required. A fresh object on each render would look like new input to the hook,
  // which sets state while rendering, and React would stop with too many re-renders.
  const asked = useMemo(() => ({ range, sort }), [range, sort]);
  // `fetchPerformance` sits at module level because the hook's effect depends on it; an inline
  // function would send a new request after each answer.
  const frame = useServerOnlyReport(asked, fetchPerformance);
  const segment = (value: SalesPerformanceSort, label: string, Icon: typeof TrendingUpIcon) => (
    <ToggleButton
      value={value}
      data-testid={`performance-${value}`}
      sx={{ flex: 1, gap: 0.5, minHeight: 44, textTransform: 'none', color: scheme.onSurface, '&.Mui-selected, &.Mui-selected:hover': { background: scheme.primaryContainer, color: scheme.onPrimaryContainer } }}
    >
      <Icon sx={{ fontSize: 18 }} aria-hidden />
      {label}
    </ToggleButton>
  );
  return (
    <ReportScaffold
      testId="sales-performance-screen"
      title={t('Sales Performance', 'أداء المبيعات')}
      frame={frame}
      actions={<RangeActions range={range} start={() => monthToDate(range)} onPicked={setRange} clearable={false} />}
      strip={<ReportStrip>{rangeText(range, t)}</ReportStrip>}
      controls={
        <Box sx={{ px: `${padding}px`, py: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={sort}
            aria-label={t('Sales Performance', 'أداء المبيعات')}
            onChange={(_e, value: SalesPerformanceSort | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one sort chosen: pressing 'desc' while it is active changes
              // nothing.
              if (value !== null) setSort(value);
            }}
          >
            {segment('desc', t('Best Selling', 'الأكثر مبيعاً'), TrendingUpIcon)}
            {segment('asc', t('Least Selling', 'الأقل مبيعاً'), TrendingDownIcon)}
          </ToggleButtonGroup>
        </Box>
      }
      body={(report) => <PerformanceBody report={report} />}
    />
  );
}

/**
 * Rows keep the order of the server's answer, and rank is simply the position plus one.
 */
function PerformanceBody({ report }: { report: SalesPerformanceReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  if (report.items.length === 0) return <ReportNoData icon={BarChartOutlined} text={t('No sales data found', 'لا توجد بيانات مبيعات')} />;
  // Must stay below the empty check, since there is no first item to read in an empty report. The
  // same figure goes to all rows as their common reference.
  const reference = report.items[0]!.totalRevenue;
  return (
    <>
      <StatBand padding={padding}>
        <ReportStatCell testId="stat-revenue" color={REPORT_COLORS.green} label={t('Total Revenue', 'إجمالي الإيرادات')} value={reportAmount(report.grandTotalRevenue)} />
        <ReportStatCell testId="stat-units" color={scheme.primary} label={t('Total Units', 'إجمالي الوحدات')} value={String(report.grandTotalQty)} />
        <ReportStatCell testId="stat-orders" color={REPORT_COLORS.blue} label={t('Orders', 'الطلبات')} value={String(report.grandTransactionCount)} />
      </StatBand>
      <Box data-testid="performance-rows" sx={{ borderTop: `1px solid ${scheme.outlineVariant}` }}>
        {report.items.map((item, i) => <SalesPerformanceRowTile key={i} rank={i + 1} item={item} isRtl={t.language === 'ar'} referenceRevenue={reference} />)}
      </Box>
    </>
  );
}
