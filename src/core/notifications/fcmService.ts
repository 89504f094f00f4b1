/*
 * Builds the push client once a token, a tenant domain and a messaging platform are present, and
 * routes incoming messages. A message marked `sync_needed` ends in `pullEntity` for the entity it
 * names; other foreground messages that carry a notification are shown locally. The provider
 * starts `init` without waiting for it, so a service can be disposed while its start-up is still
 * running, and the `disposed` flag is checked after awaits for that reason. The holder in
 * `currentFcmServiceProvider` links successive services: the older one is disposed before the
 * newer one starts listening.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../network/apiClient';
import { authProvider } from '../network/authState';
import { apiClientProvider } from '../network/clients';
import { errorText, logLine } from '../log';
import { serviceProvider } from '../providers';
import { syncTriggersProvider } from '../syncTriggers';
import { notificationServiceInstance, showPushNotificationSafely, type NotificationService } from './notificationService';
import { pushMessagingProvider, type PushMessage, type PushMessaging } from './pushMessaging';

/**
 * Logs carry just the data part of a message; the notification's title and body are left out.
 */
const dataText = (message: PushMessage) => JSON.stringify(message.data);

/** The push client of one signed-in state: registers the device's token and turns messages into syncs. */
export class FcmService {
  token: string | null = null;
  private readonly stops: (() => void)[] = [];
  /**
   * Set once and never cleared, so a disposed service cannot be started again; `init` reads it
   * after its awaits.
   */
  private disposed = false;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly messaging: PushMessaging,
    private readonly onSyncNeeded: (entityType: string) => void,
    private readonly notifications: NotificationService = notificationServiceInstance,
  ) {}

  async init(): Promise<void> {
    const permission = await this.messaging.requestPermission();
    // An answer of 'default' goes on like 'granted'; 'denied' ends here with no token fetched and
    // no listener attached.
    if (permission === 'denied') {
      logLine('FCM', 'notification permission denied');
      return;
    }
    // The catch covers the token step alone, so a failed `getToken` is logged and the listeners
    // below are still attached.
    try {
      const token = await this.messaging.getToken();
      this.token = token;
      // The service may have been disposed while the token was being fetched; its token is then
      // kept in the field but not sent to the server.
      if (token !== null && !this.disposed) await this._registerToken(token);
    } catch (error) {
      logLine('FCM', `failed to get token: ${errorText(error)}`);
    }
    // Listeners added after `dispose` would never be removed, since it has already emptied
    // `stops`. No await lies between this check and the push, so `dispose` cannot slip in between.
    if (this.disposed) return;
    this.stops.push(
      this.messaging.onTokenRefresh((token) => {
        this.token = token;
        void this._registerToken(token);
      }),
      this.messaging.onForegroundMessage((message) => this._onForegroundMessage(message)),
      this.messaging.onNotificationOpened((message) => this._onNotificationOpened(message)),
    );
    const initial = await this.messaging.getInitialMessage();
    if (initial !== null && !this.disposed) this._onNotificationOpened(initial);
    logLine('FCM', 'initialized');
  }

  async _registerToken(token: string): Promise<void> {
    // Failures end in the log, so `init` carries on to its listeners and the unawaited call on a
    // token refresh cannot leave an unhandled rejection.
    try {
      await this.apiClient.post('/device-token', { fcm_token: token, platform: 'android', device_name: 'Android' });
      logLine('FCM', 'token registered with server');
    } catch (error) {
      logLine('FCM', `token registration failed: ${errorText(error)}`);
    }
  }

  _onForegroundMessage(message: PushMessage): void {
    logLine('FCM', `foreground message: ${dataText(message)}`);
    // A sync message never becomes a visible notification: it returns even when `entity_type` is
    // missing or empty, in which case nothing is pulled either.
    if (message.data['type'] === 'sync_needed') {
      const entity = message.data['entity_type'] ?? '';
      if (entity !== '') this.onSyncNeeded(entity);
      return;
    }
    if (message.notification !== null) {
      showPushNotificationSafely(this.notifications, message.notification.body ?? '', message.notification.title ?? 'Velmora');
    }
  }

  _onNotificationOpened(message: PushMessage): void {
    logLine('FCM', `notification tapped: ${dataText(message)}`);
    const entity = message.data['entity_type'] ?? '';
    if (message.data['type'] === 'sync_needed' && entity !== '') this.onSyncNeeded(entity);
  }

  /** Stops hearing messages; a newer service of a later sign-in state takes over. */
  dispose(): void {
    this.disposed = true;
    // `splice(0)` empties the list while handing over its content, so a second call, such as
    // `unregister` after `dispose`, stops nothing twice.
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Sign-out: stops hearing messages and invalidates the device's token, so no push reaches it. */
  async unregister(): Promise<void> {
    // Listening ends before the deletion is awaited, so a failed `deleteToken` still leaves this
    // service deaf, with `token` unchanged.
    this.dispose();
    try {
      await this.messaging.deleteToken();
      this.token = null;
      logLine('FCM', 'push token unregistered');
    } catch (error) {
      logLine('FCM', `push token unregistration failed (non-fatal): ${errorText(error)}`);
    }
  }
}

/** The push client now listening, so a newer one replaces it and a sign-out reaches it. */
export const currentFcmServiceProvider = serviceProvider(() => ({ service: null as FcmService | null }), 'currentFcmServiceProvider');

/**
 * Made afresh with every signed-in publication of the sign-in state (the root view keeps it
 * computed); nothing is made, and no token registered, without a sign-in.
 */
export const fcmServiceProvider = atom((get): FcmService | null => {
  const auth = get(authProvider);
  // A mutable holder: assigning `service` on it sets no atom, so this read does not trigger itself
  // again. The early returns below leave the held service in place, where a sign-out can still
  // find it.
  const current = get(currentFcmServiceProvider);
  if (auth.isLoading) return null;
  if (auth.token === null || auth.tenantDomain === null) {
    logLine('FCM', 'skipping init — user not authenticated yet');
    return null;
  }
  const messaging = get(pushMessagingProvider);
  if (messaging === null) {
    logLine('FCM', 'skipping init — push messaging is not available');
    return null;
  }
  const client = get(apiClientProvider);
  const sync = get(syncTriggersProvider);
  sync.start();
  const service = new FcmService(client, messaging, (entity) => {
    logLine('FCM', `sync_needed for ${entity} → triggering targeted sync`);
    // Straight to the pull: it runs even while a checkout pauses the engine.
    sync.pullEntity(entity).catch((error: unknown) => logLine('FCM', `targeted sync for ${entity} failed: ${errorText(error)}`));
  });
  // Disposing keeps the device token valid, unlike `unregister`; the old listeners go first so
  // that one message is not handled by two services.
  current.service?.dispose();
  current.service = service;
  logLine('FCM', `initializing for ${auth.tenantDomain}`);
  // An atom's read must return at once, hence no await. What can still reject here is the
  // permission request, attaching listeners or the initial message.
  service.init().catch((error: unknown) => logLine('FCM', `init failed (non-fatal): ${errorText(error)}`));
  return service;
});
