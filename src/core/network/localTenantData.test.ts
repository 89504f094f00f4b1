/*
 * Checks how a device tells whose data its local database holds, how that data is cleared, and how
 * the device id survives restarts. The ownership and clearing tests, apart from the one on a new
 * database, start from one fixture that puts a row in each of four tables, fills preferences and
 * writes documents, then compare what is left after a call. Every test opens its own database or
 * preferences, but the log sink and the held device id live in modules and are shared across
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../database/testing';
import { AdminRolesCompanion } from '../database/records/rolesSubscriptionRecords';
import { ProductsCompanion } from '../database/records/catalogRecords';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { nodeDocuments } from '../files/nodeDocuments';
import { setLogSink } from '../log';
import { MemoryPreferences } from '../preferences/preferences';
import { DEVICE_ID_KEY, initDeviceId } from './deviceId';
import { DATA_TENANT_DOMAIN_KEY, checkLocalDataOwnership, clearLocalTenantData } from './localTenantData';

// The fixture installs a silent sink in the logger's shared state, so it is taken out again after
// each test.
afterEach(() => setLogSink(null));

async function filled() {
  setLogSink(() => undefined);
  const { db } = openTestDatabase();
  const preferences = new MemoryPreferences();
  await db.products.insert(ProductsCompanion.insert({ id: 'p1', name: 'Tea', sellingPrice: 5 }));
  await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'r1', name: 'Cashier' }));
  // This single queued change is what the ownership test later expects as `unsentChanges: 1`.
  await db.syncQueue.insert(
    SyncQueueCompanion.insert({ entityType: 'product', entityId: 'p1', operation: 'create', payload: '{}', endpoint: '/product/store', method: 'POST' }),
  );
  // Written as plain SQL because `saved_filters` is one of the `RAW_TABLES`, so clearing has to
  // find it by that list and not among the described tables.
  await db.execute(
    "INSERT INTO saved_filters (id, screen_key, name, filter_json, is_pinned, created_at, updated_at) VALUES ('f1', 'products', 'Mine', '{}', 0, 1, 1)",
  );
  await preferences.setString(DATA_TENANT_DOMAIN_KEY, 'old.velmora.app');
  // Both timestamps match the `sync_ts_` prefix and `cached_currencies` matches by its whole name;
  // `locale` and the device id match neither, so clearing must leave them.
  await preferences.setString('sync_ts_products', '2024-05-01');
  await preferences.setString('sync_ts_deletions', '2024-05-01');
  await preferences.setString('cached_currencies', '[]');
  await preferences.setString('locale', 'ar');
  await preferences.setString(DEVICE_ID_KEY, 'device-1');
  const documents = nodeDocuments();
  await documents.folder('sync_trace').append('trace_device-1_2024-05-01.jsonl', new TextEncoder().encode('{}\n'));
  await documents.folder('sync_snapshots').write('diff_d_20240501_000000.json', new TextEncoder().encode('{}'));
  // Lies outside the two folders above, so it must outlive the clearing.
  await documents.write('products.csv', new Uint8Array([1]));
  return { db, preferences, documents };
}

async function rowCounts(db: ReturnType<typeof openTestDatabase>['db']) {
  const counts: Record<string, number> = {};
  for (const table of ['products', 'admin_roles', 'sync_queue', 'saved_filters']) {
    // `COUNT(*)` gives one row even for an empty table, so the first row can be read without a
    // check.
    counts[table] = Number((await db.selectRows(`SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);
  }
  return counts;
}

describe('local data of a tenant', () => {
  it('a new database holds no data and nothing is recorded', async () => {
    const { db } = openTestDatabase();
    expect(await checkLocalDataOwnership(db, new MemoryPreferences(), 'demo.velmora.app')).toEqual({ kind: 'noData' });
    await db.close();
  });

  it('tells the owner apart from another tenant and counts what has not been sent', async () => {
    const { db, preferences } = await filled();
    expect(await checkLocalDataOwnership(db, preferences, 'old.velmora.app')).toEqual({ kind: 'sameTenant' });
    expect(await checkLocalDataOwnership(db, preferences, 'new.velmora.app')).toEqual({
      kind: 'otherTenant', ownerDomain: 'old.velmora.app', hasData: true, unsentChanges: 1,
    });
    // Data from before the owner was recorded belongs to nobody known.
    await preferences.remove(DATA_TENANT_DOMAIN_KEY);
    // With no owner recorded and rows present, neither early return applies, so even the former
    // owner's domain is answered as another tenant.
    expect(await checkLocalDataOwnership(db, preferences, 'old.velmora.app')).toMatchObject({ kind: 'otherTenant', ownerDomain: null });
    await db.close();
  });

  it('clearing empties every table, the tenant preferences and the trace and snapshot files, and keeps the device ones', async () => {
    const { db, preferences, documents } = await filled();
    await clearLocalTenantData(db, preferences, documents);
    expect(await rowCounts(db)).toEqual({ products: 0, admin_roles: 0, sync_queue: 0, saved_filters: 0 });
    expect((await preferences.keys()).sort()).toEqual(['locale', DEVICE_ID_KEY]);
    expect([await documents.folder('sync_trace').list(), await documents.folder('sync_snapshots').list()]).toEqual([[], []]);
    expect([...(await documents.read('products.csv'))]).toEqual([1]);
    expect(await checkLocalDataOwnership(db, preferences, 'new.velmora.app')).toEqual({ kind: 'noData' });
    await db.close();
  });

  it('clearing is one transaction: a table that refuses leaves every row and preference in place', async () => {
    const { db, preferences, documents } = await filled();
    // The trigger fires per deleted row, so it needs the fixture's filter. Tables made by SQL are
    // cleared after the described ones, so the product's delete has already run when this one
    // aborts; a count of 1 for `products` then proves the rollback.
    await db.execute("CREATE TRIGGER keep_filters BEFORE DELETE ON saved_filters BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(clearLocalTenantData(db, preferences, documents)).rejects.toThrow('kept');
    expect(await rowCounts(db)).toEqual({ products: 1, admin_roles: 1, sync_queue: 1, saved_filters: 1 });
    // Preferences and documents are cleared only after the transaction has resolved, so its
    // rejection skips both steps.
    expect(await preferences.getString('sync_ts_products')).toBe('2024-05-01');
    expect(await documents.folder('sync_trace').list()).toHaveLength(1);
    await db.close();
  });
});

describe('device id', () => {
  it('is made once, stored, and read back at the next start', async () => {
    const preferences = new MemoryPreferences();
    const first = await initDeviceId(preferences);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await preferences.getString(DEVICE_ID_KEY)).toBe(first);
    await preferences.setString(DEVICE_ID_KEY, 'stored-id');
    expect(await initDeviceId(preferences)).toBe('stored-id');
    await preferences.setString(DEVICE_ID_KEY, '');
    // The call before left `stored-id` in the module's held id, so with nothing usable stored that
    // id is returned and written back instead of a new one being made.
    expect(await initDeviceId(preferences)).toBe('stored-id');
    expect(await preferences.getString(DEVICE_ID_KEY)).toBe('stored-id');
  });
});
