import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import type { IdempotencyTable } from '../../core/database/tables';
import { escapeLike, likeClause } from '../../core/ui/filters/filterModel';
import type { SyncedChange, SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import type { EntityType } from '../../core/sync/entityKinds';

// What the catalogue's master-data writers (units, brands, categories) share: the key a
// create keeps on its row, deletes that drop a create the server never saw, search patterns.

/** A named value of an edit: absent keeps the stored one, null clears it. */
export type Edit<T> = T | undefined;

/** The stored value, or the edit's when one was given; an empty text counts as cleared. */
export function edited(stored: string | null, change: Edit<string | null>): string | null {
  if (change === undefined) return stored;
  return change === null || change === '' ? null : change;
}

/** An optional text as stored: null for none or empty. */
export const optionalText = (value: string | null | undefined): string | null => (value === undefined || value === '' ? null : value);

/** The create's idempotency key goes on its row too: a pull that finds the server's copy adopts the row by it. */
export async function keepCreateKey(tx: WriteTx, table: IdempotencyTable, id: string, key: string): Promise<void> {
  await tx.execute(`UPDATE ${table} SET idempotency_key = ? WHERE id = ?`, [key, id]);
}

/**
 * Another unsent change names the entity (a product of the category, a conversion of the
 * unit, a sub-category): its create must reach the server all the same, or that change would
 * wait for an id forever.
 */
export function namedByOtherChanges(scope: GeneratedAppDatabase, entityType: EntityType, id: string): Promise<boolean> {
  return SyncQueueRepository.namedByOtherRows(scope, entityType, id);
}

/** The name or Arabic name contains the text, taken literally. */
export function nameContains(text: string) {
  const pattern = `%${escapeLike(text.toLowerCase())}%`;
  return [likeClause('name', pattern), likeClause('name_ar', pattern)] as const;
}

type MasterTable = 'units' | 'brands' | 'categories';

/**
 * A soft delete queued for the server. One of an entity whose create was never tried, and that
 * no other unsent change names, drops that create and removes the row instead: the server never
 * hears of it. `check` runs first in the same transaction and may refuse.
 */
export async function deleteOrDropCreate(
  writes: SyncedWrites,
  target: { readonly entityType: EntityType; readonly table: MasterTable; readonly endpoint: string; readonly id: string },
  check?: (tx: WriteTx) => Promise<void>,
): Promise<void> {
  const { entityType, table, endpoint, id } = target;
  const change: SyncedChange = { entityType, entityId: id, operation: 'delete', method: 'DELETE', endpoint, payload: { id }, priority: 1 };
  await writes.writeOrAmendCreate(
    change,
    async (tx) => {
      await check?.(tx);
      const [row] = await tx.selectRows(`SELECT server_id FROM ${table} WHERE id = ?`, [id]);
      await tx.execute(`UPDATE ${table} SET active = 0, synced = 0 WHERE id = ?`, [id]);
      if (!row || row['server_id'] !== null || (await namedByOtherChanges(tx, entityType, id))) return null;
      return 'drop';
    },
    async (tx) => {
      await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
    },
  );
}
