/*
 * Offers two independent actions on one page: writing and sharing the import template, and
 * exporting the contacts to a CSV file. Both go through the same CSV service, but each has its own
 * busy state, so one button can spin while the other stays usable. An export ends in either a
 * success card with the count and a share button, or an error card. Sharing is a separate tap
 * after the export, and it uses the path the export returned.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import Share from '@mui/icons-material/Share';
import TableChart from '@mui/icons-material/TableChart';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { fileErrorText } from '../../../core/ui/fileMessages';
import { useTexts } from '../../../core/ui/l10n/texts';
import { shownFailureText } from '../../../core/ui/toast';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { TintedInfoCard } from '../../../core/ui/widgets/TintedInfoCard';
import { VButton } from '../../../core/ui/widgets/VButton';
import { contactsCsvServiceProvider, NoContactsToExportError, type ContactsExportResult } from '../contactsCsv';
import { StepCard, templateText, writeAndShareContactsTemplate } from './contactsCsvCards';

/** Every contact into a CSV file, the import template, and the share sheet. */
export function ContactsExportScreen() {
  const t = useTexts();
  // The navigation is also asked whether anything lies below this page: the app bar gets a back
  // handler only if there is something to pop to.
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  // Both actions below outlive a tap, and the user may leave in the meantime; each asks this
  // before it touches state after an await.
  const isMounted = useMounted();
  const csv = useAtomValue(contactsCsvServiceProvider);
  const [templateBusy, setTemplateBusy] = useState(false);
  // One object, so the three values change in a single update. At most one of `result` and `error`
  // is set, and both are null while an export runs, so the success and error cards cannot appear
  // together. The share button exists only while `result` is set, which is what its non-null
  // assertion relies on.
  const [state, setState] = useState<{ exporting: boolean; result: ContactsExportResult | null; error: string | null }>({ exporting: false, result: null, error: null });

  const runExport = async () => {
    // Clears the previous outcome first, so an old success card or error is not left standing
    // beside the running export.
    setState({ exporting: true, result: null, error: null });
    try {
      // The returned result carries the `count` shown in the success card and the `path` that the
      // share button hands back to the service.
      const result = await csv.exportCsv();
      if (isMounted()) setState({ exporting: false, result, error: null });
    } catch (error) {
      // An empty contact list is kept as the marker 'no_contacts' and translated when the page
      // renders. Other errors are turned into text here and pass through `shownFailureText` on
      // display. A change to the marker must be made in the render comparison too, or the raw word
      // would be treated as a failure text.
      if (isMounted()) setState({ exporting: false, result: null, error: error instanceof NoContactsToExportError ? 'no_contacts' : fileErrorText(error, t) });
    }
  };
  const template = async () => {
    setTemplateBusy(true);
    await writeAndShareContactsTemplate(csv, isMounted);
    // The button stays busy until the helper has finished, which covers both the writing and the
    // sharing.
    if (isMounted()) setTemplateBusy(false);
  };

  return (
    <Box data-testid="contacts-export-screen">
      <ScreenAppBar title={t('Export Contacts', 'تصدير جهات الاتصال')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box component="main" sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StepCard leading={<Description color="primary" />} title={t('Import Template', 'قالب الاستيراد')}>
          <Box sx={{ fontSize: 14 }}>{templateText(t)}</Box>
          <VButton size="lg" label={t('Template', 'القالب')} icon={FileDownload} variant="outlined" fullWidth loading={templateBusy} onPressed={() => void template()} testId="contacts-export-template" />
        </StepCard>
        <StepCard leading={<TableChart color="primary" />} title={t('Export as CSV', 'تصدير كملف CSV')}>
          <Box sx={{ fontSize: 14 }}>CSV (Comma-Separated Values)</Box>
        </StepCard>
        <VButton size="lg" label={t('Export Contacts', 'تصدير جهات الاتصال')} icon={FileUpload} fullWidth loading={state.exporting} onPressed={() => void runExport()} testId="contacts-export-run" />
        {state.error !== null ? (
          <TintedInfoCard tone="error" icon={ErrorOutline} testId="contacts-export-error">
            {state.error === 'no_contacts' ? t('No contacts to export', 'لا توجد جهات اتصال للتصدير') : shownFailureText(t, state.error)}
          </TintedInfoCard>
        ) : null}
        {state.result !== null ? (
          <>
            <TintedInfoCard tone="success" icon={CheckCircle} testId="contacts-export-done">
              {`${t('Export completed successfully', 'تم التصدير بنجاح')} — ${state.result.count} ${t('Contacts', 'جهات الاتصال')}`}
            </TintedInfoCard>
            <VButton size="lg"
              label={t('Share File', 'مشاركة الملف')}
              icon={Share}
              variant="outlined"
              fullWidth
              // A sheet that fails to open is not worth a message.
              onPressed={() => void csv.shareFile(state.result!.path).catch(() => {})}
              testId="contacts-export-share"
            />
          </>
        ) : null}
      </Box>
    </Box>
  );
}
