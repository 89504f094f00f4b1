/*
 * Draws the logo mark as styled text instead of an image, with its measures taken as shares of
 * size so that it keeps its proportions.
 */
import { VColors } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { TEXT_FONT_FAMILY } from '../fonts';

export const VLogoTone = enumeration('VLogoTone', ['accent']);
export type VLogoTone = MemberOf<typeof VLogoTone>;

/**
 * Keyed by the tone type, so a tone added to VLogoTone needs its colours here too.
 */
const toneColors: Readonly<Record<VLogoTone, { background: string; letter: string }>> = {
  accent: { background: VColors.accent, letter: VColors.white },
};

/** The logo mark: the letter "ف" on a rounded square. */
export function VLogo({ size = 72, tone = 'accent' }: { size?: number; tone?: VLogoTone }) {
  const colors = toneColors[tone];
  // At the default size of 72 the corner radius is 20.16 pixels and the letter 33.12.
  return (
    <span
      role="img"
      aria-label="Velmora"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: 0.28 * size,
        backgroundColor: colors.background,
        color: colors.letter,
        fontFamily: TEXT_FONT_FAMILY,
        fontSize: 0.46 * size,
        fontWeight: 900,
        letterSpacing: -0.01 * size,
        lineHeight: 1,
      }}
    >
      ف
    </span>
  );
}
