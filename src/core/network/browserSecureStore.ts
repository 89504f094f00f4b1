/*
 * Stores already sealed entries and their AES key in one IndexedDB database, behind the backend
 * interface that the encrypting base class works with. The connection is opened on first use and
 * then shared by the backend's operations. Reads finish with their request, while writes wait
 * until the whole transaction has committed.
 */
import { EncryptedSecureStore, type SealedEntry, type SealedEntryBackend } from './secureStore';

export const SECURE_STORE_DB_NAME = 'velmora_secure_store';
/**
 * Raise this when adding an object store: the upgrade handler runs only for a new database or a
 * higher version, and opening with a lower version than the stored one fails.
 */
export const SECURE_STORE_DB_VERSION = 1;
/** Holds the one non-extractable AES key, as the browser stores CryptoKey objects. */
export const SECURE_STORE_KEY_STORE = 'keys';
/** Holds the sealed entries: { iv, data } per secret key, never the plain text. */
export const SECURE_STORE_ENTRY_STORE = 'entries';
/**
 * The name of the single key record. Under another name the old key would not be found, a new one
 * would be made, and existing entries could not be decrypted.
 */
export const SECURE_STORE_MASTER_KEY = 'master';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, since a request can succeed and its transaction still abort, for example
 * when the quota is exceeded. The abort error may be null, hence the fallback.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class IndexedDbBackend implements SealedEntryBackend {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * open request.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(SECURE_STORE_DB_NAME, SECURE_STORE_DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        // Existing stores are kept with their contents; only missing ones are created.
        if (!db.objectStoreNames.contains(SECURE_STORE_KEY_STORE)) db.createObjectStore(SECURE_STORE_KEY_STORE);
        if (!db.objectStoreNames.contains(SECURE_STORE_ENTRY_STORE)) db.createObjectStore(SECURE_STORE_ENTRY_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call opens again; otherwise each later call
      // would get the same rejection.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async loadKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await requestResult(
      db.transaction(SECURE_STORE_KEY_STORE, 'readonly').objectStore(SECURE_STORE_KEY_STORE).get(SECURE_STORE_MASTER_KEY),
    );
    if (existing instanceof CryptoKey) return existing;
    // Made outside the transaction (it would commit while the key is generated); another tab may
    // store its key first, and then that one is used.
    const candidate = await create();
    // Readwrite transactions on one store run one after another, even across tabs, so the look and
    // the put cannot interleave. If tabs A and B both found no key and made K1 and K2, A stores
    // K1, then B reads K1 and returns it, dropping K2.
    const tx = db.transaction(SECURE_STORE_KEY_STORE, 'readwrite');
    const keys = tx.objectStore(SECURE_STORE_KEY_STORE);
    let chosen = candidate;
    const get = keys.get(SECURE_STORE_MASTER_KEY);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else keys.put(candidate, SECURE_STORE_MASTER_KEY);
    };
    // The handler above has run by the time this resolves, so `chosen` is final, and a newly made
    // key is stored before the caller can seal anything with it.
    await transactionDone(tx);
    return chosen;
  }

  async get(key: string): Promise<SealedEntry | null> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(SECURE_STORE_ENTRY_STORE, 'readonly').objectStore(SECURE_STORE_ENTRY_STORE).get(key),
    );
    if (!value || typeof value !== 'object') return null;
    const { iv, data } = value as { iv?: unknown; data?: unknown };
    // A record of another shape is reported like a missing one, as null.
    if (!(iv instanceof Uint8Array) || !(data instanceof Uint8Array)) return null;
    return { iv, data };
  }

  async put(key: string, entry: SealedEntry): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECURE_STORE_ENTRY_STORE, 'readwrite');
    tx.objectStore(SECURE_STORE_ENTRY_STORE).put({ iv: entry.iv, data: entry.data }, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECURE_STORE_ENTRY_STORE, 'readwrite');
    // Deleting a key that is not there succeeds too, so clearing twice is no error.
    tx.objectStore(SECURE_STORE_ENTRY_STORE).delete(key);
    await transactionDone(tx);
  }
}

/** Web Crypto AES-GCM under a non-extractable key kept in IndexedDB; only ciphertext is stored. */
export class BrowserSecureStore extends EncryptedSecureStore {
  /**
   * The default is evaluated when the constructor is called, so importing this module does not
   * need a global indexedDB.
   */
  constructor(factory: IDBFactory = indexedDB) {
    super(new IndexedDbBackend(factory));
  }
}
