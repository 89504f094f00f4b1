import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../core/database/appDatabase';
import { useWatchedQuery } from '../core/database/useWatchedQuery';
import type { FilterPickers, PickOption } from '../core/ui/filters/FilterPickers';
import { brandRepositoryProvider } from '../features/catalog/brands';
import { categoryRepositoryProvider } from '../features/catalog/categories';
import { productRepositoryProvider } from '../features/catalog/productRepository';
import { unitRepositoryProvider } from '../features/catalog/units';

const NO_OPTIONS: readonly PickOption[] = [];

/** The filter sheets' pickers over the contacts and the catalogue. */
export const appFilterPickers: FilterPickers = {
  useParties(role) {
    const db = useAtomValue(appDatabaseProvider);
    const column = role === 'customer' ? 'is_customer' : 'is_supplier';
    const parties = useWatchedQuery(useMemo(() => db.contacts.watch((q) => q.where(column, '=', 1).orderBy('name', 'asc')), [db, column]));
    return parties.status === 'ready' ? parties.value : NO_OPTIONS;
  },
  useProductPick(name, picked, order) {
    const repo = useAtomValue(productRepositoryProvider);
    const pick = useWatchedQuery(useMemo(() => repo.watchProductPick(name, picked, undefined, order), [repo, name, picked, order]));
    return pick.status === 'ready' ? pick.value : { rows: NO_OPTIONS, more: 0 };
  },
  useProductGroups() {
    const categories = useAtomValue(categoryRepositoryProvider);
    const brands = useAtomValue(brandRepositoryProvider);
    const units = useAtomValue(unitRepositoryProvider);
    return {
      categories: useMemo(() => categories.watchAllCategories(), [categories]),
      brands: useMemo(() => brands.watchAllBrands(), [brands]),
      units: useMemo(() => units.watchAllUnits(), [units]),
    };
  },
  useName(table, id) {
    const db = useAtomValue(appDatabaseProvider);
    const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
    useEffect(() => {
      if (id === null) return;
      let live = true;
      const read = table === 'contacts' ? db.contacts.selectOne((q) => q.where('id', '=', id)) : db.products.selectOne((q) => q.where('id', '=', id));
      void read.then(
        (row) => live && setName({ id, name: row?.name ?? null }),
        () => live && setName({ id, name: null }),
      );
      return () => {
        live = false;
      };
    }, [db, table, id]);
    return name !== null && name.id === id ? name.name : null;
  },
};
