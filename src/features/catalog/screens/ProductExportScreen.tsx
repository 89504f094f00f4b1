/*
 * Runs the product export when its button is pressed and shows the outcome in a success or an
 * error card. One state object holds the busy flag, the result and the error, and each step
 * replaces it whole, so a new run wipes the previous outcome and a result never shows beside an
 * error. The share button exists only while a result is held, and it hands that result's path back
 * to the service that returned it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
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
import { VCard } from '../../../core/ui/widgets/VCard';
import { NoProductsToExportError, productsCsvServiceProvider, type ProductsExportResult } from '../productsCsv';
import { FormatCard } from './csvCards';

/** Every active product into a CSV file of the documents directory, then to the share sheet. */
export function ProductExportScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const service = useAtomValue(productsCsvServiceProvider);
  // error holds either the code 'no_products' or text built by fileErrorText; the render compares
  // against that exact code, so both places must change together.
  const [state, setState] = useState<{ exporting: boolean; result: ProductsExportResult | null; error: string | null }>({ exporting: false, result: null, error: null });

  const runExport = async () => {
    // Clearing the old result before the await takes its path and share button off the screen
    // while the new run is going.
    setState({ exporting: true, result: null, error: null });
    try {
      const result = await service.exportCsv();
      // The export can outlast the screen. Leaving does not cancel the service call; its outcome
      // is just dropped here.
      if (isMounted()) setState({ exporting: false, result, error: null });
    } catch (error) {
      // An empty catalogue arrives as a thrown error, not as a result with count 0. It is kept as
      // a code so that its wording is picked at render time, while other errors become text here.
      if (isMounted()) setState({ exporting: false, result: null, error: error instanceof NoProductsToExportError ? 'no_products' : fileErrorText(error, t) });
    }
  };
  // Touches no state, so a failed share leaves the success card and the path in place and the
  // button can be pressed again.
  const share = (path: string) => {
    // A sheet that fails to open is not worth a message.
    service.shareFile(path).catch(() => {});
  };

  // The back action is passed only when there is a screen to pop. The path is laid out left to
  // right in Arabic too, and cut after three lines.
  return (
    <Box data-testid="product-export-screen">
      <ScreenAppBar title={t('Export Products', 'تصدير المنتجات')} onBack={nav.canPop ? () => nav.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box component="main" sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormatCard icon={TableChart} />
        <VButton size="lg"
          label={t('Export Products', 'تصدير المنتجات')}
          icon={FileUpload}
          fullWidth
          loading={state.exporting}
          onPressed={() => void runExport()}
          testId="product-export-run"
        />
        {state.error !== null ? (
          <TintedInfoCard tone="error" icon={ErrorOutline} testId="product-export-error">
            {state.error === 'no_products' ? t('No products to export', 'لا توجد منتجات للتصدير') : shownFailureText(t, state.error)}
          </TintedInfoCard>
        ) : null}
        {state.result !== null ? (
          <>
            <TintedInfoCard tone="success" icon={CheckCircle} testId="product-export-done">
              {t('Export completed successfully', 'تم التصدير بنجاح')}
            </TintedInfoCard>
            <VCard padding={16} testId="product-export-result">
              <Box sx={{ fontWeight: 600 }}>{`${state.result.count} ${t('Products', 'المنتجات')}`}</Box>
              <Box
                dir="ltr"
                sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'start' }}
              >
                {state.result.path}
              </Box>
            </VCard>
            <VButton size="lg"
              label={t('Share File', 'مشاركة الملف')}
              icon={Share}
              variant="outlined"
              fullWidth
              onPressed={() => share(state.result!.path)}
              testId="product-export-share"
            />
          </>
        ) : null}
      </Box>
    </Box>
  );
}
