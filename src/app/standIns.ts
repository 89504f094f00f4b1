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
