/*
 * Lets the user choose between receivables and payables and shows the aging table for that choice.
 * The selection sits in an app-wide atom that the local report also reads, so pressing a segment
 * writes the atom and the local figures are computed again for the new type. The frame joins those
 * figures with the server pull, and the scaffold hands the resulting report to the table.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { colorSchemeOf } from '../../../core/ui/theme';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { AgingType } from '../reportModel';
import { agingReportProvider, agingTypeProvider } from '../reportProviders';
import { agingReportFromServer } from '../serverReports';
import type { ServerReportApi } from '../serverReportApi';
import { pulled, ReportScaffold, useReportFrame } from './ReportFrame';
import { AgingTable } from './reportWidgets';

// Read with the type the pull asked for, whatever is selected by the time it answers.
const pullAging = (api: ServerReportApi, type: AgingType) =>
  pulled(type === 'receivables' ? api.agingReceivables() : api.agingPayables(), (data) => agingReportFromServer(data, type));

export function AgingReportScreen() {
  const t = useTexts();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const [type, setType] = useAtom(agingTypeProvider);
  // The type is passed here as well as read by the provider because the pull needs it twice: to
  // pick the endpoint and to label the converted answer.
  const frame = useReportFrame(agingReportProvider, type, pullAging);
  // A plain function and not a component, so the toggle buttons themselves are the direct children
  // of the group.
  const segment = (value: AgingType, label: string) => (
    <ToggleButton
      value={value}
      data-testid={`aging-${value}`}
      sx={{ flex: 1, gap: 0.5, minHeight: 44, textTransform: 'none', color: scheme.onSurface, '&.Mui-selected, &.Mui-selected:hover': { background: scheme.primaryContainer, color: scheme.onPrimaryContainer } }}
    >
      {type === value ? <CheckIcon sx={{ fontSize: 18 }} aria-hidden /> : null}
      {label}
    </ToggleButton>
  );
  return (
    <ReportScaffold
      testId="aging-report-screen"
      title={t('Aging Report', 'تقرير أعمار الديون')}
      frame={frame}
      controls={
        <Box sx={{ px: `${padding}px`, py: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={type}
            aria-label={t('Aging Report', 'تقرير أعمار الديون')}
            onChange={(_e, value: AgingType | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps one type selected at every moment.
              if (value !== null) setType(value);
            }}
          >
            {segment('receivables', t('Receivables', 'ذمم العملاء'))}
            {segment('payables', t('Payables', 'ذمم الموردين'))}
          </ToggleButtonGroup>
        </Box>
      }
      body={(report) => <AgingTable report={report} />}
    />
  );
}
