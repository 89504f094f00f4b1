import type { BatchStatement } from './engine/protocol';
import type { GeneratedAppDatabase } from './generatedAppDatabase';
import type { ProductsCompanion, ProductVariantsCompanion, WithoutStock } from './records/catalogRecords';
import type { ChangeSetFields, ColumnsOf } from './schema/table';
import { productsTable, productVariantsTable } from './tables/catalog';

// The one rule every document that moves stock follows: a variant's own stock moves, and the
// product sold by variants holds what its active variants hold, so its quantity, stock value and
// low-stock state follow every sale, refund, return and purchase alike. Every statement that
// writes a stock figure lives in this file (lint refuses them elsewhere), and only this file builds
// a product's or variant's change set with a quantity (elsewhere their change sets take none).

/** A service item's `product_type`: sold like a product, but it is not stock, so nothing here moves it. */
export const SERVICE_PRODUCT_TYPE = 'service';
export const isServiceItem = (product: { readonly productType: string }) => product.productType === SERVICE_PRODUCT_TYPE;

/** What a move changed: the variant (and its product recounted), the product itself (a service: left as it is), or nothing stored here. */
export type StockMoved = 'variant' | 'product' | 'none';

/** The recount of one product (its id twice), for a caller that batches its statements. */
export const RECOUNT_VARIANT_PRODUCT = 'UPDATE products SET quantity = (SELECT COALESCE(SUM(quantity), 0) FROM product_variants WHERE product_id = ? AND active = 1) WHERE id = ?';

/** A product sold by variants holds what its active variants hold. */
export async function recountVariantProduct(tx: GeneratedAppDatabase, productId: string): Promise<void> {
  await tx.execute(RECOUNT_VARIANT_PRODUCT, [productId, productId]);
}

/**
 * The same for pulled rows, as statements for the pull's transaction: each of these products that
 * has an active variant holds what its active variants hold, whatever the server listed for it.
 */
export function recountVariantProductsStatements(productIds: readonly string[]): BatchStatement[] {
  const statements: BatchStatement[] = [];
  for (let i = 0; i < productIds.length; i += 500) {
    const part = productIds.slice(i, i + 500);
    statements.push({
      sql: `UPDATE products SET quantity = (SELECT COALESCE(SUM(v.quantity), 0) FROM product_variants v WHERE v.product_id = products.id AND v.active = 1)
        WHERE id IN (${part.map(() => '?').join(', ')}) AND EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = products.id AND v.active = 1)`,
      params: part,
    });
  }
  return statements;
}

/**
 * Moves a product's or variant's stock by a signed quantity in base units. A variant line moves the
 * variant and recounts its product; with `orProduct`, a variant no longer stored moves the product instead.
 */
export async function moveStock(tx: GeneratedAppDatabase, productId: string, variantId: string | null | undefined, delta: number, options: { orProduct?: boolean } = {}): Promise<StockMoved> {
  if (variantId) {
    const moved = await tx.execute('UPDATE product_variants SET quantity = quantity + ? WHERE id = ?', [delta, variantId]);
    if (moved.changes === 1) {
      await recountVariantProduct(tx, productId);
      return 'variant';
    }
    if (options.orProduct === false) return 'none';
  }
  const moved = await tx.execute(`UPDATE products SET quantity = CASE WHEN product_type = '${SERVICE_PRODUCT_TYPE}' THEN quantity ELSE quantity + ? END WHERE id = ?`, [delta, productId]);
  return moved.changes === 1 ? 'product' : 'none';
}

/**
 * A till line's decrement for a batch: it changes nothing (0 changes) when the product or variant
 * holds less than the quantity, so the caller can refuse the sale. A variant's product is
 * recounted by the caller after its lines (`RECOUNT_VARIANT_PRODUCT`).
 */
export function takeStockStatement(productId: string, variantId: string | null, quantity: number): BatchStatement {
  if (variantId !== null) return { sql: 'UPDATE product_variants SET quantity = quantity - ? WHERE id = ? AND quantity >= ?', params: [quantity, variantId, quantity] };
  // A service is sold whatever its figure and keeps it.
  const service = `product_type = '${SERVICE_PRODUCT_TYPE}'`;
  return { sql: `UPDATE products SET quantity = CASE WHEN ${service} THEN quantity ELSE quantity - ? END WHERE id = ? AND (${service} OR quantity >= ?)`, params: [quantity, productId, quantity] };
}

/**
 * A product's stock set to a figure counted elsewhere (an opening quantity, the server's own count),
 * not moved by a document; `lastSynced` (seconds) when the figure is the server's.
 */
export async function setProductStock(tx: GeneratedAppDatabase, productId: string, quantity: number, options: { lastSynced?: number } = {}): Promise<void> {
  if (options.lastSynced === undefined) await tx.execute('UPDATE products SET quantity = ? WHERE id = ?', [quantity, productId]);
  else await tx.execute('UPDATE products SET quantity = ?, last_synced = ? WHERE id = ?', [quantity, options.lastSynced, productId]);
}

export type ProductFieldsWithoutStock = WithoutStock<ChangeSetFields<ColumnsOf<typeof productsTable>>>;
export type VariantFieldsWithoutStock = WithoutStock<ChangeSetFields<ColumnsOf<typeof productVariantsTable>>>;

/** A row's other fields and the stock figure it is written with. */
export interface WithStock<F> {
  readonly fields: F;
  readonly quantity: number;
}

/**
 * Change sets of rows written with a stock figure counted elsewhere, not moved by a document: a new
 * product's opening quantity, or the server's count in a pull's batch (whose updates leave a held
 * row's quantity alone, `HELD_ROWS`).
 */
export function productsWithStock(rows: readonly WithStock<ProductFieldsWithoutStock>[]): ProductsCompanion[] {
  return rows.map(({ fields, quantity }) => new productsTable.Companion({ ...fields, quantity }));
}

/** The same for variants. */
export function variantsWithStock(rows: readonly WithStock<VariantFieldsWithoutStock>[]): ProductVariantsCompanion[] {
  return rows.map(({ fields, quantity }) => new productVariantsTable.Companion({ ...fields, quantity }));
}
