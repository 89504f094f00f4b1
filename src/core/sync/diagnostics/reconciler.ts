import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../database/appDatabase';
import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { migratorOn } from '../../database/migrator';
import { quoteIdentifier } from '../../database/schema/columns';
import { duplicateGroups, mergeDuplicate } from '../../database/upgrade/dedupe';
import { errorText, logLine } from '../../log';
import { preferencesProvider, type Preferences } from '../../preferences/preferences';
import { serviceProvider } from '../../providers';
import { hooksFor, kindHooksProvider, type KindHooks } from '../kindHooks';
import { syncedWritesProvider, type SyncedWrites } from '../syncedWrite';
import { kindOfTable } from '../entityKinds';
import { syncEngineProvider } from '../syncServices';
import { syncTriggersProvider, type SyncTriggers } from '../../syncTriggers';
import type { SyncEngine } from '../syncEngine';
import { rollbackRejectedEntity } from '../rejection';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from '../syncQueueRepository';
import { divergenceEntitySpecs, type Divergence, type ReconcileItemResult, type ReconcileOutcome, type RepairProgress } from './divergence';
import { queueTypeOf, rowDifferences } from './divergenceScanner';

// Repairs run under the reconciler's own engine pause (`RECONCILER_PAUSE`), which `pushPending(owner)`
// lets through. A pull or overwrite writes only the rows it names (`SyncTriggers.pullRows`, the one pull of named rows): it deletes
// nothing and leaves the entity's cursor as it was. A push counts only once the row has a server id, a pull only once the row is found, an
// overwrite only once the row compares equal to the server's; a push is set going only for the row's
// own kind's queue rows that can still go (`retryUnfinished`), never a refusal, whose undo has run. A
// rejected row is undone by its kind's `undoRefused` through `rollbackRejectedEntity` in one
// transaction; merges go through `mergeDuplicate`, which also re-points queued bodies and "%LOCAL_…%"
// endpoints. Reports go to "reconcile_reports"; the history of runs lives in memory.

/** The pause the repairs hold; the checkout holds its own. */
export const RECONCILER_PAUSE = 'reconciler';
export const BUSY_WAIT_MS = 10_000;
export const BUSY_POLL_MS = 250;
export const PULL_TIMEOUT_MS = 90_000;
export const PUSH_TIMEOUT_MS = 60_000;

const PULL_TIMEOUT_TEXT = 'تجاوز مهلة السحب (90s)';
const PUSH_TIMEOUT_TEXT = 'تجاوز مهلة الرفع (60s)';
const PULL_VERIFY_TEXT = 'صف غير قابل للسحب حالياً (مفتاح خارجي لم يُحل). أعد المسح بعد اكتمال سحب الجهات/الحسابات المرتبطة.';
const OVERWRITE_VERIFY_TEXT = 'فشل التحديث — الصف لم يُحدَّث محلياً بعد السحب.';
const SAFE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Tables whose duplicates the repair merges: the scanned ones. */
const mergeSpecOf = (table: string) => divergenceEntitySpecs.find((spec) => spec.table === table);
export const canMerge = (table: string): boolean => mergeSpecOf(table) !== undefined;

/** The queue's entity type of a table. */
export function entityTypeForTable(table: string): string {
  return kindOfTable(table) ?? (table.endsWith('s') ? table.slice(0, -1) : table);
}

export interface RepairResult {
  readonly results: readonly ReconcileItemResult[];
  readonly succeeded: number;
  readonly failed: number;
}

/** What the reconciler works on; the provider takes them from the store. */
export interface ReconcilerParts {
  readonly db: GeneratedAppDatabase;
  readonly engine: SyncEngine;
  readonly preferences: Preferences;
  readonly hooks: KindHooks;
  readonly queue: SyncQueueRepository;
  /** The one write path: a row with nothing queued has its create queued again through it. */
  readonly writes: SyncedWrites;
  /** The server's copy of the named rows alone: nothing else written or deleted, the cursor kept (`SyncTriggers.pullRows`). */
  readonly pullRows: SyncTriggers['pullRows'];
}

export interface ReconcilerClock {
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

const realClock: ReconcilerClock = { now: Date.now, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

class TimedOut extends Error {}

/** The work, or a TimedOut once `ms` passed; the work itself runs on. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const result = (divergence: Divergence, outcome: ReconcileOutcome, error: string | null = null): ReconcileItemResult => ({ divergence, outcome, error });

/** Carries out the repairs a scan proposes while the sync engine is held paused. */
export class Reconciler {
  constructor(
    private readonly parts: () => ReconcilerParts,
    private readonly clock: ReconcilerClock = realClock,
  ) {}

  /** One divergence at once; a busy engine is refused, not waited for. Never fails. */
  async applyOne(divergence: Divergence, confirmed = false): Promise<ReconcileItemResult> {
    const { engine } = this.parts();
    if (engine.isBusy) return result(divergence, 'skippedEngineBusy');
    if (divergence.severity !== 'safe' && !confirmed) return result(divergence, 'skippedNeedsConfirm');
    if (divergence.severity === 'manual') return result(divergence, 'skippedManualOnly');
    const fix = divergence.suggestedFix;
    if ((fix === 'pullFromServer' || fix === 'overwriteFromServer') && divergence.serverRow === null) {
      return result(divergence, 'failed', fix === 'pullFromServer' ? 'no server row attached to divergence' : 'missing server row or local UUID');
    }
    if (fix === 'overwriteFromServer' && !divergence.localUuid) return result(divergence, 'failed', 'missing server row or local UUID');
    engine.pause(RECONCILER_PAUSE);
    try {
      return (await this.runSteps([divergence]))[0] ?? result(divergence, 'skippedManualOnly');
    } catch (error) {
      logLine('Reconciler', `applyOne[${divergence.entity}/${divergence.id}]: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return result(divergence, 'failed', errorText(error));
    } finally {
      engine.resume(RECONCILER_PAUSE);
    }
  }

  /** A list, grouped by repair and entity, one step at a time; waits up to 10 s for a busy engine. */
  async repair(divergences: readonly Divergence[], onProgress: (progress: RepairProgress) => void, confirmed = false): Promise<RepairResult> {
    const { engine } = this.parts();
    const started = this.clock.now();
    while (engine.isBusy && this.clock.now() - started < BUSY_WAIT_MS) await this.clock.sleep(BUSY_POLL_MS);
    if (engine.isBusy) return tally(divergences.map((d) => result(d, 'skippedEngineBusy')));
    const early: ReconcileItemResult[] = [];
    const candidates: Divergence[] = [];
    for (const d of divergences) {
      if (d.severity === 'manual') early.push(result(d, 'skippedManualOnly'));
      else if (d.severity === 'needsConfirm' && !confirmed) early.push(result(d, 'skippedNeedsConfirm'));
      else if (d.suggestedFix === 'manual') early.push(result(d, 'skippedManualOnly'));
      else candidates.push(d);
    }
    if (candidates.length === 0) return tally(early);
    engine.pause(RECONCILER_PAUSE);
    try {
      return tally([...early, ...(await this.runSteps(candidates, onProgress))]);
    } finally {
      engine.resume(RECONCILER_PAUSE);
    }
  }

  private async runSteps(candidates: readonly Divergence[], onProgress?: (progress: RepairProgress) => void): Promise<ReconcileItemResult[]> {
    const grouped = (fix: Divergence['suggestedFix']) => {
      const groups = new Map<string, Divergence[]>();
      for (const d of candidates.filter((c) => c.suggestedFix === fix)) groups.set(d.entity, [...(groups.get(d.entity) ?? []), d]);
      return [...groups];
    };
    const steps: { label: string; run: () => Promise<ReconcileItemResult[]> }[] = [];
    for (const [entity, group] of grouped('pullFromServer')) steps.push({ label: `سحب ${entity}`, run: () => this.pullStep(entity, group, PULL_VERIFY_TEXT, 'sync failed: ') });
    for (const [entity, group] of grouped('overwriteFromServer')) steps.push({ label: `تحديث ${entity}`, run: () => this.pullStep(entity, group, OVERWRITE_VERIFY_TEXT, 'overwrite failed: ', true) });
    for (const [entity, group] of grouped('mergeDuplicates')) steps.push({ label: `دمج ${entity}`, run: () => this.mergeStep(entity, group) });
    for (const [entity, group] of grouped('deleteLocalOrphan')) {
      steps.push({
        label: `تخطي حذف ${entity} (يدوي فقط)`,
        run: () => Promise.resolve(group.map((d) => result(d, 'skippedManualOnly', 'auto-delete disabled — verify on web admin then delete manually'))),
      });
    }
    for (const d of candidates.filter((c) => c.suggestedFix === 'rollbackRejected')) steps.push({ label: `تراجع ${d.entity}`, run: () => this.rollbackStep(d) });
    const pushes = candidates.filter((c) => c.suggestedFix === 'pushToServer');
    if (pushes.length > 0) steps.push({ label: 'رفع العناصر المحلية', run: () => this.pushStep(pushes) });
    const results: ReconcileItemResult[] = [];
    let done = 0;
    for (const step of steps) {
      results.push(...(await step.run()));
      done += 1;
      onProgress?.({ done, total: steps.length, label: step.label });
    }
    return results;
  }

  /**
   * Reads the entity's whole list but writes only the group's rows, then looks for each: no
   * other row changes, none is deleted, and the entity's cursor stays where the pulls left it.
   */
  private async pullStep(entity: string, group: readonly Divergence[], missingText: string, failurePrefix: string, overwrite = false): Promise<ReconcileItemResult[]> {
    const { pullRows } = this.parts();
    try {
      await within(pullRows(entity, group.map((d) => d.id)), PULL_TIMEOUT_MS);
    } catch (error) {
      return group.map((d) => result(d, 'failed', error instanceof TimedOut ? PULL_TIMEOUT_TEXT : `${failurePrefix}${errorText(error)}`));
    }
    return overwrite ? this.verifyOverwrite(entity, group) : this.verify(entity, group, missingText);
  }

  /**
   * An overwrite is repaired only once the local row holds the server's values: each compared
   * column is compared again, as the scan compared it, with the server row the scan saw.
   */
  private async verifyOverwrite(table: string, group: readonly Divergence[]): Promise<ReconcileItemResult[]> {
    const spec = divergenceEntitySpecs.find((s) => s.table === table);
    if (!SAFE_NAME.test(table) || spec === undefined) return group.map((d) => result(d, 'failed', `unsafe identifier: ${table}`));
    const { db } = this.parts();
    const results: ReconcileItemResult[] = [];
    for (const d of group) {
      try {
        const present = new Set((await db.selectRows(`PRAGMA table_info(${quoteIdentifier(table)})`)).map((r) => String(r['name'])));
        const columns = spec.compareColumns.filter((c) => present.has(c));
        const read = ['id', ...(present.has('has_variants') ? ['has_variants'] : []), ...columns];
        const [row] = await db.selectRows(`SELECT ${read.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(table)} WHERE "server_id" = ? LIMIT 1`, [d.id]);
        const left = row === undefined || d.serverRow === null ? null : rowDifferences(table, columns, row, d.serverRow);
        if (left === null || Object.keys(left).length > 0) {
          const still = left === null ? '' : ` (${Object.keys(left).join(', ')})`;
          results.push(result(d, 'failed', `${OVERWRITE_VERIFY_TEXT}${still}`));
        } else {
          results.push(result(d, 'success'));
        }
      } catch (error) {
        results.push(result(d, 'failed', `verification failed: ${errorText(error)}`));
      }
    }
    return results;
  }

  /** A row is repaired only once it is found; a check that cannot run repairs nothing. */
  private async verify(table: string, group: readonly Divergence[], missingText: string): Promise<ReconcileItemResult[]> {
    if (!SAFE_NAME.test(table)) return group.map((d) => result(d, 'failed', `unsafe identifier: ${table}`));
    const { db } = this.parts();
    const found: ReconcileItemResult[] = [];
    for (const d of group) {
      try {
        const rows = await db.selectRows(`SELECT 1 AS one FROM ${quoteIdentifier(table)} WHERE "server_id" = ? LIMIT 1`, [d.id]);
        found.push(rows.length > 0 ? result(d, 'success') : result(d, 'failed', missingText));
      } catch (error) {
        found.push(result(d, 'failed', `verification failed: ${errorText(error)}`));
      }
    }
    return found;
  }

  /** Every server id of the group merged in one transaction, or none of them. */
  private async mergeStep(table: string, group: readonly Divergence[]): Promise<ReconcileItemResult[]> {
    if (!canMerge(table)) return group.map((d) => result(d, 'skippedUnknownEntity'));
    const { db } = this.parts();
    try {
      await db.transaction(async (tx) => {
        const m = migratorOn(tx);
        const ids = new Set(group.map((d) => d.id));
        const groups = await duplicateGroups(m, table, mergeSpecOf(table)?.survivor ?? 'oldest');
        for (const g of groups.filter((g) => ids.has(g.serverId))) {
          for (const duplicate of g.duplicates) await mergeDuplicate(m, table, g.survivor, duplicate);
        }
      });
      return group.map((d) => result(d, 'success'));
    } catch (error) {
      return group.map((d) => result(d, 'failed', `merge failed: ${errorText(error)}`));
    }
  }

  private async rollbackStep(d: Divergence): Promise<ReconcileItemResult[]> {
    if (!d.localUuid) return [result(d, 'failed', 'missing localUuid')];
    const { db, hooks, pullRows } = this.parts();
    try {
      const done = await rollbackRejectedEntity(db, hooks, entityTypeForTable(d.entity), d.localUuid);
      // The server's row is brought back alone: the cursor and every other row stay as the pulls left them.
      if (done === 'knownToServer') await within(pullRows(d.entity, [d.id]), PULL_TIMEOUT_MS);
      return [result(d, 'success')];
    } catch (error) {
      return [result(d, 'failed', `rollback failed: ${error instanceof TimedOut ? PULL_TIMEOUT_TEXT : errorText(error)}`)];
    }
  }

  /**
   * Queues again the create of a row kept only here with nothing queued, as its kind makes it
   * (`createAgain`), through the one write path; answers whether one was queued.
   */
  private async createAgain(type: string, localId: string): Promise<boolean> {
    const { hooks, writes } = this.parts();
    const make = hooksFor(hooks, type)?.createAgain;
    if (make === undefined) return false;
    const keys = await writes.writeAndQueueDecided(async (tx) => {
      const change = await make(tx, localId);
      return change === null ? [] : [change];
    });
    return keys.length > 0;
  }

  /**
   * Puts each row's queue rows back to pending and pushes; a row is repaired only once it has a
   * server id. A row with nothing queued, or whose push was archived, is left to the user.
   */
  private async pushStep(pushes: readonly Divergence[]): Promise<ReconcileItemResult[]> {
    const { db, engine, queue } = this.parts();
    const results: ReconcileItemResult[] = [];
    const sent: Divergence[] = [];
    for (const d of pushes) {
      if (!d.localUuid) {
        results.push(result(d, 'failed', 'missing localUuid'));
        continue;
      }
      const type = queueTypeOf(d.entity);
      if ((await db.selectRows('SELECT id FROM sync_archive WHERE entity_type = ? AND entity_id = ? LIMIT 1', [type, d.localUuid])).length > 0) {
        results.push(result(d, 'skippedManualOnly', 'original push was archived — manual recovery required'));
        continue;
      }
      // Only the row's own kind goes, and only what can still go: a completed create is not sent
      // twice, nor a refused one whose undo has run.
      if ((await queue.retryUnfinished(type, d.localUuid)) === 0 && !(await this.createAgain(type, d.localUuid))) {
        results.push(result(d, 'skippedManualOnly', 'nothing queued for this row — manual recovery required'));
        continue;
      }
      sent.push(d);
    }
    if (sent.length === 0) return results;
    try {
      await within(engine.pushPending(RECONCILER_PAUSE), PUSH_TIMEOUT_MS);
    } catch (error) {
      return [...results, ...sent.map((d) => result(d, 'failed', error instanceof TimedOut ? PUSH_TIMEOUT_TEXT : `push failed: ${errorText(error)}`))];
    }
    for (const d of sent) {
      try {
        const [row] = await db.selectRows(`SELECT server_id FROM ${quoteIdentifier(d.entity)} WHERE id = ?`, [d.localUuid]);
        const serverId = row?.['server_id'];
        if (serverId !== null && serverId !== undefined && serverId !== '') {
          results.push(result(d, 'success'));
          continue;
        }
        const [queued] = await db.selectRows('SELECT error_message FROM sync_queue WHERE entity_id = ? AND error_message IS NOT NULL LIMIT 1', [d.localUuid]);
        const why = typeof queued?.['error_message'] === 'string' ? `: ${queued['error_message']}` : '';
        results.push(result(d, 'failed', `push failed: still no server id${why}`));
      } catch (error) {
        results.push(result(d, 'failed', `push failed: ${errorText(error)}`));
      }
    }
    return results;
  }
}

function tally(results: readonly ReconcileItemResult[]): RepairResult {
  return {
    results,
    succeeded: results.filter((r) => r.outcome === 'success').length,
    failed: results.filter((r) => r.outcome === 'failed').length,
  };
}

export const reconcilerProvider = serviceProvider(
  (read: Getter) =>
    new Reconciler(() => ({
      db: read(appDatabaseProvider),
      engine: read(syncEngineProvider),
      preferences: read(preferencesProvider),
      hooks: read(kindHooksProvider),
      queue: read(syncQueueRepositoryProvider),
      writes: read(syncedWritesProvider),
      pullRows: (entity, serverIds) => read(syncTriggersProvider).pullRows(entity, serverIds),
    })),
  'reconcilerProvider',
);
