/*
 * Settings controls for receipt printing: a drop-down for the printer type, a row that carries it,
 * and a switch for printing after a sale. None of them keeps state of its own. They read the two
 * atoms from printSettings with useAtomValue and write through the jotai store, so all places that
 * render them under one store show the same choice.
 */
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAtomValue, useStore } from 'jotai';
import { useTexts } from '../../../core/ui/l10n/texts';
import { SettingsRow, SettingsSwitchRow } from '../../../core/ui/widgets/SettingsWidgets';
import { autoPrintAfterSaleProvider, PrinterType, printerTypeProvider } from './printSettings';

/**
 * The Record type makes the compiler demand a caption pair for each PrinterType, which is why the
 * drop-down can look captions up without a fallback.
 */
export const printerTypeLabels: Readonly<Record<PrinterType, { en: string; ar: string }>> = {
  bluetooth: { en: 'Bluetooth', ar: 'بلوتوث' },
  usb: { en: 'USB', ar: 'USB' },
  network: { en: 'Network', ar: 'شبكة' },
};

/** The stored printer type, chosen from the three kinds. */
export function PrinterTypeSelect() {
  const t = useTexts();
  const store = useStore();
  const type = useAtomValue(printerTypeProvider);
  return (
    <Select
      size="small"
      value={type}
      onChange={(e) => {
        // The select hands back a plain string. A value byName does not know gives undefined and
        // is dropped, so the stored type stays as it was.
        const chosen = PrinterType.byName(e.target.value);
        if (chosen !== undefined) store.set(printerTypeProvider, chosen);
      }}
      inputProps={{ 'aria-label': t('Printer Type', 'نوع الطابعة') }}
      data-testid="printer-type-select"
      sx={{ minWidth: 130 }}
    >
      {PrinterType.values.map((member) => (
        <MenuItem key={member} value={member} data-testid={`printer-type-${member}`}>
          {t(printerTypeLabels[member].en, printerTypeLabels[member].ar)}
        </MenuItem>
      ))}
    </Select>
  );
}

// The settings page and the print settings show these two rows alike.

/** The printer type's row, its drop-down at the end. */
export function PrinterTypeRow() {
  const t = useTexts();
  return <SettingsRow icon={PrintOutlined} title={t('Printer Type', 'نوع الطابعة')} trailing={<PrinterTypeSelect />} />;
}

/** The switch that prints the receipt as a sale completes. */
export function AutoPrintSwitchRow({ testId }: { testId: string }) {
  const t = useTexts();
  // The switch writes through the store with an updater, so it flips the value stored at that
  // moment and not the autoPrint this render captured.
  const store = useStore();
  const autoPrint = useAtomValue(autoPrintAfterSaleProvider);
  return (
    <SettingsSwitchRow
      icon={ReceiptLongOutlined}
      title={t('Auto Print After Sale', 'طباعة تلقائية بعد البيع')}
      subtitle={t('Automatically print receipt after completing a sale', 'طباعة الإيصال تلقائياً بعد إتمام عملية البيع')}
      checked={autoPrint}
      onChange={() => store.set(autoPrintAfterSaleProvider, (on) => !on)}
      testId={testId}
    />
  );
}
