/*
 * Lays out two form fields in one row and draws a labelled drop-down whose empty choice is null.
 * The drop-down keeps no choice of its own: a pick goes out through onChanged and shows once the
 * caller passes it back as value. Inside Select null travels as a marker string, turned back into
 * null before the caller hears of it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId, type ReactNode } from 'react';

/** Two fields side by side, 12 apart. */
export function FieldPair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', alignItems: 'start' }}>{children}</Box>;
}



/**
 * An option whose real value equals this text would reach the caller as null.
 */
const NONE = '__none__';

/** A captioned drop-down; `null` is the first entry's value. */
export function ChoiceField({ caption, value, options, onChanged, testId, loading = false }: {
  caption: string;
  value: string | null;
  options: readonly (readonly [value: string | null, label: string])[];
  onChanged: (value: string | null) => void;
  testId: string;
  /**
   * While true, a spinner named by the caption takes the drop-down's place, so testId finds
   * nothing.
   */
  loading?: boolean;
}) {
  const captionId = useId();
  // With options null and 'a', a value of 'x' is unknown and gets an extra last entry labelled
  // 'x'; without it Select would hold a value no entry has.
  const known = value === null || options.some(([key]) => key === value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box component="span" id={captionId} sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.55, color: 'text.secondary' }}>
        {caption}
      </Box>
      {loading ? (
        <CircularProgress size={20} aria-label={caption} />
      ) : (
        <Select
          fullWidth
          displayEmpty
          labelId={captionId}
          value={value ?? NONE}
          onChange={(e) => onChanged(e.target.value === NONE ? null : e.target.value)}
          data-testid={testId}
        >
          {options.map(([key, label]) => (
            <MenuItem key={key ?? NONE} value={key ?? NONE} data-testid={`${testId}-${key ?? 'none'}`}>
              {label}
            </MenuItem>
          ))}
          {/* A stored choice that is no longer listed still shows. */}
          {known ? null : <MenuItem value={value}>{value}</MenuItem>}
        </Select>
      )}
    </Box>
  );
}
