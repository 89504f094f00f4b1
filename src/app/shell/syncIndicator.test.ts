/*
 * Walks the pill through its five outcomes, each case setting only the fields that decide it.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_SYNC_PROGRESS, type SyncProgress } from '../../core/sync/syncProgress';
import { syncIndicatorState } from './syncIndicator';

/**
 * The pill only asks whether an end time exists, so the exact moment has no effect.
 */
const at = new Date(2026, 0, 5, 9, 30);
/**
 * Starts from the idle state, so fields a case leaves out keep their idle values.
 */
const progress = (fields: Partial<SyncProgress>): SyncProgress => ({ ...IDLE_SYNC_PROGRESS, ...fields });

describe('the side bar sync pill', () => {
  it.each<[string, number, SyncProgress, string, string]>([
    ['unsent rows, whatever the pull did', 3, progress({ completedAt: at }), 'warn', 'Pending Sync: 3'],
    ['before any sync has ended', 0, IDLE_SYNC_PROGRESS, 'warn', 'Not synced yet'],
    ['while a pull runs', 0, progress({ isSyncing: true, phase: 'unified_pull', progress: 5 }), 'warn', 'Syncing...'],
    ['after a pull that failed', 0, progress({ error: 'Connection lost during master data sync', completedAt: at }), 'warn', 'Sync Failed'],
    ['after a pull that completed', 0, progress({ progress: 100, completedAt: at }), 'ok', 'Sync Complete'],
  ])('%s', (_label, unsent, state, tone, english) => {
    // A partial match: the Arabic wording is not compared.
    expect(syncIndicatorState(unsent, state)).toMatchObject({ tone, english });
  });
});
