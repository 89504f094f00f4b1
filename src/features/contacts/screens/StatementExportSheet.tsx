/*
 * Offers three ways out for a contact's statement: print, PDF and xlsx. Each tap goes through
 * `runExport`, which admits one run at a time, shows progress, closes the sheet on success and
 * turns a failure into a toast. The statement service does the building, saving, sharing and
 * printing; this component only passes it the props, the one-page choice, the text direction and a
 * progress callback.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import TableView from '@mui/icons-material/TableView';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import { useAtomValue } from 'jotai';
import { useId, useRef, useState } from 'react';
import { errorTextForm } from '../../../core/log';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import type { StatementLine } from '../statement/contactStatement';
import { statementFileBaseName, type StatementContact, type StatementLineFeed, type StatementTotals } from '../statement/statementFormat';
import { PDF_MIME, statementPdfProvider, XLSX_MIME } from '../statement/statementPdf';

export interface StatementExportSheetProps {
  readonly contact: StatementContact;
  readonly totals: StatementTotals;
  /**
   * Either a ready array or a feed; the sheet does not look inside and hands it to the builders as
   * it is.
   */
  readonly lines: readonly StatementLine[] | StatementLineFeed;
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
  /**
   * Called for two reasons: the bottom sheet asks to close, or an export has succeeded.
   */
  readonly onClose: () => void;
}

interface ExportOptionTileProps {
  readonly icon: MuiIcon;
  /**
   * Must be a six-digit hex colour, because the tile appends `1F` as alpha for the icon's
   * background: `#2196F3` becomes `#2196F31F`, about 12% opaque.
   */
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Disables the button, dims it to 0.6 and hides the chevron. The sheet gives all its tiles the
   * same flag, so they lock together.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}

function ExportOptionTile({ icon: Icon, color, title, subtitle, busy, onTap, testId }: ExportOptionTileProps) {
  // The chevron points towards the end of the line, which is the left in a right-to-left layout.
  const Chevron = isRtl() ? ChevronLeft : ChevronRight;
  return (
    <ButtonBase
      disabled={busy}
      onClick={onTap}
      data-testid={testId}
      sx={{ width: '100%', minHeight: 64, px: 1, py: 1, gap: 1.5, display: 'flex', alignItems: 'center', textAlign: 'start', borderRadius: 2, opacity: busy ? 0.6 : 1 }}
    >
      <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center', background: `${color}1F` }}>
        <Icon aria-hidden sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Box>
        <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Box>
      </Box>
      {busy ? null : <Chevron aria-hidden sx={{ color: 'text.secondary' }} />}
    </ButtonBase>
  );
}

/** Prints the statement, or saves it as PDF or xlsx and offers it to the share sheet. */
export function StatementExportSheet({ contact, totals, lines, periodStart, periodEnd, onClose }: StatementExportSheetProps) {
  const t = useTexts();
  const ar = isRtl();
  const isMounted = useMounted();
  const statementPdf = useAtomValue(statementPdfProvider);
  const [busy, setBusy] = useState(false);
  // How much of a long export is written, 0 to 1; null until the first lines are.
  const [done, setDone] = useState<number | null>(null);
  const [fitOnePage, setFitOnePage] = useState(false);
  // The guard reads this, not the rendered flag: a second tap can come before the re-render.
  const running = useRef(false);
  const switchId = useId();
  // One name for all outputs: the PDF and the workbook add their extension to it, and the print
  // job uses it bare.
  const base = `statement-${statementFileBaseName(contact.name)}`;

  // The single path for every export. Actions must build inside the callback, as the three below
  // do, so that a failed build is caught here like a failed share or print.
  const runExport = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Clears the fraction left by an earlier failed run, so the bar starts indeterminate instead
    // of at the old value.
    setDone(null);
    try {
      await action();
      // Success resets neither the ref nor `busy`, so the parent has to unmount the sheet in
      // `onClose`; one kept mounted would go on ignoring taps.
      if (isMounted()) onClose();
    } catch (error) {
      // Released before the mounted check and before the toast, so the next tap after a failure is
      // accepted.
      running.current = false;
      if (!isMounted()) return;
      showToast(`${t('Export failed: ', 'تعذّر التصدير: ')}${errorTextForm(error)}`, { duration: SNACK_MS, kind: 'danger' });
      setBusy(false);
    }
  };

  // The builders may report while the sheet is already gone; those reports are dropped.
  const progress = (value: number) => {
    if (isMounted()) setDone(value);
  };
  // Uses the `fitOnePage` of the render whose row was tapped. Printing and PDF export share this
  // builder, so both give the same document.
  const pdf = () => statementPdf.build(totals, contact, periodStart, periodEnd, lines, fitOnePage, ar, progress);
  const print = () => runExport(async () => statementPdf.printDocument(await pdf(), base));
  const exportPdf = () => runExport(async () => statementPdf.saveAndShare(await pdf(), `${base}.pdf`, PDF_MIME));
  // Takes no `fitOnePage`: the switch affects only the PDF and the printout, not the workbook.
  const exportExcel = () => runExport(async () => statementPdf.saveAndShare(await statementPdf.buildXlsx(totals, contact, periodStart, periodEnd, lines, ar, progress), `${base}.xlsx`, XLSX_MIME));

  // The bar is drawn only while busy. A `done` of null makes it indeterminate; a fraction is
  // turned into a whole percentage, so 0.256 shows as 26.
  return (
    <VBottomSheet values={[fitOnePage]} label={t('Export / Print Statement', 'تصدير / طباعة كشف الحساب')} onClose={onClose} testId="statement-export-sheet">
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', background: 'rgba(0,0,0,0.2)', mx: 'auto', mt: -1 }} />
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        {t('Export / Print Statement', 'تصدير / طباعة كشف الحساب')}
      </Box>
      {/* The whole row is the switch's label, so all of it toggles. */}
      <Box component="label" htmlFor={switchId} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, cursor: 'pointer' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, fontSize: 15 }}>{t('Fit on one page', 'ضغط في صفحة واحدة')}</Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>
            {t('Shrink fonts and tables so the whole statement fits on a single A4 page', 'يصغّر الخط والجداول لإظهار كل الحركات بصفحة A4 واحدة')}
          </Box>
        </Box>
        <Switch
          checked={fitOnePage}
          onChange={(e) => {
            // During a run the change is ignored, and since `checked` is controlled the switch
            // stays where it was. The ref is read so that this holds even before the busy state
            // has rendered.
            if (!running.current) setFitOnePage(e.target.checked);
          }}
          slotProps={{ input: { id: switchId, 'data-testid': 'statement-export-fit' } as object }}
        />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <ExportOptionTile icon={Print} color="#2196F3" title={t('Print', 'طباعة')} subtitle={t('Open the system print dialog', 'فتح حوار الطباعة من النظام')} busy={busy} onTap={() => void print()} testId="statement-export-print" />
        <ExportOptionTile icon={PictureAsPdf} color="#F44336" title={t('Export PDF', 'تصدير PDF')} subtitle={t('Save or share a PDF', 'حفظ أو مشاركة ملف PDF')} busy={busy} onTap={() => void exportPdf()} testId="statement-export-pdf" />
        <ExportOptionTile
          icon={TableView}
          color="#4CAF50"
          title={t('Export Excel', 'تصدير Excel')}
          subtitle={t('.xlsx file that opens in Excel / Sheets', 'ملف xlsx يُفتح في Excel أو Google Sheets')}
          busy={busy}
          onTap={() => void exportExcel()}
          testId="statement-export-excel"
        />
      </Box>
      {busy ? (
        <LinearProgress
          sx={{ height: 2 }}
          variant={done === null ? 'indeterminate' : 'determinate'}
          value={Math.round((done ?? 0) * 100)}
          aria-label={t('Exporting', 'جارٍ التصدير')}
          data-testid="statement-export-progress"
        />
      ) : null}
    </VBottomSheet>
  );
}
