/*
 * Connects the filter sheets in the core to the contacts and the catalogue, so the sheets need not
 * import the features. Each picker is a hook that takes its repository or the database from the
 * store; the party and product picks return rows, the groups return watches for the caller to
 * read, and the name lookup reads once per id.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../core/database/appDatabase';
import type { WatchSnapshot } from '../core/database/watch';
import { useWatchedQuery } from '../core/database/useWatchedQuery';
import type { FilterPickers, PickOption } from '../core/ui/filters/FilterPickers';
import { brandRepositoryProvider } from '../features/catalog/brands';
import { categoryRepositoryProvider } from '../features/catalog/categories';
import { productRepositoryProvider } from '../features/catalog/productRepository';
import { unitRepositoryProvider } from '../features/catalog/units';
import { contactRepositoryProvider } from '../features/contacts/contactRepository';

const NO_PICK: { readonly rows: readonly PickOption[]; readonly more: number } = { rows: [], more: 0 };

/** The last value a pick list read: a new text or pick reads again, and the rows shown stay until it answers. */
function useLastReady<T>(snapshot: WatchSnapshot<T>, initial: T): T {
  const [last, setLast] = useState(initial);
  // Setting state while drawing makes React draw again at once. The comparison ends that: the
  // second pass finds the value already stored.
  if (snapshot.status === 'ready' && snapshot.value !== last) setLast(snapshot.value);
  return snapshot.status === 'ready' ? snapshot.value : last;
}

/** The filter sheets' pickers over the contacts and the catalogue. */
export const appFilterPickers: FilterPickers = {
  useParties(role, name, picked, order) {
    const repo = useAtomValue(contactRepositoryProvider);
    // A watch is made again only when one of these inputs changes, so typing a letter starts a new
    // read while other redraws keep the current one.
    const pick = useWatchedQuery(useMemo(() => repo.watchPartyPick(role, name, picked, order), [repo, role, name, picked, order]));
    return useLastReady(pick, NO_PICK);
  },
  useProductPick(name, picked, order) {
    const repo = useAtomValue(productRepositoryProvider);
    const pick = useWatchedQuery(useMemo(() => repo.watchProductPick(name, picked, undefined, order), [repo, name, picked, order]));
    return useLastReady(pick, NO_PICK);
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
    // The id is stored with the name so that an answer can be matched to the id asked for.
    const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
    useEffect(() => {
      if (id === null) return;
      // Cleared when the id changes or the picker goes away, so a slow answer for an earlier id
      // cannot overwrite a later one.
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
    // After a change from 'a' to 'b' the state still holds a's name, so null is given until b's
    // read answers. A missing row or a failed read gives null too.
    return name !== null && name.id === id ? name.name : null;
  },
};
