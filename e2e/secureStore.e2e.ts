/*
 * Writes a token through the page's own store, reads it back, then opens the same IndexedDB
 * database directly to see what was left there. The write has to come first, because the raw read
 * inspects the records and the key it leaves behind. Everything stored is flattened to text and
 * searched for the token.
 */
import { expect, pagesUrl, test } from './harness';
import { SECURE_STORE_DB_NAME, SECURE_STORE_ENTRY_STORE, SECURE_STORE_KEY_STORE } from '../src/core/network/browserSecureStore';

interface CheckWindow {
  secureStoreCheck: { write(token: string): Promise<void>; read(): Promise<string | null> };
}

test('the browser keeps only ciphertext and a key it cannot export', async ({ page, pageErrors }) => {
  await page.goto(`${pagesUrl()}secure-store.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const token = 'demo-0123456789abcdef-plain-token';
  await page.evaluate((t) => (window as unknown as CheckWindow).secureStoreCheck.write(t), token);
  expect(await page.evaluate(() => (window as unknown as CheckWindow).secureStoreCheck.read())).toBe(token);

  // The callback runs in the page and cannot see this module's imports, so the names travel as an
  // argument.
  const raw = await page.evaluate(
    async ([name, entries, keys]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database comes at its current one, with the stores already
        // made by the write.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
      const stored = await all(entries);
      const cryptoKeys = (await all(keys)) as CryptoKey[];
      // Latin1 turns each byte into one character, so an ASCII token stored in plain would appear
      // unchanged.
      const bytesText = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(value));
        // Takes the whole underlying buffer, including bytes outside the view.
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(new Uint8Array(value.buffer));
        if (typeof value === 'string') return value;
        if (value && typeof value === 'object') return Object.values(value).map(bytesText).join('|');
        return String(value);
      };
      return {
        text: stored.map(bytesText).join('\n'),
        count: stored.length,
        keys: cryptoKeys.map((k) => ({ extractable: k.extractable, algorithm: k.algorithm.name })),
      };
    },
    [SECURE_STORE_DB_NAME, SECURE_STORE_ENTRY_STORE, SECURE_STORE_KEY_STORE] as const,
  );
  expect(raw.count).toBeGreaterThan(0);
  expect(raw.text).not.toContain(token);
  expect(raw.text).not.toContain('plain-token');
  // Exactly one key may exist.
  expect(raw.keys).toEqual([{ extractable: false, algorithm: 'AES-GCM' }]);
  expect(pageErrors).toEqual([]);
});
