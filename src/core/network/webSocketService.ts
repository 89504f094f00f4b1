/*
 * Keeps one WebSocket open to the tenant's server and turns its announcements into work for the
 * sync engine: targeted pulls, deletions and full syncs. Control starts in setupWebSocket, which
 * asks the feature switch first because connect needs the key and host that answer stores. A
 * socket then passes from opened, to established, to subscribed, and only the last step stops
 * polling. A disconnect undoes these states, resumes polling and schedules another attempt. The
 * highest sequence number seen outlives a disconnect, so the next established connection can ask
 * for what was missed.
 */
import { atom, type Getter } from 'jotai';
import { errorText, logLine } from '../log';
import { isJsonObject, textForm, type JsonObject } from '../json';
import { serviceProvider } from '../providers';
import { syncTriggersProvider, type SyncTriggers } from '../syncTriggers';
import { authProvider } from './authState';
import { apiClientProvider } from './clients';
import { networkSettingsProvider } from './settings';
import { browserSocketConnector } from './socket/browserSocket';
import type { SocketChannel, SocketConnector } from './socket/socketChannel';

/**
 * Pings go out every 25 seconds once the server has answered; the pong that comes back is accepted
 * and otherwise ignored.
 */
const PING_INTERVAL_MS = 25_000;
/**
 * Counts reconnects since the last established connection or connect() call, so a first failed
 * attempt can be followed by ten more before the service stays on polling.
 */
const MAX_RECONNECT_ATTEMPTS = 10;
/**
 * Caps the doubling delay: the waits are 2, 4, 8 and 16 seconds, then 30 for attempts five to ten,
 * 210 seconds in total.
 */
const MAX_RECONNECT_DELAY_S = 30;
/** An error and the end of one connection arrive together: the second is not a new disconnect. */
const DISCONNECT_DEBOUNCE_MS = 1500;
/**
 * Upper bound, exclusive, of the random wait before a pull: 0 to 499 ms.
 */
const ENTITY_PULL_SPREAD_MS = 500;

/** The client library's name in the socket URL. */
const CLIENT_NAME = (import.meta.env['VITE_SOCKET_CLIENT_NAME'] as string | undefined)?.trim() || 'velmora-pos';

/** The platform's WebSocket; Node tests put the Node implementation here. */
export const socketConnectorProvider = atom<SocketConnector>(browserSocketConnector);

/** The tenant's private channel: "private-tenant." + the first label of its domain. */
export const tenantChannelName = (channelId: string) => `private-tenant.${channelId}`;

/** The first label of a tenant domain ("shop1" of "shop1.example.com"). */
export const tenantChannelIdOf = (tenantDomain: string) => tenantDomain.split('.')[0] ?? tenantDomain;

/** Decodes event data given either as an object or as a JSON text of one. */
function eventObject(data: unknown): JsonObject {
  // Malformed JSON throws here just as a non-object does below, so callers need a single catch for
  // both.
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (!isJsonObject(value)) throw new TypeError(`event data is not an object: ${textForm(value)}`);
  return value;
}

/**
 * Absent and null both give null, while any other non-string throws. An empty string is returned
 * as it is.
 */
function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text: ${textForm(value)}`);
  return value;
}

/**
 * Absent and null give 0, which can never raise lastSequence. A numeric string such as "7" or a
 * fraction such as 1.5 throws instead of being converted.
 */
function optionalInteger(object: JsonObject, key: string): number {
  const value = object[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} is not an integer: ${textForm(value)}`);
  return value;
}

/**
 * The tenant's change announcements over a WebSocket in the Pusher protocol (version 7).
 * While the tenant channel is subscribed the sync engine's polling is stopped; whenever the
 * socket is down, polling runs and the socket reconnects on a growing delay.
 */
export class WebSocketService {
  /**
   * Stays set after a disconnect, until a new socket replaces it or dropChannel clears it. Socket
   * callbacks compare themselves with this field to learn whether they still count.
   */
  channel: SocketChannel | null = null;
  /**
   * Set by the server's connection_established message, not by the opening of the socket.
   */
  connected = false;
  /** True only once the server confirmed the tenant channel's subscription. */
  subscribed = false;
  /**
   * Highest sequence seen in live events and catch-up answers; 0 means none yet, and then catch-up
   * has no starting point and is skipped.
   */
  lastSequence = 0;
  tenantChannelId: string | null = null;
  pingTimer: ReturnType<typeof setInterval> | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  reconnectAttempts = 0;
  /**
   * Time of the last disconnect that was acted on, in milliseconds; null lets the next one through
   * whatever its timing.
   */
  lastDisconnectAt: number | null = null;
  /**
   * Becomes true only when the feature request was answered. After a failed request it stays
   * false, so the next call asks again.
   */
  featureChecked = false;
  websocketEnabled = false;
  reverbKey: string | null = null;
  reverbHost: string | null = null;
  /**
   * The tenant the cached answer belongs to; a different one makes isEnabledForTenant discard the
   * cache.
   */
  featureTenant: string | null = null;
  /** Told of every supplier balance the server moved; the supplier payments feature listens here. */
  onContactBalanceChanged: ((contactId: string) => void) | null = null;
  /** Whether this service stopped the engine's polling, and so must restart it. */
  private pollingStopped = false;
  /** A socket is open and the server has not yet answered it. */
  private establishing = false;

  constructor(private readonly read: Getter) {}

  /** The sync this socket drives; installed in the store by the sync's composition. */
  private get sync(): SyncTriggers {
    return this.read(syncTriggersProvider);
  }

  /**
   * Null until the first connect(); afterwards an id of "shop1" gives "private-tenant.shop1", the
   * name compared with the channel of incoming messages.
   */
  private get channelName(): string | null {
    return this.tenantChannelId === null ? null : tenantChannelName(this.tenantChannelId);
  }

  /**
   * Asks the server once per tenant and then answers from the fields. A failed request is logged
   * and gives false, since the switch is still at its initial or reset value.
   */
  async isEnabledForTenant(tenant: string | null): Promise<boolean> {
    // The cache is dropped only when both tenants are known and differ; a null on either side
    // keeps the earlier answer.
    if (this.featureChecked && tenant !== null && this.featureTenant !== null && this.featureTenant !== tenant) {
      logLine('WebSocket', `tenant changed (${this.featureTenant} → ${tenant}), invalidating feature cache`);
      this.featureChecked = false;
      this.websocketEnabled = false;
      this.reverbKey = null;
      this.reverbHost = null;
      this.featureTenant = null;
    }
    if (!this.featureChecked) {
      try {
        const answer = await this.read(apiClientProvider).get('/tenant/features');
        const body = answer.data;
        if (isJsonObject(body)) {
          // Strict comparison: a value such as 1 or "true" leaves the switch off.
          this.websocketEnabled = body['websocket_enabled'] === true;
          const key = body['reverb_key'];
          const host = body['reverb_host'];
          // Null must stay null instead of becoming text, because connect() recognises a missing
          // key or host by it.
          this.reverbKey = key === null || key === undefined ? null : textForm(key);
          this.reverbHost = host === null || host === undefined ? null : textForm(host);
        }
        this.featureChecked = true;
        this.featureTenant = tenant;
        logLine('WebSocket', `feature=${this.websocketEnabled}, host=${this.reverbHost ?? 'null'}, tenant=${tenant ?? 'null'}`);
      } catch (error) {
        logLine('WebSocket', `feature check failed: ${errorText(error)}`);
      }
    }
    return this.websocketEnabled;
  }

  /**
   * Does nothing while a socket is established or waiting for the server's answer, which lets
   * setupWebSocket call it after every sync cycle. The promise resolves once the attempt has
   * started, not when the connection stands.
   */
  connect(tenant: string, channelId: string): Promise<void> {
    if (this.connected || this.establishing || this.reverbKey === null || this.reverbHost === null) return Promise.resolve();
    this.tenantChannelId = channelId;
    // A fresh set-up gets the full number of attempts again, also after an earlier series ran out.
    this.reconnectAttempts = 0;
    // A set-up while a reconnect waits replaces it; its socket's own failure must then be heard.
    this.cancelReconnect();
    // Must come before _open: it clears the field first, so the old socket's close event is no
    // longer taken for a disconnect of the new one.
    this.dropChannel();
    // Without this, a new socket failing within 1.5 seconds of the previous disconnect would be
    // debounced away and no reconnect would be scheduled.
    this.lastDisconnectAt = null;
    this._open(tenant);
    return Promise.resolve();
  }

  /** The socket URL; "ws" instead of "wss" where the app talks plain http to the local server. */
  socketUrl(tenant: string): string {
    const scheme = this.read(networkSettingsProvider).scheme === 'http' ? 'ws' : 'wss';
    const query = new URLSearchParams({ protocol: '7', client: CLIENT_NAME, version: '1.0' });
    return `${scheme}://${tenant}/app/${encodeURIComponent(this.reverbKey ?? '')}?${query.toString()}`;
  }

  /**
   * Opens one socket and ties its callbacks to it. Both connect() and the reconnect timer come
   * here; the timer bypasses connect() so that the attempt counter keeps growing.
   */
  _open(tenant: string): void {
    // When the timer made this call it has already fired, so its handle is only forgotten, not
    // cleared.
    this.reconnectTimer = null;
    const url = this.socketUrl(tenant);
    logLine('WebSocket', `connecting to ${url}`);
    // Stays null until open() returns, so a callback fired during open() itself is ignored.
    let opened: SocketChannel | null = null;
    // Callbacks of a socket that has since been replaced or closed are not heard.
    const current = () => opened !== null && this.channel === opened;
    try {
      opened = this.read(socketConnectorProvider).open(url, {
        onMessage: (text) => {
          if (current()) this._onMessage(text);
        },
        onError: (error) => {
          if (!current()) return;
          logLine('WebSocket', `error: ${errorText(error)}`);
          this._onDisconnected(tenant);
        },
        onClose: () => {
          if (!current()) return;
          logLine('WebSocket', 'connection closed');
          this._onDisconnected(tenant);
        },
      });
      this.channel = opened;
      // Blocks a second connect() until the server's first message or a disconnect clears it.
      this.establishing = true;
    } catch (error) {
      logLine('WebSocket', `connect failed: ${errorText(error)}`);
      // An open() that throws takes the same path as a lost connection, so it also uses up an
      // attempt and leads to a delayed retry.
      this._onDisconnected(tenant);
    }
  }

  /**
   * Dispatches one frame by its event name. Anything thrown on the way is logged and the socket
   * stays open, so one bad message does not end the connection.
   */
  _onMessage(raw: string): void {
    try {
      const message: unknown = JSON.parse(raw);
      if (!isJsonObject(message)) throw new TypeError('message is not an object');
      const eventValue = message['event'];
      // A message without an event name becomes the empty string and falls through to the default
      // case, which ignores it.
      const event = eventValue === undefined || eventValue === null ? '' : textForm(eventValue);
      this.sync.trace('ws.message', { extra: { pusher_event: event } });
      switch (event) {
        case 'pusher:connection_established':
          this.onEstablished(message['data']);
          return;
        case 'pusher:pong':
          return;
        case 'pusher:error':
          logLine('WebSocket', `server error: ${textForm(message['data'])}`);
          return;
        case 'pusher_internal:subscription_succeeded':
          this.onSubscribed(message['channel']);
          return;
        case 'entity.changed':
        case 'entities.refreshed':
        case 'contact.balance_changed':
          // Only events of the channel the server confirmed are acted on.
          if (!this.subscribed || message['channel'] !== this.channelName) return;
          if (event === 'entity.changed') this._onEntityChanged(message['data']);
          else if (event === 'entities.refreshed') this.entitiesRefreshed(message['data']);
          else this._onContactBalanceChanged(message['data']);
          return;
        default:
          return;
      }
    } catch (error) {
      logLine('WebSocket', `parse error: ${errorText(error)}`);
    }
  }

  /**
   * Runs on the server's first answer. The state fields are set before the ping, subscription and
   * catch-up start, because pings and the subscription confirmation are both ignored while
   * connected is false.
   */
  private onEstablished(data: unknown) {
    this.establishing = false;
    this.connected = true;
    // A successful connection restores the full retry budget, so the next loss starts again at a 2
    // second delay.
    this.reconnectAttempts = 0;
    this.lastDisconnectAt = null;
    // The details may arrive as JSON text or as an object; missing data counts as an empty object
    // and gives an empty socket id.
    const details: unknown = data === undefined || data === null ? {} : typeof data === 'string' ? JSON.parse(data) : data;
    const socketValue = isJsonObject(details) ? details['socket_id'] : undefined;
    const socketId = socketValue === undefined || socketValue === null ? '' : textForm(socketValue);
    logLine('WebSocket', `connected ✅ (socket=${socketId})`);
    this.sync.trace('ws.connect', { extra: { socket_id: socketId } });
    this._startPing();
    // Neither call is awaited: subscribing and catching up run side by side, and each logs its own
    // request failures.
    void this._subscribeTenantChannel(socketId);
    void this._catchUp();
  }

  /**
   * The single place where polling is stopped. If authorisation fails, no subscription is
   * confirmed and polling simply carries on.
   */
  private onSubscribed(channel: unknown) {
    // Ignores a confirmation for another channel, or one that arrives after the connection was
    // already marked lost.
    if (channel !== this.channelName || !this.connected) return;
    this.subscribed = true;
    logLine('WebSocket', `subscribed to ${textForm(channel)} ✅`);
    // Remembered so that _onDisconnected restarts polling only when this service was the one to
    // stop it.
    this.pollingStopped = true;
    this.sync.stopChangeDetection();
  }

  _startPing(): void {
    // Clearing the earlier timer keeps a single ping interval running however often this is
    // called.
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this._sendPing(), PING_INTERVAL_MS);
  }

  _sendPing(): void {
    if (this.channel !== null && this.connected) this.channel.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
  }

  /**
   * A private channel needs a signature from the server for this very socket id, so the id is
   * posted first and the returned auth text goes into the subscribe message.
   */
  async _subscribeTenantChannel(socketId: string): Promise<void> {
    const channelName = this.channelName;
    // Captured before the request, to be compared again once the answer is there.
    const channel = this.channel;
    if (channelName === null || channel === null) return;
    try {
      const answer = await this.read(apiClientProvider).post('/broadcasting/auth', { socket_id: socketId, channel_name: channelName });
      const auth = isJsonObject(answer.data) ? answer.data['auth'] : undefined;
      // The signature holds only for the socket id it was requested with; if the socket was
      // replaced or closed during the request, it is discarded.
      if (this.channel !== channel) return;
      channel.send(
        JSON.stringify({ event: 'pusher:subscribe', data: { auth: auth === undefined || auth === null ? '' : textForm(auth), channel: channelName } }),
      );
      logLine('WebSocket', `subscribing to ${channelName}`);
    } catch (error) {
      logLine('WebSocket', `auth failed: ${errorText(error)}`);
    }
  }

  /**
   * The common end of a failed open, an error and a close: resets the state, gives change
   * detection back to polling and schedules the next attempt.
   */
  _onDisconnected(tenant: string): void {
    const now = Date.now();
    // An error at 10,000 ms and the close at 10,040 ms count once, as 40 is below 1500. The
    // shortest reconnect delay, 2 seconds, is longer than this window, so a failing retry is still
    // counted.
    if (this.lastDisconnectAt !== null && now - this.lastDisconnectAt < DISCONNECT_DEBOUNCE_MS) return;
    this.lastDisconnectAt = now;
    this.establishing = false;
    // Read before the reset below, so the trace can tell a lost connection from one that never
    // stood.
    const wasConnected = this.connected;
    this.connected = false;
    this.subscribed = false;
    this.stopPing();
    this.sync.trace('ws.disconnect', { extra: { was_connected: wasConnected } });
    if (this.pollingStopped) {
      this.pollingStopped = false;
      logLine('WebSocket', 'disconnected — resuming polling');
      this.sync.startChangeDetection();
    }
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      logLine('WebSocket', 'max reconnect attempts reached — staying on polling');
      return;
    }
    this.reconnectAttempts += 1;
    // Attempt 3 waits 2 ** 3 = 8 seconds; attempt 5 would wait 32 and is cut to 30.
    const delay = Math.min(2 ** this.reconnectAttempts, MAX_RECONNECT_DELAY_S);
    logLine('WebSocket', `reconnecting in ${delay}s (attempt ${this.reconnectAttempts})`);
    // Keeps at most one reconnect waiting, since a second timer would open a second socket.
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => this._open(tenant), delay * 1000);
  }

  /**
   * Deletions are applied at once from the event itself; other changes only name an entity type,
   * which is pulled after a short random wait.
   */
  _onEntityChanged(data: unknown): void {
    try {
      const event = eventObject(data);
      const entityType = optionalText(event, 'entityType');
      const action = optionalText(event, 'action');
      const entityId = event['entityId'];
      const sequence = optionalInteger(event, 'sequence');
      // Done before the entity type is checked, so an event without a type still advances the
      // number. An older event arriving late never lowers it.
      if (sequence > this.lastSequence) this.lastSequence = sequence;
      if (entityType === null) return;
      // A deletion without an entity id cannot be applied directly and falls through to an
      // ordinary pull of the type.
      if (action === 'deleted' && entityId !== undefined && entityId !== null) {
        logLine('WebSocket', `immediate delete ${entityType}/${textForm(entityId)} (seq=${sequence})`);
        // Covers a synchronous throw, while the catch on the promise covers a later rejection;
        // both end in the same log line.
        try {
          this.sync
            .applyRemoteDeletion(entityType, entityId)
            .catch((error: unknown) => logLine('WebSocket', `real-time delete failed: ${errorText(error)}`));
        } catch (error) {
          logLine('WebSocket', `real-time delete failed: ${errorText(error)}`);
        }
        return;
      }
      // Spreads the pulls one change causes on many devices.
      const wait = Math.floor(Math.random() * ENTITY_PULL_SPREAD_MS);
      setTimeout(() => void this._syncEntity(entityType, sequence), wait);
    } catch (error) {
      logLine('WebSocket', `entity event parse error: ${errorText(error)}`);
    }
  }

  async _syncEntity(entityType: string, sequence: number): Promise<void> {
    logLine('WebSocket', `sync ${entityType} (seq=${sequence})`);
    await this.sync.syncEntity(entityType);
  }

  /**
   * Pulls the named type immediately, without the random wait, and leaves lastSequence untouched.
   */
  entitiesRefreshed(data: unknown): void {
    try {
      const entityType = optionalText(eventObject(data), 'entityType');
      if (entityType === null) return;
      logLine('WebSocket', `bulk refresh ${entityType}`);
      void this.sync.syncEntity(entityType);
    } catch (error) {
      logLine('WebSocket.entitiesRefreshed', `decode/dispatch failed: ${errorText(error)}`);
    }
  }

  /**
   * Tells the listener first and then starts a full sync. Each step has its own try, so trouble in
   * one does not prevent the other.
   */
  _onContactBalanceChanged(data: unknown): void {
    let event: JsonObject;
    try {
      event = eventObject(data);
    } catch (error) {
      logLine('WebSocket', `contact.balance_changed parse error: ${errorText(error)}`);
      return;
    }
    const contactValue = event['contact_id'];
    const contactId = contactValue === undefined || contactValue === null ? '' : textForm(contactValue);
    // Without a contact id there is nobody to report, and the full sync is skipped as well.
    if (contactId === '') return;
    logLine('WebSocket', `contact.balance_changed for ${contactId} (ap=${textForm(event['ap_balance'] ?? null)}, reason=${textForm(event['reason'] ?? null)})`);
    try {
      this.onContactBalanceChanged?.(contactId);
    } catch {
      // A listener's failure does not stop the sync below.
    }
    try {
      this.sync.fullSync().catch((error: unknown) => logLine('WebSocket', `full sync after balance change failed: ${errorText(error)}`));
    } catch (error) {
      logLine('WebSocket', `full sync after balance change failed: ${errorText(error)}`);
    }
  }

  /**
   * Asks for the events after lastSequence and pulls each affected type once. From 40, events 41
   * cost_centers, 42 products and 43 cost_centers raise the number to 43 and cause two pulls,
   * cost_centers and then products.
   */
  async _catchUp(): Promise<void> {
    if (this.lastSequence === 0) return;
    try {
      const answer = await this.read(apiClientProvider).get(`/sync/events-since/${this.lastSequence}`);
      const body = answer.data;
      if (!isJsonObject(body)) return;
      // A missing or null list counts as empty; any other non-array is an error.
      const events = body['events'] ?? [];
      if (!Array.isArray(events)) throw new TypeError('events is not a list');
      if (events.length === 0) return;
      logLine('WebSocket', `catch-up ${events.length} missed events`);
      const names: string[] = [];
      for (const item of events as unknown[]) {
        if (!isJsonObject(item)) throw new TypeError('event is not an object');
        const sequence = optionalInteger(item, 'sequence');
        if (sequence > this.lastSequence) this.lastSequence = sequence;
        const name = textForm(item['entity_type']);
        if (!names.includes(name)) names.push(name);
      }
      const sync = this.sync;
      // Awaited in turn, so the pulls run one after another in the order the types first appeared.
      for (const name of names) await sync.syncEntity(name);
    } catch (error) {
      logLine('WebSocket', `catch-up failed: ${errorText(error)}`);
    }
  }

  /** Closes the socket for good (sign-out): no reconnect follows, and nothing more is heard. */
  close(): void {
    this.cancelReconnect();
    this.stopPing();
    // Read before dropChannel empties the field, so that closing twice logs only once.
    const hadChannel = this.channel !== null;
    this.dropChannel();
    this.connected = false;
    this.establishing = false;
    this.subscribed = false;
    // Only the flag is cleared: close() does not start polling again.
    this.pollingStopped = false;
    this.reconnectAttempts = 0;
    this.lastDisconnectAt = null;
    if (hadChannel) logLine('WebSocket', 'closed');
  }

  private dropChannel() {
    const channel = this.channel;
    // Emptied before close() is called, so a close event fired during that call already fails the
    // callbacks' check and triggers no reconnect.
    this.channel = null;
    if (channel === null) return;
    try {
      channel.close();
    } catch (error) {
      logLine('WebSocket', `close failed (non-fatal): ${errorText(error)}`);
    }
  }

  private stopPing() {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private cancelReconnect() {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

export const webSocketServiceProvider = serviceProvider((read) => new WebSocketService(read), 'webSocketServiceProvider');

/** After each completed sync cycle: ask the tenant's feature switch, and connect when it is on. */
export async function setupWebSocket(read: Getter): Promise<void> {
  // Failures are logged and not passed on, so the sync cycle that called this is not affected by
  // them.
  try {
    const auth = read(authProvider);
    // Without a token and a tenant domain there is nobody to ask for, so not even the feature
    // request is sent.
    if (auth.token === null || auth.tenantDomain === null) return;
    const service = read(webSocketServiceProvider);
    if (!(await service.isEnabledForTenant(auth.tenantDomain))) {
      logLine('SyncEngine', 'WebSocket not enabled for this tenant');
      return;
    }
    // The full domain is the host of the socket URL, while its first label names the channel:
    // "shop1.example.com" listens on "private-tenant.shop1".
    await service.connect(auth.tenantDomain, tenantChannelIdOf(auth.tenantDomain));
    logLine('SyncEngine', 'WebSocket connection initiated');
  } catch (error) {
    logLine('SyncEngine', `WebSocket setup failed (non-fatal): ${errorText(error)}`);
  }
}
