// The service worker: the offline app shell, push messages received in the background, and
// taps on notifications. Built on its own by the PWA plugin, which injects the precache list.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { firebaseMessagingBackgroundHandler, messageData } from '../core/notifications/backgroundMessages';
import type { LocalNotificationData, NotificationTapMessage } from '../core/notifications/browserLocalNotifications';
import { pushBuildSettings } from '../core/notifications/firebaseOptions';

// The few service worker types used here (the project's TypeScript library set is the page's).
interface WorkerClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}
interface NotificationClickEvent extends Event {
  readonly notification: Notification;
  waitUntil(work: Promise<unknown>): void;
}
declare global {
  interface Window {
    /** The precache list the build injects. */
    readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  }
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<WorkerClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;

// A new version waits until the last page of the old one closes, or until a page asks for it: the
// page asks once nothing is in hand there, or on the user's word (src/app/update/). The first
// version takes the page that installed it, so it works offline at once.
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data !== null && typeof data === 'object' && data.type === 'SKIP_WAITING') void sw.skipWaiting();
});
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const push = pushBuildSettings();
if (push !== null) {
  try {
    const messaging = getMessaging(initializeApp(push.options));
    onBackgroundMessage(messaging, (payload) => {
      void firebaseMessagingBackgroundHandler({ data: messageData(payload.data), notification: payload.notification ?? null });
    });
  } catch (error) {
    console.log(`FCM: background set-up failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// A tap on one of the app's own notifications: bring the app to the front and tell it.
sw.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as Partial<LocalNotificationData> | null;
  // Push notifications shown by the messaging worker handle their own taps.
  if (data === null || typeof data.id !== 'number') return;
  event.notification.close();
  const message: NotificationTapMessage = { type: 'velmora-notification-tap', payload: data.payload ?? null };
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0] ?? (await sw.clients.openWindow(sw.registration.scope));
      await client?.focus?.();
      client?.postMessage(message);
    })(),
  );
});
