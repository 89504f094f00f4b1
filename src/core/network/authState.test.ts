/*
 * Runs the sign-in state through a real notifier over in-memory secure stores, with a new jotai
 * store for each setup. storeWith puts the secure store in place, subscribes, and returns once the
 * restore has ended loading, so a test's own operations start from a settled state. The tests then
 * compare what was published with what was stored, and with the API client derived from the
 * published state.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AuthState, authProvider } from './authState';
import { apiClientProvider } from './clients';
import { AUTH_TOKEN_KEY, MemorySecureStore, TENANT_DOMAIN_KEY, type SecureStore } from './secureStore';
import { secureStoreProvider } from './secureStoreProvider';

async function storeWith(secure: SecureStore) {
  const store = createStore();
  // Set before authProvider is first read, because the notifier keeps the store it is built with.
  store.set(secureStoreProvider, secure);
  const states: AuthState[] = [];
  // The callback runs on changes only, so the first recorded state is the restored one, not the
  // initial loading state.
  store.sub(authProvider, () => states.push(store.get(authProvider)));
  await expect.poll(() => store.get(authProvider).isLoading).toBe(false);
  return { store, notifier: store.get(authProvider.notifier), states };
}

/**
 * Both switches start off, so a test can store its keys normally and let only the later calls
 * reject. Deletes are not overridden.
 */
class FailingStore extends MemorySecureStore {
  failReads = false;
  failWrites = false;
  override read(key: string) {
    return this.failReads ? Promise.reject(new Error('store locked')) : super.read(key);
  }
  override write(key: string, value: string) {
    return this.failWrites ? Promise.reject(new Error('disk full')) : super.write(key, value);
  }
}

describe('sign-in state', () => {
  // Signed in means that both values are not null. The last row holds empty texts, which count as
  // present, so a truthiness check would fail it.
  it.each([
    ['neither key', {}, false],
    ['only the token', { [AUTH_TOKEN_KEY]: 't' }, false],
    ['only the tenant', { [TENANT_DOMAIN_KEY]: 'demo.velmora.localhost' }, false],
    ['both keys', { [AUTH_TOKEN_KEY]: 't', [TENANT_DOMAIN_KEY]: 'demo.velmora.localhost' }, true],
    ['an empty token and tenant', { [AUTH_TOKEN_KEY]: '', [TENANT_DOMAIN_KEY]: '' }, true],
  ])('restores %s as signed in: %s', async (_name, stored: Record<string, string>, signedIn) => {
    const secure = new MemorySecureStore();
    for (const [key, value] of Object.entries(stored)) await secure.write(key, value);
    const { store } = await storeWith(secure);
    expect(store.get(authProvider).isSignedIn).toBe(signedIn);
  });

  it('an unreadable store still ends loading, signed out', async () => {
    const secure = new FailingStore();
    await secure.write(AUTH_TOKEN_KEY, 't');
    // Switched on after the token is stored, so the null token below comes from the failed read
    // and not from an empty store.
    secure.failReads = true;
    const { store } = await storeWith(secure);
    expect(store.get(authProvider)).toMatchObject({ token: null, tenantDomain: null, isLoading: false });
  });

  it('session, token update and clearing are stored before they are published', async () => {
    const secure = new MemorySecureStore();
    const { store, notifier, states } = await storeWith(secure);
    await notifier.setSession('demo.velmora.localhost', 'first');
    // Writes the token key alone; the tenant in the new state is carried over from memory.
    await notifier.updateToken('second');
    expect(store.get(authProvider)).toMatchObject({ token: 'second', tenantDomain: 'demo.velmora.localhost', isLoading: false });
    expect(await secure.read(AUTH_TOKEN_KEY)).toBe('second');
    await notifier.clearSession();
    // Clearing twice is deliberate: the second call changes no value but must still publish, which
    // gives the fifth recorded state.
    await notifier.clearSession();
    expect([await secure.read(AUTH_TOKEN_KEY), await secure.read(TENANT_DOMAIN_KEY)]).toEqual([null, null]);
    // The restore, each operation, and the second clearing of a signed-out state.
    expect(states.map((s) => [s.token, s.isSignedIn])).toEqual([
      [null, false], ['first', true], ['second', true], [null, false], [null, false],
    ]);
  });

  it('a failing write leaves the previous state in memory', async () => {
    const secure = new FailingStore();
    const { store, notifier } = await storeWith(secure);
    await notifier.setSession('demo.velmora.localhost', 'first');
    secure.failWrites = true;
    // The write is awaited before the state is set, so a rejection skips the publication and
    // reaches the caller.
    await expect(notifier.updateToken('second')).rejects.toThrow('disk full');
    await expect(notifier.setSession('other.velmora.localhost', 'x')).rejects.toThrow('disk full');
    expect(store.get(authProvider)).toMatchObject({ token: 'first', tenantDomain: 'demo.velmora.localhost' });
  });

  it('every publication builds a new tenant client, even with the same contents', async () => {
    const { store, notifier } = await storeWith(new MemorySecureStore());
    await notifier.setSession('demo.velmora.localhost', 't');
    const first = store.get(apiClientProvider);
    // Same tenant and token, but a new AuthState object, and that identity is what makes the
    // derived client atom compute again.
    await notifier.setSession('demo.velmora.localhost', 't');
    const second = store.get(apiClientProvider);
    expect(second).not.toBe(first);
    expect(second.baseUrl).toBe('https://demo.velmora.localhost/api/v1');
    await notifier.clearSession();
    expect(store.get(apiClientProvider).baseUrl).toBe('https://velmora.localhost/api/v1');
  });
});
