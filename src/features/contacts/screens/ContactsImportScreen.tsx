/*
 * Guides the user through a CSV import of contacts and reports how it went. The import job is
 * created here and handed to the frame, which is given the texts for progress and errors and a
 * renderer for the result; the upload button drives the same job. The result is split into
 * imported, unchanged and failed contacts, with the reason for each listed failure worded in the
 * current language.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useMounted } from '../../../core/ui/useMounted';
import { TintedInfoCard } from '../../../core/ui/widgets/TintedInfoCard';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { useFileImport, VImportFrame } from '../../../core/ui/widgets/VImportFrame';
import { contactRowProblemText, contactsCsvServiceProvider, contactsImportServiceProvider, type ContactsImportResult } from '../contactsCsv';
import { StepBadge, StepCard, templateText, writeAndShareContactsTemplate } from './contactsCsvCards';

/**
 * Caps the error list so a badly broken file does not fill the page. With 25 errors, 20 are listed
 * and a last line reads "... +5 more"; with exactly 20 that line is absent.
 */
const SHOWN_ERRORS = 20;

/** Three steps: the template, filling it in, and the upload that creates one contact per good row. */
export function ContactsImportScreen() {
  const t = useTexts();
  const isMounted = useMounted();
  const csv = useAtomValue(contactsCsvServiceProvider);
  // The same job object serves the frame and the upload button, so the progress, the result and
  // the button's busy state all describe one import.
  const job = useFileImport(useAtomValue(contactsImportServiceProvider));
  // Separate from the job's own state, so preparing the template does not make the upload button
  // look busy.
  const [templateBusy, setTemplateBusy] = useState(false);

  const template = async () => {
    setTemplateBusy(true);
    // The mounted check is passed along as a function, not as a value, so the helper can ask again
    // after its own waits.
    await writeAndShareContactsTemplate(csv, isMounted);
    // The user may have left the page during the await, so the flag is reset only while the screen
    // is still there.
    if (isMounted()) setTemplateBusy(false);
  };
  const runImport = async () => {
    // Null means that no file came back from the picker; the import is then not started and the
    // page stays as it was.
    const file = await job.pick();
    if (file !== null) await job.run(file);
  };

  // The frame takes the three steps as children and the outcome as a function, so `ImportResult`
  // is built only when the frame has a result to show. Errors arrive as text and are shown
  // unchanged.
  return (
    <VImportFrame
      job={job}
      testId="contacts-import-screen"
      idPrefix="contacts-import"
      title={t('Import Contacts', 'استيراد جهات الاتصال')}
      progressLabel={t('Import Contacts', 'استيراد جهات الاتصال')}
      progressText={(percent) => `${percent}%`}
      errorText={(error) => error}
      result={(result) => <ImportResult result={result} t={t} />}
    >
      <StepCard leading={<StepBadge n={1} />} title={t('Template', 'القالب')}>
        <Box sx={{ fontSize: 14 }}>{templateText(t)}</Box>
        <VButton size="lg" label={t('Template', 'القالب')} icon={FileDownload} variant="outlined" loading={templateBusy} onPressed={() => void template()} testId="contacts-import-template" />
      </StepCard>
      <StepCard leading={<StepBadge n={2} />} title={t('Fill Data', 'تعبئة البيانات')}>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 0.75, alignSelf: 'stretch' }}>
          {[
            t('Account name is required', 'اسم الحساب مطلوب'),
            t('Phone is optional but must be unique', 'الهاتف اختياري لكن يجب أن يكون فريداً'),
            // The same in both languages: read left to right, so a right-to-left line keeps "1 = Yes" together.
            <bdi key="flags" dir="ltr" data-testid="contacts-import-flags-hint">1 = Yes / 0 = No</bdi>,
          ].map((hint, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13 }}>
              <InfoOutlined sx={{ fontSize: 16 }} color="action" />
              {hint}
            </Box>
          ))}
        </Box>
      </StepCard>
      <StepCard leading={<StepBadge n={3} />} title={t('Upload File', 'رفع الملف')}>
        <VButton size="lg" label={t('Import Contacts', 'استيراد جهات الاتصال')} icon={FileUpload} fullWidth loading={job.importing} onPressed={() => void runImport()} testId="contacts-import-run" />
      </StepCard>
    </VImportFrame>
  );
}

/**
 * Each count has its own card and the three are independent, so a mixed file can show all of them:
 * 5 imported, 2 unchanged and 1 failed gives three cards and a list of one error. A count of zero
 * leaves its card out. The heading of the failures uses `failed`, while the list and its "more"
 * line are measured on `errors`. The list is cut only for display; the result itself is not
 * changed.
 */
function ImportResult({ result, t }: { result: ContactsImportResult; t: Texts }) {
  return (
    <>
      {result.imported > 0 ? (
        <TintedInfoCard tone="success" icon={CheckCircle} testId="contacts-import-done">
          {`${result.imported} ${t('contacts imported', 'جهة اتصال تم استيرادها')}`}
        </TintedInfoCard>
      ) : null}
      {result.unchanged > 0 ? (
        <TintedInfoCard tone="success" icon={InfoOutlined} testId="contacts-import-unchanged">
          {`${result.unchanged} ${t('already in your contacts', 'موجودة مسبقاً في جهات الاتصال')}`}
        </TintedInfoCard>
      ) : null}
      {result.failed > 0 ? (
        <>
          <TintedInfoCard tone="warning" icon={WarningAmber} testId="contacts-import-failed">
            {`${result.failed} ${t('errors', 'أخطاء')}`}
          </TintedInfoCard>
          <VCard padding={12} testId="contacts-import-errors">
            <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', fontSize: 12 }}>
              {result.errors.slice(0, SHOWN_ERRORS).map((e, i) => (
                <Box component="li" key={i} sx={{ color: 'error.main', py: 0.25 }} data-testid="contacts-import-error-row">
                  {/* Each run set apart, so "صف 478: …" keeps its order whatever the message's direction. */}
                  {t('Row', 'صف')} <bdi>{e.row}</bdi>: <bdi>{contactRowProblemText(e.problem, t)}</bdi>
                </Box>
              ))}
              {result.errors.length > SHOWN_ERRORS ? (
                <Box component="li" sx={{ color: 'error.main', py: 0.25 }}>{`... +${result.errors.length - SHOWN_ERRORS} ${t('more', 'المزيد')}`}</Box>
              ) : null}
            </Box>
          </VCard>
        </>
      ) : null}
    </>
  );
}
