/*
 * Runs the fixed asset and partner pulls against a test server and checks what they leave in the
 * device's tables, in the stored cursors and in the log. A test seeds the server's lists, or lines
 * up a ready answer with failNext, then calls syncEntity and reads the rows back. The order of
 * syncs inside a test matters: without a stored cursor a pull is full and may delete, and once a
 * cursor is stored the next pull is a delta that deletes nothing.
 */
import { describe, expect, it } from 'vitest';
import { FixedAssetsCompanion, PartnersCompanion } from '../../../database/records/accountingRefRecords';
import { DateTime } from '../../../database/records/dateTime';
import { UnusableAnswer } from '../pullAnswer';
import { getSyncTimestamp, setSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { pullTestbed, requestsTo, usePullServer } from '../testing';
import { PartnersRegister } from '../../../../features/accounting/partners/partnersRegister';
import { queueChange } from './testing';

const server = usePullServer();

/**
 * Gives one entry per request, in the order sent. A full pull sends no updated_since, which reads
 * back as null, so a list like [null, cursor] means a full pull followed by a delta.
 */
const since = (path: string) => requestsTo(server, path).map((r) => r.query.get('updated_since'));

describe('fixed asset pull', () => {
  // Defaults and refusal are different things: a missing or null number takes its default, while a
  // text that is no number, such as 'n/a', keeps the whole row out of the table.
  it('reads names in both languages and the numbers as sent, with their defaults; a number that is none refuses its row', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('fixed_assets', [
      { id: 1, name: { en: 'Fridge', ar: 'ثلاجة' }, name_ar: 'ignored', purchase_price: 1200, useful_life_months: 36.0 },
      { id: 2, name: '{"en":"Oven","ar":"فرن"}', useful_life_months: '48', current_value: '700' },
      { id: 3, name: { ar: 'مكيف' } },
      { id: 4, name: '{"ar":"مكيف"}' },
      { id: 5, name: 'Scale', name_ar: 'ميزان', purchase_date: '2025-03-01', salvage_value: 'n/a' },
    ]);
    await bed.service.syncEntity('fixed_assets');
    const rows = await bed.db.fixedAssets.select((q) => q.orderBy('server_id'));
    // Only four rows, as asset 5 is refused. Asset 1 has no current value and takes its purchase
    // price, 1200; asset 2 has its own, 700, and no price, so 0. A missing useful life becomes 60.
    // The Arabic inside the name wins over name_ar. A name sent as text with Arabic alone keeps
    // its raw text as the name, as there is no English part to take.
    expect(rows.map((r) => [r.name, r.nameAr, r.purchasePrice, r.currentValue, r.usefulLifeMonths, r.salvageValue, r.depreciationMethod, r.status]))
      .toEqual([
        ['Fridge', 'ثلاجة', 1200, 1200, 36, 0, 'straight_line', 'active'],
        ['Oven', 'فرن', 0, 700, 48, 0, 'straight_line', 'active'],
        ['مكيف', 'مكيف', 0, 0, 60, 0, 'straight_line', 'active'],
        ['{"ar":"مكيف"}', 'مكيف', 0, 0, 60, 0, 'straight_line', 'active'],
      ]);
    // A refused row does not stop the walk from counting as complete, so the cursor is stored all
    // the same and the next pull is a delta.
    expect(await getSyncTimestamp(bed.preferences, 'fixed_assets')).toMatch(/Z$/);
    expect(bed.lines).toEqual(['DataSync: refused row id=5 of GET /asset/list: "salvage_value" is not a finite number (a text)']);

    // Null is no bad number: salvage_value now reads as 0 and the row is accepted. It was never
    // stored, so this delta inserts it, with the insert defaults for price, value and useful life.
    bed.tenant.entities.change('fixed_assets', 5, { salvage_value: null });
    await bed.service.syncEntity('fixed_assets');
    // Index 4 is asset 5. The server id sorts as text, which gives the same order as numbers only
    // while the ids have one digit.
    const scale = (await bed.db.fixedAssets.select((q) => q.orderBy('server_id')))[4]!;
    expect([scale.name, scale.nameAr, scale.purchasePrice, scale.currentValue, scale.usefulLifeMonths, scale.salvageValue])
      .toEqual(['Scale', 'ميزان', 0, 0, 60, 0]);
    expect(scale.purchaseDate.toDate()).toEqual(new Date(2025, 2, 1));
  });

  // Guards the difference between inserting and updating: defaults belong to a new row only.
  // Applied to an update, they would put today over the purchase date and the purchase price over
  // the book value.
  it('an update keeps what the answer leaves out, its purchase date and book value above all', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('fixed_assets', [
      { id: 1, name: 'Van', name_ar: 'شاحنة', purchase_date: '2024-05-01', purchase_price: 50000, current_value: 41000, location: 'Depot', notes: 'blue' },
    ]);
    await bed.service.syncEntity('fixed_assets');
    // The server now sends only what changed.
    server.failNext('/api/v1/asset/list', {
      status: 200,
      body: { assets: [{ id: 1, status: 'disposed', purchase_date: null, notes: null, accumulated_depreciation: 9000 }] },
    });
    // This answer mixes the two cases. A key left out (name, location, current_value) keeps what
    // is stored, and a null for notes clears them. A null purchase_date is the exception: it gives
    // no date, so the stored one stays.
    await bed.service.syncEntity('fixed_assets');
    const [van] = await bed.db.fixedAssets.select();
    // The current value stays 41000, not 50000 and not 0, because the update has no value of its
    // own to write. Accumulated depreciation was not in the first answer and goes from its default
    // of 0 to 9000.
    expect([van!.name, van!.nameAr, van!.purchasePrice, van!.currentValue, van!.location, van!.notes, van!.status, van!.accumulatedDepreciation])
      .toEqual(['Van', 'شاحنة', 50000, 41000, 'Depot', null, 'disposed', 9000]);
    // Months count from 0 in Date, so 4 is May.
    expect(van!.purchaseDate.toDate()).toEqual(new Date(2024, 4, 1));
  });

  // Deleting needs three things at once: no stored cursor, at least one row listed, and every page
  // read. The test takes away the second, then the third, and at last meets all of them.
  it('a full pull deletes what the server no longer lists; an empty list or an unfinished walk deletes nothing', async () => {
    const bed = await pullTestbed(server);
    const now = DateTime.now();
    const asset = (id: string, serverId: string | null) =>
      bed.db.fixedAssets.insert(FixedAssetsCompanion.insert({ id, serverId, name: id, purchaseDate: now, purchasePrice: 1, currentValue: 1 }));
    // 'gone' has a server id that the server does not list, so a finished full pull may delete it.
    // 'unsent' has none, so its absence from the list says nothing about it.
    await asset('gone', '9999');
    await asset('unsent', null);
    // Nothing is seeded yet, so the answer is empty and the pull returns before both the delete
    // and the storing of the cursor.
    await bed.service.syncEntity('fixed_assets');
    expect((await bed.db.fixedAssets.select()).map((r) => r.id).sort()).toEqual(['gone', 'unsent']);
    expect(await getSyncTimestamp(bed.preferences, 'fixed_assets')).toBeNull();

    // 500 rows fill the first page; the second is an HTML page, so the list is not known to be complete.
    const assets = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: `Asset ${i + 1}` }));
    // The two answers are used in order, the first for page 1 and the second for page 2. A page of
    // exactly 500 rows is full, which is what makes the walk ask for another.
    server.failNext('/api/v1/asset/list', { status: 200, body: { assets } });
    server.failNext('/api/v1/asset/list', { status: 200, body: '<html>busy</html>' });
    await expect(bed.service.syncEntity('fixed_assets')).rejects.toThrow(UnusableAnswer);
    // The offset carries a page number, not a row count. The first '1' belongs to the empty pull
    // above; '1' and '2' are the two pages of this one.
    expect(requestsTo(server, '/asset/list').map((r) => r.query.get('offset'))).toEqual(['1', '1', '2']);
    // Pages are written as they arrive, so the 500 rows of page 1 stay although page 2 failed.
    // With 'gone' and 'unsent' that makes 502.
    expect(await bed.db.fixedAssets.select()).toHaveLength(502);
    // Without a cursor the next pull starts over as a full one. A cursor stored here would turn it
    // into a delta, and the rows of the unread page could be missed.
    expect(await getSyncTimestamp(bed.preferences, 'fixed_assets')).toBeNull();

    bed.tenant.entities.seed('fixed_assets', assets);
    // Still a full pull. The 500 assets already stored are found by their server ids and updated,
    // not inserted twice, and 'gone' is deleted: 500 plus 'unsent' gives 501.
    await bed.service.syncEntity('fixed_assets');
    const ids = (await bed.db.fixedAssets.select()).map((r) => r.id);
    expect([ids.length, ids.includes('unsent'), ids.includes('gone')]).toEqual([501, true, false]);
  });

  it('failures reach the caller and store nothing', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/asset/list', { status: 500 });
    // The asset pull has no catch of its own, unlike the partner pull, which swallows a 403 or
    // 404.
    await expect(bed.service.syncEntity('fixed_assets')).rejects.toThrow(/500/);
    expect(await getSyncTimestamp(bed.preferences, 'fixed_assets')).toBeNull();
  });
});

describe('a fixed asset made on the device', () => {
  /** Made here under its create's key, not yet known to the server. */
  async function mine(bed: Awaited<ReturnType<typeof pullTestbed>>) {
    await bed.db.fixedAssets.insert(FixedAssetsCompanion.insert({ id: 'mine', name: 'Espresso machine', purchaseDate: DateTime.now(), purchasePrice: 900, currentValue: 900 }));
    // The key is what the pull compares with the idempotency_key echoed in the server's row. The
    // row has no server id yet, so without the key it could not be matched.
    await bed.db.execute("UPDATE fixed_assets SET idempotency_key = 'key-mine' WHERE id = 'mine'");
  }
  // Ids made during a pull differ from run to run, so those rows show as 'new'. SQLite sorts nulls
  // first, which puts an asset without a server id at the top.
  const rows = (bed: Awaited<ReturnType<typeof pullTestbed>>) =>
    bed.db.selectRows("SELECT CASE id WHEN 'mine' THEN 'mine' ELSE 'new' END AS id, server_id, name FROM fixed_assets ORDER BY server_id");

  // A match by name would be wrong here: both server rows are called 'Espresso machine', and only
  // 77 carries the key. Row 78 has to become a second asset.
  it('is the server row that echoes its key, never one that only shares its name; a second pull changes nothing', async () => {
    const bed = await pullTestbed(server);
    await mine(bed);
    // The create's answer was lost and the user archived it: nothing holds the row.
    await bed.db.execute(
      "INSERT INTO sync_archive (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, original_created_at) VALUES ('fixed_asset', 'mine', 'create', '{}', '/asset/store', 'POST', 'Server error (504): null', 1, 0)",
    );
    // Both rows come in one answer, so the adopted asset and its namesake are placed in the same
    // page.
    bed.tenant.entities.seed('fixed_assets', [
      { id: 77, name: 'Espresso machine', purchase_price: 900, idempotency_key: 'key-mine' },
      { id: 78, name: 'Espresso machine', purchase_price: 900 },
    ]);
    await bed.service.syncEntity('fixed_assets');
    const expected = [{ id: 'mine', server_id: '77', name: 'Espresso machine' }, { id: 'new', server_id: '78', name: 'Espresso machine' }];
    expect(await rows(bed)).toEqual(expected);
    expect(bed.lines).toContain('syncFixedAssets: reclaimed orphan by idempotency_key → server_id=77');
    // The adopted asset now has its server id stored, so another pull must neither adopt it again
    // nor add a copy.
    await bed.newService().syncEntity('fixed_assets');
    expect(await rows(bed)).toEqual(expected);
  });

  // The pull may not write over a row whose create is still queued, yet must not lose sight of it.
  // It does so by storing a cursor that lies just before the skipped row's time.
  it('held by its own waiting create, is left alone and listed again by the next delta pull', async () => {
    const bed = await pullTestbed(server);
    // A stored cursor makes this a delta and gives the first request a known updated_since to
    // compare with.
    await setSyncTimestamp(bed.preferences, 'fixed_assets', '2001-01-01T00:00:00.000Z');
    await mine(bed);
    // Sent, its answer lost, waiting out its back-off.
    await bed.db.execute(
      "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, idempotency_key) VALUES ('fixed_asset', 'mine', 'create', '{}', '/asset/store', 'POST', 'pending', 1, 'key-mine')",
    );
    // The held row's time is set by hand so that the new cursor can be worked out exactly: one
    // millisecond before 2002-01-01T00:00:00.000Z is 2001-12-31T23:59:59.999Z.
    bed.tenant.entities.seed('fixed_assets', [{ id: 77, name: 'Espresso machine', purchase_price: 900, idempotency_key: 'key-mine' }])[0]!.updated_at = '2002-01-01T00:00:00.000Z';
    bed.tenant.entities.seed('fixed_assets', [{ id: 78, name: 'Till', purchase_price: 300 }]);
    await bed.newService().syncEntity('fixed_assets');
    // The held asset does not hold back its neighbour: 78 is inserted in the same pull, while
    // 'mine' still has no server id.
    expect(await rows(bed)).toEqual([{ id: 'mine', server_id: null, name: 'Espresso machine' }, { id: 'new', server_id: '78', name: 'Till' }]);
    // The user archives the waiting create: nothing holds the asset any more.
    await bed.db.execute('DELETE FROM sync_queue');
    await bed.newService().syncEntity('fixed_assets');
    // The second value is the cursor moved back for the skipped row. Had it followed the later
    // time of row 78, asset 77 would not be listed again and would stay without its server id.
    expect(since('/asset/list')).toEqual(['2001-01-01T00:00:00.000Z', '2001-12-31T23:59:59.999Z']);
    expect(await rows(bed)).toEqual([{ id: 'mine', server_id: '77', name: 'Espresso machine' }, { id: 'new', server_id: '78', name: 'Till' }]);
  });
});

describe('partner pull', () => {
  it('full pull: updates, inserts and deletes; rows without a server id stay; a delta deletes nothing', async () => {
    const bed = await pullTestbed(server);
    // As an earlier pull left them: a row with a server id is the server's until edited here.
    const partner = (id: string, serverId: string | null) =>
      bed.db.partners.insert(new PartnersCompanion({ id, serverId, name: id, joinDate: DateTime.now(), ownershipPercentage: 10, synced: serverId !== null }));
    // One row for each outcome of a full pull: A is listed and updated, C is not listed and is
    // deleted, D has no server id and stays.
    await partner('A', '1');
    await partner('C', '3');
    await partner('D', null);
    const [, b] = bed.tenant.entities.seed('partners', [
      { id: 1, name: 'Khalid — خالد', ownership_percentage: '60.5', email: 'k@example.com' },
      { id: 2, name: 'Mona', join_date: '2024-01-01', status: 'inactive' },
    ]);
    await bed.service.syncEntity('partners');
    const rows = await bed.db.partners.select((q) => q.orderBy('name'));
    // Unlike an asset update, a partner update writes every field: A's join date becomes null
    // because the answer gives none. A share sent as the text '60.5' is read as a number, and a
    // missing one becomes 0.
    expect(rows.map((r) => [r.id === 'A' ? 'A' : r.id === 'D' ? 'D' : 'new', r.serverId, r.name, r.ownershipPercentage, r.joinDate === null, r.status]))
      .toEqual([
        ['D', null, 'D', 10, false, 'active'],
        ['A', '1', 'Khalid — خالد', 60.5, true, 'active'],
        ['new', '2', 'Mona', 0, false, 'inactive'],
      ]);
    const cursor = b!.updated_at;
    // The cursor is the time of the last seeded row, so it comes from the server's rows and not
    // from the device's clock.
    expect(await getSyncTimestamp(bed.preferences, 'partners')).toBe(cursor);

    // E has a server id the server does not list, just as C had. It must survive, because a delta
    // lists only changes and a missing row proves nothing.
    await partner('E', '5');
    bed.tenant.entities.change('partners', 2, { name: 'Mona S.' });
    await bed.service.syncEntity('partners');
    expect(since('/partner/list')).toEqual([null, cursor]);
    expect((await bed.db.partners.select()).map((r) => r.serverId)).toContain('5');
  });

  it('rows without a time store the time of the pull; a 403 or 404 is quiet; a 500 fails the caller', async () => {
    const bed = await pullTestbed(server);
    server.failNext('/api/v1/partner/list', { status: 200, body: { partners: [{ id: 9, name: 'Nour' }] } });
    await bed.service.syncEntity('partners');
    expect(await getSyncTimestamp(bed.preferences, 'partners')).toMatch(/Z$/);

    // Both statuses are taken to mean that the server has no partners module, so the call resolves
    // and logs nothing. Other failures are thrown on.
    for (const status of [403, 404]) {
      server.failNext('/api/v1/partner/list', { status });
      await bed.service.syncEntity('partners');
    }
    expect(bed.lines).toEqual([]);
    server.failNext('/api/v1/partner/list', { status: 500 });
    await expect(bed.service.syncEntity('partners')).rejects.toThrow(/500/);
  });

  it('a partner with changes still to send keeps them', async () => {
    const bed = await pullTestbed(server);
    await bed.db.partners.insert(new PartnersCompanion({ id: 'P', serverId: '1', name: 'Local name' }));
    // The queued change is what holds the row. The server's copy matches P by server id 1 and
    // would otherwise replace its name.
    await queueChange(bed.db, 'partner', 'P');
    bed.tenant.entities.seed('partners', [{ id: 1, name: 'Server name' }]);
    await bed.service.syncEntity('partners');
    expect((await bed.db.partners.select()).map((r) => r.name)).toEqual(['Local name']);
  });

  // The server takes no partner changes, so an edit made here is never queued: the next pull once
  // wrote the server's name, phone, share and status over it.
  it('a partner edited or switched off here keeps the edit through the next pulls; one not edited follows the server', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('partners', [
      { id: 1, name: 'Khalid', phone: '0501', ownership_percentage: 60, status: 'active' },
      { id: 2, name: 'Mona', ownership_percentage: 40, status: 'active' },
    ]);
    // The first pull stores both partners as the server's own, with synced true, so that only the
    // edits below set them apart.
    await bed.service.syncEntity('partners');
    const register = new PartnersRegister(bed.db);
    const idOf = async (serverId: string) => (await bed.db.partners.selectOne((q) => q.where('server_id', '=', serverId)))!.id;
    // No queue entry protects this edit. The pull leaves such a row alone because its synced
    // column is 0, so the register has to leave that mark whenever it changes a partner.
    await register.update(await idOf('1'), { name: 'Khalid A.', nameAr: null, contributionAmount: 0, ownershipPercentage: 55, phone: '0599', email: null, notes: null, joinDate: null });
    await register.toggleStatus(await idOf('1'));
    // Both partners change on the server, so the next delta lists both and the device's edit is
    // really put to the test.
    bed.tenant.entities.change('partners', 1, { name: 'Khalid (server)', phone: '0500' });
    bed.tenant.entities.change('partners', 2, { name: 'Mona S.' });
    await bed.service.syncEntity('partners');
    const rows = await bed.db.partners.select((q) => q.orderBy('server_id'));
    // Khalid keeps all four local values, even the share, which the server did not change. Mona,
    // not edited here, takes the new name.
    expect(rows.map((r) => [r.serverId, r.name, r.phone, r.ownershipPercentage, r.status])).toEqual([
      ['1', 'Khalid A.', '0599', 55, 'inactive'],
      ['2', 'Mona S.', null, 40, 'active'],
    ]);
  });
});
