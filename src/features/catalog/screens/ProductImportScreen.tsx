/*
 * Lets the user pick a CSV of products, runs the import and shows what came of it. Picking only
 * stores the file in local state; the button starts the run, and the job from useFileImport then
 * feeds the frame its progress, failure text and result cards. The checkbox is bound into the
 * importer handed to that hook, so the choice travels with the run to the service. Rows that were
 * refused arrive inside a finished result and are listed in a table, while a failure of the whole
 * job goes through errorText instead. Beside this, the screen can write a template file and share
 * it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FileDownload from '@mui/icons-material/FileDownload';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import UploadFile from '@mui/icons-material/UploadFile';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import type { PickedFile } from '../../../core/files/filePicker';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { showFailureToast, shownFailureText, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { TintedInfoCard } from '../../../core/ui/widgets/TintedInfoCard';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VCard } from '../../../core/ui/widgets/VCard';
import { useFileImport, VImportFrame } from '../../../core/ui/widgets/VImportFrame';
import { PRODUCT_CSV_HEADERS, productsCsvServiceProvider, productsImportServiceProvider, type ProductImportError, type ProductsImportResult } from '../productsCsv';

/**
 * Caps the rows drawn in the errors table. The rest are only counted: 63 errors draw 50 rows and
 * then "... +13 more".
 */
const SHOWN_ERRORS = 50;

/** A code or number set apart from the sentence around it, so a right-to-left line keeps its order. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/** The words of a refusal; a message is shown as it is. */
export function importErrorText(error: Omit<ProductImportError, 'row' | 'field'>, t: Texts): string {
  // Row and field are not asked for, as the table prints them in columns of their own. The other
  // details matter only to some codes: openedIn to an unclosed quote, found to a wrong column
  // count, value to a taken barcode.
  const { code, openedIn, found, value } = error;
  if (code === 'required') return t('This field is required', 'هذا الحقل مطلوب');
  if (code === 'unclosed_quote') return t(`Not read: the quote opened in row ${openedIn} is never closed`, `لم يُقرأ: علامة الاقتباس المفتوحة في الصف ${openedIn} لا تُغلق`);
  if (code === 'columns') {
    // Taken from the header list, so the sentence follows when a column is added or dropped. Were
    // there 12 headers, a row split into 9 cells would read "Row has 9 columns, expected 12".
    const expected = PRODUCT_CSV_HEADERS.length;
    return t(`Row has ${found} columns, expected ${expected}`, `في الصف ${found} أعمدة، والمطلوب ${expected}`);
  }
  if (code === 'code_control') return t('The barcode holds control characters, which no scanner types: remove them', 'الباركود يحوي محارف تحكم لا يكتبها أي ماسح: احذفها');
  // Without the fallback to empty text, a refusal that carries no value would print the word
  // "undefined" inside the sentence.
  if (code === 'code_taken') return t(`The barcode ${isolated(value ?? '')} already belongs to another product`, `الباركود ${isolated(value ?? '')} مستخدم لمنتج آخر`);
  if (code === 'invalid_number') return t('Must be a valid number (>= 0)', 'يجب أن يكون رقماً صالحاً (>= 0)');
  if (code === 'invalid_discount_type') return t("Must be 'flat' or 'percent'", "يجب أن يكون 'flat' أو 'percent'");
  if (code === 'not_permitted') return t('Permission denied', 'ليس لديك صلاحية');
  // Reached by a code with no branch above. The text is then the same in both languages, so a new
  // code needs a branch of its own to be translated.
  return code;
}

/** Products from a chosen CSV file, with the progress and a table of the rows refused. */
export function ProductImportScreen() {
  const t = useTexts();
  const isMounted = useMounted();
  const csv = useAtomValue(productsCsvServiceProvider);
  const service = useAtomValue(productsImportServiceProvider);
  const [addAgain, setAddAgain] = useState(false);
  // Binds the checkbox into the call, since the importer's importFile takes just the file and the
  // progress callback. The memo hands useFileImport the same object until the service or the
  // checkbox changes, rather than a new one at each render.
  const importer = useMemo(() => ({ importFile: (picked: PickedFile, onProgress: (p: number) => void) => service.importFile(picked, onProgress, { addAgain }) }), [service, addAgain]);
  const job = useFileImport(importer);
  // Held apart from the job and not reset after a run, so the name stays on the card and the same
  // file can be run again, for instance with the checkbox ticked.
  const [file, setFile] = useState<PickedFile | null>(null);

  const choose = async () => {
    const picked = await job.pick();
    // A cancelled pick changes nothing: the earlier file and its result stay on the screen.
    if (picked === null) return;
    setFile(picked);
    // Clears the job so that the outcome of the earlier file does not stand under the new file's
    // name.
    job.clear();
  };
  // Writes the template, tells its path, then shares it. The toast comes before the share, so the
  // user knows where the file is even when sharing fails; a failure of either step ends in the
  // same catch.
  const template = async () => {
    try {
      const path = await csv.writeImportTemplate();
      // Writing may outlast the screen. Once the user has left, neither the toast nor the sharing
      // follows.
      if (!isMounted()) return;
      showToast(`${t('Template', 'القالب')}: ${path}`, { duration: SNACK_MS });
      await csv.shareFile(path);
    } catch (error) {
      if (isMounted()) showFailureToast(t, error);
    }
  };

  // While this is true the card has no tap handler, the checkbox is disabled and the button has no
  // press handler. Neither the file nor the option can change during a run, and a second run can't
  // be started from here.
  const { importing } = job;
  return (
    <VImportFrame
      job={job}
      testId="product-import-screen"
      idPrefix="product-import"
      title={t('Import Products', 'استيراد المنتجات')}
      actions={
        <Button color="inherit" startIcon={<FileDownload />} sx={{ minHeight: 44 }} onClick={() => void template()} data-testid="product-import-template">
          {t('Template', 'القالب')}
        </Button>
      }
      progressLabel={t('Importing...', 'جاري الاستيراد...')}
      progressText={(percent) => `${t('Importing...', 'جاري الاستيراد...')}  ${percent}%`}
      errorText={(error) => shownFailureText(t, error)}
      result={(result) => <ImportResultCards result={result} t={t} />}
    >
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
      <FormControlLabel
        sx={{ m: 0, minHeight: 48, gap: 1 }}
        control={<Checkbox checked={addAgain} disabled={importing} onChange={(e) => setAddAgain(e.target.checked)} data-testid="product-import-add-again" />}
        label={t('Add again the rows without a code that match a product already here', 'أضف مجدداً الصفوف التي بلا رمز المطابقة لمنتج موجود')}
      />
      <VButton size="lg"
        label={t('Import Products', 'استيراد المنتجات')}
        fullWidth
        loading={importing}
        onPressed={file !== null && !importing ? () => void job.run(file) : undefined}
        testId="product-import-run"
      />
    </VImportFrame>
  );
}

/**
 * The created count shows even at zero, while the other two cards need a count above zero. The
 * table goes by the length of the error list and not by errorCount, so a result with a count but
 * an empty list shows the card alone. With 10 created, 0 already here and 3 listed errors, the
 * user sees two cards and the table.
 */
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
        {result.alreadyHere > 0 ? (
          <Box sx={{ mt: 1 }}>
            <TintedInfoCard tone="success" icon={InfoOutlined} testId="product-import-already-here">
              {`${result.alreadyHere} ${t('already in your catalogue', 'موجودة مسبقاً في منتجاتك')}`}
            </TintedInfoCard>
          </Box>
        ) : null}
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

/**
 * Rows are keyed by their position, which holds because the list is only cut from its start and
 * not reordered here. The row number would not do as a key if one row were refused for two fields.
 */
function ErrorsTable({ errors, t }: { errors: readonly ProductImportError[]; t: Texts }) {
  // The head and each row are separate grids, so they must share this template for their columns
  // to line up. With 284px left after the fixed 44px and the gaps, the field gets about 114px and
  // the error text about 170px.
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
            <Box role="cell">{importErrorText(e, t)}</Box>
          </Box>
        ))}
      </Box>
      {errors.length > SHOWN_ERRORS ? <Box sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{`... +${errors.length - SHOWN_ERRORS} ${t('more', 'المزيد')}`}</Box> : null}
    </VCard>
  );
}
