import { isJsonObject, textForm } from '../json';

/** One user of the users screen, as the server keeps it. */
export interface ManagedUser {
  /** The server's id, as text. */
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** The local id of the user's role (an `admin_roles` row); empty when no local role matches. */
  readonly roleId: string;
  readonly isActive: boolean;
  readonly phone: string | null;
  readonly createdAt: Date;
}

/** The users whose name or e-mail holds the lower-cased search text, or whose phone holds it as typed. */
export function filterUsers(users: readonly ManagedUser[], search: string): readonly ManagedUser[] {
  const query = search.toLowerCase();
  if (query === '') return users;
  return users.filter(
    (user) => user.name.toLowerCase().includes(query) || user.email.toLowerCase().includes(query) || (user.phone?.includes(query) ?? false),
  );
}

/** How many users hold each role. */
export function roleUserCounts(users: readonly ManagedUser[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const user of users) counts.set(user.roleId, (counts.get(user.roleId) ?? 0) + 1);
  return counts;
}

/** A full name as the server keeps it: the first word, and the rest. */
export function splitName(name: string): { f_name: string; l_name: string | null } {
  const [first = '', ...rest] = name.trim().split(/\s+/);
  return { f_name: first, l_name: rest.length > 0 ? rest.join(' ') : null };
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A user of the server's answer; its role is named by the local id of the role whose
 * server id the answer gives (`localRoleIds` maps server ids to local ids).
 */
export function managedUserFromJson(json: unknown, localRoleIds: ReadonlyMap<string, string>): ManagedUser | null {
  if (!isJsonObject(json) || json['id'] === undefined || json['id'] === null) return null;
  const name = `${optionalText(json['f_name']) ?? ''} ${optionalText(json['l_name']) ?? ''}`.trim();
  const roleServerId = json['role_id'] === null || json['role_id'] === undefined ? null : textForm(json['role_id']);
  const created = typeof json['created_at'] === 'string' ? new Date(json['created_at']) : null;
  return {
    id: textForm(json['id']),
    name,
    email: typeof json['email'] === 'string' ? json['email'] : '',
    roleId: roleServerId === null ? '' : (localRoleIds.get(roleServerId) ?? ''),
    isActive: json['status'] !== 0 && json['status'] !== false,
    phone: optionalText(json['phone']),
    createdAt: created !== null && !Number.isNaN(created.getTime()) ? created : new Date(),
  };
}

/** The role a user would get has not reached the server yet, so the server cannot name it. */
export class RoleNotSyncedException extends Error {
  override readonly name = 'RoleNotSyncedException';
  constructor(readonly roleId: string) {
    super('the role has not reached the server yet');
  }
  override toString(): string {
    return `RoleNotSyncedException: ${this.message}`;
  }
}

/** A role whose creation is being sent right now cannot be deleted until the server has answered. */
export class RoleBusyException extends Error {
  override readonly name = 'RoleBusyException';
  constructor(readonly roleId: string) {
    super('the role is being sent to the server');
  }
  override toString(): string {
    return `RoleBusyException: ${this.message}`;
  }
}
