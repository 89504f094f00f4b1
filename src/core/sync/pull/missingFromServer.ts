import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { textForm } from '../../json';
import { idsWithQueuedChanges } from './heldRows';
import type { LinesOf, PullTable } from './pullTables';
import type { PullScope } from './pullScope';

// Reconciliation after a complete full walk: the local rows the server no longer lists are deleted.

export interface ReconcileOptions {
  /**
   * Reads the local ids that must stay although the server no longer lists them (unsent
   * documents name them). It runs inside the delete's transaction, so a document saved after
   * the walk ended still spares what it names.
   */
  readonly spare?: (tx: GeneratedAppDatabase) => Promise<ReadonlySet<string>>;
  /** Only rows this extra condition selects take part (e.g. root categories). */
  readonly where?: string;
  /** The documents' lines, deleted with them. */
  readonly lines?: LinesOf;
  /**
   * Only these local rows take part: those that had their server id before the walk began. A
   * row linked while the walk ran (a push's write-back) may be newer than the pages read.
   */
  readonly linkedBefore?: ReadonlySet<string>;
}

/**
 * After a complete full walk: deletes the local rows whose server id the server no longer
 * lists. Rows without a server id (not sent yet), rows with queued changes and spared rows stay;
 * all of it is read in the delete's own transaction, so a change committed after the walk is seen.
 * Returns the number deleted.
 */
export async function deleteMissingFromServer(
  scope: Pick<PullScope, 'db' | 'only'>,
  table: PullTable,
  present: ReadonlySet<string>,
  options: ReconcileOptions = {},
): Promise<number> {
  // A repair's pull names its rows: it removes none.
  if (options.linkedBefore?.size === 0 || scope.only !== undefined) return 0;
  const { db } = scope;
  const extra = options.where ? ` AND (${options.where})` : '';
  return db.transaction(async (tx) => {
    const rows = await tx.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL${extra}`);
    const missing = rows
      .filter((row) => !present.has(textForm(row['server_id'])) && (options.linkedBefore?.has(textForm(row['id'])) ?? true))
      .map((row) => textForm(row['id']));
    if (missing.length === 0) return 0;
    const queued = await idsWithQueuedChanges(tx, missing);
    const spare = options.spare ? await options.spare(tx) : new Set<string>();
    const doomed = missing.filter((id) => !queued.has(id) && !spare.has(id));
    if (doomed.length === 0) return 0;
    const many = doomed.map((id) => [id]);
    const lines = options.lines;
    await tx.batch([
      ...(lines ? [{ sql: `DELETE FROM ${lines.table} WHERE ${lines.column} = ?`, many }] : []),
      { sql: `DELETE FROM ${table} WHERE id = ?`, many },
    ]);
    return doomed.length;
  });
}

/**
 * The local ids that the given one-column selects name, e.g. the accounts that lines of unsent
 * vouchers post to: rows a reconciliation must spare. The selects are code constants.
 */
export async function referencedIds(db: GeneratedAppDatabase, selects: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const sql of selects) {
    for (const row of await db.selectRows(sql)) {
      const id = Object.values(row)[0];
      if (id !== null && id !== undefined && id !== '') found.add(textForm(id));
    }
  }
  return found;
}
