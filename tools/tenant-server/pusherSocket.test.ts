/*
 * Runs the socket hub end to end on one server shared by the tests, with raw clients that log what
 * they hear and how they end. Messages arrive asynchronously, so the socket tests poll a client's
 * log before going on. They cover the handshake and subscription, the route that signs a channel
 * auth, and opens that are turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LookupFunction } from 'node:net';
import { nodeSocketConnector } from '../../src/core/network/socket/nodeSocket';
import { startTenantServer, type TenantServer } from './index';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer({ broadcastSecret: 'test-secret' });
  // The hub accepts an open only if the key in its path equals this `reverb_key`, and the auth
  // route signs with the same key.
  server.state.tenant('demo')!.features = { websocket_enabled: true, reverb_key: 'app-key', reverb_host: 'ws.example' };
});
afterAll(() => server.close());

/**
 * Resolves every host name to loopback, so the tenant's domain needs no DNS entry. Node asks for
 * either a list (`all`) or one address, and the callback takes a different shape for each.
 */
const lookup: LookupFunction = (_host, options, callback) =>
  options.all ? (callback as unknown as (e: null, a: object[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4);

/** A raw Pusher client: what it heard, and a way to send. */
function open(path: string) {
  const heard: Record<string, unknown>[] = [];
  const ends: string[] = [];
  const channel = nodeSocketConnector({ lookup }).open(`ws://${server.tenantDomain()}${path}`, {
    onMessage: (text) => heard.push(JSON.parse(text) as Record<string, unknown>),
    onError: (error) => ends.push(`error: ${error instanceof Error ? error.message : String(error)}`),
    onClose: () => ends.push('closed'),
  });
  return { heard, ends, send: (message: object) => channel.send(JSON.stringify(message)), close: () => channel.close() };
}

describe('the Pusher socket', () => {
  it('establishes, answers pings, and subscribes only with the auth its secret signs', async () => {
    const client = open('/app/app-key?protocol=7&client=test&version=1.0');
    await expect.poll(() => client.heard.length).toBe(1);
    expect(client.heard[0]!['event']).toBe('pusher:connection_established');
    const { socket_id: socketId } = JSON.parse(client.heard[0]!['data'] as string) as { socket_id: string };
    client.send({ event: 'pusher:ping', data: {} });
    // The key prefix is right but the signature is not, so the answer is error 4009; the socket
    // stays open for the second try below.
    client.send({ event: 'pusher:subscribe', data: { channel: 'private-tenant.demo', auth: 'app-key:0000' } });
    await expect.poll(() => client.heard.map((m) => m['event'])).toEqual(['pusher:connection_established', 'pusher:pong', 'pusher:error']);
    expect(client.heard[2]!['data']).toEqual({ code: 4009, message: 'Connection is unauthorized' });
    // The connection is open, but the refused subscribe added no channel to it, so the event
    // reaches 0 sockets.
    expect(server.sockets.announce('demo', 'entities.refreshed', { entityType: 'products' })).toBe(0);

    // The signature covers the socket id, so it can only be made after the server has sent that
    // id.
    const auth = server.sockets.signature(socketId, 'private-tenant.demo', 'app-key');
    client.send({ event: 'pusher:subscribe', data: { channel: 'private-tenant.demo', auth } });
    await expect.poll(() => client.heard.at(-1)).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'private-tenant.demo', data: '{}' });
    expect(server.sockets.announce('demo', 'entities.refreshed', '{"entityType":"products"}')).toBe(1);
    await expect.poll(() => client.heard.at(-1)).toEqual({ event: 'entities.refreshed', channel: 'private-tenant.demo', data: '{"entityType":"products"}' });
    client.close();
    await expect.poll(() => client.ends).toEqual(['closed']);
  });

  it('signs a channel auth posted as a form, as the protocol\'s clients send it, the same as one posted as JSON', async () => {
    const token = server.state.tenant('demo')!.issueToken(1);
    const auth = (body: string, type: string) =>
      fetch(`${server.origin}/api/v1/broadcasting/auth`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body });
    // The route signs the posted fields themselves, so the id needs no open socket here.
    const signed = { auth: server.sockets.signature('123.456', 'private-tenant.demo', 'app-key') };
    const form = await auth('socket_id=123.456&channel_name=private-tenant.demo', 'application/x-www-form-urlencoded; charset=UTF-8');
    expect([form.status, await form.json()]).toEqual([200, signed]);
    const json = await auth(JSON.stringify({ socket_id: '123.456', channel_name: 'private-tenant.demo' }), 'application/json');
    expect([json.status, await json.json()]).toEqual([200, signed]);
    expect((await auth('socket_id=123.456&channel_name=private-tenant.other', 'application/x-www-form-urlencoded')).status).toBe(403);
    expect((await auth('socket_id=123.456', 'application/x-www-form-urlencoded')).status).toBe(422);
  });

  it('refuses an open on cue, and an unknown key gets an error and the end', async () => {
    // The next upgrade uses up this one refusal, so the second open below gets as far as the key
    // check.
    server.sockets.refuseNextOpens(1, 503);
    const refused = open('/app/app-key?protocol=7');
    await expect.poll(() => refused.ends).toEqual(['error: WebSocket handshake refused: HTTP 503', 'closed']);
    // Here the handshake succeeds first, so the refusal arrives as a Pusher message and `ends`
    // holds no error.
    const unknown = open('/app/other-key?protocol=7');
    await expect.poll(() => unknown.ends).toEqual(['closed']);
    expect(unknown.heard).toEqual([{ event: 'pusher:error', data: { code: 4001, message: 'App key other-key not in this cluster' } }]);
  });
});
