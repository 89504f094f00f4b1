/*
 * Draws a themed surface around whatever content it is given, with an optional caption row, plus a
 * dashed divider in the theme's border colour. The theme picks the colour set on each render and
 * nothing is stored. With a tap handler the whole inside of the card, caption row included,
 * becomes one button; without it the content is placed bare.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { VColors } from '../colors';
import { TEXT_FONT_FAMILY } from '../fonts';
import { VDashedLine, VDashedOutline } from '../icons';
import { isDarkTheme } from '../theme';

export interface VCardProps {
  children: ReactNode;
  caption?: string | null | undefined;
  trailing?: ReactNode;
  /** Inner spacing, CSS pixels or a CSS padding text; 20 on every side by default. */
  padding?: number | string;
  onTap?: (() => void) | undefined;
  dashed?: boolean;
  borderColor?: string | undefined;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Shared by the box, the tappable area and the dashed outline so their corners coincide.
 */
const RADIUS = 14;

/** The card: rounded, outlined (solid or dashed), with an optional caption row. */
export function VCard({ children, caption, trailing, padding = 20, onTap, dashed = false, borderColor, style, testId }: VCardProps) {
  const set = isDarkTheme(useTheme()) ? VColors.dark : VColors.light;
  const outline = borderColor ?? set.border;
  // Only null and undefined count as absent, so a `trailing` of false still opens the row. With
  // `trailing` alone, the empty caption span takes the free width and pushes it to the end.
  const hasHeader = caption != null || trailing != null;
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', boxSizing: 'border-box', padding }}>
      {hasHeader ? (
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', marginBottom: 14 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontFamily: TEXT_FONT_FAMILY,
              fontSize: 11,
              fontWeight: 600,
              letterSpacing: 0.55,
              lineHeight: 1.5,
              color: set.textFaint,
            }}
          >
            {caption ?? ''}
          </span>
          {trailing}
        </div>
      ) : null}
      {children}
    </div>
  );
  // The caller's style is spread last and overrides the values before it. The tappable area is a
  // div because an HTML button may not hold block content; a click inside `trailing` also bubbles
  // up to onTap unless it is stopped there.
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        backgroundColor: set.card,
        borderRadius: RADIUS,
        border: dashed ? undefined : `1px solid ${outline}`,
        color: set.text,
        ...style,
      }}
    >
      {onTap ? (
        <ButtonBase
          component="div"
          onClick={onTap}
          sx={{ display: 'block', width: '100%', textAlign: 'inherit', borderRadius: `${RADIUS}px`, overflow: 'hidden' }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      {dashed ? <VDashedOutline color={outline} radius={RADIUS} /> : null}
    </div>
  );
}

/** A dashed 1 px line across the available width. */
export function VDashedDivider() {
  const set = isDarkTheme(useTheme()) ? VColors.dark : VColors.light;
  return <VDashedLine color={set.border} />;
}
