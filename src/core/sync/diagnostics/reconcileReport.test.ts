/*
 * Checks the run history and the report built from it, from the pure functions up to a real file
 * on disk. Small builders make one divergence, runs and scans with fixed UTC times, so expected
 * names and numbers can be written out literally. The report tests parse the JSON text back and
 * look at which keys exist as well as their values. The last test wires an exporter to a jotai
 * store, with a folder in Node's file system and a recording share sheet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RECONCILE_REPORTS_FOLDER } from '../../files/documentFolders';
import { documentsProvider, shareSheetProvider } from '../../files/filesProviders';
import { nodeDocuments } from '../../files/nodeDocuments';
import { RecordingShareSheet } from '../../files/share';
import type { Divergence, DivergenceScanResult } from './divergence';
import { addRun, buildReportJson, HISTORY_LIMIT, ReconcileReportExporter, type ReconcileHistory, type ReconcileRun } from './reconcileReport';
import { redactText } from './redaction';

/**
 * The subtitle holds a phone number and the field diff two e-mail addresses, so one divergence
 * exercises both kinds of masking inside nested values.
 */
const contact: Divergence = {
  entity: 'contacts', id: '7', localUuid: 'c7', title: 'Sami', subtitle: '+966 55 123 4567', category: 'modifiedDiffers', cause: 'concurrentEdit',
  suggestedFix: 'overwriteFromServer', severity: 'needsConfirm', fieldDiff: { email: { local: 'old@example.org', server: 'sami@example.org' } }, serverRow: { id: 7 },
};

/**
 * `n` becomes the seconds of the start time, which lets a test tell which run it is looking at.
 * `error` decides the outcome and the counts together: null gives one success, a text gives one
 * failure. The fractional 12.9 ms is there to show truncation to 12.
 */
const run = (n: number, error: string | null = null): ReconcileRun => ({
  startedAt: new Date(Date.UTC(2026, 3, 16, 9, 0, n)), durationMs: 12.9, trigger: 'applyAllSafe', userConfirmed: false,
  items: [{ divergence: contact, outcome: error === null ? 'success' : 'failed', error }], succeeded: error === null ? 1 : 0, failed: error === null ? 0 : 1, skipped: 0,
});

/**
 * `partialReason` stays null in both variants, so only the `partial` flag decides whether the
 * reason key appears. The summary counts are fixed by hand and do not follow the `divergences`
 * list.
 */
const scan = (partial: boolean): DivergenceScanResult => ({
  summary: {
    generatedAt: new Date(Date.UTC(2026, 3, 16, 9, 30, 15)), scanDurationMs: 40, totalLocalRows: 3, totalServerRows: 3, inSyncCount: 0, divergenceCount: 0,
    byCategory: { onlyLocal: 0, onlyServer: 0, modifiedDiffers: 0, duplicateLocal: 0, unsyncedLocal: 0 }, byEntity: {}, safeAutoFixable: 0, partial, partialReason: null, unreadEntities: [],
  },
  divergences: [contact],
});

/**
 * Months count from zero in `Date.UTC`, so 3 is April; the file name expected below is
 * 20260416_093015.
 */
const AT = new Date(Date.UTC(2026, 3, 16, 9, 30, 15));
/**
 * A domain without a token, which the report must show as not authenticated.
 */
const context = { exportedAt: AT, deviceId: 'dev-1', tenantDomain: 'demo.localhost', token: null, osVersion: 'x' };

describe('reconcile history and report', () => {
  it('keeps the 25 latest runs', () => {
    let history: ReconcileHistory = { runs: [] };
    // Adds 26 runs, numbered 0 to 25, one more than the limit.
    for (let n = 0; n < HISTORY_LIMIT + 1; n++) history = addRun(history, run(n));
    expect(history.runs).toHaveLength(25);
    // Run 0 was dropped and run 1 is now the oldest, so the cut is made at the front.
    expect(history.runs[0]!.startedAt.getUTCSeconds()).toBe(1);
  });

  it('writes the scan, the runs and their totals, masking e-mail addresses and phone numbers', () => {
    interface Report {
      tenant: unknown;
      scan: { divergences: unknown[] };
      reconcile_attempts: { duration_ms: number; items: unknown[] }[];
      stats: unknown;
    }
    const text = buildReportJson({ runs: [run(1), run(2, 'merge failed: x')] }, scan(true), context);
    const report = JSON.parse(text) as Report;
    // Comparing the key array also pins the order of the top-level keys, so masking has to keep
    // it.
    expect(Object.keys(report)).toEqual(['schema_version', 'exported_at', 'device', 'tenant', 'scan', 'reconcile_attempts', 'stats']);
    expect(report['tenant']).toEqual({ domain: 'demo.localhost', authenticated: false });
    // A partial scan keeps `partial_reason` even when its value is null.
    expect(report['scan']).toMatchObject({ in_sync_percentage: 100, partial: true, partial_reason: null });
    expect(report.scan.divergences[0]).toMatchObject({ subtitle: '[redacted]', field_diff: { email: { local: '[redacted]', server: '[redacted]' } } });
    // The successful item has no `error` key at all, while the failed one carries its text
    // unmasked because it holds no address or number.
    expect(report.reconcile_attempts.map((a) => [a.duration_ms, a.items[0]])).toEqual([
      [12, { entity: 'contacts', id: '7', action: 'overwriteFromServer', outcome: 'success' }],
      [12, { entity: 'contacts', id: '7', action: 'overwriteFromServer', outcome: 'failed', error: 'merge failed: x' }],
    ]);
    expect(report['stats']).toEqual({ attempts_count: 2, total_succeeded: 1, total_failed: 1, total_skipped: 0 });
    const bare = JSON.parse(buildReportJson({ runs: [] }, null, context)) as Record<string, unknown>;
    expect('scan' in bare).toBe(false);
    // A complete scan leaves the key out rather than writing null.
    expect('partial_reason' in (JSON.parse(buildReportJson({ runs: [] }, scan(false), context)) as { scan: object }).scan).toBe(false);
  });

  // The last row guards against masking too much: a decimal, an ISO timestamp and a seven-digit id
  // must come through unchanged.
  it.each([
    ['+966 55 123 4567', '[redacted]'],
    ['call 0551234567 now', 'call [redacted] now'],
    ['12.5 and 2026-04-16T09:30:15.000Z and id 1234567', '12.5 and 2026-04-16T09:30:15.000Z and id 1234567'],
  ])('masks the phone numbers of %j', (text, masked) => {
    expect(redactText(text)).toBe(masked);
  });

  it('exports to "reconcile_reports", creating it, and answers the file also when the share sheet fails', async () => {
    const store = createStore();
    const documents = nodeDocuments();
    store.set(documentsProvider, documents);
    const sheet = new RecordingShareSheet();
    store.set(shareSheetProvider, sheet);
    // The fixed clock makes both exports produce the same file name.
    const exporter = new ReconcileReportExporter(store.get, () => AT);
    expect(await exporter.export({ runs: [] }, null)).toBe('reconcile_20260416_093015.json');
    expect(sheet.sharedSets.map((s) => [s.files[0]!.name, s.subject, s.text])).toEqual([
      ['reconcile_20260416_093015.json', 'Velmora reconciliation report', 'تقرير التطابق والإصلاح — 20260416_093015'],
    ]);
    // From here sharing rejects, yet the export must still resolve with the name.
    sheet.shareFiles = () => Promise.reject(new Error('no sheet'));
    expect(await exporter.export({ runs: [run(1)] }, null)).toBe('reconcile_20260416_093015.json');
    // Reads the file back from disk. One attempt, where the first export had none, shows that the
    // second export replaced the content under the same name even though sharing failed.
    const written = JSON.parse(readFileSync(join(documents.directory, RECONCILE_REPORTS_FOLDER, 'reconcile_20260416_093015.json'), 'utf8')) as { stats: object };
    expect(written.stats).toMatchObject({ attempts_count: 1 });
  });
});
