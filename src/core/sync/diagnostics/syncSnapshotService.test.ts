/*
 * Runs the snapshot service against a test database and a test tenant server, then reads the JSON
 * files it wrote. The first suite seeds both sides with known differences and checks the diff, the
 * paging figures, the redaction and the failure paths. The second starts a server of its own,
 * syncs a device fully and expects no drift. Rows must be in place before `takeSnapshot`, as the
 * files are compared with exactly what was seeded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { documentsProvider } from '../../files/filesProviders';
import { nodeDocuments } from '../../files/nodeDocuments';
import { pullTestbed, usePullServer } from '../pull/testing';
import { DivergenceScanner } from './divergenceScanner';
import { SyncSnapshotService } from './syncSnapshotService';

const server = usePullServer();

/** The value at a dotted path of decoded JSON. */
const at = (json: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], json);

const aTime: unknown = expect.any(String);

/**
 * Months count from 0, so 3 is April. The service gets this as its clock, which makes the stamp in
 * every file name 20260409_030405.
 */
const AT = new Date(Date.UTC(2026, 3, 9, 3, 4, 5));
const T1 = '2026-01-01T00:00:00.000Z';
const T2 = '2026-01-02T00:00:00.000Z';

/**
 * A test device whose service has a fixed clock and writes under `documents`; `read` parses a
 * written file back from disk.
 */
async function snapshotBed() {
  const bed = await pullTestbed(server);
  const documents = nodeDocuments();
  bed.store.set(documentsProvider, documents);
  const service = new SyncSnapshotService(bed.store.get, () => AT);
  const read = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));
  return { ...bed, documents, service, read };
}

/** Rows seeded on the server, then given the change times listed (in order, so the store's order holds). */
function seedWithTimes(kind: string, times: readonly string[]) {
  const rows = server.state.tenant('demo')!.entities.seed(kind, times.map((_, i) => ({ name: `${kind} ${i + 1}`, active: true })));
  // Writes to the rows that `seed` returned, so it relies on them being the server's own objects
  // and not copies.
  rows.forEach((row, i) => (row.updated_at = times[i]!));
}

describe('local and server snapshots', () => {
  it('diffs a seeded device against the server: one-sided rows, changed rows with samples, ties on a change time paged by id', async () => {
    const { db, service, read, tenant } = await snapshotBed();
    // Brand 1 will match its local row, 2 will differ in name and 3 has no local row.
    tenant.entities.seed('brands', [
      { id: 1, name: 'Acme', name_ar: 'أكمي', active: true },
      { id: 2, name: 'Bolt', active: true },
      { id: 3, name: 'Zed', active: false },
    ]);
    tenant.entities.seed('contacts', [{ id: 7, name: 'Sami', email: 'sami@example.org', phone: '555', is_customer: true }]);
    // 300 rows at one time and 400 at the next: the first page of 500 ends inside the second time.
    seedWithTimes('units', [...Array<string>(300).fill(T1), ...Array<string>(400).fill(T2)]);
    // 600 rows at a single time cannot be paged past 500 by time: reported incomplete.
    seedWithTimes('categories', Array<string>(600).fill(T1));

    // b4 names a server id the server lacks, so it becomes the local-only row. b5 has no server id
    // yet and is left out of the comparison.
    await db.execute("INSERT INTO brands (id, server_id, name, name_ar, active) VALUES ('b1', '1', 'Acme', 'أكمي', 1), ('b2', '2', 'Bolt Old', NULL, 1), ('b4', '4', 'Gone', NULL, 1), ('b5', NULL, 'Unsent', NULL, 1)");
    await db.execute("INSERT INTO contacts (id, server_id, name, email, phone, is_customer) VALUES ('c7', '7', 'Sami', 'old@example.org', '555', 1)");
    // A missing table must show up as an error on its own entity while the rest of the snapshot
    // goes on.
    await db.execute('DROP TABLE stock_takes');

    // The blank and the slash in the device id both become underscores in the names; a slash kept
    // as it is would read as a directory.
    const result = await service.takeSnapshot('dev 1/x', true, 'demo.localhost');
    expect([result.localFile, result.serverFile, result.diffFile].map((p) => p?.slice(p.lastIndexOf('/') + 1))).toEqual([
      'local_snapshot_dev_1_x_20260409_030405.json',
      'server_snapshot_dev_1_x_20260409_030405.json',
      'diff_dev_1_x_20260409_030405.json',
    ]);

    const local = read(result.localFile);
    // Comparing the key list, not the object, also pins the order in which the header fields are
    // written.
    expect(Object.keys(local as object).slice(0, 5)).toEqual(['tool_version', 'generated_at', 'device_id', 'tenant', 'source']);
    expect(at(local, 'schema_discovery.brands')).toMatchObject({ hashed_columns: ['name', 'name_ar', 'active'], excluded_fk_columns: [], exists: true });
    expect(at(local, 'schema_discovery.categories')).toMatchObject({ hashed_columns: ['name', 'name_ar', 'active', 'sort_order'], excluded_fk_columns: ['parent_id'] });
    // Four brands were inserted, but b5 without a server id is not counted.
    expect(at(local, 'entities.brands.count')).toBe(3);
    expect(at(local, 'entities.stock_takes')).toEqual({ count: 0, error: 'table missing', row_hashes: {} });

    const diff = read(result.diffFile!);
    // Rows are paired and reported by server id, so the changed row is '2' and not 'b2'.
    expect(at(diff, 'entities.brands')).toMatchObject({ local_count: 3, server_count: 3, only_local: ['4'], only_server: ['3'], hash_mismatch: ['2'] });
    // Samples hold normalized texts: local 1 and server true are both '1'. The local NULL
    // `name_ar` is '' and the server row has no such key, yet `field_diff` does not count that as
    // a difference.
    expect(at(diff, 'entities.brands.sample_mismatches')).toEqual([
      {
        id: '2',
        local: { active: '1', name: 'Bolt Old', name_ar: '', server_id: '2' },
        server: { active: '1', name: 'Bolt', server_id: '2', updated_at: aTime },
        // Only what the divergence scan compares: the server's own change time is no difference.
        field_diff: { name: { local: 'Bolt Old', server: 'Bolt' } },
      },
    ]);
    expect(at(diff, 'entities.units')).toMatchObject({ server_count: 700, });
    expect(at(diff, 'entities.units.only_server')).toHaveLength(700);
    // The first page takes the 300 rows of T1 and 200 of T2; the second brings the other 200. A
    // total of 700 shows that none was lost or counted twice at the cut.
    expect(at(diff, 'server_fetch_stats.per_entity.units')).toEqual({ passes: 2, total: 700 });
    expect(at(diff, 'server_fetch_stats.per_entity.categories')).toEqual({ passes: 1, total: 500 });
    expect(at(diff, 'server_fetch_stats.incomplete')).toEqual(['categories']);
    expect(at(diff, 'server_fetch_stats.passes_used')).toBe(3);
    expect(at(diff, 'entities.stock_takes')).toMatchObject({ local_count: 0, local_error: 'table missing' });
    expect(at(diff, 'entities.currencies')).not.toHaveProperty('sample_mismatches');
    // Drift is in brands, contacts, units and categories. The dropped `stock_takes` has no rows on
    // either side and does not count, and categories add the 500 rows fetched, not the 600 seeded.
    expect(at(diff, 'summary')).toEqual({ total_local_rows: 4, total_server_rows: 3 + 1 + 700 + 500, entities_with_drift: 4 });

    // The contact differs in its address, and neither address leaves the device.
    expect(at(diff, 'entities.contacts.hash_mismatch')).toEqual(['7']);
    // Searches the raw text of all three files, so an address in any field would be found.
    const all = [result.localFile, result.serverFile!, result.diffFile!].map((p) => readFileSync(p, 'utf8')).join('\n');
    expect(all).not.toMatch(/@example\.org/);
    // Both sides blank to the same text and still count as different, so the comparison has to use
    // the values from before the redaction.
    expect(at(diff, 'entities.contacts.sample_mismatches.0.field_diff.email')).toEqual({ local: '[redacted]', server: '[redacted]' });

    expect((await service.listSnapshotFiles()).map((f) => f.name)).toEqual([
      'server_snapshot_dev_1_x_20260409_030405.json',
      'local_snapshot_dev_1_x_20260409_030405.json',
      'diff_dev_1_x_20260409_030405.json',
    ]);
    await service.purgeSnapshots();
    expect(await service.listSnapshotFiles()).toEqual([]);
  });

  it('writes only the local file when the server fails, and no server request without the server', async () => {
    const { service, documents } = await snapshotBed();
    const localOnly = await service.takeSnapshot('dev', false, null);
    expect([localOnly.serverFile, localOnly.diffFile]).toEqual([null, null]);
    // Has to be checked before the next call, which does ask the server.
    expect(server.requests.filter((r) => r.path.endsWith('/sync/unified-pull'))).toHaveLength(0);
    server.failNext('/api/v1/sync/unified-pull', { status: 500 });
    // The failed request must not reject the call: it still resolves, with null for both files
    // that need server rows.
    const failed = await service.takeSnapshot('dev', true, null);
    expect([failed.serverFile, failed.diffFile]).toEqual([null, null]);
    // Looks for raw text, so it depends on the indented JSON style with a blank after the colon. A
    // null tenant is written out, not omitted.
    expect(readFileSync(join(documents.directory, 'sync_snapshots', 'local_snapshot_dev_20260409_030405.json'), 'utf8')).toContain('"tenant": null');
  });
});

describe('a snapshot of a device in sync', () => {
  let demo: TenantServer;
  beforeAll(async () => {
    demo = await startTenantServer();
  });
  afterAll(() => demo.close());

  it('finds no drift where the divergence scan finds every row in sync: names, words, days and change times read as the pulls stored them', async () => {
    const bed = await pullTestbed(demo);
    bed.store.set(documentsProvider, nodeDocuments());
    expect(await bed.service.fullSync(null, () => undefined)).toBe(true);
    // Sets the baseline: if the scan already saw divergences after the sync, drift in the snapshot
    // would say nothing about its normalizing.
    expect((await new DivergenceScanner(bed.store.get).computeResult()).divergences).toEqual([]);

    const result = await new SyncSnapshotService(bed.store.get, () => AT).takeSnapshot('dev', true, 'demo.localhost');
    const diff = JSON.parse(readFileSync(result.diffFile!, 'utf8')) as { summary: { total_local_rows: number; entities_with_drift: number }; entities: Record<string, { hash_mismatch: string[]; only_local: string[]; only_server: string[] }> };
    // Keeps the entity and its row ids, so a failing run prints which rows drifted and on which
    // side.
    const drifting = Object.entries(diff.entities)
      .filter(([, e]) => e.hash_mismatch.length + e.only_local.length + e.only_server.length > 0)
      .map(([key, e]) => [key, e.hash_mismatch, e.only_local, e.only_server]);
    expect(drifting).toEqual([]);
    expect(diff.summary.entities_with_drift).toBe(0);
    // An empty database would show no drift either; this makes sure real rows were compared.
    expect(diff.summary.total_local_rows).toBeGreaterThan(40);
  });
});
