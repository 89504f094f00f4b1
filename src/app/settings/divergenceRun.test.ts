/*
 * Checks the repair loop and the message built from its totals, using tables of cases. The loop
 * runs against a scripted repair function and a clock that neither advances nor waits, so pass
 * counts and totals depend only on the listed failures. The message cases compare row counts
 * before and after with what the run claims.
 */
import { describe, expect, it } from 'vitest';
import type { Divergence, ReconcileItemResult } from '../../core/sync/diagnostics/divergence';
import { runMessage, runRepairPasses } from './divergenceRun';

/**
 * Only the id differs between items, since the scripted repair decides success or failure by id
 * alone.
 */
const item = (id: string): Divergence => ({
  entity: 'categories', id, localUuid: null, title: id, subtitle: null, category: 'onlyServer', cause: 'missingFromPull',
  suggestedFix: 'pullFromServer', severity: 'safe', fieldDiff: {}, serverRow: {},
});

describe('repair passes and their message', () => {
  it.each([
    // Per pass: the ids that fail.
    ['two succeed, three fail twice', 5, [['c', 'd', 'e'], ['c', 'd', 'e']], { succeeded: 2, failed: 6, skipped: 3 }, 2],
    ['three passes, one left', 4, [['a', 'b', 'c'], ['a', 'b'], ['a']], { succeeded: 3, failed: 6, skipped: 1 }, 3],
    ['all repaired at once', 2, [[]], { succeeded: 2, failed: 0, skipped: 0 }, 1],
  ])('%s', async (_name, count, failing, totals, passes) => {
    const all = ['a', 'b', 'c', 'd', 'e'].slice(0, count).map(item);
    let pass = 0;
    const sleeps: number[] = [];
    const run = await runRepairPasses(
      all,
      true,
      (pending) => {
        // Each call consumes the next list of failing ids; a call beyond the table would fail
        // nothing but still raise the pass count checked below.
        const fails = failing[pass++] ?? [];
        const results = pending.map((d): ReconcileItemResult => ({ divergence: d, outcome: fails.includes(d.id) ? 'failed' : 'success', error: fails.includes(d.id) ? 'x' : null }));
        return Promise.resolve({ results, succeeded: results.filter((r) => r.outcome === 'success').length, failed: results.filter((r) => r.outcome === 'failed').length });
      },
      () => undefined,
      { now: () => 0, sleep: (ms) => (sleeps.push(ms), Promise.resolve()) },
    );
    // Failures add up over passes, while skipped counts what is left at the end. In the second
    // case 3 + 2 + 1 failures give 6, with one item left.
    expect({ succeeded: run.succeeded, failed: run.failed, skipped: run.skipped }).toEqual(totals);
    expect([pass, run.trigger]).toEqual([passes, 'applyConfirmed']);
  });

  it.each([
    [3, 3, { succeeded: 0, failed: 3, skipped: 3 }, 'لم يُصلَح شيء', 'قبل: 3 • بعد: 3 • فرق: -0 • فشل: 3 • مُؤجَّل: 3'],
    [3, 3, { succeeded: 2, failed: 0, skipped: 0 }, 'إدعاء إصلاح بدون نتيجة', 'قبل: 3 • بعد: 3 • فرق: -0 • ⚠ إدعاء: 2'],
    [4, 0, { succeeded: 4, failed: 0, skipped: 0 }, 'اكتمل الإصلاح — التطابق 100%', 'قبل: 4 • بعد: 0 • فرق: -4'],
    [4, 1, { succeeded: 3, failed: 1, skipped: 1 }, 'أُصلحت 3', 'قبل: 4 • بعد: 1 • فرق: -3 • فشل: 1 • مُؤجَّل: 1'],
    // Two rows went but the run repaired one: one is fixed.
    [5, 3, { succeeded: 1, failed: 0, skipped: 0 }, 'أُصلحت 1', 'قبل: 5 • بعد: 3 • فرق: -2'],
  ])('before %i after %i', (before, after, run, title, line) => {
    // The tone is not compared. In the last case two rows went but one was repaired, so the title
    // says 1.
    expect(runMessage(before, after, run)).toMatchObject({ title, line });
  });
});
