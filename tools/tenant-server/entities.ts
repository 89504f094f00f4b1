/** One row of an entity kind as the server lists it: its fields, an id and when it last changed. */
export type EntityRow = Record<string, unknown> & { id: number | string; updated_at: string };

export interface DeletionRecord {
  readonly entity_type: string;
  readonly entity_id: number | string;
  readonly deleted_at: string;
}

/**
 * The tenant's rows per entity kind, with a clock that never hands out one time twice, so a
 * cursor taken from `now()` splits the changes cleanly into before and after. Tests seed rows
 * and change them between pulls; every change moves the tenant's last-change marker.
 */
export class EntityStore {
  private readonly kinds = new Map<string, Map<string, EntityRow>>();
  readonly deletions: DeletionRecord[] = [];
  private lastTick = 0;
  private nextId = 1;

  /** Called with the kind and the new time after every change. */
  onChange: (kind: string, at: string) => void = () => {};

  /** A time later than every time handed out before, as ISO text in UTC. */
  now(): string {
    this.lastTick = Math.max(Date.now(), this.lastTick + 1);
    return new Date(this.lastTick).toISOString();
  }

  private table(kind: string): Map<string, EntityRow> {
    let table = this.kinds.get(kind);
    if (!table) {
      table = new Map();
      this.kinds.set(kind, table);
    }
    return table;
  }

  /** Adds rows (an id is given to rows without one); each counts as changed now. */
  seed(kind: string, rows: readonly Record<string, unknown>[]): EntityRow[] {
    const table = this.table(kind);
    const added: EntityRow[] = [];
    for (const fields of rows) {
      const id = (fields['id'] as number | string | undefined) ?? this.nextId++;
      if (typeof id === 'number') this.nextId = Math.max(this.nextId, id + 1);
      const row: EntityRow = { ...fields, id, updated_at: this.now() };
      table.set(String(id), row);
      added.push(row);
    }
    if (added.length > 0) this.onChange(kind, added[added.length - 1]!.updated_at);
    return added;
  }

  /** Changes fields of one row; it then lists as changed now. */
  change(kind: string, id: number | string, patch: Record<string, unknown>): EntityRow {
    const row = this.table(kind).get(String(id));
    if (!row) throw new Error(`no ${kind} row ${id}`);
    Object.assign(row, patch, { updated_at: this.now() });
    this.onChange(kind, row.updated_at);
    return row;
  }

  /** Removes a row and records its deletion for the deletion feed. */
  remove(kind: string, id: number | string): void {
    const table = this.table(kind);
    const row = table.get(String(id));
    table.delete(String(id));
    const at = this.now();
    this.deletions.push({ entity_type: kind, entity_id: row?.id ?? id, deleted_at: at });
    this.onChange(kind, at);
  }

  get(kind: string, id: number | string): EntityRow | null {
    return this.kinds.get(kind)?.get(String(id)) ?? null;
  }

  /** The rows of a kind changed after `since` (all without it), oldest change first. */
  list(kind: string, since?: string | null): EntityRow[] {
    const rows = [...(this.kinds.get(kind)?.values() ?? [])];
    const sinceMs = since ? Date.parse(since) : NaN;
    const changed = Number.isNaN(sinceMs) ? rows : rows.filter((row) => Date.parse(row.updated_at) > sinceMs);
    return changed.sort((a, b) => a.updated_at.localeCompare(b.updated_at) || String(a.id).localeCompare(String(b.id)));
  }

  /** Deletions recorded after `since` (all without it). */
  deletionsSince(since?: string | null): DeletionRecord[] {
    const sinceMs = since ? Date.parse(since) : NaN;
    return Number.isNaN(sinceMs) ? [...this.deletions] : this.deletions.filter((d) => Date.parse(d.deleted_at) > sinceMs);
  }

  clear(): void {
    this.kinds.clear();
    this.deletions.length = 0;
  }
}
