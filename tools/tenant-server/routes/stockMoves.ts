import type { EntityStore } from '../entities';

// The tenant's stock keeps the device's rule: a variant's own stock moves, and a product sold by
// variants then holds what its active variants hold, so a pull never moves a figure by itself.

const num = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const idOf = (value: unknown): string | null => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : null);
/** Active as the device reads a variant's "status": the JSON true or the number 1. */
const isActive = (status: unknown) => status === true || status === 1;

/** The product holds the sum of its active variants; one without any keeps its own figure. */
export function recountProduct(store: EntityStore, productId: unknown): void {
  const id = idOf(productId);
  const product = id === null ? undefined : store.get('products', id);
  if (!product) return;
  const variants = store.list('product_variants').filter((v) => idOf(v['product_id']) === String(product.id) && isActive(v['status']));
  if (variants.length === 0) return;
  const sum = Math.round(variants.reduce((total, v) => total + num(v['quantity']), 0) * 1e6) / 1e6;
  if (num(product['quantity']) !== sum || typeof product['quantity'] !== 'number') store.change('products', product.id, { quantity: sum });
}

/**
 * Sets the stock of the named variant (then its product is recounted), or of the product when
 * no variant the tenant knows is named (a service keeps its figure); `next` takes the current
 * figure. Answers what moved.
 */
export function moveStock(store: EntityStore, productId: unknown, variantId: unknown, next: (current: number) => number): 'variant' | 'product' | 'none' {
  const variantKey = idOf(variantId);
  const variant = variantKey === null ? undefined : store.get('product_variants', variantKey);
  if (variant) {
    store.change('product_variants', variant.id, { quantity: next(num(variant['quantity'])) });
    recountProduct(store, variant['product_id']);
    return 'variant';
  }
  const productKey = idOf(productId);
  const product = productKey === null ? undefined : store.get('products', productKey);
  if (!product) return 'none';
  // A service is sold, bought and returned, but it is not stock.
  if (product['item_type'] !== 'service') store.change('products', product.id, { quantity: next(num(product['quantity'])) });
  return 'product';
}

/**
 * A line of a product sold by variants that names none: its stock would move the product alone,
 * and the next recount would take it back, so such a line is refused.
 */
export function variantMissing(store: EntityStore, productId: unknown, variantId: unknown): boolean {
  if (idOf(variantId) !== null) return false;
  const id = idOf(productId);
  return id !== null && store.list('product_variants').some((v) => idOf(v['product_id']) === id && isActive(v['status']));
}
