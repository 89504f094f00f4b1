import type { LocalNotifications, NotificationChannel, NotificationInterface } from './localNotifications';

const LAUNCHER_ICON = 'icons/icon-192.png';
const tagOf = (channel: string, id: number) => `${channel}:${id}`;

/** What the service worker posts to the page when a local notification is tapped. */
export interface NotificationTapMessage {
  readonly type: 'velmora-notification-tap';
  readonly payload: string | null;
}

export function isNotificationTapMessage(value: unknown): value is NotificationTapMessage {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'velmora-notification-tap';
}

/** The data a local notification carries, read back by the service worker on a tap. */
export interface LocalNotificationData {
  readonly id: number;
  readonly channel: string;
  readonly payload: string;
}

/**
 * Notifications through the service worker's registration (pages on Android may not create
 * them directly). The web has no channels: each notification carries its channel in its tag
 * ("orders:1234", so a repeated id replaces) and the channel's importance decides its sound.
 */
function webNotificationInterface(): NotificationInterface {
  const channels = new Map<string, NotificationChannel>();
  const registration = () => navigator.serviceWorker.ready;
  return {
    createChannel(channel) {
      channels.set(channel.id, channel);
      return Promise.resolve();
    },
    async show(id, title, body, channel, payload) {
      if (Notification.permission !== 'granted') return;
      const known = channels.get(channel.id) ?? channel;
      const data: LocalNotificationData = { id, channel: known.id, payload };
      const quiet = known.importance === 'low';
      await (await registration()).showNotification(title, {
        body,
        tag: tagOf(known.id, id),
        icon: LAUNCHER_ICON,
        badge: LAUNCHER_ICON,
        silent: quiet,
        data,
        ...(quiet ? {} : { vibrate: [120, 60, 120] }),
      });
    },
    async cancel(id) {
      for (const shown of await (await registration()).getNotifications()) {
        if ((shown.data as Partial<LocalNotificationData> | null)?.id === id) shown.close();
      }
    },
  };
}

const supported = () => typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;

export const browserLocalNotifications: LocalNotifications = {
  initialize(onTap) {
    if (supported()) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        if (isNotificationTapMessage(event.data)) onTap(event.data.payload);
      });
    }
    return Promise.resolve();
  },
  get channels() {
    return supported() ? (cached ??= webNotificationInterface()) : null;
  },
};

let cached: NotificationInterface | null = null;
