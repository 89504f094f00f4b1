/*
 * Exercises the stored view mode of a screen and the shape of a grid cell. The holder from
 * `listViewModeProvider` is one object per screen key, while its value is read through a jotai
 * store, so a second store over the same `MemoryPreferences` stands in for a new session. Reading
 * and writing the stored text are asynchronous, which is why the tests wait on `loaded` or poll
 * the preferences.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, preferencesProvider } from '../../preferences/preferences';
import { gridShape, listViewModeFromKey, listViewModeProvider } from './listViewMode';

function storeWith(preferences: MemoryPreferences) {
  const store = createStore();
  store.set(preferencesProvider, preferences);
  return store;
}

describe('list view modes', () => {
  it('stores a choice per screen and restores it in a new session', async () => {
    const preferences = new MemoryPreferences();
    const first = storeWith(preferences);
    const products = listViewModeProvider('products');
    expect(first.get(products)).toBe('list');
    first.set(products, 'grid3');
    expect(first.get(products)).toBe('grid3');
    // The new mode shows in the store at once, but its write finishes later, so the preferences
    // are polled.
    await vi.waitFor(async () => expect(await preferences.getString('list_view_mode.products')).toBe('grid3'));

    const second = storeWith(preferences);
    second.sub(products, () => undefined);
    second.sub(listViewModeProvider('contacts'), () => undefined);
    await vi.waitFor(() => expect(second.get(products.loaded)).toBe(true));
    expect(second.get(products)).toBe('grid3');
    // An unread holder also answers `list`; only after `loaded` does this prove that nothing was
    // stored for contacts.
    await vi.waitFor(() => expect(second.get(listViewModeProvider('contacts').loaded)).toBe(true));
    expect(second.get(listViewModeProvider('contacts'))).toBe('list');
  });

  it('reads unknown texts as list and keeps kanban', async () => {
    expect(['grid2', 'kanban', 'tiles', '', null].map(listViewModeFromKey)).toEqual(['grid2', 'kanban', 'list', 'list', 'list']);
    const preferences = new MemoryPreferences();
    // Keys match as whole texts, so a known mode behind a prefix still reads as `list`.
    await preferences.setString('list_view_mode.users', 'ListViewMode.grid2');
    const store = storeWith(preferences);
    const users = listViewModeProvider('users');
    store.sub(users, () => undefined);
    await vi.waitFor(() => expect(store.get(users.loaded)).toBe(true));
    expect(store.get(users)).toBe('list');
  });

  it('shapes grid cells', () => {
    expect([gridShape('grid2'), gridShape('grid3'), gridShape('grid2', 0.7), gridShape('compact')]).toEqual([
      { columns: 2, aspectRatio: 1 },
      { columns: 3, aspectRatio: 0.75 },
      { columns: 2, aspectRatio: 0.7 },
      null,
    ]);
  });
});
