import {
  boolPrefProvider,
  storedPreference,
  storedPreferenceReaders,
  stringPrefProvider,
  type StoredPreference,
} from '../core/preferences/storedPreference';
import { enumeration, type MemberOf } from '../core/ui/enumeration';

/** Follow the device, or always light, or always dark; stored by name. */
export const ThemeMode = enumeration('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = MemberOf<typeof ThemeMode>;

/** Receipt paper widths; stored by name. */
export const ThermalPaperSize = enumeration('ThermalPaperSize', ['mm58', 'mm80']);
export type ThermalPaperSize = MemberOf<typeof ThermalPaperSize>;

export type ThemeModeNotifier = StoredPreference<ThemeMode>;
export type AutoSyncNotifier = StoredPreference<boolean>;
export type LowStockThresholdNotifier = StoredPreference<number>;
export type PaperSizeNotifier = StoredPreference<ThermalPaperSize>;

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

/** A negative (or fractional) threshold is ignored; 0 is accepted. */
export const lowStockThresholdProvider: LowStockThresholdNotifier = storedPreference<number>({
  owner: 'LowStockThresholdNotifier',
  key: 'low_stock_threshold',
  initial: 10,
  read: async (preferences, key) => (await preferences.getInt(key)) ?? undefined,
  write: (preferences, key, threshold) => preferences.setInt(key, threshold),
  accept: (threshold) => Number.isInteger(threshold) && threshold >= 0,
});

/** Only the exact text "mm80" selects the wide paper. */
export const paperSizeProvider: PaperSizeNotifier = storedPreference<ThermalPaperSize>({
  owner: 'PaperSizeNotifier',
  key: 'print_paper_size',
  initial: ThermalPaperSize.mm58,
  read: async (preferences, key) => ((await preferences.getString(key)) === 'mm80' ? ThermalPaperSize.mm80 : undefined),
  write: (preferences, key, size) => preferences.setString(key, size),
});

// The receipt's texts and switches.
export const printReceiptHeaderProvider = stringPrefProvider('print_receipt_header');
export const printReceiptFooterProvider = stringPrefProvider('print_receipt_footer');
export const printCurrencySymbolProvider = stringPrefProvider('print_currency_symbol');
export const printTaxRegNumberProvider = stringPrefProvider('print_tax_reg_number');

export const printShowLogoProvider = boolPrefProvider('print_show_logo');
export const printShowOrderNumberProvider = boolPrefProvider('print_show_order_number');
export const printShowDateProvider = boolPrefProvider('print_show_date');
export const printShowPaymentDetailsProvider = boolPrefProvider('print_show_payment_details');
export const printShowCustomerNameProvider = boolPrefProvider('print_show_customer_name');
export const printShowTaxNumberProvider = boolPrefProvider('print_show_tax_number');
