/*
 * Draws a tinted rounded square with an icon centred in it. The tone and the theme's brightness go
 * through iconTileColors, which gives a background and an icon colour, while the size goes through
 * iconTileRadius, which gives the corners. VIconTile puts both into inline styles. The two helpers
 * take plain values and use no hooks, so they can be called outside a component.
 */
import { useTheme } from '@mui/material/styles';
import { VColors } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { VIcon, type VIconData } from '../icons';
import type { MuiIcon } from '../materialIcons';
import { isDarkTheme } from '../theme';

export const VIconTileTone = enumeration('VIconTileTone', [
  'paper',
  'accentSoft',
  'accentSolid',
  'warnSoft',
  'dangerSoft',
  'infoSoft',
]);
export type VIconTileTone = MemberOf<typeof VIconTileTone>;

/** Tile and icon colour of a tone. */
export function iconTileColors(tone: VIconTileTone, dark: boolean): { background: string; icon: string } {
  // There is no default branch: a tone added to the list above needs its own case here, or
  // VIconTile would read its colours from undefined.
  switch (tone) {
    case 'paper':
      return dark ? { background: '#26231F', icon: '#F3EFE9' } : { background: '#F3EFE9', icon: '#1A1613' };
    case 'accentSoft':
      return dark ? { background: VColors.accentSoftDark, icon: '#5BC4B4' } : { background: VColors.accentSoft, icon: VColors.accentInk };
    case 'accentSolid':
      // This pair is the same in both themes, so dark plays no part.
      return { background: VColors.accent, icon: VColors.white };
    case 'warnSoft':
      return dark ? { background: '#3F3626', icon: '#DCB352' } : { background: '#F6EDD4', icon: VColors.warnInk };
    case 'dangerSoft':
      return dark ? { background: '#3F2823', icon: '#DC8676' } : { background: '#F5E6E1', icon: '#B4503B' };
    case 'infoSoft':
      return dark ? { background: '#243244', icon: '#7EA5D1' } : { background: '#E1EAF4', icon: '#3D6FA8' };
  }
}

/** Corner radius of a tile: 12 from 40 pixels on, else 8. */
export function iconTileRadius(size: number): number {
  return size >= 40 ? 12 : 8;
}

/**
 * When both glyph and icon are given, glyph wins; with neither, the tile is still drawn at its
 * full size, but empty.
 */
export interface VIconTileProps {
  glyph?: VIconData | undefined;
  icon?: MuiIcon | undefined;
  size?: number;
  /**
   * Not scaled with size: a tile of 24 with no iconSize still gets an icon of 22, leaving 1 pixel
   * on each side.
   */
  iconSize?: number;
  tone?: VIconTileTone;
}

/** A glyph (or Material icon) centred on a tinted rounded square. */
export function VIconTile({ glyph, icon: Icon, size = 44, iconSize = 22, tone = 'accentSoft' }: VIconTileProps) {
  const colors = iconTileColors(tone, isDarkTheme(useTheme()));
  return (
    <span
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: iconTileRadius(size),
        backgroundColor: colors.background,
      }}
    >
      {glyph ? (
        <VIcon glyph={glyph} size={iconSize} color={colors.icon} strokeWidth={1.6} />
      ) : Icon ? (
        <Icon style={{ fontSize: iconSize, color: colors.icon, display: 'block' }} />
      ) : null}
    </span>
  );
}
