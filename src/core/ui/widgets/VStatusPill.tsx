/*
 * Draws a pill with a label and a dot that fades in and out. statusPillColors turns the tone and
 * the theme's brightness into a background and a text colour, and VStatusPill uses the text colour
 * for the dot as well. The dot is styled through sx because its animation needs generated
 * keyframes, which a plain style attribute cannot register.
 */
import { keyframes, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { enumeration, type MemberOf } from '../enumeration';
import { TEXT_FONT_FAMILY } from '../fonts';
import { VColors } from '../colors';
import { isDarkTheme } from '../theme';

export const VStatusTone = enumeration('VStatusTone', ['ok', 'warn']);
export type VStatusTone = MemberOf<typeof VStatusTone>;

export function statusPillColors(tone: VStatusTone, dark: boolean): { background: string; text: string } {
  if (tone === 'ok') return dark ? { background: '#1C3A36', text: '#5BC4B4' } : { background: '#E4F2F0', text: '#0A6E62' };
  // Whatever is not 'ok' ends here, so a tone added to VStatusTone would take the warning colours
  // until it gets a branch of its own.
  return dark ? { background: '#3F3626', text: '#DCB352' } : { background: '#F6EDD4', text: VColors.warnInk };
}

// Brightens from 0.4 to full and back once every 2 s.
const pulse = keyframes`
  0% { opacity: 0.4; }
  50% { opacity: 1; }
  100% { opacity: 0.4; }
`;

/** A status pill with a pulsing dot. */
export function VStatusPill({ label, tone, testId }: { label: string; tone: VStatusTone; testId?: string }) {
  const colors = statusPillColors(tone, isDarkTheme(useTheme()));
  return (
    <span
      data-testid={testId}
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 9999,
        backgroundColor: colors.background,
        color: colors.text,
        fontFamily: TEXT_FONT_FAMILY,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'block',
          width: 6,
          height: 6,
          borderRadius: '50%',
          backgroundColor: colors.text,
          animation: `${pulse} 2s linear infinite`,
        }}
      />
      <span>{label}</span>
    </span>
  );
}
