/*
 * Checks the repository's party pick list against a second reckoning of the same answer. The table
 * test reads every party of the role with plain SQL, filters them in memory through
 * optionListRows, and expects watchPartyPick to give the same ids in the same order and the same
 * count of further rows. The last test keeps one watch open and expects a new list after the table
 * changes.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import { optionListRows, TextMatchFilter, type TextMatchMode } from '../../core/ui/filters/filterModel';
import type { PartyOrder } from '../../core/ui/filters/FilterPickers';
import { contactRepositoryProvider } from './contactRepository';

/** 300 contacts over five names, stored out of name order; every 3rd a supplier, every 4th a customer. */
async function contacts() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const db = store.get(appDatabaseProvider);
  // 37 shares no factor with 300, so (i * 37) % 300 gives each id once but out of order: c-000,
  // c-037, c-074. The names with % and _ are there because LIKE treats both as wildcards.
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 299)
    INSERT INTO contacts (id, name, is_customer, is_supplier, created_at, updated_at)
    SELECT printf('c-%03d', (i * 37) % 300), CASE i % 5 WHEN 0 THEN 'Zaid Stores ' || i WHEN 1 THEN 'Ali 50%' WHEN 2 THEN 'mona_' || i WHEN 3 THEN 'مؤسسة النور' ELSE 'Badr' END,
           CASE WHEN i % 4 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 3 = 0 THEN 1 ELSE 0 END, 0, 0 FROM n`);
  return { db, repo: store.get(contactRepositoryProvider) };
}

describe("a filter sheet's party pick list", () => {
  // The picked ids are chosen by their row: c-222 is i = 6, 'Ali 50%', and c-111 is i = 3, so
  // neither name contains zaid and only the pick brings them in. c-037 is i = 1, divisible by
  // neither 3 nor 4, so it has no role at all.
  it.each<[string, 'customer' | 'supplier', PartyOrder, TextMatchMode, string, string[]]>([
    ['every supplier as stored', 'supplier', 'storage', 'contains', '', []],
    ['every customer by name', 'customer', 'name', 'contains', '', []],
    ['the picked first, wherever they stand', 'supplier', 'storage', 'contains', 'zaid', ['c-222', 'c-111']],
    ['a picked id that is no supplier is not offered', 'supplier', 'name', 'contains', '', ['c-037']],
    ['starts with, case ignored', 'supplier', 'name', 'startsWith', 'ZAID', []],
    ['ends with', 'customer', 'storage', 'endsWith', '0%', []],
    ['equals', 'supplier', 'name', 'equals', 'badr', []],
    ['does not contain', 'customer', 'name', 'notContains', 'a', ['c-000']],
    ['an underscore is a letter, not a wildcard', 'supplier', 'storage', 'contains', 'a_', []],
    ['an Arabic name', 'supplier', 'storage', 'contains', 'النور', []],
    ['nothing passes but the picked', 'customer', 'storage', 'contains', 'nothing such', ['c-000', 'c-148']],
  ])('%s reads what a list of every party of the role shows', async (_name, role, order, mode, query, picked) => {
    const { db, repo } = await contacts();
    const column = role === 'customer' ? 'is_customer' : 'is_supplier';
    // Three of the five names repeat, so ordering by name needs rowid to settle the ties; without
    // it the expected order would not be fixed.
    const every = await db.selectRows(`SELECT id, name FROM contacts WHERE ${column} = 1 ORDER BY ${order === 'name' ? 'name, rowid' : 'rowid'}`);
    const search = new TextMatchFilter(mode, query);
    const expected = optionListRows(every, search, picked, (c) => String(c['name']), (c) => String(c['id']));
    const pick = await repo.watchPartyPick(role, search, picked, order).next();
    expect({ rows: pick.rows.map((c) => c.id), more: pick.more }).toEqual({ rows: expected.rows.map((c) => String(c['id'])), more: expected.more });
  });

  it('follows a supplier renamed into the criterion', async () => {
    const { db, repo } = await contacts();
    const watched = repo.watchPartyPick('supplier', new TextMatchFilter('equals', 'Saffron House'), [], 'storage');
    // The empty first list has to be taken before the update, so that the next one can only come
    // from the change. The new name is in small letters, which also shows that equals ignores
    // case.
    expect(await watched.next()).toEqual({ rows: [], more: 0 });
    await db.execute("UPDATE contacts SET name = 'saffron house' WHERE id = (SELECT id FROM contacts WHERE is_supplier = 1 LIMIT 1)");
    expect((await watched.next()).rows.map((c) => c.name)).toEqual(['saffron house']);
  });
});
