/*
 * Holds the results of recent syncs in memory and tells subscribers when the list changes. A new
 * entry goes in front of a fresh array, which is cut to the limit and announced to the listeners.
 * Arrays are swapped, not edited, so a reader can detect a change by comparing references.
 */
import { atom } from 'jotai';

export interface SyncHistoryEntry {
  readonly entityType: string;
  readonly operation: string;
  readonly direction: 'push' | 'pull';
  readonly status: 'completed' | 'failed';
  /** Local time of the device when the entry was made. */
  readonly time: Date;
  readonly recordCount: number;
  readonly error?: string | null;
  readonly retryCount: number;
  readonly entityId?: string | null;
}

export const SYNC_HISTORY_LIMIT = 500;

/** What recent syncs did, newest first; kept in memory only, so every start begins empty. */
export class SyncHistoryNotifier {
  private entries: readonly SyncHistoryEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get state(): readonly SyncHistoryEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly SyncHistoryEntry[] => this.entries;

  add(entry: SyncHistoryEntry): void {
    this.replace([entry, ...this.entries]);
    // The cut is a second replace, so listeners briefly see 501 entries and are called twice for
    // one add.
    if (this.entries.length > SYNC_HISTORY_LIMIT) this.replace(this.entries.slice(0, SYNC_HISTORY_LIMIT));
  }

  recordPull(entityType: string, recordCount: number, error?: string | null): void {
    this.add({
      entityType,
      operation: 'pull',
      direction: 'pull',
      status: error ? 'failed' : 'completed',
      time: new Date(),
      recordCount,
      error: error ?? null,
      retryCount: 0,
      entityId: null,
    });
  }

  private replace(next: readonly SyncHistoryEntry[]) {
    this.entries = next;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

export const syncHistoryProvider = atom(() => new SyncHistoryNotifier());
