/*
 * Drives a running tenant server over raw HTTP and checks what a client sees: cross-origin
 * headers, the tenant chosen by host, token refresh, injected failures and delays, the request log
 * and registration. Requests go through `send`, which sets the Host header, and `signIn` uses it
 * to get a token where a test needs one. One server serves the whole run; it is reset and its
 * request log cleared before each test, so failures, delays and recorded requests do not carry
 * over.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from './index';

let server: TenantServer;

beforeAll(async () => {
  server = await startTenantServer({
    // Given at start, this route must outlast the `reset` before each test. Its parameter arrives
    // as text: `/echo/41` answers `{ from: '41' }`, not the number.
    routes: (routes) => routes.tenant('GET', '/echo/:sequence', ({ params }) => ({ status: 200, body: { from: params['sequence'] } })),
  });
});
afterAll(() => server.close());
// Clearing the log lets a test index into `server.requests` from its own first request.
beforeEach(() => {
  server.reset();
  server.clearRequests();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON when the answer has a json content type and is not empty, otherwise the raw text.
   */
  body: unknown;
}

/** One raw request with a chosen Host, as a browser on another origin would send it. */
function send(method: string, path: string, options: { host?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Only undefined means no body; a null body is sent as the JSON text `null`.
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    // The socket goes to the loopback address for every tenant, so the Host header alone tells
    // them apart. `options.headers` is spread last and can replace the host or content type.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        headers: {
          host: options.host ?? server.tenantDomain(),
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, because a character of several bytes may be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          const json = res.headers['content-type']?.includes('json');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: json && text ? (JSON.parse(text) as unknown) : text });
        });
      },
    );
    // A connection closed without an answer ends up here as a rejection, which the `drop` case
    // relies on.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * A real login request, so it also lands in `server.requests` ahead of the request that uses the
 * token.
 */
async function signIn(): Promise<string> {
  const answer = await send('POST', '/api/v1/login', { body: { email: server.demo.owner.email, password: server.demo.owner.password } });
  return (answer.body as { token: string }).token;
}

describe('tenant server', () => {
  it('answers a preflight as a cross-origin tenant must, and exposes ETag and Retry-After', async () => {
    const origin = 'http://127.0.0.1:4173';
    const preflight = await send('OPTIONS', '/api/v1/profile', {
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-device-id,x-platform' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    // Header names ignore case, so both sides are compared in lower case.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'x-platform', 'x-app-version', 'x-client-version', 'x-device-id', 'content-type']) {
      expect(allowed).toContain(header);
    }
    // Sent without a token: the error must carry the expose header too, or a browser script could
    // not read Retry-After from a failed answer.
    const failed = await send('GET', '/api/v1/profile', { headers: { origin } });
    expect(failed.status).toBe(401);
    expect(failed.headers['access-control-expose-headers']).toBe('ETag, Retry-After');
  });

  it('serves the demo profile to its token, and finds the tenant by the first label of the host', async () => {
    const token = await signIn();
    const profile = await send('GET', '/api/v1/profile', { headers: { authorization: `Bearer ${token}` } });
    // `toMatchObject` still compares arrays by length, so this asserts that the owner's module
    // list is really empty.
    expect(profile.body).toMatchObject({ id: 1, email: server.demo.owner.email, role_id: 1, role: { modules: [] } });
    expect((await send('GET', '/api/v1/config')).status).toBe(200);
    expect((await send('GET', '/api/v1/config', { host: server.tenantDomain('nobody') })).status).toBe(404);
    // A token good for the demo tenant gets 404 here, not 401: the host is settled before the
    // token counts.
    const other = await send('GET', '/api/v1/profile', { host: server.tenantDomain('nobody'), headers: { authorization: `Bearer ${token}` } });
    expect(other.status).toBe(404);
  });

  it('refreshes a known token once (expired too), then refuses the old one', async () => {
    const token = await signIn();
    // Expires the tokens on the server's own record, so the test need not wait; the 401 below
    // shows it took effect.
    server.state.tenant('demo')!.expireTokens();
    expect((await send('GET', '/api/v1/profile', { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    const refreshed = await send('POST', '/api/v1/refresh-token', { headers: { authorization: `Bearer ${token}` } });
    const next = (refreshed.body as { token: string }).token;
    expect(next).not.toBe(token);
    expect((await send('GET', '/api/v1/profile', { headers: { authorization: `Bearer ${next}` } })).status).toBe(200);
    // The refresh used the old token up: expired, it could be traded once, and a second try is
    // refused.
    expect((await send('POST', '/api/v1/refresh-token', { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
  });

  it('injects failures by path, method and count, with the answer shapes asked for', async () => {
    // Both failures wait on one path. This one takes any method, twice; the next takes a POST,
    // once. So the GETs give 429, 429, 200, and the 422 is still there for the POST.
    server.failNext('/api/v1/config', { status: 429, retryAfter: '2' }, { times: 2 });
    server.failNext('/api/v1/config', { status: 422, body: { message: 'Bad', errors: { a: ['Bad'] } } }, { method: 'POST' });
    const first = await send('GET', '/api/v1/config');
    // No body was given for the 429, so the server fills in its own message.
    expect([first.status, first.headers['retry-after'], first.body]).toEqual([429, '2', { message: 'Too Many Attempts.' }]);
    expect((await send('GET', '/api/v1/config')).status).toBe(429);
    expect((await send('GET', '/api/v1/config')).status).toBe(200);
    expect((await send('POST', '/api/v1/config')).body).toEqual({ message: 'Bad', errors: { a: ['Bad'] } });

    server.failNext('/api/v1/config', { status: 200, body: { ok: true }, cors: false });
    const bare = await send('GET', '/api/v1/config', { headers: { origin: 'http://127.0.0.1:1' } });
    expect(bare.headers['access-control-allow-origin']).toBeUndefined();

    // No status at all: the connection is cut, so `send` rejects instead of resolving.
    server.failNext('/api/v1/config', { drop: true });
    await expect(send('GET', '/api/v1/config')).rejects.toThrow();
  });

  it('loses the answer of a write it ran: the row is stored, and the same key then gets the answer once', async () => {
    const headers = { authorization: `Bearer ${await signIn()}`, 'idempotency-key': 'key-lost-unit' };
    // A function, so that each use counts the rows stored at that moment.
    const units = () => server.state.tenant('demo')!.entities.list('units').filter((u) => u['idempotency_key'] === 'key-lost-unit');
    // Unlike the failures above, `lose` lets the write run and replaces only its answer.
    server.failNext('/api/v1/unit/store', { lose: true }, { method: 'POST' });
    const lost = await send('POST', '/api/v1/unit/store', { headers, body: { name: 'Crate' } });
    // The device sees a 504 although one row exists, which is why it must retry with the same key.
    expect([lost.status, lost.body, units().length]).toEqual([504, { message: 'Gateway Timeout' }, 1]);
    const retry = await send('POST', '/api/v1/unit/store', { headers, body: { name: 'Crate' } });
    // The retry gets the 201 with the id of the row already stored, and the count stays at 1.
    expect([retry.status, (retry.body as { id: unknown }).id, units().length]).toEqual([201, units()[0]!.id, 1]);
  });

  it('holds each request for the delay chosen for it, preflights included, until reset', async () => {
    const held: string[] = [];
    // The comma expression notes the request, then returns its delay in milliseconds: 500 for a
    // path ending in `/slow`, 0 for the rest.
    server.setDelay((r) => (held.push(`${r.method} ${r.path}`), r.path.endsWith('/slow') ? 500 : 0));
    const answered: string[] = [];
    const slow = send('GET', '/api/v1/slow').then(() => answered.push('slow'));
    // Waits until the slow request has reached the server; otherwise the config request could
    // arrive first and change the order in `held`.
    await server.waitForRequests((r) => r.path === '/api/v1/slow');
    await send('GET', '/api/v1/config').then(() => answered.push('config'));
    await send('OPTIONS', '/api/v1/config', { headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'GET' } });
    await slow;
    // The slow request was sent first but answered last, so a held request does not block the
    // others.
    expect(answered).toEqual(['config', 'slow']);
    expect(held).toEqual(['GET /api/v1/slow', 'GET /api/v1/config', 'OPTIONS /api/v1/config']);
    server.reset();
    await send('GET', '/api/v1/config');
    // Still three entries: `reset` removed the delay function, so the last request was not noted.
    expect(held).toHaveLength(3);
  });

  it('records what it received, and takes routes added by later features', async () => {
    const answer = await send('GET', '/api/v1/echo/41?limit=5', { headers: { authorization: `Bearer ${await signIn()}` } });
    expect(answer.body).toEqual({ from: '41' });
    const recorded = server.requests.at(-1)!;
    expect([recorded.method, recorded.path, recorded.query.get('limit'), recorded.host]).toEqual(['GET', '/api/v1/echo/41', '5', server.tenantDomain()]);
    // The first entry is the login made by `signIn`, as the log was cleared before this test.
    expect(server.requests[0]!.body).toEqual({ email: server.demo.owner.email, password: server.demo.owner.password });
    // A second route with the same method and path is refused when it is added, not when it is
    // called.
    expect(() => server.routes.tenant('GET', '/profile', () => ({ status: 200 }))).toThrow('already exists');
  });

  it('registers a tenant through the central API, which then answers on its own host', async () => {
    // Registration goes to the bare host and port, with no tenant label, as the new tenant has no
    // host of its own yet.
    const registered = await send('POST', '/api/central/register', {
      host: `127.0.0.1:${server.port}`,
      body: { company_name: 'Bakery', subdomain: 'bakery', name: 'Omar Saleh', email: 'omar@bakery.test', password: 'long-enough' },
    });
    expect(registered.status).toBe(201);
    expect((await send('GET', '/api/v1/config', { host: server.tenantDomain('bakery') })).body).toMatchObject({ name: 'Bakery' });
    // Sent without a host, so it goes to the default tenant's domain: the central path answers
    // there as well.
    const again = await send('POST', '/api/central/check-subdomain', { body: { subdomain: 'bakery' } });
    expect(again.body).toEqual({ available: false });
  });
});
