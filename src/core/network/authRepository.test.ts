/*
 * Drives the login path end to end: a tenant server started once answers real requests, while the
 * tests that sign in build their own store through networkTestStore. Typed domains go through
 * normalizeTenantDomain, then the repository logs in, checks who owns the local data, saves the
 * session and fetches the profile. Assertions look at both ends, the requests the server received
 * and what landed in state, secure storage, preferences and the database. The server and the
 * captured log lines are shared, so both are renewed before each test, and injected failures must
 * be queued before the login they should hit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTenantServer, type InjectedFailure, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../database/appDatabase';
import { ProductsCompanion } from '../database/records/catalogRecords';
import { setLogSink } from '../log';
import { authRepositoryProvider, normalizeTenantDomain, InvalidTenantDomainException } from './authRepository';
import { authProvider } from './authState';
import { currentUserProfileProvider } from './currentUserProfile';
import { DATA_TENANT_DOMAIN_KEY } from './localTenantData';
import { ModulePermission } from './modulePermission';
import { AUTH_TOKEN_KEY, CURRENT_USER_PROFILE_KEY } from './secureStore';
import { networkTestStore } from './testing';
import { networkSettingsFrom } from './settings';

let server: TenantServer;
let logs: string[];

beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
// The sink reads the variable logs at each call, so it writes to the array assigned here and not
// to one from an earlier test.
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
  server.reset();
  server.clearRequests();
});
afterEach(() => setLogSink(null));

describe('tenant domain normalisation', () => {
  const production = networkSettingsFrom({ VITE_SERVICE_DOMAIN: 'velmora.app' });
  const local = networkSettingsFrom({ VITE_API_SCHEME: 'http', VITE_SERVICE_DOMAIN: 'localhost:4180' });

  it.each([
    ['production', production, '  MyStore ', 'mystore.velmora.app'],
    ['production', production, 'Shop.Example.com', 'shop.example.com'],
    ['production', production, 'my-store.velmora.app', 'my-store.velmora.app'],
    ['local', local, 'demo', 'demo.localhost:4180'],
    ['local', local, 'demo.localhost:4180', 'demo.localhost:4180'],
    ['local', local, '127.0.0.1:4180', '127.0.0.1:4180'],
  ])('%s build accepts %j as %j', (_build, settings, typed, domain) => {
    expect(normalizeTenantDomain(typed, settings)).toBe(domain);
  });

  // The rows fall to different checks that raise the same exception class. An '@', a slash, a
  // space, an empty label or a non-Latin letter fails the HOST pattern, and 8443 fails because
  // production settings permit no port. 'ab', the leading hyphen, the 64-character label and the
  // 10,000-character name all match HOST, so only validateTenantDomain refuses them.
  it.each([
    ['production', production, 'a.b@evil.host'],
    ['production', production, 'shop.example.com/api?x='],
    ['production', production, 'shop..example.com'],
    ['production', production, 'shop.example.com:8443'],
    ['production', production, 'shop example'],
    ['production', production, ''],
    ['production', production, 'مت.جر'],
    ['local', local, 'demo.localhost:99999'],
    ['local', local, 'shop.example.com'],
    ['production', production, 'x'.repeat(10_000)],
    ['production', production, 'ab'],
    ['production', production, '-shop.example.com'],
    ['production', production, `shop.${'x'.repeat(64)}.com`],
  ])('%s build refuses %j', (_build, settings, typed) => {
    expect(() => normalizeTenantDomain(typed, settings)).toThrow(InvalidTenantDomainException);
  });
});

describe('login', () => {
  // Passes no options, so there is no callback to agree to clearing another tenant's data.
  function login(store: ReturnType<typeof networkTestStore>['store'], typed: string, email: string, password: string) {
    return store.get(authRepositoryProvider).login(email, password, typed);
  }

  it('stores the sign-in, the profile and the data owner, and logs neither e-mail nor password', async () => {
    const { store, secureStore, preferences } = networkTestStore(server);
    const { email, password } = server.demo.cashier;
    // The spaces and capitals are deliberate: the host check below passes only if the typed text
    // was normalised before the request was built.
    const result = await login(store, ' DEMO ', email, password);
    expect(result).toEqual({ success: true, errorMessage: null });

    const [sent] = server.requests.filter((r) => r.path === '/api/v1/login');
    expect(sent!.host).toBe(server.tenantDomain());
    expect(sent!.body).toEqual({ email, password });
    const auth = store.get(authProvider);
    expect(auth.tenantDomain).toBe(server.tenantDomain());
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBe(auth.token);
    expect(await preferences.getString(DATA_TENANT_DOMAIN_KEY)).toBe(server.tenantDomain());

    const profile = store.get(currentUserProfileProvider);
    // Permissions are spread into an array, so their order is compared as well as their content.
    expect([profile.name, profile.roleId, [...profile.permissions]]).toEqual(['Demo Cashier', 2, ['pos', 'order', 'customer']]);
    expect(profile.hasPermission(ModulePermission.stock)).toBe(false);
    expect(await secureStore.read(CURRENT_USER_PROFILE_KEY)).toContain('"role_id":2');

    const logged = logs.join('\n');
    // This positive check comes first because the three negative ones below would also pass if no
    // log line had been captured.
    expect(logged).toContain(`AuthRepository: logging in to ${server.tenantDomain()}`);
    expect(logged).not.toContain(email);
    expect(logged).not.toContain(password);
    expect(logged).not.toContain(auth.token!);
  });

  it('a user name works where the e-mail goes', async () => {
    const { store } = networkTestStore(server);
    expect(await login(store, 'demo', server.demo.cashier.username, server.demo.cashier.password)).toMatchObject({ success: true });
  });

  // A null failure lets the server itself reject a wrong password. Otherwise the text depends on
  // status and body: an empty 401 body falls back to the default, 'Maintenance' (11 characters) is
  // shown as it is, and the 213-character HTML page exceeds the 99-character limit of
  // serverMessage. A 404 ignores the body, and a missing or non-string token raises a TypeError,
  // which becomes the unexpected-error text.
  it.each<[string, InjectedFailure | null, string]>([
    ['a wrong password (the server says why)', null, 'These credentials do not match our records.'],
    ['a 401 without a body', { status: 401, body: '' }, 'Invalid credentials'],
    ['a 422 with a message', { status: 422, body: { message: 'The email field is required.', errors: {} } }, 'The email field is required.'],
    ['a 404 from the server', { status: 404 }, 'Server not found. Check your tenant domain.'],
    ['a 500 with a short text', { status: 500, body: 'Maintenance' }, 'Maintenance'],
    ['a 500 with an HTML page', { status: 500, body: `<html>${'x'.repeat(200)}</html>` }, 'Login failed'],
    ['a 429 with a message', { status: 429, body: { message: 'Too Many Attempts.' } }, 'Too Many Attempts.'],
    ['a dropped connection', { drop: true }, 'No internet connection'],
    ['an answer without a token', { status: 200, body: { user: {} } }, 'An unexpected error occurred'],
    ['a token that is not text', { status: 200, body: { token: 42 } }, 'An unexpected error occurred'],
  ])('%s: the login fails with its text and stores nothing', async (_name, failure, message) => {
    const { store, secureStore } = networkTestStore(server);
    if (failure) server.failNext('/api/v1/login', failure);
    // Injected failures go with the correct password, so the injected answer is the sole cause of
    // the failed login.
    const result = await login(store, 'demo', server.demo.owner.email, failure ? server.demo.owner.password : 'wrong-password');
    expect(result).toEqual({ success: false, errorMessage: message });
    expect(store.get(authProvider).isSignedIn).toBe(false);
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBeNull();
    // A 401 from the login itself means bad credentials, not an expired session, so it must not
    // set off a token refresh.
    expect(server.requests.filter((r) => r.path === '/api/v1/refresh-token')).toHaveLength(0);
  });

  it('an unreachable tenant shows no connection; a domain that is no host name is refused before any request', async () => {
    const { store } = networkTestStore(server);
    // Starting a second server and closing it yields a port that was just released, so the
    // connection is refused instead of answered.
    const closed = await startTenantServer({ demoData: false });
    await closed.close();
    expect(await login(store, `demo.localhost:${closed.port}`, 'a@b.c', 'secret1')).toMatchObject({ errorMessage: 'No internet connection' });
    // Cleared here so that the final count covers only the second login, which fails in
    // normalizeTenantDomain before a resolver is even fetched.
    server.clearRequests();
    expect(await login(store, 'a.b@evil.host', 'a@b.c', 'secret1')).toMatchObject({
      success: false,
      errorMessage: 'Server not found. Check your tenant domain.',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('succeeds when the profile cannot be fetched', async () => {
    const { store } = networkTestStore(server);
    // fetchProfile catches the 500, logs it and returns null, so setFromApi is skipped and the
    // login still succeeds with an empty profile.
    server.failNext('/api/v1/profile', { status: 500 });
    expect(await login(store, 'demo', server.demo.owner.email, server.demo.owner.password)).toMatchObject({ success: true });
    expect(store.get(currentUserProfileProvider).serverId).toBeNull();
    expect(logs.some((l) => l.startsWith('TenantResolver: failed to fetch profile: ApiFailure [bad status]'))).toBe(true);
  });
});

describe('login with local data of another tenant', () => {
  // Seeds a product row, a different owner domain and a pull time in one testbed; the login must
  // run on this same store to see them.
  async function withOtherTenantData() {
    const testbed = networkTestStore(server);
    const db = testbed.store.get(appDatabaseProvider);
    await db.products.insert(ProductsCompanion.insert({ id: 'p1', name: 'Old tenant tea', sellingPrice: 5 }));
    await testbed.preferences.setString(DATA_TENANT_DOMAIN_KEY, 'old.localhost:1');
    await testbed.preferences.setString('sync_ts_products', '2024-01-01T00:00:00Z');
    return { ...testbed, db };
  }

  it('is held back without a sign-in unless the user agrees to clear it', async () => {
    const { store, db, secureStore } = await withOtherTenantData();
    const asked: unknown[] = [];
    const result = await store.get(authRepositoryProvider).login(server.demo.owner.email, server.demo.owner.password, 'demo', {
      confirmClearOtherTenantData: (ownership) => {
        asked.push(ownership);
        return Promise.resolve(false);
      },
    });
    expect(result.success).toBe(false);
    // The inserted product makes hasData true, which is what forces the question; with hasData
    // false the repository clears without asking.
    expect(result.otherTenantData).toEqual({ kind: 'otherTenant', ownerDomain: 'old.localhost:1', hasData: true, unsentChanges: 0 });
    expect(asked).toHaveLength(1);
    // The server has already accepted the password by now, since ownership is checked after the
    // token arrives. The token is dropped because the held-back result returns before setSession.
    expect(store.get(authProvider).isSignedIn).toBe(false);
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBeNull();
    expect(await db.products.select()).toHaveLength(1);
  });

  it('agreed: the old data and its pull times are gone before the new tenant is signed in', async () => {
    const { store, db, preferences } = await withOtherTenantData();
    const result = await store.get(authRepositoryProvider).login(server.demo.owner.email, server.demo.owner.password, 'demo', {
      confirmClearOtherTenantData: () => Promise.resolve(true),
    });
    expect(result.success).toBe(true);
    expect(await db.products.select()).toHaveLength(0);
    expect(await preferences.getString('sync_ts_products')).toBeNull();
    // The clearing runs first and recordDataTenant afterwards, so the owner key ends up naming the
    // new tenant instead of 'old.localhost:1'.
    expect(await preferences.getString(DATA_TENANT_DOMAIN_KEY)).toBe(server.tenantDomain());
  });
});
