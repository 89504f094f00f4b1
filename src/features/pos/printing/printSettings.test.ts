/*
 * Checks that print settings survive a restart, fall back on unusable stored text, and stay with
 * the business that owns them. A restart is played by putting a new jotai store over the same
 * MemoryPreferences: atom values are gone, stored values remain. Reads and writes are
 * asynchronous, so cases wait for the loaded flag, for lastWrite or for a timer turn before they
 * compare. The logo is tested through its notifier, whose promises tell whether storing worked.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../core/database/testing';
import { nodeDocuments } from '../../../core/files/nodeDocuments';
import { setLogSink } from '../../../core/log';
import { clearLocalTenantData } from '../../../core/network/localTenantData';
import { forgetSessionState } from '../../../core/sessionState';
import { MemoryPreferences, preferencesProvider } from '../../../core/preferences/preferences';
import {
  autoPrintAfterSaleProvider,
  paperSizeProvider,
  printShowLogoProvider,
  base64ToBytes,
  bytesToBase64,
  PrintLogoNotifier,
  printLogoBytesProvider,
  printerTypeProvider,
  printCurrencySymbolProvider,
  printReceiptFooterProvider,
  printReceiptHeaderProvider,
  printTaxRegNumberProvider,
  receiptLanguageProvider,
} from './printSettings';

type Store = ReturnType<typeof createStore>;
/**
 * A setting together with the flag that tells when its stored value has been read.
 */
type Loadable<T> = Atom<T> & { readonly loaded: Atom<boolean> };

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The preferences are put in before any setting is read from the store.
 */
function storeOver(preferences: MemoryPreferences): Store {
  const store = createStore();
  store.set(preferencesProvider, preferences);
  return store;
}

async function loaded<T>(store: Store, pref: Loadable<T>): Promise<T> {
  store.get(pref);
  // Gives up after 50 turns; the check below then fails, so an initial value is not mistaken for a
  // loaded one.
  for (let turn = 0; turn < 50 && !store.get(pref.loaded); turn++) await settle();
  expect(store.get(pref.loaded)).toBe(true);
  return store.get(pref);
}

// Some cases install a silent log sink; this undoes it for the next one.
afterEach(() => setLogSink(null));

describe('print settings', () => {
  it('with nothing stored: bluetooth, no automatic printing, the app language, no logo', async () => {
    const store = storeOver(new MemoryPreferences());
    expect([
      await loaded(store, printerTypeProvider),
      await loaded(store, autoPrintAfterSaleProvider),
      await loaded(store, receiptLanguageProvider),
      await loaded(store, printLogoBytesProvider),
      await loaded(store, printShowLogoProvider),
    ]).toEqual(['bluetooth', false, 'followApp', null, true]);
  });

  // Values are put under the literal keys, so renaming a key, which would lose users' saved
  // choices, fails here. Unknown names fall back to the default member. "58mm" is not a member
  // name either, and gives mm58 because anything but "mm80" does.
  it.each<[string, Loadable<unknown>, (p: MemoryPreferences) => Promise<void>, unknown]>([
    ['printer "network"', printerTypeProvider, (p) => p.setString('printer_type', 'network'), 'network'],
    ['printer naming no type', printerTypeProvider, (p) => p.setString('printer_type', 'wifi'), 'bluetooth'],
    ['receipt "alwaysArabic"', receiptLanguageProvider, (p) => p.setString('print_receipt_language', 'alwaysArabic'), 'alwaysArabic'],
    ['receipt naming no member', receiptLanguageProvider, (p) => p.setString('print_receipt_language', 'arabic'), 'followApp'],
    ['auto print on', autoPrintAfterSaleProvider, (p) => p.setBool('auto_print_after_sale', true), true],
    ['paper label "58mm"', paperSizeProvider, (p) => p.setString('print_paper_size', '58mm'), 'mm58'],
    ['logo not Base64', printLogoBytesProvider, (p) => p.setString('print_logo_base64', 'not*base64'), null],
    ['logo empty text', printLogoBytesProvider, (p) => p.setString('print_logo_base64', ''), null],
    ['logo "AQID"', printLogoBytesProvider, (p) => p.setString('print_logo_base64', 'AQID'), new Uint8Array([1, 2, 3])],
  ])('reads the stored value: %s', async (_name, pref, put, expected) => {
    // The value is stored before the store exists, so the first read already finds it.
    const preferences = new MemoryPreferences();
    await put(preferences);
    expect(await loaded(storeOver(preferences), pref)).toEqual(expected);
  });

  it('stores every choice by name and a new start reads it back', async () => {
    const preferences = new MemoryPreferences();
    const first = storeOver(preferences);
    first.set(printerTypeProvider, 'usb');
    first.set(receiptLanguageProvider, 'alwaysEnglish');
    first.set(autoPrintAfterSaleProvider, (on) => !on);
    first.set(paperSizeProvider, 'mm80');
    // The setters above are not awaited; this turn lets their writes reach the preferences.
    await settle();
    // Compares the whole map, so a stray extra key fails as well.
    expect(Object.fromEntries(preferences.values)).toEqual({
      printer_type: 'usb',
      print_receipt_language: 'alwaysEnglish',
      auto_print_after_sale: true,
      print_paper_size: 'mm80',
    });
    // Shares just the preferences with the first store, so what it returns must have been stored.
    const second = storeOver(preferences);
    expect([
      await loaded(second, printerTypeProvider),
      await loaded(second, receiptLanguageProvider),
      await loaded(second, autoPrintAfterSaleProvider),
      await loaded(second, paperSizeProvider),
    ]).toEqual(['usb', 'alwaysEnglish', true, 'mm80']);
  });

  it('uploading stores the Base64 of the bytes once written; removing deletes the key', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    const logo = new PrintLogoNotifier(store);
    // 70,000 bytes take three slices of 0x8000 in bytesToBase64: two full ones and 4,464 bytes.
    // Slice length is no multiple of 3, so encoding each slice by itself would put padding in the
    // middle. Since 31 is odd, the pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    await expect(logo.setBytes(bytes)).resolves.toBe(true);
    // Node's own encoder gives the expected text, independent of the code under test. No settling
    // is needed, because setBytes resolves after the write.
    expect(preferences.values.get('print_logo_base64')).toBe(Buffer.from(bytes).toString('base64'));
    expect(await loaded(storeOver(preferences), printLogoBytesProvider)).toEqual(bytes);

    await expect(logo.clear()).resolves.toBe(true);
    // The key itself must be gone, not left behind with an empty text.
    expect([logo.bytes, preferences.values.has('print_logo_base64')]).toEqual([null, false]);
    expect(await loaded(storeOver(preferences), printLogoBytesProvider)).toBeNull();
  });

  it('an upload whose write fails says so, and the logo shown stays in force for this run', async () => {
    setLogSink(() => {});
    const preferences = new MemoryPreferences();
    // Replaces the method on this one instance, so other cases keep a working store.
    preferences.setString = () => Promise.reject(new Error('quota exceeded'));
    const logo = new PrintLogoNotifier(storeOver(preferences));
    // A failed write resolves to false instead of rejecting, so callers must look at the result.
    // The bytes were published before the write and are not rolled back.
    await expect(logo.setBytes(new Uint8Array([9]))).resolves.toBe(false);
    expect(logo.bytes).toEqual(new Uint8Array([9]));
  });

  // Empty text decodes to an empty array, not null; it is the logo setting's reader that treats it
  // as no logo.
  it.each([
    ['', new Uint8Array([])],
    ['/w==', new Uint8Array([255])],
    ['AAEC', new Uint8Array([0, 1, 2])],
  ])('Base64 %j round-trips', (text, bytes) => {
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(bytesToBase64(bytes)).toBe(text);
  });

  // All four are refused before atob runs: a length of 1 modulo 4, padding in the middle, the
  // URL-safe alphabet, and three padding signs.
  it.each(['A', 'ab=c', 'a-b_', 'QQ==='])('%j is not Base64', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});

describe("a business's own receipt texts", () => {
  it('are read afresh with each session and go with the business\'s data, so another business signed in to prints none of them', async () => {
    const preferences = new MemoryPreferences();
    const store = storeOver(preferences);
    const texts = [printReceiptHeaderProvider, printReceiptFooterProvider, printTaxRegNumberProvider, printCurrencySymbolProvider];
    // The four texts in the order of the array, then the logo; the expected lists below rely on
    // this order.
    const shown = () => [...texts.map((p) => store.get(p)), store.get(printLogoBytesProvider)];
    for (const [i, pref] of texts.entries()) {
      // The index makes each text different, so two settings sharing a key would be noticed.
      store.set(pref, `Shop A ${i}`);
      // Waits until the text is stored, since the session is forgotten next and the value must
      // then come from the preferences.
      expect(await store.get(pref.lastWrite)).toBe(true);
    }
    store.set(printLogoBytesProvider, new Uint8Array([1, 2]));
    expect(await store.get(printLogoBytesProvider.lastWrite)).toBe(true);
    const shopA = ['Shop A 0', 'Shop A 1', 'Shop A 2', 'Shop A 3', new Uint8Array([1, 2])];

    // The same business signed in again: its texts as stored.
    forgetSessionState(store);
    // Reading the values back takes some turns, so the comparison is retried until it holds.
    await vi.waitFor(() => expect(shown()).toEqual(shopA));

    // Another business: the first one's data goes, then the session is forgotten at the sign-in.
    const { db } = openTestDatabase();
    // Comes before the session is forgotten: in the other order the fresh read could still find
    // Shop A's texts in the preferences.
    await clearLocalTenantData(db, preferences, nodeDocuments());
    forgetSessionState(store);
    // Texts fall back to the empty string and the logo to null.
    await vi.waitFor(() => expect(shown()).toEqual(['', '', '', '', null]));
    await db.close();
  });
});
