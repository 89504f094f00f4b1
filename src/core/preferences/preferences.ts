/*
 * Keeps small typed settings under text keys, in localStorage where a window has it and in a Map
 * elsewhere. The base class checks types and turns thrown errors into rejected promises, while the
 * subclasses supply the synchronous reading, writing, deleting and listing beneath it. Getters go
 * through one shared check and setters through one shared write, so both stores answer a mismatch
 * or a failure alike. Keys are used as given, without a prefix, so the localStorage listing also
 * holds keys that other code put there.
 */
import { atom } from 'jotai';

/** The key-value preferences store: typed values under text keys, every operation asynchronous. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key, in no particular order. */
  keys(): Promise<string[]>;
}

type Stored = string | boolean | number;

/** Shared by both stores: a value of the wrong type reads as absent. */
abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): Stored | undefined;
  protected abstract write(key: string, value: Stored): void;
  protected abstract delete(key: string): void;
  protected abstract storedKeys(): string[];

  /**
   * Compares typeof with the wanted kind and converts nothing: a stored false asked for as a
   * string gives null, not 'false'. A missing key reads as undefined, matches no kind and gives
   * null too.
   */
  private typed<T extends Stored>(key: string, type: 'string' | 'boolean' | 'number'): Promise<T | null> {
    try {
      const value = this.read(key);
      return Promise.resolve(typeof value === type ? (value as T) : null);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private put(key: string, value: Stored): Promise<void> {
    try {
      // localStorage can throw here, for example when its quota is full; the caller then gets a
      // rejection.
      this.write(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  getString(key: string) {
    return this.typed<string>(key, 'string');
  }
  setString(key: string, value: string) {
    return this.put(key, value);
  }
  getBool(key: string) {
    return this.typed<boolean>(key, 'boolean');
  }
  setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  getInt(key: string) {
    return this.typed<number>(key, 'number');
  }
  setInt(key: string, value: number) {
    // Checked before the write, so a refused value leaves the stored one as it was. NaN and
    // Infinity are refused too; JSON would have turned them into null.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this.put(key, value);
  }
  remove(key: string) {
    try {
      this.delete(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  keys() {
    try {
      return Promise.resolve(this.storedKeys());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** The browser's localStorage; each value is kept as JSON so its type survives. */
export class LocalStoragePreferences extends TypedPreferences {
  /**
   * The default is evaluated only when no storage is passed, so a caller with its own needs no
   * window.
   */
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected read(key: string): Stored | undefined {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      // The cast checks nothing: a parsed object, array or null passes through here and is turned
      // away by the typeof check in the base class.
      return JSON.parse(text) as Stored;
    } catch {
      return undefined;
    }
  }

  protected write(key: string, value: Stored) {
    this.storage.setItem(key, JSON.stringify(value));
  }

  protected delete(key: string) {
    this.storage.removeItem(key);
  }

  protected storedKeys() {
    const keys: string[] = [];
    // Nothing is removed during the loop, so the indexes stay valid while the keys are collected.
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}

/** In memory, for tests and tools. */
export class MemoryPreferences extends TypedPreferences {
  readonly values = new Map<string, Stored>();

  protected read(key: string) {
    return this.values.get(key);
  }

  protected write(key: string, value: Stored) {
    this.values.set(key, value);
  }

  protected delete(key: string) {
    this.values.delete(key);
  }

  protected storedKeys() {
    return [...this.values.keys()];
  }
}

/**
 * The instance is made once, when the module loads, so jotai stores that do not set this atom
 * share it and its values.
 */
export const preferencesProvider = atom<Preferences>(
  typeof window !== 'undefined' && typeof window.localStorage !== 'undefined'
    ? new LocalStoragePreferences()
    : new MemoryPreferences(),
);
