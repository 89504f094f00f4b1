import { writeModuleKeys } from '../../../src/core/network/moduleRights';
import type { Reply } from '../routeTable';
import type { RoleRecord, UserRecord } from '../state';

export const SUPER_ADMIN_ROLE_ID = 1;
export const UNAUTHORIZED = 'This action is unauthorized.';

/** A role's module keys, whether the role holds them as a list or as a JSON text of one. */
export function moduleKeys(role: RoleRecord | null): string[] {
  if (!role) return [];
  if (Array.isArray(role.modules)) return role.modules;
  try {
    const decoded: unknown = JSON.parse(role.modules);
    return Array.isArray(decoded) ? decoded.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The super administrator holds every module; any other user those of their role. */
export function holdsModule(user: UserRecord, key: string): boolean {
  return user.role_id === SUPER_ADMIN_ROLE_ID || moduleKeys(user.role).includes(key);
}

/** The modules (server keys) a write to the path with this body needs, any one of them, or null when it needs none: the app's own table. */
export function modulesForWrite(path: string, body: unknown = {}): readonly string[] | null {
  return writeModuleKeys(path, body);
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** 403 for a write whose module the user's role does not hold; null when it may go on. Reads always go on. */
export function writeRefusal(user: UserRecord, method: string, path: string, body: unknown = {}): Reply | null {
  if (!WRITE_METHODS.has(method.toUpperCase())) return null;
  const needed = modulesForWrite(path, body);
  if (needed === null || needed.some((key) => holdsModule(user, key))) return null;
  return { status: 403, body: { message: UNAUTHORIZED } };
}
