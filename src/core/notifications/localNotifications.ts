// The platform's local notifications, as the notification service uses them; browser and Node twins implement them.

export type NotificationImportance = 'low' | 'high';

/** A notification channel: created once, each notification shown on one. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

/** What the platform's notification interface does: channels, showing and cancelling. */
export interface NotificationInterface {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, channel: NotificationChannel, payload: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  /** Sets the default icon (the launcher icon) and the handler of taps on a notification. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** The notification interface, or null where the platform has none. */
  readonly channels: NotificationInterface | null;
}
