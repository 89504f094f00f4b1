/*
 * Backs a sync diagnostics screen: it reads and flips the trace switch, lists, purges and exports
 * trace and snapshot files, and takes new snapshots. The class keeps no state of its own: the
 * switch and the device id live in preferences, the files with the recorder and the snapshot
 * service, so a change is followed by a fresh listing for the screen to show. Taking a snapshot
 * and exporting turn failures into a status text, while toggling and purging let them reach the
 * caller.
 */
import { SYNC_SNAPSHOTS_FOLDER, SYNC_TRACE_FOLDER } from '../../core/files/documentFolders';
import type { DocumentFileInfo, Documents } from '../../core/files/documents';
import type { SharedFile, ShareSheet } from '../../core/files/share';
import { errorTextForm } from '../../core/log';
import type { Preferences } from '../../core/preferences/preferences';
import type { SyncSnapshotService } from '../../core/sync/diagnostics/syncSnapshotService';
import { SYNC_TRACE_ENABLED_KEY, type SyncTraceRecorder } from '../../core/sync/diagnostics/syncTraceRecorder';

/** The device id the snapshot files are named by, apart from the app's own device id. */
export const SNAPSHOT_DEVICE_ID_KEY = 'debug.sync_trace_device_id';
export const EXPORT_SUBJECT = 'Velmora sync debug export';

/** 512B, 1.5KB, 5.0MB. */
export function formatFileSize(bytes: number): string {
  // Units step by 1024 and nothing goes above MB: 1536 gives 1.5KB, and 2 GB would read 2048.0MB.
  // The unit is chosen before rounding, so 1048575 bytes still show as 1024.0KB.
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

export const fileLine = (file: DocumentFileInfo): string => `${file.name} · ${formatFileSize(file.size)}`;

/**
 * Local time with each part padded to two digits, so five past nine and seven seconds gives
 * 09:05:07.
 */
const clock = (at: Date) => [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');

export interface SyncDebugFiles {
  readonly traceEnabled: boolean;
  readonly traceFiles: readonly DocumentFileInfo[];
  readonly snapshotFiles: readonly DocumentFileInfo[];
}

/** What the sync debug screen does; each action answers the status it shows. */
export class SyncDebugActions {
  constructor(
    private readonly deps: {
      readonly recorder: SyncTraceRecorder;
      readonly snapshots: SyncSnapshotService;
      readonly preferences: Preferences;
      readonly documents: Documents;
      readonly share: ShareSheet;
      readonly gateWord: string;
      readonly tenant: () => string | null;
      readonly now?: () => Date;
    },
  ) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  async reload(): Promise<SyncDebugFiles> {
    let traceEnabled = false;
    try {
      // Only a stored true counts as on; an absent value shows the switch off.
      traceEnabled = (await this.deps.preferences.getBool(SYNC_TRACE_ENABLED_KEY)) === true;
    } catch {
      // Shown off; the switch stores it again.
    }
    // Both listings run side by side. Neither is guarded like the preference above, so if one
    // fails the whole reload rejects.
    const [traceFiles, snapshotFiles] = await Promise.all([this.deps.recorder.listTraceFiles(), this.deps.snapshots.listSnapshotFiles()]);
    return { traceEnabled, traceFiles, snapshotFiles };
  }

  /** Switched off, the trace files stay until purged or old. */
  async toggleTrace(value: boolean): Promise<readonly DocumentFileInfo[]> {
    // Awaited before the listing, so the returned files reflect what the switch has already done.
    await this.deps.recorder.setEnabled(value);
    return this.deps.recorder.listTraceFiles();
  }

  async purgeTraces(): Promise<readonly DocumentFileInfo[]> {
    await this.deps.recorder.purge();
    return this.deps.recorder.listTraceFiles();
  }

  async purgeSnapshots(): Promise<readonly DocumentFileInfo[]> {
    await this.deps.snapshots.purgeSnapshots();
    return this.deps.snapshots.listSnapshotFiles();
  }

  async debugDeviceId(): Promise<string> {
    const stored = await this.deps.preferences.getString(SNAPSHOT_DEVICE_ID_KEY);
    if (stored) return stored;
    // Built from the clock in milliseconds, then stored before it is returned, so that later
    // snapshots are taken under the same id.
    const made = `android-${Math.floor(this.now().getTime())}`;
    await this.deps.preferences.setString(SNAPSHOT_DEVICE_ID_KEY, made);
    return made;
  }

  async takeSnapshot(withServer: boolean): Promise<{ status: string; snapshotFiles: readonly DocumentFileInfo[] | null }> {
    try {
      // The device id is fetched inside the try as well, so a preferences failure also ends as a
      // "Snapshot failed" status.
      const result = await this.deps.snapshots.takeSnapshot(await this.debugDeviceId(), withServer, this.deps.tenant());
      const snapshotFiles = await this.deps.snapshots.listSnapshotFiles();
      // A null marks a file that was not produced: with only the local file present the status
      // says 1.
      const written = [result.localFile, result.serverFile, result.diffFile].filter((file) => file !== null).length;
      return { status: `Wrote ${written} file(s) at ${clock(result.generatedAt)}`, snapshotFiles };
    } catch (error) {
      // Null means there is no new list to show, which differs from an empty list of snapshots.
      return { status: `Snapshot failed: ${errorTextForm(error)}`, snapshotFiles: null };
    }
  }

  /** Every trace file, then every snapshot file, to the share sheet in one go. */
  async exportAll(): Promise<string> {
    try {
      // Must come before the listing, so that what the flush writes is part of the files read
      // below.
      await this.deps.recorder.flush();
      const traces = await this.deps.recorder.listTraceFiles();
      const snapshots = await this.deps.snapshots.listSnapshotFiles();
      if (traces.length + snapshots.length === 0) return 'Nothing to export yet.';
      const read = async (folder: string, file: DocumentFileInfo): Promise<SharedFile> => ({
        name: file.name,
        type: 'application/json',
        bytes: await this.deps.documents.folder(folder).read(file.name),
      });
      // Promise.all keeps the listing order, and the snapshots are read after the traces are done.
      // One unreadable file rejects the whole set, so nothing is shared and the catch reports it.
      const files = [
        ...(await Promise.all(traces.map((file) => read(SYNC_TRACE_FOLDER, file)))),
        ...(await Promise.all(snapshots.map((file) => read(SYNC_SNAPSHOTS_FOLDER, file)))),
      ];
      const count = files.length;
      const text = `Sync trace + snapshot export (${this.deps.gateWord}). ${count} file(s).`;
      const outcome = await this.deps.share.shareFiles(files, text, EXPORT_SUBJECT);
      // Any outcome other than these two is reported as shared.
      if (outcome === 'cancelled') return 'Export cancelled.';
      if (outcome === 'downloaded') return `Downloaded ${count} file(s).`;
      return `Shared ${count} file(s).`;
    } catch (error) {
      return `Export failed: ${errorTextForm(error)}`;
    }
  }
}
