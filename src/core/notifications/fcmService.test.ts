/*
 * Exercises the push client against a local tenant server and an in-memory push platform. Most
 * cases go through signedInPush, which signs a user in and waits until the client has finished
 * starting; the test then delivers messages and checks the server's requests and the log lines.
 * The last case builds the service by hand to look at the notification it shows. All cases share
 * one server, whose state and recorded requests are cleared after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { setLogSink } from '../log';
import { authProvider } from '../network/authState';
import { apiClientProvider } from '../network/clients';
import { networkTestStore } from '../network/testing';
import { currentFcmServiceProvider, FcmService, fcmServiceProvider } from './fcmService';
import { NodeLocalNotifications } from './nodeLocalNotifications';
import { NodePushMessaging } from './nodePushMessaging';
import { NotificationService } from './notificationService';
import { pushMessagingProvider } from './pushMessaging';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
// The log sink is global, so it is removed here; otherwise later tests would still write into an
// earlier test's list.
afterEach(() => {
  server.reset();
  server.clearRequests();
  setLogSink(null);
});

const TOKEN = 'fcm-token-0123456789abcdefghijklmnopqrstuvwxyz';
/**
 * A function and not a constant, because the server exists only once beforeAll has run.
 */
const demo = () => server.state.tenant('demo')!;
/**
 * Takes the path without its prefix: "/device-token" matches requests to "/api/v1/device-token".
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === `/api/v1${path}`);

/** A signed-in store whose push platform is the Node one; the push client is kept computed, as the root view does. */
async function signedInPush(configure: (messaging: NodePushMessaging) => void = () => undefined) {
  const { store } = networkTestStore(server);
  const messaging = new NodePushMessaging();
  messaging.token = TOKEN;
  // Runs before the platform is put in the store, so a denied permission or a launch message is in
  // place when the client starts.
  configure(messaging);
  store.set(pushMessagingProvider, messaging);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  await new Promise((r) => setTimeout(r, 0));
  // Subscribed before the sign-in, so that the session set next is what brings the client into
  // being; the returned stop function ends the subscription.
  const stop = store.sub(fcmServiceProvider, () => undefined);
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), demo().issueToken(1));
  // Start-up has two possible ends, initialised or permission denied, and the helper waits for
  // either.
  await expect.poll(() => lines.includes('FCM: initialized') || lines.includes('FCM: notification permission denied')).toBe(true);
  return { store, messaging, lines, stop, service: store.get(fcmServiceProvider)! };
}

describe('the push client', () => {
  it('registers the full token with the server and never logs it', async () => {
    const { lines, stop } = await signedInPush();
    expect(requestsTo('/device-token').map((r) => r.body)).toEqual([{ fcm_token: TOKEN, platform: 'android', device_name: 'Android' }]);
    expect(demo().deviceTokens.at(-1)).toMatchObject({ userId: 1, fcm_token: TOKEN });
    expect(lines).toEqual(expect.arrayContaining([`FCM: initializing for ${server.tenantDomain()}`, 'FCM: token registered with server', 'FCM: initialized']));
    // Looks for the first twelve characters only, so a shortened token in a log line would fail
    // the test too.
    expect(lines.some((l) => l.includes(TOKEN.slice(0, 12)))).toBe(false);
    stop();
  });

  it('with notification permission denied, no token is asked for or sent', async () => {
    const { messaging, lines, stop } = await signedInPush((m) => (m.permission = 'denied'));
    expect(lines).toContain('FCM: notification permission denied');
    // The exact list shows that the client stopped after the permission request and never asked
    // the platform for a token.
    expect(messaging.calls).toEqual(['requestPermission']);
    expect(requestsTo('/device-token')).toEqual([]);
    stop();
  });

  it('a sync_needed data message pulls that entity through the pull service and shows nothing; an empty entity does nothing', async () => {
    const { messaging, lines, stop } = await signedInPush();
    // Drops the requests made during sign-in, so the wait below can be met only by the pull this
    // message causes.
    server.clearRequests();
    messaging.deliver({ data: { type: 'sync_needed', entity_type: 'cost_centers' }, notification: { title: 'ignored', body: null } });
    await server.waitForRequests((r) => r.path === '/api/v1/cost-centers/list');
    expect(lines).toContain('FCM: sync_needed for cost_centers → triggering targeted sync');
    messaging.deliver({ data: { type: 'sync_needed', entity_type: '' }, notification: null });
    // The message's own log line is still the last one, so no targeted sync was announced after
    // it.
    expect(lines.at(-1)).toBe('FCM: foreground message: {"type":"sync_needed","entity_type":""}');
    stop();
  });

  it('a launch from a sync_needed notification pulls once', async () => {
    const { messaging, lines, stop } = await signedInPush((m) => (m.initialMessage = { data: { type: 'sync_needed', entity_type: 'tax_configurations' }, notification: null }));
    await server.waitForRequests((r) => r.path === '/api/v1/tax-configurations');
    // A later message's pull comes after any second one the launch had started.
    messaging.deliver({ data: { type: 'sync_needed', entity_type: 'cost_centers' }, notification: null });
    await server.waitForRequests((r) => r.path === '/api/v1/cost-centers/list');
    expect(requestsTo('/tax-configurations')).toHaveLength(1);
    expect(lines).toContain('FCM: notification tapped: {"type":"sync_needed","entity_type":"tax_configurations"}');
    stop();
  });

  it('a later sign-in state makes a new client that replaces the older one\'s subscriptions', async () => {
    const { store, messaging, stop, service } = await signedInPush();
    // The count is three before and after the change of token; if the older client kept its
    // subscriptions, it would settle at six.
    expect(messaging.listenerCount).toBe(3);
    await store.get(authProvider.notifier).updateToken(demo().issueToken(1));
    // The new client is made asynchronously, hence polling until the current service is a
    // different object.
    await expect.poll(() => store.get(currentFcmServiceProvider).service !== service).toBe(true);
    await expect.poll(() => messaging.listenerCount).toBe(3);
    stop();
  });
});

describe('foreground notifications', () => {
  it('a notification message is shown on the orders channel, titled "Velmora" when it has no title', async () => {
    const platform = new NodeLocalNotifications();
    // The fixed clock makes the notification id predictable: 23_456, looked up below, is the last
    // five digits of this time.
    const notifications = new NotificationService(platform, () => 1_800_000_123_456);
    await notifications.init();
    const { store } = networkTestStore(server);
    // Built directly, without sign-in or start-up, since only the foreground handler is called.
    const service = new FcmService(store.get(apiClientProvider), new NodePushMessaging(), () => undefined, notifications);
    service._onForegroundMessage({ data: {}, notification: { body: 'Order #12 placed' } });
    await expect.poll(() => platform.shown.get(23_456)).toMatchObject({ title: 'Velmora', body: 'Order #12 placed', payload: 'push_notification' });
    // The channel's full description is compared, so a change to its id, texts or importance fails
    // here.
    expect(platform.shown.get(23_456)!.channel).toEqual({ id: 'orders', name: 'Orders', description: 'New order notifications', importance: 'high' });
  });
});
