import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { VColors } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { sanitizeDecimalInput } from '../../../core/ui/inputs/numberInput';
import type { TextController } from '../../../core/ui/inputs/textController';
import { VTextField } from '../../../core/ui/inputs/VTextField';
import { isDarkTheme } from '../../../core/ui/theme';

/** A modal bottom sheet with rounded top corners, as tall as its content needs (at most the screen). */
export function BottomSheet({ title, onClose, children, testId }: { title?: string; onClose: () => void; children: ReactNode; testId: string }) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '95dvh' },
          'data-testid': testId,
          role: 'dialog',
          'aria-modal': true,
          ...(title === undefined ? { 'aria-label': testId } : { 'aria-labelledby': titleId }),
        } as object,
      }}
    >
      <Box sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {title === undefined ? null : (
          <Box component="h2" id={titleId} sx={{ m: 0, fontFamily: 'Tajawal', fontSize: 18, fontWeight: 700 }}>
            {title}
          </Box>
        )}
        {children}
      </Box>
    </Drawer>
  );
}

/** A decimal field: what is typed goes through the one number reader, Arabic digits included. */
export function DecimalField({ label, controller, validator, enabled, required, testId }: {
  label: string;
  controller: TextController;
  validator?: ((text: string) => string | null) | undefined;
  enabled?: boolean;
  required?: boolean;
  testId: string;
}) {
  return (
    <VTextField
      label={label}
      controller={controller}
      keyboardType="numberWithOptions"
      enabled={enabled ?? true}
      required={required ?? false}
      {...(validator ? { validator } : {})}
      onChanged={(text) => {
        const clean = sanitizeDecimalInput(text);
        if (clean !== text) controller.setText(clean);
      }}
      testId={testId}
    />
  );
}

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
