import type { ApiClient, ApiRequestOptions, HttpMethod } from '../../network/apiClient';
import type { ApiResponse } from '../../network/apiFailure';

/** The time a full sync keeps: `now` in milliseconds on one steady clock, and a wait on it. */
export interface PullClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * Keeps the requests of a full sync's kinds apart. A pause starts at the last answer of a kind
 * (at its end when it asked nothing), so that kind's writes run during it; the next kind starts
 * as soon as the one before is done and its first request leaves once the pause has passed.
 */
export class RequestSpacing {
  private notBefore = -Infinity;
  private lastAnswer: number | null = null;
  private holding: Promise<void> | null = null;
  private heldMs = 0;

  constructor(private readonly clock: PullClock) {}

  /** The same client: each request waits out the pause first, and its answer's time is noted. */
  client(inner: ApiClient): ApiClient {
    const spaced = Object.create(inner) as ApiClient;
    spaced.request = async <T>(method: HttpMethod, path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>> => {
      await this.hold();
      try {
        return await inner.request<T>(method, path, body, options);
      } finally {
        this.lastAnswer = this.clock.now();
      }
    };
    return spaced;
  }

  /** A kind starts: its answers are noted from here. */
  begin(): void {
    this.lastAnswer = null;
    this.heldMs = 0;
  }

  /** How long the kind since `begin` waited for the pause before its first request. */
  get held(): number {
    return this.heldMs;
  }

  /** The kind is done: the next request leaves `ms` after its last answer. */
  pauseAfter(ms: number): void {
    this.notBefore = (this.lastAnswer ?? this.clock.now()) + ms;
  }

  /** The next request may leave at once. */
  clear(): void {
    this.notBefore = -Infinity;
  }

  /** Waits out what is left of the pause. */
  rest(): Promise<void> {
    return this.hold();
  }

  private hold(): Promise<void> {
    if (this.holding) return this.holding;
    const left = this.notBefore - this.clock.now();
    if (left <= 0) return Promise.resolve();
    this.heldMs += left;
    const holding = this.clock.sleep(left).finally(() => {
      this.holding = null;
    });
    this.holding = holding;
    return holding;
  }
}
