/*
 * Shows debit and credit per account for a date range, under a banner that says whether the two
 * totals agree. The range lives in an app-wide atom and is the input of `useReportFrame`, which
 * supplies the device's figures first and the server's after a pull. Both sources yield the same
 * report record, so one body draws either. The balance verdict and the totals are taken from that
 * record, not added up again from the rows.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { withAlpha } from '../../../core/ui/colors';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { colorSchemeOf } from '../../../core/ui/theme';
import { reportAmount, type ReportDateRange, type TrialBalanceReport } from '../reportModel';
import { trialBalanceRangeProvider, trialBalanceReportProvider } from '../reportProviders';
import type { ServerReportApi } from '../serverReportApi';
import { trialBalanceFromServer } from '../serverReports';
import { pulled, ReportScaffold, useReportFrame } from './ReportFrame';
import { RangeActions, rangeText, yearToDate } from './reportPickers';
import { Amount, REPORT_COLORS, ReportNoData, ReportStrip } from './reportWidgets';

/**
 * Kept at module level so that its identity is stable and the frame's pull callback is not rebuilt
 * on each render. A reply that `trialBalanceFromServer` cannot read makes the pull fail, which
 * leaves the figures on screen as they were.
 */
const pullTrialBalance = (api: ServerReportApi, range: ReportDateRange) => pulled(api.trialBalance(range.from, range.to), trialBalanceFromServer);

export function TrialBalanceReportScreen() {
  const t = useTexts();
  const [range, setRange] = useAtom(trialBalanceRangeProvider);
  // Picking a new range drops pulled figures and returns to the device's. The comparison is by
  // identity, so a new range object with the same dates does this too.
  const frame = useReportFrame(trialBalanceReportProvider, range, pullTrialBalance);
  return (
    <ReportScaffold
      testId="trial-balance-screen"
      title={t('Trial Balance', 'ميزان المراجعة')}
      frame={frame}
      actions={<RangeActions range={range} start={() => yearToDate(range)} onPicked={setRange} clearable />}
      strip={range.isEmpty ? null : <ReportStrip>{rangeText(range, t)}</ReportStrip>}
      body={(report) => <TrialBalanceBody report={report} />}
    />
  );
}

/**
 * Takes only the report, so it does not know which source the figures came from.
 */
export function TrialBalanceBody({ report }: { report: TrialBalanceReport }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const wide = useIsWideScreen();
  // Has to follow the hooks above, since React needs them to run in the same order on each render,
  // with or without rows.
  if (report.rows.length === 0) return <ReportNoData />;
  // The report's own verdict decides banner, icon and colour; the difference worked out below is
  // only text and does not influence it.
  const balanced = report.isBalanced;
  const color = balanced ? REPORT_COLORS.darkGreen : REPORT_COLORS.darkRed;
  const Icon = balanced ? CheckCircleOutlined : WarningAmberOutlined;
  // The sign is dropped, so debit 100 against credit 120 and the reverse both read as a difference
  // of 20. It appears only in the unbalanced text.
  const difference = Math.abs(report.totalDebit - report.totalCredit);
  const head = { fontWeight: 700, background: scheme.surfaceContainerHighest, p: 1, whiteSpace: 'nowrap' as const };
  const cell = { p: 1, borderTop: `1px solid ${scheme.outlineVariant}` };
  // Draws an amount only above 0, so an account with debit 50 and credit 0 has an empty credit
  // cell. The totals row does not use this helper and shows its figures even at zero.
  const amountCell = (value: number) => <Box component="td" sx={{ ...cell, textAlign: 'end' }}>{value > 0 ? <Amount value={value} /> : null}</Box>;
  // The table scrolls inside its own box, so a wide one does not push the banner sideways.
  // `tabIndex` lets a keyboard user focus that box and scroll it. Account codes are held left to
  // right, as they would otherwise be reordered in an Arabic layout.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box data-testid="trial-banner" data-balanced={balanced} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: `${padding}px`, py: 1.5, background: withAlpha(balanced ? REPORT_COLORS.green : REPORT_COLORS.red, 0.1) }}>
        <Icon sx={{ fontSize: 20, color }} aria-hidden />
        <Box sx={{ flex: 1, color, fontWeight: 600 }}>
          {balanced ? t('Balanced', 'متوازن') : `${t('Unbalanced', 'غير متوازن')} (${t('Difference', 'الفرق')}: ${reportAmount(difference)})`}
        </Box>
        <Box sx={{ fontSize: 12, textAlign: 'end' }}>
          <div>{`${t('Total Debit', 'إجمالي المدين')}: `}<Amount value={report.totalDebit} /></div>
          <div>{`${t('Total Credit', 'إجمالي الدائن')}: `}<Amount value={report.totalCredit} /></div>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', p: `${padding}px` }} tabIndex={0} role="region" aria-label={t('Trial Balance', 'ميزان المراجعة')}>
        <Box component="table" data-testid="trial-table" sx={{ borderCollapse: 'separate', borderSpacing: `${wide ? 32 : 20}px 0`, fontSize: 13, minWidth: '100%' }}>
          <thead>
            <tr>
              <Box component="th" sx={{ ...head, textAlign: 'start' }}>{t('Account Code', 'رمز الحساب')}</Box>
              <Box component="th" sx={{ ...head, textAlign: 'start' }}>{t('Account Name', 'اسم الحساب')}</Box>
              <Box component="th" sx={{ ...head, textAlign: 'end' }}>{t('Debit', 'مدين')}</Box>
              <Box component="th" sx={{ ...head, textAlign: 'end' }}>{t('Credit', 'دائن')}</Box>
            </tr>
          </thead>
          <tbody>
            {report.rows.map((row, i) => (
              <tr key={i} data-testid="trial-row">
                <Box component="td" dir="ltr" sx={{ ...cell, textAlign: 'start' }}>{row.code}</Box>
                <Box component="td" sx={cell}>{nameIn(t.language, row.name, row.nameAr)}</Box>
                {amountCell(row.debit)}
                {amountCell(row.credit)}
              </tr>
            ))}
            <Box component="tr" sx={{ background: scheme.surfaceContainerHighest, fontWeight: 700 }}>
              <Box component="td" sx={cell} />
              <Box component="td" sx={cell}>{t('Total', 'الإجمالي')}</Box>
              <Box component="td" sx={{ ...cell, textAlign: 'end' }}><Amount value={report.totalDebit} weight={700} testId="trial-total-debit" /></Box>
              <Box component="td" sx={{ ...cell, textAlign: 'end' }}><Amount value={report.totalCredit} weight={700} testId="trial-total-credit" /></Box>
            </Box>
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}
