import { atom, type Atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../database/appDatabase';
import type { AdminRole } from '../database/records/rolesSubscriptionRecords';
import { apiClientProvider } from './clients';
import { managedUserFromJson, RoleNotSyncedException, splitName, type ManagedUser } from './managedUsers';
import { errorText, logLine } from '../log';
import { moduleServerKey, modulesFromKeys, type ModulePermission } from './modulePermission';
import { notifierProvider } from './notifierAtom';
import { CURRENT_USER_PROFILE_KEY, type SecureStore } from './secureStore';
import { secureStoreProvider } from './secureStoreProvider';
import { isJsonObject, parseIntOrKeep } from '../json';

type Json = Record<string, unknown>;

function optionalInteger(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key}: expected an integer`);
  return value;
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text`);
  return value;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A role's module list: an array, or a text holding one as JSON; anything else gives none. */
function moduleList(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** The signed-in user and the modules that user may open. */
export class CurrentUserProfile {
  readonly permissions: ReadonlySet<ModulePermission>;

  constructor(fields: {
    serverId?: number | null;
    name?: string;
    email?: string;
    phone?: string | null;
    image?: string | null;
    roleId?: number | null;
    permissions?: Iterable<ModulePermission>;
  }) {
    this.serverId = fields.serverId ?? null;
    this.name = fields.name ?? '';
    this.email = fields.email ?? '';
    this.phone = fields.phone ?? null;
    this.image = fields.image ?? null;
    this.roleId = fields.roleId ?? null;
    this.permissions = new Set(fields.permissions ?? []);
    Object.freeze(this);
  }

  readonly serverId: number | null;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly image: string | null;
  readonly roleId: number | null;

  static readonly empty = new CurrentUserProfile({});

  /** From the `/profile` answer; a wrongly typed field fails with a TypeError. */
  static fromJson(json: Json): CurrentUserProfile {
    const role = json['role'];
    if (role !== undefined && role !== null && !isJsonObject(role)) throw new TypeError('role: expected an object');
    const permissions = isJsonObject(role) ? modulesFromKeys(moduleList(role['modules'])) : new Set<ModulePermission>();
    return new CurrentUserProfile({
      serverId: optionalInteger(json, 'id'),
      name: `${textForm(json['f_name'])} ${textForm(json['l_name'])}`.trim(),
      email: optionalText(json, 'email') ?? '',
      phone: optionalText(json, 'phone'),
      image: optionalText(json, 'image'),
      roleId: optionalInteger(json, 'role_id'),
      permissions,
    });
  }

  /** From the stored form written by `toJson`. */
  static fromStoredJson(json: Json): CurrentUserProfile {
    const permissions = json['permissions'];
    if (permissions !== undefined && permissions !== null && !Array.isArray(permissions)) {
      throw new TypeError('permissions: expected an array');
    }
    return new CurrentUserProfile({
      serverId: optionalInteger(json, 'server_id'),
      name: optionalText(json, 'name') ?? '',
      email: optionalText(json, 'email') ?? '',
      phone: optionalText(json, 'phone'),
      image: optionalText(json, 'image'),
      roleId: optionalInteger(json, 'role_id'),
      permissions: modulesFromKeys((permissions as unknown[] | null | undefined) ?? []),
    });
  }

  toJson(): Json {
    return {
      server_id: this.serverId,
      name: this.name,
      email: this.email,
      phone: this.phone,
      image: this.image,
      role_id: this.roleId,
      permissions: [...this.permissions].map((m) => moduleServerKey(m)),
    };
  }

  /** Role id 1 is the super administrator and passes every module. */
  hasPermission(module: ModulePermission): boolean {
    return this.roleId === 1 || this.permissions.has(module);
  }
}

/** Holds the signed-in user's profile and its copy in the secure store. */
export class CurrentUserProfileNotifier {
  private current = CurrentUserProfile.empty;

  constructor(
    private readonly store: SecureStore,
    private readonly publish: (profile: CurrentUserProfile) => void,
  ) {}

  get state(): CurrentUserProfile {
    return this.current;
  }

  private set(profile: CurrentUserProfile) {
    this.current = profile;
    this.publish(profile);
  }

  async setFromApi(json: Json): Promise<void> {
    const profile = CurrentUserProfile.fromJson(json);
    this.set(profile);
    try {
      await this.store.write(CURRENT_USER_PROFILE_KEY, JSON.stringify(profile.toJson()));
    } catch {
      // The profile in memory is right for this run; the next start reads whatever was stored.
    }
    const detail = profile.roleId === 1 ? 'SUPER ADMIN' : `permissions=${profile.permissions.size}`;
    logLine('CurrentUserProfile', `set from API (role_id=${profile.roleId}, ${detail})`);
  }

  async loadFromCache(): Promise<void> {
    try {
      const text = await this.store.read(CURRENT_USER_PROFILE_KEY);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError('the cached profile is not an object');
      const profile = CurrentUserProfile.fromStoredJson(decoded);
      this.set(profile);
      logLine('CurrentUserProfile', `loaded from cache (role_id=${profile.roleId}, permissions=${profile.permissions.size})`);
    } catch (error) {
      logLine('CurrentUserProfile', `failed to load cached profile: ${errorText(error)}`);
    }
  }

  async clear(): Promise<void> {
    this.set(CurrentUserProfile.empty);
    try {
      await this.store.delete(CURRENT_USER_PROFILE_KEY);
    } catch {
      // Ignored: the empty profile is published.
    }
  }
}

export const currentUserProfileProvider = notifierProvider(
  () => CurrentUserProfile.empty,
  (read, publish) => {
    const notifier = new CurrentUserProfileNotifier(read(secureStoreProvider), publish);
    void notifier.loadFromCache();
    return notifier;
  },
  'currentUserProfileProvider',
  // Cleared by its own logout and replaced by every sign-in's profile.
  'app',
);

/** One role as the roles screens use it. */
export class RolePermissions {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly permissions: ReadonlySet<ModulePermission>,
    readonly isSystem: boolean,
  ) {}

  static fromRow(row: AdminRole): RolePermissions {
    let modules: unknown;
    try {
      modules = JSON.parse(row.modules);
    } catch {
      modules = null;
    }
    const permissions = Array.isArray(modules) ? modulesFromKeys(modules) : new Set<ModulePermission>();
    return new RolePermissions(row.id, row.name, permissions, row.isSystem);
  }
}

/** The users and roles of the roles screens; the users list belongs to those screens. */
export class RolesState {
  constructor(
    readonly users: readonly ManagedUser[] = [],
    readonly roles: readonly RolePermissions[] = [],
  ) {}

  copyWith(changes: { users?: readonly ManagedUser[]; roles?: readonly RolePermissions[] }): RolesState {
    return new RolesState(changes.users ?? this.users, changes.roles ?? this.roles);
  }
}

type Read = <T>(provider: Atom<T>) => T;

/**
 * Writes a role together with its queue row. The sync side implements it; the application
 * points `roleWritesProvider` at that implementation when it makes its store.
 */
export interface RoleWrites {
  /** Answers the new role's local id. */
  createRole(name: string, permissions: Iterable<ModulePermission>): Promise<string>;
  updateRole(roleId: string, name: string, permissions: Iterable<ModulePermission>): Promise<void>;
  deleteRole(roleId: string): Promise<void>;
}

/** Where the roles find their writer: the provider of the sync side's one, set by the application. */
export const roleWritesProvider = atom<Atom<RoleWrites> | null>(null);

/**
 * The roles (local rows of `admin_roles`, sent to the server through the queue) and the users
 * (kept on the server: they are read from it and every change is sent to it at once, since a
 * new user's password must never wait in the queue).
 */
export class RolesNotifier {
  private current = new RolesState();

  constructor(
    readonly db: AppDatabase,
    private readonly publish: (state: RolesState) => void,
    private readonly read: Read | null = null,
  ) {}

  get state(): RolesState {
    return this.current;
  }

  protected set(state: RolesState) {
    this.current = state;
    this.publish(state);
  }

  private need<T>(provider: Atom<T>): T {
    if (!this.read) throw new Error('RolesNotifier: made without providers');
    return this.read(provider);
  }

  async load(): Promise<void> {
    const rows = await this.db.adminRoles.select();
    this.set(this.current.copyWith({ roles: rows.map((row) => RolePermissions.fromRow(row)) }));
  }

  private editable(roleId: string): RolePermissions | null {
    const role = this.current.roles.find((r) => r.id === roleId);
    return role && !role.isSystem ? role : null;
  }

  private get writes(): RoleWrites {
    const source = this.need(roleWritesProvider);
    if (!source) throw new Error('RolesNotifier: no role writer was provided');
    return this.need(source);
  }

  /** Writes the role and queues it for the server; answers its local id. */
  async createRole(name: string, permissions: Iterable<ModulePermission>): Promise<string> {
    const id = await this.writes.createRole(name, permissions);
    await this.load();
    return id;
  }

  /** Changes a role that is not a system role; the update waits in the queue for the role's server id. */
  async updateRole(roleId: string, name: string, permissions: Iterable<ModulePermission>): Promise<void> {
    if (!this.editable(roleId)) return;
    await this.writes.updateRole(roleId, name, permissions);
    await this.load();
  }

  /**
   * Deletes a role that is not a system role. One the server knows is deleted there through
   * the queue; one it never received just drops its unsent changes.
   */
  async deleteRole(roleId: string): Promise<void> {
    if (!this.editable(roleId)) return;
    await this.writes.deleteRole(roleId);
    await this.load();
  }

  /** Server ids of the local roles, and the other way round. */
  private async roleIds(): Promise<{ local: Map<string, string>; server: Map<string, string> }> {
    const rows = await this.db.adminRoles.select();
    const local = new Map<string, string>();
    const server = new Map<string, string>();
    for (const row of rows) {
      if (row.serverId === null) continue;
      local.set(row.serverId, row.id);
      server.set(row.id, row.serverId);
    }
    return { local, server };
  }

  private async serverRoleId(roleId: string): Promise<string | number> {
    const serverId = (await this.roleIds()).server.get(roleId);
    if (serverId === undefined) throw new RoleNotSyncedException(roleId);
    return parseIntOrKeep(serverId);
  }

  private async userFrom(answer: unknown): Promise<ManagedUser | null> {
    return managedUserFromJson(answer, (await this.roleIds()).local);
  }

  private replaceUser(id: string, next: ManagedUser | null) {
    const users = this.current.users.flatMap((u) => (u.id !== id ? [u] : next ? [next] : []));
    this.set(this.current.copyWith({ users }));
  }

  /** Reads the users from the server. */
  async loadUsers(): Promise<void> {
    const answer = await this.need(apiClientProvider).get('/user/list');
    const body = answer.data;
    const list = isJsonObject(body) ? body['data'] : body;
    if (!Array.isArray(list)) throw new TypeError('the user list is not a list');
    const { local } = await this.roleIds();
    const users = list.flatMap((json) => managedUserFromJson(json, local) ?? []);
    this.set(this.current.copyWith({ users }));
  }

  /** Creates the user on the server, with the password, which is sent once and kept nowhere here. */
  async addUser(email: string, name: string, phone: string | null, roleId: string, password: string): Promise<string> {
    const answer = await this.need(apiClientProvider).post('/user/store', {
      ...splitName(name),
      email,
      phone,
      role_id: await this.serverRoleId(roleId),
      password,
    });
    const user = await this.userFrom(answer.data);
    if (!user) throw new TypeError('the server did not answer with the user');
    this.set(this.current.copyWith({ users: [...this.current.users, user] }));
    return user.id;
  }

  /** A phone or role left out keeps the user's own. */
  async updateUser(userId: string, email: string, name: string, phone: string | null, roleId: string | null): Promise<void> {
    const old = this.current.users.find((u) => u.id === userId);
    if (!old) return;
    const answer = await this.need(apiClientProvider).post('/user/update', {
      id: parseIntOrKeep(userId),
      ...splitName(name),
      email,
      phone: phone ?? old.phone,
      role_id: await this.serverRoleId(roleId ?? old.roleId),
    });
    this.replaceUser(userId, (await this.userFrom(answer.data)) ?? { ...old, name, email, phone: phone ?? old.phone, roleId: roleId ?? old.roleId });
  }

  async toggleUserActive(userId: string): Promise<void> {
    const old = this.current.users.find((u) => u.id === userId);
    if (!old) return;
    const answer = await this.need(apiClientProvider).post('/user/status', { id: parseIntOrKeep(userId), status: old.isActive ? 0 : 1 });
    this.replaceUser(userId, (await this.userFrom(answer.data)) ?? { ...old, isActive: !old.isActive });
  }

  async deleteUser(userId: string): Promise<void> {
    if (!this.current.users.some((u) => u.id === userId)) return;
    await this.need(apiClientProvider).delete('/user/delete', { id: parseIntOrKeep(userId) });
    this.replaceUser(userId, null);
  }
}

export const rolesProvider = notifierProvider(
  () => new RolesState(),
  (read, publish) => {
    const notifier = new RolesNotifier(read(appDatabaseProvider), publish, read);
    notifier.load().catch((error: unknown) => logLine('RolesNotifier', `load failed: ${errorText(error)}`));
    return notifier;
  },
  'rolesProvider',
  'session',
);
