import { atom } from 'jotai';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { COUNT, readNumber, type NumberSorts } from '../../core/ui/inputs/numberInput';

/** The rows not yet on the server, and those of them waiting failed for the user, re-counted after every change of the queue. */
export const unsentSyncCountProvider = atom((get) => get(syncQueueRepositoryProvider).watchUnsentCounts());

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 09:07": local time, year without padding. */
export function formatLastSync(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "09:07:03": the local clock time. */
export function lastSyncClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}


/** The low-stock threshold's field: a whole count of items, 1 or more. */
export const thresholdNumberSorts: NumberSorts<'threshold'> = () => ({ threshold: { ...COUNT, least: 1 } });

/** The threshold a field's text asks for, else null (nothing is stored). */
export function thresholdToStore(text: string): number | null {
  return readNumber(text, thresholdNumberSorts(0).threshold).value;
}

/**
 * The sync debug tools exist only in builds made with a developer gate word, and only for the
 * tenant's super administrator: their files hold the whole tenant's data.
 */
export function developerEntryVisible(developerGateWord: string, profile: { readonly roleId: number | null } | null): boolean {
  return developerGateWord !== '' && profile?.roleId === 1;
}
