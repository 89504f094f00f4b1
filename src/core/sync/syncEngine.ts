import type { Getter } from 'jotai';
import { errorText, logLine } from '../log';
import { isJsonObject, textForm } from '../json';
import { apiClientProvider } from '../network/clients';
import { authProvider, type AuthState } from '../network/authState';
import { traceEvent } from './diagnostics/syncTrace';
import { connectivityServiceProvider, type ConnectivityService } from '../network/connectivity';
import { preferencesProvider } from '../preferences/preferences';
import { getSyncTimestamp } from './diagnostics/syncTimestamps';
import type { SyncProgress } from './syncProgress';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from './syncQueueRepository';
import { cursorKeyOf } from './entityKinds';
import { newId } from '../ids';

// A cycle (full sync) is push, the last-change marker, pull, push; the marker is read before the
// pull, so what another device stores meanwhile is news at the next tick. A targeted sync pulls only
// the kinds that changed. A cycle or tick that did not bring every change forgets the marker, so the
// next tick asks again. Change detection polls `/sync/last-change`, stopped while the socket is
// subscribed. The pause is held per owner (`pause(owner)`, `resume(owner)`, "checkout" by default)
// and counted, so one owner's resume never lifts another's.

const COOLDOWN_SECONDS = 30;

/** The parts of a cycle that other parts of the sync supply: pushing the queue, pulling the server. */
export interface SyncCycleParts {
  /** One push of the outbound queue; the engine guards it with its flags. */
  push(engine: SyncEngine): Promise<void>;
  /**
   * One pull of the server's changes; failures are the pull's own to report. It answers false
   * when some of the changes were not brought (a kind failed, the pull stopped).
   */
  pull(engine: SyncEngine, tenantDomain: string): Promise<boolean | void>;
  /** Makes sure the WebSocket is set up after a completed cycle. */
  setupWebSocket(engine: SyncEngine): Promise<void>;
  /** Pulls one entity kind by its plural name. */
  syncEntity(entity: string): Promise<void>;
  /** Applies the server's deletions since the last deletion sync. */
  syncDeletions(): Promise<void>;
  /** Repairs local data before change detection starts. */
  dataIntegritySweep(engine: SyncEngine): Promise<void>;
}

const NOTHING_YET: SyncCycleParts = {
  push: () => Promise.resolve(),
  pull: () => Promise.resolve(),
  setupWebSocket: () => Promise.resolve(),
  syncEntity: () => Promise.resolve(),
  syncDeletions: () => Promise.resolve(),
  dataIntegritySweep: () => Promise.resolve(),
};

const MIN_INTERVAL = 30;
const MAX_INTERVAL = 300;
const TRIGGER_DELAY_MS = 5000;

const clampInterval = (seconds: number) => Math.min(MAX_INTERVAL, Math.max(MIN_INTERVAL, Math.trunc(seconds)));

type Clock = () => number;

/**
 * The one sync coordinator. Its flags keep cycles, pushes and pulls from overlapping: each
 * is tested and set with no wait in between, and cleared in a finally.
 */
export class SyncEngine {
  isRunning = false;
  isPushing = false;
  isPulling = false;
  /** Who holds the engine paused, and how many times each: the checkout, the reconciler ... */
  private readonly pauses = new Map<string, number>();
  wasOffline = false;
  rateLimitedUntil: Date | null = null;
  consecutiveRateLimits = 0;
  /** Milliseconds since the epoch when the last started cycle ended. */
  lastSyncAt: number | null = null;
  /**
   * The sign-in (tenant and token) the last started cycle served. The cooldown holds back only
   * cycles of that same sign-in, so the first cycle after a sign-in or a switch of tenant runs.
   */
  private lastCycleSignIn: Pick<AuthState, 'tenantDomain' | 'token'> = { tenantDomain: null, token: null };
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

  /**
   * The triggers: a push 5 s after each new queue row (a row queued while a push runs: 5 s
   * after that push ends), and a full cycle 5 s after the device comes back online (once a rate
   * limit in force has ended; within the cooldown, the push alone). Installed
   * once, when the application's engine is made.
   */
  installTriggers(repo: SyncQueueRepository, connectivity: ConnectivityService): void {
    this.queue = repo;
    repo.onEnqueued = () => this.onEnqueued(connectivity);
    this.afterPush = () => this.onEnqueued(connectivity);
    let reported = false;
    connectivity.onOnlineChange((online) => {
      reported = true;
      this.onConnectivity(online);
    });
    // A start while offline counts as offline, so the first report of a network runs a cycle.
    void connectivity.isOnline().then((online) => {
      if (!online && !reported) this.wasOffline = true;
    });
  }

  /** A row was queued while a push ran, after that push had claimed its rows. */
  private queuedDuringPush = false;
  /** The queue the triggers watch, else the store's. */
  private queue: SyncQueueRepository | null = null;

  /** What waits out a passing failure goes with the next push: the user asked for it now. Never fails. */
  private async makeWaitingDue(why: string): Promise<void> {
    try {
      const due = await (this.queue ?? this.read(syncQueueRepositoryProvider)).makeWaitingDue();
      if (due > 0) logLine('SyncEngine', `${why}: ${due} waiting item(s) due now`);
    } catch (error) {
      logLine('SyncEngine', `${why}: waiting items not made due: ${errorText(error)}`);
    }
  }
  /** Set with the triggers: asks for the push after enqueue again, once a push has ended. */
  private afterPush: (() => void) | null = null;

  private onEnqueued(connectivity: ConnectivityService): void {
    const held = () => {
      // The running push may have claimed its rows before this one: it asks again when it ends.
      if (this.isPushing) this.queuedDuringPush = true;
      return this.isPushing || this.isRateLimited || this.isPaused;
    };
    void (async () => {
      if (!(await connectivity.isOnline()) || held()) return;
      await delay(TRIGGER_DELAY_MS);
      if (held()) return;
      await this.pushPending();
    })().catch((error: unknown) => logLine('SyncEngine', `onEnqueued push error: ${errorText(error)}`));
  }

  private onConnectivity(online: boolean): void {
    if (!online) {
      this.wasOffline = true;
      return;
    }
    if (!this.wasOffline) return;
    this.wasOffline = false;
    void (async () => {
      await delay(TRIGGER_DELAY_MS);
      // A rate limit holds what came back online only until it ends, then it goes.
      while (this.isRateLimited) await delay(this.rateLimitedUntil!.getTime() - this.now());
      // A pause (a checkout, a repair) holds it until the last holder resumes.
      if (this.isPaused) {
        this.pushWhenResumed = true;
        return;
      }
      if (!this.isRunning && this._cooldownElapsed) {
        await this.fullSync();
        return;
      }
      // Within the cooldown, or while a cycle runs, what waits is pushed alone: the changes made
      // offline never wait for the next change check.
      if (this.isPushing) this.queuedDuringPush = true;
      else await this.pushPending();
    })().catch((error: unknown) => logLine('SyncEngine', `back-online sync failed: ${errorText(error)}`));
  }

  /** Starts (or restarts) change detection: the integrity sweep first, then the timer. */
  startChangeDetection(intervalSeconds = 15): void {
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    this.changeIntervalSeconds = clampInterval(intervalSeconds);
    this.detecting = true;
    const generation = ++this.detectionGeneration;
    this.parts
      .dataIntegritySweep(this)
      .catch((error: unknown) => logLine('SyncEngine._dataIntegritySweep', `failed — ${errorText(error)}`))
      .finally(() => {
        if (generation !== this.detectionGeneration || !this.detecting) return;
        this._armChangeTimer();
        logLine('SyncEngine', `adaptive change detection started (${this.changeIntervalSeconds}s)`);
      });
  }

  stopChangeDetection(): void {
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    this.detecting = false;
    logLine('SyncEngine', 'change detection stopped');
  }

  private detecting = false;
  private detectionGeneration = 0;

  _armChangeTimer(): void {
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      void this._onChangeTimer();
    }, this.changeIntervalSeconds * 1000);
  }

  /** One tick: ask the server whether anything changed, and pull what did. Never fails. */
  async _onChangeTimer(): Promise<void> {
    try {
      if (this.isPaused) return;
      const online = await this.read(connectivityServiceProvider).isOnline();
      if (!online || this.isRunning || this.isRateLimited || !this._cooldownElapsed) return;
      const headers: Record<string, string> = this.lastChangeEtag ? { 'If-None-Match': this.lastChangeEtag } : {};
      const answer = await this.read(apiClientProvider).get('/sync/last-change', { headers, acceptStatus: (status) => status < 400 });
      const body = answer.data;
      if (answer.status === 304) {
        this.changeIntervalSeconds = Math.min(MAX_INTERVAL, this.changeIntervalSeconds * 2);
        return;
      }
      if (answer.status !== 200 || !isJsonObject(body)) return;
      this.lastChangeEtag = answer.headers['etag'] ?? null;
      const raw = body['last_change'];
      const value = raw === null || raw === undefined ? null : textForm(raw);
      if (value === null || value === this.lastChangeValue) {
        this.changeIntervalSeconds = Math.min(MAX_INTERVAL, this.changeIntervalSeconds * 2);
        return;
      }
      logLine('SyncEngine', 'server changed → targeted sync (interval reset to 30s)');
      this.lastChangeValue = value;
      this.changeIntervalSeconds = MIN_INTERVAL;
      const changes = body['changes'];
      // A change this tick did not bring must still be news at the next one.
      let brought = false;
      try {
        if (isJsonObject(changes)) {
          brought = await this._targetedSync(changes);
        } else {
          const cyclesBefore = this.cyclesRun;
          await this.fullSync();
          brought = this.cyclesRun !== cyclesBefore;
        }
      } finally {
        if (!brought) this.forgetLastChange();
      }
    } catch (error) {
      logLine('SyncEngine', `change check failed (non-fatal): ${errorText(error)}`);
    } finally {
      if (this.changeTimer !== null && this.detecting) this._armChangeTimer();
    }
  }

  /**
   * Pulls only the entities the server says changed since their last pull. Answers whether it
   * ran and brought every one of them.
   */
  async _targetedSync(changes: Record<string, unknown>): Promise<boolean> {
    if (this.isRunning) return false;
    this.isRunning = true;
    try {
      const auth = this.read(authProvider);
      if (auth.token === null || auth.tenantDomain === null) return false;
      await this.pushPending();
      const preferences = this.read(preferencesProvider);
      const failed: string[] = [];
      for (const [entity, changedAt] of Object.entries(changes)) {
        if (changedAt === null || changedAt === undefined) continue;
        const stored = await getSyncTimestamp(preferences, cursorKeyOf(entity));
        if (stored !== null && !(textForm(changedAt) > stored)) continue;
        logLine('SyncEngine', `entity "${entity}" changed → syncing`);
        this.publishProgress({ isSyncing: true, phase: entity, progress: 0, error: null, completedAt: null });
        try {
          await this.parts.syncEntity(entity);
        } catch (error) {
          logLine('SyncEngine', `targeted sync error for ${entity}: ${errorText(error)}`);
          failed.push(entity);
        }
      }
      try {
        await this.parts.syncDeletions();
      } catch (error) {
        logLine('SyncEngine', `deletion sync error: ${errorText(error)}`);
      }
      await this.pushPending();
      const error = failed.length === 0 ? null : `not synced: ${failed.join(', ')}`;
      this.publishProgress({ isSyncing: false, phase: null, progress: 100, error, completedAt: new Date(this.now()) });
      return failed.length === 0;
    } finally {
      this.isRunning = false;
    }
  }

  /** Set by the provider: publishes pull progress to the screens. */
  publishProgress: (progress: SyncProgress) => void = () => {};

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
    const auth = this.read(authProvider);
    const sameSignIn = auth.tenantDomain === this.lastCycleSignIn.tenantDomain && auth.token === this.lastCycleSignIn.token;
    return !sameSignIn || this.secondsSinceLastSync() >= COOLDOWN_SECONDS;
  }

  _resetRateLimit(): void {
    this.consecutiveRateLimits = 0;
    this.rateLimitedUntil = null;
  }

  /** How many rate limits were ever reported; a cycle compares it before and after. */
  private rateLimitReports = 0;

  /** A 429 from the pull: all sync waits 10, 20, 40, then 60 s. */
  onRateLimited(): void {
    this.rateLimitReports += 1;
    const seconds = Math.min(60, Math.max(10, 10 * 2 ** this.consecutiveRateLimits));
    this.consecutiveRateLimits += 1;
    this.rateLimitedUntil = new Date(this.now() + seconds * 1000);
    logLine('SyncEngine', `rate limited — pausing all sync for ${seconds}s (consecutive: ${this.consecutiveRateLimits})`);
  }

  /** Paused while anyone holds a pause. */
  get isPaused(): boolean {
    return this.pauses.size > 0;
  }

  /** The holders of the pause, each once, in the order they took it. */
  get pausedBy(): readonly string[] {
    return [...this.pauses.keys()];
  }

  /**
   * Holds every cycle, push and targeted pull back until the same owner resumes as often as it
   * paused; one owner's resume never lifts another's pause.
   */
  pause(owner = 'checkout'): void {
    this.pauses.set(owner, (this.pauses.get(owner) ?? 0) + 1);
    logLine('SyncEngine', `PAUSED (${owner} active)`);
  }

  /**
   * Gives back one of the owner's pauses; one it does not hold changes nothing. Starts nothing,
   * but the push of a return online the pause held back.
   */
  resume(owner = 'checkout'): void {
    const held = this.pauses.get(owner) ?? 0;
    if (held <= 1) this.pauses.delete(owner);
    else this.pauses.set(owner, held - 1);
    logLine('SyncEngine', `RESUMED (${owner} done)`);
    if (this.isPaused || !this.pushWhenResumed) return;
    this.pushWhenResumed = false;
    this.pushPending().catch((error: unknown) => logLine('SyncEngine', `back-online push failed: ${errorText(error)}`));
  }

  /** The device came back online while paused: the push waits for the last resume. */
  private pushWhenResumed = false;

  /**
   * The user's Sync Now: a cycle, or within the cooldown of the last one the push alone, so what
   * waits goes at once, a change waiting out a failure too. Answers which ran ('pushed' only for the push alone).
   */
  async syncNow(): Promise<'cycle' | 'pushed'> {
    await this.makeWaitingDue('sync now');
    if (!this.isRunning && !this.isPaused && !this.isRateLimited && !this._cooldownElapsed) {
      logLine('SyncEngine', `sync now within the cooldown (last sync ${this.secondsSinceLastSync()}s ago) — pushing alone`);
      await this.pushPending();
      return 'pushed';
    }
    await this.fullSync();
    return 'cycle';
  }

  /** One cycle: push, pull, push, then the server's last-change marker. */
  async fullSync(): Promise<void> {
    if (this.isRunning) {
      traceEvent('cycle.skipped', { extra: { reason: 'already_running' } });
      return;
    }
    if (this.isPaused) {
      logLine('SyncEngine', `fullSync skipped — paused (${this.pausedBy.map((o) => `${o} active`).join(', ')})`);
      traceEvent('cycle.skipped', { extra: { reason: 'paused', by: this.pausedBy } });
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
    const served = this.read(authProvider);
    const reportsAtStart = this.rateLimitReports;
    this.lastChangeEtag = null;
    const cycleId = newId();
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
      // The marker is read before the pull: a change another device stores while the pull
      // runs then still counts as news at the next tick. What this push sent is in it already.
      await this.readLastChange();
      const pulled = await this.pullFromServer();
      await this.pushPending();
      if (!pulled) this.forgetLastChange();
      // A cycle that met a rate limit keeps the pause it set: the next cycle waits it out,
      // and a further limit pauses longer. Only a cycle without one starts the count afresh.
      if (this.rateLimitReports === reportsAtStart) this._resetRateLimit();
      this.parts.setupWebSocket(this).catch((error: unknown) => {
        logLine('SyncEngine', `WebSocket set-up failed (non-fatal): ${errorText(error)}`);
      });
    } finally {
      this.isRunning = false;
      this.cyclesRun += 1;
      this.lastSyncAt = this.now();
      // A token refreshed during the cycle still belongs to the sign-in the cycle served.
      const after = this.read(authProvider);
      this.lastCycleSignIn = after.tenantDomain === served.tenantDomain ? after : served;
      traceEvent('cycle.end', { cycle_id: cycleId, duration_ms: this.now() - started });
      this.cycleId = null;
    }
  }

  /** A targeted pull the WebSocket asked for; refused while a checkout pauses or a rate limit holds. */
  async syncEntityFromWebSocket(entityType: string): Promise<void> {
    if (this.isPaused || this.isRateLimited) return;
    try {
      await this.parts.syncEntity(entityType);
    } catch (error) {
      logLine('SyncEngine', `WebSocket entity sync error for ${entityType}: ${errorText(error)}`);
    }
  }

  /** A cycle, a push or a pull is running. */
  get isBusy(): boolean {
    return this.isRunning || this.isPushing || this.isPulling;
  }

  /**
   * One push of the queue, unless one runs or someone paused the engine; `heldBy` names a
   * pause holder whose own pause does not hold this push back (a repair pushing what it reset).
   */
  async pushPending(heldBy?: string): Promise<void> {
    if (this.isPushing || this.pausedBy.some((owner) => owner !== heldBy)) return;
    this.isPushing = true;
    try {
      await this.parts.push(this);
    } finally {
      this.isPushing = false;
      if (this.queuedDuringPush) {
        this.queuedDuringPush = false;
        this.afterPush?.();
      }
    }
  }

  /** One pull; never fails its caller. Answers whether it brought every change. */
  async pullFromServer(): Promise<boolean> {
    if (this.isPulling) return false;
    this.isPulling = true;
    const started = this.now();
    const cycleId = this.cycleId;
    traceEvent('pull.start', { cycle_id: cycleId });
    try {
      const auth = this.read(authProvider);
      if (auth.token === null || auth.tenantDomain === null) return false;
      return (await this.parts.pull(this, auth.tenantDomain)) !== false;
    } catch (error) {
      logLine('SyncEngine.pullFromServer error', errorText(error));
      traceEvent('pull.done', { cycle_id: cycleId, error: errorText(error) });
      return false;
    } finally {
      this.isPulling = false;
      traceEvent('pull.done', { cycle_id: cycleId, duration_ms: this.now() - started });
    }
  }

  /** Forgets the marker and its tag, so the next tick takes the server's marker as news. */
  private forgetLastChange(): void {
    this.lastChangeValue = null;
    this.lastChangeEtag = null;
  }

  /** Full cycles ended so far; a caller tells by it whether its call ran one. */
  private cyclesRun = 0;

  private async readLastChange(): Promise<void> {
    try {
      const answer = await this.read(apiClientProvider).get('/sync/last-change');
      const body = answer.data;
      if (answer.status === 200 && isJsonObject(body)) {
        const value = body['last_change'];
        this.lastChangeValue = value === null || value === undefined ? null : textForm(value);
      }
    } catch (error) {
      logLine('SyncEngine', `last-change snapshot failed: ${errorText(error)}`);
    }
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
