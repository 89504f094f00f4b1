import type { PushMessage, PushMessaging, PushPermission } from './pushMessaging';

/**
 * Push messaging outside a browser: nothing arrives from a push service, so the process
 * (a test, a tool) hands messages, tokens and the permission answer in by hand.
 */
export class NodePushMessaging implements PushMessaging {
  permission: PushPermission = 'granted';
  token: string | null = 'node-push-token';
  initialMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return Promise.resolve(this.token);
  }

  deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    this.token = null;
    return Promise.resolve();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  /** As if the push service delivered a message while the application is in front. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  /** As if the user opened a notification shown while the application was in the background. */
  open(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  get listenerCount(): number {
    return this.refreshListeners.size + this.foregroundListeners.size + this.openedListeners.size;
  }
}
