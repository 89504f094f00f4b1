/*
 * Renders single option rows and one list into a test screen, then reads back text, ARIA state and
 * computed styles. Expected colours come from the light theme's scheme rather than literals, so a
 * palette change doesn't break the checks. Row tests cover the avatar and the picked look; the
 * list test covers order and the key handed to the callback.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssRgba, mountScreen, solidBorder } from '../testing';
import { AppTheme, colorSchemeOf } from '../theme';
import { FilterOptionList, FilterOptionRow } from './FilterOptionList';
import { TextMatchFilter } from './filterModel';

// Unmounts after each test; a leftover row would make the next getByTestId throw on several
// matches.
afterEach(cleanup);

const scheme = colorSchemeOf(AppTheme.light('en'));
const rgb = (color: string) => cssRgba(color).slice(0, 3);

function inApp(children: React.ReactNode) {
  return mountScreen(children);
}

describe('FilterOptionRow', () => {
  // The emoji takes two UTF-16 units, so an avatar made with label[0] would show half a pair.
  it.each<[string, string]>([
    ['Mona Saleh', 'M'],
    ['محمد', 'م'],
    ['😀 Smile Co', '😀'],
    ['', '?'],
  ])('the avatar of "%s" shows %s', (label, initial) => {
    inApp(<FilterOptionRow label={label} picked={false} onTap={() => undefined} />);
    const row = screen.getByTestId('filter-option-row');
    expect(row.querySelector('.MuiAvatar-root')?.textContent).toBe(initial);
  });

  it.each<[boolean]>([[true], [false]])('picked %s: the mark, the tint and the border', (picked) => {
    const tapped = vi.fn();
    inApp(<FilterOptionRow label="Mona" picked={picked} onTap={tapped} />);
    const row = screen.getByTestId('filter-option-row');
    const s = getComputedStyle(row);
    const mark = row.querySelector('[data-mark]');
    // Falling back to the row lets a missing mark fail in the next comparison instead of throwing
    // here.
    const markColor = cssRgba(getComputedStyle(mark ?? row).color);
    const border = solidBorder(s.border);
    expect([row.getAttribute('aria-pressed'), mark?.getAttribute('data-mark')]).toEqual([String(picked), picked ? 'picked' : 'unpicked']);
    if (picked) {
      // Primary mark and border, and a light primary tint behind the row.
      expect([markColor, border?.color]).toEqual([cssRgba(scheme.primary), cssRgba(scheme.primary)]);
      const tint = cssRgba(s.backgroundColor || s.background);
      // A missing alpha counts as 1, so an opaque background fails even in the right colour.
      expect([tint.slice(0, 3), (tint[3] ?? 1) > 0 && (tint[3] ?? 1) < 0.5]).toEqual([rgb(scheme.primary), true]);
    } else {
      // A muted mark: the text colour at reduced opacity; no tint and no visible border.
      expect([markColor.slice(0, 3), (markColor[3] ?? 1) < 1]).toEqual([rgb(scheme.onSurface), true]);
      expect([s.backgroundColor || s.background, s.border]).toEqual(['transparent', '1px solid transparent']);
    }
    expect([s.padding, s.borderRadius]).toEqual(['8px', '10px']);
    fireEvent.click(row);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('a list hands the key of the tapped row, its picked rows first', () => {
    const toggled = vi.fn();
    const options = [
      { id: 'c1', name: 'Ali' },
      { id: 'c2', name: 'Basma' },
      { id: 'c3', name: 'Amal' },
    ];
    inApp(
      <FilterOptionList
        options={options}
        search={new TextMatchFilter('contains', 'a')}
        selectedKeys={['c3']}
        labelOf={(o) => o.name}
        keyOf={(o) => o.id}
        onToggle={toggled}
        emptyText="No customers"
      />,
    );
    const rows = screen.getAllByTestId('filter-option-row');
    // The text joins avatar letter and name: "A" + "Amal". "Ali" has no lower-case "a", so its row
    // appears only if the search ignores case.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['AAmal', 'true'],
      ['AAli', 'false'],
      ['BBasma', 'false'],
    ]);
    // Basma is third on screen but second in the options, so indexing the options by screen
    // position would hand over c3.
    fireEvent.click(rows[2]!);
    expect(toggled).toHaveBeenCalledWith('c2');
  });
});
