import { atom } from 'jotai';

/** Where a pull stands; published whole, each value replacing the last. */
export interface SyncProgress {
  readonly isSyncing: boolean;
  /** A phase name ("unified_pull", "master_data" ...) or an entity name. */
  readonly phase: string | null;
  /** Percent, 0..100. */
  readonly progress: number;
  readonly error: string | null;
  readonly completedAt: Date | null;
}

export const IDLE_SYNC_PROGRESS: SyncProgress = Object.freeze({
  isSyncing: false,
  phase: null,
  progress: 0,
  error: null,
  completedAt: null,
});

export const syncProgressProvider = atom<SyncProgress>(IDLE_SYNC_PROGRESS);
