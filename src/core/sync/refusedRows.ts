import type { AppDatabase } from '../database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../database/generatedAppDatabase';
import { SyncArchiveCompanion, SyncQueueCompanion, type SyncQueueData } from '../database/records/syncQueueRecords';
import { ENTITY_KINDS, kindOf, type EntityType, type RefusalOutcome, type RefusedChange } from './entityKinds';
import { hooksFor, type KindHooks } from './kindHooks';
import { authorFields, FRESH_START, isGoneOnServer, type QueueAuthor } from './queueRows';
import { referencesFrom } from '../database/schema/links';
import { tableList } from '../database/tables';

// What the user's Retry, Archive All and Clear do with the failed rows of the sync log, read from each
// kind's refusal plan (`refusal` in ENTITY_KINDS), and what a refusal left of its document here.

const HERE_ONLY_KINDS = (Object.keys(ENTITY_KINDS) as EntityType[]).filter((type) => {
  const kind = ENTITY_KINDS[type];
  return kind.table !== null && kind.serverId !== undefined && kind.serverId !== 'conversion';
});

/** A refused create's document, still here without a server id (as `t`), and, with `mendable`, what it needs to be mended. */
function refusedHereOnlySql(mendable: boolean): string {
  const exists = HERE_ONLY_KINDS.filter((type) => !mendable || ENTITY_KINDS[type].refusal.create !== 'undone' || ENTITY_KINDS[type].refusal.deletedOnItsScreen === true)
    .map((type) => {
      const table = ENTITY_KINDS[type].table!;
      // Every row it names is here too: one naming a row gone (a variant of a product deleted) has no screen to be mended on.
      const named = mendable ? referencesFrom(table).map((ref) => ` AND (t.${ref.column} IS NULL OR EXISTS (SELECT 1 FROM ${ref.table} n WHERE n.id = t.${ref.column}))`) : [];
      return `(q.entity_type = '${type}' AND EXISTS (SELECT 1 FROM ${table} t WHERE t.id = q.entity_id AND t.server_id IS NULL${named.join('')}))`;
    })
    .join(' OR ');
  return `SELECT q.id FROM sync_queue q WHERE q.status = 'failed' AND q.operation = 'create' AND q.refused_status IS NOT NULL AND (${exists})`;
}

/**
 * The failed queue rows Archive All and Clear keep: a refused create of a document still here
 * without a server id, kept as it was made (or deleted on its own screen, `deletedOnItsScreen`)
 * and naming only rows that are here, so it is mended, sent again or deleted there. The kinds and
 * tables are code constants.
 */
const REFUSED_HERE_ONLY_SQL = refusedHereOnlySql(true);

/**
 * The refused creates of documents here only that Archive All and Clear let go, as nothing here
 * can mend them: taken back by their refusal (a sale cancelled), or naming a row that is gone.
 */
const LET_GO_HERE_ONLY_SQL = `${refusedHereOnlySql(false)} EXCEPT ${REFUSED_HERE_ONLY_SQL}`;

/**
 * What the user's Retry does with a failed row: send it as it is; make again what its refusal
 * took back (the kind's `redoRefused`) and send it; or nothing, as it is not offered (its
 * document is gone, or what its refusal took back is made again by hand).
 */
export type RetryStep = 'resend' | 'redo' | 'none';

const changeOf = (operation: string): RefusedChange => (operation === 'create' ? 'create' : operation === 'delete' ? 'delete' : 'change');

/** Whether the entity a row is about is still on this device; a kind without a table of its own keeps nothing to look for. */
async function documentHere(scope: GeneratedAppDatabase, entityType: EntityType, entityId: string): Promise<boolean> {
  const table = ENTITY_KINDS[entityType].table;
  if (table === null) return false;
  return (await scope.selectRows(`SELECT 1 AS hit FROM ${table} WHERE id = ? LIMIT 1`, [entityId])).length > 0;
}

/** A refused row sent again (mended or retried) is the sender's: its next refusal is told to them; nobody known leaves it as it was. */
export async function takeAuthorship(tx: WriteTx, ids: readonly number[], author: QueueAuthor | null): Promise<void> {
  if (author === null || ids.length === 0) return;
  await tx.syncQueue.update(new SyncQueueCompanion(authorFields(author)), (q) => q.where('id', 'in', [...ids]));
}

/** The user's Retry of a failed row, as its kind's refusal plan has it. */
export async function retryStepOf(
  scope: GeneratedAppDatabase,
  hooks: KindHooks,
  row: Pick<SyncQueueData, 'entityType' | 'entityId' | 'operation' | 'status' | 'refusedStatus'>,
): Promise<RetryStep> {
  if (row.status !== 'failed') return 'none';
  const kind = kindOf(row.entityType);
  if (row.refusedStatus === null || kind === undefined) return 'resend';
  // The server no longer has the row it changes: sent again, it is refused again.
  if (isGoneOnServer(row, row.refusedStatus)) return 'none';
  const type = row.entityType as EntityType;
  const change = changeOf(row.operation);
  const outcome = kind.refusal[change];
  if (outcome === 'kept') return 'resend';
  if (outcome === 'removed') return (await documentHere(scope, type, row.entityId)) ? 'resend' : 'none';
  const redoes = kind.refusal.redo?.includes(change) === true && hooksFor(hooks, type)?.redoRefused !== undefined;
  return redoes && (await documentHere(scope, type, row.entityId)) ? 'redo' : 'none';
}

/**
 * What a refusal left of its document here, read from the device after the undo: gone (removed);
 * its refused change taken back, as its kind's plan has it (undone); here with the change, only
 * on this device (kept, to be mended); or a document the server has, whose copy the refusal
 * brings back at once (`rowOutcome.ts`; a refused row holds no pull) (serverCopy). A kind without a row of its own under the queue's id keeps nothing here to read: its plan says.
 */
export type RefusalFate = RefusalOutcome | 'serverCopy';

/** Whether the entity a row is about is here, and whether the server has it (its server id). */
async function copyHere(scope: GeneratedAppDatabase, table: string, entityId: string): Promise<'gone' | 'hereOnly' | 'known'> {
  const info = Object.values(tableList).find((t) => t.tableName === table);
  const serverId = info?.columnByName('server_id') ? 'server_id' : 'NULL';
  const [row] = await scope.selectRows(`SELECT ${serverId} AS server_id FROM ${table} WHERE id = ? LIMIT 1`, [entityId]);
  if (!row) return 'gone';
  const id = row['server_id'];
  return id === null || id === undefined || id === '' ? 'hereOnly' : 'known';
}

export async function refusalFateOf(
  scope: GeneratedAppDatabase,
  row: Pick<SyncQueueData, 'entityType' | 'entityId' | 'operation'>,
): Promise<{ readonly fate: RefusalFate; readonly create: boolean; readonly change: RefusedChange }> {
  const kind = kindOf(row.entityType);
  const change = changeOf(row.operation);
  const planned = kind?.refusal[change] ?? 'kept';
  // A conversion's queue rows name its pair of units, not its row.
  const table = kind?.serverId === 'conversion' ? null : kind?.table;
  const found = table ? await copyHere(scope, table, row.entityId) : null;
  const fate: RefusalFate = found === null ? planned : found === 'gone' ? 'removed' : planned === 'undone' ? 'undone' : found === 'known' ? 'serverCopy' : 'kept';
  return { fate, create: change === 'create', change };
}

/**
 * Retries the failed rows inside the caller's transaction, each as its step says; a redone row's
 * document is made again in the same transaction that sends it again, and a refused document
 * loses its marks. A redo makes a document again, which the user may have made again by hand
 * since: it runs only from the row's own Retry, which says so (`redoLabel`), never beside other
 * rows (`redo: false`). Answers how many rows go again.
 */
export async function retryFailedRows(
  tx: WriteTx, hooks: KindHooks, rows: readonly SyncQueueData[], options: { readonly redo: boolean; readonly author: QueueAuthor | null },
): Promise<number> {
  let count = 0;
  for (const row of rows) {
    const step = await retryStepOf(tx, hooks, row);
    if (step === 'none' || (step === 'redo' && !options.redo)) continue;
    const type = row.entityType as EntityType;
    if (step === 'redo') await hooksFor(hooks, type)?.redoRefused?.(tx, row.entityId, row.payload);
    await tx.execute(tx.queryBuilder.updateTable('sync_queue').set(FRESH_START).where('id', '=', row.id));
    // Sent again by whoever retries it: its next refusal is theirs to hear.
    await takeAuthorship(tx, [row.id], options.author);
    const kind = kindOf(row.entityType);
    if (row.refusedStatus !== null && kind?.rejectable === true && kind.table !== null) {
      await tx.execute(`UPDATE ${kind.table} SET rejected_at = NULL, rejection_reason = NULL WHERE id = ?`, [row.entityId]);
    }
    count += 1;
  }
  return count;
}

/**
 * What Archive All and Clear do with the rows not yet sent: the failed rows they keep (a refused
 * create of a document here only that its screen mends, and every failed row waiting behind one,
 * a sub-category behind its category), the rows they take (every other failed row, and every row
 * waiting behind a refused document they let go, which can never go either), and how many of
 * those creates of documents here only never reach the server. A row waits behind a document
 * when its body or address names it.
 */
async function sortUnsent(scope: GeneratedAppDatabase): Promise<{ readonly kept: ReadonlySet<number>; readonly taken: readonly SyncQueueData[]; readonly lost: number }> {
  const ids = async (sql: string) => new Set((await scope.selectRows(sql)).map((row) => Number(row['id'])));
  const kept = await ids(REFUSED_HERE_ONLY_SQL);
  const letGo = await ids(LET_GO_HERE_ONLY_SQL);
  const open = await scope.syncQueue.select((q) => q.where('status', '!=', 'completed').orderBy('created_at', 'desc'));
  const keptNames = new Set(open.filter((row) => kept.has(row.id)).map((row) => row.entityId));
  const goneNames = new Set(open.filter((row) => letGo.has(row.id)).map((row) => row.entityId));
  const behindLetGo = new Set<number>();
  // A local id is named as a text in a body, or in an address's placeholder or last part.
  const names = (row: SyncQueueData, of: ReadonlySet<string>) =>
    [...of].some((id) => id !== row.entityId && (row.payload.includes(JSON.stringify(id)) || row.endpoint.includes(`%LOCAL_${id}%`) || row.endpoint.endsWith(`/${id}`)));
  // Until nothing more joins: a row behind a row behind a kept document waits for it too.
  for (let joined = true; joined; ) {
    joined = false;
    for (const row of open) {
      if (kept.has(row.id) || letGo.has(row.id) || behindLetGo.has(row.id)) continue;
      if (row.status === 'failed' && names(row, keptNames)) {
        kept.add(row.id);
        keptNames.add(row.entityId);
        joined = true;
      } else if (row.status !== 'in_progress' && names(row, goneNames)) {
        behindLetGo.add(row.id);
        goneNames.add(row.entityId);
        joined = true;
      }
    }
  }
  const taken = open.filter((row) => !kept.has(row.id) && (row.status === 'failed' || behindLetGo.has(row.id)));
  let lost = letGo.size;
  for (const row of open) {
    if (!behindLetGo.has(row.id) || row.operation !== 'create' || !HERE_ONLY_KINDS.includes(row.entityType as EntityType)) continue;
    // Lost: a document here only that never goes (a refund taken back with its sale is here no more).
    if (await documentHere(scope, row.entityType as EntityType, row.entityId)) lost += 1;
  }
  return { kept, taken, lost };
}

/** How many failed rows the user's "Archive All" keeps: refused creates of documents still here without a server id, to be mended, and the rows waiting behind them. */
export async function keptByArchiveAll(db: AppDatabase): Promise<number> {
  return (await sortUnsent(db)).kept.size;
}

/** What Archive All and Clear keep, and how many creates of documents here only they let go, never to reach the server. */
export async function letGoCounts(db: AppDatabase): Promise<{ readonly kept: number; readonly lost: number }> {
  const { kept, lost } = await sortUnsent(db);
  return { kept: kept.size, lost };
}

/**
 * The user's "Archive All": every failed row, whatever its retries, moves to the archive in one
 * transaction, but a refused create of a document still here without a server id stays, with the
 * rows waiting behind it: it exists only on this device, so it stays in the log to be mended or
 * deleted. Rows waiting behind a refused document let go go with it. No push archives by itself:
 * a refusal stays in the sync log until the user has seen it.
 */
export async function archiveFailed(db: AppDatabase): Promise<number> {
  const anyFailed = await db.syncQueue.selectOne((q) => q.where('status', '=', 'failed'));
  if (!anyFailed) return 0;
  return db.transaction(async (tx) => {
    // Read again inside the transaction: a row that failed meanwhile is archived, not lost.
    const { taken } = await sortUnsent(tx);
    if (taken.length === 0) return 0;
    await tx.syncArchive.insertAll(
      taken.map(
        (row) =>
          new SyncArchiveCompanion({
            entityType: row.entityType,
            entityId: row.entityId,
            operation: row.operation,
            payload: row.payload,
            endpoint: row.endpoint,
            method: row.method,
            errorMessage: row.errorMessage,
            retryCount: row.retryCount,
            originalCreatedAt: row.createdAt,
            refusedStatus: row.refusedStatus,
          }),
      ),
    );
    await deleteRows(tx, taken);
    return taken.length;
  });
}

async function deleteRows(tx: WriteTx, rows: readonly SyncQueueData[]): Promise<void> {
  const ids = rows.map((row) => row.id);
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    await tx.syncQueue.delete((q) => q.where('id', 'in', part));
  }
}

/**
 * The user's "Clear": the failed rows go for good, but, as with "Archive All", a refused create
 * of a document still here without a server id stays with the rows behind it, to be mended or
 * deleted; the rows behind a refused document let go go too. Answers how many went.
 */
export function clearFailed(db: AppDatabase): Promise<number> {
  return db.transaction(async (tx) => {
    const { taken } = await sortUnsent(tx);
    await deleteRows(tx, taken);
    return taken.length;
  });
}

/**
 * The user's "Retry All": every failed row as its kind's refusal plan has it, in one transaction,
 * but one whose document its refusal took back: that is made again from its own row. Answers how
 * many go again.
 */
export function retryAllFailed(db: AppDatabase, hooks: KindHooks, author: QueueAuthor | null): Promise<number> {
  return db.transaction(async (tx) =>
    retryFailedRows(tx, hooks, await tx.syncQueue.select((q) => q.where('status', '=', 'failed').orderBy('id', 'asc')), { redo: false, author }),
  );
}
