import CalendarToday from '@mui/icons-material/CalendarToday';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { QUICK_VOUCHER_FIRST_DAY } from '../quickVoucher';

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export interface VoucherDateFieldProps {
  readonly value: Date;
  /** A day picked within 2020-01-01 to a year after now, at the time of day `value` had. */
  readonly onPicked: (date: Date) => void;
  readonly label?: string;
  /** The id of a title naming the field, when it has no label of its own. */
  readonly labelledBy?: string;
  readonly testId: string;
  readonly sx?: SxProps<Theme>;
}

/** The date of a voucher form: the device's own date picker, from 2020-01-01 to a year ahead. */
export function VoucherDateField({ value, onPicked, label, labelledBy, testId, sx }: VoucherDateFieldProps) {
  // Fixed while the field is shown, as the picker's bounds are.
  const [last] = useState(() => new Date(Date.now() + 365 * DAY_MS));
  return (
    <TextField
      type="date"
      fullWidth
      label={label}
      value={dayText(value)}
      onChange={(e) => {
        const [y, m, d] = e.target.value.split('-').map(Number);
        if (!y || !m || !d) return;
        const picked = new Date(value);
        picked.setFullYear(y, m - 1, d);
        if (picked >= QUICK_VOUCHER_FIRST_DAY && picked <= last) onPicked(picked);
      }}
      sx={sx}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: dayText(QUICK_VOUCHER_FIRST_DAY), max: dayText(last), 'data-testid': testId, 'aria-labelledby': labelledBy, dir: 'ltr' },
        input: { startAdornment: <InputAdornment position="start"><CalendarToday sx={{ fontSize: 18 }} /></InputAdornment> },
      }}
    />
  );
}
