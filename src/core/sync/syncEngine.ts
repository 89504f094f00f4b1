import type { Getter } from 'jotai';
import { serviceProvider } from '../providers';
import { errorText, logLine } from '../log';
import { apiClientProvider } from '../network/clients';
import { authProvider } from '../network/authState';
import { traceEvent } from './diagnostics/syncTrace';
import { QueuePusher } from './queuePusher';

const COOLDOWN_SECONDS = 30;

/** The parts of a cycle that other parts of the sync supply: pushing the queue, pulling the server. */
export interface SyncCycleParts {
  /** One push of the outbound queue; the engine guards it with its flags. */
  push(engine: SyncEngine): Promise<void>;
  /** One pull of the server's changes; failures are the pull's own to report. */
  pull(engine: SyncEngine, tenantDomain: string): Promise<void>;
  /** Makes sure the WebSocket is set up after a completed cycle. */
  setupWebSocket(engine: SyncEngine): Promise<void>;
}

const NOTHING_YET: SyncCycleParts = {
  push: () => Promise.resolve(),
  pull: () => Promise.resolve(),
  setupWebSocket: () => Promise.resolve(),
};

type Clock = () => number;

/**
 * The one sync coordinator. Its flags keep cycles, pushes and pulls from overlapping: each
 * is tested and set with no wait in between, and cleared in a finally.
 */
export class SyncEngine {
  isRunning = false;
  isPushing = false;
  isPulling = false;
  isPaused = false;
  wasOffline = false;
  rateLimitedUntil: Date | null = null;
  consecutiveRateLimits = 0;
  /** Milliseconds since the epoch when the last started cycle ended. */
  lastSyncAt: number | null = null;
  cycleId: string | null = null;
  changeTimer: ReturnType<typeof setTimeout> | null = null;
  changeIntervalSeconds = 30;
  lastChangeValue: string | null = null;
  lastChangeEtag: string | null = null;
  batchEnabled = true;

  constructor(
    private readonly read: Getter,
    private parts: SyncCycleParts = NOTHING_YET,
    private readonly now: Clock = Date.now,
  ) {}

  /** Later parts of the sync plug in here as they are made. */
  useParts(parts: Partial<SyncCycleParts>): void {
    this.parts = { ...this.parts, ...parts };
  }

  get isRateLimited(): boolean {
    return this.rateLimitedUntil !== null && this.now() < this.rateLimitedUntil.getTime();
  }

  private secondsSinceLastSync(): number {
    return this.lastSyncAt === null ? Infinity : Math.trunc((this.now() - this.lastSyncAt) / 1000);
  }

  get _cooldownElapsed(): boolean {
    return this.secondsSinceLastSync() >= COOLDOWN_SECONDS;
  }

  _resetRateLimit(): void {
    this.consecutiveRateLimits = 0;
    this.rateLimitedUntil = null;
  }

  /** A 429 from the pull: all sync waits 10, 20, 40, then 60 s. */
  onRateLimited(): void {
    const seconds = Math.min(60, Math.max(10, 10 * 2 ** this.consecutiveRateLimits));
    this.consecutiveRateLimits += 1;
    this.rateLimitedUntil = new Date(this.now() + seconds * 1000);
    logLine('SyncEngine', `rate limited — pausing all sync for ${seconds}s (consecutive: ${this.consecutiveRateLimits})`);
  }

  pause(): void {
    this.isPaused = true;
    logLine('SyncEngine', 'PAUSED (checkout active)');
  }

  resume(): void {
    this.isPaused = false;
    logLine('SyncEngine', 'RESUMED (checkout done)');
  }

  /** One cycle: push, pull, push, then the server's last-change marker. */
  async fullSync(): Promise<void> {
    if (this.isRunning) {
      traceEvent('cycle.skipped', { extra: { reason: 'already_running' } });
      return;
    }
    if (this.isPaused) {
      logLine('SyncEngine', 'fullSync skipped — paused (checkout active)');
      traceEvent('cycle.skipped', { extra: { reason: 'paused' } });
      return;
    }
    if (this.isRateLimited) {
      const until = this.rateLimitedUntil!;
      logLine('SyncEngine', `fullSync skipped — rate limited until ${until.toString()}`);
      traceEvent('cycle.skipped', { extra: { reason: 'rate_limited', until: until.toISOString() } });
      return;
    }
    if (!this._cooldownElapsed) {
      const since = this.secondsSinceLastSync();
      logLine('SyncEngine', `fullSync skipped — cooldown active (last sync ${since}s ago)`);
      traceEvent('cycle.skipped', { extra: { reason: 'cooldown', since_last_s: since } });
      return;
    }
    this.isRunning = true;
    this.lastChangeEtag = null;
    const cycleId = crypto.randomUUID();
    this.cycleId = cycleId;
    const started = this.now();
    traceEvent('cycle.start', { cycle_id: cycleId });
    try {
      const auth = this.read(authProvider);
      if (auth.token === null || auth.tenantDomain === null) {
        traceEvent('cycle.skipped', { cycle_id: cycleId, extra: { reason: 'unauthenticated' } });
        return;
      }
      await this.pushPending();
      await this.pullFromServer();
      await this.pushPending();
      await this.readLastChange();
      this._resetRateLimit();
      this.parts.setupWebSocket(this).catch((error: unknown) => {
        logLine('SyncEngine', `WebSocket set-up failed (non-fatal): ${errorText(error)}`);
      });
    } finally {
      this.isRunning = false;
      this.lastSyncAt = this.now();
      traceEvent('cycle.end', { cycle_id: cycleId, duration_ms: this.now() - started });
      this.cycleId = null;
    }
  }

  /** One push of the queue, unless one runs or a checkout paused the engine. */
  async pushPending(): Promise<void> {
    if (this.isPushing || this.isPaused) return;
    this.isPushing = true;
    try {
      await this.parts.push(this);
    } finally {
      this.isPushing = false;
    }
  }

  /** One pull; never fails its caller. */
  async pullFromServer(): Promise<void> {
    if (this.isPulling) return;
    this.isPulling = true;
    const started = this.now();
    const cycleId = this.cycleId;
    traceEvent('pull.start', { cycle_id: cycleId });
    try {
      const auth = this.read(authProvider);
      if (auth.token !== null && auth.tenantDomain !== null) await this.parts.pull(this, auth.tenantDomain);
    } catch (error) {
      logLine('SyncEngine.pullFromServer error', errorText(error));
      traceEvent('pull.done', { cycle_id: cycleId, error: errorText(error) });
    } finally {
      this.isPulling = false;
      traceEvent('pull.done', { cycle_id: cycleId, duration_ms: this.now() - started });
    }
  }

  private async readLastChange(): Promise<void> {
    try {
      const answer = await this.read(apiClientProvider).get('/sync/last-change');
      const body = answer.data;
      if (answer.status === 200 && typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const value = (body as Record<string, unknown>)['last_change'];
        this.lastChangeValue = value === null || value === undefined ? null : scalarText(value);
      }
    } catch (error) {
      logLine('SyncEngine', `last-change snapshot failed: ${errorText(error)}`);
    }
  }
}

function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return JSON.stringify(value);
  }
}

/** The one engine of the application, reading the store it lives in. */
export const syncEngineProvider = serviceProvider((read) => {
  const pusher = new QueuePusher(read);
  return new SyncEngine(read, { ...NOTHING_YET, push: (engine) => pusher.push(engine) });
}, 'syncEngineProvider');
