import type { Preferences } from '../../preferences/preferences';

/** The preference under which the pull keeps the time of an entity's last pull. */
export function syncTimestampKey(entity: string): string {
  return `sync_ts_${entity}`;
}

/** Forgets an entity's last pull time, so the next pull fetches it in full. */
export function clearSyncTimestamp(preferences: Preferences, entity: string): Promise<void> {
  return preferences.remove(syncTimestampKey(entity));
}

/** The stored time of an entity's last pull, as the pull stored it; null when never pulled. */
export async function getSyncTimestamp(preferences: Preferences, entity: string): Promise<string | null> {
  return preferences.getString(syncTimestampKey(entity));
}

export async function setSyncTimestamp(preferences: Preferences, entity: string, value: string): Promise<void> {
  await preferences.setString(syncTimestampKey(entity), value);
}
