import type { createStore } from 'jotai';
import {
  boolPrefProvider,
  BUSINESS_PREFERENCE_KEYS,
  storedPreference,
  storedPreferenceReaders,
  stringPrefProvider,
  type StoredPreference,
} from '../../../core/preferences/storedPreference';
import { enumeration, type MemberOf } from '../../../core/ui/enumeration';

type Store = ReturnType<typeof createStore>;

/** Receipt paper widths; stored by name. */
export const ThermalPaperSize = enumeration('ThermalPaperSize', ['mm58', 'mm80']);
export type ThermalPaperSize = MemberOf<typeof ThermalPaperSize>;

/** Bluetooth prints on the thermal printer; USB and network go through the system print dialog. */
export const PrinterType = enumeration('PrinterType', ['bluetooth', 'usb', 'network']);
export type PrinterType = MemberOf<typeof PrinterType>;

/** Which language a receipt is laid out in. */
export const ReceiptLanguage = enumeration('ReceiptLanguage', ['followApp', 'alwaysArabic', 'alwaysEnglish']);
export type ReceiptLanguage = MemberOf<typeof ReceiptLanguage>;

export type PaperSizeNotifier = StoredPreference<ThermalPaperSize>;
export type PrinterTypeNotifier = StoredPreference<PrinterType>;
export type AutoPrintNotifier = StoredPreference<boolean>;
export type ReceiptLanguageNotifier = StoredPreference<ReceiptLanguage>;

/** A stored name no member has reads as `bluetooth`. */
export const printerTypeProvider: PrinterTypeNotifier = storedPreference<PrinterType>({
  owner: 'PrinterTypeNotifier',
  key: 'printer_type',
  initial: PrinterType.bluetooth,
  read: async (preferences, key) => {
    const name = await preferences.getString(key);
    return name === null ? undefined : (PrinterType.byName(name) ?? PrinterType.bluetooth);
  },
  write: (preferences, key, type) => preferences.setString(key, type),
});

/** Toggle with `set(autoPrintAfterSaleProvider, (on) => !on)`. */
export const autoPrintAfterSaleProvider: AutoPrintNotifier = storedPreference<boolean>({
  owner: 'AutoPrintNotifier',
  key: 'auto_print_after_sale',
  initial: false,
  read: storedPreferenceReaders.bool,
  write: (preferences, key, on) => preferences.setBool(key, on),
});

/** A stored name no member has reads as `followApp`. */
export const receiptLanguageProvider: ReceiptLanguageNotifier = storedPreference<ReceiptLanguage>({
  owner: 'ReceiptLanguageNotifier',
  key: 'print_receipt_language',
  initial: ReceiptLanguage.followApp,
  read: async (preferences, key) => {
    const name = await preferences.getString(key);
    return name === null ? undefined : (ReceiptLanguage.byName(name) ?? ReceiptLanguage.followApp);
  },
  write: (preferences, key, language) => preferences.setString(key, language),
});

/** Standard Base64 of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a large array into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The bytes of a standard Base64 text, or null when it is not one. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The receipt logo's bytes, or null for none; stored as Base64 under `print_logo_base64`. */
export const printLogoBytesProvider: StoredPreference<Uint8Array | null> = storedPreference<Uint8Array | null>({
  owner: 'PrintLogoNotifier',
  key: BUSINESS_PREFERENCE_KEYS.logo,
  initial: null,
  read: async (preferences, key) => {
    const text = await preferences.getString(key);
    if (text === null || text === '') return undefined;
    return base64ToBytes(text);
  },
  write: (preferences, key, bytes) => (bytes === null ? preferences.remove(key) : preferences.setString(key, bytesToBase64(bytes))),
});

/** The logo's changes; unlike the other settings, callers wait for the write. */
export class PrintLogoNotifier {
  constructor(private readonly store: Store) {}

  get bytes(): Uint8Array | null {
    return this.store.get(printLogoBytesProvider);
  }

  /** Publishes the bytes, then stores them; false when storing failed. */
  setBytes(bytes: Uint8Array): Promise<boolean> {
    this.store.set(printLogoBytesProvider, bytes);
    return this.store.get(printLogoBytesProvider.lastWrite);
  }

  /** Publishes no logo, then deletes the stored one; false when deleting failed. */
  clear(): Promise<boolean> {
    this.store.set(printLogoBytesProvider, null);
    return this.store.get(printLogoBytesProvider.lastWrite);
  }
}

/** Only the exact text "mm80" selects the wide paper. */
export const paperSizeProvider: PaperSizeNotifier = storedPreference<ThermalPaperSize>({
  owner: 'PaperSizeNotifier',
  key: 'print_paper_size',
  initial: ThermalPaperSize.mm58,
  read: async (preferences, key) => ((await preferences.getString(key)) === 'mm80' ? ThermalPaperSize.mm80 : undefined),
  write: (preferences, key, size) => preferences.setString(key, size),
});

// The receipt's texts and switches.
// The business's own texts: forgotten with its session, removed with its data.
export const printReceiptHeaderProvider = stringPrefProvider(BUSINESS_PREFERENCE_KEYS.receiptHeader);
export const printReceiptFooterProvider = stringPrefProvider(BUSINESS_PREFERENCE_KEYS.receiptFooter);
export const printCurrencySymbolProvider = stringPrefProvider(BUSINESS_PREFERENCE_KEYS.currencySymbol);
export const printTaxRegNumberProvider = stringPrefProvider(BUSINESS_PREFERENCE_KEYS.taxRegNumber);

export const printShowLogoProvider = boolPrefProvider('print_show_logo');
export const printShowOrderNumberProvider = boolPrefProvider('print_show_order_number');
export const printShowDateProvider = boolPrefProvider('print_show_date');
export const printShowPaymentDetailsProvider = boolPrefProvider('print_show_payment_details');
export const printShowCustomerNameProvider = boolPrefProvider('print_show_customer_name');
export const printShowTaxNumberProvider = boolPrefProvider('print_show_tax_number');
