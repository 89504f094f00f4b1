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
  // Each kind's rows in the order of their last change (a changed row moves to the end), so a
  // list "since" is a tail of it: no sort per request, however many rows a bench seeds.
  private readonly kinds = new Map<string, Map<string, EntityRow>>();
  private readonly ordered = new Map<string, EntityRow[]>();
  readonly deletions: DeletionRecord[] = [];
  private lastTick = 0;
  private nextId = 1;
  // The highest whole-number id each kind has held: a new row takes the next, never a freed one.
  private readonly highestIds = new Map<string, number>();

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
      // An id given as the text of a whole number counts too: the next insert never lands on it.
      const whole = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : null;
      if (whole !== null && Number.isSafeInteger(whole)) {
        this.nextId = Math.max(this.nextId, whole + 1);
        this.highestIds.set(kind, Math.max(this.highestIds.get(kind) ?? 0, whole));
      }
      const row: EntityRow = { ...fields, id, updated_at: this.now() };
      table.delete(String(id));
      table.set(String(id), row);
      added.push(row);
    }
    this.ordered.delete(kind);
    if (added.length > 0) this.onChange(kind, added[added.length - 1]!.updated_at);
    return added;
  }

  /**
   * Adds one row under the next id of its kind, as a server's own numbering would: every route's
   * create takes its id here, so a create never lands on a row another one made.
   */
  insert(kind: string, fields: Record<string, unknown>): EntityRow {
    const id = (this.highestIds.get(kind) ?? 0) + 1;
    if (this.get(kind, id)) throw new Error(`${kind} ${id} is taken`);
    return this.seed(kind, [{ ...fields, id }])[0]!;
  }

  /** Changes fields of one row; it then lists as changed now. */
  change(kind: string, id: number | string, patch: Record<string, unknown>): EntityRow {
    const table = this.table(kind);
    const row = table.get(String(id));
    if (!row) throw new Error(`no ${kind} row ${id}`);
    Object.assign(row, patch, { updated_at: this.now() });
    table.delete(String(id));
    table.set(String(id), row);
    this.ordered.delete(kind);
    this.onChange(kind, row.updated_at);
    return row;
  }

  /** Removes a row and records its deletion for the deletion feed. */
  remove(kind: string, id: number | string): void {
    const table = this.table(kind);
    const row = table.get(String(id));
    table.delete(String(id));
    this.ordered.delete(kind);
    const at = this.now();
    this.deletions.push({ entity_type: kind, entity_id: row?.id ?? id, deleted_at: at });
    this.onChange(kind, at);
  }

  get(kind: string, id: number | string): EntityRow | null {
    return this.kinds.get(kind)?.get(String(id)) ?? null;
  }

  /** The rows of a kind changed after `since` (all without it), oldest change first. */
  list(kind: string, since?: string | null): EntityRow[] {
    let rows = this.ordered.get(kind);
    if (!rows) {
      rows = [...(this.kinds.get(kind)?.values() ?? [])];
      this.ordered.set(kind, rows);
    }
    const sinceMs = since ? Date.parse(since) : NaN;
    if (Number.isNaN(sinceMs)) return [...rows];
    // Every updated_at is ISO text from now(), so text order is time order.
    const sinceText = new Date(sinceMs).toISOString();
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (rows[mid]!.updated_at > sinceText) high = mid;
      else low = mid + 1;
    }
    return rows.slice(low);
  }

  /** Deletions recorded after `since` (all without it). */
  deletionsSince(since?: string | null): DeletionRecord[] {
    const sinceMs = since ? Date.parse(since) : NaN;
    return Number.isNaN(sinceMs) ? [...this.deletions] : this.deletions.filter((d) => Date.parse(d.deleted_at) > sinceMs);
  }

  clear(): void {
    this.kinds.clear();
    this.highestIds.clear();
    this.ordered.clear();
    this.deletions.length = 0;
  }
}
