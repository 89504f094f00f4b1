/*
 * Checks how stored settings behave between a jotai store and the preferences behind it: initial
 * values, loading, changes, failures and the choice of language. A setting answers its initial
 * value at once, loads in the background after the first read, and publishes a change before it is
 * written. The tests therefore need `loaded` to wait for a read and `settle` to let a write
 * through before they look at the preferences. A second store over the same preferences plays the
 * next start of the application.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { MemoryPreferences, preferencesProvider, type Preferences } from '../core/preferences/preferences';
import { boolPrefProvider, stringPrefProvider } from '../core/preferences/storedPreference';
import { appLanguageProvider, deviceLanguagesProvider, localeProvider, resolveAppLanguage } from '../core/ui/l10n/locale';
import {
  paperSizeProvider,
  printCurrencySymbolProvider,
  printReceiptFooterProvider,
  printReceiptHeaderProvider,
  printShowCustomerNameProvider,
  printShowDateProvider,
  printShowLogoProvider,
  printShowOrderNumberProvider,
  printShowPaymentDetailsProvider,
  printShowTaxNumberProvider,
  printTaxRegNumberProvider,
} from '../features/pos/printing/printSettings';
import { lowStockThresholdProvider } from '../core/preferences/lowStockThreshold';
import { autoSyncEnabledProvider, themeModeProvider } from './preferences';

type Store = ReturnType<typeof createStore>;

/**
 * The preferences must be in place before the first setting is read, since that read starts a load
 * from them.
 */
function storeOver(preferences: Preferences): Store {
  const store = createStore();
  store.set(preferencesProvider, preferences);
  return store;
}

/** Lets the reads and writes that run behind the settings reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Reads the setting (which starts its load) and waits, without subscribing, until it has loaded. */
type Loadable<T> = Atom<T> & { readonly loaded: Atom<boolean> };

async function loaded<T>(store: Store, pref: Loadable<T>): Promise<T> {
  // This first read is what starts the load; asking `loaded` alone is not relied on for that.
  store.get(pref);
  // Gives the load up to 50 turns of the event loop. If it has not finished by then the
  // expectation below fails, so a stuck load shows up here and not as a wrong value later.
  for (let turn = 0; turn < 50 && !store.get(pref.loaded); turn++) await settle();
  expect(store.get(pref.loaded)).toBe(true);
  return store.get(pref);
}

// The log sink is shared by the whole module, so one left in place would go on collecting the
// lines of later tests.
afterEach(() => setLogSink(null));

describe('stored settings', () => {
  it('a fresh installation has the fixed initial values', async () => {
    const store = storeOver(new MemoryPreferences());
    const texts = [printReceiptHeaderProvider, printReceiptFooterProvider, printCurrencySymbolProvider, printTaxRegNumberProvider];
    const switches = [
      printShowLogoProvider,
      printShowOrderNumberProvider,
      printShowDateProvider,
      printShowPaymentDetailsProvider,
      printShowCustomerNameProvider,
      printShowTaxNumberProvider,
    ];
    // The last entry is null because no language has been chosen yet, which differs from a stored
    // code: the device's languages then decide.
    expect([
      await loaded(store, themeModeProvider),
      await loaded(store, autoSyncEnabledProvider),
      await loaded(store, lowStockThresholdProvider),
      await loaded(store, paperSizeProvider),
      await loaded(store, localeProvider),
    ]).toEqual(['system', true, 10, 'mm58', null]);
    for (const pref of texts) expect(await loaded(store, pref)).toBe('');
    for (const pref of switches) expect(await loaded(store, pref)).toBe(true);
  });

  // A row holds a label, the setting, a function that stores the raw value beforehand, and the
  // value expected after loading. Names are matched exactly, so "MM80" falls back to mm58 and
  // "sepia" to system. A stored -3 comes back as it is, although setting a negative threshold is
  // refused further down. "ar_SA" is cut to its language, "ar".
  it.each<[string, Loadable<unknown>, (p: MemoryPreferences) => Promise<void>, unknown]>([
    ['theme "dark"', themeModeProvider, (p) => p.setString('theme_mode', 'dark'), 'dark'],
    ['theme naming no mode', themeModeProvider, (p) => p.setString('theme_mode', 'sepia'), 'system'],
    ['paper "mm80"', paperSizeProvider, (p) => p.setString('print_paper_size', 'mm80'), 'mm80'],
    ['paper "MM80"', paperSizeProvider, (p) => p.setString('print_paper_size', 'MM80'), 'mm58'],
    ['threshold 25', lowStockThresholdProvider, (p) => p.setInt('low_stock_threshold', 25), 25],
    ['stored negative threshold', lowStockThresholdProvider, (p) => p.setInt('low_stock_threshold', -3), -3],
    ['auto sync off', autoSyncEnabledProvider, (p) => p.setBool('auto_sync_enabled', false), false],
    ['receipt header', printReceiptHeaderProvider, (p) => p.setString('print_receipt_header', 'Shop'), 'Shop'],
    ['switch off', printShowDateProvider, (p) => p.setBool('print_show_date', false), false],
    ['language "en"', localeProvider, (p) => p.setString('locale', 'en'), 'en'],
    ['language "ar_SA"', localeProvider, (p) => p.setString('locale', 'ar_SA'), 'ar'],
  ])('reads the stored value: %s', async (_name, pref, store, expected) => {
    const preferences = new MemoryPreferences();
    await store(preferences);
    expect(await loaded(storeOver(preferences), pref)).toEqual(expected);
  });

  it('answers the initial value in the step that creates it, the stored one after loading', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('print_receipt_header', 'Welcome');
    await preferences.setString('theme_mode', 'dark');
    const store = storeOver(preferences);
    // Both reads happen in one synchronous step, before any stored value can have arrived, so they
    // show the initial values.
    expect([store.get(printReceiptHeaderProvider), store.get(themeModeProvider)]).toEqual(['', 'system']);
    expect([await loaded(store, printReceiptHeaderProvider), await loaded(store, themeModeProvider)]).toEqual([
      'Welcome',
      'dark',
    ]);
  });

  it('tells its watchers once when the stored value arrives', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setInt('low_stock_threshold', 4);
    const store = storeOver(preferences);
    const seen: number[] = [];
    // Collects one entry per notification. The result [4] proves that neither the initial 10 was
    // announced nor the 4 announced twice.
    store.sub(lowStockThresholdProvider, () => seen.push(store.get(lowStockThresholdProvider)));
    await loaded(store, lowStockThresholdProvider);
    expect(seen).toEqual([4]);
  });

  it('publishes a change at once, stores it behind, and a new start reads it back', async () => {
    const preferences = new MemoryPreferences();
    const first = storeOver(preferences);
    await loaded(first, themeModeProvider);
    // Just the theme has been loaded at this point. The other three are changed without a read
    // beforehand, which must work as well.
    first.set(themeModeProvider, 'dark');
    first.set(paperSizeProvider, 'mm80');
    first.set(printReceiptFooterProvider, 'Thanks');
    // The function form receives the current value: the switch starts at true, so false is
    // published and stored.
    first.set(printShowTaxNumberProvider, (on) => !on);
    expect(first.get(themeModeProvider)).toBe('dark');
    await settle();
    // Spreading the map lists its entries in the order they were first written, so this also
    // checks that the writes keep the order of the changes.
    expect([...preferences.values]).toEqual([
      ['theme_mode', 'dark'],
      ['print_paper_size', 'mm80'],
      ['print_receipt_footer', 'Thanks'],
      ['print_show_tax_number', false],
    ]);

    // The new store shares nothing with the first but the preferences, so what it answers must
    // have been stored.
    const second = storeOver(preferences);
    expect([
      await loaded(second, themeModeProvider),
      await loaded(second, paperSizeProvider),
      await loaded(second, printReceiptFooterProvider),
      await loaded(second, printShowTaxNumberProvider),
    ]).toEqual(['dark', 'mm80', 'Thanks', false]);
  });

  it('toggling auto sync twice stores true again, as a boolean', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    await loaded(store, autoSyncEnabledProvider);
    store.set(autoSyncEnabledProvider, (on) => !on);
    expect(store.get(autoSyncEnabledProvider)).toBe(false);
    // Both toggles run before any write has settled. The second one must see the published false,
    // not the stored state, to arrive at true again.
    store.set(autoSyncEnabledProvider, (on) => !on);
    await settle();
    expect([store.get(autoSyncEnabledProvider), preferences.values.get('auto_sync_enabled')]).toEqual([true, true]);
  });

  // A negative number, a fraction and NaN stand for the three ways a threshold can fail to be a
  // whole number from 0 up.
  it.each([-1, 2.5, Number.NaN])('a threshold of %s changes neither the value nor the store', async (threshold) => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    await loaded(store, lowStockThresholdProvider);
    store.set(lowStockThresholdProvider, threshold);
    await settle();
    // Asking whether the key exists tells a refused change from one that stored the initial 10 in
    // its place.
    expect([store.get(lowStockThresholdProvider), preferences.values.has('low_stock_threshold')]).toEqual([10, false]);
  });

  it('a threshold of 0 is stored', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    // Zero is falsy but valid; a check by truthiness would drop it here.
    store.set(lowStockThresholdProvider, 0);
    await settle();
    expect([store.get(lowStockThresholdProvider), preferences.values.get('low_stock_threshold')]).toEqual([0, 0]);
  });

  it('a change made before the stored value arrives is not overwritten by it', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('theme_mode', 'dark');
    const store = storeOver(preferences);
    // The change comes before any read, so the stored "dark" is still to be loaded. Were it
    // applied on arrival, the user's "light" would be lost.
    store.set(themeModeProvider, 'light');
    expect(await loaded(store, themeModeProvider)).toBe('light');
    expect(preferences.values.get('theme_mode')).toBe('light');
  });

  it('a failed write is logged and the new value stays in force; a failed read keeps the initial value', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const broken = new MemoryPreferences();
    // Just two methods are replaced: text can still be read and switches can still be written, so
    // each failure below has a single source.
    broken.setString = () => Promise.reject(new Error('quota exceeded'));
    broken.getBool = () => Promise.reject(new Error('storage unavailable'));
    const store = storeOver(broken);
    // `loaded` passes here, so a failed read also counts as finished; otherwise a screen waiting
    // for it would wait forever.
    expect(await loaded(store, autoSyncEnabledProvider)).toBe(true);
    store.set(themeModeProvider, 'dark');
    await settle();
    expect(store.get(themeModeProvider)).toBe('dark');
    // The read fails while it is awaited, before the theme is set, which fixes the order of the
    // lines. Each names the owner and the key given to the setting.
    expect(lines).toEqual([
      'AutoSyncNotifier: reading auto_sync_enabled failed (non-fatal): storage unavailable',
      'ThemeModeNotifier: storing theme_mode failed (non-fatal): quota exceeded',
    ]);
  });

  it('gives one setting per key', () => {
    // Identity matters because jotai keeps state per atom: two atoms for one key would hold two
    // values and miss each other's changes.
    expect(stringPrefProvider('print_receipt_header')).toBe(printReceiptHeaderProvider);
    expect(boolPrefProvider('print_show_logo')).toBe(printShowLogoProvider);
    expect(boolPrefProvider('print_show_logo')).not.toBe(boolPrefProvider('print_show_date'));
  });
});

describe('the language of the application', () => {
  // A row is the chosen code, the device's languages and the language shown. An unsupported choice
  // such as "fr" gives Arabic even on an English device. With no choice the first supported device
  // language wins: from fr-FR, ar-EG, en it is Arabic. An empty list gives Arabic too.
  it.each<[string | null, string[], 'ar' | 'en']>([
    ['en', ['ar-SA'], 'en'],
    ['ar', ['en-US'], 'ar'],
    ['fr', ['en-US'], 'ar'],
    [null, ['en-GB', 'ar'], 'en'],
    [null, ['fr-FR', 'ar-EG', 'en'], 'ar'],
    [null, ['fr-FR'], 'ar'],
    [null, [], 'ar'],
  ])('chosen %j on a device preferring %j shows %s', (chosen, device, expected) => {
    expect(resolveAppLanguage(chosen, device)).toBe(expected);
  });

  it('follows the chosen language and stores its code; clearing it removes the key', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    // A device language that is not supported makes the fallback visible, so the later switch to
    // "en" can come from nothing but the choice.
    store.set(deviceLanguagesProvider, ['fr-FR']);
    expect(await loaded(store, localeProvider)).toBeNull();
    expect(store.get(appLanguageProvider)).toBe('ar');
    store.set(localeProvider, 'en');
    expect(store.get(appLanguageProvider)).toBe('en');
    await settle();
    expect(preferences.values.get('locale')).toBe('en');
    // Null is stored as the absence of the key, so the next start finds no choice and asks the
    // device again.
    store.set(localeProvider, null);
    await settle();
    expect(preferences.values.has('locale')).toBe(false);
  });
});
