/*
 * Runs the subscription of recordSuccessfulSyncs against a store with in-memory preferences,
 * publishing progress values in sequence and reading back the stored time.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, preferencesProvider } from '../preferences/preferences';
import { LAST_FULL_SYNC_KEY, readLastFullSync, recordSuccessfulSyncs } from './lastFullSync';
import { IDLE_SYNC_PROGRESS, syncProgressProvider, type SyncProgress } from './syncProgress';

describe('the last successful sync', () => {
  it('is stored for a pull that ended without an error, and neither a running nor a failed one replaces it', async () => {
    const store = createStore();
    const preferences = new MemoryPreferences();
    store.set(preferencesProvider, preferences);
    const stop = recordSuccessfulSyncs(store);
    // Each call starts from the idle value, so fields left out fall back to it instead of carrying
    // over from the previous publish.
    const publish = async (fields: Partial<SyncProgress>) => {
      store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, ...fields });
      // The subscriber does not await setInt, so this timer turn lets the write settle before the
      // next read.
      await new Promise((r) => setTimeout(r, 0));
    };
    const ok = new Date(2026, 0, 5, 9, 30);
    await publish({ isSyncing: true, phase: 'unified_pull', progress: 5 });
    expect(await readLastFullSync(preferences)).toBeNull();
    await publish({ progress: 100, completedAt: ok });
    await publish({ isSyncing: true, phase: 'master_data', progress: 15 });
    // Its completedAt is later, 10:00 against 9:30, so only the error check keeps the stored time
    // at 9:30.
    await publish({ error: 'Connection lost during master data sync', completedAt: new Date(2026, 0, 5, 10, 0) });
    expect(await readLastFullSync(preferences)).toEqual(ok);
    expect(await preferences.getInt(LAST_FULL_SYNC_KEY)).toBe(ok.getTime());
    stop();
  });
});
