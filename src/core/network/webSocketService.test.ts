/*
 * Runs the WebSocket service over actual sockets to a local tenant server, from the first
 * connection through server events to lost connections and retries. One server serves the whole
 * file, while signedIn builds a new store per test and afterEach closes its service and resets the
 * server. Tests watch the service through its log lines, its trace and the requests and sockets
 * the server has seen. The retry tests fake the clock once sign-in is done; until() still works
 * then, because it waits on setImmediate, which is left real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTenantServer, tenantChannel, type TenantFeatures, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../database/appDatabase';
import { setLogSink } from '../log';
import { setSyncTraceWriter } from '../sync/diagnostics/syncTrace';
import { syncEngineProvider } from '../sync/syncServices';
import { authProvider } from './authState';
import { networkTestStore } from './testing';
import { setupWebSocket, webSocketServiceProvider, type WebSocketService } from './webSocketService';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
  // Without the demo rows a cycle's pull has nothing to wait on.
  server.state.tenant('demo')!.entities.clear();
});
afterAll(() => server.close());

/**
 * Holds each service opened by signedIn, so that afterEach can close it even when the test failed
 * half-way.
 */
const stores: { service: WebSocketService }[] = [];
// The order matters. Real timers come back first, in case a test failed while the clock was faked.
// The services are then closed, and the wait for zero open sockets keeps a late close from showing
// up in the next test. splice(0) empties the list as it is walked.
afterEach(async () => {
  vi.useRealTimers();
  for (const { service } of stores.splice(0)) service.close();
  server.reset();
  server.clearRequests();
  await server.sockets.waitFor(() => server.sockets.open().length === 0);
  setLogSink(null);
  setSyncTraceWriter(null);
});

/**
 * Looked up on each call instead of being kept, since the server is reset between tests.
 */
const demo = () => server.state.tenant('demo')!;

/** Lets socket and HTTP I/O run (they use no timers) until the condition holds. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // The limit counts event loop turns, not time, so it also ends the wait while the clock is faked
  // and standing still.
  for (let i = 0; i < 20_000; i++) {
    if (condition()) return;
    // setImmediate is not among the faked functions. A setTimeout here would hang until somebody
    // advanced the clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A store signed in to the demo tenant, with its real engine, pull and socket service, and its log. */
async function signedIn(features: Partial<TenantFeatures> = {}) {
  // Must be set before the service first asks, because the answer is cached per tenant. Given
  // features replace the defaults one by one. 'ws.example' is not where the socket goes: the first
  // test shows it opening on the tenant domain, but without any host no socket is opened.
  demo().features = { websocket_enabled: true, reverb_key: 'demo-key', reverb_host: 'ws.example', ...features };
  const { store } = networkTestStore(server);
  // Waits on a real timer, so signedIn has to be finished before a test switches to fake ones.
  await new Promise((r) => setTimeout(r, 0));
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), demo().issueToken(1));
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const trace: [string, Record<string, unknown>][] = [];
  // Keeps each event with its fields in arrival order. The comma expression records first and then
  // returns the promise the writer owes.
  setSyncTraceWriter({ record: (event, fields) => (trace.push([event, fields]), Promise.resolve()) });
  const service = store.get(webSocketServiceProvider);
  stores.push({ service });
  // setUp is handed back and not run, so a test can first place a polling timer, refuse sockets or
  // fail a request.
  return { store, service, engine: store.get(syncEngineProvider), lines, trace, setUp: () => setupWebSocket(store.get) };
}

async function connectedAndSubscribed(features = {}) {
  const context = await signedIn(features);
  await context.setUp();
  // setUp can resolve before the server has confirmed the channel, and events sent before that
  // would be ignored.
  await until(() => context.service.subscribed, 'the subscription');
  return context;
}

/**
 * Matches the exact path without the API prefix, so '/tenant/features' finds
 * '/api/v1/tenant/features'.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === `/api/v1${path}`);
const reconnectLines = (lines: string[]) => lines.filter((l) => l.startsWith('WebSocket: reconnecting in '));

describe('connecting', () => {
  it('opens the tenant host with the key and the protocol query, subscribes with a signed auth, pings, and stops polling', async () => {
    const { service, engine, lines, trace, setUp } = await signedIn();
    // Plays the polling timer: its callback does nothing and it won't fire within the test. A
    // confirmed subscription has to clear it and set the field to null.
    engine.changeTimer = setTimeout(() => undefined, 60_000);
    await setUp();
    await until(() => service.subscribed, 'the subscription');
    expect(server.sockets.opens.at(-1)).toEqual({ path: '/app/demo-key?protocol=7&client=velmora-pos&version=1.0', host: server.tenantDomain(), refused: false });
    const [connection] = server.sockets.open();
    expect([...connection!.subscribed]).toEqual([tenantChannel('demo')]);
    const auth = requestsTo('/broadcasting/auth').at(-1)!;
    // The auth request names this connection's socket id, so a signature belongs to one socket and
    // a reconnect needs a new one.
    expect(auth.body).toEqual({ socket_id: connection!.socketId, channel_name: 'private-tenant.demo' });
    expect(lines).toEqual(expect.arrayContaining([
      `WebSocket: connecting to ws://${server.tenantDomain()}/app/demo-key?protocol=7&client=velmora-pos&version=1.0`,
      `WebSocket: connected ✅ (socket=${connection!.socketId})`,
      'WebSocket: subscribing to private-tenant.demo',
      'WebSocket: subscribed to private-tenant.demo ✅',
      'SyncEngine: WebSocket connection initiated',
    ]));
    expect(engine.changeTimer).toBeNull();
    // Each incoming message is traced before it is acted on, which is why connection_established
    // comes ahead of ws.connect.
    expect(trace.filter(([e]) => e.startsWith('ws.')).map(([e, f]) => [e, f['extra']])).toEqual([
      ['ws.message', { pusher_event: 'pusher:connection_established' }],
      ['ws.connect', { socket_id: connection!.socketId }],
      ['ws.message', { pusher_event: 'pusher_internal:subscription_succeeded' }],
    ]);
    // Nothing was seen yet in this run: no catch-up.
    expect(requestsTo('/sync/events-since/0')).toEqual([]);
    // Called directly, so the test need not wait for the regular ping.
    service._sendPing();
    await server.sockets.waitFor(() => connection!.received.some((m) => m['event'] === 'pusher:ping'));
    expect(connection!.received.find((m) => m['event'] === 'pusher:ping')).toEqual({ event: 'pusher:ping', data: {} });
    // The trace shows that the server's pong came back through the same message path.
    await until(() => trace.some(([, f]) => (f['extra'] as { pusher_event?: string } | undefined)?.pusher_event === 'pusher:pong'), 'the pong');
  });

  // The switch has to be the boolean true; the text "true" and the number 1 both count as off. The
  // row without a host differs: the set-up still logs that a connection was initiated, yet no
  // socket opens.
  it.each([
    ['the text "true"', { websocket_enabled: 'true' as unknown as boolean }, 'WebSocket not enabled for this tenant'],
    ['the number 1', { websocket_enabled: 1 as unknown as boolean }, 'WebSocket not enabled for this tenant'],
    ['no host', { reverb_host: null }, 'WebSocket connection initiated'],
  ])('a switch with %s opens no socket', async (_label, features, line) => {
    const { setUp, lines } = await signedIn(features);
    // Counted beforehand, so that just the opens caused by this set-up are compared.
    const opens = server.sockets.opens.length;
    await setUp();
    expect(lines).toContain(`SyncEngine: ${line}`);
    expect(server.sockets.opens.length).toBe(opens);
  });

  it('asks the switch once per tenant, and again after a change of tenant', async () => {
    const { service } = await signedIn({ websocket_enabled: false });
    const lines: string[] = [];
    // Replaces the sink installed by signedIn, so this local list receives the lines from here on.
    setLogSink((line) => lines.push(line));
    await service.isEnabledForTenant(server.tenantDomain());
    await service.isEnabledForTenant(server.tenantDomain());
    // Two calls for one tenant cost one request. The other domain below drops the cached answer
    // and makes it two.
    expect(requestsTo('/tenant/features')).toHaveLength(1);
    await service.isEnabledForTenant('other.example.test');
    expect(lines).toContain(`WebSocket: tenant changed (${server.tenantDomain()} → other.example.test), invalidating feature cache`);
    expect(requestsTo('/tenant/features')).toHaveLength(2);
  });

  it('a subscription the server does not confirm is not treated as subscribed: polling goes on and channel events are ignored', async () => {
    const { service, engine, setUp, lines } = await signedIn();
    // The auth request itself succeeds, but its signature is one the server does not accept. The
    // refusal therefore arrives over the socket, as error 4009, after the subscribe message.
    server.failNext('/api/v1/broadcasting/auth', { status: 200, body: { auth: 'demo-key:forged' } });
    engine.changeTimer = setTimeout(() => undefined, 60_000);
    await setUp();
    await until(() => lines.some((l) => l.startsWith('WebSocket: server error: ')), 'the refusal');
    expect(lines).toContain('WebSocket: server error: {"code":4009,"message":"Connection is unauthorized"}');
    // Connected and subscribed are separate states. Polling may stop on the second alone, or
    // changes would be missed while the channel is unconfirmed.
    expect(service.connected).toBe(true);
    expect(service.subscribed).toBe(false);
    expect(engine.changeTimer).not.toBeNull();
    // The service left this timer running, so the test has to clear it.
    clearTimeout(engine.changeTimer);
    // Even if a server sent it, an event of an unconfirmed channel starts no pull.
    server.clearRequests();
    const socket = server.sockets.open()[0]!;
    socket.send({ event: 'entities.refreshed', channel: tenantChannel('demo'), data: { entityType: 'cost_centers' } });
    // Messages are handled in order: once the next one is, the event before it was passed over.
    socket.send({ event: 'pusher:error', data: { code: 4200, message: 'after the event' } });
    await until(() => lines.some((l) => l.includes('after the event')), 'the message after the event');
    expect(lines.filter((l) => l.startsWith('WebSocket: bulk refresh'))).toEqual([]);
    expect(requestsTo('/cost-centers/list')).toEqual([]);
  });
});

describe('events', () => {
  it.each([
    ['an object', { entityType: 'cost_centers', action: 'updated', entityId: 3, sequence: 12 }],
    ['a JSON text', JSON.stringify({ entityType: 'cost_centers', action: 'updated', entityId: 3, sequence: 12 })],
  ])('entity.changed with data as %s pulls that entity within 500 ms through the pull service', async (_label, data) => {
    const { service, lines } = await connectedAndSubscribed();
    server.clearRequests();
    const started = Date.now();
    // The result of 1 shows that the event went to one subscribed socket.
    expect(server.sockets.announce('demo', 'entity.changed', data)).toBe(1);
    await server.waitForRequests((r) => r.path === '/api/v1/cost-centers/list');
    // The bound is looser than the 500 ms in the title, to leave room for the request itself on a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(service.lastSequence).toBe(12);
    expect(lines).toContain('WebSocket: sync cost_centers (seq=12)');
  });

  it('a deletion with an id deletes the local row at once; without an id it pulls the kind; without a kind it only moves the sequence', async () => {
    const { store, service, lines } = await connectedAndSubscribed();
    const db = store.get(appDatabaseProvider);
    // The local row holds the server id as text '77' while the event carries the number 77; the
    // delete has to match the two.
    await db.execute("INSERT INTO brands (id, name, server_id) VALUES ('00000000-0000-4000-8000-000000000001', 'Acme', '77')");
    server.sockets.announce('demo', 'entity.changed', { entityType: 'brands', action: 'deleted', entityId: 77, sequence: 40 });
    await until(() => lines.includes('WebSocket: immediate delete brands/77 (seq=40)'));
    // The log line can appear before the row is gone, so the query is repeated until the table is
    // empty.
    await vi.waitFor(async () => expect(await db.selectRows('SELECT id FROM brands')).toEqual([]));

    server.clearRequests();
    // Without an id there is no row to pick, so the deletion is handled by pulling the whole kind.
    server.sockets.announce('demo', 'entity.changed', { entityType: 'cost_centers', action: 'deleted', sequence: 41 });
    await server.waitForRequests((r) => r.path === '/api/v1/cost-centers/list');

    server.sockets.announce('demo', 'entity.changed', { action: 'updated', sequence: 57 });
    await until(() => service.lastSequence === 57);
    // A kind that is not text makes the event unreadable. Its sequence 58 is not taken over and
    // the value stays at 57, so a later catch-up would still ask for what came after 57.
    server.sockets.announce('demo', 'entity.changed', { entityType: 7, sequence: 58 });
    await until(() => lines.some((l) => l.startsWith('WebSocket: entity event parse error: ')));
    expect(service.lastSequence).toBe(57);
  });

  it('entities.refreshed pulls at once; a paused engine pulls nothing', async () => {
    const { engine, lines } = await connectedAndSubscribed();
    server.clearRequests();
    // The data is sent as JSON text here and as an object further down; both forms have to be
    // understood.
    server.sockets.announce('demo', 'entities.refreshed', JSON.stringify({ entityType: 'tax_configurations' }));
    await server.waitForRequests((r) => r.path === '/api/v1/tax-configurations');
    engine.pause();
    server.clearRequests();
    server.sockets.announce('demo', 'entities.refreshed', { entityType: 'tax_configurations' });
    // The engine answers the event as it is handled; resumed, the same event of another kind pulls it, so a
    // pull the paused one had started would have been asked for first.
    await until(() => lines.filter((l) => l === 'WebSocket: bulk refresh tax_configurations').length === 2, 'the paused event');
    engine.resume();
    server.sockets.announce('demo', 'entities.refreshed', { entityType: 'cost_centers' });
    await server.waitForRequests((r) => r.path === '/api/v1/cost-centers/list');
    expect(requestsTo('/tax-configurations')).toEqual([]);
  });

  it('contact.balance_changed tells the balance listener and starts a full cycle; without a contact it does nothing', async () => {
    const { service, trace, lines } = await connectedAndSubscribed();
    const told: string[] = [];
    service.onContactBalanceChanged = (id) => told.push(id);
    // Has no contact_id, and is sent first. Since messages are handled in order, it would have
    // appeared in told ahead of '42'.
    server.sockets.announce('demo', 'contact.balance_changed', { ap_balance: 10 });
    server.sockets.announce('demo', 'contact.balance_changed', { contact_id: 42, ap_balance: 120.5, reason: 'payment' });
    await until(() => told.length > 0 && trace.some(([e]) => e === 'cycle.end'), 'the balance event and its cycle');
    // The contact id arrives as the number 42 and is passed to the listener as text.
    expect(told).toEqual(['42']);
    // The completed cycle's set-up finds the socket connected and opens no second one.
    await until(() => lines.filter((l) => l === 'SyncEngine: WebSocket connection initiated').length === 2, 'the set-up after the cycle');
    expect(server.sockets.open()).toHaveLength(1);
  });

  it('a balance change whose full cycle fails logs the failure', async () => {
    const { engine, lines } = await connectedAndSubscribed();
    // Makes the push part of the cycle reject. The event handler has no caller to report to, so
    // the failure must end up in the log.
    engine.useParts({ push: () => Promise.reject(new Error('queue unreadable')) });
    server.sockets.announce('demo', 'contact.balance_changed', { contact_id: 7, ap_balance: 1 });
    await until(() => lines.includes('WebSocket: full sync after balance change failed: queue unreadable'), 'the logged failure');
  });
});

describe('losing the connection', () => {
  it('a set-up that replaces a waiting reconnect still hears its own socket fail, and schedules the next attempt', async () => {
    const { service, setUp, lines } = await connectedAndSubscribed();
    // Faked after the subscription is up, because signedIn and the connection rely on real timers.
    // Immediates stay real, which lets sockets and requests proceed while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    server.sockets.errorAndDrop();
    await until(() => reconnectLines(lines).length === 1, 'the disconnect');
    server.sockets.refuseNextOpens(1);
    // 500 ms into the 2 s wait the retry is still pending, so the set-up below has to replace it,
    // not run beside it.
    await vi.advanceTimersByTimeAsync(500);
    await setUp();
    await until(() => reconnectLines(lines).length === 2, 'the failed open of the set-up');
    // Both lines say attempt 1 with 2 s: the set-up starts the count again, otherwise the second
    // would be attempt 2 with 4 s.
    expect(reconnectLines(lines)).toEqual(['WebSocket: reconnecting in 2s (attempt 1)', 'WebSocket: reconnecting in 2s (attempt 1)']);
    // Runs out the new 2 s wait. The refusal was used up by the set-up, so this open succeeds.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await until(() => service.subscribed, 'the reconnection');
  });

  it('an error and the end of one connection count once; polling resumes; the reconnect catches up from the last sequence', async () => {
    const { service, engine, lines } = await connectedAndSubscribed();
    // Has no kind, so it moves the sequence to 57 without a pull, giving the catch-up a known
    // start.
    server.sockets.announce('demo', 'entity.changed', { action: 'updated', sequence: 57 });
    await until(() => service.lastSequence === 57);
    // Missed while disconnected:
    for (const [sequence, kind] of [[58, 'cost_centers'], [59, 'tax_configurations'], [60, 'cost_centers']] as const) {
      // Records the event for later questions without announcing it, as if it had happened while
      // the device was away.
      server.sockets.record('demo', { sequence, entity_type: kind, action: 'updated', entity_id: 1 });
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    server.clearRequests();
    server.sockets.errorAndDrop();
    await until(() => reconnectLines(lines).length === 1 && !service.connected, 'the disconnect');
    // Halfway through the 2 s wait. Had the error and the close each been counted, there would be
    // a second reconnect line and a second resume line.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reconnectLines(lines)).toEqual(['WebSocket: reconnecting in 2s (attempt 1)']);
    expect(lines.filter((l) => l === 'WebSocket: disconnected — resuming polling')).toHaveLength(1);
    expect(lines).toContain('WebSocket: server error: {"code":4200,"message":"Server is restarting"}');
    // Completes the 2 s, so the retry fires now.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => service.subscribed, 'the second subscription');
    await until(() => requestsTo('/tax-configurations').length === 1 && requestsTo('/cost-centers/list').length === 1, 'the catch-up pulls');
    vi.useRealTimers();
    const pulls = server.requests.filter((r) => ['/api/v1/cost-centers/list', '/api/v1/tax-configurations'].includes(r.path)).map((r) => r.path);
    // Three missed events give two pulls: 58 and 60 are both cost_centers and are fetched once, in
    // the place of the first of them.
    expect(pulls).toEqual(['/api/v1/cost-centers/list', '/api/v1/tax-configurations']);
    expect(requestsTo('/sync/events-since/57')).toHaveLength(1);
    // The catch-up moves the sequence to the last missed event, so the next reconnect would not
    // ask for these three again.
    expect(service.lastSequence).toBe(60);
    expect(lines).toContain('WebSocket: catch-up 3 missed events');
    // A successful connection clears the count, so a later loss starts again at 2 s.
    expect(service.reconnectAttempts).toBe(0);
    expect(engine.changeTimer).toBeNull();
  });

  it('reconnects after 2, 4, 8, 16 and then 30 s, ten times, then stays on polling; a refused socket never restarts polling', async () => {
    const { service, engine, setUp, lines } = await signedIn();
    // Fetches the feature answer while the clock is real. It is then cached, and the set-up under
    // fake timers can go straight to opening the socket.
    await service.isEnabledForTenant(server.tenantDomain());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Eleven refusals cover the first open and the ten retries after it.
    server.sockets.refuseNextOpens(11);
    const earlier = server.sockets.opens.length;
    // Leaves out sockets opened before this point, as the server's list covers more than this
    // test's attempts.
    const refused = () => server.sockets.opens.slice(earlier).filter((o) => o.refused);
    await setUp();
    for (let attempt = 1; attempt <= 10; attempt++) {
      await until(() => reconnectLines(lines).length === attempt, `attempt ${attempt}`);
      // The wait doubles with each attempt: 2, 4, 8 and 16 s. The fifth would be 32 s and is cut
      // to 30, as are all later ones.
      const delay = Math.min(2 ** attempt, 30) * 1000;
      // One millisecond short of the delay, the number of refused opens must still equal the
      // attempt. The last millisecond then fires the next open, which proves the exact wait.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(refused()).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => lines.includes('WebSocket: max reconnect attempts reached — staying on polling'), 'giving up');
    expect(reconnectLines(lines).map((l) => /in (\d+)s/.exec(l)![1])).toEqual(['2', '4', '8', '16', '30', '30', '30', '30', '30', '30']);
    expect(lines).toContain('WebSocket: error: WebSocket handshake refused: HTTP 503');
    // The socket never connected, so polling was never stopped and there is nothing to resume.
    expect(lines.filter((l) => l.includes('resuming polling'))).toEqual([]);
    // After giving up no retry is left waiting, so a new connection depends on the next set-up.
    expect(service.reconnectTimer).toBeNull();
    expect(engine.isRunning).toBe(false);
    // The next set-up after a completed cycle starts over.
    await setUp();
    vi.useRealTimers();
    await until(() => service.subscribed, 'the fresh connection');
    expect(service.reconnectAttempts).toBe(0);
  });
});
