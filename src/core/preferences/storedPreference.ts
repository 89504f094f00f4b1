import { atom, type Atom, type SetStateAction, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { errorText, logLine } from '../log';
import { sessionAtom, sessionVersion } from '../sessionState';
import { preferencesProvider, type Preferences } from './preferences';

/**
 * One stored setting: starts at `initial`, reads the stored value once when first used, and
 * writes every change through to the preferences store. Setting it publishes at once; the
 * write runs behind, and a failed write is logged while the new value stays in force.
 */
export type StoredPreference<T> = WritableAtom<T, [SetStateAction<T>], void> & {
  readonly key: string;
  /** True once the stored value has been read (or reading failed). */
  readonly loaded: Atom<boolean>;
  /** The latest change's write: true once stored, false when storing failed (already logged). */
  readonly lastWrite: Atom<Promise<boolean>>;
};

export interface StoredPreferenceOptions<T> {
  /** Who holds the setting; the source of its log lines. */
  readonly owner: string;
  readonly key: string;
  readonly initial: T;
  /** The stored value, or undefined to keep the current one. */
  read: (preferences: Preferences, key: string) => Promise<T | undefined>;
  write: (preferences: Preferences, key: string, value: T) => Promise<void>;
  /** A value this refuses changes nothing: no publish, no write. */
  accept?: (value: T) => boolean;
}

/** The stored settings of a business, not of the device: removed with the business's data, read afresh at each sign-in. */
export const BUSINESS_PREFERENCE_KEYS = {
  receiptHeader: 'print_receipt_header',
  receiptFooter: 'print_receipt_footer',
  currencySymbol: 'print_currency_symbol',
  taxRegNumber: 'print_tax_reg_number',
  logo: 'print_logo_base64',
} as const;

const businessKeys: ReadonlySet<string> = new Set(Object.values(BUSINESS_PREFERENCE_KEYS));

const PENDING = Symbol('pending');
const NOTHING_STORED = Symbol('nothing stored');
type Loaded<T> = { readonly value: T } | typeof NOTHING_STORED;

/**
 * A business's setting (its key in `BUSINESS_PREFERENCE_KEYS`) is session state: a change is
 * forgotten and the stored value read again when the session is, so another business signed in to
 * shows only its own.
 */
export function storedPreference<T>(options: StoredPreferenceOptions<T>): StoredPreference<T> {
  const { owner, key, initial, read, write, accept } = options;
  const business = businessKeys.has(key);
  const version = business ? sessionVersion() : atom(0);

  const storedAtom = atom(async (get): Promise<Loaded<T>> => {
    get(version);
    const preferences = get(preferencesProvider);
    try {
      const value = await read(preferences, key);
      return value === undefined ? NOTHING_STORED : { value };
    } catch (error) {
      logLine(owner, `reading ${key} failed (non-fatal): ${errorText(error)}`);
      return NOTHING_STORED;
    }
  });
  const loadedValue = unwrap(storedAtom, (): typeof PENDING => PENDING);
  // A change made before the stored value arrives wins over it.
  const changed = business ? sessionAtom<{ readonly value: T } | null>(null) : atom<{ readonly value: T } | null>(null);
  const lastWrite = atom<Promise<boolean>>(Promise.resolve(true));

  const valueAtom = atom(
    (get): T => {
      const own = get(changed);
      if (own) return own.value;
      const stored = get(loadedValue);
      return stored === PENDING || stored === NOTHING_STORED ? initial : stored.value;
    },
    (get, set, action: SetStateAction<T>) => {
      const next = typeof action === 'function' ? (action as (previous: T) => T)(get(valueAtom)) : action;
      if (accept && !accept(next)) return;
      set(changed, { value: next });
      const preferences = get(preferencesProvider);
      const failed = (error: unknown) => {
        logLine(owner, `storing ${key} failed (non-fatal): ${errorText(error)}`);
        return false;
      };
      let written: Promise<boolean>;
      try {
        written = write(preferences, key, next).then(() => true, failed);
      } catch (error) {
        written = Promise.resolve(failed(error));
      }
      set(lastWrite, written);
    },
  );
  valueAtom.debugLabel = key;

  const loaded = atom((get) => get(loadedValue) !== PENDING);
  return Object.assign(valueAtom, { key, loaded, lastWrite });
}

async function readText(preferences: Preferences, key: string): Promise<string | undefined> {
  return (await preferences.getString(key)) ?? undefined;
}

async function readBool(preferences: Preferences, key: string): Promise<boolean | undefined> {
  return (await preferences.getBool(key)) ?? undefined;
}

/** A text setting of the given key, initially empty. */
export type StringPrefNotifier = StoredPreference<string>;
/** A switch of the given key, initially on. */
export type BoolPrefNotifier = StoredPreference<boolean>;

const stringPrefs = new Map<string, StringPrefNotifier>();
const boolPrefs = new Map<string, BoolPrefNotifier>();

/** The one text setting of `key` (the same atom on every call). */
export function stringPrefProvider(key: string): StringPrefNotifier {
  let pref = stringPrefs.get(key);
  if (!pref) {
    pref = storedPreference<string>({
      owner: 'StringPrefNotifier',
      key,
      initial: '',
      read: readText,
      write: (preferences, k, value) => preferences.setString(k, value),
    });
    stringPrefs.set(key, pref);
  }
  return pref;
}

/** The one switch of `key` (the same atom on every call). */
export function boolPrefProvider(key: string): BoolPrefNotifier {
  let pref = boolPrefs.get(key);
  if (!pref) {
    pref = storedPreference<boolean>({
      owner: 'BoolPrefNotifier',
      key,
      initial: true,
      read: readBool,
      write: (preferences, k, value) => preferences.setBool(k, value),
    });
    boolPrefs.set(key, pref);
  }
  return pref;
}

export const storedPreferenceReaders = { text: readText, bool: readBool };
