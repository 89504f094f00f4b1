/*
 * Checks that readableOn hands back a colour that already reads and shifts one that does not until
 * it reaches 4.5:1, measured with a contrast function written here instead of the one colors.ts
 * uses internally.
 */
import { describe, expect, it } from 'vitest';
import { mixOver, readableOn } from './colors';

function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Brightest first, so the ratio is at least 1 whichever argument is the text.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

describe('readable colours', () => {
  it('keeps a legible text colour and darkens only what does not read', () => {
    expect(readableOn('#0A6E62', '#E4F2F0')).toBe('#0A6E62');
    for (const [text, background] of [['#B48A14', '#F6EDD4'], ['#F57C00', '#FFFFFF'], ['#43A047', mixOver('#43A047', 0.12, '#FFFFFF')]] as const) {
      const shown = readableOn(text, background);
      expect(shown).not.toBe(text);
      expect(contrast(shown, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
