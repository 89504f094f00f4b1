/*
 * Shows revenue, expenses and the net result for a date range, which may also be left empty. The
 * screen gives the frame two sources, the report provider and a pull from the server, and both end
 * in the same report shape, so one body draws either. The body opens with a result card coloured
 * by the sign of the net figure, then lists revenue and expense lines, each list closed by its
 * total. All totals come ready in the report; nothing is added up here.
 */
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { withAlpha } from '../../../core/ui/colors';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';
import type { ProfitLossLine, ProfitLossReport, ReportDateRange } from '../reportModel';
import { profitLossRangeProvider, profitLossReportProvider } from '../reportProviders';
import type { ServerReportApi } from '../serverReportApi';
import { profitLossFromServer } from '../serverReports';
import { pulled, ReportScaffold, useReportFrame } from './ReportFrame';
import { RangeActions, rangeText, yearToDate } from './reportPickers';
import { Amount, REPORT_COLORS, ReportStrip } from './reportWidgets';

/**
 * Asks the server for the range's two ends and passes `profitLossFromServer` along to turn the
 * answer into the report the body expects. It stays outside the component so that its identity
 * does not change between renders.
 */
const pullProfitLoss = (api: ServerReportApi, range: ReportDateRange) => pulled(api.profitLoss(range.from, range.to), profitLossFromServer);

/**
 * An empty range is a valid choice here: the range can be cleared, and the strip is then left out
 * because there are no dates to print.
 */
export function ProfitLossReportScreen() {
  const t = useTexts();
  const [range, setRange] = useAtom(profitLossRangeProvider);
  const frame = useReportFrame(profitLossReportProvider, range, pullProfitLoss);
  return (
    <ReportScaffold
      testId="profit-loss-screen"
      title={t('Profit & Loss', 'قائمة الأرباح والخسائر')}
      frame={frame}
      actions={<RangeActions range={range} start={() => yearToDate(range)} onPicked={setRange} clearable />}
      strip={range.isEmpty ? null : <ReportStrip>{rangeText(range, t)}</ReportStrip>}
      body={(report) => <ProfitLossBody report={report} />}
    />
  );
}

function SectionHeader({ title, icon: Icon, color }: { title: string; icon: MuiIcon; color: string }) {
  return (
    <Box component="h2" sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1, fontSize: 16, fontWeight: 700 }}>
      <Icon sx={{ fontSize: 20, color }} aria-hidden />
      {title}
    </Box>
  );
}

/**
 * An empty list gives a short notice in place of rows, while the total box below it is still drawn
 * by the caller. The account code stays left-to-right so that Arabic text around it does not
 * reorder its parts.
 */
function Lines({ lines }: { lines: readonly ProfitLossLine[] }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  if (lines.length === 0) return <Box sx={{ py: 1.5, fontSize: 13, color: scheme.onSurfaceVariant }}>{t('No data available', 'لا توجد بيانات')}</Box>;
  return lines.map((line, i) => (
    <Box key={i} data-testid="report-line" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, px: 1 }}>
      <Box dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, minWidth: 48 }}>{line.code}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{nameIn(t.language, line.name, line.nameAr)}</Box>
      <Amount value={line.amount} weight={600} />
    </Box>
  ));
}

/**
 * Prints the total it is given. It does not check it against the lines above, so the two agree
 * only as far as the report does.
 */
function TotalBox({ label, value, color, testId }: { label: string; value: number; color: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5, mt: 0.5, borderRadius: '8px', background: withAlpha(color, 0.08), fontWeight: 700 }}>
      <span>{label}</span>
      <Amount value={value} color={color} weight={700} testId={testId} />
    </Box>
  );
}

export function ProfitLossBody({ report }: { report: ProfitLossReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  // Zero counts as profit: a net of 0 gives 'Net Profit' in green. A net of -250 gives 'Net Loss'
  // in red with the amount shown as 250, since the label already carries the sign and `Math.abs`
  // drops it.
  const profit = report.netProfit >= 0;
  const color = profit ? REPORT_COLORS.green : REPORT_COLORS.red;
  // The darker shade is for the icon and the amount; the lighter `color` serves the card's border,
  // tint and inner rule.
  const strong = profit ? REPORT_COLORS.darkGreen : REPORT_COLORS.darkRed;
  // Called as a plain function, not used as a component. As a component defined inside the render
  // it would be a new type each time, and React would remount it on every render.
  const figure = (label: string, value: number, c: string) => (
    <Box>
      <Box sx={{ fontSize: 12, color: scheme.onSurface }}>{label}</Box>
      <Box sx={{ mt: 0.5, fontSize: 18, fontWeight: 700 }}><Amount value={value} color={c} /></Box>
    </Box>
  );
  // The capital letter is needed: JSX treats a lower-case tag as an HTML element, not as a
  // variable holding a component.
  const ResultIcon = profit ? TrendingUpIcon : TrendingDownIcon;
  return (
    <Box sx={{ p: `${padding}px`, pb: '80px' }}>
      <Box data-testid="net-result" data-profit={profit} sx={{ p: 2.5, borderRadius: '12px', border: `1px solid ${color}`, background: withAlpha(color, 0.1) }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          {figure(t('Revenue', 'الإيرادات'), report.totalRevenue, REPORT_COLORS.darkGreen)}
          {figure(t('Expenses', 'المصروفات'), report.totalExpenses, REPORT_COLORS.darkRed)}
        </Box>
        <Box sx={{ borderTop: `1px solid ${withAlpha(color, 0.4)}`, my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ResultIcon sx={{ fontSize: 28, color: strong }} aria-hidden />
          <Box sx={{ flex: 1, fontWeight: 700 }}>{profit ? t('Net Profit', 'صافي الربح') : t('Net Loss', 'صافي الخسارة')}</Box>
          <Box sx={{ fontSize: 20, fontWeight: 700 }}><Amount value={Math.abs(report.netProfit)} color={strong} testId="net-result-amount" /></Box>
        </Box>
      </Box>
      <Box sx={{ mt: 2, mb: 1 }}><SectionHeader title={t('Revenue', 'الإيرادات')} icon={TrendingUpIcon} color={REPORT_COLORS.green} /></Box>
      <Lines lines={report.revenueLines} />
      <TotalBox label={t('Total Revenue', 'إجمالي الإيرادات')} value={report.totalRevenue} color={REPORT_COLORS.darkGreen} testId="pl-total-revenue" />
      <Box sx={{ mt: 3, mb: 1 }}><SectionHeader title={t('Expenses', 'المصروفات')} icon={TrendingDownIcon} color={REPORT_COLORS.red} /></Box>
      <Lines lines={report.expenseLines} />
      <TotalBox label={t('Total Expenses', 'إجمالي المصروفات')} value={report.totalExpenses} color={REPORT_COLORS.darkRed} testId="pl-total-expenses" />
    </Box>
  );
}
