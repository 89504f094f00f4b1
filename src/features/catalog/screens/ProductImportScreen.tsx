import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FileDownload from '@mui/icons-material/FileDownload';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import UploadFile from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { PickedFile } from '../../../core/files/filePicker';
import { filePickerProvider } from '../../../core/files/filesProviders';
import { errorText } from '../../../core/log';
import { fileErrorText } from '../../../core/ui/fileMessages';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showToast } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { TintedInfoCard } from '../../../core/ui/widgets/TintedInfoCard';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { productsCsvServiceProvider, productsImportServiceProvider, type ProductImportError, type ProductsImportResult } from '../productsCsv';

const SNACK_MS = 4000;
const SHOWN_ERRORS = 50;

/** The words of a refusal code; a message is shown as it is. */
export function importErrorText(code: string, t: Texts, openedIn?: number): string {
  if (code === 'required') return t('This field is required', 'هذا الحقل مطلوب');
  if (code === 'unclosed_quote') return t(`Not read: the quote opened in row ${openedIn} is never closed`, `لم يُقرأ: علامة الاقتباس المفتوحة في الصف ${openedIn} لا تُغلق`);
  if (code === 'invalid_number') return t('Must be a valid number (>= 0)', 'يجب أن يكون رقماً صالحاً (>= 0)');
  if (code === 'invalid_discount_type') return t("Must be 'flat' or 'percent'", "يجب أن يكون 'flat' أو 'percent'");
  return code;
}

interface ImportState {
  readonly file: PickedFile | null;
  readonly importing: boolean;
  readonly progress: number;
  readonly result: ProductsImportResult | null;
  readonly error: string | null;
}

/** Products from a chosen CSV file, with the progress and a table of the rows refused. */
export function ProductImportScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const picker = useAtomValue(filePickerProvider);
  const importer = useAtomValue(productsImportServiceProvider);
  const csv = useAtomValue(productsCsvServiceProvider);
  const [state, setState] = useState<ImportState>({ file: null, importing: false, progress: 0, result: null, error: null });

  const choose = async () => {
    let file: PickedFile | null;
    try {
      file = await picker.pick({ extensions: ['csv'] });
    } catch {
      return;
    }
    if (file !== null && isMounted()) setState((s) => ({ ...s, file, result: null, error: null }));
  };
  const runImport = async (file: PickedFile) => {
    setState((s) => ({ ...s, importing: true, progress: 0, result: null, error: null }));
    let shown = -1;
    try {
      const result = await importer.importFile(file, (progress) => {
        // One redraw per whole per cent is all the bar shows.
        const percent = Math.floor(progress * 100);
        if (percent === shown || !isMounted()) return;
        shown = percent;
        setState((s) => ({ ...s, progress }));
      });
      if (isMounted()) setState((s) => ({ ...s, importing: false, result }));
    } catch (error) {
      if (isMounted()) setState((s) => ({ ...s, importing: false, error: fileErrorText(error, t) }));
    }
  };
  const template = async () => {
    try {
      const path = await csv.writeImportTemplate();
      if (!isMounted()) return;
      showToast(`${t('Template', 'القالب')}: ${path}`, { duration: SNACK_MS });
      await csv.shareFile(path);
    } catch (error) {
      if (isMounted()) showToast(`${t('Error', 'خطأ')}: ${errorText(error)}`, { duration: SNACK_MS, kind: 'danger' });
    }
  };

  const { file, importing, progress, result, error } = state;
  return (
    <Box data-testid="product-import-screen">
      <ScreenAppBar
        title={t('Import Products', 'استيراد المنتجات')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <Button color="inherit" startIcon={<FileDownload />} sx={{ minHeight: 44 }} onClick={() => void template()} data-testid="product-import-template">
            {t('Template', 'القالب')}
          </Button>
        }
      />
      <Box component="main" sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <VCard padding={24} onTap={importing ? undefined : () => void choose()} testId="product-import-file">
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            {file === null ? <UploadFile sx={{ fontSize: 48 }} color="action" /> : <InsertDriveFile sx={{ fontSize: 48 }} color="primary" />}
            <Box sx={{ fontWeight: 600 }}>{file === null ? t('Choose CSV File', 'اختر ملف CSV') : t('File Selected', 'تم اختيار الملف')}</Box>
            {file !== null ? (
              <Box dir="auto" sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="product-import-file-name">
                {file.name}
              </Box>
            ) : null}
          </Box>
        </VCard>
        <VButton size="lg"
          label={t('Import Products', 'استيراد المنتجات')}
          fullWidth
          loading={importing}
          onPressed={file !== null && !importing ? () => void runImport(file) : undefined}
          testId="product-import-run"
        />
        {importing ? (
          <Box data-testid="product-import-progress">
            <LinearProgress variant="determinate" value={progress * 100} aria-label={t('Importing...', 'جاري الاستيراد...')} />
            <Box sx={{ mt: 1, fontSize: 13 }}>{`${t('Importing...', 'جاري الاستيراد...')}  ${Math.floor(progress * 100)}%`}</Box>
          </Box>
        ) : null}
        {error !== null ? (
          <TintedInfoCard tone="error" icon={ErrorOutline} testId="product-import-error">
            {`${t('Error', 'خطأ')}: ${error}`}
          </TintedInfoCard>
        ) : null}
        {result !== null ? <ImportResultCards result={result} t={t} /> : null}
      </Box>
    </Box>
  );
}

function ImportResultCards({ result, t }: { result: ProductsImportResult; t: Texts }) {
  return (
    <>
      <VCard padding={16} testId="product-import-result">
        <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 700 }}>
          {t('Import Result', 'نتيجة الاستيراد')}
        </Box>
        <TintedInfoCard tone="success" icon={CheckCircle} testId="product-import-created">
          {`${result.created} ${t('Imported', 'تم الاستيراد')}`}
        </TintedInfoCard>
        {result.errorCount > 0 ? (
          <Box sx={{ mt: 1 }}>
            <TintedInfoCard tone="error" icon={ErrorOutline} testId="product-import-error-count">
              {`${result.errorCount} ${t('Errors', 'أخطاء')}`}
            </TintedInfoCard>
          </Box>
        ) : null}
      </VCard>
      {result.errors.length > 0 ? <ErrorsTable errors={result.errors} t={t} /> : null}
    </>
  );
}

function ErrorsTable({ errors, t }: { errors: readonly ProductImportError[]; t: Texts }) {
  const columns = { display: 'grid', gridTemplateColumns: '44px 2fr 3fr', gap: 1, py: 0.5, fontSize: 13 } as const;
  return (
    <VCard padding={16} testId="product-import-errors">
      <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 700 }}>
        {t('Errors', 'أخطاء')}
      </Box>
      <Box role="table" aria-label={t('Errors', 'أخطاء')}>
        <Box role="row" sx={{ ...columns, fontWeight: 700 }}>
          <Box role="columnheader">{t('Row', 'صف')}</Box>
          <Box role="columnheader">{t('Field', 'الحقل')}</Box>
          <Box role="columnheader">{t('Error', 'الخطأ')}</Box>
        </Box>
        {errors.slice(0, SHOWN_ERRORS).map((e, i) => (
          <Box role="row" key={i} sx={columns} data-testid="product-import-error-row">
            <Box role="cell">{e.row}</Box>
            <Box role="cell" dir="ltr" sx={{ textAlign: 'start' }}>
              {e.field}
            </Box>
            <Box role="cell">{importErrorText(e.code, t, e.openedIn)}</Box>
          </Box>
        ))}
      </Box>
      {errors.length > SHOWN_ERRORS ? <Box sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{`... +${errors.length - SHOWN_ERRORS}`}</Box> : null}
    </VCard>
  );
}
