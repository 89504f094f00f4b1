/*
 * Checks sign-up and the sub-domain check against a test tenant server shared by the whole run.
 * Most cases build a repository over a new store, steer the server through its state or one
 * injected failure, then compare the returned value and often the requests the server recorded.
 * Refusals come back as values, so the tests expect results and never a rejection. The server's
 * state and request list are cleared before each test, which the assertions on recorded requests
 * depend on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTenantServer, type InjectedFailure, type SubdomainCheckShape, type TenantServer } from '../../../tools/tenant-server';
import { authRepositoryProvider } from './authRepository';
import { registerRepositoryProvider } from './registerRepository';
import { networkTestStore } from './testing';
import { setLogSink } from '../log';

let server: TenantServer;

beforeAll(async () => {
  server = await startTenantServer();
  // A probe that cannot decide writes a log line; the empty sink keeps the expected failures out
  // of the test output.
  setLogSink(() => undefined);
});
afterAll(async () => {
  setLogSink(null);
  await server.close();
});
beforeEach(() => {
  server.reset();
  server.clearRequests();
  // Set again before each test because the availability tests below switch it to other answer
  // shapes.
  server.state.subdomainCheck = 'available';
});

/**
 * Gives the store along with the repository, so a test can reach other repositories over the same
 * store, as the sign-in after a registration does.
 */
function repository() {
  const { store } = networkTestStore(server);
  return { store, repo: store.get(registerRepositoryProvider) };
}

describe('registration', () => {
  it('sends the trimmed fields, and the new tenant can then sign in', async () => {
    const { store, repo } = repository();
    const result = await repo.register(' Corner Shop ', ' sara@corner.test ', ' Sara Ali ', ' pass word ', ' corner-shop ');
    expect(result).toEqual({ success: true, errorMessage: null });
    const [sent] = server.requests.filter((r) => r.path === '/api/central/register');
    // Comparing the serialised text pins the key order too. The password keeps its outer spaces
    // while the other four fields lose theirs, and the sign-in below needs those same spaces.
    expect(JSON.stringify(sent!.body)).toBe(
      '{"company_name":"Corner Shop","subdomain":"corner-shop","name":"Sara Ali","email":"sara@corner.test","password":" pass word "}',
    );
    expect(await store.get(authRepositoryProvider).login('sara@corner.test', ' pass word ', 'corner-shop')).toMatchObject({ success: true });
  });

  // The first entry of `errors` alone decides: with an empty `subdomain` list the answer is the
  // general text, although `email` holds "Bad." and the body has a message. `message` counts only
  // when `errors` is not an object.
  it.each<[string, string, InjectedFailure]>([
    ['the first message of the first field', 'Taken.', { status: 422, body: { message: 'x', errors: { subdomain: ['Taken.', 'Other.'], email: ['Bad.'] } } }],
    ['an empty first field list', 'Registration failed', { status: 422, body: { message: 'x', errors: { subdomain: [], email: ['Bad.'] } } }],
    ['a message without errors', 'Registration is closed', { status: 500, body: { message: 'Registration is closed' } }],
    ['a body that is text', 'Registration failed', { status: 500, body: 'oops' }],
    ['a dropped connection', 'No internet connection', { drop: true }],
  ])('a refusal with %s shows %j', async (_name, message, failure) => {
    const { repo } = repository();
    server.failNext('/api/central/register', failure);
    expect(await repo.register('Shop', 'a@b.co', 'A B', 'password1', 'shop-one')).toEqual({ success: false, errorMessage: message });
  });

  // Registration reports the refusal as a failed result, the check as null. Trimming does not
  // lower the case, so "Shop" is refused as well.
  it('a sub-domain that is not a valid label is refused here and never sent, for registration or a check', async () => {
    const { repo } = repository();
    for (const subdomain of ['x'.repeat(10_000), 'ab', 'evil.test/x?', '-shop', 'Shop', '', "a'; DROP TABLE tenants;--"]) {
      expect(await repo.register('Shop', 'a@b.co', 'A B', 'password1', subdomain)).toEqual({ success: false, errorMessage: 'Invalid subdomain' });
      expect(await repo.checkSubdomain(subdomain)).toBeNull();
    }
    expect(server.requests).toEqual([]);
  });

  it('the server refusing a taken sub-domain gives its field message', async () => {
    const { repo } = repository();
    expect(await repo.register('Demo', 'a@b.co', 'A B', 'password1', 'demo')).toEqual({
      success: false,
      errorMessage: 'The subdomain has already been taken.',
    });
  });
});

describe('sub-domain availability', () => {
  it.each<[SubdomainCheckShape, string, boolean | null]>([
    ['available', 'fresh-name', true],
    ['available', 'demo', false],
    ['data', 'demo', false],
    ['data', 'fresh-name', true],
    ['taken', 'demo', false],
    ['exists', 'demo', false],
    ['exists', 'fresh-name', true],
    ['unusable', 'fresh-name', null],
    ['refuseTaken', 'demo', false],
  ])('a central answer shaped %j for %j gives %j', async (shape, subdomain, expected) => {
    server.state.subdomainCheck = shape;
    // The added spaces show that the name is trimmed before it is sent, as the body expected below
    // holds the bare name.
    expect(await repository().repo.checkSubdomain(` ${subdomain} `)).toBe(expected);
    expect(server.requests.find((r) => r.path === '/api/central/check-subdomain')!.body).toEqual({ subdomain });
  });

  it.each<[string, string, InjectedFailure | null, boolean | null]>([
    ['an existing tenant answers 200', 'demo', null, false],
    ['no tenant answers 404', 'fresh-name', null, true],
    ['the tenant server fails with 500', 'demo', { status: 500 }, null],
    ['the tenant server cannot be reached', 'fresh-name', { drop: true }, null],
  ])('without a central check, the probe decides: %s', async (_name, subdomain, failure, expected) => {
    server.state.subdomainCheck = 'unsupported';
    // The failure is set on the probe's path, not the central one, so the central check still
    // leads to the probe and only the probe's outcome changes.
    if (failure) server.failNext('/api/v1/config', failure);
    expect(await repository().repo.checkSubdomain(subdomain)).toBe(expected);
    const probe = server.requests.find((r) => r.path === '/api/v1/config')!;
    expect(probe.host).toBe(`${subdomain}.${server.serviceDomain}`);
  });

  // A central 500 ends in null without a probe, since only a 404 leads there. The malformed name
  // stops at the validation, before either request.
  it('other central failures are not determined, and a malformed name is never probed', async () => {
    const { repo } = repository();
    server.failNext('/api/central/check-subdomain', { status: 500 });
    expect(await repo.checkSubdomain('fresh-name')).toBeNull();
    server.state.subdomainCheck = 'unsupported';
    expect(await repo.checkSubdomain('evil.com/x?')).toBeNull();
    expect(server.requests.filter((r) => r.path === '/api/v1/config')).toHaveLength(0);
  });
});
