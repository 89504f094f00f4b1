import { atom } from 'jotai';
import type { Category } from '../../core/database/records/catalogRecords';
import { productCategoriesProvider, type ActiveProductFilter } from '../catalog/productRepository';
import { sessionAtom } from '../../core/sessionState';

/** The till's search text; a search runs over every category. */
export const posSearchQueryProvider = sessionAtom('');
export const posCategoryIdProvider = sessionAtom<string | null>(null);
export const posSubCategoryIdProvider = sessionAtom<string | null>(null);

/** The active categories by name, followed. */
export const posCategoriesProvider = productCategoriesProvider;

/** The search field's debounced text: a search clears both category choices. */
export const posSearchChangedAction = atom(null, (_get, set, text: string) => {
  set(posSearchQueryProvider, text);
  if (text !== '') {
    set(posCategoryIdProvider, null);
    set(posSubCategoryIdProvider, null);
  }
});

/** A chip of the top row (null for "All"): the selected one again means "All"; the search is emptied. */
export const posTopChipTapped = atom(null, (get, set, id: string | null) => {
  set(posCategoryIdProvider, id === null || get(posCategoryIdProvider) === id ? null : id);
  set(posSubCategoryIdProvider, null);
  set(posSearchQueryProvider, '');
});

export const posSubChipTapped = atom(null, (get, set, id: string | null) => {
  set(posSubCategoryIdProvider, id === null || get(posSubCategoryIdProvider) === id ? null : id);
  set(posSearchQueryProvider, '');
});

/** The top row: the categories without a parent when any has one, else all of them. */
export function topRowCategories(categories: readonly Category[]): Category[] {
  return categories.some((c) => c.parentId !== null) ? categories.filter((c) => c.parentId === null) : [...categories];
}

export function childCategories(categories: readonly Category[], parentId: string): Category[] {
  return categories.filter((c) => c.parentId === parentId);
}

/** Every category below the given one in the list, depth first; a loop of parents ends at the first repeat. */
export function categoryDescendantIds(categories: readonly Category[], id: string): string[] {
  const found: string[] = [];
  const seen = new Set([id]);
  const walk = (parent: string) => {
    for (const c of categories) {
      if (c.parentId !== parent || seen.has(c.id)) continue;
      seen.add(c.id);
      found.push(c.id);
      walk(c.id);
    }
  };
  walk(id);
  return found;
}

export type TillProductQuery =
  | { readonly kind: 'search'; readonly text: string }
  | { readonly kind: 'all' }
  | { readonly kind: 'categories'; readonly ids: readonly string[] }
  | { readonly kind: 'category'; readonly id: string };

/** Which products the grid lists for the till's search and category choices. */
export function tillProductQuery(search: string, categoryId: string | null, subCategoryId: string | null, categories: readonly Category[]): TillProductQuery {
  if (search !== '') return { kind: 'search', text: search };
  if (subCategoryId !== null) return { kind: 'category', id: subCategoryId };
  if (categoryId === null) return { kind: 'all' };
  const ids = [categoryId, ...categoryDescendantIds(categories, categoryId)];
  return ids.length > 1 ? { kind: 'categories', ids } : { kind: 'category', id: categoryId };
}

/** The grid's columns for its own width. */
export const tillGridColumns = (width: number) => (width >= 900 ? 4 : width >= 600 ? 3 : 2);

/**
 * Which of the catalogue's active products a till query lists, by name. The search is the product
 * list's: name, code or Arabic name, or a variant's name, code or barcode, so a scanner that types
 * finds its product.
 */
export function tillProductFilter(query: TillProductQuery): ActiveProductFilter {
  switch (query.kind) {
    case 'search':
      return { kind: 'search', text: query.text };
    case 'all':
      return { kind: 'all' };
    case 'categories':
      return { kind: 'categories', ids: query.ids };
    case 'category':
      return { kind: 'categories', ids: [query.id] };
  }
}

