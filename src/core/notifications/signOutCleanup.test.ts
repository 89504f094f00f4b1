/*
 * Runs a whole sign-in and sign-out against a local tenant server, with real socket connections
 * and a hand-driven push platform. It first brings both the socket and the push client up, then
 * logs out and checks that each is torn down. Much of this work is not awaited by its caller, so
 * the test polls for results.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { setLogSink } from '../log';
import { fcmServiceProvider } from './fcmService';
import { NodePushMessaging } from './nodePushMessaging';
import { pushMessagingProvider } from './pushMessaging';
import { authProvider } from '../network/authState';
import { confirmAndLogout } from '../network/logout';
import { endRealtimeOnSignOut } from './signOutCleanup';
import { networkTestStore } from '../network/testing';
import { setupWebSocket, socketConnectorProvider, webSocketServiceProvider } from '../network/webSocketService';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
afterEach(() => setLogSink(null));

it('logging out closes the socket for good and invalidates the push token', async () => {
  const demo = server.state.tenant('demo')!;
  demo.features = { websocket_enabled: true, reverb_key: 'demo-key', reverb_host: 'ws.example' };
  const { store } = networkTestStore(server);
  const messaging = new NodePushMessaging();
  store.set(pushMessagingProvider, messaging);
  // The socket's own close reaching the client, which a closed service no longer hears.
  const real = store.get(socketConnectorProvider);
  let closes = 0;
  // Wraps the real connector to count closes at the socket itself, then passes the event on so the
  // service behaves as usual.
  store.set(socketConnectorProvider, { open: (url, handlers) => real.open(url, { ...handlers, onClose: () => (closes++, handlers.onClose()) }) });
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  await new Promise((r) => setTimeout(r, 0));
  // The subscription keeps the push provider computed, so the sign-in below creates a service
  // without anyone reading it.
  const stops = [store.sub(fcmServiceProvider, () => undefined), endRealtimeOnSignOut(store)];
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), demo.issueToken(1));
  await setupWebSocket(store.get);
  const service = store.get(webSocketServiceProvider);
  // 'FCM: initialized' is logged last in `init`, after the listeners are attached; logging out
  // earlier would test a half-started client.
  await expect.poll(() => service.subscribed && lines.includes('FCM: initialized')).toBe(true);

  await confirmAndLogout(store, { arabic: false, confirm: () => Promise.resolve(true), navigate: () => undefined });
  await server.sockets.waitFor(() => server.sockets.open().length === 0);
  // `unregister` drops the listeners before it calls `deleteToken`, so the count can be checked
  // straight after.
  await expect.poll(() => messaging.calls.at(-1)).toBe('deleteToken');
  expect(messaging.listenerCount).toBe(0);
  expect([service.connected, service.channel, service.reconnectTimer]).toEqual([false, null, null]);
  await expect.poll(() => closes).toBe(1);
  // A close caused by signing out must not start the reconnect cycle.
  expect(lines.some((l) => l.startsWith('WebSocket: reconnecting'))).toBe(false);
  stops.forEach((stop) => stop());
});
