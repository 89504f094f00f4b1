/*
 * Follows the signed-in user's profile from the server's answer through the secure store to
 * logout, and checks how local role rows become permissions. The parsing tests call the profile
 * class directly; the others build a jotai store over in-memory platforms, and handing the same
 * secure store to a second one plays an app restart. Providers start their loads without awaiting
 * them, so the tests poll for a state or a log line before they assert. Log lines are collected
 * afresh for each test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../database/appDatabase';
import { inMemoryDatabasePlatform } from '../database/engine/nodePlatform';
import { AdminRolesCompanion } from '../database/records/rolesSubscriptionRecords';
import { setLogSink } from '../log';
import { authProvider } from './authState';
import { CurrentUserProfile, currentUserProfileProvider, rolesProvider } from './currentUserProfile';
import { confirmAndLogout, type LogoutConfirmation } from './logout';
import { ModulePermission, modulePermissions, moduleLabel, moduleServerKey } from './modulePermission';
import { AUTH_TOKEN_KEY, CURRENT_USER_PROFILE_KEY, MemorySecureStore, TENANT_DOMAIN_KEY } from './secureStore';
import { secureStoreProvider } from './secureStoreProvider';

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink(null));

/**
 * The extra fields are spread last, so they replace the defaults, and a field given as undefined
 * reads as absent. Without an extra role_id the role id is null.
 */
const answer = (extra: Record<string, unknown>) => ({ id: 7, f_name: 'Sara', l_name: 'Ali', email: 'sara@shop.test', phone: null, image: null, ...extra });

describe('modules and permissions', () => {
  it('has the 30 modules in order, with return_section as the key of returns', () => {
    expect(modulePermissions).toHaveLength(30);
    // Pins the first, a middle and the last position, so a reordering that keeps the count still
    // shows.
    expect([modulePermissions[0], modulePermissions[13], modulePermissions[29]]).toEqual(['dashboard', 'returns', 'counter']);
    expect(moduleServerKey(ModulePermission.returns)).toBe('return_section');
    expect([moduleLabel(ModulePermission.hr, false), moduleLabel(ModulePermission.hr, true)]).toEqual(['HR', 'الموارد البشرية']);
  });

  // Role 1 passes by its id alone, whatever its modules. For the other roles, repeated keys
  // collapse into one, unknown keys and entries that are not texts are skipped, and a text that
  // decodes to something other than an array gives no modules.
  it.each([
    ['role 1 with no modules passes everything', { role_id: 1, role: { modules: [] } }, modulePermissions],
    ['role 2 passes only its modules', { role_id: 2, role: { modules: ['pos_section'] } }, ['pos']],
    ['modules as JSON text', { role_id: 2, role: { modules: '["pos_section","stock_section","pos_section"]' } }, ['pos', 'stock']],
    ['member names and plurals are no keys', { role_id: 2, role: { modules: ['pos', 'returns_section', 5, null] } }, []],
    ['no role', { role_id: 3 }, []],
    ['a JSON null text', { role_id: 3, role: { modules: 'null' } }, []],
  ])('%s', (_name, extra, allowed) => {
    const profile = CurrentUserProfile.fromJson(answer(extra));
    // Filtering the full module list gives the result in module order, not in the order the server
    // sent.
    expect(modulePermissions.filter((m) => profile.hasPermission(m))).toEqual(allowed);
  });

  // The two parts are joined by one space and only the ends are trimmed. 'Sara ' and 'Ali'
  // therefore keep two spaces between them, while two missing names leave a lone space that trims
  // to an empty text.
  it.each([
    [{ f_name: 'Sara', l_name: undefined }, 'Sara'],
    [{ f_name: undefined, l_name: undefined }, ''],
    [{ f_name: ' Sara', l_name: 'Ali ' }, 'Sara Ali'],
    [{ f_name: 'Sara ', l_name: 'Ali' }, 'Sara  Ali'],
  ])('names %j as %j', (names, name) => {
    expect(CurrentUserProfile.fromJson(answer(names)).name).toBe(name);
  });

  // Only null and undefined count as absent, so falsy or empty values such as 0 and [] must be
  // refused too. 1.5 is a number but not an integer.
  it.each([{ id: '7' }, { role_id: 1.5 }, { email: 5 }, { phone: 0 }, { role: [] }, { role: 'admin' }])('refuses %j', (bad) => {
    expect(() => CurrentUserProfile.fromJson(answer(bad))).toThrow(TypeError);
  });
});

/**
 * Pass the secure store of an earlier call to keep what was stored while losing everything held in
 * memory.
 */
function profileStore(secure = new MemorySecureStore()) {
  const store = createStore();
  store.set(secureStoreProvider, secure);
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  // Taken after both overrides are set, because building this notifier already starts reading the
  // cached profile from the secure store.
  return { store, secure, notifier: store.get(currentUserProfileProvider.notifier) };
}

describe('profile state', () => {
  it('survives a restart through the secure store, equal field by field', async () => {
    const { secure, notifier } = profileStore();
    // Resolves after the write to the secure store has been tried, so the restart below can follow
    // at once.
    await notifier.setFromApi(answer({ phone: '+9665', image: 'u.png', role_id: 4, role: { modules: ['stock_section', 'pos_section'] } }));
    expect(logs).toContain('CurrentUserProfile: set from API (role_id=4, permissions=2)');

    const restarted = profileStore(secure);
    await expect.poll(() => restarted.store.get(currentUserProfileProvider).serverId).toBe(7);
    const profile = restarted.store.get(currentUserProfileProvider);
    // The stored form keeps the permissions in the order they arrived, with stock before pos.
    expect(profile.toJson()).toEqual({
      server_id: 7, name: 'Sara Ali', email: 'sara@shop.test', phone: '+9665', image: 'u.png', role_id: 4, permissions: ['stock_section', 'pos_section'],
    });
    expect(logs).toContain('CurrentUserProfile: loaded from cache (role_id=4, permissions=2)');
  });

  it('a wrongly typed answer changes nothing; an unreadable cache leaves the empty profile', async () => {
    const { store, notifier, secure } = profileStore();
    await notifier.setFromApi(answer({ role_id: 1 }));
    expect(logs).toContain('CurrentUserProfile: set from API (role_id=1, SUPER ADMIN)');
    // Parsing throws before anything is set or written, so the earlier profile stays both in
    // memory and in the store.
    await expect(notifier.setFromApi(answer({ id: 'x' }))).rejects.toThrow(TypeError);
    expect(store.get(currentUserProfileProvider).roleId).toBe(1);

    // Valid JSON with a wrongly typed field, so the failure comes from the field check and not
    // from JSON.parse.
    await secure.write(CURRENT_USER_PROFILE_KEY, '{"server_id":"seven"}');
    const restarted = profileStore(secure);
    // A failed load publishes nothing, so the log line is the only sign that it has ended.
    await expect.poll(() => logs.some((l) => l.startsWith('CurrentUserProfile: failed to load cached profile: TypeError'))).toBe(true);
    // Compared by identity: the shared empty instance is still the state, which shows that no
    // profile was set.
    expect(restarted.store.get(currentUserProfileProvider)).toBe(CurrentUserProfile.empty);
  });

  it('roles come from admin_roles; one with modules that are not a JSON array has none', async () => {
    const { store } = profileStore();
    const db = store.get(appDatabaseProvider);
    await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'r1', name: 'Cashier', modules: '["pos_section","order_section"]' }));
    // This text does not parse, while the next row's parses to an object. Both roles stay in the
    // list, with no permissions.
    await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'r2', name: 'Broken', modules: '{oops', isSystem: true }));
    await db.adminRoles.insert(AdminRolesCompanion.insert({ id: 'r3', name: 'Object', modules: '{"a":1}' }));
    const notifier = store.get(rolesProvider.notifier);
    // The provider also starts a load of its own when it is built; awaiting this one makes sure
    // the rows have been read before the check.
    await notifier.load();
    expect(store.get(rolesProvider).roles.map((r) => [r.id, [...r.permissions], r.isSystem])).toEqual([
      ['r1', ['pos', 'order'], false],
      ['r2', [], true],
      ['r3', [], false],
    ]);
    await db.close();
  });
});

describe('logout', () => {
  async function signedIn() {
    const testbed = profileStore();
    const auth = testbed.store.get(authProvider.notifier);
    // The restore must end first. If it finished after setSession, it could publish the signed-out
    // state it had read over the new session.
    await expect.poll(() => testbed.store.get(authProvider).isLoading).toBe(false);
    await auth.setSession('demo.velmora.localhost', 'token');
    await testbed.notifier.setFromApi(answer({ role_id: 1 }));
    return testbed;
  }

  it('cancelled: nothing changes and nothing navigates', async () => {
    const { store } = await signedIn();
    const shown: LogoutConfirmation[] = [];
    const routes: string[] = [];
    // The stub records the dialog it is shown and then answers no.
    await confirmAndLogout(store, { arabic: true, confirm: (d) => (shown.push(d), Promise.resolve(false)), navigate: (p) => routes.push(p) });
    expect(shown[0]).toMatchObject({ title: 'تسجيل الخروج', message: 'هل أنت متأكد من تسجيل الخروج؟', cancelLabel: 'إلغاء' });
    expect(routes).toEqual([]);
    expect(store.get(authProvider).isSignedIn).toBe(true);
  });

  it('confirmed: the profile is empty at once, the stored keys go, and login opens', async () => {
    const { store, secure } = await signedIn();
    const routes: string[] = [];
    await confirmAndLogout(store, { arabic: false, confirm: () => Promise.resolve(true), navigate: (p) => routes.push(p) });
    // Needs no polling, because clearing publishes the empty profile before it deletes the stored
    // copy.
    expect(store.get(currentUserProfileProvider)).toBe(CurrentUserProfile.empty);
    expect(routes).toEqual(['/login']);
    // Polled because the session goes the other way round: its two keys are deleted before the
    // signed-out state is published. Once this holds, the token and tenant reads below cannot find
    // old values.
    await expect.poll(() => store.get(authProvider).isSignedIn).toBe(false);
    for (const key of [CURRENT_USER_PROFILE_KEY, AUTH_TOKEN_KEY, TENANT_DOMAIN_KEY]) expect(await secure.read(key)).toBeNull();
  });

  it('confirmed after the view is gone: nothing happens', async () => {
    const { store } = await signedIn();
    const routes: string[] = [];
    // The answer is yes, so only the unmounted view can hold back the logout.
    await confirmAndLogout(store, { arabic: false, confirm: () => Promise.resolve(true), isMounted: () => false, navigate: (p) => routes.push(p) });
    expect(routes).toEqual([]);
    expect(store.get(authProvider).isSignedIn).toBe(true);
  });
});
