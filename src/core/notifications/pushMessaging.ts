import { atom } from 'jotai';

/** One push message as the application reads it. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** The push service of the platform (Firebase Cloud Messaging in the browser). */
export interface PushMessaging {
  /** Asks to show notifications (alert, badge, sound). */
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  /** Invalidates this device's token, so nothing more is delivered to it. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification of a message received in the background was opened. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Set once Firebase has been initialised; null where push messaging is unavailable. */
export const pushMessagingProvider = atom<PushMessaging | null>(null);
