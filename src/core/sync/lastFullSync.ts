import type { createStore } from 'jotai';
import { errorText, logLine } from '../log';
import { preferencesProvider, type Preferences } from '../preferences/preferences';
import { syncProgressProvider, type SyncProgress } from './syncProgress';

type Store = ReturnType<typeof createStore>;

/** Milliseconds since the epoch of the last pull that ended without an error, kept across restarts. */
export const LAST_FULL_SYNC_KEY = 'dashboard_last_full_sync_ms';

/** The time of a pull that has just ended without an error; null for any other progress value. */
export function succeededAt(progress: SyncProgress): Date | null {
  return !progress.isSyncing && progress.error === null ? progress.completedAt : null;
}

export async function readLastFullSync(preferences: Preferences): Promise<Date | null> {
  const ms = await preferences.getInt(LAST_FULL_SYNC_KEY);
  return ms === null ? null : new Date(ms);
}

/** Stores the time of every pull that ends without an error; a failed one leaves the last success. */
export function recordSuccessfulSyncs(store: Store): () => void {
  return store.sub(syncProgressProvider, () => {
    const at = succeededAt(store.get(syncProgressProvider));
    if (at === null) return;
    store
      .get(preferencesProvider)
      .setInt(LAST_FULL_SYNC_KEY, at.getTime())
      .catch((error: unknown) => logLine('LastFullSync', `storing ${LAST_FULL_SYNC_KEY} failed (non-fatal): ${errorText(error)}`));
  });
}
