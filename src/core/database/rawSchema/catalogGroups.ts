import type { SchemaGroup } from '../engine/protocol';
import type { Migrator } from '../migrator';
import { PRODUCT_SEARCH_REFILL_SQL, PRODUCT_SEARCH_SQL, SEARCH_ENTRY_COUNTS_SQL, searchEntriesWhole, searchEntryCounts, type SearchEntryCounts } from './productSearch';
import { CATALOG_SEARCH_INDEXES, COUNT_WINDOW_INDEXES, DOCUMENT_LIST_INDEXES, QUEUE_INDEXES, RETIRED_INDEXES, SALES_WINDOW_INDEXES } from './readIndexes';
import { guardedEach, readSchemaState, type SchemaState } from './schemaState';

const catalogIndexes = [...CATALOG_SEARCH_INDEXES, ...SALES_WINDOW_INDEXES, ...COUNT_WINDOW_INDEXES, ...DOCUMENT_LIST_INDEXES, ...QUEUE_INDEXES];

/**
 * The products' indexes that only sort, filter or count a screen's lists (`afterFirstFill`): the
 * first fill of an empty table writes its rows without them and makes each once at its end, as
 * keeping them up row by row made a large catalogue's first pull a third slower. The products
 * list and the pickers by name keep theirs. An opening makes any still missing, so a pull cut
 * short leaves none out.
 */
export const INDEXES_AFTER_FIRST_FILL: readonly { readonly name: string; readonly sql: string }[] = catalogIndexes.filter((index) => 'afterFirstFill' in index);

/**
 * The indexes the reads need (those missing; those a wider one replaced, dropped) and the product
 * search: its index and triggers made where missing, and filled again whenever it does not hold
 * one entry per product and active variant, or its pieces one per active product not listed: on a file that never had it, one whose tables were
 * rebuilt (dropping the triggers) by an older upgrade, or one whose triggers key the entries
 * otherwise than these do (they are made again). `counted` answers the entries, asked only when
 * the index and its triggers are whole.
 */
export async function catalogGroups(
  state: SchemaState,
  counted: () => Promise<SearchEntryCounts>,
): Promise<SchemaGroup[]> {
  const indexes = guardedEach([
    ...catalogIndexes.filter((index) => !state.has(index.name)).map((index) => index.sql),
    ...RETIRED_INDEXES.filter((name) => state.has(name)).map((name) => `DROP INDEX IF EXISTS ${name}`),
  ]);
  if (!state.has('products') || !state.has('product_variants')) return indexes;
  const wanted = PRODUCT_SEARCH_SQL.map((sql) => ({ name: /IF NOT EXISTS (\w+)/.exec(sql)![1]!, sql: sql.replace('IF NOT EXISTS ', '') }));
  // A trigger that differs from the code's is made again; a missing one means the entries may be stale.
  const stale = wanted.filter(({ name, sql }) => state.has(name) && sql.startsWith('CREATE TRIGGER') && state.sqlOf(name) !== sql);
  const whole = stale.length === 0 && wanted.every(({ name }) => state.has(name));
  if (whole) {
    if (searchEntriesWhole(await counted())) return indexes;
  }
  return [
    ...indexes,
    { statements: stale.map(({ name }) => `DROP TRIGGER IF EXISTS ${name}`), guarded: false },
    { statements: [...PRODUCT_SEARCH_SQL], guarded: true },
    { statements: [...PRODUCT_SEARCH_REFILL_SQL], guarded: false },
  ];
}

export async function createCatalogIndexes(m: Migrator): Promise<void> {
  const state = await readSchemaState(m);
  await m.runGroups(
    await catalogGroups(state, async () => {
      const [row] = await m.select(`SELECT ${SEARCH_ENTRY_COUNTS_SQL}`);
      return searchEntryCounts(row);
    }),
  );
}
