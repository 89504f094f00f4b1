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
  readonly ink: string;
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
  ink: '#1A1613',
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
  ink: '#E8E2D9',
  danger: '#D27361',
};

/** The palette: one colour set per theme and the colours both themes share. */
export const VColors = {
  light,
  dark,
  accent: '#0E8C7C',
  accentSoft: '#E4F2F0',
  accentInk: '#0A6E62',
  accentSoftDark: '#1C3A36',
  warn: '#B48A14',
  dangerSoft: '#F5E6E1',
  dangerInk: '#B4503B',
  textFaint: '#8A847E',
  placeholder: '#C8C2BC',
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
