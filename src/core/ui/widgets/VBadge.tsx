/*
 * Draws a label as a small pill whose colours come from a status or an explicit variant. A status
 * is first turned into a variant by a fixed table; the variant and the theme's brightness then
 * pick the background and text pair. The status is not written out: the caller supplies the words.
 */
import { useTheme } from '@mui/material/styles';
import { VColors, withAlpha } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { TEXT_FONT_FAMILY } from '../fonts';
import { isDarkTheme } from '../theme';

export const VBadgeStatus = enumeration('VBadgeStatus', [
  'pending',
  'completed',
  'cancelled',
  'draft',
  'approved',
  'synced',
  'failed',
  'processing',
  'delivered',
]);
/**
 * The type shares its name with the list above and is derived from it, so a status added there
 * also becomes a key the tone table must have.
 */
export type VBadgeStatus = MemberOf<typeof VBadgeStatus>;

export const VBadgeVariant = enumeration('VBadgeVariant', ['def', 'ok', 'warn', 'danger', 'info']);
export type VBadgeVariant = MemberOf<typeof VBadgeVariant>;

const toneForStatus: Readonly<Record<VBadgeStatus, VBadgeVariant>> = {
  pending: 'warn',
  completed: 'ok',
  delivered: 'ok',
  cancelled: 'danger',
  failed: 'danger',
  draft: 'def',
  approved: 'info',
  synced: 'info',
  processing: 'info',
};

/** The badge colours a status takes when no variant is given. */
export function badgeToneForStatus(status: VBadgeStatus): VBadgeVariant {
  return toneForStatus[status];
}

/** Background and text colour of a badge variant. */
export function badgeColors(variant: VBadgeVariant, dark: boolean): { background: string; text: string } {
  // There is no default branch, so a new variant needs a case of its own, or no colour pair would
  // come back for the badge to read.
  switch (variant) {
    case 'def':
      return dark
        ? { background: VColors.dark.card, text: VColors.dark.textMuted }
        : { background: VColors.light.sunken, text: VColors.light.textMuted };
    case 'ok':
      // In the dark theme the background is the tone at 20 %, so the surface under the badge shows
      // through, while the text stays opaque.
      return dark ? { background: withAlpha('#2E7A6F', 0.2), text: '#5BC4B4' } : { background: VColors.accentSoft, text: VColors.accentInk };
    case 'warn':
      return dark ? { background: withAlpha('#A37E12', 0.2), text: '#DCB352' } : { background: '#F6EDD4', text: VColors.warnInk };
    case 'danger':
      return dark ? { background: withAlpha('#A04A38', 0.2), text: '#DC8676' } : { background: VColors.dangerSoft, text: VColors.dangerInk };
    case 'info':
      return dark ? { background: withAlpha('#3C6FA8', 0.2), text: '#7EA5D1' } : { background: '#E1EAF4', text: '#3B6BA2' };
  }
}

export interface VBadgeProps {
  label: string;
  /**
   * Left out, it counts as draft, which gives the def colours.
   */
  status?: VBadgeStatus;
  /** Wins over the status' colours. */
  variant?: VBadgeVariant | undefined;
}

/** A small pill naming a status. */
export function VBadge({ label, status = 'draft', variant }: VBadgeProps) {
  const dark = isDarkTheme(useTheme());
  // The variant is used first and the status only in its absence: failed alone gives danger,
  // failed with variant ok gives ok.
  const colors = badgeColors(variant ?? badgeToneForStatus(status), dark);
  return (
    <span
      data-badge={variant ?? badgeToneForStatus(status)}
      style={{
        display: 'inline-block',
        padding: '3px 10px',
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
      {label}
    </span>
  );
}
