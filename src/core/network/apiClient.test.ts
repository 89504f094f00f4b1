/*
 * Runs the HTTP clients against a local tenant server, so the assertions read the requests that
 * arrived there as well as what the caller got back. A test arranges a fault with `failNext`,
 * `pause` or `expireTokens`, sends through a client from the store, then checks the recorded
 * requests, the auth state, the secure store, the log lines or the recorded waits. The server and
 * the log array are shared by the whole file and cleared before each test, so counts and positions
 * in `server.requests` start from nothing. The last group mostly builds a bare client instead, to
 * see failures without the refresh and rate-limit handling.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { ApiClient, retryAfterSeconds } from './apiClient';
import { ApiFailure } from './apiFailure';
import { authProvider } from './authState';
import { apiClientProvider, centralApiClientProvider, tenantCentralApiClientProvider } from './clients';
import { deviceId } from './deviceId';
import { AUTH_TOKEN_KEY, TENANT_DOMAIN_KEY } from './secureStore';
import { localServerTransport, networkTestStore } from './testing';

let server: TenantServer;
let logs: string[];

beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
// The log sink is module state, so it is replaced before each test and put back to the console
// afterwards; the array is new each time, which keeps lines of an earlier test out of the log
// checks.
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
  server.reset();
  server.clearRequests();
});
afterEach(() => setLogSink(null));

/** A store signed in to the demo tenant with a real token from the server. */
async function signedIn() {
  const testbed = networkTestStore(server);
  const { store } = testbed;
  const tenant = server.state.tenant('demo')!;
  const token = tenant.issueToken(1);
  const notifier = store.get(authProvider.notifier);
  // Awaited so that the session is in place before a test sends its first request; the client
  // reads the token when it prepares a request, not when it is created.
  await notifier.setSession(server.tenantDomain(), token);
  return { ...testbed, notifier, token, tenant };
}

function apiRequests(path: string) {
  // OPTIONS requests are left out so that positions and counts refer to the calls the client
  // itself made.
  return server.requests.filter((r) => r.path === `/api/v1${path}` && r.method !== 'OPTIONS');
}

describe('tenant client requests', () => {
  it('send the sign-in headers to the tenant base and decode JSON answers', async () => {
    const { store, token } = await signedIn();
    const answer = await store.get(apiClientProvider).get<{ email: string }>('/profile');
    expect(answer.status).toBe(200);
    expect(answer.data.email).toBe(server.demo.owner.email);
    const [sent] = apiRequests('/profile');
    expect(sent!.host).toBe(server.tenantDomain());
    // Only the listed headers are compared, so others that the HTTP library adds do not matter
    // here.
    expect(sent!.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'x-platform': 'mobile',
      'x-app-version': '1.0.0',
      'x-client-version': '1.0.0',
      'x-device-id': deviceId(),
    });
  });

  it('without a session (a lone stored token is none) go to the default base and send no Authorization', async () => {
    const { store, secureStore } = networkTestStore(server);
    await secureStore.write(AUTH_TOKEN_KEY, 'lone-token');
    // The stored token is read asynchronously; without this wait the request could go out before
    // the state holds the token, and the missing header would prove nothing.
    await expect.poll(() => store.get(authProvider).isLoading).toBe(false);
    expect(store.get(authProvider).token).toBe('lone-token');
    await expect(store.get(apiClientProvider).get('/profile')).rejects.toMatchObject({ kind: 'badStatus', status: 401 });
    const [sent] = server.requests;
    expect(sent!.host).toBe(server.serviceDomain);
    expect(sent!.headers.authorization).toBeUndefined();
  });

  it('use the token current at each request, and never send it to a tenant other than its own', async () => {
    const { store, notifier } = await signedIn();
    // The client is fetched once, before the token changes, so a token captured at creation would
    // show up as a wrong header below.
    const client = store.get(apiClientProvider);
    const next = server.state.tenant('demo')!.issueToken(2);
    await notifier.updateToken(next);
    await client.get('/profile');
    expect(apiRequests('/profile')[0]!.headers.authorization).toBe(`Bearer ${next}`);

    server.state.addTenant('other', 'Other');
    // The session now belongs to another tenant while `client` is still the one made for the
    // first. Its next request must go out without the new tenant's token, which the server answers
    // with 401.
    await notifier.setSession(server.tenantDomain('other'), 'other-token');
    await expect(client.get('/profile')).rejects.toMatchObject({ status: 401 });
    expect(apiRequests('/profile')[1]!.headers.authorization).toBeUndefined();
  });
});

describe('central clients', () => {
  it('the central client sends no sign-in; the tenant-bound one names the tenant and its token', async () => {
    const { store, token } = await signedIn();
    await store.get(centralApiClientProvider).post('/check-subdomain', { subdomain: 'shop-1' });
    await store.get(tenantCentralApiClientProvider).post('/check-subdomain', { subdomain: 'shop-2' });
    // Requests are recorded in order of arrival and the two posts are awaited one after the other,
    // so the first entry is the plain client's.
    const [plain, bound] = server.requests.filter((r) => r.path === '/api/central/check-subdomain');
    expect(plain!.headers.authorization).toBeUndefined();
    expect(plain!.headers['x-tenant-domain']).toBeUndefined();
    expect(bound!.headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-tenant-domain': server.tenantDomain() });
    expect(bound!.headers['x-device-id']).toBeUndefined();
  });

  it('query parameters, per-request headers and accepted statuses reach the request', async () => {
    const { store } = await signedIn();
    // A 304 lies outside the default 200..299 and would be thrown as a failure; `acceptStatus`
    // below turns it into an ordinary answer.
    server.failNext('/api/v1/profile', { status: 304, body: '' });
    const answer = await store.get(apiClientProvider).get('/profile', {
      query: { limit: 50, updated_since: '2024-01-01 10:00:00' },
      headers: { 'If-None-Match': '"v1"' },
      acceptStatus: (status) => status < 400,
    });
    expect(answer.status).toBe(304);
    const [sent] = apiRequests('/profile');
    expect([sent!.query.get('limit'), sent!.query.get('updated_since'), sent!.headers['if-none-match']]).toEqual([
      '50', '2024-01-01 10:00:00', '"v1"',
    ]);
  });
});

describe('token refresh', () => {
  it('concurrent 401s wait for one refresh and are all sent again with the new token', async () => {
    const { store, tenant, notifier, secureStore } = await signedIn();
    tenant.expireTokens();
    // Holding the refresh keeps its promise in the refresher's map, so 401s that arrive meanwhile
    // join it. If it finished early, a late 401 would take the path for an already replaced token
    // and this test would not exercise the sharing.
    const release = server.pause('/api/v1/refresh-token');
    const client = store.get(apiClientProvider);
    const calls = [client.get('/profile'), client.get('/tenant/features'), client.get('/profile')];
    // All three refused, the one refresh is held at the server meanwhile.
    await server.waitForRequests((r) => r.path === '/api/v1/refresh-token' && r.method === 'POST');
    await server.waitForRequests((r) => r.method !== 'OPTIONS' && r.path !== '/api/v1/refresh-token', 3);
    release();
    const answers = await Promise.all(calls);

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(apiRequests('/refresh-token')).toHaveLength(1);
    const renewed = notifier.state.token!;
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBe(renewed);
    // The three first sends carried the expired token, so filtering by the renewed one counts just
    // the repeats.
    const retried = server.requests.filter((r) => r.method === 'GET' && r.headers.authorization === `Bearer ${renewed}`);
    expect(retried).toHaveLength(3);
  });

  it('a 401 to a token that was replaced meanwhile only sends the request again', async () => {
    const { store, tenant, notifier } = await signedIn();
    tenant.expireTokens();
    const client = store.get(apiClientProvider);
    const release = server.pause('/api/v1/tenant/features');
    // Sent with the old token, answered only after another request has refreshed it.
    const late = client.get('/tenant/features');
    await server.waitForRequests((r) => r.path === '/api/v1/tenant/features' && r.method === 'GET');
    // This request gets its own 401 and renews the token while the other is held. When the held
    // one is refused, its `sentToken` no longer equals the current token, so it skips the refresh
    // and is only sent again.
    await client.get('/profile');
    const renewed = notifier.state.token;
    release();
    await expect(late).resolves.toMatchObject({ status: 200 });
    expect(apiRequests('/refresh-token')).toHaveLength(1);
    expect(apiRequests('/tenant/features').map((r) => r.headers.authorization)).toEqual([
      expect.not.stringContaining(renewed!),
      `Bearer ${renewed}`,
    ]);
  });

  // In terms of the refresh helpers, a 401 counts as a refusal in `refusesToken`, and
  // `refreshedToken` gives null for an empty or a missing token. All three must end the session.
  it.each([
    ['refused with 401', { status: 401 }],
    ['answered with an empty token', { status: 200, body: { token: '' } }],
    ['answered without a token', { status: 200, body: { message: 'ok' } }],
  ] as const)('%s: the 401 reaches the caller and the user is signed out', async (_name, failure) => {
    const { store, tenant, notifier, secureStore } = await signedIn();
    tenant.expireTokens();
    server.failNext('/api/v1/refresh-token', failure);
    await expect(store.get(apiClientProvider).get('/profile')).rejects.toMatchObject({ kind: 'badStatus', status: 401 });
    // Polled because the caller's rejection may arrive before the sign-out has finished.
    await expect.poll(() => notifier.state.isSignedIn).toBe(false);
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBeNull();
    expect(await secureStore.read(TENANT_DOMAIN_KEY)).toBeNull();
  });

  // None of these says the token itself is bad: a dropped connection has no status, 500 is outside
  // the 4xx range, 429 is exempted in `refusesToken`, and an HTML page makes `refreshedToken`
  // throw because the body is not an object.
  it.each([
    ['drops the connection', { drop: true }],
    ['fails with 500', { status: 500 }],
    ['is rate limited', { status: 429 }],
    ['answers a page that is not JSON', { status: 200, body: '<html>portal</html>' }],
  ] as const)('a refresh that %s keeps the session and its token', async (_name, failure) => {
    const { store, tenant, notifier, token, secureStore } = await signedIn();
    tenant.expireTokens();
    server.failNext('/api/v1/refresh-token', failure);
    await expect(store.get(apiClientProvider).get('/profile')).rejects.toMatchObject({ status: 401 });
    expect(notifier.state.isSignedIn).toBe(true);
    expect(notifier.state.token).toBe(token);
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBe(token);
    expect(logs.some((l) => l.startsWith('ApiClient: token refresh failed, session kept'))).toBe(true);
  });

  it('a renewed token is kept when the repeated request fails, and that failure reaches the caller', async () => {
    const { store, tenant, notifier, secureStore } = await signedIn();
    tenant.expireTokens();
    // The two faults are used up in order: the 401 meets the first send and starts the refresh,
    // the 500 meets the repeat with the renewed token.
    server.failNext('/api/v1/profile', { status: 401 });
    server.failNext('/api/v1/profile', { status: 500 });
    await expect(store.get(apiClientProvider).get('/profile')).rejects.toMatchObject({ status: 500 });
    const renewed = notifier.state.token!;
    expect(renewed).not.toBe(null);
    expect(await secureStore.read(AUTH_TOKEN_KEY)).toBe(renewed);
    await expect(store.get(apiClientProvider).get('/profile')).resolves.toMatchObject({ status: 200 });
  });

  it('a second 401 on the repeat is passed on without another refresh or a sign-out', async () => {
    const { store, tenant, notifier } = await signedIn();
    tenant.expireTokens();
    // Two faults cover the first send and the repeat. `_401_retried` is set before the repeat, so
    // its 401 falls through to the caller: one refresh, two profile requests.
    server.failNext('/api/v1/profile', { status: 401, body: { message: 'no access' } }, { times: 2 });
    await expect(store.get(apiClientProvider).get('/profile')).rejects.toMatchObject({ status: 401 });
    expect(apiRequests('/refresh-token')).toHaveLength(1);
    expect(apiRequests('/profile')).toHaveLength(2);
    expect(notifier.state.isSignedIn).toBe(true);
  });

  it('never logs a token', async () => {
    const { store, tenant, token } = await signedIn();
    tenant.expireTokens();
    server.failNext('/api/v1/refresh-token', { status: 401 });
    // The rejection is swallowed since only the log lines matter; a refused refresh is used
    // because it takes the failure path.
    await store.get(apiClientProvider).get('/profile').catch(() => undefined);
    expect(logs.join('\n')).not.toContain(token);
  });
});

describe('rate limit', () => {
  // Values are clamped to 5..30 seconds: 2 is raised to 5, 12 stays, 120 is cut to 30. An empty or
  // missing header and the date form are not whole numbers, so they fall back to 5.
  it.each([
    ['2', 5],
    ['12', 12],
    ['120', 30],
    ['', 5],
    [undefined, 5],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 5],
  ])('retry-after %j waits %i s, then the request is sent once more', async (retryAfter, seconds) => {
    const { store, waits } = await signedIn();
    server.failNext('/api/v1/profile', retryAfter === undefined ? { status: 429 } : { status: 429, retryAfter });
    await expect(store.get(apiClientProvider).get('/profile')).resolves.toMatchObject({ status: 200 });
    // Waits are recorded in milliseconds; a single entry also shows that the client backed off
    // just once.
    expect(waits).toEqual([seconds * 1000]);
    expect(apiRequests('/profile')).toHaveLength(2);
  });

  it('a repeat that is rate limited again fails with the first 429 after one wait', async () => {
    const { store, waits } = await signedIn();
    server.failNext('/api/v1/profile', { status: 429, retryAfter: '7', body: { message: 'first' } });
    // The repeat's own 429 is thrown at once because `_429_retried` is set, and the handler then
    // rethrows the error it started with. So the 9 is not waited for and the caller sees the body
    // "first".
    server.failNext('/api/v1/profile', { status: 429, retryAfter: '9', body: { message: 'second' } });
    const failure = await store.get(apiClientProvider).get('/profile').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).answer!.data).toEqual({ message: 'first' });
    expect(waits).toEqual([7000]);
  });

  it('reads the header as whole seconds within 5..30', () => {
    // " 6 " is trimmed to 6; "6.5" and "-3" fail the digits-only pattern and give 5; "0" passes it
    // but is raised to 5; "31" is cut to 30.
    expect([' 6 ', '6.5', '-3', '0', '31'].map((h) => retryAfterSeconds(h))).toEqual([6, 5, 5, 5, 30]);
  });
});

describe('failures', () => {
  function plainClient(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
    // Without `errorHandler` and `currentToken` no retry or refresh comes between the fault and
    // the caller.
    return new ApiClient({
      name: 'test',
      baseUrl: server.apiBase(),
      connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 15_000,
      transport: localServerTransport(),
    });
  }

  // Only the phase that is meant to run out is short, so a slow machine cannot swap the kinds.
  it.each([
    ['no answer at all', 'connectTimeout', { hang: true }, { connectTimeoutMs: 300, receiveTimeoutMs: 60_000 }],
    ['an answer that stops half-way', 'receiveTimeout', { stall: true }, { connectTimeoutMs: 60_000, receiveTimeoutMs: 300 }],
    ['a dropped connection', 'connectionFailure', { drop: true }, {}],
  ] as const)('%s fails as %s', async (_name, kind, failure, timeouts) => {
    server.failNext('/api/v1/config', failure);
    const client = plainClient(timeouts);
    // The kind depends on which phase timer ran out: a hang never starts an answer, so the connect
    // timer fires, while a stalled answer has already swapped it for the receive timer. No
    // complete answer exists, hence null.
    await expect(client.get('/config')).rejects.toMatchObject({ kind, answer: null });
  });

  it('a refused connection, a cancelled request and a bad status are told apart', async () => {
    // Starting a server and closing it yields a port number on which nothing should be listening
    // any more.
    const closed = await startTenantServer({ demoData: false });
    await closed.close();
    const refused = new ApiClient({ name: 'test', baseUrl: `http://127.0.0.1:${closed.port}/api/v1`, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, transport: localServerTransport() });
    await expect(refused.get('/config')).rejects.toMatchObject({ kind: 'connectionFailure' });

    server.failNext('/api/v1/config', { hang: true });
    const controller = new AbortController();
    const pending = plainClient().get('/config', { signal: controller.signal });
    // Aborting only after the server has the request makes this a cancellation in flight. The
    // caller's signal aborts the phase timer's controller but leaves its `reason` null, which
    // tells it apart from a time-out.
    await server.waitForRequests((r) => r.path === '/api/v1/config');
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });

    server.failNext('/api/v1/config', { status: 503, body: 'down for maintenance', headers: { 'X-Reason': 'upgrade' } });
    const failure = (await plainClient().get('/config').catch((e: unknown) => e)) as ApiFailure;
    expect(failure.kind).toBe('badStatus');
    // The body stays text as it is not JSON, and the header name comes back in lower case.
    expect(failure.answer).toMatchObject({ status: 503, data: 'down for maintenance', headers: { 'x-reason': 'upgrade' } });
    expect(String(failure)).toBe('ApiFailure [bad status]: Request failed with status code 503');
  });

  it('a failure never shows the request headers when logged or serialised', async () => {
    const { store, token } = await signedIn();
    server.failNext('/api/v1/profile', { status: 500 });
    const failure = await store.get(apiClientProvider).get('/profile').catch((e: unknown) => e);
    // The failure holds the request it came from, including the Authorization header, so both ways
    // of turning it into text are checked: JSON and the string form.
    expect(JSON.stringify(failure)).not.toContain(token);
    expect(String(failure)).not.toContain(token);
  });
});
