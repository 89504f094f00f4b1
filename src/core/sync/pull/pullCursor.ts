import type { ApiResponse } from '../../network/apiFailure';
import type { Preferences } from '../../preferences/preferences';
import { isJsonObject, textForm } from '../../json';
import { parseDate } from './fieldReaders';
import { setSyncTimestamp } from '../diagnostics/syncTimestamps';

// A pull's delta cursor: the time a completed pull stores, and storing it.

/** Stores a pull's cursor: the given text, or the device's time now in UTC. */
export function storeSyncTimestamp(preferences: Preferences, key: string, serverTime?: string): Promise<void> {
  return setSyncTimestamp(preferences, key, serverTime ?? new Date().toISOString());
}

/**
 * The time a completed pull may store as its cursor: the server's time as its first answer
 * gave it, else the device's time taken before the first request. Either way no change made
 * while the pull ran falls behind the cursor, and the device clock's skew does not matter
 * where the server tells its time.
 */
export class PullCursor {
  private readonly startedAt = new Date().toISOString();
  private serverTime: string | null = null;
  private noted = false;

  /** Notes the first answer's time; `sentAt` is when its request left (epoch ms). */
  noteAnswer(response: ApiResponse, sentAt: number): void {
    if (this.noted) return;
    this.noted = true;
    const body = response.data;
    if (isJsonObject(body) && typeof body['server_time'] === 'string' && body['server_time'] !== '') {
      this.serverTime = body['server_time'];
      return;
    }
    const date = Date.parse(response.headers['date'] ?? '');
    // The header is the time the answer left; the request may have been answered as late as that.
    if (!Number.isNaN(date)) this.serverTime = new Date(date - Math.max(0, Date.now() - sentAt)).toISOString();
  }

  get value(): string {
    return this.serverTime ?? this.startedAt;
  }
}

/**
 * The cursor a pull may store when it left rows alone (a missing parent, or changes of the
 * device's own still queued): no later than just before the oldest skipped row's change, so
 * that row is listed again; the old cursor when a skipped row's time cannot be placed on the
 * server's clock (no zone, or none at all).
 */
export function cursorBeforeSkipped(cursor: string, skippedTimes: readonly unknown[], previous: string | null): string | null {
  let oldest = Infinity;
  for (const time of skippedTimes) {
    const text = time === undefined || time === null ? '' : textForm(time);
    const parsed = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim()) ? parseDate(text) : null;
    if (parsed === null) return previous;
    oldest = Math.min(oldest, parsed.millisecondsSinceEpoch);
  }
  if (oldest === Infinity) return cursor;
  const cursorMs = Date.parse(cursor);
  if (!Number.isNaN(cursorMs) && cursorMs < oldest) return cursor;
  return new Date(oldest - 1).toISOString();
}
