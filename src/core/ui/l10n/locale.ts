import { atom, type createStore } from 'jotai';
import { storedPreference, type StoredPreference } from '../../preferences/storedPreference';
import { languageCodeOf, supportedLanguages, type LanguageCode } from './appLocalizations';

/**
 * The language the user chose, as its language code ("ar", "en"), or null until one is chosen.
 * Setting it publishes at once and then stores the code under "locale".
 */
export const localeProvider: StoredPreference<string | null> = storedPreference<string | null>({
  owner: 'LocaleNotifier',
  key: 'locale',
  initial: null,
  read: async (preferences, key) => {
    const text = await preferences.getString(key);
    const code = text === null ? '' : languageCodeOf(text);
    return code === '' ? undefined : code;
  },
  write: (preferences, key, code) =>
    code === null ? preferences.remove(key) : preferences.setString(key, languageCodeOf(code)),
});

/** True once the stored language has been read, whether or not one was found. */
export const localeLoadedProvider = localeProvider.loaded;

/** The device's preferred languages, most preferred first. */
export const deviceLanguagesProvider = atom<readonly string[]>(
  typeof navigator !== 'undefined' && Array.isArray(navigator.languages) ? navigator.languages : [],
);

/**
 * The language the application shows: the chosen one (English when English, else Arabic);
 * with none chosen, the first of the device's languages that is Arabic or English, else Arabic.
 */
export function resolveAppLanguage(chosen: string | null, deviceLanguages: readonly string[]): LanguageCode {
  if (chosen !== null) return languageCodeOf(chosen) === 'en' ? 'en' : 'ar';
  for (const language of deviceLanguages) {
    const code = languageCodeOf(language);
    if ((supportedLanguages as readonly string[]).includes(code)) return code as LanguageCode;
  }
  return 'ar';
}

export const appLanguageProvider = atom<LanguageCode>((get) =>
  resolveAppLanguage(get(localeProvider), get(deviceLanguagesProvider)),
);

type Store = ReturnType<typeof createStore>;

/**
 * The state holder of the chosen language over one store. `loaded` settles once the stored
 * language has been read (or reading failed), so a waiter never misses the moment.
 */
export class LocaleNotifier {
  constructor(private readonly store: Store) {}

  /** The chosen language code, or null when none has been chosen. */
  get value(): string | null {
    return this.store.get(localeProvider);
  }

  get isLoaded(): boolean {
    return this.store.get(localeLoadedProvider);
  }

  loaded(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.store.sub(localeLoadedProvider, () => {
        if (!this.store.get(localeLoadedProvider)) return;
        stop();
        resolve();
      });
    });
  }

  /** Publishes the language at once; storing it runs behind. */
  setLocale(code: string): void {
    this.store.set(localeProvider, languageCodeOf(code));
  }
}
