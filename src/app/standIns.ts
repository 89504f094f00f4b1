import { logLine } from '../core/log';

// Services whose real implementations come later. Each does nothing and says so, so the start-up
// order and the callers stay as they will be.

/** The developer sync trace writer's set-up. */
export const SyncTraceRecorder = {
  init(deviceId: string, tenantDomain: string | null): Promise<void> {
    logLine('SyncTraceRecorder', `init skipped — no trace writer yet (tenant ${tenantDomain === null ? 'none' : 'set'}, device ${deviceId.slice(0, 8)})`);
    return Promise.resolve();
  },
};

/** Local notifications. */
export const notificationServiceInstance = {
  initialized: false,
  init(): Promise<void> {
    if (!this.initialized) {
      this.initialized = true;
      logLine('NotificationService', 'init skipped — no notification service yet');
    }
    return Promise.resolve();
  },
  clearOnReconnect(): Promise<void> {
    if (this.initialized) logLine('NotificationService', 'clearOnReconnect skipped — no notification service yet');
    return Promise.resolve();
  },
};

/** Push messaging set-up; the browser build has no push provider yet. */
export function initFirebase(): Promise<boolean> {
  logLine('Firebase', 'init skipped — no push provider in this build');
  return Promise.resolve(false);
}

/** Starts the push service for a signed-in tenant. */
export function startPushService(tenantDomain: string): void {
  logLine('FCM', `initializing for ${tenantDomain}`);
  logLine('FcmService', 'init skipped — no push service yet');
}
