/*
 * Exercises role and user management against a local push server. A role change is written to
 * admin_roles together with a sync_queue row and reaches the server when the engine pushes, while
 * a user change goes to the server at once and fails without a connection. Each test that needs
 * the server calls setUp, then compares up to three views of the same change: the notifier's
 * state, the local tables and the tenant held by the server. User tests load the roles first
 * through setUp, since users are listed with local role ids.
 */
import { describe, expect, it } from 'vitest';
import { AdminRolesCompanion } from '../database/records/rolesSubscriptionRecords';
import { pushTestbed, usePushServer } from '../sync/testing';
import { ApiFailure } from './apiFailure';
import { rolesProvider } from './currentUserProfile';
import { filterUsers, RoleBusyException, RoleNotSyncedException, roleUserCounts, type ManagedUser } from './managedUsers';
import { modulePermissions, moduleServerKey } from './modulePermission';

// Each test starts from the demo tenant's own users and roles.
const server = usePushServer({ freshEachTest: true });

/** Signed in as the given demo user, with the server's two roles pulled into admin_roles. */
async function setUp(userId = 1) {
  const { store, db, tenant, engine } = await pushTestbed(server, { userId });
  // The server ids '1' and '2' tie these local rows to the server's own roles. Without them a
  // server user's role could not be shown as local-owner or local-cashier. isSystem is what
  // protects this row from edits and deletes in the tests below.
  await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'local-owner', serverId: '1', name: 'Super Admin', isSystem: true, synced: true }));
  await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'local-cashier', serverId: '2', name: 'Cashier', modules: '["pos_section"]', synced: true }));
  const roles = store.get(rolesProvider.notifier);
  // Loading comes after the inserts, so that roles.state starts with both roles.
  await roles.load();
  // Reads the raw row, so synced is 0 or 1 and modules is JSON text. A missing role gives
  // undefined.
  const roleRow = async (id: string) => (await db.selectRows('SELECT name, modules, server_id, synced FROM admin_roles WHERE id = ?', [id]))[0];
  // The order by id puts the newest change last, which the delete test relies on when it takes
  // at(-1).
  const queue = () => db.selectRows('SELECT entity_id, operation, endpoint, payload, status FROM sync_queue ORDER BY id');
  return { store, db, roles, engine, tenant, roleRow, queue };
}

/**
 * Derived from setUp, so the it.each table can type its callbacks, which are written before any
 * notifier exists.
 */
type Roles = Awaited<ReturnType<typeof setUp>>['roles'];

/**
 * The given fields are spread last and so replace the defaults; a test names just what it checks.
 */
const user = (fields: Partial<ManagedUser>): ManagedUser => ({ id: '1', name: '', email: '', roleId: 'r', isActive: true, phone: null, createdAt: new Date(0), ...fields });

describe('roles', () => {
  it('a new role is written unsynced, queued without a local id for the server, and takes the server id when pushed', async () => {
    const { roles, engine, tenant, roleRow, queue } = await setUp();
    // 'stock' is given twice on purpose: the stored list holds stock_section once, followed by
    // product_section.
    const id = await roles.createRole('Stock keeper', ['stock', 'product', 'stock']);
    expect(await roleRow(id)).toEqual({ name: 'Stock keeper', modules: '["stock_section","product_section"]', server_id: null, synced: 0 });
    expect(roles.state.roles.map((r) => r.name)).toEqual(['Super Admin', 'Cashier', 'Stock keeper']);
    // The queued payload holds the modules as an array, whereas the row above holds them as JSON
    // text.
    expect(JSON.parse((await queue())[0]!['payload'] as string)).toEqual({ name: 'Stock keeper', modules: ['stock_section', 'product_section'], local_id: id });

    await engine.pushPending();
    const created = tenant.roles.find((r) => r.name === 'Stock keeper')!;
    expect(created.modules).toEqual(['stock_section', 'product_section']);
    // The server's id is a number and the local column holds text, hence the String().
    expect(await roleRow(id)).toMatchObject({ server_id: String(created.id), synced: 1 });
    expect((await queue()).map((r) => r['status'])).toEqual(['completed']);
  });

  it('an edit made before the role reached the server waits for its id, then renames it there', async () => {
    const { roles, engine, tenant, roleRow, db } = await setUp();
    const id = await roles.createRole('Waiter', ['order']);
    await roles.updateRole(id, 'Head waiter', ['order', 'pos']);
    expect(await roleRow(id)).toMatchObject({ name: 'Head waiter', synced: 0 });
    // The create fails with a 503, so the role still has no server id when the update behind it
    // comes up.
    server.failNext('/api/v1/role/store', { status: 503 });
    await engine.pushPending();
    // The update must not overtake the failed create, because it would have no id to name the role
    // by.
    expect(server.requests.filter((r) => r.path.endsWith('/role/update'))).toEqual([]);
    // Both go back to pending, as the next push's orphan reset and retry do a little later.
    await db.execute("UPDATE sync_queue SET status = 'pending'");
    await engine.pushPending();
    // The create stores the server id first, so the update behind it goes with that id.
    const serverId = tenant.roles.find((r) => r.name === 'Head waiter')!.id;
    // The body carries the server's numeric id, not the local one that updateRole was called with.
    expect(server.requests.find((r) => r.path.endsWith('/role/update'))?.body).toEqual({ id: serverId, name: 'Head waiter', modules: ['order_section', 'pos_section'] });
    expect(tenant.roles.find((r) => r.id === serverId)?.modules).toEqual(['order_section', 'pos_section']);
    expect(await roleRow(id)).toMatchObject({ server_id: String(serverId), synced: 1 });
  });

  it.each([
    ['a new role', (roles: Roles) => roles.createRole('Never kept', ['pos'])],
    ['an edit', (roles: Roles) => roles.updateRole('local-waiter', 'Renamed', ['pos', 'order'])],
    ['a delete of a role the server knows', (roles: Roles) => roles.deleteRole('local-waiter')],
  ])('%s is written with its queue row or not at all: a failure at the queue insert leaves the roles as they were', async (_label, change) => {
    const { db, roles, queue } = await setUp();
    await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'local-waiter', serverId: '7', name: 'Waiter', modules: '["order_section"]', synced: true }));
    // The second load is needed because the waiter row was added after setUp loaded. A role the
    // notifier doesn't know is ignored, so the edit and the delete would never reach the queue
    // insert.
    await roles.load();
    const before = await db.selectRows('SELECT id, name, modules, synced FROM admin_roles ORDER BY id');
    // RAISE(ABORT) undoes just the failing statement and leaves an open transaction to its owner.
    // The role's own write therefore disappears only if it shares a transaction with the queue
    // insert and that transaction is rolled back, which is the rule checked here.
    await db.execute("CREATE TEMP TRIGGER no_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue unavailable'); END");
    await expect(change(roles)).rejects.toThrow('queue unavailable');
    expect(await db.selectRows('SELECT id, name, modules, synced FROM admin_roles ORDER BY id')).toEqual(before);
    expect(await queue()).toEqual([]);
  });

  it('select all stores the 30 server keys in module order', async () => {
    const { roles, roleRow } = await setUp();
    const inOrder = await roles.createRole('In order', modulePermissions);
    // Comparing with the mapped list pins both the key of each module and its position.
    expect(JSON.parse((await roleRow(inOrder))!['modules'] as string)).toEqual(modulePermissions.map(moduleServerKey));
  });

  it('deleting a role the server knows deletes it there; one it never received only drops its unsent changes', async () => {
    const { roles, engine, tenant, db, queue } = await setUp();
    const sent = await roles.createRole('Temporary', ['report']);
    await engine.pushPending();
    // The id is read before the delete, as the tenant no longer holds the role afterwards.
    const serverId = tenant.roles.find((r) => r.name === 'Temporary')!.id;
    await roles.deleteRole(sent);
    // The delete sends the server id alone. The push before it matters: without a server id the
    // delete would take the other path, shown below.
    expect(JSON.parse((await queue()).at(-1)!['payload'] as string)).toEqual({ id: serverId });
    await engine.pushPending();
    expect(tenant.roles.some((r) => r.id === serverId)).toBe(false);

    const unsent = await roles.createRole('Never sent', ['report']);
    // Now two changes are waiting for this role, the create and the rename, and the delete has to
    // remove both rows.
    await roles.updateRole(unsent, 'Never sent either', ['report']);
    tenant.resetWrites();
    await roles.deleteRole(unsent);
    expect((await queue()).filter((r) => r['entity_id'] === unsent)).toEqual([]);
    expect(await db.selectRows('SELECT id FROM admin_roles WHERE id = ?', [unsent])).toEqual([]);
    // A create left in the queue would be sent by this push and bring the role into being on the
    // server.
    await engine.pushPending();
    expect(tenant.roles.map((r) => r.name)).not.toContain('Never sent');
  });

  it('a role whose creation is being sent cannot be deleted yet', async () => {
    const { roles, db } = await setUp();
    const id = await roles.createRole('Busy', ['report']);
    // Marks the create as being sent. Deleting now could remove the local role while the server is
    // still creating it, leaving a role there that the device has no row for, so deleteRole
    // rejects.
    await db.execute("UPDATE sync_queue SET status = 'in_progress'");
    await expect(roles.deleteRole(id)).rejects.toBeInstanceOf(RoleBusyException);
    expect(roles.state.roles.map((r) => r.id)).toContain(id);
  });

  it('changes to the system role or to an unknown role are ignored', async () => {
    const { roles, queue, roleRow } = await setUp();
    // None of these four calls throws. They resolve without a queue row, so callers get no sign
    // that the change was ignored.
    await roles.updateRole('local-owner', 'Boss', []);
    await roles.deleteRole('local-owner');
    await roles.updateRole('no-such-role', 'X', ['pos']);
    await roles.deleteRole('no-such-role');
    expect(await queue()).toEqual([]);
    expect(await roleRow('local-owner')).toMatchObject({ name: 'Super Admin' });
  });
});

describe('users', () => {
  it('lists the server\'s users with their local roles, and adds one who can then sign in with the password given', async () => {
    const { roles } = await setUp();
    await roles.loadUsers();
    // roleId is the local id, found through the server_id of the rows inserted by setUp, not the
    // number the server uses.
    expect(roles.state.users.map((u) => [u.name, u.roleId, u.isActive])).toEqual([
      ['Demo Owner', 'local-owner', true],
      ['Demo Cashier', 'local-cashier', true],
    ]);
    const id = await roles.addUser('nora@demo.localhost', 'Nora Al Harbi', '0551', 'local-cashier', 'secret-9');
    expect(roles.state.users.at(-1)).toMatchObject({ id, name: 'Nora Al Harbi', phone: '0551', roleId: 'local-cashier' });
    // Signs in with a plain fetch, outside the app's client, so a 200 proves the server itself
    // holds the new password.
    const login = await fetch(`${server.origin}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nora@demo.localhost', password: 'secret-9' }),
    });
    expect(login.status).toBe(200);

    // A new start reads the same users again.
    const again = await setUp();
    // The server is renewed per test, not per setUp, so the second store starts empty but finds
    // Nora on the server.
    await again.roles.loadUsers();
    expect(again.roles.state.users.map((u) => u.email)).toContain('nora@demo.localhost');
  });

  it('a user for a role that has not reached the server is refused before anything is sent', async () => {
    const { roles } = await setUp();
    // Nothing has been pushed, so the role has no server id that a user could be given.
    const role = await roles.createRole('Fresh', ['pos']);
    server.clearRequests();
    await expect(roles.addUser('x@demo.localhost', 'X', null, role, 'secret-1')).rejects.toBeInstanceOf(RoleNotSyncedException);
    expect(server.requests.filter((r) => r.path.endsWith('/user/store'))).toEqual([]);
  });

  it('an edit without a phone keeps the old one; disabling and deleting reach the server', async () => {
    const { roles, tenant } = await setUp();
    await roles.loadUsers();
    const cashier = roles.state.users.find((u) => u.email === 'cashier@demo.localhost')!;
    await roles.updateUser(cashier.id, 'cashier@demo.localhost', 'Till One', null, null);
    await roles.addUser('p@demo.localhost', 'Phone Owner', '0559', 'local-cashier', 'secret-1');
    const withPhone = roles.state.users.find((u) => u.email === 'p@demo.localhost')!;
    // A null phone means "leave it", not "clear it": '0559' has to survive this edit.
    await roles.updateUser(withPhone.id, 'p@demo.localhost', 'Phone Owner', null, null);
    expect(roles.state.users.find((u) => u.id === withPhone.id)?.phone).toBe('0559');
    // The server keeps the name in two parts, so 'Till One' becomes 'Till' and 'One'. Ids are text
    // on the device and numbers on the server.
    expect(tenant.users.find((u) => u.id === Number(cashier.id))).toMatchObject({ f_name: 'Till', l_name: 'One' });

    // A toggle flips the current value. The cashier was listed as active, so one call disables the
    // account on both sides.
    await roles.toggleUserActive(cashier.id);
    expect(roles.state.users.find((u) => u.id === cashier.id)?.isActive).toBe(false);
    expect(tenant.users.find((u) => u.id === Number(cashier.id))?.active).toBe(false);
    await roles.deleteUser(withPhone.id);
    expect(roles.state.users.some((u) => u.id === withPhone.id)).toBe(false);
    expect(tenant.users.some((u) => u.email === 'p@demo.localhost')).toBe(false);
  });

  it('without a connection a change fails and the list stays as it was', async () => {
    const { roles } = await setUp();
    await roles.loadUsers();
    const before = roles.state.users;
    server.failNext('/api/v1/user/store', { drop: true });
    // The catch turns the rejection into a value. If addUser succeeded, failure would hold the new
    // id and the instance check would fail.
    const failure = await roles.addUser('q@demo.localhost', 'Q', null, 'local-cashier', 'secret-1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    // toBe compares the array itself: a failed add must not even replace the list with an equal
    // copy.
    expect(roles.state.users).toBe(before);
  });

  it('a user whose role lacks the users module is refused by the server', async () => {
    // User 2's role lacks the users module. The request is still sent, and the 403 is the server's
    // answer.
    const { roles } = await setUp(2);
    const failure = await roles.loadUsers().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).status).toBe(403);
  });

  it('search lower-cases the text for names and e-mails, and matches phones as typed; counts users per role', () => {
    const users = [
      user({ id: '1', name: 'Sara Ali', email: 'SARA@shop.test', roleId: 'a', phone: '+966 55' }),
      user({ id: '2', name: 'Omar', email: 'omar@shop.test', roleId: 'a' }),
      user({ id: '3', name: 'Lina', email: 'lina@shop.test', roleId: 'b', phone: 'EXT 9' }),
    ];
    expect(filterUsers(users, '').map((u) => u.id)).toEqual(['1', '2', '3']);
    expect(filterUsers(users, 'SARA').map((u) => u.id)).toEqual(['1']);
    expect(filterUsers(users, '+966').map((u) => u.id)).toEqual(['1']);
    // The search text becomes 'ext', but the phone 'EXT 9' is compared without folding, so nothing
    // matches. '+966' has no letters and is unaffected.
    expect(filterUsers(users, 'EXT').map((u) => u.id)).toEqual([]);
    expect(filterUsers(users, 'shop').map((u) => u.id)).toEqual(['1', '2', '3']);
    // Users 1 and 2 share role a and user 3 has role b, giving 2 and 1.
    expect([...roleUserCounts(users)]).toEqual([['a', 2], ['b', 1]]);
  });
});
