/** One window of a long list read a page at a time: where it starts, its rows, and the list's length. */
export interface ListWindow<T> {
  readonly offset: number;
  readonly total: number;
  readonly rows: readonly T[];
}

interface KeptRow {
  readonly id: string;
  equals(other: unknown): boolean;
}

/**
 * Keeps the objects of rows a new read of a window found unchanged, and the whole window when
 * nothing in it changed, so a watched window that runs again after unrelated writes answers
 * the value it holds and memoised rows skip rendering. One keeper per list.
 */
export class WindowKeeper<T extends KeptRow> {
  private byId = new Map<string, T>();
  private last: ListWindow<T> | null = null;

  keep(next: ListWindow<T>): ListWindow<T> {
    const last = this.last;
    let changed = last === null || last.offset !== next.offset || last.total !== next.total || last.rows.length !== next.rows.length;
    const rows = next.rows.map((row, i) => {
      const old = this.byId.get(row.id);
      const kept = old !== undefined && old.equals(row) ? old : row;
      if (last?.rows[i] !== kept) changed = true;
      return kept;
    });
    if (!changed) return last!;
    this.byId = new Map(rows.map((row) => [row.id, row]));
    this.last = { offset: next.offset, total: next.total, rows };
    return this.last;
  }
}
