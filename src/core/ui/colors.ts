/** The colours that differ between the light and the dark theme. */
export interface VColorSet {
  readonly brightness: 'light' | 'dark';
  readonly background: string;
  readonly surface: string;
  readonly card: string;
  readonly sunken: string;
  readonly border: string;
  readonly text: string;
  readonly textMuted: string;
  /** Small and secondary text, hints, labels; darkest shade of the faint grey that holds 4.5:1. */
  readonly textFaint: string;
  readonly ink: string;
  /** The accent where it is text or a thin line on the theme's own surfaces. */
  readonly accentText: string;
  readonly danger: string;
}

const light: VColorSet = {
  brightness: 'light',
  background: '#FBF9F6',
  surface: '#FFFFFF',
  card: '#FFFFFF',
  sunken: '#F3EFE9',
  border: '#E3DDD4',
  text: '#1A1613',
  textMuted: '#57514C',
  textFaint: '#716C67',
  ink: '#1A1613',
  accentText: '#0A6E62',
  danger: '#B4503B',
};

const dark: VColorSet = {
  brightness: 'dark',
  background: '#141210',
  surface: '#1F1C19',
  card: '#26231F',
  sunken: '#171513',
  border: '#3A352F',
  text: '#F3EFE9',
  textMuted: '#BDB6AD',
  textFaint: '#8F8983',
  ink: '#E8E2D9',
  accentText: '#5BC4B4',
  danger: '#D27361',
};

/** The palette: one colour set per theme and the colours both themes share. */
export const VColors = {
  light,
  dark,
  // Dark enough for white text on it (4.5:1); as text on a light surface it is `accentInk`.
  accent: '#0D8576',
  accentSoft: '#E4F2F0',
  accentInk: '#0A6E62',
  accentSoftDark: '#1C3A36',
  warn: '#B48A14',
  /** Warn where it carries text: on its soft tile, or as a fill under white text. */
  warnInk: '#86670F',
  dangerSoft: '#F5E6E1',
  dangerInk: '#AB4C38',
  /** The light theme's faint text; screens take their theme's `textFaint`. */
  textFaint: light.textFaint,
  /** Check box and radio borders (3:1 on white); hints take `textFaint`. */
  placeholder: '#94908B',
  switchTrackOff: '#EAE5DE',
  snackBackground: '#1A1613',
  progressTrack: '#F3EFE9',
  white: '#FFFFFF',
} as const;

/** `hex` (#RRGGBB) at the given opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => parseInt(part ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

type Rgb = readonly [number, number, number];

function toRgb(colour: string): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  return [255, 255, 255];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/**
 * The text colour itself when it reads on the background (4.5 : 1), else the same hue darkened
 * (or lightened on a dark background) just enough: small pill texts must stay legible.
 */
export function readableOn(text: string, background: string): string {
  const bg = toRgb(background);
  let rgb = toRgb(text);
  if (!/^#[0-9a-f]{6}$/i.test(text) || ratio(rgb, bg) >= 4.5) return text;
  const towards = luminance(bg) > 0.4 ? 0 : 255;
  const step = (v: number) => Math.round(v + (towards - v) * 0.08);
  for (let i = 0; i < 40 && ratio(rgb, bg) < 4.5; i++) rgb = [step(rgb[0]), step(rgb[1]), step(rgb[2])];
  return `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** A colour laid over an opaque base at the given opacity, as a hex colour. */
export function mixOver(color: string, opacity: number, base: string): string {
  const top = toRgb(color);
  const under = toRgb(base);
  return `#${top.map((v, i) => Math.round(v * opacity + under[i]! * (1 - opacity)).toString(16).padStart(2, '0')).join('')}`;
}

/** `color` as text on its own tint (`alpha` over `surface`), darkened only as far as it must be to read. */
export const tintInk = (color: string, alpha: number, surface: string) => readableOn(color, mixOver(color, alpha, surface));
