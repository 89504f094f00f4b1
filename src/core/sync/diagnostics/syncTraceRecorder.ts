import { SYNC_TRACE_FOLDER } from '../../files/documentFolders';
import { newestPathFirst, type DocumentFileInfo, type DocumentFolder, type Documents } from '../../files/documents';
import { preferencesProvider, type Preferences } from '../../preferences/preferences';
import { documentsProvider } from '../../files/filesProviders';
import { serviceProvider } from '../../providers';
import { redactText, redactValue } from './redaction';
import { setSyncTraceWriter, truncateForTrace, type SyncTraceWriter, type TraceFields } from './syncTrace';

// The sync writes its events with `traceEvent`; start-up installs this recorder as their writer,
// which keeps them, while `debug.sync_trace_enabled` is on, as JSON lines in the documents folder
// "sync_trace" (day files, part files at 5 MiB, three days kept; choosing, rolling and writing the
// file go through one chain). The folder holds one tenant's data: `clearLocalTenantData` deletes it,
// and everything that leaves the device this way passes redaction.ts (bearer tokens, passwords,
// e-mail addresses).

export const SYNC_TRACE_ENABLED_KEY = 'debug.sync_trace_enabled';
/** A trace file this long is full; the day goes on in its next part file. */
export const TRACE_FILE_LIMIT = 5 * 1024 * 1024;
/** Files unchanged for longer are deleted at set-up. */
export const TRACE_RETENTION_MS = 3 * 24 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device's local calendar date as yyyy-MM-dd. */
export function localDateText(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** An id fit for a file name: anything but letters, digits, "_" and "-" becomes "_". */
export const fileNamePart = (id: string | null): string => (id ?? 'unknown').replace(/[^A-Za-z0-9_-]/g, '_');

/** "trace_" + device + "_" + date + ".jsonl", or its part file "…_partN.jsonl" (N from 2). */
export function traceFileName(deviceId: string | null, date: string, part?: number): string {
  const base = `trace_${fileNamePart(deviceId)}_${date}`;
  return part === undefined ? `${base}.jsonl` : `${base}_part${part}.jsonl`;
}

// The optional fields of a line, in the order a line carries them.
const OPTIONAL_FIELDS = ['entity', 'local_id', 'idempotency_key', 'http_status', 'duration_ms', 'item_count', 'error'] as const;

const given = (value: unknown) => value !== undefined && value !== null;

/**
 * The developer trace: while `debug.sync_trace_enabled` is on, one JSON line per sync event
 * into the day's file of the "sync_trace" folder. Choosing the file, rolling it over and
 * writing go through one chain, so a rollover never writes to two files at once; lines that
 * wait for the chain are written together.
 */
export class SyncTraceRecorder implements SyncTraceWriter {
  private enabled = false;
  private switchLoaded = false;
  private deviceId: string | null = null;
  private tenant: string | null = null;
  private currentFile: string | null = null;
  private fileDate: string | null = null;
  private pending: string[] = [];
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly documents: Documents,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get folder(): DocumentFolder {
    return this.documents.folder(SYNC_TRACE_FOLDER);
  }

  /** Takes the device and tenant for later lines, reads the switch and deletes stale files. */
  async init(deviceId: string | null, tenant: string | null): Promise<void> {
    this.deviceId = deviceId;
    this.tenant = tenant;
    await this.loadSwitch();
    // Old files go whatever the switch says: with it off nothing else would ever remove them.
    await this.pruneOldFiles();
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  async loadSwitch(): Promise<void> {
    try {
      this.enabled = (await this.preferences.getBool(SYNC_TRACE_ENABLED_KEY)) === true;
      this.switchLoaded = true;
    } catch {
      // Read again at the next event.
      this.enabled = false;
    }
  }

  /** Stores the switch; switched off, the files stay to be shared or purged (the prune at start-up takes old ones). */
  async setEnabled(value: boolean): Promise<void> {
    await this.preferences.setBool(SYNC_TRACE_ENABLED_KEY, value);
    await this.loadSwitch();
  }

  record(event: string, fields: TraceFields): Promise<void> {
    if (this.switchLoaded) return this.recordLoaded(event, fields);
    return this.loadSwitch().then(() => this.recordLoaded(event, fields));
  }

  private recordLoaded(event: string, fields: TraceFields): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    let line: string;
    try {
      line = `${JSON.stringify(this.lineOf(event, fields))}\n`;
    } catch {
      // A value that cannot be encoded drops its line only.
      return Promise.resolve();
    }
    this.pending.push(line);
    return this.enqueue(() => this.writePending());
  }

  private lineOf(event: string, fields: TraceFields): Record<string, unknown> {
    const line: Record<string, unknown> = {
      ts: this.now().toISOString(),
      device_id: this.deviceId,
      tenant: this.tenant,
      cycle_id: typeof fields['cycle_id'] === 'string' ? fields['cycle_id'] : null,
      event,
    };
    for (const key of OPTIONAL_FIELDS) {
      const value = fields[key];
      if (!given(value)) continue;
      line[key] = key === 'error' ? truncateForTrace(redactText(typeof value === 'string' ? value : JSON.stringify(value))) : redactValue(value);
    }
    const extra = fields['extra'];
    if (extra !== null && typeof extra === 'object' && Object.keys(extra).length > 0) line['extra'] = redactValue(extra);
    return line;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step).catch(() => {
      // The trace never fails its writers: a failed step drops its lines.
    });
    this.chain = next;
    return next;
  }

  private async writePending(): Promise<void> {
    if (this.pending.length === 0) return;
    const lines = this.pending.splice(0);
    const name = await this.openFile();
    await this.folder.append(name, new TextEncoder().encode(lines.join('')));
  }

  private async currentFileFull(): Promise<boolean> {
    if (this.currentFile === null) return false;
    try {
      const info = await this.folder.info(this.currentFile);
      return info !== null && info.size >= TRACE_FILE_LIMIT;
    } catch {
      return false;
    }
  }

  /** The file the next lines go to: the day's base file, or the next part when the current one is full. */
  private async openFile(): Promise<string> {
    const today = localDateText(this.now());
    const dayChanged = this.fileDate === null || this.fileDate < today;
    const full = await this.currentFileFull();
    if (this.currentFile !== null && !dayChanged && !full) return this.currentFile;
    this.currentFile = null;
    let name = traceFileName(this.deviceId, today);
    // Reopened for a new day or after a purge, the base file is taken as it is; a full one
    // moves on at the next line.
    if (full) {
      for (let part = 2; ; part++) {
        const info = await this.folder.info(name);
        if (info === null || info.size < TRACE_FILE_LIMIT) break;
        name = traceFileName(this.deviceId, today, part);
      }
    }
    this.currentFile = name;
    this.fileDate = today;
    return name;
  }

  /** Resolves once every line recorded so far is on disk. */
  flush(): Promise<void> {
    return this.enqueue(() => Promise.resolve());
  }

  /** Deletes the trace folder; the next event starts the day's base file again. */
  purge(): Promise<void> {
    return this.enqueue(async () => {
      this.currentFile = null;
      await this.folder.removeAll();
    });
  }

  /** The ".jsonl" files of the trace folder, newest path first; empty on any failure. */
  async listTraceFiles(): Promise<DocumentFileInfo[]> {
    try {
      return (await this.folder.list()).filter((file) => file.name.endsWith('.jsonl')).sort(newestPathFirst);
    } catch {
      return [];
    }
  }

  private async pruneOldFiles(): Promise<void> {
    const cutOff = this.now().getTime() - TRACE_RETENTION_MS;
    let files: DocumentFileInfo[];
    try {
      files = await this.folder.list();
    } catch {
      return;
    }
    for (const file of files) {
      if (file.modifiedMs >= cutOff) continue;
      try {
        await this.folder.remove(file.name);
      } catch {
        // One file that cannot go does not keep the others.
      }
    }
  }
}

/** The store's trace recorder; its set-up makes it the writer of every trace event. */
export const syncTraceRecorderProvider = serviceProvider(
  (read) => new SyncTraceRecorder(read(preferencesProvider), read(documentsProvider)),
  'syncTraceRecorderProvider',
);

/** Sets the recorder up and hands it the sync's trace events. */
export async function installSyncTrace(recorder: SyncTraceRecorder, deviceId: string | null, tenant: string | null): Promise<void> {
  setSyncTraceWriter(recorder);
  await recorder.init(deviceId, tenant);
}
