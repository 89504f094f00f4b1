import { storedPreference, storedPreferenceReaders, type StoredPreference } from '../core/preferences/storedPreference';
import { enumeration, type MemberOf } from '../core/ui/enumeration';

/** Follow the device, or always light, or always dark; stored by name. */
export const ThemeMode = enumeration('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = MemberOf<typeof ThemeMode>;

export type ThemeModeNotifier = StoredPreference<ThemeMode>;
export type AutoSyncNotifier = StoredPreference<boolean>;
export type { LowStockThresholdNotifier } from '../core/preferences/lowStockThreshold';

/** `set(themeModeProvider, mode)` publishes the mode, then stores its name. */
export const themeModeProvider: ThemeModeNotifier = storedPreference<ThemeMode>({
  owner: 'ThemeModeNotifier',
  key: 'theme_mode',
  initial: ThemeMode.system,
  read: async (preferences, key) => {
    const name = await preferences.getString(key);
    return name === null ? undefined : (ThemeMode.byName(name) ?? ThemeMode.system);
  },
  write: (preferences, key, mode) => preferences.setString(key, mode),
});

/** Toggle with `set(autoSyncEnabledProvider, (on) => !on)`. */
export const autoSyncEnabledProvider: AutoSyncNotifier = storedPreference<boolean>({
  owner: 'AutoSyncNotifier',
  key: 'auto_sync_enabled',
  initial: true,
  read: storedPreferenceReaders.bool,
  write: (preferences, key, on) => preferences.setBool(key, on),
});

// Kept in core so the catalogue's screens can read it too.
export { lowStockThresholdProvider } from '../core/preferences/lowStockThreshold';
