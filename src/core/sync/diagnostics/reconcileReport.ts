/*
 * Keeps a bounded in-memory history of repair runs and turns it, together with an optional scan,
 * into a masked JSON report. Runs enter through the write-only atom, which replaces the history
 * value with a new one. On export, the sign-in state and clock are read, the text is built, the
 * file is written, and then the same bytes are offered for sharing. That order matters: a failed
 * write rejects the export, while a failed share is only logged.
 */
import { atom, type Getter } from 'jotai';
import { RECONCILE_REPORTS_FOLDER } from '../../files/documentFolders';
import { documentsProvider, shareSheetProvider } from '../../files/filesProviders';
import { errorText, logLine } from '../../log';
import { authProvider } from '../../network/authState';
import { deviceId } from '../../network/deviceId';
import { serviceProvider } from '../../providers';
import { matchPercentage, matchPercentageShown, type DivergenceScanResult, type ReconcileItemResult } from './divergence';
import { redactValue } from './redaction';
import { fileTimestamp } from './snapshotValues';
import { sessionAtom } from '../../sessionState';

/**
 * Must stay above zero: `slice(-0)` equals `slice(0)` and would keep the whole list.
 */
export const HISTORY_LIMIT = 25;

/** One repair run started from the screen. */
export interface ReconcileRun {
  readonly startedAt: Date;
  /**
   * May be fractional; the report truncates it, so 12.9 is written as 12.
   */
  readonly durationMs: number;
  /**
   * Written to the report as it stands, so renaming a value changes the exported format.
   */
  readonly trigger: 'applyConfirmed' | 'applyAllSafe';
  readonly userConfirmed: boolean;
  /**
   * Each item brings its whole divergence, from which the report takes the entity, the id and the
   * suggested fix as the action.
   */
  readonly items: readonly ReconcileItemResult[];
  /**
   * The three counts are supplied by whoever creates the run; the report copies and sums them
   * without recounting `items`.
   */
  readonly succeeded: number;
  readonly failed: number;
  readonly skipped: number;
}

export interface ReconcileHistory {
  readonly runs: readonly ReconcileRun[];
}

/** The runs of this process, oldest first, the last 25 only; kept in memory alone. */
export const reconcileHistoryProvider = sessionAtom<ReconcileHistory>({ runs: [] });

/**
 * Builds a new object and array instead of changing the old ones, so earlier readers keep their
 * value. Order is that of the calls, not of `startedAt`: with 25 runs held, a 26th pushes out the
 * first.
 */
export const addRun = (history: ReconcileHistory, run: ReconcileRun): ReconcileHistory => ({ runs: [...history.runs, run].slice(-HISTORY_LIMIT) });

/** Appends a run to the app-wide history. */
export const addReconcileRunAtom = atom(null, (get, set, run: ReconcileRun) => set(reconcileHistoryProvider, addRun(get(reconcileHistoryProvider), run)));

/**
 * Gives UTC with milliseconds, and throws a RangeError for an invalid date, which would stop the
 * whole report.
 */
const iso = (at: Date) => at.toISOString();

/** The report's content: device, sign-in, the scan when one is given, the runs and their totals. */
export function buildReportJson(
  history: ReconcileHistory,
  scan: DivergenceScanResult | null,
  context: { readonly exportedAt: Date; readonly deviceId: string; readonly tenantDomain: string | null; readonly token: string | null; readonly osVersion: string },
): string {
  // Holds unmasked values until the return statement, so a new field has to be added to this
  // object to be masked too. The token itself is never copied; it only decides `authenticated`,
  // which also needs a domain. Keys are written in the order they are added.
  const report: Record<string, unknown> = {
    schema_version: 1,
    exported_at: iso(context.exportedAt),
    device: { device_id: context.deviceId, app_version: '1.0.0', platform: 'android', os_version: context.osVersion },
    tenant: { domain: context.tenantDomain, authenticated: context.token !== null && context.tenantDomain !== null },
  };
  // Without a scan the `scan` key is absent rather than null.
  if (scan) {
    const s = scan.summary;
    // Optional keys are spread in only when they apply: a partial scan has `partial_reason`,
    // possibly null, and `unread_entities` appears only when the list is not empty. Divergence
    // fields are picked one by one, so the `serverRow` stays out of the report.
    report['scan'] = {
      generated_at: iso(s.generatedAt),
      scan_duration_ms: Math.trunc(s.scanDurationMs),
      total_local_rows: s.totalLocalRows,
      total_server_rows: s.totalServerRows,
      in_sync_count: s.inSyncCount,
      divergence_count: s.divergenceCount,
      // No figure when no row could be compared.
      in_sync_percentage: matchPercentageShown(s) === null ? null : matchPercentage(s),
      safe_auto_fixable: s.safeAutoFixable,
      partial: s.partial,
      ...(s.partial ? { partial_reason: s.partialReason } : {}),
      ...(s.unreadEntities.length > 0 ? { unread_entities: [...s.unreadEntities] } : {}),
      by_category: { ...s.byCategory },
      by_entity: { ...s.byEntity },
      divergences: scan.divergences.map((d) => ({
        entity: d.entity,
        id: d.id,
        local_uuid: d.localUuid,
        title: d.title,
        subtitle: d.subtitle,
        category: d.category,
        cause: d.cause,
        suggested_fix: d.suggestedFix,
        severity: d.severity,
        field_diff: d.fieldDiff,
      })),
    };
  }
  // Always an array, empty when there are no runs. An item gets an `error` key only when its error
  // is not null.
  report['reconcile_attempts'] = history.runs.map((run) => ({
    started_at: iso(run.startedAt),
    duration_ms: Math.trunc(run.durationMs),
    trigger: run.trigger,
    user_confirmed: run.userConfirmed,
    succeeded: run.succeeded,
    failed: run.failed,
    skipped: run.skipped,
    items: run.items.map((item) => ({
      entity: item.divergence.entity,
      id: item.divergence.id,
      action: item.divergence.suggestedFix,
      outcome: item.outcome,
      ...(item.error === null ? {} : { error: item.error }),
    })),
  }));
  // Starts from 0, so an empty history gives zero totals instead of making `reduce` throw.
  const sum = (key: 'succeeded' | 'failed' | 'skipped') => history.runs.reduce((total, run) => total + run[key], 0);
  report['stats'] = { attempts_count: history.runs.length, total_succeeded: sum('succeeded'), total_failed: sum('failed'), total_skipped: sum('skipped') };
  // The report goes to support by hand: no e-mail address or phone number leaves in it.
  return JSON.stringify(redactValue(report), null, 2);
}

/**
 * `typeof` can be applied to a global that does not exist, where a plain reference to `navigator`
 * would throw.
 */
const osVersion = () => (typeof navigator === 'undefined' ? 'node' : navigator.userAgent);

/** Writes the scan and the history as one JSON file in "reconcile_reports" and offers it to the share sheet. */
export class ReconcileReportExporter {
  /**
   * Keeps the getter rather than resolved services, so the sign-in state, documents and share
   * sheet are looked up at each export. The clock can be passed in to get predictable names.
   */
  constructor(
    private readonly read: Getter,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The inner call goes to the module's function of the same name, not back to this method. Domain
   * and token are those held at the moment of the call.
   */
  buildReportJson(history: ReconcileHistory, scan: DivergenceScanResult | null): string {
    const auth = this.read(authProvider);
    return buildReportJson(history, scan, { exportedAt: this.now(), deviceId: deviceId(), tenantDomain: auth.tenantDomain, token: auth.token, osVersion: osVersion() });
  }

  /** The written file's name; the share sheet's failure does not fail it. */
  async export(history: ReconcileHistory, scan: DivergenceScanResult | null): Promise<string> {
    const text = this.buildReportJson(history, scan);
    const name = `reconcile_${fileTimestamp(this.now())}.json`;
    const folder = this.read(documentsProvider).folder(RECONCILE_REPORTS_FOLDER);
    const bytes = new TextEncoder().encode(text);
    // Stands outside the `try`, so a write error reaches the caller and nothing is shared.
    await folder.write(name, bytes);
    try {
      await this.read(shareSheetProvider).shareFiles(
        [{ name, type: 'application/json', bytes }],
        `تقرير التطابق والإصلاح — ${fileTimestamp(this.now())}`,
        'Velmora reconciliation report',
      );
    } catch (error) {
      // Swallows the failure after logging it: the file already exists, and the caller still gets
      // its name.
      logLine('ReconcileReportExporter', `share failed: ${errorText(error)}`);
    }
    return name;
  }
}

/**
 * Passes no clock, so the app's exporter uses the current time.
 */
export const reconcileReportExporterProvider = serviceProvider((read) => new ReconcileReportExporter(read), 'reconcileReportExporterProvider');
