import type { Category, Product } from '../../core/database/records/catalogRecords';
import { PRODUCT_PAGE_SIZE, type ProductSort } from './productQueries';

export interface ProductListQuery {
  readonly search: string;
  readonly sort: ProductSort;
  /** Null shows every category. */
  readonly categoryIds: readonly string[] | null;
}

export interface ProductListState {
  readonly products: readonly Product[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: unknown;
}

export const initialProductListState: ProductListState = { products: [], loading: false, loadingMore: false, hasMore: true, error: null };

/** Reads the page at `offset`; `after` is the last product already shown (null for the first page), where the page starts. */
export type ProductPageReader = (offset: number, query: ProductListQuery, after: Product | null) => Promise<Product[]>;

/**
 * The pages of the products list. A reset starts at once, even while a page is read; every
 * page answered for an older reset is dropped, so a slow page of the old search or sort
 * never lands in the new list.
 */
export class ProductListPager {
  private generation = 0;
  private query: ProductListQuery | null = null;
  private current: ProductListState = initialProductListState;

  constructor(
    private readonly readPage: ProductPageReader,
    private readonly publish: (state: ProductListState) => void,
  ) {}

  get state(): ProductListState {
    return this.current;
  }

  private set(next: ProductListState): void {
    this.current = next;
    this.publish(next);
  }

  /** The first page of the query, whatever is being read. */
  reset(query: ProductListQuery): Promise<void> {
    this.query = query;
    const generation = ++this.generation;
    this.set({ products: [], loading: true, loadingMore: false, hasMore: true, error: null });
    return this.read(generation, 0, query, null);
  }

  /** The next page, unless one is being read or the last one was short. */
  loadMore(): Promise<void> {
    const { hasMore, loading, loadingMore, products } = this.current;
    if (this.query === null || !hasMore || loading || loadingMore) return Promise.resolve();
    this.set({ ...this.current, loadingMore: true });
    return this.read(this.generation, products.length, this.query, products.at(-1) ?? null);
  }

  /** Takes a deleted product out of the shown list. */
  remove(id: string): void {
    this.set({ ...this.current, products: this.current.products.filter((p) => p.id !== id) });
  }

  private async read(generation: number, offset: number, query: ProductListQuery, after: Product | null): Promise<void> {
    let rows: Product[];
    try {
      rows = await this.readPage(offset, query, after);
    } catch (error) {
      // Without this the list would stay on its loading state for good.
      if (generation === this.generation) this.set({ ...this.current, loading: false, loadingMore: false, hasMore: false, error });
      return;
    }
    if (generation !== this.generation) return;
    this.set({
      products: [...this.current.products, ...rows], loading: false, loadingMore: false, hasMore: rows.length >= PRODUCT_PAGE_SIZE, error: null,
    });
  }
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

/** Whether a product's stock is out, low or fine; the reorder level wins over the stored threshold when above 0. */
export function stockState(quantity: number, reorderLevel: number, threshold: number): 'out' | 'low' | 'in' {
  if (quantity <= 0) return 'out';
  return quantity <= (reorderLevel > 0 ? reorderLevel : threshold) ? 'low' : 'in';
}
