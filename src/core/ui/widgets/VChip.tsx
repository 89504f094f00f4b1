/*
 * Draws a small pill whose colours and pressed state follow the selection passed in. It stores
 * nothing, so a tap only calls the handler, and the look changes once the caller renders it with a
 * new value.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { VColors } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { TEXT_FONT_FAMILY } from '../fonts';
import type { MuiIcon } from '../materialIcons';
import { isDarkTheme } from '../theme';

export const VChipKind = enumeration('VChipKind', ['toggle']);
export type VChipKind = MemberOf<typeof VChipKind>;

export interface VChipProps {
  label: string;
  selected?: boolean;
  icon?: MuiIcon | undefined;
  onTap?: (() => void) | undefined;
  kind?: VChipKind;
  testId?: string;
}

/** A pill that shows the selection its caller passes. */
export function VChip({ label, selected = false, icon: Icon, onTap, testId }: VChipProps) {
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  const selectedFill = dark ? VColors.accent : '#1A1613';
  const background = selected ? selectedFill : set.card;
  // When selected, the outline takes the fill's colour and disappears into it; the inset shadow
  // remains, so the pill keeps its size.
  const outline = selected ? selectedFill : set.border;
  const foreground = selected ? VColors.white : set.textMuted;
  // `aria-pressed` announces the chip as a toggle together with its state. The gap needs its px,
  // as `sx` would turn a bare 6 into 48 px with the default spacing of 8.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        padding: '6px 12px',
        borderRadius: '9999px',
        backgroundColor: background,
        boxShadow: `inset 0 0 0 1px ${outline}`,
        color: foreground,
        fontFamily: TEXT_FONT_FAMILY,
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {Icon ? <Icon style={{ fontSize: 14, color: foreground, display: 'block' }} /> : null}
      <span>{label}</span>
    </ButtonBase>
  );
}
