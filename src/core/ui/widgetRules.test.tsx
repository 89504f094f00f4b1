/*
 * Pins the look of the small shared widgets: colours, sizes, paddings and corner radii, read from
 * computed styles and SVG attributes after a real mount. Most cases are table rows naming the
 * inputs and the expected result, with tone tables giving a background and a text or glyph colour
 * for each theme. Colours usually pass through `rgba` on both sides, so that a hex text and a
 * computed colour can be compared. Palette roles come from `VColors`, while literal colours are
 * fixed here and must be changed together with the widget.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VColors, withAlpha } from './colors';
import { VIconData } from './icons';
import { cssRgba as rgba, mountScreen } from './testing';
import { VBadge, type VBadgeStatus, type VBadgeVariant } from './widgets/VBadge';
import { VCard } from './widgets/VCard';
import { VChip } from './widgets/VChip';
import { VIconTile, type VIconTileTone } from './widgets/VIconTile';
import { VLogo } from './widgets/VLogo';
import { VStatusPill, type VStatusTone } from './widgets/VStatusPill';

afterEach(cleanup);

type Brightness = 'light' | 'dark';

function inTheme(brightness: Brightness, children: React.ReactNode) {
  return mountScreen(children, { themeMode: brightness });
}

/**
 * Throws on a missing element, so a wrong selector fails with a clear message and not inside
 * `getComputedStyle`.
 */
const style = (element: Element | null) => {
  if (!element) throw new Error('element not found');
  return getComputedStyle(element);
};

const set = (brightness: Brightness) => VColors[brightness];

describe('VBadge', () => {
  // Background and text by variant; the palette roles are read from the palette itself.
  const tones: Record<VBadgeVariant, Record<Brightness, [string, string]>> = {
    def: { light: [VColors.light.sunken, VColors.light.textMuted], dark: [VColors.dark.card, VColors.dark.textMuted] },
    ok: { light: [VColors.accentSoft, VColors.accentInk], dark: [withAlpha('#2E7A6F', 0.2), '#5BC4B4'] },
    warn: { light: ['#F6EDD4', VColors.warnInk], dark: [withAlpha('#A37E12', 0.2), '#DCB352'] },
    danger: { light: [VColors.dangerSoft, VColors.dangerInk], dark: [withAlpha('#A04A38', 0.2), '#DC8676'] },
    info: { light: ['#E1EAF4', '#3B6BA2'], dark: [withAlpha('#3C6FA8', 0.2), '#7EA5D1'] },
  };

  // Each row gives a status, an explicit variant and the tone expected. With no variant the status
  // picks the tone, and one without a tone of its own, such as `approved`, gets `info`; no status
  // at all gives `def`. An explicit variant wins: `delivered` alone is `ok`, but with `danger` it
  // is drawn as `danger`.
  it.each<[VBadgeStatus | undefined, VBadgeVariant | undefined, VBadgeVariant]>([
    ['pending', undefined, 'warn'],
    ['completed', undefined, 'ok'],
    ['delivered', undefined, 'ok'],
    ['cancelled', undefined, 'danger'],
    ['failed', undefined, 'danger'],
    ['draft', undefined, 'def'],
    [undefined, undefined, 'def'],
    ['approved', undefined, 'info'],
    ['synced', undefined, 'info'],
    ['processing', undefined, 'info'],
    ['delivered', 'danger', 'danger'],
    ['pending', 'info', 'info'],
  ])('status %s with variant %s has the %s colours in both themes', (status, variant, tone) => {
    for (const brightness of ['light', 'dark'] as const) {
      // The status prop is left out altogether when undefined, while the variant is passed even as
      // undefined, so the badge has to treat that as not given.
      const { unmount } = inTheme(brightness, <VBadge label="Paid" {...(status ? { status } : {})} variant={variant} />);
      const badge = style(screen.getByText('Paid'));
      const [background, text] = tones[tone][brightness];
      // The second argument of `expect` names the theme in a failure, as both themes run inside
      // one case.
      expect([rgba(badge.backgroundColor), rgba(badge.color)], brightness).toEqual([rgba(background), rgba(text)]);
      expect([badge.padding, badge.borderRadius, badge.fontSize, badge.fontWeight, badge.lineHeight]).toEqual(['3px 10px', '9999px', '11px', '600', '1.2']);
      expect(badge.fontFamily.startsWith('Tajawal')).toBe(true);
      // Both themes are drawn in the same test, before `afterEach` runs; a badge left in the page
      // would make `getByText` find two and throw.
      unmount();
    }
  });
});

describe('VIconTile', () => {
  const tones: Record<VIconTileTone, Record<Brightness, [string, string]>> = {
    paper: { light: ['#F3EFE9', '#1A1613'], dark: ['#26231F', '#F3EFE9'] },
    accentSoft: { light: [VColors.accentSoft, VColors.accentInk], dark: [VColors.accentSoftDark, '#5BC4B4'] },
    accentSolid: { light: [VColors.accent, VColors.white], dark: [VColors.accent, VColors.white] },
    warnSoft: { light: ['#F6EDD4', VColors.warnInk], dark: ['#3F3626', '#DCB352'] },
    dangerSoft: { light: ['#F5E6E1', '#B4503B'], dark: ['#3F2823', '#DC8676'] },
    infoSoft: { light: ['#E1EAF4', '#3D6FA8'], dark: ['#243244', '#7EA5D1'] },
  };

  // The cases come from the keys of the table, and its `Record` type demands an entry for every
  // tone, so a new tone cannot go untested without a type error.
  it.each(Object.keys(tones) as VIconTileTone[])('%s: tile and glyph colours in both themes', (tone) => {
    for (const brightness of ['light', 'dark'] as const) {
      const { container, unmount } = inTheme(brightness, <VIconTile glyph={VIconData.cart} tone={tone} size={44} iconSize={22} />);
      const tile = container.querySelector(`[data-tone="${tone}"]`);
      // The glyph's colour is read from its first stroked path; a missing path gives an empty
      // text, which then fails the comparison.
      const stroke = tile?.querySelector('path[stroke]')?.getAttribute('stroke') ?? '';
      const [background, icon] = tones[tone][brightness];
      expect([rgba(style(tile).backgroundColor), rgba(stroke)], brightness).toEqual([rgba(background), rgba(icon)]);
      unmount();
    }
  });

  // The corner radius changes at a size of 40: 40 has 12px, while 39.9 already has 8px.
  it.each<[number, number, string]>([
    [52, 24, '12px'],
    [44, 22, '12px'],
    [40, 20, '12px'],
    [39.9, 20, '8px'],
    [38, 20, '8px'],
    [32, 16, '8px'],
  ])('a tile of %s with a glyph of %s has corner radius %s', (size, iconSize, radius) => {
    const { container } = inTheme('light', <VIconTile glyph={VIconData.cart} size={size} iconSize={iconSize} />);
    const tile = container.querySelector('[data-tone]');
    const glyph = tile?.querySelector('svg');
    expect([style(tile).width, style(tile).height, style(tile).borderRadius]).toEqual([`${size}px`, `${size}px`, radius]);
    // The glyph's line stays 1.6 pixels on screen.
    const line = (Number(glyph?.querySelector('path')?.getAttribute('stroke-width')) * iconSize) / 24;
    // The stroke width is in units of a 24-wide drawing, so it has to grow as the glyph shrinks:
    // at 16 it must be 2.4, as 2.4 × 16 / 24 = 1.6. Rounding to six places absorbs floating point
    // error for sizes such as 22.
    expect([glyph?.getAttribute('width'), line.toFixed(6)]).toEqual([String(iconSize), '1.600000']);
  });
});

describe('VLogo', () => {
  // All three measures scale with the size: radius 0.28, letter 0.46 and spacing -0.01 of it, so
  // 80 gives 22.4, 36.8 and -0.8.
  it.each<[number, string, string, string]>([
    [80, '22.4px', '36.8px', '-0.8px'],
    [72, '20.16px', '33.12px', '-0.72px'],
    [36, '10.08px', '16.56px', '-0.36px'],
  ])('at %s: radius %s, letter %s, spacing %s', (size, radius, fontSize, spacing) => {
    inTheme('dark', <VLogo size={size} />);
    const logo = screen.getByRole('img');
    const s = style(logo);
    expect([s.width, s.height, s.borderRadius, s.fontSize, s.letterSpacing, s.fontWeight, s.lineHeight, logo.textContent]).toEqual([
      `${size}px`,
      `${size}px`,
      radius,
      fontSize,
      spacing,
      '900',
      '1',
      'ف',
    ]);
    // Mounted in the dark theme, the logo still has the plain accent and white.
    expect([rgba(s.backgroundColor), rgba(s.color)]).toEqual([rgba(VColors.accent), rgba(VColors.white)]);
  });
});

describe('VStatusPill', () => {
  const tones: Record<VStatusTone, Record<Brightness, [string, string]>> = {
    ok: { light: ['#E4F2F0', '#0A6E62'], dark: ['#1C3A36', '#5BC4B4'] },
    warn: { light: ['#F6EDD4', VColors.warnInk], dark: ['#3F3626', '#DCB352'] },
  };

  it.each<[VStatusTone, Brightness]>([
    ['ok', 'light'],
    ['ok', 'dark'],
    ['warn', 'light'],
    ['warn', 'dark'],
  ])('%s in the %s theme: pill, label and a 6 × 6 dot in the tone colours', (tone, brightness) => {
    inTheme(brightness, <VStatusPill label="Sync Complete" tone={tone} testId="pill" />);
    const pill = screen.getByTestId('pill');
    // The dot is found by position: it must stay the first element inside the pill.
    const dot = style(pill.firstElementChild);
    const s = style(pill);
    const [background, text] = tones[tone][brightness];
    // The dot has the colour of the text, so the same expected value is used twice.
    expect([rgba(s.backgroundColor), rgba(s.color), rgba(dot.backgroundColor)]).toEqual([rgba(background), rgba(text), rgba(text)]);
    expect([s.padding, s.borderRadius, s.fontSize, s.fontWeight, dot.width, dot.height]).toEqual(['4px 10px', '9999px', '11px', '600', '6px', '6px']);
  });
});

describe('VChip', () => {
  // A selected chip takes its outline in the colour of its fill, in both themes; an unselected one
  // takes card, border and muted text from the palette of its theme.
  it.each<[Brightness, boolean, string, string, string]>([
    ['light', false, VColors.light.card, VColors.light.border, VColors.light.textMuted],
    ['dark', false, VColors.dark.card, VColors.dark.border, VColors.dark.textMuted],
    ['light', true, '#1A1613', '#1A1613', VColors.white],
    ['dark', true, VColors.accent, VColors.accent, VColors.white],
  ])('%s theme, selected %s: fill, 1 px outline and text', (brightness, selected, fill, outline, text) => {
    const tapped = vi.fn();
    inTheme(brightness, <VChip label="Cash" selected={selected} onTap={tapped} testId="chip" />);
    const chip = screen.getByTestId('chip');
    const s = style(chip);
    // The outline is an inset shadow and not a border, so its colour is cut from the end of the
    // `boxShadow` text. Another shadow written after it would end up in the captured part and
    // break the comparison.
    const ring = /inset 0 0 0 1px (.+)$/.exec(s.boxShadow)?.[1] ?? '';
    expect([rgba(s.backgroundColor), rgba(ring), rgba(s.color)]).toEqual([rgba(fill), rgba(outline), rgba(text)]);
    expect([s.padding, s.borderRadius, s.fontSize, s.fontWeight, chip.getAttribute('aria-pressed')]).toEqual([
      '6px 12px',
      '9999px',
      '12px',
      '500',
      String(selected),
    ]);
    // The tap is reported once, but the chip stays as its `selected` prop says; the caller has to
    // pass the new value.
    fireEvent.click(chip);
    // The chip keeps no selection of its own.
    expect([tapped.mock.calls.length, chip.getAttribute('aria-pressed')]).toEqual([1, String(selected)]);
  });
});

describe('VCard', () => {
  // A function, so that the card is looked up after the mount of the running test.
  const card = () => screen.getByTestId('card');

  it.each<[Brightness, string | undefined, string]>([
    ['light', undefined, VColors.light.border],
    ['dark', undefined, VColors.dark.border],
    ['light', '#B4503B', '#B4503B'],
  ])('%s theme, border colour %s: card fill, radius 14 and a solid 1 px outline', (brightness, borderColor, outline) => {
    inTheme(brightness, <VCard testId="card" borderColor={borderColor}>body</VCard>);
    const s = style(card());
    // The border is compared as text, without `rgba`, because the colour sits inside the
    // shorthand. A given border colour replaces the one from the palette.
    expect([rgba(s.backgroundColor), s.borderRadius, s.border]).toEqual([rgba(set(brightness).card), '14px', `1px solid ${outline}`]);
    // The padding belongs to the inner element, not to the card itself, which carries the fill and
    // the outline.
    expect(style(card().firstElementChild).padding).toBe('20px');
    expect(card().querySelector('[data-dashed]')).toBeNull();
  });

  it('a dashed card has no solid outline and its dashed outline over the background in the outline colour', () => {
    inTheme('dark', <VCard testId="card" dashed>body</VCard>);
    const outline = card().querySelector('[data-dashed="outline"]');
    // Being the last child, the absolutely placed outline is painted over the card's background
    // and content. An empty computed border style counts as none.
    expect([style(card()).borderStyle || 'none', card().lastElementChild === outline]).toEqual(['none', true]);
    expect([style(outline).position, rgba(outline?.querySelector('path')?.getAttribute('stroke') ?? '')]).toEqual([
      'absolute',
      rgba(VColors.dark.border),
    ]);
  });

  // A trailing widget alone is enough to bring up the header row. The mixed case of the caption
  // shows that its text is not turned into capitals.
  it.each<[string, string | null, boolean, string]>([
    ['a caption', 'TOTAL sales', false, 'TOTAL sales'],
    ['no caption but a trailing widget', null, true, ''],
  ])('with %s the header row shows, 14 above the body, caption unchanged in the faint colour', (_case, caption, withTrailing, shown) => {
    inTheme('light', (
      <VCard testId="card" caption={caption} trailing={withTrailing ? <b>trail</b> : undefined}>
        body
      </VCard>
    ));
    // The header is the first child of the padded inner element, and the caption is the first
    // child of the header. The caption element is there even without a caption, with an empty
    // text, so the trailing widget is not taken for it.
    const header = card().firstElementChild?.firstElementChild;
    const label = style(header?.firstElementChild ?? null);
    expect([header?.firstElementChild?.textContent, style(header ?? null).marginBottom]).toEqual([shown, '14px']);
    // The letter spacing is 0.05 of the font size: 11 × 0.05 = 0.55.
    expect([label.fontSize, label.fontWeight, label.letterSpacing, label.lineHeight, rgba(label.color)]).toEqual([
      '11px',
      '600',
      '0.55px',
      '1.5',
      rgba(VColors.textFaint),
    ]);
  });
});
