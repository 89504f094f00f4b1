import { errorText, logLine } from '../log';
import { browserLocalNotifications } from './browserLocalNotifications';
import type { LocalNotifications, NotificationChannel } from './localNotifications';

/** The application's channels, in the order they are created; all with sound, vibration and a badge, without lights. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  { id: 'sync_alerts', name: 'Sync Alerts', description: 'Notifications about data synchronisation', importance: 'low' },
  { id: 'low_stock', name: 'Low Stock', description: 'Alerts when product stock is low', importance: 'high' },
  { id: 'orders', name: 'Orders', description: 'New order notifications', importance: 'high' },
  { id: 'velmora_notifications', name: 'Velmora Notifications', description: 'Push notifications from admin', importance: 'high' },
];

export const ORDERS_CHANNEL = NOTIFICATION_CHANNELS[2]!;
export const PUSH_NOTIFICATION_PAYLOAD = 'push_notification';
/** The notification the online listener clears when the device comes back online. */
export const RECONNECT_NOTIFICATION_ID = 4000;

/** Local notifications: the channels once at start-up, foreground push messages, the reconnect clean-up. */
export class NotificationService {
  initialized = false;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly now: () => number = Date.now,
  ) {}

  async init(): Promise<void> {
    if (this.initialized) return;
    await this.notifications.initialize((payload) => this._onTap(payload));
    const channels = this.notifications.channels;
    if (channels !== null) {
      for (const channel of NOTIFICATION_CHANNELS) await channels.createChannel(channel);
    }
    this.initialized = true;
    logLine('NotificationService', 'initialized');
  }

  /** Shows a push message on the orders channel; ids repeat every 100 s, and a repeated id replaces. */
  async showPushNotification(body: string, title: string): Promise<void> {
    if (!this.initialized) return;
    const id = this.now() % 100_000;
    await this.notifications.channels?.show(id, title, body, ORDERS_CHANNEL, PUSH_NOTIFICATION_PAYLOAD);
  }

  async clearOnReconnect(): Promise<void> {
    if (!this.initialized) return;
    await this.notifications.channels?.cancel(RECONNECT_NOTIFICATION_ID);
  }

  _onTap(payload: string | null): void {
    logLine('Notification tapped', payload ?? 'null');
  }
}

/** The application's one notification service. */
export const notificationServiceInstance = new NotificationService(browserLocalNotifications);

/** Shows a push notification; a failure is logged, never passed on. */
export function showPushNotificationSafely(service: NotificationService, body: string, title: string): void {
  service.showPushNotification(body, title).catch((error: unknown) => logLine('NotificationService', `show failed (non-fatal): ${errorText(error)}`));
}
