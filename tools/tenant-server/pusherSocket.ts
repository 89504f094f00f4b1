import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { acceptKeyFor, WsConnection } from '../../src/core/network/socket/wsConnection';
import type { RouteTable } from './routeTable';
import type { ServerState, TenantRecord } from './state';

/** The channel of a tenant's changes. */
export const tenantChannel = (label: string) => `private-tenant.${label}`;

/** One event the tenant announced, as /sync/events-since lists it. */
export interface AnnouncedEvent {
  readonly sequence: number;
  readonly entity_type: string;
  readonly action: string;
  readonly entity_id: unknown;
}

/** One open socket of a device. */
export class PusherConnection {
  readonly socketId: string;
  readonly subscribed = new Set<string>();
  /** Every message the device sent, decoded. */
  readonly received: Record<string, unknown>[] = [];
  closed = false;

  constructor(
    readonly tenant: TenantRecord,
    readonly key: string,
    readonly query: URLSearchParams,
    private readonly ws: WsConnection | null,
  ) {
    this.socketId = `${randomBytes(4).readUInt32BE(0)}.${randomBytes(4).readUInt32BE(0)}`;
  }

  /** Sends one Pusher message; `data` goes as given (a text stays a text, an object an object). */
  send(message: Record<string, unknown>): void {
    this.ws?.sendText(JSON.stringify(message));
  }

  /** A clean close with the closing handshake. */
  close(): void {
    this.ws?.close();
  }

  /** Drops the TCP connection without a closing handshake: the device sees an error and the end together. */
  drop(): void {
    this.ws?.destroy();
  }
}

type Waiter = { readonly match: () => boolean; readonly resolve: () => void };

/**
 * The tenant server's side of the Pusher protocol (version 7) on the same HTTP server:
 * `/app/{key}` upgrades to a WebSocket, the private tenant channel is subscribed with an auth
 * text signed by `/broadcasting/auth` (HMAC-SHA256 of "socket_id:channel" with the server's
 * secret), and tests announce events, refuse opens and drop connections on cue.
 */
export class PusherHub {
  readonly connections: PusherConnection[] = [];
  /** Upgrade requests that reached the server, accepted or not. */
  readonly opens: { readonly path: string; readonly host: string; readonly refused: boolean }[] = [];
  private readonly events = new Map<string, AnnouncedEvent[]>();
  private refusals: number[] = [];
  private readonly waiters: Waiter[] = [];

  constructor(
    private readonly state: ServerState,
    private readonly secret: string,
    private readonly tenantOfHost: (host: string) => TenantRecord | null,
  ) {}

  /** Forgets refusals asked for and the events announced, as a fresh server would. */
  reset(): void {
    this.refusals = [];
    this.events.clear();
  }

  /** The next `count` opens are answered with `status` and no upgrade. */
  refuseNextOpens(count = 1, status = 503): void {
    for (let i = 0; i < count; i++) this.refusals.push(status);
  }

  /** The auth text for a socket and channel, as a correct server signs it. */
  signature(socketId: string, channel: string, key: string): string {
    return `${key}:${createHmac('sha256', this.secret).update(`${socketId}:${channel}`).digest('hex')}`;
  }

  /** Open connections of a tenant, oldest first. */
  open(label = this.state.defaultTenantLabel): PusherConnection[] {
    return this.connections.filter((c) => !c.closed && c.tenant.label === label);
  }

  /** Resolves once `match` holds, checked after every socket event. */
  waitFor(match: () => boolean): Promise<void> {
    if (match()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /**
   * Sends an event on the tenant's channel to every subscribed socket. An `entity.changed`
   * with a sequence is kept for /sync/events-since. `data` goes as given: a text or an object.
   */
  announce(label: string, event: string, data: unknown): number {
    if (event === 'entity.changed') {
      const fields = typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : (data as Record<string, unknown>);
      if (typeof fields['sequence'] === 'number') {
        this.eventLog(label).push({
          sequence: fields['sequence'],
          entity_type: typeof fields['entityType'] === 'string' ? fields['entityType'] : '',
          action: typeof fields['action'] === 'string' ? fields['action'] : 'updated',
          entity_id: fields['entityId'] ?? null,
        });
      }
    }
    const channel = tenantChannel(label);
    let sent = 0;
    for (const connection of this.open(label)) {
      if (!connection.subscribed.has(channel)) continue;
      connection.send({ event, channel, data });
      sent++;
    }
    return sent;
  }

  /** An event the devices missed: listed by /sync/events-since, not sent. */
  record(label: string, event: AnnouncedEvent): void {
    this.eventLog(label).push(event);
  }

  private eventLog(label: string): AnnouncedEvent[] {
    let log = this.events.get(label);
    if (!log) {
      log = [];
      this.events.set(label, log);
    }
    return log;
  }

  /** Sends a Pusher error on every open socket of the tenant, then drops them at once. */
  errorAndDrop(label = this.state.defaultTenantLabel): void {
    for (const connection of this.open(label)) {
      connection.send({ event: 'pusher:error', data: { code: 4200, message: 'Server is restarting' } });
      connection.drop();
    }
  }

  addRoutes(routes: RouteTable): void {
    routes.tenant('POST', '/broadcasting/auth', ({ body, tenant }) => {
      const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      const socketId = input['socket_id'];
      const channel = input['channel_name'];
      if (typeof socketId !== 'string' || typeof channel !== 'string') {
        return { status: 422, body: { message: 'The socket id and channel name fields are required.' } };
      }
      // A device may listen to its own tenant's channel only.
      if (channel !== tenantChannel(tenant.label)) return { status: 403, body: { message: 'Forbidden' } };
      return { status: 200, body: { auth: this.signature(socketId, channel, tenant.features.reverb_key ?? '') } };
    });
    routes.tenant('GET', '/sync/events-since/:sequence', ({ params, tenant }) => {
      const since = Number(params['sequence']);
      const events = this.eventLog(tenant.label).filter((e) => !(e.sequence <= since));
      return { status: 200, body: { events } };
    });
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => this.upgrade(req, socket, head));
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://tenant.invalid');
    const host = req.headers.host ?? '';
    const refusal = this.refusals.shift();
    this.opens.push({ path: `${url.pathname}${url.search}`, host, refused: refusal !== undefined });
    const key = req.headers['sec-websocket-key'];
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (refusal !== undefined || typeof key !== 'string' || req.headers.upgrade?.toLowerCase() !== 'websocket' || !match) {
      const status = refusal ?? 400;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      this.notify();
      return;
    }
    socket.write(
      ['HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Accept: ${acceptKeyFor(key)}`, '', ''].join('\r\n'),
    );
    socket.setNoDelay(true);
    const tenant = this.tenantOfHost(host);
    const appKey = decodeURIComponent(match[1]!);
    let connection: PusherConnection | null = null;
    const ws = new WsConnection(socket, 'server', {
      onText: (text) => {
        if (connection) this.receive(connection, text);
      },
      onError: () => undefined,
      onClose: () => {
        if (connection) connection.closed = true;
        this.notify();
      },
    }, head);
    if (!tenant || !tenant.features.reverb_key || tenant.features.reverb_key !== appKey) {
      // As Pusher answers an unknown application: an error, then the end.
      ws.sendText(JSON.stringify({ event: 'pusher:error', data: { code: 4001, message: `App key ${appKey} not in this cluster` } }));
      ws.close(4001);
      this.notify();
      return;
    }
    connection = new PusherConnection(tenant, appKey, url.searchParams, ws);
    this.connections.push(connection);
    connection.send({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: connection.socketId, activity_timeout: 30 }),
    });
    this.notify();
  }

  private receive(connection: PusherConnection, text: string) {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      connection.send({ event: 'pusher:error', data: { code: 4200, message: 'Invalid message' } });
      return;
    }
    connection.received.push(message);
    const data = typeof message['data'] === 'object' && message['data'] !== null ? (message['data'] as Record<string, unknown>) : {};
    switch (message['event']) {
      case 'pusher:ping':
        connection.send({ event: 'pusher:pong', data: {} });
        break;
      case 'pusher:subscribe': {
        const channel = typeof data['channel'] === 'string' ? data['channel'] : '';
        const auth = typeof data['auth'] === 'string' ? data['auth'] : '';
        if (channel === tenantChannel(connection.tenant.label) && this.authentic(auth, connection, channel)) {
          connection.subscribed.add(channel);
          connection.send({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
        } else {
          connection.send({ event: 'pusher:error', data: { code: 4009, message: 'Connection is unauthorized' } });
        }
        break;
      }
      case 'pusher:unsubscribe':
        connection.subscribed.delete(typeof data['channel'] === 'string' ? data['channel'] : '');
        break;
      default:
        break;
    }
    this.notify();
  }

  private authentic(auth: string, connection: PusherConnection, channel: string): boolean {
    const expected = Buffer.from(this.signature(connection.socketId, channel, connection.key));
    const given = Buffer.from(auth);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private notify() {
    for (const waiter of [...this.waiters]) {
      if (!waiter.match()) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}
