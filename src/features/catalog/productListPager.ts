import type { Category } from '../../core/database/records/catalogRecords';
import type { ProductSort } from './productQueries';
import { isLowStock } from './stockState';

export interface ProductListQuery {
  readonly search: string;
  readonly sort: ProductSort;
  /** Null shows every category. */
  readonly categoryIds: readonly string[] | null;
}

/** The ids below a category in the list, each child followed at once by its own (depth first). */
export function descendantIds(categories: readonly Category[], parentId: string, seen: Set<string> = new Set([parentId])): string[] {
  const ids: string[] = [];
  for (const category of categories) {
    if (category.parentId !== parentId || seen.has(category.id)) continue;
    // A parent chain that loops back is walked once.
    seen.add(category.id);
    ids.push(category.id, ...descendantIds(categories, category.id, seen));
  }
  return ids;
}

/** The first chip row: the roots when any category has a parent, else every category. */
export function rootCategories(categories: readonly Category[]): Category[] {
  return categories.some((c) => c.parentId !== null) ? categories.filter((c) => c.parentId === null) : [...categories];
}

/** Whether a product's stock is out, low or fine, by the one low-stock rule. */
export function stockState(quantity: number, reorderLevel: number, threshold: number): 'out' | 'low' | 'in' {
  if (quantity <= 0) return 'out';
  return isLowStock(quantity, reorderLevel, threshold) ? 'low' : 'in';
}
