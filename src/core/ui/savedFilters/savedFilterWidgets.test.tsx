/*
 * Renders the saved-filter bar, the manager sheet, the save dialog and its icon and colour
 * options, and checks what a user would see and press. The bar and manager tests share one store
 * between the view and the test, so a filter saved through the store's scope reaches the mounted
 * view by its watched list. The option tests read computed styles, reduce them to comparable
 * colour and size values, and hold them against the light theme's scheme. Database work that
 * changes a mounted view runs inside act or is followed by a wait, because the new list arrives
 * later.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../database/appDatabase';
import { cssRgba, inMemoryStore, mountScreen, solidBorder } from '../testing';
import { AppTheme, colorSchemeOf } from '../theme';
import { SavedFilterBar, SavedFilterManagerSheet, SaveFilterColorOption, SaveFilterDialog, SaveFilterIconOption, showSaveFilterDialog } from './SavedFilterWidgets';
import { argbToCss, SavedFilter, savedFilterScopeProvider, type SaveFilterResult } from './savedFilterRepository';

afterEach(cleanup);

/**
 * Mounts the bar with callbacks that do nothing. rerender passes new props to the same mounted
 * bar, so its loaded list stays in use, and close shuts the database of the store the view reads
 * from.
 */
function mount(props: { currentFilterJson: string; canSave: boolean }, language: 'en' | 'ar' = 'en') {
  const ui = (p: typeof props) => <SavedFilterBar screenKey="orders" {...p} onApply={() => undefined} onSave={() => undefined} onManage={() => undefined} />;
  const view = mountScreen(ui(props), { language });
  const store = view.store;
  return { store, rerender: (p: typeof props) => view.rerender(ui(p)), close: () => store.get(appDatabaseProvider).close() };
}

describe('SavedFilterBar', () => {
  it('takes no space with nothing saved and nothing to save, and marks the filter equal to the screen', async () => {
    const { store, rerender, close } = mount({ currentFilterJson: '{}', canSave: false });
    // The bar would also be absent while its list is still loading, so a database round trip comes
    // first to give that read time to finish.
    await act(() => store.get(appDatabaseProvider).selectRows('SELECT 1'));
    expect(screen.queryByTestId('saved-filter-bar')).toBeNull();

    // Saving through the scope in the view's own store gives the row the same user id that the bar
    // lists by.
    await act(() => store.get(savedFilterScopeProvider).save('orders', 'Paid', '{"status":"paid"}'));
    await waitFor(() => expect(screen.getByTestId('saved-filter-chip').textContent).toContain('Paid'));
    expect(screen.queryByTestId('save-this-filter')).toBeNull();
    expect(screen.getByTestId('manage-saved-filters')).toBeTruthy();
    // The screen's filter is still {} and the saved one is {"status":"paid"}, so the chip is not
    // pressed. The rerender below makes the two equal.
    expect(screen.getByTestId('saved-filter-chip').getAttribute('aria-pressed')).toBe('false');

    rerender({ currentFilterJson: '{"status":"paid"}', canSave: true });
    expect(screen.getByTestId('saved-filter-chip').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('save-this-filter')).toBeTruthy();
    await close();
  });
});

describe('SavedFilterManagerSheet', () => {
  it('shows a failed read with Retry, which reads again: empty, then the filters', async () => {
    const store = inMemoryStore();
    const db = store.get(appDatabaseProvider);
    // Renaming a column that list sorts by makes the read fail while the table and its rows stay,
    // so the fault can be undone without reopening.
    await db.execute('ALTER TABLE saved_filters RENAME COLUMN is_pinned TO pinned_away');
    mountScreen(<SavedFilterManagerSheet screenKey="orders" onClose={() => undefined} />, { store });
    const failure = await screen.findByTestId('saved-filter-manager-error');
    expect(failure.textContent).toContain('no such column: is_pinned');
    // The column has to be back before the click, because Retry runs the same SQL again.
    await db.execute('ALTER TABLE saved_filters RENAME COLUMN pinned_away TO is_pinned');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No saved filters yet');
    // No second click follows: after a successful retry the sheet must keep following writes to
    // the table.
    await act(() => store.get(savedFilterScopeProvider).save('orders', 'Paid', '{"status":"paid"}'));
    await waitFor(() => expect(screen.getByTestId('saved-filter-manager').textContent).toContain('Paid'));
    expect(screen.queryByText('No saved filters yet')).toBeNull();
    await db.close();
  });
});

describe('the save dialog', () => {
  it('keeps Save off for a blank name and trims the name it gives', async () => {
    // The dialog is opened by a function call rather than rendered here, so an app is mounted
    // first. Its language is what makes the Save label Arabic.
    mount({ currentFilterJson: '{}', canSave: true }, 'ar');
    let result: SaveFilterResult | null | undefined;
    act(() => {
      // The promise settles only when the dialog is finished, so awaiting it here would block the
      // steps that fill it in. Its value is kept for the check at the end.
      void showSaveFilterDialog({}).then((r) => (result = r));
    });
    const name = await screen.findByTestId('save-filter-name');
    const save = screen.getByTestId('save-filter-submit');
    expect(save.textContent).toContain('حفظ');
    fireEvent.change(name, { target: { value: '   ' } });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    // The outer spaces must be gone from the result, while the untouched colour comes back as
    // null.
    fireEvent.change(name, { target: { value: ' Paid ' } });
    fireEvent.click(screen.getByTestId(`save-filter-icon-${0xf01d1}`));
    fireEvent.click(save);
    await waitFor(() => expect(result).toEqual({ name: 'Paid', icon: 0xf01d1, color: null }));
  });
});

/**
 * Expected colours come from the theme itself, so a palette change does not break these tests as
 * long as the widgets still use the same roles.
 */
const scheme = colorSchemeOf(AppTheme.light('en'));
const white = cssRgba('#FFFFFF');
/**
 * Splits a colour into its RGB part and whether it is see-through, leaving the exact opacity open.
 * For example [0, 0, 0, 0.6] gives [[0, 0, 0], true], and a missing alpha counts as opaque.
 */
const mutedAt = (color: number[]) => [color.slice(0, 3), (color[3] ?? 1) < 1];

function inApp(children: React.ReactNode) {
  return mountScreen(children);
}

/**
 * Reduces an option to fill, border and glyph, with colours as number arrays so that different CSS
 * spellings of one colour compare equal. An option without an svg gives a null glyph.
 */
const look = (option: HTMLElement) => {
  const s = getComputedStyle(option);
  const glyph = option.querySelector('svg');
  return {
    fill: cssRgba(s.backgroundColor || s.background),
    border: solidBorder(s.border),
    glyph: glyph ? { color: cssRgba(getComputedStyle(glyph).color), size: getComputedStyle(glyph).fontSize } : null,
  };
};

describe('SaveFilterIconOption', () => {
  const accent = argbToCss(0xffef4444);

  // Two expectations are markers rather than values: 'muted' stands for the see-through
  // text-coloured glyph, and a null border for the thin faint one. The test body checks each in
  // its own branch.
  it.each<[string, number | null, boolean, ReturnType<typeof look> | 'muted']>([
    ['a chosen preset', 0xf01d1, true, { fill: cssRgba(accent), border: { width: '1.6px', color: cssRgba(accent) }, glyph: { color: white, size: '20px' } }],
    ['another preset', 0xf01d1, false, { fill: cssRgba(scheme.surfaceContainer), border: null, glyph: { color: cssRgba(accent), size: '20px' } }],
    ['the chosen no-icon option', null, true, { fill: cssRgba(accent), border: { width: '1.6px', color: cssRgba(accent) }, glyph: { color: white, size: '18px' } }],
    ['the no-icon option, not chosen', null, false, 'muted'],
  ])('%s: fill, border and glyph', (_case, icon, selected, expected) => {
    const tapped = vi.fn();
    inApp(<SaveFilterIconOption icon={icon} selected={selected} accent={accent} onTap={tapped} />);
    const option = screen.getByRole('button');
    const shown = look(option);
    const s = getComputedStyle(option);
    expect([s.width, s.height, s.borderRadius, option.getAttribute('aria-pressed')]).toEqual(['44px', '44px', '12px', String(selected)]);
    if (expected === 'muted') {
      expect([shown.fill, shown.glyph?.size, mutedAt(shown.glyph?.color ?? [])]).toEqual([cssRgba(scheme.surfaceContainer), '18px', [cssRgba(scheme.onSurface).slice(0, 3), true]]);
    } else if (expected.border === null) {
      // Not chosen: a thin border in the text colour at a quarter opacity.
      expect({ ...shown, border: shown.border && [shown.border.width, mutedAt(shown.border.color)] }).toEqual({
        ...expected,
        border: ['1px', [cssRgba(scheme.onSurface).slice(0, 3), true]],
      });
    } else {
      expect(shown).toEqual(expected);
    }
    // Tapping must report once in every case, including an option that is already chosen.
    fireEvent.click(option);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('SaveFilterColorOption', () => {
  const red = 0xffef4444;

  // An empty border colour array stands for the faint text-coloured border, and the last column
  // names the icon expected inside, null for none.
  it.each<[string, number | null, boolean, string, number[], string | null]>([
    ['a chosen colour', red, true, '2.2px', cssRgba(argbToCss(red)), 'CheckIcon'],
    ['another colour', red, false, '1px', [], null],
    ['the chosen no-colour option', null, true, '2.2px', cssRgba(scheme.primary), 'BlockIcon'],
    ['the no-colour option, not chosen', null, false, '1px', [], 'BlockIcon'],
  ])('%s: fill, border and content', (_case, color, selected, borderWidth, borderColor, content) => {
    inApp(<SaveFilterColorOption color={color} selected={selected} onTap={() => undefined} />);
    const option = screen.getByRole('button');
    const shown = look(option);
    const s = getComputedStyle(option);
    // A radius of 18px is half of the 36px side, which makes the option a circle.
    expect([s.width, s.height, s.borderRadius, option.getAttribute('aria-pressed')]).toEqual(['36px', '36px', '18px', String(selected)]);
    expect(shown.fill).toEqual(color === null ? cssRgba(scheme.surfaceContainer) : cssRgba(argbToCss(color)));
    expect(shown.border?.width).toBe(borderWidth);
    // An unchosen option has a faint border in the text colour.
    expect(shown.border?.color).toEqual(borderColor.length ? borderColor : [...cssRgba(scheme.onSurface).slice(0, 3), 0.2]);
    // Material UI icons carry their component name as data-testid, which tells the check mark from
    // the no-colour sign.
    expect(option.querySelector('svg')?.getAttribute('data-testid') ?? null).toBe(content);
    if (content === 'CheckIcon') expect([shown.glyph?.color, shown.glyph?.size]).toEqual([white, '18px']);
    if (content === 'BlockIcon') expect([mutedAt(shown.glyph?.color ?? []), shown.glyph?.size]).toEqual([[cssRgba(scheme.onSurface).slice(0, 3), true], '16px']);
  });
});

describe('the save dialog options', () => {
  it('opens on the edited filter\'s colour with no icon for a code point that is no preset, and tints the icons with a new colour at once', () => {
    // 0x1234 is no preset. The filter's icon getter would fall back to 0xf068 for it, but the
    // dialog must start with no icon chosen instead of silently picking that one.
    const existing = new SavedFilter('f1', 'Paid', 0x1234, 0xff10b981, '{}', false, null);
    inApp(<SaveFilterDialog existing={existing} suggestedName={null} onDone={() => undefined} />);
    // Colour ids end in the hex ARGB number, while icon ids end in the decimal code point: 0xf068
    // becomes save-filter-icon-61544.
    const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
    expect([pressed('save-filter-icon-none'), pressed('save-filter-color-ff10b981'), pressed('save-filter-color-none')]).toEqual(['true', 'true', 'false']);
    // Looks the icon up again on each call, since its tint is compared after every colour change.
    const glyphColor = () => look(screen.getByTestId(`save-filter-icon-${0xf068}`)).glyph?.color;
    expect(glyphColor()).toEqual(cssRgba(argbToCss(0xff10b981)));

    fireEvent.click(screen.getByTestId('save-filter-color-ffef4444'));
    expect([pressed('save-filter-color-ffef4444'), pressed('save-filter-color-ff10b981')]).toEqual(['true', 'false']);
    expect(glyphColor()).toEqual(cssRgba(argbToCss(0xffef4444)));

    // Without a colour the icons take the theme's primary colour as accent.
    fireEvent.click(screen.getByTestId('save-filter-color-none'));
    expect(glyphColor()).toEqual(cssRgba(scheme.primary));
    // The options are exclusive, so choosing a preset must release the no-icon option.
    fireEvent.click(screen.getByTestId(`save-filter-icon-${0xf068}`));
    expect([pressed(`save-filter-icon-${0xf068}`), pressed('save-filter-icon-none')]).toEqual(['true', 'false']);
  });
});
