import type { SyncProgress } from '../../core/sync/syncProgress';
import type { VStatusTone } from '../../core/ui/widgets/VStatusPill';

export interface SyncIndicatorState {
  readonly tone: VStatusTone;
  readonly english: string;
  readonly arabic: string;
}

/**
 * What the side bar's pill says: the unsent count when there is one; otherwise "Sync Complete"
 * only once a sync has ended without an error, and the truth before that or after a failure.
 */
export function syncIndicatorState(unsent: number, progress: SyncProgress): SyncIndicatorState {
  if (unsent !== 0) return { tone: 'warn', english: `Pending Sync: ${unsent}`, arabic: `بانتظار المزامنة: ${unsent}` };
  if (progress.isSyncing) return { tone: 'warn', english: 'Syncing...', arabic: 'جاري المزامنة...' };
  if (progress.completedAt === null) return { tone: 'warn', english: 'Not synced yet', arabic: 'لم تتم المزامنة بعد' };
  if (progress.error !== null) return { tone: 'warn', english: 'Sync Failed', arabic: 'فشلت المزامنة' };
  return { tone: 'ok', english: 'Sync Complete', arabic: 'تمت المزامنة' };
}
