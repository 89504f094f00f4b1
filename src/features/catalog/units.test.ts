/*
 * Runs the unit and conversion repositories against a local database and a test push server,
 * following changes from the local row through the queue to the server and back. The usual path
 * makes rows offline, looks at `queueRows()`, calls `push()`, then compares what was sent with the
 * rows on both sides; some cases go on to `pull` to see that no copy is added. The queue is read
 * before the push because pushing swaps local ids for the server's.
 */
import { describe, expect, it } from 'vitest';
import { usePushServer } from '../../core/sync/testing';
import { UnsentCreateBusyException } from '../../core/sync/syncQueueRepository';
import { catalogTestbed, settled, type CatalogTestbed } from './testing';
import {
  InvalidConversionFactorException,
  unitConversionRepositoryProvider,
  unitConversionsProvider,
  unitRepositoryProvider,
  unitSearchQueryProvider,
  unitsProvider,
} from './units';

const server = usePushServer();

async function setUp() {
  const bed = await catalogTestbed(server);
  return { ...bed, units: bed.store.get(unitRepositoryProvider), conversions: bed.store.get(unitConversionRepositoryProvider) };
}


/**
 * `server_id` is stored as text locally, while the server's units are looked up by number.
 */
const serverUnit = (bed: CatalogTestbed, serverId: unknown) => bed.tenant.entities.get('units', Number(serverId));

describe('units', () => {
  it('a unit made offline reaches the server once with its key, and comes back unchanged in a pull', async () => {
    const bed = await setUp();
    const id = await bed.units.create('Box', { nameAr: 'علبة', shortName: 'bx' });
    const [queued] = await bed.queueRows();
    expect(queued).toMatchObject({ entity_type: 'unit', entity_id: id, method: 'POST', endpoint: '/unit/store', payload: { local_id: id, name: 'Box', name_ar: 'علبة', short_name: 'bx' } });
    // `create` hands one key to both the unit row and the queue row; both queries alias it as `k`
    // so the two results can be compared whole.
    const [key] = await bed.db.selectRows('SELECT idempotency_key AS k FROM units');
    const [queueKey] = await bed.db.selectRows('SELECT idempotency_key AS k FROM sync_queue');
    expect(key).toEqual(queueKey);
    await bed.push();
    const [row] = await bed.db.selectRows('SELECT server_id, synced FROM units WHERE id = ?', [id]);
    expect(row).toMatchObject({ synced: 1 });
    expect(serverUnit(bed, row!['server_id'])).toMatchObject({ name: { en: 'Box', ar: 'علبة' }, short_name: 'bx', local_id: id, idempotency_key: queueKey!['k'] });
    await bed.pull('units');
    // A second Box here would mean the pull inserted the unit again instead of matching it to the
    // local row.
    const mine = (await bed.db.units.select()).filter((u) => u.name === 'Box');
    expect(mine.map((u) => [u.id, u.name, u.nameAr, u.shortName, u.active])).toEqual([[id, 'Box', 'علبة', 'bx', true]]);
  });

  it('a pull that finds the server\'s copy of a unit whose answer was lost adopts the local row by its key', async () => {
    const bed = await setUp();
    const id = await bed.units.create('Crate');
    const [{ k: key }] = (await bed.db.selectRows('SELECT idempotency_key AS k FROM units WHERE id = ?', [id])) as [{ k: string }];
    // The create is still unsent, so the local row has no server id and the shared key is what
    // links the two; the names differ.
    const [copy] = bed.tenant.entities.seed('units', [{ id: 950, name: { en: 'Crate (server)', ar: null }, status: 1, idempotency_key: key }]);
    await bed.pull('units');
    expect(await bed.db.selectRows("SELECT id, server_id FROM units WHERE name LIKE 'Crate%'")).toEqual([{ id, server_id: String(copy!.id) }]);
  });

  it('an edit before the first push rewrites the create: one create with the edited values reaches the server', async () => {
    const bed = await setUp();
    const id = await bed.units.create('Bx', { nameAr: 'علبة', shortName: 'b' });
    await bed.units.update(id, { name: 'Box', nameAr: null });
    expect(await bed.db.selectRows('SELECT name, name_ar, short_name FROM units')).toEqual([{ name: 'Box', name_ar: null, short_name: 'b' }]);
    // The operation stays `create` and the payload has the full create shape, because the callback
    // in `update` returns it for the amended row.
    expect((await bed.queueRows()).map((r) => [r.operation, r.payload])).toEqual([['create', { local_id: id, name: 'Box', name_ar: null, short_name: 'b' }]]);
    await bed.push();
    expect(bed.sent('/unit/store')).toEqual([{ local_id: id, name: 'Box', name_ar: null, short_name: 'b' }]);
    expect(bed.sent('/unit/update')).toEqual([]);
  });

  it('an edit of a pushed unit applies a cleared field locally and in the payload, and keeps what it did not name', async () => {
    const bed = await setUp();
    const id = await bed.units.create('Box', { nameAr: 'علبة', shortName: 'bx' });
    await bed.push();
    await bed.units.update(id, { nameAr: null });
    expect(await bed.db.selectRows('SELECT name, name_ar, short_name, synced FROM units')).toEqual([{ name: 'Box', name_ar: null, short_name: 'bx', synced: 0 }]);
    const [, update] = await bed.queueRows();
    // Only the cleared field goes, with the version it was cleared on.
    expect(update).toMatchObject({ operation: 'update', method: 'PUT', endpoint: '/unit/update', payload: { id, name_ar: null, version: 1 } });
    await bed.push();
    const [{ server_id: serverId }] = (await bed.db.selectRows('SELECT server_id FROM units')) as [{ server_id: string }];
    // The queued payload named the local id; the push turns it into the server's number. The null
    // goes out as a value, and the fields left out keep what the server has.
    expect(bed.sent('/unit/update')).toEqual([{ id: Number(serverId), name_ar: null, version: 1 }]);
    expect(serverUnit(bed, serverId)).toMatchObject({ name: { en: 'Box', ar: null }, short_name: 'bx' });
  });

  it('a delete before the first push sends nothing; one of a unit a queued conversion names keeps the create and deletes it after', async () => {
    const bed = await setUp();
    const lone = await bed.units.create('Lone');
    await bed.units.delete(lone);
    expect(await bed.db.selectRows('SELECT id FROM units WHERE id = ?', [lone])).toEqual([]);
    expect(await bed.queueRows()).toEqual([]);

    const box = await bed.units.create('Box');
    const piece = await bed.units.create('Piece');
    // This queued conversion names Box by its local id, so Box must still be created on the server
    // first. Dropping its create, as for `Lone`, would leave the conversion pointing at nothing.
    await bed.conversions.create(box, piece, 12);
    await bed.units.delete(box);
    expect((await bed.queueRows()).map((r) => [r.entity_type, r.operation])).toEqual([
      ['unit', 'create'], ['unit', 'create'], ['unit_conversion', 'create'], ['unit', 'delete'],
    ]);
    await bed.push();
    expect(bed.sent('/unit/store').map((b) => (b as { name: string }).name)).toEqual(['Box', 'Piece']);
    // The delete was queued before Box had a server id, so a number here shows that the push
    // filled it in.
    const [removal] = bed.sent('/unit/delete') as [{ id: number }];
    expect(typeof removal.id).toBe('number');
    expect(bed.tenant.entities.get('units', removal.id)).toBeNull();
    expect(bed.sent('/unit/conversions/store')).toHaveLength(1);
    expect(await bed.db.selectRows('SELECT id FROM units WHERE id IN (?, ?)', [box, piece])).toEqual([{ id: piece }]);
  });

  it('the watched list shows active units matching the search text literally, by name', async () => {
    const bed = await setUp();
    await bed.units.create('Piece', { nameAr: 'قطعة' });
    const gone = await bed.units.create('Pack');
    await bed.units.create('100% box');
    await bed.units.delete(gone);
    await settled(bed.store.get(unitsProvider), (units) => expect(units.map((u) => u.name)).toEqual(['100% box', 'Piece']));
    // Setting the text makes `unitsProvider` build a new watched query, hence the fresh `get`
    // after it. Piece has these letters in its Arabic name alone.
    bed.store.set(unitSearchQueryProvider, 'قط');
    await settled(bed.store.get(unitsProvider), (units) => expect(units.map((u) => u.name)).toEqual(['Piece']));
    bed.store.set(unitSearchQueryProvider, '0%');
    await settled(bed.store.get(unitsProvider), (units) => expect(units.map((u) => u.name)).toEqual(['100% box']));
  });
});

describe('unit conversions', () => {
  it('several made offline keep their own server ids, between the same units too, and a pull adds none', async () => {
    const bed = await setUp();
    const box = await bed.units.create('Box');
    const piece = await bed.units.create('Piece');
    const kg = await bed.units.create('Kilogram');
    const g = await bed.units.create('Gram');
    // Box to Piece is made twice, with 6 and 12, so the pair of units, and the queue's entity id
    // built from it, cannot tell the two apart; their numeric row ids can.
    const ids = [await bed.conversions.create(box, piece, 6), await bed.conversions.create(kg, g, 1000), await bed.conversions.create(box, piece, 12)];
    expect((await bed.queueRows()).filter((r) => r.entity_type === 'unit_conversion').map((r) => r.entity_id)).toEqual([`${box}-${piece}`, `${kg}-${g}`, `${box}-${piece}`]);
    await bed.push();
    const units = new Map((await bed.db.units.select()).map((u) => [u.id, Number(u.serverId)]));
    for (const id of ids) {
      const row = (await bed.conversions.getById(id))!;
      expect(row.synced).toBe(true);
      // If the answers for 6 and 12 were swapped, the row would point at a server conversion with
      // the other factor and fail here.
      expect(bed.tenant.entities.get('unit_conversions', Number(row.serverId))).toMatchObject({
        from_unit_id: units.get(row.fromUnitId), to_unit_id: units.get(row.toUnitId), conversion_factor: row.conversionFactor,
      });
    }
    await bed.pull('units');
    const mine = (await bed.db.unitConversions.select()).filter((c) => ids.includes(c.id));
    // A numeric compare is needed: the default sort goes by text and would give 1000, 12, 6.
    expect(mine.map((c) => c.conversionFactor).sort((a, b) => a - b)).toEqual([6, 12, 1000]);
    // Three made here plus one that this test did not create; a re-inserted copy would push the
    // count past 4.
    expect((await bed.db.unitConversions.select()).length).toBe(ids.length + 1);
  });

  it('deleting one never pushed drops its create alone; deleting a pushed one hides it until the server confirms', async () => {
    const bed = await setUp();
    const box = await bed.units.create('Box');
    const piece = await bed.units.create('Piece');
    const six = await bed.conversions.create(box, piece, 6);
    const twelve = await bed.conversions.create(box, piece, 12);
    // Both queued creates carry the same entity id, so the one to drop is picked by the factor in
    // its payload: 6 goes, 12 stays.
    await bed.conversions.delete(six);
    expect(await bed.db.selectRows('SELECT conversion_factor FROM unit_conversions WHERE from_unit_id = ?', [box])).toEqual([{ conversion_factor: 12 }]);
    expect((await bed.queueRows()).filter((r) => r.entity_type === 'unit_conversion').map((r) => r.payload)).toEqual([
      { from_unit_id: box, to_unit_id: piece, conversion_factor: 12 },
    ]);
    await bed.push();
    expect(bed.sent('/unit/conversions/store').map((b) => (b as { conversion_factor: number }).conversion_factor)).toEqual([12]);

    // Read before the delete, because the row is gone once the server has confirmed.
    const serverId = (await bed.conversions.getById(twelve))!.serverId!;
    await bed.conversions.delete(twelve);
    expect(await bed.db.selectRows('SELECT pending_deletion FROM unit_conversions WHERE id = ?', [twelve])).toEqual([{ pending_deletion: 1 }]);
    await settled(bed.store.get(unitConversionsProvider), (list) => expect(list.map((c) => c.id)).not.toContain(twelve));
    // A delete is queued under the conversion's own row id, not under the pair of units its create
    // used. The endpoint carries the server id as text, the payload as a number.
    const [queued] = (await bed.queueRows()).filter((r) => r.operation === 'delete');
    expect(queued).toMatchObject({ entity_id: String(twelve), method: 'DELETE', endpoint: `/unit/conversions/delete/${serverId}`, payload: { id: Number(serverId) } });
    await bed.push();
    expect(bed.tenant.entities.get('unit_conversions', serverId)).toBeNull();
    expect(await bed.conversions.getById(twelve)).toBeNull();
  });

  it('a conversion whose create was tried and not answered is not deleted: it may be on the server', async () => {
    const bed = await setUp();
    const box = await bed.units.create('Box');
    const piece = await bed.units.create('Piece');
    const id = await bed.conversions.create(box, piece, 6);
    // Puts the queue row in the state of a create that was tried once and failed. `delete` then
    // refuses before it reaches the local row, so the conversion is still there afterwards.
    await bed.db.execute("UPDATE sync_queue SET retry_count = 1, status = 'failed' WHERE entity_type = 'unit_conversion'");
    await expect(bed.conversions.delete(id)).rejects.toBeInstanceOf(UnsentCreateBusyException);
    expect(await bed.conversions.getById(id)).not.toBeNull();
  });

  // Zero and -2 fail the above-zero test; NaN and infinity need the finite check, as `NaN <= 0`
  // and `Infinity <= 0` are both false.
  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])('a factor of %d is refused and nothing is written', async (factor) => {
    const bed = await setUp();
    await expect(bed.conversions.create('a', 'b', factor)).rejects.toBeInstanceOf(InvalidConversionFactorException);
    expect(await bed.db.selectRows('SELECT COUNT(*) AS n FROM unit_conversions')).toEqual([{ n: 0 }]);
    expect(await bed.queueRows()).toEqual([]);
  });
});
