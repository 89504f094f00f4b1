/*
 * Shows figures in a monospaced font, so that digits line up and keep their order inside
 * right-to-left text. Both components start from the shared tabular styles: VMono through a table
 * of sizes, VMoneyText with one fixed size and weight. VMono takes finished text, while VMoneyText
 * has formatMoney write its number. In both, the caller's style is spread last and so wins.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { VColors } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { MONO_FONT_FAMILY } from '../fonts';
import { formatMoney } from '../format';
import { isDarkTheme } from '../theme';

export const VMonoSize = enumeration('VMonoSize', ['sm', 'md', 'lg', 'stat']);
export type VMonoSize = MemberOf<typeof VMonoSize>;

const tabular: CSSProperties = {
  fontFamily: MONO_FONT_FAMILY,
  fontVariantNumeric: 'tabular-nums',
  fontFeatureSettings: '"tnum"',
};

export const vMonoBaseStyles: Readonly<Record<VMonoSize, CSSProperties>> = {
  sm: { ...tabular, fontSize: 11, fontWeight: 500, lineHeight: 1.4 },
  md: { ...tabular, fontSize: 13, fontWeight: 500, lineHeight: 1.4 },
  lg: { ...tabular, fontSize: 18, fontWeight: 600, lineHeight: 1.2 },
  stat: { ...tabular, fontSize: 28, fontWeight: 700, letterSpacing: -0.56, lineHeight: 1.1 },
};

function lineLimit(maxLines: number | undefined, overflow: 'ellipsis' | 'clip' | undefined): CSSProperties {
  if (maxLines === undefined) return {};
  // A plain inline span ignores maxWidth and overflow, hence inline-block; nowrap keeps the text
  // on its one line.
  if (maxLines === 1) return { display: 'inline-block', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow ?? 'clip' };
  // The line clamp works only together with this display, the vertical orientation and hidden
  // overflow, so keep the four as a set.
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
}

export interface VMonoProps {
  text: string;
  size?: VMonoSize;
  weight?: number | undefined;
  color?: string | undefined;
  style?: CSSProperties | undefined;
  maxLines?: number | undefined;
  overflow?: 'ellipsis' | 'clip' | undefined;
  testId?: string;
}

/** Figures in the monospaced font with tabular digits, always laid out left to right. */
export function VMono({ text, size = 'md', weight, color, style, maxLines, overflow, testId }: VMonoProps) {
  // Later spreads win: size, then color and weight, then the line limit, then style. A weight left
  // out must add no key, since an undefined one would wipe out the table's value. Size lg with
  // weight 700 keeps its 18 pixels and turns 600 into 700.
  const merged: CSSProperties = {
    ...vMonoBaseStyles[size],
    ...(color === undefined ? {} : { color }),
    ...(weight === undefined ? {} : { fontWeight: weight }),
    ...lineLimit(maxLines, overflow),
    ...style,
  };
  return (
    <span dir="ltr" data-testid={testId} style={{ unicodeBidi: 'isolate', ...merged }}>
      {text}
    </span>
  );
}

export interface VMoneyTextProps {
  amount: number;
  decimals?: number;
  symbol?: string;
  style?: CSSProperties | undefined;
  testId?: string;
}

/**
 * An amount as `formatMoney` writes it (whole units unless told otherwise), in the figure font,
 * left to right in every language.
 */
export function VMoneyText({ amount, decimals = 0, symbol = '', style, testId }: VMoneyTextProps) {
  // VMono inherits its colour unless given one, but an amount sets the theme's text colour itself,
  // so a parent's colour reaches it only through style.
  const dark = isDarkTheme(useTheme());
  return (
    <span
      dir="ltr"
      data-testid={testId}
      style={{
        ...tabular,
        unicodeBidi: 'isolate',
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.4,
        color: dark ? VColors.dark.text : VColors.light.text,
        ...style,
      }}
    >
      {formatMoney(amount, { decimals, symbol })}
    </span>
  );
}
