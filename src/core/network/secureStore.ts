/** The platform's encrypted store of the few secrets of the app: text values under text keys. */
export interface SecureStore {
  /** The value, or null when the key is missing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const AUTH_TOKEN_KEY = 'auth_token';
export const TENANT_DOMAIN_KEY = 'tenant_domain';
export const CURRENT_USER_PROFILE_KEY = 'current_user_profile';

/** One encrypted value as it lies in storage: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** Where sealed entries and the key live; the store itself never sees plain text there. */
export interface SealedEntryBackend {
  loadKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(key: string): Promise<SealedEntry | null>;
  put(key: string, entry: SealedEntry): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreException extends Error {
  override readonly name = 'SecureStoreException';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function generateStoreKey(): Promise<CryptoKey> {
  // Not extractable: the key's bytes can never be read back out of the platform.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * AES-GCM with a fresh 96-bit nonce per write. The entry's name is bound as additional data,
 * so a ciphertext moved to another key fails to open instead of reading as that key's value.
 */
export class EncryptedSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly backend: SealedEntryBackend) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.backend.loadKey(generateStoreKey).catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.backend.get(key);
    if (!entry) return null;
    const cryptoKey = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data as BufferSource,
      );
    } catch {
      throw new SecureStoreException(`the stored value of ${key} cannot be opened`);
    }
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value)),
    );
    await this.backend.put(key, { iv, data });
  }

  delete(key: string): Promise<void> {
    return this.backend.delete(key);
  }
}

class MemoryBackend implements SealedEntryBackend {
  readonly entries = new Map<string, SealedEntry>();
  private key: CryptoKey | null = null;

  async loadKey(create: () => Promise<CryptoKey>) {
    this.key ??= await create();
    return this.key;
  }

  get(key: string) {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  put(key: string, entry: SealedEntry) {
    this.entries.set(key, entry);
    return Promise.resolve();
  }

  delete(key: string) {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** Kept in memory for the life of the process, encrypted the same way as in the browser. */
export class MemorySecureStore extends EncryptedSecureStore {
  private readonly memory: MemoryBackend;

  constructor() {
    const memory = new MemoryBackend();
    super(memory);
    this.memory = memory;
  }

  /** The bytes as stored, for checking that nothing lies there in the clear. */
  get sealedEntries(): ReadonlyMap<string, SealedEntry> {
    return this.memory.entries;
  }
}
