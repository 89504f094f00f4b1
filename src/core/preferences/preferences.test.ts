/*
 * Runs the same expectations against the in-memory store and the localStorage one, so the two must
 * behave alike, then checks how the localStorage one reads text that is not JSON. That store is
 * given a Map-backed Storage, so the tests need no browser.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

/**
 * Each call makes its own Map, so stores built from separate calls share no keys.
 */
function mapStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe.each<[string, () => Preferences]>([
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(mapStorage())],
])('%s preferences', (_name, make) => {
  it('keeps each value with its type; a value of another type reads as absent', async () => {
    const p = make();
    await p.setBool('auto_sync_enabled', false);
    await p.setInt('low_stock_threshold', 10);
    await p.setString('locale', 'ar');
    expect([await p.getBool('auto_sync_enabled'), await p.getInt('low_stock_threshold'), await p.getString('locale')]).toEqual([
      false, 10, 'ar',
    ]);
    expect(await p.getString('auto_sync_enabled')).toBeNull();
    expect(await p.getBool('missing')).toBeNull();
    await p.remove('locale');
    await p.remove('never-stored');
    expect(await p.getString('locale')).toBeNull();
    expect((await p.keys()).sort()).toEqual(['auto_sync_enabled', 'low_stock_threshold']);
    // 2.5 is refused through a rejected promise, not a synchronous throw.
    await expect(p.setInt('low_stock_threshold', 2.5)).rejects.toThrow(TypeError);
  });
});

it('a value written by something else that is not JSON reads as absent', async () => {
  const storage = mapStorage();
  // Bare dark lacks the quotes a JSON string needs, so parsing throws and the key reads as null.
  storage.setItem('theme_mode', 'dark');
  expect(await new LocalStoragePreferences(storage).getString('theme_mode')).toBeNull();
});
