import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withAlpha } from '../colors';
import type { MuiIcon } from '../materialIcons';
import { isDarkTheme } from '../theme';

/** The tones of the card: its tint, and the darker shade its text takes on a light theme (4.5:1). */
const TONES = {
  success: { color: '#4CAF50', ink: '#2A7230' },
  warning: { color: '#FF9800', ink: '#9A4F00' },
  error: { color: '#D27361', ink: '#9C4130' },
} as const;
export type TintedTone = keyof typeof TONES;

/** A message card: the tone at 10 % behind an icon and the text. */
export function TintedInfoCard({ tone, icon: Icon, children, testId }: { tone: TintedTone; icon: MuiIcon; children: ReactNode; testId?: string }) {
  const dark = isDarkTheme(useTheme());
  const { color, ink } = TONES[tone];
  return (
    <Box
      role={tone === 'success' ? 'status' : 'alert'}
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: 2, borderRadius: '12px', bgcolor: withAlpha(color, 0.1), color: dark ? color : ink }}
    >
      <Icon sx={{ color: dark ? color : ink, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}
