import { atom, type Getter } from 'jotai';
import type { ApiClient } from '../../network/apiClient';
import { isApiFailure } from '../../network/apiFailure';
import { currentUserProfileProvider, rolesProvider } from '../../network/currentUserProfile';
import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import type { Preferences } from '../../preferences/preferences';
import { errorText, errorTextForm, logLine } from '../../log';
import { isJsonObject, textForm, type JsonObject } from '../../json';
import { traceEvent } from '../diagnostics/syncTrace';
import { syncHistoryProvider } from '../syncHistory';
import { kindOfServerName } from '../entityKinds';
import type { SyncProgress } from '../syncProgress';
import { ServerIdMaps } from './serverIdMaps';
import { restrictedScope, type PullHost, type PullScope } from './pullScope';
import { isUnusableAnswer } from './pullAnswer';
import { kindLocksOf, type KindLocks } from './kindLocks';
import { RequestSpacing, type PullClock } from './requestSpacing';
import { unifiedPullProvider } from './unifiedPull';
import { applyServerDeletion, syncDeletions } from './deletionSync';
import { pullLostValues } from './lostValuePull';
import { ENTITY_PULLS, type PullName, type StepName } from './entities/registry';

/** One phase of the fallback: its log name, progress label and percent, and the text when it stops. */
interface Phase {
  readonly name: string;
  readonly label: string;
  readonly percent: number;
  readonly lostText: string;
  readonly steps: readonly StepName[];
}

/**
 * The fallback pulls every kind in this order when the unified request is unavailable: a kind
 * after the kinds its rows name, as the levels order the unified pull.
 */
export const PHASES = [
  {
    name: 'phase2', label: 'master_data', percent: 15, lostText: 'Connection lost during master data sync',
    steps: ['role', 'currency', 'brand', 'unit', 'unit_conversion', 'subscription_type', 'cost_center'],
  },
  {
    name: 'phase3', label: 'contacts_accounts', percent: 35, lostText: 'Connection lost during contacts/accounts sync',
    steps: ['category', 'contact', 'account', 'tax_config', 'employee_salary', 'attendance', 'payroll'],
  },
  {
    name: 'phase4', label: 'products', percent: 55, lostText: 'Connection lost during products sync',
    steps: ['product', 'product_variant', 'fixed_asset', 'partner', 'subscription', 'subscription_invoice'],
  },
  { name: 'phase5', label: 'orders', percent: 72, lostText: 'Connection lost during orders sync', steps: ['order', 'purchase_order', 'stock_take'] },
  { name: 'phase5b', label: 'grn', percent: 78, lostText: 'Connection lost during GRN sync', steps: ['grn'] },
  {
    name: 'phase6', label: 'returns', percent: 88, lostText: 'Connection lost during returns/vouchers sync',
    steps: ['sales_return', 'voucher', 'purchase_invoice', 'purchase_return', 'supplier_payment'],
  },
] as const satisfies readonly Phase[];

// A step no phase names would never run in the fallback: naming one here fails the typecheck.
type UnphasedStep = Exclude<StepName, (typeof PHASES)[number]['steps'][number]>;
const _everyStepPhased: [UnphasedStep] extends [never] ? true : UnphasedStep = true;

/** The step "category" also runs the subcategory pull once the category pull has succeeded. */
const STEP_PULLS: Readonly<Partial<Record<StepName, readonly PullName[]>>> = { category: ['category', 'subcategory'] };

export interface DataSyncOptions {
  /** Waits between entities and steps; tests pass one that records the waits. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The clock the pauses are measured on (ms); tests pass one that their waits move. */
  readonly now?: () => number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Between the requests of two changed kinds, and between two fallback steps. */
const KIND_PAUSE_MS = 200;
const STEP_PAUSE_MS = 800;

/**
 * The pull side of the sync: brings the server's rows into the local tables, kind by kind, in
 * dependency order, and applies the server's deletions.
 */
export class DataSyncService implements PullHost {
  readonly maps = new ServerIdMaps();
  readonly scope: PullScope;
  onEntitySynced: ((entity: string, count: number, error: string | null) => void) | null = null;
  onProfileSynced: ((profile: JsonObject) => Promise<void> | void) | null = null;
  onCurrenciesSynced: ((currencies: JsonObject[]) => void) | null = null;
  onRolesSynced: (() => Promise<void>) | null = null;
  /** Told of each rate limit a fallback phase meets, so all of the sync waits. */
  onRateLimited: (() => void) | null = null;
  private readonly locks: KindLocks;
  private readonly sleep: (ms: number) => Promise<void>;
  /** A full sync's pulls: this service's, their requests spaced; other pulls are not held. */
  private readonly spaced: PullHost;
  private readonly spacing: RequestSpacing;
  private rateLimitHits = 0;
  /** The fallback steps of this full sync that failed. */
  private failedSteps: string[] = [];

  constructor(
    client: ApiClient,
    db: GeneratedAppDatabase,
    preferences: Preferences,
    /** The store's reader; without it the unified pull is skipped. */
    private readonly reader: Getter | null = null,
    options: DataSyncOptions = {},
  ) {
    this.scope = { client, db, preferences };
    this.locks = kindLocksOf(db);
    this.sleep = options.sleep ?? realSleep;
    const clock: PullClock = { now: options.now ?? (() => performance.now()), sleep: this.sleep };
    this.spacing = new RequestSpacing(clock);
    this.spaced = {
      scope: { ...this.scope, client: this.spacing.client(client) },
      maps: this.maps,
      onCurrenciesSynced: (currencies) => this.onCurrenciesSynced?.(currencies),
      onRolesSynced: async () => this.onRolesSynced?.(),
    };
  }

  /** Runs one pull; each kind's pulls run one at a time, whoever started them. */
  runPull(name: PullName, host: PullHost = this): Promise<void> {
    const pull = ENTITY_PULLS[name];
    return this.locks.run(name, () => pull(host));
  }

  // One kind's pull alone, as the pull tests run them (the sync runs them by name, `syncEntity`).
  syncProducts = () => this.runPull('product');
  syncOrders = () => this.runPull('order');
  syncContacts = () => this.runPull('contact');
  syncCurrencies = () => this.runPull('currency');
  syncSubscriptionTypes = () => this.runPull('subscription_type');
  syncCustomerSubscriptions = () => this.runPull('subscription');
  syncSubscriptionInvoices = () => this.runPull('subscription_invoice');
  syncCostCenters = () => this.runPull('cost_center');
  syncTaxConfigurations = () => this.runPull('tax_config');
  syncRoles = () => this.runPull('role');
  syncFixedAssets = () => this.runPull('fixed_asset');
  syncAccounts = () => this.runPull('account');
  syncVouchers = () => this.runPull('voucher');
  syncPurchaseOrders = () => this.runPull('purchase_order');
  syncGoodsReceivedNotes = () => this.runPull('grn');
  syncPurchaseInvoices = () => this.runPull('purchase_invoice');
  syncPurchaseReturns = () => this.runPull('purchase_return');
  syncSupplierPayments = () => this.runPull('supplier_payment');

  /** One pull of everything that changed; false when a fallback phase stopped (see the error). */
  async fullSync(cycleId: string | null, report: (progress: SyncProgress) => void): Promise<boolean> {
    const progress = (isSyncing: boolean, phase: string | null, percent: number, extra: Partial<SyncProgress> = {}) =>
      report({ isSyncing, phase, progress: percent, error: null, completedAt: null, ...extra });
    logLine('DataSyncService', 'starting full sync');
    traceEvent('pull.unified_start', { cycle_id: cycleId });
    this.maps.resetForFullPull();
    try {
      progress(true, 'unified_pull', 5);
      const answer = this.reader ? await this.reader(unifiedPullProvider).pull() : null;
      if (answer !== null) {
        logLine('DataSyncService', `unified pull — ${answer.pages.size} entities changed`);
        await this.syncProfile();
        const ordered = this.entityDependencyOrder([...answer.pages.keys()]);
        const failed: string[] = [];
        if (ordered.length === 0) {
          logLine('DataSyncService', 'no changes detected — sync complete');
        } else {
          progress(true, 'syncing_changes', 30);
          const step = Math.trunc(60 / ordered.length);
          let percent = 30;
          for (const entity of ordered) {
            progress(true, entity, percent);
            traceEvent('pull.entity_start', { entity, cycle_id: cycleId });
            const started = Date.now();
            this.spacing.begin();
            // The kind's own time: the wait for the pause before its first request is not its.
            const duration = () => Math.max(0, Math.round(Date.now() - started - this.spacing.held));
            try {
              await this.syncEntity(entity, this.spaced);
              // The sync log's Recent tab shows what each kind brought.
              this.onEntitySynced?.(entity, answer.pages.get(entity)?.changed ?? 0, null);
              traceEvent('pull.entity_done', { duration_ms: duration(), entity, cycle_id: cycleId });
            } catch (error) {
              failed.push(entity);
              // An unusable answer was logged where it was found.
              if (!isUnusableAnswer(error)) logLine('DataSyncService', `unified targeted sync ${entity} failed: ${errorText(error)}`);
              traceEvent('pull.entity_done', { duration_ms: duration(), error: errorText(error), entity, cycle_id: cycleId });
            }
            // Counted from the kind's last answer: its writes have run during it, and the
            // next kind's first request waits only for what is left.
            this.spacing.pauseAfter(KIND_PAUSE_MS);
            percent += step;
          }
        }
        if (answer.deletions.length > 0) {
          try {
            await this.applyDeletions(answer.deletions);
          } catch (error) {
            logLine('DataSyncService', `deletions failed: ${errorText(error)}`);
          }
        }
        await this.syncLostValues();
        // The last kind's pause too, before whatever request follows the pull.
        await this.spacing.rest();
        progress(true, 'complete', 100);
        // A kind that failed leaves the pull unfinished, so the indicators must not call it complete.
        progress(false, null, 0, { completedAt: new Date(), error: notSyncedText(failed) });
        const synced = ordered.length - failed.length;
        if (failed.length === 0) logLine('DataSyncService', `full sync complete (unified — ${synced} entities synced)`);
        else logLine('DataSyncService', `full sync done (unified — ${synced} of ${ordered.length} entities synced; not synced: ${failed.join(', ')})`);
        traceEvent('pull.unified_done', {
          cycle_id: cycleId,
          item_count: synced,
          extra: failed.length === 0 ? { path: 'unified' } : { path: 'unified', not_synced: failed },
        });
        return true;
      }
    } catch (error) {
      logLine('DataSyncService', `unified pull failed, falling back to legacy: ${errorText(error)}`);
      traceEvent('pull.unified_done', { error: errorText(error), extra: { path: 'fallback' }, cycle_id: cycleId });
    }
    logLine('DataSyncService', 'using legacy per-entity sync');
    this.rateLimitHits = 0;
    this.failedSteps = [];
    await this.syncProfile();
    for (const phase of PHASES) {
      progress(true, phase.label, phase.percent);
      if (!(await this._runPhase(phase.name, phase.steps))) {
        progress(false, null, 0, { error: phase.lostText, completedAt: new Date() });
        return false;
      }
    }
    await this.syncLostValues();
    await this.spacing.rest();
    progress(false, null, 100, { completedAt: new Date(), error: notSyncedText(this.failedSteps) });
    if (this.failedSteps.length === 0) logLine('DataSyncService', 'full sync complete');
    else logLine('DataSyncService', `full sync done; not synced: ${this.failedSteps.join(', ')}`);
    return true;
  }

  /** The names in pull order: by level, and within a level as they were listed. */
  entityDependencyOrder(names: readonly string[]): string[] {
    const level = (name: string) => kindOfServerName(name)?.server?.level ?? 9;
    return names
      .map((name, index) => ({ name, index }))
      .sort((a, b) => level(a.name) - level(b.name) || a.index - b.index)
      .map((entry) => entry.name);
  }

  /** A host whose pulls write only the rows of these server ids (`restrictedScope`), as a repair asks. */
  restrictedTo(serverIds: Iterable<string>): PullHost {
    return { ...this.spaced, scope: restrictedScope(this.scope, serverIds) };
  }

  /** Runs the pulls of one entity name; a pull's failure is put in the sync history and reaches the caller. */
  async syncEntity(entity: string, host: PullHost = this): Promise<void> {
    const pulls = kindOfServerName(entity)?.server?.pulls ?? [];
    if (pulls.length === 0) {
      logLine('DataSyncService', `unknown entity "${entity}", skipping`);
      return;
    }
    for (const pull of pulls) {
      try {
        await this.runPull(pull, host);
      } catch (error) {
        this.onEntitySynced?.(pull, 0, errorTextForm(error));
        throw error;
      }
    }
  }

  /** This device's values other devices' later edits replaced, kept to tell (`lostValuePull.ts`); never fails. */
  syncLostValues(): Promise<void> {
    return pullLostValues(this.scope, this.reader);
  }

  /** The signed-in user's profile; never fails. */
  async syncProfile(): Promise<void> {
    try {
      const response = await this.scope.client.get('/profile');
      const body = response.data;
      if (!isJsonObject(body)) return;
      await this.onProfileSynced?.(body);
      const roleId = body['role_id'];
      logLine('DataSyncService', `user profile synced (role_id=${roleId === undefined || roleId === null ? 'null' : textForm(roleId)})`);
    } catch (error) {
      logLine('DataSyncService', `profile sync failed: ${errorText(error)}`);
    }
  }

  /** Applies a unified answer's deletions one by one; never fails. */
  async applyDeletions(deletions: readonly JsonObject[]): Promise<void> {
    for (const entry of deletions) {
      const type = entry['entity_type'];
      const id = entry['entity_id'];
      if (type === undefined || type === null || id === undefined || id === null) continue;
      const typeText = textForm(type);
      const idText = textForm(id);
      try {
        await this.applyServerDeletion(typeText, idText);
      } catch (error) {
        logLine('DataSyncService', `delete ${typeText}/${idText} failed: ${errorText(error)}`);
      }
    }
  }

  /** A deletion the WebSocket announced. */
  handleRemoteDeletion(entityType: string, entityId: unknown): Promise<void> {
    return this.applyServerDeletion(entityType, textForm(entityId));
  }

  applyServerDeletion(entityType: string, serverId: string): Promise<void> {
    return applyServerDeletion(this.scope.db, entityType, serverId);
  }

  /** The server's deletion feed; never fails, an unusable answer goes into the sync history. */
  async syncDeletions(): Promise<void> {
    try {
      await syncDeletions(this.scope);
    } catch (error) {
      if (!isUnusableAnswer(error)) throw error;
      this.onEntitySynced?.('deletions', 0, errorTextForm(error));
    }
  }

  /** Runs a step's pull and reports it to the sync history under the step's name. */
  async _runStep(name: string, pull: () => Promise<void>): Promise<void> {
    try {
      await pull();
      this.onEntitySynced?.(name, 0, null);
    } catch (error) {
      this.failedSteps.push(name);
      this.onEntitySynced?.(name, 0, errorText(error));
      throw error;
    }
  }

  /**
   * One fallback phase; false when the connection was lost or the third rate limit came. The
   * pause after a step counts from its last answer, so its writes run during it; the next step's
   * first request waits for what is left (also across phases, and before the fallback ends).
   */
  async _runPhase(phase: string, steps: readonly StepName[]): Promise<boolean> {
    for (const step of steps) {
      const pulls = STEP_PULLS[step] ?? [step];
      this.spacing.begin();
      try {
        await this._runStep(step, async () => {
          for (const pull of pulls) await this.runPull(pull, this.spaced);
        });
      } catch (error) {
        if (isApiFailure(error) && (error.kind === 'connectionFailure' || error.kind === 'connectTimeout')) return false;
        if (isApiFailure(error) && error.status === 429) {
          const hit = ++this.rateLimitHits;
          const wait = 5 * 2 ** (hit - 1);
          logLine('DataSyncService', `rate limited in ${phase} (hit #${hit}), waiting ${wait}s...`);
          try {
            this.onRateLimited?.();
          } catch (notifyError) {
            logLine('DataSync.notifyRateLimited', `failed: ${errorText(notifyError)}`);
          }
          await this.sleep(wait * 1000);
          if (hit >= 3) return false;
          // The next step goes at once.
          this.spacing.clear();
          continue;
        }
        // An unusable answer was logged where it was found.
        if (!isUnusableAnswer(error)) logLine('DataSyncService', `error in ${phase}: ${isApiFailure(error) ? error.message : errorText(error)}`);
      }
      this.spacing.pauseAfter(STEP_PAUSE_MS);
    }
    return true;
  }
}

/** What the features hear from the pull; the app's composition fills it in. */
export interface PullListeners {
  /** The server's currency list, before the currency pull writes it. */
  readonly onCurrenciesSynced?: (read: Getter, currencies: JsonObject[]) => void;
}

export const pullListenersProvider = atom<PullListeners>({});

/** Connects the service's callbacks to the sync history, the features' listeners, the profile and the roles of the store. */
export function connectCallbacks(service: DataSyncService, read: Getter): DataSyncService {
  service.onEntitySynced = (entity, count, error) => {
    try {
      read(syncHistoryProvider).recordPull(entity, count, error);
    } catch (failure) {
      logLine(`DataSync.onEntitySynced[${entity}]`, `activity log failed: ${errorText(failure)}`);
    }
  };
  service.onCurrenciesSynced = (currencies) => {
    try {
      read(pullListenersProvider).onCurrenciesSynced?.(read, currencies);
    } catch (error) {
      logLine('DataSync', `currency callback error (non-fatal): ${errorText(error)}`);
    }
  };
  // The profile callback reads the roles before this pull's roles arrive; read them again after.
  service.onRolesSynced = async () => {
    try {
      await read(rolesProvider.notifier).load();
    } catch (error) {
      logLine('DataSync', `roles callback error (non-fatal): ${errorText(error)}`);
    }
  };
  service.onProfileSynced = async (profile) => {
    try {
      await read(currentUserProfileProvider.notifier).setFromApi(profile);
      await read(rolesProvider.notifier).load();
    } catch (error) {
      logLine('DataSync', `profile callback error (non-fatal): ${errorText(error)}`);
    }
  };
  return service;
}

function notSyncedText(failed: readonly string[]): string | null {
  return failed.length === 0 ? null : `not synced: ${failed.join(', ')}`;
}
