import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { productsWithStock, variantsWithStock } from '../../../database/stockMoves';

// Local rows the catalogue pull tests start from: products and variants made on the device,
// unsent documents that name them, and changes waiting in the outbound queue.

export async function localProduct(
  db: GeneratedAppDatabase,
  fields: { id: string; name: string; serverId?: string | null; code?: string | null; unitId?: string | null; quantity?: number; idempotencyKey?: string },
): Promise<void> {
  const { idempotencyKey, quantity = 0, ...rest } = fields;
  await db.products.insert(productsWithStock([{ fields: { sellingPrice: 1, ...rest }, quantity }])[0]!);
  if (idempotencyKey) await db.execute('UPDATE products SET idempotency_key = ? WHERE id = ?', [idempotencyKey, fields.id]);
}

export async function localVariant(
  db: GeneratedAppDatabase,
  fields: { id: string; productId: string; name: string; serverId?: string | null; quantity?: number },
): Promise<void> {
  const { quantity = 0, ...rest } = fields;
  await db.productVariants.insert(variantsWithStock([{ fields: rest, quantity }])[0]!);
}

let documents = 0;

/** An order (synced or not) with one line naming the product and, when given, its variant. */
export async function orderNaming(db: GeneratedAppDatabase, productId: string, variantId: string | null = null, synced = false): Promise<string> {
  const orderId = `order-${++documents}`;
  await db.execute('INSERT INTO orders (id, order_amount, synced) VALUES (?, 10, ?)', [orderId, synced ? 1 : 0]);
  await db.execute(
    'INSERT INTO order_items (id, order_id, product_id, variant_id, product_name, quantity, price) VALUES (?, ?, ?, ?, ?, 1, 10)',
    [`${orderId}-line`, orderId, productId, variantId, 'line'],
  );
  return orderId;
}

/** An unsent purchase order with one line naming the product (and variant). */
export async function purchaseOrderNaming(db: GeneratedAppDatabase, productId: string, variantId: string | null = null): Promise<void> {
  const id = `po-${++documents}`;
  await db.execute("INSERT INTO purchase_orders (id, po_number, supplier_id, date, synced) VALUES (?, ?, 's', 0, 0)", [id, id]);
  await db.execute(
    'INSERT INTO purchase_order_items (id, purchase_order_id, product_id, variant_id, quantity, unit_price, total) VALUES (?, ?, ?, ?, 1, 1, 1)',
    [`${id}-line`, id, productId, variantId],
  );
}

export async function markOrderSynced(db: GeneratedAppDatabase, orderId: string): Promise<void> {
  await db.execute('UPDATE orders SET synced = 1 WHERE id = ?', [orderId]);
}

/** A change of the row still waiting in the outbound queue. */
export async function queuedChange(db: GeneratedAppDatabase, entityType: string, entityId: string): Promise<void> {
  await db.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES (?, ?, 'update', '{}', '/x', 'PUT')",
    [entityType, entityId],
  );
}

/**
 * A completed stock take the server already has (synced), counting the product (and variant);
 * its completion's queue row is in the given state, or absent when none.
 */
export async function completedStockTakeNaming(
  db: GeneratedAppDatabase, productId: string, variantId: string | null, completion: { status: string; retries?: number } | null,
): Promise<string> {
  const id = `st-${++documents}`;
  await db.execute("INSERT INTO stock_takes (id, server_id, reference, status, date, synced) VALUES (?, '70', ?, 'completed', 0, 1)", [id, id]);
  await db.execute(
    'INSERT INTO stock_take_items (id, stock_take_id, product_id, variant_id, product_name, system_quantity, counted_quantity, synced) VALUES (?, ?, ?, ?, ?, 4, 1, 1)',
    [`${id}-line`, id, productId, variantId, 'line'],
  );
  if (completion !== null) {
    await db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count) VALUES ('stock_take', ?, 'update', '{}', '/stock-take/complete', 'POST', ?, ?)",
      [id, completion.status, completion.retries ?? 0],
    );
  }
  return id;
}
