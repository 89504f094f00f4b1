/*
 * Offers two ways to print one receipt and reports the outcome. A tap on A4 prints at once, while
 * a tap on the thermal option scans and lists the printers found, and a tap on one of those
 * connects, prints and disconnects. Both ways end in `finish`, which closes the dialog and raises
 * a toast; a failure is shown in the dialog, which stays open for another try. The flags
 * `scanning`, `connecting` and `printing` decide which controls are locked and where a progress
 * ring appears.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorTextForm } from '../../../core/log';
import { VColors, type VColorSet } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { isDarkTheme } from '../../../core/ui/theme';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import type { ReceiptData } from '../receipt';
import { printDoneText, printerServiceProvider, thermalPrinterOf } from './printerService';
import type { PrinterDevice } from './thermalPrinter';

export interface PrintOptionsDialogProps {
  readonly receipt: ReceiptData;
  /**
   * Also called after a successful print, not just when the user leaves.
   */
  readonly onClose: () => void;
}

interface OptionProps {
  readonly colors: VColorSet;
  /**
   * Passed in by the dialog, which picks left or right from the language's direction.
   */
  readonly arrow: MuiIcon;
  readonly icon: MuiIcon;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /**
   * Separate from `disabled`: during a thermal print the A4 card is disabled but shows no ring.
   */
  readonly loading: boolean;
  readonly disabled: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}

/** A tappable card: icon, title, an optional second line, and an arrow or a progress ring. */
function Option({ colors, arrow: Arrow, icon: Icon, title, subtitle, loading, disabled, onTap, testId }: OptionProps) {
  const t = useTexts();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      data-testid={testId}
      style={{ width: '100%', border: `1px solid ${colors.border}`, borderRadius: 12, padding: '14px 16px', display: 'flex', alignItems: 'center', textAlign: 'start', justifyContent: 'flex-start', minHeight: 48 }}
    >
      <Icon style={{ fontSize: 24, color: VColors.accent }} />
      <span style={{ flex: 1, marginInlineStart: 14, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontWeight: 600, fontSize: 15, color: colors.text }}>{title}</span>
        {subtitle ? <span style={{ fontSize: 12, color: colors.textMuted }}>{subtitle}</span> : null}
      </span>
      {loading ? <CircularProgress size={20} aria-label={t('Working', 'جارٍ العمل')} /> : <Arrow style={{ color: colors.textMuted }} />}
    </ButtonBase>
  );
}

/** Picks the printer for one receipt: A4 through the print dialog, or a Bluetooth printer found by a scan. */
export function PrintOptionsDialog({ receipt, onClose }: PrintOptionsDialogProps) {
  const t = useTexts();
  const set = isDarkTheme(useTheme()) ? VColors.dark : VColors.light;
  const service = useAtomValue(printerServiceProvider);
  // May be missing, depending on the service; a scan then ends in the same message as one that
  // finds no printer.
  const thermal = thermalPrinterOf(service);
  const [scanning, setScanning] = useState(false);
  const [printing, setPrinting] = useState(false);
  // Stays true through a thermal print, with `printing` added to it. The A4 ring needs `printing
  // && !connecting`, so it stays off then, while an A4 print sets `printing` alone and turns it
  // on.
  const [connecting, setConnecting] = useState(false);
  const [devices, setDevices] = useState<readonly PrinterDevice[]>([]);
  // Null hides the alert. Each new attempt clears it first, so an old failure does not sit beside
  // a new run.
  const [message, setMessage] = useState<string | null>(null);
  // A ref and not state, because a handler waiting on a promise must see the current value, not
  // the one from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run: React's StrictMode runs setup, cleanup and setup on the same ref in
    // development, and it would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const rtl = t.language === 'ar';
  const Arrow = rtl ? ChevronLeft : ChevronRight;
  // For connecting and printing; a scan error is shown without this prefix.
  const failed = (error: unknown) => `${t('Print failed', 'فشلت الطباعة')}: ${errorTextForm(error)}`;

  // The toast lives outside the dialog and outlasts it. The busy flags are left set, since the
  // dialog is expected to go away.
  const finish = (way: 'thermal' | 'a4') => {
    onClose();
    showToast(printDoneText(t, way), { duration: SNACK_MS, kind: 'ok' });
  };

  const printA4 = async () => {
    setPrinting(true);
    setMessage(null);
    try {
      await service.printA4(receipt);
      // For A4, success is reported as the print dialog having been opened, not as a finished
      // print.
      if (shown.current) finish('a4');
    } catch (error) {
      if (!shown.current) return;
      setMessage(failed(error));
      // Unlocks the options and the ways to close, so the user can try again or leave.
      setPrinting(false);
    }
  };

  const scan = async () => {
    setScanning(true);
    setMessage(null);
    // Emptied before the search, so a printer from an earlier scan cannot be tapped while the new
    // one runs.
    setDevices([]);
    try {
      const found = thermal ? await thermal.scan() : [];
      // Skip stays enabled during a scan, so the dialog may be gone when the answer comes.
      if (!shown.current) return;
      setDevices(found);
      setScanning(false);
      // Finding nothing is not an error: it gets its own message, and the option can be tapped
      // again.
      if (found.length === 0) setMessage(t('No printer found', 'لم يتم العثور على طابعة'));
    } catch (error) {
      if (!shown.current) return;
      setScanning(false);
      setMessage(errorTextForm(error));
    }
  };

  // The order matters: `printThermal` is given no device, so it depends on the connection made
  // here to reach the tapped printer.
  const printToDevice = async (printer: PrinterDevice) => {
    if (!thermal) return;
    setConnecting(true);
    setMessage(null);
    try {
      await thermal.connect(printer);
      if (!shown.current) return;
      // Locks Skip, the close button and dismissal while the receipt goes out.
      setPrinting(true);
      await service.printThermal(receipt);
      // Comes before `finish`, so success is reported once the connection has ended.
      await thermal.disconnect();
      if (shown.current) finish('thermal');
    } catch (error) {
      // Failures of connecting and of printing both arrive here. Disconnecting comes before the
      // `shown` check, so it runs even if the dialog has gone by then.
      await thermal.disconnect();
      if (!shown.current) return;
      // Both flags are cleared, because the failure may have come before or after `printing` was
      // set. The device list is kept, so another printer can be tapped without a new scan.
      setPrinting(false);
      setConnecting(false);
      setMessage(failed(error));
    }
  };

  // Guards the backdrop and Escape, which have no `disabled` of their own; the two buttons call
  // `onClose` directly and are locked by `disabled`.
  const close = () => {
    if (!printing) onClose();
  };

  const gap = (height: number): ReactNode => <div style={{ height }} />;

  // The content takes its direction from the language, while device ids stay left to right, so an
  // id such as AA:01 keeps its order in Arabic.
  return (
    <Dialog
      open
      onClose={close}
      maxWidth={false}
      slotProps={{
        paper: {
          'aria-labelledby': 'print-options-title',
          'data-testid': 'print-options-dialog',
          style: { borderRadius: 16, width: '100%', maxWidth: 420, margin: 16, padding: 20, boxSizing: 'border-box', backgroundColor: set.card, backgroundImage: 'none', fontFamily: TEXT_FONT_FAMILY },
        } as object,
      }}
    >
      <div dir={rtl ? 'rtl' : 'ltr'} style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <PrintIcon style={{ fontSize: 24, color: VColors.accent }} />
          <div id="print-options-title" style={{ marginInlineStart: 10, flex: 1, fontWeight: 700, fontSize: 18, color: set.text }}>
            {t('Print Options', 'خيارات الطباعة')}
          </div>
          <IconButton onClick={onClose} disabled={printing} aria-label={t('Close', 'إغلاق')} data-testid="print-options-close" style={{ width: 44, height: 44 }}>
            <CloseIcon />
          </IconButton>
        </div>
        {gap(16)}
        <Option colors={set} arrow={Arrow} icon={ReceiptLong} title={t('A4 Printer', 'طابعة A4')} loading={printing && !connecting} disabled={printing} onTap={() => void printA4()} testId="print-a4" />
        {gap(8)}
        <Option
          colors={set}
          arrow={Arrow}
          icon={BluetoothIcon}
          title={t('Thermal Printer', 'طابعة حرارية')}
          subtitle={scanning ? t('Search for printers', 'البحث عن طابعات') : undefined}
          loading={scanning || connecting}
          disabled={printing || connecting}
          onTap={() => void scan()}
          testId="print-thermal"
        />
        {devices.length > 0 ? (
          <>
            {gap(8)}
            <div role="list" style={{ border: `1px solid ${set.border}`, borderRadius: 10, maxHeight: 180, overflowY: 'auto' }}>
              {devices.map((device, i) => (
                <div role="listitem" key={device.id}>
                  {i > 0 ? <div style={{ height: 1, backgroundColor: set.border, marginInline: 16 }} /> : null}
                  <ButtonBase
                    onClick={() => void printToDevice(device)}
                    disabled={printing || connecting}
                    data-testid="printer-device"
                    style={{ width: '100%', padding: '8px 16px', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start', minHeight: 48 }}
                  >
                    <PrintIcon style={{ fontSize: 20, color: VColors.accent }} />
                    <span style={{ flex: 1, marginInlineStart: 12, display: 'flex', flexDirection: 'column' }}>
                      <span style={{ fontSize: 14, color: set.text }}>{device.name}</span>
                      <span dir="ltr" style={{ fontSize: 12, color: set.textMuted, textAlign: 'start' }}>{device.id}</span>
                    </span>
                    {connecting ? <CircularProgress size={16} aria-label={t('Connecting', 'جارٍ الاتصال')} /> : <Arrow style={{ color: set.textMuted }} />}
                  </ButtonBase>
                </div>
              ))}
            </div>
          </>
        ) : null}
        {message !== null ? (
          <>
            {gap(12)}
            <div role="alert" data-testid="print-options-message" style={{ display: 'flex', alignItems: 'center', gap: 8, borderRadius: 8, padding: '8px 12px', backgroundColor: VColors.dangerSoft, color: VColors.dangerInk, fontSize: 13 }}>
              <ErrorOutline style={{ fontSize: 18 }} />
              <span>{message}</span>
            </div>
          </>
        ) : null}
        {gap(16)}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ButtonBase onClick={onClose} disabled={printing} data-testid="print-options-skip" style={{ minHeight: 44, minWidth: 88, borderRadius: 8, color: set.accentText, fontWeight: 600, fontSize: 14 }}>
            {t('Skip', 'تخطي')}
          </ButtonBase>
        </div>
      </div>
    </Dialog>
  );
}
