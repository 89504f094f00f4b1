/*
 * Runs the cost centre, tax configuration and role pulls against a simulated server and checks
 * what ends up in the local database. A test builds its own bed, seeds or changes the tenant's
 * entities, calls a sync method and then compares rows, recorded requests, logged lines and the
 * stored cursor. Tests that pull twice depend on the first run having stored a cursor, which turns
 * the second into a delta pull. The two paging tests pause and release the server to fix the
 * moment at which a change or failure falls between pages.
 */
import { describe, expect, it } from 'vitest';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { UnusableAnswer } from '../pullAnswer';
import { pullTestbed, requestsTo, usePullServer } from '../testing';

/**
 * Shared by all the tests below. Several of them read recorded requests from index 0, so requests
 * carried over from an earlier test would break them.
 */
const server = usePullServer();

describe('cost centre pull', () => {
  it('maps names, flags, order and parents as sent; a parent listed after its child is not found in that run', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('cost_centers', [
      { id: 1, name: { en: 'Main', ar: 'الرئيسي' }, code: 'C1', type: 'branch', is_active: true, sort_order: '7' },
      { id: 2, name: 'Kiosk', parent_id: 1, is_active: 1, sort_order: 2 },
      { id: 3, name: 12, parent_id: 4, is_active: '1', sort_order: 'x' },
      { id: 4, name: 'Later parent', is_active: false },
    ]);
    await bed.service.syncCostCenters();
    const rows = await bed.db.costCenters.select((q) => q.orderBy('server_id'));
    const byServer = new Map(rows.map((r) => [r.serverId, r]));
    // The defaults show in rows 2 to 4: a missing code becomes the server id and a missing type
    // 'cost_center'. In row 3 the number 12 is no usable name, so the id '3' stands in, the text
    // '1' does not count as a true flag, and the unreadable order 'x' becomes 0.
    expect(rows.map((r) => [r.serverId, r.name, r.nameAr, r.code, r.type, r.isActive, r.sortOrder, r.synced])).toEqual([
      ['1', 'Main', 'الرئيسي', 'C1', 'branch', true, 7, true],
      ['2', 'Kiosk', null, '2', 'cost_center', true, 2, true],
      ['3', '3', null, '3', 'cost_center', false, 0, true],
      ['4', 'Later parent', null, '4', 'cost_center', false, 0, true],
    ]);
    expect(byServer.get('2')!.parentId).toBe(byServer.get('1')!.id);
    // Row 4 has no local id yet when row 3 is mapped, so the link stays null; a later run can
    // resolve it if the server sends row 3 again.
    expect(byServer.get('3')!.parentId).toBeNull();
    expect(bed.lines).toContain('DataSync: synced 4 cost centers');
  });

  it('a delta pull sends the stored cursor and writes only the changes over the same rows', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('cost_centers', [{ id: 1, name: 'A' }, { id: 2, name: 'B' }]);
    await bed.service.syncCostCenters();
    const cursor = await getSyncTimestamp(bed.preferences, 'cost_centers');
    expect(requestsTo(server, '/cost-centers/list')[0]!.query.has('updated_since')).toBe(false);
    // Kept to prove below that the changed row is updated in place and not replaced under a new
    // local id.
    const before = await bed.db.costCenters.select();

    bed.tenant.entities.change('cost_centers', 2, { name: 'B2' });
    bed.tenant.entities.seed('cost_centers', [{ id: 3, name: 'C' }]);
    // Clears the first pull's request, so that index 0 below is the delta request.
    server.clearRequests();
    await bed.service.syncCostCenters();
    expect(requestsTo(server, '/cost-centers/list')[0]!.query.get('updated_since')).toBe(cursor);
    const after = await bed.db.costCenters.select((q) => q.orderBy('server_id'));
    expect(after.map((r) => r.name)).toEqual(['A', 'B2', 'C']);
    expect(after[1]!.id).toBe(before.find((r) => r.serverId === '2')!.id);
  });

  // The last column says whether the pull rejects: the first two answers arrive with status 200
  // but hold no list, while the 500 is swallowed after logging.
  it.each([
    ['an HTML page', { status: 200, body: '<html>login to Wi-Fi</html>' }, true],
    ['an answer without a list', { status: 200, body: { success: false, message: 'later' } }, true],
    ['a server error', { status: 500 }, false],
  ])('%s writes nothing and stores no cursor', async (_name, failure, unusable) => {
    const bed = await pullTestbed(server);
    // One row is there to be pulled, so the empty table below is due to the failure and not to an
    // empty server.
    bed.tenant.entities.seed('cost_centers', [{ id: 1, name: 'A' }]);
    server.failNext('/api/v1/cost-centers/list', failure);
    // An unusable answer fails the caller; a request error is logged by the pull.
    if (unusable) await expect(bed.service.syncCostCenters()).rejects.toThrow(UnusableAnswer);
    else await bed.service.syncCostCenters();
    expect(await bed.db.costCenters.select()).toEqual([]);
    // With no cursor stored, the next pull asks for the full list again.
    expect(await getSyncTimestamp(bed.preferences, 'cost_centers')).toBeNull();
  });

  it('an empty list stores the cursor and writes nothing', async () => {
    const bed = await pullTestbed(server);
    await bed.service.syncCostCenters();
    expect(await getSyncTimestamp(bed.preferences, 'cost_centers')).not.toBeNull();
    // The count is logged only when rows came, so a quiet pull leaves no line.
    expect(bed.lines).toEqual([]);
  });

  it('two overlapping pulls of the kind never insert a row twice', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('cost_centers', [{ id: 1, name: 'A' }, { id: 2, name: 'B' }]);
    // Two services over one database, as after a sign-in change while a pull runs.
    await Promise.all([bed.service.syncCostCenters(), bed.newService().syncCostCenters(), bed.service.syncEntity('cost_centers')]);
    // Compares server ids and not a count, so a double insert would show up as a repeated id.
    expect((await bed.db.costCenters.select()).map((r) => r.serverId).sort()).toEqual(['1', '2']);
  });
});

describe('tax configuration pull', () => {
  it('reads rates as numbers and links accounts through the account map, the empty text when unknown', async () => {
    const bed = await pullTestbed(server);
    // The account must be stored before the pull, because the account map is filled from the
    // database: 31 then resolves to 'acc-1', while 99 has no match.
    await bed.db.execute(`INSERT INTO accounts (id, server_id, code, name, type, nature) VALUES ('acc-1', '31', '2101', 'VAT out', 'liability', 'credit')`);
    bed.tenant.entities.seed('tax_configurations', [
      { id: 1, name: { en: 'VAT', ar: 'ضريبة' }, rate: '15', is_default: true, is_active: 1, is_inclusive: '1', output_account_id: 31, input_account_id: 99 },
      { id: 2, name: null, rate: 'fifteen' },
      { id: 3, name: null },
    ]);
    await bed.service.syncTaxConfigurations();
    const rows = await bed.db.taxConfigurations.select((q) => q.orderBy('server_id'));
    // Two rows are left of three. Row 1 has its text '15' read as the number 15, and row 3,
    // without a rate, gets 0; an absent rate is allowed, an unreadable one is not.
    expect(rows.map((r) => [r.name, r.nameAr, r.type, r.rate, r.scope, r.isDefault, r.isActive, r.isInclusive, r.outputAccountId, r.inputAccountId])).toEqual([
      ['VAT', null, 'vat', 15, 'all', true, true, false, 'acc-1', ''],
      ['3', null, 'vat', 0, 'all', false, false, false, '', ''],
    ]);
    expect(bed.lines).toContain('DataSync: refused row id=2 of GET /tax-configurations: "rate" is not a finite number (a text)');
  });
});

describe('role pull', () => {
  it('maps modules, system and active flags', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('roles', [
      { id: 1, name: 'Owner', modules: '["pos_section","report_section"]' },
      { id: 2, modules: 5, status: 0 },
      { id: 3, name: 'Clerk', modules: ['pos_section'], status: '0' },
    ]);
    await bed.service.syncRoles();
    const rows = await bed.db.adminRoles.select((q) => q.orderBy('server_id'));
    // Role 2 shows the fallbacks: no name gives 'Role 2' and the non-list 5 gives '[]'. Only the
    // number 0 makes a role inactive, so the text '0' of role 3 leaves it active.
    expect(rows.map((r) => [r.serverId, r.name, r.modules, r.isSystem, r.active, r.synced])).toEqual([
      ['1', 'Owner', '["pos_section","report_section"]', true, true, true],
      ['2', 'Role 2', '[]', false, false, true],
      ['3', 'Clerk', '["pos_section"]', false, true, true],
    ]);
  });

  it('a full pull deletes roles the server no longer has, keeps local ones; a delta pull deletes nothing', async () => {
    const bed = await pullTestbed(server);
    // 'gone' carries a server id that the server does not list; 'local' has none, so its absence
    // from the answer says nothing about it.
    await bed.db.execute(`INSERT INTO admin_roles (id, server_id, name) VALUES ('gone', '77', 'Old'), ('local', NULL, 'Made here')`);
    bed.tenant.entities.seed('roles', [{ id: 1, name: 'Owner' }]);
    await bed.service.syncRoles();
    expect((await bed.db.adminRoles.select((q) => q.orderBy('name'))).map((r) => r.name)).toEqual(['Made here', 'Owner']);

    // Added after the first pull stored its cursor, so the next pull is a delta, where a role not
    // listed may simply be unchanged.
    await bed.db.execute(`INSERT INTO admin_roles (id, server_id, name) VALUES ('gone2', '78', 'Old 2')`);
    await bed.service.syncRoles();
    expect((await bed.db.adminRoles.select()).map((r) => r.name)).toContain('Old 2');
  });

  it('a full answer that fills its page is read on; an unreadable later page stores no cursor and deletes nothing', async () => {
    const bed = await pullTestbed(server);
    // If page one alone were taken for the whole list, this role would be deleted, since it is
    // listed only on page two.
    await bed.db.execute(`INSERT INTO admin_roles (id, server_id, name) VALUES ('far', '9999', 'On page two')`);
    // Exactly 500 roles fill the first page, which forces a second request.
    bed.tenant.entities.seed('roles', Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: `R${i + 1}` })));
    bed.tenant.entities.seed('roles', [{ id: 9999, name: 'On page two' }]);
    // Page 1 goes through; page 2 is a captive portal's page.
    const release = server.pause('/api/v1/role/list');
    // Not awaited yet: the test has to act while the walk is still running.
    const pull = bed.service.syncRoles();
    await server.waitForRequests((r) => r.path === '/api/v1/role/list' && r.query.get('offset') === '1', 1);
    release();
    // Paused again before page two is answered. Setting the failure any earlier would have hit
    // page one instead.
    const hold = server.pause('/api/v1/role/list');
    await server.waitForRequests((r) => r.path === '/api/v1/role/list' && r.query.get('offset') === '2', 1);
    server.failNext('/api/v1/role/list', { status: 200, body: '<html>portal</html>' });
    hold();
    await expect(pull).rejects.toThrow(UnusableAnswer);
    expect(requestsTo(server, '/role/list').map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    expect(await getSyncTimestamp(bed.preferences, 'roles')).toBeNull();
    // The original local id shows that the row was neither deleted nor stored anew.
    expect((await bed.db.adminRoles.select((q) => q.where('server_id', '=', '9999'))).map((r) => r.id)).toEqual(['far']);

    await bed.service.syncRoles();
    // The failed walk left no cursor, so the rerun starts at page one; slice(2) skips the two
    // requests of the first run.
    expect(requestsTo(server, '/role/list').slice(2).map((r) => r.query.get('offset'))).toEqual(['1', '2']);
    // 500 new or updated roles plus 'far', which is matched by its server id and not inserted
    // again.
    expect(await bed.db.adminRoles.select()).toHaveLength(501);
    expect(await getSyncTimestamp(bed.preferences, 'roles')).not.toBeNull();
  });

  it('a change made on the server while the walk runs is fetched by the next delta pull', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('roles', Array.from({ length: 501 }, (_, i) => ({ id: i + 1, name: `R${i + 1}` })));
    // Hold page 2, change a role already read on page 1, then let page 2 through.
    const release = server.pause('/api/v1/role/list');
    const pull = bed.service.syncRoles();
    await server.waitForRequests((r) => r.path === '/api/v1/role/list' && r.query.get('offset') === '1', 1);
    release();
    const hold = server.pause('/api/v1/role/list');
    await server.waitForRequests((r) => r.path === '/api/v1/role/list' && r.query.get('offset') === '2', 1);
    // Role 1 has already been read by now, so a cursor taken from the end of the walk would lie
    // after this change and the next delta would miss it.
    bed.tenant.entities.change('roles', 1, { name: 'Renamed meanwhile' });
    hold();
    await pull;
    await bed.service.syncRoles();
    expect((await bed.db.adminRoles.selectOne((q) => q.where('server_id', '=', '1')))!.name).toBe('Renamed meanwhile');
  });

  it('a role with a change waiting in the outbound queue keeps it until the push has gone', async () => {
    const bed = await pullTestbed(server);
    bed.tenant.entities.seed('roles', [{ id: 5, name: 'Server name' }]);
    await bed.service.syncRoles();
    const local = (await bed.db.adminRoles.selectOne())!;
    await bed.db.execute(`UPDATE admin_roles SET name = 'Edited here', synced = 0 WHERE id = ?`, [local.id]);
    // The queue entry names the role by its local id, which is how the pull finds that the row is
    // held.
    await bed.db.execute(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method) VALUES ('role', ?, 'update', '{}', '/role/update', 'PUT')`,
      [local.id],
    );
    bed.tenant.entities.change('roles', 5, { name: 'Server rename' });
    await bed.service.syncRoles();
    expect((await bed.db.adminRoles.selectOne())!.name).toBe('Edited here');

    await bed.db.execute(`UPDATE sync_queue SET status = 'completed'`);
    // Changed once more so that the next delta lists the role; with the queue entry completed, the
    // server's values are written and the row counts as synced again.
    bed.tenant.entities.change('roles', 5, { name: 'Server rename 2' });
    await bed.service.syncRoles();
    expect((await bed.db.adminRoles.selectOne())!).toMatchObject({ name: 'Server rename 2', synced: true });
  });
});
