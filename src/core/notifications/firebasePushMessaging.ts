import { initializeApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import { pushBuildSettings, type PushBuildSettings } from './firebaseOptions';
import { messageData } from './backgroundMessages';
import type { PushMessage, PushMessaging, PushPermission } from './pushMessaging';

function toMessage(payload: Pick<MessagePayload, 'data' | 'notification'>): PushMessage {
  const notification = payload.notification ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null } : null;
  return { data: messageData(payload.data), notification };
}

/**
 * Firebase Cloud Messaging in the browser. Background messages reach the service worker
 * (it is the registration the token is bound to); an opened notification comes back to the
 * page as the messaging service worker's "notification-clicked" message.
 */
export async function createFirebasePushMessaging(settings: PushBuildSettings | null = pushBuildSettings()): Promise<PushMessaging> {
  if (settings === null) throw new Error('no Firebase project is configured in this build');
  if (!('serviceWorker' in navigator) || !(await isSupported())) throw new Error('push messaging is not supported here');
  const messaging = getMessaging(initializeApp(settings.options));
  return {
    async requestPermission(): Promise<PushPermission> {
      return typeof Notification === 'undefined' ? 'denied' : await Notification.requestPermission();
    },
    async getToken() {
      const token = await getToken(messaging, { vapidKey: settings.vapidKey, serviceWorkerRegistration: await navigator.serviceWorker.ready });
      return token === '' ? null : token;
    },
    async deleteToken() {
      await deleteToken(messaging);
    },
    // The web client renews its token itself; the next start registers the current one.
    onTokenRefresh: () => () => {},
    onForegroundMessage: (listener) => onMessage(messaging, (payload) => listener(toMessage(payload))),
    onNotificationOpened(listener) {
      const heard = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const message = data as { isFirebaseMessaging?: unknown; messageType?: unknown } & Pick<MessagePayload, 'data' | 'notification'>;
        if (message.isFirebaseMessaging === true && message.messageType === 'notification-clicked') listener(toMessage(message));
      };
      navigator.serviceWorker.addEventListener('message', heard);
      return () => navigator.serviceWorker.removeEventListener('message', heard);
    },
    // A launch from a notification arrives through onNotificationOpened once the page listens.
    getInitialMessage: () => Promise.resolve(null),
  };
}
