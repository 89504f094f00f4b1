import { atom, type Atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { CategoriesCompanion, type Category } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { WatchedQuery } from '../../core/database/watch';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { deleteOrDropCreate, edited, keepCreateKey, nameContains, optionalText, type Edit } from './catalogWrites';
import { newId } from '../../core/ids';
import { CATEGORY_WIRE, type CategoryWireColumn } from '../../core/sync/brandWire';
import { changedFields, sentFields } from '../../core/sync/wireFields';
import { sessionAtom } from '../../core/sessionState';


/** An active category of that exact name already sits under the same parent. */
export class CategoryDuplicateNameException extends Error {
  override readonly name = 'CategoryDuplicateNameException';
  constructor(readonly categoryName: string) {
    super(`CategoryDuplicateNameException(${categoryName})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Active sub-categories are deleted first. */
export class CategoryHasChildrenException extends Error {
  override readonly name = 'CategoryHasChildrenException';
  constructor() {
    super('CategoryHasChildrenException');
  }

  override toString(): string {
    return this.message;
  }
}

/** A category cannot sit under itself or under one of its own sub-categories. */
export class CategoryParentCycleException extends Error {
  override readonly name = 'CategoryParentCycleException';
  constructor(readonly categoryId: string) {
    super('CategoryParentCycleException');
  }

  override toString(): string {
    return this.message;
  }
}

export interface NewCategory {
  readonly nameAr?: string | null;
  /** Null or absent for a root category. */
  readonly parentId?: string | null;
  readonly sortOrder?: number;
}

/** What an edit names; a key left out keeps the stored value, null clears it (for the parent: moves it to the root). */
export interface CategoryChange {
  readonly name?: string;
  readonly nameAr?: Edit<string | null>;
  readonly parentId?: Edit<string | null>;
  readonly sortOrder?: number;
}

type CategoryValues = Pick<Category, 'id' | 'name' | 'nameAr' | 'parentId' | 'sortOrder'>;

// A parent goes as its local id, which the push maps to the server's.
const localReference = (_table: string, localId: string) => Promise.resolve(localId);

// A root goes to the server as parent 0 in a create.
const createPayload = async (c: CategoryValues) => {
  const fields = await sentFields<CategoryWireColumn>(CATEGORY_WIRE, c, localReference);
  return { local_id: c.id, ...fields, parent_id: c.parentId ?? 0, image: 'def.png' };
};

const bySortThenName = <Q extends { orderBy: (column: 'sort_order' | 'name', direction: 'asc') => Q }>(q: Q) => q.orderBy('sort_order', 'asc').orderBy('name', 'asc');

/** Product categories, a tree through `parent_id`; each change written with its queue row in one transaction. */
export class CategoryRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  /** Active or not. */
  getById(id: string): Promise<Category | null> {
    return this.db.categories.selectOne((q) => q.where('id', '=', id));
  }

  /** Every row, inactive ones too, in table order: the source of the list filters' pickers. */
  watchAllCategories(): WatchedQuery<Category[]> {
    return this.db.categories.watch();
  }

  /** Active categories, narrowed to a name or Arabic name containing the text when there is one. */
  watchActive(search = ''): WatchedQuery<Category[]> {
    return this.db.categories.watch((q) => {
      const active = q.where('active', '=', 1);
      return bySortThenName(search === '' ? active : active.where((eb) => eb.or([...nameContains(search)])));
    });
  }

  watchRoots(): WatchedQuery<Category[]> {
    return this.db.categories.watch((q) => bySortThenName(q.where('active', '=', 1).where('parent_id', 'is', null)));
  }

  watchChildren(parentId: string): WatchedQuery<Category[]> {
    return this.db.categories.watch((q) => bySortThenName(q.where('active', '=', 1).where('parent_id', '=', parentId)));
  }

  async countActiveChildren(id: string, scope: GeneratedAppDatabase = this.db): Promise<number> {
    const [row] = await scope.selectRows('SELECT COUNT(*) AS n FROM categories WHERE active = 1 AND parent_id = ?', [id]);
    return Number(row?.['n'] ?? 0);
  }

  /** Answers the new category's local id; refuses a name an active sibling has exactly (case and spaces count). */
  async create(name: string, options: NewCategory = {}): Promise<string> {
    const id = newId();
    const key = newId();
    const category: CategoryValues = { id, name, nameAr: optionalText(options.nameAr), parentId: options.parentId ?? null, sortOrder: options.sortOrder ?? 0 };
    await this.writes.writeAndQueue(
      { entityType: 'category', entityId: id, operation: 'create', method: 'POST', endpoint: '/category/store', payload: await createPayload(category), priority: 1, idempotencyKey: key },
      async (tx) => {
        const [twin] = await tx.selectRows(
          'SELECT 1 AS hit FROM categories WHERE active = 1 AND name = ? AND parent_id IS ? LIMIT 1',
          [name, category.parentId],
        );
        if (twin) throw new CategoryDuplicateNameException(name);
        await tx.categories.insert(CategoriesCompanion.insert({ ...category, image: null, createdAt: DateTime.now() }));
        await keepCreateKey(tx, 'categories', id, key);
      },
    );
    return id;
  }

  /**
   * The row carries the stored values merged with the change, the payload the fields it changed;
   * a move to the root is a parent of null in both. A category the server has not seen yet has
   * its queued create rewritten instead.
   */
  async update(id: string, change: CategoryChange): Promise<void> {
    const stored = await this.getById(id);
    if (!stored) return;
    const category: CategoryValues = {
      id,
      name: change.name ?? stored.name,
      nameAr: edited(stored.nameAr, change.nameAr),
      parentId: change.parentId === undefined ? stored.parentId : change.parentId,
      sortOrder: change.sortOrder ?? stored.sortOrder,
    };
    // Only what this edit changes, with the version it was made on: another device's change of the rest stands.
    const payload = { id, ...(await changedFields<CategoryWireColumn>(CATEGORY_WIRE, stored, category, localReference)), version: stored.version };
    const unsent = { payload: await createPayload(category) };
    await this.writes.writeOrAmendCreate({ entityType: 'category', entityId: id, operation: 'update', method: 'POST', endpoint: '/category/update', payload, priority: 1 }, async (tx) => {
      if (category.parentId !== null && (await this.isWithin(tx, category.parentId, id))) throw new CategoryParentCycleException(id);
      await tx.categories.update(
        new CategoriesCompanion({ name: category.name, nameAr: category.nameAr, parentId: category.parentId, sortOrder: category.sortOrder, synced: false }),
        (q) => q.where('id', '=', id),
      );
      return unsent;
    });
  }

  /** Whether `candidate` is `ancestor` or lies below it. */
  private async isWithin(scope: GeneratedAppDatabase, candidate: string, ancestor: string): Promise<boolean> {
    const [row] = await scope.selectRows(
      `WITH RECURSIVE up(id, parent_id) AS (
         SELECT id, parent_id FROM categories WHERE id = ?
         UNION SELECT c.id, c.parent_id FROM categories c JOIN up ON c.id = up.parent_id)
       SELECT 1 AS hit FROM up WHERE id = ? LIMIT 1`,
      [candidate, ancestor],
    );
    return row !== undefined;
  }

  /** Soft; refused while an active sub-category remains. Products of the category keep it. */
  async delete(id: string): Promise<void> {
    if (!(await this.getById(id))) return;
    await deleteOrDropCreate(this.writes, { entityType: 'category', table: 'categories', endpoint: '/category/delete', id }, async (tx) => {
      if ((await this.countActiveChildren(id, tx)) > 0) throw new CategoryHasChildrenException();
    });
  }
}

export const categoryRepositoryProvider = atom((get) => new CategoryRepository(get(appDatabaseProvider), get(syncedWritesProvider)));

/** The categories screen's search text. */
export const categorySearchQueryProvider = sessionAtom('');
export const categoriesProvider = atom((get) => get(categoryRepositoryProvider).watchActive(get(categorySearchQueryProvider)));
export const rootCategoriesProvider = atom((get) => get(categoryRepositoryProvider).watchRoots());

const childProviders = new Map<string, Atom<WatchedQuery<Category[]>>>();

/** The watched active sub-categories of one category, one provider per parent id. */
export function childCategoriesProvider(parentId: string): Atom<WatchedQuery<Category[]>> {
  let provider = childProviders.get(parentId);
  if (!provider) {
    provider = atom((get) => get(categoryRepositoryProvider).watchChildren(parentId));
    childProviders.set(parentId, provider);
  }
  return provider;
}
