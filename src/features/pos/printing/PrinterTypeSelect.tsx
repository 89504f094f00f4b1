import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAtomValue, useStore } from 'jotai';
import { useTexts } from '../../../core/ui/l10n/texts';
import { PrinterType, printerTypeProvider } from './printSettings';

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
