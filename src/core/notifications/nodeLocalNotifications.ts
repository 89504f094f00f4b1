/*
 * Stands in for the platform with plain collections: `created` lists channels in order and `shown`
 * holds what is currently visible. A test reads both directly and calls `onTap` itself to imitate
 * a tap.
 */
import type { LocalNotifications, NotificationChannel, NotificationInterface } from './localNotifications';

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly payload: string;
}

/** Local notifications outside a browser: kept in memory, as a notification shade would show them. */
export class NodeLocalNotifications implements LocalNotifications {
  readonly created: NotificationChannel[] = [];
  readonly shown = new Map<number, ShownNotification>();
  onTap: ((payload: string | null) => void) | null = null;
  readonly channels: NotificationInterface | null;

  /**
   * Passing false gives a platform whose `channels` is null, while `initialize` still works.
   */
  constructor(withChannels = true) {
    this.channels = withChannels
      ? {
          createChannel: (channel) => {
            // Repeats are not filtered, so creating a channel twice shows up as two entries.
            this.created.push(channel);
            return Promise.resolve();
          },
          show: (id, title, body, channel, payload) => {
            // Keyed by id: showing 4000 twice leaves one entry, the later one.
            this.shown.set(id, { id, title, body, channel, payload });
            return Promise.resolve();
          },
          cancel: (id) => {
            this.shown.delete(id);
            return Promise.resolve();
          },
        }
      : null;
  }

  initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }
}
