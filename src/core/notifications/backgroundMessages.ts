import { logLine } from '../log';
import type { PushMessage } from './pushMessaging';

// What the service worker needs of push messages; kept apart so its bundle stays small.

/** The text keys of a message's data, whatever the platform handed over. */
export function messageData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** The background handler the messaging service worker runs: it only logs. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  logLine('FCM', `background message: ${JSON.stringify(message.data)}`);
  return Promise.resolve();
}
