import type { ApiResponse } from '../../network/apiFailure';
import type { Preferences } from '../../preferences/preferences';
import { isJsonObject } from '../../json';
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
