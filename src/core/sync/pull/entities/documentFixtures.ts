import type { InjectedFailure, TenantServer } from '../../../../../tools/tenant-server';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { DateTime } from '../../../database/records/dateTime';
import { AccountsCompanion, ContactsCompanion } from '../../../database/records/ledgerRecords';
import { ProductVariantsCompanion, ProductsCompanion } from '../../../database/records/catalogRecords';
import { SyncQueueCompanion } from '../../../database/records/syncQueueRecords';
import { newId } from '../../../ids';

// Local rows the ledger and purchasing pull tests start from: the parents their documents name,
// made as the other pulls would have left them, and queue rows of unsent changes.

export async function localContact(db: GeneratedAppDatabase, serverId: string | null, extra: Partial<{ id: string }> = {}) {
  const id = extra.id ?? newId();
  await db.contacts.insert(ContactsCompanion.insert({ id, serverId, name: `Contact ${serverId ?? id}`, isSupplier: true, synced: serverId !== null }));
  return id;
}

export async function localAccount(
  db: GeneratedAppDatabase,
  serverId: string | null,
  extra: Partial<{ id: string; code: string; name: string; synced: boolean; currentBalance: number; isSystem: boolean; parentId: string }> = {},
) {
  const id = extra.id ?? newId();
  await db.accounts.insert(
    new AccountsCompanion({
      id, serverId, code: extra.code ?? `C${serverId ?? id.slice(0, 4)}`, name: extra.name ?? `Account ${serverId}`, type: 'asset', nature: 'debit',
      synced: extra.synced ?? serverId !== null, currentBalance: extra.currentBalance ?? 0, isSystem: extra.isSystem ?? false,
      parentId: extra.parentId ?? null, createdAt: DateTime.now(),
    }),
  );
  return id;
}

export async function localProduct(db: GeneratedAppDatabase, serverId: string) {
  const id = newId();
  await db.products.insert(ProductsCompanion.insert({ id, serverId, name: `Product ${serverId}`, sellingPrice: 10, synced: true }));
  return id;
}

export async function localVariant(db: GeneratedAppDatabase, serverId: string, productId: string) {
  const id = newId();
  await db.productVariants.insert(ProductVariantsCompanion.insert({ id, serverId, productId, name: `Variant ${serverId}`, synced: true }));
  return id;
}

/** A change of the entity still in the outbound queue. */
export async function queued(db: GeneratedAppDatabase, entityType: string, entityId: string, status = 'pending') {
  await db.syncQueue.insert(
    SyncQueueCompanion.insert({ entityType, entityId, operation: 'update', payload: '{}', endpoint: `/${entityType}`, method: 'PUT', status }),
  );
}

/** Sets the idempotency key of a local row (the column is not part of most records). */
export async function setIdempotencyKey(db: GeneratedAppDatabase, table: 'accounts' | 'vouchers' | 'purchase_returns', id: string, key: string) {
  await db.execute(`UPDATE ${table} SET idempotency_key = ? WHERE id = ?`, [key, id]);
}

/**
 * Lets a paged pull read its pages up to `page` and gives that page the failure instead: the
 * earlier pages are held until they are asked for, so the failure meets exactly that page.
 * Clear the server's requests before the pull starts.
 */
export async function failOnPage(server: TenantServer, path: string, page: number, failure: InjectedFailure): Promise<void> {
  const full = `/api/v1${path}`;
  const asked = (n: number) => server.waitForRequests((r) => r.path === full && r.query.get('offset') === String(n));
  let release = server.pause(full);
  for (let n = 1; n < page; n++) {
    await asked(n);
    release();
    release = server.pause(full);
  }
  await asked(page);
  server.failNext(full, failure);
  release();
}
