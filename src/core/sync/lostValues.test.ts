import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { productRow } from '../database/seedRows';
import { catalogTestbed, type CatalogTestbed } from '../../features/catalog/testing';
import { EDITED_WIRES, type EditedKind } from './editedWires';
import { kindOf } from './entityKinds';
import { lostValuesOfRow, replacedValuesOf, REPLACED_KEY } from './lostValues';
import { syncHistoryProvider } from './syncHistory';
import { dataSyncServiceProvider } from './syncServices';
import { usePushServer } from './testing';
import type { AnsweredReference, WireField } from './wireFields';

// Every declared reference of an edited kind, compared by the server id it names and told by the
// referenced row's name: the later edit names the other till's value it replaced, and the till
// whose value that was keeps it, named, to tell.

const server = usePushServer();

const REFERENCES = Object.entries(EDITED_WIRES).flatMap(([type, wire]) =>
  (wire as readonly WireField<string>[]).flatMap((field) => (field.form === 'reference' ? [{ type: type as EditedKind, field }] : [])),
);

/** A row as the tenant keeps one naming the referenced row `id`, in the field's stored shape. */
function keptNaming(shape: AnsweredReference, id: number): Record<string, unknown> {
  switch (shape.as) {
    case 'object':
    case 'objectOrId':
      return { [shape.key]: { id } };
    case 'id':
      return { [shape.key]: id };
    case 'positions':
      return { [shape.key]: [{ id, position: 1 }] };
  }
}

/** Rows of a local table with a server id and a name, and what else the table needs. */
async function seed(bed: CatalogTestbed, table: string, rows: readonly { id: string; serverId: string; name: string }[]) {
  for (const { id, serverId, name } of rows) {
    if (table === 'products') await bed.db.products.insert(productRow({ id, serverId, name, sellingPrice: 1, purchasePrice: 1 }));
    else if (table === 'accounts') await bed.db.execute("INSERT INTO accounts (id, server_id, name, code, type, nature) VALUES (?, ?, ?, ?, 'asset', 'debit')", [id, serverId, name, `C-${serverId}`]);
    // An order names its supplier, the first row seeded before it.
    else if (table === 'purchase_orders') await bed.db.execute("INSERT INTO purchase_orders (id, server_id, po_number, supplier_id, date) VALUES (?, ?, ?, 'r-2', 0)", [id, serverId, name]);
    else await bed.db.execute(`INSERT INTO ${table} (id, server_id, name) VALUES (?, ?, ?)`, [id, serverId, name]);
  }
}

describe.each(REFERENCES.map(({ type, field }) => [`${type}.${field.column}`, type, field] as const))('a reference %s', (_name, type, field) => {
  if (field.form !== 'reference') throw new TypeError('a reference');
  const [key] = field.keys;

  it('is named as replaced only where the server changed it to another row than both sides', async () => {
    // The edit moves it from row 901 to 903; the server holds 902 (another till's), 901 or 903.
    const payload = { [key]: 903, version: 1, _base: { [key]: '901' } };
    const cases = [
      [902, { [key]: '902' }],
      [901, undefined],
      ['903', undefined],
    ] as const;
    for (const [held, replaced] of cases) {
      const settled = await replacedValuesOf(type, payload, { id: 77, version: 2, ...keptNaming(field.stored, Number(held)) });
      expect(settled[REPLACED_KEY], `the server holding ${held}`).toEqual(replaced);
      expect((settled['_base'] as Record<string, unknown>)[key], 'the new base').toBe(String(Number(held)));
    }
  });

  it("is kept named on the till whose value it was, for that user's device", async () => {
    const a = await catalogTestbed(server);
    const kind = kindOf(type)!;
    const table = kind.table!;
    await seed(a, field.table, [{ id: 'r-2', serverId: '902', name: 'Kept by this till' }, { id: 'r-3', serverId: '903', name: 'Set by the other' }]);
    await seed(a, table, [{ id: 'e-1', serverId: '77', name: 'Edited row' }]);
    const store = kind.server!.names.at(-1)!;
    // This till's write set it; the other till's later edit replaced it.
    a.tenant.recordWriter(store, 77, [key], { userId: 1, deviceId: null, key: 'edit-key-1' });
    a.tenant.recordLostValues(store, 77, { [key]: 902 }, { [key]: 903 }, { userId: 2, deviceId: null, key: 'edit-key-2' });
    a.online();
    const kept = async () =>
      (await a.db.selectRows('SELECT entity_type, entity_id, status, idempotency_key, lost_values FROM sync_queue WHERE lost_values IS NOT NULL')).map((row) => ({
        ...row,
        lost_values: lostValuesOfRow(row['lost_values'] as string).map(({ lost, kept: stands, field: label }) => ({ lost, kept: stands, labelled: label.en !== '' && label.ar !== '' })),
      }));
    const expected = [
      { entity_type: type, entity_id: 'e-1', status: 'completed', idempotency_key: 'edit-key-1', lost_values: [{ lost: 'Kept by this till', kept: 'Set by the other', labelled: true }] },
    ];
    // The pull brings it; the next asks again and keeps it no second time.
    await a.pull('lost values');
    expect(await kept(), 'after a pull').toEqual(expected);
    await a.pull('lost values');
    expect(await kept(), 'after the next').toEqual(expected);
  });
});

describe('a full sync', () => {
  afterEach(() => setLogSink(null));

  // A server that keeps no replaced values has no list: that is no failure. One that fails to answer is logged.
  it.each([
    [404, []],
    [500, ['DataSyncService: replaced values pull failed']],
  ] as const)('whose list of replaced values answers %i completes, logging %j', async (status, logged) => {
    const a = await catalogTestbed(server);
    a.online();
    server.failNext('/api/v1/sync/lost-values', { status }, { method: 'GET' });
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    expect(await a.store.get(dataSyncServiceProvider).fullSync(null, () => undefined)).toBe(true);
    setLogSink(null);
    expect(lines.filter((line) => line.includes('replaced values')).map((line) => line.split(':').slice(0, 2).join(':'))).toEqual(logged);
    expect(a.store.get(syncHistoryProvider).state.filter((entry) => entry.status === 'failed'), 'failed in the sync log').toEqual([]);
    expect(lines.filter((line) => /failed|not synced/.test(line) && !line.includes('replaced values')), 'other failures logged').toEqual([]);
  });

  it("brings the values this device's edits lost, named as this device knows them", async () => {
    const a = await catalogTestbed(server);
    // This till had put the demo's orange juice under Drinks; another till's later edit put it under Snacks.
    a.tenant.recordWriter('products', 2, ['category_id'], { userId: 1, deviceId: null, key: 'edit-key-1' });
    a.tenant.recordLostValues('products', 2, { category_id: 1 }, { category_id: 2 }, { userId: 2, deviceId: null, key: 'edit-key-2' });
    a.online();
    await a.store.get(dataSyncServiceProvider).fullSync(null, () => undefined);
    const [row] = await a.db.selectRows("SELECT p.name, q.lost_values FROM sync_queue q JOIN products p ON p.id = q.entity_id WHERE q.lost_values IS NOT NULL");
    expect(row?.['name']).toBe('Orange juice 1 L');
    expect(lostValuesOfRow(row!['lost_values'] as string).map(({ field, lost, kept }) => ({ field, lost, kept }))).toEqual([
      { field: { en: 'Category', ar: 'التصنيف' }, lost: 'Drinks', kept: 'Snacks' },
    ]);
  });
});
