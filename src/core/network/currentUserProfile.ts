import { appDatabaseProvider, type AppDatabase } from '../database/appDatabase';
import type { AdminRole } from '../database/records/rolesSubscriptionRecords';
import { errorText, logLine } from '../log';
import { moduleServerKey, modulesFromKeys, type ModulePermission } from './modulePermission';
import { notifierProvider } from './notifierAtom';
import { CURRENT_USER_PROFILE_KEY, type SecureStore } from './secureStore';
import { secureStoreProvider } from './secureStoreProvider';
import { isJsonObject } from '../json';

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
    readonly users: readonly unknown[] = [],
    readonly roles: readonly RolePermissions[] = [],
  ) {}

  copyWith(changes: { users?: readonly unknown[]; roles?: readonly RolePermissions[] }): RolesState {
    return new RolesState(changes.users ?? this.users, changes.roles ?? this.roles);
  }
}

export class RolesNotifier {
  private current = new RolesState();

  constructor(
    readonly db: AppDatabase,
    private readonly publish: (state: RolesState) => void,
  ) {}

  get state(): RolesState {
    return this.current;
  }

  protected set(state: RolesState) {
    this.current = state;
    this.publish(state);
  }

  async load(): Promise<void> {
    const rows = await this.db.adminRoles.select();
    this.set(this.current.copyWith({ roles: rows.map((row) => RolePermissions.fromRow(row)) }));
  }
}

export const rolesProvider = notifierProvider(
  () => new RolesState(),
  (read, publish) => {
    const notifier = new RolesNotifier(read(appDatabaseProvider), publish);
    notifier.load().catch((error: unknown) => logLine('RolesNotifier', `load failed: ${errorText(error)}`));
    return notifier;
  },
  'rolesProvider',
);
