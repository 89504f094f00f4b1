import type { Divergence, ReconcileItemResult, ReconcileOutcome, RepairProgress } from '../../core/sync/diagnostics/divergence';
import type { ReconcileRun } from '../../core/sync/diagnostics/reconcileReport';
import type { RepairResult } from '../../core/sync/diagnostics/reconciler';

export const MAX_PASSES = 3;
export const PASS_GAP_MS = 300;

/**
 * Up to three passes of the reconciler, each retrying only what failed or met a busy engine;
 * they end early once a pass improves nothing.
 */
export async function runRepairPasses(
  items: readonly Divergence[],
  confirmed: boolean,
  repair: (pending: readonly Divergence[], onProgress: (p: RepairProgress) => void, confirmed: boolean) => Promise<RepairResult>,
  onProgress: (p: RepairProgress) => void,
  clock: { readonly now: () => number; readonly sleep: (ms: number) => Promise<void> },
): Promise<ReconcileRun> {
  const started = clock.now();
  let pending = items;
  const results: ReconcileItemResult[] = [];
  let succeeded = 0;
  let failed = 0;
  let retry: Divergence[] = [];
  for (let pass = 0; pass < MAX_PASSES && pending.length > 0; pass++) {
    const answer = await repair(pending, onProgress, confirmed);
    results.push(...answer.results);
    succeeded += answer.succeeded;
    failed += answer.failed;
    retry = answer.results.filter((r) => r.outcome === 'failed' || r.outcome === 'skippedEngineBusy').map((r) => r.divergence);
    if (retry.length === pending.length) break;
    if (pass + 1 < MAX_PASSES && retry.length > 0) await clock.sleep(PASS_GAP_MS);
    pending = retry;
  }
  return {
    startedAt: new Date(started),
    durationMs: clock.now() - started,
    trigger: confirmed ? 'applyConfirmed' : 'applyAllSafe',
    userConfirmed: confirmed,
    items: results,
    succeeded,
    failed,
    skipped: retry.length,
  };
}

export type RunMessageTone = 'error' | 'claimed' | 'done';

/** The title and line shown after a run, from the counts before and after it and what the run repaired. */
export function runMessage(before: number, after: number, run: Pick<ReconcileRun, 'succeeded' | 'failed' | 'skipped'>): { title: string; line: string; tone: RunMessageTone } {
  const gone = Math.min(before, Math.max(0, before - after));
  // Only what the run repaired counts as fixed: a row that went for another reason is not its doing.
  const fixed = Math.min(gone, run.succeeded);
  let title: string;
  let tone: RunMessageTone;
  if (fixed === 0 && run.succeeded === 0) [title, tone] = ['لم يُصلَح شيء', 'error'];
  else if (fixed === 0) [title, tone] = ['إدعاء إصلاح بدون نتيجة', 'claimed'];
  else if (after === 0 && run.failed === 0) [title, tone] = ['اكتمل الإصلاح — التطابق 100%', 'done'];
  else [title, tone] = [`أُصلحت ${fixed}`, 'done'];
  let line = `قبل: ${before} • بعد: ${after} • فرق: -${gone}`;
  if (run.succeeded - fixed > 0) line += ` • ⚠ إدعاء: ${run.succeeded - fixed}`;
  if (run.failed > 0) line += ` • فشل: ${run.failed}`;
  if (run.skipped > 0) line += ` • مُؤجَّل: ${run.skipped}`;
  return { title, line, tone };
}

export const OUTCOME_TEXT: Readonly<Record<Exclude<ReconcileOutcome, 'failed'>, string>> = {
  success: 'تم الإصلاح بنجاح',
  skippedEngineBusy: 'المزامنة قيد التنفيذ — أعد المحاولة خلال ثواني',
  skippedNeedsConfirm: 'يحتاج تأكيداً يدوياً',
  skippedManualOnly: 'يحتاج مراجعة يدوية',
  skippedUnknownEntity: 'كيان غير مدعوم للإصلاح التلقائي',
};

export const outcomeText = (r: ReconcileItemResult): string => (r.outcome === 'failed' ? `فشل: ${r.error ?? 'غير معروف'}` : OUTCOME_TEXT[r.outcome]);
