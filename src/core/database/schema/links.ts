import { tableList } from '../tables';

// Who names a row of which table, read from the table descriptions' `references(...)`: the one
// place a merge, a full pull's deletions and the schema repairs learn where a row is named.

/** One column that holds the local id of a row of the linked table. */
export interface ForeignKeyRef {
  readonly table: string;
  readonly column: string;
  /** The rows make up the linked document (an order's lines), rather than merely naming it. */
  readonly lines: boolean;
  /** The rows only record what happened to the linked row: re-pointed by a merge, keeping nothing from a deletion. */
  readonly record: boolean;
}

/** Every described column that links to `table`, in the tables' declared order. */
export function referencesTo(table: string): ForeignKeyRef[] {
  const refs: ForeignKeyRef[] = [];
  for (const info of Object.values(tableList)) {
    for (const column of info.columns) {
      if (column.link?.table === table) refs.push({ table: info.tableName, column: column.name, lines: column.link.kind === 'lines', record: column.link.kind === 'record' });
    }
  }
  return refs;
}

/** Every described column of `table` that links to a row of another table (or its own), in declared order. */
export function referencesFrom(table: string): { readonly column: string; readonly table: string }[] {
  const info = Object.values(tableList).find((t) => t.tableName === table);
  return (info?.columns ?? []).flatMap((column) => (column.link ? [{ column: column.name, table: column.link.table }] : []));
}

/** How to tell a table's unsent rows: its own `synced`, or for lines without one, their document's. */
function unsentWhere(table: string): string {
  const info = Object.values(tableList).find((t) => t.tableName === table);
  if (info?.columnByName('synced')) return 'synced = 0';
  const parent = info?.columns.find((c) => c.link?.kind === 'lines');
  if (parent?.link) return `${parent.name} IN (SELECT id FROM ${parent.link.table} WHERE synced = 0)`;
  throw new Error(`${table} names other rows but cannot tell which of its rows are unsent`);
}

/**
 * One-column selects of the ids of `table` that rows not yet sent name (a document's own lines
 * aside): rows a full pull must not delete.
 */
export function namedByUnsentRows(table: string): string[] {
  return referencesTo(table)
    .filter((ref) => !ref.lines && !ref.record)
    .map((ref) => `SELECT ${ref.column} AS id FROM ${ref.table} WHERE (${unsentWhere(ref.table)}) AND ${ref.column} IS NOT NULL`);
}
