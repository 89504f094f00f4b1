/*
 * Inserts ready-made rows into a test database and hands back the local id given to each contact,
 * product, variant or order, so a test can find the row by it while server answers name it by
 * serverId. Those rows are stored as synced; a pending change is a separate queue entry that a
 * test adds afterwards.
 */
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { ContactsCompanion } from '../../../database/records/ledgerRecords';
import { ProductVariantsCompanion, ProductsCompanion } from '../../../database/records/catalogRecords';
import { OrdersCompanion } from '../../../database/records/salesRecords';
import { SyncQueueCompanion } from '../../../database/records/syncQueueRecords';
import { newId } from '../../../ids';

// Local rows the entity pulls' tests start from: parents known to the server, and changes
// still waiting in the outbound queue.

export async function localContact(db: GeneratedAppDatabase, serverId: string): Promise<string> {
  const id = newId();
  await db.contacts.insert(ContactsCompanion.insert({ id, serverId, name: `Employee ${serverId}`, isEmployee: true, synced: true }));
  return id;
}

export async function localProduct(db: GeneratedAppDatabase, serverId: string): Promise<string> {
  const id = newId();
  await db.products.insert(ProductsCompanion.insert({ id, serverId, name: `Product ${serverId}`, sellingPrice: 10, synced: true }));
  return id;
}

/**
 * productId is the local id that localProduct returned, not the product's server id, so the
 * product has to be inserted first.
 */
export async function localVariant(db: GeneratedAppDatabase, productId: string, serverId: string): Promise<string> {
  const id = newId();
  await db.productVariants.insert(ProductVariantsCompanion.insert({ id, productId, serverId, name: `Variant ${serverId}`, synced: true }));
  return id;
}

export async function localOrder(db: GeneratedAppDatabase, serverId: string): Promise<string> {
  const id = newId();
  await db.orders.insert(new OrdersCompanion({ id, serverId, orderAmount: 10, synced: true }));
  return id;
}

/** A change of the row still waiting to be pushed. */
export async function queueChange(db: GeneratedAppDatabase, entityType: string, entityId: string): Promise<void> {
  // Only the queue gains an entry: the row itself keeps synced true, so a test needs both calls to
  // get a known row with a change pending.
  await db.syncQueue.insert(
    SyncQueueCompanion.insert({ entityType, entityId, operation: 'update', payload: '{}', endpoint: '/x', method: 'PUT' }),
  );
}
