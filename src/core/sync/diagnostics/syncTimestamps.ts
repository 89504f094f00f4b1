import type { Preferences } from '../../preferences/preferences';

/** The preference under which the pull keeps the time of an entity's last pull. */
export function syncTimestampKey(entity: string): string {
  return `sync_ts_${entity}`;
}

/** Forgets an entity's last pull time, so the next pull fetches it in full. */
export function clearSyncTimestamp(preferences: Preferences, entity: string): Promise<void> {
  return preferences.remove(syncTimestampKey(entity));
}
