import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { VColors } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { isDarkTheme } from '../../../core/ui/theme';
import { useMounted } from '../../../core/ui/useMounted';

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** A date between 1 January 2000 and today; a cleared or dismissed picker keeps the date chosen. */
export function DateField({ label, value, onChange, enabled = true, testId }: { label: string; value: Date; onChange: (date: Date) => void; enabled?: boolean; testId: string }) {
  const dark = isDarkTheme(useTheme());
  const palette = dark ? VColors.dark : VColors.light;
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box component="label" htmlFor={id} sx={{ fontFamily: TEXT_FONT_FAMILY, fontSize: 11, fontWeight: 600, letterSpacing: 0.55, color: palette.textFaint }}>
        {label}
      </Box>
      <Box
        component="input"
        id={id}
        type="date"
        dir="ltr"
        data-testid={testId}
        disabled={!enabled}
        min="2000-01-01"
        max={isoDay(new Date())}
        value={isoDay(value)}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
          const [y, m, d] = e.target.value.split('-').map(Number);
          if (y === undefined || m === undefined || d === undefined || Number.isNaN(y + m + d)) return;
          onChange(new Date(y, m - 1, d));
        }}
        sx={{
          font: 'inherit', fontFamily: TEXT_FONT_FAMILY, fontSize: 14, p: '12px', borderRadius: '4px', textAlign: 'start',
          border: `1px solid ${dark ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)'}`, background: 'transparent', color: palette.text,
        }}
      />
    </Box>
  );
}

/**
 * A sheet's save: its problems show once Save was pressed, Save shows it is busy while the write
 * runs, and the sheet closes once saved; a failure is `failed`'s to show and keeps what was typed.
 */
export function useSheetSave(onClose: () => void, failed: (error: unknown) => void) {
  const isMounted = useMounted();
  const [submitted, setSubmitted] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async (valid: boolean, write: () => Promise<void>) => {
    setSubmitted(true);
    if (!valid) return;
    setSaving(true);
    try {
      await write();
    } catch (error) {
      failed(error);
      if (isMounted()) setSaving(false);
      return;
    }
    if (isMounted()) onClose();
  };
  /** A field's validator: its problem, once Save was pressed. */
  const shown = (problem: string | null) => (submitted ? () => problem : undefined);
  return { saving, save, shown };
}

/** A card's main action beside its own buttons; its tap area covers the card, under them. */
export function CardAction({ onTap, testId, children }: { onTap: () => void; testId: string; children: ReactNode }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        position: 'static', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5,
        textAlign: 'start', font: 'inherit', color: 'inherit', borderRadius: '14px', '&::after': { content: '""', position: 'absolute', inset: 0 },
      }}
    >
      {children}
    </ButtonBase>
  );
}
