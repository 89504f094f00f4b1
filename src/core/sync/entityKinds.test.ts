/*
 * Holds the table of entity kinds to what it must agree with: the schema of a test database, the
 * names the unified request sends, and its own other rows. `namedColumns` turns a row's flags into
 * the columns they imply, and the first test looks each one up in the database opened before the
 * tests and closed after them. The other tests read constants and lookups only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../database/testing';
import { cursorKeyOf, ENTITY_KINDS, isEntityType, kindOf, LINE_PAYLOAD_KEYS, PAYLOAD_MAPPING_ORDER, type EntityKind, type EntityType } from './entityKinds';
import { UNIFIED_KINDS } from './pull/unifiedPull';

const kinds = Object.entries(ENTITY_KINDS) as [EntityType, EntityKind][];

/** Every table and column a kind's row names, as "table.column" (the table alone as "table."). */
function namedColumns(kind: EntityKind): string[] {
  const out: string[] = [];
  // A kind without a table that still sets a column flag yields a name such as "<no
  // table>.synced", which no schema has, so the contradiction is reported as missing.
  const own = (...columns: string[]) => out.push(...columns.map((c) => `${kind.table ?? '<no table>'}.${c}`));
  if (kind.table !== null) own('');
  if (kind.serverId !== undefined) own('server_id');
  if (kind.serverId === 'conversion') own('from_unit_id', 'to_unit_id', 'synced');
  if (typeof kind.serverId === 'object') own(...Object.keys(kind.serverId.fields), 'synced');
  if (kind.marksSynced) own('synced');
  if (kind.versioned) own('version');
  if (kind.rejectable) own('rejected_at', 'rejection_reason');
  if (kind.safeDelete) own('pending_deletion', 'deletion_enqueued_at');
  // These three settings look up a server id in the kind's own table, so the column is needed even
  // without `serverId`. A name pushed twice is only checked twice.
  if (kind.ownId !== undefined || kind.placeholder || kind.payloadKeys !== undefined) own('server_id');
  const deletes = kind.server?.deletes;
  if (deletes !== undefined && deletes !== 'noLocalCopy') own('server_id');
  if (deletes === 'rowsAndLines' || deletes === 'rowsAndLinesOfFirst') {
    if (kind.lines === undefined) out.push(`${kind.table ?? '<no table>'}.<no lines to delete>`);
  }
  if (kind.lines) {
    out.push(`${kind.lines.table}.`, `${kind.lines.table}.${kind.lines.parentColumn}`);
    if (kind.lines.syncedWithParent) out.push(`${kind.lines.table}.synced`);
  }
  return out;
}

let db: AppDatabase;
beforeAll(() => {
  db = openTestDatabase().db;
});
afterAll(() => db.close());

describe('the table of entity kinds', () => {
  it('names only tables and columns the database has', async () => {
    const missing: string[] = [];
    for (const [type, kind] of kinds) {
      for (const name of namedColumns(kind)) {
        const [table, column] = name.split('.') as [string, string];
        const rows = await db.selectRows('SELECT name FROM pragma_table_info(?)', [table]);
        const found = column === '' ? rows.length > 0 : rows.some((r) => r['name'] === column);
        if (!found) missing.push(`${type}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives each server name and each payload key to one kind only', () => {
    const names = kinds.flatMap(([, kind]) => kind.server?.names ?? []);
    const keys = kinds.flatMap(([, kind]) => kind.payloadKeys ?? []);
    // Keeps second and later occurrences. A server name shared by two kinds would leave the lookup
    // map with the later kind only.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('maps the payload keys of exactly the kinds that have them, each once', () => {
    const withKeys = kinds.filter(([, kind]) => kind.payloadKeys !== undefined).map(([type]) => type);
    // Sorted as a copy, because `sort` works in place and the constant's order decides which
    // parent is looked up first.
    expect([...PAYLOAD_MAPPING_ORDER].sort()).toEqual(withKeys.sort());
    expect(new Set(PAYLOAD_MAPPING_ORDER).size).toBe(PAYLOAD_MAPPING_ORDER.length);
    for (const [, type] of LINE_PAYLOAD_KEYS) expect(ENTITY_KINDS[type].table).not.toBeNull();
  });

  it('knows every name the unified request sends, and pulls each', () => {
    const unpulled = UNIFIED_KINDS.filter((name) => !(kinds.find(([, k]) => k.server?.names.includes(name))?.[1].server?.pulls?.length));
    expect(unpulled).toEqual([]);
  });

  it('an alias names a kind that is itself no alias', () => {
    for (const [, kind] of kinds) if (kind.aliasOf) expect(ENTITY_KINDS[kind.aliasOf].aliasOf).toBeUndefined();
  });

  // "constructor" and "__proto__" are inherited by plain objects, so only an own-key check refuses
  // them.
  it.each([
    ['order', true],
    ['grn', true],
    ['Order', false],
    ['constructor', false],
    ['__proto__', false],
    ['', false],
  ])('isEntityType(%j) is %s', (text, expected) => {
    expect(isEntityType(text)).toBe(expected);
    expect(kindOf(text) !== undefined).toBe(expected);
  });

  // Both server names of a kind share one cursor; a name without a `cursorKey`, or of no kind, is
  // its own key.
  it.each([
    ['employee_salaries', 'salaries'],
    ['salaries', 'salaries'],
    ['payrolls', 'payroll'],
    ['payroll', 'payroll'],
    ['attendances', 'attendance'],
    ['attendance', 'attendance'],
    ['products', 'products'],
    ['somethingNew', 'somethingNew'],
  ])('the cursor of %s is kept under %s', (name, key) => {
    expect(cursorKeyOf(name)).toBe(key);
  });
});
