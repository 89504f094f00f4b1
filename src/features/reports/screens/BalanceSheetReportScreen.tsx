/*
 * Shows assets, liabilities and equity as of an optional date, with a banner on whether they
 * balance and the accounting equation written out below. The date lives in an app-wide atom:
 * picking one recomputes the local report, which watches that atom, and the same date goes to the
 * server pull. Whichever report the frame supplies is drawn by the same body, which takes its
 * lines, totals and balanced flag as given and derives nothing but the difference for the banner.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import type { ReactNode } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';
import { dayText, reportAmount, type BalanceSheetLine, type BalanceSheetReport } from '../reportModel';
import { balanceSheetAsOfProvider, balanceSheetReportProvider } from '../reportProviders';
import { balanceSheetFromServer } from '../serverReports';
import type { ServerReportApi } from '../serverReportApi';
import { pulled, ReportScaffold, useReportFrame } from './ReportFrame';
import { AsOfActions } from './reportPickers';
import { Amount, REPORT_COLORS, ReportStrip } from './reportWidgets';

/**
 * A null date is passed on as it is, meaning that no as-of day was chosen; nothing here replaces
 * it with today.
 */
const pullSheet = (api: ServerReportApi, asOf: Date | null) => pulled(api.balanceSheet(asOf), balanceSheetFromServer);

export function BalanceSheetReportScreen() {
  const t = useTexts();
  const [asOf, setAsOf] = useAtom(balanceSheetAsOfProvider);
  const frame = useReportFrame(balanceSheetReportProvider, asOf, pullSheet);
  // The strip appears once a date is set, and it prints the local calendar day without the time.
  // With a null date there is no strip at all, so the screen never names a day that was not
  // picked.
  return (
    <ReportScaffold
      testId="balance-sheet-screen"
      title={t('Balance Sheet', 'الميزانية العمومية')}
      frame={frame}
      actions={<AsOfActions asOf={asOf} onPicked={setAsOf} />}
      strip={asOf !== null ? <ReportStrip>{`${t('As of', 'بتاريخ')}: ${dayText(asOf)}`}</ReportStrip> : null}
      body={(report) => <BalanceSheetBody report={report} />}
    />
  );
}

/** Balanced, or the difference that keeps it from balancing. */
export function BalanceBanner({ balanced, difference, testId }: { balanced: boolean; difference: number; testId: string }) {
  const t = useTexts();
  // The dark shade colours the icon and the words, while the lighter green or red is used at a
  // tenth of its strength behind them, which keeps the text readable on its own tint. The flag
  // decides everything here; the difference is printed just when the flag is false and has no say
  // in the choice.
  const color = balanced ? REPORT_COLORS.darkGreen : REPORT_COLORS.darkRed;
  const Icon = balanced ? CheckCircleOutlined : WarningAmberOutlined;
  return (
    <Box data-testid={testId} data-balanced={balanced} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, borderRadius: '12px', background: withAlpha(balanced ? REPORT_COLORS.green : REPORT_COLORS.red, 0.1) }}>
      <Icon sx={{ fontSize: 24, color }} aria-hidden />
      <Box sx={{ color, fontWeight: 600 }}>
        {balanced ? t('Balanced', 'متوازن') : `${t('Unbalanced', 'غير متوازن')} (${t('Difference', 'الفرق')}: ${reportAmount(difference)})`}
      </Box>
    </Box>
  );
}

/**
 * One bordered block of the sheet. The total is passed in and not summed from the lines, so rows
 * added through children do not change it. Children are drawn after the lines and before the
 * total, which is where equity puts its net profit row. The empty message depends on the lines
 * alone: an equity section without accounts shows the message and still shows the profit row
 * beneath it. The total's test id is the section's own plus "-total", for example
 * "bs-assets-total".
 */
function Section({ title, icon: Icon, color, lines, total, children, testId }: {
  title: string; icon: MuiIcon; color: string; lines: readonly BalanceSheetLine[]; total: number; children?: ReactNode; testId: string;
}) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box data-testid={testId} sx={{ border: `1px solid ${scheme.outline}`, borderRadius: '12px', p: 2 }}>
      <Box component="h2" sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1, fontSize: 16, fontWeight: 700, color }}>
        <Icon sx={{ fontSize: 20 }} aria-hidden />
        {title}
      </Box>
      <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 1 }} />
      {lines.length === 0 ? <Box sx={{ py: 1, fontSize: 13, color: scheme.onSurfaceVariant }}>{t('No data available', 'لا توجد بيانات')}</Box> : null}
      {lines.map((line, i) => (
        <Box key={i} data-testid="report-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Box dir="ltr" sx={{ width: 60, flexShrink: 0, fontSize: 12, color: scheme.onSurfaceVariant }}>{line.code}</Box>
          <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{nameIn(t.language, line.name, line.nameAr)}</Box>
          <Amount value={line.balance} weight={600} />
        </Box>
      ))}
      {children}
      <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, mt: 1, pt: 1, display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
        <span>{t('Total', 'الإجمالي')}</span>
        <Amount value={total} color={color} weight={700} testId={`${testId}-total`} />
      </Box>
    </Box>
  );
}

/**
 * Equity differs from the other two sections by its extra profit row, which has an empty 60-pixel
 * cell in place of an account code so that its label lines up with the account names. A profit of
 * exactly zero counts as a gain and is green.
 */
export function BalanceSheetBody({ report }: { report: BalanceSheetReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const wide = useIsWideScreen();
  // How far the two sides of the equation lie apart, without saying which is larger: assets of
  // 1000 against liabilities of 600 and equity of 350 give 50. Net profit is not added here; the
  // equity total is used just as the report states it.
  const difference = Math.abs(report.totalAssets - (report.totalLiabilities + report.totalEquity));
  const term = (label: string, value: number, color: string) => (
    <Box sx={{ textAlign: 'center' }}>
      <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Amount value={value} color={color} weight={700} />
    </Box>
  );
  // Hidden from screen readers, which read the labelled amounts without the bare symbols. On a
  // narrow screen the terms and signs stack in a column, hence the vertical margin and the
  // centring.
  const sign = (s: string) => <Box aria-hidden sx={{ fontWeight: 700, mx: 1, my: 0.5, textAlign: 'center' }}>{s}</Box>;
  return (
    <Box sx={{ p: `${padding}px`, pb: '80px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <BalanceBanner balanced={report.isBalanced} difference={difference} testId="balance-banner" />
      <Section testId="bs-assets" title={t('Assets', 'الأصول')} icon={AccountBalanceOutlined} color={REPORT_COLORS.blue} lines={report.assetLines} total={report.totalAssets} />
      <Section testId="bs-liabilities" title={t('Liabilities', 'الالتزامات')} icon={CreditCardOutlined} color={REPORT_COLORS.orange} lines={report.liabilityLines} total={report.totalLiabilities} />
      <Section testId="bs-equity" title={t('Equity', 'حقوق الملكية')} icon={PieChartOutlined} color={REPORT_COLORS.purple} lines={report.equityLines} total={report.totalEquity}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Box sx={{ width: 60, flexShrink: 0 }} />
          <Box sx={{ flex: 1, fontStyle: 'italic' }}>{t('Net Profit/Loss', 'صافي الربح/الخسارة')}</Box>
          <Amount value={report.netProfit} weight={600} color={report.netProfit >= 0 ? REPORT_COLORS.green : REPORT_COLORS.red} testId="bs-net-profit" />
        </Box>
      </Section>
      <Box sx={{ background: scheme.surfaceContainerHighest, borderRadius: '12px', p: 2 }}>
        <Box sx={{ fontWeight: 700, mb: 1.5 }}>{t('Accounting Equation', 'معادلة الميزانية')}</Box>
        <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', justifyContent: 'space-evenly', alignItems: 'center' }}>
          {term(t('Assets', 'الأصول'), report.totalAssets, REPORT_COLORS.blue)}
          {sign('=')}
          {term(t('Liabilities', 'الالتزامات'), report.totalLiabilities, REPORT_COLORS.orange)}
          {sign('+')}
          {term(t('Equity', 'حقوق الملكية'), report.totalEquity, REPORT_COLORS.purple)}
        </Box>
      </Box>
    </Box>
  );
}
