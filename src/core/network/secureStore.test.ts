/*
 * Runs the in-memory store against the platform's real AES-GCM, with no mock in between. Each case
 * writes through the store's own methods, then judges the outcome by reading back, by looking at
 * the sealed entries, or both. Every case builds its own store, so no key or entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_TOKEN_KEY, MemorySecureStore, SecureStoreException, TENANT_DOMAIN_KEY } from './secureStore';

/**
 * A mismatch moves the start on by one byte. A needle longer than the haystack never enters the
 * loop and gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('MemorySecureStore', () => {
  it('reads back what it wrote while its stored bytes never hold the plain text', async () => {
    const store = new MemorySecureStore();
    const token = 'demo-3f9c2a7e61b04d5c8e1f';
    await store.write(AUTH_TOKEN_KEY, token);
    await store.write(TENANT_DOMAIN_KEY, 'demo.localhost:4180');
    expect(await store.read(AUTH_TOKEN_KEY)).toBe(token);
    expect(await store.read('missing')).toBeNull();

    const plain = new TextEncoder().encode(token);
    for (const [, entry] of store.sealedEntries) {
      expect(entry.iv).toHaveLength(12);
      expect(contains(entry.data, plain)).toBe(false);
      // Ciphertext plus the 16-byte tag, nothing else.
      expect(entry.data.length).toBeGreaterThanOrEqual(16);
    }
    // GCM adds no padding: the token's 25 bytes become 25 bytes of ciphertext plus the tag, 41 in
    // all.
    expect(store.sealedEntries.get(AUTH_TOKEN_KEY)!.data.length).toBe(plain.length + 16);
  });

  it('seals the same value differently each time, and a value moved to another key does not open', async () => {
    const store = new MemorySecureStore();
    await store.write(AUTH_TOKEN_KEY, 'same');
    const first = store.sealedEntries.get(AUTH_TOKEN_KEY)!;
    await store.write(AUTH_TOKEN_KEY, 'same');
    const second = store.sealedEntries.get(AUTH_TOKEN_KEY)!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);

    // The getter hands out the backend's own map, so the cast is enough to plant an entry. This
    // one was sealed with the other key's name as additional data, so decryption fails and `read`
    // turns that into the exception.
    (store.sealedEntries as Map<string, typeof first>).set(TENANT_DOMAIN_KEY, second);
    await expect(store.read(TENANT_DOMAIN_KEY)).rejects.toThrow(SecureStoreException);
  });

  it('deleting a key makes it read as missing; deleting a missing key is no failure', async () => {
    const store = new MemorySecureStore();
    await store.write(AUTH_TOKEN_KEY, 't');
    await store.delete(AUTH_TOKEN_KEY);
    await store.delete(AUTH_TOKEN_KEY);
    expect(await store.read(AUTH_TOKEN_KEY)).toBeNull();
  });
});
