/*
 * Mounts the view mode menu button and the list view together under one screen key and checks that
 * they share the mode kept for that key. `mount` seeds the preferences, puts them in the store
 * before anything is drawn, and returns once the stored mode has been read. Each test uses its own
 * screen key, since mode holders are kept per key for as long as the module lives.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferencesProvider } from '../../preferences/preferences';
import { inMemoryStore, mountScreen } from '../testing';
import { listViewModeProvider } from './listViewMode';
import { ViewModeListView, ViewModeMenuButton } from './ViewModeWidgets';

afterEach(cleanup);

async function mount(screenKey: string, stored: string | null, language: 'en' | 'ar' = 'en') {
  const preferences = new MemoryPreferences();
  // Seeded before the mount, so the first read already finds the mode; null leaves nothing stored.
  if (stored !== null) await preferences.setString(`list_view_mode.${screenKey}`, stored);
  const store = inMemoryStore();
  store.set(preferencesProvider, preferences);
  mountScreen(
    <>
      <ViewModeMenuButton screenKey={screenKey} />
      <ViewModeListView screenKey={screenKey} items={['a', 'b', 'c']} itemBuilder={(item) => <span data-testid="item">{item}</span>} padding={{ top: 12, bottom: 12, start: 16, end: 16 }} />
    </>,
    { store, language },
  );
  // Until the read ends the mode is `list`, whatever is stored, so checks made earlier could pass
  // or fail for the wrong reason.
  await waitFor(() => expect(store.get(listViewModeProvider(screenKey).loaded)).toBe(true));
  return { store, preferences };
}

describe('view mode widgets', () => {
  it('lays out a stored kanban as a list and marks no menu entry', async () => {
    await mount('vm_kanban', 'kanban', 'ar');
    expect(screen.getByTestId('view-mode-layout').getAttribute('data-layout')).toBe('list');
    fireEvent.click(screen.getByRole('button', { name: 'طريقة العرض' }));
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['قائمة', 'شبكة (٢)', 'شبكة (٣)', 'مضغوط']);
    // Kanban is not among the four modes offered, so no entry can be the current one even though
    // the layout falls back to a list.
    expect(entries.filter((e) => e.getAttribute('aria-current') === 'true')).toHaveLength(0);
  });

  it('switches layout at once, stores it, insets compact by half and keeps item order', async () => {
    const { preferences } = await mount('vm_switch', null);
    fireEvent.click(screen.getByRole('button', { name: 'View mode' }));
    expect(screen.getByTestId('view-mode-list').getAttribute('aria-current')).toBe('true');
    act(() => {
      fireEvent.click(screen.getByTestId('view-mode-compact'));
    });
    const layout = screen.getByTestId('view-mode-layout');
    expect(layout.getAttribute('data-layout')).toBe('compact');
    // Only the sides are halved, 16 to 8; the top keeps its 12.
    expect([layout.style.paddingInlineStart, layout.style.paddingInlineEnd, layout.style.paddingTop]).toEqual(['8px', '8px', '12px']);
    expect(screen.getAllByTestId('item').map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
    await waitFor(async () => expect(await preferences.getString('list_view_mode.vm_switch')).toBe('compact'));
  });
});
