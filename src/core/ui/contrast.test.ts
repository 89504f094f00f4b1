/*
 * Measures the contrast of text, icon and border colours in the light and the dark theme and fails
 * when a pair falls under its minimum. pairsOf gathers one theme's pairs as named entries, each
 * with the ratio it must hold, and contrast computes the ratio, flattening translucent colours on
 * the way. The colours are read from the theme object, its component overrides and the widgets'
 * own colour functions, so a changed colour is measured without editing the list. A separate test
 * pins the arithmetic with known ratios.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { VColors } from './colors';
import { AppTheme, textStyleNames } from './theme';
import { toastBackground } from './toast';
import { badgeColors, VBadgeVariant } from './widgets/VBadge';
import { vButtonColors } from './widgets/VButton';
import { iconTileColors, VIconTileTone } from './widgets/VIconTile';
import { statusPillColors } from './widgets/VStatusPill';

type Rgb = readonly [number, number, number];

/** `#RRGGBB` or `rgba(r, g, b, a)`; a translucent colour is laid over `under`. */
function rgb(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  // Throwing matters here: a colour in another notation, such as a keyword or a short hex, must
  // stop the test and not be measured as some default colour.
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = Number(rgba[4]);
  // Group 0 is the whole match, so channel i sits in group i + 1. The result is not rounded:
  // rgba(0, 0, 0, 0.3) over white gives 178.5 per channel.
  const mix = (i: number) => Number(rgba[i + 1]) * alpha + under[i]! * (1 - alpha);
  return [mix(0), mix(1), mix(2)];
}

function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB curve before weighting. For #777777 each channel is 119 / 255 = 0.467, which
  // becomes about 0.184, so white over it gives 1.05 / 0.234 = 4.48.
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2 contrast ratio of `foreground` on `background` (laid over `base` when translucent). */
export function contrast(foreground: string, background: string, base: string): number {
  // The order counts: the background is flattened over the base first, and a translucent
  // foreground is then laid over that result, not over the base.
  const back = rgb(background, rgb(base));
  const [a, b] = [luminance(rgb(foreground, back)), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// A style override's value, e.g. MuiInputLabel root '&.MuiInputLabel-shrink' color.
function override(theme: Theme, component: string, ...path: string[]): string {
  // A missing component or key passes undefined down the path and ends in the throw below, so a
  // renamed selector in the theme fails the test and does not silently drop its pair.
  let node: unknown = (theme.components as Record<string, { styleOverrides?: unknown }>)[component]?.styleOverrides;
  for (const key of path) node = (node as Record<string, unknown> | undefined)?.[key];
  if (typeof node !== 'string') throw new Error(`no ${component} ${path.join(' ')}`);
  return node;
}

/**
 * The minimum for normal-size text under WCAG AA, and the default of add in pairsOf.
 */
const TEXT = 4.5;
// Large text and icons.
const LARGE = 3;

interface Pair {
  readonly name: string;
  readonly foreground: string;
  readonly background: string;
  readonly min: number;
}

function pairsOf(theme: Theme): Pair[] {
  const set = theme.vColors;
  const scheme = theme.colorScheme;
  const { palette } = theme;
  const dark = set.brightness === 'dark';
  const surfaces = { background: set.background, surface: set.surface, card: set.card };
  const pairs: Pair[] = [];
  const add = (name: string, foreground: string, background: string, min = TEXT) => pairs.push({ name, foreground, background, min });
  const onSurfaces = (name: string, foreground: string, min = TEXT) => {
    // One call makes three pairs, named after the surface, so a failure tells which surface the
    // colour does not read on.
    for (const [where, background] of Object.entries(surfaces)) add(`${name} on ${where}`, foreground, background, min);
  };

  for (const style of textStyleNames) onSurfaces(`text style ${style}`, theme.textTheme[style].color);
  onSurfaces('text primary', palette.text.primary);
  onSurfaces('text secondary', palette.text.secondary);
  onSurfaces('faint text', set.textFaint);
  onSurfaces('muted text (error state message)', set.textMuted);
  onSurfaces('accent text', set.accentText);
  onSurfaces('scheme primary (section titles, filter chips)', scheme.primary);
  onSurfaces('danger text', set.danger);
  add('sunken text muted', set.textMuted, set.sunken);
  for (const role of ['primary', 'secondary', 'tertiary', 'error', 'primaryContainer', 'errorContainer', 'secondaryContainer'] as const) {
    // Builds the partner's key from the role: primaryContainer becomes onPrimaryContainer. The
    // cast hides a wrong name from the type checker, so a new role needs a scheme colour named in
    // this way.
    const on = `on${role[0]!.toUpperCase()}${role.slice(1)}` as keyof typeof scheme;
    add(`scheme ${String(on)} on ${role}`, scheme[on], scheme[role]);
  }
  add('scheme onSurface on surface', scheme.onSurface, scheme.surface);
  add('scheme onSurfaceVariant on surface', scheme.onSurfaceVariant, scheme.surface);
  add('scheme onSurfaceVariant on surfaceContainer', scheme.onSurfaceVariant, scheme.surfaceContainer);
  for (const role of ['primary', 'secondary', 'error', 'warning'] as const) {
    add(`palette ${role} contrast text (filled buttons, login error box)`, palette[role].contrastText, palette[role].main);
  }

  // The path follows the nesting of the override: slot, then selector if there is one, then CSS
  // property. Field texts are measured on the card colour.
  add('field hint', override(theme, 'MuiOutlinedInput', 'input', '&::placeholder', 'color'), set.card);
  add('field label', override(theme, 'MuiInputLabel', 'root', 'color'), set.card);
  add('field floating label', override(theme, 'MuiInputLabel', 'root', '&.MuiInputLabel-shrink', 'color'), set.card);
  add('field prefix and suffix', override(theme, 'MuiInputAdornment', 'root', 'color'), set.card);
  add('contained button', override(theme, 'MuiButton', 'contained', 'color'), override(theme, 'MuiButton', 'contained', 'backgroundColor'));
  add('outlined button', override(theme, 'MuiButton', 'outlined', 'color'), override(theme, 'MuiButton', 'outlined', 'backgroundColor'));
  add('floating action button icon', override(theme, 'MuiFab', 'root', 'color'), override(theme, 'MuiFab', 'root', 'backgroundColor'), LARGE);
  const bar = override(theme, 'MuiBottomNavigation', 'root', 'backgroundColor');
  add('bottom bar item', override(theme, 'MuiBottomNavigationAction', 'root', 'color'), bar);
  add('bottom bar selected item', override(theme, 'MuiBottomNavigationAction', 'root', '&.Mui-selected', 'color'), bar);
  add('tab', override(theme, 'MuiTab', 'root', 'color'), set.background);
  add('selected tab', override(theme, 'MuiTab', 'root', '&.Mui-selected', 'color'), set.background);
  add('list subtitle', override(theme, 'MuiListItemText', 'secondary', 'color'), set.surface);
  add('chip', override(theme, 'MuiChip', 'root', 'color'), override(theme, 'MuiChip', 'root', 'backgroundColor'));
  add('selected chip', override(theme, 'MuiChip', 'colorPrimary', 'color'), override(theme, 'MuiChip', 'colorPrimary', 'backgroundColor'));
  add('second selected chip', override(theme, 'MuiChip', 'colorSecondary', 'color'), override(theme, 'MuiChip', 'colorSecondary', 'backgroundColor'));
  const snack = override(theme, 'MuiSnackbarContent', 'root', 'backgroundColor');
  add('snack bar', override(theme, 'MuiSnackbarContent', 'root', 'color'), snack);
  add('snack bar action', override(theme, 'MuiSnackbarContent', 'action', 'color'), snack);
  add('check box border', override(theme, 'MuiCheckbox', 'root', 'color'), set.card, LARGE);

  // The members come from the widget's own list, so one added there is measured too; the tones and
  // variants written out in the loops over status pills and buttons must be extended by hand.
  for (const variant of VBadgeVariant.values) {
    const { text, background } = badgeColors(variant, dark);
    add(`badge ${variant}`, text, background);
  }
  for (const tone of ['ok', 'warn'] as const) {
    const { text, background } = statusPillColors(tone, dark);
    add(`status pill ${tone}`, text, background);
  }
  for (const tone of VIconTileTone.values) {
    const { icon, background } = iconTileColors(tone, dark);
    add(`icon tile ${tone}`, icon, background, LARGE);
  }
  for (const [kind, background] of Object.entries(toastBackground)) add(`toast ${kind}`, VColors.white, background);
  for (const variant of ['primary', 'outlined', 'ghost', 'danger'] as const) {
    const { foreground, background } = vButtonColors(variant, dark);
    // rgb cannot parse the word transparent and would throw, so a button without a fill is
    // measured on the theme's surface.
    add(`button ${variant}`, foreground, background === 'transparent' ? set.surface : background);
  }
  add('logo letter', VColors.white, VColors.accent, LARGE);
  return pairs;
}

describe('contrast of every text pair', () => {
  for (const [name, theme] of [
    ['light', AppTheme.light('en')],
    ['dark', AppTheme.dark('ar')],
  ] as const) {
    it(`holds WCAG AA in the ${name} theme`, () => {
      // The ratio is rounded to two decimals before it is compared, so 4.496 counts as 4.5 and
      // passes while 4.494 becomes 4.49 and fails. Translucent backgrounds are laid over the
      // theme's surface.
      const failing = pairsOf(theme)
        .map((pair) => ({ ...pair, ratio: Math.round(contrast(pair.foreground, pair.background, theme.vColors.surface) * 100) / 100 }))
        .filter((pair) => pair.ratio < pair.min)
        .map((pair) => `${pair.name}: ${pair.foreground} on ${pair.background} ${pair.ratio}:1 < ${pair.min}:1`);
      // Comparing the whole list with an empty one reports all failing pairs at once, each with
      // its colours and ratio.
      expect(failing).toEqual([]);
    });
  }

  it('computes the known ratios', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the largest possible.
    expect(contrast('#FFFFFF', '#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // A translucent fill is laid over what lies under it.
    expect(contrast('#000000', 'rgba(0, 0, 0, 0)', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});
