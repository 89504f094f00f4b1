// What the filter widgets share: their two-language word, their colours and the chips' touch area.
import { alpha, useTheme } from '@mui/material/styles';
import { colorSchemeOf } from '../theme';

export const say = (rtl: boolean, en: string, ar: string) => (rtl ? ar : en);

export function useFilterColors() {
  const scheme = colorSchemeOf(useTheme());
  return { ...scheme, muted: alpha(scheme.onSurface, 0.6) };
}

/** A chip's hit area grown to 44 px tall; its wrap keeps 14 px between rows and 7 px at its edges (the area starts inside the chip's border) so no area overlaps or is clipped. */
export const CHIP_HIT_AREA = { position: 'relative', overflow: 'visible', '&::after': { content: '""', position: 'absolute', inset: '-7px -3px' } } as const;
export const CHIP_WRAP = { display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 14, paddingBlock: 7 } as const;
