import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue } from 'jotai';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { costCentersProvider } from '../journalEntry';

export interface CostCenterPickerProps {
  /** The chosen cost centre's local id, or null for none. */
  readonly value: string | null;
  readonly onChanged: (id: string | null) => void;
}

const NONE = '';

/**
 * The cost centre of a journal line. Takes no room while the list loads, fails or is empty; an
 * id no longer listed shows as none without changing the line.
 */
export function CostCenterPicker({ value, onChanged }: CostCenterPickerProps) {
  const t = useTexts();
  const rtl = isRtl();
  const faint = useTheme().colorScheme.onSurfaceVariant;
  const centers = useWatchedQuery(useAtomValue(costCentersProvider));
  if (centers.status !== 'ready' || centers.value.length === 0) return null;
  const shown = value !== null && centers.value.some((c) => c.id === value) ? value : NONE;
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={t('Cost Center', 'مركز تكلفة')}
      value={shown}
      onChange={(e) => onChanged(e.target.value === NONE ? null : e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': 'cost-center-picker' }, select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={NONE} sx={{ color: faint, minHeight: 48 }}>
        ---
      </MenuItem>
      {centers.value.map((c) => (
        <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
          {`${c.code} - ${nameIn(rtl ? 'ar' : 'en', c.name, c.nameAr)}`}
        </MenuItem>
      ))}
    </TextField>
  );
}
