/*
 * Draws a labelled button and a square one-glyph button over a single shared surface. The variant,
 * the theme and an optional caller's colour are first resolved into four colours, and the size
 * into a set of pixel measures; both go down to the surface, which knows nothing of labels or
 * loading. No component here keeps state: the handler, the loading flag and the colour come from
 * the caller on each render, while hover, focus and press feedback is left to CSS and the ripple.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { VColors, withAlpha } from '../colors';
import { enumeration, type MemberOf } from '../enumeration';
import { TEXT_FONT_FAMILY } from '../fonts';
import { VIcon, type VIconData } from '../icons';
import type { MuiIcon } from '../materialIcons';
import { isDarkTheme } from '../theme';

/**
 * The value and the type share one name, which TypeScript allows because the two live in separate
 * spaces, and the type is derived from this list. A variant added here also needs its own case in
 * vButtonColors, which has no default branch.
 */
export const VButtonVariant = enumeration('VButtonVariant', ['primary', 'outlined', 'ghost', 'danger']);
export type VButtonVariant = MemberOf<typeof VButtonVariant>;

export const VButtonSize = enumeration('VButtonSize', ['sm', 'md', 'lg']);
export type VButtonSize = MemberOf<typeof VButtonSize>;

/**
 * `pressTint` is laid over the fill rather than replacing it: at 8 % on hover or keyboard focus
 * and at 15 % while pressed. It also colours the ripple.
 */
export interface VButtonColors {
  readonly background: string;
  readonly pressTint: string;
  readonly foreground: string;
  readonly outline: string;
}

export interface VButtonMetrics {
  readonly paddingX: number;
  readonly paddingY: number;
  readonly radius: number;
  readonly labelSize: number;
  readonly iconSize: number;
  readonly iconGap: number;
  readonly minHeight: number;
}

/**
 * All values are CSS pixels, and minHeight is a floor that includes the padding. At `sm` the label
 * line is 12 × 1.2 = 14.4 px and the padding 2 × 6 px, 26.4 px together, so the floor of 30
 * decides the height.
 */
export const VButtonMetrics: Readonly<Record<VButtonSize, VButtonMetrics>> = {
  sm: { paddingX: 10, paddingY: 6, radius: 8, labelSize: 12, iconSize: 14, iconGap: 6, minHeight: 30 },
  md: { paddingX: 16, paddingY: 10, radius: 10, labelSize: 13, iconSize: 16, iconGap: 8, minHeight: 40 },
  lg: { paddingX: 22, paddingY: 14, radius: 12, labelSize: 14, iconSize: 18, iconGap: 10, minHeight: 50 },
};

/**
 * With no padding the glyph is centred in the square that VIconButton asks for. minHeight matches
 * that square's side of 36, as a larger floor would win over the height and stretch it.
 */
const iconButtonMetrics: VButtonMetrics = {
  paddingX: 0,
  paddingY: 0,
  radius: 10,
  labelSize: 0,
  iconSize: 18,
  iconGap: 0,
  minHeight: 36,
};

const DANGER = '#B4503B';

/** The four colours of a button of `variant`; `color` replaces the fill or the text, by variant. */
export function vButtonColors(variant: VButtonVariant, dark: boolean, color?: string): VButtonColors {
  // Only outlined and ghost read this set; primary and danger look the same in both themes.
  const set = dark ? VColors.dark : VColors.light;
  switch (variant) {
    case 'primary': {
      // A caller's colour of '#336699' becomes both fill and outline here, under text that stays
      // white. For outlined and ghost the same colour goes to the text and the fill is left alone.
      const background = color ?? VColors.accent;
      return { background, pressTint: VColors.accentInk, foreground: VColors.white, outline: background };
    }
    case 'outlined':
      return {
        background: set.card,
        pressTint: dark ? '#26231F' : '#FBF9F6',
        foreground: color ?? set.text,
        outline: set.border,
      };
    case 'ghost':
      return {
        background: 'transparent',
        pressTint: dark ? '#26231F' : '#F3EFE9',
        foreground: color ?? set.text,
        outline: 'transparent',
      };
    case 'danger': {
      const background = color ?? DANGER;
      return { background, pressTint: '#96402E', foreground: VColors.white, outline: background };
    }
  }
}

interface SurfaceProps {
  colors: VButtonColors;
  metrics: VButtonMetrics;
  disabled: boolean;
  onPressed?: (() => void) | undefined;
  fullWidth?: boolean;
  square?: number;
  children: ReactNode;
  ariaLabel?: string | undefined;
  testId?: string | undefined;
  variant?: VButtonVariant;
}

/** The shared surface of buttons: fill, inner outline, rounded corners, press feedback in the tint (not clipped, so the hit area can reach past the drawn edge). */
export function VButtonSurface({ colors, metrics, disabled, onPressed, fullWidth, square, children, ariaLabel, testId, variant }: SurfaceProps) {
  // Only the fill and the outline are faded when disabled. The foreground keeps its full colour,
  // so the spinner of a loading button, which is disabled too, stays easy to see.
  const fill = disabled ? withAlpha(colors.background, 0.5) : colors.background;
  const outline = disabled ? withAlpha(colors.outline, 0.5) : colors.outline;
  // Padding and radius are spelled out in px because `sx` scales bare numbers by the theme: a
  // radius of 10 would become 40 px with MUI's default shape radius of 4. The outline is an inset
  // shadow, so it takes no room in the layout, and the relative position anchors the ::after layer
  // that carries the tint.
  return (
    <ButtonBase
      disabled={disabled}
      onClick={disabled ? undefined : onPressed}
      aria-label={ariaLabel}
      data-testid={testId}
      data-variant={variant}
      sx={{
        position: 'relative',
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : square,
        height: square,
        minHeight: metrics.minHeight,
        minWidth: square,
        boxSizing: 'border-box',
        padding: `${metrics.paddingY}px ${metrics.paddingX}px`,
        borderRadius: `${metrics.radius}px`,
        backgroundColor: fill,
        boxShadow: `inset 0 0 0 1px ${outline}`,
        color: colors.foreground,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background-color 200ms, box-shadow 200ms, border-radius 200ms, color 200ms',
        '&.Mui-disabled': { cursor: 'default', pointerEvents: 'none' },
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          backgroundColor: colors.pressTint,
          opacity: 0,
          transition: 'opacity 200ms',
          pointerEvents: 'none',
        },
        '&:hover::after': { opacity: 0.08 },
        '&.Mui-focusVisible::after': { opacity: 0.08 },
        '&:active::after': { opacity: 0.15 },
        '& .MuiTouchRipple-child': { backgroundColor: colors.pressTint },
        '& .MuiTouchRipple-rippleVisible': { opacity: 0.25 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

export interface VButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: (() => void) | undefined;
  loading?: boolean;
  fullWidth?: boolean;
  variant?: VButtonVariant;
  size?: VButtonSize;
  /** A Material icon, shown when no `glyph` is given. */
  icon?: MuiIcon | undefined;
  glyph?: VIconData | undefined;
  color?: string | undefined;
  testId?: string;
}

/** The design-system button; disabled while loading or without a handler. */
export function VButton({
  label,
  onPressed,
  loading = false,
  fullWidth = false,
  variant = 'primary',
  size = 'md',
  icon: Icon,
  glyph,
  color,
  testId,
}: VButtonProps) {
  const dark = isDarkTheme(useTheme());
  const colors = vButtonColors(variant, dark, color);
  const metrics = VButtonMetrics[size];
  // A caller switches the button off by passing no handler. Loading disables it as well, so a
  // second press cannot start the same work again once the caller has set the flag.
  const disabled = !onPressed || loading;
  let leading: ReactNode = null;
  // A glyph wins over a Material icon. With neither, `leading` stays null and the gap drops to 0,
  // so the label is not pushed off centre.
  if (glyph) leading = <VIcon glyph={glyph} size={metrics.iconSize} color={colors.foreground} strokeWidth={1.6} />;
  else if (Icon) leading = <Icon style={{ fontSize: metrics.iconSize, color: colors.foreground, display: 'block' }} />;
  // The spinner takes the place of the label, so the label is passed on as the accessible name
  // while loading. Its thickness is counted in the spinner's own 44-unit box: at `md`, 88 / 13 is
  // about 6.77 units, and scaled by 13 / 44 that draws a 2 px stroke, the same at each size.
  return (
    <VButtonSurface
      colors={colors}
      metrics={metrics}
      disabled={disabled}
      onPressed={onPressed}
      fullWidth={fullWidth}
      ariaLabel={loading ? label : undefined}
      testId={testId}
      variant={variant}
    >
      <span
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          width: fullWidth ? '100%' : undefined,
          minWidth: 0,
          gap: loading || !leading ? 0 : metrics.iconGap,
        }}
      >
        {loading ? (
          <CircularProgress
            size={metrics.labelSize}
            thickness={(2 * 44) / metrics.labelSize}
            sx={{ color: colors.foreground, display: 'block' }}
          />
        ) : (
          <>
            {leading}
            <span
              style={{
                fontFamily: TEXT_FONT_FAMILY,
                fontWeight: 600,
                fontSize: metrics.labelSize,
                lineHeight: 1.2,
                color: colors.foreground,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                textAlign: 'center',
                minWidth: 0,
              }}
            >
              {label}
            </span>
          </>
        )}
      </span>
    </VButtonSurface>
  );
}

export interface VIconButtonProps {
  glyph: VIconData;
  onPressed?: (() => void) | undefined;
  variant?: VButtonVariant;
  /**
   * Required because it is also the accessible name; the button draws no text of its own.
   */
  tooltip: string;
  color?: string | undefined;
  testId?: string;
}

/** A 36 × 36 button holding one glyph, with its tooltip. */
export function VIconButton({ glyph, onPressed, variant = 'outlined', tooltip, color, testId }: VIconButtonProps) {
  const dark = isDarkTheme(useTheme());
  // The danger fill is fixed; a caller's colour does not change it.
  const colors = vButtonColors(variant, dark, variant === 'danger' ? undefined : color);
  // Tooltip attaches a ref and its listeners to its direct child. VButtonSurface accepts neither,
  // so the span has to stand between them.
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex' }}>
        <VButtonSurface
          colors={colors}
          metrics={iconButtonMetrics}
          disabled={false}
          onPressed={onPressed}
          square={36}
          ariaLabel={tooltip}
          testId={testId}
          variant={variant}
        >
          <VIcon glyph={glyph} size={18} color={colors.foreground} strokeWidth={1.6} />
        </VButtonSurface>
      </span>
    </Tooltip>
  );
}
