// The developer sync trace: one JSON line per event. Until the trace writer is configured
// (and switched on), recording costs nothing and keeps nothing.

export type TraceFields = Record<string, unknown>;

export interface SyncTraceWriter {
  record(event: string, fields: TraceFields): Promise<void>;
}

let writer: SyncTraceWriter | null = null;

export function setSyncTraceWriter(next: SyncTraceWriter | null): void {
  writer = next;
}

/** Records an event; never fails and is never awaited by the sync path. */
export function traceEvent(event: string, fields: TraceFields = {}): void {
  if (!writer) return;
  writer.record(event, fields).catch(() => {
    // A trace that cannot be written must not disturb the sync.
  });
}

/** An error text cut to 500 characters, so a long server answer cannot bloat a trace line. */
export function truncateForTrace(text: string): string {
  return text.length <= 500 ? text : `${text.slice(0, 500)}…`;
}
